// The English of the library's sentences that quote what the user named or typed: a folder's,
// a file's or a virtual folder's name, a searched text, kept whole whatever its words.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { avertissementDeRecouvrement } from '../../server/dossiers/chevauchement.js';

test('sentences quoting a name or a searched text read in English, the name kept whole however many words it has and whatever they are', () => {
  const t = new Traducteur(BRISEL_EN);
  // Each pair holds the French sentence, then the English expected. Names stay French on both
  // sides while the template turns the guillemets into straight quotes. The `ATTENTION` pair keeps
  // its guillemets in English, because its list of virtual folders is captured whole, marks
  // included.
  const cas: Array<[string, string]> = [
    ['Aucun fichier ne correspond à « plan de la »', 'No file matches "plan de la"'],
    ['Résultats pour « plan de la » — toute la bibliothèque', 'Results for "plan de la" — the whole library'],
    ['Retirer « Rushes de Marc » de Brisel ?', 'Remove "Rushes de Marc" from Brisel?'],
    ['Retirer « Interview de la mariée.mov » de l\'index ?', 'Remove "Interview de la mariée.mov" from the index?'],
    ['Retirer le dossier « Les rushes du tournage de la semaine dernière » de l\'index ?', 'Remove the folder "Les rushes du tournage de la semaine dernière" from the index?'],
    ['Scan en cours sur « Tournage du mois de mai à Lyon »…', 'Scanning "Tournage du mois de mai à Lyon"…'],
    ['Dossier « Sélection du client » dans :', 'Folder "Sélection du client" in:'],
    [
      'ATTENTION : 2 fichier(s) de ce dossier sont classés dans 2 dossier(s) virtuel(s) — « Sélection du client », « Montage ». Ce classement sera perdu, et il ne revient pas tout seul en relançant un scan.',
      'WARNING: 2 file(s) of this folder are filed in 2 virtual folder(s) — « Sélection du client », « Montage ». This filing will be lost, and it does not come back by itself when scanning again.',
    ],
  ];
  for (const [fr, en] of cas) {
    // Of these pairs, just the search without a result ends on a guillemet, and its pattern
    // demands a full stop after it. The stop is added to both sides, so the English must read `No
    // file matches "plan de la".`
    const fin = fr.endsWith('»') ? '.' : '';
    // The French sentence doubles as the failure message, to tell which pair broke.
    assert.equal(t.traduire(fr + fin), en + fin, fr);
  }
});

test("the server's overlap warning reads in English, one folder or several, the names kept whole", () => {
  const t = new Traducteur(BRISEL_EN);
  // Brackets typed in a name must not cut the list short: in `(A (1), Son du jour, le montage)`
  // the capture runs on to the bracket followed by `. Les fichiers communs`.
  const cas: Array<[string, Array<{ name: string }>, string]> = [
    ['CARD', [{ name: 'media' }], '"CARD" overlaps a folder that is already indexed (media). Files in common stay attached to that folder and will not appear here — a file belongs to one folder only.'],
    ['Rushes de la semaine', [{ name: 'Tournage du mois de mai à Lyon' }], '"Rushes de la semaine" overlaps a folder that is already indexed (Tournage du mois de mai à Lyon). Files in common stay attached to that folder and will not appear here — a file belongs to one folder only.'],
    ['Tournage (été)', [{ name: 'A (1)' }, { name: 'Son du jour' }, { name: 'le montage' }], '"Tournage (été)" overlaps folders that are already indexed (A (1), Son du jour, le montage). Files in common stay attached to those folders and will not appear here — a file belongs to one folder only.'],
  ];
  for (const [nom, recouverts, en] of cas) {
    // The French comes from the server's own function, so a rewording there that the pattern no
    // longer fits fails here. The `!` only quiets the type check.
    const fr = avertissementDeRecouvrement(nom, recouverts)!;
    // The two forms share their opening and part at `à ce dossier` or `à ces dossiers`. Checking
    // the French first tells a wrong server sentence from a wrong translation.
    assert.match(fr, recouverts.length > 1 ? /à ces dossiers/ : /à ce dossier/);
    assert.equal(t.traduire(fr), en, fr);
  }
});

test("a folder row's title for sub-folders the last scan could not list reads in English, with their number", () => {
  const t = new Traducteur(BRISEL_EN);
  // The wording keeps its `(s)` for one as for twelve, so a single pattern has to carry either
  // number across.
  for (const n of [1, 12]) {
    assert.equal(
      t.traduire(`${n} sous-dossier(s) illisible(s) au dernier scan : leurs fichiers sont restés dans l'index tels quels. Relance le scan une fois qu'ils sont lisibles.`),
      `${n} sub-folder(s) could not be read at the last scan: their files were left in the index as they were. Scan again once they can be read.`,
    );
  }
});
