// Real stations (each its own library) linked through our own relay on loopback.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';
import { ajouterLiaison, getCollaborationConfig, liaisonsActives, listerLiaisons, majLiaison, type CollaborationLink } from '../reglages.js';
import { attenteDAcceptationEnCours, etatDe, reglerLaLiaison } from './etat.js';
import { acceptInvite, checkInviteStatus, createInvite, LIAISON_EXISTANTE, SALLE_COMPLETE } from './invitations.js';
import { attendre, DELAIS_D_ESSAI, ouvrirUnPoste, pousser, scellerPour, type PosteDEssai } from './liaison.essais.js';
import { disconnectCollaboration, pullSyncEvents, quitterUneLiaison, sonderUneLiaison, stopCollaborationSync, synchroEnCours } from './pilote.js';
import { liaisonsConnectees } from './prise.js';
import { demarrerUnRelais, type RelaisDEssai } from './relais.essais.js';
import { codeDeVerification, generateKeyPair } from './sceau.js';

const lienVers = (p: PosteDEssai, adresse: string) => listerLiaisons(p.db).find((l) => l.peerEmail === adresse);

/** B accepts A's invitation with the code the relay published. */
async function accepter(relais: RelaisDEssai, B: PosteDEssai, adresseB: string): Promise<CollaborationLink> {
  const code = await relais.codePour(adresseB);
  assert.ok(code, `a code for ${adresseB}`);
  await acceptInvite(B.db, code);
  return listerLiaisons(B.db).at(-1)!;
}

/** Every console line of the test, kept. */
function ecouterLeJournal(t: { mock: { method: (o: object, m: string, f: (...a: unknown[]) => void) => unknown } }): string[] {
  const lignes: string[] = [];
  for (const m of ['log', 'error', 'warn', 'debug']) t.mock.method(console, m, (...a: unknown[]) => void lignes.push(a.map(String).join(' ')));
  return lignes;
}

function aucunSecret(lignes: readonly string[], postes: readonly PosteDEssai[]): void {
  const secrets = postes.flatMap((p) => listerLiaisons(p.db).flatMap((l) => [l.token, l.privateKeyBase64, l.sharedSecretBase64])).filter((s): s is string => !!s);
  assert.ok(secrets.length > 0);
  for (const l of lignes) for (const s of secrets) assert.ok(!l.includes(s), `a line carries a token or a key: ${l.slice(0, 80)}`);
}

test('two invitations accepted seconds apart: A learns both by itself, each link its own key, one socket each, records by socket once', async (t) => {
  const relais = await demarrerUnRelais();
  const [A, B, C] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('b@test', relais.url), ouvrirUnPoste('c@test', relais.url)]);
  const lignes = ecouterLeJournal(t);
  try {
    await createInvite(A.db, 'b@test');
    assert.equal(attenteDAcceptationEnCours(A.db), true);
    const deB = await accepter(relais, B, 'b@test');
    await createInvite(A.db, ' c@test ');
    const deC = await accepter(relais, C, 'c@test');
    // Nobody asks: the wait started by the invitations learns both.
    await attendre(() => liaisonsActives(A.db).length < 2 || attenteDAcceptationEnCours(A.db));
    assert.deepEqual(liaisonsActives(A.db).map((l) => l.peerEmail), ['b@test', 'c@test']);
    assert.equal(attenteDAcceptationEnCours(A.db), false);
    assert.ok(lignes.some((l) => l.includes('Plus aucune invitation en attente — synchronisation démarrée.')));
    const versB = lienVers(A, 'b@test')!;
    const versC = lienVers(A, 'c@test')!;
    assert.equal(codeDeVerification(versB), codeDeVerification(deB));
    assert.equal(codeDeVerification(versC), codeDeVerification(deC));
    assert.notEqual(versB.sharedSecretBase64, versC.sharedSecretBase64);
    assert.notEqual(versB.privateKeyBase64, versC.privateKeyBase64);
    assert.equal(deB.peerEmail, 'a@test');
    assert.equal(deB.pairingId, versB.pairingId);

    await attendre(() => liaisonsConnectees(A.db) < 2 || liaisonsConnectees(B.db) < 1 || relais.prisesDe(versB.token!) < 1 || relais.prisesDe(deB.token!) < 1);
    assert.equal(liaisonsConnectees(A.db), 2);
    assert.equal(liaisonsConnectees(B.db), 1);
    // B to A and A to B, each carried by the socket and applied once (the pull finds nothing more).
    await pousser(relais.url, deB.token!, [scellerPour(deB, 'chat_message', { texte: 'bonjour de B' })]);
    await pousser(relais.url, versB.token!, [scellerPour(versB, 'chat_message', { texte: 'bonjour de A' })]);
    await attendre(() => A.recus.length < 1 || B.recus.length < 1);
    await Promise.all([pullSyncEvents(A.db), pullSyncEvents(B.db)]);
    assert.deepEqual(A.recus.map((r) => [r.depuis, (r.evenement.payload as { texte: string }).texte]), [['b@test', 'bonjour de B']]);
    assert.deepEqual(B.recus.map((r) => [r.depuis, (r.evenement.payload as { texte: string }).texte]), [['a@test', 'bonjour de A']]);
    aucunSecret(lignes, [A, B, C]);
    assert.deepEqual(relais.fautes, []);
  } finally {
    await Promise.all([A.fermer(), B.fermer(), C.fermer()]);
    await relais.close();
  }
});

