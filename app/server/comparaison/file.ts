// The queue of analyses: one at a time, each in a worker process of its own,
// in launch order. Its answers come from its memory and the table, never from the
// worker, so the window and the page's watch may read them as often as they like.
import { fileURLToPath } from 'node:url';
import type { ComparisonProgress, ComparisonQueueSummary, ComparisonReport, EtatDeComparaison } from '../../partage/comparaison/rapport.js';
import { creerFileDeTravaux, type ContexteDeTravail } from '../base/file-de-travaux.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { lanceurDeComparaison, type FinDeComparaison, type LanceurDeProcessus } from '../processus.js';
import { AVANCEMENT, type DemandeDAnalyse, type Etape } from './comparer.js';
import {
  comparaisonDeLaPaire, empreinteDuFichier, lireLaComparaison, nomsDe, recemmentFinies, type AnnotationDeLaDemande, type Comparison,
} from './depot.js';
import type { MessageDuTravailleur } from './travailleur.js';

/** The worker script, beside this module once compiled. */
export const SCRIPT_DU_TRAVAILLEUR = fileURLToPath(new URL('./travailleur.js', import.meta.url));
/** Analyses that may wait; one more is refused. */
export const ATTENTE_MAX = 50;
/** A worker silent this long (no step, no beat) is stopped. */
export const SILENCE_MAX_MS = 5 * 60_000;
export const PHRASE_D_INTERRUPTION = 'Analyse interrompue par la fermeture de Brisel — relance-la.';

/** What the queue needs of the route module's services. */
export interface ServicesDeLaFile {
  ffmpeg: string;
  ffprobe: string;
  /** The launcher the start hands (the desktop process's); without it the queue forks the worker itself. */
  lanceur?: LanceurDeProcessus<FinDeComparaison> | null;
  /** For tests: another worker script. */
  scriptDuTravailleur?: string;
  /** The clock of the rows' times and of the seconds shown (milliseconds since the epoch); the system's unless a test sets it. */
  maintenant?: () => number;
}

export interface DemandeDeLancement {
  projectId: number;
  assetA: number;
  assetB: number;
  cheminA: string;
  cheminB: string;
  norme: string | null;
  annotations: AnnotationDeLaDemande[];
  forcer: boolean;
}

export type ReponseDuLancement = { erreur: string } | { id: number; deja?: true };

export interface FileDeComparaison {
  lancer(demande: DemandeDeLancement): ReponseDuLancement;
  etat(id: number): ComparisonProgress | null;
  rapport(id: number): ComparisonReport | null;
  arreter(id: number): boolean;
  supprimer(id: number): { supprime: boolean; arrete: boolean };
  apercu(): ComparisonQueueSummary;
  /** Running and waiting analyses (the quit sequence). */
  compter(): number;
  /** Stops the running analysis without writing it off: the next start says it was interrupted. */
  arreterTout(): number;
  /** Resolves when nothing waits or runs (tests). */
  attendreLeVide(): Promise<void>;
}

interface Suivi {
  etape?: Etape;
  commenceMs: number;
  /** The worker's memory high-water mark, in kilobytes (figures). */
  memoireMaxKo?: number;
}

type Issue = { etat: 'fini'; rapport: unknown } | { etat: 'refuse' | 'erreur'; raison: string } | { etat: 'annule' } | { etat: 'arrete' };

/** The columns of a finished row that a forced re-analysis puts aside, and gives back when it does not finish. */
const COLONNES_DU_PRECEDENT = [
  'rapport', 'norme', 'annotations', 'empreinte_a', 'empreinte_b', 'commence_le', 'termine_le',
  'envoye_le', 'pdf_chemin', 'pdf_empreinte', 'pdf_taille',
] as const satisfies readonly (keyof Comparison)[];
type Precedent = Pick<Comparison, (typeof COLONNES_DU_PRECEDENT)[number]>;

