// The night's private chats: invitations ("0a"), acceptance ("0b") and one
// line each way per pair ("0c"), plus the alien team channel of "0c", which
// costs no invitation and never shows in ①.
import type { InviteAcceptDecision, InviteDecision, TextDecision } from '../engine';
import { EnginePort } from '../port';
import type { GameRecord, PlayerRecord, Seat } from '../state';
import type { StepGroup } from '../step-table';
import { humanSeats, nightTitle } from './common';

const INVITE_DESC = '选择今夜想私聊的对象（不可连续两晚邀请同一人）。对方接受后才会进入步骤 0c 的私聊窗口。';
const ACCEPT_DESC = '你收到了邀请。只能接受其中一位（双向确认才配对），也可全部拒绝。';
const TEAM_DESC = '异形队内频道：每晚自动开启，不占私聊额度，不进入 ① 公告（队内不留痕）。发言仅队友可见。';
const PAIR_DESC =
  '配对成功。写下你想说的话（内容不公开，配对本身已于批次①公告）。提交后对方会立即回复，回复显示在本页与「私人反馈」页签。';
const SILENT = '（沉默）';

/** A decision's seat, when it is a whole number. */
function seatOf(v: unknown): Seat | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** An acceptance names its inviter as text ("7"); anything else names nobody. */
function acceptedSeat(v: unknown): Seat | null {
  if (typeof v === 'number') return seatOf(v);
  if (typeof v !== 'string') return null;
  const s = v.trim();
  return /^\d{1,3}$/.test(s) ? Number(s) : null;
}

function inviterListOf(g: GameRecord, seat: Seat): Seat[] {
  const invites = g.invites;
  return invites && Object.hasOwn(invites, seat) ? invites[seat]! : [];
}

function pairsOf(g: GameRecord): [Seat, Seat][] {
  return g.pairs ?? [];
}

function inPair(g: GameRecord, seat: Seat): boolean {
  return pairsOf(g).some(([a, b]) => a === seat || b === seat);
}

/** The trimmed text of a chat decision, or null when it says nothing. */
function decidedText(g: GameRecord, p: PlayerRecord): string | null {
  const d = g.decisions[p.id] as TextDecision | undefined;
  const t = typeof d?.text === 'string' ? d.text.trim() : '';
  return t === '' ? null : t;
}

/**
 * What a seat says: its answer, or for a computer seat that gave none a fresh
 * private line. A person's empty answer is silence; nobody speaks for them.
 */
function lineOf(g: GameRecord, p: PlayerRecord, people: ReadonlySet<Seat>, team: boolean): string | null {
  const t = decidedText(g, p);
  if (t != null || people.has(p.id)) return t;
  const said = EnginePort.of(g).players.speak(g, p, team ? 'team' : true);
  const s = typeof said === 'string' ? said.trim() : '';
  return s === '' ? null : s;
}

