/** The main menu. (Placeholder until the menu lands: shows the values it was given.) */
export interface UtamaProps {
  versiBaru: number;
  teksUpdate: string;
  linkUpdate: string;
  idPengumuman: string;
  isiPengumuman: string;
  adaPengumuman: boolean;
  promoText: string;
  promoLink: string;
  privasi: number;
  colorVal1: number;
  colorVal2: number;
  colorVal3: number;
}

export function UTAMA(p: UtamaProps) {
  return (
    <div class="page" data-testid="utama">
      <h1>ZAPA Zadader</h1>
      <dl>
        {Object.entries(p).map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd data-key={k}>{String(v)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
