import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { Hono } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Shown until the first build of the preview is in place; the browser asks again by itself. */
const BUILDING_PAGE = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta http-equiv="refresh" content="3"><title>Building the preview…</title></head>
<body style="font-family: sans-serif; background: #0B1230; color: #fff; padding: 2rem">
<p>Building the preview…</p>
<p>This page opens the app by itself once the build is there.</p>
</body>
</html>
`;

/** Types worth compressing; pictures and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.txt']);

/**
 * The export names its bundles and assets after their content (`entry-<hash>.js`,
 * `Ionicons.<hash>.ttf`), so such a file never changes under its name and the browser may keep it.
 */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer in for an Accept-Encoding header: brotli, then gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? (accepted.get('*') as number) : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

type Encoded = { body: Buffer; version: string };

/**
 * Serves the exported preview; any path that is not a file gets index.html (the app routes it).
 * Text is sent compressed when the browser takes it, each file compressed once per version.
 * Until the build is there, every request is answered 503 with a page that retries.
 */
export function staticPreviewApp(root: string): Hono {
  const base = normalize(root) + sep;
  const app = new Hono();
  // A rebuild replaces the files, so an entry is good only for the size and time it was made from.
  const encoded = new Map<string, Encoded>();

  const bodyOf = async (file: string, version: string, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}:${file}`;
    const kept = encoded.get(key);
    if (kept?.version === version) return kept.body;
    const raw = await readFile(file);
    const body =
      encoding === 'br'
        ? await brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : encoding === 'gzip'
          ? await gzipped(raw, { level: 9 })
          : raw;
    if (encoding !== 'identity') encoded.set(key, { body, version });
    return body;
  };

  const send = async (file: string, ifNoneMatch: string | undefined, acceptEncoding: string | undefined) => {
    const info = await stat(file);
    const ext = extname(file).toLowerCase();
    const version = `${info.size}-${Math.trunc(info.mtimeMs)}`;
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(acceptEncoding) : 'identity';
    const etag = `"${version}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      // index.html names the current bundle, so it is checked on every load; a hashed file is kept.
      'Cache-Control': HASHED.test(file) ? IMMUTABLE : 'no-cache',
      ETag: etag,
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag)) return new Response(null, { status: 304, headers });
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    return new Response(new Uint8Array(await bodyOf(file, version, encoding)), { headers });
  };

  app.get('*', async (c) => {
    if (!(await stat(join(base, 'index.html')).catch(() => null))) {
      return c.html(BUILDING_PAGE, 503, { 'Retry-After': '3', 'Cache-Control': 'no-store' });
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad request', 400);
    }
    const ifNoneMatch = c.req.header('If-None-Match');
    const acceptEncoding = c.req.header('Accept-Encoding');
    const file = normalize(join(base, path));
    if (file.startsWith(base) && !file.slice(base.length).split(sep).some((part) => part.startsWith('.'))) {
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) return send(file, ifNoneMatch, acceptEncoding);
    }
    // A missing asset is an error; a missing page is a route of the app.
    const asset = path.startsWith('/_expo/') || path.startsWith('/assets/') || /^\/[^/]+\.[a-z0-9]+$/i.test(path);
    if (asset && !path.endsWith('.html')) return c.text('Not found', 404);
    return send(join(base, 'index.html'), ifNoneMatch, acceptEncoding);
  });
  return app;
}
