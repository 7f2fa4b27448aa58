// Dolby Vision profile 5 proxies in true colours. A profile 5 file without
// compatibility carries IPT-PQ planes, not Y'CbCr; its own matrices are read from
// the RPU of two short windows (0 s and 60 s), checked to agree, and baked once into
// a 65-point cube named by their fingerprint. The proxy encoder puts the cube's
// fragment first among its colour fragments; after it the picture is BT.2020 PQ.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { executer, executerEnTuyau, reussi } from '../outils/executer.js';
import { expliquer, locateBinary } from '../outils/localisateur.js';

export const TAILLE_LUT = 65;

export interface LutProfil5 {
  cube: string;
  matrices: MatricesDv;
  empreinte: string;
}

/** What the proxy encoder calls. */
export interface Dolby {
  estIPT(chemin: string): Promise<boolean>;
  filtresDisponibles(): Promise<boolean>;
  preparerLut(chemin: string, dossierCache: string): Promise<LutProfil5>;
  fragmentFiltre(cube: string): string;
}

export type Matrice3 = [[number, number, number], [number, number, number], [number, number, number]];

export interface MatricesDv {
  A: Matrice3;
  B: Matrice3;
  off: [number, number, number];
  eotf: unknown;
  espace: unknown;
}

export interface AnnonceDeProfil {
  profil: number;
  compatibilite: number | null;
}

export interface ProgrammesDv {
  ffmpeg: string;
  ffprobe: string;
  dovi_tool: string;
}

/**
 * A refusal of the correction, whose sentence says it all (a file it cannot read, a RPU it does
 * not handle, a cache that is not ours): the proxies' queue logs it as one line, no stack.
 */
export class RefusDuProfil5 extends Error {
  readonly attendu = true;
}

export const PHRASE_AUCUN_RPU = 'aucun RPU lisible dans cette portion';
export const PHRASE_SORTIE_ILLISIBLE = 'sortie de dovi_tool illisible';
export const PHRASE_JSON_ILLISIBLE = 'JSON de dovi_tool illisible';
export const PHRASE_MATRICES_CHANGENT = 'les matrices du RPU changent en cours de fichier — une LUT unique donnerait une image fausse par endroits.';
export const phraseEspace = (v: unknown) => `espace de signal ${String(v)} — ce RPU n'est pas en IPT, la correction ne s'applique pas.`;
export const phraseEotf = (v: unknown) => `EOTF ${String(v)} — cette correction ne sait traiter que la PQ.`;
export const phraseChampAbsent = (champ: string) => `le RPU ne donne pas ${champ} : aucune LUT n'est faite d'une valeur absente.`;
export const phraseCacheDouteux = (dossier: string) =>
  `Le dossier des LUT Dolby Vision « ${dossier} » est un lien ou n'appartient pas à cet utilisateur : il n'est pas utilisé.`;
export const phraseCubeDouteux = (cube: string) =>
  `La LUT Dolby Vision « ${cube} » est un lien ou n'appartient pas à cet utilisateur : elle n'est pas utilisée.`;

const SONDE_MS = 30_000;
const FILTRES_MS = 20_000;
const INFO_MS = 120_000;
const HUIT_MIO = 8 * 1024 * 1024;
const QUATRE_MIO = 4 * 1024 * 1024;

// SMPTE ST 2084, as exact fractions.
const M1 = 2610 / 16384;
const M2 = (2523 / 4096) * 128;
const C1 = 3424 / 4096;
const C2 = (2413 / 4096) * 32;
const C3 = (2392 / 4096) * 32;

/** The BT.2100 RGB-to-LMS matrix. */
export const RGB_VERS_LMS: Matrice3 = [
  [1688 / 4096, 2146 / 4096, 262 / 4096],
  [683 / 4096, 2951 / 4096, 462 / 4096],
  [99 / 4096, 309 / 4096, 3688 / 4096],
];

const borne = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

export function pqVersLineaire(e: number): number {
  const q = borne(e) ** (1 / M2);
  return (Math.max(q - C1, 0) / (C2 - C3 * q)) ** (1 / M1);
}

export function lineaireVersPq(l: number): number {
  const y = borne(l) ** M1;
  return ((C1 + C2 * y) / (1 + C3 * y)) ** M2;
}

