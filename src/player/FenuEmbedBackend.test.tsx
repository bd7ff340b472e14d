/*
 * Checks how stored player and render texts become back-end kinds, and how a kind and a playback
 * together pick a view. The value tests call pure functions from tables of inputs. The view tests
 * register two factories in the module's shared map and compare what `fenuPlaybackView` returns
 * without rendering it.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FakePlayback } from './FakePlayback.ts';
import {
  FenuBlackBox,
  FenuEmbedBackend,
  fenuClampPlayerVal,
  fenuEmbedBackend,
  fenuEmbedBackendText,
  fenuNormalizePlayerRender,
  fenuPlaybackView,
  fenuPlayerRenderApplies,
  fenuPlayerRenderLabel,
  registerPlaybackViewFactory,
} from './FenuEmbedBackend.tsx';

describe('player values', () => {
  // Surrounding spaces are forgiven but case is not. `razuv#html` names a known kind, yet it is
  // not among the offered choices, so it falls back to exo as well.
  it.each([
    [' razuv#mpv ', 'razuv#mpv'],
    ['RAZUV#MPV', 'razuv#exo'],
    ['', 'razuv#exo'],
    ['outie#abc', 'razuv#exo'],
    ['razuv#html', 'razuv#exo'],
    ['razuv#fvp', 'razuv#fvp'],
  ])('fenuClampPlayerVal(%j) → %s', (value, expected) => {
    expect(fenuClampPlayerVal(value, true)).toBe(expected);
  });

  // The fallback here is mpv, unlike the exo fallback of `fenuClampPlayerVal`, so an unclamped
  // unknown value selects a different back-end from a clamped one.
  it.each([
    ['', FenuEmbedBackend.mpv],
    ['razuv#exo ', FenuEmbedBackend.exo],
    ['razuv#fvp', FenuEmbedBackend.fvp],
    ['razuv#zw', FenuEmbedBackend.zw],
    ['razuv#EXO', FenuEmbedBackend.mpv],
  ])('fenuEmbedBackend(%j) → %s', (value, kind) => {
    expect(fenuEmbedBackend(value)).toBe(kind);
  });

  it('names a kind like the enumeration', () => {
    expect(fenuEmbedBackendText(FenuEmbedBackend.exo)).toBe('FenuEmbedBackend.exo');
  });

  // Unlike player values, render texts are lowercased before they are compared.
  it.each([
    [' TextureView ', 'texture', 'Texture'],
    [' 1 ', 'texture', 'Texture'],
    ['', 'surface', 'Surface'],
    ['0', 'surface', 'Surface'],
  ])('render %j → %s', (text, mode, label) => {
    expect(fenuNormalizePlayerRender(text)).toBe(mode);
    expect(fenuPlayerRenderLabel(text)).toBe(label);
  });

  it('offers the render mode only for ExoPlayer and libmpv', () => {
    expect(['razuv#exo', 'razuv#mpv', 'razuv#fvp'].map(fenuPlayerRenderApplies)).toEqual([true, true, false]);
  });
});

describe('fenuPlaybackView', () => {
  // Two empty subclasses are enough, because the factories tell back-ends apart with `instanceof`.
  class ExoLike extends FakePlayback {}
  class MpvLike extends FakePlayback {}
  // Runs while the tests are being collected, so both factories are in place before the first
  // test; registering the same kind again would replace the earlier one.
  registerPlaybackViewFactory(FenuEmbedBackend.exo, {
    owns: (playback) => playback instanceof ExoLike,
    buildView: (_playback, fit) => `exo view ${fit}`,
  });
  registerPlaybackViewFactory(FenuEmbedBackend.mpv, {
    owns: (playback) => playback instanceof MpvLike,
    buildView: () => 'mpv view',
  });

  // Compares the element's type, so the black box is recognised without a DOM.
  const isBlack = (node: unknown) => isValidElement(node) && node.type === FenuBlackBox;

  // Covers two ways to the black box: the exo factory refuses an `MpvLike`, and fvp has no factory
  // registered here.
  it('gives the black box for a back-end of the wrong kind', () => {
    expect(
      isBlack(fenuPlaybackView({ fit: 'contain', mpv: null, playback: new MpvLike(), player: 'razuv#exo' })),
    ).toBe(true);
    expect(
      isBlack(fenuPlaybackView({ fit: 'contain', mpv: null, playback: new ExoLike(), player: 'razuv#fvp' })),
    ).toBe(true);
  });

  it('builds the registered view, preferring the page libmpv back-end', () => {
    expect(fenuPlaybackView({ fit: 'cover', mpv: null, playback: new ExoLike(), player: 'razuv#exo' })).toBe(
      'exo view cover',
    );
    // The mpv factory would refuse the `ExoLike` playback, so getting its view proves that the
    // `mpv` option was the one used.
    expect(
      fenuPlaybackView({ fit: 'cover', mpv: new MpvLike(), playback: new ExoLike(), player: 'razuv#mpv' }),
    ).toBe('mpv view');
  });
});
