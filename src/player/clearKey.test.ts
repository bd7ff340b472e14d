/*
 * Exercises reading an inline ClearKey description, from its raw text forms to the demuxer option
 * built from the key. The same sample key is written as a pair, a JSON object and a JWK set, and
 * each form must yield the same lower-case hex. Malformed forms must give null or false instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  _b64urlToHex,
  fenuClearKeyHex,
  fenuIsLocalClearKey,
  fenuLavfOBase,
  fenuLavfOWithClearKey,
} from './clearKey.ts';

const kid = '0123456789abcdef0123456789abcdef';
const key32 = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';
/**
 * The sample key as raw bytes, so the JWK row can encode the very key that the hex rows use.
 */
const keyBytes = Buffer.from(key32, 'hex');

describe('fenuClearKeyHex', () => {
  // Pairs split at the first colon, so a trailing ":x" becomes part of the key and fails the hex
  // test. In the row with an empty keys list, the "keys" piece is skipped as not hexadecimal and
  // the next pair is used.
  it.each([
    ['kid:key in upper case', `${kid}:${key32}`, key32.toLowerCase()],
    ['31-digit key', `${kid}:${key32.slice(1)}`, null],
    ['bare key without a kid', key32, null],
    ['JSON object of kid to key', JSON.stringify({ [kid]: key32 }), key32.toLowerCase()],
    [
      'first valid pair wins',
      `a:zz,b:${key32.slice(2)},${kid}:${key32},c:${'f'.repeat(32)}`,
      key32.toLowerCase(),
    ],
    ['later colons belong to the key', `${kid}:${key32}:x`, null],
    [
      'JWK set with an unpadded base64url k',
      JSON.stringify({ keys: [{ kty: 'oct', kid: 'x', k: keyBytes.toString('base64url') }] }),
      key32.toLowerCase(),
    ],
    [
      'JWK set with an empty keys list falls back to the pairs',
      `{"keys":[],"${kid}":"${key32}"}`,
      key32.toLowerCase(),
    ],
    ['empty key', '  ', null],
  ])('%s', (_name, key, expected) => {
    expect(fenuClearKeyHex({ type: 'clearkey', key })).toBe(expected);
  });

  it('gives nothing without a description', () => {
    expect(fenuClearKeyHex(null)).toBeNull();
    expect(fenuClearKeyHex({ type: 'clearkey' })).toBeNull();
  });
});

describe('fenuIsLocalClearKey', () => {
  // The type matches by substring after trimming and lower-casing. A bare key is refused because
  // without a colon it forms no pair.
  it.each([
    [{ type: 'ClearKey', key: `${kid}:${key32}` }, true],
    [{ type: ' org.w3.clearkey ', key: `${kid}:${key32}` }, true],
    [{ type: 'clearkey', key: `https://licence.example/${kid}:${key32}` }, false],
    [{ type: 'clearkey', key: 'http://licence.example/get' }, false],
    [{ type: 'widevine', key: `${kid}:${key32}` }, false],
    [{ type: 'clearkey', key: key32 }, false],
    [{}, false],
  ])('%j → %s', (drm, expected) => {
    expect(fenuIsLocalClearKey(drm)).toBe(expected);
  });
});

describe('option text and base64url', () => {
  it('adds the key to the demuxer options, and nothing for a blank key', () => {
    expect(fenuLavfOWithClearKey(' abc ')).toBe(`${fenuLavfOBase},decryption_key=abc`);
    expect(fenuLavfOWithClearKey('  ')).toBe(fenuLavfOBase);
  });

  it('converts base64url to lower-case hex and refuses empty or broken input', () => {
    // Covers both replaced characters and the missing padding: three characters carry two bytes.
    expect(_b64urlToHex('_-8')).toBe('ffef');
    expect(_b64urlToHex('')).toBeNull();
    expect(_b64urlToHex('@@@@')).toBeNull();
  });
});
