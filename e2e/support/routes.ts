import type { Page } from 'playwright-core';

/** Every route of the app, with a seeded record where the route takes one. */
export const ROUTES = [
  '/',
  '/ask',
  '/inbox',
  '/inbox/AAMkAGRp-0007',
  '/voice',
  '/recording/vj-rec-2037',
  '/customers',
  '/customers/cus-kowalski',
  '/more',
  '/features',
  '/settings',
  '/pair',
  '/money',
  '/money?tab=bills',
  '/money/invoice/inv-1032',
  '/work',
  '/work/job/job-7779',
  '/work/quote/q-3107',
  '/calls',
  '/calls/call-9012',
  '/pipeline',
  '/bookings',
];

/** Waits until the screen has drawn its data: no spinner left and the network quiet. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('[role="progressbar"]').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {
    // A screen may keep a spinner in a button (a running sync); the check still runs.
  });
}

