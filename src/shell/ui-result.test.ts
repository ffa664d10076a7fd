// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VQData } from '../engine/data';
import { Engine } from '../engine/engine';
import { Runner } from '../sim/runner';
import type { GameRecord, PlayerRecord, ReplayEntry } from '../engine/state';
import { Game } from './main';
import { el, UIState } from './ui';
import { UIResult } from './ui-result';

/**
 * The real page is read from beside the test, so the element ids looked up here are those the
 * shipped markup has.
 */
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
/**
 * Keeps the inside of the body and drops its script elements, leaving markup alone to be mounted.
 * A page without a body element fails right here, while the module loads.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const FAC = VQData.FACTION;

function text(node: Node | null | undefined): string {
  return node?.textContent ?? '';
}

/**
 * The id must exist: a missing element throws instead of passing for visible.
 */
function hidden(id: string): boolean {
  return el(id)!.classList.contains('hidden');
}

/**
 * Index 0 is the button for all nights, so in a full game the index of any other button equals its
 * night.
 */
function nightButtons(): HTMLElement[] {
  return [...el('rp-nights')!.querySelectorAll<HTMLElement>('button')];
}

function replayLines(): HTMLElement[] {
  return [...el('rp-body')!.querySelectorAll<HTMLElement>('.rp-line')];
}

function replayHeads(): string[] {
  return [...el('rp-body')!.querySelectorAll('.rp-head')].map(text);
}

/**
 * Seat numbers start at 1 and follow the array order, hence the shift by one.
 */
function me(g: GameRecord): PlayerRecord {
  return g.players[g.humanId - 1]!;
}

/** Finished games: seed 1 ends with the humans winning on night 6. */
let won: GameRecord;
// The game is played once and shared by all the tests, so a test that needs other values works on
// a copy.
beforeAll(() => {
  won = Runner.play({ seed: 1, humans: [] });
});

// Gives each test a fresh page and fresh end data, because tests hide elements and replace
// Game.endData.
beforeEach(() => {
  document.body.innerHTML = BODY;
  Game.g = won;
  Game.endData = Game.collectEnd(won);
});

afterEach(() => {
  Game.g = null;
  Game.endData = null;
  // The chosen night is module state that outlives the page, so it would carry over into the next
  // test.
  UIState.rpNight = 0;
});

describe('result screen', () => {
  it('shows the winner, the user, the totals and every seat’s identity and fate', () => {
    // Checks the assumption about the seed first. If a rule change alters how this game ends, the
    // failure shows here and not in the texts below.
    expect(won.winner).toBe('human');
    UIResult.renderOver(won);
    expect(hidden('screen-over')).toBe(false);
    expect(hidden('screen-game')).toBe(true);
    expect(hidden('replay-box')).toBe(true);

    const title = el('over-title')!;
    expect(text(title)).toBe('人类阵营获胜');
    expect(title.classList.contains('f-h')).toBe(true);

    const u = me(won);
    const lines = [...el('over-body')!.querySelectorAll('p')].map(text);
    // Derived from the user's faction, so the expectation doesn't depend on which role the seed
    // deals to that seat.
    const verdict = u.faction === 'human' ? '你所在的阵营获胜。' : '你所在的阵营落败。';
    expect(lines[0]).toBe(`你是 ${u.id} 号 ${u.name} · ${u.roleName}（${FAC[u.faction].name}） —— ${verdict}`);
    expect(lines[1]).toBe(
      `共 ${won.night} 夜，倒计时剩余 ${won.countdown.toFixed(1)}，净破坏量 ${(won.net10 / 10).toFixed(1)}。`,
    );

    const rows = [...el('over-body')!.querySelectorAll('.over-row')].map(text);
    expect(rows).toHaveLength(15);
    // Rows are expected in seat order with seats that are out left in place, unlike the roster of
    // the running game.
    won.players.forEach((p, i) => {
      let expected = `${p.id} 号 ${p.name} ${FAC[p.faction].name} · ${p.roleName}`;
      if (p.out) {
        const how = p.outType === 'vote' ? '被驱逐' : `死于${p.cause ? VQData.CAUSE_NAME[p.cause] : '—'}`;
        expected += `（第${p.outNight}夜${how}）`;
      }
      expect(rows[i]).toBe(expected);
    });
  });

  it.each([
    ['winning faction', 'human' as const, '人类阵营获胜', '你所在的阵营获胜。'],
    ['losing faction', 'alien' as const, '人类阵营获胜', '你所在的阵营落败。'],
    ['draw', 'draw' as const, '平局', '全局判平。'],
  ])('reads the verdict for a user of the %s', (_name, who, heading, verdict) => {
    // A shallow copy is enough, as only the top-level fields winner and humanId are changed and
    // the shared record stays as it was.
    const g: GameRecord = { ...won };
    if (who === 'draw') g.winner = 'draw';
    else g.humanId = won.players.find((p) => p.faction === who)!.id;
    UIResult.renderOver(g);
    expect(text(el('over-title'))).toBe(heading);
    expect(text(el('over-body')!.querySelector('p')).endsWith(` —— ${verdict}`)).toBe(true);
  });

  it('builds the roster and reads the replay from the record when there are no end data', () => {
    UIResult.renderOver(won);
    const withEnd = el('over-body')!.innerHTML + el('rp-body')!.innerHTML;
    // Without end data the screen must fall back to the record. Comparing the whole markup catches
    // any difference between the two sources.
    Game.endData = null;
    UIResult.renderOver(won);
    expect(el('over-body')!.innerHTML + el('rp-body')!.innerHTML).toBe(withEnd);
  });

  it('prefers the end data over what the drawn record holds', () => {
    // The entries are copied one by one, so the new name stays within this test's data.
    const roster = Game.endData!.roster.map((e) => ({ ...e }));
    roster[0]!.name = '<b>终局</b>';
    Game.endData = {
      replay: [{ night: 1, step: '9', batch: '⑥', text: '<i>x</i>', kind: 'pub', scope: 'all' }],
      roster,
    };
    UIResult.renderOver(won);
    expect(text(el('over-body')!.querySelector('.over-row'))).toContain('1 号 <b>终局</b>');
    // The markup in the name must arrive as text. A b element here would mean it had been parsed
    // as HTML.
    expect(el('over-body')!.querySelector('.over-row b')).toBeNull();
    expect(nightButtons().map(text)).toEqual(['全部', '第 1 夜']);
    expect(replayLines().map(text)).toEqual(['⑥ <i>x</i>']);
    expect(el('rp-body')!.querySelector('i')).toBeNull();
  });
});

