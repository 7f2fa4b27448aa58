// The watermark's filter builder: a setting and a context become FFmpeg filter
// fragments (drawn text, insets, guides) and, with a logo, a small graph around
// the caller's chain. Nothing of the setting reaches the graph as typed: texts go
// through files, colours, numbers, positions and motions are checked or looked up,
// and the logo and the font are copies of our own under hex names in a private
// folder, so that every path the graph reads is one the system made.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, isAbsolute, join } from 'node:path';
import { ErreurBrisel } from '../erreurs.js';

export interface ReglageFiligrane {
  actif?: boolean;
  type?: 'texte' | 'image' | 'les-deux' | string;
  texte?: string;
  taille?: number;
  couleur?: string;
  opacite?: number | null;
  contour?: number;
  ombre?: number;
  fond?: boolean;
  fondCouleur?: string;
  fondOpacite?: number | null;
  position?: string;
  decalageX?: number;
  decalageY?: number;
  mosaique?: { actif?: boolean; colonnes?: number; lignes?: number; opacite?: number | null } | null;
  mouvement?: 'fixe' | 'saut' | 'derive' | string;
  mouvementPeriode?: number;
  clignotement?: 'permanent' | 'periodique' | string;
  clignoteVisible?: number;
  clignotePeriode?: number;
  timecodeGrave?: boolean;
  nomFichier?: boolean;
  numeroImage?: boolean;
  reperesCadre?: '2.39' | '1.85' | '16:9' | string | null;
  image?: { chemin?: string; echelle?: number; opacite?: number | null; position?: string } | null;
  police?: string;
  [cle: string]: unknown;
}

export interface ContexteFiligrane {
  hauteur?: number;
  fps?: number;
  timecodeDepart?: string;
  /** The number of the first frame rendered (a preview taken at an instant of the file); 0 from the file's start. */
  imageDepart?: number;
  nom?: string;
  timecode?: string | null;
  date?: string | null;
  destinataire?: string | null;
  version?: string | null;
  utilisateur?: string | null;
  projet?: string | null;
  aleatoire?: string | null;
}

export interface FragmentsFiligrane {
  filtres: string[];
  /** Files (and, last, the private folder) of this render; `nettoyer` removes them. */
  fichiers: string[];
  avant: string[];
  apres: string[];
  /**
   * When a count is burnt in (the timecode, the frame number): the rate it steps at. Both add
   * one at each frame they are given, so the caller hands them a stream made constant at this
   * rate; a variable-rate file's count would otherwise drift from its pictures.
   */
  cadence?: number;
}

export const JETONS = Object.freeze(['nom', 'timecode', 'date', 'destinataire', 'version', 'utilisateur', 'projet', 'aleatoire'] as const);

export const EXTENSIONS_LOGO = Object.freeze(['png', 'tif', 'tiff', 'webp']);
export const EXTENSIONS_POLICE = Object.freeze(['ttf', 'otf', 'ttc']);
/** A logo or a font larger than this is left out rather than copied at every render. */
export const TAILLE_MAX_COPIE = 64 * 1024 * 1024;
export const PREFIXE_PRIVE = 'brisel-fg-';

/** A logo the setting names but that cannot be drawn: the render fails rather than leave the copy unmarked. */
export const phraseLogoIllisible = (chemin: string): string =>
  `Le logo du filigrane est introuvable ou illisible : « ${basename(chemin)} » (PNG, TIFF ou WebP de 64 Mo au plus). Choisis-le de nouveau dans le filigrane du fichier, ou retire-le.`;

export const PHRASE_DOSSIER_TEMPORAIRE =
  "Le dossier temporaire du système contient des caractères que ffmpeg ne sait pas lire sans risque dans un filtre. Définis TMPDIR sur un dossier dont le chemin ne contient que des lettres, des chiffres et « / . _ - ».";

const CHEMIN_SUR = /^[A-Za-z0-9/._-]+$/;

/**
 * The private folder of one render, made at its first use: created exclusively,
 * 0700, inside a temporary folder whose path holds nothing a filter could misread.
 */
