// Who speaks in a shot, for one application: the speaker model (catalogue, state,
// download, removal), the interpreter of its worker, the measurement, and the one
// attribution run of the whole server with its stop and its last failure.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { RequestOptions } from 'node:https';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conflit, mauvaiseRequete, messageDe, pourLeJournal } from '../erreurs.js';
import {
  ecrireLesLocuteurs, lignesDuPlanPourLesVoix, nettoyerLeNom, personnagesDuPlan, poserLeLocuteur, renommerLeLocuteur,
  type EcritureDeLocuteur, type LocuteurPose, type PersonnagesDuPlan,
} from '../paroles/index.js';
import type { Service, Station } from '../station.js';
import { CATALOGUE_LIVRE, lireLeCatalogue, modeleCourant, type CatalogueDesLocuteurs } from './catalogue.js';
import { empreintes, type Etape, type OptionsDesEmpreintes, type OutilsDesEmpreintes, type ResultatDesEmpreintes, type Extrait } from './empreintes.js';
import { grouper, rattacher, type Empreinte } from './grouper.js';
import { creerLaGestionDuModele, PHRASE_SANS_DOSSIER, type Ancien, type GestionDuModele } from './modele.js';
import { creerLeChercheur, type ChercheurDInterprete, type Interprete, type ReglageDeLInterprete } from './python.js';

export const PHRASE_DEJA_EN_COURS = 'Une écoute des voix est déjà en cours.';
export const PHRASE_PLAN_INCONNU = 'Plan inconnu.';
export const PHRASE_SANS_MEDIA = "Ce plan n'a ni aperçu ni fichier lisible.";
export const PHRASE_SANS_TRANSCRIPTION = "Ce plan n'a pas de transcription : rien à attribuer.";
export const PHRASE_SANS_NOM = 'Un personnage a besoin d’un nom.';
export const PHRASE_SANS_ONNX = 'Python n’a pas onnxruntime : installe une voix dans les réglages, ou désigne un Python avec BRISEL_LOC_PYTHON.';

export interface EtatDesLocuteurs {
  modele: { id: string; libelle: string; poids_mo: number; licence: string } | null;
  installe: boolean;
  octets: number;
  dossier: string | null;
  /**
   * Null until the interpreter has been probed, which pythonVerifie tells; afterwards, whether one
   * was found.
   */
  python: boolean | null;
  pythonVerifie: boolean;
  seuil: number;
  anciens: Ancien[];
  installation: { pourcent: number; ligne: string } | null;
  dernierEchec: string | null;
  /**
   * Message of the last failed attribution, held in memory and cleared when a later run begins to
   * measure.
   */
  echecTravail: string | null;
  /**
   * The first obstacle found, in the order folder, model, Python; null when none is known.
   */
  manque: string | null;
}

export interface EtatDuTravail {
  assetId: number;
  fait: number;
  total: number;
  etape: Etape;
  enCours: true;
}

export interface BilanDAttribution {
  total: number;
  mesurees: number;
  personnages: number;
  /**
   * Left out, like the other optional counts except deja, when there was nothing to measure.
   */
  fondatrices?: number;
  rattachees?: number;
  sautees: number;
  sautes?: Array<{ id: number; pourquoi: string }>;
  arrete?: boolean;
  /**
   * Present only when no line needed measuring; it then equals total.
   */
  deja?: number;
}

export interface OptionsDAttribution {
  tout?: boolean;
  personnages?: number;
  seuil?: number | null;
}

export interface ServiceDesLocuteurs extends Service {
  catalogue(): CatalogueDesLocuteurs;
  etat(): EtatDesLocuteurs;
  installer(): EtatDesLocuteurs;
  retirer(fichier?: string | null): EtatDesLocuteurs;
  python(force?: boolean): Promise<Interprete | null>;
  empreintes(media: string, extraits: readonly Extrait[], options?: OptionsDesEmpreintes): Promise<ResultatDesEmpreintes>;
  attribuer(db: DatabaseAdapter, assetId: number, options?: OptionsDAttribution): Promise<BilanDAttribution>;
  etatDuTravail(assetId?: number | null): EtatDuTravail | null;
  arreter(): void;
  renommer(db: DatabaseAdapter, assetId: number, ancien: string, nouveau: unknown): { renommees: number; nom: string };
  poser(db: DatabaseAdapter, paroleId: unknown, nom: unknown): LocuteurPose | null;
  personnages(db: DatabaseAdapter, assetId: number): PersonnagesDuPlan;
  /** Resolves once the download and the background probe under way have ended. */
  calme(): Promise<void>;
}

