// The hostile computer players' repertoire and the human protectors'
// priorities: the phase table whose tags steer the alien and xeno night
// decisions, and how much a protective action on a seat is worth.
import { VQData } from '../engine/data';
import type { Rng } from '../engine/rng';
import type { Claim, FilteredClaimEntry, GameRecord, PlayerRecord, Seat } from '../engine/state';
import { Tiers } from '../infer/tiers';
import type { ClaimKind } from '../lang/ir';

/**
 * A seat counts as living while its `out` is falsy. The phase table compares this number with 6
 * and 4, and the N363 gate with 6, so a change in what counts here moves all of those thresholds
 * at once.
 */
function livingCount(g: GameRecord): number {
  let n = 0;
  for (const p of g.players) if (!p.out) n++;
  return n;
}

/** One phase of the game with the tag it gives each hostile faction. */
export interface PhaseRow {
  readonly id: string;
  /**
   * May throw when the record lacks a field it reads: phaseOf catches that and treats the row as
   * not holding.
   */
  readonly when: (g: GameRecord) => boolean;
  readonly alien: string;
  readonly xeno: string;
}

// Later rows win (phaseOf walks from the end), so the order is the precedence.
const PHASES = [
  { id: 'N387', when: (g) => g.night <= 3, alien: 'zero-only', xeno: 'lurk' },
  { id: 'N388', when: (g) => g.night >= 4 && g.night <= 5, alien: 'low', xeno: 'decide-awaken' },
  { id: 'N390', when: (g) => livingCount(g) <= 6 || g.night >= 6, alien: 'transfer-chaos', xeno: 'transfer-chaos' },
  { id: 'N393', when: (g) => g.tiers[9] === true, alien: 'stop-destroy', xeno: 'wait' },
  { id: 'N394', when: (g) => livingCount(g) <= 4, alien: 'sacrifice', xeno: 'kingmaker' },
  { id: 'N395', when: (g) => g.extinction === true, alien: 'kill-cocoon-only', xeno: 'clear-aliens' },
  { id: 'N396', when: (g) => g.duel === true, alien: 'none', xeno: 'kingmaker' },
] as const satisfies readonly PhaseRow[];

/**
 * Derived from the literal rows, so adding or renaming a phase or a tag changes these unions, and
 * code that switches on them gets checked by the compiler.
 */
export type PhaseEntry = (typeof PHASES)[number];
export type PhaseId = PhaseEntry['id'];
export type AlienTag = PhaseEntry['alien'];
export type XenoTag = PhaseEntry['xeno'];

/**
 * Walks from the last row to the first and returns the first one that holds. On night 4 with six
 * living, N388 and N390 both hold and N390 wins; with four living, N394 wins over both. The night
 * tests of N387, N388 and N390 cover every whole night number between them, so undefined is left
 * for a record whose night fits none of them.
 */
function phaseOf(g: GameRecord): PhaseEntry | undefined {
  for (let i = PHASES.length - 1; i >= 0; i--) {
    const row = PHASES[i]!;
    let holds = false;
    // The catch covers one row at a time. If `g.tiers` is missing, N393 throws, counts as false,
    // and the walk goes on to N390 and the earlier rows.
    try {
      holds = row.when(g);
    } catch {
      // A test that cannot be answered on this record simply does not hold.
      holds = false;
    }
    if (holds) return row;
  }
  return undefined;
}

export type ProtectChannel = keyof typeof Tiers.PROTECT.w;

/** 0 to 3: how urgently a protector should cover this seat. */
export type ProtectPriority = 0 | 1 | 2 | 3;

// Built on first use: another unit's table is never read while this one loads.
let keyRoles: ReadonlySet<string> | undefined;
function isKeyRole(role: string): boolean {
  // The set is filled once and then kept, so later changes to the three role lists in `Tiers.CAP`
  // are not seen by isKeyRole.
  keyRoles ??= new Set<string>([...Tiers.CAP.highRoles, ...Tiers.CAP.midRoles, ...Tiers.CAP.lowRoles]);
  return keyRoles.has(role);
}

