// The icon the system gives to files of an extension, for tiles of files the
// library cannot show otherwise. One empty dummy file per extension stands for
// every file of that kind; the machine's generic document icon is refused, and
// the icon of the application that opens the format is the fallback. One answer
// per extension, kept for the life of the world: tiles asking together share
// one lookup, and a miss stays a miss.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageDe } from '../erreurs.js';
import { type ServiceDIcones, serviceFreedesktop } from './freedesktop.js';

/** Its dummy file's icon counts as the machine's generic icon; 13 characters, so no request can name it. */
export const EXTENSION_TEMOIN = 'briselinconnu';

export type Icone = Buffer | null;

/** The four operations through which the module reaches the machine. */
export interface MondeIcones {
  dossierTemporaire(): string;
  creerLeDossier(d: string): Promise<void> | void;
  poserUnTemoin(chemin: string): Promise<void> | void;
  /** Absent when the process has no desktop file-icon service. */
  demanderLIcone?: (chemin: string) => Promise<Icone>;
  /** The answers already had of this world (made on first need). */
  cache?: CacheIcones;
}

/** Answers the path of an installed application that opens the extension, or none; may raise. */
export type TrouveurDeLogiciel = (ext: string) => string | null | undefined | Promise<string | null | undefined>;

export interface CacheIcones {
  icones: Map<string, Promise<Icone>>;
  generique?: Promise<Icone>;
}

export interface RapportIcone {
  extension: string | null;
  servicePresent: boolean;
  verdict: 'document' | 'application' | 'rien';
  erreur?: string;
  octetsGenerique?: number;
  octetsDocument?: number;
  documentGenerique?: boolean;
  logiciel?: string | null;
  octetsLogiciel?: number;
  logicielGenerique?: boolean;
}

export const SERVICE_ABSENT = "service d'icônes du bureau absent : aucune icône n'est possible";

export function cacheDe(monde: MondeIcones): CacheIcones {
  return (monde.cache ??= { icones: new Map() });
}

/** "PTX", ".ptx" and " ptx " give "ptx"; anything but 1 to 10 of a-z and 0-9 gives none. */
export function normaliser(brut: unknown): string | null {
  let t = (brut === undefined || brut === null ? '' : String(brut)).trim().toLowerCase();
  if (t.startsWith('.')) t = t.slice(1);
  return /^[a-z0-9]{1,10}$/.test(t) ? t : null;
}

/** The same image: both present, non-empty, byte for byte equal. */
export function memeImage(a: Icone | undefined, b: Icone | undefined): boolean {
  return !!a && !!b && a.length > 0 && a.length === b.length && a.equals(b);
}

/**
 * The real world. Dummy files live in a folder of our own, made exclusively with
 * mode 0700 under an unguessable name: a fixed name in the shared temporary
 * folder could be made beforehand by another user, who would then choose what
 * our dummy files are (a link to anything) and watch which formats we ask about.
 */
