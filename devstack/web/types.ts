import type { Hono } from 'hono';
import type { Outbox } from '../pool/outbox';
import type { StackUrls } from '../settings';

/** `outbox` holds the e-mails the user pool sent (the "sent e-mails" page shows them). */
export type WebContext = { startedAt: Date; urls: StackUrls; outbox?: Outbox };

/** One area of the product web site: the paths it adds (reached without credentials). */
export type WebArea = {
  name: string;
  routes(app: Hono, context: WebContext): void;
};
