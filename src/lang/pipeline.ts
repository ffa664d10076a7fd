// The speech pipeline through which every public and private line passes: a
// line becomes Claims, the Claims reach the computer players' hooks and the
// evidence intake, and questions start the question chain.

import { AI } from '../ai/ai';
import { Tactics } from '../corpus/tactics';
import { type RoleKey, VQData } from '../engine/data';
import type { ChatKind, Claim, GameRecord, PlayerRecord, PromiseTier, Seat } from '../engine/state';
import { type EvidenceClaim, type IntakeOptions, MoE } from '../infer/moe';
import { type TierGrade, Tiers } from '../infer/tiers';
import { IR } from './ir';
import { NLP, type Sig } from './nlp';

/** Options of `say`; every field is optional. */
export interface SayOptions {
  /** The Claims the speaker means; a non-empty list stops the text being parsed. */
  claims?: Claim[];
  /** Claims put before all others (the talk pickers). */
  extra?: Claim[];
  /** Chat kind; "讨论" when absent. */
  kind?: ChatKind;
  /**
   * Read only when the text is parsed; a line that brings its own `claims` ignores it. Absent
   * counts as 'public'.
   */
  channel?: 'public' | 'private';
  /** The line comes from a computer seat. */
  aiSource?: boolean;
  /** Do not start the question chain. */
  noAskChain?: boolean;
  /** The inspector's accusation pick in a meeting. */
  markTarget?: Seat | null;
}

/** Options of `absorb`. */
export interface AbsorbOptions {
  /** Route only accusations and questions; everything else goes to the ledger alone. */
  legacyRoute?: boolean;
  /** The parse of the line; a hedged line softens its accusations. */
  sig?: Sig | null;
}

/**
 * The methods call each other: `say` hands its Claims to `absorb` and its questions to
 * `dispatchAsk`, which calls `say` again for a computer seat's answer with the question chain
 * turned off.
 */
export interface BridgeModule {
  /** One public line; true when the pipeline took it. */
  say: (g: GameRecord, seat: Seat, text: string, opts?: SayOptions) => boolean;
  /** A private line: parsed into the receiver's evidence ledger only. */
  privateSay: (g: GameRecord, receiver: Seat, speaker: Seat, text: string) => void;
  /**
   * Routes Claims in list order. It neither sorts them nor drops forbidden ones; `say` does both
   * before calling it.
   */
  absorb: (g: GameRecord, speaker: Seat, claims: readonly Claim[], opts?: AbsorbOptions | null) => void;
  /**
   * Takes the seats as given: `say` removes repeats and keeps two at most, and a direct caller
   * gets neither service.
   */
  dispatchAsk: (
    g: GameRecord,
    asker: Seat,
    questioned: readonly Seat[],
    kind?: ChatKind | null,
    aiSource?: boolean,
  ) => void;
  /**
   * Appends one entry to the speaker's own ledger; an unknown seat is ignored.
   */
  recordEvidence: (g: GameRecord, speaker: Seat, claim: Claim, note: string) => void;
  emptySig: () => Sig;
}

// ---------------------------------------------------------------------------
// Helpers

function seatOf(g: GameRecord, seat: Seat): PlayerRecord | undefined {
  return g.players.find((p) => p.id === seat);
}

/**
 * Read afresh on each public line, so the global can be switched during a game. It has an effect
 * only on lines said with `aiSource`.
 */
function legacySwitchOn(): boolean {
  return !!(globalThis as { VQ_LEGACY_AI_ROUTE?: unknown }).VQ_LEGACY_AI_ROUTE;
}

// The computer seats' forbidden Claims never reach the table.
function filterForSpeaker(g: GameRecord, claims: Claim[], speaker: PlayerRecord): Claim[] {
  return Tactics.filterClaims(claims, speaker, {
    night: g.night,
    detectiveAnnounceRecent: Tactics.detectiveAnnounceRecent(g),
  });
}

/**
 * Builds new arrays on each call because the result is stored in the chat log; a shared object
 * would tie separate entries together. The `conf` of 1 keeps `routeAccuse` from softening anything
 * said without a text.
 */
function emptySig(): Sig {
  return {
    mention: [],
    accuse: [],
    accTiers: {},
    claim: null,
    ask: [],
    report: [],
    quote: [],
    voteIds: [],
    defend: [],
    rally: null,
    abstain: false,
    pass: false,
    roleBind: [],
    intents: [],
    conf: 1,
  };
}

