// Package pictures: renders every picture the pages name from the lucide icon
// set (ISC) into public/icon and public/image.  The output is committed; run
// `npm run icons` after changing the manifest below.
//
// Each manifest entry names the file, the lucide icon(s) it is built from, its
// colours, its size and what the pages use it for.  The file's extension picks
// the encoder: .png (resvg), .jpg (resvg + jpeg-js on an opaque background),
// .gif (resvg + the small GIF89a encoder below, frames for animations).

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Taken from the module's own address rather than the working directory, so the script finds the
 * project from wherever it is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '..');
export const PUBLIC_DIR = join(ROOT, 'public');
/**
 * Written on a direct run of the script, from emojiTable; a call to generate alone leaves this
 * file as it was, so it can lag behind EMOJI until the script itself is run.
 */
export const EMOJI_TABLE_FILE = join(here, '..', 'src', 'core', 'emoji-table.json');
/**
 * An ES module has no require of its own, so one is made here to find the installed package by
 * Node's normal lookup. The icons folder is then taken as a neighbour of its package.json.
 */
const ICON_DIR = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons');

// ---------------------------------------------------------------- colours

export const C = {
  red: '#DA251C', // window headers
  tabRed: '#B3241B', // selected footer tab
  mainRed: '#C4261D',
  plain: '#6B6B6B', // footer tabs not selected
  dark: '#333333',
  grey: '#9A9A9A',
  light: '#F2F2F2',
  white: '#FFFFFF',
  faceLine: '#6B4500', // strokes on emoji faces
  yellow: '#FFCC33',
} as const;

// ---------------------------------------------------------------- manifest types

/** One lucide icon placed in a picture. */
export interface IconSpec {
  icon: string; // lucide name, node_modules/lucide-static/icons/<icon>.svg
  color: string;
  /** Box in the picture's own pixels: left, top, size. Default: centred with `pad`. */
  box?: [number, number, number];
  strokeWidth?: number; // in lucide's 24-unit grid; default 2
  /**
   * Left out, iconSvg writes fill none and the shapes stay outlines.
   */
  fill?: string; // fill colour for closed shapes (hearts, stars)
  opacity?: number;
}

/**
 * The kind field decides which branch of designSvg draws the picture, and that switch has no
 * default, so a new kind needs its own case there. Pads, radii and borders are in the picture's
 * pixels, while strokeWidth is in the icon's 24-unit grid and so grows with the icon.
 */
export type Design =
  /** One icon on a transparent ground. */
  | { kind: 'glyph'; icon: string; color: string; pad?: number; strokeWidth?: number; fill?: string }
  /** One icon on a circle. */
  | { kind: 'disc'; icon: string; color: string; bg: string; ring?: string; pad?: number; strokeWidth?: number; fill?: string }
  /** One icon on a rounded square (or rounded rectangle for wide pictures). */
  | { kind: 'tile'; icon: string; color: string; bg: string; border?: string; dashed?: boolean; radius?: number; pad?: number; strokeWidth?: number; bg2?: string }
  /** A photo-like picture: gradient ground, soft circles and a group of white icons. */
  | { kind: 'scene'; main: string; extra: string[]; from: string; to: string; layout: 'centre' | 'group' | 'banner' | 'calm' }
  /** A small emoji: a face or an object on a disc. */
  | { kind: 'emoji'; emoji: Emoji }
  /** Pictures with their own drawing (logo, star sprite, spinner, ...). */
  | { kind: 'special'; draw: SpecialName };

/**
 * SPECIAL is a Record over these names, so a name added here without a drawing function does not
 * compile.
 */
export type SpecialName = 'logo' | 'stars' | 'starsAll' | 'starTips' | 'spinner';

/**
 * One file to be written. designSvg turns design and size into SVG, and renderPicture turns that
 * into the bytes of the file.
 */
export interface Picture {
  /**
   * The path does three jobs: its extension picks the encoder, it must be unique or generate
   * throws, and for a scene it seeds the random circles. Renaming a scene picture therefore also
   * changes how it looks.
   */
  file: string; // path below public/
  /**
   * A note for people; neither the drawing nor the encoding reads it.
   */
  role: string; // what the pages use it for
  /**
   * Width and height in pixels. The SVG is built at exactly this size and rendered to this width,
   * so one SVG unit is one pixel of the file.
   */
  size: [number, number];
  design: Design;
  /** Background that a JPEG is flattened onto, and GIF transparency handling. */
  background?: string;
}

// ---------------------------------------------------------------- the manifest

const tabIcon = (file: string, icon: string, selected: boolean, role: string): Picture => ({
  file,
  role,
  size: [96, 96],
  design: { kind: 'glyph', icon, color: selected ? C.white : C.plain, pad: 8 },
});

/**
 * With a pad of 14 on a 96-pixel square the icon box is 96 - 28 = 68 pixels wide, slightly smaller
 * than that of the tab icons.
 */
const fieldIcon = (file: string, icon: string, role: string): Picture => ({
  file,
  role,
  size: [96, 96],
  design: { kind: 'glyph', icon, color: C.red, pad: 14 },
});

/**
 * The extra fields are spread last, so they win over the colour and pad given before them. The
 * default pad of 10 gives an icon box of 76 pixels in the 96-pixel square.
 */
const glyph = (file: string, icon: string, color: string, role: string, pad = 10, extra: Partial<Extract<Design, { kind: 'glyph' }>> = {}): Picture => ({
  file,
  role,
  size: [96, 96],
  design: { kind: 'glyph', icon, color, pad, ...extra },
});

/** Sign-in, registration, recovery, main window, chat windows, personal centre. */
const appPictures: Picture[] = [
  { file: 'icon/mvl_name.png', role: 'logo in the red window headers (sign-in, registration, recovery, terms, nearby windows)', size: [288, 96], design: { kind: 'special', draw: 'logo' } },
  // sign-in and registration fields
  fieldIcon('icon/iphone.png', 'smartphone', 'left of the mobile-number fields'),
  fieldIcon('icon/lock.png', 'lock', 'left of the password fields'),
  fieldIcon('icon/repassword.png', 'lock-keyhole', 'left of the repeated-password fields'),
  fieldIcon('icon/yzm.png', 'shield-check', 'left of the verification-code fields'),
  { file: 'icon/btn_verfication.png', role: 'picture at the right end of the verification-code row', size: [192, 72], design: { kind: 'tile', icon: 'message-square-more', color: C.white, bg: C.red, bg2: '#F0643C', radius: 36, pad: 14 } },
  { file: 'icon/lock_key.png', role: 'picture of the password-recovery screens', size: [192, 192], design: { kind: 'disc', icon: 'key-round', color: C.white, bg: C.red, ring: '#F8C9C6', pad: 52 } },
  { file: 'image/arrow2.png', role: 'arrow beside the links 注册账号 and 忘记密码', size: [48, 48], design: { kind: 'glyph', icon: 'chevron-right', color: C.red, pad: 4, strokeWidth: 2.5 } },
  { file: 'image/photo2.png', role: 'stock picture of the face boxes (80 x 88) before a photo is taken', size: [160, 176], design: { kind: 'tile', icon: 'scan-face', color: '#A0A0A0', bg: '#F4F4F4', border: '#DDDDDD', radius: 12, pad: 36, strokeWidth: 1.5 } },
  { file: 'icon/smrz.png', role: 'picture of the dialog after registration (real-name authentication offer)', size: [160, 160], design: { kind: 'disc', icon: 'id-card', color: C.white, bg: C.red, ring: '#F8C9C6', pad: 40 } },
  { file: 'icon/symbol.png', role: 'picture of the real-name prompt dialog', size: [160, 160], design: { kind: 'disc', icon: 'shield-alert', color: C.white, bg: '#F39C12', ring: '#FCE3B8', pad: 40 } },
  { file: 'icon/arrow_back2.png', role: 'back arrow, white on the red headers', size: [96, 96], design: { kind: 'glyph', icon: 'chevron-left', color: C.white, pad: 14, strokeWidth: 2.5 } },
  // main window header and compound row
  { file: 'icon/photo.png', role: 'stock avatar for users without avatar', size: [192, 192], design: { kind: 'tile', icon: 'user-round', color: C.white, bg: '#A9B7C6', bg2: '#8C9DB0', radius: 24, pad: 40, strokeWidth: 1.75 } },
  { file: 'icon/photo2.png', role: 'stock avatar of the person card until the avatar is known', size: [240, 240], design: { kind: 'tile', icon: 'user-round', color: C.white, bg: '#C3CDD8', bg2: '#9AAABB', radius: 28, pad: 50, strokeWidth: 1.75 } },
  { file: 'icon/sos.png', role: 'SOS alarm button in the main header', size: [96, 96], design: { kind: 'disc', icon: 'siren', color: C.red, bg: C.white, pad: 20, strokeWidth: 2.25 } },
  glyph('icon/sjq.png', 'orbit', C.white, 'community-circle button 社圈 in the main header', 12),
  glyph('icon/serach.png', 'search', C.grey, 'search picture in the search boxes', 14),
  // footer tabs: plain grey, selected white on "#B3241B"
  tabIcon('icon/olvo.png', 'message-circle-more', false, 'footer tab 聆听, plain'),
  tabIcon('icon/olvo_select.png', 'message-circle-more', true, 'footer tab 聆听, selected'),
  tabIcon('icon/xun.png', 'users-round', false, 'footer tab 社群, plain'),
  tabIcon('icon/xun_select.png', 'users-round', true, 'footer tab 社群, selected'),
  tabIcon('icon/kv.png', 'newspaper', false, 'footer tab 市讯, plain'),
  tabIcon('icon/kv_select.png', 'newspaper', true, 'footer tab 市讯, selected'),
  tabIcon('icon/sq.png', 'house', false, 'footer tab 我的家, plain'),
  tabIcon('icon/sq_select.png', 'house', true, 'footer tab 我的家, selected'),
  tabIcon('icon/collection.png', 'map-pin', false, 'footer tab 周边, plain'),
  tabIcon('icon/collection_select.png', 'map-pin', true, 'footer tab 周边, selected'),
  // chat
  glyph('icon/user_info.png', 'user-round', C.white, 'right header button of the one-to-one chat (person card)', 14),
  glyph('icon/qunlist.png', 'users-round', C.white, 'right header button of the group chat (member list)', 14),
  glyph('icon/gou.png', 'circle-check', '#2EAD4B', 'check mark of the SOS request and identity editor screens', 8, { strokeWidth: 2.25 }),
  glyph('res/gou.png', 'circle-check', '#2EAD4B', 'title icon of the conversation list\'s delete confirmation', 8, { strokeWidth: 2.25 }),
  glyph('image/face.png', 'smile', '#7A7A7A', 'emoji button of the chat input bar', 10),
  glyph('image/add1.png', 'circle-plus', '#7A7A7A', 'extras button of the chat input bar', 10),
  { file: 'image/album1.png', role: 'extras panel buttons 图片 and 拍照, normal', size: [120, 120], design: { kind: 'tile', icon: 'images', color: '#666666', bg: C.white, border: '#DDDDDD', radius: 18, pad: 34 } },
  { file: 'image/album2.png', role: 'extras panel buttons 图片 and 拍照, pressed', size: [120, 120], design: { kind: 'tile', icon: 'images', color: '#444444', bg: '#E4E4E4', border: '#CCCCCC', radius: 18, pad: 34 } },
  { file: 'image/emotion/delete.png', role: 'delete key of the emoji panel', size: [64, 64], design: { kind: 'glyph', icon: 'delete', color: '#888888', pad: 8 } },
  // generic pictures
  { file: 'image/release_img.jpg', role: 'generic picture: groups, list rows, placeholder entries', size: [240, 240], design: { kind: 'scene', main: 'users-round', extra: [], from: '#E8453C', to: '#F39A3D', layout: 'centre' }, background: C.white },
  { file: 'image/activity.jpg', role: 'header background of the personal centre and account settings; article and detail picture', size: [750, 320], design: { kind: 'scene', main: 'house-heart', extra: ['trees', 'users-round', 'sun', 'building-2'], from: '#C4261D', to: '#F0643C', layout: 'calm' }, background: C.white },
  { file: 'icon/add.jpg', role: 'empty picture slot (identity photos, posts, activities)', size: [200, 200], design: { kind: 'tile', icon: 'image-plus', color: '#B5B5B5', bg: '#F6F6F6', border: '#CFCFCF', dashed: true, radius: 14, pad: 62, strokeWidth: 1.75 }, background: C.white },
];

