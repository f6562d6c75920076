// What the post, work-order, favourite and activity screens share: the red
// title header and footer, the post types and work-order codes, emoji texts as
// values pages can pass, avatars settled one row after another, picture slots,
// and adding a post to the favourites.
import type { ComponentChildren } from 'preact';
import type { PageContext, Value } from '../host/api';
import { loadAvatar, STOCK_AVATAR } from '../core/avatar';
import { emojiTokens, type EmojiEntry } from '../core/emoji';
import { isObject, replyString, request, succeeded } from '../core/envelope';
import { captureOptions } from '../core/pictures';
import { FOOTER_H, HEADER_H, MAIN_RED, RED, VERSION_TEXT, mainStatusBar, redStatusBar } from '../signin/chrome';
import { FONT } from '../core/chrome';
import { HeaderButton, WindowHeader, headerBlockHeight } from '../core/header';
import table from '../core/emoji-table.json';

export { FOOTER_H, HEADER_H, MAIN_RED, RED, VERSION_TEXT, STOCK_AVATAR, WindowHeader, mainStatusBar, redStatusBar };

export const EMOJI_TABLE: readonly EmojiEntry[] = table;
/** Room the chat input bar takes at the window's bottom edge. */
export const CHAT_BAR_H = 40;
export const ROW_PICTURE = 'image/release_img.jpg';
export const RED_MARK = 'image/sanjiao_hong.png';
export const ADD_PICTURE = 'icon/add.jpg';

