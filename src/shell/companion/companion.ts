// The companion page: the rules overview and the slang glossary, taken from
// the start page's own overlays so the two can never drift apart, and the
// figures of the committed simulation run as tables and small charts.
import { VQData } from '../../engine/data';
import type { Faction, Winner } from '../../engine/state';
import type { SimDocument } from '../../sim/cli';
import type { EndKind } from '../../sim/stats';
import { type BarRow, CHART_COLORS, Charts } from './charts';

/**
 * Builds the companion page from two inputs, the start page's markup and a results document.
 * `render` parses the markup into a template, `fillGuide` copies two overlays into their sections,
 * and `simSection` gathers the figures in a fragment that replaces the content of `#sim-body` in
 * one step. The block builders each turn a slice of the summary or the timing into rows and
 * sentences, and pass these to `table`, `Charts` and `block` for the markup. No state is kept
 * between calls, and old content is replaced, so the page can be rendered again with other
 * results.
 */
type Summary = SimDocument['summary'];

/**
 * The record is keyed by `Faction`, so a new faction fails to compile until it has a colour here.
 */
const FACTION_COLOR: Record<Faction, string> = { human: '#4aa8ff', alien: '#ff5a7a', xeno: '#5ce6a8' };

/**
 * A draw is a winner value but not a faction, so it must be handled before the lookup in
 * `VQData.FACTION`.
 */
const WINNER_NAME = (w: Winner): string => (w === 'draw' ? '平局' : VQData.FACTION[w].name);
const WINNER_COLOR = (w: Winner): string => (w === 'draw' ? CHART_COLORS.muted : FACTION_COLOR[w]);
/**
 * This order is shared by the win chart, the win table and the winners listed for each ending.
 */
const WINNERS: readonly Winner[] = ['human', 'alien', 'xeno', 'draw'];

const END_NAME: Record<EndKind, string> = {
  hostilesGone: '敌对阵营全部出局',
  elimination: '清场（异形或外星人消灭其余阵营）',
  countdown: '倒计时归零',
  duel: '决斗僵局裁定',
  draw: '平局（第 999 夜）',
};

/**
 * Takes a fraction, not a percentage: 0.1234 gives "12.3%", and with `digits` 0 it gives "12%".
 */
const pct = (x: number, digits = 1) => `${(100 * x).toFixed(digits)}%`;
/**
 * The locale is fixed, so 12345 reads "12,345" whatever the reader's browser is set to.
 */
const int = (n: number) => n.toLocaleString('en-US');

/**
 * Text goes in through `textContent`, so markup in a string is shown and not parsed. The tag name
 * decides the element type returned.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  text?: string,
  cls?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (text != null) e.textContent = text;
  if (cls) e.className = cls;
  return e;
}

/** A table with a head row and body rows of plain text cells; numbers align right. */
function table(doc: Document, head: readonly string[], rows: readonly (readonly (string | number)[])[]): HTMLElement {
  const wrap = el(doc, 'div', undefined, 'c-table');
  const t = el(doc, 'table');
  const tr = el(doc, 'tr');
  // The first column names the row, so `num` starts at the second. The body cells follow the same
  // rule, which keeps each heading aligned with its column.
  head.forEach((h, i) => {
    tr.append(el(doc, 'th', h, i > 0 ? 'num' : undefined));
  });
  // The `thead` must be in the table before the next line, because `tHead` looks it up there and
  // would otherwise be null.
  t.append(el(doc, 'thead'));
  t.tHead!.append(tr);
  const body = el(doc, 'tbody');
  for (const r of rows) {
    const row = el(doc, 'tr');
    r.forEach((c, i) => {
      row.append(el(doc, 'td', String(c), i > 0 ? 'num' : undefined));
    });
    body.append(row);
  }
  t.append(body);
  wrap.append(t);
  return wrap;
}

/**
 * Strings become paragraphs and nodes go in as they are, in the order given. The id gets a prefix,
 * so `wins` is found on the page as `#sim-wins`.
 */
function block(doc: Document, id: string, title: string, ...parts: (Node | string)[]): HTMLElement {
  const b = el(doc, 'div', undefined, 'c-block');
  b.id = `sim-${id}`;
  b.append(el(doc, 'h3', title));
  for (const p of parts) b.append(typeof p === 'string' ? el(doc, 'p', p) : p);
  return b;
}

/** The heading and body of one of the start page's overlays; null when the page lacks it. */
function overlayPart(
  source: DocumentFragment,
  overlayId: string,
  bodyId: string,
): { title: string; body: Element } | null {
  const overlay = source.getElementById(overlayId);
  const body = source.getElementById(bodyId);
  // A heading of nothing but white space trims to an empty string and counts as missing, just like
  // an absent one.
  const title = overlay?.querySelector('h2')?.textContent?.trim();
  return overlay && body && title ? { title, body } : null;
}

