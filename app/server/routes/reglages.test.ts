import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PHRASE_CORPS_TROP_PROFOND, type ModuleDeRoutes } from '../app.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { saveTranscoderSettings, saveWorkerConfig } from '../reglages.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { monterReglagesAffichageEtTravailleur, monterReglagesDuTranscodeur, PHRASE_CADENCE_REFUSEE } from './reglages.js';

function agentCompte() {
  const agent = { demarre: false, demarrages: 0, arrets: 0 };
  return {
    agent,
    startWorkerAgent(_db: DatabaseAdapter) {
      // A start while already running is not counted: two saves with `enabled: true` leave
      // `demarrages` at 1.
      if (agent.demarre) return;
      agent.demarre = true;
      agent.demarrages++;
    },
    stopWorkerAgent() {
      agent.demarre = false;
      // Stops are counted even when nothing was running, because the worker route calls stop on
      // each save that does not enable the agent. The count therefore shows whether the handler
      // ran at all.
      agent.arrets++;
    },
  };
}

/**
 * Mounts the two settings modules as the real descriptors do, in groups 3 and 8, but with the
 * counting agent in place of the station's.
 */
async function appDesReglages() {
  const a = agentCompte();
  const modules: ModuleDeRoutes[] = [
    { nom: 'réglages', groupe: 3, ligneDEchec: 'x', monter: (app, { db }) => monterReglagesAffichageEtTravailleur(app, { db, ...a }) },
    { nom: 'transcodeur', groupe: 8, ligneDEchec: 'y', monter: (app, { db }) => monterReglagesDuTranscodeur(app, { db }) },
  ];
  return { t: await creerAppDeTest({ modules }), agent: a.agent };
}

