// The chat parser: one Chinese utterance in, one `Sig` out.
import type { RoleKey } from '../engine/data';
import type { Claim } from './ir';
import {
  ALIAS_SRC,
  type AliasRole,
  AR_SEAT_SRC,
  ASSUME,
  CN_NUM,
  CN_SEAT_SRC,
  DENY,
  defendTNumber,
  ENEMY_WORDS,
  EXP,
  GOOD_CHECK_WORDS,
  HUMAN_WORDS,
  ID_PAT,
  KILL_CHECK_WORDS,
  LEX,
  type LexKey,
  matcher,
  NEG,
  NEG_ENEMY_RE,
  NEG_ENEMY_STRIP_RE,
  NEG_OWN_RE,
  NO_PROBLEM_RE,
  PROMISE,
  ROLE_ALIAS,
  ROLE_NAME,
  SEAT_SUFFIX_SRC,
  SENT,
} from './lexicon';

/** Accusation strength as the parser writes it. */
export type AccTier = '重度' | '中度' | '轻度';
export type DenyAbout = 'checked' | 'cured' | 'infection';
export type PromiseTier = 'strong' | 'mid' | 'weak';
export type ExpKind = 'suppress' | 'repair' | 'destroy' | 'cure' | 'rescue' | 'brew' | 'infection';

export type SigReport =
  { id: number; kind: 'exclude' } | { id: number; kind: 'lock'; good: boolean; faction: 'human' | 'alien' | null };

/**
 * What the parser understood of one utterance. `raw`, `deny`, `promise` and
 * `exp` are optional because the pipeline's empty record lacks them; every
 * record that `parse` returns has all fields (`ParsedSig`).
 */
export interface Sig {
  raw?: string;
  /** Every seat named anywhere in the line. */
  mention: number[];
  /** At most 2 seats, in order of first accusation. */
  accuse: number[];
  /** Every seat any clause accused (also beyond the first two); the later strength stands. */
  accTiers: Record<number, AccTier>;
  /** The speaker's first self role claim. */
  claim: RoleKey | null;
  /** At most 2 seats. */
  ask: number[];
  report: SigReport[];
  quote: { by: number; target: number }[];
  voteIds: number[];
  defend: number[];
  rally: number | null;
  abstain: boolean;
  pass: boolean;
  roleBind: { id: number; role: RoleKey }[];
  deny?: { about: DenyAbout }[];
  promise?: { tier: PromiseTier; targets: number[] }[];
  exp?: { kind: ExpKind; targets: number[] }[];
  intents: string[];
  conf: 1 | 0.6 | 0.5;
}

export type ParsedSig = Required<Sig>;

/** `speaker` is the speaking seat; without one no seat is treated as the speaker's. */
export interface ParseContext {
  speaker?: number | string | null;
}

/** Only the first this many characters of a line are read, which bounds the work per line. */
export const MAX_PARSE = 500;

const inSeat = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= 15;

function digit(ch: string | undefined): number | undefined {
  return ch !== undefined && Object.hasOwn(CN_NUM, ch) ? CN_NUM[ch] : undefined;
}

/** A Chinese numeral of the accepted forms ("十", "十五", "二十五", "一十二") to its value; NaN otherwise. */
export function cnToInt(s: string): number {
  if (typeof s !== 'string' || s.length === 0) return Number.NaN;
  if (s.length === 1) return s === '十' ? 10 : (digit(s) ?? Number.NaN);
  if (s[0] === '十') {
    const d = digit(s[1]);
    return d === undefined ? Number.NaN : 10 + d;
  }
  const i = s.indexOf('十');
  if (i > 0) {
    const a = digit(s[i - 1]);
    if (a === undefined) return Number.NaN;
    return a * 10 + (digit(s[i + 1]) ?? 0);
  }
  return Number.NaN;
}

/**
 * Left-to-right, non-overlapping matches of a pattern, each search starting where
 * the last match ended. The patterns are not global and look at no context before
 * a match, so each search runs on the rest of the text and no match state is shared.
 */
