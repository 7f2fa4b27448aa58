// Whether this station can pull the Dolby Vision XML out of a master's own stream.
// The extraction is a neighbour still to come: until it is built, it cannot.
import { creerPort } from '../base/port.js';

export interface ExtractionDuXml {
  disponible(): Promise<boolean>;
}

export const portDeLExtraction = creerPort<ExtractionDuXml>('extraction du XML Dolby Vision', {
  disponible: async () => false,
});
