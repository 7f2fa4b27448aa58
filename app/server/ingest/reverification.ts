// The start-up recheck: files a previous run left pending, copying or verifying are
// read again and settled as verified or in error. A copy that does not match its
// source is set aside under a new name, never deleted; nothing is copied again. A copy
// cut short, whose every byte is still the start of its source, is removed instead: it
// holds nothing the source does not, and the resume writes it whole. The hidden partial a
// copy cut short left beside its final name is removed first, source there or not.
import { access, link, rename, unlink } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { copieInachevee, FICHIER_DIFFERENT, retirerLePartiel, SOURCE_INDISPONIBLE } from './copie.js';
import { compterLesErreurs, lignesInterrompues, marquerErreur, marquerLaissee, marquerVerifie, type IngestItem } from './depot.js';
import { computeChecksum, empreinteEtTaille } from './empreintes.js';
import { messageDisque } from './pannes.js';
import { liberer, occuper, type AtelierDIngest } from './taches.js';

export { SOURCE_INDISPONIBLE };

export const COPIE_JAMAIS_TERMINEE = 'Copie interrompue — fichier de destination jamais terminé.';
/** A row still pending never had a write of ours begun: it becomes `copying` just before the first byte. */
export const COPIE_JAMAIS_COMMENCEE = "Copie jamais commencée : l'arrêt de Brisel est survenu avant.";
export const SUFFIXE_A_VERIFIER = '.a-verifier';

const existe = (chemin: string) => access(chemin).then(() => true, () => false);

/** Gives the file the name `cible` unless that name is taken; answers whether it moved. */
async function mettreDeCote(chemin: string, cible: string): Promise<boolean> {
  try {
    // A link fails on a taken name, where a rename would replace it.
    await link(chemin, cible);
    await unlink(chemin);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
  }
  // File systems without hard links (exFAT, FAT): a check, then the rename.
  if (await existe(cible)) return false;
  try {
    await rename(chemin, cible);
    return true;
  } catch {
    return false;
  }
}

export function messageDEcart(nouveauNom: string | null): string {
  return 'Les empreintes ne concordent pas. Soit la copie est incomplète, soit la SOURCE a changé depuis (carte reformatée, fichier remplacé). Le fichier a été mis de côté'
    + (nouveauNom ? ` sous « ${nouveauNom} »` : '')
    + ' plutôt que supprimé — vérifie-le avant de refaire la copie.';
}

async function reverifier(db: DatabaseAdapter, l: IngestItem): Promise<void> {
  await retirerLePartiel(l.dest_path);
  if (!(await existe(l.dest_path))) {
    marquerErreur(db, l.id, l.status === 'pending' ? COPIE_JAMAIS_COMMENCEE : COPIE_JAMAIS_TERMINEE);
    return;
  }
  const { md5: md5Dest, octets: octetsDest } = await empreinteEtTaille(l.dest_path);
  if (!(await existe(l.source_path))) {
    // Noted apart from the sentence, which a resume without the source writes over.
    marquerLaissee(db, l.id, SOURCE_INDISPONIBLE, md5Dest);
    return;
  }
  const md5Source = await computeChecksum(l.source_path);
  if (md5Source === md5Dest) {
    marquerVerifie(db, l.id, md5Source, md5Dest);
    return;
  }
  // A pending row's file was never written by this system: it is someone else's, left as it is.
  if (l.status === 'pending') {
    marquerErreur(db, l.id, FICHIER_DIFFERENT, { source: md5Source, destination: md5Dest });
    return;
  }
  if (await copieInachevee(l, octetsDest, md5Dest)) {
    // Set aside, it would stay beside the whole copy the resume writes.
    await unlink(l.dest_path);
    marquerErreur(db, l.id, COPIE_JAMAIS_TERMINEE);
    return;
  }
  const cible = l.dest_path + SUFFIXE_A_VERIFIER;
  const deplace = await mettreDeCote(l.dest_path, cible);
  if (deplace) marquerErreur(db, l.id, messageDEcart(basename(cible)), { source: md5Source, destination: md5Dest });
  else marquerLaissee(db, l.id, messageDEcart(null), md5Dest, md5Source);
}

/** One application's rechecks: a second one waits for the one under way, so two never set aside the same file. */
export function creerLaReverification(a: AtelierDIngest): (db: DatabaseAdapter) => Promise<void> {
  let precedente: Promise<void> = Promise.resolve();
  return (db) => {
    const suivante = precedente.then(() => toutReverifier(a, db));
    precedente = suivante.catch(() => {});
    return suivante;
  };
}

/** A library closed before its recheck began (opened and closed at once) has nothing left to recheck. */
const fermee = (db: DatabaseAdapter) => (db as { moteur?: { open?: boolean } }).moteur?.open === false;

async function toutReverifier(a: AtelierDIngest, db: DatabaseAdapter): Promise<void> {
  // The opening of the library runs in one go: the recheck begins once it has returned.
  await new Promise((r) => setImmediate(r));
  if (fermee(db)) return;
  const lignes = lignesInterrompues(db);
  if (!lignes.length) return;
  console.log(`[ingest] ${lignes.length} fichier(s) d'un ingest interrompu par une fermeture précédente — revérification...`);
  // A resume of one of these jobs waits until its rows are settled.
  for (const l of lignes) occuper(a, l.job_uuid);
  for (const l of lignes) {
    try {
      await reverifier(db, l);
    } catch (e) {
      marquerErreur(db, l.id, messageDisque(e));
    } finally {
      liberer(a, l.job_uuid);
    }
  }
  console.log(`[ingest] Revérification terminée. ${compterLesErreurs(db)} fichier(s) au total en erreur (voir l'historique d'ingest).`);
}