describe('replay', () => {
  it('offers 全部 and each night once, and shows every entry under all nights', () => {
    UIResult.renderOver(won);
    const labels = nightButtons().map(text);
    // For a game of six nights this expects seven buttons, in rising order.
    expect(labels).toEqual(['全部', ...Array.from({ length: won.night }, (_, i) => `第 ${i + 1} 夜`)]);
    expect(nightButtons()[0]!.classList.contains('sel')).toBe(true);
    expect(replayLines()).toHaveLength(won.replay.length);
  });

  it('filters to one night with a heading per step, then back to all nights', () => {
    UIResult.renderOver(won);
    nightButtons()[2]!.click();
    expect(UIState.rpNight).toBe(2);
    // Exactly one button may be selected, so the former choice has to lose its mark.
    expect(nightButtons().map((b) => b.classList.contains('sel'))).toEqual(nightButtons().map((_, i) => i === 2));

    const night2 = won.replay.filter((e) => e.night === 2);
    expect(replayLines()).toHaveLength(night2.length);
    const heads: string[] = [];
    let prev = '';
    for (const e of night2) {
      const key = `${e.step}`;
      // A heading is due whenever the step differs from that of the entry before it, so a step
      // that comes back later gets a second heading. A null step becomes the string null, which
      // differs from the empty start and reads 流程.
      if (key !== prev) heads.push(`第 2 夜 · ${e.step ? (Engine.STEP_NAME[e.step] ?? e.step) : '流程'}`);
      prev = key;
    }
    expect(replayHeads()).toEqual(heads);
    // The day after night 2 keeps its number, and its opening line sits under 流程.
    const kids = [...el('rp-body')!.children];
    const dayOpen = kids.findIndex((k) => text(k) === '—— 第 2 个白天 ——');
    expect(dayOpen).toBeGreaterThan(0);
    // Walks back from the opening line to the nearest heading. Reversing is harmless because slice
    // has already made a copy.
    const headBefore = kids
      .slice(0, dayOpen)
      .reverse()
      .find((k) => k.classList.contains('rp-head'));
    expect(text(headBefore)).toBe('第 2 夜 · 流程');
    expect(replayHeads()).toContain('第 2 夜 · 投票');

    nightButtons()[0]!.click();
    expect(UIState.rpNight).toBe(0);
    expect(replayLines()).toHaveLength(won.replay.length);
  });

  it('writes private lines to their seat, replay-only lines in gold and announcements with their mark', () => {
    // One entry for each way of writing a line: private to a seat, replay-only, announced with a
    // batch mark, and plain without a step.
    const replay: ReplayEntry[] = [
      { night: 1, step: '2', batch: null, text: '你查验了 3 号', scope: 'priv', who: 7 },
      { night: 1, step: '2', batch: null, text: '3 号其实是异形', scope: 'god' },
      { night: 1, step: '9', batch: '⑥', text: '5 号死亡', kind: 'pub', scope: 'all' },
      { night: 1, step: null, batch: null, text: '白天开始', kind: 'info', scope: 'all' },
    ];
    Game.endData = { replay, roster: Game.endData!.roster };
    UIResult.renderOver(won);
    const lines = replayLines();
    expect(lines.map(text)).toEqual(['私密→7号：你查验了 3 号', '▸ 3 号其实是异形', '⑥ 5 号死亡', '白天开始']);
    expect(lines[0]!.classList.contains('prv')).toBe(true);
    expect(lines[1]!.classList.contains('rp-god')).toBe(true);
    expect(lines[2]!.querySelector('.b6')).not.toBeNull();
    // Four lines but three headings, as the first two entries share step 2 even though their
    // scopes differ.
    expect(replayHeads()).toEqual(['第 1 夜 · 查验', '第 1 夜 · 死亡结算', '第 1 夜 · 流程']);
  });

  it('reads 无记录 for a night without entries, and a redraw hides the box and returns to all nights', () => {
    UIResult.renderOver(won);
    // No entry has night 40. The value is set directly because no button offers it, and the body
    // is then redrawn on its own.
    UIState.rpNight = 40;
    UIResult.renderReplayBody(won);
    expect(text(el('rp-body'))).toBe('无记录');

    // Choosing a night and opening the box first gives the redraw two states to undo; otherwise
    // the checks below would hold without it.
    nightButtons()[3]!.click();
    el('replay-box')!.classList.remove('hidden');
    UIResult.renderOver(won);
    expect(UIState.rpNight).toBe(0);
    expect(hidden('replay-box')).toBe(true);
    expect(nightButtons()[0]!.classList.contains('sel')).toBe(true);
  });
});
