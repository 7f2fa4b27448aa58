// The card's "Documents joints" block: the documents attached to the shot, each here (open
// it with the system's application), on its way, to receive, or not here yet, and a cross
// that detaches it from this shot. Filled after the card is drawn, then read again by the
// page's loop and, while a document travels, by one re-read of its own; rewritten only when
// what it shows changes. Every text of a line is set as text.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { PONT_ABSENT, tfOctets } from '../transferts/regles.js';

/** One line of the list, as the server answers it. */
export interface PieceJointe {
  id: number;
  nom_fichier: string;
  taille_octets: number | null;
  surCombien: number;
  ici: boolean;
  chemin: string | null;
  carteId: number | null;
  etatReception: string | null;
  avancement: number | null;
}

/** How long before the block is read again while a document is on its way. */
export const RELECTURE_MS = 1500;

export const FILTRES_DES_DOCUMENTS = [
  { name: 'Documents', extensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'pages', 'numbers', 'key', 'txt', 'md', 'rtf'] },
  { name: 'Tous les fichiers', extensions: ['*'] },
];

/** The one pending re-read of the page, whatever cards were opened. */
let minuteurPiecesJointes: ReturnType<typeof setTimeout> | null = null;

const conteneur = (): HTMLElement | null => document.getElementById('blocPiecesJointes');
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** "2 Ko", "2,5 Mo" as the transfer panel writes sizes when it is there; else kibibytes rounded. */
export function tailleDuDocument(octets: number | null | undefined, avecLePanneau: boolean): string {
  if (typeof octets !== 'number' || !Number.isFinite(octets)) return '';
  return avecLePanneau ? tfOctets(octets) : `${Math.round(octets / 1024)} Ko`;
}

/** What detaching here leaves: the other shots the document stays on. */
export function partageDuDocument(surCombien: number): string {
  const autres = Math.max(0, (Number(surCombien) || 0) - 1);
  if (autres === 0) return '';
  return autres === 1 ? 'aussi sur 1 autre plan' : `aussi sur ${autres} autres plans`;
}

const lePanneauEstLa = (): boolean => document.getElementById('tfPanneau') !== null;

