/*
 * Renders an `ExoPlayback` as React elements. `exoBuildView` mounts `ExoView`, which subscribes to
 * the playback's version, derives the picture's shape and fit from its state, and then takes one
 * of two paths. Without a texture the native view itself sits in the picture box; with one, the
 * box holds the texture element and the native view lies over it.
 */
import { type ReactNode, useEffect } from 'react';
import { PlatformView } from '../platform/platformViews.tsx';
import type { ExoPlayback } from './ExoPlayback.ts';
import { FenuPictureBox } from './FenuPictureBox.tsx';
import { usePlaybackVersion } from './usePlaybackVersion.ts';
import { type FenuFit, fenuFitFromVideoScale, fenuNativeFitName } from './videoScale.ts';

export const exoSurfaceViewType = 'fenu_exo/surface';

const fillStyle = { position: 'absolute', inset: 0 } as const;

/**
 * The native view of the ExoPlayer host. It takes no gestures: touches and clicks go through to
 * the page's controls above and around it.
 */
export function fenuExoSurfaceView(props: {
  fit: FenuFit;
  viewKey: string;
  onFit: (fit: FenuFit) => void;
  objectFit?: FenuFit;
}): ReactNode {
  // The key ties the native view to `viewKey`: when `viewGeneration` changes, React drops the old
  // element and mounts a new one instead of updating it.
  return <ExoSurface key={props.viewKey} {...props} />;
}

function ExoSurface(props: {
  fit: FenuFit;
  viewKey: string;
  onFit: (fit: FenuFit) => void;
  objectFit?: FenuFit;
}) {
  const { fit, onFit } = props;
  // Without a dependency list this runs after every render, so `onFit` gets the same fit
  // repeatedly and must not cause a render each time.
  useEffect(() => {
    onFit(fit);
  });
  return (
    <div data-view-key={props.viewKey} style={{ ...fillStyle, pointerEvents: 'none' }}>
      <PlatformView
        viewType={exoSurfaceViewType}
        creationParams={{ fit }}
        style={{ ...fillStyle, objectFit: props.objectFit ?? fit }}
      />
    </div>
  );
}

function ExoView(props: { playback: ExoPlayback; fit: FenuFit }) {
  const { playback } = props;
  usePlaybackVersion(playback);
  const scale = playback.videoScale.trim() === '' ? 'default' : playback.videoScale.trim();
  const boxFit = fenuFitFromVideoScale(scale, props.fit);
  const nativeFit = fenuNativeFitName(scale);
  // Until both sizes are known the box assumes 16:9. Otherwise non-square pixels widen the
  // picture: 1440x1080 with a ratio of 4/3 is laid out as 1920x1080. A ratio of zero or less
  // counts as 1.
  const video =
    playback.width < 1 || playback.height < 1
      ? { width: 16, height: 9 }
      : {
          width: playback.width * (playback.pixelRatio > 0 ? playback.pixelRatio : 1),
          height: playback.height,
        };
  const generation = playback.viewGeneration;
  if (!playback.isTexture) {
    return (
      <FenuPictureBox video={video} scale={scale} fallbackFit={boxFit}>
        {(objectFit) =>
          fenuExoSurfaceView({
            fit: nativeFit,
            viewKey: `fenu_exo_surface_${generation}`,
            onFit: (name) => playback._sendFit(name),
            objectFit,
          })
        }
      </FenuPictureBox>
    );
  }
  const overlay = fenuExoSurfaceView({
    fit: nativeFit,
    viewKey: `fenu_exo_sub_${generation}`,
    onFit: () => {},
  });
  if (playback.textureId === null) {
    return (
      <div style={{ ...fillStyle, background: '#000' }}>
        <div style={fillStyle}>{overlay}</div>
      </div>
    );
  }
  return (
    <div style={{ ...fillStyle, background: '#000' }}>
      <FenuPictureBox video={video} scale={scale} fallbackFit={boxFit}>
        {() => <div data-texture-id={playback.textureId} style={fillStyle} />}
      </FenuPictureBox>
      <div style={fillStyle}>{overlay}</div>
    </div>
  );
}

export function exoBuildView(playback: ExoPlayback, fit: FenuFit): ReactNode {
  return <ExoView playback={playback} fit={fit} />;
}
