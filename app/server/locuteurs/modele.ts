// The speaker model on disk (`locuteurs` under BRISEL_MODELES_IA): installed only at its
// exact size; the one download at a time, written to "<file>.encours" with its SHA-256
// computed on the way, moved under its name once size and print (when known) match;
// the removal of the current model, or of a file of an earlier version named in the
// catalogue, never of anything else.
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import type { RequestOptions } from 'node:https';
import { join } from 'node:path';
import { texteDuJournal } from '../base/pannes-reseau.js';
import { pourLeJournal } from '../erreurs.js';
import { telecharger } from '../paroles/index.js';
import { MO, modeleCourant, type CatalogueDesLocuteurs, type ModeleDeLocuteurs } from './catalogue.js';

/**
 * These sentences are thrown as they stand; the tests compare the text, so a change of wording
 * shows in the answers of the routes.
 */
export const PHRASE_SANS_DOSSIER = "Le dossier des modèles n'est pas désigné.";
export const PHRASE_DEJA = 'Téléchargement déjà en cours.';
export const PHRASE_EN_COURS = 'Téléchargement en cours.';
export const PHRASE_HORS_CATALOGUE = 'Ce fichier ne fait pas partie des modèles de Brisel.';

/**
 * An earlier model's file found on the disk. The weight is the byte count divided by MO and
 * rounded, so 3 × 1048576 bytes give 3.
 */
export interface Ancien {
  fichier: string;
  octets: number;
  poids_mo: number;
}

export interface GestionDuModele {
  dossier(): string | null;
  chemin(): string | null;
  modele(): ModeleDeLocuteurs | null;
  octets(): number;
  installe(): boolean;
  anciens(): Ancien[];
  installation(): { pourcent: number; ligne: string } | null;
  dernierEchec(): string | null;
  installer(): void;
  retirer(fichier?: string | null): void;
  installationFinie(): Promise<void>;
  arreter(): void;
}

/**
 * Answers 0 for a missing path, a folder or a failed stat, so callers read 0 as "nothing there"
 * and need no error handling of their own.
 */
export function taille(chemin: string): number {
  try {
    const s = statSync(chemin);
    return s.isFile() ? s.size : 0;
  } catch {
    return 0;
  }
}

/**
 * The state lives in this closure: the progress, the promise of the running download and the last
 * failure. The one abort controller is never renewed, so arreter is final: a later download would
 * receive a signal already aborted.
 */
export function creerLaGestionDuModele(cat: CatalogueDesLocuteurs, r: { env: NodeJS.ProcessEnv; journal: (l: string) => void; tls?: Pick<RequestOptions, 'ca'> }): GestionDuModele {
  let enCours: { pourcent: number; ligne: string } | null = null;
  let travail: Promise<void> | null = null;
  let echec: string | null = null;
  const controle = new AbortController();
  const dossier = () => (r.env.BRISEL_MODELES_IA ? join(r.env.BRISEL_MODELES_IA, 'locuteurs') : null);
  const modele = () => modeleCourant(cat);
  const chemin = () => { const d = dossier(); const m = modele(); return d && m ? join(d, m.fichier) : null; };
  const octets = () => { const c = chemin(); return c ? taille(c) : 0; };

  return {
    dossier, chemin, modele, octets,
    // Strict equality on the size: a truncated or longer file counts as absent. The SHA-256 is not
    // computed again here.
    installe: () => { const m = modele(); return !!m && octets() === m.octets; },
    anciens() {
      const d = dossier();
      if (!d) return [];
      // Missing and empty files both measure 0 and drop out of the list.
      return cat.anciens.flatMap((fichier) => {
        const o = taille(join(d, fichier));
        return o > 0 ? [{ fichier, octets: o, poids_mo: Math.round(o / MO) }] : [];
      });
    },
    // A copy, so that a caller cannot alter the progress object the download keeps writing to.
    installation: () => (enCours ? { ...enCours } : null),
    dernierEchec: () => echec,
    // Refusals are thrown at once; after that the download runs on its own and a failure is read
    // through dernierEchec.
    installer() {
      if (enCours) throw new Error(PHRASE_DEJA);
      const d = dossier();
      const m = modele();
      const destination = chemin();
      if (!d || !m || !destination) throw new Error(PHRASE_SANS_DOSSIER);
      mkdirSync(d, { recursive: true });
      echec = null;
      // The same object as enCours, so what surMorceau writes shows at the next call of
      // installation.
      const courant = { pourcent: 0, ligne: 'démarrage…' };
      enCours = courant;
      const temporaire = `${destination}.encours`;
      travail = (async () => {
        try {
          const { sha256 } = await telecharger({
            url: m.url, fichier: temporaire, sha256: m.sha256 ?? null, signal: controle.signal, ...(r.tls ? { tls: r.tls } : {}),
            surMorceau: (recus) => {
              // Held at 99 because the checks and the rename are still to come: with 200000 bytes
              // expected, 100000 received give 50 and 200000 give 99.
              courant.pourcent = Math.min(99, Math.round((recus * 100) / m.octets));
              courant.ligne = `${Math.round(recus / MO)} Mo sur ${m.poids_mo} Mo`;
            },
          });
          const recu = taille(temporaire);
          // Size comes before the print, so a cut file is reported with its byte counts and not as
          // a wrong print.
          if (recu !== m.octets) throw new Error(`fichier incomplet (${recu} octets sur ${m.octets})`);
          if (m.sha256 && sha256 !== m.sha256) throw new Error('empreinte inattendue');
          renameSync(temporaire, destination);
          r.journal(`[locuteurs] ${m.libelle} rangé dans ${pourLeJournal(d)}.`);
        } catch (e) {
          // Kept and not rethrown, so whoever awaits installationFinie must read dernierEchec to
          // learn of it.
          echec = e instanceof Error ? e.message : String(e);
          rmSync(temporaire, { force: true });
          r.journal(`[locuteurs] téléchargement échoué : ${pourLeJournal(texteDuJournal(e))}`);
        } finally {
          enCours = null;
          travail = null;
        }
      })();
    },
    retirer(fichier) {
      if (enCours) throw new Error(PHRASE_EN_COURS);
      if (fichier !== undefined && fichier !== null && fichier !== '') {
        // The name must equal a catalogue entry before it is joined to the folder, so a path with
        // ".." is refused here.
        if (!cat.anciens.includes(fichier)) throw new Error(PHRASE_HORS_CATALOGUE);
        const d = dossier();
        if (!d) throw new Error(PHRASE_SANS_DOSSIER);
        try {
          // Without force, so a missing earlier file is an error, whereas the current model's
          // removal below accepts an absent file.
          rmSync(join(d, fichier));
        } catch (e) {
          throw new Error(`Ce modèle n'a pas pu être retiré : ${e instanceof Error ? e.message : String(e)}`);
        }
        r.journal(`[locuteurs] retiré : ${pourLeJournal(fichier)}`);
        return;
      }
      const c = chemin();
      if (c) rmSync(c, { force: true });
      echec = null;
    },
    async installationFinie() { if (travail) await travail; },
    arreter() { controle.abort(); },
  };
}
