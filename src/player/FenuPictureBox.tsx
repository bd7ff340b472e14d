import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type FenuFit, type FenuSize, fenuPictureLayout } from './videoScale.ts';

/**
 * Places the picture of a web view: a centred box sized by the scale name, the video size and the
 * space it gets, clipped for "zoom". `children` receive the CSS fit for the media element, which is
 * "fill" for a forced ratio so that "16:9" and "4:3" really change the picture's shape.
 */
export function FenuPictureBox(props: {
  video: FenuSize;
  scale: string;
  fallbackFit?: FenuFit;
  children: (objectFit: FenuFit) => ReactNode;
}) {
  const space = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<FenuSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const box = space.current;
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      setSize((previous) =>
        previous.width === rect.width && previous.height === rect.height
          ? previous
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const video = props.video.width > 0 && props.video.height > 0 ? props.video : { width: 16, height: 9 };
  const layout = fenuPictureLayout(size, video, props.scale, props.fallbackFit ?? 'contain');
  return (
    <div ref={space} style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      {layout ? (
        <div
          data-picture-box=""
          style={{
            position: 'absolute',
            left: layout.left,
            top: layout.top,
            width: layout.width,
            height: layout.height,
          }}
        >
          {props.children(layout.objectFit)}
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0 }}>{props.children('contain')}</div>
      )}
    </div>
  );
}
