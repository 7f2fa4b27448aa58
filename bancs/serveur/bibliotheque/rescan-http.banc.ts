// The scan as the user meets it: over HTTP through the whole station (a process of
// its own), `POST /api/folders` then `POST /api/folders/:id/rescan`, each timed until
// `GET /api/folders` reads the folder `online` with its new scan date (the relink of
// previews that follows every scan included, as the route runs it). Baseline in the
// same run: the fastest of three bare walks of the same tree, each in a process of its
// own (find -printf, Python os.walk + os.lstat, Node readdirSync + lstatSync), cold
// (its first pass) for the first scan and warm (best of three more) for the rescans;
// the rescans then alternate with a `find -printf` walk of the same tree, round by round
// (the order swapped every other round), and their ratio is the median of each round's
// (a busy spell of the machine weighs on its own round). The first scan is measured so too:
// each round a station of its own on a new library, beside a `find -printf` walk (its
// baseline the faster of that walk and the fastest cold one); the rescans run on the first
// round's station, before the other rounds.
// Trees of 20,000 and 100,000 small files (`BRISEL_BANC_ARBRES`, e.g. "20000", gives
// others); the station's event loop is watched over the first scans and over the rescans.
import { execFileSync, spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dossierTemporaire, mediane, ratioDesTours, stationEnfant, TOURS, type Boucle, type Station } from '../station.js';

const ICI = fileURLToPath(import.meta.url);
const TAILLES = (process.env.BRISEL_BANC_ARBRES ?? '20000,100000').split(',').map(Number).filter((n) => n > 0);

function arbre(racine: string, total: number): void {
  const genres = ['txt', 'xml', 'pdf', 'jpg'];
  let n = 0;
  for (let a = 0; n < total; a++) {
    for (let b = 0; b < 10 && n < total; b++) {
      const d = join(racine, `jour-${a}x`, `carte-${b}x`);
      mkdirSync(d, { recursive: true });
      for (let i = 0; i < 100 && n < total; i++) writeFileSync(join(d, `f${n++}x.${genres[i % genres.length]}`), 'x');
    }
  }
}

function marcheNode(dossier: string): number {
  let n = 0;
  for (const e of readdirSync(dossier, { withFileTypes: true })) {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) n += marcheNode(chemin);
    else if (e.isFile()) {
      lstatSync(chemin);
      n++;
    }
  }
  return n;
}

const PYTHON = `
import os, sys, time
for i in range(4):
    d = time.perf_counter()
    for r, ds, fs in os.walk(sys.argv[1]):
        for f in fs:
            os.lstat(os.path.join(r, f))
    print(time.perf_counter() - d)
`;

interface Marche { froid: number; chaud: number }

const deQuatre = (t: number[]): Marche => ({ froid: t[0]!, chaud: Math.min(...t.slice(1)) });

/** One `find -printf` walk of the tree, in ms. */
function find(racine: string): number {
  const d = performance.now();
  execFileSync('find', [racine, '-printf', '%y %s %T@\\n'], { maxBuffer: 256 * 1024 * 1024, stdio: ['ignore', 'ignore', 'inherit'] });
  return performance.now() - d;
}

function marches(racine: string): Record<string, Marche> {
  const sortie: Record<string, Marche> = {};
  const find4: number[] = [];
  for (let i = 0; i < 4; i++) find4.push(find(racine));
  sortie['find -printf'] = deQuatre(find4);
  const py = spawnSync('python3', ['-c', PYTHON, racine], { encoding: 'utf8' });
  if (py.status === 0) sortie['Python os.walk + lstat'] = deQuatre(py.stdout.trim().split('\n').map((l) => Number(l) * 1000));
  const node = spawnSync(process.execPath, [ICI, 'marche', racine], { encoding: 'utf8' });
  if (node.status === 0) sortie['Node readdirSync + lstatSync'] = deQuatre(JSON.parse(node.stdout.trim()) as number[]);
  return sortie;
}

interface Dossier { id: number; path: string; status: string; last_scanned_at: string | null }

async function dossiers(station: Station): Promise<Dossier[]> {
  const r = await fetch(`${station.url}/api/folders`, { headers: station.entetes });
  return (await r.json()) as Dossier[];
}

/** From the request until the folder reads `online` with a scan date other than `avant`. */
async function jusquEnLigne(station: Station, demande: () => Promise<Response>, chemin: string, avant: string | null): Promise<number> {
  const debut = performance.now();
  const r = await demande();
  if (r.status >= 300) throw new Error(`scan refusé : ${r.status} ${await r.text()}`);
  for (;;) {
    const d = (await dossiers(station)).find((x) => x.path === chemin);
    if (d && d.status === 'online' && d.last_scanned_at && d.last_scanned_at !== avant) return performance.now() - debut;
    await new Promise((x) => setTimeout(x, 5));
  }
}

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;

