// Configuration of the thirteen experts and the router that picks, for one
// event and one viewer, which of them may write evidence.

import type { GameRecord, PlayerRecord } from '../engine/state';
import type { TierGrade } from './tiers';

export interface ExpertInfo {
  readonly name: string;
  /** Catalogue channels the expert stands for; documentation only. */
  readonly channels: string;
  /** Active on every event. */
  readonly constant: boolean;
  /** Relevance on events the relevance table does not list (0.15 when absent). */
  readonly relevance?: number;
}

const EXPERTS = {
  E1: { name: '破坏分析', channels: 'N01–N130', constant: false },
  E2: { name: '感染分析', channels: 'N131–N170', constant: false },
  E3: { name: '票型分析', channels: 'N171–N220', constant: false },
  E4: { name: '查验分析', channels: 'A01, A02, A12, A13', constant: false },
  E5: { name: '维修分析', channels: 'A07, A10, A18', constant: false },
  E6: { name: '死亡分析', channels: 'A05, A14', constant: false },
  E7: { name: '承诺追踪', channels: 'A01, A02, N336, N337', constant: false },
  E8: { name: '身份推断', channels: 'B01–B20 (claim totals), N263–N281 (structural facts)', constant: false },
  E9: { name: '一致性校验', channels: 'N282–N301 (grade Z)', constant: false, relevance: 0.55 },
  E10: { name: '威胁评估', channels: 'aggregate layer', constant: false, relevance: 0.5 },
  E11: { name: '社会网络', channels: 'N302–N322, D01, D11, D17, N270, C25, C50', constant: false },
  E12: { name: '元认知', channels: 'personality observation and noise self-check; no channels', constant: false },
  E13: { name: '自我镜像', channels: 'N221–N262, N324–N335; shadow second pass', constant: false },
} as const satisfies Record<string, ExpertInfo>;

export type ExpertId = keyof typeof EXPERTS;

const EXPERT_IDS = Object.keys(EXPERTS) as readonly ExpertId[];

const DEFAULT_RELEVANCE = 0.15;

// Arbitration order of grades; "P", "Z" and unknown texts rank 0, level with "F".
const RANK = {
  'A+': 13,
  A: 12,
  'A-': 11,
  'B+': 10,
  B: 9,
  'B-': 8,
  'C+': 7,
  C: 6,
  'C-': 5,
  'D+': 4,
  D: 3,
  'D-': 2,
  'D--': 1,
  F: 0,
} as const satisfies Partial<Record<TierGrade, number>>;

const HARD_ROUTE = {
  '④': ['E5', 'E8'],
  '⑤': ['E1', 'E5'],
  '⑥': ['E6'],
  '⑩': ['E3', 'E6'],
  '①': ['E11'],
  reveal: ['E6'],
  pm: ['E11'],
} as const satisfies Record<string, readonly ExpertId[]>;

/** An announcement mark or event word the tables know; the channel path routes with a channel id instead. */
export type RoutedEvent = keyof typeof HARD_ROUTE;

type RelevanceRow = Readonly<Partial<Record<ExpertId, number>>>;

const RELEVANCE = {
  '④': { E1: 0.46, E2: 0.44, E3: 0.5, E4: 0.47, E5: 1.0, E6: 0.44, E7: 0.45, E8: 0.56, E11: 0.46, E12: 0.5 },
  '⑤': { E1: 1.0, E2: 0.47, E3: 0.5, E4: 0.44, E5: 1.0, E6: 0.53, E7: 0.45, E8: 0.52, E11: 0.46, E12: 0.5 },
  '⑥': { E1: 0.44, E2: 0.53, E3: 0.5, E4: 0.44, E5: 0.42, E6: 1.0, E7: 0.45, E8: 0.55, E11: 0.53, E12: 0.5 },
  '⑩': { E1: 0.44, E2: 0.44, E3: 0.55, E4: 0.44, E5: 0.42, E6: 0.56, E7: 0.45, E8: 0.52, E11: 0.54, E12: 0.5 },
  reveal: { E1: 0.44, E2: 0.5, E3: 0.6, E4: 0.55, E5: 0.42, E6: 1.0, E7: 0.45, E8: 0.62, E11: 0.53, E12: 0.5 },
  '①': { E1: 0.42, E2: 0.42, E3: 0.47, E4: 0.42, E5: 0.42, E6: 0.42, E7: 0.5, E8: 0.42, E11: 1.0, E12: 0.47 },
  pm: { E1: 0.42, E2: 0.42, E3: 0.47, E4: 0.42, E5: 0.42, E6: 0.42, E7: 0.53, E8: 0.42, E11: 1.0, E12: 0.47 },
} as const satisfies Record<RoutedEvent, RelevanceRow>;

/** The parts of the game record the router reads and writes. */
export type RouteGame = Pick<GameRecord, 'night' | 'step' | '_moeRouteSets'> & {
  players?: readonly Pick<PlayerRecord, 'promises'>[];
};

export type RouteViewer = Pick<PlayerRecord, 'theta'>;

