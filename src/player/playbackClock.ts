/** Time source of the playback layer's waits, replaceable so that tests run on virtual time. */
export interface PlaybackClock {
  /** Milliseconds, fractional; only differences are used. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realPlaybackClock: PlaybackClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Virtual time for tests: every sleep moves the time on at once. */
export class FakePlaybackClock implements PlaybackClock {
  time = 0;
  now(): number {
    return this.time;
  }
  async sleep(ms: number): Promise<void> {
    this.time += ms;
    await Promise.resolve();
  }
  advance(ms: number): void {
    this.time += ms;
  }
}
