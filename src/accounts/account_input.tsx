import { IonIcon, IonInput } from '@ionic/react';
import { useSyncExternalStore, type Ref } from 'react';
import type { InputText } from '../core/ui_handles';

/**
 * An outlined input of the account screens: its visible label is its accessible name, its symbol sits
 * at its start, and a field rule's message (if any) stands right below it, above the next control.
 */
export function AccountInput({
  controller,
  label,
  icon,
  type = 'text',
  inputMode,
  autocomplete,
  errorMessage = null,
  className,
  enterKeyHint,
  onEnter,
  inputRef,
}: {
  controller: InputText;
  label: string;
  icon: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email';
  autocomplete?: 'email' | 'name' | 'current-password' | 'new-password';
  errorMessage?: string | null;
  className?: string;
  /** The label of the keyboard's action key ("next", "go"). */
  enterKeyHint?: 'next' | 'go';
  /** What the keyboard's action key (Enter) does in this field. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
}) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <IonInput
      // Ionic shows the error text below the field (and marks the field invalid) only with these classes.
      className={`account-input${errorMessage ? ' ion-invalid ion-touched' : ''}${className ? ` ${className}` : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={type}
      inputmode={inputMode}
      autocomplete={autocomplete}
      autocapitalize="off"
      spellcheck={false}
      value={text}
      errorText={errorMessage ?? undefined}
      enterkeyhint={enterKeyHint}
      ref={inputRef}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || onEnter === undefined || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter();
      }}
      onIonInput={(event) => {
        controller.text = String(event.detail.value ?? '');
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}
