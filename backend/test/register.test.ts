/*
 * Registers accounts through the back end's HTTP interface and checks three things for each
 * attempt: the JSON reply, the activation e-mail, and whether the Auth emulator then lets the
 * account sign in. The first group shares one server, so its tests compare mail counts taken
 * before and after an attempt. The other groups start servers of their own with a low limit,
 * failing dependencies or an SMTP address. The SMTP group talks to a small loopback server that
 * pushes each message into an array the test reads.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../src/platform/http';
import { readJsonObject } from '../../src/server/reply_decoding';
import { buildRegister, buildTranslatePrompt } from '../../src/server/requests';
import { emulatorHost, startTestServer, type TestServer } from './support/harness';

const http = new FetchHttpClient();
/**
 * A random part in each address keeps one test's account from answering EMAIL_EXISTS to another.
 */
const newEmail = () => `new-${randomUUID()}@example.com`;

async function register(server: TestServer, name: string, email: string, password: string) {
  const reply = await http.post(buildRegister(server.url, name, email, password));
  // Refusals such as MISSING_FIELDS also arrive with status 200 and success false, so this holds
  // for them too. A rate-limited attempt is answered 429 and has to be posted without this helper.
  expect(reply.status).toBe(200);
  return readJsonObject(reply);
}

/** Signs in with the emulator's REST API: answers the account's display name, or null when refused. */
async function signIn(email: string, password: string): Promise<string | null> {
  const call = (method: string, body: object) =>
    fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signedIn = await call('signInWithPassword', { email, password, returnSecureToken: true });
  // Null stands for a refused sign-in, while an account without a display name gives an empty
  // string, so the two can be told apart.
  if (!signedIn.ok) return null;
  const { idToken } = (await signedIn.json()) as { idToken: string };
  const lookup = (await (await call('lookup', { idToken })).json()) as { users: { displayName?: string }[] };
  return lookup.users[0]?.displayName ?? '';
}

