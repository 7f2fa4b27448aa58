// "Ouvrir" of an attached document goes through the shell's open operation: a received
// launcher or script is shown in the file manager, never run; a document is opened.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServicesScriptes } from '../coquille/scripte.js';
import { retirerLeDossier } from '../commun/retrait.essais.js';
import type { Bureau } from './etat.js';
import { ouvrirUnFichier } from './generaux.js';

// Works on real files in a temporary folder, while the scripted system services record each call
// for the assertions to read back.
test('received documents in PROXY/DOCUMENTS: a .sh, a .desktop and a script without extension are shown, a PDF is opened', async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-documents-joints-'));
  try {
    const documents = join(racine, 'JOUR1', 'PROXY', 'DOCUMENTS');
    mkdirSync(documents, { recursive: true });
    const fichiers = {
      script: join(documents, 'installer.sh'),
      lanceur: join(documents, 'Plan de feu.desktop'),
      sansExtension: join(documents, 'LISEZMOI'),
      pdf: join(documents, 'Note.pdf'),
    };
    writeFileSync(fichiers.script, '#!/bin/sh\ntouch /tmp/ne-doit-pas-exister\n');
    writeFileSync(fichiers.lanceur, '[Desktop Entry]\nType=Application\nExec=sh -c "touch /tmp/ne-doit-pas-exister"\n');
    // With no extension to go by, only its first line or its mode can mark this file as a script.
    writeFileSync(fichiers.sansExtension, '#!/bin/sh\necho non\n');
    writeFileSync(fichiers.pdf, '%PDF-1.4 note');
    // The PDF gets the execute bit too, so that bit alone cannot explain why the other three are
    // only shown.
    for (const c of Object.values(fichiers)) chmodSync(c, 0o755);
    const systeme = new ServicesScriptes();
    // The cast supplies just the shell; showing a document in a window rejects here, so the PDF
    // has to reach `ouvrirChemin`.
    const bureau = { coquille: { systeme, montrerUnDocument: async () => { throw new Error('pas de fenêtre ici'); } } } as unknown as Bureau;
    const issues = [];
    // Awaited one at a time, so results and recorded calls follow the key order of `fichiers`,
    // which the assertions below rely on.
    for (const c of Object.values(fichiers)) issues.push((await ouvrirUnFichier(bureau, c)).ouvert);
    assert.deepEqual(issues, [false, false, false, true]);
    // Each recorded call is its argument list, hence the nested arrays.
    assert.deepEqual(systeme.de('montrerDansLeGestionnaire'), [[fichiers.script], [fichiers.lanceur], [fichiers.sansExtension]]);
    assert.deepEqual(systeme.de('ouvrirChemin'), [[fichiers.pdf]]);
    // A document gone from the disk: nothing opened, nothing shown.
    assert.deepEqual(await ouvrirUnFichier(bureau, join(documents, 'absent.pdf')), { ouvert: false, absent: true, cause: '' });
    // Three shown plus one opened make four; the absent path added no call.
    assert.equal(systeme.appels.length, 4);
  } finally {
    retirerLeDossier(racine);
  }
});