function matches(re: RegExp, s: string): RegExpExecArray[] {
  const out: RegExpExecArray[] = [];
  let pos = 0;
  while (pos < s.length) {
    const m = re.exec(pos ? s.slice(pos) : s);
    if (!m) break;
    m.index += pos;
    out.push(m);
    pos = m.index + Math.max(m[0].length, 1);
  }
  return out;
}

const AR_ID_RE = new RegExp(`(${AR_SEAT_SRC})${SEAT_SUFFIX_SRC}`);
const CN_ID_RE = new RegExp(`(${CN_SEAT_SRC})${SEAT_SUFFIX_SRC}`);

function addSeat(out: number[], n: number): void {
  if (inSeat(n) && !out.includes(n)) out.push(n);
}

/** Seats 1-15 named in the text: Arabic-written ones in text order, then Chinese-written ones; no repeats. */
export function idsIn(s: string): number[] {
  if (typeof s !== 'string' || s.length === 0) return [];
  const out: number[] = [];
  for (const m of matches(AR_ID_RE, s)) addSeat(out, Number.parseInt(m[1], 10));
  for (const m of matches(CN_ID_RE, s)) addSeat(out, cnToInt(m[1]));
  return out;
}

/** The number of one seat numeral as written; may be out of range or NaN, callers keep 1-15. */
export function idOf(numeral: string): number {
  const d = /[0-9]{1,2}/.exec(numeral);
  if (d) return Number.parseInt(d[0], 10);
  const t = numeral.replace(/\s/g, '');
  const k = t.indexOf('号');
  return cnToInt(k >= 0 ? t.slice(0, k) : t);
}

/** The "原意" note: distinct intents in first-seen order, at most 4, joined by " · ". */
export function summarize(sig: Pick<Sig, 'intents'> | null | undefined): string {
  const intents = sig?.intents;
  if (!Array.isArray(intents) || intents.length === 0) return '';
  const seen: string[] = [];
  for (const s of intents) {
    if (!seen.includes(s)) seen.push(s);
    if (seen.length === 4) break;
  }
  return seen.join(' · ');
}

const STRENGTH: Readonly<Record<string, AccTier>> = { hard: '重度', med: '中度', soft: '轻度' };

const seatsOf = (c: Claim): number[] => c.targets.slice(0, 2);

/** The role a Claim names, as the parser's role words know it. */
function aliasRole(role: unknown): AliasRole | null {
  const key = role === 'doc' ? 'bio' : role;
  return typeof key === 'string' && Object.hasOwn(ROLE_NAME, key) ? (key as AliasRole) : null;
}

/** What one Claim does to the listeners, in the parser's wording; nothing for a Claim that does nothing. */
function intentsOfClaim(c: Claim): string[] {
  const p = c.payload;
  const seats = seatsOf(c);
  switch (c.kind) {
    case 'accuse':
      return seats.map((id) => INTENT.accuse(STRENGTH[String(p.tier)] ?? '中度', id));
    case 'claimRole': {
      const role = aliasRole(p.role);
      return role ? [INTENT.claim(role)] : [];
    }
    case 'bind': {
      const role = aliasRole(p.role);
      return role ? seats.slice(0, 1).map((id) => INTENT.bind(id, role)) : [];
    }
    case 'exclusion':
      return seats.slice(0, 1).map(INTENT.exclude);
    case 'lock':
    case 'reveal': {
      const enemy = p.faction === 'alien' || p.faction === 'xeno' || (p.faction == null && p.good === false);
      const tail = enemy ? LOCK_TAIL.enemy : p.good === true || p.faction === 'human' ? LOCK_TAIL.good : LOCK_TAIL.none;
      return seats.slice(0, 1).map((id) => INTENT.lock(id, false, tail));
    }
    case 'ask':
      return seats.length ? seats.map(INTENT.ask) : [INTENT.askAny];
    case 'quote':
      return typeof p.by === 'number' ? seats.map((t) => INTENT.quote(p.by as number, t)) : [];
    case 'vote':
      return seats.map(INTENT.vote);
    case 'abstain':
      return [INTENT.abstain];
    case 'rally':
      return [INTENT.rally(seats[0])];
    case 'split':
      return [INTENT.split];
    case 'defend':
      return seats.length ? seats.map(INTENT.defend) : [INTENT.selfDefend];
    case 'deny':
      return Object.hasOwn(DENY_TEXT, String(p.about)) ? [INTENT.deny(p.about as DenyAbout)] : [];
    case 'promise':
      return Object.hasOwn(PROMISE_TEXT, String(p.tier)) ? [INTENT.promise(p.tier as PromiseTier, seats)] : [];
    case 'suppress':
    case 'repair':
    case 'destroy':
    case 'cure':
    case 'rescue':
    case 'brew':
    case 'infection':
      return [INTENT.exp(c.kind, seats)];
    default:
      // A pass, or a kind without meaning: the line does nothing to the listeners.
      return [];
  }
}