/** A message's headers and its text, whatever transfer encoding carried it. */
function readMail(raw: string): { headers: string; text: string } {
  // With line ends reduced to \n, the first empty line separates headers from body, and a
  // quoted-printable soft break is exactly "=\n".
  const normalized = raw.replace(/\r\n/g, '\n');
  const split = normalized.indexOf('\n\n');
  const headers = normalized.slice(0, split);
  const body = normalized.slice(split + 2);
  const encoding = /^Content-Transfer-Encoding: *(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  // Quoted-printable is undone in two steps, because one letter may span several escapes. "=D8=B3"
  // first becomes two characters with codes D8 and B3, latin1 turns them into those same two
  // bytes, and reading the bytes as UTF-8 gives the single letter "س". Soft breaks go first, since
  // they can fall between the escapes of one letter.
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? Buffer.from(
            body
              .replace(/=\n/g, '')
              .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8')
        : body;
  return { headers, text };
}

describe('registration with the outbox', () => {
  let server: TestServer;
  const outbox = () => join(server.dataDir, 'outbox');
  // A missing outbox folder counts as no mail, so a count can be taken before anything has been
  // written.
  const mails = () => (existsSync(outbox()) ? readdirSync(outbox()) : []);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('creates the account and writes the activation e-mail with a verification link', async () => {
    const email = newEmail();
    expect(await register(server, 'سارة أحمد', email, 'secret-123')).toEqual({ success: true });
    expect(await signIn(email, 'secret-123')).toBe('سارة أحمد');

    const written = mails();
    // Exactly one file is expected because this is the first test on the shared server to register
    // anyone. A registration placed before it would break the count; the later tests compare with
    // a count of their own.
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/\.eml$/);
    const mail = readMail(readFileSync(join(outbox(), written[0]!), 'utf8'));
    expect(mail.headers).toContain(`To: ${email}`);
    expect(mail.text).toContain('مرحباً سارة أحمد');
    // The m flag makes the link start a line of its own, and since the dot does not match a line
    // break, the oobCode has to be on that same line.
    expect(mail.text).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/emulator\/action\?mode=verifyEmail&.*oobCode=/m);
    expect(mail.text).not.toContain('secret-123');
  });

  it('answers EMAIL_EXISTS for an address already registered, in any letter case', async () => {
    const email = newEmail();
    expect(await register(server, 'ليلى', email, 'secret-123')).toEqual({ success: true });
    // Taken after the first registration, whose mail is already in it, so an unchanged count means
    // the second attempt sent nothing.
    const count = mails().length;
    expect(await register(server, 'ليلى', email.toUpperCase(), 'other-456')).toEqual({
      success: false,
      message: 'EMAIL_EXISTS',
    });
    expect(mails()).toHaveLength(count);
    // The refused attempt must not have replaced the password of the existing account.
    expect(await signIn(email, 'other-456')).toBeNull();
  });

  it.each([
    ['an empty name', '', newEmail(), 'secret-123', 'MISSING_FIELDS'],
    ['a name of spaces', '   ', newEmail(), 'secret-123', 'MISSING_FIELDS'],
    ['an empty e-mail', 'سارة', '', 'secret-123', 'MISSING_FIELDS'],
    ['a password of spaces', 'سارة', newEmail(), '      ', 'MISSING_FIELDS'],
    ['an address that is only "@"', 'سارة', '@', 'secret-123', 'INVALID_EMAIL'],
    ['a password under 6 characters', 'سارة', newEmail(), '12345', 'WEAK_PASSWORD'],
  ])('refuses %s with %s', async (_name, name, email, password, code) => {
    // The password of spaces is long enough for the minimum of 6, so its MISSING_FIELDS shows that
    // blankness is judged separately from length. The five-character password is the longest that
    // is still too weak.
    expect(await register(server, name, email, password)).toEqual({ success: false, message: code });
  });

  // The name is written into a mail from the product's own address: it must stay a name.
  it.each([
    ['a link', 'اربح جائزة https://prizes.example/claim'],
    ['a link without its scheme', 'اربح جائزة prizes.example'],
    ['"www."', 'زوروا www.prizes'],
    ['an e-mail address', 'write to boss@prizes.example'],
    ['a full-width address', 'ｐｒｉｚｅｓ．ｅｘａｍｐｌｅ'],
    ['a line break', 'سارة\n\nافتح هذا الرابط'],
    ['a right-to-left override', 'سارة \u202Eexe.txt'],
    ['a direction isolate', 'سارة \u2067أحمد\u2069'],
    ['a line separator', 'سارة\u2028أحمد'],
    ['101 characters', 'س'.repeat(101)],
  ])('refuses a name with %s as INVALID_NAME, sending no mail', async (_what, name) => {
    // A fresh address and a valid password leave the name as the one reason for refusal. The
    // sign-in at the end shows that no account was left behind either.
    const email = newEmail();
    const count = mails().length;
    expect(await register(server, name, email, 'secret-123')).toEqual({
      success: false,
      message: 'INVALID_NAME',
    });
    expect(mails()).toHaveLength(count);
    expect(await signIn(email, 'secret-123')).toBeNull();
  });

  // The other side of the refusals above: dots and spaces between initials do not make a link, the
  // zero-width non-joiner is accepted although direction controls are not, and 100 characters pass
  // where 101 fail.
  it.each(['عبد الله بن محمد', "Mary-Jane O'Neil", 'J. R. R. Tolkien', 'زهراء\u200Cنور', 'س'.repeat(100)])(
    'takes the name %s',
    async (name) => {
      expect(await register(server, name, newEmail(), 'secret-123')).toEqual({ success: true });
    },
  );
});

describe('registrations from one address', () => {
  it('are limited far below the other requests, with Retry-After, while the chat goes on', async () => {
    // A server of its own, so that the limit of 2 does not touch the other tests and their
    // registrations do not use it up.
    const server = await startTestServer({ env: { QINDO_REGISTRATIONS_PER_ADDRESS: '2' } });
    try {
      expect(await register(server, 'هدى', newEmail(), 'secret-123')).toEqual({ success: true });
      // An attempt refused for a missing field uses up the limit as well: one success and this
      // refusal make 2, so the third attempt is turned away although its fields are good.
      expect(await register(server, 'هدى', '', 'secret-123')).toEqual({
        success: false,
        message: 'MISSING_FIELDS',
      });
      const refused = await http.post(buildRegister(server.url, 'هدى', newEmail(), 'secret-123'));
      expect(refused.status).toBe(429);
      expect(readJsonObject(refused)).toEqual({ success: false, message: 'RATE_LIMITED' });
      // More than a minute, unlike the per-user and per-address request limits, whose wait is at
      // most 60 seconds.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(60);
      const chat = await http.post(buildTranslatePrompt(server.url, 'ارسم قطة'));
      expect(chat.status).toBe(200);
    } finally {
      await server.dispose();
    }
  });
});

