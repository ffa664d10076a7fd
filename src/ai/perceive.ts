// Perception of public events: turns what happens at the table into evidence in
// the seats' ledgers and keeps the few public facts later rules read.
import { Tactics } from '../corpus/tactics';
import type { Faction, RoleKey } from '../engine/data';
import type { GameRecord, PlayerRecord, PromiseSettleStats, Seat } from '../engine/state';
import { type EvidenceClaim, type EvidenceKind, MoE } from '../infer/moe';
import type { ExpertId } from '../infer/registry';
import { type EventFamily, type RuleKey, type TierGrade, type TierSpec, Tiers } from '../infer/tiers';
import { AIBelief } from './belief';
import { AIPerceiveReason } from './perceive-reason';
import { AIUtil } from './util';

const hasOwn = (o: object, k: PropertyKey): boolean => Object.hasOwn(o, k);

/** Strength of an accusation as the language layer grades it. */
export type AccuseStrength = 'hard' | 'med' | 'soft';

/** The sources an accuser could cite, how many, and the grade they give the accusation. */
export interface Adjudication {
  evidence: string[];
  count: number;
  band: TierGrade;
}

// ---------------------------------------------------------------------------
// Tables

/** Role claimed → the self-claim rule it earns; "doc" is looked up as `bio`. */
const R38_RULE = {
  detective: 'R38divine',
  inspector: 'R38divine',
  bio: 'R38medic',
  rescue: 'R38medic',
  tempdoc: 'R38medic',
  sheriff: 'R38support',
  engineer: 'R38support',
  armed: 'R38support',
  assistant: 'R38support',
  bodyguard: 'R38guard',
  crew: 'R38crew',
} as const satisfies Partial<Record<RoleKey, RuleKey>>;

/** Source-key beginnings → event family, tested in this order; the first match wins. */
const EVT_FAMILY: readonly (readonly [EventFamily, readonly string[]])[] = [
  ['infra', ['settle:N01']],
  ['lethal', ['R17', 'R17b', 'askVerify', 'grudge', 'rescue']],
  ['verify', ['cross', 'crossRole', 'ansCross', 'R12', 'claim']],
  ['ballot', ['R27', 'R28', 'R29', 'R40', 'R64', 'promiseMiss']],
];

const DOCTORS: ReadonlySet<string> = new Set<RoleKey>(['bio', 'rescue', 'tempdoc']);

// A stored grudge of one seat about one accuser stops growing here.
const GRUDGE_CAP = 25;
const ALIEN_GRUDGE_SHARE = 0.5;
const RESCUE_CHANCE = { 25: 0.7, 50: 0.4, 75: 0.15 } as const;
const RESCUE_CHANCE_DEFAULT = 0.4;

function grade(rule: RuleKey): TierGrade {
  return Tiers.RULE[rule];
}

function score(g: TierGrade): number {
  return hasOwn(Tiers.SCORE, g) ? Tiers.SCORE[g as keyof typeof Tiers.SCORE] : 0;
}

// Halves go up, towards positive infinity: −8.5 becomes −8.
function roundUp(x: number): number {
  return Math.floor(x + 0.5);
}

