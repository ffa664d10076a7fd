// The table-wide reasoning pass, the king signals, the question chain and the
// intake of the night's private chat. Every write goes through the evidence
// intake (path "reason"); rules that must fire once are guarded by once keys in
// the game record, so running the pass again in one night adds nothing twice.
import type { Faction, RoleKey } from '../engine/data';
import { VQData } from '../engine/data';
import type { GameRecord, KnownRecord, PlayerRecord, Seat, ShareRecord, VoteRecord } from '../engine/state';
import { MoE } from '../infer/moe';
import type { ExpertId } from '../infer/registry';
import { type RuleKey, type TierGrade, Tiers } from '../infer/tiers';
import type { Sig } from '../lang/nlp';
import { AIBelief } from './belief';
import { AIPerceive, PerceiveIntake } from './perceive';
import { AIUtil } from './util';

/**
 * The word also becomes part of the answer's source key. answerQuestion gives 'lie' only to seats
 * that are not human.
 */
export type AnswerQuality = 'truth' | 'vague' | 'refuse' | 'lie';

/** A computer seat's answer to a public question. */
export interface Answer {
  text: string;
  quality: AnswerQuality;
}

/** One quoted accusation: `by` said that `target` is an enemy. */
export interface Quote {
  by: Seat;
  target: Seat;
}

// ---------------------------------------------------------------------------
// Helpers

const DOCTOR_ROLES: ReadonlySet<string> = new Set<RoleKey>(['bio', 'rescue', 'tempdoc']);

const gradeOf = (rule: RuleKey): TierGrade => Tiers.RULE[rule];

/**
 * A grade that has no entry in the score table counts as 0, so the event is still written but
 * moves nothing.
 */
function scoreOf(grade: TierGrade): number {
  return Object.hasOwn(Tiers.SCORE, grade) ? Tiers.SCORE[grade as keyof typeof Tiers.SCORE] : 0;
}

/**
 * Gives undefined for a missing, empty or unknown role, and callers then skip the rule instead of
 * comparing against a made-up side.
 */
function roleFaction(role: string | null | undefined): Faction | undefined {
  if (!role || !Object.hasOwn(VQData.ROLES, role)) return undefined;
  return VQData.ROLES[role as RoleKey].faction as Faction;
}

/**
 * Gives undefined both for a number without a seat and for a seat that is out, so a single check
 * covers the two cases.
 */
function living(g: GameRecord, seat: Seat | null | undefined): PlayerRecord | undefined {
  const p = AIUtil.byId(g, seat);
  return p && !p.out ? p : undefined;
}

// One claim for one viewer through the perception unit's intake, which takes
// the event family (and so the attention weight) from the source key.
function write(
  g: GameRecord,
  viewer: Seat,
  target: Seat,
  delta: number,
  src: string,
  kind: 'claim' | 'fact',
  tier: TierGrade,
  spk: Seat,
  chan: string | null = null,
  expert: ExpertId | null = null,
): void {
  PerceiveIntake.addEvent(g, viewer, target, delta, false, src, kind, tier, spk, chan, expert);
}

/**
 * Every living seat except those in `skip` writes the same claim on `target`:
 * the grade's magnitude as suspicion, or as trust when `trust` is set.
 */
function writeAll(
  g: GameRecord,
  alive: readonly PlayerRecord[],
  skip: readonly Seat[],
  target: Seat,
  tier: TierGrade,
  src: string,
  spk: Seat,
  opts: { trust?: boolean; chan?: string; expert?: ExpertId } = {},
): void {
  // The sign carries the direction: a grade worth 3 writes +3 as suspicion and −3 as trust.
  const delta = opts.trust ? -scoreOf(tier) : scoreOf(tier);
  for (const v of alive) {
    if (skip.includes(v.id)) continue;
    write(g, v.id, target, delta, src, 'claim', tier, spk, opts.chan ?? null, opts.expert ?? null);
  }
}

/**
 * Even a speaker with credibility 0 keeps a weight of 0.4, and full credibility gives 1. A
 * credibility of 0.5 gives 0.4 + 0.3 = 0.7.
 */
