/*
 * Runs a real test engine and checks the remote-command and dialog queues, the switchable failure
 * phases, and what changes outside test mode. The first group shares one engine, so its tests must
 * put back the phases they change; the second starts an engine per test and stops it in a finally
 * block, even when an expectation fails. Commands go in through the /demo routes and come out
 * through the poll routes that a client uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEngine, type TestEngine } from '../testEngine.ts';

/**
 * Two different client ids, so the tests can tell whose queue a message reached.
 */
const tv = { 'X-Fenu-Client-Id': '1'.repeat(32) };
const phone = { 'X-Fenu-Client-Id': '2'.repeat(32) };

describe('remote-command and dialog queues', () => {
  let engine: TestEngine;
  beforeAll(async () => {
    engine = await startTestEngine();
  });
  afterAll(() => engine.stop());

  it('delivers injected commands once, to the client they were sent to', async () => {
    await engine.call('POST', '/demo/remote', {
      clientId: '1'.repeat(32),
      controls: [{ type: 'seek', seekMs: 90000 }, 'junk'],
      searches: ['  三体 '],
      refreshes: [{ type: 'danmaku', path: 'http://127.0.0.1:9978/media/danmaku/ep.xml' }],
      danmakuLive: ['前方高能'],
    });
    // The other client polls first: it must get nothing, and its poll must not use up what waits
    // for the TV.
    expect((await engine.call('GET', '/api/v1/remote/poll', undefined, phone)).body).toMatchObject({
      controls: [],
    });
    const first = (await engine.call('GET', '/api/v1/remote/poll', undefined, tv)).body;
    // The odd entry and the spaces around the search text arrive unchanged, so the queue passes
    // content through without cleaning it.
    expect(first).toMatchObject({
      controls: [{ type: 'seek', seekMs: 90000 }, 'junk'],
      searches: ['  三体 '],
      danmakuLive: ['前方高能'],
    });
    // A second poll is empty because the first one emptied the queue.
    expect((await engine.call('GET', '/api/v1/remote/poll', undefined, tv)).body.controls).toEqual([]);
  });

  it('queues dialogs and toasts, and keeps the replies with secret values masked', async () => {
    const dialog = {
      id: 'login-1',
      title: '登录',
      elements: [{ type: 'input', id: 'pass', password: true }],
    };
    // Sent without a client id: the first client to poll receives both messages, and the other one
    // then gets none. The object arrives as text behind "UI:", the string as it is.
    await engine.call('POST', '/demo/ui', { messages: [dialog, '已保存'] });
    const polled = (await engine.call('GET', '/api/v1/ui/poll', undefined, tv)).body.messages as string[];
    expect(polled).toEqual([`UI:${JSON.stringify(dialog)}`, '已保存']);
    expect((await engine.call('GET', '/api/v1/ui/poll', undefined, phone)).body.messages).toEqual([]);
    await engine.call(
      'POST',
      '/api/v1/ui/reply',
      { id: 'login-1', action: 'submit', values: { user: 'me', pass: 'hunter2' } },
      tv,
    );
    // The value is masked because its key contains "pass"; the password flag of the dialog element
    // plays no part in maskSecretValues.
    const replies = (await engine.call('GET', '/demo/ui/replies')).body.replies as Record<string, unknown>[];
    expect(replies.at(-1)).toMatchObject({
      id: 'login-1',
      action: 'submit',
      values: { user: 'me', pass: '***' },
    });
  });

  it('phases: not ready, slow and failing answers can be switched on while running', async () => {
    await engine.call('POST', '/demo/phase', { notReadyMs: 300, failPaths: ['/api/v1/home'] });
    // Has to run within the 300 ms set above; the later wait of 350 ms outlasts that time.
    expect((await engine.call('GET', '/api/v1/health')).body).toMatchObject({ ok: true, ready: false });
    const failing = await engine.call('GET', '/api/v1/home');
    expect(failing.status).toBe(503);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await engine.call('GET', '/api/v1/health')).body.ready).toBe(true);

    await engine.call('POST', '/demo/phase', { failPaths: ['*'] });
    expect((await engine.call('GET', '/api/v1/health')).status).toBe(503);
    // the test routes keep working, so the failure can be switched off again
    await engine.call('POST', '/demo/phase', { slowMs: 300, failPaths: [] });
    const started = Date.now();
    expect((await engine.call('GET', '/api/v1/home')).status).toBe(200);
    // Leaves 10 ms of slack below the 300 ms delay, as timers and the wall clock do not agree to
    // the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The engine is shared, so a delay left on would slow the tests after this one.
    await engine.call('POST', '/demo/phase', { slowMs: 0 });
  });
});

describe('outside test mode', () => {
  it('the injection routes do not exist, and phases come only from the environment', async () => {
    // The second argument holds the environment values, the one way to set phases once the /demo
    // routes are gone.
    const engine = await startTestEngine(
      { testMode: false },
      { DEMO_ENGINE_NOT_READY_MS: '5000', DEMO_ENGINE_SPIDER_ERROR: '爬虫服务未启动' },
    );
    try {
      for (const route of ['/demo/remote', '/demo/ui', '/demo/phase', '/demo/clock']) {
        expect((await engine.call('POST', route, {})).status).toBe(404);
      }
      expect((await engine.call('GET', '/api/v1/health')).body).toMatchObject({
        ready: false,
        spiderOk: false,
        spiderError: '爬虫服务未启动',
      });
    } finally {
      await engine.stop();
    }
  });

  it('a start without a source configured says so', async () => {
    const engine = await startTestEngine({ sourceless: true });
    try {
      expect((await engine.call('GET', '/api/v1/config')).body).toMatchObject({ ready: false, source: '' });
      expect((await engine.call('GET', '/api/v1/home')).body.error).toBe('未配置点播源');
    } finally {
      await engine.stop();
    }
  });
});
