// Single instance per data folder. The lock is a local socket: binding it is
// atomic, and on Linux (abstract name) and Windows (named pipe) it vanishes
// with its process, so a killed instance never blocks the next start. On
// macOS a socket file is used and a dead one is taken over. A later launch
// connects to it to tell the running instance, then quits.
//
// The lock is named from the folder's real path: two spellings of one folder (a link to
// it, a path with "..") take the same lock, as they would reach the same library.
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export interface Verrou {
  liberer(): Promise<void>;
}

/** The lock's name for a data folder given by its real path (`cheminReel`). */
export function nomDuVerrou(dossierDonnees: string, plateforme = process.platform): string {
  // Windows folders are one whatever the case of their letters.
  const cle = plateforme === 'win32' ? dossierDonnees.toLowerCase() : dossierDonnees;
  const empreinte = createHash('sha256').update(cle).digest('hex').slice(0, 24);
  if (plateforme === 'linux') return `\0brisel-${empreinte}`;
  if (plateforme === 'win32') return `\\\\.\\pipe\\brisel-${empreinte}`;
  return join(dossierDonnees, '.brisel.verrou');
}

/** The folder's path with every link and "." or ".." resolved (the folder exists). */
export function cheminReel(dossier: string): string {
  return realpathSync.native(dossier);
}

function ecouter(serveur: Server, nom: string): Promise<boolean> {
  return new Promise((resoudre, rejeter) => {
    const surErreur = (e: NodeJS.ErrnoException) => {
      serveur.off('listening', surEcoute);
      if (e.code === 'EADDRINUSE') resoudre(false); else rejeter(e);
    };
    const surEcoute = () => { serveur.off('error', surErreur); resoudre(true); };
    serveur.once('error', surErreur);
    serveur.once('listening', surEcoute);
    serveur.listen(nom);
  });
}

/** Tell the running instance; false when nobody answers (a dead socket). */
function prevenir(nom: string): Promise<boolean> {
  return new Promise((resoudre) => {
    const s = connect(nom);
    const fin = (ok: boolean) => { s.destroy(); resoudre(ok); };
    s.setTimeout(2000, () => fin(false));
    s.once('connect', () => { s.end('autre-lancement\n', () => fin(true)); });
    s.once('error', () => fin(false));
  });
}

/**
 * Take the lock of this data folder. Answers the lock, or null when another
 * instance holds it (it has then been told of this launch).
 */
export async function prendreLeVerrou(dossierDonnees: string, surAutreLancement: () => void, plateforme = process.platform): Promise<Verrou | null> {
  mkdirSync(dossierDonnees, { recursive: true });
  const nom = nomDuVerrou(cheminReel(dossierDonnees), plateforme);
  for (let essai = 0; essai < 3; essai++) {
    const serveur = createServer((s) => {
      s.setTimeout(2000, () => s.destroy());
      s.once('data', () => { s.destroy(); surAutreLancement(); });
      s.once('error', () => {});
    });
    if (await ecouter(serveur, nom)) {
      serveur.unref();
      return {
        liberer: () => new Promise<void>((r) => {
          serveur.close(() => r());
          if (!nom.startsWith('\0') && !nom.startsWith('\\\\')) { try { unlinkSync(nom); } catch { /* gone */ } }
        }),
      };
    }
    if (await prevenir(nom)) return null;
    // A socket file left by a dead process: remove it and try again.
    if (!nom.startsWith('\0') && !nom.startsWith('\\\\')) { try { unlinkSync(nom); } catch { /* raced */ } }
    else await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}
