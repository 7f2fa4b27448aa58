// Reader of Digital Cinema Packages (SMPTE and Interop): recognition, asset map,
// CPL, compositions with the exact portion of each track file to play, the
// probing fallback over the MXF files, and the FFmpeg input plan. Read only;
// nothing is cached, so a package copied in full after a failure reads whole.
import { basename, dirname, join, resolve } from 'node:path';
import {
  type CarteDesActifs,
  type EntreeDeDossier,
  aUnAssetmap,
  comparerNaturel,
  comparerNaturelSansCasse,
  dansLePaquet,
  estUnDossier,
  existe,
  fichierExiste,
  listerOuRien,
  lireTexteOuRien,
  nomSansExtension,
  nomsDesFichiers,
  parseAssetMap,
} from './commun.js';
import { type DemandeDePlan, type EntreesDeComposition, entree, mixagePour, secondes, sortieImage } from './plan.js';
import { type OutilsDeSonde, type TailleDImage, probeSoundChannels, tailleDImage, typesDeFlux } from './sonde.js';
import { blocs, decoderEntites, lireCadence, lireEntier, lireUuid, premierBloc } from './xml.js';

export { parseAssetMap } from './commun.js';
export { PROBE_OPTIONS, probeSoundChannels } from './sonde.js';
export type { CarteDesActifs, DemandeDePlan, EntreeDeDossier, EntreesDeComposition, OutilsDeSonde, TailleDImage };

const CADENCE_PAR_DEFAUT = 24;

/** One `MainPicture` or `MainSound` of a reel. */
export type ReferenceDePiste = {
  id: string;
  editRate: number;
  entryPoint: number;
  durationFrames: number | null;
};

export type CplLu = {
  cplPath: string;
  title: string;
  editRate: number;
  reels: Array<{ picture: ReferenceDePiste; sound: ReferenceDePiste | null }>;
  durationMs: number | null;
};

export type BobineResolue = {
  picturePath: string;
  soundPath: string | null;
  editRate: number;
  entryPoint: number;
  durationFrames: number | null;
  soundEntryPoint: number;
  soundDurationFrames: number | null;
};

export type CompositionDcp = {
  cplPath: string | null;
  title: string;
  editRate: number;
  durationMs: number | null;
  reels: BobineResolue[];
  reelsDeclarees: number;
};

/** A folder is a DCP when it holds an asset map and one CPL; no MXF file is required. */
export function looksLikeDcpFolder(entries: readonly EntreeDeDossier[]): boolean {
  const noms = nomsDesFichiers(entries);
  return aUnAssetmap(noms) && noms.some((n) => n.endsWith('.XML') && n.includes('CPL'));
}

/** The CPL files of a package, in natural order (CPL_2 before CPL_10); a pipe or a folder under such a name is none. */
export async function listCplFiles(dcpFolderPath: string): Promise<string[]> {
  const entries = await listerOuRien(dcpFolderPath);
  if (!entries) return [];
  return entries
    .map((e) => e.name)
    .filter((n) => { const b = n.toLowerCase(); return b.endsWith('.xml') && b.includes('cpl'); })
    .sort(comparerNaturel)
    .map((n) => join(dcpFolderPath, n))
    .filter((p) => fichierExiste(p));
}

function lirePiste(bloc: string | null): ReferenceDePiste | null {
  if (bloc === null) return null;
  const id = lireUuid(premierBloc(bloc, 'Id'));
  if (id === null) return null;
  return {
    id,
    editRate: lireCadence(premierBloc(bloc, 'EditRate'), false) ?? CADENCE_PAR_DEFAUT,
    entryPoint: lireEntier(premierBloc(bloc, 'EntryPoint')) ?? 0,
    durationFrames: lireEntier(premierBloc(bloc, 'Duration')),
  };
}

export function parseCplTexte(texte: string, cplPath: string): CplLu {
  const titre = premierBloc(texte, 'ContentTitleText', true);
  const title = titre !== null && titre.trim() !== '' ? decoderEntites(titre.trim()) : nomSansExtension(cplPath);
  const reels: CplLu['reels'] = [];
  for (const bobine of blocs(texte, 'Reel')) {
    const picture = lirePiste(premierBloc(bobine, 'MainPicture'));
    if (!picture) continue;
    reels.push({ picture, sound: lirePiste(premierBloc(bobine, 'MainSound')) });
  }
  const editRate = reels[0]?.picture.editRate ?? CADENCE_PAR_DEFAUT;
  const total = reels.reduce((s, r) => s + (r.picture.durationFrames ?? 0), 0);
  const durationMs = total > 0 && editRate > 0 ? Math.round((total / editRate) * 1000) : null;
  return { cplPath, title, editRate, reels, durationMs };
}

