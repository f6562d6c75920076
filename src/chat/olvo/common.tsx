// What the chat windows, their history views and the member screens share:
// the red title header, member entries as they travel between pages, the
// emoji rule for display, and message contents as values pages can pass.
import type { PageContext, Value } from '../../host/api';
import { emojiTokens, type EmojiEntry } from '../../core/emoji';
import { isObject, text } from '../../core/json';
import table from '../../core/emoji-table.json';
import { FONT } from '../../core/chrome';


export { HEADER_H, RED, MAIN_RED, FOOTER_H, VERSION_TEXT, redStatusBar } from '../../signin/chrome';
export { HeaderButton, WindowHeader, headerBlockHeight } from '../../core/header';

export const EMOJI_TABLE: readonly EmojiEntry[] = table;

/** Room the chat input bar takes at the window's bottom edge. */
export const CHAT_BAR_H = 40;
/** Stock avatar of the chat screens. */
export const STOCK_AVATAR = 'icon/photo.png';
/** Picture of every group conversation. */
export const GROUP_PICTURE = 'image/release_img.jpg';

// ---------------------------------------------------------------- members

/** One member of a group (`member_entry`), ids as texts. */
export interface Member {
  user_uid: string;
  nickname: string;
  user_avatar_file_name: string;
}

/** Member entries from a reply or a page parameter; elements that are no objects are left out. */
export function readMembers(value: unknown): Member[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((e) => ({
    user_uid: text(e.user_uid),
    nickname: text(e.nickname),
    user_avatar_file_name: text(e.user_avatar_file_name),
  }));
}

/** Member entries as a page parameter. */
export function membersValue(list: readonly Member[]): Value {
  return list.map((m) => ({ user_uid: m.user_uid, nickname: m.nickname, user_avatar_file_name: m.user_avatar_file_name }));
}

/** The first entry of that user, if any. */
export function findMember(list: readonly Member[], uid: string): Member | undefined {
  return list.find((m) => m.user_uid === uid);
}

/** A parameter as text (ids may arrive as numbers). */
export function param(v: Value): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

// ---------------------------------------------------------------- message content

export type Part = { kind: 'text'; text: string } | { kind: 'emoji'; text: string; src: string };

/**
 * A message as a history view draws it: text after the emoji rule, or a
 * picture with its box. Passed from the chat window to its view as a value,
 * never as markup.
 */
export type Content =
  | { type: 'text'; parts: Part[] }
  | { type: 'image'; src: string; width: number; height: number; fixed: boolean };

/** The emoji rule: known tags become pictures, everything else stays text. */
export function transEmo(message: string): Content {
  return {
    type: 'text',
    parts: emojiTokens(message, EMOJI_TABLE).map((t) =>
      t.kind === 'emoji' ? { kind: 'emoji', text: t.text, src: t.src } : { kind: 'text', text: t.text },
    ),
  };
}

/** A picture shown at most 120 wide and 80 high, or (fixed) exactly that. */
export function pictureContent(src: string, fixed: boolean): Content {
  return { type: 'image', src, width: 120, height: 80, fixed };
}

/** Reads a content value back; anything unexpected becomes an empty text. */
export function readContent(v: Value): Content {
  if (typeof v === 'string') return transEmo(v);
  if (isObject(v) && v.type === 'image' && typeof v.src === 'string') {
    return pictureContent(v.src, v.fixed === true);
  }
  if (isObject(v) && v.type === 'text' && Array.isArray(v.parts)) {
    const parts: Part[] = [];
    for (const p of v.parts) {
      if (!isObject(p) || typeof p.text !== 'string') continue;
      if (p.kind === 'emoji' && typeof p.src === 'string' && /^image\/emotion\/[A-Za-z0-9_]+\.png$/.test(p.src)) {
        parts.push({ kind: 'emoji', text: p.text, src: p.src });
      } else parts.push({ kind: 'text', text: p.text });
    }
    return { type: 'text', parts };
  }
  return { type: 'text', parts: [] };
}

export function contentValue(c: Content): Value {
  return c.type === 'text'
    ? { type: 'text', parts: c.parts.map((p) => (p.kind === 'emoji' ? { kind: 'emoji', text: p.text, src: p.src } : { kind: 'text', text: p.text })) }
    : { type: 'image', src: c.src, width: c.width, height: c.height, fixed: c.fixed };
}

export function ContentView(props: { ctx: PageContext; content: Content }) {
  const { ctx, content } = props;
  if (content.type === 'image') {
    const style = content.fixed
      ? { width: `${content.width}px`, height: `${content.height}px` }
      : { maxWidth: `${content.width}px`, maxHeight: `${content.height}px` };
    return <img class="pic" src={ctx.files.src(content.src)} style={style} alt="图片" />;
  }
  return (
    <span class="txt">
      {content.parts.map((p, i) =>
        p.kind === 'emoji' ? (
          <img key={i} class="emo" src={ctx.files.src(p.src)} alt={p.text} width={20} height={20} />
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}

// ---------------------------------------------------------------- header


export const windowCss = `
:host { all: initial; display: block; position: absolute; inset: 0; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
.ft { position: absolute; left: 0; right: 0; bottom: 0; height: 34px; display: flex; align-items: center;
  justify-content: center; color: #9a9a9a; font-size: 12px; letter-spacing: 1px; background: #f4f4f6; }
`;

/** Host rules of a content frame that fills its rectangle and scrolls. */
export const frameCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
`;
