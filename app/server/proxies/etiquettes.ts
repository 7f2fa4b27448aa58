// Repair of colour tags that contradict themselves (a "gbr" matrix on YUV planes,
// the forbidden "reserved" value): a setparams fragment at the head of the chain,
// rebuilt from what the container declares validly, tried on this FFmpeg first. The same
// probe tells the matrix the pictures are read with, which a colour chain needs.
import { matriceDeLaSource, type MatriceDeSource } from '../couleur/index.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { sondeLitterale } from '../outils/noms-litteraux.js';

export const RESERVEE = 'reserved';
export const MATRICES_RGB: readonly string[] = ['gbr', 'rgb'];
export const FILTRE_NEUTRE = 'setparams=colorspace=unknown:color_primaries=unknown:color_trc=unknown';
const CHAMPS = ['pix_fmt', 'color_space', 'color_primaries', 'color_transfer'] as const;

export type Champs = Partial<Record<(typeof CHAMPS)[number], string>> & Record<string, string>;

const filtresEprouves = new Map<string, Promise<boolean>>();

export function estYUV(pixFmt: string | null | undefined): boolean {
  const p = (pixFmt ?? '').toLowerCase();
  return ['yuv', 'nv1', 'nv2', 'p0', 'p2'].some((d) => p.startsWith(d));
}

export function valeurSaine(v: string | null | undefined): boolean {
  const t = (v ?? '').trim().toLowerCase();
  return t !== '' && !['reserved', 'unknown', 'unspecified', 'n/a'].includes(t);
}

export function etiquettesImpossibles(f: Champs): boolean {
  if ([f.color_space, f.color_primaries, f.color_transfer].some((v) => v === RESERVEE)) return true;
  return estYUV(f.pix_fmt) && MATRICES_RGB.includes((f.color_space ?? '').toLowerCase());
}

export interface OptionsEtiquettes {
  numeroDeDepart?: number | null;
  journal?: (ligne: string) => void;
  /** Replaces the probe (tests of the rule on tags no encoder writes). */
  sonder?: (niveau: 'frame' | 'stream', filePath: string, options: OptionsEtiquettes) => Promise<Champs>;
}

export async function sonderNiveau(niveau: 'frame' | 'stream', filePath: string, options: OptionsEtiquettes = {}): Promise<Champs> {
  const args = ['-v', 'error', '-select_streams', 'v:0'];
  if (niveau === 'frame') args.push('-read_intervals', '%+#1');
  // As JSON: side data (an MPEG-2 stream's CPB properties, a frame's mastering display) stays apart from the fields.
  args.push('-show_entries', `${niveau}=${[...CHAMPS, 'height'].join(',')}`, '-of', 'json');
  // A sequence's pattern is read as a series from its first number; any other file under its own name.
  if (options.numeroDeDepart != null) args.push('-start_number', String(options.numeroDeDepart), filePath);
  else args.push(...sondeLitterale(filePath));
  const r = await executer(locateBinary('ffprobe'), args, { delaiMs: 20_000, sortieMaxOctets: 256 * 1024 });
  const champs: Champs = {};
  let objet: Record<string, unknown> | undefined;
  try {
    const data = JSON.parse(r.stdout) as { frames?: Record<string, unknown>[]; streams?: Record<string, unknown>[] };
    objet = (niveau === 'frame' ? data?.frames : data?.streams)?.[0];
  } catch {
    objet = undefined;
  }
  for (const c of CHAMPS) {
    const v = objet?.[c];
    if (typeof v === 'string') champs[c] = v.trim();
  }
  const hauteur = objet?.height;
  if (typeof hauteur === 'number' && Number.isFinite(hauteur)) champs.height = String(hauteur);
  return champs;
}

/**
 * Whether this FFmpeg takes the fragment, tried once per process. A try that ran out of time or could not start
 * says nothing about the fragment: it answers no for now and is not kept, so the next repair tries again.
 */
