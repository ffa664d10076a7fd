// Rules that must hold after every step of every game, checked from outside
// the engine: every opened step is settled by its run, where each announcement
// may appear, the once-a-night cure count, reveals before deaths, vote
// arithmetic and exile, who may be asked, last words only from out seats, the
// countdown's range and the end of the game. A checker follows one game; it reads only new log entries at each
// step, so a whole game costs little.
import type { StepKey } from './data';
import { EnginePhases } from './phases';
import type { EngineWatch } from './port';
import type { BatchMark, GameRecord, LogEntry, Seat } from './state';
import { alive } from './state';

/** The steps in which each batch mark may be posted; ⑪ in none. */
const BATCH_STEPS: Readonly<Record<BatchMark, readonly StepKey[]>> = {
  '①': ['0b'],
  '②': ['0.6'],
  '③': ['2', '2b'],
  '④': ['4a'],
  '⑤': ['4b'],
  '⑥': ['9'],
  '⑦': ['10'],
  '⑧': ['11'],
  '⑨': ['D-vote', 'M-vote'],
  '⑩': ['D-vote', 'M-vote'],
  '⑪': [],
  '⑫': ['9'],
};

/** Steps after which the win check has run: a game left going there has no winner. */
const WIN_CHECKED: ReadonlySet<StepKey> = new Set<StepKey>(['9', '11', 'D-vote', 'M-vote']);

const WILL_STEPS: ReadonlySet<StepKey> = new Set<StepKey>(['D-will', 'M-will']);

/** Highest countdown there can be: the start plus both sabotage pushes. */
const COUNTDOWN_MAX = 24 + 1.5 + 3;

const END_TEXT: Readonly<Record<string, string>> = {
  human: '对局结束：人类 获胜。',
  alien: '对局结束：异形 获胜。',
  xeno: '对局结束：外星人 获胜。',
  draw: '对局结束：平局。',
};

const CURE_RE = /^医生清除感染出手：(\d+) 次。$/;
const TALLY_RE = /^本轮投票总票数：(\d+)（弃票 (\d+)）。得票：(.*)$/;
const EXILE_RE = /^(\d+) 号被驱逐，/;
const NO_EXILE = '本轮无人被驱逐（未满足最高票 / 无平票 / 至少 2 票）。';

export class InvariantError extends Error {
  override name = 'InvariantError';
}

/** Watches a game's steps through its port (`watch`), and is called by its driver around each advance. */
export interface InvariantChecker extends EngineWatch {
  /** Once, right after the game has begun. */
  start(g: GameRecord): void;
  /** Before each advance of the step driver. */
  beforeStep(g: GameRecord): void;
  /** After the advance, once the step is settled or skipped. */
  afterStep(g: GameRecord): void;
  /** Once, when the game is over. */
  finish(g: GameRecord): void;
}

function hundredthsExact(x: number): boolean {
  return Math.abs(x * 100 - Math.round(x * 100)) < 1e-6;
}

/** The step opened and not yet settled or skipped, if any. */
function openStep(g: GameRecord): StepKey | null {
  return g.step != null && g.stepDone !== g.step && !g.stepSkipped ? g.step : null;
}

