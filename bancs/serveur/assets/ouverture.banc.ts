// The asset listing of a folder level of 3,000 files (tags and ready previews) over
// real HTTP through the whole station: "à froid" the first request after the library
// file is opened (each round a station of its own in a fresh process), "à chaud" the
// same request repeated. Baseline in the same run, rounds alternated with the
// measure: the plain SQL query of the same rows with better-sqlite3 and
// JSON.stringify, in a fresh process that has just opened the same file. The
// station's first request waits for the programs its opening runs (encoder detection).
// `BRISEL_BANC_TOURS` gives more rounds (3 by default), `BRISEL_BANC_FICHIERS` another size.
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { dossierTemporaire, ecrireUneBibliotheque, enfantDe, fichierDeLaBibliotheque, mediane, ratioDesTours, serie, stationEnfant, TOURS, TOURS_ALTERNES } from '../station.js';

const N = Math.max(10, Number(process.env.BRISEL_BANC_FICHIERS) || 3000);
const REPETITIONS = 30;
const ICI = fileURLToPath(import.meta.url);

interface Mesure { froid: number; chaud: number; octets: number; fichiers: number }

/** The plain way, in its own process: the file opened, then the same rows by one query and JSON.stringify. */
function sqlNu(fichier: string, dossierId: number): Mesure {
  const db = new Database(fichier, { readonly: true });
  try {
    // Prepared once, as a plain program would: the repeats run the statements only.
    const fichiers = db.prepare(
      `SELECT a.*, p.status AS proxy_status, p.progress_pct AS proxy_progress, p.error_message AS proxy_error, p.completed_at AS proxy_completed_at
       FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.folder_id = ? ORDER BY a.file_name`,
    );
    const etiquettes = db.prepare('SELECT l.asset_id, t.name FROM asset_tags l JOIN tags t ON t.id = l.tag_id JOIN assets a ON a.id = l.asset_id WHERE a.folder_id = ? AND l.archive_le IS NULL');
    const une = () => {
      const lignes = fichiers.all(dossierId) as { id: number; tags?: string[] }[];
      const tags = new Map<number, string[]>();
      for (const l of etiquettes.all(dossierId) as { asset_id: number; name: string }[]) {
        const noms = tags.get(l.asset_id);
        if (noms) noms.push(l.name);
        else tags.set(l.asset_id, [l.name]);
      }
      for (const l of lignes) l.tags = tags.get(l.id) ?? [];
      return Buffer.from(JSON.stringify({ subfolders: [], files: lignes }));
    };
    let debut = performance.now();
    const octets = une();
    const froid = performance.now() - debut;
    const temps: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) {
      debut = performance.now();
      une();
      temps.push(performance.now() - debut);
    }
    return { froid, chaud: mediane(temps), octets: octets.length, fichiers: (JSON.parse(octets.toString()) as { files: unknown[] }).files.length };
  } finally {
    db.close();
  }
}

/** The station in a fresh process over the file; this process asks as the page's browser would. */
async function station(dossier: string, dossierId: number): Promise<Mesure> {
  const s = await stationEnfant(dossier);
  try {
    const url = `${s.url}/api/assets?folderId=${dossierId}`;
    const une = async () => {
      const r = await fetch(url, { headers: s.entetes });
      const corps = Buffer.from(await r.arrayBuffer());
      if (r.status !== 200) throw new Error(`GET ${url} : ${r.status} ${corps.toString().slice(0, 300)}`);
      return corps;
    };
    // The encoder detection of the opening done: the first request is the listing's alone.
    await s.auRepos();
    let debut = performance.now();
    const corps = await une();
    const froid = performance.now() - debut;
    const temps: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) {
      debut = performance.now();
      await une();
      temps.push(performance.now() - debut);
    }
    const lu = JSON.parse(corps.toString()) as { files?: unknown[] };
    return { froid, chaud: mediane(temps), octets: corps.length, fichiers: lu.files?.length ?? -1 };
  } finally {
    await s.fermer();
  }
}

if (process.argv[2] === 'sql') {
  process.send!(sqlNu(process.argv[3]!, Number(process.argv[4])));
} else {
  const { dossier, retirer } = dossierTemporaire('listage');
  try {
    const { dossierId } = await ecrireUneBibliotheque(dossier, N);
    const fichier = fichierDeLaBibliotheque(dossier);
    const nu = () => enfantDe<Mesure>(ICI, ['sql', fichier, String(dossierId)]);
    // One round of each outside the series: the file and the code in the system's caches.
    await nu();
    await station(dossier, dossierId);
    const mesures = { nu: [] as Mesure[], station: [] as Mesure[] };
    for (let i = 0; i < TOURS; i++) {
      // Alternated, each side first in turn, so a busy moment does not favour one.
      if (i % 2) mesures.station.push(await station(dossier, dossierId));
      mesures.nu.push(await nu());
      if (!(i % 2)) mesures.station.push(await station(dossier, dossierId));
    }
    const s = mesures.station.at(-1)!;
    const b = mesures.nu.at(-1)!;
    if (s.fichiers !== N || b.fichiers !== N) {
      console.log(`listage : ${s.fichiers} fichiers par la station, ${b.fichiers} par la requête nue, ${N} attendus`);
      process.exitCode = 1;
    }
    const de = (l: Mesure[], cle: 'froid' | 'chaud') => l.map((m) => m[cle]);
    console.log(`[banc listage] niveau de ${N.toLocaleString('fr-FR')} fichiers (${(s.octets / 1e6).toFixed(2)} Mo par la station, ${(b.octets / 1e6).toFixed(2)} Mo par la requête nue), ${TOURS_ALTERNES}, médiane (min – max) :`);
    console.log(`  requête SQL nue + JSON.stringify, à froid : ${serie(de(mesures.nu, 'froid'))}`);
    console.log(`  GET /api/assets par la station, à froid    : ${serie(de(mesures.station, 'froid'))}`);
    console.log(`  requête SQL nue + JSON.stringify, à chaud : ${serie(de(mesures.nu, 'chaud'))}   (médiane de ${REPETITIONS} par tour)`);
    console.log(`  GET /api/assets par la station, à chaud    : ${serie(de(mesures.station, 'chaud'))}`);
    const r = (cle: 'froid' | 'chaud') => ratioDesTours(de(mesures.station, cle), de(mesures.nu, cle));
    console.log(`listage à froid, ratio : ${r('froid')}`);
    console.log(`listage à chaud, ratio : ${r('chaud')}`);
  } finally {
    retirer();
  }
}
