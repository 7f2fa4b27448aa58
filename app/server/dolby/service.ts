// The application's Dolby Vision service: the fixed tool folders, the last reason
// metafier could not start, the version probes (one per tool path, size and
// modification time, shared while it runs), the paths this server handed out, the
// validations under way (the quit stops them), and the XML extraction's jobs.
import { statSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import type { EtatDolbyDuMaster } from '../../partage/dolby/rapport.js';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { verifierOutil as verifierParDefaut } from '../outils/localisateur.js';
import type { Service, TravailAArreter } from '../station.js';
import { estUnCheminDeLaBibliotheque } from './depot.js';
import { creerLExtraction, type ExtractionDuXml, type ReglagesDeLExtraction } from './extraction.js';
import { creerLaCorrectionProfil5, type CorrectionProfil5, type ReglagesDuProfil5 } from './profil5.js';
import { lireRapport, xmlDuMaster } from './lecture.js';
import {
  dossiersFixes, PHRASE_INTROUVABLE, sonderLaVersion, trouverLOutil, validerAvec,
  type IssueDeValidation, type IssueDeVersion, type OptionsDeValidation, type ReglagesDuRun,
} from './metafier.js';

export interface ReglagesDuServiceDolby {
  env?: NodeJS.ProcessEnv;
  /** What keeps a program from starting on this machine, or null. */
  verifierOutil?: (chemin: string) => string | null;
  delaiDeVersionMs?: number;
  delaiDeValidationMs?: number;
  plafondOctets?: number;
  profil5?: ReglagesDuProfil5;
  extraction?: ReglagesDeLExtraction;
}

export interface ServiceDolby extends Service {
  /** The fixed folders, settled when the service is made. */
  readonly dossiers: readonly string[];
  outil(choisi: string | null): string | null;
  /** The version text, "inconnue", or null; never fails. */
  version(choisi: string | null): Promise<string | null>;
  probleme(): string | null;
  verifierOutil(chemin: string): string | null;
  valider(chemin: string, base: string | null, o: OptionsDeValidation & { dossierOutils: string | null }): Promise<IssueDeValidation['resultat']>;
  /** What the card shows, without the probe and the extraction: nothing is started. */
  etat(master: string, choisi: string | null): Pick<EtatDolbyDuMaster, 'xml' | 'rapport' | 'outil' | 'dossiers' | 'souci'>;
  /** Notes a path this server answered. */
  remettre(chemin: string | null | undefined): void;
  /** Whether a path in a body counts: handed out by this server, chosen in its dialog, or a library file's. */
  estRemis(db: DatabaseAdapter, chemin: string): boolean;
  /** How many version probes were started (for the tests). */
  sondesLancees(): number;
  /** The profile 5 proxy correction: the proxy encoder's neighbour. */
  readonly profil5: CorrectionProfil5;
  /** The XML taken out of a master's own stream: the probe and the jobs. */
  readonly extraction: ExtractionDuXml;
}

const PROBES_GARDEES = 32;

export function creerLeServiceDolby(reglages: ReglagesDuServiceDolby = {}): ServiceDolby {
  const dossiers = Object.freeze(dossiersFixes(reglages.env ?? process.env));
  const verifier = reglages.verifierOutil ?? verifierParDefaut;
  let dernierProbleme: string | null = null;
  const sondes = new Map<string, Promise<IssueDeVersion>>();
  let lancees = 0;
  const remis = new Set<string>();
  const enCours = new Set<AbortController>();

  const outil = (choisi: string | null) => trouverLOutil(choisi, dossiers);

  function cleDe(chemin: string): string {
    try {
      const s = statSync(chemin);
      return `${chemin}\u0000${s.size}\u0000${s.mtimeMs}`;
    } catch {
      return `${chemin}\u0000?`;
    }
  }

  async function version(choisi: string | null): Promise<string | null> {
    const chemin = outil(choisi);
    if (!chemin) {
      dernierProbleme = null;
      return null;
    }
    const cle = cleDe(chemin);
    let sonde = sondes.get(cle);
    if (!sonde) {
      lancees++;
      sonde = sonderLaVersion(chemin, reglages.delaiDeVersionMs).catch((): IssueDeVersion => ({ version: null, probleme: null }));
      sondes.set(cle, sonde);
      while (sondes.size > PROBES_GARDEES) sondes.delete(sondes.keys().next().value as string);
    }
    // Asked again, the same probe says the same: its outcome counts as if it had run now.
    const issue = await sonde;
    dernierProbleme = issue.probleme;
    return issue.version;
  }

  async function valider(chemin: string, base: string | null, o: OptionsDeValidation & { dossierOutils: string | null }): Promise<IssueDeValidation['resultat']> {
    const programme = outil(o.dossierOutils);
    if (!programme) return { erreur: PHRASE_INTROUVABLE };
    const controle = new AbortController();
    enCours.add(controle);
    try {
      const run: ReglagesDuRun = { delaiMs: reglages.delaiDeValidationMs, plafondOctets: reglages.plafondOctets, signal: controle.signal };
      const issue = await validerAvec(programme, chemin, base, o, run);
      if (issue.probleme !== undefined) dernierProbleme = issue.probleme;
      return issue.resultat;
    } finally {
      enCours.delete(controle);
    }
  }

  const validations: TravailAArreter = {
    nom: 'validations Dolby Vision',
    compter: () => enCours.size,
    arreter: () => {
      const n = enCours.size;
      for (const c of enCours) c.abort();
      return n;
    },
  };

  const extraction = creerLExtraction(reglages.extraction);

  return {
    dossiers,
    profil5: creerLaCorrectionProfil5(reglages.profil5),
    extraction,
    arrets: [validations],
    outil,
    version,
    probleme: () => dernierProbleme,
    verifierOutil: verifier,
    valider,
    etat(master, choisi) {
      const trouve = outil(choisi);
      return { xml: xmlDuMaster(master), rapport: lireRapport(master), outil: !!trouve, dossiers: [...dossiers], souci: trouve ? verifier(trouve) : null };
    },
    remettre(chemin) {
      if (typeof chemin === 'string' && isAbsolute(chemin)) remis.add(resolve(chemin));
    },
    estRemis(db, chemin) {
      if (!isAbsolute(chemin)) return false;
      const cle = resolve(chemin);
      if (remis.has(cle)) return true;
      if (prendreUnChoix(chemin) || estUnCheminDeLaBibliotheque(db, chemin)) {
        remis.add(cle);
        return true;
      }
      return false;
    },
    sondesLancees: () => lancees,
  };
}

/** The folder a master lies in. */
export const dossierDuMaster = (master: string): string => dirname(master);
