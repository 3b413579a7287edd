import { actionSheetController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonAlert } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { PendingMessage, PendingSheet, ShownNotice, UiOverlays } from '../platform/notices';
import { interceptSystemBack } from '../platform/system_back';

/** Draws the current notice, the first waiting dialog and message; presents the first waiting sheet (Ionic overlays). */
export function OverlayPresenter({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog, message, sheet } = useSyncExternalStore(
    overlays.subscribe,
    overlays.getSnapshot,
    overlays.getSnapshot,
  );
  useChoiceSheet(sheet);
  return (
    <>
      <NoticeToast notice={notice} overlays={overlays} />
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
    </>
  );
}

/**
 * The current notice, presented through Ionic's toast controller: each notice is a toast of its own
 * that the controller removes once it has gone, and a new notice dismisses the one before it. (A
 * toast drawn inline and replaced while still showing could stay on screen for good.) Notices take
 * no taps, so the input bar beneath one stays usable while it shows.
 */
function NoticeToast({ notice, overlays }: { notice: ShownNotice | null; overlays: UiOverlays }) {
  useEffect(() => {
    if (notice === null) return;
    defineToast();
    let toast: HTMLIonToastElement | null = null;
    let replaced = false;
    void toastController
      .create({
        message: notice.text,
        duration: notice.durationMs,
        position: 'bottom',
        color: notice.color,
        cssClass: 'app-notice',
      })
      .then((created) => {
        if (replaced) {
          created.remove();
          return;
        }
        toast = created;
        created.addEventListener('ionToastDidDismiss', () => overlays.dismissNotice(notice.id));
        void created.present();
      });
    return () => {
      replaced = true;
      void toast?.dismiss();
    };
  }, [notice, overlays]);
  return null;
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

/**
 * The first waiting sheet, presented through Ionic's action-sheet controller rather than drawn inline:
 * an inline sheet is moved elsewhere in the page once presented, and React removing it from here after
 * a row was chosen threw and took the whole app down. The sheet answers once it has closed, so the
 * chosen row's action starts after that; answered otherwise, or when the host goes, it is dismissed.
 */
function useChoiceSheet(sheet: PendingSheet | null): void {
  useEffect(() => {
    if (sheet === null) return;
    defineActionSheet();
    let presented: HTMLIonActionSheetElement | null = null;
    let gone = false;
    void actionSheetController
      .create({
        backdropDismiss: true,
        buttons: sheet.options.map((option) => ({
          text: option.label,
          icon: option.icon,
          cssClass: `sheet-option sheet-option--${option.tone}`,
          data: option.id,
        })),
      })
      .then((created) => {
        if (gone) {
          created.remove();
          return;
        }
        presented = created;
        created.addEventListener('ionActionSheetDidDismiss', (event) => {
          const chosen: unknown = event.detail.data;
          sheet.answer(typeof chosen === 'string' ? chosen : null);
        });
        void created.present();
      });
    return () => {
      gone = true;
      void presented?.dismiss();
    };
  }, [sheet]);
}