test('accepted without a public key: the link is accepted with no key, said in a line, and stays inactive on both sides', async (t) => {
  const relais = await demarrerUnRelais();
  // The relay hands a link's records out once: a pull the busy machine gives up on after the relay
  // answered loses them, so A waits for its answers as long as this test may.
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url, { ...DELAIS_D_ESSAI, pullMs: 120_000 }), ouvrirUnPoste('b@test', relais.url)]);
  const lignes = ecouterLeJournal(t);
  try {
    relais.reglages.sansCleDePair = true;
    await createInvite(A.db, 'b@test');
    await accepter(relais, B, 'b@test');
    // Two checks at once (a page's beside the invitation's own wait): the acceptance is taken once.
    await Promise.all([checkInviteStatus(A.db), checkInviteStatus(A.db)]);
    for (const p of [A, B]) {
      const [l] = listerLiaisons(p.db);
      assert.equal(l.pairingStatus, 'accepted');
      assert.ok(l.token);
      assert.equal(l.sharedSecretBase64, null);
      assert.deepEqual(liaisonsActives(p.db), []);
      assert.equal(etatDe(p.db).prises.size, 0, 'no socket for a link without a key');
      assert.equal(codeDeVerification(l), null);
    }
    assert.equal(lignes.filter((l) => l.includes('Liaison acceptée mais pas de clé publique reçue — le chiffrement de bout en bout ne fonctionnera pas.')).length, 2);
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
});

test("the wait's closing lines: a request at once, then one after each pause; the first that ends past the limit is the last; an acceptance ends it", async (t) => {
  const relais = await demarrerUnRelais();
  // The relay hands a link's records out once: a pull the busy machine gives up on after the relay
  // answered loses them, so A waits for its answers as long as this test may.
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url, { ...DELAIS_D_ESSAI, pullMs: 120_000 }), ouvrirUnPoste('b@test', relais.url)]);
  const lignes = ecouterLeJournal(t);
  let maintenant = 0;
  const prevus: { fn: () => void; ms: number }[] = [];
  reglerLaLiaison(A.db, {
    delais: { attenteIntervalleMs: 30_000, attenteDureeMaxMs: 20 * 60_000 },
    minuteries: { maintenant: () => maintenant, programmer: (fn, ms) => { const p = { fn, ms }; prevus.push(p); return p; }, annuler: () => {} },
  });
  /** Runs the wait's scheduled request as its timer would, the clock moved by its pause. */
  const laisserPasser = async () => {
    const e = etatDe(A.db);
    const p = e.attente!.minuterie as { fn: () => void; ms: number };
    maintenant += p.ms;
    const avant = relais.compteurs.statuts;
    p.fn();
    await attendre(() => relais.compteurs.statuts === avant || (e.attente && e.attente.minuterie === p));
  };
  try {
    await createInvite(A.db, 'b@test');
    const debut = relais.compteurs.statuts;
    const pauses: number[] = [];
    while (attenteDAcceptationEnCours(A.db)) {
      pauses.push((etatDe(A.db).attente!.minuterie as { ms: number }).ms);
      await laisserPasser();
    }
    assert.equal(pauses[0], 0, 'the first request at once');
    assert.ok(pauses.slice(1).every((ms) => ms === 30_000));
    assert.equal(relais.compteurs.statuts - debut, 41, 'at 0, 30 s … 20 min');
    assert.equal(lignes.filter((l) => l.includes('Invitation restée sans réponse — le relais ne sera plus interrogé.')).length, 1);
    assert.equal(lienVers(A, 'b@test')!.pairingStatus, 'pending');

    // The next invitation starts a new wait for every pending one; an acceptance ends it.
    await createInvite(A.db, 'c@test');
    await laisserPasser();
    await accepter(relais, B, 'b@test');
    const c = await ouvrirUnPoste('c@test', relais.url);
    try {
      await accepter(relais, c, 'c@test');
      await laisserPasser();
      assert.equal(attenteDAcceptationEnCours(A.db), false);
      assert.equal(lignes.filter((l) => l.includes('Plus aucune invitation en attente — synchronisation démarrée.')).length, 1);
      assert.deepEqual(listerLiaisons(A.db).map((l) => l.pairingStatus), ['accepted', 'accepted']);
    } finally {
      await c.fermer();
    }
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
});

