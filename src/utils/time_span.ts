/** A non-negative span of time held as whole microseconds; every length in the app is one. */
export class TimeSpan {
  /**
   * Private, so that instances come from the factories below, which cut fractions off.
   */
  private constructor(readonly microseconds: number) {}

  static fromMicroseconds(microseconds: number): TimeSpan {
    return new TimeSpan(Math.trunc(microseconds));
  }

  /**
   * The fraction is cut before scaling: 1.9 ms becomes 1,000 microseconds, not 1,900.
   */
  static fromMilliseconds(milliseconds: number): TimeSpan {
    return new TimeSpan(Math.trunc(milliseconds) * 1000);
  }

  static readonly zero = new TimeSpan(0);

  get inMilliseconds(): number {
    return Math.trunc(this.microseconds / 1000);
  }

  get inSeconds(): number {
    return Math.trunc(this.microseconds / 1_000_000);
  }

  get inMinutes(): number {
    return Math.trunc(this.microseconds / 60_000_000);
  }

  get inHours(): number {
    return Math.trunc(this.microseconds / 3_600_000_000);
  }

  /**
   * Compares by value; === on two spans of the same length is false unless they are one object.
   */
  equals(other: TimeSpan): boolean {
    return this.microseconds === other.microseconds;
  }
}
