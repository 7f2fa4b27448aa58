// The formats FFmpeg cannot read and the working documents of other software: who
// reads each one, which of those applications this machine has (the user's own
// remembered choice first), and the sentence shown when no preview can be made.
// The table is part of the program; nothing here decodes or runs anything.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/**
 * One row of the table. `id` also builds the settings key `outil_<id>`, so renaming one loses the
 * application a user had chosen for that format.
 */
export interface FormatExterne {
  id: string;
  format: string;
  /**
   * Lower case and without the dot, because lookups lower-case the name and then compare exactly.
   * Empty when only the container's identity can tell, as for X-OCN.
   */
  extensions: string[];
  cameras: string;
  outil: string;
  gratuit: boolean;
  url: string;
  /** Application bundles that read it, the most direct first. */
  applications: string[];
  ligneDeCommande: string | null;
  /**
   * Lower-case fragments searched for inside the container's maker and product names. A row
   * without makers or models cannot be found that way, ARRI aside, which has its own test.
   */
  fabricants?: string[];
  modeles?: string[];
  famille?: 'session';
  pictogramme: string;
  logo?: string;
  empruntAutorise?: boolean;
}

export interface ApplicationInstallee {
  nom: string;
  /** Never sent to a page. */
  chemin: string;
  choisi?: true;
}

const CAMERA = '\u{1F3A5}';
const RESOLVE = 'https://www.blackmagicdesign.com/products/davinciresolve';

/**
 * Row order matters: both lookups return the first match. Order inside `applications` matters as
 * well, since it becomes the order of the installed list.
 */
export const FORMATS: readonly FormatExterne[] = [
  { id: 'arriraw', format: 'ARRIRAW', extensions: ['ari', 'arx'], cameras: 'ARRI Alexa, Amira', outil: 'ARRI Reference Tool (ART)', gratuit: true,
    url: 'https://www.arri.com/en/learn-help/learn-help-camera-system/tools/arri-reference-tool',
    applications: ['ART.app', 'ARRI Reference Tool.app', 'DaVinci Resolve.app'], ligneDeCommande: 'ART-CMD', pictogramme: CAMERA },
  { id: 'r3d', format: 'REDCODE RAW', extensions: ['r3d'], cameras: 'RED', outil: 'REDCINE-X PRO', gratuit: true,
    url: 'https://www.red.com/downloads', applications: ['REDCINE-X PRO.app', 'DaVinci Resolve.app'], ligneDeCommande: 'REDline', pictogramme: CAMERA },
  { id: 'xocn', format: 'Sony X-OCN', extensions: [], cameras: 'Sony VENICE, BURANO, FX5', outil: 'Sony RAW Viewer', gratuit: true,
    url: 'https://www.sonycreativesoftware.com/rawviewer', applications: ['RAW Viewer.app', 'Catalyst Browse.app', 'DaVinci Resolve.app'],
    ligneDeCommande: null, fabricants: ['sony'], modeles: ['venice', 'burano', 'mpc-'], pictogramme: CAMERA, empruntAutorise: true },
  { id: 'braw', format: 'Blackmagic RAW', extensions: ['braw'], cameras: 'Blackmagic, Fujifilm, Nikon, Panasonic, Sigma', outil: 'DaVinci Resolve', gratuit: true,
    url: RESOLVE, applications: ['DaVinci Resolve.app', 'Blackmagic RAW Player.app', 'Blackmagic RAW Speed Test.app'], ligneDeCommande: null,
    pictogramme: CAMERA, empruntAutorise: true },
  { id: 'crm', format: 'Cinema RAW Light', extensions: ['crm'], cameras: 'Canon C70, C300, C500', outil: 'Canon Cinema RAW Development', gratuit: true,
    url: 'https://www.usa.canon.com/support/software/cinema-raw-development', applications: ['Cinema RAW Development.app', 'DaVinci Resolve.app'],
    ligneDeCommande: null, pictogramme: CAMERA, empruntAutorise: true },
  { id: 'ptx', format: 'Session Pro Tools', extensions: ['ptx', 'ptf', 'pts', 'ptxt', 'ptt'], cameras: 'montage son, mixage, doublage — sessions et modèles',
    outil: 'Pro Tools', gratuit: false, url: 'https://www.avid.com/pro-tools', applications: ['Pro Tools.app'], ligneDeCommande: null,
    famille: 'session', pictogramme: '\u{1F39B}\u{FE0F}', logo: 'pro-tools' },
  { id: 'drp', format: 'Projet DaVinci Resolve', extensions: ['drp', 'drt'], cameras: 'montage, étalonnage, conformation', outil: 'DaVinci Resolve', gratuit: true,
    url: RESOLVE, applications: ['DaVinci Resolve.app'], ligneDeCommande: null, famille: 'session', pictogramme: '\u{1F3AC}', logo: 'davinci-resolve' },
  { id: 'conformation', format: 'Timeline de conformation', extensions: ['aaf', 'edl', 'fcpxml', 'otio'], cameras: 'échange entre logiciels de montage',
    outil: 'DaVinci Resolve', gratuit: true, url: RESOLVE, applications: ['DaVinci Resolve.app', 'Avid Media Composer.app', 'Final Cut Pro.app'],
    ligneDeCommande: null, famille: 'session', pictogramme: '\u{1F517}' },
  { id: 'proresraw', format: 'ProRes RAW', extensions: ['prraw'], cameras: 'Atomos, Nikon, DJI', outil: 'Final Cut Pro', gratuit: false,
    url: 'https://www.apple.com/final-cut-pro/', applications: ['Final Cut Pro.app'], ligneDeCommande: null, pictogramme: CAMERA },
];

