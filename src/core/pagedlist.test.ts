/*
 * Drives PagedRows on its own, with runs of numbers standing in for server rows, and checks the
 * offsets it asks for. Each test takes a ticket from reload or next and hands it back through
 * accept or settle, as a caller would. Until the ticket comes back, next yields undefined, so the
 * order of these calls matters.
 */
import { describe, expect, it } from 'vitest';
import { PagedRows } from './pagedlist';

const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('PagedRows', () => {
  it('asks by offset: full pages 0, 10, 20; a short page moves the offset by its length', () => {
    const s = new PagedRows<number>('7');
    const asked: number[] = [];
    // The third request still asks from 20, since both earlier pages were full. Its 7 rows then
    // make the following offset 27, not 30.
    for (const n of [10, 10, 7]) {
      const t = asked.length === 0 ? s.reload() : s.next()!;
      asked.push(t.offset);
      expect(s.accept(t, page(s.offset, n))).toBe(true);
    }
    expect(asked).toEqual([0, 10, 20]);
    expect(s.offset).toBe(27);
    expect(s.next()!.offset).toBe(27);
  });

  it('keeps one page request out at a time; an empty reply frees the slot at the same offset', () => {
    const s = new PagedRows<number>('7');
    const first = s.reload();
    expect(s.next()).toBeUndefined();
    s.accept(first, page(0, 10));
    const t = s.next()!;
    expect(s.next()).toBeUndefined();
    // Settling adds no rows, so the repeated request asks from 10 again.
    s.settle(t);
    expect(s.next()!.offset).toBe(10);
  });

  it('drops a reply that belongs to an earlier load', () => {
    const s = new PagedRows<number>('7');
    s.accept(s.reload(), page(0, 10));
    // This ticket carries the old load number. The reload raises that number, so accept refuses
    // the ticket whatever rows come with it.
    const old = s.next()!;
    const fresh = s.reload();
    expect(s.rows).toEqual([]);
    expect(s.accept(old, page(100, 10))).toBe(false);
    expect(s.rows).toEqual([]);
    expect(s.accept(fresh, page(0, 3))).toBe(true);
    expect(s.rows).toEqual([0, 1, 2]);
    // the stale reply did not free the new load's slot either
    expect(s.next()!.offset).toBe(3);
  });

  it.each([
    ['', '7', false, '7'],
    ['   ', '7', false, '7'],
    [undefined, '7', false, '7'],
    ['7', '7', false, '7'],
    ['8', '7', true, '8'],
    ['8', '', true, '8'],
  ] as [string | undefined, string, boolean, string][])('the poll sees %j while on %j: reload %s', (stored, current, reload, after) => {
    const s = new PagedRows<number>(current);
    expect(s.follow(stored)).toBe(reload);
    expect(s.officeId).toBe(after);
  });

  it('a compound of blanks is no compound', () => {
    expect(new PagedRows(' ').hasCompound).toBe(false);
    expect(new PagedRows('1').hasCompound).toBe(true);
  });

  it('removing a row lowers the next offset by one', () => {
    const s = new PagedRows<number>('7');
    s.accept(s.reload(), page(0, 10));
    s.remove(3);
    expect(s.rows).toHaveLength(9);
    // The offset is the row count, 10 - 1 = 9. Asking from 10 would pass over the row that moved
    // up on the server.
    expect(s.next()!.offset).toBe(9);
  });
});
