// The hub's pass-on table with B, C (and D): what one person sends reaches the others,
// never back; call events for one person go to that person alone; the session is driven
// only from the link it came through.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { avecLeHub, lignes, MOI } from './salle.essais.js';

/**
 * Keeps the event names in the order they were sent, for checks where the payload doesn't matter.
 * A repeated name stays repeated, so an event sent twice shows up.
 */
const types = (l: { eventType: string }[]) => l.map((e) => e.eventType);

// `recu` moves a cursor on each call: it returns what that person was sent since the last look,
// then forgets it. The order of the `recu` calls therefore matters, and an empty list means
// nothing new, not nothing ever.
test('chat: B\'s line reaches C once with its identity and author, never back to B; by two roads it is stored once', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  // B's own line carries no `auteur`; the hub takes it from the address of the link it came
  // through, which is why the stored row and C's copy both name bruno.
  await h.recevoir('bruno', 'chat_message', { syncUuid: 'm-1', text: 'On tourne à 9 h <b>demain</b>' });
  // The same `syncUuid` comes back through C's link, this time with the author written in. The
  // identity decides, not the road taken: one row stays stored, and the copy is not sent on to B
  // either.
  await h.recevoir('carole', 'chat_message', { syncUuid: 'm-1', text: 'On tourne à 9 h <b>demain</b>', auteur: 'bruno@exemple.fr' });
  assert.deepEqual(salle.listChatMessages(h.t.db).map(({ direction, text, auteur, is_read }) => ({ direction, text, auteur, is_read })), [
    { direction: 'received', text: 'On tourne à 9 h <b>demain</b>', auteur: 'bruno@exemple.fr', is_read: 0 },
  ]);
  // C's list holds exactly one entry, with the identity unchanged, so C's station can recognise
  // the line if it meets it again. The text goes on as it came, markup included.
  assert.deepEqual(h.recu('carole'), [{ eventType: 'chat_message', fileChecksum: null, payload: { syncUuid: 'm-1', text: 'On tourne à 9 h <b>demain</b>', auteur: 'bruno@exemple.fr' } }]);
  assert.deepEqual(h.recu('bruno'), []);
  // Read marks: never on sent messages.
  assert.equal(salle.countUnreadChatMessages(h.t.db), 1);
  salle.markChatMessagesRead(h.t.db);
  await salle.sendChatMessage(h.t.db, 'Bien reçu');
  // The sent row has `is_read` 0, as the next check shows, yet the count is 0: only received
  // messages count as unread.
  assert.equal(salle.countUnreadChatMessages(h.t.db), 0);
  assert.deepEqual(salle.listChatMessages(h.t.db).map((m) => [m.direction, m.is_read, m.auteur]), [['received', 1, 'bruno@exemple.fr'], ['sent', 0, MOI]]);
  assert.deepEqual([h.recu('bruno'), h.recu('carole')].map((l) => l.map((e) => [e.eventType, e.payload.text, e.payload.auteur])), [
    [['chat_message', 'Bien reçu', MOI]], [['chat_message', 'Bien reçu', MOI]],
  ]);
}));

