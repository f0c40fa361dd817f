/**
 * Feedback messages, one JSON line each in <dataDir>/feedback.jsonl. A message is answered only
 * once it is on disk, and a torn last line left by a crash never swallows the next message.
 */
import { mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';

/** @typedef {{ receivedAt: string, deployment: string, body: string, fields: Record<string, string> }} FeedbackRecord */

export const FEEDBACK_FILE = 'feedback.jsonl';

export class FeedbackStore {
  /** @param {string} dataDir */
  constructor(dataDir) {
    this.dir = dataDir;
    this.file = path.join(dataDir, FEEDBACK_FILE);
    /** @type {Promise<unknown>} */
    this.queue = Promise.resolve();
  }

  /**
   * Appends one message and resolves when it is flushed to disk. Appends run one after another,
   * so two messages never interleave.
   * @param {FeedbackRecord} record
   */
  append(record) {
    const run = this.queue.then(() => this.write(record));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** @param {FeedbackRecord} record */
  async write(record) {
    await mkdir(this.dir, { recursive: true });
    const fh = await open(this.file, 'a+');
    try {
      const { size } = await fh.stat();
      let prefix = '';
      if (size > 0) {
        const last = Buffer.alloc(1);
        await fh.read(last, 0, 1, size - 1);
        if (last[0] !== 0x0a) prefix = '\n';
      }
      // One write call per message: either the whole line lands or a torn tail that readers skip.
      await fh.write(`${prefix}${JSON.stringify(record)}\n`);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  /** @returns {Promise<FeedbackRecord[]>} every whole message, oldest first */
  async records() {
    await this.queue;
    let text;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if (/** @type {NodeJS.ErrnoException} */ (e).code === 'ENOENT') return [];
      throw e;
    }
    /** @type {FeedbackRecord[]} */
    const out = [];
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      try {
        const r = JSON.parse(line);
        if (r && typeof r === 'object' && r.fields && typeof r.fields === 'object') out.push(r);
      } catch {
        // a line torn by a crash
      }
    }
    return out;
  }
}
