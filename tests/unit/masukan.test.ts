/*
 * Tests the feedback screen from the typed text to the reply, and the form controller on its own.
 * Requests go over real sockets to a local service, so until() waits in real time while fake
 * timers replace just setTimeout and clearTimeout. The service is shared: its faults and recorded
 * requests are reset before each test, but the stored messages pile up. Tests therefore read the
 * newest message or count from where they began. Wherever a message is sent, the reply is awaited
 * before the test ends, so that it cannot reach into the next one.
 */
import type { VNode } from 'preact';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackForm } from '../../src/app/masukan/form';
import { FormController, redirectTarget } from '../../src/app/masukan/form_controller';
import {
  _MASUKANState,
  EMPTY_ERROR,
  FAILED_TEXT,
  NOT_SENT_TEXT,
  SENDING_TEXT,
  SENT_TEXT,
  tooLongText,
} from '../../src/app/masukan/masukan';
import { NoNetworkHttp } from '../../src/platform/testing/http_none';
import { FetchHttp } from '../../src/platform/web/http_fetch';
import { startServer } from '../../server/index.ts';
import { makeDeps, settle, type TestDeps } from './helpers';

let service: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  // Port 0 picks a free port, recordRequests fills the list that feedbackPosts() counts, and the
  // new temporary folder makes the message file start empty.
  service = await startServer({
    recordRequests: true,
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'zapa-masukan-')),
    log: () => undefined,
  });
});
afterAll(() => service.close());
beforeEach(() => {
  service.setFaults({});
  service.requests.length = 0;
});
afterEach(() => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  vi.useRealTimers();
});

/** The raw form bodies the service received, oldest first. */
function rawBodies(): string[] {
  // A file that cannot be read counts as no bodies, so a test may take its starting count before
  // anything is stored. The filter drops the empty piece after the last line break, which
  // JSON.parse would reject.
  try {
    return readFileSync(join(service.dataDir, 'feedback.jsonl'), 'utf8')
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => (JSON.parse(l) as { body: string }).body);
  } catch {
    return [];
  }
}

/** 'follow' is the browser's path (fetch follows the 302); 'manual' hands the 302 to the app. */
function depsFor(redirect: 'follow' | 'manual' = 'follow', base = service.url + '/'): TestDeps {
  const d = makeDeps({ httpBase: base });
  // Replaces the client that makeDeps supplied with one that really sends, to the same base
  // address.
  d.http = new FetchHttp(base, redirect);
  return d;
}

function openForm(d: TestDeps): _MASUKANState {
  // The route goes on the stack first, so that nav.top() is the form's own entry and can be given
  // to the state before start().
  void d.nav.push(() => null as unknown as VNode, { name: 'MASUKAN' });
  d.app.set({ promo: { promoText: 'Main ZAPA', promoLink: 'https://zadader.example/' } });
  const s = new _MASUKANState(d);
  s.route = d.nav.top();
  return s.start();
}

/** Waits in real time (the service answers over real sockets, whatever the fake timers do). */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  // Gives up silently at the deadline; the assertion after the call then reports what did not
  // happen. Date.now and setImmediate stay real under the fake timers used here, whereas a wait
  // built on setTimeout would never wake.
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setImmediate(r));
}

/**
 * Also ends on a failed send, since the status text is emptied then.
 */
const untilReply = (s: _MASUKANState) => until(() => s.statusText !== SENDING_TEXT);

const names = (d: TestDeps) => d.nav.stack.map((r) => r.name);
/**
 * A redirect followed by the client arrives as a GET and is not counted, so one message is one
 * POST.
 */
const feedbackPosts = () => service.requests.filter((r) => r.method === 'POST').length;

function send(s: _MASUKANState, text: string): void {
  s.onInput(text);
  s._submitForm();
}

