// Encoding presets: the stored workflows, the codecs this FFmpeg encodes, output
// names and places, the exact FFmpeg command and the test encode (the LUT check is colour's).
import type { DescripteurDeModule } from '../module.js';
import { monterLEssaiDesWorkflows, monterLesWorkflows } from './routes.js';
import { donnees } from './donnees.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'workflows', groupe: 9,
  ligneDEchec: '[Brisel] Les routes des workflows ne sont pas montees :',
  monter: (app, { db }) => monterLesWorkflows(app, { db }),
};

/** The test encode sits with the job queue's routes. */
export const descripteurDeLEssai: DescripteurDeModule = {
  nom: 'essai des workflows', groupe: 10,
  ligneDEchec: '[Brisel] La route d’essai des workflows n’est pas montee :',
  monter: (app, { db }) => monterLEssaiDesWorkflows(app, { db }),
};

export * from './preset.js';
export { listWorkflows, getWorkflow, createWorkflow, updateWorkflow, duplicateWorkflow, deleteWorkflow, seedDefaultWorkflowsOnce, rowToWorkflow } from './depot.js';
export { VIDEO_CODECS, AUDIO_CODECS, CONTAINERS, findVideoCodec, findAudioCodec, containerExtension, loadAvailableEncoders, getCodecCatalogue, type CodecCatalogue } from './catalogue.js';
export { EXTENSIONS_SON, applyNamingPattern, resolveOutputPath, outputAlreadyExists, trouverLeSonDeLaBobine, type AssetASortir } from './sorties.js';
export { buildWorkflowArgs, buildScaleFilter, decouperArguments, previewCommand, cheminDuJournal, ecritUnJournal, type WorkflowJobInput, type WorkflowCommand, type CouleurDeLivrable } from './arguments.js';
export { testWorkflowOnFile, type WorkflowTestResult } from './essai.js';
