// The file-icon service of a Linux desktop, read the way the desktop's own file
// managers read it: the type of a file from the shared MIME database's globs,
// the icon names of that type, and the icon theme's folders for the large size
// (48 pixels). Answers PNG bytes; an icon that the theme has only as SVG is
// drawn to PNG by FFmpeg (its librsvg decoder).
import { readFile, readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import { existsSync } from 'node:fs';
import { executer, reussi } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

export const TAILLE_GRANDE = 48;

export interface OptionsFreedesktop {
  /** The XDG data folders, first wins ($XDG_DATA_HOME then $XDG_DATA_DIRS by default). */
  dossiersDonnees?: string[];
  /** The icon theme; hicolor is always the last fallback. */
  theme?: string;
  /**
   * Side of the wanted square in pixels. It selects the theme folders and bounds the drawing of an
   * SVG; a PNG is returned as stored, so a theme without this size can answer another one.
   */
  taille?: number;
  ffmpeg?: string;
}

/**
 * Resolves to null when no icon is found. The path need not exist: a failed stat is ignored and
 * the name alone then gives the type.
 */
export type ServiceDIcones = (chemin: string) => Promise<Buffer | null>;

export function dossiersDonneesXdg(env: NodeJS.ProcessEnv = process.env): string[] {
  // An empty variable counts as unset, because || is used and not ??.
  const maison = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  // Empty parts are dropped, so "/a::/b" gives two folders; an empty one would make the later
  // joins relative to the working directory.
  const systeme = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  return [maison, ...systeme];
}

/**
 * One line of globs2, with its pattern compiled once at loading because each lookup by name tests
 * the whole list.
 */
interface Motif { poids: number; type: string; motif: string; regex: RegExp }

/**
 * Both maps go from a MIME type to an icon name: icones holds the type's own icon, generiques the
 * broader one used after it.
 */
interface BaseMime {
  motifs: Motif[];
  icones: Map<string, string>;
  generiques: Map<string, string>;
}

/** A glob of the MIME database as a regular expression (`*`, `?`, `[...]`). */
function globVersRegex(glob: string, sensibleALaCasse: boolean): RegExp {
  let r = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === '*') r += '.*';
    else if (c === '?') r += '.';
    else if (c === '[') {
      // A bracket that is never closed is taken as a plain character; copied as is, it would make
      // the expression invalid.
      const fin = glob.indexOf(']', i + 1);
      if (fin < 0) { r += '\\['; continue; }
      // Backslashes are doubled so that they stay ordinary members of the class. The glob's
      // negation "[!a]" becomes "[^a]".
      let classe = glob.slice(i + 1, fin).replace(/\\/g, '\\\\');
      if (classe.startsWith('!')) classe = '^' + classe.slice(1);
      r += `[${classe}]`;
      // Jumps to the closing bracket; the loop's own increment then steps past it.
      i = fin;
    } else r += c.replace(/[.+^${}()|\\\]]/g, '\\$&');
  }
  // Anchored at both ends, so the pattern must cover the whole name: "*.tar.gz" becomes
  // ^.*\.tar\.gz$ and refuses "x.tar.gz.bak".
  return new RegExp(`^${r}$`, sensibleALaCasse ? '' : 'i');
}

async function lireLignes(chemin: string): Promise<string[]> {
  try {
    // A missing or unreadable file gives no lines, so a data folder without MIME files simply adds
    // nothing.
    return (await readFile(chemin, 'utf8')).split('\n').filter((l) => l && !l.startsWith('#'));
  } catch {
    return [];
  }
}

async function chargerMime(dossiers: string[]): Promise<BaseMime> {
  const base: BaseMime = { motifs: [], icones: new Map(), generiques: new Map() };
  // Later folders first, so the earlier (user) folders override them.
  for (const d of [...dossiers].reverse()) {
    for (const l of await lireLignes(join(d, 'mime', 'globs2'))) {
      // The fields are weight, type, pattern and optional flags:
      // "50:application/x-brisel-essai:*.essai" has no fourth field, so drapeaux is undefined and
      // the pattern ignores case.
      const [poids, type, motif, drapeaux] = l.split(':');
      if (!poids || !type || !motif || motif === '__NOGLOBS__') continue;
      const cs = (drapeaux ?? '').split(',').includes('cs');
      base.motifs.push({ poids: Number(poids) || 50, type, motif, regex: globVersRegex(motif, cs) });
    }
    for (const [fichier, carte] of [['icons', base.icones], ['generic-icons', base.generiques]] as const) {
      for (const l of await lireLignes(join(d, 'mime', fichier))) {
        const i = l.indexOf(':');
        // Lines without a type before the colon are skipped. A type already present is replaced,
        // which is what makes the reversed folder order work for these maps.
        if (i > 0) carte.set(l.slice(0, i), l.slice(i + 1).trim());
      }
    }
  }
  return base;
}