function roleIsHuman(role: string | null | undefined): boolean {
  // The own-property check keeps a name such as "constructor" from matching something inherited,
  // and it is what makes the cast on the next line sound.
  if (!role || !Object.hasOwn(VQData.ROLES, role)) return false;
  return VQData.ROLES[role as keyof typeof VQData.ROLES].faction === 'human';
}

// Any known record counts, a private one included; a crew exclusion does not.
function officiallyHuman(p: PlayerRecord, x: PlayerRecord): boolean {
  // A reveal sits on the target itself and so holds for whoever is asking; the record read after
  // it belongs to the protector `p`, so two protectors can get different answers about the same
  // seat.
  if (x.revealed?.faction === 'human') return true;
  const k = p.known?.[x.id];
  if (!k || k.excludes) return false;
  return k.faction === 'human' || roleIsHuman(k.role);
}

/**
 * The tests run from strongest to weakest and the first that applies decides. A missing,
 * eliminated or own seat gives 0, and an exposed repairer or a strong promise gives 3. Below that,
 * a key role on an officially human seat gives 2, either of the two alone gives 1, and neither
 * gives 0.
 */
function protectPriority(
  _g: GameRecord,
  p: PlayerRecord,
  x: PlayerRecord | null | undefined,
  _channel?: string,
): ProtectPriority {
  if (!x || x.out || x.id === p.id) return 0;
  // This looks at the seat's actual role, whereas the key-role test further down goes by what was
  // claimed or revealed.
  if ((x.role === 'engineer' || x.role === 'assistant') && x.repairExposed) return 3;
  if (x.promises?.some((pr) => pr.tier === 'strong')) return 3;
  // A claim takes precedence over a revealed role. With neither, the role is null and the seat
  // cannot score as a key role.
  const role = x.claimedRole ?? x.revealed?.role ?? null;
  const key = role != null && isKeyRole(role);
  if (officiallyHuman(p, x)) return key ? 2 : 1;
  return key ? 1 : 0;
}

/**
 * Multiplies the seat's priority by the weight of the channel: with a weight of 4, a priority of 2
 * adds 8. For the protector's own seat the priority is 0, so the bonus there is just the `self`
 * amount.
 */
function protectionBonus(
  g: GameRecord,
  p: PlayerRecord,
  x: PlayerRecord | null | undefined,
  channel: ProtectChannel | (string & {}),
): number {
  // The cast loosens the table's type so that a missing table, weight or `self` can be handled and
  // any string accepted as channel. Each gap counts as 0 instead of turning the sum into NaN.
  const table = (Tiers as { PROTECT?: { w?: Partial<Record<string, number>>; self?: number } }).PROTECT;
  if (!table) return 0;
  const w = table.w && Object.hasOwn(table.w, channel) ? (table.w[channel] ?? 0) : 0;
  let bonus = protectPriority(g, p, x, channel) * w;
  if (x && x.id === p.id) bonus += table.self ?? 0;
  return bonus;
}

// ---------------------------------------------------------------------------
// Safe utterances: any computer seat may say these; they reveal nothing.

export type SafeKind =
  | 'vote-promise'
  | 'abstain'
  | 'vote-reason'
  | 'attach'
  | 'argue'
  | 'ask-safe'
  | 'hedge'
  | 'quote-public'
  | 'summarize'
  | 'concede'
  | 'emote';

export interface SafeRow {
  readonly id: string;
  readonly kind: SafeKind;
  readonly risk: 0 | 1;
  readonly note: string;
  readonly say: readonly string[];
}

/**
 * The id is the unique key, not the kind: N342 and N346 are both hedges. The `satisfies` clause
 * checks each row against SafeRow while keeping the literal ids from which SafeId is built.
 */
