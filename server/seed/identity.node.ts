// Real-name profiles: ID photos of both card sides, and residences that each
// carry their proof photo 1 (some also a photo 2), as the identity editor
// saves them, so that saving a profile unchanged keeps every residence.
import type { Database } from 'better-sqlite3';
import { PROFILE_DIR } from '../ops/identity.node.js';
import { SEED_OFFICES } from './area.node.js';
import { pictureName, seedPicture, writeSeedFile } from './pictures.node.js';

/** Check character of an 18-character ID-card number. */
function idCardNumber(first17: string): string {
  // Each digit is multiplied by the weight at its place, and the sum modulo 11 picks the last
  // character from an 11-character table. For the first profile the products add up to 183, 183 %
  // 11 is 7, and place 7 of the table holds 5. The input must be exactly 17 digits: an 18th has no
  // weight, so the sum turns into NaN and the lookup finds nothing.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

interface SeedResidence {
  office: string;
  building: string;
  house: string;
  identity: '3' | '4';
  address: string;
  secondPhoto: boolean;
}

interface SeedProfile {
  uid: number;
  name: string;
  first17: string;
  tint: [number, number, number];
  residences: SeedResidence[];
}

const PROFILES: SeedProfile[] = [
  {
    uid: 1001, name: '张伟', first17: '11010119850315123', tint: [90, 120, 200],
    residences: [{ office: SEED_OFFICES.wutong, building: '3栋', house: '1201', identity: '3',
      address: '青川省临江市东湖区望江街道梧桐社区梧桐花园3栋1201', secondPhoto: true }],
  },
  {
    uid: 1002, name: '李娜', first17: '11010119900822242', tint: [200, 150, 90],
    residences: [{ office: SEED_OFFICES.wutong, building: '5栋', house: '302', identity: '4',
      address: '青川省临江市东湖区望江街道梧桐社区梧桐花园5栋302', secondPhoto: false }],
  },
  {
    uid: 1003, name: '王芳', first17: '11010219781104356', tint: [120, 190, 110],
    residences: [{ office: SEED_OFFICES.cuihu, building: '2栋', house: '801', identity: '3',
      address: '青川省临江市东湖区望江街道翠湖社区翠湖花园2栋801', secondPhoto: true }],
  },
];

/**
 * Moves the three channels by one, two and three times d, wrapping at 256 so that they stay valid
 * byte values. With d = 40, [90, 120, 200] becomes [130, 200, 64].
 */
const shift = (rgb: [number, number, number], d: number): [number, number, number] => [
  (rgb[0] + d) % 256, (rgb[1] + 2 * d) % 256, (rgb[2] + 3 * d) % 256,
];

export function seedIdentity(db: Database, filesDir: string): void {
  const profile = db.prepare(
    'INSERT INTO identity_profiles (user_uid, user_name, user_identity_no, identity_img_a, identity_img_b, user_identity) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const residence = db.prepare(
    'INSERT INTO residences (user_uid, seq, office_id, building_address, house_address, user_identity, house_img_a, house_img_b, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Photos are kept as the profile upload keeps them: under the owner's id.
  const photo = (uid: number, rgb: [number, number, number]): string => {
    const bytes = seedPicture(rgb);
    const name = pictureName('', bytes);
    // The file on disk carries the uid prefix, but the returned name, which goes into the row,
    // does not. Whoever reads the photo has to put the owner's id back in front.
    writeSeedFile(filesDir, PROFILE_DIR, `${uid}_${name}`, bytes);
    return name;
  };
  for (const p of PROFILES) {
    profile.run(p.uid, p.name, idCardNumber(p.first17), photo(p.uid, p.tint), photo(p.uid, shift(p.tint, 40)), '');
    p.residences.forEach((r, seq) => {
      // Offsets 0 and 40 are taken by the card sides, so residence photos start at 80 and 90, and
      // a second residence would use 100 and 110. Photos of one owner with equal bytes would get
      // the same MD5 name and share a single file.
      const a = photo(p.uid, shift(p.tint, 80 + 20 * seq));
      const b = r.secondPhoto ? photo(p.uid, shift(p.tint, 90 + 20 * seq)) : '';
      residence.run(p.uid, seq, Number(r.office), r.building, r.house, r.identity, a, b, r.address);
    });
  }
}
