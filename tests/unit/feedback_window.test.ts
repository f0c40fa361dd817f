/** A client's byte window on the feedback endpoint: the message that would cross it is refused whole. */
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../server/index.ts';

describe("a client's byte window", () => {
  it('takes messages up to it, refuses the one that would cross it, and still takes a small one', async () => {
    const svc = await startServer({
      editions: [],
      dataDir: await mkdtemp(path.join(os.tmpdir(), 'zapa-window-')),
      feedbackLimits: { messages: 100, bytes: 2 * 1024 * 1024 },
    });
    const post = (chars: number) =>
      fetch(`${svc.url}/macros/s/local-feedback/exec`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: `feedback=${'a'.repeat(chars)}`,
        redirect: 'manual',
      }).then((r) => r.status);
    try {
      // Two of 750 KiB fit in 2 MiB; a third would pass it; 100 KiB more still fits.
      const sizes = [750 * 1024, 750 * 1024, 750 * 1024, 100 * 1024];
      const statuses = [];
      for (const n of sizes) statuses.push(await post(n));
      expect(statuses).toEqual([302, 302, 429, 302]);
      const kept = await svc.feedbackMessages();
      expect(kept).toHaveLength(3);
    } finally {
      await svc.close();
    }
  }, 30_000);
});