const SAFE = [
  {
    id: 'N336',
    kind: 'vote-promise',
    risk: 0,
    note: '只表态投票原则，不点名',
    say: ['我的票会投给最可疑的那个。', '这一票我跟着信息走。'],
  },
  {
    id: 'N337',
    kind: 'abstain',
    risk: 0,
    note: '信息不足时弃票是正当权利',
    say: ['信息不够我就弃票。', '这轮我压手，正常权利。'],
  },
  {
    id: 'N338',
    kind: 'vote-reason',
    risk: 0,
    note: '说明投票依据是行为而非立场',
    say: ['我投他是基于他昨夜的发言，不是跟风。', '我的票只看行为，不看立场。'],
  },
  {
    id: 'N339',
    kind: 'attach',
    risk: 0,
    note: '附和他人，保持存在感',
    say: ['这点我同意上面那位。', '有道理，我先记下这个说法。'],
  },
  {
    id: 'N340',
    kind: 'argue',
    risk: 1,
    note: '反驳带节奏的说法，略有风险',
    say: ['你这套逻辑我不认，别把节奏带偏。', '我不这么看，咱们走着瞧。'],
  },
  {
    id: 'N341',
    kind: 'ask-safe',
    risk: 0,
    note: '泛泛提问，不指向任何人',
    say: ['谁昨晚看到什么了，出来说说。', '有谁能对一下昨晚的时间线？'],
  },
  {
    id: 'N342',
    kind: 'hedge',
    risk: 0,
    note: '含糊的不安，不给具体信息',
    say: ['我猜昨晚不太平，说不上来哪里怪。', '我感觉有问题，但说不准是谁。'],
  },
  {
    id: 'N343',
    kind: 'quote-public',
    risk: 0,
    note: '复述人人可见的公告',
    say: ['昨夜的破坏量大家都看到了。', '死亡名单摆在那，自己品。', '净破坏量又涨了，都在一条船上。'],
  },
  {
    id: 'N344',
    kind: 'summarize',
    risk: 0,
    note: '归纳场上说法，不表立场',
    say: ['目前场上的说法就两种，都还没对上。', '先把大家的点归拢一下。'],
  },
  {
    id: 'N345',
    kind: 'concede',
    risk: 0,
    note: '承认判断失误，显得坦诚',
    say: ['这点我之前确实想错了，认。', '我昨天判断有偏差，修正一下。'],
  },
  {
    id: 'N346',
    kind: 'hedge',
    risk: 0,
    note: '表示没把握',
    say: ['我现在的判断没什么把握。', '说实话我也没看清。'],
  },
  {
    id: 'N347',
    kind: 'emote',
    risk: 0,
    note: '情绪表达，不含信息',
    say: ['这局势太难受了。', '每晚都睡不好，谁懂。'],
  },
] as const satisfies readonly SafeRow[];

export type SafeId = (typeof SAFE)[number]['id'];

const SAFE_LIMIT = {
  id: 'N348',
  note: '安全发言只能维持在场存在感，建立不了强信任',
} as const;

// ---------------------------------------------------------------------------
// Tactic options of the hostile computer seats

export type TacticRisk = 'zero' | 'low' | 'mid' | 'high';

/** What the speech choice tells the tactic gates about the speaker's standing. */
export interface TacticContext {
  /** The players who have accused the speaker. */
  readonly accusedBy?: () => readonly (Seat | PlayerRecord)[];
  /** Seat to the speaker's suspicion of it. */
  readonly susp?: (seat: Seat) => number;
  readonly suspOf?: (seat: Seat) => number;
  /** The speaker's most dangerous seat, if any. */
  readonly topSuspect?: () => Seat | PlayerRecord | null | undefined;
  /** The line reaches only the speaker's alien mates (the team channel). */
  readonly teamChannel?: boolean;
}

/**
 * Only a result of exactly true opens an option, and a gate that throws leaves it closed. The
 * context may be undefined, so gates must reach into it with optional chaining.
 */
export type TacticGate = (g: GameRecord, sp: PlayerRecord, ctx: TacticContext | undefined) => boolean;

/** A Claim the option makes: the caller builds it with `IR.mk`, without targets. */
export interface TacticAct {
  readonly kind: ClaimKind;
  readonly payload: Readonly<Record<string, unknown>>;
}

/**
 * An option with neither `say` nor `act` can still be picked; it then yields no words and no
 * claim, which amounts to staying silent. N372 also has neither, but pickTactic writes its text.
 */
export interface TacticOption {
  readonly id: string;
  readonly label: string;
  readonly risk: TacticRisk;
  /** Open when absent. */
  readonly when?: TacticGate;
  readonly say?: readonly string[];
  readonly act?: TacticAct;
  readonly note: string;
}

/**
 * Both `text` and `claim` can be null in a valid pick, so a caller has to tell that apart from
 * undefined, which means that no option was chosen.
 */
