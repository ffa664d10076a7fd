// What a computer seat says: one public or private (quiet) line, chosen by a
// fixed chain of branches from what the seat itself holds. The line's meaning
// is left on the player record: its Claims in `outClaims` for the speech
// pipeline, the accusation and crew report for the end-of-talk settlement, the
// question for the question chain and the private share for step "0c".
//
// Every draw comes from the game's generator: first the draws of the
// conditions tried, in branch order, then those of the branch taken, then
// those of the closing steps.
import { type TacticContext, Tactics } from '../corpus/tactics';
import { type Faction, type RoleKey, VQData } from '../engine/data';
import type { CheckPoolEntry, CrewCheckEntry, GameRecord, PlayerRecord, Seat } from '../engine/state';
import { MoE } from '../infer/moe';
import { Tiers } from '../infer/tiers';
import { type Claim, type ClaimMeta, IR } from '../lang/ir';
import { Lang } from '../lang/renderer';
import { Speakable } from '../lang/speakable';
import { AIBelief } from './belief';
import { AIDecide } from './decide';
import { AIPerceive } from './perceive';
import { AIUtil } from './util';

type Say = (n: Seat) => string;

/**
 * Where a line goes: false for a public line, true for a private line, "team"
 * for a private line that reaches only the speaker's alien mates.
 */
export type Quiet = boolean | 'team';

/** What every branch reads, worked out once at the start of the call. */
interface Facts {
  g: GameRecord;
  p: PlayerRecord;
  quiet: boolean;
  /** A private line that reaches only alien mates. */
  team: boolean;
  human: boolean;
  /** Living seats but the speaker, in seat order. */
  others: PlayerRecord[];
  /** The same seats in seat order from the seat after the speaker: the order that settles ties. */
  ring: PlayerRecord[];
  danger: Map<Seat, number>;
  /** A seat's danger as the top choice reads it: in the opening, within `NEAR_TOP` of the highest, the highest. */
  level: (x: PlayerRecord) => number;
  /** The ring by level, highest first. */
  ranked: PlayerRecord[];
  /** The first of `ranked`. */
  top: PlayerRecord | undefined;
  social: number;
  may: boolean;
  must: boolean;
  /** Seats, out ones included, that have accused the speaker. */
  accusers: PlayerRecord[];
  /** The night whose deaths were last settled (0 before the first). */
  settled: number;
  /** Seats that died in the settled night. */
  deaths: Seat[];
  evictions: Seat[];
  night0: boolean;
  meta: ClaimMeta;
}

/** The line a branch produced: its text, its Claims and the role it claims. */
interface Line {
  text: string;
  claims: Claim[];
  role: RoleKey | null;
}

type Branch = (f: Facts) => Line | null;

const line = (text: string, claims: Claim[] = [], role: RoleKey | null = null): Line => ({ text, claims, role });

function pick<T>(g: GameRecord, list: readonly T[]): T {
  return list[g.rng.int(list.length)]!;
}

function switchedOn(name: 'VQ_NO_SPEAKABLE' | 'VQ_NO_TACTICS'): boolean {
  return !!(globalThis as Record<string, unknown>)[name];
}

function factionName(f: string | null | undefined): string {
  return f && Object.hasOwn(VQData.FACTION, f) ? VQData.FACTION[f as Faction].name : String(f ?? '');
}

function roleName(r: string | null | undefined): string {
  return r && Object.hasOwn(VQData.ROLES, r) ? VQData.ROLES[r as RoleKey].name : String(r ?? '');
}

function isLiving(g: GameRecord, seat: Seat): boolean {
  const x = g.players.find((q) => q.id === seat);
  return !!x && !x.out;
}

function claim(f: Facts, kind: string, targets: Seat[], payload: Record<string, unknown>): Claim {
  return IR.mk(f.g, kind, targets, payload, f.meta);
}

/**
 * How far below the highest danger a seat still counts as tied for the top in
 * the opening. There no seat has done anything but talk, and talking moves a
 * seat's danger by up to the activity weight (10 points): a seat that merely
 * spoke is not singled out for every later speaker. From night 1 the table has
 * evidence, and the highest danger decides alone.
 */
const NEAR_TOP = Tiers.DG_W.act * 100;

