/*
 * Plays the arithmetic challenge through the page and checks it against a round computed here. The
 * ids made in the page are pinned to one value, and the app's own generator is run on that value
 * and the same age, so ROUND holds the questions and hints to expect. The pin has to be in place
 * before the app is entered as a guest. Besides the bot's words, two of the tests look at the
 * requests the server recorded, because a round must cause none.
 */
import { describe, expect, it } from 'vitest';
import { ageBand } from '../../../src/chat/teacher/problems';
import { generateRound } from '../../../src/chat/teacher/round';
import { seedFromId } from '../../../src/chat/teacher/teacher';
import { ChatPage } from '../pages/chat_page';
import { TeacherRound } from '../pages/teacher_round';
import { WelcomePage } from '../pages/welcome_page';
import { useAppSession } from '../support/session';

/**
 * The hint test types 999 as a wrong answer to the first question, so another id or age must not
 * yield a question whose answer is 999.
 */
const PINNED_ID = '5eed0001-7c1e-4a2b-9d3f-0123456789ab';
const AGE = 8;
const ROUND = generateRound(seedFromId(PINNED_ID), ageBand(AGE), 0);

describe("the teacher's challenge", () => {
  const app = useAppSession();

  async function enterAndPlay(): Promise<{ chat: ChatPage; teacher: TeacherRound }> {
    await TeacherRound.pinRandomIds(app.page, PINNED_ID);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    const teacher = new TeacherRound(chat);
    await teacher.start();
    await teacher.waitForBotMessage('قبل أن نبدأ التحدي');
    // The age goes in as a plain message and the next wait is for question 1: the round asked for
    // by start() goes on without being started again.
    await chat.sendMessage(String(AGE));
    await teacher.waitForBotMessage('السؤال 1 من 5');
    await teacher.answerAll(ROUND);
    return { chat, teacher };
  }

  it('asks for the age, then plays a round answered in Arabic-Indic digits to its score and stars, sending nothing', async () => {
    const { chat, teacher } = await enterAndPlay();
    expect(await chat.lastBotMessage()).toBe(
      '🏁 انتهى التحدي!\nنتيجتك: 5 من 5\n⭐⭐⭐⭐⭐\nمذهل! كل إجاباتك صحيحة من المحاولة الأولى، والأسئلة القادمة أصعب قليلًا 🚀\nهل تريد أن تلعب مرة أخرى؟',
    );
    await teacher.chip('العب مرة أخرى').waitFor();
    // A guest's age is kept on the device: the whole round went by without a request.
    expect(app.server.requests).toEqual([]);

    await chat.sendMessage('ما هو الكوكب الأحمر؟');
    await teacher.waitForBotMessage('إجابة: ما هو الكوكب الأحمر؟');
    const [sent] = app.server.requests;
    const history = (sent?.json?.['history'] as Array<{ sender: string; message: string }>).map(
      (entry) => `${entry.sender}: ${entry.message.split('\n')[0]}`,
    );
    // An exact list: the age exchange stays in the history sent to the server, while the round's
    // questions, answers and score are left out.
    expect(history).toEqual([
      'bot: أهلاً بك! 👋 أنا قيندو.',
      `user: ${AGE}`,
      `bot: ممتاز! تم حفظ عمرك: ${AGE} سنوات. 🎓`,
      'user: ما هو الكوكب الأحمر؟',
    ]);
  });

  it('shows the streak in the drawer after a cold start', async () => {
    await enterAndPlay();
    // A cold start: the app loads afresh, on the welcome screen as every start does.
    const welcome = await WelcomePage.open(app.page, app.server.url);
    await welcome.continueAsGuest();
    const chat = new ChatPage(app.page);
    await chat.botMessages.first().waitFor();
    await chat.openDrawer();
    // The one finished round makes the count 1, which must survive the reload. Polling allows for
    // text that appears after the drawer has opened.
    await expect.poll(() => chat.drawer.getByText('🔥 أيام التحدي المتتالية: 1').count()).toBe(1);
  });

  it('gives a hint after a wrong answer, and lets the learner leave by the chip, with the keyboard alone', async () => {
    await TeacherRound.pinRandomIds(app.page, PINNED_ID);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(AGE);
    const teacher = new TeacherRound(chat);
    await teacher.start();
    await teacher.waitForBotMessage('السؤال 1 من 5');
    await chat.sendMessage('٩٩٩');
    expect(await teacher.waitForBotMessage('ليس تمامًا')).toContain(`💡 تلميح: ${ROUND[0]?.hint}`);

    // The worked answer: the arithmetic reads left to right inside the Arabic text, as it is written.
    await chat.sendMessage('٩٩٩');
    await teacher.waitForBotMessage('الجواب الصحيح');
    // Strips the Unicode direction isolates, which are invisible but would stick to the numbers. A
    // worked text such as "7 + 5 = 12" then gives "7" before the first space and "12" after the
    // last " = ".
    const worked = ROUND[0]?.worked.replace(/[\u2066-\u2069]/g, '') ?? '';
    const [firstOperand = '', answer = ''] = [worked.split(' ')[0], worked.split(' = ').at(-1)];
    const workedMessage = teacher.botMessageWith('الجواب الصحيح');
    const [left, right] = await teacher.positionsIn(workedMessage, firstOperand, answer);
    expect(left).toBeLessThan(right);
    await teacher.waitForBotMessage('السؤال 2 من 5');

    await teacher.chip('إنهاء التحدي').focus();
    await app.page.keyboard.press('Enter');
    expect(await teacher.waitForBotMessage('انتهى التحدي.')).toBe(
      'انتهى التحدي. يمكنك بدء تحدٍّ جديد من القائمة متى شئت 👋',
    );
    expect(await teacher.chip('إنهاء التحدي').count()).toBe(0);
    expect(app.server.requests).toEqual([]);
  });
  it('starts a round asked for while replies are awaited once the last of them has come, not around it', async () => {
    await TeacherRound.pinRandomIds(app.page, PINNED_ID);
    const chat = await ChatPage.enterAsGuest(app.page, app.server.url);
    await chat.giveAge(AGE);
    // The Promise executor runs at once, so release already holds the real resolve function when
    // the handler is set. Until it is called, any question but the one about grass stays
    // unanswered.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    app.server.handle(async (request) => {
      if (request.json?.['message'] === 'ما لون العشب؟') {
        return { body: { success: true, chat_id: 1, bot_reply: 'العشب أخضر.' } };
      }
      await held;
      return { body: { success: true, chat_id: 1, bot_reply: 'السماء زرقاء.' } };
    });
    await chat.sendMessage('ما لون السماء؟');
    await chat.waitingItem.waitFor();
    const teacher = new TeacherRound(chat);
    await teacher.start();
    expect(await chat.botMessages.filter({ hasText: 'السؤال 1 من 5' }).count()).toBe(0);

    // A second question answered at once: the first is still awaited, and so is the round.
    await chat.sendMessage('ما لون العشب؟');
    await chat.botMessages.filter({ hasText: 'العشب أخضر.' }).waitFor();
    // One reply has come and one is still due, so the spinner must stay: the round waits for the
    // last pending reply, not the next one.
    expect(await chat.waitingItem.isVisible()).toBe(true);
    expect(await chat.botMessages.filter({ hasText: 'السؤال 1 من 5' }).count()).toBe(0);

    release();
    await teacher.waitForBotMessage('السؤال 1 من 5');
    const texts = await chat.botMessages.allInnerTexts();
    // Replies stand in order of arrival, not of asking: grass, asked second, comes first, and the
    // round's two messages follow both.
    expect(texts.slice(-4).map((text) => text.split('\n')[0])).toEqual([
      'العشب أخضر.',
      'السماء زرقاء.',
      '🎓 تحدي المعلم! سأسألك 5 أسئلة. اكتب الجواب بالأرقام، وإذا أخطأت أعطيتك تلميحًا.',
      'السؤال 1 من 5:',
    ]);
    await teacher.chip('إنهاء التحدي').waitFor();
  });
});
