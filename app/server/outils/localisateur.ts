// Finds the outside programs the system ships or expects installed. Every answer,
// a miss included, is kept for the life of the process: the slow steps (existence
// checks over the usual places, a login shell) run once per tool.
import { accessSync, closeSync, constants as fsConstants, openSync, readSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executerSync } from './executer.js';

export type NomOutil =
  | 'ffmpeg' | 'ffprobe'
  | 'llama-mtmd-cli' | 'llama-cli'
  | 'whisper-cli' | 'whisper-vad-speech-segments'
  | 'ascmhl' | 'ascmhl-debug'
  | 'dovi_tool' | 'dovi_meta';

/** Shipped-tools category of each known tool. */
export const CATEGORIES: Readonly<Record<NomOutil, string>> = {
  ffmpeg: 'ffmpeg', ffprobe: 'ffmpeg',
  'llama-mtmd-cli': 'llama', 'llama-cli': 'llama',
  'whisper-cli': 'whisper', 'whisper-vad-speech-segments': 'whisper',
  ascmhl: 'ascmhl', 'ascmhl-debug': 'ascmhl',
  dovi_tool: 'dolbycli', dovi_meta: 'dolbycli',
};

export const PROCESSEURS: Readonly<Record<number, string>> = {
  0x01000007: 'x86_64',
  0x0100000c: 'arm64',
  7: 'x86',
  12: 'arm',
};

export const COMMANDE_ROSETTA = 'softwareupdate --install-rosetta --agree-to-license';

export const DELAI_RECHERCHE_SYSTEME_MS = 5000;

/** The WinGet package that installs the full FFmpeg build. */
const PAQUET_WINGET_FFMPEG = 'Gyan.FFmpeg_Microsoft.Winget.Source_8wekyb3d8bbwe';

const FICHIERS_ROSETTA = [
  '/Library/Apple/usr/libexec/oah/libRosettaRuntime',
  '/Library/Apple/usr/libexec/oah/RosettaLinux',
  '/Library/Apple/usr/share/rosetta/rosetta',
];

export interface EnvironnementDuLocalisateur {
  plateforme: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The installed application's resources folder, when there is one. */
  ressourcesInstallees: string | null;
  /** `resources` beside `server` in the application's tree. */
  ressourcesDuSource: string | null;
  delaiRechercheMs: number;
}

function environnementParDefaut(): EnvironnementDuLocalisateur {
  const installees = (process as { resourcesPath?: unknown }).resourcesPath;
  return {
    plateforme: process.platform,
    arch: process.arch,
    env: process.env,
    home: homedir(),
    ressourcesInstallees: typeof installees === 'string' ? installees : null,
    ressourcesDuSource: fileURLToPath(new URL('../../resources', import.meta.url)),
    delaiRechercheMs: DELAI_RECHERCHE_SYSTEME_MS,
  };
}

const estOutilConnu = (nom: string): nom is NomOutil => Object.hasOwn(CATEGORIES, nom);

function estFichier(chemin: string): boolean {
  try {
    return statSync(chemin).isFile();
  } catch {
    return false;
  }
}

function estDossier(chemin: string): boolean {
  try {
    return statSync(chemin).isDirectory();
  } catch {
    return false;
  }
}

