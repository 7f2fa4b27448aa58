// The page's hook table: every function or object a page module offers the
// others, by name, with its type and the module that publishes it, and the list
// of hooks whose feature is not built yet. Modules are separate scripts, so the
// values still live on the global object; but nothing reads them there by a bare
// string: a name missing from this table is a type error, a hook of the table
// that nobody publishes is either listed in A_VENIR or caught by the page tests.
// This file imports types only from etat.ts, so every module may import it.
import type { FichierDeLaBibliotheque } from './etat.js';

type Souris = MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void };
type EntreeDeSousDossier = string | { name: string; folderId: number };
/** The history filter as read from its three fields. */
interface FiltreDHistorique { q: string; du: string; au: string }
interface CibleDeColorimetrie { type: 'asset' | 'folder' | 'selection'; assetIds?: number[]; folderId?: number; nom: string }

/** Hooks published today, grouped by the module that publishes them (see EDITEURS). */
export interface CrochetsPublies {
  // cadre/requete
  api<T = any>(pathSuffix: string, options?: RequestInit): Promise<T>;
  showToast(message: unknown): void;
  escapeHtmlText(text: unknown): string;
  escapeHtmlAttr(str: unknown): string;
  octetsLisibles(n: unknown): string;
  // cadre/dialogues
  MARKER_COLORS: readonly string[];
  customPrompt(message: string, defaultValue?: string): Promise<string | null>;
  customConfirm(message: string, detail?: string, libelles?: { ok?: string; annuler?: string }): Promise<boolean>;
  customChoicePrompt(message: string, choiceALabel: string, choiceBLabel: string): Promise<'a' | 'b' | null>;
  customMarkerPrompt(message: string, defaultValue?: string, defaultColor?: string): Promise<{ comment: string; color: string } | null>;
  // cadre/menu (rows: see LigneDeMenu and ContenuDeMenu there)
  showContextMenu(x: number, y: number, rows: unknown): void;
  closeContextMenu(): void;
  openAssetContextMenu(event: Souris, assetId: number, fileName: string): Promise<void>;
  deplierLeMenuDuFichier(which: 'workflows' | 'tout'): void;
  montrerLeVolet(which: 'workflows' | 'tout' | null | undefined): void;
  ouvrirLeVolet(rows: unknown): 'droite' | 'gauche';
  poserLeVolet(which: string, rows: unknown): void;
  fermerLeVolet(): void;
  contenuDuVolet(which: string): unknown[];
  dessinerLeMenuDuFichier(): void;
  unMenuEstOuvert(): boolean;
  // cadre/fenetres
  Fenetres: {
    ouvrir(nom: string): HTMLElement | null;
    fermer(nom: string): void;
    ouverte(nom: string): boolean;
    accrocher(): void;
  };
  // cadre/principal
  enterApp(): void;
  setupSidebarResize(): void;
  // aide-clavier/aide
  openShortcutsPanel(): void;
  closeShortcutsPanel(): void;
  montrerAide(volet: string): void;
  shortcutRowHtml(ligne: { touches: string[]; jointure?: string; alt?: string[]; texte: string; donnee?: boolean }): string;
  shortcutKeysHtml(touches: readonly string[], jointure?: string): string;
  SHORTCUTS_REFERENCE: readonly unknown[];
  // bibliotheque/vues
  loadAssets(): Promise<void>;
  nomDeLaVue(): string;
  showAllAssets(): void;
  selectFolder(id: number): void;
  selectProject(id: number): void;
  navigateToSubfolder(tile: { name: string; folderId?: number | null }): void;
  navigateToBreadcrumb(index: number): void;
  renderBreadcrumb(): void;
  handleSearchInput(): void;
  clearSearch(): void;
  majCroixRecherche(): void;
  inviteSuivante(): void;
  demarrerLesInvites(): void;
  arreterLesInvites(): void;
  setLibraryView(view: 'grid' | 'list' | 'familles'): void;
  iconeDuSysteme(asset: FichierDeLaBibliotheque, cssClass: string): string;
  formatDurationShort(ms: unknown): string;
  // bibliotheque/grille
  renderGrid(): void;
  renderGridTiles(): void;
  renderListRows(): void;
  getSortedAssets(): FichierDeLaBibliotheque[];
  sortListBy(column: string): void;
  updateSortArrows(): void;
  oublierLaGrille(): void;
  updateGridPolling(): void;
  arreterLeSondageDeLaGrille(): void;
  chargerLesFamilles(): Promise<void>;
  formatBytes(bytes: unknown): string;
  versionProxy(asset: { readonly [champ: string]: unknown } | null | undefined): string;
  extensionDe(asset: { readonly [champ: string]: unknown } | null | undefined): string;
  pictogrammeDuFichier(asset: FichierDeLaBibliotheque): string;
  mediaTypeIcon(mediaType: unknown): string;
  cadenceDeLaGrille(): number | null;
  // bibliotheque/dossiers
  addFolder(): Promise<void>;
  loadFolders(): Promise<void>;
  updateScanBanner(): void;
  arreterIndexation(): Promise<void>;
  rescanFolder(id: number): Promise<void>;
  openFolderContextMenu(event: Souris, folderId: number, folderName: string): void;
  openSubfolderContextMenu(event: Souris, subfolderName: string, tileFolderId?: number | null): void;
  openSubfolderProjectPicker(subfolderName: string): void;
  bulkAddSubfolderToProject(projectId: number, folderId: number, subPath: string): Promise<void>;
  bulkRemoveSubfolderFromProject(projectId: number, folderId: number, subPath: string): Promise<void>;
  unindexAsset(assetId: number, fileName: string): Promise<void>;
  unindexSubfolder(subfolderName: string): Promise<void>;
  removeFolder(id: number, name: string): Promise<void>;
  // bibliotheque/metadonnees
  renderTechnicalMetadata(rows: readonly { id: number }[], assetId: number): HTMLElement;
  toggleTechnicalMetadata(): void;
  editMetadataValue(metadataId: number, assetId: number, element: HTMLElement): void;
  deleteMetadataRow(metadataId: number, assetId: number): Promise<void>;
  addMetadataRow(assetId: number): Promise<void>;
  // bibliotheque/apercus
  cancelProxy(assetId: number): Promise<void>;
  // reglages/panneau
  openSettingsPanel(): Promise<void>;
  closeSettingsPanel(): void;
  saveSettingsPanel(): Promise<void>;
  fillSettingsForm(settings: { readonly [champ: string]: unknown }): void;
  resetSettingsToDefaults(): void;
  poserLEtatDuModule(id: string, texte?: string, ton?: string): void;
  deplierLaCarte(bouton: Element | null | undefined): void;
  loadDisplaySettings(): Promise<void>;
  // decor/fond
  appliquerLeFond(): Promise<void>;
  choisirLeFond(): Promise<void>;
  retirerLeFond(): Promise<void>;
  reglerLAspectDuFond(aspect: { opacite?: number; placement?: string; couleur?: string | null }): Promise<void>;
  // ingest/filtre: the history filter, shared with the delivery history
  hLire(prefixe: string): FiltreDHistorique;
  hRetenu(texte: unknown, q: string): boolean;
  hDansLaPeriode(quand: unknown, du: string, au: string): boolean;
  hSurligner(texte: unknown, q: string): string;
  hMarquer(prefixe: string, f: FiltreDHistorique, montres: number, total: number): void;
  // ingest/fenetre
  ouvrirFenetreIngest(): void;
  openIngestModal(): Promise<void>;
  closeIngestModal(): void;
  openIngestHistory(): Promise<void>;
  resumeIngestJob(jobUuid: string): Promise<void>;
  verifyFolderMhl(folderId: number, nom: string): Promise<void>;
  enregistrerFichierApi(chemin: string, nomFichier: string): Promise<void>;
  // ingest/certificat
  ouvrirCertificat(jobUuid: string, nom?: string | null): Promise<void>;
  dessinerCertificat(reponse: object): void;
  enregistrerCertificat(): void;
  fermerCertificat(): void;
  // suppleants/bibliotheque, until the selection module
  clearMultiSelect(): void;
  resolveSelectionToAssetIds(): Promise<number[]>;
  toggleFileSelection(assetId: number): void;
  toggleFolderSelection(tile: { key: string; folderId: number | null; subPath: string; name: string }): void;
  setupMarqueeSelection(): void;
  // suppleants/workflows, until the workflows module
  workflowsDuMenuCourt(cible: unknown, note: string, ouvert?: boolean): unknown[];
  workflowSubmenuHtml(cible: unknown, note?: string): unknown[];
  formatShortcut(raccourci: unknown): string;
}