/** The inverse by the adjugate divided by the determinant. */
export function inverse3(m: Matrice3): Matrice3 {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

const fois = (m: Matrice3, v: readonly number[]): [number, number, number] => [
  m[0][0] * v[0]! + m[0][1] * v[1]! + m[0][2] * v[2]!,
  m[1][0] * v[0]! + m[1][1] * v[1]! + m[1][2] * v[2]!,
  m[2][0] * v[0]! + m[2][1] * v[1]! + m[2][2] * v[2]!,
];

/** The 16 first hex digits of the SHA-1 of `[A, B, off]` in compact JSON (shortest round-trip numbers). */
export function empreinte(m: Pick<MatricesDv, 'A' | 'B' | 'off'>): string {
  return createHash('sha1').update(JSON.stringify([m.A, m.B, m.off])).digest('hex').slice(0, 16);
}

/**
 * The cube's fragment. The path is escaped for the filter's options (backslash doubled,
 * then `\:` and `\'`), then put between quotes for the graph: a quote of its own there
 * closes them, so each one is written as close, escaped quote, reopen.
 */
export function fragmentFiltre(cube: string): string {
  const echappe = cube.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'").replace(/'/g, "'\\''");
  return `format=yuv444p16le,mergeplanes=0x010200:gbrp16le,lut3d=file='${echappe}':interp=tetrahedral,format=gbrp16le`;
}

export const nomDuCube = (e: string) => `dv-p5-${e}-${TAILLE_LUT}.cube`;

