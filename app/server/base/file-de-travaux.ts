// The one job queue: a bounded waiting list in front of a fixed or changing
// number of slots. Each queue is an instance holding its own state, so tests make
// their own and nothing needs a global reset. A job runs once: a second request
// for the same key joins the first. The queue never kills anything itself: a job
// is told through its signal (cancel, time limit, silence, stop) and stops its work.

export type CleDeTravail = string | number;

/** Why a job's signal was raised. */
export type RaisonDInterruption = 'annule' | 'delai' | 'silence' | 'arret';

export class ErreurFilePleine extends Error {
  constructor(readonly file: string, readonly attenteMax: number, message?: string) {
    super(message ?? `File « ${file} » pleine : ${attenteMax} travaux attendent déjà.`);
    this.name = 'ErreurFilePleine';
  }
}

export class ErreurTravailInterrompu extends Error {
  constructor(readonly file: string, readonly raison: RaisonDInterruption, message: string) {
    super(message);
    this.name = 'ErreurTravailInterrompu';
  }
}

export const estFilePleine = (e: unknown): e is ErreurFilePleine => e instanceof ErreurFilePleine;
export const estTravailInterrompu = (e: unknown): e is ErreurTravailInterrompu => e instanceof ErreurTravailInterrompu;

/** What a running job sees of its queue. */
export interface ContexteDeTravail {
  readonly cle: CleDeTravail | undefined;
  /** Raised on cancel, time limit, silence or stop; `raison` says which. */
  readonly signal: AbortSignal;
  readonly raison: RaisonDInterruption | null;
  /** Resets the silence watchdog. */
  signeDeVie(): void;
}

export interface DemandeDeTravail<R> {
  cle?: CleDeTravail;
  executer(contexte: ContexteDeTravail): Promise<R> | R;
  /** Overrides the queue's time limit for this job. */
  delaiMs?: number;
}

export interface FinDeTravail<R> {
  cle: CleDeTravail | undefined;
  ok: boolean;
  valeur?: R;
  erreur?: unknown;
  raison: RaisonDInterruption | null;
}

export interface OptionsDeFile<R> {
  nom: string;
  /** Slots; a function is read each time a job could start. */
  concurrence: number | (() => number);
  /** Jobs that may wait; one more is refused with `ErreurFilePleine`. */
  attenteMax?: number;
  messageSiPleine?: string;
  /** A running job is given up after this long (its signal is raised, its slot freed). */
  delaiMs?: number;
  /** A running job silent this long (no `signeDeVie`) is given up the same way. */
  silenceMaxMs?: number;
  /** Pause between a job's end and the start of the next waiting one. */
  pauseMs?: number;
  /** A request whose key is running joins it (default); false queues it once to run after. */
  rejoindreLEnCours?: boolean;
  /** Called when a started job settles, once it left its slot and before the next starts. */
  surFin?(fin: FinDeTravail<R>): void;
}

export interface ComptesDeFile {
  enAttente: number;
  enCours: number;
}

export interface FileDeTravaux<R = unknown> {
  readonly nom: string;
  /** Starts at once when a slot is free and nothing waits; rejects `ErreurFilePleine` when full. */
  soumettre(demande: DemandeDeTravail<R>): Promise<R>;
  /** Cancels every job of that key: a waiting one leaves (its promise rejects), a running one is signalled. */
  annuler(cle: CleDeTravail): boolean;
  /** Only the waiting job of that key leaves; true when there was one. */
  retirerDeLAttente(cle: CleDeTravail): boolean;
  estEnAttente(cle: CleDeTravail): boolean;
  estEnCours(cle: CleDeTravail): boolean;
  /** Keys waiting, in start order. */
  enAttente(): CleDeTravail[];
  /** Keys running. */
  enCours(): CleDeTravail[];
  compter(): ComptesDeFile;
  /** A new job would start at once. */
  libre(): boolean;
  pleine(): boolean;
  /** Reads the slots again and starts what fits (after a change of `concurrence`). */
  relancer(): void;
  /** Nothing more starts; running jobs are signalled; waiting ones stay. Answers how many were running. */
  arreterTout(): number;
  readonly arretee: boolean;
  /** Lifts the stop. */
  reprendre(): void;
  /** Empties the waiting list (each promise rejects); answers how many left. */
  viderLAttente(): number;
  /** Resolves when a new job would start at once (a producer's back-pressure). */
  attendreUnePlace(): Promise<void>;
  /** Resolves when nothing waits or runs. */
  attendreLeVide(): Promise<void>;
}

