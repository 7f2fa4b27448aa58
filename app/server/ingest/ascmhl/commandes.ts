// The two commands of our ASC MHL tool: `create` seals a folder with a new
// generation (recorded files verified again, new ones added), `verify` reads every
// file again against the history and writes nothing.
import { hostname } from 'node:os';
import { readdirSync, readFileSync, rmdirSync, statSync, unlinkSync, type Stats } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { creerLesDossiersSansLien } from '../../base/dossiers-surs.js';
import { empreinteEtTaille } from '../empreintes.js';
import { messageDisque } from '../pannes.js';
import { c4DesOctets } from './c4.js';
import { chargerLHistorique, ecrireParRenommage, existe, verrouiller, type HistoriqueCharge } from './historique.js';
import { ecrireChaine, ecrireGeneration, HistoriqueIllisible, NOM_CHAINE, NOM_DOSSIER, nomDeGeneration, type EntreeDeHash, type MaillonDeChaine } from './format.js';
import { MOTIFS_PAR_DEFAUT, Motifs } from './motifs.js';

export const OUTIL = Object.freeze({ nom: 'brisel-ascmhl', version: '1.0' });

/** Environment variable naming the fingerprints a copy has just taken of its files. */
export const VARIABLE_EMPREINTES = 'BRISEL_ASCMHL_EMPREINTES';
/** Extra ignore patterns of a new generation, one per line (a delivery's own reports). */
export const VARIABLE_IGNORER = 'BRISEL_ASCMHL_IGNORER';
/** Environment variable naming a file of paths, one per line, that no copy verified: never sealed as new by this generation. */
export const VARIABLE_NON_VERIFIES = 'BRISEL_ASCMHL_NON_VERIFIES';

/** Files hashed at the same time: enough to keep a fast disk busy, few enough for a slow one. */
const EN_PARALLELE = 2;

export interface Resultat {
  code: number;
  sortie: string[];
  erreurs: string[];
  /** The system's own words of a failure, for the log only (written with `PREFIXE_DU_JOURNAL`). */
  journal?: string[];
}

/** Lines of the error output that are the tool's log, never a sentence for the user. */
export const PREFIXE_DU_JOURNAL = '[ascmhl] ';

/**
 * A failure of the disk or of a file as the user reads it: the sentence the copies write for its
 * system code (a full disk says so), or the failure's own message; the system's words go to the log.
 */
export function echecDuDisque(e: unknown): Resultat {
  const phrase = messageDisque(e);
  const brut = e instanceof Error ? e.message : String(e);
  return { code: 2, sortie: [], erreurs: [`ERREUR : ${phrase}`], ...(brut && brut !== phrase ? { journal: [brut] } : {}) };
}

export interface FichierDuDossier {
  relatif: string;
  chemin: string;
  taille: number;
  modifie: Date;
  mtimeNs: bigint;
}

/** A fingerprint taken by a copy, trusted while the file keeps its size and modification time. */
export interface EmpreinteDeConfiance {
  chemin: string;
  taille: number;
  mtimeNs: string;
  md5: string;
}

/**
 * Files of the folder, ignored entries left out, in plain order of their relative paths. A folder
 * that a pattern ignores still gives the files of `suivis` it holds (those a history already records,
 * or a copy has just written and verified there: a camera card's own PROXY folder, say), and only
 * those; what the system adds there later stays out. A file a pattern names is left out whatever it is.
 */
export function fichiersDuDossier(racine: string, motifs: Motifs, suivis: ReadonlySet<string> = new Set()): FichierDuDossier[] {
  const sortie: FichierDuDossier[] = [];
  // The folders that hold a followed file, at any depth.
  const ancetres = new Set<string>();
  for (const rel of suivis) for (let i = rel.lastIndexOf('/'); i > 0; i = rel.lastIndexOf('/', i - 1)) ancetres.add(rel.slice(0, i));
  const parcourir = (dossier: string, relatif: string, masque: boolean) => {
    for (const e of readdirSync(dossier, { withFileTypes: true })) {
      const rel = relatif ? `${relatif}/${e.name}` : e.name;
      const chemin = join(dossier, e.name);
      // The history folder at the root is never part of what it records.
      if (!relatif && e.name === NOM_DOSSIER && e.isDirectory()) continue;
      if (e.isSymbolicLink()) continue;
      let s: Stats | null = null;
      let dossierIci = e.isDirectory();
      let fichierIci = e.isFile();
      if (!dossierIci && !fichierIci) {
        s = statSync(chemin);
        dossierIci = s.isDirectory();
        fichierIci = s.isFile();
      }
      const ignore = motifs.ignore(rel, dossierIci);
      if (dossierIci) {
        if ((ignore || masque) && !ancetres.has(rel)) continue;
        parcourir(chemin, rel, ignore || masque);
      } else if (fichierIci) {
        if (ignore || (masque && !suivis.has(rel))) continue;
        const b = statSync(chemin, { bigint: true });
        sortie.push({ relatif: rel, chemin, taille: Number(b.size), modifie: new Date(Number(b.mtimeMs)), mtimeNs: b.mtimeNs });
      }
    }
  };
  parcourir(racine, '', false);
  return sortie.sort((a, b) => (a.relatif < b.relatif ? -1 : a.relatif > b.relatif ? 1 : 0));
}

