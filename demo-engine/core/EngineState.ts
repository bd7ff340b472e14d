import { randomInt } from 'node:crypto';
import { demoSources } from '../content/catalog.ts';
import { JsonStore } from './JsonStore.ts';

export interface SiteFlags {
  searchable: boolean;
  changeable: boolean;
}

/** What the engine keeps in its data folder between runs (accounts live in their own file). */
export interface PersistedState {
  /** Current on-demand source address; empty when none is configured. */
  vodSource: string;
  repos: { title: string; url: string }[];
  /** Home site key per source address. */
  homeBySource: Record<string, string>;
  /** Per "<source>|<site>" flags. */
  siteFlags: Record<string, SiteFlags>;
  liveSources: { name: string; url: string }[];
  liveCurrent: number;
  /** Settings that differ from the defaults, or were written at all. */
  settings: Record<string, string>;
  searchHistory: string[];
  pairCode: string;
  remoteAuth: boolean;
  allowRegister: boolean;
  /** Sync lists other devices pushed here, as JSON texts, until the client takes them. */
  pendingSync: { history: string; keep: string } | null;
}

export function newPairCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const demoLiveSources = [
  { name: '演示直播', url: 'demo://live/main.m3u' },
  { name: '备用直播', url: 'demo://live/backup.txt' },
];

export type EngineState = JsonStore<PersistedState>;

export function openState(dataDir: string, sourceless: boolean): EngineState {
  return new JsonStore<PersistedState>(dataDir, 'engine-state.json', () => ({
    vodSource: sourceless ? '' : demoSources[0].url,
    repos: demoSources.map((source) => ({ title: source.name, url: source.url })),
    homeBySource: {},
    siteFlags: {},
    liveSources: demoLiveSources.map((source) => ({ ...source })),
    liveCurrent: 0,
    settings: {},
    searchHistory: [],
    pairCode: newPairCode(),
    remoteAuth: false,
    allowRegister: false,
    pendingSync: null,
  }));
}
