import type { ComponentPropsWithRef } from 'react';

import './scroll_behaviour.css';

/**
 * A scrolling region that draws nothing when pulled past its ends: no glow, no stretch,
 * no bounce, and no scroll chaining to the page. Scrolling itself is the browser's default.
 */
export function ScrollGlowBehavior({ className, ...props }: ComponentPropsWithRef<'div'>) {
  return (
    <div {...props} className={className ? `scroll-glow-behavior ${className}` : 'scroll-glow-behavior'} />
  );
}
