/**
 * Key groups of the TV remote, keyboard and media keys. Every key handler classifies keys through
 * these tests, so a remote's channel keys, a keyboard's page keys and a media remote's track keys
 * all mean the same thing to a list or a channel switcher.
 *
 * A logical key is a platform-independent name: the DOM `key` value where the platforms agree on one
 * ('ArrowUp', 'ChannelDown', 'MediaPlayPause'), 'Digit0'..'Digit9' and 'Numpad0'..'Numpad9' for
 * digits, 'KeyA'..'KeyZ' for letters, 'Space', 'NumpadEnter' and 'GoBack'. TV web platforms that
 * report their remote keys only by key code are mapped into the same names.
 */

export interface FenuKeyEventLike {
  key?: string;
  code?: string;
  keyCode?: number;
  /** KeyboardEvent.location: 3 is the numeric keypad. */
  location?: number;
}

export type FenuKeyInput = string | FenuKeyEventLike;

const NUMPAD_LOCATION = 3;

/** Key values that older engines or TV platforms spell differently from the standard names. */
const keyAliases: Record<string, string> = {
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Esc: 'Escape',
  ' ': 'Space',
  Spacebar: 'Space',
  Back: 'GoBack',
  BrowserBack: 'GoBack',
  XF86Back: 'GoBack',
  Apps: 'ContextMenu',
  Menu: 'ContextMenu',
  MediaNextTrack: 'MediaTrackNext',
  MediaPreviousTrack: 'MediaTrackPrevious',
  XF86AudioNext: 'MediaTrackNext',
  XF86AudioPrev: 'MediaTrackPrevious',
  XF86AudioPlay: 'MediaPlay',
  XF86AudioPause: 'MediaPause',
  XF86AudioStop: 'MediaStop',
  XF86AudioRewind: 'MediaRewind',
  XF86AudioForward: 'MediaFastForward',
  XF86PlayBack: 'MediaPlayPause',
  XF86RaiseChannel: 'ChannelUp',
  XF86LowerChannel: 'ChannelDown',
  VolumeUp: 'AudioVolumeUp',
  VolumeDown: 'AudioVolumeDown',
  XF86AudioRaiseVolume: 'AudioVolumeUp',
  XF86AudioLowerVolume: 'AudioVolumeDown',
  Red: 'ColorF0Red',
  Green: 'ColorF1Green',
  Yellow: 'ColorF2Yellow',
  Blue: 'ColorF3Blue',
};

/** Standard key values passed through unchanged. */
const namedKeys = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ChannelUp',
  'ChannelDown',
  'PageUp',
  'PageDown',
  'Select',
  'Enter',
  'Escape',
  'GoBack',
  'ContextMenu',
  'Settings',
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'MediaTrackNext',
  'MediaTrackPrevious',
  'AudioVolumeUp',
  'AudioVolumeDown',
  'AudioVolumeMute',
  'ColorF0Red',
  'ColorF1Green',
  'ColorF2Yellow',
  'ColorF3Blue',
  'Space',
  'NumpadEnter',
]);

/**
 * Key codes of TV web platforms (webOS, Tizen, HbbTV-style remotes, Android TV web views) whose
 * `key` is often 'Unidentified'. Only consulted when the key value tells nothing.
 */
const keyCodes: Record<number, string> = {
  13: 'Enter',
  27: 'Escape',
  32: 'Space',
  33: 'PageUp',
  34: 'PageDown',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  93: 'ContextMenu',
  19: 'MediaPause',
  166: 'GoBack',
  174: 'AudioVolumeDown',
  175: 'AudioVolumeUp',
  176: 'MediaTrackNext',
  177: 'MediaTrackPrevious',
  178: 'MediaStop',
  179: 'MediaPlayPause',
  403: 'ColorF0Red',
  404: 'ColorF1Green',
  405: 'ColorF2Yellow',
  406: 'ColorF3Blue',
  412: 'MediaRewind',
  413: 'MediaStop',
  415: 'MediaPlay',
  417: 'MediaFastForward',
  418: 'MediaTrackNext',
  419: 'MediaTrackPrevious',
  427: 'ChannelUp',
  428: 'ChannelDown',
  447: 'AudioVolumeUp',
  448: 'AudioVolumeDown',
  461: 'GoBack',
  10009: 'GoBack',
  10232: 'MediaTrackPrevious',
  10233: 'MediaTrackNext',
  10252: 'MediaPlayPause',
};

