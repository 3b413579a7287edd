import type { AppNavigator } from '../app/navigator';
import type { HttpReply } from '../platform/http';
import type { PickedFile, ImagePicker } from '../platform/pickers';
import { ScreenState } from '../platform/screen_state';
import type { Services } from '../platform/services';
import type { SpeechRecognizer, SpeechSynthesizer } from '../platform/speech';
import { FrameKey, ScrollController, TextController } from '../platform/ui_handles';
import { recentHistory } from '../server/history';
import { isJsonObject, isSuccess, readChatId, readJsonObject, requireString } from '../server/replies';
import {
  buildGenerateImage,
  buildLoadChats,
  buildSendMessage,
  buildSendMessageForm,
  buildTranslatePrompt,
  buildUpdateAge,
  type SendMessageFields,
} from '../server/requests';
import { botError, botMessage, userMessage, type ChatMessage } from './chat_message';
import { ProfileKeys, ProfileStore } from './profile_store';

/** One entry of the conversation list, exactly as the server's "chats" array delivers it. */
export type ChatSummary = { readonly [key: string]: unknown };

/** The greeting that asks for the learner's age. */
export const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

/** The reply once an age is accepted; "{age}" stands for the age. */
export const AGE_SAVED_TEMPLATE =
  "ممتاز! تم حفظ عمرك: {age} سنوات. 🎓\nالآن أنا جاهزة! يمكنك:\n1️⃣ سؤالي عن أي درس أو معلومة.\n2️⃣ طلب رسم صورة جميلة (باستخدام كلمة 'ارسم').\n3️⃣ الضغط على أيقونة 'المعلم' لبدء تحدي.";

export const GUEST_NAME = 'زائر';

/** Words that turn a message without an attachment into a drawing request, tested in this order. */
export const DRAWING_WORDS = ['ارسم', 'رسم', 'صورة'] as const;

/** Bot texts of the conversation. */
export const ChatTexts = {
  invalidAge: '⚠️ يرجى كتابة رقم صحيح.',
  serverRefused: 'السيرفر رفض الطلب.',
  connectionErrorPrefix: 'خطأ اتصال: ',
  statusErrorPrefix: 'خطأ ',
  drawingRefused: 'لم أتمكن من الرسم.',
  drawingFailed: 'خطأ اتصال.',
  teacherSoon: 'المعلم متاح قريباً.',
  copied: 'تم النسخ!',
} as const;

/** How long transient notices stay: the copy confirmation briefly, every other notice longer. */
export const COPY_NOTICE_MS = 1000;
export const NOTICE_MS = 4000;

/** The youngest and oldest ages the age step accepts. */
export const MIN_AGE = 4;
export const MAX_AGE = 99;

/**
 * Reads an age answer: every character but the ASCII digits 0-9 is dropped and the rest read as a
 * decimal number, leading zeros ignored. Null when no digit is left or the number lies outside the
 * accepted ages (a number of any length, however far beyond 64 bits, is simply too large).
 */
export function readAgeAnswer(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '').replace(/^0+(?=[0-9])/, '');
  if (digits === '' || digits.length > String(MAX_AGE).length) return null;
  const value = Number(digits);
  return value >= MIN_AGE && value <= MAX_AGE ? value : null;
}

/** Whether a text asks for a picture: it holds a drawing word anywhere, as a plain substring. */
export function isDrawingRequest(text: string): boolean {
  return DRAWING_WORDS.some((word) => text.includes(word));
}

/** The name the upload's file part carries: the last segment of the file's path, or its name without one. */
export function uploadFileName(file: PickedFile): string {
  if (file.path === null) return file.name;
  const segment = file.path.slice(file.path.lastIndexOf('/') + 1);
  return segment === '' ? file.name : segment;
}

