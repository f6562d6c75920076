/*
 * Checks how `readSettings` turns environment variables into settings: an empty environment yields
 * the defaults, a full one is parsed field by field, and a bad value throws. Environments are
 * passed in, so the process's own variables play no part.
 */
import { expect, it } from 'vitest';
import { DEFAULT_LOCATION, readSettings } from './settings.node';

it('has defaults that run everything on loopback', () => {
  expect(readSettings({}, '/srv/mvl')).toEqual({
    serverHosts: ['127.0.0.1', '127.0.0.1'],
    port: 4173,
    dataDir: '/srv/mvl/data',
    standin: true,
    defaultCity: '临江市',
    location: DEFAULT_LOCATION,
  });
});

it('reads every setting', () => {
  const s = readSettings(
    {
      MVL_SERVER_HOSTS: '127.0.0.5, 127.0.0.6',
      MVL_PORT: '8123',
      MVL_DATA_DIR: '/tmp/d',
      MVL_STANDIN: '0',
      MVL_CITY: '松江市',
      MVL_LOCATION: '121.5,31.25,松林街道,松江市',
    },
    '/x',
  );
  expect(s).toEqual({
    serverHosts: ['127.0.0.5', '127.0.0.6'],
    port: 8123,
    dataDir: '/tmp/d',
    standin: false,
    defaultCity: '松江市',
    location: { lng: 121.5, lat: 31.25, street: '松林街道', city: '松江市' },
  });
});

// Rows cover host count and characters, port range (70000 is above 65535), the flag, and
// location's part count, number and longitude limit. Errors name their variable, which
// `toThrow(name)` matches as a substring.
it.each([
  ['MVL_SERVER_HOSTS', '127.0.0.1'],
  ['MVL_SERVER_HOSTS', 'a,b,c'],
  ['MVL_SERVER_HOSTS', 'a b,c'],
  ['MVL_PORT', '70000'],
  ['MVL_PORT', 'http'],
  ['MVL_STANDIN', 'yes'],
  ['MVL_LOCATION', '121.5,31.25,街道'],
  ['MVL_LOCATION', 'east,31.25,街道,市'],
  ['MVL_LOCATION', '200,31.25,街道,市'],
])('refuses %s=%s', (name, value) => {
  expect(() => readSettings({ [name]: value })).toThrow(name);
});
