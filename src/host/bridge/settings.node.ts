// Installation settings of `npm start`, from environment variables with defaults
// that run everything on loopback against the stand-in server.
import { resolve } from 'node:path';
import type { DeviceSettings } from '../device.js';

export interface BridgeSettings {
  /** The two hosts of the server list: business (entry 0 by default) and chat (entry 1). */
  serverHosts: [string, string];
  /** HTTP port of the bridge on 127.0.0.1. */
  port: number;
  /** Absolute data directory: `devices/<name>/` per phone, `server/` for the stand-in. */
  dataDir: string;
  /** Start the stand-in server on the two hosts. */
  standin: boolean;
  defaultCity: string;
  location: DeviceSettings['location'];
}

// The stand-in's seeded city and the street of its first compounds: the fixed fix lies there.
export const DEFAULT_CITY = '临江市';
export const DEFAULT_LOCATION: DeviceSettings['location'] = { lng: 120.2105, lat: 30.2462, street: '望江街道', city: DEFAULT_CITY };
export const DEFAULT_PORT = 4173;

export class SettingsError extends Error {}

const HOST = /^[A-Za-z0-9.:-]{1,253}$/;

export function parseServerHosts(text: string | undefined): [string, string] {
  const raw = text === undefined || text.trim() === '' ? '127.0.0.1,127.0.0.1' : text;
  const hosts = raw.split(',').map((h) => h.trim());
  if (hosts.length !== 2 || !hosts.every((h) => HOST.test(h))) {
    throw new SettingsError(`MVL_SERVER_HOSTS must be two hosts separated by a comma, not "${raw}"`);
  }
  return [hosts[0], hosts[1]];
}

export function parseLocation(text: string | undefined, city: string): DeviceSettings['location'] {
  if (text === undefined || text.trim() === '') return { ...DEFAULT_LOCATION, city: city || DEFAULT_LOCATION.city };
  const parts = text.split(',').map((p) => p.trim());
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (parts.length !== 4 || parts[0] === '' || parts[1] === '' || !Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw new SettingsError(`MVL_LOCATION must be "lng,lat,street,city", not "${text}"`);
  }
  return { lng, lat, street: parts[2], city: parts[3] };
}

export function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`MVL_PORT must be a port number, not "${text}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): BridgeSettings {
  const standinText = (env.MVL_STANDIN ?? '1').trim();
  if (standinText !== '0' && standinText !== '1' && standinText !== '') {
    throw new SettingsError(`MVL_STANDIN must be 1 or 0, not "${env.MVL_STANDIN}"`);
  }
  const defaultCity = env.MVL_CITY?.trim() || DEFAULT_CITY;
  return {
    serverHosts: parseServerHosts(env.MVL_SERVER_HOSTS),
    port: parsePort(env.MVL_PORT),
    dataDir: resolve(cwd, env.MVL_DATA_DIR?.trim() || './data'),
    standin: standinText !== '0',
    defaultCity,
    location: parseLocation(env.MVL_LOCATION, defaultCity),
  };
}

export function deviceSettings(s: Pick<BridgeSettings, 'serverHosts' | 'defaultCity' | 'location'>): DeviceSettings {
  return { serverHosts: [s.serverHosts[0], s.serverHosts[1]], defaultCity: s.defaultCity, location: { ...s.location } };
}
