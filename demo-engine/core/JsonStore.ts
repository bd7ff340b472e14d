import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * One JSON document in the data folder. Writes go to a temporary file that is renamed over the
 * old one, so a crash mid-write never leaves a half-written document behind.
 */
export class JsonStore<T extends object> {
  private value: T;
  private readonly file: string;
  private readonly mode: number;

  constructor(dataDir: string, name: string, initial: () => T, mode = 0o644) {
    this.file = path.join(dataDir, name);
    this.mode = mode;
    mkdirSync(dataDir, { recursive: true });
    this.value = this.read() ?? initial();
  }

  get(): T {
    return this.value;
  }

  /** Applies a change and writes the document at once. */
  update(change: (value: T) => void): T {
    change(this.value);
    this.save();
    return this.value;
  }

  save(): void {
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.value, null, 1), { mode: this.mode });
    renameSync(temporary, this.file);
  }

  private read(): T | null {
    let raw: string;
    try {
      raw = readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const parsed = JSON.parse(raw);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as T;
    } catch {
      // fall through: keep the unreadable file aside instead of overwriting what a user may want back
    }
    renameSync(this.file, `${this.file}.broken-${Date.now()}`);
    return null;
  }
}