/** A station of its own over a data folder of its own, its first request made (the client's HTTP stack loaded). */
async function nouvelleStation(total: number): Promise<{ station: Station; retirer(): void }> {
  const { dossier, retirer } = dossierTemporaire(`rescan-${total}`);
  try {
    const station = await stationEnfant(dossier);
    await station.auRepos();
    // The client's first request loads its HTTP stack and opens the connection (some 50 ms
    // of this process, not of the station): made before the first measure.
    await dossiers(station);
    return { station, retirer };
  } catch (e) {
    retirer();
    throw e;
  }
}

async function unArbre(total: number): Promise<void> {
  const { dossier: racine, retirer } = dossierTemporaire(`arbre-${total}`);
  const aRetirer: (() => void)[] = [];
  let station: Station | null = null;
  try {
    const arbreDir = join(racine, 'RUSHES');
    arbre(arbreDir, total);
    const m = marches(arbreDir);
    const froid = Math.min(...Object.values(m).map((x) => x.froid));
    const chaud = Math.min(...Object.values(m).map((x) => x.chaud));
    // First scans: each round a new station on a new library (the folder's rows all new), a
    // `find -printf` walk beside it, the order swapped every other round. The first round's
    // station then runs the rescans, as the first scan left it: the rounds after it come once
    // its rescans are done, so that their work does not weigh on what the rescans measure.
    const premiers: number[] = [];
    const basesDesPremiers: number[] = [];
    const rescans: number[] = [];
    const finds: number[] = [];
    let boucle: Boucle | null = null;
    const pendantLesPremiers: Boucle[] = [];
    for (let i = 0; i < TOURS; i++) {
      let f = i % 2 ? find(arbreDir) : 0;
      const nouvelle = await nouvelleStation(total);
      aRetirer.push(nouvelle.retirer);
      station = nouvelle.station;
      const s = station;
      await s.debutBoucle();
      premiers.push(await jusquEnLigne(s, () => fetch(`${s.url}/api/folders`, { method: 'POST', headers: { ...s.entetes, 'content-type': 'application/json' }, body: JSON.stringify({ folderPath: arbreDir }) }), arbreDir, null));
      pendantLesPremiers.push(await s.finBoucle());
      if (!(i % 2)) f = find(arbreDir);
      basesDesPremiers.push(Math.min(f, froid));
      if (i === 0) {
        const id = (await dossiers(s)).find((x) => x.path === arbreDir)!.id;
        const rescan = async () => {
          const avant = (await dossiers(s)).find((x) => x.id === id)!.last_scanned_at;
          // The previous run's relink ends before the next rescan is asked (the route refuses a scan under way).
          await new Promise((x) => setTimeout(x, 50));
          rescans.push(await jusquEnLigne(s, () => fetch(`${s.url}/api/folders/${id}/rescan`, { method: 'POST', headers: s.entetes }), arbreDir, avant));
        };
        await s.debutBoucle();
        for (let k = 0; k < Math.max(3, TOURS); k++) {
          if (k % 2) finds.push(find(arbreDir));
          await rescan();
          if (!(k % 2)) finds.push(find(arbreDir));
        }
        boucle = await s.finBoucle();
      }
      station = null;
      try {
        await s.fermer();
      } finally {
        // Removed at once: the file system then drops its pages rather than write them out during the next rounds.
        aRetirer.pop()!();
      }
    }
    console.log(`arbre de ${total.toLocaleString('fr-FR')} fichiers, par HTTP jusqu'à « online »`);
    for (const [nom, x] of Object.entries(m)) console.log(`  ${nom.padEnd(30)} froid ${ms(x.froid)}, chaud ${ms(x.chaud)}`);
    console.log(`  premier scan (médiane de ${premiers.length}) : ${ms(mediane(premiers))} (${premiers.map((r) => r.toFixed(0)).join(' / ')}) — ratio ${ratioDesTours(premiers, basesDesPremiers)} la plus rapide des marches (à froid, ou find -printf à côté du tour)`);
    console.log(`  rescan inchangé (médiane de ${rescans.length}) : ${ms(mediane(rescans))} (${rescans.map((r) => r.toFixed(0)).join(' / ')}) — ratio ${(mediane(rescans) / chaud).toFixed(2)}× la plus rapide des marches à chaud`);
    console.log(`  find -printf entre les rescans : ${ms(mediane(finds))} (${finds.map((r) => r.toFixed(0)).join(' / ')}) — ratio ${ratioDesTours(rescans, finds)}`);
    console.log(`  boucle de la station pendant les premiers scans : pire attente ${Math.max(...pendantLesPremiers.map((b) => b.max)).toFixed(1)} ms, p99 ${mediane(pendantLesPremiers.map((b) => b.p99)).toFixed(1)} ms`);
    console.log(`  boucle de la station pendant les rescans : pire attente ${boucle!.max.toFixed(1)} ms, p99 ${boucle!.p99.toFixed(1)} ms`);
  } finally {
    try {
      await station?.fermer();
    } finally {
      for (const r of aRetirer) r();
      retirer();
    }
  }
}

if (process.argv[2] === 'marche') {
  const t: number[] = [];
  for (let i = 0; i < 4; i++) {
    const d = performance.now();
    marcheNode(process.argv[3]!);
    t.push(performance.now() - d);
  }
  console.log(JSON.stringify(t));
} else {
  for (const n of TAILLES) await unArbre(n);
}

