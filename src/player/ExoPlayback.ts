/*
 * Drives one ExoPlayer through channel calls, while its events flow back into the fields inherited
 * from the state class. An open resets the per-media fields, sends the request, then waits in a
 * guard until events show a picture or audio, or fails. Setters store their value and send it, and
 * the next open request is built from the stored options, subtitles and effects, so a missed
 * update is made good there. An empty address means that no media is open and holds back pushes
 * and re-opens.
 */
import type { ReactNode } from 'react';
import { PlatformException } from '../platform/channels.ts';
import type { DrmDescription } from './clearKey.ts';
import {
  clamp,
  exoColdOptionKey,
  exoEffectPayload,
  exoEffectsFromSettings,
  exoGuessMime,
  exoOpenSubtitleKeys,
  exoOptionsFromSettings,
  exoSubtitleStylePayload,
  exoSubtitlesFromSettings,
} from './exoOptions.ts';
import {
  disposeLimitMs,
  ExoPlaybackState,
  exo,
  normDecode,
  openFailureText,
  type SubtitleEntry,
  wholeOrNull,
} from './exoPlaybackState.ts';
import { exoBuildView } from './exoSurfaceView.tsx';
import {
  FenuEmbedBackend,
  fenuNormalizePlayerRender,
  registerPlaybackViewFactory,
} from './FenuEmbedBackend.tsx';
import type { FenuOpenOptions, FenuSubtitleStyle } from './FenuPlayback.ts';
import {
  FenuPlaybackStateError,
  FenuSilentVideoException,
  FenuUnsupportedSourceException,
} from './FenuSilentVideoException.ts';
import { fenuGuardSilentVideo } from './fenuGuardSilentVideo.ts';
import { fenuTeardownPlayback, type SettingsMap } from './playbackShared.ts';
import { fenuNormalizePlayHeaders, type PlayHeaders } from './playHeaders.ts';
import { fenuNormalizeSubtitleEdgeType, fenuNormalizeSubtitleFont } from './subtitleOptions.ts';
import type { FenuFit } from './videoScale.ts';
import { fenuNativeFitName } from './videoScale.ts';

/** The default back-end: drives the one ExoPlayer behind "fenu_exo" and listens on its events. */
export class ExoPlayback extends ExoPlaybackState {
  // ---- open ----

