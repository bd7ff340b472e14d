/*
 * Checks subtitle reading from raw text or bytes to timed cues, and writing cues back out as
 * WebVTT. Three tables of small sample files, one per format, are joined and run through a single
 * check that calls parseSubtitles without a file name, so each sample must be recognised by its
 * content alone. Separate checks cover format detection, the error messages, clock texts, lookup
 * by time, byte decoding and the round trip. The lookup check finds its sample by the start of a
 * row's name, so renaming that row breaks it.
 */
import { describe, expect, it } from 'vitest';
import { cuesAsVtt } from './addSubtitleTrack.ts';
import { decodeSubtitleBytes, detectSubtitleFormat, parseSubtitles } from './parseSubtitles.ts';
import { activeCues, parseClockMs, SubtitleFormatError } from './SubtitleCue.ts';

/**
 * Times are in milliseconds. A cue without a place is expected at the bottom, so rows name it
 * mainly for top lines.
 */
type Row = [name: string, file: string, cues: [number, number, string, ('top' | 'bottom')?][]];

const srtRows: Row[] = [
  ['plain SRT', '1\n00:00:01,000 --> 00:00:02,500\nHello\n', [[1000, 2500, 'Hello']]],
  [
    'BOM and CRLF',
    '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\n第一行\r\n第二行\r\n\r\n',
    [[1000, 2000, '第一行\n第二行']],
  ],
  [
    'bare CR line ends',
    '1\r00:00:01,000 --> 00:00:02,000\rA\r\r2\r00:00:03,000 --> 00:00:04,000\rB\r',
    [
      [1000, 2000, 'A'],
      [3000, 4000, 'B'],
    ],
  ],
  ['dot fraction, short fraction, no hours', '00:01.5 --> 00:02.25\nshort\n', [[1500, 2250, 'short']]],
  ['hours over 99', '100:00:00,000 --> 100:00:01,000\nlate\n', [[360000000, 360001000, 'late']]],
  [
    'tags and entities dropped, {\\an8} on top',
    '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}<i>a</i> &amp; <font color="red">b</font>\n',
    [[1000, 2000, 'a & b', 'top']],
  ],
  [
    'a lone angle bracket is text',
    '1\n00:00:01,000 --> 00:00:02,000\n3 < 5 > 4 <b>bold</b> <c.yellow.bg>x</c>\n',
    [[1000, 2000, '3 < 5 > 4 bold x']],
  ],
  [
    'backwards and empty cues skipped',
    '1\n00:00:05,000 --> 00:00:04,000\nback\n\n2\n00:00:06,000 --> 00:00:07,000\n\n3\n00:00:08,000 --> 00:00:09,000\nok\n',
    [[8000, 9000, 'ok']],
  ],
  [
    'out of order, overlapping kept',
    '2\n00:00:03,000 --> 00:00:06,000\nsecond\n\n1\n00:00:01,000 --> 00:00:04,000\nfirst\n',
    [
      [1000, 4000, 'first'],
      [3000, 6000, 'second'],
    ],
  ],
  [
    'missing blank line before the next number',
    '1\n00:00:01,000 --> 00:00:02,000\nA\n2\n00:00:03,000 --> 00:00:04,000\nB\n',
    [
      [1000, 2000, 'A'],
      [3000, 4000, 'B'],
    ],
  ],
  [
    'broken timing block skipped',
    '1\n00:00:xx,000 --> 00:00:02,000\nbad\n\n2\n00:00:03,000 --> 00:00:04,000\ngood\n',
    [[3000, 4000, 'good']],
  ],
];

/**
 * A percentage below 50 or a line number from 0 to 7 counts as top, so line:10% is top while
 * line:-1, which counts from the bottom edge, is not.
 */
const vttRows: Row[] = [
  [
    'header, note, style, cue ids',
    'WEBVTT - demo\n\nNOTE a comment\n\nSTYLE\n::cue { color: red }\n\nid-1\n00:00:01.000 --> 00:00:02.000\n<v Bob>Hi</v> <c.x>there</c>\n',
    [[1000, 2000, 'Hi there']],
  ],
  [
    'settings place a top line',
    'WEBVTT\n\n00:01.000 --> 00:02.000 line:10% align:center\nTop\n\n00:03.000 --> 00:04.000 line:-1\nBottom\n',
    [
      [1000, 2000, 'Top', 'top'],
      [3000, 4000, 'Bottom', 'bottom'],
    ],
  ],
  [
    'inner timestamps dropped, CRLF',
    'WEBVTT\r\n\r\n00:00:01.000 --> 00:00:03.000\r\nOne <00:00:02.000>two\r\n',
    [[1000, 3000, 'One two']],
  ],
];

/**
 * Wraps event lines in a complete file. Of the two default styles, Default has alignment 2
 * (bottom) and Sign has 8 (top), so a row picks a place by style name alone. Text comes last in
 * the events format, which is what lets it hold commas.
 */
const ass = (
  events: string,
  styles = 'Style: Default,Arial,20,&H00FFFFFF,&H0,&H0,&H0,0,0,0,0,100,100,0,0,1,2,1,2,10,10,10,1\nStyle: Sign,Arial,20,&H00FFFFFF,&H0,&H0,&H0,0,0,0,0,100,100,0,0,1,2,1,8,10,10,10,1',
) =>
  `[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding\n${styles}\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n${events}\n`;

/**
 * The SSA row uses alignment 6, which is top only in the older numbering (5 to 7); read as numpad
 * alignment (7 to 9) it would land at the bottom. An inline override beats the style in both
 * directions, as the forced rows show.
 */
