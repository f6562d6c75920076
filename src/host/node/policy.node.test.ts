/*
 * Checks two decisions of the device policy as plain function calls, with no network: the peer a
 * page's sockets get and the URLs its HTTP client may connect to. One reach function, built from
 * two hosts and a package origin, judges every row of the table.
 */
import { describe, expect, it } from 'vitest';

import { serverListReach, udpPeer } from './policy.node.js';

describe('device policy', () => {
  it('gives sockets the chat host, the second of the list', () => {
    expect(udpPeer({ serverHosts: ['10.0.0.1', 'chat.example'] })).toEqual({ host: 'chat.example', port: 9901 });
  });

  // `::1` goes in bare but has to match `[::1]:8080`, the way a URL spells it.
  const reach = serverListReach(['10.0.0.1', '::1'], 'http://127.0.0.1:4173');
  it.each([
    ['http://10.0.0.1:8080/rovazidirez/rest_post', true],
    ['http://[::1]:8080/rovazidirez/MsgImageUploader?a=1', true],
    ['https://10.0.0.1:8080/x', true],
    ['http://10.0.0.1:8081/x', false],
    ['http://10.0.0.1/x', false],
    ['http://10.0.0.2:8080/x', false],
    ['http://a:b@10.0.0.1:8080/x', false],
    ['http://127.0.0.1:4173/', true],
    ['http://127.0.0.1:4173/icon/a.png', true],
    ['http://127.0.0.1:4173/music/1.mp3', true],
    ['http://localhost:4173/icon/a.png', false],
    ['http://127.0.0.1:4173/files/phone1/avatar/a.jpg', false],
    ['http://127.0.0.1:4173/%66iles/phone1/avatar/a.jpg', false],
    ['http://127.0.0.1:4173/./files/phone1/a.jpg', false],
    ['http://127.0.0.1:4173/icon/../files/phone1/a.jpg', false],
    ['http://127.0.0.1:4173/%2e%2e/files/phone1/a.jpg', false],
    ['http://127.0.0.1:4173/ws', false],
    ['http://127.0.0.1:4173/%77s?device=phone1', false],
    ['http://127.0.0.1:4173/%E0%A4%A/x', false],
  ])('%s → %s', (url, ok) => {
    // `new URL` already folds `/icon/../files/` into `/files/`, but leaves `%66iles` encoded, so
    // that row depends on the policy's own decoding.
    expect(reach(new URL(url))).toBe(ok);
  });
});
