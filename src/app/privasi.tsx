/** Placeholder: this screen lands with its own change. */

export function PRIVASI(_p: Record<string, never>) {
  return (
    <div class="page center" data-testid="PRIVASI">
      PRIVASI
    </div>
  );
}
