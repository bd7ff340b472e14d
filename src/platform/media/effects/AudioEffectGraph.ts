import type { AudioStage } from '../../../player/audioEffectsChain.ts';
import { onAudioContextRunning, resumeAudioContext, sharedAudioContext } from './audioContext.ts';

/** A media element gives one source node for its whole life; it can never be taken back. */
const sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

/**
 * Whether the element's audio may be routed through Web Audio: cross-origin media without CORS
 * comes out silent. Same-origin, blob (MSE, relayed buffers), data and CORS-loaded media qualify.
 */
export function mediaIsUntainted(element: HTMLMediaElement): boolean {
  if (element.srcObject) return true;
  const src = element.currentSrc || element.src;
  if (!src) return false;
  if (/^(blob|data):/i.test(src)) return true;
  try {
    if (new URL(src, location.href).origin === location.origin) return true;
  } catch {
    return false;
  }
  return element.crossOrigin !== null;
}

export interface AudioEffects {
  /** True once the element's audio runs through the graph. */
  readonly attached: boolean;
  /** The node after every stage, for level meters and the tests; null until attached. */
  readonly output: AudioNode | null;
  setStages(stages: readonly AudioStage[]): void;
  /** The loudness stabiliser: its own stage after the chain; null switches it off. */
  setStableVolume(stage: AudioStage | null): void;
  /** Audio later than the picture; a DelayNode cannot make it earlier, so negative values are 0. */
  setDelayMs(ms: number): void;
  /** Effect preview: the chain is skipped, the delay and the stabiliser stay. */
  setBypass(on: boolean): void;
  /** Frees the graph; `keepSound: false` for an element that is being thrown away. */
  dispose(options?: { keepSound?: boolean }): void;
}

