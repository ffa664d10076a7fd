// Starts the page in Debian's Chromium and plays it through the screens, as a
// person would: by mouse and by keyboard, at a desk's width and a phone's; a
// whole game, with the redraw figures printed at its end.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageKit, type PageRun } from './pagekit';

interface Peek {
  night: number;
  step: string | null;
  over: boolean;
  chat: number;
  faction: string;
  /** The night the person's seat went out, or null while it lives. */
  outNight: number | null;
}

// Page-side source, kept as text: the test runner would rewrite an import() written in a function.
const PEEK = `import('/main.ts').then(({ Game }) => {
  const g = Game.g;
  if (!g) return null;
  const me = g.players.find((p) => p.id === g.humanId);
  return {
    night: g.night, step: g.step, over: !!g.over, chat: g.chatLog.length,
    faction: me ? me.faction : '', outNight: me && me.out ? me.outNight : null,
  };
})`;

/** What the game record says now (read only; the page drives everything). */
async function peek(page: Page): Promise<Peek> {
  const p = await page.evaluate<Peek | null>(PEEK);
  if (!p) throw new Error('no game');
  return p;
}

// Every redraw's measure and every long task, from before the page's own scripts run.
const RECORD_TIMINGS = `(() => {
  window.__redraws = [];
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'vq:render') window.__redraws.push([e.startTime, e.duration]);
  }).observe({ type: 'measure', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

type Timing = [start: number, duration: number];

function figures(ms: number[]): string {
  if (ms.length === 0) return 'none';
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!.toFixed(1);
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${s[s.length - 1]!.toFixed(1)} ms over ${s.length} redraws`;
}

/** The centre of an element, scrolled into the window: what the page shows there must be that element. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((node) => {
    node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const r = node.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === node || node.contains(hit));
  });
}

/** An element's box relative to the window: whether it lies inside, and whether it overlaps another's. */
async function boxes(page: Page, a: string, b?: string) {
  return page.evaluate(
    ([sa, sb]) => {
      const ra = document.querySelector(sa!)!.getBoundingClientRect();
      const rb = sb ? document.querySelector(sb)?.getBoundingClientRect() : undefined;
      const w = document.documentElement.clientWidth;
      const h = document.documentElement.clientHeight;
      return {
        inside: ra.left >= 0 && ra.top >= 0 && ra.right <= w && ra.bottom <= h && ra.width > 0,
        overlaps: !!rb && ra.left < rb.right && rb.left < ra.right && ra.top < rb.bottom && rb.top < ra.bottom,
      };
    },
    [a, b],
  );
}

type Stage = 'over' | 'form' | 'talk' | 'events';

/** What the stage asks of the person now. */
function stageOf(page: Page): Promise<Stage> {
  return page.evaluate(() => {
    if (!document.getElementById('screen-over')?.classList.contains('hidden')) return 'over';
    if (document.getElementById('btn-form-submit')) return 'form';
    if (document.getElementById('btn-end-talk')) return 'talk';
    return 'events';
  });
}