export async function parseCpl(cplPath: string): Promise<CplLu | null> {
  const texte = await lireTexteOuRien(cplPath);
  return texte === null ? null : parseCplTexte(texte, cplPath);
}

function resoudreBobine(r: CplLu['reels'][number], carte: CarteDesActifs): BobineResolue | null {
  const picturePath = carte.get(r.picture.id) ?? null;
  if (!fichierExiste(picturePath)) return null;
  return {
    picturePath,
    soundPath: r.sound ? carte.get(r.sound.id) ?? null : null,
    editRate: r.picture.editRate,
    entryPoint: r.picture.entryPoint,
    durationFrames: r.picture.durationFrames,
    soundEntryPoint: r.sound?.entryPoint ?? 0,
    soundDurationFrames: r.sound ? r.sound.durationFrames : null,
  };
}

/** Every playable composition of the package, in CPL order; a partly copied one keeps its declared reel count. */
export async function listCompositions(dcpFolderPath: string): Promise<CompositionDcp[]> {
  const carte = await parseAssetMap(dcpFolderPath);
  const compositions: CompositionDcp[] = [];
  for (const cplPath of await listCplFiles(dcpFolderPath)) {
    const cpl = await parseCpl(cplPath);
    if (!cpl || cpl.reels.length === 0) continue;
    const reels = cpl.reels.map((r) => resoudreBobine(r, carte)).filter((r): r is BobineResolue => r !== null);
    if (reels.length === 0) continue;
    compositions.push({
      cplPath,
      title: cpl.title,
      editRate: cpl.editRate,
      durationMs: cpl.durationMs,
      reels,
      reelsDeclarees: cpl.reels.length,
    });
  }
  return compositions;
}

/** A composition made from the folder's MXF files, each played whole in name order, when the CPL does not resolve. */
export async function composerParSondage(dcpFolderPath: string, outils: OutilsDeSonde = {}): Promise<CompositionDcp | null> {
  const entries = await listerOuRien(dcpFolderPath);
  if (!entries) return null;
  const images: string[] = [];
  const sons: string[] = [];
  for (const e of entries) {
    if (!e.name.toLowerCase().endsWith('.mxf')) continue;
    // As for the asset map's tracks: a link out of the package is no reel of it, a pipe no file.
    const chemin = dansLePaquet(dcpFolderPath, e.name);
    if (!fichierExiste(chemin)) continue;
    const types = await typesDeFlux(chemin, outils);
    if (types === null) continue;
    if (types.includes('video')) images.push(e.name);
    else if (types.includes('audio')) sons.push(e.name);
  }
  if (images.length === 0) return null;
  images.sort(comparerNaturelSansCasse);
  sons.sort(comparerNaturelSansCasse);
  const apparie = sons.length === images.length;
  return {
    cplPath: null,
    title: basename(dcpFolderPath),
    editRate: CADENCE_PAR_DEFAUT,
    durationMs: null,
    reelsDeclarees: images.length,
    reels: images.map((nom, i) => ({
      picturePath: join(dcpFolderPath, nom),
      soundPath: apparie ? join(dcpFolderPath, sons[i]!) : null,
      editRate: CADENCE_PAR_DEFAUT,
      entryPoint: 0,
      durationFrames: null,
      soundEntryPoint: 0,
      soundDurationFrames: null,
    })),
  };
}

function choisir<T extends { cplPath: string | null }>(compositions: T[], assetPath: string, estDossier: boolean): T | null {
  if (compositions.length === 0) return null;
  if (estDossier) return compositions[0]!;
  const voulu = resolve(assetPath);
  return compositions.find((c) => c.cplPath !== null && resolve(c.cplPath) === voulu)
    ?? compositions.find((c) => c.cplPath !== null && basename(c.cplPath) === basename(assetPath))
    ?? null;
}

