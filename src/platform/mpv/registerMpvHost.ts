/*
 * Connects the method names of the "fenu_mpv" channel to the web host, then registers the event
 * stream and the surface component under their own names. Most handlers pass their arguments
 * straight on and return what the host returns. Calls that have no meaning in a browser answer
 * with a constant and never reach the host.
 */
import { registerEventStream, registerMethods } from '../channels.ts';
import { registerPlatformView } from '../platformViews.tsx';
import { MpvSurface } from './MpvSurface.tsx';
import { mpvWebHost } from './MpvWebHost.ts';

/** Registers "fenu_mpv", its event channel and its surface view. */
export function registerMpvHost(): void {
  // This holds the function, not its result: each handler calls it anew, so registering alone
  // doesn't ask for a host.
  const h = mpvWebHost;
  registerMethods('fenu_mpv', {
    create: (args) => h().create(args),
    open: (args) => h().open(args),
    setOpts: (args) => h().setOpts(args),
    setAspect: (args) => h().setAspect(args),
    setSurfaceLayerEnabled: (args) => h().setSurfaceLayerEnabled(args),
    // Texture or surface: a browser has one way to show an element.
    setRenderMode: () => null,
    setDecode: (args) => h().setDecode(args),
    setVolume: (args) => h().setVolume(args),
    setRate: (args) => h().setRate(args),
    seek: (args) => h().seek(args),
    play: () => h().play(),
    pause: () => h().pause(),
    stop: () => h().stop(),
    dispose: () => h().dispose(),
    setRepeatOne: (args) => h().setRepeatOne(args),
    setProperty: (args) => h().setProperty(args),
    addSubtitle: (args) => h().addSubtitle(args),
    // The three track types share one host method and differ only in the first argument; the
    // secondary subtitle has a method of its own.
    setAudioTrack: (args) => h().selectTrack('audio', args),
    setVideoTrack: (args) => h().selectTrack('video', args),
    setSubtitleTrack: (args) => h().selectTrack('subtitle', args),
    setSecondarySubtitleTrack: (args) => h().selectSecondarySubtitle(args),
    setSubtitleStyle: (args) => h().setSubtitleStyle(args),
    setSubtitleOffsetMs: (args) => h().setSubtitleOffsetMs(args),
    getAudioTracks: () => h().tracks('audio'),
    getVideoTracks: () => h().tracks('video'),
    getSubtitleTracks: () => h().tracks('subtitle'),
    retryVideo: () => h().retryVideo(),
    // Discs never open in a browser (the open refuses them): no titles, chapters or menu.
    discTitleCount: () => 0,
    discChapterCount: () => 0,
    setDiscTitle: () => null,
    setDiscChapter: () => null,
    openDiscMenu: () => null,
    isVulkanAvailable: () => false,
  });
  // The result of listen is handed back to the event stream registration.
  registerEventStream('fenu_mpv/events', (onEvent) => h().listen(onEvent));
  registerPlatformView('fenu_mpv/surface', MpvSurface);
}
