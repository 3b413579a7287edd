/*
 * Checks that an answer still awaited when the learner leaves a conversation has no effect on what
 * is then on screen. Each of the two kinds of late result is crossed with each of the three ways
 * of leaving, which gives six tests. A test opens conversation 15, sends a text whose reply is
 * held back, moves away, and then releases the reply. The conversation, the speech and the
 * diagnostics must stay as they were, and the next message must go to the conversation now shown.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '../../../src/platform/http';
import { jsonReply } from '../../../src/platform/testing/fake_services';
import {
  ACCOUNT_ID,
  ACCOUNT_WITH_AGE,
  botReply,
  deferred,
  enterChat,
  settle,
  type ChatHarness,
} from './chat_harness';

/** The learner moves away from the conversation in which something is still awaited. */
const MOVES: Array<[string, (chat: ChatHarness) => Promise<void>]> = [
  ['starts a new conversation', async (chat) => chat.state.startNewChat()],
  ['reopens another conversation', (chat) => chat.state.loadSpecificChat(16n)],
  [
    'deletes the open conversation',
    async (chat) => {
      // Deletion waits for the dialog's answer, so awaiting it here, before answering, would hang
      // the test.
      const deleting = chat.state.deleteChat(15n);
      chat.services.dialogs.getSnapshot().dialog?.answer(true);
      await deleting;
    },
  ],
];

/** What was still awaited in the conversation left behind. */
const LATE: Array<[string, string, (reply: Promise<HttpReply>) => (server: ChatHarness['server']) => void]> =
  [
    ['an answer with its chat id', 'سؤال', (reply) => (server) => server.once('send_message', () => reply)],
    ['a picture', 'ارسم قطة', (reply) => (server) => server.once('generate_image', () => reply)],
  ];

/**
 * The id 99 is used by no other reply here, so a late answer that was wrongly adopted would show
 * in chatId.
 */
const late = {
  send_message: botReply('جواب متأخر', 99),
  generate_image: jsonReply({ success: true, url: 'https://qindo.example/late.png' }),
};

describe('a result that arrives after the learner has left its conversation', () => {
  describe.each(LATE)('%s', (_what, text, answerLater) => {
    it.each(MOVES)('changes nothing once the learner %s', async (_move, move) => {
      const reply = deferred<HttpReply>();
      const chat = await enterChat(ACCOUNT_WITH_AGE, (services, server) => {
        services.auth.user = { uid: ACCOUNT_ID, displayName: null, email: null };
        server
          .always('load_chats', jsonReply({ chats: [{ chat_id: 15 }, { chat_id: 16 }] }))
          .always('get_history', jsonReply({ success: true, messages: [{ sender: 'bot', message: 'قديم' }] }))
          .always('delete_chat', jsonReply({ success: true }))
          .always('send_message', botReply('جواب جديد', 57));
        // The held reply is meant for the first matching request; the later 'التالي' gets the
        // standing answer.
        answerLater(reply.promise)(server);
      });
      await chat.state.loadSpecificChat(15n);
      // Not awaited yet, because it cannot finish while the reply is held.
      const sending = chat.press(text);
      await settle();

      await move(chat);
      // Taken after the move and before the release, so a difference can come from the late reply
      // alone.
      const after = chat.state.stores.conversation.snapshot;
      const spoken = chat.services.speechSynthesizer.spoken.length;
      reply.resolve(text === 'سؤال' ? late.send_message : late.generate_image);
      await sending;
      await settle();

      expect(chat.state.stores.conversation.snapshot).toEqual(after);
      expect(chat.services.speechSynthesizer.spoken).toHaveLength(spoken);
      expect(chat.services.diagnostics.reports).toEqual([]);

      // The next message goes to the conversation on screen, not to the one the late answer named.
      if (chat.state.stores.learner.snapshot.userAge === null) await chat.send('10');
      await chat.send('التالي');
      const sent = chat.server.named('send_message').at(-1);
      // Store ids are bigint while the request carries a number: 16n is compared as 16.
      expect(sent?.fields).toMatchObject({ message: 'التالي', chat_id: Number(after.chatId) });
    });
  });
});
