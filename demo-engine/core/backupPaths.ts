import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { EngineError } from './http.ts';

/** A file name safe on every file system: letters, digits, "._-" only, never hidden, never empty. */
export function sanitizeFileName(name: string): string {
  const cleaned = name
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[._]+/, '')
    .slice(0, 100);
  return cleaned || 'backup.json';
}

function realDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return realpathSync(dir);
}

function inside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Where a backup the client names lives: always inside the backups folder of the data folder, so a
 * backup can never overwrite the engine's own files. A bare or relative name is taken inside it; an
 * absolute path must already point there (symbolic links resolved).
 */
export function resolveBackupPath(dataDir: string, requested: string): string {
  const trimmed = requested.trim();
  if (!trimmed) throw new EngineError(400, '请输入备份文件路径');
  if (trimmed.includes('\0')) throw new EngineError(400, '备份文件路径无效');
  const root = realDir(path.join(dataDir, 'backups'));
  const outside = () => new EngineError(400, `备份路径必须位于引擎数据目录的备份文件夹内: ${root}`);
  const candidate = path.isAbsolute(trimmed) ? path.resolve(trimmed) : path.resolve(root, trimmed);
  if (!inside(root, candidate)) throw outside();
  const name = sanitizeFileName(path.basename(candidate));
  // the parent must exist inside the root; resolve it so that a link cannot lead outside
  const parent = path.dirname(candidate);
  if (!existsSync(parent)) throw new EngineError(400, `备份目录不存在: ${parent}`);
  const realParent = realpathSync(parent);
  if (!inside(root, realParent)) throw outside();
  const target = path.join(realParent, name);
  if (existsSync(target) && !inside(root, realpathSync(target))) throw outside();
  return target;
}
