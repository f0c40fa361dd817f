/**
 * The announcement feed's texts: the newest app version with its update link, one announcement and
 * the house promotion, as the app shows them and the maker's feed check reads them.
 */
import * as v from 'valibot';
import { postText } from './decode';
import { entriesOf, parseFeed, textsOf } from './feed';

export interface AnnouncementValues {
  versiBaru: number;
  teksUpdate: string;
  linkUpdate: string;
  idPengumuman: string;
  isiPengumuman: string;
  /** The feed was read on this run and its announcement was not closed before. */
  adaPengumuman: boolean;
  promoText: string;
  promoLink: string;
  entriPengumuman: unknown[] | undefined;
}

/** What a start that never read the feed shows. */
export const NO_ANNOUNCEMENTS: AnnouncementValues = {
  versiBaru: 0,
  teksUpdate: '',
  linkUpdate: '',
  idPengumuman: '',
  isiPengumuman: '',
  adaPengumuman: false,
  promoText: '',
  promoLink: '',
  entriPengumuman: undefined,
};

/** The first two "~"-separated parts of a text; further parts are ignored. */
function splitTilde(text: string | undefined): [string, string] {
  const parts = (text ?? '').split('~');
  return [parts[0] ?? '', parts[1] ?? ''];
}

/** The announcement's identifier and content, as the menu shows them. */
export interface AnnouncementBox {
  /** The identifier's second field: "LINK" makes the text open the link. */
  jenis: string;
  /** The identifier's third field is "true". */
  enabled: boolean;
  teks: string;
  url: string;
}

export function splitAnnouncement(idPengumuman: string, isiPengumuman: string): AnnouncementBox {
  const fields = idPengumuman.split('-');
  const [teks, url] = splitTilde(isiPengumuman);
  // An identifier without its three fields is never shown rather than guessed at.
  return { jenis: fields[1] ?? '', enabled: fields[2] === 'true', teks, url };
}

const Whole = v.pipe(v.string(), v.trim(), v.regex(/^[0-9]+$/), v.transform(Number));

/** Fills what the feed holds; anything missing keeps its initial value. */
export function announcementValues(obj: unknown, closedId: string | undefined): AnnouncementValues {
  const entries = entriesOf(parseFeed(obj));
  // Post bodies are HTML: a text pasted in the compose view is read as it was typed.
  const [e0, e1, e2] = entries.map(textsOf).map((t) => ({
    ...t,
    content: t.content === undefined ? undefined : postText(t.content),
  }));
  const version = v.safeParse(Whole, e0?.title);
  const [teksUpdate, linkUpdate] = splitTilde(e0?.content);
  const idPengumuman = e1?.title ?? '';
  const [promoText, promoLink] = splitTilde(e2?.content);
  return {
    versiBaru: version.success ? version.output : 0,
    teksUpdate,
    linkUpdate,
    idPengumuman,
    isiPengumuman: e1?.content ?? '',
    adaPengumuman: closedId !== undefined && closedId !== idPengumuman,
    promoText,
    promoLink,
    entriPengumuman: entries,
  };
}
