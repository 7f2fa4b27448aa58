// Settings store: plain functions over the `settings` table. Each read takes its row afresh
// and each write replaces it (and schedules the coalesced write); a group without secrets
// keeps what it made of its row's text, made again only when that text changes.
// Secrets (link tokens and keys, the coordinator token) are stored sealed and handed in clear
// to the server modules only; answers for pages go through the `...PourPage` helpers.
import { randomUUID } from 'node:crypto';
import type { DatabaseAdapter } from './db/adaptateur.js';
import { creerRegistre } from './base/registre.js';
import { conflit, mauvaiseRequete } from './erreurs.js';
import { estScelle, scelleurPour } from './reglages/scellement.js';
import { REGLAGES_D_APERCU_PAR_DEFAUT, type ReglagesDApercu } from '../partage/reglages.js';

type Objet = Record<string, any>;

export interface TranscoderSettings extends ReglagesDApercu {
  sequenceProresArgs: string[];
  transcodeConcurrency: number;
  [champ: string]: any;
}

export interface DisplaySettings {
  audioTimecodeFps: number;
  [champ: string]: any;
}

export interface WorkerConfig {
  enabled: boolean;
  coordinatorUrl: string;
  coordinatorToken: string;
  workerName: string;
  [champ: string]: any;
}

export interface CollaborationLink {
  id: string | null;
  pairingId: string | null;
  pairingStatus: 'pending' | 'accepted' | null;
  peerEmail: string | null;
  token: string | null;
  privateKeyBase64: string | null;
  sharedSecretBase64: string | null;
}

export type Partages = Record<string, string[]>;

export interface CollaborationConfig {
  relayUrl: string;
  relayUrls?: string[];
  ownEmail: string;
  turnEnabled: boolean;
  liaisons: CollaborationLink[];
  partages?: Partages;
  pairingId: string | null;
  pairingStatus: 'pending' | 'accepted' | null;
  peerEmail: string | null;
  token: string | null;
  privateKeyBase64: string | null;
  sharedSecretBase64: string | null;
  [champ: string]: any;
}

const { resumeOnLaunch: reprendreParDefaut, ...apercuParDefaut } = REGLAGES_D_APERCU_PAR_DEFAUT;

/** The previews' seven (shared with the settings window), then the transcoder's own, in the stored order. */
export const DEFAULT_TRANSCODER_SETTINGS: Readonly<TranscoderSettings> = Object.freeze({
  ...apercuParDefaut,
  sequenceProresArgs: ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'],
  transcodeConcurrency: 2,
  resumeOnLaunch: reprendreParDefaut,
});

export const DEFAULT_DISPLAY_SETTINGS: Readonly<DisplaySettings> = Object.freeze({ audioTimecodeFps: 25 });

/** The reference rates the settings panel offers for sound files' timecodes: the only ones a write takes. */
export const CADENCES_DE_REFERENCE: readonly number[] = Object.freeze([23.976, 24, 25, 29.97, 30]);

export const DEFAULT_WORKER_CONFIG: Readonly<WorkerConfig> = Object.freeze({
  enabled: false,
  coordinatorUrl: '',
  coordinatorToken: '',
  workerName: '',
});

export const DEFAULT_COLLABORATION_CONFIG = Object.freeze({
  relayUrl: '',
  ownEmail: '',
  turnEnabled: false,
  pairingId: null,
  pairingStatus: null,
  peerEmail: null,
  token: null,
  privateKeyBase64: null,
  sharedSecretBase64: null,
});

export const MAX_LIAISONS = 4;

export const CHAMPS_DE_LIAISON = Object.freeze([
  'pairingId',
  'pairingStatus',
  'peerEmail',
  'token',
  'privateKeyBase64',
  'sharedSecretBase64',
] as const);

const SECRETS_DE_LIAISON = ['token', 'privateKeyBase64', 'sharedSecretBase64'] as const;

// --- settings groups: one JSON object per row, read over its defaults

/**
 * One group of settings stored as one JSON object under `cle`. Reading lays the
 * stored fields over `defauts`; writing stores the defaults with the given fields.
 * Fields named in `secrets` are stored sealed and handed back in clear.
 */
export interface GroupeDeReglages<T extends Objet = Objet> {
  nom: string;
  cle: string;
  defauts: Readonly<T>;
  secrets?: readonly string[];
}

