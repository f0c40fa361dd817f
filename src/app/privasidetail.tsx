/** The privacy-policy text, opened from the consent screen: the same text the policy page serves. */
import { mdiLock } from '@mdi/js';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/icons';
import { useDeps } from './deps';
import { parsePolicy, PRIVACY_POLICY } from '../../common/privacy_policy';
import './privasi.css';

export function PRIVASIDETAIL(_p: Record<string, never>) {
  const { settings } = useDeps();
  const blocks = parsePolicy(settings.privacyPolicy ?? PRIVACY_POLICY);
  return (
    // The text scrolls: the keyboard reaches it, to scroll it too.
    <div
      class="page scroll"
      data-testid="PRIVASIDETAIL"
      tabIndex={0}
      role="region"
      aria-label="Kebijakan Privasi"
    >
      <div class="privasi-detail">
        <div style={{ textAlign: 'center' }}>
          <Icon path={mdiLock} size={56} color={Colors.white} />
        </div>
        {blocks.map((b, i) =>
          b.kind === 'title' ? (
            <h1 key={i}>{b.text}</h1>
          ) : b.kind === 'heading' ? (
            <h2 key={i}>{b.text}</h2>
          ) : b.kind === 'note' ? (
            <p key={i} class="revisi">
              {b.text}
            </p>
          ) : (
            <p key={i}>{b.text}</p>
          ),
        )}
      </div>
    </div>
  );
}
