/**
 * What the last completion learnt about the blog, so that a start does not ask again for posts it
 * already knows to be missing: the blog's newest edition and count then, the day it asked, whether
 * the whole feed was walked, and how many posts were found that can never be stored.
 */
import * as v from 'valibot';
import type { AppPrefs } from '../prefs_keys';

const Memory = v.object({
  latest: v.pipe(v.number(), v.safeInteger()),
  total: v.pipe(v.number(), v.safeInteger()),
  day: v.string(),
  walked: v.boolean(),
  unusable: v.pipe(v.number(), v.safeInteger()),
});

export type SyncMemory = v.InferOutput<typeof Memory>;

export function readMemory(prefs: AppPrefs): SyncMemory | undefined {
  const raw = prefs.getString('SINKRON');
  if (raw === undefined) return undefined;
  try {
    const r = v.safeParse(Memory, JSON.parse(raw));
    return r.success ? r.output : undefined;
  } catch {
    return undefined;
  }
}

export function writeMemory(prefs: AppPrefs, m: SyncMemory): Promise<void> {
  return prefs.setString('SINKRON', JSON.stringify(m));
}

/** The player's calendar day, as the phone's clock has it. */
export function localDay(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}
