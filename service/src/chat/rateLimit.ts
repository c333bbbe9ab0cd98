/**
 * The frame rate of one socket: a bucket of `burst` frames, given back at `perSecond`. Two numbers per
 * socket and no timer, so that ten thousand idle sockets cost nothing for it.
 */
import type { FrameRate } from "./settings.ts";

export class FrameBucket {
  #frames: number;
  #at: number;

  constructor(
    private readonly rate: FrameRate,
    now: number,
  ) {
    this.#frames = rate.burst;
    this.#at = now;
  }

  /** Takes one frame at `now` (milliseconds); false when the socket has none left. */
  take(now: number): boolean {
    const given = ((now - this.#at) / 1000) * this.rate.perSecond;
    this.#frames = Math.min(this.rate.burst, this.#frames + Math.max(0, given));
    this.#at = now;
    if (this.#frames < 1) return false;
    this.#frames -= 1;
    return true;
  }
}
