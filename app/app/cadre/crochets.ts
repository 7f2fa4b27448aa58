// The page's hook table: every function or object a page module offers the
// others, by name, with its type and the module that publishes it, and the list
// of hooks whose feature is not built yet. Modules are separate scripts, so the
// values still live on the global object; but nothing reads them there by a bare
// string: a name missing from this table is a type error, a hook of the table
// that nobody publishes is either listed in A_VENIR or caught by the page tests.
// This file imports types only from etat.ts, so every module may import it.
import type { FichierDeLaBibliotheque } from './etat.js';
import type { ActionTangent, EtatTangent } from '../../partage/tangent/etat.js';

/** One level of a parsed peaks file: three arrays of one length, and the full-resolution buckets one bucket covers. */
export interface NiveauDOnde { mins: Float32Array; maxs: Float32Array; rms: Float32Array; divisor: number }
/** A parsed peaks file: its pyramid, finest first, the header's figures, its loudest bucket and its display gain. */
export interface DonneesDOnde {
  /**
   * A level index converts to full resolution through divisor: bucket 10 of a level whose divisor
   * is 4 starts at full-resolution bucket 10 × 4 = 40 and runs to 43. Code that switches levels
   * has to rescale its indices this way, or positions no longer match between levels.
   */
  levels: NiveauDOnde[]; bucketsPerSecond: number; bucketCount: number; duration: number; globalPeak: number; gain: number;
}

/**
 * Accepts a real mouse event or a plain point, so a menu can be opened from code that has no event
 * at hand. Since preventDefault is optional in the second form, a hook taking this type has to
 * test for it before calling it.
 */
type Souris = MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void };
type EntreeDeSousDossier = string | { name: string; folderId: number };
/** An asset record of the card (`GET /api/assets/:id`), as far as hooks need to know. */
type FicheDAsset = { id: number; file_name?: string; media_type?: string | null; [champ: string]: unknown };
/**
 * Both named fields are optional and other fields come out as unknown, so a reader has to narrow a
 * value before using it. An object without format or famille is still a result, distinct from the
 * null that formatCameraConnu can resolve to.
 */
type OutilExterne = { format?: string; famille?: string; [champ: string]: unknown };
/** The history filter as read from its three fields. */
interface FiltreDHistorique { q: string; du: string; au: string }
/** An ASC CDL grade as the grading panel holds it. */
type GradeDeLaPage = { slope: [number, number, number]; offset: [number, number, number]; power: [number, number, number]; sat: number };
/** A control panel's movement record. */
type DeltasDeLaPage = { slope?: { x: number; y: number; m: number }; offset?: { x: number; y: number; m: number }; power?: { x: number; y: number; m: number }; sat?: { x: number; y: number; m: number }; boutons?: number };
/** A `.cube` text as the grading preview reads it. */
type CubeDeLaPage = { dimension: '3d' | '1d'; taille: number; domaineMin: number[]; domaineMax: number[]; donnees: Float32Array };
/**
 * The compiler does not tie type to the id fields: a target of type 'folder' without folderId
 * still type-checks, as does a 'selection' without assetIds. Whoever builds one has to fill the
 * matching field, and whoever reads one has to check it. No field carries a sub-path, which is why
 * a subfolder goes through ouvrirColorimetrieDeSousDossier instead.
 */
interface CibleDeColorimetrie { type: 'asset' | 'folder' | 'selection'; assetIds?: number[]; folderId?: number; nom: string }

/** Hooks published today, grouped by the module that publishes them (see EDITEURS). */
/** One notice of the application's bell: every field its poster gives is kept; these are the ones the bell reads. */
export interface AvisCloche {
  /**
   * The one required field, and the notice's identity: the removal hooks (retirerAvis,
   * cmpRetirerAvis) take this string and nothing else. A poster has to keep the key it used if it
   * wants to take the notice back later.
   */
  cle: string;
  groupe?: string;
  couleur?: string;
  quoi?: string;
  titre?: string;
  sous?: string;
  compte?: boolean;
  vu?: boolean;
  /**
   * Absent on a notice that opens nothing, so test it before calling. The unknown return type
   * allows a promise to come back, and a rejection of that promise is then the caller's to handle.
   */
  ouvrir?: () => unknown;
  [champ: string]: unknown;
}

/**
 * The keys of this interface drive the rest of the table. Adding a hook here without a line in
 * EDITEURS, or leaving a line there after removing the hook here, is a type error. The member's
 * signature is also checked at both ends: against the object handed to publierLeModule, and
 * against the arguments given to appeler. Changing a signature therefore shows up at the publisher
 * and at its typed callers together.
 */
