/*
 * Tests HostFiles for directory listing and uploads on a real folder tree, then the upload route
 * of a running host. The tree is built once and shared, so a test that adds to the media folder
 * would change what the listing tests see; uploads go to a separate folder. Uploads are tested
 * first through a bare server that passes requests straight to upload(), then through the whole
 * host, where the secret and the origin count as well.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostFiles, mediaRootFrom, uploadRoutePath } from './files.ts';
import type { RunningHost } from './HostServer.ts';
import { HostRefusal } from './requestGuard.ts';
import { startTestHost } from './testHost.ts';

let root: string;
let files: HostFiles;

beforeAll(() => {
  root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'rero-files-')));
  const media = path.join(root, 'media');
  mkdirSync(path.join(media, 'Movies'), { recursive: true });
  writeFileSync(path.join(media, 'a.srt'), '1\n00:00:01,000 --> 00:00:02,000\n你好\n');
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  mkdirSync(path.join(root, 'elsewhere'));
  // The four links cover the cases listDir tells apart: a folder outside, a file outside, a folder
  // inside and a target that doesn't exist.
  symlinkSync(path.join(root, 'elsewhere'), path.join(media, 'escape'));
  symlinkSync(path.join(root, 'secret.txt'), path.join(media, 'secret-link.txt'));
  symlinkSync(path.join(media, 'Movies'), path.join(media, 'movies-link'));
  symlinkSync(path.join(root, 'missing'), path.join(media, 'broken'));
  // With an empty environment the media root is root/media and uploads go to root/uploads, so
  // deleting `root` clears both.
  files = new HostFiles({ dataDir: root }, {});
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('mediaRootFrom', () => {
  // A setting of blanks is trimmed to nothing and counts as unset.
  it.each([
    [{}, '/data/media'],
    [{ RERO_MEDIA_ROOT: '  ' }, '/data/media'],
    [{ RERO_MEDIA_ROOT: '/srv/films' }, '/srv/films'],
  ])('%j gives %s', (env, expected) => {
    expect(mediaRootFrom({ dataDir: '/data' }, env)).toBe(expected);
  });
});

it('names the setting when the media root is not a usable directory', () => {
  const file = path.join(root, 'secret.txt');
  // Creating a directory fails where a file already has that path, and the constructor rethrows
  // the failure with the setting's name in it.
  expect(() => new HostFiles({ dataDir: root }, { RERO_MEDIA_ROOT: file })).toThrow(/RERO_MEDIA_ROOT/);
});

describe('HostFiles.listDir', () => {
  it('lists the media root, following links that stay inside and hiding those that leave', async () => {
    const entries = await files.listDir(files.mediaRoot);
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry]));
    // Three of six entries remain: `escape` and secret-link.txt resolve outside the media root,
    // and `broken` can't be resolved.
    expect(Object.keys(byName).sort()).toEqual(['Movies', 'a.srt', 'movies-link']);
    expect(byName.Movies).toEqual({
      path: path.join(files.mediaRoot, 'Movies'),
      name: 'Movies',
      isDir: true,
    });
    expect(byName['a.srt'].isDir).toBe(false);
    // isDir is read from the link's target, since a directory entry for a link reports neither
    // file nor directory.
    expect(byName['movies-link'].isDir).toBe(true);
  });

  it('keeps the directory as it was asked for, trailing slash and all', async () => {
    const entries = await files.listDir(`${files.mediaRoot}/Movies/`);
    // Movies is empty, so an empty list shows that the request passed the confinement check.
    expect(entries).toEqual([]);
  });

  // The paths are functions because the table is built before beforeAll has set `files`. The
  // parent steps are written as template strings, since path.join would resolve the ".." away; the
  // code refuses that step in the text itself, even where it leads back to the media root. The
  // file passes confinement and fails only at the later directory check, hence 400 instead of 403.
  it.each([
    ['a path outside the roots', () => root, 403],
    ['a parent step', () => `${files.mediaRoot}/../`, 403],
    ['a parent step that lands inside', () => `${files.mediaRoot}/Movies/..`, 403],
    ['a link that escapes', () => path.join(files.mediaRoot, 'escape'), 403],
    ['the upload folder', () => files.uploadDir, 403],
    ['a relative path', () => 'media', 403],
    ['a missing directory', () => path.join(files.mediaRoot, 'nope'), 404],
    ['a file', () => path.join(files.mediaRoot, 'a.srt'), 400],
    ['no path', () => null, 400],
    ['a number', () => 5, 400],
  ])('refuses %s', async (_label, requested, status) => {
    // The rejection is turned into a value so its class, status and message can be checked
    // together; a listing that succeeded would fail the class check.
    const failure = await files.listDir(requested()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostRefusal);
    expect((failure as HostRefusal).status).toBe(status);
    // The message must hold at least one Chinese character.
    expect((failure as HostRefusal).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('HostFiles.upload', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // request.url carries just the path and query, and URL needs a base to parse it; the host
      // name is not used.
      const url = new URL(request.url ?? '/', 'http://host.invalid');
      files.upload(request, response, url).catch((error: HostRefusal) => {
        // upload() throws its refusals instead of answering them, so the caller writes the status.
        // Errors without a status become 500.
        response.writeHead(error.status ?? 500).end(JSON.stringify({ ok: false, error: error.message }));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  async function upload(name: string, body: string, method = 'POST') {
    // fetch rejects a GET that has a body, so the body goes along with POST only.
    const response = await fetch(`${base}${uploadRoutePath}?name=${encodeURIComponent(name)}`, {
      method,
      body: method === 'POST' ? body : undefined,
    });
    return { status: response.status, body: (await response.json()) as { path?: string; error?: string } };
  }

  it('stores the bytes under a generated name in the upload folder, keeping a plain extension', async () => {
    // Only the extension of the sent name is used, in lower case: ".SRT" becomes ".srt" and the
    // folder steps are dropped.
    const { status, body } = await upload('../../我的 字幕.SRT', 'WEBVTT\n');
    expect(status).toBe(200);
    expect(path.dirname(body.path!)).toBe(files.uploadDir);
    // The name is the first 32 of the 64 hex digits of the content's SHA-256.
    expect(path.basename(body.path!)).toMatch(/^[0-9a-f]{32}\.srt$/);
    expect(readFileSync(body.path!, 'utf8')).toBe('WEBVTT\n');
  });

  it('gives the same path for the same content and drops odd extensions', async () => {
    const first = await upload('font.ttf', 'same bytes');
    const again = await upload('font.ttf', 'same bytes');
    expect(again.body.path).toBe(first.body.path);
    // The extension here is ".sh;rm -rf", which isn't one to eight letters or digits, so the file
    // is stored without one.
    const odd = await upload('x.sh;rm -rf', 'other');
    expect(path.basename(odd.body.path!)).toMatch(/^[0-9a-f]{32}$/);
  });

  // The method is checked before anything is read. An empty body is noticed only after the stream
  // has ended, when the byte count is still 0.
  it.each([
    ['an empty body', 'POST', '', 400],
    ['a GET', 'GET', '', 405],
  ])('refuses %s', async (_label, method, body, status) => {
    const answer = await upload('a.srt', body, method);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the upload route of the host', () => {
  let host: RunningHost;
  let hostRoot: string;
  let stopHost: () => Promise<void>;

  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ host, root: hostRoot, stop: stopHost } = await startTestHost({ timeZoneId: 'UTC' }));
  });

  afterAll(async () => {
    await stopHost();
  });

  // The headers are built from the secret inside the test, as the host starts only after this
  // table exists. The last row sends the right secret, so the origin alone causes its refusal.
  it.each<[string, (secret: string) => Record<string, string>]>([
    ['no secret', () => ({})],
    ['a wrong secret', () => ({ 'x-rero-secret': 'guess' })],
    ['a foreign page', (secret) => ({ 'x-rero-secret': secret, origin: 'http://evil.example' })],
  ])('refuses %s and stores nothing', async (_label, headersFor) => {
    const response = await fetch(`${host.url}${uploadRoutePath}?name=a.srt`, {
      method: 'POST',
      headers: headersFor(host.secret),
      body: 'data',
    });
    expect(response.status).toBe(403);
    // The listing would also show a partial upload, whose name starts with a dot. These cases must
    // run before the next test, which leaves a stored file in the folder.
    expect(readdirSync(path.join(hostRoot, 'data', 'uploads'))).toEqual([]);
  });

  it('stores a file the page sends with its secret', async () => {
    const response = await fetch(`${host.url}${uploadRoutePath}?name=a.srt`, {
      method: 'POST',
      headers: { 'x-rero-secret': host.secret, origin: host.url },
      body: 'data',
    });
    const body = (await response.json()) as { ok: boolean; path: string };
    expect(body.ok).toBe(true);
    expect(readFileSync(body.path, 'utf8')).toBe('data');
  });
});
