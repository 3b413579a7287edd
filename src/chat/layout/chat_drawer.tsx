/*
 * Draws the side menu of the chat and turns clicks in it into calls on the actions handed in. The
 * learner's details, the streak and the conversation list come from the stores and pass through
 * the text helpers of drawer_items. Whether it is open belongs to the parent: a scrim click or
 * Escape is only reported through `onDismiss`, and no entry calls that itself. The drawer stays
 * mounted while closed, so the effect on `open` is what moves the focus in and back out.
 */
import {
  addCircle,
  chatbubbleOutline,
  colorPalette,
  logOut,
  person,
  school,
  trashOutline,
  tv,
} from 'ionicons/icons';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useStateStore } from '../../core/use_state_store';
import type { ChatSummary } from '../../server/messages';
import type { ChatStores } from '../chat_stores';
import { conversationTitle, headerLines, showsConversations, streakLine } from './drawer_items';
import { Icon, IconButton } from '../../core/icon';
import { ChatControlNames, ChatScreenTexts } from '../chat_screen_texts';

/** What the drawer's entries start; each one is an operation of the chat state. */
export interface DrawerActions {
  /**
   * The entries pass these on as bare functions, not as calls on the object, so an implementation
   * must not depend on `this`.
   */
  openTv(): void;
  openPainter(): void;
  openTeacher(): void;
  startNewChat(): void;
  loadChat(chatId: bigint): void;
  deleteChat(chatId: bigint): void;
  logout(): void;
}

/**
 * A menu row with an icon and a label. The variant only adds a class: 'bold' gives
 * `chat-drawer__entry chat-drawer__entry--bold`, and without one the base class stands alone.
 */
function Entry({
  icon,
  iconClass,
  label,
  variant,
  onClick,
}: {
  icon: string;
  iconClass: string;
  label: string;
  variant?: 'bold' | 'logout';
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`chat-drawer__entry${variant ? ` chat-drawer__entry--${variant}` : ''}`}
      onClick={onClick}
    >
      <Icon icon={icon} size={24} className={iconClass} />
      <span dir="auto">{label}</span>
    </button>
  );
}

/** One earlier conversation: a compact row that reopens it, with its delete button at the end. */
function ConversationEntry({ chat, actions }: { chat: ChatSummary; actions: DrawerActions }) {
  const title = conversationTitle(chat);
  // Wraps a chat action into a click handler, so that opening and deleting share one check of the
  // id.
  const withId = (run: (chatId: bigint) => void) => () => {
    // A summary without an id is still listed, but its two buttons do nothing. The test is against
    // null, not truthiness, so an id of 0n is still passed on.
    if (chat.chatId !== null) run(chat.chatId);
  };
  return (
    <div className="chat-drawer__conversation">
      <button type="button" className="chat-drawer__conversation-open" onClick={withId(actions.loadChat)}>
        <Icon icon={chatbubbleOutline} size={20} className="chat-drawer__icon--conversation" />
        <span className="chat-drawer__conversation-title" dir="auto">
          {title}
        </span>
      </button>
      <IconButton
        icon={trashOutline}
        iconSize={20}
        label={ChatControlNames.deleteChat}
        className="chat-drawer__conversation-delete"
        onClick={withId(actions.deleteChat)}
      />
    </div>
  );
}

