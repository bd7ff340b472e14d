/**
 * Time to first frame of the ExoPlayer and plugin back-ends beside the bare library opening the
 * same demo stream on the same page: shaka-player for HLS and DASH, the native element for MP4.
 *
 *   npx tsx bench/backend-ttff.bench.ts [--runs=9] [--no-build]
 */
import { runTtffBench } from './ttffBench.ts';

await runTtffBench('backend-exo-bench.html', [
  { name: 'ExoPlayer HLS', backend: 'exo', library: 'shaka', media: '/media/hls/index.m3u8' },
  { name: 'ExoPlayer DASH', backend: 'exo', library: 'shaka', media: '/media/dash/manifest.mpd' },
  { name: 'FVP MP4', backend: 'fvp', library: 'native', media: '/media/mp4/clip.mp4' },
  { name: 'FVP WebM', backend: 'fvp', library: 'native', media: '/media/webm/clip.webm' },
]);
