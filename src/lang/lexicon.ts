// The chat parser's vocabulary: community slang of Chinese social-deduction
// games. Every word test is a plain substring search, case and width as typed.
import type { RoleKey } from '../engine/data';
import type { DenyAbout, ExpKind, PromiseTier } from './nlp';

/** Roles that a player's words can name (no alias names the alien or the xeno). */
export type AliasRole = Exclude<RoleKey, 'alien' | 'xeno'>;

const ALIASES_BY_ROLE = {
  crew: ['普通船员', '船员', '平民', '普通人', '白板'],
  sheriff: ['警长', '船长'],
  engineer: ['工程师', '维修工', '修船的', '技工', '扳手'],
  assistant: ['助理工程师', '副工程师', '助理'],
  bio: ['生化医师', '生化医', '生化', '医生', '大夫', '医师', '医疗兵', '奶妈', '奶'],
  rescue: ['救援医师', '救援医', '救援兵', '救援'],
  detective: ['神探', '侦探', '预言家', '警察', '查杀位', '查验位', '验人位'],
  bodyguard: ['保镖', '护卫', '守卫', '盾位'],
  inspector: ['验票官', '查票官', '验票的', '票务', '验票'],
  armed: ['武装船员', '武装', '枪位', '带枪的', '猎人'],
  tempdoc: ['临时医生', '代医', '临时奶'],
} as const satisfies Record<AliasRole, readonly string[]>;

/** Alias to role key, longest alias first so a pattern built in key order takes the longest fit. */
export const ROLE_ALIAS: Readonly<Record<string, AliasRole>> = Object.freeze(
  Object.fromEntries(
    (Object.entries(ALIASES_BY_ROLE) as [AliasRole, readonly string[]][])
      .flatMap(([role, words]) => words.map((w) => [w, role] as const))
      .sort((a, b) => b[0].length - a[0].length),
  ),
);

export const ROLE_NAME = {
  crew: '船员',
  sheriff: '警长',
  engineer: '工程师',
  assistant: '助理工程师',
  bio: '生化医师',
  rescue: '救援医师',
  detective: '神探',
  bodyguard: '保镖',
  inspector: '验票官',
  armed: '武装船员',
  tempdoc: '临时医生',
  doc: '医生',
} as const satisfies Record<AliasRole | 'doc', string>;

export type RoleNameKey = keyof typeof ROLE_NAME;

export const CN_NUM: Readonly<Record<string, number>> = Object.freeze({
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
});

/** Escape a table word for use inside a pattern. */
const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
const alt = (words: readonly string[]): string => `(?:${words.map(esc).join('|')})`;

/** One character of a sentence: anything but the full-width sentence ends. */
export const SENT = '[^。！？]';

/**
 * One alternative of a word list: a word that occurs anywhere, a pair whose
 * first word is followed anywhere later by the second, or a pattern.
 */
export type LexItem = string | readonly [string, string] | RegExp;

/** "挺/保/信" + optional "一下" + a seat number + "号"; group 1 is the number. */
const DEFEND_T = /[挺保信]\s*(?:一下\s*)?([0-9]{1,2}|[一二两三四五六七八九十]{1,3})\s*号/;

