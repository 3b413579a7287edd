import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type {
  PendingDialog,
  PendingMessage,
  PendingSheet,
  ShownNotice,
  UiOverlays,
} from '../platform/notices';
import { interceptSystemBack } from '../platform/system_back';

/**
 * Presents the current transient notice and the first waiting dialog, message and sheet.
 *
 * Each is presented through Ionic's overlay controllers rather than drawn as an element of this tree:
 * Ionic moves a presented overlay elsewhere in the page, so React removing it from here afterwards
 * throws, and that error took the whole app down (seen with a closing toast and a chosen sheet row).
 */
export function OverlayHost({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog, message, sheet } = useSyncExternalStore(
    overlays.subscribe,
    overlays.getSnapshot,
    overlays.getSnapshot,
  );
  useDialog(dialog);
  useMessage(message);
  useChoiceSheet(sheet);
  return <NoticeToast notice={notice} overlays={overlays} />;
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

function useDialog(dialog: PendingDialog | null): void {
  const [present] = useIonAlert();
  const presented = useRef<number | null>(null);
  useEffect(() => {
    if (!dialog || presented.current === dialog.id) return;
    presented.current = dialog.id;
    void present({
      header: dialog.request.title,
      message: dialog.request.message,
      backdropDismiss: true,
      buttons: [
        { text: dialog.request.cancelText, role: 'cancel', handler: () => dialog.answer(false) },
        {
          text: dialog.request.confirmText,
          role: dialog.request.destructive ? 'destructive' : 'confirm',
          cssClass: dialog.request.destructive ? 'alert-button-danger' : undefined,
          handler: () => dialog.answer(true),
        },
      ],
      // A button has answered by now; any other way out (a tap outside, Escape) answers "no answer".
      onDidDismiss: () => dialog.answer(null),
    });
  }, [dialog, present]);
}

/** A modal message with one action: a tap outside leaves it open; the system back action closes it. */
function useMessage(message: PendingMessage | null): void {
  const [present, dismiss] = useIonAlert();
  const presented = useRef<number | null>(null);
  useEffect(() => {
    if (!message || presented.current === message.id) return;
    presented.current = message.id;
    void present({
      cssClass: 'message-alert',
      header: message.request.title,
      message: message.request.message,
      backdropDismiss: false,
      buttons: [
        {
          text: message.request.actionText,
          role: 'confirm',
          cssClass: 'message-alert__action',
          handler: () => message.answer(true),
        },
      ],
      onDidDismiss: () => message.answer(false),
    });
  }, [message, present]);
  useEffect(() => {
    if (!message) return;
    return interceptSystemBack(() => {
      message.answer(false);
      void dismiss().catch(() => {});
      return true;
    });
  }, [message, dismiss]);
}

function useChoiceSheet(sheet: PendingSheet | null): void {
  const [present] = useIonActionSheet();
  const presented = useRef<number | null>(null);
  useEffect(() => {
    if (!sheet || presented.current === sheet.id) return;
    presented.current = sheet.id;
    void present({
      backdropDismiss: true,
      buttons: sheet.options.map((option) => ({
        text: option.label,
        icon: option.icon,
        cssClass: `sheet-option sheet-option--${option.tone}`,
        data: option.id,
      })),
      // The sheet has closed by now: the chosen row's action starts only after that.
      onDidDismiss: (event) => {
        const chosen: unknown = event.detail.data;
        sheet.answer(typeof chosen === 'string' ? chosen : null);
      },
    });
  }, [sheet, present]);
}
