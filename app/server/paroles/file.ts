// The transcription queue: one shot at a time, first asked first done, a shot asked
// twice done once. Each turn reads the shot's ready proxy, runs the engine, recovers an
// end the engine left silent, repairs passages that came out in English, and stores the
// lines (a person's lines kept). A short memory of how recent shots ended is kept for
// the page; a restart forgets the queue. Nothing is queued but by a request.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerFileDeTravaux, type ContexteDeTravail } from '../base/file-de-travaux.js';
import { messageDe } from '../erreurs.js';
import type { TravailAArreter } from '../station.js';
import { enregistrer, type RepliqueTranscrite } from './depot.js';
import { normaliser } from './normaliser.js';
import { perimetre } from './perimetre.js';
import { estEnAnglais, passagesEnAnglais, type OptionsDeTranscription, type RepliqueDuMoteur, type ResultatDeTranscription } from './transcription.js';

export const ETAPE_PREPARATION = 'Préparation du son…';
export const ETAPE_TRANSCRIPTION = 'Transcription en cours';
export const ETAPE_REPRISE_FIN = 'Reprise de la fin…';
export const ETAPE_REPRISE_ANGLAIS = 'Reprise des passages en anglais…';
export const ETAPE_TRADUCTION = 'Traduction des passages restés en anglais…';
export const PHRASE_SANS_APERCU = "Ce plan n'a pas d'aperçu : génère son proxy d'abord.";
export const PHRASE_PLAN_RETIRE = "Ce plan a été retiré de l'index pendant sa transcription.";
export const TERMINES_MAX = 20;
export const ECHECS_MAX = 5;
/** A gap at the end at least this long gets a recovery pass. */
export const ECART_DE_FIN_S = 120;
export const REPRISES_DE_FIN_MAX = 3;
export const PASSAGES_ANGLAIS_MAX = 20;
/** A line of a recovery pass with the same text as a line already there, starting this close to it, is that line heard again. */
export const ECART_D_UNE_REDITE_S = 1;

export interface EtatDeLaFile {
  enCours: { assetId: number; nom?: string; pourcent: number; etape: string | null } | null;
  enAttente: number;
  attendus: number[];
  echecs: Array<{ assetId: number; nom: string; message: string }>;
  termines: Array<{
    assetId: number; statut: 'ok' | 'vide' | 'erreur'; message: string | null; repliques: number;
    ms: number | null; langue: string | null; quand: string;
  }>;
}

export interface EstimationDuDossier {
  total: number;
  aFaire: number[];
  dejaTranscrits: number;
  sansApercu: number;
  minutes: number;
}

export interface OptionsDeLaFile {
  idModele?: string | null;
}

/** What a turn uses of its neighbours. */
export interface OutilsDeLaFile {
  transcrire(proxyPath: string | null | undefined, options: OptionsDeTranscription): Promise<ResultatDeTranscription>;
  arreterEnCours(): boolean;
  etatEnCours(): boolean;
  traduireUnTexte(texte: string, langue: string): Promise<string | null>;
  journal?: (ligne: string) => void;
  journalDErreur?: (ligne: string) => void;
  maintenant?: () => number;
}

export interface FileDeTranscription {
  demander(db: DatabaseAdapter, assetIds: readonly unknown[], options: OptionsDeLaFile & { langue?: string | null }): number;
  etatDeLaFile(): EtatDeLaFile;
  toutAnnuler(): number;
  /** Resolves when nothing waits or runs (tests, the quit). */
  attendreLeVide(): Promise<void>;
  arrets: readonly TravailAArreter[];
}

type Issue =
  | { type: 'arrete' }
  | { type: 'erreur'; message: string }
  | { type: 'fait'; repliques: RepliqueTranscrite[]; posees: number; gardees: number; ms: number; langue: string | null };

interface Job {
  assetId: number;
  langue: string | null;
  nom?: string;
  pourcent: number;
  etape: string | null;
}

const estArret = (e: unknown): boolean => !!e && typeof e === 'object' && (e as { arrete?: unknown }).arrete === true;

