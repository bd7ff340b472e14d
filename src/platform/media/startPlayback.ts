/**
 * Starts an element the way a device player starts on open. When the autoplay policy refuses
 * sound (booting straight into live, TV web views), it plays muted and unmutes at the first
 * user gesture; `onMutedForAutoplay` lets the page show its unmute affordance meanwhile.
 */
const gestureEvents = ['pointerdown', 'keydown', 'touchend'] as const;

export interface StartPlaybackResult {
  mutedForAutoplay: boolean;
}

export async function startPlayback(
  element: HTMLMediaElement,
  onMutedForAutoplay?: (muted: boolean) => void,
): Promise<StartPlaybackResult> {
  try {
    await element.play();
    return { mutedForAutoplay: false };
  } catch (error) {
    if ((error as DOMException)?.name !== 'NotAllowedError') {
      // AbortError: a newer load or pause replaced this play; the element reports real failures itself.
      if ((error as DOMException)?.name === 'AbortError') return { mutedForAutoplay: false };
      throw error;
    }
  }
  element.muted = true;
  await element.play();
  onMutedForAutoplay?.(true);
  const unmute = () => {
    element.muted = false;
    onMutedForAutoplay?.(false);
    for (const type of gestureEvents) window.removeEventListener(type, unmute, true);
  };
  for (const type of gestureEvents) window.addEventListener(type, unmute, { capture: true });
  return { mutedForAutoplay: true };
}
