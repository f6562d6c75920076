/*
 * Checks how stored settings become addresses and keys. A server_flag selects one of two hosts,
 * the URL builders add port, path and encoded query, and the key helpers read and write per-user
 * entries in a store held in memory. The ports and hosts are also compared with the device's own
 * policy, because a page speaking on a port the device does not let through would get no answer.
 */
import { describe, expect, it } from 'vitest';
import { avatarDownloadUrl, BUSINESS_PORT, binaryDownloadUrl, businessHost, businessUrl, CHAT_PORT, chatHost, serverIndex, servletUrl } from './settings';
import { ensureServerFlag, KEY_SERVER_FLAG, readIdentities, storeIdentities, userKey } from './keys';
import type { KeyValueStore } from '../host/api';
import * as device from '../host/node/policy.node';

/**
 * Works on a copy of init, so the caller's object stays as it was; data exposes the live entries
 * for the checks.
 */
function memoryPrefs(init: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...init };
  return {
    data,
    get: (k) => (k in data ? data[k] : undefined),
    set: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
  };
}

describe('server settings', () => {
  const hosts: [string, string] = ['127.0.0.31', '127.0.0.32'];

  it('takes the business host by server_flag and the chat host from entry 1', () => {
    expect(businessHost(hosts, '0')).toBe('127.0.0.31');
    expect(businessHost(hosts, undefined)).toBe('127.0.0.31');
    expect(businessHost(hosts, 'junk')).toBe('127.0.0.31');
    expect(businessHost(hosts, '1')).toBe('127.0.0.32');
    expect(chatHost(hosts)).toBe('127.0.0.32');
    expect(serverIndex(1)).toBe(1);
  });

  // The constants exist on both sides, in the settings and in the device policy; changing one
  // alone fails here.
  it('speaks on the ports the device lets pages reach, and the chat link on the host it lets sockets reach', () => {
    expect([BUSINESS_PORT, CHAT_PORT]).toEqual([device.BUSINESS_PORT, device.CHAT_PORT]);
    expect(device.udpPeer({ serverHosts: hosts })).toEqual({ host: chatHost(hosts), port: CHAT_PORT });
    expect(device.serverListReach(hosts)(new URL(businessUrl(businessHost(hosts, '1'))))).toBe(true);
  });

  it('builds the URLs with every query value encoded', () => {
    expect(businessUrl('127.0.0.31')).toBe('http://127.0.0.31:8080/rovazidirez/rest_post');
    // A bare IPv6 literal needs brackets, or its colons would run into the port.
    expect(businessUrl('::1')).toBe('http://[::1]:8080/rovazidirez/rest_post');
    expect(avatarDownloadUrl('h', '12', 'a b&c=d/中.jpg')).toBe(
      'http://h:8080/rovazidirez/UserAvatarDownloader?action=ad&user_uid=12&user_local_cached_avatar=a%20b%26c%3Dd%2F%E4%B8%AD.jpg&enforceDawnload=1&tocken=',
    );
    expect(binaryDownloadUrl('h', 'image_d', '12', 'th_12_x.jpg')).toBe(
      'http://h:8080/rovazidirez/BinaryDownloader?action=image_d&user_uid=12&file_name=th_12_x.jpg',
    );
    expect(servletUrl('h', 'MsgImageUploader')).toBe('http://h:8080/rovazidirez/MsgImageUploader');
  });
});

describe('keys', () => {
  it('builds per-user keys', () => {
    expect(userKey('12', 'socket_id')).toBe('12_socket_id');
    expect(userKey(12, 'my_hphoto')).toBe('12_my_hphoto');
  });

  // An existing flag must survive a later start, or the chosen server would be lost.
  it('writes server_flag 0 on a first start only', () => {
    const first = memoryPrefs();
    ensureServerFlag(first);
    expect(first.data).toEqual({ [KEY_SERVER_FLAG]: '0' });
    const later = memoryPrefs({ server_flag: '1' });
    ensureServerFlag(later);
    expect(later.data.server_flag).toBe('1');
  });

  it('stores identity entries as a list and reads them back, an empty list replacing entries', () => {
    const prefs = memoryPrefs();
    // The number 7 comes back as the text '7' and the entry that is no object is gone.
    storeIdentities(prefs, '12', [{ office_id: 7, user_identity: '3' }, 'junk']);
    expect(readIdentities(prefs, '12')).toEqual([{ office_id: '7', user_identity: '3' }]);
    storeIdentities(prefs, '12', []);
    expect(prefs.data['12_shenfen_flag']).toBe('[]');
    expect(readIdentities(prefs, '12')).toEqual([]);
    // Text that is not valid JSON reads as an empty list instead of throwing.
    expect(readIdentities(memoryPrefs({ '12_shenfen_flag': '{bad' }), '12')).toEqual([]);
  });
});
