// Sealing of the settings' secrets. The operating system's per-user protection is a platform
// service: the desktop shell installs it with `poserScelleur`. Until then (tests, a platform
// without it) secrets are sealed with AES-256-GCM under a random key kept in a 0600 file of
// the data folder. A secret is never stored in clear and never falls back to clear text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync, chmodSync, existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export interface Scelleur {
  /** The sealed form of a clear value; throws when sealing is impossible. */
  sceller(clair: string): string;
  /** The clear value, or null when the sealed value cannot be opened. */
  desceller(scelle: string): string | null;
}

/** Every sealed value starts with this mark; a value without it was written in clear by an earlier version. */
export const MARQUE_SCELLE = 'scelle:v1:';
export const NOM_FICHIER_CLE = 'cle-des-reglages';

const LONGUEUR_CLE = 32;
const LONGUEUR_IV = 12;
const LONGUEUR_ETIQUETTE = 16;

export function estScelle(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith(MARQUE_SCELLE);
}

/** AES-256-GCM under one key; the sealed text carries the IV and the tag. */
export function scelleurParCle(cle: Buffer): Scelleur {
  if (cle.length !== LONGUEUR_CLE) throw new Error('clé de scellement invalide');
  return {
    sceller(clair) {
      const iv = randomBytes(LONGUEUR_IV);
      const c = createCipheriv('aes-256-gcm', cle, iv);
      const chiffre = Buffer.concat([c.update(clair, 'utf8'), c.final()]);
      return MARQUE_SCELLE + Buffer.concat([iv, c.getAuthTag(), chiffre]).toString('base64');
    },
    desceller(scelle) {
      if (!estScelle(scelle)) return null;
      try {
        const brut = Buffer.from(scelle.slice(MARQUE_SCELLE.length), 'base64');
        if (brut.length < LONGUEUR_IV + LONGUEUR_ETIQUETTE) return null;
        const d = createDecipheriv('aes-256-gcm', cle, brut.subarray(0, LONGUEUR_IV));
        d.setAuthTag(brut.subarray(LONGUEUR_IV, LONGUEUR_IV + LONGUEUR_ETIQUETTE));
        return Buffer.concat([d.update(brut.subarray(LONGUEUR_IV + LONGUEUR_ETIQUETTE)), d.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

function ecrireCle(chemin: string, cle: Buffer): void {
  const temporaire = `${chemin}.nouvelle`;
  const fd = openSync(temporaire, 'w', 0o600);
  try {
    writeSync(fd, cle);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporaire, 0o600);
  renameSync(temporaire, chemin);
}

/** The key of a data folder, made on first need. A damaged key file is set aside, never overwritten. */
function cleDuDossier(dossier: string): Buffer {
  const chemin = join(dossier, NOM_FICHIER_CLE);
  if (existsSync(chemin)) {
    const cle = readFileSync(chemin);
    if (cle.length === LONGUEUR_CLE) return cle;
    const aCote = `${chemin}.illisible-${Date.now()}`;
    renameSync(chemin, aCote);
    console.error(`[reglages] clé des secrets illisible, mise de côté sous ${aCote} : les secrets scellés avec elle sont perdus.`);
  }
  const cle = randomBytes(LONGUEUR_CLE);
  ecrireCle(chemin, cle);
  return cle;
}

let scelleurDuSysteme: Scelleur | null = null;
const parDossier = new Map<string, Scelleur>();

/** The desktop shell hands its per-user protection here; null goes back to the file key. */
export function poserScelleur(s: Scelleur | null): void {
  scelleurDuSysteme = s;
}

export function scelleurPour(dossierDonnees: string): Scelleur {
  if (scelleurDuSysteme) return scelleurDuSysteme;
  // Without a real data folder the key would land wherever the process runs: refuse, never store in clear.
  if (!dossierDonnees || !isAbsolute(dossierDonnees)) throw new Error('[reglages] dossier de données inconnu : impossible de sceller un secret.');
  let s = parDossier.get(dossierDonnees);
  if (!s) {
    s = scelleurParCle(cleDuDossier(dossierDonnees));
    parDossier.set(dossierDonnees, s);
  }
  return s;
}
