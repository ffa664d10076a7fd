// The information roles' night: the xeno's check and optional silence, the
// crew and detective checks with the detective's bulletins, the sheriff's one
// patrol and the bodyguard's protection. The public sees only batch ③.
import type { RoleKey } from '../data';
import type {
  CrewActionDecision,
  DetectiveDecision,
  FormOption,
  NumSpec,
  PatrolDecision,
  PoolItem,
  SilenceDecision,
  TargetDecision,
} from '../engine';
import { EnginePort } from '../port';
import type { CrewCheckEntry, GameRecord, KnownRecord, PlayerRecord } from '../state';
import type { StepDeps, StepGroup } from '../step-table';
import { nightTitle } from './common';

/**
 * Builds the handlers for night steps 1, 1b, 2, 2b and 3. In each, `req` picks the seats to ask,
 * `form` builds the question, and `run` reads the answers from `g.decisions`, looks the target up
 * again and writes the outcome to player records, private messages and the evidence unit. Step 1
 * must settle before 1b, which finds its target through a `lastXenoCheck` dated the same night.
 * `g.checkCount` links the steps too: 1 and 2 add to it, then 2 and 2b announce it.
 */
const TRANSFERRED = '（原职业：普通船员）';

const XENO_CHECK_DESC = '查验 1 名其他存活玩家的真实阵营与职业。当夜不能击杀或破坏。不可连续两晚对同一目标发动蛰伏。';
const SILENCE_ASK = '是否对该目标施加【沉默】？（沉默于次夜封锁其夜间主动技能；选择权在看到结果之后行使）';
const CREW_DESC = '每夜在「查验」与「协助维修」之间二选一。首次查验给出 2 个排除职业，同一目标累计 2 次锁定阵营。';
const CREW_STOP = ' ⚠ 停转夜（来源：外星人破坏）：本夜维修无效、倒计时不流逝。';
const DETECTIVE_DESC = '每夜在「查验 1 人真实身份」与「发布一条官方公告」之间二选一。';
const PATROL_DESC = '全局 1 次，仅限前 3 夜。指定 1~3 名玩家获得当夜保护（各挡 1 点伤害 + 1 次感染）。与当夜开枪互斥。';
const GUARD_DESC = '每夜保护 1 人（可为自己），抵挡 1 点伤害与 1 次感染。不可连续两夜保护同一目标。';

/** The crew's assist values, offered in this order. */
const ASSIST_VALUES = [0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5] as const;
const ASSIST_DEFAULT = 0.3;

/** Signs the bulletin and check count lines with batch ③. */
const B3 = '③' as const;

