// The tab's first script, kept small: it opens the device's bridge connection
// and asks for the stored settings at once, while the app host and the first
// pages (preloaded by index.html) are still loading.
import { connectPort } from '../bridge/client';
import type { DeviceSettings } from '../device';
import type { EarlyStart } from './main.browser';

const DEVICE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

function early(): EarlyStart {
  const device = new URLSearchParams(location.search).get('device') ?? 'phone1';
  if (!DEVICE_NAME.test(device)) return { device };
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const port = connectPort(new WebSocket(`${scheme}//${location.host}/ws?device=${encodeURIComponent(device)}`));
  const stored = Promise.all([
    port.call('prefs', 'all', []) as Promise<Record<string, string>>,
    port.call('device', 'settings', []) as Promise<DeviceSettings>,
  ]);
  // boot reports a failure; until then it is not unhandled
  stored.catch(() => undefined);
  return { device, port, stored };
}

// A message only when start-up is slow enough to notice; otherwise the sign-in comes first.
const SLOW_START_MS = 300;
const slow = setTimeout(() => {
  const screen = document.getElementById('phone');
  // the host may already be laid out in the screen, waiting for the store: the message goes above it
  if (screen && !screen.querySelector('[data-win], .mvl-message')) screen.append(message('MVL 正在启动…'));
}, SLOW_START_MS);

function message(text: string): HTMLElement {
  const p = document.createElement('div');
  p.className = 'mvl-message';
  p.textContent = text;
  return p;
}

function say(text: string): void {
  document.getElementById('phone')?.replaceChildren(message(text));
}

const start = early();
import('./main.browser')
  .then((m) => m.boot(start))
  .catch((e: unknown) => {
    console.error(e);
    clearTimeout(slow);
    say('MVL 启动失败');
  });