describe('registration when the e-mail or the account store fails', () => {
  it('answers MAIL_ERROR when the mail cannot go out, the account being created all the same', async () => {
    // Only the mailer is replaced; accounts still go to the emulator, which is why the sign-in
    // below can succeed after MAIL_ERROR.
    const server = await startTestServer({
      deps: { mailer: { send: () => Promise.reject(new Error('no route')) } },
    });
    try {
      const email = newEmail();
      expect(await register(server, 'عمر', email, 'secret-123')).toEqual({
        success: false,
        message: 'MAIL_ERROR',
      });
      expect(await signIn(email, 'secret-123')).toBe('عمر');
    } finally {
      await server.dispose();
    }
  });

  it('answers DB_INSERT_ERROR when the account store fails', async () => {
    // Both calls fail, with different errors, yet the reply must name the failed insert and not
    // the mail.
    const accounts = {
      createAccount: () => Promise.reject(new Error('unavailable')),
      verificationLink: () => Promise.reject(new Error('unreachable')),
    };
    const server = await startTestServer({ deps: { accounts } });
    try {
      expect(await register(server, 'عمر', newEmail(), 'secret-123')).toEqual({
        success: false,
        message: 'DB_INSERT_ERROR',
      });
    } finally {
      await server.dispose();
    }
  });
});

describe('registration over SMTP', () => {
  let smtp: Server;
  const received: string[] = [];

  beforeAll(async () => {
    // The array is handed over by reference, so messages that arrive later show up in the tests'
    // own view of it.
    smtp = await startSmtpServer(received);
  });
  // The close callback runs once the open connections have ended, so the back end that holds them
  // is disposed of first, inside the test.
  afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  it('hands the activation e-mail to the SMTP server named by QINDO_SMTP_URL', async () => {
    const port = (smtp.address() as AddressInfo).port;
    const server = await startTestServer({
      env: { QINDO_SMTP_URL: `smtp://127.0.0.1:${port}`, QINDO_MAIL_FROM: 'Qindo <hello@school.example>' },
    });
    try {
      const email = newEmail();
      expect(await register(server, 'نور', email, 'secret-123')).toEqual({ success: true });
      expect(received).toHaveLength(1);
      const mail = readMail(received[0]!);
      expect(mail.headers).toContain(`To: ${email}`);
      expect(mail.headers).toContain('From: Qindo <hello@school.example>');
      expect(mail.text).toContain('mode=verifyEmail');
      // With an SMTP server configured, the mail goes there instead of to the outbox, and the
      // folder is not even created.
      expect(existsSync(join(server.dataDir, 'outbox'))).toBe(false);
    } finally {
      await server.dispose();
    }
  });
});

/** The few SMTP commands nodemailer sends, on loopback, keeping each message's data. */
function startSmtpServer(received: string[]): Promise<Server> {
  const server = createServer((socket) => {
    // TCP keeps no message borders: a chunk may hold half a line or several commands. Text is
    // gathered here, and the loop takes out complete pieces until the rest is unfinished.
    let buffer = '';
    let inData = false;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 localhost test SMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A message ends with a line holding a single dot. The five characters of that mark are
          // cut off with the message, and whatever follows is read as commands again.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          say('250 queued');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const line = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        // The hyphen after the first 250 announces another line of the same reply. Commands
        // without a branch here, such as MAIL FROM and RCPT TO, get a plain 250.
        if (line.startsWith('EHLO')) socket.write('250-localhost\r\n250 8BITMIME\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          say('354 go on');
        } else if (line.startsWith('QUIT')) {
          say('221 bye');
          socket.end();
        } else say('250 ok');
      }
    });
  });
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, so
  // address() already knows the number.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