/** What may follow "Bearer " in a header (RFC 6750); anything else is no usable token. */
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** The greeting of a learner whose age is known. */
export function welcomeBackGreeting(name: string, age: number): string {
  return `أهلاً بعودتك يا ${name}! (العمر: ${age}) 🎓`;
}

/**
 * State of the chat screen: the conversation, the conversation list, the pending attachment and the
 * in-memory profile. Created afresh on every entry of "/chat".
 */
export class _ChatScreenState extends ScreenState {
  readonly baseUrl: string;
  readonly _textController = new TextController();
  readonly _scrollController = new ScrollController();
  readonly _frameKey = new FrameKey();
  _tts: SpeechSynthesizer | null = null;
  _speech: SpeechRecognizer | null = null;
  _isListening = false;
  _speechEnabled = false;
  readonly _imagePicker: ImagePicker;
  _selectedFile: PickedFile | null = null;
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

  constructor(
    protected readonly services: Services,
    protected readonly navigator: AppNavigator,
    baseUrl: string,
  ) {
    super(services.frames);
    this.baseUrl = baseUrl;
    this._imagePicker = services.imagePicker;
  }

  get apiChatUrl(): string {
    return `${this.baseUrl}/api_chat.php`;
  }

  get apiChatManagerUrl(): string {
    return `${this.baseUrl}/chat.php`;
  }

  get apiImageUrl(): string {
    return `${this.baseUrl}/generate_image.php`;
  }

  get tvUrl(): string {
    return `${this.baseUrl}/tv.php`;
  }

  get painterUrl(): string {
    return `${this.baseUrl}/painter_v7.php`;
  }

  protected override initState(): void {
    this._initTts();
    void this._initSpeech();
    void this._loadUserData().catch(() => {
      // A store that cannot be read leaves the profile unset and the greeting out; the screen still works.
    });
  }

  /** Creates the speech synthesiser and sets its language; finishes at once. */
  _initTts(): void {
    this._tts = this.services.speechSynthesizer;
    void this._tts.setLanguage('ar-SA').catch(() => {});
  }

  /** Takes the recogniser and initialises it once; its answer says whether dictation is available. */
  async _initSpeech(): Promise<void> {
    this._speech = this.services.speechRecognizer;
    let enabled = false;
    try {
      enabled = await this._speech.initialize();
    } catch {
      enabled = false;
    }
    this._setStateIfMounted(() => {
      this._speechEnabled = enabled;
    });
  }

  /** `setState` for work that finishes after a wait: once the screen has gone, nothing changes. */
  protected _setStateIfMounted(change: () => void): boolean {
    if (!this.mounted) return false;
    this.setState(change);
    return true;
  }

  /** Reads the profile, or makes a guest identity on first use, then greets. */
  async _loadUserData(): Promise<void> {
    const profile = await ProfileStore.open(this.services.preferences);
    let userId = await profile.getString(ProfileKeys.userId);
    let userName = await profile.getString(ProfileKeys.userName);
    const userEmail = await profile.getString(ProfileKeys.userEmail);
    let isGuest = await profile.getBool(ProfileKeys.isGuest);
    const userAge = await profile.getInt(ProfileKeys.userAge);

    if (userId === null) {
      userId = this.services.ids.uuidV4();
      isGuest = true;
      userName = GUEST_NAME;
      await profile.setString(ProfileKeys.userId, userId);
      await profile.setBool(ProfileKeys.isGuest, true);
      await profile.setString(ProfileKeys.userName, GUEST_NAME);
    }

    const applied = this._setStateIfMounted(() => {
      this._userId = userId;
      this._userName = userName ?? GUEST_NAME;
      this._userEmail = userEmail ?? '';
      this._isGuest = isGuest ?? true;
      this._userAge = userAge;
    });
    if (!applied) return;

    if (!this._isGuest) void this._fetchChatList();

    if (this._messages.length === 0) {
      if (this._userAge === null) this._addBotMessage(this._agePrompt);
      else this._addBotMessage(welcomeBackGreeting(this._userName ?? GUEST_NAME, this._userAge));
    }
  }

