/*
 * Timers and the current time live in one closure, so timed code runs without real waiting.
 * Scheduling only stores a due time; advancing repeatedly picks the earliest due timer and runs
 * its callback synchronously. Setting the time fires nothing.
 */
import type { Clock } from "../../platform/shell/page/platform";

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number;
}

/** A clock whose time only moves when a test says so; timers fire in time order. */
export interface FakeClock extends Clock {
  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void;
  set(epochMs: number): void;
  pending(): number;
}

export function createFakeClock(start = new Date(2027, 0, 1, 12, 0, 0).getTime()): FakeClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number) => {
    const id = ++seq;
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id;
  };
  const next = (until: number) => {
    let best: Timer | undefined;
    for (const t of timers.values())
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    return best;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, 0),
    clearTimeout: (h) => void timers.delete(h as number),
    // At least 1, because a period of 0 marks a one-shot timer.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: (h) => void timers.delete(h as number),
    advance(ms) {
      const until = now + ms;
      // Searching again each round catches timers added by callbacks: advancing 100 from 0, one
      // firing at 30 can add another for 80.
      for (let t = next(until); t; t = next(until)) {
        now = t.at;
        // Rescheduling before the callback lets it clear its own interval.
        if (t.every) t.at += t.every;
        else timers.delete(t.id);
        t.fn();
      }
      now = until;
    },
    set(epochMs) {
      now = epochMs;
    },
    pending: () => timers.size,
  };
}
