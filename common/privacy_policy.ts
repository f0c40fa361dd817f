/**
 * The privacy policy: one text, shown on the policy screen and served as the policy web page, so
 * the two never disagree. A maker replaces it with a file of their own (ZAPA_PRIVACY_POLICY_FILE)
 * in the same plain format: blocks apart by a blank line, "# " the title, "## " a heading, a block
 * between underscores a note in italics, anything else a paragraph. Never read as HTML.
 */
import { escapeHtml } from './html_entities.ts';

export type PolicyBlock =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'note'; text: string }
  | { kind: 'paragraph'; text: string };

export const PRIVACY_POLICY = `# Kebijakan Privasi

Kebijakan ini menjelaskan data apa saja yang disimpan dan dikirim oleh Aplikasi ZAPA Zadader, untuk apa, dan ke mana. Mohon baca dengan saksama.

## Yang disimpan di ponsel Anda

Edisi yang sudah diunduh, huruf yang Anda isi, edisi yang sudah selesai, jumlah koin, hadiah harian, pilihan warna dan persetujuan Anda disimpan di ponsel Anda sendiri, di penyimpanan aplikasi. Data ini tidak dikirim kepada kami. Semuanya terhapus bila Anda menghapus aplikasi atau data situsnya.

## Soal dan pengumuman

Setiap kali dibuka, aplikasi mengunduh edisi baru dan pengumuman dari blog kami. Seperti setiap situs web, server blog menerima data teknis biasa dari permintaan itu, misalnya alamat IP dan jenis peramban. Aplikasi tidak mengirim data lain bersama permintaan tersebut.

## Iklan

Aplikasi menampilkan iklan dari jaringan iklan Google (iklan banner, iklan layar penuh dan video berhadiah). Jaringan iklan itu dapat memakai pengenal perangkat atau cookie untuk menampilkan dan mengukur iklan, sesuai kebijakannya sendiri: https://policies.google.com/technologies/ads. Kami tidak menerima data pribadi Anda dari jaringan iklan.

## Masukan

Bila Anda mengirim masukan lewat menu "Masukan", teks yang Anda tulis dikirim ke formulir kami bersama penanda versi aplikasi, lalu disimpan agar dapat kami baca dan tindak lanjuti. Mohon jangan menulis data pribadi di dalamnya. Masukan tidak dibagikan kepada pihak lain.

## Yang tidak kami kumpulkan

Aplikasi tidak meminta nama, e-mail, nomor telepon, kontak, lokasi, foto atau berkas Anda, dan tidak memakai layanan analitik.

## Perubahan dan kontak

Kebijakan ini dapat diperbarui bersama aplikasi; tanggal di bawah menunjukkan perubahan terakhir. Pertanyaan dapat dikirim lewat menu "Masukan".

_Terakhir direvisi pada 21 Desember 2026._
`;

export function parsePolicy(text: string): PolicyBlock[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((b) => b.trim().replace(/\s*\n\s*/g, ' '))
    .filter((b) => b !== '')
    .map((b): PolicyBlock => {
      if (b.startsWith('## ')) return { kind: 'heading', text: b.slice(3).trim() };
      if (b.startsWith('# ')) return { kind: 'title', text: b.slice(2).trim() };
      if (b.length > 2 && b.startsWith('_') && b.endsWith('_')) return { kind: 'note', text: b.slice(1, -1) };
      return { kind: 'paragraph', text: b };
    });
}

/** The policy as a web page; every text is escaped. */
export function policyPage(text: string): string {
  const blocks = parsePolicy(text);
  const title = blocks.find((b) => b.kind === 'title')?.text ?? 'Kebijakan Privasi';
  const body = blocks
    .map((b) =>
      b.kind === 'title'
        ? `<h1>${escapeHtml(b.text)}</h1>`
        : b.kind === 'heading'
          ? `<h2>${escapeHtml(b.text)}</h2>`
          : b.kind === 'note'
            ? `<p><em>${escapeHtml(b.text)}</em></p>`
            : `<p>${escapeHtml(b.text)}</p>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} ZAPA Zadader</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{font-size:1.4rem}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
