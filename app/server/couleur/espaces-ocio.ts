// The house colour ids every file and folder already carries, mapped to their names
// in OpenColorIO's built-in ACES 2.0 studio configuration, so that OpenColorIO bakes
// a pair's cube with the ACES 2.0 output transform; ids chosen straight from the
// OpenColorIO catalogue ("ocio:…") mix freely with them. The stored ids are never
// rewritten: the equivalence only changes who makes the cube.
//
// The baked cubes lie in a disk cache; a conversion only asks whether a pair's cube
// is there (one file test, never a wait), the 24 house pairs are baked in the
// background at each start, one at a time.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dossierPrive, dossierPriveExistant, estUnFichierNonVide } from './dossiers-prives.js';
import { PHRASE_SANS_OCIO, type Ocio } from './ocio.js';

const PREFIXE = 'ocio:';

/** House source id → OpenColorIO colour space (none: the user supplies the conversion). */
export const SOURCES: Readonly<Record<string, string | null>> = Object.freeze({
  rec709: 'Rec.1886 Rec.709 - Display',
  srgb: 'sRGB - Texture',
  logc3_awg3: 'ARRI LogC3 (EI800)',
  logc4_awg4: 'ARRI LogC4',
  slog3_sgamut3cine: 'S-Log3 S-Gamut3.Cine',
  vlog_vgamut: 'V-Log V-Gamut',
  lut_fabricant: null,
});

export interface AffichageOcio {
  affichage: string;
  vueAces: string;
  vueColorimetrique: string;
}

/** House display id → OpenColorIO display and its two views (none: `source` is no transformation). */
export const AFFICHAGES: Readonly<Record<string, AffichageOcio | null>> = Object.freeze({
  source: null,
  rec709: { affichage: 'Rec.1886 Rec.709 - Display', vueAces: 'ACES 2.0 - SDR 100 nits (Rec.709)', vueColorimetrique: 'Un-tone-mapped' },
  srgb: { affichage: 'sRGB - Display', vueAces: 'ACES 2.0 - SDR 100 nits (Rec.709)', vueColorimetrique: 'Un-tone-mapped' },
  p3d65: { affichage: 'Display P3 - Display', vueAces: 'ACES 2.0 - SDR 100 nits (P3 D65)', vueColorimetrique: 'Un-tone-mapped' },
  dci_p3_gamma26: { affichage: 'P3-D65 - Display', vueAces: 'ACES 2.0 - SDR 100 nits (P3 D65)', vueColorimetrique: 'Un-tone-mapped' },
});

export interface Equivalent {
  source: string;
  affichage: string;
  vue: string;
}

export type Intention = 'aces' | 'colorimetrique';

const propre = (table: Readonly<Record<string, unknown>>, id: string): boolean => Object.prototype.hasOwnProperty.call(table, id);

/** A pair's OpenColorIO names, or nothing when either side has none. */
export function equivalent(idSource: unknown, idAffichage: unknown, intention: Intention = 'aces'): Equivalent | null {
  if (typeof idSource !== 'string' || typeof idAffichage !== 'string') return null;
  let source: string | null = null;
  if (idSource.startsWith(PREFIXE)) source = idSource.slice(PREFIXE.length) || null;
  else if (propre(SOURCES, idSource)) source = SOURCES[idSource];
  if (!source) return null;
  if (idAffichage.startsWith(PREFIXE)) {
    const [affichage, vue] = idAffichage.slice(PREFIXE.length).split('|');
    if (!affichage || !vue) return null;
    return { source, affichage, vue };
  }
  const a = propre(AFFICHAGES, idAffichage) ? AFFICHAGES[idAffichage] : null;
  if (!a) return null;
  return { source, affichage: a.affichage, vue: intention === 'colorimetrique' ? a.vueColorimetrique : a.vueAces };
}

/** Which house ids have an equivalent, in table order. */
export function couvertureBrisel(): { sources: string[]; sourcesSansEquivalent: string[]; affichages: string[]; affichagesSansEquivalent: string[] } {
  const s = Object.keys(SOURCES);
  const a = Object.keys(AFFICHAGES);
  return {
    sources: s.filter((id) => SOURCES[id]),
    sourcesSansEquivalent: s.filter((id) => !SOURCES[id]),
    affichages: a.filter((id) => AFFICHAGES[id]),
    affichagesSansEquivalent: a.filter((id) => !AFFICHAGES[id]),
  };
}

export const TAILLE = 33;
export const DOSSIER_PAR_DEFAUT = join(tmpdir(), 'brisel-cubes-aces');

