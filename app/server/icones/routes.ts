// GET /api/icones/:ext — the system's icon for files of an extension, as PNG,
// or 404 with an empty body (the page's image then removes itself). With
// `?pourquoi`, the diagnostic report of the same lookup instead.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import * as formats from '../camera/index.js';
import type { Station } from '../station.js';
import type { ApplicationInstallee, FormatExterne as Format } from '../camera/index.js';

/** A row of the format table, as far as the icons read it. */
export type FormatExterne = Pick<Format, 'id' | 'extensions'> & { applications?: string[] };
import { type Icone, type MondeIcones, mondeReel, pourLExtension, raconter } from './icones.js';

export interface CollaborateursIcones {
  db?: DatabaseAdapter;
  /** The external-format table's row for an extension. */
  formatConnu?: (cheminOuExtension: string) => FormatExterne | null | undefined;
  /** The installed applications of a format, the user's own choice first. */
  applicationsInstallees?: (format: FormatExterne, db: DatabaseAdapter | undefined) => ApplicationInstallee[] | Promise<ApplicationInstallee[]>;
  /** The world the icons are asked of (default: the application's real one, or a new real one). */
  monde?: MondeIcones;
  /** The application's services: its icons service holds its real world. */
  station?: Pick<Station, 'icones'>;
}

export const UN_JOUR_EN_SECONDES = 86_400;

export function monter(app: FastifyInstance, collaborateurs: CollaborateursIcones = {}): void {
  const formatConnu = collaborateurs.formatConnu ?? formats.formatConnu;
  const applicationsInstallees = collaborateurs.applicationsInstallees ?? formats.applicationsInstallees;
  const db = collaborateurs.db;
  let propre: MondeIcones | null = null;

  // The application's path comes from the format table and the installed
  // applications only, never from the request.
  const chercherLeLogiciel = async (ext: string): Promise<string | null> => {
    const format = formatConnu(ext);
    if (!format) return null;
    const applications = await applicationsInstallees(format, db);
    return applications[0]?.chemin ?? null;
  };

  app.get<{ Params: { ext: string }; Querystring: Record<string, unknown> }>('/api/icones/:ext', async (req, reply) => {
    const monde = collaborateurs.monde ?? collaborateurs.station?.icones.monde() ?? (propre ??= mondeReel());
    const requete = req.query && typeof req.query === 'object' ? req.query : {};
    if (Object.prototype.hasOwnProperty.call(requete, 'pourquoi')) {
      try {
        return reply.code(200).send(await raconter(req.params.ext, monde, chercherLeLogiciel));
      } catch (e) {
        return reply.code(500).send({ erreur: messageDe(e) });
      }
    }
    let icone: Icone = null;
    try {
      icone = await pourLExtension(req.params.ext, monde, chercherLeLogiciel);
    } catch {
      icone = null;
    }
    if (!icone) return reply.code(404).send();
    return reply
      .code(200)
      .header('Content-Type', 'image/png')
      .header('Cache-Control', `public, max-age=${UN_JOUR_EN_SECONDES}`)
      .send(icone);
  });
}
