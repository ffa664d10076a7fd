// The figures of many seeded games. `watch` follows one game step by step and
// keeps what only the running game shows (who stood at each vote, whom the
// computer players checked, shot, guarded and rescued, how their ledgers
// ranked the table as each night closed); `summarize` folds the records of
// many games, taken in seed order, into one summary. Both are pure functions
// of the games, so the figures do not depend on how the games were spread
// over threads.
import { AIBelief } from '../ai/belief';
import { AI } from '../ai/ai';
import type { CrewActionDecision, DetectiveDecision, DoctorDecision, TargetDecision } from '../engine/engine';
import { Runner } from './runner';
import type { Faction, GameRecord, PlayerRecord, Seat, Winner } from '../engine/state';
import { alive, aliveF, P } from '../engine/state';
import { humanSeats } from '../engine/step-groups/common';

/** How a game ended. */
export type EndKind = 'hostilesGone' | 'elimination' | 'countdown' | 'duel' | 'draw';

export const END_KINDS: readonly EndKind[] = ['hostilesGone', 'elimination', 'countdown', 'duel', 'draw'];
export const WINNERS: readonly Winner[] = ['human', 'alien', 'xeno', 'draw'];

/** The suspicion ranking is measured at the end of these nights (0 is the opening discussion). */
export const AUC_NIGHTS = 7;
/** Votes are grouped by night; this night and later share the last group. */
export const VOTE_NIGHT_CAP = 8;

/** One vote: who stood (the voters are the living seats), how many were hostile, whom it exiled. */
export interface VoteStat {
  night: number;
  meeting: boolean;
  living: number;
  hostile: number;
  /** Faction of the exiled seat; null when nobody was exiled. */
  exiled: Faction | null;
}

/** Acts aimed at a seat: how many, how many at a hostile, and the summed hostile share of the seats on offer. */
export interface AimTally {
  n: number;
  hostile: number;
  poolShare: number;
}

/** Protective acts: how many, and how many saved a seat. */
export interface SaveTally {
  n: number;
  saved: number;
}

export interface AbilityStats {
  crewCheck: AimTally;
  detectiveCheck: AimTally;
  shot: AimTally;
  guard: SaveTally;
  rescue: SaveTally;
}

/** What one game leaves for the summary. */
export interface GameStats {
  seed: number;
  winner: Winner;
  end: EndKind;
  nights: number;
  votes: VoteStat[];
  /** Per night 0 … AUC_NIGHTS − 1: the sum of the measured ledgers' AUCs and their number. */
  aucSum: number[];
  aucN: number[];
  abilities: AbilityStats;
  firstExile: Seat | null;
  survivors: Seat[];
  /** Wall time of the game in milliseconds; the only figure that depends on the machine. */
  ms: number;
}

export interface Share {
  n: number;
  share: number;
  lo: number;
  hi: number;
}

export interface SimSummary {
  games: number;
  seeds: { from: number; to: number };
  wins: Record<Winner, Share>;
  nights: { mean: number; median: number; min: number; max: number; histogram: { nights: number; games: number }[] };
  ends: { end: EndKind; games: number; share: number; byWinner: Record<Winner, number> }[];
  exiles: {
    votes: number;
    exiles: number;
    hostile: Share;
    /** Mean hostile share of the living seats over the votes that exiled someone. */
    livingShare: number;
    byNight: { night: number; votes: number; exiles: number; hostile: number; share: number; livingShare: number }[];
  };
  auc: { night: number; ledgers: number; mean: number | null }[];
  abilities: {
    crewCheck: AimSummary;
    detectiveCheck: AimSummary;
    shot: AimSummary;
    guard: SaveSummary;
    rescue: SaveSummary;
  };
  seats: { seat: Seat; firstExile: number; firstExileShare: number; survived: number; survivalShare: number }[];
  time: { meanMs: number; medianMs: number; p95Ms: number };
}

export interface AimSummary {
  n: number;
  hostile: number;
  share: number;
  poolShare: number;
}

export interface SaveSummary {
  n: number;
  saved: number;
  share: number;
}

const SEATS = 15;
const Z95 = 1.959963984540054;

const isHostile = (p: PlayerRecord): boolean => p.faction !== 'human';

/** Wilson score interval of k successes in n trials at 95 %. */
function wilson(k: number, n: number): Share {
  if (n <= 0) return { n: k, share: 0, lo: 0, hi: 0 };
  const p = k / n;
  const z2 = Z95 * Z95;
  const mid = (p + z2 / (2 * n)) / (1 + z2 / n);
  const half = (Z95 * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n);
  return { n: k, share: p, lo: Math.max(0, mid - half), hi: Math.min(1, mid + half) };
}

