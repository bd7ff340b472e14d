import { createElement } from 'react';
import { installFvpPlugin } from '../../player/fvpPlugin.ts';
import { MediaSurface } from '../media/MediaSurface.tsx';
import { FvpWebController } from './FvpWebController.ts';

type Fit = 'fill' | 'contain' | 'cover';
const fits: readonly string[] = ['fill', 'contain', 'cover'];

/** The web build's video-player plugin: a native element per controller. */
export function registerFvpPlugin(): void {
  installFvpPlugin({
    // The engine options (avformat, avio, demux) have no browser equivalent.
    register: () => {},
    createController: (options) => new FvpWebController(options),
    renderView: (controller, style) => {
      if (!(controller instanceof FvpWebController)) return null;
      const wanted = String(style.objectFit ?? 'contain');
      return createElement(MediaSurface, {
        host: controller.media,
        fit: (fits.includes(wanted) ? wanted : 'contain') as Fit,
        testId: 'fenu-fvp-surface',
      });
    },
  });
}