export function mondeReel(service: ServiceDIcones | null = process.platform === 'linux' ? serviceFreedesktop() : null): MondeIcones {
  const runtime = process.env.XDG_RUNTIME_DIR;
  const racine = runtime && estUnDossier(runtime) ? runtime : tmpdir();
  const dossier = join(racine, `brisel-icones-${process.getuid?.() ?? 'u'}-${randomBytes(8).toString('hex')}`);
  let cree: Promise<void> | null = null;
  const monde: MondeIcones = {
    dossierTemporaire: () => dossier,
    creerLeDossier(d) {
      if (d !== dossier) return mkdir(d, { recursive: true, mode: 0o700 }).then(() => undefined);
      cree ??= mkdir(dossier, { mode: 0o700 }).then(
        () => { process.once('exit', () => { try { rmSync(dossier, { recursive: true, force: true }); } catch { /* leave it */ } }); },
        (e: unknown) => { cree = null; throw e; },
      );
      return cree;
    },
    async poserUnTemoin(chemin) {
      try {
        await writeFile(chemin, '', { flag: 'wx', mode: 0o600 });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    },
  };
  if (service) monde.demanderLIcone = service;
  return monde;
}

function estUnDossier(chemin: string): boolean {
  try { return statSync(chemin).isDirectory(); } catch { return false; }
}

/** The icon of the dummy file of an extension; every failure is none. */
async function demander(ext: string, monde: MondeIcones): Promise<Icone> {
  try {
    const d = monde.dossierTemporaire();
    const chemin = join(d, `exemple.${ext}`);
    await monde.creerLeDossier(d);
    await monde.poserUnTemoin(chemin);
    const icone = await monde.demanderLIcone!(chemin);
    return icone && icone.length ? icone : null;
  } catch {
    return null;
  }
}

function generique(monde: MondeIcones): Promise<Icone> {
  const cache = cacheDe(monde);
  return (cache.generique ??= demander(EXTENSION_TEMOIN, monde));
}

async function iconeDuLogiciel(monde: MondeIcones, chemin: string): Promise<Icone> {
  const icone = await monde.demanderLIcone!(chemin);
  return icone && icone.length ? icone : null;
}

/** The PNG bytes of the icon of an extension, or none; never fails. */
export function pourLExtension(brut: unknown, monde: MondeIcones, trouverLeLogiciel?: TrouveurDeLogiciel): Promise<Icone> {
  try {
    return chercher(brut, monde, trouverLeLogiciel);
  } catch {
    return Promise.resolve(null);
  }
}

function chercher(brut: unknown, monde: MondeIcones, trouverLeLogiciel?: TrouveurDeLogiciel): Promise<Icone> {
  const ext = normaliser(brut);
  if (!ext || ext === EXTENSION_TEMOIN || !monde.demanderLIcone) return Promise.resolve(null);
  const cache = cacheDe(monde);
  const connue = cache.icones.get(ext);
  if (connue) return connue;
  const recherche = (async (): Promise<Icone> => {
    const [document, gen] = await Promise.all([demander(ext, monde), generique(monde)]);
    if (document && !memeImage(document, gen)) return document;
    if (!trouverLeLogiciel) return null;
    let logiciel: string | null | undefined;
    try { logiciel = await trouverLeLogiciel(ext); } catch { logiciel = null; }
    if (!logiciel) return null;
    let icone: Icone;
    try { icone = await iconeDuLogiciel(monde, logiciel); } catch { icone = null; }
    return icone && !memeImage(icone, gen) ? icone : null;
  })().catch(() => null);
  cache.icones.set(ext, recherche);
  return recherche;
}

/** The same lookup, told instead of cached. */
export async function raconter(brut: unknown, monde: MondeIcones, trouverLeLogiciel?: TrouveurDeLogiciel): Promise<RapportIcone> {
  const ext = normaliser(brut);
  const rapport: RapportIcone = { extension: ext, servicePresent: !!monde.demanderLIcone, verdict: 'rien' };
  if (!ext) { rapport.erreur = 'extension refusée'; return rapport; }
  if (!monde.demanderLIcone) { rapport.erreur = SERVICE_ABSENT; return rapport; }
  const gen = await generique(monde);
  rapport.octetsGenerique = gen?.length ?? 0;
  const document = await demander(ext, monde);
  rapport.octetsDocument = document?.length ?? 0;
  rapport.documentGenerique = memeImage(document, gen);
  if (document && !rapport.documentGenerique) { rapport.verdict = 'document'; return rapport; }
  if (!trouverLeLogiciel) { rapport.erreur = 'aucun moyen de chercher le logiciel'; return rapport; }
  let logiciel: string | null;
  try {
    logiciel = (await trouverLeLogiciel(ext)) || null;
  } catch (e) {
    rapport.erreur = `recherche du logiciel : ${messageDe(e)}`;
    return rapport;
  }
  rapport.logiciel = logiciel;
  if (!logiciel) { rapport.erreur = 'aucun logiciel connu installé pour ce format'; return rapport; }
  let icone: Icone;
  try {
    icone = await iconeDuLogiciel(monde, logiciel);
  } catch (e) {
    rapport.erreur = `icône du logiciel : ${messageDe(e)}`;
    return rapport;
  }
  rapport.octetsLogiciel = icone?.length ?? 0;
  rapport.logicielGenerique = memeImage(icone, gen);
  if (icone && !rapport.logicielGenerique) rapport.verdict = 'application';
  else if (!icone) rapport.erreur = 'le système ne rend rien pour ce logiciel';
  return rapport;
}

/** Forgets a world's cache. */
export function oublierTout(monde: MondeIcones): void {
  delete monde.cache;
}
