// The count of a day or meeting vote: every living seat has one ballot, the
// totals go out as ⑨, and only a unique top seat with at least two ballots is
// exiled (⑩). The replay keeps every ballot.
import { EngineAnnounce } from './announce';
import { VQData } from './data';
import type { TargetDecision } from './engine';
import { EnginePhases } from './phases';
import { EnginePort } from './port';
import type { GameRecord, PlayerRecord, Seat, VoteSources } from './state';
import { alive, P } from './state';

/** A ballot's seat when it names a living seat; anything else is an abstention. */
function ballotOf(g: GameRecord, voter: PlayerRecord): Seat | null {
  const t = (g.decisions[voter.id] as TargetDecision | undefined)?.target;
  const p = P(g, t);
  return p && !p.out ? p.id : null;
}

/** "{N} 号 {K} 票" by most ballots first, equal counts by rising seat. */
function tallyText(counts: Map<Seat, number>): string {
  if (counts.size === 0) return '无人得票';
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .map(([seat, k]) => `${seat} 号 ${k} 票`)
    .join('、');
}

/** The seat with the most ballots when no other has as many and it has at least two. */
function topSeat(counts: Map<Seat, number>): Seat | null {
  let top: Seat | null = null;
  let best = 0;
  let tied = false;
  for (const [seat, k] of counts) {
    if (k > best) {
      top = seat;
      best = k;
      tied = false;
    } else if (k === best) tied = true;
  }
  return top != null && !tied && best >= 2 ? top : null;
}

/** Counts the open vote step's ballots, announces ⑨ and ⑩, exiles and checks for a winner. */
function resolveVote(g: GameRecord, isMeeting: boolean): Seat | null {
  const voters = alive(g);
  const sources: VoteSources = {};
  g.voteSources = sources;
  const counts = new Map<Seat, number>();
  let cast = 0;

  for (const v of voters) {
    const t = ballotOf(g, v);
    v.lastVote = t;
    sources[v.id] = t;
    if (t == null) {
      EngineAnnounce.god(g, `${v.id} 号 投给 （弃票）`);
      continue;
    }
    counts.set(t, (counts.get(t) ?? 0) + 1);
    cast++;
    EngineAnnounce.god(g, `${v.id} 号 投给 ${t} 号`);
  }

  if (!g.voteHistory) g.voteHistory = [];
  g.voteHistory.push({ night: g.night, round: isMeeting ? '会议' : '白天', src: { ...sources } });

  EnginePort.of(g).players.onVoteSettle(g, Object.fromEntries(counts));

  EngineAnnounce.announce(
    g,
    '⑨',
    `本轮投票总票数：${cast}（弃票 ${voters.length - cast}）。得票：${tallyText(counts)}`,
  );

  const exiled = P(g, topSeat(counts));
  if (exiled) {
    exiled.out = true;
    exiled.outType = 'vote';
    exiled.outNight = g.night;
    EngineAnnounce.revealPublic(g, exiled, exiled.faction, exiled.role);
    const faction = VQData.FACTION[exiled.faction].name;
    const role = VQData.ROLES[exiled.role].name;
    const origin = exiled.transferred ? '（原职业：普通船员）' : '';
    EngineAnnounce.announce(g, '⑩', `${exiled.id} 号被驱逐，${faction}（职业：${role}）${origin}`);
  } else {
    EngineAnnounce.announce(g, '⑩', '本轮无人被驱逐（未满足最高票 / 无平票 / 至少 2 票）。');
  }

  const winner = EnginePhases.checkWin(g);
  if (winner) EnginePhases.endGame(g, winner);
  return exiled ? exiled.id : null;
}

export const EngineVote = { resolveVote } as const;
