// Work projects and tasks carried between the stations of one account through the account
// service's mailbox, sealed for each recipient station. Local first: a route writes, then
// deposits the clear travelling form with the recipients' addresses; addresses become stations
// and the object is sealed only when a push leaves. Records travel by uuid, never by local id;
// nothing is deleted remotely; a copy that is older than ours never overwrites it.
import { createHash, type KeyObject } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import {
  couleurValide, ETATS, estUnePriorite, insererUnProjetRecu, insererUneTacheRecue, instantIso, majUnProjetRecu, majUneTacheRecue, membresDuProjet,
  oublierLesVues, projetParUuid, remplacerLesMembres, tacheParUuid,
} from '../projets-travail/index.js';
import type { AppelerSigne } from './appels.js';
import type { PosteDEquipe } from './annuaire.js';
import { ouvrir, sceller, type EnveloppeScellee } from './coffre.js';
import * as presence from './presence.js';

export const PAR_ENVOI_MAX = 100;
export const FILE_MAX = 2000;
export const BATTEMENT_MS = 60_000;
export const PAGES_EN_PLUS_MAX = 20;
/** How far ahead of this clock a stamp may be before it is taken as now. */
export const AVANCE_MAX_MS = 5 * 60 * 1000;

type Ligne = Record<string, unknown>;
type TypeDEvenement = 'projet_upsert' | 'tache_upsert' | 'presence';

export interface EvenementDEquipe { eventType: string; destinataires?: string[]; payload: EnveloppeScellee }

export type RapportDEnvoi = { envoyes: number; restants: number; sansDestinataire?: number; echec?: true; detail?: string };
export interface RapportDeReception { recus: number; appliques: number; crees?: number; refuses?: number; illisibles?: number; encore?: boolean; trou?: boolean; horsLigne?: true }
export interface RapportDeCycle { envoi?: RapportDEnvoi; recu?: RapportDeReception; pages?: number; saute?: true; erreur?: string }
export type ResultatDApplication = { applique: true; cree?: true } | { applique: false; raison: string };

/**
 * The member of the sealed content that repeats the event's type. The label beside the
 * envelope is in clear, within the carrier's reach; the sealed one is not. An arrival whose
 * sealed type differs from its label is ignored; one without it (an older station) is
 * applied by its label.
 */
export const TYPE_SCELLE = 'eventType';
/** Why an arrival sealed with another type than its label was refused. */
export const MAL_ETIQUETE = 'mal_etiquete';

/**
 * The member of the sealed content that names the sending station's person (its address). A
 * station takes changes of a work project, or of one of its tasks, only from the project's
 * members as its own copy lists them.
 */
export const EXPEDITEUR_SCELLE = 'envoyePar';
/** Why an arrival from a station whose person is not a member of the project was refused. */
export const PAS_MEMBRE = 'pas_membre';

/** The object to seal: the travelling form with its event type inside, and the sender's address when known. */
const avecSonType = (type: string, objet: unknown, expediteur?: string | null): unknown =>
  objet && typeof objet === 'object' && !Array.isArray(objet)
    ? { ...(objet as Ligne), [TYPE_SCELLE]: type, ...(expediteur ? { [EXPEDITEUR_SCELLE]: expediteur } : {}) }
    : objet;

/** What a cycle ignored, by kind, told in at most one line per kind: counts only, never content. */
interface Ignores { illisibles: number; refus: Map<string, number>; erreur?: string }
const aucunIgnore = (): Ignores => ({ illisibles: 0, refus: new Map() });

export interface OptionsDeLaSynchro {
  /** The directory's stations as shown now (read from its file). */
  postes: () => readonly PosteDEquipe[];
  /** This station's private key. */
  privee: () => KeyObject | undefined;
  /** This station's person as known here (identity, then settings) when the directory gives no address. */
  monAdresse?: (db: DatabaseAdapter) => string | null | undefined;
  maintenant?: () => Date;
  journal?: (ligne: string) => void;
}

const texteOuNul = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
const adresse = (v: unknown) => String(v ?? '').trim().toLowerCase();