/** Every settings group; a feature adds its own by one registration. */
export const registreDesReglages = creerRegistre<GroupeDeReglages>('reglages', [
  { nom: 'transcoder', cle: 'transcoder', defauts: DEFAULT_TRANSCODER_SETTINGS },
  { nom: 'display', cle: 'display', defauts: DEFAULT_DISPLAY_SETTINGS },
  { nom: 'worker', cle: 'worker_config', defauts: DEFAULT_WORKER_CONFIG, secrets: ['coordinatorToken'] },
  // Read and written by the link functions below: several links, each with its secrets.
  { nom: 'collaboration', cle: 'collaboration_config', defauts: DEFAULT_COLLABORATION_CONFIG },
]);

export function groupeDeReglages(nom: string): GroupeDeReglages {
  const groupe = registreDesReglages.tous().find((g) => g.nom === nom);
  if (!groupe) throw new Error(`groupe de réglages inconnu : ${nom}`);
  return groupe;
}

const CLE_APERCUS_MASQUES = 'apercus_masques_avant';
const CLE_MODELE_IA = 'ia_modele';
const CLE_MODELE_PAROLE = 'parole_modele';
const CLE_LANGUE_TAGS = 'ia_langue_tags';

// --- rows

function lireValeur(db: DatabaseAdapter, cle: string): string | undefined {
  return db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(cle)?.value;
}

/** Stores one setting's raw value under its key (the store's one writer of a row). */
export function ecrireValeur(db: DatabaseAdapter, cle: string, valeur: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    cle,
    valeur,
  );
}

/** Removes one setting's row; throws as the statement does (callers that do not care catch it). */
export function effacerValeur(db: DatabaseAdapter, cle: string): void {
  db.prepare('DELETE FROM settings WHERE key = ?').run(cle);
}

/** A stored JSON object, or null when the row is absent, not JSON, or not an object. */
function lireObjet(db: DatabaseAdapter, cle: string): Objet | null {
  return objetDuTexte(lireValeur(db, cle));
}

function objetDuTexte(brut: string | undefined): Objet | null {
  if (brut === undefined) return null;
  try {
    const v = JSON.parse(brut);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const copie = <T>(v: T): T => structuredClone(v) as T;
const estObjet = (v: unknown): v is Objet => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A copy of a value made of JSON's kinds (what a row's text or the defaults hold), every level its own. */
function copieJson<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copieJson) as T;
  const sortie: Objet = {};
  for (const [cle, e] of Object.entries(v)) sortie[cle] = copieJson(e);
  return sortie as T;
}

/** What each library's groups without secrets made of their rows: the row's text, the group read from it (and its JSON once asked), and when. */
const groupesLus = new WeakMap<DatabaseAdapter, Map<string, { brut: string | undefined; groupe: Objet; texte?: string; version: number | undefined }>>();

/** The kept reading of a group without secrets: its row read again only once something was written since. */
function groupeGarde(db: DatabaseAdapter, cle: string, defauts: Objet): { groupe: Objet; texte?: string } {
  let lus = groupesLus.get(db);
  const deja = lus?.get(cle);
  const version = db.versionDesEcritures;
  if (deja && version !== undefined && deja.version === version) return deja;
  const brut = lireValeur(db, cle);
  if (deja && deja.brut === brut) {
    deja.version = version;
    return deja;
  }
  const lu = { brut, groupe: { ...copie(defauts), ...(objetDuTexte(brut) ?? {}) }, version };
  if (!lus) groupesLus.set(db, (lus = new Map()));
  lus.set(cle, lu);
  return lu;
}

/**
 * A group as stored, laid over its defaults; its secrets in clear (an unreadable one reads empty).
 * A group without secrets is parsed once per text of its row, and its row read again only once
 * something was written since; each read answers its own copy (a caller may change what it
 * gets). Secrets are never kept in memory.
 */
export function lireLeGroupe<T extends Objet = Objet>(db: DatabaseAdapter, nom: string): T {
  const { cle, defauts, secrets = [] } = groupeDeReglages(nom);
  if (secrets.length === 0) return copieJson(groupeGarde(db, cle, defauts).groupe) as T;
  const lu = { ...copie(defauts as T), ...(lireObjet(db, cle) ?? {}) };
  for (const champ of secrets) if (champ in lu) (lu as Objet)[champ] = desceller(db, lu[champ], '');
  return lu;
}

/**
 * What `lireLeGroupe` answers, as the JSON text a route sends: for a group without secrets,
 * written once per reading of its row and never copied (a settings read is the pages' most
 * frequent request).
 */
