/*
 * Shows a start screen whose text follows a single phase value. On mount an effect asks the spider
 * channel to start, then to start the engine, and polls the engine's health address until it
 * reports ok or the attempts run out.
 */
import { useEffect, useState } from 'react';
import { channel } from './platform/channels.ts';
import { localEngineBaseUrl } from './platform/hostConfig.ts';

type Phase = 'starting' | 'ready' | 'offline';

/**
 * A refused connection, a timeout after two seconds and a body that is not JSON all count as "not
 * yet", so the caller can simply try again.
 */
async function engineAnswers(): Promise<boolean> {
  try {
    const response = await fetch(`${localEngineBaseUrl}/api/v1/health`, {
      signal: AbortSignal.timeout(2000),
    });
    const body = (await response.json()) as { ok?: unknown };
    return body.ok === true;
  } catch {
    return false;
  }
}

/** First screen until the application root lands: brings the local engine up and says how it went. */
export function StartupStatus() {
  const [phase, setPhase] = useState<Phase>('starting');
  useEffect(() => {
    // Cleared on unmount, which ends the polling and keeps a late answer from setting state.
    let alive = true;
    (async () => {
      const spider = channel('fenu_android_spider');
      // A rejected call is ignored here and below, because the health poll alone decides the
      // outcome.
      await spider.invoke('start').catch(() => undefined);
      await spider.invoke('startEngine').catch(() => undefined);
      // The 250 ms pauses add up to 30 seconds over 120 attempts; if each probe also used its full
      // two seconds, giving up would take about 270.
      for (let attempt = 0; attempt < 120 && alive; attempt++) {
        if (await engineAnswers()) {
          if (alive) setPhase('ready');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      if (alive) setPhase('offline');
    })();
    return () => {
      alive = false;
    };
  }, []);
  const text = { starting: '正在启动引擎…', ready: '引擎已就绪', offline: '引擎未启动' }[phase];
  return (
    <main data-phase={phase} style={{ fontFamily: 'sans-serif', padding: 48, color: '#eee' }}>
      <h1>REro</h1>
      <p role="status">{text}</p>
    </main>
  );
}