/** The members of each travelling form, in one order: a column added later never travels unless it is added here. */
const MEMBRES_DE_TACHE = [
  'uuid', 'projet_uuid', 'titre', 'note', 'etat', 'attente_de', 'debut', 'echeance', 'pour', 'cree_par',
  'faite_le', 'archive_le', 'archive_par', 'bloquee_par_uuid', 'modifie_le', 'created_at',
] as const;
const MEMBRES_DE_PROJET = ['uuid', 'nom', 'client', 'priorite', 'couleur', 'cree_par', 'cree_le', 'archive_le', 'modifie_le', 'membres'] as const;
const INSTANTS = new Set(['modifie_le', 'created_at', 'cree_le', 'faite_le', 'archive_le']);

/**
 * The canonical text of a travelling form: its members in their fixed order, an absent one as
 * null, instants in one form and members' addresses sorted, so that both stations compute the
 * same text for the same content.
 */
export function formeCanonique(type: 'tache_upsert' | 'projet_upsert', forme: Ligne): string {
  const membres = type === 'tache_upsert' ? MEMBRES_DE_TACHE : MEMBRES_DE_PROJET;
  return JSON.stringify(
    membres.map((m) => {
      const v = forme[m];
      if (INSTANTS.has(m)) return instantIso(v);
      if (m === 'membres') return Array.isArray(v) ? [...new Set(v.map(adresse).filter(Boolean))].sort() : null;
      return v === undefined || v === '' ? null : v;
    }),
  );
}
export const empreinteDeForme = (type: 'tache_upsert' | 'projet_upsert', forme: Ligne): string =>
  createHash('sha256').update(formeCanonique(type, forme)).digest('hex');

/** A stamp written to the whole second, in the database's form or the same with a "T". */
const aLaSeconde = (v: unknown): boolean => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}$/.test(v.trim());

/** The arriving date against the local one: apply when it is not older; without an arriving date, no risk is taken. */
export function plusRecent(arrivee: unknown, locale: unknown): boolean {
  if (locale === undefined || locale === null || locale === '') return true;
  const a = instantIso(arrivee);
  if (!a) return false;
  const l = instantIso(locale);
  if (!l) return true;
  return a >= l;
}

