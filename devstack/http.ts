import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import { createServer } from 'node:net';
import { cors } from 'hono/cors';
import type { Context, MiddlewareHandler } from 'hono';
import { HOST } from './settings';

export class PortInUseError extends Error {
  name = 'PortInUseError';
  constructor(
    readonly label: string,
    readonly port: number,
    readonly variable?: string,
  ) {
    super(
      `Port ${port} for the ${label} is already taken by another program.` +
        (variable ? ` Stop that program or choose another port with ${variable}=<port>.` : ''),
    );
  }
}

export type Running = { url: string; port: number; close(): Promise<void> };

type FetchApp = { fetch: (request: Request, ...rest: never[]) => Response | Promise<Response> };

/** Serves an app on 127.0.0.1; a taken port fails with a message that says so. */
export function listen(app: FetchApp, port: number, label: string, variable?: string): Promise<Running> {
  const server = createAdaptorServer({ fetch: app.fetch as (request: Request) => Response | Promise<Response> }) as Server;
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(label, port, variable) : error);
    });
    server.listen(port, HOST, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${HOST}:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** A port nobody listens on right now (for tests, which run on free ports). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

/** The preview's origin as 127.0.0.1 and as localhost: a person may open either. */
export function originsOf(previewUrl: string): string[] {
  const url = new URL(previewUrl);
  return [url.origin, `${url.protocol}//localhost:${url.port}`];
}

/** CORS for the preview only; other origins get no CORS headers, so browsers refuse them. */
export function previewCors(origins: string[], allowHeaders: string[], exposeHeaders: string[] = []): MiddlewareHandler {
  return cors({
    origin: (origin) => (origins.includes(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowHeaders,
    exposeHeaders,
    maxAge: 600,
  });
}

/** Past this many bytes an oversized body is no longer read to its end; the connection is closed. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Keeps request bodies to `maxSize` bytes. An oversized body of a declared length is still read
 * to its end (up to a limit) before `tooLarge` answers, so the client reads the answer and may send its next
 * request on the same connection; answering before the body is read makes the server drop
 * the connection under the client's feet.
 */
export function limitBody(maxSize: number, tooLarge: (c: Context) => Response | Promise<Response>): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const declared = Number(c.req.header('Content-Length'));
    const reader = body.getReader();
    if (declared > DRAIN_LIMIT) {
      await reader.cancel();
      c.header('Connection', 'close');
      return tooLarge(c);
    }
    // A body of no declared length (chunked) could go on for ever: it is refused as soon as it
    // passes the limit, and the connection closed, rather than read to its end.
    const chunked = c.req.header('Content-Length') === undefined;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > DRAIN_LIMIT || (chunked && size > maxSize)) {
        await reader.cancel();
        c.header('Connection', 'close');
        return tooLarge(c);
      }
      if (size <= maxSize) chunks.push(value);
    }
    if (size > maxSize) return tooLarge(c);
    c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks) });
    return next();
  };
}
