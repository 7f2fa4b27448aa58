// OpenColorIO: a display-and-view transform of a configuration baked into a 3D
// `.cube` (the form DaVinci Resolve writes, so it takes the road of every LUT), and
// what the configuration offers (its colour spaces, displays and views).
//
// Two roads. The library road loads OpenColorIO at the first bake or catalogue that
// needs it: the entry file `ocio/index.mjs` of the resources folder, exporting
// `createOCIO`; without it every bake and the catalogue fail with the loader's
// sentence, and the call after tries again. The tool road runs the command-line
// `ociobakelut` when one is installed, after probing what it knows.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { executer, type ResultatExecution } from '../../commun/executer.js';
import { dossierPrive, estUnFichierNonVide } from './dossiers-prives.js';

/** What a processor of the library does: one pixel of four 32-bit floats, changed in place. */
export interface ProcesseurOcio {
  applyRGBAF32(pixel: Float32Array): void;
}

/** A configuration of the library, as the bakes and the catalogue read it. */
export interface ConfigOcio {
  listColorSpaces(): readonly { name: string }[];
  listDisplays(): readonly string[];
  listViews(affichage: string): readonly { name: string }[];
  getDefaultView(affichage: string): string;
  createDisplayViewProcessor(demande: { source: string; display: string; view: string }): ProcesseurOcio;
}

/** One instance of the library. */
export interface InstanceOcio {
  version: string;
  ACES_STUDIO_V4_CONFIG: string;
  createBuiltinConfig(nom: string): ConfigOcio;
}

/** The library's entry: what its module exports. */
export interface BibliothequeOcio {
  createOCIO(): Promise<InstanceOcio>;
}

/** How the library is obtained; fails with the loader's sentence when it is not there. */
export type ChargeurOcio = () => Promise<BibliothequeOcio>;

export const PHRASE_SANS_OCIO = "OpenColorIO n'est pas installé avec Brisel sur ce poste.";

/** The folders where the library's entry may lie, in order: the installed application's resources, then the tree's own. */
export function dossiersDeLaBibliotheque(): string[] {
  const installees = (process as { resourcesPath?: unknown }).resourcesPath;
  return [
    ...(typeof installees === 'string' ? [join(installees, 'ocio')] : []),
    fileURLToPath(new URL('../../resources/ocio', import.meta.url)),
  ];
}

/** The loader of the shipped library: the first folder holding `index.mjs`. */
export function chargeurDepuis(dossiers: readonly string[] = dossiersDeLaBibliotheque()): ChargeurOcio {
  return async () => {
    const entree = dossiers.map((d) => join(d, 'index.mjs')).find((f) => existsSync(f));
    if (!entree) throw new Error(PHRASE_SANS_OCIO);
    const module = (await import(pathToFileURL(entree).href)) as Partial<BibliothequeOcio>;
    if (typeof module.createOCIO !== 'function') throw new Error(PHRASE_SANS_OCIO);
    return module as BibliothequeOcio;
  };
}

/** Words that mark a colour space footage really arrives in. */
const MOTS_CAMERA = ['log', 'arri', 'sony', 'red ', 'canon', 'panasonic', 'blackmagic', 'dji', 'apple', 'gopro', 'venice', 'alexa', 'srgb', 'rec709', 'rec.709', 'linear'];

export function estUnEspaceCamera(nom: string): boolean {
  const bas = String(nom).toLowerCase();
  return MOTS_CAMERA.some((m) => bas.includes(m));
}

export interface CatalogueOcio {
  version: string;
  config: string;
  sources: string[];
  camerasEnTete: number;
  affichages: { nom: string; vues: string[]; parDefaut: string }[];
}

export interface DemandeDeCuisson {
  source: string;
  affichage: string;
  vue: string;
  destination: string;
  taille?: number;
  config?: string;
}

export interface CuissonFaite {
  chemin: string;
  version: string;
  taille: number;
  entrees: number;
}

