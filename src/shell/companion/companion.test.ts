// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_GAMES, PAGE_RESULTS, type SimDocument } from '../../sim/cli';
import { SimStats } from '../../sim/stats';
import { Companion } from './companion';

// Paths from this file; under happy-dom the URL class is the page's, so no URL arithmetic here.
const here = (path: string) => resolve(dirname(fileURLToPath(import.meta.url)), path);
/**
 * Both pages are read once at load, so a missing file fails the whole suite before its first test
 * runs.
 */
const START = readFileSync(here('../index.html'), 'utf8');
const PAGE = readFileSync(here('./index.html'), 'utf8');
/**
 * The cast checks nothing at run time, so the test of the committed results compares its counts
 * with each other.
 */
const COMMITTED = JSON.parse(readFileSync(here(`../../../${PAGE_RESULTS}`), 'utf8')) as SimDocument;

/**
 * The capture is greedy and runs to the last closing body tag. Markup without a body gives an
 * empty string.
 */
const bodyOf = (html: string) => /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
/**
 * Parsing into a template keeps these elements out of `document`. Both pages use ids such as
 * `rules-body`, so lookups in `start` and in the page must stay apart.
 */
const start = (() => {
  const t = document.createElement('template');
  t.innerHTML = START;
  return t.content;
})();
/**
 * Runs of white space shrink to one space, so indentation and line breaks in the markup don't
 * affect a comparison.
 */
const text = (e: Element | null | undefined) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();

function fixture(): SimDocument {
  // Two real games are played, so the blocks get figures of the true shape. `time` is split off
  // here because the document keeps it under `timing`, not in the summary.
  const { time, ...summary } = SimStats.summarize([SimStats.playGame(3), SimStats.playGame(4)]);
  return {
    project: 'oribex',
    version: '9.9.9',
    commit: 'abcdef0123456789',
    dirty: false,
    generated: '2030-01-02T03:04:05.000Z',
    games: 2,
    seeds: { from: 3, to: 4 },
    summary,
    timing: { workers: 2, seconds: 1, gamesPerSecond: 2, ...time },
  };
}

// A fresh body for each test gives `render` its empty targets and drops what the test before drew.
beforeEach(() => {
  document.body.innerHTML = bodyOf(PAGE);
});

describe('the guides come from the start page’s overlays', () => {
  it('shows the rules overview and the slang glossary with their headings and every paragraph and card', () => {
    Companion.render(document, START, fixture());
    expect(text(document.querySelector('#rules h2'))).toBe(text(start.querySelector('#rules-overlay h2')));
    expect(text(document.querySelector('#slang h2'))).toBe(text(start.querySelector('#slang-overlay h2')));
    expect(text(document.getElementById('rules-body'))).toBe(text(start.getElementById('rules-body')));
    expect(text(document.getElementById('slang-body'))).toBe(text(start.getElementById('slang-body')));
    const heads = [...document.querySelectorAll('#slang-body .slang-card h3')].map(text);
    expect(heads).toHaveLength(12);
    expect(heads[11]).toBe('⑫ 生成侧（AI 的话术库）');
  });

  it('follows a change of the overlay text, so there is no second copy to keep up', () => {
    // If the phrase were not in the start page, `replace` would change nothing and the check below
    // would fail.
    const changed = START.replace('<b>胜利</b>：', '<b>胜利</b>：（改过的文本）');
    Companion.render(document, changed, fixture());
    expect(text(document.getElementById('rules-body'))).toContain('（改过的文本）');
  });

  it('says so when the start page lacks an overlay, and still shows the figures', () => {
    // The overlay and its heading are still there. Losing the body's id alone is enough for
    // `overlayPart` to return null.
    Companion.render(document, START.replace('id="slang-body"', 'id="other"'), fixture());
    expect(text(document.getElementById('slang-body'))).toBe('（未能读取游戏内的文本）');
    expect(document.querySelectorAll('#sim-body .c-block').length).toBeGreaterThan(0);
  });
});