/** Article lists, section tabs, ratings, work orders. */
const neighbourhoodPictures: Picture[] = [
  glyph('image/sanjiao_hong.png', 'play', C.red, 'red triangle mark at the right of list rows', 24, { fill: C.red }),
  glyph('image/refresh.png', 'refresh-cw', C.white, 'loading picture of the pull-to-refresh header (grey ground, white text)', 12),
  glyph('image/notice_red.png', 'megaphone', C.red, 'section tab 0 (notices), active'),
  glyph('image/notice_black.png', 'megaphone', C.dark, 'section tab 0 (notices), inactive'),
  glyph('image/wuye_red.png', 'building-2', C.red, 'property section tab 1 (companies), active'),
  glyph('image/wuye_black.png', 'building-2', C.dark, 'property section tab 1 (companies), inactive'),
  glyph('image/yeweihui_red.png', 'users-round', C.red, 'committee and organisation tab 1, active'),
  glyph('image/yeweihui_black.png', 'users-round', C.dark, 'committee and organisation tab 1, inactive'),
  { file: 'image/comment/stars.jpg', role: 'star sprite of the rating control: rows at 0 empty, 25 smiling, 48 lit, 72 full (24-px cells)', size: [120, 96], design: { kind: 'special', draw: 'stars' }, background: C.white },
  { file: 'image/comment/stars-all.gif', role: 'strip shown while the fifth star is under the pointer (120 x 24)', size: [120, 24], design: { kind: 'special', draw: 'starsAll' }, background: C.white },
  { file: 'image/comment/star-tips.gif', role: 'hint picture of the rating control (120 x 41)', size: [120, 41], design: { kind: 'special', draw: 'starTips' } },
];

/** Nearby directory: tiles, list thumbnails and detail pictures, banner, music corner. */
interface Category {
  key: string; // file stem of the tile icon
  /**
   * Drawn on the tile and again as the large picture in both photos, which ties the three
   * together.
   */
  icon: string;
  /**
   * Exactly two, because the group layout has room for two panels and the centre layout has two
   * corners for them.
   */
  extra: [string, string];
  /**
   * Start of the gradient for both the tile and the photos; the tile passes it on as bg and the
   * end colour as bg2.
   */
  from: string;
  to: string;
  role: string;
  /** Stems of the two photos, or none when the category uses the generic picture. */
  photos?: [string, string];
}

/**
 * Each entry yields one tile, and two photos more when photos is given. The photo names are full
 * file names with their extension and need not share the stem in key; a name ending in .png goes
 * through the PNG encoder, which does not use the background.
 */
const categories: Category[] = [
  { key: 'xiaodian', icon: 'store', extra: ['shopping-bag', 'shopping-cart'], from: '#F5A623', to: '#F76B1C', role: '小店', photos: ['xiaodian1.jpg', 'xiaodian2.jpg'] },
  { key: 'paimai', icon: 'gavel', extra: ['hand-coins', 'landmark'], from: '#8E44AD', to: '#C0392B', role: '拍卖', photos: ['paimai1.jpg', 'paimai2.jpg'] },
  { key: 'caichang', icon: 'carrot', extra: ['apple', 'leafy-green'], from: '#2ECC71', to: '#16A085', role: '菜场', photos: ['caichang1.jpg', 'caichang2.jpg'] },
  { key: 'meishi', icon: 'utensils-crossed', extra: ['soup', 'pizza'], from: '#FF8A3D', to: '#E5482D', role: '美食', photos: ['meishi1.jpg', 'meishi2.jpg'] },
  { key: 'meirong', icon: 'sparkles', extra: ['scissors', 'flower-2'], from: '#F06292', to: '#BA68C8', role: '美容', photos: ['meirong1.png', 'meirong2.jpg'] },
  { key: 'binguan', icon: 'hotel', extra: ['bed-double', 'concierge-bell'], from: '#5C6BC0', to: '#3949AB', role: '酒店/宾馆' },
  { key: 'jiansheng', icon: 'dumbbell', extra: ['bike', 'heart-pulse'], from: '#26A69A', to: '#00796B', role: '健身休闲', photos: ['jiansheng1.jpg', 'jiansheng2.jpg'] },
  { key: 'kuaidi', icon: 'truck', extra: ['package', 'package-check'], from: '#FF7043', to: '#F4511E', role: '快递', photos: ['kuaidi1.jpg', 'kuaidi2.jpg'] },
  { key: 'yinyue', icon: 'music', extra: ['headphones', 'mic-vocal'], from: '#AB47BC', to: '#7B1FA2', role: '音乐' },
  { key: 'meishu', icon: 'palette', extra: ['brush', 'pencil'], from: '#FFB74D', to: '#EC407A', role: '美术', photos: ['meishu1.jpg', 'meishu2.jpg'] },
  { key: 'chayi', icon: 'coffee', extra: ['leaf', 'sprout'], from: '#8D6E63', to: '#5D4037', role: '茶艺', photos: ['chayi1.jpg', 'chayi2.jpg'] },
  { key: 'gushihui', icon: 'book-open', extra: ['book', 'mic-vocal'], from: '#7986CB', to: '#5C6BC0', role: '故事会' },
  { key: 'zhaoren', icon: 'user-round-search', extra: ['search', 'package-search'], from: '#26C6DA', to: '#00838F', role: '寻人寻物' },
  { key: 'yiliao', icon: 'stethoscope', extra: ['hospital', 'heart-pulse'], from: '#EF5350', to: '#C62828', role: '医疗', photos: ['yiyuan1.jpg', 'yiyuan2.jpg'] },
  { key: 'yaodian', icon: 'pill', extra: ['pill-bottle', 'heart-pulse'], from: '#66BB6A', to: '#2E7D32', role: '药店', photos: ['yaodian1.jpg', 'yaodian2.jpg'] },
  { key: 'jiazheng', icon: 'brush-cleaning', extra: ['house', 'sparkles'], from: '#4DB6AC', to: '#00897B', role: '家政', photos: ['jiazheng1.jpg', 'jiazheng2.jpg'] },
  { key: 'chuxing', icon: 'car', extra: ['bus', 'map-pin'], from: '#42A5F5', to: '#1565C0', role: '出行', photos: ['chuxing1.jpg', 'chuxing2.jpg'] },
  { key: 'yinhang', icon: 'landmark', extra: ['credit-card', 'wallet'], from: '#E53935', to: '#B71C1C', role: '银行', photos: ['yinhang1.jpg', 'yinhang2.jpg'] },
  { key: 'zhengquan', icon: 'trending-up', extra: ['chart-candlestick', 'banknote'], from: '#EC407A', to: '#AD1457', role: '证券', photos: ['zhengquan1.jpg', 'zhengquan2.jpg'] },
  { key: 'baoxian', icon: 'shield-check', extra: ['umbrella', 'heart-handshake'], from: '#1E88E5', to: '#0D47A1', role: '保险', photos: ['baoxian1.jpg', 'baoxian2.jpg'] },
  { key: 'gonggongweishengjian', icon: 'toilet', extra: ['bath', 'map-pin'], from: '#78909C', to: '#455A64', role: '公共卫生间' },
  { key: 'gongyiweishengjian', icon: 'heart-handshake', extra: ['toilet', 'map-pin'], from: '#90A4AE', to: '#607D8B', role: '公益卫生间' },
  { key: 'jiaoyu', icon: 'graduation-cap', extra: ['book-open', 'school'], from: '#FBC02D', to: '#F57F17', role: '教育', photos: ['jiaoyu1.jpg', 'jiaoyu2.jpg'] },
  { key: 'tushuguan', icon: 'library', extra: ['book', 'book-open-text'], from: '#8D6E63', to: '#4E342E', role: '图书馆', photos: ['tushuguan1.jpg', 'tushuguan2.jpg'] },
  { key: 'jingdian', icon: 'mountain', extra: ['camera', 'tree-pine'], from: '#43A047', to: '#1B5E20', role: '景点', photos: ['jingdian1.jpg', 'jingdian2.jpg'] },
];

