import type { RefObject } from 'react';

/**
 * Puts the keyboard focus back on the control that opened an overlay, once the overlay has
 * closed: left inside it, or fallen to the page, it would make a keyboard or screen-reader
 * user start again from the top. Focus the user has moved elsewhere meanwhile stays there.
 *
 * Called when the overlay reports its dismissal; the focus moves a task later, once the
 * overlay is hidden: until then Ionic's focus trap pulls focus back into it.
 */
export function returnFocus(
  opener: RefObject<HTMLElement | null> | undefined,
  overlay: Element | null,
): void {
  setTimeout(() => {
    const target = opener?.current;
    if (!target?.isConnected) return;
    const active = document.activeElement;
    if (active === null || active === document.body || (overlay?.contains(active) ?? false)) target.focus();
  }, 0);
}
