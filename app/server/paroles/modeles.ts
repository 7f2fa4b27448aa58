// The speech models: the catalogue shipped beside this feature, the model folder
// (`parole` under BRISEL_MODELES_IA), each model's state on disk (only its exact size
// makes it installed), the engine-and-model state the settings card shows, and the one
// download at a time: written to "<file>.encours", renamed under the model's name only
// once its size (and its print, when the catalogue gives one) matched. A download cut
// by the quit leaves its ".encours" behind: the start sweeps the folder of such leftovers.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RequestOptions } from 'node:https';
import { texteDuJournal } from '../base/pannes-reseau.js';
import { pourLeJournal } from '../erreurs.js';
import { SILENCE_MAX_MS, telecharger } from './telechargement.js';

/**
 * `octets` carries the decisions: it is the exact byte count a file must have on disk. `poids_mo`
 * and `libelle` only feed the texts shown to the user.
 */
export interface EntreeDuCatalogue {
  id: string;
  libelle: string;
  fichier: string;
  url: string;
  octets: number;
  poids_mo: number;
  licence: string;
  /**
   * Lower-case when it comes from `lireLeCatalogue`. A malformed print is left out there without
   * dropping the entry, so such a model is checked on its size alone.
   */
  sha256?: string;
}

export interface CatalogueDeModeles {
  defaut: string;
  modeles: EntreeDuCatalogue[];
}

export interface EtatDUnModele {
  installe: boolean;
  octets: number;
  chemin: string | null;
  /**
   * True for a non-empty file of any other size than the catalogue's, too long as well as too
   * short.
   */
  incomplet: boolean;
}

export interface EtatDuMoteurParole {
  moteur: boolean;
  modele: { id: string; libelle: string; poids_mo: number } | null;
  installe: boolean;
  octets: number;
  dossier: string | null;
  /**
   * Null only when the engine is present and the model installed; otherwise the sentence for the
   * first obstacle found.
   */
  manque: string | null;
}

export interface EtatInstallation {
  modele: string;
  libelle: string;
  pourcent: number;
  ligne: string;
  depuis: string;
}

export const PHRASE_MOTEUR_ABSENT = "Le moteur de transcription n'est pas présent dans cette version de Brisel.";
export const PHRASE_AUCUN_MODELE = 'Aucun modèle choisi.';
export const MO = 1048576;

export const CATALOGUE_LIVRE = fileURLToPath(new URL('./modeles-parole.json', import.meta.url));

/**
 * The name gets joined to the model folder, so anything that could lead out of it is refused:
 * `../x.bin` and `a\b.bin` both fail, whichever separator the platform uses.
 */
const estNomSimple = (n: unknown): n is string =>
  typeof n === 'string' && n !== '' && n !== '.' && n !== '..' && !/[\\/\u0000]/.test(n) && basename(n) === n;

/** The catalogue of a file; an entry whose file is not a plain name or whose address is not https: is dropped. */
export function lireLeCatalogue(chemin: string, journal: (ligne: string) => void = console.warn): CatalogueDeModeles {
  let brut: unknown;
  try {
    brut = JSON.parse(readFileSync(chemin, 'utf8'));
  } catch (e) {
    // An unreadable file or bad JSON gives an empty catalogue instead of an exception.
    // `modeleParId` then answers null and the state reads "Aucun modèle choisi." once the engine
    // is present.
    journal(`[parole] catalogue des modèles illisible (${pourLeJournal(chemin)}) : ${pourLeJournal(e instanceof Error ? e.message : e)}`);
    return { defaut: '', modeles: [] };
  }
  const o = (brut && typeof brut === 'object' ? brut : {}) as Record<string, unknown>;
  const modeles: EntreeDuCatalogue[] = [];
  for (const e of Array.isArray(o.modeles) ? o.modeles : []) {
    const m = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    const id = typeof m.id === 'string' ? m.id : '';
    let url: URL | null = null;
    // `new URL` throws on a malformed address; that must cost one entry, not the whole catalogue.
    try { url = typeof m.url === 'string' ? new URL(m.url) : null; } catch { url = null; }
    // The size must be above zero: `taille` answers 0 for an absent file, so an entry of 0 bytes
    // would count as installed with nothing on disk, and the progress divides by it.
    if (!id || !estNomSimple(m.fichier) || !url || url.protocol !== 'https:' || !Number.isSafeInteger(m.octets) || (m.octets as number) <= 0) {
      journal(`[parole] entrée du catalogue écartée : ${pourLeJournal(id || '(sans id)')} — fichier ou adresse refusés.`);
      continue;
    }
    // Built field by field, so unknown keys of the JSON are not carried along. A missing
    // `poids_mo` is derived from the size: 157286400 bytes / 1048576 gives 150.
    modeles.push({
      id, libelle: typeof m.libelle === 'string' ? m.libelle : id, fichier: m.fichier, url: url.href,
      octets: m.octets as number, poids_mo: typeof m.poids_mo === 'number' ? m.poids_mo : Math.round((m.octets as number) / MO),
      licence: typeof m.licence === 'string' ? m.licence : '',
      ...(typeof m.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(m.sha256) ? { sha256: m.sha256.toLowerCase() } : {}),
    });
  }
  // `defaut` is not checked against the entries kept; `modeleParId` copes with one that matches
  // nothing.
  return { defaut: typeof o.defaut === 'string' ? o.defaut : '', modeles };
}

