// The nearby directory: every service category with its tile, window title,
// pictures, built-in entry and detail texts. The tab draws its grid from this
// table and the category screens take all they show from it; nothing here
// comes from a server.

export interface DirectoryEntry {
  /**
   * Turns one compact table of rows into the category objects that the nearby tab and the category
   * screens read. At module load build runs once over each row, adds the image folder to bare
   * picture names and, for business rows, joins the name, address, description and contact stored
   * under the same key. The results stay in one shared array in row order, from which category
   * looks up a single item and grid picks the tiles under each heading. Row order and group names
   * therefore decide the layout of the tab.
   */
  title: string;
  /** Short label at the right end of the row's title line. */
  km: string;
  /** Street address, or the placeholder text. */
  text: string;
}

/**
 * The registry reads this to decide which pages a category gets. An 'own' category has a window, a
 * list frame and a detail window, a 'generic' one has a window and shares the list frame
 * shangquan_listview, and 'music' is skipped there because its pages are registered by hand.
 */
export type ListKind = 'own' | 'generic' | 'music';

export interface NearbyCategory {
  /**
   * Page paths are built from it, so paimai gives shangquan/paimai, shangquan/paimailist and
   * shangquan/paimainotice. A business row also finds its texts under this key, so a rename has to
   * be made in both tables.
   */
  key: string;
  group?: string;
  /**
   * With shown false the tile stays out of the grid, yet the tab still registers a function under
   * the handler name, so the category can be opened by name.
   */
  tile?: { label: string; handler: string; icon: string; shown: boolean };
  title: string;
  kind: ListKind;
  /** Package paths of the row thumbnail and the detail picture. */
  thumb?: string;
  picture?: string;
  entry?: DirectoryEntry;
  description?: string;
  contact?: string;
}

/**
 * The order here is the order of the headings. Rows name their group as a plain string that the
 * compiler does not compare with this list, so a group spelled differently would silently drop its
 * tiles from the grid.
 */
export const GROUPS = [
  '商业服务',
  '文化艺术',
  '公益服务',
  '智能医疗',
  '智能家庭',
  '智能交通',
  '智能金融',
  '数字公厕',
  '教育学习',
  '城市旅游',
] as const;

/** The city-and-district label every business row carries. */
export const AREA_LABEL = '临江·东湖';
/** The district the tab's weather line names before any city change. */
export const DISTRICT = '东湖区';
const PLACEHOLDER_TEXT = '敬请期待';
const GENERIC_PICTURE = 'image/release_img.jpg';

/**
 * A bare file name goes into the nearby picture folder, so paimai.png becomes
 * image/shangquan/paimai.png, while a path that already starts with image/, such as
 * GENERIC_PICTURE, passes through unchanged.
 */
const P = (name: string) => (name.startsWith('image/') ? name : `image/shangquan/${name}`);

/**
 * The positions must match the destructuring in build. Thumbnail and detail picture have the same
 * type, so swapping them in a row still compiles.
 */
type Row = [
  key: string,
  group: string | undefined,
  tile: [label: string, handler: string, icon: string, shown: boolean] | undefined,
  title: string,
  kind: ListKind,
  thumb: string | undefined,
  picture: string | undefined,
  entry: 'business' | 'placeholder' | undefined,
];

/**
 * Label, title and handler are spelled out because they cannot be derived from the key:
 * jiudianbinguan has the label 酒店/宾馆, the title 酒店、宾馆 and the handler open_jiudian. Handler names
 * must stay distinct, since the tab registers functions under them and a later duplicate would
 * replace the earlier one.
 */
