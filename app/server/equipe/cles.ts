// This station's X25519 key pair. The public key is the only part that leaves: it is published
// with the person's name and colleagues seal team messages for it. The private key stays in
// `equipe-cle.json` (0600, written to a sibling made 0600 from the start, then renamed) and is
// held in memory as an opaque key object that has no text form: put into JSON it gives `{}`.
// Where the file system has no POSIX modes, the private key is stored sealed by the settings
// store's sealer instead of in clear.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync, fsyncSync } from 'node:fs';
import { join } from 'node:path';
import { estScelle, scelleurPour, type Scelleur } from '../reglages/scellement.js';

export const FICHIER_DE_CLE = 'equipe-cle.json';
export const DROITS = 0o600;
export const AVERTISSEMENT =
  'Cette clé privée ne doit jamais être copiée ni transmise. Elle ne sert qu’à déchiffrer ce que les collègues envoient à CE poste.';

/** A public key's short fingerprint: the first 12 upper-case hex digits of its SHA-256, in three groups of four. */
export function empreinteDe(publique: unknown): string | undefined {
  if (typeof publique !== 'string' || !publique) return undefined;
  const h = createHash('sha256').update(Buffer.from(publique, 'base64')).digest('hex').toUpperCase().slice(0, 12);
  return `${h.slice(0, 4)} ${h.slice(4, 8)} ${h.slice(8, 12)}`;
}

/** The base64 SubjectPublicKeyInfo DER of a key (44 bytes, 60 characters for X25519). */
export const spkiBase64 = (cle: KeyObject): string => (cle.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');

interface Paire { privee: KeyObject; publique: string; creeeLe: string | null }

export interface OptionsDesCles {
  /** Whether the file system keeps POSIX modes; without them the private key is stored sealed. */
  droitsPosix?: boolean;
  /** The sealer used without POSIX modes (default: the settings store's, for the data folder). */
  scelleur?: (dossier: string) => Scelleur;
  maintenant?: () => Date;
}

export interface ClesEquipe {
  initialiser(o: { userDataDir: string | null | undefined }): void;
  publiqueBase64(): string | undefined;
  privee(): KeyObject | undefined;
  empreinte(): string | undefined;
  empreinteDe(publique: unknown): string | undefined;
  regenerer(): string | undefined;
  chemin(): string;
}

export function creerClesEquipe(options: OptionsDesCles = {}): ClesEquipe {
  const droitsPosix = options.droitsPosix ?? process.platform !== 'win32';
  const scelleur = options.scelleur ?? scelleurPour;
  const maintenant = options.maintenant ?? (() => new Date());
  let dossier: string | null = null;
  let paire: Paire | null = null;

  const chemin = () => join(dossier ?? '', FICHIER_DE_CLE);

  function lireDuDisque(): Paire | null {
    try {
      const brut = JSON.parse(readFileSync(chemin(), 'utf8')) as Record<string, unknown> | null;
      if (!brut || typeof brut.privee !== 'string' || typeof brut.publique !== 'string') return null;
      let pem: string | null = brut.privee;
      if (estScelle(pem)) pem = scelleur(dossier!).desceller(pem);
      if (!pem) return null;
      const privee = createPrivateKey({ key: pem, format: 'pem' });
      if (privee.asymmetricKeyType !== 'x25519') return null;
      const publique = spkiBase64(createPublicKey(privee));
      if (publique !== brut.publique) return null;
      return { privee, publique, creeeLe: typeof brut.creeeLe === 'string' ? brut.creeeLe : null };
    } catch {
      return null;
    }
  }

  function fabriquer(): Paire {
    // Both halves encoded by the generation itself: under Node 20 exporting them later from the
    // generated key objects can wait forever on a lock a collection takes. The private key kept is
    // read again from its PEM, a key object of its own.
    const { privateKey, publicKey } = generateKeyPairSync('x25519', {
      publicKeyEncoding: { type: 'spki', format: 'der' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    return { privee: createPrivateKey({ key: privateKey, format: 'pem' }), publique: publicKey.toString('base64'), creeeLe: maintenant().toISOString() };
  }

  function ecrireSurDisque(p: Paire): void {
    const pem = p.privee.export({ type: 'pkcs8', format: 'pem' }) as string;
    const texte = JSON.stringify(
      { privee: droitsPosix ? pem : scelleur(dossier!).sceller(pem), publique: p.publique, creeeLe: p.creeeLe, avertissement: AVERTISSEMENT },
      null,
      2,
    );
    const nouveau = `${chemin()}.nouveau`;
    try {
      unlinkSync(nouveau);
    } catch {
      // No sibling left by an earlier run.
    }
    // Made 0600 from the start: the file never exists, even for an instant, readable by others.
    const fd = openSync(nouveau, 'wx', DROITS);
    try {
      writeSync(fd, texte);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(nouveau, chemin());
    try {
      chmodSync(chemin(), DROITS);
    } catch {
      // A file system without POSIX modes.
    }
  }

  function obtenir(): Paire | undefined {
    if (!dossier) return undefined;
    if (paire) return paire;
    const lue = lireDuDisque();
    if (lue) return (paire = lue);
    paire = fabriquer();
    ecrireSurDisque(paire);
    return paire;
  }

  return {
    initialiser({ userDataDir }) {
      dossier = userDataDir || null;
      paire = null;
      if (dossier) {
        try {
          mkdirSync(dossier, { recursive: true });
        } catch {
          // The first demand says what is wrong.
        }
      }
    },
    publiqueBase64: () => obtenir()?.publique,
    privee: () => obtenir()?.privee,
    empreinte: () => empreinteDe(obtenir()?.publique),
    empreinteDe,
    regenerer() {
      if (!dossier) return undefined;
      paire = fabriquer();
      ecrireSurDisque(paire);
      return paire.publique;
    },
    chemin,
  };
}
