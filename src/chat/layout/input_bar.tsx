/*
 * Draws the row where a message is written and the strip that names a pending file. Text,
 * attachment and listening state live in stores, not here: edits and clicks go out through
 * `InputBarActions`, and their result comes back as a new store value. A changed text also makes
 * the field measure itself again before the next paint.
 */
import { attach, close, mic, micOutline, send } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import type { StateStore } from '../../core/state_store';
import { useStateStore } from '../../core/use_state_store';
import type { ChatStores, DraftState } from '../chat_stores';
import { Icon, IconButton } from '../../core/icon';
import { ChatControlNames, ChatScreenTexts } from '../chat_screen_texts';

/** Lines the input field grows to before it scrolls inside. */
export const INPUT_MAX_LINES = 4;

/** The pending attachment, directly above the input bar: clip, name cut with an ellipsis, remove. */
export function AttachmentStrip({
  draft,
  actions,
}: {
  draft: StateStore<DraftState>;
  actions: InputBarActions;
}) {
  const attachment = useStateStore(draft, (state) => state.attachment);
  if (attachment === null) return null;
  return (
    <div className="chat-attachment-strip">
      <Icon icon={attach} size={24} className="chat-attachment-strip__clip" />
      <span className="chat-attachment-strip__name" dir="auto">
        {attachment.name ?? ChatScreenTexts.unnamedFile}
      </span>
      <IconButton
        icon={close}
        label={ChatControlNames.removeAttachment}
        className="chat-attachment-strip__close"
        onClick={actions.removeAttachment}
      />
    </div>
  );
}

/**
 * Fits the field's height to its text, between one line and `INPUT_MAX_LINES`; past that the field
 * scrolls inside.
 */
function fitHeight(field: HTMLTextAreaElement): void {
  const style = getComputedStyle(field);
  // A computed line height of `normal` parses to NaN, and 24 px then stands in for it.
  const lineHeight = Number.parseFloat(style.lineHeight) || 24;
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  // scrollHeight is never less than the field's own inner height, so without this reset the field
  // could grow but would not shrink after text is deleted.
  field.style.height = 'auto';
  // scrollHeight includes the padding, so the limit does too. With 24 px lines and 16 px of
  // padding in all, three lines want 88 px and get it, while six want 160 px and are cut to 112.
  const wanted = Math.min(field.scrollHeight, lineHeight * INPUT_MAX_LINES + padding);
  field.style.height = `${Math.max(wanted, lineHeight + padding)}px`;
}

export interface InputBarActions {
  attach(): void;
  listen(): void;
  send(): void;
  changeText(text: string): void;
  removeAttachment(): void;
}

/** Attach, the multi-line field (Enter adds a line; only the send button sends), microphone, send. */
export function InputBar({ stores, actions }: { stores: ChatStores; actions: InputBarActions }) {
  const text = useStateStore(stores.draft, (state) => state.text);
  // An age of 0 counts as known; only null brings up the hint for a missing age.
  const hasAge = useStateStore(stores.learner, (state) => state.userAge !== null);
  const isListening = useStateStore(stores.voice, (state) => state.isListening);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // A layout effect runs before the paint, so the field is not seen at its old height. Depending
  // on `text` rather than on key presses also covers a text changed in the store by other means
  // than typing.
  useLayoutEffect(() => {
    if (fieldRef.current) fitHeight(fieldRef.current);
  }, [text]);

  return (
    <div className="chat-input-bar">
      <IconButton
        icon={attach}
        label={ChatControlNames.attach}
        className="chat-input-bar__attach"
        onClick={actions.attach}
      />
      <textarea
        ref={fieldRef}
        className="chat-input-bar__field"
        dir="auto"
        rows={1}
        enterKeyHint="enter"
        inputMode="text"
        placeholder={hasAge ? ChatScreenTexts.hintWithAge : ChatScreenTexts.hintWithoutAge}
        value={text}
        onChange={(event) => actions.changeText(event.target.value)}
      />
      <IconButton
        icon={isListening ? mic : micOutline}
        label={ChatControlNames.microphone}
        className={`chat-input-bar__mic${isListening ? ' chat-input-bar__mic--listening' : ''}`}
        aria-pressed={isListening}
        onClick={actions.listen}
      />
      <IconButton
        icon={send}
        label={ChatControlNames.send}
        className="chat-input-bar__send"
        // Keeps the focus (and the on-screen keyboard) in the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={actions.send}
      />
    </div>
  );
}