export const privateSteps: StepGroup = (deps) => {
  /** Hands one delivered private line to the receiver's ledger and perception. */
  function hear(g: GameRecord, receiver: PlayerRecord, speaker: PlayerRecord, line: string): void {
    const { players, speech } = EnginePort.of(g);
    if (speaker.lastShare) players.onPrivateShare(g, receiver.id, speaker.lastShare);
    players.onPrivate(g, receiver.id, speaker.id, speech.parse(line, { speaker: speaker.id }));
  }

  function chatPair(
    g: GameRecord,
    a: PlayerRecord,
    b: PlayerRecord,
    people: ReadonlySet<Seat>,
  ): [string | null, string | null] {
    // Between two aliens a pair line reaches only the team.
    const mates = a.faction === 'alien' && b.faction === 'alien';
    const ta = lineOf(g, a, people, mates);
    const tb = lineOf(g, b, people, mates);
    if (ta != null) deps.priv(g, b, `${a.id} 号（私聊）：${ta}`);
    if (tb != null) deps.priv(g, a, `${b.id} 号（私聊）：${tb}`);
    const { speech } = EnginePort.of(g);
    if (ta != null) speech.privateSay(g, b.id, a.id, ta);
    if (tb != null) speech.privateSay(g, a.id, b.id, tb);
    if (ta != null) hear(g, b, a, ta);
    if (tb != null) hear(g, a, b, tb);
    a.lastShare = null;
    b.lastShare = null;
    g.privateChats.push({ night: g.night, a: a.id, b: b.id, ta, tb });
    deps.god(g, `私聊 ${a.id}↔${b.id}：${ta ?? SILENT} / ${tb ?? SILENT}`);
    return [ta, tb];
  }

  return {
    '0a': {
      req: (g) =>
        deps
          .alive(g)
          .filter((p) => !p.dying)
          .map((p) => ({ pid: p.id, kind: 'invite' })),
      form: (g, p) => {
        const exclude: Seat[] = [];
        if (p.lastInvite != null) exclude.push(p.lastInvite);
        // Mates talk in the team channel; the person's form does not offer them.
        if (p.faction === 'alien') {
          for (const m of deps.aliveF(g, 'alien')) if (m.id !== p.id && !exclude.includes(m.id)) exclude.push(m.id);
        }
        return {
          title: nightTitle('0a', '私聊 · 发起邀请'),
          desc: INVITE_DESC,
          targets: deps.formPlayers('aliveOthers', 1, 0, exclude),
          skipLabel: '今夜不发起',
        };
      },
      run: (g) => {
        const invites: Record<Seat, Seat[]> = {};
        const inviterIds = new Set<Seat>();
        g.invites = invites;
        g.inviterIds = inviterIds;
        g.pairs = [];
        for (const p of g.players) {
          if (p.out) continue;
          const t = seatOf((g.decisions[p.id] as InviteDecision | undefined)?.invite);
          if (t == null) continue;
          const target = deps.P(g, t);
          // An invitation to nobody, to an out seat or to oneself is no invitation.
          if (!target || target.out || target.id === p.id) continue;
          p.lastInvite = target.id;
          inviterIds.add(p.id);
          deps.god(g, `${p.id} 号邀请 ${target.id} 号私聊`);
          if (!invites[target.id]) invites[target.id] = [];
          invites[target.id]!.push(p.id);
        }
      },
    },

    '0b': {
      req: (g) =>
        g.players
          .filter((p) => !p.out && inviterListOf(g, p.id).length > 0 && !g.inviterIds?.has(p.id))
          .map((p) => ({ pid: p.id, kind: 'inviteAccept' })),
      form: (g, p) => {
        const inviters = inviterListOf(g, p.id).filter((s) => {
          const x = deps.P(g, s);
          return !!x && !x.out;
        });
        return {
          title: nightTitle('0b', '私聊 · 处理邀请'),
          desc: ACCEPT_DESC,
          opts: [
            ...inviters.map((s) => ({ v: String(s), label: `接受 ${s} 号的邀请` })),
            { v: 'none', label: '全部拒绝' },
          ],
        };
      },
      run: (g) => {
        const pairs: [Seat, Seat][] = [];
        const paired = new Set<Seat>();
        for (const p of g.players) {
          if (p.out) continue;
          const s = acceptedSeat((g.decisions[p.id] as InviteAcceptDecision | undefined)?.accept);
          if (s == null || !inviterListOf(g, p.id).includes(s)) continue;
          const inviter = deps.P(g, s);
          if (!inviter || inviter.out || paired.has(s) || paired.has(p.id)) continue;
          pairs.push([s, p.id]);
          paired.add(s);
          paired.add(p.id);
        }
        g.pairs = pairs;
        if (pairs.length > 0) {
          deps.announce(g, '①', `私聊配对：${pairs.map(([a, b]) => `${a} 号 ↔ ${b} 号`).join('，')}`);
        } else {
          deps.announce(g, '①', '本夜无人私聊。');
        }
      },
    },

    '0c': {
      req: (g) => {
        const seats: Seat[] = [];
        const add = (s: Seat) => {
          const p = deps.P(g, s);
          if (p && !p.out && !seats.includes(s)) seats.push(s);
        };
        for (const [a, b] of pairsOf(g)) {
          add(a);
          add(b);
        }
        for (const m of deps.aliveF(g, 'alien')) add(m.id);
        return seats.map((pid) => ({ pid, kind: 'chat' }));
      },
      form: (g, p) =>
        inPair(g, p.id)
          ? { title: nightTitle('0c', '私聊 · 正文'), desc: PAIR_DESC, text: { label: '私聊内容（可留空）' } }
          : { title: nightTitle('0c', '队内私聊'), desc: TEAM_DESC, text: { label: '队内发言（可留空）' } },
      run: (g) => {
        const people = new Set(humanSeats(g));
        const saidInPair = new Map<Seat, string>();
        for (const [sa, sb] of pairsOf(g)) {
          const a = deps.P(g, sa);
          const b = deps.P(g, sb);
          if (!a || !b || a.out || b.out) continue;
          const [ta, tb] = chatPair(g, a, b, people);
          if (ta != null) saidInPair.set(a.id, ta);
          if (tb != null) saidInPair.set(b.id, tb);
        }

        // The night team channel reaches inboxes only: no ledger, no hook, no factionLog.
        for (const m of deps.aliveF(g, 'alien')) {
          const line = saidInPair.get(m.id) ?? lineOf(g, m, people, true);
          if (line == null) continue;
          for (const mate of deps.aliveF(g, 'alien')) {
            if (mate.id !== m.id)
              mate.inbox.push({ night: g.night, step: g.step, text: `${m.id} 号（队内）：${line}` });
          }
          deps.god(g, `队内私聊（不进①）：${m.id} 号：${line}`);
        }
      },
    },
  };
};
