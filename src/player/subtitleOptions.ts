/** Stored subtitle and danmaku settings turned into the values the players and the overlay take. */
const norm = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

export function fenuNormalizeSubtitleFont(text: string): 'sans' | 'serif' | 'mono' | 'default' {
  const value = norm(text);
  if (value === 'sans' || value === 'sans-serif') return 'sans';
  if (value === 'serif') return 'serif';
  if (value === 'mono' || value === 'monospace') return 'mono';
  return 'default';
}

/**
 * Unknown or empty text falls back to 'outline', so the list need not name it.
 */
export function fenuNormalizeSubtitleEdgeType(text: string): string {
  const value = norm(text);
  return ['none', 'shadow', 'raised', 'depressed'].includes(value) ? value : 'outline';
}

export function fenuNormalizeDanmakuColorMode(text: string): string {
  const value = norm(text);
  return value === 'white' || value === 'yellow' ? value : 'original';
}

/**
 * The fallback is 'shadow' here, unlike the subtitle edge, where it is 'outline'.
 */
export function fenuNormalizeDanmakuStroke(text: string): string {
  const value = norm(text);
  return ['none', 'outline', 'projection'].includes(value) ? value : 'shadow';
}

function decimal(text: string): number | null {
  const trimmed = text.trim();
  // Stricter than Number, which turns '' into 0 and accepts '0x10'. Null for such text lets each
  // caller apply its own default.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function fenuSubtitleShadowStrength(text: string): number {
  // Unreadable text gives 50, while a readable number is clamped: '150' becomes 100.
  return clamp(decimal(text) ?? 50, 0, 100);
}

/** An offset from the normal place, -20..30; older settings stored a 0..100 position from the top. */
export function fenuSubtitlePosFromSettings(value: unknown): number {
  const text = value === null || value === undefined ? '0' : String(value);
  let position = decimal(text) ?? 0;
  // Must come before the clamp, which would turn an old 95 into 30 instead of 5. A number within
  // -20..30 is taken as an offset as it stands.
  if (position > 30 || position < -20) position = 100 - position;
  return clamp(position, -20, 30);
}

export function fenuSubtitlePosToMpv(position: number): number {
  // Offset 0 maps to 100, and a larger offset lowers the result: 30 gives 70, -20 gives 120.
  return clamp(100 - position, 0, 150);
}