function lireLesEmpreintesDeConfiance(fichier: string | undefined): Map<string, EmpreinteDeConfiance> {
  const sortie = new Map<string, EmpreinteDeConfiance>();
  if (!fichier) return sortie;
  let texte: string;
  try {
    texte = readFileSync(fichier, 'utf8');
  } catch {
    return sortie;
  }
  for (const ligne of texte.split('\n')) {
    if (!ligne.trim()) continue;
    try {
      const e = JSON.parse(ligne) as EmpreinteDeConfiance;
      if (typeof e.chemin === 'string' && /^[0-9a-f]{32}$/.test(e.md5)) sortie.set(resolve(e.chemin), e);
    } catch { /* a line that does not read is simply not trusted */ }
  }
  return sortie;
}

/** The paths of a file of paths, one per line, resolved; none when it is not given or does not read. */
function lireLesChemins(fichier: string | undefined): Set<string> {
  if (!fichier) return new Set();
  try {
    return new Set(readFileSync(fichier, 'utf8').split('\n').filter((l) => l.trim()).map((l) => resolve(l)));
  } catch {
    return new Set();
  }
}

/** MD5 of every file, `EN_PARALLELE` at a time, trusted fingerprints taken as they are. */
async function empreintes(fichiers: readonly FichierDuDossier[], confiance: Map<string, EmpreinteDeConfiance>): Promise<Map<string, string>> {
  const sortie = new Map<string, string>();
  let suivant = 0;
  const fil = async () => {
    while (suivant < fichiers.length) {
      const f = fichiers[suivant++];
      const connue = confiance.get(resolve(f.chemin));
      if (connue && connue.taille === f.taille && connue.mtimeNs === String(f.mtimeNs)) {
        sortie.set(f.relatif, connue.md5);
        continue;
      }
      sortie.set(f.relatif, (await empreinteEtTaille(f.chemin)).md5);
    }
  };
  await Promise.all(Array.from({ length: EN_PARALLELE }, fil));
  return sortie;
}

/** The files a history records, and those just copied and verified under `racine`: followed even inside an ignored folder. */
function suivisDe(racine: string, h: HistoriqueCharge | null, confiance: ReadonlyMap<string, EmpreinteDeConfiance>): Set<string> {
  const suivis = new Set<string>(h?.references.keys() ?? []);
  for (const chemin of confiance.keys()) {
    const rel = relative(racine, chemin);
    if (rel && !rel.startsWith('..') && !isAbsolute(rel)) suivis.add(rel.split(sep).join('/'));
  }
  return suivis;
}

const motifsDe = (h: HistoriqueCharge | null, ajouts: readonly string[] = []) => {
  const textes = [...MOTIFS_PAR_DEFAUT, ...(h?.generations.at(-1)?.contenu.motifs ?? [])];
  for (const a of ajouts) if (a && !textes.includes(a)) textes.push(a);
  return new Motifs(textes);
};

/**
 * Of `chemins` (files under `racine`), the relative paths that the newest generation leaves out
 * because its ignore rules name them (Finder's folder files, say): copied and verified, yet never
 * in the history. None without a readable history.
 */
export function laissesHorsDeLHistorique(racine: string, chemins: readonly string[]): string[] {
  let h: HistoriqueCharge | null;
  try {
    h = chargerLHistorique(racine);
  } catch {
    return [];
  }
  const derniere = h?.generations.at(-1);
  if (!h || !derniere) return [];
  const listes = new Set(derniere.contenu.hashes.map((e) => e.chemin));
  const motifs = motifsDe(h);
  const sortie: string[] = [];
  for (const chemin of chemins) {
    const rel = relative(racine, chemin);
    if (!rel || rel.startsWith('..') || isAbsolute(rel)) continue;
    const relatif = rel.split(sep).join('/');
    if (!listes.has(relatif) && motifs.ignore(relatif, false)) sortie.push(relatif);
  }
  return sortie;
}

function dossierExistant(racine: string): boolean {
  try {
    return statSync(racine).isDirectory();
  } catch {
    return false;
  }
}