test('start with one accepted and one pending: the opening resumes the sync and asks about the pending one at once', async () => {
  const relais = await demarrerUnRelais();
  const [A, B, C] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('b@test', relais.url), ouvrirUnPoste('c@test', relais.url)]);
  try {
    await createInvite(A.db, 'b@test');
    await accepter(relais, B, 'b@test');
    await checkInviteStatus(A.db);
    await createInvite(A.db, 'c@test');
    stopCollaborationSync(A.db);
    // C accepts while A is closed.
    await accepter(relais, C, 'c@test');
    const db = await A.rouvrir(CROCHETS_D_OUVERTURE);
    assert.equal(synchroEnCours(db), true, 'the sync runs from the opening');
    await attendre(() => liaisonsActives(db).length < 2 || liaisonsConnectees(db) < 2);
    assert.deepEqual(liaisonsActives(db).map((l) => l.peerEmail), ['b@test', 'c@test']);
    assert.equal(liaisonsConnectees(db), 2);
    assert.deepEqual(relais.fautes, []);
  } finally {
    await Promise.all([A.fermer(), B.fermer(), C.fermer()]);
    await relais.close();
  }
});

test('sockets dropped come back; with the primary gone they reopen on the address that answers; a renewed key opens the next message', async () => {
  const relais = await demarrerUnRelais({ entrees: 2 });
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', [...relais.urls]), ouvrirUnPoste('b@test', [...relais.urls])]);
  try {
    await createInvite(A.db, 'b@test');
    const deB = await accepter(relais, B, 'b@test');
    await attendre(() => liaisonsConnectees(A.db) < 1 || liaisonsConnectees(B.db) < 1);
    assert.deepEqual(relais.prisesParEntree, [2, 0]);
    relais.couperLesPrises();
    await attendre(() => relais.compteurs.prises < 4 || liaisonsConnectees(A.db) < 1 || liaisonsConnectees(B.db) < 1);
    assert.deepEqual(relais.prisesParEntree, [4, 0]);

    await relais.arreter(0);
    await attendre(() => relais.prisesParEntree[1] < 2 || liaisonsConnectees(A.db) < 1 || liaisonsConnectees(B.db) < 1);
    assert.equal(relais.prisesParEntree[1], 2, 'both sockets on the standby');
    assert.equal(etatDe(A.db).relais.courante, relais.urls[1]);

    // A key renewed while the socket lives: the message is opened with the new one.
    const versB = lienVers(A, 'b@test')!;
    const nouvelle = randomBytes(32).toString('base64');
    majLiaison(A.db, versB.id!, { sharedSecretBase64: nouvelle });
    await pousser(relais.urls[1], deB.token!, [scellerPour({ sharedSecretBase64: nouvelle }, 'chat_message', { texte: 'nouvelle clé' })]);
    await attendre(() => A.recus.length < 1);
    assert.equal((A.recus[0]?.evenement.payload as { texte: string }).texte, 'nouvelle clé');
    assert.deepEqual(relais.fautes, []);
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
});

test('records applied one by one: a bad one is dropped alone with its line, the others go', async (t) => {
  const relais = await demarrerUnRelais();
  // The relay hands a link's records out once: a pull the busy machine gives up on after the relay
  // answered loses them, so A waits for its answers as long as this test may.
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url, { ...DELAIS_D_ESSAI, pullMs: 120_000 }), ouvrirUnPoste('b@test', relais.url)]);
  const lignes = ecouterLeJournal(t);
  try {
    await createInvite(A.db, 'b@test');
    const deB = await accepter(relais, B, 'b@test');
    await checkInviteStatus(A.db);
    // A socket the stop cut while it was opening may still reach the relay after the records were
    // given: the relay hands what waits to a new socket, and that one is already gone. This test is
    // about the pulls, so the relay takes no socket from here on.
    relais.reglages.refuserLesPrises = true;
    stopCollaborationSync(A.db);
    const abime = scellerPour(deB, 'note', {});
    abime.payload.encrypted = abime.payload.encrypted.slice(0, -4) + (abime.payload.encrypted.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    // The stop closes A's socket: the relay hands what it is given to an open socket, so it is
    // given the records once it has seen an open one closed, and keeps them for A's pulls.
    const jeton = lienVers(A, 'b@test')!.token!;
    await attendre(() => relais.prisesDe(jeton) > 0);
    relais.deposer(jeton, [
      scellerPour(deB, 'un'), { ...abime, event_type: 'abime' }, scellerPour(deB, 'casse'), { pas: 'un enregistrement' }, scellerPour(deB, 'deux'),
    ]);
    // Pulled until both have come: on a loaded machine a pull the sync began before it was
    // stopped may still hold the relay's answer, or have left the link waiting before its next try.
    // A pull that timed out on a busy machine puts the link's next try further off each time: that
    // wait is not what this test is about, so each pull here is asked at once.
    await attendre(async () => {
      for (const r of etatDe(A.db).reseau.values()) r.prochainEssai = 0;
      await pullSyncEvents(A.db);
      return A.recus.length < 2;
    }, 120_000);
    assert.deepEqual(A.recus.map((r) => r.evenement.eventType), ['un', 'deux']);
    const ecartes = lignes.filter((l) => l.includes('un événement a été écarté'));
    assert.equal(ecartes.length, 3);
    assert.match(ecartes[0], /\(abime\)/);
    assert.equal(listerLiaisons(A.db).length, 1);
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
});

