/** The editions beyond the picker's list, from a given number on, all shown locked. */
import { useScreenState } from '../ui/screen';
import type { Note } from './db/note';
import { useDeps, type AppDeps } from './deps';
import { EditionGrid, EditionListState } from './edition_grid';

export type LagiProps = { startEdition: number };

export class _LAGIState extends EditionListState {
  constructor(p: LagiProps, d: AppDeps) {
    super(p.startEdition, d, false, 0);
  }

  protected query(n: number, limit: number): Promise<Note[]> {
    return this.d.db.readLagi(n, limit);
  }
}

export function LAGI(p: LagiProps) {
  const d = useDeps();
  const s = useScreenState(() => new _LAGIState(p, d));
  return (
    <div class="page" data-testid="LAGI">
      <EditionGrid s={s} />
    </div>
  );
}
