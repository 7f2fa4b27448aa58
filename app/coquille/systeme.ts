// The operating system's own services through its commands: zenity (or kdialog)
// for pickers, zenity for boxes, xdg-open / gdbus for open and reveal, xclip or wl-copy
// for the clipboard (open, osascript, explorer elsewhere). None is required:
// a missing command answers "nothing chosen" or reports its absence.
import { accessSync, constants as fsConstants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { executer, reussi } from '../commun/executer.js';
import type { BoiteDeMessage, FiltreDeFichier, ServicesSysteme } from './coquille.js';

/**
 * Pickers and boxes wait for a person, so they get six hours (6 × 60 × 60 × 1000 = 21,600,000 ms);
 * commands that need no answer get ten seconds.
 */
const ATTENTE_UTILISATEUR_MS = 6 * 60 * 60 * 1000;
const ATTENTE_COMMANDE_MS = 10_000;

/**
 * Walks PATH in its own order and returns the full path of the first match the process may
 * execute, or null when there is none.
 */
export function commande(nom: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dossier of (env.PATH ?? '').split(delimiter)) {
    // An empty entry, as in "/usr/bin::/bin", would make join give the bare name, which would then
    // be looked up in the current directory.
    if (!dossier) continue;
    const p = join(dossier, nom);
    // accessSync throws instead of answering false, so the catch is the ordinary "not in this
    // folder" branch.
    try { accessSync(p, fsConstants.X_OK); return p; } catch { /* next */ }
  }
  return null;
}

/**
 * A start failure comes first because the command then never ran. The `||` chain skips empty
 * texts, ending at the exit code, such as "code 3".
 */
function erreurDe(r: Awaited<ReturnType<typeof executer>>): string {
  if (r.erreurDemarrage) return r.erreurDemarrage.message;
  return (r.dernieresLignes.join('\n') || r.stderr || `code ${r.code}`).trim();
}

export class ServicesDuSysteme implements ServicesSysteme {
  constructor(private readonly plateforme = process.platform) {}

  /**
   * Three answers: null when zenity is not installed, '' when it ran but nothing was chosen,
   * otherwise the choice. Callers that have a fallback must test for null before testing for
   * empty.
   */
  private async zenity(args: string[]): Promise<string | null> {
    const z = commande('zenity');
    if (!z) return null;
    const r = await executer(z, args, { delaiMs: ATTENTE_UTILISATEUR_MS });
    // Only the final line break goes: a trim would damage a path that begins or ends with a space.
    const sortie = r.stdout.replace(/\r?\n$/, '');
    return r.code === 0 && sortie ? sortie : '';
  }

  async choisirDossier() {
    if (this.plateforme === 'darwin') return this.osascript('POSIX path of (choose folder)');
    const z = await this.zenity(['--file-selection', '--directory']);
    // A cancelled zenity ('') becomes null and stops here, so that a second picker does not open
    // after the user said no.
    if (z !== null) return z || null;
    const k = commande('kdialog');
    if (k) {
      const r = await executer(k, ['--getexistingdirectory', process.env.HOME || '/'], { delaiMs: ATTENTE_UTILISATEUR_MS });
      const sortie = r.stdout.replace(/\r?\n$/, '');
      return r.code === 0 && sortie ? sortie : null;
    }
    // No picker on this system: the caller shows its own.
    return undefined;
  }

  async cheminDEnregistrement(nom: string, dossier: string) {
    const propose = join(dossier, nom);
    if (this.plateforme === 'darwin') {
      // The name and folder travel as arguments of the run handler, not inside the script text, so
      // a quote in either cannot break the AppleScript.
      const r = await executer('osascript', ['-e', 'on run argv', '-e',
        'POSIX path of (choose file name default name (item 1 of argv) default location (POSIX file (item 2 of argv)))', '-e', 'end run', nom, dossier],
      { delaiMs: ATTENTE_UTILISATEUR_MS });
      const s = r.stdout.trim();
      return reussi(r) && s ? s : null;
    }
    if (this.plateforme === 'win32') return undefined;
    // The dialog asks before replacing a file that is already there.
    const z = await this.zenity(['--file-selection', '--save', '--confirm-overwrite', `--filename=${propose}`, `--title=Enregistrer « ${nom} »`]);
    if (z !== null) return z || null;
    const k = commande('kdialog');
    if (k) {
      const r = await executer(k, ['--getsavefilename', propose], { delaiMs: ATTENTE_UTILISATEUR_MS });
      const sortie = r.stdout.replace(/\r?\n$/, '');
      return r.code === 0 && sortie ? sortie : null;
    }
    return undefined;
  }

  /**
   * Null covers both a cancelled dialog and a system without zenity; unlike the two pickers above,
   * this one never answers undefined.
   */
  async choisirFichier(filtres: FiltreDeFichier[]) {
    if (this.plateforme === 'darwin') return this.osascript('POSIX path of (choose file)');
    const args = ['--file-selection'];
    // A filter named Images with png and jpg becomes `--file-filter=Images | *.png *.jpg`.
    for (const f of filtres) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
    return (await this.zenity(args)) || null;
  }

  private async osascript(script: string): Promise<string | null> {
    const r = await executer('osascript', ['-e', script], { delaiMs: ATTENTE_UTILISATEUR_MS });
    const s = r.stdout.trim();
    return reussi(r) && s ? s : null;
  }

