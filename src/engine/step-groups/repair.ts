// The race that drives the countdown: repairs and crew assists lower it in
// "4a", sabotage raises the net destruction in "4b" and pushes the countdown
// back at 3.0 and 6.0; at 9.0 the countdown victory is gone for good.
import type { FormOption, RepairDecision } from '../engine';
import { EnginePort } from '../port';
import type { GameRecord, PlayerRecord } from '../state';
import type { StepGroup } from '../step-table';
import { nightTitle } from './common';

const STOP_WARNING = ' ⚠ 停转夜：本夜维修无效、倒计时不流逝。';
const STOP_LINE = '停转夜（来源：外星人破坏）：本夜维修无效、倒计时不流逝。';
const EXPOSED_LINE = '你已暴露：编号与职业已向全体玩家公开。';

/** Total repair at which a repairer is exposed. */
const REPAIR_EXPOSE = { engineer: 4, assistant: 3 } as const;
/** An alien's own sabotage, in tenths, at which it is exposed. */
const SABOTAGE_EXPOSE10 = 60;

/** Sabotage ranges in tenths; an amount outside its range falls to the lower bound. */
const ALIEN_RANGE = [10, 15] as const;
const DESTROY_RANGE = [20, 30] as const;

const TIER_TEXT_9 = '净破坏量达 9.0 → 人类倒计时胜利永久失效';
const TIER_BANNER_9 = '净破坏量达 9.0：人类倒计时胜利永久失效，只能靠清场取胜。';

/** To the nearest hundredth, halves upward, without binary drift. */
function hundredths(x: number): number {
  // `toPrecision(12)` removes the binary noise before rounding: 1.005 × 100 comes out just under
  // 100.5 and would round down to 1.00, but is first restored to 100.5 and gives 1.01. Adding 0
  // turns a negative zero into a plain one.
  return Math.round(Number((x * 100).toPrecision(12))) / 100 + 0;
}

/**
 * Written as a type guard so that `REPAIR_EXPOSE` can be indexed by the role without a cast.
 */
const isRepairer = (p: PlayerRecord): p is PlayerRecord & { role: 'engineer' | 'assistant' } =>
  p.role === 'engineer' || p.role === 'assistant';

/** The amount in tenths, or the range's lower bound when it is missing or outside the range. */
function tenthsIn(amount: unknown, [lo, hi]: readonly [number, number]): number {
  // Too large an amount also falls to the lower bound, so 16 in the range 10 to 15 gives 10, not
  // 15.
  return typeof amount === 'number' && Number.isInteger(amount) && amount >= lo && amount <= hi ? amount : lo;
}

const units = (tenths: number) => (tenths / 10).toFixed(1);