/** Who publishes each hook: the name of that module's one global object. */
export const EDITEURS = {
  api: 'CadreRequete', showToast: 'CadreRequete', escapeHtmlText: 'CadreRequete', escapeHtmlAttr: 'CadreRequete', octetsLisibles: 'CadreRequete',
  MARKER_COLORS: 'CadreDialogues', customPrompt: 'CadreDialogues', customConfirm: 'CadreDialogues', customChoicePrompt: 'CadreDialogues', customMarkerPrompt: 'CadreDialogues',
  showContextMenu: 'CadreMenu', closeContextMenu: 'CadreMenu', openAssetContextMenu: 'CadreMenu', deplierLeMenuDuFichier: 'CadreMenu',
  montrerLeVolet: 'CadreMenu', ouvrirLeVolet: 'CadreMenu', poserLeVolet: 'CadreMenu', fermerLeVolet: 'CadreMenu',
  contenuDuVolet: 'CadreMenu', dessinerLeMenuDuFichier: 'CadreMenu', unMenuEstOuvert: 'CadreMenu',
  Fenetres: 'CadreFenetres',
  enterApp: 'CadrePrincipal', setupSidebarResize: 'CadrePrincipal',
  openShortcutsPanel: 'AideClavier', closeShortcutsPanel: 'AideClavier', montrerAide: 'AideClavier',
  shortcutRowHtml: 'AideClavier', shortcutKeysHtml: 'AideClavier', SHORTCUTS_REFERENCE: 'AideClavier',
  loadAssets: 'BibliothequeVues', nomDeLaVue: 'BibliothequeVues', showAllAssets: 'BibliothequeVues', selectFolder: 'BibliothequeVues',
  selectProject: 'BibliothequeVues', navigateToSubfolder: 'BibliothequeVues', navigateToBreadcrumb: 'BibliothequeVues',
  renderBreadcrumb: 'BibliothequeVues', handleSearchInput: 'BibliothequeVues', clearSearch: 'BibliothequeVues',
  majCroixRecherche: 'BibliothequeVues', inviteSuivante: 'BibliothequeVues', demarrerLesInvites: 'BibliothequeVues',
  arreterLesInvites: 'BibliothequeVues', setLibraryView: 'BibliothequeVues', iconeDuSysteme: 'BibliothequeVues',
  formatDurationShort: 'BibliothequeVues',
  renderGrid: 'BibliothequeGrille', renderGridTiles: 'BibliothequeGrille', renderListRows: 'BibliothequeGrille',
  getSortedAssets: 'BibliothequeGrille', sortListBy: 'BibliothequeGrille', updateSortArrows: 'BibliothequeGrille',
  oublierLaGrille: 'BibliothequeGrille', updateGridPolling: 'BibliothequeGrille', arreterLeSondageDeLaGrille: 'BibliothequeGrille',
  chargerLesFamilles: 'BibliothequeGrille', formatBytes: 'BibliothequeGrille', versionProxy: 'BibliothequeGrille',
  extensionDe: 'BibliothequeGrille', pictogrammeDuFichier: 'BibliothequeGrille', mediaTypeIcon: 'BibliothequeGrille',
  cadenceDeLaGrille: 'BibliothequeGrille',
  addFolder: 'BibliothequeDossiers', loadFolders: 'BibliothequeDossiers', updateScanBanner: 'BibliothequeDossiers',
  arreterIndexation: 'BibliothequeDossiers', rescanFolder: 'BibliothequeDossiers', openFolderContextMenu: 'BibliothequeDossiers',
  openSubfolderContextMenu: 'BibliothequeDossiers', openSubfolderProjectPicker: 'BibliothequeDossiers',
  bulkAddSubfolderToProject: 'BibliothequeDossiers', bulkRemoveSubfolderFromProject: 'BibliothequeDossiers',
  unindexAsset: 'BibliothequeDossiers', unindexSubfolder: 'BibliothequeDossiers', removeFolder: 'BibliothequeDossiers',
  renderTechnicalMetadata: 'BibliothequeMetadonnees', toggleTechnicalMetadata: 'BibliothequeMetadonnees',
  editMetadataValue: 'BibliothequeMetadonnees', deleteMetadataRow: 'BibliothequeMetadonnees', addMetadataRow: 'BibliothequeMetadonnees',
  cancelProxy: 'BibliothequeApercus',
  openSettingsPanel: 'ReglagesPanneau', closeSettingsPanel: 'ReglagesPanneau', saveSettingsPanel: 'ReglagesPanneau', fillSettingsForm: 'ReglagesPanneau',
  resetSettingsToDefaults: 'ReglagesPanneau', poserLEtatDuModule: 'ReglagesPanneau', deplierLaCarte: 'ReglagesPanneau', loadDisplaySettings: 'ReglagesPanneau',
  appliquerLeFond: 'DecorFond', choisirLeFond: 'DecorFond', retirerLeFond: 'DecorFond', reglerLAspectDuFond: 'DecorFond',
  hLire: 'HistoriqueFiltre', hRetenu: 'HistoriqueFiltre', hDansLaPeriode: 'HistoriqueFiltre', hSurligner: 'HistoriqueFiltre', hMarquer: 'HistoriqueFiltre',
  ouvrirFenetreIngest: 'Ingest', openIngestModal: 'Ingest', closeIngestModal: 'Ingest', openIngestHistory: 'Ingest', resumeIngestJob: 'Ingest',
  verifyFolderMhl: 'Ingest', enregistrerFichierApi: 'Ingest',
  ouvrirCertificat: 'CertificatDIngest', dessinerCertificat: 'CertificatDIngest', enregistrerCertificat: 'CertificatDIngest', fermerCertificat: 'CertificatDIngest',
  clearMultiSelect: 'BibliothequeSelection', resolveSelectionToAssetIds: 'BibliothequeSelection', toggleFileSelection: 'BibliothequeSelection',
  toggleFolderSelection: 'BibliothequeSelection', setupMarqueeSelection: 'BibliothequeSelection',
  workflowsDuMenuCourt: 'Workflows', workflowSubmenuHtml: 'Workflows', formatShortcut: 'Workflows',
} as const satisfies { readonly [K in keyof CrochetsPublies]: string };