  /** Appends a bot entry (a text, or with `isImage` a picture address), reads a text aloud, scrolls to it. */
  _addBotMessage(text: string, options: { isImage?: boolean } = {}): void {
    if (!this.mounted) return;
    const isImage = options.isImage ?? false;
    this.setState(() => {
      this._messages = [...this._messages, botMessage(text, isImage)];
    });
    if (!isImage) void this._speakText(text);
    this._scrollToBottom();
  }

  /** Reads a text aloud; addresses are never read. */
  async _speakText(text: string): Promise<void> {
    if (text.startsWith('http')) return;
    try {
      await this._tts?.speak(text);
    } catch {
      // Read-aloud failures are not reported.
    }
  }

  /** After the next frame, animates the message list to its end (300 ms, ease-out). */
  _scrollToBottom(): void {
    this.addPostFrameCallback(() => {
      if (this._scrollController.hasClients) this._scrollController.animateToEnd(300, [0, 0, 0.58, 1]);
    });
  }

  /**
   * The signed-in Firebase user's current ID token, when that user is the one `userId` names; null
   * otherwise, and whenever the look-up fails. Carried by every request to the chat endpoints.
   */
  async _idTokenFor(userId: string | null): Promise<string | null> {
    if (userId === null) return null;
    try {
      const user = await this.services.auth.currentUser();
      if (user === null || user.uid !== userId) return null;
      const token = await this.services.auth.idToken();
      return typeof token === 'string' && BEARER_TOKEN.test(token) ? token : null;
    } catch {
      return null;
    }
  }

