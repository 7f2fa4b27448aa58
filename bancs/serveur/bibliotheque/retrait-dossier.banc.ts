// Forgetting many files at once, as the user meets it: over HTTP through the whole
// station (a process of its own), each road that forgets a folder's worth of files,
// timed until its answer with the station's event loop watched over it (its worst hold
// is what freezes every other request):
// - removing a watched folder of small text documents (no previews, no tasks),
//   `DELETE /api/folders/:id`, beside the removal of an empty folder (the backup copy the
//   removal takes first, and the route alone);
// - removing the whole of a folder's files from the grid, `DELETE /api/folders/:id/assets`;
// - a rescan after the folder's files were deleted from the disk (one left), until the
//   folder reads `online` again;
// - removing a watched folder whose files each have a preview on disk (rows written
//   straight into the library while the station is closed), until its answer; then
//   until the previews are gone from the disk.
// Baseline in the same run, the fastest plain way to do the same work: on a copy of the same
// library file, each folder's rows deleted by bare statements in one transaction (the rows
// that hang on its files, then its files, then the folder), and `rm -r` of a copy of the
// previews' folder.
// Folders of 20,000 files (`BRISEL_BANC_ARBRES`, e.g. "20000,100000", gives others).
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dossierTemporaire, fichierDeLaBibliotheque, stationEnfant, type Boucle, type Station } from '../station.js';

const TAILLES = (process.env.BRISEL_BANC_ARBRES ?? '20000').split(',').map(Number).filter((n) => n > 0);

function arbre(racine: string, total: number): void {
  let n = 0;
  mkdirSync(racine, { recursive: true });
  for (let a = 0; n < total; a++) {
    const d = join(racine, `jour-${a}`);
    mkdirSync(d, { recursive: true });
    for (let i = 0; i < 1000 && n < total; i++) writeFileSync(join(d, `note-${n++}.txt`), 'x');
  }
}

interface Dossier { id: number; path: string; status: string; last_scanned_at: string | null }

async function dossiers(station: Station): Promise<Dossier[]> {
  const r = await fetch(`${station.url}/api/folders`, { headers: station.entetes });
  return (await r.json()) as Dossier[];
}

/** Until the folder reads `online` with a scan date other than `avant`; answers its row. */
async function enLigne(station: Station, chemin: string, avant: string | null): Promise<Dossier> {
  for (;;) {
    const d = (await dossiers(station)).find((x) => x.path === chemin);
    if (d && d.status === 'online' && d.last_scanned_at && d.last_scanned_at !== avant) return d;
    await new Promise((x) => setTimeout(x, 20));
  }
}

/** Adds the folder and waits until its first scan is done; answers its id. */
async function indexer(station: Station, chemin: string): Promise<number> {
  const r = await fetch(`${station.url}/api/folders`, {
    method: 'POST', headers: { ...station.entetes, 'content-type': 'application/json' }, body: JSON.stringify({ folderPath: chemin }),
  });
  if (r.status >= 300) throw new Error(`ajout refusé : ${r.status} ${await r.text()}`);
  return (await enLigne(station, chemin, null)).id;
}

interface Mesure { ms: number; boucle: Boucle }

/** `faire` timed until it settles, the station at rest before, its loop watched over it. */
async function mesurer(station: Station, faire: () => Promise<unknown>): Promise<Mesure> {
  await station.auRepos();
  await station.debutBoucle();
  const debut = performance.now();
  await faire();
  const ms = performance.now() - debut;
  // The loop's watch hears a hold only once a turn follows it.
  await new Promise((x) => setTimeout(x, 50));
  return { ms, boucle: await station.finBoucle() };
}

async function demander(station: Station, methode: string, chemin: string, attendu: number): Promise<void> {
  const r = await fetch(`${station.url}${chemin}`, { method: methode, headers: station.entetes });
  if (r.status !== attendu) throw new Error(`${methode} ${chemin} : ${r.status} ${await r.text()}`);
}

/**
 * Each folder forgotten by bare statements on a copy of the library, in ms: what hangs on its
 * files in every table that has an `asset_id`, its files, the folder's own row, in one transaction.
 */
function temoinsNus(bibliotheque: string, copie: string, ids: Record<string, number>): Record<string, number> {
  copyFileSync(bibliotheque, copie);
  const db = new Database(copie);
  try {
    const dependantes = (db.prepare("SELECT m.name AS t FROM sqlite_master m WHERE m.type = 'table' AND m.name <> 'assets' AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) WHERE name = 'asset_id')").all() as { t: string }[]).map((l) => l.t);
    const sortie: Record<string, number> = {};
    for (const nom of ['documents', 'apercus']) {
      const debut = performance.now();
      db.transaction(() => {
        for (const t of dependantes) db.prepare(`DELETE FROM "${t}" WHERE asset_id IN (SELECT id FROM assets WHERE folder_id = ?)`).run(ids[nom]);
        db.prepare('DELETE FROM assets WHERE folder_id = ?').run(ids[nom]);
        db.prepare('DELETE FROM folders WHERE id = ?').run(ids[nom]);
      })();
      sortie[nom] = performance.now() - debut;
    }
    return sortie;
  } finally {
    db.close();
    for (const s of ['', '-wal', '-shm']) rmSync(copie + s, { force: true });
  }
}