const assRows: Row[] = [
  [
    'override tags dropped, \\N breaks, commas in text kept',
    ass('Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\b1}Hello{\\b0}, world\\Nline two'),
    [[1000, 2500, 'Hello, world\nline two']],
  ],
  [
    'style alignment and {\\an8} give top lines',
    ass(
      'Dialogue: 0,0:00:01.00,0:00:02.00,Sign,,0,0,0,,sign\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\an8}forced top\nDialogue: 0,0:00:01.00,0:00:02.00,Sign,,0,0,0,,{\\an2}forced bottom',
    ),
    [
      [1000, 2000, 'sign', 'top'],
      [1000, 2000, 'forced top', 'top'],
      [1000, 2000, 'forced bottom', 'bottom'],
    ],
  ],
  [
    'drawings and comments dropped',
    ass(
      'Comment: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,hidden\nDialogue: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,{\\p1}m 0 0 l 100 0 100 100{\\p0}\nDialogue: 0,0:00:03.00,0:00:04.00,Default,,0,0,0,,{\\fad(300,300)}shown\\hhere',
    ),
    [[3000, 4000, 'shown\u00a0here']],
  ],
  [
    'SSA with legacy alignment',
    '[Script Info]\nScriptType: v4.00\n\n[V4 Styles]\nFormat: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, TertiaryColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, AlphaLevel, Encoding\nStyle: Top,Arial,20,16777215,0,0,0,0,0,1,2,0,6,10,10,10,0,1\n\n[Events]\nFormat: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: Marked=0,0:00:01.00,0:00:02.00,Top,,0000,0000,0000,,upper\r\n',
    [[1000, 2000, 'upper', 'top']],
  ],
];

describe('parseSubtitles', () => {
  it.each([...srtRows, ...vttRows, ...assRows])('%s', (_name, file, expected) => {
    const cues = parseSubtitles(file);
    expect(cues.map((cue) => [cue.startMs, cue.endMs, cue.text, cue.place])).toEqual(
      expected.map(([start, end, text, place]) => [start, end, text, place ?? 'bottom']),
    );
  });

  // Content outranks the extension, so the first three names are deliberately misleading. The name
  // decides only when the text gives no clue, and a query string after the extension must not hide
  // it.
  it.each([
    ['WEBVTT\n', 'x.srt', 'vtt'],
    ['[Script Info]\n', 'x.srt', 'ass'],
    ['1\n00:00:01,000 --> 00:00:02,000\nA', 'x.vtt', 'srt'],
    ['', 'movie.ssa?token=1', 'ass'],
    ['nothing', 'x.txt', null],
  ])('detects %j named %s as %s', (text, name, format) => {
    expect(detectSubtitleFormat(text, name)).toBe(format);
  });

  it('rejects files without a readable line in Chinese', () => {
    // Plain text fails because no format is recognised; the bare header below is recognised as
    // WebVTT but yields no cues, which is a different message.
    expect(() => parseSubtitles('just text')).toThrow(SubtitleFormatError);
    expect(() => parseSubtitles('WEBVTT\n\n')).toThrow('字幕文件中没有可显示的字幕');
  });

  it('reads clock texts', () => {
    // Fractions are decimal, not a count of milliseconds: .04 is 40 ms, so 1:02:03.04 gives
    // 3600000 + 120000 + 3000 + 40. Four clock parts are refused.
    expect([parseClockMs('1:02:03.04'), parseClockMs('02:03,5'), parseClockMs('1:2:3:4')]).toEqual([
      3723040,
      123500,
      null,
    ]);
  });

  it('shows overlapping cues together and applies the delay', () => {
    const cues = parseSubtitles(srtRows.find(([name]) => name.startsWith('out of order'))![1]);
    // The cues run 1000 to 4000 and 3000 to 6000, so both cover 3500.
    expect(activeCues(cues, 3500).map((cue) => cue.text)).toEqual(['first', 'second']);
    // The end is exclusive: the first cue is already gone at its own end time.
    expect(activeCues(cues, 4000).map((cue) => cue.text)).toEqual(['second']);
    // A positive delay shows cues later, so 2500 with a delay of 2000 looks up 500, before any
    // cue. The next case looks up 1000 and finds the first cue, as the start is inclusive.
    expect(activeCues(cues, 2500, 2000)).toEqual([]);
    expect(activeCues(cues, 3000, 2000).map((cue) => cue.text)).toEqual(['first']);
  });
});

describe('decodeSubtitleBytes', () => {
  // The GBK bytes have no mark and are not valid UTF-8, since 0xd0 cannot follow 0xd6 there, so
  // the strict UTF-8 attempt throws and the GB18030 fallback reads them.
  it.each([
    ['UTF-8 with BOM', [0xef, 0xbb, 0xbf, 0xe4, 0xb8, 0xad], '中'],
    ['UTF-16LE with BOM', [0xff, 0xfe, 0x2d, 0x4e], '中'],
    ['UTF-16BE with BOM', [0xfe, 0xff, 0x4e, 0x2d], '中'],
    ['GBK without BOM', [0xd6, 0xd0, 0xce, 0xc4], '中文'],
  ])('%s', (_name, bytes, text) => {
    expect(decodeSubtitleBytes(new Uint8Array(bytes)).replace(/^\uFEFF/, '')).toBe(text);
  });
});

describe('cuesAsVtt', () => {
  it('writes cues that read back the same, text escaped', () => {
    // The literal arrow in the text would look like timing syntax if written unescaped, and the
    // 004 fraction needs its leading zeros kept.
    const cues = parseSubtitles(
      '1\n00:00:01,000 --> 00:00:02,500\n{\\an8}a < b & c --> d\n\n2\n01:02:03,004 --> 01:02:04,000\nline\n',
    );
    // The top place survives because it is written as line:0, which the WebVTT parser reads as
    // top.
    expect(parseSubtitles(cuesAsVtt(cues))).toEqual(cues);
  });
});
