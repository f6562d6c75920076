/*
 * Checks both directions of the server protocol: the exact text of a request envelope and the
 * reading of a reply. Bodies are compared as whole strings, because member order and the two
 * levels of JSON escaping are part of what is checked. The reply tests feed raw bodies to
 * readReply and pass its result to the helpers that read returnValue. The last group puts both
 * together through request, with a fake HTTP client that records what is posted and a log whose
 * calls are inspected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpPostRequest, HttpResult } from '../host/api';
import {
  CONTENT_TYPE,
  OPERATIONS,
  envelope,
  readReply,
  replyCode,
  replyObject,
  replyRecords,
  replyString,
  request,
  requestText,
  succeeded,
} from './envelope';

/**
 * Keeps backslashes as typed, so the expected bodies below read exactly as they are sent.
 */
const raw = String.raw;

describe('request envelope', () => {
  it('writes the sign-in shape with escaping at both levels and Chinese as is', () => {
    const body = envelope('user_login', [
      ['loginName', '13812345678'],
      ['loginPsw', 'a"b\\c中文'],
    ]);
    // newData is JSON text inside JSON, so the password is escaped twice: the quote in a"b becomes
    // \" in the inner text and \\\" in the outer one, and the single backslash becomes two and
    // then four.
    expect(body).toBe(
      raw`{"processorId":1013,"newData":"{\"loginName\":\"13812345678\",\"loginPsw\":\"a\\\"b\\\\c中文\"}"}`,
    );
  });

  it('writes the registration shape with device and doInput before actionId', () => {
    const body = envelope('user_register', { user_login_name: '13812345678', user_psw: 'ab12"\\' });
    expect(body).toBe(
      raw`{"processorId":1008,"jobDispatchId":1,"device":0,"doInput":true,"actionId":7,"newData":"{\"user_login_name\":\"13812345678\",\"user_psw\":\"ab12\\\"\\\\\"}"}`,
    );
  });

  it('writes the business shape in the given member order', () => {
    expect(envelope('area_child_list', [['office_id', '0']])).toBe(
      raw`{"processorId":1008,"jobDispatchId":10,"actionId":10,"newData":"{\"office_id\":\"0\"}"}`,
    );
    expect(envelope('nickname_set', [['nickName', '小"王\\'], ['sex', '1'], ['uid', '12']])).toBe(
      raw`{"processorId":1008,"jobDispatchId":1,"actionId":8,"newData":"{\"nickName\":\"小\\\"王\\\\\",\"sex\":\"1\",\"uid\":\"12\"}"}`,
    );
    // pairs keep their order even where an object would not
    expect(requestText([['uid', '1'], ['0', 'x']])).toBe('{"uid":"1","0":"x"}');
  });

  // With no members newData is still the text {}, whether the caller gives an empty list of pairs
  // or an empty object.
  it('sends an empty request object as "{}"', () => {
    expect(envelope('department_list', [])).toBe(raw`{"processorId":1008,"jobDispatchId":6,"actionId":9,"newData":"{}"}`);
    expect(envelope('department_list', {})).toBe(raw`{"processorId":1008,"jobDispatchId":6,"actionId":9,"newData":"{}"}`);
  });

  it('writes every value as a JSON string', () => {
    // The casts bring in values the types would not allow. The number 0 must become "0" although
    // it is falsy, while null becomes an empty text.
    expect(requestText({ current_index: 0 as unknown as string, flag: null as unknown as string })).toBe(
      '{"current_index":"0","flag":""}',
    );
  });

  it('reads back unchanged at both levels', () => {
    // A quote, a backslash, a line feed, a line separator, Chinese and a control character;
    // parsing the outer text and then newData must give the same value back.
    const v = 'q"\\\n\u2028中文\u0001';
    const outer = JSON.parse(envelope('signature_set', [['whats_up', v], ['uid', '3']])) as { newData: string };
    expect(JSON.parse(outer.newData)).toEqual({ whats_up: v, uid: '3' });
  });

  it('has one no-break space in the Content-type value', () => {
    // A no-break space looks like an ordinary one in an editor, so it is written as an escape. The
    // next two lines rule out ordinary spaces and a second no-break one.
    expect(CONTENT_TYPE).toBe('application/json;\u00a0charset=utf-8');
    expect(CONTENT_TYPE).not.toContain(' ');
    expect(CONTENT_TYPE.split('\u00a0')).toHaveLength(2);
  });

  it('knows every operation of the table', () => {
    // The count changes when an operation is added or removed, so this number has to be changed
    // with the table.
    expect(Object.keys(OPERATIONS)).toHaveLength(42);
    expect(OPERATIONS.sos_binding_update).toEqual({ shape: 'business', job: 10, action: 21 });
    expect(OPERATIONS.user_profile_get).toEqual({ shape: 'business', job: 3, action: 8 });
  });
});

