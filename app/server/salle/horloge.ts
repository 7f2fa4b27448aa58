// The room clock: the offset between this station's clock and the clock of the station
// that sends it a live session, measured by round trips as NTP does, over the room's own
// events. It knows nothing of the network: it is given a way to send a ping and handed the
// answers. Each application has its own.

/** Samples kept per clock followed. */
export const GARDES = 8;
/** A sample counts while it is strictly younger than this. */
export const VIEUX_MS = 120_000;
/** Pings waiting for their answer, at most. */
export const EN_ATTENTE_MAX = 64;
/** A round trip longer than this says nothing of the offset. */
export const RTT_MAX_MS = 10_000;
/** A ping each turn until this many samples are stored, then every fifth turn. */
export const ECHANTILLONS_VISES = 5;
export const TOUR_MS = 1000;

export interface Echantillon { ecart: number; rtt: number; quand: number }
export interface Ping { id: string; t1: number }
export interface Pong extends Ping { t2: number; t3: number }
export interface Mesure { ecart: number; precisionMs: number; echantillons: number }

export interface HorlogeDeSalle {
  nouveauPing(cle: string, t1?: number): Ping;
  pong(ping: { id?: unknown; t1?: unknown }, t2: number): { id: unknown; t1: unknown; t2: number; t3: number };
  reponse(pong: { id?: unknown; t1?: unknown; t2?: unknown; t3?: unknown }, t4?: number): Echantillon | null;
  ecart(cle: string, maintenant?: number): Mesure | null;
  versLocal(cle: string, instantDistant: unknown): number | null;
  suivre(cle: string, envoyer: (ping: Ping) => unknown): void;
  /** The key followed, or null. */
  suivie(): string | null;
  arreter(): void;
  oublier(): void;
}

export interface OptionsDHorloge {
  maintenant?: () => number;
  aleatoire?: () => number;
}

const fini = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function creerLHorloge(options: OptionsDHorloge = {}): HorlogeDeSalle {
  const maintenant = options.maintenant ?? Date.now;
  const aleatoire = options.aleatoire ?? Math.random;
  const echantillons = new Map<string, Echantillon[]>();
  // Insertion order is the age order: the oldest pending ping is the first key.
  const enAttente = new Map<string, { cle: string; t1: number }>();
  let compteur = 0;
  let suivi: { cle: string; minuterie: ReturnType<typeof setInterval>; tour: number } | null = null;

  const idDe = (t1: number) => {
    compteur++;
    const hasard = Array.from({ length: 5 }, () => Math.floor(aleatoire() * 36).toString(36)).join('');
    return `${Math.round(t1).toString(36)}-${compteur.toString(36)}-${hasard}`;
  };

  const horloge: HorlogeDeSalle = {
    nouveauPing(cle, t1 = maintenant()) {
      const id = idDe(t1);
      enAttente.set(id, { cle, t1 });
      while (enAttente.size > EN_ATTENTE_MAX) enAttente.delete(enAttente.keys().next().value as string);
      return { id, t1 };
    },
    pong: (ping, t2) => ({ id: ping.id, t1: ping.t1, t2, t3: maintenant() }),
    reponse(pong, t4 = maintenant()) {
      const id = typeof pong.id === 'string' ? pong.id : '';
      const attente = enAttente.get(id);
      if (!attente || attente.t1 !== pong.t1) return null;
      enAttente.delete(id);
      const { t1, t2, t3 } = pong;
      if (!fini(t1) || !fini(t2) || !fini(t3) || !fini(t4)) return null;
      const rtt = (t4 - t1) - (t3 - t2);
      if (rtt < 0 || rtt > RTT_MAX_MS) return null;
      const e: Echantillon = { ecart: ((t2 - t1) + (t3 - t4)) / 2, rtt, quand: t4 };
      const liste = echantillons.get(attente.cle) ?? [];
      liste.push(e);
      echantillons.set(attente.cle, liste.slice(-GARDES));
      return e;
    },
    ecart(cle, a = maintenant()) {
      const valables = (echantillons.get(cle) ?? []).filter((e) => a - e.quand < VIEUX_MS);
      if (!valables.length) return null;
      // The smallest round trip is the least bent by an uneven road; on a tie the older wins.
      const meilleur = valables.reduce((m, e) => (e.rtt < m.rtt ? e : m));
      return { ecart: meilleur.ecart, precisionMs: Math.round(meilleur.rtt / 2), echantillons: valables.length };
    },
    versLocal(cle, instant) {
      if (!fini(instant)) return null;
      const m = horloge.ecart(cle);
      return m ? instant - m.ecart : null;
    },
    suivre(cle, envoyer) {
      if (suivi?.cle === cle) return;
      horloge.arreter();
      const courant = { cle, minuterie: undefined as unknown as ReturnType<typeof setInterval>, tour: 0 };
      const tour = () => {
        if (suivi !== courant) return;
        if ((echantillons.get(cle)?.length ?? 0) < ECHANTILLONS_VISES || courant.tour % 5 === 0) {
          try {
            const r = envoyer(horloge.nouveauPing(cle)) as { catch?: (f: () => void) => unknown } | undefined;
            r?.catch?.(() => {});
          } catch {
            // The next turn sends again.
          }
        }
        courant.tour++;
      };
      suivi = courant;
      courant.minuterie = setInterval(tour, TOUR_MS);
      courant.minuterie.unref?.();
      tour();
    },
    suivie: () => suivi?.cle ?? null,
    arreter() {
      if (suivi) clearInterval(suivi.minuterie);
      suivi = null;
    },
    oublier() {
      horloge.arreter();
      echantillons.clear();
      enAttente.clear();
    },
  };
  return horloge;
}
