import type { AppEnvironment } from '../core/app_environment';
import { Routes } from '../core/routes';
import type { HttpReply } from '../platform/http';
import type { ImagePicker, ImageSource, PickedFile } from '../platform/pickers';
import { ScreenState } from '../core/screen_state';
import type { Services } from '../platform/services';
import type { RecognitionResult, SpeechRecognizer, SpeechSynthesizer } from '../platform/speech';
import { DrawerController, ScrollController, InputText } from '../core/ui_handles';
import {
  botError,
  botMessage,
  recentHistory,
  userMessage,
  type ChatMessage,
  type ChatSummary,
} from '../server/messages';
import { readSendMessageReply, type ReplyFailure } from '../server/reply_readers';
import { Endpoints } from '../server/requests';
import { AgeStep, ageConfirmation } from './age_step';
import { Attachments, type PickOutcome } from './attachments';
import {
  AGE_PROMPT,
  AGE_SAVED_TEMPLATE,
  ChatTexts,
  COPY_NOTICE_MS,
  GUEST_NAME,
  NOTICE_MS,
  welcomeBackGreeting,
} from './chat_texts';
import { Conversation } from './conversation';
import { ConversationHistory, DELETE_DIALOG, DeleteNotices } from './conversation_history';
import { DrawingRoad, isDrawingRequest } from './drawing';
import { ProfileSession } from './profile_session';
import { Voice, isSpoken, recognisedWords } from './voice';
import { signOut } from './sign_out';

/**
 * State of the chat screen: the conversation, the conversation list, the pending attachment and the
 * in-memory profile. Created afresh on every entry of "/chat"; the one object the layout draws.
 *
 * How the jobs are split: each job lives in a module of its own under src/chat/ (the profile session,
 * the conversation with the server, the age step, the drawing road) that does the job's exchanges and
 * decisions and returns what came of them, without touching this state. This class keeps every field
 * the screen draws and the operations by their names; each operation asks its module, then applies
 * the outcome in one `update`. A new job (voice, attachments, history) is one more module built in
 * the constructor and one more group of operations below that delegate to it.
 */
export class _ChatScreenState extends ScreenState {
  readonly baseUrl: string;
  readonly _textController = new InputText();
  readonly _scrollController = new ScrollController();
  readonly _frameKey = new DrawerController();
  _tts: SpeechSynthesizer | null = null;
  _speech: SpeechRecognizer | null = null;
  /** Dictation is running; drawn by the microphone button, set by the voice job. */
  _isListening = false;
  /** The recogniser initialised successfully; dictation asks it before listening. */
  _speechEnabled = false;
  readonly _imagePicker: ImagePicker;
  _selectedFile: PickedFile | null = null;
  /** The pending attachment's type; only the next pick replaces it (sending and removing leave it). */
  _selectedFileType: string | null = null;
  _selectedFileName: string | null = null;
  _messages: ChatMessage[] = [];
  _chats: ChatSummary[] = [];
  _isLoading = false;
  _userId: string | null = null;
  _userName: string | null = null;
  _userEmail: string | null = null;
  _isGuest = false;
  _userAge: number | null = null;
  /** The server's id of the open conversation; 0n: a new one it has not numbered yet. Any 64-bit id. */
  _currentChatId = 0n;
  readonly _agePrompt = AGE_PROMPT;
  readonly _ageSavedTemplate = AGE_SAVED_TEMPLATE;

  protected readonly services: Services;
  private readonly _session: ProfileSession;
  private readonly _conversation: Conversation;
  private readonly _ageStep: AgeStep;
  private readonly _drawing: DrawingRoad;
  private readonly _voice: Voice;
  private readonly _attachments: Attachments;
  private readonly _history: ConversationHistory;
  /**
   * Counts the changes of the open conversation (a reopening, a new one). A history that arrives after
   * the learner has moved on to another conversation belongs to none on screen and is dropped.
   */
  private _openings = 0;

  constructor(protected readonly environment: AppEnvironment) {
    super(environment.services.frames);
    this.services = environment.services;
    this.baseUrl = environment.baseUrl;
    this._imagePicker = this.services.imagePicker;
    this._session = new ProfileSession(this.services);
    this._conversation = new Conversation(this.services.http, this.baseUrl, this._session);
    this._ageStep = new AgeStep(this.services.http, this.baseUrl, this._session);
    this._drawing = new DrawingRoad(this.services.http, this.baseUrl, this._session);
    this._voice = new Voice(
      this.services.speechSynthesizer,
      this.services.speechRecognizer,
      this.services.permissions,
    );
    this._attachments = new Attachments(
      this.services.sheets,
      this.services.permissions,
      this._imagePicker,
      this.services.documentPicker,
    );
    this._history = new ConversationHistory(this.services.http, this.baseUrl, this._session);
  }

