import type { AppNavigator } from '../app/navigator';
import type { PickedFile, ImagePicker } from '../platform/pickers';
import { ScreenState } from '../platform/screen_state';
import type { Services } from '../platform/services';
import type { SpeechRecognizer, SpeechSynthesizer } from '../platform/speech';
import { FrameKey, ScrollController, TextController } from '../platform/ui_handles';
import { botMessage, type ChatMessage } from './chat_message';
import { ProfileKeys, ProfileStore } from './profile_store';

/** One entry of the conversation list, exactly as the server's "chats" array delivers it. */
export type ChatSummary = { readonly [key: string]: unknown };

/** The greeting that asks for the learner's age. */
export const AGE_PROMPT = 'أهلاً بك! 👋 أنا قيندو.\n**كم عمرك؟** (اكتب الرقم فقط)';

/** The reply once an age is accepted; "{age}" stands for the age. */
export const AGE_SAVED_TEMPLATE =
  "ممتاز! تم حفظ عمرك: {age} سنوات. 🎓\nالآن أنا جاهزة! يمكنك:\n1️⃣ سؤالي عن أي درس أو معلومة.\n2️⃣ طلب رسم صورة جميلة (باستخدام كلمة 'ارسم').\n3️⃣ الضغط على أيقونة 'المعلم' لبدء تحدي.";

export const GUEST_NAME = 'زائر';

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
    this.setState(() => {
      this._speechEnabled = enabled;
    });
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

    this.setState(() => {
      this._userId = userId;
      this._userName = userName ?? GUEST_NAME;
      this._userEmail = userEmail ?? '';
      this._isGuest = isGuest ?? true;
      this._userAge = userAge;
    });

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

  /** Requests the signed-in learner's conversation list. */
  async _fetchChatList(): Promise<void> {
    // Filled in with the conversation list.
  }
}