  /**
   * Answers an index into `b.boutons`, or null when there is no zenity to show the box.
   */
  async boiteDeMessage(b: BoiteDeMessage): Promise<number | null> {
    const z = commande('zenity');
    if (!z) return null;
    const texte = b.detail ? `${b.message}\n\n${b.detail}` : b.message;
    if (b.boutons.length <= 1) {
      const type = b.type === 'error' ? '--error' : b.type === 'warning' ? '--warning' : '--info';
      // With at most one button the answer can only be 0, so the exit code is not read.
      await executer(z, [type, '--no-markup', `--text=${texte}`, `--ok-label=${b.boutons[0] ?? 'OK'}`], { delaiMs: ATTENTE_UTILISATEUR_MS });
      return 0;
    }
    const annulation = b.annulation ?? 1;
    const args = ['--question', '--no-markup', `--text=${texte}`, `--ok-label=${b.boutons[0]}`, `--cancel-label=${b.boutons[1]}`];
    if ((b.defaut ?? 0) === 1) args.push('--default-cancel');
    for (const extra of b.boutons.slice(2)) args.push(`--extra-button=${extra}`);
    const r = await executer(z, args, { delaiMs: ATTENTE_UTILISATEUR_MS });
    if (r.code === 0) return 0;
    // zenity prints the label of an extra button and exits with a nonzero code. With Oui, Non,
    // Plus tard, the output "Plus tard" gives 2; no output gives -1 and falls to the dismissal
    // answer. Starting at 2 keeps the first two labels out of the search.
    const choisi = b.boutons.indexOf(r.stdout.trim(), 2);
    if (choisi >= 2) return choisi;
    return r.code === 1 ? (annulation === 1 ? 1 : annulation) : annulation;
  }

  /**
   * Answers '' for success and an error text otherwise, which `ouvrirChemin` hands on and
   * `ouvrirAdresse` only logs.
   */
  private async ouvrir(cible: string): Promise<string> {
    const [programme, args] = this.plateforme === 'darwin' ? ['open', [cible]]
      : this.plateforme === 'win32' ? ['explorer.exe', [cible]]
      : [commande('xdg-open') ?? 'xdg-open', [cible]];
    const r = await executer(programme as string, args as string[], { delaiMs: ATTENTE_COMMANDE_MS });
    // explorer.exe answers 1 even when it opened the file.
    return reussi(r) || (this.plateforme === 'win32' && r.code === 1) ? '' : erreurDe(r);
  }

  ouvrirChemin(chemin: string) { return this.ouvrir(chemin); }
  async ouvrirAdresse(adresse: string) {
    const e = await this.ouvrir(adresse);
    if (e) console.error('[open-external]', e);
  }

  async montrerDansLeGestionnaire(chemin: string) {
    if (this.plateforme === 'darwin') { await executer('open', ['-R', chemin], { delaiMs: ATTENTE_COMMANDE_MS }); return; }
    if (this.plateforme === 'win32') { await executer('explorer.exe', [`/select,${chemin}`], { delaiMs: ATTENTE_COMMANDE_MS }); return; }
    const gdbus = commande('gdbus');
    if (gdbus) {
      const r = await executer(gdbus, ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
        '--method', 'org.freedesktop.FileManager1.ShowItems', `['${pathToFileURL(chemin).href.replace(/'/g, '%27')}']`, ''], { delaiMs: ATTENTE_COMMANDE_MS });
      // A failed call does not end the method: it falls through to opening the parent folder.
      if (reussi(r)) return;
    }
    // No file manager service: show the folder that holds it.
    await this.ouvrir(dirname(chemin));
  }

  /**
   * Where the pickers answer null or undefined, a missing tool or a failed copy throws here, so
   * the caller must handle a rejection.
   */
  async ecrireTexte(texte: string) {
    if (this.plateforme === 'darwin' || this.plateforme === 'win32') {
      const r = this.plateforme === 'darwin'
        ? await executer('osascript', ['-e', 'on run argv', '-e', 'set the clipboard to item 1 of argv', '-e', 'end run', texte], { delaiMs: ATTENTE_COMMANDE_MS })
        : await executer('powershell.exe', ['-NoProfile', '-Command', 'Set-Clipboard -Value $args[0]', texte], { delaiMs: ATTENTE_COMMANDE_MS });
      if (!reussi(r)) throw new Error(erreurDe(r));
      return;
    }
    // wl-copy is looked for only in a Wayland session; without it, xclip is tried even there.
    const wl = process.env.WAYLAND_DISPLAY ? commande('wl-copy') : null;
    if (wl) {
      // The `--` ends the options, so a text starting with a dash is copied rather than parsed.
      const r = await executer(wl, ['--type', 'text/plain', '--', texte], { delaiMs: ATTENTE_COMMANDE_MS });
      if (!reussi(r)) throw new Error(erreurDe(r));
      return;
    }
    const xclip = commande('xclip');
    if (!xclip) throw new Error('aucun presse-papiers du système (xclip ou wl-copy) sur cet ordinateur');
    // xclip reads the text from a file, so that no shell and no standard input is needed.
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-pp-'));
    try {
      const fichier = join(dossier, 'texte');
      writeFileSync(fichier, texte, 'utf8');
      const r = await executer(xclip, ['-selection', 'clipboard', '-in', fichier], { delaiMs: ATTENTE_COMMANDE_MS });
      // xclip may stay alive to serve the selection, so running into the time limit is not counted
      // as a failure; a failed start or another nonzero code is.
      if (r.erreurDemarrage || (r.code !== 0 && !r.tempsDepasse)) throw new Error(erreurDe(r));
    } finally {
      // Runs on success and on a throw alike, so the copied text does not stay behind in the
      // temporary folder.
      rmSync(dossier, { recursive: true, force: true });
    }
  }
}
