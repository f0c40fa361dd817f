/** The help screen: six fixed questions and answers, the banner area, and one hidden way to COBA. */
import { Colors } from '../ui/colors';
import { ScreenState, useScreenState } from '../ui/screen';
import { Aurora } from '../ui/widgets';
import { BannerArea, BannerSlot } from './banner';
import { COBA } from './coba';
import { useDeps, type AppDeps } from './deps';
import type { ThemeProps } from './theme_props';
import { COINS } from './wallet';

export type FaqProps = ThemeProps & { promoText: string; promoLink: string };

const TANYA_JAWAB: ReadonlyArray<readonly [question: string, answer: string]> = [
  [
    'Bagaimana Cara Bermain?',
    'Ketuk kotak yang ingin diisi pada papan ZAPA, maka kalimat pertanyaannya akan tampil di atas papan. ' +
      'Ketik jawaban Anda pada kotak-kotak yang aktif, yaitu kotak yang ditandai dengan warna tema; kotak ' +
      'yang menerima huruf berikutnya diberi bingkai hitam. ' +
      'Pada beberapa tipe HP, pertanyaan mungkin tidak terlihat seluruhnya; jika begitu, ketuk kalimat ' +
      'pertanyaannya, maka seluruh pertanyaan akan terbuka dalam sebuah popup. Tanda panah di sampingnya ' +
      'membawa Anda ke soal sebelumnya atau berikutnya. ' +
      `Setiap kali menyelesaikan satu soal ZAPA, Anda mendapat tambahan ${COINS.finish} koin. ` +
      'Koin berguna untuk membuka huruf ketika jawabannya sulit.',
  ],
  [
    'Bagaimana cara minta bantuan?',
    'Ketuk kotak pada papan yang hurufnya ingin dibuka, lalu ketuk tombol lampu di pojok kanan bawah; ' +
      `huruf pada papan pun akan terbuka. Setiap huruf yang dibuka dengan cara ini mengurangi koin sebanyak ${COINS.hint}. ` +
      'Jika koin sudah habis, Anda bisa mendapatkan koin lagi dengan menonton iklan video.',
  ],
  [
    'Bagaimana cara mendapatkan koin hadiah harian?',
    'Koin hadiah dibagikan setiap hari, yaitu saat aplikasi pertama kali dibuka pada hari itu. ' +
      'Jumlahnya acak. Ketuk salah satu dari 3 tombol bintang untuk menerima hadiahnya. ' +
      'Hadiah harian ini berlaku setiap hari, tanpa syarat apa pun.',
  ],
  [
    'Bagaimana mendapatkan soal ZAPA terbaru?',
    'Saat aplikasi dibuka, soal-soal baru akan ditambahkan dengan sendirinya bila ada soal baru dan HP Anda ' +
      'terhubung ke internet. Tulisan berwarna biru memberi tahu berapa soal yang ditambahkan.',
  ],
  [
    'Apa keunggulan ZAPA ini dibandingkan ZAPA lainnya?',
    'Soal-soalnya ditambahkan secara berkala, dan tampilannya mudah digunakan serta nyaman di mata.',
  ],
  [
    'Bagaimana cara memberitahukan ke famili dan sahabat mengenai Aplikasi ZAPA ini?',
    'Ketuk tombol "Bagikan" di pojok kiri bawah, lalu bagikan kabar ini dengan cara apa saja, ' +
      'misalnya lewat WA, Telegram, IG atau Twitter.',
  ],
];

export class _FAQState extends ScreenState {
  readonly banner: BannerSlot;

  constructor(
    private readonly p: FaqProps,
    private readonly d: AppDeps,
  ) {
    super();
    this.banner = new BannerSlot(this, d);
  }

  /** The invisible "C": every stored edition, from the first. */
  openCoba(): void {
    const { colorVal1, colorVal2, colorVal3 } = this.p;
    void this.d.nav.push(
      () => <COBA startEdition={1} colorVal1={colorVal1} colorVal2={colorVal2} colorVal3={colorVal3} />,
      { name: 'COBA' },
    );
  }

  override dispose(): void {
    this.banner.dispose();
  }
}

function tanyajawab(question: string, answer: string) {
  return (
    <section style={{ margin: '12px 0' }}>
      <h2 style={{ margin: '0 0 6px', fontWeight: 'normal', lineHeight: 1.2 }}>
        <Aurora size={22} color={Colors.orange}>
          {question}
        </Aurora>
      </h2>
      <p style={{ margin: 0, lineHeight: 1.4 }}>
        <Aurora size={17} color={Colors.white}>
          {answer}
        </Aurora>
      </p>
    </section>
  );
}

export function FAQ(p: FaqProps) {
  const d = useDeps();
  const s = useScreenState(() => new _FAQState(p, d));
  return (
    <div class="page" data-testid="FAQ">
      <div class="scroll" style={{ padding: '8px 16px', textAlign: 'left' }}>
        {TANYA_JAWAB.map(([q, a]) => tanyajawab(q, a))}
        <button
          type="button"
          aria-label="C"
          onClick={() => s.openCoba()}
          style={{
            color: 'transparent',
            background: 'transparent',
            border: 0,
            padding: '4px 8px',
            margin: '0 0 12px',
            font: 'inherit',
            fontSize: '1.25rem',
            outline: 'none',
            cursor: 'default',
          }}
        >
          C
        </button>
      </div>
      <BannerArea slot={s.banner} promoText={p.promoText} promoLink={p.promoLink} />
    </div>
  );
}
