/*
 * Checks how engineEnvironment lays device paths over a base environment: a filled path replaces
 * the inherited value, an empty one leaves it alone. The base is passed in, so the variables of
 * the test process play no part.
 */
import { describe, expect, it } from 'vitest';
import { type DevicePaths, engineEnvironment } from './devicePaths.ts';

const paths: DevicePaths = {
  enginePath: '',
  nativeLibraryDir: '',
  codeCacheDir: '/d/code_cache',
  cacheDir: '/d/cache',
  filesDir: '/d/files',
  lanIp: '192.168.1.20',
  timeZoneId: 'Asia/Shanghai',
};

describe('engineEnvironment', () => {
  it('lays the device directories over the inherited environment', () => {
    const env = engineEnvironment(paths, { PATH: '/bin', TZ: 'UTC', HOME: '/root' });
    expect(env).toEqual({
      PATH: '/bin',
      TZ: 'Asia/Shanghai',
      FENU_TZ: 'Asia/Shanghai',
      HOME: '/d/files',
      FENU_CACHE_DIR: '/d/cache',
      FENU_DATA_DIR: '/d/files/FENU',
      FENU_LAN_IP: '192.168.1.20',
    });
  });

  it('falls back to the cache folder for data and keeps what it cannot fill', () => {
    // Without filesDir the data root moves to /d/cache/FENU, but HOME stays /root because only
    // filesDir replaces it.
    const env = engineEnvironment(
      { ...paths, filesDir: '', lanIp: '', timeZoneId: '' },
      { HOME: '/root', TZ: 'UTC' },
    );
    expect(env).toEqual({
      HOME: '/root',
      TZ: 'UTC',
      FENU_CACHE_DIR: '/d/cache',
      FENU_DATA_DIR: '/d/cache/FENU',
    });
  });
});