interface Travail<R> {
  cle: CleDeTravail | undefined;
  demande: DemandeDeTravail<R>;
  promesse: Promise<R>;
  resoudre(v: R): void;
  rejeter(e: unknown): void;
  controleur: AbortController;
  raison: RaisonDInterruption | null;
  fini: boolean;
  minuteurDelai?: ReturnType<typeof setTimeout>;
  minuteurSilence?: ReturnType<typeof setTimeout>;
}

const MESSAGES: Record<RaisonDInterruption, (nom: string, o: { delaiMs?: number; silenceMaxMs?: number }) => string> = {
  annule: (nom) => `Travail annulé (file « ${nom} »).`,
  delai: (nom, o) => `Délai de ${Math.round((o.delaiMs ?? 0) / 1000)} s dépassé (file « ${nom} »).`,
  silence: (nom, o) => `Aucun signe de vie depuis ${Math.round((o.silenceMaxMs ?? 0) / 1000)} s (file « ${nom} »).`,
  arret: (nom) => `File « ${nom} » arrêtée.`,
};

export function creerFileDeTravaux<R = unknown>(options: OptionsDeFile<R>): FileDeTravaux<R> {
  const { nom } = options;
  const attenteMax = options.attenteMax ?? Infinity;
  const rejoindreLEnCours = options.rejoindreLEnCours ?? true;
  const attente: Travail<R>[] = [];
  const enCours = new Set<Travail<R>>();
  const places: (() => void)[] = [];
  const vides: (() => void)[] = [];
  let arretee = false;
  let enPause = false;

  const emplacements = (): number => {
    const n = typeof options.concurrence === 'function' ? options.concurrence() : options.concurrence;
    return Number.isNaN(n) ? 1 : Math.max(0, Math.floor(n));
  };
  const enCoursDe = (cle: CleDeTravail) => { for (const t of enCours) if (t.cle === cle) return t; return undefined; };
  const enAttenteDe = (cle: CleDeTravail) => attente.find((t) => t.cle === cle);
  const libre = () => !arretee && !enPause && attente.length === 0 && enCours.size < emplacements();

  function interruption(raison: RaisonDInterruption, delaiMs?: number): ErreurTravailInterrompu {
    return new ErreurTravailInterrompu(nom, raison, MESSAGES[raison](nom, { delaiMs, silenceMaxMs: options.silenceMaxMs }));
  }

  function signaler(t: Travail<R>, raison: RaisonDInterruption): void {
    if (t.raison) return;
    t.raison = raison;
    t.controleur.abort(interruption(raison, t.demande.delaiMs ?? options.delaiMs));
  }

  function armerSilence(t: Travail<R>): void {
    if (!options.silenceMaxMs || t.fini) return;
    if (t.minuteurSilence) clearTimeout(t.minuteurSilence);
    t.minuteurSilence = setTimeout(() => abandonner(t, 'silence'), options.silenceMaxMs);
    t.minuteurSilence.unref?.();
  }

  /** Time limit or silence: the job is told, and its slot is freed without waiting for it. */
  function abandonner(t: Travail<R>, raison: 'delai' | 'silence'): void {
    if (t.fini) return;
    signaler(t, raison);
    finir(t, { ok: false, erreur: t.controleur.signal.reason });
  }

  function finir(t: Travail<R>, issue: { ok: boolean; valeur?: R; erreur?: unknown }): void {
    if (t.fini) return;
    t.fini = true;
    if (t.minuteurDelai) clearTimeout(t.minuteurDelai);
    if (t.minuteurSilence) clearTimeout(t.minuteurSilence);
    enCours.delete(t);
    if (issue.ok) t.resoudre(issue.valeur as R);
    else t.rejeter(issue.erreur);
    try {
      options.surFin?.({ cle: t.cle, ok: issue.ok, valeur: issue.valeur, erreur: issue.erreur, raison: t.raison });
    } catch (e) {
      console.error(`[file ${nom}] fin de travail mal traitée :`, e);
    }
    if (options.pauseMs && attente.length && !arretee) {
      enPause = true;
      const m = setTimeout(() => { enPause = false; pomper(); }, options.pauseMs);
      m.unref?.();
    }
    pomper();
  }

  function demarrer(t: Travail<R>): void {
    enCours.add(t);
    const delaiMs = t.demande.delaiMs ?? options.delaiMs;
    if (delaiMs) {
      t.minuteurDelai = setTimeout(() => abandonner(t, 'delai'), delaiMs);
      t.minuteurDelai.unref?.();
    }
    armerSilence(t);
    const contexte: ContexteDeTravail = {
      cle: t.cle,
      signal: t.controleur.signal,
      get raison() { return t.raison; },
      signeDeVie: () => armerSilence(t),
    };
    let p: Promise<R>;
    try {
      p = Promise.resolve(t.demande.executer(contexte));
    } catch (e) {
      p = Promise.reject(e);
    }
    p.then((valeur) => finir(t, { ok: true, valeur }), (erreur) => finir(t, { ok: false, erreur }));
  }

  function pomper(): void {
    if (!arretee && !enPause) {
      while (attente.length && enCours.size < emplacements()) {
        // One key never runs twice at once: its second job waits for the first.
        const i = attente.findIndex((t) => t.cle === undefined || !enCoursDe(t.cle));
        if (i < 0) break;
        demarrer(attente.splice(i, 1)[0]);
      }
    }
    if (places.length && libre()) places.shift()!();
    if (!attente.length && !enCours.size) for (const r of vides.splice(0)) r();
  }

  function retirer(t: Travail<R>): void {
    attente.splice(attente.indexOf(t), 1);
    t.raison = 'annule';
    t.controleur.abort(interruption('annule'));
    t.rejeter(t.controleur.signal.reason);
  }

  return {
    nom,
    soumettre(demande) {
      const cle = demande.cle;
      if (cle !== undefined) {
        const attendu = enAttenteDe(cle);
        if (attendu) return attendu.promesse;
        const actif = enCoursDe(cle);
        if (actif && rejoindreLEnCours) return actif.promesse;
      }
      const libreAvant = libre();
      if (!libreAvant && attente.length >= attenteMax) return Promise.reject(new ErreurFilePleine(nom, attenteMax, options.messageSiPleine));
      let resoudre!: (v: R) => void;
      let rejeter!: (e: unknown) => void;
      const promesse = new Promise<R>((ok, ko) => { resoudre = ok; rejeter = ko; });
      const t: Travail<R> = { cle, demande, promesse, resoudre, rejeter, controleur: new AbortController(), raison: null, fini: false };
      attente.push(t);
      pomper();
      return promesse;
    },
    annuler(cle) {
      let touche = false;
      for (const t of attente.filter((x) => x.cle === cle)) { retirer(t); touche = true; }
      const actif = enCoursDe(cle);
      if (actif) { signaler(actif, 'annule'); touche = true; }
      if (touche) pomper();
      return touche;
    },
    retirerDeLAttente(cle) {
      const t = enAttenteDe(cle);
      if (!t) return false;
      retirer(t);
      pomper();
      return true;
    },
    estEnAttente: (cle) => !!enAttenteDe(cle),
    estEnCours: (cle) => !!enCoursDe(cle),
    enAttente: () => attente.filter((t) => t.cle !== undefined).map((t) => t.cle!),
    enCours: () => [...enCours].filter((t) => t.cle !== undefined).map((t) => t.cle!),
    compter: () => ({ enAttente: attente.length, enCours: enCours.size }),
    libre,
    pleine: () => attente.length >= attenteMax,
    relancer: pomper,
    arreterTout() {
      arretee = true;
      for (const t of enCours) signaler(t, 'arret');
      return enCours.size;
    },
    get arretee() { return arretee; },
    reprendre() {
      arretee = false;
      pomper();
    },
    viderLAttente() {
      const n = attente.length;
      for (const t of [...attente]) retirer(t);
      pomper();
      return n;
    },
    attendreUnePlace() {
      if (libre() && !places.length) return Promise.resolve();
      return new Promise<void>((r) => places.push(r));
    },
    attendreLeVide() {
      if (!attente.length && !enCours.size) return Promise.resolve();
      return new Promise<void>((r) => vides.push(r));
    },
  };
}
