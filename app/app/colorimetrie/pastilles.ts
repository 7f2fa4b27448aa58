// The colour badges of the grid: a short label on each thumbnail saying which
// conversion and which look apply to the file, its colour telling whether the setting
// is the file's own or inherited, or a question when a camera space was recognised
// and nobody confirmed it. One request for the whole grid, 120 ms after the last
// redraw; a file at the defaults carries none. Laid like the colour strips, from
// their own request, after the grid is drawn: the grid never waits for them.
import { injecterLeStyle } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';
import { enLangue } from '../i18n/morceaux.js';

export const ATTENTE_MS = 120;
const FINE = '\u2009';

/** One entry of the badges' answer. */
export interface BadgeDeFichier {
  espaceSource: string; libelle: string; libelleAffichage: string; sansConversion: boolean;
  origine: string; look: string | null; origineLook: string;
  presume: { libelle: string; source: string | null; certitude: string | null } | null;
}
export type GenreDePastille = 'fichier' | 'herite' | 'presume';
export interface Pastille { genre: GenreDePastille; texte: string; losange: boolean; aide: string }

const STYLE = `
.card-thumb > .col-pastille {
  position: absolute; top: 7px; left: 7px; z-index: 4; pointer-events: none; max-width: calc(100% - 14px);
  padding: 1px 6px; border-radius: 4px; font-size: 10px; font-weight: 700; line-height: 15px; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; background: rgba(10, 10, 12, 0.82);
}
.card-thumb > .col-pastille.fichier { color: var(--attente, #F5A623); }
.card-thumb > .col-pastille.herite { color: var(--texte-faible, #6E6E78); }
.card-thumb > .col-pastille.presume { color: #5B7FF0; outline: 1px dashed rgba(91, 127, 240, 0.6); outline-offset: -1px; }
.card-thumb > .col-pastille .col-losange { color: #9B7AEA; }
/* Named by a class of the thumbnail, not by ':has()': the engine merges every ':has()' rule's targets,
   so a change anywhere under a body-wide ':has()' would restyle every tile's tick. */
#grid .card-thumb.a-pastille > .card-coche { top: 27px; }
`;

// The HDR names come last: a label that also names a camera curve or a gamut reads as that.
const JETONS = ['LogC4', 'LogC3', 'S-Log3', 'V-Log', 'DCI-P3', 'sRGB', 'Rec.709', 'Rec.2020', 'HDR10', 'HLG', 'PQ'];

