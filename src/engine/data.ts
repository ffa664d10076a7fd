// Read-only game tables. Every key union used across the system is derived
// from these tables, so a misspelt role, faction, cause or step key fails the
// type check.

export interface FactionInfo {
  readonly key: string;
  readonly name: string;
  readonly cls: string;
}

export interface RoleInfo {
  readonly name: string;
  readonly faction: 'human' | 'alien' | 'xeno';
  readonly desc: string;
}

export interface StepTime {
  /** Decision window in seconds (0: no window). */
  readonly duration: number;
  /** Display hold in seconds after a step settled without a form. */
  readonly auto?: number;
}

const FACTION = {
  human: { key: 'human', name: '人类', cls: 'f-h' },
  alien: { key: 'alien', name: '异形', cls: 'f-a' },
  xeno: { key: 'xeno', name: '外星人', cls: 'f-x' },
} as const satisfies Record<string, FactionInfo>;

export type Faction = keyof typeof FACTION;

const ROLES = {
  crew: {
    name: '普通船员',
    faction: 'human',
    desc: '每夜查验或协助维修二选一；首次查验排除 2 个职业，同一目标查 2 次锁定阵营；存活≤6 或第 6 夜可转职一次。',
  },
  engineer: {
    name: '工程师',
    faction: 'human',
    desc: '每夜维修 −1.0，追加维修 3 次（每次再 −1.0）；累计维修 4.0 向全场暴露。',
  },
  sheriff: {
    name: '警长',
    faction: 'human',
    desc: '初始 1 发子弹，第 5 夜与全场存活≤6 各 +1，击杀敌方下夜回复；前 3 夜可巡逻 1 次，巡逻当夜不能开枪。',
  },
  bio: {
    name: '生化医师',
    faction: 'human',
    desc: '治疗清除感染并赋予抗体，全局 3 次；自救 1 次；每晚仅一类出手。',
  },
  rescue: {
    name: '救援医师',
    faction: 'human',
    desc: '救援濒死者 2 次、治疗 1 次（不赋予抗体）；每晚仅一类出手。',
  },
  detective: {
    name: '神探',
    faction: 'human',
    desc: '每夜查验 1 人真实身份，或从已查验池发布一条官方公告。',
  },
  bodyguard: {
    name: '保镖',
    faction: 'human',
    desc: '每夜保护 1 人（可为自己），抵挡 1 点伤害与 1 次感染；不可连续两夜保护同一目标。',
  },
  inspector: {
    name: '验票官',
    faction: 'human',
    desc: '全场 1 次紧急会议，发动即公开身份；会议中拥有 30 秒专属发言。',
  },
  armed: {
    name: '武装船员',
    faction: 'human',
    desc: '由普通船员转职：1 发子弹，击杀敌方回复。',
  },
  assistant: {
    name: '助理工程师',
    faction: 'human',
    desc: '由普通船员转职：每夜维修 −1.0，累计 3.0 暴露。',
  },
  tempdoc: {
    name: '临时医生',
    faction: 'human',
    desc: '由普通船员转职：救援 1 次、治疗 2 次。',
  },
  alien: {
    name: '异形',
    faction: 'alien',
    desc: '每夜出刀、感染、结茧或破坏；第 3 夜起可进化（破坏 / 感染 / 击杀），可转化 2 次；队友互知。',
  },
  xeno: {
    name: '外星人',
    faction: 'xeno',
    desc: '每夜查验、击杀、破坏三选一，破坏全局 1 次；第 6 夜起或存活≤6 觉醒，每夜至多 2 刀。',
  },
} as const satisfies Record<string, RoleInfo>;

export type RoleKey = keyof typeof ROLES;

const HUMAN_BASE_ROLES = [
  'crew',
  'engineer',
  'sheriff',
  'bio',
  'rescue',
  'detective',
  'bodyguard',
  'inspector',
] as const satisfies readonly RoleKey[];

export type HumanBaseRole = (typeof HUMAN_BASE_ROLES)[number];

// Order matters: the deal shuffles this list with the game's generator.
const NAMES = [
  '星尘',
  '银翼',
  '北极',
  '磷火',
  '铁砧',
  '罗盘',
  '苍鹭',
  '玄武岩',
  '游隼',
  '回声',
  '子夜',
  '砂岩',
  '灯塔',
  '青霜',
  '归零',
] as const;

const HUMAN_SETUP = [
  'crew',
  'crew',
  'crew',
  'crew',
  'engineer',
  'sheriff',
  'bio',
  'rescue',
  'detective',
  'bodyguard',
  'inspector',
] as const satisfies readonly RoleKey[];

const CAUSE_NAME = {
  alien: '异形出刀',
  xeno: '外星人出刀',
  gun: '枪击',
  infect: '感染',
} as const;

export type CauseKey = keyof typeof CAUSE_NAME;

const STEP_TIME_TABLE = {
  '0a': { duration: 15 },
  '0b': { duration: 15 },
  '0c': { duration: 30 },
  '0.5': { duration: 15 },
  '0.55': { duration: 0, auto: 6 },
  '0.6': { duration: 30 },
  '0.7': { duration: 30 },
  '1': { duration: 30 },
  '1b': { duration: 20 },
  '2': { duration: 30 },
  '2b': { duration: 20 },
  '3': { duration: 15 },
  '4a': { duration: 25 },
  '4b': { duration: 12, auto: 1 },
  '5': { duration: 15 },
  '6': { duration: 22 },
  '7': { duration: 25 },
  '8': { duration: 25 },
  '9': { duration: 0, auto: 10 },
  '10': { duration: 20 },
  '11': { duration: 0, auto: 8 },
  'D-open': { duration: 60 },
  'D-will': { duration: 30 },
  'D-talk': { duration: 180 },
  'D-vote': { duration: 30 },
  'D-clean': { duration: 10 },
  'M-will': { duration: 30 },
  'M-speech': { duration: 30 },
  'M-talk': { duration: 150 },
  'M-vote': { duration: 30 },
} as const satisfies Record<string, StepTime>;

export type StepKey = keyof typeof STEP_TIME_TABLE;

// Widened so that `auto` can be read on any entry.
const STEP_TIME: Readonly<Record<StepKey, StepTime>> = STEP_TIME_TABLE;

/** Every kind of decision a step may ask of a seat. */
export const DECISION_KINDS = [
  'invite',
  'inviteAccept',
  'chat',
  'suppress',
  'evolve',
  'convert',
  'transfer',
  'branch',
  'xenoCheck',
  'xenoSilence',
  'crewAction',
  'detective',
  'patrol',
  'guard',
  'repair',
  'xenoKill',
  'shoot',
  'alienAct',
  'doctor',
  'xenoCure',
  'meeting',
  'vote',
  'clean',
  'talk',
  'will',
  'speech',
] as const;

export type DecisionKind = (typeof DECISION_KINDS)[number];

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export const VQData = deepFreeze({
  FACTION,
  ROLES,
  HUMAN_BASE_ROLES,
  NAMES,
  HUMAN_SETUP,
  CAUSE_NAME,
  STEP_TIME,
});

deepFreeze(DECISION_KINDS);