/** What a test may hold in the service's work. */
export interface EssaisDesLocuteurs {
  catalogue?: CatalogueDesLocuteurs;
  env?: NodeJS.ProcessEnv;
  journal?: (l: string) => void;
  tls?: Pick<RequestOptions, 'ca'>;
  interprete?: Partial<Omit<ReglageDeLInterprete, 'env'>>;
  empreintes?: Partial<Omit<OutilsDesEmpreintes, 'python' | 'modele' | 'env'>>;
}

/** The installed application's resources folder, when there is one. */
function ressourcesInstallees(): string | null {
  // Electron sets process.resourcesPath; plain Node leaves it undefined, which gives null.
  const r = (process as { resourcesPath?: unknown }).resourcesPath;
  return typeof r === 'string' && r ? r : null;
}

/**
 * Live record of the run, shared by attribuer, which fills it, arreter, which raises stop and
 * kills the children, and etatDuTravail, which reads it.
 */
interface Travail {
  assetId: number;
  fait: number;
  total: number;
  etape: Etape;
  stop: boolean;
  enfants: Set<ChildProcess>;
}

function tuer(e: ChildProcess): void {
  // A child that has ended is left alone, since the system may have given its pid to another
  // process.
  if (e.exitCode !== null || e.signalCode !== null) return;
  try {
    // A negative pid signals the whole process group, so helpers started by the child die with it.
    // This needs the child to lead its own group; if there is no such group the call throws and
    // the child alone is killed below.
    if (e.pid && process.platform !== 'win32') process.kill(-e.pid, 'SIGKILL');
    else e.kill('SIGKILL');
  } catch {
    try { e.kill('SIGKILL'); } catch { /* already gone */ }
  }
}

