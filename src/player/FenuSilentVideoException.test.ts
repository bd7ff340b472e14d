/*
 * Pins the user texts of the silent-video exceptions and the mapping from a failed native open to
 * the no-source exception. The texts matter as data, because two of them are recognised by a
 * phrase they contain.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels.ts';
import {
  FenuSilentVideoException,
  FenuUnsupportedSourceException,
  fenuSilentTexts,
  fenuUnsupportedFromPlatform,
} from './FenuSilentVideoException.ts';

describe('FenuSilentVideoException', () => {
  it('keeps the five texts the pages tell apart by "视频源" and "进度停滞"', () => {
    const texts = Object.values(fenuSilentTexts);
    expect(texts).toEqual([
      '缓冲过久仍无画面',
      '无可用视频源',
      '起播会话中断无画面',
      '播放中进度停滞',
      '播放器无画面',
    ]);
    // Each phrase may occur in one text only; a second text with the same words would be taken for
    // the wrong case.
    expect(texts.filter((text) => text.includes('视频源'))).toEqual(['无可用视频源']);
    expect(texts.filter((text) => text.includes('进度停滞'))).toEqual(['播放中进度停滞']);
  });

  it('maps an unsupported native open to the no-source exception, and nothing else', () => {
    const mapped = fenuUnsupportedFromPlatform(new PlatformException('unsupported', 'FLV on shaka'));
    expect(mapped).toBeInstanceOf(FenuUnsupportedSourceException);
    // Being a subclass matters: a handler for the silent-video exception catches the unsupported
    // source too.
    expect(mapped).toBeInstanceOf(FenuSilentVideoException);
    expect(mapped?.message).toBe('无可用视频源');
    expect(mapped?.detail).toBe('FLV on shaka');
    // The code decides, not the message, so a different code gives null and the back-end keeps its
    // own text.
    expect(
      fenuUnsupportedFromPlatform(new PlatformException('unplayable', '浏览器不支持 smb:// 地址')),
    ).toBeNull();
    expect(fenuUnsupportedFromPlatform(null)).toBeNull();
  });
});
