/*
 * Exercises the live television route, where one address serves loading, playing, unlocking, the
 * programme guide and catch-up, chosen by the action in the body. Groups, channels, lines, days
 * and programmes are addressed by zero-based position in the loaded source, so the first test must
 * load source 0 before the others can use it. The engine runs on a settable clock, which makes the
 * guide predictable; one test moves it and it stays moved for the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEngine, type TestEngine } from '../testEngine.ts';

/**
 * Builds the arguments of a call, to be spread into it; as const keeps them a tuple with a fixed
 * length, which the spread needs. The client id defaults to 32 times "a", so calls count as the
 * same client unless a test passes another id.
 */
const live = (body: Record<string, unknown>, clientId = 'a'.repeat(32)) =>
  ['POST', '/api/v1/live', body, { 'X-Fenu-Client-Id': clientId }] as const;

describe('live television', () => {
  let engine: TestEngine;
  beforeAll(async () => {
    // 14:30 local time: the 13:00-19:00 slot is on air
    const now = new Date(2025, 0, 15, 14, 30);
    engine = await startTestEngine({ clockStart: now });
  });
  afterAll(() => engine.stop());

  it('loads a source into groups without the lines, passwords or failure marks', async () => {
    const { body } = await engine.call(...live({ action: 'load', index: 0 }));
    const groups = body.groups as { name: string; locked?: boolean; channels: Record<string, unknown>[] }[];
    // An unlocked group may leave out the locked field, hence the fallback to false. An empty
    // group is still listed.
    expect(groups.map((group) => [group.name, group.locked ?? false, group.channels.length])).toEqual([
      ['新闻', false, 4],
      ['卫视', false, 2],
      ['成人', true, 1],
      ['空组', false, 0],
    ]);
    expect(JSON.stringify(body)).not.toMatch(/password|"lines"|"fail"/);
    // The third channel has number 5: the number shown to viewers is separate from the position
    // used in requests. toEqual also rejects extra fields such as lines.
    expect(groups[0].channels[2]).toEqual({ name: '广播台', number: 5, logo: '' });
  });

  it.each([
    ['a normal line', { group: 0, channel: 0, line: 1 }, 200, { lineName: '标清', lines: 2, format: 'hls' }],
    ['a line the engine refuses', { group: 0, channel: 1, line: 0 }, 502, { error: '线路A 不可用' }],
    [
      'a line with a blank header',
      { group: 0, channel: 1, line: 2 },
      200,
      { headers: { Referer: 'http://demo.local/', 'X-Blank': '  ' } },
    ],
    [
      'the ClearKey channel',
      { group: 1, channel: 1, line: 0 },
      200,
      { format: 'dash', drm: { type: 'clearkey' } },
    ],
    ['a line out of range', { group: 0, channel: 0, line: 9 }, 404, { error: '线路不存在: 9' }],
    ['a group out of range', { group: 9, channel: 0, line: 0 }, 404, { error: '分组不存在: 9' }],
  ])('play: %s', async (_name, position, status, expected) => {
    const answer = await engine.call(...live({ action: 'play', ...position }));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected);
  });

  it('a locked group plays only for the client that unlocked it with the right password', async () => {
    const play = { action: 'play', group: 2, channel: 0, line: 0 };
    expect((await engine.call(...live(play))).body.error).toBe('分组已加锁');
    const wrong = await engine.call(...live({ action: 'unlock', group: 2, password: '0000' }));
    expect([wrong.status, wrong.body.error]).toEqual([403, '密码错误']);
    expect((await engine.call(...live({ action: 'unlock', group: 2, password: '1234' }))).body.ok).toBe(true);
    expect((await engine.call(...live(play))).status).toBe(200);
    // The unlock belongs to the client id, so a second client still finds the group locked.
    expect((await engine.call(...live(play, 'b'.repeat(32)))).body.error).toBe('分组已加锁');
    // Loading the source again takes the unlock back, even for the client that gave the password.
    await engine.call(...live({ action: 'load', index: 0 }));
    expect((await engine.call(...live(play))).body.error).toBe('分组已加锁');
  });

  it('the guide covers yesterday, today and tomorrow of the engine clock, with catch-up for the past', async () => {
    const { body } = await engine.call(...live({ action: 'epg', group: 0, channel: 0 }));
    const days = body.days as { date: string; list: Record<string, unknown>[] }[];
    // Months count from 0 in the Date constructor, so the start clock is 15 January and the middle
    // one of the three days is today.
    expect(days.map((day) => day.date)).toEqual(['2025-01-14', '2025-01-15', '2025-01-16']);
    const today = days[1].list;
    expect(today.filter((programme) => programme.now)).toEqual([
      { title: '', label: '精彩节目', start: '13:00', end: '19:00', now: true },
    ]);
    // At 14:30 the programmes starting at 12:00 or earlier are over. The one on air since 13:00 is
    // not among them, so now and catch-up don't overlap.
    expect(today.filter((programme) => programme.catchup).map((programme) => programme.start)).toEqual([
      '00:00',
      '06:00',
      '08:00',
      '10:00',
      '12:00',
    ]);
    expect(days[0].list.every((programme) => programme.catchup)).toBe(true);
    expect(days[2].list.some((programme) => programme.catchup || programme.now)).toBe(false);
  });

  it('catch-up plays past programmes and refuses the rest', async () => {
    // Day 1 is today, since day 0 is yesterday, and programme 1 is the second of that day.
    // Programme 5 is the 13:00 one, still on air and so refused with 400.
    const past = await engine.call(...live({ action: 'catchup', group: 0, channel: 0, day: 1, prog: 1 }));
    expect(past.body).toMatchObject({ ok: true, name: '早间新闻（回看）', headers: {} });
    expect(String(past.body.url)).toContain('/media/hls/index.m3u8');
    const onAir = await engine.call(...live({ action: 'catchup', group: 0, channel: 0, day: 1, prog: 5 }));
    expect([onAir.status, onAir.body.error]).toEqual([400, '该节目不支持回看']);
  });

  it('the test clock moves the guide', async () => {
    // Month 5 is June. At 07:00 the morning news is on air, and the guide's middle day follows the
    // new date without reloading the source.
    await engine.call('POST', '/demo/clock', { now: new Date(2025, 5, 1, 7, 0).toISOString() });
    const { body } = await engine.call(...live({ action: 'epg', group: 0, channel: 0 }));
    const today = (body.days as { date: string; list: Record<string, unknown>[] }[])[1];
    expect(today.date).toBe('2025-06-01');
    expect(today.list.find((programme) => programme.now)?.title).toBe('早间新闻');
  });

  it('loading another source makes it the current one', async () => {
    await engine.call(...live({ action: 'load', index: 1 }));
    const { body } = await engine.call('GET', '/api/v1/live');
    expect(body.live).toBe('demo://live/backup.txt');
    expect((body.sources as { current: boolean }[]).map((source) => source.current)).toEqual([false, true]);
    // The settings must name the same source, as loading writes the choice there too.
    expect(
      ((await engine.call('GET', '/api/v1/settings')).body.settings as Record<string, string>).live,
    ).toBe('demo://live/backup.txt');
    // Puts the first source back, so a test added below starts from the one the positions above
    // refer to.
    await engine.call(...live({ action: 'load', index: 0 }));
  });
});
