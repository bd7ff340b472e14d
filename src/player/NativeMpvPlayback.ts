/*
 * Drives the native player over a method channel and mirrors what it reports in the state
 * inherited from MpvPlaybackState. Commands go out through `mpv.invoke`, and events come back
 * through one subscription that `_ensureNative` sets up and hands to `_onEvent`. An open clears
 * the old state, makes sure the native player exists, syncs the surface layer, sends the media
 * with its properties, then waits in the silent-video guard. Creation and open report failures by
 * throwing, while the other commands swallow a refused call. After a release the next open creates
 * the player again; `dispose` ends the object for good.
 */
import type { ReactNode } from 'react';
import { channel, eventChannel, MissingPluginException, PlatformException } from '../platform/channels.ts';
import {
  type DrmDescription,
  fenuClearKeyHex,
  fenuIsLocalClearKey,
  fenuLavfOWithClearKey,
} from './clearKey.ts';
import { FenuBufferBudget } from './FenuBufferBudget.ts';
import {
  FenuEmbedBackend,
  fenuNormalizePlayerRender,
  registerPlaybackViewFactory,
} from './FenuEmbedBackend.tsx';
import { type FenuOpenOptions, type FenuSubtitleStyle, FenuTrack } from './FenuPlayback.ts';
import { FenuPlaybackStateError, fenuUnsupportedFromPlatform } from './FenuSilentVideoException.ts';
import { fenuGuardSilentVideo } from './fenuGuardSilentVideo.ts';
import type { FenuMpvOpts } from './mpvOptions.ts';
import {
  clamp,
  errorText,
  ignore,
  MpvPlaybackState,
  mpv,
  mpvEventsChannel,
  mpvTexts,
} from './mpvPlaybackState.ts';
import { mpvBuildView } from './mpvSurfaceView.tsx';
import { fenuTeardownPlayback } from './playbackShared.ts';
import { fenuNormalizePlayHeaders, type PlayHeaders } from './playHeaders.ts';

/** The libmpv back-end: drives the one player behind "fenu_mpv" and listens on its events. */
export class NativeMpvPlayback extends MpvPlaybackState {
  // ---- native creation ----

  async _ensureNative(live: boolean): Promise<void> {
    // The player is created for one kind of playback. Going from on-demand to live, or back, runs
    // the whole creation again, and so does the first call after a release, because `created` is
    // false then.
    if (this.created && this.nativeLive === live) return;
    try {
      await mpv.invoke('create', {
        ...this.opts.channelOptionArgs(),
        diskCache: this.opts.diskCache,
        render: this.renderMode,
        live,
      });
      // The field is cleared before the wait, so a release or dispose that runs meanwhile does not
      // cancel the same subscription again. The old listener must be gone before the new one
      // starts, or one event could be handled twice.
      const previous = this.subscription;
      this.subscription = null;
      await previous?.cancel();
      this.subscription = eventChannel(mpvEventsChannel).listen(
        (event) => this._onEvent(event),
        (error) => {
          this.lastErrorValue = errorText(error);
          // Counted as well as stored: `open` compares this number with the one it saw at its
          // start, which tells a fresh error from an old text still held in `lastErrorValue`.
          this.playerErrors++;
          this.notifyListeners();
        },
      );
      this.nativeLive = live;
      this.created = true;
      this.bumpSurface();
      this.notifyListeners();
    } catch (error) {
      // Clearing the flag makes the next call try the creation again, even where a player of the
      // other kind existed before. The error is rethrown so that each caller decides: `open` lets
      // it through, `syncSurfaceLayer` and `setVideoScale` drop it.
      this.created = false;
      this.lastErrorValue = `${mpvTexts.channelNotReady}${errorText(error)}`;
      this.bumpSurface();
      this.notifyListeners();
      throw error;
    }
  }

  // ---- surface layer ----

  private async syncSurfaceLayer(): Promise<void> {
    const want = this.url !== '' && !this.videoOutputOff;
    // Only "off and already off" is skipped. A wanted layer is sent again although the flag is
    // already on, because the native player may have been created anew since the last call. The
    // skip also keeps an idle object from creating a player just to switch a layer off.
    if (want === this.surfaceLayerOn && !want) return;
    this.surfaceLayerOn = want;
    try {
      await this._ensureNative(this.live);
      await mpv.invoke('setSurfaceLayerEnabled', { enabled: want });
    } catch {
      // the layer follows again at the next sync
    }
  }

  // ---- open ----

