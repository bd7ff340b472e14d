/**
 * The engine's idea of "now". Tests start it at a fixed instant (DEMO_ENGINE_CLOCK) or move it
 * through the test route; it then runs on in real time from there.
 */
export class Clock {
  private offsetMs = 0;

  constructor(start?: Date) {
    if (start) this.set(start);
  }

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  set(instant: Date): void {
    this.offsetMs = instant.getTime() - Date.now();
  }
}
