/** One feedback send has 15 s in all: the redirect's request gets what the POST left, not a fresh 15 s. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackForm } from '../../src/app/masukan/form';
import { FormController, SEND_TIMEOUT_MS } from '../../src/app/masukan/form_controller';
import type { Http, HttpResponse, RequestOptions } from '../../src/platform/http';
import { makeDeps } from './helpers';

const reply = (status: number, headers: Record<string, string>, body = ''): HttpResponse => ({
  status,
  headers,
  body: new TextEncoder().encode(body),
});

afterEach(() => vi.useRealTimers());

describe('the feedback deadline', () => {
  // Each row gives the time the POST takes and the timeout the GET must then get: 15,000 - 10,000
  // leaves 5,000. In the last row nothing is left, yet the GET is still sent, with 1 ms.
  it.each([
    ['an answer at once', 0, 15_000],
    ['a POST that took 10 s', 10_000, 5_000],
    ['a POST that used it all', 15_000, 1],
  ])('%s: the redirect may take what is left', async (_name, postMs, getMs) => {
    // The fake clock stands still except where postForm moves it, so the time used is exactly
    // postMs.
    vi.useFakeTimers({ now: new Date('2026-01-31T08:00:00Z') });
    const asked: Array<[string, number | undefined]> = [];
    const http: Http = {
      postForm(_url, _fields, opts?: RequestOptions) {
        asked.push(['POST', opts?.timeoutMs]);
        // This moves the date without firing timers, so only code that reads the clock notices the
        // delay.
        vi.setSystemTime(Date.now() + postMs);
        return Promise.resolve(reply(302, { location: '/macros/echo?user_content_key=k' }));
      },
      get(_url, opts?: RequestOptions) {
        asked.push(['GET', opts?.timeoutMs]);
        return Promise.resolve(reply(200, { 'content-type': 'application/json' }, '{"status":"success"}'));
      },
    };
    const d = makeDeps();
    d.http = http;
    const statuses: string[] = [];
    await new FormController(d).submitForm(FeedbackForm.of('halo'), (s) => statuses.push(s));
    expect(asked).toEqual([
      ['POST', SEND_TIMEOUT_MS],
      ['GET', getMs],
    ]);
    // Two requests went out, but the caller hears of one outcome.
    expect(statuses).toEqual(['success']);
  });
});