const credFactor = (viewer: PlayerRecord, spk: Seat): number => 0.4 + 0.6 * AIBelief.credOf(viewer, spk);

// ---------------------------------------------------------------------------
// The reasoning pass

function roleConflicts(g: GameRecord, alive: readonly PlayerRecord[]): void {
  const byRole = new Map<string, Seat[]>();
  for (const p of alive) {
    const r = p.claimedRole;
    // Several crew members are normal at a table, so two crew claims are no conflict.
    if (!r || r === 'crew') continue;
    let list = byRole.get(r);
    if (!list) {
      list = [];
      byRole.set(r, list);
    }
    list.push(p.id);
  }
  for (const claimers of byRole.values()) {
    if (claimers.length < 2) continue;
    // Sorting makes the key depend only on who claims the role. A newcomer changes the key and so
    // lets the whole conflict be written again for the larger set.
    claimers.sort((a, b) => a - b);
    const key = `R12:${claimers.join('-')}`;
    if (!AIBelief.once(g, key)) continue;
    const tier = gradeOf('R12');
    const delta = scoreOf(tier);
    for (const v of alive) {
      for (const c of claimers) {
        // A claimer still writes about its rivals but not about itself; with claimers 3 and 7,
        // seat 3 writes on 7 alone.
        if (c !== v.id) write(g, v.id, c, delta, key, 'fact', tier, c, null, 'E8');
      }
    }
  }
}

function ballotPatterns(g: GameRecord, alive: readonly PlayerRecord[]): void {
  const inspectors = alive.filter((p) => p.role === 'inspector');
  // Leaving here, before any once key is spent, keeps ballots unmarked in the key set when nobody
  // alive can read them.
  if (inspectors.length === 0) return;
  const votes = g.voteHistory ?? [];

  // How many votes each voter's ballot named each seat in, and the day vote of each night.
  const named = new Map<string, number>();
  const dayVote = new Map<number, VoteRecord>();
  for (const v of votes) {
    // A meeting vote comes before the day vote of its night; the day vote is the one to judge by.
    if (v.round !== '会议') dayVote.set(v.night, v);
    for (const [voter, t] of Object.entries(v.src ?? {})) {
      // Covers null and undefined, so abstentions never count as naming a seat.
      if (t == null) continue;
      const k = `${voter}:${t}`;
      named.set(k, (named.get(k) ?? 0) + 1);
    }
  }
  const b = gradeOf('R27');
  const r28 = gradeOf('R28');
  const r40 = gradeOf('R40');

  for (const insp of inspectors) {
    for (const v of votes) {
      // The numeric sort fixes the order in which the marks enter the ledger.
      const voters = Object.keys(v.src ?? {})
        .map(Number)
        .sort((x, y) => x - y);
      for (const voter of voters) {
        const t = v.src[voter];
        if (t == null) continue;
        // Ballots of the opening nights up to night 2 count against the voter, once per voter and
        // night, whatever the target was.
        if (v.night <= 2 && AIBelief.once(g, `R27:${v.night}:${voter}`)) {
          write(g, insp.id, voter, scoreOf(b), `R27:${voter}:${v.night}`, 'claim', b, voter);
        }
        const key = `R28:${voter}:${t}`;
        // The count already covers the whole history, so the mark is written at the first ballot
        // of the pair, not at the second. The key has no night and is spent once for that voter
        // and target.
        if ((named.get(`${voter}:${t}`) ?? 0) >= 2 && AIBelief.once(g, key)) {
          write(g, insp.id, voter, scoreOf(r28), key, 'claim', r28, voter);
        }
      }
    }
    for (const p of alive) {
      for (const e of p.accuseHistory ?? []) {
        // Until the night's day vote is held there is nothing to judge, and no key is spent.
        const vote = dayVote.get(e.night);
        if (!vote) continue;
        const ballot = vote.src?.[p.id];
        // An absent voter and an abstention are let off. Only a ballot against a seat other than
        // the one accused that night contradicts the accusation.
        if (ballot == null || ballot === e.id) continue;
        const key = `R40:${p.id}:${e.id}:${e.night}`;
        if (AIBelief.once(g, key)) write(g, insp.id, p.id, scoreOf(r40), key, 'claim', r40, p.id);
      }
    }
  }
}

