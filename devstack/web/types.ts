import type { Hono } from 'hono';
import type { StackUrls } from '../settings';

export type WebContext = { startedAt: Date; urls: StackUrls };

/** One area of the product web site: the paths it adds (reached without credentials). */
export type WebArea = {
  name: string;
  routes(app: Hono, context: WebContext): void;
};
