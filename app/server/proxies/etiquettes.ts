// Repair of colour tags that contradict themselves (a "gbr" matrix on YUV planes,
// the forbidden "reserved" value): a setparams fragment at the head of the chain,
// rebuilt from what the container declares validly, tried on this FFmpeg first.
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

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
  args.push('-show_entries', `${niveau}=${CHAMPS.join(',')}`, '-of', 'json');
  if (options.numeroDeDepart != null) args.push('-start_number', String(options.numeroDeDepart));
  args.push(filePath);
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

export async function filtreEtiquettes(filePath: string | null | undefined, options: OptionsEtiquettes = {}): Promise<string | null> {
  if (!filePath) return null;
  const journal = options.journal ?? ((l: string) => console.log(l));
  const sonder = options.sonder ?? sonderNiveau;
  const image = await sonder('frame', filePath, options);
  let conteneur: Champs | null = null;
  let observes = image;
  if (!image.pix_fmt) {
    conteneur = await sonder('stream', filePath, options);
    observes = conteneur;
  }
  if (!etiquettesImpossibles(observes)) return null;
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
  return choisi;
}
