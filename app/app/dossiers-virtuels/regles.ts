// The rules of the virtual-folder column that need no page: the descent delays,
// the sentences that tell a tree drop, a proxy launch and a session send, the
// menu note, and the signature that says whether a level must be drawn again.
import { enLangue } from '../i18n/morceaux.js';

export interface DossierVirtuel {
  id: number;
  parent_id: number | null;
  name: string;
  versionning?: number | boolean;
  asset_count?: number;
  partageAvec?: string[];
  [champ: string]: unknown;
}

export interface DelaisDuDepli { entree: number; depot: number; glissement: number }

export const DEPLI_DEFAUTS: Readonly<DelaisDuDepli> = Object.freeze({ entree: 420, depot: 750, glissement: 260 });
export const DEPLI_MAX_MS = 4000;
export const CLE_DES_DELAIS = 'brisel-depli-delais';

/** Each delay a finite number clamped to 0..4000, anything else its default. */
export function bornerLesDelais(valeurs: unknown): DelaisDuDepli {
  const v = (valeurs && typeof valeurs === 'object' ? valeurs : {}) as Record<string, unknown>;
  const un = (cle: keyof DelaisDuDepli): number => {
    const brut = v[cle];
    const n = typeof brut === 'number' ? brut : typeof brut === 'string' && brut.trim() !== '' ? Number(brut) : NaN;
    return Number.isFinite(n) ? Math.min(DEPLI_MAX_MS, Math.max(0, n)) : DEPLI_DEFAUTS[cle];
  };
  return { entree: un('entree'), depot: un('depot'), glissement: un('glissement') };
}

/** The delays in force at page start: the defaults under a stored JSON object, when it reads as one. */
export function delaisRetenus(brut: string | null): DelaisDuDepli {
  if (!brut) return { ...DEPLI_DEFAUTS };
  try {
    const lu: unknown = JSON.parse(brut);
    if (!lu || typeof lu !== 'object' || Array.isArray(lu)) return { ...DEPLI_DEFAUTS };
    return bornerLesDelais({ ...DEPLI_DEFAUTS, ...lu });
  } catch {
    return { ...DEPLI_DEFAUTS };
  }
}

// ---- Sentences ----------------------------------------------------------------

export interface ResumeDuDepot {
  dossiers?: number;
  repris?: number;
  fichiers?: number;
  indexes?: unknown[];
  ignores?: unknown[];
  ecartes?: { caches?: number; liens?: number; tropProfond?: number; tropNombreux?: number };
}

const nombre = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
const longueur = (l: unknown): number => (Array.isArray(l) ? l.length : 0);

/** What a tree drop did, in one sentence; what was left out always shares it with what succeeded. */
export function phraseDuDepot(resume: ResumeDuDepot | null | undefined): string {
  if (!resume || typeof resume !== 'object') return 'Rien à déposer.';
  const parties: string[] = [];
  const dossiers = nombre(resume.dossiers);
  const repris = nombre(resume.repris);
  const indexes = longueur(resume.indexes);
  if (dossiers > 0) parties.push(`${dossiers} dossier(s) virtuel(s) créé(s)`);
  if (repris > 0) parties.push(`${repris} repris`);
  parties.push(`${nombre(resume.fichiers)} fichier(s) rangé(s)`);
  if (indexes > 0) parties.push(`${indexes} dossier(s) indexé(s) au passage`);
  const e = resume.ecartes ?? {};
  const ecartes: string[] = [];
  if (nombre(e.caches) > 0) ecartes.push(`${nombre(e.caches)} dossier(s) système`);
  if (nombre(e.liens) > 0) ecartes.push(`${nombre(e.liens)} lien(s) symbolique(s)`);
  if (nombre(e.tropProfond) > 0) ecartes.push(`${nombre(e.tropProfond)} trop profond(s)`);
  if (nombre(e.tropNombreux) > 0) ecartes.push(`${nombre(e.tropNombreux)} au-delà de la limite`);
  const ignores = longueur(resume.ignores);
  if (ignores > 0) ecartes.push(`${ignores} dépôt(s) illisible(s)`);
  return parties.join(' · ') + (ecartes.length ? ` — écarté : ${ecartes.join(', ')}` : '') + '.';
}

export interface ReponseDesProxys { lances?: number; deja?: number; sansOriginal?: number; sansApercu?: number }

/** What the proxy launch of a folder started. */
export function phraseDesProxys(r: ReponseDesProxys | null | undefined): string {
  const lances = nombre(r?.lances);
  const deja = nombre(r?.deja);
  const sansOriginal = nombre(r?.sansOriginal);
  const sansApercu = nombre(r?.sansApercu);
  if (lances === 0) return deja > 0 ? `Les ${deja} proxys sont déjà là — rien à refaire.` : 'Ce dossier virtuel ne contient aucun fichier à traiter.';
  return (lances === 1 ? '1 proxy lancé' : `${lances} proxys lancés`)
    + (deja > 0 ? ` · ${deja} déjà là` : '')
    + (sansOriginal > 0 ? ` · ${sansOriginal} sans original` : '')
    + (sansApercu > 0 ? ` · ${sansApercu} sans aperçu possible` : '')
    + '.';
}

