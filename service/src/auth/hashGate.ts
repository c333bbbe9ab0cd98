/**
 * A bound on the password hashes in flight. Node runs scrypt on the small thread pool that compression
 * and file reads use too: a flood of hashes would queue everyone else's work behind it. Hashes past the
 * bound wait their turn in a short queue; one that may be refused is refused when the queue is full.
 */
export class HashGate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    readonly atOnce: number,
    readonly queueLength: number,
  ) {}

  /** Runs `task` in its turn; with `refuseWhenFull`, answers undefined at once when no place is left. */
  async run<T>(task: () => Promise<T>, refuseWhenFull: boolean): Promise<T | undefined> {
    if (this.#running >= this.atOnce) {
      if (refuseWhenFull && this.#waiting.length >= this.queueLength) return undefined;
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await task();
    } finally {
      // The place goes straight to the next in the queue, so no newcomer can take it in between.
      const next = this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next();
    }
  }
}