/**
 * Both lists match anywhere inside the line, not only as whole words.
 */
const REFUSE_WORDS = ['拒绝', '无可奉告', '不回答', '保密', '不想说', '凭什么', '闭嘴'] as const;
const TRUTH_WORDS = ['查验', '维修', '保护', '昨晚我', '我在', '我做了', '我守护', '我开枪', '我救'] as const;

/** How a questioned person's next line answers the question. */
function gradeAnswer(text: string, sig: Sig): 'truth' | 'vague' | 'refuse' {
  // The order decides mixed lines. A role claim wins over all words, and a refusal wins over a
  // truth word: without a role claim, "我在维修，细节保密" is 'refuse' although it holds "我在" and "维修". An
  // empty line ends as 'vague'.
  if (sig.claim) return 'truth';
  if (REFUSE_WORDS.some((w) => text.includes(w))) return 'refuse';
  if (TRUTH_WORDS.some((w) => text.includes(w))) return 'truth';
  return 'vague';
}

/**
 * Claim payloads are loosely typed, so each role is checked here before use. 'doc' is folded into
 * 'bio', and the own-property test keeps inherited names such as 'toString' from passing as roles.
 */
function roleOf(value: unknown): RoleKey | null {
  if (typeof value !== 'string') return null;
  const key = value === 'doc' ? 'bio' : value;
  return Object.hasOwn(VQData.ROLES, key) ? (key as RoleKey) : null;
}

/**
 * An unknown role gives false, so one bad entry is enough to fail an `every` test over a list.
 */
function isHumanRole(value: unknown): boolean {
  const role = roleOf(value);
  return role != null && VQData.ROLES[role].faction === 'human';
}

function isPromiseTier(value: unknown): value is PromiseTier {
  return value === 'strong' || value === 'mid' || value === 'weak';
}

const STRENGTHS = ['hard', 'med', 'soft'] as const;
type Strength = (typeof STRENGTHS)[number];

/**
 * Looks up the tier of a rule and its score. A tier without a score gets 0, and the sign is left
 * to the caller: `routeReport` negates it for a human lock.
 */
function grade(rule: keyof typeof Tiers.RULE): { tier: TierGrade; mag: number } {
  const tier: TierGrade = Tiers.RULE[rule];
  const mag = Object.hasOwn(Tiers.SCORE, tier) ? Tiers.SCORE[tier as keyof typeof Tiers.SCORE] : 0;
  return { tier, mag };
}

/** Hands one evidence claim to every living seat that `include` admits. */
function spread(
  g: GameRecord,
  include: (p: PlayerRecord) => boolean,
  claim: (p: PlayerRecord) => EvidenceClaim,
  opts: IntakeOptions,
): void {
  // `claim` is called once per listener, so each seat gets its own object and the content may
  // depend on who listens, as in `routeDeny`.
  for (const p of g.players) {
    if (p.out || !include(p)) continue;
    MoE.absorb(g, p.id, [claim(p)], opts);
  }
}

const EXP_KINDS = new Set(['suppress', 'repair', 'destroy', 'cure', 'rescue', 'brew', 'infection']);
/**
 * 'suppress' has no entry here, so `routeExperience` spreads it without an `evt` option.
 */
const EXP_EVT: Readonly<Record<string, 'infra' | 'infect'>> = {
  destroy: 'infra',
  repair: 'infra',
  cure: 'infect',
  infection: 'infect',
  brew: 'infect',
  rescue: 'infect',
};

// ---------------------------------------------------------------------------
// Ledger

// The ledger is kept all game and most of its entries name no seat or carry
// no payload: those share one frozen empty list and record.
const NO_TARGETS: readonly Seat[] = Object.freeze([]);
/**
 * The casts in `recordEvidence` hide the freeze from the type checker, yet pushing into a shared
 * list or setting a key on this record throws. Replace the field of an entry instead of changing
 * it in place.
 */
const NO_PAYLOAD: Readonly<Claim['payload']> = Object.freeze({});

/**
 * The `sourceId` is made of kind, speaker, night and step, without the target. Two accusations by
 * one seat in the same step therefore carry the same id and differ only in targets and note.
 */
