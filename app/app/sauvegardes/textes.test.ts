// The restore question names the copy's day as French says it, and the English layer reads each form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { phraseDuCoffreReporte, questionDeRestauration, sauvQuand } from './textes.js';

test('the restore question: today, yesterday and another day, in French and in English (table)', () => {
  // Fixed at 18:00 local time on 28 August 2025 (month 7 counts from 0), so the rows don't depend
  // on the day the test runs. Days are counted between midnights: 27 August 09:05 is "Hier"
  // although almost 33 hours earlier.
  const maintenant = new Date(2025, 7, 28, 18, 0);
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: Array<[Date, string, string]> = [
    [new Date(2025, 7, 28, 17, 41), 'Restaurer la bibliothèque d’aujourd’hui, 17:41 ?', 'Restore the library of today, 17:41?'],
    [new Date(2025, 7, 27, 9, 5), 'Restaurer la bibliothèque d’hier, 09:05 ?', 'Restore the library of yesterday, 09:05?'],
    [new Date(2025, 7, 3, 23, 59), 'Restaurer la bibliothèque du 3 août, 23:59 ?', 'Restore the library of August 3, 23:59?'],
  ];
  for (const [le, fr, en] of cas) {
    // For the second row `sauvQuand` gives "Hier, 09:05"; the question drops "Hier," and puts
    // "d’hier," before the hour. The third row matches neither word and takes the "du" form.
    const question = questionDeRestauration(sauvQuand(le, maintenant));
    assert.equal(question, fr);
    // Translates the sentence just built, so French wording and catalogue must change together;
    // `fr` as message names the failing row.
    assert.equal(traducteur.traduire(question), en, fr);
  }
});

test('a restore the data folder refuses, in English', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  // The cause after the colon must come out in English too, with its code (EPERM) unchanged.
  assert.equal(traducteur.traduire('La copie à remettre en place n’a pas pu être écrite dans le dossier de données : Accès refusé à ce fichier (EPERM).'),
    'The copy to put back in place could not be written into the data folder: Access to this file denied (EPERM).');
});

test('a copy by hand the vault did not take, in French and in English (table)', () => {
  const traducteur = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string]> = [
    ['Disque en lecture seule — rien ne peut y être écrit (EROFS).', 'Copy made — it will not be recycled. The vault did not take it: Read-only disk — nothing can be written to it (EROFS).'],
  ];
  for (const [raison, en] of cas) {
    const fr = phraseDuCoffreReporte(raison);
    // The reason follows the fixed sentence word for word, its final full stop included.
    assert.equal(fr, `Copie faite — elle ne sera pas recyclée. Le coffre ne l’a pas prise : ${raison}`);
    assert.equal(traducteur.traduire(fr), en, fr);
  }
});
