// The extension table the pages take once, and each maker's tool routes (one pair per
// module of `MODULES`): what is installed and where it was looked for, and the folder
// the user chose in the desktop's dialog.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete, messageDe, estErreurBrisel } from '../erreurs.js';
import { ecrireValeur } from '../reglages.js';
import { direLesOutilsTrouves, dossierChoisi, MODULES } from './decodeurs.js';
import { executableDans } from './outils-locaux.js';
import { tableDesExtensions } from './formats.js';
import type { ModuleDecodeurCamera } from './types.js';

export const TABLE_DES_FORMATS: TableDeRoutes = [
  route({ method: 'GET', path: '/api/formats/extensions', handle: () => tableDesExtensions() }),
];

/**
 * Exported with the next one because the ARRI card's routes refuse with the same sentences.
 */
export const PHRASE_DOSSIER_TEXTE = 'Le dossier doit être un texte.';
export const PHRASE_HORS_SELECTEUR = 'Ce chemin ne vient pas du sélecteur.';

/**
 * The stored folder is reported even when the tool has gone from it, so `choisi` and `binaire` can
 * disagree. The version is asked for only once a binary was found; otherwise it is null.
 */
export async function etatDeLOutil(db: DatabaseAdapter, module: ModuleDecodeurCamera) {
  const choisi = dossierChoisi(db, module);
  const binaire = module.outil(choisi);
  return {
    nom: module.NOM,
    binaire,
    choisi,
    version: binaire ? await module.version(choisi) : null,
    cherchesDans: module.emplacements(choisi),
    formats: [...module.EXTENSIONS_CERTAINES, ...module.EXTENSIONS_POSSIBLES],
  };
}

export function tableDesOutils(modules: readonly ModuleDecodeurCamera[] = MODULES): TableDeRoutes {
  return modules.flatMap((module) => {
    // The key `arri_tools` gives `/api/camera/arri/outils`. Two modules sharing a key would claim
    // the same path.
    const chemin = `/api/camera/${module.CLE_REGLAGE.replace(/_tools$/, '')}/outils`;
    return [
      route({ method: 'GET', path: chemin, handle: ({ db }) => etatDeLOutil(db, module) }),
      route({
        method: 'POST',
        path: chemin,
        schema: { body: Type.Object({ dossier: Type.Optional(Type.Union([Type.String(), Type.Null()], { erreur: PHRASE_DOSSIER_TEXTE })) }) },
        async handle({ db, corps }) {
          // A missing field, null and an empty string all become null, which means forget the
          // folder and skips both checks below.
          const dossier = corps.dossier ? corps.dossier : null;
          try {
            if (dossier !== null) {
              // Only a folder this process's dialog answered: a page never makes one up.
              if (!prendreUnChoix(dossier)) throw mauvaiseRequete(PHRASE_HORS_SELECTEUR);
              // The check above has already used up the dialog's answer, so a folder refused here
              // must be picked again before it can be sent again.
              if (!executableDans(dossier, module.BINAIRE)) throw mauvaiseRequete(`Pas d'« ${module.BINAIRE} » exécutable dans ce dossier.`);
            }
            // Written only after both checks, so a refused folder leaves the earlier setting
            // untouched.
            ecrireValeur(db, module.CLE_REGLAGE, dossier ?? '');
            db.flushSync();
            // After a forget this searches the usual places, so a binary may still be found and
            // announced.
            const binaire = module.outil(dossier);
            if (binaire) direLesOutilsTrouves(db, [module]);
            return { choisi: dossier, binaire, version: binaire ? await module.version(dossier) : null };
          } catch (e) {
            // Refusals thrown above keep their own sentence; anything else, a failed flush
            // included, becomes a bad request carrying its message.
            throw estErreurBrisel(e) ? e : mauvaiseRequete(messageDe(e));
          }
        },
      }),
    ];
  });
}

export function monterLesFormats(app: FastifyInstance, db: DatabaseAdapter): void {
  monterLaTable(app, TABLE_DES_FORMATS, db);
}

/**
 * Leaving `modules` out lets the default of `tableDesOutils` apply, that is `MODULES`.
 */
export function monterLesOutils(app: FastifyInstance, db: DatabaseAdapter, modules?: readonly ModuleDecodeurCamera[]): void {
  monterLaTable(app, tableDesOutils(modules), db);
}