/** The cache folder: `BRISEL_CUBES_ACES` when set and not empty, else the default. */
export function dossierDesCubes(env: NodeJS.ProcessEnv = process.env): { chemin: string; choisi: boolean } {
  const v = env.BRISEL_CUBES_ACES;
  return typeof v === 'string' && v !== '' ? { chemin: v, choisi: true } : { chemin: DOSSIER_PAR_DEFAUT, choisi: false };
}

/** A cube's file name: its three names and its size, hashed. */
export function nomDuCubeAces(e: Equivalent): string {
  return `${createHash('sha1').update([e.source, e.affichage, e.vue, String(TAILLE)].join(' '), 'utf8').digest('hex')}.cube`;
}


/** The path of a pair's baked cube, or nothing: never bakes, never waits, creates nothing. */
export function cheminAcesSiPret(idSource: string, idAffichage: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const e = equivalent(idSource, idAffichage, 'aces');
  if (!e) return null;
  const d = dossierDesCubes(env);
  const dossier = d.choisi ? d.chemin : dossierPriveExistant(d.chemin);
  if (!dossier) return null;
  const chemin = join(dossier, nomDuCubeAces(e));
  return estUnFichierNonVide(chemin) ? chemin : null;
}

/** The 24 house pairs the start bakes: every source with an equivalent, then every display with one. */
export function pairesDeLaMaison(): [string, string][] {
  const c = couvertureBrisel();
  return c.sources.flatMap((s) => c.affichages.map((a): [string, string] => [s, a]));
}

export interface CubesAces {
  /** The pair's cube, baked first when needed; nothing when the pair has no equivalent. */
  cubeDeConversionAces(idSource: string, idAffichage: string): Promise<string | null>;
  cheminAcesSiPret(idSource: string, idAffichage: string): string | null;
  /** The library's sentence once a bake found OpenColorIO missing, until a bake succeeds; else null. */
  empechement(): string | null;
  /** Bakes the 24 house pairs, one at a time. */
  prechauffer(tracer?: (ligne: string) => void): Promise<{ faits: number; rates: number }>;
}

export interface OptionsCubesAces {
  ocio: Pick<Ocio, 'cuireParLaBibliotheque'>;
  env?: NodeJS.ProcessEnv;
}

export function creerCubesAces(options: OptionsCubesAces): CubesAces {
  const env = options.env ?? process.env;
  // Concurrent calls for one pair share the bake under way (one temporary file per pair and process).
  const enCours = new Map<string, Promise<string>>();
  // A bake that found no OpenColorIO: no cube will come until one is installed.
  let sansOcio: string | null = null;

  function dossierPourEcrire(): string {
    const d = dossierDesCubes(env);
    if (!d.choisi) return dossierPrive(d.chemin, 'ses cubes');
    mkdirSync(d.chemin, { recursive: true });
    return d.chemin;
  }

  async function cuire(e: Equivalent, chemin: string): Promise<string> {
    const partiel = `${chemin}.${process.pid}.partiel`;
    try {
      await options.ocio.cuireParLaBibliotheque({ source: e.source, affichage: e.affichage, vue: e.vue, destination: partiel, taille: TAILLE });
      renameSync(partiel, chemin);
      sansOcio = null;
      return chemin;
    } catch (err) {
      try { unlinkSync(partiel); } catch { /* none written */ }
      if (err instanceof Error && err.message === PHRASE_SANS_OCIO) sansOcio = PHRASE_SANS_OCIO;
      throw err;
    }
  }

  async function cubeDeConversionAces(idSource: string, idAffichage: string): Promise<string | null> {
    const e = equivalent(idSource, idAffichage, 'aces');
    if (!e) return null;
    const chemin = join(dossierPourEcrire(), nomDuCubeAces(e));
    if (estUnFichierNonVide(chemin)) return chemin;
    const deja = enCours.get(chemin);
    if (deja) return deja;
    const bake = cuire(e, chemin).finally(() => enCours.delete(chemin));
    enCours.set(chemin, bake);
    return bake;
  }

  async function prechauffer(tracer?: (ligne: string) => void): Promise<{ faits: number; rates: number }> {
    let faits = 0;
    let rates = 0;
    for (const [s, a] of pairesDeLaMaison()) {
      try {
        if (await cubeDeConversionAces(s, a)) faits++;
      } catch (err) {
        rates++;
        tracer?.(`[ocio] ${s} → ${a} : ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    tracer?.(rates === 0 ? `[ocio] ${faits} cube(s) ACES prêts.` : `[ocio] ${faits} cube(s) ACES prêts, ${rates} en échec.`);
    return { faits, rates };
  }

  return { cubeDeConversionAces, cheminAcesSiPret: (s, a) => cheminAcesSiPret(s, a, env), empechement: () => sansOcio, prechauffer };
}