/** Where applications are looked for (macOS); a machine without it finds only a remembered one. */
export const RACINE_DES_APPLICATIONS = '/Applications';

/** The extension of a path (after the last dot of its last component, not a leading one), or the bare text. */
function extensionDe(cheminOuExtension: string): string {
  if (!cheminOuExtension.includes('.')) return cheminOuExtension.toLowerCase();
  // Both separators are split on, whatever the platform, so a dot in a folder name is not mistaken
  // for an extension: '/r.d/clip' leaves 'clip', which gives an empty text.
  const nom = cheminOuExtension.split(/[\\/]/).pop() ?? '';
  const point = nom.lastIndexOf('.');
  // Above zero rules out both a missing dot (-1) and a leading one (0): 'A001.BRAW' has its dot at
  // 4 and gives 'braw', '.ari' gives an empty text.
  return point > 0 ? nom.slice(point + 1).toLowerCase() : '';
}

export function formatConnu(cheminOuExtension: string | null | undefined): FormatExterne | null {
  if (!cheminOuExtension || typeof cheminOuExtension !== 'string') return null;
  const ext = extensionDe(cheminOuExtension);
  if (!ext) return null;
  return FORMATS.find((f) => f.extensions.includes(ext)) ?? null;
}

/** The row an MXF container's maker and product names point to. */
export function fabricantConnu(fabricant: string | null | undefined, produit: string | null | undefined): FormatExterne | null {
  // Either name may be missing: null with 'ALEXA 35' becomes 'alexa 35', and two missing names
  // leave an empty text, answered with null.
  const texte = `${fabricant ?? ''} ${produit ?? ''}`.toLowerCase().trim();
  if (!texte) return null;
  // ARRI cameras may write only a model name (ALEXA 35), never the maker's.
  if (/\barri\b/.test(texte) || texte.includes('alexa') || texte.includes('amira')) return FORMATS.find((f) => f.id === 'arriraw') ?? null;
  for (const f of FORMATS) {
    // A plain substring test, so 'mpc-' catches 'MPC-3610'. Short fragments are risky here: they
    // would match inside unrelated names, as 'arri' would in 'Marriott' without the word test
    // above.
    for (const nom of [...(f.fabricants ?? []), ...(f.modeles ?? [])]) if (texte.includes(nom)) return f;
  }
  return null;
}

/**
 * The name is tried first, the probed identity only when the extension is unknown. Without a
 * probe, an .mxf stays null.
 */
export function formatDuFichier(cheminOuExtension: string, sonde?: { fabricant: string | null; produit: string | null } | null): FormatExterne | null {
  try {
    return formatConnu(cheminOuExtension) ?? (sonde ? fabricantConnu(sonde.fabricant, sonde.produit) : null);
  } catch {
    return null;
  }
}

const nomSansApp = (chemin: string) => basename(chemin).replace(/\.app$/i, '');

