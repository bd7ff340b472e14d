/*
 * Loads the shared player host asynchronously, then shows its media element with a checked fit,
 * and a plain black area until then.
 */
import { useEffect, useState } from 'react';
import { MediaSurface } from '../media/MediaSurface.tsx';
import type { PlatformViewProps } from '../platformViews.tsx';
import type { ExoWebHost } from './ExoWebHost.ts';
import { exoWebHost } from './registerExoHost.ts';

type Fit = 'fill' | 'contain' | 'cover';
const fits: readonly string[] = ['fill', 'contain', 'cover'];

/** "fenu_exo/surface": holds the host's one element while mounted. */
export function ExoSurface(props: PlatformViewProps) {
  const [host, setHost] = useState<ExoWebHost | null>(null);
  useEffect(() => {
    // The host may arrive after unmounting; the flag drops that late result.
    let mounted = true;
    void exoWebHost().then((loaded) => {
      if (mounted) setHost(loaded);
    });
    return () => {
      mounted = false;
    };
  }, []);
  // The style's objectFit wins over the creation parameter; an unsupported value such as 'none'
  // becomes 'contain' on the next line.
  const wanted = String(props.style?.objectFit ?? props.creationParams.fit ?? 'contain');
  const fit = (fits.includes(wanted) ? wanted : 'contain') as Fit;
  if (!host) return <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  return <MediaSurface host={host.media} fit={fit} testId="fenu-exo-surface" />;
}
