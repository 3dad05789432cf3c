/*
 * Sends requests straight to a Hono app, without opening a port, and checks the pages' headings
 * and HTML escaping.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Hono } from 'hono';
import { webApp } from './webApp';

test('web app pages name the record and never echo markup', async () => {
  const app = new Hono();
  webApp.routes(app, { startedAt: new Date(), urls: {} as never });
  const quote = await app.request('/quotes/q-1042');
  assert.equal(quote.status, 200);
  assert.match(await quote.text(), /<h1>Quote q-1042<\/h1>/);
  // Encoding turns the slash of the closing tag into %2F, so the text stays one path segment.
  const hostile = await app.request(`/jobs/${encodeURIComponent('<script>x</script>')}`);
  assert.doesNotMatch(await hostile.text(), /<script>x/);
  const search = await app.request(`/customers?search=${encodeURIComponent('<b>Greg</b>')}`);
  assert.match(await search.text(), /matching “&lt;b&gt;Greg&lt;\/b&gt;”/);
});