export class LieuPrive {
  private dossier: string | null = null;
  constructor(private readonly parent: string, private readonly fichiers: string[]) {}

  chemin(): string {
    if (this.dossier) return this.dossier;
    if (!CHEMIN_SUR.test(this.parent)) throw new ErreurBrisel(PHRASE_DOSSIER_TEMPORAIRE, 422);
    const d = mkdtempSync(join(this.parent, PREFIXE_PRIVE));
    if (!CHEMIN_SUR.test(d)) throw new ErreurBrisel(PHRASE_DOSSIER_TEMPORAIRE, 422);
    this.dossier = d;
    return d;
  }

  /** The folder, listed after every file so that `nettoyer` empties it first. */
  clore(): void {
    if (this.dossier && !this.fichiers.includes(this.dossier)) this.fichiers.push(this.dossier);
  }
}

let compteur = 0;

/** Writes one text to draw: line breaks become a blank, UTF-8, a name of the process's own. */
export function ecrireTexte(texte: string, lieu: LieuPrive, fichiers: string[]): string {
  const chemin = join(lieu.chemin(), `brisel-fg-${process.pid}-${compteur++}.txt`);
  writeFileSync(chemin, texte.replace(/\r\n|\n|\r/g, ' '), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  fichiers.push(chemin);
  return chemin;
}

/** A path for a filter option, to be wrapped in single quotes. */
export function echapperChemin(chemin: string): string {
  return chemin.replace(/\\/g, '/').replace(/:/g, '\\:').replace(/'/g, "\\\\\\'");
}

const texteNonVide = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function resoudreJetons(texte: string, contexte: ContexteFiligrane): string {
  return texte.replace(/\{([A-Za-zéè_]+)\}/g, (tout, nom: string) => {
    if (!(JETONS as readonly string[]).includes(nom)) return tout;
    const v = (contexte as Record<string, unknown>)[nom];
    if (v === undefined || v === null) return tout;
    const s = String(v);
    return s === '' ? tout : s;
  });
}

// ---- Values: what the builder takes of each field -------------------------------

/** A number other than an opacity: its fall-back when missing, 0, null or not a finite number. */
export function nombre(v: unknown, defaut: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : defaut;
}

/** An opacity: present (null as 0) and finite, kept within 0 and 1; otherwise the fall-back. */
export function opacite(v: unknown, defaut: number): number {
  if (v === undefined) return defaut;
  if (v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) return defaut;
  return Math.min(1, Math.max(0, v));
}

const couleurDe = (v: unknown, defaut: string): string => (typeof v === 'string' && /^[a-z]+$/.test(v) ? v : defaut);
/** Halves up. */
const arrondi = (x: number): number => Math.floor(x + 0.5);
const decimales = (x: number, n: number): string => (arrondi(x * 10 ** n) / 10 ** n).toFixed(n);

/** Three decimals, trailing zeros removed, a bare point completed: 0.45, 1.0, 0.0. */
export function alpha(o: number): string {
  let s = decimales(o, 3).replace(/0+$/, '');
  if (s.endsWith('.')) s += '0';
  return s;
}

/** A number inside an expression; a negative one in brackets. */
const nb = (x: number): string => {
  const s = String(Math.round(x * 1e6) / 1e6);
  return x < 0 ? `(${s})` : s;
};

const avecOpacite = (couleur: string, o: number) => `${couleur}@${alpha(o)}`;

/** A regular file, absolute, of one of `extensions`, not too large; else null. */
export function fichierAccepte(chemin: unknown, extensions: readonly string[]): string | null {
  if (typeof chemin !== 'string' || chemin === '' || !isAbsolute(chemin) || chemin.includes('\0')) return null;
  if (!extensions.includes(extname(chemin).slice(1).toLowerCase())) return null;
  try {
    const st = statSync(chemin);
    return st.isFile() && st.size <= TAILLE_MAX_COPIE ? chemin : null;
  } catch {
    return null;
  }
}

/** A copy under a hex name in the render's folder; null when the copy fails. */
function copier(chemin: string, lieu: LieuPrive, fichiers: string[]): string | null {
  const copie = join(lieu.chemin(), `${randomBytes(8).toString('hex')}${extname(chemin).toLowerCase()}`);
  try {
    copyFileSync(chemin, copie);
  } catch {
    return null;
  }
  fichiers.push(copie);
  return copie;
}

const cle = (k: string, v: string | number | null | undefined): string | null => (v === null || v === undefined || v === '' ? null : `${k}=${v}`);
const drawtext = (paires: Array<string | null>): string => `drawtext=${paires.filter((p): p is string => p !== null).join(':')}`;

function parties(position: unknown): [string, string] {
  const [v = '', h = ''] = typeof position === 'string' ? position.split('-') : [];
  return [v, h];
}

function ancrage(position: unknown, mx: number, my: number): { x: string; y: string } {
  const [v, h] = parties(position);
  const x = h === 'gauche' ? nb(mx) : h === 'centre' ? '(w-text_w)/2' : `w-text_w-${nb(mx)}`;
  const y = v === 'haut' ? nb(my) : v === 'milieu' ? '(h-text_h)/2' : `h-text_h-${nb(my)}`;
  return { x, y };
}

function avecMouvement(r: ReglageFiligrane): { x: string; y: string } | null {
  const p = Math.max(1, nombre(r.mouvementPeriode, 20));
  if (r.mouvement === 'saut') {
    return { x: `mod(floor(t/${nb(p)})*97\\,100)/100*(w-text_w)`, y: `mod(floor(t/${nb(p)})*61\\,100)/100*(h-text_h)` };
  }
  if (r.mouvement === 'derive') {
    return { x: `(0.5+0.5*sin(2*PI*t/${nb(p)}))*(w-text_w)`, y: `(0.5+0.5*sin(2*PI*t/${nb(p * 1.7)}))*(h-text_h)` };
  }
  return null;
}

const RATIOS: Readonly<Record<string, number>> = { '2.39': 2.39, '1.85': 1.85, '16:9': 16 / 9 };

export function construireFiltres(reglage: ReglageFiligrane | null | undefined, contexte: ContexteFiligrane = {}, dossierTemp?: string): FragmentsFiligrane {
  const sortie: FragmentsFiligrane = { filtres: [], fichiers: [], avant: [], apres: [] };
  const lieu = new LieuPrive(dossierTemp || tmpdir(), sortie.fichiers);
  try {
    construireDans(reglage, contexte, lieu, sortie);
  } catch (e) {
    lieu.clore();
    // A build that fails hands nothing back: what it copied or wrote goes now, its folder last.
    for (const f of sortie.fichiers) rmSync(f, { recursive: true, force: true });
    throw e;
  }
  lieu.clore();
  return sortie;
}

/** The same, in a private folder the caller already holds (the preview keeps its picture there). */
export function construireDans(reglage: ReglageFiligrane | null | undefined, contexte: ContexteFiligrane, lieu: LieuPrive, sortie: FragmentsFiligrane): void {
  const r: ReglageFiligrane = reglage && typeof reglage === 'object' && !Array.isArray(reglage) ? reglage : {};
  if (r.actif === false) return;
  const { filtres, fichiers } = sortie;
  const H = Math.max(1, nombre(contexte.hauteur, 1080));
  const px = Math.max(8, arrondi((nombre(r.taille, 3.4) * H) / 100));

  const couleur = couleurDe(r.couleur, 'white');
  const contour = typeof r.contour === 'number' && Number.isFinite(r.contour) && r.contour > 0 ? Math.round(r.contour) : 0;
  const ombre = typeof r.ombre === 'number' && Number.isFinite(r.ombre) ? Math.round(r.ombre) : 0;
  let enable: string | null = null;
  if (r.clignotement === 'periodique') {
    const V = Math.max(0.2, nombre(r.clignoteVisible, 3));
    const P = Math.max(V + 0.2, nombre(r.clignotePeriode, 60));
    enable = `'lt(mod(t\\,${nb(P)})\\,${nb(V)})'`;
  }
  const traits = (): Array<string | null> => [
    ...(contour ? [cle('borderw', contour), 'bordercolor=black@0.8'] : []),
    ...(ombre ? [cle('shadowx', ombre), cle('shadowy', ombre), 'shadowcolor=black@0.6'] : []),
  ];

  // Tokens take their values from the caller alone: the recipient and the version are typed
  // for each preview and never belong to the setting, even where an older save stored them.
  const texte = typeof r.texte === 'string' ? resoudreJetons(r.texte, contexte) : '';
  const texteVoulu = r.type !== 'image' && texte !== '';
  // The font is copied only when some text is drawn.
  const police = texteVoulu || r.timecodeGrave === true || r.nomFichier === true || r.numeroImage === true ? fichierAccepte(r.police, EXTENSIONS_POLICE) : null;
  const copiePolice = police ? copier(police, lieu, fichiers) : null;
  const fontfile = copiePolice ? `'${echapperChemin(copiePolice)}'` : null;
  const fichierTexte = texteVoulu ? ecrireTexte(texte, lieu, fichiers) : null;
  const textfile = fichierTexte ? `'${echapperChemin(fichierTexte)}'` : null;

  // 1. The tiled text: odd rows shifted by half a cell, no free band to crop.
  const mos = r.mosaique && typeof r.mosaique === 'object' ? r.mosaique : null;
  if (texteVoulu && mos?.actif === true) {
    // Bounded: a stored grid is drawn at every frame of every proxy.
    const colonnes = Math.min(24, Math.max(1, arrondi(nombre(mos.colonnes, 3))));
    const lignes = Math.min(24, Math.max(1, arrondi(nombre(mos.lignes, 3))));
    const taille = Math.max(8, arrondi(0.45 * px));
    const teinte = avecOpacite(couleur, opacite(mos.opacite, 1));
    for (let l = 0; l < lignes; l++) {
      for (let c = 0; c < colonnes; c++) {
        const fx = (c + 0.5 + 0.5 * (l % 2)) / colonnes;
        const fy = (l + 0.5) / lignes;
        filtres.push(drawtext([
          'expansion=none', cle('fontfile', fontfile), cle('fontsize', taille), cle('fontcolor', teinte), ...traits(), cle('enable', enable),
          cle('textfile', textfile), `x='${decimales(fx, 4)}*w-text_w/2'`, `y='${decimales(fy, 4)}*h-text_h/2'`,
        ]));
      }
    }
  }

  // 2. The main text, anchored or moving.
  if (texteVoulu) {
    const mx = nombre(r.decalageX, 0);
    const my = nombre(r.decalageY, 0);
    const { x, y } = avecMouvement(r) ?? ancrage(r.position, mx, my);
    const fond = r.fond === true
      ? ['box=1', cle('boxcolor', avecOpacite(couleurDe(r.fondCouleur, 'black'), opacite(r.fondOpacite, 1))), cle('boxborderw', Math.max(2, arrondi(px / 4)))]
      : [];
    filtres.push(drawtext([
      'expansion=none', cle('fontfile', fontfile), cle('fontsize', px), cle('fontcolor', avecOpacite(couleur, opacite(r.opacite, 1))),
      ...traits(), ...fond, cle('enable', enable), cle('textfile', textfile), `x='${x}'`, `y='${y}'`,
    ]));
  }

  // 3 to 5. The insets: legible whatever the watermark's look.
  const incrustation = (): Array<string | null> => [
    cle('fontfile', fontfile), cle('fontsize', arrondi(0.8 * px)), 'fontcolor=white@0.9', 'box=1', 'boxcolor=black@0.5', 'boxborderw=6',
  ];
  const fps = typeof contexte.fps === 'number' && Number.isFinite(contexte.fps) && contexte.fps > 0 ? contexte.fps : 25;
  if (r.timecodeGrave === true || r.numeroImage === true) sortie.cadence = fps;
  if (r.timecodeGrave === true) {
    const depart = typeof contexte.timecodeDepart === 'string' && /^\d\d:\d\d:\d\d[:;]\d\d$/.test(contexte.timecodeDepart) ? contexte.timecodeDepart : '00:00:00:00';
    filtres.push(drawtext([...incrustation(), `timecode='${depart.replace(/[:;]/g, (s) => `\\${s}`)}'`, `r=${nb(fps)}`, 'x=16', 'y=h-text_h-16']));
  }
  if (r.nomFichier === true) {
    const chemin = ecrireTexte(typeof contexte.nom === 'string' ? contexte.nom : '', lieu, fichiers);
    filtres.push(drawtext([...incrustation(), 'expansion=none', `textfile='${echapperChemin(chemin)}'`, 'x=16', 'y=16']));
  }
  if (r.numeroImage === true) {
    const premiere = typeof contexte.imageDepart === 'number' && Number.isInteger(contexte.imageDepart) && contexte.imageDepart > 0 ? contexte.imageDepart : 0;
    filtres.push(drawtext([...incrustation(), "text='%{frame_num}'", premiere ? `start_number=${premiere}` : null, 'x=w-text_w-16', 'y=16']));
  }

  // 6. The frame guides: drawn, never cropped.
  if (r.reperesCadre !== null && r.reperesCadre !== undefined && r.reperesCadre !== '') {
    const R = typeof r.reperesCadre === 'string' ? RATIOS[r.reperesCadre] : undefined;
    if (R) {
      // A picture already as wide as the ratio crops nothing: its bands go below the frame,
      // for drawbox takes a height of 0 or less as the whole picture.
      const bande = `(ih-iw/${R})/2`;
      const utile = `gt(ih\\,iw/${R})`;
      filtres.push(`drawbox=x=0:y='if(${utile}\\,0\\,ih)':w=iw:h='${bande}':color=black@0.55:t=fill`);
      filtres.push(`drawbox=x=0:y='if(${utile}\\,ih-${bande}\\,ih)':w=iw:h='${bande}':color=black@0.55:t=fill`);
    }
    filtres.push('drawbox=x=iw*0.05:y=ih*0.05:w=iw*0.9:h=ih*0.9:color=white@0.35:t=2');
  }

  // The logo: a source filter, so a chain of its own overlaid on the caller's.
  const image = r.image && typeof r.image === 'object' ? r.image : null;
  const logo = r.type !== 'texte' && image ? fichierAccepte(image.chemin, EXTENSIONS_LOGO) : null;
  const copieLogo = logo ? copier(logo, lieu, fichiers) : null;
  // Named and not drawn, the logo would be missing from a preview that says it carries the watermark.
  if (r.type !== 'texte' && image && typeof image.chemin === 'string' && image.chemin !== '' && !copieLogo) throw new ErreurBrisel(phraseLogoIllisible(image.chemin), 422);
  if (image && copieLogo) {
    const E = Math.min(100, Math.max(1, nombre(image.echelle, 12)));
    const O = opacite(image.opacite, 1);
    const mx = nombre(r.decalageX, 0);
    const my = nombre(r.decalageY, 0) || mx;
    const position = texteNonVide(image.position) ? image.position : texteNonVide(r.position) ? r.position : 'bas-droite';
    const [v, h] = parties(position);
    const x = h === 'gauche' ? nb(mx) : h === 'centre' ? '(W-w)/2' : `W-w-${nb(mx)}`;
    const y = v === 'haut' ? nb(my) : v === 'milieu' ? '(H-h)/2' : `H-h-${nb(my)}`;
    sortie.avant.push(`movie='${echapperChemin(copieLogo)}',scale=-1:'ih*0+${decimales(E / 100, 4)}*${nb(H)}',format=rgba,colorchannelmixer=aa=${decimales(O, 3)}[fglogo]`);
    sortie.apres.push(`[fgbase][fglogo]overlay=${x}:${y}`);
  }
}