test('calls: a join without `pour` rings and passes on with `de`; a signal for C goes to C alone; a forged `de` is dropped; a signal for nobody here is set aside', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  // Accepting with no call under way must do nothing: the state stays at rest and no join leaves,
  // otherwise the others would see this station enter a call nobody opened.
  await salle.acceptCall(h.t.db);
  assert.deepEqual(salle.getCallState(h.t.db), { active: false, role: null, ringing: false, participants: [], moi: MOI });
  assert.deepEqual([h.recu('bruno'), h.recu('carole')], [[], []]);

  await h.recevoir('bruno', 'call_join', {});
  // Ringing makes the call active, but this station is not yet among the participants: it is
  // listed only once it has joined itself.
  assert.deepEqual(salle.getCallState(h.t.db), { active: true, role: 'callee', ringing: true, participants: ['bruno@exemple.fr'], moi: MOI });
  assert.deepEqual(h.recu('carole'), [{ eventType: 'call_join', fileChecksum: null, payload: { de: 'bruno@exemple.fr' } }]);
  assert.deepEqual(h.recu('bruno'), []);

  // Here `de` is given and matches the link's address, so the event goes on unchanged. The
  // `call_ice` after it leaves `de` out and has it filled in from the link; C gets both in the
  // order sent.
  const offre = { de: 'bruno@exemple.fr', pour: 'carole@exemple.fr', signal: { sdp: 'v=0' } };
  await h.recevoir('bruno', 'call_offer', offre);
  await h.recevoir('bruno', 'call_ice', { pour: 'carole@exemple.fr', signal: { candidate: 'c1' } });
  assert.deepEqual(h.recu('carole'), [
    { eventType: 'call_offer', fileChecksum: null, payload: offre },
    { eventType: 'call_ice', fileChecksum: null, payload: { de: 'bruno@exemple.fr', pour: 'carole@exemple.fr', signal: { candidate: 'c1' } } },
  ]);
  assert.deepEqual(h.recu('bruno'), []);
  assert.deepEqual(salle.consumeCallSignals(h.t.db), [], 'neither stored nor applied here');

  const vues = await lignes(/écarté/, async () => {
    // Three events that must go no further: two where `de` names C while the link is B's, and one
    // whose `pour` matches no link of this station. The console is captured during the calls, so
    // each reason can be checked word for word.
    await h.recevoir('bruno', 'call_offer', { de: 'carole@exemple.fr', pour: 'alice@exemple.fr', signal: 'faux' });
    await h.recevoir('bruno', 'call_leave', { de: 'carole@exemple.fr' });
    await h.recevoir('bruno', 'call_answer', { pour: 'dora@exemple.fr', signal: 'x' });
  });
  assert.deepEqual(vues, [
    '[collaboration] call_offer écarté — il se dit de carole@exemple.fr mais vient de bruno@exemple.fr : personne ne parle pour un autre.',
    '[collaboration] call_leave écarté — il se dit de carole@exemple.fr mais vient de bruno@exemple.fr : personne ne parle pour un autre.',
    '[collaboration] call_answer pour dora@exemple.fr : absent de la salle, signal écarté.',
  ]);
  assert.deepEqual([h.recu('bruno'), h.recu('carole')], [[], []]);
  // The `call_leave` claiming to be from C removed nobody: neither the person it named nor B,
  // whose link carried it.
  assert.deepEqual(salle.getCallState(h.t.db).participants, ['bruno@exemple.fr']);

  // For this station: stored under the call channel, delivered once.
  await h.recevoir('bruno', 'call_answer', { pour: MOI, signal: { sdp: 'réponse' } });
  // What is stored is reshaped for the player: `call_answer` becomes `signalType` "answer" and
  // `signal` becomes `data`. Reading empties the channel, so the second read returns nothing.
  assert.deepEqual(salle.consumeCallSignals(h.t.db), [{ signalType: 'answer', de: 'bruno@exemple.fr', pour: MOI, data: { sdp: 'réponse' } }]);
  assert.deepEqual(salle.consumeCallSignals(h.t.db), []);

  // The caller leaves: nobody else is left, the ringing stops; C is told.
  await h.recevoir('bruno', 'call_leave', {});
  // This station never accepted, so B was the only participant. With B gone the list is empty, and
  // the whole call goes back to rest, role and ringing included.
  assert.deepEqual(salle.getCallState(h.t.db), { active: false, role: null, ringing: false, participants: [], moi: MOI });
  assert.deepEqual(types(h.recu('carole')), ['call_leave']);
}));

