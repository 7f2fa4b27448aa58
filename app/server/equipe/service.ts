// The team service of one application: this station's key pair, the colleague directory,
// the account-service calls, the team sync's outbox and heartbeat, the account token (sealed
// in the settings store) and the person's name, with its publication. The account service's
// addresses and verifying key are build settings (empty here); a test gives them through the
// environment (`BRISEL_COMPTE_SERVEURS`, comma-separated, and `BRISEL_COMPTE_CLE`, the base64
// SPKI of its Ed25519 key), never from the network.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { moi as adresseDesReglages } from '../projets-travail/index.js';
import { ecrireLeGroupe, getCollaborationConfig, lireLeGroupe, registreDesReglages, type GroupeDeReglages } from '../reglages.js';
import type { Service } from '../station.js';
import { creerAnnuaire, type Annuaire } from './annuaire.js';
import { creerAppels, type Appeler, type AppelerSigne } from './appels.js';
import { creerClesEquipe, type ClesEquipe } from './cles.js';
import { corpsDePublication, ecrireIdentite, GARDE, lireIdentite, PUBLIE, type Identite, type IdentiteEcrite } from './identite.js';
import * as presence from './presence.js';
import { creerSynchroDEquipe, type SynchroDEquipe } from './synchro-equipe.js';

/** The account service's addresses as built into the program: the main one, then the backup. */
export const SERVEURS: readonly string[] = [];
/** The account service's Ed25519 verifying key as built into the program (base64 SPKI DER). */
export const CLE_DU_SERVICE = '';

export const PUBLIER_MS = 60 * 60 * 1000;
export const JETON_INVALIDE = 'Jeton de compte invalide.';
export const ECHEC_DU_RETOUR = 'Impossible de joindre le serveur. Vérifie ta connexion, puis réessaie.';
/** What the feedback route answers while this version has no mailbox: nothing was tried, nothing failed. */
export const RETOUR_INDISPONIBLE = "L'envoi d'un message à Brisel n'est pas disponible dans cette version.";

/** The settings row that holds the account token, sealed. */
export const GROUPE_DU_COMPTE: GroupeDeReglages = Object.freeze({ nom: 'compte', cle: 'compte_equipe', defauts: Object.freeze({ jeton: '' }), secrets: Object.freeze(['jeton']) });

export function assurerLeGroupe(): void {
  if (!registreDesReglages.tous().some((g) => g.nom === GROUPE_DU_COMPTE.nom)) registreDesReglages.ajouter(GROUPE_DU_COMPTE);
}

/**
 * The announcements and the feedback mailbox: until they are built, an empty state and no way
 * out, said as it is (no address is tried, so no network is blamed).
 */
export interface PortDesAnnonces {
  initialiser(o: { userDataDir: string; SERVEURS: readonly string[]; version: string }): void;
  rafraichir(): Promise<{ ok: boolean; recues?: number; raison?: string }>;
  etat(): { annonces: unknown[]; nonLues: number };
  marquerLues(): { annonces: unknown[]; nonLues: number };
  envoyerRetour(r: { type: unknown; message: unknown; email: unknown }): Promise<{ ok: boolean; [champ: string]: unknown }>;
}

export const annoncesNeutres = (): PortDesAnnonces => ({
  initialiser() {},
  rafraichir: async () => ({ ok: false, raison: 'indisponible' }),
  etat: () => ({ annonces: [], nonLues: 0 }),
  marquerLues: () => ({ annonces: [], nonLues: 0 }),
  envoyerRetour: async () => ({ ok: false, code: 'indisponible', message: RETOUR_INDISPONIBLE }),
});

export interface ConfigurationDuCompte { serveurs: readonly string[]; cleDuService: string | null; delaiMs?: number }

