import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, poolSignIn, ROUTES, settled, storeSession } from './support';

const SHOTS = new URL('./.artifacts/large-text/', import.meta.url).pathname;

/**
 * Android's font size at 2.0 in the preview: every font size and line height the app's styles
 * give is doubled, while the layout's own sizes stay as they are, as on the phone.
 */
async function emulateFontScale(context: BrowserContext, scale: number): Promise<void> {
  // Given as text: a compiled function would carry helper calls that the page does not have.
  await context.addInitScript(`(() => {
    const factor = ${Number(scale)};
    const seen = new WeakSet();
    const grow = (rule) => {
      if (!rule || seen.has(rule)) return;
      seen.add(rule);
      if (rule instanceof CSSStyleRule) {
        for (const prop of ['font-size', 'line-height']) {
          const value = rule.style.getPropertyValue(prop);
          if (value.endsWith('px')) rule.style.setProperty(prop, parseFloat(value) * factor + 'px', rule.style.getPropertyPriority(prop));
        }
      } else if (rule instanceof CSSGroupingRule) {
        Array.from(rule.cssRules).forEach(grow);
      }
    };
    const growAll = () => {
      for (const sheet of Array.from(document.styleSheets)) Array.from(sheet.cssRules).forEach(grow);
    };
    const insert = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule, index) {
      const at = insert.call(this, rule, index);
      grow(this.cssRules[at]);
      return at;
    };
    // Styles given inline (computed on the fly) are grown once each.
    const grown = new WeakMap();
    const growInline = (el) => {
      const size = el.style && el.style.fontSize;
      if (!size || !size.endsWith('px') || grown.get(el) === size) return;
      const next = parseFloat(size) * factor + 'px';
      grown.set(el, next);
      el.style.fontSize = next;
    };
    document.addEventListener('DOMContentLoaded', growAll);
    new MutationObserver((changes) => {
      growAll();
      for (const change of changes) {
        if (change.target instanceof HTMLElement) growInline(change.target);
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement) [node, ...node.querySelectorAll('[style]')].forEach(growInline);
        });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  })();`);
}

type Problem = { text: string; why: string };

/** Text on screen that is cut (an ellipsis, lines clamped away) or a word broken over two lines. */
async function cutText(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const problems: { text: string; why: string }[] = [];
    const main = document.querySelector('main') ?? document.body;
    for (const el of Array.from(main.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (!el.offsetParent || el.closest('[aria-hidden="true"]')) continue;
      const text = (el.innerText || '').trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) problems.push({ text, why: 'cut off at its end' });
      if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1) problems.push({ text, why: 'lines cut off' });
    }
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent?.offsetParent || parent.closest('[aria-hidden="true"]')) continue;
      const content = node.textContent ?? '';
      // Lines may break after a hyphen or a dash ("INV-|1032", "6am–|4pm"), as text does anywhere.
      for (const match of content.matchAll(/[^\s\-–—]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        // A word wider than its whole line (a long e-mail address) can only wrap.
        const wide = rects.reduce((sum, r) => sum + r.width, 0) > parent.clientWidth;
        if (lines.size > 1 && !wide) problems.push({ text: match[0], why: `broken over two lines in ${parent.closest('[data-testid]')?.getAttribute('data-testid') ?? 'the page'}` });
      }
    }
    return problems;
  });
}

const SCREENS = [
  { name: 'today', path: '/', ready: 'today.tiles' },
  { name: 'money', path: '/money', ready: 'money.stats' },
  { name: 'invoice', path: '/money/invoice/inv-1032', ready: 'invoice.fields' },
] as const;

