// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackKey } from './chrome.browser';

let presses = 0;
let remove: () => void;

beforeEach(() => {
  presses = 0;
  document.body.innerHTML = '<div id="phone"></div><nav><button type="button" id="nav-back">返回</button></nav>';
  // The markup must be in place first: `installBackKey` looks up `nav-back` once, at installation.
  remove = installBackKey(() => void presses++);
});

afterEach(() => remove());

const key = (init: KeyboardEventInit) => {
  // It must bubble from the body to the listener on `document`, and be cancelable, or
  // `defaultPrevented` would stay false even after a handled press.
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(e);
  return e;
};

describe('the browser back key', () => {
  it.each([
    ['Escape', { key: 'Escape' }, 1],
    ['Escape held down (its repeats)', { key: 'Escape', repeat: true }, 0],
    ['Escape that ends an input method composition', { key: 'Escape', isComposing: true }, 0],
    ['Backspace', { key: 'Backspace' }, 0],
  ] as const)('%s', (_what, init, expected) => {
    const e = key(init);
    expect(presses).toBe(expected);
    // A key that is no press must also keep its default action, so Backspace still works in
    // fields.
    expect(e.defaultPrevented).toBe(expected === 1);
  });

  it('counts the navigation bar and the browser Back once each, keeping its history entries filled up', () => {
    // Installation has filled the entries up to the highest level, 8, so this is the state each
    // Back must restore.
    const top = history.state;
    expect(top).toMatchObject({ mvl: 'back' });
    document.getElementById('nav-back')!.click();
    expect(presses).toBe(1);
    // Back stepped down to an entry of ours, or off them: a press each, and the entries are filled up again
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mvl: 'back', level: top.level - 1 } }));
    // Landing on level 7 pushes just level 8 again and presses once.
    expect([presses, history.state]).toEqual([2, top]);
    // A null state carries no level, so it counts as 0 and levels 1 to 8 are pushed anew.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect([presses, history.state]).toEqual([3, top]);
    // Forward onto the top entry again is no press
    window.dispatchEvent(new PopStateEvent('popstate', { state: top }));
    expect(presses).toBe(3);
    // a second installation (a reload) on the top entry adds none
    const now = history.length;
    // Installed and removed at once: it finds level 8 in `history.state`, so there is nothing left
    // to push.
    installBackKey(() => undefined)();
    expect(history.length).toBe(now);
  });

  it.each([
    ['a text input', '<input name="phone">', 0],
    ['a password input', '<input type="password">', 0],
    ['a text area', '<textarea></textarea>', 0],
    ['a check box', '<input type="checkbox">', 1],
    ['a button', '<button>x</button>', 1],
  ])('Escape with %s focused inside a page presses %s times', (_what, html, expected) => {
    const host = document.getElementById('phone')!;
    // With focus in a shadow root, `document.activeElement` is only the host, so the code must
    // walk down through `shadowRoot.activeElement` to find the field.
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = html;
    const field = root.firstElementChild as HTMLElement;
    field.focus();
    key({ key: 'Escape' });
    expect(presses).toBe(expected);
    // Only fields that take typing swallow the first Escape; the check box and the button let it
    // through as a press.
    if (expected === 0) {
      // the field is left; the next Escape is a press
      expect(root.activeElement).toBeNull();
      key({ key: 'Escape' });
      expect(presses).toBe(1);
    }
  });

  it('hears nothing once removed', () => {
    // `afterEach` calls `remove` a second time, which is harmless, since removing an absent
    // listener does nothing.
    remove();
    key({ key: 'Escape' });
    document.getElementById('nav-back')!.click();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(0);
  });
});
