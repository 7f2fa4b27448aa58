// The transfer panel's records without a page: how a record ends, what "Effacer les
// terminés" keeps, and the figures the panel writes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  resumeDuPanneau, texteDeLaLigne, tfApprouvee, tfArretDemande, tfArreter, tfAvance, tfControle, tfDemarre, tfEnPause, tfFiche, tfFini, tfNoter, tfPause, tfPrendreLeCanal, tfVider,
  transferts, tfControles, type FicheDeTransfert,
} from './panneau.js';
import { TF_ARRET } from './regles.js';

// The tests share the panel's module-level maps, so a test that adds records empties both at its
// end. That also lets the 500 ms sampling interval started by `tfFiche` clear itself: it keeps
// running while a record is active, as `e` is here. With no `document`, each drawing returns at
// once.
test('a record ends once: a success is never turned into a failure; a stop is "arrete" without error text; "Effacer les terminés" keeps active and waiting records with their controls', () => {
  tfFiche('a', 'A.mov', 1000);
  tfDemarre('a');
  tfFini('a', true);
  // Ignored, because `tfFini` returns early on a record already "fini". The 1000 bytes asserted
  // below come from the record's size, copied on success, since `tfAvance` was never called.
  tfFini('a', false, 'Connexion interrompue avant la fin.');
  assert.deepEqual([transferts.get('a')!.etat, transferts.get('a')!.faits, transferts.get('a')!.erreur], ['fini', 1000, null]);
  tfFiche('b', 'B.mov', 10);
  // Arming the stop leaves the record's state alone; it becomes "arrete" only when `tfFini`
  // receives `TF_ARRET` as its message.
  tfArreter('b');
  tfFini('b', false, TF_ARRET);
  assert.deepEqual([transferts.get('b')!.etat, transferts.get('b')!.erreur], ['arrete', null]);
  tfFiche('c', 'C.mov', 10);
  tfFini('c', false, 'Lecture incomplète à 0 : 0 octets sur 10 attendus.');
  assert.equal(transferts.get('c')!.etat, 'echec');
  tfFiche('d', 'D.mov', 10);
  tfControle('d');
  tfDemarre('e', 'E.mov', 10);
  tfControle('e');
  tfVider();
  assert.deepEqual([...transferts.keys()], ['d', 'e']);
  assert.deepEqual([...tfControles.keys()].sort(), ['d', 'e']);
  transferts.clear();
  tfControles.clear();
});

test('the figures: 500 B/s is no rate and no time left; 2 MB/s shows "2,0" with its time; the route badge turns to the relay as soon as one transfer is relayed', () => {
  const fiche = (x: Partial<FicheDeTransfert>): FicheDeTransfert => ({
    empreinte: 'x', nom: 'x', octets: 0, faits: 0, etat: 'actif', debut: 0, fin: null, voie: null, voieDetail: null, erreur: null,
    debit: 0, debitMoyen: 0, note: null, dernierFaits: 0, dernierInstant: 0, ...x,
  });
  // 500 is under the 1024 B/s threshold, so the remaining 10e6 - 1e6 bytes are written without a
  // time.
  const lent = resumeDuPanneau([fiche({ octets: 10e6, faits: 1e6, debit: 500 })]);
  assert.deepEqual([lent.debit, lent.reste, lent.voie], ['—', '· 9,0 Mo restants', null]);
  // Waiting records count in what remains: 10e6 + 5 bytes, at 2e6 B/s, gives about 5 s. Only the
  // finished record's 7 bytes count as sent.
  const vite = resumeDuPanneau([fiche({ octets: 10e6, faits: 0, debit: 2e6, voie: 'direct' }), fiche({ etat: 'attente', octets: 5 }), fiche({ etat: 'fini', octets: 7, faits: 7 })]);
  assert.deepEqual([vite.debit, vite.reste, vite.voie, vite.sousTitre, vite.pied],
    ['2,0', '· 10,0 Mo restants · ~5 s', '✓ connexion directe', '1 en cours · 1 en attente · 1 envoyé(s)', '1 / 3 · 7 o sur 10,0 Mo']);
  // The route is read from ended records too, so a finished relayed transfer still sets the badge.
  assert.equal(resumeDuPanneau([fiche({ voie: 'direct' }), fiche({ voie: 'relay', etat: 'fini' })]).voie, '⚠ relayé par le serveur TURN — le plafond est la bande passante du VPS');
});

test('a pause belongs to its transfer: a later request of the channel starts unpaused, a retry of the same request stays paused, a stop stays armed but for a request approved after it; a new attempt starts its own figures', () => {
  // [the request the pause was given to, the request whose send takes the channel next, paused then]
  const cas: Array<[number, number, boolean]> = [[4, 5, false], [4, 4, true]];
  for (const [avant, apres, enPause] of cas) {
    tfFiche('p', 'P.mov', 1000);
    tfDemarre('p');
    tfControle('p', avant);
    tfPause('p');
    tfFini('p', false, 'Connexion interrompue avant la fin.');
    // `tfFini` leaves the control entry in place, so the pause survives the failure; it is dropped
    // here only when the request number differs from the entry's.
    tfPrendreLeCanal('p', apres);
    assert.equal(tfEnPause('p'), enPause, `pause de ${avant}, puis ${apres}`);
    transferts.clear();
    tfControles.clear();
  }
  tfFiche('s', 'S.mov', 10);
  tfControle('s', 4);
  // Approvals and stops draw from one counter. The first test's stop took 1, so this approval is 2
  // and the stop below 3: request 6 stays stopped, as do 4 and 5, which have no approval rank.
  tfApprouvee(6);
  tfArreter('s');
  // [the request whose send takes the channel, stopped]: the stopped request's retry and one approved
  // before the stop are stopped; one the user approves after it sends, until a stop armed during its send.
  const apresLArret: Array<[number, boolean]> = [[5, true], [4, true], [6, true]];
  for (const [demande, arrete] of apresLArret) {
    tfPrendreLeCanal('s', demande);
    assert.equal(tfArretDemande('s'), arrete, `demande ${demande}`);
  }
  // Rank 4, above the stop's 3, lets request 7 send. The stop itself stays armed, so request 4 is
  // stopped again when it retakes the channel.
  tfApprouvee(7);
  tfPrendreLeCanal('s', 7);
  assert.equal(tfArretDemande('s'), false, 'approuvée après l\'arrêt');
  tfPrendreLeCanal('s', 4);
  assert.equal(tfArretDemande('s'), true, 'la demande arrêtée, reprise par la file');
  tfPrendreLeCanal('s', 7);
  // Arming again moves the stop to rank 5, past request 7's approval at 4.
  tfArreter('s');
  assert.equal(tfArretDemande('s'), true, 'arrêtée pendant son envoi');
  // The earlier attempt's record: failed at 97 % with its note; the new attempt's stream starts at its own offset.
  tfFiche('n', 'N.mov', 400_000_000);
  tfDemarre('n');
  tfAvance('n', 388_000_000);
  tfNoter('n', 'ancienne note');
  tfFini('n', false, 'Connexion interrompue avant la fin.');
  // The offset 0 is a real value, distinct from an omitted one. Without the fresh start, the line
  // would still read 388 of 400 MB, 97 %.
  tfDemarre('n', 'N.mov', 400_000_000, 0);
  const f = transferts.get('n')!;
  assert.deepEqual([f.etat, f.faits, f.erreur, f.note, f.fin, f.debitMoyen], ['actif', 0, null, null, null, 0]);
  assert.equal(texteDeLaLigne(f).gauche, '0 o / 400,0 Mo · 0 %');
  transferts.clear();
  tfControles.clear();
});
