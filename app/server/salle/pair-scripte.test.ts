// A scripted peer through our relay (a relay client holding one link's key): forged,
// duplicate, late and malformed records reach the hub as they would from the wire.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { reglerLaLiaison } from '../liaison/index.js';
import { DELAIS_D_ESSAI, pousser, scellerPour } from '../liaison/liaison.essais.js';
import { demarrerUnRelais } from '../liaison/relais.essais.js';
import { saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { descripteur as synchro } from '../synchro/index.js';
import { attendre, lierParLeRelais, lignesDe } from '../synchro/synchro.essais.js';
import { descripteur } from './index.js';

test('scripted peers: a forged `de`, a duplicate line, a record under a wrong key between two good ones, a third person\'s session state, a late start', async () => {
  const relais = await demarrerUnRelais();
  const t = await creerAppDeTest({ modules: [synchro, descripteur] });
  try {
    saveCollaborationConfig(t.db, { relayUrl: relais.url, ownEmail: 'moi@exemple.fr' });
    const dora = await lierParLeRelais(relais, t.db, 'dora@exemple.fr');
    const bruno = await lierParLeRelais(relais, t.db, 'bruno@exemple.fr');
    reglerLaLiaison(t.db, { delais: DELAIS_D_ESSAI });
    const salle = t.app.station.salle;
    // Seals under Dora's link key whatever the payload claims, so a record can name someone else
    // in `de` and still decrypt as hers.
    const deDora = (type: string, payload: unknown) => scellerPour(dora.lien, type, payload);
    // Sealed under a random key that belongs to neither link: its text must appear nowhere.
    const faux = scellerPour({ sharedSecretBase64: randomBytes(32).toString('base64') }, 'chat_message', { syncUuid: 'm-faux', text: 'clé fausse' });

    const { lignes } = await lignesDe(async () => {
      // The batch is pushed before the sync starts. The bad record sits in the middle so that what
      // follows it proves one failure does not stop the rest.
      await pousser(relais.url, dora.jeton, [
        deDora('call_join', { de: 'bruno@exemple.fr' }),
        deDora('chat_message', { syncUuid: 'm-1', text: 'un' }),
        faux,
        deDora('chat_message', { syncUuid: 'm-1', text: 'un' }),
        deDora('stream_start', { sessionId: 's-1', presenter: 'dora@exemple.fr' }),
        deDora('chat_message', { syncUuid: 'm-2', text: 'deux' }),
      ]);
      t.app.station.liaison.startCollaborationSync();
      // `attendre` waits for as long as its condition holds. 'deux' is the last record of the
      // batch, so two stored messages mean the earlier ones were dealt with, the duplicate of
      // `m-1` adding no row.
      await attendre(() => salle.listChatMessages(t.db).length < 2);
      // Bruno tries to drive Dora's session; then Dora's session ends and a late copy of its start comes.
      await pousser(relais.url, bruno.jeton, [scellerPour(bruno.lien, 'stream_state', { isPlaying: true, currentTime: 50, instant: 1 })]);
      // Pushed after Bruno's attempt at 50, so the position settles on 2, the value from the link
      // the session came through.
      await pousser(relais.url, dora.jeton, [deDora('stream_state', { isPlaying: true, currentTime: 2 })]);
      await attendre(() => salle.getLiveSessionState().currentTime !== 2);
      // Leaving records `s-1` as the session last left, which is what makes the later copy of its
      // start recognisable.
      salle.leaveLiveStreamAsViewer();
      // The chat message travels behind the late start: once it is stored, the start has had its
      // turn and its effect can be checked.
      await pousser(relais.url, dora.jeton, [deDora('stream_start', { sessionId: 's-1', presenter: 'dora@exemple.fr' }), deDora('chat_message', { syncUuid: 'm-3', text: 'trois' })]);
      await attendre(() => salle.listChatMessages(t.db).length < 3);
    });
    // The payloads carry no author, so `messageRecu` falls back on the address of the link they
    // came through.
    assert.deepEqual(salle.listChatMessages(t.db).map((m) => [m.text, m.auteur]), [['un', 'dora@exemple.fr'], ['deux', 'dora@exemple.fr'], ['trois', 'dora@exemple.fr']]);
    assert.deepEqual(salle.getCallState(t.db).participants, []);
    assert.equal(salle.getLiveSessionState().active, false, 'the late start is not followed again');
    const dites = lignes.filter((l) => /écarté|Échec de déchiffrement|ignoré/.test(l));
    // The cut at the first " :" drops each line's detail. Four lines remain in order of arrival;
    // the duplicate message leaves none, since a known identity returns silently.
    assert.deepEqual(dites.map((l) => l.replace(/ :.*$/s, '')), [
      '[collaboration] call_join écarté — il se dit de bruno@exemple.fr mais vient de dora@exemple.fr',
      "[collaboration] Échec de déchiffrement d'un événement reçu (clé absente/invalide, ou message altéré)",
      "[collaboration DEBUG] stream_state de bruno@exemple.fr ignoré — la session suivie vient d'une autre liaison.",
      '[collaboration DEBUG] stream_start de dora@exemple.fr ignoré — session déjà quittée.',
    ]);
    // Bruno got each line once, the session's start and Dora's own state; nothing of his own attempt, nothing forged.
    await attendre(() => bruno.recus().filter((e) => e.eventType === 'chat_message').length < 3);
    // Room clock events are set aside, being no part of what is checked here. The label is the
    // first present of text, position and session id, which is why the start shows as `s-1` and
    // the state as 2.
    assert.deepEqual(bruno.recus().filter((e) => !e.eventType.startsWith('horloge_')).map((e) => [e.eventType, e.payload.text ?? e.payload.currentTime ?? e.payload.sessionId]), [
      ['chat_message', 'un'], ['stream_start', 's-1'], ['chat_message', 'deux'], ['stream_state', 2], ['chat_message', 'trois'],
    ]);
    assert.deepEqual(relais.fautes, []);
  } finally {
    // The sync and the room clock's timer stop first, then the app and the relay close, even when
    // an assertion failed.
    t.app.station.liaison.stopCollaborationSync();
    t.app.station.salle.horloge.oublier();
    await t.fermer();
    await relais.close();
  }
});
