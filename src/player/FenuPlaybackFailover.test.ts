/*
 * Checks the order in which FenuPlaybackFailover tries players and decodings, the notices it gives
 * and how it reads its two settings. The walk helper repeats nextStep until it returns null or the
 * attempt cap is reached, and make builds a failover that is enabled and not pinned unless a test
 * says otherwise. Expected lists drop the common player prefix to stay readable.
 */
import { describe, expect, it } from 'vitest';
import { FenuPlaybackFailover, fenuMaxOpenAttempts } from './FenuPlaybackFailover.ts';

/** Drives the failover the way the screens do, with every open failing; returns the attempts. */
function walk(failover: FenuPlaybackFailover, addTried = true): string[] {
  const attempts: string[] = [];
  while (attempts.length < fenuMaxOpenAttempts) {
    // nextStep adds just the players it moves to, so the start player has to be added here or the
    // ring will come back to it.
    if (addTried && failover.player.startsWith('razuv#')) failover.triedPlayers.add(failover.player);
    // Recorded before nextStep changes player and decode in place, so the first entry is the start
    // itself.
    attempts.push(`${failover.player} ${failover.decode}`);
    if (!failover.nextStep()) break;
  }
  return attempts;
}

const make = (player: string, decode = 'auto', extra: Partial<{ enabled: boolean; pinned: boolean }> = {}) =>
  new FenuPlaybackFailover({ player, decode, enabled: true, pinned: false, ...extra });

describe('FenuPlaybackFailover', () => {
  // Three players times two decodings make six attempts. Each player begins with the requested
  // decoding and then flips: 'hw' is read as hard and gives hard, soft, while 'software' gives
  // soft, hard.
  it.each([
    ['razuv#exo', 'auto', ['exo auto', 'exo soft', 'mpv auto', 'mpv soft', 'fvp auto', 'fvp soft']],
    ['razuv#mpv', 'auto', ['mpv auto', 'mpv soft', 'fvp auto', 'fvp soft', 'exo auto', 'exo soft']],
    ['razuv#fvp', 'hw', ['fvp hard', 'fvp soft', 'exo hard', 'exo soft', 'mpv hard', 'mpv soft']],
    ['razuv#exo', 'software', ['exo soft', 'exo hard', 'mpv soft', 'mpv hard', 'fvp soft', 'fvp hard']],
  ])('from %s with %s tries six ways and stops under the cap', (player, decode, expected) => {
    const attempts = walk(make(player, decode)).map((a) => a.replace('razuv#', ''));
    expect(attempts).toEqual(expected);
    // Staying below the cap of eight proves that the walk ended because nextStep returned null.
    expect(attempts.length).toBeLessThan(fenuMaxOpenAttempts);
  });

  it('gives the notices of each step', () => {
    const failover = make(' razuv#exo ', 'hardware');
    failover.triedPlayers.add(failover.player);
    expect(failover.nextStep()).toEqual({
      player: 'razuv#exo',
      decode: 'soft',
      message: '无画面，已改软解重试',
    });
    expect(failover.nextStep()).toEqual({
      player: 'razuv#mpv',
      decode: 'hard',
      message: '无画面，已切换到内置 MPV',
    });
    expect(failover.nextStep()?.message).toBe('无画面，已改软解重试');
    expect(failover.nextStep()?.message).toBe('无画面，已切换到内置 FVP');
  });

  // With exo missing from the set, the ring reaches it again after fvp and adds it only then. That
  // makes four turns of two attempts, which fills the cap of eight exactly.
  it('comes back to a start that was never added to the tried set', () => {
    const attempts = walk(make('razuv#exo'), false).map((a) => a.replace('razuv#', ''));
    expect(attempts).toEqual([
      'exo auto',
      'exo soft',
      'mpv auto',
      'mpv soft',
      'fvp auto',
      'fvp soft',
      'exo auto',
      'exo soft',
    ]);
    expect(attempts).toHaveLength(fenuMaxOpenAttempts);
  });

  // One row for each condition of the guard at the top of nextStep; the last player fails on its
  // prefix alone.
  it.each([
    ['pinned (DRM)', make('razuv#exo', 'auto', { pinned: true })],
    ['disabled', make('razuv#exo', 'auto', { enabled: false })],
    ['outside the built-in family', make('outie#web')],
  ])('gives no step when %s', (_name, failover) => {
    expect(failover.nextStep()).toBeNull();
  });

  it.each([
    [' OFF ', false],
    ['False', false],
    ['0', false],
    ['no', false],
    ['auto', true],
    ['on', true],
    ['', true],
    [null, true],
  ])('playerFailover %j → %s', (value, expected) => {
    expect(FenuPlaybackFailover.enabledFromSetting(value)).toBe(expected);
  });

  it.each([
    ['SW', 'soft'],
    [' Hardware ', 'hard'],
    ['mediacodec', 'auto'],
  ])('normDecode %j → %s', (value, expected) => {
    expect(FenuPlaybackFailover.normDecode(value)).toBe(expected);
  });
});