export interface CrochetsPublies {
  // cadre/requete
  api<T = any>(pathSuffix: string, options?: RequestInit): Promise<T>;
  /**
   * Takes unknown, so a caught error or a field read from a loosely typed record can be passed
   * without a cast. Reached through appeler, a failing toast is logged and does not interrupt the
   * code that wanted to show it.
   */
  showToast(message: unknown): void;
  escapeHtmlText(text: unknown): string;
  escapeHtmlAttr(str: unknown): string;
  octetsLisibles(n: unknown): string;
  // cadre/dialogues
  MARKER_COLORS: readonly string[];
  /**
   * null and the empty string are two different answers in this type. A caller for whom an empty
   * text is a valid entry has to compare with null, since a plain falsy test would merge the two.
   */
  customPrompt(message: string, defaultValue?: string): Promise<string | null>;
  customConfirm(message: string, detail?: string, libelles?: { ok?: string; annuler?: string }): Promise<boolean>;
  /**
   * The answer gives the position of the choice, not its label, so labels can be reworded without
   * touching the code that reads the result. null is a third outcome that the caller has to handle
   * apart from both choices.
   */
  customChoicePrompt(message: string, choiceALabel: string, choiceBLabel: string): Promise<'a' | 'b' | null>;
  /**
   * Either null or an object with both fields filled: once the null test has passed, neither
   * comment nor color needs its own test for being absent, though comment may still be an empty
   * string as far as the type goes.
   */
  customMarkerPrompt(message: string, defaultValue?: string, defaultColor?: string): Promise<{ comment: string; color: string } | null>;
  // cadre/menu (rows: see LigneDeMenu and ContenuDeMenu there)
  showContextMenu(x: number, y: number, rows: unknown): void;
  closeContextMenu(): void;
  openAssetContextMenu(event: Souris, assetId: number, fileName: string): Promise<void>;
  deplierLeMenuDuFichier(which: 'workflows' | 'tout'): void;
  /**
   * Unlike deplierLeMenuDuFichier, this accepts null and undefined as well as the two names, so a
   * caller can pass on a stored "which panel" value without testing it first.
   */
  montrerLeVolet(which: 'workflows' | 'tout' | null | undefined): void;
  /**
   * The return value tells the caller on which side the panel went. Reading it takes crochet and a
   * direct call, because appeler wraps what a hook returns in a promise.
   */
  ouvrirLeVolet(rows: unknown): 'droite' | 'gauche';
  poserLeVolet(which: string, rows: unknown): void;
  fermerLeVolet(): void;
  contenuDuVolet(which: string): unknown[];
  dessinerLeMenuDuFichier(): void;
  unMenuEstOuvert(): boolean;
  // loudness (the card's loudness block)
  renderLoudnessSection(f: FicheDAsset): string;
  // colorimetrie: the colour dialog, the grid's colour badges, the CDL export
  ouvrirColorimetrie(cible: CibleDeColorimetrie): Promise<void>;
  /**
   * The folder id alone does not identify a subfolder; the pair of folderId and subPath does. The
   * transcription and folder-to-project hooks use the same pair, so code handling a subfolder has
   * to carry both values along.
   */
  ouvrirColorimetrieDeSousDossier(folderId: number, subPath: string, nom: string): Promise<void>;
  majPastillesCouleur(): void;
  exporterCdl(assetIds: number[]): Promise<void>;
  // cadre/fenetres
  Fenetres: {
    /**
     * Can return null, so the element has to be tested before it is used. As Fenetres is an object
     * hook, its methods are called directly on what objetDeLaPage returns: the error catching done
     * in appeler does not cover them, and a throw here reaches the caller.
     */
    ouvrir(nom: string): HTMLElement | null;
    fermer(nom: string): void;
    ouverte(nom: string): boolean;
    accrocher(): void;
  };
  // taches-calendrier (the tasks module: the home page, its data, the bell)
  BriselTaches: {
    /**
     * These five members are required, so a module publishing BriselTaches without one of them
     * fails to type-check. Holding the object is then enough to call them.
     */
    charger(): Promise<void>; basculer(): void; poserAccueil(veut: boolean): void; ouvrirUneFois(): Promise<boolean>; etat(): unknown;
    /**
     * Optional members, unlike those above: having the object does not mean having these
     * functions. A caller needs two guards, as in objetDeLaPage('BriselTaches')?.annoncer?.(avis),
     * one for the hook and one for the member.
     */
    annoncer?: (a: unknown) => unknown; retirerAvis?: (cle: string) => unknown;
    avisPoses?: () => unknown[]; basculerNotifs?: () => void;
  };
  // correction (the correction window of a shot's transcript)
  Correction: { ouvrir(assetId: number, nom?: string): void; chercher(): Promise<void>; annuler(): Promise<void> };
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
  selectFolder(id: number, options?: { auto?: boolean }): void;
  selectProject(id: number): void;
  /**
   * folderId has three states here: a number, null, or left out. Test it with a comparison to null
   * rather than by truthiness, so that an id of 0 would not be taken for an absent folder.
   */
  navigateToSubfolder(tile: { name: string; folderId?: number | null }): void;
  navigateToBreadcrumb(index: number): void;
  renderBreadcrumb(): void;
  handleSearchInput(): void;
  clearSearch(): void;
  majCroixRecherche(): void;
  inviteSuivante(): void;
  demarrerLesInvites(): void;
  arreterLesInvites(): void;
  /**
   * A closed set of three views. A value read back from storage or from a DOM attribute is a plain
   * string and has to be narrowed to one of them before it can be passed.
   */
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
  /**
   * The parameter is a loose read-only record, so an asset record of several shapes fits, and null
   * or undefined may be passed directly. The same goes for extensionDe below. The result is a
   * string in every case, so it can go straight into a template.
   */
  versionProxy(asset: { readonly [champ: string]: unknown } | null | undefined): string;
  extensionDe(asset: { readonly [champ: string]: unknown } | null | undefined): string;
  pictogrammeDuFichier(asset: FichierDeLaBibliotheque): string;
  mediaTypeIcon(mediaType: unknown): string;
  /**
   * null is a legitimate answer, distinct from a number of 0, so compare with null before doing
   * arithmetic on the result.
   */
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
  /**
   * Each field may be left out, which lets a caller send just the setting that changed. For
   * couleur, null is an explicit value and not the same as leaving the field out; spreading a
   * partial object keeps that difference, while a default such as couleur ?? null erases it.
   */
  reglerLAspectDuFond(aspect: { opacite?: number; placement?: string; couleur?: string | null }): Promise<void>;
  // ingest/filtre: the history filter, shared with the delivery history
  hLire(prefixe: string): FiltreDHistorique;
  /**
   * The filter that hLire returns is split among its helpers: q goes to this hook and to
   * hSurligner, du and au go to hDansLaPeriode. A history row is kept when both tests agree, so a
   * caller combines the two booleans itself. Both tests take their row value as unknown, which
   * lets raw server fields through without a cast.
   */
  hRetenu(texte: unknown, q: string): boolean;
  hDansLaPeriode(quand: unknown, du: string, au: string): boolean;
  hSurligner(texte: unknown, q: string): string;
  /**
   * Takes the whole filter together with the two counts. With 40 rows loaded and 12 passing the
   * tests, montres is 12 and total is 40. The prefix has to be the one given to hLire, since it is
   * what tells one history's fields from the other's.
   */
  hMarquer(prefixe: string, f: FiltreDHistorique, montres: number, total: number): void;
  // ingest/fenetre
  ouvrirFenetreIngest(): void;
  openIngestModal(): Promise<void>;
  closeIngestModal(): void;
  openIngestHistory(): Promise<void>;
  resumeIngestJob(jobUuid: string): Promise<void>;
  verifyFolderMhl(folderId: number, nom: string): Promise<void>;
  enregistrerFichierApi(chemin: string, nomFichier: string): Promise<void>;
  // outgest/fenetre: the delivery window and its history
  ouvrirOutgest(projectId: number): Promise<void>;
  ouvrirFenetreOutgest(): void;
  fermerOutgest(): void;
  ouvrirHistoriqueOutgest(): Promise<void>;
  ogReprendre(jobUuid: string): Promise<void>;
  ogOublier(jobUuid: string): Promise<void>;
  ogLancer(forcer: boolean): Promise<void>;
  ogResoudre(): void;
  // ingest/certificat
  ouvrirCertificat(jobUuid: string, nom?: string | null): Promise<void>;
  dessinerCertificat(reponse: object): void;
  enregistrerCertificat(): void;
  fermerCertificat(): void;
  // fiche (the asset card)
  ouvrirLaFicheOuLeTranscodage(assetId: number, dejaRedirige?: boolean): Promise<void>;
  openViewer(assetId: number, dejaRedirige?: unknown): Promise<void>;
  closeViewer(): void;
  renderViewer(): Promise<void>;
  naviguerFiche(direction: number): Promise<void>;
  demarrerFicheEnDirect(): void;
  arreterFicheEnDirect(): void;
  /**
   * Wants just the status fields, so a full asset record or a small object with two statuses can
   * both be passed. selects may be left out, which the implementation has to accept as well as an
   * empty list.
   */
  updateViewerPolling(f: { proxy_status?: unknown; native_proxy_status?: unknown }, selects?: ReadonlyArray<{ proxy_status?: unknown }>): void;
  pivoterFiche(degres: number): Promise<void>;
  escaperAttr(t: unknown): string;
  escaperJs(t: unknown): string;
  dossierDe(chemin: unknown): string;
  revelerFichier(chemin: string): Promise<void>;
  seekTo(seconds: number): void;
  monterLeMedia(f: FicheDAsset): void;
  renderNativeProxySection(f: FicheDAsset): string;
  /**
   * First step of a redraw that works on HTML text: the listes part of the result has the shape
   * ficheMajListes takes, and signature is a single string, so two renderings can be compared
   * without walking their contents.
   */
  ficheZones(html: string): { signature: string; listes: Record<string, string> };
  /**
   * Returns the nodes set aside, in the shape ficheRemettre expects. The two calls form a pair
   * around a rewrite of the panel: elements held in this object survive the replacement of the
   * panel's HTML, and dropping the object before ficheRemettre loses them.
   */
  ficheMettreDeCote(panneau: HTMLElement, assetId: number): { blocs: Map<string, HTMLElement>; outils: HTMLElement[] };
  ficheRemettre(panneau: HTMLElement, garde: { blocs: Map<string, HTMLElement>; outils: HTMLElement[] }): void;
  ficheMajListes(listes: Record<string, string>): void;
  appliquerOngletFiche(): void;
  surveillerOngletsFiche(panneau: HTMLElement): void;
  choisirOngletFiche(cle: string): void;
  generateProxy(assetId: number, raison?: string | null): Promise<void>;
  /**
   * Called through appeler, this gives three outcomes instead of two: true, false, or undefined
   * when the hook is not published or has failed. Code that goes on only after a real deletion
   * should compare the awaited value with true.
   */
  deleteProxy(assetId: number, options?: { oublier?: boolean; forcer?: boolean }): Promise<boolean>;
  oublierProxy(assetId: number): Promise<boolean>;
  addTag(assetId: number): Promise<void>;
  removeTag(assetId: number, name: string): Promise<void>;
  formatBytesShort(bytes: unknown): string;
  // volet (the card's before/after wipe)
  majBoutonVolet(fiche?: FicheDAsset | null): Promise<void>;
  basculerVolet(): void;
  poserVolet(x: unknown): void;
  voletConversion(f: { id: number; [champ: string]: unknown } | null | undefined): string;
  // fiche/outils-externes (the camera formats and outside tools)
  formatCameraConnu(f: { id: number; [champ: string]: unknown }): Promise<OutilExterne | null>;
  estUnRedcodeSansOutil(f: { id: number; [champ: string]: unknown }): Promise<boolean>;
  estUnArrirawSansOutil(f: { id: number; [champ: string]: unknown }): Promise<boolean>;
  poserLeBoutonDeLOutil(assetId: number): Promise<void>;
  nomDuFichierSansApercu(f: { id: number; [champ: string]: unknown }): string;
  supprimerLIntermediaire(assetId: number): Promise<void>;
  ouvrirDansLApplication(assetId: number, application: string): Promise<void>;
  ouvrirDansUnAutreLogiciel(assetId: number): Promise<void>;
  // fiche/pont-resolve: the Resolve bridge dialog, for a camera file sent to DaVinci Resolve
  ouvrirLePontResolve(assetId: number): Promise<void>;
  // transport (the card's bar, playhead, shuttle and keys)
  renderCustomTransportBar(f: FicheDAsset, markers: unknown[]): void;
  buildScrubberTrackInnerHtml(f: FicheDAsset, markers: unknown[], currentTime: number, waveformData?: unknown): string;
  redrawScrubberTrackOnly(currentTime?: number): void;
  dureeLisible(f: FicheDAsset): number;
  poserIcone(bouton: HTMLElement | null | undefined, nom: string, vitesse?: number): void;
  updateCustomPlayheadPosition(instantPresente?: number): void;
  suivreLaTeteDeLecture(el: HTMLMediaElement): void;
  Navette: {
    avant(): void; arriere(): void; arreter(): void; majBoutons(): void; etat(): { sens: number; vitesse: number };
    /**
     * Takes a state and a direction and returns a new state, so it can be tested without a player.
     * It speaks of palier, whereas etat() reports vitesse: the two objects are not
     * interchangeable, and the result of one cannot be fed to the other.
     */
    prochain(sens: number, palier: number, direction: number): { sens: number; palier: number };
    readonly PALIERS: readonly number[]; readonly SON_JUSQUA: number;
  };
  toggleCustomPlayPause(): void;
  figerLaLecture(): void;
  formatTimecode(seconds: number, fps?: number): string;
  formatTimecodeMillis(seconds: number): string;
  displayTimecode(seconds: number, asset: unknown): string;
  familleDeMedia(asset: unknown): 'image' | 'son';
  timecodeFpsFor(asset: unknown): number;
  startOffsetFor(asset: unknown): number;
  formatTime(seconds: number): string;
  toggleTimecodeDisplayMode(famille: unknown): void;
  timeToScrubberPercent(seconds: number): number;
  scrubberPercentToTime(pct: number): number;
  /**
   * Start of the chain from pointer to time: the event gives a percentage of trackEl,
   * scrubberPercentToTime turns that into seconds, and seekTo accepts seconds. Only clientX is
   * required of the event, so a plain object such as { clientX: 120 } works too.
   */
  scrubberPercentFromEvent(event: { clientX: number }, trackEl: Element): number;
  dureeDuMedia(el: HTMLMediaElement | null): number;
  calerLaFenetre(t: number, w: number, D: number): { debut: number; fin: number };
  handleZoomSliderInput(value: unknown): void;
  resetTimelineZoom(): void;
  construireRegleDeTemps(debut: number, fin: number): string;
  libelleDeRegle(secondes: number, pas: number): string;
  majRegleDeTemps(): void;
  startScrubberDrag(event: MouseEvent): void;
  toggleCustomFullscreen(): void;
  entrerPleinEcran(container: HTMLElement): Promise<void>;
  quitterPleinEcran(): Promise<void>;
  estEnPleinEcran(): boolean;
  majBoutonPleinEcran(): void;
  armerLeSommeilDeLaSouris(): void;
  reveillerLaSouris(): void;
  desarmerLeSommeilDeLaSouris(): void;
  // transport/onde (the waveform; every reader of the peaks file parses it here)
  parsePeaksBinary(buffer: ArrayBuffer | ArrayBufferView | null | undefined): DonneesDOnde | null;
  buildPeakPyramid(mins: Float32Array, maxs: Float32Array, rms: Float32Array): NiveauDOnde[];
  /**
   * Returns void and not a promise: a caller cannot await the waveform from here, and appeler
   * resolves as soon as the call itself returns. Code that needs the parsed data has to get it by
   * another route than this return value.
   */
  loadWaveformForAsset(assetId: number, peaksUrl: string): void;
  /**
   * data covers four cases: parsed peaks, the silent marker, null and undefined. The marker has no
   * levels array, so an implementation has to rule it out, for instance with 'muette' in data,
   * before it reads levels or gain. observeWaveformResize and assurerLOnde take the same four.
   */
  drawWaveform(canvas: HTMLCanvasElement | null | undefined, data: DonneesDOnde | Readonly<{ muette: true }> | null | undefined, zoomStart: number, zoomEnd: number): void;
  observeWaveformResize(canvas: HTMLCanvasElement | null | undefined, data: DonneesDOnde | Readonly<{ muette: true }> | null | undefined): void;
  assurerLOnde(bar: Element | null | undefined, data: DonneesDOnde | Readonly<{ muette: true }> | null | undefined): void;
  /**
   * A value, not a function, so it is read through objetDeLaPage and cannot be given to appeler.
   * Readonly constrains the types alone and has no effect at run time; sharing one marker between
   * readers relies on nobody casting that protection away.
   */
  ONDE_MUETTE: Readonly<{ muette: true }>;
  // vumetre (the card's per-channel audio meter)
  toggleAudioMeter(): Promise<void>;
  renderAudioMeterBars(): void;
  teardownAudioMeter(fichierQuitte?: boolean): void;
  paintMeterFrame(decayThisFrame: number): void;
  etatDuVumetre(): { graphe: unknown; panneau: unknown; plafond: { octets: number } };
  // revue (the review notes of the card: comments, markers, treated marks, exports)
  renderCommentsThread(comments: unknown[], asset?: FicheDAsset | number): string;
  /**
   * The asset must be a record here, while renderCommentsThread also accepts a bare id. An id that
   * works for the comments is a type error for the markers.
   */
  renderMarkersList(markers: unknown[], asset?: FicheDAsset): string;
  empreinteRetours(comments: unknown[], markers: unknown[]): string;
  demarrerSuiviDesRetours(): void;
  arreterSuiviDesRetours(): void;
  rafraichirRetours(): Promise<void>;
  addComment(assetId: number, parentId?: number | null, tempsDuParent?: number): Promise<void>;
  editComment(id: number, texteActuel: string): Promise<void>;
  removeComment(id: number): Promise<void>;
  addMarker(assetId: number): Promise<void>;
  /**
   * commentaire and couleur are required but may be null, so a caller has to state that a marker
   * has no text or colour instead of forgetting the argument. editSelect follows the same pattern
   * with its label.
   */
  editMarker(id: number, assetId: number, commentaire: string | null, couleur: string | null): Promise<void>;
  removeMarker(id: number, assetId: number): Promise<void>;
  basculerTraite(sorte: 'marqueur' | 'commentaire', id: number): Promise<void>;
  /**
   * sorte has to travel with the id, because the number alone does not say whether it belongs to a
   * marker or to a comment. The same pair goes to basculerTraite, so a button and its action must
   * be given the same sorte. traiteLe accepts null and undefined as well as a date text.
   */
  boutonTraite(sorte: 'marqueur' | 'commentaire', id: number, traiteLe: string | null | undefined): string;
  teinteFondue(couleur: string, part: number): string;
  downloadMarkerExport(assetId: number, fileName: string, format: string, extension: string, label: string, suffixe?: string): Promise<void>;
  exportMarkersCsv(assetId: number, fileName: string): Promise<void>;
  exportMarkersEdl(assetId: number, fileName: string): Promise<void>;
  exportMarkersAle(assetId: number, fileName: string): Promise<void>;
  exportMarkersMidi(assetId: number, fileName: string): Promise<void>;
  exportMarkersMidiAbleton(assetId: number, fileName: string): Promise<void>;
  markInPoint(): void;
  markOutPoint(): void;
  majBornesDeSelection(): void;
  updatePendingSelectIndicator(): void;
  updateSaveSelectButtonVisibility(): void;
  resetPendingSelect(): void;
  saveCurrentSelect(assetId: number): Promise<void>;
  playSelectRange(debut: number, fin: number): void;
  toggleSelectLoop(): void;
  jumpToAdjacentMarker(sens: number): void;
  jumpToAdjacentSelect(sens: number): void;
  editSelect(id: number, assetId: number, label: string | null, couleur: string | null): Promise<void>;
  deleteSelectItem(id: number, assetId: number): Promise<void>;
  renderSelectsSection(f: FicheDAsset, selects: unknown[]): string;
  renderSelectProxyButton(s: { id: number; proxy_status?: string | null; proxy_progress?: number | null; proxy_error?: string | null }): string;
  generateSelectProxy(id: number): Promise<void>;
  exporterLaReview(assetId: number): Promise<void>;
  cloturerLaReview(assetId: number, fileName: string): Promise<void>;
  reimporterUneReview(): void;
  toggleAnnotationMode(assetId: number): void;
  exitAnnotationMode(): void;
  /**
   * The five literals are the whole set: adding a drawing tool means widening this union first,
   * after which the compiler points at the typed code that has to follow.
   */
  setAnnotationTool(outil: 'freehand' | 'arrow' | 'circle' | 'rect' | 'text'): void;
  setAnnotationCouleur(id: string): void;
  outilDessinSuivant(): void;
  clearAnnotationCanvas(): void;
  saveAnnotation(assetId: number): Promise<void>;
  deleteAnnotation(annotationId: number, assetId: number): Promise<void>;
  startAnnotationDisplayLoop(): void;
  stopAnnotationDisplayLoop(): void;
  checkAnnotationsAtCurrentFrame(): void;
  // bibliotheque/selection
  clearMultiSelect(): void;
  /**
   * Asynchronous, so the selection may change between the call and its answer. An operation on
   * several files should work on the array it received, and not read the selection again halfway
   * through.
   */
  resolveSelectionToAssetIds(): Promise<number[]>;
  toggleFileSelection(assetId: number): void;
  toggleFolderSelection(tile: { key: string; folderId: number | null; subPath: string; name: string }): void;
  setupMarqueeSelection(): void;
  updateSelectionBar(): void;
  generateProxiesForSelection(): Promise<void>;
  deleteProxiesForSelection(): Promise<void>;
  unindexSelection(): Promise<void>;
  openBulkProjectPicker(): Promise<void>;
  addSelectionToProject(projectId: number): Promise<void>;
  /**
   * Accepts null yet promises an element in return, so callers skip the null test; the
   * implementation owes them a fallback when there is no starting element.
   */
  conteneurQuiDefile(el: Element | null): HTMLElement;
  marqueeAppliquer(): void;
  marqueeSuivreLeBord(): void;
  marqueeArreterLeDefilement(): void;
  // bibliotheque/survol
  wireHoverScrub(tuiles?: HTMLElement[]): void;
  /**
   * The result may be undefined instead of an array. Through appeler, undefined is also what a
   * failed measure gives, so the two cannot be told apart there.
   */
  mesurerLeSurvol(count?: number): Promise<unknown[] | undefined>;
  detailReseau(address: string): string;
  // bibliotheque/bandes
  majBandesCouleur(): void;
  poserLesBandes(): Promise<void>;
  degrade(couleurs: readonly string[]): string;
  // dossiers-virtuels/colonne (the sidebar column, its menu, the exchanges of that menu)
  loadProjects(): Promise<void>;
  dessinerLaColonne(direction?: 'avance' | 'recule' | null): void;
  /**
   * Returns a DocumentFragment, which the DOM empties when it is inserted: its children move into
   * the page and the fragment keeps none. Insert it once, and call the hook again for a second
   * copy. Take references to the children before inserting if they are needed afterwards.
   */
  renderProjectLevel(id: number | null): DocumentFragment;
  entrerDansLeProjet(id: number): void;
  remonterDUnCran(): void;
  revenirALaRacineDesProjets(): void;
  survolerPourEntrer(ligne: HTMLElement, id: number, delai?: number): void;
  annulerLEntree(): void;
  /**
   * The input is partial and loosely typed, the output complete: whatever is passed, null
   * included, the caller gets three numbers back. Range checks and defaults therefore belong to
   * the implementation, and a caller wanting the effective settings reads the result and not what
   * it sent.
   */
  reglerLeDepli(valeurs?: { entree?: unknown; depot?: unknown; glissement?: unknown } | null): { entree: number; depot: number; glissement: number };
  openProjectContextMenu(event: Souris, id: number): void;
  basculerVersionning(id: number): Promise<void>;
  createProject(parentId?: number | null): Promise<void>;
  renameProject(id: number, currentName: string): Promise<void>;
  /**
   * The answer is undefined for an id it does not know, and null or undefined may be passed in.
   * That makes it possible to climb with projetParId(p.parent_id): at a project whose parent_id is
   * null the next step has no id to look up, which the loop has to treat as its end.
   */
  projetParId(id: number | null | undefined): { id: number; parent_id: number | null; name: string; [champ: string]: unknown } | undefined;
  partagerLeDossier(id: number): Promise<void>;
  retirerLePartageDuDossier(id: number): Promise<void>;
  renvoyerLaSessionDepuisLeMenu(): Promise<void>;
  // dossiers-virtuels/gestes (drags, drops, removals, deletion, proxies of a folder)
  handleAssetDragStart(event: DragEvent, assetId: number): void;
  /**
   * projectId may be null, so a drop can be reported without a target project. An implementation
   * has to decide that case before it builds a request from the id.
   */
  handleProjectDrop(event: DragEvent, projectId: number | null): Promise<void>;
  phraseDuDepot(resume: { [champ: string]: unknown } | null | undefined): string;
  removeAssetFromProject(assetId: number): Promise<void>;
  removeSelectionFromProject(): Promise<void>;
  removeProject(id: number, name: string): Promise<void>;
  genererLesProxysDuDossierVirtuel(projectId: number): Promise<void>;
  // versions (the card's version rail, the comparison window and its notices)
  chargerRailVersions(assetId: number, projetVoulu: number | null): Promise<void>;
  dessinerLeRail(d: unknown): void;
  basculerChoixDeVersion(id: number): void;
  /**
   * null as a whole means there is no pair; otherwise both sides are present. Even then each
   * side's id may be null while nom is a string, so code about to use the ids needs a second test
   * after the first.
   */
  paireChoisie(): { a: { id: number | null; nom: string }; b: { id: number | null; nom: string } } | null;
  joliInstant(iso: string | null | undefined): string;
  ouvrirUneVersion(id: number): Promise<void>;
  menuDUneVersion(event: Souris, id: number): void;
  nommerUneVersion(id: number): Promise<void>;
  /**
   * Leaving etiquette out and passing null are different requests: one says nothing about the
   * label, the other gives it the value null. JSON.stringify keeps that difference, since it drops
   * undefined fields and writes null ones.
   */
  reglerUneVersion(id: number, reglages: { ecartee?: boolean; etiquette?: string | null }): Promise<void>;
  demanderUneVersion(remoteFileId: number, nom: string): Promise<void>;
  lancerLaComparaison(forcer: boolean): Promise<void>;
  cmpOuvrirRapport(id: number | null | undefined): void;
  fermerComparaison(): void;
  cmpDemarrerLaVeille(): void;
  cmpAvis(a: { cle: string; [champ: string]: unknown }): void;
  /**
   * Works on the same cle that was given to cmpAvis. Build the key from one expression in both
   * places; a key that differs by a single character leaves the earlier notice where it is.
   */
  cmpRetirerAvis(cle: string): void;
  rapportEnHtml(r: unknown, fichiers: unknown): string;
  cmpDessiner(r: unknown): void;
  // workflows (presets panel, job queue palette, menu entries, shortcuts)
  workflowsDuMenuCourt(cible: unknown, note: string, ouvert?: boolean): unknown[];
  workflowSubmenuHtml(cible: unknown, note?: string): unknown[];
  initWorkflows(): Promise<void>;
  openWorkflowsPanel(): Promise<void>;
  closeWorkflowsPanel(): void;
  loadWorkflows(): Promise<unknown[]>;
  applyWorkflow(workflowId: number, cible: unknown): Promise<void>;
  openTranscodeQueue(): Promise<void>;
  closeTranscodeQueue(): void;
  showTranscodeQueue(): Promise<void>;
  refreshTranscodeQueue(): Promise<void>;
  startTranscodePolling(): void;
  /** The top bar's badge follows the queue's count until it reads 0. */
  suivreLeBadge(): void;
  formatShortcut(raccourci: unknown): string;
  // filigrane (the watermark dialog)
  ouvrirFiligrane(assetId: number): Promise<void>;
  fermerFiligrane(): void;
  // sauvegardes (the backups page of the settings window)
  sauvCharger(): Promise<unknown>;
  ouvrirLesSauvegardes(): Promise<void>;
  revenirAuxReglages(): void;
  // dolby (the card's Dolby Vision block, the tile badge, the tools card and their shared helpers)
  majBlocDolby(): Promise<void>;
  majBlocDolbyOutils(): Promise<void>;
  validerDolby(assetId: number): Promise<void>;
  /**
   * verdict has three states: true, false and null for no verdict. A test such as if (!verdict)
   * would show an unchecked file as a failed one, so null has to be compared separately.
   */
  rafraichirPastilleDolby(assetId: number, verdict: boolean | null, quand: string | null): void;
  choisirLeDossierDolby(): Promise<void>;
  escapeHtmlLite(valeur: unknown): string;
  copierLaCommande(commande: string): Promise<void>;
  // dolby/metafier (the metafier window)
  ouvrirMetafier(assetId?: number | null): Promise<void>;
  // outils-fabricants (the settings cards of ARRI's and RED's tools)
  majBlocArri(): Promise<void>;
  majBlocRed(): Promise<void>;
  poserArtCmd(): Promise<void>;
  choisirLeDossierArri(): Promise<void>;
  choisirLeDossierRed(): Promise<void>;
  oublierLeDossierArri(): Promise<void>;
  oublierLeDossierRed(): Promise<void>;
  ouvrirLaPageDesOutilsArri(): void;
  ouvrirLaPageDesOutilsRed(): void;
  // parole/reglages (the speech transcription card of the settings)
  majBlocParole(): Promise<void>;
  choisirLeModeleParole(id: string): Promise<void>;
  choisirLaLangueParlee(v: string): void;
  installerLeModeleParole(): Promise<void>;
  retirerLeModeleParole(): Promise<void>;
  // parole/traduction-reglages (the speech translation card of the settings)
  majBlocTraduction(): Promise<void>;
  langueDeTraductionParDefaut(): string;
  poserLaLangueDeTraduction(id: string): void;
  langueParlee(): string;
  paroleRedessinEnAttente(): boolean;
  // locuteurs (the who-speaks panel of the Transcription block)
  Locuteurs: {
    dessiner(assetId: number): Promise<void>; chercher(assetId: number, tout?: boolean, personnages?: number): Promise<void>;
    combien(assetId: number): Promise<void>; renommer(assetId: number, ancien: string): Promise<void>;
    /**
     * _blocHtml is declared with any[] arguments, so neither their number nor their types are
     * checked at the call. The other members of Locuteurs do have checked signatures.
     */
    installer(): Promise<void>; arreter(): Promise<void>; SEUIL_DOUTE: number; _blocHtml: (...args: any[]) => string;
  };
  majBlocLocuteurs(assetId: number): Promise<void>;
  // locuteurs/reglages (the speaker model's card of the settings)
  majBlocLocuteursReglages(): Promise<void>;
  installerLeModeleLocuteurs(): Promise<void>;
  retirerLeModeleLocuteurs(): Promise<void>;
  retirerUnAncienLocuteur(fichier: string): Promise<void>;
  // parole/bloc (the card's Transcription block, its follow of the playhead, the Son tab's card kit)
  majBlocParoles(): Promise<void>;
  etatDeLaTraduction(): Promise<void>;
  suivreLaParole(t: number): void;
  paroleDefileALaMain(): void;
  paroleNoteLeDefilement(liste: HTMLElement): void;
  ficheADeLaParole(): boolean;
  /**
   * Returns the asset id as text, while the neighbouring hooks take it as a number. Comparing them
   * with === fails even for the same asset ('12' === 12 is false), so convert one side first, for
   * example String(assetId) === blocParolesAssetId().
   */
  blocParolesAssetId(): string | null;
  scCarte(corps: string, enCours?: boolean): string;
  scTete(titre: string, droite?: string): string;
  /**
   * Returns HTML text, not an element: the action travels as a string and d as a flat record of
   * strings and numbers. Objects and functions cannot be attached this way, so pass an id and look
   * the object up when the action runs.
   */
  scLien(texte: string, action: string, rouge?: boolean, d?: Record<string, string | number>): string;
  scBouton(icone: string, libelle: string, action: string, classes?: string, infobulle?: string, d?: Record<string, string | number>): string;
  /**
   * The list may contain null, undefined and false, which allows a conditional button to be
   * written in place: [scBouton(...), pret && scBouton(...)]. With pret at false the second entry
   * is false, and the implementation has to skip it rather than print it.
   */
  scRangee(libelle: string, boutons: Array<string | null | undefined | false>): string;
  scPuce(texte: string, mono?: boolean, infobulle?: string, d?: Record<string, string | number>, action?: string): string;
  scAttente(titre: string): string;
  // parole/file (the transcription queue on the page: queueing, the watcher, badges, banner, the export)
  transcrireLaParole(assetIds: number[]): Promise<void>;
  transcrireLeDossier(folderId: number, nom: string, subPath?: string): Promise<void>;
  suivreLaFileParole(): void;
  arreterLaFileParole(): Promise<void>;
  etatParoleDuPlan(id: number): unknown;
  etatParoleDansLaFile(id: number): unknown;
  carteParoleEnCours(id: number, titre: string): string;
  noteDeFinParole(e: any): string;
  majPastillesParole(file: any): void;
  majBandeauParole(texte: string, options?: { arretable?: boolean }): void;
  dessinerParoleSansCasser(dessin: () => unknown): void;
  langueParoleChoisie(): string;
  /**
   * traduit can be a string, null or left out. As it is the third argument, a caller may forward a
   * nullable language choice unchanged instead of writing two calls.
   */
  ecrireLaParole(assetId: number, format: 'srt' | 'txt', traduit?: string | null): Promise<void>;
  // parole/edition (the Transcription block's gestures: go to a line, edits in place, lines at the playhead, translation, exports)
  allerA(t: number, plan?: { [champ: string]: unknown } | null): void;
  supprimerLaParole(assetId: number): Promise<void>;
  corrigerLaReplique(id: number, el: Element): void;
  corrigerLaTraduction(id: number, el: Element): void;
  ajouterUneReplique(assetId: number): Promise<void>;
  /**
   * A plain object with altKey is enough, so a keyboard shortcut can reuse the gesture without
   * making up a mouse event. altKey may be absent even then, which reads as undefined and so
   * counts as not pressed.
   */
  calerLaReplique(id: number, e?: MouseEvent | { altKey?: boolean } | null): Promise<void>;
  retirerLaReplique(id: number): Promise<void>;
  menuDeTraduction(assetId: number, e?: MouseEvent | null): void;
  traduireLaParole(assetId: number, langue: string): Promise<void>;
  majBandeauTraduction(etat: { total?: number; faites?: number; sautees?: number; echecs?: number } | null | undefined): void;
  arreterLaTraduction(): Promise<void>;
  retirerLaTraduction(assetId: number): Promise<void>;
  exporterLaParole(assetId: number, format: 'srt' | 'txt', e?: MouseEvent | null): void;
  // parole/sur-image (the subtitles over the card player's image and the transport bar's button)
  ParoleSurImage: {
    mode(): number; poserLeMode(m: unknown): number; basculer(): number; texteDe(ligne: Element | null | undefined): string;
    enDeuxLignes(texte: unknown, largeur?: number): string; tientEnDeuxLignes(texte: unknown, largeur?: number): boolean;
    enMorceaux(texte: unknown, largeur?: number): string[];
    /**
     * The three fields of the input are unknown, but the output has numeric times and a text. One
     * line can give several subtitles, or none, so a caller has to loop over the result and not
     * take its first entry for the whole.
     */
    enSousTitres(replique: { debut: unknown; fin: unknown; texte: unknown }, largeur?: number): Array<{ debut: number; fin: number; texte: string }>;
    poser(ligne: Element | null | undefined, secondes?: number): void; vider(): void; oublieLePlan(): void;
  };
  etiquetteParoleSurImage(): string;
  basculerLaParoleSurImage(): void;
  // etalo (the grading panel, its cube reader, its GPU preview) and cdl-roues (the wheels' geometry)
  Etalo: { ouvrir(assetId: number): Promise<void>; fermer(): void; estOuvert(): boolean; valeurs(): GradeDeLaPage | null };
  /**
   * The optional limites has the same shape as the result of EtaloRendu.limites(), so a cube meant
   * for the preview can be parsed with EtaloCube.analyser(texte, EtaloRendu.limites()). There is
   * no null in the return type: a text that cannot be read has to be reported by throwing, so the
   * caller should wrap the call.
   */
  EtaloCube: { analyser(texte: string, limites?: { taille3d?: number; taille1d?: number }): CubeDeLaPage };
  EtaloRendu: {
    disponible(): boolean;
    creer(toile: HTMLCanvasElement): unknown;
    /**
     * Both the grade and the cubes may be null, and each cube separately too, so a conversion
     * without a look, or the reverse, is a valid call. Neither the grade nor the samples are
     * returned modified in the type: the result is a separate array of triples.
     */
    rendreEchantillons(cdl: GradeDeLaPage | null, echantillons: ReadonlyArray<readonly number[]>, cubes?: { conversion?: CubeDeLaPage | null; look?: CubeDeLaPage | null } | null): Array<[number, number, number]>;
    limites(): { taille3d?: number; taille1d?: number };
  };
  CdlRoues: {
    readonly AXES: { readonly r: readonly [number, number]; readonly v: readonly [number, number]; readonly b: readonly [number, number] };
    readonly ECHELLES: { readonly slope: number; readonly offset: number; readonly power: number };
    readonly AMPLITUDE_TEINTE: number;
    /**
     * versRoue turns a triple into one master value and a point; depuisRoue takes those three
     * numbers back to a triple. Both need an echelle, and ECHELLES holds one per term, so use the
     * same term's scale in both directions: going out with slope and back with power would mix two
     * units. sat has no scale there because it is a single number, not a triple.
     */
    versRoue(triple: readonly number[], echelle: number): { maitre: number; x: number; y: number };
    depuisRoue(maitre: number, x: number, y: number, echelle: number): [number, number, number];
    bornerDisque(x: number, y: number): { x: number; y: number };
    teinte(x: number, y: number): [number, number, number];
  };
  // etalo/lien-pupitre (the hardware panel link) and panneau-hid (the panels' layouts and decoder)
  PanneauHid: {
    readonly DISPOSITIONS: Readonly<Record<string, { nom: string; filtre: { vendorId: number; productId?: number }; aConfirmer: boolean }>>;
    readonly USB_CONNUS: Readonly<Record<string, { nom: string; filtre: { vendorId: number; productId?: number }; aConfirmer: boolean }>>;
    readonly SENSIBILITE: { readonly roue: number; readonly maitre: number };
    /**
     * champ.taille is limited to 1, 2 or 4 by its type, and a null field is accepted, so a layout
     * may leave a control undefined. signe and petitBout are optional, and the implementation
     * fixes what their absence means.
     */
    lireChamp(octets: ArrayLike<number>, champ: { octet: number; taille: 1 | 2 | 4; signe?: boolean; petitBout?: boolean } | null | undefined): number;
    /**
     * disposition is any, so a malformed layout gets past the compiler; the field checks of
     * lireChamp do not apply to it. Each group of the result is optional: read deltas.slope?.x and
     * not deltas.slope.x, since a report that moved one wheel need not carry the others.
     */
    decoder(octets: ArrayLike<number>, disposition: any, sensibilite?: { roue: number; maitre: number }): DeltasDeLaPage;
    vide(deltas: DeltasDeLaPage | null | undefined): boolean;
    /**
     * precedents may be left out or null, which covers the first report, when there is nothing to
     * compare with. Keep a copy of the previous bytes when comparing: if the source reuses its
     * buffer, old and new are the same memory and no difference can appear.
     */
    differences(octets: ArrayLike<number>, precedents?: ArrayLike<number> | null): Array<{ octet: number; avant: number; apres: number }>;
    /**
     * null means the configuration offers no usable entry point, so it has to be tested before an
     * interface is opened with the numbers of the result.
     */
    pointDEntree(configuration: unknown): { interfaceNumber: number; alternateSetting: number; endpoint: number; taille: number; type: string; classe: number } | null;
  };
  // dolby/extraction (the XML extraction dialog)
  ouvrirExtractionXml(assetId: number): Promise<void>;
  // pupitre: a Tangent panel in the player, and its status in the help window
  bouclePupitreLecture(): Promise<void>;
  majEtatPupitre(): void;
  /**
   * The return type is the argument's own type: passing a value that may be null gives back one
   * that may be null, and a full state stays a full state for the compiler. The call can thus be
   * slipped around an expression without changing the types of the code after it.
   */
  filtrerPupitreB<T extends Partial<EtatTangent> | null | undefined>(r: T): T;
  /**
   * The boolean reaches the caller only through crochet and a direct call. appeler returns a
   * promise, which is truthy even when the hook answered false, so if
   * (appeler('gestePupitreLecteur', a)) would pass in both cases.
   */
  gestePupitreLecteur(a: ActionTangent): boolean;
  // scopes (the scopes' arithmetic: counts and images from RGBA pixels)
  Scopes: {
    readonly LUMA: readonly [number, number, number];
    readonly DIV_CB: number;
    readonly DIV_CR: number;
    readonly TEINTES_PARADE: ReadonlyArray<readonly [number, number, number]>;
    /**
     * Returns nothing because it writes into compte, the caller's own array. That array must be at
     * least largeur × hauteur long: a write past the end of a typed array is silently dropped, so
     * a buffer that is too short loses counts without an error.
     */
    poser(compte: Float32Array, largeur: number, hauteur: number, col: number, valeur: number): void;
    /**
     * rgba holds four entries per pixel, so w and h must be those of the image it was read from:
     * 320 × 180 pixels make 230,400 entries. largeur and hauteur are the size of the trace and
     * independent of the image. pas comes last and may be left out; parade takes the same
     * arguments.
     */
    waveform(rgba: ArrayLike<number>, w: number, h: number, largeur: number, hauteur: number, pas?: number): Float32Array;
    parade(rgba: ArrayLike<number>, w: number, h: number, largeur: number, hauteur: number, pas?: number): Float32Array;
    vecteurscope(rgba: ArrayLike<number>, w: number, h: number, taille: number, pas?: number): Uint32Array;
    cibles(taille: number): Record<'r' | 'v' | 'b' | 'c' | 'm' | 'j', { x: number; y: number }>;
    histogramme(rgba: ArrayLike<number>, w: number, h: number, pas?: number): Uint32Array;
    /**
     * couleur is either one colour for the whole trace or a function giving a colour per column.
     * teinteParade has exactly the signature of that function, so it can be passed by name for the
     * parade, while a waveform can be given a fixed triple.
     */
    versImage(compte: ArrayLike<number>, largeur: number, hauteur: number, couleur: readonly number[] | ((x: number, largeur: number) => readonly number[])): Uint8ClampedArray;
    teinteParade(x: number, largeur: number): readonly [number, number, number];
    /**
     * Worked out before the counting: its pas is what the counting functions take as their last
     * argument, and its colonnesLues is what tamponDeTrace takes. Both have to come from the same
     * call, or the trace is sized for another number of columns than the one read.
     */
    reduction(w: number, h: number): { largeur: number; hauteur: number; pas: number; colonnesLues: number };
    /**
     * Accepts just the two column-based modes. The vectorscope has a single taille for both sides
     * and the histogram takes no size at all, so neither asks for a buffer here.
     */
    tamponDeTrace(mode: 'waveform' | 'parade', colonnesLues: number, hauteurDuCanevas: number): { largeur: number; hauteur: number };
  };
  // salle (the collaboration indicator of the top bar and the room's panel)
  refreshCollaborationIndicator(auRelais?: boolean): Promise<void>;
  checkCollaborationStatus(): Promise<unknown>;
  openCollaborationPanel(): Promise<void>;
  closeCollaborationPanel(): void;
  envoyerLaSessionAuClient(): Promise<void>;
  retirerDeLaSalle(liaisonId: string): Promise<void>;
  envoyerLaConversionAuClient(assetId: number): Promise<void>;
  envoyerLeLookAuClient(assetId: number): Promise<void>;
  // transferts: files between linked people
  requestRemoteFileDownload(remoteFileId: number, fileName: string): Promise<void>;
  /**
   * remoteId may be text, for instance when it comes from a DOM attribute, but
   * requestRemoteFileDownload wants a number. The id has to be converted on the way from one to
   * the other.
   */
  openRemoteFileContextMenu(event: Souris, remoteId: number | string, fileName: string): void;
  checkPendingDownloadRequests(): Promise<void>;
  checkForIncomingTransfers(): Promise<void>;
  reprendreLesEnvois(): Promise<void>;
  redownloadOriginal(assetId: number): Promise<void>;
  deleteOriginalFile(assetId: number, fileName: string): Promise<void>;
  viderLaConfigurationIce(): void;
  // appel: calls in the room, as the main page rings them
  checkForIncomingCall(): Promise<void>;
  startCallFromChat(): Promise<void>;
  acceptIncomingCall(): Promise<void>;
  declineIncomingCall(): Promise<void>;
  // fiche/pieces-jointes: the card's attached documents
  chargerPiecesJointes(assetId: number): Promise<void>;
  joindreUnDocument(assetId: number): Promise<void>;
  ouvrirLeDocumentJoint(chemin: string | null | undefined): Promise<void>;
  recevoirPieceJointe(id: number, assetId: number): Promise<void>;
  detacherPieceJointe(id: number, assetId: number): Promise<void>;
  // discussion: the room's chat window
  openChatPanel(): Promise<void>;
  closeChatPanel(): void;
  sendChatMessageNow(): Promise<void>;
  // direct: live review, started from the file menu
  startStreamForAsset(assetId: number): Promise<void>;
}