test('removing one person: notice not awaited, that socket alone closed, no reconnection, keys gone; the other side learns it; the sync stops when the room empties', async () => {
  const relais = await demarrerUnRelais();
  const [A, B, C] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('b@test', relais.url), ouvrirUnPoste('c@test', relais.url)]);
  try {
    await createInvite(A.db, 'b@test');
    await accepter(relais, B, 'b@test');
    await createInvite(A.db, 'c@test');
    await accepter(relais, C, 'c@test');
    await checkInviteStatus(A.db);
    await attendre(() => liaisonsConnectees(A.db) < 2);
    const versB = lienVers(A, 'b@test')!;
    const versC = lienVers(A, 'c@test')!;
    assert.equal(quitterUneLiaison(A.db, 'inconnue'), false);
    assert.equal(quitterUneLiaison(A.db, versB.id!), true);
    const e = etatDe(A.db);
    assert.equal(e.prises.has(versB.id!), false);
    assert.equal(e.reconnexions.has(versB.id!), false);
    assert.equal(e.prises.has(versC.id!), true);
    assert.deepEqual(listerLiaisons(A.db).map((l) => l.peerEmail), ['c@test']);
    assert.equal(synchroEnCours(A.db), true);
    // The notice turns B's token into the attested departure: B drops its link at its next pull, telling nobody.
    await attendre(() => listerLiaisons(B.db).length > 0 || relais.compteurs.departs < 1);
    assert.deepEqual(listerLiaisons(B.db), []);
    assert.equal(synchroEnCours(B.db), false);
    assert.equal(relais.compteurs.departs, 1);
    assert.equal(relais.prisesDe(versB.token!), 0);
    assert.equal(liaisonsConnectees(A.db), 1);
    assert.equal(quitterUneLiaison(A.db, versC.id!), true);
    assert.equal(synchroEnCours(A.db), false);
    assert.equal(e.prises.size + e.reconnexions.size, 0);
  } finally {
    await Promise.all([A.fermer(), B.fermer(), C.fermer()]);
    await relais.close();
  }
});