/**
 * Sets a floor under the doctor's own suspicion instead of writing an event, so evidence of trust
 * cannot outweigh a mark that has stayed this long. Other doctors are unaffected unless they have
 * seen it themselves.
 */
function doctorMarks(g: GameRecord, alive: readonly PlayerRecord[]): void {
  for (const doc of alive) {
    if (!DOCTOR_ROLES.has(doc.role) || !doc.markSeen) continue;
    for (const [seatText, first] of Object.entries(doc.markSeen)) {
      const seat = Number(seatText);
      const p = living(g, seat);
      // The mark must still be there now, on a living seat. First seen on night 2, it counts from
      // night 6 on, because 6 − 2 = 4.
      if (!p?.infection || typeof first !== 'number' || g.night - first < 4) continue;
      if (AIBelief.once(g, `R7:${doc.id}:${seat}:${first}`)) {
        AIBelief.setHardFloor(g, doc.id, seat, Tiers.FLOOR.R7fakeMark);
      }
    }
  }
}

function crossChecks(g: GameRecord, alive: readonly PlayerRecord[]): void {
  const cross = gradeOf('cross');
  const crossRole = gradeOf('crossRole');
  for (const obs of alive) {
    for (const c of alive) {
      if (c === obs || !c.claimedRole) continue;
      const rec: KnownRecord | undefined = obs.known?.[c.id];
      // Exclusions and roles heard in private carry no faction, so they cannot contradict a claim
      // here.
      if (!rec?.faction) continue;
      const claimedF = roleFaction(c.claimedRole);
      if (!claimedF) continue;
      if (rec.faction !== claimedF) {
        // The key names neither role nor night: an observer charges a given claimer for a wrong
        // side once in the game, even if the claim changes later.
        const key = `cross:${obs.id}:${c.id}`;
        if (AIBelief.once(g, key)) write(g, obs.id, c.id, scoreOf(cross), key, 'claim', cross, c.id);
      } else if (rec.role && rec.role !== c.claimedRole && !c.transferred && roleFaction(rec.role) === rec.faction) {
        // Reached when the side agrees but the role does not, for example a seat recorded as a
        // human bio that claims engineer. A transferred claimer is excused, since its role may
        // have changed, and a recorded role that does not fit the recorded faction is not used.
        const key = `crossRole:${obs.id}:${c.id}`;
        if (AIBelief.once(g, key)) {
          write(g, obs.id, c.id, scoreOf(crossRole), key, 'claim', crossRole, c.id);
        }
      }
    }
  }
}

function overQuestioning(g: GameRecord, alive: readonly PlayerRecord[]): void {
  const tally = g.askTally;
  if (!tally) return;
  for (const [k, n] of Object.entries(tally)) {
    if (!(n > 3)) continue;
    const key = `R39:${k}`;
    // Used up even when the asker is out, so the entry never fires later.
    if (!AIBelief.once(g, key)) continue;
    // The tally key reads asker, target and night, so the first part is the seat to charge.
    const asker = living(g, Number(k.split(':')[0]));
    if (asker) writeAll(g, alive, [asker.id], asker.id, gradeOf('R39'), key, asker.id);
  }
}

function hardConflicts(g: GameRecord, alive: readonly PlayerRecord[]): void {
  for (const p of alive) {
    const r = p.claimedRole;
    if (!r || r === 'crew' || p.hardConflict) continue;
    const f = roleFaction(r);
    const shown = p.revealed?.faction;
    // Without a known side for the claim or a public reveal there is nothing to compare. This rule
    // sets a flag on the seat and writes no evidence.
    if (!f || !shown) continue;
    if (shown !== f && AIBelief.once(g, `R13:${p.id}:${r}`)) p.hardConflict = true;
  }
}

