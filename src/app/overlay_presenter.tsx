import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useSyncExternalStore } from 'react';
import type {
  PendingDialog,
  PendingMessage,
  PendingSheet,
  ShownNotice,
  UiOverlays,
} from '../platform/notices';
import { interceptSystemBack, type OverlayLayer } from '../platform/system_back';

/**
 * Draws the current notice and presents the first waiting dialog, message and sheet. Each is an Ionic
 * overlay made by its controller, which removes it from the page once it has closed; while shown, each
 * takes the system back action before anything beneath it.
 */
export function OverlayPresenter({ overlays }: { overlays: UiOverlays }) {
  const { notice, dialog, message, sheet } = useSyncExternalStore(
    overlays.subscribe,
    overlays.getSnapshot,
    overlays.getSnapshot,
  );
  useConfirmDialog(dialog);
  useMessageDialog(message);
  useChoiceSheet(sheet);
  return <NoticeToast notice={notice} overlays={overlays} />;
}

interface PresentedOverlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Presents the overlay `create` makes while `pending` is current, and dismisses it when `pending` is
 * answered or the host goes. `closed` hears how it closed (the dismissal's detail); `back` answers the
 * system back action taken while it is shown.
 */
function usePresented<T, E extends PresentedOverlay>(
  pending: T | null,
  layer: OverlayLayer,
  create: (pending: T) => Promise<E>,
  closed: (pending: T, detail: { data?: unknown; role?: string }) => void,
  back: (pending: T) => void,
): void {
  useEffect(() => {
    if (pending === null) return;
    let presented: E | null = null;
    let gone = false;
    void create(pending).then((created) => {
      if (gone) {
        created.remove();
        return;
      }
      presented = created;
      created.addEventListener('didDismiss', (event) =>
        closed(pending, (event as CustomEvent<{ data?: unknown; role?: string }>).detail ?? {}),
      );
      void created.present();
    });
    const releaseBack = interceptSystemBack(() => {
      back(pending);
      return true;
    }, layer);
    return () => {
      gone = true;
      releaseBack();
      void presented?.dismiss();
    };
    // The callbacks are fixed per kind of overlay; only a new pending one presents again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending]);
}

/** The yes/no question; a tap outside or the system back action answers "no answer". */
function useConfirmDialog(dialog: PendingDialog | null): void {
  usePresented(
    dialog,
    'dialog',
    (pending) => {
      defineAlert();
      return alertController.create({
        header: pending.request.title,
        message: pending.request.message,
        backdropDismiss: true,
        buttons: [
          { text: pending.request.cancelText, role: 'cancel', handler: () => pending.answer(false) },
          {
            text: pending.request.confirmText,
            role: pending.request.destructive ? 'destructive' : 'confirm',
            cssClass: pending.request.destructive ? 'alert-button-danger' : undefined,
            handler: () => pending.answer(true),
          },
        ],
      });
    },
    // A button has answered by now; any other way out (a tap outside, Escape) answers "no answer".
    (pending) => pending.answer(null),
    (pending) => pending.answer(null),
  );
}

/**
 * A modal message with one action: a tap outside leaves it open; the system back action does what
 * the action does.
 */
function useMessageDialog(message: PendingMessage | null): void {
  usePresented(
    message,
    'dialog',
    (pending) => {
      defineAlert();
      return alertController.create({
        cssClass: 'message-alert',
        header: pending.request.title,
        message: pending.request.message,
        backdropDismiss: false,
        buttons: [
          {
            text: pending.request.actionText,
            role: 'confirm',
            cssClass: 'message-alert__action',
            handler: () => pending.answer(true),
          },
        ],
      });
    },
    (pending) => pending.answer(false),
    (pending) => pending.answer(true),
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

/**
 * The first waiting sheet, presented through Ionic's action-sheet controller rather than drawn inline:
 * an inline sheet is moved elsewhere in the page once presented, and React removing it from here after
 * a row was chosen threw and took the whole app down. The sheet answers once it has closed, so the
 * chosen row's action starts after that; answered otherwise (the system back action), or when the host
 * goes, it is dismissed.
 */
function useChoiceSheet(sheet: PendingSheet | null): void {
  usePresented(
    sheet,
    'sheet',
    (pending) => {
      defineActionSheet();
      return actionSheetController.create({
        backdropDismiss: true,
        buttons: pending.options.map((option) => ({
          text: option.label,
          icon: option.icon,
          cssClass: `sheet-option sheet-option--${option.tone}`,
          data: option.id,
        })),
      });
    },
    (pending, detail) => pending.answer(typeof detail.data === 'string' ? detail.data : null),
    (pending) => pending.answer(null),
  );
}
