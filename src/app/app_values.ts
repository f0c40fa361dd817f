/**
 * The values the whole app shows, in one place that screens read and follow: the theme colours,
 * the house promotion, the announcement feed's values, the coin balance and the count of new
 * editions. Each has one writer: the start-up (theme and feed), the menu's colour row (theme), the
 * wallet (balance, at every read and change), the sync and the menu (new editions). Nothing here
 * reads or writes the preferences: the writers store what they publish.
 */
import { NO_ANNOUNCEMENTS, type AnnouncementValues } from '../../common/announcements';

/** The theme colour triple (32-bit ARGB): 1 the menu, headings and tiles; 2 and 3 the board's. */
export interface Theme {
  colorVal1: number;
  colorVal2: number;
  colorVal3: number;
}

/** The house promotion that banner screens show when no banner loads; "" is none. */
export interface Promotion {
  promoText: string;
  promoLink: string;
}

/** The announcement feed's update notice and announcement, as the menu shows them. */
export type Announcements = Pick<
  AnnouncementValues,
  'versiBaru' | 'teksUpdate' | 'linkUpdate' | 'idPengumuman' | 'isiPengumuman' | 'adaPengumuman'
>;

export interface AppValuesState {
  theme: Theme;
  promo: Promotion;
  announcements: Announcements;
  /** The coin balance as the wallet last read or wrote it; undefined until it has. */
  balance: number | undefined;
  /** New editions the menu shows (`BARU`); undefined until the menu or the sync has said. */
  newEditions: number | undefined;
}

export type AppValueName = keyof AppValuesState;

/** Triple 1, for a player who never chose one. */
export const DEFAULT_THEME: Theme = { colorVal1: 0xffff9900, colorVal2: 0xffffad33, colorVal3: 0xffffd699 };

export function initialAppValues(): AppValuesState {
  return {
    theme: DEFAULT_THEME,
    ...feedValues(NO_ANNOUNCEMENTS),
    balance: undefined,
    newEditions: undefined,
  };
}

/** The feed's values as the store holds them: its announcements and its promotion. */
export function feedValues(a: AnnouncementValues): Pick<AppValuesState, 'announcements' | 'promo'> {
  const { versiBaru, teksUpdate, linkUpdate, idPengumuman, isiPengumuman, adaPengumuman } = a;
  return {
    announcements: { versiBaru, teksUpdate, linkUpdate, idPengumuman, isiPengumuman, adaPengumuman },
    promo: { promoText: a.promoText, promoLink: a.promoLink },
  };
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

interface Listener {
  f: () => void;
  names: readonly AppValueName[] | undefined;
}

export class AppValues {
  private current: AppValuesState = initialAppValues();
  private readonly listeners = new Set<Listener>();

  get state(): Readonly<AppValuesState> {
    return this.current;
  }
  get theme(): Theme {
    return this.current.theme;
  }
  get promo(): Promotion {
    return this.current.promo;
  }
  get announcements(): Announcements {
    return this.current.announcements;
  }
  get balance(): number | undefined {
    return this.current.balance;
  }
  get newEditions(): number | undefined {
    return this.current.newEditions;
  }

  /**
   * Publishes a change. A value equal to the one held keeps the held object, so followers see
   * nothing happen (an announcement closed stays closed when the feed says the same again).
   */
  set(change: Partial<AppValuesState>): void {
    const changed = new Set<AppValueName>();
    const next = { ...this.current };
    for (const name of Object.keys(change) as AppValueName[]) {
      if (same(change[name], this.current[name])) continue;
      (next as Record<AppValueName, unknown>)[name] = change[name];
      changed.add(name);
    }
    if (changed.size === 0) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      if (!l.names || l.names.some((n) => changed.has(n))) l.f();
    }
  }

  /** Calls `f` after every change, or only after changes of the values named; returns the unsubscribe. */
  subscribe(f: () => void, names?: readonly AppValueName[]): () => void {
    const l: Listener = { f, names };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