/** The usual install places of a tool, in the order they are tried. */
export function cheminsCourants(nom: string, e: Pick<EnvironnementDuLocalisateur, 'plateforme' | 'env' | 'home'>): string[] {
  if (e.plateforme === 'win32') {
    const sous = (variable: string, ...reste: string[]) => {
      const base = e.env[variable];
      return base ? [win32.join(base, ...reste)] : [];
    };
    const ascmhlWin = (fichier: string) => [
      ...sous('APPDATA', 'Python', 'Python313', 'Scripts', fichier),
      ...sous('APPDATA', 'Python', 'Python312', 'Scripts', fichier),
      ...sous('APPDATA', 'Python', 'Python311', 'Scripts', fichier),
      ...sous('LOCALAPPDATA', 'Programs', 'Python', 'Python313', 'Scripts', fichier),
      ...sous('LOCALAPPDATA', 'Programs', 'Python', 'Python312', 'Scripts', fichier),
    ];
    switch (nom) {
      case 'ffmpeg':
        return [
          'C:\\ffmpeg\\bin\\ffmpeg.exe',
          ...sous('ProgramFiles', 'ffmpeg', 'bin', 'ffmpeg.exe'),
          ...sous('ProgramFiles(x86)', 'ffmpeg', 'bin', 'ffmpeg.exe'),
          ...sous('LOCALAPPDATA', 'Microsoft', 'WinGet', 'Packages', PAQUET_WINGET_FFMPEG, 'ffmpeg-full_build', 'bin', 'ffmpeg.exe'),
        ];
      case 'ffprobe':
        return [
          'C:\\ffmpeg\\bin\\ffprobe.exe',
          ...sous('ProgramFiles', 'ffmpeg', 'bin', 'ffprobe.exe'),
          ...sous('ProgramFiles(x86)', 'ffmpeg', 'bin', 'ffprobe.exe'),
        ];
      case 'ascmhl':
        return ascmhlWin('ascmhl.exe');
      case 'ascmhl-debug':
        return ascmhlWin('ascmhl-debug.exe');
      default:
        return [];
    }
  }
  const h = (...reste: string[]) => posix.join(e.home, ...reste);
  const ascmhl = (fichier: string) => [
    `/opt/homebrew/bin/${fichier}`,
    `/usr/local/bin/${fichier}`,
    ...['3.13', '3.12', '3.11', '3.10', '3.9'].map((v) => h('Library', 'Python', v, 'bin', fichier)),
    h('opt', 'anaconda3', 'bin', fichier),
    `/opt/anaconda3/bin/${fichier}`,
    h('miniconda3', 'bin', fichier),
    `/opt/miniconda3/bin/${fichier}`,
  ];
  switch (nom) {
    case 'ffmpeg':
    case 'ffprobe':
      return [`/opt/homebrew/bin/${nom}`, `/usr/local/bin/${nom}`, `/usr/bin/${nom}`];
    case 'whisper-cli':
      return ['/opt/homebrew/bin/whisper-cli', '/usr/local/bin/whisper-cli'];
    case 'ascmhl':
    case 'ascmhl-debug':
      return ascmhl(nom);
    default:
      return [];
  }
}

/** File name of a shipped copy: ".exe" on Windows (".cmd" for the ASC MHL tools), bare elsewhere. */
export function nomLivre(nom: NomOutil, plateforme: NodeJS.Platform): string {
  if (plateforme !== 'win32') return nom;
  return CATEGORIES[nom] === 'ascmhl' ? `${nom}.cmd` : `${nom}.exe`;
}

export function dossierDePlateforme(plateforme: NodeJS.Platform, arch: string): string {
  if (plateforme === 'win32') return 'win';
  return plateforme === 'linux' ? `linux-${arch}` : `mac-${arch}`;
}

export interface Localisateur {
  locateBinary(nom: string): string;
  isBinaryAvailable(nom: string): boolean;
  rosetta(): boolean;
  verifierOutil(chemin: string): string | null;
}

