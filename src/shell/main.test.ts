/*
 * Checks the local game loop, the seed parsing and the sound cues of `Game` against real engine
 * games, with time supplied by a fake clock. The variable `T` is the time the loop reads; the
 * tests move it, then call `Game.tick` themselves, so a wait ends exactly when a test says so.
 * Drawing and the timer display are replaced by empty spies, and sound names are collected in
 * `sounds` so that cues can be compared as lists. Since `Game` is one shared object, the setup
 * before a test and the exit after it keep one test's state from reaching the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Engine, type Form } from '../engine/engine';
import { RNG } from '../engine/rng';
import { type GameRecord, P, Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { VQAudio } from './audio';
import { type Clock, Game } from './main';
import { UI } from './ui';

// ---------------------------------------------------------------------------
// The seed rule

describe('seed rule', () => {
  // Only the blank texts depend on this value: modulo 100,000,000 it leaves 67,890,123.
  const WALL = 1_234_567_890_123;

  // Leading digits win over what follows, so "0x1F" reads as 0 and "123abc" as 123. "-7 tail"
  // becomes 2^32 - 7 = 4,294,967,289. The twenty-digit rows differ only in their last digits and
  // must still give different seeds. A sign with no digit after it, as in "-" or "+x", is no
  // integer and falls through to the hash.
  it.each([
    ['', 67_890_123],
    ['   ', 67_890_123],
    ['123abc', 123],
    ['12abc', 12],
    ['  42  ', 42],
    // The integer modulo 2^32, exactly: a negative one wraps as the generator reads it.
    ['-7 tail', 4_294_967_289],
    ['+8', 8],
    ['4294967295', 4_294_967_295],
    ['4294967296', 0],
    ['4294967301x', 5],
    ['12345678901234567890', 3_944_680_146],
    ['12345678901234567891', 3_944_680_147],
    ['12345678901234567999', 3_944_680_255],
    ['-12345678901234567890', 350_287_150],
    ['000000000000000000000042', 42],
    ['0x1F', 0],
    ['0x', 0],
    // FNV-1a over 16-bit code units
    ['abc', 440_920_331],
    ['a', 3_826_002_220],
    ['foobar', 3_214_735_720],
    ['中', 677_484_088],
    ['中文', 1_362_277_805],
    ['😀', 3_409_036_472],
    ['-', 671_913_016],
    ['+x', 1_339_847_062],
  ])('%j gives %d', (text, seed) => {
    expect(Game.seedFromText(text, WALL)).toBe(seed);
  });

  it('an empty box takes a fresh seed from the clock each time', () => {
    expect(Game.seedFromText('', 5)).toBe(5);
    expect(Game.seedFromText('', 100_000_007)).toBe(7);
  });

  it('"0" and "0x1F" deal with the same generator seed as 1', () => {
    // Both texts parse to 0, and the generator is expected to hold 1 in place of 0.
    for (const text of ['0', '0x1F']) expect(new RNG(Game.seedFromText(text, 0)).seed).toBe(1);
  });

  it('a short integer keeps the generator seed it always had', () => {
    // The parser returns an unsigned value, -1 becoming 4,294,967,295, so this holds only if the
    // generator reduces a negative number in the same way. 2 ** 31 covers the point where a signed
    // 32-bit reading would turn negative.
    for (const n of [-7, -1, 1, 42, 99_999_999, 2 ** 31]) {
      expect(new RNG(Game.seedFromText(String(n), 0)).seed).toBe(new RNG(n).seed);
    }
  });
});

// ---------------------------------------------------------------------------
// The loop, on real games with a fake clock

const START = 1_000_000;
let T = START;
/**
 * Feeds the random part of the hold between steps: 0.5 gives 350 + 0.5 * 750 = 725 ms.
 */
let rnd = 0.5;
let sounds: string[];
let cancel: ReturnType<typeof vi.fn<(h: unknown) => void>>;
/**
 * Callbacks handed to the clock are recorded but not run, so the length of this list tells how
 * many times the loop was started.
 */
