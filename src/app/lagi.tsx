/** Placeholder: this screen lands with its own change. */

export function LAGI(_p: { startEdition: number }) {
  return (
    <div class="page center" data-testid="LAGI">
      LAGI
    </div>
  );
}
