/*
 * Plays the teacher's arithmetic challenge through the whole chat by way of the harness: opening
 * it, answering, leaving midway and signing out. The round is generated from a seed, so the tests
 * build the same questions from the guest id and compare exact texts, hints and worked answers.
 * Results are read from the teacher's snapshot, the bubbles, the stored preferences, the spoken
 * texts and the requests that reached the server. Later tests hold a reply or a stored value back
 * with a deferred promise, to fix the order in which things arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isChallenge } from '../../../src/chat/chat_messages';
import { ageBand, type Level } from '../../../src/chat/teacher/problems';
import { formatNumber, rational } from '../../../src/chat/teacher/rational';
import { generateRound, type Question } from '../../../src/chat/teacher/round';
import { seedFromId } from '../../../src/chat/teacher/teacher';
import type { HttpReply } from '../../../src/platform/http';
import { jsonReply } from '../../../src/platform/testing/fake_services';
import {
  ACCOUNT_WITH_AGE,
  GUEST_ID,
  GUEST_WITH_AGE,
  botReply,
  deferred,
  enterChat,
  settle,
  type ChatHarness,
} from './chat_harness';

/**
 * Months count from 0, so this is 21 December 2026 in local time. The stored day '2026-12-21' and
 * the streak dates in the last test depend on it.
 */
const TODAY = new Date(2026, 11, 21, 10, 0);

/** The round the teacher makes for the harness's learner (its seed comes from the id generator). */
const roundFor = (age: number, level: Level = 0) => generateRound(seedFromId(GUEST_ID), ageBand(age), level);

/**
 * Maps 0–9 onto the ten consecutive code points from U+0660, so "12" becomes "١٢". A minus sign or
 * a fraction bar passes through unchanged.
 */
const arabicIndic = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/**
 * Wraps the number in a word, so a right answer also shows that the number is found inside a
 * sentence.
 */
const rightAnswer = (q: Question) => `الجواب ${arabicIndic(formatNumber(q.answer))}`;
/**
 * Adds the denominator to the numerator, which raises the value by exactly 1: 3/4 becomes 7/4, and
 * 12/1 becomes 13/1. The result therefore differs from the right answer for whole numbers and
 * fractions alike.
 */
const wrongAnswer = (q: Question) =>
  formatNumber(rational(q.answer.numerator + q.answer.denominator, q.answer.denominator));

const teacher = (chat: ChatHarness) => chat.state.stores.teacher.snapshot;
const lastText = (chat: ChatHarness) => String(chat.last()['message']);
/**
 * A missing key falls back to the text 'null', which parses to null, so a test can tell "nothing
 * stored" from a stored object.
 */
const storedProgress = (chat: ChatHarness) =>
  JSON.parse(chat.services.preferences.values.get('challenge_progress') ?? 'null') as Record<
    string,
    unknown
  > | null;

/**
 * Sends one answer after the other, because an answer is judged against the question being asked
 * at that moment. Sent in parallel, they could meet the wrong question.
 */
async function answerAll(chat: ChatHarness, round: readonly Question[], answer = rightAnswer): Promise<void> {
  for (const q of round) await chat.send(answer(q));
}