let scheduled: (() => void)[];

const fakeClock: Clock = {
  now: () => T,
  wall: () => 424_242,
  random: () => rnd,
  every: (fn) => {
    scheduled.push(fn);
    // The handle must not be null, because `startLocal` reads a null `Game.timer` as "no clock
    // running" and would schedule another.
    return 'beat';
  },
  // Looks `cancel` up when called, so the mock made afresh before a test is the one that is
  // reached.
  cancel: (h) => cancel(h),
};

/**
 * Taken at load time, before any setup has put the fake clock in its place.
 */
const realClock = Game.clock;

/**
 * Reads the record anew on each call, since starting another game replaces `Game.g`.
 */
function game(): GameRecord {
  if (!Game.g) throw new Error('no game');
  return Game.g;
}

function openForm(): Form | null {
  const g = game();
  return Engine.pendingCount(g) > 0 ? g.pending : null;
}

function beat(ms = 200): void {
  // Time moves before the tick, so a wait that ends exactly at the new time is already over in
  // this beat.
  T += ms;
  Game.tick();
}

/**
 * Beats until `stop` holds, answering every form of the user with the empty
 * answer on the way when `answer` is set.
 */
function playUntil(stop: (g: GameRecord) => boolean, answer = true, maxBeats = 40_000): void {
  for (let i = 0; i < maxBeats; i++) {
    const g = game();
    if (stop(g)) return;
    // An answered form can stay open to the loop until it settles; the `pendingResolved` check
    // keeps this from answering it again on the beats in between.
    if (answer && openForm() && !Game.pendingResolved) Game.submit({});
    beat();
  }
  throw new Error('the game never got there');
}

/** Until a form other than a discussion window is open for the user. */
function toNightForm(): Form {
  // The opening discussion is passed on the way, closed by the empty answer. On return `T` is
  // still the moment the form opened, which later deadline sums rely on.
  playUntil((g) => g.night >= 1 && !!openForm() && !openForm()!.stream);
  return openForm()!;
}

function start(seed = 20_241, pref: 'human' | 'alien' | 'random' = 'human'): GameRecord {
  Game.startLocal(seed, pref);
  return game();
}

beforeEach(() => {
  T = START;
  rnd = 0.5;
  sounds = [];
  scheduled = [];
  cancel = vi.fn<(h: unknown) => void>();
  Game.clock = fakeClock;
  Game.fast = false;
  vi.spyOn(UI, 'render').mockImplementation(() => {});
  vi.spyOn(UI, 'updateTimer').mockImplementation(() => {});
  vi.spyOn(VQAudio, 'sfx').mockImplementation((name: string) => {
    sounds.push(name);
  });
});

afterEach(() => {
  // Must run while the fake clock is still in place: `exitLocal` cancels the handle through
  // `Game.clock`, and that handle belongs to the fake one.
  Game.exitLocal();
  Game.clock = realClock;
  vi.restoreAllMocks();
});