/** The screens signed in as the demo owner, each checked for cut text and photographed. */
async function checkScreens(browser: Browser, stack: StackInfo, mode: string, options: Parameters<Browser['newContext']>[0], fontScale = 1) {
  const context = await browser.newContext({ locale: 'en-AU', timezoneId: 'Australia/Brisbane', ...options });
  context.setDefaultTimeout(15_000);
  try {
    if (fontScale !== 1) await emulateFontScale(context, fontScale);
    await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
    const page = await context.newPage();
    const found: string[] = [];
    await mkdir(SHOTS, { recursive: true });
    for (const screen of SCREENS) {
      await page.goto(`${stack.urls.preview}${screen.path}`);
      await page.getByTestId(screen.ready).first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: `${SHOTS}${screen.name}-${mode}.png` });
      for (const p of await cutText(page)) found.push(`${screen.name}: "${p.text}" ${p.why}`);
      // Tab labels are whole words (checked above with the rest), or the bar shows icons named for screen readers.
      for (const [tab, name] of screen.name === 'today' ? [['index', 'Today'], ['ask', 'Ask'], ['more', 'More']] : []) {
        assert.equal(await page.getByTestId(`tab.${tab}`).getAttribute('aria-label'), name);
      }
    }
    // Every other route is read for cut text too.
    for (const path of ROUTES.filter((r) => !SCREENS.some((screen) => screen.path === r))) {
      await page.goto(`${stack.urls.preview}${path}`);
      await page.getByTestId('gate.splash').waitFor({ state: 'detached' });
      await settled(page);
      for (const p of await cutText(page)) found.push(`${path}: "${p.text}" ${p.why}`);
    }
    assert.deepEqual(found, []);
  } finally {
    await context.close();
  }
}

/** Each tab button's label as drawn: whether it shows, and whether it is cut. */
async function tabLabels(page: Page): Promise<{ tab: string; shown: boolean; cut: boolean }[]> {
  await page.getByTestId('tab.index').waitFor();
  // The labels are measured after the first frame: let the bar settle on them.
  await page.waitForTimeout(500);
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="tab."]')).map((button) => {
      const label = Array.from(button.querySelectorAll<HTMLElement>('[dir="auto"]')).find((el) => el.innerText.trim() !== '' && !/ionicons/i.test(getComputedStyle(el).fontFamily));
      return { tab: button.getAttribute('data-testid') ?? '', shown: !!label, cut: !!label && label.scrollWidth > label.clientWidth + 1 };
    }),
  );
}

describe('tab labels on a small phone', () => {
  for (const [name, scale] of [['normal text', 1], ['text at 1.3', 1.3], ['text at 2.0', 2]] as const) {
    test(
      `at 360 points with ${name}, every label shows whole or the bar shows icons alone`,
      browserTest(async ({ page, stack }) => {
        const browser = page.context().browser();
        assert.ok(browser);
        const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'en-AU', timezoneId: 'Australia/Brisbane' });
        try {
          if (scale !== 1) await emulateFontScale(context, scale);
          await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
          const small = await context.newPage();
          await small.goto(`${stack.urls.preview}/`);
          const labels = await tabLabels(small);
          assert.equal(labels.length, 6);
          assert.deepEqual(labels.filter((l) => l.cut), [], 'no label is cut');
          const shown = labels.filter((l) => l.shown).length;
          // At normal text "Customers" has room; larger text shows all six or none.
          if (scale === 1) assert.equal(shown, 6);
          else assert.ok(shown === 0 || shown === 6, `${shown} of 6 labels shown`);
        } finally {
          await context.close();
        }
      }),
    );
  }
});

describe('large text', () => {
  test(
    'at Android font scale 2.0 figures, names and labels stay whole',
    browserTest(async ({ page, stack }) => {
      const browser = page.context().browser();
      assert.ok(browser);
      // Tall windows, so each screenshot holds the whole screen; the layout follows the width.
      await checkScreens(browser, stack, 'font-2.0', { viewport: { width: 412, height: 2600 } }, 2);
    }),
  );

  test(
    'at 200% in the preview figures, names and labels stay whole',
    browserTest(async ({ page, stack }) => {
      const browser = page.context().browser();
      assert.ok(browser);
      await checkScreens(browser, stack, 'zoom-200', { viewport: { width: 206, height: 2200 }, deviceScaleFactor: 2 });
    }),
  );
});