const ROWS: Row[] = [
  ['xiaodian', '商业服务', ['小店', 'open_xiaodian', 'xiaodian.png', true], '小店', 'own', 'xiaodian2.jpg', 'xiaodian1.jpg', 'business'],
  ['paimai', '商业服务', ['拍卖', 'open_paimai', 'paimai.png', true], '拍卖', 'own', 'paimai1.jpg', 'paimai2.jpg', 'business'],
  ['caichang', '商业服务', ['菜场', 'open_caichang', 'caichang.png', true], '菜场', 'own', 'caichang1.jpg', 'caichang2.jpg', 'business'],
  ['meishi', '商业服务', ['美食', 'open_meishi', 'meishi.png', true], '美食', 'own', 'meishi1.jpg', 'meishi2.jpg', 'business'],
  ['meirong', '商业服务', ['美容', 'open_meirong', 'meirong.png', true], '美容', 'own', 'meirong1.png', 'meirong2.jpg', 'business'],
  ['jiudianbinguan', '商业服务', ['酒店/宾馆', 'open_jiudian', 'binguan.png', true], '酒店、宾馆', 'own', GENERIC_PICTURE, GENERIC_PICTURE, 'business'],
  ['jianshenxiuxian', '商业服务', ['健身休闲', 'open_jsxx', 'jiansheng.png', true], '健身休闲', 'own', 'jiansheng1.jpg', 'jiansheng2.jpg', 'business'],
  ['kuaidi', '商业服务', ['快递', 'open_kuaidi', 'kuaidi.png', true], '快递', 'own', 'kuaidi1.jpg', 'kuaidi2.jpg', 'business'],
  ['music', '文化艺术', ['音乐', 'open_music', 'yinyue.png', true], '音乐', 'music', undefined, undefined, undefined],
  ['meishu', '文化艺术', ['美术', 'open_meishu', 'meishu.png', true], '美术', 'own', 'meishu1.jpg', 'meishu2.jpg', 'business'],
  ['chayi', '文化艺术', ['茶艺', 'open_chayi', 'chayi.png', true], '茶艺', 'own', 'chayi1.jpg', 'chayi2.jpg', 'business'],
  ['gushihui', '文化艺术', ['故事会', 'open_gsh', 'gushihui.png', false], '故事会', 'generic', GENERIC_PICTURE, undefined, 'placeholder'],
  ['xunrenzhaowu', '公益服务', ['寻人寻物', 'open_xrxw', 'zhaoren.png', true], '寻人找物', 'own', GENERIC_PICTURE, GENERIC_PICTURE, 'business'],
  ['yiliao', '智能医疗', ['医疗', 'open_yl', 'yiliao.png', true], '医疗', 'own', 'yiyuan1.jpg', 'yiyuan2.jpg', 'business'],
  ['yaodian', '智能医疗', ['药店', 'open_yd', 'yaodian.png', true], '药店', 'own', 'yaodian1.jpg', 'yaodian2.jpg', 'business'],
  ['jiazheng', '智能家庭', ['家政', 'open_jz', 'jiazheng.png', true], '家政', 'own', 'jiazheng1.jpg', 'jiazheng2.jpg', 'business'],
  ['chuxing', '智能交通', ['出行', 'open_chuxing', 'chuxing.png', true], '出行', 'own', 'chuxing1.jpg', 'chuxing2.jpg', 'business'],
  ['yinhang', '智能金融', ['银行', 'open_yh', 'yinhang.png', true], '银行', 'own', 'yinhang1.jpg', 'yinhang2.jpg', 'business'],
  ['zhengquan', '智能金融', ['证券', 'open_zq', 'zhengquan.png', true], '证券', 'own', 'zhengquan1.jpg', 'zhengquan2.jpg', 'business'],
  ['baoxian', '智能金融', ['保险', 'open_baoxian', 'baoxian.png', true], '保险', 'own', 'baoxian1.jpg', 'baoxian2.jpg', 'business'],
  ['gonggongweishengjian', '数字公厕', ['公共卫生间', 'open_ggwsj', 'gonggongweishengjian.png', true], '公共卫生间', 'own', GENERIC_PICTURE, GENERIC_PICTURE, 'business'],
  ['gongyiweishengjian', '数字公厕', ['公益卫生间', 'open_gywsj', 'gongyiweishengjian.png', false], '公益卫生间', 'generic', GENERIC_PICTURE, undefined, 'placeholder'],
  ['jiaoyu', '教育学习', ['教育', 'open_jiaoyu', 'jiaoyu.png', true], '教育', 'own', 'jiaoyu1.jpg', 'jiaoyu2.jpg', 'business'],
  ['tushuguan', '教育学习', ['图书馆', 'open_tsg', 'tushuguan.png', true], '图书馆', 'own', 'tushuguan1.jpg', 'tushuguan2.jpg', 'business'],
  ['jingdian', '城市旅游', ['景点', 'open_jingdian', 'jingdian.png', true], '景点', 'own', 'jingdian1.jpg', 'jingdian2.jpg', 'business'],
  ['fuzhuang', undefined, undefined, '服装', 'generic', undefined, undefined, undefined],
];