export const LEX = {
  hard: [
    '是异形',
    '是外星人',
    '就是异形',
    '就是外星人',
    '查杀',
    '说谎',
    '说假话',
    '谎报',
    '骗子',
    '骗人',
    '造假',
    '编的',
    '内鬼',
    '敌方阵营',
    '坏人',
    '坏蛋',
    '叛徒',
    '聊爆',
    '装不下去了',
    '假冒',
    '冒充',
    '咬死',
    '实锤',
  ],
  med: [
    '怀疑',
    '指控',
    '有嫌疑',
    '嫌疑',
    '大概率',
    '应该是敌',
    '我推',
    '盘出来',
    '盘他',
    '像狼',
    '像异形',
    'sus',
    '有鬼',
    '是鬼',
    '真正的异形',
    '破坏者就是',
    '感染者就是',
    '节奏点',
    '重点关照',
    '最像敌',
  ],
  soft: [
    '可疑',
    '奇怪',
    '不对劲',
    '看不惯',
    '盯',
    '盯上',
    '盯紧',
    '挂一下',
    '踩',
    '留意',
    '观察一下',
    '感觉有问题',
    '有点虚',
    '说不通',
    '有问题',
    '有问题吧',
    '很怪',
  ],
  vote: [
    '投',
    '票给',
    '票投',
    '出他',
    '出掉',
    '推出局',
    '送走',
    '抬走',
    '踢出',
    '放逐',
    '票出',
    '冲票',
    '绑票',
    '拉出去',
    '处决',
  ],
  rally: ['归票', '统一投', '都投', '一起投', '集中票', '票别散', '冲票', '绑票', '票全给', '归给'],
  split: ['分票', '票散了', '票被分', '票太散', '别让票散'],
  abstain: ['弃票', '压手', '不投', '跳过', '弃权', 'skip', '这一票不投', '这票弃', '投弃'],
  defend: [
    '相信',
    '我信',
    '我担保',
    '担保',
    '作证',
    '可以作证',
    '清白',
    '不是异形',
    '不是外星人',
    '不是敌方',
    '不是坏人',
    '没问题',
    '没有问题',
    '站边',
    '我站',
    '金水位',
    '是好人',
    '是真神',
    '是真船员',
  ],
  defendT: [DEFEND_T],
  pass: [
    '不知道',
    '不清楚',
    '看不清',
    '没想法',
    '没什么想法',
    '听大家的',
    '听你们',
    '我过',
    '划水',
    '没信息',
    '信息不足',
    '先不表态',
    '看后续',
  ],
  ask: [
    '解释',
    '说明',
    '交代',
    '回答',
    '说清楚',
    '讲清楚',
    '什么职业',
    '哪个职业',
    '你是干什么的',
    '干什么的',
    '别装',
    '少装',
    '摊牌',
    '报身份',
    '起跳',
    '跳出来',
    '昨晚在哪',
    '昨晚干嘛',
    '你昨晚',
    '在哪',
    '谁在附近',
    '谁看见了',
    '有想法吗',
    '什么意见',
    '怎么看',
    '质询',
    '给我个说法',
    '给个交代',
  ],
  excl: ['排除', '已排除', '肯定不是', ['不是', '也不是']],
  lock: [
    '确认',
    '锁定',
    '能确定',
    '能确认',
    '金水',
    '验过',
    '查过',
    '扫过',
    '扫了',
    '查验结果',
    '发金水',
    ['给', '金水'],
  ],
  jump: ['悍跳', '对跳', '抢身份', '抢跳'],
} as const satisfies Record<string, readonly LexItem[]>;

export type LexKey = keyof typeof LEX;

/**
 * A word list as one test: true when any alternative occurs in the text. Plain
 * words become one alternation (faster than a search per word); pairs are two
 * searches, so a long text cannot make them backtrack.
 */
export function matcher(list: readonly LexItem[]): (text: string) => boolean {
  const words = list.filter((x): x is string => typeof x === 'string');
  const pats = list.filter((x): x is RegExp => x instanceof RegExp);
  const pairs = list.filter((x): x is readonly [string, string] => Array.isArray(x));
  if (words.length) pats.unshift(new RegExp(words.map(esc).join('|')));
  return (text) => {
    for (const re of pats) if (re.test(text)) return true;
    for (const [a, b] of pairs) {
      const i = text.indexOf(a);
      if (i >= 0 && text.indexOf(b, i + a.length) >= 0) return true;
    }
    return false;
  };
}

/** The seat number of a `defendT` match (digits or a Chinese numeral, unchecked), or null without a match. */
export function defendTNumber(text: string): string | null {
  const m = DEFEND_T.exec(text);
  return m ? m[1] : null;
}

// No pattern here is global, so no match state carries over between calls.

export const DENY: readonly { about: DenyAbout; re: RegExp }[] = [
  {
    about: 'checked',
    re: new RegExp(`没被?${SENT}{0,6}(?:查验|查|验|蛰伏|盯)|没人?查过?我|昨晚没被?查`),
  },
  {
    about: 'cured',
    re: /没被?(?:治疗|救)|没有抗体|没进过濒死|没人(?:治疗|救)过?我|身上没有抗体/,
  },
  {
    about: 'infection',
    re: /没有感染标记|没带感染|身上(?:没有|没)标记|我没感染/,
  },
];

const PROMISE_ACTS = ['查', '验', '投', '保', '救'];

