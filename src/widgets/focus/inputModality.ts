/**
 * Which kind of input the user last worked with. The focus ring shows after keys and mouse, not
 * after touch; the mode is mirrored on <html data-fenu-input> so stylesheets can follow it without
 * re-rendering anything.
 */
export type FenuInputMode = 'key' | 'mouse' | 'touch';

type Listener = (mode: FenuInputMode) => void;

let mode: FenuInputMode = 'key';
const listeners = new Set<Listener>();
let installed = false;

function set(next: FenuInputMode): void {
  if (next === mode) return;
  mode = next;
  document.documentElement.dataset.fenuInput = next;
  for (const listener of listeners) listener(next);
}

function onPointer(event: PointerEvent): void {
  set(event.pointerType === 'mouse' ? 'mouse' : 'touch');
}

function onKey(event: KeyboardEvent): void {
  // Modifier taps (a screenshot shortcut, a language switch) are no sign of remote use.
  if (event.key === 'Shift' || event.key === 'Control' || event.key === 'Alt' || event.key === 'Meta') return;
  set('key');
}

/** Starts watching input; a phone or tablet without a fine pointer starts in touch mode. */
export function installInputModality(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const coarse =
    globalThis.matchMedia?.('(pointer: coarse)').matches &&
    !globalThis.matchMedia?.('(pointer: fine)').matches;
  mode = coarse ? 'touch' : 'key';
  doc.documentElement.dataset.fenuInput = mode;
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
}

export function fenuInputMode(): FenuInputMode {
  return mode;
}

/** Whether a focused element should show its highlight now. */
export function fenuShowsFocusHighlight(): boolean {
  return mode !== 'touch';
}

export function onInputModeChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
