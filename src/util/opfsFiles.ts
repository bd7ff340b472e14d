/**
 * The origin-private file system as the app's own files when no host answers. Paths are relative,
 * "/"-separated; every folder on the way is created.
 */
async function folderOf(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

function partsOf(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.' && part !== '..');
}

export async function opfsEnsureDir(path: string): Promise<void> {
  await folderOf(partsOf(path));
}

export async function opfsAppend(path: string, text: string): Promise<void> {
  const parts = partsOf(path);
  const name = parts.pop();
  if (!name) throw new Error('文件名为空');
  const file = await (await folderOf(parts)).getFileHandle(name, { create: true });
  const writable = await file.createWritable({ keepExistingData: true });
  try {
    await writable.seek((await file.getFile()).size);
    await writable.write(text);
  } finally {
    await writable.close();
  }
}
