// Colour management: what is built so far is the preparation and trial of LUT files.
export { filtreLut, eprouverLut, cheminPourLeGraphe, type VerdictLut } from './lut.js';
