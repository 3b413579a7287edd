/**
 * The one channel for failures the app handles quietly: what the learner sees stays calm, but a
 * swallowed error still leaves a trace here. Reports never throw and never show anything.
 */
export interface Diagnostics {
  /**
   * Records a failure that was handled without telling the learner. `where` names the operation
   * ("chat.loadChatList"), `error` is what was caught. Never pass message texts, tokens or
   * profile fields in `where`.
   */
  report(where: string, error: unknown): void;
}

/** Writes one debug line per report to the console (visible in the WebView's remote inspector). */
export class ConsoleDiagnostics implements Diagnostics {
  report(where: string, error: unknown): void {
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.debug(`[qindo] ${where}: ${detail}`);
  }
}
