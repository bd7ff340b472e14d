import { useSyncExternalStore } from 'react';
import { FenuPictureBox } from '../../player/FenuPictureBox.tsx';
import { MediaSurface } from '../media/MediaSurface.tsx';
import type { PlatformViewProps } from '../platformViews.tsx';
import { mpvWebHost } from './MpvWebHost.ts';

/**
 * The "fenu_mpv/surface" view: the host's element in a box shaped by the scale mode the back-end
 * sent with "setAspect" (the pages put no aspect box around this view).
 */
export function MpvSurface(props: PlatformViewProps) {
  const current = mpvWebHost();
  const view = useSyncExternalStore(
    (listener) => current.onViewChange(listener),
    () => `${current.aspect}|${current.element.videoWidth}x${current.element.videoHeight}`,
  );
  const [scale, size] = view.split('|');
  const [width, height] = size.split('x').map(Number);
  return (
    <div data-testid="fenu-mpv-surface" style={{ position: 'absolute', inset: 0, ...props.style }}>
      <FenuPictureBox video={{ width, height }} scale={scale}>
        {(fit) => <MediaSurface host={current.media} fit={fit} />}
      </FenuPictureBox>
    </div>
  );
}