export function creer(_station?: Pick<Station, never>, _db?: DatabaseAdapter, essais: EssaisDesLocuteurs = {}): ServiceDesLocuteurs {
  const env = essais.env ?? process.env;
  const journal = essais.journal ?? ((l: string) => console.log(l));
  // With || an empty variable counts as unset and the delivered catalogue is read.
  const cat = essais.catalogue ?? lireLeCatalogue(env.BRISEL_CATALOGUE_LOCUTEURS || CATALOGUE_LIVRE);
  const modele: GestionDuModele = creerLaGestionDuModele(cat, { env, journal, ...(essais.tls ? { tls: essais.tls } : {}) });
  const chercheur: ChercheurDInterprete = creerLeChercheur({ env, ressources: ressourcesInstallees(), ...essais.interprete });
  // One record whatever the shot: non-null from the start of a measurement until the finally of
  // attribuer, it is what makes a second run refused.
  let travail: Travail | null = null;
  let echecTravail: string | null = null;

  // Built without waiting: the interpreter's part comes from what the finder already knows, so the
  // state can be asked for repeatedly during a download or a run.
  function etat(): EtatDesLocuteurs {
    const m = modeleCourant(cat);
    const { python, verifie } = chercheur.connu();
    const installe = modele.installe();
    const dossier = modele.dossier();
    let manque: string | null = null;
    // Order matters, as a later obstacle is worth telling only once the earlier ones are lifted.
    // With the folder and model in place but Python not probed yet, manque stays null, so an
    // unfinished probe is not reported as a missing onnxruntime.
    if (!dossier) manque = PHRASE_SANS_DOSSIER;
    else if (!installe) manque = m ? `Le modèle ${m.libelle} (${m.poids_mo} Mo) n'est pas encore téléchargé.` : "Le modèle d'empreinte vocale n'est pas téléchargé.";
    else if (!verifie) manque = null;
    else if (!python) manque = PHRASE_SANS_ONNX;
    return {
      modele: m ? { id: m.id, libelle: m.libelle, poids_mo: m.poids_mo, licence: m.licence } : null,
      installe, octets: modele.octets(), dossier,
      python: verifie ? !!python : null, pythonVerifie: verifie,
      seuil: cat.seuil, anciens: modele.anciens(), installation: modele.installation(),
      dernierEchec: modele.dernierEchec(), echecTravail, manque,
    };
  }

  // The interpreter and the model path are functions, asked for when needed, so a model installed
  // after the service was created is found without a restart. A test's tools are spread last and
  // replace these.
  const outils: OutilsDesEmpreintes = {
    python: () => chercheur.python(),
    modele: () => (modele.installe() ? modele.chemin() : null),
    env,
    extraitMin: cat.duree_minimale,
    ...essais.empreintes,
  };

  // Checks the shot, its media and its lines, measures the voices, groups the long lines into
  // characters, attaches the short ones, then writes everything in one call. Refusals before the
  // measurement leave echecTravail as it was; a failure after it starts is recorded there.
  async function attribuer(db: DatabaseAdapter, assetId: number, o: OptionsDAttribution = {}): Promise<BilanDAttribution> {
    if (travail) throw conflit(PHRASE_DEJA_EN_COURS);
    // The LEFT JOIN keeps a shot that has no proxy: it comes back with a null proxy_path instead
    // of looking unknown.
    const plan = db.prepare('SELECT a.id, a.file_path, p.proxy_path FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id = ?')
      .get<{ id: number; file_path: string | null; proxy_path: string | null }>(assetId);
    if (!plan) throw mauvaiseRequete(PHRASE_PLAN_INCONNU);
    // The proxy is preferred, then the original file. A path recorded for a file no longer on disk
    // counts as absent, so a deleted proxy falls back on the original.
    const media = plan.proxy_path && existsSync(plan.proxy_path) ? plan.proxy_path : plan.file_path && existsSync(plan.file_path) ? plan.file_path : null;
    if (!media) throw mauvaiseRequete(PHRASE_SANS_MEDIA);
    const lignes = lignesDuPlanPourLesVoix(db, assetId);
    if (!lignes.length) throw mauvaiseRequete(PHRASE_SANS_TRANSCRIPTION);
    // Without tout, lines that already have a speaker are left out of the measurement, the
    // grouping and the writing, which keeps names given earlier. With tout, every line is measured
    // and written again.
    const aMesurer = o.tout ? lignes : lignes.filter((l) => l.locuteur === null || l.locuteur === '');
    // Twelve lines that all have a speaker give total 12 and deja 12, with no worker started.
    if (!aMesurer.length) return { total: lignes.length, mesurees: 0, personnages: 0, sautees: 0, deja: lignes.length };
    // Checked again: nothing above waits, but the record is the one guard of the whole server.
    if (travail) throw conflit(PHRASE_DEJA_EN_COURS);
    // The total is set before the first progress report, so a state read at once shows 0 out of
    // the real number of lines.
    const t: Travail = { assetId, fait: 0, total: aMesurer.length, etape: 'preparation', stop: false, enfants: new Set() };
    travail = t;
    echecTravail = null;
    try {
      const r = await empreintes(media, aMesurer.map((l) => ({ id: l.id, debut: l.debut, fin: l.fin })), outils, {
        annule: () => t.stop,
        etape: (e) => { t.etape = e; },
        avancement: (fait, total) => { t.fait = fait; t.total = total; },
        // A child may start after arreter has gone through the set, so stop is checked again here
        // and the newcomer killed at once. Ended children leave the set on exit.
        suivre: (e) => {
          t.enfants.add(e);
          e.once('exit', () => t.enfants.delete(e));
          if (t.stop) tuer(e);
        },
      });
      // Durations are kept by id because the results leave out skipped lines, so positions in the
      // two lists do not match.
      const duree = new Map(aMesurer.map((l) => [l.id, l.fin - l.debut]));
      const longues: Empreinte[] = [];
      const courtes: Empreinte[] = [];
      // Long lines found the characters, short ones are set aside to be attached. The bound is
      // inclusive: with a duree_sure of 2, a line of 2 founds and one of 1.9 waits.
      for (const e of r.empreintes) ((duree.get(e.id) ?? 0) >= cat.duree_sure ? longues : courtes).push(e);
      // A threshold of 0 is kept as given; null, undefined and NaN take the catalogue's.
      const seuil = typeof o.seuil === 'number' && Number.isFinite(o.seuil) ? o.seuil : cat.seuil;
      const sortie = grouper(longues, { seuil, maximum: o.personnages ?? 0 });
      // Short lines are compared with groups already formed, under their own threshold; those in
      // laisses stay without a character.
      const { pris, laisses } = rattacher(longues, sortie, courtes, cat.seuil_rattachement);
      // Skipped and unattached lines are handed over with a null speaker rather than left out, so
      // a run with tout does not pass over them in silence.
      const ecritures: EcritureDeLocuteur[] = [
        ...[...sortie, ...pris].map((a) => ({ id: a.id, locuteur: `Personnage ${a.groupe}`, confiance: a.confiance })),
        ...[...r.sautes, ...laisses].map((s) => ({ id: s.id, locuteur: null, confiance: null })),
      ];
      // There is no check of stop here: if the measurement returns after a stop, what it measured
      // is still grouped and written, and arrete tells the caller that the result is partial.
      ecrireLesLocuteurs(db, ecritures);
      // The highest group number serves as the number of characters, which relies on groups being
      // numbered from 1 without gaps: groups 1, 2, 2, 3 give 3. No long line gives 0.
      const personnages = sortie.reduce((n, a) => Math.max(n, a.groupe), 0);
      const sautes = [...r.sautes, ...laisses];
      const mesurees = sortie.length + pris.length;
      journal(`[locuteurs] plan ${assetId} : ${mesurees} réplique(s) attribuée(s), ${personnages} personnage(s) fondé(s) sur ${longues.length} réplique(s) longue(s), ${pris.length} courte(s) rattachée(s), ${sautes.length} sans personnage.`);
      return { total: lignes.length, mesurees, personnages, fondatrices: longues.length, rattachees: pris.length, sautees: sautes.length, sautes, arrete: t.stop };
    } catch (e) {
      echecTravail = messageDe(e);
      journal(`[locuteurs] ${pourLeJournal(echecTravail)}`);
      throw mauvaiseRequete(echecTravail);
    } finally {
      // Runs after success, stop and failure alike; without it every later run would be refused as
      // already under way.
      travail = null;
    }
  }

  // Asks the run to end but does not clear travail: the finally of attribuer does. A new run is
  // therefore refused until the stopped one has really finished.
  function arreter(): void {
    const t = travail;
    if (!t) return;
    t.stop = true;
    for (const e of t.enfants) tuer(e);
  }

  return {
    catalogue: () => cat,
    etat,
    installer() { modele.installer(); return etat(); },
    retirer(fichier) { modele.retirer(fichier); return etat(); },
    python: (force) => chercheur.python(force),
    empreintes: (media, extraits, options) => empreintes(media, extraits, outils, options),
    attribuer,
    etatDuTravail(assetId) {
      const t = travail;
      // Null or undefined accepts the run of any shot; a given id must be the run's own.
      if (!t || (assetId !== undefined && assetId !== null && t.assetId !== assetId)) return null;
      // A copy without stop and the child processes, which stay private to the service.
      return { assetId: t.assetId, fait: t.fait, total: t.total, etape: t.etape, enCours: true };
    },
    arreter,
    renommer(db, assetId, ancien, nouveau) {
      const nom = nettoyerLeNom(nouveau);
      // A name that is empty once cleaned is refused, since renaming to nothing would lose the
      // character across the shot.
      if (!nom) throw mauvaiseRequete(PHRASE_SANS_NOM);
      return { renommees: renommerLeLocuteur(db, assetId, ancien, nom), nom };
    },
    poser(db, paroleId, nom) {
      const propre = nettoyerLeNom(nom);
      // For a single line, an empty cleaned name is accepted and becomes null.
      return poserLeLocuteur(db, paroleId, propre || null);
    },
    personnages: (db, assetId) => personnagesDuPlan(db, assetId),
    // An attribution under way is not waited for here.
    async calme() { await Promise.all([modele.installationFinie(), chercheur.sondeFinie()]); },
    arrets: [{
      nom: 'écoute des voix',
      // Between 0 and 2: one for a run, one for a download.
      compter: () => (travail ? 1 : 0) + (modele.installation() ? 1 : 0),
      arreter: () => {
        // Counted before the stops, which may themselves change what is under way.
        const n = (travail ? 1 : 0) + (modele.installation() ? 1 : 0);
        arreter(); modele.arreter(); chercheur.arreter();
        return n;
      },
    }],
  };
}
