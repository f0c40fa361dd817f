/**
 * The maker's preview: one edition, checked, served with the app by the local blog service so it
 * can be solved before it is published. `npm run preview-edition` builds the app and calls this.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/index.ts';
import { MAX_IPUZ_BYTES, readBoundedText } from './bounded_file.ts';
import { CannotMap, importIpuz, isIpuzText } from './ipuz/index.ts';
import { validateEdition } from '../edition/validate.ts';

/** The preview's only edition is the first, so the app never looks for earlier ones. */
export const PREVIEW_EDITION = 1;

export interface PreviewEdition {
  content: string;
  from: 'edition' | 'ipuz';
  notes: string[];
}

/** An edition content or an ipuz file, as the content to serve; throws CannotMap when it is broken. */
export async function readPreviewEdition(file: string): Promise<PreviewEdition> {
  const text = await readBoundedText(file, MAX_IPUZ_BYTES, 'an edition or an ipuz file');
  if (isIpuzText(text)) return { ...importIpuz(text), from: 'ipuz' };
  const faults = validateEdition(text);
  if (faults.length) throw new CannotMap(faults);
  return { content: text, from: 'edition', notes: [] };
}

export interface PreviewOptions {
  content: string;
  distDir: string;
  host?: string;
  port?: number;
  privacyPolicy?: string;
  log?: (msg: string) => void;
}

/** Serves the app and the one edition; feedback sent from the preview goes to a folder removed on close. */
export async function startPreview({ content, distDir, host, port = 0, privacyPolicy, log }: PreviewOptions) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zapa-preview-'));
  try {
    const service = await startServer({
      editions: [{ number: PREVIEW_EDITION, content }],
      distDir,
      host,
      port,
      dataDir,
      recordRequests: false,
      privacyPolicy,
      log,
    });
    return {
      url: service.url,
      dataDir,
      async close(): Promise<void> {
        await service.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}
