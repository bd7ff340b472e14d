import { channel } from '../platform/channels.ts';
import { FilePickFailure, type FileTypeGroup, pickFileThroughChooser } from '../platform/files.ts';

/** What the pickers need of the calling view: whether it is still shown. */
export interface PickerContext {
  readonly mounted: boolean;
}

/** The in-app file browser: opens at a directory and answers the chosen file's path, or nothing. */
export type FileBrowserPick = (
  context: PickerContext,
  startDir: string,
  title: string,
) => Promise<string | null | undefined>;

export const defaultStorageRoot = '/storage/emulated/0';

export const fontFileTypes: FileTypeGroup = { label: '字体', extensions: ['ttf', 'otf', 'ttc', 'otc'] };
export const subtitleFileTypes: FileTypeGroup = {
  label: '字幕',
  extensions: ['srt', 'ass', 'ssa', 'vtt', 'sub', 'idx', 'sup', 'txt'],
};

let fileBrowserPick: FileBrowserPick | null = null;

/** The file browser page registers itself here; until then the pickers fall back to the chooser. */
export function registerFileBrowserPick(pick: FileBrowserPick | null): void {
  fileBrowserPick = pick;
}

/** A "file:" address as a local path, percent escapes decoded; other texts as they are. */
export function fenuLocalPathOf(picked: string): string {
  if (!picked.startsWith('file:')) return picked;
  const url = new URL(picked);
  let localPath = decodeURIComponent(url.pathname);
  if (/^\/[A-Za-z]:[\\/]/.test(localPath)) localPath = localPath.slice(1);
  if (url.host !== '' && url.host !== 'localhost') localPath = `//${url.host}${localPath}`;
  return localPath;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

async function pickFile(context: PickerContext, title: string, types: FileTypeGroup): Promise<string | null> {
  const android = channel('fenu_android');
  try {
    await android.invoke('ensureReadMediaPermission');
  } catch {
    // the answer is not used either
  }
  let useBrowser = false;
  try {
    useBrowser = (await android.invoke('useFileBrowser')) === true;
  } catch {
    // no native side: the system picker below
  }
  try {
    if (useBrowser && context.mounted) {
      const root = textOf(await android.invoke('storageRoot')) || defaultStorageRoot;
      if (!fileBrowserPick) throw new Error('file browser not available');
      const chosen = textOf(await fileBrowserPick(context, root, title));
      return chosen === '' ? null : fenuLocalPathOf(chosen);
    }
    const picked = textOf(await android.invoke('pickConfigFile'));
    return picked === '' ? null : fenuLocalPathOf(picked);
  } catch (error) {
    // The web native side's own picker is the browser's chooser: it was shown already.
    if (error instanceof FilePickFailure) throw error;
    return pickFileThroughChooser(types);
  }
}

/** A subtitle font chosen by the user, as a plain path; nothing when cancelled. */
export function fenuPickFontFile(context: PickerContext): Promise<string | null> {
  return pickFile(context, '选择字体文件', fontFileTypes);
}

/** An external subtitle file chosen by the user, as a plain path; nothing when cancelled. */
export function fenuPickSubtitleFile(context: PickerContext): Promise<string | null> {
  return pickFile(context, '选择字幕文件', subtitleFileTypes);
}
