// A person whose application ended without a word, or who left the room: on the hub
// with B and C, the presenter's new session replaces the one she left open here; a call
// again from the one person this station talks with rings afresh; a link removed takes
// the session that came through it and its person's place in the call; the quit's
// farewell stops what this station presents and leaves its call, as the user would.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attendre } from '../synchro/synchro.essais.js';
import { avecLeHub, lignes, MOI } from './salle.essais.js';

/** The types received, the clock's pings left out (they follow their own pace). */
const types = (l: { eventType: string }[]) => l.map((e) => e.eventType).filter((t) => t !== 'horloge_ping');

test('a new session of the very presenter, through the link hers came by, replaces the one left open here; anyone else\'s is refused', async () => {
  // [hub's people, who sends the new start, its announced presenter, replaced]
  const cas: Array<[string[], string, string | undefined, boolean]> = [
    [['bruno', 'carole'], 'bruno', undefined, true],
    [['bruno', 'carole'], 'bruno', 'BRUNO@exemple.fr', true],
    [['bruno', 'carole'], 'carole', undefined, false],
    // A leaf: its hub speaks for the presenter behind it.
    [['alain'], 'alain', 'bruno@exemple.fr', true],
    [['alain'], 'alain', 'carole@exemple.fr', false],
  ];
  for (const [personnes, qui, presenter, remplace] of cas) {
    const nom = `${personnes.join('+')} : ${qui} annonce ${presenter ?? 'rien'}`;
    await avecLeHub(personnes, async (h) => {
      const salle = h.t.app.station.salle;
      const clip = h.fichierTenu('A001.mov', 'e-clip');
      const premier = personnes[0]!;
      await h.recevoir(premier, 'stream_start', { sessionId: 's-1', ...(premier === 'alain' ? { presenter: 'bruno@exemple.fr' } : {}) }, 'e-clip');
      for (const p of personnes) h.recu(p);
      const vues = await lignes(/remplace|refusée/, () => h.recevoir(qui, 'stream_start', { sessionId: 's-2', ...(presenter ? { presenter } : {}) }, 'e-clip'));
      const e = salle.getLiveSessionState();
      if (remplace) {
        assert.deepEqual([e.role, e.sessionId, e.assetId, e.currentTime, e.sourceHorloge], ['viewer', 's-2', clip, 0, `l-${qui}`], nom);
        assert.match(vues.join('\n'), /ouvre la session s-2 : elle remplace la sienne \(s-1\), restée ouverte ici\./, nom);
        assert.equal(salle.horloge.suivie(), `l-${qui}`, nom);
        // Passed on as any start, and nobody refused.
        for (const p of personnes.filter((x) => x !== qui)) assert.deepEqual(h.recu(p).map((x) => [x.eventType, x.payload.sessionId]), [['stream_start', 's-2']], nom);
        assert.equal(types(h.recu(qui)).includes('stream_refused'), false, nom);
      } else {
        assert.deepEqual([e.role, e.sessionId], ['viewer', 's-1'], nom);
        assert.deepEqual(vues, ['[collaboration] Session s-2 refusée — bruno@exemple.fr présente déjà.'], nom);
        let refus: { eventType: string; payload: Record<string, unknown> }[] = [];
        await attendre(() => (refus = refus.concat(h.recu(qui))).length === 0);
        assert.deepEqual(refus.map((x) => [x.eventType, x.payload.sessionId]), [['stream_refused', 's-2']], nom);
      }
    });
  }
});

test('a station presenting keeps its own session against its own address coming back through a link', () => avecLeHub(['bruno'], async (h) => {
  const salle = h.t.app.station.salle;
  const clip = h.fichierTenu('A001.mov', 'e-clip');
  const mienne = await salle.startLiveStream(h.t.db, clip);
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-9', presenter: MOI }, 'e-clip');
  assert.deepEqual([salle.getLiveSessionState().role, salle.getLiveSessionState().sessionId], ['presenter', mienne.sessionId]);
}));

test('a call again from the one person this station talks with rings afresh; with someone else in the room it does not', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  // Picked up, then bruno's application ends without a word and calls again.
  await h.recevoir('bruno', 'call_join', {});
  await salle.acceptCall(h.t.db);
  assert.deepEqual(salle.getCallState(h.t.db).participants, ['bruno@exemple.fr', MOI]);
  h.recu('bruno');
  h.recu('carole');
  const vues = await lignes(/appelle de nouveau/, () => h.recevoir('bruno', 'call_join', {}));
  assert.deepEqual(salle.getCallState(h.t.db), { active: true, role: 'callee', ringing: true, participants: ['bruno@exemple.fr'], moi: MOI });
  assert.deepEqual(vues, ["[collaboration] bruno@exemple.fr appelle de nouveau : l'appel resté ouvert ici avec cette seule personne est remplacé par ce nouvel appel."]);
  assert.deepEqual([h.recu('bruno'), h.recu('carole')].map((l) => l.map((e) => [e.eventType, e.payload.de, e.payload.pour])), [[], [['call_join', 'bruno@exemple.fr', undefined]]]);
  // Ringing already: a third join changes nothing.
  await h.recevoir('bruno', 'call_join', {});
  assert.deepEqual(salle.getCallState(h.t.db).ringing, true);
  await salle.endCall(h.t.db);

  // This station called, bruno picked up, then calls again: it rings here.
  await salle.startCall(h.t.db);
  await h.recevoir('bruno', 'call_join', {});
  assert.deepEqual([salle.getCallState(h.t.db).role, salle.getCallState(h.t.db).ringing], ['caller', false]);
  await h.recevoir('bruno', 'call_join', {});
  assert.deepEqual([salle.getCallState(h.t.db).role, salle.getCallState(h.t.db).ringing, salle.getCallState(h.t.db).participants], ['callee', true, ['bruno@exemple.fr']]);
  await salle.endCall(h.t.db);

  // Three in the room: a join again from bruno is not a new call here.
  await salle.startCall(h.t.db);
  await h.recevoir('bruno', 'call_join', {});
  await h.recevoir('carole', 'call_join', {});
  await h.recevoir('bruno', 'call_join', {});
  assert.deepEqual([salle.getCallState(h.t.db).ringing, salle.getCallState(h.t.db).participants], [false, [MOI, 'bruno@exemple.fr', 'carole@exemple.fr']]);
  // A join addressed to this station is a presence told, never a call.
  await salle.endCall(h.t.db);
  await salle.startCall(h.t.db);
  await h.recevoir('bruno', 'call_join', {});
  await h.recevoir('bruno', 'call_join', { pour: MOI });
  assert.deepEqual([salle.getCallState(h.t.db).ringing, salle.getCallState(h.t.db).participants], [false, [MOI, 'bruno@exemple.fr']]);
}));