export function creerSynchroDEquipe(options: OptionsDeLaSynchro) {
  const maintenant = () => (options.maintenant ?? (() => new Date()))();
  const journal = options.journal ?? ((l: string) => console.log(l));
  let appel: AppelerSigne | null = null;
  let moiFn: (() => string | null | undefined) | null = null;
  let minuterie: NodeJS.Timeout | null = null;
  let enCours = false;

  /**
   * This station's person: the address the directory's own station gives, else the one known
   * here, so that a station that never published an address still leaves its person out.
   */
  const monCourriel = (db: DatabaseAdapter): string | null => {
    const p = options.postes().find((x) => x.moi);
    if (p?.courriel && adresse(p.courriel)) return adresse(p.courriel);
    try {
      return adresse(options.monAdresse?.(db)) || null;
    } catch {
      return null;
    }
  };

  function migrer(db: DatabaseAdapter, log?: (ligne: string) => void): { fait: true } {
    db.exec(`CREATE TABLE IF NOT EXISTS equipe_sortie (
      id INTEGER PRIMARY KEY AUTOINCREMENT, event_type TEXT NOT NULL, objet TEXT NOT NULL, destinataires TEXT,
      cree_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, essais INTEGER NOT NULL DEFAULT 0, dernier_echec TEXT)`);
    log?.('[equipe] file de sortie prête');
    presence.migrer(db, log);
    return { fait: true };
  }

  function destinatairesDe(db: DatabaseAdapter, projetId: unknown): string[] | null {
    if (projetId === null || projetId === undefined || projetId === '') return null;
    const membres = db
      .prepare('SELECT email FROM projet_membres WHERE projet_id = ? ORDER BY rowid')
      .all<{ email: string }>(projetId)
      .map((m) => adresse(m.email))
      .filter(Boolean);
    if (!membres.length) return null;
    const moi = monCourriel(db);
    if (!moi) return membres;
    return membres.filter((m) => m !== moi);
  }

  const lePool = () => options.postes().filter((p) => p.utilisable && p.clePublique && !p.moi);

  function postesPour(adresses: readonly string[] | null | undefined, pool: readonly PosteDEquipe[]): PosteDEquipe[] {
    if (!adresses) return [...pool];
    const voulues = new Set(adresses.map(adresse));
    return pool.filter((p) => p.courriel && voulues.has(adresse(p.courriel)));
  }

  const relire = (db: DatabaseAdapter, table: 'tasks' | 'projets', ligne: Ligne): Ligne => {
    if (ligne.uuid || ligne.id === undefined || ligne.id === null) return ligne;
    return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get<Ligne>(ligne.id) ?? ligne;
  };
  const uuidDe = (db: DatabaseAdapter, table: 'tasks' | 'projets', id: unknown): string | null =>
    id === null || id === undefined ? null : (db.prepare(`SELECT uuid FROM ${table} WHERE id = ?`).get<{ uuid: string | null }>(id)?.uuid ?? null);

  function tacheQuiVoyage(db: DatabaseAdapter, brute: Ligne | null | undefined): Ligne | undefined {
    if (!brute) return undefined;
    const t = relire(db, 'tasks', brute);
    return {
      uuid: texteOuNul(t.uuid),
      projet_uuid: uuidDe(db, 'projets', t.projet_id),
      titre: t.titre,
      note: texteOuNul(t.note),
      etat: t.etat,
      attente_de: texteOuNul(t.attente_de),
      debut: texteOuNul(t.debut),
      echeance: texteOuNul(t.echeance),
      pour: texteOuNul(t.pour),
      cree_par: texteOuNul(t.cree_par),
      faite_le: texteOuNul(t.faite_le),
      archive_le: texteOuNul(t.archive_le),
      archive_par: texteOuNul(t.archive_par),
      bloquee_par_uuid: uuidDe(db, 'tasks', t.bloquee_par),
      modifie_le: texteOuNul(t.modifie_le),
      created_at: texteOuNul(t.created_at),
    };
  }

  function projetQuiVoyage(db: DatabaseAdapter, brut: Ligne | null | undefined): Ligne | undefined {
    if (!brut) return undefined;
    const p = relire(db, 'projets', brut);
    const membres =
      p.id === undefined || p.id === null
        ? []
        : db.prepare('SELECT email FROM projet_membres WHERE projet_id = ?').all<{ email: string }>(p.id).map((m) => m.email).sort();
    return {
      uuid: texteOuNul(p.uuid),
      nom: p.nom,
      client: texteOuNul(p.client),
      priorite: p.priorite,
      couleur: texteOuNul(p.couleur),
      cree_par: texteOuNul(p.cree_par),
      cree_le: texteOuNul(p.cree_le),
      archive_le: texteOuNul(p.archive_le),
      modifie_le: texteOuNul(p.modifie_le),
      membres,
    };
  }

  function deposer(db: DatabaseAdapter, type: string, objet: Ligne | null | undefined, destinataires?: readonly string[] | null) {
    try {
      if (!objet || !objet.uuid) return { range: false as const, raison: 'sans_identite' };
      if (Array.isArray(destinataires) && destinataires.length === 0) return { range: false as const, raison: 'personne_d_autre' };
      const { n } = db.prepare('SELECT count(*) AS n FROM equipe_sortie').get<{ n: number }>()!;
      // The oldest row is what has not left yet: it is never dropped to make room.
      if (n >= FILE_MAX) return { range: false as const, raison: 'file_pleine', enAttente: n };
      const r = db
        .prepare('INSERT INTO equipe_sortie (event_type, objet, destinataires) VALUES (?, ?, ?)')
        .run(type, JSON.stringify(objet), destinataires ? JSON.stringify(destinataires) : null);
      return { range: true as const, id: r.lastInsertRowid };
    } catch (e) {
      return { range: false as const, raison: messageDe(e) };
    }
  }

  const deposerTache = (db: DatabaseAdapter, ligne: Ligne) => {
    const t = relire(db, 'tasks', ligne);
    return deposer(db, 'tache_upsert', tacheQuiVoyage(db, t), destinatairesDe(db, t.projet_id));
  };
  /**
   * The recipients of a change that replaced the members: those of after and those of before, so
   * that a person taken off the project hears of it. A project that had no members was everyone's,
   * and one that has none now is: every colleague then.
   */
  function avecLesAnciens(db: DatabaseAdapter, apres: string[] | null, avant: readonly string[] | undefined): string[] | null {
    if (!avant || apres === null) return apres;
    const anciens = avant.map(adresse).filter(Boolean);
    if (!anciens.length) return null;
    const moi = monCourriel(db);
    return [...new Set([...apres, ...anciens.filter((m) => m !== moi)])];
  }

  const deposerProjet = (db: DatabaseAdapter, ligne: Ligne, membresAvant?: readonly string[]) => {
    const p = relire(db, 'projets', ligne);
    return deposer(db, 'projet_upsert', projetQuiVoyage(db, p), avecLesAnciens(db, destinatairesDe(db, p.id), membresAvant));
  };

  function lireDestinataires(brut: unknown): string[] | null {
    if (typeof brut !== 'string') return null;
    try {
      const v = JSON.parse(brut);
      return Array.isArray(v) ? v.map(String) : null;
    } catch {
      return null;
    }
  }

  async function pousser(db: DatabaseAdapter, appelSigne: AppelerSigne): Promise<RapportDEnvoi> {
    // Rows are read in id order, a packet at a time, until a push's worth can leave: a row that
    // must still wait (no usable station yet) is passed over, untouched, so that it never holds
    // back the rows behind it.
    const paquet = db.prepare('SELECT * FROM equipe_sortie WHERE id > ? ORDER BY id LIMIT ?');
    let lignes = paquet.all<Ligne>(0, PAR_ENVOI_MAX);
    if (!lignes.length) return { envoyes: 0, restants: 0 };
    const pool = lePool();
    const expediteur = monCourriel(db);
    const events: EvenementDEquipe[] = [];
    const partis: number[] = [];
    // Each station's key is read once for the whole push.
    const cles = new Map<string, KeyObject>();
    let sansDestinataire = 0;
    let lues = 0;
    lecture: while (lignes.length) {
      for (const l of lignes) {
        if (partis.length >= PAR_ENVOI_MAX) break lecture;
        lues++;
        const adresses = lireDestinataires(l.destinataires);
        const postes = postesPour(adresses, pool);
        if (!postes.length) {
          sansDestinataire++;
          continue;
        }
        let objet: unknown;
        try {
          objet = JSON.parse(String(l.objet));
        } catch {
          partis.push(l.id as number);
          continue;
        }
        try {
          const payload = sceller(avecSonType(String(l.event_type), objet, expediteur), postes.map((p) => ({ activationId: p.activationId, clePublique: p.clePublique })), cles);
          events.push({ eventType: String(l.event_type), ...(adresses ? { destinataires: postes.map((p) => String(p.activationId)) } : {}), payload });
          partis.push(l.id as number);
        } catch {
          sansDestinataire++;
        }
      }
      if (lignes.length < PAR_ENVOI_MAX) break;
      lignes = paquet.all<Ligne>(lignes.at(-1)!.id, PAR_ENVOI_MAX);
    }
    if (!events.length) return { envoyes: 0, restants: lues, sansDestinataire };
    const r = await appelSigne('/api/equipe/push', { events });
    if (!r || !r.ok) {
      const quand = maintenant().toISOString();
      const echec = db.prepare('UPDATE equipe_sortie SET essais = essais + 1, dernier_echec = ? WHERE id = ?');
      db.transaction(() => { for (const id of partis) echec.run(quand, id); });
      const corps = 'corps' in r ? (r.corps as Ligne | undefined) : undefined;
      return { envoyes: 0, restants: lues, echec: true, detail: typeof corps?.message === 'string' ? corps.message : 'réseau' };
    }
    db.prepare('DELETE FROM equipe_sortie WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(partis));
    const { n } = db.prepare('SELECT count(*) AS n FROM equipe_sortie').get<{ n: number }>()!;
    return { envoyes: events.length, restants: n, sansDestinataire };
  }

  /** A stamp over five minutes ahead of this clock is taken as now, said in one line. */
  function horodatage(valeur: unknown, quoi: string): unknown {
    const iso = instantIso(valeur);
    if (!iso) return valeur;
    const now = maintenant();
    if (Date.parse(iso) - now.getTime() > AVANCE_MAX_MS) {
      journal(`[equipe] ${quoi} daté de ${iso}, en avance sur cette horloge : appliqué à ${now.toISOString()}`);
      return now.toISOString();
    }
    return valeur;
  }

  /**
   * Whether an arriving copy replaces ours: the newer stamp wins. Equal stamps to the second (an
   * older station's edits, a row written before stamps carried milliseconds) are most often two
   * edits of one station within that second, which arrive in the order they were made: the
   * later arrival applies. Equal stamps to the millisecond are two stations editing at once:
   * identical content applies again and different content goes to the greater SHA-256 of its
   * canonical form, the same choice on both stations.
   */
  function gagne(type: 'tache_upsert' | 'projet_upsert', arrivee: unknown, locale: unknown, formeArrivee: Ligne, formeLocale: Ligne | undefined): boolean {
    if (!plusRecent(arrivee, locale)) return false;
    const a = instantIso(arrivee);
    const l = instantIso(locale);
    if (!a || !l || a !== l || !formeLocale) return true;
    if (aLaSeconde(arrivee) || aLaSeconde(locale)) return true;
    const ea = empreinteDeForme(type, formeArrivee);
    const el = empreinteDeForme(type, formeLocale);
    return ea === el || ea > el;
  }

  /**
   * Whether the sender is outside a project that this station's copy gives members: none of the
   * sender's known addresses is among them. A project without members is everyone's; a sender of
   * no known address cannot be told apart, and is taken as before.
   */
  function horsDuProjet(db: DatabaseAdapter, projetId: unknown, expediteur: readonly string[] | undefined): boolean {
    if (!expediteur?.length || projetId === null || projetId === undefined) return false;
    const membres = membresDuProjet(db, projetId);
    return membres.length > 0 && !expediteur.some((a) => membres.includes(a));
  }

  function appliquerProjet(db: DatabaseAdapter, o: Ligne, expediteur?: readonly string[]): ResultatDApplication {
    const local = projetParUuid(db, o.uuid);
    if (local && horsDuProjet(db, local.id, expediteur)) return { applique: false, raison: PAS_MEMBRE };
    const modifie = horodatage(o.modifie_le, `le projet ${String(o.uuid)}`);
    const forme = { ...o, modifie_le: modifie };
    if (local) {
      const bothStamped = instantIso(modifie) && instantIso(local.modifie_le);
      const ok = bothStamped
        ? gagne('projet_upsert', modifie, local.modifie_le, forme, projetQuiVoyage(db, local))
        : plusRecent(o.cree_le ?? o.archive_le ?? modifie, local.cree_le);
      if (!ok) return { applique: false, raison: 'plus_ancien' };
    }
    const priorite = estUnePriorite(o.priorite) ? o.priorite : null;
    const couleur = couleurValide(o.couleur);
    return db.transaction(() => {
      let id: number;
      let cree = false;
      if (!local) {
        id = insererUnProjetRecu(db, {
          uuid: String(o.uuid),
          nom: texteOuNul(o.nom) ?? 'Projet',
          client: texteOuNul(o.client),
          priorite: priorite ?? 'normale',
          couleur,
          cree_par: texteOuNul(o.cree_par),
          cree_le: texteOuNul(o.cree_le) ?? maintenant().toISOString(),
          archive_le: texteOuNul(o.archive_le),
          modifie_le: texteOuNul(modifie),
        });
        cree = true;
      } else {
        id = local.id as number;
        majUnProjetRecu(db, id, {
          nom: texteOuNul(o.nom) ?? (local.nom as string),
          client: texteOuNul(o.client),
          priorite: priorite ?? (local.priorite as string),
          couleur: couleur ?? texteOuNul(local.couleur),
          archive_le: texteOuNul(o.archive_le),
          ...(texteOuNul(modifie) ? { modifie_le: texteOuNul(modifie) } : {}),
        });
      }
      if (Array.isArray(o.membres)) {
        remplacerLesMembres(db, id, [...new Set(o.membres.map(adresse).filter(Boolean))]);
      }
      return cree ? { applique: true as const, cree: true as const } : { applique: true as const };
    });
  }

  function appliquerTache(db: DatabaseAdapter, o: Ligne, expediteur?: readonly string[]): ResultatDApplication {
    const local = tacheParUuid(db, o.uuid);
    const projet = projetParUuid(db, o.projet_uuid);
    // Both the project the task is in here and the one it arrives in.
    if (horsDuProjet(db, local?.projet_id, expediteur) || horsDuProjet(db, projet?.id, expediteur)) return { applique: false, raison: PAS_MEMBRE };
    const modifie = horodatage(o.modifie_le, `la tâche ${String(o.uuid)}`);
    if (local && !gagne('tache_upsert', modifie, local.modifie_le, { ...o, modifie_le: modifie }, tacheQuiVoyage(db, local))) {
      return { applique: false, raison: 'plus_ancien' };
    }
    const bloquante = tacheParUuid(db, o.bloquee_par_uuid);
    const etat = typeof o.etat === 'string' && (ETATS as readonly string[]).includes(o.etat) ? o.etat : null;
    const maintenantIso = maintenant().toISOString();
    return db.transaction(() => {
      if (!local) {
        insererUneTacheRecue(db, {
          uuid: String(o.uuid),
          projet_id: (projet?.id as number | undefined) ?? null,
          cree_par: texteOuNul(o.cree_par),
          titre: texteOuNul(o.titre) ?? 'Sans titre',
          note: texteOuNul(o.note),
          etat: etat ?? 'a_faire',
          attente_de: texteOuNul(o.attente_de),
          debut: texteOuNul(o.debut),
          echeance: texteOuNul(o.echeance),
          bloquee_par: (bloquante?.id as number | undefined) ?? null,
          pour: texteOuNul(o.pour),
          faite_le: texteOuNul(o.faite_le),
          archive_le: texteOuNul(o.archive_le),
          archive_par: texteOuNul(o.archive_par),
          created_at: texteOuNul(o.created_at) ?? maintenantIso,
          modifie_le: texteOuNul(modifie) ?? maintenantIso,
        });
        return { applique: true as const, cree: true as const };
      }
      const id = local.id as number;
      majUneTacheRecue(db, id, {
        projet_id: (projet?.id as number | undefined) ?? (local.projet_id as number | null),
        titre: texteOuNul(o.titre) ?? (local.titre as string),
        note: texteOuNul(o.note),
        etat: etat ?? (local.etat as string),
        attente_de: texteOuNul(o.attente_de),
        debut: texteOuNul(o.debut),
        echeance: texteOuNul(o.echeance),
        bloquee_par: (bloquante?.id as number | undefined) ?? (local.bloquee_par as number | null),
        pour: texteOuNul(o.pour),
        faite_le: texteOuNul(o.faite_le),
        archive_le: texteOuNul(o.archive_le),
        archive_par: texteOuNul(o.archive_par),
        modifie_le: texteOuNul(modifie) ?? maintenantIso,
      });
      oublierLesVues(db, id);
      return { applique: true as const };
    });
  }

  /** `expediteur`: the sender's known addresses (none when it cannot be told). */
  function appliquer(db: DatabaseAdapter, type: string, objet: unknown, expediteur?: readonly string[]): ResultatDApplication {
    if (type === 'presence') {
      const r = presence.appliquer(db, objet, maintenant);
      return r.applique ? { applique: true } : { applique: false, raison: r.raison };
    }
    const o = objet && typeof objet === 'object' ? (objet as Ligne) : null;
    if (!o || !o.uuid) return { applique: false, raison: 'sans_identite' };
    if (type === 'projet_upsert') return appliquerProjet(db, o, expediteur);
    if (type === 'tache_upsert') return appliquerTache(db, o, expediteur);
    return { applique: false, raison: 'type_inconnu' };
  }

  /** One pull page, what it ignored added to `ignores`. */
  async function tirerUnePage(db: DatabaseAdapter, appelSigne: AppelerSigne, monId: unknown, ignores: Ignores): Promise<RapportDeReception> {
    const r = await appelSigne('/api/equipe/pull');
    const corps = r && 'corps' in r ? (r.corps as Ligne | undefined) : undefined;
    if (!r || !r.ok || !corps || !Array.isArray(corps.events)) return { recus: 0, appliques: 0, horsLigne: true };
    const rapport = { recus: corps.events.length, appliques: 0, crees: 0, refuses: 0, illisibles: 0, encore: corps.encore === true, trou: corps.trou === true };
    const privee = options.privee();
    // Read once for the page: the sender of an older station is known only by its station.
    let annuaire: readonly PosteDEquipe[] | undefined;
    const courrielDuPoste = (de: unknown): string | null => {
      if (de === undefined || de === null || de === '') return null;
      annuaire ??= options.postes();
      const p = annuaire.find((x) => String(x.activationId) === String(de));
      return p?.courriel ? adresse(p.courriel) || null : null;
    };
    const refuser = (raison: string) => {
      rapport.refuses++;
      ignores.refus.set(raison, (ignores.refus.get(raison) ?? 0) + 1);
    };
    for (const e of corps.events as unknown[]) {
      const ev = e && typeof e === 'object' ? (e as Ligne) : {};
      let objet = ouvrir(ev.payload, monId, privee);
      if (objet === undefined) {
        // Never reported to anyone: an answer would tell the carrier something about what it carries.
        rapport.illisibles++;
        ignores.illisibles++;
        continue;
      }
      const type = String(ev.eventType);
      if (objet && typeof objet === 'object' && !Array.isArray(objet) && TYPE_SCELLE in objet) {
        const { [TYPE_SCELLE]: scelle, ...forme } = objet as Ligne;
        if (scelle !== type) {
          refuser(MAL_ETIQUETE);
          continue;
        }
        objet = forme;
      }
      // The address the sender sealed, else the one the directory gives the station the carrier names.
      let expediteur: string | null = null;
      if (objet && typeof objet === 'object' && !Array.isArray(objet) && EXPEDITEUR_SCELLE in objet) {
        const { [EXPEDITEUR_SCELLE]: par, ...forme } = objet as Ligne;
        expediteur = adresse(par) || null;
        objet = forme;
      }
      expediteur ??= courrielDuPoste(ev.de);
      let res: ResultatDApplication;
      try {
        res = appliquer(db, type, objet, expediteur ? [expediteur] : undefined);
      } catch (err) {
        ignores.erreur ??= messageDe(err);
        res = { applique: false, raison: 'erreur' };
      }
      if (res.applique) {
        rapport.appliques++;
        if ('cree' in res && res.cree) rapport.crees++;
      } else refuser(res.raison);
    }
    return rapport;
  }

  /** One line per kind of what was ignored, with its count. */
  function direLesIgnores(ignores: Ignores): void {
    try {
      direLesIgnoresSansGarde(ignores);
    } catch {
      // A log that fails never fails a cycle.
    }
  }
  function direLesIgnoresSansGarde(ignores: Ignores): void {
    if (ignores.illisibles) journal(`[equipe] ${ignores.illisibles} événement(s) reçu(s) illisible(s) pour ce poste : ignoré(s)`);
    for (const [raison, n] of ignores.refus) {
      if (raison === MAL_ETIQUETE) journal(`[equipe] ${n} événement(s) reçu(s) dont le type scellé diffère du type annoncé : ignoré(s)`);
      else if (raison === 'plus_ancien') journal(`[equipe] ${n} copie(s) reçue(s) plus ancienne(s) que la nôtre : refusée(s)`);
      else if (raison === PAS_MEMBRE) journal(`[equipe] ${n} modification(s) reçue(s) d'un poste dont la personne n'est pas membre du projet : ignorée(s)`);
      else if (raison === 'erreur') journal(`[equipe] ${n} événement(s) reçu(s) non appliqué(s) : ${ignores.erreur ?? ''}`);
      else journal(`[equipe] ${n} événement(s) reçu(s) refusé(s) (${raison})`);
    }
  }

  async function tirer(db: DatabaseAdapter, appelSigne: AppelerSigne, monId: unknown): Promise<RapportDeReception> {
    const ignores = aucunIgnore();
    try {
      return await tirerUnePage(db, appelSigne, monId, ignores);
    } finally {
      direLesIgnores(ignores);
    }
  }

  async function unTour(db: DatabaseAdapter, appelSigne: AppelerSigne, monId: unknown): Promise<RapportDeCycle> {
    if (enCours) return { saute: true };
    enCours = true;
    const rapport: RapportDeCycle = {};
    // Told once for the whole cycle, whatever the number of pages.
    const ignores = aucunIgnore();
    try {
      // Push before pull: pulling first would apply the other side's older copy of what changed here.
      rapport.envoi = await pousser(db, appelSigne);
      let dernier = await tirerUnePage(db, appelSigne, monId, ignores);
      rapport.recu = dernier;
      rapport.pages = 1;
      while (dernier.encore && rapport.pages < 1 + PAGES_EN_PLUS_MAX) {
        dernier = await tirerUnePage(db, appelSigne, monId, ignores);
        rapport.pages++;
      }
    } catch (e) {
      rapport.erreur = messageDe(e);
    } finally {
      enCours = false;
      direLesIgnores(ignores);
    }
    return rapport;
  }

  function arreter(): void {
    if (minuterie) clearInterval(minuterie);
    minuterie = null;
    appel = null;
    moiFn = null;
  }

  function brancher(o: { appel: AppelerSigne; moi: () => string | null | undefined }) {
    appel = o.appel;
    moiFn = o.moi;
    return { branche: true };
  }

  const monPoste = () => (moiFn ? moiFn() ?? null : null);

  function battement(db: DatabaseAdapter): Promise<RapportDeCycle | undefined> {
    const id = monPoste();
    if (!id || !appel) return Promise.resolve(undefined);
    presence.purger(db, maintenant);
    return unTour(db, appel, id).catch(() => undefined);
  }

  function demarrer(db: DatabaseAdapter, o: { appel: AppelerSigne; moi: () => string | null | undefined; periodeMs?: number }) {
    if (minuterie) clearInterval(minuterie);
    minuterie = null;
    brancher(o);
    void battement(db);
    minuterie = setInterval(() => void battement(db), o.periodeMs ?? BATTEMENT_MS);
    // The heartbeat never keeps the process alive at quit.
    minuterie.unref();
    return { demarre: true };
  }

  function annoncer(_db: DatabaseAdapter, type: TypeDEvenement | string, objet: unknown, adresses?: readonly string[] | null) {
    if (!appel) return { envoye: false as const, raison: 'pas_de_relais' };
    const postes = postesPour(adresses ?? null, lePool());
    if (!postes.length) return { envoye: false as const, raison: 'personne' };
    let payload: EnveloppeScellee;
    try {
      payload = sceller(avecSonType(String(type), objet), postes.map((p) => ({ activationId: p.activationId, clePublique: p.clePublique })));
    } catch {
      return { envoye: false as const, raison: 'sans_cle_sure' };
    }
    const event: EvenementDEquipe = { eventType: String(type), ...(adresses ? { destinataires: postes.map((p) => String(p.activationId)) } : {}), payload };
    const attendre = appel('/api/equipe/push', { events: [event] }).then(
      (r) => ({ ok: !!r.ok }),
      () => ({ ok: false }),
    );
    return { envoye: true as const, destinataires: postes.length, attendre };
  }

  function reveiller(db: DatabaseAdapter) {
    const id = monPoste();
    if (!appel || !id) return { reveille: false as const };
    return { reveille: true as const, attendre: unTour(db, appel, id) };
  }

  function enSouffrance(db: DatabaseAdapter): { enAttente: number; depuis?: string; essais?: number } {
    try {
      const { n } = db.prepare('SELECT count(*) AS n FROM equipe_sortie').get<{ n: number }>()!;
      if (!n) return { enAttente: 0 };
      const plusVieille = db.prepare('SELECT cree_le, essais FROM equipe_sortie ORDER BY id LIMIT 1').get<{ cree_le: string; essais: number }>()!;
      return { enAttente: n, depuis: plusVieille.cree_le, essais: plusVieille.essais };
    } catch {
      return { enAttente: 0 };
    }
  }

  return {
    migrer, deposer, deposerTache, deposerProjet, destinatairesDe, postesPour, tacheQuiVoyage, projetQuiVoyage,
    pousser, tirer, appliquer, unTour, demarrer, brancher, arreter, monPoste, annoncer, reveiller, enSouffrance,
    /** Whether a heartbeat timer is running. */
    bat: () => minuterie !== null,
  };
}

export type SynchroDEquipe = ReturnType<typeof creerSynchroDEquipe>;