describe('feedback form: the check and the request', () => {
  it('an empty text shows the error under the field and sends nothing', async () => {
    const d = depsFor();
    const s = openForm(d);
    s._submitForm();
    expect(s.formError).toBe(EMPTY_ERROR);
    expect(s.isSending).toBe(false);
    await settle();
    expect(feedbackPosts()).toBe(0);
    // The error stays until the next "Kirim"; a text then passes.
    s.onInput(' ');
    expect(s.formError).toBe(EMPTY_ERROR);
    // A single space is enough to pass: only an empty text is refused, and nothing is trimmed.
    s._submitForm();
    expect(s.formError).toBeUndefined();
    expect(s.isSending).toBe(true);
    await untilReply(s);
  });

  it('"abc" posts name, email "v12", mobileNo "Zadader", feedback in that order, and says it is sending', async () => {
    const d = depsFor();
    const s = openForm(d);
    // Earlier tests have stored messages in the same file, so only bodies after this count belong
    // here.
    const before = rawBodies().length;
    send(s, 'abc');
    expect(s.isSending).toBe(true);
    expect(s.statusText).toBe(SENDING_TEXT);
    await untilReply(s);
    // Compares the raw body because it shows the order of the fields; toEqual on a parsed object
    // ignores key order.
    expect(rawBodies().slice(before)).toEqual(['name=&email=v12&mobileNo=Zadader&feedback=abc']);
    expect((await service.feedbackMessages()).at(-1)).toEqual({
      name: '',
      email: 'v12',
      mobileNo: 'Zadader',
      feedback: 'abc',
    });
  });

  it('sends the text exactly as typed: not trimmed, any characters', async () => {
    // Spaces at both ends, a line break, and the characters &, =, % and ? that have a meaning in
    // form encoding, so a slip in escaping would change the text.
    const text = '  Tombol "Kirim" & petunjuk = 100%?\nHuruf ñ, 👍 ';
    const s = openForm(depsFor());
    send(s, text);
    await untilReply(s);
    expect(s.statusText).toBe(SENT_TEXT);
    expect((await service.feedbackMessages()).at(-1)?.feedback).toBe(text);
  });

  it('a second "Kirim" while sending sends nothing more', async () => {
    const s = openForm(depsFor());
    send(s, 'sekali');
    s._submitForm();
    await untilReply(s);
    expect(feedbackPosts()).toBe(1);
  });

  it('the form record lists its four fields in the order they are sent', () => {
    // Object.entries keeps insertion order, so comparing arrays checks the order as well as the
    // values.
    expect(Object.entries(FeedbackForm.of('x').toJson())).toEqual([
      ['name', ''],
      ['email', 'v12'],
      ['mobileNo', 'Zadader'],
      ['feedback', 'x'],
    ]);
  });
});