test('call room: three people, one leaves, two stay; a fourth joins: one announcement to it alone, its join passed to the others', () => avecLeHub(['bruno', 'carole', 'dora'], async (h) => {
  const salle = h.t.app.station.salle;
  await salle.startCall(h.t.db);
  // The opening join has no `pour`: it is meant for the whole room, so each link gets the same
  // event.
  for (const p of ['bruno', 'carole', 'dora']) assert.deepEqual(h.recu(p), [{ eventType: 'call_join', fileChecksum: null, payload: { de: MOI } }]);
  await h.recevoir('bruno', 'call_join', {});
  await h.recevoir('carole', 'call_join', { de: 'carole@exemple.fr' });
  assert.deepEqual(salle.getCallState(h.t.db), { active: true, role: 'caller', ringing: false, participants: [MOI, 'bruno@exemple.fr', 'carole@exemple.fr'], moi: MOI });
  assert.deepEqual(salle.autresParticipants(h.t.db), ['bruno@exemple.fr', 'carole@exemple.fr']);
  // Two joins with different roles. The one with `pour` answers B's arrival and tells it that this
  // station is in the room; the one without is C's own join, passed on. B learns of C from C's
  // join, not from a list.
  assert.deepEqual(h.recu('bruno'), [
    { eventType: 'call_join', fileChecksum: null, payload: { de: MOI, pour: 'bruno@exemple.fr' } },
    { eventType: 'call_join', fileChecksum: null, payload: { de: 'carole@exemple.fr' } },
  ]);
  // Empties what C and D have been sent so far, so that the next checks see only what D's arrival
  // causes.
  h.recu('carole');
  h.recu('dora');

  await h.recevoir('dora', 'call_join', {});
  assert.deepEqual(h.recu('dora'), [{ eventType: 'call_join', fileChecksum: null, payload: { de: MOI, pour: 'dora@exemple.fr' } }]);
  for (const p of ['bruno', 'carole']) assert.deepEqual(h.recu(p), [{ eventType: 'call_join', fileChecksum: null, payload: { de: 'dora@exemple.fr' } }]);
  // The same person again is no newcomer: nobody is told twice.
  await h.recevoir('dora', 'call_join', {});
  assert.deepEqual(types(h.recu('dora')), []);

  await h.recevoir('bruno', 'call_leave', {});
  // Participants keep the order in which they joined; a departure closes the gap without moving
  // the others.
  assert.deepEqual(salle.getCallState(h.t.db).participants, [MOI, 'carole@exemple.fr', 'dora@exemple.fr']);
  assert.equal(salle.getCallState(h.t.db).active, true);
  await h.recevoir('carole', 'call_leave', {});
  await h.recevoir('dora', 'call_leave', {});
  // This station never hung up, but a call with nobody else in it ends by itself: once the last
  // other person leaves, its own place is cleared too.
  assert.deepEqual(salle.getCallState(h.t.db), { active: false, role: null, ringing: false, participants: [], moi: MOI });
  h.recu('bruno');
  await salle.endCall(h.t.db);
  assert.deepEqual(types(h.recu('bruno')), [], 'out of the room: no departure to announce');
}));