function emitKingSignals(g: GameRecord): void {
  const alive = AIUtil.alive(g);
  // Includes each seat out with a reveal other than human, so the xeno counts as an enemy here
  // too.
  const enemiesOut = g.players.filter((p) => p.out && p.revealed != null && p.revealed.faction !== 'human');
  for (const s of alive) {
    // Silent seat: nothing on record, and not silenced tonight.
    const silenced = s.silenceNight != null && s.silenceNight >= g.night;
    if (!silenced && g.night >= 3 && AIBelief.actF(g, s) === 0) {
      // Rounding the night down to a multiple of three makes nights 3, 4 and 5 share one key, so a
      // silent seat is charged once per window. A seat silenced tonight does not get this far and
      // keeps its window open.
      const key = `kingSilent:${s.id}:${g.night - (g.night % 3)}`;
      if (AIBelief.once(g, key)) {
        // Members of the alien faction do not write this signal; the other living seats do, the
        // xeno among them.
        const skip = [s.id, ...alive.filter((p) => p.faction === 'alien').map((p) => p.id)];
        writeAll(g, alive, skip, s.id, gradeOf('kingSilent'), key, s.id, { chan: 'king' });
      }
    }

    // Guard chain: turning on a seat that had accused an enemy before its reveal.
    const mine = s.accuseHistory;
    // Moves on to the next seat, so the check for silent seats has to stay above this line: a
    // silent seat normally has no accusations.
    if (!mine?.length) continue;
    for (const e of enemiesOut) {
      // A missing night becomes 0. No accusation dates from before night 0, so such a seat cannot
      // start a chain.
      const r = e.outNight ?? 0;
      for (const b of alive) {
        if (b === s) continue;
        // The two comparisons split time at the reveal. With a reveal on night 4, b must have
        // accused the enemy by night 3 and s must have accused b on night 4 or later.
        if (!b.accuseHistory?.some((a) => a.id === e.id && a.night < r)) continue;
        if (!mine.some((a) => a.id === b.id && a.night >= r)) continue;
        const key = `kingGuard:${s.id}:${b.id}:${e.id}`;
        if (AIBelief.once(g, key)) {
          writeAll(g, alive, [s.id], s.id, gradeOf('ansVague'), key, s.id, { chan: 'alien' });
        }
      }
    }
  }
}

function updatePublicThreat(g: GameRecord): void {
  const agents = g.players.filter((p) => !p.out && !p.isHuman);
  const threat: Record<Seat, number> = {};
  // The new map is installed before the early return, so old values do not survive when no
  // computer seat is alive.
  g.threat = threat;
  if (agents.length === 0) return;
  const c = Tiers.CONSENSUS;
  // An agent's prior is the same for every target, so it is worked out once instead of inside the
  // double loop.
  const priors = agents.map((a) => AIBelief.priorOf(g, a));
  for (const t of g.players) {
    if (t.out) continue;
    let s = 0;
    for (let i = 0; i < agents.length; i++) {
      // Each agent contributes how far its suspicion has moved from its own starting level.
      // Clamping per agent keeps a single extreme view from dominating the mean. An agent's view
      // of itself is counted as well.
      s += AIUtil.clamp(AIBelief.suspOf(g, agents[i]!, t.id) - priors[i]!, c.incLo, c.incHi);
    }
    // Math.round takes halves upward, towards positive infinity.
    threat[t.id] = Math.round(AIUtil.clamp(c.base + s / agents.length, c.incLo, c.incHi));
  }
}

function reason(g: GameRecord): void {
  // The six rules below share this list, so they agree on who takes part in the pass.
  const alive = AIUtil.alive(g);
  roleConflicts(g, alive);
  ballotPatterns(g, alive);
  doctorMarks(g, alive);
  crossChecks(g, alive);
  overQuestioning(g, alive);
  hardConflicts(g, alive);
  emitKingSignals(g);
  // At this step the channel run comes first and the claims are settled after it; both have to
  // finish before the snapshot below reads the suspicions.
  if (g.step === '9') {
    MoE.runChannelsAll?.(g);
    AIPerceive.settleClaims(g);
  }
  // Last, because the snapshot is computed from the suspicions that the calls above may have
  // changed.
  updatePublicThreat(g);
}

// ---------------------------------------------------------------------------
// Questions and answers

