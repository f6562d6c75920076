// @vitest-environment happy-dom
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import type { PageContext } from '../host/api';
import { HeaderButton, WindowHeader } from './header';

/**
 * Holds just two members, hence the cast through `unknown`. The height of 20 is what the padding
 * check at the end expects as "20px".
 */
const ctx = { app: { statusBarHeight: 20 }, files: { src: (p: string) => `/assets/${p}` } } as unknown as PageContext;

/**
 * Each call attaches a new shadow root to its own host in the document, so every root starts with
 * its own list of adopted sheets.
 */
function pageRoot(): ShadowRoot {
  const host = document.createElement('div');
  document.body.append(host);
  return host.attachShadow({ mode: 'open' });
}

/**
 * Recognises the header's sheet by a rule whose text starts with `.hd-bar`; the page's `.x` sheet
 * is therefore not counted, and renaming that class would empty the result.
 */
const headerSheets = (root: ShadowRoot) =>
  root.adoptedStyleSheets.filter((s) => [...s.cssRules].some((r) => r.cssText.startsWith('.hd-bar')));

describe('window header', () => {
  // Root `a` is rendered into twice, so a sheet added on each render would make its count 2. The
  // page's sheet is adopted first and must keep index 0: at equal specificity the later sheet
  // wins, so the order decides which rule applies.
  it('brings its stylesheet into each page root once, one parsed sheet for all', () => {
    const a = pageRoot();
    const b = pageRoot();
    const page = new CSSStyleSheet();
    page.replaceSync('.x { color: red; }');
    a.adoptedStyleSheets = [page];
    render(<WindowHeader ctx={ctx} title="一" onBack={() => {}} />, a);
    render(<WindowHeader ctx={ctx} title="二" onBack={() => {}} />, a);
    render(<WindowHeader ctx={ctx} title="三" />, b);
    expect(headerSheets(a)).toHaveLength(1);
    expect(headerSheets(b)).toEqual(headerSheets(a));
    // the page's own sheet stays, ahead of the header's
    expect(a.adoptedStyleSheets[0]).toBe(page);
  });

  // In the expected values null means the element is absent and an empty text means it is there
  // without content. That is how the empty title line differs from no line, and the empty right
  // part from the one the search field replaces.
  it.each([
    ['a title, the back arrow and a right part', { title: '资讯', onBack: () => {}, right: <HeaderButton pill label="收藏" /> },
      { title: '资讯', back: true, logo: false, right: '收藏', line: null }],
    ['the logo without an arrow, and an underlined title line', { line: '登录', lineLook: 'underlined' as const },
      { title: null, back: false, logo: true, right: '', line: '登录' }],
    ['an empty title line, which still stands', { title: '收藏', onBack: () => {}, line: '' },
      { title: '收藏', back: true, logo: false, right: '', line: '' }],
    ['a search field in place of title and right part', { onBack: () => {}, children: <input aria-label="搜索" /> },
      { title: null, back: true, logo: false, right: null, line: null }],
  ])('shows %s', (_, props, want) => {
    const root = pageRoot();
    render(<WindowHeader ctx={ctx} {...props} />, root);
    const header = root.querySelector('header')!;
    // Collecting the parts into one object lets a failing row show all its differences at once.
    expect({
      title: header.querySelector('h1.hd-title')?.textContent ?? null,
      back: header.querySelector('button.hd-back[aria-label="返回"]') !== null,
      logo: header.querySelector('img.hd-logo[alt="MVL"]') !== null,
      right: header.querySelector('.hd-right')?.textContent ?? null,
      line: header.querySelector('.hd-line .hd-line-text')?.textContent ?? null,
    }).toEqual(want);
    expect(header.querySelector<HTMLElement>('.hd-bar')!.style.paddingTop).toBe('20px');
    // Only the search row passes `children`, so the input is looked for in that row alone.
    if ('children' in props) expect(header.querySelector('.hd-fill input')).not.toBeNull();
  });
});
