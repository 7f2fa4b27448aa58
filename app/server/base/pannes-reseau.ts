// What a network failure means for the user: the system's codes for a name that does not
// resolve, a connection refused, timed out, out of reach or cut, each as one French sentence
// shown instead of the system's English ("getaddrinfo ENOTFOUND huggingface.co"), which
// stays for the log.

export const PHRASE_SERVEUR_INTROUVABLE = "Le serveur est introuvable : cette machine n'a pas l'air d'être reliée à Internet. Vérifie la connexion, puis réessaie.";
export const PHRASE_CONNEXION_REFUSEE = 'Le serveur a refusé la connexion. Réessaie plus tard.';
export const PHRASE_DELAI_DEPASSE = "Le serveur n'a pas répondu à temps. Vérifie la connexion, puis réessaie.";
export const PHRASE_RESEAU_INJOIGNABLE = 'Le réseau est injoignable depuis cette machine. Vérifie la connexion, puis réessaie.';
export const PHRASE_CONNEXION_COUPEE = 'La connexion au serveur a été coupée. Réessaie.';

const PHRASES: Readonly<Record<string, string>> = {
  ENOTFOUND: PHRASE_SERVEUR_INTROUVABLE,
  EAI_AGAIN: PHRASE_SERVEUR_INTROUVABLE,
  EAI_NONAME: PHRASE_SERVEUR_INTROUVABLE,
  EAI_NODATA: PHRASE_SERVEUR_INTROUVABLE,
  ECONNREFUSED: PHRASE_CONNEXION_REFUSEE,
  ETIMEDOUT: PHRASE_DELAI_DEPASSE,
  ESOCKETTIMEDOUT: PHRASE_DELAI_DEPASSE,
  UND_ERR_CONNECT_TIMEOUT: PHRASE_DELAI_DEPASSE,
  ENETUNREACH: PHRASE_RESEAU_INJOIGNABLE,
  EHOSTUNREACH: PHRASE_RESEAU_INJOIGNABLE,
  ENETDOWN: PHRASE_RESEAU_INJOIGNABLE,
  EHOSTDOWN: PHRASE_RESEAU_INJOIGNABLE,
  ECONNRESET: PHRASE_CONNEXION_COUPEE,
  EPIPE: PHRASE_CONNEXION_COUPEE,
  ECONNABORTED: PHRASE_CONNEXION_COUPEE,
};

/** The sentence of a network failure, its code read on the error or on its causes (as fetch wraps them); null for any other failure. */
export function phraseDeLaPanneReseau(e: unknown): string | null {
  let courant: unknown = e;
  for (let profondeur = 0; profondeur < 4 && courant && typeof courant === 'object'; profondeur++) {
    const code = (courant as { code?: unknown }).code;
    if (typeof code === 'string' && Object.hasOwn(PHRASES, code)) return PHRASES[code];
    courant = (courant as { cause?: unknown }).cause;
  }
  return null;
}

/** A network failure told in French; the system's own text kept beside it for the log. */
export class PanneDuReseau extends Error {
  readonly systeme: string;

  constructor(phrase: string, cause: unknown) {
    super(phrase, { cause });
    this.name = 'PanneDuReseau';
    this.systeme = cause instanceof Error ? cause.message : String(cause);
  }
}

/** A network failure as a `PanneDuReseau`; anything else as it came. */
export function enPanneDuReseau(e: unknown): unknown {
  if (e instanceof PanneDuReseau) return e;
  const phrase = phraseDeLaPanneReseau(e);
  return phrase ? new PanneDuReseau(phrase, e) : e;
}

/** A failure's text for a log line: its message, followed by the system's own text when it was a network failure. */
export function texteDuJournal(e: unknown): string {
  if (e instanceof PanneDuReseau) return `${e.message} (${e.systeme})`;
  return e instanceof Error ? e.message : String(e);
}
