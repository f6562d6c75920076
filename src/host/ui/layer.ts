// The host-wide layer of system controls above every window: toast, alerts and
// two-button dialogs, action sheet, progress box, list picker and notification
// banners. Answers reach the asking page through the `deliver` it hands in.
import type {
  ActionSheetOptions,
  AlertOptions,
  DialogLook,
  ListPickerOptions,
  NotificationOptions,
  ToastLocation,
} from '../api';
import { h, uid } from './dom';

export type Deliver = (fn: () => unknown) => void;

const TOAST_DEFAULT_MS = 2000;
const NOTE_SHOWN_MS = 4000;
const NOTES_KEPT = 50;
const CANCEL = '取消';

/** An open dialog, sheet or picker and what the back key does to it: what its cancel would. */
interface OpenDialog {
  el: HTMLElement;
  dismiss(): void;
}

export class DialogLayer {
  readonly element: HTMLElement;
  private readonly notes: HTMLElement;
  private toastEl: HTMLElement | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private noteTimers = new Set<ReturnType<typeof setTimeout>>();
  private progressEl: HTMLElement | undefined;
  private progressOwner: unknown;
  /** Dialogs, sheets and pickers on screen, bottom to top. */
  private open: OpenDialog[] = [];
  /** What lies over a window below this layer (the clipper, the picture chooser), bottom to top. */
  private covers: (() => void)[] = [];

  /** Banners asked for since the last frame, oldest first. */
  private pendingNotes: NotificationOptions[] = [];
  /** The banner on screen. */
  private shownNote: HTMLElement | undefined;

  /**
   * `frame` runs its function when the screen draws next: banners change the
   * screen there, together with whatever the pages draw in that frame, rather
   * than dirtying the layout of the frame before it.
   */
  constructor(
    container: HTMLElement,
    private readonly frame: (fn: () => void) => void = (fn) => fn(),
  ) {
    this.element = h('div', { class: 'mvl-layer' });
    this.notes = h('div', { class: 'mvl-notes', role: 'log', 'aria-live': 'polite', 'aria-label': 'notifications' });
    this.element.append(this.notes);
    container.append(this.element);
  }

  toast(msg: string, duration = TOAST_DEFAULT_MS, location: ToastLocation = 'bottom'): void {
    this.clearToast();
    const loc = location === 'top' || location === 'middle' ? location : 'bottom';
    const el = h('div', { class: `mvl-toast mvl-toast-${loc}`, role: 'status', 'aria-live': 'polite' }, String(msg));
    this.element.append(el);
    this.toastEl = el;
    const ms = Number.isFinite(duration) && duration > 0 ? duration : TOAST_DEFAULT_MS;
    this.toastTimer = setTimeout(() => {
      if (this.toastEl === el) this.clearToast();
    }, ms);
  }

  private clearToast(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.toastEl?.remove();
    this.toastEl = undefined;
  }

  /** Alert or two-button dialog; `onAnswer` gets the 1-based index of the pressed button. */
  /** `look.titleIcon`, when given, is an address the document can load. */
  alert(options: AlertOptions, deliver: Deliver, onAnswer?: (button: number) => unknown, look?: DialogLook): void {
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['确定'];
    const titleId = uid('mvl-t');
    const msgId = uid('mvl-m');
    const box = h(
      'div',
      {
        class: 'mvl-dialog',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': options.title ? titleId : undefined,
        'aria-describedby': msgId,
        'data-mvl-dialog': 'alertdialog',
      },
      options.title ? h('div', { class: 'mvl-dialog-title', id: titleId }, String(options.title)) : null,
      h('div', { class: 'mvl-dialog-msg', id: msgId }, String(options.msg ?? '')),
    );
    const row = h('div', { class: 'mvl-dialog-buttons' });
    const modal = h('div', { class: 'mvl-modal' }, box);
    const answer = (n: number | undefined) => {
      if (!this.take(modal)) return;
      if (onAnswer && n !== undefined) deliver(() => onAnswer(n));
    };
    buttons.forEach((text, i) => {
      const b = h('button', { type: 'button' }, String(text));
      b.addEventListener('click', () => answer(i + 1));
      row.append(b);
    });
    box.append(row);
    if (look) styleDialog(box, row, look);
    // Back answers as 取消 would, or as the only button; a choice of others it closes unanswered.
    const cancel = buttons.findIndex((b) => String(b).replace(/\s/g, '') === CANCEL);
    this.pushDialog(modal, () => answer(cancel >= 0 ? cancel + 1 : buttons.length === 1 ? 1 : undefined));
  }