  get tvUrl(): string {
    return this.baseUrl + Endpoints.tv;
  }

  get painterUrl(): string {
    return this.baseUrl + Endpoints.painter;
  }

  protected override start(): void {
    this._initTts();
    void this._initSpeech();
    void this._loadUserData().catch(() => {
      // A store that cannot be read leaves the profile unset and the greeting out; the screen still works.
    });
  }

  /** `update` for work that finishes after a wait: once the screen has gone, nothing changes. */
  protected _setStateIfMounted(change: () => void): boolean {
    if (!this.isActive) return false;
    this.update(change);
    return true;
  }

  // ---- The profile session ----

  /** Reads the profile, or makes a guest identity on first use, then greets. */
  async _loadUserData(): Promise<void> {
    const profile = await this._session.load();
    const applied = this._setStateIfMounted(() => {
      this._userId = profile.userId;
      this._userName = profile.userName;
      this._userEmail = profile.userEmail;
      this._isGuest = profile.isGuest;
      this._userAge = profile.userAge;
    });
    if (!applied) return;

    if (!this._isGuest) void this._fetchChatList();

    if (this._messages.length === 0) {
      if (this._userAge === null) this._addBotMessage(this._agePrompt);
      else this._addBotMessage(welcomeBackGreeting(this._userName ?? GUEST_NAME, this._userAge));
    }
  }

  // ---- Bot text on screen: every job puts its text there through these three ----

  /** Appends a bot entry (a text, or with `isImage` a picture address), reads a text aloud, scrolls to it. */
  _addBotMessage(text: string, options: { isImage?: boolean } = {}): void {
    if (!this.isActive) return;
    const isImage = options.isImage ?? false;
    this.update(() => {
      this._messages = [...this._messages, botMessage(text, isImage)];
    });
    if (!isImage) void this._speakText(text);
    this._scrollToBottom();
  }

  /** The error bubble; never read aloud. */
  _handleError(detail: string): void {
    if (!this.isActive) return;
    this.update(() => {
      this._isLoading = false;
      this._messages = [...this._messages, botError(detail)];
    });
    this._scrollToBottom();
  }

  /** After the next frame, animates the message list to its end (300 ms, ease-out). */
  _scrollToBottom(): void {
    this.afterNextFrame(() => {
      if (this._scrollController.isAttached) this._scrollController.animateToEnd(300, [0, 0, 0.58, 1]);
    });
  }

  // ---- Voice: read-aloud and dictation ----

  /** Creates the speech synthesiser and sets its language; finishes at once. */
  _initTts(): void {
    this._tts = this._voice.synthesizer;
    this._voice.setUpSynthesizer();
  }

  /** Takes the recogniser and initialises it, once per screen; its answer says whether dictation works. */
  async _initSpeech(): Promise<void> {
    this._speech = this._voice.recognizer;
    const enabled = await this._voice.setUpRecognizer();
    this._setStateIfMounted(() => {
      this._speechEnabled = enabled;
    });
  }

  /** Reads a text aloud as it stands; addresses are never read. */
  async _speakText(text: string): Promise<void> {
    if (!isSpoken(text)) return;
    await this._voice.speak(text);
  }

  /**
   * The microphone button: asks for the microphone each time, then switches dictation on, or off with
   * a stop (also when the recogniser is not available). Nothing dictated is ever sent by itself.
   */
  async _listen(): Promise<void> {
    if (!(await this._voice.microphoneGranted())) return;
    if (!this.isActive) return;
    if (!this._isListening && this._speechEnabled) {
      this.update(() => (this._isListening = true));
      const started = await this._voice.startListening((result) => this._onSpeechResult(result));
      // A recogniser that could not start is not listening: the button must not stay red.
      if (!started) this._setStateIfMounted(() => (this._isListening = false));
    } else {
      this.update(() => (this._isListening = false));
      await this._voice.stopListening();
    }
  }

  /** Each result, partial or final, replaces the whole field; a final one ends the listening. */
  _onSpeechResult(result: RecognitionResult): void {
    this._setStateIfMounted(() => {
      this._textController.text = recognisedWords(result);
      if (result.isFinal) this._isListening = false;
    });
  }

  // ---- Sending: the conversation and the age step ----

  /** The send button: appends the learner's message, takes the pending attachment along and answers it. */
  async _handleUserSend(): Promise<void> {
    const text = this._textController.text.trim();
    if (text === '' && this._selectedFile === null) return;
    this._textController.clear();

    const file = this._selectedFile;
    const fileName = this._selectedFileName;
    const isImageFile = this._selectedFileType?.startsWith('image') ?? false;
    this.update(() => {
      this._messages = [...this._messages, userMessage(text, file, fileName, isImageFile)];
      this._selectedFile = null;
      this._selectedFileName = null;
    });
    this._scrollToBottom();

    if (file === null && isDrawingRequest(text)) await this._handleImageGeneration(text);
    else await this._handleSubmission(text, file);
  }

