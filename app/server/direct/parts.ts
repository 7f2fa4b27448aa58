// Colour to the linked people: the one small file that expresses this station's
// conversion of a file (or its look) goes through the sync channel itself, compressed,
// written in base64 and cut into parts that each leave in a request of their own. The
// file is always the one the colour settings name, never a path from a request.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import { affichageParId, cubeDeConversion, sourceParId, type CubesAces, type ReglageDeConversion } from '../couleur/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import type { Station } from '../station.js';
import { getOrComputeFingerprint } from '../synchro/index.js';

/** Characters of encoded text in one part (120 KiB): well under the relay's limit once sealed. */
export const TAILLE_DE_PART = 120 * 1024;

export const FICHIER_INCONNU = 'Fichier inconnu de cette bibliothèque.';
export const SANS_EMPREINTE_CLIENT = "Ce fichier n'a pas d'empreinte : le client ne saurait pas de quoi on parle.";
export const LUT_FABRICANT_INTROUVABLE = "La LUT du fabricant de ce fichier est introuvable : il n'y a rien à envoyer.";
export const AUCUNE_CONVERSION = "Ce fichier est réglé « Aucune conversion » : il n'y a pas de LUT à envoyer.";
export const DEJA_DANS_L_AFFICHAGE = "La source est déjà dans l'espace d'affichage : il n'y a rien à convertir.";
export const SANS_LOOK = "Ce fichier n'a pas de look.";
export const LOOK_INTROUVABLE = 'Le look de ce fichier est introuvable : ';
export const coupleOcioIntrouvable = (s: string, a: string) => `Couple OpenColorIO introuvable : ${s} → ${a}.`;
export const reglageInconnu = (s: string, a: string) => `Réglage inconnu (${s} → ${a}).`;

const PREFIXE_OCIO = 'ocio:';
const ouRec709 = (v: string | null | undefined): string => (typeof v === 'string' && v !== '' ? v : 'rec709');

export type CubesAEnvoyer = Pick<CubesAces, 'cubeDeConversionAces'>;

export interface FichierAEnvoyer {
  cube: string;
  deFabricant: boolean;
}

/**
 * The file that expresses a setting's conversion, decided in the order the proxies'
 * conversion filter decides: an OpenColorIO pair, the maker's LUT, no conversion, the
 * same space, then the ACES cube of a house pair (a failed bake counts as none) or the
 * house cube.
 */
export async function fichierAEnvoyer(reglage: ReglageDeConversion, aces: CubesAEnvoyer): Promise<FichierAEnvoyer> {
  const idSource = ouRec709(reglage.espaceSource);
  const idAffichage = ouRec709(reglage.affichage);
  if (idSource.startsWith(PREFIXE_OCIO) || idAffichage.startsWith(PREFIXE_OCIO)) {
    let cube: string | null;
    try {
      cube = await aces.cubeDeConversionAces(idSource, idAffichage);
    } catch (e) {
      throw mauvaiseRequete(e instanceof Error ? e.message : String(e));
    }
    if (!cube) throw mauvaiseRequete(coupleOcioIntrouvable(idSource, idAffichage));
    return { cube, deFabricant: false };
  }
  const source = sourceParId(idSource);
  if (!source) throw mauvaiseRequete(reglageInconnu(idSource, idAffichage));
  if (source.lutRequise) {
    const lut = reglage.lutFabricant;
    if (!lut || !existsSync(lut)) throw mauvaiseRequete(LUT_FABRICANT_INTROUVABLE);
    return { cube: lut, deFabricant: true };
  }
  const affichage = affichageParId(idAffichage);
  if (!affichage) throw mauvaiseRequete(reglageInconnu(idSource, idAffichage));
  if (affichage.aucuneConversion) throw mauvaiseRequete(AUCUNE_CONVERSION);
  if (source.courbe === affichage.courbe && source.gamut === affichage.gamut) throw mauvaiseRequete(DEJA_DANS_L_AFFICHAGE);
  let aces_: string | null = null;
  try {
    aces_ = await aces.cubeDeConversionAces(idSource, idAffichage);
  } catch {
    aces_ = null;
  }
  return { cube: aces_ || cubeDeConversion(idSource, idAffichage), deFabricant: false };
}

/** One side of a conversion as a person reads it. */
export function cote(id: string, genre: 'source' | 'affichage'): string {
  if (id.startsWith(PREFIXE_OCIO)) {
    const [ecran = '', vue] = id.slice(PREFIXE_OCIO.length).split('|');
    return vue ? `${ecran.replace(/ - Display$/, '')} — ${vue}` : ecran;
  }
  const entree = (genre === 'source' ? sourceParId(id) : affichageParId(id)) as { label?: string; nom?: string } | undefined;
  return entree?.label || entree?.nom || id;
}

