// The transfer rules without a page: chunk sizes, resume bounds, the panel's formats,
// the overlay's texts and the send queue with its ports.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  debutDeLEnvoi, FileDEnvoi, issueDeLaVidange, morceaux, tailleDesMorceaux, textesDeLaDemande, tfDebit, tfDuree, tfOctets, toastDeLaReponse, type PortsDeLaFile,
} from './regles.js';

test('chunks: no reported maximum, 262144 and 17000 give 64512, 261120 and 16384; an offset of 400000 of 1,000,000 sends 600000 bytes in order', () => {
  // Each maximum loses 1024 bytes before the bounds apply: 65536 stands in for undefined, null and
  // 0, giving 64512; 17000 − 1024 = 15976 is raised to the floor of 16384; 1 << 30 is cut to the
  // ceiling of 262144.
  assert.deepEqual([undefined, null, 0, 262144, 17000, 1 << 30].map(tailleDesMorceaux), [64512, 64512, 64512, 261120, 16384, 262144]);
  const c = tailleDesMorceaux(262144);
  // The 600000 bytes left split into 261120, 261120 and a last chunk of 77760.
  const l = morceaux(debutDeLEnvoi(400000, 1_000_000), 1_000_000, c);
  assert.equal(l.reduce((s, [, n]) => s + n, 0), 600000);
  assert.deepEqual(l[0], [400000, c]);
  // No gap and no overlap: a chunk starts where the one before it ended, and a short length is
  // allowed for the last one alone.
  assert.ok(l.every(([p, n], i) => i === 0 || p === l[i - 1]![0] + l[i - 1]![1]) && l.slice(0, -1).every(([, n]) => n === c));
  assert.deepEqual(morceaux(0, 0, c), []);
  // A resume offset comes in as unknown: below zero it becomes 0, past the end it becomes the size
  // (nothing left to send), a numeric string counts as 0, and a fraction is cut, not rounded.
  assert.deepEqual([debutDeLEnvoi(-5, 10), debutDeLEnvoi(50, 10), debutDeLEnvoi('3', 10), debutDeLEnvoi(3.7, 10)], [0, 10, 0, 3]);
});

test('the panel\'s formats', () => {
  // Units are decimal, and Ko are rounded whole, so 1500 reads "2 Ko". Zero is a real size and
  // keeps its figure; the dash is for what is not a number.
  const octets: [unknown, string][] = [[999, '999 o'], [1500, '2 Ko'], [1234567, '1,2 Mo'], [2.5e9, '2,50 Go'], [Number.NaN, '—'], ['12', '—'], [0, '0 o']];
  for (const [n, t] of octets) assert.equal(tfOctets(n), t, String(n));
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads "1 min 00 s", never
  // "60 s". From one hour up the seconds are dropped: 3725 s is 1 h 2 min 5 s.
  const durees: [unknown, string][] = [[45, '45 s'], [59.6, '1 min 00 s'], [125, '2 min 05 s'], [3725, '1 h 02 min'], [0, '—'], [-3, '—'], [Infinity, '—'], [Number.NaN, '—']];
  for (const [s, t] of durees) assert.equal(tfDuree(s), t, String(s));
  assert.deepEqual([tfDebit(500), tfDebit(1023), tfDebit(2e6)], ['—', '—', '2,0']);
});

test('the overlay: one request with its size, a batch with its weight, six names then "… et n autres"', () => {
  const f = (n: number) => `${n} o`;
  assert.deepEqual(textesDeLaDemande([{ id: 1, file_name: 'clip.mov', size_bytes: 190 }], f),
    { titre: 'Demande de fichier', phrase: "La personne liée demande l'accès au fichier « clip.mov » (190 o).", nom: '« clip.mov »', noms: [], note: null, refuser: 'Refuser', accepter: 'Accepter' });
  // A size of 0 is treated like an unknown one: the parenthesis goes, rather than showing "0 o".
  assert.equal(textesDeLaDemande([{ id: 1, file_name: 'a', size_bytes: 0 }], f).phrase, "La personne liée demande l'accès au fichier « a ».");
  // The first request has no size and adds nothing to the weight: seven others at 10 make the 70
  // expected below.
  const lot = Array.from({ length: 8 }, (_, i) => ({ id: i, file_name: `f${i}`, size_bytes: i === 0 ? null : 10 }));
  const t = textesDeLaDemande(lot, f);
  assert.deepEqual([t.titre, t.phrase, t.noms.length, t.noms.at(-1), t.accepter], ['Demande de fichiers', 'La personne liée demande 8 fichiers — 70 o au total.', 7, '… et 2 autres', 'Tout accepter']);
  assert.equal(t.note, 'Ils partiront 2 à la fois — les autres attendent leur tour, sans saturer la ligne.');
  assert.equal(textesDeLaDemande(lot.slice(0, 2).map((d) => ({ ...d, size_bytes: 0 })), f).phrase, 'La personne liée demande 2 fichiers.');
  assert.deepEqual(toastDeLaReponse(true, 3, 1), ['3 demandes acceptées — envoi de 2 fichiers à la fois.', '3 demande(s) n’existaient plus.'.replace('3', '1')]);
  assert.deepEqual([toastDeLaReponse(false, 1, 0), toastDeLaReponse(true, 1, 0)], [['Demande refusée.'], ['Demande acceptée — envoi en préparation…']]);
});