  async open(
    url: string,
    drm: DrmDescription | null,
    mime: string | null,
    headers: PlayHeaders,
    options: FenuOpenOptions = {},
  ): Promise<void> {
    const live = options.live ?? false;
    // An error text left from an earlier open must not end this one's start.
    const errorsBefore = this.playerErrors;
    // `url` and `live` must be set before the first await: `syncSurfaceLayer` turns the layer on
    // only for a non-empty address, and it passes `live` on to `_ensureNative`. The resets below
    // belong here too, since a size or position left from the last media would look like a picture
    // to the guard.
    this.url = url;
    this.live = live;
    this.headers = fenuNormalizePlayHeaders(headers, url);
    this.completedFlag = false;
    this.readyFlag = false;
    this.playingFlag = false;
    this.stallingFlag = true;
    this.widthValue = this.heightValue = 0;
    this.positionValue = this.durationValue = 0;
    this.notifyListeners();

    // Decided before any native call, so a refused stream creates no player. A null or empty
    // description counts as unprotected, and a local ClearKey passes because its key is handed to
    // the demuxer further down.
    if (drm && Object.keys(drm).length > 0 && !fenuIsLocalClearKey(drm)) {
      this.failOpen(mpvTexts.drmUnsupported);
    }
    await this._ensureNative(live);
    if (!this.created) this.failOpen(this.lastErrorValue ?? mpvTexts.notReady);
    await this.syncSurfaceLayer();

    try {
      if (!live) await FenuBufferBudget.warm();
      // Later writes win for the same name: first the general options, then the extra properties
      // of this open, then the decryption key, then the forced format.
      const props = this.opts.propertyMap(live);
      for (const [key, value] of Object.entries(this.extraOpenProps)) props.set(key, value);
      const key = fenuClearKeyHex(drm);
      if (key) props.set('demuxer-lavf-o', fenuLavfOWithClearKey(key));
      // The address alone may not reveal a playlist, so the type can force the format. For example
      // " application/vnd.apple.mpegURL " becomes lower case, contains "mpegurl" and selects hls;
      // a null type becomes an empty text and forces nothing.
      const mimeText = (mime ?? '').trim().toLowerCase();
      if (mimeText.includes('mpegurl') || mimeText === 'hls') props.set('demuxer-lavf-format', 'hls');
      // Started here but awaited only after the extra properties are cleared. The arguments are
      // already copied at that point, and properties set by a caller during the wait stay in place
      // for the following open.
      const opening = mpv.invoke('open', {
        url,
        headers: this.headers,
        live,
        ...this.optionArgs(live),
        render: this.renderMode,
        props: Object.fromEntries(props),
        ...this.opts.equalizerChannelArgs(),
      });
      // They belong to this open alone, also when the player refuses it: a disc device left over
      // would make the next episode's open a disc open.
      this.extraOpenProps = {};
      await opening;
      // Sent with each open, so a scale chosen earlier reaches the new media. A failure here lands
      // in the same catch and fails the open.
      await mpv.invoke('setAspect', { mode: this.videoScaleValue });
    } catch (error) {
      // Checked first, because the general branches below would turn an unsupported format into a
      // plain state error and the caller could no longer tell the two apart.
      const unsupported = fenuUnsupportedFromPlatform(error);
      if (unsupported) {
        this.lastErrorValue = unsupported.message;
        this.stallingFlag = false;
        this.notifyListeners();
        throw unsupported;
      }
      if (error instanceof MissingPluginException) this.failOpen(mpvTexts.pluginMissing);
      if (error instanceof PlatformException) {
        // An empty message falls back to the code, so message "" with code "E1" shows "E1". If the
        // chosen text is blank after trimming, the general text is used.
        this.failOpen((error.message || error.code || '').trim() || mpvTexts.openFailed);
      }
      this.lastErrorValue = errorText(error);
      this.stallingFlag = false;
      this.notifyListeners();
      throw error;
    }

    // The open resolves only when this guard does. It gets functions instead of values because
    // events keep changing the fields while it waits.
    await fenuGuardSilentVideo({
      clock: this.clock,
      duration: () => this.durationValue,
      hasPicture: () => this.readyFlag && this.widthValue > 0 && this.heightValue > 0,
      hasVideoSource: () => this.hasVideoSourceHint,
      isAudioOnly: () => this.isAudioOnlyContent,
      // Before the player is ready the start counts as buffering, whatever the inherited value
      // says.
      isBuffering: () => (this.readyFlag ? this.buffering : true),
      // A ready, playing stream with duration 0 is treated like a live one, even if the caller did
      // not ask for live.
      isLiveOrUnbounded: () => live || (this.readyFlag && this.durationValue === 0 && this.playingFlag),
      isPlaying: () => this.playingFlag,
      onTryFix: () => this.tryFixVideoSource(),
      position: () => this.positionValue,
      sessionStarted: () =>
        this.lastErrorValue === null && (this.readyFlag || this.playingFlag || this.positionValue > 0),
      // A player error before the first picture ends the start with its own reason at once,
      // instead of 18 s of "buffering" that would hide it.
      startError: () =>
        this.playerErrors !== errorsBefore && this.lastErrorValue !== null && !this.readyFlag
          ? new FenuPlaybackStateError(this.lastErrorValue)
          : null,
    });
  }