export const checkSteps: StepGroup = (deps) => {
  const { D } = deps;
  const factionName = (p: PlayerRecord) => D.FACTION[p.faction].name;
  const roleName = (r: RoleKey) => D.ROLES[r].name;

  /** The seat when it exists and is still in the game. */
  const living = (g: GameRecord, seat: unknown): PlayerRecord | undefined => {
    // Decision values are typed unknown here, so a string such as "9", a null or a missing answer
    // gives undefined, and callers treat that as no target.
    const p = typeof seat === 'number' ? deps.P(g, seat) : undefined;
    return p && !p.out ? p : undefined;
  };

  // Reads the target's present faction and role name, so a transferred player shows the new role
  // plus the suffix naming the former one. The xeno and detective checks share this wording.
  const identity = (t: PlayerRecord) =>
    `查验结果：${t.id} 号是${factionName(t)}（职业：${t.roleName}）${t.transferred ? TRANSFERRED : ''}`;

  /** A crew check writes its record unless the checker already holds an official one or a lock. */
  const writeCrewKnown = (checker: PlayerRecord, target: PlayerRecord, rec: KnownRecord) => {
    // A held record blocks the write only when it carries a faction and did not come by private
    // word. An exclusion record has no faction, so the later lock replaces it; a private claim
    // gives way to either.
    const held = checker.known[target.id];
    if (held && !held.viaPrivate && held.faction != null) return;
    checker.known[target.id] = rec;
  };

  // Fixes the faction on the check entry and in the checker's knowledge. `role` stays null because
  // a crew check proves the faction alone. `entry.locked` is set even if `writeCrewKnown` keeps an
  // older record, so the next check on this target reports nothing new.
  const lockFor = (g: GameRecord, checker: PlayerRecord, target: PlayerRecord, entry: CrewCheckEntry) => {
    entry.locked = target.faction;
    writeCrewKnown(checker, target, { faction: target.faction, role: null });
    EnginePort.of(g).evidence.absorbPrivate(g, checker.id, target.id, `own:crew:lock:${g.night}`, 'fact');
  };

  // The entry kept per target decides the outcome. Normally check 1 (n = 1) excludes up to two
  // roles, check 2 locks the faction, and check 3 onward brings nothing new.
  const crewCheck = (g: GameRecord, checker: PlayerRecord, target: PlayerRecord) => {
    let entry = checker.crewChecks.get(target.id);
    if (!entry) {
      entry = { n: 0, excludes: [], locked: null };
      checker.crewChecks.set(target.id, entry);
    }
    entry.n += 1;

    if (entry.n === 1 && entry.locked == null) {
      // Candidates are human base roles that a living player started with, minus the target's
      // present role, so an exclusion is true when given and does not name a role none of the
      // living was dealt.
      const dealt = new Set(deps.alive(g).map((p) => p.originRole));
      const pool: RoleKey[] = D.HUMAN_BASE_ROLES.filter((r) => r !== target.role && dealt.has(r));
      // Shuffles the filtered copy, which leaves `HUMAN_BASE_ROLES` in its own order.
      g.rng.shuffle(pool);
      // With no role left to exclude, the first check locks at once instead of sending an empty
      // result.
      if (pool.length === 0) {
        lockFor(g, checker, target, entry);
        deps.priv(g, checker, `排除池已空，直接锁定：${target.id} 号阵营为${factionName(target)}。`);
      } else {
        // A pool of one leaves a single exclusion; `b` is then undefined and the message takes its
        // short form.
        entry.excludes = pool.slice(0, 2);
        // The array is copied so that the check entry and the known record do not share it.
        writeCrewKnown(checker, target, { excludes: [...entry.excludes] });
        const [a, b] = entry.excludes;
        deps.priv(
          g,
          checker,
          b ? `${target.id} 号不是${roleName(a!)}，也不是${roleName(b)}。` : `${target.id} 号不是${roleName(a!)}。`,
        );
        const { evidence } = EnginePort.of(g);
        // `tier` both selects the score and labels the entry, which keeps the two in step. The
        // `src` key needs no night because this branch runs only at n = 1 for a checker and
        // target.
        const tier = evidence.RULE.exclusion;
        evidence.absorb(
          g,
          checker.id,
          [
            {
              target: target.id,
              delta: evidence.SCORE[tier],
              grudge: false,
              src: `crewExclude:${checker.id}:${target.id}`,
              kind: 'fact',
              tier,
              speakerId: null,
              chan: 'alien',
              expert: 'E8',
            },
          ],
          { path: 'announce' },
        );
      }
    } else if (entry.locked == null) {
      // Reached from the second check on, while the faction is still open.
      lockFor(g, checker, target, entry);
      deps.priv(g, checker, `${target.id} 号阵营锁定：${factionName(target)}。`);
    } else {
      deps.priv(g, checker, `对 ${target.id} 号的查验没有产生新信息。`);
    }
    // Stands after the branches so that the target is told of the check even when the checker
    // learned nothing new.
    deps.priv(g, target, '你被『普通船员』查验。');
  };

  // Stores the identity seen tonight as a separate entry. Checking the same seat again replaces
  // that entry, which also sets `published` back to false.
  const detectiveCheck = (g: GameRecord, det: PlayerRecord, target: PlayerRecord) => {
    // Map.set keeps a replaced result in its first place, the pool's order.
    det.checkPool.set(target.id, {
      id: target.id,
      faction: target.faction,
      role: target.role,
      night: g.night,
      published: false,
    });
    EnginePort.of(g).evidence.absorbPrivate(g, det.id, target.id, `own:detective:check:${g.night}`, 'fact');
    deps.priv(g, det, identity(target));
    deps.priv(g, target, '你被『神探』查验。');
  };

  // Publishes a seat this detective has already checked; without a pool entry it does nothing. The
  // pool only grants the right to publish: the text and the reveal use the target's current
  // faction and role.
  const bulletin = (g: GameRecord, det: PlayerRecord, target: PlayerRecord) => {
    const entry = det.checkPool.get(target.id);
    if (!entry) return;
    entry.published = true;
    entry.pubNight = g.night;
    // Closes the bracket that the announcement opens before the role name, in both variants.
    const tail = target.transferred ? '；原职业：普通船员）' : '）';
    deps.announce(g, B3, `【神探公告】${target.id} 号是${factionName(target)}（职业：${target.roleName}${tail}`);
    deps.revealPublic(g, target, target.faction, target.role);
  };

  const crewForm = (g: GameRecord) => {
    // Two fixed decimals keep the labels even: 0.2 reads "0.20" beside "0.25".
    const num: NumSpec = {
      label: '协助维修值',
      options: ASSIST_VALUES.map((v) => ({ v, label: v.toFixed(2) })),
    };
    const opts: FormOption[] = [
      { v: 'check', label: '查验 1 名玩家' },
      { v: 'repair', label: '协助维修', sub: `仅削减倒计时，不削减净破坏量${g.stopNight ? '（停转夜无效）' : ''}` },
      { v: 'none', label: '放弃行动' },
    ];
    return {
      title: nightTitle('2', '船员行动'),
      desc: CREW_DESC + (g.stopNight ? CREW_STOP : ''),
      opts,
      targets: deps.formPlayers('aliveOthers', 1),
      num,
    };
  };

  const detectiveForm = (g: GameRecord, det: PlayerRecord) => {
    const pool: PoolItem[] = [];
    for (const e of det.checkPool.values()) {
      const t = deps.P(g, e.id);
      // Players who are out are left off the list, since `run` ignores them as targets. If this
      // empties the pool, the announce option is disabled.
      if (!t || t.out) continue;
      pool.push({
        id: e.id,
        label: `${e.id} 号 · ${D.FACTION[e.faction].name}（${roleName(e.role)}）· 第 ${e.night} 夜查验`,
      });
    }
    const opts: FormOption[] = [
      { v: 'check', label: '查验 1 名玩家' },
      { v: 'announce', label: '发布公告', sub: '从已查验池选 1 名仍存活者公开身份', disabled: pool.length === 0 },
      { v: 'none', label: '放弃行动' },
    ];
    return {
      title: nightTitle('2', '神探'),
      desc: DETECTIVE_DESC,
      opts,
      targets: deps.formPlayers('aliveOthers', 1),
      pool,
    };
  };

  return {
    '1': {
      req: (g) =>
        g.players
          .filter((p) => p.faction === 'xeno' && !p.out && p.branch === 'check' && deps.canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'xenoCheck' })),
      form: (g, p) => {
        const last = p.lastXenoCheck;
        // Only last night's target is barred. On night 4 a check made on night 3 excludes its
        // seat; on night 5 that same record no longer does.
        const exclude = last && last.night === g.night - 1 ? [last.target] : [];
        return {
          title: nightTitle('1', '外星人查验'),
          desc: XENO_CHECK_DESC,
          targets: deps.formPlayers('aliveOthers', 1, 1, exclude),
        };
      },
      run: (g) => {
        for (const x of g.players) {
          if (x.faction !== 'xeno' || x.out) continue;
          const t = living(g, (g.decisions[x.id] as TargetDecision | undefined)?.target);
          // A missing, out or own seat ends the turn here, so it uses up no check and leaves last
          // night's record in place.
          if (!t || t.id === x.id) continue;
          x.known[t.id] = { faction: t.faction, role: t.role };
          // The night and target serve two readers: step 1b looks for tonight's date, and
          // tomorrow's form excludes the target.
          x.lastXenoCheck = { night: g.night, target: t.id };
          // Keeps the result as it was found, so that the 1b form can quote it.
          x.lastXenoCheckRes = { id: t.id, faction: t.faction, role: t.role, roleName: t.roleName };
          EnginePort.of(g).evidence.absorbPrivate(g, x.id, t.id, `own:xeno:check:${g.night}`, 'fact');
          deps.priv(g, x, identity(t));
          deps.priv(g, t, '你被『外星人』查验。');
          g.checkCount = (g.checkCount ?? 0) + 1;
        }
      },
    },

    '1b': {
      req: (g) =>
        g.players
          .filter((p) => {
            if (p.faction !== 'xeno' || p.out || p.branch !== 'check') return false;
            // A check that never landed tonight leaves an older date, or no record at all, and so
            // earns no silence question.
            if (p.lastXenoCheck?.night !== g.night) return false;
            const t = living(g, p.lastXenoCheck.target);
            return !!t && !t.silencedOnce;
          })
          .map((p) => ({ pid: p.id, kind: 'xenoSilence' })),
      form: (_g, p) => {
        const seat = p.lastXenoCheck?.target;
        const res = p.lastXenoCheckRes;
        const faction = res ? D.FACTION[res.faction].name : '—';
        const role = res?.roleName || '—';
        return {
          title: nightTitle('1b', '蛰伏 · 可选沉默'),
          desc: `查验结果：${seat ?? '—'} 号是${faction}（职业：${role}）。\n${SILENCE_ASK}`,
          opts: [
            { v: 'no', label: '不施加沉默' },
            { v: 'yes', label: `对 ${seat ?? '—'} 号施加沉默` },
          ],
        };
      },
      run: (g) => {
        for (const x of g.players) {
          if (x.faction !== 'xeno' || x.out) continue;
          if (!(g.decisions[x.id] as SilenceDecision | undefined)?.silence) continue;
          // Repeats the tests from `req`, because the decision alone does not prove a check
          // tonight or a target still open to silence.
          if (x.lastXenoCheck?.night !== g.night) continue;
          const t = living(g, x.lastXenoCheck.target);
          if (!t || t.silencedOnce) continue;
          // Nothing in these steps clears this mark, so a player is silenced at most once. It also
          // settles two xenos choosing the same seat in one step: the second is passed over.
          t.silencedOnce = true;
          // A silence given on night 3 is stored as 4, the night it blocks.
          t.silenceNight = g.night + 1;
          deps.priv(g, t, '你已被【沉默】：次夜的夜间主动技能被封锁（投票与私聊不受影响）。');
          deps.god(g, `蛰伏沉默：${x.id} 号对 ${t.id} 号施加沉默（次夜生效）`);
        }
      },
    },

    '2': {
      req: (g) =>
        g.players
          .filter((p) => !p.out && deps.canAct(g, p) && (p.role === 'crew' || p.role === 'detective'))
          .map((p) => ({ pid: p.id, kind: p.role === 'crew' ? 'crewAction' : 'detective' })),
      form: (g, p) => (p.role === 'detective' ? detectiveForm(g, p) : crewForm(g)),
      run: (g) => {
        let checks = 0;
        for (const p of g.players) {
          // Seats that were not asked have no decision; without this test, reading `d.mode` below
          // would throw for them.
          if (p.out || !Object.hasOwn(g.decisions, p.id)) continue;
          if (p.role === 'crew') {
            const d = g.decisions[p.id] as CrewActionDecision;
            if (d.mode === 'repair') {
              // Only stores the amount; this step does not change the countdown.
              p.repairValue = assistValue(d.value);
            } else if (d.mode === 'check') {
              const t = living(g, d.target);
              if (!t || t.id === p.id) continue;
              checks++;
              crewCheck(g, p, t);
            }
          } else if (p.role === 'detective') {
            const d = g.decisions[p.id] as DetectiveDecision;
            // Both detective modes need another living player as target, so the lookup comes
            // before the mode test. Giving up names no target and ends here.
            const t = living(g, d.target);
            if (!t || t.id === p.id) continue;
            if (d.mode === 'check') {
              checks++;
              detectiveCheck(g, p, t);
            } else if (d.mode === 'announce') {
              bulletin(g, p, t);
            }
          }
        }
        // The two counters differ: `checkCount` already holds the xeno checks from step 1, while
        // `actCounts.check` gains only those made here. One xeno check and three crew checks give
        // 4 and +3. Repairs and bulletins count in neither.
        g.checkCount = (g.checkCount ?? 0) + checks;
        g.actCounts.check += checks;
        if (g.checkCount > 0) deps.announce(g, B3, `今夜查验出手 ${g.checkCount} 人次`);
      },
    },

    '2b': {
      req: (g) =>
        g.players
          .filter((p) => p.role === 'sheriff' && !p.out && !p.patrolUsed && g.night <= 3 && deps.canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'patrol' })),
      form: () => ({
        title: nightTitle('2b', '巡逻'),
        desc: PATROL_DESC,
        opts: [
          { v: 'yes', label: '使用巡逻' },
          { v: 'no', label: '不使用（保留开枪）' },
        ],
        targets: deps.formPlayers('alive', 3),
      }),
      run: (g) => {
        for (const s of g.players) {
          if (s.role !== 'sheriff' || s.out) continue;
          const d = g.decisions[s.id] as PatrolDecision | undefined;
          if (!d?.use) continue;
          // The one patrol is spent as soon as it is chosen, even if no named seat proves usable;
          // the message then says nobody was named.
          s.patrolUsed = true;
          s.patroledTonight = true;
          const named: PlayerRecord[] = [];
          for (const seat of d.targets ?? []) {
            const t = living(g, seat);
            // Keeps distinct living players. Targets 4, 4 and 9 with seat 9 out leave only seat 4,
            // and the patrol count rises by 1.
            if (t && !named.includes(t)) named.push(t);
          }
          for (const t of named) t.patrol = true;
          g.patrolCount = (g.patrolCount ?? 0) + named.length;
          const ids = named.length > 0 ? named.map((t) => t.id).join('、') : '（无人）';
          deps.priv(g, s, `巡逻生效：${ids} 号获得当夜保护。`);
          const { evidence } = EnginePort.of(g);
          for (const t of named) evidence.absorbPrivate(g, s.id, t.id, `own:sheriff:patrol:${g.night}`, 'fact');
        }
        const patrolled = g.patrolCount ?? 0;
        if (patrolled > 0) {
          // Gives the check total again beside the patrol total, with 0 when nobody checked
          // tonight.
          deps.announce(g, B3, `今夜查验出手 ${g.checkCount ?? 0} 人次；巡逻指定 ${patrolled} 名`);
        }
      },
    },

    '3': {
      req: (g) =>
        g.players
          .filter((p) => p.role === 'bodyguard' && !p.out && deps.canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'guard' })),
      form: (_g, p) => ({
        title: nightTitle('3', '保镖保护'),
        desc: GUARD_DESC,
        targets: deps.formPlayers('alive', 1, 0, p.lastProtected != null ? [p.lastProtected] : []),
        skipLabel: '今夜放弃保护',
      }),
      run: (g) => guardRun(deps, g),
    },
  };
};

