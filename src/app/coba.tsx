/** Every stored edition whatever its progress, 20 at a time; reached only from the help screen. */
import { useScreenState } from '../ui/screen';
import type { Note } from './db/note';
import { useDeps, type AppDeps } from './deps';
import { EditionGrid, EditionListState } from './edition_grid';

/** The theme is the app's (`d.app`). */
export type CobaProps = { startEdition: number };

export class _COBAState extends EditionListState {
  constructor(p: CobaProps, d: AppDeps) {
    super(p.startEdition, d, true);
  }

  protected query(n: number, limit: number): Promise<Note[]> {
    return this.d.db.readCoba(n, limit);
  }
}

export function COBA(p: CobaProps) {
  const d = useDeps();
  const s = useScreenState(() => new _COBAState(p, d));
  return (
    <div class="page" data-testid="COBA">
      <EditionGrid s={s} title="Sudah dikerjakan" />
    </div>
  );
}
