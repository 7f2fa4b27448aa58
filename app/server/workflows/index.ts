// Encoding presets: the stored workflows, the codecs this FFmpeg encodes, output
// names and places, the exact FFmpeg command and the test encode (the LUT check is colour's).
// Each application sows its default presets and keeps its encoder listing (its service in the station).
import type { DescripteurDeModule } from '../module.js';
import { monterLEssaiDesWorkflows, monterLesWorkflows } from './routes.js';
import { donnees } from './donnees.js';
import type { ServiceDesWorkflows } from './service.js';

declare module '../station.js' {
  interface Station {
    workflows: ServiceDesWorkflows;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'workflows', groupe: 9,
  ligneDEchec: '[Brisel] Les routes des workflows ne sont pas montees :',
  monter: (app, { db, station }) => monterLesWorkflows(app, { db, workflows: station.workflows }),
};

/** The test encode sits with the job queue's routes. */
export const descripteurDeLEssai: DescripteurDeModule = {
  nom: 'essai des workflows', groupe: 10,
  ligneDEchec: '[Brisel] La route d’essai des workflows n’est pas montee :',
  monter: (app, { db }) => monterLEssaiDesWorkflows(app, { db }),
};

export { creer, type ServiceDesWorkflows } from './service.js';
export * from './preset.js';
export { listWorkflows, getWorkflow, createWorkflow, updateWorkflow, duplicateWorkflow, deleteWorkflow, rowToWorkflow } from './depot.js';
export { VIDEO_CODECS, AUDIO_CODECS, CONTAINERS, findVideoCodec, findAudioCodec, containerExtension, type CodecCatalogue } from './catalogue.js';
export { EXTENSIONS_SON, applyNamingPattern, resolveOutputPath, outputAlreadyExists, trouverLeSonDeLaBobine, type AssetASortir } from './sorties.js';
export { buildWorkflowArgs, buildScaleFilter, decouperArguments, previewCommand, cheminDuJournal, ecritUnJournal, imageAbandonnee, type WorkflowJobInput, type WorkflowCommand, type CouleurDeLivrable } from './arguments.js';
export { refusDesArgumentsProres } from './arguments-libres.js';
export { testWorkflowOnFile, messageDEchecDuWorkflow, PHRASE_SANS_SON, type WorkflowTestResult } from './essai.js';
