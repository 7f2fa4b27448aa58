// The folders that cloud-storage clients keep in sync on this machine, offered as vaults under
// their service's name, and the service a chosen folder belongs to. Only the file system and the
// environment are read, through one record (`MondeDesDossiers`): the rules of each platform run
// the same on the real machine as on a record a test gives, in the inspected platform's own
// path dialect.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { DossierSynchronise, IdDeService } from '../../partage/sauvegardes/etat.js';

export type { DossierSynchronise, IdDeService };

/**
 * The probes call these methods with no try of their own, so an implementation answers a missing
 * or unreadable path with false, an empty list or null, and does not throw.
 */
export interface MondeDesDossiers {
  plateforme: string;
  maison: string;
  env: Record<string, string | undefined>;
  estUnDossier(chemin: string): boolean;
  lireLeDossier(chemin: string): string[];
  lireLeFichier(chemin: string): string | null;
}

const NOMS: Record<IdDeService, string> = {
  drive: 'Google Drive', dropbox: 'Dropbox', onedrive: 'OneDrive', box: 'Box', pcloud: 'pCloud', icloud: 'iCloud Drive',
};

/**
 * Order counts: the probes stop at the first name that exists in a given place.
 */
export const NOMS_DRIVE = Object.freeze(['My Drive', 'Mon Drive', 'Mi unidad', 'Meine Ablage', 'Il mio Drive']);
/**
 * D to Z: A, B and C are left out, so a folder at the root of C: is not taken for a mounted drive.
 */
export const LETTRES = Object.freeze('DEFGHIJKLMNOPQRSTUVWXYZ'.split(''));

/** The path dialect of the inspected platform, whatever machine runs this. */
export const ch = (monde: Pick<MondeDesDossiers, 'plateforme'>) => (monde.plateforme === 'win32' ? win32 : posix);

const entree = (id: IdDeService, chemin: string, compte: string | null = null): DossierSynchronise => ({ id, nom: NOMS[id], chemin, compte });

export function mondeReel(): MondeDesDossiers {
  return {
    plateforme: process.platform,
    maison: homedir(),
    env: process.env,
    // `statSync` follows links, so a link to a folder counts as a folder; a path that doesn't
    // exist throws and becomes false.
    estUnDossier: (chemin) => {
      try {
        return statSync(chemin).isDirectory();
      } catch {
        return false;
      }
    },
    lireLeDossier: (chemin) => {
      try {
        return readdirSync(chemin);
      } catch {
        return [];
      }
    },
    lireLeFichier: (chemin) => {
      try {
        return readFileSync(chemin, 'utf8');
      } catch {
        return null;
      }
    },
  };
}

/**
 * Probes the OneDrive variables, then drive roots, then the home folder. Dropbox is not looked for
 * here: on Windows it comes from `dropboxDeclare` alone.
 */
export function surWindows(monde: MondeDesDossiers): DossierSynchronise[] {
  const p = ch(monde);
  const trouves: DossierSynchronise[] = [];
  const deja = new Set<string>();
  for (const [variable, compte] of [['OneDrive', null], ['OneDriveConsumer', 'compte personnel'], ['OneDriveCommercial', 'compte professionnel']] as const) {
    const chemin = monde.env[variable];
    // Several variables may name one folder; the first keeps it, with its own account label. When
    // OneDrive and OneDriveConsumer are equal, the entry has a null account. The comparison is on
    // the raw text; differences of case are left to `sonder`.
    if (!chemin || deja.has(chemin) || !monde.estUnDossier(chemin)) continue;
    deja.add(chemin);
    trouves.push(entree('onedrive', chemin, compte));
  }
  for (const lettre of LETTRES) {
    for (const nom of NOMS_DRIVE) {
      const chemin = `${lettre}:\\${nom}`;
      if (monde.estUnDossier(chemin)) {
        trouves.push(entree('drive', chemin));
        // One entry per letter at most; the next letter is still probed, so two mounted accounts
        // both come out.
        break;
      }
    }
  }
  for (const nom of [...NOMS_DRIVE, 'Google Drive']) {
    const chemin = p.join(monde.maison, nom);
    // The home folder can itself be a drive root: with a home of D:\, D:\Mon Drive was already
    // found by the letter loop.
    if (monde.estUnDossier(chemin) && !trouves.some((t) => t.chemin === chemin)) {
      trouves.push(entree('drive', chemin));
      break;
    }
  }
  const icloud = p.join(monde.maison, 'iCloudDrive');
  if (monde.estUnDossier(icloud)) trouves.push(entree('icloud', icloud));
  const box = p.join(monde.maison, 'Box');
  if (monde.estUnDossier(box)) trouves.push(entree('box', box));
  return trouves;
}

/**
 * Prefixes of the folder names under CloudStorage. Google Drive's includes the hyphen, so a bare
 * "GoogleDrive" does not match, while a bare "Box" does.
 */
