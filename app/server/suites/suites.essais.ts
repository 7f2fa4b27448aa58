// Test helpers of the sequence and document roads: DPX frames, a minimal PDF, an
// FFmpeg wrapper whose companion or preview encode can be made to last or fail
// (every other call goes to the real program, reporting its progress often), and
// a log of every progress write on both rows.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/**
 * Points the tool locator at the wrapper (before its first lookup of FFmpeg).
 * `FAUX_SUITE`: "natif-lent" or "apercu-lent" keep that step running until it is
 * killed, "apercu-echec" fails the preview step.
 */
export function installerFfmpegDesSuites(): void {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-faux-ffmpeg-suites-'));
  const script = join(dossier, 'ffmpeg');
  writeFileSync(script, `#!/bin/sh
mode="\${FAUX_SUITE:-}"
for dernier in "$@"; do :; done
case " $* " in *" prores_ks "*) etape=natif;; *" +faststart "*) etape=apercu;; *) etape=;; esac
if [ -n "$etape" ] && [ "$mode" = "$etape-lent" ]; then
  printf 'morceau' > "$dernier"
  i=1
  while :; do echo "frame=$i"; echo "out_time_ms=$((i * 40000))"; echo "progress=continue"; i=$((i + 1)); sleep 0.05; done
fi
if [ "$etape" = apercu ] && [ "$mode" = apercu-echec ]; then
  printf 'morceau' > "$dernier"
  echo "[libx264 @ 0x1] refus inventé pour l'essai" >&2
  echo "Conversion failed!" >&2
  exit 1
fi
case " $* " in *" -progress "*) exec ffmpeg -stats_period 0.05 "$@";; esac
exec ffmpeg "$@"
`);
  chmodSync(script, 0o755);
  process.on('exit', () => rmSync(dossier, { recursive: true, force: true }));
  process.env.BRISEL_FFMPEG = script;
}

/** `n` DPX frames numbered from `premiere`, as `<dossier>/<base>%04d.dpx`. */
export function imagesDpx(dossier: string, base: string, premiere: number, n: number, taille = '320x180'): string {
  mkdirSync(dossier, { recursive: true });
  const motif = join(dossier, `${base}%04d.dpx`);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${taille}:rate=25`, '-frames:v', String(n),
    '-pix_fmt', 'gbrp10le', '-start_number', String(premiere), motif.replaceAll('%', '%%').replace('%%04d', '%04d')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`images DPX impossibles : ${r.stderr}`);
  return motif;
}

/** A one-page PDF: its top half red, its bottom half blue. */
export function pdfMinimal(): Buffer {
  const contenu = '1 0 0 rg 0 396 612 396 re f 0 0 1 rg 0 0 612 396 re f';
  const objets = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${contenu.length} >>\nstream\n${contenu}\nendstream`,
  ];
  let texte = '%PDF-1.4\n';
  const positions: number[] = [];
  objets.forEach((o, i) => {
    positions.push(Buffer.byteLength(texte, 'latin1'));
    texte += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(texte, 'latin1');
  texte += `xref\n0 ${objets.length + 1}\n0000000000 65535 f \n${positions.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('')}`;
  texte += `trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(texte, 'latin1');
}

export interface Ecriture {
  table: 'proxies' | 'natif';
  pct: number;
  statut: string;
}

/** Every progress or status write on the two rows of `assetId`, in order (SQLite triggers). */
export function journalDesLignes(db: DatabaseAdapter, assetId: number): () => Ecriture[] {
  db.exec(`CREATE TABLE IF NOT EXISTS essai_journal (n INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT, asset_id INTEGER, pct INTEGER, statut TEXT);
    CREATE TRIGGER IF NOT EXISTS essai_p AFTER UPDATE ON proxies BEGIN
      INSERT INTO essai_journal (tbl, asset_id, pct, statut) VALUES ('proxies', NEW.asset_id, NEW.progress_pct, NEW.status); END;
    CREATE TRIGGER IF NOT EXISTS essai_n AFTER UPDATE ON sequence_native_proxies BEGIN
      INSERT INTO essai_journal (tbl, asset_id, pct, statut) VALUES ('natif', NEW.asset_id, NEW.progress_pct, NEW.status); END;`);
  db.prepare('DELETE FROM essai_journal').run();
  return () => db.prepare('SELECT tbl, pct, statut FROM essai_journal WHERE asset_id = ? ORDER BY n').all<{ tbl: 'proxies' | 'natif'; pct: number; statut: string }>(assetId)
    .map((r) => ({ table: r.tbl, pct: r.pct, statut: r.statut }));
}
