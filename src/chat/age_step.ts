import { toAsciiDigits } from '../core/digits';
import { passOnIfEnded, type Lifetime } from '../core/lifetime';
import type { Diagnostics } from '../platform/diagnostics';
import type { ChatClient } from './chat_client';
import type { ProfileSession } from './profile_session';

/** The youngest and oldest ages the age step accepts. */
export const MIN_AGE = 4;
export const MAX_AGE = 99;

/**
 * Reads an age answer: digits typed on an Arabic keyboard (Arabic-Indic, Eastern Arabic-Indic) count as
 * the same digits, every other character but the digits 0-9 is dropped, and the rest is read as a
 * decimal number, leading zeros ignored. Null when no digit is left or the number lies outside the
 * accepted ages (a number of any length, however far beyond 64 bits, is simply too large).
 */
export function readAgeAnswer(text: string): number | null {
  const digits = toAsciiDigits(text)
    .replace(/[^0-9]/g, '')
    .replace(/^0+(?=[0-9])/, '');
  if (digits === '' || digits.length > String(MAX_AGE).length) return null;
  const value = Number(digits);
  return value >= MIN_AGE && value <= MAX_AGE ? value : null;
}

/** The confirmation: the template with its first "{age}" replaced by the age in decimal digits. */
export function ageConfirmation(template: string, age: number): string {
  return template.replace('{age}', String(age));
}

/** How an answer to the age question ended. */
export type AgeAnswer =
  | { readonly kind: 'invalid' }
  /** The store failed: no confirmation, and the next message is again taken as the answer. */
  | { readonly kind: 'unsaved' }
  | { readonly kind: 'saved'; readonly age: number };

/** The age question: reading the answer, keeping it on the device, and telling the server. */
export class AgeStep {
  constructor(
    private readonly client: ChatClient,
    private readonly session: ProfileSession,
    private readonly diagnostics: Diagnostics,
  ) {}

  /** Reads the answer and, when it is an accepted age, stores it. */
  async take(text: string): Promise<AgeAnswer> {
    const age = readAgeAnswer(text);
    if (age === null) return { kind: 'invalid' };
    try {
      await this.session.saveAge(age);
    } catch (error) {
      this.diagnostics.report('chat.ageStep.saveAge', error);
      return { kind: 'unsaved' };
    }
    return { kind: 'saved', age };
  }

  /** Sends update_age for a signed-in learner; its reply is not read and every failure ignored. */
  async tellServer(age: number, userId: string | null, lifetime: Lifetime): Promise<void> {
    try {
      await this.client.updateAge(age, userId, lifetime);
    } catch (error) {
      passOnIfEnded(error);
      // The server's copy of the age is a convenience; the device keeps it either way.
      this.diagnostics.report('chat.ageStep.updateAge', error);
    }
  }
}