export function signatureDe(lignes: readonly PieceJointe[]): string {
  return JSON.stringify(lignes.map((l) => [l.id, l.nom_fichier, l.taille_octets, l.surCombien, l.ici, l.chemin, l.carteId, l.etatReception, l.avancement]));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, classe: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

function bouton(classe: string, texte: string, titre: string, action: string, donnees: Record<string, string>): HTMLButtonElement {
  const b = element('button', classe, texte);
  b.type = 'button';
  if (titre) b.title = titre;
  b.dataset.pj = action;
  Object.assign(b.dataset, donnees);
  return b;
}

function seule(texte: string): HTMLElement {
  return element('div', 'pj-vide', texte);
}

function ligneDe(l: PieceJointe, assetId: number, avecLePanneau: boolean): HTMLElement {
  const ligne = element('div', 'pj-ligne');
  ligne.dataset.pjLien = String(l.id);
  ligne.append(element('span', 'pj-icone', '📄'));
  const texte = element('div', 'pj-texte');
  texte.append(element('div', 'pj-nom', String(l.nom_fichier ?? '')));
  const morceaux = [tailleDuDocument(l.taille_octets, avecLePanneau), partageDuDocument(l.surCombien)].filter((x) => x !== '');
  if (morceaux.length) {
    const sous = element('div', 'pj-sous');
    morceaux.forEach((m, i) => {
      if (i) sous.append(' · ');
      sous.append(element('span', '', m));
    });
    texte.append(sous);
  }
  ligne.append(texte);
  const actions = element('div', 'pj-actions');
  const id = String(l.id);
  const plan = String(assetId);
  if (l.ici) {
    actions.append(bouton('btn btn-petit', 'Ouvrir', 'Ouvrir le document avec le logiciel du systeme', 'ouvrir', { chemin: l.chemin ?? '' }));
  } else if (l.etatReception === 'requesting' || l.etatReception === 'downloading') {
    actions.append(element('span', 'pj-pale', 'réception…'));
  } else if (l.carteId != null) {
    actions.append(bouton('btn btn-petit fiche-accent', 'Recevoir', '', 'recevoir', { id, asset: plan }));
  } else {
    actions.append(element('span', 'pj-pale', 'pas encore ici'));
  }
  actions.append(bouton('pj-croix', '✕', 'Détacher de cette fiche — le fichier n\'est pas effacé', 'detacher', { id, asset: plan }));
  ligne.append(actions);
  return ligne;
}

/** Reads the shot's documents and writes the block when what it shows changed. */
export async function chargerPiecesJointes(assetId: number): Promise<void> {
  if (!conteneur()) return;
  let lignes: PieceJointe[] = [];
  let echec = false;
  try {
    const r = await api<unknown>(`/assets/${encodeURIComponent(assetId)}/pieces-jointes`);
    if (Array.isArray(r)) lignes = r as PieceJointe[];
    else echec = true;
  } catch {
    echec = true;
  }
  // The card may have been rebuilt, or moved to another shot, meanwhile.
  const c = conteneur();
  if (!c || c.dataset.asset !== String(assetId)) return;
  // An unchanged read writes nothing, not even the same mark again (an idle card stays untouched).
  if (c.dataset.rempli !== String(assetId)) c.dataset.rempli = String(assetId);
  if (echec) {
    // No marks: the next read redraws.
    delete c.dataset.rempli;
    delete c.dataset.signature;
    c.replaceChildren(seule('Documents illisibles pour l\'instant.'));
    return;
  }
  const signature = signatureDe(lignes);
  if (signature !== c.dataset.signature || c.childElementCount === 0) {
    c.dataset.signature = signature;
    const avecLePanneau = lePanneauEstLa();
    c.replaceChildren(...(lignes.length ? lignes.map((l) => ligneDe(l, assetId, avecLePanneau)) : [seule('Aucun document joint.')]));
  }
  if (minuteurPiecesJointes !== null) clearTimeout(minuteurPiecesJointes);
  minuteurPiecesJointes = null;
  if (lignes.some((l) => !l.ici && l.etatReception != null && l.etatReception !== 'error')) {
    minuteurPiecesJointes = setTimeout(() => {
      minuteurPiecesJointes = null;
      if (conteneur()?.dataset.asset === String(assetId)) void chargerPiecesJointes(assetId);
    }, RELECTURE_MS);
  }
}

/** Opens the document itself with the system's application (a program is only shown, never run). */
export async function ouvrirLeDocumentJoint(chemin: string | null | undefined): Promise<void> {
  if (!chemin) {
    showToast('Ce document n\'est pas encore ici.');
    return;
  }
  try {
    const ouvrir = operationDuPont('ouvrirFichier');
    if (!ouvrir) throw new Error('le pont du bureau est absent');
    await ouvrir(chemin);
  } catch (e) {
    showToast('Impossible d\'ouvrir ce document : ' + message(e));
  }
}

export async function recevoirPieceJointe(id: number, assetId: number): Promise<void> {
  try {
    const r = await api<{ dejala?: boolean }>(`/pieces-jointes/${encodeURIComponent(id)}/recevoir`, { method: 'POST', body: '{}' });
    showToast(r?.dejala ? 'Ce document est déjà là.' : 'Document demandé — il arrivera avec les autres transferts.');
    await chargerPiecesJointes(assetId);
  } catch (e) {
    showToast(message(e));
  }
}

/** Picks a file on the disk and attaches a copy of it to the shot. */
export async function joindreUnDocument(assetId: number): Promise<void> {
  const choisir = operationDuPont('pickFile');
  // Served alone, without the desktop: no chooser to open, and the button says why.
  if (!choisir) {
    showToast(PONT_ABSENT);
    return;
  }
  let chemin: unknown = null;
  try {
    chemin = await choisir(FILTRES_DES_DOCUMENTS);
  } catch {
    // A chooser that failed is taken as cancelled.
    chemin = null;
  }
  if (typeof chemin !== 'string' || chemin === '') return;
  try {
    const r = await api<{ dejala?: boolean }>(`/assets/${encodeURIComponent(assetId)}/pieces-jointes`, { method: 'POST', body: JSON.stringify({ cheminSource: chemin }) });
    showToast(r?.dejala ? 'Ce document était déjà là — il est maintenant joint à cette fiche.' : 'Document joint.');
    await chargerPiecesJointes(assetId);
    // The copy is a new file of the library.
    appeler('loadAssets');
  } catch (e) {
    showToast(message(e));
  }
}

export async function detacherPieceJointe(id: number, assetId: number): Promise<void> {
  try {
    await api(`/pieces-jointes/${encodeURIComponent(id)}/detacher`, { method: 'POST', body: '{}' });
    showToast('Document détaché de cette fiche — le fichier est intact.');
    await chargerPiecesJointes(assetId);
  } catch (e) {
    showToast(message(e));
  }
}

function surUnClic(e: MouseEvent): void {
  const b = e.target instanceof Element ? e.target.closest<HTMLElement>('#blocPiecesJointes [data-pj]') : null;
  if (!b) return;
  e.preventDefault();
  const d = b.dataset;
  const id = Number(d.id);
  const asset = Number(d.asset);
  if (d.pj === 'ouvrir') void ouvrirLeDocumentJoint(d.chemin);
  else if (d.pj === 'recevoir') void recevoirPieceJointe(id, asset);
  else if (d.pj === 'detacher') void detacherPieceJointe(id, asset);
}

const STYLE = `
#blocPiecesJointes .pj-ligne { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
#blocPiecesJointes .pj-icone { flex: none; }
#blocPiecesJointes .pj-texte { flex: 1 1 auto; min-width: 0; }
#blocPiecesJointes .pj-nom { overflow-wrap: anywhere; word-break: break-word; }
#blocPiecesJointes .pj-sous, #blocPiecesJointes .pj-pale, #blocPiecesJointes .pj-vide { opacity: .6; font-size: 11px; }
#blocPiecesJointes .pj-actions { flex: none; display: flex; align-items: center; gap: 6px; white-space: nowrap; }
#blocPiecesJointes .pj-croix { background: none; border: 0; color: inherit; cursor: pointer; opacity: .6; padding: 2px 4px; }
#blocPiecesJointes .pj-croix:hover { opacity: 1; }
`;

if (typeof document !== 'undefined') {
  injecterLeStyle('style-pieces-jointes', STYLE);
  document.addEventListener('click', surUnClic);
}

export const PiecesJointesDeLaFiche = { chargerPiecesJointes, joindreUnDocument, ouvrirLeDocumentJoint, recevoirPieceJointe, detacherPieceJointe };
publierLeModule('PiecesJointesDeLaFiche', PiecesJointesDeLaFiche);
