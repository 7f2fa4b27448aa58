// A backup copy at the scale of a real library (the store bench's libraries: 100,000 and
// 1,000,000 assets), while a 10 ms ping runs on the event loop: the loop's longest hold during
// the copy, and the copy's wall time against the fastest plain way to do the same work in the
// same run, a bare `VACUUM INTO` by a second connection then `gzip -6` of its output. Rounds
// alternate. The runner's launcher is started first, as the station starts it before opening its
// library: the copy's process is launched by it, as in the station.
//
//   BRISEL_BANC_TAILLES=100000        only the sizes given (comma-separated)
//   BRISEL_BANC_TOURS=2               rounds of each way
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AdaptateurSqlite } from '../../../app/server/db/adaptateur.js';
import { openDatabase } from '../../../app/server/db/ouverture.js';
import { DONNEES_DE_LA_STATION } from '../../../app/server/assemblage.js';
import { copier } from '../../../app/server/sauvegardes/index.js';
import { arreterLeLanceur, demarrerLeLanceur } from '../../../app/commun/lanceur.js';

const TAILLES = (process.env.BRISEL_BANC_TAILLES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0);
const TOURS = Math.max(1, Number(process.env.BRISEL_BANC_TOURS ?? 2));
const dire = (texte: string) => console.log(`[banc sauvegardes] ${texte}`);
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const STOCKAGE = fileURLToPath(new URL('../db/stockage.banc.js', import.meta.url));

async function silencieux<T>(fn: () => Promise<T>): Promise<T> {
  const { log, error } = console;
  console.log = console.error = () => {};
  try {
    return await fn();
  } finally {
    Object.assign(console, { log, error });
  }
}

/** The longest the event loop was held while `travail` ran, read by a 10 ms ping. */
async function sousPing<T>(travail: () => Promise<T>): Promise<{ r: T; tenueMs: number; murMs: number; aMs: number }> {
  let avant = performance.now();
  let tenue = 0;
  let a = 0;
  const debut = performance.now();
  const ping = setInterval(() => {
    const t = performance.now();
    if (t - avant - 10 > tenue) {
      tenue = t - avant - 10;
      a = avant - debut;
    }
    avant = t;
  }, 10);
  try {
    const r = await travail();
    return { r, tenueMs: tenue, murMs: performance.now() - debut, aMs: a };
  } finally {
    clearInterval(ping);
  }
}

/** The plain way: a second connection's VACUUM INTO (its own process), then gzip -6 of the output. */
function simple(base: string, dossier: string): number {
  const brute = join(dossier, 'simple.db');
  const debut = performance.now();
  const v = spawnSync(process.execPath, ['-e', `const D = require(${JSON.stringify(require_better())}); const d = new D(process.argv[1], { readonly: true }); d.prepare('VACUUM INTO ?').run(process.argv[2]); d.close();`, base, brute], { stdio: 'inherit' });
  if (v.status !== 0) throw new Error('VACUUM INTO impossible');
  const g = spawnSync('sh', ['-c', `gzip -6 -c '${brute}' > '${brute}.gz'`], { stdio: 'inherit' });
  if (g.status !== 0) throw new Error('gzip impossible');
  const ms = performance.now() - debut;
  unlinkSync(brute);
  unlinkSync(`${brute}.gz`);
  return ms;
}

let cheminBetter = '';
function require_better(): string {
  if (!cheminBetter) cheminBetter = join(process.cwd(), 'node_modules', 'better-sqlite3');
  return cheminBetter;
}

async function mesurer(n: number): Promise<void> {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-sauvegardes-'));
  try {
    const dossier = join(racine, 'donnees');
    spawnSync('mkdir', ['-p', dossier]);
    const t0 = performance.now();
    const c = spawnSync(process.execPath, [STOCKAGE, '--construire', dossier, String(n)], { stdio: 'inherit' });
    if (c.status !== 0) throw new Error('bibliothèque non construite');
    const base = join(dossier, 'brisel.db');
    dire(`${n} fichiers : bibliothèque de ${(statSync(base).size / 1048576).toFixed(0)} Mio construite en ${s(performance.now() - t0)}`);
    const db = (await silencieux(() => openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION }))) as AdaptateurSqlite;
    const murs: number[] = [];
    const simples: number[] = [];
    let tenue = 0;
    let quand = 0;
    let taille = 0;
    for (let i = 0; i < TOURS; i++) {
      const m = await sousPing(() => silencieux(() => copier(db, { motif: 'main' })));
      if (!m.r) throw new Error('copie impossible');
      murs.push(m.murMs);
      if (m.tenueMs > tenue) {
        tenue = m.tenueMs;
        quand = m.aMs;
      }
      taille = m.r.taille;
      unlinkSync(m.r.chemin);
      simples.push(simple(base, racine));
    }
    db.fermer();
    const meilleur = (v: number[]) => Math.min(...v);
    dire(`${n} fichiers : copie ${s(meilleur(murs))} (${(taille / 1048576).toFixed(0)} Mio compressée), plus longue tenue de la boucle ${tenue.toFixed(1)} ms (à ${s(quand)} du début)`);
    dire(`${n} fichiers : VACUUM INTO par une seconde connexion puis gzip -6 : ${s(meilleur(simples))}`);
    dire(`${n} fichiers : ratio : ${(meilleur(murs) / meilleur(simples)).toFixed(2)}×`);
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
}

dire(`charge de la machine ${loadavg()[0].toFixed(1)}`);
demarrerLeLanceur();
try {
  for (const n of TAILLES) await mesurer(n);
} finally {
  arreterLeLanceur();
}
