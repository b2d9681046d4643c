/*
 * Ionic's elements used straight from @ionic/core, for views that load apart from the home
 * screen: @ionic/react's wrappers live in one module that the first screen already needs, so a
 * view that imports them drags their elements into the start-up bundle.
 */
import type { DetailedHTMLProps, HTMLAttributes, RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { JSX as IonicJSX } from '@ionic/core/components';

type ElementProps<E, Own> = DetailedHTMLProps<HTMLAttributes<E>, E> &
  Omit<Own, keyof HTMLAttributes<E> | `on${string}`>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-alert': ElementProps<HTMLIonAlertElement, IonicJSX.IonAlert>;
      'ion-input': ElementProps<HTMLIonInputElement, IonicJSX.IonInput>;
      'ion-popover': ElementProps<HTMLIonPopoverElement, IonicJSX.IonPopover>;
      'ion-list': ElementProps<HTMLIonListElement, IonicJSX.IonList>;
      'ion-item': ElementProps<HTMLIonItemElement, IonicJSX.IonItem>;
      'ion-label': ElementProps<HTMLIonLabelElement, IonicJSX.IonLabel>;
    }
  }
}

/**
 * Calls `handler` on every `name` event of the element in `ref` while the view lives. The
 * listener is added once; each event calls the handler of the latest draw, so callers need not
 * keep their handler the same from draw to draw.
 */
export function useElementEvent<E extends Event = Event>(
  ref: RefObject<HTMLElement | null>,
  name: string,
  handler: (event: E) => void,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => latest.current(event as E);
    element.addEventListener(name, listener);
    return () => element.removeEventListener(name, listener);
  }, [ref, name]);
}
