/*
 * Checks the helpers behind error capture: which errors count as soft, how a log record is laid
 * out and which stack lines survive the filter. Time and origin go in as arguments, so no clock or
 * page location has to be faked.
 */
import { describe, expect, it } from 'vitest';
import {
  _fenuIsSoftUiException,
  fenuFilterStack,
  fenuLocalIsoTime,
  fenuUiErrorRecord,
} from './errorCapture.tsx';

/**
 * The addition after the call keeps every frame pending, so the recursion exhausts the stack even
 * where tail calls are optimised.
 */
function overflow(): number {
  return overflow() + 1;
}

describe('_fenuIsSoftUiException', () => {
  // Filled while the describe body runs, because the it.each table reads it then; a beforeAll hook
  // would set it too late.
  let stackOverflow: unknown;
  try {
    overflow();
  } catch (error) {
    stackOverflow = error;
  }

  it.each([
    ['a real stack overflow', stackOverflow, true],
    ['a notifyClients complaint', new Error('Bad state: notifyClients during build'), true],
    ['the owner assertion', new Error("'_owner != null': is not true"), true],
    ['a text naming a stack overflow', 'Stack Overflow in layout', true],
    ['an assertion about dependents', new Error('Failed assertion: line 4 _dependents.isEmpty'), true],
    ['another assertion', new Error('Failed assertion: line 9 size.isFinite'), false],
    ['a plain error', new TypeError("Cannot read properties of undefined (reading 'list')"), false],
    ['a value that is no error', 42, false],
  ])('%s', (_name, error, soft) => {
    expect(_fenuIsSoftUiException(error)).toBe(soft);
  });
});

describe('UI error log record', () => {
  it('starts with the local time without a zone and ends with a blank line', () => {
    // Months count from zero, so 0 is January; the 45 milliseconds must come out padded as 045.
    const at = new Date(2026, 0, 5, 7, 8, 9, 45);
    expect(fenuLocalIsoTime(at)).toBe('2026-01-05T07:08:09.045');
    const error = new Error('boom');
    expect(fenuUiErrorRecord(error, 'at a (x.js:1:1)', 'framework', at)).toBe(
      '2026-01-05T07:08:09.045 [framework]\nError: boom\nat a (x.js:1:1)\n\n',
    );
  });

  it('carries the stack of the logging point when the reporter gave none', () => {
    // A text carries no stack and null is passed, so the trace comes from an Error created inside
    // fenuUiErrorRecord.
    const record = fenuUiErrorRecord('late', null, 'platform', new Date());
    expect(record).toMatch(/\[platform\]\nlate\nError[^\n]*\n\s+at /);
  });
});

describe('fenuFilterStack', () => {
  const origin = 'http://127.0.0.1:9900';
  it('keeps the first eight frames of our own bundle and source files', () => {
    const ours = Array.from(
      { length: 10 },
      (_, index) => `    at f${index} (${origin}/assets/index.js:1:${index})`,
    );
    // The message line and the extension frame contain neither the origin nor a source path, so
    // they use up none of the eight places.
    const stack = ['Error: boom', '    at ext (chrome-extension://abc/x.js:1:1)', ...ours].join('\n');
    expect(fenuFilterStack(stack, origin)).toBe(ours.slice(0, 8).join('\n'));
    // With an empty origin only the /src/ part of the path can match.
    expect(fenuFilterStack('    at g (http://localhost:5173/src/screens/FenuApp.tsx:3:4)', '')).toContain(
      'FenuApp',
    );
  });

  it('is empty for a missing stack or one without our frames', () => {
    expect(fenuFilterStack(null, origin)).toBe('');
    expect(fenuFilterStack('Error: x\n    at y (https://cdn.example/lib.js:1:1)', origin)).toBe('');
  });
});