/** What the receiving side shows: what the conversion does, not where the cube lies. */
export function nomDeLaConversion(reglage: ReglageDeConversion, choix: FichierAEnvoyer): string {
  if (choix.deFabricant) return `LUT du fabricant ${basename(choix.cube)}`;
  return `LUT ${cote(ouRec709(reglage.espaceSource), 'source')} → ${cote(ouRec709(reglage.affichage), 'affichage')}`;
}

export const nomDuLook = (chemin: string): string => `Look ${basename(chemin).replace(/\.cube$/i, '')}`;

/** An encoded text cut from its start into slices of `TAILLE_DE_PART`; the last may be shorter. */
export function enTranches(texte: string, taille = TAILLE_DE_PART): string[] {
  const tranches: string[] = [];
  for (let i = 0; i < texte.length; i += taille) tranches.push(texte.slice(i, i + taille));
  return tranches;
}

export interface PartDeCouleur {
  transfert: string;
  index: number;
  total: number;
  nom: string;
  sha1: string;
  donnees: string;
}

/** The parts of one sending: SHA-1 of the raw bytes, gzip level 9, base64, slices; a new `transfert`. */
export function enParts(octets: Buffer, nom: string): { parts: PartDeCouleur[]; encode: number } {
  const sha1 = createHash('sha1').update(octets).digest('hex');
  const texte = gzipSync(octets, { level: 9 }).toString('base64');
  const tranches = enTranches(texte);
  const transfert = randomUUID();
  return { parts: tranches.map((donnees, index) => ({ transfert, index, total: tranches.length, nom, sha1, donnees })), encode: texte.length };
}

export interface BilanDEnvoiCouleur {
  parts: number;
  octets: number;
  nom: string;
}

export interface VoisinsDeLaCouleur {
  synchro: Pick<Station['synchro'], 'pushSyncEvent'>;
  colorimetrie: Pick<Station['colorimetrie'], 'reglageDeFichier'>;
  couleur: { aces: CubesAEnvoyer };
}

const ko = (n: number) => Math.round(n / 1024);

function lire(chemin: string): Buffer {
  try {
    return readFileSync(chemin);
  } catch (e) {
    throw mauvaiseRequete(`Fichier illisible : ${basename(chemin)} (${e instanceof Error ? e.message : String(e)})`);
  }
}

async function empreinteDe(db: DatabaseAdapter, assetId: number): Promise<string> {
  const empreinte = await getOrComputeFingerprint(db, assetId);
  if (!empreinte) throw mauvaiseRequete(SANS_EMPREINTE_CLIENT);
  return empreinte;
}

/** Each part in its own request, the next once the previous was tried on every link (a refused one waits in the queue). */
async function pousserLesParts(station: VoisinsDeLaCouleur, db: DatabaseAdapter, type: 'lut_part' | 'look_part', assetId: number, empreinte: string, parts: PartDeCouleur[]): Promise<void> {
  for (const part of parts) await station.synchro.pushSyncEvent(db, type, { assetId, fileChecksum: empreinte, payload: { ...part } });
}

export async function envoyerLaConversion(station: VoisinsDeLaCouleur, db: DatabaseAdapter, assetId: number): Promise<BilanDEnvoiCouleur> {
  const reglage = station.colorimetrie.reglageDeFichier(db, assetId);
  if (!reglage) throw mauvaiseRequete(FICHIER_INCONNU);
  const choix = await fichierAEnvoyer(reglage, station.couleur.aces);
  const empreinte = await empreinteDe(db, assetId);
  const octets = lire(choix.cube);
  const nom = nomDeLaConversion(reglage, choix);
  const { parts, encode } = enParts(octets, nom);
  console.log(`[collaboration DEBUG] Envoi de la conversion — ${parts.length} part(s), ${ko(octets.length)} Ko réduits à ${ko(encode)} Ko`);
  await pousserLesParts(station, db, 'lut_part', assetId, empreinte, parts);
  return { parts: parts.length, octets: octets.length, nom };
}

export async function envoyerLeLook(station: VoisinsDeLaCouleur, db: DatabaseAdapter, assetId: number): Promise<BilanDEnvoiCouleur> {
  const reglage = station.colorimetrie.reglageDeFichier(db, assetId);
  if (!reglage) throw mauvaiseRequete(FICHIER_INCONNU);
  if (!reglage.look) throw mauvaiseRequete(SANS_LOOK);
  if (!existsSync(reglage.look)) throw mauvaiseRequete(LOOK_INTROUVABLE + reglage.look);
  const empreinte = await empreinteDe(db, assetId);
  const octets = lire(reglage.look);
  const nom = nomDuLook(reglage.look);
  const { parts } = enParts(octets, nom);
  await pousserLesParts(station, db, 'look_part', assetId, empreinte, parts);
  return { parts: parts.length, octets: octets.length, nom };
}
