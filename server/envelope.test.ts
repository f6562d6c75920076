/*
 * Checks the envelope parser, the log masking, the picture name rule and the byte range parser by
 * calling each one directly with literal input, so no server or database is started. Most checks
 * are tables in which a row pairs an input with its exact expected result. The refusal rows
 * compare the message too, which pins down the stage at which parsing stopped.
 */
import { describe, expect, it } from 'vitest';
import { isSafePictureName, parseEnvelope, redact } from './envelope.js';
import { parseRange } from './http.node.js';

describe('parseEnvelope', () => {
  it.each([
    ['sign-in', '{"processorId":1013,"newData":"{\\"loginName\\":\\"1\\",\\"loginPsw\\":\\"x\\"}"}', '1013'],
    ['business', '{"processorId":1008,"jobDispatchId":10,"actionId":10,"newData":"{\\"office_id\\":\\"0\\"}"}', '1008/10/10'],
    ['registration', '{"processorId":1008,"jobDispatchId":1,"device":0,"doInput":true,"actionId":7,"newData":"{}"}', '1008/1/7'],
  ])('reads the %s shape', (_n, body, key) => {
    const r = parseEnvelope(body);
    // A refused envelope makes this expression `false`, so the comparison fails instead of reading
    // a key that is not there.
    expect(r.ok && r.key).toBe(key);
  });

  it('keeps quotes, backslashes and Chinese text of values unchanged', () => {
    const value = '他说"你好"\\路';
    // `newData` is JSON text inside JSON, so the value is escaped twice here and must come back
    // after two rounds of parsing.
    const body = JSON.stringify({ processorId: 1008, jobDispatchId: 1, actionId: 8, newData: JSON.stringify({ nickName: value }) });
    const r = parseEnvelope(body);
    expect(r.ok && r.data.nickName).toBe(value);
  });

  // The first seven rows fail on the outer envelope and the last three on the text inside
  // `newData`; the two stages answer with different messages.
  it.each([
    ['not JSON', 'processorId=1013', '请求格式错误'],
    ['a list', '[1]', '请求格式错误'],
    ['no newData', '{"processorId":1013}', '请求格式错误'],
    ['newData not a string', '{"processorId":1013,"newData":{}}', '请求格式错误'],
    ['unknown processor', '{"processorId":1,"newData":"{}"}', '请求格式错误'],
    ['1008 without action', '{"processorId":1008,"jobDispatchId":1,"newData":"{}"}', '请求格式错误'],
    ['job as text', '{"processorId":1008,"jobDispatchId":"1","actionId":7,"newData":"{}"}', '请求格式错误'],
    ['newData not JSON', '{"processorId":1013,"newData":"{oops"}', '请求数据格式错误'],
    ['newData a list', '{"processorId":1013,"newData":"[]"}', '请求数据格式错误'],
    ['a value not a string', '{"processorId":1013,"newData":"{\\"loginName\\":138}"}', '请求数据格式错误'],
  ])('refuses %s', (_n, body, message) => {
    expect(parseEnvelope(body)).toEqual({ ok: false, message });
  });

  it('masks secret values for the log', () => {
    // `loginName` and `uid` must come through unmasked, so that a log line still tells whose
    // request it was.
    expect(redact({ loginName: '138', loginPsw: 'a', psw: 'b', old_psw: 'c', password: 'd', user_psw: 'e', uid: '1' }))
      .toEqual({ loginName: '138', loginPsw: '***', psw: '***', old_psw: '***', password: '***', user_psw: '***', uid: '1' });
  });
});

describe('isSafePictureName', () => {
  // The length limit counts the extension: 124 letters plus `.jpg` make 128 and pass, 125 make 129
  // and fail.
  it.each([
    ['1001_0123abcd.jpg', true],
    ['a-b.c_d.png', true],
    ['x'.repeat(124) + '.jpg', true],
    ['x'.repeat(125) + '.jpg', false],
    ['.hidden.jpg', false],
    ['../x.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['a.jpeg', false],
    ['a.JPG', false],
    ['a.jpg\u0000', false],
    ['名字.jpg', false],
    ['.jpg', false],
    ['', false],
  ])('%s → %s', (name, safe) => {
    expect(isSafePictureName(name)).toBe(safe);
  });
});

describe('parseRange', () => {
  // An `undefined` result means the header is ignored, while 'unsatisfiable' means a well-formed
  // range that starts past the data. For 100 bytes the last valid position is 99, hence the
  // clamped end of `bytes=90-500`.
  it.each([
    [undefined, 100, undefined],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
  ] as const)('%s of %d bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});
