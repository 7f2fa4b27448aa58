// Opening a large library as the user meets it: the real start of the local server
// (`startEmbeddedServer`, its start-up work included) over a library of generated rows,
// in a process of its own, timed from the process's launch to the first answer of
// `GET /api/folders` over HTTP; then the event loop's worst hold from the listening to
// the end of the catch-ups' reading (their "… à fabriquer" lines: the generated
// previews lie nowhere, so each counts them all), and the memory then, once its garbage
// is collected (each child runs with the collector at hand). Baseline in the same
// run, rounds alternated: a process of its own that opens the same file with the
// same opening and nothing else. Sizes: 100,000 and 1,000,000 files
// (`BRISEL_BANC_DEMARRAGE`, e.g. "100000,300000", gives others).
import { fork } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dossierTemporaire, ecrireUneBibliotheque, mediane, ratioDesTours, serie, surveillerLaBoucle, TOURS, TOURS_ALTERNES, type Boucle } from './station.js';

const ICI = fileURLToPath(import.meta.url);
const TAILLES = (process.env.BRISEL_BANC_DEMARRAGE ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0);

interface Mesure { ms: number; rssMo: number; boucle?: Boucle }

/** The child's figures: the time from its launch to `pret` (told by the child), and its memory then. */
function mesurer(quoi: 'ouverture' | 'demarrage', donnees: string): Promise<Mesure> {
  return new Promise((resoudre, rejeter) => {
    const debut = performance.now();
    // Both children collect their garbage before they read their memory: what each holds, not what waits for the collector.
    const enfant = fork(ICI, [quoi, donnees], {
      execArgv: [...process.execArgv, '--expose-gc'],
      env: { ...process.env, XDG_CONFIG_HOME: donnees, BRISEL_PORT: '0', BRISEL_DATA_SUFFIX: '' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let sortie = '';
    const garder = (b: Buffer) => { sortie = (sortie + b.toString()).slice(-4000); };
    enfant.stdout!.on('data', garder);
    enfant.stderr!.on('data', garder);
    let premier = 0;
    let valeur: Mesure | null = null;
    enfant.on('message', (m: { type: string; valeur?: Mesure }) => {
      if (m.type === 'premier') premier = performance.now() - debut;
      else if (m.type === 'fin') valeur = m.valeur!;
    });
    enfant.once('exit', (code) => {
      if (code === 0 && valeur) resoudre({ ...valeur, ms: premier });
      else rejeter(new Error(`${quoi} : code ${code}\n${sortie}`));
    });
  });
}

const rss = () => process.memoryUsage().rss / (1024 * 1024);

async function enfantOuverture(donnees: string): Promise<void> {
  const { CROCHETS_D_OUVERTURE } = await import('../../app/server/assemblage.js');
  const { openDatabase } = await import('../../app/server/db/ouverture.js');
  const db = await openDatabase(join(donnees, 'brisel'), { crochets: CROCHETS_D_OUVERTURE });
  process.send!({ type: 'premier' });
  (globalThis as { gc?: () => void }).gc?.();
  process.send!({ type: 'fin', valeur: { ms: 0, rssMo: rss() } });
  (db as { moteur?: { close(): void } }).moteur?.close();
}

async function enfantDemarrage(donnees: string): Promise<void> {
  const { entetesDuSecret } = await import('../../app/commun/secret.js');
  const { startEmbeddedServer } = await import('../../app/server/demarrage.js');
  // The catch-ups tell when they have read the library: their count line, or nothing when all is there.
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); log(...a); };
  // The bench's own HTTP client is loaded before the watch begins: its first call would hold this loop, not the server.
  await (await fetch('data:,')).arrayBuffer();
  const serveur = await startEmbeddedServer({ port: 0 });
  const port = await serveur.ecoute;
  const boucle = surveillerLaBoucle();
  const r = await fetch(`http://127.0.0.1:${port}/api/folders`, { headers: entetesDuSecret(serveur.dossier) });
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error(`GET /api/folders : ${r.status}`);
  process.send!({ type: 'premier' });
  // The library's previews lie nowhere: each catch-up, once it has read everything, counts them all.
  const lues = () => ['[vignettes]', '[bandes]'].every((p) => lignes.some((l) => l.startsWith(p) && l.includes('à fabriquer')));
  for (let i = 0; !lues() && i < 600_000; i++) await new Promise((x) => setTimeout(x, 10));
  const b = boucle();
  (globalThis as { gc?: () => void }).gc?.();
  process.send!({ type: 'fin', valeur: { ms: 0, rssMo: rss(), boucle: b } });
  console.log = log;
  await serveur.fermer();
  process.exit(0);
}

if (process.argv[2] === 'ouverture') await enfantOuverture(process.argv[3]!);
else if (process.argv[2] === 'demarrage') await enfantDemarrage(process.argv[3]!);
else {
  for (const n of TAILLES) {
    const { dossier, retirer } = dossierTemporaire(`demarrage-${n}`);
    try {
      mkdirSync(join(dossier, 'brisel'), { recursive: true });
      await ecrireUneBibliotheque(join(dossier, 'brisel'), n);
      const bases: Mesure[] = [];
      const mesures: Mesure[] = [];
      for (let t = 0; t < TOURS; t++) {
        bases.push(await mesurer('ouverture', dossier));
        mesures.push(await mesurer('demarrage', dossier));
      }
      const fmt = n.toLocaleString('fr-FR');
      console.log(`ouverture de ${fmt} fichiers, jusqu'à la première réponse (${TOURS_ALTERNES})`);
      console.log(`  ouverture seule       : ${serie(bases.map((m) => m.ms), 'ms', 0)}, mémoire ${serie(bases.map((m) => m.rssMo), 'Mo', 0)}`);
      console.log(`  démarrage du serveur  : ${serie(mesures.map((m) => m.ms), 'ms', 0)}, mémoire ${serie(mesures.map((m) => m.rssMo), 'Mo', 0)}`);
      console.log(`  boucle après l'écoute : pire attente ${serie(mesures.map((m) => m.boucle!.max), 'ms', 1)}, p99 ${mediane(mesures.map((m) => m.boucle!.p99)).toFixed(1)} ms`);
      console.log(`  première réponse ratio : ${ratioDesTours(mesures.map((m) => m.ms), bases.map((m) => m.ms))}`);
      console.log(`  mémoire ratio : ${ratioDesTours(mesures.map((m) => m.rssMo), bases.map((m) => m.rssMo))}`);
    } finally {
      retirer();
      rmSync(dossier, { recursive: true, force: true });
    }
  }
}