export function texteDuGroupe(db: DatabaseAdapter, nom: string): string {
  const { cle, defauts, secrets = [] } = groupeDeReglages(nom);
  if (secrets.length > 0) return JSON.stringify(lireLeGroupe(db, nom));
  const garde = groupeGarde(db, cle, defauts);
  return (garde.texte ??= JSON.stringify(garde.groupe));
}

/** Stores the defaults with the given fields (secrets sealed); answers what was stored, in clear. */
export function ecrireLeGroupe<T extends Objet = Objet>(db: DatabaseAdapter, nom: string, donne: Objet | null | undefined): T {
  const { cle, defauts, secrets = [] } = groupeDeReglages(nom);
  const clair = { ...copie(defauts as T), ...(estObjet(donne) ? donne : {}) } as T;
  const stocke: Objet = { ...clair };
  for (const champ of secrets) if (champ in stocke) stocke[champ] = sceller(db, stocke[champ]);
  ecrireValeur(db, cle, JSON.stringify(stocke));
  return clair;
}

// --- secrets

function sceller(db: DatabaseAdapter, v: unknown): unknown {
  if (typeof v !== 'string' || v === '' || estScelle(v)) return v;
  return scelleurPour(db.dossierDonnees).sceller(v);
}

/** A clear value; a value found unsealed (earlier version) is read unchanged; an unreadable one gives `siIlisible`. */
function desceller<T>(db: DatabaseAdapter, v: unknown, siIlisible: T): unknown {
  if (!estScelle(v)) return v;
  const clair = scelleurPour(db.dossierDonnees).desceller(v);
  return clair === null ? siIlisible : clair;
}

// --- settings groups

export function getTranscoderSettings(db: DatabaseAdapter): TranscoderSettings {
  return lireLeGroupe(db, 'transcoder');
}

export function saveTranscoderSettings(db: DatabaseAdapter, settings: Partial<TranscoderSettings>): TranscoderSettings {
  return ecrireLeGroupe(db, 'transcoder', settings);
}

export function getDisplaySettings(db: DatabaseAdapter): DisplaySettings {
  return lireLeGroupe(db, 'display');
}

export function saveDisplaySettings(db: DatabaseAdapter, settings: Partial<DisplaySettings>): DisplaySettings {
  return ecrireLeGroupe(db, 'display', settings);
}

export function getWorkerConfig(db: DatabaseAdapter): WorkerConfig {
  return lireLeGroupe(db, 'worker');
}

export function saveWorkerConfig(db: DatabaseAdapter, config: Partial<WorkerConfig>): WorkerConfig {
  return ecrireLeGroupe(db, 'worker', config);
}

/** What a page may see of the worker role: never the token, only whether one is stored (under both names). */
export function configurationDeTravailleurPourPage(config: WorkerConfig): Omit<WorkerConfig, 'coordinatorToken'> & { hasToken: boolean; hasCoordinatorToken: boolean } {
  const { coordinatorToken, ...reste } = config;
  const present = typeof coordinatorToken === 'string' && coordinatorToken !== '';
  return { ...reste, hasToken: present, hasCoordinatorToken: present };
}

// --- collaboration configuration

/** The raw stored object, secrets unsealed; no row, invalid JSON or null give an empty object. */
function lireBrut(db: DatabaseAdapter): Objet {
  const brut = lireObjet(db, groupeDeReglages('collaboration').cle) ?? {};
  for (const champ of SECRETS_DE_LIAISON) if (champ in brut) brut[champ] = desceller(db, brut[champ], null);
  if (Array.isArray(brut.liaisons)) {
    brut.liaisons = brut.liaisons.map((l: unknown) => {
      if (!estObjet(l)) return l;
      const clair = { ...l };
      for (const champ of SECRETS_DE_LIAISON) if (champ in clair) clair[champ] = desceller(db, clair[champ], null);
      return clair;
    });
  }
  return brut;
}