export function creerLocalisateur(reglage: Partial<EnvironnementDuLocalisateur> = {}): Localisateur {
  const e: EnvironnementDuLocalisateur = { ...environnementParDefaut(), ...reglage };
  const cache = new Map<string, string>();
  let rosettaConnue: boolean | null = null;

  function copieLivree(nom: NomOutil): string | null {
    const plateforme = dossierDePlateforme(e.plateforme, e.arch);
    const candidats = [e.ressourcesInstallees, e.ressourcesDuSource]
      .filter((r): r is string => !!r)
      .map((r) => join(r, CATEGORIES[nom], plateforme));
    // Only the first folder that exists counts: a tool missing from it is not looked for in the other.
    const dossier = candidats.find(estDossier);
    if (!dossier) return null;
    const chemin = join(dossier, nomLivre(nom, e.plateforme));
    return estFichier(chemin) ? chemin : null;
  }

  function rechercheSysteme(nom: string): string | null {
    // The name goes into a shell command line: only plain program names are searched.
    if (!/^[A-Za-z0-9._-]+$/.test(nom)) return null;
    try {
      const r = e.plateforme === 'win32'
        ? executerSync('where', [nom], { delaiMs: e.delaiRechercheMs, env: e.env })
        : executerSync(e.env.SHELL || '/bin/zsh', ['-i', '-l', '-c', `which ${nom}`], { delaiMs: e.delaiRechercheMs, env: e.env });
      if (r.tempsDepasse || r.erreurDemarrage) return null;
      const premiere = (r.stdout.split(/\r?\n/)[0] ?? '').trim();
      return premiere && estFichier(premiere) ? premiere : null;
    } catch {
      return null;
    }
  }

  function chercher(nom: string): string {
    const variable = e.env[`BRISEL_${nom.toUpperCase().replaceAll('-', '_')}`];
    if (variable && estFichier(variable)) return variable;
    if (estOutilConnu(nom)) {
      const livree = copieLivree(nom);
      if (livree) return livree;
    }
    const courant = cheminsCourants(nom, e).find(estFichier);
    if (courant) return courant;
    return rechercheSysteme(nom) ?? nom;
  }

  function locateBinary(nom: string): string {
    const connu = cache.get(nom);
    if (connu !== undefined) return connu;
    let trouve: string;
    try {
      trouve = chercher(nom);
    } catch {
      trouve = nom;
    }
    cache.set(nom, trouve);
    return trouve;
  }

  function rosetta(): boolean {
    if (e.plateforme !== 'darwin' || e.arch !== 'arm64') return true;
    if (rosettaConnue === null) rosettaConnue = FICHIERS_ROSETTA.some((f) => estFichier(f));
    return rosettaConnue;
  }

  function verifierOutil(chemin: string): string | null {
    if (!chemin) return null;
    try {
      accessSync(chemin, fsConstants.X_OK);
    } catch (err) {
      return expliquer(err, chemin);
    }
    if (e.plateforme !== 'darwin') return null;
    return jugerOutil(nomDeFichier(chemin), architecture(chemin), e.arch === 'arm64' ? 'arm64' : 'x86_64', rosetta());
  }

  return {
    locateBinary,
    isBinaryAvailable: (nom) => locateBinary(nom) !== nom,
    rosetta,
    verifierOutil,
  };
}

function nomDeFichier(chemin: string): string {
  const morceaux = chemin.split(/[\\/]/);
  return morceaux[morceaux.length - 1] || chemin;
}

const nomDuProcesseur = (type: number) => PROCESSEURS[type] ?? 'inconnu';

/** Architecture names of a Mach-O program, in slice order; null for anything else. */
export function architecture(chemin: string): string[] | null {
  let octets: Buffer;
  try {
    const fd = openSync(chemin, 'r');
    try {
      const tampon = Buffer.alloc(4096);
      const lus = readSync(fd, tampon, 0, tampon.length, 0);
      octets = tampon.subarray(0, lus);
    } finally {
      closeSync(fd);
    }
  } catch {
    return null;
  }
  return architectureDesOctets(octets);
}

export function architectureDesOctets(octets: Buffer): string[] | null {
  if (octets.length < 8) return null;
  const magie = octets.readUInt32BE(0);
  if (magie === 0xcafebabe || magie === 0xcafebabf) {
    const nombre = octets.readUInt32BE(4);
    const taille = magie === 0xcafebabe ? 20 : 32;
    if (nombre > 50 || 8 + nombre * taille > octets.length) return null;
    const noms: string[] = [];
    for (let i = 0; i < nombre; i++) noms.push(nomDuProcesseur(octets.readUInt32BE(8 + i * taille)));
    return noms;
  }
  if (magie === 0xfeedface || magie === 0xfeedfacf) return [nomDuProcesseur(octets.readUInt32BE(4))];
  if (magie === 0xcefaedfe || magie === 0xcffaedfe) return [nomDuProcesseur(octets.readUInt32LE(4))];
  return null;
}

