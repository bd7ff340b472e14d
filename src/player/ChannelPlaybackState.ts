/*
 * Holds the playback state that a channel back-end fills in and exposes it through read-only
 * getters, so subclasses write the protected fields and views read the properties. Host position
 * events enter through onPosition, which merges them into the fields, streams the position and
 * raises a change notification when needed. The flags for readiness, errors and picture size are
 * set by subclasses, and buffering and hasVideoSourceHint are worked out from them on each read.
 */
import { BroadcastStream } from './BroadcastStream.ts';
import { FenuPlayback, type FenuTrack } from './FenuPlayback.ts';
import { FenuPositionSample } from './FenuPositionSample.ts';

/**
 * State kept alike by the back-ends whose player sits behind a platform channel (ExoPlayer, libmpv):
 * the transport flags and figures, the track lists, the position and completion streams, and the
 * reading of the host's position events.
 */
export abstract class ChannelPlaybackState extends FenuPlayback {
  protected playingFlag = false;
  protected completedFlag = false;
  /** The host says it waits for data; `buffering` narrows it to a start without picture. */
  protected stallingFlag = false;
  protected readyFlag = false;
  /**
   * Runs from 0 to 100, while ExoPlayback sends a fraction to its host: 80 goes out as 0.8.
   */
  protected volumeValue = 80;
  protected rateValue = 1.0;
  protected widthValue = 0;
  protected heightValue = 0;
  protected positionValue = 0;
  protected durationValue = 0;
  protected bufferedValue = 0;
  protected speedBps = 0;
  protected repeatOneFlag = false;
  protected videoScaleValue = 'default';
  protected lastErrorValue: string | null = null;
  protected audioTrackList: FenuTrack[] = [];
  protected videoTrackList: FenuTrack[] = [];
  protected subtitleTrackList: FenuTrack[] = [];
  protected audioId: string | null = null;
  protected videoId: string | null = null;
  protected subtitleId: string | null = null;
  /**
   * Closing a BroadcastStream is final, so both streams must outlive a single open and be closed
   * when the playback itself is disposed.
   */
  protected readonly positions = new BroadcastStream<number>();
  protected readonly completions = new BroadcastStream<boolean>();

  get playing() {
    return this.playingFlag;
  }
  get completed() {
    return this.completedFlag;
  }
  get rate() {
    return this.rateValue;
  }
  get volume() {
    return this.volumeValue;
  }
  get width() {
    return this.widthValue;
  }
  get height() {
    return this.heightValue;
  }
  get position() {
    return this.positionValue;
  }
  get duration() {
    return this.durationValue;
  }
  get buffered() {
    return this.bufferedValue;
  }
  get networkSpeedBps() {
    return this.speedBps;
  }
  get repeatOne() {
    return this.repeatOneFlag;
  }
  get lastError() {
    return this.lastErrorValue;
  }
  get buffering() {
    // With no size and a stall at 0 ms this is true; the same stall at 400 ms gives false, because
    // a start ends after 300 ms.
    return (
      this.stallingFlag &&
      (this.widthValue < 1 || this.heightValue < 1) &&
      this.positionValue <= 300 &&
      !(this.readyFlag && this.playingFlag)
    );
  }
  get hasVideoSourceHint() {
    // An error outranks every sign of life below, even a position left over from before it.
    if (this.lastErrorValue !== null) return false;
    return (
      this.isAudioOnlyContent ||
      this.readyFlag ||
      this.widthValue > 0 ||
      this.positionValue > 0 ||
      this.playingFlag
    );
  }
  get audioTracks() {
    return this.audioTrackList;
  }
  get videoTracks() {
    return this.videoTrackList;
  }
  get subtitleTracks() {
    return this.subtitleTrackList;
  }
  get currentAudioId() {
    return this.audioId;
  }
  get currentVideoId() {
    return this.videoId;
  }
  get currentSubtitleId() {
    return this.subtitleId;
  }
  get positionStream() {
    return this.positions;
  }
  get completedStream() {
    return this.completions;
  }
  get videoScale() {
    return this.videoScaleValue;
  }

  /** A position event: unreadable ones change nothing; listeners hear only of a play or stall flip. */
  protected onPosition(event: Record<string, unknown>): void {
    const previous = new FenuPositionSample(
      this.positionValue,
      this.durationValue,
      this.bufferedValue,
      this.playingFlag,
      this.stallingFlag,
      this.speedBps,
    );
    let sample: FenuPositionSample;
    try {
      sample = FenuPositionSample.fromEvent(event, previous);
    } catch {
      return;
    }
    // Must be compared before the assignments below, or both sides would be equal and no flip
    // would be seen.
    const flipped = sample.playing !== this.playingFlag || sample.buffering !== this.stallingFlag;
    this.positionValue = sample.position;
    this.durationValue = sample.duration;
    this.bufferedValue = sample.buffered;
    this.playingFlag = sample.playing;
    this.stallingFlag = sample.buffering;
    this.speedBps = sample.speedBps;
    // Sent after all fields are stored, so a listener that reads the playback sees figures from
    // the same event.
    this.positions.add(sample.position);
    if (flipped) this.notifyListeners();
  }
}