test('a link that leaves takes the session that came through it, for those who follow through here too, and its person\'s place in the call', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  const clip = h.fichierTenu('A001.mov', 'e-clip');
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1' }, 'e-clip');
  await salle.startCall(h.t.db);
  await h.recevoir('bruno', 'call_join', {});
  await h.recevoir('carole', 'call_join', {});
  h.recu('bruno');
  h.recu('carole');
  assert.equal(h.t.app.station.liaison.quitterUneLiaison('l-bruno', { previenirLeRelais: false }), true);
  assert.deepEqual(salle.getLiveSessionState(), { active: false, role: null, assetId: null, isPlaying: false, currentTime: 0, updatedAt: 0 });
  assert.equal(salle.horloge.suivie(), null);
  assert.deepEqual([salle.getCallState(h.t.db).active, salle.getCallState(h.t.db).participants], [true, [MOI, 'carole@exemple.fr']]);
  let recus: { eventType: string; payload: Record<string, unknown> }[] = [];
  await attendre(() => (recus = recus.concat(h.recu('carole'))).length < 2);
  assert.deepEqual(recus.map((e) => [e.eventType, e.payload]).sort(), [['call_leave', { de: 'bruno@exemple.fr' }], ['stream_end', {}]]);
  // This station's own session is no longer refused.
  assert.equal((await salle.startLiveStream(h.t.db, clip)).role, 'presenter');
  await salle.endLiveStream(h.t.db);

  // The last link leaves: nobody left to talk to, the room closes here; nothing to tell anyone.
  h.recu('carole');
  h.t.app.station.liaison.quitterUneLiaison('l-carole', { previenirLeRelais: false });
  assert.deepEqual(salle.getCallState(h.t.db), { active: false, role: null, ringing: false, participants: [], moi: MOI });
}));

test('a link that leaves while its person rings here stops the ringing; one that is not in the call or the session changes nothing', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  h.fichierTenu('A001.mov', 'e-clip');
  await h.recevoir('carole', 'stream_start', { sessionId: 's-1' }, 'e-clip');
  await h.recevoir('carole', 'call_join', {});
  h.recu('bruno');
  h.t.app.station.liaison.quitterUneLiaison('l-bruno', { previenirLeRelais: false });
  assert.deepEqual([salle.getLiveSessionState().sessionId, salle.getCallState(h.t.db).ringing], ['s-1', true]);
  h.t.app.station.liaison.quitterUneLiaison('l-carole', { previenirLeRelais: false });
  assert.deepEqual([salle.getLiveSessionState().active, salle.getCallState(h.t.db).active], [false, false]);
}));

test('the quit\'s farewell: a presenter stops and everyone is told, the call is left; a viewer hub tells those who follow through it, not the presenter', async () => {
  await avecLeHub(['bruno', 'carole'], async (h) => {
    const salle = h.t.app.station.salle;
    const clip = h.fichierTenu('A001.mov', 'e-clip');
    await salle.startLiveStream(h.t.db, clip);
    await salle.startCall(h.t.db);
    await h.recevoir('bruno', 'call_join', {});
    h.recu('bruno');
    h.recu('carole');
    await salle.adieux();
    assert.deepEqual([salle.getLiveSessionState().active, salle.getCallState(h.t.db).active], [false, false]);
    for (const p of ['bruno', 'carole']) assert.deepEqual(h.recu(p).map((e) => [e.eventType, e.payload]).sort(), [['call_leave', { de: MOI }], ['stream_end', {}]], p);
    // Nothing open: nothing said.
    await salle.adieux();
    assert.deepEqual([h.recu('bruno'), h.recu('carole')], [[], []]);
  });
  await avecLeHub(['bruno', 'carole'], async (h) => {
    const salle = h.t.app.station.salle;
    h.fichierTenu('A001.mov', 'e-clip');
    await h.recevoir('bruno', 'stream_start', { sessionId: 's-1' }, 'e-clip');
    h.recu('bruno');
    h.recu('carole');
    await salle.adieux();
    assert.equal(salle.getLiveSessionState().active, false);
    assert.deepEqual([types(h.recu('bruno')), types(h.recu('carole'))], [[], ['stream_end']]);
  });
  // A leaf viewer: its only link is the session's; nobody to tell.
  await avecLeHub(['alain'], async (h) => {
    h.fichierTenu('A001.mov', 'e-clip');
    await h.recevoir('alain', 'stream_start', { sessionId: 's-1', presenter: 'bruno@exemple.fr' }, 'e-clip');
    h.recu('alain');
    await h.t.app.station.salle.adieux();
    assert.deepEqual(types(h.recu('alain')), []);
  });
});
