import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/index.ts';
import { _PRIVASIState } from '../../src/app/privasi';
import { parsePolicy, PRIVACY_POLICY } from '../../common/privacy_policy';
import type { Prefs } from '../../src/platform/prefs';
import { makeDeps, settle, type TestDeps } from './helpers';

/** Pushes the consent screen the way the main menu does and starts its state. */
function openConsent(d: TestDeps): _PRIVASIState {
  void d.nav.push(() => null as unknown as VNode, { name: 'PRIVASI' });
  const s = new _PRIVASIState(d);
  s.route = d.nav.top();
  return s.start();
}

const names = (d: TestDeps) => d.nav.stack.map((r) => r.name);
const saved = (d: TestDeps, key: string) => d.prefsBackend.saved.get(key)?.v;

describe('consent screen: welcome bonus', () => {
  it('on a fresh installation resets MAKSIMAL, then sets KOIN to 10 and shows the bonus dialog', async () => {
    const d = makeDeps();
    openConsent(d);
    await settle();
    expect(saved(d, 'MAKSIMAL')).toBe(0);
    expect(saved(d, 'KOIN')).toBe(10);
    expect([...d.prefsBackend.saved.keys()]).toEqual(['MAKSIMAL', 'KOIN']);
    expect(names(d)).toEqual(['root', 'PRIVASI', 'bonus']);
    expect(d.nav.top()?.kind).toBe('dialog');
    expect(saved(d, 'PRIVASI')).toBeUndefined();
  });

  it.each([
    ['a stored 0 (the bonus was given and spent)', 0],
    ['a balance of 5', 5],
    ['a negative balance', -3],
    ['a balance of the wrong type', 'sepuluh'],
  ])("with %s: no bonus, no dialog, and the day's count is left as it is", async (_, koin) => {
    const d = makeDeps({ prefs: { KOIN: koin, MAKSIMAL: 4 } });
    openConsent(d);
    await settle();
    expect(saved(d, 'KOIN')).toBe(koin);
    expect(saved(d, 'MAKSIMAL')).toBe(4);
    expect(names(d)).toEqual(['root', 'PRIVASI']);
  });

  it('is given once per installation: opening the screen again at later starts gives nothing', async () => {
    const first = makeDeps();
    openConsent(first);
    await settle();
    await first.wallet.spend(10);
    await (await first.prefs()).setInt('MAKSIMAL', 5);
    const later = makeDeps({ sameDevice: first });
    openConsent(later);
    await settle();
    expect([saved(later, 'KOIN'), saved(later, 'MAKSIMAL')]).toEqual([0, 5]);
    expect(names(later)).toEqual(['root', 'PRIVASI']);
  });

  it('closed before the store answers: the values are still written, no dialog', async () => {
    const d = makeDeps();
    let answer!: (p: Prefs) => void;
    const store = d.prefs();
    d.prefs = () => new Promise<Prefs>((r) => (answer = r));
    const s = openConsent(d);
    await settle();
    void d.nav.back();
    s.close();
    answer(await store);
    await settle();
    expect(saved(d, 'MAKSIMAL')).toBe(0);
    expect(saved(d, 'KOIN')).toBe(10);
    expect(names(d)).toEqual(['root']);
  });

  it('closed while the bonus is being written: no dialog over the menu', async () => {
    const d = makeDeps();
    const s = openConsent(d);
    // The store is there at once; close the screen between the writes.
    await Promise.resolve();
    s.close();
    d.nav.pop();
    await settle();
    expect(saved(d, 'KOIN')).toBe(10);
    expect(names(d)).toEqual(['root']);
  });
});

