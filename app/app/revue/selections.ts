// IN/OUT selects in the player: the pending points and their band, saving through the
// marker dialog, playing a range once or in a loop, jumping between selects and
// between markers, the card's section and its sub-clip button. The playhead update
// of the transport stops or loops a range; everything here runs from gestures.
import { requeteDeLaStation } from '../cadre/acces.js';
import { api, escapeHtmlAttr, escapeHtmlText, showToast } from '../cadre/requete.js';
import { enregistrerEtDire } from '../cadre/telechargement.js';
import { lecteurDeLaFiche } from '../fiche/aides.js';
import { redrawScrubberTrackOnly } from '../transport/barre.js';
import { cadenceDeLaFiche, fenetre, type Plage } from '../transport/etat.js';
import { pourcentDansFenetre } from '../transport/regle.js';
import { allerALImage, allerAuTemps, debutDeLImage, imageALEcran, imageDuTimecode, imageFinale, tempsALEcran } from '../transport/image.js';
import { displayTimecode, formatTimecode, formatTimecodeMillis, modesDAffichage, familleDeMedia, startOffsetFor, timecodeFpsFor } from '../transport/temps.js';
import { renderViewer } from '../fiche/rendu.js';
import { customMarkerPrompt } from '../cadre/dialogues.js';

export const CORAIL = '#F0997B';
const MARGE = 0.2;

export interface Selection extends Plage {
  proxy_status?: string | null;
  proxy_progress?: number | null;
  proxy_error?: string | null;
}
type Fichier = { id: number; media_type?: string | null; [champ: string]: unknown };

const fichierDeLaBarre = (): Fichier => (globalThis.lastRenderedTransportFile ?? { id: Number(globalThis.viewerAssetId) || 0, fps: globalThis.currentViewerFps }) as Fichier;
/** The time of the frame on screen: IN and OUT are the frames seen. */
const tempsCourant = (): number => tempsALEcran(lecteurDeLaFiche());
const $ = (id: string) => document.getElementById(id);
const rendreLaFiche = () => renderViewer();

/** A length, as the timecodes are shown but without the start timecode. */
export function longueur(secondes: number, f: Fichier): string {
  const s = Math.max(0, secondes);
  return modesDAffichage()[familleDeMedia(f)] === 'ms' ? formatTimecodeMillis(s) : formatTimecode(s, timecodeFpsFor(f));
}

export function markInPoint(): void {
  const t = tempsCourant();
  globalThis.pendingInPoint = t;
  if (globalThis.pendingOutPoint !== null && !(globalThis.pendingOutPoint > t)) globalThis.pendingOutPoint = null;
  majTout();
}

/**
 * Where OUT goes: the start of the frame on screen, which the range leaves out — except on the
 * last frame, past which the player cannot stand: there OUT is that frame's end, so that a range
 * can reach the end of the file with its last frame.
 */
function tempsDeSortie(): number {
  const el = lecteurDeLaFiche();
  if (el instanceof HTMLVideoElement) {
    const fps = cadenceDeLaFiche();
    const fin = imageFinale(el, fps);
    if (fin !== null && imageALEcran(el) >= fin) return debutDeLImage(fin + 1, fps);
  }
  return tempsCourant();
}

export function markOutPoint(): void {
  const entree = globalThis.pendingInPoint;
  if (entree === null) { showToast("Marque d'abord un point IN."); return; }
  const t = tempsDeSortie();
  if (!(t > entree)) { showToast('Le point OUT doit être après le point IN.'); return; }
  globalThis.pendingOutPoint = t;
  majTout();
}

function majTout(): void {
  majBornesDeSelection();
  updatePendingSelectIndicator();
  updateSaveSelectButtonVisibility();
}

export function majBornesDeSelection(): void {
  const f = fichierDeLaBarre();
  const { pendingInPoint: a, pendingOutPoint: b } = globalThis;
  const poser = (id: string, nom: string, t: number | null) => {
    const el = $(id);
    if (!el) return;
    el.textContent = t === null ? nom : `${nom} ${displayTimecode(t, f)}`;
    el.style.color = t === null ? '' : CORAIL;
    el.style.borderColor = t === null ? '' : CORAIL;
  };
  poser('markInBtn', 'IN', a);
  poser('markOutBtn', 'OUT', b);
  const d = $('dureeSelection');
  if (d) {
    const texte = a !== null && b !== null ? longueur(b - a, f) : '';
    d.textContent = texte;
    d.hidden = !texte;
    d.style.cssText = texte ? 'color:#5CC98A;font-family:monospace' : '';
  }
}