/**
 * Expands the categories into tiles and then into photos. The first photo of a category gets the
 * centre layout and the second the group layout, so the two differ although they share icons and
 * colours. A category without photos adds nothing in the second step.
 */
const nearbyPictures: Picture[] = [
  glyph('icon/arrow_right.png', 'chevron-right', C.red, 'arrow of the group headings on the nearby tab', 12, { strokeWidth: 2.5 }),
  ...categories.map((c): Picture => ({
    file: `image/shangquan/${c.key}.png`,
    role: `nearby tile ${c.role}`,
    size: [96, 96],
    design: { kind: 'tile', icon: c.icon, color: C.white, bg: c.from, bg2: c.to, radius: 24, pad: 24, strokeWidth: 1.75 },
  })),
  ...categories.flatMap((c): Picture[] =>
    (c.photos ?? []).map((name, i) => ({
      file: `image/shangquan/${name}`,
      role: `${c.role}: list thumbnail / detail picture`,
      size: [640, 400],
      design: { kind: 'scene', main: c.icon, extra: [...c.extra], from: c.from, to: c.to, layout: i === 0 ? 'centre' : 'group' },
      background: C.white,
    })),
  ),
  { file: 'image/shangquan/huanying1.png', role: 'nearby banner slide (music corner)', size: [750, 300], design: { kind: 'scene', main: 'music', extra: ['headphones', 'mic-vocal', 'music-2'], from: '#8E24AA', to: '#EC407A', layout: 'banner' } },
  { file: 'image/shangquan/huanying2.png', role: 'nearby banner slide (neighbourhood), shown first', size: [750, 300], design: { kind: 'scene', main: 'house-heart', extra: ['users-round', 'trees', 'sun'], from: '#C4261D', to: '#F39A3D', layout: 'banner' } },
  { file: 'image/shangquan/huanying3.png', role: 'nearby banner slide (shops and food)', size: [750, 300], design: { kind: 'scene', main: 'store', extra: ['coffee', 'shopping-bag', 'utensils-crossed'], from: '#1E88E5', to: '#26C6DA', layout: 'banner' } },
  { file: 'image/shangquan/huanying4.png', role: 'nearby banner slide (parks and travel)', size: [750, 300], design: { kind: 'scene', main: 'trees', extra: ['bike', 'mountain', 'camera'], from: '#2E7D32', to: '#9CCC65', layout: 'banner' } },
  glyph('image/musiclistplay.png', 'circle-play', C.red, 'play icon of the play-all row of the song list', 10),
  glyph('image/musiclistplayarrow.png', 'chevron-right', '#AAAAAA', 'arrow at the right of the play-all row', 16, { strokeWidth: 2.5 }),
  { file: 'image/loading_more.gif', role: 'spinner of the song player while loading (animated)', size: [84, 84], design: { kind: 'special', draw: 'spinner' } },
];

// ---------------------------------------------------------------- emoji

/** A decoration drawn on an emoji face, in the face's 24-unit grid. */
export type Accent =
  | { icon: string; color: string; at: [number, number, number]; fill?: string }
  | 'blush' | 'tears' | 'tear' | 'heartEyes' | 'starEyes' | 'sunglasses' | 'glasses' | 'tongue' | 'halo' | 'horns';

/**
 * A face with optional accents, or a single object. emojiInner tells them apart by the presence of
 * the object key, so a face entry must not carry that key, not even as undefined.
 */
export type Emoji =
  | { tag: string; face: string; bg: string; accents?: Accent[] }
  | { tag: string; object: string; bg: string; color?: string; fill?: string };

const Y = C.yellow;
/**
 * Left, top and size in the face's 24-unit grid. The box overhangs the grid by half a unit at the
 * top and right, but the white backing drawn behind the accent still fits: its centre is (19, 5)
 * and its radius 11 * 0.42 = 4.62, so it reaches from 0.38 down and to 23.62 across.
 */
const TR: [number, number, number] = [13.5, -0.5, 11]; // accent at the top right
/**
 * Ends at 14 + 10 = 24 on the right and 13 + 10 = 23 at the bottom, so this box stays inside the
 * grid.
 */
const BR: [number, number, number] = [14, 13, 10]; // accent at the bottom right
/**
 * Shorthand for an icon accent. The arguments are positional, so a fill can be given only together
 * with a place; without a fill the accent is drawn in outline.
 */
const a = (icon: string, color: string, at: [number, number, number] = TR, fill?: string): Accent => ({ icon, color, at, fill });

