// Putting ARRI's art-cmd in place from the archive the user downloaded (or the folder
// it unpacked to): unpacked in a private working folder, searched for (the folder name
// changes with every release), its whole folder copied into `outils/arri` of the data
// folder, proved to answer there, and the macOS quarantine reported rather than lifted.
// The tool comes with its libraries: the folder that holds it moves whole.
import { randomBytes } from 'node:crypto';
import { constants, existsSync, lstatSync, realpathSync } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, mkdtemp, readdir, readlink, rename, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { creerLesDossiersSansLien } from '../base/dossiers-surs.js';
import { executer, type OptionsExecution, type ResultatExecution } from '../outils/executer.js';
import { arri as arriParDefaut, type ModuleArri } from './arri.js';

export const PHRASE_SOURCE_ABSENTE = 'Ce fichier n\'existe pas ou plus.';
export const PHRASE_PAS_D_ART_CMD = "Pas d'« art-cmd » là-dedans. Vérifie que c'est bien l'archive « ART CMD » d'ARRI, et non ART Viewer ou ART GUI.";
export const PHRASE_EN_QUARANTAINE =
  "art-cmd est en place mais macOS le tient en quarantaine : c'est la protection appliquée à tout programme téléchargé. Elle se lève d'un clic, et c'est à toi de le décider.";
export const phraseMuet = (plateforme: NodeJS.Platform): string =>
  `art-cmd est en place mais ne répond pas. Vérifie que l'archive correspond bien à cette machine (${plateforme === 'darwin' ? 'macOS' : plateforme}).`;

/** What an installation, or a lifted quarantine, leaves in use. */
export interface InstallationArri {
  dossier: string;
  binaire: string;
  version: string;
}

/** A failed installation: its sentence, and the held binary's path when macOS's quarantine is the cause. */
export class EchecDInstallation extends Error {
  constructor(message: string, readonly quarantaine: string | null = null) {
    super(message);
    this.name = 'EchecDInstallation';
  }
}

/** How the outside commands (`unzip`, `tar`, `xattr`) are run. */
export type Lanceur = (programme: string, args: readonly string[], options: OptionsExecution) => Promise<ResultatExecution>;

export interface OptionsDInstallation {
  /** The system the commands and the sentences are chosen for (default this one). */
  plateforme?: NodeJS.Platform;
  /** The runner of `unzip`, `tar` and `xattr` (default the shared runner, by name on the PATH). */
  lancer?: Lanceur;
  /** Where the working folders are made (default the system's temporary folder). */
  temporaire?: () => string;
  /** The ARRI module whose version probe proves a copy answers. */
  module?: Pick<ModuleArri, 'versionDe'>;
  /** Where a left-out entry of the archive is told. */
  journal?: (ligne: string) => void;
}

/** The result of one outside command: it never raises. */
export interface FinDeCommande {
  ok: boolean;
  /** Why it failed (its error output, or how it ended), or null. */
  echec: string | null;
  /** Its standard output and error, joined. */
  sortie: string;
}

/** The names the tree search takes, whatever the system: an archive of the wrong system is then told as such by the probe. */
export const NOMS_D_ART_CMD: readonly string[] = ['art-cmd', 'art-cmd.exe'];

const DELAI_MS = 120_000;
const QUARANTAINE = 'com.apple.quarantine';

/** Whether `chemin` is `dossier` or lies below it, by their resolved names and, where both exist, their real ones. */
function estDans(dossier: string, chemin: string): boolean {
  const dedans = (d: string, c: string) => {
    const r = relative(d, c);
    return r === '' || (r !== '..' && !r.startsWith(`..${sep}`) && !isAbsolute(r));
  };
  if (!dedans(resolve(dossier), resolve(chemin))) return false;
  try {
    return dedans(realpathSync(dossier), realpathSync(chemin));
  } catch {
    // Not on disk (a link to nothing): its name alone decides.
    return true;
  }
}

