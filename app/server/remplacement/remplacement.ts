// Find and replace in one shot's transcript: every match with its place, identical lines
// grouped, one replacement in the chosen lines as a single operation, its undo, and the
// words that come back most. The module answers texts and numbers; the page shows them.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { ecrireLaTraductionRemplacee, ecrireLeTexteRemplace, remettreLaLigne } from '../paroles/index.js';
import type { Service } from '../station.js';
import { ligneActuelle, lignesDuPlan, textesDuPlan, type LigneLue } from './depot.js';
import { champsDe, chercheur, portee, remplacerAux, type Champ, type OptionsDeRecherche, type Position } from './positions.js';

/** Undo entries kept for the whole server, all shots together. */
export const PILE_MAX = 20;
/** Repeated words answered at most. */
export const MOTS_MAX = 60;
/** How many times a word must come back to be listed, unless told. */
export const MINIMUM_PAR_DEFAUT = 2;

/** Words left out of the repeated words (compared with the lower-case form, accents kept). */
export const MOTS_VIDES: ReadonlySet<string> = new Set([
  'les', 'une', 'des', 'aux', 'dans', 'sur', 'pour', 'par', 'avec', 'sans', 'cet', 'cette', 'ces', 'elle', 'ils', 'elles', 'nous', 'vous',
  'son', 'ses', 'leur', 'leurs', 'est', 'sont', 'etait', 'etre', 'ont', 'avoir', 'que', 'qui', 'quoi', 'dont', 'pas', 'plus', 'mais', 'donc',
  'car', 'the', 'and', 'for', 'with', 'are', 'was', 'were', 'been', 'its', 'this', 'that', 'these', 'those', 'you', 'she', 'they', 'your',
  'his', 'her', 'our', 'their', 'from', 'not', 'but', 'then', 'there', 'here', 'what', 'which',
]);

export interface OptionsDuTerme extends OptionsDeRecherche {
  terme?: string;
  portee?: unknown;
}

/** One line found, with its matches per field of the scope. */
export interface LigneTrouvee {
  id: number;
  debut: number;
  fin: number;
  texte: string;
  traduction: string | null;
  humain: boolean;
  origine: string;
  occurrences: number;
  lieux: Partial<Record<Champ, Position[]>>;
}

/** Lines whose text and translation are both exactly the same. */
export interface GroupeDeLignes {
  texte: string;
  traduction: string | null;
  combien: number;
  debut: number;
  fin: number;
  occurrences: number;
  humain: boolean;
  ids: number[];
}

export interface OccurrencesDuPlan {
  terme: string;
  total: number;
  repliques: number;
  protegees: number;
  lignes: LigneTrouvee[];
  groupes: GroupeDeLignes[];
}

export interface ResultatDuRemplacement {
  touchees: number;
  occurrences: number;
  jeton: string | null;
  terme?: string;
  par?: string;
  /** Chosen lines passed over because their text would be left empty or blank. */
  videes: number;
}

export interface ResultatDeLAnnulation {
  remises: number;
  connu: boolean;
  terme?: string;
  par?: string;
  /** Saved lines left as they are: changed (or removed) since the replacement wrote them. */
  laissees?: number;
}

/** One replacement as the undo keeps it. */
export interface EntreeDAnnulation {
  jeton: string;
  assetId: number;
  terme: string;
  par: string;
  quand: string;
  avant: Array<{ id: number; texte: string; traduction: string | null; origine: string }>;
  /** What the replacement wrote in each of those lines: an undo puts back only lines that still hold it. */
  apres: Array<{ id: number; texte: string; traduction: string | null }>;
}

export interface EntreeDeLHistorique {
  jeton: string;
  terme: string;
  par: string;
  touchees: number;
  quand: string;
}

const videPour = (terme: string): OccurrencesDuPlan => ({ terme, total: 0, repliques: 0, protegees: 0, groupes: [], lignes: [] });

const idDuPlan = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);

/** The lines of the shot with at least one match in the fields of the scope. */
function trouver(lignes: readonly LigneLue[], terme: string, champs: readonly Champ[], options: OptionsDeRecherche): LigneTrouvee[] {
  const trouvees: LigneTrouvee[] = [];
  const chercher = chercheur(terme, options);
  for (const l of lignes) {
    const lieux: Partial<Record<Champ, Position[]>> = {};
    let n = 0;
    for (const c of champs) {
      const p = chercher(l[c]);
      if (p.length) { lieux[c] = p; n += p.length; }
    }
    if (!n) continue;
    trouvees.push({
      id: l.id, debut: l.debut, fin: l.fin, texte: l.texte, traduction: l.traduction ?? null,
      humain: l.origine === 'humain', origine: l.origine, occurrences: n, lieux,
    });
  }
  return trouvees;
}

