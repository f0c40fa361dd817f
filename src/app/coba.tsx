/** Placeholder: this screen lands with its own change. */
import type { ThemeProps } from './theme_props';
export function COBA(_p: ThemeProps & { startEdition: number }) {
  return (
    <div class="page center" data-testid="COBA">
      COBA
    </div>
  );
}