  actionSheet(options: ActionSheetOptions, deliver: Deliver, onAnswer: (button: number) => unknown): void {
    const box = h('div', {
      class: 'mvl-sheet',
      role: 'menu',
      'aria-label': options.title || undefined,
      'data-mvl-dialog': 'menu',
    });
    const modal = h('div', { class: 'mvl-modal mvl-bottom' }, box);
    const choose = (n: number) => {
      if (!this.take(modal)) return;
      deliver(() => onAnswer(n));
    };
    if (options.title) box.append(h('div', { class: 'mvl-sheet-title', role: 'none' }, String(options.title)));
    options.buttons.forEach((text, i) => {
      const b = h('button', { type: 'button', role: 'menuitem' }, String(text));
      b.addEventListener('click', () => choose(i + 1));
      box.append(b);
    });
    const cancel = h('button', { type: 'button', role: 'menuitem', class: 'mvl-cancel' }, String(options.cancelTitle ?? '取消'));
    cancel.addEventListener('click', () => choose(options.buttons.length + 1));
    box.append(cancel);
    modal.addEventListener('click', (e) => {
      if (e.target === modal) choose(options.buttons.length + 1);
    });
    this.pushDialog(modal, () => choose(options.buttons.length + 1));
  }

  showProgress(owner: unknown, title: string, text: string, modal = true): void {
    this.hideProgress();
    const box = h(
      'div',
      { class: 'mvl-progress', role: 'progressbar', 'aria-label': String(title ?? ''), 'aria-valuetext': String(text ?? '') },
      h('div', { class: 'mvl-spinner' }),
      h('div', { class: 'mvl-progress-title' }, String(title ?? '')),
      h('div', { class: 'mvl-progress-text' }, String(text ?? '')),
    );
    const wrap = h('div', { class: `mvl-progress-wrap${modal ? ' mvl-modal-mask' : ''}`, 'data-modal': modal ? 'true' : 'false' }, box);
    this.push(wrap);
    this.progressEl = wrap;
    this.progressOwner = owner;
  }

  hideProgress(): void {
    this.progressEl?.remove();
    this.progressEl = undefined;
    this.progressOwner = undefined;
  }

  /** A page that closes takes its progress box with it, so no mask is left blocking the screen. */
  ownerClosed(owner: unknown): void {
    if (this.progressOwner === owner) this.hideProgress();
  }

  listPicker(options: ListPickerOptions, deliver: Deliver, onAnswer: (text: string | undefined) => unknown): void {
    const items = options.items ?? [];
    let selected = items.length > 0 ? 0 : -1;
    const titleId = uid('mvl-t');
    const list = h('div', { class: 'mvl-picker-list', role: 'listbox', 'aria-labelledby': titleId });
    const rows = options.rows && options.rows > 0 ? options.rows : 5;
    list.style.maxHeight = `${rows * 40}px`;
    list.dataset.rows = String(rows);
    const opts = items.map((text, i) => {
      const o = h('div', { role: 'option', 'aria-selected': i === selected ? 'true' : 'false', tabindex: '-1' }, String(text));
      o.addEventListener('click', () => {
        selected = i;
        opts.forEach((x, j) => x.setAttribute('aria-selected', j === i ? 'true' : 'false'));
      });
      return o;
    });
    list.append(...opts);
    const cancel = h('button', { type: 'button', class: 'mvl-picker-cancel' }, String(options.cancelTitle ?? '取消'));
    const confirm = h('button', { type: 'button', class: 'mvl-picker-confirm' }, String(options.confirmTitle ?? '确定'));
    const box = h(
      'div',
      { class: 'mvl-picker', 'data-mvl-dialog': 'listbox' },
      h('div', { class: 'mvl-picker-bar' }, cancel, h('div', { class: 'mvl-picker-title', id: titleId }, String(options.title ?? '')), confirm),
      list,
    );
    const modal = h('div', { class: 'mvl-modal mvl-bottom' }, box);
    const finish = (text: string | undefined) => {
      if (!this.take(modal)) return;
      deliver(() => onAnswer(text));
    };
    cancel.addEventListener('click', () => finish(undefined));
    confirm.addEventListener('click', () => finish(selected >= 0 ? items[selected] : undefined));
    modal.addEventListener('click', (e) => {
      if (e.target === modal) finish(undefined);
    });
    this.pushDialog(modal, () => finish(undefined));
  }

