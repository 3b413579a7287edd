import type { AppEnvironment } from '../core/app_environment';
import { isLifetimeEnded, passOnIfEnded } from '../core/lifetime';
import { Routes } from '../core/routes';
import type { ImageSource } from '../platform/pickers';
import { DrawerController, ScrollController } from '../core/ui_handles';
import { Endpoints } from '../server/requests';
import { Attachments } from './attachments';
import { ChatClient } from './chat_client';
import { closeDrawer, type ChatContext } from './chat_context';
import { ChatRules } from './chat_rules';
import { ChatLifetimes, ChatStores } from './chat_stores';
import { BotTexts, COPY_NOTICE_MS } from './chat_screen_texts';
import { Conversation } from './conversation';
import { ConversationList } from './conversation_list';
import { ProfileSession } from './profile_session';
import { Sending } from './sending';
import { signOut } from './sign_out';
import { Teacher } from './teacher/teacher';
import { Voice } from './voice';

/**
 * State of the chat screen, created afresh on every entry of "/chat". What it shows lives in small
 * stores, one per job (`ChatStores`: the conversation, the conversation list, the draft, voice, the
 * learner), each holding one immutable snapshot that views select from. The jobs (voice, attachments,
 * sending, the conversation list) make the decisions; the rules that span them sit in `ChatRules`.
 * The screen has one lifetime, and the conversation on it one of its own: every result that arrives
 * after what it belongs to has gone is dropped by the operation's `run`, and nowhere else.
 */
export class ChatScreenState {
  readonly baseUrl: string;
  readonly stores = new ChatStores();
  readonly scrollController = new ScrollController();
  readonly drawer = new DrawerController();

  private readonly context: ChatContext;
  private readonly voice: Voice;
  private readonly conversation: Conversation;
  private readonly conversationList: ConversationList;
  private readonly rules: ChatRules;
  private readonly sending: Sending;
  private readonly attachments: Attachments;
  private readonly teacher: Teacher;
  private started = false;

  constructor(private readonly environment: AppEnvironment) {
    const { services } = environment;
    this.baseUrl = environment.baseUrl;
    const session = new ProfileSession(services);
    this.context = {
      services,
      session,
      client: new ChatClient(services.http, this.baseUrl, session),
      stores: this.stores,
      lifetimes: new ChatLifetimes(),
      scrollController: this.scrollController,
      drawer: this.drawer,
    };
    this.voice = new Voice(this.context);
    this.conversation = new Conversation(this.context, this.voice);
    this.conversationList = new ConversationList(this.context, this.conversation, () => this.rules);
    this.teacher = new Teacher(this.context, this.conversation, this.voice);
    this.rules = new ChatRules(this.context, this.conversation, this.conversationList, this.teacher);
    this.sending = new Sending(this.context, this.conversation, this.rules);
    this.attachments = new Attachments(this.context);
  }

  get tvUrl(): string {
    return this.baseUrl + Endpoints.tv;
  }

  get painterUrl(): string {
    return this.baseUrl + Endpoints.painter;
  }

  /** Runs an operation; a result it awaited that arrived too late ends it quietly, here. */
  private run(where: string, operation: () => Promise<void>): Promise<void> {
    return operation().catch((error: unknown) => {
      if (!isLifetimeEnded(error)) this.context.services.diagnostics.report(`chat.${where}`, error);
    });
  }

  /** The screen's start-up, once, when its view first enters the tree. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run('voice.start', () => this.voice.start());
    void this.loadUserData();
    void this.run('teacher.loadProgress', () => this.teacher.loadProgress());
  }

  /** The screen has gone: whatever it still awaits is dropped when it arrives. */
  end(): void {
    this.context.lifetimes.end();
  }

  /** Reads the profile, or makes a guest identity on first use, then greets. */
  loadUserData(): Promise<void> {
    // A store that cannot be read leaves the profile unset and the greeting out; the screen still works.
    return this.run('loadUserData', async () => {
      const profile = await this.context.lifetimes.screen.settle(this.context.session.load());
      this.stores.learner.update(profile);
      this.rules.profileLoaded();
    });
  }