/** Steps of a night that come after its death settlement. */
const AFTER_SETTLEMENT: ReadonlySet<string> = new Set(['9', '10', '11', 'M-will', 'M-speech', 'M-talk', 'M-vote']);

/** The night whose deaths were settled last: by night only once step "9" has run. */
function settledNight(g: GameRecord): number {
  if (g.phase !== 'night' || AFTER_SETTLEMENT.has(g.step ?? '')) return g.night;
  return Math.max(0, g.night - 1);
}

function facts(g: GameRecord, p: PlayerRecord, quiet: Quiet): Facts {
  const human = p.faction === 'human';
  const others = g.players.filter((x) => !x.out && x.id !== p.id);
  const ring = AIUtil.fromSeatAfter(others, p.id);
  const danger = new Map<Seat, number>();
  let topD = Number.NEGATIVE_INFINITY;
  for (const x of ring) {
    const d = AIBelief.dangerOf(g, p, x.id);
    danger.set(x.id, d);
    if (d > topD) topD = d;
  }
  // Highest danger first, near-ties as ties; the sort is stable, so ties keep the ring's order.
  const band = g.night === 0 ? NEAR_TOP : 0;
  const level = (x: PlayerRecord) => {
    const d = danger.get(x.id) ?? 0;
    return d >= topD - band ? topD : d;
  };
  const ranked = [...ring].sort((a, b) => level(b) - level(a));
  const top = ranked[0];
  // The social value reads the highest danger, which the top seat counts as its own.
  const social = top ? topD - (p.faction === 'alien' ? AIBelief.priorOf(g, p) : 0) : Number.NEGATIVE_INFINITY;
  const accusers = g.players.filter((x) => x.id !== p.id && (x.accuseHistory ?? []).some((a) => a.id === p.id));
  const day = g.phase !== 'night';
  const goneIn = (night: number, type: 'death' | 'vote') =>
    g.players.filter((x) => x.out && x.outNight === night && x.outType === type).map((x) => x.id);
  // Deaths are those of the last settled night wherever the line is said (a meeting, a private chat).
  const settled = settledNight(g);
  return {
    g,
    p,
    quiet: !!quiet,
    team: quiet === 'team',
    human,
    others,
    ring,
    level,
    ranked,
    danger,
    top,
    social,
    may: !!top && social >= p.theta,
    must: !!top && social >= p.theta + 20,
    accusers,
    settled,
    deaths: settled > 0 ? goneIn(settled, 'death') : [],
    evictions: day ? goneIn(g.night, 'vote') : [],
    night0: g.night === 0,
    meta: { speaker: p.id, night: g.night, step: g.step, channel: quiet ? 'private' : 'public' },
  };
}

const dangerOf = (f: Facts, x: PlayerRecord): number => f.danger.get(x.id) ?? 0;

// ---------------------------------------------------------------------------
// The branches, in the order they are tried

const ANSWER_BACK: readonly Say[] = [
  (a) => `${a} 号一直咬着我不放，我反而觉得他最想带节奏。`,
  (a) => `又被 ${a} 号点名？我的身份经得起查。`,
];

function answerBack(f: Facts): Line | null {
  const { g, p } = f;
  if (f.accusers.length === 0 || !g.rng.chance(0.35)) return null;
  const a = pick(g, f.accusers).id;
  let text = pick(g, ANSWER_BACK)(a);
  const claims: Claim[] = [];
  if (f.may && f.top && f.top.id !== a) {
    const t = f.top.id;
    text += ` 我反倒盯 ${t} 号。`;
    p.lastAccuse = t;
    claims.push(claim(f, 'accuse', [t], { tier: 'med' }));
  }
  return line(text, claims);
}

function accuseReason(f: Facts, t: Seat): string {
  const k = f.p.known?.[t];
  if (k?.faction === 'alien') return `信息摆在这，${t} 号对不上。`;
  if (k?.excludes && k.excludes.length > 0) return `${t} 号跟我的查验对不上。`;
  if (f.night0) return `${t} 号开局这套发言我记下了。`;
  return `${t} 号到现在一点干货没有。`;
}

