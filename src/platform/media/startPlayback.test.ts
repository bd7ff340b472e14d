// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { startPlayback } from './startPlayback.ts';

/**
 * Each play() call takes the next entry as the name of its rejection; past the end of the list it
 * resolves. With ['NotAllowedError'] the first call fails and the muted retry succeeds.
 */
function fakeElement(refusals: string[]) {
  const element = document.createElement('video');
  let calls = 0;
  element.play = async () => {
    const refusal = refusals[calls++];
    if (refusal) throw new DOMException('refused', refusal);
  };
  return element;
}

describe('startPlayback', () => {
  it('plays unmuted when the browser allows it', async () => {
    const element = fakeElement([]);
    expect(await startPlayback(element)).toEqual({ mutedForAutoplay: false });
    expect(element.muted).toBe(false);
  });

  it('retries muted when autoplay is refused and unmutes at the first gesture', async () => {
    const element = fakeElement(['NotAllowedError']);
    const seen: boolean[] = [];
    expect(await startPlayback(element, (muted) => seen.push(muted))).toEqual({ mutedForAutoplay: true });
    expect(element.muted).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(element.muted).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Muting again by hand shows that the first gesture removed the listeners of the other event
    // types too: a leftover pointerdown listener would unmute the element and add a second false
    // to seen.
    element.muted = true;
    window.dispatchEvent(new PointerEvent('pointerdown'));
    expect(element.muted).toBe(true);
    expect(seen).toEqual([true, false]);
  });

  it('treats a play replaced by a newer load as no failure, and lets other failures through', async () => {
    // An AbortError resolves without a muted retry, so the flag stays false.
    expect(await startPlayback(fakeElement(['AbortError']))).toEqual({ mutedForAutoplay: false });
    await expect(startPlayback(fakeElement(['NotSupportedError']))).rejects.toThrow('refused');
  });
});
