/** The finished editions, 20 at a time; a tile opens the edition on the board again. */
import { useScreenState } from '../ui/screen';
import { BannerArea, BannerSlot } from './banner';
import type { Note } from './db/note';
import { useDeps, type AppDeps } from './deps';
import { EditionGrid, EditionListState } from './edition_grid';

/** The theme and the promotion are the app's values (`d.app`). */
export type SudahProps = { startEdition: number };

export class _SUDAHState extends EditionListState {
  readonly banner: BannerSlot;

  constructor(p: SudahProps, d: AppDeps) {
    super(p.startEdition, d, true);
    this.banner = new BannerSlot(this, d);
  }

  protected query(n: number, limit: number): Promise<Note[]> {
    return this.d.db.readSudah(n, limit);
  }

  override dispose(): void {
    super.dispose();
    this.banner.dispose();
  }
}

export function SUDAH(p: SudahProps) {
  const d = useDeps();
  const s = useScreenState(() => new _SUDAHState(p, d));
  return (
    <div class="page" data-testid="SUDAH">
      <EditionGrid s={s} title="Sudah dikerjakan" bottomBar={<BannerArea slot={s.banner} />} />
    </div>
  );
}