/**
 * Hooks of features not built yet. Their callers stay guarded and do nothing
 * until a module publishes them; that module then moves the entry to CrochetsPublies.
 */
export interface CrochetsAVenir {
  // start-up and the page-wide poll
  BriselTaches: { ouvrirUneFois?: () => unknown };
  initWorkflows(): unknown;
  proposerVisiteAuPremierLancement(): unknown;
  bouclePupitreLecture(): unknown;
  loadProjects(): unknown;
  chargerPiecesJointes(assetId: number): unknown;
  refreshCollaborationIndicator(auRelais?: boolean): unknown;
  checkPendingDownloadRequests(): unknown;
  checkForIncomingTransfers(): unknown;
  checkForIncomingCall(): unknown;
  reprendreLesEnvois(): unknown;
  // the settings window: the engine and tool cards, the backups shortcut
  majBlocIA(): unknown;
  majBlocVisuel(): unknown;
  majBlocParole(): unknown;
  majBlocLocuteursReglages(): unknown;
  majBlocVoxsep(): unknown;
  majBlocVI(): unknown;
  majBlocVoixAD(): unknown;
  majBlocTraduction(): unknown;
  majBlocArri(): unknown;
  majBlocRed(): unknown;
  majBlocDolbyOutils(): unknown;
  sauvCharger(): unknown;
  ouvrirLesSauvegardes(): unknown;
  revenirAuxReglages(): unknown;
  // the grid and the views
  wireHoverScrub(tuiles?: HTMLElement[]): unknown;
  majPastillesCouleur(): unknown;
  poserLesBandes(): unknown;
  poserLesPlansRetenus(): unknown;
  afficherLesFamilles(): unknown;
  rvBornerLaGrille(fichiers: FichierDeLaBibliotheque[]): FichierDeLaBibliotheque[];
  rvPoserLeBandeauDeFamille(): unknown;
  ouvrirLaFicheOuLeTranscodage(assetId: number): unknown;
  openRemoteFileContextMenu(event: Souris, remoteId: number | string, fileName: string): unknown;
  handleAssetDragStart(event: DragEvent, assetId: number): unknown;
  removeAssetFromProject(assetId: number): unknown;
  updateSelectionBar(): unknown;
  // the file card and the keyboard help
  renderViewer(): unknown;
  annulerLEntree(): unknown;
  majEtatPupitre(): unknown;
  demarrerVisite(): unknown;
  // the menus of files, selections and folders
  applyWorkflow(workflowId: number, cible: unknown): unknown;
  openWorkflowsPanel(): unknown;
  ouvrirColorimetrie(cible: CibleDeColorimetrie): unknown;
  ouvrirColorimetrieDeSousDossier(folderId: number, subPath: string, nom: string): unknown;
  Etalo: { ouvrir?: (assetId: number) => unknown };
  decrireAvecIA(assetIds: number[]): unknown;
  decrireLeDossierAvecIA(folderId: number, nom: string, subPath?: string): unknown;
  transcrireLaParole(assetIds: number[]): unknown;
  transcrireLeDossier(folderId: number, nom: string, subPath?: string): unknown;
  reconnaitreLesImages(cible: { dossier: number }, nom: string): unknown;
  effacerLaReconnaissance(cible: { dossier: number }, nom: string): unknown;
  revelerFichier(chemin: string): unknown;
  startStreamForAsset(assetId: number): unknown;
  lancerLaSeparation(assetId: number): unknown;
  lancerLaVI(assetId: number): unknown;
  exporterCdl(assetIds: number[]): unknown;
  exporterLaReview(assetId: number): unknown;
  reimporterUneReview(): unknown;
  oublierProxy(assetId: number): unknown;
  deleteProxy(assetId: number): unknown;
  redownloadOriginal(assetId: number): unknown;
  deleteOriginalFile(assetId: number, fileName: string): unknown;
  openBulkProjectPicker(): unknown;
  generateProxiesForSelection(): unknown;
  deleteProxiesForSelection(): unknown;
  removeSelectionFromProject(): unknown;
  unindexSelection(): unknown;
}