describe('feedback form: the reply', () => {
  it.each([
    ['a 302 handed to the app, then "SUCCESS"', 'manual', {}],
    ['a 302 followed by the client, then "SUCCESS"', 'follow', {}],
    ['a direct "SUCCESS"', 'manual', { noRedirect: true }],
  ] as const)('%s: the thanks, and the screen closes 2 seconds later', async (_, redirect, faults) => {
    // Only these two are faked, so the socket traffic carries on while the 2-second wait stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.setFaults({ ...faults, scope: 'feedback' });
    const d = depsFor(redirect);
    const s = openForm(d);
    send(s, 'abc');
    await untilReply(s);
    expect(s.statusText).toBe(SENT_TEXT);
    expect(d.log.lines).toEqual(['Response: SUCCESS']);
    // One millisecond short of 2 seconds the form is still there; the next one closes it.
    vi.advanceTimersByTime(1999);
    expect(names(d)).toEqual(['root', 'MASUKAN']);
    vi.advanceTimersByTime(1);
    expect(names(d)).toEqual(['root']);
  });

  // The status is compared exactly, capitals included: only SUCCESS counts as accepted, though any
  // status that was read is logged.
  it.each([
    ['a direct other status', 'manual', { noRedirect: true, replyStatus: 'ERROR' }],
    ['"success" after the redirect', 'manual', { replyStatus: 'success' }],
    ['"Success" when followed', 'follow', { replyStatus: 'Success' }],
  ] as const)(
    '%s: not accepted, so the form comes back with the text to send again',
    async (_, redirect, faults) => {
      service.setFaults({ ...faults, scope: 'feedback' });
      const d = depsFor(redirect);
      const s = openForm(d);
      send(s, 'abc');
      await until(() => !s.isSending);
      expect([s.sendError, s.feedbackController.text]).toEqual([FAILED_TEXT, 'abc']);
      expect(d.log.lines).toEqual([`Response: ${faults.replyStatus}`]);
      expect(names(d)).toEqual(['root', 'MASUKAN']);
    },
  );

  it.each([
    ['no network', { offline: true }, 'fetch failed'],
    ['a 500 with a text body', { faults: { status: 500 } }, '500'],
    ['a reply cut off halfway', { faults: { malformedBody: true } }, 'JSON'],
    ['bytes that are not UTF-8', { faults: { invalidBytes: true } }, 'UTF-8'],
    ['a redirect without a location', { faults: { status: 302 } }, 'location'],
  ])('%s: logged, the form says it was not sent, keeps the text, and sends again', async (_, c, logged) => {
    // The cases have different shapes, so they are widened to one type in which both settings are
    // optional.
    const opts = c as { offline?: boolean; faults?: Record<string, unknown> };
    if (opts.faults) service.setFaults({ ...opts.faults, scope: 'feedback' });
    const d = depsFor('manual');
    const offline = new NoNetworkHttp();
    if (opts.offline) d.http = offline;
    const s = openForm(d);
    send(s, 'pesan penting');
    await until(() => !s.isSending);
    // The status text must be empty again; otherwise the form would show a failure and still claim
    // to be sending.
    expect([s.sendError, s.feedbackController.text, s.statusText]).toEqual([
      NOT_SENT_TEXT,
      'pesan penting',
      '',
    ]);
    expect(d.log.lines).toHaveLength(1);
    expect(d.log.lines[0]).toContain(logged);
    expect(names(d)).toEqual(['root', 'MASUKAN']);
    // The offline client is asked once, so a failed send is not repeated by itself.
    expect(offline.asked).toHaveLength(opts.offline ? 1 : 0);

    service.setFaults({});
    if (opts.offline) d.http = new FetchHttp(service.url + '/', 'manual');
    // No onInput before this: the second send has to use the text the form kept.
    s._submitForm();
    expect(s.sendError).toBeUndefined();
    await untilReply(s);
    expect(s.statusText).toBe(SENT_TEXT);
    expect((await service.feedbackMessages()).at(-1)?.feedback).toBe('pesan penting');
  });

  it('no answer within 15 seconds is a failed send', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The delay is far beyond the limit, so it is the app that gives up and not the service that
    // answers.
    service.setFaults({ delayMs: 60_000, scope: 'feedback' });
    const d = depsFor('manual');
    const s = openForm(d);
    send(s, 'abc');
    // The async variant lets promises run between timers, so the request can get as far as setting
    // its limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => !s.isSending);
    expect(s.sendError).toBe(NOT_SENT_TEXT);
    expect(d.log.lines[0]).toContain('15000');
  });

  it('says as the player types when the text is longer than the endpoint accepts, and sends nothing then', async () => {
    const d = depsFor('manual');
    d.settings = { ...d.settings, feedbackMaxBytes: 100 };
    const s = openForm(d);
    // "name=&email=v12&mobileNo=Zadader&feedback=" leaves 58 bytes for the text.
    s.onInput('a'.repeat(58));
    expect(s.formError).toBeUndefined();
    s.onInput('a'.repeat(200));
    expect(s.formError).toBe(tooLongText(142));
    // 10 x 6 is 60 bytes, 2 over the 58 allowed. The message counts characters to remove, not
    // bytes, and taking out one é frees 6, so it says 1. With plain letters both counts agree: 200
    // - 58 = 142.
    s.onInput('é'.repeat(10)); // 6 bytes each once encoded: 60
    expect(s.formError).toBe(tooLongText(1));
    s._submitForm();
    expect(s.isSending).toBe(false);
    await settle();
    expect(feedbackPosts()).toBe(0);
  });

  it("a message over the service's own limit (413) is a failed send", async () => {
    const d = depsFor('manual');
    // The app's limit is raised to 4 MiB so that the 2 MiB text passes its check and the refusal
    // comes from the service.
    d.settings = { ...d.settings, feedbackMaxBytes: 4 << 20 };
    const s = openForm(d);
    send(s, 'x'.repeat(1 << 21));
    await until(() => !s.isSending);
    expect(s.sendError).toBe(NOT_SENT_TEXT);
    expect(d.log.lines[0]).toContain('413');
  });

  it('a reply after the player left changes nothing but its log line', async () => {
    service.setFaults({ delayMs: 300, scope: 'feedback' });
    const d = depsFor();
    const s = openForm(d);
    send(s, 'abc');
    await d.nav.back();
    s.close();
    // Waits for the log line, because the status text of a closed form no longer changes.
    await until(() => d.log.lines.length > 0);
    expect(d.log.lines).toEqual(['Response: SUCCESS']);
    expect(s.statusText).toBe(SENDING_TEXT);
    expect(names(d)).toEqual(['root']);
  });

  it('leaving during the 2-second wait stops the timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = depsFor();
    const s = openForm(d);
    send(s, 'abc');
    await untilReply(s);
    // Other timers may be pending too, so only the difference is checked: leaving removes exactly
    // one.
    const timers = vi.getTimerCount();
    await d.nav.back();
    s.close();
    expect(vi.getTimerCount()).toBe(timers - 1);
    // Something else on top must not be closed by the old timer.
    void d.nav.push(() => null as unknown as VNode, { name: 'FAQ' });
    vi.advanceTimersByTime(2000);
    expect(names(d)).toEqual(['root', 'FAQ']);
  });

  it('releases its banner when it closes', async () => {
    const d = depsFor();
    const s = openForm(d);
    // Building at a width is what makes the state load its banner; without it there would be
    // nothing to release.
    s.banner.onBuild(360);
    await settle();
    expect(s.banner.bannerLoaded).toBe(true);
    s.close();
    expect(d.ads.banners.map((b) => b.disposed)).toEqual([true]);
  });
});

