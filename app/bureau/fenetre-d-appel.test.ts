// The call window in the desktop shell, over the application's own pages: opened from the
// main page's bridge (one window, a second request focuses it), 640 × 520, camera and
// microphone granted without a prompt (this machine has no camera: the window says so and
// joins nobody), its close button posting the end of the call, the displays listed for
// screen sharing, and a window opened with no call closing itself after its message.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { saveCollaborationConfig } from '../server/reglages.js';
import { attendre, lancerBureauDEssai, type BureauDEssai } from './bureau.essais.js';

describe('fenêtre d’appel du processus de bureau', () => {
  let b: BureauDEssai;
  before(async () => { b = await lancerBureauDEssai({ pagesReelles: true }); });
  after(async () => { await b.fermer(); });
  const db = () => b.processus.bureau.db!;
  const ouvrir = () => b.principale().evaluate('briselNative.openCallWindow()');

  it('s’ouvre une fois, accorde caméra et micro sans question, et son bouton de fermeture met fin à l’appel', async () => {
    saveCollaborationConfig(db(), { ownEmail: 'alice@exemple.fr' });
    await b.station.salle.startCall(db());
    await Promise.all([ouvrir(), ouvrir()]);
    const f = b.processus.bureau.fenetre('callWindow')!;
    assert.equal(b.processus.bureau.coquille!.fenetres().filter((x) => x.titre === 'Appel').length, 1);
    const page = b.page(f);
    await page.waitForFunction("!document.getElementById('message').hidden && document.getElementById('message').textContent !== 'Connexion en cours…'");
    const etatDesPermissions = await page.evaluate("Promise.all(['camera', 'microphone'].map(async (n) => (await navigator.permissions.query({ name: n })).state))");
    assert.deepEqual(etatDesPermissions, ['granted', 'granted']);
    assert.equal(await page.textContent('#message'), "Impossible d'accéder à la caméra ou au micro — vérifie les autorisations dans les réglages système.");
    assert.equal(await page.evaluate("document.getElementById('controles').hidden"), true);
    assert.equal(b.station.salle.getCallState(db()).active, true);
    await b.processus.executerRole('close', f);
    await attendre(() => b.station.salle.getCallState(db()).active === false);
    assert.equal(b.processus.bureau.fenetre('callWindow'), undefined);
  });

  it('liste ses écrans comme écrans entiers, chacun avec une vignette 320 × 180 qu’il dessine', async () => {
    const sources = await b.station.partageDEcran.lister();
    assert.equal(sources.length, 1);
    const [s] = sources;
    assert.deepEqual([s!.id, s!.ecran, /^Écran 1 \(\d+ × \d+\)$/.test(s!.nom)], ['screen:0:0', true, true]);
    assert.ok(s!.apercu.startsWith('data:image/png;base64,'));
    const png = Buffer.from(s!.apercu.slice('data:image/png;base64,'.length), 'base64');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [320, 180]);
    // The picker's route answers the same list.
    const r = await b.principale().evaluate("requeteDeLaStation('/api/call/ecrans').then((r) => r.json())");
    assert.deepEqual(r, sources);
  });

  it('sans appel : « Aucun appel en cours. », puis la fenêtre se ferme d’elle-même', async () => {
    await ouvrir();
    const f = b.processus.bureau.fenetre('callWindow')!;
    await b.page(f).waitForFunction("document.getElementById('message').textContent === 'Aucun appel en cours.'");
    await attendre(() => b.processus.bureau.fenetre('callWindow') === undefined);
  });
});
