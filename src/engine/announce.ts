// The engine's one outlet for messages: public lines, numbered announcements,
// private lines, replay-only lines, public reveals, the end-of-talk settlement
// and the phase banner. Scopes are set here and nowhere else, so the split
// between public, faction-only, private and hidden text is made in one place.
import type { Faction, RoleKey } from './data';
import { EnginePort } from './port';
import type {
  AnnounceBox,
  BatchMark,
  GameRecord,
  GodReplayEntry,
  LogEntry,
  LogKind,
  PlayerRecord,
  PrivReplayEntry,
} from './state';
import { P } from './state';

/** Colours of a plain line; "pub" belongs to announcements. */
export type PlainKind = Exclude<LogKind, 'pub'>;

/** Announcements are for everybody or for everybody but the aliens. */
export type AnnounceScope = 'all' | 'non-alien';

function log(g: GameRecord, text: string, kind?: PlainKind | null): void {
  const e: LogEntry = { night: g.night, step: g.step, batch: null, text, kind: kind ?? '', scope: 'all' };
  g.log.push(e);
  g.replay.push(e);
}

function stampOf(g: GameRecord): string {
  return `${g.night}/${g.step ?? ''}`;
}

function announce(g: GameRecord, batch: BatchMark, text: string, scope?: AnnounceScope | null): void {
  const sc = scope ?? 'all';
  const e: LogEntry = { night: g.night, step: g.step, batch, text, kind: 'pub', scope: sc };
  g.log.push(e);
  g.replay.push(e);

  const stamp = stampOf(g);
  let box: AnnounceBox | undefined = g.announceBox;
  if (!box || box.stamp !== stamp) {
    box = { stamp, night: g.night, step: g.step, items: [] };
    g.announceBox = box;
  }
  box.items.push({ batch, text, scope: sc });
}

function priv(g: GameRecord, player: PlayerRecord | null | undefined, text: string): void {
  if (!player) return;
  player.inbox.push({ night: g.night, step: g.step, text });
  const e: PrivReplayEntry = { night: g.night, step: g.step, batch: null, text, scope: 'priv', who: player.id };
  g.replay.push(e);
}

function god(g: GameRecord, text: string): void {
  const e: GodReplayEntry = { night: g.night, step: g.step, batch: null, text, scope: 'god' };
  g.replay.push(e);
}

/** Makes an identity public: every seat's record of the player becomes the official one. */
function revealPublic(
  g: GameRecord,
  player: PlayerRecord | null | undefined,
  faction: Faction,
  role?: RoleKey | null,
): void {
  if (!player) return;
  const r = role ?? null;
  player.revealed = { faction, role: r };
  // A fresh record per seat: no seat's later write may leak into another's map.
  for (const p of g.players) p.known[player.id] = { faction, role: r };
  const { watch, players } = EnginePort.of(g);
  watch.onReveal(g, player);
  players.onReveal(g, player);
}

/**
 * End-of-talk settlement: accusations the speech pipeline did not take, then
 * crew lock reports made in public, then one reasoning pass.
 */
function applyThreat(g: GameRecord): void {
  const { players, evidence } = EnginePort.of(g);
  for (const p of g.players) {
    const t = p.lastAccuse;
    if (t == null) continue;
    players.onAccuse(g, p.id, [t]);
    p.lastAccuse = null;
  }

  for (const reporter of g.players) {
    const rep = reporter.pendingPublic;
    if (!rep) continue;
    reporter.pendingPublic = null;
    const target = P(g, rep.id);
    if (!target || target.out || rep.kind !== 'lock') continue;

    const human = rep.faction === 'human';
    const tier = human ? evidence.RULE.lockHuman : evidence.RULE.lockEnemy;
    const delta = human ? -evidence.SCORE[tier] : evidence.SCORE[tier];
    const src = `shareSay:${reporter.id}:${target.id}:${g.night}`;
    for (const v of g.players) {
      if (v.out || v.id === reporter.id || v.id === target.id) continue;
      evidence.absorb(
        g,
        v.id,
        [{ target: target.id, delta, grudge: false, src, kind: 'claim', tier, speakerId: reporter.id }],
        { path: 'announce', evt: 'verify' },
      );
    }
    if (!human) players.onAccuse(g, reporter.id, [target.id]);
  }

  players.reason(g);
}

function banner(g: GameRecord, text: string): void {
  g.banner = text;
}

export const EngineAnnounce = { log, announce, priv, god, revealPublic, applyThreat, banner } as const;