/** `rm -r` of a copy of `dossier`, in ms (the copy not timed). */
function rmDUneCopie(dossier: string, copie: string): number {
  execFileSync('cp', ['-r', dossier, copie]);
  const debut = performance.now();
  execFileSync('rm', ['-r', copie]);
  return performance.now() - debut;
}

const ligne = (quoi: string, m: Mesure) =>
  `  ${quoi.padEnd(52)} ${m.ms.toFixed(0).padStart(6)} ms, pire attente de la boucle ${m.boucle.max.toFixed(0).padStart(5)} ms, occupée ${m.boucle.occupee.toFixed(0).padStart(5)} ms`;

async function uneTaille(total: number): Promise<void> {
  const { dossier, retirer: nettoyer } = dossierTemporaire(`retrait-${total}`);
  let station: Station | null = null;
  try {
    const donnees = join(dossier, 'donnees');
    const chemins = { vide: join(dossier, 'VIDE'), documents: join(dossier, 'DOCUMENTS'), grille: join(dossier, 'GRILLE'), disque: join(dossier, 'DISQUE'), apercus: join(dossier, 'APERCUS') };
    mkdirSync(chemins.vide);
    for (const c of [chemins.documents, chemins.grille, chemins.disque, chemins.apercus]) arbre(c, total);
    station = await stationEnfant(donnees);
    await station.auRepos();
    const ids: Record<string, number> = {};
    for (const [nom, c] of Object.entries(chemins)) ids[nom] = await indexer(station, c);
    await station.fermer();
    station = null;

    // Each file of APERCUS gets a ready preview and its thumbnail on disk, named as the station names them.
    const rangement = join(dossier, 'PROXY');
    mkdirSync(rangement);
    const base = new Database(fichierDeLaBibliotheque(donnees));
    base.transaction(() => {
      const apercu = base.prepare("INSERT INTO proxies (asset_id, status, progress_pct, proxy_path, codec) VALUES (?, 'ready', 100, ?, 'h264')");
      for (const { id, file_name: nom } of base.prepare('SELECT id, file_name FROM assets WHERE folder_id = ?').all(ids.apercus) as { id: number; file_name: string }[]) {
        const p = join(rangement, `${id}_${nom}_proxy.mp4`);
        writeFileSync(p, 'p');
        writeFileSync(join(rangement, `${id}_${nom}_proxy_vignette.jpg`), 'v');
        apercu.run(id, p);
      }
    })();
    base.close();
    const temoins = temoinsNus(fichierDeLaBibliotheque(donnees), join(dossier, 'temoin.db'), ids);
    const rm = rmDUneCopie(rangement, join(dossier, 'PROXY-copie'));

    station = await stationEnfant(donnees);
    const s = station;
    await s.auRepos();
    await dossiers(s);
    const vide = await mesurer(s, () => demander(s, 'DELETE', `/api/folders/${ids.vide}`, 204));
    const documents = await mesurer(s, () => demander(s, 'DELETE', `/api/folders/${ids.documents}`, 204));
    const grille = await mesurer(s, () => demander(s, 'DELETE', `/api/folders/${ids.grille}/assets?subPath=`, 200));
    for (const jour of readdirSync(chemins.disque)) rmSync(join(chemins.disque, jour), { recursive: true });
    writeFileSync(join(chemins.disque, 'reste.txt'), 'x');
    const avant = (await dossiers(s)).find((d) => d.id === ids.disque)!.last_scanned_at;
    const disque = await mesurer(s, async () => {
      await demander(s, 'POST', `/api/folders/${ids.disque}/rescan`, 202);
      await enLigne(s, chemins.disque, avant);
    });
    const apercus = await mesurer(s, () => demander(s, 'DELETE', `/api/folders/${ids.apercus}`, 204));
    const debut = performance.now();
    while (readdirSync(rangement).length) await new Promise((x) => setTimeout(x, 20));
    const effaces = performance.now() - debut;
    if ((await dossiers(s)).length !== 2) throw new Error('des dossiers retirés sont encore là');
    if (!existsSync(join(chemins.apercus, 'jour-0', 'note-0.txt'))) throw new Error('un média a été touché');

    console.log(`${total.toLocaleString('fr-FR')} fichiers par dossier`);
    console.log(ligne("retrait d'un dossier vide (copie de garde, route)", vide));
    console.log(ligne('retrait du dossier de documents', documents));
    console.log(ligne('retrait de tous les fichiers depuis la grille', grille));
    console.log(ligne('rescan après effacement sur le disque', disque));
    console.log(ligne('retrait du dossier avec aperçus', apercus));
    console.log(`  aperçus effacés du disque ${effaces.toFixed(0)} ms après la réponse`);
    const ratio = (ms: number, temoin: number) => `${(ms / temoin).toFixed(1)}×`;
    console.log(`  témoins nus : SQL du dossier de documents ${temoins.documents!.toFixed(0)} ms (la route : ${ratio(documents.ms, temoins.documents!)}, pire attente ${ratio(documents.boucle.max, temoins.documents!)}), SQL du dossier avec aperçus ${temoins.apercus!.toFixed(0)} ms (${ratio(apercus.ms, temoins.apercus!)}, pire attente ${ratio(apercus.boucle.max, temoins.apercus!)}), rm -r des aperçus ${rm.toFixed(0)} ms (effacement en fond : ${ratio(effaces, rm)})`);
  } finally {
    try {
      await station?.fermer();
    } finally {
      nettoyer();
    }
  }
}

for (const n of TAILLES) await uneTaille(n);
