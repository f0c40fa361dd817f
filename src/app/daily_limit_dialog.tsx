/**
 * The daily-limit dialog, which a tap outside does not close. The limit comes in from
 * daily_limit.ts, which opens this dialog, so neither module loads the other first.
 */
import { useNavigator, useRoute, type Navigator } from '../ui/navigator';

export function maksLima(nav: Navigator, limit: number): Promise<unknown> {
  return nav.push(() => <MaksLimaDialog limit={limit} />, {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'maksLima',
    label: 'Batas harian',
  });
}

function MaksLimaDialog({ limit }: { limit: number }) {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="pilih-dialog">
      <p class="pilih-dialog-title">{`Selamat, Anda sudah menyelesaikan ${limit} edisi hari ini.`}</p>
      <p class="pilih-dialog-text">
        Untuk mengerjakan edisi selanjutnya, silakan buka kembali aplikasi ini besok.
        <br />
        Terima kasih.
      </p>
      <button
        type="button"
        class="btn btn-outlined pilih-dialog-ok"
        onClick={() => (route ? nav.remove(route) : nav.pop())}
      >
        O K
      </button>
    </div>
  );
}