test('closing a room of one accepted and one pending: one notice, zero links, the first-link fields empty, four new invitations fit', async () => {
  const relais = await demarrerUnRelais();
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('b@test', relais.url)]);
  try {
    await createInvite(A.db, 'b@test');
    await accepter(relais, B, 'b@test');
    await checkInviteStatus(A.db);
    await createInvite(A.db, 'c@test');
    disconnectCollaboration(A.db);
    assert.deepEqual(listerLiaisons(A.db), []);
    const config = getCollaborationConfig(A.db);
    for (const champ of ['pairingId', 'pairingStatus', 'peerEmail', 'token', 'privateKeyBase64', 'sharedSecretBase64']) assert.equal(config[champ], null, champ);
    assert.equal(synchroEnCours(A.db), false);
    assert.equal(attenteDAcceptationEnCours(A.db), false);
    await attendre(() => listerLiaisons(B.db).length > 0);
    assert.deepEqual(listerLiaisons(B.db), []);
    assert.equal(relais.compteurs.departs, 1);
    for (const n of [1, 2, 3, 4]) await createInvite(A.db, `n${n}@test`);
    assert.equal(listerLiaisons(A.db).length, 4);
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
});

test('the fifth invitation: a newcomer is refused before the relay is asked; someone already invited is sent a new code in the place of the former', async () => {
  const relais = await demarrerUnRelais();
  const A = await ouvrirUnPoste('a@test', relais.url);
  try {
    for (const n of [1, 2, 3, 4]) await createInvite(A.db, `p${n}@test`);
    const demandes = relais.compteurs.invitations;
    await assert.rejects(createInvite(A.db, 'p5@test'), (e: Error & { statut?: number }) => e.message === SALLE_COMPLETE);
    assert.equal(relais.compteurs.invitations, demandes, 'no code mailed for a link never recorded');
    const avant = listerLiaisons(A.db);
    await createInvite(A.db, ' P2@test');
    assert.equal(relais.compteurs.invitations, demandes + 1);
    const apres = listerLiaisons(A.db);
    assert.deepEqual(apres.map((l) => [l.peerEmail, l.pairingStatus]), [['p1@test', 'pending'], ['P2@test', 'pending'], ['p3@test', 'pending'], ['p4@test', 'pending']]);
    assert.notEqual(apres[1].pairingId, avant[1].pairingId);
    assert.deepEqual([0, 2, 3].map((i) => apres[i]), [0, 2, 3].map((i) => avant[i]));
  } finally {
    await A.fermer();
    await relais.close();
  }
});

