/*
 * Checks the store behind notices, dialogs, messages and choice sheets. A request returns a
 * promise and puts an entry in the snapshot; calling that entry's `answer` settles the promise and
 * takes the entry away. The tests play the part of the screen: they read the snapshot, answer, and
 * read it again, since a snapshot taken earlier does not show later changes.
 */
import { describe, expect, it } from 'vitest';
import { UiOverlays } from '../../../src/platform/notices';

const request = {
  title: 'حذف',
  message: 'تأكيد الحذف؟',
  cancelText: 'إلغاء',
  confirmText: 'حذف',
  destructive: true,
};

describe('notices and dialogs', () => {
  it('answers a dialog with its first answer only, and shows the next waiting one', async () => {
    const overlays = new UiOverlays();
    // Not awaited here: the promise settles only when the dialog is answered further down, so
    // awaiting it now would hang.
    const first = overlays.confirm(request);
    const second = overlays.confirm({ ...request, title: 'ثانٍ' });
    const shown = overlays.getSnapshot().dialog!;
    expect(shown.request.title).toBe('حذف');

    shown.answer(true);
    // By now the second dialog is waiting or shown; a repeated answer to the first must not settle
    // it.
    shown.answer(null);
    expect(await first).toBe(true);
    expect(overlays.getSnapshot().dialog!.request.title).toBe('ثانٍ');

    overlays.getSnapshot().dialog!.answer(null);
    expect(await second).toBeNull();
    expect(overlays.getSnapshot().dialog).toBeNull();
  });

  it('keeps a message apart from the yes/no dialogs; its first answer counts', async () => {
    const overlays = new UiOverlays();
    const question = overlays.confirm(request);
    const informed = overlays.inform({ title: 'تم', message: 'سطر\n\nسطر', actionText: 'حسناً' });
    // Both are present at once: a message does not queue behind an open question.
    const { dialog, message } = overlays.getSnapshot();
    expect(message!.request.message).toBe('سطر\n\nسطر');

    message!.answer(true);
    message!.answer(false);
    expect(await informed).toBe(true);
    // Answering the message leaves the question as it was, still waiting for its own answer.
    expect(overlays.getSnapshot()).toMatchObject({ dialog, message: null });
    dialog!.answer(false);
    expect(await question).toBe(false);
  });

  it('replaces the notice shown by a newer one, and dismisses only the one named', () => {
    const overlays = new UiOverlays();
    overlays.show('تم الحذف', 4000);
    const old = overlays.getSnapshot().notice!;
    overlays.show('تم النسخ!', 1000);
    // The old id no longer names the notice shown, so a late dismissal, such as one from an
    // expired timer, leaves the newer notice alone.
    overlays.dismissNotice(old.id);
    expect(overlays.getSnapshot().notice).toMatchObject({ text: 'تم النسخ!', durationMs: 1000 });
    overlays.dismissNotice(overlays.getSnapshot().notice!.id);
    expect(overlays.getSnapshot().notice).toBeNull();
  });
});

describe('choice sheets', () => {
  const rows = [
    { id: 'a', label: 'أ', icon: 'data:a', tone: 'teal' as const },
    { id: 'b', label: 'ب', icon: 'data:b', tone: 'blue' as const },
  ];

  it('answers with the row chosen, or null when dismissed; a later answer changes nothing', async () => {
    const overlays = new UiOverlays();
    const chosen = overlays.choose(rows);
    const shown = overlays.getSnapshot().sheet!;
    expect(shown.options).toEqual(rows);
    shown.answer('b');
    // The promise already holds 'b', so this null has no effect.
    shown.answer(null);
    expect(await chosen).toBe('b');
    expect(overlays.getSnapshot().sheet).toBeNull();

    const dismissed = overlays.choose(rows);
    overlays.getSnapshot().sheet!.answer(null);
    expect(await dismissed).toBeNull();
  });
});
