// The two package readers. The scanner asks the IMF test before the DCP test:
// a DCP also holds an asset map, a packing list and CPLs.
export * as dcp from './dcp.js';
export * as imf from './imf.js';
export type { CompositionDcp, BobineResolue } from './dcp.js';
export type { CompositionImf, RessourceResolue } from './imf.js';
export type { EntreesDeComposition, DemandeDePlan } from './plan.js';
export type { EntreeDeDossier, CarteDesActifs } from './commun.js';
export { PROBE_OPTIONS, probeSoundChannels, type OutilsDeSonde } from './sonde.js';
