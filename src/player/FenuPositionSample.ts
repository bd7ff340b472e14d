/** A "position" event of a native back-end read into typed values; durations in milliseconds. */
export class FenuPositionSample {
  constructor(
    readonly position: number,
    readonly duration: number,
    readonly buffered: number,
    readonly playing: boolean,
    readonly buffering: boolean,
    readonly speedBps: number,
  ) {}

  /**
   * Missing fields are treated in two ways: position and duration fall to 0, while buffered and
   * speed carry over from the previous sample. The two flags are true only for a real boolean
   * true.
   */
  static fromEvent(event: Record<string, unknown>, previous: FenuPositionSample): FenuPositionSample {
    const whole = (key: string, missing: number): number => {
      const value = event[key];
      if (value === undefined || value === null) return missing;
      // A value of the wrong type throws instead of counting as missing, so no sample is built
      // from it.
      if (typeof value !== 'number' || Number.isNaN(value)) {
        throw new TypeError(`position event: "${key}" is not a number`);
      }
      return Math.trunc(value);
    };
    return new FenuPositionSample(
      whole('positionMs', 0),
      whole('durationMs', 0),
      whole('bufferedMs', previous.buffered),
      event.playing === true,
      event.buffering === true,
      Math.max(0, whole('speedBps', previous.speedBps)),
    );
  }
}