describe('start and holds', () => {
  it('starts one 200 ms clock, holds 500 ms, then opens the opening discussion for the user', () => {
    const g = start();
    expect(scheduled).toHaveLength(1);
    // Exiting clears the timer, which is why the next start schedules a second callback.
    Game.exitLocal();
    start();
    expect(scheduled).toHaveLength(2);
    // The clock is started once per page, not per game: a second game without exit reuses it.
    Game.startLocal(7, 'random');
    expect(scheduled).toHaveLength(2);

    const g2 = game();
    expect(g2).not.toBe(g);
    // 400 ms lies inside the 500 ms hold. The next 100 ms reach its end exactly, and since the
    // loop waits only while the time is below `holdUntil`, that beat already takes the step.
    beat(400);
    expect(g2.step).toBeNull();
    beat(100);
    expect(g2.step).toBe('D-open');
    const form = openForm()!;
    expect(form.stream).toBe(true);
    expect(Game.deadline).toBe(T + form.duration * 1000);
    expect(sounds).toContain('notify');
  });

  it('holds an automatic step for its display seconds, a skipped step not at all, others 350 to 1100 ms', () => {
    start(31_337, 'human');
    const holds: { key: string; hold: number; skipped: boolean }[] = [];
    let logLen = game().log.length;
    let seq = 0;
    for (let i = 0; i < 40_000 && game().night < 3 && !game().over; i++) {
      if (openForm() && !Game.pendingResolved) Game.submit({});
      const done = game().stepDone;
      const step = game().step;
      // Cycles through the ends and the middle of the random range: 0 gives 350 ms, 0.999 gives
      // 1099.25 ms and 0.5 gives 725 ms.
      rnd = [0, 0.999, 0.5][seq++ % 3]!;
      beat();
      const g = game();
      const fresh = g.log.slice(logLen);
      logLen = g.log.length;
      const skipped = fresh.some((e) => e.text.includes('整步跳过'));
      // Records a beat when it skipped a step, settled one, or moved to a new step without opening
      // a form. A beat that opens a form sets a deadline instead of a hold and is left out.
      if (skipped || (g.stepDone !== done && g.stepDone === g.step) || (g.step !== step && !openForm())) {
        holds.push({ key: String(g.stepDone), hold: Game.holdUntil ? Game.holdUntil - T : 0, skipped });
        if (skipped) expect(sounds.at(-1)).toBe('notify');
      }
    }
    // Expected holds in milliseconds by step key; the loop multiplies a step's display seconds by
    // 1000, so 10 s becomes 10,000.
    const AUTO: Record<string, number> = { '0.55': 6000, '4b': 1000, '9': 10_000, '11': 8000 };
    // Without these two checks the loop below could pass with no timed or skipped step among the
    // records.
    expect(holds.some((h) => h.key === '9')).toBe(true);
    expect(holds.some((h) => h.skipped)).toBe(true);
    for (const h of holds) {
      if (h.skipped) expect(h.hold).toBe(0);
      else if (AUTO[h.key]) expect(h.hold).toBe(AUTO[h.key]);
      else {
        expect(h.hold).toBeGreaterThanOrEqual(350);
        expect(h.hold).toBeLessThan(1100);
      }
    }
  });

  it('the continue button ends a running hold at once; fast mode holds nothing', () => {
    const g = start();
    beat(500);
    // With no `aiSubmitAt` set, the answer settles 300 ms after opening: the beat at 200 ms still
    // waits and the one at 400 ms settles it.
    Game.submit({});
    beat();
    beat();
    expect(g.stepDone).toBe('D-open');
    expect(Game.holdUntil).toBeGreaterThan(T);
    const step = g.step;
    // Clears the hold and runs a tick itself, so the step changes although `T` has not moved.
    Game.next();
    expect(Game.holdUntil).toBe(0);
    expect(g.step).not.toBe(step);

    Game.fast = true;
    playUntil((x) => x.stepDone === '9');
    expect(Game.holdUntil).toBe(0);
  });
});

