// Line-by-line translation by a local language model (llama.cpp's `llama-cli`), on the
// description model of the visual AI: one engine process per line, its answer read
// between `<<<` and `>>>` after the last copy of the source in what it writes, the
// engine killed as soon as the answer is whole or after two minutes. The translation is
// stored beside the line (`traduction`, `traduction_langue`), never over it. One
// translation of a whole shot at a time through the routes; the drift repair and the
// hand lines call `traduireUnTexte` directly.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe, pourLeJournal } from '../erreurs.js';
import { executer, type OptionsExecution, type ResultatExecution } from '../outils/executer.js';
import { isBinaryAvailable, locateBinary } from '../outils/localisateur.js';
import type { Service } from '../station.js';
import { effacerLesTraductions, lignesATraduire, poserLaTraduction } from './depot.js';
import { portDesModelesDeVision, type ModeleDeVision, type ModelesDeVision } from './vision.js';

export interface LangueDeTraduction {
  id: string;
  nom: string;
}

export const LANGUES_DE_TRADUCTION: readonly LangueDeTraduction[] = Object.freeze([
  { id: 'fr', nom: 'Français' },
  { id: 'en', nom: 'Anglais' },
  { id: 'es', nom: 'Espagnol' },
  { id: 'de', nom: 'Allemand' },
  { id: 'it', nom: 'Italien' },
  { id: 'pt', nom: 'Portugais' },
]);

export const langueParId = (id: unknown): LangueDeTraduction | undefined => LANGUES_DE_TRADUCTION.find((l) => l.id === id);

/** The engine's answer waited for this long, then given up. */
export const DELAI_DE_REPONSE_MS = 120_000;
/** What is kept of the engine's outputs, whatever it writes. */
export const QUEUE_MAX = 65_536;
export const CONTEXTE_PAR_DEFAUT = 4096;

export const PHRASE_LANGUE_INCONNUE = 'Langue inconnue.';
export const PHRASE_DEJA_EN_COURS = 'Une traduction est déjà en cours.';
export const PHRASE_MOTEUR_ABSENT = "Le moteur de traduction n'est pas disponible.";

// ---- Prompt and answer ----------------------------------------------------------------------

/** The prompt: the text comes last, the landmark after which the answer is searched. */
export function consigne(texte: string, langue: string): string {
  const nom = (langueParId(langue)?.nom ?? langue).toLowerCase();
  return `Traduis en ${nom}. Écris UNIQUEMENT la traduction, encadrée par <<< et >>>. Aucun commentaire, aucune explication.\n\n${texte}`;
}

/** The answer in what the engine wrote so far, or null when none is whole yet. */
export function reponse(sortie: string, source: string): string | null {
  const i = source ? sortie.lastIndexOf(source) : -1;
  const apres = i >= 0 ? sortie.slice(i + source.length) : sortie;
  const m = /<{2,}([\s\S]*?)>{2,}/.exec(apres);
  if (!m) return null;
  const t = m[1]!.replace(/^<+/, '').replace(/\s+/g, ' ').trim();
  return t || null;
}

/** Tokens allowed for a text: four a word, 60 to 400. */
export function budget(texte: string): number {
  const mots = texte.trim().split(/\s+/).filter(Boolean).length;
  return Math.min(400, Math.max(60, 4 * mots));
}

/** The engine's arguments, in their order. */
export function argumentsDuMoteur(modele: ModeleDeVision, prompt: string, jetons: number): string[] {
  return [
    '-hf', modele.depot, '-p', prompt, '-no-cnv', '--simple-io', '-n', String(jetons), '--temp', '0',
    '-c', String(modele.contexte && modele.contexte > 0 ? modele.contexte : CONTEXTE_PAR_DEFAUT), '--no-warmup',
  ];
}

// ---- One text ---------------------------------------------------------------------------------

export interface OutilsDeTraduction {
  localiser: (nom: 'llama-cli') => string;
  present: () => boolean;
  lancer: (programme: string, args: readonly string[], options: OptionsExecution) => Promise<ResultatExecution>;
  modeles: ModelesDeVision;
  delaiMs: number;
  /** Told the length of the kept output after each piece (tests). */
  surQueue?: (longueur: number) => void;
}

export const OUTILS_DE_TRADUCTION: OutilsDeTraduction = {
  localiser: (n) => locateBinary(n),
  present: () => isBinaryAvailable('llama-cli'),
  lancer: executer,
  get modeles() { return portDesModelesDeVision.actuel; },
  delaiMs: DELAI_DE_REPONSE_MS,
};

/**
 * The engine is there. The model's weights are not looked for beforehand: the engine, given the
 * repository, finds them in the cache its environment names or fetches them itself, within the
 * same time limit as an answer.
 */
export function traductionPossible(o: OutilsDeTraduction = OUTILS_DE_TRADUCTION): boolean {
  return o.present();
}

