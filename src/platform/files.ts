/**
 * The file methods of the `fenu_android` channel in a browser. Paths must mean something to the
 * engine, which runs beside the host, so listing and the storage root come from the host, and a file
 * the user picks with the browser's chooser is handed to the host, which stores it and answers its path.
 */
import { PlatformException, registerMethods } from './channels.ts';
import { callHost } from './hostBridge.ts';
import { hostConfig } from './hostConfig.ts';

/** One type group of the chooser: a label and the extensions it accepts, without dots. */
export interface FileTypeGroup {
  label: string;
  extensions: readonly string[];
}

/** A chooser that was shown but could not deliver its file; showing another one would not help. */
export class FilePickFailure extends PlatformException {
  constructor(message: string) {
    super('pick_failed', message);
    this.name = 'FilePickFailure';
  }
}

/** Mirrors the host's upload route. */
const uploadPath = '/host/upload';

// Chromium reports a dismissed chooser with "cancel"; older web views only give the focus back.
const focusCancelGraceMs = 1500;

/** Opens the browser's chooser for one file; null when the user cancels. */
export function chooseFile(group?: FileTypeGroup, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (group) input.accept = group.extensions.map((ext) => `.${ext}`).join(',');
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const view = doc.defaultView;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), focusCancelGraceMs);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    view?.addEventListener('focus', onFocus);
    input.click();
  });
}

/** Stores a picked file on the host; answers the path the engine can open. */
export async function uploadPickedFile(file: File): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${uploadPath}?name=${encodeURIComponent(file.name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', 'X-Rero-Secret': hostConfig.secret },
      body: file,
    });
  } catch (error) {
    throw new FilePickFailure(`无法把文件交给本机服务: ${(error as Error).message}`);
  }
  const body = (await response.json().catch(() => ({}))) as { ok?: boolean; path?: unknown; error?: unknown };
  if (!response.ok || body.ok !== true || typeof body.path !== 'string') {
    const reason = typeof body.error === 'string' ? body.error : `HTTP ${response.status}`;
    throw new FilePickFailure(`文件上传失败: ${reason}`);
  }
  return body.path;
}

/** The browser's chooser, then the upload: a host path, or null when the user cancels. */
export async function pickFileThroughChooser(group?: FileTypeGroup): Promise<string | null> {
  const file = await chooseFile(group);
  return file ? uploadPickedFile(file) : null;
}

export function registerFileMethods(): void {
  registerMethods('fenu_android', {
    useFileBrowser: () => callHost('fenu_android', 'useFileBrowser'),
    storageRoot: () => callHost('fenu_android', 'storageRoot'),
    listDir: (args) => callHost('fenu_android', 'listDir', args),
    pickConfigFile: async () => (await pickFileThroughChooser()) ?? '',
  });
}
