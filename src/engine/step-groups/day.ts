// The day and the emergency meeting: last words of the seats that are out, the
// inspector's solo speech, the live discussion, the vote and, by day, the
// aliens' cleaning window.
import type { Quiet } from '../../ai/speak';
import type { CleanDecision, TextDecision } from '../engine';
import { EnginePort } from '../port';
import type { GameRecord, PlayerRecord, Seat, WillEntry } from '../state';
import type { StepBehaviour, StepDeps, StepGroup } from '../step-table';
import { EngineVote } from '../vote';
import { humanSeats, livingHumanSeats } from './common';

const WILL_DESC = '这是你的一次性遗言：内容不受限制（可谎报），也可沉默。留空提交 = 不发表；AI 不会替你发言。';
const SPEECH_DESC =
  '你拥有 30 秒专属发言（正文 4.9 硬规则）：期间其余玩家禁言，全体可见你的发言。可直接点名公开指控标记（纯展示，不影响计票），或点「结束发言」提前进入自由讨论。';
const TALK_DESC =
  '实时讨论中：你发送的发言会立即显示给所有人，AI 也会陆续表态。可在下方点名一名玩家进行公开指控（计入威胁度，影响他人投票）。';
const VOTE_DESC = '每名存活玩家 1 票，不可投自己，可弃票。驱逐需同时满足：最高票、无平票、至少 2 票。';
const CLEAN_DESC = '独立窗口（不占当夜行动）：清除自身身上的假感染标记。真标记不可清洗。';

/**
 * An absent decision, or one of another kind without a text field, reads as the empty string, so
 * callers need only compare with ''. The trim makes an answer of spaces count as silence too.
 */
function textOf(g: GameRecord, seat: Seat): string {
  const t = (g.decisions[seat] as TextDecision | undefined)?.text;
  return typeof t === 'string' ? t.trim() : '';
}

/** A computer seat's line, trimmed; empty when the computer players say nothing. */
function lineOf(g: GameRecord, p: PlayerRecord, quiet?: Quiet): string {
  // The quiet value is passed straight on: whisper sends 'team', while wills and the inspector's
  // speech leave it out.
  const t = EnginePort.of(g).players.speak(g, p, quiet);
  return typeof t === 'string' ? t.trim() : '';
}

/**
 * Both the request and the run of M-speech look the inspector up again through this, so an
 * inspector who is out gets no form and no spoken line. The result is undefined then, and both
 * callers check for it.
 */
function inspectorOf(g: GameRecord): PlayerRecord | undefined {
  return g.players.find((p) => !p.out && p.role === 'inspector');
}

export const daySteps: StepGroup = (deps) => {
  // A resolver handed in through deps replaces the standard one for both votes; without it
  // EngineVote.resolveVote is used.
  const resolveVote = deps.resolveVote ?? EngineVote.resolveVote;

  const willStep = (title: string): StepBehaviour => ({
    // Asks only people. Computer seats that still owe a will get no form here; giveWills fetches
    // their line when the step runs. A seat with willDone set is not asked again by the other will
    // step.
    req: (g) => {
      const people = new Set(humanSeats(g));
      return g.players
        .filter((p) => p.out && !p.willDone && people.has(p.id))
        .map((p) => ({ pid: p.id, kind: 'will' }));
    },
    form: () => ({ title, desc: WILL_DESC, text: { label: '你的遗言（可留空）' } }),
    run: (g) => giveWills(deps, g),
  });

  const talkForm = (title: string, desc: string) => () => ({
    title,
    desc,
    text: { label: '输入发言，回车或点「发送」' },
    targets: deps.formPlayers('aliveOthers', 1),
  });

  const talkReq = (g: GameRecord) => livingHumanSeats(g).map((p) => ({ pid: p.id, kind: 'talk' as const }));

  const voteStep = (title: string, isMeeting: boolean): StepBehaviour => ({
    req: (g) => {
      // Building the request list also empties the alien vote plan, so a vote begins without the
      // plan of an earlier one. That makes req a call with a side effect: repeating it during a
      // vote would wipe a plan already filled in.
      g.alienVotePlan = [];
      // Unlike the will and talk steps, this requests a vote from living computer seats as well as
      // people.
      return deps.alive(g).map((p) => ({ pid: p.id, kind: 'vote' }));
    },
    form: () => ({ title, desc: VOTE_DESC, targets: deps.formPlayers('aliveOthers', 1), skipLabel: '弃票' }),
    run: (g) => {
      const exiled = resolveVote(g, isMeeting);
      // These flags change only after the vote is resolved, so resolveVote still sees the meeting
      // state. The day vote leaves them alone.
      if (isMeeting) {
        g.accuseMark = null;
        g.talkHalved = true;
        // When the vote ends the game the meeting flag stays as it was, so the final state still
        // shows that it ended in a meeting.
        if (!g.over) g.meeting = false;
      }
      return exiled;
    },
  });

  return {
    'D-will': willStep('遗言'),
    'M-will': willStep('遗言（会议）'),

    'M-speech': {
      req: (g) => {
        const p = inspectorOf(g);
        // A computer inspector yields an empty list, and run speaks for it instead.
        return p && humanSeats(g).includes(p.id) ? [{ pid: p.id, kind: 'speech' }] : [];
      },
      form: () => ({
        title: '验票官专属发言',
        desc: SPEECH_DESC,
        text: { label: '专属发言…' },
        targets: deps.formPlayers('aliveOthers', 1),
      }),
      run: (g) => {
        const { players, speech } = EnginePort.of(g);
        const p = inspectorOf(g);
        // Only a computer inspector's line is fetched here; the typed text of a person is not read
        // in this step's run.
        if (p && !humanSeats(g).includes(p.id)) {
          const text = lineOf(g, p);
          speech.say(g, p.id, text, { kind: '会议', claims: p.outClaims, aiSource: true });
        }
        players.reason(g);
        g.stream = null;
      },
    },

    'M-talk': {
      req: talkReq,
      form: talkForm('紧急会议 · 讨论', TALK_DESC),
      run: (g) => {
        endTalk(deps, g);
        g.stream = null;
      },
    },

    'D-talk': {
      req: talkReq,
      form: talkForm('白天 · 自由讨论', `${TALK_DESC}也可以直接结束讨论。`),
      run: (g) => {
        endTalk(deps, g);
        // Comes after the settlement of the open talk, and only by day: M-talk ends without a
        // whisper.
        whisper(deps, g);
        g.stream = null;
      },
    },

    'M-vote': voteStep('紧急会议 · 投票', true),
    'D-vote': voteStep('白天 · 投票', false),

    'D-clean': {
      // Offers cleaning only to aliens with a false mark who can still act. A real mark gives no
      // form.
      req: (g) =>
        g.players
          .filter((p) => p.faction === 'alien' && p.infection && !p.infection.real && deps.canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'clean' })),
      form: () => ({
        title: '昼末清洗',
        desc: CLEAN_DESC,
        opts: [
          { v: 'yes', label: '清洗自身假标记' },
          { v: 'no', label: '不清洗' },
        ],
      }),
      run: (g) => {
        for (const p of g.players) {
          // A missing decision and a "no" both count as not cleaning, and a seat that is out is
          // passed over whatever it decided.
          if (p.out || !(g.decisions[p.id] as CleanDecision | undefined)?.do) continue;
          // The mark is checked again here, because the decision alone does not prove that a false
          // mark is there. A real one stays on the seat even if the decision says to clean.
          if (!p.infection || p.infection.real) continue;
          p.infection = null;
          deps.priv(g, p, '你清洗掉了自身的假标记。');
          // A team-only line: in the log for the aliens, never in the replay.
          g.log.push({
            night: g.night,
            step: g.step,
            batch: null,
            text: `（队内可见）${p.id} 号清洗了假标记。`,
            kind: 'info',
            scope: 'alien',
          });
          deps.god(g, `${p.id} 号昼末清洗：移除自身假标记`);
        }
      },
    },
  };
};