/** What a line said with these Claims did to the listeners, in the intent wording of the parse. */
export function claimIntents(claims: readonly Claim[] | null | undefined): string[] {
  // Kept with the line in the chat log: cut to its length like a reading's lists.
  return tight((claims ?? []).flatMap(intentsOfClaim));
}

// Patterns of the clause ladder, built once from the tables.
const QUOTE_RE = new RegExp(`(${ID_PAT})(?:说|咬|怀疑|点名|指控|盯|报|报了|给|给出)\\s*${SENT}{0,8}?(${ID_PAT})`);
const CLAIM_RE = new RegExp(
  `我(?:就|其实|真实身份|就是|要跳|来跳)?(?:是|跳|认|表|报)\\s*(?:个\\s*)?(${ALIAS_SRC})` +
    `|底牌(?:是|为)\\s*(${ALIAS_SRC})|身份(?:是|为)\\s*(${ALIAS_SRC})`,
);
const BIND_SEAT_ROLE_RE = new RegExp(
  `(${ID_PAT})\\s*(?:(?:是|就是|自称|声称|跳|说自己是|身份是|应该是|好像是)\\s*)?(${ALIAS_SRC})`,
);
const BIND_ROLE_SEAT_RE = new RegExp(`(${ALIAS_SRC})\\s*(${ID_PAT})`);

/** Every match of the pattern replaced by "。". */
function blankOut(re: RegExp, s: string): string {
  const ms = matches(re, s);
  if (ms.length === 0) return s;
  let out = '';
  let pos = 0;
  for (const m of ms) {
    out += `${s.slice(pos, m.index)}。`;
    pos = m.index + m[0].length;
  }
  return out + s.slice(pos);
}

const lex = Object.fromEntries(Object.entries(LEX).map(([k, list]) => [k, matcher(list)])) as Record<
  LexKey,
  (text: string) => boolean
>;
const isAssume = matcher(ASSUME);
const isNeg = matcher(NEG);
const hasGood = matcher(GOOD_CHECK_WORDS);
const hasKill = matcher(KILL_CHECK_WORDS);
const hasEnemy = matcher(ENEMY_WORDS);
const hasHuman = matcher(HUMAN_WORDS);

const CUT = '。！？!?；;\n\r';

const DENY_TEXT: Record<DenyAbout, string> = { checked: '被查验', cured: '被治疗/濒死', infection: '带感染标记' };
const PROMISE_TEXT: Record<PromiseTier, string> = { strong: '强', mid: '中', weak: '弱' };

const seatsText = (ids: readonly number[]): string => `${ids.join('、')} 号`;

