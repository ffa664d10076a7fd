// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Engine } from '../engine/engine';
import type { FactionPref, GameRecord, PlayerRecord, RoleKey } from '../engine/state';
import { Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { VQAudio } from './audio';
import { Game } from './main';
import { el, UIState } from './ui';
import { UIHud } from './ui-hud';
import { View } from './view';

// The application object stands in as a double: the timer reads only its record and timer info.
vi.mock('./main', () => ({ Game: { g: null, mode: 'local', timerInfo: () => null } }));

/**
 * The markup comes from the index.html that sits beside this test, so the ids looked up below are
 * the page's own. Renaming one there makes the matching lookup here return null and the test that
 * uses it fail.
 */
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
/**
 * Only the inside of the body is kept, with script elements cut out. The script pattern is lazy,
 * so it stops at the nearest closing tag and markup between two scripts survives. A page without a
 * body element would fail right here, while the module loads, before a test has run.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The port is attached before `Engine.begin`, so the engine already has it when play starts. Tests
 * that need a certain faction pass a preference and then look the seats up by faction or role.
 */
function game(seed = 7, pref: FactionPref = 'random'): GameRecord {
  const g = EnginePort.attach(Setup.createGame(seed, pref), Wiring.port());
  Engine.begin(g);
  return g;
}

/** A started game whose user holds `role` (searched over seeds, nothing edited). */
function gameWithUserRole(role: RoleKey): GameRecord {
  // Only 'alien' and 'xeno' map to a preference of their own; the other roles are searched for
  // among human users. A new role outside the human faction needs a branch here, or the search
  // below may run through its seeds and throw.
  const pref: FactionPref = role === 'alien' ? 'alien' : role === 'xeno' ? 'xeno' : 'human';
  for (let seed = 1; seed < 2000; seed++) {
    const g = EnginePort.attach(Setup.createGame(seed, pref), Wiring.port());
    // The role is already dealt once the game is created, so it can be checked before
    // `Engine.begin`. Seeds that do not fit therefore cost a setup but never start.
    if (me(g).role === role) {
      Engine.begin(g);
      return g;
    }
  }
  // Reached after seeds 1 to 1999 have failed. Throwing names the role that was missing, where
  // returning a wrong game would make the calling test fail for a confusing reason.
  throw new Error(`no seed gives a user holding ${role}`);
}

/**
 * Returns the live record, not a copy, so tests that set fields on it are changing the game
 * itself.
 */
function me(g: GameRecord): PlayerRecord {
  return g.players.find((p) => p.id === g.humanId)!;
}

/**
 * Takes the first match in seat-list order, so repeating a call with the same predicate gives the
 * same seat. A test that needs a second, different seat must exclude the first one in its
 * predicate. With no match the result is undefined in spite of the declared type.
 */
function other(g: GameRecord, pred: (p: PlayerRecord) => boolean = () => true): PlayerRecord {
  return g.players.find((p) => p.id !== g.humanId && pred(p))!;
}

/**
 * The lookup is limited to the roster because the probe buttons in the pop-up carry `data-pid`
 * too. It queries afresh on each call and gives null until the roster has been drawn.
 */
function card(seat: number): HTMLElement {
  return document.querySelector<HTMLElement>(`#roster [data-pid="${seat}"]`)!;
}

/**
 * Tags come back in document order, so comparing the whole list checks the order and the absence
 * of extra tags as well as the texts.
 */
function tagsOf(seat: number): string[] {
  return [...card(seat).querySelectorAll('.tag')].map((t) => t.textContent ?? '');
}

/**
 * The text must match exactly. A missing tag gives an empty list, so a class check on it fails as
 * a plain assertion instead of throwing.
 */
function tagCls(seat: number, text: string): string[] {
  const t = [...card(seat).querySelectorAll('.tag')].find((n) => n.textContent === text);
  return t ? [...t.classList] : [];
}

function popText(): string {
  return el('p-pop')!.textContent ?? '';
}

/**
 * Null means that no row carries the label, while an empty string means the row is there without a
 * value. Tests rely on that difference to show that a row was left out. The first row with the
 * label wins.
 */
function popRow(label: string): string | null {
  for (const r of document.querySelectorAll('#p-pop .pp-row')) {
    if (r.querySelector('.pp-k')?.textContent === label) return r.querySelector('.pp-v')?.textContent ?? '';
  }
  return null;
}

/**
 * Sets the four fields straight on the record and runs no engine step, so nothing that would
 * normally follow a knockout happens. Callers must redraw to see the effect.
 */
function knockOut(p: PlayerRecord, how: 'vote' | 'death', night: number, cause: PlayerRecord['cause'] = null): void {
  p.out = true;
  p.outType = how;
  p.outNight = night;
  p.cause = cause;
}

beforeEach(() => {
  // Fresh nodes and a cleared cache belong together. `hudCache` remembers the texts already
  // written, so an entry surviving from the previous test would make an equal value count as
  // unchanged and leave the new node unwritten.
  document.body.innerHTML = BODY;
  UIState.hudCache = {};
  // -1 stands for no second shown yet. Zero would not do, because 0 is a real second that ticks.
  UIState.lastTickSec = -1;
  UIState.popPid = null;
  UIState.chatFilterPid = null;
});

describe('top bar', () => {
  // The rows sit on both sides of the two colour changes. 9.6 and 4.8 are 40% and 20% of 24, and
  // each limit belongs to the more urgent colour: 9.7 is still green and 9.6 is amber, 4.9 is
  // amber and 4.8 is red.
  it.each([
    [9.7, '9.7', '#00E5B0'],
    [9.6, '9.6', '#FFB020'],
    [4.9, '4.9', '#FFB020'],
    [4.8, '4.8', '#FF4D6D'],
    [0, '0.0', '#FF4D6D'],
  ])('countdown %s reads %s with ring colour %s', (cd, text, color) => {
    const g = game();
    g.countdown = cd;
    UIHud.renderHud(g);
    expect(el('hud-cd')!.textContent).toBe(text);
    expect(el('cd-ring')!.style.getPropertyValue('--ring-c')).toBe(color);
  });

  it('ring share is the countdown over 24, clamped', () => {
    const g = game();
    const share = (cd: number) => {
      g.countdown = cd;
      UIHud.renderHud(g);
      return el('cd-ring')!.style.getPropertyValue('--p');
    };
    // 12 of 24 gives 50%. Unclamped, 30 would give 125% and -1 a negative share, so these two
    // cases hold the ring between 0% and 100%.
    expect(share(24)).toBe('100%');
    expect(share(12)).toBe('50%');
    expect(share(30)).toBe('100%');
    expect(share(-1)).toBe('0%');
  });

  // The value is stored in tenths: 45 reads 4.5 and fills 45/90, which is half. The 120 row shows
  // that only the bar stops at 100%, while the number goes on to 12.0.
  it.each([
    [0, '0.0', '0%'],
    [45, '4.5', '50%'],
    [90, '9.0', '100%'],
    [120, '12.0', '100%'],
  ])('net destruction %s tenths reads %s and fills %s', (net10, text, width) => {
    const g = game();
    g.net10 = net10;
    UIHud.renderHud(g);
    expect(el('hud-net')!.textContent).toBe(text);
    expect(el('hud-net-fill')!.style.width).toBe(width);
  });

  it('writes a value only when its text changes', () => {
    const g = game();
    g.countdown = 20;
    UIHud.renderHud(g);
    expect(el('hud-cd')!.textContent).toBe('20.0');
    // Something else touched the node: an unchanged value must not be rewritten.
    el('hud-cd')!.textContent = 'stale';
    // 20.04 still reads 20.0 at one decimal, the same text as cached, so the node keeps 'stale'.
    // 19.5 below gives a new text, which is both written and stored under `cd`. The comparison is
    // therefore with the cache, not with what the node holds.
    g.countdown = 20.04;
    UIHud.renderHud(g);
    expect(el('hud-cd')!.textContent).toBe('stale');
    g.countdown = 19.5;
    UIHud.renderHud(g);
    expect(el('hud-cd')!.textContent).toBe('19.5');
    expect(UIState.hudCache.cd).toBe('19.5');
  });

  it('shows pause and exit only in local play, and the banner only when it has text', () => {
    const g = game();
    g.banner = '紧急会议';
    UIHud.renderHud(g);
    expect(el('btn-pause')!.classList.contains('hidden')).toBe(false);
    expect(el('btn-exit')!.classList.contains('hidden')).toBe(false);
    expect(el('banner')!.textContent).toBe('紧急会议');
    expect(el('banner')!.classList.contains('hidden')).toBe(false);

    g.banner = '';
    // The JSON round trip puts the view through what a network transfer would do: functions and
    // undefined values vanish, and a Map would lose its entries. The mode on the `Game` double
    // stays 'local' throughout, so the hidden buttons checked below must result from the view that
    // is passed in.
    const view = View.hydrate(JSON.parse(JSON.stringify(View.build(g, g.humanId))))!;
    UIHud.renderHud(view);
    expect(el('btn-pause')!.classList.contains('hidden')).toBe(true);
    expect(el('btn-exit')!.classList.contains('hidden')).toBe(true);
    expect(el('banner')!.classList.contains('hidden')).toBe(true);
  });
});

describe('decision timer', () => {
  // The hooks below overwrite members of the shared `Game` double, so its first values are kept
  // here and put back after each test.
  const saved = { timerInfo: Game.timerInfo, g: Game.g };
  let info: { left: number; duration: number; waiting?: number } | null = null;
  let sfx: MockInstance<typeof VQAudio.sfx>;

  beforeEach(() => {
    info = null;
    // The closure reads `info` at call time, so a test changes the window just by assigning to
    // that variable before the next `updateTimer`.
    Game.timerInfo = () => info as ReturnType<typeof Game.timerInfo>;
    Game.g = game();
    // The spy silences the sound and counts calls. It is made anew for each test, so the counts
    // start from zero.
    sfx = vi.spyOn(VQAudio, 'sfx').mockImplementation(() => {});
    // The live timer element is added only if the page markup lacks it. `updateTimer` then has a
    // node to write to either way, and the id does not appear twice.
    if (!el(UIHud.STAGE_TIMER_ID))
      document.body.append(Object.assign(document.createElement('span'), { id: UIHud.STAGE_TIMER_ID }));
  });
  afterEach(() => {
    Game.timerInfo = saved.timerInfo;
    Game.g = saved.g;
    sfx.mockRestore();
  });

  function show(left: number, duration: number, waiting?: number): void {
    info = { left, duration, waiting };
    UIHud.updateTimer();
  }
  // The count runs on for the whole test and does not restart with a new window, which is why the
  // expected totals below grow from 5 to 6 to 7.
  const ticks = () => sfx.mock.calls.filter((c) => c[0] === 'tick').length;

  it('timeline turns hot at 30 s and the talk box turns danger at 10 s', () => {
    // Shown seconds are rounded up, so 30.4 reads 31s and is not hot yet, while exactly 30 is.
    // Danger comes separately, at 10, so a timeline can be hot while the talk box is still calm.
    show(30.4, 60, 1);
    expect(el('timer-num')!.textContent).toBe('31s');
    expect(el('input-timeline-fill')!.classList.contains('hot')).toBe(false);
    show(30, 60, 1);
    expect(el('timer-num')!.textContent).toBe('30s');
    expect(el('input-timeline-fill')!.classList.contains('hot')).toBe(true);
    expect(el('input-timeline-fill')!.style.width).toBe('50%');
    expect(el('f-text')!.classList.contains('danger')).toBe(false);
    show(10, 60, 1);
    expect(el('f-text')!.classList.contains('danger')).toBe(true);
  });

  it('no window empties the displays, drops the states and lets the next window tick again', () => {
    show(4, 30, 2);
    expect(UIState.lastTickSec).toBe(4);
    // A window of zero length with people still waiting differs from no window at all: the number
    // gives way to a text about waiting for others. Null, set next, gives the dash.
    info = { left: 0, duration: 0, waiting: 3 };
    UIHud.updateTimer();
    expect(el('timer-num')!.textContent).toBe('待他人');
    info = null;
    UIHud.updateTimer();
    expect(el('timer-num')!.textContent).toBe('—');
    expect(el('timerbar-fill')!.style.width).toBe('0%');
    expect(el('input-timeline-fill')!.classList.contains('hot')).toBe(false);
    expect(el('f-text')!.classList.contains('danger')).toBe(false);
    expect(el(UIHud.STAGE_TIMER_ID)!.textContent).toBe('');
    expect(UIState.lastTickSec).toBe(-1);
    // This is second 4 again, the last one that ticked. It sounds a second time only because the
    // closed window put `lastTickSec` back to -1; without that reset the total would stay at 1.
    show(4, 30, 2);
    expect(ticks()).toBe(2);
  });

  it('ticks once per shown second from 5 down, only in windows of 6 s or more', () => {
    // These frames pass through the same low seconds as the next loop, but the window lasts 5 s,
    // below the 6 s limit, so none of them sounds.
    for (let t = 5; t >= 0; t -= 0.2) show(t, 5);
    expect(ticks()).toBe(0);

    info = null;
    UIHud.updateTimer();
    // Frames are 0.2 s apart, so several of them share one shown second, and only the first of
    // each may tick. `Math.max` guards against a slightly negative value left by repeated
    // floating-point subtraction.
    for (let t = 6; t > 0; t -= 0.2) show(Math.max(0, t), 6);
    // Seconds 5, 4, 3, 2, 1; the frame at exactly 0 is never reached here.
    expect(ticks()).toBe(5);
    // Zero counts as a second of its own, so a window that runs right down to 0 gives six ticks in
    // total.
    show(0, 6);
    expect(ticks()).toBe(6);

    info = null;
    UIHud.updateTimer();
    // All five values round up to 5, so together they add a single tick, taking the total from 6
    // to 7.
    for (const t of [4.9, 4.7, 4.5, 4.3, 4.1]) show(t, 20);
    expect(ticks()).toBe(7);
  });

  it('live timer colour and waiting suffix follow the living seats', () => {
    const g = Game.g as GameRecord;
    show(12, 30, 2);
    const live = el(UIHud.STAGE_TIMER_ID)!;
    expect(live.textContent).toBe('⏱ 12s · 决策中 2 人');
    // The pattern accepts both hex and rgb notation, since a DOM may report an inline colour in
    // either form.
    expect(live.style.color).toMatch(/#00e5b0|rgb\(0, 229, 176\)/i);
    // With nobody left to wait for, the suffix goes away entirely instead of reading 0.
    show(5, 30, 0);
    expect(live.textContent).toBe('⏱ 5s');
    expect(live.style.color).toMatch(/#ff5a7a|rgb\(255, 90, 122\)/i);

    for (const p of g.players.slice(4)) p.out = true; // four living
    show(8, 30, 2);
    expect(live.textContent).toBe('⏱ 8s · 决策中 2 人');
    // With three living seats the suffix stays but its number goes, although `waiting` is still 2.
    // Four living seats, just above, still show the number.
    g.players[3]!.out = true; // three living
    show(8, 30, 2);
    expect(live.textContent).toBe('⏱ 8s · 决策中');
  });
});

describe('roster', () => {
  it('lists living seats first, out seats after, with the out tag alone', () => {
    const g = game(11, 'human');
    const [a, b, c] = g.players.filter((p) => p.id !== g.humanId);
    // Three ways of leaving, three labels: a vote, a death with a known cause, and a death whose
    // cause is null, which falls back to the general word.
    knockOut(a!, 'vote', 2);
    knockOut(b!, 'death', 3, 'gun');
    knockOut(c!, 'death', 3, null);
    // Status flags an out seat may still carry must not show.
    a!.dying = true;
    a!.repairExposed = true;
    UIHud.renderRoster(g);

    const order = [...document.querySelectorAll<HTMLElement>('#roster [data-pid]')].map((n) => Number(n.dataset.pid));
    // Fifteen seats less the three knocked out leaves twelve living ones, hence the split at index
    // 12 below. Both groups must be in rising seat order.
    expect(order).toHaveLength(15);
    // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
    const outSeats = [a!.id, b!.id, c!.id].sort((x, y) => x - y);
    expect(order.slice(12)).toEqual(outSeats);
    expect(order.slice(0, 12)).toEqual([...order.slice(0, 12)].sort((x, y) => x - y));

    expect(tagsOf(a!.id)).toEqual(['💀 驱逐']);
    expect(tagCls(a!.id, '💀 驱逐')).toContain('hot');
    expect(tagsOf(b!.id)).toEqual(['💀 枪击']);
    expect(tagsOf(c!.id)).toEqual(['💀 死亡']);
    expect(card(a!.id).classList.contains('out')).toBe(true);
    expect(card(a!.id).querySelector('.p-num')!.textContent).toBe('💀');
  });

  it("marks my seat, the nominated seat, today's speaker and the chat filter seat", () => {
    const g = game(5, 'human');
    const x = other(g);
    const y = other(g, (p) => p.id !== x.id);
    g.accuseMark = { by: x.id, target: y.id };
    g.chatLog.push({ night: g.night, kind: '开局', id: x.id, text: '我是好人', sig: {} as never });
    UIState.chatFilterPid = y.id;
    UIState.popPid = x.id;
    UIHud.renderRoster(g);

    expect(card(g.humanId).classList.contains('me')).toBe(true);
    expect(card(x.id).classList.contains('talking')).toBe(true);
    expect(card(x.id).classList.contains('sel')).toBe(true);
    expect(card(y.id).classList.contains('nom')).toBe(true);
    expect(card(y.id).classList.contains('hl')).toBe(true);
    expect(tagsOf(y.id)).toContain('◎ 被提名');
    expect(tagCls(y.id, '◎ 被提名')).toContain('nom-t');

    // A line of an earlier night names no speaker of today; an out speaker is not talking.
    g.night = 1;
    // The first chat line carries the night on which the game began. Setting the night to 1 makes
    // that line old only as long as a game does not begin on night 1.
    UIHud.renderRoster(g);
    expect(card(x.id).classList.contains('talking')).toBe(false);
    g.chatLog.push({ night: 1, kind: '讨论', id: y.id, text: '…', sig: {} as never });
    knockOut(y, 'vote', 1);
    // `accuseMark` still points at this seat and its chat line is from tonight, so both marks go
    // purely because the seat is out.
    UIHud.renderRoster(g);
    expect(card(y.id).classList.contains('talking')).toBe(false);
    expect(card(y.id).classList.contains('nom')).toBe(false);
    expect(tagsOf(y.id)).not.toContain('◎ 被提名');
  });

  it('shows my own identity line; others stay blank for a human user', () => {
    const g = gameWithUserRole('engineer');
    UIHud.renderRoster(g);
    expect(card(g.humanId).querySelector('.p-ident')!.textContent).toBe('人类·工程师');
    // An unknown identity draws no element at all, which is why null is expected here and not an
    // empty text.
    expect(card(other(g).id).querySelector('.p-ident')).toBeNull();
  });

  it('alien user: mates show 异形 once, with the symbol', () => {
    const g = game(3, 'alien');
    const mate = other(g, (p) => p.faction === 'alien');
    UIHud.renderRoster(g);
    expect(card(g.humanId).querySelector('.p-ident')!.textContent).toBe('异形');
    expect(card(mate.id).querySelector('.p-ident')!.textContent).toBe('异形');
    expect(card(mate.id).classList.contains('has-emo')).toBe(true);
    expect(card(mate.id).querySelector('.p-emo')!.textContent).toBe('👾');
    expect(card(mate.id).querySelector('.p-name')!.getAttribute('title')).toContain('异形');
  });

  describe('status tags follow what the user may know', () => {
    // Puts every hidden state on one alien seat and both public exposures on another. The same
    // position can then be drawn for different users, and any difference in the tags comes from
    // what that user may know.
    function marked(g: GameRecord) {
      const mate = g.players.find((p) => p.id !== g.humanId && p.faction === 'alien')!;
      mate.infection = { real: false, appliedNight: 1, deathNight: null };
      mate.dying = true;
      mate.silenceNight = g.night;
      const exposed = g.players.find((p) => p.id !== g.humanId && p.id !== mate.id)!;
      exposed.repairExposed = true;
      exposed.destroyedExposed = true;
      return { mate, exposed };
    }

    // The same fake mark reads differently by viewer: an alien sees that it is fake, the two
    // doctors see only a mark, and plain crew see nothing. Only the rescue doctor also sees the
    // dying state, and none of these four sees the silence.
    it.each<[string, RoleKey, string[]]>([
      ['plain crew', 'crew', []],
      ['alien mate', 'alien', ['假标记']],
      ['bio doctor', 'bio', ['带标记']],
      ['rescue doctor', 'rescue', ['濒死', '带标记']],
    ])('%s', (_name, role, want) => {
      const g = gameWithUserRole(role);
      const { mate, exposed } = marked(g);
      UIHud.renderRoster(g);
      // The seat may carry other tags as well, so only the four status texts are kept before the
      // comparison.
      const status = tagsOf(mate.id).filter((t) => ['濒死', '假标记', '带标记', '沉默'].includes(t));
      expect(status).toEqual(want);
      expect(tagsOf(exposed.id)).toEqual(expect.arrayContaining(['维修暴露', '破坏暴露']));
      expect(tagCls(exposed.id, '维修暴露')).toContain('ok');
      expect(tagCls(exposed.id, '破坏暴露')).toContain('hot');
    });

    it('my own seat shows all three; god mode shows them everywhere', () => {
      const g = gameWithUserRole('crew');
      const self = me(g);
      self.dying = true;
      self.infection = { real: true, appliedNight: 0, deathNight: 2 };
      self.silenceNight = g.night;
      const { mate } = marked(g);
      UIHud.renderRoster(g);
      // The first three tags are compared in order, so the status tags must come before any others
      // on the card.
      expect(tagsOf(self.id).slice(0, 3)).toEqual(['濒死', '带标记', '沉默']);
      expect(tagCls(self.id, '带标记')).toContain('warn');
      g.dev = true;
      UIHud.renderRoster(g);
      expect(tagsOf(mate.id).slice(0, 3)).toEqual(['濒死', '假标记', '沉默']);
    });
  });

  it('god mode shows identities and consensus values by threshold', () => {
    const g = game(9, 'human');
    g.dev = true;
    const [a, b, c] = g.players.filter((p) => p.id !== g.humanId);
    // 60 is the first value drawn as hot and 59 is still a warning. A value of 0 gives no tag, so
    // seats nobody suspects stay uncluttered.
    g.threat = { [a!.id]: 60, [b!.id]: 59, [c!.id]: 0 };
    UIHud.renderRoster(g);
    expect(tagCls(a!.id, '怀疑 60')).toContain('hot');
    expect(tagCls(b!.id, '怀疑 59')).toContain('warn');
    expect(tagsOf(c!.id).some((t) => t.startsWith('怀疑'))).toBe(false);
    const xeno = g.players.find((p) => p.faction === 'xeno')!;
    expect(card(xeno.id).querySelector('.p-ident')!.textContent).toBe('外星人');
    expect(card(xeno.id).querySelector('.p-emo')!.textContent).toBe('👽');
    const human = g.players.find((p) => p.role === 'sheriff')!;
    expect(card(human.id).querySelector('.p-ident')!.textContent).toBe('人类·警长');
  });

  it('an exclusion label is a plain tag without symbol; a detective pool label only gives the symbol', () => {
    const g = gameWithUserRole('detective');
    const [x, y] = g.players.filter((p) => p.id !== g.humanId && p.faction === 'human');
    // Two kinds of knowledge are planted. `known` says which roles a seat cannot hold, and
    // `checkPool`, a Map keyed by seat, holds a checked role. The first becomes a text tag, the
    // second only a symbol on the card, with the words left to the pop-up.
    me(g).known[x!.id] = { excludes: ['engineer', 'sheriff'] };
    me(g).checkPool.set(y!.id, { id: y!.id, faction: 'human', role: 'detective', night: 1, published: false });
    UIHud.renderRoster(g);
    expect(tagsOf(x!.id)).toEqual(['非工程师/警长']);
    expect(card(x!.id).classList.contains('has-emo')).toBe(false);
    expect(tagsOf(y!.id)).toEqual([]);
    expect(card(y!.id).querySelector('.p-emo')!.textContent).toBe('\u{1F9D1}\u200D\u{1F680}');

    UIState.popPid = y!.id;
    UIHud.renderPlayerPop(g);
    expect(popRow('身份')).toBe('人类·神探（查）');
  });

  it('ballots show to the inspector, not to a plain human; an abstention shows nothing', () => {
    const g = gameWithUserRole('inspector');
    const [x, y] = g.players.filter((p) => p.id !== g.humanId);
    // The keys are voters and the values their targets. Both voters have an entry, so the tag must
    // depend on the target being set, not on the key being present.
    g.voteSources = { [x!.id]: y!.id, [y!.id]: null };
    UIHud.renderRoster(g);
    expect(tagsOf(x!.id)).toContain('✓ 已投');
    expect(tagsOf(y!.id)).not.toContain('✓ 已投');

    const h = gameWithUserRole('crew');
    const [p, q] = h.players.filter((s) => s.id !== h.humanId);
    h.voteSources = { [p!.id]: q!.id };
    UIHud.renderRoster(h);
    expect(tagsOf(p!.id)).not.toContain('✓ 已投');
  });

  it("an alien user sees only its team's ballots", () => {
    const g = game(3, 'alien');
    const mate = other(g, (p) => p.faction === 'alien');
    const human = other(g, (p) => p.faction === 'human');
    // The two seats vote for each other, so each is both voter and target. Only the mate's tag
    // appears, which shows that the voter's team decides and not the target's.
    g.voteSources = { [mate.id]: human.id, [human.id]: mate.id };
    UIHud.renderRoster(g);
    expect(tagsOf(mate.id)).toContain('✓ 已投');
    expect(tagsOf(human.id)).not.toContain('✓ 已投');
  });
});

describe('roster redraws', () => {
  it('touches only the card that changed, mending it in place, and keeps the keyboard focus on it', () => {
    const g = game();
    UIHud.renderRoster(g);
    const before = g.players.map((p) => card(p.id));
    const target = other(g);
    card(target.id).focus();
    // The callback stays empty because the records are fetched by hand below. Observing starts
    // after the first drawing and the focus call, so only the second drawing is recorded.
    const seen = new MutationObserver(() => {});
    seen.observe(el('roster')!, { subtree: true, childList: true, attributes: true, characterData: true });
    g.accuseMark = { target: target.id } as GameRecord['accuseMark'];
    UIHud.renderRoster(g);
    // `takeRecords` hands over the queued changes at once, without waiting for the callback. A
    // changed text node has no `closest`, so its parent is asked instead. A change to the roster's
    // own child list belongs to no card and would put undefined into the set, so replacing or
    // moving cards fails the test too.
    const touched = seen
      .takeRecords()
      .map((r) => (r.target as Element).closest?.('[data-pid]') ?? r.target.parentElement?.closest('[data-pid]'));
    expect(new Set(touched)).toEqual(new Set([card(target.id)]));
    expect(g.players.map((p) => card(p.id))).toEqual(before);
    expect(card(target.id).classList.contains('nom')).toBe(true);
    expect(card(target.id).textContent).toContain('◎ 被提名');
    // Removing a focused element takes the focus away from it, so this holds only if the card was
    // updated in place.
    expect(document.activeElement).toBe(card(target.id));
  });

  it('cards are buttons the keyboard reaches, telling whether their pop-up is open', () => {
    const g = game();
    UIState.popPid = 4;
    UIHud.renderRoster(g);
    expect([card(4).tabIndex, card(4).getAttribute('role'), card(4).getAttribute('aria-expanded')]).toEqual([
      0,
      'button',
      'true',
    ]);
    expect(card(5).getAttribute('aria-expanded')).toBe('false');
  });
});

describe('pop-up placement', () => {
  // The test DOM does no layout and measures elements as zero, so the sizes and positions are made
  // up here.
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;

  // Traced with a gap of 6: beside gives 16 + 320 + 6 = 342. In the narrow window that does not
  // fit, so below gives 200 + 64 + 6 = 270. Near the foot, 770 + 400 passes 844, so above gives
  // 700 - 400 - 6 = 294. In the last row 200 + 360 passes 390, so the left edge moves back to 390
  // - 360 - 8 = 22.
  it.each([
    // window, card, pop-up size → where the pop-up goes
    ['beside the card where the window has room', [1440, 900], [16, 200, 320, 64], [360, 400], [342, 200]],
    ['below the card in a narrow window', [390, 844], [16, 200, 222, 64], [360, 400], [16, 270]],
    ['above the card near the foot of a narrow window', [390, 844], [16, 700, 222, 64], [360, 400], [16, 294]],
    ['kept inside the right edge', [390, 844], [200, 100, 222, 64], [360, 300], [22, 170]],
  ] as const)('%s', (_l, [vw, vh], [cl, ct, cw, ch], [pw, ph], [left, top]) => {
    const g = game();
    UIState.popPid = other(g).id;
    // Card and pop-up must be drawn before the spies go on, because the spies sit on those very
    // nodes and would be lost if a node were replaced.
    UIHud.renderRoster(g);
    UIHud.renderPlayerPop(g);
    const pop = el('p-pop')!;
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(vw);
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(vh);
    vi.spyOn(card(UIState.popPid), 'getBoundingClientRect').mockReturnValue(rect(cl, ct, cw, ch));
    vi.spyOn(pop, 'offsetWidth', 'get').mockReturnValue(pw);
    vi.spyOn(pop, 'offsetHeight', 'get').mockReturnValue(ph);
    UIHud.placePopup();
    expect([pop.style.left, pop.style.top]).toEqual([`${left}px`, `${top}px`]);
    // Never over its card.
    const box = rect(left, top, pw, Math.min(ph, Number.parseFloat(pop.style.maxHeight)));
    // The comparisons are strict, so boxes that merely share an edge do not count as overlapping.
    const overlaps = box.left < cl + cw && cl < box.right && box.top < ct + ch && ct < box.bottom;
    expect(overlaps).toBe(false);
    // `document.documentElement` outlives the rebuilt body, so its faked window size would
    // otherwise carry over into later tests.
    vi.restoreAllMocks();
  });
});

describe('role notes', () => {
  it('a note shows on the card; the empty choice removes it', () => {
    const g = game(4, 'human');
    const x = other(g);
    UIState.popPid = x.id;
    UIHud.renderPlayerPop(g);
    expect(me(g).noteMarks).toEqual({});
    const select = document.querySelector<HTMLSelectElement>(`#p-pop select[data-note-pid="${x.id}"]`)!;
    expect(select.options[0]!.textContent).toBe('— 未标注 —');
    // Fourteen options are the blank choice plus thirteen roles, and the blank one must stay
    // first.
    expect(select.options).toHaveLength(14);
    expect(select.options[1]!.textContent).toBe('普通船员');

    UIHud.setNote(g, x.id, 'engineer');
    UIHud.renderRoster(g);
    UIHud.renderPlayerPop(g);
    expect(tagsOf(x.id)).toContain('📌 工程师');
    expect(document.querySelector<HTMLSelectElement>('#p-pop select')!.value).toBe('engineer');

    UIHud.setNote(g, x.id, '');
    UIHud.renderRoster(g);
    expect(tagsOf(x.id).some((t) => t.startsWith('📌'))).toBe(false);
    expect(me(g).noteMarks).toEqual({});
  });

  it('refuses a note on my own seat or an unknown key', () => {
    const g = game(4, 'human');
    UIHud.setNote(g, g.humanId, 'engineer');
    UIHud.setNote(g, other(g).id, 'captain');
    // No pop-up has been drawn here, so `noteMarks` may not exist yet; the fallback treats that
    // the same as having no notes.
    expect(me(g).noteMarks ?? {}).toEqual({});
  });
});

describe('player pop-up', () => {
  it('stays hidden with no seat, and clears a seat that no player has', () => {
    const g = game();
    UIHud.renderPlayerPop(g);
    expect(el('p-pop')!.classList.contains('hidden')).toBe(true);
    UIState.popPid = 99;
    UIHud.renderPlayerPop(g);
    expect(el('p-pop')!.classList.contains('hidden')).toBe(true);
    // An unknown seat number is dropped from the state as well as hidden, so later drawings start
    // again from no open pop-up.
    expect(UIState.popPid).toBeNull();
  });

  it('a living computer seat gets the probe buttons; my own seat neither probes nor notes', () => {
    const g = game(6, 'human');
    const x = other(g);
    UIState.popPid = x.id;
    UIHud.renderPlayerPop(g);
    const probes = [...document.querySelectorAll<HTMLElement>('#p-pop [data-probe]')];
    // The last button repeats the 'ask' probe under another label, so code that tells the buttons
    // apart by `data-probe` alone will find two for 'ask'.
    expect(probes.map((b) => [b.textContent, b.dataset.probe, b.dataset.pid])).toEqual([
      ['质询', 'ask', String(x.id)],
      ['轻度指控', 'soft', String(x.id)],
      ['中度指控', 'med', String(x.id)],
      ['重度指控', 'hard', String(x.id)],
      ['↻ 换一句', 'ask', String(x.id)],
    ]);
    expect(document.querySelector('#p-pop [data-pop-close]')!.textContent).toBe('✕');

    UIState.popPid = g.humanId;
    UIHud.renderPlayerPop(g);
    expect(popText()).toContain(`${g.humanId} 号 ${me(g).name}（我）`);
    expect(document.querySelector('#p-pop [data-probe]')).toBeNull();
    expect(document.querySelector('#p-pop select')).toBeNull();
  });

  it('an out seat outside god mode: out row, accusers, no probes', () => {
    const g = game(8, 'human');
    const x = other(g);
    knockOut(x, 'vote', 2);
    const accusers = g.players.filter((p) => p.id !== x.id).slice(0, 2);
    // Two accusations from one seat must list it once, and the other seat's quoted accusation
    // counts like a direct one.
    accusers[0]!.accuseHistory = [
      { night: 1, id: x.id },
      { night: 2, id: x.id },
    ];
    accusers[1]!.accuseHistory = [{ night: 2, id: x.id, quoted: true }];
    UIState.popPid = x.id;
    UIHud.renderPlayerPop(g);
    expect(el('p-pop')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('#p-pop .pp-title')!.textContent).toBe(`${x.id} 号 ${x.name} · 已出局`);
    // Being out does not reveal a seat: without god mode its identity stays unknown.
    expect(popRow('身份')).toBe('未知');
    expect(popRow('出局')).toBe('💀 第2 夜被驱逐');
    expect(popRow('曾被指控')).toBe(`${accusers[0]!.id}、${accusers[1]!.id} 号`);
    expect(document.querySelector('#p-pop [data-probe]')).toBeNull();
    expect(popText()).toContain('开启 DEV 后可查看完整私有信息（技能 / 各 AI 视角威胁度 / 记事本）。');
  });

  it('an out seat in god mode: true identity, cause of death, computer rows and its notebook', () => {
    const g = game(8, 'alien');
    g.dev = true;
    const x = other(g, (p) => p.faction === 'alien');
    knockOut(x, 'death', 3, 'gun');
    x.claimedRole = 'sheriff';
    UIState.popPid = x.id;
    UIHud.renderPlayerPop(g);
    expect(popRow('身份')).toBe('异形 · 异形');
    expect(popRow('西塔档')).toBe(`θ${x.theta} · AI`);
    expect(popRow('状态')).toBe('💀 第3 夜死于枪击');
    expect(popRow('曾声称')).toBe('警长');
    expect(popRow('威胁度共识（怀疑度）')).toMatch(/^-?\d+(\.\d+)?$/);
    expect(popRow('危险度（行动视图）')).toMatch(/^-?\d+$/);

    // Each living computer seat should have a row with its private suspicion of the seat shown.
    // The number follows from play, so only its form as a whole number is checked.
    const agents = g.players.filter((p) => !p.out && !p.isHuman);
    for (const a of agents) expect(popRow(`${a.id} 号（${a.roleName}·θ${a.theta}）`)).toMatch(/^-?\d+$/);
    // Out seats and the person's seat have no row of their own.
    expect(popRow(`${x.id} 号（${x.roleName}·θ${x.theta}）`)).toBeNull();
    expect(popRow(`${g.humanId} 号（${me(g).roleName}·θ${me(g).theta}）`)).toBeNull();
    expect(popText()).toContain('各 AI 私有怀疑度（对该玩家）');
    // An alien knows its two mates as aliens.
    expect(popText()).toContain('该玩家的已知信息（其记事本）');
    // The user was set up as an alien, so it is a mate of the seat shown, and that seat's notebook
    // names it as one.
    expect(popRow(`${g.humanId} 号`)).toBe('异形·异形');
  });

  it('god mode shows a fake mark, a real one with its death night, and a transfer', () => {
    const g = game(12, 'human');
    g.dev = true;
    const x = other(g, (p) => p.role === 'crew');
    x.transferred = true;
    x.infection = { real: false, appliedNight: 1, deathNight: null };
    UIState.popPid = x.id;
    UIHud.renderPlayerPop(g);
    expect(popRow('身份')).toBe(`人类 · ${x.roleName}（原职业：普通船员）`);
    expect(popRow('感染')).toBe('假标记（欺诈）');
    // The same pop-up is drawn again after the mark changes from fake to real, so the row must
    // follow the record and not keep its first text.
    x.infection = { real: true, appliedNight: 1, deathNight: 3 };
    UIHud.renderPlayerPop(g);
    expect(popRow('感染')).toBe('真感染 · 第 3 夜致死');
  });
});

describe('online view', () => {
  function hydrated(g: GameRecord) {
    return View.hydrate(JSON.parse(JSON.stringify(View.build(g, g.humanId))))!;
  }
  function allTags(): string[][] {
    return [...document.querySelectorAll<HTMLElement>('#roster [data-pid]')].map((c) =>
      [...c.querySelectorAll('.tag')].map((t) => t.textContent ?? ''),
    );
  }

  it.each<RoleKey>(['crew', 'alien', 'bio', 'rescue', 'inspector'])(
    'the %s user sees the same roster tags as in local play',
    (role) => {
      const g = gameWithUserRole(role);
      const mate = g.players.find((p) => p.id !== g.humanId && p.faction === 'alien')!;
      mate.infection = { real: false, appliedNight: 1, deathNight: null };
      mate.dying = true;
      const human = g.players.find((p) => p.id !== g.humanId && p.faction === 'human')!;
      human.infection = { real: true, appliedNight: 1, deathNight: 3 };
      g.voteSources = { [mate.id]: human.id, [human.id]: mate.id };
      g.accuseMark = { by: human.id, target: mate.id };
      UIHud.renderRoster(g);
      // The local tags are read before the next drawing, because both drawings use the same roster
      // element and the second replaces the first result.
      const local = allTags();
      UIHud.renderRoster(hydrated(g));
      expect(allTags()).toEqual(local);
    },
  );

  it('the consensus shows online only from the developer payload', () => {
    const g = game(9, 'human');
    const [a, b] = g.players.filter((p) => p.id !== g.humanId);
    g.threat = { [a!.id]: 70, [b!.id]: 40 };
    g.dev = true;
    UIHud.renderRoster(g);
    const local = allTags();
    UIHud.renderRoster(hydrated(g));
    expect(allTags()).toEqual(local);
    expect(tagsOf(a!.id)).toContain('怀疑 70');
    // Between switching god mode on and the first payload, a value at the top of a view is not drawn.
    g.dev = false;
    // The view is built with god mode off, so it carries no developer payload; `dev` and a
    // top-level `threat` are then laid over it. Reading `threat` directly from the view would draw
    // the tags 70 and 40 and fail this check.
    UIHud.renderRoster({ ...hydrated(g), dev: true, threat: g.threat } as unknown as GameRecord);
    expect(
      allTags()
        .flat()
        .filter((t) => t.startsWith('怀疑')),
    ).toEqual([]);
  });

  it('god mode pop-up reads the developer payload', () => {
    const g = game(21, 'human');
    g.dev = true;
    const x = other(g, (p) => p.role === 'engineer');
    UIState.popPid = x.id;
    const view = hydrated(g);
    UIHud.renderPlayerPop(view);
    expect(popRow('身份')).toBe('人类 · 工程师');
    expect(popRow('西塔档')).toBe(`θ${x.theta} · AI`);
    // An agent's table lists only the other seats: the seat's own row has no value.
    expect(popRow(`${x.id} 号（工程师·θ${x.theta}）`)).toBe('—');
    const y = other(g, (p) => p.id !== x.id && !p.out);
    expect(popRow(`${y.id} 号（${y.roleName}·θ${y.theta}）`)).toMatch(/^-?\d+$/);
  });
});