export interface BilanDeSession {
  projets?: number; fichiers?: number; marqueurs?: number; commentaires?: number; etiquettes?: number;
  evenements?: number; enAttente?: number;
}

/** The one sentence of a session send; a send of which a part still waits is never told as sent. */
export function phraseDuBilan(b: BilanDeSession | null | undefined): string {
  const [p, f, m, c, e] = [b?.projets, b?.fichiers, b?.marqueurs, b?.commentaires, b?.etiquettes].map(nombre);
  const enAttente = nombre(b?.enAttente);
  if (enAttente > 0) {
    return `Le relais n'a pas tout accepté — ${enAttente} envoi(s) sur ${nombre(b?.evenements)} attendent et repartiront tout seuls dès qu'il répondra. Rien n'est perdu. (Contenu : ${p} dossier(s), ${f} fichier(s), ${m} marqueur(s), ${c} commentaire(s), ${e} étiquette(s).)`;
  }
  return `Session envoyée — ${p} dossier(s), ${f} fichier(s), ${m} marqueur(s), ${c} commentaire(s), ${e} étiquette(s). Le client la reçoit à son prochain passage (quelques secondes s'il est ouvert).`;
}

/**
 * What the removal of one file from the folder shown says when the file stays: it is filed in a
 * sub-folder (`sousDossier`, when the page found which), and only there can it be taken out.
 */
export function phraseDuFichierRangeAilleurs(sousDossier: string | null, dossier: string): string {
  return sousDossier !== null
    ? `Ce fichier est rangé dans « ${sousDossier} » : ouvre ce dossier pour l'en retirer.`
    : `Ce fichier est rangé dans un sous-dossier de « ${dossier} » : ouvre ce sous-dossier pour l'en retirer.`;
}

/** The count of a selection's removal: what really left the folder, then what stays because a sub-folder holds it. */
export function phraseDuRetrait(retires: number, restes: number): string {
  if (!(restes > 0)) return `${nombre(retires)} fichier(s) retiré(s) du dossier virtuel.`;
  return nombre(restes) === 1
    ? `${nombre(retires)} fichier(s) retiré(s) du dossier virtuel. 1 autre est rangé dans un sous-dossier : ouvre ce sous-dossier pour l'en retirer.`
    : `${nombre(retires)} fichier(s) retiré(s) du dossier virtuel. ${nombre(restes)} autres sont rangés dans un sous-dossier : ouvre ce sous-dossier pour les en retirer.`;
}

/** The note heading the workflows of a folder's menu: the name as typed, its count in the page's language. */
export function noteDuDossier(d: Pick<DossierVirtuel, 'name' | 'asset_count'>): string {
  const n = nombre(d.asset_count);
  return `${d.name} · ${enLangue(n > 0 ? `${n} fichier(s)` : 'vide')}`;
}

// ---- The tree, one level at a time -------------------------------------------------

export interface Niveau {
  /** The folder shown, or null at the root (also when the one asked for is gone). */
  dossier: DossierVirtuel | null;
  parent: DossierVirtuel | null;
  enfants: DossierVirtuel[];
  /** Ids of the children that have children of their own. */
  avecEnfants: Set<number>;
}

/** One level of the flat list: its folder, its parent and its children in the list's order. */
export function niveauDe(projets: readonly DossierVirtuel[], id: number | null): Niveau {
  let dossier: DossierVirtuel | null = null;
  let parent: DossierVirtuel | null = null;
  const parId = new Map<number, DossierVirtuel>();
  for (const p of projets) parId.set(p.id, p);
  if (id != null) dossier = parId.get(id) ?? null;
  if (dossier && dossier.parent_id != null) parent = parId.get(dossier.parent_id) ?? null;
  const niveau = dossier ? dossier.id : null;
  const enfants: DossierVirtuel[] = [];
  const parents = new Set<number>();
  for (const p of projets) {
    const pid = p.parent_id ?? null;
    if (pid === niveau) enfants.push(p);
    if (pid != null) parents.add(pid);
  }
  const avecEnfants = new Set<number>();
  for (const e of enfants) if (parents.has(e.id)) avecEnfants.add(e.id);
  return { dossier, parent, enfants, avecEnfants };
}

/** Everything a level's drawing depends on, as one text: equal texts draw the same column. */
export function signatureDuNiveau(n: Niveau): string {
  const tete = n.dossier ? [n.dossier.id, n.dossier.name, n.parent ? n.parent.name : null] : null;
  const lignes = n.enfants.map((e) => [
    e.id, e.name, nombre(e.asset_count), e.versionning ? 1 : 0,
    Array.isArray(e.partageAvec) ? e.partageAvec.join('\u0001') : '', n.avecEnfants.has(e.id) ? 1 : 0,
  ]);
  return JSON.stringify([tete, lignes]);
}