export const aucunFichierASceller = (racine: string) =>
  `ERREUR : aucun fichier à sceller dans « ${racine} » — une génération vide ne prouverait rien, aucune n'a été écrite.`;
export const rienAVerifier = (racine: string) =>
  `Vérification de « ${racine} » : aucun fichier à relire — l'historique n'en scelle aucun, rien n'est vérifié.`;

const illisible = (e: unknown): Resultat => ({ code: 2, sortie: [], erreurs: [`ERREUR : ${(e as Error).message}`] });

export interface OptionsDeCreation {
  maintenant?: Date;
  hote?: string;
  fichierDEmpreintes?: string;
  ignorer?: readonly string[];
  /** A file naming files no copy verified (a copy cut short, say): left out unless an earlier generation holds them. */
  fichierDesNonVerifies?: string;
}

export async function creer(racineDonnee: string, options: OptionsDeCreation = {}): Promise<Resultat> {
  const racine = resolve(racineDonnee);
  // The root is never created: an unplugged volume must not become a folder on the system disk.
  if (!dossierExistant(racine)) return { code: 2, sortie: [], erreurs: [`ERREUR : le dossier « ${racine} » est introuvable.`] };
  const dossier = join(racine, NOM_DOSSIER);
  const nouveau = !existe(dossier);
  try {
    // A history folder that is a link would have this generation written wherever it points.
    await creerLesDossiersSansLien(racine, NOM_DOSSIER);
  } catch (e) {
    return echecDuDisque(e);
  }
  let liberer: () => void;
  try {
    liberer = await verrouiller(dossier);
  } catch (e) {
    // Not even locked (a full disk): the history folder this run made goes again.
    if (nouveau) {
      try { rmdirSync(dossier); } catch { /* something else is there */ }
    }
    throw e;
  }
  let ecrite = false;
  try {
    let historique: HistoriqueCharge | null;
    try {
      historique = chargerLHistorique(racine);
    } catch (e) {
      if (e instanceof HistoriqueIllisible) return illisible(e);
      throw e;
    }
    const motifs = motifsDe(historique, options.ignorer);
    const confiance = lireLesEmpreintesDeConfiance(options.fichierDEmpreintes);
    const nonVerifies = lireLesChemins(options.fichierDesNonVerifies);
    const references = historique?.references ?? new Map<string, string>();
    // A file no copy verified is not sealed as an original: the next verification names it as new.
    const fichiers = fichiersDuDossier(racine, motifs, suivisDe(racine, historique, confiance))
      .filter((f) => references.has(f.relatif) || !nonVerifies.has(resolve(f.chemin)));
    if (!fichiers.length) {
      return { code: 1, sortie: [], erreurs: [aucunFichierASceller(racine)] };
    }
    const md5 = await empreintes(fichiers, confiance);
    const maintenant = options.maintenant ?? new Date();
    const hashes: EntreeDeHash[] = [];
    const erreurs: string[] = [];
    let verifies = 0;
    let nouveaux = 0;
    for (const f of fichiers) {
      const valeur = md5.get(f.relatif)!;
      const attendu = references.get(f.relatif);
      const action = attendu === undefined ? 'original' : attendu === valeur ? 'verified' : 'failed';
      if (action === 'failed') erreurs.push(`ÉCHEC : ${f.relatif} — empreinte ${valeur}, l'historique attend ${attendu}`);
      else if (action === 'verified') verifies++;
      else nouveaux++;
      hashes.push({ chemin: f.relatif, taille: f.taille, modifie: f.modifie, md5: valeur, action, date: maintenant });
    }
    const presents = new Set(fichiers.map((f) => f.relatif));
    for (const chemin of references.keys()) {
      if (!presents.has(chemin) && !motifs.ignore(chemin, false)) erreurs.push(`MANQUANT : ${chemin}`);
    }

    const sequence = Math.max(0, ...(historique?.generations.map((g) => g.sequence) ?? [])) + 1;
    const nom = nomDeGeneration(sequence, basename(racine), maintenant);
    const texte = ecrireGeneration({ creation: maintenant, hote: options.hote ?? hostname(), outil: OUTIL, motifs: motifs.textes, hashes });
    ecrireParRenommage(join(dossier, nom), texte);
    const maillons: MaillonDeChaine[] = [...(historique?.chaine ?? []), { sequence, nom, c4: c4DesOctets(texte) }];
    try {
      ecrireParRenommage(join(dossier, NOM_CHAINE), ecrireChaine(maillons));
    } catch (e) {
      // A generation the chain does not hold would read as one slipped in: it goes with the failure.
      try { unlinkSync(join(dossier, nom)); } catch { /* already gone */ }
      throw e;
    }
    ecrite = true;

    const sortie = [`Génération ${nom} écrite : ${fichiers.length} fichier(s) — ${verifies} revérifié(s), ${nouveaux} nouveau(x), ${erreurs.length} problème(s).`];
    return { code: erreurs.length ? 1 : 0, sortie, erreurs };
  } finally {
    liberer();
    // Nothing sealed (no file, or a failure before the chain was written): the history folder this run
    // made goes again when nothing is left in it, so the folder does not look sealed.
    if (!ecrite && nouveau) {
      try { rmdirSync(dossier); } catch { /* something else was written there meanwhile */ }
    }
  }
}