/** The assist a crew seat chose; a missing or unusable value gives the default. */
function assistValue(v: unknown): number {
  // Compares against the two ends of the list, so `ASSIST_VALUES` must stay in ascending order. A
  // number between the offered steps, such as 0.33, passes unchanged; 0.6, NaN or a string gives
  // 0.3.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < ASSIST_VALUES[0] || v > ASSIST_VALUES.at(-1)!) {
    return ASSIST_DEFAULT;
  }
  return v;
}

/**
 * Marks each bodyguard's target and remembers it for the next form, which excludes
 * `lastProtected`. If two bodyguards pick the same seat, `guardedBy` keeps the one handled later.
 */
function guardRun(deps: StepDeps, g: GameRecord): void {
  for (const bg of deps.orderedPlayers(g)) {
    if (bg.role !== 'bodyguard' || bg.out) continue;
    const seat = (g.decisions[bg.id] as TargetDecision | undefined)?.target;
    const t = typeof seat === 'number' ? deps.P(g, seat) : undefined;
    if (!t || t.out) {
      // A night without a usable target breaks the run, so guarding seat 4, then nobody, then seat
      // 4 again is allowed.
      bg.lastProtected = null;
      continue;
    }
    t.guard = true;
    t.guardedBy = bg.id;
    bg.lastProtected = t.id;
    deps.priv(g, bg, `你保护了 ${t.id} 号。`);
    EnginePort.of(g).evidence.absorbPrivate(g, bg.id, t.id, `own:bodyguard:guard:${g.night}`, 'fact');
  }
}
