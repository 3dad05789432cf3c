/*
 * Builds a Hono app with a fixed home page, lets each area register its own routes on it, and
 * answers unknown paths and thrown errors in plain text.
 */
import { Hono } from 'hono';
import { previewCors } from '../http';
import type { WebArea, WebContext } from './types';

/** The product web site stand-in: a home page, plus whatever paths its areas add. */
export function webSiteApp(areas: readonly WebArea[], context: WebContext, origins: string[]): Hono {
  const app = new Hono();
  // Must come before the routes: Hono runs matching handlers in the order they were registered, so
  // a later middleware would miss them.
  app.use('*', previewCors(origins, ['Content-Type']));
  app.get('/', (c) =>
    c.html(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Pimo</title></head>' +
        '<body><h1>Pimo</h1><p>Development stand-in for the product web site.</p></body></html>',
    ),
  );
  for (const area of areas) area.routes(app, context);
  app.notFound((c) => c.text('Not found', 404));
  app.onError((e, c) => {
    console.error(`[web] ${c.req.path} failed: ${e.message}`);
    return c.text('Something went wrong.', 500);
  });
  return app;
}
