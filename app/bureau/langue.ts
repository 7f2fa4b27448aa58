// The desktop process's interface language: remembered in `langue.txt`,
// learnt from the pages, and the table of its own texts (menus, titles, boxes).
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The two languages that can be remembered. `estLangue` is the matching run-time check for values
 * coming from a file or a page; a new language needs both changed, along with the two tables.
 */
export type Langue = 'fr' | 'en';
/**
 * Shared by the reader and the writer, so that both use the same file.
 */
export const FICHIER_LANGUE = 'langue.txt';

/**
 * Keys are plain strings, so the compiler does not report one that is missing from a language.
 * `texteDe` deals with that at run time.
 */
type Table = Record<string, string>;

/**
 * The two languages do not hold the same keys: from `abimee` on, the entries exist in English
 * alone, and asking for them in French returns the key itself. Names in braces are returned as
 * they stand, and the caller fills them in. `unEncodageEnCours` is a whole sentence, while
 * `encodagesEnCours` lacks its beginning and needs a number put before it.
 */
export const MENUS_TRADUITS: Record<Langue, Table> = {
  fr: {
    app: 'Brisel', edition: 'Édition', annuler: 'Annuler', retablir: 'Rétablir', couper: 'Couper', copier: 'Copier',
    coller: 'Coller', toutSelectionner: 'Tout sélectionner', fenetre: 'Fenêtre', reduire: 'Réduire', zoomer: 'Zoomer',
    fermer: 'Fermer', affichage: 'Affichage', recharger: 'Recharger', developpement: 'Développement',
    outils: 'Outils de développement', rechargerSansCache: 'Recharger sans le cache',
    quitterQuandMeme: 'Quitter quand même', rester: 'Rester', unEncodageEnCours: 'Un encodage est en cours.',
    encodagesEnCours: 'encodages sont en cours.',
    detailFermeture: 'Ils repartiront du début au prochain lancement, pas de là où ils en sont. Sur un paquet IMF, cela peut représenter plusieurs heures.',
    detailFermetureSansReprise: 'Ils seront interrompus : au prochain lancement, ils attendront « Relancer » dans la File de transcodage, puis repartiront du début, pas de là où ils en sont. Sur un paquet IMF, cela peut représenter plusieurs heures.',
    demarrageRate: 'Brisel n’a pas pu démarrer.', quitter: 'Quitter',
    bibliothequeAbimee: 'La bibliothèque de Brisel est abîmée : elle ne s’ouvre pas.',
    restaurerEtDemarrer: 'Restaurer cette copie et démarrer',
    detailRestaurer: 'Restaurer met cette copie à la place de la bibliothèque, puis Brisel démarre. La bibliothèque abîmée n’est pas effacée : elle est gardée à côté, sous « remplacee-le-… ».',
    copieNonRestauree: 'La copie n’a pas pu être restaurée.',
  },
  en: {
    app: 'Brisel', edition: 'Edit', annuler: 'Undo', retablir: 'Redo', couper: 'Cut', copier: 'Copy', coller: 'Paste',
    toutSelectionner: 'Select All', fenetre: 'Window', reduire: 'Minimise', zoomer: 'Zoom', fermer: 'Close',
    affichage: 'View', recharger: 'Reload', developpement: 'Development', outils: 'Developer tools',
    rechargerSansCache: 'Reload without cache',
    quitterQuandMeme: 'Quit anyway', rester: 'Stay', unEncodageEnCours: 'An encode is running.',
    encodagesEnCours: 'encodes are running.',
    detailFermeture: 'They will restart from the beginning next time, not from where they stopped. On an IMF package this can mean several hours.',
    detailFermetureSansReprise: 'They will be interrupted: next time, they will wait for “Retry” in the Transcode queue, then restart from the beginning, not from where they stopped. On an IMF package this can mean several hours.',
    demarrageRate: 'Brisel could not start.', quitter: 'Quit',
    bibliothequeAbimee: 'The Brisel library is damaged: it does not open.',
    restaurerEtDemarrer: 'Restore this copy and start',
    detailRestaurer: 'Restoring puts this copy in place of the library, then Brisel starts. The damaged library is not deleted: it is kept beside it, as “remplacee-le-…”.',
    copieNonRestauree: 'The copy could not be restored.',
    // The damaged library said in English: {bibliotheque}, {cause}, {copies} and {nom} are filled in.
    abimee: 'The library {bibliotheque} is damaged and does not open ({cause}); it is left as it is.',
    abimeeCopie: 'The backup copies are in {copies}; the newest one that opens is {nom}.',
    abimeeAucuneQuiSOuvre: 'The backup copies are in {copies}; none of them opens.',
    abimeeSansCopie: 'There is no backup copy in {copies}.',
    abimeeVide: 'the file is empty: 0 bytes',
    // A start stopped by the data folder or its library: {dossier} and {fichier} are filled in.
    volumeEnLectureSeule: 'The data folder {dossier} cannot be written (it is on a read-only volume or share); nothing was changed in it. Brisel keeps its library there and does not start without writing to it: make this folder writable (volume remounted for writing, the folder’s permissions), then start Brisel again.',
    dossierNonInscriptible: 'The data folder {dossier} cannot be written (Brisel has no permission to write to it); nothing was changed in it. Brisel keeps its library there and does not start without writing to it: make this folder writable (volume remounted for writing, the folder’s permissions), then start Brisel again.',
    fichierNonInscriptible: 'The file {fichier} cannot be written (Brisel has no permission to write to it); nothing was changed in it. Brisel does not start without writing to it: make this file writable (the file’s permissions, a locked or write-protected file), then start Brisel again.',
    bibliothequeOccupee: 'The library {fichier} is held by another program, which locks it; nothing was changed in it. Close the program that opened it (a SQLite database tool, a copy or a sync in progress), then start Brisel again.',
  },
};