  /** While no age is known the text answers the age question; otherwise it goes to the server. */
  async _handleSubmission(text: string, attachment: PickedFile | null = null): Promise<void> {
    if (this._userAge !== null) {
      await this._sendMessageToApi(text, attachment);
      return;
    }

    const answer = await this._ageStep.take(text);
    if (answer.kind === 'invalid') {
      this._addBotMessage(ChatTexts.invalidAge);
      return;
    }
    if (answer.kind === 'unsaved') return;
    const { age } = answer;
    if (!this._setStateIfMounted(() => (this._userAge = age))) return;

    if (!this._isGuest) await this._ageStep.tellServer(age, this._userId);

    this._addBotMessage(ageConfirmation(this._ageSavedTemplate, age));
  }

  /**
   * Sends the learner's message with the recent history, and `attachment` (the file taken when the
   * message was sent) as an upload when there is one. Every failure becomes the error bubble.
   */
  async _sendMessageToApi(text: string, attachment: PickedFile | null = null): Promise<void> {
    this._setStateIfMounted(() => (this._isLoading = true));
    try {
      // Everything the request says is taken now, before the first wait.
      const age = this._userAge;
      if (age === null) throw new Error('no age known');
      const fields = {
        userId: this._userId,
        email: this._userEmail,
        chatId: this._currentChatId,
        message: text,
        age,
        history: recentHistory(this._messages),
      };
      this._processResponse(await this._conversation.send(fields, attachment));
    } catch (error) {
      this._handleError(ChatTexts.connectionErrorPrefix + String(error));
    }
  }

  /** Applies a send_message reply: adopts the first "chat_id" of a new conversation, then shows the answer. */
  _processResponse(reply: HttpReply): void {
    if (!this.isActive) return;
    const read = readSendMessageReply(reply);
    if (!read.ok && !read.accepted) {
      this._handleError(sendFailureDetail(read.failure));
      return;
    }
    // An accepted reply: the conversation is adopted before its answer is shown (or found unreadable).
    const chatId = read.chatId;
    let adopted = false;
    this.update(() => {
      this._isLoading = false;
      if (chatId !== null && this._currentChatId === 0n) {
        this._currentChatId = chatId;
        adopted = true;
      }
    });
    if (adopted && !this._isGuest) void this._fetchChatList();

    if (read.ok) this._addBotMessage(read.botReply);
    else this._handleError(sendFailureDetail(read.failure));
  }

  // ---- The drawing road ----

  /** A drawing request: the text is translated into a prompt, the picture asked for and shown. */
  async _handleImageGeneration(text: string): Promise<void> {
    this._setStateIfMounted(() => (this._isLoading = true));
    // The picture is asked for whatever the translation gave, even when the screen has gone meanwhile:
    // only what the screen shows depends on it being there.
    const outcome = await this._drawing.draw(text, this._userId);
    this._setStateIfMounted(() => (this._isLoading = false));
    if (outcome.isImage) this._addBotMessage(outcome.url, { isImage: true });
    else this._addBotMessage(outcome.text);
  }

  // ---- The conversation list and history ----

  /** Requests the signed-in learner's conversation list; every failure leaves it as it was, silently. */
  async _fetchChatList(): Promise<void> {
    const chats = await this._conversation.loadChatList(this._userId, this._userEmail);
    if (chats !== null) this._setStateIfMounted(() => (this._chats = chats));
  }

  /**
   * Reopens an earlier conversation: the drawer closes, the list empties and shows its progress row,
   * and the conversation's entries are appended as the server restores them, never read aloud. Every
   * failure is silent: the conversation stays empty, and the next message still goes to `chatId`.
   */
  async _loadSpecificChat(chatId: bigint): Promise<void> {
    if (this._frameKey.isDrawerOpen) this._frameKey.closeDrawer();
    const opening = ++this._openings;
    this.update(() => {
      this._messages = [];
      this._isLoading = true;
      this._currentChatId = chatId;
    });
    const restored = await this._history.restore(chatId, this._userId);
    if (opening !== this._openings) return;
    if (restored !== null && restored.length > 0) {
      if (this._setStateIfMounted(() => (this._messages = [...this._messages, ...restored]))) {
        this._scrollToBottom();
      }
    }
    this._setStateIfMounted(() => (this._isLoading = false));
  }

