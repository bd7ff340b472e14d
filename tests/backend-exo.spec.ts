/*
 * Plays real media through the back-end page and checks what a player screen depends on: picture,
 * position, tracks, subtitles, and the error given when a source can't be played. Tests steer the
 * page through its `backendTest` global, where `open` reports success or failure as a result
 * object, `call` runs a back-end method by name and `state` gives a snapshot. Media comes from the
 * demo engine, except for the rendition ladder, which is made on the spot and served from a
 * temporary folder. Values that change during playback are polled, while those that must hold as
 * soon as a call returns are read once.
 */
import { backendPageTest, makeLadderClip, serveFolder, tempDir } from './backendStack.ts';
import type { BackendTestApi } from './fixtures/backendTestApi.ts';
import { expect } from './harness.ts';

declare const backendTest: BackendTestApi;
const test = backendPageTest('backend-exo.html');

/**
 * Passed as `drm` by the ClearKey row below. A later test opens the same manifest without it and
 * expects a failure.
 */
const clearKey = {
  type: 'clearkey',
  key: '0123456789abcdef0123456789abcdef:fedcba9876543210fedcba9876543210',
};

test.describe('ExoPlayer back-end on shaka-player', () => {
  test.beforeEach(async ({ page, backendStack }) => {
    await page.goto(backendStack.url);
    await expect(page).toHaveTitle('backend ready');
  });

  // The last address has no file extension, so the kind of media can't be told from its name.
  for (const [name, media, drm] of [
    ['HLS', '/media/hls/index.m3u8', null],
    ['DASH', '/media/dash/manifest.mpd', null],
    ['ClearKey DASH', '/media/clearkey/manifest.mpd', clearKey],
    ['MP4', '/media/mp4/clip.mp4', null],
    ['MP4 at an address without a file type', '/proxy/bt/demo-torrent/0', null],
  ] as const) {
    test(`plays the demo ${name} with a picture in the video box`, async ({
      page,
      backendStack,
      pageErrors,
    }) => {
      const result = await page.evaluate((options) => backendTest.open(options), {
        url: `${backendStack.engineUrl}${media}`,
        drm,
      });
      expect(result).toMatchObject({ ok: true });
      const state = await page.evaluate(() => backendTest.state());
      // Read once, without polling: when `open` reports success, the picture size has to be known
      // and playback under way.
      expect(state.width).toBeGreaterThan(0);
      expect(state.playing).toBe(true);
      await expect.poll(() => page.evaluate(() => backendTest.state().frames)).toBeGreaterThan(5);
      const box = await page.getByTestId('video-box').boundingBox();
      const video = await page.locator('[data-testid="video-box"] video').boundingBox();
      // The extra pixel allows for rounding in layout.
      expect(video && box && video.width > 0 && video.width <= box.width + 1).toBe(true);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a stream that needs a Referer plays through the host relay, segments included', async ({
    page,
    backendStack,
  }) => {
    const url = `${backendStack.engineUrl}/media/referer/index.m3u8`;
    // The direct attempt shows that the server really refuses requests without the header. Without
    // it, the relayed success would prove nothing.
    const direct = await page.evaluate((target) => backendTest.open({ url: target }), url);
    expect(direct.ok).toBe(false);
    expect(direct.error).toContain('HTTP 403');
    const relayed = await page.evaluate(
      (target) => backendTest.open({ url: target, headers: { referer: 'http://demo.local/' } }),
      url,
    );
    expect(relayed).toMatchObject({ ok: true });
    // Positions are in milliseconds. Getting past 2.5 seconds takes media segments as well as the
    // playlist, so the header has to reach those requests too.
    await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(2500);
    // A `blob:` source means that the player feeds the element through script, and the element
    // does not load the playlist itself.
    expect(await page.evaluate(() => document.querySelector('video')?.currentSrc)).toMatch(/^blob:/);
  });

  test('plays a live channel with no duration and keeps playing', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url, live: true }),
      `${backendStack.engineUrl}/media/live/news/index.m3u8`,
    );
    expect(result).toEqual(expect.objectContaining({ ok: true }));
    // A live channel has no end, and the back-end reports that as a duration of 0.
    expect(await page.evaluate(() => backendTest.state().duration)).toBe(0);
    // A live position need not begin near zero, so progress is measured from the first reading.
    const first = await page.evaluate(() => backendTest.state().position);
    await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(first + 500);
  });

  test('plays again after a stop and after a release of the native player', async ({
    page,
    backendStack,
  }) => {
    const hls = `${backendStack.engineUrl}/media/hls/index.m3u8`;
    const mp4 = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
    expect(await page.evaluate((url) => backendTest.open({ url }), hls)).toMatchObject({ ok: true });
    await page.evaluate(() => backendTest.call('stop'));
    // After a stop the size is back to 0, so the next `open` can't pass on the picture of the
    // previous media.
    expect(await page.evaluate(() => backendTest.state())).toMatchObject({ playing: false, width: 0 });
    expect(await page.evaluate((url) => backendTest.open({ url }), mp4)).toMatchObject({ ok: true });
    await page.evaluate(() => backendTest.call('release'));
    expect(await page.evaluate((url) => backendTest.open({ url }), hls)).toMatchObject({ ok: true });
    await expect.poll(() => page.evaluate(() => backendTest.state().position)).toBeGreaterThan(500);
    // A release followed by a new open must not leave the old element next to the new one.
    expect(await page.locator('video').count()).toBe(1);
  });

  test('the ClearKey clip without its key fails with the back-end text', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/clearkey/manifest.mpd`,
    );
    expect(result.ok).toBe(false);
    // The pattern covers the whole message and requires some reason between the full-width
    // brackets.
    expect(result.error).toMatch(/^Exo 无法播放该地址（.+）。可换线路或改用其它播放器$/);
  });

  test('an FLV stream is refused at once so failover can move on', async ({ page, backendStack }) => {
    const result = await page.evaluate(
      (url) => backendTest.open({ url }),
      `${backendStack.engineUrl}/media/flv/clip.flv`,
    );
    expect(result).toMatchObject({
      ok: false,
      error: '无可用视频源',
      name: 'FenuUnsupportedSourceException',
    });
    // The time limit is what tests "at once": a player that waited long before giving up would
    // fail here even with the right error.
    expect(result.ms).toBeLessThan(2000);
  });

  test('the video scale shapes the picture box, a forced ratio stretching the picture', async ({
    page,
    backendStack,
  }) => {
    const url = `${backendStack.engineUrl}/media/mp4/clip.mp4`;
    expect(await page.evaluate((target) => backendTest.open({ url: target }), url)).toMatchObject({
      ok: true,
    });
    const video = page.locator('[data-testid="video-box"] video');
    // The picture area is 480 by 270. At 4:3 the height stays 270 and the width becomes 270 × 4 /
    // 3 = 360. `fill` and `default` give the same box here and differ only in `object-fit`, so
    // both size and fit are checked.
    for (const [scale, width, height, fit] of [
      ['4:3', 360, 270, 'fill'],
      ['fill', 480, 270, 'fill'],
      ['default', 480, 270, 'contain'],
    ] as const) {
      await page.evaluate((name) => backendTest.call('setVideoScale', name), scale);
      await expect
        .poll(async () => {
          const box = await video.boundingBox();
          return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
        })
        .toEqual([width, height]);
      expect(await video.evaluate((element) => getComputedStyle(element).objectFit)).toBe(fit);
    }
  });

  test('an smb:// address fails with a plain reason and no failover', async ({ page }) => {
    const result = await page.evaluate((url) => backendTest.open({ url }), 'smb://nas.local/movies/a.mkv');
    // The error name differs from the one for the FLV stream, which is how a caller can tell this
    // failure from one that moves on to another source.
    expect(result).toMatchObject({
      ok: false,
      name: 'FenuPlaybackStateError',
      error: 'Exo 无法播放该地址（浏览器不支持 smb:// 地址）。可换线路或改用其它播放器',
    });
  });

  for (const paused of [true, false]) {
    test(`subtitle files added while ${paused ? 'paused' : 'playing'} are listed and shown when the call returns`, async ({
      page,
      backendStack,
      pageErrors,
    }) => {
      const media = `${backendStack.engineUrl}/media`;
      expect(await page.evaluate((url) => backendTest.open({ url }), `${media}/mp4/clip.mp4`)).toMatchObject({
        ok: true,
      });
      if (paused) await page.evaluate(() => backendTest.call('pause'));
      // The files are added one after the other to the same media: the second must join the first
      // in the list, not replace it, and become the selected one.
      for (const [count, file, line] of [
        [1, 'clip.vtt', 'First line: welcome to the demo'],
        [2, 'clip.srt', '第一句字幕：欢迎收看演示片'],
      ] as const) {
        await page.evaluate((url) => backendTest.call('addSubtitleFile', url, ''), `${media}/subs/${file}`);
        // Read at once: the re-open's "ready" must not have refreshed the lists before the file was in.
        const { subtitleTracks, currentSubtitleId } = await page.evaluate(() => backendTest.state());
        expect(subtitleTracks).toHaveLength(count);
        expect(currentSubtitleId).toBe(subtitleTracks.at(-1)?.id);
        // Paused and moved to one second, the player stays on a known subtitle line. During
        // playback the line could be gone before the check.
        await page.evaluate(() => backendTest.call('pause'));
        await page.evaluate(() => backendTest.call('seek', 1000));
        // A list with one entry requires exactly one matching line element, so a leftover line
        // from the first file would fail.
        await expect(page.locator('[data-subtitle-line^="primary"] > div')).toHaveText([line]);
      }
      expect(pageErrors).toEqual([]);
    });
  }

  test('a subtitle file added mid-way goes on from the same place', async ({ page, backendStack }) => {
    const media = `${backendStack.engineUrl}/media`;
    expect(await page.evaluate((url) => backendTest.open({ url }), `${media}/mp4/clip.mp4`)).toMatchObject({
      ok: true,
    });
    await page.evaluate(() => backendTest.call('seek', 5000));
    // The seek has to take effect before the file is added; the margin of 0.1 seconds allows for
    // landing slightly early.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
      .toBeGreaterThan(4.9);
    await page.evaluate((url) => backendTest.call('addSubtitleFile', url, ''), `${media}/subs/clip.srt`);
    // Read once on purpose: the position has to be restored by the time the call returns, not some
    // time after.
    expect(await page.evaluate(() => document.querySelector('video')!.currentTime)).toBeGreaterThan(4.9);
  });

  test('lists the video renditions of a ladder and switches between them', async ({ page }) => {
    // ffmpeg makes the ladder first, which takes a while on a busy machine.
    test.setTimeout(90_000);
    const folder = tempDir('rero-ladder-');
    makeLadderClip(folder.dir);
    const server = await serveFolder(folder.dir);
    try {
      const result = await page.evaluate((url) => backendTest.open({ url }), `${server.url}/ladder.mpd`);
      expect(result).toMatchObject({ ok: true });
      await expect.poll(() => page.evaluate(() => backendTest.state().videoTracks.length)).toBe(2);
      const { videoTracks } = await page.evaluate(() => backendTest.state());
      expect(videoTracks.map((track) => track.label)).toEqual([
        expect.stringMatching(/^360p avc1/),
        expect.stringMatching(/^180p avc1/),
      ]);
      // The lower rendition comes first and the higher one second, so at least one real switch
      // happens whichever was playing at the start.
      for (const [track, height] of [
        [videoTracks[1], 180],
        [videoTracks[0], 360],
      ] as const) {
        await page.evaluate((id) => backendTest.call('setVideoTrack', id), track.id);
        await expect.poll(() => page.evaluate(() => backendTest.state().currentVideoId)).toBe(track.id);
        // The current id shows what was chosen, while `videoHeight` shows what is decoded. The
        // picture can follow later, hence the longer wait.
        await expect
          .poll(() => page.evaluate(() => document.querySelector('video')?.videoHeight), { timeout: 10_000 })
          .toBe(height);
      }
    } finally {
      // The server is closed before the folder it serves from is removed.
      await server.close();
      folder.remove();
    }
  });
});
