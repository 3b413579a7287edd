/*
 * Draws one chat entry as a bubble. describeMessage turns the entry into a view, and the markup
 * follows that view: the side, the attachment, then the picture or text, then the buttons. Clicks
 * leave through `BubbleActions`; the only state kept here is whether a network picture has failed.
 */
import { copyOutline, document as documentIcon, volumeHigh } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { ChatMessage } from '../chat_messages';
import { Icon, IconButton } from '../../core/icon';
import { describeMessage } from './message_items';
import { ChatControlNames } from '../chat_screen_texts';

export interface BubbleActions {
  /**
   * Gets the view's `spoken` text, which for a challenge message has gone through spokenText;
   * `copy` gets the text as shown.
   */
  speak(text: string): void;
  copy(text: string): void;
  /** The teacher's chips. */
  endChallenge(): void;
  playAgain(): void;
}

/** A picture from the network: natural size, scaled down to fit; nothing while loading or after failing. */
function NetworkPicture({ url }: { url: string }) {
  // Set by the image's error event and kept while the component is mounted, so later renders do
  // not ask for a failed picture again.
  const [failed, setFailed] = useState(false);
  // describeMessage gives an empty url for a picture entry whose content is not a string.
  if (url === '' || failed) return null;
  return (
    <img
      className="chat-bubble__picture"
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** One message: placed by absolute side, its attachment, its text or picture, and a bot text's buttons. */
export const MessageBubble = memo(function MessageBubble({
  message,
  actions,
}: {
  /**
   * memo compares props by identity, so a changed message has to arrive as a new object; one
   * altered in place would keep its old bubble.
   */
  message: ChatMessage;
  actions: BubbleActions;
}) {
  const view = describeMessage(message);
  const { attachment, body } = view;
  return (
    <div
      className={`chat-bubble ${view.fromUser ? 'chat-bubble--user' : 'chat-bubble--bot'}`}
      data-testid={view.fromUser ? 'user-message' : 'bot-message'}
    >
      {attachment?.kind === 'picture' && (
        <img className="chat-bubble__file-picture" src={attachment.url} alt="" draggable={false} />
      )}
      {attachment?.kind === 'document' && (
        <div className="chat-bubble__document">
          <Icon icon={documentIcon} size={24} />
          <span className="chat-bubble__document-label" dir="auto">
            {attachment.label}
          </span>
        </div>
      )}
      {body.kind === 'picture' ? (
        <NetworkPicture url={body.url} />
      ) : (
        <p className="chat-bubble__text" dir="auto">
          {body.text}
        </p>
      )}
      {view.hasActions && body.kind === 'text' && (
        <div className="chat-bubble__actions">
          <IconButton
            icon={volumeHigh}
            iconSize={20}
            label={ChatControlNames.speak}
            className="chat-bubble__speak"
            onClick={() => actions.speak(view.spoken)}
          />
          <IconButton
            icon={copyOutline}
            iconSize={18}
            label={ChatControlNames.copy}
            className="chat-bubble__copy"
            onClick={() => actions.copy(body.text)}
          />
        </div>
      )}
    </div>
  );
});
