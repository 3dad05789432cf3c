import type { Hono } from 'hono';
import type { WebArea } from '../types';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en-AU"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escape(title)}</title><style>body{font-family:system-ui,sans-serif;background:#0B1230;color:#F5F7FA;margin:2rem}
p{color:#94A3B8}</style></head><body><h1>${escape(title)}</h1><p>${escape(body)}</p></body></html>`;
}

/**
 * The pages of the web app that the phone opens in the system browser. The stand-in only
 * names the record, so a person trying the preview sees where the link went.
 */
export const webApp: WebArea = {
  name: 'webApp',
  routes(app: Hono) {
    const kinds = { quotes: 'Quote', jobs: 'Job' } as const;
    for (const [path, label] of Object.entries(kinds)) {
      app.get(`/${path}/:id`, (c) =>
        c.html(page(`${label} ${c.req.param('id')}`, `The ${label.toLowerCase()} as the Pimo web app shows it (development stand-in).`)),
      );
    }
    app.get('/customers', (c) => {
      const search = (c.req.query('search') ?? '').trim();
      return c.html(
        page('Customers', search ? `Every customer matching “${search}”, as the Pimo web app finds them (development stand-in).` : 'Every customer, as the Pimo web app lists them (development stand-in).'),
      );
    });
    app.get('/quotes/:id/accept', (c) =>
      c.html(page(`Quote ${c.req.param('id')}`, 'The customer’s page for accepting this quote (development stand-in).')),
    );
  },
};
