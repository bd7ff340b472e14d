/*
 * Starts the host with the last command of the `npm start` script, on the Node binary running the
 * tests, and waits for the first line it prints.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';
import { projectRoot, splitCommand } from './settings.ts';

it('the host command of `npm start` runs on this Node and prints the address to open', async () => {
  const scripts = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')).scripts;
  // For a script like `a && b` this takes `b`, so the earlier steps are not run here.
  const hostCommand = String(scripts.start).split('&&').at(-1)!.trim();
  const [program, ...args] = splitCommand(hostCommand);
  expect(program).toBe('node');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rero-start-'));
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, RERO_HOST_PORT: '0', RERO_DATA_DIR: dataDir, RERO_SPIDER_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // Whichever comes first settles the wait, so a host that dies early fails with its exit code
    // instead of a timeout.
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    });
    expect(line).toMatch(/^REro 已启动: http:\/\/127\.0\.0\.1:\d+\/$/);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