function onAsk(g: GameRecord, asker: Seat, targets: readonly Seat[] | null | undefined): void {
  const a = AIUtil.byId(g, asker);
  if (!a || !targets) return;
  const alive = AIUtil.alive(g);
  for (const t of targets) {
    // An invalid target is skipped before the log entry, so it leaves no trace in the asker's
    // history.
    if (t === asker || !living(g, t)) continue;
    writeAll(g, alive, [asker, t], t, gradeOf('askPress'), `ask:${asker}:${t}:${g.night}`, asker, { expert: 'E4' });
    a.askHistory ??= [];
    a.askHistory.push({ night: g.night, id: t });
  }
}

function onQuote(g: GameRecord, speaker: Seat, quotes: readonly Quote[] | null | undefined): void {
  if (!quotes) return;
  const alive = AIUtil.alive(g);
  for (const q of quotes) {
    if (!q) continue;
    const by = living(g, q.by);
    // Both the quoted seat and the target must be alive. An accusation against the speaker itself
    // is dropped.
    if (!by || !living(g, q.target) || q.target === speaker) continue;
    writeAll(g, alive, [q.target], q.target, gradeOf('quote'), `quote:${q.by}:${q.target}:${g.night}`, q.by);
    by.accuseHistory ??= [];
    // The entry goes to the quoted seat, not to the speaker. The ballot check and the guard chain
    // read this history, so a quoted seat can later be judged by it as if it had spoken itself.
    by.accuseHistory.push({ night: g.night, id: q.target, quoted: true });
  }
}

const HOSTILE_TEXTS = {
  vague: [
    '我昨晚在忙自己的事，细节没必要全交代。',
    '这问题我回答过类似的，翻记录去。',
    '轮到你审我？先把你自己说清楚。',
  ],
  refuse: ['我拒绝回答这种带预设的质询。', '等你拿出证据再来问我。'],
  lie: ['我是普通船员，昨晚协助维修，不信拉倒。', '我一直在做维修，场上有记录的不过是我没说话而已。'],
  truth: ['问就问吧，我昨晚的行踪经得起查。', '我没什么可藏的，票该投谁投谁。'],
} as const satisfies Record<AnswerQuality, readonly string[]>;

// In the opening no night has passed: the same answers without a word about last night.
const HOSTILE_OPENING = {
  vague: ['开局就盘问我？我没什么需要交代的。', '这问题我回答过类似的，翻记录去。', '轮到你审我？先把你自己说清楚。'],
  refuse: HOSTILE_TEXTS.refuse,
  lie: ['我是普通船员，不信拉倒。', '我是普通船员，只是还没来得及说话而已。'],
  truth: ['问就问吧，我的身份经得起查。', '我没什么可藏的，票该投谁投谁。'],
} as const satisfies Record<AnswerQuality, readonly string[]>;

/**
 * Truth is missing because its text depends on the seat's role and checks and is built in
 * humanTruth; a lie is missing because humanQuality cannot return one.
 */
const HUMAN_TEXTS = {
  vague: ['细节我记不全了，但我的行动对得起自己阵营。', '这个问题明天再谈，今天先聚焦更可疑的人。'],
  refuse: ['公开说我立场没问题，具体细节保留。', '我不习惯被当堂审问，拒绝回答。'],
} as const satisfies Partial<Record<AnswerQuality, readonly string[]>>;

const DETECTIVE_TRUTH = '我是神探，查验结果暂不公布，但我的链路是干净的。';
const PLAIN_TRUTH = '我如实回答：昨晚我在做本职工作，细节私下可对。';
const DETECTIVE_OPENING = '我是神探，今晚开始查验，我的链路是干净的。';
const PLAIN_OPENING = '我如实回答：我是好人，之后的行动私下可对。';

/**
 * For an even roll between 0 and 1 this gives 40% vague, 25% refusal, 25% lie and 10% truth. A
 * roll exactly on a limit belongs to the next range.
 */
function hostileQuality(roll: number): AnswerQuality {
  if (roll < 0.4) return 'vague';
  if (roll < 0.65) return 'refuse';
  if (roll < 0.9) return 'lie';
  return 'truth';
}

