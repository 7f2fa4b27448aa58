// The general-purpose bridge requests: pickers (with the shell's own folder
// choice where the system has none), clipboard, system browser,
// opening a file, the pages' log lines, the projection relay and the plain
// file writes of the closing export.
import { appendFile, writeFile } from 'node:fs/promises';
import { closeSync, existsSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { dirname, extname, isAbsolute, normalize, sep } from 'node:path';
import type { FiltreDeFichier } from '../coquille/coquille.js';
import { CANAL_DU_CHEMIN } from '../coquille/depot-de-fichiers.js';
import { noterUnChoix } from '../server/base/choix-du-selecteur.js';
import { choisirUnDossierDansLaPage, TEXTES_EN, TEXTES_FR } from '../coquille/dossier-page.js';
import type { Bureau } from './etat.js';
import { fermerSecondaire } from './fenetres.js';
import { creerLeDossier } from '../commun/dossiers-par-niveau.js';

/** Launcher files and scripts: shown in the file manager, never run. */
const EXTENSIONS_LANCEURS = new Set([
  '.app', '.command', '.desktop', '.exe', '.com', '.bat', '.cmd', '.msi', '.msc', '.scr', '.pif', '.cpl', '.lnk', '.url',
  '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.jar', '.jnlp', '.sh', '.bash', '.zsh', '.csh',
  '.ksh', '.fish', '.tool', '.workflow', '.action', '.scpt', '.applescript', '.py', '.pyw', '.pl', '.rb', '.php', '.mjs', '.cjs',
  '.appimage', '.run', '.bin', '.elf', '.out', '.deb', '.rpm', '.pkg', '.mpkg', '.flatpakref', '.snap',
]);

/** Program headers: script, ELF, Mach-O (thin and fat), Windows PE. */
function entetesDeProgramme(octets: Buffer): boolean {
  if (octets.length >= 2 && octets[0] === 0x23 && octets[1] === 0x21) return true;
  if (octets.length >= 2 && octets[0] === 0x4d && octets[1] === 0x5a) return true;
  if (octets.length < 4) return false;
  const mot = octets.readUInt32BE(0);
  return mot === 0x7f454c46 || [0xfeedface, 0xfeedfacf, 0xcefaedfe, 0xcffaedfe, 0xcafebabe].includes(mot);
}

/**
 * Whether opening this path would run something. The executable bit alone is
 * not enough (whole disks of media are mounted with it), so a file counts as a
 * program by its extension or by its first bytes.
 */
export function estUnLanceur(chemin: string): boolean {
  const candidats = [chemin];
  try { candidats.push(realpathSync(chemin)); } catch { /* dangling */ }
  for (const c of candidats) {
    if (EXTENSIONS_LANCEURS.has(extname(c).toLowerCase())) return true;
    try {
      const st = statSync(c);
      if (!st.isFile()) continue;
      const fd = openSync(c, 'r');
      try {
        const tete = Buffer.alloc(4);
        const n = readSync(fd, tete, 0, 4, 0);
        if (entetesDeProgramme(tete.subarray(0, n))) return true;
      } finally { closeSync(fd); }
    } catch { /* unreadable: the system decides */ }
  }
  return false;
}

function filtresValides(filtres: unknown): FiltreDeFichier[] {
  if (!Array.isArray(filtres)) return [];
  return filtres.flatMap((f) => {
    if (!f || typeof f !== 'object') return [];
    const { name, extensions } = f as { name?: unknown; extensions?: unknown };
    const ext = Array.isArray(extensions) ? extensions.filter((e): e is string => typeof e === 'string' && /^[\w.*-]{1,32}$/.test(e)) : [];
    return ext.length ? [{ name: typeof name === 'string' ? name.slice(0, 120) : '', extensions: ext }] : [];
  });
}

function cheminDeFichier(chemin: unknown): string {
  if (typeof chemin !== 'string' || !chemin || !isAbsolute(chemin) || chemin.includes('\0')) {
    throw new Error('Chemin de fichier invalide.');
  }
  return chemin;
}

/**
 * The path of a closing-export write: absolute, without a ".." segment, and inside a folder the
 * folder choice answered since the start (normalised first); anything else is refused.
 */
export function cheminDansUnDossierChoisi(chemin: unknown, dossiers: ReadonlySet<string>): string {
  const c = cheminDeFichier(chemin);
  if (c.split(/[\\/]/).includes('..')) throw new Error('Chemin de fichier invalide.');
  const n = normalize(c);
  for (const d of dossiers) {
    const racine = d.endsWith(sep) ? d : d + sep;
    if (n.startsWith(racine) && n.length > racine.length) return n;
  }
  throw new Error('Chemin de fichier invalide.');
}

export const IMAGE_AVEC_TRANSPARENCE: FiltreDeFichier = { name: 'Image avec transparence', extensions: ['png', 'tif', 'tiff', 'webp'] };

/** `fermerFenetreProjection`: simple full screen left first, then closed. */
export async function fermerFenetreProjection(bureau: Bureau): Promise<boolean> {
  await fermerSecondaire(bureau.fenetre('presentationWindow')).catch(() => {});
  return true;
}

/** What became of an open: done, or why not (the file gone, or the system's own words). */
export interface OuvertureDeFichier { ouvert: boolean; absent: boolean; cause: string }

/**
 * Opens a file with the system's default application. A PDF that the system
 * cannot open (no viewer set, a browser that refuses to start as root) is shown
 * in a window of the shell's own browser instead.
 */
export async function ouvrirUnFichier(bureau: Bureau, chemin: unknown): Promise<OuvertureDeFichier> {
  if (typeof chemin !== 'string' || !chemin || !existsSync(chemin)) return { ouvert: false, absent: true, cause: '' };
  const coquille = bureau.coquille!;
  if (estUnLanceur(chemin)) {
    console.error('[ouvrir-fichier]', `programme non lancé, montré dans le gestionnaire de fichiers : ${chemin}`);
    await coquille.systeme.montrerDansLeGestionnaire(chemin).catch(() => {});
    return { ouvert: false, absent: false, cause: 'c’est un programme : il est montré dans le gestionnaire de fichiers, pas lancé' };
  }
  const erreur = await coquille.systeme.ouvrirChemin(chemin).catch((e: Error) => e.message || String(e));
  if (!erreur) return { ouvert: true, absent: false, cause: '' };
  if (extname(chemin).toLowerCase() === '.pdf') {
    try {
      await coquille.montrerUnDocument(chemin);
      console.error('[ouvrir-fichier]', `${erreur} — montré dans une fenêtre de Brisel`);
      return { ouvert: true, absent: false, cause: '' };
    } catch (e) {
      const cause = `${erreur} ; ${e instanceof Error ? e.message : String(e)}`;
      console.error('[ouvrir-fichier]', cause);
      return { ouvert: false, absent: false, cause };
    }
  }
  console.error('[ouvrir-fichier]', erreur);
  return { ouvert: false, absent: false, cause: erreur };
}

export function enregistrerLesGeneraux(bureau: Bureau): void {
  const reg = bureau.registre;
  const systeme = () => bureau.coquille!.systeme;
  // One folder choice at a time: a second request (Enter pressed again on the button) shares the open one.
  let choixEnCours: Promise<string | null> | null = null;
  // The folders the folder choice answered since the start: the only places the closing export writes.
  const dossiersChoisis = new Set<string>();
  reg.handle('choose-folder', (e) => {
    choixEnCours ??= (async () => {
      const choisi = await systeme().choisirDossier();
      if (choisi !== undefined) return choisi || null;
      // No picker on this system: the shell's own, in the asking window, never silence.
      const fenetre = e.fenetre && !e.fenetre.estDetruite() ? e.fenetre : bureau.fenetre('mainWindow');
      if (!fenetre) return null;
      return choisirUnDossierDansLaPage(fenetre, bureau.langueActuelle === 'en' ? TEXTES_EN : TEXTES_FR);
    })().then((chemin) => {
      // The server takes a folder a page sends back (a backup vault) only when the chooser answered it.
      if (chemin) noterUnChoix(chemin);
      if (chemin && isAbsolute(chemin)) dossiersChoisis.add(normalize(chemin));
      return chemin;
    }).finally(() => { choixEnCours = null; });
    return choixEnCours;
  });
  reg.handle('choose-image', async () => (await systeme().choisirFichier([IMAGE_AVEC_TRANSPARENCE])) || null);
  reg.handle('choose-file', async (_e, filtres) => {
    const chemin = (await systeme().choisirFichier(filtresValides(filtres))) || null;
    // The server copies a path a page sends back only when the chooser answered it.
    if (chemin) noterUnChoix(chemin);
    return chemin;
  });
  reg.handle('ouvrir-fichier', async (_e, chemin) => (await ouvrirUnFichier(bureau, chemin)).ouvert);
  reg.handle('essayer-d-ouvrir', (_e, chemin) => ouvrirUnFichier(bureau, chemin));
  reg.handle('copier-texte', async (_e, texte) => {
    try {
      await systeme().ecrireTexte(texte === undefined || texte === null ? '' : String(texte));
      return true;
    } catch (e) {
      console.error('[copier-texte]', e instanceof Error ? e.message : String(e));
      return false;
    }
  });
  reg.handle('open-external', async (_e, adresse) => {
    if (typeof adresse !== 'string' || !adresse.startsWith('https://')) return;
    try { new URL(adresse); } catch { return; }
    await systeme().ouvrirAdresse(adresse);
  });
  // A page's debug line (second argument 'debug') only when asked for.
  reg.on('journal', (_e, ligne, niveau) => {
    if (niveau === 'debug' && !bureau.debogage) return;
    console.log(String(ligne));
  });
  // Dropped files are read for the main window only: its drops are the ones filed into virtual folders.
  reg.handle(CANAL_DU_CHEMIN, async (e, jeton) => (e.fenetre === bureau.fenetre('mainWindow') ? e.fenetre.cheminDuFichierDepose(jeton) : ''));
  reg.handle('presentation-command', async (_e, commande) => {
    const f = bureau.fenetre('presentationWindow');
    if (!f) return false;
    await f.envoyer('presentation:command', commande);
    return true;
  });
  reg.handle('close-presentation-window', () => fermerFenetreProjection(bureau));
  reg.handle('file-transfer:reset', async (_e, chemin) => {
    const c = cheminDansUnDossierChoisi(chemin, dossiersChoisis);
    await creerLeDossier(dirname(c));
    await writeFile(c, '');
  });
  reg.handle('file-transfer:append-chunk', async (_e, chemin, base64) => {
    const c = cheminDansUnDossierChoisi(chemin, dossiersChoisis);
    if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('Morceau Base64 invalide.');
    await creerLeDossier(dirname(c));
    await appendFile(c, Buffer.from(base64, 'base64'));
  });
}
