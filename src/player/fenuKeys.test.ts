/*
 * Checks that keys reported in different ways, by name, by key code or by Media Session action,
 * end up in the same key groups. `groupsOf` puts an input through every group test, and the table
 * compares the result with one expected group. The later tests cover digits, arrow directions for
 * focus moves, and the binding and release of Media Session handlers on a fake session.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type FenuKeyInput,
  fenuArrowDirection,
  fenuDigitFromKey,
  fenuIsBackKey,
  fenuIsDownKey,
  fenuIsEnterKey,
  fenuIsLeftKey,
  fenuIsMediaFastForward,
  fenuIsMediaPlayPause,
  fenuIsMediaRewind,
  fenuIsMenuKey,
  fenuIsRightKey,
  fenuIsSettingsKey,
  fenuIsUpKey,
  fenuIsVolumeDownKey,
  fenuIsVolumeUpKey,
  fenuListenMediaSessionKeys,
  fenuLogicalKey,
} from './fenuKeys.ts';

/**
 * Names each group test so that a failing row shows the group it landed in. A new group test has
 * to be added here too, or overlaps with it go unnoticed.
 */
const groups = {
  up: fenuIsUpKey,
  down: fenuIsDownKey,
  left: fenuIsLeftKey,
  right: fenuIsRightKey,
  enter: fenuIsEnterKey,
  back: fenuIsBackKey,
  menu: fenuIsMenuKey,
  settings: fenuIsSettingsKey,
  playPause: fenuIsMediaPlayPause,
  fastForward: fenuIsMediaFastForward,
  rewind: fenuIsMediaRewind,
  volumeUp: fenuIsVolumeUpKey,
  volumeDown: fenuIsVolumeDownKey,
};
/**
 * `none` stands for a key that no group claims, so such rows can state that explicitly.
 */
type Group = keyof typeof groups | 'none';

function groupsOf(input: FenuKeyInput): Group[] {
  // Every test is run instead of stopping at the first hit, so a key that belongs to two groups
  // shows up as two names.
  const found = (Object.keys(groups) as (keyof typeof groups)[]).filter((name) => groups[name](input));
  return found.length ? found : ['none'];
}