function recordEvidence(g: GameRecord, speaker: Seat, claim: Claim, note: string): void {
  const p = seatOf(g, speaker);
  if (!p) return;
  const step = g.step ?? '';
  if (!p.evidenceLog) p.evidenceLog = [];
  // Targets and payload are copied so that later changes to the Claim do not rewrite the ledger.
  // The payload copy is shallow: an array inside it is still shared with the Claim.
  p.evidenceLog.push({
    night: g.night,
    step,
    speaker,
    sourceId: `${claim.kind}:${speaker}:${g.night}:${step}`,
    kind: claim.kind,
    targets: claim.targets.length ? [...claim.targets] : (NO_TARGETS as Seat[]),
    payload: Object.keys(claim.payload ?? {}).length ? { ...claim.payload } : (NO_PAYLOAD as Claim['payload']),
    note,
  });
}

// ---------------------------------------------------------------------------
// Routing of public Claims

function routeAccuse(g: GameRecord, p: PlayerRecord, c: Claim, sig: Sig | null | undefined): void {
  // A missing or unknown tier counts as 'med'. A parse with `conf` under 1 lowers that to 'soft',
  // but 'hard' stays: at `conf` 0.6, 'med' becomes 'soft' and 'hard' remains 'hard'.
  const given = c.payload.tier;
  let strength: Strength = STRENGTHS.includes(given as Strength) ? (given as Strength) : 'med';
  if (sig && sig.conf < 1 && strength !== 'hard') strength = 'soft';
  // The cut to two comes before the checks, so a skipped seat still uses a place. With targets 3,
  // 4 and 6 and seat 3 out, only 4 is accused.
  for (const t of c.targets.slice(0, 2)) {
    const x = seatOf(g, t);
    if (!x || x.out || t === p.id) continue;
    AI.onAccuse(g, p.id, [t], strength);
    recordEvidence(g, p.id, c, `公开指控 ${t} 号（${strength}）`);
  }
  // Already counted here, so the end of the discussion does not count it again.
  p.lastAccuse = null;
}

/**
 * Can write two ledger entries: one for the report itself, and a second only when its evidence was
 * spread. The early returns below leave just the first.
 */
function routeReport(g: GameRecord, p: PlayerRecord, c: Claim): void {
  // The hook depends on the speaker's real faction, not the claimed one, and it runs even when the
  // report names no usable target.
  if (p.faction === 'alien') AI.onCheckClaim(g, p);
  else AI.onReport(g, p);
  recordEvidence(g, p.id, c, c.kind === 'lock' ? '公开报告锁定' : '公开报告排除');

  // Only the first target of a report counts.
  const t = c.targets[0];
  if (t == null) return;
  const x = seatOf(g, t);
  if (!x || x.out || t === p.id) return;

  let tier: TierGrade;
  let delta: number;
  let src: string;
  if (c.kind === 'lock') {
    // An explicit faction wins; `good` is only the fallback. With neither, the lock has no
    // direction and nothing is spread.
    let faction = c.payload.faction;
    if (faction == null) {
      if (c.payload.good === true) faction = 'human';
      else if (c.payload.good === false) faction = 'alien';
      else return;
    }
    // Every faction but 'human' uses the enemy rule, and the two directions get opposite signs: a
    // score of 3 would be -3 for a human lock and 3 for any other.
    const r = grade(faction === 'human' ? 'lockHuman' : 'lockEnemy');
    tier = r.tier;
    delta = faction === 'human' ? -r.mag : r.mag;
    src = `locksay:${p.id}:${t}:${g.night}`;
  } else {
    // An exclusion counts against the target only if each role it rules out is a known human role.
    // An empty list, or a single unknown or other role among them, ends the routing here.
    const ex = c.payload.excludes;
    if (!Array.isArray(ex) || ex.length === 0 || !ex.every(isHumanRole)) return;
    const r = grade('exclusion');
    tier = r.tier;
    delta = r.mag;
    src = `excludesay:${p.id}:${t}:${g.night}`;
  }
  // The speaker and the target are left out, so a report never moves the speaker's own view or the
  // target's view of itself.
  spread(
    g,
    (o) => o.id !== p.id && o.id !== t,
    () => ({ target: t, delta, grudge: false, src, kind: 'claim', tier, speakerId: p.id }),
    { path: 'speak', evt: 'verify' },
  );
  // Negative numbers print their own minus, so only the plus is added: 2 shows as +2 and -2 as -2.
  recordEvidence(g, p.id, c, `报告 ${t} 号的旁证（${delta > 0 ? '+' : ''}${delta}）`);
}

