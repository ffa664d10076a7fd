/*
 * Pins the contents of the channel catalogue and the behaviour of its index and two filters. Most
 * expectations are written as compact id ranges, which `ids` expands and compares with the
 * records, while `tally` turns a column of values into frequencies. The range checks say which
 * record holds which value, and the totals catch a record that no range mentions. An intended
 * change to one record therefore usually has to be repeated in several places here: its range, the
 * totals of that column and, for a record that is not dormant, the `WIRED` row.
 */
import { describe, expect, it } from 'vitest';
import { Tiers } from '../infer/tiers';
import { Channels } from './channels';
import { type ChannelRecord, VQChannelsData } from './channels.data';

const ALL = VQChannelsData.CHANNELS;

/** Expands "A01–A20, P12–P20, N100" into the ids it names. */
function ids(list: string): string[] {
  const out: string[] = [];
  for (const part of list.split(', ')) {
    // A part without a dash is a range of one, because b falls back to a. The separator is an en
    // dash: with a plain hyphen the number would be NaN, the loop would not run, and the part
    // would silently add no ids.
    const [a, b = a] = part.split('–');
    const fam = a[0];
    // Numbers are padded to at least two digits, so 1 becomes A01 while 100 stays N100. The family
    // letter comes from the start of the range only, so a range can't cross families.
    for (let n = Number(a.slice(1)); n <= Number(b.slice(1)); n++) out.push(fam + String(n).padStart(2, '0'));
  }
  return out;
}

/**
 * Only values that occur get a key, so comparing a tally with `toEqual` also fails on a value
 * nobody expected.
 */
