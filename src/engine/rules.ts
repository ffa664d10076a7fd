// The rules that several night steps share: what one attack, one infection
// attempt, one cure, one crew transfer and the nightly quota grants do. The
// steps decide who acts on whom and in which order; these decide the outcome,
// who hears of it, what the replay keeps and which private journal entries go
// to the evidence intake.
import { EngineAnnounce } from './announce';
import { VQData } from './data';
import { EnginePort } from './port';
import type { AttackResult, CauseKey, GameRecord, PlayerRecord } from './state';
import { alive, P } from './state';

/** Causes an attack can have; infection deaths are settled elsewhere. */
export type AttackCause = Exclude<CauseKey, 'infect'>;

/**
 * A target that is unknown, out or already marked gives 'none'. 'fake' means a mark did land, but
 * on an alien, where it has no death night.
 */
export type InfectionResult = 'none' | 'blocked' | 'fake' | 'real';

export type TransferRole = 'armed' | 'assistant' | 'tempdoc';

const LETHAL_RESULT_TEXT: Record<AttackResult, string> = {
  hit: '命中（进入濒死）',
  blocked: '被抵挡层拦下',
  wasted: '目标已濒死/出局（无效）',
};

/** The protection layers in the order they meet an attack; the first that holds stops it. */
function lethalBlocked(g: GameRecord, t: PlayerRecord): { blocked: boolean; immunitySpent: boolean } {
  // On night 1 this returns before the guard, patrol or shield is read, so an attack on the
  // engineer uses none of them up.
  if (t.role === 'engineer' && g.night === 1) return { blocked: true, immunitySpent: false };
  if (t.guard) {
    // The layer is spent by the attack it stops; a second attack in the same night meets the next
    // layer down.
    t.guard = false;
    return { blocked: true, immunitySpent: false };
  }
  if (t.patrol) {
    t.patrol = false;
    return { blocked: true, immunitySpent: false };
  }
  if (t.shield > 0) {
    t.shield -= 1;
    return { blocked: true, immunitySpent: false };
  }
  if (t.faction === 'xeno') {
    // One immunity covers every attack of the night it fired on.
    if (t.immuneActiveNight === g.night) return { blocked: true, immunitySpent: false };
    // With nightImmune 1 on night 4, the first attack lowers it to 0 and stamps night 4. A second
    // attack that night returns at the check above with immunitySpent false, so the count drops
    // once and one notice goes out.
    if (t.nightImmune > 0) {
      t.nightImmune -= 1;
      t.immuneActiveNight = g.night;
      return { blocked: true, immunitySpent: true };
    }
  }
  return { blocked: false, immunitySpent: false };
}

function applyLethal(
  g: GameRecord,
  target: PlayerRecord | null | undefined,
  cause: AttackCause,
  attacker?: PlayerRecord | null,
): AttackResult {
  // The record is looked up again by seat in this game; a missing target or unknown seat stays
  // undefined and ends as 'wasted'.
  const t = target ? P(g, target.id) : undefined;
  const causeName = VQData.CAUSE_NAME[cause];

  // The bodyguard senses any attack on its charge, even a wasted one.
  if (t?.guard) {
    // This has to run before lethalBlocked, which clears the guard flag that the test above reads.
    const bg = P(g, t.guardedBy);
    if (bg && !bg.out) {
      EngineAnnounce.priv(g, bg, `受袭感知：你保护的对象遭到攻击，伤害类型为「${causeName}」。`);
      EnginePort.of(g).evidence.absorbPrivate(g, bg.id, t.id, `own:bodyguard:hit:${g.night}:${cause}`, 'fact');
    }
  }

  // 'wasted' stands unless the target is present, in the game and not yet dying, so an attack on a
  // dying seat spends no protection and keeps the first cause.
  let res: AttackResult = 'wasted';
  let immunitySpent = false;
  if (t && !t.out && !t.dying) {
    // Shooters are noted before the layers are tried, so a blocked shot counts too; a shot at
    // oneself is left out.
    if (cause === 'gun' && attacker && attacker.id !== t.id) {
      if (!t.gunAttackers) t.gunAttackers = [];
      t.gunAttackers.push(attacker.id);
    }
    const layer = lethalBlocked(g, t);
    immunitySpent = layer.immunitySpent;
    if (layer.blocked) res = 'blocked';
    else {
      res = 'hit';
      // A hit only marks the seat as dying; `out` is not touched here.
      t.dying = true;
      t.dyingCause = cause;
    }
  }

  if (attacker && !attacker.out) {
    // A block and a wasted attack sound the same to the attacker.
    EngineAnnounce.priv(g, attacker, res === 'hit' ? '你的攻击生效。' : '你的攻击无效。');
    if (!attacker.attackLog) attacker.attackLog = [];
    attacker.attackLog.push(
      t ? { night: g.night, target: t.id, type: cause, res } : { night: g.night, type: cause, res },
    );
  }

  // lethalBlocked has already lowered nightImmune, so the line shows what is left.
  if (t && immunitySpent) {
    EngineAnnounce.priv(g, t, `夜晚免疫消耗：已消耗 1 次（伤害侧），剩余 ${t.nightImmune} 次。`);
  }

  if (t) {
    const who = attacker ? `${attacker.id} 号` : '系统';
    EngineAnnounce.god(g, `${who} → ${t.id} 号：${causeName}，${LETHAL_RESULT_TEXT[res]}`);
  }
  return res;
}