function accusation(f: Facts): Line | null {
  const { g, p } = f;
  if (!f.top) return null;
  // Most moments at which a seat could accuse turn into another kind of line.
  const taken =
    f.must || (f.may && f.social - p.theta + 12 * AIUtil.gauss(g) > 0 && g.rng.chance(1 - AIDecide.EPS.phenotype));
  if (!taken) return null;
  const t = f.top.id;
  p.lastAccuse = t;
  const c = claim(f, 'accuse', [t], { tier: f.must ? 'hard' : 'med' });
  const reason = accuseReason(f, t);
  const texts: readonly string[] = [
    `${reason} 我怀疑他是异形。`,
    `我的票在 ${t} 号身上。`,
    `投 ${t} 号，错杀也比全灭强。`,
    f.night0 ? `${t} 号开局就 sus，我先记一笔。` : `${t} 号这几晚太划水了，盘不出来人还占位置。`,
    `${t} 号的发言我踩一下，节奏不对。`,
  ];
  return line(pick(g, texts), [c]);
}

const ASK_OPENING: readonly Say[] = [
  (t) => `${t} 号，开局先把你的立场说清楚，别急着站队。`,
  (t) => `我质询 ${t} 号：第一轮就想好你要跟谁走。`,
  (t) => `${t} 号，开局这套发言太保守了，亮点干货。`,
];

const ASK_LATER: readonly Say[] = [
  (t) => `${t} 号，你昨晚到底做了什么？当着大家的面说清楚。`,
  (t) => `${t} 号，报一下你的职业和昨晚行动，别绕。`,
  (t) => `我质询 ${t} 号：你凭什么自证清白？`,
  (t) => `${t} 号，别光划水，摊牌吧。`,
];

function question(f: Facts): Line | null {
  const { g, p } = f;
  if (!f.top) return null;
  if (f.human ? f.social < p.theta - 15 : !g.rng.chance(0.18)) return null;
  const t = f.top.id;
  p.lastAsk = t;
  const c = claim(f, 'ask', [t], {});
  return line(pick(g, f.night0 ? ASK_OPENING : ASK_LATER)(t), [c]);
}

const FRAMING: readonly Say[] = [
  (t) => `${t} 号的发言全是空话，我的票在犹豫要不要给他。`,
  (t) => `盯一下 ${t} 号，他的票型有问题。`,
  (t) => `${t} 号聊爆了吧，这种话也敢往外说。`,
  (t) => `大家别被 ${t} 号带节奏，票稳住。`,
];

// The opening has had no vote: its vote-pattern text gives way to the opening accusation.
const FRAMING_OPENING: readonly Say[] = FRAMING.map((say, i) =>
  i === 1 ? (t) => `${t} 号开局就 sus，我先记一笔。` : say,
);

/** How far the speaker's own alien share of the seat would rise if it framed it. */
function framingRisk(f: Facts, seat: Seat): number {
  const probe = claim(f, 'accuse', [seat], { tier: 'soft' });
  probe.tier = Tiers.RULE.accuse;
  return MoE.shadowRisk(f.g, f.p.id, probe);
}

function framing(f: Facts): Line | null {
  const { g, p } = f;
  if (f.human || !f.top || !g.rng.chance(0.25)) return null;
  const ranked = f.ranked;
  let target = ranked[0]!;
  if (ranked.length >= 2) {
    const second = ranked[1]!;
    const shadow = MoE.stats.shadow;
    shadow.calls++;
    const r1 = framingRisk(f, target.id);
    const r2 = framingRisk(f, second.id);
    // A target the speaker's own ledger would find suspicious anyway is the safer frame;
    // between near-ties only that risk decides.
    if (f.level(second) + 100 * r2 > f.level(target) + 100 * r1) {
      target = second;
      shadow.applied++;
    }
  }
  const t = target.id;
  p.lastAccuse = t;
  const c = claim(f, 'accuse', [t], { tier: 'soft' });
  return line(pick(g, f.night0 ? FRAMING_OPENING : FRAMING)(t), [c]);
}

function denial(f: Facts): Line | null {
  const { g, p } = f;
  if (f.quiet || f.accusers.length === 0 || !g.rng.chance(0.5)) return null;
  const c = claim(f, 'deny', [], { about: p.faction === 'xeno' ? 'infection' : 'checked' });
  return line(Lang.render(c, { g, rng: g.rng }), [c]);
}

function isDetective(f: Facts): boolean {
  return f.human && f.p.role === 'detective';
}

