// Test helpers over the phone container: read and answer the system dialogs,
// read toasts and banners, drive the list picker, the list overlay, the chat
// input bar, pull-to-refresh and scroll-to-bottom the way a user would.

export interface DialogInfo {
  role: 'alertdialog' | 'menu' | 'listbox';
  /** Title and message (for a list picker its title), one per line. */
  text: string;
  /** Button texts (menu items of an action sheet, cancel and confirm of a list picker). */
  buttons: string[];
  /** A list picker's entries. */
  options?: string[];
  /** How many entries a list picker shows at once. */
  rows?: number;
}

/** Anything showing a page: a WindowView or a FrameView. */
export interface PageView {
  element: HTMLElement;
  root: ShadowRoot;
}

function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').trim();
}

function boxes(c: HTMLElement): HTMLElement[] {
  return [...c.querySelectorAll<HTMLElement>('[data-mvl-dialog]')];
}

function buttonsOf(box: HTMLElement): HTMLElement[] {
  const role = box.dataset.mvlDialog;
  if (role === 'menu') return [...box.querySelectorAll<HTMLElement>('[role=menuitem]')];
  return [...box.querySelectorAll<HTMLElement>('button')];
}

function info(box: HTMLElement): DialogInfo {
  const role = box.dataset.mvlDialog as DialogInfo['role'];
  const parts =
    role === 'alertdialog'
      ? [text(box.querySelector('.mvl-dialog-title')), text(box.querySelector('.mvl-dialog-msg'))]
      : role === 'menu'
        ? [text(box.querySelector('.mvl-sheet-title'))]
        : [text(box.querySelector('.mvl-picker-title'))];
  const d: DialogInfo = { role, text: parts.filter((p) => p !== '').join('\n'), buttons: buttonsOf(box).map((b) => text(b)) };
  if (role === 'listbox') {
    d.options = [...box.querySelectorAll('[role=option]')].map((o) => text(o));
    d.rows = Number(box.querySelector<HTMLElement>('[role=listbox]')?.dataset.rows);
  }
  return d;
}

/** Open dialogs, action sheets and list pickers, bottom to top. */
export function dialogs(c: HTMLElement): DialogInfo[] {
  return boxes(c).map(info);
}

/** Presses the button with this text in the top-most dialog, action sheet or list picker. */
export function answer(c: HTMLElement, buttonText: string): void {
  const all = boxes(c);
  const top = all[all.length - 1];
  if (!top) throw new Error(`no dialog is open to answer "${buttonText}"`);
  const b = buttonsOf(top).find((x) => text(x) === buttonText);
  if (!b) throw new Error(`no button "${buttonText}" in the dialog ${JSON.stringify(info(top))}`);
  b.click();
}

/** Texts of the toasts now shown. */
export function toasts(c: HTMLElement): string[] {
  return [...c.querySelectorAll('.mvl-layer [role=status]')].map((t) => text(t));
}

/** Notification banners raised so far (the last 50), oldest first, shown or already gone. */
export function notifications(c: HTMLElement): { title: string; content: string; shown: boolean }[] {
  return [...c.querySelectorAll('.mvl-layer [role=log] .mvl-note')].map((n) => ({
    title: text(n.querySelector('.mvl-note-title')),
    content: text(n.querySelector('.mvl-note-content')),
    shown: !n.hasAttribute('hidden'),
  }));
}

/** The progress box now shown, if any. */
export function progress(c: HTMLElement): { title: string; text: string; modal: boolean } | undefined {
  const p = c.querySelector<HTMLElement>('.mvl-layer [role=progressbar]');
  if (!p) return undefined;
  return {
    title: text(p.querySelector('.mvl-progress-title')),
    text: text(p.querySelector('.mvl-progress-text')),
    modal: p.parentElement?.dataset.modal === 'true',
  };
}

export function progressShown(c: HTMLElement): boolean {
  return progress(c) !== undefined;
}

function topPicker(c: HTMLElement): HTMLElement {
  const picker = boxes(c)
    .filter((b) => b.dataset.mvlDialog === 'listbox')
    .pop();
  if (!picker) throw new Error('no list picker is open');
  return picker;
}

/** Chooses an entry of the top-most list picker and confirms it. */
export function pick(c: HTMLElement, optionText: string): void {
  const picker = topPicker(c);
  const o = [...picker.querySelectorAll<HTMLElement>('[role=option]')].find((x) => text(x) === optionText);
  if (!o) throw new Error(`no entry "${optionText}" in the list picker`);
  o.click();
  picker.querySelector<HTMLElement>('.mvl-picker-confirm')!.click();
}