/** Who publishes each hook: the name of that module's one global object. */
export const EDITEURS = {
  sauvCharger: 'PageDesSauvegardes', ouvrirLesSauvegardes: 'PageDesSauvegardes', revenirAuxReglages: 'PageDesSauvegardes',
  api: 'CadreRequete', showToast: 'CadreRequete', escapeHtmlText: 'CadreRequete', escapeHtmlAttr: 'CadreRequete', octetsLisibles: 'CadreRequete',
  MARKER_COLORS: 'CadreDialogues', customPrompt: 'CadreDialogues', customConfirm: 'CadreDialogues', customChoicePrompt: 'CadreDialogues', customMarkerPrompt: 'CadreDialogues',
  showContextMenu: 'CadreMenu', closeContextMenu: 'CadreMenu', openAssetContextMenu: 'CadreMenu', deplierLeMenuDuFichier: 'CadreMenu',
  montrerLeVolet: 'CadreMenu', ouvrirLeVolet: 'CadreMenu', poserLeVolet: 'CadreMenu', fermerLeVolet: 'CadreMenu',
  contenuDuVolet: 'CadreMenu', dessinerLeMenuDuFichier: 'CadreMenu', unMenuEstOuvert: 'CadreMenu',
  Fenetres: 'CadreFenetres',
  ouvrirColorimetrie: 'ColorimetrieDeLaPage', ouvrirColorimetrieDeSousDossier: 'ColorimetrieDeLaPage', majPastillesCouleur: 'ColorimetrieDeLaPage', exporterCdl: 'ColorimetrieDeLaPage',
  renderLoudnessSection: 'FicheLoudness',
  majBoutonVolet: 'VoletAvantApres', basculerVolet: 'VoletAvantApres', poserVolet: 'VoletAvantApres', voletConversion: 'VoletAvantApres',
  BriselTaches: 'TachesCalendrier',
  Correction: 'FenetreDeCorrection',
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
  ouvrirOutgest: 'Outgest', ouvrirFenetreOutgest: 'Outgest', fermerOutgest: 'Outgest', ouvrirHistoriqueOutgest: 'Outgest', ogReprendre: 'Outgest',
  ogOublier: 'Outgest', ogLancer: 'Outgest', ogResoudre: 'Outgest',
  ouvrirCertificat: 'CertificatDIngest', dessinerCertificat: 'CertificatDIngest', enregistrerCertificat: 'CertificatDIngest', fermerCertificat: 'CertificatDIngest',
  ouvrirLaFicheOuLeTranscodage: 'FicheDuFichier', openViewer: 'FicheDuFichier', closeViewer: 'FicheDuFichier', renderViewer: 'FicheDuFichier', naviguerFiche: 'FicheDuFichier',
  demarrerFicheEnDirect: 'FicheDuFichier', arreterFicheEnDirect: 'FicheDuFichier', updateViewerPolling: 'FicheDuFichier', pivoterFiche: 'FicheDuFichier',
  escaperAttr: 'FicheDuFichier', escaperJs: 'FicheDuFichier', dossierDe: 'FicheDuFichier', revelerFichier: 'FicheDuFichier', seekTo: 'FicheDuFichier',
  monterLeMedia: 'FicheDuFichier', renderNativeProxySection: 'FicheDuFichier', ficheZones: 'FicheDuFichier', ficheMettreDeCote: 'FicheDuFichier', ficheRemettre: 'FicheDuFichier',
  ficheMajListes: 'FicheDuFichier', appliquerOngletFiche: 'FicheDuFichier', surveillerOngletsFiche: 'FicheDuFichier', choisirOngletFiche: 'FicheDuFichier',
  generateProxy: 'FicheDuFichier', deleteProxy: 'FicheDuFichier', oublierProxy: 'FicheDuFichier', addTag: 'FicheDuFichier', removeTag: 'FicheDuFichier', formatBytesShort: 'FicheDuFichier',
  formatCameraConnu: 'OutilsExternes', estUnRedcodeSansOutil: 'OutilsExternes', estUnArrirawSansOutil: 'OutilsExternes',
  poserLeBoutonDeLOutil: 'OutilsExternes', nomDuFichierSansApercu: 'OutilsExternes',
  supprimerLIntermediaire: 'OutilsExternes', ouvrirDansLApplication: 'OutilsExternes', ouvrirDansUnAutreLogiciel: 'OutilsExternes',
  ouvrirLePontResolve: 'PontResolve',
  renderCustomTransportBar: 'Transport', buildScrubberTrackInnerHtml: 'Transport', redrawScrubberTrackOnly: 'Transport', dureeLisible: 'Transport',
  poserIcone: 'Transport', updateCustomPlayheadPosition: 'Transport', suivreLaTeteDeLecture: 'Transport', Navette: 'Transport',
  toggleCustomPlayPause: 'Transport', figerLaLecture: 'Transport', formatTimecode: 'Transport', formatTimecodeMillis: 'Transport',
  displayTimecode: 'Transport', familleDeMedia: 'Transport', timecodeFpsFor: 'Transport', startOffsetFor: 'Transport', formatTime: 'Transport',
  toggleTimecodeDisplayMode: 'Transport', timeToScrubberPercent: 'Transport', scrubberPercentToTime: 'Transport',
  scrubberPercentFromEvent: 'Transport', dureeDuMedia: 'Transport', calerLaFenetre: 'Transport', handleZoomSliderInput: 'Transport',
  resetTimelineZoom: 'Transport', construireRegleDeTemps: 'Transport', libelleDeRegle: 'Transport', majRegleDeTemps: 'Transport',
  startScrubberDrag: 'Transport', toggleCustomFullscreen: 'Transport', entrerPleinEcran: 'Transport', quitterPleinEcran: 'Transport',
  estEnPleinEcran: 'Transport', majBoutonPleinEcran: 'Transport', armerLeSommeilDeLaSouris: 'Transport', reveillerLaSouris: 'Transport',
  desarmerLeSommeilDeLaSouris: 'Transport',
  parsePeaksBinary: 'Transport', buildPeakPyramid: 'Transport', loadWaveformForAsset: 'Transport', drawWaveform: 'Transport',
  observeWaveformResize: 'Transport', assurerLOnde: 'Transport', ONDE_MUETTE: 'Transport',
  toggleAudioMeter: 'VumetreDeLaFiche', renderAudioMeterBars: 'VumetreDeLaFiche', teardownAudioMeter: 'VumetreDeLaFiche', paintMeterFrame: 'VumetreDeLaFiche', etatDuVumetre: 'VumetreDeLaFiche',
  renderCommentsThread: 'NotesDeRevue', renderMarkersList: 'NotesDeRevue', empreinteRetours: 'NotesDeRevue', demarrerSuiviDesRetours: 'NotesDeRevue',
  arreterSuiviDesRetours: 'NotesDeRevue', rafraichirRetours: 'NotesDeRevue', addComment: 'NotesDeRevue', editComment: 'NotesDeRevue',
  removeComment: 'NotesDeRevue', addMarker: 'NotesDeRevue', editMarker: 'NotesDeRevue', removeMarker: 'NotesDeRevue',
  basculerTraite: 'NotesDeRevue', boutonTraite: 'NotesDeRevue', teinteFondue: 'NotesDeRevue', downloadMarkerExport: 'NotesDeRevue',
  exportMarkersCsv: 'NotesDeRevue', exportMarkersEdl: 'NotesDeRevue', exportMarkersAle: 'NotesDeRevue', exportMarkersMidi: 'NotesDeRevue',
  exportMarkersMidiAbleton: 'NotesDeRevue',
  markInPoint: 'NotesDeRevue', markOutPoint: 'NotesDeRevue', majBornesDeSelection: 'NotesDeRevue', updatePendingSelectIndicator: 'NotesDeRevue',
  updateSaveSelectButtonVisibility: 'NotesDeRevue', resetPendingSelect: 'NotesDeRevue', saveCurrentSelect: 'NotesDeRevue', playSelectRange: 'NotesDeRevue',
  toggleSelectLoop: 'NotesDeRevue', jumpToAdjacentMarker: 'NotesDeRevue', jumpToAdjacentSelect: 'NotesDeRevue', editSelect: 'NotesDeRevue',
  deleteSelectItem: 'NotesDeRevue', renderSelectsSection: 'NotesDeRevue', renderSelectProxyButton: 'NotesDeRevue', generateSelectProxy: 'NotesDeRevue',
  exporterLaReview: 'NotesDeRevue', cloturerLaReview: 'NotesDeRevue', reimporterUneReview: 'NotesDeRevue',
  toggleAnnotationMode: 'NotesDeRevue', exitAnnotationMode: 'NotesDeRevue', setAnnotationTool: 'NotesDeRevue', setAnnotationCouleur: 'NotesDeRevue',
  outilDessinSuivant: 'NotesDeRevue', clearAnnotationCanvas: 'NotesDeRevue', saveAnnotation: 'NotesDeRevue', deleteAnnotation: 'NotesDeRevue',
  startAnnotationDisplayLoop: 'NotesDeRevue', stopAnnotationDisplayLoop: 'NotesDeRevue', checkAnnotationsAtCurrentFrame: 'NotesDeRevue',
  clearMultiSelect: 'BibliothequeSelection', resolveSelectionToAssetIds: 'BibliothequeSelection', toggleFileSelection: 'BibliothequeSelection',
  toggleFolderSelection: 'BibliothequeSelection', setupMarqueeSelection: 'BibliothequeSelection', updateSelectionBar: 'BibliothequeSelection',
  generateProxiesForSelection: 'BibliothequeSelection', deleteProxiesForSelection: 'BibliothequeSelection', unindexSelection: 'BibliothequeSelection',
  openBulkProjectPicker: 'BibliothequeSelection', addSelectionToProject: 'BibliothequeSelection', conteneurQuiDefile: 'BibliothequeSelection',
  marqueeAppliquer: 'BibliothequeSelection', marqueeSuivreLeBord: 'BibliothequeSelection', marqueeArreterLeDefilement: 'BibliothequeSelection',
  wireHoverScrub: 'BibliothequeSurvol', mesurerLeSurvol: 'BibliothequeSurvol', detailReseau: 'BibliothequeSurvol',
  majBandesCouleur: 'BibliothequeBandes', poserLesBandes: 'BibliothequeBandes', degrade: 'BibliothequeBandes',
  loadProjects: 'DossiersVirtuelsColonne', dessinerLaColonne: 'DossiersVirtuelsColonne', renderProjectLevel: 'DossiersVirtuelsColonne',
  entrerDansLeProjet: 'DossiersVirtuelsColonne', remonterDUnCran: 'DossiersVirtuelsColonne', revenirALaRacineDesProjets: 'DossiersVirtuelsColonne',
  survolerPourEntrer: 'DossiersVirtuelsColonne', annulerLEntree: 'DossiersVirtuelsColonne', reglerLeDepli: 'DossiersVirtuelsColonne',
  openProjectContextMenu: 'DossiersVirtuelsColonne', basculerVersionning: 'DossiersVirtuelsColonne', createProject: 'DossiersVirtuelsColonne',
  renameProject: 'DossiersVirtuelsColonne', projetParId: 'DossiersVirtuelsColonne', partagerLeDossier: 'DossiersVirtuelsColonne',
  retirerLePartageDuDossier: 'DossiersVirtuelsColonne', renvoyerLaSessionDepuisLeMenu: 'DossiersVirtuelsColonne',
  handleAssetDragStart: 'DossiersVirtuelsGestes', handleProjectDrop: 'DossiersVirtuelsGestes', phraseDuDepot: 'DossiersVirtuelsGestes',
  removeAssetFromProject: 'DossiersVirtuelsGestes', removeSelectionFromProject: 'DossiersVirtuelsGestes', removeProject: 'DossiersVirtuelsGestes',
  genererLesProxysDuDossierVirtuel: 'DossiersVirtuelsGestes',
  workflowsDuMenuCourt: 'Workflows', workflowSubmenuHtml: 'Workflows', formatShortcut: 'Workflows',
  chargerRailVersions: 'VersionsDuFichier', dessinerLeRail: 'VersionsDuFichier', basculerChoixDeVersion: 'VersionsDuFichier', paireChoisie: 'VersionsDuFichier',
  joliInstant: 'VersionsDuFichier', ouvrirUneVersion: 'VersionsDuFichier', menuDUneVersion: 'VersionsDuFichier', nommerUneVersion: 'VersionsDuFichier',
  reglerUneVersion: 'VersionsDuFichier', demanderUneVersion: 'VersionsDuFichier', lancerLaComparaison: 'VersionsDuFichier', cmpOuvrirRapport: 'VersionsDuFichier',
  fermerComparaison: 'VersionsDuFichier', cmpDemarrerLaVeille: 'VersionsDuFichier', cmpAvis: 'VersionsDuFichier', cmpRetirerAvis: 'VersionsDuFichier',
  rapportEnHtml: 'VersionsDuFichier', cmpDessiner: 'VersionsDuFichier',
  ouvrirFiligrane: 'Filigrane', fermerFiligrane: 'Filigrane',
  majBlocDolby: 'DolbyVision', majBlocDolbyOutils: 'DolbyVision', validerDolby: 'DolbyVision', rafraichirPastilleDolby: 'DolbyVision',
  choisirLeDossierDolby: 'DolbyVision', escapeHtmlLite: 'DolbyVision', copierLaCommande: 'DolbyVision',
  ouvrirMetafier: 'Metafier',
  majBlocArri: 'OutilsDesFabricants', majBlocRed: 'OutilsDesFabricants', poserArtCmd: 'OutilsDesFabricants',
  choisirLeDossierArri: 'OutilsDesFabricants', choisirLeDossierRed: 'OutilsDesFabricants', oublierLeDossierArri: 'OutilsDesFabricants',
  oublierLeDossierRed: 'OutilsDesFabricants', ouvrirLaPageDesOutilsArri: 'OutilsDesFabricants', ouvrirLaPageDesOutilsRed: 'OutilsDesFabricants',
  majBlocParole: 'ParoleReglages', choisirLeModeleParole: 'ParoleReglages', choisirLaLangueParlee: 'ParoleReglages',
  installerLeModeleParole: 'ParoleReglages', retirerLeModeleParole: 'ParoleReglages', langueParlee: 'ParoleReglages',
  paroleRedessinEnAttente: 'ParoleReglages',
  Locuteurs: 'LocuteursDeLaPage', majBlocLocuteurs: 'LocuteursDeLaPage',
  majBlocLocuteursReglages: 'LocuteursReglages', installerLeModeleLocuteurs: 'LocuteursReglages', retirerLeModeleLocuteurs: 'LocuteursReglages',
  retirerUnAncienLocuteur: 'LocuteursReglages',
  majBlocTraduction: 'TraductionReglages', langueDeTraductionParDefaut: 'TraductionReglages', poserLaLangueDeTraduction: 'TraductionReglages',
  majBlocParoles: 'ParoleBloc', etatDeLaTraduction: 'ParoleBloc', suivreLaParole: 'ParoleBloc', paroleDefileALaMain: 'ParoleBloc',
  paroleNoteLeDefilement: 'ParoleBloc', ficheADeLaParole: 'ParoleBloc', blocParolesAssetId: 'ParoleBloc', scCarte: 'ParoleBloc',
  scTete: 'ParoleBloc', scLien: 'ParoleBloc', scBouton: 'ParoleBloc', scRangee: 'ParoleBloc', scPuce: 'ParoleBloc', scAttente: 'ParoleBloc',
  transcrireLaParole: 'ParoleFile', transcrireLeDossier: 'ParoleFile', suivreLaFileParole: 'ParoleFile', arreterLaFileParole: 'ParoleFile',
  etatParoleDuPlan: 'ParoleFile', etatParoleDansLaFile: 'ParoleFile', carteParoleEnCours: 'ParoleFile', noteDeFinParole: 'ParoleFile',
  majPastillesParole: 'ParoleFile', majBandeauParole: 'ParoleFile', dessinerParoleSansCasser: 'ParoleFile', langueParoleChoisie: 'ParoleFile',
  ecrireLaParole: 'ParoleFile',
  allerA: 'ParoleEdition', supprimerLaParole: 'ParoleEdition', corrigerLaReplique: 'ParoleEdition', corrigerLaTraduction: 'ParoleEdition',
  ajouterUneReplique: 'ParoleEdition', calerLaReplique: 'ParoleEdition', retirerLaReplique: 'ParoleEdition', menuDeTraduction: 'ParoleEdition',
  traduireLaParole: 'ParoleEdition', majBandeauTraduction: 'ParoleEdition', arreterLaTraduction: 'ParoleEdition',
  retirerLaTraduction: 'ParoleEdition', exporterLaParole: 'ParoleEdition',
  ParoleSurImage: 'ParoleImage', basculerLaParoleSurImage: 'ParoleImage', etiquetteParoleSurImage: 'ParoleImage',
  Etalo: 'EtaloDeLaPage', EtaloCube: 'EtaloDeLaPage', EtaloRendu: 'EtaloDeLaPage', CdlRoues: 'EtaloDeLaPage', Scopes: 'EtaloDeLaPage',
  ouvrirExtractionXml: 'ExtractionDolby',
  PanneauHid: 'LienDuPupitre',
  bouclePupitreLecture: 'PupitreDeLaPage', majEtatPupitre: 'PupitreDeLaPage', filtrerPupitreB: 'PupitreDeLaPage', gestePupitreLecteur: 'PupitreDeLaPage',
  initWorkflows: 'Workflows', openWorkflowsPanel: 'Workflows', closeWorkflowsPanel: 'Workflows', loadWorkflows: 'Workflows',
  applyWorkflow: 'Workflows', openTranscodeQueue: 'Workflows', closeTranscodeQueue: 'Workflows', showTranscodeQueue: 'Workflows',
  refreshTranscodeQueue: 'Workflows', startTranscodePolling: 'Workflows', suivreLeBadge: 'Workflows',
  refreshCollaborationIndicator: 'SalleDeCollaboration', checkCollaborationStatus: 'SalleDeCollaboration',
  openCollaborationPanel: 'SalleDeCollaboration', closeCollaborationPanel: 'SalleDeCollaboration',
  envoyerLaSessionAuClient: 'SalleDeCollaboration', retirerDeLaSalle: 'SalleDeCollaboration',
  envoyerLaConversionAuClient: 'SalleDeCollaboration', envoyerLeLookAuClient: 'SalleDeCollaboration',
  requestRemoteFileDownload: 'TransfertsDeFichiers', openRemoteFileContextMenu: 'TransfertsDeFichiers', checkPendingDownloadRequests: 'TransfertsDeFichiers',
  checkForIncomingTransfers: 'TransfertsDeFichiers', reprendreLesEnvois: 'TransfertsDeFichiers', redownloadOriginal: 'TransfertsDeFichiers',
  deleteOriginalFile: 'TransfertsDeFichiers', viderLaConfigurationIce: 'TransfertsDeFichiers',
  checkForIncomingCall: 'AppelsDeLaPage', startCallFromChat: 'AppelsDeLaPage', acceptIncomingCall: 'AppelsDeLaPage', declineIncomingCall: 'AppelsDeLaPage',
  chargerPiecesJointes: 'PiecesJointesDeLaFiche', joindreUnDocument: 'PiecesJointesDeLaFiche', ouvrirLeDocumentJoint: 'PiecesJointesDeLaFiche',
  recevoirPieceJointe: 'PiecesJointesDeLaFiche', detacherPieceJointe: 'PiecesJointesDeLaFiche',
  openChatPanel: 'DiscussionDeLaSalle', closeChatPanel: 'DiscussionDeLaSalle', sendChatMessageNow: 'DiscussionDeLaSalle',
  startStreamForAsset: 'DirectDeLaPage',
} as const satisfies { readonly [K in keyof CrochetsPublies]: string };