export const TAILLE_PAR_DEFAUT = 33;

/** Points per side: 2 to 65; absent, zero or not a number gives 33. */
export function tailleDeGrille(taille: unknown): number {
  const n = typeof taille === 'number' && Number.isFinite(taille) ? Math.trunc(taille) : 0;
  if (n === 0) return TAILLE_PAR_DEFAUT;
  return Math.min(65, Math.max(2, n));
}

/** Exactly six decimals, rounded, a minus sign for a negative value (never "-0.000000"). */
function six(x: number): string {
  const t = x.toFixed(6);
  return /^-0\.0+$/.test(t) ? t.slice(1) : t;
}

export const DOSSIER_LUTS = join(tmpdir(), 'brisel-ocio');

/** The cached bake's file name: everything that changes the result, hashed. */
export function nomDeLaLut(config: string, source: string, affichage: string, vue: string, taille: number): string {
  return `${createHash('sha1').update([config, source, affichage, vue, String(taille)].join(' '), 'utf8').digest('hex')}.cube`;
}


/** The library road of one station: its bakes, its catalogue kept after its first success, its cached bakes. */
export interface Ocio {
  cuireParLaBibliotheque(demande: DemandeDeCuisson): Promise<CuissonFaite>;
  catalogue(): Promise<CatalogueOcio>;
  lutPour(demande: { source: string; affichage: string; vue: string; taille?: number }): Promise<{ chemin: string; cuite: boolean; ms?: number }>;
}

export interface OptionsOcio {
  charger?: ChargeurOcio;
  /** Where the cached bakes lie (their folder rule applies); by default `DOSSIER_LUTS`. */
  dossierLuts?: string;
  maintenant?: () => number;
}

export function creerOcio(options: OptionsOcio = {}): Ocio {
  const charger = options.charger ?? chargeurDepuis();
  const maintenant = options.maintenant ?? Date.now;
  let memoire: CatalogueOcio | null = null;

  async function cuireParLaBibliotheque(d: DemandeDeCuisson): Promise<CuissonFaite> {
    const ocio = await (await charger()).createOCIO();
    const config = ocio.createBuiltinConfig(d.config ?? ocio.ACES_STUDIO_V4_CONFIG);
    const vues = config.listViews(d.affichage).map((v) => v.name);
    if (!vues.includes(d.vue)) throw new Error(`La vue « ${d.vue} » n'existe pas pour « ${d.affichage} ». Disponibles : ${vues.join(', ')}`);
    const processeur = config.createDisplayViewProcessor({ source: d.source, display: d.affichage, view: d.vue });
    const n = tailleDeGrille(d.taille);
    const lignes: string[] = [
      `# OpenColorIO ${ocio.version} — ${d.source} -> ${d.affichage} / ${d.vue}`,
      `LUT_3D_SIZE ${n}`,
      'DOMAIN_MIN 0.0 0.0 0.0',
      'DOMAIN_MAX 1.0 1.0 1.0',
      '',
    ];
    // Blue slowest, red fastest; one pixel buffer for the whole walk.
    const pixel = new Float32Array(4);
    const pas = n - 1;
    for (let b = 0; b < n; b++) {
      for (let g = 0; g < n; g++) {
        for (let r = 0; r < n; r++) {
          pixel[0] = r / pas;
          pixel[1] = g / pas;
          pixel[2] = b / pas;
          pixel[3] = 1;
          processeur.applyRGBAF32(pixel);
          lignes.push(`${six(pixel[0])} ${six(pixel[1])} ${six(pixel[2])}`);
        }
      }
    }
    writeFileSync(d.destination, `${lignes.join('\n')}\n`, 'utf8');
    return { chemin: d.destination, version: ocio.version, taille: n, entrees: n * n * n };
  }

  async function catalogue(): Promise<CatalogueOcio> {
    if (memoire) return memoire;
    const ocio = await (await charger()).createOCIO();
    const config = ocio.createBuiltinConfig(ocio.ACES_STUDIO_V4_CONFIG);
    const tous = config.listColorSpaces().map((e) => e.name);
    const cameras = tous.filter(estUnEspaceCamera);
    const affichages = config.listDisplays().map((nom) => ({
      nom,
      vues: config.listViews(nom).map((v) => v.name),
      parDefaut: config.getDefaultView(nom),
    }));
    memoire = {
      version: ocio.version,
      config: ocio.ACES_STUDIO_V4_CONFIG,
      sources: [...cameras, ...tous.filter((n) => !estUnEspaceCamera(n))],
      camerasEnTete: cameras.length,
      affichages,
    };
    return memoire;
  }

  async function lutPour(d: { source: string; affichage: string; vue: string; taille?: number }): Promise<{ chemin: string; cuite: boolean; ms?: number }> {
    const { config } = await catalogue();
    const taille = d.taille ?? TAILLE_PAR_DEFAUT;
    const dossier = dossierPrive(options.dossierLuts ?? DOSSIER_LUTS, 'ses LUT');
    const chemin = join(dossier, nomDeLaLut(config, d.source, d.affichage, d.vue, taille));
    if (estUnFichierNonVide(chemin)) return { chemin, cuite: false };
    mkdirSync(dossier, { recursive: true });
    const debut = maintenant();
    await cuireParLaBibliotheque({ source: d.source, affichage: d.affichage, vue: d.vue, destination: chemin, taille });
    return { chemin, cuite: true, ms: maintenant() - debut };
  }

  return { cuireParLaBibliotheque, catalogue, lutPour };
}

