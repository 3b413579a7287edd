/*
 * Draws the chat page and wires its parts to one ChatScreenState. The state's stores go down to
 * the views as props, and what the user does comes back through three memoised action objects that
 * call the state's methods. The one piece of view state held here is whether the drawer is open.
 * It is kept twice, as React state for drawing and as a ref for code that asks outside a render,
 * and setDrawer writes both.
 */
import { menu } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppEnvironment } from '../core/app_environment';
import { IconButton } from '../core/icon';
import { interceptSystemBack } from '../platform/system_back';
import { ChatScreenState } from './chat_screen_state';
import { ChatDrawer, type DrawerActions } from './layout/chat_drawer';
import { AttachmentStrip, InputBar, type InputBarActions } from './layout/input_bar';
import type { BubbleActions } from './layout/message_bubble';
import { MessageList } from './layout/message_list';
import { SignInAgain } from './layout/sign_in_again';
import { ChatControlNames, ChatScreenTexts } from './chat_screen_texts';
import './layout/chat_layout.css';
import './layout/chat_drawer.css';
import './layout/chat_teacher.css';

/**
 * The chat screen: one fresh state per entry of "/chat", started when the view enters the tree and
 * ended when it leaves. Each part draws what it selects from the state's stores, so a new answer
 * redraws the message list alone.
 */
export function ChatScreen() {
  const environment = useAppEnvironment();
  // The initializer runs for the first render alone; a plain `new ChatScreenState(environment)`
  // argument would build and drop another state on every redraw.
  const [state] = useState(() => new ChatScreenState(environment));
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);

  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerOpenRef = useRef(false);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  // The ref is written directly because the React state shows its new value only at the next
  // render: right after openDrawer(), isDrawerOpen() answers true while this render's drawerOpen
  // is still false.
  const setDrawer = useCallback((open: boolean) => {
    drawerOpenRef.current = open;
    setDrawerOpen(open);
  }, []);

  useEffect(
    () =>
      state.drawer.attach({
        isDrawerOpen: () => drawerOpenRef.current,
        openDrawer: () => setDrawer(true),
        closeDrawer: () => setDrawer(false),
      }),
    [state, setDrawer],
  );

  // While the drawer is open, the system back action closes it instead of leaving the screen.
  useEffect(() => {
    if (!drawerOpen) return;
    // What this call returns becomes the effect's cleanup, which React runs once drawerOpen turns
    // false or the screen unmounts.
    return interceptSystemBack(() => {
      setDrawer(false);
      return true;
    }, 'drawer');
  }, [drawerOpen, setDrawer]);

  useEffect(() => {
    if (import.meta.env.MODE !== 'bench') return;
    // The import can resolve after the cleanup has run. The flag then stops an installation that
    // nothing would remove.
    let removed = false;
    let remove = () => {};
    void import('./layout/bench_hook').then(({ installBenchHook }) => {
      if (!removed) remove = installBenchHook(state);
    });
    return () => {
      removed = true;
      remove();
    };
  }, [state]);

  const bubbleActions = useMemo<BubbleActions>(
    () => ({
      speak: (text) => void state.speakText(text),
      copy: (text) => void state.copyToClipboard(text),
      endChallenge: () => state.endChallenge(),
      playAgain: () => void state.playAgain(),
    }),
    [state],
  );

  const inputActions = useMemo<InputBarActions>(
    () => ({
      attach: () => state.showAttachmentOptions(),
      listen: () => void state.listen(),
      // During a teacher's round the state takes this as the answer to the question. Otherwise it
      // sends the message through `run`, which reports a failure, so the promise can be dropped
      // here.
      send: () => void state.handleUserSend(),
      changeText: (text) => state.changeText(text),
      removeAttachment: () => state.removeSelectedFile(),
    }),
    [state],
  );

  const drawerActions = useMemo<DrawerActions>(
    () => ({
      // The state closes the drawer itself before it pushes the page, so no setDrawer call is
      // needed.
      openTv: () => state.openInternalPage(state.tvUrl, ChatScreenTexts.tvPageTitle),
      openPainter: () => state.openInternalPage(state.painterUrl, ChatScreenTexts.painterPageTitle),
      openTeacher: () => void state.openTeacher(),
      startNewChat: () => state.startNewChat(),
      loadChat: (chatId) => void state.loadSpecificChat(chatId),
      deleteChat: (chatId) => void state.deleteChat(chatId),
      logout: () => void state.logout(),
    }),
    [state],
  );

  // While the drawer is open the main part is inert and takes neither focus nor clicks. The menu
  // button lies inside it, so its ref goes to the drawer as the place to return focus to.
  return (
    <div className="chat-screen">
      <div className="chat-main" inert={drawerOpen} aria-hidden={drawerOpen ? true : undefined}>
        <header className="chat-app-bar">
          <IconButton
            ref={menuButtonRef}
            icon={menu}
            label={ChatControlNames.menu}
            aria-expanded={drawerOpen}
            onClick={() => setDrawer(true)}
          />
          <h1 className="chat-app-bar__title" dir="auto">
            {ChatScreenTexts.appBarTitle}
          </h1>
          <span className="chat-app-bar__balance" />
        </header>
        <MessageList
          conversation={state.stores.conversation}
          teacher={state.stores.teacher}
          scrollController={state.scrollController}
          actions={bubbleActions}
        />
        <SignInAgain learner={state.stores.learner} signIn={() => state.signInAgain()} />
        <AttachmentStrip draft={state.stores.draft} actions={inputActions} />
        <InputBar stores={state.stores} actions={inputActions} />
      </div>
      <ChatDrawer
        open={drawerOpen}
        stores={state.stores}
        actions={drawerActions}
        onDismiss={() => setDrawer(false)}
        returnFocusTo={menuButtonRef}
      />
    </div>
  );
}
