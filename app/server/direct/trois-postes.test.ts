// Three real stations through our relay, driven through their routes with the data
// folder's secret: A the hub, linked to B and to C. B presents a clip C lacks (C shows
// the missing file and sends nothing), then a clip all hold: C reads B's play state in
// its own clock, A's road included; a second presenter is refused naming B; an end
// passed on by a hub that left; A's colour cube reaches both in parts, one per request.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { definirPourFichiers } from '../colorimetrie/reglages.js';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { reglerLaLiaison } from '../liaison/index.js';
import { DELAIS_D_ESSAI, lierDeuxPostes } from '../liaison/liaison.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../liaison/relais.essais.js';
import { liaisonsActives, saveCollaborationConfig } from '../reglages.js';
import { cleDeLiaison, decryptPayload } from '../liaison/sceau.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { attendre } from '../synchro/synchro.essais.js';

const ADRESSES = new WeakMap<AppDeTest, string>();


const lier = (relais: RelaisDEssai, hote: AppDeTest, invite: AppDeTest) => lierDeuxPostes(relais, hote, ADRESSES.get(hote)!, invite, ADRESSES.get(invite)!);

test('three stations through the routes: a missing file, C\'s clock, a refused second presenter, an end through a hub that left, colour parts', async () => {
  const relais = await demarrerUnRelais();
  const [a, b, c] = [await creerAppDeTest(), await creerAppDeTest(), await creerAppDeTest()];
  const postes = [a, b, c];
  try {
    postes.forEach((t, i) => {
      ADRESSES.set(t, ['alice', 'bruno', 'carole'][i] + '@exemple.fr');
      saveCollaborationConfig(t.db, { relayUrl: relais.url, ownEmail: ADRESSES.get(t) } as never);
    });
    await lier(relais, a, b);
    const ac = await lier(relais, a, c);
    // Each station's own clock: B is 5 s ahead of A, C 3 s behind it.
    const decalages = [0, 5000, -3000];
    postes.forEach((t, i) => t.app.station.salle.reglerLHorloge({ maintenant: () => Date.now() + decalages[i]! }));
    const clipsDe = (noms: string[], t: AppDeTest, contenus: Buffer[]) => {
      const dossier = join(t.dossier, 'RUSHES');
      mkdirSync(dossier, { recursive: true });
      const chemins = noms.map((n, k) => { const ch = join(dossier, n); writeFileSync(ch, contenus[k]!); return ch; });
      const ids = fichiers(t.db, dossierSurveille(t.db, dossier), chemins, { fps: 25 });
      ids.forEach((id, k) => t.db.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?').run(contenus[k]!.length, id));
      return ids;
    };
    const [x, y] = [randomBytes(300_000), randomBytes(2 * 1024 * 1024)];
    const [[, yA], [xB, yB], [yC]] = [clipsDe(['X.mov', 'Y.mov'], a, [x, y]), clipsDe(['X.mov', 'Y.mov'], b, [x, y]), clipsDe(['Y.mov'], c, [y])];
    for (const t of postes) {
      reglerLaLiaison(t.db, { delais: DELAIS_D_ESSAI });
      t.app.station.liaison.startCollaborationSync();
    }
    const post = (t: AppDeTest, url: string, payload?: object) => t.injecter({ method: 'POST', url, ...(payload ? { payload } : {}) });
    const etat = async (t: AppDeTest) => (await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json() as Record<string, any>;

    // Session 1 on X, which C lacks: C shows it and measures nothing.
    assert.equal((await post(b, '/api/streaming/start', { assetId: xB })).statusCode, 201);
    let ec: Record<string, any> = {};
    await attendre(async () => (ec = await etat(c)).active !== true);
    assert.deepEqual([ec.role, ec.missingFile, ec.assetId, ec.presenter, 'synchro' in ec], ['viewer', true, null, 'bruno@exemple.fr', false]);
    assert.equal(c.app.station.salle.horloge.suivie(), null, 'no pings from a viewer without the file');
    assert.equal((await post(b, '/api/streaming/stop')).statusCode, 204);
    await attendre(async () => (await etat(c)).active || (await etat(a)).active);

    // Session 2 on Y, held by all: C follows A's clock, A B's.
    assert.equal((await post(b, '/api/streaming/start', { assetId: yB })).statusCode, 201);
    await attendre(async () => typeof (await etat(c)).synchro?.precisionMs !== 'number' || typeof (await etat(a)).synchro?.precisionMs !== 'number', 30_000);
    assert.equal(c.app.station.salle.horloge.suivie(), ac, 'C pings A now');
    const [ea0, ec0] = [await etat(a), await etat(c)];
    assert.deepEqual([ea0.assetId, ec0.assetId, ec0.presenter, ec0.fps], [yA, yC, 'bruno@exemple.fr', 25]);
    const instantB = Date.now() + 5000;
    assert.equal((await post(b, '/api/streaming/update', { isPlaying: true, currentTime: 'abc', instant: instantB })).statusCode, 204);
    await attendre(async () => typeof (ec = await etat(c)).horloge?.instant !== 'number');
    assert.deepEqual([ec.isPlaying, ec.currentTime, ec.horloge.isPlaying, ec.horloge.currentTime], [true, 0, true, 0]);
    // B's instant in C's clock: 5 s back to A's, 3 s more back to C's, within the two measures' precision.
    const ea = await etat(a);
    const ecart = Math.abs(ec.horloge.instant - (instantB - 8000));
    assert.ok(ecart <= ea.synchro.precisionMs + ec.synchro.precisionMs + 2, `${ecart} ms off (precision ${ea.synchro.precisionMs} + ${ec.synchro.precisionMs})`);

    // The lock on C's own side; then A leaves and presents: B refuses, naming itself.
    const deux = await post(c, '/api/streaming/start', { assetId: yC });
    assert.deepEqual([deux.statusCode, deux.json().error], [400, "bruno@exemple.fr présente déjà — attends qu'il rende la main."]);
    assert.equal((await post(a, '/api/streaming/leave')).statusCode, 204);
    assert.equal((await post(a, '/api/streaming/start', { assetId: yA })).statusCode, 201);
    let eA: Record<string, any> = {};
    await attendre(async () => (eA = await etat(a)).active);
    assert.equal(eA.refusePar, 'bruno@exemple.fr');
    assert.equal((await etat(c)).presenter, 'bruno@exemple.fr', 'C keeps following B');

    // B ends: A, idle, passes the end on; C rests.
    assert.equal((await post(b, '/api/streaming/stop')).statusCode, 204);
    await attendre(async () => (await etat(c)).active);
    assert.equal(c.app.station.salle.horloge.suivie(), null);

    // A sends a cube of measures as its maker's LUT: each part one request of one record, under the relay's limit.
    const lignes = ['LUT_3D_SIZE 33'];
    for (let i = 0; i < 33 ** 3; i++) lignes.push(`${Math.random().toFixed(6)} ${Math.random().toFixed(6)} ${Math.random().toFixed(6)}`);
    const lut = join(a.dossier, 'MESURES.cube');
    writeFileSync(lut, lignes.join('\n'));
    definirPourFichiers(a.db, [yA], { espaceSource: 'lut_fabricant', lutFabricant: lut });
    const avant = relais.pushsVus.length;
    const r = await post(a, '/api/collaboration/conversion', { assetId: yA });
    assert.equal(r.statusCode, 200, r.body);
    const { parts } = r.json();
    assert.ok(parts >= 3, String(parts));
    // What each person was handed, opened with the link's key: every part once, in order. The room's
    // other events (another station's late one, a queued one of A) may travel meanwhile, each in its own
    // request too.
    const partsPour = (invite: AppDeTest) => {
      const lien = liaisonsActives(a.db).find((l) => l.peerEmail === ADRESSES.get(invite))!;
      const jeton = relais.jetonsDe(lien.pairingId!)!.invite!;
      return (relais.boiteDe(jeton) as Array<{ eventType?: string; payload: { encrypted: string } }>).filter((r) => r.eventType === 'e2ee').map((r) => decryptPayload(cleDeLiaison(lien.sharedSecretBase64!), r.payload.encrypted) as { eventType: string; payload: { index: number } })
        .filter((e) => e.eventType === 'lut_part').map((e) => e.payload.index);
    };
    for (const invite of [b, c]) assert.deepEqual(partsPour(invite), [...Array(parts).keys()], `the parts ${ADRESSES.get(invite)} was handed`);
    const deA = relais.pushsVus.slice(avant);
    assert.ok(deA.length >= 2 * parts, 'one request per part and per person');
    assert.ok(deA.every((p) => p.types.length === 1 && p.statut < 300 && p.octets < 256 * 1024), JSON.stringify(deA.map((p) => [p.statut, p.octets, p.types.length])));
    assert.deepEqual(relais.fautes, []);
  } finally {
    for (const t of postes) t.app.station.liaison.stopCollaborationSync();
    for (const t of postes) t.app.station.salle.horloge.oublier();
    for (const t of postes) await t.fermer();
    await relais.close();
  }
});
