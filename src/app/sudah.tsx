/** Placeholder: this screen lands with its own change. */
import type { ThemeProps } from './theme_props';
export function SUDAH(_p: ThemeProps & { startEdition: number; promoText: string; promoLink: string }) {
  return (
    <div class="page center" data-testid="SUDAH">
      SUDAH
    </div>
  );
}