test("accepting a second invitation adds a link beside the first, whose keys stay; the invitation's refusals keep their sentences", async () => {
  const relais = await demarrerUnRelais();
  const [A, D, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('d@test', relais.url), ouvrirUnPoste('b@test', relais.url)]);
  try {
    await createInvite(A.db, 'b@test');
    const premier = await accepter(relais, B, 'b@test');
    await createInvite(D.db, 'b@test');
    await accepter(relais, B, 'b@test');
    const liens = listerLiaisons(B.db);
    assert.deepEqual(liens.map((l) => l.peerEmail), ['a@test', 'd@test']);
    assert.deepEqual(liens[0], premier);
    assert.notEqual(liens[1].sharedSecretBase64, premier.sharedSecretBase64);
    await checkInviteStatus(A.db);
    await checkInviteStatus(D.db);
    assert.equal(codeDeVerification(lienVers(A, 'b@test')!), codeDeVerification(liens[0]));
    assert.equal(codeDeVerification(lienVers(D, 'b@test')!), codeDeVerification(liens[1]));

    await assert.rejects(acceptInvite(B.db, '000000'), (e: Error) => e.message === 'Code invalide ou expiré.');
    const sans = await ouvrirUnPoste('', relais.url);
    try {
      await assert.rejects(createInvite(sans.db, 'x@test'), (e: Error) => e.message === "Ta propre adresse email n'est pas configurée.");
    } finally {
      await sans.fermer();
    }
    const sansRelais = await ouvrirUnPoste('e@test', '');
    try {
      await assert.rejects(createInvite(sansRelais.db, 'x@test'), (e: Error) => e.message === 'Adresse du serveur relais non configurée.');
    } finally {
      await sansRelais.fermer();
    }
    await relais.arreter();
    await assert.rejects(acceptInvite(B.db, '123456'), (e: Error) => e.message === "Aucun relais n'a répondu — vérifie ta connexion réseau.");
  } finally {
    await Promise.all([A.fermer(), D.fermer(), B.fermer()]);
    await relais.close();
  }
});

test('our relay also reads a token in the query, for the counterpart application, and its inspector writes it down', async () => {
  const relais = await demarrerUnRelais();
  try {
    const r = await fetch(`${relais.url}/api/sync/pull?token=inconnu`);
    assert.equal(r.status, 401);
    await r.text();
    assert.deepEqual(relais.fautes, ["jeton dans l'adresse de /api/sync/pull"]);
  } finally {
    await relais.close();
  }
});

test('one seat per person: two gestures at once send one invitation; a pending address is sent a new code in the place of the former; a code from an earlier e-mail then the later one leave one link on each side', async () => {
  const relais = await demarrerUnRelais();
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('bruno@exemple.fr', relais.url)]);
  try {
    // A double click, the second with other capital letters: one code mailed, one row, one answer for both.
    const [un, deux] = await Promise.all([createInvite(A.db, 'Bruno@Exemple.fr'), createInvite(A.db, ' bruno@exemple.fr')]);
    assert.equal(relais.compteurs.invitations, 1);
    assert.deepEqual(un, deux);
    assert.deepEqual(listerLiaisons(A.db).map((l) => [l.peerEmail, l.pairingStatus]), [['Bruno@Exemple.fr', 'pending']]);
    const premierCode = (await relais.codePour('bruno@exemple.fr'))!;
    const premiere = listerLiaisons(A.db)[0];

    // Invited again while pending: a new code, and its invitation takes the place of the former.
    await createInvite(A.db, 'BRUNO@exemple.fr');
    assert.equal(relais.compteurs.invitations, 2);
    const [seule, ...autres] = listerLiaisons(A.db);
    assert.deepEqual(autres, []);
    assert.deepEqual([seule.peerEmail, seule.pairingStatus, seule.pairingId === premiere.pairingId], ['BRUNO@exemple.fr', 'pending', false]);

    // Bruno types the code of the first e-mail, then the one of the second: one link on his side, under the same id.
    await acceptInvite(B.db, premierCode);
    const avant = listerLiaisons(B.db);
    assert.equal(avant.length, 1);
    const deB = await accepter(relais, B, 'bruno@exemple.fr');
    assert.deepEqual(listerLiaisons(B.db).map((l) => [l.id, l.peerEmail, l.pairingStatus]), [[avant[0].id, 'a@test', 'accepted']]);
    assert.notEqual(deB.token, avant[0].token);
    assert.equal(deB.pairingId, seule.pairingId);
    // A learns the invitation it watches: one accepted link, the same verification code on both sides.
    await attendre(() => liaisonsActives(A.db).length < 1);
    const versB = listerLiaisons(A.db);
    assert.deepEqual(versB.map((l) => l.pairingStatus), ['accepted']);
    assert.equal(codeDeVerification(versB[0]), codeDeVerification(deB));

    // Someone in the room: refused before the relay mails anything.
    await assert.rejects(createInvite(A.db, 'bruno@EXEMPLE.fr'), (e: Error) => e.message === LIAISON_EXISTANTE);
    assert.equal(relais.compteurs.invitations, 2);

    // The earlier link was given up at the relay; the kept one carries each record once.
    await attendre(() => relais.compteurs.departs < 1);
    await pousser(relais.url, versB[0].token!, [scellerPour(versB[0], 'chat_message', { texte: 'une fois' })]);
    await attendre(() => B.recus.length < 1);
    await Promise.all([pullSyncEvents(A.db), pullSyncEvents(B.db)]);
    assert.deepEqual(B.recus.map((r) => (r.evenement.payload as { texte: string }).texte), ['une fois']);
    assert.deepEqual([listerLiaisons(A.db).length, listerLiaisons(B.db).length], [1, 1]);
    assert.deepEqual(relais.fautes, []);
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
});

