import type { ReactNode } from 'react';
import { PlatformException } from '../platform/channels.ts';
import {
  type DrmDescription,
  fenuClearKeyHex,
  fenuIsLocalClearKey,
  fenuLavfOWithClearKey,
} from './clearKey.ts';
import { FenuBufferBudget } from './FenuBufferBudget.ts';
import { FenuEmbedBackend, registerPlaybackViewFactory } from './FenuEmbedBackend.tsx';
import type { FenuOpenOptions } from './FenuPlayback.ts';
import {
  FenuPlaybackStateError,
  FenuSilentVideoException,
  FenuUnsupportedOperationError,
  FenuUnsupportedSourceException,
} from './FenuSilentVideoException.ts';
import { fenuGuardSilentVideo } from './fenuGuardSilentVideo.ts';
import {
  clamp,
  FvpPlaybackState,
  fenuEnsureFvpRegistered,
  fenuFvpVideoDecoders,
  textOf,
} from './fvpPlaybackState.ts';
import { type FvpVideoController, fvpPlugin } from './fvpPlugin.ts';
import { fvpBuildView } from './fvpVideoView.tsx';
import { fenuTeardownPlayback } from './playbackShared.ts';
import { fenuNormalizePlayHeaders, type PlayHeaders } from './playHeaders.ts';
import type { FenuFit } from './videoScale.ts';

export { fenuEnsureFvpRegistered, fenuFvpVideoDecoders, fenuRegisterFvp } from './fvpPlaybackState.ts';

interface Remembered {
  initialized: boolean;
  width: number;
  height: number;
  errorText: string;
  playing: boolean;
  buffering: boolean;
  opening: boolean;
}

/** The end of the current frame, bounded: a hidden page never paints. */
function afterFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The back-end over the multimedia-engine video-player plugin: one controller per open. */
export class FvpPlayback extends FvpPlaybackState {
  // ---- open ----