/** Moves an overlay's text from the start page into the section, or says it is missing. */
function fillGuide(
  doc: Document,
  source: DocumentFragment,
  overlayId: string,
  bodyId: string,
  sectionId: string,
): void {
  const part = overlayPart(source, overlayId, bodyId);
  const heading = doc.querySelector(`#${sectionId} h2`);
  const target = doc.getElementById(`${sectionId}-body`);
  // A page without this section is left alone. This comes before the clearing below, so nothing is
  // emptied that can't be refilled.
  if (!heading || !target) return;
  // Clearing comes before the check for a missing part, so the notice replaces old text and does
  // not pile up when rendering again.
  target.replaceChildren();
  if (!part) {
    target.append(el(doc, 'p', '（未能读取游戏内的文本）', 'c-missing'));
    return;
  }
  heading.textContent = part.title;
  // Just the children are copied below, so the class of the overlay's body has to be carried over
  // separately.
  target.className = part.body.className;
  // `importNode` makes a deep copy that belongs to `doc`, so the template keeps its own nodes.
  // Text nodes between the elements come along too.
  for (const child of [...part.body.childNodes]) target.append(doc.importNode(child, true));
}

function winsBlock(doc: Document, s: Summary): HTMLElement {
  const rows: BarRow[] = WINNERS.map((w) => ({
    label: WINNER_NAME(w),
    value: s.wins[w].share,
    lo: s.wins[w].lo,
    hi: s.wins[w].hi,
    color: WINNER_COLOR(w),
  }));
  // The axis ends at the highest interval bound, rounded up to a tenth, but not below 0.1 or above
  // 1. An upper bound of 0.52 gives 5.2, then 6, then an axis up to 0.6.
  const max = Math.min(1, Math.ceil(Math.max(...rows.map((r) => r.hi ?? r.value), 0.1) * 10) / 10);
  return block(
    doc,
    'wins',
    '阵营胜率',
    Charts.bars(doc, rows, { label: '各阵营胜率与 95% 区间', max, format: (v) => pct(v) }),
    table(
      doc,
      ['阵营', '胜局', '胜率', '95% 区间'],
      WINNERS.map((w) => [
        WINNER_NAME(w),
        int(s.wins[w].n),
        pct(s.wins[w].share),
        `${pct(s.wins[w].lo)} – ${pct(s.wins[w].hi)}`,
      ]),
    ),
    '区间为 Wilson 95% 置信区间。',
  );
}

function nightsBlock(doc: Document, s: Summary): HTMLElement {
  const n = s.nights;
  // The 1 covers an empty histogram, where the maximum of nothing would be minus infinity. The
  // axis below rounds up in steps of 5%: a peak of 27 games in 100 gives 5.4, then 6, then 0.3.
  const most = Math.max(1, ...n.histogram.map((h) => h.games));
  const groups = [];
  // Walks through each night from `min` to `max`, not just those in the histogram. With games
  // ending on nights 3 and 5 alone, night 4 still gets a column of height 0, so the axis has no
  // gaps.
  for (let k = n.min; k <= n.max; k++) {
    groups.push({ label: String(k), values: [(n.histogram.find((h) => h.nights === k)?.games ?? 0) / s.games] });
  }
  return block(
    doc,
    'nights',
    '每局夜数',
    `中位数 ${n.median} 夜，范围 ${n.min}–${n.max} 夜，平均 ${n.mean.toFixed(2)} 夜。`,
    Charts.columns(doc, groups, [{ name: '局数占比', color: CHART_COLORS.accent }], {
      label: '每局夜数的分布（横轴：夜数；纵轴：局数占比）',
      max: Math.max(0.05, Math.ceil((most / Math.max(1, s.games)) * 20) / 20),
      format: (v) => pct(v, 0),
    }),
  );
}

/**
 * The last column names just the winners with at least one game for that ending, joined in the
 * order of `WINNERS`. If there are none it shows a dash.
 */
function endsBlock(doc: Document, s: Summary): HTMLElement {
  return block(
    doc,
    'ends',
    '结局方式',
    table(
      doc,
      ['结局', '局数', '占比', '胜方'],
      s.ends.map((e) => [
        END_NAME[e.end],
        int(e.games),
        pct(e.share),
        WINNERS.filter((w) => e.byWinner[w] > 0)
          .map((w) => `${WINNER_NAME(w)} ${int(e.byWinner[w])}`)
          .join('、') || '—',
      ]),
    ),
  );
}

const nightLabel = (night: number, cap: boolean) => (cap ? `${night}+` : String(night));