export function updatePendingSelectIndicator(): void {
  const el = $('selectPendingIndicator');
  if (!el) return;
  const a = globalThis.pendingInPoint;
  if (a === null) { el.hidden = true; return; }
  const b = globalThis.pendingOutPoint ?? tempsCourant();
  const w = fenetre();
  const p1 = pourcentDansFenetre(Math.min(a, b), w);
  const p2 = pourcentDansFenetre(Math.max(a, b), w);
  el.style.left = `${p1.toFixed(3)}%`;
  el.style.width = `${Math.max(0.3, p2 - p1).toFixed(3)}%`;
  el.hidden = false;
}

export function updateSaveSelectButtonVisibility(): void {
  const el = $('saveSelectBtn');
  if (el) el.hidden = !(globalThis.pendingInPoint !== null && globalThis.pendingOutPoint !== null);
}

export function resetPendingSelect(): void {
  globalThis.pendingInPoint = null;
  globalThis.pendingOutPoint = null;
  globalThis.activeSelectPlayback = null;
  majBornesDeSelection();
  const el = $('selectPendingIndicator');
  if (el) el.hidden = true;
  updateSaveSelectButtonVisibility();
}

export async function saveCurrentSelect(assetId: number): Promise<void> {
  const a = globalThis.pendingInPoint;
  const b = globalThis.pendingOutPoint;
  if (a === null || b === null) return;
  const choix = await customMarkerPrompt('Nom de cette sélection (facultatif) :', '', CORAIL);
  if (!choix) return;
  const f = fichierDeLaBarre();
  try {
    await api(`/selects/asset/${encodeURIComponent(assetId)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        label: choix.comment.trim() || null, color: choix.color, inSeconds: a, outSeconds: b,
        inTimecode: displayTimecode(a, f), outTimecode: displayTimecode(b, f),
      }),
    });
  } catch {
    return;
  }
  showToast('Sélection enregistrée.');
  resetPendingSelect();
  rendreLaFiche();
}

export function playSelectRange(debut: number, fin: number): void {
  const el = lecteurDeLaFiche();
  if (!el) return;
  globalThis.activeSelectPlayback = { start: debut, end: fin };
  // Inside the IN frame, never on its edge, where a non-whole rate would show the frame before it.
  allerAuTemps(el, debut);
  void el.play().catch(() => undefined);
  redrawScrubberTrackOnly(debut);
}

export function toggleSelectLoop(): void {
  globalThis.selectPlaybackLooping = !globalThis.selectPlaybackLooping;
  $('loopBtn')?.classList.toggle('active', globalThis.selectPlaybackLooping);
  showToast(globalThis.selectPlaybackLooping ? 'Boucle activée sur la plage lue.' : 'Boucle désactivée.');
}

/** The next (+1) or previous (-1) position beyond the margin, or undefined. */
export function positionVoisine(positions: readonly number[], t: number, sens: number): number | undefined {
  const triees = [...new Set(positions)].sort((x, y) => x - y);
  return sens > 0 ? triees.find((p) => p > t + MARGE) : [...triees].reverse().find((p) => p < t - MARGE);
}

function allerA(t: number): void {
  const el = lecteurDeLaFiche();
  if (el) allerAuTemps(el, t);
  redrawScrubberTrackOnly(t);
}

export function jumpToAdjacentMarker(sens: number): void {
  const marqueurs = globalThis.lastRenderedTransportMarkers ?? [];
  if (!marqueurs.length) return;
  const p = positionVoisine(marqueurs.map((m) => Number(m.timestamp_seconds)), tempsCourant(), sens);
  if (p === undefined) { showToast(sens > 0 ? 'Dernier marqueur atteint.' : 'Premier marqueur atteint.'); return; }
  allerA(p);
}

/**
 * A select's IN on the frame its timecode names. A seek to the IN itself takes the frame that
 * holds it, while its timecode rounds to the nearest frame: an IN off the frame grid (a select
 * made through the routes) would land one frame before the one its label reads. In milliseconds
 * the label names a time, and the frame that holds it is the one shown.
 */
function allerALEntree(t: number): void {
  const el = lecteurDeLaFiche();
  const f = fichierDeLaBarre();
  if (el instanceof HTMLVideoElement && modesDAffichage()[familleDeMedia(f)] !== 'ms') {
    allerALImage(el, imageDuTimecode(t, cadenceDeLaFiche(), startOffsetFor(f)));
    redrawScrubberTrackOnly(t);
  } else allerA(t);
}

export function jumpToAdjacentSelect(sens: number): void {
  const id = globalThis.lastRenderedTransportFile?.id ?? Number(globalThis.viewerAssetId);
  const plages = (globalThis.selectsCache.get(Number(id)) as Selection[] | undefined) ?? [];
  if (!plages.length) { showToast('Aucune séquence sur cette fiche. Marque un point IN puis un point OUT, puis S.'); return; }
  const p = positionVoisine(plages.map((s) => s.in_seconds), tempsCourant(), sens);
  if (p === undefined) { showToast(sens > 0 ? 'Dernière séquence atteinte.' : 'Première séquence atteinte.'); return; }
  allerALEntree(p);
  const premiere = plages.find((s) => s.in_seconds === p);
  showToast(premiere?.label || 'Séquence sans nom');
}

export async function editSelect(id: number, _assetId: number, label: string | null, couleur: string | null): Promise<void> {
  const choix = await customMarkerPrompt('Modifier la sélection :', label ?? '', couleur || CORAIL);
  if (!choix) return;
  try {
    await api(`/selects/${encodeURIComponent(id)}`, {
      method: 'PATCH', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ label: choix.comment.trim() || null, color: choix.color }),
    });
  } catch { return; }
  rendreLaFiche();
}

export async function deleteSelectItem(id: number, _assetId: number): Promise<void> {
  try { await api(`/selects/${encodeURIComponent(id)}`, { method: 'DELETE' }); } catch { return; }
  rendreLaFiche();
}

export async function generateSelectProxy(id: number): Promise<void> {
  try { await api(`/selects/${encodeURIComponent(id)}/generate-proxy`, { method: 'POST' }); } catch { return; }
  rendreLaFiche();
}

/**
 * The route is asked first: a refusal (not ready, its file gone) is told here in the server's
 * words, never handed to the browser, which would start a download named after the error's
 * body and cancel it. Only a file that is there goes to the save, which reads it from the
 * route itself under the server's name: this answer's body is left unread.
 */
async function telechargerLeSousClip(id: number): Promise<void> {
  const adresse = `/api/selects/${encodeURIComponent(id)}/proxy`;
  let reponse: Response;
  try {
    reponse = await requeteDeLaStation(adresse);
  } catch (e) {
    showToast(`Téléchargement impossible : ${(e as Error)?.message || 'erreur inconnue'}`);
    return;
  }
  if (!reponse.ok) {
    let erreur = '';
    try {
      const corps = await reponse.json() as { error?: unknown } | null;
      if (corps && typeof corps.error === 'string') erreur = corps.error;
    } catch { /* not JSON */ }
    showToast(erreur || "Ce fichier n'est pas disponible.");
    return;
  }
  void reponse.body?.cancel().catch(() => undefined);
  await enregistrerEtDire(adresse, '');
}

export function renderSelectProxyButton(s: Selection): string {
  const id = escapeHtmlAttr(s.id);
  const pct = Math.round(Number(s.proxy_progress) || 0);
  switch (s.proxy_status) {
    case 'ready':
      return `<button type="button" class="selection-sousclip pret" data-selection="telecharger" data-id="${id}" title="Sous-clip prêt — télécharger">⬇</button>`;
    case 'processing':
      return `<span class="selection-sousclip en-cours" title="${escapeHtmlAttr(`Export en cours — ${pct}%`)}">${pct}%</span>`;
    case 'error':
      return `<button type="button" class="selection-sousclip echec" data-selection="sous-clip" data-id="${id}" title="${escapeHtmlAttr(`${s.proxy_error || 'Échec'} — cliquer pour réessayer`)}">⚠</button>`;
    default:
      return `<button type="button" class="selection-sousclip" data-selection="sous-clip" data-id="${id}" title="Exporter cette plage en sous-clip">⤓</button>`;
  }
}

export function renderSelectsSection(f: Fichier, brutes: unknown[]): string {
  const liste = (Array.isArray(brutes) ? brutes : []) as Selection[];
  const titre = '<div class="fiche-groupe-titre">Sélections IN/OUT</div>';
  if (!liste.length) {
    return `${titre}<div class="fiche-vide">Aucune sélection enregistrée — marque un point IN et un point OUT dans le lecteur (boutons ou touches I/O) pour en créer une.</div>`;
  }
  const lignes = liste.map((s) => {
    const couleur = /^#[0-9a-f]{3,8}$/i.test(String(s.color ?? '')) ? String(s.color) : CORAIL;
    return `<div class="selection-ligne" data-id="${Number(s.id)}" data-asset="${Number(f.id)}">
  <button type="button" class="selection-pastille" data-selection="modifier" data-id="${Number(s.id)}" data-asset="${Number(f.id)}" style="background:${couleur}" title="Modifier la couleur/le nom"></button>
  <div class="selection-texte" data-selection="lire" data-id="${Number(s.id)}" data-asset="${Number(f.id)}" data-in="${s.in_seconds}" data-out="${s.out_seconds}">
    <div class="selection-nom">${s.label ? `<span data-i18n-skip>${escapeHtmlText(s.label)}</span>` : '<span>Sans nom</span>'}</div>
    <div class="selection-temps">${escapeHtmlText(displayTimecode(s.in_seconds, f))} → ${escapeHtmlText(displayTimecode(s.out_seconds, f))}</div>
  </div>
  ${renderSelectProxyButton(s)}
  <button type="button" class="selection-retirer" data-selection="retirer" data-id="${Number(s.id)}" data-asset="${Number(f.id)}" title="Supprimer">×</button>
</div>`;
  });
  return `${titre}<div id="selectsList" class="fiche-liste">${lignes.join('')}</div>`;
}

/** One delegated listener: no data of a select ever enters a script. */
export function brancherLesSelections(racine: Document): void {
  racine.addEventListener('click', (e) => {
    const cible = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-selection]');
    if (!cible) return;
    const id = Number(cible.dataset.id);
    const assetId = Number(cible.dataset.asset);
    const plages = (globalThis.selectsCache.get(assetId) as Selection[] | undefined) ?? [];
    const s = plages.find((p) => p.id === id);
    switch (cible.dataset.selection) {
      case 'lire': playSelectRange(Number(cible.dataset.in), Number(cible.dataset.out)); break;
      case 'modifier': void editSelect(id, assetId, s?.label ?? null, s?.color ?? null); break;
      case 'retirer': void deleteSelectItem(id, assetId); break;
      case 'sous-clip': e.stopPropagation(); void generateSelectProxy(id); break;
      case 'telecharger': e.stopPropagation(); void telechargerLeSousClip(id); break;
    }
  });
}

export const STYLE_DES_SELECTIONS = `
#selectPendingIndicator { background: rgba(155,122,234,.28) !important; border-left: 1px dashed #9B7AEA; border-right: 1px dashed #9B7AEA; pointer-events: none; }
.selection-ligne { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
.selection-pastille { width: 12px; height: 12px; border-radius: 50%; border: 0; padding: 0; cursor: pointer; flex: none; }
.selection-texte { flex: 1; cursor: pointer; min-width: 0; }
.selection-temps { color: ${CORAIL}; font-family: monospace; font-size: 11px; }
.selection-sousclip { background: none; border: 0; cursor: pointer; font-size: 13px; }
.selection-sousclip.pret { color: #5CC98A; }
.selection-sousclip.echec { color: #e23c3c; }
.selection-sousclip.en-cours { font-family: monospace; font-size: 11px; }
.selection-retirer { visibility: hidden; background: none; border: 0; cursor: pointer; }
.selection-ligne:hover .selection-retirer { visibility: visible; }
`;
