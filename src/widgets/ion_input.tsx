import type { InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { useImperativeHandle, useRef, type ComponentProps, type Ref } from 'react';

import { useElementEvent } from './ionic_elements';

defineCustomElement();

export interface IonInputProps extends Omit<ComponentProps<'ion-input'>, 'ref'> {
  ref?: Ref<HTMLIonInputElement>;
  onIonInput?: (event: CustomEvent<InputInputEventDetail>) => void;
}

/**
 * Ionic's text field, drawn straight from @ionic/core for the sheets that load apart from the
 * home screen (see `ionic_elements`): @ionic/react's `IonInput` would bring the field's code into
 * the start-up bundle.
 */
export function IonInput({ ref, onIonInput, ...props }: IonInputProps) {
  const field = useRef<HTMLIonInputElement>(null);
  useImperativeHandle(ref, () => field.current as HTMLIonInputElement);
  useElementEvent<CustomEvent<InputInputEventDetail>>(field, 'ionInput', (event) => onIonInput?.(event));
  return <ion-input ref={field} {...props} />;
}
