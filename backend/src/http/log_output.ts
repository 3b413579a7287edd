/**
 * Where log lines go: every line logged during one turn of the event loop is written after the turn's
 * I/O, in one write and in the order logged, rather than one system call per line (one per request
 * under load). A line waits at most for the end of its turn; whatever is still waiting when the process
 * exits is written then.
 */
export class TurnBufferedOutput {
  private pending = '';
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {}

  write(line: string): void {
    this.pending += line;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Writes what is waiting now (before a line written to the output directly, such as the ready line). */
  flush(): void {
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.out.write(text);
  }
}

/** The server's log lines on standard output. */
export const standardLogOutput = new TurnBufferedOutput(process.stdout);
process.on('exit', () => standardLogOutput.flush());
