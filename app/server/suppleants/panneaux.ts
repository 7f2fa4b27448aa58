// Stand-in for the Tangent Hub client of the control panels, until grading is built.
import type { Service } from '../station.js';

/** The control panels' client of one application. */
export interface ServiceDesPanneaux extends Service {
  /** Stops the client for good; nothing when it never started. */
  stopper(): void;
  estDemarre(): boolean;
}

declare module '../station.js' {
  interface Station {
    panneaux: ServiceDesPanneaux;
  }
}

/** The neutral client: it never starts. */
export function creer(): ServiceDesPanneaux {
  let demarre = false;
  return {
    stopper: () => { demarre = false; },
    estDemarre: () => demarre,
  };
}
