// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBackKey } from './chrome.browser';

let presses = 0;
let remove: () => void;

beforeEach(() => {
  presses = 0;
  document.body.innerHTML = '<div id="phone"></div><nav><button type="button" id="nav-back">返回</button></nav>';
  remove = installBackKey(() => void presses++);
});

afterEach(() => remove());

const key = (init: KeyboardEventInit) => {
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
    expect(e.defaultPrevented).toBe(expected === 1);
  });

  it('counts the navigation bar and the browser Back once each, keeping one history entry of its own', () => {
    const ours = history.state;
    expect(ours).toEqual({ mvl: 'back' });
    document.getElementById('nav-back')!.click();
    expect(presses).toBe(1);
    // Back left our entry: a press, and the entry is back
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect([presses, history.state]).toEqual([2, ours]);
    // Forward onto our entry again is no press
    window.dispatchEvent(new PopStateEvent('popstate', { state: ours }));
    expect(presses).toBe(2);
    // a second installation (a reload) adds no entry
    const length = history.length;
    installBackKey(() => undefined)();
    expect(history.length).toBe(length);
  });

  it('hears nothing once removed', () => {
    remove();
    key({ key: 'Escape' });
    document.getElementById('nav-back')!.click();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toBe(0);
  });
});