  /** The send button: appends the learner's message, takes the pending attachment along and answers it. */
  async _handleUserSend(): Promise<void> {
    const text = this._textController.text.trim();
    if (text === '' && this._selectedFile === null) return;
    this._textController.clear();

    const file = this._selectedFile;
    const fileName = this._selectedFileName;
    const isImageFile = this._selectedFileType?.startsWith('image') ?? false;
    this.setState(() => {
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

    const age = readAgeAnswer(text);
    if (age === null) {
      this._addBotMessage(ChatTexts.invalidAge);
      return;
    }

    try {
      const profile = await ProfileStore.open(this.services.preferences);
      await profile.setInt(ProfileKeys.userAge, age);
    } catch {
      // The age could not be kept: no confirmation, and the next message is again taken as the answer.
      return;
    }
    if (!this._setStateIfMounted(() => (this._userAge = age))) return;

    if (!this._isGuest) {
      try {
        const token = await this._idTokenFor(this._userId);
        await this.services.http.post(buildUpdateAge(this.baseUrl, age, token));
      } catch {
        // The server's copy of the age is a convenience; the device keeps it either way.
      }
    }

    this._addBotMessage(this._ageSavedTemplate.replace('{age}', String(age)));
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
      const fields: SendMessageFields = {
        userId: this._userId,
        email: this._userEmail,
        chatId: this._currentChatId,
        message: text,
        age,
        history: recentHistory(this._messages),
      };
      const token = await this._idTokenFor(fields.userId);
      const request =
        attachment === null
          ? buildSendMessage(this.baseUrl, fields, token)
          : buildSendMessageForm(
              this.baseUrl,
              fields,
              { fileName: uploadFileName(attachment), bytes: await attachment.read() },
              token,
            );
      const reply = await this.services.http.post(request);
      this._processResponse(reply);
    } catch (error) {
      this._handleError(ChatTexts.connectionErrorPrefix + String(error));
    }
  }

  /**
   * Applies a send_message reply. Throws when an accepted reply cannot be read (its "chat_id" or
   * "bot_reply"); the caller turns that into the error bubble.
   */
  _processResponse(reply: HttpReply): void {
    if (!this.mounted) return;
    if (reply.status !== 200) {
      this._handleError(ChatTexts.statusErrorPrefix + String(reply.status));
      return;
    }
    const body = readJsonObject(reply);
    if (!isSuccess(body)) {
      this._handleError(ChatTexts.serverRefused);
      return;
    }

    const idValue = body['chat_id'];
    const chatId = idValue === undefined || idValue === null ? null : readChatId(idValue);
    let adopted = false;
    this.setState(() => {
      this._isLoading = false;
      if (chatId !== null && this._currentChatId === 0n) {
        this._currentChatId = chatId;
        adopted = true;
      }
    });
    if (adopted && !this._isGuest) void this._fetchChatList();

    this._addBotMessage(requireString(body, 'bot_reply'));
  }

  /** The error bubble; never read aloud. */
  _handleError(detail: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._messages = [...this._messages, botError(detail)];
    });
    this._scrollToBottom();
  }

  /** A drawing request: the text is translated into a prompt, the picture asked for and shown. */
  async _handleImageGeneration(text: string): Promise<void> {
    this._setStateIfMounted(() => (this._isLoading = true));
    // The picture is asked for whatever the translation gave, even when the screen has gone meanwhile:
    // only what the screen shows depends on it being there.
    const prompt = await this._translatedPrompt(text);

    let url: string;
    try {
      const body = readJsonObject(await this.services.http.post(buildGenerateImage(this.baseUrl, prompt)));
      if (!isSuccess(body)) {
        this._finishDrawing(ChatTexts.drawingRefused);
        return;
      }
      url = requireString(body, 'url');
    } catch {
      this._finishDrawing(ChatTexts.drawingFailed);
      return;
    }
    this._finishDrawing(url, true);
  }

  /** The prompt for a picture: the server's translation of the text, or the text itself, silently. */
  private async _translatedPrompt(text: string): Promise<string> {
    try {
      const token = await this._idTokenFor(this._userId);
      const reply = await this.services.http.post(buildTranslatePrompt(this.baseUrl, text, token));
      if (reply.status !== 200) return text;
      const body = readJsonObject(reply);
      const translation = body['translation'];
      return isSuccess(body) && typeof translation === 'string' ? translation : text;
    } catch {
      return text;
    }
  }

  private _finishDrawing(text: string, isImage = false): void {
    this._setStateIfMounted(() => (this._isLoading = false));
    this._addBotMessage(text, { isImage });
  }

  /**
   * Requests the signed-in learner's conversation list. Only a "chats" array replaces it (entries that
   * are not JSON objects are left out); every failure leaves it as it was, silently.
   */
  async _fetchChatList(): Promise<void> {
    try {
      const userId = this._userId;
      const email = this._userEmail;
      const token = await this._idTokenFor(userId);
      const reply = await this.services.http.post(buildLoadChats(this.baseUrl, userId, email, token));
      if (reply.status !== 200) return;
      const chats = readJsonObject(reply)['chats'];
      if (!Array.isArray(chats)) return;
      const summaries = chats.filter(isJsonObject);
      this._setStateIfMounted(() => (this._chats = summaries));
    } catch {
      // The list stays as it was.
    }
  }

  /** Puts a bot text on the clipboard and confirms it briefly. */
  async _copyToClipboard(text: string): Promise<void> {
    try {
      await this.services.clipboard.writeText(text);
    } catch {
      // Nothing was copied, so nothing is confirmed.
      return;
    }
    if (this.mounted) this.services.notices.show(ChatTexts.copied, COPY_NOTICE_MS);
  }

  /** The close button of the pending-attachment strip: the attachment is dropped, nothing is sent. */
  _removeSelectedFile(): void {
    this.setState(() => {
      this._selectedFile = null;
      this._selectedFileName = null;
    });
  }

  /** The teacher entry of the drawer. */
  _openTeacher(): void {
    this._frameKey.closeDrawer();
    this._addBotMessage(ChatTexts.teacherSoon);
  }
}