export type Gate = (game: RouteGame, viewer: RouteViewer | null | undefined, evt: string) => number;

// Promise tracking wakes up for everyone as soon as any seat, living or out, has promised something.
const GATES: Readonly<Partial<Record<ExpertId, Gate>>> = {
  E7: (game) => (game.players?.some((p) => (p.promises?.length ?? 0) > 0) ? 0.8 : 0),
};

const BASE_GATE = 0.5;

const THETA_BIAS = {
  E7: { 25: -0.15, 50: 0, 75: 0.15 },
  E8: { 25: -0.15, 50: 0, 75: 0.15 },
  E9: { 25: 0.1, 50: 0, 75: -0.1 },
  E10: { 25: 0.1, 50: 0, 75: -0.1 },
} as const satisfies Partial<Record<ExpertId, Record<25 | 50 | 75, number>>>;

const hasOwn = (o: object, k: PropertyKey): boolean => Object.hasOwn(o, k);

function gateThreshold(exp: ExpertId | string, viewer?: RouteViewer | null): number {
  let shift = 0;
  const theta = viewer?.theta;
  if (hasOwn(THETA_BIAS, exp) && (theta === 25 || theta === 50 || theta === 75)) {
    shift = THETA_BIAS[exp as keyof typeof THETA_BIAS][theta];
  }
  return Math.min(1, Math.max(0, BASE_GATE + shift));
}

const ROLES_EXPERTS = {
  R01: { role: 'crew', name: '普通船员', source: '自己的查验排除与锁定结果' },
  R02: { role: 'detective', name: '神探', source: '每夜查验所得的真实身份与已查验池' },
  R03: { role: 'sheriff', name: '警长', source: '开枪结果与巡逻所见' },
  R04: { role: 'bodyguard', name: '保镖', source: '保护目标与是否挡下伤害或感染' },
  R05: { role: 'bio', name: '生化医师', source: '治疗对象是否带有感染' },
  R06: { role: 'rescue', name: '救援医师', source: '濒死名单与救援、治疗结果' },
  R07: { role: 'inspector', name: '验票官', source: '每轮投票的完整票型' },
  R08: { role: 'engineer', name: '工程师', source: '维修数值与破坏总量的变化' },
  R09: { role: 'alien', name: '异形', source: '队友身份与团队频道' },
  R10: { role: 'xeno', name: '外星人', source: '自己的查验结果' },
  R11: { role: 'armed', name: '武装船员', source: '开枪结果与转职前的查验' },
  R12: { role: 'assistant', name: '助理工程师', source: '维修数值与转职前的查验' },
  R13: { role: 'tempdoc', name: '临时医生', source: '救援、治疗结果与转职前的查验' },
} as const;

const G_EXPERTS = {
  G1: { name: '言行一致', maps: ['E9', 'E7'], asset: '发言、承诺与事后结果的对照' },
  G2: { name: '关系网络', maps: ['E11', 'E3'], asset: '私聊配对、票型与互保关系' },
  G3: { name: '死亡与查验', maps: ['E6', 'E4'], asset: '死亡公告、身份揭示与查验报告' },
  G4: { name: '破坏与维修', maps: ['E1', 'E5'], asset: '破坏总量、维修暴露与停摆夜' },
  G5: { name: '感染', maps: ['E2'], asset: '感染、治疗与抗体记录' },
  G6: { name: '身份与威胁', maps: ['E8', 'E10'], asset: '职业声明总数与聚合威胁' },
  G7: { name: '自我镜像', maps: ['E13'], asset: '影子试探：发言前对自身影响的估算' },
  G8: { name: '其他', maps: [], asset: '尚无对应专家的方法' },
} as const satisfies Record<string, { name: string; maps: readonly ExpertId[]; asset: string }>;

export const MoERegistry = {
  RANK,
  EXPERTS,
  HARD_ROUTE,
  RELEVANCE,
  GATES,
  BASE_GATE,
  THETA_BIAS,
  gateThreshold,
  ROLES_EXPERTS,
  G_EXPERTS,
} as const;

/** Router statistics: call count, active experts in total, and the Jaccard overlap of repeated routings. */
export interface RouteStats {
  events: number;
  actSum: number;
  pairs: number;
  pairSum: number;
  byEvt: Record<string, { pairs: number; sum: number }>;
}

/** Page-wide router statistics; only grows. */
export const routeStats: RouteStats = { events: 0, actSum: 0, pairs: 0, pairSum: 0, byEvt: {} };

// Active sets as bit masks of their expert numbers, with how often each mask
// was seen under one key: the overlap totals then cost one step per distinct
// set instead of one per earlier call. Kept beside the list the game holds.
const maskCounts = new WeakMap<readonly (readonly ExpertId[])[], Map<number, number>>();

function maskOf(set: readonly string[]): number {
  let m = 0;
  for (const id of set) m |= 1 << Number(id.slice(1));
  return m;
}

const EXPERT_BIT = Object.fromEntries(EXPERT_IDS.map((id) => [id, maskOf([id])])) as Record<ExpertId, number>;