test('session: B presents a clip held here; C follows through this station\'s clock; a third person neither drives nor ends it; a second presenter is refused alone', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  let maintenant = 1_000_000;
  // Must come before the session starts: it replaces the room clock and forgets what the old one
  // followed. The new clock reads `maintenant` at each use, so raising the variable moves time
  // forward.
  salle.reglerLHorloge({ maintenant: () => maintenant });
  const clip = h.fichierTenu('A001.mov', 'e-clip');
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1', sizeBytes: 5 }, 'e-clip');
  const etat = salle.getLiveSessionState();
  // `sourceHorloge` is the id of the link the session came through, and `synchro` stays null until
  // a pong has been measured.
  assert.deepEqual(etat, {
    active: true, role: 'viewer', assetId: clip, isPlaying: false, currentTime: 0, updatedAt: maintenant, presenter: 'bruno@exemple.fr',
    missingFile: false, fps: 25, horloge: null, sessionId: 's-1', sourceHorloge: 'l-bruno', synchro: null,
  });
  assert.equal(salle.sessionDirecteActive(), true);
  assert.deepEqual(h.recu('carole'), [{ eventType: 'stream_start', fileChecksum: 'e-clip', payload: { sessionId: 's-1', sizeBytes: 5, presenter: 'bruno@exemple.fr' } }]);
  // The clock of B is followed: a ping at once, to B alone; B's clock is 4,090 ms ahead.
  const [ping] = h.recu('bruno');
  assert.equal(ping?.eventType, 'horloge_ping');
  assert.deepEqual(h.recu('carole'), []);
  maintenant += 30;
  // The pong arrives 30 ms after `t1`. The offset is the mean of both directions: (4100 + (4110 -
  // 30)) / 2 = 4090. The round trip without B's 10 ms of handling is 30 - 10 = 20, and half of it
  // gives the precision of 10 ms.
  await h.recevoir('bruno', 'horloge_pong', { id: ping!.payload.id, t1: ping!.payload.t1, t2: ping!.payload.t1 + 4100, t3: ping!.payload.t1 + 4110 });
  assert.deepEqual(salle.getLiveSessionState().synchro, { precisionMs: 10 });

  await h.recevoir('bruno', 'stream_state', { isPlaying: true, currentTime: 12.5, instant: maintenant + 5000 });
  // B's instant is in B's time: 5000 - 4090 = 910 ms from now on this station's clock.
  assert.deepEqual(salle.getLiveSessionState().horloge, { isPlaying: true, currentTime: 12.5, instant: maintenant + 910 });
  // C gets the instant already converted to this station's time, since C follows this station's
  // clock and has no measure of B's. Passing on B's raw value would put C 4,090 ms off.
  assert.deepEqual(h.recu('carole'), [{ eventType: 'stream_state', fileChecksum: null, payload: { isPlaying: true, currentTime: 12.5, instant: maintenant + 910 } }]);

  // C neither drives nor ends B's session here, and nothing of it goes on.
  const vues = await lignes(/ignoré/, async () => {
    await h.recevoir('carole', 'stream_state', { isPlaying: false, currentTime: 99, instant: 1 });
    await h.recevoir('carole', 'stream_end', {});
  });
  assert.deepEqual(vues, [
    "[collaboration DEBUG] stream_state de carole@exemple.fr ignoré — la session suivie vient d'une autre liaison.",
    "[collaboration DEBUG] stream_end de carole@exemple.fr ignoré — la session suivie vient d'une autre liaison.",
  ]);
  assert.equal(salle.getLiveSessionState().currentTime, 12.5);
  assert.deepEqual([h.recu('bruno'), h.recu('carole')].map(types), [[], []]);

  // A second presenter gets the refusal alone, naming the holder.
  await h.recevoir('carole', 'stream_start', { sessionId: 's-2', sizeBytes: 5 }, 'e-clip');
  // The refusal carries the refused `sessionId`, s-2, so C can tell which of its sessions it
  // concerns. B's session s-1 goes on undisturbed, and B hears nothing of the attempt.
  assert.deepEqual(h.recu('carole'), [{ eventType: 'stream_refused', fileChecksum: null, payload: { sessionId: 's-2', presenter: 'bruno@exemple.fr' } }]);
  assert.deepEqual(types(h.recu('bruno')), []);
  assert.equal(salle.getLiveSessionState().sessionId, 's-1');

  // B ends: this station rests, C is told.
  await h.recevoir('bruno', 'stream_end', {});
  assert.deepEqual(salle.getLiveSessionState(), { active: false, role: null, assetId: null, isPlaying: false, currentTime: 0, updatedAt: 0 });
  // The clock must be let go along with the session, otherwise this station would keep following a
  // presenter who has stopped.
  assert.equal(salle.horloge.suivie(), null);
  assert.deepEqual(types(h.recu('carole')), ['stream_end']);
  // Not viewing: an end is passed on all the same.
  await h.recevoir('carole', 'stream_end', {});
  assert.deepEqual([h.recu('bruno'), h.recu('carole')].map(types), [['stream_end'], []]);
}));