function tally(values: readonly string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

/**
 * Throws with the id, so a missing record is reported by name and not as a failed property access.
 */
const get = (id: string): ChannelRecord => {
  const r = Channels.byId.get(id);
  if (!r) throw new Error(`no record ${id}`);
  return r;
};

/**
 * The gaps are deliberate parts of the expectation: there is no P11 and nothing from N336 to N400.
 * The families add up to 20 + 21 + 70 + 18 + 11 + 19 + 5 + 342 = 506.
 */
const ORDER = ids('A01–A20, B01–B21, C01–C70, D01–D18, F01–F11, P01–P10, P12–P20, Z01–Z05, N01–N335, N401–N407');

// id, expert, tier, target, on
const WIRED: [string, string, string, string, string][] = [
  ['A01', 'E7', 'A+', '全场', 'check'],
  ['A02', 'E7', 'A-', '全场', 'check'],
  ['A08', 'E7', 'A-', '全场', 'claim'],
  ['B01', 'E8', 'B+', '人类全体', 'claim'],
  ['B03', 'E8', 'B+', '全场', 'vote'],
  ['C07', 'E10', 'C+', '全场', 'vote'],
  ['C09', 'E10', 'C', '全场', '⑥'],
  ['C14', 'E10', 'C', '人类全体', 'infect'],
  ['C22', 'E10', 'C+', '人类全体', 'infect'],
  ['C42', 'E10', 'C', '全场', '④'],
  ['C43', 'E10', 'C+', '全场', '⑤'],
  ['C45', 'E10', 'C', '全场', '⑤'],
  ['C55', 'E10', 'C+', '全场', '*'],
  ['C56', 'E10', 'C+', '全场', 'vote'],
  ['D03', 'E11', 'D-', '全场', 'vote'],
  ['N04', 'E1', 'C+', '全场', '⑤'],
  ['N05', 'E1', 'C+', '全场', '⑤'],
  ['N07', 'E1', 'C', '全场', '⑤'],
  ['N08', 'E1', 'C-', '全场', '⑤'],
  ['N09', 'E1', 'C', '全场', '⑤'],
  ['N10', 'E1', 'C+', '全场', '⑤'],
  ['N11', 'E1', 'C+', '全场', '⑤'],
  ['N12', 'E1', 'C+', '全场', '⑤'],
  ['N15', 'E1', 'C+', '全场', '⑤'],
  ['N17', 'E1', 'C+', '全场', '⑤'],
  ['N18', 'E1', 'C+', '全场', '⑤'],
  ['N19', 'E1', 'C+', '全场', '⑤'],
  ['N20', 'E1', 'C', '全场', 'infect'],
  ['N21', 'E1', 'C+', '全场', '⑤'],
  ['N22', 'E1', 'C', '全场', '⑤'],
  ['N95', 'E1', 'C+', '全场', '⑤'],
  ['N96', 'E1', 'C', '全场', '⑤'],
  ['N97', 'E1', 'C+', '全场', '⑤'],
  ['N98', 'E1', 'C', '全场', '⑤'],
  ['N100', 'E1', 'C-', '全场', '⑤'],
  ['N139', 'E2', 'B+', '医生', 'infect'],
  ['N141', 'E2', 'A-', '医生', 'infect'],
  ['N149', 'E2', 'B', '医生', 'infect'],
  ['N182', 'E3', 'C', '全场', 'vote'],
  ['N188', 'E3', 'A-', '全场', 'vote'],
  ['N216', 'E3', 'D', '视角依赖', 'vote'],
  ['N306', 'E11', 'C+', '攻击方', 'infect'],
  ['N318', 'E11', 'C+', '神探', 'check'],
  ['N401', 'E5', 'C+', '全场', '④'],
  ['N403', 'E11', 'P', '攻击方（私有）', '*'],
  ['N404', 'E11', 'P', '攻击方（私有）', '*'],
  ['N405', 'E11', 'P', '攻击方（私有）', '*'],
  ['N406', 'E6', 'P', '救援医师（私有）', '⑥'],
  ['N407', 'E2', 'P', '生化医师（私有）', 'infect'],
];

/**
 * Titles are compared character by character, so the ones that break off mid-phrase must stay that
 * way. The ranges on the right decide membership, not the numbers in the title: N323 is filed
 * under the chapter whose title ends at N322.
 */
const CHAPTERS: [string, string][] = [
  ['四　A 档：自证闭环（20 条）', 'A01–A20'],
  ['五　B 档：半闭环（21 条）', 'B01–B21'],
  ['六　C 档：公开指纹（70 条，含已推翻 6 条）', 'C01–C70'],
  ['七　D 档：私人信息（18 条）', 'D01–D18'],
  ['八　F 档：默认事实／零值／负信号（11 条）', 'F01–F11'],
  ['九　P：私有源（19 条，进 AI 私人估值）', 'P01–P10, P12–P20'],
  ['十　Z：不生成（5 条）', 'Z01–Z05'],
  ['十一　破坏机制修订版：N01~N130', 'N01–N130'],
  ['十二　感染侧不对称专项：N131~N170（本轮新增 40 ', 'N131–N170'],
  ['十三　投票与票型专项：N171~N220（本轮新增 50 条', 'N171–N220'],
  ['十四　影子推理专项：N221~N262（本轮新增 42 条）', 'N221–N262'],
  ['十五　新增推断通道：N263~N281（本轮新增 19 条）', 'N263–N281'],
  ['十六　排错条目（Z 档负样本库）：N282~N301（本轮新', 'N282–N301'],
  ['十七　新增推断通道·七矿区：N302~N322（本轮新增 2', 'N302–N323'],
  ['十八　七矿区的对应影子通道：N324~N335（本轮新增 1', 'N324–N335'],
  ['二十二　人类侧保护专项：N401~N407（本轮新增 7 条）', 'N401–N407'],
];

describe('catalogue order and record shape', () => {
  it('lists the 506 ids once each, family by family in ascending order', () => {
    // Checks the expansion itself first, so a mistyped range in `ORDER` shows up here and not as a
    // puzzling difference in the catalogue.
    expect(ORDER).toHaveLength(506);
    expect(ALL.map((c) => c.id)).toEqual(ORDER);
    expect(Channels.count).toBe(506);
  });

  it('gives every record the nine fields in order, with texts within their bounds', () => {
    const keys = ['id', 'expert', 'tier', 'target', 'on', 'dormant', 'cond', 'note', 'chap'];
    for (const c of ALL) {
      // The comparison of key lists is sensitive to order, so a record with the right fields
      // written in another order fails too.
      expect(Object.keys(c)).toEqual(keys);
      for (const k of ['target', 'on', 'cond', 'note', 'chap'] as const) expect(typeof c[k]).toBe('string');
      expect(typeof c.dormant).toBe('boolean');
      expect(c.cond.length).toBeLessThanOrEqual(131);
      expect(c.note.length).toBeLessThanOrEqual(244);
    }
  });

  it('leaves cond empty in N137 and N181 only and note empty in 43 records', () => {
    expect(ALL.filter((c) => c.cond === '').map((c) => c.id)).toEqual(['N137', 'N181']);
    expect(ALL.filter((c) => c.note === '')).toHaveLength(43);
  });
});

describe('experts', () => {
  it.each([
    ['A01–A20', 'E7'],
    ['B01–B04, B06–B18, B20', 'E8'],
    ['B05, B21', 'E11'],
    ['B19', 'E7'],
    ['C01–C70, F01–F11', 'E10'],
    ['D01–D10, D12–D18', 'E11'],
    ['D11', 'E8'],
    ['P01–P10, P12–P20', 'E13'],
    ['Z01–Z05', 'E9'],
    ['N01–N130', 'E1'],
    ['N131–N170, N407', 'E2'],
    ['N171–N220', 'E3'],
    ['N221–N262, N323–N335', 'E13'],
    ['N263–N281', 'E8'],
    ['N282–N301', 'E9'],
    ['N302–N322, N403–N405', 'E11'],
    ['N401–N402', 'E5'],
    ['N406', 'E6'],
  ])('%s are filed under %s', (list, expert) => {
    // The id is put on both sides so that a failure names the record; the bare expert would not
    // tell which one of the range is wrong.
    for (const id of ids(list)) expect([id, get(id).expert]).toEqual([id, expert]);
  });

  it('adds up to the totals by expert', () => {
    // The counts sum to 506, and E4 and E12 are absent because no record is filed under them. E7
    // has 21: the twenty A records plus B19.
    expect(tally(ALL.map((c) => c.expert))).toEqual({
      E1: 130,
      E10: 81,
      E13: 74,
      E3: 50,
      E11: 43,
      E2: 41,
      E8: 38,
      E9: 25,
      E7: 21,
      E5: 2,
      E6: 1,
    });
  });
});

describe('tier grades', () => {
  const family = (f: string) => ALL.filter((c) => c.id[0] === f);

  it.each([
    ['A', { 'A+': 1, A: 5, 'A-': 14 }],
    ['B', { 'B+': 8, B: 6, 'B-': 4, A: 1, 'D+': 1, 'D-': 1 }],
    ['C', { 'C+': 30, C: 21, 'C-': 19 }],
    ['D', { 'D+': 5, D: 5, 'D-': 7, B: 1 }],
    ['F', { F: 11 }],
    ['P', { P: 19 }],
    ['Z', { Z: 5 }],
  ])('family %s has its grades', (f, grades) => {
    expect(tally(family(f).map((c) => c.tier))).toEqual(grades);
  });

  it.each([
    ['A01', 'A+'],
    ['B19', 'A'],
    ['B05', 'D+'],
    ['B21', 'D-'],
    ['D11', 'B'],
  ])('%s is graded %s', (id, tier) => {
    expect(get(id).tier).toBe(tier);
  });

  // The N records whose grade lies outside C+, C and C-. The test after next uses this same table
  // to find the remainder, so an id added here leaves that group.
  const N_LISTED: [string, string][] = [
    ['N60–N64, N85–N92, N126–N127, N185, N197, N200, N204, N302–N304, N403–N407', 'P'],
    ['N282–N301, N323', 'Z'],
    ['N56–N59, N162', 'F'],
    ['N181', 'A'],
    ['N141, N188, N234, N237', 'A-'],
    ['N139, N160, N161, N165, N267', 'B+'],
    ['N55, N145, N149', 'B'],
    ['N01, N151, N219', 'B-'],
    ['N150, N235, N240, N241, N244, N245, N278', 'D+'],
    ['N03, N53, N137, N163, N216', 'D'],
    ['N02, N52, N54, N146, N236, N242', 'D-'],
  ];

  it.each(N_LISTED)('%s are graded %s', (list, tier) => {
    for (const id of ids(list)) expect([id, get(id).tier]).toEqual([id, tier]);
  });

  it('grades every other N record C+, C or C-', () => {
    const listed = new Set(N_LISTED.flatMap(([list]) => ids(list)));
    // A set drops repeats, so an id listed under two grades would make this smaller than 87.
    // Together with the 255 left over it covers the 342 N records.
    expect(listed.size).toBe(87);
    const rest = family('N').filter((c) => !listed.has(c.id));
    expect(rest).toHaveLength(255);
    expect(tally(rest.map((c) => c.tier))).toEqual({ 'C+': 99, C: 87, 'C-': 69 });
  });

  it('adds up to the totals by grade', () => {
    // Follows from the family checks: C+ is 30 in family C plus 99 among the N records, which
    // makes 129.
    expect(tally(ALL.map((c) => c.tier))).toEqual({
      'C+': 129,
      C: 108,
      'C-': 88,
      P: 46,
      Z: 26,
      'A-': 18,
      F: 16,
      'D-': 14,
      'B+': 13,
      'D+': 13,
      B: 10,
      D: 10,
      A: 7,
      'B-': 7,
      'A+': 1,
    });
  });
});

describe('targets, events and chapters', () => {
  it('has the listed target values with their frequencies, the rest free descriptions', () => {
    // These eight values cover 425 records, which leaves 506 - 425 = 81 with a description of
    // their own.
    const listed = { 全场: 245, 结构事实: 85, '': 43, 人类全体: 16, 医生: 13, 异形: 9, 攻击方: 8, 本人: 6 };
    const counts = tally(ALL.map((c) => c.target));
    for (const [t, n] of Object.entries(listed)) expect([t, counts[t]]).toEqual([t, n]);
    const free = ALL.filter((c) => !(c.target in listed));
    expect(free).toHaveLength(81);
  });

  it('leaves the target empty for every P, F and Z family record and 8 N records', () => {
    const empty = ALL.filter((c) => c.target === '');
    // The filter keeps catalogue order, so the expected ranges must run F, P, Z. They hold 35 ids,
    // and with the 8 N records that gives the 43 empty targets.
    expect(empty.filter((c) => 'PFZ'.includes(c.id[0])).map((c) => c.id)).toEqual(
      ids('F01–F11, P01–P10, P12–P20, Z01–Z05'),
    );
    expect(empty.filter((c) => c.id[0] === 'N')).toHaveLength(8);
    expect(empty).toHaveLength(43);
  });

  it('has the event values with their frequencies', () => {
    expect(tally(ALL.map((c) => c.on))).toEqual({
      '⑤': 122,
      '*': 112,
      infect: 89,
      vote: 67,
      claim: 33,
      '④': 32,
      check: 22,
      '⑥': 20,
      pm: 8,
      '③': 1,
    });
  });

  it('files each record under its chapter', () => {
    const seen: string[] = [];
    for (const [chap, list] of CHAPTERS) {
      for (const id of ids(list)) expect([id, get(id).chap]).toEqual([id, chap]);
      seen.push(...ids(list));
    }
    // Joined in order, the chapters must give the whole catalogue, so no record may be left out or
    // belong to two chapters.
    expect(seen).toEqual(ORDER);
  });
});

describe('wired records', () => {
  it('are exactly the 49 listed ones, in catalogue order, with their own field values', () => {
    const wired = ALL.filter((c) => !c.dormant);
    // Comparing the full rows works both ways: waking a dormant record or silencing a listed one
    // fails, as does a changed expert, tier, target or event. 49 awake and 457 dormant make 506.
    expect(wired.map((c) => [c.id, c.expert, c.tier, c.target, c.on])).toEqual(WIRED);
    expect(ALL.filter((c) => c.dormant)).toHaveLength(457);
  });

  it('carry a grade with a non-zero magnitude', () => {
    // The wider type lets any grade string be looked up. A grade missing from the table counts as
    // 0 and so fails the check.
    const score: Record<string, number> = Tiers.SCORE;
    for (const c of ALL.filter((r) => !r.dormant)) expect([c.id, (score[c.tier] ?? 0) > 0]).toEqual([c.id, true]);
  });

  it('are met in table order when walking the list, A01 first, N04 right after D03, N407 last', () => {
    expect(Channels.CHANNELS[0].id).toBe('A01');
    expect(Channels.CHANNELS[Channels.CHANNELS.length - 1].id).toBe('N407');
    const walk = Channels.CHANNELS.filter((c) => !c.dormant).map((c) => c.id);
    expect(walk.indexOf('N04')).toBe(walk.indexOf('D03') + 1);
    expect(walk).toEqual(WIRED.map((w) => w[0]));
  });
});

describe('Channels queries', () => {
  it('shares the data list and indexes every record by its id', () => {
    expect(Channels.CHANNELS).toBe(ALL);
    expect(Channels.byId.size).toBe(506);
    // `toBe` asks for the same object, so the index may not hold copies that could drift from the
    // list.
    for (const c of ALL) expect(Channels.byId.get(c.id)).toBe(c);
  });

  it.each(['P11', 'N336', 'N400', 'N00', 'n04', ''])('byId has nothing for %j', (id) => {
    expect(Channels.byId.get(id)).toBeUndefined();
  });

  it('of lists the records of one expert in catalogue order', () => {
    expect(Channels.of('E4')).toEqual([]);
    expect(Channels.of('E12')).toEqual([]);
    expect(Channels.of('E1').map((c) => c.id)).toEqual(ids('N01–N130'));
    // B19 comes last because the filter follows the catalogue and not the expert's own grouping.
    expect(Channels.of('E7').map((c) => c.id)).toEqual([...ids('A01–A20'), 'B19']);
    expect(Channels.of('e1')).toEqual([]);
  });

  it('on lists the records that watch one event in catalogue order', () => {
    expect(Channels.on('③').map((c) => c.id)).toEqual(['N402']);
    const five = Channels.on('⑤');
    expect(five).toHaveLength(122);
    expect(five.every((c) => c.on === '⑤')).toBe(true);
    // Positions in the catalogue must already be ascending; the sort works on a second mapped
    // array, so it can't hide a wrong order.
    expect(five.map((c) => ORDER.indexOf(c.id))).toEqual(five.map((c) => ORDER.indexOf(c.id)).sort((a, b) => a - b));
    expect(Channels.on('nothing')).toEqual([]);
  });

  it('returns new lists that leave the catalogue untouched', () => {
    // Emptying and reversing the returned arrays would damage later answers if the filters handed
    // out a shared list.
    const a = Channels.of('E6');
    a.length = 0;
    expect(Channels.of('E6').map((c) => c.id)).toEqual(['N406']);
    const pm = Channels.on('pm').map((c) => c.id);
    Channels.on('pm').reverse();
    expect(Channels.on('pm').map((c) => c.id)).toEqual(pm);
    expect(ALL.map((c) => c.id)).toEqual(ORDER);
  });
});