/** Name, address, description and contact text of each business entry. */
const BUSINESS: Record<string, [name: string, address: string, description: string, contact: string]> = {
  xiaodian: [
    '邻家便利小店',
    '东湖区望江路16号',
    '开在小区门口的便利小店，日用百货、零食饮料、粮油调味一应俱全，早七点到晚十一点营业，小区内可电话预约送货上门。',
    '(0590) 王先生',
  ],
  paimai: [
    '临江拍卖行',
    '东湖区滨江大道266号',
    '本地老字号拍卖机构，承接书画、瓷器、杂项及闲置物品的委托拍卖，每月举办一次公开拍卖会，提供免费鉴定咨询。',
    '0590-86213457',
  ],
  caichang: [
    '望江农贸市场',
    '东湖区望江路与清泉街交叉口',
    '社区周边最大的农贸市场，蔬菜、水果、肉禽、水产分区经营，每日清晨有周边农户直供的新鲜时蔬。',
    '无',
  ],
  meishi: [
    '江畔小馆',
    '东湖区清泉街52号',
    '主打本帮家常菜的小馆，招牌红烧鱼和时令小炒深受街坊喜爱，可承接二十人以内的家庭聚餐。',
    '059086457123',
  ],
  meirong: [
    '悦颜美容美发',
    '东湖区梧桐路9号二楼',
    '提供剪发、烫染、护理及皮肤保养服务，技师从业多年，环境整洁，老人和儿童理发有优惠。',
    '0590-86124578、13800012345',
  ],
  jiudianbinguan: [
    '江景商务宾馆',
    '东湖区滨江大道108号',
    '临江而建的商务宾馆，客房干净舒适，提供免费停车和早餐，步行五分钟可到地铁站，适合探亲访友的家人留宿。',
    '0590-86550808',
  ],
  jianshenxiuxian: [
    '活力健身中心',
    '东湖区文体路33号',
    '配有器械区、瑜伽室和动感单车房，设有私教课程和团体课，社区居民凭门禁卡办卡可享折扣。',
    '0590-86335566 13800023456 李教练',
  ],
  kuaidi: [
    '邻里快递驿站',
    '东湖区望江路20号',
    '代收代发各家快递，支持到站自提和寄件上门取件，营业时间早八点到晚九点。',
    '96318',
  ],
  meishu: [
    '墨香美术工作室',
    '东湖区艺苑街7号',
    '面向少儿和成人开设素描、水彩、国画课程，周末有亲子绘画体验课，作品定期在社区文化角展出。',
    '无',
  ],
  chayi: [
    '清心茶舍',
    '东湖区清泉街88号',
    '安静雅致的茶舍，供应各地名茶与茶点，定期举办茶艺讲座和品茶会，可预订包间会友。',
    '0590-86773322',
  ],
  xunrenzhaowu: [
    '东湖区寻人寻物服务站',
    '东湖区望江街道办事处一楼',
    '街道设立的公益服务站，登记走失人员和遗失物品信息，协助发布寻人寻物启事，并与辖区派出所联动。',
    '0590-86110110',
  ],
  yiliao: [
    '梧桐社区卫生服务中心',
    '东湖区康宁路12号',
    '提供全科门诊、慢病管理、预防接种和健康体检服务，设有家庭医生签约服务，为行动不便的老人提供上门随访。',
    '0590-86120120',
  ],
  yaodian: [
    '康宁大药房',
    '东湖区康宁路16号',
    '经营中西成药、医疗器械和保健用品，执业药师在岗提供用药咨询，支持医保刷卡，夜间设有应急窗口。',
    '0590-86222333',
  ],
  jiazheng: [
    '安心家政服务',
    '东湖区梧桐路21号',
    '提供日常保洁、深度清洁、月嫂育儿嫂、老人陪护等服务，服务人员均经过培训并持证上岗。',
    '13800034567 陈阿姨',
  ],
  chuxing: [
    '望江公交枢纽站',
    '东湖区望江路1号',
    '多条公交线路在此始发，站内设有公共自行车租赁点和出租车候客区，方便居民换乘出行。',
    '0590-86666100',
  ],
  yinhang: [
    '临江银行东湖支行',
    '东湖区滨江大道200号',
    '办理储蓄、转账、贷款、理财等业务，设有二十四小时自助服务区，为老年客户提供爱心窗口。',
    '96528',
  ],
  zhengquan: [
    '临江证券东湖营业部',
    '东湖区滨江大道210号三楼',
    '提供股票、基金开户与交易咨询服务，定期举办投资者教育讲座，理性投资，风险自担。',
    '400-000-1288',
  ],
  baoxian: [
    '平和保险东湖服务部',
    '东湖区文体路5号',
    '办理人身、财产、车辆等保险的咨询、投保与理赔服务，可预约上门讲解保单。',
    '0590-86559595',
  ],
  gonggongweishengjian: [
    '望江公园公共卫生间',
    '东湖区望江公园东门',
    '二十四小时开放的公共卫生间，设有无障碍间和母婴室，专人定时保洁。',
    '无',
  ],
  jiaoyu: [
    '东湖实验小学',
    '东湖区学府路66号',
    '区属公办小学，开设特色书法、科技和足球课程，课后服务延时至十八点，欢迎家长咨询招生事宜。',
    '0590-86771234、86771235、86771236',
  ],
  tushuguan: [
    '东湖区图书馆',
    '东湖区文体路1号',
    '藏书三十余万册，设有少儿阅览室、电子阅览室和自习区，每周举办读书分享会，凭身份证即可免费办证借阅。',
    '0590-86779900',
  ],
  jingdian: [
    '滨江观景台',
    '东湖区滨江大道中段',
    '沿江而建的观景平台，可远眺江景与对岸城市天际线，傍晚有市民广场舞，节假日有灯光秀。',
    '0590-86668888',
  ],
};

