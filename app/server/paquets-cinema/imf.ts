// Reader of Interoperable Master Format packages (SMPTE ST 2067): recognition
// (a DCP has an asset map, a packing list and CPLs too, so only a CPL's content
// tells them apart), packing list, CPL segments and their resources, and the
// FFmpeg input plan, whose picture and sound chains are independent.
import { basename, dirname, join, resolve } from 'node:path';
import {
  type CarteDesActifs,
  type EntreeDeDossier,
  aUnAssetmap,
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
import { blocs as blocsBruts, contientElement, lireCadence, lireEntier, lireTexte, lireUuid, premierBloc as premierBrut } from './xml.js';

export { parseAssetMap } from './commun.js';
export type { CarteDesActifs, EntreeDeDossier, EntreesDeComposition };

/**
 * Used when a CPL has no readable EditRate; parseCplTexte then hands this rate to the sequences
 * that give none themselves.
 */
const CADENCE_PAR_DEFAUT = 24;

/** In IMF files every opening tag may carry attributes, except these. */
const SANS_ATTRIBUTS = new Set(['Id', 'TrackFileId', 'EditRate']);
const blocs = (texte: string, nom: string) => blocsBruts(texte, nom, !SANS_ATTRIBUTS.has(nom));
const premier = (texte: string, nom: string) => premierBrut(texte, nom, !SANS_ATTRIBUTS.has(nom));

/** DCP CPL: a `ReelList`, or the SMPTE 429-7 / Interop namespace. Tested first. */
export function SIGNE_DCP(texte: string): boolean {
  return contientElement(texte, 'ReelList') || texte.includes('schemas/429-7/') || texte.includes('schemas/CPL/');
}

/** IMF CPL: a `SegmentList`, or the SMPTE 2067-3 namespace. */
export function SIGNE_IMF(texte: string): boolean {
  return contientElement(texte, 'SegmentList') || texte.includes('schemas/2067-3/');
}

/**
 * `fichier` is null when the packing list gives no file name, and `type` is an empty string when
 * it gives no type, so such an entry is never opened as a CPL.
 */
export type RessourcePkl = {
  id: string;
  fichier: string | null;
  type: string;
};

/**
 * `entree` and `images` are counted in units of `cadence`, not in seconds. For sound at 48000
 * units per second, 72000 units are 1.5 s. `images` is null when no positive length could be read.
 */
export type RessourceImf = {
  id: string;
  cadence: number;
  entree: number;
  images: number | null;
  repetitions: number;
};

/**
 * A resource whose file was found on disk when the composition was listed.
 */
export type RessourceResolue = RessourceImf & {
  chemin: string;
};

/** A CPL as it declares itself, before resolution through the asset map. */
export type CompositionImfDeclaree = {
  cplPath: string;
  id: string | null;
  titre: string;
  cadence: number;
  images: number;
  dureeMs: number | null;
  image: RessourceImf[];
  son: RessourceImf[];
  /**
   * Counted before resolution. Comparing it with the length of the resolved `image` list shows how
   * many picture files were not found.
   */
  imageDeclarees: number;
};

export type CompositionImf = {
  cplPath: string;
  id: string;
  titre: string;
  cadence: number;
  images: number;
  dureeMs: number | null;
  image: RessourceResolue[];
  son: RessourceResolue[];
  imageDeclarees: number;
};

/**
 * The name tests come first and cost no file read. The CPL's content decides afterwards, so
 * without `dossier` the answer is false even if the names fit.
 */
export async function looksLikeImfFolder(entries: readonly EntreeDeDossier[], dossier?: string | null): Promise<boolean> {
  const noms = nomsDesFichiers(entries);
  if (!aUnAssetmap(noms)) return false;
  if (!noms.some((n) => n.endsWith('.XML') && (n.includes('PKL') || n.includes('PACKINGLIST')))) return false;
  if (!dossier) return false;
  for (const e of entries) {
    let fichier = false;
    // An entry whose type cannot be read is treated as not being a file, and the loop goes on.
    try { fichier = e.isFile(); } catch { /* not counted */ }
    if (!fichier || !e.name.toLowerCase().endsWith('.xml')) continue;
    const texte = await lireTexteOuRien(join(dossier, e.name));
    if (texte === null || !contientElement(texte, 'CompositionPlaylist')) continue;
    // The DCP signs are tested first, so a CPL carrying both kinds counts as a DCP. The first CPL
    // with a sign settles the answer; one with neither lets the loop move on to the next file.
    if (SIGNE_DCP(texte)) return false;
    if (SIGNE_IMF(texte)) return true;
  }
  return false;
}

/** The first packing list's resources, or null. */
export async function parsePkl(dossier: string): Promise<RessourcePkl[] | null> {
  // Null means that no packing list could be read; an empty array means that one was read but held
  // no asset with a usable Id. Callers tell the two apart.
  const entries = await listerOuRien(dossier);
  if (!entries) return null;
  // The names are sorted by code unit, so the same packing list is picked whatever order the
  // folder is listed in.
  const noms = entries
    .filter((e) => { try { return e.isFile(); } catch { return false; } })
    .map((e) => e.name)
    .filter((n) => { const b = n.toLowerCase(); return b.endsWith('.xml') && (b.includes('pkl') || b.includes('packinglist')); })
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (noms.length === 0) return null;
  const texte = await lireTexteOuRien(join(dossier, noms[0]!));
  if (texte === null) return null;
  const ressources: RessourcePkl[] = [];
  for (const bloc of blocs(texte, 'Asset')) {
    const id = lireUuid(premier(bloc, 'Id'));
    if (id === null) continue;
    const fichier = lireTexte(premier(bloc, 'OriginalFileName'));
    ressources.push({ id, fichier: fichier ? fichier : null, type: lireTexte(premier(bloc, 'Type')) ?? '' });
  }
  return ressources;
}

/**
 * TrackFileId is preferred because it is the key that the asset map knows; the resource's own Id
 * is a fallback. A resource with neither is dropped by the caller.
 */
function lireRessource(bloc: string, cadence: number): RessourceImf | null {
  const id = lireUuid(premier(bloc, 'TrackFileId')) ?? lireUuid(premier(bloc, 'Id'));
  if (id === null) return null;
  const entreeLue = lireEntier(premier(bloc, 'EntryPoint')) ?? 0;
  const source = lireEntier(premier(bloc, 'SourceDuration'));
  let images: number | null = null;
  // SourceDuration wins when positive. Otherwise the length is what remains after the entry point:
  // an IntrinsicDuration of 24 with an EntryPoint of 12 gives 12. A result of zero or less leaves
  // null.
  if (source !== null && source > 0) images = source;
  else {
    const intrinseque = lireEntier(premier(bloc, 'IntrinsicDuration'));
    if (intrinseque !== null && intrinseque - entreeLue > 0) images = intrinseque - entreeLue;
  }
  const repetitions = lireEntier(premier(bloc, 'RepeatCount'));
  // A missing or zero RepeatCount becomes 1, so the resource still counts once in the total
  // length.
  return { id, cadence, entree: entreeLue, images, repetitions: repetitions ? repetitions : 1 };
}

/**
 * Appends to the caller's array instead of returning one, so successive segments build a single
 * list in playing order.
 */
function lireSequences(segment: string, nom: string, cadenceComposition: number, dans: RessourceImf[]): void {
  for (const sequence of blocs(segment, nom)) {
    // The rate is read once per sequence and given to each of its resources, falling back to the
    // composition's rate. Picture and sound sequences can therefore count in different units.
    const cadence = lireCadence(premier(sequence, 'EditRate'), true) ?? cadenceComposition;
    for (const bloc of blocs(sequence, 'Resource')) {
      const r = lireRessource(bloc, cadence);
      if (r) dans.push(r);
    }
  }
}

/**
 * Reads the declaration only and touches no file. The composition's Id and EditRate are taken as
 * the first ones in the text, so they have to come before those of the segments.
 */
export function parseCplTexte(contenu: string, cplPath: string): CompositionImfDeclaree {
  const titreLu = lireTexte(premier(contenu, 'ContentTitle')) || lireTexte(premier(contenu, 'ContentTitleText'));
  const titre = titreLu ? titreLu : nomSansExtension(cplPath);
  const cadenceComposition = lireCadence(premier(contenu, 'EditRate'), true) ?? CADENCE_PAR_DEFAUT;
  const image: RessourceImf[] = [];
  const son: RessourceImf[] = [];
  for (const segment of blocs(contenu, 'Segment')) {
    lireSequences(segment, 'MainImageSequence', cadenceComposition, image);
    lireSequences(segment, 'MainAudioSequence', cadenceComposition, son);
  }
  // The total is counted in picture units, so the first picture resource's rate is the one to
  // divide by. Two resources of 24 and 12 images at 24 per second give 36 / 24 = 1.5 s, or 1500
  // ms.
  const cadence = image[0]?.cadence ?? cadenceComposition;
  // A resource of unknown length adds 0. If the sum stays at 0, the duration is null, not 0.
  const images = image.reduce((s, r) => s + (r.images ?? 0) * r.repetitions, 0);
  const dureeMs = images > 0 && cadence > 0 ? Math.round((images / cadence) * 1000) : null;
  return {
    cplPath,
    id: lireUuid(premier(contenu, 'Id')),
    titre,
    cadence,
    images,
    dureeMs,
    image,
    son,
    imageDeclarees: image.length,
  };
}

/**
 * The packing list's own file name is tried first; the asset map's path for the id serves when
 * that gives null.
 */
function fichierDeRessource(dossier: string, r: RessourcePkl, carte: CarteDesActifs): string | null {
  return dansLePaquet(dossier, r.fichier) ?? carte.get(r.id) ?? null;
}

/**
 * Keeps the order but silently leaves out resources that the asset map does not know or whose file
 * is absent. The duration and image count computed from the CPL are not adjusted.
 */
function resoudre(ressources: RessourceImf[], carte: CarteDesActifs): RessourceResolue[] {
  const trouvees: RessourceResolue[] = [];
  for (const r of ressources) {
    const chemin = carte.get(r.id);
    if (fichierExiste(chemin)) trouvees.push({ ...r, chemin });
  }
  return trouvees;
}

/** The compositions that the packing list declares, once per CPL id; listed even when no picture file is found. */
export async function listCompositions(dossier: string): Promise<CompositionImf[]> {
  const carte = await parseAssetMap(dossier);
  const pkl = await parsePkl(dossier);
  if (!pkl) return [];
  const vus = new Set<string>();
  const compositions: CompositionImf[] = [];
  for (const r of pkl) {
    // The type filter avoids opening large media files as text. Other XML documents can pass it,
    // hence the CompositionPlaylist test below.
    if (!r.type.toLowerCase().includes('xml')) continue;
    const cplPath = fichierDeRessource(dossier, r, carte);
    if (!cplPath) continue;
    const texte = await lireTexteOuRien(cplPath);
    if (texte === null || !contientElement(texte, 'CompositionPlaylist')) continue;
    const cpl = parseCplTexte(texte, cplPath);
    // A CPL without an id cannot be told from its duplicates and is skipped; for a repeated id the
    // first entry wins.
    if (cpl.id === null || vus.has(cpl.id)) continue;
    vus.add(cpl.id);
    compositions.push({ ...cpl, id: cpl.id, image: resoudre(cpl.image, carte), son: resoudre(cpl.son, carte) });
  }
  return compositions;
}

export async function resolveComposition(assetPath: string): Promise<CompositionImf | null> {
  if (!existe(assetPath)) return null;
  const estDossier = estUnDossier(assetPath);
  const compositions = await listCompositions(estDossier ? assetPath : dirname(assetPath));
  if (compositions.length === 0) return null;
  if (estDossier) return compositions[0]!;
  // For a file, the full path is compared first, then the bare file name, which still matches when
  // the same file is reached by another path. No match gives null rather than some other
  // composition.
  const voulu = resolve(assetPath);
  return compositions.find((c) => resolve(c.cplPath) === voulu)
    ?? compositions.find((c) => basename(c.cplPath) === basename(assetPath))
    ?? null;
}

/** Picture resources concatenated, then sound resources concatenated on their own; null without a picture resource. */
export function buildCompositionInputArgs({ composition, soundChannels = 0, extraVideoFilters }: DemandeDePlan<Pick<CompositionImf, 'image' | 'son'>>): EntreesDeComposition | null {
  const image = composition.image;
  const son = composition.son;
  if (image.length === 0) return null;
  const inputArgs: string[] = [];
  // This order fixes FFmpeg's input indexes: pictures take 0 to n-1 and sounds start at n.
  // Changing it breaks the labels built below.
  for (const r of [...image, ...son]) {
    inputArgs.push(...entree(r.chemin, secondes(r.entree, r.cadence), secondes(r.images, r.cadence)));
  }
  const n = image.length;
  const m = son.length;
  // With two pictures and one sound, this gives `[0:v][1:v]concat=n=2:v=1:a=0[cv]`, and the sound
  // is read from `[2:a]`.
  const parties = [`${image.map((_, i) => `[${i}:v]`).join('')}concat=n=${n}:v=1:a=0[cv]`];
  if (m > 0) {
    const mixage = mixagePour(soundChannels);
    // With a mix, each sound passes through its own filter and comes out as `[sa0]`, `[sa1]` and
    // so on before being joined. Without one, the inputs go straight into the concat.
    if (mixage) {
      son.forEach((_, j) => parties.push(`[${n + j}:a]${mixage}[sa${j}]`));
      parties.push(`${son.map((_, j) => `[sa${j}]`).join('')}concat=n=${m}:v=0:a=1[outa]`);
    } else {
      parties.push(`${son.map((_, j) => `[${n + j}:a]`).join('')}concat=n=${m}:v=0:a=1[outa]`);
    }
  }
  // The plan relies on this last chain to produce `[outv]`, the label returned as `videoLabel`.
  parties.push(sortieImage(extraVideoFilters));
  return {
    inputArgs,
    filterComplex: parties.join(';'),
    videoLabel: '[outv]',
    audioLabel: m > 0 ? '[outa]' : null,
    hasSound: m > 0,
    reelCount: n,
  };
}

/**
 * Starts with a space because it is glued to the end of the sentence built in
 * expliquerPaquetIllisible.
 */
const FIN_IMF = " alors que le PKL l'annonce. Recopie le paquet en entier — un .mxf image IMF se compte en dizaines de gigaoctets, et une copie interrompue le laisse en rade.";

/** What the package lacks, in French; null when every file the packing list announces is there. */
export async function expliquerPaquetIllisible(assetPath: string): Promise<string | null> {
  if (!existe(assetPath)) return 'Ce chemin a disparu du disque.';
  const dossier = estUnDossier(assetPath) ? assetPath : dirname(assetPath);
  const carte = await parseAssetMap(dossier);
  if (carte.size === 0) return "Aucun ASSETMAP lisible : ce n'est pas un paquet IMF complet.";
  const pkl = await parsePkl(dossier);
  if (!pkl) return 'Aucun PKL lisible : rien ne dit ce que ce paquet contient.';
  const manquants: string[] = [];
  for (const r of pkl) {
    // A file without a name in the packing list is reported by its id.
    if (!fichierExiste(fichierDeRessource(dossier, r, carte))) manquants.push(r.fichier ?? r.id);
  }
  if (manquants.length === 0) return null;
  // Duplicates are removed before counting, so the total and the singular or plural verb are
  // right. Six distinct missing files show four names and " et 2 autre(s)".
  const uniques = [...new Set(manquants)];
  const autres = uniques.length > 4 ? ` et ${uniques.length - 4} autre(s)` : '';
  return `Le paquet est incomplet : ${uniques.slice(0, 4).join(', ')}${autres}${uniques.length === 1 ? ' est introuvable' : ' sont introuvables'}${FIN_IMF}`;
}
