// The backdrop's five routes. The image is served only from a copy name of our
// own pattern, inside the backdrop folder, and never as something a browser
// could run on the application's origin.
import { promises as fsp } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';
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

const objetDe = (corps: unknown): Record<string, unknown> =>
  corps && typeof corps === 'object' && !Array.isArray(corps) ? (corps as Record<string, unknown>) : {};

const refuser = (raison: string) => new ErreurBrisel(raison, 400, { pose: false, raison });

export function monter(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  const donnees = () => db.dossierDonnees;

  app.get('/api/decor', async () => etatDuFond(db, donnees()));

  app.get('/api/decor/image', async (_req, reply) => {
    const { chemin } = lireLeFond(db, donnees());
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
  });

  app.post('/api/decor', async (req) => {
    const { chemin } = objetDe(req.body);
    if (typeof chemin === 'string' && chemin !== '' && !prendreUnChoix(chemin)) throw refuser(HORS_DU_SELECTEUR);
    const r = poserLeFond(db, donnees(), chemin);
    if (!r.pose) throw refuser(r.raison);
    return { pose: true, ...etatDuFond(db, donnees()) };
  });

  app.post('/api/decor/aspect', async (req) => {
    const { opacite, placement, couleur } = reglerLAspect(db, objetDe(req.body));
    return { opacite, placement, couleur };
  });

  app.delete('/api/decor', async () => retirerLeFond(db, donnees()));
}