/** A catalogue label made short enough for a thumbnail. */
export function courtLibelle(libelle: string): string {
  const bas = libelle.toLowerCase();
  let meilleur = -1, jeton = '';
  for (const j of JETONS) {
    const i = bas.indexOf(j.toLowerCase());
    if (i >= 0 && (meilleur < 0 || i < meilleur)) { meilleur = i; jeton = libelle.slice(i, i + j.length); }
  }
  if (meilleur >= 0) return jeton;
  const coupe = libelle.search(/[/(]/);
  return (coupe >= 0 ? libelle.slice(0, coupe) : libelle).trim().slice(0, 12);
}

export const motOrigine = (o: string): string => (o === 'fichier' ? 'propre à ce fichier' : o === 'dossier' ? 'hérité du dossier' : 'défaut');

// A hint mixes the catalogue's labels and file names with interface words: it is composed
// from pieces, each one in the page's language (the tile's title is no place the layer can skip).
const origineDite = (o: string): string => enLangue(motOrigine(o));

/** What a file's entry shows, or null for none (a file at the defaults). */
export function pastilleDe(b: BadgeDeFichier): Pastille | null {
  const espace = b.espaceSource !== 'rec709';
  if (!espace && !b.look) {
    if (!b.presume) return null;
    const p = b.presume;
    return {
      genre: 'presume', texte: `${courtLibelle(enLangue(p.libelle))}${FINE}?`, losange: false,
      aide: `${enLangue(p.certitude === 'certaine' ? 'Reconnu' : 'Présumé')} ${enLangue(p.libelle)} — ${enLangue(p.source ?? '')}.\n`
        + enLangue("Rien n'est appliqué : ouvre Colorimétrie pour confirmer."),
    };
  }
  const lignes: string[] = [];
  let texte = '';
  if (espace) {
    // Shortened in the page's language: a label with no brand token is cut, and a French cut has no English.
    texte = b.sansConversion ? `${courtLibelle(enLangue(b.libelle))} · brut` : `${courtLibelle(enLangue(b.libelle))} → ${courtLibelle(enLangue(b.libelleAffichage))}`;
    lignes.push(b.sansConversion
      ? `${enLangue(b.libelle)} — ${enLangue('aucune conversion appliquée')} (${origineDite(b.origine)})`
      : `${enLangue(b.libelle)} → ${enLangue(b.libelleAffichage)} (${origineDite(b.origine)})`);
  }
  if (b.look) lignes.push(`${enLangue('Look :')} ${b.look} (${origineDite(b.origineLook)})`);
  return { genre: b.origine === 'fichier' ? 'fichier' : 'herite', texte, losange: !!b.look, aide: lignes.join('\n') };
}

let minuteurPastilles: ReturnType<typeof setTimeout> | null = null;
/** Runs started (tests and the bench): a burst of redraws must count one. */
let courses = 0;

/** Asks for a refresh of every badge; the run comes 120 ms after the last call of a burst. */
export function majPastillesCouleur(): void {
  if (minuteurPastilles) clearTimeout(minuteurPastilles);
  minuteurPastilles = setTimeout(() => { minuteurPastilles = null; void poserPastilles(); }, ATTENTE_MS);
}

/** The badge laid on each thumbnail area, what it shows, and what the area's title said before its hint replaced it. */
const posees = new WeakMap<HTMLElement, { element: HTMLElement; cle: string; titreAvant: string | null }>();

function retirer(vignette: HTMLElement): void {
  const p = posees.get(vignette);
  if (!p) return;
  posees.delete(vignette);
  p.element.remove();
  vignette.classList.remove('a-pastille');
  // The hint was the thumbnail area's while its badge stood: what it said before comes back.
  if (p.titreAvant) vignette.title = p.titreAvant; else vignette.removeAttribute('title');
}

/** The badge's element, made once per distinct badge of a run and cloned for each tile. */
function modeleDe(p: Pastille): HTMLElement {
  const e = document.createElement('span');
  e.className = `col-pastille ${p.genre}`;
  if (p.texte) e.append(p.texte);
  if (p.losange) {
    const l = document.createElement('span');
    l.className = 'col-losange';
    l.textContent = p.texte ? ' ◆' : '◆';
    e.append(l);
  }
  return e;
}

/**
 * Lays the badge; one that already shows the same thing stays as it is (laying it
 * again would make the tile flicker), another is replaced in one step.
 */
function poser(vignette: HTMLElement, cle: string, modele: HTMLElement, aide: string): void {
  const avant = posees.get(vignette);
  if (avant && avant.cle === cle && avant.element.parentNode === vignette) return;
  const element = modele.cloneNode(true) as HTMLElement;
  if (avant && avant.element.parentNode === vignette) avant.element.replaceWith(element);
  else vignette.appendChild(element);
  posees.set(vignette, { element, cle, titreAvant: avant ? avant.titreAvant : vignette.getAttribute('title') });
  vignette.classList.add('a-pastille');
  vignette.title = aide;
}

const cleDe = (b: BadgeDeFichier): string => [b.espaceSource, b.libelle, b.libelleAffichage, b.sansConversion, b.origine, b.look, b.origineLook,
  b.presume ? `${b.presume.libelle}\u0000${b.presume.source}\u0000${b.presume.certitude}` : ''].join('\u0001');

/** One run: every file tile's id in grid order, one request, then each tile's badge removed and laid again. */
export async function poserPastilles(): Promise<void> {
  const tuiles = Array.from(document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]'));
  if (!tuiles.length) return;
  courses++;
  let parFichier: Record<string, BadgeDeFichier>;
  try {
    const r = await api<{ parFichier?: Record<string, BadgeDeFichier> }>('/colorimetrie/apercu', {
      method: 'POST', body: JSON.stringify({ assetIds: tuiles.map((t) => Number(t.dataset.assetId)) }),
    });
    parFichier = r?.parFichier ?? {};
  } catch {
    // Silent: the badges already laid stay; the next redraw asks again.
    return;
  }
  // A grid view holds few distinct settings: each is decided and built once.
  const faites = new Map<string, { p: Pastille; modele: HTMLElement } | null>();
  for (const tuile of tuiles) {
    const vignette = tuile.querySelector<HTMLElement>('.card-thumb');
    if (!vignette) continue;
    const b = parFichier[tuile.dataset.assetId ?? ''];
    const cle = b ? cleDe(b) : '';
    let faite = b ? faites.get(cle) : null;
    if (faite === undefined) {
      const p = pastilleDe(b!);
      faite = p ? { p, modele: modeleDe(p) } : null;
      faites.set(cle, faite);
    }
    if (faite) poser(vignette, cle, faite.modele, faite.p.aide);
    else retirer(vignette);
  }
  document.dispatchEvent(new CustomEvent('brisel:pastilles-posees'));
}

export const coursesDesPastilles = (): number => courses;

if (typeof document !== 'undefined') injecterLeStyle('style-pastilles-couleur', STYLE);
