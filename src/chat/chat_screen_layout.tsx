/*
 * Draws the chat page from the fields of one screen state, read directly during render and handed
 * to the message list, input bar and drawer as plain values. User actions travel the other way,
 * through memoised objects whose functions call the state's methods. Drawer visibility belongs to
 * this component: the state reaches it only through the handlers attached to `_frameKey`, and
 * those share setDrawer with the menu button, the system back action and the drawer's own
 * dismissal.
 */
import { menu } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import { useScreenState } from '../core/use_screen_state';
import { interceptSystemBack } from '../platform/system_back';
import { _ChatScreenState } from './chat_screen';
import { ChatDrawer, type DrawerActions } from './layout/chat_drawer';
import { Icon } from './layout/icon';
import { AttachmentStrip, InputBar, type InputBarActions } from './layout/input_bar';
import type { BubbleActions } from './layout/message_bubble';
import { MessageList } from './layout/message_list';
import { ChatControlNames, ChatLayoutTexts } from './layout/texts';
import './layout/chat_layout.css';

/** The chat screen: one fresh state per entry of "/chat", drawn from that state alone. */
export function ChatScreen() {
  const environment = useAppEnvironment();
  // The render below reads this object's fields without subscribing to them itself, so a field
  // that changes shows up only when the component renders again.
  const state = useScreenState(() => new _ChatScreenState(environment));

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Lets the attached isDrawerOpen read the present value. A handler that closed over drawerOpen
  // would keep the value of the render that created it, or need attaching again on each change.
  const drawerOpenRef = useRef(false);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const setDrawer = useCallback((open: boolean) => {
    drawerOpenRef.current = open;
    setDrawerOpen(open);
  }, []);

  // setDrawer keeps one identity, so this runs again only for a different state. The value attach
  // returns serves as the cleanup.
  useEffect(
    () =>
      state._frameKey.attach({
        isDrawerOpen: () => drawerOpenRef.current,
        openDrawer: () => setDrawer(true),
        closeDrawer: () => setDrawer(false),
      }),
    [state, setDrawer],
  );

  // While the drawer is open, the system back action closes it instead of leaving the screen.
  useEffect(() => {
    if (!drawerOpen) return;
    return interceptSystemBack(() => {
      setDrawer(false);
      return true;
    });
  }, [drawerOpen, setDrawer]);

  useEffect(() => {
    if (import.meta.env.MODE !== 'bench') return;
    let removed = false;
    // Does nothing until the hook is installed, so the cleanup can call it even when the import is
    // still pending.
    let remove = () => {};
    void import('./layout/bench_hook').then(({ installBenchHook }) => {
      if (!removed) remove = installBenchHook(state);
    });
    return () => {
      removed = true;
      remove();
    };
  }, [state]);

  // Memoised on state alone, so a redraw for a new message or a drawer change passes the same
  // object down.
  const bubbleActions = useMemo<BubbleActions>(
    () => ({
      speak: (text) => void state._speakText(text),
      copy: (text) => void state._copyToClipboard(text),
    }),
    [state],
  );

  const inputActions = useMemo<InputBarActions>(
    () => ({
      attach: () => void state._showAttachmentOptions(),
      listen: () => void state._listen(),
      send: () => void state._handleUserSend(),
    }),
    [state],
  );

  const drawerActions = useMemo<DrawerActions>(
    () => ({
      // The address is read from state when the entry is used, not when this object is built.
      openTv: () => void state._openInternalPage(state.tvUrl, ChatLayoutTexts.tvPageTitle),
      openPainter: () => void state._openInternalPage(state.painterUrl, ChatLayoutTexts.painterPageTitle),
      openTeacher: () => state._openTeacher(),
      startNewChat: () => void state._startNewChat(),
      loadChat: (chatId) => void state._loadSpecificChat(chatId),
      deleteChat: (chatId) => void state._deleteChat(chatId),
      logout: () => void state._logout(),
    }),
    [state],
  );

  // The attachment strip is mounted only while a file is selected. The age is compared with null
  // rather than tested for truth, so an age of 0 still gives hasAge true. The drawer's content
  // object is built anew on each render, so its identity says nothing about whether the values
  // inside changed.
  return (
    <div className="chat-screen">
      <div className="chat-main" inert={drawerOpen} aria-hidden={drawerOpen ? true : undefined}>
        <header className="chat-app-bar">
          <button
            ref={menuButtonRef}
            type="button"
            className="chat-icon-button"
            aria-label={ChatControlNames.menu}
            aria-expanded={drawerOpen}
            onClick={() => setDrawer(true)}
          >
            <Icon icon={menu} size={24} />
          </button>
          <h1 className="chat-app-bar__title" dir="auto">
            {ChatLayoutTexts.appBarTitle}
          </h1>
          <span className="chat-app-bar__balance" />
        </header>
        <MessageList
          messages={state._messages}
          isLoading={state._isLoading}
          scrollController={state._scrollController}
          actions={bubbleActions}
        />
        {state._selectedFile && (
          <AttachmentStrip fileName={state._selectedFileName} onRemove={() => state._removeSelectedFile()} />
        )}
        <InputBar
          controller={state._textController}
          hasAge={state._userAge !== null}
          isListening={state._isListening}
          actions={inputActions}
        />
      </div>
      <ChatDrawer
        open={drawerOpen}
        content={{
          userName: state._userName,
          userAge: state._userAge,
          isGuest: state._isGuest,
          chats: state._chats,
        }}
        actions={drawerActions}
        onDismiss={() => setDrawer(false)}
        returnFocusTo={menuButtonRef}
      />
    </div>
  );
}