  /**
   * Listeners are told before the throw, so the page sees the reason and the end of the stall even
   * if the caller drops the error. The `never` result lets `open` call this without a return after
   * it.
   */
  private failOpen(text: string): never {
    this.lastErrorValue = text;
    this.stallingFlag = false;
    this.notifyListeners();
    throw new FenuPlaybackStateError(text);
  }

  /** The option arguments of "open" and "setOpts"; the disk cache never for a live open. */
  private optionArgs(live: boolean): Record<string, unknown> {
    return {
      ...this.opts.channelOptionArgs(),
      diskCache: this.opts.diskCache && !live,
      dolbyVisionPolicy: this.opts.dolbyVisionPolicy,
      preferredTextLangs: this.opts.preferredTextLangs,
    };
  }

  // ---- options ----

  async applyOpts(opts: FenuMpvOpts): Promise<void> {
    // Stored before the call, so the next open uses the new options even when the running player
    // refuses them.
    this.opts = opts;
    await mpv
      .invoke('setOpts', {
        ...this.optionArgs(this.live),
        props: Object.fromEntries(opts.propertyMap(this.live)),
        ...opts.equalizerChannelArgs(),
      })
      .catch(ignore);
  }

  /** Merged into the properties of the next open only (the disc device of a disc source). */
  setExtraOpenProps(props: Record<string, string>): void {
    // Replaces what was set before instead of merging with it, and copies it so that later changes
    // to the caller's object have no effect.
    this.extraOpenProps = { ...props };
  }

  static async isVulkanAvailable(): Promise<boolean> {
    try {
      // Only a plain true ends the search here. A false, another value or a failure still leads to
      // the question on the player's own channel.
      if ((await channel('fenu_android').invoke('isVulkanAvailable')) === true) return true;
    } catch {
      // ask the player's own channel
    }
    try {
      return (await mpv.invoke('isVulkanAvailable')) === true;
    } catch {
      return false;
    }
  }

  // ---- tracks ----

  async tryFixVideoSource(): Promise<void> {
    if (this.url === '') return;
    try {
      await this._refreshTracks();
      if (this.videoTrackList.length === 0) {
        // Audio without video tracks is taken as sound-only media and left alone. With no tracks
        // at all, another play is the one thing tried.
        if (this.audioTrackList.length > 0) return;
        await this.play();
        return;
      }
      // Tries the tracks in list order and keeps the first one that yields a size. Each gets 350
      // ms for the size event, so three dead tracks cost at least 1050 ms before `retryVideo`. A
      // refused selection does not break the loop, because `select` swallows it.
      for (const track of this.videoTrackList) {
        await this.setVideoTrack(track.id);
        await this.clock.sleep(350);
        if (this.widthValue > 0 && this.heightValue > 0) return;
      }
      await mpv.invoke('retryVideo');
    } catch {
      await this.play().catch(ignore);
    }
  }

  // ---- transport ----

  async play(): Promise<void> {
    // The flag changes only after the player accepts the command; a refused play leaves the state
    // untouched and throws nothing. `pause` keeps the same rule.
    try {
      await mpv.invoke('play');
    } catch {
      return;
    }
    this.playingFlag = true;
    this.notifyListeners();
  }

  async pause(): Promise<void> {
    try {
      await mpv.invoke('pause');
    } catch {
      return;
    }
    this.playingFlag = false;
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    await mpv.invoke('seek', { positionMs: Math.trunc(positionMs) }).catch(ignore);
  }

  /** What every stop path forgets: the address, the flags, the size, the position and buffered end. */
  private forgetMedia(): void {
    // An empty address also makes `tryFixVideoSource` return at once and `syncSurfaceLayer` want
    // the layer off. Listeners are not told here, so each caller notifies once its own work is
    // done.
    this.playingFlag = false;
    this.stallingFlag = false;
    this.readyFlag = false;
    this.url = '';
    this.widthValue = this.heightValue = 0;
    this.positionValue = this.bufferedValue = 0;
  }

