/*
 * Answers requests for the built client out of one folder. serveStatic turns the URL path into a
 * file through resolveInside, which returns null for paths outside the folder, then checks it with
 * stat and picks the content type by extension. The index page gets the config tag put into its
 * head and is not stored by browsers; other files go out unchanged, with caching chosen by path.
 */
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function escapeAttribute(text: string): string {
  // The ampersand goes first; done later, it would turn a fresh &quot; into &amp;quot;.
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page's start values (the per-run secret among them) as a meta tag the client reads. */
export function pageConfigTag(config: object): string {
  return `<meta name="rero-host" content="${escapeAttribute(JSON.stringify(config))}">`;
}

/** Resolves a URL path inside the root, or null for anything that would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw and counts as a refused path.
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalizing below "/" drops leading "..": "/../../a.txt" becomes "/a.txt". The dot in front
  // keeps it relative, as path.resolve would let an absolute path replace the root.
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it, root /srv/dist would also accept /srv/dist-old.
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

export async function serveStatic(
  distDir: string,
  urlPath: string,
  response: ServerResponse,
  configTag: string,
): Promise<void> {
  const wanted = urlPath === '/' ? '/index.html' : urlPath;
  const file = resolveInside(distDir, wanted);
  // A failed stat becomes null, so refused paths, absent files and directories share the 404
  // below.
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    const missingBuild = wanted === '/index.html';
    response
      .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end(missingBuild ? '客户端尚未构建: 请先运行 npm run build' : '找不到文件');
    return;
  }
  const type = contentTypes[path.extname(file)] ?? 'application/octet-stream';
  if (wanted === '/index.html') {
    const html = (await readFile(file, 'utf8')).replace('</head>', `${configTag}</head>`);
    // The page carries start values of one run, so a stored copy must not serve a later one.
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(html);
    return;
  }
  // Browsers may reuse these for a year without asking, so changed content under /assets/ needs a
  // new file name.
  const immutable = wanted.startsWith('/assets/');
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': info.size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(await readFile(file));
}