/** The one list of hooks that come later: exactly the names of CrochetsAVenir. */
export const A_VENIR: { readonly [K in keyof CrochetsAVenir]: true } = {
  BriselTaches: true, initWorkflows: true, proposerVisiteAuPremierLancement: true,
  bouclePupitreLecture: true, loadProjects: true, chargerPiecesJointes: true, refreshCollaborationIndicator: true,
  checkPendingDownloadRequests: true, checkForIncomingTransfers: true, checkForIncomingCall: true, reprendreLesEnvois: true,
  majBlocIA: true, majBlocVisuel: true, majBlocParole: true, majBlocLocuteursReglages: true, majBlocVoxsep: true, majBlocVI: true,
  majBlocVoixAD: true, majBlocTraduction: true, majBlocArri: true, majBlocRed: true, majBlocDolbyOutils: true,
  sauvCharger: true, ouvrirLesSauvegardes: true, revenirAuxReglages: true,
  wireHoverScrub: true, majPastillesCouleur: true, poserLesBandes: true, poserLesPlansRetenus: true, afficherLesFamilles: true,
  rvBornerLaGrille: true, rvPoserLeBandeauDeFamille: true, ouvrirLaFicheOuLeTranscodage: true, openRemoteFileContextMenu: true,
  handleAssetDragStart: true, removeAssetFromProject: true, updateSelectionBar: true,
  renderViewer: true, annulerLEntree: true, majEtatPupitre: true, demarrerVisite: true,
  applyWorkflow: true, openWorkflowsPanel: true, ouvrirColorimetrie: true, ouvrirColorimetrieDeSousDossier: true, Etalo: true,
  decrireAvecIA: true, decrireLeDossierAvecIA: true, transcrireLaParole: true, transcrireLeDossier: true, reconnaitreLesImages: true,
  effacerLaReconnaissance: true, revelerFichier: true, startStreamForAsset: true, lancerLaSeparation: true, lancerLaVI: true,
  exporterCdl: true, exporterLaReview: true, reimporterUneReview: true, oublierProxy: true, deleteProxy: true,
  redownloadOriginal: true, deleteOriginalFile: true, openBulkProjectPicker: true, generateProxiesForSelection: true,
  deleteProxiesForSelection: true, removeSelectionFromProject: true, unindexSelection: true,
};

