/*
 * Draws the current controller of a playback, or a stand-by screen while there is no picture to
 * frame. fvpBuildView wraps FvpView, which picks the first case that fits: a black box without a
 * controller, the error text, the bare view while the size is unknown, and finally the view inside
 * a picture box that supplies the object fit.
 */
import type { ReactNode } from 'react';
import { FenuBlackBox } from './FenuEmbedBackend.tsx';
import { FenuPictureBox } from './FenuPictureBox.tsx';
import type { FvpPlayback } from './FvpPlayback.ts';
import { fvpPlugin } from './fvpPlugin.ts';
import { usePlaybackVersion } from './usePlaybackVersion.ts';
import { type FenuFit, fenuFitFromVideoScale } from './videoScale.ts';

const fill = { position: 'absolute', inset: 0 } as const;

function FvpView(props: { playback: FvpPlayback; fit: FenuFit }) {
  const { playback } = props;
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on every render.
  usePlaybackVersion(playback.viewCounter);
  usePlaybackVersion(playback);
  const controller = playback.currentController;
  if (!controller) return <FenuBlackBox />;
  const value = controller.value;
  const errorText = value.errorDescription || playback.lastError || '';
  // An error on an already initialized controller does not replace the picture.
  if (errorText !== '' && !value.initialized) {
    return (
      <div
        style={{
          ...fill,
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'rgba(255,255,255,0.7)',
          fontSize: 13,
          textAlign: 'center',
        }}
      >
        {errorText}
      </div>
    );
  }
  if (!value.initialized || value.width <= 0 || value.height <= 0) {
    return (
      <div style={{ ...fill, background: '#000' }}>{fvpPlugin().renderView(controller, { ...fill })}</div>
    );
  }
  const scale = playback.videoScale;
  const boxFit = fenuFitFromVideoScale(scale, props.fit);
  return (
    <FenuPictureBox video={{ width: value.width, height: value.height }} scale={scale} fallbackFit={boxFit}>
      {(objectFit) => fvpPlugin().renderView(controller, { ...fill, objectFit })}
    </FenuPictureBox>
  );
}

export function fvpBuildView(playback: FvpPlayback, fit: FenuFit): ReactNode {
  return <FvpView playback={playback} fit={fit} />;
}
