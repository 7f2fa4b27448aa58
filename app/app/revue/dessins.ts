// Frame drawings on the card's player: drawing mode with its tools and colours, the
// save as a PNG of the whole layer, and the per-frame check that shows a saved drawing
// whenever the player stands on its frame. The layer covers the media area, black bars
// around the picture included, and a stroke there is kept. A saved drawing is laid back
// by the picture: the picture's fit-inside box within the stored image goes onto the
// picture's box on the layer, so the drawing stays on the problem when the media area
// changes shape. Drawings saved earlier as the picture's box alone are read the same way.
import { declarerDesVariables } from '../cadre/etat.js';
import { appeler } from '../cadre/crochets.js';
import { api, showToast } from '../cadre/requete.js';
import { lecteurDeLaFiche } from '../fiche/aides.js';
import { cadenceDeLaFiche } from '../transport/etat.js';
import { imageALEcran, imageDuTemps, tempsALEcran } from '../transport/image.js';

export type Outil = 'freehand' | 'arrow' | 'circle' | 'rect' | 'text';
export const OUTILS: ReadonlyArray<[Outil, string, string]> = [
  ['freehand', 'Trait libre', '✎'], ['arrow', 'Flèche', '↗'], ['circle', 'Cercle', '◯'], ['rect', 'Rectangle', '▭'], ['text', 'Texte', '⌶'],
];
export const COULEURS_ANNOTATION: ReadonlyArray<{ id: string; rgb: [number, number, number]; nom: string }> = [
  { id: 'rouge', rgb: [255, 59, 48], nom: 'Rouge' },
  { id: 'jaune', rgb: [255, 214, 10], nom: 'Jaune' },
  { id: 'vert', rgb: [52, 199, 89], nom: 'Vert' },
  { id: 'cyan', rgb: [90, 200, 250], nom: 'Cyan' },
  { id: 'magenta', rgb: [255, 55, 215], nom: 'Magenta' },
  { id: 'blanc', rgb: [255, 255, 255], nom: 'Blanc' },
];

interface Dessin { id: number; timestamp_seconds: number; drawing_data?: string | null; note?: string | null }

declare global {
  var annotationTool: Outil;
  var annotationCouleur: string;
  var currentlyShownAnnotationId: number | null;
}
declarerDesVariables({
  annotationTool: () => 'freehand',
  annotationCouleur: () => 'rouge',
  currentlyShownAnnotationId: () => null,
  annotationDrawing: () => false,
});

let ctx: CanvasRenderingContext2D | null = null;
let boucle: number | null = null;
let retirerLesGestes: (() => void) | null = null;
let champ: HTMLInputElement | null = null;

const toile = () => document.getElementById('annotationCanvas') as HTMLCanvasElement | null;
const video = () => { const v = lecteurDeLaFiche(); return v instanceof HTMLVideoElement ? v : null; };
const couleur = (id: string) => COULEURS_ANNOTATION.find((c) => c.id === id) ?? COULEURS_ANNOTATION[0]!;
const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');
/** The colour at that opacity, as #rrggbbaa. */
const rgba = (id: string, a: number) => '#' + [...couleur(id).rgb, a * 255].map(hex2).join('');

function dimensionner(c: HTMLCanvasElement): void {
  const r = c.getBoundingClientRect();
  c.width = Math.max(1, Math.round(r.width));
  c.height = Math.max(1, Math.round(r.height));
}

/** The picture's fit-inside box on the layer, in the layer's pixels. */
export function boiteDeLImage(largeur: number, hauteur: number, vw: number, vh: number): { x: number; y: number; l: number; h: number } {
  if (!(vw > 0 && vh > 0)) return { x: 0, y: 0, l: largeur, h: hauteur };
  const e = Math.min(largeur / vw, hauteur / vh);
  const l = vw * e;
  const h = vh * e;
  return { x: (largeur - l) / 2, y: (hauteur - h) / 2, l, h };
}

