// Every route module of the local server, in registration order. One line per
// module: its group, the line logged when it fails to mount, and the call that
// hands it what it needs. A feature adds its line in its group, nowhere else.
//
//   1  watched folders: list, add, stop a scan, rescan
//   2  the table of file extensions by format
//   3  system file icons; outside tools and the Resolve bridge; removal of a watched
//      folder; backups; ingest; watermark; render workers; studio backdrop; display,
//      render-worker and collaboration settings; collaboration link, live streaming,
//      calls; remote files and download requests
//   4  preview relinking; attachments; remote files and WebRTC signals; asset listing,
//      facets, metadata and deletion; audio layout, loudness and normalisation;
//      speech; voice separation and the background track
//   5  speakers, transcripts and translation; fonts and the rythmo band; home-page
//      visits; audio description and voices; ARRI tools
//   6  camera tools of each maker; Dolby Vision; transcript export; visual AI tags;
//      tags and rotation; preview making; delivery plans and runs; preview cancel,
//      deletion and peaks; origin of a received file
//   7  grid thumbnail
//   8  before-image, stream and native playback of previews; review notes;
//      transcoder settings; tasks of a virtual folder
//   montes  work projects and tasks, review closing, version rail, visual index,
//      version comparison, if-then rules
//   9  virtual folders; workflows; colour
//   10 guided-tour flag; Tangent panel state; colour of folders and files; workflows;
//      transcode jobs; resuming a preview or a scan
import type { ModuleDeRoutes } from '../app.js';
import { monterReglagesAffichageEtTravailleur, monterReglagesDuTranscodeur } from './reglages.js';
import { monter as monterAssets } from '../assets/routes.js';
import { monter as monterDossiers } from '../dossiers/routes.js';
import { assetDuTranscodage } from '../apercus/emprunt.js';
import { monter as monterReliage, scannerPuisRelier } from '../apercus/relier.js';
import { monter as monterMedias } from '../medias/routes.js';
import { monter as monterProxies } from '../proxies/routes.js';
import { monter as monterIcones } from '../icones/routes.js';
import * as equipe from '../suppleants/equipe.js';
import * as indexVisuel from '../suppleants/index-visuel.js';
import { assurerTablesOutgest } from '../suppleants/outgest.js';
import * as revue from '../suppleants/revue.js';
import * as siAlors from '../suppleants/si-alors.js';
import { startWorkerAgent, stopWorkerAgent } from '../suppleants/travailleur.js';
import * as versions from '../suppleants/versions.js';

export const MODULES: readonly ModuleDeRoutes[] = [
  {
    // Watched folders, their removal, sub-folder ids and removal from the index.
    nom: 'dossiers surveillés', groupe: 1,
    monter: (app, { db }) => monterDossiers(app, { db, scannerPuisRelier }),
  },
  {
    nom: 'icônes du système', groupe: 3,
    monter: (app, { db }) => monterIcones(app, { db }),
  },
  {
    nom: 'réglages d’affichage et de travailleur', groupe: 3,
    ligneDEchec: '[Brisel] Les routes des reglages ne sont pas montees :',
    monter: (app, { db }) => monterReglagesAffichageEtTravailleur(app, { db, startWorkerAgent, stopWorkerAgent }),
  },
  {
    // Listing, facets, detail, metadata rows, rotation, tags and removal of one asset.
    nom: 'assets', groupe: 4,
    monter: (app, { db, pushSyncEvent }) => monterAssets(app, { db, pushSyncEvent, assetDuTranscodage }),
  },
  {
    nom: 'rattachement des aperçus', groupe: 4,
    ligneDEchec: '[Brisel] Les routes du rattachement des aperçus ne sont pas montees :',
    monter: (app, { db }) => monterReliage(app, { db }),
  },
  {
    // No guard: the delivery routes cannot run without their tables.
    nom: 'tables des livraisons', groupe: 6,
    monter: (_app, { db }) => assurerTablesOutgest(db),
  },
  {
    // Making, resuming, cancelling and deleting previews; the remote render workers' side.
    nom: 'aperçus', groupe: 6,
    ligneDEchec: '[Brisel] Les routes des apercus ne sont pas montees :',
    monter: (app, { db }) => monterProxies(app, { db }),
  },
  {
    nom: 'réglages du transcodeur', groupe: 8,
    ligneDEchec: '[Brisel] Les routes des reglages du transcodeur ne sont pas montees :',
    monter: (app, { db }) => monterReglagesDuTranscodeur(app, { db }),
  },
  {
    // Peaks, grid thumbnail, before-image, stream and native playback of previews.
    nom: 'médias des aperçus', groupe: 8,
    ligneDEchec: '[Brisel] Les routes des medias des apercus ne sont pas montees :',
    monter: (app, { db }) => monterMedias(app, { db }),
  },
  {
    nom: 'projets de travail', groupe: 'montes',
    ligneDEchec: '[Brisel] Les routes des projets de travail ne sont pas montees :',
    monter: (app, { db, getCollaborationConfig }) => equipe.monter(app, db, { getCollaborationConfig }),
  },
  {
    nom: 'clôture de review', groupe: 'montes',
    ligneDEchec: '[Brisel] Les routes de la cloture de review ne sont pas montees :',
    monter: (app, { db, getCollaborationConfig, pushSyncEvent }) => revue.monter(app, db, { getCollaborationConfig, pushSyncEvent }),
  },
  {
    nom: 'versionning', groupe: 'montes',
    ligneDEchec: '[Brisel] Les routes du versionning ne sont pas montees :',
    monter: (app, { db }) => versions.monterRailDeVersions(app, db),
  },
  {
    nom: 'reconnaissance visuelle', groupe: 'montes',
    ligneDEchec: '[Brisel] Les routes de la reconnaissance visuelle ne sont pas montees :',
    monter: (app, { db }) => indexVisuel.monter(app, db),
  },
  {
    nom: 'comparaison', groupe: 'montes',
    ligneDEchec: '[Brisel] Les routes de la comparaison ne sont pas montees :',
    monter: (app, c) => versions.monterComparaison(app, c.db, {
      ffmpeg: c.ffmpeg,
      ffprobe: c.ffprobe,
      ensureAssetSyncUuid: c.ensureAssetSyncUuid,
      ensureProjectSyncUuid: c.ensureProjectSyncUuid,
      pousserEvenement: c.pousserEvenement,
      empreinteDuFichier: c.empreinteDuFichier,
      aUnClient: c.aUnClient,
    }),
  },
  {
    nom: 'If Then', groupe: 'montes',
    ligneDEchec: '[Brisel] Les routes d’If Then ne sont pas montees :',
    monter: (app, { db }) => siAlors.monter(app, db),
  },
];

/** Rank of a group in the registration order ('montes' sits between 8 and 9). */
export const rangDuGroupe = (g: ModuleDeRoutes['groupe']): number => (g === 'montes' ? 8.5 : g);
