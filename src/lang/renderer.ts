// The generating side of the language layer: one Claim in, one Chinese
// sentence out. The templates use the parser's own words, so a computer's
// sentence read back by the parser yields (nearly) the Claim it came from.
import type { Rng } from '../engine/rng';
import type { GameRecord, Seat } from '../engine/state';
import type { Claim, ClaimKind } from './ir';
import { ROLE_NAME } from './lexicon';

/** The part of a generator the renderer draws from. */
type Draw = Pick<Rng, 'next' | 'int'>;

// Screens' probe sentences and callers without a game use this; it never touches a game's generator.
const UNSEEDED: Draw = {
  next: () => Math.random(),
  int: (n: number) => Math.floor(Math.random() * n),
};

/** Seat to Chinese numeral, the forms the seat reader takes back whole. */
export const CN: Readonly<Record<number, string>> = Object.freeze({
  1: '一',
  2: '二',
  3: '三',
  4: '四',
  5: '五',
  6: '六',
  7: '七',
  8: '八',
  9: '九',
  10: '十',
  11: '十一',
  12: '十二',
  13: '十三',
  14: '十四',
  15: '十五',
});

type Maker = (n: Seat) => string;

/** The player pop-up's ready-made sentences, seats in Arabic digits. */
export const PROBE = {
  ask: [
    (n) => `${n} 号，你昨晚做了什么？当着大家说清楚。`,
    (n) => `我质询 ${n} 号：你的职业和昨晚行动，别绕。`,
    (n) => `${n} 号，你昨晚在哪？给我个说法。`,
  ],
  soft: [
    (n) => `${n} 号有点可疑，我记一笔。`,
    (n) => `${n} 号这套发言有问题。`,
    (n) => `${n} 号说得太顺了，我先盯着。`,
  ],
  med: [(n) => `我怀疑 ${n} 号。`, (n) => `我推 ${n} 号，理由后面补。`, (n) => `${n} 号大概率是敌。`],
  hard: [
    (n) => `${n} 号就是异形，这点不用再讨论了。`,
    (n) => `我咬死 ${n} 号，信息对不上。`,
    (n) => `${n} 号聊爆了，不用再辩。`,
  ],
} as const satisfies Record<string, readonly Maker[]>;

export type ProbeTier = keyof typeof PROBE;

const isNum = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Chinese form with "号"; a seat without a numeral keeps its digits. */
function numCN(seat: Seat): string {
  if (!isNum(seat)) return '';
  return `${Object.hasOwn(CN, seat) ? CN[seat] : String(seat)}号`;
}

/** The seat as spoken: one draw, Chinese below 0.3, else digits and " 号". */
function num(seat: Seat, rng?: Draw | null): string {
  const u = (rng ?? UNSEEDED).next();
  if (!isNum(seat)) return '';
  return u < 0.3 ? numCN(seat) : `${seat} 号`;
}

function roleCN(role: string): string {
  return Object.hasOwn(ROLE_NAME, role) ? ROLE_NAME[role as keyof typeof ROLE_NAME] : role;
}

const FACTION_CN: Readonly<Record<string, string>> = Object.freeze({ human: '人类', alien: '异形', xeno: '外星人' });

function factionCN(faction: string): string {
  return Object.hasOwn(FACTION_CN, faction) ? FACTION_CN[faction]! : faction;
}