/**
 * Where a stored drawing of `il`×`ih` pixels goes on a layer of `largeur`×`hauteur`: the picture's
 * box within the image laid on the picture's box on the layer. A drawing of the whole layer
 * brings its bars along, cut where the layer's bars are narrower; one of the picture's box alone
 * (its shape within a pixel of the picture's) fills the box. Without the picture's size, the
 * image is stretched over the layer.
 */
export function placeDuDessin(il: number, ih: number, largeur: number, hauteur: number, vw: number, vh: number): { x: number; y: number; l: number; h: number } {
  if (!(il > 0 && ih > 0)) return { x: 0, y: 0, l: largeur, h: hauteur };
  let a = boiteDeLImage(il, ih, vw, vh);
  // The box was saved rounded to whole pixels: what is left around it is no bar.
  if (a.x < 1 && a.y < 1) a = { x: 0, y: 0, l: il, h: ih };
  const b = boiteDeLImage(largeur, hauteur, vw, vh);
  const ex = b.l / a.l;
  const ey = b.h / a.h;
  return { x: b.x - a.x * ex, y: b.y - a.y * ey, l: il * ex, h: ih * ey };
}

export function appliquerCouleurAnnotation(): void {
  if (!ctx) return;
  ctx.strokeStyle = rgba(globalThis.annotationCouleur, 0.75);
  ctx.fillStyle = rgba(globalThis.annotationCouleur, 0.9);
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

export function drawArrow(c: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  const angle = Math.atan2(y2 - y1, x2 - x1);
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  for (const cote of [-1, 1]) {
    const a = angle + Math.PI + cote * (Math.PI / 6);
    c.moveTo(x2, y2);
    c.lineTo(x2 + 16 * Math.cos(a), y2 + 16 * Math.sin(a));
  }
  c.stroke();
}

export function drawShapePreview(c: CanvasRenderingContext2D, outil: Outil, x1: number, y1: number, x2: number, y2: number): void {
  if (outil === 'arrow') { drawArrow(c, x1, y1, x2, y2); return; }
  c.beginPath();
  if (outil === 'circle') c.ellipse((x1 + x2) / 2, (y1 + y2) / 2, Math.abs(x2 - x1) / 2, Math.abs(y2 - y1) / 2, 0, 0, Math.PI * 2);
  else if (outil === 'rect') c.rect(Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1));
  c.stroke();
}

function finirLeChamp(peindre: boolean): void {
  const f = champ;
  if (!f) return;
  champ = null;
  const texte = f.value.trim();
  if (peindre && texte && ctx) {
    ctx.font = 'bold 22px sans-serif';
    ctx.fillText(texte, Number(f.dataset.x), Number(f.dataset.y));
  }
  f.remove();
}

export function showAnnotationTextInput(x: number, y: number): void {
  finirLeChamp(true);
  const zone = document.getElementById('viewerMedia');
  const c = toile();
  if (!zone || !c) return;
  const f = document.createElement('input');
  f.type = 'text';
  f.className = 'annotation-texte';
  f.dataset.x = String(x);
  f.dataset.y = String(y);
  const r = c.getBoundingClientRect();
  const z = zone.getBoundingClientRect();
  f.style.left = `${r.left - z.left + x}px`;
  f.style.top = `${r.top - z.top + y - 14}px`;
  f.style.color = f.style.borderColor = rgba(globalThis.annotationCouleur, 1);
  f.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') { e.preventDefault(); finirLeChamp(true); } else if (e.key === 'Escape') { e.preventDefault(); finirLeChamp(false); }
  });
  f.addEventListener('blur', () => finirLeChamp(true));
  zone.appendChild(f);
  champ = f;
  f.focus();
}

