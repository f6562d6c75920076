// The music corner's one song: title, writers and its timed lyrics, as the song
// list and the player page carry them. The tune in public/music/1.mp3 is made
// by scripts/music.node.ts on the same timing (see `SUNG_START`, `LINE_SECONDS`).

export const SONG_FILE = 'music/1.mp3';
export const SONG_TITLE = '梧桐树下';
export const SONG_WRITERS = ['林小溪', '周望江'];

/** The five credit lines come every 2.5 s from the start; the sung lines every 5 s from here. */
export const SUNG_START = 22.71;
export const LINE_SECONDS = 5;

const CREDITS = [SONG_TITLE, 'MVL 邻里合唱团', '作词：林小溪', '作曲：周望江', '演唱：邻里合唱团'];

export const SUNG_LINES = [
  '清晨推开那扇窗',
  '梧桐叶上 露珠亮',
  '楼下传来问早声',
  '一声声暖心房',
  '小区的路不算长',
  '走过春天 走过霜',
  '谁家孩子在歌唱',
  '笑声飘过围墙',
  '你帮我收一件衣裳',
  '我替你照看花香',
  '门前那盏灯 亮着',
  '等晚归的人回乡',
  '梧桐树下 我们相望',
  '邻里之间 情意长',
  '风雨来时 手相牵',
  '一起守着这地方',
  '夏夜蝉鸣声声响',
  '老人摇扇话家常',
  '一碗热汤隔门送',
  '冷暖都有人讲',
  '群里一条小消息',
  '半个小区来帮忙',
  '平凡日子慢慢过',
  '点滴都是光',
  '梧桐树下 我们相望',
  '邻里之间情意长',
  '岁月走远人不散',
  '这里就是家乡',
  '这里就是家乡',
  '啦啦啦……',
];

function stamp(seconds: number): string {
  const hundredths = Math.round(seconds * 100);
  const mm = Math.floor(hundredths / 6000);
  const ss = Math.floor((hundredths % 6000) / 100);
  const hh = hundredths % 100;
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(mm)}:${two(ss)}.${two(hh)}]`;
}

/** The LRC text as the player page ships it: an empty first line, four header tags, the timed lines. */
export const LYRIC_SOURCE = [
  '',
  `[ti:${SONG_TITLE}]`,
  '[ar:MVL 邻里合唱团]',
  '[al:]',
  '[by:MVL]',
  ...CREDITS.map((t, i) => `${stamp(i * 2.5)}${t}`),
  ...SUNG_LINES.map((t, i) => `${stamp(SUNG_START + i * LINE_SECONDS)}${t}`),
].join('\n');