/**
 * The evidence is about the speaker, not about the seats in the Claim: all other living seats
 * receive it with `target` set to the one who told the story. The Claim's targets survive only in
 * the ledger entry.
 */
function routeExperience(g: GameRecord, p: PlayerRecord, c: Claim): void {
  const kind = c.kind;
  if (!p.claimedExperience) p.claimedExperience = [];
  // Repeats are not merged; the same story told twice on one night leaves two entries.
  p.claimedExperience.push({ night: g.night, kind });
  const r = grade('expClaim');
  const evt = EXP_EVT[kind];
  spread(
    g,
    (o) => o.id !== p.id,
    () => ({
      target: p.id,
      delta: r.mag,
      grudge: false,
      src: `exp:${kind}:${p.id}:${g.night}`,
      kind: 'claim',
      tier: r.tier,
      speakerId: p.id,
    }),
    evt ? { path: 'speak', evt } : { path: 'speak' },
  );
  if (kind === 'destroy') {
    if (!p.pendingDestroy) p.pendingDestroy = [];
    p.pendingDestroy.push({ night: g.night, kind: 'destroy' });
  }
  recordEvidence(g, p.id, c, '自述经历');
}

function routeDeny(g: GameRecord, p: PlayerRecord, c: Claim): void {
  const about = c.payload.about;
  recordEvidence(g, p.id, c, '公开否认');
  if (!p.denyClaims) p.denyClaims = [];
  p.denyClaims.push({ night: g.night, about });
  // Other denials end here, on the record only; just this one can be held against the check
  // records of the other seats.
  if (about !== 'checked') return;
  // Whoever checked the speaker knows the denial is false.
  const r = grade('denyLie');
  // Only seats holding the speaker in `checkPool` or `crewChecks` get this evidence. Widening the
  // condition would let others react to a check they know nothing of. The listener's id is part of
  // `src`, so the sources differ from seat to seat.
  spread(
    g,
    (o) => o.id !== p.id && (o.checkPool.has(p.id) || o.crewChecks.has(p.id)),
    (o) => ({
      target: p.id,
      delta: r.mag,
      grudge: false,
      src: `denyLie:${p.id}:${o.id}:${g.night}`,
      kind: 'claim',
      tier: r.tier,
      speakerId: p.id,
    }),
    { path: 'speak', evt: 'verify' },
  );
}

/**
 * Empty entries in the list are skipped, and an unknown speaker or a missing list does nothing.
 * Nothing is deduplicated: a Claim listed twice is routed twice.
 */