function barreDOutils(assetId: number): HTMLElement {
  const b = document.createElement('div');
  b.id = 'annotationToolbar';
  const bouton = (texte: string, titre: string, surClic: () => void, classe = '') => {
    const el = document.createElement('button');
    el.type = 'button';
    el.textContent = texte;
    el.title = titre;
    if (classe) el.className = classe;
    el.addEventListener('click', (e) => { e.stopPropagation(); surClic(); });
    return el;
  };
  for (const [outil, titre, icone] of OUTILS) {
    const el = bouton(icone, titre, () => setAnnotationTool(outil), 'annotation-outil');
    el.dataset.outil = outil;
    b.appendChild(el);
  }
  for (const c of COULEURS_ANNOTATION) {
    const el = bouton('', c.nom, () => setAnnotationCouleur(c.id), 'annotation-couleur');
    el.dataset.couleur = c.id;
    el.style.background = '#' + c.rgb.map(hex2).join('');
    b.appendChild(el);
  }
  const note = document.createElement('input');
  note.type = 'text';
  note.id = 'annotationNote';
  note.placeholder = 'Note (facultatif)';
  note.addEventListener('keydown', (e) => e.stopPropagation());
  b.appendChild(note);
  b.appendChild(bouton('Effacer', 'Effacer', () => clearAnnotationCanvas(), 'btn btn-petit'));
  b.appendChild(bouton('Enregistrer', 'Enregistrer', () => { void saveAnnotation(assetId); }, 'btn btn-petit btn-principal'));
  b.appendChild(bouton('Annuler', 'Annuler', () => exitAnnotationMode(), 'btn btn-petit btn-danger'));
  return b;
}

function majBarre(): void {
  const b = document.getElementById('annotationToolbar');
  if (!b) return;
  b.querySelectorAll<HTMLElement>('[data-outil]').forEach((el) => {
    const actif = el.dataset.outil === globalThis.annotationTool;
    el.classList.toggle('active', actif);
    el.style.color = actif ? rgba(globalThis.annotationCouleur, 1) : '';
    el.style.borderColor = actif ? rgba(globalThis.annotationCouleur, 1) : '';
  });
  b.querySelectorAll<HTMLElement>('[data-couleur]').forEach((el) => el.classList.toggle('active', el.dataset.couleur === globalThis.annotationCouleur));
}

export function setAnnotationTool(outil: Outil): void {
  globalThis.annotationTool = OUTILS.some(([o]) => o === outil) ? outil : 'freehand';
  majBarre();
}

export function setAnnotationCouleur(id: string): void {
  globalThis.annotationCouleur = couleur(id).id;
  appliquerCouleurAnnotation();
  if (champ) champ.style.color = champ.style.borderColor = rgba(globalThis.annotationCouleur, 1);
  majBarre();
}

export function outilDessinSuivant(): void {
  if (!globalThis.annotationDrawing) return;
  const i = OUTILS.findIndex(([o]) => o === globalThis.annotationTool);
  setAnnotationTool(OUTILS[(i + 1) % OUTILS.length]![0]);
}