/** Whether a program built for `archis` can start on this Mac; null when nothing keeps it from starting. */
export function jugerOutil(nom: string, archis: string[] | null, ici: string, rosettaInstalle: boolean): string | null {
  if (!archis || archis.length === 0) return null;
  if (archis.includes(ici)) return null;
  if (ici === 'arm64' && archis.includes('x86_64')) {
    if (rosettaInstalle) return null;
    return `« ${nom} » est compilé pour Intel et ce Mac est en Apple Silicon. Il lui faut Rosetta, qui n'est pas installé. Une seule commande à passer dans le Terminal, une fois pour toutes :  ${COMMANDE_ROSETTA}`;
  }
  return `« ${nom} » est compilé pour ${archis.join(' et ')}, et ce Mac est en ${ici}. Il faut la version ${ici} de cet outil.`;
}

export const ERREURS: Readonly<Record<string, (q: string) => string>> = {
  '-86': (q) => `${q} n'a pas de version pour ce Mac : il est compilé pour Intel, et ce Mac est en Apple Silicon. Installe Rosetta (dans le Terminal : softwareupdate --install-rosetta) ou demande la version Apple Silicon de l'outil.`,
  ENOENT: (q) => `${q} est introuvable.`,
  EACCES: (q) => `${q} n'est pas exécutable (droits du fichier).`,
  EPERM: (q) => `${q} n'a pas le droit de démarrer — macOS l'a peut-être mis en quarantaine.`,
  ETIMEDOUT: (q) => `${q} n'a pas répondu à temps.`,
};

/** A start failure of a program, as a French sentence that names it. */
export function expliquer(echec?: unknown, programme?: string): string {
  const q = programme ? `« ${nomDeFichier(programme)} »` : 'cet outil';
  if (echec === undefined || echec === null) return `${q} n'a pas démarré.`;
  const e = (typeof echec === 'object' ? echec : {}) as { code?: unknown; errno?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : undefined;
  const cles = [
    e.code !== undefined ? String(e.code) : undefined,
    e.errno !== undefined ? String(e.errno) : undefined,
    message?.match(/system error (-?\d+)/)?.[1],
  ];
  for (const cle of cles) {
    if (cle !== undefined && Object.hasOwn(ERREURS, cle)) return ERREURS[cle](q);
  }
  return `${q} n'a pas démarré : ${message ?? String(echec)}`;
}

/**
 * The sentence of an FFmpeg that cannot be found, with the way to install it on this system:
 * Homebrew on macOS, WinGet's package of the full build on Windows (the one the usual places
 * look into), the system's own package elsewhere.
 */
export function phraseFfmpegIntrouvable(plateforme: NodeJS.Platform = process.platform): string {
  const debut = 'ffmpeg est introuvable sur cette machine.';
  if (plateforme === 'darwin') return `${debut} Installe-le avec Homebrew (dans le Terminal : brew install ffmpeg), puis réessaie.`;
  if (plateforme === 'win32') return `${debut} Installe-le avec WinGet (dans l'invite de commandes : winget install Gyan.FFmpeg), puis réessaie.`;
  if (plateforme === 'linux') return `${debut} Installe le paquet ffmpeg de ton système (sur Debian ou Ubuntu, dans un terminal : sudo apt install ffmpeg), puis réessaie.`;
  return `${debut} Installe le paquet ffmpeg de ton système, puis réessaie.`;
}

const parDefaut = creerLocalisateur();

/** Full path of a program, or its bare name when nothing was found. */
export const locateBinary = (nom: string): string => parDefaut.locateBinary(nom);
/** True when `locateBinary` found a real path. */
export const isBinaryAvailable = (nom: string): boolean => parDefaut.isBinaryAvailable(nom);
/** True when Intel programs can run here. */
export const rosetta = (): boolean => parDefaut.rosetta();
/** Null when nothing keeps the program from starting, else a French sentence saying why. */
export const verifierOutil = (chemin: string): string | null => parDefaut.verifierOutil(chemin);
