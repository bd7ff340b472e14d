/** One play request's way through the back-ends after no-picture failures: flip decoding, then move on. */
export interface FenuFailoverStep {
  player: string;
  decode: string;
  message: string;
}

/**
 * The order is the failover order, walked as a circle from the current player: a start at
 * razuv#mpv goes on to fvp and then exo.
 */
const ring = ['razuv#exo', 'razuv#mpv', 'razuv#fvp'] as const;
const ringLabels: Record<string, string> = {
  'razuv#exo': '内置 ExoPlayer',
  'razuv#mpv': '内置 MPV',
  'razuv#fvp': '内置 FVP',
};

/** The screens' cap on open attempts per play request. */
export const fenuMaxOpenAttempts = 8;

export class FenuPlaybackFailover {
  readonly pinned: boolean;
  readonly enabled: boolean;
  /**
   * nextStep adds each player it moves to. The start player is left to the caller; without it the
   * ring offers that player once more.
   */
  readonly triedPlayers = new Set<string>();
  player: string;
  decode: string;
  private readonly initialDecode: string;
  /**
   * True once the current player has been given its second decoding; moving to another player
   * clears it.
   */
  private decodeFlipped = false;

  constructor(options: { decode: string; enabled: boolean; pinned: boolean; player: string }) {
    this.pinned = options.pinned;
    this.enabled = options.enabled;
    this.initialDecode = FenuPlaybackFailover.normDecode(options.decode);
    this.decode = this.initialDecode;
    this.player = options.player.trim();
  }

  static normDecode(text: string | null | undefined): 'soft' | 'hard' | 'auto' {
    const mode = (text ?? '').trim().toLowerCase();
    if (mode === 'soft' || mode === 'software' || mode === 'sw') return 'soft';
    if (mode === 'hard' || mode === 'hardware' || mode === 'hw') return 'hard';
    return 'auto';
  }

  /** The engine setting "playerFailover": only an explicit no turns it off. */
  static enabledFromSetting(text: string | null | undefined): boolean {
    return !['off', 'false', '0', 'no'].includes((text ?? '').trim().toLowerCase());
  }

  _razuvLabel(player: string): string {
    return ringLabels[player] ?? player;
  }

  _nextUntriedRazuv(player: string): string | null {
    // A player outside the ring gives -1, so the first candidate below is ring entry 0.
    const index = (ring as readonly string[]).indexOf(player);
    // The bound includes ring.length, so the current player is the last candidate: from index 0
    // the order is 1, 2, 0.
    for (let i = 1; i <= ring.length; i++) {
      const candidate = ring[(((index + i) % ring.length) + ring.length) % ring.length];
      if (!this.triedPlayers.has(candidate)) return candidate;
    }
    return null;
  }

  nextStep(): FenuFailoverStep | null {
    if (!this.enabled || this.pinned || !this.player.startsWith('razuv#')) return null;
    if (!this.decodeFlipped) {
      // Both hard and auto flip to soft; only soft flips to hard.
      const next = this.decode === 'soft' ? 'hard' : 'soft';
      this.decodeFlipped = true;
      this.decode = next;
      return {
        player: this.player,
        decode: next,
        message: `无画面，已改${next === 'soft' ? '软解' : '硬解'}重试`,
      };
    }
    const member = this._nextUntriedRazuv(this.player);
    // Player, decode and the flipped flag stay as they are, so further calls also return null
    // while the set is unchanged.
    if (member === null) return null;
    this.player = member;
    // The new player starts from the requested decoding, not the flipped one: after exo hard and
    // exo soft comes mpv hard.
    this.decode = this.initialDecode;
    this.decodeFlipped = false;
    this.triedPlayers.add(member);
    return {
      player: member,
      decode: this.initialDecode,
      message: `无画面，已切换到${this._razuvLabel(member)}`,
    };
  }
}
