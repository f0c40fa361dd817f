/** Placeholder: this screen lands with its own change. */

export function ADSREWARDSHOW(_p: Record<string, never>) {
  return (
    <div class="page center" data-testid="ADSREWARDSHOW">
      ADSREWARDSHOW
    </div>
  );
}
