// @vitest-environment happy-dom
/**
 * The whole app started through the same wiring as the web entry, on the testing services and the
 * real local service: the seam a native shell fills.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from '../../server/index.ts';
import { startApp } from '../../src/start_app';
import { makeDeps } from './helpers';

type Service = Awaited<ReturnType<typeof startServer>>;
let service: Service;

beforeAll(async () => {
  service = await startServer({
    port: 0,
    editions: [{ number: 1, content: '{"0":{"0":"Ibu kota","1":"A-B","2":"0-1"}}' }],
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-start-')),
  });
});
afterAll(() => service.close());

async function until(f: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!f()) throw new Error(`never: ${what}`);
}

it('starts on the testing services: loading view, the menu, consent, and the back key', async () => {
  const d = makeDeps({
    httpBase: service.url + '/',
    settings: {
      feedOrigin: service.url,
      announcementFeedUrl: service.url + '/announcements/feeds/posts/default/-/ZAPA/?alt=json&max-results=3',
    },
  });
  d.nav.stack.length = 0;
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = startApp(d, root);
  await until(() => root.querySelector('[data-testid="startup-loading"]') !== null, 'the loading view');
  await until(() => root.querySelector('[data-testid="utama"]') !== null, 'the main menu');
  // Consent, with the welcome bonus's dialog over it.
  await until(() => d.nav.top()?.name === 'bonus', 'the welcome bonus');
  expect(d.nav.stack.map((r) => r.name)).toEqual(['MyHomePage', 'PRIVASI', 'bonus']);
  expect(root.textContent).toContain('Anda dapat bonus 10 koin');
  // A one-page blog arrives behind the menu; on a busy machine it may not be in yet.
  await until(() => !d.catalogue.state.running, 'the catalogue');
  expect(await d.db.jumlahBelum()).toBe(1);
  expect(d.ads.count('initialize')).toBe(1);

  d.system.pressBack();
  await until(() => d.nav.top()?.name === 'PRIVASI', 'the dialog closed by the back key');
  d.system.pressBack();
  await until(() => d.nav.top()?.name === 'MyHomePage', 'consent closed by the back key');
  d.system.pressBack();
  await until(() => d.nav.top()?.name === 'DOA', 'the farewell screen');
  d.system.pressBack();
  await until(() => d.nav.stack.length === 1, 'farewell closed');
  d.system.pressBack();
  await until(() => d.system.exits === 1, 'the app left');
  // The platform kept the page: a closing screen with a way back, not an empty page.
  await until(() => root.querySelector('[data-testid="ditutup"]') !== null, 'the closing screen');
  expect(root.textContent).toContain('ZAPA sudah ditutup');
  root.querySelector<HTMLButtonElement>('[data-testid="ditutup"] button')!.click();
  await until(() => root.querySelector('[data-testid="utama"]') !== null, 'the menu again');
  app.stop();
});