/** A queue over ports that keep what they were asked; sends end when the test says. */
function fileDEssai(aEnvoyer: () => Array<{ id: number }> = () => []) {
  // Release callbacks of the sends in flight, by request. A Map keeps insertion order, so its keys
  // also tell the order of the starts.
  const enVol = new Map<number, (r?: boolean) => void>();
  const toasts: string[] = [];
  const journal: string[] = [];
  const essais = new Map<number, number>();
  let minuteries = 0;
  let veille: (() => void) | null = null;
  let auPlus = 0;
  const ports: PortsDeLaFile = {
    demarrer: (id, fini) => { enVol.set(id, fini); auPlus = Math.max(auPlus, enVol.size); },
    essai: async (id) => { essais.set(id, (essais.get(id) ?? 0) + 1); return { essais: essais.get(id)!, max: 3 }; },
    aEnvoyer: async () => aEnvoyer(),
    toast: (t) => toasts.push(t),
    journal: (l) => journal.push(l),
    // No real time passes: the watchdog's callback is kept for the test to call, and stopping the
    // timer sets it back to null.
    minuterie: (r) => { minuteries++; veille = r; return () => { veille = null; }; },
  };
  const file = new FileDEnvoi(ports);
  // The entry leaves the map before the callback runs, because giving a place back starts the next
  // send at once and the peak would otherwise read 3. The second call, with the opposite result,
  // must change nothing.
  const finir = (id: number, ok: boolean) => { const f = enVol.get(id)!; enVol.delete(id); f(ok); f(!ok); };
  return { file, enVol, toasts, journal, essais, finir, auPlus: () => auPlus, minuteries: () => minuteries, veille: () => veille };
}

test('116 accepted: two in flight at most; the first success toasts "Envois : 1 / 116 — 114 en attente"; a place given back twice counts once; the batch resets', () => {
  const q = fileDEssai();
  for (let id = 1; id <= 116; id++) q.file.mettreEnFile(id);
  // Request 5 is already held, so the total stays at 116.
  q.file.mettreEnFile(5);
  assert.deepEqual([q.file.enCours, q.file.enAttente.length, q.file.lot.total, [...q.enVol.keys()]], [2, 114, 116, [1, 2]]);
  q.finir(1, true);
  // The toast is written before the freed place is served again, hence 114 still waiting although
  // request 3 starts right after.
  assert.equal(q.toasts[0], 'Envois : 1 / 116 — 114 en attente');
  q.finir(2, false);
  assert.equal(q.toasts[1], 'Envois : 1 / 116 — 1 en échec — 113 en attente');
  while (q.enVol.size) q.finir([...q.enVol.keys()][0]!, true);
  assert.equal(q.auPlus(), 2);
  assert.equal(q.toasts.at(-1), 'Envois : 115 / 116 — 1 en échec — terminé.');
  // The counts go back to zero after the final toast, once nothing waits or flies, so the next
  // batch starts from 0.
  assert.deepEqual(q.file.lot, { total: 0, faits: 0, echecs: 0 });
  assert.ok(q.journal.some((l) => l.startsWith('[brisel] (file) place rendue (demande 2) — 0 en cours') || l.includes('place rendue (demande 2)') && l.includes('ÉCHEC')));
  // A batch of three counts nothing aloud.
  const petit = fileDEssai();
  // The counter is spoken for batches of more than 3, so three is the largest silent one.
  for (const id of [1, 2, 3]) petit.file.mettreEnFile(id);
  for (const id of [1, 2, 3]) petit.finir(id, true);
  assert.deepEqual(petit.toasts, []);
});

