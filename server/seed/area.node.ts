// The area tree: one province, one city with two districts, down to five compounds.
import type { Database } from 'better-sqlite3';

/** The seeded city; the app's default city should name it. */
export const SEED_CITY = '临江市';

/** Area-tree ids of the seeded nodes. */
export const SEED_OFFICES = {
  province: '1', city: '11', district: '111', street: '1111', community: '11111',
  wutong: '111111', jinxiu: '111112', cuihu: '111121', songlin: '112111', yangguang: '112112',
} as const;

export function seedArea(db: Database): void {
  const office = db.prepare('INSERT INTO offices (office_id, parent_id, level, name, address, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const O = SEED_OFFICES;
  office.run(Number(O.province), 0, 1, '青川省', '', 1);
  office.run(Number(O.city), 1, 2, SEED_CITY, '', 1);
  office.run(Number(O.district), 11, 3, '东湖区', '', 1);
  office.run(112, 11, 3, '西岭区', '', 2);
  office.run(Number(O.street), 111, 4, '望江街道', '', 1);
  office.run(1121, 112, 4, '松林街道', '', 1);
  office.run(Number(O.community), 1111, 5, '梧桐社区', '', 1);
  office.run(11112, 1111, 5, '翠湖社区', '', 2);
  office.run(11211, 1121, 5, '松林社区', '', 1);
  office.run(Number(O.wutong), 11111, 6, '梧桐花园', '临江市东湖区望江路18号', 1);
  office.run(Number(O.jinxiu), 11111, 6, '锦绣家园', '临江市东湖区望江路66号', 2);
  office.run(Number(O.cuihu), 11112, 6, '翠湖花园', '临江市东湖区翠湖南路9号', 1);
  office.run(Number(O.songlin), 11211, 6, '松林雅苑', '临江市西岭区松林大道120号', 1);
  office.run(Number(O.yangguang), 11211, 6, '阳光花园', '临江市西岭区松林大道188号', 2);
}