// A human answerer never lies.
function humanQuality(roll: number): Exclude<AnswerQuality, 'lie'> {
  // The shares are 70% truth, 20% vague and 10% refusal.
  if (roll < 0.7) return 'truth';
  if (roll < 0.9) return 'vague';
  return 'refuse';
}

function humanTruth(g: GameRecord, p: PlayerRecord): string {
  if (p.role === 'crew' && p.crewChecks?.size) {
    // The size check above guarantees a first entry. A Map keeps insertion order, so this is the
    // earliest check still stored.
    const [seat, check] = p.crewChecks.entries().next().value!;
    const head = `我是普通船员，查过 ${seat} 号：`;
    if (check.locked) return `${head}阵营是${VQData.FACTION[check.locked].name}。`;
    // Without a settled faction the text lists the excluded roles by name and falls back to the
    // key for a role that the table does not know.
    const roles = check.excludes.map((r) => VQData.ROLES[r]?.name ?? r).join('、');
    return `${head}排除了${roles}。`;
  }
  const opening = g.night === 0;
  // Returns before the random pick, so a truthful detective, like a crew member with checks, uses
  // no draw for its wording.
  if (p.role === 'detective') return opening ? DETECTIVE_OPENING : DETECTIVE_TRUTH;
  const role = VQData.ROLES[p.role]?.name ?? p.roleName;
  const plain = opening ? PLAIN_OPENING : PLAIN_TRUTH;
  const own = opening ? `我是${role}，之后的行动可以跟任何人互对。` : `我是${role}，昨晚的行踪可以跟任何人互对。`;
  return AIUtil.pick(g.rng, [own, plain]) ?? plain;
}

function answerQuestion(g: GameRecord, answerer: PlayerRecord, _asker?: Seat | null): Answer {
  // The first draw sets the quality, and a later one, where needed, picks the wording. Changing
  // this order or number shifts every later draw from the game's generator.
  const roll = g.rng.next();
  if (answerer.faction !== 'human') {
    const quality = hostileQuality(roll);
    // Night 0 is the opening, when an answer about last night would make no sense.
    const list = (g.night === 0 ? HOSTILE_OPENING : HOSTILE_TEXTS)[quality];
    const text = AIUtil.pick(g.rng, list) ?? list[0];
    // A lie passes as an ordinary crew member.
    if (quality === 'lie' && !answerer.claimedRole) answerer.claimedRole = 'crew';
    return { text, quality };
  }
  const quality = humanQuality(roll);
  if (quality === 'truth') return { text: humanTruth(g, answerer), quality };
  const list = HUMAN_TEXTS[quality];
  return { text: AIUtil.pick(g.rng, list) ?? list[0], quality };
}

/**
 * The full record type makes a new quality fail to compile until it has been given a rule.
 */
const ANSWER_RULE: Readonly<Record<AnswerQuality, RuleKey>> = {
  truth: 'ansTruth',
  vague: 'ansVague',
  refuse: 'ansRefuse',
  lie: 'ansLie',
};

/**
 * Turns an answer into evidence; answerQuestion itself writes none. A caller may pass a word
 * outside the known qualities, and it then appears unchanged in the source key.
 */
function evaluateAnswer(g: GameRecord, answerer: PlayerRecord, quality: AnswerQuality | (string & {})): void {
  if (!answerer || answerer.out) return;
  const alive = AIUtil.alive(g);
  const id = answerer.id;
  // The own-property test keeps a word such as "constructor" from finding an inherited member
  // instead of a rule.
  const rule = Object.hasOwn(ANSWER_RULE, quality) ? ANSWER_RULE[quality as AnswerQuality] : undefined;
  // Any other word weighs like a vague answer.
  const tier: TierGrade = rule ? gradeOf(rule) : 'C-';
  writeAll(g, alive, [id], id, tier, `ans:${quality}:${id}:${g.night}`, id, { trust: quality === 'truth' });

  // An answer from a seat whose claimed side an observer knows to be false.
  const claimedF = roleFaction(answerer.claimedRole);
  if (!claimedF) return;
  const cross = gradeOf('cross');
  for (const obs of alive) {
    if (obs.id === id) continue;
    const f = obs.known?.[id]?.faction;
    if (!f || f === claimedF) continue;
    // This key differs from the one used in crossChecks, so the same contradiction can be written
    // once by the pass and once through an answer.
    const key = `ansCross:${obs.id}:${id}`;
    if (AIBelief.once(g, key)) write(g, obs.id, id, scoreOf(cross), key, 'claim', cross, id);
  }
}