function forecast(f: Facts): Line | null {
  const { g, p } = f;
  if (!isDetective(f) || f.quiet || !g.rng.chance(0.15)) return null;
  if (f.others.length < 2 || g.night < 2) return null;
  if (p.promiseCheck && g.night - p.promiseCheck.night < 2) return null;
  const unchecked = f.ring.filter((x) => !p.checkPool.has(x.id));
  const pool = unchecked.length > 0 ? unchecked : f.ring;
  let target = pool[0]!;
  for (const x of pool) if (dangerOf(f, x) > dangerOf(f, target)) target = x;
  const t = target.id;
  p.promiseCheck = { id: t, night: g.night };
  const anonymous = g.rng.chance(0.25);
  const c = claim(f, 'promise', anonymous ? [] : [t], { tier: 'strong', kind: 'announce' });
  return line(anonymous ? '我今晚查一个人，明晚公告结果。' : `我今晚查 ${t} 号，明晚公告结果。`, [c]);
}

const REPORT_RATE: Readonly<Record<number, number>> = { 25: 0.8, 50: 0.5, 75: 0.2 };

function livingChecks(f: Facts): CheckPoolEntry[] {
  return [...f.p.checkPool.entries()].filter(([seat]) => isLiving(f.g, seat)).map(([, r]) => r);
}

function detectiveReport(f: Facts): Line | null {
  const { g, p } = f;
  // In the opening no check has been made: there is nothing to report or to hold back.
  if (!isDetective(f) || (f.night0 && p.checkPool.size === 0)) return null;
  const pool = livingChecks(f);
  if (pool.length > 0 && g.rng.chance(REPORT_RATE[p.theta] ?? 0.5)) {
    const r = pick(g, pool);
    const c = claim(f, 'lock', [r.id], { faction: r.faction, role: r.role, good: r.faction === 'human' });
    return line(`我查过 ${r.id} 号，他是${factionName(r.faction)}（${roleName(r.role)}）。`, [c], 'detective');
  }
  return line('我手里的查验结果先压一夜。');
}

/** Crew checks of living seats that say something: a lock or at least one excluded role. */
function livingCrewChecks(f: Facts): [Seat, CrewCheckEntry][] {
  return [...f.p.crewChecks.entries()].filter(
    ([seat, r]) => isLiving(f.g, seat) && (r.locked != null || (r.excludes?.length ?? 0) > 0),
  );
}

function crewReport(f: Facts): Line | null {
  const { g, p } = f;
  if (!f.human || p.role !== 'crew' || p.crewChecks.size === 0 || !g.rng.chance(0.6)) return null;
  const list = livingCrewChecks(f);
  if (list.length === 0) return line('我这轮先听大家的信息。');
  const [n, r] = pick(g, list);
  if (r.locked != null) {
    const faction = r.locked;
    const c = claim(f, 'lock', [n], { faction, good: faction === 'human' });
    if (!f.quiet) p.pendingPublic = { id: n, kind: 'lock', faction };
    return line(`我查了两次 ${n} 号，能确认他的阵营是${factionName(faction)}。`, [c], 'crew');
  }
  const [a, b] = r.excludes;
  const c = claim(f, 'exclusion', [n], { excludes: [...r.excludes] });
  if (!f.quiet) p.pendingPublic = { id: n, kind: 'exclude', faction: null };
  const text = b ? `${n} 号不是${roleName(a)}，也不是${roleName(b)}。` : `${n} 号不是${roleName(a)}。`;
  return line(text, [c], 'crew');
}

function gunRemark(f: Facts): Line | null {
  const { g, p } = f;
  if (!f.human || (p.role !== 'sheriff' && p.role !== 'armed')) return null;
  if (!g.rng.chance(p.theta === 75 ? 0.15 : 0.5)) return null;
  const text = p.bullets > 0 ? `我是${roleName(p.role)}，枪口对着谁不用报备。` : '子弹打出去了，结果看今晚名单。';
  return line(text, [], p.role);
}