describe('the simulation figures', () => {
  it('states the games, seeds, version and commit, and tabulates the run', () => {
    const d = fixture();
    Companion.render(document, START, d);
    const about = text(document.querySelector('#sim-body .c-about'));
    expect(about).toContain('2 局');
    expect(about).toContain('种子 3–4');
    expect(about).toContain('版本 9.9.9');
    // The page shows the first 12 of the fixture's 16 commit characters.
    expect(about).toContain('提交 abcdef012345');

    const winRows = document.querySelectorAll('#sim-wins tbody tr');
    // The first two cells are the name and the count; the share and the interval are left out. The
    // expected order is the fixed one of the page, with draws last.
    const wins = [...winRows].map((r) => [...r.querySelectorAll('td')].slice(0, 2).map(text));
    expect(wins).toEqual(
      (['human', 'alien', 'xeno', 'draw'] as const).map((w, i) => [
        ['人类', '异形', '外星人', '平局'][i],
        String(d.summary.wins[w].n),
      ]),
    );
    expect(document.querySelectorAll('#sim-seats tbody tr')).toHaveLength(15);
    expect(text(document.getElementById('sim-nights'))).toContain(`中位数 ${d.summary.nights.median} 夜`);
  });

  it('draws every chart as inline SVG with finite coordinates', () => {
    Companion.render(document, START, fixture());
    const charts = [...document.querySelectorAll('#sim-body svg.chart')];
    // Six chart calls stand behind this number: one each for wins, nights, exiles and AUC, and two
    // for the seats.
    expect(charts.length).toBeGreaterThanOrEqual(6);
    for (const svg of charts) {
      expect(svg.getAttribute('aria-label')).toBeTruthy();
      expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
      for (const e of svg.querySelectorAll('*')) {
        // A missing value or a division by zero ends up as text inside an attribute, so each
        // attribute is searched for such words. The message names the element and attribute at
        // fault.
        for (const a of e.getAttributeNames())
          expect(e.getAttribute(a), `${e.tagName} ${a}`).not.toMatch(/NaN|Infinity|undefined/);
      }
    }
  });

  it('the committed results hold a run of at least the page’s games over consecutive seeds, and render', () => {
    const s = COMMITTED.summary;
    expect(COMMITTED.games).toBeGreaterThanOrEqual(PAGE_GAMES);
    // Both ends of the seed range count: seeds 3 to 4 are 4 - 3 + 1 = 2 games.
    expect(COMMITTED.seeds.to - COMMITTED.seeds.from + 1).toBe(COMMITTED.games);
    // A game has one winner or is a draw, so the four counts must add up to the number of games,
    // as must the kinds of ending.
    expect(s.wins.human.n + s.wins.alien.n + s.wins.xeno.n + s.wins.draw.n).toBe(COMMITTED.games);
    expect(s.ends.reduce((a, e) => a + e.games, 0)).toBe(COMMITTED.games);
    expect(COMMITTED.commit).toMatch(/^[0-9a-f]{40}$/);
    Companion.render(document, START, COMMITTED);
    expect(text(document.querySelector('#sim-body .c-about'))).toContain(
      `${COMMITTED.games.toLocaleString('en-US')} 局`,
    );
  });
});

describe('the start screen’s links', () => {
  it('both lead to the companion page in a tab of their own', () => {
    const links = [...start.querySelectorAll('a')].filter((a) => /附件/.test(a.textContent ?? ''));
    expect(links.map(text)).toEqual(['📎 附件：规则与模拟', '附件站点']);
    for (const a of links) {
      expect(a.getAttribute('href')).toBe('./companion/');
      expect(a.getAttribute('target')).toBe('_blank');
      // `noopener` keeps the new tab from reaching this one through `window.opener`. Other words
      // may stand beside it in `rel`.
      expect(a.getAttribute('rel')).toContain('noopener');
    }
    expect(links[0]!.getAttribute('title')).toBe('规则全文 / 剧情 / 蒙特卡洛模拟成果（独立站点）');
    expect(existsSync(here('./index.html'))).toBe(true);
  });
});
