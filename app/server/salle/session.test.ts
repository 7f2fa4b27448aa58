// The live session's reception cases on the hub with B and C: a start twice, a late start
// of a left session, the presenter's name checked against the link it came through, the
// logs of ignored states, the re-sends keeping the fingerprint, a refusal not waited for.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attendre } from '../synchro/synchro.essais.js';
import { avecLeHub, lignes } from './salle.essais.js';

const types = (l: { eventType: string }[]) => l.map((e) => e.eventType);

test('a start received twice for one session is applied and passed on twice; the clock keeps running', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  // The clock is a variable the test moves by hand, so the times the session records can be
  // checked to the millisecond.
  let maintenant = 5_000;
  salle.reglerLHorloge({ maintenant: () => maintenant });
  h.fichierTenu('A001.mov', 'e-clip');
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1' }, 'e-clip');
  // Position 8 and playing are set so that the second start has something visible to reset.
  await h.recevoir('bruno', 'stream_state', { isPlaying: true, currentTime: 8, instant: 1 });
  assert.equal(salle.getLiveSessionState().currentTime, 8);
  // Ten milliseconds separate the two starts: 5,000 + 10 gives the updatedAt of 5,010 below, which
  // shows the second start was applied and not skipped as a duplicate.
  maintenant += 10;
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1' }, 'e-clip');
  const e = salle.getLiveSessionState();
  assert.deepEqual([e.role, e.sessionId, e.isPlaying, e.currentTime, e.updatedAt, e.horloge, e.sourceHorloge], ['viewer', 's-1', false, 0, 5_010, null, 'l-bruno']);
  // The starts came without a presenter; the hub adds the address of bruno's link before passing
  // them on. The state came without a fingerprint and goes on with null.
  assert.deepEqual(h.recu('carole').map((x) => [x.eventType, x.fileChecksum, x.payload.presenter]), [
    ['stream_start', 'e-clip', 'bruno@exemple.fr'], ['stream_state', null, undefined], ['stream_start', 'e-clip', 'bruno@exemple.fr'],
  ]);
  assert.deepEqual(types(h.recu('bruno')), ['horloge_ping'], 'one ping: the second start keeps the clock already running');
  assert.equal(salle.horloge.suivie(), 'l-bruno');
}));

test('nobody presents as another: through a hub, the presenter is the address of the link it came through; a leaf takes its hub\'s word', async () => {
  await avecLeHub(['bruno', 'carole'], async (h) => {
    const salle = h.t.app.station.salle;
    // The payload claims carole's address but arrives on bruno's link. The claim is replaced both
    // in the hub's own state and in what carole receives.
    const vues = await lignes(/remplacé/, () => h.recevoir('bruno', 'stream_start', { sessionId: 's-1', presenter: 'carole@exemple.fr' }, 'e-x'));
    assert.equal(salle.getLiveSessionState().presenter, 'bruno@exemple.fr');
    assert.deepEqual(h.recu('carole').map((x) => x.payload.presenter), ['bruno@exemple.fr']);
    assert.deepEqual(vues, ["[collaboration] stream_start : carole@exemple.fr remplacé par bruno@exemple.fr, l'adresse de la liaison d'où il vient."]);
    await salle.endLiveStream(h.t.db);
    // The comparison with the link's address ignores case, and the name is kept exactly as it was
    // received.
    await h.recevoir('bruno', 'stream_start', { sessionId: 's-2', presenter: 'BRUNO@exemple.fr' }, 'e-x');
    assert.equal(salle.getLiveSessionState().presenter, 'BRUNO@exemple.fr', 'the same address, whatever its case');
  });
  // Here the station's only link is alain, and the presenter named in the payload is kept although
  // it differs from that link's address.
  await avecLeHub(['alain'], async (h) => {
    await h.recevoir('alain', 'stream_start', { sessionId: 's-1', presenter: 'bruno@exemple.fr' }, 'e-x');
    assert.equal(h.t.app.station.salle.getLiveSessionState().presenter, 'bruno@exemple.fr');
  });
});

