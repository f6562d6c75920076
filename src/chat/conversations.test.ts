import { describe, expect, it } from 'vitest';
import { groupId, keyKind, noticeForm, previewLine, shownText } from './conversations';

describe('conversation keys', () => {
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