export function toggleAnnotationMode(assetId: number): void {
  const c = toile();
  const v = video();
  if (!c || !v) return;
  if (globalThis.annotationDrawing) { exitAnnotationMode(); return; }
  v.pause();
  globalThis.annotationDrawing = true;
  globalThis.annotationTool = 'freehand';
  document.getElementById('annotateBtn')?.classList.add('active');
  dimensionner(c);
  globalThis.currentlyShownAnnotationId = null;
  c.classList.add('drawing');
  ctx = c.getContext('2d');
  appliquerCouleurAnnotation();

  let dernier: [number, number] | null = null;
  let debut: [number, number] | null = null;
  let cliche: ImageData | null = null;
  const point = (e: PointerEvent): [number, number] => { const r = c.getBoundingClientRect(); return [e.clientX - r.left, e.clientY - r.top]; };
  const presser = (e: PointerEvent) => {
    const [x, y] = point(e);
    if (globalThis.annotationTool === 'text') { e.preventDefault(); showAnnotationTextInput(x, y); return; }
    dernier = [x, y];
    if (globalThis.annotationTool !== 'freehand' && ctx) { debut = [x, y]; cliche = ctx.getImageData(0, 0, c.width, c.height); }
  };
  const bouger = (e: PointerEvent) => {
    if (!dernier || !ctx) return;
    const [x, y] = point(e);
    if (globalThis.annotationTool === 'freehand') {
      ctx.beginPath();
      ctx.moveTo(dernier[0], dernier[1]);
      ctx.lineTo(x, y);
      ctx.stroke();
      dernier = [x, y];
    } else if (debut && cliche) {
      ctx.putImageData(cliche, 0, 0);
      drawShapePreview(ctx, globalThis.annotationTool, debut[0], debut[1], x, y);
    }
  };
  const lacher = () => { dernier = null; debut = null; cliche = null; };
  c.addEventListener('pointerdown', presser);
  c.addEventListener('pointermove', bouger);
  c.addEventListener('pointerup', lacher);
  c.addEventListener('pointerleave', lacher);
  retirerLesGestes = () => {
    c.removeEventListener('pointerdown', presser);
    c.removeEventListener('pointermove', bouger);
    c.removeEventListener('pointerup', lacher);
    c.removeEventListener('pointerleave', lacher);
  };
  const barre = barreDOutils(assetId);
  document.getElementById('viewerMedia')?.appendChild(barre);
  majBarre();
}

export function clearAnnotationCanvas(): void {
  const c = toile();
  c?.getContext('2d')?.clearRect(0, 0, c.width, c.height);
}

export function exitAnnotationMode(): void {
  const c = toile();
  retirerLesGestes?.();
  retirerLesGestes = null;
  finirLeChamp(false);
  if (c) { c.classList.remove('drawing'); clearAnnotationCanvas(); }
  document.getElementById('annotationToolbar')?.remove();
  document.getElementById('annotateBtn')?.classList.remove('active');
  globalThis.annotationDrawing = false;
  globalThis.currentlyShownAnnotationId = null;
  ctx = null;
}

/** A save on its way: a second press (a double click on "Enregistrer") waits for it and stores nothing more. */
let enregistrementEnCours: Promise<void> | null = null;

export function saveAnnotation(assetId: number): Promise<void> {
  if (enregistrementEnCours) return enregistrementEnCours;
  const p = enregistrerLeDessin(assetId).finally(() => { enregistrementEnCours = null; });
  enregistrementEnCours = p;
  return p;
}

