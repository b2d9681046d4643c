import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

import './app_button.css';

export interface AppButtonProps {
  /** The button's content; in every use an icon. */
  children: ReactNode;
  /** Diameter of the circle, which is also the whole tap target. */
  size: number;
  onPressed: () => void;
  /** Accessible name, since the content is an icon. */
  label?: string;
}

/** A flat circular icon button with a violet ripple. */
export function AppButton({ children, size, onPressed, label }: AppButtonProps) {
  return (
    <button
      type="button"
      className="app-button ion-activatable"
      style={{ width: size, height: size, '--app-button-size': `${size}px` } as CSSProperties}
      aria-label={label}
      onClick={onPressed}
    >
      <span className="app-button__content">{children}</span>
      <IonRippleEffect className="app-button__ripple" />
    </button>
  );
}
