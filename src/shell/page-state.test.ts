// In Debian's Chromium, on a seeded local game: what the person chose survives a
// redraw, every side tab opens its panel by mouse and by keyboard, and the
// page is heard: every sound file is served and the cues play.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageKit, type PageRun } from './pagekit';

const SOUNDS = [
  'music-space-ambience',
  ...['click', 'submit', 'notify', 'death', 'vote', 'win', 'lose', 'tick'].map((n) => `sfx-${n}`),
];

// Every call to play() on an audio element, by file name, before any page script runs.
const RECORD_PLAYS = `(() => {
  const plays = [];
  window.__plays = plays;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    plays.push(String(this.src).replace(/^.*\\//, ''));
    return play.call(this);
  };
})()`;

const run = PageKit.available ? describe : describe.skip;

run('the page keeps what the person did, and sounds', () => {
  let kit: PageRun;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    kit = await PageKit.launch();
  }, 60_000);

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await kit?.close();
  });

  async function open(): Promise<{ page: Page; problems: string[] }> {
    const context = await kit.browser.newContext({ viewport: { width: 1440, height: 900 } });
    contexts.push(context);
    await context.addInitScript(() => localStorage.setItem('vq_rules_seen', '1'));
    await context.addInitScript(RECORD_PLAYS);
    const page = await context.newPage();
    const problems = PageKit.watch(page);
    await page.goto(kit.url);
    return { page, problems };
  }

  const plays = (page: Page) => page.evaluate(() => [...((window as { __plays?: string[] }).__plays ?? [])]);

  /** Plays on in fast mode, ending talks and answering seatless forms, until a form with seats is open. */
  async function untilSeatForm(page: Page): Promise<void> {
    // The stage is redrawn under the driver many times a second, so it presses the buttons in the page.
    const step = () =>
      page.evaluate(() => {
        const $ = (id: string) => document.getElementById(id) as HTMLInputElement | null;
        if (document.querySelector('#stage-body .f-tgt input')) return true;
        const fast = $('f-fast');
        if (fast && !fast.checked) fast.click();
        ($('btn-end-talk') ?? $('btn-form-submit') ?? $('btn-next'))?.click();
        return false;
      });
    for (let i = 0; i < 600; i++) {
      if (await step()) return;
      await page.waitForTimeout(100);
    }
    throw new Error('no form with seats opened');
  }

  it('serves every sound file as Ogg data', async () => {
    for (const name of SOUNDS) {
      const res = await fetch(`${kit.url}audio/${name}.ogg`);
      expect(res.status, name).toBe(200);
      const head = new Uint8Array(await res.arrayBuffer()).slice(0, 4);
      expect(String.fromCharCode(...head), name).toBe('OggS');
    }
  });

  it('a chosen seat survives a roster click, every tab opens its panel, and answering plays "submit"', async () => {
    const { page, problems } = await open();
    await page.click('summary:has-text("高级选项")');
    await page.fill('#seed', '20261228');
    await page.click('#btn-start');
    await page.waitForSelector('#screen-game:not(.hidden)');
    expect(await plays(page)).toContain('sfx-click.ogg');

    await untilSeatForm(page);
    const cells = page.locator('#stage-body .f-tgt label.cell');
    const seat = await cells.nth(1).getAttribute('data-seat');
    await cells.nth(1).click();
    // A click on another seat's roster card redraws the page with its pop-up.
    const other = page.locator(`#roster [data-pid]:not([data-pid="${seat}"])`).first();
    await other.click();
    await page.waitForSelector('#p-pop:not(.hidden)');
    expect(await page.isChecked(`#stage-body .f-tgt [data-seat="${seat}"] input`)).toBe(true);
    expect(await page.getAttribute(`#stage-body .f-tgt [data-seat="${seat}"]`, 'class')).toContain('sel');
    await page.keyboard.press('Escape');
    expect(await page.isChecked(`#stage-body .f-tgt [data-seat="${seat}"] input`)).toBe(true);

    const tabs: [string, RegExp][] = [
      ['pub', /第 \d+ 夜 · \d+ 条公告|暂无公告/],
      ['priv', /第\d+夜|暂无私人反馈/],
      ['camp', /感染抑制/],
      ['notes', /自由备注/],
      ['out', /职业余额表/],
      ['speak', /第\d+夜·|暂无/],
    ];
    for (const [key, shows] of tabs) {
      await page.click(`#nb-tabs [data-tab="${key}"]`);
      expect(await page.getAttribute(`#nb-tabs [data-tab="${key}"]`, 'class')).toContain('active');
      expect(await page.textContent('#side-body')).toMatch(shows);
    }
    // By keyboard: focus the first tab, then Tab along to the notes tab and press Enter.
    await page.focus('#nb-tabs [data-tab="pub"]');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).toBe('notes');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#side-body')).toContain('自由备注');

    const before = (await plays(page)).length;
    await page.click('#btn-form-submit');
    await expect.poll(async () => (await plays(page)).slice(before)).toContain('sfx-submit.ogg');
    expect(problems).toEqual([]);
  }, 120_000);
});