// ---- The command-line tool ----

export const CONFIG_STUDIO = 'ocio://studio-config-v4.0.0_aces-v2.0_ocio-v2.5';
export const CONFIG_REPLI = 'ocio://studio-config-latest';
export const DELAI_OUTIL_MS = 120_000;
export const PHRASE_SANS_OUTIL = 'ociobakelut introuvable — `brew install opencolorio`.';
export const PHRASE_SANS_VUE =
  "Cet ociobakelut ne connaît pas --display/--view : il ne peut cuire qu'un espace vers un autre espace, pas une vue d'affichage. Il faut un OCIO plus récent.";
export const PHRASE_SANS_CONFIG = 'Aucune config intégrée : cet OCIO est antérieur à la 2.2. Fournis un fichier .ocio.';

export type Capacites =
  | { present: false; raison: string }
  | {
    present: true;
    binaire: string;
    configsIntegrees: boolean;
    config: string | null;
    /** The tool names a display and a view: `--display` and `--view`, or the later `--displayview`. */
    affichageEtVue: boolean;
    /** Only the later spelling, `--displayview <display> <view>`, is known. */
    vueJointe: boolean;
    cubeResolve: boolean;
  };

export interface OptionsOutil {
  env?: NodeJS.ProcessEnv;
  /** Where the tool may lie, in order, after `OCIO_BAKELUT`. */
  emplacements?: readonly string[];
  delaiMs?: number;
}

const EMPLACEMENTS = ['/opt/homebrew/bin/ociobakelut', '/usr/local/bin/ociobakelut', '/usr/bin/ociobakelut'];

const estFichier = (p: string): boolean => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** The tool: `OCIO_BAKELUT`, the usual places, then what `which` finds. */
export async function outil(options: OptionsOutil = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const candidats = [...(env.OCIO_BAKELUT ? [env.OCIO_BAKELUT] : []), ...(options.emplacements ?? EMPLACEMENTS)];
  const trouve = candidats.find(estFichier);
  if (trouve) return trouve;
  const r = await executer('which', ['ociobakelut'], { delaiMs: 10_000, env });
  const chemin = r.code === 0 ? r.stdout.trim() : '';
  return chemin && estFichier(chemin) ? chemin : null;
}