export function filtreAccepte(fragment: string, lancer: typeof executer = executer): Promise<boolean> {
  let p = filtresEprouves.get(fragment);
  if (!p) {
    const sansReponse = (): boolean => {
      if (filtresEprouves.get(fragment) === essai) filtresEprouves.delete(fragment);
      return false;
    };
    const essai: Promise<boolean> = lancer(locateBinary('ffmpeg'), ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=64x64:d=0.04', '-vf', fragment, '-frames:v', '1', '-f', 'null', '-'], { delaiMs: 15_000 })
      .then((r) => (r.tempsDepasse || r.erreurDemarrage ? sansReponse() : r.code === 0), sansReponse);
    p = essai;
    filtresEprouves.set(fragment, p);
  }
  return p;
}

// Tag names come from FFmpeg's own tables; anything else (a crafted file) must not reach a filter graph.
const NOM_DE_TAG = /^[A-Za-z0-9_-]+$/;

function tagDuConteneur(v: string | undefined, matrice: boolean, yuv: boolean): string {
  const t = (v ?? '').trim();
  if (!valeurSaine(t) || !NOM_DE_TAG.test(t)) return 'unknown';
  if (matrice && yuv && MATRICES_RGB.includes(t.toLowerCase())) return 'unknown';
  return t;
}

/** What the probe of a source tells: the repair fragment (or null) and the matrix its pictures are read with. */
export interface LectureDeLaSource {
  reparation: string | null;
  matrice: MatriceDeSource | null;
  /** The pixel format the first picture is decoded to (the stream's when the picture says none), when the probe told it. */
  pixFmt?: string | null;
}

function matriceLue(observes: Champs, conteneur: Champs | null, reparation: string | null): MatriceDeSource | null {
  const pixFmt = observes.pix_fmt || conteneur?.pix_fmt;
  if (!pixFmt) return null;
  const hauteur = Number(observes.height || conteneur?.height) || null;
  const yuv = estYUV(pixFmt);
  if (!yuv) return matriceDeLaSource(null, hauteur, true);
  // A repaired source is read with the matrix the repair gives it.
  if (reparation) return matriceDeLaSource(/colorspace=([^:,]+)/.exec(reparation)?.[1] ?? null, hauteur, false);
  const image = valeurSaine(observes.color_space) ? observes.color_space : null;
  const duConteneur = valeurSaine(conteneur?.color_space) && !MATRICES_RGB.includes((conteneur?.color_space ?? '').toLowerCase()) ? conteneur!.color_space : null;
  return matriceDeLaSource(image ?? duConteneur, hauteur, false);
}

/** The repair fragment a source needs, null when its tags hold together. */
export async function filtreEtiquettes(filePath: string | null | undefined, options: OptionsEtiquettes = {}): Promise<string | null> {
  return (await lire(filePath, options, false)).reparation;
}

/** The repair fragment and the pixel format from the same probe, without the matrix (a still's proxy). */
export function lireLaReparation(filePath: string | null | undefined, options: OptionsEtiquettes = {}): Promise<LectureDeLaSource> {
  return lire(filePath, options, false);
}

/**
 * The repair and the matrix of a source from one probe of its first picture (the stream's
 * declaration too when the picture says nothing of its matrix: ProRes frames carry none).
 */
export function lireLaSource(filePath: string | null | undefined, options: OptionsEtiquettes = {}): Promise<LectureDeLaSource> {
  return lire(filePath, options, true);
}

async function lire(filePath: string | null | undefined, options: OptionsEtiquettes, avecMatrice: boolean): Promise<LectureDeLaSource> {
  if (!filePath) return { reparation: null, matrice: null };
  const journal = options.journal ?? ((l: string) => console.log(l));
  const sonder = options.sonder ?? sonderNiveau;
  const image = await sonder('frame', filePath, options);
  let conteneur: Champs | null = null;
  let observes = image;
  if (!image.pix_fmt) {
    conteneur = await sonder('stream', filePath, options);
    observes = conteneur;
  }
  const pixFmt = observes.pix_fmt || null;
  if (!etiquettesImpossibles(observes)) {
    if (!avecMatrice) return { reparation: null, matrice: null, pixFmt };
    if (!valeurSaine(observes.color_space) && estYUV(observes.pix_fmt)) conteneur ??= await sonder('stream', filePath, options);
    return { reparation: null, matrice: matriceLue(observes, conteneur, null), pixFmt };
  }
  conteneur ??= await sonder('stream', filePath, options);
  const yuv = estYUV(observes.pix_fmt || conteneur.pix_fmt);
  const m = tagDuConteneur(conteneur.color_space, true, yuv);
  const p = tagDuConteneur(conteneur.color_primaries, false, yuv);
  const t = tagDuConteneur(conteneur.color_transfer, false, yuv);
  const propose = `setparams=colorspace=${m}:color_primaries=${p}:color_trc=${t}`;
  let choisi = propose;
  if (!(await filtreAccepte(propose))) {
    choisi = FILTRE_NEUTRE;
    journal(`[etiquettes] « ${propose} » refusé par ce ffmpeg — repli sur les valeurs « inconnu ».`);
  }
  journal(
    `[etiquettes] "${filePath}" se contredit (image : pix_fmt=${observes.pix_fmt ?? ''}, space=${observes.color_space ?? ''}, primaries=${observes.color_primaries ?? ''}, transfer=${observes.color_transfer ?? ''} | conteneur : space=${conteneur.color_space ?? ''}, primaries=${conteneur.color_primaries ?? ''}, transfer=${conteneur.color_transfer ?? ''}) — corrigé par « ${choisi} ».`,
  );
  return { reparation: choisi, matrice: avecMatrice ? matriceLue(observes, conteneur, choisi) : null, pixFmt: pixFmt || conteneur.pix_fmt || null };
}