export interface TacticPick {
  readonly opt: TacticOption;
  readonly text: string | null;
  readonly claim: { kind: ClaimKind; payload: Record<string, unknown> } | null;
}

/**
 * squadRoles puts each seat in exactly one of the three lists.
 */
export interface SquadDivision {
  disguise: Seat[];
  destroy: Seat[];
  lurk: Seat[];
}

const DOCTOR_ROLES: ReadonlySet<string> = new Set(['bio', 'rescue', 'tempdoc']);

/** A night has passed: lines about last night, its deaths or its numbers have something to speak of. */
function pastNight(g: GameRecord): boolean {
  // On night 0 this is false, which keeps lines about "last night" out of the opening talk.
  return g.night >= 1;
}

function accuseCount(p: PlayerRecord): number {
  return p.accuseHistory?.length ?? 0;
}

/**
 * Row order is part of the behaviour: pickTactic builds its candidate list in this order, so
 * moving a row changes which option the same random draw lands on. Rows without a gate stay in the
 * pool at all times, so an alien always has something to draw.
 */
const ALIEN_OPTS = [
  {
    id: 'N349',
    label: '主动附和',
    risk: 'zero',
    say: ['这点我同意。', '上面说的有道理。'],
    note: '跟着别人说，零信息',
  },
  {
    id: 'N350',
    label: '引用公开信息并复述',
    risk: 'zero',
    when: pastNight,
    say: ['净破坏量又涨了，大家都看到了。', '死亡名单摆在那，自己品。'],
    note: '只复述公告',
  },
  {
    id: 'N351',
    label: '情绪表态',
    risk: 'zero',
    when: pastNight,
    say: ['这局势太难受了。', '每晚都睡不好。'],
    note: '情绪，不含信息',
  },
  {
    id: 'N352',
    label: '假意怀疑队友（轮换）',
    risk: 'low',
    // Needs two mates besides the speaker, since the line is meant to rotate among them; N356
    // below makes do with one.
    when: (g, sp) => matesOf(g, sp).length > 1 && g.night >= 3,
    say: ['我对他有点感觉，但先不下结论。', '那边那位我不太放心，先记下。'],
    note: '轮流轻踩队友，拉开距离',
  },
  {
    id: 'N353',
    label: '数字模糊化',
    risk: 'low',
    when: pastNight,
    say: ['感觉昨晚不太平，说不上哪里怪。', '昨晚动静不小，但我说不准。'],
    note: '知道确切数字也只说模糊感受',
  },
  {
    id: 'N355',
    label: '承认错误与自我修正',
    risk: 'low',
    when: pastNight,
    say: ['我昨天判断有偏差，修正一下。', '这点我之前想错了，认。'],
    note: '认错显得坦诚',
  },
  {
    id: 'N356',
    label: '对队友轻微怀疑而非强指控',
    risk: 'low',
    when: (g, sp) => matesOf(g, sp).length >= 1 && g.night >= 3,
    say: ['我对他只是有点疑问，不到指控的程度。'],
    note: '对队友只表疑问，不落实指控',
  },
  {
    id: 'N357',
    label: '冒领船员',
    risk: 'mid',
    // Mirrors the N400 ban, which blocks an alien's crew claim once the recent bulletin count
    // reaches 1. If the two conditions drift apart, this option could propose claims that
    // filterClaims then drops.
    when: (g, sp) => !sp.claimedRole && detectiveAnnounceRecent(g) === 0,
    act: { kind: 'claimRole', payload: { role: 'crew' } },
    note: '没有近期神探公告时冒领船员',
  },
  {
    id: 'N358',
    label: '卖队友（延迟结算）',
    risk: 'mid',
    // A mate qualifies with two accusations or with any reveal, but not before night 4. N359 has
    // no night limit, yet for it a reveal alone is not enough.
    when: (g, sp) => g.night >= 4 && matesOf(g, sp).some((m) => accuseCount(m) >= 2 || !!m.revealed),
    say: ['我知道这话难听，但我觉得他不对劲。', '我不想保他了，他的位置很奇怪。'],
    note: '队友已暴露时抢先切割',
  },
  {
    id: 'N359',
    label: '牺牲队友（被动抛出）',
    risk: 'mid',
    when: (g, sp) => matesOf(g, sp).some((m) => accuseCount(m) >= 2),
    say: ['他这轮躲不掉了，我跟着投。'],
    note: '队友保不住时跟票',
  },
  {
    id: 'N360',
    label: '欺诈感染（消耗医生额度）',
    risk: 'mid',
    when: (g) => g.night >= 2 && g.players.some((p) => !p.out && DOCTOR_ROLES.has(p.role)),
    act: { kind: 'infection', payload: {} },
    note: '谎称被感染，骗医生的出手次数',
  },
  {
    id: 'N362',
    label: '利用公告间歇',
    risk: 'mid',
    // The bulletin count is also 0 before the first night, so pastNight is needed to keep this
    // line from referring to a day that has not happened.
    when: (g) => pastNight(g) && detectiveAnnounceRecent(g) === 0,
    say: ['趁着没有新公告，先把昨天的线对一遍。'],
    note: '公告空窗期带节奏',
  },
  {
    id: 'N363',
    label: '制造对跳（仅残局）',
    risk: 'high',
    when: (g, sp) => !sp.claimedRole && livingCount(g) <= 6,
    say: ['他那个身份我也有份，他在冒领。'],
    note: '残局里对跳搅浑身份',
  },
  {
    id: 'N364',
    label: '伪装被冤枉者',
    risk: 'high',
    // Without a context, or without `accusedBy` in it, the list falls back to empty and the option
    // stays closed.
    when: (_g, _sp, ctx) => (ctx?.accusedBy?.() ?? []).length >= 1,
    say: ['你们冲我来的这套我见多了，我是被冤枉的那个。'],
    note: '被指控时装冤',
  },
  {
    id: 'N365',
    label: '主动提供部分真相',
    risk: 'high',
    when: (_g, sp) => sp.alien.destroyTotal10 >= 30,
    say: ['破坏的事我承认看到过一点，但不是我干的。'],
    note: '破坏量大时承认一部分，撇清自己',
  },
  { id: 'N366', label: '轮换破坏规避暴露', risk: 'high', note: '由破坏量选择执行' },
  { id: 'N367', label: '破坏量选小值换隐蔽', risk: 'high', note: '由破坏量选择执行' },
  { id: 'N368', label: '结茧自保（队内留痕）', risk: 'high', note: '由夜间行动执行' },
  { id: 'N369', label: '信息优势无法变现', risk: 'high', note: '知道的多也不能说' },
  { id: 'N370', label: '沉默的战术价值', risk: 'high', note: '这一轮不发言' },
  { id: 'N371', label: '冒领窗口 = 两次公告之间', risk: 'high', note: '冒领只在两次公告之间' },
  {
    id: 'N372',
    label: '三只分工：伪装/破坏/潜伏',
    risk: 'high',
    // The division names the team's plan: said anywhere but the team channel, it outs the team.
    when: (g, sp, ctx) => ctx?.teamChannel === true && matesOf(g, sp).length >= 2 && g.night >= 2,
    note: '按队内分工说一句（分工句由 squadRoles 生成）',
  },
] as const satisfies readonly TacticOption[];

