// The bridge contract: every operation a page may call, by profile, and the
// registry of the desktop process's handlers behind the channels.
import type { Expediteur, ProfilDePont } from '../coquille/coquille.js';
import type { Operation } from '../coquille/pont-page.js';
import { CANAL_DU_CHEMIN } from '../coquille/depot-de-fichiers.js';

/**
 * The conditional spread leaves the faconnage key out when no shaping is given: chooseFolder gets
 * three keys, pickFile a fourth holding filtresSeuls.
 */
const r = (nom: string, canal: string, faconnage?: Operation['faconnage']): Operation => ({ nom, genre: 'requete', canal, ...(faconnage ? { faconnage } : {}) });
const m = (nom: string, canal: string, faconnage?: Operation['faconnage']): Operation => ({ nom, genre: 'message', canal, ...(faconnage ? { faconnage } : {}) });
/**
 * Channels declared this way are left out of the sets canauxDe builds, so listing one here does
 * not let a page send anything on it.
 */
const a = (nom: string, canal: string, faconnage?: Operation['faconnage']): Operation => ({ nom, genre: 'abonnement', canal, ...(faconnage ? { faconnage } : {}) });

/** `briselNative` of the main page and the projection page, in its order. */
export const OPERATIONS_COMPLETES: readonly Operation[] = Object.freeze([
  m('journal', 'journal'),
  m('annoncerLangue', 'langue'),
  r('chooseFolder', 'choose-folder'),
  r('chooseImage', 'choose-image'),
  r('openFiligraneWindow', 'open-filigrane-window'),
  a('surListeHid', 'hid-liste'),
  m('choisirHid', 'hid-choisir', 'videEnNull'),
  a('surListeUsb', 'usb-liste'),
  m('choisirUsb', 'usb-choisir', 'videEnNull'),
  r('setWindowFullscreen', 'set-window-fullscreen'),
  a('onWindowFullscreenChanged', 'window-fullscreen-changed'),
  r('pickFile', 'choose-file', 'filtresSeuls'),
  r('pickFolder', 'choose-folder'),
  r('revealInFinder', 'reveal-in-finder'),
  r('copierTexte', 'copier-texte'),
  r('ouvrirFichier', 'ouvrir-fichier'),
  r('essayerDOuvrir', 'essayer-d-ouvrir'),
  a('surTelechargement', 'telechargement'),
  r('listDisplays', 'list-displays'),
  r('discoverAirplay', 'discover-airplay'),
  r('openPresentation', 'open-presentation-window'),
  r('closePresentation', 'close-presentation-window'),
  r('sendPresentationCommand', 'presentation-command'),
  a('onPresentationLoad', 'presentation:load'),
  a('onPresentationCommand', 'presentation:command'),
  a('onPresentationClosed', 'presentation:closed', 'sansCharge'),
  r('sdiLister', 'sdi-lister'),
  r('sdiDemarrer', 'sdi-demarrer'),
  r('sdiArreter', 'sdi-arreter'),
  r('sdiCommande', 'sdi-commande'),
  r('sdiEtat', 'sdi-etat'),
  a('onSdiEtat', 'sdi:etat'),
  { nom: 'getPathForFile', genre: 'fichier', canal: CANAL_DU_CHEMIN },
  r('resetFile', 'file-transfer:reset'),
  r('appendFileChunk', 'file-transfer:append-chunk'),
  r('joinPath', 'file-transfer:join-path'),
  r('ouvrirLecture', 'transfert:ouvrir-lecture'),
  r('lireMorceau', 'transfert:lire'),
  r('fermerLecture', 'transfert:fermer-lecture'),
  r('ouvrirEcriture', 'transfert:ouvrir-ecriture'),
  r('ecrireMorceau', 'transfert:ecrire'),
  r('fermerEcriture', 'transfert:fermer-ecriture'),
  r('voieDesOctets', 'transfert:voie'),
  r('abandonnerLesEcritures', 'transfert:abandonner-les-ecritures'),
  r('openStreamWindow', 'open-stream-window'),
  r('openCallWindow', 'open-call-window'),
  r('openExternal', 'open-external'),
]);

/**
 * These are matched against nom, not canal. Renaming one of these operations in the full list
 * without changing it here drops it silently from the live-stream page, and its channel from that
 * page's allowed set.
 */
