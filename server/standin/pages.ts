/** The sample announcement posts the local blog serves. */

const STORE_URL = 'https://play.google.com/store/apps/details?id=com.zadader.zapa';

export interface Announcement {
  title: string;
  content: string;
}

/** The announcement blog's three posts: version, announcement, house promotion. */
export const SAMPLE_ANNOUNCEMENTS: ReadonlyArray<Readonly<Announcement>> = Object.freeze([
  // 13 is the app's own version: no update notice.
  Object.freeze({ title: '13', content: `Versi baru ZAPA sudah tersedia, ayo perbarui!~${STORE_URL}` }),
  Object.freeze({
    title: 'sample-LINK-true',
    content: `Selamat datang di ZAPA! Edisi baru terbit setiap hari. Ketuk untuk info lebih lanjut.~${STORE_URL}`,
  }),
  Object.freeze({ title: 'promo', content: `Ayo main ZAPA~${STORE_URL}` }),
]);