/** The "原意" wording of each intent, shared by the parser and the reading of a computer line's Claims. */
const INTENT = {
  deny: (about: DenyAbout) => `否认：${DENY_TEXT[about]}`,
  quote: (by: number, target: number) => `转述：${by} 号指控 ${target} 号`,
  promise: (tier: PromiseTier, targets: readonly number[]) =>
    `承诺(${PROMISE_TEXT[tier]})${targets.length ? `：涉及 ${seatsText(targets)}` : ''}`,
  claim: (role: AliasRole, jump = false) => `自称${ROLE_NAME[role]}${jump ? '（悍跳/对跳）' : ''}`,
  bind: (id: number, role: AliasRole) => `指认 ${id} 号为${ROLE_NAME[role]}`,
  exclude: (id: number) => `汇报：排除 ${id} 号`,
  lock: (id: number, kill: boolean, tail: string) => `汇报：${kill ? '查杀' : '锁定'} ${id} 号${tail}`,
  accuse: (strength: AccTier, id: number, hypothetical = false) =>
    `${strength}指控 ${id} 号${hypothetical ? '（假设，降权）' : ''}`,
  exp: (kind: ExpKind, targets: readonly number[]) =>
    `体验宣称(${kind})${targets.length ? `：${seatsText(targets)}` : ''}`,
  rally: (id?: number) => (id === undefined ? '主张归票' : `归票 ${id} 号`),
  split: '警告分票',
  abstain: '主张弃票/压手',
  vote: (id: number) => `投票意向：${id} 号`,
  defend: (id: number) => `辩护/背书 ${id} 号`,
  selfDefend: '自证清白',
  ask: (id: number) => `质询 ${id} 号`,
  askAny: '要求说明',
  pass: '划水',
} as const;

const LOCK_TAIL = { enemy: '（敌方）', good: '（好人/金水）', none: '' } as const;

// The chat log keeps every line's reading for the whole game, and most of a
// reading's lists are empty: one frozen empty list stands for each of them, an
// empty strength map likewise, and the other lists are cut to their length.
const NONE: readonly never[] = Object.freeze([]);
const NO_TIERS: Readonly<Record<number, AccTier>> = Object.freeze({});

function tight<T>(list: T[]): T[] {
  return list.length === 0 ? (NONE as never[]) : list.slice();
}

function settled(sig: ParsedSig): ParsedSig {
  sig.mention = tight(sig.mention);
  sig.accuse = tight(sig.accuse);
  sig.ask = tight(sig.ask);
  sig.report = tight(sig.report);
  sig.quote = tight(sig.quote);
  sig.voteIds = tight(sig.voteIds);
  sig.defend = tight(sig.defend);
  sig.roleBind = tight(sig.roleBind);
  sig.deny = tight(sig.deny);
  sig.promise = tight(sig.promise);
  sig.exp = tight(sig.exp);
  sig.intents = tight(sig.intents);
  let tiers = false;
  for (const _ in sig.accTiers) {
    tiers = true;
    break;
  }
  if (!tiers) sig.accTiers = NO_TIERS as Record<number, AccTier>;
  return sig;
}

function blankSig(raw: string): ParsedSig {
  return {
    raw,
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
    deny: [],
    promise: [],
    exp: [],
    intents: [],
    conf: 1,
  };
}

/** Cut after each sentence mark and line break; the mark stays with its clause; commas do not cut. */
function cutClauses(t: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < t.length; i++) {
    if (!CUT.includes(t[i])) continue;
    const c = t.slice(start, i + 1).trim();
    if (c) out.push(c);
    start = i + 1;
  }
  const rest = t.slice(start).trim();
  if (rest) out.push(rest);
  return out.length ? out : [t];
}

interface ClauseState {
  speaker: number;
  /** Seats of the last clause that accused, asked with seats or only mentioned seats. */
  lastIds: number[];
}

function bind(sig: ParsedSig, id: number, role: AliasRole): void {
  sig.roleBind.push({ id, role });
  sig.intents.push(INTENT.bind(id, role));
}

