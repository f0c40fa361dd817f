/** What a screen's state is given: the platform services, the navigator and the puzzle store. */
import type { Services } from '../platform/services';
import type { Navigator } from '../ui/navigator';
import type { Settings } from '../settings';
import type { NotesDatabase } from './db/notes_database';

export interface AppDeps extends Services {
  nav: Navigator;
  db: () => NotesDatabase;
  settings: Settings;
}

let current: AppDeps | undefined;

export function setDeps(d: AppDeps): void {
  current = d;
}

export function deps(): AppDeps {
  if (!current) throw new Error('app dependencies are not set up');
  return current;
}