beforeEach(() => {
  // Replaces Date alone. Real timers and promises keep running, so waiting for pending work still
  // functions while the calendar day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

describe('the teacher', () => {
  it('asks the first question of a round for the age band, read aloud without its pictures', async () => {
    const chat = await enterChat({ ...GUEST_WITH_AGE, user_age: '5' });
    await chat.state.openTeacher();

    const question = `السؤال 1 من 5:\n${roundFor(5)[0]?.text}`;
    expect(chat.last()).toEqual({ sender: 'bot', message: question, isImage: false, challenge: true });
    // The chip is tied to a particular message, here the question just asked, and has to move
    // along as new messages arrive.
    expect(teacher(chat)).toMatchObject({
      inRound: true,
      chip: { under: chat.last(), kind: 'endChallenge' },
    });
    const spoken = chat.services.speechSynthesizer.spoken.at(-1) ?? '';
    expect(spoken).toMatch(/^السؤال 1 من 5:\nكم /);
    expect(spoken).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it('plays a round answered in Arabic-Indic digits to its score with stars, keeps the progress, and sends nothing', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const round = roundFor(10);
    await chat.state.openTeacher();
    await answerAll(chat, round);

    expect(lastText(chat)).toBe(
      '🏁 انتهى التحدي!\nنتيجتك: 5 من 5\n⭐⭐⭐⭐⭐\nمذهل! كل إجاباتك صحيحة من المحاولة الأولى، والأسئلة القادمة أصعب قليلًا 🚀\nهل تريد أن تلعب مرة أخرى؟',
    );
    expect(teacher(chat)).toMatchObject({ inRound: false, chip: { kind: 'playAgain' }, streakDays: 1 });
    // Age 10 falls in the band "middle". Five of five on the first try raises its level from 0 to
    // 1, and a first round on this day makes a streak of 1.
    expect(storedProgress(chat)).toEqual({
      roundsPlayed: 1,
      bestScores: { middle: 5 },
      levels: { middle: 1 },
      streakDays: 1,
      lastRoundDay: '2026-12-21',
    });
    expect(chat.server.sent).toEqual([]);
    // The spoken form loses the line of stars together with its line break, besides the flag and
    // the rocket, so no empty line is left between score and praise.
    expect(chat.services.speechSynthesizer.spoken.at(-1)).toBe(
      'انتهى التحدي!\nنتيجتك: 5 من 5\nمذهل! كل إجاباتك صحيحة من المحاولة الأولى، والأسئلة القادمة أصعب قليلًا\nهل تريد أن تلعب مرة أخرى؟',
    );

    // The next round of the band is a step harder.
    await chat.state.playAgain();
    expect(lastText(chat)).toBe(`السؤال 1 من 5:\n${roundFor(10, 1)[0]?.text}`);
  });

  // The score adds up as follows: question 1 is right on the second try and counts 1, question 2
  // is wrong twice and counts 0, and the remaining three count 3, giving 4 of 5. Four is stored as
  // the best score, but the level stays at 0.
  it('gives one hint and a second try, then the worked answer, and scores only right answers', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const [first, second, ...rest] = roundFor(10) as [Question, Question, ...Question[]];
    await chat.state.openTeacher();

    await chat.send(wrongAnswer(first));
    expect(lastText(chat)).toBe(`ليس تمامًا، لا بأس! حاول مرة أخرى 💪\n💡 تلميح: ${first.hint}`);
    expect(teacher(chat).chip).toEqual({ under: chat.last(), kind: 'endChallenge' });
    await chat.send(rightAnswer(first));
    expect(chat.texts().slice(-2)).toEqual(['✅ صحيح! أحسنت المحاولة.', `السؤال 2 من 5:\n${second.text}`]);

    await chat.send(wrongAnswer(second));
    await chat.send(wrongAnswer(second));
    expect(chat.texts().slice(-2)).toEqual([
      `الجواب الصحيح:\n${second.worked}`,
      `السؤال 3 من 5:\n${rest[0]?.text}`,
    ]);

    await answerAll(chat, rest);
    expect(lastText(chat)).toContain('نتيجتك: 4 من 5\n⭐⭐⭐⭐☆\nأحسنت! أنت تتقدم، واصل التدريب 💪');
    expect(storedProgress(chat)).toMatchObject({ bestScores: { middle: 4 }, levels: { middle: 0 } });
  });

  it('asks the question again, kindly, when a message holds no number, and the round goes on', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const [first] = roundFor(10) as [Question];
    await chat.state.openTeacher();
    await chat.send('لا أعرف');
    expect(lastText(chat)).toBe(
      `لم أجد رقمًا في رسالتك 🙂 اكتب الجواب بالأرقام.\nالسؤال 1 من 5:\n${first.text}`,
    );
    // The message without a number left the round at question 1, so its right answer now leads to
    // question 2.
    await chat.send(rightAnswer(first));
    expect(lastText(chat)).toContain('السؤال 2 من 5');
  });

  it('ends the round by its chip: no score is kept, and the next message goes to the tutor without any of the round', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    await chat.state.openTeacher();
    // Whether 12 is right does not matter here: a single message cannot finish five questions, so
    // the round is still running when it is ended.
    await chat.send('١٢');
    chat.state.endChallenge();
    expect(lastText(chat)).toBe('انتهى التحدي. يمكنك بدء تحدٍّ جديد من القائمة متى شئت 👋');
    expect(teacher(chat)).toMatchObject({ inRound: false, chip: null });

    chat.server.once('send_message', botReply('أهلاً'));
    await chat.send('ما هو الكوكب الأحمر؟');
    const history = chat.server.named('send_message')[0]?.fields['history'];
    // The history goes from the greeting straight to the new message, which is itself included.
    // The challenge's introduction, questions, answer and closing line are filtered out, though
    // they stay on screen.
    expect(history).toEqual([
      { sender: 'bot', message: 'أهلاً بعودتك يا زائر! (العمر: 10) 🎓' },
      { sender: 'user', message: 'ما هو الكوكب الأحمر؟' },
    ]);
    expect(chat.server.sent).toHaveLength(1);
    expect(storedProgress(chat)).toBeNull();
    // Shown all along: the round stays in the conversation on screen.
    expect(chat.state.stores.conversation.snapshot.messages.filter(isChallenge).length).toBeGreaterThan(3);
  });

  it('asks for the age through the age step when none is known, then starts', async () => {
    const chat = await enterChat({ user_id: GUEST_ID, is_guest: 'true' });
    await chat.state.openTeacher();
    expect(lastText(chat)).toBe('🎓 قبل أن نبدأ التحدي: كم عمرك؟ (اكتب الرقم فقط)');
    expect(teacher(chat).inRound).toBe(false);

    await chat.send('لا');
    expect(lastText(chat)).toBe('⚠️ يرجى كتابة رقم صحيح.');
    await chat.send('8');
    expect(chat.services.preferences.values.get('user_age')).toBe('8');
    // Counting from the end, the question is last, the challenge's introduction comes before it,
    // and the confirmation of the age is third.
    expect(chat.texts().at(-3)).toContain('ممتاز! تم حفظ عمرك: 8 سنوات.');
    expect(lastText(chat)).toBe(`السؤال 1 من 5:\n${roundFor(8)[0]?.text}`);
    expect(teacher(chat).inRound).toBe(true);
  });

  it.each<[string, (chat: ChatHarness) => Promise<void> | void]>([
    ['a new conversation', (chat) => chat.state.startNewChat()],
    ['reopening another', (chat) => chat.state.loadSpecificChat(7n)],
  ])('ends the round with %s, and what the round still awaited changes nothing', async (_case, leave) => {
    const chat = await enterChat(ACCOUNT_WITH_AGE, (_services, server) => {
      server.always('get_history', jsonReply({ success: true, messages: [] }));
    });
    await chat.state.openTeacher();
    await leave(chat);
    await settle();
    expect(teacher(chat)).toMatchObject({ inRound: false, chip: null });
    chat.server.once('send_message', botReply('نعم'));
    // With a round still running, "12" would be taken as an answer and bring up another question.
    // Here it goes to the tutor, whose reply was queued just above.
    await chat.send('12');
    expect(chat.texts().some((text) => String(text).includes('السؤال'))).toBe(false);

    // A round asked for just before leaving does not start in the next conversation.
    const read = deferred<string | null>();
    const preferences = chat.services.preferences;
    const get = preferences.get.bind(preferences);
    // Holds back only the reading of the stored progress, so opening the teacher hangs at that
    // point; other keys are read as usual. The original method is bound first because it is called
    // detached from its object.
    preferences.get = (key) => (key === 'challenge_progress' ? read.promise : get(key));
    const opening = chat.state.openTeacher();
    // Leaving must come before the read is released. The opening then resumes in a conversation
    // other than the one it was asked for in, and has to notice that.
    await leave(chat);
    read.resolve(null);
    await opening;
    expect(teacher(chat).inRound).toBe(false);
    expect(chat.texts().some((text) => String(text).includes('السؤال 1'))).toBe(false);
  });

  it.each<[string, string, (chat: ChatHarness) => Promise<void>]>([
    ['an answer', 'send_message', (chat) => chat.press('ما لون السماء؟')],
    ['a reopened conversation', 'get_history', (chat) => chat.state.loadSpecificChat(7n)],
  ])('starts the round only once %s still awaited has arrived', async (_case, name, waitFor) => {
    const chat = await enterChat(ACCOUNT_WITH_AGE);
    const reply = deferred<HttpReply>();
    chat.server.once(name, () => reply.promise);
    // Not awaited here, since the reply is released further down and waiting now would block the
    // test for good. The settling that follows lets the request get under way before the teacher
    // is opened.
    const awaited = waitFor(chat);
    await settle();
    const opening = chat.state.openTeacher();
    await settle();
    expect(teacher(chat).inRound).toBe(false);
    expect(chat.texts().some((text) => String(text).includes('السؤال 1'))).toBe(false);

    reply.resolve(
      name === 'send_message'
        ? botReply('السماء زرقاء.')
        : jsonReply({ success: true, messages: [{ sender: 'bot', message: 'السماء زرقاء.' }] }),
    );
    await Promise.all([awaited, opening]);
    await settle();
    expect(chat.texts().slice(-3)).toEqual([
      'السماء زرقاء.',
      expect.stringContaining('🎓 تحدي المعلم!'),
      `السؤال 1 من 5:\n${roundFor(11)[0]?.text}`,
    ]);
    expect(teacher(chat).inRound).toBe(true);
  });

  /** One exchange held back on the server: what is sent, its reply, and what it puts in the conversation. */
  interface Held {
    name: 'send_message' | 'generate_image';
    text: string;
    reply: HttpReply;
    shown: string;
  }
  const ask = (text: string, answer: string): Held => ({
    name: 'send_message',
    text,
    reply: botReply(answer),
    shown: answer,
  });
  const CAT = 'https://qindo.example/pictures/cat.png';
  const drawCat: Held = {
    name: 'generate_image',
    text: 'ارسم قطة',
    reply: jsonReply({ success: true, url: CAT }),
    shown: CAT,
  };
  // The body carries a usable reply, but the status 503 decides: the error bubble is shown and 'x'
  // is not.
  const refused: Held = {
    name: 'send_message',
    text: 'وما لون البحر؟',
    reply: jsonReply({ success: true, bot_reply: 'x' }, 503),
    shown: 'عذراً، حدث خطأ.\n(خطأ 503)',
  };

  // Two requests overlap and the later one is answered first. A plain loading flag, cleared by
  // whichever reply comes first, would let the round start between them; loading has to last until
  // both are finished. The pairs mix answers, a picture and a refusal, so that each kind of ending
  // is counted.
  it.each<[string, Held, Held]>([
    ['two answers', ask('ما لون السماء؟', 'السماء زرقاء.'), ask('وما لون العشب؟', 'العشب أخضر.')],
    ['an answer and a picture', ask('ما لون السماء؟', 'السماء زرقاء.'), drawCat],
    ['a picture and an answer', drawCat, ask('ما لون السماء؟', 'السماء زرقاء.')],
    ['an answer and a refused one', ask('ما لون السماء؟', 'السماء زرقاء.'), refused],
  ])(
    'with %s awaited at once, the second arriving first, waits for the last before the round starts',
    async (_case, first, second) => {
      const chat = await enterChat(GUEST_WITH_AGE);
      const [firstReply, secondReply] = [deferred<HttpReply>(), deferred<HttpReply>()];
      chat.server.once(first.name, () => firstReply.promise).once(second.name, () => secondReply.promise);
      const firstSent = chat.press(first.text);
      await settle();
      const secondSent = chat.press(second.text);
      await settle();
      const opening = chat.state.openTeacher();

      secondReply.resolve(second.reply);
      await secondSent;
      await settle();
      expect(chat.texts().at(-1)).toBe(second.shown);
      expect(chat.state.stores.conversation.snapshot.isLoading).toBe(true);
      expect(teacher(chat).inRound).toBe(false);

      firstReply.resolve(first.reply);
      await Promise.all([firstSent, opening]);
      await settle();
      expect(chat.state.stores.conversation.snapshot.isLoading).toBe(false);
      // Bubbles stand in order of arrival, not of asking: the second reply, then the first, then
      // the introduction and question 1.
      expect(chat.texts().slice(-4)).toEqual([
        second.shown,
        first.shown,
        expect.stringContaining('🎓 تحدي المعلم!'),
        `السؤال 1 من 5:\n${roundFor(10)[0]?.text}`,
      ]);
    },
  );

  it('clears the progress on sign-out, also a score still being saved', async () => {
    const chat = await enterChat(GUEST_WITH_AGE);
    const round = roundFor(10);
    await chat.state.openTeacher();
    for (const q of round.slice(0, -1)) await chat.send(rightAnswer(q));
    // The last answer finishes the round, and signing out follows at once without settling, so the
    // save may still be under way. The store must end up empty: a write landing after the clearing
    // would leave the old user's score behind.
    await chat.press(rightAnswer(round.at(-1) as Question));
    await chat.state.logout();
    expect(chat.services.preferences.values.size).toBe(0);
  });

  it('shows the streak kept on the device after a restart, and none once a day went by without a round', async () => {
    const progress = (lastRoundDay: string) =>
      JSON.stringify({ roundsPlayed: 4, bestScores: {}, levels: {}, streakDays: 3, lastRoundDay });
    // Seen from 21 December, a last round on the 20th can still be continued today, so the streak
    // of 3 shows. With the 19th, the whole of the 20th passed without a round and the streak shows
    // 0.
    const carriedOn = await enterChat({ ...GUEST_WITH_AGE, challenge_progress: progress('2026-12-20') });
    expect(teacher(carriedOn).streakDays).toBe(3);
    const broken = await enterChat({ ...GUEST_WITH_AGE, challenge_progress: progress('2026-12-19') });
    expect(teacher(broken).streakDays).toBe(0);
  });
});