test('the resumption queues only approved unsent requests it does not hold, nor one given back while the list was read; no fourth attempt; the last attempt is said; a start that throws gives its place back', async () => {
  // What the server lists: approved, unsent, fewer than 3 attempts counted.
  const serveur = new Map<number, { envoye: boolean; essais: number }>([[1, { envoye: false, essais: 0 }], [2, { envoye: true, essais: 1 }], [3, { envoye: false, essais: 0 }]]);
  // The fake server reads the attempts counted by the queue's own port, so a request drops off the
  // list after its third start.
  const q = fileDEssai(() => [...serveur].filter(([id, d]) => !d.envoye && (q.essais.get(id) ?? d.essais) < 3).map(([id]) => ({ id })));
  await q.file.reprendre();
  assert.deepEqual([...q.enVol.keys()], [1, 3]);
  await q.file.reprendre();
  assert.equal(q.file.lot.total, 2, 'a request in flight is never queued twice');
  // Request 1 fails three times; request 3 is sent.
  serveur.get(3)!.envoye = true;
  q.finir(3, true);
  // The first attempt is already in flight; turns 0 and 1 fail it and start the second and third,
  // turn 2 fails the third, and the last two turns find nothing to queue. The setImmediate lets
  // the attempt count's promise settle, which writes the journal line checked below.
  for (let tour = 0; tour < 5; tour++) {
    await new Promise((r) => setImmediate(r));
    if (q.enVol.has(1)) q.finir(1, false);
    await q.file.reprendre();
  }
  assert.equal(q.essais.get(1), 3);
  assert.ok(q.journal.includes('[brisel] (file) demande 1 — 3e et dernière tentative.'));
  assert.equal(q.enVol.size, 0);

  // A list read while a send was ending, answered after it was stamped and gave its place
  // back: the request is not offered again; the next reading, fresh, decides.
  let repondre: (l: Array<{ id: number }>) => void = () => {};
  const lente = fileDEssai();
  // The list is answered by hand, so a send can end between the request for it and its answer.
  (lente.file as any).ports.aEnvoyer = () => new Promise((ok) => { repondre = ok; });
  lente.file.mettreEnFile(7);
  const lecture = lente.file.reprendre();
  // The reading is already registered when request 7 ends, so 7 is noted as given back and the
  // stale answer that still lists it is filtered.
  lente.finir(7, true);
  repondre([{ id: 7 }]);
  await lecture;
  assert.deepEqual([lente.file.lot.total, lente.enVol.size], [0, 0]);
  const suivante = lente.file.reprendre();
  repondre([{ id: 7 }]);
  await suivante;
  assert.deepEqual([...lente.enVol.keys()], [7], 'a request still listed by a later reading is queued again');

  const casse = fileDEssai();
  // The throw is caught within the same call, so place and id are both free when mettreEnFile
  // returns; an id still held would be skipped by later resumptions.
  (casse.file as any).ports.demarrer = () => { throw new Error('pas de connexion'); };
  casse.file.mettreEnFile(9);
  assert.deepEqual([casse.file.enCours, casse.file.connus.has(9)], [0, false]);
  assert.ok(casse.journal.includes('[brisel] (envoi) démarrage impossible : pas de connexion'));
});

test('the watchdog: one timer; a lost place restarts the queue; idle, it stops', () => {
  const q = fileDEssai();
  q.file.mettreEnFile(1);
  q.file.mettreEnFile(2);
  q.file.mettreEnFile(3);
  assert.equal(q.minuteries(), 1);
  // Two places lost: the sends fell without a word.
  q.enVol.clear();
  // The count is forced to 0 without any release, so requests 1 and 2 stay known while request 3
  // waits with nobody to start it.
  q.file.enCours = 0;
  q.veille()!();
  assert.ok(q.journal.includes('[brisel] (file) ARRÊT ANORMAL — 0 en cours alors que 1 fichier(s) attendent. Une place a été perdue. Relance.'));
  assert.deepEqual([...q.enVol.keys()], [3]);
  q.finir(3, true);
  // With nothing waiting and nothing in flight, this tick stops the timer; the next request queued
  // would set a new one.
  q.veille()!();
  assert.equal(q.veille(), null);
});

test('after "end", sent only once the buffer emptied: 12 MiB still buffered on an open channel, or bytes left on a closed one, go back to the resumption', () => {
  const cas: [string, number, 'envoye' | 'perdu'][] = [
    ['open', 0, 'envoye'],
    ['open', 12 * 1024 * 1024, 'perdu'],
    ['closed', 4096, 'perdu'],
    ['closing', 1, 'perdu'],
    // Closed by the peer once "end" came, the buffer having emptied before.
    ['closed', 0, 'envoye'],
  ];
  // The bytes left in the buffer decide alone; the channel's state varies across the cases to show
  // that it does not change the outcome.
  for (const [readyState, bufferedAmount, issue] of cas) assert.equal(issueDeLaVidange({ readyState, bufferedAmount }), issue, `${readyState} ${bufferedAmount}`);
});
