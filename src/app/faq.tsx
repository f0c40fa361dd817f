/** Placeholder: this screen lands with its own change. */
import type { ThemeProps } from './theme_props';
export function FAQ(_p: ThemeProps & { promoText: string; promoLink: string }) {
  return (
    <div class="page center" data-testid="FAQ">
      FAQ
    </div>
  );
}
