// A small neighbourhood: one province down to five compounds, their property
// companies and committees, four residents, groups, news, notices and votes.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import jpeg from 'jpeg-js';
import { hashPassword } from './password.node.js';

/**
 * A seeded account as the tests use it: the password is in plain text here and is hashed by seed
 * before it is stored, and uid is a text because ids travel as texts.
 */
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

/** The seeded city; the app's default city should name it. */
export const SEED_CITY = '临江市';

/** Area-tree ids of the seeded compounds. */
export const SEED_OFFICES = {
  province: '1', city: '11', district: '111', street: '1111', community: '11111',
  wutong: '111111', jinxiu: '111112', cuihu: '111121', songlin: '112111', yangguang: '112112',
} as const;

/** Seeded community groups. */
export const SEED_GROUPS = { volunteers: '1', readers: '2', cuihuCare: '3' } as const;

/** Check character of an 18-character ID-card number. */
function idCardNumber(first17: string): string {
  // One weight per digit, by position. For the first profile seeded below the weighted sum is 183,
  // 183 % 11 is 7, and the character at index 7 of the table is 5, so 5 is appended. The function
  // returns the whole 18-character number, not just the check character.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, c, i) => s + Number(c) * weights[i], 0);
  // A remainder of 2 selects X, so the result has to stay a text.
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Makes a small JPEG of one colour, which spares the seed any image files. Different colours give
 * different bytes and therefore different names in pictureName.
 */
function seedPicture(rgb: [number, number, number]): Buffer {
  const width = 16, height = 16;
  const data = Buffer.alloc(width * height * 4);
  // The encoder takes four bytes per pixel, so pixel i starts at i * 4; the fourth byte is full
  // opacity.
  for (let i = 0; i < width * height; i++) data.set([rgb[0], rgb[1], rgb[2], 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/**
 * The name depends on the content alone, so the same picture and prefix give the same name on each
 * run. With zhang's prefix it reads 1001_, 32 hex digits and .jpg.
 */
function pictureName(prefix: string, bytes: Buffer): string {
  return prefix + createHash('md5').update(bytes).digest('hex') + '.jpg';
}

/** Fills an empty database; `filesDir` receives the seeded pictures. */
export async function seed(db: Database, filesDir: string): Promise<void> {
  // Hashing is asynchronous and a better-sqlite3 transaction function must be synchronous, so the
  // hashes are ready before it starts. They come in the key order of SEED_USERS: zhang, li, wang,
  // zhao. hashes[0] to hashes[3] rely on that, and reordering the accounts would swap their
  // passwords.
  const hashes = await Promise.all(Object.values(SEED_USERS).map((u) => hashPassword(u.password)));

  const avatar = seedPicture([200, 60, 50]);
  // The uid prefix is part of the avatar's stored name, so the row in users and the file carry the
  // same name.
  const avatarName = pictureName(`${SEED_USERS.zhang.uid}_`, avatar);
  // With recursive the call creates missing parents and accepts a directory that is already there.
  mkdirSync(join(filesDir, 'avatar'), { recursive: true });
  writeFileSync(join(filesDir, 'avatar', avatarName), avatar);
  // 王芳's profile names an avatar that the server has no file for.
  const missingAvatar = `${SEED_USERS.wang.uid}_0123456789abcdef0123456789abcdef.jpg`;

  const idFront = seedPicture([90, 120, 200]);
  const idBack = seedPicture([90, 200, 120]);
  // The identity pictures are named without a prefix in the profile row, while their files below
  // get the uid in front. Code that goes from the row to the file has to add it.
  const idFrontName = pictureName('', idFront);
  const idBackName = pictureName('', idBack);
  mkdirSync(join(filesDir, 'profile'), { recursive: true });
  writeFileSync(join(filesDir, 'profile', `${SEED_USERS.zhang.uid}_${idFrontName}`), idFront);
  writeFileSync(join(filesDir, 'profile', `${SEED_USERS.zhang.uid}_${idBackName}`), idBack);

  // The rows are written together or not at all. This line only builds the function; the inserts
  // happen when run is called at the end. Seeding a filled database fails on the first duplicate
  // user and rolls back, though the picture files are already written by then.
  const run = db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (user_uid, mobile, password_hash, nickname, whats_up, avatar_file_name) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const u = SEED_USERS;
    // The ids are given explicitly so that they match SEED_USERS, and the literal 1001 to 1004
    // used further down mean the same four accounts.
    user.run(Number(u.zhang.uid), u.zhang.mobile, hashes[0], u.zhang.nickname, '热心邻居，有事找我', avatarName);
    user.run(Number(u.li.uid), u.li.mobile, hashes[1], u.li.nickname, '爱生活，爱读书', '');
    user.run(Number(u.wang.uid), u.wang.mobile, hashes[2], u.wang.nickname, '', missingAvatar);
    user.run(Number(u.zhao.uid), u.zhao.mobile, hashes[3], u.zhao.nickname, '', '');

    // The ids spell out the tree: the number of digits is the level, dropping the last digit gives
    // the parent, and the last digit equals the sort position. 111121 is thus a level 6 compound,
    // first under community 11112. A new row should keep to this, since parent_id has no foreign
    // key to catch a mistake.
    const office = db.prepare('INSERT INTO offices (office_id, parent_id, level, name, address, sort) VALUES (?, ?, ?, ?, ?, ?)');
    const O = SEED_OFFICES;
    office.run(Number(O.province), 0, 1, '青川省', '', 1);
    office.run(Number(O.city), 1, 2, '临江市', '', 1);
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

    // Companies are numbered from 1 and committees from 11, with kind '1' and '2' to match.
    const ng = db.prepare('INSERT INTO ngoffices (ngoffice_id, kind, name, remarks) VALUES (?, ?, ?, ?)');
    const serves = db.prepare('INSERT INTO ngoffice_compounds (ngoffice_id, office_id) VALUES (?, ?)');
    ng.run(1, '1', '临江安居物业服务有限公司', '一级物业资质，提供保洁、绿化、安保与维修服务，24小时服务热线。');
    ng.run(2, '1', '翠湖物业管理有限公司', '专注住宅小区物业管理十余年。');
    ng.run(3, '1', '松林物业服务有限公司', '服务松林片区多个小区。');
    ng.run(11, '2', '梧桐花园业主委员会', '第二届业主委员会，任期三年。');
    ng.run(12, '2', '翠湖花园业主委员会', '第一届业主委员会。');
    ng.run(13, '2', '阳光花园业主委员会', '筹备中的业主委员会。');
    // A company may serve several compounds, and a compound may have both a company and a
    // committee. 梧桐花园 gets units 1 and 11, the pair the office_query test expects; 锦绣家园 and 松林雅苑
    // have no committee.
    for (const [n, o] of [[1, O.wutong], [1, O.jinxiu], [2, O.cuihu], [3, O.songlin], [3, O.yangguang],
      [11, O.wutong], [12, O.cuihu], [13, O.yangguang]] as const) serves.run(n, Number(o));

    // Three of the four users get a profile and one residence. zhao gets neither, and the tests
    // rely on that for a user who may not publish anywhere.
    const profile = db.prepare(
      'INSERT INTO identity_profiles (user_uid, user_name, user_identity_no, identity_img_a, identity_img_b, user_identity) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const residence = db.prepare(
      'INSERT INTO residences (user_uid, seq, office_id, building_address, house_address, user_identity, house_img_a, house_img_b, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    profile.run(1001, '张伟', idCardNumber('11010119850315123'), idFrontName, idBackName, '');
    // seq counts a user's residences from 0. The last field repeats the names of the whole area
    // chain followed by building and flat, so it has to be changed together with them.
    residence.run(1001, 0, Number(O.wutong), '3栋', '1201', '3', '', '', '青川省临江市东湖区望江街道梧桐社区梧桐花园3栋1201');
    profile.run(1002, '李娜', idCardNumber('11010119900822242'), '', '', '');
    residence.run(1002, 0, Number(O.wutong), '5栋', '302', '4', '', '', '青川省临江市东湖区望江街道梧桐社区梧桐花园5栋302');
    profile.run(1003, '王芳', idCardNumber('11010219781104356'), '', '', '');
    residence.run(1003, 0, Number(O.cuihu), '2栋', '801', '3', '', '', '青川省临江市东湖区望江街道翠湖社区翠湖花园2栋801');

    // The three rows have different status flags. User 1001 is the binding side of the first two
    // and the bound side of the third, so both ways of searching find something for the same
    // person. Each phone is the mobile of the bound user.
    const sos = db.prepare('INSERT INTO sos_bindings (sos_id, sos_user_uid, bind_user_uid, bind_user_phone, status_flag) VALUES (?, ?, ?, ?, ?)');
    sos.run(1, 1001, 1002, u.li.mobile, '1');
    sos.run(2, 1001, 1003, u.wang.mobile, '0');
    sos.run(3, 1004, 1001, u.zhang.mobile, '2');

    const group = db.prepare('INSERT INTO comm_groups (comm_group_id, office_id, name, description) VALUES (?, ?, ?, ?)');
    const member = db.prepare('INSERT INTO comm_group_members (comm_group_id, user_uid) VALUES (?, ?)');
    group.run(1, Number(O.wutong), '梧桐志愿者协会', '组织小区志愿服务、关爱独居老人。');
    group.run(2, Number(O.wutong), '梧桐读书会', '每月一次读书分享。');
    group.run(3, Number(O.cuihu), '翠湖爱心小队', '邻里互助，爱心帮扶。');
    // zhang belongs to two groups, li and wang to one each, and zhao to none.
    member.run(1, 1001); member.run(1, 1002); member.run(2, 1001); member.run(3, 1003);

    // Which columns are filled depends on the kind: a board notice has msg_type and ngoffice_id, a
    // news item has dept_name, and a group article has comm_group_id. The ids are spaced by kind
    // as well, from 1, 11 and 21.
    const article = db.prepare(
      `INSERT INTO articles (article_id, kind, office_id, msg_type, ngoffice_id, comm_group_id, dept_name,
         article_type_name, special_type, title, content, publish_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    article.run(1, 'board', Number(O.wutong), '1', 1, null, '', '通知', '0', '关于小区二次供水水箱清洗的通知',
      '<p>定于本周六上午9:00至12:00清洗水箱，届时暂停供水，请各位业主提前储水。</p>', '2024-05-10 09:00:00');
    article.run(2, 'board', Number(O.wutong), '1', 1, null, '', '公示', '0', '五月份物业费收支公示',
      '<p>本月物业费收入与支出明细如下，欢迎业主监督。</p>', '2024-05-12 10:30:00');
    // msg_type has to agree with the kind of the publisher: committee 11 is of kind '2', so its
    // notice is '2' as well.
    article.run(3, 'board', Number(O.wutong), '2', 11, null, '', '会议纪要', '0', '业委会第十次例会纪要',
      '<p>会议讨论了停车位改造方案。</p>', '2024-05-15 19:00:00');
    article.run(4, 'board', Number(O.cuihu), '1', 2, null, '', '通知', '0', '翠湖花园电梯年检安排',
      '<p>电梯将于下周分批年检。</p>', '2024-05-11 08:00:00');
    article.run(11, 'news', Number(O.city), '', null, null, '临江市民政局', '政策', '0', '临江市社区养老服务补贴新政发布',
      '<p>自六月起，社区养老服务补贴标准提高。</p>', '2024-05-08 15:00:00');
    // News hangs on an area above the compounds, here a street, and on the community or city in
    // the others, so one item can concern several compounds.
    article.run(12, 'news', Number(O.street), '', null, null, '望江街道办事处', '投票', '3', '梧桐花园物业服务企业选聘投票',
      '<p>请业主在投票期内为候选物业公司投票。</p>', '2024-05-16 09:00:00');
    article.run(13, 'news', Number(O.community), '', null, null, '梧桐社区居委会', '投票', '2', '梧桐花园业主委员会换届选举投票',
      '<p>请业主为业委会候选人投票。</p>', '2024-05-17 09:00:00');
    article.run(14, 'news', Number(O.community), '', null, null, '梧桐社区居委会', '聘选', '1', '梧桐花园业主委员会委员聘选公告',
      '<p>欢迎符合条件的业主报名参选业委会委员。</p>', '2024-05-18 09:00:00');
    article.run(21, 'group', Number(O.wutong), '', null, 1, '', '活动', '0', '周末社区清洁志愿活动招募',
      '<p>本周日上午在中心花园集合。</p>', '2024-05-19 08:30:00');
    article.run(22, 'group', Number(O.cuihu), '', null, 3, '', '活动', '0', '翠湖爱心义卖',
      '<p>义卖所得全部用于帮扶困难家庭。</p>', '2024-05-20 14:00:00');

    // vote_id is unique over the whole table, while article_vote_id starts at '1' again in each
    // article. Only the three articles with a special_type other than '0' get options.
    const option = db.prepare(
      'INSERT INTO vote_options (vote_id, article_id, article_vote_id, vote_name, vote_desc, begin_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    option.run(1, 12, '1', '临江安居物业服务有限公司', '现任物业，一级资质。', '2024-05-16', '2030-12-31');
    option.run(2, 12, '2', '松林物业服务有限公司', '服务松林片区多个小区。', '2024-05-16', '2030-12-31');
    option.run(3, 13, '1', '陈建国', '退休教师，热心公益。', '2024-05-17', '2030-12-31');
    option.run(4, 13, '2', '刘敏', '律师，熟悉物业法规。', '2024-05-17', '2030-12-31');
    option.run(5, 14, '1', '业委会委员', '报名参选业委会委员。', '2024-05-18', '2030-12-31');
    // li has already voted in article 12 for option 1, which leaves the other users without a vote
    // there. The vote_type matches the article's special_type.
    db.prepare('INSERT INTO votes (article_id, user_uid, vote_id, vote_type, vote_name) VALUES (?, ?, ?, ?, ?)')
      .run(12, 1002, 1, '3', '临江安居物业服务有限公司');

    db.prepare('INSERT INTO evaluations (ngoffice_id, user_uid, user_name, star_score, estimate_content, create_date) VALUES (?, ?, ?, ?, ?, ?)')
      .run(1, 1002, '李娜', '4.0', '保安很负责，保洁可以再勤快些。', '2024-05-13');

    const post = db.prepare('INSERT INTO posts (say_id, office_id, user_uid, say_type, title, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Posts 1 and 2 have fixed times in the same form as the column's default, so they sort
    // properly beside posts made later.
    post.run(1, Number(O.wutong), 1001, '1', '阳台种菜心得', '分享一下今年阳台种番茄的经验。', '2024-05-14 20:10:00');
    post.run(2, Number(O.wutong), 1002, '2', '寻找丢失的小猫', '橘色小猫，昨晚在5栋附近走失。', '2024-05-15 07:45:00');
    // Post 2 already has one reply, which the reply test counts on when it expects its own to be
    // second.
    db.prepare('INSERT INTO post_replies (say_id, user_uid, reply_content, create_time) VALUES (?, ?, ?, ?)')
      .run(2, 1001, '我帮你留意[微笑]', '2024-05-15 08:00:00');

    // message_id is a text although articles use integers. The title and type of article 11 are
    // stored along with it, so a change to the article does not alter the favourite.
    db.prepare('INSERT INTO favourites (user_uid, message_id, message_type, type_desc, title, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(1001, '11', '1', '政策', '临江市社区养老服务补贴新政发布', '2024-05-09 12:00:00');

    // sort is the position in the list below, so the order of the array is the order of the
    // departments; the tests expect '01' first.
    const dept = db.prepare('INSERT INTO departments (dept_code, dept_name, sort) VALUES (?, ?, ?)');
    [['01', '城市管理局'], ['02', '住房和城乡建设局'], ['03', '公安局'], ['04', '市场监督管理局'], ['05', '生态环境局']]
      .forEach(([code, name], i) => dept.run(code, name, i));

    // Order 1 is zhang's and already in progress. The department columns are left to their empty
    // defaults, since a neighbourhood matter goes to a company.
    db.prepare(
      `INSERT INTO work_orders (comment_id, user_uid, user_name, comment_type, msg_type, ngoffice_id, ngoffice_name,
         office_id, office_name, comment_title, comment_content, comment_statu, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(1, 1001, '张伟', '1', '1', '1', '临江安居物业服务有限公司', '1', '梧桐花园', '地下车库照明损坏',
      '地下车库B区多处灯不亮，夜间不安全。', '2', '2024-05-11 21:00:00');
    const msg = db.prepare('INSERT INTO work_order_messages (comment_id, reply_type, reply_content, create_date) VALUES (?, ?, ?, ?)');
    // One message from the user and one answer. The work-order tests expect exactly these two to
    // remain after refused replies, so adding a third here would break that count.
    msg.run(1, '1', '请尽快处理，谢谢。', '2024-05-11 21:05:00');
    msg.run(1, '2', '已安排电工，明日维修。', '2024-05-12 09:00:00');
  });
  // An error in any insert undoes all of them and is thrown on, so it rejects the promise seed
  // returned.
  run();
}
