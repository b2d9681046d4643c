import { useRef } from 'react';

import { IonInput } from './ion_input';
import type { TitleText } from './title_text';
import { useObservable } from './use_observable';

import './title_text_field.css';

export interface TitleTextFieldProps {
  /** Holds the field's text; owned by the caller. */
  controller: TitleText;
  /** True when the user starts or goes on editing, false when done with the keyboard's action key. */
  onEditingChanged?: (editing: boolean) => void;
}

/** The one-line, outlined "Title" field of the change-title sheet. */
export function TitleTextField({ controller, onEditingChanged = () => {} }: TitleTextFieldProps) {
  const field = useRef<HTMLIonInputElement>(null);
  const text = useObservable(controller.changes);

  const editingComplete = () => {
    onEditingChanged(false);
    // Losing the focus is what closes the on-screen keyboard.
    void field.current?.getInputElement().then((input) => input.blur());
  };

  return (
    <IonInput
      ref={field}
      className="title-text-field"
      fill="outline"
      label="Title"
      labelPlacement="floating"
      type="text"
      inputmode="text"
      enterkeyhint="done"
      autocorrect={true}
      spellcheck={true}
      autocapitalize="off"
      value={text}
      onClick={() => onEditingChanged(true)}
      onIonInput={(event) => {
        controller.edit(event.detail.value ?? '');
        onEditingChanged(true);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // The action key completes the editing and closes the keyboard; only SUBMIT stores the text.
        editingComplete();
      }}
    />
  );
}
