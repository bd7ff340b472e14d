/*
 * Defines the contract between the playback code and a video-player plugin, and keeps the
 * installed plugin in one module-level slot. installFvpPlugin fills the slot and fvpPlugin reads
 * it, throwing while it is empty, so a plugin has to be installed before a controller is opened or
 * a view is drawn. A controller made by createController is later passed back to renderView to get
 * its picture.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * What the multimedia-engine back-end needs of its video-player plugin: registration, one video
 * controller per open with its engine extension, and a view of a controller's picture. The web
 * build installs its own plugin (src/platform/fvp); tests install a fake.
 */
export interface FvpBufferedRange {
  start: number;
  end: number;
}

/** A controller's value; durations in milliseconds. */
export interface FvpControllerValue {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  completed: boolean;
  position: number;
  duration: number;
  /**
   * FvpView frames the picture only once width and height are both above zero. Until then it draws
   * the controller without a picture box.
   */
  width: number;
  height: number;
  buffered: readonly FvpBufferedRange[];
  /**
   * Null and the empty string both count as no error in FvpView, which then looks at the
   * playback's last error.
   */
  errorDescription: string | null;
}

export interface FvpCodecInfo {
  name: string;
  width?: number;
  height?: number;
}

export interface FvpStreamInfo {
  /**
   * _mapStreamTracks turns this number into the track id, so a stream's place in the array does
   * not matter.
   */
  index: number;
  metadata: Record<string, unknown>;
  codec: FvpCodecInfo;
}

export interface FvpMediaInfo {
  audio: readonly FvpStreamInfo[];
  video: readonly FvpStreamInfo[];
  subtitle: readonly FvpStreamInfo[];
  programs: readonly unknown[];
}

export interface FvpVideoController {
  readonly value: FvpControllerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
  // the engine extension
  setProperty(key: string, value: string): void;
  setVideoDecoders(decoders: readonly string[]): void;
  setBufferRange(range: { minMs: number; maxMs: number; drop: boolean }): void;
  getMediaInfo(): FvpMediaInfo | null;
  getActiveAudioTracks(): number[];
  getActiveVideoTracks(): number[];
  getActiveSubtitleTracks(): number[];
  setAudioTracks(indices: readonly number[]): void;
  setVideoTracks(indices: readonly number[]): void;
  setSubtitleTracks(indices: readonly number[]): void;
  setExternalSubtitle(url: string): void;
  selectProgram(index: number): void;
  isLive(): boolean;
}

export interface FvpControllerOptions {
  url: string;
  headers: Record<string, string>;
  mixWithOthers: boolean;
  allowBackgroundPlayback: boolean;
}

export interface FvpPlugin {
  register(options: Record<string, unknown>): void;
  createController(options: FvpControllerOptions): FvpVideoController;
  renderView(controller: FvpVideoController, style: CSSProperties): ReactNode;
}

let installed: FvpPlugin | null = null;

/**
 * Passing null empties the slot, and the next fvpPlugin call throws. A second plugin replaces the
 * first without disposing controllers that already exist.
 */
export function installFvpPlugin(plugin: FvpPlugin | null): void {
  installed = plugin;
}

export function fvpPlugin(): FvpPlugin {
  if (!installed) throw new Error('FVP 播放插件未安装');
  return installed;
}