/**
 * Hooks of features not built yet. Their callers stay guarded and do nothing
 * until a module publishes them; that module then moves the entry to CrochetsPublies.
 */
export interface CrochetsAVenir {
  // start-up and the page-wide poll
  proposerVisiteAuPremierLancement(): unknown;
  // the settings window: the engine and tool cards, the backups shortcut
  majBlocIA(): unknown;
  majBlocVisuel(): unknown;
  majBlocVoxsep(): unknown;
  majBlocVI(): unknown;
  majBlocVoixAD(): unknown;
  // the grid and the views
  poserLesPlansRetenus(): unknown;
  /**
   * The hooks of this interface mostly return unknown, so a caller cannot build on their result
   * without narrowing it. That leaves the later module free to return a value or a promise.
   */
  afficherLesFamilles(): unknown;
  /**
   * One of these hooks returns data, so its caller needs a fallback while it is not published:
   * crochet('rvBornerLaGrille')?.(fichiers) ?? fichiers keeps the full list. appeler does not suit
   * it, because the list would arrive inside a promise, or not at all.
   */
  rvBornerLaGrille(fichiers: FichierDeLaBibliotheque[]): FichierDeLaBibliotheque[];
  rvPoserLeBandeauDeFamille(): unknown;
  // the file card and the keyboard help
  demarrerVisite(): unknown;
  // the menus of files, selections and folders
  decrireAvecIA(assetIds: number[]): unknown;
  decrireLeDossierAvecIA(folderId: number, nom: string, subPath?: string): unknown;
  /**
   * The target is either a folder or a virtual folder's project, under two different keys. Tell
   * them apart with 'dossier' in cible and not by testing the number, and reuse the same object
   * for effacerLaReconnaissance, which takes the same two shapes.
   */
  reconnaitreLesImages(cible: { dossier: number } | { projet: number }, nom: string): unknown;
  effacerLaReconnaissance(cible: { dossier: number } | { projet: number }, nom: string): unknown;
  lancerLaSeparation(assetId: number): unknown;
  lancerLaVI(assetId: number): unknown;
  // what the Transcription block calls of the speech features that come later, and of the dubbing room
  entrerEnSalleRythmo(assetId: number): unknown;
  importerUnTexte(assetId: number, e: MouseEvent): unknown;
  papiersDeSeance(assetId: number, e: MouseEvent): unknown;
  ouvrirLEtalonneur(peripherique?: unknown): unknown;
  /**
   * An object hook whose members are all optional. Read it with objetDeLaPage, then guard the
   * member too: objetDeLaPage('Audiodescription')?.suivre?.(t). appeler refuses this name at
   * compile time, since it takes function hooks only.
   */
  Audiodescription: { quitter?: () => unknown; cache?: (assetId: number) => unknown; suivre?: (t: number) => unknown };
  // what the transport calls of the review notes and of speech
  RythmoSalleUI: { estOuverte?: () => unknown };
  voxsepArreterLeSon(): unknown;
  viArreterLeSon(): unknown;
  majBlocAudiodescription(): unknown;
  majBlocVoxsepFiche(): unknown;
  majBlocViFiche(): unknown;
  poserLesPlansProches(assetId: number): unknown;
  poserLesPlansRetenusDeLaFiche(assetId: number): unknown;
  retirerLesTagsIA(assetId: number): unknown;
  // the SDI output: the grading panel's live grade shown on the card while the output runs (null: the saved grade)
  SortieSDIUI: { etalonnage?: (assetId: number, cdl: GradeDeLaPage | null) => unknown };
  // the guided tour's opener of demonstration videos
  __visVideo(slug: string): unknown;
}