export interface ReglageDesModeles {
  /** The catalogue; by default the file BRISEL_CATALOGUE_PAROLE names, else the shipped one. */
  catalogue?: CatalogueDeModeles;
  /**
   * The model folder is read from here at each call, whereas the catalogue's path is read once,
   * when the manager is created.
   */
  env?: NodeJS.ProcessEnv;
  /** Whether the engine is found at a fixed place. */
  moteurPresent?: () => boolean;
  journal?: (ligne: string) => void;
  silenceMaxMs?: number;
  tls?: Pick<RequestOptions, 'ca'>;
}

export interface GestionDesModeles {
  catalogue(): CatalogueDeModeles;
  /** The entry of exactly that id, or null. */
  entreeExacte(id: unknown): EntreeDuCatalogue | null;
  /**
   * An empty or unknown id falls back to the default entry, then to the first one; null means the
   * catalogue is empty. Use `entreeExacte` where an unknown id must be noticed.
   */
  modeleParId(id?: string | null): EntreeDuCatalogue | null;
  dossierDesModeles(): string | null;
  cheminDuModele(m: EntreeDuCatalogue): string | null;
  etatDuModele(m: EntreeDuCatalogue): EtatDUnModele;
  etat(idModele?: string | null): EtatDuMoteurParole;
  etatInstallation(): EtatInstallation | null;
  /** The failure of the last download, with the model it was for; none once a download starts again, succeeds or the model is removed. */
  dernierEchec(): { modele: string; message: string } | null;
  /**
   * Returns as soon as the download is launched. A busy slot, an empty catalogue or an
   * undesignated folder throws at once; later failures reach `fini` and `dernierEchec` instead.
   */
  installer(idModele?: string | null, options?: { fini?: (echec: string | null) => void }): EtatInstallation;
  retirer(idModele?: string | null): { octets: number };
  /** Resolves once the download under way (if any) has ended. */
  installationFinie(): Promise<void>;
  /** Ends the download under way; answers how many were stopped. */
  arreterLInstallation(): number;
  /** Deletes the ".encours" files of the model folder that no download of this process writes; answers how many went. */
  balayerLesRestes(): number;
}

/**
 * Absent, unreadable, empty and not a regular file all give 0, which the callers treat as "nothing
 * there".
 */
function taille(chemin: string): number {
  try {
    const s = statSync(chemin);
    return s.isFile() ? s.size : 0;
  } catch {
    return 0;
  }
}

