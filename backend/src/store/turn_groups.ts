/** What is asked for within one turn of the event loop, sent together once the turn's other work is done. */
export interface TurnGroups<T> {
  add(item: T): void;
  /** Sends what is waiting now, without waiting for the end of the turn. */
  flush(): void;
}

/**
 * Gathers what is asked for within one turn of the event loop and hands it to `send` in groups of at most
 * `max`, once the turn's other work is done: what concurrent requests need of a service goes out together.
 */
export function groupedByTurn<T>(max: number, send: (group: T[]) => void): TurnGroups<T> {
  let pending: T[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const waiting = pending;
    pending = [];
    for (let start = 0; start < waiting.length; start += max) send(waiting.slice(start, start + max));
  };
  return {
    add(item) {
      pending.push(item);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}
