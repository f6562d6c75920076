// The chat input bar along a window's bottom edge: a text field, an emoji panel,
// a send button and an extras panel of titled buttons.
import type { ChatInputBarOptions, ChatInputEvent, Emotion } from '../api';
import { h } from './dom';
import { deleteBeforeCaret } from './emotion';
import type { Deliver } from './layer';

/**
 * The input listener divides the field's scroll height by this, so text rendered with another line
 * height would be counted as the wrong number of rows.
 */
const LINE_PX = 20;

/**
 * User actions reach the page only through `emit`, and the emoji panel changes the text only
 * through `edit`, whose input event reruns the sizing listener. The two panels share `showPanel`,
 * which keeps at most one open.
 */
export class ChatInputBar {
  readonly element: HTMLElement;
  readonly input: HTMLTextAreaElement;
  private readonly emotions: HTMLElement;
  private readonly extras: HTMLElement;
  private readonly emotionTable: readonly Emotion[];

  constructor(
    host: HTMLElement,
    options: ChatInputBarOptions,
    private readonly deliver: Deliver,
    private readonly onEvent: (event: ChatInputEvent) => unknown,
    src: (path: string) => string,
  ) {
    // Missing, zero or negative values give 4 rows.
    const maxRows = options.maxRows && options.maxRows > 0 ? options.maxRows : 4;
    this.input = h('textarea', {
      class: 'mvl-chat-input',
      rows: 1,
      placeholder: options.placeholder ?? '',
      'aria-label': options.placeholder || 'message',
    }) as HTMLTextAreaElement;
    this.input.addEventListener('input', () => {
      // grow with the text up to maxRows
      this.input.style.height = 'auto';
      // The height goes back to auto first because scrollHeight never drops below the element's
      // own height, so the field could not shrink. With 4 rows allowed, 50 px of text gives 3 rows
      // and 60 px, while 130 px is capped at 80 px. A scrollHeight of 0, as without layout, counts
      // as one row.
      const lines = Math.min(maxRows, Math.max(1, Math.ceil((this.input.scrollHeight || LINE_PX) / LINE_PX)));
      this.input.style.height = `${lines * LINE_PX}px`;
    });
    this.input.addEventListener('focus', () => this.showPanel(undefined));
    this.input.addEventListener('keydown', (e) => {
      const k = e as KeyboardEvent;
      // Shift+Enter keeps its line break, and an Enter that confirms an input method's candidate
      // must not send. Without preventDefault the break would land in the field just emptied.
      if (k.key === 'Enter' && !k.shiftKey && !k.isComposing) {
        k.preventDefault();
        this.send();
      }
    });

    this.emotionTable = options.emotions;
    // Trailing slashes go, so the joins below put exactly one before the file name.
    const emotionPath = (options.emotionPath ?? 'image/emotion').replace(/\/+$/, '');
    this.emotions = h('div', { class: 'mvl-chat-emotions mvl-hidden', role: 'group', 'aria-label': 'emotions' });
    const faces = h('div', { class: 'mvl-chat-faces' });
    for (const emo of options.emotions) {
      const b = h('button', { type: 'button', title: emo.text, 'data-tag': emo.text }, h('img', { src: src(`${emotionPath}/${emo.name}.png`), alt: emo.text, loading: 'lazy' }));
      b.addEventListener('click', () => this.insert(emo.text));
      faces.append(b);
    }
    // below the faces, so it stays in reach however far they are scrolled
    const del = h('button', { type: 'button', class: 'mvl-chat-delete', 'aria-label': 'delete' }, h('img', { src: src(`${emotionPath}/delete.png`), alt: '' }));
    del.addEventListener('click', () => this.deleteBack());
    this.emotions.append(faces, h('div', { class: 'mvl-chat-emotions-bar' }, del));

    this.extras = h('div', { class: 'mvl-chat-extras mvl-hidden', role: 'group', 'aria-label': 'extras' });
    options.extras.forEach((x, i) => {
      const img = h('img', { src: src(x.normalImg), alt: '' }) as HTMLImageElement;
      const b = h('button', { type: 'button', 'data-index': i }, img, h('span', {}, String(x.title)));
      b.addEventListener('pointerdown', () => (img.src = src(x.activeImg)));
      b.addEventListener('pointerup', () => (img.src = src(x.normalImg)));
      b.addEventListener('click', () => {
        this.showPanel(undefined);
        this.emit({ kind: 'extras', index: i });
      });
      this.extras.append(b);
    });

    const emojiBtn = h('button', { type: 'button', class: 'mvl-chat-emoji', 'aria-label': 'emoji' }, h('img', { src: src('image/face.png'), alt: '' }));
    emojiBtn.addEventListener('click', () => this.showPanel(this.emotions));
    const extrasBtn = h('button', { type: 'button', class: 'mvl-chat-more', 'aria-label': 'extras' }, h('img', { src: src(options.extrasImg ?? 'image/add1.png'), alt: '' }));
    extrasBtn.addEventListener('click', () => this.showPanel(this.extras));
    // A bar without extras has no panel to open.
    if (options.extras.length === 0) extrasBtn.classList.add('mvl-hidden');
    const sendBtn = h('button', { type: 'button', class: 'mvl-chat-send' }, '发送');
    sendBtn.addEventListener('click', () => this.send());

    this.element = h(
      'div',
      { class: 'mvl-chatbar' },
      h('div', { class: 'mvl-chatbar-row' }, emojiBtn, this.input, extrasBtn, sendBtn),
      this.emotions,
      this.extras,
    );
    host.append(this.element);
  }

