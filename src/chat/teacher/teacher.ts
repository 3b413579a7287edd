import { passOnIfEnded, type Lifetime } from '../../core/lifetime';
import { NO_CHALLENGE_PROGRESS } from '../../core/profile_store';
import type { ChatContext } from '../chat_context';
import { asChallenge, botMessage, userMessage, type ChatMessage } from '../chat_messages';
import type { TeacherChip } from '../chat_stores';
import { TeacherTexts } from '../chat_screen_texts';
import type { Conversation } from '../conversation';
import type { Voice } from '../voice';
import { readAnswer } from './answer_reader';
import { untilNothingAwaited } from './awaited';
import { ageBand, type AgeBand, type Level } from './problems';
import { encouragement } from './encouragement';
import { calendarDay, currentStreak, levelFor, type RoundResult } from './progress';
import { readProgress, saveRound } from './progress_keeping';
import { sameNumber } from './rational';
import { answerFormsFor, generateRound, type Question } from './round';
import { spokenText } from './spoken_text';

/** A round's seed, from a fresh random identifier: its first 32 bits. */
export function seedFromId(id: string): number {
  const seed = Number.parseInt(id.replace(/-/g, '').slice(0, 8), 16);
  return Number.isNaN(seed) ? 0 : seed >>> 0;
}

/** A round being played. Only the teacher reads it; what the screen shows is in the teacher's store. */
interface Round {
  readonly band: AgeBand;
  readonly level: Level;
  readonly questions: readonly Question[];
  /** The conversation the round is played in: it ends with it. */
  readonly lifetime: Lifetime;
  index: number;
  secondTry: boolean;
  score: number;
  rightFirstTime: number;
}

/**
 * The teacher's challenge: rounds of five questions fitted to the learner's age band, made on the
 * device. Its messages are shown and read aloud like the bot's, but they are no turns of the
 * conversation: nothing of a round goes to the server, neither as a message nor in the history window
 * of a later one. A round ends with its last question, with its chip "إنهاء التحدي", and with the
 * conversation it is played in (a new one, another reopened, the screen left).
 */