function absorb(g: GameRecord, speaker: Seat, claims: readonly Claim[], opts?: AbsorbOptions | null): void {
  const p = seatOf(g, speaker);
  if (!p || !claims) return;
  const legacy = !!opts?.legacyRoute;
  for (const c of claims) {
    if (!c) continue;
    // Questions pass this test but get no hook below; they reach the default case and are logged
    // there. Asking itself is started by `say`.
    if (legacy && c.kind !== 'accuse' && c.kind !== 'ask') {
      recordEvidence(g, speaker, c, '旧路由：只记账');
      continue;
    }
    switch (c.kind) {
      case 'accuse':
        routeAccuse(g, p, c, opts?.sig);
        break;
      case 'claimRole': {
        const role = roleOf(c.payload.role);
        // Repeating the role already claimed changes nothing and is not logged. The new role is
        // stored before the hook runs, so `AI.onClaim` finds the record up to date.
        if (role && role !== p.claimedRole) {
          p.claimedRole = role;
          AI.onClaim(g, p, role);
          recordEvidence(g, speaker, c, `公开起跳 ${role}`);
        }
        break;
      }
      case 'exclusion':
      case 'lock':
        routeReport(g, p, c);
        break;
      case 'quote': {
        const by = c.payload.by;
        if (typeof by !== 'number') break;
        // Each quoted target gets its own hook call and ledger entry, two at most. Unlike an
        // accusation, a quote may name a seat that is out.
        for (const t of c.targets.slice(0, 2)) {
          AI.onQuote(g, speaker, [{ by, target: t }]);
          recordEvidence(g, speaker, c, `转述 ${by} 号对 ${t} 号的指控`);
        }
        break;
      }
      case 'vote':
        if (!p.declaredVotes) p.declaredVotes = [];
        // A vote without targets still adds an entry, with empty `ids`.
        p.declaredVotes.push({ night: g.night, ids: c.targets.slice(0, 2) });
        recordEvidence(g, speaker, c, '声明投票');
        break;
      case 'abstain':
        if (!p.declaredAbstain) p.declaredAbstain = [];
        p.declaredAbstain.push({ night: g.night });
        recordEvidence(g, speaker, c, '声明弃票');
        break;
      case 'bind': {
        // Logged before the checks, so a binding without a seat or a known role still leaves a
        // trace.
        recordEvidence(g, speaker, c, '身份绑定');
        const id = c.targets[0];
        const role = roleOf(c.payload.role);
        if (id != null && role) {
          if (!p.roleBindClaims) p.roleBindClaims = [];
          p.roleBindClaims.push({ night: g.night, id, role });
        }
        break;
      }
      case 'deny':
        routeDeny(g, p, c);
        break;
      case 'promise': {
        recordEvidence(g, speaker, c, '公开承诺');
        const tier = c.payload.tier;
        // Without a valid tier the promise stays in the ledger and is not added to `promises`.
        if (!isPromiseTier(tier)) break;
        const kind = typeof c.payload.kind === 'string' ? c.payload.kind : 'vote';
        if (!p.promises) p.promises = [];
        // Every kind except 'protect' is marked verifiable, and a promise without a kind counts as
        // 'vote', hence verifiable. The targets are copied, apart from the Claim.
        p.promises.push({ night: g.night, tier, targets: [...c.targets], kind, verifiable: kind !== 'protect' });
        break;
      }
      default:
        if (EXP_KINDS.has(c.kind)) routeExperience(g, p, c);
        else recordEvidence(g, speaker, c, c.kind === 'ask' ? '公开质询' : '仅记录');
    }
  }
}

// ---------------------------------------------------------------------------
// Public lines and the question chain

function say(g: GameRecord, seat: Seat, text: string | null | undefined, opts?: SayOptions): boolean {
  const p = seatOf(g, seat);
  if (!p) return false;
  const o = opts ?? {};
  const line = typeof text === 'string' ? text.trim() : '';
  const extra = (o.extra ?? []).filter((c) => c != null);
  // Only `extra` saves a blank line. One with `claims` alone is still rejected, before anything is
  // written.
  if (line === '' && extra.length === 0) return false;

  let own: Claim[];
  let sig: Sig;
  if (o.claims && o.claims.length > 0) {
    own = [...o.claims];
    // The given Claims replace the parsed ones, but the parse is still needed: it is logged, it
    // grades an answer, and a hedged wording softens the accusations among the given Claims.
    sig = NLP.parse(line, { speaker: seat });
  } else if (line !== '') {
    const parsed = IR.fromText(g, line, {
      night: g.night,
      step: g.step,
      speaker: seat,
      channel: o.channel ?? 'public',
    });
    own = parsed.claims;
    sig = parsed.sig;
  } else {
    own = [];
    sig = emptySig();
  }

  let all = IR.sortClaims([...extra, ...own]);
  // Runs after the merge so that the Claims in `extra` are filtered too.
  if (o.aiSource) all = filterForSpeaker(g, all, p);

  // The mark takes the place of an ordinary accusation. The whole Claim is removed, so with a mark
  // on 4, an accusation of 4 and 6 loses 6 as well.
  const mark = o.markTarget;
  if (mark != null && p.role === 'inspector' && g.meeting) {
    g.accuseMark = { by: seat, target: mark };
    all = all.filter((c) => !(c.kind === 'accuse' && c.targets.includes(mark)));
  }

  const kind: ChatKind = o.kind ?? '讨论';
  if (!g.talks) g.talks = [];
  // Logged before `absorb`, so the hooks run when the line is already in the talks and the chat
  // log.
  g.talks.push({ id: seat, text: line });
  // A line said with its meaning keeps what it did to the listeners; its words may parse otherwise.
  const meant = o.claims && o.claims.length > 0 ? { routedIntents: NLP.claimIntents(all) } : {};
  g.chatLog.push({ night: g.night, kind, id: seat, text: line, sig, ...meant });

  absorb(g, seat, all, { legacyRoute: !!o.aiSource && legacySwitchOn(), sig });

  // The next line of the questioned seat settles the question, whatever it says. This must come
  // before the chain below: a question to another human seat would overwrite `pendingAsk` before
  // the answer was graded.
  if (g.pendingAsk && g.pendingAsk.target === seat) {
    AI.evaluateAnswer(g, p, gradeAnswer(line, sig));
    g.pendingAsk = null;
  }

  if (!o.noAskChain) {
    // A seat asked twice in one line (the picker's question and the same words typed) is asked once.
    const asked: Seat[] = [];
    for (const c of all) {
      // Only the first target of each question counts.
      const t = c.kind === 'ask' ? c.targets[0] : undefined;
      if (t != null && !asked.includes(t)) asked.push(t);
    }
    if (asked.length > 0) dispatchAsk(g, seat, asked.slice(0, 2), kind, !!o.aiSource);
  }

  p.lastAsk = null;
  return true;
}