/** Tag text (with brackets) and look of each emoji, in panel order; picture n is Expression_n. */
export const EMOJI: Emoji[] = [
  { tag: '[微笑]', face: 'smile', bg: Y },
  { tag: '[大笑]', face: 'laugh', bg: Y },
  { tag: '[憨笑]', face: 'laugh', bg: Y, accents: ['blush'] },
  { tag: '[害羞]', face: 'smile', bg: '#FFD3DE', accents: ['blush'] },
  { tag: '[可爱]', face: 'smile', bg: Y, accents: ['blush', a('sparkle', '#F5B800', [15, 1, 8], '#FFE066')] },
  { tag: '[花痴]', face: 'smile', bg: Y, accents: ['heartEyes'] },
  { tag: '[飞吻]', face: 'smile', bg: Y, accents: [a('heart', '#F0405A', BR, '#F0405A')] },
  { tag: '[得意]', face: 'smile', bg: Y, accents: [a('sparkles', '#F5B800', TR, '#FFE066')] },
  { tag: '[酷]', face: 'smile', bg: Y, accents: ['sunglasses'] },
  { tag: '[机智]', face: 'smile', bg: Y, accents: ['glasses'] },
  { tag: '[笑哭]', face: 'laugh', bg: Y, accents: ['tears'] },
  { tag: '[偷笑]', face: 'laugh', bg: '#FFE08A', accents: ['blush', a('hand', '#6B4500', [13, 12, 11])] },
  { tag: '[愉快]', face: 'laugh', bg: Y, accents: [a('music', '#7B4BD6', TR)] },
  { tag: '[庆祝]', face: 'laugh', bg: Y, accents: [a('party-popper', '#E8453C', TR)] },
  { tag: '[调皮]', face: 'smile', bg: Y, accents: ['tongue'] },
  { tag: '[羡慕]', face: 'smile', bg: Y, accents: ['starEyes'] },
  { tag: '[天使]', face: 'smile', bg: '#FFE9A8', accents: ['halo'] },
  { tag: '[恶魔]', face: 'angry', bg: '#A77BDB', accents: ['horns'] },
  { tag: '[撇嘴]', face: 'meh', bg: Y },
  { tag: '[发呆]', face: 'meh', bg: '#FFE08A' },
  { tag: '[无语]', face: 'annoyed', bg: Y },
  { tag: '[白眼]', face: 'annoyed', bg: '#FFE08A', accents: [a('cloud', '#7F9CC0', TR, '#E6F0FA')] },
  { tag: '[面无表情]', face: 'annoyed', bg: '#D9D9D9' },
  { tag: '[难过]', face: 'frown', bg: '#A9CFFF' },
  { tag: '[委屈]', face: 'frown', bg: Y, accents: ['tear'] },
  { tag: '[流泪]', face: 'frown', bg: '#FFE08A', accents: ['tear', a('droplet', '#3D8BFD', [3, 12, 7], '#3D8BFD')] },
  { tag: '[大哭]', face: 'frown', bg: '#A9CFFF', accents: ['tears'] },
  { tag: '[流汗]', face: 'meh', bg: Y, accents: [a('droplet', '#5AB0FF', TR, '#5AB0FF')] },
  { tag: '[尴尬]', face: 'annoyed', bg: Y, accents: ['blush', a('droplet', '#5AB0FF', TR, '#5AB0FF')] },
  { tag: '[疑问]', face: 'meh', bg: Y, accents: [a('circle-help', '#3D8BFD', TR)] },
  { tag: '[惊讶]', face: 'meh', bg: '#FFE08A', accents: [a('circle-alert', '#E8453C', TR)] },
  { tag: '[思考]', face: 'meh', bg: Y, accents: [a('message-circle-more', '#7A7A7A', TR)] },
  { tag: '[灵感]', face: 'smile', bg: Y, accents: [a('lightbulb', '#F39C12', TR)] },
  { tag: '[困]', face: 'annoyed', bg: '#C9B8F0', accents: [a('moon', '#5B3FB8', TR, '#5B3FB8')] },
  { tag: '[睡觉]', face: 'annoyed', bg: '#B0C4FF', accents: [a('bed', '#3949AB', BR)] },
  { tag: '[提神]', face: 'meh', bg: Y, accents: [a('coffee', '#795548', BR)] },
  { tag: '[生气]', face: 'angry', bg: '#FF7A6B' },
  { tag: '[发怒]', face: 'angry', bg: '#FF5A4A', accents: [a('flame', '#FF9F1A', TR, '#FF9F1A')] },
  { tag: '[抓狂]', face: 'angry', bg: '#FFA08F', accents: [a('zap', '#FFD400', TR, '#FFD400')] },
  { tag: '[鄙视]', face: 'annoyed', bg: Y, accents: [a('thumbs-down', '#6B4500', BR)] },
  { tag: '[生病]', face: 'frown', bg: '#B5DE7E', accents: [a('thermometer', '#E8453C', BR)] },
  { tag: '[恶心]', face: 'annoyed', bg: '#9CD67A', accents: [a('droplet', '#4CAF50', TR, '#4CAF50')] },
  { tag: '[好冷]', face: 'frown', bg: '#BFE6FF', accents: [a('snowflake', '#2F80ED', TR)] },
  { tag: '[好热]', face: 'meh', bg: '#FFB066', accents: [a('sun', '#E8453C', TR)] },
  { tag: '[晕]', face: 'annoyed', bg: '#E2C8F5', accents: [a('orbit', '#8E44AD', TR)] },
  { tag: '[加油]', face: 'laugh', bg: Y, accents: [a('hand-fist', '#6B4500', BR)] },
  { tag: '[点赞]', face: 'smile', bg: Y, accents: [a('thumbs-up', '#6B4500', BR)] },
  { tag: '[再见]', face: 'smile', bg: '#FFE08A', accents: [a('hand', '#6B4500', TR)] },
  { tag: '[好的]', face: 'laugh', bg: Y, accents: [a('circle-check', '#2EAD4B', TR)] },
  { tag: '[拜托]', face: 'smile', bg: Y, accents: [a('hands-folded', '#6B4500', BR)] },
  { tag: '[惊恐]', face: 'meh', bg: '#C7D3E0', accents: [a('triangle-alert', '#E8453C', TR)] },
  { tag: '[衰]', face: 'frown', bg: '#C9C9C9', accents: [a('cloud-rain', '#5A7BA8', TR)] },
  { tag: '[伤心]', face: 'frown', bg: Y, accents: [a('heart-crack', '#E8453C', BR)] },
  { tag: '[吃瓜]', face: 'meh', bg: Y, accents: [a('popcorn', '#E8453C', BR)] },
  { tag: '[馋]', face: 'laugh', bg: Y, accents: [a('cake-slice', '#E91E63', BR)] },
  { tag: '[饿]', face: 'frown', bg: '#FFE08A', accents: [a('utensils-crossed', '#6B4500', BR)] },
  { tag: '[奋斗]', face: 'angry', bg: Y, accents: [a('flame', '#FF6B1A', BR, '#FF6B1A')] },
  { tag: '[胜利]', face: 'laugh', bg: Y, accents: [a('trophy', '#F39C12', TR)] },
  { tag: '[坏笑]', face: 'smile-plus', bg: Y },
  { tag: '[骷髅]', object: 'skull', bg: '#8E8E8E' },
  { tag: '[幽灵]', object: 'ghost', bg: '#B39DDB' },
  { tag: '[机器人]', object: 'bot', bg: '#26A69A' },
  { tag: '[猫咪]', object: 'cat', bg: '#FF9F43' },
  { tag: '[狗狗]', object: 'dog', bg: '#A1887F' },
  { tag: '[熊猫]', object: 'panda', bg: '#546E7A' },
  { tag: '[兔子]', object: 'rabbit', bg: '#F48FB1' },
  { tag: '[宝宝]', object: 'baby', bg: '#FFB74D' },
  { tag: '[松鼠]', object: 'squirrel', bg: '#D4883A' },
  { tag: '[小鸟]', object: 'bird', bg: '#4FC3F7' },
  { tag: '[乌龟]', object: 'turtle', bg: '#66BB6A' },
  { tag: '[小鱼]', object: 'fish', bg: '#42A5F5' },
  { tag: '[蜗牛]', object: 'snail', bg: '#BCAAA4' },
  { tag: '[强]', object: 'thumbs-up', bg: '#FFA726' },
  { tag: '[弱]', object: 'thumbs-down', bg: '#90A4AE' },
  { tag: '[握手]', object: 'handshake', bg: '#FFB74D' },
  { tag: '[拳头]', object: 'hand-fist', bg: '#FF8A65' },
  { tag: '[摇滚]', object: 'hand-metal', bg: '#7E57C2' },
  { tag: '[挥手]', object: 'hand', bg: '#FFCA28' },
  { tag: '[比心]', object: 'hand-heart', bg: '#EC407A' },
  { tag: '[拥抱]', object: 'persons-holding-hands', bg: '#FF7043' },
  { tag: '[爱心]', object: 'heart', bg: '#FFE3E8', color: '#E8273C', fill: '#F0405A' },
  { tag: '[心碎]', object: 'heart-crack', bg: '#EF5350' },
  { tag: '[玫瑰]', object: 'rose', bg: '#E53950' },
  { tag: '[鲜花]', object: 'flower-2', bg: '#F06292' },
  { tag: '[礼物]', object: 'gift', bg: '#E53935' },
  { tag: '[蛋糕]', object: 'cake', bg: '#F48FB1' },
  { tag: '[气球]', object: 'balloon', bg: '#29B6F6' },
  { tag: '[咖啡]', object: 'coffee', bg: '#8D6E63' },
  { tag: '[啤酒]', object: 'beer', bg: '#FFB300' },
  { tag: '[干杯]', object: 'wine', bg: '#AD1457' },
  { tag: '[披萨]', object: 'pizza', bg: '#FF7043' },
  { tag: '[冰淇淋]', object: 'ice-cream-cone', bg: '#F8BBD0', color: '#AD1457' },
  { tag: '[糖果]', object: 'candy', bg: '#BA68C8' },
  { tag: '[苹果]', object: 'apple', bg: '#E53935' },
  { tag: '[太阳]', object: 'sun', bg: '#FFA000' },
  { tag: '[月亮]', object: 'moon', bg: '#3F51B5' },
  { tag: '[下雨]', object: 'cloud-rain', bg: '#5C7CFA' },
  { tag: '[彩虹]', object: 'rainbow', bg: '#26C6DA' },
  { tag: '[星星]', object: 'star', bg: '#3949AB', color: '#FFD54F', fill: '#FFD54F' },
  { tag: '[闪电]', object: 'zap', bg: '#263238', color: '#FFD600', fill: '#FFD600' },
  { tag: '[炸弹]', object: 'bomb', bg: '#455A64' },
  { tag: '[奖杯]', object: 'trophy', bg: '#F9A825' },
  { tag: '[音乐]', object: 'music', bg: '#8E24AA' },
  { tag: '[火箭]', object: 'rocket', bg: '#1E88E5' },
  { tag: '[四叶草]', object: 'clover', bg: '#43A047' },
];

/**
 * File numbers start at 1 while the array starts at 0, so the first entry becomes Expression_1.
 * Putting an entry in the middle renumbers the ones after it, and text tags would then show under
 * different file names; new entries at the end leave the old numbers alone.
 */
const emojiPictures: Picture[] = EMOJI.map((e, i) => ({
  file: `image/emotion/Expression_${i + 1}.png`,
  role: `emoji ${e.tag}`,
  size: [64, 64],
  design: { kind: 'emoji', emoji: e },
}));

/**
 * The full manifest, which is both the list of files to write and the list generate compares the
 * folders with. A picture left out here is not drawn, and its file is reported as stale if it
 * exists.
 */
export const PICTURES: Picture[] = [...appPictures, ...neighbourhoodPictures, ...nearbyPictures, ...emojiPictures];

/** The emoji table shared by the chat input bar and the emoji rule. */
export function emojiTable(): { text: string; name: string }[] {
  // Must use the same numbering as emojiPictures, since the names point to the files written
  // there.
  return EMOJI.map((e, i) => ({ text: e.tag, name: `Expression_${i + 1}` }));
}

// ---------------------------------------------------------------- SVG building

const iconCache = new Map<string, string>();

/** The inner elements of a lucide icon, in its 24 x 24 grid. */
export function lucideBody(name: string): string {
  // Each icon file is read once per process. The cached text still holds currentColor, so one
  // entry serves pictures in different colours.
  let body = iconCache.get(name);
  if (body === undefined) {
    // An icon name without a file makes this read throw, which stops the run at the picture that
    // uses it.
    const text = readFileSync(join(ICON_DIR, `${name}.svg`), 'utf8');
    // Takes what lies between the opening svg tag and the last closing one. Text ahead of the
    // element, such as a comment, is dropped, and so are the attributes of the svg tag itself,
    // which is why iconSvg has to set stroke, width, caps and fill again.
    const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
    if (!m) throw new Error(`lucide icon ${name}: no svg element`);
    body = m[1].trim();
    iconCache.set(name, body);
  }
  return body;
}

