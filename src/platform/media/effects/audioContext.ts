/**
 * The one AudioContext of the app (browsers cap how many may exist). It starts suspended until a
 * user gesture or an allowed play; audio routed into it while suspended is silent, so the graph is
 * only built once it runs.
 */
let context: AudioContext | null = null;
const runningWaiters = new Set<() => void>();

function resumeOnGesture(): void {
  if (context?.state === 'suspended') void context.resume().catch(() => undefined);
}

export function sharedAudioContext(): AudioContext | null {
  if (context) return context;
  if (typeof AudioContext !== 'function') return null;
  // Audio through the graph is not lined up with the picture by the media pipeline: keep the
  // added output latency as small as the device allows.
  context = new AudioContext({ latencyHint: 'interactive' });
  context.addEventListener('statechange', () => {
    if (context?.state !== 'running') return;
    for (const waiter of [...runningWaiters]) waiter();
  });
  for (const name of ['pointerdown', 'keydown', 'touchend'])
    window.addEventListener(name, resumeOnGesture, { capture: true, passive: true });
  return context;
}

/** Calls back each time the context starts running; returns the unsubscribe. */
export function onAudioContextRunning(callback: () => void): () => void {
  runningWaiters.add(callback);
  return () => runningWaiters.delete(callback);
}

export function resumeAudioContext(): void {
  resumeOnGesture();
}