export interface AudioEffectOptions {
  /** Whether the element's current media may be routed; defaults to the origin rule above. */
  canAttach?: (element: HTMLMediaElement) => boolean;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Builds one stage as a run of nodes; returns its first and last node. */
function buildStage(ctx: AudioContext, stage: AudioStage): [AudioNode, AudioNode] {
  switch (stage.kind) {
    case 'gain': {
      const gain = new GainNode(ctx, { gain: 10 ** (clamp(stage.db, -60, 40) / 20) });
      return [gain, gain];
    }
    case 'peaking': {
      const filter = new BiquadFilterNode(ctx, {
        type: 'peaking',
        frequency: clamp(stage.frequency, 10, ctx.sampleRate / 2 - 1),
        Q: clamp(stage.q, 0.0001, 1000),
        gain: clamp(stage.gainDb, -40, 40),
      });
      return [filter, filter];
    }
    case 'compressor':
    case 'limiter': {
      const limiter = stage.kind === 'limiter';
      const compressor = new DynamicsCompressorNode(ctx, {
        threshold: clamp(
          limiter ? 20 * Math.log10(Math.max(stage.limit, 0.001)) : stage.thresholdDb,
          -100,
          0,
        ),
        knee: limiter ? 0 : clamp(stage.kneeDb, 0, 40),
        ratio: limiter ? 20 : clamp(stage.ratio, 1, 20),
        attack: limiter ? 0.001 : clamp(stage.attackMs / 1000, 0, 1),
        release: limiter ? 0.05 : clamp(stage.releaseMs / 1000, 0, 1),
      });
      const makeup = new GainNode(ctx, { gain: limiter ? 1 : clamp(stage.makeup, 0, 64) });
      compressor.connect(makeup);
      return [compressor, makeup];
    }
    case 'pan': {
      const count = stage.matrix.length;
      // Mix to the pan's layout by speaker rules first, so a 5.1 source keeps its centre in stereo.
      const input = new GainNode(ctx, {
        channelCount: count,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const splitter = new ChannelSplitterNode(ctx, { numberOfOutputs: count });
      const merger = new ChannelMergerNode(ctx, { numberOfInputs: count });
      input.connect(splitter);
      for (const [out, row] of stage.matrix.entries()) {
        for (const [from, weight] of row.entries()) {
          if (weight === 0) continue;
          const gain = new GainNode(ctx, { gain: weight });
          splitter.connect(gain, from);
          gain.connect(merger, 0, out);
        }
      }
      return [input, merger];
    }
  }
}

class WebAudioEffects implements AudioEffects {
  private ctx: AudioContext | null = null;
  private source: MediaElementAudioSourceNode | null = null;
  private input: GainNode | null = null;
  private chainOut: GainNode | null = null;
  private delay: DelayNode | null = null;
  private stableIn: GainNode | null = null;
  private master: GainNode | null = null;
  private chainNodes: AudioNode[] = [];
  private stableNodes: AudioNode[] = [];
  private stages: readonly AudioStage[] = [];
  private stable: AudioStage | null = null;
  private delayMs = 0;
  private bypass = false;
  private disposed = false;
  private keepSound = true;
  private readonly stopWaiting: () => void;
  private readonly onPlay = () => {
    resumeAudioContext();
    this.tryAttach();
  };

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly canAttach: (element: HTMLMediaElement) => boolean,
  ) {
    element.addEventListener('play', this.onPlay);
    element.addEventListener('playing', this.onPlay);
    this.stopWaiting = onAudioContextRunning(() => this.tryAttach());
  }

  get attached(): boolean {
    return this.source !== null;
  }

  get output(): AudioNode | null {
    return this.master;
  }

  setStages(stages: readonly AudioStage[]): void {
    this.stages = [...stages];
    if (this.attached) this.rebuildChain();
    else this.tryAttach();
  }

  setStableVolume(stage: AudioStage | null): void {
    this.stable = stage;
    if (this.attached) this.rebuildStable();
    else this.tryAttach();
  }

  setDelayMs(ms: number): void {
    this.delayMs = clamp(Number.isFinite(ms) ? ms : 0, 0, 10000);
    if (this.delay) this.delay.delayTime.value = this.delayMs / 1000;
    else this.tryAttach();
  }

  setBypass(on: boolean): void {
    this.bypass = on;
    if (this.attached) this.rebuildChain();
  }

  dispose(options: { keepSound?: boolean } = {}): void {
    this.keepSound = options.keepSound !== false;
    if (this.disposed) return;
    this.disposed = true;
    this.stopWaiting();
    this.element.removeEventListener('play', this.onPlay);
    this.element.removeEventListener('playing', this.onPlay);
    if (!this.source || !this.ctx) return;
    for (const node of [
      this.input,
      this.chainOut,
      this.delay,
      this.stableIn,
      this.master,
      ...this.chainNodes,
      ...this.stableNodes,
    ])
      node?.disconnect();
    this.source.disconnect();
    // The source stays bound to the element: an element that plays on gets a straight path; one
    // being thrown away (the plugin's, per open) is left unconnected so the graph can be freed.
    if (this.keepSound) this.source.connect(this.ctx.destination);
  }

  private wanted(): boolean {
    return this.stages.length > 0 || this.stable !== null || this.delayMs > 0;
  }

  private tryAttach(): void {
    if (this.disposed || this.attached || !this.wanted() || !this.canAttach(this.element)) return;
    const ctx = sharedAudioContext();
    if (!ctx) return;
    if (ctx.state !== 'running') {
      resumeAudioContext();
      return;
    }
    this.ctx = ctx;
    let source = sources.get(this.element);
    if (!source) {
      source = ctx.createMediaElementSource(this.element);
      sources.set(this.element, source);
    }
    source.disconnect();
    this.source = source;
    this.input = new GainNode(ctx);
    this.chainOut = new GainNode(ctx);
    this.delay = new DelayNode(ctx, { maxDelayTime: 10, delayTime: this.delayMs / 1000 });
    this.stableIn = new GainNode(ctx);
    this.master = new GainNode(ctx);
    source.connect(this.input);
    this.chainOut.connect(this.delay);
    this.delay.connect(this.stableIn);
    this.master.connect(ctx.destination);
    this.rebuildChain();
    this.rebuildStable();
  }

  private rebuildChain(): void {
    const { ctx, input, chainOut } = this;
    if (!ctx || !input || !chainOut) return;
    input.disconnect();
    for (const node of this.chainNodes) node.disconnect();
    this.chainNodes = [];
    let tail: AudioNode = input;
    if (!this.bypass) {
      for (const stage of this.stages) {
        const [first, last] = buildStage(ctx, stage);
        tail.connect(first);
        tail = last;
        this.chainNodes.push(first, last);
      }
    }
    tail.connect(chainOut);
  }

  private rebuildStable(): void {
    const { ctx, stableIn, master } = this;
    if (!ctx || !stableIn || !master) return;
    stableIn.disconnect();
    for (const node of this.stableNodes) node.disconnect();
    this.stableNodes = [];
    if (!this.stable) {
      stableIn.connect(master);
      return;
    }
    const [first, last] = buildStage(ctx, this.stable);
    const [limitIn, limitOut] = buildStage(ctx, { kind: 'limiter', limit: 0.98 });
    stableIn.connect(first);
    last.connect(limitIn);
    limitOut.connect(master);
    this.stableNodes.push(first, last, limitIn, limitOut);
  }
}

/**
 * The audio effects of one media element. Calls made before the graph can exist (context not yet
 * running, nothing to do yet, or media that Web Audio would silence) are kept and applied when it
 * can; where it never can, they succeed and change nothing.
 */
export function attachAudioEffects(
  element: HTMLMediaElement,
  options: AudioEffectOptions = {},
): AudioEffects {
  return new WebAudioEffects(element, options.canAttach ?? mediaIsUntainted);
}