export interface CrochetsDeLaPage extends CrochetsPublies, CrochetsAVenir {}
export type NomDeCrochet = keyof CrochetsDeLaPage;
type EstUneFonction<T> = T extends (...args: any[]) => any ? true : false;
/** Hooks that are functions: called through `appeler` or read through `crochet`. */
export type NomDeFonction = { [K in NomDeCrochet]: EstUneFonction<CrochetsDeLaPage[K]> extends true ? K : never }[NomDeCrochet];
/** Hooks that are objects or values: read through `objetDeLaPage`. */
export type NomDObjet = Exclude<NomDeCrochet, NomDeFonction>;
export type ArgumentsDe<K extends NomDeFonction> = CrochetsDeLaPage[K] extends (...args: infer A) => any ? A : never;
export type NomDeModule = (typeof EDITEURS)[keyof typeof EDITEURS];
/** What a module publishes: exactly the hooks the table gives it. */
export type ObjetDuModule<M extends NomDeModule> = {
  [K in keyof CrochetsPublies as (typeof EDITEURS)[K] extends M ? K : never]: CrochetsPublies[K];
};

// ---- At run time -------------------------------------------------------------

const page = globalThis as unknown as Record<string, unknown>;
const aVenir = (nom: string): boolean => Object.prototype.hasOwnProperty.call(A_VENIR, nom);
/** Hooks asked for while nobody had published them and that are not listed as coming later. */
const manques = new Set<string>();

