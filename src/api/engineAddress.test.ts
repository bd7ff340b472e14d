/*
 * Runs the three address functions over tables of inputs and exact expected texts; being pure,
 * they need no server, store or set-up. The tables cover both sides of each boundary, such as
 * loopback against its neighbours or 172.31 against 172.32. Malformed addresses are included
 * because the functions must return a result for them instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  fenuIsLocalEngineBaseUrl,
  fenuNormalizeEngineBaseUrl,
  fenuRewriteEngineLocalUrl,
} from './engineAddress.ts';

describe('fenuIsLocalEngineBaseUrl', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['127.0.0.1:9978', true],
    ['HTTP://LOCALHOST:9978/', true],
    ['http://[::1]:9978', true],
    ['http://localhost', true],
    ['http://:9978', true],
    ['http://192.168.1.2:9978', false],
    ['10.0.0.8', false],
    ['http://0.0.0.0:9978', false],
    ['http://127.0.0.2:9978', false],
    ['https://engine.example.org', false],
    // Unparsable: decided by the text alone.
    ['http://127.0.0.1:99x', true],
    ['http://[localhost', true],
    ['http://host name:1', false],
  ])('%j is local: %s', (address, local) => {
    expect(fenuIsLocalEngineBaseUrl(address)).toBe(local);
  });
});

describe('fenuNormalizeEngineBaseUrl', () => {
  it.each([
    ['  HTTP://192.168.1.8:9978///  ', 'http://192.168.1.8:9978'],
    ['192.168.1.8:9978', 'http://192.168.1.8:9978'],
    ['HTTPS://Engine.Example.org/Api/', 'https://Engine.Example.org/Api'],
    ['', ''],
    ['   ', ''],
    ['http://', 'http://'],
    ['http:///', 'http:///'],
    ['FTP://Host/', 'FTP://Host'],
    ['hTtP://a/b//', 'http://a/b'],
  ])('%j gives %j', (address, normalized) => {
    expect(fenuNormalizeEngineBaseUrl(address)).toBe(normalized);
  });
});

describe('fenuRewriteEngineLocalUrl', () => {
  // A base that is not loopback, so the function gets past its early return for local engines. Its
  // host is itself a private address, which matters for the own-host row.
  const lan = 'http://192.168.1.10:9978';
  it.each([
    [
      'loopback with path, query and fragment',
      'http://127.0.0.1:9978/proxy/play?u=1#t',
      lan,
      'http://192.168.1.10:9978/proxy/play?u=1#t',
    ],
    [
      'a private address on the spider port',
      'http://10.0.0.5:9979/x.m3u8',
      lan,
      'http://192.168.1.10:9978/x.m3u8',
    ],
    ['link-local', 'http://169.254.3.4/a', lan, 'http://192.168.1.10:9978/a'],
    ['172.16/12 private', 'http://172.31.0.1:80/a', lan, 'http://192.168.1.10:9978/a'],
    ['172.32 is public', 'http://172.32.0.1/a', lan, 'http://172.32.0.1/a'],
    ['a public address', 'http://203.0.113.7/v.mp4', lan, 'http://203.0.113.7/v.mp4'],
    ['own host and scheme, another port', 'http://192.168.1.10:8080/v', lan, 'http://192.168.1.10:8080/v'],
    [
      'user info and an empty query kept',
      'http://me:pw@localhost:1/a?',
      lan,
      'http://me:pw@192.168.1.10:9978/a?',
    ],
    ['localhost in capitals', 'http://LOCALHOST:9978/a', lan, 'http://192.168.1.10:9978/a'],
    ['IPv6 loopback', 'http://[::1]:9978/a', lan, 'http://192.168.1.10:9978/a'],
    [
      'https base with a port: own host over http',
      'http://engine.example.org:9978/a',
      'https://engine.example.org:8443',
      'https://engine.example.org:8443/a',
    ],
    [
      'https base with a port: localhost',
      'http://localhost:9978/a?b=1',
      'https://engine.example.org:8443',
      'https://engine.example.org:8443/a?b=1',
    ],
    [
      'https base without a port: loopback loses its port',
      'http://127.0.0.1:9978/a',
      'https://engine.example.org',
      'https://engine.example.org/a',
    ],
    [
      'https base without a port: own host keeps a non-default port',
      'http://engine.example.org:9978/a',
      'https://Engine.example.org',
      'https://engine.example.org:9978/a',
    ],
    [
      'https base without a port: own host drops port 443',
      'http://engine.example.org:443/a',
      'https://engine.example.org',
      'https://engine.example.org/a',
    ],
    ['base without a scheme', 'http://127.0.0.1:9978/a', '192.168.1.10:9978', 'http://192.168.1.10:9978/a'],
    ['an address without a scheme is kept', '127.0.0.1:9978/a', lan, '127.0.0.1:9978/a'],
    ['an unparsable url comes back trimmed', '  http://127.0.0.1:99x/a ', lan, 'http://127.0.0.1:99x/a'],
    ['a blank url comes back unchanged', '   ', lan, '   '],
  ])('%s', (_name, url, base, expected) => {
    expect(fenuRewriteEngineLocalUrl(url, base)).toBe(expected);
  });

  it.each(['http://127.0.0.1:9978', '', '  ', 'localhost:1234'])(
    'a local base %j leaves every url trimmed',
    (base) => {
      for (const url of [' http://127.0.0.1:9978/a ', 'http://10.0.0.5:9979/b', 'http://203.0.113.7/c']) {
        expect(fenuRewriteEngineLocalUrl(url, base)).toBe(url.trim());
      }
    },
  );
});
