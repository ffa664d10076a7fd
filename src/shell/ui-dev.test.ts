// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI } from '../ai/ai';
import { Wiring } from '../ai/wiring';
import { Engine } from '../engine/engine';
import { Runner } from '../sim/runner';
import type { EvidenceEvent, FactionPref, GameRecord, PlayerRecord, RoleKey } from '../engine/state';
import { Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { Game } from './main';
import { Net } from './net';
import { el, UIState } from './ui';
import { UIDev } from './ui-dev';
import { type DevSkill, type HydratedView, View } from './view';

/**
 * The page is located from this module's own URL, so reading it does not depend on the directory
 * the tests start in. It is read once, at load.
 */
const PAGE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
/**
 * Keeps only what lies between the body tags and drops the script elements, leaving the static
 * elements that the el lookups need. A page without a body tag makes exec return null, and the
 * whole suite then fails at load instead of running against an empty document.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The port is attached before Engine.begin so that the opening of the game already runs with it.
 * Cases that need only a dealt table call Setup.createGame directly and never begin the game.
 */
function started(seed: number, pref: FactionPref = 'random'): GameRecord {
  const g = EnginePort.attach(Setup.createGame(seed, pref), Wiring.port());
  Engine.begin(g);
  return g;
}

/** A fresh game whose user holds `role`, found over seeds. */
function withUserRole(role: RoleKey): GameRecord {
  // Asking for the faction that contains the role narrows the search: a sheriff is looked for only
  // in games dealt with the human preference.
  const pref: FactionPref = role === 'alien' ? 'alien' : role === 'xeno' ? 'xeno' : 'human';
  for (let seed = 1; seed < 3000; seed++) {
    const g = Setup.createGame(seed, pref);
    if (me(g).role === role) return g;
  }
  // Throwing here names the role that could not be dealt, where returning nothing would surface
  // later as an unrelated null error.
  throw new Error(`no seed deals ${role} to the user`);
}

/**
 * Ids count from 1 while the array counts from 0, so this relies on players staying in id order:
 * user 7 sits at index 6. An id beyond the table yields undefined despite the declared type.
 */
function me(g: GameRecord): PlayerRecord {
  return g.players[g.humanId - 1]!;
}

/**
 * Matches the start of the heading because some headings go on with counts, as in 证据台账（最近 30 条 / 共
 * 45 条）. The first match wins, and the heading's parent is taken as the section. Null means the
 * panel drew no such section.
 */
function sectionOf(root: HTMLElement, title: string): HTMLElement | null {
  const heads = [...root.querySelectorAll<HTMLElement>('.dev-sec-h')];
  const head = heads.find((x) => (x.textContent ?? '').startsWith(title));
  return (head?.parentElement as HTMLElement | null) ?? null;
}

/**
 * Takes rows that are direct children of the section or one div deeper, not rows nested further
 * down. A null section gives an empty list, so a case that must prove a section absent checks
 * sectionOf for null instead. Text of neighbouring elements is joined without a gap, which is why
 * a gate N04 with a count of 2 reads N042 次.
 */
function rowsOf(sec: HTMLElement | null): string[] {
  if (!sec) return [];
  return [...sec.querySelectorAll<HTMLElement>(':scope > .dev-row, :scope > div > .dev-row')].map(
    (r) => r.textContent ?? '',
  );
}

function text(node: Node): string {
  return node.textContent ?? '';
}

// One finished game shared by the read-only cases (about a tenth of a second to play).
let done: GameRecord;
// Played once for the whole file and not reset between cases, so a case that changes seats or
// events must build its own game or it would alter what later cases see.
beforeAll(() => {
  done = Runner.play({ seed: 1, humans: [] });
});

// A new body discards classes and content that the previous case left in the page. The UIState
// flags live in a module and survive that, so they are put back by hand.
beforeEach(() => {
  document.body.innerHTML = BODY;
  UIState.devOvOpen = false;
  UIState.popPid = null;
});

afterEach(() => {
  Game.g = null;
  Game.mode = 'local';
  vi.restoreAllMocks();
});

describe('god overview of a finished game', () => {
  it('lists every seat with its identity, and every living seat in the consensus by value', () => {
    const panel = UIDev.devPanel(done);
    const ids = rowsOf(sectionOf(panel, '全员身份 · 技能状态'));
    expect(ids).toHaveLength(15);
    // Comparing by index also fixes the order: row i must belong to player i.
    done.players.forEach((p, i) => {
      expect(ids[i]).toContain(`${p.id} 号 ${p.name}${p.out ? '（出局）' : ''}`);
      expect(ids[i]).toContain(p.roleName);
    });
    const rows = sectionOf(panel, '全员身份 · 技能状态')!.querySelectorAll('.dev-row');
    expect([...rows[0]!.classList]).toContain({ human: 'f-h', alien: 'f-a', xeno: 'f-x' }[done.players[0]!.faction]);

    const living = done.players.filter((p) => !p.out);
    const consensus = rowsOf(sectionOf(panel, '怀疑度共识'));
    expect(consensus).toHaveLength(living.length);
    // Reads the figure at the end of a row, after the seat name and the optional （我） mark: a row
    // ending in X（我）12.5 gives 12.5. A dash is accepted by the pattern but turns into NaN.
    const shown = consensus.map((r) => Number(/号 \S+?(?:（我）)?(-?\d+(?:\.\d+)?|—)$/.exec(r)?.[1] ?? Number.NaN));
    // A seat shown with a dash has no figure, and it is expected to sort as if it were 0.
    const values = shown.map((v) => (Number.isNaN(v) ? 0 : v));
    // The copy matters: sort works in place, so sorting values itself would compare the array with
    // itself and pass in whatever order the rows came.
    expect(values).toEqual([...values].sort((a, b) => b - a));
    const mine = consensus.filter((r) => r.includes('（我）'));
    // The consensus covers living seats only, so the user's own row disappears once the user is
    // out.
    expect(mine).toHaveLength(me(done).out ? 0 : 1);
  });

  it('gives each living computer seat its six top suspicions as the computer players value them', () => {
    const panel = UIDev.devPanel(done);
    const agents = done.players.filter((p) => !p.out && !p.isHuman);
    const rows = rowsOf(sectionOf(panel, '各 AI 私有威胁度表'));
    expect(rows).toHaveLength(agents.length);
    const a = agents[0]!;
    // Rounding comes before sorting, so ties are decided on the shown number. Suspicions of 39.6
    // for seat 2 and 40.4 for seat 5 both become 40, and seat 2 comes first by its lower id.
    // Sorting the raw values would put seat 5 first.
    const top = done.players
      .filter((q) => !q.out && q.id !== a.id)
      .map((q) => ({ id: q.id, T: Math.round(AI.suspOf(done, a, q.id)) }))
      .sort((x, y) => y.T - x.T || x.id - y.id)
      .slice(0, 6)
      .map((t) => `${t.id}号:${t.T}`)
      .join('\u3000');
    expect(rows[0]).toBe(
      `${a.id} 号 ${a.roleName}（${{ human: '人类', alien: '异形', xeno: '外星人' }[a.faction]}·θ${a.theta}）${top || '—'}`,
    );
  });

  it('shows the latest ballots, the vote history newest first and the private chats newest first', () => {
    const panel = UIDev.devPanel(done);
    const ballots = rowsOf(sectionOf(panel, '当轮票型'));
    const src = done.voteSources ?? {};
    expect(ballots).toHaveLength(Object.keys(src).length);
    for (const r of ballots) {
      // For 3 号 → 7 号 this yields voter 3 and target 7. For an abstention the target group does
      // not take part and stays undefined. A row in another form makes exec return null, and the
      // destructuring throws.
      const [, voter, target] = /^(\d+) 号 → (?:(\d+) 号|（弃票）)$/.exec(r)!;
      // Both sides are brought to null for an abstention, so a stored null and an absent target
      // compare equal.
      expect(src[Number(voter)] ?? null).toBe(target ? Number(target) : null);
    }

    const hist = rowsOf(sectionOf(panel, '历史票型'));
    const rounds = done.voteHistory ?? [];
    expect(hist).toHaveLength(rounds.length);
    // The history grows at its end while the panel lists from the newest, so the last record must
    // be the first row. The seed has to yield at least one vote for this to exist.
    const last = rounds[rounds.length - 1]!;
    expect(hist[0]!.startsWith(`第${last.night}夜 ${last.round}`)).toBe(true);

    const chats = sectionOf(panel, '私聊记录')!.querySelectorAll('.dev-chat');
    expect(chats).toHaveLength(done.privateChats.length);
    const newest = done.privateChats[done.privateChats.length - 1]!;
    expect(text(chats[0]!)).toContain(`第${newest.night}夜 ${newest.a}↔${newest.b}`);
    // A null or empty line from the first speaker is shown as silence, hence the fallback on falsy
    // values.
    expect(text(chats[0]!)).toContain(newest.ta || '（沉默）');
  });

  it('lists every seat’s last eight private lines, seat by seat, newest first', () => {
    const panel = UIDev.devPanel(done);
    const rows = rowsOf(sectionOf(panel, '全员私人反馈'));
    // Seats stay in table order and only the lines within a seat are reversed. With ten lines in
    // an inbox, the tenth down to the third are expected. slice returns a new array, so reverse
    // leaves the inbox of the shared game untouched.
    const expected = done.players
      .filter((p) => p.inbox.length > 0)
      .flatMap((p) =>
        p.inbox
          .slice(-8)
          .reverse()
          .map((e) => `${p.id} 号 · 第${e.night}夜`),
      );
    expect(rows.map((r) => /^\d+ 号 · 第\d+夜/.exec(r)?.[0])).toEqual(expected);
  });

  it('draws itself into dev-body and ends with the ledger', () => {
    // The return value is ignored on purpose: devPanel also places its result in the page, and the
    // rest of the case looks there.
    UIDev.devPanel(done);
    const body = el('dev-body')!;
    const heads = [...body.querySelectorAll('.dev-panel > .dev-sec > .dev-sec-h')].map(text);
    expect(heads[heads.length - 1]).toBe('我的账本（席位证据资产 · 与 AI 同一份机制）');
    expect(body.querySelector('.ledger')).not.toBeNull();
  });

  it('says so when nothing was voted or chatted, and leaves the inbox section out', () => {
    const g = started(5);
    const panel = UIDev.devPanel(g);
    expect(rowsOf(sectionOf(panel, '当轮票型'))).toEqual(['本局尚未进行投票']);
    expect(rowsOf(sectionOf(panel, '历史票型'))).toEqual(['暂无']);
    expect(rowsOf(sectionOf(panel, '私聊记录'))).toEqual(['尚无私聊']);
    // Sections for votes and chats keep a placeholder row when empty, but these two are left out
    // altogether, so the check is for null and not for an empty row list.
    expect(sectionOf(panel, '全员私人反馈')).toBeNull();
    expect(sectionOf(panel, '通道门报错')).toBeNull();
  });

  it('lists the channel gates that threw, locally and from an online payload', () => {
    const g = started(5);
    g._chanErrors = { N04: 2, A01: 1 };
    expect(rowsOf(sectionOf(UIDev.devPanel(g), '通道门报错'))).toEqual(['N042 次', 'A011 次']);
    // The flag has to be set before View.build, because the view carries the god payload only for
    // a game in that mode.
    g.dev = true;
    // The trip through JSON stands for the network: whatever does not survive serialisation is
    // lost before hydrate sees it, so the panel is tested on what a client really receives.
    const view = View.hydrate(JSON.parse(JSON.stringify(View.build(g, g.humanId))))!;
    expect(rowsOf(sectionOf(UIDev.devPanel(view), '通道门报错'))).toEqual(['N042 次', 'A011 次']);
  });

  it('inserts names and private chat text as text, never as markup', () => {
    const g = started(5);
    const evil = '<img src=x onerror="alert(1)">';
    // The same string enters by three routes, a seat name, a private chat and an inbox line,
    // because each is drawn by its own section.
    g.players[1]!.name = evil;
    g.privateChats.push({ night: 1, a: 2, b: 3, ta: evil, tb: null });
    g.players[2]!.inbox.push({ night: 1, step: '0c', text: evil });
    const panel = UIDev.devPanel(g);
    expect(panel.querySelector('img')).toBeNull();
    // Finding no img element would also hold if the string had been dropped. This shows that it
    // was kept, as literal text.
    expect(text(panel)).toContain(evil);
    expect(text(sectionOf(panel, '私聊记录')!)).toContain('（沉默）');
  });
});

describe('skill summary', () => {
  // Case title, role to play, fields laid over the dealt player, and the exact summary expected.
  type Case = [string, RoleKey, Partial<PlayerRecord>, string];
  // The expectations assume night 3, set in the case body. A silence or antibody mark counts when
  // its night equals the current one, so silenceNight 3 shows and 2 does not. Repair totals are
  // printed with one decimal, 2 becoming 2.0, against a limit of 4 for the engineer and 3 for the
  // assistant.
  const cases: Case[] = [
    ['plain crew', 'crew', {}, '—'],
    ['sheriff after the patrol', 'sheriff', { bullets: 1, patrolUsed: true }, '枪1·巡逻已用'],
    ['armed crew', 'armed', { bullets: 0 }, '枪0'],
    ['engineer', 'engineer', { repairTotal: 2, extraRepair: 3 }, '维修2.0/4·追加3'],
    ['assistant engineer', 'assistant', { repairTotal: 1.5, extraRepair: 0 }, '维修1.5/3·追加0'],
    ['bio doctor', 'bio', { healLeft: 3, selfSaveLeft: 1 }, '治疗3·自救1'],
    ['temporary doctor', 'tempdoc', { rescueLeft: 1, cureLeft: 2 }, '救援1·治疗2'],
    ['inspector', 'inspector', { meetingLeft: 1 }, '会议1'],
    ['awakened xeno', 'xeno', { nightImmune: 0, awakened: true }, '免疫0·双刀✓'],
    ['sleeping xeno', 'xeno', { nightImmune: 1, awakened: false }, '免疫1·双刀✗'],
    ['silenced tonight', 'crew', { silenceNight: 3 }, '沉默@3'],
    ['silenced a night ago', 'crew', { silenceNight: 2 }, '—'],
    ['fake mark', 'crew', { infection: { real: false, appliedNight: 2, deathNight: null } }, '假标记'],
    ['real mark', 'crew', { infection: { real: true, appliedNight: 2, deathNight: 5 } }, '真感染(死@5)'],
    ['antibody tonight', 'crew', { antibodyNight: 3 }, '抗体'],
    ['brewing', 'crew', { brew: { progress: 1, product: 'heal', lastNight: 3 } }, '制药1/2'],
  ];

  it.each(cases)('%s', (_name, role, fields, expected) => {
    const g = started(11);
    g.night = 3;
    // When the seed did not deal the role, the first human seat is given it instead. Only the role
    // and the listed fields change; the seat's faction stays as dealt.
    const p = g.players.find((q) => q.role === role) ?? g.players.find((q) => q.faction === 'human')!;
    // The case fields come last so that they win over the dealt values.
    Object.assign(p, { role }, fields);
    expect(text(UIDev.skillDesc(g, p))).toBe(expected);
  });

  it('puts the parts in order and marks dying in bold in the alien class', () => {
    const g = started(11);
    g.night = 4;
    const p = g.players.find((q) => q.role === 'sheriff')!;
    // The fields are set in a different order from the expected output, and the silence night
    // equals the current night so that it counts.
    Object.assign(p, { dying: true, silenceNight: 4, bullets: 2 });
    const node = UIDev.skillDesc(g, p);
    expect(text(node)).toBe('濒死 · 沉默@4 · 枪2');
    const b = node.querySelector('b')!;
    expect(text(b)).toBe('濒死');
    expect([...b.classList]).toContain('f-a');
  });

  it('reads an alien’s charges from its alien record, and from the flat payload entry online alike', () => {
    const g = started(11);
    const alien = g.players.find((q) => q.faction === 'alien')!;
    // Destruction is stored in tenths, so 25 is shown as 2.5.
    alien.alien.destroyTotal10 = 25;
    alien.alien.kills = 1;
    alien.shield = 1;
    expect(text(UIDev.skillDesc(g, alien))).toBe('刀1·护盾1·破坏2.5');
    // The spread switches god mode on in a shallow copy, leaving g itself unchanged while sharing
    // its player records. Payload skills are indexed like players, by id minus one.
    const flat = { ...View.build({ ...g, dev: true }, g.humanId)!.dev!.skills[alien.id - 1]! } as DevSkill;
    expect(text(UIDev.skillDesc(g, flat))).toBe('刀1·护盾1·破坏2.5');
    // No kills left is drawn as a dash, not as 0.
    alien.alien.kills = 0;
    expect(text(UIDev.skillDesc(g, alien))).toBe('刀—·护盾1·破坏2.5');
  });

  it('shows a mark whose truth is hidden as carrying one', () => {
    const g = started(11);
    // An ordinary view tells only that a mark exists, without the real flag, so the summary may
    // claim neither a fake nor a real infection.
    const view = { ...g.players[0]!, infection: { exists: true as const } };
    expect(text(UIDev.skillDesc(g, view as unknown as DevSkill))).toContain('带标记');
  });
});

describe('ledger', () => {
  function ledger(g: GameRecord): HTMLElement {
    return UIDev.ledgerHtml(g);
  }

  // Leaving out the source gives null, which the ledger prints as (无源).
  function ev(night: number, delta: number, src: string | null = null): EvidenceEvent {
    return { night, delta, grudge: false, kind: 'claim', src, tier: 'C' };
  }

  it('heads with the identity and lists a finished game’s evidence, latest night first and by delta', () => {
    const l = ledger(done);
    const u = me(done);
    expect(text(l.querySelector('.ledger-head')!)).toContain(
      `身份：${u.roleName}（${{ human: '人类', alien: '异形', xeno: '外星人' }[u.faction]}）· ${u.out ? '已出局' : '存活中'}。`,
    );
    // Events are stored per suspected seat, so the lists are flattened to get the total that the
    // heading states.
    const all = Object.values(u.tEvents).flat();
    const sec = sectionOf(l, '证据台账')!;
    expect(text(sec.querySelector('.dev-sec-h')!)).toBe(`证据台账（最近 30 条 / 共 ${all.length} 条）`);
    const rows = [...sec.querySelectorAll('.ev-row')];
    expect(rows).toHaveLength(Math.min(30, all.length));
    // Number also accepts the leading plus sign, so a shown +3 compares as 3.
    const keys = rows.map((r) => [
      Number(/第 (\d+) 夜/.exec(text(r))![1]),
      Number(text(r.querySelector('.ev-delta')!)),
    ]);
    for (let i = 1; i < keys.length; i++) {
      const [n0, d0] = keys[i - 1]!;
      const [n1, d1] = keys[i]!;
      // Neighbouring rows must either step back to an earlier night or, within one night, not rise
      // in delta. Equal deltas are allowed in either order.
      expect(n0! > n1! || (n0 === n1 && d0! >= d1!)).toBe(true);
    }
  });

  it('orders one night by delta, colours trust green and suspicion red, and caps the rows at 30', () => {
    const g = started(5);
    const u = me(g);
    const other = g.players.find((p) => p.id !== u.id)!.id;
    // The negative event is stored first, so the expected order can only come from sorting, not
    // from insertion.
    u.tEvents = { [other]: [ev(1, -5, 'ans:truth'), ev(1, 3)] };
    let rows = [...ledger(g).querySelectorAll('.ev-row')];
    expect(rows.map((r) => text(r.querySelector('.ev-delta')!))).toEqual(['+3', '-5']);
    expect([...rows[0]!.querySelector('.ev-delta')!.classList]).toContain('pos');
    expect([...rows[1]!.querySelector('.ev-delta')!.classList]).toContain('neg');
    expect(text(rows[0]!)).toContain('(无源)');
    expect(text(rows[1]!)).toContain(`第 1 夜 · ${other} 号`);
    expect(text(rows[1]!)).toContain('ans:truth');

    // Forty-five events over nights 0 to 3 exceed the cap: the rows stop at 30 while the heading
    // still counts 45.
    u.tEvents = { [other]: Array.from({ length: 45 }, (_, i) => ev(i % 4, i)) };
    const sec = sectionOf(ledger(g), '证据台账')!;
    rows = [...sec.querySelectorAll('.ev-row')];
    expect(rows).toHaveLength(30);
    expect(text(sec.querySelector('.dev-sec-h')!)).toBe('证据台账（最近 30 条 / 共 45 条）');

    u.tEvents = {};
    expect(rowsOf(sectionOf(ledger(g), '证据台账'))).toEqual([
      '暂无证据（随着对局推进，指控/公告/查验/通道证据都会入账）',
    ]);
  });

  it('lists an alien user’s mates as hard sources by the role name, and private records as weak', () => {
    const g = Setup.createGame(9, 'alien');
    const u = me(g);
    const mates = g.players.filter((p) => p.faction === 'alien' && p.id !== u.id);
    const human = g.players.find((p) => p.faction === 'human')!;
    // viaPrivate is what moves an entry from the hard sources to the weak ones, even though it
    // names both faction and role.
    u.known[human.id] = { faction: 'human', role: 'engineer', viaPrivate: true };
    const sec = sectionOf(ledger(g), '硬源')!;
    const hard = [...sec.querySelectorAll('.good')].map(text);
    expect(hard).toEqual(mates.map((m) => `${m.id} 号：异形（异形）`));
    const weak = [...sec.querySelectorAll('.prv')].map(text);
    expect(weak).toEqual([`${human.id} 号：工程师（人类）（私聊弱记录）`]);
  });

  it('writes a crew exclusion with the parser’s role names, and shows 暂无 without hard sources', () => {
    const g = withUserRole('crew');
    const u = me(g);
    expect(rowsOf(sectionOf(ledger(g), '硬源'))).toEqual(['暂无']);
    // An entry with exclusions but no faction or role must still be listed, with its role keys
    // turned into display names.
    u.known[4] = { excludes: ['crew', 'sheriff'] };
    expect([...sectionOf(ledger(g), '硬源')!.querySelectorAll('.good')].map(text)).toEqual(['4 号：已排除 船员、警长']);
  });

  // The same records are given once as a Map keyed by id and once as a plain array, and the ledger
  // must draw both alike.
  it.each([
    ['map', <T extends { id: number }>(e: T[]) => new Map(e.map((x) => [x.id, x]))],
    ['list', <T extends { id: number }>(e: T[]) => e],
  ] as const)('shows the detective pool and crew checks kept as a %s', (_form, wrap) => {
    const g = withUserRole('detective');
    // The cast drops the declared field types so that either container can be assigned.
    const u = me(g) as unknown as Record<string, unknown>;
    u.checkPool = wrap([
      { id: 3, faction: 'human', role: 'engineer', night: 1, published: true },
      { id: 8, faction: 'alien', role: 'alien', night: 2, published: false },
    ]);
    // A locked faction takes precedence over the exclusions: human is drawn as good, xeno as bad.
    // With locked null the excluded roles are listed and the row is neutral. n is the number of
    // checks made.
    u.crewChecks = wrap([
      { id: 5, n: 2, excludes: [], locked: 'human' },
      { id: 6, n: 2, excludes: [], locked: 'xeno' },
      { id: 7, n: 1, excludes: ['engineer', 'bio'], locked: null },
    ]);
    const l = ledger(g);
    const pool = sectionOf(l, '神探·已查验池')!;
    expect(rowsOf(pool)).toEqual(['3 号（第 1 夜查验）：人类（工程师） · 已公告', '8 号（第 2 夜查验）：异形（异形）']);
    expect([...pool.querySelectorAll('.dev-row')].map((r) => r.classList.contains('good'))).toEqual([true, false]);
    const crew = sectionOf(l, '船员·二查记录')!;
    expect(rowsOf(crew)).toEqual([
      '5 号：已锁定 人类（查了 2 次）',
      '6 号：已锁定 外星人（查了 2 次）',
      '7 号：已排除 工程师、生化医师（查了 1 次）',
    ]);
    expect(
      [...crew.querySelectorAll('.dev-row')].map((r) => ['good', 'bad', 'info'].find((c) => r.classList.contains(c))),
    ).toEqual(['good', 'bad', 'info']);
  });

  it('shows doctors’ mark memories, the rescuer’s dying list and the bullet log only when held', () => {
    const g = withUserRole('sheriff');
    const u = me(g);
    let l = ledger(g);
    expect(sectionOf(l, '医生·标记记忆')).toBeNull();
    expect(sectionOf(l, '救援·最近濒死名单')).toBeNull();
    expect(sectionOf(l, '神探·已查验池')).toBeNull();
    // A newly dealt sheriff already has a log entry for the first bullet, so this section shows
    // before any shot.
    expect(rowsOf(sectionOf(l, '警长/武装·子弹流水'))).toEqual(['第 0 夜 +1（初始 1 发）· 现余 1 发']);

    u.markSeen = { 4: 2 };
    // These memories drive the rows: seat 9 has no entry in markSeen and is still listed.
    // goneNight decides between gone and still there, and noCure adds the remark that nobody
    // treated the seat that night.
    u.markEverSeen = { 4: { night: 2, lastSeen: 2, goneNight: 3, noCure: true }, 9: { night: 3, lastSeen: 3 } };
    u.dyingSeen = { night: 3, ids: [2, 11] };
    u.bulletLog.push({ night: 2, delta: -1, src: '开枪' });
    u.bullets = 0;
    l = ledger(g);
    expect(rowsOf(sectionOf(l, '医生·标记记忆'))).toEqual([
      '4 号：第 2 夜首见标记，第 3 夜消失（当夜无人治疗——隐形清除！）',
      '9 号：第 3 夜首见标记，仍在',
    ]);
    expect(rowsOf(sectionOf(l, '救援·最近濒死名单'))).toEqual(['第 3 夜濒死：2、11 号']);
    // The remainder at the end of a row is the current bullet count, not the balance after that
    // entry, so the opening row now also reads 0.
    expect(rowsOf(sectionOf(l, '警长/武装·子弹流水'))).toEqual([
      '第 0 夜 +1（初始 1 发）· 现余 0 发',
      '第 2 夜 -1（开枪）· 现余 0 发',
    ]);
  });

  it('gives every other living seat its distribution and danger, dropping only a seat that fails', () => {
    const g = started(5);
    const u = me(g);
    const others = g.players.filter((p) => !p.out && p.id !== u.id);
    let rows = rowsOf(sectionOf(ledger(g), '我的怀疑度分布'));
    expect(rows).toHaveLength(others.length);
    const first = others[0]!;
    const d = AI.suspDist(g, u, first.id);
    // The shares are fractions of 1 and are rounded one by one, so the shown percentages need not
    // add up to 100: 0.125, 0.125 and 0.75 become 13, 13 and 75.
    const pct = (x: number) => Math.round(100 * x);
    expect(rows[0]).toBe(
      `${first.id} 号 ${first.name}异 ${pct(d.p_alien)}% · 外 ${pct(d.p_king)}% · 人 ${pct(d.p_human)}% · 危险 ${Math.round(AI.dangerOf(g, u, first.id))}`,
    );

    const bad = others[2]!.id;
    // The real function is kept before spying. Calling AI.dangerOf inside the replacement would
    // call the replacement again without end.
    const real = AI.dangerOf;
    vi.spyOn(AI, 'dangerOf').mockImplementation((gg, v, t) => {
      if (t === bad) throw new Error('boom');
      return real(gg, v, t);
    });
    rows = rowsOf(sectionOf(ledger(g), '我的怀疑度分布'));
    // A failure for one seat must cost only that seat's row, not the section or the whole ledger.
    expect(rows).toHaveLength(others.length - 1);
    expect(rows.some((r) => r.startsWith(`${bad} 号 `))).toBe(false);
  });

  it('leaves the distribution out without the computer players, and reads 无席位 without a seat', () => {
    const g = started(5);
    // This is a plain assignment, not a spy, so restoreAllMocks would not undo it. The finally
    // block does, even when the expectation fails, and later cases keep a working AI.
    const saved = AI.suspDist;
    (AI as { suspDist?: unknown }).suspDist = undefined;
    try {
      expect(sectionOf(ledger(g), '我的怀疑度分布')).toBeNull();
    } finally {
      AI.suspDist = saved;
    }
    // No player has this id, so the ledger has no one to describe and returns only its short
    // notice.
    g.humanId = 99;
    expect(text(ledger(g))).toBe('无席位');
  });
});

describe('switch', () => {
  // Game.g holds the very object that is returned, so changes made by the switch can be read from
  // g.
  function localGame(): GameRecord {
    const g = started(21);
    Game.g = g;
    Game.mode = 'local';
    return g;
  }

  it('turns god mode on with the overview open, closes only the overview, then turns everything off', () => {
    const g = localGame();
    UIDev.toggleDevView();
    expect(g.dev).toBe(true);
    expect(UIState.devOvOpen).toBe(true);
    expect(el('btn-dev')!.classList.contains('on')).toBe(true);
    expect(el('dev-overlay')!.classList.contains('hidden')).toBe(false);
    expect(el('dev-body')!.querySelector('.ledger')).not.toBeNull();

    // An open seat popup must outlive closing the overview, since god mode is still on, but must
    // go when the mode is switched off, since it may show what only that mode reveals.
    UIState.popPid = 3;
    UIDev.closeDevView();
    expect(g.dev).toBe(true);
    expect(UIState.popPid).toBe(3);
    expect(el('dev-overlay')!.classList.contains('hidden')).toBe(true);
    // With the mode on and the overview closed, the chip takes the overlay's place.
    expect(el('dev-chip')!.classList.contains('hidden')).toBe(false);

    UIDev.toggleDevView();
    expect(g.dev).toBe(false);
    expect(UIState.devOvOpen).toBe(false);
    expect(UIState.popPid).toBeNull();
    expect(el('btn-dev')!.classList.contains('on')).toBe(false);
    expect(el('dev-overlay')!.classList.contains('hidden')).toBe(true);
    expect(el('dev-chip')!.classList.contains('hidden')).toBe(true);
  });

  it('does nothing without a game', () => {
    Game.g = null;
    UIDev.toggleDevView();
    expect(UIState.devOvOpen).toBe(false);
    expect(el('btn-dev')!.classList.contains('on')).toBe(false);
  });

  it('online, tells the server and draws the payload the next view carries', () => {
    const base = started(21);
    // The stub keeps the case off the network and records the messages.
    const send = vi.spyOn(Net, 'send').mockImplementation(() => undefined);
    // Built while the base game is not in god mode, so this view has no dev payload.
    const view = View.hydrate(JSON.parse(JSON.stringify(View.build(base, base.humanId))))!;
    Game.g = view as unknown as GameRecord;
    Game.mode = 'net';
    UIDev.toggleDevView();
    expect(send).toHaveBeenCalledWith({ t: 'dev', on: true });
    // Before the payload arrives the overview draws from the view alone.
    expect(rowsOf(sectionOf(el('dev-body')!, '全员身份 · 技能状态'))).toHaveLength(15);

    // From here the case plays the server's part: it sets the flag on the real game and builds the
    // next view from it.
    base.dev = true;
    base.players.find((p) => p.faction === 'alien')!.alien.destroyTotal10 = 25;
    const godView: HydratedView = View.hydrate(JSON.parse(JSON.stringify(View.build(base, base.humanId))))!;
    const panel = UIDev.devPanel(godView);
    const alien = base.players.find((p) => p.faction === 'alien')!;
    const row = rowsOf(sectionOf(panel, '全员身份 · 技能状态'))[alien.id - 1]!;
    expect(row).toContain('破坏2.5');
    expect(rowsOf(sectionOf(panel, '各 AI 私有威胁度表'))).toHaveLength(godView.dev!.agents.length);

    // The view with the payload replaces the earlier one, as the next update would, so the second
    // toggle switches the mode off.
    Game.g = godView as unknown as GameRecord;
    UIDev.toggleDevView();
    expect(send).toHaveBeenLastCalledWith({ t: 'dev', on: false });
    // The payload is dropped from the held view at once, without waiting for the server to send
    // one that lacks it.
    expect(godView.dev).toBeUndefined();
  });
});