  notify(o: NotificationOptions): void {
    this.pendingNotes.push(o);
    if (this.pendingNotes.length === 1) this.frame(() => this.showNotes());
  }

  private showNotes(): void {
    const due = this.pendingNotes;
    this.pendingNotes = [];
    if (due.length === 0) return;
    for (const o of due) {
      // A notification without title or text shows the app's name, as a phone's would.
      const bare = !o.title && !o.content;
      const note = h(
        'div',
        { class: 'mvl-note', hidden: '' },
        h('div', { class: 'mvl-note-title' }, bare ? 'MVL' : String(o.title ?? '')),
        h('div', { class: 'mvl-note-content' }, String(o.content ?? '')),
      );
      note.addEventListener('click', () => note.setAttribute('hidden', ''));
      this.notes.append(note);
    }
    // One banner at a time: the newest takes the place of the one shown, so a
    // burst of messages never piles banners over the screen.
    for (const t of this.noteTimers) clearTimeout(t);
    this.noteTimers.clear();
    this.shownNote?.setAttribute('hidden', '');
    const note = this.notes.lastElementChild as HTMLElement;
    note.removeAttribute('hidden');
    this.shownNote = note;
    // the log keeps the last banners for reading; the newest is shown for a while
    while (this.notes.childElementCount > NOTES_KEPT) this.notes.firstElementChild?.remove();
    const t = setTimeout(() => {
      this.noteTimers.delete(t);
      note.setAttribute('hidden', '');
    }, NOTE_SHOWN_MS);
    this.noteTimers.add(t);
  }

  /** Dialogs stack in the order they were asked for; the notification log stays above them. */
  private push(el: HTMLElement): void {
    this.element.insertBefore(el, this.notes);
  }

  private pushDialog(el: HTMLElement, dismiss: () => void): void {
    this.push(el);
    this.open.push({ el, dismiss });
  }

  /** Takes an answered dialog off the screen; false when it was gone already. */
  private take(el: HTMLElement): boolean {
    const i = this.open.findIndex((d) => d.el === el);
    if (i < 0) return false;
    this.open.splice(i, 1);
    el.remove();
    return true;
  }

  /**
   * Until the returned function runs, the back key closes this cover (by
   * `close`) before it reaches any window; the dialogs of this layer lie above it.
   */
  cover(close: () => void): () => void {
    const entry = () => close();
    this.covers.push(entry);
    return () => {
      const i = this.covers.indexOf(entry);
      if (i >= 0) this.covers.splice(i, 1);
    };
  }

  /**
   * The back key on what lies on top: a dialog, sheet or picker closes as its
   * cancel would, else the newest cover closes; false when nothing is open.
   */
  dismissTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (top) {
      top.dismiss();
      return true;
    }
    const cover = this.covers.pop();
    if (!cover) return false;
    cover();
    return true;
  }

  destroy(): void {
    this.clearToast();
    this.pendingNotes = [];
    for (const t of this.noteTimers) clearTimeout(t);
    this.noteTimers.clear();
    this.open = [];
    this.covers = [];
    this.element.remove();
  }
}

/** A dialog in the look a page asked for: width and ground, a title picture, buttons of one size and colour. */
function styleDialog(box: HTMLElement, row: HTMLElement, look: DialogLook): void {
  box.classList.add('mvl-dialog-look');
  if (look.width !== undefined) box.style.width = `${look.width}px`;
  if (look.background) box.style.background = look.background;
  const title = box.querySelector<HTMLElement>('.mvl-dialog-title');
  if (title && look.titleIcon) {
    const size = `${look.titleIconSize ?? 24}px`;
    const img = h('img', { class: 'mvl-dialog-icon', src: look.titleIcon, alt: '' });
    img.style.width = size;
    img.style.height = size;
    title.prepend(img);
  }
  for (const b of row.querySelectorAll<HTMLElement>('button')) {
    if (look.buttonWidth !== undefined) b.style.width = `${look.buttonWidth}px`;
    if (look.buttonHeight !== undefined) b.style.height = `${look.buttonHeight}px`;
    if (look.buttonColor) b.style.background = look.buttonColor;
    if (look.buttonTextColor) b.style.color = look.buttonTextColor;
  }
}
