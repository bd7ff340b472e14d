/*
 * Runs MiniPlayerWindow against a fake handler registered on the 'fenu_android' channel, so a test
 * can choose the native answers and see which calls were made. Reports in the other direction are
 * pushed in through deliverAndroidCall. The class under test keeps static state, so each test is
 * followed by a reset of both that state and the channel registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverAndroidCall } from '../platform/androidPip.ts';
import { registerMethods, resetChannelsForTesting } from '../platform/channels.ts';
import { MiniPlayerWindow } from './MiniPlayerWindow.ts';

/**
 * Records calls in the order they arrive; enterAnswer is what enterPip replies, while
 * setPipAutoEnter replies with nothing.
 */
function fakeNative(enterAnswer: unknown) {
  const calls: [string, unknown][] = [];
  registerMethods('fenu_android', {
    enterPip: (args) => {
      calls.push(['enterPip', args]);
      return enterAnswer;
    },
    setPipAutoEnter: (args) => {
      calls.push(['setPipAutoEnter', args]);
    },
  });
  return calls;
}

afterEach(() => {
  MiniPlayerWindow.resetForTesting();
  resetChannelsForTesting();
});

describe('MiniPlayerWindow', () => {
  it('makes no platform call when already in picture-in-picture, and keeps the flag on a false answer', async () => {
    const calls = fakeNative(false);
    await MiniPlayerWindow.enter();
    expect(MiniPlayerWindow.inPip).toBe(false);
    MiniPlayerWindow.inPip = true;
    await MiniPlayerWindow.enter();
    // Two of the enter calls leave one record, because the second returns early on the flag.
    expect(calls).toEqual([['enterPip', null]]);
  });

  it('swallows a failing enter', async () => {
    registerMethods('fenu_android', {
      enterPip: () => {
        throw new Error('no user gesture');
      },
    });
    await expect(MiniPlayerWindow.enter()).resolves.toBeUndefined();
    expect(MiniPlayerWindow.inPip).toBe(false);
  });

  it('asks for automatic entry while any owner wants it', async () => {
    const calls = fakeNative(true);
    const [detail, live] = [{}, {}];
    await MiniPlayerWindow.setAndroidAutoEnter(detail, true);
    await MiniPlayerWindow.setAndroidAutoEnter(live, true);
    // The other owner is still in the set, so this sends true again; only the last removal empties
    // it and sends false.
    await MiniPlayerWindow.setAndroidAutoEnter(detail, false);
    await MiniPlayerWindow.setAndroidAutoEnter(live, false);
    expect(calls.map(([, args]) => args)).toEqual([true, true, true, false]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('reads onPipChanged %s as %s and tells the listener', (argument, expected) => {
    MiniPlayerWindow.bindAndroidPipListener();
    const heard: boolean[] = [];
    MiniPlayerWindow.pipListener = (value) => heard.push(value);
    // Starts from the opposite value, so the check fails if the handler leaves the flag untouched.
    MiniPlayerWindow.inPip = !expected;
    deliverAndroidCall('onPipChanged', argument);
    expect(MiniPlayerWindow.inPip).toBe(expected);
    expect(heard).toEqual([expected]);
  });
});