/**
 * Last words of every seat out without them: a person's typed text reaches the
 * chat log only; a computer seat's line goes through the speech pipeline. A will
 * without text is silence and leaves no entry.
 */
function giveWills(deps: StepDeps, g: GameRecord): void {
  const { speech } = EnginePort.of(g);
  const wills: WillEntry[] = [];
  // The game holds this same array, not a copy, so wills pushed below show up in g.wills at once.
  // Each run replaces the list of the previous will step.
  g.wills = wills;
  const people = new Set(humanSeats(g));
  for (const p of g.players) {
    if (!p.out || p.willDone) continue;
    // Set before any text is read, so a seat that stays silent has used up its last words as well
    // and is not asked later.
    p.willDone = true;
    if (people.has(p.id)) {
      const text = textOf(g, p.id);
      if (text !== '') wills.push({ id: p.id, text });
      continue;
    }
    const text = lineOf(g, p);
    if (text === '') continue;
    const entry: WillEntry = { id: p.id, text, viaBridge: false };
    wills.push(entry);
    // The entry is already in the list, so this result updates the object that g.wills holds.
    entry.viaBridge = speech.say(g, p.id, text, { kind: '遗言', claims: p.outClaims, aiSource: true });
  }
  for (const w of wills) {
    // Catches people's wills, where viaBridge is undefined, and computer lines for which say
    // returned false. A line that went through is skipped here, which keeps it from being logged
    // twice.
    if (!w.viaBridge) g.chatLog.push({ night: g.night, kind: '遗言', id: w.id, text: w.text, sig: speech.emptySig() });
  }
  deps.applyThreat(g);
}

/** End of a discussion: the talk settlement, and a question left unanswered counts as vague. */
function endTalk(deps: StepDeps, g: GameRecord): void {
  deps.applyThreat(g);
  const ask = g.pendingAsk;
  if (ask) {
    const p = deps.P(g, ask.target);
    // A target who went out in the meantime is not judged; the question is then simply dropped by
    // the reset below, so it cannot carry over into a later discussion.
    if (p && !p.out) EnginePort.of(g).players.evaluateAnswer(g, p, 'vague');
    g.pendingAsk = null;
  }
}

/** The computer aliens' daytime whisper in the team channel. */
function whisper(deps: StepDeps, g: GameRecord): void {
  const people = new Set(humanSeats(g));
  for (const a of g.players) {
    if (a.out || a.faction !== 'alien' || people.has(a.id)) continue;
    // Rolled once for each living computer alien, so three of them give 0.66 whispers on average.
    // The roll comes before the line is requested, so a failed roll costs no call to the computer
    // players.
    if (!g.rng.chance(0.22)) continue;
    const text = lineOf(g, a, 'team');
    if (text === '') continue;
    for (const m of deps.aliveF(g, 'alien')) {
      if (m.id === a.id) continue;
      // Straight to the inbox: the team channel leaves nothing in the replay.
      m.inbox.push({ night: g.night, step: g.step, text: `${a.id} 号（队内·白天）：${text}` });
      // People among the aliens get the inbox line only; computer teammates also receive the text
      // through the speech port.
      if (!people.has(m.id)) EnginePort.of(g).speech.privateSay(g, m.id, a.id, text);
    }
    if (!g.factionLog) g.factionLog = [];
    // Written once for each whisper, outside the loop over teammates, so it is kept even when no
    // other alien is alive.
    g.factionLog.push({ night: g.night, from: a.id, text });
  }
}
