// The English of a reception's end, as the receiving page shows it in a toast: the local
// server's refusals of the indexing, built by its own functions (no source reader sees
// them whole), and the receiver's own words when the disk refused the file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { messageDisque } from '../../server/ingest/pannes.js';
import {
  misDeCote, NOM_ET_DESTINATION_REQUIS, pasAjouteALaBibliotheque, pasLeFichierDeLaReception, RAISONS_SANS_FICHE,
} from '../../server/echanges/reception.js';
import { PERSONNE_A_QUI_DEMANDER, PROPRIETAIRE_ABSENT } from '../../server/echanges/demandes.js';
import { FICHIER_NON_ECRIT, receptionRefuseeParLeDisque } from './regles.js';

// The French side comes from the functions and constants that produce the messages, so rewording
// one of them without its catalogue entry fails here. Only the last case is typed out by hand.
test('the end of a reception reads in English: the indexing\'s refusals with their figures and names, a full disk, a file never written', () => {
  // The assembled catalogue is needed, not the transfers' texts alone: the full disk's sentence is
  // not among them, yet it has to come out in English inside the reception's own message.
  const t = new Traducteur(BRISEL_EN);
  // Each pair is the French given and the English expected. A null expected size is written "?",
  // which the pattern accepts in place of digits: 12 and null give "(12 bytes, expected ?)". The
  // names hold French words, spaces and parentheses on purpose, since a file's name must come
  // through untouched while the sentence around it changes.
  const cas: Array<[string, string]> = [
    [NOM_ET_DESTINATION_REQUIS, 'destinationPath and fileName are required.'],
    [misDeCote(86253, 368641578, 'brut 3.mov'),
      'The received file (86253 bytes, expected 368641578) does not match the original. It was set aside as « brut 3.mov.transfert-invalide » rather than deleted — try downloading it again.'],
    [misDeCote(12, null, 'la prise de la dernière chance.wav'),
      'The received file (12 bytes, expected ?) does not match the original. It was set aside as « la prise de la dernière chance.wav.transfert-invalide » rather than deleted — try downloading it again.'],
    [pasAjouteALaBibliotheque(RAISONS_SANS_FICHE.absent), 'File received, but it could not be added to the library — the file is not where it was expected.'],
    [pasAjouteALaBibliotheque(RAISONS_SANS_FICHE.nonIndexe), 'File received, but it could not be added to the library — the file did arrive but could not be indexed.'],
    [pasLeFichierDeLaReception('brut 3.mov'), '« brut 3.mov » does not match the original, and it is not the file this reception wrote: it was left as it is.'],
    [receptionRefuseeParLeDisque('brut 3.mov', messageDisque(Object.assign(new Error('x'), { code: 'ENOSPC' }))),
      '« brut 3.mov » could not be received — No space left on the destination disk (ENOSPC).'],
    [receptionRefuseeParLeDisque('Plan de la mer.mov', FICHIER_NON_ECRIT), '« Plan de la mer.mov » could not be received — The received file was not written to the disk.'],
    ['« existe (2).mp4 » téléchargé — génération du proxy en cours…', '« existe (2).mp4 » downloaded — making its proxy…'],
  ];
  // The French sentence is the assertion's message, so a failure tells which case broke; the loop
  // stops at the first one.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});

// Both refusals are fixed sentences without figures or names, so they rest on exact entries of the
// table and not on patterns.
test('a request nobody would receive is refused in English', () => {
  const t = new Traducteur(BRISEL_EN);
  assert.equal(t.traduire(PROPRIETAIRE_ABSENT), 'Request impossible: the person who has this file is no longer linked to you. Invite them again, then have them send the session again.');
  assert.equal(t.traduire(PERSONNE_A_QUI_DEMANDER), 'Request impossible: nobody is linked to you at the moment.');
});