/**
 * Checks neither the speaker's faction nor its role: whoever is passed in is charged by the other
 * living seats, so the caller decides when a reported check is false.
 */
function onCheckClaim(g: GameRecord, speaker: PlayerRecord): void {
  if (!speaker) return;
  const id = speaker.id;
  writeAll(g, AIUtil.alive(g), [id], id, gradeOf('checkLie'), `checkClaim:${id}:${g.night}`, id);
}

// ---------------------------------------------------------------------------
// Private chat

function onPrivate(g: GameRecord, receiver: Seat, speaker: Seat, sig: Sig): void {
  const r = living(g, receiver);
  if (!r || !sig || !AIUtil.byId(g, speaker)) return;
  const claimed: string | null = sig.claim === ('doc' as string) ? 'bio' : sig.claim;
  r.known ??= {};
  // An existing record of whatever kind, even a mere exclusion, makes the claim count for nothing.
  // A speaker is thus weighed for its first claim only.
  if (claimed && !r.known[speaker]) {
    // Only a role the table knows is kept; the weighing needs none.
    if (Object.hasOwn(VQData.ROLES, claimed)) {
      // The faction stays null because the role is only the speaker's word. crossChecks skips
      // records without a faction, so this one cannot contradict a later public claim.
      r.known[speaker] = { faction: null, role: claimed as RoleKey, viaPrivate: true };
    }
    const f = (AIBelief.ROLE2FACTION as Partial<Record<string, Faction>>)[claimed];
    const cf = credFactor(r, speaker);
    // Sameness is judged from the receiver's side, so an alien trusts a private alien claim that a
    // human holds against the speaker. A role without a known side counts as not the same.
    const same = f !== undefined && f === r.faction;
    const tier = gradeOf(same ? 'privSame' : 'privClaim');
    const delta = (same ? -scoreOf(tier) : scoreOf(tier)) * cf;
    write(g, r.id, speaker, delta, `privClaim:${speaker}:${g.night}`, 'claim', tier, speaker);
  }
  const press = gradeOf('askPress');
  for (const t of sig.accuse ?? []) {
    if (t === receiver) continue;
    // Accusations heard in private are written at full score; the speaker's credibility scales
    // only the claim above.
    write(g, r.id, t, scoreOf(press), `privAccuse:${speaker}:${t}:${g.night}`, 'claim', press, speaker);
  }
}

function onPrivateShare(g: GameRecord, receiver: Seat, share: ShareRecord): void {
  const r = living(g, receiver);
  if (!r || !share || !AIUtil.byId(g, share.id)) return;
  const subject = share.id;
  r.known ??= {};
  // Weaker than the test in onPrivate: a record without a faction may be replaced by a share, but
  // one that names a faction stays as it is.
  if (r.known[subject]?.faction) return;
  r.known[subject] = { faction: share.faction, role: share.role ?? null, viaPrivate: true };
  // The subject of the share also counts as its speaker here, so the receiver's credibility for
  // that seat scales the result.
  const cf = credFactor(r, subject);
  const human = share.faction === 'human';
  const tier = gradeOf(human ? 'privShare' : 'privClaim');
  // With a factor of 0.7, a human result worth 12 writes −8.4, and any other result, worth 18,
  // writes +12.6.
  const delta = (human ? -scoreOf(tier) : scoreOf(tier)) * cf;
  write(g, r.id, subject, delta, `privShare:${subject}:${g.night}`, 'claim', tier, subject);
}

/**
 * emitKingSignals is already part of reason; calling both in one night adds nothing twice, because
 * the signals spend once keys.
 */
export const AIPerceiveReason = {
  reason,
  updatePublicThreat,
  onAsk,
  onQuote,
  answerQuestion,
  evaluateAnswer,
  onCheckClaim,
  emitKingSignals,
  onPrivate,
  onPrivateShare,
} as const;