/** The MIME type of a file name by its globs: the heaviest match, then the longest pattern. */
export function typeParNom(base: Pick<BaseMime, 'motifs'>, nom: string): string | null {
  let meilleur: Motif | null = null;
  for (const m of base.motifs) {
    if (!m.regex.test(nom)) continue;
    if (!meilleur || m.poids > meilleur.poids || (m.poids === meilleur.poids && m.motif.length > meilleur.motif.length)) meilleur = m;
  }
  return meilleur?.type ?? null;
}

function nomsDIcones(base: BaseMime, type: string): string[] {
  // From the most precise name to the broadest. For application/x-brisel-essai with the generic
  // name x-office-document: application-x-brisel-essai, x-office-document, application-x-generic.
  const noms = [base.icones.get(type), type.replace('/', '-'), base.generiques.get(type), `${type.split('/')[0]}-x-generic`];
  // A Set keeps the first position of a repeated name, so removing duplicates does not change the
  // priority.
  return [...new Set(noms.filter((n): n is string => !!n))];
}

/**
 * One folder section of index.theme; chemin is relative to the theme's root, and sizes are in
 * pixels.
 */
interface DossierDeTheme { chemin: string; taille: number; type: string; min: number; max: number; seuil: number; echelle: number }
/**
 * bases lists every existing folder of that theme name, because a theme can be spread over several
 * data folders.
 */
interface Theme { nom: string; herite: string[]; dossiers: DossierDeTheme[]; bases: string[] }

function lireIni(texte: string): Map<string, Map<string, string>> {
  const sections = new Map<string, Map<string, string>>();
  let courante: Map<string, string> | null = null;
  for (const brute of texte.split('\n')) {
    const l = brute.trim();
    if (!l || l.startsWith('#')) continue;
    const s = /^\[(.+)\]$/.exec(l);
    if (s) { courante = new Map(); sections.set(s[1]!, courante); continue; }
    const i = l.indexOf('=');
    // The first value of a repeated key stays, and lines before any section are ignored. Only the
    // first "=" separates, so an Exec value may contain others.
    if (courante && i > 0 && !courante.has(l.slice(0, i).trim())) courante.set(l.slice(0, i).trim(), l.slice(i + 1).trim());
  }
  return sections;
}

/** The freedesktop icon-theme size rules. */
function convient(d: DossierDeTheme, taille: number): boolean {
  // Folders for scaled displays hold images with more pixels than their nominal size says, so only
  // scale 1 can fit.
  if (d.echelle !== 1) return false;
  if (d.type === 'Fixed') return d.taille === taille;
  if (d.type === 'Scalable') return d.min <= taille && taille <= d.max;
  // The Threshold type: a folder of size 48 with threshold 2 accepts 46 to 50.
  return d.taille - d.seuil <= taille && taille <= d.taille + d.seuil;
}

/**
 * How far a folder is from the wanted size, used to rank those that convient refuses. For 48, a
 * Fixed folder of 32 is at 16 and a Scalable one of 64 to 512 is also at 16.
 */
function distance(d: DossierDeTheme, taille: number): number {
  if (d.type === 'Fixed') return Math.abs(d.taille - taille);
  if (d.type === 'Scalable') return taille < d.min ? d.min - taille : taille > d.max ? taille - d.max : 0;
  if (taille < d.taille - d.seuil) return d.min - taille;
  if (taille > d.taille + d.seuil) return taille - d.max;
  return 0;
}