function applyInfection(
  g: GameRecord,
  target: PlayerRecord | null | undefined,
  infector?: PlayerRecord | null,
): InfectionResult {
  const t = target ? P(g, target.id) : undefined;
  if (!t || t.out) return 'none';
  if (t.role === 'engineer' && g.night === 1) return 'blocked';

  // The antibody acts before any mark, real or fake, can land.
  if (t.antibodyNight === g.night) {
    // The antibody is used up before its giver is looked at, so it blocks even when that seat is
    // out or no longer bio; then just the notice and journal entry are dropped.
    t.antibodyNight = null;
    const doc = P(g, t.antibodyBy);
    if (doc && !doc.out && doc.role === 'bio') {
      EngineAnnounce.priv(g, doc, '你赋予的抗体生效了。');
      if (!doc.antibodyFired) doc.antibodyFired = [];
      doc.antibodyFired.push({ night: g.night, target: t.id });
      EnginePort.of(g).evidence.absorbPrivate(g, doc.id, t.id, `own:bio:antibody:${g.night}`, 'fact');
    }
    return 'blocked';
  }
  // Guard and patrol are the same flags that lethalBlocked reads, so one spent here no longer
  // stops an attack. Shield and night immunity play no part against infection.
  if (t.guard) {
    t.guard = false;
    return 'blocked';
  }
  if (t.patrol) {
    t.patrol = false;
    return 'blocked';
  }
  // This comes after the protections, so an attempt on a marked seat can still use up its guard.
  // The earlier mark keeps its death night.
  if (t.infection) return 'none';

  let res: InfectionResult;
  let what: string;
  if (t.faction === 'alien') {
    t.infection = { real: false, appliedNight: g.night, deathNight: null };
    res = 'fake';
    what = '假标记（受体为异形）';
  } else {
    // On night 3 a mark kills on night 4 when the infector is an alien with the 'infect'
    // direction, otherwise on night 5, also when there is no infector.
    const fast = infector?.faction === 'alien' && infector.alien.dir === 'infect';
    const deathNight = g.night + (fast ? 1 : 2);
    t.infection = { real: true, appliedNight: g.night, deathNight };
    // The self-cure exists only alongside a real mark; clearInfection sets it back to 0.
    if (t.faction === 'xeno') t.cureSelf = 1;
    EngineAnnounce.priv(g, t, `你身上出现感染标记，将于第 ${deathNight} 夜致死。`);
    res = 'real';
    what = `真标记，第 ${deathNight} 夜致死`;
  }

  const who = infector ? `${infector.id} 号` : '系统';
  EngineAnnounce.god(g, `${who}感染 ${t.id} 号 → ${what}`);
  const { evidence } = EnginePort.of(g);
  for (const a of alive(g)) {
    // Real and fake marks are reported under the same key and kind, so this entry does not tell
    // the aliens which one landed.
    if (a.faction === 'alien') evidence.absorbPrivate(g, a.id, t.id, `own:alien:mark:${g.night}`, 'fact');
  }
  return res;
}

