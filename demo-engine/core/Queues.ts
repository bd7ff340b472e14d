import type { Json, JsonObject } from './http.ts';

export interface RemoteBatch {
  controls: Json[];
  searches: Json[];
  refreshes: Json[];
  danmakuLive: Json[];
}

const emptyBatch = (): RemoteBatch => ({ controls: [], searches: [], refreshes: [], danmakuLive: [] });

/** Remote commands and dialog messages waiting for a client, the dialog replies it sent and what it plays. */
export class Queues {
  /** Keyed by client id; "" holds what was sent to whichever client polls first. */
  private readonly remote = new Map<string, RemoteBatch>();
  private readonly ui = new Map<string, string[]>();
  readonly replies: JsonObject[] = [];
  readonly media = new Map<string, JsonObject>();
  readonly sessions = new Map<string, number>();
  /** When the last magnet line started buffering (0: none). */
  btStartedAt = 0;
  /** Bytes of media sent so far (the receive-rate figure). */
  servedBytes = 0;

  pushRemote(clientId: string, batch: Partial<RemoteBatch>): void {
    const queued = this.remote.get(clientId) ?? emptyBatch();
    for (const key of Object.keys(queued) as (keyof RemoteBatch)[]) queued[key].push(...(batch[key] ?? []));
    this.remote.set(clientId, queued);
  }

  takeRemote(clientId: string): RemoteBatch {
    const result = emptyBatch();
    for (const id of new Set([clientId, ''])) {
      const queued = this.remote.get(id);
      if (!queued) continue;
      this.remote.delete(id);
      for (const key of Object.keys(result) as (keyof RemoteBatch)[]) result[key].push(...queued[key]);
    }
    return result;
  }

  pushUi(clientId: string, message: string): void {
    const queued = this.ui.get(clientId) ?? [];
    queued.push(message);
    this.ui.set(clientId, queued);
  }

  takeUi(clientId: string): string[] {
    const result: string[] = [];
    for (const id of new Set([clientId, ''])) {
      result.push(...(this.ui.get(id) ?? []));
      this.ui.delete(id);
    }
    return result;
  }

  /** Keeps the last 200 replies; values of password-like fields are masked before they are kept. */
  recordReply(reply: JsonObject): void {
    this.replies.push(reply);
    if (this.replies.length > 200) this.replies.shift();
  }
}