function fromKeyValue(key: string, location: number | undefined): string | undefined {
  if (/^[0-9]$/.test(key)) return location === NUMPAD_LOCATION ? `Numpad${key}` : `Digit${key}`;
  if (/^[a-zA-Z]$/.test(key)) return `Key${key.toUpperCase()}`;
  if (key === 'Enter' && location === NUMPAD_LOCATION) return 'NumpadEnter';
  const alias = keyAliases[key];
  if (alias) return alias;
  if (namedKeys.has(key) || /^(Digit|Numpad|Key)[0-9A-Z]$/.test(key)) return key;
  return undefined;
}

/** The logical key of a key event (or of a logical key name, returned normalised). */
export function fenuLogicalKey(input: FenuKeyInput): string {
  if (typeof input === 'string') return fromKeyValue(input, undefined) ?? input;
  const key = input.key ?? '';
  const known = key && key !== 'Unidentified' ? fromKeyValue(key, input.location) : undefined;
  if (known) return known;
  if (key === '' || key === 'Unidentified') {
    const code = input.keyCode ?? 0;
    if (code >= 48 && code <= 57) return `Digit${code - 48}`;
    if (code >= 96 && code <= 105) return `Numpad${code - 96}`;
    const byCode = keyCodes[code];
    if (byCode) return byCode;
    // Some remotes leave key unset but fill code ('NumpadEnter', 'Digit7').
    const byPhysical = input.code ? fromKeyValue(input.code, input.location) : undefined;
    if (byPhysical) return byPhysical;
  }
  return key || 'Unidentified';
}

function group(...keys: string[]): (input: FenuKeyInput) => boolean {
  const members = new Set(keys);
  return (input) => members.has(fenuLogicalKey(input));
}

export const fenuIsUpKey = group('ArrowUp', 'ChannelUp', 'PageUp', 'MediaTrackPrevious');
export const fenuIsDownKey = group('ArrowDown', 'ChannelDown', 'PageDown', 'MediaTrackNext');
export const fenuIsLeftKey = group('ArrowLeft');
export const fenuIsRightKey = group('ArrowRight');
export const fenuIsEnterKey = group('Select', 'Enter', 'NumpadEnter', 'Space');
export const fenuIsBackKey = group('Escape', 'GoBack');
export const fenuIsMenuKey = group('ContextMenu', 'KeyM');
export const fenuIsSettingsKey = group('Settings', 'KeyS');
export const fenuIsMediaPlayPause = group('MediaPlayPause', 'MediaPlay', 'MediaPause');
export const fenuIsMediaFastForward = group('MediaFastForward');
export const fenuIsMediaRewind = group('MediaRewind');
export const fenuIsVolumeUpKey = group('AudioVolumeUp');
export const fenuIsVolumeDownKey = group('AudioVolumeDown');

/** The digit of a main-row or keypad digit key; undefined for every other key. */
export function fenuDigitFromKey(input: FenuKeyInput): number | undefined {
  const match = /^(?:Digit|Numpad)([0-9])$/.exec(fenuLogicalKey(input));
  return match ? Number(match[1]) : undefined;
}

/** The four arrow directions, for the app-wide focus move. */
export type FenuDirection = 'up' | 'down' | 'left' | 'right';

/** Direction of a plain arrow key; channel and page keys are list keys, not focus moves. */
export function fenuArrowDirection(input: FenuKeyInput): FenuDirection | undefined {
  switch (fenuLogicalKey(input)) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return undefined;
  }
}

const mediaSessionKeys: Record<string, string> = {
  play: 'MediaPlay',
  pause: 'MediaPause',
  stop: 'MediaStop',
  nexttrack: 'MediaTrackNext',
  previoustrack: 'MediaTrackPrevious',
  seekforward: 'MediaFastForward',
  seekbackward: 'MediaRewind',
};

/** The logical key of a Media Session action; some devices deliver media keys only that way. */
export function fenuMediaSessionKey(action: string): string | undefined {
  return mediaSessionKeys[action];
}

/**
 * Routes Media Session actions into `onKey` as logical keys, for the screens that play. Returns the
 * disposer that removes the handlers again. Does nothing where the browser lacks Media Session.
 */
export function fenuListenMediaSessionKeys(
  onKey: (logicalKey: string) => void,
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): () => void {
  if (!session) return () => {};
  const bound: MediaSessionAction[] = [];
  for (const [action, key] of Object.entries(mediaSessionKeys)) {
    try {
      session.setActionHandler(action as MediaSessionAction, () => onKey(key));
      bound.push(action as MediaSessionAction);
    } catch {
      // the browser does not know this action
    }
  }
  return () => {
    for (const action of bound) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // already gone
      }
    }
  };
}
