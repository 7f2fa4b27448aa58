// The road of one person's events to the relay: each sealed with that link's key into
// its outer `e2ee` record, packed by the weight of the sealed records under the
// relay's ceiling, and each packet posted through the failover. The relay sees only
// `e2ee` and `payload.encrypted`; the token travels in the body, never in an address.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { cleDeLiaison, encryptPayload, type ServiceDeLiaison } from '../liaison/index.js';
import type { CollaborationConfig, CollaborationLink } from '../reglages.js';
import type { EvenementSortant, OptionsDeRemise, Relais } from './boite-d-envoi.js';
import { PLAFOND_REQUETE } from './identite.js';

/** Per relay address, for one packet. */
export const DELAI_D_UN_PAQUET_MS = 15_000;

/** A link as the lines name it: its person's address, else its id (never its token). */
export const quiEst = (l: Pick<CollaborationLink, 'peerEmail' | 'id'>): string => l.peerEmail || l.id || 'la liaison';

/**
 * Packs by weight, in order: a packet is closed when the next record would take it
 * over the ceiling. A packet thus weighs at most the ceiling unless it holds one record.
 */
export function emballer(poids: readonly number[], plafond = PLAFOND_REQUETE): number[][] {
  const paquets: number[][] = [];
  let courant: number[] = [];
  let charge = 0;
  poids.forEach((p, i) => {
    if (courant.length && charge + p > plafond) {
      paquets.push(courant);
      courant = [];
      charge = 0;
    }
    courant.push(i);
    charge += p;
  });
  if (courant.length) paquets.push(courant);
  return paquets;
}

/** The relay of one application: its station's link service does every call. */
export function creerLeRelais(liaison: () => Pick<ServiceDeLiaison, 'essayer'>): Relais {
  return {
    async remettreAuRelais(_db: DatabaseAdapter, lien, sortants, config: CollaborationConfig, options: OptionsDeRemise = {}) {
      if (!sortants.length) return [];
      const qui = quiEst(lien);
      const echec = options.siEchec ?? ((raison: string, n: number) => console.error(`[collaboration] ${qui} — échec d'envoi de ${n} événement(s) : ${raison}`));
      let textes: string[];
      try {
        const cle = cleDeLiaison(lien.sharedSecretBase64 ?? '');
        textes = sortants.map((s) =>
          JSON.stringify({ eventType: 'e2ee', fileChecksum: null, payload: { encrypted: encryptPayload(cle, { eventType: s.eventType, fileChecksum: s.fileChecksum, payload: s.payload }) } }),
        );
      } catch (e) {
        echec(messageDe(e), sortants.length);
        return [...sortants];
      }
      const types = sortants.map((s) => s.eventType).filter((t) => t !== 'webrtc_ice');
      if (types.length) console.log(`[collaboration DEBUG] Envoi vers ${qui} : ${types.join(', ')}`);

      const rates: EvenementSortant[] = [];
      const poids = textes.map((t) => t.length);
      for (const paquet of emballer(poids)) {
        if (paquet.length === 1 && poids[paquet[0]] > PLAFOND_REQUETE) {
          const i = paquet[0];
          console.error(
            `[collaboration] ${qui} — événement « ${sortants[i].eventType} » de ${Math.round(poids[i] / 1024)} Ko : trop gros pour le relais (plafond 200 Ko). Abandonné plutôt que repris sans fin.`,
          );
          continue;
        }
        const ko = Math.round(paquet.reduce((s, i) => s + poids[i], 0) / 1024);
        const corps = `{"token":${JSON.stringify(lien.token ?? '')},"events":[${paquet.map((i) => textes[i]).join(',')}]}`;
        let raison: string | null = null;
        try {
          const r = await liaison().essayer(config, '/api/sync/push', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: corps,
            delaiMs: DELAI_D_UN_PAQUET_MS,
          });
          if (r.panne) raison = `aucun relais n'a répondu (${r.raison})`;
          else {
            await r.res.body?.cancel().catch(() => {});
            console.log(`[collaboration DEBUG] ${qui} — paquet de ${paquet.length} événement(s), ${ko} Ko, réponse ${r.res.status} de ${r.base}`);
            if (r.res.status < 200 || r.res.status > 299) raison = `le relais a répondu ${r.res.status}`;
          }
        } catch (e) {
          raison = messageDe(e);
        }
        if (raison !== null) {
          echec(raison, paquet.length);
          for (const i of paquet) rates.push(sortants[i]);
        }
      }
      return rates;
    },
  };
}