function parseClause(c: string, sig: ParsedSig, st: ClauseState): void {
  if (c.trim() === '') return;
  const { speaker } = st;
  const intents = sig.intents;

  for (const d of DENY) {
    if (d.re.test(c)) {
      sig.deny.push({ about: d.about });
      intents.push(INTENT.deny(d.about));
      return;
    }
  }

  // Every seat numeral holds "号": without one the seat scans cannot match.
  const numbered = c.includes('号');
  const S = numbered ? idsIn(c) : [];
  const others = S.filter((id) => id !== speaker);

  for (const m of numbered ? matches(QUOTE_RE, c) : []) {
    const by = idOf(m[1]);
    const target = idOf(m[2]);
    if (inSeat(by) && inSeat(target) && by !== target) {
      sig.quote.push({ by, target });
      intents.push(INTENT.quote(by, target));
      return;
    }
  }

  for (const p of PROMISE) {
    if (!p.re.test(c)) continue;
    const targets = others.slice(0, 2);
    sig.promise.push({ tier: p.tier, targets });
    intents.push(INTENT.promise(p.tier, targets));
    if (p.tier !== 'strong') return;
    break;
  }

  const cm = CLAIM_RE.exec(c);
  if (cm && !isNeg(c)) {
    const role = ROLE_ALIAS[cm[1] ?? cm[2] ?? cm[3]];
    if (sig.claim === null) sig.claim = role;
    intents.push(INTENT.claim(role, lex.jump(c)));
  }

  for (const m of numbered ? matches(BIND_SEAT_ROLE_RE, c) : []) {
    const id = idOf(m[1]);
    if (inSeat(id) && id !== speaker) bind(sig, id, ROLE_ALIAS[m[2]]);
  }
  for (const m of numbered ? matches(BIND_ROLE_SEAT_RE, c) : []) {
    const id = idOf(m[2]);
    if (inSeat(id) && id !== speaker && !sig.roleBind.some((b) => b.id === id)) bind(sig, id, ROLE_ALIAS[m[1]]);
  }

  // Accusation and kill-check tests read this copy, with "not an alien" and "没有问题" cut out.
  const stripped = blankOut(NO_PROBLEM_RE, blankOut(NEG_ENEMY_STRIP_RE, c));
  const negOwn = NEG_OWN_RE.test(c);
  const hardS = lex.hard(stripped);
  const goodCheck = hasGood(c);
  const killCheck = hasKill(stripped) || (hardS && hasEnemy(stripped));
  if (lex.excl(c)) {
    for (const id of S.slice(0, 2)) {
      sig.report.push({ id, kind: 'exclude' });
      intents.push(INTENT.exclude(id));
    }
    return;
  }
  if (goodCheck || killCheck || lex.lock(c)) {
    const word: 'human' | 'alien' | null = negOwn
      ? 'alien'
      : NEG_ENEMY_RE.test(c)
        ? 'human'
        : hasHuman(stripped)
          ? 'human'
          : hasEnemy(stripped)
            ? 'alien'
            : null;
    const faction = killCheck ? 'alien' : goodCheck ? 'human' : word;
    const good = !killCheck && (goodCheck || faction === 'human');
    const tail = killCheck || faction === 'alien' ? LOCK_TAIL.enemy : good ? LOCK_TAIL.good : LOCK_TAIL.none;
    for (const id of S.slice(0, 2)) {
      sig.report.push({ id, kind: 'lock', good, faction });
      intents.push(INTENT.lock(id, killCheck, tail));
    }
    // A report beside accusation words also accuses.
    if (S.length && !lex.hard(c) && !lex.med(c) && !lex.soft(c)) return;
  }

  const strength: AccTier | null = hardS ? '重度' : lex.med(stripped) ? '中度' : lex.soft(stripped) ? '轻度' : null;
  if (strength && S.length) {
    let targets = others;
    // "他就是骗子" after naming only oneself points back at the seats of the last clause.
    if (strength === '重度' && targets.length === 0 && st.lastIds.length) {
      targets = st.lastIds.filter((id) => id !== speaker);
    }
    const hypothetical = isAssume(c);
    for (const id of targets.slice(0, 2)) {
      sig.accuse.push(id);
      sig.accTiers[id] = strength;
      intents.push(INTENT.accuse(strength, id, hypothetical));
    }
    st.lastIds = S;
    return;
  }

  for (const e of EXP) {
    if (!e.re.test(c)) continue;
    const targets = others.slice(0, 2);
    sig.exp.push({ kind: e.kind, targets });
    intents.push(INTENT.exp(e.kind, targets));
    return;
  }

  if (lex.rally(c)) {
    if (S.length) {
      sig.rally = S[0];
      intents.push(INTENT.rally(S[0]));
    } else intents.push(INTENT.rally());
    return;
  }
  if (lex.split(c)) {
    intents.push(INTENT.split);
    return;
  }
  if (lex.abstain(c)) {
    sig.abstain = true;
    intents.push(INTENT.abstain);
    return;
  }
  if (lex.vote(c) && S.length) {
    for (const id of others.slice(0, 2)) {
      sig.voteIds.push(id);
      intents.push(INTENT.vote(id));
    }
    return;
  }

  const numT = defendTNumber(c);
  if ((numT !== null || lex.defend(c)) && !negOwn) {
    const n = numT === null ? Number.NaN : /[0-9]/.test(numT) ? Number.parseInt(numT, 10) : cnToInt(numT);
    // A seat named after "挺/保/信" is defended even when it is the speaker's own.
    const ids = inSeat(n) ? [n] : others;
    for (const id of ids.slice(0, 2)) {
      sig.defend.push(id);
      intents.push(INTENT.defend(id));
    }
    if (ids.length === 0) intents.push(INTENT.selfDefend);
    return;
  }

  if (lex.ask(c)) {
    const targets = others.length ? others : st.lastIds.filter((id) => id !== speaker);
    for (const id of targets.slice(0, 2)) {
      sig.ask.push(id);
      intents.push(INTENT.ask(id));
    }
    if (targets.length === 0) intents.push(INTENT.askAny);
    if (S.length) st.lastIds = S;
    return;
  }

  if (lex.pass(c)) {
    sig.pass = true;
    intents.push(INTENT.pass);
    return;
  }

  if (S.length) {
    intents.push(`提及 ${seatsText(S)}`);
    st.lastIds = S;
  }
}

