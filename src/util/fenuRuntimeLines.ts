const runtimeKeys = ['platform', 'java', 'python', 'quickjs', 'bridge'] as const;

/** Display lines of the engine's component versions, in a fixed order; missing ones are left out. */
export function formatFenuRuntimeLines(runtime: Record<string, unknown> | null | undefined): string[] {
  const lines: string[] = [];
  for (const key of runtimeKeys) {
    const value = runtime?.[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text === '' || text === '(missing)') continue;
    lines.push(`${key}: ${text}`);
  }
  return lines;
}