/** The profile announcement of the container's record, or null: never fails. */
export async function profilAnnonce(chemin: string, ffprobe: string = locateBinary('ffprobe'), delaiMs = SONDE_MS): Promise<AnnonceDeProfil | null> {
  try {
    const r = await executer(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_streams', '-of', 'json', chemin], { delaiMs, plafondOctets: HUIT_MIO });
    if (!reussi(r) || r.plafondAtteint) return null;
    const flux = (JSON.parse(r.stdout) as { streams?: { side_data_list?: Record<string, unknown>[] }[] }).streams?.[0];
    const entree = flux?.side_data_list?.find((d) => d && d.dv_profile !== undefined && d.dv_profile !== null);
    if (!entree) return null;
    const profil = Number(entree.dv_profile);
    const c = entree.dv_bl_signal_compatibility_id;
    if (!Number.isFinite(profil)) return null;
    return { profil, compatibilite: c === undefined || c === null ? null : Number(c) };
  } catch {
    return null;
  }
}

export const estProfil5SansCompatibilite = (a: AnnonceDeProfil | null): boolean =>
  !!a && a.profil === 5 && (a.compatibilite === 0 || a.compatibilite === null);

/** FFmpeg's arguments for one window of the video stream, to standard output in Annex B. */
export function argumentsDeFenetre(chemin: string, debut: number, duree: number): string[] {
  return ['-v', 'error', ...(debut !== 0 ? ['-ss', String(debut)] : []), '-i', chemin, '-t', String(duree), '-map', '0:v:0', '-c:v', 'copy', '-bsf:v', 'hevc_mp4toannexb', '-f', 'hevc', '-'];
}

/**
 * A program of the chain that could not start, in the sentence every tool card uses, naming the
 * one that failed (the system names it in its failure): "« dovi_tool » est introuvable.".
 */
export function phraseDeDemarrage(echec: NodeJS.ErrnoException, parDefaut: string): string {
  return expliquer(echec, typeof echec.path === 'string' && echec.path ? echec.path : parDefaut);
}

/** One short window's RPU, piped FFmpeg → dovi_tool, never written as HEVC. */
export async function extraireRpuCourt(chemin: string, debut: number, duree: number, destination: string, p: Pick<ProgrammesDv, 'ffmpeg' | 'dovi_tool'>, signal?: AbortSignal): Promise<void> {
  const r = await executerEnTuyau(
    { programme: p.ffmpeg, args: argumentsDeFenetre(chemin, debut, duree) },
    { programme: p.dovi_tool, args: ['extract-rpu', '-', '-o', destination] },
    { signal },
  );
  if (r.erreurDemarrage) throw new RefusDuProfil5(phraseDeDemarrage(r.erreurDemarrage, p.dovi_tool));
  let taille = 0;
  try { taille = statSync(destination).size; } catch { taille = 0; }
  if (r.interrompu || r.aval.code !== 0 || taille <= 0) throw new RefusDuProfil5(PHRASE_AUCUN_RPU);
}

/** The `vdr_dm_data` of one frame of an RPU file. */
export async function lireDm(rpu: string, image: number, doviTool: string): Promise<Record<string, unknown>> {
  const r = await executer(doviTool, ['info', '-i', rpu, '-f', String(image)], { delaiMs: INFO_MS, plafondOctets: HUIT_MIO });
  if (r.erreurDemarrage) throw new RefusDuProfil5(phraseDeDemarrage(r.erreurDemarrage, doviTool));
  if (!reussi(r) || r.plafondAtteint) {
    const raison = r.tempsDepasse ? 'temps dépassé' : r.plafondAtteint ? 'sortie trop longue' : (r.dernieresLignes.at(-1) ?? `code ${r.code ?? r.signal}`);
    throw new RefusDuProfil5(`dovi_tool info : ${raison}`);
  }
  const i = r.stdout.indexOf('{');
  if (i < 0) throw new RefusDuProfil5(PHRASE_SORTIE_ILLISIBLE);
  let objet: unknown;
  try { objet = JSON.parse(r.stdout.slice(i)); } catch { throw new RefusDuProfil5(PHRASE_JSON_ILLISIBLE); }
  const dm = (objet as { vdr_dm_data?: unknown } | null)?.vdr_dm_data;
  return dm && typeof dm === 'object' ? dm as Record<string, unknown> : {};
}

function champ(dm: Record<string, unknown>, nom: string, echelle: number): number {
  const v = dm[nom];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new RefusDuProfil5(phraseChampAbsent(nom));
  return n / echelle;
}

/** The matrices record of one `vdr_dm_data`; a missing coefficient refuses. */
export function matricesDe(dm: Record<string, unknown>): MatricesDv {
  const mat = (prefixe: string): Matrice3 => {
    const l = (r: number): [number, number, number] => [0, 1, 2].map((c) => champ(dm, `${prefixe}${3 * r + c}`, 8192)) as [number, number, number];
    return [l(0), l(1), l(2)];
  };
  const controles = { eotf: dm.signal_eotf, espace: dm.signal_color_space };
  return {
    A: mat('ycc_to_rgb_coef'),
    B: mat('rgb_to_lms_coef'),
    off: [0, 1, 2].map((i) => champ(dm, `ycc_to_rgb_offset${i}`, 2 ** 28)) as [number, number, number],
    ...controles,
  };
}

function verifierSignal(dm: Record<string, unknown>): void {
  if (dm.signal_color_space !== 2) throw new RefusDuProfil5(phraseEspace(dm.signal_color_space));
  if (dm.signal_eotf !== 65535) throw new RefusDuProfil5(phraseEotf(dm.signal_eotf));
}

/** The matrices of a file, from the windows at 0 s and at 60 s, checked to agree. */
export async function matricesDuFichier(chemin: string, dossierDeTravail: string, p: Pick<ProgrammesDv, 'ffmpeg' | 'dovi_tool'>): Promise<MatricesDv> {
  const debut = join(dossierDeTravail, 'dv-debut.rpu');
  const milieu = join(dossierDeTravail, 'dv-milieu.rpu');
  await extraireRpuCourt(chemin, 0, 2, debut, p);
  const dm = await lireDm(debut, 0, p.dovi_tool);
  verifierSignal(dm);
  const premier = matricesDe(dm);
  let second: MatricesDv | null = null;
  try {
    await extraireRpuCourt(chemin, 60, 2, milieu, p);
    second = matricesDe(await lireDm(milieu, 0, p.dovi_tool));
  } catch {
    second = null;
  }
  if (second && empreinte(second) !== empreinte(premier)) throw new RefusDuProfil5(PHRASE_MATRICES_CHANGENT);
  for (const f of [debut, milieu]) { try { unlinkSync(f); } catch { /* already gone */ } }
  return premier;
}

const six = (x: number) => x.toFixed(6);

/** Bakes the cube, written whole to a temporary sibling then moved into place. */
export async function fabriquerLut(m: Pick<MatricesDv, 'A' | 'B' | 'off'>, destination: string, n: number = TAILLE_LUT): Promise<string> {
  const L = inverse3(RGB_VERS_LMS);
  const s = 1 / (n - 1);
  const provisoire = `${destination}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  const fd = await open(provisoire, 'wx', 0o600);
  try {
    await fd.write(`# Dolby Vision profil 5 (IPT-PQ) -> BT.2020 PQ\n# Matrices lues dans le RPU du fichier, pas devinées.\nLUT_3D_SIZE ${n}\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n`);
    const lignes: string[] = [];
    for (let ib = 0; ib < n; ib++) {
      for (let ig = 0; ig < n; ig++) {
        for (let ir = 0; ir < n; ir++) {
          const p = fois(m.A, [ir * s - m.off[0], ig * s - m.off[1], ib * s - m.off[2]]);
          const lms = fois(m.B, [pqVersLineaire(p[0]), pqVersLineaire(p[1]), pqVersLineaire(p[2])]);
          const rgb = fois(L, [lms[0] * 0.5, lms[1] * 0.5, lms[2] * 0.5]);
          lignes.push(`${six(lineaireVersPq(borne(rgb[0])))} ${six(lineaireVersPq(borne(rgb[1])))} ${six(lineaireVersPq(borne(rgb[2])))}`);
        }
      }
      await fd.write(lignes.join('\n') + '\n');
      lignes.length = 0;
    }
    await fd.sync();
  } catch (e) {
    await fd.close().catch(() => undefined);
    await unlink(provisoire).catch(() => undefined);
    throw e;
  }
  await fd.close();
  await rename(provisoire, destination);
  return destination;
}

