// The rules of peer-to-peer transfers that need no page: the chunk size, the panel's
// formats, the approval overlay's texts, and the send queue (two in flight, a batch
// count, places given back once, a watchdog), its ports given by the page.

/** Sends in flight at most. */
export const FILE_ENVOIS_MAX = 2;
/** Reads in flight ahead of the channel. */
export const LECTURES_EN_AVANCE = 4;
/** Above this many bytes buffered the sender waits for room… */
export const HAUT_DU_TAMPON = 12 * 1024 * 1024;
/** …until the channel's buffer falls to this. */
export const BAS_DU_TAMPON = 6 * 1024 * 1024;
/** Without progress for this long, a send gives its place back. */
export const SANS_AVANCEMENT_MS = 90_000;
/**
 * After a send, how long the sender keeps the connection for the receiver to close it (it does
 * once "end" is written and checked). Only a peer that never closes waits this long.
 */
export const ATTENTE_DE_LA_FERMETURE_MS = 5 * 60_000;
export const TF_ARRET = 'Arrêté à ta demande.';
/** The receiver's words when the desktop answered no name for the file it closed: no other file is checked in its place. */
export const FICHIER_NON_ECRIT = 'Le fichier reçu n’a pas été écrit sur le disque.';
/** Said when the page runs without the desktop bridge (served alone): what needs the disk cannot be done here. */
export const PONT_ABSENT = 'Le pont du bureau est absent : les transferts passent par l’application.';

/** A reception that the disk refused (full, read-only, a refused name): the file's name and the desktop's sentence. */
export const receptionRefuseeParLeDisque = (nom: string, cause: string): string => `« ${nom} » n’a pas pu être reçu — ${cause}`;

/** C = max(16384, min(262144, M − 1024)); M is 65536 when the transport reports none. */
export function tailleDesMorceaux(maximum: number | null | undefined): number {
  const m = typeof maximum === 'number' && Number.isFinite(maximum) && maximum > 0 ? maximum : 65536;
  return Math.max(16384, Math.min(262144, m - 1024));
}

/** The start of a granted resume, bounded to 0 and the size. */
export function debutDeLEnvoi(offset: unknown, taille: number): number {
  const n = typeof offset === 'number' && Number.isFinite(offset) ? Math.trunc(offset) : 0;
  return Math.max(0, Math.min(taille, n));
}

/** The chunks of [debut, taille) at size C: positions and lengths, in rising order. */
export function morceaux(debut: number, taille: number, c: number): Array<[number, number]> {
  const l: Array<[number, number]> = [];
  for (let p = debut; p < taille; p += c) l.push([p, Math.min(c, taille - p)]);
  return l;
}

const virgule = (n: number, decimales: number) => n.toFixed(decimales).replace('.', ',');

export function tfOctets(n: unknown): string {
  if (typeof n !== 'number' || Number.isNaN(n)) return '—';
  if (n >= 1e9) return `${virgule(n / 1e9, 2)} Go`;
  if (n >= 1e6) return `${virgule(n / 1e6, 1)} Mo`;
  if (n >= 1e3) return `${Math.round(n / 1e3)} Ko`;
  return `${n} o`;
}

export function tfDuree(s: unknown): string {
  if (typeof s !== 'number' || !Number.isFinite(s) || s <= 0) return '—';
  const S = Math.round(s);
  const h = Math.floor(S / 3600);
  const m = Math.floor(S / 60) % 60;
  const sec = S % 60;
  const deux = (x: number) => String(x).padStart(2, '0');
  if (h) return `${h} h ${deux(m)} min`;
  if (m) return `${m} min ${deux(sec)} s`;
  return `${sec} s`;
}

/** A rate as the panel writes it: "—" below 1 KiB/s, else megabytes per second with a decimal comma. */
export function tfDebit(octetsParSeconde: number): string {
  return octetsParSeconde < 1024 ? '—' : virgule(octetsParSeconde / 1e6, 1);
}

