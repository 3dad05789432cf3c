import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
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

/**
 * Serves the exported preview; any path that is not a file gets index.html (the app routes it).
 * Until the build is there, every request is answered 503 with a page that retries.
 */
export function staticPreviewApp(root: string): Hono {
  const base = normalize(root) + sep;
  const app = new Hono();
  const send = async (file: string, type: string, cache: string) =>
    new Response(await readFile(file), { headers: { 'Content-Type': type, 'Cache-Control': cache } });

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
    const file = normalize(join(base, path));
    if (file.startsWith(base) && !file.slice(base.length).split(sep).some((part) => part.startsWith('.'))) {
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) {
        const ext = extname(file).toLowerCase();
        return send(file, TYPES[ext] ?? 'application/octet-stream', ext === '.html' ? 'no-cache' : 'public, max-age=3600');
      }
    }
    // A missing asset is an error; a missing page is a route of the app.
    const asset = path.startsWith('/_expo/') || path.startsWith('/assets/') || /^\/[^/]+\.[a-z0-9]+$/i.test(path);
    if (asset && !path.endsWith('.html')) return c.text('Not found', 404);
    return send(join(base, 'index.html'), TYPES['.html'] as string, 'no-cache');
  });
  return app;
}
