/** Placeholder: this screen lands with its own change. */
import type { ThemeProps } from './theme_props';
export function PILIH(_p: ThemeProps & { promoText: string; promoLink: string }) {
  return (
    <div class="page center" data-testid="PILIH">
      PILIH
    </div>
  );
}