describe('answers and settling', () => {
  // The settling time is the later of answer + 120 and the earlier of the last computer submission
  // and the deadline. Traced: max(2120, 15,000) = 15,000; max(2120, 1000) = 2120; with 0 the 300
  // ms default applies, max(220, 300) = 300. The null row stands for the form's own length.
  it.each([
    // aiSubmitAt of the step, answered at, settles at (ms after the window opened)
    ['the last computer submission', 15_000, 2000, 15_000],
    ['120 ms after the answer at the earliest', 1000, 2000, 2120],
    ['300 ms after opening when no computer decided', 0, 100, 300],
    ['the deadline at the latest', 10_000_000, 2000, null],
  ])('an answered form settles at %s', (_label, aiAt, answeredAt, settlesAt) => {
    start();
    const form = toNightForm();
    const g = game();
    const key = g.step;
    const opened = T;
    expect(Game.streamStart).toBe(opened);
    const deadline = opened + form.duration * 1000;
    const due = opened + (settlesAt ?? form.duration * 1000);
    // Has to be set before the answer, because `submit` reads it once when it computes `commitAt`.
    g.aiSubmitAt = aiAt;

    T = opened + answeredAt;
    Game.submit({});
    expect(Game.timerInfo()).toBeNull();
    expect(g.decisions[g.humanId]).toEqual(Engine.toDecision(form.kind, {}));
    expect(Game.commitAt).toBe(due);
    // An answer given in the last 120 ms may settle after the deadline, hence the allowance.
    expect(due).toBeLessThanOrEqual(Math.max(deadline, T + 120));

    T = due - 1;
    Game.tick();
    expect(g.stepDone).not.toBe(key);
    T = due;
    Game.tick();
    expect(g.stepDone).toBe(key);
  });

  it('in fast mode an answered form settles at the next beat', () => {
    start();
    toNightForm();
    const g = game();
    const key = g.step;
    g.aiSubmitAt = 15_000;
    Game.fast = true;
    Game.submit({});
    expect(Game.commitAt).toBe(0);
    beat();
    expect(g.stepDone).toBe(key);
  });

  it('an unanswered form gets the empty answer at its deadline, not before', () => {
    start();
    const form = toNightForm();
    const g = game();
    const key = g.step;
    const deadline = T + form.duration * 1000;
    const info = Game.timerInfo()!;
    expect(info.duration).toBe(form.duration);
    expect(info.left).toBe(form.duration);
    // The count is the computer seats not yet ready plus the user; at opening no computer seat is
    // ready.
    expect(info.waiting).toBe((g.aiTotal ?? 0) > 0 ? (g.aiTotal ?? 0) + 1 : 1);

    T = deadline - 1;
    Game.tick();
    expect(g.stepDone).not.toBe(key);
    // One millisecond before the deadline the computer seats are all ready, which leaves the user
    // alone.
    expect(Game.timerInfo()!.waiting).toBe(1);
    T = deadline;
    Game.tick();
    expect(g.stepDone).toBe(key);
    expect(g.decisions[g.humanId]).toEqual(Engine.toDecision(form.kind, {}));
  });

  it.each([
    ['barring out seats is answered at once', false],
    ['admitting out seats waits for its deadline', true],
  ])('an out user with a form %s', (_label, allowOut) => {
    start();
    const form = toNightForm();
    const g = game();
    const key = g.step;
    form.allowOut = allowOut;
    // Setting the flag by hand lets the next beat meet an out user with a form open. If the form
    // bars out seats, the loop submits the empty answer at once instead of waiting for the
    // deadline.
    P(g, g.humanId)!.out = true;
    beat();
    expect(g.stepDone === key).toBe(!allowOut);
  });

  it('ignores a second answer and an answer with no form open', () => {
    start();
    // The opening hold is still running, so no form is open and the answer is dropped.
    Game.submit({});
    expect(Game.pendingResolved).toBe(false);
    toNightForm();
    Game.submit({});
    const commitAt = Game.commitAt;
    // Time moves on so that a second answer, if it were taken, could show as a later `commitAt`.
    T += 1000;
    Game.submit({});
    expect(Game.commitAt).toBe(commitAt);
  });
});