/** Chance that a hostile scores above a human (ties count half); null without both. */
function auc(hostile: readonly number[], human: readonly number[]): number | null {
  if (hostile.length === 0 || human.length === 0) return null;
  let wins = 0;
  for (const h of hostile) for (const m of human) wins += h > m ? 1 : h === m ? 0.5 : 0;
  return wins / (hostile.length * human.length);
}

function median(sorted: readonly number[]): number {
  const n = sorted.length;
  if (n === 0) return 0;
  return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
}

function endKind(g: GameRecord): EndKind {
  if (g.winner === 'draw') return 'draw';
  // A stalled duel is the one ending that leaves the stalemate count standing.
  if (g.duel && g.stalemate >= 3) return 'duel';
  if (g.winner === 'human') {
    return aliveF(g, 'alien').length + aliveF(g, 'xeno').length === 0 ? 'hostilesGone' : 'countdown';
  }
  return 'elimination';
}

/** Hostile share of the living seats other than `p`. */
function poolShare(g: GameRecord, p: PlayerRecord): number {
  const pool = alive(g).filter((x) => x.id !== p.id);
  return pool.length === 0 ? 0 : pool.filter(isHostile).length / pool.length;
}

function aim(t: AimTally, hostile: boolean, share: number): void {
  t.n += 1;
  if (hostile) t.hostile += 1;
  t.poolShare += share;
}

/** Mean AUC of the living human computer seats' suspicion, over the seats each does not know for sure. */
function ledgerAuc(g: GameRecord, computer: ReadonlySet<Seat>): { sum: number; n: number } {
  let sum = 0;
  let n = 0;
  const living = alive(g);
  for (const viewer of living) {
    if (viewer.faction !== 'human' || !computer.has(viewer.id)) continue;
    const hostile: number[] = [];
    const human: number[] = [];
    for (const t of living) {
      if (t.id === viewer.id || AIBelief.knownLockOf(viewer, t.id)) continue;
      (isHostile(t) ? hostile : human).push(AI.suspOf(g, viewer, t.id));
    }
    const a = auc(hostile, human);
    if (a == null) continue;
    sum += a;
    n += 1;
  }
  return { sum, n };
}

export interface Watcher {
  /** Called after every advance of the step driver. */
  afterStep(g: GameRecord): void;
  /** The game's record once it is over. */
  finish(g: GameRecord, ms: number): GameStats;
}

