// The plan of a delivery: what would go where, what is missing and why, what would
// collide, what seems already there and whether the disk has room. It writes nothing
// and reads no file content but the packages' asset maps.
import { existsSync, lstatSync, readdirSync, realpathSync, statfsSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { estDans, estUnFichierGardeDeLaStation, racinesReelles } from '../base/racines.js';
import { remplacerLesCaracteresDeControle } from '../base/noms-de-fichiers.js';
import { dcp } from '../paquets-cinema/index.js';
import { destinationNonInscriptible } from '../base/ecriture-possible.js';

export type TypeDEntree = 'fichier' | 'suite' | 'dcp' | 'proxy';

export interface FichierDEntree {
  source: string;
  relatif: string;
  octets?: number;
}

export interface OutgestEntry {
  assetId: number;
  type: TypeDEntree;
  nom: string;
  images: number;
  octets: number;
  fichiers: FichierDEntree[];
}

export interface MissingMaster {
  assetId: number;
  nom: string;
  cause: 'session' | 'disque' | 'trous' | 'dcp_incomplet' | string;
  detail: string;
  volume?: string | null;
  absents?: number;
  images?: number;
  attendues?: number;
  trous?: number;
}

export interface DejaLa {
  entieres: number;
  fichiers: number;
  octets: number;
  racine: string;
}

export interface OutgestPlan {
  projet: string;
  entrees: OutgestEntry[];
  manquants: MissingMaster[];
  collisions: { chemin: string; sources: [string, string] }[];
  avertissements: { assetId: number; nom: string; detail: string }[];
  deja: DejaLa | null;
  fichiers: number;
  lignes: number;
  octets: number;
}

/**
 * A name safe on every file system, and never one that climbs: ".", ".." and names
 * of dots only become "sans-nom", so a folder named ".." cannot deliver outside the
 * chosen folder.
 */
export function nomSur(texte: string | null | undefined): string {
  let s = String(texte ?? '').replace(/[\\/:*?"<>|]/g, '-');
  s = remplacerLesCaracteresDeControle(s, '-');
  s = s.replace(/[. \t]+$/u, '').trim();
  if (!s || /^\.+$/.test(s)) return 'sans-nom';
  return s;
}

export function volumeDe(chemin: string | null | undefined): string | null {
  if (!chemin) return null;
  const m = /^\/Volumes\/([^/]+)/.exec(chemin);
  if (m) return m[1];
  const d = /^([A-Za-z]:)\\/.exec(chemin);
  return d ? d[1] : null;
}

/**
 * The free bytes where `chemin` would be written. A folder not made yet lies on the volume of its
 * nearest existing parent, which is asked instead (the delivery makes its folders itself); a path
 * on a disk that is not plugged in has no volume to ask.
 */
export function espaceLibre(chemin: string | null | undefined): number | null {
  if (!chemin) return null;
  const volume = volumeDe(chemin);
  const racineDuDisque = volume && chemin.startsWith('/Volumes/') ? `/Volumes/${volume}` : null;
  for (let c = resolve(chemin); ; c = dirname(c)) {
    try {
      const s = statfsSync(c);
      return Number(s.bavail) * Number(s.bsize);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException | null)?.code;
      if (code !== 'ENOENT' || c === racineDuDisque || dirname(c) === c) return null;
    }
  }
}

export function causeLisible(m: MissingMaster): string {
  if (m.cause === 'session') return '(original supprimé — reçu d\'une session, à redemander)';
  if (m.cause === 'trous') return `(suite INCOMPLÈTE : ${m.images} images sur ${m.attendues} annoncées, ${m.trous} manquante(s) — ${m.detail})`;
  if (m.cause === 'dcp_incomplet') return `(DCP INCOMPLET : ${m.absents} fichier(s) annoncés par l'ASSETMAP sont absents du paquet — ${m.detail})`;
  return `(fichier absent du disque${m.volume ? ` : ${m.volume}` : ''})`;
}

interface Projet { id: number; name: string; parent_id: number | null }

/** Members in delivery order: a folder's own files by asset id, then its sub-folders by name, depth first. */
export function arbreDuProjet(db: DatabaseAdapter, projectId: number): { assetId: number; cheminVirtuel: string }[] {
  const membres = db.prepare('SELECT asset_id FROM project_assets WHERE project_id = ? ORDER BY asset_id');
  const enfants = db.prepare('SELECT id, name FROM projects WHERE parent_id = ?');
  const vus = new Set<number>();
  const sortie: { assetId: number; cheminVirtuel: string }[] = [];
  const visiter = (id: number, chemin: string) => {
    if (vus.has(id)) return;
    vus.add(id);
    for (const { asset_id } of membres.all<{ asset_id: number }>(id)) sortie.push({ assetId: asset_id, cheminVirtuel: chemin });
    const sous = enfants.all<{ id: number; name: string }>(id)
      .sort((a, b) => (Buffer.compare(Buffer.from(String(a.name)), Buffer.from(String(b.name)))));
    for (const s of sous) visiter(s.id, chemin ? join(chemin, nomSur(s.name)) : nomSur(s.name));
  };
  visiter(projectId, '');
  return sortie;
}

interface Asset {
  id: number; file_path: string; file_name: string; media_type: string; size_bytes: number | null;
  original_deleted: number; sequence_pattern: string | null; sequence_first_frame: number | null;
  sequence_last_frame: number | null; sequence_frame_count: number | null;
}

export interface ImagesDeLaSuite { fichiers: string[]; premier: number | null; dernier: number | null; trous: number[]; comptees: number | null }

/** The images of a sequence from one listing of its folder: no look-up per image. */
export function imagesDeLaSuite(asset: Asset): ImagesDeLaSuite | null {
  const motif = asset.sequence_pattern;
  if (!motif) return null;
  const m = /^(.*)%0?(\d+)d\.([^./\\]+)$/.exec(basename(motif));
  if (!m) return null;
  const [, base, largeurTexte, ext] = m;
  const largeur = Number(largeurTexte);
  const echappe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const re = new RegExp(`^${echappe(base)}(\\d{${largeur}})\\.${echappe(ext)}$`, 'i');
  const dossier = dirname(motif);
  let noms: import('node:fs').Dirent[];
  try {
    noms = readdirSync(dossier, { withFileTypes: true });
  } catch {
    return null;
  }
  const premier = asset.sequence_first_frame ?? null;
  const dernier = asset.sequence_last_frame ?? null;
  const trouves: { n: number; chemin: string }[] = [];
  for (const d of noms) {
    if (!d.isFile()) continue;
    const r = re.exec(d.name);
    if (!r) continue;
    const n = Number(r[1]);
    if (premier !== null && n < premier) continue;
    if (dernier !== null && n > dernier) continue;
    trouves.push({ n, chemin: join(dossier, d.name) });
  }
  trouves.sort((a, b) => a.n - b.n);
  const trous: number[] = [];
  if (premier !== null && dernier !== null) {
    const presents = new Set(trouves.map((t) => t.n));
    for (let n = premier; n <= dernier; n++) if (!presents.has(n)) trous.push(n);
  }
  return { fichiers: trouves.map((t) => t.chemin), premier, dernier, trous, comptees: asset.sequence_frame_count ?? null };
}

/** Every regular file below a folder, hidden ones included, links left out; null when a folder can't be listed. */
export function fichiersDuDossier(racine: string): { abs: string; rel: string }[] | null {
  const sortie: { abs: string; rel: string }[] = [];
  const parcourir = (abs: string, rel: string): boolean => {
    let entrees: import('node:fs').Dirent[];
    try {
      entrees = readdirSync(abs, { withFileTypes: true });
    } catch {
      return false;
    }
    for (const e of entrees) {
      const a = join(abs, e.name);
      const r = rel ? join(rel, e.name) : e.name;
      if (e.isFile()) sortie.push({ abs: a, rel: r });
      else if (e.isDirectory() && !parcourir(a, r)) return false;
    }
    return true;
  };
  return parcourir(racine, '') ? sortie : null;
}

export interface PaquetDcp { dossier: string; nom: string; fichiers: { abs: string; rel: string; octets: number }[]; octets: number }

export function paquetDcp(asset: Pick<Asset, 'file_path'>): PaquetDcp | null {
  let dossier: string;
  try {
    dossier = statSync(asset.file_path).isDirectory() ? asset.file_path : dirname(asset.file_path);
  } catch {
    return null;
  }
  const liste = fichiersDuDossier(dossier);
  if (!liste || !liste.length) return null;
  let octets = 0;
  const fichiers = liste.map((f) => {
    let t = 0;
    try { t = lstatSync(f.abs).size; } catch { t = 0; }
    octets += t;
    return { ...f, octets: t };
  });
  return { dossier, nom: basename(dossier), fichiers, octets };
}

/** Names of the files the package's asset map announces and the disk lacks; none without a readable map. */
export async function absentsDuPaquet(dossier: string): Promise<string[]> {
  let carte: Map<string, string>;
  try {
    carte = await dcp.parseAssetMap(dossier);
  } catch {
    return [];
  }
  const absents: string[] = [];
  for (const chemin of carte.values()) if (!existsSync(chemin)) absents.push(basename(chemin));
  return absents;
}

export function dejaALArrivee(entrees: readonly OutgestEntry[], destination: string | null | undefined, projet: string): DejaLa | null {
  if (!destination) return null;
  const racine = join(destination, nomSur(projet));
  try {
    if (!statSync(racine).isDirectory()) return null;
  } catch {
    return null;
  }
  const deja: DejaLa = { entieres: 0, fichiers: 0, octets: 0, racine };
  for (const e of entrees) {
    let tous = e.fichiers.length > 0;
    for (const f of e.fichiers) {
      let present = false;
      try {
        const s = lstatSync(join(racine, f.relatif));
        present = s.isFile() && (e.type === 'suite' || e.type === 'dcp' || e.fichiers.length > 1 || s.size === e.octets);
      } catch { present = false; }
      if (present) deja.fichiers++;
      else tous = false;
    }
    if (tous) {
      deja.entieres++;
      deja.octets += e.octets;
    }
  }
  return deja;
}

function tailleOu(chemin: string, repli: number): number {
  try {
    return statSync(chemin).size;
  } catch {
    return repli;
  }
}

const reelOuRien = (chemin: string): string | null => {
  try { return realpathSync.native(chemin); } catch { return null; }
};

export interface OptionsDuPlan { proxys?: boolean; destination?: string | null }

export async function planifierOutgest(db: DatabaseAdapter, projectId: number, o: OptionsDuPlan = {}): Promise<OutgestPlan | null> {
  const projet = db.prepare('SELECT id, name, parent_id FROM projects WHERE id = ?').get<Projet>(projectId);
  if (!projet) return null;
  const lireAsset = db.prepare(`SELECT id, file_path, file_name, media_type, size_bytes, original_deleted, sequence_pattern,
    sequence_first_frame, sequence_last_frame, sequence_frame_count FROM assets WHERE id = ?`);
  const lireProxy = db.prepare('SELECT proxy_path, status FROM proxies WHERE asset_id = ?');
  const racines = racinesReelles(db);
  // Only files whose real place is inside a watched folder leave the workstation, never the station's own.
  const dedans = (chemin: string): boolean => {
    const r = reelOuRien(chemin);
    return r !== null && racines.some((x) => estDans(x, r)) && !estUnFichierGardeDeLaStation(db, r);
  };
  const plan: OutgestPlan = { projet: projet.name, entrees: [], manquants: [], collisions: [], avertissements: [], deja: null, fichiers: 0, lignes: 0, octets: 0 };
  const paquetsVus = new Set<string>();
  const disque = (a: Asset, detail: string, volume?: string | null): void => {
    plan.manquants.push(volume === undefined ? { assetId: a.id, nom: a.file_name, cause: 'disque', detail } : { assetId: a.id, nom: a.file_name, cause: 'disque', detail, volume });
  };
  for (const { assetId, cheminVirtuel } of arbreDuProjet(db, projectId)) {
    const a = lireAsset.get<Asset>(assetId);
    if (!a) continue;
    const sous = (...p: string[]) => (cheminVirtuel ? join(cheminVirtuel, ...p) : join(...p));
    if (a.original_deleted) {
      plan.manquants.push({ assetId: a.id, nom: a.file_name, cause: 'session', detail: a.file_path });
      continue;
    }
    if (!existsSync(a.file_path) || !dedans(a.file_path)) {
      disque(a, a.file_path, volumeDe(a.file_path));
      continue;
    }
    if (a.media_type === 'dcp' || a.media_type === 'imf') {
      const p = paquetDcp(a);
      if (!p) {
        disque(a, a.file_path);
        continue;
      }
      const cle = resolve(p.dossier);
      if (paquetsVus.has(cle)) continue;
      paquetsVus.add(cle);
      const absents = await absentsDuPaquet(p.dossier);
      if (absents.length) {
        plan.manquants.push({
          assetId: a.id, nom: p.nom, cause: 'dcp_incomplet', absents: absents.length,
          detail: `annoncés par l'ASSETMAP mais absents : ${absents.slice(0, 5).join(', ')}${absents.length > 5 ? '…' : ''}`,
        });
        continue;
      }
      const fichiers = p.fichiers.filter((f) => dedans(f.abs));
      plan.entrees.push({
        assetId: a.id, type: 'dcp', nom: p.nom, images: fichiers.length, octets: fichiers.reduce((s, f) => s + f.octets, 0),
        fichiers: fichiers.map((f) => ({ source: f.abs, relatif: sous(p.nom, f.rel), octets: f.octets })),
      });
      continue;
    }
    if (a.media_type === 'sequence') {
      const s = imagesDeLaSuite(a);
      if (!s || !s.fichiers.length || !dedans(dirname(s.fichiers[0]))) {
        disque(a, a.sequence_pattern ?? a.file_path);
        continue;
      }
      if (s.trous.length) {
        plan.manquants.push({
          assetId: a.id, nom: a.file_name, cause: 'trous', images: s.fichiers.length,
          attendues: (s.dernier as number) - (s.premier as number) + 1, trous: s.trous.length,
          detail: `images absentes : ${s.trous.slice(0, 8).join(', ')}${s.trous.length > 8 ? '…' : ''}`,
        });
        continue;
      }
      if (s.comptees !== null && s.comptees !== s.fichiers.length) {
        plan.avertissements.push({
          assetId: a.id, nom: a.file_name,
          detail: `${s.fichiers.length} images sur le disque, ${s.comptees} à l'indexation — le dossier a changé depuis. La suite est complète sur sa plage, elle part.`,
        });
      }
      const dossierSuite = nomSur(a.file_name.replace(/\[\d+-\d+\]\..*$/, '').replace(/[-_. ]+$/, ''));
      // One folder for all images: names are appended, never joined one by one.
      const dossierRel = sous(dossierSuite);
      const debut = dirname(s.fichiers[0]).length + 1;
      plan.entrees.push({
        assetId: a.id, type: 'suite', nom: a.file_name, images: s.fichiers.length, octets: a.size_bytes ?? 0,
        fichiers: s.fichiers.map((f) => ({ source: f, relatif: dossierRel + sep + f.slice(debut) })),
      });
      continue;
    }
    plan.entrees.push({
      assetId: a.id, type: 'fichier', nom: a.file_name, images: 1, octets: tailleOu(a.file_path, a.size_bytes ?? 0),
      fichiers: [{ source: a.file_path, relatif: sous(basename(a.file_path)) }],
    });
    if (o.proxys) {
      const px = lireProxy.get<{ proxy_path: string | null; status: string }>(a.id);
      if (px?.status === 'ready' && px.proxy_path && existsSync(px.proxy_path) && dedans(px.proxy_path)) {
        const nom = basename(px.proxy_path);
        plan.entrees.push({ assetId: a.id, type: 'proxy', nom, images: 1, octets: tailleOu(px.proxy_path, 0), fichiers: [{ source: px.proxy_path, relatif: sous('_proxys', nom) }] });
      }
    }
  }
  const cles = new Map<string, string>();
  for (const e of plan.entrees) {
    for (const f of e.fichiers) {
      const cle = f.relatif.toLowerCase();
      const premier = cles.get(cle);
      if (premier === undefined) cles.set(cle, f.source);
      else plan.collisions.push({ chemin: f.relatif, sources: [premier, f.source] });
      plan.fichiers++;
    }
    plan.octets += e.octets;
  }
  plan.lignes = plan.entrees.length;
  plan.deja = dejaALArrivee(plan.entrees, o.destination ?? null, plan.projet);
  return plan;
}

/**
 * The plan route's reply: the figures, and at most 200 reduced entries; with a destination, its
 * free space and, when it cannot be written (read-only, no permission), the sentence that says so.
 */
export function reponseDuPlan(plan: OutgestPlan, destination: string | null) {
  return {
    projet: plan.projet, lignes: plan.lignes, fichiers: plan.fichiers, octets: plan.octets,
    manquants: plan.manquants, collisions: plan.collisions, deja: plan.deja,
    espaceLibre: destination ? espaceLibre(destination) : null,
    nonInscriptible: destination ? destinationNonInscriptible(resolve(destination)) : null,
    apercu: plan.entrees.slice(0, 200).map((e) => ({ nom: e.nom, type: e.type, images: e.images, octets: e.octets })),
  };
}

/** Whether a relative path built from names stays inside the root. */
export function resteDans(racine: string, relatif: string): boolean {
  const r = resolve(racine, relatif);
  return r.startsWith(resolve(racine) + sep);
}