describe('discussion windows', () => {
  /**
   * The opening discussion with four computer speakers placed as in a 180 s
   * window (16.5 s, 44.1 s, 71.6 s, 99.2 s) and a 180 s deadline.
   */
  function sparseWindow(deadlineMs = 180_000): { g: GameRecord; opened: number; speakers: number[] } {
    const g = start(99, 'human');
    beat(500);
    expect(openForm()?.stream).toBe(true);
    const opened = T;
    const s = g.stream!;
    const ids = s.speakers.slice(0, 4).map((x) => x.pid);
    // Speaking times are fixed against 180 s whatever `deadlineMs` is, so an early deadline does
    // not pull the speakers forward. With 200 ms beats, the first one, due at about 16,531 ms,
    // gets its turn at 16,600.
    s.speakers = ids.map((pid, i) => ({ pid, at: ((i + 0.6) / 4.9) * 180_000 * 0.75 }));
    s.idx = 0;
    Game.deadline = opened + deadlineMs;
    return { g, opened, speakers: ids };
  }

  function linesOf(g: GameRecord): number {
    return g.chatLog.filter((c) => c.id !== g.humanId).length;
  }

  // Both limits of the silence rule are strict, so a beat landing exactly on one does not close
  // the window. With no activity, 30,000 is not yet past 30 s and 30,200 is; typing at 25,000
  // gives 35,200 in the same way. The deadline closes at equality, hence 20,000. The second
  // speaker, due at 44.1 s, comes too late to matter.
  it.each([
    // activity of the user (ms after opening), deadline, first beat at which the window is closed
    ['none', null, 180_000, 30_200],
    ['typing', 25_000, 180_000, 35_200],
    ['an accepted line', 28_000, 180_000, 38_200],
    ['none, but an early deadline', null, 20_000, 20_000],
  ])('silence rule with %s (activity at %s ms, deadline %d ms): closed at %d ms', (kind, at, deadlineMs, closesAt) => {
    const { g, opened } = sparseWindow(deadlineMs);
    let acted = false;
    for (let i = 0; i < 2000 && g.stepDone !== 'D-open'; i++) {
      if (at != null && !acted && T - opened >= at) {
        acted = true;
        if (kind === 'typing') Game.markTyping();
        else {
          sounds = [];
          expect(Game.talk('我是普通船员，昨晚什么都没看到。')).toBe(true);
          expect(sounds).toEqual(['submit']);
        }
      }
      beat();
    }
    expect(g.stepDone).toBe('D-open');
    expect(T - opened).toBe(closesAt);
    // Only the first scheduled speaker had its turn.
    expect(g.stream?.idx ?? 1).toBe(1);
    expect(g.decisions[g.humanId]).toEqual(Engine.toDecision('talk', {}));
  });

  it('computer lines play notify and keep the window open past 30 s; it closes 10 s after the last', () => {
    const g = start(99, 'human');
    beat(500);
    const opened = T;
    let lastLine = opened;
    let lines = 0;
    const closed = () => game().stepDone === 'D-open';
    for (let i = 0; i < 2000 && !closed(); i++) {
      const n = g.chatLog.length;
      sounds = [];
      beat();
      // The beat that closes the window is left out, as its lines and sounds would belong to the
      // settling.
      if (!closed() && g.chatLog.length > n) {
        lines++;
        lastLine = T;
        expect(sounds).toEqual(['notify']);
      }
    }
    expect(lines).toBeGreaterThan(5);
    expect(T - opened).toBeGreaterThan(30_000);
    // 10,000 ms of silence is not more than the limit, so the window closes one 200 ms beat later.
    expect(T - lastLine).toBe(10_200);
  });

  it('the end button closes the window 120 ms later, and no scheduled speaker speaks after it', () => {
    const { g, opened } = sparseWindow();
    T = opened + 5000;
    Game.submit({});
    const lines = linesOf(g);
    // The answer at 5000 settles at 5120: this beat reaches 5100, and the 20 ms after it reach the
    // mark exactly.
    beat(100);
    expect(g.stepDone).not.toBe('D-open');
    beat(20);
    expect(g.stepDone).toBe('D-open');
    expect(linesOf(g)).toBe(lines);
    expect(Game.talk('还有话说')).toBe(false);
  });

  it('a pause of a minute resumes the deadline, the silence timer and the speaking schedule where they stood', () => {
    const { g, opened, speakers } = sparseWindow();
    T = opened + 10_000;
    Game.tick();
    const deadline = Game.deadline;
    Game.togglePause();
    const left = Game.timerInfo()!.left;
    // 300 beats of 200 ms make the 60,000 ms by which the deadline must have moved.
    for (let i = 0; i < 300; i++) beat();
    expect(Game.timerInfo()!.left).toBe(left);
    expect(g.stream!.idx).toBe(0);
    expect(g.step).toBe('D-open');
    Game.togglePause();
    expect(Game.deadline).toBe(deadline + 60_000);

    // The first speaker is due 16.5 s into the window: 6.5 s after resuming.
    const resumed = T;
    // Answering is switched off here, since an empty answer would close the window before the
    // speaker's turn.
    playUntil(() => g.stream!.idx > 0, false, 100);
    // About 16,531 - 10,000 = 6531 ms remain, and the first 200 ms beat at or after that is 6600.
    expect(T - resumed).toBe(6600);
    expect(g.stream!.speakers[0]!.pid).toBe(speakers[0]);
    playUntil((x) => x.stepDone === 'D-open', false, 1000);
    expect(T - resumed).toBe(30_200 - 10_000);
  });

  it.each([
    // what stops the clock and when (ms after the window opened, 10 s in); the clock runs again at 70 s
    [
      'the rules overview alone',
      [
        ['overlay', true, 10_000],
        ['overlay', false, 70_000],
      ],
    ],
    [
      'a pause taken under the overview, released before it closes',
      [
        ['overlay', true, 10_000],
        ['pause', true, 20_000],
        ['pause', false, 30_000],
        ['overlay', false, 70_000],
      ],
    ],
    [
      'the overview opened during a pause and closed after it',
      [
        ['pause', true, 10_000],
        ['overlay', true, 20_000],
        ['pause', false, 40_000],
        ['overlay', false, 70_000],
      ],
    ],
  ] as const)('%s holds the window, its speakers and its deadline for exactly the minute it stood', (_l, events) => {
    const { g, opened } = sparseWindow();
    const deadline = Game.deadline;
    let left: number | null = null;
    for (const [what, on, at] of events) {
      while (T - opened < at) beat(100);
      if (what === 'overlay') Game.holdForOverlay(on);
      else Game.togglePause();
      // Taken once, right after the first event has stopped the clock, and compared after every
      // later event before 70 s.
      left ??= Game.timerInfo()!.left;
      if (T - opened < 70_000) {
        expect(g.stream!.idx).toBe(0);
        expect(Game.timerInfo()!.left).toBe(left);
      }
    }
    // Only the user's pause touches the pause flag and its button.
    expect(Game.paused).toBe(false);
    // The overlapping stops count once: in the second case 60 s of overlay and 10 s of pause still
    // shift the deadline by 60 s, not 70.
    expect(Game.deadline).toBe(deadline + 60_000);
    // The first speaker, due 16.5 s into the window, speaks 6.5 s after the clock runs again.
    const resumed = T;
    playUntil(() => g.stream!.idx > 0, false, 100);
    expect(T - resumed).toBe(6600);
  });

  it('an overlay holds nothing once the game is over or online', () => {
    const g = start();
    g.over = true;
    Game.holdForOverlay(true);
    expect(Game.overlayHold).toBe(false);
    g.over = false;
    Game.mode = 'net';
    Game.holdForOverlay(true);
    expect(Game.overlayHold).toBe(false);
    // `exitLocal` does not reset the mode, so it is put back here.
    Game.mode = 'local';
  });

  it('a line outside a discussion window is refused', () => {
    start();
    toNightForm();
    const n = game().chatLog.length;
    expect(Game.talk('我是普通船员。')).toBe(false);
    expect(game().chatLog).toHaveLength(n);
  });
});

