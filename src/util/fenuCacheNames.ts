/** The UI error log's name; its first word is what the scrubber treats as a leftover prefix. */
export const uiErrorLogPrefix = 'rero';
export const uiErrorLogName = `${uiErrorLogPrefix}-ui.err.log`;

/** Names in the data root's neighbourhood that the cache scrubber never deletes. */
export function _isProtectedDataRootName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'fenu' || lower === 'db' || lower === 'setting.ini';
}

/** Leftovers of earlier runs in the temporary and cache folders. */
export function _isUiEphemeralName(name: string): boolean {
  const lower = name.toLowerCase();
  if (_isProtectedDataRootName(lower)) return false;
  if (lower.startsWith('fenu-')) return true;
  if (lower.endsWith('.log')) return true;
  return lower.endsWith('.vbs') && lower.includes('fenu');
}

/** Leftovers in the log folder: our own logs and error logs. */
export function isLogLeftoverName(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower.startsWith('fenu-') ||
    lower.startsWith(uiErrorLogPrefix) ||
    lower === 'fenu-mpv.log' ||
    lower.endsWith('.err.log')
  );
}