test('the ignored and applied states are logged; an end passed on keeps its fingerprint; a refusal is logged and not waited for', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  const clip = h.fichierTenu('A001.mov', 'e-clip');
  const repos = await lignes(/ignoré côté|updateLiveStreamState ignoré/, async () => {
    await h.recevoir('bruno', 'stream_state', { isPlaying: true, currentTime: 3 }, 'e-clip');
    await salle.updateLiveStreamState(h.t.db, true, 1);
  });
  assert.deepEqual(repos, [
    '[collaboration DEBUG] stream_state ignoré côté réception — role local="null" (pas "viewer")',
    '[collaboration DEBUG] updateLiveStreamState ignoré — active=false, role=null',
  ]);
  // The ignored state is not relayed either: carole gets nothing from bruno's message, and the
  // local update sends nothing to anyone.
  assert.deepEqual([h.recu('bruno'), h.recu('carole')], [[], []], 'idle: nothing changes, nothing goes');
  assert.equal(salle.getLiveSessionState().updatedAt, 0);

  // No session is running here, yet the end is still passed on to carole with its fingerprint and
  // payload intact.
  await h.recevoir('bruno', 'stream_end', { raison: 'fin' }, 'e-clip');
  assert.deepEqual(h.recu('carole'), [{ eventType: 'stream_end', fileChecksum: 'e-clip', payload: { raison: 'fin' } }]);

  await salle.startLiveStream(h.t.db, clip);
  const envoye = await lignes(/Envoi stream_state|ignoré côté/, async () => {
    // The string 'true' is not the boolean, so it counts as paused. The log rounds the position to
    // 12.3 while the state keeps 12.345, and the NaN instant does not prevent the send.
    await salle.updateLiveStreamState(h.t.db, 'true', 12.345, Number.NaN);
    await h.recevoir('bruno', 'stream_state', { isPlaying: true, currentTime: 40 });
  });
  assert.deepEqual(envoye, [
    '[collaboration DEBUG] Envoi stream_state — isPlaying=false, currentTime=12.3',
    '[collaboration DEBUG] stream_state ignoré côté réception — role local="presenter" (pas "viewer")',
  ]);
  // Still 12.345 and not 40: a presenter's position is not moved by a state coming from a link.
  assert.equal(salle.getLiveSessionState().currentTime, 12.345);
  // Reading empties what a station has received, so the start and state just sent do not mix with
  // the refusal checked next.
  h.recu('carole');
  h.recu('bruno');
  const refus = await lignes(/refusée/, () => h.recevoir('carole', 'stream_start', { sessionId: 's-9' }, 'e-clip'));
  assert.deepEqual(refus, ["[collaboration] Session s-9 refusée — alice@exemple.fr présente déjà."]);
  let vus: { eventType: string; payload: Record<string, unknown> }[] = [];
  // The refusal may leave after recevoir has returned, so it is polled for: attendre waits while
  // its condition holds. Each read empties the queue, hence the concat, which keeps what earlier
  // polls took.
  await attendre(() => (vus = vus.concat(h.recu('carole'))).length === 0);
  assert.deepEqual(vus.map((x) => [x.eventType, x.payload]), [['stream_refused', { sessionId: 's-9', presenter: 'alice@exemple.fr' }]]);
  assert.deepEqual(h.recu('bruno'), [], 'to its source link only');
}));

test('a play state before the first clock sample: instant null here and passed on null; after one, the instant minus the offset', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  let maintenant = 2_000_000;
  salle.reglerLHorloge({ maintenant: () => maintenant });
  h.fichierTenu('A001.mov', 'e-clip');
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1' }, 'e-clip');
  h.recu('carole');
  // The instant is on bruno's clock, and with no pong yet its offset is unknown. It becomes null
  // rather than being read as local time, while the position and the play flag still apply.
  await h.recevoir('bruno', 'stream_state', { isPlaying: true, currentTime: 2, instant: maintenant + 700 });
  assert.deepEqual(salle.getLiveSessionState().horloge, { isPlaying: true, currentTime: 2, instant: null });
  assert.deepEqual(salle.getLiveSessionState().synchro, null);
  assert.deepEqual(h.recu('carole').map((e) => e.payload), [{ isPlaying: true, currentTime: 2, instant: null }]);
  // The start made the station ping bruno; this ping's id and t1 are needed to build a matching
  // pong.
  const [ping] = h.recu('bruno');
  // The pong arrives at t1 + 20. The way out shows 1,010 and the way back 1,010 - 20 = 990, whose
  // mean is an offset of 1,000.
  maintenant += 20;
  // B's clock 1,000 ms ahead, a round trip of 20 ms.
  await h.recevoir('bruno', 'horloge_pong', { id: ping!.payload.id, t1: ping!.payload.t1, t2: ping!.payload.t1 + 1010, t3: ping!.payload.t1 + 1010 });
  // The instant 2,001,020 minus the offset of 1,000 gives 2,000,020, the local time now. A
  // position that is not a number is read as 0.
  await h.recevoir('bruno', 'stream_state', { isPlaying: false, currentTime: 'x', instant: maintenant + 1000 });
  assert.deepEqual(salle.getLiveSessionState().horloge, { isPlaying: false, currentTime: 0, instant: maintenant });
  // The precision is half the round trip: 20 / 2 = 10.
  assert.deepEqual(salle.getLiveSessionState().synchro, { precisionMs: 10 });
}));

test('a viewer of a file whose frame rate is stored as 0 reads fps null', () => avecLeHub(['bruno'], async (h) => {
  const id = h.fichierTenu('A001.mov', 'e-clip');
  // The zero is written straight into the table, after the file was registered, to put the stored
  // rate in that state.
  h.t.db.prepare('UPDATE assets SET fps = 0 WHERE id = ?').run(id);
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1' }, 'e-clip');
  // The asset id shows the clip was found by its fingerprint, so the null comes from the stored 0
  // and not from a missing file.
  assert.deepEqual([h.t.app.station.salle.getLiveSessionState().assetId, h.t.app.station.salle.getLiveSessionState().fps], [id, null]);
}));
