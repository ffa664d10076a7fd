// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RoleKey } from '../engine/data';
import { Engine } from '../engine/engine';
import { Runner } from '../sim/runner';
import type { GameRecord, PlayerRecord } from '../engine/state';
import { Setup } from '../engine/state';
import { IR } from '../lang/ir';
import { Bridge } from '../lang/pipeline';
import { NLP } from '../lang/nlp';
import { Game } from './main';
import { HOOK, UI, UIState } from './ui';
import { UIChat } from './ui-chat';

/**
 * Read once when the module loads, then reused as a string for each test. The pattern uses [\s\S]
 * rather than a dot because the body spans many lines and a dot stops at a line break. If the page
 * had no body element, the match would be null and the tests would start from an empty document.
 */
const BODY = (() => {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
  // The page's own script tag stays out: the test loads the units itself.
  return (/<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
})();

// Assigning innerHTML throws away the nodes of the previous test together with their listeners and
// classes. The module variables in ui-chat.ts are not touched by this: its count of drawn entries
// carries over from test to test, so a test that depends on the log having grown has to draw once
// first.
beforeEach(() => {
  document.body.innerHTML = BODY;
});

// UIState is one object shared by all tests here. A filter left over from one test could name a
// seat that also speaks in the next game, and `renderChat` would then keep that filter and hide
// the other lines.
afterEach(() => {
  UIState.tab = 'pub';
  UIState.chatFilterPid = null;
});

// ---------------------------------------------------------------------------
// Driving real games

function dealt(seed: number, pref: 'human' | 'alien' | 'xeno' | 'random' = 'human'): GameRecord {
  // Just the game record is taken from what the runner returns. From here on the tests move the
  // game themselves, through the Engine calls in `advance`.
  const g = Runner.start({ seed, pref, humans: [], invariants: false }).game;
  return g;
}

/** Plays with empty answers until `stop` holds, leaving the forms open at that point. */
function advance(g: GameRecord, stop: (g: GameRecord) => boolean): GameRecord {
  // The bound turns a condition that never comes true into the error below instead of an endless
  // loop.
  for (let i = 0; i < 20_000; i++) {
    // Tested before stepping as well, so a game that already stands at the wanted point is
    // returned untouched.
    if (stop(g)) return g;
    if (g.over) break;
    Engine.stepOnce(g);
    // Tested again between the step and the answers. `userTalking` looks for an open form with a
    // stream, so answering first would go straight past the moment it waits for.
    if (stop(g)) return g;
    if (Engine.pendingCount(g) > 0) {
      if (g.stream) Engine.streamPump(g, Number.POSITIVE_INFINITY);
      // `Object.keys` yields strings, hence the conversion back to seat numbers. The list is
      // complete before the first answer is given, so the loop does not depend on what answering
      // does to `pendings`.
      for (const seat of Object.keys(g.pendings).map(Number)) Engine.setDecisionFor(g, seat, {});
      Engine.finishIfReady(g);
    }
  }
  // Reached in two ways: the step bound ran out, or the game ended while `stop` was still false.
  throw new Error('the game never reached the wanted point');
}

/**
 * Builds a stop condition for `advance`: the given night, with an open form that has a stream and
 * belongs to the user. `renderChat` reads the same `pending.stream`, so at this point the chat
 * list is in its streaming state and holds up to 40 lines.
 */
const userTalking = (night: number) => (g: GameRecord) =>
  g.night === night && !!g.pending?.stream && g.pending.pid === g.humanId;

/** A public line through the speech pipeline, as the engine's talk entry sends it. */
function say(g: GameRecord, seat: number, text: string): void {
  // `say` is optional on the bridge. Throwing here names the cause, where an optional call would
  // do nothing and leave the test to fail later on a missing chat line.
  if (!Bridge.say) throw new Error('the speech pipeline has no say');
  Bridge.say(g, seat, text);
}

function living(g: GameRecord): PlayerRecord[] {
  return g.players.filter((p) => !p.out);
}

/**
 * Returns the first match in `players` order and throws when there is none, so callers get a
 * record without a null check. Seats that are out match too unless the condition excludes them.
 */
function seatOf(g: GameRecord, pred: (p: PlayerRecord) => boolean): PlayerRecord {
  const p = g.players.find(pred);
  if (!p) throw new Error('no such seat');
  return p;
}

// ---------------------------------------------------------------------------
// Reading the page

const chat = () => document.getElementById('chatlog')!;
const side = () => document.getElementById('side-body')!;
/**
 * Queries the page anew on each call and copies the result into an array, so a test must call it
 * again after a redraw to see the new lines.
 */
const lines = () => [...chat().querySelectorAll<HTMLElement>('.chat-line')];
const lineText = (n: Element) => n.querySelector('.chat-text')?.textContent ?? '';

/**
 * Finds a section by its exact title at whatever depth it is nested. A missing section comes back
 * as undefined, which lets a test check that a section was left out.
 */
function section(title: string): HTMLElement | undefined {
  return [...side().querySelectorAll<HTMLElement>('.side-sec')].find(
    (s) => s.querySelector('.side-sec-title')?.textContent === title,
  );
}

/** [label, value] of every row directly or deeper inside a node. */
function rows(node: ParentNode | undefined): [string, string][] {
  // With no node there are no rows, so `rows(section('…'))` on a missing section fails in the
  // comparison with an empty list instead of throwing here.
  if (!node) return [];
  return [...node.querySelectorAll('.side-row')].map((r) => [
    r.querySelector('.side-k')?.textContent ?? '',
    r.querySelector('.side-v')?.textContent ?? '',
  ]);
}

/**
 * Takes the first row with this label in document order. On the camp tab the user's own status is
 * drawn before the faction block, so a status row wins if both use the same label.
 */
function value(label: string): string | undefined {
  return rows(side()).find(([k]) => k === label)?.[1];
}

/**
 * Draws the panel directly, without `UI.render`, so the record passed in is the one drawn and
 * `Game.g` can stay unset.
 */
function drawSide(g: GameRecord, tab: string): HTMLElement {
  UIState.tab = tab;
  UIChat.renderSide(g);
  return side();
}

// ---------------------------------------------------------------------------

describe('chat list', () => {
  it("shows only today's lines, with the note of what each line did under each line that has one", () => {
    // Night 3 is chosen so that the log already holds lines of earlier nights; the check on
    // `e.night < 3` confirms it, since otherwise leaving old lines out would prove nothing.
    const g = advance(dealt(11), userTalking(3));
    const speaker = living(g).find((p) => p.id !== g.humanId)!;
    say(g, speaker.id, '我是警长，3 号是异形，投 3 号');
    say(g, g.humanId, '过。');
    UIChat.renderChat(g);

    const today = g.chatLog.filter((e) => e.night === 3);
    const shown = lines();
    expect(g.chatLog.some((e) => e.night < 3)).toBe(true);
    // The 40 repeats the limit for an open discussion, which applies because `userTalking` stopped
    // at a form with a stream.
    expect(shown.map(lineText)).toEqual(today.slice(-40).map((e) => e.text));
    for (const [i, e] of today.slice(-40).entries()) {
      const note = shown[i]!.querySelector('.chat-note')?.textContent;
      // Repeats the choice made in `chatLine`: routed intents come before the parse. An empty
      // summary means that no note element is drawn at all, so the expected text is undefined
      // rather than an empty string.
      const summary = NLP.summarize(e.routedIntents ? { intents: e.routedIntents } : e.sig);
      expect(note).toBe(summary ? `原意：${summary}` : undefined);
      expect(shown[i]!.getAttribute('data-speaker')).toBe(String(e.id));
      expect(shown[i]!.querySelector('.chat-who')?.textContent).toBe(`${e.id} 号`);
    }
    // The two lines said above are the last in the log, so -2 is the computer seat's claim and -1
    // is the user's pass. Only the second may carry the class for the user's own lines.
    expect(shown.at(-2)!.querySelector('.chat-note')?.textContent).toMatch(/^原意：自称警长 · 汇报：查杀 3 号/);
    expect(shown.at(-1)!.classList.contains('mine')).toBe(true);
    expect(shown.at(-2)!.classList.contains('mine')).toBe(false);
  });

  it("notes what a computer line's Claims did, and the parse of every other line", () => {
    const g = advance(dealt(11), userTalking(3));
    const [a, b] = living(g).filter((p) => p.id !== g.humanId);
    const meta = { speaker: a!.id, night: g.night, step: g.step, channel: 'public' as const };
    // Parsed, this question reads as a defence of the seat.
    Bridge.say?.(g, a!.id, `我质询 ${b!.id} 号：你凭什么自证清白？`, {
      claims: [IR.mk(g, 'ask', [b!.id], {}, meta)],
      aiSource: true,
      noAskChain: true,
    });
    // Marked as a computer line but said without Claims, so its note has to come from the parse.
    Bridge.say?.(g, a!.id, `${b!.id} 号跟我对过信息，他没问题。`, { aiSource: true });
    say(g, g.humanId, `我质询 ${b!.id} 号：你凭什么自证清白？`);
    UIChat.renderChat(g);
    const notes = lines()
      .slice(-3)
      .map((l) => l.querySelector('.chat-note')?.textContent);
    // The first and third lines have the same text and still get different notes. The first was
    // said with an `ask` Claim and shows that; the user's copy has no Claims and shows what the
    // parser read. This pins down that Claims take precedence over the parse.
    expect(notes).toEqual([`原意：质询 ${b!.id} 号`, `原意：辩护/背书 ${b!.id} 号`, `原意：辩护/背书 ${b!.id} 号`]);
  });

  it('keeps the last 40 lines while the discussion is open and the last 14 once it is answered', () => {
    const g = advance(dealt(12), userTalking(1));
    const seats = living(g).map((p) => p.id);
    // One line more than the larger limit. With 41 lines said, the last 40 are numbers 2 to 41,
    // hence `i + 2`; the last 14 are numbers 28 to 41, hence `i + 28`. The speaker rotates through
    // the living seats.
    for (let i = 1; i <= 41; i++) say(g, seats[i % seats.length]!, `第${i}句`);

    UIChat.renderChat(g);
    expect(chat().classList.contains('streaming')).toBe(true);
    expect(lines().map(lineText)).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 2}句`));

    // Answering the user's form closes the discussion. Nothing is added to the log, so the shorter
    // list comes from the change of limit alone.
    Engine.setDecisionFor(g, g.humanId, {});
    UIChat.renderChat(g);
    expect(chat().classList.contains('streaming')).toBe(false);
    expect(lines().map(lineText)).toEqual(Array.from({ length: 14 }, (_, i) => `第${i + 28}句`));
  });

  it('marks the newest line only when the log grew and no filter is on', () => {
    const g = advance(dealt(13), userTalking(1));
    const other = living(g).find((p) => p.id !== g.humanId)!.id;
    // Sets the baseline. The count of entries at the previous drawing may still come from another
    // test's game, so without this draw the next one could not be relied on to see growth.
    UIChat.renderChat(g);
    say(g, other, '新的一句');
    UIChat.renderChat(g);
    expect(lines().map((n) => n.classList.contains('msg-in'))).toEqual([
      ...lines()
        .slice(0, -1)
        .map(() => false),
      true,
    ]);

    // Drawn again with no new entry: the line keeps its place but has to lose its mark, or it
    // would fade in at every redraw.
    UIChat.renderChat(g);
    expect(chat().querySelector('.msg-in')).toBeNull();

    say(g, other, '又一句');
    // The log did grow here, so it is the filter alone that holds the mark back.
    UIState.chatFilterPid = other;
    UIChat.renderChat(g);
    expect(chat().querySelector('.msg-in')).toBeNull();
  });

  it('filters to one seat: all of its lines today, a chip to clear it, and clears a filter on a seat that never spoke', () => {
    const g = advance(dealt(16), userTalking(2));
    const talkers = living(g).filter((p) => p.id !== g.humanId);
    const loud = talkers[0]!.id;
    for (let i = 0; i < 20; i++) say(g, loud, `${loud} 的第${i}句`);
    const yesterday = new Set(g.chatLog.filter((e) => e.night === 1).map((e) => e.id));
    const today = new Set(g.chatLog.filter((e) => e.night === 2).map((e) => e.id));
    // A seat that spoke on night 1 but not on night 2. It separates two rules: the filter stays
    // because the seat is somewhere in the log, while the list is empty because it shows today's
    // lines.
    const onlyYesterday = [...yesterday].find((s) => !today.has(s));

    UIState.chatFilterPid = loud;
    UIChat.renderChat(g);
    const mine = g.chatLog.filter((e) => e.night === 2 && e.id === loud).map((e) => e.text);
    expect(mine.length).toBeGreaterThanOrEqual(20);
    expect(lines().map(lineText)).toEqual(mine);
    const chip = document.querySelector(HOOK.chatFilterChip);
    expect(chip?.textContent).toBe(`只看 ${loud} 号 ✕`);
    expect(document.querySelectorAll(HOOK.chatLine)).toHaveLength(mine.length);

    expect(onlyYesterday).toBeDefined();
    UIState.chatFilterPid = onlyYesterday!;
    UIChat.renderChat(g);
    expect(lines()).toHaveLength(0);
    expect(chat().querySelector('.chat-empty')?.textContent).toBe('该编号今天暂无公开发言');
    expect(UIState.chatFilterPid).toBe(onlyYesterday);

    // Whether some seat has been silent all game depends on how the game went, so this part runs
    // only if there is one. The unknown seat 99 below covers the same rule in any case.
    const silent = g.players.find((p) => !g.chatLog.some((e) => e.id === p.id));
    if (silent) {
      UIState.chatFilterPid = silent.id;
      UIChat.renderChat(g);
      expect(UIState.chatFilterPid).toBeNull();
      expect(document.querySelector(HOOK.chatFilterChip)).toBeNull();
    }
    UIState.chatFilterPid = 99;
    UIChat.renderChat(g);
    expect(UIState.chatFilterPid).toBeNull();
    // Clearing the filter and drawing the full list happen in the same call; no second redraw is
    // needed to get the lines back.
    expect(lines().length).toBeGreaterThan(0);
  });

  it('follows a new line only while the list stands at its newest line; a new filter starts at the end', () => {
    const g = advance(dealt(13), userTalking(1));
    const other = living(g).find((p) => p.id !== g.humanId)!.id;
    for (let i = 0; i < 20; i++) say(g, other, `第${i}句`);
    // `UI.render` takes no argument, so the game to draw has to be put where the shell keeps it.
    Game.g = g;
    // Nothing is laid out here: the list's heights are the test's.
    const box = chat();
    let height = 1000;
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 200 });
    // Setting `scrollTop` is not enough: the list learns its position from the scroll event, so
    // the helper sends one after the move.
    const scrollTo = (top: number) => {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
    };
    const newLine = (text: string) => {
      say(g, other, text);
      // Grows the reported height by 40, as an added line would, before the redraw that may scroll
      // to it.
      height += 40;
      UI.render();
    };

    UI.render();
    expect(box.scrollTop).toBe(1000);
    // The person scrolls up to read: new lines leave the list where it is, and its lines in place.
    scrollTo(300);
    // Kept to compare by identity afterwards. A line whose entry is unchanged must keep its very
    // node, not be replaced by an equal one.
    const kept = lines()[0];
    newLine('往上翻时的新发言');
    expect(box.scrollTop).toBe(300);
    expect(lines()[0]).toBe(kept);
    // A redraw that changes nothing in the list does not move it either.
    UI.render();
    expect(box.scrollTop).toBe(300);
    // Back at the end, the list follows again.
    scrollTo(height - 200);
    newLine('回到底部后的新发言');
    // At 840 of 1040 with 200 visible, the distance to the end was 0, so the list counted as
    // standing at its end. The new line makes the height 1080, and the list has moved there.
    expect(box.scrollTop).toBe(height);
    // A filter shows another list: it opens at its newest line, wherever the last one stood.
    scrollTo(100);
    UIState.chatFilterPid = other;
    UI.render();
    // The distance was 1080 - 100 - 200 = 780, far from the end, so without the filter change the
    // list would have stayed at 100.
    expect(box.scrollTop).toBe(height);
    Game.g = null;
  });

  it('says so when nobody has spoken today', () => {
    // A game that has been created but not stepped, so its chat log is still empty.
    const g = Setup.createGame(5, 'human');
    UIChat.renderChat(g);
    expect(chat().textContent).toBe('暂无公开发言');
  });
});

describe('markup in lines', () => {
  // Two probes: parsed as HTML, the bold tag would give an element whose whole text is 粗体, and the
  // image tag would give an img element. Drawn as text, neither element exists and the tags can be
  // read literally.
  const MARKUP = '<b>粗体</b><img src=x onerror=alert(1)>';

  it.each([
    [
      'chat line',
      (g: GameRecord) => {
        say(g, g.humanId, MARKUP);
        UIChat.renderChat(g);
        return chat();
      },
    ],
    [
      'private line',
      (g: GameRecord) => {
        Engine.priv(g, g.players[g.humanId - 1], MARKUP);
        return drawSide(g, 'priv');
      },
    ],
    [
      'team line',
      (g: GameRecord) => {
        // The team channel is drawn only for a user of the alien faction, so the user is moved to
        // such a seat before the line is planted.
        g.humanId = seatOf(g, (p) => p.faction === 'alien').id;
        g.factionLog = [{ night: g.night, from: g.humanId, text: MARKUP }];
        return drawSide(g, 'camp');
      },
    ],
    [
      'whole chat log',
      (g: GameRecord) => {
        say(g, g.humanId, MARKUP);
        return drawSide(g, 'speak');
      },
    ],
  ])('a %s shows its tags as text', (_, draw) => {
    const g = dealt(21);
    const node = draw(g);
    expect(node.textContent).toContain('<b>粗体</b>');
    expect([...node.querySelectorAll('*')].some((e) => e.textContent === '粗体')).toBe(false);
    expect(node.querySelector('img')).toBeNull();
  });
});

describe('side tabs', () => {
  it('marks the open tab and shows "—" without a user seat', () => {
    const g = dealt(31);
    drawSide(g, 'priv');
    const active = [...document.querySelectorAll<HTMLElement>(HOOK.sideTab)].filter((b) =>
      b.classList.contains('active'),
    );
    expect(active.map((b) => b.dataset.tab)).toEqual(['priv']);

    // No player has this number, so there is no user seat to draw for and the panel shows a dash
    // whatever tab is open.
    g.humanId = 99;
    expect(drawSide(g, 'pub').textContent).toBe('—');
  });

  it('groups the announcements by night, newest first and only the newest open, within what the user may see', () => {
    const g = advance(dealt(32), (x) => x.night === 3);
    // A line for the aliens alone, as the log may hold.
    g.log.push({ night: 2, step: '9', batch: '⑩', text: '仅异形可见', kind: 'pub', scope: 'alien' });
    const human = seatOf(g, (p) => p.faction === 'human' && !p.out).id;
    const alien = seatOf(g, (p) => p.faction === 'alien').id;
    // A precondition: unless the log holds an entry hidden from the aliens, finding none in the
    // alien's view would prove nothing.
    expect(g.log.some((e) => e.batch === '⑫' && e.scope === 'non-alien')).toBe(true);

    for (const [user, faction] of [
      [human, 'human'],
      [alien, 'alien'],
    ] as const) {
      // One record is drawn for both users in turn, so folds built for the first must not be
      // reused for the second where the visible entries differ.
      g.humanId = user;
      const body = drawSide(g, 'pub');
      // A scope of `all` is for everyone; otherwise an entry shows when "is for aliens" equals
      // "user is an alien". For a `non-alien` entry that gives false === false for the human, who
      // sees it, and false === true for the alien, who does not.
      const seen = g.log.filter(
        (e) => e.batch && (e.scope === 'all' || (e.scope === 'alien') === (faction === 'alien')),
      );
      const folds = [...body.querySelectorAll('details')];
      const nights = [...new Set(seen.map((e) => e.night))].sort((a, b) => b - a);
      expect(folds.map((f) => f.querySelector('summary')?.textContent)).toEqual(
        nights.map((n) => `第 ${n} 夜 · ${seen.filter((e) => e.night === n).length} 条公告`),
      );
      expect(folds.map((f) => f.open)).toEqual(nights.map((_, i) => i === 0));
      const texts = [...body.querySelectorAll('.ann-text')].map((n) => n.textContent);
      expect(texts.includes('仅异形可见')).toBe(faction === 'alien');
      const cure = [...body.querySelectorAll('.ann.b12')];
      expect(cure.length > 0).toBe(faction === 'human');
    }
  });

  it('lists private lines newest first, or says there are none', () => {
    const g = dealt(33);
    const me = g.players[g.humanId - 1]!;
    me.inbox = [];
    expect(drawSide(g, 'priv').textContent).toBe('暂无私人反馈');

    advance(g, (x) => x.night === 2);
    Engine.priv(g, me, '最新一条');
    const body = drawSide(g, 'priv');
    const shown = [...body.querySelectorAll('.prv')].map((n) => n.textContent);
    // The inbox is copied before reversing because `reverse` works in place. Night and text sit in
    // two spans with nothing between them, so the text content runs together, as in 第2夜最新一条.
    expect(shown).toEqual([...me.inbox].reverse().map((e) => `第${e.night}夜${e.text}`));
    expect(shown[0]).toBe('第2夜最新一条');
  });

  it('lists every out seat, the role balance and the causes of death at the end of a game', () => {
    const g = Runner.play({ seed: 34, humans: [], policy: 'empty', invariants: false });
    const body = drawSide(g, 'out');
    const outs = g.players.filter((p) => p.out);
    expect(outs.length).toBeGreaterThan(0);
    const all = rows(body);
    for (const p of outs) {
      const r = all.find(([k]) => k === `${p.id} 号 ${p.name}`);
      // Anchored at the end only, because the value begins with the faction name. The gap after
      // the role name leaves room for the note about a former role.
      expect(r?.[1]).toMatch(new RegExp(`${p.roleName}.* · (驱逐|.+) · 第${p.outNight}夜$`));
      if (p.outType === 'vote') expect(r?.[1]).toContain(' · 驱逐 · ');
    }
    const balance = rows(section('职业余额表（已揭示出局 / 总数）'));
    expect(balance.map(([k]) => k)).toEqual([
      '普通船员',
      '工程师',
      '警长',
      '生化医师',
      '救援医师',
      '神探',
      '保镖',
      '验票官',
      '异形（异形）',
      '外星人（外星人）',
    ]);
    const k = balance.map(([, v]) => Number(/已揭示出局 (\d+)/.exec(v)![1]));
    // Every out seat has to fall into exactly one role row. A seat whose role changed is counted
    // under its original role, so the sum still matches.
    expect(k.reduce((a, b) => a + b, 0)).toBe(outs.length);
    const deaths = rows(section('死因统计（逐夜累计，仅供自行比对）'));
    const n = deaths.map(([, v]) => Number(/累计 (\d+) 人/.exec(v)![1]));
    // Holds only if each seat that died has one of the four listed causes; seats voted out are
    // left out of this table.
    expect(n.reduce((a, b) => a + b, 0)).toBe(outs.filter((p) => p.outType === 'death').length);
  });

  it('notes tab: a doctor logs the marked living seats and the text area writes back to the notes', () => {
    const g = dealt(35);
    const doc = seatOf(g, (p) => p.role === 'bio');
    g.humanId = doc.id;
    const marked = g.players.filter((p) => p.id !== doc.id).slice(0, 2);
    for (const p of marked) p.infection = { real: true, appliedNight: 0, deathNight: 2 };
    doc.notes = '旧';

    const body = drawSide(g, 'notes');
    const button = [...body.querySelectorAll('button')].find((b) => b.textContent === '记一笔（标记清单→备注）');
    expect(button).toBeDefined();
    button!.click();
    const expected = `旧\n[记一笔] 第 ${g.night} 夜标记清单：${marked.map((p) => `${p.id} 号`).join('、')}`;
    expect(doc.notes).toBe(expected);
    const area = body.querySelector('textarea')!;
    // The click updates the box as well as the notes, with no redraw in between.
    expect(area.value).toBe(expected);

    area.value = '我的推理';
    area.dispatchEvent(new Event('change'));
    expect(doc.notes).toBe('我的推理');
    area.value = '我的推理，未完';
    area.dispatchEvent(new Event('input'));
    drawSide(g, 'notes');
    expect(side().querySelector('textarea')?.value).toBe('我的推理，未完');

    const crew = seatOf(g, (p) => p.role === 'crew');
    g.humanId = crew.id;
    crew.notes = '';
    const again = drawSide(g, 'notes');
    const buttons = [...again.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['＋对账便签']);
    buttons[0]!.click();
    // The entry is appended after a line break even when the notes were empty, so the text starts
    // with that break.
    expect(crew.notes).toBe(`\n[对账] 第 ${g.night} 夜协助维修，N＝`);

    // A crew member turned temporary doctor keeps the crew note and gains the doctor's.
    crew.role = 'tempdoc';
    crew.transferred = true;
    for (const p of g.players) p.infection = null;
    const both = [...drawSide(g, 'notes').querySelectorAll('button')];
    expect(both.map((b) => b.textContent)).toEqual(['记一笔（标记清单→备注）', '＋对账便签']);
    both[0]!.click();
    expect(crew.notes.endsWith(`[记一笔] 第 ${g.night} 夜标记清单：（无）`)).toBe(true);
  });
});

describe('status and faction blocks', () => {
  // Makes the first seat with this role the user without dealing again, so the rest of the record
  // stays as it was.
  function asUser(g: GameRecord, role: RoleKey): PlayerRecord {
    const p = seatOf(g, (x) => x.role === role);
    g.humanId = p.id;
    return p;
  }

  it.each([
    [
      'an alien with 1.5 of sabotage',
      'alien' as RoleKey,
      (_g: GameRecord, p: PlayerRecord) => {
        // The total is stored in tenths: 15 is shown as 1.5.
        p.alien.destroyTotal10 = 15;
      },
      { 累计破坏量: '1.5 / 6.0', 刀数: '1 / 2', 进化方向: '未进化', 额外出刀: '0 次', 感染抑制: '0 / 3' },
    ],
    [
      'an alien evolved to kill',
      'alien' as RoleKey,
      (_g: GameRecord, p: PlayerRecord) => {
        p.alien.dir = 'kill';
      },
      { 刀数: '出刀无冷却', 进化方向: '击杀' },
    ],
    [
      'an engineer with 2.5 repaired',
      'engineer' as RoleKey,
      (g: GameRecord, p: PlayerRecord) => {
        g.night = 1;
        p.repairTotal = 2.5;
      },
      {
        '距暴露还需 1.5': '2.5 / 4.0',
        追加维修: '3 / 3 次（仅限本人基础维修当夜）',
        '第 1 夜全能免疫': '生效中（伤害与感染全额抵挡）',
      },
    ],
    [
      'an exposed engineer over the threshold',
      'engineer' as RoleKey,
      (g: GameRecord, p: PlayerRecord) => {
        // Here the total of 5 is over the threshold of 4. The label changes because of
        // `repairExposed`, while the value shows the total uncapped.
        g.night = 2;
        p.repairTotal = 5;
        p.repairExposed = true;
      },
      { '已暴露（编号与职业已向全体公开）': '5.0 / 4.0' },
    ],
    [
      'a sheriff with its bullet log',
      'sheriff' as RoleKey,
      (_g: GameRecord, p: PlayerRecord) => {
        p.bulletLog.push({ night: 3, delta: -1, src: '开枪' });
      },
      { 子弹: '1 发（悬赏击杀回复、第 5 夜 +1、存活≤6 +1）', '—': '+1（初始 1 发）', '第 3 夜': '-1（开枪）' },
    ],
    [
      'a marked, shielded xeno silenced tonight',
      'xeno' as RoleKey,
      (g: GameRecord, p: PlayerRecord) => {
        g.night = 2;
        p.infection = { real: false, appliedNight: 1, deathNight: null };
        p.silenceNight = 2;
        p.shield = 2;
      },
      {
        感染: '（假标记，仅你可见）',
        沉默: '今夜主动技能被封锁（投票与私聊不受影响）',
        结茧护盾: '2 层',
        夜晚免疫: '1 / 2 次（仅免疫伤害；被感染濒死也会消耗一次）',
        双刀: '未觉醒（第 6 夜或存活≤6 触发）',
      },
    ],
  ])('%s', (_, role, setUp, want) => {
    const g = dealt(41, role === 'alien' ? 'alien' : role === 'xeno' ? 'xeno' : 'human');
    setUp(g, asUser(g, role));
    drawSide(g, 'camp');
    // Compares label and value as a pair so that a failure names the row it is about.
    for (const [label, v] of Object.entries(want)) expect([label, value(label)]).toEqual([label, v]);
  });

  it('shows the detective pool and the crew checks, map or list alike', () => {
    const g = dealt(42);
    const det = asUser(g, 'detective');
    const target = seatOf(g, (p) => p.faction === 'alien');
    det.checkPool.set(target.id, { id: target.id, faction: 'alien', role: 'alien', night: 1, published: true });
    drawSide(g, 'camp');
    const want = [[`${target.id} 号`, '异形 · 异形 · 第1夜查验 · 存活 · 已发布']];
    expect(rows(section('已查验池'))).toEqual(want);

    // The same checks as a plain list, the form the online view uses; the drawn rows must not
    // differ.
    (det as unknown as { checkPool: unknown }).checkPool = [...det.checkPool.values()];
    drawSide(g, 'camp');
    expect(rows(section('已查验池'))).toEqual(want);

    const crew = asUser(g, 'crew');
    crew.crewChecks.set(3, { n: 1, excludes: ['sheriff', 'bio'], locked: null });
    crew.crewChecks.set(5, { n: 2, excludes: [], locked: 'alien' });
    drawSide(g, 'camp');
    expect(rows(section('查验记录（转职后保留）'))).toEqual([
      ['3 号', '非警长、非生化医师'],
      ['5 号', '异形（已锁定）'],
    ]);
  });

  it("an alien sees its team lines, its living mates and the aliens' ballots", () => {
    const g = dealt(43, 'alien');
    const me = asUser(g, 'alien');
    const mates = g.players.filter((p) => p.faction === 'alien' && p.id !== me.id);
    mates[0]!.infection = { real: false, appliedNight: 1, deathNight: null };
    // Thirteen lines against a limit of twelve: number 0 drops out and 1 to 12 remain, oldest
    // first.
    g.factionLog = Array.from({ length: 13 }, (_, i) => ({ night: 1, from: mates[0]!.id, text: `密谈${i}` }));
    const human = seatOf(g, (p) => p.faction === 'human');
    // The human's ballot is planted to be left out. Of the two alien ballots one has a target and
    // one is null, which is an abstention and still gets a row.
    g.voteSources = { [human.id]: me.id, [me.id]: human.id, [mates[0]!.id]: null };

    drawSide(g, 'camp');
    const team = [...section('队内频道 · 白天密谈（仅队友可见，不留公开痕）')!.querySelectorAll('.team-line')];
    expect(team.map((n) => n.textContent)).toEqual(
      Array.from({ length: 12 }, (_, i) => `第 1 夜 · ${mates[0]!.id} 号（队内）：密谈${i + 1}`),
    );
    expect(rows(section('队友（队内共享）'))).toEqual(
      mates.map((m, i) => [`${m.id} 号 ${m.name}`, `刀数 1/2 · 破坏 0.0/6.0${i === 0 ? '假标记' : ''}`]),
    );
    const own = [
      [me.id, `→ ${human.id} 号`],
      [mates[0]!.id, '弃票'],
    ]
      .sort((a, b) => Number(a[0]) - Number(b[0]))
      .map(([s, v]) => [`${s} 号`, v]);
    expect(rows(section('本方票型'))).toEqual(own);

    for (const m of mates) m.out = true;
    drawSide(g, 'camp');
    expect(section('队友（队内共享）')?.textContent).toContain('已全部出局');
  });

  it('an inspector sees every ballot and the last four votes, newest first', () => {
    const g = dealt(44);
    asUser(g, 'inspector');
    g.voteSources = {};
    drawSide(g, 'camp');
    expect(section('本轮票源图')?.textContent).toContain('本轮尚无投票');
    expect(section('历史票源记录')).toBeUndefined();
    expect(side().textContent).toContain('人类无队内共享；独占信息见「状态」页与私人反馈。');

    // Five votes against a limit of four, so night 1 drops out. The ballots of night 2 are written
    // out of seat order on purpose, and night 4 has abstentions alone.
    g.voteHistory = [
      { night: 1, round: '白天', src: { 1: 2 } },
      { night: 2, round: '白天', src: { 4: 5, 2: 5 } },
      { night: 3, round: '会议', src: { 6: 7 } },
      { night: 3, round: '白天', src: { 8: 9 } },
      { night: 4, round: '白天', src: { 1: null, 2: null } },
    ];
    g.voteSources = { 2: null, 1: null };
    drawSide(g, 'camp');
    expect(rows(section('本轮票源图'))).toEqual([
      ['1 号', '弃票'],
      ['2 号', '弃票'],
    ]);
    expect(rows(section('历史票源记录'))).toEqual([
      ['第4夜·白天', '全部弃票'],
      ['第3夜·白天', '8→9'],
      ['第3夜·会议', '6→7'],
      ['第2夜·白天', '2→5 4→5'],
    ]);
  });

  it('god mode ranks the living seats by threat and names their accusers', () => {
    const g = dealt(45);
    g.dev = true;
    // Seats 4 and 6 are level at 70, so the lower number goes first. Seats without an entry count
    // as 0 and follow in seat order; seat 15, set out below, is missing from the board.
    g.threat = { 4: 70, 6: 70, 2: 10 };
    const p = (s: number) => g.players[s - 1]!;
    p(3).accuseHistory = [
      { night: 1, id: 6 },
      { night: 2, id: 6 },
    ];
    p(9).accuseHistory = [{ night: 1, id: 6, quoted: true }];
    p(6).accuseHistory = [{ night: 1, id: 4 }];
    p(15).out = true;

    drawSide(g, 'camp');
    const board = section('威胁度榜（DEV）')!;
    const r = rows(board);
    expect(r.map(([k]) => Number.parseInt(k, 10))).toEqual([4, 6, 2, 1, 3, 5, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(r[0]).toEqual([`4 号 ${p(4).name}`, '威胁度 70 · 被指控 · 被 6 号指控']);
    // Seat 3 accused seat 6 on two nights but is named once, and seat 9 is named although its
    // entry is marked as quoted.
    expect(r[1]).toEqual([`6 号 ${p(6).name}`, '威胁度 70 · 被指控 · 被 3、9 号指控']);
    expect(r[2]![1]).toBe('威胁度 10');
    expect(board.querySelectorAll('.side-v .f-a')).toHaveLength(2);
  });
});