export function serviceFreedesktop(options: OptionsFreedesktop = {}): ServiceDIcones | null {
  const dossiers = options.dossiersDonnees ?? dossiersDonneesXdg();
  // Checked once, at creation: one folder with globs2 is enough, and null tells the caller that
  // this machine has no such service.
  if (!dossiers.some((d) => existsSync(join(d, 'mime', 'globs2')))) return null;
  const taille = options.taille ?? TAILLE_GRANDE;
  const nomTheme = options.theme ?? 'Adwaita';
  const basesIcones = [join(homedir(), '.icons'), ...dossiers.map((d) => join(d, 'icons'))];
  // Takes out the home icon folder placed first just above, so explicit data folders give a result
  // independent of the user's home.
  if (options.dossiersDonnees) basesIcones.shift();

  // The four caches below last as long as the service and hold promises, not results, so
  // simultaneous lookups share one reading. Themes or applications installed later are not seen by
  // a service that has already read them.
  let mime: Promise<BaseMime> | null = null;
  const themes = new Map<string, Promise<Theme | null>>();
  const contenus = new Map<string, Promise<Set<string>>>();
  let applications: Promise<Array<Map<string, string>>> | null = null;

  const base = () => (mime ??= chargerMime(dossiers));

  function theme(nom: string): Promise<Theme | null> {
    let t = themes.get(nom);
    if (!t) {
      t = (async () => {
        const bases = basesIcones.map((b) => join(b, nom)).filter((b) => existsSync(b));
        for (const b of bases) {
          let texte: string;
          // The first base with a usable index.theme describes the whole theme; images are still
          // looked for in all the bases.
          try { texte = await readFile(join(b, 'index.theme'), 'utf8'); } catch { continue; }
          const ini = lireIni(texte);
          const tete = ini.get('Icon Theme');
          if (!tete) continue;
          const dossiersTheme: DossierDeTheme[] = [];
          for (const chemin of (tete.get('Directories') ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
            // Each entry of Directories is at once a relative path and the name of the section
            // describing it. Without that section or a numeric Size, the folder is left out.
            const s = ini.get(chemin);
            const t0 = Number(s?.get('Size'));
            if (!s || !Number.isFinite(t0)) continue;
            dossiersTheme.push({
              chemin,
              taille: t0,
              type: s.get('Type') ?? 'Threshold',
              min: Number(s.get('MinSize') ?? t0),
              max: Number(s.get('MaxSize') ?? t0),
              seuil: Number(s.get('Threshold') ?? 2),
              echelle: Number(s.get('Scale') ?? 1),
            });
          }
          const herite = (tete.get('Inherits') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
          return { nom, herite, dossiers: dossiersTheme, bases };
        }
        return null;
      })();
      // Stored before it settles, so a second caller gets the same promise. A null for an absent
      // theme is remembered too.
      themes.set(nom, t);
    }
    return t;
  }

  // Flattens inheritance depth first: if A inherits B and C, and B inherits D, the order is A, B,
  // D, C, then hicolor.
  async function chaine(): Promise<Theme[]> {
    const vus = new Set<string>();
    const ordre: Theme[] = [];
    const visiter = async (nom: string) => {
      if (vus.has(nom)) return;
      // Marked before its parents are visited, so themes that inherit each other end the recursion
      // instead of looping.
      vus.add(nom);
      const t = await theme(nom);
      if (!t) return;
      ordre.push(t);
      for (const h of t.herite) await visiter(h);
    };
    await visiter(nomTheme);
    // Does nothing when hicolor was already reached through an Inherits line; it then keeps that
    // earlier place.
    await visiter('hicolor');
    return ordre;
  }

  function contenu(dossier: string): Promise<Set<string>> {
    let c = contenus.get(dossier);
    if (!c) {
      // A folder that cannot be listed counts as empty, and that answer is kept like the others.
      c = readdir(dossier).then((n) => new Set(n), () => new Set<string>());
      contenus.set(dossier, c);
    }
    return c;
  }

  /** The files that can stand for an icon name in one theme, best first. */
  async function candidats(t: Theme, nom: string): Promise<string[]> {
    const exacts: string[] = [];
    const proches: Array<{ d: number; chemin: string }> = [];
    for (const d of t.dossiers) {
      // distance does not look at the scale, so without this line files for scaled displays could
      // enter the list of near sizes.
      if (d.echelle !== 1) continue;
      for (const b of t.bases) {
        const dossier = join(b, d.chemin);
        const noms = await contenu(dossier);
        // PNG first: within one folder, a ready image is preferred to one that FFmpeg must draw.
        for (const ext of ['png', 'svg']) {
          if (!noms.has(`${nom}.${ext}`)) continue;
          const chemin = join(dossier, `${nom}.${ext}`);
          if (convient(d, taille)) exacts.push(chemin);
          else proches.push({ d: distance(d, taille), chemin });
        }
      }
    }
    // The sort is stable, so equal distances keep the index order: for 48, folders of 32 and 64
    // are both at 16 and the one declared first wins.
    proches.sort((a, b) => a.d - b.d);
    return [...exacts, ...proches.map((p) => p.chemin)];
  }

  async function image(chemin: string): Promise<Buffer | null> {
    if (chemin.toLowerCase().endsWith('.png')) {
      try { return await readFile(chemin); } catch { return null; }
    }
    if (chemin.toLowerCase().endsWith('.svg')) {
      // Fits the drawing inside the square without distorting it: a 128 by 64 SVG comes out as 48
      // by 24.
      const r = await executer(options.ffmpeg ?? locateBinary('ffmpeg'), [
        '-v', 'error', '-i', chemin, '-vf', `scale=${taille}:${taille}:force_original_aspect_ratio=decrease`,
        '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1',
      ], { delaiMs: 10_000, sortieMaxOctets: 4 * 1024 * 1024, sortieBinaire: true });
      // Output cut at the 4 MiB limit would be an incomplete PNG, so it counts as a failure and
      // the caller tries its next candidate.
      return reussi(r) && !r.tronque && r.stdoutOctets.length ? r.stdoutOctets : null;
    }
    return null;
  }

  // The theme is the outer loop, so a broad name in the chosen theme wins over a precise name in
  // an inherited one. A candidate that cannot be read or drawn gives way to the next.
  async function trouver(noms: string[]): Promise<Buffer | null> {
    for (const t of await chaine()) {
      for (const nom of noms) {
        for (const c of await candidats(t, nom)) {
          const octets = await image(c);
          if (octets) return octets;
        }
      }
    }
    return null;
  }

  async function icone(valeur: string): Promise<Buffer | null> {
    if (isAbsolute(valeur)) return image(valeur);
    // Only known image extensions are removed, so a dotted name such as "org.exemple.App" stays
    // whole.
    return trouver([valeur.replace(/\.(png|svg|xpm)$/i, '')]);
  }

  function entrees(): Promise<Array<Map<string, string>>> {
    return (applications ??= (async () => {
      const liste: Array<Map<string, string>> = [];
      for (const d of dossiers) {
        const dossier = join(d, 'applications');
        let noms: string[];
        try { noms = await readdir(dossier); } catch { continue; }
        // Sorted because readdir promises no order; with the data folders taken in turn, this
        // settles which entry is tried first when several launch the same program.
        for (const n of noms.filter((x) => x.endsWith('.desktop')).sort()) {
          try {
            const e = lireIni(await readFile(join(dossier, n), 'utf8')).get('Desktop Entry');
            if (e) liste.push(e);
          } catch { /* unreadable entry */ }
        }
      }
      return liste;
    })());
  }

  /** A program's icon comes from the desktop entry that launches it. */
  async function iconeDuProgramme(chemin: string): Promise<Buffer | null> {
    const nom = basename(chemin);
    for (const e of await entrees()) {
      // TryExec comes first, then the first word of Exec without its quotes: "/usr/bin/app %U"
      // gives /usr/bin/app.
      const programme = (e.get('TryExec') ?? (e.get('Exec') ?? '').split(/\s+/)[0] ?? '').replace(/^"|"$/g, '');
      if (!programme || !e.get('Icon')) continue;
      if (programme === chemin || basename(programme) === nom) {
        const octets = await icone(e.get('Icon')!);
        // An entry whose icon cannot be found does not end the search; a later one for the same
        // program may still answer.
        if (octets) return octets;
      }
    }
    return trouver(['application-x-executable']);
  }

  return async (chemin: string) => {
    const etat = await stat(chemin).catch(() => null);
    // Tested before the name, so a folder called "x.pdf" gets a folder icon.
    if (etat?.isDirectory()) return trouver(['folder', 'inode-directory']);
    if (chemin.endsWith('.desktop') && etat?.isFile()) {
      try {
        const valeur = lireIni(await readFile(chemin, 'utf8')).get('Desktop Entry')?.get('Icon');
        // Once the entry names an icon, its result is final, even when it is null; the type's icon
        // is used only if no name could be read.
        if (valeur) return icone(valeur);
      } catch { /* falls back to the file's own type */ }
    }
    const b = await base();
    const type = typeParNom(b, basename(chemin));
    // The globs come first: an executable script whose extension is known keeps the icon of its
    // type. Any one of the three execute bits is enough.
    if (!type && etat?.isFile() && (etat.mode & 0o111) !== 0) return iconeDuProgramme(chemin);
    return trouver(nomsDIcones(b, type ?? 'application/octet-stream'));
  };
}