/**
 * Optional fields are set only when the row has a value, so a missing tile or picture is an absent
 * property that callers can test with a plain truth check.
 */
function build(row: Row): NearbyCategory {
  const [key, group, tile, title, kind, thumb, picture, entry] = row;
  const c: NearbyCategory = { key, title, kind };
  if (group) c.group = group;
  if (tile) c.tile = { label: tile[0], handler: tile[1], icon: P(tile[2]), shown: tile[3] };
  if (thumb) c.thumb = P(thumb);
  if (picture) c.picture = P(picture);
  if (entry === 'business') {
    // A row marked business needs a record under the same key in BUSINESS. Without one this
    // destructuring throws while the module loads, and everything that imports the table fails
    // with it.
    const [name, address, description, contact] = BUSINESS[key];
    c.entry = { title: name, km: AREA_LABEL, text: address };
    c.description = description;
    c.contact = contact;
  } else if (entry === 'placeholder') {
    // The placeholder title is the window title with a zero appended, so 故事会 gives 故事会0, and the
    // empty km leaves the right end of the row blank.
    c.entry = { title: `${title}0`, km: '', text: PLACEHOLDER_TEXT };
  }
  return c;
}

/** All 26 categories, in the tab's order (`fuzhuang`, without a tile, last). */
export const CATEGORIES: readonly NearbyCategory[] = ROWS.map(build);

/**
 * Built once from the finished list. Were a key used twice, the lookup would return the later row
 * while the list kept both.
 */
const BY_KEY = new Map(CATEGORIES.map((c) => [c.key, c]));

export function category(key: string): NearbyCategory | undefined {
  return BY_KEY.get(key);
}

/** The shown tiles under each group, in the tab's order. */
export function grid(): { group: string; tiles: NearbyCategory[] }[] {
  // Filters the list afresh on each call. A group without a shown tile still comes back, with an
  // empty array, while fuzhuang has neither group nor tile and so never matches.
  return GROUPS.map((group) => ({
    group,
    tiles: CATEGORIES.filter((c) => c.group === group && c.tile?.shown),
  }));
}
