// Reads every line a game's computer seats said, with where and when it was
// said, and finds the lines that must never be said: the alien team's division
// line in public, an English word in an answer, "昨夜无人死亡" after a night
// with a death, and a line about a past night in the opening.
import type { GameRecord, Seat } from '../engine/state';

/** One line as it was said. */
export interface SaidLine {
  night: number;
  /** The step the game stood at when the line was seen. */
  step: string;
  phase: string;
  seat: Seat;
  text: string;
  public: boolean;
}

export type LineFault = 'publicDivision' | 'english' | 'noDeathAfterDeath' | 'pastOnNight0';

export const LINE_FAULTS: readonly LineFault[] = ['publicDivision', 'english', 'noDeathAfterDeath', 'pastOnNight0'];

export interface LineWatcher {
  readonly lines: readonly SaidLine[];
  /** Takes in the lines said since the last look; call it after every advance. */
  see(g: GameRecord): void;
}

const TEAM_LINE = /^(\d+) 号（队内）：(.*)$/;

/** Collects a game's public lines, private chats and team lines as they are said. */
function watcher(): LineWatcher {
  const lines: SaidLine[] = [];
  let chat = 0;
  let pairs = 0;
  let team = 0;
  const inbox = new Map<Seat, number>();
  return {
    lines,
    see(g) {
      const at = { night: g.night, step: String(g.step ?? ''), phase: String(g.phase) };
      for (; chat < g.chatLog.length; chat++) {
        const e = g.chatLog[chat]!;
        lines.push({ ...at, night: e.night, seat: e.id, text: e.text, public: true });
      }
      for (; pairs < g.privateChats.length; pairs++) {
        const e = g.privateChats[pairs]!;
        if (e.ta) lines.push({ ...at, seat: e.a, text: e.ta, public: false });
        if (e.tb) lines.push({ ...at, seat: e.b, text: e.tb, public: false });
      }
      const day = g.factionLog ?? [];
      for (; team < day.length; team++)
        lines.push({ ...at, seat: day[team]!.from, text: day[team]!.text, public: false });
      // The night team channel reaches inboxes only.
      for (const p of g.players) {
        for (let i = inbox.get(p.id) ?? 0; i < p.inbox.length; i++) {
          const m = TEAM_LINE.exec(p.inbox[i]!.text);
          if (m) lines.push({ ...at, seat: Number(m[1]), text: m[2]!, public: false });
        }
        inbox.set(p.id, p.inbox.length);
      }
    },
  };
}

const AFTER_SETTLEMENT: ReadonlySet<string> = new Set(['9', '10', '11', 'M-will', 'M-speech', 'M-talk', 'M-vote']);

/** The night whose deaths had last been settled when the line was said. */
function settledNight(l: SaidLine): number {
  if (l.phase !== 'night' || AFTER_SETTLEMENT.has(l.step)) return l.night;
  return l.night - 1;
}

/** Words of a line about last night, its deaths or what was done in it. */
const PAST_NIGHT = /昨晚|昨夜|昨天|每晚|死因|死亡名单|这几晚|破坏量又涨|行踪|查验结果|维修|票型/;

/** The faults among the lines of a finished game, leaving out the seats played by people. */
function faults(
  g: GameRecord,
  lines: readonly SaidLine[],
  people: readonly Seat[],
): { fault: LineFault; line: SaidLine }[] {
  const deathNights = new Set(g.players.filter((p) => p.outType === 'death').map((p) => p.outNight));
  const out: { fault: LineFault; line: SaidLine }[] = [];
  for (const l of lines) {
    if (people.includes(l.seat)) continue;
    if (l.public && l.text.includes('我们三个分开走')) out.push({ fault: 'publicDivision', line: l });
    if (/[A-Za-z]{2,}/.test(l.text.replace(/sus/g, ''))) out.push({ fault: 'english', line: l });
    if (l.text.includes('昨夜无人死亡') && deathNights.has(settledNight(l))) {
      out.push({ fault: 'noDeathAfterDeath', line: l });
    }
    if (l.public && l.night === 0 && PAST_NIGHT.test(l.text)) out.push({ fault: 'pastOnNight0', line: l });
  }
  return out;
}

export const SimLines = { watcher, faults, settledNight } as const;