function ecrireBrut(db: DatabaseAdapter, objet: Objet): Objet {
  const stocke: Objet = { ...objet };
  for (const champ of SECRETS_DE_LIAISON) if (champ in stocke) stocke[champ] = sceller(db, stocke[champ]);
  if (Array.isArray(stocke.liaisons)) {
    stocke.liaisons = stocke.liaisons.map((l: unknown) => {
      if (!estObjet(l)) return l;
      const s = { ...l };
      for (const champ of SECRETS_DE_LIAISON) if (champ in s) s[champ] = sceller(db, s[champ]);
      return s;
    });
  }
  ecrireValeur(db, groupeDeReglages('collaboration').cle, JSON.stringify(stocke));
  return objet;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function normaliserLiaison(donnee: unknown): CollaborationLink {
  const l: Objet = estObjet(donnee) ? donnee : {};
  const lien: CollaborationLink = {
    id: null,
    pairingId: null,
    pairingStatus: null,
    peerEmail: null,
    token: null,
    privateKeyBase64: null,
    sharedSecretBase64: null,
  };
  for (const champ of CHAMPS_DE_LIAISON) (lien as any)[champ] = l[champ] ?? null;
  // Never the token: an id reaches pages, paths and log lines.
  lien.id = present(l.id) ? l.id : present(l.pairingId) ? l.pairingId : null;
  return lien;
}

/**
 * The stored links. A link with neither id nor pairing id (the older single-link
 * form, a link the relay named by its token alone, one whose id was its token) is given a random local id,
 * written at once so that it keeps it.
 */
function liaisonsDuBrut(db: DatabaseAdapter, brut: Objet): CollaborationLink[] {
  let liens: CollaborationLink[] = [];
  if (Array.isArray(brut.liaisons)) liens = brut.liaisons.map(normaliserLiaison);
  else if (present(brut.pairingId) || present(brut.token)) {
    const plat: Objet = {};
    for (const champ of CHAMPS_DE_LIAISON) plat[champ] = brut[champ];
    liens = [normaliserLiaison(plat)];
  }
  // An id an earlier version took from the token is given up the same way.
  const sansNom = (l: CollaborationLink) => !present(l.id) || (present(l.token) && l.id === l.token && l.id !== l.pairingId);
  if (liens.some(sansNom)) {
    for (const l of liens) if (sansNom(l)) l.id = `local-${randomUUID()}`;
    ecrireBrut(db, { ...brut, ...miroirPlat(liens[0]), liaisons: liens });
  }
  return liens;
}

function miroirPlat(lien: CollaborationLink | undefined): Objet {
  const plat: Objet = {};
  for (const champ of CHAMPS_DE_LIAISON) plat[champ] = lien ? lien[champ] : null;
  return plat;
}

export function listerLiaisons(db: DatabaseAdapter): CollaborationLink[] {
  return liaisonsDuBrut(db, lireBrut(db));
}

export function ecrireLiaisons(db: DatabaseAdapter, liaisons: CollaborationLink[]): void {
  const brut = lireBrut(db);
  ecrireBrut(db, { ...brut, ...miroirPlat(liaisons[0]), liaisons });
}

export function getCollaborationConfig(db: DatabaseAdapter): CollaborationConfig {
  const brut = lireBrut(db);
  const liaisons = liaisonsDuBrut(db, brut);
  return { ...copie(groupeDeReglages('collaboration').defauts), ...brut, ...miroirPlat(liaisons[0]), liaisons } as CollaborationConfig;
}

export function saveCollaborationConfig(db: DatabaseAdapter, partiel: Partial<CollaborationConfig>): CollaborationConfig {
  const donne: Objet = estObjet(partiel) ? partiel : {};
  const brut = lireBrut(db);
  let liaisons = liaisonsDuBrut(db, brut);
  if (CHAMPS_DE_LIAISON.some((c) => c in donne)) {
    const premier = liaisons[0] ?? normaliserLiaison({});
    const fusion: Objet = { ...premier };
    for (const champ of CHAMPS_DE_LIAISON) if (champ in donne) fusion[champ] = donne[champ];
    const lien = normaliserLiaison(fusion);
    lien.id = donne.pairingId != null ? donne.pairingId : premier.id;
    if (liaisons.length) liaisons = [lien, ...liaisons.slice(1)];
    else if (present(lien.pairingId) || present(lien.token)) liaisons = [lien];
  }
  const suite: Objet = { ...brut };
  for (const [cle, valeur] of Object.entries(donne)) {
    if (cle === 'liaisons' || (CHAMPS_DE_LIAISON as readonly string[]).includes(cle)) continue;
    suite[cle] = valeur;
  }
  ecrireBrut(db, { ...suite, ...miroirPlat(liaisons[0]), liaisons });
  return getCollaborationConfig(db);
}

export function ajouterLiaison(db: DatabaseAdapter, donnee: Partial<CollaborationLink>): CollaborationLink {
  const lien = normaliserLiaison(donnee);
  if (!present(lien.id)) throw mauvaiseRequete('Une liaison sans identifiant de jumelage ne peut pas être suivie.');
  const liaisons = listerLiaisons(db);
  if (liaisons.some((l) => l.id === lien.id)) throw conflit('Cette liaison existe déjà.');
  if (liaisons.length >= MAX_LIAISONS) throw conflit(`La salle est complète (${MAX_LIAISONS} personnes au maximum).`);
  ecrireLiaisons(db, [...liaisons, lien]);
  return lien;
}

export function majLiaison(db: DatabaseAdapter, id: string, champs: Partial<CollaborationLink>): CollaborationLink | null {
  const liaisons = listerLiaisons(db);
  const i = liaisons.findIndex((l) => l.id === id);
  if (i < 0) return null;
  const donne: Objet = estObjet(champs) ? champs : {};
  const fusion: Objet = { ...liaisons[i] };
  for (const champ of CHAMPS_DE_LIAISON) if (champ in donne) fusion[champ] = donne[champ];
  const lien = normaliserLiaison(fusion);
  lien.id = liaisons[i].id;
  liaisons[i] = lien;
  ecrireLiaisons(db, liaisons);
  return lien;
}

export function retirerLiaison(db: DatabaseAdapter, id: string): boolean {
  const liaisons = listerLiaisons(db);
  const restantes = liaisons.filter((l) => l.id !== id);
  if (restantes.length === liaisons.length) return false;
  ecrireLiaisons(db, restantes);
  return true;
}

/**
 * An invitation this station withdrew (removed, replaced, or gone with the room) while its code
 * could still be typed at the relay: followed until `jusqua` (the station's clock, ms).
 */
export interface InvitationRetiree {
  pairingId: string;
  peerEmail: string | null;
  jusqua: number;
}

/** How many withdrawn invitations are followed at most (the oldest dropped first). */
export const MAX_INVITATIONS_RETIREES = 16;

/** The withdrawn invitations still followed, in the order they were withdrawn; entries of another shape are skipped. */
export function lesInvitationsRetirees(db: DatabaseAdapter): InvitationRetiree[] {
  const brut = lireBrut(db).invitationsRetirees;
  if (!Array.isArray(brut)) return [];
  return brut.flatMap((r: unknown) => {
    if (!estObjet(r) || typeof r.pairingId !== 'string' || r.pairingId === '' || typeof r.jusqua !== 'number' || !Number.isFinite(r.jusqua)) return [];
    return [{ pairingId: r.pairingId, peerEmail: typeof r.peerEmail === 'string' ? r.peerEmail : null, jusqua: r.jusqua }];
  });
}

/** Stores the withdrawn invitations followed (the last `MAX_INVITATIONS_RETIREES`); none leaves no field. */
export function ecrireLesInvitationsRetirees(db: DatabaseAdapter, liste: readonly InvitationRetiree[]): void {
  const { invitationsRetirees: _avant, ...reste } = lireBrut(db);
  const gardees = liste.slice(-MAX_INVITATIONS_RETIREES).map((r) => ({ pairingId: r.pairingId, peerEmail: r.peerEmail, jusqua: r.jusqua }));
  ecrireBrut(db, gardees.length ? { ...reste, invitationsRetirees: gardees } : reste);
}

export function liaisonsActives(db: DatabaseAdapter): CollaborationLink[] {
  return listerLiaisons(db).filter((l) => l.pairingStatus === 'accepted' && present(l.token) && present(l.sharedSecretBase64));
}

/** The configuration as a page may see it: no token or key anywhere, `hasToken` instead. */
export function collaborationPourPage(config: CollaborationConfig) {
  const sansSecrets = (o: Objet) => {
    const copieSure: Objet = { ...o };
    for (const champ of SECRETS_DE_LIAISON) delete copieSure[champ];
    copieSure.hasToken = present(o.token);
    return copieSure;
  };
  // What the station follows of its withdrawn invitations is its own business.
  const { invitationsRetirees: _suivies, ...reste } = config;
  return { ...sansSecrets(reste as CollaborationConfig), liaisons: (config.liaisons ?? []).map(sansSecrets) };
}

// --- shares per person

export function lesPartages(db: DatabaseAdapter): Partages {
  const p = lireBrut(db).partages;
  return estObjet(p) ? (p as Partages) : {};
}

/** An address as shares compare it: an e-mail address has no case (the relay lower-cases it too). */
const cleDAdresse = (adresse: string) => adresse.trim().toLowerCase();

/**
 * The list of an address, whatever case each stored key was written in (settings written
 * before addresses were compared without case may hold one person under two spellings:
 * their lists are read as one, in stored order); null when none is a list.
 */
function listeDe(partages: Partages, adresse: string): string[] | null {
  const cle = cleDAdresse(adresse);
  let liste: string[] | null = null;
  for (const k of Object.keys(partages)) {
    if (cleDAdresse(k) !== cle || !Array.isArray(partages[k])) continue;
    liste ??= [];
    for (const u of partages[k]) if (!liste.includes(u)) liste.push(u);
  }
  return liste;
}

export function dossiersPartagesAvec(db: DatabaseAdapter, adresse: string): string[] | null {
  if (!present(adresse) || !present(cleDAdresse(adresse))) return null;
  return listeDe(lesPartages(db), adresse);
}

/** The shares with this person's list in place of every spelling of their address, kept under the address in lower case. */
function ecrireLaListe(db: DatabaseAdapter, partages: Partages, adresse: string, liste: string[]): void {
  const cle = cleDAdresse(adresse);
  const autres = Object.entries(partages).filter(([k]) => cleDAdresse(k) !== cle);
  ecrireBrut(db, { ...lireBrut(db), partages: Object.fromEntries([...autres, [cle, liste]]) });
}

export function partagerDossier(db: DatabaseAdapter, adresse: string, syncUuid: string): string[] | null {
  if (!present(adresse) || !present(cleDAdresse(adresse)) || !present(syncUuid)) return null;
  const partages = lesPartages(db);
  const liste = [...(listeDe(partages, adresse) ?? [])];
  if (!liste.includes(syncUuid)) liste.push(syncUuid);
  ecrireLaListe(db, partages, adresse, liste);
  return liste;
}

export function retirerLePartage(db: DatabaseAdapter, adresse: string, syncUuid: string): string[] | null {
  if (!present(adresse) || !present(cleDAdresse(adresse))) return null;
  const partages = lesPartages(db);
  const actuelle = listeDe(partages, adresse);
  if (!actuelle) return null;
  const liste = actuelle.filter((u) => u !== syncUuid);
  ecrireLaListe(db, partages, adresse, liste);
  return liste;
}

// --- single values

export function getApercusMasquesAvant(db: DatabaseAdapter): number {
  const n = Number(lireValeur(db, CLE_APERCUS_MASQUES));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function saveApercusMasquesAvant(db: DatabaseAdapter, ms: number): number {
  ecrireValeur(db, CLE_APERCUS_MASQUES, String(Math.trunc(Number(ms))));
  return ms;
}

function lireTexte(db: DatabaseAdapter, cle: string): string | null {
  try {
    const v = lireValeur(db, cle);
    return v ? v : null;
  } catch {
    return null;
  }
}

export function getModeleIA(db: DatabaseAdapter): string | null {
  return lireTexte(db, CLE_MODELE_IA);
}

export function saveModeleIA(db: DatabaseAdapter, id: string | null | undefined): void {
  ecrireValeur(db, CLE_MODELE_IA, id ? String(id) : '');
}

export function getModeleParole(db: DatabaseAdapter): string | null {
  return lireTexte(db, CLE_MODELE_PAROLE);
}

export function saveModeleParole(db: DatabaseAdapter, id: string | null | undefined): void {
  ecrireValeur(db, CLE_MODELE_PAROLE, id ? String(id) : '');
}

export type LangueDesTags = 'fr' | 'en';

export function getLangueDesTags(db: DatabaseAdapter): LangueDesTags | null {
  const v = lireTexte(db, CLE_LANGUE_TAGS);
  return v === 'fr' || v === 'en' ? v : null;
}

export function saveLangueDesTags(db: DatabaseAdapter, langue: unknown): LangueDesTags {
  const v: LangueDesTags = langue === 'en' ? 'en' : 'fr';
  ecrireValeur(db, CLE_LANGUE_TAGS, v);
  return v;
}

export function langueDesTagsOuDefaut(db: DatabaseAdapter, langueDeLaPage: unknown): LangueDesTags {
  return getLangueDesTags(db) ?? (langueDeLaPage === 'en' ? 'en' : 'fr');
}

export function oublierLangueDesTags(db: DatabaseAdapter): null {
  try {
    db.prepare('DELETE FROM settings WHERE key = ?').run(CLE_LANGUE_TAGS);
  } catch {
    // Forgetting is best effort: the next write replaces the row anyway.
  }
  return null;
}
