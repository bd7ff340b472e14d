/**
 * Time to first frame of the libmpv back-end beside the bare library opening the same demo stream
 * on the same page: mpegts.js for FLV and MPEG-TS, hls.js for HLS, the native element for MP4.
 *
 *   npx tsx bench/backend-mpv-ttff.bench.ts [--runs=9] [--no-build]
 */
import { runTtffBench } from './ttffBench.ts';

await runTtffBench('backend-mpv-bench.html', [
  { name: 'MPV FLV', backend: 'mpv', library: 'mpegts.js', media: '/media/flv/clip.flv' },
  // No extension that names the kind: the back-end's host reads the first bytes first.
  { name: 'MPV MPEG-TS', backend: 'mpv', library: 'mpegts.js', media: '/media/ts/clip.m2t' },
  { name: 'MPV HLS', backend: 'mpv', library: 'hls.js', media: '/media/hls/index.m3u8' },
  { name: 'MPV MP4', backend: 'mpv', library: 'native', media: '/media/mp4/clip.mp4' },
]);