export const repairSteps: StepGroup = (deps) => {
  const lowerCountdown = (g: GameRecord, by: number) => {
    // Every reduction is rounded at once, so errors cannot pile up over many seats and nights.
    g.countdown = hundredths(g.countdown - by);
  };

  const repairRun = (g: GameRecord) => {
    // Must come before the loop, so that a stop night spends no extra repair, clears no assist
    // amount and adds nothing to a total.
    if (g.stopNight) {
      deps.announce(g, '④', STOP_LINE);
      return;
    }
    let eng = 0;
    let crew = 0;
    const exposed: string[] = [];
    const assisting: PlayerRecord[] = [];

    for (const p of g.players) {
      if (p.out) continue;
      const d = g.decisions[p.id] as RepairDecision | undefined;
      if (isRepairer(p) && d?.do) {
        // An extra asked for without one left, or by an assistant, becomes a plain repair instead
        // of being refused.
        const extra = !!d.extra && p.role === 'engineer' && p.extraRepair > 0;
        if (extra) p.extraRepair -= 1;
        const amount = extra ? 2 : 1;
        lowerCountdown(g, amount);
        // Held at zero, so destruction cannot be repaired in advance: a 2.0 repair against 15
        // tenths leaves 0, yet the countdown still drops by the full 2.0.
        g.net10 = Math.max(0, g.net10 - 10 * amount);
        p.repairTotal += amount;
        p.repairedTonight = amount;
        EnginePort.of(g).evidence.absorbPrivate(g, p.id, p.id, `own:${p.role}:repair:${g.night}`, 'fact');
        eng += amount;
        deps.god(g, `${p.id} 号维修 −${amount.toFixed(1)}（倒计时/净破坏）`);

        // Compared with >= because an extra repair can jump over the threshold, as from 3 to 5.
        // The flag keeps the exposure to one time.
        if (!p.repairExposed && p.repairTotal >= REPAIR_EXPOSE[p.role]) {
          p.repairExposed = true;
          deps.revealPublic(g, p, 'human', p.role);
          EnginePort.of(g).players.onExpose(g, p.id, 30, 'repair');
          exposed.push(`${p.id} 号（${p.roleName}${p.transferred ? '；原职业：普通船员' : ''}）`);
          deps.priv(g, p, EXPOSED_LINE);
        }
      }
      // Assists come from a stored amount, not from a decision of this step. They lower the
      // countdown only and leave the net destruction alone.
      if (p.role === 'crew' && p.repairValue != null && p.repairValue > 0) {
        const v = p.repairValue;
        lowerCountdown(g, v);
        crew = hundredths(crew + v);
        assisting.push(p);
        deps.god(g, `${p.id} 号协助维修 −${v.toFixed(2)}（仅倒计时）`);
        // Cleared once counted, so that a later night cannot apply the same assist again.
        p.repairValue = null;
      }
    }

    g.countdown = hundredths(g.countdown);
    g.actCounts.repair += eng;

    const head = `维修总量 ${hundredths(eng + crew).toFixed(2)}（工程维修 ${eng.toFixed(1)}，船员协助 ${crew.toFixed(2)}）`;
    deps.announce(g, '④', exposed.length > 0 ? `${head}；维修者暴露：${exposed.join('、')}` : head);

    // A second pass, because the number told to each helper is known only after all seats have
    // been counted.
    const k = assisting.length;
    for (const p of assisting) {
      deps.priv(g, p, `本夜共有 ${k} 名普通船员协助维修。`);
      EnginePort.of(g).evidence.absorbPrivate(g, p.id, p.id, `own:crew:repairN:${g.night}:${k}`, 'fact');
    }
  };

  const sabotageRun = (g: GameRecord) => {
    let total = 0;
    let saboteurs = 0;
    let xenoSabotaged = false;
    const exposed: string[] = [];

    for (const p of g.players) {
      if (p.out || p.branch !== 'destroy') continue;
      if (p.faction === 'alien') {
        // The alien's direction selects the range: 20 to 30 tenths for "destroy", otherwise 10 to
        // 15.
        const amount = tenthsIn(p.sabAmount, p.alien.dir === 'destroy' ? DESTROY_RANGE : ALIEN_RANGE);
        g.net10 += amount;
        // The personal sum only grows; repairs lower `net10` but not this, so exposure depends on
        // all the alien has ever done.
        p.alien.destroyTotal10 += amount;
        total += amount;
        saboteurs++;
        p.guardStreak = 0;
        deps.god(g, `${p.id} 号破坏 +${units(amount)}（个人累计 ${units(p.alien.destroyTotal10)}）`);
        if (!p.destroyedExposed && p.alien.destroyTotal10 >= SABOTAGE_EXPOSE10) {
          p.destroyedExposed = true;
          deps.revealPublic(g, p, 'alien', null);
          EnginePort.of(g).players.onExpose(g, p.id, 32, 'destroy');
          exposed.push(`${p.id} 号`);
        }
      } else if (p.faction === 'xeno' && p.destroyLeft > 0) {
        const amount = tenthsIn(p.sabAmount, DESTROY_RANGE);
        g.net10 += amount;
        total += amount;
        p.destroyLeft -= 1;
        // Only marks a stop night as due; `stopNight` itself is not changed in this step.
        g.pendingStop = true;
        xenoSabotaged = true;
      }
    }

    const fired: string[] = [];
    // Checked after all saboteurs have been added, so seat order does not matter. The tiers are
    // separate tests, letting one night fire several, and each mark in `g.tiers` stays set even if
    // repairs bring the total back down.
    if (g.net10 >= 30 && !g.tiers[3]) {
      g.tiers[3] = true;
      g.countdown = hundredths(g.countdown + 1.5);
      fired.push('净破坏量达 3.0 → 倒计时 +1.5');
    }
    if (g.net10 >= 60 && !g.tiers[6]) {
      g.tiers[6] = true;
      g.countdown = hundredths(g.countdown + 3);
      fired.push('净破坏量达 6.0 → 倒计时 +3');
    }
    if (g.net10 >= 90 && !g.tiers[9]) {
      g.tiers[9] = true;
      fired.push(TIER_TEXT_9);
      deps.banner(g, TIER_BANNER_9);
    }

    g.actCounts.destroy += saboteurs;
    if (xenoSabotaged) g.actCounts.otherDestroy += 1;

    // The total includes the xeno's share, but the names that follow are those of newly exposed
    // aliens only.
    if (total > 0) {
      let line = `本夜破坏总量：${units(total)}`;
      if (exposed.length > 0) line += `；破坏者暴露：${exposed.join('、')}（异形）`;
      if (fired.length > 0) line += `；${fired.join('；')}`;
      deps.announce(g, '⑤', line);
    }
  };

  return {
    '4a': {
      // Crew members who assist are not asked here. If no repairer can act, nobody is asked at
      // all.
      req: (g) =>
        g.players
          .filter((p) => !p.out && isRepairer(p) && deps.canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'repair' })),
      form: (g, p) => {
        const engineer = p.role === 'engineer';
        const opts: FormOption[] = [{ v: 'repair', label: '维修（−1.0）', sub: '倒计时 −1.0，净破坏量 −1.0' }];
        if (engineer) {
          opts.push({
            v: 'extra',
            label: '维修 + 追加维修（−2.0）',
            sub: `工程师独属，剩余 ${p.extraRepair}/3（基础 + 追加当夜一并结算）`,
            disabled: p.extraRepair <= 0,
          });
        }
        opts.push({ v: 'none', label: '放弃维修' });
        // The limits shown are written out as text, so they have to be changed together with
        // `REPAIR_EXPOSE`.
        const desc = `累计维修量 ${p.repairTotal.toFixed(1)} / ${engineer ? '4.0' : '3.0'}（达阈值即向全场暴露编号与职业）。`;
        return {
          title: nightTitle('4a', '维修'),
          desc: desc + (g.stopNight ? STOP_WARNING : ''),
          opts,
        };
      },
      run: repairRun,
    },
    '4b': { run: sabotageRun },
  };
};
