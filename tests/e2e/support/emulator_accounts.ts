import type { BrowserContext } from 'playwright-core';

/** The API key the app is built with (see .env.production); the emulator accepts any key. */
export const APP_API_KEY = 'demo-api-key';

/** An e-mail account of the Auth emulator, signed in: its tokens as the emulator handed them out. */
export interface EmulatorAccount {
  uid: string;
  email: string;
  displayName: string;
  idToken: string;
  refreshToken: string;
  expiresInSeconds: number;
}

async function identityToolkit(
  emulatorUrl: string,
  method: string,
  body: object,
): Promise<Record<string, unknown>> {
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${APP_API_KEY}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`Auth emulator ${method}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Creates an e-mail account in the emulator and signs it in there. */
export async function createEmailAccount(
  emulatorUrl: string,
  email: string,
  password: string,
  displayName: string,
): Promise<EmulatorAccount> {
  const created = await identityToolkit(emulatorUrl, 'signUp', {
    email,
    password,
    displayName,
    returnSecureToken: true,
  });
  const signedIn = await identityToolkit(emulatorUrl, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return {
    uid: String(created['localId']),
    email,
    displayName,
    idToken: String(signedIn['idToken']),
    refreshToken: String(signedIn['refreshToken']),
    expiresInSeconds: Number(signedIn['expiresIn']),
  };
}

/**
 * Makes the app start signed in to `account`, as the login screen leaves it: the Firebase SDK finds the
 * account in its persisted state, and the preference store holds the account's profile. The welcome
 * screen's one way into the chat is the guest entry, which marks the learner a guest; its first write
 * of that mark is let through as "false", so the chat opens for the signed-in account. Later guest
 * entries (after a sign-out) are left alone.
 */
export async function startSignedIn(context: BrowserContext, account: EmulatorAccount): Promise<void> {
  const now = Date.now();
  const persistedUser = {
    uid: account.uid,
    email: account.email,
    emailVerified: false,
    displayName: account.displayName,
    isAnonymous: false,
    providerData: [
      { providerId: 'password', uid: account.email, email: account.email, displayName: account.displayName },
    ],
    stsTokenManager: {
      refreshToken: account.refreshToken,
      accessToken: account.idToken,
      expirationTime: now + account.expiresInSeconds * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: APP_API_KEY,
    appName: '[DEFAULT]',
  };
  await context.addInitScript(
    ({ user, profile, apiKey }) => {
      if (sessionStorage.getItem('e2e-signed-in') !== null) return;
      sessionStorage.setItem('e2e-signed-in', 'seeded');
      localStorage.setItem(`firebase:authUser:${apiKey}:[DEFAULT]`, JSON.stringify(user));
      for (const [key, value] of Object.entries(profile))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.is_guest' && sessionStorage.getItem('e2e-signed-in') === 'seeded') {
          sessionStorage.setItem('e2e-signed-in', 'entered');
          value = 'false';
        }
        setItem.call(this, key, value);
      };
    },
    {
      user: persistedUser,
      profile: {
        user_id: account.uid,
        user_name: account.displayName,
        user_email: account.email,
        is_guest: 'false',
      },
      apiKey: APP_API_KEY,
    },
  );
}