/** A (a@test) and B (b@test) linked through a relay of their own, A's invitation accepted on both sides; all closed after `f`. */
async function avecDeuxPostesLies(
  f: (c: { relais: RelaisDEssai; A: PosteDEssai; B: PosteDEssai; deB: CollaborationLink; aupresDeA: CollaborationLink }) => Promise<void>,
): Promise<void> {
  const relais = await demarrerUnRelais();
  const [A, B] = await Promise.all([ouvrirUnPoste('a@test', relais.url), ouvrirUnPoste('b@test', relais.url)]);
  try {
    await createInvite(A.db, 'b@test');
    const deB = await accepter(relais, B, 'b@test');
    await checkInviteStatus(A.db);
    const aupresDeA = listerLiaisons(A.db)[0];
    assert.equal(aupresDeA.pairingStatus, 'accepted');
    await f({ relais, A, B, deB, aupresDeA });
  } finally {
    await Promise.all([A.fermer(), B.fermer()]);
    await relais.close();
  }
}

test('a pull on its way with a former token, answered "left" once the row holds another token, removes nothing of the link', () => avecDeuxPostesLies(async ({ relais, A, deB, aupresDeA: avant }) => {
  // The row takes another token (a newer acceptance with the same person took its place), then the other
  // side leaves the former pairing: the relay now answers the former token "revoked".
  majLiaison(A.db, avant.id!, { token: 'jeton-plus-recent' });
  const r = await fetch(`${relais.url}/api/invite/disconnect`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: deB.token }) });
  assert.equal(r.status, 200);
  // The pull that started with the former token comes back with that answer.
  await sonderUneLiaison(A.db, avant, getCollaborationConfig(A.db));
  assert.deepEqual(listerLiaisons(A.db).map((l) => [l.id, l.token]), [[avant.id, 'jeton-plus-recent']]);
}));

test('a room holding one person twice (an accepted link and a pending invitation, as an earlier version could store them): the acceptance takes the place of the accepted link', () => avecDeuxPostesLies(async ({ relais, A, B, deB, aupresDeA: ancienne }) => {
  // The second invitation an earlier version let through, written as it stored it.
  const paire = generateKeyPair();
  const r = await fetch(`${relais.url}/api/invite`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ initiatorEmail: 'a@test', invitedEmail: 'b@test', initiatorPublicKey: paire.publicKeyBase64 }),
  });
  const { pairingId } = (await r.json()) as { pairingId: string };
  ajouterLiaison(A.db, { pairingId, pairingStatus: 'pending', peerEmail: 'B@test', privateKeyBase64: paire.privateKeyBase64 });
  // B's acceptance ends the former pairing at the relay. A's own loop, pulling with the former token, may hear that
  // end before this check sees the acceptance (the link then goes as a departure and the acceptance makes a new one):
  // this case is the check's, so those pulls wait until it has run.
  relais.reglages.jetonsMuets.add(ancienne.token!);
  const deB2 = await accepter(relais, B, 'b@test');
  assert.deepEqual(listerLiaisons(B.db).map((l) => l.id), [deB.id]);
  await checkInviteStatus(A.db);
  relais.reglages.jetonsMuets.clear();
  const liens = listerLiaisons(A.db);
  assert.deepEqual(liens.map((l) => [l.id, l.pairingId, l.pairingStatus]), [[ancienne.id, pairingId, 'accepted']]);
  assert.equal(liens[0].token, relais.jetonsDe(pairingId)!.initiateur);
  assert.equal(codeDeVerification(liens[0]), codeDeVerification(deB2));
  // Both sides told the relay the earlier tokens are left; neither side's pull removes the new link.
  await attendre(() => relais.compteurs.departs < 2);
  await Promise.all([pullSyncEvents(A.db), pullSyncEvents(B.db)]);
  assert.deepEqual([liaisonsActives(A.db).length, liaisonsActives(B.db).length], [1, 1]);
}));