  async stop(): Promise<void> {
    await mpv.invoke('stop').catch(ignore);
    this.forgetMedia();
    // Sent directly, since `syncSurfaceLayer` would first create a player if none exists.
    if (this.surfaceLayerOn) {
      this.surfaceLayerOn = false;
      await mpv.invoke('setSurfaceLayerEnabled', { enabled: false }).catch(ignore);
    }
    this.notifyListeners();
  }

  /**
   * Unlike `stop`, this leaves the surface layer on, so the next episode's open finds it still
   * enabled.
   */
  async stopForEpisodeSwitch(): Promise<void> {
    await mpv.invoke('stop').catch(ignore);
    this.forgetMedia();
    this.notifyListeners();
  }

  private teardown(): Promise<void> {
    return fenuTeardownPlayback(
      () => mpv.invoke('dispose'),
      () => mpv.invoke('stop'),
    );
  }

  /**
   * Keeps the notifiers and streams open, so the object can be opened again afterwards.
   */
  override async release(): Promise<void> {
    await this.teardown();
    this.created = false;
    this.forgetMedia();
    const subscription = this.subscription;
    this.subscription = null;
    await subscription?.cancel();
    this.notifyListeners();
  }

  /**
   * Cannot wait, so the cancel and the teardown run on unattended. The `created` check skips the
   * teardown when `release` has already done it.
   */
  override dispose(): void {
    this.surfaceGeneration.dispose();
    void this.subscription?.cancel();
    this.subscription = null;
    if (this.created) {
      this.created = false;
      void this.teardown();
    }
    this.positions.close();
    this.completions.close();
    super.dispose();
  }

  // ---- setters ----

  async setRate(rate: number): Promise<void> {
    // Stored and announced even if the player refuses, unlike the track setters, which keep the
    // old value then.
    this.rateValue = rate;
    await mpv.invoke('setRate', { rate }).catch(ignore);
    this.notifyListeners();
  }

  async setVolume(volume: number): Promise<void> {
    // Held within 0 to 100, so 130 is stored and sent as 100.
    this.volumeValue = clamp(volume, 0, 100);
    await mpv.invoke('setVolume', { volume: this.volumeValue }).catch(ignore);
    this.notifyListeners();
  }

  async setVideoScale(scale: string): Promise<void> {
    const trimmed = (scale ?? '').trim();
    this.videoScaleValue = trimmed === '' ? 'default' : trimmed;
    try {
      await this._ensureNative(this.live);
      await mpv.invoke('setAspect', { mode: this.videoScaleValue });
    } catch {
      // the next open sends the scale again
    }
  }

  async setDecodeMode(mode: string): Promise<void> {
    this.opts = this.opts.copyWith(mode);
    await mpv.invoke('setDecode', { decode: this.opts.hwdecValue() }).catch(ignore);
  }

  async setRenderMode(mode: string): Promise<void> {
    // Without a player the mode is only remembered, and `create` sends it later. With one, the
    // layer is synced after the change, which sends a wanted layer again.
    this.renderMode = fenuNormalizePlayerRender(mode);
    if (this.created) {
      try {
        await mpv.invoke('setRenderMode', { mode: this.renderMode });
      } catch {
        // the mode travels with the next creation
      }
      await this.syncSurfaceLayer();
    }
    this.bumpSurface();
    this.notifyListeners();
  }

  /**
   * Shared by the four track setters: `store` runs only after the player has accepted the id, so
   * the remembered choice does not run ahead of the real one.
   */
  private async select(method: string, id: string, store: () => void): Promise<void> {
    try {
      await mpv.invoke(method, { id });
    } catch {
      return;
    }
    store();
    this.notifyListeners();
  }

  async setAudioTrack(id: string): Promise<void> {
    await this.select('setAudioTrack', id, () => {
      this.audioId = id === '' || id === 'auto' ? null : id;
    });
  }

  async setVideoTrack(id: string): Promise<void> {
    await this.select('setVideoTrack', id, () => {
      this.videoId = id === '' || id === 'auto' ? null : id;
    });
  }

  async setSubtitleTrack(id: string): Promise<void> {
    await this.select('setSubtitleTrack', id, () => {
      // Words that name no particular track are remembered as null, so " Off " stores null. The
      // player still receives the id as it was given.
      const text = (id ?? '').trim().toLowerCase();
      this.subtitleId = ['', 'no', 'off', 'auto'].includes(text) ? null : id;
    });
  }