/**
 * Within one language the titles must stay distinct, because `cleDuTitre` searches them backwards,
 * from text to key. The same title in both languages, as for `projection`, does no harm.
 */
export const TITRES_TRADUITS: Record<Langue, Table> = {
  fr: { stream: 'Streaming en direct', appel: 'Appel', projection: 'Projection', filigrane: 'Brisel Filigrane — aperçu' },
  en: { stream: 'Live stream', appel: 'Call', projection: 'Projection', filigrane: 'Brisel Watermark — preview' },
};

/**
 * Strict comparison without any conversion: "EN", " en" and an object whose text is "en" are all
 * refused. Callers trim beforehand if they want to accept white space.
 */
const estLangue = (v: unknown): v is Langue => v === 'fr' || v === 'en';

/** A text of a table in a language; the French one when missing; the key at last. */
export function texteDe(tables: Record<string, Table>, langue: string, cle: string): string {
  // `??` passes over missing entries only, so a text deliberately left empty would be returned as
  // empty. For example ('de', 'edition') finds no table and gives "Édition", and an unknown key
  // comes back unchanged. `tables.fr` must exist, since the second step reads it without a check.
  return tables[langue]?.[cle] ?? tables.fr[cle] ?? cle;
}

/**
 * `titre` and `libelle` differ only in their table, so a key of one is unknown to the other:
 * `titre('en', 'edition')` gives back "edition".
 */
export const titre = (langue: Langue, cle: string) => texteDe(TITRES_TRADUITS, langue, cle);
export const libelle = (langue: Langue, cle: string) => texteDe(MENUS_TRADUITS, langue, cle);

/** The key whose title in this language is exactly this text, if any. */
export function cleDuTitre(langue: Langue, texte: string): string | undefined {
  // A language without a table is searched in the French one, as `texteDe` does.
  const table = TITRES_TRADUITS[langue] ?? TITRES_TRADUITS.fr;
  // The whole text must match: "Live stream" gives `stream` in English and undefined in French. A
  // title that is not in the table gives undefined as well, which tells the caller that it has no
  // translation.
  return Object.keys(table).find((k) => table[k] === texte);
}

/** `lireLangueRetenue`: anything but "fr" or "en" (white space aside) is French. */
export function lireLangueRetenue(dossierDonnees: string): Langue {
  // The `try` covers a missing folder, a missing file and a failed read alike, so reading the
  // language never throws.
  try {
    // Trimming accepts a file ended by a line break, as a text editor leaves it: "en\n" gives
    // "en".
    const v = readFileSync(join(dossierDonnees, FICHIER_LANGUE), 'utf8').trim();
    return estLangue(v) ? v : 'fr';
  } catch { return 'fr'; }
}

/**
 * Replaces the remembered language with the bare code, without a line break. The folder must
 * already exist, and unlike the reading, a failure here is thrown to the caller.
 */
export function ecrireLangue(dossierDonnees: string, langue: Langue): void {
  const chemin = join(dossierDonnees, FICHIER_LANGUE);
  // The new content is first written in full beside the real file. If this step fails, the
  // language remembered before is untouched.
  writeFileSync(chemin + '.nouvelle', langue, 'utf8');
  // The rename puts the finished file in place in one step, so a reader finds the old language or
  // the new one, not a half-written text. Both names are in the same folder because a rename does
  // not cross from one disk to another.
  renameSync(chemin + '.nouvelle', chemin);
}

export { estLangue };
