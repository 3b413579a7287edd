import { IonActionSheet, IonAlert, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { UiOverlays } from '../platform/notices';

/** Draws the current transient notice, the first waiting dialog and the first waiting sheet. */
export function OverlayHost({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog, sheet } = useSyncExternalStore(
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
