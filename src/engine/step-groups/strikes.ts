// The lethal part of the night: the xeno's strikes ("5"), gunfire ("6"), the
// aliens' kill, infection or cocoon ("7") and the doctors ("8"). Nobody dies
// here: hit seats are left dying for the death settlement.
import type { AlienActDecision, DoctorDecision, FormOption, TargetsDecision, UseDecision } from '../engine';
import { EnginePort } from '../port';
import type { BrewProduct, GameRecord, PlayerRecord, Seat } from '../state';
import type { StepGroup } from '../step-table';
import { nightTitle } from './common';

/**
 * The limits in these two texts repeat numbers coded below: night 6 and six living seats in
 * awaken, one or two strikes in the cut at the end of runXeno. Change them together.
 */
const XENO_DESC_ONE =
  '未觉醒：每夜至多 1 刀。觉醒条件：第 6 夜起或全场存活≤6 名，自动达成、不可逆（与异形的击杀进化方向无关）。';
const XENO_DESC_TWO = '已觉醒：每夜至多 2 刀。';
const XENO_AWAKE_NOTE = '觉醒：从今夜起你每夜至多可出 2 刀。';

const COCOON_NOTE = '结茧：获得 1 层护盾（跨夜保留）。';
/**
 * Starts with a space because alienDesc glues it behind the cocoon sentence. The rule it tells the
 * player is the slice at the top of alienKill.
 */
const KILL_NOTE = ' 注意：出刀每次仅结算「1 刀 + 额外刀数」，多选目标时多余目标不会生效。';

/**
 * Opens with a full stop because doctorDesc appends it straight after the list of marked seats.
 */
const RESCUE_RISK = '。⚠ 风险提示：救援不限阵营，你看不到被救者身份——异形会用「自伤队友」制造濒死诱饵。';
const PRODUCT_NAME: Record<BrewProduct, string> = { rescue: '救援药剂', heal: '治疗药剂' };

const DOCTOR_ROLES: ReadonlySet<string> = new Set(['bio', 'rescue', 'tempdoc']);

const isDoctor = (p: PlayerRecord): boolean => DOCTOR_ROLES.has(p.role);
/**
 * These two roles pay for rescues from rescueLeft and heal from cureLeft. The bio doctor heals
 * from healLeft and saves itself from selfSaveLeft.
 */
const isRescuer = (p: PlayerRecord): boolean => p.role === 'rescue' || p.role === 'tempdoc';

/** Silenced for tonight, or barred after a suppression. */
const blocked = (g: GameRecord, p: PlayerRecord): boolean => p.silenceNight === g.night || p.noActive;

/** A dying doctor that can still pull itself back. */
function hasSelfSave(p: PlayerRecord): boolean {
  // The rescuing roles have no separate self-save counter: a rescue spent on another seat comes
  // out of the same rescueLeft and can leave none for themselves.
  return p.role === 'bio' ? p.selfSaveLeft > 0 : p.rescueLeft > 0;
}

/** The infection limit of an alien's action. */
const infectLimit = (a: PlayerRecord): number => (a.alien.dir === 'infect' ? 3 : 2);

/**
 * Anything but the two known products becomes null, which brew reads as "no choice named" and not
 * as an error.
 */
function productOf(v: unknown): BrewProduct | null {
  return v === 'rescue' || v === 'heal' ? v : null;
}

/**
 * The cast to T is unchecked, so callers still test the shape of what they get, with listOf and
 * typeof for seats. Undefined means nothing is stored for this seat, and hasOwn keeps inherited
 * keys from passing as decisions.
 */
function decisionOf<T>(g: GameRecord, p: PlayerRecord): T | undefined {
  return Object.hasOwn(g.decisions, p.id) ? (g.decisions[p.id] as T) : undefined;
}

/** A decision's seat list, if it is one. */
function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Builds the table for four steps over one set of deps. In each step req picks the seats to ask,
 * form describes their choices, and run settles whatever stands in g.decisions. A form's limits
 * bind nothing at settlement, so the run functions apply their own cuts.
 */
