/** The daily-limit dialog, which a tap outside does not close. */
import { useNavigator, useRoute, type Navigator } from '../ui/navigator';
import { DAILY_LIMIT } from './daily_limit';

export function maksLima(nav: Navigator): Promise<unknown> {
  return nav.push(() => <MaksLimaDialog />, {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'maksLima',
    label: 'Batas harian',
  });
}

function MaksLimaDialog() {
  const nav = useNavigator();
  const route = useRoute();
  return (
    <div class="pilih-dialog">
      <p class="pilih-dialog-title">{`Selamat, Anda sudah menyelesaikan ${DAILY_LIMIT} edisi hari ini.`}</p>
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
