// Who may read a log entry or an announce box item. Every reader of the log
// applies this one rule, so faction-only lines stay inside their faction.
import type { PlayerRecord, Scope } from './state';

/** Anything that carries a scope: log entries, replay entries, announce box items. */
export interface Scoped {
  readonly scope?: Scope | null;
}

/**
 * "alien" lines only for an alien viewer; "non-alien" lines for everyone but
 * aliens, including no viewer at all (the replay); every other scope for all.
 */
function canSee(viewer: PlayerRecord | null | undefined, entry: Scoped | null | undefined): boolean {
  if (!entry) return true;
  if (entry.scope === 'alien') return viewer?.faction === 'alien';
  if (entry.scope === 'non-alien') return viewer?.faction !== 'alien';
  return true;
}

export const VQVisible = { canSee } as const;
