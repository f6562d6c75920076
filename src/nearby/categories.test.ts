/*
 * Checks the category table against fixed expectations, the picture files on disk and the place
 * names of the seeded area tree. The first group compares keys, tiles, titles and entries with
 * literals, so changing the table means changing these lists too. The last group builds an
 * in-memory database from the server's schema and seed, reads districts and streets back by SQL,
 * and holds the directory's texts to those names. That database is filled while the tests are
 * being collected, before any of them runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { createSchema } from '../../server/schema.node.js';
import { SEED_CITY, seedArea } from '../../server/seed/area.node.js';
import { DEFAULT_LOCATION } from '../host/bridge/settings.node.js';
import { AREA_LABEL, CATEGORIES, category, DISTRICT, GROUPS, grid } from './categories';

const PUBLIC = join(__dirname, '../../public');
/**
 * Order matters: the list is compared with the table's own order, and it also drives the loops
 * over own-list categories below.
 */
const OWN = [
  'xiaodian', 'paimai', 'caichang', 'meishi', 'meirong', 'jiudianbinguan', 'jianshenxiuxian', 'kuaidi', 'meishu', 'chayi',
  'xunrenzhaowu', 'yiliao', 'yaodian', 'jiazheng', 'chuxing', 'yinhang', 'zhengquan', 'baoxian', 'gonggongweishengjian',
  'jiaoyu', 'tushuguan', 'jingdian',
];

describe('the category table', () => {
  it('holds 26 categories: 22 with their own list, 3 generic, the music corner', () => {
    expect(CATEGORIES).toHaveLength(26);
    expect(CATEGORIES.filter((c) => c.kind === 'own').map((c) => c.key)).toEqual(OWN);
    expect(CATEGORIES.filter((c) => c.kind === 'generic').map((c) => c.key)).toEqual(['gushihui', 'gongyiweishengjian', 'fuzhuang']);
    expect(CATEGORIES.filter((c) => c.kind === 'music').map((c) => c.key)).toEqual(['music']);
  });

  it('shows 23 tiles under the ten groups, five a row, in table order', () => {
    const g = grid();
    expect(g.map((x) => x.group)).toEqual([...GROUPS]);
    expect(g.map((x) => x.tiles.map((c) => c.tile!.label))).toEqual([
      ['小店', '拍卖', '菜场', '美食', '美容', '酒店/宾馆', '健身休闲', '快递'],
      ['音乐', '美术', '茶艺'],
      ['寻人寻物'],
      ['医疗', '药店'],
      ['家政'],
      ['出行'],
      ['银行', '证券', '保险'],
      ['公共卫生间'],
      ['教育', '图书馆'],
      ['景点'],
    ]);
    // 26 categories less three: two have a tile marked as not shown, and fuzhuang has no tile at
    // all.
    expect(g.flatMap((x) => x.tiles)).toHaveLength(23);
    expect(category('gushihui')!.tile!.shown).toBe(false);
    expect(category('gongyiweishengjian')!.tile!.shown).toBe(false);
    expect(category('fuzhuang')!.tile).toBeUndefined();
  });

  // Tile label and page title are separate fields and may differ, as in the first two rows, so one
  // cannot stand in for the other.
  it.each([
    ['jiudianbinguan', '酒店/宾馆', '酒店、宾馆', 'open_jiudian'],
    ['xunrenzhaowu', '寻人寻物', '寻人找物', 'open_xrxw'],
    ['jianshenxiuxian', '健身休闲', '健身休闲', 'open_jsxx'],
    ['music', '音乐', '音乐', 'open_music'],
  ])('%s: tile %s, title %s, handler %s', (key, label, title, handler) => {
    const c = category(key)!;
    expect([c.tile!.label, c.title, c.tile!.handler]).toEqual([label, title, handler]);
  });

  it('has one business entry with its texts for every own-list category', () => {
    for (const key of OWN) {
      const c = category(key)!;
      expect(c.entry!.km).toBe(AREA_LABEL);
      expect(c.entry!.title).not.toBe('');
      expect(c.entry!.text).not.toBe('');
      // Spreading the string counts code points, so a character stored as a surrogate pair counts
      // once. Both limits, 10 and 300, are allowed.
      expect([...c.description!].length).toBeGreaterThanOrEqual(10);
      expect([...c.description!].length).toBeLessThanOrEqual(300);
      expect(c.contact).not.toBe('');
    }
    // A category without a contact holds the word 无 rather than an empty string, which is why
    // these three pass the check above.
    expect(OWN.filter((k) => category(k)!.contact === '无')).toEqual(['caichang', 'meishu', 'gonggongweishengjian']);
  });

  it('gives the two placeholder categories the title with 0, an empty km and one shared text', () => {
    const a = category('gushihui')!.entry!;
    const b = category('gongyiweishengjian')!.entry!;
    expect([a.title, a.km, b.title, b.km]).toEqual(['故事会0', '', '公益卫生间0', '']);
    expect(a.text).toBe(b.text);
    expect(category('fuzhuang')!.entry).toBeUndefined();
  });

  it('names pictures of the package', () => {
    const paths = CATEGORIES.flatMap((c) => [c.tile?.icon, c.thumb, c.picture]).filter((p): p is string => !!p);
    // Guards the loop below, which would pass without checking anything if the list came out
    // empty.
    expect(paths.length).toBeGreaterThan(60);
    for (const p of paths) expect(existsSync(join(PUBLIC, p)), p).toBe(true);
    expect(category('meirong')!.thumb).toBe('image/shangquan/meirong1.png');
    expect(category('yiliao')!.picture).toBe('image/shangquan/yiyuan2.jpg');
    expect(category('jiudianbinguan')!.picture).toBe('image/release_img.jpg');
  });
});