function exilesBlock(doc: Document, s: Summary): HTMLElement {
  const x = s.exiles;
  // With no rows this is undefined, and `capped` is then false for any night.
  const last = x.byNight.at(-1)?.night;
  // Just the last row can get the plus sign, and not before night 8: a last row for night 8 reads
  // "8+", while one for night 5 stays "5". This takes the rows to be in order of night.
  const capped = (night: number) => night === last && night >= 8;
  return block(
    doc,
    'exiles',
    '放逐：被放逐者是敌对阵营的比例',
    `${int(x.votes)} 次投票中有 ${int(x.exiles)} 次放逐了一人。被放逐者为异形或外星人的比例为 ${pct(x.hostile.share)}` +
      `（95% 区间 ${pct(x.hostile.lo)} – ${pct(x.hostile.hi)}），而这些投票时存活者中敌对阵营的平均占比为 ${pct(x.livingShare)}：` +
      '前者高于后者多少，就是投票比随机放逐强多少。',
    Charts.columns(
      doc,
      x.byNight.map((r) => ({ label: nightLabel(r.night, capped(r.night)), values: [r.share, r.livingShare] })),
      [
        { name: '被放逐者为敌对', color: FACTION_COLOR.alien },
        { name: '存活者中的敌对占比', color: CHART_COLORS.muted },
      ],
      { label: '按夜次：被放逐者为敌对的比例与存活敌对占比', max: 1, format: (v) => pct(v, 0) },
    ),
    table(
      doc,
      ['第几夜', '投票', '放逐', '被放逐者为敌对', '存活敌对占比'],
      x.byNight.map((r) => [
        nightLabel(r.night, capped(r.night)),
        int(r.votes),
        int(r.exiles),
        pct(r.share),
        pct(r.livingShare),
      ]),
    ),
    '会议投票计入召开会议的那一夜。',
  );
}

/**
 * A mean can be null. The table then shows a dash, and the chart is handed the null as it is. The
 * chart's axis starts at 0.4 so that the reference line at 0.5 lies inside it.
 */
function aucBlock(doc: Document, s: Summary): HTMLElement {
  return block(
    doc,
    'auc',
    '人类阵营 AI 的怀疑排序（AUC）',
    '每夜结束时（含当夜的白天），取每个存活的人类阵营 AI 的账本：它尚未确知身份的存活座位中，随机取一名敌对者与一名人类，' +
      '敌对者的怀疑度更高的概率即 AUC。0.5 等于瞎猜，1 为完全分清；表中为所有账本的平均值。',
    Charts.line(
      doc,
      s.auc.map((r) => ({ label: `第 ${r.night} 夜`, value: r.mean })),
      {
        label: '第 0 至 6 夜结束时的平均怀疑 AUC',
        min: 0.4,
        max: 1,
        format: (v) => v.toFixed(2),
        ref: { value: 0.5, text: '0.5 = 随机' },
      },
    ),
    table(
      doc,
      ['夜次', '账本数', '平均 AUC'],
      s.auc.map((r) => [
        r.night === 0 ? '第 0 夜（开局讨论）' : `第 ${r.night} 夜`,
        int(r.ledgers),
        r.mean == null ? '—' : r.mean.toFixed(3),
      ]),
    ),
  );
}

function abilitiesBlock(doc: Document, s: Summary): HTMLElement {
  const a = s.abilities;
  // Aimed abilities are set against chance: 200 uses with a share of 0.5 and a pool share of 0.3
  // read 200, 50.0%, 30.0%. The protecting ones have no such baseline and show the number saved,
  // hence the second helper.
  const aim = (name: string, t: Summary['abilities']['shot']) => [name, int(t.n), pct(t.share), pct(t.poolShare)];
  const save = (name: string, t: Summary['abilities']['guard']) => [name, int(t.n), int(t.saved), pct(t.share)];
  return block(
    doc,
    'abilities',
    'AI 的技能效果',
    '只计 AI 座位的出手。',
    table(
      doc,
      ['查验与开枪', '次数', '目标为敌对', '随机选人时'],
      [aim('船员查验', a.crewCheck), aim('神探查验', a.detectiveCheck), aim('开枪（每发子弹）', a.shot)],
    ),
    '“随机选人时”是出手时其余存活座位中敌对阵营的占比，即随手选一人命中敌对的概率。',
    table(
      doc,
      ['保护与救援', '次数', '救下', '成功率'],
      [save('保镖保护（挡下攻击或感染）', a.guard), save('救援（救回濒死者）', a.rescue)],
    ),
  );
}

/**
 * The two charts have separate scales, since being exiled first is far rarer per seat than a share
 * near 1. A top survival share of 0.43 gives an axis up to 0.5.
 */