describe('sound cues of an advance and the end of a game', () => {
  function freshGame(pref: 'human' | 'alien'): GameRecord {
    const g = EnginePort.attach(Setup.createGame(4242, pref), Wiring.port());
    Engine.begin(g);
    // Log entries from the game's opening count as already heard, so only what a test posts can
    // make a sound. `Game.g` is not set here; `audio` works on the record it is given.
    Game.lastLogLen = g.log.length;
    return g;
  }

  function post(g: GameRecord, batch: string | null, scope: 'all' | 'alien' | 'non-alien' = 'all'): void {
    g.log.push({ night: 1, step: '9', batch: batch as never, text: '…', kind: 'info', scope });
  }

  // A death wins wherever it stands among the new entries, and one advance plays one announcement
  // cue. Entries without a batch are filtered out and stay silent.
  it.each([
    ['a death among new announcements plays death once', ['⑥', '⑫', '③'], ['death']],
    ['announcements without a death play notify', ['③', '⑤'], ['notify']],
    ['plain log lines play nothing', [null, null], []],
  ])('%s', (_label, batches, expected) => {
    const g = freshGame('human');
    for (const b of batches) post(g, b);
    Game.audio(g);
    expect(sounds).toEqual(expected);
    expect(Game.lastLogLen).toBe(g.log.length);
    sounds = [];
    // The first call moved `lastLogLen` to the end of the log, so the second finds nothing new.
    Game.audio(g);
    expect(sounds).toEqual([]);
  });

  it('an announcement hidden from the user makes no sound', () => {
    const g = freshGame('alien');
    post(g, '⑫', 'non-alien');
    Game.audio(g);
    expect(sounds).toEqual([]);
  });

  // The user wins only if their faction equals the winner, and no faction is called "draw", so a
  // draw sounds as a loss.
  it.each([
    ['human', 'human', 'win'],
    ['human', 'alien', 'lose'],
    ['alien', 'draw', 'lose'],
    ['human', 'draw', 'lose'],
  ] as const)('user dealt by preference %s, result %s: hears %s, end data collected', (pref, winner, cue) => {
    const g = freshGame(pref);
    g.over = true;
    g.winner = winner;
    // End data is collected only while this is empty.
    Game.endData = null;
    Game.audio(g);
    expect(sounds).toEqual([cue]);
    expect(Game.endData!.roster).toHaveLength(15);
    expect(Game.endData!.roster[g.humanId - 1]).toMatchObject({
      id: g.humanId,
      faction: g.players[g.humanId - 1]!.faction,
    });
  });

  it('a whole game in fast mode reaches its end, plays the result once and keeps the end data', () => {
    Game.fast = true;
    start(5150, 'random');
    playUntil((g) => g.over, true, 200_000);
    const g = game();
    const results = sounds.filter((s) => s === 'win' || s === 'lose');
    expect(results).toHaveLength(1);
    const end = Game.endData!;
    expect(end.replay).toEqual(g.replay);
    expect(end.roster.map((r) => r.id)).toEqual(g.players.map((p) => p.id));
    const steps = g.replay.length;
    beat();
    beat();
    // Further beats of a finished game return early, so the same object must remain and the result
    // cue is not repeated.
    expect(Game.endData).toBe(end);
    expect(g.replay).toHaveLength(steps);
  });
});

describe('pause and exit', () => {
  it('nothing advances while paused; exit stops the clock and drops the game', () => {
    const g = start();
    Game.togglePause();
    // Ten seconds pass, far more than the 500 ms opening hold. Resuming moves that hold on by the
    // same ten seconds, so it still needs its full 200 + 300 ms below.
    for (let i = 0; i < 50; i++) beat();
    expect(g.step).toBeNull();
    Game.togglePause();
    beat(200);
    expect(g.step).toBeNull();
    beat(300);
    expect(g.step).toBe('D-open');
    // Pause and fast mode are switched on so that the exit has something to clear.
    Game.togglePause();
    Game.fast = true;
    Game.exitLocal();
    expect(cancel).toHaveBeenCalledWith('beat');
    expect(Game.g).toBeNull();
    expect(Game.paused).toBe(false);
    expect(Game.fast).toBe(false);
    expect(Game.endData).toBeNull();
    // With no game there is nothing to pause, so the flag stays false.
    Game.togglePause();
    expect(Game.paused).toBe(false);
  });

  it('no pause once the game is over', () => {
    const g = start();
    g.over = true;
    Game.togglePause();
    expect(Game.paused).toBe(false);
  });
});
