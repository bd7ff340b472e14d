import type { DemoEngineSettings } from '../settings.ts';
import type { Accounts } from './Accounts.ts';
import type { Clock } from './Clock.ts';
import type { EngineState } from './EngineState.ts';
import type { Phase } from './Phase.ts';
import type { Queues } from './Queues.ts';

/** Everything the route modules share: settings, persisted state, clock, phases, accounts, queues. */
export interface EngineContext {
  settings: DemoEngineSettings;
  state: EngineState;
  clock: Clock;
  phase: Phase;
  accounts: Accounts;
  queues: Queues;
  /** Folder of the committed demo media. */
  mediaDir: string;
  log(line: string): void;
  /** Set by the shutdown endpoint: closes the server after the answer went out. */
  requestShutdown(): void;
}