interface Fill {
  seat: string;
  role: string;
  payload: Record<string, unknown>;
  rng: Draw;
  night: number | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// Each entry lists the candidate sentences of one Claim; a list is built in
// full before the choice, so extra seat draws (the quote's {by}) happen in order.
const TEMPLATES: Readonly<Record<ClaimKind, (f: Fill) => string[]>> = {
  accuse: ({ seat, payload }) =>
    payload.tier === 'hard'
      ? [`${seat} 就是异形，这点不用再讨论了。`, `${seat} 聊爆了，不用再辩。`, `我咬死 ${seat}，信息对不上。`]
      : payload.tier === 'soft'
        ? [`${seat} 有点可疑，我记一笔。`, `${seat} 说得太顺了，我先盯着。`, `${seat} 这套发言有问题。`]
        : [`我怀疑 ${seat}。`, `我推 ${seat}，理由后面补。`, `${seat} 大概率是敌。`],
  claimRole: ({ role }) => [`我是${role}。`, `我跳${role}。`, `我认${role}。`],
  exclusion: ({ seat, payload }) => {
    const ex = Array.isArray(payload.excludes)
      ? payload.excludes.filter((r): r is string => typeof r === 'string')
      : [];
    if (ex.length === 0) return [`我查过 ${seat}，排除信息先不全说。`];
    const roles = ex.length === 1 ? roleCN(ex[0]!) : `${roleCN(ex[0]!)}，也不是${roleCN(ex[1]!)}`;
    return [`我查过 ${seat}，他不是${roles}。`];
  },
  lock: ({ seat, payload }) => {
    if (payload.good === true)
      return [`${seat} 是我验过的金水。`, `${seat} 的阵营我能确认是人类。`, `我给 ${seat} 发金水。`];
    if (text(payload.faction)) return [`我查过 ${seat}，能确定他的阵营是${factionCN(text(payload.faction))}。`];
    return [`${seat} 我锁定了，不是自己人。`, `${seat} 的阵营我确认了。`];
  },
  reveal: ({ seat, role, payload }) => [`我查过 ${seat}，他是${factionCN(text(payload.faction))}（${role}）。`],
  ask: ({ seat, night }) =>
    night === 0
      ? [
          `${seat}，开局先把你的立场说清楚。`,
          `我质询 ${seat}：第一轮别划水，说点干货。`,
          `${seat}，你开局打算跟谁走？给我个说法。`,
        ]
      : [
          `${seat}，你昨晚做了什么？当着大家说清楚。`,
          `我质询 ${seat}：你的职业和昨晚行动，别绕。`,
          `${seat}，你昨晚在哪？给我个说法。`,
        ],
  quote: ({ seat, payload, rng }) => [
    `${num(payload.by as Seat, rng)}说${seat}是异形，这话我记下了。`,
    `${num(payload.by as Seat, rng)}咬${seat}，我记一笔。`,
  ],
  vote: ({ seat }) => [`这一票我投 ${seat}。`, `票给 ${seat}。`, `我投 ${seat}，错杀也比全灭强。`],
  abstain: () => ['这轮我压手。', '信息不够，我弃票。', '这一票我不投。'],
  rally: ({ seat }) => [`都投 ${seat}，票别散。`, `统一投 ${seat}。`, `票别散了，一起投 ${seat}。`],
  split: () => ['票太散了，这样谁都出不去。', '再分票就白给一夜。'],
  defend: ({ seat }) => [`我保${seat}。`, `我挺${seat}。`, `我信${seat}，他没问题。`],
  bind: ({ seat, role }) => [`${seat} 是${role}。`],
  // In the opening no night has passed, so the denials do not speak of last night.
  deny: ({ payload, night }) =>
    payload.about === 'checked'
      ? night === 0
        ? ['没人查过我。', '我还没被查验过。']
        : ['我昨晚没被查验。', '没人查过我。']
      : payload.about === 'cured'
        ? night === 0
          ? ['我没有抗体，也没被治疗过。', '我没进过濒死。']
          : ['我没有抗体，也没被治疗过。', '我昨晚没进过濒死。']
        : ['我身上没有感染标记。', '我没感染。'],
  promise: ({ seat, payload }) =>
    payload.tier === 'strong'
      ? [`我今晚查${seat}，明晚公告${seat}是异形。`]
      : payload.tier === 'mid'
        ? [`我今晚查${seat}。`, `我今晚要验${seat}。`]
        : ['我可能会查验，看情况。', '我或许会投，先听一轮。'],
  infection: () => ['我身上有感染标记，还剩两夜就死。', '我被感染了，撑不了几夜。'],
  pass: () => ['我这轮先不表态，信息不足。', '没信息，我先听大家。', '看不清，先听你们。'],
  suppress: () => ['我昨晚用了抑制，动不了。', '昨夜我被感染逼着用了抑制。'],
  repair: () => ['我昨晚修过。', '昨晚我在维修。'],
  destroy: () => ['昨晚的破坏有我一份。', '我在破坏那边出了力。'],
  cure: ({ seat }) => [`我治疗了 ${seat}。`, `我清了 ${seat} 的感染。`],
  rescue: ({ seat }) => [`${seat} 昨晚是我捞回来的。`, `我救了 ${seat}。`],
  brew: () => ['我这两夜在制药，进度还没走完。', '我在制药，出手不了。'],
};

export interface RenderContext {
  /** The game's generator; the unseeded source without one. */
  rng?: Draw | null;
  /** Read only for its night. */
  g?: Pick<GameRecord, 'night'> | null;
}

/** One sentence for the Claim; the empty text for a kind without templates. */
function render(claim: Claim, context?: RenderContext | null): string {
  const rng = context?.rng ?? UNSEEDED;
  const first = claim.targets?.[0];
  // The seat is drawn before the template choice, even for templates that do not show it.
  const seat = first === undefined ? '' : num(first, rng);
  const payload = claim.payload ?? {};
  const role = typeof payload.role === 'string' && payload.role ? roleCN(payload.role) : '';
  if (!Object.hasOwn(TEMPLATES, claim.kind)) return '';
  const g = context?.g;
  const list = TEMPLATES[claim.kind as ClaimKind]({
    seat,
    role,
    payload,
    rng,
    night: g ? g.night : null,
  });
  return list.length > 1 ? list[rng.int(list.length)]! : (list[0] ?? '');
}

/** A ready-made sentence for the player pop-up; never draws from a game's generator. */
function probe(seat: Seat, tier?: string | null): string {
  const pool: readonly Maker[] = tier && Object.hasOwn(PROBE, tier) ? PROBE[tier as ProbeTier] : PROBE.ask;
  return pool[UNSEEDED.int(pool.length)]!(seat);
}

export const Lang = { CN, PROBE, render, num, numCN, roleCN, factionCN, probe } as const;
