// Helpers of this feature's tests and benchmarks: clips made by FFmpeg from its
// own generators, in a temporary folder.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateBinary } from '../outils/localisateur.js';
import { executer, reussi } from '../outils/executer.js';

export const FFMPEG = locateBinary('ffmpeg');
export const FFPROBE = locateBinary('ffprobe');

export function dossierTemporaire(prefixe = 'brisel-cmp-'): { dossier: string; nettoyer(): void } {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  return { dossier, nettoyer: () => rmSync(dossier, { recursive: true, force: true }) };
}

/** Runs FFmpeg with these arguments (after the quiet ones); fails the test on an error. */
export async function ffmpeg(...args: string[]): Promise<string> {
  const r = await executer(FFMPEG, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], { delaiMs: 600_000, lignesErreur: 20 });
  assert.ok(reussi(r), `ffmpeg ${args.join(' ')} : ${r.dernieresLignes.join(' | ')}`);
  return r.stderr;
}

/** Integrated loudness of a file, LUFS, as FFmpeg's EBU R 128 meter reads it. */
export async function loudnessDe(chemin: string): Promise<number> {
  const r = await executer(FFMPEG, ['-nostdin', '-hide_banner', '-nostats', '-i', chemin, '-af', 'ebur128=framelog=verbose', '-f', 'null', '-'], { delaiMs: 120_000 });
  const m = /I:\s*(-?[\d.]+)\s*LUFS/.exec(r.stderr.slice(r.stderr.lastIndexOf('Summary:')));
  assert.ok(m, 'mesure de loudness');
  return Number(m[1]);
}

/**
 * A PDF maker like the desktop shell's: the HTML in a temporary file, loaded by a
 * headless Chromium with JavaScript off, printed on A4 with backgrounds and no margins.
 */
export async function fabricantChromium(): Promise<{ fabricant: (html: string, destination: string) => Promise<void>; fermer(): Promise<void> }> {
  const { chromium } = await import('playwright-core');
  const { writeFileSync } = await import('node:fs');
  const { pathToFileURL } = await import('node:url');
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  let n = 0;
  return {
    async fabricant(html, destination) {
      const temporaire = join(tmpdir(), `brisel-comparaison-${Date.now()}-${process.pid}-${++n}.html`);
      writeFileSync(temporaire, html, 'utf8');
      const page = await navigateur.newPage({ javaScriptEnabled: false });
      try {
        await page.goto(pathToFileURL(temporaire).href, { waitUntil: 'load', timeout: 30_000 });
        writeFileSync(destination, await page.pdf({ format: 'A4', printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } }));
      } finally {
        await page.close().catch(() => {});
        rmSync(temporaire, { force: true });
      }
    },
    fermer: () => navigateur.close(),
  };
}

/** The text of a PDF, as poppler reads it back. */
export async function texteDuPdf(chemin: string): Promise<string> {
  const r = await executer('pdftotext', ['-layout', chemin, '-'], { delaiMs: 60_000 });
  assert.ok(reussi(r), `pdftotext : ${r.dernieresLignes.join(' | ')}`);
  return r.stdout;
}