function evtFamily(src: string | null | undefined): EventFamily | undefined {
  if (!src) return undefined;
  for (const [family, heads] of EVT_FAMILY) {
    for (const head of heads) if (src.startsWith(head)) return family;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Intake wrapper

/**
 * The unit's one intake: same arguments as the ledger's appender, handed to
 * the evidence intake for the viewer with the event family of the source key.
 */
function addEvent(
  g: GameRecord,
  viewerSeat: Seat,
  targetSeat: Seat,
  delta: number,
  grudge?: boolean | null,
  src?: string | null,
  kind?: EvidenceKind | null,
  tier?: TierSpec | null,
  spk?: Seat | null,
  chan?: string | null,
  exp?: ExpertId | null,
): void {
  const claim: EvidenceClaim = {
    target: targetSeat,
    delta,
    grudge: grudge === true,
    src: src ?? null,
    kind: kind ?? null,
    tier: tier ?? null,
    speakerId: spk ?? null,
    chan: chan ?? null,
    expert: exp ?? null,
  };
  MoE.absorb(g, viewerSeat, [claim], { path: 'reason', evt: evtFamily(src) ?? null });
}

/** Living seats other than the given ones, in seat order. */
function othersAlive(g: GameRecord, ...skip: Seat[]): PlayerRecord[] {
  return AIUtil.alive(g).filter((p) => !skip.includes(p.id));
}

// ---------------------------------------------------------------------------
// Role claims

function ruleOfRole(role: string): RuleKey | undefined {
  const key = role === 'doc' ? 'bio' : role;
  return hasOwn(R38_RULE, key) ? R38_RULE[key as keyof typeof R38_RULE] : undefined;
}

/** A seat claims a role in public: trust from every other living seat, once per seat and role. */
function onClaim(g: GameRecord, claimer: PlayerRecord, role: RoleKey): void {
  if (!claimer || typeof role !== 'string') return;
  const rule = ruleOfRole(role);
  if (!rule) return;
  const key = `claim:${claimer.id}:${role}`;
  if (!AIBelief.once(g, key)) return;
  const tier = grade(rule);
  const { bias, half } = Tiers.SELF_CLAIM;
  const delta = roundUp(-(score(tier) - bias) * half);
  for (const v of othersAlive(g, claimer.id)) {
    addEvent(g, v.id, claimer.id, delta, false, key, 'claim', tier, claimer.id, null, 'E8');
  }
}

/** A check report by a seat with no role claimed counts as claiming crew, once a game. */
function onReport(g: GameRecord, speaker: PlayerRecord): void {
  if (!speaker || speaker.claimedRole) return;
  if (!AIBelief.once(g, `selfReport:${speaker.id}`)) return;
  speaker.claimedRole = 'crew';
  onClaim(g, speaker, 'crew');
}

// ---------------------------------------------------------------------------
// Accusations

/** Whether the speaker can cite the source "word:seat". */
function holds(g: GameRecord, speaker: PlayerRecord | null | undefined, text: string): boolean {
  if (!speaker || typeof text !== 'string' || !text) return false;
  const [word, seatText] = text.split(':');
  const seat = Number(seatText);
  if (seatText === undefined || seatText.trim() === '' || !Number.isInteger(seat)) return false;
  switch (word) {
    case '⑤':
      return AIUtil.byId(g, seat)?.destroyedExposed === true;
    case '④':
      return AIUtil.byId(g, seat)?.repairExposed === true;
    case '⑥':
      return AIUtil.byId(g, seat)?.out === true;
    case 'conflict':
      return AIUtil.byId(g, seat)?.hardConflict === true;
    case 'accuse':
      return g.players.some((p) => p !== speaker && (p.accuseHistory?.some((e) => e.id === seat) ?? false));
    case 'check':
      return speaker.checkPool?.has(seat) ?? false;
    case 'crewcheck':
      return !!speaker.crewChecks?.get(seat)?.locked;
    default:
      return false;
  }
}

function adjudicate(g: GameRecord, accuser: Seat, target: Seat, strength?: AccuseStrength | null): Adjudication {
  const by = AIUtil.byId(g, accuser);
  if (!by || !AIUtil.byId(g, target)) return { evidence: [], count: 0, band: 'C-' };
  const held = (texts: string[]) => texts.filter((t) => holds(g, by, t));
  const own = held([`check:${target}`, `crewcheck:${target}`]);
  const board = held([`⑤:${target}`, `④:${target}`, `conflict:${target}`]);
  const relay = held([`accuse:${target}`]);
  const evidence = [...own, ...board, ...relay];
  const solid = own.length + board.length;
  const hasRelay = relay.length > 0;
  let band: TierGrade = solid >= 2 ? 'A-' : solid === 1 ? 'B-' : hasRelay ? 'C' : 'C-';
  if (strength === 'soft') band = AIUtil.BAND_DOWN[band as keyof typeof AIUtil.BAND_DOWN] ?? band;
  else if (strength === 'hard' && solid === 0) band = hasRelay ? 'C+' : 'C';
  return { evidence, count: evidence.length, band };
}

function grudgeHeld(target: PlayerRecord, accuser: Seat): number {
  let sum = 0;
  for (const ev of target.tEvents?.[accuser] ?? []) if (ev.grudge) sum += ev.delta;
  return sum;
}

// An alien mate of the accused may turn on the accuser; the user's seat never does it for them.
function rescue(g: GameRecord, accuser: Seat, target: PlayerRecord): void {
  let rescuer: PlayerRecord | undefined;
  for (const p of AIUtil.aliveF(g, 'alien')) {
    if (p.id === target.id || p.id === accuser || p.isHuman) continue;
    if (!rescuer || p.theta < rescuer.theta) rescuer = p;
  }
  if (!rescuer) return;
  const th = rescuer.theta;
  const p = hasOwn(RESCUE_CHANCE, th) ? RESCUE_CHANCE[th as keyof typeof RESCUE_CHANCE] : RESCUE_CHANCE_DEFAULT;
  if (!g.rng.chance(p)) return;
  const tier = grade('rescueBack');
  addEvent(
    g,
    rescuer.id,
    accuser,
    score(tier),
    false,
    `rescue:${target.id}:${accuser}:${g.night}`,
    'claim',
    tier,
    accuser,
    'human',
    'E12',
  );
}

/** A public accusation: weighed by every bystander, resented by the accused, remembered on the accuser. */
function onAccuse(g: GameRecord, accuser: Seat, targets: Seat[], strength?: AccuseStrength | null): void {
  const by = AIUtil.byId(g, accuser);
  if (!by || !targets) return;
  for (const t of targets) {
    const target = AIUtil.byId(g, t);
    if (!target || target.out || target.id === by.id) continue;
    const { band } = adjudicate(g, by.id, target.id, strength);
    const mag = score(band);
    const key = `accuse:${by.id}:${target.id}:${g.night}`;
    for (const v of othersAlive(g, by.id, target.id)) {
      const d = AIUtil.isAlly(v, target) ? mag * 0.5 : mag;
      addEvent(g, v.id, target.id, d, false, key, 'claim', band, by.id, null, null);
    }

    const held = grudgeHeld(target, by.id);
    if (held < GRUDGE_CAP) {
      const alien = target.faction === 'alien';
      const tier = alien ? grade('grudgeSoft') : grade('grudge');
      const base = score(grade('grudge')) * (alien ? ALIEN_GRUDGE_SHARE : 1);
      const d = Math.min(base, GRUDGE_CAP - held);
      addEvent(
        g,
        target.id,
        by.id,
        d,
        true,
        `grudge:${by.id}:${target.id}:${g.night}`,
        'claim',
        tier,
        by.id,
        null,
        null,
      );
    }

    if (target.faction === 'alien') rescue(g, by.id, target);

    by.accuseHistory ??= [];
    by.accuseHistory.push({ night: g.night, id: target.id });
  }
}

// ---------------------------------------------------------------------------
// Exposures and reveals

const EXPOSE_SPEAK = {
  repair: '④ 维修暴露：公布编号与职业',
  destroy: '⑤ 破坏者暴露：累计破坏达 6.0',
} as const;

/** A repairer or saboteur just exposed in public; `amount` is nominal and not used. */
function onExpose(g: GameRecord, seat: Seat, _amount: number, kind: 'repair' | 'destroy'): void {
  const exposed = AIUtil.byId(g, seat);
  if (!exposed) return;
  const repair = kind === 'repair';
  const word = repair ? 'repair' : 'destroy';
  const evt = repair ? '④' : '⑤';
  const expert: ExpertId = repair ? 'E5' : 'E1';
  const src = `${word}:${exposed.id}:${g.night}`;
  for (const v of othersAlive(g, exposed.id)) {
    let tier: TierGrade;
    let sign: number;
    if (!repair) [tier, sign] = [grade('R23'), 1];
    else if (v.faction === 'human') [tier, sign] = [grade('R22human'), -1];
    else [tier, sign] = [grade('R22enemy'), 1];
    const claim: EvidenceClaim = {
      target: exposed.id,
      delta: sign * score(tier),
      tier,
      src,
      kind: 'fact',
      speakerId: exposed.id,
      expert,
      speak: EXPOSE_SPEAK[word],
    };
    MoE.emit(g, evt, v.id, [MoE.claim(claim)]);
  }
}

function nightFactor(night: number): number {
  if (night <= 2) return 0.3;
  if (night <= 4) return 0.6;
  return 1;
}

function revealClaim(
  expert: ExpertId,
  target: Seat,
  rule: RuleKey,
  sign: number,
  src: string,
  speak: string,
  mult?: number,
): EvidenceClaim {
  const tier = grade(rule);
  const claim: EvidenceClaim = {
    expert,
    target,
    tier,
    delta: sign * score(tier),
    src,
    kind: 'claim',
    speakerId: target,
    speak,
  };
  if (mult !== undefined) claim.mult = mult;
  return MoE.claim(claim);
}

/**
 * A seat's identity became public: its accusers, askers, vote declarers and
 * voters are judged by it, and a false role claim earns a hard floor. Every
 * claim is collected before any is written.
 */
function onReveal(g: GameRecord, revealed: PlayerRecord): void {
  if (!revealed) return;
  const rid = revealed.id;
  const human = (revealed.revealed?.faction ?? revealed.faction) === 'human';
  const living = AIUtil.alive(g);
  const byViewer = new Map<Seat, EvidenceClaim[]>();
  const give = (viewer: Seat, c: EvidenceClaim) => {
    const list = byViewer.get(viewer);
    if (list) list.push(c);
    else byViewer.set(viewer, [c]);
  };
  const others = g.players.filter((p) => p.id !== rid);

  const accusers = others.filter((p) => p.accuseHistory?.some((e) => e.id === rid)).map((p) => p.id);
  if (accusers.length) {
    const f = nightFactor(g.night);
    const base = score(grade('R17'));
    const mult = roundUp(base * f) / base;
    for (const v of living) {
      for (const a of accusers) {
        give(
          v.id,
          human
            ? revealClaim('E6', a, 'R17', 1, `R17:${a}:${rid}`, `${a} 号的指控被证伪了`, mult)
            : revealClaim('E6', a, 'R17b', -1, `R17b:${a}:${rid}`, `${a} 号咬对人了吧`),
        );
      }
    }
  }

  if (!human) {
    const askers = others.filter((p) => p.askHistory?.some((e) => e.id === rid)).map((p) => p.id);
    for (const v of living) {
      for (const a of askers) {
        if (v.id !== a) give(v.id, revealClaim('E4', a, 'askVerify', -1, `askVerify:${a}:${rid}`, `${a} 号问对人了`));
      }
    }
  }

  const claimed = revealed.claimedRole;
  if (claimed && claimed !== revealed.role && !(DOCTORS.has(claimed) && DOCTORS.has(revealed.role))) {
    for (const v of living) if (v.id !== rid) AIBelief.setHardFloor(g, v.id, rid, Tiers.FLOOR.R30fakeRole);
  }

  const declarers = living
    .filter((p) => p.declaredVotes?.some((d) => d.night === g.night && d.ids?.includes(rid)))
    .map((p) => p.id);
  for (const v of living) {
    for (const d of declarers) {
      if (v.id === d) continue;
      const src = `R64:${d}:${rid}:${g.night}`;
      const speak = `${d} 号的投票声明对不上`;
      give(
        v.id,
        human ? revealClaim('E3', d, 'R64lie', 1, src, speak) : revealClaim('E3', d, 'R64trust', -1, src, speak),
      );
    }
  }

  const inspectors = living.filter((p) => p.role === 'inspector');
  for (const vote of g.voteHistory ?? []) {
    for (const [voterText, choice] of Object.entries(vote.src ?? {})) {
      if (choice !== rid) continue;
      const voter = Number(voterText);
      const src = `R29:${voter}:${rid}:${vote.night}`;
      const speak = `${voter} 号这一票投对了`;
      for (const v of inspectors) {
        give(
          v.id,
          human
            ? revealClaim('E3', voter, 'R29human', 1, src, speak)
            : revealClaim('E3', voter, 'R29enemy', -1, src, speak),
        );
      }
    }
  }

  // One emission per target and expert: claims of one expert on one seat are
  // arbitrated together, those of different experts never are.
  for (const [viewer, claims] of byViewer) {
    const groups = new Map<string, EvidenceClaim[]>();
    for (const c of claims) {
      const key = `${c.target}|${c.expert}`;
      const list = groups.get(key);
      if (list) list.push(c);
      else groups.set(key, [c]);
    }
    for (const group of groups.values()) MoE.emit(g, 'reveal', viewer, group);
  }
}

// ---------------------------------------------------------------------------
// Votes, promises and sabotage claims

/** After a vote: a declared vote for a seat nobody voted for marks the declarer. */
function onVoteSettle(g: GameRecord, counts: Record<Seat, number>): void {
  const got = counts ?? {};
  const tier = grade('R64lie');
  for (const p of AIUtil.alive(g)) {
    const lied = p.declaredVotes?.some(
      (d) => d.night === g.night && (d.ids ?? []).some((s) => !(hasOwn(got, s) && got[s]! > 0)),
    );
    if (!lied) continue;
    const src = `R64lie:${p.id}:${g.night}`;
    for (const v of othersAlive(g, p.id))
      addEvent(g, v.id, p.id, score(tier), false, src, 'claim', tier, p.id, null, null);
  }
  settlePromises(g, counts);
}

function bumpStat(g: GameRecord, field: keyof PromiseSettleStats, tier: string): void {
  g._promiseSettle ??= { hit: {}, miss: {}, void: {} };
  const row = g._promiseSettle[field];
  row[tier] = (hasOwn(row, tier) ? row[tier]! : 0) + 1;
}

function promiseRow<T>(table: Readonly<Record<string, T>>, tier: string, fallback: T): T {
  return hasOwn(table, tier) ? table[tier]! : fallback;
}

/** Settles the promises that are due: kept ones raise the promiser's credibility, missed ones mark it. */
function settlePromises(g: GameRecord, _counts?: Record<Seat, number> | null): void {
  const P = Tiers.PROMISE;
  for (const promiser of g.players) {
    for (const pr of promiser.promises ?? []) {
      if (pr.verifiable === false) continue;
      const announce = pr.kind === 'announce';
      const due = announce ? !pr.settled && pr.night <= g.night - 2 : pr.night === g.night;
      if (!due) continue;
      const targets = pr.targets ?? [];
      if (!targets.length) continue;
      const tier: string = pr.tier ?? P.WEAK;

      let kept: boolean;
      if (announce) {
        pr.settled = true;
        const first = AIUtil.byId(g, targets[0]);
        if (promiser.out || !first || first.out) {
          bumpStat(g, 'void', tier);
          continue;
        }
        const rec = promiser.checkPool?.get(first.id);
        kept = !!rec?.published && (rec.pubNight ?? 0) > pr.night;
      } else {
        const ballot = g.voteSources?.[promiser.id];
        kept = ballot != null && targets.includes(ballot);
      }

      if (kept) {
        bumpStat(g, 'hit', tier);
        const change = promiseRow<number>(P.cred, tier, P.cred.weak);
        for (const v of othersAlive(g, promiser.id)) AIBelief.credAdd(g, v.id, promiser.id, change);
      } else {
        bumpStat(g, 'miss', tier);
        const d = promiseRow<number>(P.miss, tier, P.miss.weak);
        const name = promiseRow<TierGrade>(P.name, tier, P.name.weak);
        const src = `promiseMiss:${promiser.id}:${g.night}`;
        for (const v of othersAlive(g, promiser.id)) {
          addEvent(g, v.id, promiser.id, d, false, src, 'claim', name, promiser.id, null, null);
        }
      }
    }
  }
}

/** At step "9": yesterday's claims to have sabotaged meet tonight's stop night, or its absence. */
function settleClaims(g: GameRecord): void {
  const hit = grade('settleHit');
  const miss = grade('settleMiss');
  for (const p of g.players) {
    const list = p.pendingDestroy;
    if (!list?.length) continue;
    const rest = list.filter((e) => e.night !== g.night - 1);
    if (rest.length === list.length) continue;
    p.pendingDestroy = rest;
    for (const v of othersAlive(g, p.id)) {
      if (g.stopNight)
        addEvent(g, v.id, p.id, score(hit), false, `settle:N01:${p.id}:${g.night}`, 'fact', hit, p.id, null, null);
      else
        addEvent(g, v.id, p.id, score(miss), false, `settle:F02:${p.id}:${g.night}`, 'claim', miss, p.id, null, null);
    }
  }
}

// ---------------------------------------------------------------------------
// Readers for the decisions

/**
 * How much a viewer holds against a seat: its grudge events about that seat,
 * each |delta| faded by the grudge decay per night of age.
 */
function grudgeLevel(g: GameRecord, viewer: PlayerRecord, target: Seat): number {
  const list = viewer.tEvents?.[target];
  if (!list) return 0;
  const base = Tiers.GRUDGE_DECAY;
  let sum = 0;
  for (const ev of list) {
    if (!ev.grudge) continue;
    sum += Math.abs(ev.delta) * base ** Math.max(0, g.night - ev.night);
  }
  return sum;
}

/** The current phase's tag for a hostile faction; nothing for the humans or outside any phase. */
function phaseTag(g: GameRecord, faction: Faction): string | undefined {
  const row = Tactics.phaseOf?.(g);
  if (!row) return undefined;
  if (faction === 'alien') return row.alien;
  if (faction === 'xeno') return row.xeno;
  return undefined;
}

/** The intake wrapper and the event-family lookup, for the unit's reasoning half. */
export const PerceiveIntake = { addEvent, evtFamily, EVT_FAMILY, R38_RULE } as const;

type Reasoning = typeof AIPerceiveReason;

// The reasoning half lives in its own file and imports this one, so its
// members are looked up when called, never while the modules load.
function fwd<K extends keyof Reasoning>(name: K): Reasoning[K] {
  const call = (...args: unknown[]) => (AIPerceiveReason[name] as (...a: unknown[]) => unknown)(...args);
  return call as Reasoning[K];
}

export const AIPerceive = {
  onClaim,
  holds,
  adjudicate,
  grudgeLevel,
  phaseTag,
  settleClaims,
  onAccuse,
  onExpose,
  onReveal,
  reason: fwd('reason'),
  updatePublicThreat: fwd('updatePublicThreat'),
  onAsk: fwd('onAsk'),
  onQuote: fwd('onQuote'),
  answerQuestion: fwd('answerQuestion'),
  evaluateAnswer: fwd('evaluateAnswer'),
  onReport,
  onCheckClaim: fwd('onCheckClaim'),
  emitKingSignals: fwd('emitKingSignals'),
  onPrivate: fwd('onPrivate'),
  onPrivateShare: fwd('onPrivateShare'),
  onVoteSettle,
  settlePromises,
} as const;