/**
 * Places an icon by wrapping its elements in a group that is moved and scaled. Coordinates and
 * stroke width inside stay in the 24-unit grid: in a 76-pixel box the scale is 3.167, so the
 * default stroke of 2 comes out about 6.3 pixels wide.
 */
function iconSvg(spec: IconSpec): string {
  // Without a box the icon lies at the origin at scale 1, covering 24 by 24 units of whatever it
  // is placed in.
  const [x, y, size] = spec.box ?? [0, 0, 24];
  const s = size / 24;
  const color = spec.color;
  // An element may name currentColor itself and would then ignore the group's stroke, so the word
  // is replaced in the text as well as the colour being set on the group.
  const body = lucideBody(spec.icon).replaceAll('currentColor', color);
  // SVG fills shapes with black unless told otherwise, so none has to be written out for line
  // icons. A fill given here is inherited by the elements that do not set their own.
  const fill = spec.fill ?? 'none';
  const op = spec.opacity === undefined ? '' : ` opacity="${spec.opacity}"`;
  return (
    `<g transform="translate(${r(x)} ${r(y)}) scale(${r(s)})" fill="${fill}" stroke="${color}" stroke-width="${spec.strokeWidth ?? 2}"` +
    ` stroke-linecap="round" stroke-linejoin="round"${op}>${body}</g>`
  );
}

/**
 * Three decimals keep the SVG text short and the error far below a pixel; 76 / 24 becomes 3.167.
 * It is declared after iconSvg, which works because no drawing happens until the module has been
 * evaluated this far.
 */
const r = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The viewBox equals the size, so callers can work in pixels. What reaches outside it is cut off.
 */
function svgDoc(w: number, h: number, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;
}

