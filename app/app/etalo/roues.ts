// The grading panel's three colour wheels: the disc painted once per size (shared by
// every wheel), one wheel drawn from the panel's current grade (disc, cross, puck,
// readout), and the pointer gestures (absolute puck, double click recentres). The
// wheels keep nothing: each drawing reads the grade the panel holds.
import { bornerDisque, ECHELLES, teinteBrute, versRoue } from '../cdl-roues/index.js';
import { placerLaRondelle, recentrer, type CleDeRoue, type Grade } from './grade.js';

/** What the wheels need of the panel: its grade now, and what to do after a gesture changed it. */
export interface PanneauDesRoues {
  grade(): Grade | null;
  apresUnGeste(): void;
}

/** An RGBA image of the page's own making (no canvas needed to paint it). */
export interface ImageDuDisque { width: number; height: number; data: Uint8ClampedArray<ArrayBuffer> }

let disqueGarde: ImageDuDisque | null = null;

/** The disc image, T × T pixels, kept for the page and replaced when another size is asked. */
export function disqueRoue(T: number, alea: () => number = Math.random): ImageDuDisque {
  if (disqueGarde && disqueGarde.width === T) return disqueGarde;
  const image: ImageDuDisque = { width: T, height: T, data: new Uint8ClampedArray(T * T * 4) };
  const d = image.data;
  const c = T / 2;
  const R = c - 3;
  for (let py = 0; py < T; py++) {
    for (let px = 0; px < T; px++) {
      const dx = (px + 0.5 - c) / R;
      const dy = (c - py - 0.5) / R;
      const dist = Math.sqrt(dx * dx + dy * dy);
      if (dist > 1.02) continue;
      const a = Math.min(1, Math.max(0, (1 - dist) * R + 0.5));
      if (a <= 0) continue;
      const t = teinteBrute(dx, dy);
      const n = alea() - 0.5;
      const o = (py * T + px) * 4;
      for (let k = 0; k < 3; k++) d[o + k] = Math.min(255, Math.max(0, Math.round(255 * t[k] + n)));
      d[o + 3] = Math.round(238 * a);
    }
  }
  disqueGarde = image;
  return image;
}

/** The screen's density, held within 1 to 3 (1 when the screen gives none). */
export function densite(): number {
  const d = Number(globalThis.devicePixelRatio);
  return Number.isFinite(d) && d > 0 ? Math.min(3, Math.max(1, d)) : 1;
}

const cleDe = (toile: HTMLCanvasElement): CleDeRoue | null => {
  const c = toile.dataset.roue;
  return c === 'slope' || c === 'offset' || c === 'power' ? c : null;
};

/** One wheel canvas drawn from the panel's grade, at the screen's own resolution. */
export function dessinerRoue(toile: HTMLCanvasElement, grade: Grade | null): void {
  const cle = cleDe(toile);
  if (!cle || !grade) return;
  const triple = grade[cle];
  const pos = versRoue(triple, ECHELLES[cle]);
  const D = densite();
  const affiche = toile.getBoundingClientRect().width;
  const cote = affiche > 0 ? Math.max(64, Math.round(affiche)) : Math.max(64, toile.width / D);
  const voulu = Math.round(cote * D);
  if (toile.width !== voulu) { toile.width = voulu; toile.height = voulu; }
  const ctx = toile.getContext('2d');
  if (ctx) {
    const T = toile.width;
    const c = T / 2;
    const R = c - 3 * D;
    ctx.clearRect(0, 0, T, T);
    const disque = disqueRoue(T);
    // The disc through a canvas of its own, so that it is laid under the cross and the puck with its alpha.
    const calque = document.createElement('canvas');
    calque.width = T;
    calque.height = T;
    calque.getContext('2d')?.putImageData(new ImageData(disque.data, T, T), 0, 0);
    ctx.drawImage(calque, 0, 0);
    const epaisseur = Math.max(1, Math.round(D));
    const p = Math.round(c) + (epaisseur % 2 === 1 ? 0.5 : 0);
    ctx.lineWidth = epaisseur;
    ctx.strokeStyle = '#ffffff21'; // white at 0.13
    ctx.beginPath();
    ctx.moveTo(p, 4 * D); ctx.lineTo(p, T - 4 * D);
    ctx.moveTo(4 * D, p); ctx.lineTo(T - 4 * D, p);
    ctx.stroke();
    const b = bornerDisque(pos.x, pos.y);
    ctx.beginPath();
    ctx.arc(c + b.x * R, c - b.y * R, 4.5 * D, 0, Math.PI * 2);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.lineWidth = 1.5 * D;
    ctx.strokeStyle = '#000000d9'; // black at 0.85
    ctx.stroke();
  }
  const lecture = toile.closest('#etaloPanneau')?.querySelector<HTMLElement>(`[data-rvb="${cle}"]`);
  if (lecture) lecture.textContent = triple.map((v) => v.toFixed(3)).join(' · ');
}

/** Every wheel canvas of the panel. */
export function dessinerRoues(p: ParentNode, grade: Grade | null): void {
  for (const t of p.querySelectorAll<HTMLCanvasElement>('canvas.etalo-roue')) dessinerRoue(t, grade);
}

/** The pointer gestures of every wheel of the panel: the puck goes where the pointer is; a double click recentres. */
export function attacherRoues(p: ParentNode, panneau: PanneauDesRoues): void {
  for (const toile of p.querySelectorAll<HTMLCanvasElement>('canvas.etalo-roue')) {
    const cle = cleDe(toile);
    if (!cle) continue;
    const placer = (ev: { clientX: number; clientY: number }) => {
      const g = panneau.grade();
      if (!g) return;
      const boite = toile.getBoundingClientRect();
      const c = boite.width / 2;
      const R = c - 3;
      placerLaRondelle(g, cle, (ev.clientX - boite.left - c) / R, (c - (ev.clientY - boite.top)) / R);
      panneau.apresUnGeste();
    };
    toile.addEventListener('pointerdown', (ev) => {
      if (ev.button !== 0) return;
      ev.preventDefault();
      try { toile.setPointerCapture(ev.pointerId); } catch { /* a synthetic pointer */ }
      placer(ev);
      const bouger = (e: PointerEvent) => placer(e);
      const lacher = () => {
        toile.removeEventListener('pointermove', bouger);
        toile.removeEventListener('pointerup', lacher);
        toile.removeEventListener('pointercancel', lacher);
      };
      toile.addEventListener('pointermove', bouger);
      toile.addEventListener('pointerup', lacher);
      toile.addEventListener('pointercancel', lacher);
    });
    toile.addEventListener('dblclick', () => {
      const g = panneau.grade();
      if (!g) return;
      recentrer(g, cle);
      panneau.apresUnGeste();
    });
  }
}
