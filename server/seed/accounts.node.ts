// Residents with their accounts and avatars, and the SOS bindings between them.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../password.node.js';
import { pictureName, seedPicture, writeSeedFile } from './pictures.node.js';

export interface SeedUser {
  mobile: string;
  password: string;
  uid: string;
  nickname: string;
}

/** The seeded accounts; tests sign in with them. */
export const SEED_USERS = {
  zhang: { mobile: '13800000001', password: 'abc123', uid: '1001', nickname: '张伟' },
  li: { mobile: '13900000002', password: 'pass22', uid: '1002', nickname: '李娜' },
  wang: { mobile: '15800000003', password: 'qwe789', uid: '1003', nickname: '王芳' },
  zhao: { mobile: '18600000004', password: 'zxc456', uid: '1004', nickname: '赵磊' },
} as const satisfies Record<string, SeedUser>;

/** Password hashes take a while; they are made before the seeding transaction. */
export function accountHashes(): Promise<string[]> {
  return Promise.all(Object.values(SEED_USERS).map((u) => hashPassword(u.password)));
}

export function seedAccounts(db: Database, filesDir: string, hashes: string[]): void {
  const u = SEED_USERS;
  const avatar = seedPicture([200, 60, 50], 200, 200);
  const avatarName = pictureName(`${u.zhang.uid}_`, avatar);
  writeSeedFile(filesDir, 'avatar', avatarName, avatar);
  // 王芳's profile names an avatar that the server has no file for.
  const missingAvatar = `${u.wang.uid}_0123456789abcdef0123456789abcdef.jpg`;

  const user = db.prepare(
    'INSERT INTO users (user_uid, mobile, password_hash, nickname, whats_up, avatar_file_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  user.run(Number(u.zhang.uid), u.zhang.mobile, hashes[0], u.zhang.nickname, '热心邻居，有事找我', avatarName);
  user.run(Number(u.li.uid), u.li.mobile, hashes[1], u.li.nickname, '爱生活，爱读书', '');
  user.run(Number(u.wang.uid), u.wang.mobile, hashes[2], u.wang.nickname, '', missingAvatar);
  user.run(Number(u.zhao.uid), u.zhao.mobile, hashes[3], u.zhao.nickname, '', '');

  const sos = db.prepare('INSERT INTO sos_bindings (sos_id, sos_user_uid, bind_user_uid, bind_user_phone, status_flag) VALUES (?, ?, ?, ?, ?)');
  sos.run(1, 1001, 1002, u.li.mobile, '1');
  sos.run(2, 1001, 1003, u.wang.mobile, '0');
  sos.run(3, 1004, 1001, u.zhang.mobile, '2');
}
