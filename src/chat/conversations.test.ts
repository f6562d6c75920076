/*
 * Checks the conversation rules in two ways: key kinds, shown texts and notification forms by
 * tables of examples, and the SQL statements by running them on in-memory databases built from the
 * app's own table definitions. For the statements, generated rows are read once through the app's
 * form and once through a plainer query written here, and both results must agree. Small hand-made
 * tables then pin page boundaries, ties and deletion.
 */
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHAT_INDEXES, CHAT_TABLES } from '../core/chatdb';
import { groupId, keyKind, noticeForm, previewLine, shownText, TABLES } from './conversations';

describe('conversation keys', () => {
  // groupId cuts three characters whatever the key is, so "1002" gives "2"; its result means
  // something for group keys alone.
  it.each([
    ['XQ_111111', 'XQ', '111111'],
    ['ST_3', 'ST', '3'],
    // "XQ_" wins wherever it stands
    ['ST_XQ_1', 'XQ', 'XQ_1'],
    ['1002', 'person', '2'],
  ])('%s is of kind %s', (key, kind, id) => {
    expect(keyKind(key)).toBe(kind);
    expect(groupId(key)).toBe(id);
  });
});

describe('shown texts', () => {
  it.each([
    ['1001_0123456789abcdef0123456789abcdef.jpg', '[图片消息]'],
    ['see a.jpg here', '[图片消息]'],
    ['.jpg first', '.jpg first'],
    ['.jpg then b.jpg', '.jpg then b.jpg'],
    ['photo.JPG', 'photo.JPG'],
    ['[微笑]', '[微笑]'],
  ])('%s shows as %s', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('puts the sender before a group preview only', () => {
    expect(previewLine(true, '李娜', 'x.jpg')).toBe('李娜:[图片消息]');
    expect(previewLine(false, '李娜', 'hi')).toBe('hi');
  });
});

describe('notification form', () => {
  it.each([
    ['K', '0', 'none'],
    ['K', '1', 'none'],
    ['other', '0', 'full'],
    ['other', '1', 'full'],
    ['0', '1', 'full'],
    ['0', '0', 'bare'],
  ] as const)('open chat %s, tab flag %s: %s', (open, flag, form) => {
    expect(noticeForm(open, flag, 'K')).toBe(form);
  });
});

// ---------------------------------------------------------------- reads on the chat tables

describe('reads of the chat tables', () => {
  const COLS = ['User_Id', 'Send_Userid', 'NickName', 'Photo', 'Time', 'Txt', 'Flag'] as const;
  type Row = [peer: string, time: number, txt: string, flag: string];

  /** A file laid out as the list's intake writes it, with or without the indexes. */
  function table(rows: readonly Row[], indexed = true): Database.Database {
    const db = new Database(':memory:');
    for (const t of CHAT_TABLES) db.exec(t.sql);
    if (indexed) for (const i of CHAT_INDEXES) db.exec(i.sql);
    const insert = db.prepare(TABLES.person.insert);
    // The row's index serves as Id_P and the time is bound as text; reads give it back as a
    // number, which the boundary tests rely on.
    rows.forEach(([peer, time, txt, flag], i) => insert.run(i, '1000', peer, `n${peer}`, 'icon/photo.png', String(time), txt, flag));
    return db;
  }

  /** Every page of a conversation, newest first, as the history view asks for them. */
  function pages(db: Database.Database, key: string, size: number): Record<string, unknown>[][] {
    const out: Record<string, unknown>[][] = [];
    let page = db.prepare(TABLES.person.historyFirst).all(key, size) as Record<string, unknown>[];
    while (page.length > 0) {
      out.push(page);
      // A short page is the last one. After a full last page one more query is made, and its empty
      // result ends the loop.
      if (page.length < size) break;
      const last = page.at(-1)!;
      // The last row's Time goes in twice and its Row_Id once: older seconds pass, and within the
      // same second just the rows stored earlier.
      page = db.prepare(TABLES.person.historyNext).all(key, last.Time, last.Time, last.Row_Id, size) as Record<string, unknown>[];
    }
    return out;
  }

  const shown = (r: Record<string, unknown>) => COLS.map((c) => r[c]);

  // What one read of every row shows: distinct rows by time, rows of one second in stored order.
  const everyRow = (db: Database.Database, key: string) =>
    (db.prepare(`SELECT ${COLS.join(', ')}, min(rowid) AS first FROM Persons WHERE Send_Userid = ? GROUP BY ${COLS.join(', ')} ORDER BY Time ASC, first ASC`).all(key) as Record<string, unknown>[]).map(shown);

  // The ranges are small so that ties and repeats come up often: one peer has 6 x 3 x 2 = 36
  // possible rows, and up to 40 are drawn over three peers.
  const rowsArb = fc.array(
    fc.tuple(fc.constantFrom('2001', '2002', '2003'), fc.integer({ min: 0, max: 5 }), fc.constantFrom('a', 'b', 'c'), fc.constantFrom('r', 's')),
    { maxLength: 40 },
  );

  it('pages of the history hold every distinct row once, in the order of one full read, whatever the page size', () => {
    fc.assert(
      fc.property(rowsArb, fc.integer({ min: 1, max: 5 }), (rows, size) => {
        const db = table(rows);
        const paged = pages(db, '2001', size);
        for (const p of paged.slice(0, -1)) expect(p).toHaveLength(size);
        // Pages run newest first and the full read oldest first, hence the reversal of the joined
        // pages.
        expect(paged.flat().reverse().map(shown)).toEqual(everyRow(db, '2001'));
        db.close();
      }),
    );
  });

  it.each([
    ['four rows, one page', 4, [[40, 30, 20, 10]]],
    ['five rows, the fifth alone', 5, [[50, 40, 30, 20], [10]]],
    ['eight rows, two full pages and nothing more', 8, [[80, 70, 60, 50], [40, 30, 20, 10]]],
  ])('page boundaries: %s', (_n, count, want) => {
    const db = table(Array.from({ length: count }, (_, i): Row => ['2001', (i + 1) * 10, `m${i}`, 'r']));
    expect(pages(db, '2001', 4).map((p) => p.map((r) => r.Time))).toEqual(want);
    const last = db.prepare(TABLES.person.historyFirst).all('2001', count).at(-1) as Record<string, unknown>;
    // With the oldest row as the starting point nothing is left to read.
    expect(db.prepare(TABLES.person.historyNext).all('2001', last.Time, last.Time, last.Row_Id, 4)).toEqual([]);
    db.close();
  });

  it('keeps rows of one second in stored order across a page boundary, and a repeated row once', () => {
    const db = table([
      ['2001', 7, 'first', 'r'],
      ['2001', 7, 'second', 's'],
      ['2001', 7, 'first', 'r'],
      ['2001', 7, 'third', 'r'],
      ['2001', 9, 'last', 'r'],
    ]);
    // Rows 4 and 5 fill the first page. The next one starts below row 4 of second 7: row 3 repeats
    // row 1 and is left out, so rows 2 and 1 follow.
    expect(pages(db, '2001', 2).map((p) => p.map((r) => r.Txt))).toEqual([['last', 'third'], ['second', 'first']]);
    db.close();
  });

  it('lists the latest row of each conversation, the last stored on a tie, as before the indexes', () => {
    fc.assert(
      fc.property(rowsArb, (rows) => {
        const fresh = table(rows);
        const old = table(rows, false);
        // The reference numbers each conversation's rows with a window function, newest first, and
        // keeps number 1.
        const want = old
          .prepare(`SELECT ${COLS.join(', ')} FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY Send_Userid ORDER BY Time DESC, rowid DESC) AS rn, rowid AS r FROM Persons) WHERE rn = 1 ORDER BY Time ASC, r ASC`)
          .all();
        expect(fresh.prepare(TABLES.person.selectLatest).all()).toEqual(want);
        // the statement needs no index to be right
        expect(old.prepare(TABLES.person.selectLatest).all()).toEqual(want);
        fresh.close();
        old.close();
      }),
    );
  });

  it('reads nothing of a deleted conversation and keeps the others', () => {
    const db = table([
      ['2001', 1, 'a', 'r'],
      ['2002', 2, 'b', 'r'],
      ['2001', 3, 'c', 's'],
    ]);
    db.prepare(TABLES.person.deleteConversation).run('2001');
    expect(pages(db, '2001', 4)).toEqual([]);
    expect((db.prepare(TABLES.person.selectLatest).all() as Record<string, unknown>[]).map((r) => r.Send_Userid)).toEqual(['2002']);
    db.close();
  });
});