  async open(
    url: string,
    drm: DrmDescription | null,
    _mime: string | null,
    headers: PlayHeaders,
    options: FenuOpenOptions = {},
  ): Promise<void> {
    const live = options.live ?? false;
    fenuEnsureFvpRegistered();
    let clearKey: string | null = null;
    if (fenuIsLocalClearKey(drm)) clearKey = fenuClearKeyHex(drm);
    else if (drm && String(drm.type ?? '').trim() !== '') {
      throw new FenuUnsupportedOperationError('DRM 内容请使用内置 ExoPlayer');
    }
    this.opening = true;
    this.live = live;
    this.lastErrorValue = null;
    this.completionReported = false;
    this.audioTrackList = [];
    this.videoTrackList = [];
    this.subtitleTrackList = [];
    this.audioId = this.videoId = this.subtitleId = this.secondaryId = null;
    this.subtitlesOff = this.subtitleAuto = false;
    this.notifyListeners();

    let created: FvpVideoController | null = null;
    try {
      await this._disposeController();
      this.notifyListeners();
      const normalized = fenuNormalizePlayHeaders(headers, url);
      created = fvpPlugin().createController({
        url,
        headers: normalized,
        mixWithOthers: true,
        allowBackgroundPlayback: false,
      });
      const controller = created;
      this.controller = controller;
      this.viewCounter.value++;
      this.attachListener(controller);
      this._applyDecodeMode(controller);
      if (clearKey) {
        try {
          controller.setProperty('demux.lavf.o', fenuLavfOWithClearKey(clearKey));
        } catch {
          try {
            controller.setProperty('avio.dict', `decryption_key=${clearKey}`);
          } catch {
            // the engine reports the missing key itself
          }
        }
      }
      this.notifyListeners();
      await afterFrame();
      await this.clock.sleep(32);
      try {
        await controller.initialize();
      } catch (error) {
        // A kind the web engine lacks goes straight to the next back-end.
        if (error instanceof PlatformException && error.code === 'unsupported')
          throw new FenuUnsupportedSourceException(error.message);
        throw error;
      }
      const description = controller.value.errorDescription;
      if (description) {
        this.lastErrorValue = description;
        throw new FenuPlaybackStateError(description);
      }
      await this.applyBufferRange(controller, live);
      await controller.setVolume(clamp(this.volumeValue / 100, 0, 1));
      await controller.setPlaybackSpeed(this.rateValue);
      await controller.setLooping(this.repeatOneFlag);
      await controller.play();
      this._applyRuntimeOptions(controller);
      this._refreshTracksQuiet();
      this._applySecondaryAutoIfNeeded();
      if (controller.value.playing && controller.value.width > 0) this.opening = false;
      this.notifyListeners();
      await this._guardSilentVideo(controller);
      this._refreshTracksQuiet();
      this._applySecondaryAutoIfNeeded();
    } catch (error) {
      if (created === null || this.controller === created) {
        this.lastErrorValue = textOf(error);
        this.opening = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  private async applyBufferRange(controller: FvpVideoController, live: boolean): Promise<void> {
    try {
      if (live || controller.isLive()) {
        controller.setBufferRange({ minMs: 0, maxMs: 4000, drop: true });
        return;
      }
      await FenuBufferBudget.warm();
      controller.setBufferRange({
        minMs: 1000,
        maxMs: FenuBufferBudget.fvpMaxBufferMs(FenuBufferBudget.bytes()),
        drop: false,
      });
    } catch {
      // the engine keeps its own buffer range
    }
  }

  private attachListener(controller: FvpVideoController): void {
    const remembered: Remembered = {
      initialized: false,
      width: 0,
      height: 0,
      errorText: '',
      playing: false,
      buffering: false,
      opening: true,
    };
    const listener = () => {
      if (this.controller !== controller) return;
      const value = controller.value;
      if (value.errorDescription) this.lastErrorValue = value.errorDescription;
      if (
        this.opening &&
        (value.playing ||
          value.buffering ||
          value.position > 0 ||
          (value.initialized && value.width > 0) ||
          value.completed)
      ) {
        this.opening = false;
      }
      this.positions.add(value.position);
      if (value.buffered.length > 0) this.bufferedStream.add(this.buffered);
      if (value.completed && !this.completionReported) {
        this.completionReported = true;
        this.completions.add(true);
      }
      if (value.initialized && !this.opening) this._refreshTracksQuiet(false);
      const errorText = value.errorDescription || this.lastErrorValue || '';
      const next: Remembered = {
        initialized: value.initialized,
        width: value.width,
        height: value.height,
        errorText,
        playing: value.playing,
        buffering: value.buffering,
        opening: this.opening,
      };
      if (
        next.initialized !== remembered.initialized ||
        next.width !== remembered.width ||
        next.height !== remembered.height ||
        next.errorText !== remembered.errorText
      ) {
        this.viewCounter.value++;
        this.notifyListeners();
      } else if (
        next.playing !== remembered.playing ||
        next.buffering !== remembered.buffering ||
        next.opening !== remembered.opening ||
        value.completed
      ) {
        this.notifyListeners();
      }
      Object.assign(remembered, next);
    };
    this.listener = listener;
    controller.addListener(listener);
  }

  async _disposeController(): Promise<void> {
    const controller = this.controller;
    const listener = this.listener;
    this.controller = null;
    this.listener = null;
    if (!controller) return;
    this.viewCounter.value++;
    try {
      if (listener) controller.removeListener(listener);
    } catch {
      // a controller that is gone has no listeners left
    }
    await fenuTeardownPlayback(
      () => controller.dispose(),
      () => controller.pause(),
      { disposeTimeoutMs: 600 },
    );
  }

  private async _guardSilentVideo(controller: FvpVideoController): Promise<void> {
    const replaced = () => this.controller !== controller;
    const value = () => controller.value;
    await fenuGuardSilentVideo({
      clock: this.clock,
      duration: () => value().duration,
      hasPicture: () => replaced() || (value().initialized && value().width > 0 && value().height > 0),
      hasVideoSource: () => replaced() || this.hasVideoSourceHint,
      isAudioOnly: () => this.isAudioOnlyContent,
      isBuffering: () => (replaced() ? false : this.opening ? true : value().buffering),
      isLiveOrUnbounded: () => {
        if (this.live) return true;
        if (replaced()) return false;
        try {
          return controller.isLive();
        } catch {
          return false;
        }
      },
      isPlaying: () => !replaced() && value().playing,
      onTryFix: () => this.tryFixVideoSource(),
      position: () => value().position,
      sessionStarted: () =>
        !replaced() && !value().errorDescription && (value().playing || value().position > 0),
      startError: () => {
        const description = replaced() ? null : value().errorDescription;
        return description ? new FenuPlaybackStateError(description) : null;
      },
    });
    if (replaced()) return;
    const description = value().errorDescription;
    if (description) throw new FenuPlaybackStateError(description);
    this.opening = false;
    this.notifyListeners();
    const sized = value().initialized && value().width > 0 && value().height > 0;
    if (!sized && !this.isAudioOnlyContent) throw new FenuSilentVideoException('播放器无画面');
  }

  async tryFixVideoSource(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const settled = () =>
      this.controller !== controller || (controller.value.width > 0 && controller.value.height > 0);
    try {
      const info = controller.getMediaInfo();
      const streams = [...(info?.video ?? [])].sort(
        (a, b) => (b.codec.width ?? 0) * (b.codec.height ?? 0) - (a.codec.width ?? 0) * (a.codec.height ?? 0),
      );
      for (const stream of streams) {
        try {
          controller.setVideoTracks([stream.index]);
          await this.clock.sleep(350);
          if (settled()) return;
        } catch {
          // the next stream may do
        }
      }
      const programs = info?.programs.length ?? 0;
      if (programs > 1) {
        for (let index = 0; index < programs; index++) {
          try {
            controller.selectProgram(index);
            await this.clock.sleep(350);
            if (settled()) return;
          } catch {
            // the next program may do
          }
        }
      }
      await controller.play();
    } catch {
      await controller.play().catch(() => {});
    }
  }

  // ---- transport ----

  async play(): Promise<void> {
    if (this.controller) await this.controller.play();
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    if (this.controller) await this.controller.pause();
    this.notifyListeners();
  }

  override async playOrPause(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    if (controller.value.playing) await controller.pause();
    else await controller.play();
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.controller) await this.controller.seekTo(positionMs);
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    this.opening = false;
    this.lastErrorValue = null;
    await this._disposeController();
    this.notifyListeners();
  }

  override async release(): Promise<void> {
    await this.stop();
  }

  /** The old episode or channel stays silent while the next one resolves. */
  async stopForEpisodeSwitch(): Promise<void> {
    await this.controller?.pause().catch(() => {});
  }

  override dispose(): void {
    this.viewCounter.dispose();
    void (async () => {
      try {
        await this._disposeController();
      } catch {
        // nothing is waiting for the teardown
      }
      this.positions.close();
      this.bufferedStream.close();
      this.completions.close();
    })();
    super.dispose();
  }

  async setVolume(volume: number): Promise<void> {
    this.volumeValue = clamp(volume, 0, 100);
    if (this.controller) await this.controller.setVolume(clamp(this.volumeValue / 100, 0, 1));
    this.notifyListeners();
  }

  async setRate(rate: number): Promise<void> {
    this.rateValue = clamp(rate, 0.25, 4);
    if (this.controller) await this.controller.setPlaybackSpeed(this.rateValue);
    this.notifyListeners();
  }

  async setVideoScale(scale: string): Promise<void> {
    const name = (scale ?? '').trim() === '' ? 'default' : scale;
    if (name === this.videoScaleValue) return;
    this.videoScaleValue = name;
    this.viewCounter.value++;
    this.notifyListeners();
  }

  async setDecodeMode(mode: string): Promise<void> {
    const text = (mode ?? '').trim().toLowerCase();
    this.decodeMode =
      text === 'soft' || text === 'software' || text === 'sw'
        ? 'soft'
        : text === 'hard' || text === 'hardware' || text === 'hw'
          ? 'hard'
          : 'auto';
    if (this.controller) this._applyDecodeMode(this.controller);
  }

  _applyDecodeMode(controller: FvpVideoController): void {
    try {
      controller.setVideoDecoders(fenuFvpVideoDecoders(this.decodeMode));
    } catch {
      // the engine keeps its decoders
    }
  }

  async setRepeatOne(on: boolean): Promise<void> {
    this.repeatOneFlag = on;
    if (this.controller) await this.controller.setLooping(on);
  }

  async setRenderMode(_mode: string): Promise<void> {}
  async setVideoOutputEnabled(_enabled: boolean): Promise<void> {}

  buildView(fit: FenuFit): ReactNode {
    return fvpBuildView(this, fit);
  }
}

registerPlaybackViewFactory(FenuEmbedBackend.fvp, {
  owns: (playback) => playback instanceof FvpPlayback,
  buildView: (playback, fit) => (playback as FvpPlayback).buildView(fit),
});
