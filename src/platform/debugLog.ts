/** The module's only log. A native host routes the console to its own log. */
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * Lines about dropped messages, at most `limit` a second. A sibling frame or a broken host
 * can send thousands a second; past the limit they are only counted, and one summary line
 * at the end of the second says how many more there were.
 */
export class RateLimitedLog {
  private printed = 0;
  private suppressed = 0;
  private window: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Lines a second; later ones are counted. */
    public limit = 5,
    private readonly windowMs = 1000,
    private readonly print: (line: string) => void = debugPrint,
  ) {}

  write(line: string): void {
    if (this.window === null) {
      this.window = setTimeout(() => this.endWindow(), this.windowMs);
    }
    if (this.printed < this.limit) {
      this.printed += 1;
      this.print(line);
    } else {
      this.suppressed += 1;
    }
  }

  private endWindow(): void {
    this.window = null;
    const more = this.suppressed;
    this.printed = 0;
    this.suppressed = 0;
    if (more > 0) {
      this.print(
        `bridge: dropped ${more} more ${more === 1 ? "message" : "messages"} in the last second`,
      );
    }
  }

  /** Forgets the current second; for tests that start afresh. */
  reset(): void {
    if (this.window !== null) clearTimeout(this.window);
    this.window = null;
    this.printed = 0;
    this.suppressed = 0;
  }
}

/** The one log of dropped bridge messages, shared by the bridge and its transports. */
export const droppedMessages = new RateLimitedLog();
