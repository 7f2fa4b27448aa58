// The room's rules read from settings replies: the panel's room and its order,
// the indicator's state, the relay's pace, the badge, the TURN and cube sentences.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  adresseDuDernierAccepte, doitSonderLeRelais, etatDeLIndicateur, phraseDeLaConversion, phraseDuLook, phraseDuTurn, salleDe, texteDuBadge,
  type LienDeLaPage,
} from './regles.js';

/**
 * The default address applies only when the argument is left out; an empty text passed on purpose
 * stays empty. With hasToken false, the link belongs to the room by its pairingId alone.
 */
const attente = (id: string, peerEmail = `${id}@test`): LienDeLaPage => ({ id, pairingId: id, pairingStatus: 'pending', peerEmail, hasToken: false });
const accepte = (id: string, peerEmail = `${id}@test`): LienDeLaPage => ({ id, pairingId: id, pairingStatus: 'accepted', peerEmail, hasToken: true });

test('the room: accepted first, each group in the order of the reply; capacity from the reply, else 4', () => {
  // The two groups are interleaved on purpose: a plain copy of the reply's order would give w1,
  // a1, w2, a2 and fail the checks below.
  const salle = salleDe({ liaisons: [attente('w1'), accepte('a1'), attente('w2'), accepte('a2'), { id: 'vide' }], maxLiaisons: 6 });
  assert.deepEqual(salle.acceptes.map((l) => l.id), ['a1', 'a2']);
  assert.deepEqual(salle.enAttente.map((l) => l.id), ['w1', 'w2']);
  assert.equal(salle.capacite, 6);
  // A link with neither a pairing nor a token is not of the room.
  assert.equal(salle.taille, 4);
  // Without maxLiaisons, Number(undefined) is NaN, which is not an integer, so the default of 4 is
  // used.
  assert.equal(salleDe({ liaisons: [] }).capacite, 4);
  // A null reply reads as a room with no links and does not throw.
  assert.equal(salleDe(null).taille, 0);
});

// Each case gives the reply, then whether an invitation waits, then whether the station is
// connected. The two answers are independent: a waiting link next to an accepted one makes both
// true.
test('the indicator: a waiting link first and an accepted one after is connected; the flat status counts as fallback', () => {
  const cas: Array<[unknown, boolean, boolean]> = [
    [{ liaisons: [] }, false, false],
    [{ liaisons: [attente('w')] }, true, false],
    [{ liaisons: [attente('w'), accepte('a')] }, true, true],
    [{ liaisons: [accepte('a')] }, false, true],
    [{ liaisons: [], pairingStatus: 'accepted' }, false, true],
    // A waiting link without a pairing yet is not a pending invitation for the relay.
    [{ liaisons: [{ id: 'x', pairingStatus: 'pending' }] }, false, false],
  ];
  for (const [config, enAttente, connecte] of cas) {
    // The reply is passed as the message, so a failure shows which case broke.
    assert.deepEqual(etatDeLIndicateur(config as never), { invitationEnAttente: enAttente, connecte }, JSON.stringify(config));
  }
});

test('the relay is asked only while an invitation waits, and only past 3 s since the last ask', () => {
  assert.equal(doitSonderLeRelais(true, 10_000, 0), true);
  // The gap is exactly 3000 ms and the comparison is strict, so the answer is still no; one
  // millisecond more turns it to yes.
  assert.equal(doitSonderLeRelais(true, 13_000, 10_000), false);
  assert.equal(doitSonderLeRelais(true, 13_001, 10_000), true);
  // The elapsed time is ample here: only the absence of an invitation holds the ask back.
  assert.equal(doitSonderLeRelais(false, 100_000, 0), false);
});

test('the badge: "9+" above 9, hidden at 0 or nothing', () => {
  // 9 and 10 sit on either side of the limit: 9 is shown as it is, 10 becomes "9+".
  for (const [n, t] of [[0, ''], [undefined, ''], [1, '1'], [9, '9'], [10, '9+'], [42, '9+']] as const) assert.equal(texteDuBadge(n), t, String(n));
});

test('the established link names the last accepted link of the reply, else "la personne invitée"', () => {
  // The waiting link between the two accepted ones is skipped, and the reply's order decides, not
  // any date.
  assert.equal(adresseDuDernierAccepte({ liaisons: [accepte('a', 'a@test'), attente('w'), accepte('b', 'b@test')] }), 'b@test');
  // An accepted link with an empty address still counts as the last one; only its name is
  // replaced.
  assert.equal(adresseDuDernierAccepte({ liaisons: [accepte('a', '')] }), 'la personne invitée');
});

test('the seven TURN sentences, one per cause', () => {
  // The 409 is decided by the status alone, before codeRelais is looked at. The code 0 matches
  // none of 404, 401 and 503 and so ends in the last sentence, as an absent code would.
  const cas: Array<[Parameters<typeof phraseDuTurn>[0], string]> = [
    [{ reponse: { urls: ['turn:h:3478'] } }, 'Serveur de secours activé et vérifié.'],
    [{ reponse: { username: 'u' } }, 'Serveur de secours activé, mais le relais a répondu sans adresse utilisable.'],
    [{ echec: { statut: 409, donnees: { error: 'x' } } }, "Serveur de secours activé, mais aucune liaison acceptée : il ne sert qu'entre deux postes liés."],
    [{ echec: { statut: 502, donnees: { codeRelais: 404 } } }, 'Serveur de secours activé, mais le relais ne connaît pas cette adresse.'],
    [{ echec: { statut: 502, donnees: { codeRelais: 401 } } }, 'Serveur de secours activé, mais le relais a refusé le jeton de liaison.'],
    [{ echec: { statut: 502, donnees: { codeRelais: 503 } } }, "Serveur de secours activé, mais le relais n'a pas de service TURN configuré."],
    [{ echec: { statut: 502, donnees: { codeRelais: 0 } } }, 'Serveur de secours activé, mais le relais est injoignable.'],
  ];
  for (const [issue, phrase] of cas) assert.equal(phraseDuTurn(issue), phrase, JSON.stringify(issue));
});

test('a cube of 1,536,000 bytes in 2 parts: 1500 Ko and 2 part(s); a look says the same after its own words', () => {
  // 1,536,000 / 1024 is exactly 1500, so no rounding is involved.
  assert.equal(phraseDeLaConversion({ nom: 'Rec.709', octets: 1_536_000, parts: 2 }), 'Conversion envoyée — Rec.709 (1500 Ko en 2 part(s)).');
  // 1535 / 1024 is about 1.499 and rounds down to 1; one byte more would make 1.5, which rounds to
  // 2.
  assert.equal(phraseDuLook({ nom: 'Look NUIT', octets: 1_535, parts: 1 }), 'Look envoyé — Look NUIT (1 Ko en 1 part(s)).');
});
