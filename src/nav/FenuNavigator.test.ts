/*
 * Exercises the route stack together with the popup helpers built on it, using routes that build
 * nothing, so only stack order and push results matter. Each test creates its own navigator,
 * pushes pages or dialogs, closes them by different paths, and compares the remaining names from
 * bottom to top. Pushes whose answer is irrelevant are marked void, since their promises settle
 * only when the route leaves the stack.
 */
import { describe, expect, it } from 'vitest';
import { FenuNavigator, type FenuRoute } from './FenuNavigator.ts';
import { fenuDetailRoute, fenuHasTopPopup, fenuPopTopPopup, fenuPopupRoute } from './fenuPopups.ts';

const page = (name: string): FenuRoute => ({ popup: false, name, build: () => null });
const dialog = (name: string): FenuRoute => fenuPopupRoute(() => null, { name });
const names = (navigator: FenuNavigator) => navigator.entries.map((entry) => entry.route.name);

describe('FenuNavigator', () => {
  it('answers a push with the result it is popped with, and never pops the first route', async () => {
    const navigator = new FenuNavigator(page('home'));
    const answer = navigator.push<string>(page('detail'));
    expect(navigator.canPop()).toBe(true);
    expect(navigator.pop('chosen')).toBe(true);
    await expect(answer).resolves.toBe('chosen');
    // With one route left, canPop is false, so pop returns before touching the stack.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('completes routes without a result when they are closed, removed or replaced', async () => {
    const navigator = new FenuNavigator(page('home'));
    const first = navigator.push(page('a'));
    const second = navigator.push(dialog('b'));
    const third = navigator.push(page('c'));
    // Index 2 is 'b', above 'home' and 'a'; removing by id takes it out from under 'c', which
    // stays open.
    expect(navigator.remove(navigator.entries[2].id)).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['home', 'a', 'c']);
    navigator.replaceAll([page('fresh')]);
    await expect(Promise.all([first, third])).resolves.toEqual([undefined, undefined]);
    expect(names(navigator)).toEqual(['fresh']);
  });

  it('pops until a route is accepted, stopping at the first route', () => {
    const navigator = new FenuNavigator(page('home'));
    void navigator.push(page('a'));
    void navigator.push(page('b'));
    navigator.popUntil((route) => route.name === 'a');
    expect(names(navigator)).toEqual(['home', 'a']);
    // A test that accepts nothing still ends: 'a' is popped, then pop refuses 'home' and the loop
    // returns.
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(['home']);
  });

  it('tells subscribers about every change', () => {
    const navigator = new FenuNavigator(page('home'));
    let calls = 0;
    const stop = navigator.subscribe(() => calls++);
    void navigator.push(page('a'));
    navigator.pop();
    stop();
    void navigator.push(page('b'));
    // One call for the push and one for the pop; the push after stop is not counted, nor is the
    // constructor's change, which came before the subscription.
    expect(calls).toBe(2);
  });
});

describe('fenuPopTopPopup and fenuHasTopPopup', () => {
  it('find nothing on a navigator with only its first route, or none', () => {
    // The only route is itself a popup, so the false answers come from the canPop check, not from
    // the route's kind.
    const navigator = new FenuNavigator(dialog('only'));
    expect(fenuHasTopPopup(navigator)).toBe(false);
    expect(fenuPopTopPopup(navigator)).toBe(false);
    expect(fenuPopTopPopup(null)).toBe(false);
    expect(names(navigator)).toEqual(['only']);
  });

  it('close one dialog of a dialog over a dialog per call', () => {
    const navigator = new FenuNavigator(page('home'));
    void navigator.push(dialog('lower'));
    void navigator.push(dialog('upper'));
    expect(fenuHasTopPopup(navigator)).toBe(true);
    expect(fenuPopTopPopup(navigator)).toBe(true);
    expect(names(navigator)).toEqual(['home', 'lower']);
    expect(fenuPopTopPopup(navigator)).toBe(true);
    expect(names(navigator)).toEqual(['home']);
  });

  it('leave a full page on top alone', () => {
    const navigator = new FenuNavigator(page('home'));
    void navigator.push(dialog('dialog'));
    // The dialog lies directly beneath this page, yet the helpers examine only the top route and
    // must not reach past it.
    void navigator.push(fenuDetailRoute(() => null, 'detail'));
    expect(fenuHasTopPopup(navigator)).toBe(false);
    expect(fenuPopTopPopup(navigator)).toBe(false);
    expect(names(navigator)).toEqual(['home', 'dialog', 'detail']);
  });
});
