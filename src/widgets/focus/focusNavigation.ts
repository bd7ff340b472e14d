import { type FenuDirection, fenuArrowDirection } from '../../player/fenuKeys.ts';
import { activeFocusScope, noteFocused } from './focusScopes.ts';
import { installInputModality } from './inputModality.ts';
import { fenuFocusables, moveFocus } from './moveFocus.ts';

const textInputTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** Whether an arrow key belongs to the text field (moves its caret) rather than to the focus move. */
export function fenuArrowStaysInField(target: Element | null, direction: FenuDirection): boolean {
  if (target instanceof HTMLTextAreaElement) {
    const { selectionStart, selectionEnd, value } = target;
    if (selectionStart !== selectionEnd) return true;
    if (direction === 'left' || direction === 'up') return selectionStart > 0;
    return selectionEnd < value.length;
  }
  if (target instanceof HTMLInputElement) {
    if (!textInputTypes.has(target.type))
      return target.type === 'range' && (direction === 'left' || direction === 'right');
    if (direction === 'up' || direction === 'down') return false;
    const { selectionStart, selectionEnd, value } = target;
    // Number fields give no caret position; their arrows step the value only up and down.
    if (selectionStart === null || selectionEnd === null) return false;
    if (selectionStart !== selectionEnd) return true;
    return direction === 'left' ? selectionStart > 0 : selectionEnd < value.length;
  }
  return target instanceof HTMLSelectElement && (direction === 'up' || direction === 'down');
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const doc = (event.currentTarget as Document | null) ?? document;
  if (event.key === 'Tab') {
    trapTab(event, doc);
    return;
  }
  const direction = fenuArrowDirection(event);
  if (!direction) return;
  const active = doc.activeElement;
  if (fenuArrowStaysInField(active, direction)) return;
  event.preventDefault();
  moveFocus(active, direction);
}

/** Tab and Shift+Tab cycle inside an open dialog instead of leaving it. */
function trapTab(event: KeyboardEvent, doc: Document): void {
  const scope = activeFocusScope(doc);
  if (scope === doc.body) return;
  const focusables = fenuFocusables(scope);
  if (focusables.length === 0) {
    event.preventDefault();
    return;
  }
  const index = focusables.indexOf(doc.activeElement as HTMLElement);
  const next = event.shiftKey
    ? focusables[index <= 0 ? focusables.length - 1 : index - 1]
    : focusables[index < 0 || index === focusables.length - 1 ? 0 : index + 1];
  event.preventDefault();
  next.focus();
}

/** Focus that lands outside an open dialog (a click behind it, a script) is pulled back in. */
function onFocusIn(event: FocusEvent): void {
  const doc = (event.currentTarget as Document | null) ?? document;
  const scope = activeFocusScope(doc);
  const target = event.target as Element | null;
  if (scope === doc.body || !target || scope.contains(target)) {
    noteFocused(target);
    return;
  }
  fenuFocusables(scope)[0]?.focus({ preventScroll: true });
}

let installed: Document | null = null;

/**
 * Installs the app-wide key handling of focus once: arrow keys move focus spatially (inside the top
 * dialog when one is open), Tab stays inside dialogs, and the input mode drives the focus ring.
 * Handlers that use an arrow key themselves call preventDefault first and are left alone.
 */
export function installFocusNavigation(doc: Document = document): () => void {
  installInputModality(doc);
  if (installed === doc) return () => {};
  installed = doc;
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    doc.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('focusin', onFocusIn);
    installed = null;
  };
}
