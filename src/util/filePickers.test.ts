import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type ChannelMethod, registerMethods, resetChannelsForTesting } from '../platform/channels.ts';
import { FilePickFailure } from '../platform/files.ts';
import {
  type FileBrowserPick,
  fenuLocalPathOf,
  fenuPickFontFile,
  fenuPickSubtitleFile,
  registerFileBrowserPick,
  subtitleFileTypes,
} from './filePickers.ts';

const chooser = vi.hoisted(() => ({ pick: vi.fn() }));
vi.mock('../platform/files.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/files.ts')>()),
  pickFileThroughChooser: chooser.pick,
}));

const shown = { mounted: true };
const gone = { mounted: false };
let calls: string[];
let browser: Mock<FileBrowserPick>;

function nativeSide(methods: Record<string, ChannelMethod>): void {
  const recorded: Record<string, ChannelMethod> = {};
  for (const [name, method] of Object.entries(methods)) {
    recorded[name] = (args) => {
      calls.push(name);
      return method(args);
    };
  }
  registerMethods('fenu_android', recorded);
}

beforeEach(() => {
  calls = [];
  chooser.pick.mockReset().mockResolvedValue('/uploads/chosen.srt');
  browser = vi.fn<FileBrowserPick>();
  registerFileBrowserPick((context, startDir, title) => {
    calls.push('browser');
    return browser(context, startDir, title);
  });
});
afterEach(() => {
  resetChannelsForTesting();
  registerFileBrowserPick(null);
});

describe('fenuLocalPathOf', () => {
  it.each([
    ['/storage/a b.srt', '/storage/a b.srt'],
    ['file:///storage/emulated/0/My%20Subs/a%20b.srt', '/storage/emulated/0/My Subs/a b.srt'],
    ['file:/sdcard/%E5%AD%97%E5%B9%95.ass', '/sdcard/字幕.ass'],
    ['file://localhost/tmp/x.srt', '/tmp/x.srt'],
    ['file:///C:/Users/x.ttf', 'C:/Users/x.ttf'],
  ])('%s gives %s', (picked, expected) => {
    expect(fenuLocalPathOf(picked)).toBe(expected);
  });

  it('fails on an address whose escapes do not decode', () => {
    expect(() => fenuLocalPathOf('file:///a%zz%E5.srt')).toThrow();
  });
});

describe('fenuPickSubtitleFile with the in-app browser', () => {
  beforeEach(() =>
    nativeSide({
      ensureReadMediaPermission: () => {
        throw new Error('denied');
      },
      useFileBrowser: () => true,
      storageRoot: () => ' /srv/media ',
      pickConfigFile: () => '/native.srt',
    }),
  );

  it.each([
    [' /srv/media/a.srt ', '/srv/media/a.srt'],
    ['file:///srv/media/a%20b.srt', '/srv/media/a b.srt'],
    ['', null],
    [null, null],
  ])('answers %j as %j, never asking the native picker or the chooser', async (answer, expected) => {
    browser.mockResolvedValue(answer);
    expect(await fenuPickSubtitleFile(shown)).toBe(expected);
    expect(browser).toHaveBeenCalledWith(shown, '/srv/media', '选择字幕文件');
    expect(calls).toEqual(['ensureReadMediaPermission', 'useFileBrowser', 'storageRoot', 'browser']);
    expect(chooser.pick).not.toHaveBeenCalled();
  });

  it('opens at the default root when the storage root is blank', async () => {
    nativeSide({ storageRoot: () => '  ' });
    browser.mockResolvedValue('/storage/emulated/0/x.srt');
    await fenuPickFontFile(shown);
    expect(browser).toHaveBeenCalledWith(shown, '/storage/emulated/0', '选择字体文件');
  });

  it('uses the native picker once the calling view is gone', async () => {
    expect(await fenuPickSubtitleFile(gone)).toBe('/native.srt');
    expect(calls).not.toContain('browser');
  });

  it('falls back to the chooser when the browser fails or is not there', async () => {
    browser.mockRejectedValue(new Error('boom'));
    expect(await fenuPickSubtitleFile(shown)).toBe('/uploads/chosen.srt');
    registerFileBrowserPick(null);
    expect(await fenuPickSubtitleFile(shown)).toBe('/uploads/chosen.srt');
    expect(chooser.pick).toHaveBeenCalledTimes(2);
  });
});

describe('fenuPickSubtitleFile with the native picker', () => {
  it.each<[string, Record<string, ChannelMethod>, string | null, boolean]>([
    [
      'a plain path, trimmed',
      { useFileBrowser: () => false, pickConfigFile: () => ' /a.srt ' },
      '/a.srt',
      false,
    ],
    [
      'a file address',
      { useFileBrowser: () => 'yes', pickConfigFile: () => 'file:///x/a%20b.srt' },
      '/x/a b.srt',
      false,
    ],
    ['a cancel', { pickConfigFile: () => '' }, null, false],
    ['no answer', { pickConfigFile: () => null }, null, false],
    [
      'a failing useFileBrowser read as false',
      { useFileBrowser: () => Promise.reject(new Error('x')), pickConfigFile: () => '/b.srt' },
      '/b.srt',
      false,
    ],
    ['a missing pickConfigFile', {}, '/uploads/chosen.srt', true],
    [
      'a native error',
      { pickConfigFile: () => Promise.reject(new Error('no activity')) },
      '/uploads/chosen.srt',
      true,
    ],
    [
      'an address that does not convert',
      { pickConfigFile: () => 'file:///a%zz' },
      '/uploads/chosen.srt',
      true,
    ],
  ])('%s', async (_label, methods, expected, usedChooser) => {
    nativeSide(methods);
    expect(await fenuPickSubtitleFile(shown)).toBe(expected);
    expect(chooser.pick.mock.calls).toEqual(usedChooser ? [[subtitleFileTypes]] : []);
  });

  it('gives the chooser the font types for a font', async () => {
    expect(await fenuPickFontFile(shown)).toBe('/uploads/chosen.srt');
    expect(chooser.pick).toHaveBeenCalledWith({ label: '字体', extensions: ['ttf', 'otf', 'ttc', 'otc'] });
  });

  it('passes a failure of the chooser itself to the caller', async () => {
    nativeSide({ pickConfigFile: () => Promise.reject(new FilePickFailure('文件上传失败: HTTP 500')) });
    await expect(fenuPickSubtitleFile(shown)).rejects.toThrow('文件上传失败');
    expect(chooser.pick).not.toHaveBeenCalled();
    chooser.pick.mockRejectedValue(new FilePickFailure('文件过大'));
    nativeSide({ pickConfigFile: () => Promise.reject(new Error('x')) });
    await expect(fenuPickSubtitleFile(shown)).rejects.toThrow('文件过大');
  });
});
