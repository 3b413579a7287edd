import type { Translator } from '../roles.ts';

/** Passes the learner's words on unchanged: the offline painter reads Arabic itself. */
export class PassThroughTranslator implements Translator {
  translate(text: string): Promise<string> {
    return Promise.resolve(text);
  }
}
