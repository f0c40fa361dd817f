/** Placeholder: this screen lands with its own change. */

export function MASUKAN(_p: { promoText: string; promoLink: string }) {
  return (
    <div class="page center" data-testid="MASUKAN">
      MASUKAN
    </div>
  );
}