/** Small deterministic generator so that scenes are the same on every run. */
function rng(seed: string): () => number {
  // The first four bytes of the hash become the 32-bit state, so similar file names still start
  // far apart and the same name gives the same sequence.
  let h = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    // The unsigned shift wraps the sum to 32 bits. Since the step is odd, the state passes through
    // all 2^32 values before it repeats.
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once the result passes 2^53. Setting the lowest bit makes the multiplier odd, so it
    // cannot be zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and always below 1; a
    // signed value could come out negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The end points are fractions of the shape that is filled, not pixels, so the default runs from
 * the top left to the bottom right corner of a wide banner just as of a square tile. The id must
 * be unique within one SVG document.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * The largest square that leaves pad on the shorter side, centred on both axes. For 160 by 176
 * with a pad of 36 the size is 160 - 72 = 88, the left 36 and the top 44. The pad has to stay
 * below half the shorter side, or the size drops to zero or below.
 */
function centredBox(w: number, h: number, pad: number): [number, number, number] {
  const size = Math.min(w, h) - 2 * pad;
  return [(w - size) / 2, (h - size) / 2, size];
}

/**
 * Returns one SVG text, or an array of them when the picture is animated; only the special kind
 * can do that. Optional fields are passed on undefined, and iconSvg puts its own defaults in their
 * place.
 */
export function designSvg(p: Picture): string | string[] {
  const [w, h] = p.size;
  const d = p.design;
  switch (d.kind) {
    case 'glyph':
      return svgDoc(w, h, iconSvg({ icon: d.icon, color: d.color, fill: d.fill, strokeWidth: d.strokeWidth, box: centredBox(w, h, d.pad ?? 10) }));
    case 'disc': {
      const rad = Math.min(w, h) / 2;
      const ring = d.ring ? `<circle cx="${w / 2}" cy="${h / 2}" r="${rad}" fill="${d.ring}"/>` : '';
      // With a ring the disc shrinks to 86% and leaves the rest of the ring's circle visible
      // around it. At 192 pixels the ring has a radius of 96 and the disc 82.56, a band of about
      // 13 pixels. Without a ring the disc fills the full radius.
      const disc = `<circle cx="${w / 2}" cy="${h / 2}" r="${d.ring ? rad * 0.86 : rad}" fill="${d.bg}"/>`;
      return svgDoc(w, h, ring + disc + iconSvg({ icon: d.icon, color: d.color, fill: d.fill, strokeWidth: d.strokeWidth, box: centredBox(w, h, d.pad ?? 20) }));
    }
    case 'tile': {
      const radius = d.radius ?? Math.min(w, h) / 5;
      // A stroke is centred on the edge of its shape. The border is 3 wide, so moving the
      // rectangle in by half of that keeps the outer half from being cut off at the edge of the
      // picture.
      const inset = d.border ? 1.5 : 0;
      const defs = d.bg2 ? `<defs>${gradient('g', d.bg, d.bg2)}</defs>` : '';
      // A second colour turns the flat ground into a gradient. The reference works only with the
      // defs of the same name, so both depend on bg2.
      const fill = d.bg2 ? 'url(#g)' : d.bg;
      // The dash pattern belongs to the border stroke; dashed without a border has no effect.
      const stroke = d.border ? ` stroke="${d.border}" stroke-width="3"${d.dashed ? ' stroke-dasharray="10 7"' : ''}` : '';
      const rect = `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" rx="${radius}" fill="${fill}"${stroke}/>`;
      return svgDoc(w, h, defs + rect + iconSvg({ icon: d.icon, color: d.color, strokeWidth: d.strokeWidth, box: centredBox(w, h, d.pad ?? 20) }));
    }
    case 'scene':
      // The file path is the seed, so two scenes with equal colours and icons still get different
      // circles.
      return sceneSvg(p.file, w, h, d);
    case 'emoji':
      // Emoji are drawn as squares, and only the width is handed on for the scaling.
      return svgDoc(w, h, emojiInner(d.emoji, w));
    case 'special':
      return SPECIAL[d.draw](w, h);
  }
}

/**
 * Paints from back to front: gradient, soft circles, hills, and then the white icons placed by the
 * layout. Later parts lie over earlier ones, so the order of the additions to out is the stacking
 * order. The positions of the icons are fixed; chance affects the circles alone.
 */
function sceneSvg(seed: string, w: number, h: number, d: Extract<Design, { kind: 'scene' }>): string {
  // The sequence is used up by the circle loop in a fixed order. A further draw placed before or
  // inside that loop would change the existing scenes.
  const rand = rng(seed);
  // The glow is white that fades to nothing at its rim, so the circle using it shows no edge
  // behind the main icon.
  let out = `<defs>${gradient('bg', d.from, d.to)}<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  // soft circles
  const n = d.layout === 'calm' ? 9 : 7;
  for (let i = 0; i < n; i++) {
    // Four draws per circle, in the order centre x, centre y, radius and then opacity on the next
    // line. The radius lies between 8% and 30% of the shorter side, so 32 to 120 pixels in a 640
    // by 400 photo. Centres may fall near an edge, and the circle is then cut off there.
    const cx = rand() * w, cy = rand() * h, rr = (0.08 + rand() * 0.22) * Math.min(w, h);
    out += `<circle cx="${r(cx)}" cy="${r(cy)}" r="${r(rr)}" fill="#FFFFFF" opacity="${r(0.05 + rand() * 0.08)}"/>`;
  }
  // two gentle hills along the foot
  const hill = (y0: number, amp: number, op: number) =>
    `<path d="M0 ${r(y0)} C ${r(w * 0.25)} ${r(y0 - amp)}, ${r(w * 0.55)} ${r(y0 + amp * 0.6)}, ${w} ${r(y0 - amp * 0.4)} L ${w} ${h} L 0 ${h} Z" fill="#FFFFFF" opacity="${op}"/>`;
  // The nearer hill starts lower and is flatter, and where the two overlap the foot gets lighter.
  // At a height of 400 the first one starts at 320, is pulled up towards 280, then down towards
  // 344, and ends at 304 on the right.
  out += hill(h * 0.8, h * 0.1, 0.1) + hill(h * 0.9, h * 0.07, 0.12);
  // Icon sizes in the centre and group layouts follow the shorter side, so they fit in wide and
  // tall pictures alike.
  const m = Math.min(w, h);
  // Sizes are in pixels, but sw is in the icon's grid. Small icons are given a larger sw so that
  // their lines do not become too thin beside the main one.
  const white = (icon: string, x: number, y: number, size: number, opacity = 1, sw = 1.5) =>
    iconSvg({ icon, color: '#FFFFFF', box: [x, y, size], strokeWidth: sw, opacity });
  // The main icon takes the middle. In a 640 by 400 photo it is 200 pixels wide, with a glow of
  // radius 170 behind it.
  if (d.layout === 'centre') {
    const size = m * 0.5;
    out += `<circle cx="${w / 2}" cy="${h / 2}" r="${r(size * 0.85)}" fill="url(#glow)"/>`;
    out += white(d.main, (w - size) / 2, (h - size) / 2, size);
    d.extra.forEach((icon, i) => {
      const s = m * 0.16;
      // Even entries go to the upper left and odd ones to the lower right, so a third extra would
      // cover the first. The icon's own width is subtracted on the right so that its right edge,
      // not its left, lies at 90%: at 640 wide with s = 64 that gives x = 512.
      const x = i % 2 === 0 ? w * 0.1 : w * 0.9 - s;
      const y = i % 2 === 0 ? h * 0.14 : h * 0.62;
      out += white(icon, x, y, s, 0.55, 1.75);
    });
  } else if (d.layout === 'group') {
    // The main icon moves to a third of the width, which frees the right part for the extras on
    // their panels.
    const size = m * 0.46;
    out += `<circle cx="${r(w * 0.33)}" cy="${h / 2}" r="${r(size * 0.9)}" fill="url(#glow)"/>`;
    out += white(d.main, w * 0.33 - size / 2, (h - size) / 2, size);
    d.extra.forEach((icon, i) => {
      const s = m * 0.26;
      // Panels start at 16% and 54% of the height, that is at 64 and 216 in a 400-pixel photo.
      // Each is 124.8 high, so the first ends at 188.8 and clears the second. A third would start
      // at 368 and run past the bottom.
      out += `<rect x="${r(w * 0.6)}" y="${r(h * (0.16 + i * 0.38))}" width="${r(s * 1.5)}" height="${r(s * 1.2)}" rx="${r(s * 0.25)}" fill="#FFFFFF" opacity="0.16"/>`;
      // The offsets centre the icon on its panel: 0.25 + 1 + 0.25 of s makes the panel width of
      // 1.5, and 0.1 + 1 + 0.1 its height of 1.2.
      out += white(icon, w * 0.6 + s * 0.25, h * (0.16 + i * 0.38) + s * 0.1, s, 0.95, 1.75);
    });
  } else if (d.layout === 'banner') {
    // Banners are much wider than high, so everything is measured from the height; at 300 the main
    // icon is 168 pixels.
    const size = h * 0.56;
    out += `<circle cx="${r(w * 0.3)}" cy="${r(h * 0.47)}" r="${r(size * 0.95)}" fill="url(#glow)"/>`;
    out += white(d.main, w * 0.3 - size / 2, h * 0.47 - size / 2, size, 1, 1.4);
    d.extra.forEach((icon, i) => {
      const s = h * 0.22;
      // Three extras fit. At 750 by 300 they start at 412.5, 517.5 and 622.5 and are 66 wide, so
      // the third ends at 688.5. A fourth would start at 727.5 and be cut off by the edge.
      const x = w * (0.55 + i * 0.14);
      // Alternating heights make the row zigzag, which also keeps neighbouring backing circles
      // apart.
      const y = h * (i % 2 === 0 ? 0.22 : 0.5);
      out += `<circle cx="${r(x + s / 2)}" cy="${r(y + s / 2)}" r="${r(s * 0.78)}" fill="#FFFFFF" opacity="0.16"/>`;
      out += white(icon, x, y, s, 0.95, 1.75);
    });
  } else {
    // calm: a header background; faint pictures at the right, the left kept quiet for text
    const size = h * 0.5;
    out += white(d.main, w * 0.72, h * 0.2, size, 0.28, 1.25);
    // Fractions of the width and height, chosen in the right half around the main icon and meant
    // for the upper left corner of each extra.
    const spots: [number, number][] = [[0.55, 0.12], [0.62, 0.6], [0.9, 0.64], [0.86, 0.06]];
    // Cut to the number of spots, because a further icon would find no spot and reading its
    // coordinates would throw.
    d.extra.slice(0, spots.length).forEach((icon, i) => {
      const s = h * 0.2;
      out += white(icon, w * spots[i][0], h * spots[i][1], s, 0.16, 1.5);
    });
  }
  return svgDoc(w, h, out);
}

// ---------------------------------------------------------------- emoji drawing

function emojiInner(e: Emoji, px: number): string {
  // Factor from the 24-unit face grid to pixels: 64 / 24 = 2.667 for the emoji files.
  const s = px / 24;
  // Two coordinate systems meet in this function. What goes through this wrapper is written in
  // grid units, while an icon added outside it needs its box in pixels.
  const g = (inner: string) => `<g transform="scale(${r(s)})">${inner}</g>`;
  if ('object' in e) {
    const color = e.color ?? '#FFFFFF';
    // The disc is in grid units and the object in pixels. At 64 pixels the object's box starts at
    // 12.8 and is 38.4 wide, which centres it on the disc.
    return g(`<circle cx="12" cy="12" r="11.5" fill="${e.bg}"/>`) + iconSvg({ icon: e.object, color, fill: e.fill, box: [px * 0.2, px * 0.2, px * 0.6], strokeWidth: 2.1 });
  }
  const line = C.faceLine;
  // Collects what lies beneath the face lines, starting with the disc; over collects what lies on
  // top of them. An accent chooses its layer by the string it is added to.
  let under = `<circle cx="12" cy="12" r="10.4" fill="${e.bg}"/>`;
  let over = '';
  for (const acc of e.accents ?? []) {
    // Accents given as objects are free icons with their own box; the plain strings are fixed
    // drawings handled by the switch below.
    if (typeof acc !== 'string') {
      const [x, y, size] = acc.at;
      // a light backing keeps the accent readable over the face's outline
      over += `<circle cx="${r(x + size / 2)}" cy="${r(y + size / 2)}" r="${r(size * 0.42)}" fill="#FFFFFF" opacity="0.85"/>`;
      // The box is in grid units because over is scaled as a whole at the end. The two scales
      // multiply: in a 64-pixel emoji a size of 11 gives 11 / 24 * 2.667 = 1.222, so the stroke of
      // 2.4 is about 2.9 pixels wide.
      over += iconSvg({ icon: acc.icon, color: acc.color, fill: acc.fill, box: [x, y, size], strokeWidth: 2.4 });
      continue;
    }
    switch (acc) {
      case 'blush':
        // Put in the lower layer so that the lines of the face run over the cheeks instead of
        // being tinted by them.
        under += `<ellipse cx="6.6" cy="13.4" rx="1.9" ry="1.2" fill="#FF7A9A" opacity="0.6"/><ellipse cx="17.4" cy="13.4" rx="1.9" ry="1.2" fill="#FF7A9A" opacity="0.6"/>`;
        break;
      case 'tear':
        over += iconSvg({ icon: 'droplet', color: '#2F80ED', fill: '#7DB8FF', box: [14.5, 10.5, 7], strokeWidth: 2.5 });
        break;
      case 'tears':
        // The two boxes mirror each other about the middle at 12: the left one ends at 9.5 and the
        // right one starts at 14.5. A change to one side needs the same change on the other.
        over += iconSvg({ icon: 'droplet', color: '#2F80ED', fill: '#7DB8FF', box: [2.5, 10, 7], strokeWidth: 2.5 });
        over += iconSvg({ icon: 'droplet', color: '#2F80ED', fill: '#7DB8FF', box: [14.5, 10, 7], strokeWidth: 2.5 });
        break;
      case 'heartEyes':
        under += `<rect x="7" y="7" width="10" height="4" fill="${e.bg}"/>`;
        // Two hearts of 5.6 units, from 6.2 to 11.8 and from 12.2 to 17.8, leaving a gap of 0.4
        // about the middle of the face. They go in the upper layer and so cover the eye lines.
        over += iconSvg({ icon: 'heart', color: '#E8273C', fill: '#F0405A', box: [6.2, 6.8, 5.6], strokeWidth: 2 });
        over += iconSvg({ icon: 'heart', color: '#E8273C', fill: '#F0405A', box: [12.2, 6.8, 5.6], strokeWidth: 2 });
        break;
      case 'starEyes':
        // The boxes meet at 12, from 6 to 12 and from 12 to 18, so the stars sit evenly about the
        // middle of the face.
        over += iconSvg({ icon: 'star', color: '#F39C12', fill: '#FFE066', box: [6, 6.6, 6], strokeWidth: 2 });
        over += iconSvg({ icon: 'star', color: '#F39C12', fill: '#FFE066', box: [12, 6.6, 6], strokeWidth: 2 });
        break;
      case 'sunglasses':
        over += `<path d="M5.2 8.6h13.6" stroke="${line}" stroke-width="1.4" stroke-linecap="round"/>`;
        // The lenses are opaque and hide the eyes, unlike those of the clear glasses below, which
        // are filled at 35%.
        over += `<rect x="5.6" y="8.4" width="5.4" height="3.4" rx="1.5" fill="#262626"/><rect x="13" y="8.4" width="5.4" height="3.4" rx="1.5" fill="#262626"/>`;
        break;
      case 'glasses':
        over += `<circle cx="9" cy="9.6" r="2.6" fill="#FFFFFF" fill-opacity="0.35" stroke="${line}" stroke-width="1.3"/><circle cx="15" cy="9.6" r="2.6" fill="#FFFFFF" fill-opacity="0.35" stroke="${line}" stroke-width="1.3"/><path d="M11.6 9.4h0.8" stroke="${line}" stroke-width="1.3"/>`;
        break;
      case 'tongue':
        over += `<path d="M10.6 16.2h2.8v1.4a1.4 1.4 0 0 1-2.8 0z" fill="#FF6F8E" stroke="${line}" stroke-width="0.9"/>`;
        break;
      case 'halo':
        over += `<ellipse cx="12" cy="2.4" rx="6" ry="1.7" fill="none" stroke="#F5B800" stroke-width="1.5"/>`;
        break;
      case 'horns':
        // Placed ahead of the disc in the text, so the disc is painted over the base of the horns
        // and they seem to grow from behind it. Appending them as the others do would lay the
        // whole triangles on the face.
        under = `<path d="M4.5 6.8 3.6 1.6 8.6 4.2Z M19.5 6.8 20.4 1.6 15.4 4.2Z" fill="#6A3FB0"/>` + under;
        break;
    }
  }
  // The three layers in painting order. The face icon is left outside the wrapper and given the
  // full pixel width as its box, which scales it by the same factor as the two wrapped layers, so
  // all of them line up.
  return g(under) + iconSvg({ icon: e.face, color: line, box: [0, 0, px], strokeWidth: 1.6 }) + g(over);
}

// ---------------------------------------------------------------- special pictures

const STAR = 'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.123 2.123 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.123 2.123 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.122 2.122 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.122 2.122 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.122 2.122 0 0 0 1.597-1.16z';

/**
 * Draws stars side by side in cells. With the defaults a star is 21 wide in a cell of 24, so star
 * i starts at i * 24 + 1.5 and the third one at 49.5. Vertically the offset is 1.5 - 0.5 = 1, for
 * a row height fixed at 24 whatever cell is.
 */
function starRow(y: number, fill: string, stroke: string, face = false, cell = 24, count = 5, size = 21): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = i * cell + (cell - size) / 2;
    const s = size / 24;
    out += `<g transform="translate(${r(x)} ${r(y + (24 - size) / 2 - 0.5)}) scale(${r(s)})"><path d="${STAR}" fill="${fill}" stroke="${stroke}" stroke-width="1.6" stroke-linejoin="round"/>`;
    // The smile and eyes are written in the star's own 24-unit grid, inside the same group, so
    // they move and scale with it.
    if (face) out += `<path d="M9.6 13.6a3 3 0 0 0 4.8 0" fill="none" stroke="#FFFFFF" stroke-width="1.5" stroke-linecap="round"/><circle cx="10" cy="11" r="0.9" fill="#FFFFFF"/><circle cx="14" cy="11" r="0.9" fill="#FFFFFF"/>`;
    out += `</g>`;
  }
  return out;
}

/**
 * Functions rather than finished texts, so icon files are read only when a picture is drawn.
 * Coordinates in here are largely fixed pixels for the sizes in the manifest. In the star sprite
 * the second row is squeezed to 24 * 0.958, about 23 pixels, because it has just the space from 25
 * to 48.
 */
const SPECIAL: Record<SpecialName, (w: number, h: number) => string | string[]> = {
  // house-heart mark and the letters MVL drawn as round strokes, white for the red headers
  logo: (w, h) => {
    // Laid out for 288 by 96: the mark covers 8 to 80, and the letters start at 92 and end near
    // 244, counting the stroke. Another size would change the canvas but not the drawing.
    const mark = iconSvg({ icon: 'house-heart', color: '#FFFFFF', box: [8, 12, 72], strokeWidth: 2 });
    const letters =
      `<g transform="translate(92 18) scale(2.5)" fill="none" stroke="#FFFFFF" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M2 22V2l8 12 8-12v20"/><path d="M25 2l7.5 20L40 2"/><path d="M47 2v20h12"/></g>`;
    return svgDoc(w, h, mark + letters);
  },
  // rows at 0 (empty), 25 (smiling), 48 (lit) and 72 (full), each 24 px high
  stars: (w, h) =>
    svgDoc(w, h, `<rect width="${w}" height="${h}" fill="#FFFFFF"/>` +
      starRow(0, '#EFEFEF', '#C8C8C8') +
      `<g transform="translate(0 25) scale(1 0.958)">${starRow(0, '#FF9F1A', '#F08000', true)}</g>` +
      starRow(48, '#FFC928', '#F2A900') +
      starRow(72, '#F2453D', '#C62828')),
  // One row of the smiling star, with a sparkle from 110 to 119 over the last one. It returns a
  // single text, so the GIF made from it does not move.
  starsAll: (w, h) =>
    svgDoc(w, h, `<rect width="${w}" height="${h}" fill="#FFFFFF"/>` + starRow(0, '#F2453D', '#C62828', true) +
      iconSvg({ icon: 'sparkle', color: '#FFC928', fill: '#FFC928', box: [110, 0, 9], strokeWidth: 2 })),
  // a speech bubble pointing up at the stars, holding a tapping hand and a star
  starTips: (w, h) => {
    // The outline starts at (6, 9), and its two slanted lines lead up to a tip at (25, 3) and
    // back. The right side ends at 119 and the bottom at 40, which leaves room for the stroke
    // within 120 by 41.
    const bubble = `<path d="M6 9h14l5-6 5 6h84a5 5 0 0 1 5 5v21a5 5 0 0 1-5 5H6a5 5 0 0 1-5-5V14a5 5 0 0 1 5-5z" fill="#FFF7E0" stroke="#F2A900" stroke-width="1.5"/>`;
    const hand = iconSvg({ icon: 'pointer', color: '#C77700', box: [10, 13, 23], strokeWidth: 2 });
    // Five stars of 24 * 0.6 = 14.4 pixels every 15 pixels, from 40 to 114.4, so they end inside
    // the bubble. The first three are lit and the last two are left empty.
    const dots = [0, 1, 2, 3, 4].map((i) => `<g transform="translate(${40 + i * 15} 17) scale(0.6)"><path d="${STAR}" fill="${i < 3 ? '#FFC928' : '#EFEFEF'}" stroke="${i < 3 ? '#F2A900' : '#C8C8C8'}" stroke-width="2"/></g>`).join('');
    return svgDoc(w, h, bubble + hand + dots);
  },
  // twelve frames of a turning arc on a white disc, readable on any button colour
  spinner: (w, h) => {
    // Twelve steps of 30 degrees make a full turn, so the step from the last frame back to the
    // first is as large as the others. At the encoder's default delay of 8 hundredths a turn takes
    // 0.96 seconds. Changing the number of frames means changing the angle too.
    const frames: string[] = [];
    for (let i = 0; i < 12; i++) {
      frames.push(
        svgDoc(w, h,
          `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 1}" fill="#FFFFFF"/>` +
          `<circle cx="${w / 2}" cy="${h / 2}" r="${r(w * 0.3)}" fill="none" stroke="#F6D3D1" stroke-width="${r(w * 0.09)}"/>` +
          `<g transform="rotate(${i * 30} ${w / 2} ${h / 2})">` +
          iconSvg({ icon: 'loader-circle', color: C.red, box: [w * 0.1, h * 0.1, w * 0.8], strokeWidth: 2.7 }) +
          `</g>`),
      );
    }
    // Being an array, this reaches encodeGif as twelve frames. In a .png or .jpg file only the
    // first would be used.
    return frames;
  },
};

