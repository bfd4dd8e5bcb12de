// The module's only log is the console; a native host routes it to its own log. Every line
// goes through one limiter: a broken host, a sibling frame or a stream of pushed codes can
// cause thousands of lines a second. Each kind of line has a budget of its own, so a flood
// of one kind never silences another (a lifecycle change still shows right after a burst of
// dropped messages).

import { systemClock } from "./clock";

/** The kinds of line, each limited on its own. */
export type DebugLineKind = "dropped" | "answers" | "lifecycle" | "otpReceived" | "other";

/** What a second's left-out lines of a kind are summed up as. */
const SUMMARY: { readonly [K in DebugLineKind]: (n: number) => string } = {
  dropped: (n) =>
    `bridge: dropped ${n} more ${n === 1 ? "message" : "messages"} in the last second`,
  answers: (n) => `bridge: left out ${n} more ${lines(n)} about answers in the last second`,
  lifecycle: (n) => `left out ${n} more ${lines(n)} about lifecycle changes in the last second`,
  otpReceived: (n) => `otpReceived: left out ${n} more ${lines(n)} in the last second`,
  other: (n) => `left out ${n} more debug ${lines(n)} in the last second`,
};

const lines = (n: number) => (n === 1 ? "line" : "lines");

interface Budget {
  startedAt: number;
  printed: number;
  left: number;
  /** Set only once a line is left out, so a quiet log holds no timer. */
  timer: ReturnType<typeof setTimeout> | null;
}

export interface DebugLogOptions {
  /** Lines of one kind a window; later ones are counted. */
  limit?: number;
  windowMs?: number;
  now?: () => number;
}

/**
 * Debug lines, at most `limit` of each kind a second. Past the limit a kind's lines are
 * only counted, and one line at the end of its second says how many were left out.
 */
export class DebugLog {
  limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly budgets = new Map<DebugLineKind, Budget>();

  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    options: DebugLogOptions = {},
  ) {
    this.limit = options.limit ?? 5;
    this.windowMs = options.windowMs ?? 1000;
    this.now = options.now ?? systemClock.now;
  }

  write(kind: DebugLineKind, line: string): void {
    const now = this.now();
    let budget = this.budgets.get(kind);
    if (!budget || now - budget.startedAt >= this.windowMs) {
      if (budget) this.close(kind, budget);
      budget = { startedAt: now, printed: 0, left: 0, timer: null };
      this.budgets.set(kind, budget);
    }
    if (budget.printed < this.limit) {
      budget.printed += 1;
      this.print(line);
      return;
    }
    budget.left += 1;
    if (budget.timer === null) {
      const open = budget;
      const rest = Math.max(0, open.startedAt + this.windowMs - now);
      open.timer = setTimeout(() => this.close(kind, open), rest);
    }
  }

  /** How many kinds wait, on a timer, to say how many of their lines were left out. */
  get summariesDue(): number {
    let n = 0;
    for (const budget of this.budgets.values()) if (budget.timer !== null) n += 1;
    return n;
  }

  /** Forgets every window; for tests that start afresh. */
  reset(): void {
    for (const budget of this.budgets.values()) {
      if (budget.timer !== null) clearTimeout(budget.timer);
    }
    this.budgets.clear();
  }

  /** Ends a window: says how many of its lines were left out, if any. */
  private close(kind: DebugLineKind, budget: Budget): void {
    if (budget.timer !== null) clearTimeout(budget.timer);
    budget.timer = null;
    if (this.budgets.get(kind) === budget) this.budgets.delete(kind);
    const left = budget.left;
    budget.left = 0;
    if (left > 0) this.print(SUMMARY[kind](left));
  }
}

/** The log of this run. */
export const debugLog = new DebugLog();

/** One line in the log of this run, limited with the lines of its kind. */
export function debugPrint(line: string, kind: DebugLineKind = "other"): void {
  debugLog.write(kind, line);
}