/** The one list of hooks that come later: exactly the names of CrochetsAVenir. */
export const A_VENIR: { readonly [K in keyof CrochetsAVenir]: true } = {
  proposerVisiteAuPremierLancement: true,
  majBlocIA: true, majBlocVisuel: true, majBlocVoxsep: true, majBlocVI: true,
  majBlocVoixAD: true,
  poserLesPlansRetenus: true, afficherLesFamilles: true,
  rvBornerLaGrille: true, rvPoserLeBandeauDeFamille: true,
 
  demarrerVisite: true,
  decrireAvecIA: true, decrireLeDossierAvecIA: true, reconnaitreLesImages: true,
  effacerLaReconnaissance: true, lancerLaSeparation: true, lancerLaVI: true,
 
  Audiodescription: true, RythmoSalleUI: true, voxsepArreterLeSon: true,
  viArreterLeSon: true, majBlocAudiodescription: true, majBlocVoxsepFiche: true,
  majBlocViFiche: true, poserLesPlansProches: true, poserLesPlansRetenusDeLaFiche: true,
        retirerLesTagsIA: true,
  SortieSDIUI: true, __visVideo: true,
  entrerEnSalleRythmo: true, importerUnTexte: true, papiersDeSeance: true, ouvrirLEtalonneur: true,
};