/** A positive integer id from what a request gives, else 0. */
export function idDuPlan(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function creerLaFileDeTranscription(outils: OutilsDeLaFile): FileDeTranscription {
  const journal = outils.journal ?? ((l: string) => console.log(l));
  const journalDErreur = outils.journalDErreur ?? ((l: string) => console.error(l));
  const maintenant = outils.maintenant ?? Date.now;
  const file = creerFileDeTravaux<Issue>({ nom: 'transcriptions', concurrence: 1, surFin: () => apresUnPlan() });
  const attente = new Map<number, Job>();
  let enCours: Job | null = null;
  let arreterApres = false;
  let optionsDeLaFile: OptionsDeLaFile = {};
  const termines: EtatDeLaFile['termines'] = [];
  const echecs: EtatDeLaFile['echecs'] = [];

  const etiquette = (j: Job) => j.nom ?? `#${j.assetId}`;
  /** The shot as each run notes it in its work folder. */
  const planDe = (j: Job) => ({ assetId: j.assetId, ...(j.nom !== undefined ? { nom: j.nom } : {}) });

  /** A shot asked again, or transcribed since, no longer stands in the failures: its old reason is no news. */
  function oublierLesEchecs(assetId: number): void {
    for (let i = echecs.length - 1; i >= 0; i--) if (echecs[i]!.assetId === assetId) echecs.splice(i, 1);
  }

  function apresUnPlan(): void {
    // A stop that found a shot running: what was asked since goes too, and nothing starts.
    if (arreterApres) {
      arreterApres = false;
      viderLAttente();
    }
  }

  function viderLAttente(): number {
    const n = file.viderLAttente();
    attente.clear();
    return n;
  }

  function noterLaFin(j: Job, issue: Issue): void {
    if (issue.type === 'arrete') {
      journal(`[parole] ${etiquette(j)} — arrêtée à la demande.`);
      return;
    }
    const quand = new Date(maintenant()).toISOString();
    if (issue.type === 'erreur') {
      termines.push({ assetId: j.assetId, statut: 'erreur', message: issue.message, repliques: 0, ms: null, langue: null, quand });
      echecs.push({ assetId: j.assetId, nom: etiquette(j), message: issue.message });
      while (echecs.length > ECHECS_MAX) echecs.shift();
      journalDErreur(`[parole] ${etiquette(j)} — ${issue.message}`);
    } else {
      const n = issue.repliques.length;
      oublierLesEchecs(j.assetId);
      termines.push({ assetId: j.assetId, statut: n ? 'ok' : 'vide', message: null, repliques: n, ms: issue.ms, langue: issue.langue, quand });
      if (!n) journal(`[parole] ${etiquette(j)} — aucune parole entendue (plan d'ambiance, musique seule ou piste muette).`);
      else {
        journal(`[parole] ${etiquette(j)} — ${n} réplique(s) en ${Math.round(issue.ms / 1000)} s`
          + `${issue.langue ? `, langue ${issue.langue}` : ''}${issue.gardees ? `, ${issue.gardees} correction(s) préservée(s)` : ''}.`);
      }
    }
    while (termines.length > TERMINES_MAX) termines.shift();
  }

  /** Whether `x` repeats a line already there: the same text (in its search form), a start within the tolerance. */
  function dejaEntendue(lignes: readonly RepliqueDuMoteur[], x: RepliqueDuMoteur): boolean {
    const texte = normaliser(x.texte);
    return lignes.some((l) => Math.abs(l.debut - x.debut) <= ECART_D_UNE_REDITE_S && normaliser(l.texte) === texte);
  }

  /** The end the engine left silent, heard again from a little before the last line (at most three passes). */
  async function reprendreLaFin(j: Job, proxy: string, dureeMs: number | null, premier: ResultatDeTranscription,
    repliques: RepliqueDuMoteur[], total: { ms: number }, idModele: string | null | undefined): Promise<void> {
    const D = (dureeMs ?? 0) / 1000;
    if (!(D > 0)) return;
    const langue = j.langue && j.langue !== 'auto' ? j.langue : premier.langue || 'auto';
    for (let passe = 0; passe < REPRISES_DE_FIN_MAX; passe++) {
      const E = repliques.reduce((m, r) => Math.max(m, r.fin), 0);
      if (E === 0 || D - E < ECART_DE_FIN_S) return;
      j.etape = ETAPE_REPRISE_FIN;
      j.pourcent = 99;
      journal(`[parole] ${etiquette(j)} — rien après ${Math.round(E)} s sur ${Math.round(D)} s : reprise de la fin.`);
      let r: ResultatDeTranscription;
      try {
        r = await outils.transcrire(proxy, { idModele, langue, depuisMs: Math.max(0, E - premier.decalage - 2) * 1000, plan: planDe(j) });
      } catch (e) {
        if (estArret(e)) throw e;
        // The first pass's lines are worth keeping: the end stays as it was.
        journal(`[parole] ${etiquette(j)} — reprise de la fin échouée : ${messageDe(e)}`);
        return;
      }
      // The pass starts 2 s before the last end: a line heard there again is not a new one.
      const nouvelles = r.repliques.filter((x) => x.debut >= E - 0.5 && !dejaEntendue(repliques, x));
      journal(`[parole] ${etiquette(j)} — reprise : ${nouvelles.length} réplique(s) de plus.`);
      if (!nouvelles.length) return;
      repliques.push(...nouvelles);
      total.ms += r.ms;
    }
  }

  /** Passages heard in English in another language: heard again in that language, then what stays English translated. */
  async function reparerLAnglais(j: Job, proxy: string, premier: ResultatDeTranscription, repliques: RepliqueDuMoteur[],
    idModele: string | null | undefined): Promise<RepliqueDuMoteur[]> {
    const L = j.langue && j.langue !== 'auto' ? j.langue : premier.langue;
    if (!L || L === 'en') return repliques;
    let lignes = repliques;
    for (const { debut: B, fin: F } of passagesEnAnglais(lignes, L).slice(0, PASSAGES_ANGLAIS_MAX)) {
      j.etape = ETAPE_REPRISE_ANGLAIS;
      j.pourcent = 99;
      let nouvelles: RepliqueDuMoteur[] = [];
      try {
        const r = await outils.transcrire(proxy, {
          idModele, langue: L, depuisMs: Math.max(0, B - premier.decalage - 0.5) * 1000, dureeMs: (F - B + 1) * 1000, plan: planDe(j),
        });
        nouvelles = r.repliques.filter((x) => x.debut >= B - 1 && x.debut < F + 0.5);
      } catch (e) {
        if (estArret(e)) throw e;
        nouvelles = [];
      }
      if (nouvelles.length && !nouvelles.some((x) => estEnAnglais(x.texte, L))) {
        lignes = lignes.filter((x) => !(x.debut >= B - 0.01 && x.debut <= F)).concat(nouvelles).sort((a, b) => a.debut - b.debut);
        journal(`[parole] ${etiquette(j)} — passage ${Math.round(B)}–${Math.round(F)} s retranscrit en ${L}.`);
      }
    }
    const restees = lignes.filter((x) => estEnAnglais(x.texte, L));
    let traduites = 0;
    for (const ligne of restees) {
      j.etape = ETAPE_TRADUCTION;
      let t: string | null = null;
      try { t = await outils.traduireUnTexte(ligne.texte, L); } catch { t = null; }
      if (t) {
        ligne.texte = t;
        ligne.aVerifier = 'traduite';
        traduites++;
      } else ligne.aVerifier = 'anglais';
    }
    if (restees.length) {
      journal(`[parole] ${etiquette(j)} — ${restees.length} réplique(s) restée(s) en anglais : ${traduites} traduite(s), toutes marquées « à vérifier ».`);
    }
    return lignes;
  }

  async function tourner(db: DatabaseAdapter, j: Job, ctx: ContexteDeTravail): Promise<Issue> {
    // The job is taken before the first wait; its work starts on the next pass of the loop,
    // so that a long queue never becomes a deep stack.
    enCours = j;
    attente.delete(j.assetId);
    await new Promise<void>((r) => setImmediate(r));
    const issue = await unTour(db, j, ctx);
    noterLaFin(j, issue);
    if (enCours === j) enCours = null;
    return issue;
  }

  async function unTour(db: DatabaseAdapter, j: Job, ctx: ContexteDeTravail): Promise<Issue> {
    j.pourcent = 0;
    j.etape = ETAPE_PREPARATION;
    const arreter = () => { try { outils.arreterEnCours(); } catch { /* told through the run's own end */ } };
    ctx.signal.addEventListener('abort', arreter, { once: true });
    try {
      if (ctx.signal.aborted) return { type: 'arrete' };
      const plan = db.prepare(
        'SELECT a.file_name, a.duration_ms, p.status, p.proxy_path FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id = ?',
      ).get<{ file_name: string; duration_ms: number | null; status: string | null; proxy_path: string | null }>(j.assetId);
      if (plan) j.nom = plan.file_name;
      if (!plan || plan.status !== 'ready' || !plan.proxy_path) return { type: 'erreur', message: PHRASE_SANS_APERCU };
      const { idModele } = optionsDeLaFile;
      const premier = await outils.transcrire(plan.proxy_path, {
        idModele, langue: j.langue ?? 'auto', plan: planDe(j),
        surEtape: (t) => { j.etape = t; },
        surProgres: (p) => { j.pourcent = Math.min(99, Math.max(0, Math.round(p))); j.etape = ETAPE_TRANSCRIPTION; },
      });
      const repliques = premier.repliques.map((r) => ({ ...r }));
      const total = { ms: premier.ms };
      await reprendreLaFin(j, plan.proxy_path, plan.duration_ms, premier, repliques, total, idModele);
      const lignes = await reparerLAnglais(j, plan.proxy_path, premier, repliques, idModele);
      const { posees, gardees, planRetire } = enregistrer(db, j.assetId, lignes, { langue: premier.langue, modele: premier.modele ?? idModele ?? null });
      // Forgotten while the engine ran: its lines have no file to belong to.
      if (planRetire) return { type: 'erreur', message: PHRASE_PLAN_RETIRE };
      return { type: 'fait', repliques: lignes, posees, gardees, ms: total.ms, langue: premier.langue };
    } catch (e) {
      return estArret(e) ? { type: 'arrete' } : { type: 'erreur', message: messageDe(e) };
    } finally {
      ctx.signal.removeEventListener('abort', arreter);
    }
  }

  function demander(db: DatabaseAdapter, assetIds: readonly unknown[], options: OptionsDeLaFile & { langue?: string | null }): number {
    if (!enCours && attente.size === 0) optionsDeLaFile = { idModele: options.idModele ?? null };
    let ajoutes = 0;
    for (const brut of assetIds) {
      const id = idDuPlan(brut);
      if (!id || enCours?.assetId === id || attente.has(id)) continue;
      const j: Job = { assetId: id, langue: options.langue && options.langue !== 'auto' ? options.langue : null, pourcent: 0, etape: null };
      attente.set(id, j);
      oublierLesEchecs(id);
      ajoutes++;
      file.soumettre({ cle: id, executer: (ctx) => tourner(db, j, ctx) }).then(() => undefined, () => {
        // Left the waiting list (a stop): nothing to note.
        attente.delete(id);
        if (enCours === j) enCours = null;
      });
    }
    return ajoutes;
  }

  function etatDeLaFile(): EtatDeLaFile {
    const attendus = [...attente.keys()];
    return {
      enCours: enCours ? { assetId: enCours.assetId, ...(enCours.nom !== undefined ? { nom: enCours.nom } : {}), pourcent: enCours.pourcent, etape: enCours.etape } : null,
      enAttente: attendus.length,
      attendus,
      echecs: echecs.map((e) => ({ ...e })),
      termines: termines.map((t) => ({ ...t })),
    };
  }

  function toutAnnuler(): number {
    const n = attente.size;
    viderLAttente();
    arreterApres = file.compter().enCours > 0;
    try {
      outils.arreterEnCours();
    } catch (e) {
      journalDErreur(`[parole] arrêt du plan en cours : ${messageDe(e)}`);
    }
    return n;
  }

  const compter = () => file.compter().enAttente + file.compter().enCours;
  return {
    demander,
    etatDeLaFile,
    toutAnnuler,
    attendreLeVide: () => file.attendreLeVide(),
    arrets: [{ nom: 'transcriptions', compter, arreter: () => { const n = compter(); toutAnnuler(); return n; } }],
  };
}

/** What a whole folder (or one of its sub-folders) would cost: the shots to do and the minutes. */
export function estimer(db: DatabaseAdapter, folderId: number, sousChemin?: string | null): EstimationDuDossier {
  try {
    const { clause, valeurs } = perimetre(db, folderId, sousChemin);
    const lignes = db.prepare(
      `SELECT a.id, a.duration_ms, p.status, (SELECT COUNT(*) FROM paroles x WHERE x.asset_id = a.id) AS n
       FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.folder_id = ?${clause} AND a.media_type IN ('video', 'audio') ORDER BY a.id`,
    ).all<{ id: number; duration_ms: number | null; status: string | null; n: number }>(...valeurs);
    const aFaire: number[] = [];
    let dejaTranscrits = 0, sansApercu = 0, secondes = 0, sansDuree = 0;
    for (const l of lignes) {
      if (l.n > 0) dejaTranscrits++;
      else if (l.status !== 'ready') sansApercu++;
      else {
        aFaire.push(l.id);
        if (l.duration_ms && l.duration_ms > 0) secondes += l.duration_ms / 1000;
        else sansDuree++;
      }
    }
    const estimees = secondes / 3 + 20 * sansDuree;
    return { total: lignes.length, aFaire, dejaTranscrits, sansApercu, minutes: Math.max(1, Math.round(estimees / 60)) };
  } catch {
    return { total: 0, aFaire: [], dejaTranscrits: 0, sansApercu: 0, minutes: 0 };
  }
}