describe('reply', () => {
  // The first four and the empty body are not JSON objects at all; the other two are objects that
  // lack one of the two required members.
  it.each([
    ['not JSON', '<html>502</html>'],
    ['a list', '[{"success":true}]'],
    ['a JSON string', '"ok"'],
    ['null', 'null'],
    ['no returnValue', '{"success":true}'],
    ['no success', '{"returnValue":"1"}'],
    ['empty body', ''],
  ])('a body that is %s is a transport failure', (_, body) => {
    expect(readReply(body).ok).toBe(false);
  });

  // A refusal by the server is still a readable reply, so ok is true and the message is kept.
  // replyCode gives nothing here, so the message cannot be mistaken for a code.
  it('reads success false with the message for the user', () => {
    const r = readReply('{"success":false,"returnValue":"密码错误"}');
    expect(r).toEqual({ ok: true, success: false, returnValue: '密码错误' });
    expect(succeeded(r)).toBe(false);
    expect(replyObject(r)).toBeUndefined();
    expect(replyCode(r)).toBeUndefined();
  });

  it('counts only a boolean true as success', () => {
    expect(succeeded(readReply('{"success":"true","returnValue":"1"}'))).toBe(false);
  });

  it('reads each kind of returnValue and fails softly on JSON not expected', () => {
    // returnValue is itself JSON text, hence the JSON written inside JSON.stringify.
    const obj = readReply(JSON.stringify({ success: true, returnValue: '{"user_uid":12}' }));
    expect(replyObject(obj)).toEqual({ user_uid: 12 });
    expect(replyRecords(obj)).toBeUndefined();

    // The 3 is no record and is dropped; the records on either side of it are kept in order.
    const list = readReply(JSON.stringify({ success: true, returnValue: '[{"name":"A"},3,{"name":"B"}]' }));
    expect(replyRecords(list)).toEqual([{ name: 'A' }, { name: 'B' }]);
    expect(replyObject(list)).toBeUndefined();

    // The inner quotes belong to the JSON text, and both readers take them off.
    const exists = readReply(JSON.stringify({ success: true, returnValue: '"exists"' }));
    expect(replyString(exists)).toBe('exists');
    expect(replyCode(exists)).toBe('exists');

    const code = readReply('{"success":true,"returnValue":"1"}');
    expect(replyCode(code)).toBe('1');
    expect(replyObject(code)).toBeUndefined();

    // The text breaks off in the middle of an object. Success depends on the success member alone
    // and stays true, while the three readers return undefined and do not throw.
    const broken = readReply(JSON.stringify({ success: true, returnValue: '{"user_uid":' }));
    expect(succeeded(broken)).toBe(true);
    expect(replyObject(broken)).toBeUndefined();
    expect(replyRecords(broken)).toBeUndefined();
    expect(replyString(broken)).toBeUndefined();
  });

  it('keeps a returnValue that is not a text as its JSON text', () => {
    // The number 1 becomes the text "1" and an object becomes JSON text that replyObject can read
    // again, but null becomes an empty text and not "null".
    expect(replyCode(readReply('{"success":true,"returnValue":1}'))).toBe('1');
    expect(replyObject(readReply('{"success":true,"returnValue":{"a":"b"}}'))).toEqual({ a: 'b' });
    expect(readReply('{"success":false,"returnValue":null}')).toEqual({ ok: true, success: false, returnValue: '' });
  });
});