const distinct = (ids: readonly number[]): number[] => ids.filter((id, i) => ids.indexOf(id) === i);

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g;

/**
 * A line as the word tables read it: Chinese keyboards type full-width digits
 * ("１２号"), which count as digits, and pasted text carries zero-width
 * characters, which are not there to the eye and are dropped.
 */
function readable(s: string): string {
  return s.replace(ZERO_WIDTH, '').replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

/**
 * Reads one utterance. Pure: depends on its arguments and the word tables only.
 * Lines longer than `MAX_PARSE` are read up to that length; `raw` keeps the whole
 * text as typed.
 */
export function parse(text?: string | null, context?: ParseContext | null): ParsedSig {
  const raw = typeof text === 'string' ? text : text == null ? '' : String(text);
  const sig = blankSig(raw);
  const read = readable(raw);
  if (read === '') return settled(sig);
  const t = read.length > MAX_PARSE ? read.slice(0, MAX_PARSE) : read;

  sig.mention = idsIn(t);
  const given = context?.speaker;
  const n = given == null || given === '' ? Number.NaN : Number(given);
  const st: ClauseState = { speaker: Number.isFinite(n) ? n : -1, lastIds: [] };
  for (const c of cutClauses(t)) parseClause(c, sig, st);

  sig.accuse = distinct(sig.accuse).slice(0, 2);
  sig.ask = distinct(sig.ask).slice(0, 2);

  if (sig.intents.length && sig.intents.every((s) => s.includes('假设'))) sig.conf = 0.5;
  if (sig.accuse.length && isAssume(t) && !lex.hard(t) && sig.conf > 0.6) sig.conf = 0.6;

  if (sig.intents.length === 0 && sig.claim === null && sig.mention.length === 0) sig.pass = true;

  // A mention whose seats another intent already shows adds nothing to the display.
  const shown = sig.intents.filter((s) => !s.startsWith('提及 ')).join(' ');
  sig.intents = sig.intents.filter(
    (s) => !s.startsWith('提及 ') || !(s.match(/[0-9]+/g) ?? []).every((d) => shown.includes(`${d} 号`)),
  );
  return settled(sig);
}

export interface NLPModule {
  parse: typeof parse;
  summarize: typeof summarize;
  claimIntents: typeof claimIntents;
  cnToInt: typeof cnToInt;
  idsIn: typeof idsIn;
  ROLE_ALIAS: typeof ROLE_ALIAS;
  ROLE_NAME: typeof ROLE_NAME;
}

export const NLP: NLPModule = { parse, summarize, claimIntents, cnToInt, idsIn, ROLE_ALIAS, ROLE_NAME };
