/*
 * Turns each process operation into one named call over the host bridge, sending only a candidate
 * number or a pid, so the page never passes a path or a command line.
 */
import { callHost } from '../platform/hostBridge.ts';
import type { EngineProcess, EngineProcesses } from './engineDeps.ts';

/** The host's process API: it starts only the engine it was configured with. */
export const hostEngineProcesses: EngineProcesses = {
  candidates: () => callHost<string[]>('rero_process', 'candidates'),
  spawn: (candidate) => callHost<EngineProcess>('rero_process', 'spawn', { candidate }),
  alive: (process) => callHost<boolean>('rero_process', 'alive', { pid: process.pid }),
  waitExit: (process, timeoutMs) =>
    callHost<number | null>('rero_process', 'waitExit', { pid: process.pid, timeoutMs }),
  // Awaits the call and drops its answer, so callers get void but still see a rejection.
  kill: async (process) => {
    await callHost('rero_process', 'kill', { pid: process.pid });
  },
};
