/*
 * Checks how `AreaPicker` fills six dependent levels and which late answers it ignores. A tap on a
 * level asks for the children of the area chosen above, a non-empty reply opens a list, and the
 * name picked there is stored in `levels` and reported through `chosen`. `rig` holds every request
 * and every opened list until the test answers it, so replies can be given late or in the wrong
 * order. Each test builds its own rig, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { AreaPicker, type AreaNode } from './areapicker';

/** A picker whose server replies and list-picker answers the test gives by hand. */
function rig() {
  const asked: { parent: string; reply(list: AreaNode[] | undefined): Promise<void> }[] = [];
  const opened: { items: string[]; answer(name: string | undefined): Promise<void> }[] = [];
  const chosen: number[] = [];
  const picker = new AreaPicker({
    children: (parent) =>
      new Promise((resolve) => {
        // The two empty awaits let the picker's code that waits on `children` run on and open its
        // list before `reply` settles. A longer promise chain in the picker would need more of
        // them.
        asked.push({ parent, reply: async (list) => { resolve(list); await Promise.resolve(); await Promise.resolve(); } });
      }),
    // Runs the function at once and drops its promise, so a tap has placed its request in `asked`
    // by the time `tap` returns.
    enqueue: (fn) => (...args) => void fn(...args),
    // `answer` waits for the choice to be handled; `undefined` plays the cancel button.
    open: (items, onChoice) => opened.push({ items, answer: async (name) => void (await onChoice(name)) }),
    chosen: (k) => chosen.push(k),
  });
  // Ids are built from all the names plus the position, so `nodes('A', 'Z')` gives `AZ-0` and
  // `AZ-1`.
  const nodes = (...names: string[]) => names.map((name, i) => ({ name, office_id: `${names.join('')}-${i}` }));
  /** Taps level k, answers with the areas, picks `pick`. */
  const walk = async (k: number, areas: AreaNode[], pick: string) => {
    // Needs a chosen level above k. Otherwise the tap asks nothing, and the next line would answer
    // an older request or find none.
    picker.tap(k);
    await asked[asked.length - 1].reply(areas);
    await opened[opened.length - 1].answer(pick);
  };
  return { picker, asked, opened, chosen, nodes, walk };
}

const names = (p: AreaPicker) => p.levels.map((l) => l.name);