/** Follows one game from its first advance to its end. */
function watch(seed: number): Watcher {
  const votes: VoteStat[] = [];
  const aucSum: number[] = Array(AUC_NIGHTS).fill(0);
  const aucN: number[] = Array(AUC_NIGHTS).fill(0);
  const abilities: AbilityStats = {
    crewCheck: { n: 0, hostile: 0, poolShare: 0 },
    detectiveCheck: { n: 0, hostile: 0, poolShare: 0 },
    shot: { n: 0, hostile: 0, poolShare: 0 },
    guard: { n: 0, saved: 0 },
    rescue: { n: 0, saved: 0 },
  };
  let firstExile: Seat | null = null;
  let computer: Set<Seat> | null = null;
  let seenVotes = 0;
  const done = new Set<string>();
  // Seats guarded tonight, looked at again once the night's deaths are settled.
  let guarded: Seat[] = [];
  // Each seat's rescues left as the previous advance left them.
  const rescuesLeft = new Map<Seat, number>();

  const decision = <T>(g: GameRecord, p: PlayerRecord): T | undefined =>
    Object.hasOwn(g.decisions, p.id) ? (g.decisions[p.id] as T) : undefined;

  const living = (g: GameRecord, seat: unknown): PlayerRecord | undefined => {
    const t = typeof seat === 'number' ? P(g, seat) : undefined;
    return t && !t.out ? t : undefined;
  };

  function settledStep(g: GameRecord, computerSeats: ReadonlySet<Seat>): void {
    const mine = g.players.filter((p) => computerSeats.has(p.id) && !p.out);
    switch (g.stepDone) {
      case '2':
        for (const p of mine) {
          if (p.role === 'crew') {
            const d = decision<CrewActionDecision>(g, p);
            const t = d?.mode === 'check' ? living(g, d.target) : undefined;
            if (t && t.id !== p.id) aim(abilities.crewCheck, isHostile(t), poolShare(g, p));
          } else if (p.role === 'detective') {
            const d = decision<DetectiveDecision>(g, p);
            const t = d?.mode === 'check' ? living(g, d.target) : undefined;
            if (t && t.id !== p.id) aim(abilities.detectiveCheck, isHostile(t), poolShare(g, p));
          }
        }
        break;
      case '3':
        guarded = [];
        for (const p of mine) {
          if (p.role !== 'bodyguard') continue;
          const t = living(g, decision<TargetDecision>(g, p)?.target);
          if (t?.guard && t.guardedBy === p.id) guarded.push(t.id);
        }
        break;
      case '6':
        for (const p of mine) {
          if (p.role !== 'sheriff' && p.role !== 'armed') continue;
          const share = poolShare(g, p);
          for (const a of p.attackLog ?? []) {
            const t = a.night === g.night && a.type === 'gun' ? P(g, a.target) : undefined;
            if (t) aim(abilities.shot, isHostile(t), share);
          }
        }
        break;
      case '8':
        for (const p of mine) {
          if (p.role !== 'rescue' && p.role !== 'tempdoc') continue;
          if (decision<DoctorDecision>(g, p)?.act !== 'rescue') continue;
          abilities.rescue.n += 1;
          if ((rescuesLeft.get(p.id) ?? p.rescueLeft) > p.rescueLeft) abilities.rescue.saved += 1;
        }
        break;
      case '9':
        // A guard that met an attack or an infection is spent by it.
        for (const seat of guarded) {
          abilities.guard.n += 1;
          if (!P(g, seat)?.guard) abilities.guard.saved += 1;
        }
        guarded = [];
        break;
    }
  }

  function countVotes(g: GameRecord): void {
    const history = g.voteHistory ?? [];
    for (; seenVotes < history.length; seenVotes++) {
      const v = history[seenVotes]!;
      const voters = Object.keys(v.src)
        .map(Number)
        .map((s) => P(g, s))
        .filter((p): p is PlayerRecord => !!p);
      // Only the vote just counted can have sent one of its voters out by vote tonight.
      const exiled = voters.find((p) => p.out && p.outType === 'vote' && p.outNight === v.night) ?? null;
      if (exiled && firstExile == null) firstExile = exiled.id;
      votes.push({
        night: v.night,
        meeting: v.round === '会议',
        living: voters.length,
        hostile: voters.filter(isHostile).length,
        exiled: exiled ? exiled.faction : null,
      });
    }
  }

  return {
    afterStep(g) {
      computer ??= new Set(g.players.map((p) => p.id).filter((s) => !humanSeats(g).includes(s)));
      const key = `${g.night}:${g.stepDone ?? ''}`;
      if (!done.has(key)) {
        done.add(key);
        settledStep(g, computer);
      }
      countVotes(g);
      // The last measure taken while a night's number stands is the one at its end.
      if ((g.queue.length === 0 || g.over) && g.night < AUC_NIGHTS) {
        const m = ledgerAuc(g, computer);
        aucSum[g.night] = m.sum;
        aucN[g.night] = m.n;
      }
      for (const p of g.players) rescuesLeft.set(p.id, p.rescueLeft);
    },
    finish(g, ms) {
      return {
        seed,
        winner: g.winner ?? 'draw',
        end: endKind(g),
        nights: g.night,
        votes,
        aucSum,
        aucN,
        abilities,
        firstExile,
        survivors: g.players.filter((p) => !p.out).map((p) => p.id),
        ms,
      };
    },
  };
}

/** Plays one seeded game with fourteen computer seats and the dealt seat answered by the test kit. */
function playGame(seed: number): GameStats {
  const w = watch(seed);
  const t0 = performance.now();
  const g = Runner.play({ seed, humans: [], invariants: false, afterStep: w.afterStep });
  return w.finish(g, performance.now() - t0);
}

const aimSummary = (t: AimTally): AimSummary => ({
  n: t.n,
  hostile: t.hostile,
  share: t.n > 0 ? t.hostile / t.n : 0,
  poolShare: t.n > 0 ? t.poolShare / t.n : 0,
});

const saveSummary = (t: SaveTally): SaveSummary => ({ n: t.n, saved: t.saved, share: t.n > 0 ? t.saved / t.n : 0 });

const byWinner = (): Record<Winner, number> => ({ human: 0, alien: 0, xeno: 0, draw: 0 });

