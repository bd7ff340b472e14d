import { registerMethods } from './channels.ts';

type IncomingHandler = (method: string, args: unknown) => unknown;

let incoming: IncomingHandler | null = null;
let pipVideo: HTMLVideoElement | null = null;
let watched: HTMLVideoElement | null = null;

/** Sets the one handler of calls that the native side makes into the app on `fenu_android`. */
export function setAndroidCallHandler(handler: IncomingHandler | null): void {
  incoming = handler;
}

/** Delivers a call of the native side (here: the browser's picture-in-picture events) to the app. */
export function deliverAndroidCall(method: string, args: unknown): void {
  try {
    void incoming?.(method, args);
  } catch {
    // a failing handler must not break the page's events
  }
}

/** The back-end that plays names its video element here; it is what goes into the mini window. */
export function registerPipVideo(video: HTMLVideoElement | null): void {
  pipVideo = video;
}

function playingVideo(): HTMLVideoElement | null {
  if (pipVideo?.isConnected) return pipVideo;
  const videos = [...document.querySelectorAll('video')];
  return videos.find((video) => !video.paused) ?? videos[0] ?? null;
}

const onEnter = () => deliverAndroidCall('onPipChanged', true);
const onLeave = () => deliverAndroidCall('onPipChanged', false);

function watch(video: HTMLVideoElement): void {
  if (watched === video) return;
  watched?.removeEventListener('enterpictureinpicture', onEnter);
  watched?.removeEventListener('leavepictureinpicture', onLeave);
  video.addEventListener('enterpictureinpicture', onEnter);
  video.addEventListener('leavepictureinpicture', onLeave);
  watched = video;
}

/** Puts the playing video into the browser's picture-in-picture window; needs a user gesture. */
async function enterPip(): Promise<boolean> {
  if (!document.pictureInPictureEnabled) return false;
  const video = playingVideo();
  if (!video || video.disablePictureInPicture) return false;
  watch(video);
  if (document.pictureInPictureElement === video) return true;
  await video.requestPictureInPicture();
  return true;
}

/** Lets the browser open the mini window by itself when the user leaves the tab (where it can). */
function setPipAutoEnter(args: unknown): void {
  const session = globalThis.navigator?.mediaSession;
  if (!session) return;
  try {
    session.setActionHandler(
      'enterpictureinpicture' as MediaSessionAction,
      args === true
        ? () => {
            void enterPip().catch(() => undefined);
          }
        : null,
    );
  } catch {
    // this browser knows no such action
  }
}

export function registerAndroidPip(): void {
  registerMethods('fenu_android', {
    enterPip: () => enterPip(),
    setPipAutoEnter: (args) => setPipAutoEnter(args),
  });
}