/**
 * Moving a hook from coming to published takes four edits: out of CrochetsAVenir and A_VENIR, into
 * CrochetsPublies and EDITEURS. The compiler ties each interface to its own list. If the name
 * stays in both interfaces with different types, this line fails to compile; if the types are
 * identical it passes, and while the name is still in A_VENIR an unpublished hook goes unreported
 * in manques.
 */
export interface CrochetsDeLaPage extends CrochetsPublies, CrochetsAVenir {}
/**
 * Covers published and coming hooks alike, so a valid name says nothing about whether a value
 * exists. That is decided at run time, by estPublie or by the undefined that the readers return.
 */
export type NomDeCrochet = keyof CrochetsDeLaPage;
/**
 * The condition is applied to each part of a union. A hook typed as a function or undefined gives
 * true | false, which does not extend true, so NomDeFonction leaves it out and it falls into
 * NomDObjet. Declare function hooks as plain methods, without undefined, to keep them callable
 * through appeler.
 */
type EstUneFonction<T> = T extends (...args: any[]) => any ? true : false;
/** Hooks that are functions: called through `appeler` or read through `crochet`. */
export type NomDeFonction = { [K in NomDeCrochet]: EstUneFonction<CrochetsDeLaPage[K]> extends true ? K : never }[NomDeCrochet];
/** Hooks that are objects or values: read through `objetDeLaPage`. */
export type NomDObjet = Exclude<NomDeCrochet, NomDeFonction>;
/**
 * Extracts the parameter list with its optional parts intact: for api it is [pathSuffix: string,
 * options?: RequestInit], so appeler('api', '/x') compiles and appeler('api', 3) does not. A hook
 * without parameters gives an empty list, and passing it something is an error.
 */
