/*
 * Checks what starting the chat screen does with the stored profile: it fills the learner store,
 * creates a guest identity when none is stored, and adds an opening bubble. The local enterChat
 * builds fake services, fills the preferences, starts the state and waits for pending work. The
 * cases then read the stores, the preference writes and the recorded requests. They also cover a
 * profile that arrives late and a store that fails.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from '../../../src/app/navigator';
import { ChatScreenState } from '../../../src/chat/chat_screen_state';
import { AGE_PROMPT } from '../../../src/chat/chat_screen_texts';
import {
  SequenceIdGenerator,
  createFakeServices,
  jsonReply,
  type FakeServices,
} from '../../../src/platform/testing/fake_services';

const GUEST_ID = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';

/**
 * Everything is set up before start(), because starting reads the profile. The tweak runs last, so
 * a case can override the defaults, such as the preference reads.
 */
async function enterChat(stored: Record<string, string>, tweak: (services: FakeServices) => void = () => {}) {
  const services = createFakeServices();
  services.ids = new SequenceIdGenerator([GUEST_ID]);
  for (const [key, value] of Object.entries(stored)) services.preferences.values.set(key, value);
  services.http.handler = () => jsonReply({ chats: [] });
  tweak(services);
  const state = new ChatScreenState({
    services,
    navigator: new NavigationStack(),
    baseUrl: 'https://qindo.example',
  });
  state.start();
  await settle();
  return { services, state };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so one call lets a chain of
 * resolved awaits finish. The constant is declared below enterChat but is only needed once a test
 * runs, when the module has been evaluated.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (state: ChatScreenState) => state.stores.conversation.snapshot.messages.map((m) => m.message);
/**
 * The fake records request bodies as bytes, so they are decoded and searched for the quoted action
 * name.
 */
const chatListRequests = (services: FakeServices) =>
  services.http.requests.filter((r) => new TextDecoder().decode(r.body).includes('"load_chats"'));

describe('entering the chat: the profile', () => {
  it('makes a guest identity on a first start and asks for the age', async () => {
    const { services, state } = await enterChat({});
    // The order of the writes is part of the check, and the guest flag is stored as the text
    // "true".
    expect(services.preferences.writes).toEqual([
      ['user_id', GUEST_ID],
      ['is_guest', 'true'],
      ['user_name', 'زائر'],
    ]);
    expect([
      state.stores.learner.snapshot.userId,
      state.stores.learner.snapshot.userName,
      state.stores.learner.snapshot.userEmail,
      state.stores.learner.snapshot.isGuest,
      state.stores.learner.snapshot.userAge,
    ]).toEqual([GUEST_ID, 'زائر', '', true, null]);
    expect(texts(state)).toEqual([AGE_PROMPT]);
    // A guest has no conversation list to load, so the first start needs no network at all.
    expect(services.http.requests).toEqual([]);
    expect(services.speechSynthesizer.spoken).toEqual([AGE_PROMPT]);
  });

  it('reuses a stored guest identity and greets a learner whose age is known', async () => {
    const { services, state } = await enterChat({
      user_id: GUEST_ID,
      user_name: 'زائر',
      is_guest: 'true',
      user_age: '9',
    });
    // An identity that was found is not written again.
    expect(services.preferences.writes).toEqual([]);
    expect(texts(state)).toEqual(['أهلاً بعودتك يا زائر! (العمر: 9) 🎓']);
  });

  it('treats a stored user_id without is_guest as a guest', async () => {
    // The id alone does not make an account: without the flag the learner counts as a guest, keeps
    // the stored name, and no list is requested.
    const { services, state } = await enterChat({ user_id: 'account-uid', user_name: 'ليلى' });
    expect(state.stores.learner.snapshot.isGuest).toBe(true);
    expect(state.stores.learner.snapshot.userName).toBe('ليلى');
    expect(chatListRequests(services)).toHaveLength(0);
  });

  it('keeps an earlier account identity for a guest who never signed out', async () => {
    const { state } = await enterChat({
      user_id: 'account-uid',
      user_name: 'ليلى',
      user_email: 'layla@example.com',
      is_guest: 'true',
    });
    expect([
      state.stores.learner.snapshot.userId,
      state.stores.learner.snapshot.userName,
      state.stores.learner.snapshot.userEmail,
      state.stores.learner.snapshot.isGuest,
    ]).toEqual(['account-uid', 'ليلى', 'layla@example.com', true]);
  });

  it('asks a signed-in learner for the conversation list once and greets by name', async () => {
    const { services, state } = await enterChat({
      user_id: 'account-uid',
      user_name: 'ليلى',
      user_email: 'layla@example.com',
      is_guest: 'false',
      user_age: '11',
    });
    // Another turn gives a repeated request time to appear, so a count of one really means once.
    await settle();
    expect(chatListRequests(services)).toHaveLength(1);
    expect(texts(state)).toEqual(['أهلاً بعودتك يا ليلى! (العمر: 11) 🎓']);
  });

  it('adds no greeting when something was said before the profile arrived', async () => {
    let release: () => void = () => {};
    const { state } = await enterChat({}, (services) => {
      // The original get is bound before it is replaced, and each read then waits at the gate. The
      // promise executor runs at once, so release is already the real resolver when enterChat
      // returns.
      const get = services.preferences.get.bind(services.preferences);
      const gate = new Promise<void>((resolve) => (release = resolve));
      services.preferences.get = async (key) => {
        await gate;
        return get(key);
      };
    });
    // This bubble lands while the profile is still held at the gate. The profile must load
    // afterwards all the same; just the greeting is left out, because the conversation is no
    // longer empty.
    state.stores.conversation.update({
      messages: [{ sender: 'user', message: 'مرحبا', file: null, fileName: null, isImageFile: false }],
    });
    release();
    await settle();
    await settle();
    expect(state.stores.learner.snapshot.userId).toBe(GUEST_ID);
    expect(texts(state)).toEqual(['مرحبا']);
  });

  it('leaves the profile unset and adds no greeting when the store fails, without crashing', async () => {
    const { state } = await enterChat({}, (services) => {
      // Reads now fail during start. An error that escaped as an unhandled rejection would be
      // reported by Vitest, so the case also covers that it is contained.
      services.preferences.failWith = new Error('store unavailable');
    });
    expect(state.stores.learner.snapshot.userId).toBeNull();
    expect(state.stores.conversation.snapshot.messages).toEqual([]);
  });

  it('derives the companion pages from the base URL', async () => {
    const { state } = await enterChat({});
    expect([state.tvUrl, state.painterUrl]).toEqual([
      'https://qindo.example/tv.php',
      'https://qindo.example/painter_v7.php',
    ]);
  });
});
