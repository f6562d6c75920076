// The list overlay: rows fixed on a frame at a rectangle, reporting the picked row.
import type { ListOverlayOptions } from '../api';
import { h, place } from './dom';
import type { Deliver } from './layer';

/**
 * Rows are built once, in the constructor; showing other rows takes a new overlay.
 */
export class ListOverlay {
  readonly element: HTMLElement;

  constructor(
    host: HTMLElement,
    options: ListOverlayOptions,
    deliver: Deliver,
    onPick: (index: number) => unknown,
    src: (path: string) => string,
  ) {
    this.element = h('div', { class: 'mvl-listoverlay', role: 'list' });
    place(this.element, options.rect);
    options.rows.forEach((row, i) => {
      // `data-index` is zero-based, and row 0 keeps it because `h` drops only undefined and false.
      const item = h(
        'div',
        { role: 'listitem', tabindex: '0', 'data-index': i },
        row.img ? h('img', { src: src(row.img), alt: '' }) : null,
        h(
          'div',
          { class: 'mvl-li-text' },
          h('div', { class: 'mvl-li-title' }, String(row.title ?? '')),
          row.subTitle ? h('div', { class: 'mvl-li-sub' }, String(row.subTitle)) : null,
          row.remark ? h('div', { class: 'mvl-li-remark' }, String(row.remark)) : null,
        ),
      );
      // The pick goes through `deliver` with the same zero-based index. The overlay stays up
      // afterwards, until its owner calls `destroy`.
      item.addEventListener('click', () => deliver(() => onPick(i)));
      this.element.append(item);
    });
    host.append(this.element);
  }

  /**
   * The row listeners sit on elements inside this one, so they leave with it; a second call does
   * nothing.
   */
  destroy(): void {
    this.element.remove();
  }
}