  async setSecondarySubtitleTrack(id: string): Promise<void> {
    await this.select('setSecondarySubtitleTrack', id, () => {
      const text = (id ?? '').trim().toLowerCase();
      this.secondaryId = ['', 'no', 'off', 'none', 'auto'].includes(text) ? null : id.trim();
    });
  }

  override async addSubtitleFile(url: string, name: string): Promise<void> {
    try {
      await mpv.invoke('addSubtitle', { path: url, ...(name !== '' ? { title: name } : {}), select: true });
      // The new subtitle is selected by the call itself; the refresh then brings it into the track
      // list.
      await this._refreshTracks();
    } catch {
      // the subtitle stays away; the page can try again
    }
  }

  override async setSubtitleOffsetMs(ms: number): Promise<void> {
    // Limited to five minutes either way: 400000.7 is cut to 400000 and then sent as 300000.
    await mpv.invoke('setSubtitleOffsetMs', { ms: clamp(Math.trunc(ms), -300000, 300000) }).catch(ignore);
  }

  override async setSubtitleStyle(style: FenuSubtitleStyle): Promise<void> {
    const args: Record<string, unknown> = {
      scale: style.scale,
      pos: style.pos,
      secondaryPos: style.secondaryPos,
      forceStyle: style.forceStyle,
      useSystemStyle: style.useSystemStyle,
    };
    const optional = [
      'color',
      'borderColor',
      'borderSize',
      'bgColor',
      'edgeType',
      'textOpacity',
      'bgOpacity',
      'edgeOpacity',
      'shadowStrength',
      'font',
      'fontPath',
    ] as const;
    // Only undefined is left out. Values such as 0 or an empty text are still sent, so a setting
    // can be turned to zero on purpose.
    for (const key of optional) if (style[key] !== undefined) args[key] = style[key];
    await mpv.invoke('setSubtitleStyle', args).catch(ignore);
  }

  async setStableVolume(on: boolean): Promise<void> {
    try {
      // `af` holds mpv's whole audio filter list, so an empty value clears it. If the first filter
      // is refused, the catch tries `loudnorm` instead.
      await mpv.invoke('setProperty', { key: 'af', value: on ? 'dynaudnorm=f=75:g=15:p=0.55' : '' });
    } catch {
      await mpv.invoke('setProperty', { key: 'af', value: on ? 'loudnorm' : '' }).catch(ignore);
    }
  }

  async setRepeatOne(on: boolean): Promise<void> {
    this.repeatOneFlag = on;
    await mpv.invoke('setRepeatOne', { on }).catch(ignore);
  }

  async setVideoOutputEnabled(enabled: boolean): Promise<void> {
    this.videoOutputOff = !enabled;
    await this.syncSurfaceLayer();
  }

  // ---- disc navigation ----

  private async discCount(method: string): Promise<number> {
    try {
      // Anything but a finite number, and any failure, reads as 0 and gives an empty list; 2.9
      // reads as 2.
      const count = await mpv.invoke(method);
      return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
    } catch {
      return 0;
    }
  }

  override async discTitles(): Promise<FenuTrack[]> {
    const count = await this.discCount('discTitleCount');
    // Title ids start at 1 like their labels: three titles give the ids "1", "2" and "3".
    return Array.from(
      { length: Math.max(0, count) },
      (_, i) => new FenuTrack(String(i + 1), `标题 ${i + 1}`),
    );
  }

  override async discChapters(): Promise<FenuTrack[]> {
    const count = await this.discCount('discChapterCount');
    // Chapter ids start at 0 while the labels start at 1, so the id "0" belongs to the label 章节 1.
    return Array.from({ length: Math.max(0, count) }, (_, i) => new FenuTrack(String(i), `章节 ${i + 1}`));
  }

  override async setDiscTitle(index: number): Promise<void> {
    await mpv.invoke('setDiscTitle', { index }).catch(ignore);
  }

  override async setDiscChapter(index: number): Promise<void> {
    await mpv.invoke('setDiscChapter', { index }).catch(ignore);
  }

  override async openDiscMenu(): Promise<void> {
    await mpv.invoke('openDiscMenu').catch(ignore);
  }

  buildView(): ReactNode {
    return mpvBuildView(this);
  }
}

// Runs once when the module is loaded, so importing it is enough to make this back-end's view
// available. The cast in `buildView` relies on the check in `owns`.
registerPlaybackViewFactory(FenuEmbedBackend.mpv, {
  owns: (playback) => playback instanceof NativeMpvPlayback,
  buildView: (playback) => (playback as NativeMpvPlayback).buildView(),
});