export type ArgumentsDe<K extends NomDeFonction> = CrochetsDeLaPage[K] extends (...args: infer A) => any ? A : never;
/**
 * The union of the module names written in EDITEURS, repeated names counting once. It depends on
 * that table being declared as const: with values widened to string, a misspelt module name would
 * be accepted by publierLeModule.
 */
export type NomDeModule = (typeof EDITEURS)[keyof typeof EDITEURS];
/** What a module publishes: exactly the hooks the table gives it. */
export type ObjetDuModule<M extends NomDeModule> = {
  /**
   * Walks the hooks and renames a key to never, which drops it, unless the table assigns it to M.
   * For 'CadreFenetres' that leaves { Fenetres }, for 'LocuteursDeLaPage' it leaves Locuteurs and
   * majBlocLocuteurs. A module that omits one of its hooks fails to compile, so moving a hook to
   * another module starts with its line in EDITEURS.
   */
  [K in keyof CrochetsPublies as (typeof EDITEURS)[K] extends M ? K : never]: CrochetsPublies[K];
};

// ---- At run time -------------------------------------------------------------

const page = globalThis as unknown as Record<string, unknown>;
/**
 * Tests own keys only. With the in operator, inherited names such as 'toString' would count as
 * listed, and Crochets hands these functions out to callers that pass a free string.
 */
