/*
 * Runs both makers against a fake shell that records each call's arguments, so no PDF is printed
 * and no file is written.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fabricantDeCertificats, fabricantDeRapports } from './pdf.js';

test('each maker prints through the shell with its own temporary name; without a shell there is none', async () => {
  const appels: unknown[][] = [];
  const coquille = {
    imprimerPdf: async (html: string, destination: string, prefixe?: string) => {
      appels.push([html, destination, prefixe]);
      if (destination.endsWith('refus.pdf')) throw new Error('page illisible');
    },
  };
  await fabricantDeCertificats(coquille)!('<p>a</p>', '/tmp/a.pdf');
  await fabricantDeRapports(coquille)!('<p>b</p>', '/tmp/b.pdf');
  // Comparing the whole list also proves that each maker called the shell exactly once, with its
  // own prefix as third argument.
  assert.deepEqual(appels, [['<p>a</p>', '/tmp/a.pdf', 'brisel-certificat-'], ['<p>b</p>', '/tmp/b.pdf', 'brisel-comparaison-']]);
  // The failure reaches the caller, which keeps its HTML.
  await assert.rejects(fabricantDeRapports(coquille)!('<p>c</p>', '/tmp/refus.pdf'), /page illisible/);
  // A missing shell may arrive as null or undefined; both give null.
  assert.equal(fabricantDeCertificats(null), null);
  assert.equal(fabricantDeRapports(undefined), null);
});
