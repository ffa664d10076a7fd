// The early night: delaying an infection ("0.5"), infections falling due
// ("0.55"), evolution, conversion and crew transfer ("0.6"), and the hostile
// seats' branch pre-commit with the sabotage amount ("0.7").
import type { BranchDecision, ConvertDecision, DirDecision, FormOption, NumSpec, UseDecision } from '../engine';
import type { TransferRole } from '../rules';
import type { AlienDir, Branch, GameRecord, PlayerRecord } from '../state';
import type { StepGroup } from '../step-table';
import { nightTitle } from './common';

const DIR_CN: Readonly<Record<AlienDir, string>> = { destroy: '破坏', infect: '感染', kill: '击杀' };
const TRANSFER_ROLES: readonly TransferRole[] = ['armed', 'assistant', 'tempdoc'];
/** Aliens, living or out, that may hold one direction. */
const DIR_CAP = 2;

/**
 * The numbers in this text are also held in code: night 3 in canEvolve and two seats per direction
 * in DIR_CAP. Change them together, or players will read a rule that the step does not apply.
 */
const EVOLVE_DESC = '第 3 夜起可进化，方向三选一，每方向全局最多 2 只占用（永久占位，不随死亡/转化释放）。';
const TRANSFER_DESC =
  '你已获得转职资格（存活≤6 或第 6 夜）。转职一次性，当夜生效。转职后已获得的排除信息与阵营锁定结论继续保留，并在新职业界面沿用。';
const ALIEN_BRANCH_DESC = '仅锁定「本夜是否走破坏路线」。选破坏将在步骤 4b 结算并跳过步骤 7；具体行动仍于步骤 7 决定。';
const XENO_BRANCH_DESC = '外星人当夜只能在「查验 / 击杀 / 破坏」中选一项。破坏量 2.0~3.0 自选，全局仅 1 次。';

function isDir(v: unknown): v is AlienDir {
  return v === 'destroy' || v === 'infect' || v === 'kill';
}

function isTransferRole(v: unknown): v is TransferRole {
  // The cast only satisfies the type of includes. At run time this is a plain comparison, so
  // "none", undefined or a direction name gives false.
  return TRANSFER_ROLES.includes(v as TransferRole);
}

/** Aliens, living or out, that ever took the direction: a slot once taken is never freed. */
function occupancy(g: GameRecord, dir: AlienDir): number {
  // A conversion adds to dirs without removing the old direction, so one alien can fill a place in
  // two of them: after going from destroy to kill it counts for both.
  return g.players.filter((p) => p.alien.dirs.has(dir)).length;
}

function canEvolve(g: GameRecord, p: PlayerRecord): boolean {
  return p.faction === 'alien' && p.alien.dir == null && g.night >= 3;
}

function canConvert(g: GameRecord, p: PlayerRecord): boolean {
  // The strict comparison bars a conversion on the night of the evolution itself: an alien that
  // evolved on night 3 can convert from night 4 at the earliest.
  return p.faction === 'alien' && p.alien.dir != null && p.alien.converts < 2 && p.alien.evoNight < g.night;
}

function canTransfer(g: GameRecord, p: PlayerRecord, living: number): boolean {
  // Either condition is enough: with nine seats living the transfer opens on night 6, with six
  // living it is open at once.
  return p.role === 'crew' && !p.transferred && (living <= 6 || g.night >= 6);
}

function hasRealMark(p: PlayerRecord): boolean {
  return !!p.infection?.real;
}

/** The sabotage amounts in tenths, one option per tenth. */
function amountField(lo: number, hi: number): NumSpec {
  const options: NumSpec['options'] = [];
  // Counting in whole tenths keeps rounding errors out of the loop, and both ends are included: 10
  // to 15 gives six options, labelled 1.0 to 1.5.
  for (let v = lo; v <= hi; v++) options.push({ v, label: (v / 10).toFixed(1) });
  return { label: '破坏量（自选档）', options };
}

/** The branches each side may commit to; anything else commits to nothing. */
function branchOf(p: PlayerRecord, v: unknown): Branch | null {
  // The value is judged against the faction of the seat, so "act" from a xeno or "check" from an
  // alien becomes null instead of a branch of the other side.
  if (p.faction === 'xeno') return v === 'check' || v === 'kill' || v === 'destroy' ? v : null;
  return v === 'destroy' || v === 'act' ? v : null;
}