function precedentDe(l: Comparison): Precedent | null {
  if (!l.precedent) return null;
  try {
    const p = JSON.parse(l.precedent) as Partial<Precedent> | null;
    return p && typeof p === 'object' && typeof p.rapport === 'string' ? (p as Precedent) : null;
  } catch {
    return null;
  }
}

export function creerLaFile(db: DatabaseAdapter, services: ServicesDeLaFile): FileDeComparaison {
  const maintenant = services.maintenant ?? Date.now;
  /** The time a row keeps, in the engine's own form, read on the queue's clock. */
  const instant = () => Math.floor(maintenant() / 1000);
  const suivis = new Map<number, Suivi>();
  /** Stops asked by the user, so that the end of the job does not write over the row. */
  const arretes = new Set<number>();
  const file = creerFileDeTravaux<Issue>({
    nom: 'comparaisons',
    concurrence: 1,
    attenteMax: ATTENTE_MAX,
    messageSiPleine: `La file des comparaisons est pleine : ${ATTENTE_MAX} analyses attendent déjà.`,
    silenceMaxMs: SILENCE_MAX_MS,
    // A pair launched again while its stopped job still winds down runs after it.
    rejoindreLEnCours: false,
  });

  /**
   * A forced re-analysis that did not finish (`motif` says how): the row gets back the
   * report it ran over, finished and served as before. False when it had none to give back.
   */
  const rendreLePrecedent = (ligne: Comparison, motif: string): boolean => {
    const p = precedentDe(ligne);
    if (!p) return false;
    db.prepare(`UPDATE comparaisons SET etat = 'fini', raison = NULL, precedent = NULL,
      ${COLONNES_DU_PRECEDENT.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
      .run(...COLONNES_DU_PRECEDENT.map((c) => p[c] ?? null), ligne.id);
    // The steps of the run that did not finish do not describe the report given back.
    suivis.delete(ligne.id);
    const noms = nomsDe(db, ligne.id);
    console.log(`[comparaison] La nouvelle analyse de « ${noms.nom_a ?? ligne.asset_a} » ↔ « ${noms.nom_b ?? ligne.asset_b} » n’a pas abouti (${motif.replace(/\.$/, '')}) : le rapport précédent est conservé.`);
    return true;
  };

  const ecrire = (id: number, issue: Issue) => {
    if (issue.etat === 'arrete') return;
    if (issue.etat === 'annule') return;
    if (arretes.has(id)) return;
    const ligne = lireLaComparaison(db, id);
    if (!ligne || ligne.etat !== 'en_cours') return;
    if (issue.etat === 'fini') {
      db.prepare("UPDATE comparaisons SET etat = 'fini', rapport = ?, raison = NULL, precedent = NULL, termine_le = datetime(?, 'unixepoch') WHERE id = ?")
        .run(JSON.stringify(issue.rapport), instant(), id);
    } else if (issue.etat === 'refuse' || !rendreLePrecedent(ligne, issue.raison)) {
      // A refusal is a result of its own and replaces the earlier report; a failure gives it back when there is one.
      db.prepare("UPDATE comparaisons SET etat = ?, raison = ?, precedent = NULL, termine_le = datetime(?, 'unixepoch') WHERE id = ?").run(issue.etat, issue.raison, instant(), id);
    }
  };

  const analyser = (id: number, ctx: ContexteDeTravail): Promise<Issue> => {
    const ligne = lireLaComparaison(db, id);
    if (!ligne || ligne.etat !== 'en_attente') return Promise.resolve({ etat: 'annule' });
    const a = cheminDe(db, ligne.asset_a);
    const b = cheminDe(db, ligne.asset_b);
    db.prepare("UPDATE comparaisons SET etat = 'en_cours', commence_le = datetime(?, 'unixepoch'), empreinte_a = ?, empreinte_b = ?, raison = NULL WHERE id = ?")
      .run(instant(), a ? empreinteDuFichier(a) : null, b ? empreinteDuFichier(b) : null, id);
    suivis.set(id, { commenceMs: maintenant() });
    if (!a || !b) return Promise.resolve({ etat: 'erreur', raison: 'L’un des deux fichiers a quitté la bibliothèque.' });
    let annotations: unknown = [];
    try { annotations = JSON.parse(ligne.annotations ?? '[]'); } catch { annotations = []; }
    const demande: DemandeDAnalyse = {
      cheminA: a, cheminB: b, ffmpeg: services.ffmpeg, ffprobe: services.ffprobe, norme: ligne.norme,
      annotations: Array.isArray(annotations) ? annotations : [],
    };
    const lanceur = services.lanceur ?? lanceurDeComparaison;
    return new Promise<Issue>((resoudre) => {
      let issue: Issue | null = null;
      let poignee: ReturnType<typeof lanceur>;
      try {
        poignee = lanceur(services.scriptDuTravailleur ?? SCRIPT_DU_TRAVAILLEUR);
      } catch (e) {
        resoudre({ etat: 'erreur', raison: `Le processus d’analyse n’a pas pu démarrer : ${messageDe(e)}` });
        return;
      }
      const surAbandon = () => {
        poignee.arreter();
        if (!issue) issue = ctx.raison === 'annule' ? { etat: 'annule' } : ctx.raison === 'arret' ? { etat: 'arrete' }
          : { etat: 'erreur', raison: 'L’analyse ne donnait plus signe de vie : elle a été arrêtée.' };
      };
      ctx.signal.addEventListener('abort', surAbandon, { once: true });
      poignee.surMessage((m) => {
        const message = m as MessageDuTravailleur | null;
        if (!message || typeof message !== 'object' || issue) return;
        if (message.type === 'etape' && (AVANCEMENT as readonly string[]).includes(message.etape)) {
          const s = suivis.get(id);
          if (s) s.etape = message.etape;
          ctx.signeDeVie();
        } else if (message.type === 'fini') {
          const s = suivis.get(id);
          if (s) { s.etape = AVANCEMENT[AVANCEMENT.length - 1]; s.memoireMaxKo = message.memoireMaxKo; }
          issue = { etat: 'fini', rapport: message.rapport };
        } else if (message.type === 'refuse') {
          issue = { etat: 'refuse', raison: String(message.raison) };
        } else if (message.type === 'erreur') {
          issue = { etat: 'erreur', raison: String(message.raison) };
        }
      });
      poignee.surFin((code, signal) => {
        ctx.signal.removeEventListener('abort', surAbandon);
        if (!issue) {
          issue = signal
            ? { etat: 'erreur', raison: `Le système a arrêté le processus d’analyse (${signal}).` }
            : { etat: 'erreur', raison: `Le processus d’analyse s’est arrêté sans résultat (code ${code ?? '?'}).` };
        }
        resoudre(issue);
      });
      poignee.envoyer({ type: 'analyser', demande });
    });
  };

  const soumettre = (id: number) => {
    file.soumettre({
      cle: id,
      executer: async (ctx) => {
        const issue = await analyser(id, ctx);
        try {
          ecrire(id, issue);
        } catch (e) {
          console.error(`[comparaison] fin de l’analyse ${id} non écrite :`, messageDe(e));
        }
        arretes.delete(id);
        return issue;
      },
    }).catch(() => { /* a waiting job taken out of the line */ });
  };

  // What an earlier run of the application left: the waiting ones wait again, the running one was cut
  // (a forced re-analysis gives back the report it ran over).
  for (const ligne of db.prepare("SELECT * FROM comparaisons WHERE etat = 'en_cours' AND precedent IS NOT NULL").all<Comparison>()) {
    rendreLePrecedent(ligne, 'interrompue par la fermeture de Brisel');
  }
  db.prepare("UPDATE comparaisons SET etat = 'erreur', raison = ?, termine_le = datetime(?, 'unixepoch') WHERE etat = 'en_cours'").run(PHRASE_D_INTERRUPTION, instant());
  for (const { id } of db.prepare("SELECT id FROM comparaisons WHERE etat = 'en_attente' ORDER BY id").all<{ id: number }>()) soumettre(id);

  /** Stops a waiting or running analysis; a forced re-analysis stopped gives back its earlier report when `rendre`. */
  const arreter = (id: number, rendre: boolean): boolean => {
    const ligne = lireLaComparaison(db, id);
    if (!ligne || (ligne.etat !== 'en_attente' && ligne.etat !== 'en_cours')) return false;
    arretes.add(id);
    if (!rendre || !rendreLePrecedent(ligne, 'arrêtée')) db.prepare("UPDATE comparaisons SET etat = 'annule', precedent = NULL WHERE id = ?").run(id);
    // A waiting job leaves the line; a running one is told, and its worker is ended.
    if (!file.retirerDeLAttente(id)) file.annuler(id);
    return true;
  };

  const placeDe = (id: number) => {
    const i = file.enAttente().indexOf(id);
    return i < 0 ? 0 : i + 1;
  };

  return {
    lancer(d) {
      const ligne = comparaisonDeLaPaire(db, d.projectId, d.assetA, d.assetB);
      if (ligne && (ligne.etat === 'en_attente' || ligne.etat === 'en_cours') && (file.estEnAttente(ligne.id) || file.estEnCours(ligne.id))) {
        return { id: ligne.id };
      }
      for (const [chemin, cote] of [[d.cheminA, 'A'], [d.cheminB, 'B']] as const) {
        if (empreinteDuFichier(chemin) === null) return { erreur: `Le fichier de la version ${cote} n’est plus sur le disque : rien à comparer.` };
      }
      if (ligne && (ligne.etat === 'fini' || ligne.etat === 'refuse') && !d.forcer
        && ligne.empreinte_a !== null && ligne.empreinte_a === empreinteDuFichier(d.cheminA)
        && ligne.empreinte_b !== null && ligne.empreinte_b === empreinteDuFichier(d.cheminB)) {
        return { id: ligne.id, deja: true };
      }
      if (file.pleine()) return { erreur: `La file des comparaisons est pleine : ${ATTENTE_MAX} analyses attendent déjà.` };
      const annotations = JSON.stringify(d.annotations ?? []);
      let id: number;
      try {
        id = db.transaction(() => {
          if (ligne) {
            // A new report replaces the old one, and what was sent of the old one no longer describes it. A forced
            // re-analysis of a finished report puts that report aside until the new one is written: a re-run that
            // does not finish gives it back.
            const precedent = d.forcer && ligne.etat === 'fini' && ligne.rapport !== null
              ? JSON.stringify(Object.fromEntries(COLONNES_DU_PRECEDENT.map((c) => [c, ligne[c]])))
              : ligne.etat === 'en_attente' || ligne.etat === 'en_cours' ? ligne.precedent : null;
            db.prepare(`UPDATE comparaisons SET etat = 'en_attente', norme = ?, annotations = ?, rapport = NULL, raison = NULL,
              commence_le = NULL, termine_le = NULL, envoye_le = NULL, pdf_chemin = NULL, pdf_empreinte = NULL, pdf_taille = NULL,
              precedent = ? WHERE id = ?`)
              .run(d.norme, annotations, precedent, ligne.id);
            return ligne.id;
          }
          return Number(db.prepare('INSERT INTO comparaisons (project_id, asset_a, asset_b, norme, annotations) VALUES (?, ?, ?, ?, ?)')
            .run(d.projectId, d.assetA, d.assetB, d.norme, annotations).lastInsertRowid);
        });
      } catch (e) {
        return { erreur: `La comparaison n’a pas pu être enregistrée : ${messageDe(e)}` };
      }
      suivis.delete(id);
      arretes.delete(id);
      soumettre(id);
      return { id };
    },

    etat(id) {
      const ligne = lireLaComparaison(db, id);
      if (!ligne) return null;
      return progression(ligne, suivis.get(id), placeDe(id), maintenant());
    },

    rapport(id) {
      const ligne = lireLaComparaison(db, id);
      if (!ligne?.rapport) return null;
      try {
        return JSON.parse(ligne.rapport) as ComparisonReport;
      } catch {
        return null;
      }
    },

    arreter: (id) => arreter(id, true),

    supprimer(id) {
      const arrete = arreter(id, false);
      const n = db.prepare('DELETE FROM comparaisons WHERE id = ?').run(id).changes;
      suivis.delete(id);
      return { supprime: n > 0, arrete };
    },

    apercu() {
      const [courant] = file.enCours() as number[];
      const suivi = courant !== undefined ? suivis.get(courant) : undefined;
      const enCoursLigne = courant !== undefined ? lireLaComparaison(db, courant) : undefined;
      const enCours = courant !== undefined && enCoursLigne?.etat === 'en_cours'
        ? { id: courant, ...(suivi?.etape ? { etape: suivi.etape } : {}), sur: suivi?.etape ? AVANCEMENT.indexOf(suivi.etape) + 1 : 0, combien: AVANCEMENT.length }
        : null;
      const attente = (file.enAttente() as number[]).map((id, i) => ({ id, placeDansLaFile: i + 1, ...nomsDe(db, id) }));
      return {
        enCours,
        enAttente: attente.length,
        attente,
        recemmentFinies: recemmentFinies(db, maintenant()).map((l) => ({
          id: Number(l.id), etat: l.etat as EtatDeComparaison, termine_le: l.termine_le ?? null,
          nom_a: l.nom_a ?? null, nom_b: l.nom_b ?? null, projet: l.projet ?? null, raison: l.raison ?? null,
        })),
      };
    },

    compter: () => file.compter().enAttente + file.compter().enCours,
    arreterTout: () => file.arreterTout(),
    attendreLeVide: () => file.attendreLeVide(),
  };
}

function cheminDe(db: DatabaseAdapter, assetId: number): string | null {
  return db.prepare('SELECT file_path FROM assets WHERE id = ?').get<{ file_path: string }>(assetId)?.file_path ?? null;
}

const secondes = (debut: string | null, fin: string | null, maintenant: number): number | undefined => {
  if (!debut) return undefined;
  const t0 = Date.parse(debut.replace(' ', 'T') + 'Z');
  const t1 = fin ? Date.parse(fin.replace(' ', 'T') + 'Z') : maintenant;
  return Number.isFinite(t0) && Number.isFinite(t1) ? Math.max(0, Math.floor((t1 - t0) / 1000)) : undefined;
};

function progression(l: Comparison, suivi: Suivi | undefined, place: number, maintenant: number): ComparisonProgress {
  const combien = AVANCEMENT.length;
  // The last step stays visible once the analysis has ended.
  let etape: Etape | undefined = suivi?.etape;
  if (!etape && l.etat === 'fini') etape = AVANCEMENT[combien - 1];
  if (!etape && l.etat === 'refuse') etape = 'portail';
  if (l.etat === 'en_attente') etape = undefined;
  const p: ComparisonProgress = { etat: l.etat, sur: etape ? AVANCEMENT.indexOf(etape) + 1 : 0, combien };
  if (etape) p.etape = etape;
  if (l.etat === 'en_attente') p.placeDansLaFile = place;
  const ecoulees = l.etat === 'en_cours'
    ? (suivi ? Math.floor((maintenant - suivi.commenceMs) / 1000) : secondes(l.commence_le, null, maintenant))
    // A stopped analysis has no end written: its time would go on growing.
    : l.etat === 'en_attente' || (l.etat === 'annule' && !l.termine_le) ? undefined : secondes(l.commence_le, l.termine_le, maintenant);
  if (ecoulees !== undefined) p.secondesEcoulees = ecoulees;
  if (l.raison) p.raison = l.raison;
  return p;
}

export type { Comparison };