test('session: a viewer leaves, then its start comes late; a viewer without the file; a state while presenting; a refusal of our own session', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  h.fichierTenu('A001.mov', 'e-clip');
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1', sizeBytes: 5 }, 'e-clip');
  salle.leaveLiveStreamAsViewer();
  assert.equal(salle.getLiveSessionState().active, false);
  // B's list holds only the ping from the start: a viewer leaving is a local act and announces
  // nothing to the presenter.
  assert.deepEqual([h.recu('bruno'), h.recu('carole')].map(types), [['horloge_ping'], ['stream_start']]);
  // The same `sessionId` as the session just left: it must neither pull the viewer back in nor be
  // passed to C a second time. The s-3 start below has a new id, so it is followed.
  await h.recevoir('bruno', 'stream_start', { sessionId: 's-1', sizeBytes: 5 }, 'e-clip');
  assert.equal(salle.getLiveSessionState().active, false);
  assert.deepEqual(types(h.recu('carole')), []);

  await h.recevoir('bruno', 'stream_start', { sessionId: 's-3', presenter: 'bruno@exemple.fr' }, 'e-absent');
  const sans = salle.getLiveSessionState();
  // With no local file matching the fingerprint, the session is still followed, but there is
  // nothing to play in time: no clock source is set, and B's empty list below shows that no ping
  // left.
  assert.deepEqual([sans.role, sans.missingFile, sans.assetId, sans.sourceHorloge, salle.horloge.suivie()], ['viewer', true, null, undefined, null]);
  await salle.endLiveStream(h.t.db);
  assert.deepEqual([h.recu('bruno'), h.recu('carole')].map(types), [[], ['stream_start']], 'a viewer ending sends nothing');

  const clip = h.fichierTenu('B001.mov', 'e-b');
  const presente = await salle.startLiveStream(h.t.db, clip);
  assert.equal(presente.role, 'presenter');
  // A second start is refused even for the same clip; the session already open is left as it was.
  await assert.rejects(salle.startLiveStream(h.t.db, clip), { message: "Tu présentes déjà — ferme la session en cours avant d'en ouvrir une autre.", statut: 400 });
  const depart = h.recu('bruno');
  assert.deepEqual(depart.map((e) => [e.eventType, e.fileChecksum, e.payload.sessionId, e.payload.sizeBytes]), [['stream_start', 'e-b', presente.sessionId, 1000]]);
  await h.recevoir('bruno', 'stream_state', { isPlaying: true, currentTime: 40 });
  // While presenting, this station alone sets the position: B's 40 is ignored, and only the 3.25
  // given below goes out, with its instant 777 unchanged.
  assert.equal(salle.getLiveSessionState().currentTime, 0);
  await salle.updateLiveStreamState(h.t.db, true, 3.25, 777);
  assert.deepEqual(h.recu('bruno').map((e) => e.payload), [{ isPlaying: true, currentTime: 3.25, instant: 777 }]);
  // The live grade travels only while presenting: normalised, null kept, a wrong one refused.
  assert.deepEqual(await salle.envoyerEtaloDirect(h.t.db, clip, { sat: 1.2 }), { envoye: true });
  assert.deepEqual(await salle.envoyerEtaloDirect(h.t.db, clip, null), { envoye: true });
  // C's list also holds the session's start and state, hence the filter. A grade with only `sat`
  // is completed with neutral slope, offset and power, while null travels as null.
  assert.deepEqual(h.recu('carole').filter((e) => e.eventType === 'etalo_direct').map((e) => [e.fileChecksum, e.payload.cdl]), [
    ['e-b', { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1.2 }], ['e-b', null],
  ]);
  await assert.rejects(salle.envoyerEtaloDirect(h.t.db, clip, 'pas du json'), { message: "Étalonnage illisible : ce n'est pas du JSON valide.", statut: 400 });

  // The `sessionId` is that of our own session, so the refusal ends it here. `refusePar` stays in
  // the resting state, so the player can say who holds the room.
  await h.recevoir('carole', 'stream_refused', { sessionId: presente.sessionId, presenter: 'carole@exemple.fr' });
  assert.deepEqual(salle.getLiveSessionState(), { active: false, role: null, assetId: null, isPlaying: false, currentTime: 0, updatedAt: 0, refusePar: 'carole@exemple.fr' });
  // No longer presenting: the call answers `envoye: false` rather than throwing.
  assert.deepEqual(await salle.envoyerEtaloDirect(h.t.db, clip, null), { envoye: false });
}));

test('a station whose only link is the source takes `de` as given: that link is its hub, speaking for the others', () => avecLeHub(['alain'], async (h) => {
  const salle = h.t.app.station.salle;
  // With a single link there is no one else that `de` could be wrongly borrowed from at this
  // station, so the address is not compared with the link's. With two links, as in the calls test
  // above, the same mismatch is set aside.
  await h.recevoir('alain', 'call_join', { de: 'bruno@exemple.fr' });
  await h.recevoir('alain', 'call_join', { de: 'carole@exemple.fr' });
  assert.deepEqual(salle.getCallState(h.t.db).participants, ['bruno@exemple.fr', 'carole@exemple.fr']);
  assert.deepEqual(h.recu('alain'), [], 'nobody else to pass it to');
}));