export interface ArriInstall {
  dossierDesOutils(dossierDonnees: string): string;
  deballer(archive: string, destination: string): Promise<void>;
  chercherLeBinaire(racine: string, profondeurMax?: number): Promise<string | null>;
  estEnQuarantaine(binaire: string): Promise<boolean>;
  leverLaQuarantaine(binaire: string): Promise<boolean>;
  installer(source: string | null | undefined, dossierDonnees: string): Promise<InstallationArri>;
  /** The names the tree search takes for the tool. */
  readonly NOMS: readonly string[];
  readonly plateforme: NodeJS.Platform;
}

export function creerLInstallationArri(o: OptionsDInstallation = {}): ArriInstall {
  const plateforme = o.plateforme ?? process.platform;
  const lancer: Lanceur = o.lancer ?? executer;
  const temporaire = o.temporaire ?? tmpdir;
  const module = o.module ?? arriParDefaut;
  const journal = o.journal ?? ((ligne: string) => console.warn(ligne));
  const NOMS = NOMS_D_ART_CMD;

  async function commande(programme: string, args: readonly string[]): Promise<FinDeCommande> {
    let r: ResultatExecution;
    try {
      r = await lancer(programme, args, { delaiMs: DELAI_MS, sortieMaxOctets: 256 * 1024, lignesErreur: 40 });
    } catch (e) {
      return { ok: false, echec: e instanceof Error ? e.message : String(e), sortie: '' };
    }
    const sortie = [r.stdout, r.stderr].map((t) => (t ?? '').trim()).filter(Boolean).join('\n');
    if (r.erreurDemarrage) return { ok: false, echec: r.erreurDemarrage.message, sortie };
    if (r.tempsDepasse) return { ok: false, echec: `arrêté après ${DELAI_MS / 1000} s`, sortie };
    if (r.code !== 0) return { ok: false, echec: (r.stderr ?? '').trim() || null, sortie: sortie || `code ${r.code ?? r.signal}` };
    return { ok: true, echec: null, sortie };
  }

  async function deballer(archive: string, destination: string): Promise<void> {
    await mkdir(destination, { recursive: true });
    const tar = ['tar', ['-xf', archive, '-C', destination]] as const;
    const unzip = ['unzip', ['-o', '-q', archive, '-d', destination]] as const;
    let dernier = { nom: '', detail: '' };
    for (const [nom, args] of plateforme === 'win32' ? [tar, unzip] : [unzip, tar]) {
      const fin = await commande(nom, args);
      if (fin.ok) return;
      dernier = { nom, detail: (fin.echec || fin.sortie).slice(-200) };
    }
    throw new EchecDInstallation(`L'archive n'a pas pu être déballée (${dernier.nom} : ${dernier.detail}).`);
  }

  async function chercherLeBinaire(racine: string, profondeurMax = 5): Promise<string | null> {
    let niveau = [racine];
    for (let profondeur = 0; niveau.length; profondeur++) {
      const suivant: string[] = [];
      for (const dossier of niveau) {
        let entrees;
        try {
          entrees = await readdir(dossier, { withFileTypes: true });
        } catch {
          continue;
        }
        for (const e of entrees) {
          // Dirent types are those of the entry itself: a link is neither a file nor a folder here.
          if (e.isFile() && NOMS.includes(e.name)) return join(dossier, e.name);
          if (e.isDirectory() && profondeur < profondeurMax) suivant.push(join(dossier, e.name));
        }
      }
      niveau = suivant;
    }
    return null;
  }

  async function estEnQuarantaine(binaire: string): Promise<boolean> {
    if (plateforme !== 'darwin') return false;
    const fin = await commande('xattr', ['-p', QUARANTAINE, binaire]);
    return fin.ok && fin.sortie.trim() !== '';
  }

  async function leverLaQuarantaine(binaire: string): Promise<boolean> {
    if (plateforme !== 'darwin') return true;
    return (await commande('xattr', ['-d', QUARANTAINE, binaire])).ok;
  }

  /**
   * Copies `source` to `cible` (which does not exist) without following any link: a
   * link that resolves inside `racine` is made again as a relative link, any other is
   * left out and told.
   */
  async function copier(source: string, cible: string, racine: string): Promise<void> {
    const s = await lstat(source);
    if (s.isSymbolicLink()) {
      const vers = await readlink(source);
      const resolu = resolve(dirname(source), vers);
      if (!estDans(racine, resolu)) {
        journal(`[arri] lien laissé de côté : ${relative(racine, source)} → ${vers} (il mène hors du dossier de l'outil)`);
        return;
      }
      await symlink(relative(dirname(source), resolu) || '.', cible);
      return;
    }
    if (s.isDirectory()) {
      await mkdir(cible);
      for (const nom of await readdir(source)) await copier(join(source, nom), join(cible, nom), racine);
      return;
    }
    if (s.isFile()) {
      // The source's permission bits come with it (the libraries' own); never over an existing file.
      await copyFile(source, cible, constants.COPYFILE_EXCL);
      return;
    }
    journal(`[arri] entrée laissée de côté : ${relative(racine, source)} (ni fichier, ni dossier, ni lien)`);
  }

  /** Each entry of `depuis` replaces the one of the same name in `outils`: copied beside it first, then renamed in its place. */
  async function poser(depuis: string, outils: string): Promise<void> {
    for (const nom of await readdir(depuis)) {
      const provisoire = join(outils, `.brisel-pose-${randomBytes(6).toString('hex')}`);
      try {
        await copier(join(depuis, nom), provisoire, depuis);
      } catch (e) {
        await rm(provisoire, { recursive: true, force: true });
        throw e;
      }
      if (!existsSync(provisoire) && !estUnLien(provisoire)) continue;
      await rm(join(outils, nom), { recursive: true, force: true });
      await rename(provisoire, join(outils, nom));
    }
  }

  async function installer(source: string | null | undefined, dossierDonnees: string): Promise<InstallationArri> {
    if (!source || !existsSync(source)) throw new EchecDInstallation(PHRASE_SOURCE_ABSENTE);
    const travail = await mkdtemp(join(temporaire(), 'brisel-arri-pose-'));
    try {
      let racine = travail;
      if ((await stat(source)).isDirectory()) racine = source;
      else await deballer(source, travail);
      const trouve = await chercherLeBinaire(racine);
      if (!trouve) throw new EchecDInstallation(PHRASE_PAS_D_ART_CMD);
      const outils = await creerLesDossiersSansLien(dossierDonnees, join('outils', 'arri'));
      let dossier = outils;
      let binaire = join(outils, basename(trouve));
      if (estDans(outils, dirname(trouve))) {
        // Already in the tools folder: copying it over itself would only risk it. Probed where it lies.
        dossier = dirname(trouve);
        binaire = trouve;
      } else {
        await poser(dirname(trouve), outils);
        try {
          if ((await lstat(binaire)).isFile()) await chmod(binaire, 0o755);
        } catch {
          // It may be executable already; the probe says.
        }
      }
      const version = await module.versionDe(binaire);
      if (!version) {
        if (await estEnQuarantaine(binaire)) throw new EchecDInstallation(PHRASE_EN_QUARANTAINE, binaire);
        throw new EchecDInstallation(phraseMuet(plateforme));
      }
      return { dossier, binaire, version };
    } finally {
      await rm(travail, { recursive: true, force: true }).catch(() => {});
    }
  }

  return {
    NOMS,
    plateforme,
    dossierDesOutils: (dossierDonnees) => join(dossierDonnees, 'outils', 'arri'),
    deballer,
    chercherLeBinaire,
    estEnQuarantaine,
    leverLaQuarantaine,
    installer,
  };
}

function estUnLien(chemin: string): boolean {
  try {
    return lstatSync(chemin).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Whether `binaire` is the tool's executable directly inside `outils`, a regular file (never a link). */
export function estLeBinaireDesOutils(binaire: string, outils: string): boolean {
  if (!binaire || !isAbsolute(binaire)) return false;
  const chemin = resolve(binaire);
  if (dirname(chemin) !== resolve(outils)) return false;
  if (!NOMS_D_ART_CMD.includes(basename(chemin))) return false;
  try {
    return lstatSync(chemin).isFile();
  } catch {
    return false;
  }
}

/** This machine's installer. */
export const arriInstall = creerLInstallationArri();