export function creerLesModeles(r: ReglageDesModeles = {}): GestionDesModeles {
  const env = r.env ?? process.env;
  const journal = r.journal ?? ((l: string) => console.log(l));
  const cat = r.catalogue ?? lireLeCatalogue(env.BRISEL_CATALOGUE_PAROLE || CATALOGUE_LIVRE);
  const moteurPresent = r.moteurPresent ?? (() => false);
  // Non-null means the single download slot is taken. The four variables below belong to one
  // manager: two managers created over the same folder would not see each other's downloads.
  let installation: EtatInstallation | null = null;
  let enCours: Promise<void> | null = null;
  let controle: AbortController | null = null;
  let echecGarde: { modele: string; message: string } | null = null;

  const entreeExacte = (id: unknown): EntreeDuCatalogue | null =>
    typeof id === 'string' ? cat.modeles.find((m) => m.id === id) ?? null : null;

  function modeleParId(id?: string | null): EntreeDuCatalogue | null {
    const voulu = id || cat.defaut;
    return cat.modeles.find((m) => m.id === voulu) ?? cat.modeles.find((m) => m.id === cat.defaut) ?? cat.modeles[0] ?? null;
  }

  const dossierDesModeles = (): string | null => (env.BRISEL_MODELES_IA ? join(env.BRISEL_MODELES_IA, 'parole') : null);
  function cheminDuModele(m: EntreeDuCatalogue): string | null {
    const d = dossierDesModeles();
    return d ? join(d, m.fichier) : null;
  }

  function etatDuModele(m: EntreeDuCatalogue): EtatDUnModele {
    const chemin = cheminDuModele(m);
    const octets = chemin ? taille(chemin) : 0;
    // With 1000 bytes expected, 1000 on disk is installed, 400 is incomplete, and 0 is neither:
    // simply not downloaded yet.
    return { installe: octets === m.octets, octets, chemin, incomplet: octets > 0 && octets !== m.octets };
  }

  function etat(idModele?: string | null): EtatDuMoteurParole {
    const moteur = moteurPresent();
    const m = modeleParId(idModele);
    const e = m ? etatDuModele(m) : { installe: false, octets: 0, chemin: null, incomplet: false };
    let manque: string | null;
    // The order matters: a missing engine hides everything else, since downloading a model would
    // not help without it.
    if (!moteur) manque = PHRASE_MOTEUR_ABSENT;
    else if (!m) manque = PHRASE_AUCUN_MODELE;
    else if (e.installe) manque = null;
    else if (e.incomplet) manque = `Le modèle ${m.libelle} est incomplet (${Math.round(e.octets / MO)} Mo sur ${m.poids_mo} Mo) — relance le téléchargement.`;
    else manque = `Le modèle ${m.libelle} (${m.poids_mo} Mo) n'est pas encore téléchargé.`;
    return {
      moteur, modele: m ? { id: m.id, libelle: m.libelle, poids_mo: m.poids_mo } : null,
      installe: e.installe, octets: e.octets, dossier: dossierDesModeles(), manque,
    };
  }

  function installer(idModele?: string | null, options: { fini?: (echec: string | null) => void } = {}): EtatInstallation {
    // No `await` stands between this test and the assignment of `installation`, so two calls in a
    // row cannot both pass.
    if (installation) throw new Error(`Un téléchargement est déjà en cours (${installation.libelle}).`);
    const m = modeleParId(idModele);
    if (!m) throw new Error(`Modèle inconnu : ${idModele ?? ''}`);
    const dossier = dossierDesModeles();
    if (!dossier) throw new Error('Le dossier des modèles n\'est pas désigné.');
    // Done before the slot is taken: if the folder cannot be created, the exception leaves the
    // manager free for another try.
    mkdirSync(dossier, { recursive: true });
    const destination = join(dossier, m.fichier);
    const temporaire = `${destination}.encours`;
    const etatDeDepart: EtatInstallation = { modele: m.id, libelle: m.libelle, pourcent: 0, ligne: 'démarrage…', depuis: new Date().toISOString() };
    // A copy, because this object changes as bytes arrive while the caller keeps the starting
    // state it was given.
    installation = { ...etatDeDepart };
    echecGarde = null;
    const c = new AbortController();
    controle = c;
    const courant = installation;
    enCours = (async () => {
      let echec: string | null = null;
      let pourLeLog = '';
      try {
        const { sha256 } = await telecharger({
          url: m.url, fichier: temporaire, sha256: m.sha256 ?? null, silenceMaxMs: r.silenceMaxMs ?? SILENCE_MAX_MS,
          ...(r.tls ? { tls: r.tls } : {}), signal: c.signal,
          surMorceau: (recus) => {
            // Held at 99 because the checks and the rename still follow the last byte: 996 of 1000
            // bytes would otherwise already round to 100.
            courant.pourcent = Math.min(99, Math.round((recus / m.octets) * 100));
            courant.ligne = `${Math.round(recus / MO)} Mo reçus sur ${m.poids_mo} Mo attendus`;
          },
        });
        // Measured on the file itself, not taken from the progress count, since the size on disk
        // is what later decides `installe`.
        const recu = taille(temporaire);
        if (recu !== m.octets) throw new Error(`fichier incomplet (${recu} octets reçus sur ${m.octets} attendus)`);
        if (m.sha256 && sha256 !== m.sha256) throw new Error('empreinte inattendue');
        try {
          // Last step on purpose: until here the model's own name never holds a partial download,
          // and an older file under that name stays in place if a check fails.
          renameSync(temporaire, destination);
        } catch (e) {
          throw new Error(`impossible de ranger le fichier : ${e instanceof Error ? e.message : String(e)}`);
        }
        journal(`[parole] ${m.libelle} installé — ${Math.round(recu / MO)} Mo.`);
      } catch (e) {
        // After an abort the error is only its consequence, so the fixed wording replaces its
        // text. The journal gets a separate text from `texteDuJournal` for real failures.
        echec = c.signal.aborted ? 'téléchargement arrêté' : (e instanceof Error ? e.message : String(e));
        pourLeLog = c.signal.aborted ? echec : texteDuJournal(e);
      } finally {
        // Freed before `fini` runs, so the callback may start another download straight away.
        installation = null;
        enCours = null;
        controle = null;
      }
      if (echec !== null) {
        // Must come before `fini`: a retry launched from there writes to the same temporary name,
        // and deleting later would take its file.
        rmSync(temporaire, { force: true });
        // Kept for the settings card, which would otherwise only see the download gone.
        if (!c.signal.aborted) echecGarde = { modele: m.id, message: echec };
        journal(`[parole] téléchargement de ${m.libelle} échoué : ${pourLeJournal(pourLeLog)}`);
      }
      try { options.fini?.(echec); } catch { /* the caller's own affair */ }
    })();
    return etatDeDepart;
  }

  function retirer(idModele?: string | null): { octets: number } {
    const m = modeleParId(idModele);
    if (!m) throw new Error(`Modèle inconnu : ${idModele ?? ''}`);
    // Only the model being downloaded is refused; another one can be removed meanwhile.
    if (installation?.modele === m.id) throw new Error('Ce modèle est en cours de téléchargement.');
    if (echecGarde?.modele === m.id) echecGarde = null;
    const chemin = cheminDuModele(m);
    // Read before the deletion, as it is the answer: the bytes freed. An empty file counts as
    // nothing to remove and stays.
    const octets = chemin ? taille(chemin) : 0;
    if (!chemin || octets === 0 || !existsSync(chemin)) return { octets: 0 };
    try {
      rmSync(chemin);
    } catch (e) {
      throw new Error(`suppression impossible : ${e instanceof Error ? e.message : String(e)}`);
    }
    return { octets };
  }

  function balayerLesRestes(): number {
    const dossier = dossierDesModeles();
    if (!dossier) return 0;
    let noms: string[];
    try {
      noms = readdirSync(dossier);
    } catch {
      return 0;
    }
    // The one being written now (none at the start) stays.
    const ecrit = installation ? `${entreeExacte(installation.modele)?.fichier ?? ''}.encours` : null;
    let supprimes = 0;
    for (const nom of noms) {
      // Both tests protect files: installed models lack the suffix, and the download under way
      // keeps its own temporary file.
      if (!nom.endsWith('.encours') || nom === ecrit) continue;
      const chemin = join(dossier, nom);
      try {
        if (!statSync(chemin).isFile()) continue;
        const octets = taille(chemin);
        rmSync(chemin);
        supprimes++;
        journal(`[parole] reste d'un téléchargement interrompu supprimé : ${pourLeJournal(nom)} (${Math.round(octets / MO)} Mo).`);
      } catch (e) {
        // One file that cannot be deleted is logged and left out of the count; the loop goes on
        // with the others.
        journal(`[parole] reste d'un téléchargement interrompu non supprimé : ${pourLeJournal(nom)} — ${pourLeJournal(e instanceof Error ? e.message : String(e))}`);
      }
    }
    return supprimes;
  }

  return {
    catalogue: () => cat,
    entreeExacte,
    modeleParId,
    dossierDesModeles,
    cheminDuModele,
    etatDuModele,
    etat,
    // Copies are handed out here and below, so a caller cannot alter the live state, nor see it
    // change under its hands.
    etatInstallation: () => (installation ? { ...installation } : null),
    dernierEchec: () => (echecGarde ? { ...echecGarde } : null),
    installer,
    retirer,
    installationFinie: async () => { if (enCours) await enCours; },
    arreterLInstallation: () => {
      if (!controle) return 0;
      // Only signals the stop: the slot stays taken until the download has unwound, so await
      // `installationFinie` before starting another.
      controle.abort();
      return 1;
    },
    balayerLesRestes,
  };
}