/** One text's outcome: its translation, or why there is none (null when nothing was started). */
export interface IssueDeTraduction {
  texte: string | null;
  raison: string | null;
}

export async function traduireUnTexte(texte: string, langue: string, o: OutilsDeTraduction = OUTILS_DE_TRADUCTION): Promise<string | null> {
  return (await traduireEnDetail(texte, langue, o)).texte;
}

/** Why an engine run gave no answer, in French, with the model's absence when its weights were not on disk. */
function raisonDeLEchec(r: ResultatExecution | null, modele: ModeleDeVision, poids: boolean, delaiMs: number): string {
  const derniere = r?.dernieresLignes.map((l) => l.trim()).filter(Boolean).at(-1);
  const pourquoi = !r
    ? "le moteur s'est arrêté sans réponse"
    : r.erreurDemarrage
      ? `le moteur n'a pas démarré (${r.erreurDemarrage.code ?? r.erreurDemarrage.message})`
      : r.tempsDepasse
        ? `pas de réponse en ${Math.round(delaiMs / 1000)} s`
        : `le moteur s'est arrêté sans réponse${r.code ? ` (code ${r.code})` : ''}${derniere ? ` : ${derniere}` : ''}`;
  return poids ? pourquoi : `le modèle ${modele.libelle} n'est pas sur ce poste et le moteur ne l'a pas obtenu — ${pourquoi}`;
}

export async function traduireEnDetail(texte: string, langue: string, o: OutilsDeTraduction = OUTILS_DE_TRADUCTION): Promise<IssueDeTraduction> {
  const source = String(texte ?? '').trim();
  if (!source || !langueParId(langue) || !o.present()) return { texte: null, raison: null };
  const modele = o.modeles.modeleParId(null);
  if (!modele) return { texte: null, raison: null };
  const c = new AbortController();
  let queue = '';
  let trouvee: string | null = null;
  const lire = (morceau: string) => {
    if (trouvee !== null) return;
    queue += morceau;
    if (queue.length > QUEUE_MAX) queue = queue.slice(queue.length - QUEUE_MAX);
    o.surQueue?.(queue.length);
    const r = reponse(queue, source);
    if (r) { trouvee = r; c.abort(); }
  };
  const echec = (r: ResultatExecution | null): IssueDeTraduction => {
    let poids = true;
    try { poids = o.modeles.poidsPresents(modele); } catch { /* said as present: the engine's own words stand alone */ }
    return { texte: null, raison: raisonDeLEchec(r, modele, poids, o.delaiMs) };
  };
  try {
    const r = await o.lancer(o.localiser('llama-cli'), argumentsDuMoteur(modele, consigne(source, langue), budget(source)), {
      env: o.modeles.environnementDesPoids(modele),
      entreeOuverte: true,
      surMorceau: lire,
      sortieMaxOctets: QUEUE_MAX,
      delaiMs: o.delaiMs,
      signal: c.signal,
    });
    if (trouvee !== null) return { texte: trouvee, raison: null };
    if (r.erreurDemarrage || r.tempsDepasse) return echec(r);
    const fin = reponse(queue, source);
    return fin ? { texte: fin, raison: null } : echec(r);
  } catch {
    return trouvee !== null ? { texte: trouvee, raison: null } : echec(null);
  }
}

// ---- Every line of a shot -------------------------------------------------------------------------

export interface Bilan {
  total: number;
  faites: number;
  sautees: number;
  echecs: number;
  langue: string;
}
export type Avancement = Bilan & { reste: number };

export async function traduireLesRepliques(
  db: DatabaseAdapter, assetId: number, langue: string,
  options: { avancement?: (a: Avancement) => void; arret?: () => boolean; traduire?: (texte: string, langue: string) => Promise<string | null> } = {},
): Promise<Bilan> {
  const bilan: Bilan = { total: 0, faites: 0, sautees: 0, echecs: 0, langue };
  if (!langueParId(langue)) return bilan;
  let lignes;
  try { lignes = lignesATraduire(db, assetId); } catch { return bilan; }
  bilan.total = lignes.length;
  const traduire = options.traduire ?? ((t: string, l: string) => traduireUnTexte(t, l));
  for (const l of lignes) {
    if (options.arret?.()) break;
    if (l.traduction && l.traduction_langue === langue) { bilan.sautees++; continue; }
    let t: string | null = null;
    try { t = await traduire(l.texte, langue); } catch { t = null; }
    if (t) {
      poserLaTraduction(db, l.id, t, langue);
      bilan.faites++;
    } else bilan.echecs++;
    options.avancement?.({ ...bilan, reste: bilan.total - bilan.faites - bilan.sautees - bilan.echecs });
  }
  return bilan;
}

// ---- The service ---------------------------------------------------------------------------------

