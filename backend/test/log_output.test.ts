/*
 * Checks that lines written during one turn of the event loop reach the target as a single joined
 * write, and that a flush sends them early without a second copy later. An array stands as the
 * target, so each write shows up as one element.
 */
import { describe, expect, it } from 'vitest';
import { TurnBufferedOutput } from '../src/http/log_output.ts';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('log lines written once per turn', () => {
  it('writes the lines of one turn together and in order after the turn, and a later turn on its own', async () => {
    const writes: string[] = [];
    const output = new TurnBufferedOutput({ write: (text) => writes.push(text) });
    output.write('{"n":1}\n');
    output.write('{"n":2}\n');
    // A microtask still belongs to the same turn, so the third line must join the first two.
    await Promise.resolve();
    output.write('{"n":3}\n');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n']);

    output.write('{"n":4}\n');
    await nextTurn();
    // A further turn with nothing waiting must add no write.
    await nextTurn();
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n', '{"n":4}\n']);
  });

  it('writes what waits at once when flushed, and nothing twice', async () => {
    const writes: string[] = [];
    const output = new TurnBufferedOutput({ write: (text) => writes.push(text) });
    output.write('a\n');
    output.flush();
    output.flush();
    expect(writes).toEqual(['a\n']);
    await nextTurn();
    expect(writes).toEqual(['a\n']);
  });
});
