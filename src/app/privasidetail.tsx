/** Placeholder: this screen lands with its own change. */

export function PRIVASIDETAIL(_p: Record<string, never>) {
  return (
    <div class="page center" data-testid="PRIVASIDETAIL">
      PRIVASIDETAIL
    </div>
  );
}