export const PROMISE: readonly { tier: PromiseTier; re: RegExp }[] = [
  {
    tier: 'strong',
    re: new RegExp(`(?:今晚|今夜)${SENT}{0,10}(?:查|验)${SENT}{0,14}(?:公告|宣布|公开)`),
  },
  {
    tier: 'mid',
    re: new RegExp(`我(?:今晚|今夜|明天晚|明天晚上)(?:就|要|先)?${alt([...PROMISE_ACTS, '开枪', '出刀', '刀', '修'])}`),
  },
  {
    tier: 'weak',
    re: new RegExp(`(?:可能会|或许会|看情况|说不定)${alt(PROMISE_ACTS)}`),
  },
];

export const EXP: readonly { kind: ExpKind; re: RegExp }[] = [
  { kind: 'suppress', re: /(?:用了|使用)(?:感染)?抑制|抑制(?:了|过)/ },
  { kind: 'repair', re: new RegExp(`我${SENT}{0,6}(?:维修|修了|修过|在做维修|在维修)`) },
  { kind: 'destroy', re: /我(?:昨晚|今夜|昨夜)?(?:参与|做了|出了)?(?:破坏|搞破坏)/ },
  {
    kind: 'cure',
    re: new RegExp(`我(?:治疗|治疗了|治了|清了|清除|清除了)(?:感染)?|我给${SENT}{0,6}(?:治|治了|治疗)`),
  },
  { kind: 'rescue', re: /我救(?:了|过)|是我捞(?:回来|起)的|被我救/ },
  { kind: 'brew', re: /在制药|制了?[一半]?[瓶半]?药|制药(?:进程|中)/ },
  {
    kind: 'infection',
    re: new RegExp(`我(?:身上)?有感染标记|我被感染|我(?:还剩|还有)${SENT}{0,3}夜就?死|我要死了`),
  },
];

export const NEG = ['不是', '没指控', '没有指控', '别怀疑', '无意指控', '并非', '不算', '谈不上'] as const;

export const ASSUME = ['如果', '假如', '万一', '要是', '假设', '或许', '可能吧', '说不定'] as const;

// Word groups of the clause ladder.
export const NEG_PREFIX = ['不是', '并非', '没', '非', '不像'] as const;
const NEG_ENEMY_WORDS = ['异形', '外星人', '内鬼', '坏人', '狼', '敌方', '骗子'];
export const OWN_SIDE_WORDS = ['自己人', '好人', '人类', '船员'] as const;
export const ENEMY_WORDS = ['异形', '外星人', '内鬼', '敌方', '坏人', '叛徒', '是狼'] as const;
export const HUMAN_WORDS = ['人类', '好人', '自己人', '平民'] as const;
export const GOOD_CHECK_WORDS = ['金水', '银水'] as const;
export const KILL_CHECK_WORDS = ['查杀', '实锤', '验出'] as const;

const negEnemy = (words: readonly string[]): string => `${alt(NEG_PREFIX)}\\s*(?:像\\s*)?${alt(words)}`;

/** A negated enemy phrase ("不是异形", "不像 狼"). */
export const NEG_ENEMY_RE = new RegExp(negEnemy(NEG_ENEMY_WORDS));
/** The stripping form of the same phrase, which also takes "说谎" as the last word. */
export const NEG_ENEMY_STRIP_RE = new RegExp(negEnemy([...NEG_ENEMY_WORDS, '说谎']));
/** "没有" + blanks + "问题". */
export const NO_PROBLEM_RE = /没有\s*问题/;
/** A negated own-side phrase ("不是自己人", "非 好人"). */
export const NEG_OWN_RE = new RegExp(`(?:不是|非)\\s*${alt(OWN_SIDE_WORDS)}`);

/**
 * Seat numeral. Chinese: up to two digits, "十", one of "一".."五" (so 「十二号」
 * is taken whole and 「十六号」 yields its 「六号」), or one digit; Arabic: one or
 * two digits. Then blanks, "号", and optionally "位" or "玩家".
 */
export const CN_SEAT_SRC = '(?:[一二两三四五六七八九]{0,2}十[一二三四五]?|[一二两三四五六七八九])';
export const AR_SEAT_SRC = '[0-9]{1,2}';
export const SEAT_SUFFIX_SRC = '\\s*号(?:位|玩家)?';
export const ID_PAT = `(?:${AR_SEAT_SRC}|${CN_SEAT_SRC})${SEAT_SUFFIX_SRC}`;

/** Aliases as a pattern, longest first. */
export const ALIAS_SRC = alt(Object.keys(ROLE_ALIAS));