/** One run of the tool to its end: its code (none when stopped) and its outputs, standard first. */
async function lancer(binaire: string, args: readonly string[], options: OptionsOutil): Promise<{ code: number | null; sortie: string }> {
  const r: ResultatExecution = await executer(binaire, args, { delaiMs: options.delaiMs ?? DELAI_OUTIL_MS, env: options.env ?? process.env });
  if (r.erreurDemarrage) return { code: null, sortie: r.erreurDemarrage.message };
  return { code: r.tempsDepasse ? null : r.code, sortie: `${r.stdout}${r.stderr}` };
}

const motEntier = (texte: string, mot: string): boolean => new RegExp(`(^|[^\\w-])${mot.replace(/[-]/g, '\\-')}(?![\\w-])`).test(texte);

/** What the installed tool knows, probed anew at each call. */
export async function capacites(options: OptionsOutil = {}): Promise<Capacites> {
  const binaire = await outil(options);
  if (!binaire) return { present: false, raison: PHRASE_SANS_OUTIL };
  const aide = (await lancer(binaire, ['--help'], options)).sortie;
  const separes = motEntier(aide, '--display') && motEntier(aide, '--view');
  // Later tools spell it `--displayview <display> <view>` and know no `--display` alone.
  const vueJointe = !separes && motEntier(aide, '--displayview');
  const affichageEtVue = separes || vueJointe;
  const format = /the LUT format to bake:(.*)/.exec(aide);
  const cubeResolve = Boolean(format && format[1].includes('resolve_cube'));
  let config: string | null = null;
  const dossier = mkdtempSync(join(tmpdir(), 'ocio-'));
  try {
    for (const candidat of [CONFIG_STUDIO, CONFIG_REPLI]) {
      const sonde = join(dossier, 'sonde.cube');
      const r = await lancer(binaire, ['--iconfig', candidat, '--inputspace', 'ACEScct', '--outputspace', 'ACEScg', '--format', 'resolve_cube', '--cubesize', '5', sonde], options);
      if (r.code === 0 && estUnFichierNonVide(sonde)) {
        config = candidat;
        break;
      }
    }
  } finally {
    try { rmSync(dossier, { recursive: true, force: true }); } catch { /* left for the system's cleaning */ }
  }
  return { present: true, binaire, configsIntegrees: config !== null, config, affichageEtVue, vueJointe, cubeResolve };
}

export interface DemandeAuxOutils extends DemandeDeCuisson {
  shaper?: string;
}

/** A bake through the tool; every refusal is said before anything runs. */
export async function cuire(d: DemandeAuxOutils, options: OptionsOutil = {}): Promise<{ chemin: string; config: string; commande: string[] }> {
  const c = await capacites(options);
  if (!c.present) throw new Error(c.raison);
  if (!c.affichageEtVue) throw new Error(PHRASE_SANS_VUE);
  const config = d.config ?? c.config;
  if (!config) throw new Error(PHRASE_SANS_CONFIG);
  const args = [
    '--iconfig', config, '--inputspace', d.source,
    ...(c.vueJointe ? ['--displayview', d.affichage, d.vue] : ['--display', d.affichage, '--view', d.vue]),
    '--format', 'resolve_cube', '--cubesize', String(d.taille ?? TAILLE_PAR_DEFAUT),
    ...(d.shaper ? ['--shaperspace', d.shaper] : []),
    d.destination,
  ];
  const r = await lancer(c.binaire, args, options);
  if (r.code !== 0 || !estUnFichierNonVide(d.destination)) {
    const lignes = r.sortie.trim().split('\n');
    const derniere = lignes[lignes.length - 1]?.trim() ?? '';
    throw new Error(`La cuisson a échoué : ${derniere || `code ${r.code}`}`);
  }
  return { chemin: d.destination, config, commande: [c.binaire, ...args] };
}
