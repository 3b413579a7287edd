import { IonAlert, IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { UiOverlays } from '../platform/notices';

/** Draws the current transient notice and the first waiting dialog. */
export function OverlayHost({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog } = useSyncExternalStore(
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
    </>
  );
}