describe('AreaPicker', () => {
  it('walks six levels, each asking for the children of the level above', async () => {
    const { picker, asked, walk } = rig();
    const tree: [string, AreaNode[]][] = [
      ['青川省', [{ name: '青川省', office_id: '1' }]],
      ['临江市', [{ name: '临江市', office_id: '11' }]],
      ['东湖区', [{ name: '东湖区', office_id: '111' }, { name: '西岭区', office_id: '112' }]],
      ['望江街道', [{ name: '望江街道', office_id: '1111' }]],
      ['翠湖社区', [{ name: '梧桐社区', office_id: '11111' }, { name: '翠湖社区', office_id: '11112' }]],
      ['翠湖花园', [{ name: '翠湖花园', office_id: '111121' }]],
    ];
    for (const [k, [pick, areas]] of tree.entries()) await walk(k, areas, pick);
    // The top level asks under `0`. The last parent is `11112`, the second area in its list, which
    // shows that the id follows the picked name and not the position.
    expect(asked.map((a) => a.parent)).toEqual(['0', '1', '11', '111', '1111', '11112']);
    expect(picker.complete()).toBe(true);
    expect(picker.compoundId()).toBe('111121');
    expect(picker.names()).toBe('青川省临江市东湖区望江街道翠湖社区翠湖花园');
  });

  it('a level below an empty one asks nothing', async () => {
    const { picker, asked, walk, nodes } = rig();
    for (let k = 1; k < 6; k++) picker.tap(k);
    expect(asked).toEqual([]);
    await walk(0, nodes('A'), 'A');
    await walk(1, nodes('B'), 'B');
    await walk(2, nodes('C'), 'C');
    // Levels 0 to 2 are filled but level 3 is not, so what counts is the level directly above, not
    // whether some higher one is chosen.
    picker.tap(4);
    expect(asked).toHaveLength(3);
  });

  it('a choice empties every level below it, even when the same area is chosen again', async () => {
    const { picker, chosen, walk, nodes } = rig();
    const letters = ['A', 'B', 'C', 'D', 'E', 'F'];
    for (let k = 0; k < 6; k++) await walk(k, nodes(letters[k]), letters[k]);
    // Picking C again leaves level 2 as it was, yet D, E and F go, and `chosen` reports level 2 a
    // second time.
    await walk(2, nodes('C'), 'C');
    expect(names(picker)).toEqual(['A', 'B', 'C', '', '', '']);
    expect(picker.complete()).toBe(false);
    expect(chosen).toEqual([0, 1, 2, 3, 4, 5, 2]);
  });

  it('two areas of one name give the id of the first', async () => {
    const { picker, walk } = rig();
    // The list hands back a name without an id, so the id is found by name and the first match, 7,
    // wins.
    await walk(0, [{ name: '同名', office_id: '7' }, { name: '同名', office_id: '8' }], '同名');
    expect(picker.levels[0].id).toBe('7');
  });

  it('a refused, failed or empty reply opens no picker; cancel changes nothing', async () => {
    const { picker, asked, opened, walk, nodes } = rig();
    await walk(0, nodes('A'), 'A');
    // `undefined` covers a refused or failed request and `[]` an empty one. The single entry in
    // `opened` is the list from level 0.
    for (const reply of [undefined, []]) {
      picker.tap(1);
      await asked[asked.length - 1].reply(reply);
    }
    expect(opened).toHaveLength(1);
    picker.tap(1);
    await asked[asked.length - 1].reply(nodes('B'));
    await opened[opened.length - 1].answer(undefined);
    expect(names(picker)).toEqual(['A', '', '', '', '', '']);
  });

  it('drops a level reply asked under a former choice of the level above', async () => {
    const { picker, asked, opened, walk } = rig();
    await walk(0, [{ name: '甲省', office_id: '1' }, { name: '乙省', office_id: '2' }], '甲省');
    picker.tap(1); // asks for the cities of 甲省
    const stale = asked[asked.length - 1];
    await walk(0, [{ name: '甲省', office_id: '1' }, { name: '乙省', office_id: '2' }], '乙省');
    picker.tap(1);
    const fresh = asked[asked.length - 1];
    expect([stale.parent, fresh.parent]).toEqual(['1', '2']);
    const before = opened.length;
    // This reply belongs to parent 1 while level 0 now holds parent 2; accepting it would offer
    // cities of the wrong province.
    await stale.reply([{ name: '甲市', office_id: '11' }]);
    expect(opened).toHaveLength(before);
    await fresh.reply([{ name: '乙市', office_id: '21' }]);
    expect(opened[opened.length - 1].items).toEqual(['乙市']);
    expect(picker.levels[1].list).toEqual([{ name: '乙市', office_id: '21' }]);
  });

  it('drops the earlier reply of two taps on one level, and a reply once the level above is emptied', async () => {
    const { picker, asked, opened, walk, nodes } = rig();
    await walk(0, nodes('A'), 'A');
    picker.tap(1);
    // Both requests carry the same parent, `A-0`, so comparing parents cannot tell them apart; the
    // later tap has to win by itself.
    picker.tap(1);
    const [first, second] = asked.slice(-2);
    await second.reply(nodes('B2'));
    await first.reply(nodes('B1'));
    expect(opened.map((o) => o.items)).toEqual([['A'], ['B2']]);

    await opened[1].answer('B2');
    picker.tap(2);
    const pending = asked[asked.length - 1];
    // Clearing while a reply is on its way must also void that request, or a list for level 2
    // would open under empty levels.
    picker.clear();
    await pending.reply(nodes('C'));
    expect(opened).toHaveLength(2);
    expect(names(picker)).toEqual(['', '', '', '', '', '']);
  });

  it('a picker answered after the level above changed is ignored', async () => {
    const { picker, opened, asked, walk, nodes } = rig();
    await walk(0, nodes('A', 'Z'), 'A');
    picker.tap(1);
    await asked[asked.length - 1].reply(nodes('B'));
    const late = opened[opened.length - 1];
    await walk(0, nodes('A', 'Z'), 'Z');
    // Here the list was opened in time but answered too late: B was offered under A, and level 0
    // now holds Z, so storing it would join areas that do not belong together.
    await late.answer('B');
    expect(names(picker)).toEqual(['Z', '', '', '', '', '']);
  });
});