const FAMILLES: readonly [string, IdDeService][] = [['GoogleDrive-', 'drive'], ['Dropbox', 'dropbox'], ['OneDrive', 'onedrive'], ['Box', 'box'], ['pCloud', 'pcloud']];

/**
 * Lists CloudStorage first, then iCloud, then the folders directly in the home. An absent
 * CloudStorage reads as an empty list and the other places are still probed.
 */
export function surMac(monde: MondeDesDossiers): DossierSynchronise[] {
  const p = ch(monde);
  const trouves: DossierSynchronise[] = [];
  const nuage = p.join(monde.maison, 'Library', 'CloudStorage');
  for (const nom of monde.lireLeDossier(nuage)) {
    const famille = FAMILLES.find(([debut]) => nom.startsWith(debut));
    if (!famille) continue;
    const chemin = p.join(nuage, nom);
    if (!monde.estUnDossier(chemin)) continue;
    // What follows the first hyphen is the account, later hyphens included: "OneDrive-Perso" cuts
    // at 8 and gives "Perso"; "Box" gives -1, hence null.
    const tiret = nom.indexOf('-');
    trouves.push(entree(famille[1], chemin, tiret > 0 ? nom.slice(tiret + 1) : null));
  }
  const icloud = p.join(monde.maison, 'Library', 'Mobile Documents', 'com~apple~CloudDocs');
  if (monde.estUnDossier(icloud)) trouves.push(entree('icloud', icloud));
  for (const [nom, id] of [['Dropbox', 'dropbox'], ['Google Drive', 'drive'], ['OneDrive', 'onedrive']] as const) {
    const chemin = p.join(monde.maison, nom);
    if (monde.estUnDossier(chemin)) trouves.push(entree(id, chemin));
  }
  return trouves;
}

/**
 * Reads the folders from Dropbox's info.json. The first candidate file that yields an existing
 * folder settles the answer; results of two files are not merged.
 */
export function dropboxDeclare(monde: MondeDesDossiers): DossierSynchronise[] {
  const p = ch(monde);
  const candidats = monde.plateforme === 'win32'
    ? [monde.env.APPDATA, monde.env.LOCALAPPDATA].filter((d): d is string => !!d).map((d) => p.join(d, 'Dropbox', 'info.json'))
    : [p.join(monde.maison, '.dropbox', 'info.json')];
  for (const fichier of candidats) {
    const texte = monde.lireLeFichier(fichier);
    if (texte === null) continue;
    let lu: unknown;
    try {
      lu = JSON.parse(texte);
    } catch {
      continue;
    }
    // Valid JSON can still be null, a number or an array; only an object has entries to walk.
    if (!lu || typeof lu !== 'object' || Array.isArray(lu)) continue;
    const trouves: DossierSynchronise[] = [];
    for (const [cle, valeur] of Object.entries(lu as Record<string, unknown>)) {
      // Each value is untrusted in shape: null passes through the `?.`, and a value without a
      // string `path` is skipped on the next line.
      const chemin = (valeur as { path?: unknown } | null)?.path;
      if (typeof chemin !== 'string' || !monde.estUnDossier(chemin)) continue;
      trouves.push(entree('dropbox', chemin, cle === 'business' ? 'compte professionnel' : null));
    }
    if (trouves.length) return trouves;
  }
  return [];
}

export function sonder(monde: MondeDesDossiers = mondeReel()): DossierSynchronise[] {
  const p = ch(monde);
  let liste = monde.plateforme === 'win32' ? surWindows(monde) : surMac(monde);
  const declares = dropboxDeclare(monde);
  // The guess is dropped only when a declared folder really exists; with an unreadable or stale
  // declaration it stays. Declared entries go to the end of the list.
  if (declares.length) liste = [...liste.filter((e) => e.id !== 'dropbox'), ...declares];
  const vus = new Set<string>();
  return liste.filter((e) => {
    const cle = p.resolve(e.chemin).toLowerCase();
    if (vus.has(cle)) return false;
    vus.add(cle);
    return true;
  });
}

export function serviceDuChemin(chemin: string, monde: MondeDesDossiers = mondeReel()): DossierSynchronise | null {
  // Needed before `resolve`, which turns an empty string into the current directory and could then
  // match a service.
  if (!chemin) return null;
  const p = ch(monde);
  // Both sides go through the same form: `resolve` removes trailing separators and "..", and case
  // is folded for Windows alone.
  const forme = (c: string) => (monde.plateforme === 'win32' ? p.resolve(c).toLowerCase() : p.resolve(c));
  const cible = forme(chemin);
  // Probes the machine anew on each call; if synced folders are nested, the earlier one in the
  // list is returned, not the deepest.
  for (const e of sonder(monde)) {
    const d = forme(e.chemin);
    // The separator keeps siblings apart: /Users/ana/Dropbox must not claim /Users/ana/Dropbox
    // (Perso). A root such as G:\ already ends with one, and a second would match nothing.
    const prefixe = d.endsWith(p.sep) ? d : d + p.sep;
    if (cible === d || cible.startsWith(prefixe)) return e;
  }
  return null;
}
