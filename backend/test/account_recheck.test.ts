import { describe, expect, it } from 'vitest';
import { FirebaseTokenVerifier, type IdTokenChecker } from '../src/auth/firebase.ts';
import { ApiError } from '../src/http/api_error.ts';

/** A stand-in for the Admin SDK: tokens are "<uid>", accounts can be taken away, calls are counted. */
function fakeFirebase() {
  const disabled = new Set<string>();
  const calls = { token: 0, standing: 0 };
  const checker = {
    verifyIdToken: async (token: string, checkRevoked = false) => {
      if (checkRevoked) {
        calls.standing++;
        if (disabled.has(token)) throw Object.assign(new Error('disabled'), { code: 'auth/user-disabled' });
      } else {
        calls.token++;
      }
      if (token === 'forged')
        throw Object.assign(new Error('bad signature'), { code: 'auth/argument-error' });
      return { uid: token };
    },
  } as unknown as IdTokenChecker;
  return { checker, disabled, calls };
}

describe('checking an account’s standing', () => {
  it('asks Firebase once per recheck time, while checking every token itself', async () => {
    const firebase = fakeFirebase();
    let now = 0;
    const verifier = new FirebaseTokenVerifier(firebase.checker, 30_000, () => now);
    for (let message = 0; message < 5; message++) expect(await verifier.verify('kid')).toBe('kid');
    expect(firebase.calls).toEqual({ token: 5, standing: 1 });

    firebase.disabled.add('kid');
    now += 29_999;
    expect(await verifier.verify('kid')).toBe('kid');
    now += 1;
    await expect(verifier.verify('kid')).rejects.toEqual(new ApiError(401, 'ACCOUNT_DISABLED'));
    // Refused accounts are not remembered: the next message asks again.
    await expect(verifier.verify('kid')).rejects.toEqual(new ApiError(401, 'ACCOUNT_DISABLED'));
    expect(firebase.calls.standing).toBe(3);
  });

  it('asks on every message with a recheck time of 0, and lets a bad token fail as before', async () => {
    const firebase = fakeFirebase();
    const verifier = new FirebaseTokenVerifier(firebase.checker, 0);
    await verifier.verify('kid');
    await verifier.verify('kid');
    expect(firebase.calls.standing).toBe(2);
    await expect(verifier.verify('forged')).rejects.toMatchObject({ code: 'auth/argument-error' });
  });
});
