import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { redrawHold } from './redraw_hold';

/**
 * The Material ripple, drawn among the views' redraws: on a tap that starts a note it comes with
 * them once the sound has begun (see `redraw_hold.ts`), where its first frame would otherwise
 * run ahead of the audio's loading. Ionic asks for it when the finger lifts, in the same task as
 * the tap's click, so the request waits for that task to end and see whether the click held the
 * redraws. A finger held down gets its ripple as Ionic gives it, a tenth of a second in.
 */
export function HeldRipple({ className }: { className?: string }) {
  const ref = useRef<HTMLIonRippleEffectElement>(null);
  useEffect(() => {
    const ripple = ref.current;
    // Where Ionic's element is not defined (no browser), there is no ripple to hold.
    if (typeof ripple?.addRipple !== 'function') return;
    const addRipple = ripple.addRipple.bind(ripple);
    ripple.addRipple = (x, y) =>
      new Promise((resolve) => {
        setTimeout(() => redrawHold.request(() => void addRipple(x, y).then(resolve)), 0);
      });
  }, []);
  return <IonRippleEffect ref={ref} className={className} />;
}
