// The desktop process's port: what it calls of the server's features (the quit
// sequence's counts and stops, every service's work among them, the guarded copy)
// and of desktop features still to come (SDI output and projection, control
// panels), each with its neutral default. The server's features are reached through
// the station of the running server (`serveur.station`), read when called; a test
// gives its own through `ConfigBureau.collaborateurs`.
import { DESCRIPTEURS, travauxAArreter } from '../server/assemblage.js';
import type { TravailAArreter } from '../server/module.js';
import { copier } from '../server/sauvegardes/index.js';
import type { Station } from '../server/station.js';
import * as sdi from '../server/suppleants/sdi.js';
import type { CollaborateursDeFermeture } from './quitter.js';
import { brancherLesTransferts } from './transferts.js';

export interface VoisinsDuBureau extends CollaborateursDeFermeture {
  /** Registers the SDI output requests; closes the output at the last quit stage. */
  brancherLaSortieSdi: typeof sdi.brancher;
  /** `list-displays`, `discover-airplay` and `open-presentation-window`. */
  brancherLaProjection: typeof sdi.brancherLaProjection;
  /** The disk side of peer-to-peer transfers. */
  brancherLesTransferts: typeof brancherLesTransferts;
}

/**
 * The work the quit question counts and its summary names, by the names its owners declare:
 * the transcodes and the sub-clips of selects are both encodes, the previews apart.
 */
const ENCODAGES: readonly string[] = ['encodages', 'exports de sélection'];
const APERCUS: readonly string[] = ['aperçus'];

/** The sum of the named quit work's counts (or stops), read when asked; none gives 0. */
function somme(arrets: () => readonly TravailAArreter[], noms: readonly string[], quoi: 'compter' | 'arreter'): () => number {
  return () => arrets().filter((a) => noms.includes(a.nom)).reduce((n, a) => n + a[quoi](), 0);
}

/**
 * `arrets`: the work the quit counts and stops, read at the quit (the services of the
 * station the server runs, once it runs); by default what the descriptors declare.
 * `station`: the running server's station, read when called; none before the server
 * runs (the control panels' client has then never started: nothing to stop, and the
 * room has nobody to tell).
 */
export function voisinsDuBureau(
  arrets: readonly TravailAArreter[] | (() => readonly TravailAArreter[]) = () => travauxAArreter(DESCRIPTEURS),
  station: () => Partial<Pick<Station, 'panneaux' | 'salle'>> | undefined = () => undefined,
): VoisinsDuBureau {
  const lire = typeof arrets === 'function' ? arrets : () => arrets;
  return {
    compterLesEncodagesEnCours: somme(lire, ENCODAGES, 'compter'),
    compterLesApercusEnCours: somme(lire, APERCUS, 'compter'),
    stopper: () => station()?.panneaux?.stopper(),
    arreterTousLesEncodages: somme(lire, ENCODAGES, 'arreter'),
    arreterTousLesApercus: somme(lire, APERCUS, 'arreter'),
    // Whatever its name, every other declared stop is asked at the quit.
    autresTravaux: () => lire().filter((a) => !ENCODAGES.includes(a.nom) && !APERCUS.includes(a.nom)),
    copier,
    adieux: () => station()?.salle?.adieux(),
    brancherLaSortieSdi: sdi.brancher,
    brancherLaProjection: sdi.brancherLaProjection,
    brancherLesTransferts,
  };
}
