// Colour strips on the grid: a 15 px band at the bottom of each video tile, made
// of hard-edged strokes from the shot's start (left) to its end (right). One
// request serves the whole grid; a strip whose fingerprint is unchanged is left
// alone (laying it again would make the tile flicker); while strips are on their
// way the pass is asked again, less and less often, for about five minutes.
import { injecterLeStyle } from '../cadre/etat.js';
import { publierLeModule } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';

export const TRAITS = 48;
export const HAUTEUR = 15;
export const ESSAIS_MAX = 110;
export const REGROUPEMENT_MS = 120;
const ATTENTE = 'attente';

const STYLE = `
.card-thumb > .card-bande {
  position: absolute; left: 0; right: 0; bottom: 0; z-index: 3; height: var(--bande-couleur, 15px); pointer-events: none;
  box-shadow: 0 -1px 0 rgba(0, 0, 0, 0.45);
}
.card-thumb.a-bande > .card-marques { bottom: calc(var(--bande-couleur, 15px) + 5px); }
`;

/** The last strip answered for each file, laid at once on a tile the grid has just rebuilt. */
const connues = new Map<string, string>();
let essais = 0;
let minuteurEssai: ReturnType<typeof setTimeout> | null = null;
let minuteurPose: ReturnType<typeof setTimeout> | null = null;
/** Number of the latest pass: the answer of a pass overtaken by a newer one is set aside. */
let passe = 0;

/** The retry delay after the n-th retry: 250, 500, … 2,750 ms, then every 3,000 ms. */
export const delaiDeLEssai = (n: number): number => Math.min(3000, 250 * n);

/** A horizontal gradient of hard stops: colour i from i × 100 / k % to (i + 1) × 100 / k %. */
export function degrade(couleurs: readonly string[]): string {
  const k = couleurs.length;
  const arrets = couleurs.map((c, i) => `#${c} ${((i * 100) / k).toFixed(3)}% ${(((i + 1) * 100) / k).toFixed(3)}%`);
  return `linear-gradient(90deg, ${arrets.join(', ')})`;
}

function arreterLesMinuteurs(): void {
  if (minuteurEssai) clearTimeout(minuteurEssai);
  if (minuteurPose) clearTimeout(minuteurPose);
  minuteurEssai = null;
  minuteurPose = null;
}

function poserUneBande(vignette: HTMLElement, empreinte: string, actuelle: HTMLElement | null): void {
  vignette.classList.add('a-bande');
  if (actuelle?.dataset.empreinte === empreinte) return;
  const bande = document.createElement('div');
  bande.className = 'card-bande';
  bande.dataset.empreinte = empreinte;
  bande.style.background = degrade(empreinte.split(','));
  if (actuelle) actuelle.replaceWith(bande); else vignette.appendChild(bande);
}

/** A tile rewritten in place is a new node: it gets its known strip in the same frame, not a request later. */
function reposerLesConnues(): void {
  if (!connues.size) return;
  for (const tuile of document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')) {
    const empreinte = connues.get(tuile.dataset.assetId ?? '');
    if (!empreinte) continue;
    const vignette = tuile.querySelector<HTMLElement>('.card-thumb');
    if (vignette && !vignette.querySelector(':scope > .card-bande')) poserUneBande(vignette, empreinte, null);
  }
}

/** After each render: the retries start over, and a burst of renders makes one request. */
export function majBandesCouleur(): void {
  reposerLesConnues();
  essais = 0;
  arreterLesMinuteurs();
  minuteurPose = setTimeout(() => { minuteurPose = null; void poserLesBandes(); }, REGROUPEMENT_MS);
}

/** One request for every tile of the grid, then each tile's strip laid, kept or removed. */
export async function poserLesBandes(): Promise<void> {
  if (minuteurEssai) { clearTimeout(minuteurEssai); minuteurEssai = null; }
  const tuiles = Array.from(document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]'));
  if (!tuiles.length) return;
  const numero = ++passe;
  let reponse: { parFichier?: Record<string, string> } | null;
  try {
    reponse = await api('/couleurs/bande', { method: 'POST', body: JSON.stringify({ assetIds: tuiles.map((t) => Number(t.dataset.assetId)), traits: TRAITS }) });
  } catch {
    // Nothing changes on screen; the next render asks again.
    return;
  }
  // A newer pass answers for the same tiles and keeps the one retry chain: two would run side by side.
  if (numero !== passe) return;
  const parFichier = reponse?.parFichier ?? {};
  let enAttente = 0;
  for (const tuile of tuiles) {
    const vignette = tuile.querySelector<HTMLElement>('.card-thumb');
    if (!vignette) continue;
    const id = tuile.dataset.assetId ?? '';
    const r = parFichier[id];
    if (r === ATTENTE) { enAttente++; continue; }
    const actuelle = vignette.querySelector<HTMLElement>(':scope > .card-bande');
    if (typeof r !== 'string') {
      connues.delete(id);
      vignette.classList.remove('a-bande');
      actuelle?.remove();
      continue;
    }
    connues.set(id, r);
    poserUneBande(vignette, r, actuelle);
  }
  if (enAttente > 0 && essais < ESSAIS_MAX && !minuteurPose) {
    essais++;
    minuteurEssai = setTimeout(() => { minuteurEssai = null; void poserLesBandes(); }, delaiDeLEssai(essais));
  }
}

/** Retries made since the last render (tests and the console). */
export const essaisFaits = (): number => essais;

if (typeof document !== 'undefined') {
  document.documentElement.style.setProperty('--bande-couleur', `${HAUTEUR}px`);
  injecterLeStyle('style-bandes', STYLE);
}

export const BibliothequeBandes = { majBandesCouleur, poserLesBandes, degrade };
publierLeModule('BibliothequeBandes', BibliothequeBandes);