describe('consent screen: agreeing and the policy', () => {
  it('"Setuju" stores PRIVASI 2 before it uncovers the menu', async () => {
    const d = makeDeps({ prefs: { KOIN: 5 } });
    const s = openConsent(d);
    await settle();
    const agreed = s.setuju();
    expect(names(d)).toEqual(['root', 'PRIVASI']);
    await agreed;
    expect(saved(d, 'PRIVASI')).toBe(2);
    expect(names(d)).toEqual(['root']);
  });

  it('"Setuju" still uncovers the menu when the consent cannot be stored', async () => {
    const d = makeDeps({ prefs: { KOIN: 5, PRIVASI: 'x' } });
    const s = openConsent(d);
    await settle();
    await s.setuju();
    expect(names(d)).toEqual(['root']);
    expect(d.log.lines).toEqual(['PRIVASI holds a text']);
  });

  it('the policy text opens over the consent screen; back returns without consent', async () => {
    const d = makeDeps({ prefs: { KOIN: 5 } });
    const s = openConsent(d);
    await settle();
    s.bukaKebijakan();
    expect(names(d)).toEqual(['root', 'PRIVASI', 'PRIVASIDETAIL']);
    await d.nav.back();
    expect(names(d)).toEqual(['root', 'PRIVASI']);
    expect(saved(d, 'PRIVASI')).toBeUndefined();
  });

  it.each([
    ['the default page', undefined, false, true],
    ['a full https address', 'https://zadader.example/p/privacy-policy.html', false, true],
    ['a javascript: address', 'javascript:alert(1)', false, false],
    ['a data: address', 'data:text/html,<b>x</b>', false, false],
    ['a refusing launcher', 'https://zadader.example/p/privacy-policy.html', true, false],
  ])('"Privacy Policy" with %s (opens: %s)', async (_, url, refuse, opens) => {
    const d = makeDeps({ settings: url ? { privacyPolicyUrl: url } : {} });
    d.launcher.refuse = refuse;
    const s = openConsent(d);
    await s.keLink();
    const uri = d.settings.privacyPolicyUrl;
    expect(d.launcher.opened).toEqual(opens ? [uri] : []);
    expect(d.log.lines.filter((l) => l.startsWith('Could not launch'))).toEqual(
      opens ? [] : [`Could not launch ${uri}`],
    );
    expect(names(d)[1]).toBe('PRIVASI');
  });
});

describe('the privacy policy text', () => {
  const MAKER =
    '# Privasi Kami\n\nSatu paragraf\nyang patah baris.\n\n## <b>Iklan</b>\n\nTeks & "kutip"\n\n_Revisi 1 Mei_\n';

  it('reads the plain format: title, headings, paragraphs joined across line breaks, the note', () => {
    expect(parsePolicy(MAKER)).toEqual([
      { kind: 'title', text: 'Privasi Kami' },
      { kind: 'paragraph', text: 'Satu paragraf yang patah baris.' },
      { kind: 'heading', text: '<b>Iklan</b>' },
      { kind: 'paragraph', text: 'Teks & "kutip"' },
      { kind: 'note', text: 'Revisi 1 Mei' },
    ]);
  });

  it("the maker's text is what the service serves, escaped, never as markup", async () => {
    const service = await startServer({
      port: 0,
      editions: [],
      dataDir: mkdtempSync(join(tmpdir(), 'zapa-policy-')),
      privacyPolicy: MAKER,
    });
    try {
      const page = await (await fetch(`${service.url}/p/privacy-policy.html`)).text();
      expect(page).toContain('<h1>Privasi Kami</h1>');
      expect(page).toContain('<h2>&lt;b&gt;Iklan&lt;/b&gt;</h2>');
      expect(page).toContain('<p>Teks &amp; &quot;kutip&quot;</p>');
      expect(page).toContain('<p><em>Revisi 1 Mei</em></p>');
    } finally {
      await service.close();
    }
  });

  it('the built-in policy names what the app keeps and sends, and nothing it does not do', () => {
    const headings = parsePolicy(PRIVACY_POLICY)
      .filter((b) => b.kind === 'heading')
      .map((b) => b.text);
    expect(headings).toEqual([
      'Yang disimpan di ponsel Anda',
      'Soal dan pengumuman',
      'Iklan',
      'Masukan',
      'Yang tidak kami kumpulkan',
      'Perubahan dan kontak',
    ]);
    expect(PRIVACY_POLICY).not.toMatch(/Firebase|foto pada profil/);
  });
});
