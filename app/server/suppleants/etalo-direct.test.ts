// The neutral live-grade route on the whole assembled server: refusals with their
// sentences, {"envoye":false} otherwise, every post counted, nothing written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerAppDeTest } from '../serveur.essais.js';
import { postesDuDirect } from './etalo-direct.js';

/**
 * A grade the reader accepts as it stands; the last case spreads it and changes only `sat` to 9,
 * so the refusal can come from that value alone.
 */
const GRADE = { slope: [1.1, 1, 0.9], offset: [0, 0.01, 0], power: [1, 1, 1], sat: 1.2 };

test('POST /api/collaboration/etalo-direct: checked as the link will check it, sent nowhere', async () => {
  const t = await creerAppDeTest();
  try {
    // Each row holds the body, the status, then the whole JSON answer for a 200 or just the
    // `error` sentence for a 400.
    const cas: Array<[unknown, number, unknown]> = [
      [{ assetId: 7, cdl: GRADE }, 200, { envoye: false }],
      [{ assetId: 7, cdl: null }, 200, { envoye: false }],
      [{ assetId: 7, cdl: { sat: 1.5 } }, 200, { envoye: false }],
      [{ cdl: null }, 400, 'assetId attendu.'],
      [{ assetId: 0, cdl: null }, 400, 'assetId attendu.'],
      [{ assetId: -3, cdl: null }, 400, 'assetId attendu.'],
      [{ assetId: 2.5, cdl: null }, 400, 'assetId attendu.'],
      [{ assetId: '7', cdl: null }, 400, 'assetId attendu.'],
      [[1, 2], 400, 'assetId attendu.'],
      [{ assetId: 7 }, 400, 'Étalonnage illisible : objet attendu.'],
      [{ assetId: 7, cdl: 'abc' }, 400, 'Étalonnage illisible : objet attendu.'],
      [{ assetId: 7, cdl: [1] }, 400, 'Étalonnage illisible : objet attendu.'],
      [{ assetId: 7, cdl: { slope: [1, 1] } }, 400, 'slope attend trois valeurs (R, V, B).'],
      [{ assetId: 7, cdl: { ...GRADE, sat: 9 } }, 400, 'sat = 9 — hors bornes (0 à 2).'],
    ];
    // All rows go to one application in turn, so its post count builds up across them.
    for (const [corps, statut, attendu] of cas) {
      const r = await t.injecter({ method: 'POST', url: '/api/collaboration/etalo-direct', payload: corps as object });
      assert.equal(r.statusCode, statut, `${JSON.stringify(corps)} : ${r.body}`);
      if (statut === 200) assert.deepEqual(r.json(), attendu);
      else assert.equal(r.json().error, attendu, JSON.stringify(corps));
    }
    // 14 rows less 2 gives 12: an `assetId` of 0 or '7' passes the schema, which accepts any type
    // there, and the handler counts the post before refusing it.
    assert.equal(postesDuDirect(t.db), cas.length - 2, 'every post counted but the two bodies without assetId, which the schema refuses first');
  } finally {
    // Runs even when an assertion fails, so the application is not left open.
    await t.fermer();
  }
});