/** Which composition an asset plays: its CPL, or the first of a package folder; the probed MXF files when they give more reels. */
export async function resolveComposition(assetPath: string, outils: OutilsDeSonde = {}): Promise<CompositionDcp | null> {
  if (!existe(assetPath)) return null;
  const estDossier = estUnDossier(assetPath);
  const dossier = estDossier ? assetPath : dirname(assetPath);
  const choix = choisir(await listCompositions(dossier), assetPath, estDossier);
  if (choix && choix.reels.length >= choix.reelsDeclarees) return choix;
  const sonde = await composerParSondage(dossier, outils);
  if (sonde && (!choix || sonde.reels.length > choix.reels.length)) {
    console.log(`[dcp] "${basename(dossier)}" : le CPL ne se résout pas — repli sur les ${sonde.reels.length} .mxf image trouvés dans le dossier.`);
    return sonde;
  }
  return choix;
}

/** Width and height of the first reel's picture, or an empty record. */
export async function probeCompositionVideo(composition: Pick<CompositionDcp, 'reels'> | null | undefined, outils: OutilsDeSonde = {}): Promise<TailleDImage> {
  const image = composition?.reels?.[0]?.picturePath;
  if (!image) return {};
  return tailleDImage(image, outils);
}

/**
 * One picture stream and one stereo sound stream from the reels. One reel
 * without an existing sound file makes the whole plan silent, so picture and
 * sound never drift apart across reels.
 */
export function buildCompositionInputArgs({ composition, soundChannels = 0, extraVideoFilters }: DemandeDePlan<Pick<CompositionDcp, 'reels'>>): EntreesDeComposition {
  const reels = composition.reels;
  const hasSound = reels.length > 0 && reels.every((r) => fichierExiste(r.soundPath));
  const inputArgs: string[] = [];
  for (const r of reels) {
    inputArgs.push(...entree(r.picturePath, secondes(r.entryPoint, r.editRate), secondes(r.durationFrames, r.editRate)));
    if (hasSound) {
      inputArgs.push(...entree(
        r.soundPath!,
        secondes(r.soundEntryPoint, r.editRate),
        secondes(r.soundDurationFrames ?? r.durationFrames, r.editRate),
      ));
    }
  }
  const n = reels.length;
  const parties: string[] = [];
  if (hasSound) {
    const mixage = mixagePour(soundChannels);
    if (mixage) {
      reels.forEach((_, i) => parties.push(`[${2 * i + 1}:a]${mixage}[a${i}]`));
      parties.push(`${reels.map((_, i) => `[${2 * i}:v][a${i}]`).join('')}concat=n=${n}:v=1:a=1[cv][outa]`);
    } else {
      parties.push(`${reels.map((_, i) => `[${2 * i}:v][${2 * i + 1}:a]`).join('')}concat=n=${n}:v=1:a=1[cv][outa]`);
    }
  } else {
    parties.push(`${reels.map((_, i) => `[${i}:v]`).join('')}concat=n=${n}:v=1:a=0[cv]`);
  }
  parties.push(sortieImage(extraVideoFilters));
  return {
    inputArgs,
    filterComplex: parties.join(';'),
    videoLabel: '[outv]',
    audioLabel: hasSound ? '[outa]' : null,
    hasSound,
    reelCount: n,
  };
}

const FIN_DCP = " alors que l'ASSETMAP l'annonce. Recopie le paquet en entier — un .mxf image se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade.";

/** What the package lacks, in French; null when nothing is missing. */
export async function expliquerPaquetIllisible(assetPath: string): Promise<string | null> {
  if (!existe(assetPath)) return 'Ce chemin a disparu du disque.';
  const dossier = estUnDossier(assetPath) ? assetPath : dirname(assetPath);
  const carte = await parseAssetMap(dossier);
  if (carte.size === 0) return "Aucun ASSETMAP lisible dans ce dossier : ce n'est pas un paquet DCP complet.";
  const cpls = await listCplFiles(dossier);
  if (cpls.length === 0) return "Aucun CPL dans ce dossier : rien ne décrit ce qu'il faudrait projeter.";
  const manquants: string[] = [];
  for (const cplPath of cpls) {
    const cpl = await parseCpl(cplPath);
    if (!cpl) continue;
    for (const r of cpl.reels) {
      const chemin = carte.get(r.picture.id);
      if (chemin === undefined) manquants.push(`image ${r.picture.id} (pas dans l'ASSETMAP)`);
      else if (!fichierExiste(chemin)) manquants.push(basename(chemin));
    }
  }
  if (manquants.length === 0) return null;
  const uniques = [...new Set(manquants)];
  return `Le paquet est incomplet : ${uniques.join(', ')}${uniques.length === 1 ? ' est introuvable' : ' sont introuvables'}${FIN_DCP}`;
}