function tacticLine(f: Facts): Line | null {
  const { g, p } = f;
  if (f.human || !g.rng.chance(0.55)) return null;
  const ctx: TacticContext = {
    accusedBy: () => f.accusers,
    susp: (seat) => AIBelief.suspOf(g, p, seat),
    suspOf: (seat) => AIBelief.suspOf(g, p, seat),
    topSuspect: () => f.top?.id ?? null,
    teamChannel: f.team,
  };
  const tp = Tactics.pickTactic(g, p, g.rng, ctx);
  if (!tp) return null;
  let text = tp.text ?? '';
  const claims: Claim[] = [];
  let role: RoleKey | null = null;
  if (tp.claim) {
    const c = claim(f, tp.claim.kind, [], { ...tp.claim.payload });
    const kept = Tactics.filterClaims([c], p, {
      night: g.night,
      detectiveAnnounceRecent: Tactics.detectiveAnnounceRecent(g),
    });
    if (kept.length > 0) {
      claims.push(...kept);
      const r = c.payload.role;
      if (c.kind === 'claimRole') {
        if (typeof r === 'string' && Object.hasOwn(VQData.ROLES, r)) role = r as RoleKey;
      } else if (text === '') {
        // A role claim takes effect through the claimed role; any other Claim reaches
        // the listeners only as a spoken line, so a pick without words says its Claim.
        text = Lang.render(c, { g, rng: g.rng });
      }
    } else {
      text = tp.text ?? '我先听一轮。';
    }
  }
  g._tacticUse ??= {};
  g._tacticUse[tp.opt.id] = (g._tacticUse[tp.opt.id] ?? 0) + 1;
  return line(text, claims, role);
}

function coverLine(f: Facts): Line | null {
  const { g, p } = f;
  if (f.human || !g.rng.chance(0.3)) return null;
  const mate = p.faction === 'alien' ? f.others.find((x) => x.faction === 'alien') : undefined;
  // No death has a cause to look at in the opening.
  const texts = mate
    ? [`${mate.id} 号跟我对过信息，他没问题。`, f.night0 ? '都别急着定性，先听一轮。' : '别急着投人，先看死因。']
    : ['我是普通船员，我这轮先稳住。', '这么快带节奏，正中对方下怀。'];
  const text = pick(g, texts);
  return line(text, [], text.startsWith('我是普通船员') ? 'crew' : null);
}

function experience(f: Facts): Line | null {
  const { g, p } = f;
  if (f.quiet || g.night <= 0 || switchedOn('VQ_NO_SPEAKABLE')) return null;
  const cand = Speakable.pick(g, p, g.rng);
  if (!cand) return null;
  const text = Lang.render(cand.claim, { g, rng: g.rng });
  return text ? line(text, [cand.claim]) : line('我这轮没什么可说的。');
}

function safeUtterance(f: Facts): Line | null {
  const { g } = f;
  if (switchedOn('VQ_NO_TACTICS') || g.night <= 0 || !g.rng.chance(0.25)) return null;
  const row = pick(g, Tactics.SAFE);
  const text = pick(g, row.say);
  if (row.kind === 'abstain') return line(text, [claim(f, 'abstain', [], {})]);
  if (row.kind === 'vote-promise') return line(text, [claim(f, 'promise', [], { tier: 'weak' })]);
  return line(text);
}

const UNDECIDED: readonly Say[] = [
  (n) => `${n} 号身上两种说法都讲得通，这轮我不站队。`,
  (n) => `${n} 号这事我拿不准，先记着，别急着定性。`,
  (n) => `对 ${n} 号我保留意见——证据还没分出高下。`,
];

function undecided(f: Facts): Line | null {
  const { g, p } = f;
  const tied = p.tiedClaims;
  if (!tied || tied.length === 0 || !g.rng.chance(0.5)) return null;
  const last = tied[tied.length - 1]!;
  const text = pick(g, UNDECIDED)(last.target);
  tied.pop();
  // Parsed, "对 N 号我保留意见" would read as an accusation of N: the remark declares nothing.
  return line(text, [claim(f, 'pass', [], {})]);
}

const NEUTRAL_OPENING: readonly string[] = [
  '开局先把自己的节奏立住，信息后面慢慢对。',
  '第一晚什么都没发生，发言态度就是唯一的线索。',
  '都别急着定性，先听一轮。',
];

const NEUTRAL_PLAIN: readonly string[] = [
  '我先听完再表态。',
  '信息共享优先，别互相消耗。',
  '都别划水了，先归票，票散了白给。',
  '有没有人盘一下目前最 sus 的两个人？',
  '我先听，谁在裸坐谁心里清楚。',
];

