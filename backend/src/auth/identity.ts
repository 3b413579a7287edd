import { ApiError, authRequired, invalidToken, userMismatch } from '../http/api_error.ts';

/**
 * Checks a Firebase ID token; answers its uid, rejects when the token is not valid (with an `ApiError`
 * when the refusal has a code of its own).
 */
export interface TokenVerifier {
  verify(idToken: string): Promise<string>;
}

/** Who a request acts for. `owner` is the storage key, distinct for accounts and guests. */
export type Identity =
  { kind: 'account'; uid: string; owner: string } | { kind: 'guest'; guestId: string; owner: string };

/** A guest's identifier: an RFC 4122 version-4 UUID, generated on the device. */
const GUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isGuestId(userId: string): boolean {
  return GUEST_ID.test(userId);
}

export const accountOwner = (uid: string) => `account:${uid}`;
export const guestOwner = (guestId: string) => `guest:${guestId.toLowerCase()}`;

/** The token of an "Authorization: Bearer <token>" header; null without the header. */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined) return null;
  const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(authorization);
  if (match === null) throw invalidToken();
  return match[1]!;
}

export interface IdentityRules {
  /** Only a signed-in account may make this request (no guests). */
  accountOnly: boolean;
}

/**
 * The identity of a request from its Authorization header and the "user_id" it names (null when it
 * names none).
 *
 * - With a token: the token must be valid and, when a "user_id" is named, its uid must equal it.
 * - Without a token: only a guest, and only where guests are allowed. An account's "user_id" (anything
 *   not of the guest form) without its token is refused.
 */
export async function resolveIdentity(
  verifier: TokenVerifier,
  authorization: string | undefined,
  userId: string | null,
  rules: IdentityRules,
): Promise<Identity> {
  const token = bearerToken(authorization);
  if (token !== null) {
    let uid: string;
    try {
      uid = await verifier.verify(token);
    } catch (error) {
      // A verifier's own refusal (an account disabled, its tokens revoked) says more than "invalid".
      throw error instanceof ApiError ? error : invalidToken();
    }
    if (userId !== null && userId !== uid) throw userMismatch();
    return { kind: 'account', uid, owner: accountOwner(uid) };
  }
  if (rules.accountOnly || userId === null || !isGuestId(userId)) throw authRequired();
  return { kind: 'guest', guestId: userId.toLowerCase(), owner: guestOwner(userId) };
}

/** The identity when a token is sent, or null for an anonymous request (no "user_id" involved). */
export async function optionalIdentity(
  verifier: TokenVerifier,
  authorization: string | undefined,
): Promise<Identity | null> {
  if (authorization === undefined) return null;
  return resolveIdentity(verifier, authorization, null, { accountOnly: true });
}
