/*
 * Checks that `clone` gives the result of the platform's structured clone, whichever of its ways
 * it takes. The table runs plain data, which is copied by hand, next to values the hand copy gives
 * up on. The later tests look at what equality alone does not show: identity, prototypes, holes
 * and independence from the original.
 */
import { describe, expect, it } from 'vitest';
import { clone } from './model';

describe('clone', () => {
  const shared = { a: 1 };
  const cyclic: Record<string, unknown> = { name: 'c' };
  cyclic.self = cyclic;
  const withExtra = Object.assign([1, 2], { extra: 'x' });
  // eslint-disable-next-line no-sparse-arrays
  const holes = [1, , 3];
  // The last row passes the hand copy's depth limit: the outer object is depth 0, so the value of
  // `i` is depth 9, above 8, and the structured clone takes over.
  it.each<[string, unknown]>([
    ['flat arguments', ['txt', 1, true, null, undefined, -0, NaN, 10n]],
    ['an event payload', { key1: '1520212023', key2: '你好', key3: '34', missing: undefined }],
    ['nested content', { type: 'text', parts: [{ kind: 'emoji', text: '[微笑]', src: 'image/emotion/1.png' }, { kind: 'text', text: 'hi' }] }],
    ['a null-prototype object', Object.assign(Object.create(null) as object, { a: 1 })],
    ['a Date and a Map', { at: new Date(5), m: new Map([[1, 'x']]) }],
    ['an array with holes', holes],
    ['an array with a named member', withExtra],
    ['a __proto__ key', JSON.parse('{"__proto__":{"polluted":true},"a":1}')],
    ['an object met twice', [shared, shared]],
    ['a cycle', cyclic],
    ['deep nesting', { a: { b: { c: { d: { e: { f: { g: { h: { i: { j: [1] } } } } } } } } } }],
  ])('copies %s as a structured clone does', (_, v) => {
    const c = clone(v);
    // The strict form also tells a hole from undefined and a missing member from an undefined one.
    expect(c).toStrictEqual(structuredClone(v));
    expect(c).not.toBe(v);
  });

  it('keeps what is met twice shared, and own __proto__ members own', () => {
    const pair = clone([shared, shared]);
    expect(pair[0]).toBe(pair[1]);
    expect(pair[0]).not.toBe(shared);
    const c = clone(cyclic);
    expect(c.self).toBe(c);
    const p = clone(JSON.parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>);
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
    expect(Object.hasOwn(p, '__proto__')).toBe(true);
    // Index 1 is the hole; filling it with undefined would make this true.
    expect(1 in clone(holes)).toBe(false);
    expect(clone(withExtra).extra).toBe('x');
  });

  it('hands out copies: changing one leaves the original as it was', () => {
    const v = { type: 'text', parts: [{ kind: 'text', text: 'hi' }] };
    const c = clone(v);
    c.parts[0]!.text = 'changed';
    c.parts.push({ kind: 'text', text: 'more' });
    expect(v).toEqual({ type: 'text', parts: [{ kind: 'text', text: 'hi' }] });
  });
});
