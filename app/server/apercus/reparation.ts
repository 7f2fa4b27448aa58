// Start-up repair of previews. At start no preview is being made, so a missing file
// is certainly lost and never one being written: baked previews leave the shared
// PROXY folder, lost ones come back from their previous generation or go back to
// pending, and interrupted ones are asked again when the user wants that.
import { promises as fsp, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { filtrerEnLots, parTranches } from '../base/tranches.js';
import { fichierNonVide } from '../base/fichier-non-vide.js';
import {
  cheminAvant, dossierProxyCuit, fichiersDeriveesDuProxy, noterARegenerer, noterFichierRemis, noterNouveauChemin, proxyEstCuit, proxysCuits, proxyNousAppartient, retirerLesDerivesDUnEmprunt,
  voisinsSansStation, type Voisins,
} from '../proxies/index.js';
import { creerPresDuMedia } from '../dossiers-media.js';

const estPaquet = (t: string | null) => t === 'dcp' || t === 'imf';

/** `YYYY-MM-DD HH:MM:SS` in UTC, the form of CURRENT_TIMESTAMP. */
export const dateSql = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

const sansExtension = (nom: string) => {
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : nom;
};

type LigneASeparer = { asset_id: number; proxy_path: string; file_path: string | null; media_type: string | null; emprunte: number };

const SQL_A_SEPARER = `SELECT p.asset_id, p.proxy_path, a.file_path, a.media_type, p.emprunte FROM proxies p JOIN assets a ON a.id = p.asset_id
       WHERE p.proxy_path IS NOT NULL AND p.proxy_path <> ''`;

/** The user's own transcode, or another station's file that it may still be using: never moved. */
const separable = (l: LigneASeparer) => Number(l.emprunte) !== 1 && proxyNousAppartient(l.asset_id, l.proxy_path);

/**
 * One row's baked preview out of PROXY, its derived files with it; true when it moved.
 * `cuit`, when the caller has read it already for a whole slice, spares the row's own reads.
 */
function separerUneLigne(db: DatabaseAdapter, l: LigneASeparer, voisins: Pick<Voisins, 'couleur' | 'filigrane'>, cuit?: boolean): boolean {
  try {
    if (!separable(l)) return false;
    if (!(cuit ?? proxyEstCuit(db, l.asset_id, voisins))) return false;
    const source = l.file_path ? (estPaquet(l.media_type) ? dirname(l.file_path) : l.file_path) : '';
    const destination = source ? dossierProxyCuit(source) : null;
    if (!destination || dirname(l.proxy_path) === destination) return false;
    const ancienDossier = dirname(l.proxy_path);
    const nom = basename(l.proxy_path);
    const ancienneTige = sansExtension(nom);
    const nouvelleTige = ancienneTige.replace(/_proxy$/, '_proxylut');
    const nouveau = join(destination, nouvelleTige + extname(nom));
    try {
      creerPresDuMedia(source, destination);
    } catch (e) {
      console.error(`[proxy] « ${ancienneTige} » : dossier de destination impossible — ${messageDe(e)}`);
      return false;
    }
    let present = false;
    try { present = statSync(l.proxy_path).isFile(); } catch { present = false; }
    if (present) {
      try {
        renameSync(l.proxy_path, nouveau);
      } catch (e) {
        // Half a move is worse than none.
        console.error(`[proxy] « ${ancienneTige} » n'a pas pu quitter PROXY : ${messageDe(e)}`);
        return false;
      }
    }
    noterNouveauChemin(db, l.asset_id, nouveau);
    try {
      for (const n of readdirSync(ancienDossier)) {
        if (!n.startsWith(ancienneTige)) continue;
        try { renameSync(join(ancienDossier, n), join(destination, nouvelleTige + n.slice(ancienneTige.length))); } catch { /* made again from the new path */ }
      }
    } catch { /* unreadable folder: derived files stay and are made again */ }
    return true;
  } catch (e) {
    console.error(`[proxy] séparation des proxys cuits impossible : ${messageDe(e)}`);
    return false;
  }
}

const ligneDeSeparation = (separes: number) => {
  if (separes > 0) console.log(`[proxy] ${separes} aperçu(s) cuit(s) ont quitté PROXY pour _Transcodes/PROXY — ils ne seront plus repris par un autre poste.`);
};

/** Moves every baked preview of this database out of PROXY into `_Transcodes/PROXY`, its derived files with it. */
export function separerLesProxysCuits(db: DatabaseAdapter, voisins: Pick<Voisins, 'couleur' | 'filigrane'> = voisinsSansStation): { separes: number } {
  let lignes: LigneASeparer[];
  try {
    lignes = db.prepare(SQL_A_SEPARER).all();
  } catch {
    return { separes: 0 };
  }
  let separes = 0;
  for (const l of lignes) if (separerUneLigne(db, l, voisins)) separes++;
  ligneDeSeparation(separes);
  return { separes };
}

/** The same pass over the library read in slices, a turn of the event loop given back between two. */
export async function separerLesProxysCuitsEnTranches(db: DatabaseAdapter, voisins: Pick<Voisins, 'couleur' | 'filigrane'> = voisinsSansStation): Promise<{ separes: number }> {
  let separes = 0;
  try {
    for await (const tranche of parTranches<LigneASeparer>(db, `${SQL_A_SEPARER} AND p.rowid > ? AND p.rowid <= ? ORDER BY p.rowid`, 'SELECT MAX(rowid) AS m FROM proxies')) {
      // The slice's colour and watermark settings in a few reads, not three per row.
      const lignes = tranche.filter(separable);
      const cuits = proxysCuits(db, lignes.map((l) => l.asset_id), voisins);
      for (const l of lignes) if (separerUneLigne(db, l, voisins, cuits.has(l.asset_id))) separes++;
    }
  } catch {
    // A table that cannot be read: what was moved stays moved.
  }
  ligneDeSeparation(separes);
  return { separes };
}

function dossierPresent(p: string): boolean {
  try { return statSync(dirname(p)).isDirectory(); } catch { return false; }
}

type LigneAReparer = { asset_id: number; proxy_path: string; emprunte: number };

const SQL_A_REPARER = "SELECT asset_id, proxy_path, emprunte FROM proxies WHERE status = 'ready' AND proxy_path IS NOT NULL AND proxy_path <> ''";

/** A lost preview (its folder there, its file missing or empty): put back from `_avant`, or set back to pending. */
function reparerUneLigne(db: DatabaseAdapter, l: LigneAReparer): 'remis' | 'aRegenerer' | null {
  const avant = cheminAvant(l.proxy_path);
  // A borrowed file's neighbours are the user's files: none is renamed in its place.
  if (Number(l.emprunte) !== 1 && fichierNonVide(avant)) {
    let revenu = false;
    try {
      renameSync(avant, l.proxy_path);
      revenu = true;
    } catch (e) {
      console.error(`[proxy] « ${basename(avant)} » n'a pas pu reprendre sa place : ${messageDe(e)}`);
    }
    if (revenu) {
      // What was derived from the lost generation is newer than the file put back, so it would pass for current: it goes, and is made again from this one.
      for (const f of fichiersDeriveesDuProxy(l.proxy_path)) {
        try { unlinkSync(f); } catch { /* never made, or already gone */ }
      }
      try {
        const s = statSync(l.proxy_path);
        // A new date gives the preview a new address: the pages must not serve the vanished bytes.
        noterFichierRemis(db, l.asset_id, s.size, dateSql(s.mtimeMs));
      } catch (e) {
        console.error(`[proxy] « ${basename(l.proxy_path)} » est revenu, mais sa fiche n'a pas pu être mise à jour : ${messageDe(e)}`);
      }
      return 'remis';
    }
  }
  try {
    noterARegenerer(db, l.asset_id);
    // A borrowed transcode gone from its folder: what this station derived beside it goes too.
    if (Number(l.emprunte) === 1) retirerLesDerivesDUnEmprunt(db, l.proxy_path);
    return 'aRegenerer';
  } catch (e) {
    console.error(`[proxy] réparation impossible : ${messageDe(e)}`);
    return null;
  }
}

const ligneDeReparation = (remis: number, aRegenerer: number) => {
  if (remis + aRegenerer > 0) console.log(`[proxy] réparation au démarrage — ${remis} proxy(s) remis en place, ${aRegenerer} à régénérer`);
};

/** `ready` rows whose file is gone: put back from `_avant`, or set back to pending. Never on an unmounted volume. */
export function reparerLesProxys(db: DatabaseAdapter): { remis: number; aRegenerer: number } {
  let lignes: LigneAReparer[];
  try {
    lignes = db.prepare(SQL_A_REPARER).all();
  } catch {
    return { remis: 0, aRegenerer: 0 };
  }
  let remis = 0;
  let aRegenerer = 0;
  for (const l of lignes) {
    // A volume not mounted, a share not yet there: not a lost preview.
    if (!dossierPresent(l.proxy_path)) continue;
    if (fichierNonVide(l.proxy_path)) continue;
    const issue = reparerUneLigne(db, l);
    if (issue === 'remis') remis++;
    else if (issue === 'aRegenerer') aRegenerer++;
  }
  ligneDeReparation(remis, aRegenerer);
  return { remis, aRegenerer };
}

/**
 * The same repair over the library read in slices: each slice's folders and files
 * are checked a few at a time on the thread pool (each folder once per slice), and
 * only a preview found lost is put back or set to pending, with the same reads as above.
 */
export async function reparerLesProxysEnTranches(db: DatabaseAdapter): Promise<{ remis: number; aRegenerer: number }> {
  let remis = 0;
  let aRegenerer = 0;
  try {
    // Read by ranges of the table's own order (the status alone would take its index and read every ready row at each slice).
    const sql = `${SQL_A_REPARER.replace("status = 'ready'", "+status = 'ready'")} AND rowid > ? AND rowid <= ? ORDER BY rowid`;
    for await (const tranche of parTranches<LigneAReparer>(db, sql, 'SELECT MAX(rowid) AS m FROM proxies')) {
      const dossiers = new Map<string, Promise<boolean>>();
      const dossierLa = (p: string) => {
        const d = dirname(p);
        let r = dossiers.get(d);
        if (!r) dossiers.set(d, (r = fsp.stat(d).then((s) => s.isDirectory(), () => false)));
        return r;
      };
      const perdues = await filtrerEnLots(tranche, async (l) =>
        (await dossierLa(l.proxy_path)) && !(await fsp.stat(l.proxy_path).then((s) => s.isFile() && s.size > 0, () => false)));
      for (const l of perdues) {
        // Read again at the moment of the repair: the check above was made on the thread pool.
        if (!dossierPresent(l.proxy_path) || fichierNonVide(l.proxy_path)) continue;
        const issue = reparerUneLigne(db, l);
        if (issue === 'remis') remis++;
        else if (issue === 'aRegenerer') aRegenerer++;
      }
    }
  } catch {
    // A table that cannot be read: what was repaired stays repaired.
  }
  ligneDeReparation(remis, aRegenerer);
  return { remis, aRegenerer };
}

/** What the relaunch asks of the application's previews (its `proxies` service). */
export interface RelanceDeps {
  generateProxy: (db: DatabaseAdapter, assetId: number, raison: string | null) => Promise<unknown>;
  remettreEnFond: (db: DatabaseAdapter, ids: readonly number[]) => void;
  demarrerLeFond: () => void;
}

/** Interrupted previews asked again: background stills back to their list, the rest requested with their reason. */
export function relancerLesApercusInterrompus(db: DatabaseAdapter, deps: RelanceDeps): { demandes: number; enFond: number } {
  let lignes: Array<{ asset_id: number; raison: string | null }>;
  try {
    lignes = db.prepare("SELECT asset_id, raison FROM proxies WHERE status = 'interrupted'").all();
  } catch {
    return { demandes: 0, enFond: 0 };
  }
  const fond: number[] = [];
  let demandes = 0;
  for (const l of lignes) {
    if (l.raison === 'apercu-auto') {
      fond.push(l.asset_id);
      continue;
    }
    try { deps.generateProxy(db, l.asset_id, l.raison || null).catch(() => {}); } catch { /* the queue bounds the work; a failure is its own */ }
    demandes++;
  }
  if (fond.length) {
    deps.remettreEnFond(db, fond);
    deps.demarrerLeFond();
  }
  return { demandes, enFond: fond.length };
}