/** The side drawer, sliding in from the left over the screen: the learner, the pages, the list. */
export function ChatDrawer({
  open,
  stores,
  actions,
  onDismiss,
  returnFocusTo,
}: {
  open: boolean;
  stores: ChatStores;
  actions: DrawerActions;
  onDismiss: () => void;
  /** Gets the focus back when the drawer closes while it holds it. */
  returnFocusTo: RefObject<HTMLElement | null>;
}) {
  const panelRef = useRef<HTMLElement>(null);
  const { userName, userAge, isGuest } = useStateStore(stores.learner, (learner) => ({
    userName: learner.userName,
    userAge: learner.userAge,
    isGuest: learner.isGuest,
  }));
  const chats = useStateStore(stores.conversationList, (list) => list.chats);
  // Null for a streak of zero, which drops the header's line altogether; the age line keeps its
  // paragraph even when its text is empty.
  const streak = streakLine(useStateStore(stores.teacher, (teacher) => teacher.streakDays));
  const { name, ageLine } = headerLines(userName, userAge);

  // Opening focuses the panel itself, which `tabIndex={-1}` makes focusable, so that Escape
  // reaches its key handler at once. On closing, the focus goes back only if it is still inside
  // the panel: a control elsewhere that has taken it keeps it, and the first render of a closed
  // drawer moves nothing. `preventScroll` keeps the browser from scrolling towards the focused
  // element.
  useEffect(() => {
    const panel = panelRef.current;
    if (open) panel?.focus({ preventScroll: true });
    else if (panel?.contains(document.activeElement)) returnFocusTo.current?.focus({ preventScroll: true });
  }, [open, returnFocusTo]);

  let conversations: ReactNode = null;
  // The heading and the rows come and go together: a guest gets neither, even with chats in the
  // store, and a signed-in user with an empty list sees no bare heading.
  if (showsConversations(isGuest, chats)) {
    conversations = (
      <>
        <h2 className="chat-drawer__heading" dir="auto">
          {ChatScreenTexts.historyHeading}
        </h2>
        {chats.map((chat, index) => (
          <ConversationEntry key={index} chat={chat} actions={actions} />
        ))}
      </>
    );
  }

  return (
    <>
      <div
        className={`chat-drawer-scrim${open ? ' chat-drawer-scrim--open' : ''}`}
        aria-hidden="true"
        onClick={onDismiss}
      />
      <aside
        ref={panelRef}
        className={`chat-drawer${open ? ' chat-drawer--open' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={ChatControlNames.menu}
        aria-hidden={open ? undefined : true}
        inert={!open}
        tabIndex={-1}
        onKeyDown={(event) => {
          // Key presses bubble up from whichever entry has the focus, so one handler on the panel
          // serves them all.
          if (event.key === 'Escape') onDismiss();
        }}
      >
        <div className="chat-drawer__header">
          <div className="chat-drawer__avatar">
            <Icon icon={person} size={36} />
          </div>
          <p className="chat-drawer__name" dir="auto">
            {name}
          </p>
          <p className="chat-drawer__age" dir="auto">
            {ageLine}
          </p>
          {streak !== null && (
            <p className="chat-drawer__streak" dir="auto">
              {streak}
            </p>
          )}
        </div>
        <div className="chat-drawer__list">
          <Entry
            icon={tv}
            iconClass="chat-drawer__icon--tv"
            label={ChatScreenTexts.tvEntry}
            onClick={actions.openTv}
          />
          <Entry
            icon={colorPalette}
            iconClass="chat-drawer__icon--painter"
            label={ChatScreenTexts.painterEntry}
            onClick={actions.openPainter}
          />
          <Entry
            icon={school}
            iconClass="chat-drawer__icon--teacher"
            label={ChatScreenTexts.teacherEntry}
            onClick={actions.openTeacher}
          />
          <hr className="chat-drawer__divider" />
          <Entry
            icon={addCircle}
            iconClass="chat-drawer__icon--new"
            label={ChatScreenTexts.newChatEntry}
            variant="bold"
            onClick={actions.startNewChat}
          />
          <hr className="chat-drawer__divider" />
          {conversations}
        </div>
        <div className="chat-drawer__footer">
          <hr className="chat-drawer__divider" />
          <Entry
            icon={logOut}
            iconClass="chat-drawer__icon--logout"
            label={ChatScreenTexts.logoutEntry}
            variant="logout"
            onClick={actions.logout}
          />
        </div>
      </aside>
    </>
  );
}