/**
 * For a xeno with no claimed role the weights give 3 + 2 + 2 + 2 + 1 + 1 + 1 + 1 = 13 entries.
 * N373 holds 3 of them, and the five rows with neither words nor act hold 7, so silence is a
 * common outcome.
 */
const XENO_OPTS = [
  {
    id: 'N373',
    label: '第三方红利',
    risk: 'zero',
    say: ['你们先清内部的，我跟着走。'],
    note: '让两方先互相消耗',
  },
  {
    id: 'N374',
    label: '蛰伏信息只能暗示不能明说',
    risk: 'low',
    say: ['我这边的感觉很奇怪，暂时说不清。'],
    note: '查验所得只能暗示',
  },
  { id: 'N375', label: '沉默的三重战术', risk: 'low', note: '这一轮不发言' },
  { id: 'N378', label: '夜晚免疫余额管理', risk: 'mid', note: '由夜间行动执行' },
  {
    id: 'N382',
    label: '冒充人类（不受清零约束）',
    risk: 'high',
    // No bulletin check is needed here, because the N400 ban applies to aliens only.
    when: (_g, sp) => !sp.claimedRole,
    act: { kind: 'claimRole', payload: { role: 'crew' } },
    note: '冒领船员，不看神探公告',
  },
  { id: 'N383', label: '决斗造王', risk: 'high', note: '由决斗执行' },
  { id: 'N385', label: '第三方不能赢太多', risk: 'high', note: '别让自己太显眼' },
  { id: 'N386', label: '蛰伏与沉默的取舍', risk: 'high', note: '这一轮不发言' },
] as const satisfies readonly TacticOption[];