/**
 * After "end", what the drain allows: the request counts as sent only once the channel's
 * buffer emptied while it was open. A buffer never grows after the close, so an empty one
 * seen after the peer closed (it closes once "end" came) emptied before; bytes still
 * buffered never reached the peer, and the request goes back to the resumption.
 */
export function issueDeLaVidange(canal: { readyState: string; bufferedAmount: number }): 'envoye' | 'perdu' {
  return canal.bufferedAmount === 0 ? 'envoye' : 'perdu';
}

// ---- The approval overlay ---------------------------------------------------------

export interface DemandeEnAttente { id: number; file_name: string; size_bytes: number | null }

export interface TextesDeLaDemande {
  titre: string;
  /** The bold sentence, one text. */
  phrase: string;
  /** For one request: the name in its quotes, bold, inside the sentence. */
  nom?: string;
  noms: string[];
  note: string | null;
  refuser: string;
  accepter: string;
}

export function textesDeLaDemande(demandes: readonly DemandeEnAttente[], formatBytes: (n: number) => string): TextesDeLaDemande {
  if (demandes.length === 1) {
    const d = demandes[0]!;
    const taille = d.size_bytes ? ` (${formatBytes(d.size_bytes)})` : '';
    return {
      titre: 'Demande de fichier', phrase: `La personne liée demande l'accès au fichier « ${d.file_name} »${taille}.`, nom: `« ${d.file_name} »`,
      noms: [], note: null, refuser: 'Refuser', accepter: 'Accepter',
    };
  }
  const total = demandes.reduce((s, d) => s + (Number(d.size_bytes) || 0), 0);
  const n = demandes.length;
  const noms = demandes.slice(0, 6).map((d) => `· ${d.file_name}`);
  if (n > 6) noms.push(`… et ${n - 6} autres`);
  return {
    titre: 'Demande de fichiers',
    phrase: total > 0 ? `La personne liée demande ${n} fichiers — ${formatBytes(total)} au total.` : `La personne liée demande ${n} fichiers.`,
    noms,
    note: `Ils partiront ${FILE_ENVOIS_MAX} à la fois — les autres attendent leur tour, sans saturer la ligne.`,
    refuser: 'Tout refuser', accepter: 'Tout accepter',
  };
}

export function toastDeLaReponse(approve: boolean, repondues: number, echouees: number): string[] {
  if (!approve) return [repondues === 1 ? 'Demande refusée.' : `${repondues} demandes refusées.`];
  const t = [repondues === 1 ? 'Demande acceptée — envoi en préparation…' : `${repondues} demandes acceptées — envoi de ${FILE_ENVOIS_MAX} fichiers à la fois.`];
  if (echouees > 0) t.push(`${echouees} demande(s) n’existaient plus.`);
  return t;
}

// ---- The send queue ---------------------------------------------------------------

export interface LotDEnvoi { total: number; faits: number; echecs: number }

export interface PortsDeLaFile {
  /** Starts one send; it calls `quandFini(reussi)` once it ends (a second call does nothing). */
  demarrer(requestId: number, quandFini: (reussi?: boolean) => void): void;
  /** Counts one attempt on the server. */
  essai(requestId: number): Promise<{ essais: number; max: number }>;
  /** Accepted requests never sent, with fewer than 3 attempts. */
  aEnvoyer(): Promise<Array<{ id: number }>>;
  toast(texte: string): void;
  journal(ligne: string): void;
  /** The watchdog's timer; answers its stop. */
  minuterie(rappel: () => void, ms: number): () => void;
}

export function texteDuCompteur(lot: LotDEnvoi, enAttente: number): string {
  let t = `Envois : ${lot.faits} / ${lot.total}`;
  if (lot.echecs) t += ` — ${lot.echecs} en échec`;
  t += enAttente ? ` — ${enAttente} en attente` : ' — terminé.';
  return t;
}

export class FileDEnvoi {
  readonly enAttente: number[] = [];
  enCours = 0;
  readonly connus = new Set<number>();
  lot: LotDEnvoi = { total: 0, faits: 0, echecs: 0 };
  private arreterLaVeille: (() => void) | null = null;
  /** For each resumption read on its way, the requests given back meanwhile: its answer may predate their end. */
  private readonly lecturesEnCours = new Set<Set<number>>();

