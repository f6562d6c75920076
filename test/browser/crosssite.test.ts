// A resident's files stay with the app: another site in the same browser
// cannot show them (nor tell by load or error whether a name exists), while
// the app's own pictures, package and device files alike, still load.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { samplePhoto } from '../../src/host/node/face-fixtures.node.js';
import { useRunningApp } from './app.js';

const FOREIGN_HOST = '127.0.1.4';

const run = useRunningApp('127.0.1.3');
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  const files = join(run.app.dataDir, 'devices', 'phone1', 'files', 'chat');
  mkdirSync(files, { recursive: true });
  copyFileSync(samplePhoto('face'), join(files, 'p.jpg'));
  const photo = readFileSync(samplePhoto('face'));
  // A page of another site that embeds the bridge's files, and a picture of its own.
  foreign = createServer((req, res) => {
    if (req.url === '/own.jpg') {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(photo);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((ok) => foreign.listen(0, FOREIGN_HOST, ok));
  foreignUrl = `http://${FOREIGN_HOST}:${(foreign.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((ok) => foreign?.close(ok));
});

/** Whether an <img> of each address loads on the page. */
function loads(page: Page, srcs: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<boolean>((ok) => {
              const img = document.createElement('img');
              img.onload = () => ok(img.naturalWidth > 0);
              img.onerror = () => ok(false);
              img.src = src;
              document.body.append(img);
            }),
        ),
      ),
    srcs,
  );
}

describe('the bridge files', () => {
  it('do not load in another site\'s page; they do in the app', async () => {
    const bridge = run.app.url.replace(/\/$/, '');
    const device = `${bridge}/files/phone1/chat/p.jpg`;
    const missing = `${bridge}/files/phone1/chat/none.jpg`;
    const icon = `${bridge}/icon/arrow_right.png`;

    const elsewhere = await run.browser.newPage();
    await elsewhere.goto(foreignUrl);
    expect(await loads(elsewhere, [`${foreignUrl}own.jpg`, device, missing, icon])).toEqual([true, false, false, false]);
    await elsewhere.close();

    const page = await run.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${run.app.url}?device=phone1`);
    await page.locator('[data-frame="login_frame"] input[name="phone"]').waitFor({ timeout: 20000 });
    expect(await loads(page, [device, icon, missing])).toEqual([true, true, false]);
    // The sign-in form's own pictures are shown.
    const shown = await page.locator('[data-frame="login_frame"] img').evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every(Boolean)).toBe(true);
    await page.close();
  });
});