for (const cas of [
  { nom: 'removed', retirer: (A: PosteDEssai, id: string) => void assert.equal(quitterUneLiaison(A.db, id), true) },
  { nom: 'gone with the closed room', retirer: (A: PosteDEssai) => disconnectCollaboration(A.db) },
  { nom: 'replaced by a newer code', retirer: async (A: PosteDEssai) => void (await createInvite(A.db, 'x@test')) },
  { nom: 'removed, the station then opened again', retirer: async (A: PosteDEssai, id: string) => {
    quitterUneLiaison(A.db, id);
    await A.rouvrir(CROCHETS_D_OUVERTURE);
  } },
]) {
  test(`an invitation ${cas.nom}, its code then typed: that side's link ends as a departure, this side keeps none, one line; a new invitation is accepted as ever`, async (t) => {
    const relais = await demarrerUnRelais();
    // The relay hands a link's records out once: each pull waits for its answer as long as this test may.
    const delais = { ...DELAIS_D_ESSAI, pullMs: 120_000 };
    const [A, C] = await Promise.all([ouvrirUnPoste('a@test', relais.url, delais), ouvrirUnPoste('x@test', relais.url, delais)]);
    const lignes = ecouterLeJournal(t);
    try {
      await createInvite(A.db, 'x@test');
      const retiree = lienVers(A, 'x@test')!;
      const code = await relais.codePour('x@test');
      assert.ok(code);
      await cas.retirer(A, retiree.id!);
      await acceptInvite(C.db, code);
      assert.equal(listerLiaisons(C.db)[0]?.pairingId, retiree.pairingId, 'the relay still takes the withdrawn code');
      // C's next pull after A's notice drops the link as an attested departure.
      await attendre(() => listerLiaisons(C.db).some((l) => l.pairingId === retiree.pairingId));
      assert.deepEqual(listerLiaisons(C.db), []);
      assert.equal(lignes.filter((l) => l.includes("a@test s'est déconnecté volontairement")).length, 1);
      assert.ok(!listerLiaisons(A.db).some((l) => l.pairingId === retiree.pairingId || l.pairingStatus === 'accepted'), 'no link made on this side');
      await attendre(() => etatDe(A.db).suiviDesRetraits);
      assert.deepEqual(lignes.filter((l) => l.includes('a accepté une invitation retirée')), [
        '[collaboration] x@test a accepté une invitation retirée : la liaison est refusée aussitôt.',
      ]);
      assert.equal(getCollaborationConfig(A.db).invitationsRetirees, undefined, 'nothing left to follow');

      // The invitation that stands (a new one, or the newer code) is accepted as ever.
      if (!listerLiaisons(A.db).some((l) => l.pairingStatus === 'pending')) await createInvite(A.db, 'x@test');
      await acceptInvite(C.db, await relais.codePour('x@test'));
      await attendre(() => liaisonsActives(A.db).length < 1 || liaisonsConnectees(C.db) < 1 || liaisonsConnectees(A.db) < 1);
      const [versC] = liaisonsActives(A.db);
      const [versA] = liaisonsActives(C.db);
      assert.equal(versC.pairingId, versA.pairingId);
      assert.equal(codeDeVerification(versC), codeDeVerification(versA));
      await pousser(relais.url, versA.token!, [scellerPour(versA, 'chat_message', { texte: 'bonjour' })]);
      await attendre(() => A.recus.length < 1);
      assert.deepEqual(A.recus.map((r) => r.depuis), ['x@test']);
      assert.deepEqual(listerLiaisons(C.db).map((l) => l.pairingId), [versA.pairingId]);
      aucunSecret(lignes, [A, C]);
      assert.deepEqual(relais.fautes, []);
    } finally {
      await Promise.all([A.fermer(), C.fermer()]);
      await relais.close();
    }
  });
}