  constructor(private readonly ports: PortsDeLaFile) {}

  tracer(quoi: string, quoiEncore?: string): void {
    let l = `[brisel] (file) ${quoi} — ${this.enCours} en cours, ${this.enAttente.length} en attente, ${this.lot.faits}/${this.lot.total} faits`;
    if (this.lot.echecs) l += `, ${this.lot.echecs} en échec`;
    if (quoiEncore) l += ` · ${quoiEncore}`;
    this.ports.journal(l);
  }

  mettreEnFile(id: number): void {
    if (this.connus.has(id)) return;
    this.connus.add(id);
    this.enAttente.push(id);
    this.lot.total++;
    this.tracer(`mise en file (demande ${id})`);
    this.servir();
  }

  servir(): void {
    this.surveiller();
    while (this.enCours < FILE_ENVOIS_MAX && this.enAttente.length) {
      const id = this.enAttente.shift()!;
      this.enCours++;
      this.tracer(`place prise (demande ${id})`);
      this.ports.essai(id).then((r) => {
        if (r && r.essais >= r.max) this.ports.journal(`[brisel] (file) demande ${id} — ${r.essais}e et dernière tentative.`);
      }, () => {});
      const liberer = this.liberation(id);
      try {
        this.ports.demarrer(id, liberer);
      } catch (e) {
        this.ports.journal(`[brisel] (envoi) démarrage impossible : ${e instanceof Error ? e.message : String(e)}`);
        liberer(false);
      }
    }
  }

  private liberation(id: number): (reussi?: boolean) => void {
    let fait = false;
    return (reussi = false) => {
      if (fait) return;
      fait = true;
      this.enCours--;
      this.connus.delete(id);
      for (const rendus of this.lecturesEnCours) rendus.add(id);
      if (reussi) this.lot.faits++;
      else this.lot.echecs++;
      if (this.lot.total > 3) this.ports.toast(texteDuCompteur(this.lot, this.enAttente.length));
      this.tracer(`place rendue (demande ${id})${reussi ? '' : ' — ÉCHEC'}`);
      if (!this.enAttente.length && this.enCours === 0) this.lot = { total: 0, faits: 0, echecs: 0 };
      this.servir();
    };
  }

  /** At most one timer: stops when idle, restarts a queue whose places were lost. */
  surveiller(): void {
    if (this.arreterLaVeille) return;
    this.arreterLaVeille = this.ports.minuterie(() => this.veiller(), 10_000);
  }

  veiller(): void {
    if (!this.enAttente.length && this.enCours === 0) {
      this.arreterLaVeille?.();
      this.arreterLaVeille = null;
      return;
    }
    if (this.enCours === 0 && this.enAttente.length) {
      this.ports.journal(`[brisel] (file) ARRÊT ANORMAL — 0 en cours alors que ${this.enAttente.length} fichier(s) attendent. Une place a été perdue. Relance.`);
      this.servir();
    }
  }

  /**
   * Accepted requests never sent, not held here, queued in the answer's order. A request given
   * back while the list was being read is left to the next resumption: the list may have been
   * read before its send was stamped, and queueing it again would offer a file already there.
   */
  async reprendre(): Promise<void> {
    let lignes: Array<{ id: number }>;
    const rendus = new Set<number>();
    this.lecturesEnCours.add(rendus);
    try {
      lignes = await this.ports.aEnvoyer();
    } catch {
      return;
    } finally {
      this.lecturesEnCours.delete(rendus);
    }
    const nouvelles = (Array.isArray(lignes) ? lignes : []).filter((l) => !this.connus.has(l.id) && !rendus.has(l.id));
    if (!nouvelles.length) return;
    this.ports.journal(`[brisel] (file) reprise — ${nouvelles.length} demande(s) accordée(s) dont le fichier n'est jamais parti.`);
    for (const l of nouvelles) this.mettreEnFile(l.id);
  }
}