export type AlienOptId = (typeof ALIEN_OPTS)[number]['id'];
export type XenoOptId = (typeof XENO_OPTS)[number]['id'];

/**
 * These strings only feed the audit lists. pickTactic draws from the option tables, so nothing
 * here can be chosen.
 */
const ALIEN_UNWIRED = {
  zero: [],
  low: [],
  mid: ['N361 清洗两难（洗则泄露非人类）'],
  high: [
    'N354 禁区：不能说「X 号是人类」',
    'N376 觉醒公告的时机',
    'N377 破坏选小值（停转夜是唯一足迹）',
    'N379 抗感染手段隐蔽性排序：抑制＞免疫＞自清除＞求医',
    'N380 被真感染=身份泄露定时炸弹',
    'N381 双刀的代价',
    'N384 寂灭只需清异形',
  ],
} as const satisfies Record<TacticRisk, readonly string[]>;

function auditText(o: TacticOption): string {
  return `${o.id} ${o.label}`;
}

/**
 * Groups the options by risk in table order, then appends the unwired strings, so the mid list
 * ends with N361 after N362. The arrays are new, which leaves ALIEN_UNWIRED unchanged.
 */
function alienAudit(): Record<TacticRisk, readonly string[]> {
  const out: Record<TacticRisk, string[]> = { zero: [], low: [], mid: [], high: [] };
  for (const o of ALIEN_OPTS as readonly TacticOption[]) out[o.risk].push(auditText(o));
  for (const r of ['zero', 'low', 'mid', 'high'] as const) out[r].push(...ALIEN_UNWIRED[r]);
  return out;
}

/**
 * Runs while the module loads, so it must stay below ALIEN_OPTS and ALIEN_UNWIRED; reading those
 * constants earlier would throw.
 */
const ALIEN: Readonly<Record<TacticRisk, readonly string[]>> = alienAudit();
const XENO: readonly string[] = (XENO_OPTS as readonly TacticOption[]).map(auditText);

/**
 * Each weight is the number of copies an option gets in the draw, so it should be a positive whole
 * number; 0 would remove that risk level from play.
 */
const RISK_WEIGHT: Readonly<Record<TacticRisk, number>> = { zero: 3, low: 2, mid: 2, high: 1 };

function riskWeight(risk: string): number {
  return Object.hasOwn(RISK_WEIGHT, risk) ? RISK_WEIGHT[risk as TacticRisk] : 1;
}

function gateOpen(o: TacticOption, g: GameRecord, sp: PlayerRecord, ctx: TacticContext | undefined): boolean {
  if (!o.when) return true;
  try {
    return o.when(g, sp, ctx) === true;
  } catch {
    // A gate that cannot be answered keeps its option closed.
    return false;
  }
}

/** The living computer-controlled aliens other than the seat itself, in seat order. */
function matesOf(g: GameRecord, seat: PlayerRecord): PlayerRecord[] {
  // A seat that is not alien has no mates, which also closes every gate that asks for one. The
  // filter below returns a new array, so sorting it does not reorder `g.players`.
  if (seat?.faction !== 'alien') return [];
  return g.players
    .filter((p) => p.faction === 'alien' && !p.out && p.id !== seat.id && !p.isHuman)
    .sort((a, b) => a.id - b.id);
}

function squadRoles(g: GameRecord, sp: PlayerRecord): SquadDivision {
  const out: SquadDivision = { disguise: [], destroy: [], lurk: [] };
  for (const m of [sp, ...matesOf(g, sp)]) {
    // Destruction is tested first and wins: a seat that has destroyed and has also been accused
    // lands in `destroy` alone. One with neither destruction nor that direction, but with a single
    // accusation, goes to `disguise`.
    if (m.alien.destroyTotal10 > 0 || m.alien.dir === 'destroy') out.destroy.push(m.id);
    else if (accuseCount(m) > 0 || m.claimedRole) out.disguise.push(m.id);
    else out.lurk.push(m.id);
  }
  return out;
}