export interface TraductionEnCours extends Partial<Avancement> {
  assetId: number;
  langue: string;
}

/** How the route's last translation ended when lines of it got no translation: its counts and why, as the log says it. */
export interface TraductionEnEchec {
  assetId: number;
  langue: string;
  faites: number;
  echecs: number;
  raison: string | null;
}

export interface EtatDeLaTraduction {
  possible: boolean;
  moteur: boolean;
  modele: string | null;
  /** The model's weights are on disk. */
  poids: boolean;
  langues: readonly LangueDeTraduction[];
  enCours: TraductionEnCours | null;
  /** The last translation, once over, when it left lines untranslated; none again when the next one starts. */
  echec: TraductionEnEchec | null;
}

/** The translation of one application. */
export interface ServiceDeLaTraduction extends Service {
  /** The languages a shot may be translated into, in the order they are offered. */
  readonly langues: readonly LangueDeTraduction[];
  /** Whether a translation can run now: its engine is found (the model's weights are the engine's business). */
  possible(): boolean;
  /** One text in `langue`, or null when none could be had. */
  traduireUnTexte(texte: string, langue: string): Promise<string | null>;
  etat(): EtatDeLaTraduction;
  /** The route's translation of a shot; the checks are the route's. */
  lancer(db: DatabaseAdapter, assetId: number, langue: string): void;
  enCours(): TraductionEnCours | null;
  /** The running translation stops before its next line. */
  annuler(): void;
  effacer(db: DatabaseAdapter, assetId: number): void;
  /** Resolves once the route's translation has ended (tests, the quit). */
  finie(): Promise<void>;
}

declare module '../station.js' {
  interface Station {
    traduction: ServiceDeLaTraduction;
  }
}

export function creerLaTraduction(outils: Partial<OutilsDeTraduction> = {}, journal: (l: string) => void = (l) => console.log(l)): ServiceDeLaTraduction {
  const o = (): OutilsDeTraduction => ({ ...OUTILS_DE_TRADUCTION, modeles: portDesModelesDeVision.actuel, ...outils });
  let enCours: TraductionEnCours | null = null;
  let echec: TraductionEnEchec | null = null;
  let arret = false;
  let travail: Promise<void> = Promise.resolve();
  const unTexte = (texte: string, langue: string) => traduireUnTexte(texte, langue, o());
  return {
    langues: LANGUES_DE_TRADUCTION,
    possible: () => traductionPossible(o()),
    traduireUnTexte: unTexte,
    etat() {
      const x = o();
      const moteur = x.present();
      const m = x.modeles.modeleParId(null);
      const poids = !!m && x.modeles.poidsPresents(m);
      return { possible: moteur, moteur, modele: m?.libelle ?? null, poids, langues: LANGUES_DE_TRADUCTION, enCours: enCours ? { ...enCours } : null, echec: echec ? { ...echec } : null };
    },
    lancer(db, assetId, langue) {
      enCours = { assetId, langue, total: 0, faites: 0, sautees: 0, echecs: 0 };
      echec = null;
      arret = false;
      travail = (async () => {
        // The first line without an answer says why: the others of the run fail the same way, as a rule.
        let raison: string | null = null;
        const traduire = async (texte: string, l: string) => {
          const issue = await traduireEnDetail(texte, l, o());
          raison ??= issue.raison;
          return issue.texte;
        };
        try {
          const b = await traduireLesRepliques(db, assetId, langue, {
            avancement: (a) => { enCours = { assetId, ...a }; },
            arret: () => arret,
            traduire,
          });
          journal(`[traduction] plan ${assetId} → ${langue} : ${b.faites} faite(s), ${b.sautees} déjà à jour, ${b.echecs} en échec.`);
          if (b.echecs && raison) journal(`[traduction] plan ${assetId} : ${pourLeJournal(raison)}`);
          // Kept for the page that asked, which would otherwise see the run end as if all went well.
          if (b.echecs) echec = { assetId, langue, faites: b.faites, echecs: b.echecs, raison: raison === null ? null : pourLeJournal(raison) };
        } catch (e) {
          journal(`[traduction] ${pourLeJournal(messageDe(e))}`);
          echec = { assetId, langue, faites: 0, echecs: 0, raison: pourLeJournal(messageDe(e)) };
        } finally {
          enCours = null;
          arret = false;
        }
      })();
    },
    enCours: () => (enCours ? { ...enCours } : null),
    annuler() { if (enCours) arret = true; },
    effacer: (db, assetId) => effacerLesTraductions(db, assetId),
    finie: () => travail,
    arrets: [{ nom: 'traduction', compter: () => (enCours ? 1 : 0), arreter: () => { const n = enCours ? 1 : 0; if (enCours) arret = true; return n; } }],
  };
}

/** The station's translation. */
export const creer = (): ServiceDeLaTraduction => creerLaTraduction();