/** A parameter or record value as text (ids may arrive as numbers). */
export function param(v: Value | unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Top of the area below a window's header. */
export function belowHeader(ctx: PageContext): number {
  return headerBlockHeight(ctx);
}

// ---------------------------------------------------------------- codes

export const POST_TYPES = [
  { code: '1', label: '邻里分享' },
  { code: '2', label: '帮帮忙事件' },
  { code: '3', label: '活动发起' },
] as const;

/** Label of a post type; the empty text for any other code. */
export function postTypeLabel(code: string): string {
  return POST_TYPES.find((t) => t.code === code)?.label ?? '';
}

/** Work-order kinds (`comment_type`), in picker and tab order. */
export const WORK_KINDS = ['投诉', '建议', '举报', '咨询'] as const;
/** Work-order scopes (`msg_type`), in picker order. */
export const WORK_SCOPES = ['小区事件', '公共事件'] as const;
/** Work-order statuses (`comment_statu`). */
export const WORK_STATUS: Record<string, string> = { '1': '已提交', '2': '处理中', '3': '处理完' };
/** What a status code shows: unknown codes count as filed. */
export function statusText(code: string): string {
  return Object.hasOwn(WORK_STATUS, code) ? WORK_STATUS[code]! : WORK_STATUS['1']!;
}

// ---------------------------------------------------------------- emoji texts

export type Part = { kind: 'text'; text: string } | { kind: 'emoji'; text: string; src: string };

/** The emoji rule: known tags become pictures, the rest stays text. */
export function transEmo(text: string): Part[] {
  return emojiTokens(text, EMOJI_TABLE).map((t) =>
    t.kind === 'emoji' ? { kind: 'emoji', text: t.text, src: t.src } : { kind: 'text', text: t.text },
  );
}

export function partsValue(parts: readonly Part[]): Value {
  return parts.map((p) => (p.kind === 'emoji' ? { kind: 'emoji', text: p.text, src: p.src } : { kind: 'text', text: p.text }));
}

const EMOJI_SRC = /^image\/emotion\/[A-Za-z0-9_]+\.png$/;

/** A display text passed by another page; a plain text gets the emoji rule, anything odd becomes text. */
export function readParts(v: Value): Part[] {
  if (typeof v === 'string') return transEmo(v);
  if (!Array.isArray(v)) return [];
  const out: Part[] = [];
  for (const p of v) {
    if (!isObject(p) || typeof p.text !== 'string') continue;
    if (p.kind === 'emoji' && typeof p.src === 'string' && EMOJI_SRC.test(p.src)) out.push({ kind: 'emoji', text: p.text, src: p.src });
    else out.push({ kind: 'text', text: p.text });
  }
  return out;
}

export function EmoText(props: { ctx: PageContext; parts: readonly Part[] }) {
  return (
    <span class="emo-text">
      {props.parts.map((p, i) =>
        p.kind === 'emoji' ? (
          <img key={i} class="emo" src={props.ctx.files.src(p.src)} alt={p.text} width={20} height={20} />
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </span>
  );
}

// ---------------------------------------------------------------- chrome

/** The header's right-hand control: a label with an icon. */
export function HeaderAction(props: { label: string; icon: 'send' | 'star'; onClick?: () => void; inert?: boolean }) {
  return (
    <HeaderButton label={props.label} icon={props.icon === 'send' ? <SendIcon /> : <StarIcon />} onClick={props.onClick} inert={props.inert} />
  );
}

export function SendIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2.5 11.2 21 3.3c.5-.2 1 .3.8.8l-7.9 18.5c-.2.5-.9.5-1.1 0l-2.6-6.8-6.9-2.5c-.5-.2-.5-.9.1-1.1Zm7.9 4 2.1 5.4 6.3-14.8-8.4 9.4Zm-6.1-3.2 5.4 2 8.4-9.4-13.8 7.4Z" fill="currentColor" />
    </svg>
  );
}

export function StarIcon() {
  return (
    <svg class="ico" viewBox="0 0 24 24" aria-hidden="true">
      <path d="m12 3.2 2.7 5.6 6.1.8-4.5 4.3 1.1 6-5.4-2.9-5.4 2.9 1.1-6-4.5-4.3 6.1-.8L12 3.2Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round" />
    </svg>
  );
}

export function PeopleIcon() {
  return (
    <svg class="ico people" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="9" cy="8" r="3.5" fill="currentColor" />
      <path d="M2.5 19.5c.4-3.6 3.1-6 6.5-6s6.1 2.4 6.5 6z" fill="currentColor" />
      <circle cx="16.5" cy="9" r="2.6" fill="currentColor" opacity=".6" />
      <path d="M15.8 13.6c2.9.1 5.3 2.2 5.7 5.9h-4.6c-.2-2.3-.6-4.1-1.1-5.9z" fill="currentColor" opacity=".6" />
    </svg>
  );
}

export function Footer() {
  return <footer class="ft">{VERSION_TEXT}</footer>;
}

/** A publishing window: the header with its "发布" action, the form scrolling below it, the footer. */
export function PublishWindow(props: {
  ctx: PageContext;
  title: string;
  onBack: () => void;
  onPublish: () => void;
  children: ComponentChildren;
}) {
  const { ctx } = props;
  return (
    <div class="win">
      <WindowHeader ctx={ctx} title={props.title} onBack={props.onBack} right={<HeaderAction label="发布" icon="send" onClick={props.onPublish} />} />
      <div class="form" style={{ top: `${belowHeader(ctx)}px`, bottom: `${FOOTER_H}px` }}>
        {props.children}
      </div>
      <Footer />
    </div>
  );
}


export const windowCss = `
:host { all: initial; display: block; position: absolute; inset: 0; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
.ft { position: absolute; left: 0; right: 0; bottom: 0; height: ${FOOTER_H}px; display: flex; align-items: center;
  justify-content: center; color: #9a9a9a; font-size: 12px; letter-spacing: 1px; background: #f4f4f6; }
.emo { vertical-align: -4px; margin: 0 1px; }
`;

/** Host rules of a content frame that fills its rectangle and scrolls. */
export const frameCss = `
:host { all: initial; display: block; position: absolute; inset: 0; overflow-y: auto; font-family: ${FONT};
  color: #222; background: #f4f4f6; -webkit-tap-highlight-color: transparent; }
* { box-sizing: border-box; }
.emo { vertical-align: -4px; margin: 0 1px; }
.empty { padding: 60px 0; text-align: center; color: #b0b0b0; font-size: 14px; }
`;

/** Rows of the lists: a date divider, then a white row with picture, text and a mark. */
export const listCss = `
.date { padding: 10px 14px 4px; color: #999; font-size: 12px; }
.item { display: flex; align-items: center; gap: 10px; margin: 0 10px; padding: 10px; background: #fff;
  border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.05); cursor: pointer; user-select: none; }
.item:active { background: #f7f7f7; }
.item .pic { flex: none; width: 46px; height: 46px; border-radius: 6px; object-fit: cover; background: #eee; }
.item .txt { flex: 1; min-width: 0; font-size: 15px; line-height: 21px; color: #333; overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; word-break: break-all; }
.item .mark { flex: none; width: 10px; height: 10px; object-fit: contain; }
`;

// ---------------------------------------------------------------- avatars

/**
 * The picture of a row through the avatar cache: no name, an empty download or
 * a failed one show the stock avatar.
 */
export async function avatarPicture(ctx: PageContext, serverFlag: string, ownerUid: string, fileName: string): Promise<string> {
  const r = await loadAvatar(ctx, ctx.settings.serverHosts, serverFlag, ownerUid, fileName);
  return r.kind === 'cached' || r.kind === 'downloaded' || r.kind === 'stock' ? r.path : STOCK_AVATAR;
}

/**
 * Rows that show once their picture is settled, strictly one after another and
 * in the order given; a reset drops whatever is still waiting.
 */
export class SettleQueue<T, S> {
  private chain: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly settle: (row: T) => Promise<S>,
    private readonly show: (shown: S) => void,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  push(rows: readonly T[]): void {
    const g = this.generation;
    for (const row of rows) {
      this.chain = this.chain.then(async () => {
        if (g !== this.generation) return;
        let s: S;
        try {
          s = await this.settle(row);
        } catch (e) {
          this.log('row not settled', String(e));
          return;
        }
        if (g === this.generation) this.show(s);
      });
    }
  }

  reset(): void {
    this.generation++;
  }
}

// ---------------------------------------------------------------- picture slots

/** Picture slots: a slot is added when the last one gets its first picture, up to `max`. */
export class PictureSlots {
  paths: string[] = [''];
  private filled: boolean[] = [false];

  constructor(readonly max: number) {}

  place(index: number, path: string): void {
    if (path === '' || index < 0 || index >= this.paths.length) return;
    this.paths = this.paths.map((p, i) => (i === index ? path : p));
    const first = !this.filled[index];
    this.filled[index] = true;
    if (first && index === this.paths.length - 1 && this.paths.length < this.max) {
      this.paths = [...this.paths, ''];
      this.filled.push(false);
    }
  }
}

/** The picture action sheet of a slot, then the camera or the album. */
export function pickPicture(ctx: PageContext, onPath: (path: string) => void): void {
  ctx.ui.actionSheet({ title: '上传图片', cancelTitle: '取消', buttons: ['拍照', '从相册中'] }, (button) => {
    if (button !== 1 && button !== 2) return;
    ctx.camera.getPicture(captureOptions(button === 1 ? 'camera' : 'album'), (path) => {
      if (path) onPath(path);
    });
  });
}

export function Slots(props: { ctx: PageContext; slots: PictureSlots; onTap: (index: number) => void }) {
  const { ctx, slots } = props;
  return (
    <div class="slots" id="img_list">
      {slots.paths.map((p, i) => (
        <button type="button" key={i} id={`img${i + 1}`} class="slot" aria-label={`图片${i + 1}`} onClick={() => props.onTap(i)}>
          <img src={ctx.files.src(p === '' ? ADD_PICTURE : p)} alt="" class={p === '' ? 'add' : 'picked'} />
        </button>
      ))}
    </div>
  );
}

export const slotsCss = `
.slots { display: flex; gap: 10px; flex-wrap: wrap; padding: 10px 0 2px; }
.slot { width: 76px; height: 76px; padding: 0; border: 1px dashed #d4d4d4; border-radius: 6px; background: #fafafa;
  overflow: hidden; cursor: pointer; }
.slot img { width: 100%; height: 100%; object-fit: cover; display: block; }
.slot img.add { object-fit: contain; padding: 14px; opacity: .8; }
`;

// ---------------------------------------------------------------- favourites

/** `favourite_add`: "exists" alerts, any other success toasts. */
export async function addFavourite(
  ctx: PageContext,
  serverFlag: string,
  item: { type_desc: string; user_uid: string; title: string; message_id: string; message_type: string },
): Promise<void> {
  const reply = await request(ctx, ctx.settings.serverHosts, serverFlag, 'favourite_add', [
    ['type_desc', item.type_desc],
    ['user_uid', item.user_uid],
    ['title', item.title],
    ['message_id', item.message_id],
    ['message_type', item.message_type],
  ]);
  if (!succeeded(reply)) return;
  if (replyString(reply) === 'exists') ctx.ui.alert({ msg: '已收藏，不用再次收藏' });
  else ctx.ui.toast('收藏成功', 4000, 'bottom');
}

/** The publishing forms: fields on white cards, choice rows with an arrow. */
export const formCss = `
.form { position: absolute; left: 0; right: 0; overflow-y: auto; padding: 10px 12px 20px; }
.card { background: #fff; border-radius: 10px; box-shadow: 0 1px 3px rgba(0,0,0,.05); padding: 4px 12px; margin-bottom: 10px; }
.card textarea, .card input { display: block; width: 100%; border: 0; outline: 0; resize: none; background: transparent;
  font: inherit; font-size: 15px; color: #222; padding: 10px 0; }
.card textarea::placeholder, .card input::placeholder { color: #b3b3b3; }
.card .title-field { border-bottom: 1px solid #f0f0f0; }
.choice { display: flex; align-items: center; width: 100%; height: 48px; padding: 0; border: 0; border-bottom: 1px solid #f0f0f0;
  background: transparent; font: inherit; font-size: 15px; color: #333; cursor: pointer; text-align: left; }
.choice:last-child { border-bottom: 0; }
.choice .label { flex: none; }
.choice .value { flex: 1; min-width: 0; text-align: right; color: #DA251C; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; padding: 0 6px; }
.choice .arrow { flex: none; width: 12px; height: 12px; object-fit: contain; opacity: .6; }
`;