// ---------------------------------------------------------------- encoders

function renderRgba(svg: string, w: number): { data: Uint8Array; width: number; height: number } {
  // The width equals that of the SVG, so nothing is resampled, and the height follows from the
  // proportions. System fonts are left out, so the result does not depend on what is installed;
  // the letters of the logo are paths and need none.
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: w }, font: { loadSystemFonts: false } }).render();
  return { data: new Uint8Array(img.pixels), width: img.width, height: img.height };
}

function hexRgb(hex: string): [number, number, number] {
  // Expects six digits, which make one 24-bit number with red on top: #F0643C gives 240, 100 and
  // 60. The three-digit short form would be read as a small number and give a wrong colour.
  const v = parseInt(hex.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Composites straight RGBA over an opaque colour. */
export function flatten(rgba: Uint8Array, bg: string): Uint8Array {
  const [br, bg2, bb] = hexRgb(bg);
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    // Alpha as a share from 0 to 1, used to weigh the pixel against the ground. Black at alpha 128
    // over white gives 255 * (1 - 128 / 255) = 127.
    const al = rgba[i + 3] / 255;
    out[i] = Math.round(rgba[i] * al + br * (1 - al));
    out[i + 1] = Math.round(rgba[i + 1] * al + bg2 * (1 - al));
    out[i + 2] = Math.round(rgba[i + 2] * al + bb * (1 - al));
    // Every pixel ends up opaque, so encodeGif finds none below its limit of 128 and the picture
    // has no transparent places.
    out[i + 3] = 255;
  }
  return out;
}

/**
 * GIF89a from one or more RGBA frames of one size.  Pixels with alpha below 128
 * become the transparent index; colours are reduced per channel until at most
 * 255 remain, which is plenty for these flat drawings.
 */
export function encodeGif(frames: Uint8Array[], width: number, height: number, delayCs = 8): Uint8Array {
  const px = width * height;
  // One key per pixel over all frames, frame after frame, because the frames share a single
  // palette and the colours have to be counted together.
  const keys = new Uint32Array(px * frames.length);
  const opaque = new Uint8Array(px * frames.length);
  // Starts with exact colours and drops one bit per channel on each round. The loop is sure to
  // end: at 1 bit there are at most 2 * 2 * 2 = 8 colours.
  let bits = 8;
  let palette: number[] = [];
  for (;;) {
    const shift = 8 - bits;
    const seen = new Map<number, number>();
    frames.forEach((f, fi) => {
      for (let i = 0; i < px; i++) {
        const o = fi * px + i;
        // Transparent pixels are not counted as a colour, so they take no place in the palette.
        // Partly covered edge pixels go one way or the other here, as the format has no half
        // transparency.
        if (f[i * 4 + 3] < 128) { opaque[o] = 0; continue; }
        opaque[o] = 1;
        // Packs the three shortened channels into one number, a byte for each. At 5 bits the
        // colour 218, 37, 28 becomes 27, 4, 3 and the key 27 * 65536 + 4 * 256 + 3 = 1770499.
        const k = ((f[i * 4] >> shift) << 16) | ((f[i * 4 + 1] >> shift) << 8) | (f[i * 4 + 2] >> shift);
        keys[o] = k;
        seen.set(k, (seen.get(k) ?? 0) + 1);
      }
    });
    // 255 and not 256, because index 0 is reserved for transparent pixels even when a picture has
    // none.
    if (seen.size <= 255 || bits === 1) {
      // Sorted by key, that is by red, then green, then blue, so the palette depends on the set of
      // colours and not on where they first appear.
      palette = [...seen.keys()].sort((x, y) => x - y);
      if (palette.length > 255) palette = palette.slice(0, 255);
      // expand the reduced channels back to the 0..255 range
      const scale = (v: number) => (bits === 8 ? v : Math.round((v * 255) / ((1 << bits) - 1)));
      // Maps a key to its palette place, moved up by one because of the reserved index 0. The
      // table below must use the same shift.
      const index = new Map<number, number>();
      palette.forEach((k, i) => index.set(k, i + 1));
      // The full 256 entries of three bytes are written however few colours there are, since the
      // header announces that size. Unused entries and entry 0 stay black.
      const table = new Uint8Array(256 * 3);
      palette.forEach((k, i) => {
        table[(i + 1) * 3] = scale(k >> 16);
        table[(i + 1) * 3 + 1] = scale((k >> 8) & 255);
        table[(i + 1) * 3 + 2] = scale(k & 255);
      });
      const out: number[] = [];
      // GIF stores its 16-bit numbers with the low byte first; 300 is written as 44, 1.
      const u16 = (v: number) => out.push(v & 255, (v >> 8) & 255);
      out.push(...Buffer.from('GIF89a', 'latin1'));
      u16(width); u16(height);
      out.push(0xf7, 0, 0); // global table of 256 entries, 8-bit colour resolution
      out.push(...table);
      // The extension that makes viewers repeat an animation, where a count of zero means without
      // end. A still picture does without it.
      if (frames.length > 1) out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0, 0, 0);
      frames.forEach((_, fi) => {
        // Clearing after each frame matters for frames with transparent pixels; otherwise the
        // previous frame would show through them.
        out.push(0x21, 0xf9, 0x04, (2 << 2) | 1); // restore to background, index 0 transparent
        // In hundredths of a second, so the default of 8 is 80 ms per frame.
        u16(frames.length > 1 ? delayCs : 0);
        out.push(0, 0);
        // Each frame covers the full canvas from the corner and has no palette of its own; frames
        // are stored whole, not as differences.
        out.push(0x2c); u16(0); u16(0); u16(width); u16(height); out.push(0);
        const idx = new Uint8Array(px);
        for (let i = 0; i < px; i++) {
          const o = fi * px + i;
          // Opaque pixels get the index of their colour and the rest 0. The fallback to the first
          // palette entry would apply to a colour cut from the palette.
          idx[i] = opaque[o] ? (index.get(keys[o]) ?? 1) : 0;
        }
        // The decoder derives its starting code width from this byte, so it must equal the second
        // argument given to lzw.
        out.push(8);
        const data = lzw(idx, 8);
        // Image data goes out in blocks of at most 255 bytes, each led by its length, because the
        // length is one byte. 600 bytes become blocks of 255, 255 and 90; the zero after the loop
        // is the empty block that ends the data.
        for (let i = 0; i < data.length; i += 255) {
          const n = Math.min(255, data.length - i);
          out.push(n);
          for (let j = 0; j < n; j++) out.push(data[i + j]);
        }
        out.push(0);
      });
      out.push(0x3b);
      return Uint8Array.from(out);
    }
    // Too many colours: the scan starts over for all frames with one bit less per channel.
    bits--;
  }
}