/** Folds the games' records, in seed order, into one summary. */
function summarize(records: readonly GameStats[]): SimSummary {
  const games = [...records].sort((a, b) => a.seed - b.seed);
  const n = games.length;

  const winCount = byWinner();
  for (const r of games) winCount[r.winner] += 1;
  const wins = Object.fromEntries(WINNERS.map((w) => [w, wilson(winCount[w], n)])) as Record<Winner, Share>;

  const nightList = games.map((r) => r.nights).sort((a, b) => a - b);
  const histogram: { nights: number; games: number }[] = [];
  for (const k of nightList) {
    const last = histogram.at(-1);
    if (last?.nights === k) last.games += 1;
    else histogram.push({ nights: k, games: 1 });
  }

  const ends = END_KINDS.map((end) => {
    const rows = games.filter((r) => r.end === end);
    const w = byWinner();
    for (const r of rows) w[r.winner] += 1;
    return { end, games: rows.length, share: n > 0 ? rows.length / n : 0, byWinner: w };
  });

  const groups = new Map<number, { votes: number; exiles: number; hostile: number; living: number }>();
  let votes = 0;
  let exiles = 0;
  let hostileExiles = 0;
  let livingShareSum = 0;
  for (const r of games) {
    for (const v of r.votes) {
      const night = Math.min(v.night, VOTE_NIGHT_CAP);
      const gr = groups.get(night) ?? { votes: 0, exiles: 0, hostile: 0, living: 0 };
      groups.set(night, gr);
      votes += 1;
      gr.votes += 1;
      if (v.exiled == null) continue;
      const share = v.living > 0 ? v.hostile / v.living : 0;
      exiles += 1;
      gr.exiles += 1;
      gr.living += share;
      livingShareSum += share;
      if (v.exiled !== 'human') {
        hostileExiles += 1;
        gr.hostile += 1;
      }
    }
  }
  const byNight = [...groups]
    .sort((a, b) => a[0] - b[0])
    .map(([night, gr]) => ({
      night,
      votes: gr.votes,
      exiles: gr.exiles,
      hostile: gr.hostile,
      share: gr.exiles > 0 ? gr.hostile / gr.exiles : 0,
      livingShare: gr.exiles > 0 ? gr.living / gr.exiles : 0,
    }));

  const aucRows = Array.from({ length: AUC_NIGHTS }, (_, night) => {
    let sum = 0;
    let ledgers = 0;
    for (const r of games) {
      sum += r.aucSum[night] ?? 0;
      ledgers += r.aucN[night] ?? 0;
    }
    return { night, ledgers, mean: ledgers > 0 ? sum / ledgers : null };
  });

  const total = (pick: (a: AbilityStats) => AimTally): AimTally => {
    const t: AimTally = { n: 0, hostile: 0, poolShare: 0 };
    for (const r of games) {
      const x = pick(r.abilities);
      t.n += x.n;
      t.hostile += x.hostile;
      t.poolShare += x.poolShare;
    }
    return t;
  };
  const saves = (pick: (a: AbilityStats) => SaveTally): SaveTally => {
    const t: SaveTally = { n: 0, saved: 0 };
    for (const r of games) {
      t.n += pick(r.abilities).n;
      t.saved += pick(r.abilities).saved;
    }
    return t;
  };

  const withExile = games.filter((r) => r.firstExile != null).length;
  const seats = Array.from({ length: SEATS }, (_, i) => {
    const seat = i + 1;
    const firstExile = games.filter((r) => r.firstExile === seat).length;
    const survived = games.filter((r) => r.survivors.includes(seat)).length;
    return {
      seat,
      firstExile,
      firstExileShare: withExile > 0 ? firstExile / withExile : 0,
      survived,
      survivalShare: n > 0 ? survived / n : 0,
    };
  });

  const times = games.map((r) => r.ms).sort((a, b) => a - b);
  return {
    games: n,
    seeds: { from: games[0]?.seed ?? 0, to: games.at(-1)?.seed ?? 0 },
    wins,
    nights: {
      mean: n > 0 ? nightList.reduce((a, b) => a + b, 0) / n : 0,
      median: median(nightList),
      min: nightList[0] ?? 0,
      max: nightList.at(-1) ?? 0,
      histogram,
    },
    ends,
    exiles: {
      votes,
      exiles,
      hostile: wilson(hostileExiles, exiles),
      livingShare: exiles > 0 ? livingShareSum / exiles : 0,
      byNight,
    },
    auc: aucRows,
    abilities: {
      crewCheck: aimSummary(total((a) => a.crewCheck)),
      detectiveCheck: aimSummary(total((a) => a.detectiveCheck)),
      shot: aimSummary(total((a) => a.shot)),
      guard: saveSummary(saves((a) => a.guard)),
      rescue: saveSummary(saves((a) => a.rescue)),
    },
    seats,
    time: {
      meanMs: n > 0 ? times.reduce((a, b) => a + b, 0) / n : 0,
      medianMs: median(times),
      p95Ms: times[Math.min(n - 1, Math.floor(0.95 * n))] ?? 0,
    },
  };
}

export const SimStats = { watch, playGame, summarize, wilson, auc, endKind } as const;