export function configurationDeLEnvironnement(env: NodeJS.ProcessEnv = process.env): ConfigurationDuCompte {
  const serveurs = (env.BRISEL_COMPTE_SERVEURS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return { serveurs: serveurs.length ? serveurs : SERVEURS, cleDuService: env.BRISEL_COMPTE_CLE?.trim() || CLE_DU_SERVICE || null };
}

export interface ServiceDeLEquipe extends Service {
  readonly cles: ClesEquipe;
  readonly annuaire: Annuaire;
  readonly synchro: SynchroDEquipe;
  readonly annonces: PortDesAnnonces;
  /** Who else has a task card open, read from the presence table with this service's clock. */
  readonly presence: PresenceDesFiches;
  appeler: Appeler;
  appelerSigne: AppelerSigne;
  /** The account token the station holds, or null. */
  jeton(): string | null;
  /** Stores a token only when it verifies, then publishes the key and starts the directory's hourly refresh; false otherwise. */
  poserLeJeton(jeton: unknown): boolean;
  identite(): Identite;
  ecrireIdentite(d: { nom?: unknown; courriel?: unknown }): IdentiteEcrite;
  /** Publishes the public key with the name and address known; true when the service accepted it. */
  publier(): Promise<boolean>;
  seNommer(d: { nom?: unknown; courriel?: unknown }): Promise<{ ok: true; identite: Identite; publie: boolean; message: string }>;
  /** The station's team start-up, in its order; the regular timers never keep the process alive. */
  demarrer(version?: string): void;
  /** The outbox and presence tables, then the heartbeat with the signed call and the directory's `moi`. */
  preparerLesProjets(db: DatabaseAdapter): void;
  arreter(): void;
}

export interface PresenceDesFiches {
  autres(db: DatabaseAdapter, taskUuid: unknown, monPoste: unknown): presence.PresenceSurLaFiche[];
  toutes(db: DatabaseAdapter, monPoste: unknown): Record<string, presence.PresenceSurLaFiche[]>;
  annonce: typeof presence.annonce;
}

export interface OptionsDuService { configuration?: ConfigurationDuCompte; maintenant?: () => Date; annonces?: PortDesAnnonces }

export function creerServiceDeLEquipe(db: DatabaseAdapter, options: OptionsDuService = {}): ServiceDeLEquipe {
  const configuration = options.configuration ?? configurationDeLEnvironnement();
  const dossier = () => db.dossierDonnees;
  const cles = creerClesEquipe({ maintenant: options.maintenant });
  const annuaire = creerAnnuaire();
  const annonces = options.annonces ?? annoncesNeutres();
  let publication: NodeJS.Timeout | null = null;
  let annoncesHoraires: NodeJS.Timeout | null = null;

  const jeton = (): string | null => {
    try {
      assurerLeGroupe();
      const j = lireLeGroupe<{ jeton: unknown }>(db, GROUPE_DU_COMPTE.nom).jeton;
      return typeof j === 'string' && j ? j : null;
    } catch {
      return null;
    }
  };
  const { appeler, appelerSigne } = creerAppels({ serveurs: () => configuration.serveurs, jeton, delaiMs: configuration.delaiMs });
  const synchro = creerSynchroDEquipe({
    postes: () => annuaire.collegues().postes,
    privee: () => cles.privee(),
    // Before the directory carries this station's address: the identity, then the settings' own address.
    monAdresse: (d) => lireIdentite(dossier()).courriel ?? adresseDesReglages(d, getCollaborationConfig),
    maintenant: options.maintenant,
  });

  const initialiser = () => {
    cles.initialiser({ userDataDir: dossier() });
    annuaire.initialiser({ userDataDir: dossier(), jeton, appel: appelerSigne, clePubliqueDuRelais: configuration.cleDuService, maintenant: options.maintenant });
  };
  initialiser();

  async function publier(): Promise<boolean> {
    try {
      const cle = cles.publiqueBase64();
      if (!cle || !jeton()) return false;
      const r = await appelerSigne('/api/licences/publier', corpsDePublication(cle, lireIdentite(dossier())));
      return !!r.ok;
    } catch (e) {
      console.warn(`[equipe] publication impossible : ${messageDe(e)}`);
      return false;
    }
  }

  const demarrerLaPublication = (): Promise<boolean> => {
    if (publication) clearInterval(publication);
    const premiere = publier();
    publication = setInterval(() => void publier(), PUBLIER_MS);
    publication.unref();
    return premiere;
  };

  // Bumped by each start and each stop, so that a start overtaken by another, or by a stop, never
  // starts the directory after it.
  let generation = 0;
  /**
   * The key published first, then the directory refreshed: read the other way round, the first
   * list would carry no key for this station (nor for any colleague who set up at the same time),
   * and the next refresh is an hour away. A failed publication still refreshes.
   */
  const publierPuisRafraichir = () => {
    const g = ++generation;
    void demarrerLaPublication()
      .then(() => {
        if (g === generation && jeton()) annuaire.demarrer();
      })
      .catch((e) => console.warn(`[equipe] annuaire non démarré : ${messageDe(e)}`));
  };

  const horloge = () => (options.maintenant ?? (() => new Date()))();
  const presenceDesFiches: PresenceDesFiches = {
    autres: (d, uuid, poste) => presence.autres(d, uuid, poste, horloge),
    toutes: (d, poste) => presence.toutes(d, poste, horloge),
    annonce: presence.annonce,
  };

  const service: ServiceDeLEquipe = {
    cles, annuaire, synchro, annonces, presence: presenceDesFiches, appeler, appelerSigne, jeton,

    poserLeJeton(j) {
      if (typeof j !== 'string' || !annuaire.verifierJeton(j.trim())) return false;
      assurerLeGroupe();
      ecrireLeGroupe(db, GROUPE_DU_COMPTE.nom, { jeton: j.trim() });
      publierPuisRafraichir();
      return true;
    },

    identite: () => lireIdentite(dossier()),
    ecrireIdentite: (d) => ecrireIdentite(dossier(), d, (options.maintenant ?? (() => new Date()))()),
    publier,

    async seNommer(d) {
      service.ecrireIdentite(d);
      // At once: otherwise the name would reach colleagues only later and the gesture would seem to do nothing.
      const publie = await publier();
      return { ok: true, identite: lireIdentite(dossier()), publie, message: publie ? PUBLIE : GARDE };
    },

    demarrer(version = '') {
      initialiser();
      try {
        annonces.initialiser({ userDataDir: dossier(), SERVEURS: configuration.serveurs, version });
        void annonces.rafraichir().catch(() => {});
        if (annoncesHoraires) clearInterval(annoncesHoraires);
        annoncesHoraires = setInterval(() => void annonces.rafraichir().catch(() => {}), PUBLIER_MS);
        annoncesHoraires.unref();
      } catch {
        // The announcements are never worth a failed start.
      }
      if (jeton()) publierPuisRafraichir();
    },

    preparerLesProjets(dbDuGroupe) {
      synchro.migrer(dbDuGroupe, (l) => console.log(l));
      try {
        synchro.demarrer(dbDuGroupe, { appel: appelerSigne, moi: () => annuaire.moi() });
      } catch (e) {
        console.warn(`[equipe] battement de la synchro non démarré : ${messageDe(e)}`);
      }
    },

    arreter() {
      generation++;
      synchro.arreter();
      annuaire.arreter();
      if (publication) clearInterval(publication);
      if (annoncesHoraires) clearInterval(annoncesHoraires);
      publication = annoncesHoraires = null;
    },
  };
  return service;
}
