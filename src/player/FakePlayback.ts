/*
 * Stands in for a real playback in tests by keeping its state in one plain object that the getters
 * read. Tests change that object through `set`, which merges the fields and then notifies
 * listeners. The commands go through `record`, which logs a text line in `calls` and passes the
 * expected state change to `set`, so a command and a hand-made change reach listeners by the same
 * path.
 */
import { BroadcastStream } from './BroadcastStream.ts';
import { FenuPlayback, type FenuTrack } from './FenuPlayback.ts';

/** A playback whose state tests set by hand; for tests of views, screens and the wake lock. */
export class FakePlayback extends FenuPlayback {
  /**
   * A null `stalling` means "follow buffering"; true or false overrides it.
   */
  state = {
    playing: false,
    buffering: false,
    stalling: null as boolean | null,
    position: 0,
    duration: 0,
    buffered: 0,
    rate: 1,
    volume: 80,
    width: 0,
    height: 0,
    completed: false,
    lastError: null as string | null,
    networkSpeedBps: 0,
    repeatOne: false,
  };
  readonly calls: string[] = [];
  /**
   * Nothing in this class emits on the two streams: setting `completed` or `position` changes the
   * getters and notifies listeners only, so a test that needs stream events must emit them itself.
   */
  readonly completedStream = new BroadcastStream<boolean>();
  readonly positionStream = new BroadcastStream<number>();
  readonly engineLabel = '测试';
  readonly audioTracks: FenuTrack[] = [];
  readonly videoTracks: FenuTrack[] = [];
  readonly subtitleTracks: FenuTrack[] = [];
  readonly currentAudioId = null;
  readonly currentVideoId = null;
  readonly currentSubtitleId = null;
  readonly currentSecondarySubtitleId = null;
  readonly isAudioOnlyContent = false;
  readonly hasVideoSourceHint = true;

  /**
   * Merges in place, so fields left out keep their values. The merge comes before the notification
   * because listeners read the new values through the getters.
   */
  set(change: Partial<FakePlayback['state']>): void {
    Object.assign(this.state, change);
    this.notifyListeners();
  }

  get playing() {
    return this.state.playing;
  }
  get buffering() {
    return this.state.buffering;
  }
  override get stalling() {
    // `??` rather than `||` lets an explicit false win: with stalling false and buffering true the
    // result is false.
    return this.state.stalling ?? this.state.buffering;
  }
  get position() {
    return this.state.position;
  }
  get duration() {
    return this.state.duration;
  }
  get buffered() {
    return this.state.buffered;
  }
  get rate() {
    return this.state.rate;
  }
  get volume() {
    return this.state.volume;
  }
  get width() {
    return this.state.width;
  }
  get height() {
    return this.state.height;
  }
  get completed() {
    return this.state.completed;
  }
  get lastError() {
    return this.state.lastError;
  }
  get networkSpeedBps() {
    return this.state.networkSpeedBps;
  }
  get repeatOne() {
    return this.state.repeatOne;
  }

  /**
   * Being async without an await, it logs and updates before the caller gets the promise, so tests
   * can check `calls` and the state at once. An error thrown by a listener becomes a rejection.
   */
  private async record(call: string, change: Partial<FakePlayback['state']> = {}): Promise<void> {
    this.calls.push(call);
    this.set(change);
  }

  open = (url: string) => this.record(`open ${url}`, { playing: true });
  play = () => this.record('play', { playing: true });
  pause = () => this.record('pause', { playing: false });
  seek = (positionMs: number) => this.record(`seek ${positionMs}`, { position: positionMs });
  /**
   * Only these two fields are reset; duration, buffered and completed stay as the test left them.
   */
  stop = () => this.record('stop', { playing: false, position: 0 });
  stopForEpisodeSwitch = () => this.record('stopForEpisodeSwitch', { playing: false });
  setRate = (rate: number) => this.record(`setRate ${rate}`, { rate });
  /**
   * The log keeps the requested value while the state keeps it within 0 to 100: `setVolume(130)`
   * logs "setVolume 130" and stores 100.
   */
  setVolume = (volume: number) =>
    this.record(`setVolume ${volume}`, { volume: Math.min(100, Math.max(0, volume)) });
  /**
   * Commands without a state change still notify listeners, since `record` passes an empty change
   * to `set`.
   */
  setVideoScale = (scale: string) => this.record(`setVideoScale ${scale}`);
  setDecodeMode = (mode: string) => this.record(`setDecodeMode ${mode}`);
  setRenderMode = (mode: string) => this.record(`setRenderMode ${mode}`);
  setAudioTrack = (id: string) => this.record(`setAudioTrack ${id}`);
  setVideoTrack = (id: string) => this.record(`setVideoTrack ${id}`);
  setSubtitleTrack = (id: string) => this.record(`setSubtitleTrack ${id}`);
  setSecondarySubtitleTrack = (id: string) => this.record(`setSecondarySubtitleTrack ${id}`);
  setStableVolume = (on: boolean) => this.record(`setStableVolume ${on}`);
  setRepeatOne = (on: boolean) => this.record(`setRepeatOne ${on}`, { repeatOne: on });
  setVideoOutputEnabled = (on: boolean) => this.record(`setVideoOutputEnabled ${on}`);
  tryFixVideoSource = () => this.record('tryFixVideoSource');
}
