// Phases of a game: which queue of steps runs next, what a night start resets
// and grants, when extinction or a duel begins, who has won and how a game
// ends. The step driver calls `nextPhase` whenever its queue runs dry.
import { EngineAnnounce } from './announce';
import type { StepKey } from './data';
import { EnginePort } from './port';
import { EngineRules } from './rules';
import type { AlienDir, GameRecord, PlayerRecord, Winner } from './state';
import { alive, aliveF, P } from './state';

type Queue = readonly StepKey[];

const OPENING: Queue = Object.freeze(['D-open'] as const);

/** A night while neither extinction nor a duel holds. */
const NORMAL: Queue = Object.freeze([
  '0a',
  '0b',
  '0c',
  '0.5',
  '0.55',
  '0.6',
  '0.7',
  '1',
  '1b',
  '2',
  '2b',
  '3',
  '4a',
  '4b',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
] as const);

/** A night once the humans are gone. */
const EXTINCT: Queue = Object.freeze(['0.5', '0.55', '0.6', '0.7', '5', '7', '8', '9'] as const);

/** A duel night without extinction; the guard settles after the alien step. */
const DUEL: Queue = Object.freeze(['0.6', '0.7', '5', '7', '3', '8', '9', '11'] as const);

const DAY: Queue = Object.freeze(['D-will', 'D-talk', 'D-vote', 'D-clean'] as const);

/** Replaces the rest of a night when the inspector calls a meeting. */
const MEETING: Queue = Object.freeze(['M-will', 'M-speech', 'M-talk', 'M-vote'] as const);

const DIR_CN: Record<AlienDir, string> = { destroy: '破坏', infect: '感染', kill: '击杀' };

const WINNER_CN: Record<Exclude<Winner, 'draw'>, string> = { human: '人类', alien: '异形', xeno: '外星人' };

function begin(g: GameRecord): void {
  g.phase = 'open';
  g.night = 0;
  g.day = 0;
  g.queue = [...OPENING];
  EnginePort.of(g).players.updatePublicThreat(g);
  EngineAnnounce.log(g, '—— 开局公开讨论（无投票、无公告，仅发言）——', 'info');
}

function nextPhase(g: GameRecord): void {
  if (g.over) return;
  if (g.phase === 'night' && !g.extinction && !g.duel) startDay(g);
  else nextNight(g);
}

function startDay(g: GameRecord): void {
  g.phase = 'day';
  g.day += 1;
  g.step = null;
  g.queue = [...DAY];
  EngineAnnounce.log(g, `—— 第 ${g.day} 个白天 ——`, 'info');
}

function resetNightTransients(p: PlayerRecord): void {
  p.guard = false;
  p.patrol = false;
  p.noActive = false;
  p.guardedBy = null;
  p.repairedTonight = 0;
  p.branch = null;
  p.gunAttackers = null;
  p.sabAmount = null;
  p.patroledTonight = false;
  p.repairValue = null;
}

/** A conversion begun last night takes effect now, or is undone for a seat that went out. */
function settleConversion(g: GameRecord, p: PlayerRecord): void {
  const a = p.alien;
  const dir = a.pendingDir;
  if (!dir) return;
  if (p.out) {
    a.converts = Math.max(0, a.converts - 1);
    g.pendingEvolve = Math.max(0, (g.pendingEvolve ?? 0) - 1);
  } else {
    a.dir = dir;
    if (dir !== 'kill') a.extraKill = 0;
    EngineAnnounce.priv(g, p, `转化完成，当前方向：${DIR_CN[dir]}。`);
  }
  a.pendingDir = null;
}

function nextNight(g: GameRecord): void {
  g.night += 1;
  g.phase = 'night';
  g.step = null;

  g.cureHands = 0;
  g.checkCount = 0;
  g.patrolCount = 0;

  g.stopNight = g.pendingStop;
  g.pendingStop = false;

  g.lastAliveCount = alive(g).length;

  for (const p of g.players) {
    resetNightTransients(p);
    settleConversion(g, p);
    const a = p.alien;
    // The extra kill of the kill evolution is usable from the night after it, once.
    if (a.dir === 'kill' && a.evoNight === g.night - 1 && !a.extraGiven) {
      a.extraKill = 1;
      a.extraGiven = true;
    }
  }

  EngineRules.grants(g);

  g.nightOrder = g.rng.shuffle(g.players.map((p) => p.id));

  g.queue = [...(g.extinction ? EXTINCT : g.duel ? DUEL : NORMAL)];

  EngineAnnounce.log(g, `—— 第 ${g.night} 夜开始 ——`, 'info');
}

/** Players in this night's settlement order; seat order before the first night. */
function orderedPlayers(g: GameRecord): PlayerRecord[] {
  if (!g.nightOrder || g.nightOrder.length === 0) return [...g.players];
  const out: PlayerRecord[] = [];
  for (const seat of g.nightOrder) {
    const p = P(g, seat);
    if (p) out.push(p);
  }
  return out;
}

function updatePhases(g: GameRecord): void {
  const h = aliveF(g, 'human').length;
  const a = aliveF(g, 'alien').length;
  const x = aliveF(g, 'xeno').length;

  if (!g.extinction && h === 0 && a > 0 && x > 0) {
    g.extinction = true;
    g.queue = [];
    for (const p of g.players) if (p.infection && !p.infection.real) p.infection = null;
    EngineAnnounce.banner(g, '人类全灭 → 进入【寂灭时刻】；倒计时胜利线已取消。');
    EngineAnnounce.log(g, '人类全灭，进入寂灭时刻。', 'bad');
  }

  const living = alive(g);
  if (!g.duel && living.length === 2 && living[0]!.faction !== living[1]!.faction) {
    g.duel = true;
    g.queue = [];
    EngineAnnounce.banner(g, '存活仅剩 2 名敌对玩家 → 进入【决斗时刻】，白天流程取消。');
    EngineAnnounce.log(g, '进入决斗时刻。', 'bad');
  }
}

function checkWin(g: GameRecord): Winner | null {
  const h = aliveF(g, 'human').length;
  const a = aliveF(g, 'alien').length;
  const x = aliveF(g, 'xeno').length;
  if (g.night >= 999) return 'draw';
  if (a === 0 && x === 0) return 'human';
  if (h === 0 && x === 0) return 'alien';
  if (h === 0 && a === 0) return 'xeno';
  if (g.countdown <= 0 && h > 0 && !g.tiers[9] && !g.extinction) return 'human';
  return null;
}

function endGame(g: GameRecord, winner: Winner): void {
  g.over = true;
  g.winner = winner;
  g.queue = [];
  g.pending = null;
  if (winner === 'draw') EngineAnnounce.log(g, '对局结束：平局。', '');
  else EngineAnnounce.log(g, `对局结束：${WINNER_CN[winner]} 获胜。`, 'good');
}

export const EnginePhases = {
  OPENING,
  NORMAL,
  EXTINCT,
  DUEL,
  DAY,
  MEETING,
  begin,
  nextPhase,
  startDay,
  nextNight,
  orderedPlayers,
  updatePhases,
  checkWin,
  endGame,
} as const;
