/*
 * Feeds whole runtime reports to the formatter and compares complete line lists, so order and
 * omissions are both checked.
 */
import { describe, expect, it } from 'vitest';
import { formatFenuRuntimeLines } from './fenuRuntimeLines.ts';

describe('formatFenuRuntimeLines', () => {
  // The number 2024 shows that values are turned into text, and `mpv` that unlisted keys are
  // dropped.
  it.each([
    [
      'blanks, missing, empty and unknown keys',
      { platform: '  linux-x64 ', java: '(missing)', python: '', mpv: '0.38' },
      ['platform: linux-x64'],
    ],
    ['none of the known keys', { mpv: '0.38' }, []],
    ['no report', null, []],
    [
      'every key, given out of order',
      { bridge: 'b1', quickjs: 2024, python: '3.12', java: '21', platform: 'android' },
      ['platform: android', 'java: 21', 'python: 3.12', 'quickjs: 2024', 'bridge: b1'],
    ],
  ])('shows %s', (_name, runtime, lines) => {
    expect(formatFenuRuntimeLines(runtime)).toEqual(lines);
  });
});