/** A checker for one game; every broken rule throws an `InvariantError` naming the night and step. */
function checker(): InvariantChecker {
  let logSeen = 0;
  let chatSeen = 0;
  // The open step seen at the last look whose run has not come yet.
  let unsettled: StepKey | null = null;
  // The game as the current run found it.
  let runLog = 0;
  let outBefore = new Set<Seat>();
  let aliveBefore = 0;
  const curesByNight = new Map<number, number>();
  const meetingNights = new Set<number>();

  const fail = (g: GameRecord, why: string): never => {
    throw new InvariantError(`seed ${g.seed}, night ${g.night}, step ${g.step ?? '-'}: ${why}`);
  };

  function checkEntry(g: GameRecord, e: LogEntry): void {
    if (e.batch == null) return;
    const b = e.batch;
    if (e.kind !== 'pub') fail(g, `${b} posted with kind "${e.kind}"`);
    const steps = Object.hasOwn(BATCH_STEPS, b) ? BATCH_STEPS[b] : null;
    if (!steps) fail(g, `unknown batch mark ${String(b)}: ${e.text}`);
    if (e.step == null || !steps!.includes(e.step)) fail(g, `${b} posted in step ${e.step ?? '-'}: ${e.text}`);
    if (b === '⑫') {
      if (e.scope !== 'non-alien') fail(g, `⑫ with scope ${e.scope}`);
      const m = CURE_RE.exec(e.text);
      if (!m || Number(m[1]) <= 0) fail(g, `⑫ without a positive count: ${e.text}`);
      const n = (curesByNight.get(e.night) ?? 0) + 1;
      curesByNight.set(e.night, n);
      if (n > 1) fail(g, '⑫ posted twice in one night');
      if (Number(m![1]) !== g.lastCureHands) fail(g, `⑫ says ${m![1]}, the night had ${g.lastCureHands} cures`);
    } else if (e.scope !== 'all') {
      fail(g, `${b} with scope ${e.scope}`);
    }
    if (b === '⑦') meetingNights.add(e.night);
    if (b === '⑧' && meetingNights.has(e.night)) fail(g, '⑧ on a meeting night');
  }

  /** Ballots per seat from the vote just counted. */
  function countsOf(g: GameRecord): Map<Seat, number> {
    const counts = new Map<Seat, number>();
    for (const t of Object.values(g.voteSources ?? {})) if (t != null) counts.set(t, (counts.get(t) ?? 0) + 1);
    return counts;
  }

  function checkVote(g: GameRecord, fresh: LogEntry[]): void {
    const tally = fresh.filter((e) => e.batch === '⑨');
    const result = fresh.filter((e) => e.batch === '⑩');
    if (tally.length !== 1 || result.length !== 1) fail(g, 'a vote without exactly one ⑨ and one ⑩');
    const m = TALLY_RE.exec(tally[0]!.text);
    if (!m) fail(g, `⑨ unreadable: ${tally[0]!.text}`);
    const cast = Number(m![1]);
    const abstained = Number(m![2]);
    if (cast + abstained !== aliveBefore) fail(g, `⑨ counts ${cast} + ${abstained}, ${aliveBefore} seats were alive`);

    const counts = countsOf(g);
    let sum = 0;
    for (const k of counts.values()) sum += k;
    if (sum !== cast) fail(g, `⑨ says ${cast} ballots, the sources hold ${sum}`);
    for (const seat of counts.keys()) if (outBefore.has(seat)) fail(g, `a ballot for out seat ${seat} counted`);

    const best = Math.max(0, ...counts.values());
    const tops = [...counts].filter(([, k]) => k === best).map(([s]) => s);
    const due = best >= 2 && tops.length === 1 ? tops[0]! : null;

    const exiled = EXILE_RE.exec(result[0]!.text);
    const named = exiled ? Number(exiled[1]) : null;
    if (!exiled && result[0]!.text !== NO_EXILE) fail(g, `⑩ unreadable: ${result[0]!.text}`);
    if (named !== due) fail(g, `⑩ exiles ${named ?? 'nobody'}, the count gives ${due ?? 'nobody'}`);
    const gone = g.players.filter((p) => p.out && !outBefore.has(p.id));
    if (
      gone.length !== (due == null ? 0 : 1) ||
      (due != null && (gone[0]!.id !== due || gone[0]!.outType !== 'vote'))
    ) {
      fail(g, `the vote put out ${gone.map((p) => p.id).join(',') || 'nobody'}`);
    }
  }

  function checkSettlement(g: GameRecord, fresh: LogEntry[]): void {
    const deaths = fresh.filter((e) => e.batch === '⑥');
    const died = g.players.filter((p) => p.out && !outBefore.has(p.id));
    for (const p of died) {
      if (p.outType !== 'death' || p.outNight !== g.night)
        fail(g, `seat ${p.id} went out at the settlement without dying`);
      if (!p.revealed || p.revealed.faction !== p.faction) fail(g, `seat ${p.id} died unrevealed`);
    }
    if (died.length === 0) {
      if (deaths.length !== 1 || deaths[0]!.text !== '今夜无人死亡。')
        fail(g, 'a night without deaths lacks its one ⑥');
    } else if (deaths.length !== died.length || died.some((p, i) => !deaths[i]!.text.startsWith(`${p.id} 号死亡，`))) {
      fail(g, `deaths of ${died.map((p) => p.id).join(',')} announced as: ${deaths.map((e) => e.text).join(' / ')}`);
    }
  }

  /** Checks the entries posted since the last look. */
  function scanLog(g: GameRecord): void {
    for (; logSeen < g.log.length; logSeen++) checkEntry(g, g.log[logSeen]!);
  }

  /** Last words are said only by a seat that is out. */
  function scanChat(g: GameRecord): void {
    for (; chatSeen < g.chatLog.length; chatSeen++) {
      const e = g.chatLog[chatSeen]!;
      if (e.kind === '遗言' && !g.players[e.id - 1]?.out)
        fail(g, `seat ${e.id} is alive and said last words: ${e.text}`);
    }
  }

  /** A step seen open that is no longer open, and whose run never came, was dropped. */
  function checkOpen(g: GameRecord): void {
    const now = openStep(g);
    if (unsettled != null && now !== unsettled) fail(g, `step ${unsettled} closed without its run`);
    unsettled = now;
  }

  function checkClock(g: GameRecord): void {
    const c = g.countdown;
    if (!Number.isFinite(c) || c > COUNTDOWN_MAX || !hundredthsExact(c)) fail(g, `countdown ${c} out of range`);
    if (!Number.isInteger(g.net10) || g.net10 < 0) fail(g, `net10 ${g.net10} out of range`);
  }

  return {
    start(g) {
      logSeen = g.log.length;
      chatSeen = g.chatLog.length;
      unsettled = openStep(g);
      checkClock(g);
    },

    beforeStep(g) {
      scanLog(g);
      checkOpen(g);
    },

    onReveal(g, _p) {
      if (g.step !== '9') return;
      for (let i = runLog; i < g.log.length; i++) {
        if (g.log[i]!.batch === '⑥') fail(g, 'a reveal after the first ⑥ of the settlement');
      }
    },

    onRequests(g, key, reqs) {
      if (WILL_STEPS.has(key)) return;
      for (const r of reqs) {
        if (g.players[r.pid - 1]?.out) fail(g, `out seat ${r.pid} was asked in step ${key}`);
      }
    },

    beforeRun(g, _key) {
      runLog = g.log.length;
      outBefore = new Set(g.players.filter((p) => p.out).map((p) => p.id));
      aliveBefore = alive(g).length;
    },

    afterRun(g, key) {
      scanLog(g);
      if (unsettled === key) unsettled = null;
      if (!WILL_STEPS.has(key)) {
        for (const s of Object.keys(g.decisions).map(Number)) {
          if (outBefore.has(s)) fail(g, `out seat ${s} was asked`);
        }
      }
      const fresh = g.log.slice(runLog);
      if (key === 'D-vote' || key === 'M-vote') checkVote(g, fresh);
      if (key === '9') checkSettlement(g, fresh);
      if (WIN_CHECKED.has(key) && !g.over && EnginePhases.checkWin(g) != null) fail(g, 'a winner was left standing');
    },

    afterStep(g) {
      scanLog(g);
      scanChat(g);
      checkClock(g);
      checkOpen(g);
      // A gate that throws only misses, so nothing in play would show it.
      const errors = Object.entries(g._chanErrors ?? {});
      if (errors.length > 0) fail(g, `channel gates threw: ${errors.map(([id, n]) => `${id}×${n}`).join(', ')}`);
    },

    finish(g) {
      checkOpen(g);
      if (!g.over) fail(g, 'the game did not end');
      const want = g.winner == null ? undefined : END_TEXT[g.winner];
      if (!want) fail(g, `the game ended with result ${String(g.winner)}`);
      const ends = g.log.filter((e) => e.text.startsWith('对局结束：'));
      if (ends.length !== 1 || g.log[g.log.length - 1] !== ends[0] || ends[0]!.text !== want) {
        fail(g, 'the game does not end with exactly one result line matching its winner');
      }
      if (g.queue.length > 0) fail(g, 'steps are still queued after the end');
    },
  };
}

export const Invariants = { checker, BATCH_STEPS } as const;