describe('settings routes', () => {
  test('transcoder: the seven fields of the settings panel are stored with the two others at their defaults', async () => {
    const { t } = await appDesReglages();
    try {
      const envoi = { videoBitrate: '8M', maxResolution: '1080', audioBitrate: '256k', sequenceFramerate: 24, imageMaxWidth: 1280, imageQuality: 2, resumeOnLaunch: true };
      const r = await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: envoi });
      assert.equal(r.statusCode, 200);
      const attendu = {
        ...envoi,
        transcodeConcurrency: 2,
        sequenceProresArgs: ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'],
      };
      // Seven fields sent plus two filled in make nine; a tenth key would mean the store had let
      // something extra through.
      assert.equal(Object.keys(r.json()).length, 9);
      assert.deepEqual(r.json(), attendu);
      // The read sends the kept JSON text while the write returns the saved object, so this checks
      // that the two agree.
      assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/settings/transcoder' })).json(), attendu);
      // A write replaces the row: a field left out returns to its default.
      const seul = await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { transcodeConcurrency: 12 } });
      assert.equal(seul.json().videoBitrate, '4M');
      assert.equal(seul.json().transcodeConcurrency, 12);
    } finally {
      await t.fermer();
    }
  });

  test('transcoder: ProRes arguments of sequences that could name or write another file are refused with a 400 and nothing is stored', async () => {
    const { t } = await appDesReglages();
    try {
      // An accepted list: each value follows an option, and the `scale` filter opens no file. It
      // is stored first so that the refusals below have a row to leave untouched.
      const miens = ['-c:v', 'prores_ks', '-profile:v', '2', '-vf', 'scale=iw/2:-2'];
      assert.equal((await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { sequenceProresArgs: miens, videoBitrate: '6M' } })).statusCode, 200);
      // Reads the raw row afresh at each call, so that even a rewrite with different text would
      // show.
      const ligne = () => t.db.prepare("SELECT value FROM settings WHERE key = 'transcoder'").get<{ value: string }>()?.value;
      const avant = ligne();
      // Each case holds a label, the value sent and the reason expected in the sentence. None of
      // them equals the stored list, which matters because the route lets a refused list through
      // when it matches the stored one.
      const refuses: [string, unknown, RegExp][] = [
        ['a second output', ['-c:v', 'prores_ks', '-f', 'framemd5', '/tmp/victime.txt'], /« -f » changerait le format de la sortie, qui est le QuickTime du compagnon\./],
        ['a bare path', ['-c:v', 'prores_ks', '/tmp/victime.txt'], /« \/tmp\/victime\.txt » n'est la valeur d'aucune option/],
        ['overwrite', ['-y'], /écraser/],
        ['a graph opening a file', ['-vf', 'movie=/etc/passwd'], /movie/],
        ['a second input', ['-i', '/etc/passwd'], /fait lire à FFmpeg un fichier/],
        ['a progress file', ['-progress', '/tmp/p.txt'], /fait écrire à FFmpeg un fichier/],
        ['one line instead of a list', '-c:v prores_ks', /une liste d'arguments/],
        ['an object in the list', ['-c:v', { a: 1 }], /une liste d'arguments/],
      ];
      for (const [cas, sequenceProresArgs, phrase] of refuses) {
        // The bitrate beside the refused list is valid and differs from the stored 6M, so a
        // partial save would change the row.
        const r = await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { sequenceProresArgs, videoBitrate: '8M' } });
        assert.equal(r.statusCode, 400, cas);
        assert.match(r.json().error, /^Arguments ProRes des suites d'images refusés \(sequenceProresArgs\) : /, cas);
        assert.match(r.json().error, phrase, cas);
        assert.equal(ligne(), avant, cas);
      }
      // The default list, a number among the values and a left-out field are stored as before.
      for (const sequenceProresArgs of [['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'], ['-c:v', 'prores_ks', '-profile:v', 1]]) {
        const r = await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { sequenceProresArgs } });
        // The strict comparison tells 1 from '1': the number must come back as a number.
        assert.deepEqual([r.statusCode, r.json().sequenceProresArgs], [200, sequenceProresArgs]);
      }
      // With the field left out, the check receives undefined and must find nothing to refuse.
      assert.equal((await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { videoBitrate: '8M' } })).statusCode, 200);
      // A list stored before the check, sent back unchanged with the other fields (as the panel does): the
      // other fields are saved, and the default list takes its place.
      const ancienne = ['-c:v', 'prores_ks', '-f', 'framemd5', '/tmp/victime.txt'];
      // Writes through the store directly, since the route would answer 400 to this list. The
      // store has to keep it as given for the next request to match it.
      saveTranscoderSettings(t.db, { sequenceProresArgs: ancienne });
      const r = await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { sequenceProresArgs: ancienne, videoBitrate: '4M' } });
      assert.equal(r.statusCode, 200, r.body);
      // The list sent has the same JSON text as the stored one, so the route drops it and saves
      // the rest: 4M is kept and the default list fills the gap.
      assert.deepEqual([r.json().videoBitrate, r.json().sequenceProresArgs], ['4M', ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le']]);
      // A refused list that is not the stored one is still refused.
      assert.equal((await t.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { sequenceProresArgs: ancienne } })).statusCode, 400);
    } finally {
      await t.fermer();
    }
  });

  test('display: a post with no body stores the default frame rate', async () => {
    const { t } = await appDesReglages();
    try {
      assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/settings/display' })).json(), { audioTimecodeFps: 25 });
      // Moves the stored rate away from 25, so that the return to 25 below proves a write and not
      // an untouched row.
      assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/settings/display', payload: { audioTimecodeFps: 30 } })).json(), { audioTimecodeFps: 30 });
      const vide = await t.injecter({ method: 'POST', url: '/api/settings/display' });
      assert.equal(vide.statusCode, 200);
      assert.deepEqual(vide.json(), { audioTimecodeFps: 25 });
      assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/settings/display' })).json(), { audioTimecodeFps: 25 });
    } finally {
      await t.fermer();
    }
  });

  test('display: a reference rate the panel does not offer is refused with a 400 and nothing is stored', async () => {
    const { t } = await appDesReglages();
    try {
      // `gardeMoi` is a field the route does not check. It is stored as 'oui' and sent as 'non'
      // with each refused rate, so a partial save would show in the row.
      assert.equal((await t.injecter({ method: 'POST', url: '/api/settings/display', payload: { audioTimecodeFps: 24, gardeMoi: 'oui' } })).statusCode, 200);
      const ligne = () => t.db.prepare("SELECT value FROM settings WHERE key = 'display'").get<{ value: string }>()?.value;
      const avant = ligne();
      // '25' and [25] would pass a loose comparison, and null counts as a rate that was sent, not
      // as one left out.
      const refuses: unknown[] = [-3, 1e308, 0, 25.5, 60, 2, '25', null, true, [25], { n: 25 }];
      for (const audioTimecodeFps of refuses) {
        const r = await t.injecter({ method: 'POST', url: '/api/settings/display', payload: { audioTimecodeFps, gardeMoi: 'non' } });
        assert.deepEqual([r.statusCode, r.json()], [400, { error: PHRASE_CADENCE_REFUSEE }], JSON.stringify(audioTimecodeFps));
        assert.equal(ligne(), avant, JSON.stringify(audioTimecodeFps));
      }
      // A rate written in exponent form is the same number; each offered rate is stored as sent.
      const exposant = await t.injecter({ method: 'POST', url: '/api/settings/display', headers: { 'content-type': 'application/json' }, payload: '{"audioTimecodeFps":2.4e1}' });
      // The body is sent as raw text because serialising the number would have written 24 and lost
      // the exponent form.
      assert.deepEqual([exposant.statusCode, exposant.json()], [200, { audioTimecodeFps: 24 }]);
      for (const audioTimecodeFps of [23.976, 24, 25, 29.97, 30]) {
        const r = await t.injecter({ method: 'POST', url: '/api/settings/display', payload: { audioTimecodeFps, gardeMoi: 'oui' } });
        assert.deepEqual([r.statusCode, r.json()], [200, { audioTimecodeFps, gardeMoi: 'oui' }]);
        assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/settings/display' })).json(), { audioTimecodeFps, gardeMoi: 'oui' });
      }
    } finally {
      await t.fermer();
    }
  });

  test('worker: the token never leaves the server, is kept when not sent, and the agent follows enabled', async () => {
    const { t, agent } = await appDesReglages();
    try {
      // Saved through the store so that a token exists before the first read.
      saveWorkerConfig(t.db, { enabled: false, coordinatorUrl: 'http://10.0.0.2:47822', coordinatorToken: 'jeton-secret', workerName: 'Poste B' });
      const lu = await t.injecter({ method: 'GET', url: '/api/settings/worker' });
      // The strict comparison also fails if a `coordinatorToken` key appears, whatever its value.
      assert.deepEqual(lu.json(), { enabled: false, coordinatorUrl: 'http://10.0.0.2:47822', workerName: 'Poste B', hasToken: true, hasCoordinatorToken: true });
      assert.ok(!lu.body.includes('jeton-secret'));
      // Stored sealed, never in clear.
      const ligne = t.db.prepare("SELECT value FROM settings WHERE key = 'worker_config'").get<{ value: string }>();
      assert.ok(ligne && !ligne.value.includes('jeton-secret'));

      const un = await t.injecter({ method: 'POST', url: '/api/settings/worker', payload: { enabled: true } });
      await t.injecter({ method: 'POST', url: '/api/settings/worker', payload: { enabled: true } });
      // Only the token survives being left out, because the route copies it from the stored
      // configuration; the address and the name go back to empty.
      assert.deepEqual(un.json(), { enabled: true, coordinatorUrl: '', workerName: '', hasToken: true, hasCoordinatorToken: true });
      assert.ok(!un.body.includes('jeton-secret'));
      assert.equal(agent.demarrages, 1);
      assert.equal(agent.demarre, true);

      // An empty token that is sent counts as present, so the route does not restore the stored
      // one: this is how a client erases it.
      const arret = await t.injecter({ method: 'POST', url: '/api/settings/worker', payload: { enabled: false, coordinatorToken: '' } });
      assert.deepEqual(arret.json(), { enabled: false, coordinatorUrl: '', workerName: '', hasToken: false, hasCoordinatorToken: false });
      assert.equal(agent.demarre, false);

    } finally {
      await t.fermer();
    }
  });

  test('a body nested 10,000 deep is refused with a sentence on each settings route, and the stored settings stay', async () => {
    const { t, agent } = await appDesReglages();
    try {
      // Balanced, valid JSON, 10,001 objects deep with the outer one, so only its depth can cause
      // the refusal. The 9M would show in the transcoder settings if the body were stored.
      const profond = `{"videoBitrate":"9M","a":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`;
      for (const groupe of ['transcoder', 'display', 'worker']) {
        const avant = (await t.injecter({ method: 'GET', url: `/api/settings/${groupe}` })).json();
        const r = await t.injecter({ method: 'POST', url: `/api/settings/${groupe}`, headers: { 'content-type': 'application/json' }, payload: profond });
        assert.deepEqual([r.statusCode, r.json()], [400, { error: PHRASE_CORPS_TROP_PROFOND }], groupe);
        assert.deepEqual((await t.injecter({ method: 'GET', url: `/api/settings/${groupe}` })).json(), avant, groupe);
      }
      // A save that reached the worker handler would have called either start or stop, so both
      // counts must be zero.
      assert.deepEqual([agent.demarrages, agent.arrets], [0, 0], 'the worker route never ran');
    } finally {
      await t.fermer();
    }
  });
});