async function enregistrerLeDessin(assetId: number): Promise<void> {
  const c = toile();
  const v = video();
  if (!c || !v) return;
  finirLeChamp(true);
  const note = (document.getElementById('annotationNote') as HTMLInputElement | null)?.value.trim() || null;
  try {
    await api(`/annotations/asset/${encodeURIComponent(assetId)}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ drawingData: c.toDataURL('image/png'), note, timestampSeconds: tempsALEcran(v) }),
    });
  } catch {
    return;
  }
  showToast('Annotation enregistrée.');
  exitAnnotationMode();
  void appeler('renderViewer');
}

export async function deleteAnnotation(id: number, _assetId: number): Promise<void> {
  try { await api(`/annotations/${encodeURIComponent(id)}`, { method: 'DELETE' }); } catch { return; }
  void appeler('renderViewer');
}

/**
 * The first drawing of frame n at the rate fps, or undefined. A drawing belongs to the frame that
 * holds its time, counted as the frame on screen is: one frame matches it, whatever the position
 * inside that frame the player stands on.
 */
export function dessinDeLImage<T extends { timestamp_seconds: number }>(liste: readonly T[], n: number, fps: number): T | undefined {
  return liste.find((d) => imageDuTemps(Number(d.timestamp_seconds), fps) === n);
}

/** The layer whose size is watched while a drawing is shown on it, and whether it was resized since. */
let toileVeillee: HTMLCanvasElement | null = null;
let veille: ResizeObserver | null = null;
let aRepeindre = false;

/**
 * A drawing stays shown while the window or the card changes shape: its pixels, laid for the
 * former size, would be stretched with the layer off the picture. A layer whose displayed size
 * no longer matches its pixels has the drawing laid again at the next frame.
 */
function veillerLaTaille(c: HTMLCanvasElement): void {
  if (toileVeillee === c || typeof ResizeObserver === 'undefined') return;
  veille ??= new ResizeObserver(() => {
    const t = toileVeillee;
    if (!t || globalThis.annotationDrawing || globalThis.currentlyShownAnnotationId === null) return;
    const r = t.getBoundingClientRect();
    if (Math.max(1, Math.round(r.width)) !== t.width || Math.max(1, Math.round(r.height)) !== t.height) aRepeindre = true;
  });
  veille.disconnect();
  veille.observe(c);
  toileVeillee = c;
}

export function checkAnnotationsAtCurrentFrame(): void {
  if (globalThis.annotationDrawing) return;
  const c = toile();
  const v = video();
  if (!c || !v) return;
  const liste = (globalThis.annotationsCache.get(Number(globalThis.viewerAssetId)) as Dessin[] | undefined) ?? [];
  // The frame the timecode and the playhead show, not the element's position: the two always agree.
  const d = dessinDeLImage(liste, imageALEcran(v), cadenceDeLaFiche());
  if (d && (d.id !== globalThis.currentlyShownAnnotationId || aRepeindre)) {
    globalThis.currentlyShownAnnotationId = d.id;
    aRepeindre = false;
    veillerLaTaille(c);
    dimensionner(c);
    const img = new Image();
    img.onload = () => {
      if (globalThis.currentlyShownAnnotationId !== d.id || globalThis.annotationDrawing) return;
      const p = placeDuDessin(img.naturalWidth, img.naturalHeight, c.width, c.height, v.videoWidth, v.videoHeight);
      const x = c.getContext('2d');
      x?.clearRect(0, 0, c.width, c.height);
      x?.drawImage(img, p.x, p.y, p.l, p.h);
    };
    // Set as a property: the data never goes through markup.
    if (typeof d.drawing_data === 'string' && /^data:image\/png;base64,/.test(d.drawing_data)) img.src = d.drawing_data;
  } else if (!d && globalThis.currentlyShownAnnotationId !== null) {
    globalThis.currentlyShownAnnotationId = null;
    clearAnnotationCanvas();
  }
}

export function startAnnotationDisplayLoop(): void {
  if (boucle !== null) return;
  const tour = () => {
    boucle = requestAnimationFrame(tour);
    try { checkAnnotationsAtCurrentFrame(); } catch (e) { console.warn('[annotations]', e); }
  };
  boucle = requestAnimationFrame(tour);
}

export function stopAnnotationDisplayLoop(): void {
  if (boucle !== null) cancelAnimationFrame(boucle);
  boucle = null;
  globalThis.currentlyShownAnnotationId = null;
  clearAnnotationCanvas();
}

export const STYLE_DES_DESSINS = `
#viewerMedia .annotation-canvas.drawing { cursor: crosshair; }
#annotationToolbar { position: absolute; top: 8px; left: 50%; transform: translateX(-50%); display: flex; gap: 4px; align-items: center;
  background: rgba(20,20,26,.92); padding: 6px 8px; border-radius: 8px; z-index: 5; }
#annotationToolbar .annotation-outil { min-width: 28px; height: 28px; border: 1px solid #444; background: none; color: #ddd; border-radius: 4px; cursor: pointer; }
#annotationToolbar .annotation-couleur { width: 18px; height: 18px; border-radius: 50%; border: 2px solid transparent; cursor: pointer; padding: 0; }
#annotationToolbar .annotation-couleur.active { border-color: #fff; }
#annotationToolbar #annotationNote { width: 160px; }
#viewerMedia .annotation-texte { position: absolute; z-index: 6; background: rgba(0,0,0,.4); border: 1px solid; font: bold 22px sans-serif; }
`;
