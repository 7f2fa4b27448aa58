// The screen-share routes on a real application: the desktop's list as the picker reads
// it, a listing failure, the choice kept, a source gone refused (never another one put
// in its place), and the choice serving one capture only.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerAppDeTest } from '../serveur.essais.js';
import { SOURCE_PARTIE, type SourceDeCapture } from './index.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

test('sources listed, a failing listing, a choice kept, a source gone refused, the choice cleared by each capture', async () => {
  const t = await creerAppDeTest();
  try {
    const partage = t.app.station.partageDEcran;
    const get = async () => { const r = await t.injecter({ method: 'GET', url: '/api/call/ecrans' }); return [r.statusCode, r.json()]; };
    const choisir = async (corps: object) => { const r = await t.injecter({ method: 'POST', url: '/api/call/ecran', payload: corps }); return [r.statusCode, r.json()]; };

    // Without the desktop (server-only mode): nothing to share.
    assert.deepEqual(await get(), [200, []]);

    let sources: unknown[] = [
      { id: 'screen:0:0', nom: 'Écran 1', ecran: true, apercu: PNG },
      { id: 'window:42:0', nom: '<b>Montage</b> & "cie"', ecran: false, apercu: 'javascript:alert(1)' },
      { nom: 'sans id' },
    ];
    let panne: Error | null = null;
    partage.poserLeListeur(async () => { if (panne) throw panne; return sources as SourceDeCapture[]; });
    assert.deepEqual(await get(), [200, [
      { id: 'screen:0:0', nom: 'Écran 1', ecran: true, apercu: PNG },
      { id: 'window:42:0', nom: '<b>Montage</b> & "cie"', ecran: false, apercu: '' },
    ]]);
    panne = new Error('Le système refuse la capture.');
    assert.deepEqual(await get(), [500, { error: 'Le système refuse la capture.' }]);
    panne = null;

    // A choice among the sources is kept; no id means none.
    assert.deepEqual(await choisir({ id: 'window:42:0' }), [200, { ok: true }]);
    assert.equal(partage.sourceDePartage, 'window:42:0');
    assert.deepEqual(await choisir({}), [200, { ok: true }]);
    assert.equal(partage.sourceDePartage, null);

    // A source gone by the time it is chosen: refused, the choice cleared.
    assert.deepEqual(await choisir({ id: 'window:42:0' }), [200, { ok: true }]);
    assert.deepEqual(await choisir({ id: 'window:7:0' }), [409, { error: SOURCE_PARTIE }]);
    assert.equal(partage.sourceDePartage, null);

    // Each capture uses the choice once; a source gone meanwhile refuses the capture
    // rather than giving the first whole screen, and the choice is cleared either way.
    assert.deepEqual(await choisir({ id: 'window:42:0' }), [200, { ok: true }]);
    const liste = sources as SourceDeCapture[];
    assert.equal(partage.repondreALaCapture(liste)?.id, 'window:42:0');
    assert.equal(partage.sourceDePartage, null);
    assert.equal(partage.repondreALaCapture(liste), null, 'no choice: no source the user did not choose');
    assert.deepEqual(await choisir({ id: 'window:42:0' }), [200, { ok: true }]);
    sources = [sources[0]];
    assert.equal(partage.repondreALaCapture(sources as SourceDeCapture[]), null);
    assert.equal(partage.sourceDePartage, null);
  } finally {
    await t.fermer();
  }
});