  /**
   * Deletes an earlier conversation once the learner confirms it. A deletion takes the entry out of
   * the list (and starts a new conversation when it was the open one); a refusal says so; a reply that
   * cannot be read at all changes nothing and says nothing.
   */
  async _deleteChat(chatId: bigint): Promise<void> {
    const answer = await this.services.dialogs.confirm(DELETE_DIALOG);
    if (answer !== true || !this.isActive) return;
    const outcome = await this._history.delete(chatId, this._userId, this._userEmail);
    if (!this.isActive) return;
    if (outcome === 'deleted') {
      this.update(() => (this._chats = this._chats.filter((chat) => chat.chatId !== chatId)));
      if (this._currentChatId === chatId) this._startNewChat();
      this.services.notices.show(DeleteNotices.deleted, NOTICE_MS);
    } else if (outcome === 'refused') {
      this.services.notices.show(DeleteNotices.refused, NOTICE_MS);
    }
  }

  /**
   * A fresh conversation: the list empties, the pending attachment is dropped, the age is forgotten so
   * that the greeting asks for it again, and the drawer closes. Nothing is sent; the server numbers the
   * conversation with its first reply.
   */
  _startNewChat(): void {
    this._openings++;
    this.update(() => {
      this._messages = [];
      this._isLoading = false;
      this._selectedFile = null;
      this._currentChatId = 0n;
      this._userAge = null;
    });
    this._addBotMessage(this._agePrompt);
    if (this._frameKey.isDrawerOpen) this._frameKey.closeDrawer();
  }

  /**
   * Signs out: the device forgets the learner (the whole preference store, Google, Firebase), then the
   * welcome screen opens with nothing beneath it. When the store cannot be cleared the screen stays.
   */
  async _logout(): Promise<void> {
    try {
      await signOut(this.services);
    } catch {
      return;
    }
    if (this.isActive) this.environment.navigator.resetTo(Routes.language);
  }

  // ---- The companion pages ----

  /** Opens a companion page in the internal browser, above this screen, which stays as it is. */
  _openInternalPage(url: string, title: string): void {
    if (this._frameKey.isDrawerOpen) this._frameKey.closeDrawer();
    this.environment.navigator.push({ kind: 'internal-browser', url, title });
  }

  // ---- Attachments ----

  /** The attach button: the sheet of three sources; returns at once, the sheet and picker run on. */
  _showAttachmentOptions(): void {
    void this._chooseAttachment();
  }

  private async _chooseAttachment(): Promise<void> {
    // The sheet has closed when it answers; dismissing it changes nothing.
    const source = await this._attachments.chooseSource();
    if (source === 'document') await this._pickDocument();
    else if (source !== null) await this._pickImage(source);
  }

  /** One picture from the camera or the gallery becomes the pending attachment, as "image/jpeg". */
  async _pickImage(source: ImageSource): Promise<void> {
    this._applyPick(await this._attachments.pickImage(source));
  }

  /** One document (pdf, doc, docx, txt) of at most 50 MiB becomes the pending attachment. */
  async _pickDocument(): Promise<void> {
    this._applyPick(await this._attachments.pickDocument());
  }

  /** A picked file replaces the pending attachment; a refusal shows its notice; a cancel changes nothing. */
  private _applyPick(outcome: PickOutcome): void {
    if (!this.isActive) return;
    if (outcome.kind === 'picked') {
      this.update(() => {
        this._selectedFile = outcome.file;
        this._selectedFileName = outcome.name;
        this._selectedFileType = outcome.type;
      });
    } else if (outcome.kind === 'refused') {
      this.services.notices.show(outcome.notice, NOTICE_MS);
    }
  }

  /** The close button of the pending-attachment strip: the attachment is dropped, nothing is sent. */
  _removeSelectedFile(): void {
    this.update(() => {
      this._selectedFile = null;
      this._selectedFileName = null;
    });
  }

  // ---- Small controls of the layout ----

  /** Puts a bot text on the clipboard and confirms it briefly. */
  async _copyToClipboard(text: string): Promise<void> {
    try {
      await this.services.clipboard.writeText(text);
    } catch {
      // Nothing was copied, so nothing is confirmed.
      return;
    }
    if (this.isActive) this.services.notices.show(ChatTexts.copied, COPY_NOTICE_MS);
  }

  /** The teacher entry of the drawer. */
  _openTeacher(): void {
    this._frameKey.closeDrawer();
    this._addBotMessage(ChatTexts.teacherSoon);
  }
}

/** The error bubble's detail for a failed send_message. */
function sendFailureDetail(failure: ReplyFailure): string {
  switch (failure.kind) {
    case 'status':
      return ChatTexts.statusErrorPrefix + String(failure.status);
    case 'refused':
      return ChatTexts.serverRefused;
    case 'unreadable':
      return ChatTexts.connectionErrorPrefix + failure.description;
  }
}
