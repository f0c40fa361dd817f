/** Placeholder: this screen lands with its own change. */

export function DOA(_p: Record<string, never>) {
  return (
    <div class="page center" data-testid="DOA">
      DOA
    </div>
  );
}