  async open(
    url: string,
    drm: DrmDescription | null,
    mime: string | null,
    headers: PlayHeaders,
    options: FenuOpenOptions = {},
  ): Promise<void> {
    const live = options.live ?? false;
    this.url = url;
    this.live = live;
    this.mime = mime;
    this.headers = fenuNormalizePlayHeaders(headers, url);
    this.drm = drm;
    // Everything from the previous media is cleared before the first await, so neither the guard
    // nor a view can mistake old figures for a sign that the new address plays.
    this.completedFlag = false;
    this.readyFlag = false;
    this.lastErrorValue = null;
    // -1 stands for a count not yet known; 0 is a real answer, and tryFixVideoSource treats the
    // two differently.
    this.videoTrackCount = this.audioTrackCount = -1;
    this.audioTrackList = [];
    this.videoTrackList = [];
    this.subtitleTrackList = [];
    this.audioId = this.videoId = this.subtitleId = null;
    this.widthValue = this.heightValue = 0;
    this.pixelRatioValue = 1.0;
    this.positionValue = this.durationValue = this.bufferedValue = 0;

    // The player must exist and its surface must be set before it is given an address.
    await this._ensureCreated();
    await this.syncSurfaceLayer();
    try {
      await exo.invoke('open', this._openRequest());
      // Volume and rate go out again with every open; a volume of 80 is sent as 0.8.
      await exo.invoke('setVolume', { volume: clamp(this.volumeValue / 100, 0, 1) });
      await exo.invoke('setRate', { rate: this.rateValue });
    } catch (error) {
      if (error instanceof PlatformException) {
        // A stream kind the web engine cannot take goes straight to the next back-end.
        if (error.code === 'unsupported') throw new FenuUnsupportedSourceException(error.message);
        // The message wins over the code, and an empty message falls back to the code, so the user
        // text has something in its brackets.
        throw new FenuPlaybackStateError(openFailureText((error.message || error.code).trim()));
      }
      throw error;
    }
    // The guard gets functions and not values, because events keep changing the fields while it
    // waits.
    await fenuGuardSilentVideo({
      clock: this.clock,
      duration: () => this.durationValue,
      hasPicture: () => this.readyFlag && this.widthValue > 0 && this.heightValue > 0,
      hasVideoSource: () => this.hasVideoSourceHint,
      isAudioOnly: () => this.isAudioOnlyContent,
      // Until the ready event arrives, the player counts as buffering as long as no error is
      // known; after that the real buffering state decides.
      isBuffering: () => (this.readyFlag ? this.buffering : this.lastErrorValue === null),
      isLiveOrUnbounded: () => {
        if (live) return true;
        // A ready player that runs with a duration of 0 has no known end and is treated like a
        // live stream.
        return this.readyFlag && this.durationValue === 0 ? this.playingFlag : false;
      },
      isPlaying: () => this.playingFlag,
      onTryFix: () => this.tryFixVideoSource(),
      position: () => this.positionValue,
      sessionStarted: () =>
        this.lastErrorValue === null && (this.readyFlag || this.playingFlag || this.positionValue > 0),
      startError: () =>
        this.lastErrorValue !== null
          ? new FenuPlaybackStateError(openFailureText(this.lastErrorValue))
          : null,
    });
    await this.refreshTrackCounts();
    // An error event can still arrive while the counts are being fetched, so the outcome is
    // checked again after the await.
    if (this.lastErrorValue !== null) throw new FenuPlaybackStateError(openFailureText(this.lastErrorValue));
    if (!this.readyFlag) throw new FenuSilentVideoException('Exo 未就绪');
    // Both dimensions are needed for a picture; media without one is accepted only as audio.
    if ((this.widthValue < 1 || this.heightValue < 1) && !this.isAudioOnlyContent) {
      throw new FenuSilentVideoException('播放器无画面');
    }
    // Stored after full success only, so syncRuntimeOptions compares against options that are
    // known to have played.
    this.lastGoodColdKey = exoColdOptionKey(this.options);
    this.notifyListeners();
  }

  /** The 61 keys of "open", in their order. */
  _openRequest(): Record<string, unknown> {
    const o = this.options;
    const givenMime = (this.mime ?? '').trim();
    // Live media is never disk cached, whatever the option says: with the option on and a preload
    // of 120000 ms, a live request still carries false and 0.
    const diskCacheOn = o.diskCache && !this.live;
    return {
      url: this.url,
      headers: this.headers,
      mime: givenMime !== '' ? givenMime : exoGuessMime(this.url),
      drm: this.drm,
      decodeMode: this.decodeMode,
      render: this.renderMode,
      live: this.live,
      tunneling: o.tunneling && this.renderMode !== 'texture',
      adblock: o.adblock,
      diskCache: diskCacheOn,
      audioPassThrough: o.audioPassThrough,
      dolbyVisionPolicy: o.dolbyVisionPolicy,
      preferAac: o.preferAac,
      skipSilence: o.skipSilence,
      softAudioPrefer: o.softAudioPrefer,
      softVideoPrefer: o.softVideoPrefer,
      bufferFactor: o.bufferFactor,
      preferredTextLangs: o.preferredTextLangs,
      diskPreloadMs: diskCacheOn ? o.diskPreloadMs : 0,
      diskPreloadThreads: o.diskPreloadThreads,
      diskPreloadSizeMb: o.diskPreloadSizeMb,
      libass: o.libass,
      secondarySubtitle: o.secondarySubtitle,
      secondarySubtitleId: o.secondarySubtitleId ?? '',
      ...exoOpenSubtitleKeys(this.subtitles),
      subs: this.externalSubs.map((entry) => ({ ...entry })),
      ...exoEffectPayload(this.effects),
    };
  }

