/** Placeholder: this screen lands with its own change. */

export function PAPAN(_p: { edition: number; activeCellColor: number; activeClueColor: number }) {
  return (
    <div class="page center" data-testid="PAPAN">
      PAPAN
    </div>
  );
}
