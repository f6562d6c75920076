// Property companies and committees with the compounds they serve, community
// groups, notices, city news with its votes and calls for candidates, group
// news, and a rating.
import type { Database } from 'better-sqlite3';
import { SEED_OFFICES } from './area.node.js';

/** Seeded community groups. */
export const SEED_GROUPS = { volunteers: '1', readers: '2', cuihuCare: '3' } as const;

/**
 * Rows refer to one another by literal ids, so changing an id here means changing it in the later
 * inserts too. The compounds come from the area tree, and the user ids 1001 to 1003 are those of
 * the seeded accounts. Favourites in the posts seed also point at articles 1, 11 and 21.
 */
export function seedNeighbourhood(db: Database): void {
  const O = SEED_OFFICES;
  const ng = db.prepare('INSERT INTO ngoffices (ngoffice_id, kind, name, remarks) VALUES (?, ?, ?, ?)');
  const serves = db.prepare('INSERT INTO ngoffice_compounds (ngoffice_id, office_id) VALUES (?, ?)');
  // Property companies have kind 1 and ids from 1, committees kind 2 and ids from 11, which leaves
  // room to add companies without renumbering.
  ng.run(1, '1', '临江安居物业服务有限公司', '一级物业资质，提供保洁、绿化、安保与维修服务，24小时服务热线。');
  ng.run(2, '1', '翠湖物业管理有限公司', '专注住宅小区物业管理十余年。');
  ng.run(3, '1', '松林物业服务有限公司', '服务松林片区多个小区。');
  ng.run(11, '2', '梧桐花园业主委员会', '第二届业主委员会，任期三年。');
  ng.run(12, '2', '翠湖花园业主委员会', '第一届业主委员会。');
  ng.run(13, '2', '阳光花园业主委员会', '筹备中的业主委员会。');
  // Each pair links an organisation to one compound, so company 1 gets two rows, 111111 and
  // 111112. The const assertion keeps the pairs as tuples; without it n and o would both be typed
  // as string or number.
  for (const [n, o] of [[1, O.wutong], [1, O.jinxiu], [2, O.cuihu], [3, O.songlin], [3, O.yangguang],
    [11, O.wutong], [12, O.cuihu], [13, O.yangguang]] as const) serves.run(n, Number(o));

  const group = db.prepare('INSERT INTO comm_groups (comm_group_id, office_id, name, description) VALUES (?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO comm_group_members (comm_group_id, user_uid) VALUES (?, ?)');
  group.run(1, Number(O.wutong), '梧桐志愿者协会', '组织小区志愿服务、关爱独居老人。');
  group.run(2, Number(O.wutong), '梧桐读书会', '每月一次读书分享。');
  group.run(3, Number(O.cuihu), '翠湖爱心小队', '邻里互助，爱心帮扶。');
  member.run(1, 1001); member.run(1, 1002); member.run(2, 1001); member.run(3, 1003);

  // The kind decides which columns are filled. Board rows set msg_type and ngoffice_id, where
  // msg_type equals the kind of that organisation; news rows name a department instead; group rows
  // carry comm_group_id and the compound of that group.
  const article = db.prepare(
    `INSERT INTO articles (article_id, kind, office_id, msg_type, ngoffice_id, comm_group_id, dept_name,
       article_type_name, special_type, title, content, publish_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  article.run(1, 'board', Number(O.wutong), '1', 1, null, '', '通知', '0', '关于小区二次供水水箱清洗的通知',
    '<p>定于本周六上午9:00至12:00清洗水箱，届时暂停供水，请各位业主提前储水。</p>', '2024-05-10 09:00:00');
  article.run(2, 'board', Number(O.wutong), '1', 1, null, '', '公示', '0', '五月份物业费收支公示',
    '<p>本月物业费收入与支出明细如下，欢迎业主监督。</p>', '2024-05-12 10:30:00');
  article.run(3, 'board', Number(O.wutong), '2', 11, null, '', '会议纪要', '0', '业委会第十次例会纪要',
    '<p>会议讨论了停车位改造方案。</p>', '2024-05-15 19:00:00');
  article.run(4, 'board', Number(O.cuihu), '1', 2, null, '', '通知', '0', '翠湖花园电梯年检安排',
    '<p>电梯将于下周分批年检。</p>', '2024-05-11 08:00:00');
  // Enough property notices of 梧桐花园 for a second page.
  const topics = ['垃圾分类宣传周', '消防通道清理', '夏季防汛检查', '电梯维保公示', '绿化修剪安排', '门禁系统升级',
    '停车管理调整', '公共区域消杀', '快递柜启用', '物业服务满意度调查'];
  // Ten topics give ids 101 to 110 and the dates 1 to 10 April, older than the May notices above.
  // With articles 1 and 2 the compound has twelve property notices. The day is padded because the
  // dates are text: 2024-04-2 would sort after 2024-04-10.
  topics.forEach((t, i) => {
    const day = String(1 + i).padStart(2, '0');
    article.run(101 + i, 'board', Number(O.wutong), '1', 1, null, '', '通知', '0', `关于${t}的通知`,
      `<p>${t}将于本月开展，请各位业主留意。</p>`, `2024-04-${day} 09:00:00`);
  });
  // News hangs on different levels of the area tree: the city here, then the street for article 12
  // and the community for 13 and 14.
  article.run(11, 'news', Number(O.city), '', null, null, '临江市民政局', '政策', '0', '临江市社区养老服务补贴新政发布',
    '<p>自六月起，社区养老服务补贴标准提高。</p>', '2024-05-08 15:00:00');
  // Articles 12, 13 and 14 have a special_type other than 0, and these three are the ones given
  // rows in vote_options below.
  article.run(12, 'news', Number(O.street), '', null, null, '望江街道办事处', '投票', '3', '梧桐花园物业服务企业选聘投票',
    '<p>请业主在投票期内为候选物业公司投票。</p>', '2024-05-16 09:00:00');
  article.run(13, 'news', Number(O.community), '', null, null, '梧桐社区居委会', '投票', '2', '梧桐花园业主委员会换届选举投票',
    '<p>请业主为业委会候选人投票。</p>', '2024-05-17 09:00:00');
  article.run(14, 'news', Number(O.community), '', null, null, '梧桐社区居委会', '聘选', '1', '梧桐花园业主委员会委员聘选公告',
    '<p>欢迎符合条件的业主报名参选业委会委员。</p>', '2024-05-18 09:00:00');
  // A body that carries a script, which the app must never run.
  article.run(120, 'news', Number(O.city), '', null, null, '临江市文明办', '公告', '0', '临江市文明城市创建倡议书',
    '<p>共建文明城市，从你我做起。</p>\n<p>\t请大家<b>爱护公共设施</b>。</p><script>document.title="x"</script>',
    '2024-05-07 10:00:00');
  article.run(21, 'group', Number(O.wutong), '', null, 1, '', '活动', '0', '周末社区清洁志愿活动招募',
    '<p>本周日上午在中心花园集合。</p>', '2024-05-19 08:30:00');
  article.run(22, 'group', Number(O.cuihu), '', null, 3, '', '活动', '0', '翠湖爱心义卖',
    '<p>义卖所得全部用于帮扶困难家庭。</p>', '2024-05-20 14:00:00');

  const option = db.prepare(
    'INSERT INTO vote_options (vote_id, article_id, article_vote_id, vote_name, vote_desc, begin_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The first number runs on over all articles, while article_vote_id starts again at 1 within
  // each. Option 3 is therefore choice 1 of article 13. Each period begins on the day its article
  // is published.
  option.run(1, 12, '1', '临江安居物业服务有限公司', '现任物业，一级资质。', '2024-05-16', '2030-12-31');
  option.run(2, 12, '2', '松林物业服务有限公司', '服务松林片区多个小区。', '2024-05-16', '2030-12-31');
  option.run(3, 13, '1', '陈建国', '退休教师，热心公益。', '2024-05-17', '2030-12-31');
  option.run(4, 13, '2', '刘敏', '律师，熟悉物业法规。', '2024-05-17', '2030-12-31');
  option.run(5, 14, '1', '业委会委员', '报名参选业委会委员。', '2024-05-18', '2030-12-31');
  // The vote repeats the special_type of article 12 as its vote_type and the option's name as
  // text, so a renamed option has to be changed here as well. User 1001 has no vote in the seed.
  db.prepare('INSERT INTO votes (article_id, user_uid, vote_id, vote_type, vote_name) VALUES (?, ?, ?, ?, ?)')
    .run(12, 1002, 1, '3', '临江安居物业服务有限公司');

  db.prepare('INSERT INTO evaluations (ngoffice_id, user_uid, user_name, star_score, estimate_content, create_date) VALUES (?, ?, ?, ?, ?, ?)')
    .run(1, 1002, '李娜', '4.0', '保安很负责，保洁可以再勤快些。', '2024-05-13');
}
