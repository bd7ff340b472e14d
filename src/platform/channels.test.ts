/*
 * Checks how an event channel starts, cancels and fails, using a stub stream whose emitter the
 * test calls by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  eventChannel,
  MissingPluginException,
  registerEventStream,
  resetEventStreamsForTesting,
} from './channels.ts';

describe('event channels', () => {
  // Registrations live in a module-level map, so without this a stream would carry over into the
  // next test.
  beforeEach(() => resetEventStreamsForTesting());

  it('delivers events until the listener cancels, and stops the stream then', async () => {
    let emit: (event: unknown) => void = () => {};
    let stopped = 0;
    registerEventStream('fenu_test/events', (onEvent) => {
      emit = onEvent;
      return () => stopped++;
    });
    const events: unknown[] = [];
    const subscription = eventChannel('fenu_test/events').listen((event) => events.push(event));
    emit({ event: 'ready' });
    await subscription.cancel();
    // The second cancel returns early, which keeps the stop count at 1.
    await subscription.cancel();
    emit({ event: 'late' });
    expect(events).toEqual([{ event: 'ready' }]);
    expect(stopped).toBe(1);
  });

  it('reports a channel nobody answers on the error callback', async () => {
    const errors: unknown[] = [];
    eventChannel('fenu_none/events').listen(
      () => {},
      (error) => errors.push(error),
    );
    // The error is queued as a microtask during listen, so yielding once lets it run before the
    // check.
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });
});
