// Two stations linked through our relay, A a real server process (started as
// `--sans-fenetre`, ended by a signal and started again on its data folder), B a library
// of this process. A presents and calls: its quit (SIGTERM) ends both on B; killed
// (SIGKILL) it leaves them open on B, and A started again presents and calls afresh:
// B follows the new session and rings. B then leaves the room: nothing of A's stays.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { secretDesEssais } from '../../commun/secret.js';
import { lancerUnPosteReel, type PosteReel } from '../poste-reel.essais.js';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { reglerLaLiaison } from '../liaison/index.js';
import { DELAIS_D_ESSAI } from '../liaison/liaison.essais.js';
import { demarrerUnRelais } from '../liaison/relais.essais.js';
import { listerLiaisons, saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { attendre } from '../synchro/synchro.essais.js';

// The server this test starts inherits the secret from this process's environment.
secretDesEssais();

type PosteLance = PosteReel;

/** A's server on its data folder, once it listens. */
function lancer(racine: string): Promise<PosteLance> {
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
  delete env.BRISEL_DATA_SUFFIX;
  return lancerUnPosteReel(env);
}

test('A quits: its session and call end on B; A killed then started again: its new session is followed and its call rings; B leaves the room: nothing of A stays', async () => {
  const relais = await demarrerUnRelais();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-relance-'));
  const b = await creerAppDeTest();
  let a: PosteLance | null = null;
  const arreter = async (signal: NodeJS.Signals) => {
    a!.enfant.kill(signal);
    const code = await a!.fin;
    a = null;
    return code;
  };
  try {
    const sb = b.app.station.salle;
    const etatB = () => sb.getLiveSessionState();
    const appelB = () => sb.getCallState(b.db);
    saveCollaborationConfig(b.db, { relayUrl: relais.url, ownEmail: 'bruno@exemple.fr' } as never);
    reglerLaLiaison(b.db, { delais: DELAIS_D_ESSAI });

    // A: its identity, a sound of its own, then it accepts B's invitation.
    a = await lancer(racine);
    const rushes = join(racine, 'RUSHES');
    mkdirSync(rushes, { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', join(rushes, 'ton.wav')]);
    assert.equal((await a.appel('POST', '/api/settings/collaboration', { relayUrl: relais.url, ownEmail: 'alice@exemple.fr', turnEnabled: false })).statut, 200);
    const dossier = (await a.appel('POST', '/api/folders', { folderPath: rushes })).corps.id;
    let fichiersDeA: Array<{ id: number }> = [];
    await attendre(async () => (fichiersDeA = (await a!.appel('GET', `/api/assets?folderId=${dossier}`)).corps?.files ?? []).length === 0, 60_000);
    const ton = fichiersDeA[0]!.id;
    await b.app.station.liaison.createInvite('alice@exemple.fr');
    assert.equal((await a.appel('POST', '/api/collaboration/accept', { code: await relais.codePour('alice@exemple.fr') })).statut, 200);
    await attendre(async () => !(await b.app.station.liaison.checkInviteStatus()).liaisons?.some((l) => l.pairingStatus === 'accepted'));

    /** A presents its sound and calls; B follows (the sound is not in B's library) and picks up. */
    const presenterEtAppeler = async () => {
      const depart = await a!.appel('POST', '/api/streaming/start', { assetId: ton });
      assert.equal(depart.statut, 201, JSON.stringify(depart.corps));
      await attendre(() => etatB().sessionId !== depart.corps.sessionId);
      assert.deepEqual([etatB().role, etatB().missingFile, etatB().presenter], ['viewer', true, 'alice@exemple.fr']);
      assert.equal((await a!.appel('POST', '/api/call/start')).statut, 204);
      await attendre(() => !appelB().ringing);
      assert.deepEqual(appelB().participants, ['alice@exemple.fr']);
      await sb.acceptCall(b.db);
      await attendre(async () => !(await a!.appel('GET', '/api/call/state')).corps.participants.includes('bruno@exemple.fr'));
      return depart.corps.sessionId as string;
    };

    // The quit: B hears the end of both, as if A had stopped and hung up.
    await presenterEtAppeler();
    assert.equal(await arreter('SIGTERM'), 0);
    await attendre(() => etatB().active || appelB().active);
    assert.deepEqual([etatB().active, appelB().active], [false, false]);

    // Killed: nothing can be said, B keeps both open.
    a = await lancer(racine);
    const laissee = await presenterEtAppeler();
    await arreter('SIGKILL');
    assert.deepEqual([etatB().sessionId, appelB().participants], [laissee, ['alice@exemple.fr', 'bruno@exemple.fr']]);

    // Started again, A finds itself idle; its new session replaces the old one on B, and its call rings there.
    a = await lancer(racine);
    assert.deepEqual((await a.appel('GET', '/api/streaming/state')).corps, { active: false, role: null, assetId: null, isPlaying: false, currentTime: 0, updatedAt: 0 });
    const nouvelle = await a.appel('POST', '/api/streaming/start', { assetId: ton });
    assert.equal(nouvelle.statut, 201);
    await attendre(() => etatB().sessionId !== nouvelle.corps.sessionId);
    assert.deepEqual([etatB().role, etatB().presenter], ['viewer', 'alice@exemple.fr']);
    const etatA = (await a.appel('GET', '/api/streaming/state')).corps;
    assert.deepEqual([etatA.role, etatA.sessionId, etatA.refusePar], ['presenter', nouvelle.corps.sessionId, undefined]);
    assert.equal((await a.appel('POST', '/api/call/start')).statut, 204);
    await attendre(() => !appelB().ringing);
    assert.deepEqual([appelB().role, appelB().participants], ['callee', ['alice@exemple.fr']]);
    await sb.acceptCall(b.db);

    // B leaves the room: neither A's session nor A's call stays on B, and B's own session opens.
    const lien = listerLiaisons(b.db)[0]!.id!;
    assert.equal((await b.injecter({ method: 'POST', url: `/api/collaboration/liaisons/${encodeURIComponent(lien)}/quitter` })).statusCode, 204);
    assert.deepEqual([etatB().active, appelB().active], [false, false]);
    const chemin = join(b.dossier, 'B.wav');
    writeFileSync(chemin, 'son');
    const [propre] = fichiers(b.db, dossierSurveille(b.db, b.dossier), [chemin], { sync_fingerprint: 'e-b' });
    assert.equal((await b.injecter({ method: 'POST', url: '/api/streaming/start', payload: { assetId: propre } })).statusCode, 201);
    await sb.endLiveStream(b.db);
  } finally {
    if (a) await arreter('SIGTERM').catch(() => {});
    b.app.station.liaison.stopCollaborationSync();
    await b.fermer();
    await relais.close();
    rmSync(racine, { recursive: true, force: true });
  }
});