/** GIF's variable-width LZW, codes packed from the least significant bit. */
export function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // With a minimum size of 8 the codes 0 to 255 stand for single indices, 256 clears the table,
  // 257 ends the data and 258 is the first free code. Codes therefore start at 9 bits.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  // Bits waiting to be written. At most 7 are left over between calls and a code has at most 12,
  // so 19 bits at the most, well within the 32 that the shifts work on.
  let acc = 0, accBits = 0;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  // Maps a known sequence plus one further index to its code. The sequence is named by its own
  // code, so a number is enough as key and no strings have to be stored.
  let table = new Map<number, number>();
  // Uses the code width valid at the moment of the call, so a change of codeSize must come after
  // the code it should not affect.
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) { out.push(acc & 255); acc >>>= 8; accBits -= 8; }
  };
  // The stream opens with a clear code, which sets the decoder's table to the same starting state.
  emit(clear);
  // Without an index there is no first prefix, so only the clear and end codes are written.
  if (indices.length === 0) { emit(eoi); if (accBits > 0) out.push(acc & 255); return Uint8Array.from(out); }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The index takes the low 8 bits, so indices must stay below 256 or they would run into the
    // prefix code.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    // While the longer sequence is known, nothing is written and the match goes on. The first
    // unknown one writes the code of the part that was known.
    if (found !== undefined) { prefix = found; continue; }
    emit(prefix);
    // Codes have at most 12 bits, so 4095 is the last. The clear code is still written at the old
    // width, and only then do table, counter and width go back to the start; the other order would
    // put the decoder out of step.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      // Widens when the new entry no longer fits: adding code 512 moves from 9 to 10 bits. The
      // decoder learns entries one code later, so it has just filled 511 and widens at the same
      // point. Testing after the increment instead would widen one code too early.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    // The index that broke the match was not part of the code written, so it starts the next
    // sequence.
    prefix = k;
  }
  // The last match is still pending when the loop ends and has to be written before the end code.
  emit(prefix);
  emit(eoi);
  // The remaining bits go out as a last byte, filled up with zeros.
  if (accBits > 0) out.push(acc & 255);
  return Uint8Array.from(out);
}

/** Renders one picture to the bytes of its file. */
export function renderPicture(p: Picture): Uint8Array {
  const [w] = p.size;
  const svg = designSvg(p);
  // Brings still and animated designs to one form, so the encoders below need not tell them apart.
  const svgs = Array.isArray(svg) ? svg : [svg];
  if (p.file.endsWith('.png')) {
    // Takes the first frame and keeps the transparency; background has no effect on a PNG.
    return new Uint8Array(new Resvg(svgs[0], { fitTo: { mode: 'width', value: w }, font: { loadSystemFonts: false } }).render().asPng());
  }
  if (p.file.endsWith('.jpg')) {
    const img = renderRgba(svgs[0], w);
    // JPEG has no alpha channel, so the picture is laid on its background first, or on white when
    // none is named.
    const data = flatten(img.data, p.background ?? C.white);
    return new Uint8Array(jpeg.encode({ data, width: img.width, height: img.height }, 90).data);
  }
  if (p.file.endsWith('.gif')) {
    const frames = svgs.map((s) => renderRgba(s, w));
    const { width, height } = frames[0];
    // With a background the frames become opaque. Without one the alpha stays, and encodeGif cuts
    // it into transparent and solid pixels.
    const data = frames.map((f) => (p.background ? flatten(f.data, p.background) : f.data));
    return encodeGif(data, width, height);
  }
  // The extension is compared as written, so one in capitals ends up here too.
  throw new Error(`${p.file}: unknown picture type`);
}

function listFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  // A folder that is missing or cannot be read counts as empty, so looking for stale files does
  // not fail on an output folder without all three subfolders.
  try { names = readdirSync(dir); } catch { return out; }
  for (const n of names) {
    const f = join(dir, n);
    if (statSync(f).isDirectory()) out = out.concat(listFiles(f));
    else out.push(f);
  }
  return out;
}

/**
 * Writes the pictures below outDir and returns the paths of files found there that the manifest
 * does not name. Those files are left in place; deciding about them is up to the caller.
 */
export function generate(outDir = PUBLIC_DIR): string[] {
  const names = new Set<string>();
  for (const p of PICTURES) {
    // Checked for the whole manifest before the first write, so a double entry stops the run with
    // the folder untouched. Otherwise the later picture would silently replace the earlier one.
    if (names.has(p.file)) throw new Error(`${p.file} is listed twice`);
    names.add(p.file);
  }
  for (const p of PICTURES) {
    const file = join(outDir, p.file);
    mkdirSync(dirname(file), { recursive: true });
    // Pictures are rendered and written one at a time, so an error halfway leaves the earlier
    // files already replaced.
    writeFileSync(file, renderPicture(p));
  }
  // Looks through the top folders that the manifest uses. A picture placed under a new top folder
  // is still written, but that folder has to be added here for its stale files to be noticed.
  // Backslashes are turned into slashes because manifest paths use slashes on every platform.
  const stale = ['icon', 'image', 'res'].flatMap((d) => listFiles(join(outDir, d)))
    .map((f) => relative(outDir, f).split('\\').join('/'))
    .filter((f) => !names.has(f));
  return stale;
}

// True when the script is started directly and false when another module imports it, so importing
// the exports writes no files. The argument is resolved and turned into a URL first, since it may
// be relative while the module's own address is a full URL.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const stale = generate();
  writeFileSync(EMOJI_TABLE_FILE, JSON.stringify(emojiTable(), null, 2) + '\n');
  console.log(`wrote ${PICTURES.length} pictures to ${relative(ROOT, PUBLIC_DIR)}/ and ${relative(ROOT, EMOJI_TABLE_FILE)}`);
  // Stale files only lead to a warning; they do not make the script fail.
  for (const f of stale) console.warn(`not in the manifest: ${f}`);
}