  /**
   * Used by the picture guard when media runs without a picture: selects the video tracks in turn
   * until one yields a size, and falls back to a plain play. It does not throw, so a failed repair
   * leaves the verdict to the guard and to open.
   */
  async tryFixVideoSource(): Promise<void> {
    try {
      await this.refreshTrackCounts();
      if (this.videoTrackCount === 0) {
        // Audio without video has nothing to repair.
        if (this.audioTrackCount > 0) return;
        await this.play();
        return;
      }
      let count = this.videoTrackCount;
      // The count is still unknown, so the host is asked directly; an unreadable answer counts as
      // 0, skips the loop and goes on to play.
      if (count < 0) count = wholeOrNull(await exo.invoke('videoTrackCount')) ?? 0;
      for (let index = 0; index < count; index++) {
        await exo.invoke('selectVideoTrack', { index });
        // The size comes as an event, so each track gets 350 ms to report one before the next is
        // tried; three silent tracks take 1050 ms.
        await this.clock.sleep(350);
        if (this.widthValue > 0 && this.heightValue > 0) return;
      }
      await this.play();
    } catch {
      await this.play().catch(() => {});
    }
  }

  // ---- transport ----

  async play(): Promise<void> {
    await exo.invoke('play');
    // Set after the host has accepted the call, so a rejected play leaves the flag as it was.
    this.playingFlag = true;
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    await exo.invoke('pause');
    this.playingFlag = false;
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    const ms = Math.trunc(positionMs);
    await exo.invoke('seek', { positionMs: ms });
    // Updated at once, without waiting for the next position event, so a progress bar does not
    // jump back after a seek.
    this.positionValue = ms;
    this.positions.add(ms);
  }

  /**
   * Clears what ties the player to its address. Duration, buffered position and track lists stay
   * until the next open resets them.
   */
  private forgetMedia(): void {
    this.playingFlag = false;
    this.readyFlag = false;
    this.positionValue = 0;
    this.url = '';
    this.widthValue = this.heightValue = 0;
  }

  async stop(): Promise<void> {
    // A stop that fails must not prevent the local state from being cleared.
    await exo.invoke('stop').catch(() => {});
    this.forgetMedia();
    await this.applySurfaceLayer(false);
    this.notifyListeners();
  }

  /**
   * Like stop, but leaves the surface layer as it is, since the next episode follows in the same
   * view.
   */
  async stopForEpisodeSwitch(): Promise<void> {
    await exo.invoke('stop').catch(() => {});
    this.forgetMedia();
    this.notifyListeners();
  }

