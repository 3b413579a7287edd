/** Where accounts live (Firebase Authentication). */
export interface AccountDirectory {
  /** Creates the account; rejects with `AccountError`. */
  createAccount(account: NewAccount): Promise<void>;
  /** A link that marks the address as verified when opened. */
  verificationLink(email: string): Promise<string>;
}

export interface NewAccount {
  displayName: string;
  email: string;
  password: string;
}

/** Why an account was not created, as the code the registration screen is told. */
export class AccountError extends Error {
  override name = 'AccountError';
  constructor(
    readonly code: 'EMAIL_EXISTS' | 'INVALID_EMAIL' | 'WEAK_PASSWORD' | 'INVALID_NAME' | 'DB_INSERT_ERROR',
    cause?: unknown,
  ) {
    super(code, { cause });
  }
}