const moi = () => (typeof process.getuid === 'function' ? process.getuid() : null);

/** The cache folder made 0700 when missing; one that is a link or not ours refuses. */
export function dossierDeCacheSur(dossier: string): void {
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const s = lstatSync(dossier);
  const uid = moi();
  if (s.isSymbolicLink() || !s.isDirectory() || (uid !== null && s.uid !== uid)) throw new RefusDuProfil5(phraseCacheDouteux(dossier));
}

function cubeUtilisable(cube: string): boolean {
  let s;
  try { s = lstatSync(cube); } catch { return false; }
  const uid = moi();
  if (s.isSymbolicLink() || !s.isFile() || (uid !== null && s.uid !== uid)) throw new RefusDuProfil5(phraseCubeDouteux(cube));
  return true;
}

export interface ReglagesDuProfil5 {
  /** The programs, each found when first needed by default. */
  programmes?: Partial<ProgrammesDv>;
  /** The recognition probe's time limit (30 s). */
  delaiSondeMs?: number;
}

export interface CorrectionProfil5 extends Dolby {
  profilAnnonce(chemin: string): Promise<AnnonceDeProfil | null>;
  /** How many cubes this instance baked (for the tests). */
  cuissons(): number;
}

/**
 * One instance per process: the filter answer, found once and kept (false too), and
 * one bake at a time per fingerprint.
 */
export function creerLaCorrectionProfil5(reglages: ReglagesDuProfil5 = {}): CorrectionProfil5 {
  const programme = (nom: keyof ProgrammesDv) => reglages.programmes?.[nom] ?? locateBinary(nom);
  const programmes = (): ProgrammesDv => ({ ffmpeg: programme('ffmpeg'), ffprobe: programme('ffprobe'), dovi_tool: programme('dovi_tool') });
  let filtres: Promise<boolean> | null = null;
  const cuissonsEnCours = new Map<string, Promise<void>>();
  let cuites = 0;

  async function sonderLesFiltres(): Promise<boolean> {
    try {
      const r = await executer(programme('ffmpeg'), ['-hide_banner', '-filters'], { delaiMs: FILTRES_MS, plafondOctets: QUATRE_MIO });
      if (!reussi(r)) return false;
      return /\blut3d\b/.test(r.stdout) && /\bmergeplanes\b/.test(r.stdout);
    } catch {
      return false;
    }
  }

  async function assurerLeCube(cube: string, m: MatricesDv): Promise<void> {
    // The test for the cube and its bake are one step per fingerprint.
    const cle = cube;
    const enCours = cuissonsEnCours.get(cle);
    if (enCours) return enCours;
    const travail = (async () => {
      if (cubeUtilisable(cube)) return;
      await fabriquerLut(m, cube);
      cuites++;
    })();
    cuissonsEnCours.set(cle, travail);
    try { await travail; } finally { cuissonsEnCours.delete(cle); }
  }

  return {
    profilAnnonce: (chemin) => profilAnnonce(chemin, programme('ffprobe'), reglages.delaiSondeMs),
    async estIPT(chemin) {
      return estProfil5SansCompatibilite(await profilAnnonce(chemin, programme('ffprobe'), reglages.delaiSondeMs));
    },
    filtresDisponibles() {
      filtres ??= sonderLesFiltres();
      return filtres;
    },
    async preparerLut(chemin, dossierCache) {
      dossierDeCacheSur(dossierCache);
      const travail = mkdtempSync(join(dossierCache, 'prep-'));
      try {
        const matrices = await matricesDuFichier(chemin, travail, programmes());
        const e = empreinte(matrices);
        const cube = join(dossierCache, nomDuCube(e));
        await assurerLeCube(cube, matrices);
        return { cube, matrices, empreinte: e };
      } finally {
        rmSync(travail, { recursive: true, force: true });
      }
    },
    fragmentFiltre,
    cuissons: () => cuites,
  };
}