export class Teacher {
  private round: Round | null = null;
  private starting = false;
  /** The conversation in which the teacher asked for the age before a round. */
  private startsAfterAge: Lifetime | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: ChatContext,
    private readonly conversation: Conversation,
    private readonly voice: Voice,
  ) {}

  private get store() {
    return this.context.stores.teacher;
  }

  /** A round is being played: the next message answers it. */
  get inRound(): boolean {
    return this.round !== null;
  }

  /** Reads the progress for the drawer's streak. */
  async loadProgress(): Promise<void> {
    const progress = await this.context.lifetimes.screen.settle(readProgress(this.context.services));
    this.store.update({ streakDays: currentStreak(progress, calendarDay(new Date())) });
  }

  /**
   * The drawer's entry: starts a round fitted to the learner's age. While no age is known it asks for
   * it first, through the age step, and starts once the age is saved. During a round it asks the
   * question again.
   */
  async open(): Promise<void> {
    const round = this.round;
    if (round !== null) {
      this.ask(round, TeacherTexts.stillPlaying);
      return;
    }
    if (this.starting) return;
    const { userAge } = this.context.stores.learner.snapshot;
    if (userAge === null) {
      this.startsAfterAge = this.context.lifetimes.conversation;
      this.say(TeacherTexts.askAge);
      return;
    }
    await this.startRound(userAge);
  }

  /** The age step saved an age: a round asked for in this conversation starts now. */
  async ageSaved(age: number): Promise<void> {
    const asked = this.startsAfterAge;
    this.startsAfterAge = null;
    if (asked === null || asked !== this.context.lifetimes.conversation || asked.ended) return;
    await this.startRound(age);
  }

  private async startRound(age: number): Promise<void> {
    const { lifetimes, services } = this.context;
    const lifetime = lifetimes.conversation;
    const band = ageBand(age);
    this.starting = true;
    let progress = NO_CHALLENGE_PROGRESS;
    try {
      await lifetime.settle(untilNothingAwaited(this.context.stores.conversation, lifetime));
      progress = await lifetime.settle(readProgress(this.context.services));
    } catch (error) {
      passOnIfEnded(error);
      // The round starts at the band's first step; the stored progress is left as it is.
      services.diagnostics.report('chat.teacher.readProgress', error);
    } finally {
      this.starting = false;
    }
    const level = levelFor(progress, band);
    const questions = generateRound(seedFromId(services.ids.uuidV4()), band, level);
    const round: Round = {
      band,
      level,
      questions,
      lifetime,
      index: 0,
      secondTry: false,
      score: 0,
      rightFirstTime: 0,
    };
    this.round = round;
    lifetime.signal.addEventListener('abort', () => this.leave(round), { once: true });
    this.store.update({ inRound: true });
    this.say(TeacherTexts.intro);
    this.ask(round);
  }

  /**
   * The learner's message during a round: shown as it is, never sent, and read as the answer. A message
   * with no number in it is no answer: the question is asked again. A wrong answer gets one hint and a
   * second try, then the worked answer.
   */
  takeAnswer(): void {
    const round = this.round;
    if (round === null) return;
    const { draft } = this.context.stores;
    const text = draft.snapshot.text.trim();
    if (text === '') return;
    draft.update({ text: '' });
    this.conversation.append(asChallenge(userMessage(text, null, null, false)));
    this.conversation.scrollToBottom();

    const question = round.questions[round.index] as Question;
    const answer = readAnswer(text, answerFormsFor(round.band));
    if (answer === null) {
      this.ask(round, TeacherTexts.noNumber);
    } else if (sameNumber(answer, question.answer)) {
      round.score++;
      if (!round.secondTry) round.rightFirstTime++;
      const praise = TeacherTexts.right[round.index % TeacherTexts.right.length] as string;
      this.say(round.secondTry ? TeacherTexts.rightSecondTry : praise);
      this.next(round);
    } else if (!round.secondTry) {
      round.secondTry = true;
      this.say(TeacherTexts.tryAgain(question.hint), 'endChallenge');
    } else {
      this.say(TeacherTexts.worked(question.worked));
      this.next(round);
    }
  }

  /** The chip "إنهاء التحدي": the round ends unscored, and messages go to the tutor again. */
  end(): void {
    if (this.round === null) return;
    this.round = null;
    this.store.update({ inRound: false });
    this.say(TeacherTexts.ended);
  }

  /** Sign-out: the round ends silently, and a score still being saved is written before the store is cleared. */
  async leaveForSignOut(): Promise<void> {
    if (this.round !== null) this.leave(this.round);
    await this.saving;
  }

  private next(round: Round): void {
    round.index++;
    round.secondTry = false;
    if (round.index < round.questions.length) this.ask(round);
    else this.finish(round);
  }

  private finish(round: Round): void {
    this.round = null;
    const result: RoundResult = { score: round.score, rightFirstTime: round.rightFirstTime };
    this.store.update({ inRound: false });
    this.say(
      TeacherTexts.finished(round.score, round.questions.length, encouragement(result, round.level)),
      'playAgain',
    );
    this.saving = this.save(round.band, result);
  }

  /** Adds the round to the stored progress; the drawer's streak follows. */
  private async save(band: AgeBand, result: RoundResult): Promise<void> {
    const streakDays = await saveRound(this.context, band, result);
    if (streakDays !== null) this.store.update({ streakDays });
  }

  private leave(round: Round): void {
    if (this.round !== round) return;
    this.round = null;
    this.store.update({ inRound: false, chip: null });
  }

  /** The round's current question, in `wrap` when it is asked again. */
  private ask(round: Round, wrap: (question: string) => string = (question) => question): void {
    const question = round.questions[round.index] as Question;
    this.say(
      wrap(TeacherTexts.question(round.index + 1, round.questions.length, question.text)),
      'endChallenge',
    );
  }

  /** A teacher's message: shown, read aloud without its pictures, scrolled to, with `chip` under it. */
  private say(text: string, chip?: TeacherChip): ChatMessage {
    const entry = asChallenge(botMessage(text, false));
    this.conversation.append(entry);
    this.store.update({ chip: chip === undefined ? null : { under: entry, kind: chip } });
    void this.voice.speakText(spokenText(text));
    this.conversation.scrollToBottom();
    return entry;
  }
}