describe('the song file', () => {
  it('is an MPEG-1 Layer III stream', () => {
    const b = readFileSync(join(PUBLIC, 'music/1.mp3'));
    expect(b.length).toBeGreaterThan(10_000);
    // frame sync, MPEG-1 (11), Layer III (01)
    expect(b[0]).toBe(0xff);
    // The mask leaves out the lowest bit, which tells whether a checksum follows, so both 0xfa and
    // 0xfb pass. A file that opens with an ID3 tag would already fail on the first byte.
    expect(b[1] & 0xfe).toBe(0xfa);
  });
});

describe('the directory and the seeded neighbourhood', () => {
  // The stand-in's area tree: the directory's places lie in its city and districts.
  const db = new BetterSqlite3(':memory:');
  // The tables have to exist before the seed can fill them.
  createSchema(db);
  seedArea(db);
  // Joins the offices table to itself to list the children of a parent, found by its name and not
  // its id. Level 3 gives the districts of the city, level 4 the streets of a district.
  const names = (level: number, parent: string) =>
    (db.prepare('SELECT o.name FROM offices o JOIN offices p ON p.office_id = o.parent_id WHERE o.level = ? AND p.name = ?').all(level, parent) as
      { name: string }[]).map((r) => r.name);
  const districts = names(3, SEED_CITY);
  // Keeps each street paired with its district, so that a street placed in the wrong district can
  // be told apart.
  const streets = districts.flatMap((d) => names(4, d).map((s) => [d, s] as const));

  it('names in its area label and weather line the district of the default location', () => {
    // If the default street is not in the seed, find gives undefined and the destructuring throws,
    // which fails the test.
    const [district] = streets.find(([, s]) => s === DEFAULT_LOCATION.street)!;
    expect(DEFAULT_LOCATION.city).toBe(SEED_CITY);
    expect(DISTRICT).toBe(district);
    expect(AREA_LABEL).toBe(`${SEED_CITY.replace(/市$/, '')}·${district.replace(/区$/, '')}`);
  });

  it('puts every business at an address in a seeded district, and names only seeded districts and streets', () => {
    const entries = CATEGORIES.filter((c) => c.kind === 'own').map((c) => c.entry!);
    for (const e of entries) {
      // The address has to open with the full name of a seeded district.
      const district = districts.find((d) => e.text.startsWith(d));
      expect(district, `${e.title}: ${e.text}`).toBeDefined();
      for (const text of [e.title, e.text]) {
        // A text that does not open with two Chinese characters and 区 gives undefined and is
        // skipped, since titles need not name a district.
        const named = /^([\u4e00-\u9fff]{2}区)/.exec(text)?.[1];
        if (named) expect(districts, text).toContain(named);
        // Takes the two characters right before 街道, wherever they stand in the text. The pair is
        // then looked up by structure, as toContain would compare the arrays by identity and never
        // match.
        const street = /([\u4e00-\u9fff]{2}街道)/.exec(text)?.[1];
        if (street) expect(streets, text).toContainEqual([district, street]);
      }
    }
  });
});