describe('request', () => {
  // Builds the services request needs. Each post is recorded before it is answered, and an Error
  // given as the answer is thrown, which makes a client that rejects; upload and download only
  // fill out the client's shape.
  function fakeHttp(answer: HttpResult | Error) {
    const posts: HttpPostRequest[] = [];
    const log = vi.fn();
    const http = {
      post: async (r: HttpPostRequest) => {
        posts.push(r);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      upload: async () => ({ ok: false as const, error: 'x' }),
      download: async () => ({ state: 2 as const, percent: 0, savePath: '', fileSize: 0 }),
    };
    return { posts, log, services: { http, log } };
  }

  it('posts the envelope to the business endpoint of the selected host with the header and time-out', async () => {
    // In this literal \\" leaves \" in the body, so returnValue arrives as the text {"new_uid":5}.
    const f = fakeHttp({ ok: true, status: 200, text: '{"success":true,"returnValue":"{\\"new_uid\\":5}"}' });
    const reply = await request(f.services, ['127.0.0.31', '127.0.0.32'], '0', 'user_register', [
      ['user_login_name', '13812345678'],
      ['user_psw', 'ab12cd'],
    ], 5000);
    expect(f.posts).toEqual([
      {
        url: 'http://127.0.0.31:8080/rovazidirez/rest_post',
        body: raw`{"processorId":1008,"jobDispatchId":1,"device":0,"doInput":true,"actionId":7,"newData":"{\"user_login_name\":\"13812345678\",\"user_psw\":\"ab12cd\"}"}`,
        headers: { 'Content-type': 'application/json;\u00a0charset=utf-8' },
        timeout: 5000,
      },
    ]);
    expect(replyObject(reply)).toEqual({ new_uid: 5 });
  });

  it('uses entry 1 when server_flag says so, and no time-out when none is given', async () => {
    const f = fakeHttp({ ok: true, status: 200, text: '{"success":true,"returnValue":"[]"}' });
    await request(f.services, ['127.0.0.31', '127.0.0.32'], 1, 'department_list', []);
    expect(f.posts[0]!.url).toBe('http://127.0.0.32:8080/rovazidirez/rest_post');
    // Asks whether the member exists at all, since one set to undefined would look the same when
    // its value is read.
    expect('timeout' in f.posts[0]!).toBe(false);
  });

  it('never logs password values', async () => {
    const f = fakeHttp({ ok: true, status: 200, text: '{"success":false,"returnValue":"x"}' });
    await request(f.services, ['h', 'c'], 0, 'user_login', [['loginName', '13812345678'], ['loginPsw', 'Secret1']]);
    await request(f.services, ['h', 'c'], 0, 'password_change', [['old_psw', 'Old111'], ['psw', 'New222'], ['uid', '1']]);
    await request(f.services, ['h', 'c'], 0, 'user_register', [['user_login_name', '1'], ['user_psw', 'Reg333']]);
    // This operation is given as an object and not by name, so hiding the password cannot depend
    // on a known operation name.
    await request(f.services, ['h', 'c'], 0, { shape: 'business', job: 1, action: 1 }, [['password', 'Pw4444']]);
    const logged = JSON.stringify(f.log.mock.calls);
    for (const secret of ['Secret1', 'Old111', 'New222', 'Reg333', 'Pw4444']) expect(logged).not.toContain(secret);
    // The login name must still appear; otherwise the test would also pass with nothing logged.
    expect(logged).toContain('13812345678');
  });

  // The body with status 500 would read as a success by itself, so the status has to be checked
  // before the body is believed. The client that throws must also end in a failure reply, not in a
  // rejected promise.
  it.each<[string, HttpResult | Error]>([
    ['a transport error', { ok: false, error: 'timeout' }],
    ['an HTTP error status', { ok: true, status: 500, text: '{"success":true,"returnValue":"1"}' }],
    ['a body that is not JSON', { ok: true, status: 200, text: 'Bad Gateway' }],
    ['a client that throws', new Error('boom')],
  ])('gives a failure for %s', async (_, answer) => {
    const f = fakeHttp(answer);
    const reply = await request(f.services, ['h', 'c'], 0, 'department_list', []);
    expect(reply.ok).toBe(false);
    expect(f.log).toHaveBeenCalled();
  });
});
