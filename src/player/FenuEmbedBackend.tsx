import type { ReactNode } from 'react';
import type { FenuPlayback } from './FenuPlayback.ts';
import type { FenuFit } from './videoScale.ts';

/** Back-end kinds; only exo, mpv and fvp come out of selection, the rest are web player kinds. */
export enum FenuEmbedBackend {
  mpv = 'mpv',
  fvp = 'fvp',
  exo = 'exo',
  html = 'html',
  art = 'art',
  xg = 'xg',
  zw = 'zw',
}

export function fenuEmbedBackendText(kind: FenuEmbedBackend): string {
  return `FenuEmbedBackend.${kind}`;
}

export const fenuEmbedPlayerChoices: readonly { label: string; value: string }[] = [
  { label: '内置 ExoPlayer（默认）', value: 'razuv#exo' },
  { label: '内置 MPV', value: 'razuv#mpv' },
  { label: '内置 FVP', value: 'razuv#fvp' },
];

/** The live flag does not change the result; both settings share the one list. */
export function fenuClampPlayerVal(value: string, _live = false): string {
  const trimmed = (value ?? '').trim();
  return fenuEmbedPlayerChoices.some((choice) => choice.value === trimmed) ? trimmed : 'razuv#exo';
}

const kindsByValue: Record<string, FenuEmbedBackend> = {
  'razuv#html': FenuEmbedBackend.html,
  'razuv#art': FenuEmbedBackend.art,
  'razuv#xg': FenuEmbedBackend.xg,
  'razuv#zw': FenuEmbedBackend.zw,
  'razuv#fvp': FenuEmbedBackend.fvp,
  'razuv#exo': FenuEmbedBackend.exo,
};

export function fenuEmbedBackend(value: string): FenuEmbedBackend {
  return kindsByValue[(value ?? '').trim()] ?? FenuEmbedBackend.mpv;
}

export function fenuNormalizePlayerRender(text: string): 'texture' | 'surface' {
  const mode = (text ?? '').trim().toLowerCase();
  return mode === 'texture' || mode === 'textureview' || mode === '1' ? 'texture' : 'surface';
}

export function fenuPlayerRenderLabel(text: string): string {
  return fenuNormalizePlayerRender(text) === 'texture' ? 'Texture' : 'Surface';
}

export function fenuPlayerRenderApplies(value: string): boolean {
  const kind = fenuEmbedBackend(value);
  return kind === FenuEmbedBackend.exo || kind === FenuEmbedBackend.mpv;
}

/** How one back-end kind shows its picture; each back-end registers itself. */
export interface PlaybackViewFactory {
  /** The playback is this kind's back-end (a page between two back-ends may hold another). */
  owns(playback: FenuPlayback): boolean;
  buildView(playback: FenuPlayback, fit: FenuFit): ReactNode;
}

const viewFactories = new Map<FenuEmbedBackend, PlaybackViewFactory>();

export function registerPlaybackViewFactory(kind: FenuEmbedBackend, factory: PlaybackViewFactory): void {
  viewFactories.set(kind, factory);
}

export function FenuBlackBox(): ReactNode {
  return <div data-testid="fenu-black-box" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

/**
 * The video view of the page's back-end. The libmpv view ignores the fit (it scales natively) and
 * prefers the page's own libmpv back-end when one is given.
 */
export function fenuPlaybackView(options: {
  fit: FenuFit;
  mpv: FenuPlayback | null;
  playback: FenuPlayback;
  player: string;
}): ReactNode {
  const kind = fenuEmbedBackend(options.player);
  const factory = viewFactories.get(kind);
  const target = kind === FenuEmbedBackend.mpv ? (options.mpv ?? options.playback) : options.playback;
  if (!factory?.owns(target)) return <FenuBlackBox />;
  return factory.buildView(target, options.fit);
}