function neutral(f: Facts): Line {
  const { g } = f;
  const roll = g.rng.next();
  if (f.night0) return line(pick(g, NEUTRAL_OPENING));
  const died = f.deaths.length > 0;
  if (roll < 0.45 && (died || f.evictions.length > 0)) {
    const gone = (died ? f.deaths : f.evictions).map((n) => `${n} 号`).join('、');
    if (died) return line(`第 ${f.settled} 夜倒了 ${gone}，都想想这意味着什么。`);
    // Parsed, the seats and 投 would read as a vote declaration: the remark declares nothing.
    return line(`${gone} 被投出去了，这一票大家都要复盘。`, [claim(f, 'pass', [], {})]);
  }
  if (roll < 0.6 && f.settled > 0 && !died) return line('昨夜无人死亡，对方在蓄力。');
  if (roll < 0.8) {
    const texts = [
      `倒计时只剩 ${Math.round(Math.max(0, g.countdown))} 了，人类再不清场就全完了。`,
      `净破坏量已经 ${(g.net10 / 10).toFixed(1)}，机器再停大家陪葬。`,
      `场上还剩 ${g.players.filter((x) => !x.out).length} 个人，每一票都金贵。`,
    ];
    return line(pick(g, texts));
  }
  return line(pick(g, NEUTRAL_PLAIN));
}

const BRANCHES: readonly Branch[] = [
  answerBack,
  accusation,
  question,
  framing,
  denial,
  forecast,
  detectiveReport,
  crewReport,
  gunRemark,
  tacticLine,
  coverLine,
  experience,
  safeUtterance,
  undecided,
];

// ---------------------------------------------------------------------------
// Closing steps

const TEAM_LINES: readonly string[] = ['按计划走，别乱。', '我这边稳住，你们看情况。', '别急着表态，先看死因。'];

/** A human speaker's private line ends with a check result shared with the partner. */
function privateShare(f: Facts, text: string): string {
  const { g, p } = f;
  if (p.role === 'detective' && p.checkPool.size > 0) {
    const pool = livingChecks(f);
    if (pool.length === 0) return text;
    const r = pick(g, pool);
    p.lastShare = { id: r.id, faction: r.faction, role: r.role };
    return `私下跟你说：我查过 ${r.id} 号，他是${factionName(r.faction)}（${roleName(r.role)}）。`;
  }
  if (p.crewChecks.size > 0) {
    const locked = [...p.crewChecks.entries()].filter(([seat, r]) => r.locked != null && isLiving(g, seat));
    if (locked.length === 0) return text;
    const [n, r] = pick(g, locked);
    const faction = r.locked!;
    p.lastShare = { id: n, faction, role: null };
    return `私下跟你说：我两次查验锁了 ${n} 号，阵营是${factionName(faction)}。`;
  }
  return text;
}

/**
 * One line of a computer seat: public, or private when `quiet`. Returns the
 * text (possibly empty) and leaves its Claims in `outClaims`; the caller must
 * take them before the same seat speaks again.
 */
function speak(g: GameRecord, p: PlayerRecord, quiet?: Quiet): string {
  const isQuiet = !!quiet;
  p.lastAccuse = null;
  p.lastShare = null;
  p.lastAsk = null;
  if (p.tiedClaims) p.tiedClaims = p.tiedClaims.filter((r) => r.night === g.night);
  p.outClaims = [];

  const f = facts(g, p, quiet ?? false);
  let said: Line | null = null;
  for (const branch of BRANCHES) {
    said = branch(f);
    if (said) break;
  }
  const chosen = said ?? neutral(f);
  let { text, role } = chosen;
  p.outClaims = chosen.claims;

  if (isQuiet && f.human) text = privateShare(f, text);
  if (isQuiet && !f.human && role) {
    // A role claimed to the team would only confuse it; say a plain team line instead.
    text = pick(g, TEAM_LINES);
    role = null;
  }
  if (!isQuiet) {
    if (role) {
      p.claimedRole = role;
      AIPerceive.onClaim(g, p, role);
    }
  } else {
    p.lastAccuse = null;
  }
  return text;
}

export const AISpeak = { speak } as const;
