import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { MediaElementHost } from './MediaElementHost.ts';

/** A box that holds the host's element while mounted; the element moves, it is never re-created. */
export function MediaSurface(props: {
  host: MediaElementHost;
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
  return (
    <div
      ref={box}
      className={props.className}
      data-testid={props.testId}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000', ...props.style }}
    />
  );
}