  // ---- What views and the jobs' tests call, by the operations' names ----

  addBotMessage(text: string, options: { isImage?: boolean } = {}): void {
    this.conversation.addBotMessage(text, options);
  }

  scrollToBottom(): void {
    this.conversation.scrollToBottom();
  }

  speakText(text: string): Promise<void> {
    return this.voice.speakText(text);
  }

  listen(): Promise<void> {
    return this.run('voice.listen', () => this.voice.listen());
  }

  /** The learner edits the input field. */
  changeText(text: string): void {
    this.stores.draft.update({ text });
  }

  /** The send button; during the teacher's round the message answers its question instead. */
  handleUserSend(): Promise<void> {
    if (this.teacher.inRound) {
      this.teacher.takeAnswer();
      return Promise.resolve();
    }
    return this.run('handleUserSend', () => this.sending.handleUserSend());
  }

  fetchChatList(): Promise<void> {
    return this.run('fetchChatList', () => this.conversationList.fetchChatList());
  }

  loadSpecificChat(chatId: bigint): Promise<void> {
    return this.run('loadSpecificChat', () => this.conversationList.loadSpecificChat(chatId));
  }

  deleteChat(chatId: bigint): Promise<void> {
    return this.run('deleteChat', () => this.conversationList.deleteChat(chatId));
  }

  startNewChat(): void {
    this.rules.startNewConversation();
  }

  /** The attach button: the sheet of three sources; returns at once, the sheet and picker run on. */
  showAttachmentOptions(): void {
    void this.run('showAttachmentOptions', () => this.attachments.showAttachmentOptions());
  }

  pickImage(source: ImageSource): Promise<void> {
    return this.run('pickImage', () => this.attachments.pickImage(source));
  }

  pickDocument(): Promise<void> {
    return this.run('pickDocument', () => this.attachments.pickDocument());
  }

  removeSelectedFile(): void {
    this.attachments.removeSelectedFile();
  }

  /**
   * Signs out: the device forgets the learner (the whole preference store, Google, Firebase), then the
   * welcome screen opens with nothing beneath it. When the store cannot be cleared the screen stays.
   */
  logout(): Promise<void> {
    return this.run('logout', async () => {
      try {
        await this.context.lifetimes.screen.settle(this.teacher.leaveForSignOut());
        await this.context.lifetimes.screen.settle(signOut(this.environment.services));
      } catch (error) {
        passOnIfEnded(error);
        this.environment.services.diagnostics.report('chat.logout', error);
        return;
      }
      this.environment.navigator.resetTo(Routes.language);
    });
  }

  /** "تسجيل الدخول" under a session the server no longer takes: the login screen, above this one. */
  signInAgain(): void {
    closeDrawer(this.context);
    this.environment.navigator.push(Routes.login);
  }

  /** Opens a companion page in the internal browser, above this screen, which stays as it is. */
  openInternalPage(url: string, title: string): void {
    closeDrawer(this.context);
    this.environment.navigator.push({ kind: 'internal-browser', url, title });
  }

  /** Puts a bot text on the clipboard and confirms it briefly; nothing copied, nothing confirmed. */
  copyToClipboard(text: string): Promise<void> {
    return this.run('copyToClipboard', async () => {
      const { services, lifetimes } = this.context;
      try {
        await lifetimes.screen.settle(services.clipboard.writeText(text));
      } catch (error) {
        passOnIfEnded(error);
        services.diagnostics.report('chat.copyToClipboard', error);
        return;
      }
      services.notices.show(BotTexts.copied, COPY_NOTICE_MS);
    });
  }

  /** The teacher entry of the drawer: the drawer closes, then the teacher's challenge starts. */
  openTeacher(): Promise<void> {
    this.drawer.closeDrawer();
    return this.run('teacher.open', () => this.teacher.open());
  }

  /** The chip "إنهاء التحدي" under the teacher's question. */
  endChallenge(): void {
    this.teacher.end();
  }

  /** The chip under the teacher's score: another round. */
  playAgain(): Promise<void> {
    return this.run('teacher.open', () => this.teacher.open());
  }
}