  /**
   * The handler is passed on as a closure: `deliver` decides when it runs, so nothing here may
   * depend on its result.
   */
  private emit(event: ChatInputEvent): void {
    this.deliver(() => this.onEvent(event));
  }

  /**
   * The text is read before the field is emptied and travels in the event. Assigning value fires
   * no input event, so the height is reset by hand. Empty text is emitted too.
   */
  private send(): void {
    const text = this.input.value;
    this.input.value = '';
    this.input.style.height = '';
    this.emit({ kind: 'send', text });
  }

  /**
   * Replaces the selection, or inserts at the caret: a 3-character tag at position 2 of "abcd"
   * leaves the caret at 5.
   */
  private insert(tag: string): void {
    const el = this.input;
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    this.edit(el.value.slice(0, start) + tag + el.value.slice(end), start + tag.length);
  }

  /** The panel's delete key: the tag or character before the caret. */
  private deleteBack(): void {
    const el = this.input;
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    const next = deleteBeforeCaret(el.value, start, end, this.emotionTable);
    // Unchanged text raises no input event.
    if (next.text !== el.value) this.edit(next.text, next.caret);
  }

  /**
   * The caret is set after the value, because assigning the value moves it.
   */
  private edit(text: string, caret: number): void {
    const el = this.input;
    el.value = text;
    try {
      el.setSelectionRange(caret, caret);
    } catch {
      // not focusable here; the text is in
    }
    // the field grows or shrinks with its text
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** Shows one panel (or none); the other closes. */
  private showPanel(panel: HTMLElement | undefined): void {
    // A panel opens only if it is the one asked for and is hidden now, so asking for the open
    // panel closes it, and undefined closes both.
    for (const p of [this.emotions, this.extras]) {
      const open = p === panel && p.classList.contains('mvl-hidden');
      p.classList.toggle('mvl-hidden', !open);
    }
    // The focus listener passes undefined, so focusing the field does not blur it again.
    if (panel) this.input.blur();
  }

  closeKeyboard(): void {
    this.input.blur();
    this.showPanel(undefined);
  }

  /**
   * All listeners sit on nodes inside the element, so removing it is enough.
   */
  destroy(): void {
    this.element.remove();
  }
}