// Lines that claim no role and accuse nobody: either, early in the game, makes the person's seat the night's target.
const LINES = ['先听听大家怎么说。', '大家先别急着投票，多听几轮。', '昨晚的公告大家怎么看？', '我再观察一轮。'];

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
    await context.addInitScript(RECORD_TIMINGS);
    const page = await context.newPage();
    const problems = PageKit.watch(page);
    await page.goto(kit.url);
    return { page, problems };
  }

  async function startGame(page: Page, seed: string, faction = 'random'): Promise<void> {
    await page.click(`.fac-card[data-v="${faction}"]`);
    await page.click('summary:has-text("高级选项")');
    await page.fill('#seed', seed);
    await page.click('#btn-start');
    await page.waitForSelector('#screen-game:not(.hidden)');
  }

  /** Ticks the stage's fast-mode box once it shows (it shows between decisions). */
  async function fastMode(page: Page): Promise<void> {
    await page.waitForSelector('#f-fast', { state: 'attached' });
    await page.evaluate(() => {
      const box = document.getElementById('f-fast') as HTMLInputElement | null;
      if (box && !box.checked) box.click();
    });
  }

  /** Answers the open form as a person would: a seat where it asks for one, text where it asks for text. */
  async function answerForm(page: Page, turn: number): Promise<void> {
    const cells = page.locator('#stage-body .sec:not(.hidden) > .grid3:not(.f-blocked) > .cell');
    if (await cells.count()) await cells.first().click();
    if (await page.locator('#f-form-text').count()) await page.fill('#f-form-text', '我是好人，请相信我。');
    // Now and then the skip button ("弃票" on a vote), else submit; the meeting asks twice.
    const skip = page.locator('#btn-form-skip');
    if (turn % 5 === 4 && (await skip.count())) await skip.click();
    else {
      await page.click('#btn-form-submit');
      // Read at once: in fast mode an answered form is gone by the next beat.
      const label = await page.evaluate(() => document.getElementById('btn-form-submit')?.textContent ?? '');
      if (label === '确认发动 ▶') await page.click('#btn-form-submit');
    }
  }

  /** Says a few lines in the open discussion, then ends it. */
  async function talkAndEnd(page: Page, turn: number): Promise<void> {
    for (const line of [LINES[turn % LINES.length]!, LINES[(turn + 1) % LINES.length]!]) {
      if (!(await page.locator('#talkbar:not(.hidden)').count())) break;
      await page.fill('#f-text', line);
      await page.press('#f-text', 'Enter');
    }
    if (await page.locator('#btn-end-talk').count()) await page.click('#btn-end-talk');
  }

  it('plays a whole fast game at 1440×900 through the page, the result and every replay night, and times its redraws', async () => {
    const { page, problems } = await open(1440, 900);
    // A seeded game; how long the person's seat lives is the computer players' doing, not the test's.
    await startGame(page, process.env.GAME_SEED ?? '6', 'human');
    await fastMode(page);
    const now = () => page.evaluate(() => performance.now());
    // Intervals (page time) in which the god overview stood open or closed, from night 2 on.
    const devOpen: [number, number][] = [];
    const devClosed: [number, number][] = [];
    let since = 0;
    let phase: 'before' | 'open' | 'closed' | 'reopened' = 'before';
    const started = await now();
    let turn = 0;
    let shots = 0;
    for (let i = 0; i < 4000; i++) {
      const stage = await stageOf(page);
      if (stage === 'over') break;
      const { night } = await peek(page);
      if (phase === 'before' && night >= 2) {
        await page.click('#btn-dev');
        phase = 'open';
        since = await now();
      } else if (phase === 'open' && night >= 4) {
        await page.click('#btn-dev-close');
        const t = await now();
        devOpen.push([since, t]);
        [phase, since] = ['closed', t];
      } else if (phase === 'closed' && night >= 5) {
        await page.click('#dev-chip');
        const t = await now();
        devClosed.push([since, t]);
        [phase, since] = ['reopened', t];
      }
      if (stage === 'form') {
        if (phase === 'open' && shots++ < 2)
          await page.screenshot({ path: PageKit.shotPath(`game-1440-form-${shots}`) });
        await answerForm(page, turn++);
      } else if (stage === 'talk') {
        if (phase === 'open' && shots++ < 4)
          await page.screenshot({ path: PageKit.shotPath(`game-1440-talk-${shots}`) });
        await talkAndEnd(page, turn++);
      } else await page.waitForTimeout(60);
    }
    const ended = await now();
    const { outNight, night: lastNight } = await peek(page);
    if (phase === 'open' || phase === 'reopened') devOpen.push([since, ended]);
    if (phase === 'closed') devClosed.push([since, ended]);

    await page.waitForSelector('#screen-over:not(.hidden)');
    expect(await page.textContent('#over-title')).not.toBe('对局结束');
    await page.click('#btn-replay');
    const nights = page.locator('#rp-nights button');
    const count = await nights.count();
    expect(count).toBeGreaterThan(2);
    for (let i = 0; i < count; i++) {
      await nights.nth(i).click();
      expect((await page.textContent('#rp-body'))?.length ?? 0, `replay button ${i}`).toBeGreaterThan(0);
    }
    await page.screenshot({ path: PageKit.shotPath('game-1440-replay'), fullPage: true });

    const redraws = await page.evaluate<Timing[]>('window.__redraws');
    const long = await page.evaluate<Timing[]>('window.__long');
    const within = (spans: [number, number][]) =>
      redraws.filter(([s]) => spans.some(([a, b]) => s >= a && s < b)).map(([, d]) => d);
    const shown = within(devOpen);
    const hidden = within(devClosed);
    const inGame = long.filter(([s]) => s >= started && s <= ended);
    console.log(
      [
        `whole game at 1440×900, fast mode, ${lastNight} nights in ${Math.round((ended - started) / 1000)} s, ${turn} forms and discussions through the page (the person's seat ${outNight === null ? 'lived' : `out on night ${outNight}`})`,
        `  redraws, night 2 on, god overview open:   ${figures(shown)}`,
        `  redraws, night 2 on, god overview closed: ${figures(hidden)}`,
        `  long tasks (> 50 ms) during the game: ${inGame.length}${inGame.length ? ` (${inGame.map(([, d]) => d.toFixed(0)).join(', ')} ms)` : ''}`,
      ].join('\n'),
    );
    expect(shown.length).toBeGreaterThan(20);
    expect(problems).toEqual([]);
  }, 240_000);

  it('plays a phone-sized window (390×844) into the first night, every floating piece inside the window', async () => {
    const { page, problems } = await open(390, 844);
    await startGame(page, '42');
    await page.waitForSelector('#btn-end-talk');
    // The parse preview floats above the action row: the end button stays pressable.
    await page.locator('#f-text').scrollIntoViewIfNeeded();
    await page.fill('#f-text', '我怀疑 3 号');
    await page.waitForSelector('#talk-preview:not(.hidden)');
    expect(await reachable(page, '#btn-end-talk')).toBe(true);
    expect(await reachable(page, '#f-text')).toBe(true);
    await page.press('#f-text', 'Enter');

    // The pop-up opens inside the window, beside, under or over its card but never on it.
    for (const seat of [2, 9]) {
      const card = `#roster [data-pid="${seat}"]`;
      await page.locator(card).scrollIntoViewIfNeeded();
      await page.click(card);
      await page.waitForSelector('#p-pop:not(.hidden)');
      expect(await boxes(page, '#p-pop', card), `pop-up of ${seat}`).toEqual({ inside: true, overlaps: false });
      await page.click(card);
    }

    // God mode: the overview opens wholly inside the window (its close button too).
    // Scrolled just far enough to bring the DEV button in at the window's right edge, as a person would.
    await page.evaluate(() => {
      const screen = document.getElementById('screen-game')!;
      screen.scrollLeft = 0;
      screen.scrollLeft = document.getElementById('btn-dev')!.getBoundingClientRect().right - window.innerWidth + 4;
    });
    await page.click('#btn-dev');
    await page.waitForSelector('#dev-overlay:not(.hidden)');
    expect((await boxes(page, '#dev-overlay')).inside).toBe(true);
    expect(await reachable(page, '#btn-dev-close')).toBe(true);
    await page.screenshot({ path: PageKit.shotPath('phone-dev') });
    await page.keyboard.press('Escape');
    await page.click('#btn-dev');

    await page.locator('#btn-end-talk').scrollIntoViewIfNeeded();
    await page.click('#btn-end-talk');
    await fastMode(page);
    await page.waitForSelector('#btn-form-submit', { timeout: 20_000 });
    expect((await peek(page)).night).toBe(1);
    await page.locator('#btn-form-submit').scrollIntoViewIfNeeded();
    await page.screenshot({ path: PageKit.shotPath('phone-first-night') });
    await answerForm(page, 0);
    expect(problems).toEqual([]);
  }, 60_000);

  it('with god mode open, the stage buttons and the talk box stay pressable and every form shows all its options and seats, at 1440×900 and 1280×800', async () => {
    const { page, problems } = await open(1440, 900);
    // The person is the bio doctor: the night's most crowded form (four options, three seats, a product).
    await startGame(page, '1', 'human');
    await page.waitForSelector('#btn-end-talk');
    await page.click('#btn-dev');
    await page.waitForSelector('#dev-overlay:not(.hidden)');
    const sizes = [
      [1440, 900],
      [1280, 800],
    ] as const;
    const check = async (what: string, selectors: string[]) => {
      for (const [w, h] of sizes) {
        await page.setViewportSize({ width: w, height: h });
        for (const sel of selectors) expect(await reachable(page, sel), `${what}: ${sel} at ${w}×${h}`).toBe(true);
      }
    };
    // Every option and seat cell of the open form lies inside the stage body's box: nothing to scroll to.
    const formFits = async () => {
      for (const [w, h] of sizes) {
        await page.setViewportSize({ width: w, height: h });
        const cut = await page.evaluate(() => {
          const box = document.getElementById('stage-body')!.getBoundingClientRect();
          return [...document.querySelectorAll('#stage-body .opt, #stage-body .sec:not(.hidden) .cell')]
            .filter((c) => {
              const r = c.getBoundingClientRect();
              return r.top < box.top || r.bottom > box.bottom + 1;
            })
            .map((c) => c.textContent);
        });
        const title = await page.textContent('#stage-head .stage-title');
        expect(cut, `${title} at ${w}×${h}`).toEqual([]);
      }
    };
    await check('discussion', ['#btn-end-talk', '#f-text', '#btn-send']);
    await page.click('#btn-end-talk');
    // Between decisions the stage offers "继续 ▶"; a pause holds it there while it is checked.
    await page.waitForSelector('#btn-next');
    await page.click('#btn-pause');
    await check('events', ['#btn-next', '#f-fast']);
    await page.click('#btn-pause');
    await fastMode(page);
    let turn = 0;
    const titles: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const stage = await stageOf(page);
      const step = (await peek(page)).step;
      if (stage === 'form') {
        await formFits();
        titles.push((await page.textContent('#stage-head .stage-title')) ?? '');
      }
      if (stage === 'form' && step === 'D-vote') break;
      if (stage === 'form') await answerForm(page, turn++);
      else if (stage === 'talk') await talkAndEnd(page, turn++);
      else if (stage === 'over') throw new Error('the game ended before its first vote');
      else await page.waitForTimeout(50);
    }
    await check('vote', ['#btn-form-submit', '#btn-form-skip']);
    await page.screenshot({ path: PageKit.shotPath('dev-vote-1280') });
    expect(titles.some((t) => t.includes('医生'))).toBe(true);
    expect(problems).toEqual([]);
  }, 90_000);

  it('by keyboard alone: a faction card, the start, a roster card and its probe, the mention list; no stray send', async () => {
    const { page, problems } = await open(1440, 900);
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        return a ? `${a.tagName.toLowerCase()}#${a.id}|${a.getAttribute('name') ?? ''}|${a.dataset.pid ?? ''}` : '';
      });
    const tabTo = async (want: (f: string) => boolean, max = 60) => {
      for (let i = 0; i < max; i++) {
        if (want(await focused())) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`Tab never reached it (at ${await focused()})`);
    };
    const outline = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const card = a.closest('.fac-card') ?? a;
        return getComputedStyle(card).outlineStyle;
      });

    // The faction cards: Tab reaches the group, the arrows choose, the focus shows.
    await tabTo((f) => f.includes('|fac|'));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await page.getAttribute('.fac-card.active', 'data-v')).toBe('alien');
    expect(await outline()).not.toBe('none');
    await tabTo((f) => f.startsWith('button#btn-start'));
    await page.keyboard.press('Enter');
    await page.waitForSelector('#btn-end-talk');
    expect((await peek(page)).faction).toBe('alien');

    // A roster card: Tab reaches it, the arrows walk, Enter opens its pop-up with the focus inside.
    await tabTo((f) => /\|\d+$/.test(f));
    expect(await outline()).not.toBe('none');
    const first = Number((await focused()).split('|')[2]);
    await page.keyboard.press('ArrowDown');
    // The user's own card has no probes: walk on past it.
    if (await page.evaluate(() => document.activeElement?.classList.contains('me')))
      await page.keyboard.press('ArrowDown');
    const seat = Number((await focused()).split('|')[2]);
    expect(seat).not.toBe(first);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#p-pop:not(.hidden)');
    expect(await page.evaluate(() => document.getElementById('p-pop')!.contains(document.activeElement))).toBe(true);
    // A probe by keyboard fills the talk box; Enter sends it, and the questioned seat answers at once.
    let probe = '';
    for (let i = 0; i < 8 && !probe; i++) {
      await page.keyboard.press('Tab');
      probe = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.probe ?? '');
    }
    expect(probe).toBe('ask');
    await page.keyboard.press('Enter');
    expect(await focused()).toContain('#f-text');
    const before = (await peek(page)).chat;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await peek(page)).chat, { timeout: 5000 }).toBeGreaterThan(before + 1);
    // Escape from inside the pop-up closes it and gives the focus back to its card.
    await page.waitForSelector('#p-pop:not(.hidden)');
    await page.focus('#p-pop button');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#p-pop.hidden', { state: 'attached' });
    expect(Number((await focused()).split('|')[2])).toBe(seat);

    // The mention list: the arrows move, Enter picks and sends nothing; an input method's Enter never sends.
    await page.focus('#f-text');
    await page.keyboard.type('投 @1');
    await page.waitForSelector('#at-pop:not(.hidden)');
    const chat = (await peek(page)).chat;
    const offered = await page.$$eval('#at-pop [data-at]', (n) => n.map((x) => x.getAttribute('data-at')));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#f-text')).toBe(`投 ${offered[1]} 号 `);
    await page.dispatchEvent('#f-text', 'keydown', { key: 'Enter', keyCode: 229, bubbles: true });
    await page.waitForTimeout(300);
    expect((await peek(page)).chat).toBe(chat);
    expect(await page.inputValue('#f-text')).toBe(`投 ${offered[1]} 号 `);

    // The chat list is announced politely; the timers are not read out at every tick.
    expect(await page.getAttribute('#chatlog', 'role')).toBe('log');
    expect(await page.getAttribute('#chatlog', 'aria-live')).toBe('polite');
    for (const sel of ['#timer-num', '#stage-timer']) {
      expect(
        await page
          .locator(sel)
          .evaluate(
            (n) => n.getAttribute('role') === 'timer' && !n.closest('[aria-live="polite"], [aria-live="assertive"]'),
          ),
        sel,
      ).toBe(true);
    }
    expect(problems).toEqual([]);
  }, 60_000);

  it('the clock holds under the first-launch rules overview and under the overview opened in a discussion', async () => {
    const { page, problems } = await open(1440, 900, true);
    await startGame(page, '42');
    await page.waitForSelector('#rules-overlay:not(.hidden)');
    // The first step would open half a second after the game screen; under the overview it waits.
    await page.waitForTimeout(1500);
    expect((await peek(page)).step).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('#talkbar:not(.hidden)');
    await page.click('#btn-rules');
    const shown = await page.textContent('#timer-num');
    const chat = (await peek(page)).chat;
    await page.waitForTimeout(2200);
    expect(await page.textContent('#timer-num')).toBe(shown);
    expect((await peek(page)).chat).toBe(chat);
    await page.click('#btn-rules-close');
    await expect.poll(() => page.textContent('#timer-num'), { timeout: 3000 }).not.toBe(shown);
    expect(problems).toEqual([]);
  }, 30_000);
});