export function applicationChoisie(db: DatabaseAdapter | null | undefined, format: Pick<FormatExterne, 'id'> | null | undefined): ApplicationInstallee | null {
  if (!db || !format) return null;
  try {
    const chemin = db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: unknown }>(`outil_${format.id}`)?.value;
    // A path whose application has been deleted counts as no choice. The setting itself stays, so
    // the choice returns if the application does.
    if (typeof chemin !== 'string' || !chemin || !existsSync(chemin)) return null;
    return { nom: nomSansApp(chemin), chemin, choisi: true };
  } catch {
    return null;
  }
}

/** `racine`, then each publisher folder directly inside it, one level deep. */
function placesOuChercher(racine: string): string[] {
  const places = [racine];
  try {
    for (const e of readdirSync(racine, { withFileTypes: true })) {
      // A macOS bundle is itself a folder, so it must be kept out or its inside would be searched.
      // Symbolic links are not reported as directories here, so they are not followed.
      if (e.isDirectory() && !e.name.toLowerCase().endsWith('.app')) places.push(join(racine, e.name));
    }
  } catch {
    // No such folder here: only the root, which finds nothing.
  }
  return places;
}

/**
 * The remembered choice comes first, then at most one copy of each bundle, in the row's order. A
 * row with no applications gives an empty list even if a choice is stored for it.
 */
export function applicationsInstallees(format: { id: string; applications?: readonly string[] } | null | undefined, db?: DatabaseAdapter | null, racine = RACINE_DES_APPLICATIONS): ApplicationInstallee[] {
  if (!format?.applications?.length) return [];
  const liste: ApplicationInstallee[] = [];
  const choisie = applicationChoisie(db, format);
  if (choisie) liste.push(choisie);
  const places = placesOuChercher(racine);
  for (const bundle of format.applications) {
    for (const place of places) {
      const chemin = join(place, bundle);
      let present = false;
      try { present = statSync(chemin).isDirectory() || existsSync(chemin); } catch { present = false; }
      if (!present) continue;
      // Duplicates are judged by path, not by name: if the chosen copy sits in a publisher folder
      // and another in the root, both are listed.
      if (!liste.some((a) => a.chemin === chemin)) liste.push({ nom: nomSansApp(bundle), chemin });
      // Stops even when the copy found was already listed as the choice; otherwise a second copy
      // further on would be added.
      break;
    }
  }
  return liste;
}

export function applicationInstallee(format: { id: string; applications?: readonly string[] } | null | undefined, db?: DatabaseAdapter | null, racine = RACINE_DES_APPLICATIONS): ApplicationInstallee | null {
  return applicationsInstallees(format, db, racine)[0] ?? null;
}

/**
 * A session names the application that opens it, a camera format the tool that decodes it. The
 * tests compare both texts word for word, so new wording must be changed there too.
 */
export function phrasePour(format: FormatExterne | null | undefined): string | null {
  if (!format) return null;
  const gratuit = format.gratuit ? ' (gratuit)' : '';
  if (format.famille === 'session') {
    return `${format.format} (${format.cameras}) — ce fichier n'est pas un média : il n'y a pas d'image à en tirer, et il n'y en aura jamais. Il s'ouvre dans ${format.outil}${gratuit} — ${format.url}`;
  }
  return `Format ${format.format} (${format.cameras}) — ffmpeg ne sait pas le décoder, et Brisel ne le lit pas encore. L'outil du fabricant le sait : ${format.outil}${gratuit} — ${format.url}`;
}

/**
 * What is missing is null, not undefined, so the keys survive being turned into JSON.
 */
export interface EntreeDExtension {
  famille: 'camera' | 'session';
  pictogramme: string | null;
  logo: string | null;
}

/** Every extension of every row, as the pages take it once. */
export function tableDesExtensions(): Record<string, EntreeDExtension> {
  const table: Record<string, EntreeDExtension> = {};
  for (const f of FORMATS) {
    // ptx and ptf get separate entries with the same values. If two rows listed one extension, the
    // last would win here while formatConnu returns the first, so extensions must stay unique
    // across rows.
    for (const ext of f.extensions) table[ext] = { famille: f.famille ?? 'camera', pictogramme: f.pictogramme ?? null, logo: f.logo ?? null };
  }
  return table;
}
