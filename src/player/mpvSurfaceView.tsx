/*
 * Draws the player as stacked full-size layers: a black ground, the native view and, when there is
 * an error, its text on top. `mpvBuildView` hands out `MpvView`, which reads `lastError` at each
 * render. The native view's wrapper and the error layer both let pointer events through, so a
 * message on screen does not catch touches.
 */
import type { ReactNode } from 'react';
import { PlatformView } from '../platform/platformViews.tsx';
import type { NativeMpvPlayback } from './NativeMpvPlayback.ts';
import { usePlaybackVersion } from './usePlaybackVersion.ts';

export const mpvSurfaceViewType = 'fenu_mpv/surface';

const fillStyle = { position: 'absolute', inset: 0 } as const;

/** The native view of the libmpv host; it takes no pointer events, so the controls around it do. */
export function fenuMpvSurfaceView(): ReactNode {
  return (
    <div style={{ ...fillStyle, pointerEvents: 'none' }}>
      <PlatformView viewType={mpvSurfaceViewType} creationParams={{}} style={fillStyle} />
    </div>
  );
}

function MpvView(props: { playback: NativeMpvPlayback }) {
  usePlaybackVersion(props.playback);
  const error = props.playback.lastError;
  return (
    <div data-testid="fenu-mpv-view" style={fillStyle}>
      <div style={{ ...fillStyle, background: '#000' }} />
      {fenuMpvSurfaceView()}
      {error !== null && (
        <div
          style={{
            ...fillStyle,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 16,
            pointerEvents: 'none',
          }}
        >
          <span
            data-testid="fenu-mpv-error"
            style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14, lineHeight: 1.4, textAlign: 'center' }}
          >
            {error}
          </span>
        </div>
      )}
    </div>
  );
}

/** The back-end's view number is always 0, so the platform view survives every rebuild. */
export function mpvBuildView(playback: NativeMpvPlayback): ReactNode {
  // React keeps a mounted element while its type and key stay the same; a changing key would
  // unmount `MpvView` and the native view inside it.
  return <MpvView key="fenu_mpv_surface_0" playback={playback} />;
}
