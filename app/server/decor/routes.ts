// The backdrop's five routes. The image is served only from a copy name of our
// own pattern, inside the backdrop folder, and never as something a browser
// could run on the application's origin.
import { promises as fsp } from 'node:fs';
import { extname } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable } from '../erreurs.js';
import { etatDuFond, lireLeFond, poserLeFond, reglerLAspect, retirerLeFond } from './fond.js';

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
};

/** A copy's name never serves two images. */
export const CACHE_DU_FOND = 'private, max-age=31536000, immutable';
/** An SVG opened as a document runs no script and loads nothing. */
export const POLITIQUE_DU_FOND = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export const HORS_DU_SELECTEUR = "Choisis l'image avec « Choisir une image… » : ce chemin ne vient pas du sélecteur.";

const refuser = (raison: string) => new ErreurBrisel(raison, 400, { pose: false, raison });

/** The image to copy in, checked by the backdrop itself (a refusal there answers with its reason). */
const CORPS_DE_LA_POSE = Type.Object({ chemin: Type.Optional(Type.Unknown()) });
/** The look as sent: each field is checked by the backdrop; anything but a record is read as an empty one. */
const CORPS_DE_L_ASPECT = Type.Record(Type.String(), Type.Unknown());

export function tableDuDecor(): TableDeRoutes {
  const donnees = (db: DatabaseAdapter) => db.dossierDonnees;
  return [
    route({ method: 'GET', path: '/api/decor', handle: ({ db }) => etatDuFond(db, donnees(db)) }),

    route({
      method: 'GET',
      path: '/api/decor/image',
      async handle({ db, reply }) {
        const { chemin } = lireLeFond(db, donnees(db));
        if (!chemin) throw introuvable('Aucun fond.');
        let octets: Buffer;
        try {
          octets = await fsp.readFile(chemin);
        } catch {
          throw introuvable('Aucun fond.');
        }
        return reply
          .header('content-type', TYPES[extname(chemin).toLowerCase()] ?? 'application/octet-stream')
          .header('cache-control', CACHE_DU_FOND)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', POLITIQUE_DU_FOND)
          .send(octets);
      },
    }),

    route({
      method: 'POST',
      path: '/api/decor',
      schema: { body: CORPS_DE_LA_POSE },
      handle({ db, corps: { chemin } }) {
        if (typeof chemin === 'string' && chemin !== '' && !prendreUnChoix(chemin)) throw refuser(HORS_DU_SELECTEUR);
        const r = poserLeFond(db, donnees(db), chemin);
        if (!r.pose) throw refuser(r.raison);
        return { pose: true, ...etatDuFond(db, donnees(db)) };
      },
    }),

    route({
      method: 'POST',
      path: '/api/decor/aspect',
      schema: { body: CORPS_DE_L_ASPECT },
      handle({ db, corps }) {
        const { opacite, placement, couleur } = reglerLAspect(db, corps);
        return { opacite, placement, couleur };
      },
    }),

    route({ method: 'DELETE', path: '/api/decor', handle: ({ db }) => retirerLeFond(db, donnees(db)) }),
  ];
}

export function monter(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  monterLaTable(app, tableDuDecor(), db);
}