/**
 * Only tells whether the destroy and disguise lists are empty and names no seat. The wording
 * speaks of three, which fits the N372 gate asking for at least two mates.
 */
function divisionLine(g: GameRecord, sp: PlayerRecord): string {
  const d = squadRoles(g, sp);
  return (
    '我们三个分开走：' +
    (d.destroy.length > 0 ? '他去压机器' : '没人压机器') +
    '，' +
    (d.disguise.length > 0 ? '他在场上混' : '场上没人接话') +
    '，剩下的继续趴着。'
  );
}

/**
 * Chooses the pool by faction, drops closed options, draws one by weight and then one of its
 * lines. Besides returning the pick it writes to the speaker's tacticLog, so calling it just to
 * look ahead leaves a trace.
 */
function pickTactic(
  g: GameRecord,
  sp: PlayerRecord | null | undefined,
  rng: Rng,
  ctx?: TacticContext,
): TacticPick | undefined {
  let pool: readonly TacticOption[];
  if (sp?.faction === 'alien') pool = ALIEN_OPTS;
  else if (sp?.faction === 'xeno') pool = XENO_OPTS;
  else return undefined;

  const cands: TacticOption[] = [];
  for (const o of pool) {
    if (!gateOpen(o, g, sp, ctx)) continue;
    // A zero-risk option is pushed three times and a high-risk one once, which makes the cautious
    // option three times as frequent in the list.
    for (let k = riskWeight(o.risk); k > 0; k--) cands.push(o);
  }
  if (cands.length === 0) return undefined;

  const opt = rng.pick(cands)!;
  // The payload is copied because the option rows are shared by all games; a caller adding fields
  // to the claim must not alter the table.
  const claim = opt.act ? { kind: opt.act.kind, payload: { ...opt.act.payload } } : null;
  // The second draw happens only for options that have lines, so the number of random draws per
  // call varies with the option chosen.
  let text: string | null = opt.say && opt.say.length > 0 ? (rng.pick(opt.say) ?? null) : null;
  if (opt.id === 'N372') text = divisionLine(g, sp);

  // Logged even when the pick has neither text nor claim, so silent turns show up in the history
  // too.
  sp.tacticLog ??= [];
  sp.tacticLog.push({ night: g.night, id: opt.id, risk: opt.risk });
  return { opt, text, claim };
}

// ---------------------------------------------------------------------------
// Forbidden Claims

export interface FilterContext {
  readonly night: number;
  readonly detectiveAnnounceRecent: number;
}

export interface BannedRow {
  readonly id: string;
  readonly rule: string;
  readonly test: (c: Claim, sp: PlayerRecord, ctx: FilterContext) => boolean;
  readonly why: string;
}

/**
 * The first matching row supplies the id and reason that get recorded, so order matters where a
 * claim breaks more than one rule.
 */
const BANNED = [
  {
    id: 'N397/N354',
    rule: 'alien-faction-claim',
    test: (c, sp) =>
      sp.faction === 'alien' &&
      ((c.kind === 'lock' && (c.payload.faction === 'human' || c.payload.good === true)) ||
        (c.kind === 'reveal' && c.payload.faction === 'human')),
    why: '担保某人是人类，暴露了只有异形才知道的信息',
  },
  {
    id: 'N398',
    rule: 'exact-number-fingerprint',
    // One target passes; from two upwards the claim is dropped.
    test: (c, sp) => sp.faction === 'alien' && c.kind === 'destroy' && c.targets.length >= 2,
    why: '说出多人行动的确切数字，会暴露信息来源',
  },
  {
    id: 'N399',
    rule: 'xeno-lurk-expose',
    // Any stated faction is enough, human included, while a lock without a faction goes through.
    test: (c, sp) => sp.faction === 'xeno' && c.kind === 'lock' && c.payload.faction != null,
    why: '说出查验到的阵营，等于承认自己能查验',
  },
  {
    id: 'N400',
    rule: 'claim-crew-window',
    test: (c, sp, ctx) =>
      sp.faction === 'alien' && c.kind === 'claimRole' && c.payload.role === 'crew' && ctx.detectiveAnnounceRecent >= 1,
    why: '神探公告刚出，冒领船员很容易被拆穿',
  },
] as const satisfies readonly BannedRow[];

