/** The privacy-policy text, fixed, opened from the consent screen. */
import { mdiLock } from '@mdi/js';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/icons';
import './privasi.css';

export function PRIVASIDETAIL(_p: Record<string, never>) {
  return (
    <div class="page scroll" data-testid="PRIVASIDETAIL">
      <div class="privasi-detail">
        <div style={{ textAlign: 'center' }}>
          <Icon path={mdiLock} size={56} color={Colors.white} />
        </div>
        <h1>Kebijakan Privasi</h1>
        <p>
          Dengan menggunakan Aplikasi ZAPA Zadader, Anda mempercayakan sebagian informasi Anda kepada kami.
          Kebijakan Privasi ini menjelaskan data apa saja yang kami kumpulkan dan untuk apa data tersebut
          digunakan. Kami mohon Anda membacanya dengan saksama.
        </p>
        <h2>Informasi Perangkat.</h2>
        <p>
          Aplikasi ini menggunakan Google Firebase Analytics, sebuah produk dari Google, untuk mengumpulkan
          informasi umum, yaitu model perangkat, versi sistem operasi, informasi jaringan seluler, dan halaman
          aplikasi yang dibuka. Informasi ini kami gunakan untuk menyempurnakan aplikasi pada pembaruan
          berikutnya. Layanan seperti ini digunakan oleh hampir semua aplikasi di Google Play Store dan Apple
          Store. Aplikasi ini TIDAK mengumpulkan atau mengirimkan data pribadi seperti nama, nomor kontak,
          e-mail, atau data sensitif lainnya.
        </p>
        <h2>Akses Penyimpanan.</h2>
        <p>
          Aplikasi ini meminta izin akses penyimpanan hanya ketika Anda ingin memasang foto pada profil di
          dalam aplikasi. Izin ini memungkinkan aplikasi membaca foto yang Anda pilih. Aplikasi ini TIDAK
          menyentuh data lain apa pun. Foto tersebut tetap tersimpan di perangkat Anda. Tidak ada data dari
          penyimpanan perangkat, termasuk foto profil, yang dikumpulkan atau dikirimkan.
        </p>
        <p class="revisi">Terakhir direvisi pada 2 Januari 2022.</p>
      </div>
    </div>
  );
}
