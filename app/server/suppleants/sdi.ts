// Stand-ins for SDI output and projection, until that subsystem is built:
// no output program is installed, the displays are the one the main page
// sees, AirPlay is never found, and the projection window opens on it.
import type { Expediteur, Fenetre } from '../../coquille/coquille.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface RegistreDeRequetes {
  handle(canal: string, g: (e: Expediteur, ...args: any[]) => unknown): void;
}

/** The application, for its last quit stage. */
export interface ApplicationBureau {
  surDerniereEtape(rappel: () => void | Promise<void>): void;
}

export const ETAT_SDI_REPOS = Object.freeze({
  actif: false, erreur: null, note: null, suit: false, carte: null, origine: null, profondeur: null, voies: null, couleur: null, choixCouleur: null,
});

/** `brancher`: registers the SDI requests; closes the output at the last quit stage. */
export function brancher(
  registre: RegistreDeRequetes,
  application: ApplicationBureau,
  _db: () => DatabaseAdapter | undefined,
  _fenetrePrincipale: () => Fenetre | undefined,
  _ffmpeg: () => string,
): void {
  registre.handle('sdi-lister', () => ({ programme: false, pilote: false, cartes: [] }));
  registre.handle('sdi-demarrer', () => ({ ok: false, erreur: "Le programme de sortie Blackmagic n'est pas installé avec Brisel." }));
  registre.handle('sdi-arreter', () => true);
  registre.handle('sdi-commande', () => false);
  registre.handle('sdi-etat', () => ({ ...ETAT_SDI_REPOS }));
  application.surDerniereEtape(() => { console.log('[sdi] sortie fermée.'); });
}

export interface Ecran { id: number; isPrimary: boolean; isInternal: boolean; width: number; height: number; scaleFactor: number; label: string }

/** `list-displays`, `discover-airplay` and `open-presentation-window`. */
export function brancherLaProjection(
  registre: RegistreDeRequetes,
  fenetrePrincipale: () => Fenetre | undefined,
  ouvrirProjection: (ecran: Ecran | undefined, assetId: unknown, title: unknown) => Promise<void>,
): void {
  const ecrans = async (): Promise<Ecran[]> => {
    const f = fenetrePrincipale();
    const s = f ? await f.evaluer<{ w: number; h: number; r: number }>('() => ({ w: screen.width, h: screen.height, r: devicePixelRatio })').catch(() => null) : null;
    return [{ id: 1, isPrimary: true, isInternal: false, width: s?.w ?? 1920, height: s?.h ?? 1080, scaleFactor: s?.r ?? 1, label: 'Écran 1' }];
  };
  registre.handle('list-displays', ecrans);
  registre.handle('discover-airplay', () => []);
  registre.handle('open-presentation-window', async (_e, demande) => {
    const { displayId, assetId, title } = (demande && typeof demande === 'object' ? demande : {}) as Record<string, unknown>;
    const liste = await ecrans();
    await ouvrirProjection(liste.find((e) => e.id === displayId) ?? liste.find((e) => e.isPrimary), assetId, title);
    return true;
  });
}