  override async release(): Promise<void> {
    // Tears down with a time limit, so a dispose that never answers cannot hold up the caller. The
    // playback can be opened again afterwards.
    await fenuTeardownPlayback(
      () => exo.invoke('dispose'),
      () => exo.invoke('stop'),
      { disposeTimeoutMs: disposeLimitMs },
    );
    // Makes the next _ensureCreated build a new player.
    this.created = false;
    this.forgetMedia();
    this.textureFlag = false;
    this.textureIdValue = null;
    this.surfaceLayerOn = false;
    const subscription = this.subscription;
    // The field is emptied before the await, so a subscription made during the cancel is not
    // overwritten.
    this.subscription = null;
    await subscription?.cancel();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.created) {
      // Cleared first, so a second dispose does not tear the player down again.
      this.created = false;
      void fenuTeardownPlayback(
        () => exo.invoke('dispose'),
        () => exo.invoke('stop'),
        { disposeTimeoutMs: disposeLimitMs },
      );
    }
    void this.subscription?.cancel();
    this.subscription = null;
    this.textureFlag = false;
    this.textureIdValue = null;
    // Closing is final: unlike after release, later listeners on these streams receive nothing.
    this.positions.close();
    this.completions.close();
    super.dispose();
  }

  // ---- options and setters ----

  /** Fills the fields from the engine settings; with media open, pushes them without waiting. */
  applyPlayerOptions(settings: SettingsMap): void {
    // Options and effects are read with the current values at hand, while the subtitle settings
    // are built from the new map alone.
    this.options = exoOptionsFromSettings(settings, this.options);
    this.subtitles = exoSubtitlesFromSettings(settings);
    this.effects = exoEffectsFromSettings(settings, this.effects);
    // Nothing is open, so the stored values wait for the next open request.
    if (this.url === '') return;
    void this.pushEqualizer();
    void this.setSubtitleStyle({ ...this.subtitles });
    void this.setSubtitleOffsetMs(this.subtitles.offsetMs);
    void this.syncRuntimeOptions();
  }

  private async syncRuntimeOptions(): Promise<void> {
    try {
      await this._ensureCreated();
      // Each of these two may fail on its own without stopping the other or the cold option check.
      await exo.invoke('setSkipSilence', { enabled: this.options.skipSilence }).catch(() => {});
      await exo.invoke('setPreferAac', { enabled: this.options.preferAac }).catch(() => {});
      const key = exoColdOptionKey(this.options);
      // No key means that no open has succeeded yet, so there is nothing to compare with. The
      // address is tested here again, because a stop may have emptied it during the awaits above.
      if (this.lastGoodColdKey !== null && key !== this.lastGoodColdKey && this.url !== '')
        await this.reopen();
    } catch {
      // a cold re-open that fails leaves the page's own error handling to the next open
    }
  }

  private async pushEqualizer(): Promise<void> {
    try {
      await this._ensureCreated();
      // The pass-through flag comes from the options and not from the effects, so it is added
      // after the spread.
      await exo.invoke('setEqualizer', {
        ...exoEffectPayload(this.effects),
        audioPassThrough: this.options.audioPassThrough,
      });
      this.notifyListeners();
    } catch {
      // effects stay as the player had them
    }
  }

  async setVolume(volume: number): Promise<void> {
    // Stored before the call: if the host rejects it, the error reaches the caller without a
    // notification, but the next open sends the new volume.
    this.volumeValue = clamp(volume, 0, 100);
    await exo.invoke('setVolume', { volume: clamp(this.volumeValue / 100, 0, 1) });
    this.notifyListeners();
  }

  async setRate(rate: number): Promise<void> {
    this.rateValue = clamp(rate, 0.25, 4);
    await exo.invoke('setRate', { rate: this.rateValue });
    this.notifyListeners();
  }

  async setDecodeMode(mode: string): Promise<void> {
    this.decodeMode = normDecode(mode);
    // A failed call is ignored here because the open request carries the mode as well.
    await exo.invoke('setDecodeMode', { mode: this.decodeMode }).catch(() => {});
    this.notifyListeners();
  }

  async setRenderMode(mode: string): Promise<void> {
    this.renderMode = fenuNormalizePlayerRender(mode);
    // Clears the option itself, so a later return to surface mode does not bring tunneling back
    // until the settings turn it on again.
    if (this.renderMode === 'texture') this.options = { ...this.options, tunneling: false };
    try {
      await this._ensureCreated();
      const reply = await exo.invoke('setRenderMode', {
        mode: this.renderMode,
        tunneling: this.options.tunneling && this.renderMode !== 'texture',
      });
      this.applyRenderReply(reply);
      // Raised after the host has taken the mode, so views are rebuilt for the new output and not
      // for a refused one.
      this.viewGenerationValue++;
      await this.syncSurfaceLayer();
    } catch {
      // the view keeps its current key
    }
    this.notifyListeners();
  }

  async setVideoScale(scale: string): Promise<void> {
    // A blank name becomes "default"; any other is stored as given and translated only for the
    // host.
    this.videoScaleValue = (scale ?? '').trim() === '' ? 'default' : scale;
    await exo.invoke('setFit', { fit: fenuNativeFitName(this.videoScaleValue) }).catch(() => {});
    this.notifyListeners();
  }

  async setAudioTrack(id: string): Promise<void> {
    await this.selectTrack('selectAudioTrack', id, () => {
      this.audioId = id;
    });
  }

  async setVideoTrack(id: string): Promise<void> {
    await this.selectTrack('selectVideoTrack', id, () => {
      this.videoId = id;
    });
  }

  async setSubtitleTrack(id: string): Promise<void> {
    await this.selectTrack('selectSubtitleTrack', id, () => {
      const text = (id ?? '').trim().toLowerCase();
      // These words mean that no particular track is chosen, so the current id becomes null,
      // although the host still received the word itself.
      this.subtitleId = ['', 'no', 'off', 'auto'].includes(text) ? null : id;
    });
  }

  /**
   * Shared path of the three track setters. The new id is stored after the host has accepted it,
   * and the lists are read again afterwards so that they show the selection.
   */
  private async selectTrack(method: string, id: string, store: () => void): Promise<void> {
    try {
      await this._ensureCreated();
      await exo.invoke(method, { id });
      store();
      await this._refreshTracks();
    } catch {
      // the current choice stays
    }
  }

  async setSecondarySubtitleTrack(id: string): Promise<void> {
    try {
      await this._ensureCreated();
      await exo.invoke('selectSecondarySubtitleTrack', { id });
    } catch {
      // The host refused, so the stored mode must stay as it is, or the next open would ask for it
      // again.
      return;
    }
    const text = (id ?? '').trim().toLowerCase();
    if (text === '' || text === 'no' || text === 'off') {
      this.options = { ...this.options, secondarySubtitle: 'off', secondarySubtitleId: null };
    } else if (text === 'auto' || text === 'on') {
      // The automatic and default modes leave the stored id alone; only switching off clears it.
      this.options = { ...this.options, secondarySubtitle: 'auto' };
    } else if (text === 'default' || text === 'player') {
      this.options = { ...this.options, secondarySubtitle: 'default' };
    } else {
      this.options = { ...this.options, secondarySubtitle: 'manual', secondarySubtitleId: id };
    }
  }

  /** The subtitle entries of the play answer, sent with the next open. */
  setExternalSubs(subs: readonly SubtitleEntry[]): void {
    // Each entry is copied, so later changes to the caller's objects do not reach the next open.
    this.externalSubs = subs.map((entry) => ({ ...entry }));
  }

  get externalSubtitles(): readonly SubtitleEntry[] {
    return this.externalSubs;
  }

  override async addSubtitleFile(url: string, name: string): Promise<void> {
    // An empty name is left out altogether, so the entry holds just the address.
    const entry: SubtitleEntry = name !== '' ? { url, name } : { url };
    this.externalSubs = [...this.externalSubs, entry];
    // Without media the entry is kept for the next open. Otherwise a re-open is needed, since the
    // host receives external subtitles only in the open request.
    if (this.url === '') return;
    await this.reopen().catch(() => {});
  }

  override async setSubtitleOffsetMs(ms: number): Promise<void> {
    // Fractions are cut and the range is five minutes either way: 400000 becomes 300000. It is
    // stored first, so it survives a failed call.
    this.subtitles = { ...this.subtitles, offsetMs: clamp(Math.trunc(ms), -300000, 300000) };
    try {
      await this._ensureCreated();
      await exo.invoke('setSubtitleOffsetMs', { ms: this.subtitles.offsetMs });
    } catch {
      // the delay reaches the player with the next open
    }
  }

  override async setSubtitleStyle(style: FenuSubtitleStyle): Promise<void> {
    // Works on a copy and swaps it in at the end, so the stored settings are replaced as a whole.
    const s = { ...this.subtitles };
    s.scale = clamp(style.scale, 0.5, 2);
    s.pos = clamp(style.pos, -20, 30);
    s.secondaryPos = clamp(style.secondaryPos, 0, 150);
    // A missing or blank colour keeps the current one, so callers may send just the parts they
    // want to change.
    const colour = (value: string | undefined, current: string) =>
      value !== undefined && value.trim() !== '' ? value.trim() : current;
    s.color = colour(style.color, s.color);
    s.borderColor = colour(style.borderColor, s.borderColor);
    s.bgColor = colour(style.bgColor, s.bgColor);
    if (style.borderSize !== undefined) s.borderSize = clamp(style.borderSize, 0, 8);
    if (style.edgeType !== undefined && style.edgeType.trim() !== '')
      s.edgeType = fenuNormalizeSubtitleEdgeType(style.edgeType);
    if (style.textOpacity !== undefined) s.textOpacity = clamp(style.textOpacity, 0, 100);
    if (style.bgOpacity !== undefined) s.bgOpacity = clamp(style.bgOpacity, 0, 100);
    if (style.edgeOpacity !== undefined) s.edgeOpacity = clamp(style.edgeOpacity, 0, 100);
    if (style.shadowStrength !== undefined) s.shadowStrength = clamp(style.shadowStrength, 0, 100);
    if (style.font !== undefined) s.font = fenuNormalizeSubtitleFont(style.font);
    if (style.fontPath !== undefined) s.fontPath = style.fontPath.trim();
    // The two flags are always overwritten; they decide how the payload is built, so a caller has
    // to pass both.
    s.useSystemStyle = style.useSystemStyle;
    s.forceStyle = style.forceStyle;
    this.subtitles = s;
    try {
      await this._ensureCreated();
      await exo.invoke('setSubtitleStyle', exoSubtitleStylePayload(s));
    } catch {
      // the style reaches the player with the next open
    }
  }

  override async setFxPreview(options: { audioOriginal?: boolean; videoOriginal?: boolean }): Promise<void> {
    // A part left out keeps its bypass, while an explicit false ends it: previewing the original
    // sound does not touch the picture.
    this.effects = {
      ...this.effects,
      videoBypass: options.videoOriginal ?? this.effects.videoBypass,
      audioBypass: options.audioOriginal ?? this.effects.audioBypass,
    };
    // Without a player or media the change is just stored, and the next open request carries it.
    if (this.created && this.url !== '') await this.pushEqualizer();
  }

  async setStableVolume(on: boolean): Promise<void> {
    this.effects = { ...this.effects, stableVolume: on };
    if (this.created && this.url !== '') await this.pushEqualizer();
  }

  async setRepeatOne(on: boolean): Promise<void> {
    // Kept on this side only: the host is not told, and the flag is looked at when a completed
    // event arrives.
    this.repeatOneFlag = on;
  }

  async setVideoOutputEnabled(enabled: boolean): Promise<void> {
    this.videoOutputOff = !enabled;
    await this.syncSurfaceLayer();
  }

  /** The cache of the next episode; only with the disk cache on. */
  async warmCacheUrl(url: string, headers: PlayHeaders): Promise<void> {
    const trimmed = (url ?? '').trim();
    // Warming fills the disk cache, so it would be wasted with the cache off.
    if (trimmed === '' || !this.options.diskCache) return;
    try {
      await this._ensureCreated();
      await exo.invoke('warmCacheUrl', { url: trimmed, headers });
    } catch {
      // warming is a best effort
    }
  }

  /** Sends the fit of the view's scale; every build of a surface view repeats it. */
  _sendFit(fit: string): void {
    // Not awaited and does not create a player, because it is called while a view is being built;
    // a failure is ignored.
    exo.invoke('setFit', { fit }).catch(() => {});
  }

  buildView(fit: FenuFit): ReactNode {
    return exoBuildView(this, fit);
  }
}

// Runs when the module is first imported, so that import is what makes views for this back-end
// available. The owns check comes from the same class as the cast below, which keeps the cast
// valid for any playback it accepts.
registerPlaybackViewFactory(FenuEmbedBackend.exo, {
  owns: (playback) => playback instanceof ExoPlayback,
  buildView: (playback, fit) => (playback as ExoPlayback).buildView(fit),
});
