import { IonActionSheet, IonAlert, IonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { PendingMessage, UiOverlays } from '../platform/notices';
import { interceptSystemBack } from '../platform/system_back';

/** Draws the current transient notice, the first waiting dialog, message and sheet. */
export function OverlayHost({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog, message, sheet } = useSyncExternalStore(
    overlays.subscribe,
    overlays.getSnapshot,
    overlays.getSnapshot,
  );
  return (
    <>
      {notice && (
        <IonToast
          key={notice.id}
          isOpen
          message={notice.text}
          duration={notice.durationMs}
          position="bottom"
          color={notice.color}
          onDidDismiss={() => overlays.dismissNotice(notice.id)}
        />
      )}
      {dialog && (
        <IonAlert
          key={dialog.id}
          isOpen
          header={dialog.request.title}
          message={dialog.request.message}
          backdropDismiss
          buttons={[
            { text: dialog.request.cancelText, role: 'cancel', handler: () => dialog.answer(false) },
            {
              text: dialog.request.confirmText,
              role: dialog.request.destructive ? 'destructive' : 'confirm',
              cssClass: dialog.request.destructive ? 'alert-button-danger' : undefined,
              handler: () => dialog.answer(true),
            },
          ]}
          // A button has answered by now; any other way out (a tap outside, Escape) answers "no answer".
          onDidDismiss={() => dialog.answer(null)}
        />
      )}
      {message && <MessageAlert key={message.id} message={message} />}
      {sheet && (
        <IonActionSheet
          key={sheet.id}
          isOpen
          backdropDismiss
          buttons={sheet.options.map((option) => ({
            text: option.label,
            icon: option.icon,
            cssClass: `sheet-option sheet-option--${option.tone}`,
            data: option.id,
          }))}
          // The sheet has closed by now: the chosen row's action starts only after that, as asked.
          onDidDismiss={(event) => {
            const chosen: unknown = event.detail.data;
            sheet.answer(typeof chosen === 'string' ? chosen : null);
          }}
        />
      )}
    </>
  );
}

/** A modal message with one action: a tap outside leaves it open; the system back action closes it. */
function MessageAlert({ message }: { message: PendingMessage }) {
  useEffect(() => interceptSystemBack(() => (message.answer(false), true)), [message]);
  return (
    <IonAlert
      isOpen
      cssClass="message-alert"
      header={message.request.title}
      message={message.request.message}
      backdropDismiss={false}
      buttons={[
        {
          text: message.request.actionText,
          role: 'confirm',
          cssClass: 'message-alert__action',
          handler: () => message.answer(true),
        },
      ]}
      onDidDismiss={() => message.answer(false)}
    />
  );
}