describe('key groups', () => {
  // Rows reach their group by different routes. A space becomes `Space` through the aliases, while
  // code 427 is looked up only because its key is `Unidentified`. Backspace has a key value that
  // is neither alias nor known name, so its code is not consulted and it stays in no group.
  it.each<[string, FenuKeyInput, Group]>([
    // keyboard
    ['arrow up', { key: 'ArrowUp', keyCode: 38 }, 'up'],
    ['arrow down', { key: 'ArrowDown', keyCode: 40 }, 'down'],
    ['arrow left', { key: 'ArrowLeft', keyCode: 37 }, 'left'],
    ['arrow right', { key: 'ArrowRight', keyCode: 39 }, 'right'],
    ['page up', { key: 'PageUp', keyCode: 33 }, 'up'],
    ['page down', { key: 'PageDown', keyCode: 34 }, 'down'],
    ['enter', { key: 'Enter', keyCode: 13 }, 'enter'],
    ['keypad enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13, location: 3 }, 'enter'],
    ['space', { key: ' ', code: 'Space', keyCode: 32 }, 'enter'],
    ['escape', { key: 'Escape', keyCode: 27 }, 'back'],
    ['letter m', { key: 'm', keyCode: 77 }, 'menu'],
    ['letter M with shift', { key: 'M', keyCode: 77 }, 'menu'],
    ['letter s', { key: 's', keyCode: 83 }, 'settings'],
    ['context menu', { key: 'ContextMenu', keyCode: 93 }, 'menu'],
    ['letter a', { key: 'a', keyCode: 65 }, 'none'],
    ['backspace', { key: 'Backspace', keyCode: 8 }, 'none'],
    // Android TV web views: Chromium gives the DOM names
    ['remote select', { key: 'Select' }, 'enter'],
    ['remote back (Android)', { key: 'BrowserBack', keyCode: 166 }, 'back'],
    ['go back', { key: 'GoBack' }, 'back'],
    ['channel up', { key: 'ChannelUp' }, 'up'],
    ['channel down', { key: 'ChannelDown' }, 'down'],
    ['settings key', { key: 'Settings' }, 'settings'],
    // TV web platforms that report only key codes
    ['webOS back', { key: 'Unidentified', keyCode: 461 }, 'back'],
    ['Tizen back', { key: 'XF86Back', keyCode: 10009 }, 'back'],
    ['Tizen back by code only', { keyCode: 10009 }, 'back'],
    ['TV channel up by code', { key: 'Unidentified', keyCode: 427 }, 'up'],
    ['TV channel down by code', { key: 'Unidentified', keyCode: 428 }, 'down'],
    ['TV OK by code', { key: 'Unidentified', keyCode: 13 }, 'enter'],
    ['TV play by code', { key: 'Unidentified', keyCode: 415 }, 'playPause'],
    ['TV pause by code', { key: 'Unidentified', keyCode: 19 }, 'playPause'],
    ['Tizen play-pause by code', { key: 'Unidentified', keyCode: 10252 }, 'playPause'],
    ['TV fast forward by code', { keyCode: 417 }, 'fastForward'],
    ['TV rewind by code', { keyCode: 412 }, 'rewind'],
    ['TV stop by code', { keyCode: 413 }, 'none'],
    ['TV volume up by code', { keyCode: 447 }, 'volumeUp'],
    ['TV red key', { key: 'ColorF0Red', keyCode: 403 }, 'none'],
    ['TV blue key by code', { key: 'Unidentified', keyCode: 406 }, 'none'],
    // media keys
    ['media play-pause', { key: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
    ['media play', { key: 'MediaPlay' }, 'playPause'],
    ['media pause', { key: 'MediaPause' }, 'playPause'],
    ['media stop', { key: 'MediaStop', keyCode: 178 }, 'none'],
    ['media fast forward', { key: 'MediaFastForward' }, 'fastForward'],
    ['media rewind', { key: 'MediaRewind' }, 'rewind'],
    ['media track next', { key: 'MediaTrackNext', keyCode: 176 }, 'down'],
    ['media track previous', { key: 'MediaTrackPrevious', keyCode: 177 }, 'up'],
    ['volume up', { key: 'AudioVolumeUp', keyCode: 175 }, 'volumeUp'],
    ['volume down', { key: 'AudioVolumeDown', keyCode: 174 }, 'volumeDown'],
    ['volume mute', { key: 'AudioVolumeMute', keyCode: 173 }, 'none'],
    // logical names given directly
    ['logical Space', 'Space', 'enter'],
    ['logical GoBack', 'GoBack', 'back'],
    ['logical KeyS', 'KeyS', 'settings'],
  ])('%s', (_name, input, expected) => {
    // Comparing with a one-element list also proves that the key is in no second group.
    expect(groupsOf(input)).toEqual([expected]);
  });
});

describe('fenuDigitFromKey', () => {
  // By code alone, 105 is 105 - 96 = 9 on the keypad and 52 is 52 - 48 = 4 on the main row. A
  // shifted 7 gives no digit although its code says `Digit7`, because the key value `&` is usable
  // and takes precedence over both codes.
  it.each<[string, FenuKeyInput, number | undefined]>([
    ['main-row 7', { key: '7', code: 'Digit7', keyCode: 55 }, 7],
    ['keypad 7', { key: '7', code: 'Numpad7', keyCode: 103, location: 3 }, 7],
    ['main-row 0', { key: '0', keyCode: 48 }, 0],
    ['keypad 9 by code only', { key: 'Unidentified', keyCode: 105 }, 9],
    ['remote digit by code only', { keyCode: 52 }, 4],
    ['logical Numpad3', 'Numpad3', 3],
    ['keypad plus', { key: '+', code: 'NumpadAdd', keyCode: 107, location: 3 }, undefined],
    ['keypad enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13, location: 3 }, undefined],
    ['shifted 7 on a keyboard', { key: '&', code: 'Digit7', keyCode: 55 }, undefined],
    ['letter', { key: 'a' }, undefined],
  ])('%s', (_name, input, expected) => {
    expect(fenuDigitFromKey(input)).toBe(expected);
  });

  it('keeps keypad and main-row digits apart as logical keys', () => {
    // Only the location separates these two. `fenuDigitFromKey` gives 7 for both, so code that
    // needs the difference has to use the logical key.
    expect(fenuLogicalKey({ key: '7', location: 3 })).toBe('Numpad7');
    expect(fenuLogicalKey({ key: '7', location: 0 })).toBe('Digit7');
  });
});

describe('fenuArrowDirection', () => {
  it('moves focus only on plain arrows, not on channel or page keys', () => {
    expect(fenuArrowDirection({ key: 'ArrowLeft' })).toBe('left');
    expect(fenuArrowDirection({ key: 'Unidentified', keyCode: 40 })).toBe('down');
    // `ChannelUp` and `PageDown` belong to the up and down groups above, yet must give no
    // direction here, or they would move the focus as well as the list.
    expect(fenuArrowDirection({ key: 'ChannelUp' })).toBeUndefined();
    expect(fenuArrowDirection({ key: 'PageDown' })).toBeUndefined();
  });
});

describe('fenuListenMediaSessionKeys', () => {
  it('maps Media Session actions into the same key groups and removes its handlers', () => {
    // Holds the latest handler for each action, which becomes null once the disposer has removed
    // it.
    const handlers = new Map<string, (() => void) | null>();
    const session = {
      setActionHandler: vi.fn((action: string, handler: (() => void) | null) => {
        // Stands for a browser that rejects an action it does not know. The throw comes before the
        // handler is stored, so `seekforward` never enters the map.
        if (action === 'seekforward') throw new TypeError('not supported');
        handlers.set(action, handler);
      }),
    } as unknown as MediaSession;
    const keys: string[] = [];
    // Must not throw, although one of the actions is refused during binding.
    const dispose = fenuListenMediaSessionKeys((key) => keys.push(key), session);
    // Calls the handlers as the browser would. `seekbackward` is bound after the refused
    // `seekforward`, so its arrival shows that the loop went on past the error.
    for (const action of ['play', 'pause', 'nexttrack', 'previoustrack', 'seekbackward']) {
      handlers.get(action)?.();
    }
    expect(keys.map((key) => groupsOf(key)[0])).toEqual(['playPause', 'playPause', 'down', 'up', 'rewind']);
    dispose();
    // The keys received above prove that the map was filled, so this can't pass on an empty one.
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  });

  it('does nothing without Media Session', () => {
    // An explicit undefined still brings in the parameter's default, so the session is looked up
    // on `globalThis.navigator`. The second pair of parentheses runs the returned disposer as
    // well.
    expect(() => fenuListenMediaSessionKeys(() => {}, undefined)()).not.toThrow();
  });
});
