// The English of what the room's gestures show in a toast: the colour parts sent (their names
// hold the catalogue's own labels, kept as they are), the local server's refusals of a
// conversion, a look or a live start, built by its own constants, and the file menu's live entry.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import {
  AUCUNE_CONVERSION, DEJA_DANS_L_AFFICHAGE, FICHIER_INCONNU, LOOK_INTROUVABLE, LUT_FABRICANT_INTROUVABLE, SANS_EMPREINTE_CLIENT, SANS_LOOK, reglageInconnu,
} from '../../server/direct/parts.js';
import { DEJA_PRESENTATEUR, DEJA_PRESENTE, SANS_EMPREINTE } from '../../server/salle/index.js';
import { adresseInvalide, LIAISON_EXISTANTE, SOI_MEME } from '../../server/liaison/invitations.js';
import { phraseDeLaConversion, phraseDuLook } from './regles.js';

// Server constants and page functions supply most of the French here, so rewording one of them
// without its English entry fails this test instead of leaving French in a toast. A few sentences,
// such as the unreadable file and the live menu entry, are typed out, and those must be kept equal
// to their source by hand.
test('the colour parts sent, the refusals of a send and of a live start, and the live entry read in English', () => {
  // The whole catalogue is loaded, not just the room's texts, so a pattern from another area that
  // catches one of these sentences first would show up here too.
  const t = new Traducteur(BRISEL_EN);
  // Each pair is the French shown, then the English expected. Names and addresses carry French
  // words such as "de la" on purpose: they must come out untouched, while "Quelqu'un" in the same
  // place must become "Someone". Sizes are given in bytes and read in units of 1024: 970752 / 1024
  // = 948 and 1536000 / 1024 = 1500. The first name also contains a dash and an arrow, which shows
  // that punctuation inside a name does not cut it short.
  const cas: Array<[string, string]> = [
    [phraseDeLaConversion({ nom: 'LUT Sony S-Log3 / S-Gamut3.Cine → Rec.709 — écran', octets: 970_752, parts: 1 }),
      'Conversion sent — LUT Sony S-Log3 / S-Gamut3.Cine → Rec.709 — écran (948 KB in 1 part(s)).'],
    [phraseDeLaConversion({ nom: 'LUT du fabricant Arri de la nuit.cube', octets: 2048, parts: 2 }), 'Conversion sent — LUT du fabricant Arri de la nuit.cube (2 KB in 2 part(s)).'],
    [phraseDuLook({ nom: 'Look nuit de la plage', octets: 1_536_000, parts: 2 }), 'Look sent — Look nuit de la plage (1500 KB in 2 part(s)).'],
    [DEJA_PRESENTATEUR, 'You are already presenting — close the current session before opening another one.'],
    [`alice@exemple.fr${DEJA_PRESENTE}`, 'alice@exemple.fr is already presenting — wait until they hand over.'],
    [`marie.de.la.tour@exemple.fr${DEJA_PRESENTE}`, 'marie.de.la.tour@exemple.fr is already presenting — wait until they hand over.'],
    [`Quelqu'un${DEJA_PRESENTE}`, 'Someone is already presenting — wait until they hand over.'],
    [SANS_EMPREINTE, 'Cannot compute a fingerprint for this file (not found on the disk?).'],
    [FICHIER_INCONNU, 'File unknown to this library.'],
    [SANS_EMPREINTE_CLIENT, 'This file has no fingerprint: the client would not know which file is meant.'],
    [LUT_FABRICANT_INTROUVABLE, "This file's maker LUT cannot be found: there is nothing to send."],
    [AUCUNE_CONVERSION, 'This file is set to “No conversion”: there is no LUT to send.'],
    [DEJA_DANS_L_AFFICHAGE, 'The source is already in the display space: there is nothing to convert.'],
    [SANS_LOOK, 'This file has no look.'],
    [LOOK_INTROUVABLE + '/Volumes/LUT/nuit de la plage.cube', "This file's look cannot be found: /Volumes/LUT/nuit de la plage.cube"],
    [reglageInconnu('logc9_de_la_maison', 'rec709'), 'Unknown setting (logc9_de_la_maison → rec709).'],
    ['Fichier illisible : nuit.cube (EACCES: permission denied, open de la plage)', 'Unreadable file: nuit.cube (EACCES: permission denied, open de la plage)'],
    ['Démarrer un streaming en direct', 'Start live streaming'],
    [adresseInvalide('pas-une-adresse'), '“pas-une-adresse” is not an email address. Write it as name@domain.com.'],
    [adresseInvalide('marie de la tour'), '“marie de la tour” is not an email address. Write it as name@domain.com.'],
    [LIAISON_EXISTANTE, 'This link already exists.'],
    [SOI_MEME, 'This is your own address: you cannot invite yourself.'],
  ];
  // The French sentence is passed as the assertion message, so a failure names the entry at fault.
  // The loop stops at the first mismatch, and later pairs are then not checked.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