const aVenir = (nom: string): boolean => Object.prototype.hasOwnProperty.call(A_VENIR, nom);
/** Hooks asked for while nobody had published them and that are not listed as coming later. */
const manques = new Set<string>();
/** Every call through `appeler` that found nothing to call, in order (the page tests read it). */
const sansEffet: string[] = [];

/**
 * Common end of the three readers when they find nothing. manques is a set, so a hook asked for on
 * each tick of a poll appears once. Nothing here removes a name again: a hook asked for before its
 * module published it stays in the list afterwards, so questions put too early, while scripts are
 * still loading, show up as well.
 */
function absent(nom: string): void {
  if (!aVenir(nom)) manques.add(nom);
}

/** The hook `nom` when a module published it, else undefined. */
export function crochet<K extends NomDeFonction>(nom: K): CrochetsDeLaPage[K] | undefined {
  // Looked up on the global object at each call and not kept. A hook published after this module
  // was loaded is therefore found, and a function replaced on the page takes effect on the next
  // call. Callers that store the result in a variable give up both.
  const f = page[nom];
  // Anything but a function counts as absent, including an object placed under the name. The
  // caller can then call the result after a simple test for undefined.
  if (typeof f === 'function') return f as CrochetsDeLaPage[K];
  absent(nom);
  return undefined;
}

/** The object or value hook `nom` when a module published it, else undefined. */
export function objetDeLaPage<K extends NomDObjet>(nom: K): CrochetsDeLaPage[K] | undefined {
  // Reads the same global names as crochet, but the type parameter admits just the object and
  // value hooks. The returned object is the published one itself, not a copy: changing a member
  // changes it for the other readers.
  const v = page[nom];
  // Compares with undefined and null instead of testing truthiness, so a published value such as
  // 0, false or an empty string would be returned and not reported as absent.
  if (v !== undefined && v !== null) return v as CrochetsDeLaPage[K];
  absent(nom);
  return undefined;
}

/**
 * Whether a module published the hook: a control whose hook is not published
 * (its feature comes later) stays hidden rather than doing nothing.
 */
export function estPublie(nom: NomDeCrochet): boolean {
  // Asking has a side effect: a negative answer records the name in manques, unless it is listed
  // in A_VENIR, just as a failed read does. The answer holds for this moment only, so a control
  // hidden because of it has to be checked again if modules can still load.
  const v = page[nom];
  // Narrower than objetDeLaPage: a function or a non-null object counts, a bare string, number or
  // boolean does not. The test for null is needed because typeof null is 'object'. Arrays pass, so
  // MARKER_COLORS counts as published.
  const present = typeof v === 'function' || (v !== undefined && v !== null && typeof v === 'object');
  if (!present) absent(nom);
  return present;
}

/**
 * Calls a hook only when it is published. A thrown error or a rejected promise is
 * caught here: one missing or broken module never breaks the caller.
 */
export function appeler<K extends NomDeFonction>(nom: K, ...args: ArgumentsDe<K>): Promise<unknown> | undefined {
  // The cast gives up the precise signature because the compiler cannot match the argument list of
  // a still unknown K with its function. Nothing is lost for callers: their arguments were checked
  // against ArgumentsDe at the call.
  const f = crochet(nom) as ((...a: unknown[]) => unknown) | undefined;
  if (!f) {
    // Records calls to hooks listed in A_VENIR too, unlike manques, and keeps repeats, so the list
    // shows how often and in what order controls led nowhere. The limit keeps a poll from growing
    // it forever: after 1,200 such calls it holds the first 1,000, and later ones are ignored
    // until the list is emptied.
    if (sansEffet.length < 1000) sansEffet.push(nom);
    return undefined;
  }
  try {
    // Called as a bare function, without the module's object as its receiver. A hook must not rely
    // on this to reach its module; one that needs it has to be bound or written as a closure
    // before it is published.
    const r = f(...args);
    // The first test matters for hooks that return nothing: reading then on undefined would throw,
    // land in the catch below and log a failure for a call that went well. Looking for a then
    // method, instead of testing the class, also recognises promises created in another frame.
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      // The returned promise is the one with the handler attached, so it resolves to undefined
      // after a failure and never rejects because of the hook. A caller that awaits it needs no
      // try of its own, but cannot read success from the fact that the await ended. It has to look
      // at the value.
      return (r as Promise<unknown>).catch((e: unknown) => { console.warn(`[page] ${nom} :`, e); });
    }
    // Wraps a plain result so that a successful call gives a promise whether or not the hook is
    // asynchronous. appeler('nomDeLaVue') thus yields a promise of the name; code that needs the
    // string at once calls crochet('nomDeLaVue')?.() instead.
    return Promise.resolve(r);
  } catch (e) {
    // A hook that throws before returning gives undefined and not a promise, the same as a hook
    // that is not published. Chaining therefore needs appeler(...)?.then(...), while await accepts
    // both. Only the unpublished case enters sansEffet; a failure leaves its trace in the console.
    console.warn(`[page] ${nom} :`, e);
    return undefined;
  }
}

/**
 * Copies the object's own enumerable members, as Object.entries lists them. Methods defined on a
 * class prototype are not among them, so a module has to hand over a plain object. It follows the
 * object and not EDITEURS: an extra member that got past the type check becomes a global too.
 * Values are taken at this moment, and reassigning a member of the object later does not change
 * the global.
 */
function poserLesMembres(objet: object): void {
  // A function the page already holds under that name (a test double, an earlier module) is left in place.
  for (const [nom, valeur] of Object.entries(objet)) {
    // Needs a function on both sides. If the page already holds a function named api, a new api is
    // skipped; a member such as Fenetres or MARKER_COLORS is not a function and is assigned
    // whatever was there. For functions the first publisher wins, so the order in which scripts
    // load decides which one the page calls.
    if (typeof valeur === 'function' && typeof page[nom] === 'function') continue;
    page[nom] = valeur;
  }
}

/** Publishes a module's one global object and each of its hooks under its own name. */
export function publierLeModule<M extends NomDeModule>(nom: M, objet: ObjetDuModule<M>): void {
  // Replaces whatever object the page held under the module's name, while the step after it keeps
  // functions already in place. After a second publication of the same module, page.Transport is
  // the new object but page.formatTime is still the first function. Module names and hook names
  // share this one namespace, so a new module must not be named like a hook, or the hook would
  // overwrite it.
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
  // A fresh copy per call, so a test may sort or edit what it gets without altering the table that
  // the types and the other readers rely on. The lists below are built anew for the same effect.
  editeurs: (): Record<string, string> => ({ ...EDITEURS }),
  aVenir: (): string[] => Object.keys(A_VENIR),
  // Names in the order they were first asked for, without repeats. Unlike the list of calls
  // without effect, this one has no reset, so a test that wants the new names has to compare with
  // a list taken earlier.
  manques: (): string[] => [...manques],
  estPublie: estPublie as (nom: string) => boolean,
  /** The calls that did nothing since the last `oublierLesAppelsSansEffet`: a control calling one is a dead control. */
  appelsSansEffet: (): string[] => [...sansEffet],
  // Empties the array in place, because appeler goes on pushing into that same constant array. It
  // also makes room again once the limit of 1,000 is reached. A test calls this, works a control,
  // then reads appelsSansEffet to see what that one control failed to reach; lists returned
  // earlier are copies and keep their contents.
  oublierLesAppelsSansEffet: (): void => { sansEffet.length = 0; },
  appeler: appeler as (nom: string, ...args: unknown[]) => Promise<unknown> | undefined,
};
// Runs when this module is evaluated, before its importers can publish anything, and bypasses
// publierLeModule: Crochets is neither a hook nor a module of the table. Its members take a free
// string as name, so calls typed in the console are not checked, and a misspelt hook ends up in
// manques instead of failing to compile.
page.Crochets = Crochets;