describe('form controller', () => {
  // Replies the service never gives, from a bare server on 127.0.0.1.
  it.each([
    ['a status that is not a text', '{"status":1}'],
    ['no status member', '{"result":"SUCCESS"}'],
    ['a JSON array', '["SUCCESS"]'],
  ])('%s: logged, callback not called', async (_, body) => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const d = depsFor('manual', `http://127.0.0.1:${port}/`);
      const callback = vi.fn();
      // Calls the controller without the screen, so the promise itself marks the end and no
      // polling is needed.
      await new FormController(d).submitForm(FeedbackForm.of('abc'), callback);
      expect(callback).not.toHaveBeenCalled();
      expect(d.log.lines).toHaveLength(1);
      expect(d.log.lines[0]).toMatch(/FormatException/);
    } finally {
      // A kept-alive connection would hold back the callback of close(), and the test would hang
      // on the line after.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('a failing callback is logged, not thrown', async () => {
    const d = depsFor();
    const c = new FormController(d);
    let calls = 0;
    await c.submitForm(FeedbackForm.of('abc'), () => {
      calls++;
      throw new Error('boom');
    });
    expect(calls).toBe(1);
    // Only the callback's error is logged: the "Response:" line seen in the screen tests is not
    // written by the controller.
    expect(d.log.lines).toEqual(['boom']);
  });

  // The location is resolved against the endpoint as a browser would: a leading slash replaces the
  // whole path, a bare name replaces just the last part, exec. An endpoint given as a path stays a
  // path, with no origin added.
  it.each([
    ['/macros/s/local-feedback/exec', '/macros/echo?k=1', '/macros/echo?k=1'],
    ['/macros/s/local-feedback/exec', 'echo?k=1', '/macros/s/local-feedback/echo?k=1'],
    ['https://script.example/macros/s/A/exec', '/macros/echo?k=1', 'https://script.example/macros/echo?k=1'],
    [
      'https://script.example/macros/s/A/exec',
      'https://user.example/echo?k=1',
      'https://user.example/echo?k=1',
    ],
  ])('a redirect from %s to %s goes to %s', (endpoint, location, target) => {
    expect(redirectTarget(endpoint, location)).toBe(target);
  });

  it.each(['javascript:alert(1)', 'data:application/json,{"status":"SUCCESS"}', 'file:///etc/passwd'])(
    'does not follow a redirect to %s',
    (location) => {
      // The data address even carries a SUCCESS reply, so following it would look like an accepted
      // message.
      expect(() => redirectTarget('/macros/s/A/exec', location)).toThrow('non-http');
    },
  );
});