export const strikeSteps: StepGroup = (deps) => {
  const { P, alive, canAct, priv, god, applyLethal, applyInfection, clearInfection, orderedPlayers, formPlayers } =
    deps;

  /** The named seats that exist and are not out, each once, in the order named. */
  function living(g: GameRecord, raw: unknown): PlayerRecord[] {
    // Order matters because callers cut this list from the front. With seats 2 and 4 still in, the
    // input [4, "4", 4, 2] yields seats 4 and 2: the string and the repeat are dropped.
    const out: PlayerRecord[] = [];
    for (const s of listOf(raw)) {
      const p = typeof s === 'number' ? P(g, s) : undefined;
      if (p && !p.out && !out.includes(p)) out.push(p);
    }
    return out;
  }

  // Must be called before dyingCause is cleared; afterwards it can answer nothing but "unknown".
  function causeName(p: PlayerRecord): string {
    return p.dyingCause ? deps.D.CAUSE_NAME[p.dyingCause] : '未知';
  }

  // -------------------------------------------------------------------------
  // "5": the xeno strikes

  function awaken(g: GameRecord, x: PlayerRecord): void {
    // Awakening is one-way, and this early return also keeps the note from being sent again. On
    // night 4 seven living seats change nothing, while six awaken the xeno.
    if (x.awakened) return;
    // Dying seats still count as alive here.
    if (g.night >= 6 || alive(g).length <= 6) {
      x.awakened = true;
      priv(g, x, XENO_AWAKE_NOTE);
    }
  }

  function runXeno(g: GameRecord): void {
    for (const x of g.players) {
      if (x.faction !== 'xeno' || x.out) continue;
      // Runs before the decision is looked at, so a xeno that named nobody can awaken too, and the
      // strike limit below already uses the new state.
      awaken(g, x);
      const d = decisionOf<TargetsDecision>(g, x);
      if (!d) continue;
      // The same seat may be named twice: the second strike meets what the first left.
      const named: PlayerRecord[] = [];
      for (const s of listOf(d.targets)) {
        const t = typeof s === 'number' ? P(g, s) : undefined;
        if (t && !t.out) named.push(t);
      }
      // Cut after invalid entries are gone, so they cost no strike. For targets [3, 3] an awakened
      // xeno strikes seat 3 twice, any other once.
      for (const t of named.slice(0, x.awakened ? 2 : 1)) applyLethal(g, t, 'xeno', x);
    }
  }

  // -------------------------------------------------------------------------
  // "6": gunfire

  const canShoot = (g: GameRecord, p: PlayerRecord): boolean =>
    canAct(g, p) && p.bullets > 0 && (p.role === 'armed' || (p.role === 'sheriff' && !p.patroledTonight));

  function runShots(g: GameRecord): void {
    for (const p of orderedPlayers(g)) {
      if (p.out || (p.role !== 'sheriff' && p.role !== 'armed')) continue;
      const d = decisionOf<TargetsDecision>(g, p);
      if (!d) continue;
      // A seat that went out still takes the bullet; a number that names no seat is no shot.
      const named: PlayerRecord[] = [];
      for (const s of listOf(d.targets)) {
        const t = typeof s === 'number' ? P(g, s) : undefined;
        if (t && !named.includes(t)) named.push(t);
      }
      for (const t of named) {
        // The bullet is paid before the hit and whatever applyLethal makes of it. With one bullet
        // and targets [3, 5], seat 3 is shot and the loop stops at seat 5.
        if (p.bullets <= 0) break;
        p.bullets -= 1;
        applyLethal(g, t, 'gun', p);
      }
    }
  }

  // -------------------------------------------------------------------------
  // "7": the aliens' action

  function alienDesc(g: GameRecord, a: PlayerRecord): string {
    // An alien on the kill path spends no charges, so it sees no count. The others see theirs out
    // of 2, the cap set in runAliens.
    const k = a.alien.dir === 'kill' ? '出刀无冷却' : `${a.alien.kills}/2`;
    if (g.extinction) return `寂灭时刻：行动收敛为「出刀 / 结茧」二选一。刀数 ${k}；护盾 ${a.shield} 层。`;
    return `刀数 ${k}；感染上限 ${infectLimit(a)} 名（濒死者不可感染）；结茧护盾 ${a.shield} 层。${KILL_NOTE}`;
  }

  // The disabled flags mirror checks made again at settlement: the charge test in alienKill, and
  // the extinction and shield tests in runAliens. Change both sides together.
  function alienOpts(g: GameRecord, a: PlayerRecord): FormOption[] {
    const killer = a.alien.dir === 'kill';
    return [
      {
        v: 'kill',
        label: '出刀',
        sub: killer ? '击杀进化：无冷却' : '需刀数 ≥1',
        disabled: !killer && a.alien.kills < 1,
      },
      { v: 'infect', label: '感染', sub: `至多 ${infectLimit(a)} 名（可含队友欺诈标记）`, disabled: g.extinction },
      { v: 'cocoon', label: '结茧', sub: '获得 1 层护盾，跨夜保留', disabled: a.shield > 0 },
      { v: 'none', label: '放弃行动', sub: '不出刀则刀数 +1' },
    ];
  }

  function alienKill(g: GameRecord, a: PlayerRecord, d: AlienActDecision): void {
    const named = living(g, d.targets);
    // Extra strikes never add more than one target per night, however high extraKill is.
    const shots = named.slice(0, a.alien.extraKill > 0 ? 2 : 1);
    const killer = a.alien.dir === 'kill';
    for (let i = 0; i < shots.length; i++) {
      if (killer) {
        // On the kill path the first strike is free and the second costs one extraKill: with
        // extraKill 1 and targets [2, 5] it ends at 0. Other aliens pay a charge per strike, so
        // with one charge they stop after the first.
        if (i === 1) a.alien.extraKill -= 1;
      } else {
        if (a.alien.kills <= 0) break;
        a.alien.kills -= 1;
      }
      applyLethal(g, shots[i], 'alien', a);
    }
  }

  function alienInfect(g: GameRecord, a: PlayerRecord, d: AlienActDecision): void {
    const limit = infectLimit(a);
    let tried = 0;
    for (const t of living(g, d.targets)) {
      if (tried >= limit) break;
      // Dying seats are passed over without using up the limit, while an attempt on any other seat
      // counts whatever its result. With limit 2 and targets [3, 5, 7, 8], seat 3 dying, seats 5
      // and 7 are tried.
      if (t.dying) continue;
      tried++;
      if (applyInfection(g, t, a) === 'fake') {
        // Team-only: kept out of the replay.
        g.log.push({
          night: g.night,
          step: g.step,
          batch: null,
          text: `（队内可见）${a.id} 号为 ${t.id} 号打上了欺诈标记。`,
          kind: 'info',
          scope: 'alien',
        });
      }
    }
  }

  function runAliens(g: GameRecord): void {
    for (const a of orderedPlayers(g)) {
      if (a.faction !== 'alien' || a.out) continue;
      const d = decisionOf<AlienActDecision>(g, a);
      // Every alien that did not kill tonight gains a charge, asked or not.
      if (d?.act !== 'kill') a.alien.kills = Math.min(2, a.alien.kills + 1);
      // Without a decision the alien has had its charge by now, but its guardStreak stays as it
      // was: neither reset nor raised.
      if (!d) continue;
      switch (d.act) {
        case 'kill':
          alienKill(g, a, d);
          a.guardStreak = 0;
          break;
        case 'infect':
          // During extinction the infection itself is dropped, yet choosing it still breaks the
          // guard streak.
          if (!g.extinction) alienInfect(g, a, d);
          a.guardStreak = 0;
          break;
        case 'cocoon':
          // Cocoons do not stack: a shield already held stays as it is and no note is sent, but
          // the night still counts towards guardStreak.
          if (a.shield <= 0) {
            a.shield = 1;
            priv(g, a, COCOON_NOTE);
          }
          a.guardStreak += 1;
          break;
        case 'none':
          a.guardStreak += 1;
          break;
      }
    }
  }

  // -------------------------------------------------------------------------
  // "8": the doctors and the xeno's self-cure

  function doctorDesc(g: GameRecord, p: PlayerRecord): string {
    // Any infection is listed without regard to its real flag, so the list does not tell the
    // doctor which marks are real.
    const marked = alive(g).filter((s) => s.infection);
    const list = marked.length > 0 ? marked.map((s) => `${s.id} 号`).join('、') : '（空）';
    const risk = isRescuer(p) && alive(g).some((s) => s.dying) ? RESCUE_RISK : '';
    return `每晚仅一类出手（治疗 / 救援 / 自救 / 制药互斥）。感染标记清单：${list}${risk}`;
  }

  function doctorOpts(g: GameRecord, p: PlayerRecord): FormOption[] {
    const opts: FormOption[] = [];
    const free = !blocked(g, p);
    const bio = p.role === 'bio';
    if (free && (p.healLeft > 0 || p.cureLeft > 0)) {
      opts.push({
        v: 'heal',
        label: `治疗（剩余 ${bio ? p.healLeft : p.cureLeft} 次）`,
        sub: bio ? '清除感染并赋予抗体' : '清除感染，不赋予抗体',
        disabled: !alive(g).some((s) => s.infection),
      });
    }
    if (free && isRescuer(p) && p.rescueLeft > 0) {
      opts.push({
        v: 'rescue',
        label: `救援（剩余 ${p.rescueLeft} 次）`,
        sub: '解除濒死并清除感染，不限阵营',
        disabled: !alive(g).some((s) => s.dying),
      });
    }
    // Kept apart from the free test on purpose of the rule: a silenced or barred doctor that is
    // dying may still save itself, as in settleDoctor.
    if (p.dying && hasSelfSave(p)) {
      opts.push({ v: 'selfsave', label: '自救', sub: `解除自身濒死、清感染${bio ? '并获得抗体' : '（不赋予抗体）'}` });
    }
    if (free) {
      const b = p.brew;
      // A brew last worked on in night 3 reads as running in night 4 and as paused in night 5. Its
      // progress is the same in both.
      const sub = b
        ? `进度 ${b.progress}/2（${PRODUCT_NAME[b.product]}）${b.lastNight === g.night - 1 ? '' : '；已暂停，不回退'}`
        : '放弃 2 个夜晚的行动产出药剂（两夜可不连续，中断不回退）';
      opts.push({ v: 'brew', label: '制药', sub });
    }
    opts.push({ v: 'none', label: '今夜不出手' });
    return opts;
  }

  /** What every doctor remembers of tonight's marks, whether it acts or not. */
  function markMemory(g: GameRecord, doc: PlayerRecord): void {
    const n = g.night;
    const { evidence } = EnginePort.of(g);
    for (const s of g.players) {
      if (s.out) {
        // Seats that are out are forgotten in both records, so they never get a goneNight.
        delete doc.markSeen[s.id];
        if (doc.markEverSeen) delete doc.markEverSeen[s.id];
        continue;
      }
      if (s.infection) {
        // markSeen keeps the first night of the current mark and is deleted once the mark is gone.
        // The evidence line below therefore fires on that first night and not again while the mark
        // lasts.
        if (doc.markSeen[s.id] === undefined) doc.markSeen[s.id] = n;
        if (doc.markSeen[s.id] === n) evidence.absorbPrivate(g, doc.id, s.id, `own:${doc.role}:mark:${n}`, 'fact');
        if (!doc.markEverSeen) doc.markEverSeen = {};
        const e = doc.markEverSeen[s.id];
        // A mark that comes back after it vanished is a new mark with an age of its own.
        if (!e || e.goneNight !== undefined) doc.markEverSeen[s.id] = { night: n, lastSeen: n };
        else e.lastSeen = n;
        continue;
      }
      delete doc.markSeen[s.id];
      const e = doc.markEverSeen?.[s.id];
      // For a mark seen on nights 2 and 3 and missing on night 4, the record holds night 2,
      // lastSeen 3 and now goneNight 4. Later nights leave goneNight alone.
      if (e && e.lastSeen < n && e.goneNight === undefined) {
        e.goneNight = n;
        // No ⑫ last night: no doctor cured it.
        e.noCure = (g.lastCureHands ?? 0) === 0;
      }
    }
  }

  /** Tonight's dying list of a rescuer, taken before anyone is rescued. */
  function dyingList(g: GameRecord, doc: PlayerRecord): void {
    const ids: Seat[] = alive(g)
      .filter((s) => s.dying)
      .map((s) => s.id);
    doc.dyingSeen = { night: g.night, ids };
    const { evidence } = EnginePort.of(g);
    for (const id of ids) evidence.absorbPrivate(g, doc.id, id, `own:${doc.role}:dying:${g.night}`, 'fact');
  }

  function heal(g: GameRecord, doc: PlayerRecord, d: DoctorDecision): void {
    const bio = doc.role === 'bio';
    const left = bio ? doc.healLeft : doc.cureLeft;
    // The floor at 0 matters because slice(0, -1) would keep all but the last target instead of
    // none. With two charges, [3, 5, 7] treats seats 3 and 5.
    const targets = living(g, d.targets).slice(0, Math.max(0, left));
    for (const t of targets) {
      // Read before clearInfection, since both messages below depend on whether there was a mark.
      const had = !!t.infection;
      if (bio) {
        t.antibodyNight = g.night + 1;
        t.antibodyBy = doc.id;
      }
      clearInfection(g, t);
      g.cureHands += 1;
      god(g, `${doc.id} 号治疗 ${t.id} 号：${had ? '感染清除' : '落空（无标记）'}${bio ? '，并赋予抗体' : ''}`);
      priv(g, t, had ? '医生为你清除了感染。' : '医生对你进行了一次清除感染的出手。');
    }
    // Charged per treated seat, marked or not: a miss costs as much as a cure.
    if (bio) doc.healLeft -= targets.length;
    else doc.cureLeft -= targets.length;
  }

  function rescue(g: GameRecord, doc: PlayerRecord, d: DoctorDecision): void {
    // Fixed up front because rescueLeft falls inside the loop. Compared with the live counter, two
    // charges would stop after one rescue, at done 1 against 1 left.
    const bound = doc.rescueLeft;
    let done = 0;
    for (const t of living(g, d.targets)) {
      if (done >= bound) break;
      // Seats that are not dying cost no charge and do not count towards the bound.
      if (!t.dying) continue;
      const cause = causeName(t);
      t.dying = false;
      t.dyingCause = null;
      clearInfection(g, t);
      doc.rescueLeft -= 1;
      done++;
      g.cureHands += 1;
      god(g, `${doc.id} 号救援 ${t.id} 号：解除濒死（濒死原因 ${cause}）`);
      priv(g, t, '你被医生救回。');
      priv(g, doc, `${t.id} 号本次濒死原因：${cause}`);
    }
  }

  function selfSave(g: GameRecord, doc: PlayerRecord): void {
    // Checked here because settleDoctor calls this without any test of its own, and an earlier
    // rescue tonight may already have ended the dying state.
    if (!doc.dying || !hasSelfSave(doc)) return;
    const bio = doc.role === 'bio';
    doc.dying = false;
    doc.dyingCause = null;
    clearInfection(g, doc);
    if (bio) {
      doc.antibodyNight = g.night + 1;
      doc.antibodyBy = doc.id;
      doc.selfSaveLeft -= 1;
    } else {
      doc.rescueLeft -= 1;
    }
    priv(g, doc, `自救成功：解除濒死、清除感染${bio ? '并获得抗体。' : '。'}`);
  }

  function brew(g: GameRecord, doc: PlayerRecord, d: DoctorDecision): void {
    const named = productOf(d.product);
    if (!doc.brew) doc.brew = { progress: 0, product: named ?? 'heal', lastNight: g.night };
    const b = doc.brew;
    // The product can still change on the second night, and the last one named wins. If none is
    // named, the earlier choice stays.
    if (named) b.product = named;
    b.progress += 1;
    b.lastNight = g.night;
    if (b.progress >= 2) {
      // Paid at the next night's start.
      doc.brewDone = b.product;
      // Clearing the brew makes the next one start from 0. Working on nights 3 and 5 gives
      // progress 1, then 2, and finishes on night 5.
      doc.brew = null;
      priv(g, doc, '制药完成：产物将于下一夜发放。');
    } else {
      priv(g, doc, `制药进度 ${b.progress}/2（${PRODUCT_NAME[b.product]}）。`);
    }
  }

  function settleDoctor(g: GameRecord, doc: PlayerRecord, d: DoctorDecision): void {
    const free = !blocked(g, doc);
    switch (d.act) {
      case 'heal':
        if (free) heal(g, doc, d);
        break;
      case 'rescue':
        if (free) rescue(g, doc, d);
        break;
      case 'selfsave':
        selfSave(g, doc);
        break;
      case 'brew':
        if (free && !doc.dying) brew(g, doc, d);
        break;
    }
  }

  function runDoctors(g: GameRecord): void {
    const doctors = g.players.filter((p) => isDoctor(p) && !p.out);
    // Both passes finish before any doctor acts. Otherwise a cure or rescue by a doctor early in
    // the order would hide marks and dying seats from the memories of the others.
    for (const doc of doctors) markMemory(g, doc);
    for (const doc of doctors) if (isRescuer(doc)) dyingList(g, doc);

    for (const p of orderedPlayers(g)) {
      if (p.out) continue;
      if (p.faction === 'xeno') {
        const d = decisionOf<UseDecision>(g, p);
        // Tested again at settlement because a doctor earlier in the order may have cleared the
        // infection already; the xeno's choice then does nothing.
        if (d?.use === true && p.infection?.real && p.cureSelf > 0) {
          clearInfection(g, p);
          priv(g, p, '你使用感染治疗额度清除了自身感染。');
        }
      } else if (isDoctor(p)) {
        const d = decisionOf<DoctorDecision>(g, p);
        if (d) settleDoctor(g, p, d);
      }
    }
  }

  return {
    '5': {
      req: (g) =>
        g.players
          .filter((p) => p.faction === 'xeno' && !p.out && p.branch === 'kill' && canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'xenoKill' })),
      form: (_g, p) => ({
        title: nightTitle('5', '外星人行动'),
        desc: p.awakened ? XENO_DESC_TWO : XENO_DESC_ONE,
        targets: formPlayers('aliveOthers', p.awakened ? 2 : 1),
        skipLabel: '今夜不出刀',
      }),
      run: runXeno,
    },
    '6': {
      req: (g) => g.players.filter((p) => canShoot(g, p)).map((p) => ({ pid: p.id, kind: 'shoot' })),
      form: (_g, p) => ({
        title: nightTitle('6', '开枪'),
        desc: `剩余子弹 ${p.bullets} 发。指定即结算，可能误伤队友；击杀敌方单位下夜回复子弹。`,
        targets: formPlayers('aliveOthers', p.role === 'sheriff' ? Math.min(2, p.bullets) : 1),
        skipLabel: '今夜不开枪',
      }),
      run: runShots,
    },
    '7': {
      req: (g) => {
        // Emptied here so that the computer aliens, asked in order, see each other's picks.
        g.alienPlan = [];
        return g.players
          .filter((p) => p.faction === 'alien' && !p.out && p.branch !== 'destroy' && canAct(g, p))
          .map((p) => ({ pid: p.id, kind: 'alienAct' }));
      },
      // One form serves both killing and infecting, so the target cap is the larger infection
      // limit. alienKill cuts the same list down to one or two.
      form: (g, p) => ({
        title: nightTitle('7', '异形行动'),
        desc: alienDesc(g, p),
        opts: alienOpts(g, p),
        targets: formPlayers('aliveOthers', infectLimit(p)),
      }),
      run: runAliens,
    },
    '8': {
      req: (g) => {
        const reqs: { pid: Seat; kind: 'doctor' | 'xenoCure' }[] = [];
        for (const p of alive(g)) {
          if (isDoctor(p)) {
            // A blocked doctor is asked only if it is dying and can save itself; doctorOpts then
            // offers just the self-save and passing.
            if (!blocked(g, p) || (p.dying && hasSelfSave(p))) reqs.push({ pid: p.id, kind: 'doctor' });
          } else if (p.faction === 'xeno' && p.infection?.real && p.cureSelf > 0 && canAct(g, p)) {
            reqs.push({ pid: p.id, kind: 'xenoCure' });
          }
        }
        return reqs;
      },
      form: (g, p) => {
        if (p.faction === 'xeno') {
          return {
            title: nightTitle('8', '感染治疗额度'),
            desc: '仅可自用：清除自身感染，不赋予抗体。受沉默 / 感染抑制封锁时不可用；寂灭时刻中照常可用。',
            opts: [
              { v: 'yes', label: '使用感染治疗额度' },
              { v: 'no', label: '不使用' },
            ],
          };
        }
        // The targets come from 'alive', where the other forms use 'aliveOthers'. The cap of 3 is
        // only the form's: heal and rescue cut the list to the charges left.
        return {
          title: nightTitle('8', '医生'),
          desc: doctorDesc(g, p),
          opts: doctorOpts(g, p),
          targets: formPlayers('alive', 3),
          num: {
            label: '制药产物',
            options: [
              { v: 'rescue', label: '1 瓶救援药剂（+1 救援额度）' },
              { v: 'heal', label: '2 瓶治疗药剂（+2 治疗额度）' },
            ],
          },
        };
      },
      run: runDoctors,
    },
  };
};
