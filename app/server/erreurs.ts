// A failure meant for the user: its French sentence, the HTTP status it answers
// with, and any hint fields that go into the ErrorReply beside `error`.

export interface ErrorReply {
  error: string;
  [champ: string]: unknown;
}

export class ErreurBrisel extends Error {
  readonly statut: number;
  readonly champs: Record<string, unknown>;

  constructor(message: string, statut = 400, champs: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ErreurBrisel';
    this.statut = statut;
    this.champs = champs;
  }

  versReponse(): ErrorReply {
    return { ...this.champs, error: this.message };
  }
}

export const estErreurBrisel = (e: unknown): e is ErreurBrisel => e instanceof ErreurBrisel;

export const mauvaiseRequete = (message: string, champs?: Record<string, unknown>) => new ErreurBrisel(message, 400, champs);
export const introuvable = (message: string, champs?: Record<string, unknown>) => new ErreurBrisel(message, 404, champs);
export const conflit = (message: string, champs?: Record<string, unknown>) => new ErreurBrisel(message, 409, champs);

/** The message of anything thrown, for log lines. */
export function messageDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** Text from names and files for one log line: control characters (CR, LF…) written as escapes. */
export function pourLeJournal(texte: unknown): string {
  return String(texte).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * One line on the error output that never fails its caller: a line that cannot be written
 * (a full disk, a closed pipe) is lost, the work goes on.
 */
export function journaliserSansFaillir(...morceaux: unknown[]): void {
  try {
    console.error(...morceaux);
  } catch {
    // Nowhere left to say it.
  }
}

let sortiesGardees = false;

/**
 * The process's own outputs: a write they refuse is reported later as an error of the stream,
 * which, heard by nobody, would end the process. Heard here, the line is dropped instead.
 */
export function garderLesSortiesDuJournal(): void {
  if (sortiesGardees) return;
  sortiesGardees = true;
  for (const flux of [process.stdout, process.stderr]) flux?.on('error', () => { /* the line is lost, not the process */ });
}
