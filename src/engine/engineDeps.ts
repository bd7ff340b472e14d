import type { MethodChannel } from '../platform/channels.ts';

/** What the launcher needs of an engine client; `FenuApi` is the real one. */
export interface LauncherApi {
  baseUrl: string;
  health(options?: { timeoutMs?: number }): Promise<Record<string, unknown>>;
  requestShutdown(): Promise<unknown>;
  sessionLeave(): Promise<unknown>;
}

/** An engine process the launcher started; the host knows it by its id. */
export interface EngineProcess {
  readonly pid: number;
}

/** The host's process API: only the configured engine can be started, named by its candidate number. */
export interface EngineProcesses {
  /** Display paths of the engines that can be started, in order. */
  candidates(): Promise<string[]>;
  spawn(candidate: number): Promise<EngineProcess>;
  alive(process: EngineProcess): Promise<boolean>;
  /** The exit code once the process ended, or null when it still runs after the wait. */
  waitExit(process: EngineProcess, timeoutMs: number): Promise<number | null>;
  kill(process: EngineProcess): Promise<void>;
}

export interface EngineLauncherDeps<A extends LauncherApi> {
  /** A fresh engine client on an address. */
  makeApi(baseUrl: string): A;
  /** Reads or makes the client id (`fenuClientId`). */
  clientId(): Promise<string>;
  /** The `fenu_android_spider` channel: engine service and spider service. */
  spider: MethodChannel;
  processes: EngineProcesses;
  /** The spider service answers its health address with a 2xx status. */
  pingSpider(): Promise<boolean>;
  /** The device's own engine address. */
  localBaseUrl: string;
  isLocal(baseUrl: string): boolean;
  normalize(baseUrl: string): string;
  log(line: string): void;
}