export const pickFromList = pick;

// ---------------------------------------------------------------- page surfaces

function scroller(view: PageView): HTMLElement {
  return view.root.host as HTMLElement;
}

function mouse(type: string, y: number): MouseEvent {
  return new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 10, clientY: y });
}

/** Drags the page down from its top and lets go, as far as releasing refreshes. */
export function pullToRefresh(view: PageView): void {
  const s = scroller(view);
  s.scrollTop = 0;
  s.dispatchEvent(mouse('mousedown', 100));
  s.dispatchEvent(mouse('mousemove', 180));
  s.dispatchEvent(mouse('mousemove', 300));
  s.dispatchEvent(mouse('mouseup', 300));
}

/** Scrolls the page to its end. */
export function scrollToEnd(view: PageView): void {
  const s = scroller(view);
  // as a user's scroll arrives at the end: from above it (a page without layout
  // has no height, so one is lent for that step) down to it
  Object.defineProperty(s, 'scrollHeight', { configurable: true, get: () => s.clientHeight + 100 });
  s.scrollTop = 0;
  s.dispatchEvent(new Event('scroll'));
  delete (s as { scrollHeight?: number }).scrollHeight;
  s.scrollTop = s.scrollHeight;
  s.dispatchEvent(new Event('scroll'));
}

/** The pull-to-refresh header's text, '' while it is not shown. */
export function refreshHeader(view: PageView): string {
  const header = view.element.querySelector<HTMLElement>(':scope > .mvl-ptr');
  if (!header || header.style.height === '0px' || header.style.height === '') return '';
  return text(header.querySelector('.mvl-ptr-text'));
}

// ---------------------------------------------------------------- list overlay

function overlayRows(frame: PageView): HTMLElement[] {
  return [...frame.element.querySelectorAll<HTMLElement>('[role=list] > [role=listitem]')];
}

/** Rows of the list overlay fixed on this frame: their title, sub-title and remark texts. */
export function listItems(frame: PageView): { title: string; subTitle: string; remark: string }[] {
  return overlayRows(frame).map((r) => ({
    title: text(r.querySelector('.mvl-li-title')),
    subTitle: text(r.querySelector('.mvl-li-sub')),
    remark: text(r.querySelector('.mvl-li-remark')),
  }));
}

export function listOverlayShown(frame: PageView): boolean {
  return frame.element.querySelector('[role=list].mvl-listoverlay') !== null;
}

/** Taps a row of the list overlay on this frame, by its title or index. */
export function pickListItem(frame: PageView, row: string | number): void {
  const rows = overlayRows(frame);
  const r = typeof row === 'number' ? rows[row] : rows.find((x) => text(x.querySelector('.mvl-li-title')) === row);
  if (!r) throw new Error(`no list overlay row ${JSON.stringify(row)}`);
  r.click();
}

// ---------------------------------------------------------------- chat input bar

function bar(win: PageView): HTMLElement {
  const b = win.element.querySelector<HTMLElement>(':scope > .mvl-chatbar');
  if (!b) throw new Error('no chat input bar is open in this window');
  return b;
}

export function chatBarShown(win: PageView): boolean {
  return win.element.querySelector(':scope > .mvl-chatbar') !== null;
}

/** Types into the chat input bar (replacing its text) and presses send. */
export function chatSend(win: PageView, message: string): void {
  const b = bar(win);
  const input = b.querySelector<HTMLTextAreaElement>('textarea')!;
  input.value = message;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  b.querySelector<HTMLElement>('.mvl-chat-send')!.click();
}

/** Presses the emoji of this tag in the bar's emoji panel (it goes into the text). */
export function chatEmoji(win: PageView, tag: string): void {
  const b = bar(win).querySelector<HTMLElement>(`.mvl-chat-emotions [data-tag="${CSS.escape(tag)}"]`);
  if (!b) throw new Error(`no emoji ${tag}`);
  b.click();
}

/** Presses the delete key of the bar's emoji panel. */
export function chatEmojiDelete(win: PageView): void {
  bar(win).querySelector<HTMLElement>('.mvl-chat-emotions .mvl-chat-delete')!.click();
}

/** Presses an extras button of the chat input bar, by its title. */
export function chatExtras(win: PageView, title: string): void {
  const b = [...bar(win).querySelectorAll<HTMLElement>('.mvl-chat-extras > button')].find((x) => text(x) === title);
  if (!b) throw new Error(`no extras button "${title}"`);
  b.click();
}

/** The text now in the chat input bar's field. */
export function chatText(win: PageView): string {
  return bar(win).querySelector<HTMLTextAreaElement>('textarea')!.value;
}
