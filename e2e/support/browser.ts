/*
 * Gives each browser test its own context and page inside one Chromium that is launched on first
 * need and shared by the tests of the process. browserTest gets the stack first, then the browser,
 * runs the test body, and closes the context however the body ended. The after hook closes the
 * browser once the tests are done.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, type TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { StackInfo } from '../../devstack/stack';
import { getStack } from './stack';

/**
 * Resolved from this module's own URL, so the folder is the same whatever directory the tests
 * start in.
 */
const ARTIFACTS = new URL('../.artifacts/', import.meta.url).pathname;
const ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  // A microphone that plays a tone, granted without a prompt: the preview records from it.
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
];

function chromiumPath(): string {
  // An unset or empty variable is filtered out, and a path that does not exist falls through to
  // the next candidate.
  const candidates = [process.env.PIMO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter((p): p is string => !!p);
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium was not found (apt-get install chromium, or set PIMO_CHROMIUM to its path)');
  return found;
}

let browser: Promise<Browser> | undefined;

/**
 * Keeps the promise rather than the browser, so callers that arrive during the launch share it
 * instead of starting a second one. A failed launch is kept as well.
 */
function getBrowser(): Promise<Browser> {
  // Chromium's sandbox cannot run as root; everyone else keeps it.
  browser ??= chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS, chromiumSandbox: process.getuid?.() !== 0 });
  return browser;
}

after(async () => {
  // Stays undefined when no test asked for a browser, and then there is nothing to close.
  if (browser) await (await browser).close();
});

type BrowserTestContext = { page: Page; context: BrowserContext; stack: StackInfo; t: TestContext };

/** A test with a fresh browser context; a failing one leaves a screenshot and the page's errors. */
export function browserTest(fn: (ctx: BrowserTestContext) => Promise<void>) {
  return async (t: TestContext) => {
    const stack = await getStack();
    const context = await (await getBrowser()).newContext({ viewport: { width: 412, height: 860 }, locale: 'en-AU', timezoneId: 'Australia/Brisbane' });
    // Applies to waits that set no timeout of their own.
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    try {
      await fn({ page, context, stack, t });
    } catch (error) {
      await mkdir(ARTIFACTS, { recursive: true });
      // Runs of other characters become one hyphen, so "a backend 401 deletes" gives
      // "a-backend-401-deletes". Names alike in their first 80 characters share a file, and the
      // later screenshot replaces the earlier.
      const file = join(ARTIFACTS, `${t.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80)}.png`);
      // A screenshot that fails is ignored, so it cannot replace the test's own error, which is
      // rethrown below.
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
      if (problems.length) t.diagnostic(problems.slice(-10).join('\n'));
      t.diagnostic(`screenshot: ${file}`);
      throw error;
    } finally {
      // Runs after the catch block, which still needs the page open for its screenshot.
      await context.close();
    }
  };
}
