import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { StateStore } from '../../core/state_store';
import { useStateStore } from '../../core/use_state_store';
import type { ScrollController } from '../../core/ui_handles';
import type { ChatMessage } from '../chat_messages';
import type { ConversationState, TeacherState } from '../chat_stores';
import { ChallengeChip } from './challenge_chip';
import { MessageBubble, type BubbleActions } from './message_bubble';
import { entryKey, messageListLength } from './message_items';
import { animateToEnd } from './scroll_animation';

/** Rough height of a row before it is measured: a one- or two-line bubble. */
const ESTIMATED_ROW_PX = 76;
const LIST_PADDING_PX = 16;
const WAITING_KEY = 'waiting';

/** Marks the scroller while the list animates to its end (read by the benchmark). */
export const ANIMATING_ATTRIBUTE = 'data-animating';

interface RowsProps {
  messages: readonly ChatMessage[];
  isLoading: boolean;
  chip: TeacherState['chip'];
  scrollController: ScrollController;
  actions: BubbleActions;
}

/**
 * The message list: one row per message and the waiting spinner last while `isLoading`. Only the rows
 * in view (and a few around them) are built. The list is the scroll controller's target while shown.
 *
 * The list is drawn afresh for each conversation (known by its first entry). One that arrives whole
 * (a conversation reopened from the drawer) is shown at its end from its first frame, as chats open at
 * their latest message, instead of being built at its top and scrolled down through every earlier
 * message; the scroll to the end that follows then has nothing left to do.
 */
export function MessageList({
  conversation,
  teacher,
  scrollController,
  actions,
}: {
  conversation: StateStore<ConversationState>;
  teacher: StateStore<TeacherState>;
  scrollController: ScrollController;
  actions: BubbleActions;
}) {
  const { messages, isLoading } = useStateStore(conversation, (state) => ({
    messages: state.messages,
    isLoading: state.isLoading,
  }));
  const chip = useStateStore(teacher, (state) => state.chip);
  const first = messages[0];
  return (
    <ConversationRows
      key={first === undefined ? 'empty' : entryKey(first)}
      startAtEnd={messages.length > 1}
      messages={messages}
      isLoading={isLoading}
      chip={chip}
      scrollController={scrollController}
      actions={actions}
    />
  );
}

function ConversationRows({
  messages,
  isLoading,
  chip,
  scrollController,
  actions,
  startAtEnd,
}: RowsProps & { startAtEnd: boolean }) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const count = messageListLength(messages.length, isLoading);
  // A conversation drawn here only grows at its end (another one is drawn afresh), so a message's
  // index is its identity, for nothing: a key per entry cost a look-up for each of every row at each
  // layout. The virtualiser lays out every row afresh whenever this function is a new one: kept while
  // the list keeps its length, a render (each row measured brings one) costs only the rows that changed.
  const messageCount = messages.length;
  const getItemKey = useCallback(
    (index: number) => (index < messageCount ? index : WAITING_KEY),
    [messageCount],
  );
  const virtualizer = useVirtualizer({
    // Beyond the estimated end, so that the first rows built are the last ones.
    initialOffset: startAtEnd ? count * ESTIMATED_ROW_PX + 2 * LIST_PADDING_PX : 0,
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
    overscan: 4,
  });

  // Held at the end, before each frame is painted, while the rows drawn first are measured: the
  // estimated sizes put the end elsewhere, and a later frame must not move what the first one showed.
  // Let go when the learner scrolls, when an animation to the end takes over (a reopening asks for one
  // after its first frame) or when the conversation changes (a new message scrolls as it does).
  const pinnedTo = useRef<readonly ChatMessage[] | null>(startAtEnd ? messages : null);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (pinnedTo.current !== messages) pinnedTo.current = null;
    if (pinnedTo.current === null || !scroller) return;
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (Math.abs(scroller.scrollTop - end) >= 1) scroller.scrollTop = end;
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let cancel: (() => void) | null = null;
    const stop = () => {
      pinnedTo.current = null;
      cancel?.();
    };
    // A finger or wheel on the list takes over from a running animation.
    scroller.addEventListener('wheel', stop, { passive: true });
    scroller.addEventListener('touchstart', stop, { passive: true });
    const detach = scrollController.attach({
      animateToEnd(durationMs, curve) {
        stop();
        scroller.setAttribute(ANIMATING_ATTRIBUTE, 'true');
        const finish = animateToEnd(scroller, durationMs, curve, undefined, () => {
          if (cancel === finish) cancel = null;
          scroller.removeAttribute(ANIMATING_ATTRIBUTE);
        });
        cancel = finish;
      },
    });
    return () => {
      detach();
      stop();
      scroller.removeEventListener('wheel', stop);
      scroller.removeEventListener('touchstart', stop);
    };
  }, [scrollController]);

  return (
    <div ref={scrollerRef} className="chat-messages" data-testid="message-list" role="log">
      <div className="chat-messages__inner" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = row.index < messages.length ? messages[row.index] : undefined;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              role="listitem"
              aria-setsize={count}
              aria-posinset={row.index + 1}
              className={message ? 'chat-messages__item' : 'chat-messages__item chat-messages__waiting'}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {message && chip?.under === message ? (
                <div className="chat-messages__with-chip">
                  <MessageBubble message={message} actions={actions} />
                  <ChallengeChip kind={chip.kind} actions={actions} />
                </div>
              ) : message ? (
                <MessageBubble message={message} actions={actions} />
              ) : (
                <div className="chat-spinner" role="progressbar" />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
