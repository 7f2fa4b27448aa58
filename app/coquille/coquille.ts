// The desktop shell, seen from the desktop process: windows, the bridge
// transport, PDF printing and the operating system's own services. One
// interface; the Chromium implementation and the scripted system services
// for tests sit behind it.
import type { AccesDesPages } from '../commun/secret.js';

/** What a page may reach: the full bridge, the live-stream one, or nothing. */
export type ProfilDePont = 'complet' | 'direct' | 'aucun';

export interface OptionsFenetre {
  /** Address of the page, or null for an empty window a page draws into. */
  adresse: string | null;
  titre: string;
  largeur: number;
  hauteur: number;
  largeurMin?: number;
  hauteurMin?: number;
  /** Colour painted until the page draws. */
  fond: string;
  pont: ProfilDePont;
  /** Developer tools allowed in this window. */
  outilsDev: boolean;
}

/** A request from a page, with the window and frame it came from. */
export interface Expediteur {
  fenetre: Fenetre;
  /** Origin of the calling frame, as the browser reports it. */
  origine: string;
  cadrePrincipal: boolean;
}

export type GenreDAppel = 'requete' | 'message';

/** Called for every bridge call a page makes; answers the request (or nothing for a message). */
export type RecepteurDuPont = (expediteur: Expediteur, genre: GenreDAppel, canal: string, args: unknown[]) => Promise<unknown>;

export interface Fenetre {
  readonly id: number;
  readonly pont: ProfilDePont;
  titre: string;
  /** Key of a translatable title, remembered on the window itself. */
  cleDeTitre?: string;
  /** Frame name under which a page opened it, for windows opened by a page. */
  readonly nomDeCadre?: string;
  readonly parent?: Fenetre;
  adresse(): string;
  charger(adresse: string): Promise<void>;
  recharger(sansCache?: boolean): Promise<void>;
  /** Push an event to the page (nothing when the window is gone). */
  envoyer(canal: string, charge?: unknown): Promise<void>;
  auPremierPlan(): Promise<void>;
  reduire(): Promise<void>;
  agrandir(): Promise<void>;
  estPleinEcran(): Promise<boolean>;
  poserPleinEcran(actif: boolean): Promise<void>;
  fermer(): Promise<void>;
  estDetruite(): boolean;
  /** Run once the window has gone, whatever closed it. */
  surFermee(rappel: () => void): void;
  /** Run when the window enters or leaves full screen, whatever caused it. */
  surPleinEcran(rappel: (actif: boolean) => void): void;
  /** Run an in-page script; for the shell's own dialogs and tests. */
  evaluer<T>(fonction: string, arg?: unknown): Promise<T>;
  /** The disk path of the File the page lent under this token ('' when none). */
  cheminDuFichierDepose(jeton: unknown): Promise<string>;
}

export interface FiltreDeFichier { name: string; extensions: string[] }

export interface BoiteDeMessage {
  type: 'info' | 'warning' | 'error' | 'question';
  message: string;
  detail?: string;
  boutons: string[];
  /** Index of the default button (Enter). */
  defaut?: number;
  /** Index answered when the box is dismissed (Escape). */
  annulation?: number;
}

/** The operating system's own services: pickers, message boxes, open, reveal, clipboard. */
export interface ServicesSysteme {
  /** The chosen folder, null when cancelled, undefined when the system has no folder picker at all. */
  choisirDossier(): Promise<string | null | undefined>;
  /**
   * The save dialog, offering `nom` in `dossier`: the chosen path (an existing file only once
   * the dialog had its replacement confirmed), null when cancelled, undefined when the system has none.
   */
  cheminDEnregistrement(nom: string, dossier: string): Promise<string | null | undefined>;
  choisirFichier(filtres: FiltreDeFichier[]): Promise<string | null>;
  /** Index of the chosen button, or null when the system has no box to show. */
  boiteDeMessage(boite: BoiteDeMessage): Promise<number | null>;
  /** Open with the default application; empty text on success, else the system's error. */
  ouvrirChemin(chemin: string): Promise<string>;
  montrerDansLeGestionnaire(chemin: string): Promise<void>;
  ouvrirAdresse(adresse: string): Promise<void>;
  ecrireTexte(texte: string): Promise<void>;
}

/** A device offered to a page that asked the system for one. */
export interface Peripherique {
  deviceId: string;
  name: string;
  fabricant?: string;
  vendorId: number;
  productId: number;
}

export interface DemandeDePeripherique {
  genre: 'hid' | 'usb';
  fenetre: Fenetre;
  peripheriques: Peripherique[];
  /** Answer the request: a device id, or null for none. */
  repondre(deviceId: string | null): void;
}

/**
 * A file a page of a window downloads. The shell keeps it aside until it is
 * written where the user said, or given up; nothing reaches the disk otherwise.
 */
export interface Telechargement {
  /** The window of the page; none for a document the shell shows outside the app's pages. */
  fenetre?: Fenetre;
  /** The address the page downloaded (a blob: address for a file the page made). */
  adresse: string;
  /** The name the page or the server gave it. */
  nomPropose: string;
  /**
   * Writes it at `chemin` once it has fully arrived, through a sibling renamed at the end.
   * An existing file there is replaced only with `remplacer`; otherwise the write fails.
   */
  enregistrerSous(chemin: string, remplacer: boolean): Promise<void>;
  /** Gives it up: nothing is written. */
  abandonner(): Promise<void>;
}

export interface Coquille {
  /** Address every window's page comes from (http://127.0.0.1:port). */
  readonly origine: string;
  /** Whether windows are shown on a display (false: headless). */
  readonly affichee: boolean;
  ouvrirFenetre(options: OptionsFenetre): Promise<Fenetre>;
  fenetres(): Fenetre[];
  /** The window that last had the focus, if any is left. */
  fenetreActive(): Fenetre | undefined;
  /** Every page call arrives here, already checked for origin and frame. */
  recevoirLePont(recepteur: RecepteurDuPont): void;
  /** Decide about a window a page tries to open: a window to host it, or null to refuse. */
  surOuvertureDemandee(regle: (ouvrante: Fenetre, adresse: string, nomDeCadre: string) => OptionsFenetre | null): void;
  /** Windows a page opened and the rule allowed. */
  surFenetreOuverte(rappel: (fenetre: Fenetre) => void): void;
  surDemandeDePeripherique(rappel: (demande: DemandeDePeripherique) => void): void;
  /** Every download of a page; without a receiver, downloads are given up. */
  surTelechargement(rappel: (t: Telechargement) => void): void;
  /**
   * Shows a document (a PDF) in a window of the shell's own browser, outside the app's
   * pages and without a bridge; rejects with the cause when the browser cannot show it.
   */
  montrerUnDocument(chemin: string): Promise<void>;
  /** Run once when the browser has gone (closed or died). */
  surFin(rappel: () => void): void;
  /** Print an HTML document to an A4 PDF through a page never shown. */
  imprimerPdf(html: string, destination: string, prefixe?: string): Promise<void>;
  /** A box attached to a window; falls back to an in-page box when the system has none. */
  boiteDeMessage(boite: BoiteDeMessage, fenetre?: Fenetre): Promise<number>;
  readonly systeme: ServicesSysteme;
  /** Gives every window of the app's origin the pages' access of the running server (never the secret, never as a cookie). */
  poserLAcces?(acces: AccesDesPages): Promise<void>;
  fermer(): Promise<void>;
}
