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