/** Every match of the term in the shot's lines, with the groups of identical lines. */
export function occurrences(db: DatabaseAdapter, assetId: unknown, options: OptionsDuTerme = {}): OccurrencesDuPlan {
  const terme = typeof options.terme === 'string' ? options.terme : '';
  const id = idDuPlan(assetId);
  if (!id || !terme) return videPour(terme);
  let lignes: LigneLue[];
  try {
    lignes = lignesDuPlan(db, id);
  } catch {
    return videPour(terme);
  }
  const trouvees = trouver(lignes, terme, champsDe(portee(options.portee)), options);
  const parCle = new Map<string, GroupeDeLignes>();
  const groupes: GroupeDeLignes[] = [];
  let total = 0;
  let protegees = 0;
  for (const l of trouvees) {
    total += l.occurrences;
    if (l.humain) protegees++;
    const cle = JSON.stringify([l.texte, l.traduction]);
    let g = parCle.get(cle);
    if (!g) {
      g = { texte: l.texte, traduction: l.traduction, combien: 0, debut: l.debut, fin: l.fin, occurrences: 0, humain: false, ids: [] };
      parCle.set(cle, g);
      groupes.push(g);
    }
    g.combien++;
    g.fin = l.fin;
    g.occurrences += l.occurrences;
    g.humain ||= l.humain;
    g.ids.push(l.id);
  }
  // Made in order of first appearance, which is already by the start of their first line; the sort keeps it stable.
  groupes.sort((a, b) => a.debut - b.debut);
  return { terme, total, repliques: trouvees.length, protegees, lignes: trouvees, groupes };
}

// ---- Repeated words ------------------------------------------------------------------------------

