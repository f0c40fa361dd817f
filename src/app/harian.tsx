/** Placeholder: this screen lands with its own change. */

export function HARIAN(_p: Record<string, never>) {
  return (
    <div class="page center" data-testid="HARIAN">
      HARIAN
    </div>
  );
}