/**
 * An answer takes the chat kind of the question's line, except that last words
 * are the dead speaker's alone: an answer said during them is a line of the
 * meeting or of the day.
 */
function answerKind(g: GameRecord, kind: ChatKind | null | undefined): ChatKind {
  // Last words during a meeting are answered as '会议', otherwise as '讨论'.
  if (kind === '遗言') return g.meeting ? '会议' : '讨论';
  return kind ?? '讨论';
}

function dispatchAsk(
  g: GameRecord,
  asker: Seat,
  questioned: readonly Seat[],
  kind?: ChatKind | null,
  aiSource?: boolean,
): void {
  // The hook gets a copy of the full list, including seats the loop then skips.
  AI.onAsk(g, asker, [...questioned]);
  for (const seat of questioned) {
    const q = seatOf(g, seat);
    if (!q || q.out || seat === asker) continue;
    if (!g.askTally) g.askTally = {};
    const key = `${asker}:${seat}:${g.night}`;
    // Counts questions per asker, seat and night: when seat 3 asks seat 5 twice on night 2,
    // "3:5:2" holds 2.
    g.askTally[key] = (g.askTally[key] ?? 0) + 1;
    if (q.isHuman) {
      // There is one slot, so if a line questions two human seats, the second replaces the first.
      // A human's answer is graded later, in `say`.
      g.pendingAsk = { night: g.night, target: seat, asker };
      continue;
    }
    const answer = AI.answerQuestion(g, q, asker);
    // `noAskChain` ends the recursion after one step; otherwise two computer seats could question
    // each other endlessly. The answer comes with its own quality, so `gradeAnswer` is not needed.
    say(g, seat, answer.text, { kind: answerKind(g, kind), noAskChain: true, aiSource: !!aiSource });
    AI.evaluateAnswer(g, q, answer.quality);
  }
}

// ---------------------------------------------------------------------------
// Private lines

function privateSay(g: GameRecord, receiver: Seat, speaker: Seat, text: string | null | undefined): void {
  // Touches only the receiver's ledger: no talks, no chat log, no hooks and no question chain, so
  // the other seats learn nothing of the line.
  const r = seatOf(g, receiver);
  const s = seatOf(g, speaker);
  const line = typeof text === 'string' ? text.trim() : '';
  if (!r || !s || line === '') return;
  const step = g.step ?? '';
  let claims = IR.fromText(g, line, { night: g.night, step: g.step, speaker, channel: 'private' }).claims.map(
    (c): Claim => ({ ...c, tier: 'D', channel: 'private' }),
  );
  // Decided by the sender's record, not by an option as in `say`.
  if (!s.isHuman) claims = filterForSpeaker(g, claims, s);
  if (!r.evidenceLog) r.evidenceLog = [];
  for (const c of claims) {
    // Unlike a public entry, the id starts with "pm:" and ends with the first target, or "-"
    // without one: seat 4 accusing 7 on night 2 gives "pm:accuse:4:2:7".
    r.evidenceLog.push({
      night: g.night,
      step,
      speaker,
      sourceId: `pm:${c.kind}:${speaker}:${g.night}:${c.targets[0] ?? '-'}`,
      kind: c.kind,
      targets: [...c.targets],
      payload: { ...c.payload },
      note: `私下来自 ${speaker} 号`,
    });
  }
}

export const Bridge: BridgeModule = {
  say,
  privateSay,
  absorb,
  dispatchAsk,
  recordEvidence,
  emptySig,
};
