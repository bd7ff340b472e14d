/*
 * Checks three playback helpers from outside: reading position events, sizing the stream buffer
 * from device memory, and measuring download speed. Platform calls are answered by functions
 * registered under the 'fenu_android' channel, and the engine's counter comes from a real HTTP
 * server on the loopback address. The budget and traffic classes keep their state statically, so
 * the hooks reset them and the channels before a test registers its own answers. Time in the
 * traffic tests is a plain variable that the tests move by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerMethods, resetChannelsForTesting } from '../platform/channels.ts';
import { FenuBufferBudget } from './FenuBufferBudget.ts';
import { FenuPositionSample } from './FenuPositionSample.ts';
import { FenuTraffic } from './FenuTraffic.ts';

describe('FenuPositionSample', () => {
  // Arguments run position, duration, buffered end, playing, buffering, speed. The values differ
  // from the defaults, so a carried-over field can be told from a zeroed one.
  const previous = new FenuPositionSample(1, 2, 3000, true, true, 777);
  it('keeps the previous buffered end and speed, and zeroes a missing position', () => {
    expect(FenuPositionSample.fromEvent({ durationMs: 9000.9, playing: true }, previous)).toEqual(
      new FenuPositionSample(0, 9000, 3000, true, false, 777),
    );
  });

  // The string 'true' does not count as true, and the absent duration becomes 0 although the
  // previous sample holds 2.
  it('truncates, clamps a negative speed and reads flags only when true', () => {
    const event = { positionMs: 1999.9, bufferedMs: 5000, speedBps: -5, playing: 'true', buffering: true };
    expect(FenuPositionSample.fromEvent(event, previous)).toEqual(
      new FenuPositionSample(1999, 0, 5000, false, true, 0),
    );
  });

  it('refuses a number field that holds something else', () => {
    expect(() => FenuPositionSample.fromEvent({ positionMs: '12' }, previous)).toThrow(TypeError);
  });
});

describe('FenuBufferBudget', () => {
  beforeEach(() => {
    resetChannelsForTesting();
    FenuBufferBudget.resetForTesting();
  });

  // The rows fit the smaller of 15% of available and 5% of total memory, held between 24 and 96
  // MiB. Row three: 5% of 536,870,912 is 26,843,546, below 15% of the available bytes. A total of
  // 0 leaves only the available figure: 200,000,000 gives 30,000,000.
  it.each([
    [600_000_000, 2_147_483_648, 90_000_000],
    [4_294_967_296, 8_589_934_592, 100_663_296],
    [314_572_800, 536_870_912, 26_843_546],
    [200_000_000, 0, 30_000_000],
    [1, 4_294_967_296, 25_165_824],
  ])('fromDevice(%s, %s) → %s', (avail, total, expected) => {
    expect(FenuBufferBudget.fromDevice(avail, total)).toBe(expected);
  });

  // Bytes are rounded to whole MiB for mpv (90,000,000 / 1,048,576 = 85.8, so 86), while the
  // plugin's milliseconds equal bytes / 500, rounded.
  it.each([
    [90_000_000, '86MiB', '16MiB', 180_000],
    [100_663_296, '96MiB', '16MiB', 201_327],
    [25_165_824, '24MiB', '16MiB', 50_332],
  ])('budget %s gives mpv %s / %s and %s ms for the plugin', (bytes, maxBytes, backBytes, ms) => {
    expect(FenuBufferBudget.mpvCacheProps(bytes)).toEqual({
      cache: 'yes',
      'demuxer-max-bytes': maxBytes,
      'demuxer-max-back-bytes': backBytes,
      'cache-pause-initial': 'no',
      framedrop: 'vo',
    });
    expect(FenuBufferBudget.fvpMaxBufferMs(bytes)).toBe(ms);
  });

  it('caches the device figure once per run', async () => {
    let calls = 0;
    registerMethods('fenu_android', {
      getMemoryInfo: () => {
        calls++;
        return { totalBytes: 2_147_483_648, availBytes: 600_000_000 };
      },
    });
    // Before the first warm-up, the synchronous getter answers with the 96 MiB default; afterwards
    // it gives the measured figure.
    expect(FenuBufferBudget.bytes()).toBe(100_663_296);
    expect(await FenuBufferBudget.warm()).toBe(90_000_000);
    expect(await FenuBufferBudget.warm()).toBe(90_000_000);
    expect(FenuBufferBudget.bytes()).toBe(90_000_000);
    expect(calls).toBe(1);
  });

  // A zero total counts as no answer for warm, unlike in fromDevice, which then works from the
  // available bytes alone.
  it.each([
    ['a total of 0', () => ({ totalBytes: 0, availBytes: 5 })],
    ['a failing call', () => Promise.reject(new Error('no'))],
    ['no map', () => 'nope'],
  ])('falls back to 96 MiB for %s', async (_name, answer) => {
    registerMethods('fenu_android', { getMemoryInfo: answer });
    expect(await FenuBufferBudget.warm()).toBe(100_663_296);
  });
});

describe('FenuTraffic', () => {
  let server: http.Server;
  let rxBytes: unknown = 0;
  let clock = 0;
  beforeAll(async () => {
    server = http.createServer((_request, response) => {
      // The counter is read when a request arrives, so a test changes the engine's answer just by
      // assigning rxBytes.
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ rxBytes }));
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The spaces around the address are deliberate: sampling has to cope with an untrimmed base
    // URL.
    FenuTraffic.setEngineBaseUrlForTesting(() => ` http://127.0.0.1:${port} `);
    FenuTraffic.setClockForTesting(() => clock);
  });
  afterAll(async () => {
    FenuTraffic.setEngineBaseUrlForTesting(null);
    FenuTraffic.setClockForTesting(() => Date.now());
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    resetChannelsForTesting();
    FenuTraffic.reset();
    clock = 10_000;
  });

  it('gives the fallback first, then the larger of the engine and own counters', async () => {
    let own = 0;
    registerMethods('fenu_android', { getUidRxBytes: () => own });
    rxBytes = 1000;
    expect(await FenuTraffic.sampleBps(123)).toBe(123);
    clock += 1000;
    rxBytes = '5000';
    // The engine counter rose by 4000, the own one by 2000, within one second, so 4000 wins. The
    // engine's number arrives as a string here.
    own = 2000;
    expect(await FenuTraffic.sampleBps(123)).toBe(4000);
    // Only 150 ms have passed, so no new speed is worked out and the negative fallback comes back
    // as 0.
    clock += 150;
    rxBytes = 9_000_000;
    expect(await FenuTraffic.sampleBps(-1)).toBe(0);
    // The base is still the sample from 500 ms ago, since the early call did not replace it:
    // 8,995,000 bytes in half a second make 17,990,000 per second.
    clock += 350;
    expect(await FenuTraffic.sampleBps(0)).toBe(Math.round(((9_000_000 - 5000) * 1000) / 500));
  });

  it('skips sources that fail and returns the fallback when all do', async () => {
    registerMethods('fenu_android', { getUidRxBytes: () => -1 });
    rxBytes = 'lots';
    // Takes the place of a first sample, so the 42 below comes from the unusable counters and not
    // from a missing base.
    await FenuTraffic.sampleBps(0);
    clock += 1000;
    expect(await FenuTraffic.sampleBps(42)).toBe(42);
  });
});
