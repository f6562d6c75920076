// A phone whose credential store was damaged between two runs: the next start
// in Chromium asks for the password instead of signing in with none.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SEED_USERS } from '../../server/seed/index.node.js';
import { startBridge, type Bridge } from '../../src/host/bridge/server.node.js';
import { DEFAULT_CITY, DEFAULT_LOCATION } from '../../src/host/bridge/settings.node.js';
import { devicePrefs, recordDeviceCalls, ROOT, useRunningApp, WAIT } from './app.js';

const HOST = '127.0.4.11';
const zhang = SEED_USERS.zhang;

let restarted: Bridge | undefined;

const run = useRunningApp(HOST);

// Registered after the shared app's hooks, so it runs before the app closes.
afterAll(async () => {
  await restarted?.close();
});

it('after a byte of the credential store is flipped the next start shows the form with the number, sends nothing and alerts nothing', async () => {
  const login = (url: string) => `${url}?device=tampered`;
  const first = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
  await first.goto(login(run.app.url));
  const form = first.locator('[data-win="root"] [data-frame="login_frame"]');
  await form.locator('input[name="phone"]').fill(zhang.mobile);
  await form.locator('input[name="password"]').fill(zhang.password);
  await form.locator('input[name="remember"]').check();
  await form.getByText('确认登录', { exact: true }).click();
  await first.locator('[data-win="main"]').waitFor(WAIT);
  await expect.poll(() => devicePrefs(run.app, 'tampered').auto_flag, WAIT).toBe('1');
  await first.close();

  // The bridge keeps a device's store open while it runs: stop it, spoil the file, start again.
  await run.app.bridge.close();
  const file = join(run.app.dataDir, 'devices', 'tampered', 'credentials.enc');
  const bytes = readFileSync(file);
  bytes[bytes.length - 3] ^= 0x20;
  writeFileSync(file, bytes);
  restarted = await startBridge({
    port: 0,
    dataDir: run.app.dataDir,
    distDir: join(ROOT, 'dist'),
    settings: { serverHosts: [HOST, HOST], defaultCity: DEFAULT_CITY, location: { ...DEFAULT_LOCATION } },
    log: () => undefined,
  });

  const page = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
  const calls = recordDeviceCalls(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(login(restarted.url));
  const again = page.locator('[data-win="root"] [data-frame="login_frame"]');
  await expect.poll(() => again.locator('input[name="phone"]').inputValue().catch(() => ''), WAIT).toBe(zhang.mobile);
  // the store was asked and answered before the form filled in; give a sign-in the time it would take
  expect(calls.some((c) => c.service === 'credentials' && c.method === 'get' && c.answer?.ok)).toBe(true);
  await page.waitForTimeout(1000);
  expect(calls.filter((c) => c.service === 'http')).toEqual([]);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await again.locator('input[name="password"]').inputValue()).toBe('');
  expect(await again.locator('input[name="remember"]').isChecked()).toBe(true);
  expect(await page.locator('[data-win="main"]').count()).toBe(0);

  // the password typed in signs in as ever
  await again.locator('input[name="password"]').fill(zhang.password);
  await again.getByText('确认登录', { exact: true }).click();
  await page.locator('[data-win="main"]').waitFor(WAIT);
  expect(errors).toEqual([]);
  await page.close();
});
