// The live grade sent to a linked client while the grading panel is open: the first
// change after a quiet quarter second leaves at once, a burst leaves at most one post
// per 250 ms, and the last values of a gesture always leave. Posts are serialised:
// the next one leaves only once the previous one answered, so the closing null (sent
// at once, replacing anything waiting) can never be overtaken by an earlier grade.
// The sender takes its clock, timers and post, so it is tried with fake ones; it
// lives as long as the page (its last send outlives each opening of the panel).

export const PAS_DU_DIRECT_MS = 250;

export interface MessageDirect { assetId: number; cdl: unknown }

export interface OutilsDuDirect {
  maintenant(): number;
  armer(f: () => void, ms: number): unknown;
  desarmer(minuteur: unknown): void;
  /** Posts one message; the answer and any failure are ignored, but the next post waits for them. */
  poster(message: MessageDirect): Promise<unknown>;
}

export interface EnvoyeurDirect {
  /** Queues the live message for a client: at once when `toutDeSuite`, else within the pace. */
  envoyer(assetId: number, cdl: unknown, toutDeSuite?: boolean): void;
  /** For the tests: idle, armed or sending, and what waits. */
  etat(): { minuteur: boolean; dernier: number; attente: MessageDirect | null; enVol: boolean };
}

const copier = (cdl: unknown): unknown => (cdl === null || cdl === undefined ? null : JSON.parse(JSON.stringify(cdl)));

export function creerEnvoyeurDirect(outils: OutilsDuDirect): EnvoyeurDirect {
  let minuteur: unknown = undefined;
  let arme = false;
  let dernier = 0;
  let attente: MessageDirect | null = null;
  /** The waiting message must leave as soon as the post in flight answered (the closing null). */
  let urgent = false;
  let enVol = false;

  function armerA(ms: number): void {
    arme = true;
    minuteur = outils.armer(partir, Math.max(0, ms));
  }

  function desarmer(): void {
    if (arme) outils.desarmer(minuteur);
    arme = false;
    minuteur = undefined;
  }

  function partir(): void {
    arme = false;
    minuteur = undefined;
    // A post still in flight: this message leaves when it answers.
    if (enVol) return;
    dernier = outils.maintenant();
    const message = attente;
    attente = null;
    urgent = false;
    if (!message) return;
    enVol = true;
    let fin: Promise<unknown>;
    try {
      fin = Promise.resolve(outils.poster(message));
    } catch {
      fin = Promise.resolve();
    }
    void fin.catch(() => undefined).then(() => {
      enVol = false;
      if (!attente || arme) return;
      if (urgent) partir();
      else armerA(PAS_DU_DIRECT_MS - (outils.maintenant() - dernier));
    });
  }

  return {
    envoyer(assetId, cdl, toutDeSuite = false) {
      attente = { assetId, cdl: copier(cdl) };
      if (toutDeSuite) {
        desarmer();
        urgent = true;
        partir();
        return;
      }
      if (arme || enVol) return;
      armerA(PAS_DU_DIRECT_MS - (outils.maintenant() - dernier));
    },
    etat: () => ({ minuteur: arme, dernier, attente: attente ? { ...attente } : null, enVol }),
  };
}