// Each active set as a list, kept once: a game routes a few hundred times but
// meets only a handful of distinct sets. The frozen copy is what the records
// share; the other is only ever copied for a caller (copying a frozen list is
// slow).
const setLists = new Map<number, { shared: readonly ExpertId[]; plain: ExpertId[] }>();

function setList(mask: number): { shared: readonly ExpertId[]; plain: ExpertId[] } {
  let lists = setLists.get(mask);
  if (!lists) {
    const plain = EXPERT_IDS.filter((id) => (mask & EXPERT_BIT[id]) !== 0);
    lists = { shared: Object.freeze(plain.slice()), plain };
    setLists.set(mask, lists);
  }
  return lists;
}

function bits(m: number): number {
  let n = 0;
  for (; m; m &= m - 1) n++;
  return n;
}

/** Size of the intersection over size of the union; 1 when both sets are empty. */
function jaccard(a: number, b: number): number {
  const union = bits(a | b);
  return union === 0 ? 1 : bits(a & b) / union;
}

function countsFor(list: readonly (readonly ExpertId[])[]): Map<number, number> {
  let counts = maskCounts.get(list);
  if (!counts) {
    counts = new Map();
    for (const set of list) {
      const m = maskOf(set);
      counts.set(m, (counts.get(m) ?? 0) + 1);
    }
    maskCounts.set(list, counts);
  }
  return counts;
}

function record(game: RouteGame, evt: string, active: ExpertId[], mask: number, stats: RouteStats): void {
  stats.events++;
  stats.actSum += active.length;
  game._moeRouteSets ??= {};
  // As the three joined by ":", an absent night or step giving an empty piece.
  const key = `${evt}:${game.night ?? ''}:${game.step ?? ''}`;
  const earlier = hasOwn(game._moeRouteSets, key) ? game._moeRouteSets[key]! : [];
  game._moeRouteSets[key] = earlier;
  const counts = countsFor(earlier);
  if (earlier.length > 0) {
    if (!hasOwn(stats.byEvt, evt)) stats.byEvt[evt] = { pairs: 0, sum: 0 };
    const byEvt = stats.byEvt[evt]!;
    for (const [m, n] of counts) {
      const j = jaccard(m, mask) * n;
      stats.pairs += n;
      stats.pairSum += j;
      byEvt.pairs += n;
      byEvt.sum += j;
    }
  }
  earlier.push(setList(mask).shared);
  counts.set(mask, (counts.get(mask) ?? 0) + 1);
}

// What the tables alone decide for one event: the experts active at each
// personality slot (25, 50, 75, any other), and the gated ones the game must
// still be asked about. The tables never change, so each event is worked out
// once.
interface EventRoute {
  masks: readonly number[];
  gated: readonly ExpertId[];
}

const THETA_SLOTS = [25, 50, 75, undefined] as const;
const eventRoutes = new Map<string, EventRoute>();

function eventRoute(evt: string): EventRoute {
  let e = eventRoutes.get(evt);
  if (e) return e;
  const hard: readonly ExpertId[] = hasOwn(HARD_ROUTE, evt) ? HARD_ROUTE[evt as RoutedEvent] : [];
  const rel: RelevanceRow = hasOwn(RELEVANCE, evt) ? RELEVANCE[evt as RoutedEvent] : {};
  // "E13" is never active; the hard list and the constant experts always are.
  const open = EXPERT_IDS.filter((id) => id !== 'E13' && !hard.includes(id) && !EXPERTS[id].constant);
  const always = EXPERT_IDS.filter((id) => id !== 'E13' && !open.includes(id));
  const gated = open.filter((id) => GATES[id]);
  const masks = THETA_SLOTS.map((theta) => {
    let mask = 0;
    for (const id of always) mask |= EXPERT_BIT[id];
    for (const id of open) {
      if (GATES[id]) continue;
      const info: ExpertInfo = EXPERTS[id];
      const score = rel[id] ?? info.relevance ?? DEFAULT_RELEVANCE;
      if (score >= gateThreshold(id, { theta } as RouteViewer)) mask |= EXPERT_BIT[id];
    }
    return mask;
  });
  e = { masks, gated };
  eventRoutes.set(evt, e);
  return e;
}

/**
 * The active experts for one event (announcement mark, event word or channel id) and one viewer,
 * in expert order. Statistics go to `stats` (the page-wide store unless another is given).
 */
export function route(
  game: RouteGame,
  evt: RoutedEvent | string,
  viewer: RouteViewer | null | undefined,
  stats: RouteStats = routeStats,
): ExpertId[] {
  const e = eventRoute(evt);
  const theta = viewer?.theta;
  let mask = e.masks[theta === 25 ? 0 : theta === 50 ? 1 : theta === 75 ? 2 : 3]!;
  for (const id of e.gated) {
    if (GATES[id]!(game, viewer, evt) >= gateThreshold(id, viewer)) mask |= EXPERT_BIT[id];
  }
  const active = setList(mask).plain.slice();
  if (game.players && game.players.length > 0) record(game, evt, active, mask, stats);
  return active;
}
