// Posts with a reply, favourites, the government departments and work orders
// of every kind and status.
import type { Database } from 'better-sqlite3';
import { SEED_OFFICES } from './area.node.js';

/**
 * Uses compounds from the area tree, the seeded user ids, and articles of the neighbourhood seed,
 * whose ids and titles are repeated in the favourites. A change there must be carried over here by
 * hand.
 */
export function seedPosts(db: Database): void {
  const O = SEED_OFFICES;
  const post = db.prepare('INSERT INTO posts (say_id, office_id, user_uid, say_type, title, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  post.run(1, Number(O.wutong), 1001, '1', '阳台种菜心得', '分享一下今年阳台种番茄的经验。', '2024-05-14 20:10:00');
  post.run(2, Number(O.wutong), 1002, '2', '寻找丢失的小猫', '橘色小猫，昨晚在5栋附近走失。', '2024-05-15 07:45:00');
  // Enough posts of 梧桐花园 for a second page.
  const topics = ['周末跳蚤市场', '求推荐钢琴老师', '楼下花园的月季开了', '有人一起晨跑吗', '小区团购水果',
    '闲置婴儿车转让', '暑期托管班信息', '借用梯子一天', '亲子阅读会招募', '垃圾分类小妙招'];
  const authors = [1001, 1002, 1003];
  // The same remainder picks author and type, so they go together: i = 4 gives post 105 by user
  // 1002 with type 2, dated 5 May. With posts 1 and 2 the compound has twelve posts.
  topics.forEach((t, i) => {
    const day = String(1 + i).padStart(2, '0');
    post.run(101 + i, Number(O.wutong), authors[i % 3], String((i % 3) + 1), t, `${t}，感兴趣的邻居请回复。`, `2024-05-${day} 18:00:00`);
  });
  post.run(120, Number(O.cuihu), 1003, '1', '翠湖边的晚霞', '今天傍晚的晚霞特别美。', '2024-05-13 19:20:00');
  db.prepare('INSERT INTO post_replies (say_id, user_uid, reply_content, create_time) VALUES (?, ?, ?, ?)')
    .run(2, 1001, '我帮你留意[微笑]', '2024-05-15 08:00:00');

  const fav = db.prepare(
    'INSERT INTO favourites (collect_id, user_uid, message_id, message_type, type_desc, title, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // message_type tells which kind of item message_id points at: types 1 to 3 lead to the news,
  // board and group articles 11, 1 and 21, type 4 to post 2. The id alone is not enough, since
  // there is an article 2 as well.
  fav.run(1, 1001, '11', '1', '政策', '临江市社区养老服务补贴新政发布', '2024-05-09 12:00:00');
  fav.run(101, 1001, '1', '2', '通知', '关于小区二次供水水箱清洗的通知', '2024-05-10 12:00:00');
  fav.run(102, 1001, '21', '3', '梧桐志愿者协会', '周末社区清洁志愿活动招募', '2024-05-19 12:00:00');
  fav.run(103, 1001, '2', '4', '帮帮忙事件', '寻找丢失的小猫', '2024-05-15 12:00:00');

  const dept = db.prepare('INSERT INTO departments (dept_code, dept_name, sort) VALUES (?, ?, ?)');
  // The codes stay text to keep their leading zero, and the array order becomes the sort value,
  // counted from 0.
  [['01', '城市管理局'], ['02', '住房和城乡建设局'], ['03', '公安局'], ['04', '市场监督管理局'], ['05', '生态环境局']]
    .forEach(([code, name], i) => dept.run(code, name, i));

  const order = db.prepare(
    `INSERT INTO work_orders (comment_id, user_uid, user_name, comment_type, msg_type, ngoffice_id, ngoffice_name,
       office_id, office_name, dept_code, dept_name, comment_title, comment_content, comment_statu, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // In these rows office_id repeats ngoffice_id. With msg_type 1 that number is an organisation
  // from the ngoffices table, with msg_type 2 a node of the area tree, such as 111 for the
  // district.
  order.run(1, 1001, '张伟', '1', '1', '1', '临江安居物业服务有限公司', '1', '梧桐花园', '', '', '地下车库照明损坏',
    '地下车库B区多处灯不亮，夜间不安全。', '2', '2024-05-11 21:00:00');
  order.run(2, 1001, '张伟', '2', '2', '111', '', '111', '东湖区', '01', '城市管理局', '建议增设公交站台',
    '望江路中段居民多，建议增设一处公交站台。', '1', '2024-05-13 10:00:00');
  order.run(3, 1001, '张伟', '1', '1', '11', '梧桐花园业主委员会', '11', '梧桐花园', '', '', '电梯广告噪音扰民',
    '电梯内广告屏音量过大。', '3', '2024-05-09 08:30:00');
  order.run(4, 1001, '张伟', '4', '2', '1111', '', '1111', '望江街道', '', '', '社区养老补贴如何申请',
    '想了解社区养老服务补贴的申请流程。', '1', '2024-05-14 16:00:00');
  order.run(5, 1002, '李娜', '1', '1', '1', '临江安居物业服务有限公司', '1', '梧桐花园', '', '', '5栋门禁失灵',
    '5栋单元门禁刷卡无反应。', '1', '2024-05-16 09:00:00');
  const msg = db.prepare('INSERT INTO work_order_messages (comment_id, reply_type, reply_content, create_date) VALUES (?, ?, ?, ?)');
  // Order 1 is the one with a conversation: a message of reply_type 1 five minutes after it was
  // created, then one of reply_type 2 the next morning.
  msg.run(1, '1', '请尽快处理，谢谢。', '2024-05-11 21:05:00');
  msg.run(1, '2', '已安排电工，明日维修。', '2024-05-12 09:00:00');
}