const HORS_MOT = /[^\p{L}\p{N}\p{M}'’-]+/u;
const BORDS = /^['’-]+|['’-]+$/gu;
const MAJUSCULE_EN_TETE = /^\p{Lu}/u;
const COLLATION = new Intl.Collator('fr', { sensitivity: 'base' });

/** The words met at least `minimum` times in the fields of the scope, the most frequent first. */
export function motsRecurrents(
  db: DatabaseAdapter,
  assetId: unknown,
  options: { portee?: unknown; minimum?: number; limite?: number } = {},
): Array<{ mot: string; combien: number }> {
  const id = idDuPlan(assetId);
  if (!id) return [];
  let textes: Array<{ texte: string | null; traduction: string | null }>;
  try {
    textes = textesDuPlan(db, id);
  } catch {
    return [];
  }
  const champs = champsDe(portee(options.portee));
  const minimum = typeof options.minimum === 'number' && options.minimum > 0 ? options.minimum : MINIMUM_PAR_DEFAUT;
  const limite = typeof options.limite === 'number' && options.limite > 0 ? options.limite : MOTS_MAX;
  const comptes = new Map<string, { mot: string; combien: number }>();
  for (const t of textes) {
    for (const c of champs) {
      const texte = t[c];
      if (!texte) continue;
      for (const morceau of texte.split(HORS_MOT)) {
        const mot = morceau.replace(BORDS, '');
        if (!mot) continue;
        let longueur = 0;
        for (const _ of mot) if (++longueur >= 3) break;
        if (longueur < 3) continue;
        const cle = mot.toLowerCase();
        if (MOTS_VIDES.has(cle)) continue;
        const deja = comptes.get(cle);
        if (!deja) comptes.set(cle, { mot, combien: 1 });
        else {
          deja.combien++;
          // A capitalised spelling wins: a proper name is the likeliest word to be misheard.
          if (MAJUSCULE_EN_TETE.test(mot)) deja.mot = mot;
        }
      }
    }
  }
  return [...comptes.values()]
    .filter((m) => m.combien >= minimum)
    .sort((a, b) => b.combien - a.combien || COLLATION.compare(a.mot, b.mot))
    .slice(0, limite);
}

// ---- Replacing and undoing: one stack per server ------------------------------------------------

export interface OptionsDuRemplacement extends OptionsDuTerme {
  par?: string;
  /** The chosen lines; empty or absent: every line found. */
  ids?: readonly number[];
}

export interface ServiceDuRemplacement extends Service {
  remplacer(db: DatabaseAdapter, assetId: unknown, options: OptionsDuRemplacement): ResultatDuRemplacement;
  annuler(db: DatabaseAdapter, jeton: unknown): ResultatDeLAnnulation;
  historique(assetId?: unknown): EntreeDeLHistorique[];
}

/** What is committed goes to disk now; a write the disk refuses stays in the library and goes at its next point. */
function ecrireMaintenant(db: DatabaseAdapter): void {
  try {
    db.flushSync();
  } catch (e) {
    console.warn(`[remplacement] écriture de la bibliothèque différée : ${messageDe(e)}`);
  }
}

/** The undo stack and its token counter, both empty at each start of the server. */
export function creer(_station?: unknown, _db?: DatabaseAdapter, horloge: () => Date = () => new Date()): ServiceDuRemplacement {
  let pile: EntreeDAnnulation[] = [];
  let compteur = 0;

  function remplacer(db: DatabaseAdapter, assetId: unknown, options: OptionsDuRemplacement): ResultatDuRemplacement {
    const rien = (videes = 0): ResultatDuRemplacement => ({ touchees: 0, occurrences: 0, jeton: null, videes });
    const terme = typeof options.terme === 'string' ? options.terme : '';
    const id = idDuPlan(assetId);
    if (!terme || !id) return rien();
    const par = typeof options.par === 'string' ? options.par : '';
    const champs = champsDe(portee(options.portee));
    const trouvees = trouver(lignesDuPlan(db, id), terme, champs, options);
    if (!trouvees.length) return rien();
    const choisies = options.ids && options.ids.length ? new Set(options.ids) : null;
    const avant: EntreeDAnnulation['avant'] = [];
    const apres: EntreeDAnnulation['apres'] = [];
    let matches = 0;
    let videes = 0;
    db.transaction(() => {
      for (const l of trouvees) {
        if (choisies && !choisies.has(l.id)) continue;
        const neuf: Record<Champ, string | null> = { texte: l.texte, traduction: l.traduction };
        for (const c of champs) {
          const lieux = l.lieux[c];
          if (lieux) neuf[c] = remplacerAux(l[c] ?? '', lieux, par);
        }
        const texteChange = neuf.texte !== l.texte;
        const tradChange = neuf.traduction !== l.traduction;
        if (!texteChange && !tradChange) continue;
        // A line's text is never left empty: such a line is passed over whole.
        if (texteChange && !String(neuf.texte).trim()) { videes++; continue; }
        avant.push({ id: l.id, texte: l.texte, traduction: l.traduction, origine: l.origine });
        if (texteChange) ecrireLeTexteRemplace(db, l.id, neuf.texte!);
        if (tradChange) ecrireLaTraductionRemplacee(db, l.id, neuf.traduction);
        apres.push({ id: l.id, texte: neuf.texte!, traduction: neuf.traduction });
        matches += l.occurrences;
      }
    });
    if (!avant.length) return rien(videes);
    ecrireMaintenant(db);
    const jeton = `r${++compteur}`;
    pile.push({ jeton, assetId: id, terme, par, quand: horloge().toISOString(), avant, apres });
    if (pile.length > PILE_MAX) pile = pile.slice(pile.length - PILE_MAX);
    return { touchees: avant.length, occurrences: matches, jeton, terme, par, videes };
  }

  function annuler(db: DatabaseAdapter, jeton: unknown): ResultatDeLAnnulation {
    const i = typeof jeton === 'string' ? pile.findIndex((e) => e.jeton === jeton) : -1;
    if (i < 0) return { remises: 0, connu: false };
    const entree = pile[i];
    let remises = 0;
    let laissees = 0;
    db.transaction(() => {
      entree.avant.forEach((a, k) => {
        const ecrit = entree.apres[k];
        const maintenant = ligneActuelle(db, a.id);
        // Later work on the line (a hand correction, another replacement) is never overwritten.
        if (!maintenant || maintenant.texte !== ecrit.texte || (maintenant.traduction ?? null) !== ecrit.traduction) { laissees++; return; }
        remettreLaLigne(db, a.id, a);
        remises++;
      });
    });
    pile.splice(pile.indexOf(entree), 1);
    ecrireMaintenant(db);
    return { remises, laissees, connu: true, terme: entree.terme, par: entree.par };
  }

  function historique(assetId?: unknown): EntreeDeLHistorique[] {
    const id = typeof assetId === 'number' && Number.isFinite(assetId) ? assetId : null;
    return pile
      .filter((e) => id === null || e.assetId === id)
      .reverse()
      .map((e) => ({ jeton: e.jeton, terme: e.terme, par: e.par, touchees: e.avant.length, quand: e.quand }));
  }

  return { remplacer, annuler, historique };
}
