import { readFileSync } from 'node:fs';
import { policyPage, PRIVACY_POLICY } from '../common/privacy_policy.ts';
import { errorText } from '../common/error_text.ts';
/** The privacy page the service carries itself. */

/**
 * The policy page, from the same text the app shows: the maker's file when ZAPA_PRIVACY_POLICY_FILE
 * names one, the built-in policy otherwise.
 */
export function privacyPolicyText(env: Record<string, string | undefined>): string {
  const file = env.ZAPA_PRIVACY_POLICY_FILE?.trim();
  if (!file) return PRIVACY_POLICY;
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`ZAPA_PRIVACY_POLICY_FILE cannot be read (${file}): ${errorText(e)}`);
  }
}

export const PRIVACY_PAGE = policyPage(PRIVACY_POLICY);