function seatsBlock(doc: Document, s: Summary): HTMLElement {
  const groups = s.seats.map((r) => ({ label: String(r.seat), values: [r.firstExileShare] }));
  // The floor of 0.1 keeps the axis from shrinking to zero when nobody was exiled, and keeps the
  // 1/15 line inside it. A top share of 0.12 is rounded up to 0.15.
  const most = Math.max(0.1, ...s.seats.map((r) => r.firstExileShare));
  return block(
    doc,
    'seats',
    '座位公平性',
    '座位与身份无关（身份随机分配），所以理想情况下每个座位首个被放逐的比例都接近 1/15，存活率也应相近。',
    Charts.columns(doc, groups, [{ name: '首个被放逐的比例', color: '#a98bff' }], {
      label: '各座位成为首个被放逐者的比例',
      max: Math.min(1, Math.ceil(most * 20) / 20),
      format: (v) => pct(v, 0),
      ref: { value: 1 / 15, text: '1/15' },
    }),
    Charts.columns(
      doc,
      s.seats.map((r) => ({ label: String(r.seat), values: [r.survivalShare] })),
      [{ name: '存活到终局', color: CHART_COLORS.accent }],
      {
        label: '各座位存活到终局的比例',
        max: Math.min(1, Math.ceil(Math.max(0.1, ...s.seats.map((r) => r.survivalShare)) * 10) / 10),
        format: (v) => pct(v, 0),
      },
    ),
    table(
      doc,
      ['座位', '首个被放逐（局）', '占有放逐的局', '存活到终局'],
      s.seats.map((r) => [`${r.seat} 号`, int(r.firstExile), pct(r.firstExileShare), pct(r.survivalShare)]),
    ),
  );
}

/**
 * Takes the whole document, unlike the other blocks, because the timing lies outside the summary.
 */
function timingBlock(doc: Document, d: SimDocument): HTMLElement {
  const t = d.timing;
  return block(
    doc,
    'time',
    '每局耗时',
    `每局平均 ${t.meanMs.toFixed(1)} ms（中位数 ${t.medianMs.toFixed(1)} ms，95 分位 ${t.p95Ms.toFixed(1)} ms），` +
      `${t.workers} 个线程共 ${t.seconds.toFixed(1)} 秒，每秒 ${t.gamesPerSecond.toFixed(1)} 局。耗时取决于机器，其余数字只取决于种子。`,
  );
}

/** The run's provenance and the figures, in the order the page shows them. */
function simSection(doc: Document, d: SimDocument): DocumentFragment {
  const f = doc.createDocumentFragment();
  // The commit and the date each bring their own leading comma, so leaving one out leaves no stray
  // punctuation. The note about uncommitted changes appears only together with a commit.
  const commit = d.commit ? `，提交 ${d.commit.slice(0, 12)}${d.dirty ? '（含未提交的改动）' : ''}` : '';
  // The first ten characters of an ISO timestamp are its date.
  const date = d.generated ? `，生成于 ${d.generated.slice(0, 10)}` : '';
  const about = el(doc, 'p', undefined, 'c-about');
  about.append(
    '以下数字来自 ',
    el(doc, 'b', `${int(d.games)} 局`),
    ' 自动对局，种子 ',
    el(doc, 'b', `${d.seeds.from}–${d.seeds.to}`),
    `（版本 ${d.version}${commit}${date}）。每局 14 个座位由 AI 玩家操作，发给玩家的那个座位由测试工具以随机的合法选择作答。`,
  );
  f.append(
    about,
    winsBlock(doc, d.summary),
    nightsBlock(doc, d.summary),
    endsBlock(doc, d.summary),
    exilesBlock(doc, d.summary),
    aucBlock(doc, d.summary),
    abilitiesBlock(doc, d.summary),
    seatsBlock(doc, d.summary),
    timingBlock(doc, d),
  );
  return f;
}

/** Fills the page: the guides from the start page's markup, the figures from the results document. */
function render(doc: Document, startPageHtml: string, results: SimDocument): void {
  // The start page's own markup, bundled with the page; a template's content is
  // inert, so its stylesheet and script are neither loaded nor run.
  const template = doc.createElement('template');
  template.innerHTML = startPageHtml;
  const source = template.content;
  // The last argument names the target: `rules` means the heading in `#rules` and the body
  // `#rules-body`. The source has a `rules-body` as well, but in the template's separate tree.
  fillGuide(doc, source, 'rules-overlay', 'rules-body', 'rules');
  fillGuide(doc, source, 'slang-overlay', 'slang-body', 'slang');
  const sim = doc.getElementById('sim-body');
  // Without `#sim-body` the optional call also skips its argument, so no blocks are built. With
  // it, the old figures go and the new ones arrive together.
  sim?.replaceChildren(simSection(doc, results));
}

export const Companion = { render, simSection } as const;