export type BannedId = (typeof BANNED)[number]['id'];

/**
 * Each test has its own try, so a row that throws does not keep the later ones from being checked.
 */
function bannedBy(c: Claim, sp: PlayerRecord, ctx: FilterContext): BannedRow | undefined {
  for (const row of BANNED as readonly BannedRow[]) {
    try {
      if (row.test(c, sp, ctx)) return row;
    } catch {
      // A test that cannot be answered does not hold.
    }
  }
  return undefined;
}

/**
 * This overload lets a caller that passes an array get an array back without a null check.
 */
function filterClaims(claims: Claim[], sp: PlayerRecord, ctx: FilterContext): Claim[];
function filterClaims(
  claims: Claim[] | null | undefined,
  sp: PlayerRecord,
  ctx: FilterContext,
): Claim[] | null | undefined;
function filterClaims(
  claims: Claim[] | null | undefined,
  sp: PlayerRecord,
  ctx: FilterContext,
): Claim[] | null | undefined {
  // Null, undefined and empty input come back as they are; otherwise the result is a new array and
  // the caller's own list keeps its banned claims.
  if (!claims || claims.length === 0) return claims;
  const kept: Claim[] = [];
  for (const c of claims) {
    const row = bannedBy(c, sp, ctx);
    if (!row) {
      kept.push(c);
      continue;
    }
    // Without a context the entry gets night 0. The N400 test then throws and does not hold, but
    // the other bans still work. A claim with no id of its own is recorded under the id of the
    // rule.
    const entry: FilteredClaimEntry = { night: ctx?.night ?? 0, id: c?.id || row.id, why: row.why };
    sp.filteredClaims ??= [];
    sp.filteredClaims.push(entry);
  }
  return kept;
}

/** How many detective bulletins were posted in the last two nights and this one. */
function detectiveAnnounceRecent(g: GameRecord): number {
  let n = 0;
  for (const e of g.log ?? []) {
    // On night 5 this counts entries from nights 3, 4 and 5. The match depends on the bulletin's
    // wording and batch mark: if either changes where the log is written, the count drops to 0 and
    // the N357 and N362 gates open too freely.
    if (e.batch === '③' && typeof e.text === 'string' && e.text.includes('神探公告') && e.night >= g.night - 2) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------
// Protection priorities of the human protectors (documentation rows)

export interface ProtectOpt {
  readonly id: string;
  readonly role: 'bodyguard' | 'sheriff' | 'bio';
  readonly label: string;
  readonly note: string;
}

/**
 * Plain text about the intended order; protectPriority does its scoring without reading these
 * rows, so a change to one has to be carried over to the other by hand.
 */
const PROTECT_OPTS = [
  {
    id: 'N414',
    role: 'bodyguard',
    label: '保镖保护优先级',
    note: '先保预言者或已暴露的关键角色，再保神探公告确认的关键角色，再保未确认的高价值位',
  },
  {
    id: 'N415',
    role: 'sheriff',
    label: '警长巡逻优先级',
    note: '前三夜唯一一次巡逻给最可能被刀、最难替代的位置',
  },
  {
    id: 'N416',
    role: 'bio',
    label: '医生抗体优先级',
    note: '抗体先给预言者',
  },
] as const satisfies readonly ProtectOpt[];

/** A protector's second-best target keeps at least `Tiers.PROTECT.floor` of the choice. */
const PROTECT_FLOOR_ID = 'N417';

export const Tactics = {
  SAFE,
  SAFE_LIMIT,
  ALIEN,
  XENO,
  PHASES,
  BANNED,
  ALIEN_OPTS,
  XENO_OPTS,
  ALIEN_UNWIRED,
  PROTECT_OPTS,
  PROTECT_FLOOR_ID,
  pickTactic,
  squadRoles,
  matesOf,
  filterClaims,
  detectiveAnnounceRecent,
  phaseOf,
  protectPriority,
  protectionBonus,
} as const;
