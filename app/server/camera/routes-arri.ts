// The ARRI settings card's routes: what is installed and where it was looked for, the
// folder the user chose, the installation of art-cmd from the archive the user picked,
// and the lifting of macOS's quarantine on the installed copy when the user asks for it.
// A path a page sends counts only when this process's dialog answered it.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { dirname } from 'node:path';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { estErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import { ecrireValeur } from '../reglages.js';
import { arri as arriParDefaut, type ModuleArri } from './arri.js';
import { direLesOutilsTrouves, dossierChoisi } from './decodeurs.js';
import { creerLInstallationArri, EchecDInstallation, estLeBinaireDesOutils, type ArriInstall, type InstallationArri } from './installation.js';
import { executableDans } from './outils-locaux.js';
import { PHRASE_DOSSIER_TEXTE, PHRASE_HORS_SELECTEUR } from './routes.js';

export const PHRASE_SANS_ARCHIVE = 'Aucune archive désignée.';
export const PHRASE_SANS_BINAIRE = 'Aucun binaire désigné.';
export const PHRASE_INSTALLATION_EN_COURS = "Une installation d'art-cmd est déjà en cours.";
export const PHRASE_QUARANTAINE_TENUE = "La quarantaine n'a pas pu être levée.";
export const PHRASE_TOUJOURS_MUET = 'art-cmd ne répond toujours pas.';
export const PHRASE_DOSSIER_SANS_ART_CMD = "Pas d'« art-cmd » exécutable dans ce dossier.";

export interface OptionsDesOutilsArri {
  module?: ModuleArri;
  installation?: ArriInstall;
}

/**
 * Records the tool's folder and writes the library at once (its failure ignored: the row is kept all the same);
 * a tool now found is told, so that what its absence made fail is offered again.
 */
function noterLeDossier(db: DatabaseAdapter, dossier: string, module: ModuleArri): void {
  ecrireValeur(db, 'arri_tools', dossier);
  try { db.flushSync(); } catch { /* written with the next change */ }
  direLesOutilsTrouves(db, [module]);
}

export function tableDesOutilsArri(o: OptionsDesOutilsArri = {}): TableDeRoutes {
  const module = o.module ?? arriParDefaut;
  const pose = o.installation ?? creerLInstallationArri({ module });
  // One installation at a time in this application: two would write the same tools folder.
  let installationEnCours = false;

  return [
    route({
      method: 'GET',
      path: '/api/arri/outils',
      async handle({ db }) {
        const choisi = dossierChoisi(db, module);
        const binaire = module.outil(choisi);
        return {
          choisi,
          binaire,
          version: binaire ? await module.versionDe(binaire) : null,
          cherchesDans: module.emplacements(choisi),
          formats: [...module.EXTENSIONS_CERTAINES],
        };
      },
    }),
    route({
      method: 'POST',
      path: '/api/arri/outils',
      schema: { body: Type.Object({ dossier: Type.Optional(Type.Union([Type.String(), Type.Null()], { erreur: PHRASE_DOSSIER_TEXTE })) }) },
      async handle({ db, corps }) {
        const dossier = corps.dossier ? corps.dossier : null;
        try {
          if (dossier !== null) {
            if (!prendreUnChoix(dossier)) throw mauvaiseRequete(PHRASE_HORS_SELECTEUR);
            if (!executableDans(dossier, module.EXECUTABLE)) throw mauvaiseRequete(PHRASE_DOSSIER_SANS_ART_CMD);
          }
          noterLeDossier(db, dossier ?? '', module);
          const binaire = module.outil(dossier);
          return { choisi: dossier, binaire, version: binaire ? await module.versionDe(binaire) : null };
        } catch (e) {
          throw estErreurBrisel(e) ? e : mauvaiseRequete(messageDe(e));
        }
      },
    }),
    route({
      method: 'POST',
      path: '/api/arri/installer',
      schema: { body: Type.Object({ source: Type.Optional(Type.Union([Type.String(), Type.Null()], { erreur: PHRASE_SANS_ARCHIVE })) }) },
      async handle({ db, corps }): Promise<InstallationArri> {
        const source = corps.source;
        if (!source) throw mauvaiseRequete(PHRASE_SANS_ARCHIVE);
        if (installationEnCours) throw mauvaiseRequete(PHRASE_INSTALLATION_EN_COURS);
        if (!prendreUnChoix(source)) throw mauvaiseRequete(PHRASE_HORS_SELECTEUR);
        installationEnCours = true;
        try {
          const installe = await pose.installer(source, db.dossierDonnees);
          noterLeDossier(db, installe.dossier, module);
          return installe;
        } catch (e) {
          const quarantaine = e instanceof EchecDInstallation ? e.quarantaine : null;
          throw mauvaiseRequete(messageDe(e), { quarantaine });
        } finally {
          installationEnCours = false;
        }
      },
    }),
    route({
      method: 'POST',
      path: '/api/arri/quarantaine',
      schema: { body: Type.Object({ binaire: Type.Optional(Type.Union([Type.String(), Type.Null()], { erreur: PHRASE_SANS_BINAIRE })) }) },
      async handle({ db, corps }): Promise<InstallationArri> {
        const binaire = corps.binaire;
        // Only the copy this installer placed: nothing is run on any other path.
        if (!binaire || !estLeBinaireDesOutils(binaire, pose.dossierDesOutils(db.dossierDonnees))) throw mauvaiseRequete(PHRASE_SANS_BINAIRE);
        try {
          if (!(await pose.leverLaQuarantaine(binaire))) throw mauvaiseRequete(PHRASE_QUARANTAINE_TENUE);
          const version = await module.versionDe(binaire);
          if (!version) throw mauvaiseRequete(PHRASE_TOUJOURS_MUET);
          const dossier = dirname(binaire);
          noterLeDossier(db, dossier, module);
          return { dossier, binaire, version };
        } catch (e) {
          throw estErreurBrisel(e) ? e : mauvaiseRequete(messageDe(e));
        }
      },
    }),
  ];
}

export function monterLesOutilsArri(app: FastifyInstance, db: DatabaseAdapter, o?: OptionsDesOutilsArri): void {
  monterLaTable(app, tableDesOutilsArri(o), db);
}
