// The door out, the relay stopped: what is worth sending later waits, signals do not; an
// event for one person goes to that person alone, without the share filter, never queued.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { partagerDossier, retirerLePartage } from '../reglages.js';
import type { Relais } from '../synchro/index.js';
import { file } from '../synchro/synchro.essais.js';
import { avecLeHub, lignes } from './salle.essais.js';

/** A relay that takes nothing: every event comes back as not delivered. */
const relaisArrete: Relais = { remettreAuRelais: (_db, _lien, evenements) => Promise.resolve(evenements) };

// The first half runs with a relay that hands every event back, the second with the working one,
// so an empty result there comes from the choice of links and not from a failed delivery.
test('relay stopped: comment_add queued, webrtc_ice and call signals not; `sauf` the only link and `seulement` an inactive link send and queue nothing', () => avecLeHub(['bruno'], async (h) => {
  const { synchro, salle } = h.t.app.station;
  synchro.brancherLeRelais(relaisArrete);
  await synchro.pushSyncEvent(h.t.db, 'comment_add', { fileChecksum: 'e-1', payload: { text: 'à revoir' } });
  await synchro.pushSyncEvent(h.t.db, 'webrtc_ice', { fileChecksum: 't-1', payload: { candidate: 'c' } });
  await salle.relayerVersLesAutres(h.t.db, 'call_offer', { de: 'alice@exemple.fr', pour: 'bruno@exemple.fr' }, 'bruno@exemple.fr');
  // One row out of three sends: the comment waits for Bruno, the two signals are gone.
  assert.deepEqual(file(h.t.db).map((r) => [r.liaison_id, r.event_type]), [['l-bruno', 'comment_add']]);

  synchro.brancherLeRelais(h.boites.relais);
  await synchro.pushSyncEvent(h.t.db, 'comment_add', { payload: { text: 'sauf' } }, { sauf: 'l-bruno' });
  await synchro.pushSyncEvent(h.t.db, 'comment_add', { payload: { text: 'seulement' } }, { seulement: 'l-personne' });
  // Still the comment from before: excluding the only link, or naming one that does not exist,
  // leaves no one to send to or queue for.
  assert.equal(file(h.t.db).length, 1);
  // The earlier comment is let off by its text, since it was meant for Bruno.
  assert.deepEqual(h.recu('bruno').filter((e) => e.eventType === 'comment_add' && e.payload.text !== 'à revoir'), []);
}));

test('to one person: unfiltered by an empty share list, the payload unchanged, no fingerprint; a person not in the room gets nothing and one line', () => avecLeHub(['bruno', 'carole'], async (h) => {
  const salle = h.t.app.station.salle;
  partagerDossier(h.t.db, 'bruno@exemple.fr', 'uuid-x');
  // Sharing then withdrawing leaves Bruno with an empty share list, the case a filter would act
  // on.
  retirerLePartage(h.t.db, 'bruno@exemple.fr', 'uuid-x');
  const payload = { de: 'carole@exemple.fr', pour: 'bruno@exemple.fr', signal: { sdp: 'v=0' } };
  // The address is matched despite its spaces and capitals, and `true` says the person was found.
  assert.equal(await salle.relayerVersLesAutres(h.t.db, 'call_offer', payload, ' Bruno@Exemple.fr '), true);
  await salle.sendChatMessage(h.t.db, 'pour tous');
  assert.deepEqual(h.recu('bruno').map((e) => [e.eventType, e.fileChecksum, e.eventType === 'call_offer' ? e.payload : e.payload.text]), [
    ['call_offer', null, payload], ['chat_message', null, 'pour tous'],
  ]);
  // Carole is named in `de` but gets just the message meant for everyone.
  assert.deepEqual(h.recu('carole').map((e) => e.eventType), ['chat_message']);
  const vues = await lignes(/absent/, async () => {
    assert.equal(await salle.relayerVersLesAutres(h.t.db, 'call_ice', payload, 'dora@exemple.fr'), false);
  });
  assert.deepEqual(vues, ['[collaboration] call_ice pour dora@exemple.fr : absent de la salle, signal écarté.']);
  // Reading a box empties it, so these lists show what came since the previous reads: nothing for
  // either person.
  assert.deepEqual([h.recu('bruno'), h.recu('carole')], [[], []]);
  assert.equal(salle.monAdresse(h.t.db), 'alice@exemple.fr');
}));
