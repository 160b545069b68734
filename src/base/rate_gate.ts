/**
 * A token bucket: lets `burst` through at once after a quiet time, then
 * `rate` a second, and counts what it holds back. Used where a developer
 * tool takes lines from a page that may flood it (the panel's page reports,
 * the terminal of `npm start`).
 */
export class RateGate {
  private tokens: number;
  private last: number;
  /** How many were held back since `takeLeftOut` last ran. */
  held = 0;

  constructor(
    private readonly rate: number,
    private readonly burst = rate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Whether one more goes through now. */
  admit(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.held += 1;
    return false;
  }

  /** How many were held back since the last call. */
  takeLeftOut(): number {
    const held = this.held;
    this.held = 0;
    return held;
  }
}