export const infectionSteps: StepGroup = (deps) => ({
  '0.5': {
    req: (g) =>
      g.players
        .filter((p) => !p.out && hasRealMark(p) && p.suppressLeft > 0)
        .map((p) => ({ pid: p.id, kind: 'suppress' })),
    form: (_g, p) => ({
      title: nightTitle('0.5', '感染抑制'),
      desc: `你身上的感染将于第 ${p.infection?.deathNight ?? '?'} 夜致死。使用抑制可延后 1 夜，但今夜失去全部主动技能。剩余 ${p.suppressLeft}/3 次。`,
      opts: [
        { v: 'yes', label: '使用感染抑制', sub: '致死夜延后 1 夜，今夜不能行动' },
        { v: 'no', label: '不使用' },
      ],
    }),
    run: (g) => {
      for (const p of g.players) {
        const d = g.decisions[p.id] as UseDecision | undefined;
        const mark = p.infection;
        // The conditions of req are tested again, since the decision alone proves nothing about
        // the mark or the uses left. A null deathNight is also refused, because there would be no
        // night to postpone.
        if (d?.use !== true || p.out || !mark?.real || mark.deathNight == null || p.suppressLeft <= 0) continue;
        // This has to happen before 0.55 compares the nights. With deathNight 4 on night 4, the
        // mark moves to 5 and the equality test there no longer matches tonight.
        mark.deathNight += 1;
        p.suppressLeft -= 1;
        p.noActive = true;
        deps.priv(g, p, `感染抑制生效：致死延后至第 ${mark.deathNight} 夜，今夜失去主动技能。`);
      }
    },
  },

  '0.55': {
    run: (g) => {
      for (const p of g.players) {
        // The test is for equality, so a mark acts on exactly the night it names and is passed
        // over on the nights before.
        if (p.out || !p.infection?.real || p.infection.deathNight !== g.night) continue;
        if (p.role === 'xeno' && p.nightImmune > 0) {
          p.nightImmune -= 1;
          p.immuneActiveNight = g.night;
          // Removing the mark also spends the self-cure it gave.
          p.infection = null;
          p.cureSelf = 0;
          deps.priv(g, p, '夜晚免疫触发：本次感染致死被拦下，感染标记同时清除。');
        } else {
          // Falling due sets only the dying state, not out, which leaves room for the rescue that
          // the message describes.
          p.dying = true;
          p.dyingCause = 'infect';
          deps.priv(g, p, '你因感染进入濒死，须在步骤 8 被救援，否则步骤 9 死亡结算。');
        }
      }
    },
  },

  '0.6': {
    req: (g) => {
      const living = deps.alive(g).length;
      const reqs: { pid: number; kind: 'evolve' | 'convert' | 'transfer' }[] = [];
      for (const p of deps.alive(g)) {
        if (!deps.canAct(g, p)) continue;
        // The chain gives a seat at most one request. An alien without a direction can only evolve
        // and one with a direction can only convert, so the two never compete.
        if (canEvolve(g, p)) reqs.push({ pid: p.id, kind: 'evolve' });
        else if (canConvert(g, p)) reqs.push({ pid: p.id, kind: 'convert' });
        else if (canTransfer(g, p, living)) reqs.push({ pid: p.id, kind: 'transfer' });
      }
      return reqs;
    },
    form: (g, p) => {
      // The form is chosen from the same state that req looked at: no direction means evolution,
      // an existing one means conversion, and a seat of another faction gets the transfer form.
      if (p.faction === 'alien' && p.alien.dir == null) {
        const dirOpt = (v: AlienDir, label: string, sub: string): FormOption => ({
          v,
          label,
          sub,
          disabled: occupancy(g, v) >= DIR_CAP,
        });
        return {
          title: nightTitle('0.6', '进化'),
          desc: EVOLVE_DESC,
          opts: [
            dirOpt('destroy', '破坏进化', '破坏量 +3.0/夜，推停摆'),
            dirOpt('infect', '感染进化', '每夜至多感染 3 名，致死提前'),
            dirOpt('kill', '击杀进化', '出刀无冷却，额外出刀 1 次（次夜起可用）'),
            { v: 'none', label: '今夜不进化' },
          ],
        };
      }
      if (p.faction === 'alien') {
        const cur = p.alien.dir;
        // The current direction needs its own test, because with this alien as its sole holder it
        // is below the cap and would otherwise be offered.
        const dirOpt = (v: AlienDir, label: string): FormOption => ({
          v,
          label,
          disabled: occupancy(g, v) >= DIR_CAP || v === cur,
        });
        return {
          title: nightTitle('0.6', '转化'),
          desc: `当前方向：${cur}。转化剩余 ${2 - p.alien.converts}/2 次；转化当夜无任何行动，新方向次夜生效；次夜步骤 0.6 前死亡则回滚。`,
          opts: [
            dirOpt('destroy', '转为破坏'),
            dirOpt('infect', '转为感染'),
            dirOpt('kill', '转为击杀'),
            { v: 'none', label: '不转化' },
          ],
        };
      }
      return {
        title: nightTitle('0.6', '转职'),
        desc: TRANSFER_DESC,
        opts: [
          { v: 'armed', label: '武装船员', sub: '1 发子弹，击杀敌方回复' },
          { v: 'assistant', label: '助理工程师', sub: '每夜维修 −1.0，累计 3.0 暴露' },
          { v: 'tempdoc', label: '临时医生', sub: '救援 1 次、治疗 2 次' },
          { v: 'none', label: '暂不转职' },
        ],
      };
    },
    run: (g) => {
      let evolved = 0;
      let converted = 0;
      for (const p of g.players) {
        // A seat without an entry is left alone. An entry that is null turns into an empty object
        // below and then matches none of the branches.
        if (p.out || !Object.hasOwn(g.decisions, p.id)) continue;
        const d = (g.decisions[p.id] ?? {}) as DirDecision & ConvertDecision;
        const a = p.alien;
        if (p.faction === 'alien' && a.dir == null && isDir(d.dir)) {
          a.dir = d.dir;
          a.evoNight = g.night;
          a.dirs.add(d.dir);
          evolved++;
          deps.priv(g, p, `你已进化为「${DIR_CN[d.dir]}」方向。`);
        } else if (p.faction === 'alien' && d.do === true && isDir(d.dir) && d.dir !== a.dir) {
          // The place in the new direction is taken at once, while dir keeps the old value. The
          // change waits in pendingDir, and this step does not move it across.
          a.dirs.add(d.dir);
          a.pendingDir = d.dir;
          a.converts += 1;
          p.noActive = true;
          converted++;
          deps.priv(g, p, '转化进行中，新方向将于次夜生效（今夜无行动；次夜步骤 0.6 前死亡则回滚）。');
        } else if (p.role === 'crew' && isTransferRole(d.dir)) {
          deps.doTransfer(g, p, d.dir);
        }
      }
      // Conversions are announced a night late, counted as evolutions. If one alien converts on
      // night 4 and none evolves, night 4 stays silent and stores 1; night 5 then announces 0 + 1
      // = 1.
      const n = evolved + (g.pendingEvolve ?? 0);
      g.pendingEvolve = converted;
      if (n > 0) deps.announce(g, '②', `今夜有 ${n} 只异形进化。`);
    },
  },

  '0.7': {
    req: (g) =>
      deps
        .alive(g)
        .filter((p) => (p.faction === 'alien' || p.faction === 'xeno') && deps.canAct(g, p))
        .map((p) => ({ pid: p.id, kind: 'branch' })),
    form: (g, p) => {
      const noSabotage = g.extinction || g.duel;
      const title = nightTitle('0.7', '行动预提交');
      if (p.faction === 'xeno') {
        return {
          title,
          desc: XENO_BRANCH_DESC,
          opts: [
            { v: 'kill', label: '本夜击杀', sub: '步骤 5 结算' },
            { v: 'check', label: '本夜查验', sub: '步骤 1 结算，当夜不能击杀' },
            {
              v: 'destroy',
              label: '本夜破坏',
              sub: '次夜停转（唯一公开足迹）；剩余 1 次',
              disabled: p.destroyLeft <= 0 || noSabotage,
            },
          ],
          num: amountField(20, 30),
        };
      }
      const evolvedDestroy = p.alien.dir === 'destroy';
      return {
        title,
        desc: ALIEN_BRANCH_DESC + (evolvedDestroy ? '破坏进化：破坏量 2.0~3.0 自选。' : '破坏量 1.0~1.5 自选。'),
        opts: [
          { v: 'destroy', label: '本夜破坏', sub: '步骤 4b 结算，跳过步骤 7', disabled: noSabotage },
          { v: 'act', label: '本夜不破坏', sub: '步骤 7 再决定出刀 / 感染 / 结茧' },
        ],
        num: evolvedDestroy ? amountField(20, 30) : amountField(10, 15),
      };
    },
    run: (g) => {
      for (const p of g.players) {
        if (p.out || !Object.hasOwn(g.decisions, p.id)) continue;
        const d = (g.decisions[p.id] ?? {}) as BranchDecision;
        let branch = branchOf(p, d.branch);
        // Text, NaN and infinite numbers become null, as does the amount for a branch other than
        // destroy.
        p.sabAmount = branch === 'destroy' && typeof d.num === 'number' && Number.isFinite(d.num) ? d.num : null;
        // These are the conditions that disable the option in the form, repeated for decisions
        // that did not come through it. A barred sabotage turns into the ordinary action of the
        // side: kill for a xeno, act for an alien.
        if (branch === 'destroy' && (g.extinction || g.duel || (p.faction === 'xeno' && p.destroyLeft <= 0))) {
          branch = p.faction === 'xeno' ? 'kill' : 'act';
        }
        p.branch = branch;
      }
    },
  },
});
