import { IonInput } from '@ionic/react';
import { useRef } from 'react';

import { setTitleText, type TitleText } from '../screens/change_title_sheet_state';

export interface TitleTextFieldProps {
  /** Holds the field's text; owned by the caller. */
  controller: TitleText;
  /** True when the user starts or goes on editing, false when done with the keyboard's action key. */
  onEditingChanged: (editing: boolean) => void;
}

/** The one-line, outlined "Title" field of the change-title sheet. */
export function TitleTextField({ controller, onEditingChanged }: TitleTextFieldProps) {
  const field = useRef<HTMLIonInputElement>(null);

  const editingComplete = () => {
    onEditingChanged(false);
    // Losing the focus is what closes the on-screen keyboard.
    void field.current?.getInputElement().then((input) => input.blur());
  };
  const submitted = () => editingComplete();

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
      value={controller.text}
      onClick={() => onEditingChanged(true)}
      onIonInput={(event) => {
        setTitleText(controller, event.detail.value ?? '');
        onEditingChanged(true);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // The action key both completes the editing and submits the text.
        editingComplete();
        submitted();
      }}
    />
  );
}
