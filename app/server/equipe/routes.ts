// The team routes, under `/api/licence`: the colleague directory (from its file, never from
// the network), its refresh and the acceptance of a changed key, the person's name, the
// account token, the announcements and the feedback mailbox.
import { Type } from '@sinclair/typebox';
import { route, type TableDeRoutes } from '../base/table-de-routes.js';
import { ErreurBrisel, messageDe } from '../erreurs.js';
import type { ServiceDeLEquipe } from './service.js';
import { JETON_INVALIDE } from './service.js';

export const PREFIXE_COMPTE = '/api/licence';
export const ACTIVATION_REQUISE = 'activationId requis.';

/** Every field is read by the route itself: a value that is not text counts as absent. */
const CORPS_LIBRE = Type.Record(Type.String(), Type.Unknown());
const texte = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A station's identifier is compared as text: a finite number stands for its text form. */
const identifiant = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : texte(v));

/**
 * Receives the name and address as text, with '' for a value the request left out.
 */
export type ApresNomination = (personne: { nom: string; courriel: string }) => void;

/**
 * The service is passed as a function and fetched again inside the handlers, so building the table
 * does not need it to exist yet.
 */
export function tableDeLEquipe(equipe: () => ServiceDeLEquipe, apresNomination: ApresNomination): TableDeRoutes {
  // `moi` comes after the spread, so this station's own key fingerprint replaces any member of
  // that name in the directory's answer. It is null while there is no fingerprint.
  const annuaireAffiche = () => ({ ...equipe().annuaire.collegues(), moi: equipe().cles.empreinte() ?? null });
  return [
    route({ method: 'GET', path: `${PREFIXE_COMPTE}/equipe`, handle: () => annuaireAffiche() }),

    route({
      method: 'POST',
      path: `${PREFIXE_COMPTE}/equipe/rafraichir`,
      async handle({ reply }) {
        try {
          // The await matters: returning the bare promise would let a rejection escape this catch,
          // and the 500 below would never be set.
          return await equipe().annuaire.rafraichir();
        } catch (e) {
          reply.code(500);
          return { error: messageDe(e) };
        }
      },
    }),

    route({
      method: 'POST',
      path: `${PREFIXE_COMPTE}/equipe/accepter`,
      schema: { body: CORPS_LIBRE },
      transaction: false,
      handle({ corps, reply }) {
        // The number 12 and the text ' 12 ' both become '12'. Blank text, or a value of another
        // type, ends in the 400 below.
        const id = identifiant(corps.activationId).trim();
        if (!id) throw new ErreurBrisel(ACTIVATION_REQUISE, 400, { ok: false, message: ACTIVATION_REQUISE });
        const ok = equipe().annuaire.accepterLaNouvelleCle(id);
        // The directory is sent back in both cases, so a 404 also brings the caller the current
        // list.
        reply.code(ok ? 200 : 404);
        return { ok, equipe: annuaireAffiche() };
      },
    }),

    route({
      method: 'GET',
      path: `${PREFIXE_COMPTE}/identite`,
      handle: () => ({ ...equipe().identite(), empreinte: equipe().cles.empreinte() ?? null, compte: !!equipe().annuaire.moi() }),
    }),

    route({
      method: 'POST',
      path: `${PREFIXE_COMPTE}/identite`,
      schema: { body: CORPS_LIBRE },
      async handle({ corps, reply }) {
        const nom = texte(corps.nom);
        const courriel = texte(corps.courriel);
        let r;
        try {
          // The service writes the identity, then publishes it. A failed publication does not
          // throw: it comes back as `publie: false`, so the 500 below stands for a failure around
          // the stored identity.
          r = await equipe().seNommer({ nom, courriel });
        } catch (e) {
          reply.code(500);
          return { ok: false, message: messageDe(e) };
        }
        try {
          // By now the name is saved, so a callback that throws is only logged and the answer
          // remains the success in `r`.
          apresNomination({ nom, courriel });
        } catch (e) {
          console.warn(`[equipe] après la nomination : ${messageDe(e)}`);
        }
        return r;
      },
    }),

    route({
      method: 'POST',
      path: `${PREFIXE_COMPTE}/jeton`,
      schema: { body: CORPS_LIBRE },
      handle({ corps }) {
        // False covers both a value that is not text and a token that does not verify. On success
        // the key's publication runs in the background, and this answer does not wait for it.
        if (!equipe().poserLeJeton(corps.jeton)) throw new ErreurBrisel(JETON_INVALIDE, 400);
        return { ok: true, moi: equipe().annuaire.moi() };
      },
    }),

    route({ method: 'GET', path: `${PREFIXE_COMPTE}/annonces`, handle: () => equipe().annonces.etat() }),
    route({ method: 'POST', path: `${PREFIXE_COMPTE}/annonces/lues`, transaction: false, handle: () => equipe().annonces.marquerLues() }),
    route({
      method: 'POST',
      path: `${PREFIXE_COMPTE}/annonces/rafraichir`,
      async handle() {
        // A refresh that fails is swallowed, and the caller gets the state already held.
        await equipe().annonces.rafraichir().catch(() => undefined);
        return equipe().annonces.etat();
      },
    }),

    route({
      method: 'POST',
      path: `${PREFIXE_COMPTE}/retour`,
      schema: { body: CORPS_LIBRE },
      async handle({ corps, reply }) {
        try {
          const r = await equipe().annonces.envoyerRetour({ type: corps.type, message: corps.message, email: corps.email });
          // A refusal reported by the mailbox gives 400 with its own message, while an exception
          // gives 500. The neutral mailbox of service.ts refuses every message, hence 400.
          reply.code(r.ok ? 200 : 400);
          return r;
        } catch {
          reply.code(500);
          return { ok: false, message: "Erreur interne pendant l'envoi." };
        }
      },
    }),
  ];
}
