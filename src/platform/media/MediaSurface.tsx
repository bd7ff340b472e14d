import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { MediaElementHost } from './MediaElementHost.ts';

/** A box that holds the host's element while mounted; the element moves, it is never re-created. */
export function MediaSurface(props: {
  host: MediaElementHost;
  /** CSS object-fit of the element while this surface holds it. */
  fit?: 'fill' | 'contain' | 'cover';
  style?: CSSProperties;
  className?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { host } = props;
  useLayoutEffect(() => {
    if (!box.current) return;
    return host.mountSurface(box.current);
  }, [host]);
  useLayoutEffect(() => {
    if (box.current && props.fit) host.setSurfaceFit(box.current, props.fit);
  }, [host, props.fit]);
  return (
    <div
      ref={box}
      className={props.className}
      data-testid={props.testId}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', ...props.style }}
    />
  );
}