const SDI = ['sdiLister', 'sdiDemarrer', 'sdiArreter', 'sdiCommande', 'sdiEtat', 'onSdiEtat'];

/** The live-stream page's smaller bridge. */
export const OPERATIONS_DIRECT: readonly Operation[] = Object.freeze([
  r('toggleFullscreen', 'toggle-stream-fullscreen'),
  r('estPleinEcran', 'is-window-fullscreen'),
  a('surPleinEcran', 'window-fullscreen-changed'),
  ...OPERATIONS_COMPLETES.filter((o) => SDI.includes(o.nom)),
]);

/**
 * The two lists are shared and frozen; a profile other than complet or direct gets an empty list.
 */
export function operationsDuProfil(profil: ProfilDePont): readonly Operation[] {
  return profil === 'complet' ? OPERATIONS_COMPLETES : profil === 'direct' ? OPERATIONS_DIRECT : [];
}

/**
 * Operations sharing a channel collapse into one entry, as chooseFolder and pickFolder do with
 * choose-folder.
 */
const canauxDe = (ops: readonly Operation[]) => new Set(ops.filter((o) => o.genre === 'requete' || o.genre === 'message' || o.genre === 'fichier').map((o) => o.canal));
/**
 * Computed once when the module loads, so the check in traiter is a set lookup. The Record type
 * makes the compiler demand an entry for each profile; with aucun, only the common channels get
 * through.
 */
const CANAUX: Record<ProfilDePont, Set<string>> = {
  complet: canauxDe(OPERATIONS_COMPLETES),
  direct: canauxDe(OPERATIONS_DIRECT),
  aucun: new Set(),
};

export type Gestionnaire = (expediteur: Expediteur, ...args: any[]) => unknown;

/** The desktop process's handlers by channel; every call is checked against its window's profile. */
export class RegistreDuPont {
  /**
   * One handler per channel: registering again replaces the previous one. Requests and messages
   * are kept apart, so a channel may have a handler of each kind, and the genre passed to traiter
   * picks which one runs.
   */
  private readonly requetes = new Map<string, Gestionnaire>();
  private readonly messages = new Map<string, Gestionnaire>();
  /** Channels every window of the app may use (the menu shortcuts). */
  private readonly communs = new Set<string>();

  /** A request: the handler's answer (or failure) goes back to the page. */
  handle(canal: string, g: Gestionnaire): void { this.requetes.set(canal, g); }
  /** A one-way message: nothing goes back. */
  on(canal: string, g: Gestionnaire, pourTous = false): void {
    this.messages.set(canal, g);
    // A channel stays common once added: registering it again without pourTous changes the handler
    // only.
    if (pourTous) this.communs.add(canal);
  }
  aUnGestionnaire(canal: string): boolean { return this.requetes.has(canal) || this.messages.has(canal); }
  /**
   * The Set keeps a channel registered both as request and as message from appearing twice.
   */
  canaux(): string[] { return [...new Set([...this.requetes.keys(), ...this.messages.keys()])]; }

  async traiter(exp: Expediteur, genre: 'requete' | 'message', canal: string, args: unknown[]): Promise<unknown> {
    // This check comes before the handler lookup and applies to both kinds, so a refused message
    // rejects too. A direct window may call sdi-etat, for instance, but not choose-folder.
    if (!this.communs.has(canal) && !CANAUX[exp.fenetre.pont].has(canal)) {
      throw new Error(`Opération « ${canal} » refusée à cette fenêtre.`);
    }
    if (genre === 'message') {
      const g = this.messages.get(canal);
      if (!g) return undefined;
      // The await matters: without it, a rejection from an asynchronous handler would escape this
      // catch. The failure is only logged, since the page expects nothing back.
      try { await g(exp, ...args); } catch (e) { console.error(`[Brisel] ${canal} :`, e instanceof Error ? e.message : e); }
      return undefined;
    }
    const g = this.requetes.get(canal);
    // Unlike a message, a request without a handler fails, because the page is waiting for an
    // answer.
    if (!g) throw new Error(`Aucun gestionnaire pour « ${canal} ».`);
    const reponse = await g(exp, ...args);
    // Only undefined becomes null; 0, false and an empty string go back as they are.
    return reponse === undefined ? null : reponse;
  }
}
