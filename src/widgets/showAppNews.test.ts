/*
 * Runs showAppNews against a real navigator and inspects its entries, without rendering the
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { FenuNavigator } from '../nav/FenuNavigator.ts';
import { showAppNews } from './showAppNews.tsx';

describe('showAppNews', () => {
  it('returns at once and stacks one popup per call', () => {
    const navigator = new FenuNavigator({ popup: false, name: 'home', build: () => null });
    expect(showAppNews('保存成功', { navigator })).toBeUndefined();
    showAppNews('第二条', { navigator });
    expect(navigator.entries.map((entry) => [entry.route.name, entry.route.popup])).toEqual([
      ['home', false],
      ['app-news', true],
      ['app-news', true],
    ]);
    expect(navigator.entries[1].route.barrierDismissible).toBe(true);
  });

  it('drops the message without a navigator instead of failing', () => {
    // A null navigator falls back to rootNavigatorKey.current through ??, so the drop path is
    // reached only while that is empty too.
    expect(() => showAppNews('x', { navigator: null })).not.toThrow();
  });
});
