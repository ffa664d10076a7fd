// The end of every night: the dying die and are revealed ("9"), the inspector
// may call its one emergency meeting ("10"), and the countdown falls ("11").
import type { MeetingDecision } from '../engine';
import { EnginePhases } from '../phases';
import { EnginePort } from '../port';
import type { GameRecord, PlayerRecord } from '../state';
import type { StepDeps, StepGroup } from '../step-table';
import { oneDecimal } from './common';

const MEETING_DESC =
  '全场唯一一次，错过不再出现。发动即公开你的编号与身份（官方背书），当夜召开一场与白天同等的会议（遗言→讨论→投票→驱逐），并跳过步骤 11（倒计时不减）。';

// Hundredths, so that the countdown carries no binary drift from night to night.
const hundredths = (x: number) => Math.round(Number((x * 100).toPrecision(12))) / 100 + 0;

export const settleSteps: StepGroup = (deps) => {
  const ended = (g: GameRecord): void => {
    const winner = deps.checkWin(g);
    if (winner) deps.endGame(g, winner);
  };

  return {
    '9': { run: (g) => settleDeaths(deps, g) },

    '10': {
      req: (g) => {
        const p = g.players.find((x) => x.role === 'inspector');
        if (!p || p.out || p.meetingLeft <= 0 || !deps.canAct(g, p)) return [];
        if (deps.alive(g).length < 5 || g.extinction || g.duel) return [];
        return [{ pid: p.id, kind: 'meeting' }];
      },
      form: () => ({
        title: '步骤 10 · 紧急会议',
        desc: MEETING_DESC,
        opts: [
          { v: 'no', label: '不召开（保留，下夜可再决定）' },
          { v: 'yes', label: '召开紧急会议', sub: '立即公开你的验票官身份' },
        ],
      }),
      run: (g) => {
        for (const p of g.players) {
          if (p.out || p.role !== 'inspector' || p.meetingLeft <= 0) continue;
          if (!(g.decisions[p.id] as MeetingDecision | undefined)?.call) continue;
          p.meetingLeft -= 1;
          deps.revealPublic(g, p, 'human', 'inspector');
          deps.announce(g, '⑦', `${p.id} 号（验票官）召开了紧急会议。`);
          g.meeting = true;
          g.accuseMark = null;
          // The meeting replaces the rest of the night, step "11" included.
          g.queue = [...EnginePhases.MEETING];
          return;
        }
      },
    },

    '11': {
      run: (g) => {
        if (g.stopNight) {
          deps.announce(g, '⑧', `停转夜：倒计时不流逝，当前 ${oneDecimal(g.countdown)}。`);
        } else {
          g.countdown = hundredths(g.countdown - 1);
          deps.announce(g, '⑧', `倒计时结算：剩余 ${oneDecimal(g.countdown)} 昼夜。`);
        }
        ended(g);
      },
    },
  };
};

/** "{阵营}（职业：{职业}）", with the origin inside the brackets for a transferred seat. */
function deathIdentity(deps: StepDeps, p: PlayerRecord): string {
  const origin = p.transferred ? '；原职业：普通船员' : '';
  return `${deps.D.FACTION[p.faction].name}（职业：${deps.D.ROLES[p.role].name}${origin}）`;
}

function settleDeaths(deps: StepDeps, g: GameRecord): void {
  const dead: PlayerRecord[] = [];
  for (const p of g.players) {
    if (p.out || !p.dying) continue;
    p.out = true;
    p.outType = 'death';
    p.outNight = g.night;
    p.cause = p.dyingCause;
    p.dying = false;
    dead.push(p);
    deps.revealPublic(g, p, p.faction, p.role);
    if (p.cause === 'gun' && p.faction !== 'human') {
      // Every shooter of a hostile seat is paid, whichever shot hit.
      for (const seat of new Set(p.gunAttackers ?? [])) {
        const s = deps.P(g, seat);
        if (s && !s.out && (s.role === 'sheriff' || s.role === 'armed')) s.bounty += 1;
      }
    }
  }

  // Every reveal of the night is in place before the first ⑥.
  for (const p of dead) {
    const cause = p.cause ? deps.D.CAUSE_NAME[p.cause] : '';
    deps.announce(g, '⑥', `${p.id} 号死亡，${deathIdentity(deps, p)}，死于${cause}`);
  }
  if (dead.length === 0) deps.announce(g, '⑥', '今夜无人死亡。');

  if (g.cureHands > 0) deps.announce(g, '⑫', `医生清除感染出手：${g.cureHands} 次。`, 'non-alien');

  g.actCounts.death += dead.length;
  g.actCounts.cure += g.cureHands;
  g.lastCureHands = g.cureHands;
  const infected = dead.filter((p) => p.cause === 'infect').length;
  if (infected > 0) g.infectedDeaths = (g.infectedDeaths ?? 0) + infected;

  EnginePort.of(g).players.reason(g);

  // A duel that can no longer end by the countdown stalls when nobody dies.
  if (g.duel && (g.tiers[9] || g.extinction)) {
    if (deps.alive(g).length === g.lastAliveCount) {
      g.stalemate += 1;
      if (g.stalemate === 3) g.stalemate3Night = g.night;
    } else {
      g.stalemate = 0;
    }
    if (g.stalemate >= 3 && g.stalemate3Night != null && g.night > g.stalemate3Night) {
      deps.endGame(g, deps.aliveF(g, 'xeno').length > 0 ? 'xeno' : 'human');
      return;
    }
  }

  deps.updatePhases(g);
  const winner = deps.checkWin(g);
  if (winner) deps.endGame(g, winner);
}