function clearInfection(_g: GameRecord, p: PlayerRecord): void {
  p.infection = null;
  if (p.faction === 'xeno') p.cureSelf = 0;
}

/**
 * Faction and originRole stay as dealt. The new role's quotas are set rather than added, so what
 * was left of the same quota before is overwritten.
 */
function doTransfer(g: GameRecord, p: PlayerRecord, role: TransferRole): void {
  p.transferred = true;
  p.role = role;
  p.roleExpert = role;
  p.roleName = VQData.ROLES[role].name;

  if (role === 'armed') {
    p.bullets = 1;
    p.bulletLog.push({ night: g.night, delta: 1, src: '转职初始 1 发' });
    // With no living sheriff the seat still becomes armed, and neither side learns anything.
    const sheriff = alive(g).find((x) => x.role === 'sheriff');
    if (sheriff) {
      p.known[sheriff.id] = { faction: 'human', role: 'sheriff' };
      sheriff.known[p.id] = { faction: 'human', role: 'armed' };
      EngineAnnounce.priv(g, sheriff, `武装识别：${p.id} 号已成为武装船员。`);
      EngineAnnounce.priv(g, p, `武装识别：警长是 ${sheriff.id} 号。`);
    }
  } else if (role === 'assistant') {
    // The assistant's exposure count starts afresh.
    p.repairTotal = 0;
  } else {
    p.rescueLeft = 1;
    p.cureLeft = 2;
  }

  EngineAnnounce.log(g, `${p.id} 号完成转职 → ${p.roleName}`, 'info');
}

/**
 * Meant to run once a night: the grants tied to a night number would be paid again on a second
 * call, while bounty, brewDone and lowPopGiven are cleared or set once paid.
 */
function grants(g: GameRecord): void {
  const n = g.night;
  for (const p of alive(g)) {
    if (p.role === 'bio' && n >= 1 && n <= 3) {
      p.healLeft += 1;
      EngineAnnounce.priv(g, p, '你获得 1 次治疗额度。');
    }
    if (p.role === 'rescue' && (n === 1 || n === 2)) {
      p.rescueLeft += 1;
      EngineAnnounce.priv(g, p, '你获得 1 次救援额度。');
    }
    if (p.role === 'sheriff' && n === 5) {
      p.bullets += 1;
      p.bulletLog.push({ night: n, delta: 1, src: '第 5 夜 +1' });
      EngineAnnounce.priv(g, p, '第 5 夜：额外获得 1 发子弹。');
    }
    if (p.faction === 'xeno' && n === 10) {
      // Night immunity is capped at 2 here.
      if (p.nightImmune < 2) p.nightImmune += 1;
      EngineAnnounce.priv(g, p, '第 10 夜：额外获得 1 次夜晚免疫。');
    }
    if (p.bounty > 0) {
      const owed = p.bounty;
      p.bullets += owed;
      p.bulletLog.push({ night: n, delta: owed, src: '悬赏（击杀敌方）' });
      EngineAnnounce.priv(g, p, `悬赏：回复 ${owed} 发子弹。`);
      p.bounty = 0;
    }
    if (p.brewDone) {
      if (p.brewDone === 'rescue') {
        p.rescueLeft += 1;
        EngineAnnounce.priv(g, p, '制药产物到账：获得 1 次救援额度。');
      } else {
        p.cureLeft += 2;
        EngineAnnounce.priv(g, p, '制药产物到账：获得 2 次治疗额度。');
      }
      p.brewDone = null;
    }
  }

  if (!g.lowPopGiven) {
    const living = alive(g);
    if (living.length <= 6) {
      // The flag is set even when no sheriff is living, so the bonus is considered once per game,
      // at the first grants call with six or fewer alive.
      g.lowPopGiven = true;
      const sheriff = living.find((x) => x.role === 'sheriff');
      if (sheriff) {
        sheriff.bullets += 1;
        sheriff.bulletLog.push({ night: n, delta: 1, src: '全场存活≤6 +1' });
        EngineAnnounce.priv(g, sheriff, '全场存活≤6：额外获得 1 发子弹。');
      }
    }
  }
}

/** The shared rule primitives, handed to the step table and to the night start. */
export const EngineRules = { applyLethal, applyInfection, clearInfection, doTransfer, grants } as const;

export { applyInfection, applyLethal, clearInfection, doTransfer, grants };