function absent(nom: string): void {
  if (!aVenir(nom)) manques.add(nom);
}

/** The hook `nom` when a module published it, else undefined. */
export function crochet<K extends NomDeFonction>(nom: K): CrochetsDeLaPage[K] | undefined {
  const f = page[nom];
  if (typeof f === 'function') return f as CrochetsDeLaPage[K];
  absent(nom);
  return undefined;
}

/** The object or value hook `nom` when a module published it, else undefined. */
export function objetDeLaPage<K extends NomDObjet>(nom: K): CrochetsDeLaPage[K] | undefined {
  const v = page[nom];
  if (v !== undefined && v !== null) return v as CrochetsDeLaPage[K];
  absent(nom);
  return undefined;
}

/**
 * Calls a hook only when it is published. A thrown error or a rejected promise is
 * caught here: one missing or broken module never breaks the caller.
 */
export function appeler<K extends NomDeFonction>(nom: K, ...args: ArgumentsDe<K>): Promise<unknown> | undefined {
  const f = crochet(nom) as ((...a: unknown[]) => unknown) | undefined;
  if (!f) return undefined;
  try {
    const r = f(...args);
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      return (r as Promise<unknown>).catch((e: unknown) => { console.warn(`[page] ${nom} :`, e); });
    }
    return Promise.resolve(r);
  } catch (e) {
    console.warn(`[page] ${nom} :`, e);
    return undefined;
  }
}

function poserLesMembres(objet: object): void {
  // A function the page already holds under that name (a test double, an earlier module) is left in place.
  for (const [nom, valeur] of Object.entries(objet)) {
    if (typeof valeur === 'function' && typeof page[nom] === 'function') continue;
    page[nom] = valeur;
  }
}

/** Publishes a module's one global object and each of its hooks under its own name. */
export function publierLeModule<M extends NomDeModule>(nom: M, objet: ObjetDuModule<M>): void {
  page[nom] = objet;
  poserLesMembres(objet);
}

/**
 * Publishes a stand-in for a module not built yet, in the same way; the real
 * module, loaded before it, keeps its object and its hooks.
 */
export function publierLeSuppleant<M extends NomDeModule>(nom: M, objet: Partial<ObjetDuModule<M>>): void {
  if (page[nom] === undefined) page[nom] = objet;
  poserLesMembres(objet);
}

/** For the page tests and the console: the table and what was asked for in vain. */
export const Crochets = {
  editeurs: (): Record<string, string> => ({ ...EDITEURS }),
  aVenir: (): string[] => Object.keys(A_VENIR),
  manques: (): string[] => [...manques],
  appeler: appeler as (nom: string, ...args: unknown[]) => Promise<unknown> | undefined,
};
page.Crochets = Crochets;
