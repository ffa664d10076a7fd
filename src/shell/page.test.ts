// Starts the page in Debian's Chromium and plays it through the screens, as a
// person would: by mouse, by keyboard, at a desk's width and a phone's.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageKit, type PageRun } from './pagekit';

interface Peek {
  night: number;
  step: string | null;
  over: boolean;
  chat: number;
  dev: boolean;
}

// Page-side source, kept as text: the test runner would rewrite an import() written in a function.
const PEEK = `import('/main.ts').then(({ Game }) => {
  const g = Game.g;
  return g ? { night: g.night, step: g.step, over: !!g.over, chat: g.chatLog.length, dev: !!g.dev } : null;
})`;

/** What the game record says now (read only; the page drives everything). */
function peek(page: Page): Promise<Peek | null> {
  return page.evaluate(PEEK);
}

const run = PageKit.available ? describe : describe.skip;

run('the page in a browser', () => {
  let kit: PageRun;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    kit = await PageKit.launch();
  }, 60_000);

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await kit?.close();
  });

  /** A fresh browser profile; `firstVisit` leaves the store empty so the rules overview opens by itself. */
  async function open(width: number, height: number, firstVisit = false) {
    const context = await kit.browser.newContext({ viewport: { width, height } });
    contexts.push(context);
    if (!firstVisit) await context.addInitScript(() => localStorage.setItem('vq_rules_seen', '1'));
    const page = await context.newPage();
    const problems = PageKit.watch(page);
    await page.goto(kit.url);
    return { page, problems };
  }

  async function startGame(page: Page, seed: string): Promise<void> {
    await page.click('summary:has-text("高级选项")');
    await page.fill('#seed', seed);
    await page.click('#btn-start');
    await page.waitForSelector('#screen-game:not(.hidden)');
  }

  it('the clock holds under the first-launch rules overview and under the overview opened in a discussion', async () => {
    const { page, problems } = await open(1440, 900, true);
    await startGame(page, '42');
    await page.waitForSelector('#rules-overlay:not(.hidden)');
    // The first step would open half a second after the game screen; under the overview it waits.
    await page.waitForTimeout(1500);
    expect((await peek(page))?.step).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('#talkbar:not(.hidden)');
    await page.click('#btn-rules');
    const shown = await page.textContent('#timer-num');
    const chat = (await peek(page))?.chat;
    await page.waitForTimeout(2200);
    expect(await page.textContent('#timer-num')).toBe(shown);
    expect((await peek(page))?.chat).toBe(chat);
    await page.click('#btn-rules-close');
    await expect.poll(() => page.textContent('#timer-num'), { timeout: 3000 }).not.toBe(shown);
    expect(problems).toEqual([]);
  }, 30_000);
});