/** What a verification found wrong with one file: changed since it was sealed, gone, or there and never sealed. */
export type NatureDEcart = 'modifie' | 'absent' | 'nouveau';

const ligneDEcart = (chemin: string, attendu: string, lu: string) => `ÉCART : ${chemin} — attendu ${attendu}, lu ${lu}`;
const ligneManquant = (chemin: string) => `MANQUANT : ${chemin}`;
const ligneNouveau = (chemin: string) => `NOUVEAU : ${chemin}`;

/**
 * The files named by the lines of a verification's output, each once, in the order of the
 * output (the history's own problems, a generation changed or out of the chain, name no file).
 */
export function ecartsDesLignes(sortie: string): { chemin: string; nature: NatureDEcart }[] {
  const vus = new Map<string, NatureDEcart>();
  for (const ligne of sortie.split('\n')) {
    const ecart = /^ÉCART : ([\s\S]+) — attendu [0-9a-f]+, lu [0-9a-f]+$/.exec(ligne);
    const autre = ecart ? null : /^(MANQUANT|NOUVEAU) : ([\s\S]+)$/.exec(ligne);
    const [chemin, nature]: [string, NatureDEcart] | [null, null] = ecart
      ? [ecart[1], 'modifie']
      : autre ? [autre[2], autre[1] === 'MANQUANT' ? 'absent' : 'nouveau'] : [null, null];
    if (chemin !== null && !vus.has(chemin)) vus.set(chemin, nature);
  }
  return [...vus].map(([chemin, nature]) => ({ chemin, nature }));
}

export async function verifier(racineDonnee: string): Promise<Resultat> {
  const racine = resolve(racineDonnee);
  let historique: HistoriqueCharge | null;
  try {
    historique = chargerLHistorique(racine);
  } catch (e) {
    if (e instanceof HistoriqueIllisible) return illisible(e);
    throw e;
  }
  if (!historique || !historique.generations.length) return { code: 2, sortie: [], erreurs: [`ERREUR : aucun historique ASC MHL dans « ${racine} ».`] };
  const sortie: string[] = [];
  let problemes = 0;
  const signaler = (ligne: string) => { sortie.push(ligne); problemes++; };

  const maillons = new Map(historique.chaine.map((m) => [m.nom, m]));
  for (const g of historique.generations) {
    const m = maillons.get(g.nom);
    if (!m) signaler(`GÉNÉRATION HORS CHAÎNE : ${g.nom}`);
    else if (m.c4 !== g.c4) signaler(`GÉNÉRATION MODIFIÉE : ${g.nom}`);
  }
  const noms = new Set(historique.generations.map((g) => g.nom));
  for (const m of historique.chaine) if (!noms.has(m.nom)) signaler(`GÉNÉRATION MANQUANTE : ${m.nom}`);

  const motifs = motifsDe(historique);
  const fichiers = fichiersDuDossier(racine, motifs, suivisDe(racine, historique, new Map()));
  const md5 = await empreintes(fichiers, new Map());
  let intacts = 0;
  for (const f of fichiers) {
    const attendu = historique.references.get(f.relatif);
    const lu = md5.get(f.relatif)!;
    if (attendu === undefined) signaler(ligneNouveau(f.relatif));
    else if (attendu !== lu) signaler(ligneDEcart(f.relatif, attendu, lu));
    else intacts++;
  }
  const presents = new Set(fichiers.map((f) => f.relatif));
  for (const chemin of historique.references.keys()) {
    if (!presents.has(chemin) && !motifs.ignore(chemin, false)) signaler(ligneManquant(chemin));
  }
  // Nothing read again proves nothing: an empty verification is never "no difference".
  if (!problemes && !intacts) {
    sortie.push(rienAVerifier(racine));
    return { code: 1, sortie, erreurs: [] };
  }
  sortie.push(problemes
    ? `Vérification de « ${racine} » : ${intacts} fichier(s) intact(s), ${problemes} problème(s).`
    : `Vérification de « ${racine} » : ${intacts} fichier(s) intact(s) — aucun écart.`);
  return { code: problemes ? 1 : 0, sortie, erreurs: [] };
}
