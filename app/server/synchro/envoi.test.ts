/*
 * Checks which events the sender lets through to which linked person, what it attaches to them,
 * and what it logs when nobody can receive them. The tests build a small library, push events
 * through the application's own sender and read the links' outboxes with boite; unless a relay is
 * plugged in, as the last test does, what is sent stays there to be read. Outboxes accumulate
 * within a test, so later checks cut off what earlier sends left. The order of linking, removing
 * and sending matters, because the sender remembers per database what it has already said.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ajouterLiaison, partagerDossier, retirerLePartage, retirerLiaison } from '../reglages.js';
import { avecApp, boite, dossier, dossierSurveille, fichiers, lier, ranger } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import type { EvenementAEnvoyer } from './envoi.js';
import { computeSyncFingerprint } from './identite.js';

/**
 * Turns an event into a short label: the payload's quoi if present, else its syncUuid, else
 * nothing after the colon. A chat message with quoi 'bonjour' becomes 'chat_message:bonjour'.
 */
const nom = (e: { eventType: string; payload: unknown }) => `${e.eventType}:${(e.payload as any)?.quoi ?? (e.payload as any)?.syncUuid ?? ''}`;

test('share filter: p without a list gets everything, q with [X] only X, r with an empty list nothing of folders', () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  lier(t.db, 'q', 'q@exemple.fr');
  lier(t.db, 'r', 'r@exemple.fr');
  // This link has a token and a secret but is still pending, so its status is what must keep its
  // outbox empty.
  ajouterLiaison(t.db, { id: 'attente', pairingStatus: 'pending', token: 'x', sharedSecretBase64: 'y', peerEmail: 'n@exemple.fr' });
  partagerDossier(t.db, 'q@exemple.fr', 'uuid-X');
  partagerDossier(t.db, 'r@exemple.fr', 'uuid-X');
  // Sharing and then withdrawing leaves r with an empty list, which differs from p's having no
  // list: no list admits everything, an empty one admits only events that concern no folder.
  retirerLePartage(t.db, 'r@exemple.fr', 'uuid-X');
  const x = dossier(t.db, 'X');
  const y = dossier(t.db, 'Y');
  dossier(t.db, 'Z', null, null);
  const racine = dossierSurveille(t.db, rushes);
  const [dansXY, dansY, nulle] = fichiers(t.db, racine, [join(rushes, 'xy.mov'), join(rushes, 'y.mov'), join(rushes, 'nulle.mov')]);
  // dansXY is filed in both folders and dansY in Y alone, while nulle stays unfiled. One shared
  // folder among a file's folders is enough to admit an event about that file.
  ranger(t.db, x, [dansXY]);
  ranger(t.db, y, [dansXY, dansY]);

  // Traced for q, who has only uuid-X: the delete of Y is refused; 'rangé-dans-Y' is refused
  // although its file is also in X, because projectSyncUuid counts before the file's folders;
  // 'note-XY' passes through X; 'note-Y' and the unfiled file's marker are refused; the chat
  // message concerns no folder and passes. That makes four of eight.
  const evenements: EvenementAEnvoyer[] = [
    { eventType: 'project_upsert', payload: { syncUuid: 'uuid-X', name: 'X' } },
    { eventType: 'project_delete', payload: { syncUuid: 'uuid-Y' } },
    { eventType: 'project_asset_add', assetId: dansXY, payload: { quoi: 'rangé-dans-Y', projectSyncUuid: 'uuid-Y' } },
    { eventType: 'project_asset_add', assetId: dansXY, payload: { quoi: 'rangé-dans-X', projectSyncUuid: 'uuid-X' } },
    { eventType: 'comment_add', assetId: dansXY, payload: { quoi: 'note-XY' } },
    { eventType: 'comment_add', assetId: dansY, payload: { quoi: 'note-Y' } },
    { eventType: 'marker_add', assetId: nulle, payload: { quoi: 'note-nulle-part' } },
    { eventType: 'chat_message', payload: { quoi: 'bonjour' } },
  ];
  const bilan = await t.app.station.synchro.pushSyncEventsBatch(t.db, evenements);
  // The result lists events that a recipient should have had and did not get now. Those held back
  // by a share are not among them, so it is empty here.
  assert.deepEqual(bilan, []);
  assert.deepEqual(boite(t, 'p').map(nom), evenements.map((e) => nom({ eventType: e.eventType, payload: e.payload })));
  assert.deepEqual(boite(t, 'q').map(nom), ['project_upsert:uuid-X', 'project_asset_add:rangé-dans-X', 'comment_add:note-XY', 'chat_message:bonjour']);
  assert.deepEqual(boite(t, 'r').map(nom), ['chat_message:bonjour']);
  assert.deepEqual(boite(t, 'attente'), []);
  // assetId is a row number of this database and means nothing elsewhere, so it must not leave
  // even for the person who receives everything.
  for (const e of boite(t, 'p')) assert.equal('assetId' in e, false);

  // One link only, or all but one; a link that is not active receives nothing.
  await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: 'seul' } }, { seulement: 'q' });
  // Leaving out p reaches q and r alike: a chat message concerns no folder, so even r's empty list
  // lets it through.
  await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: 'sauf' } }, { sauf: 'p' });
  await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: 'personne' } }, { seulement: 'attente' });
  // The first batch left 8 events for p, 4 for q and 1 for r; the slices skip those and look only
  // at the three single sends.
  assert.deepEqual(boite(t, 'p').slice(8).map(nom), []);
  assert.deepEqual(boite(t, 'q').slice(4).map(nom), ['chat_message:seul', 'chat_message:sauf']);
  assert.deepEqual(boite(t, 'r').slice(1).map(nom), ['chat_message:sauf']);
}));

test("a folder received from a person is theirs: events about it and its files go back to them, though their list names only our folders", () => avecApp(async (t, rushes) => {
  lier(t.db, 'q', 'q@exemple.fr');
  lier(t.db, 'r', 'r@exemple.fr');
  // Both people need a list here. Without one they would receive everything, and the checks below
  // would say nothing about received folders.
  partagerDossier(t.db, 'q@exemple.fr', 'uuid-X');
  partagerDossier(t.db, 'r@exemple.fr', 'uuid-X');
  dossier(t.db, 'X');
  // What q gave us (the address stored as received, in lower case), and what r gave us.
  const deQ = dossier(t.db, 'De Q', null, 'uuid-de-q');
  const deR = dossier(t.db, 'De R', null, 'uuid-de-r');
  // recu_de is what makes the folder theirs: the sender adds the uuids of folders received from
  // the link's address to those shared with it.
  t.db.prepare("UPDATE projects SET recu_de = 'q@exemple.fr' WHERE id = ?").run(deQ);
  t.db.prepare("UPDATE projects SET recu_de = 'r@exemple.fr' WHERE id = ?").run(deR);
  const [saCopie, chezR] = fichiers(t.db, dossierSurveille(t.db, rushes), [join(rushes, 'scene3.mov'), join(rushes, 'itw.mov')]);
  ranger(t.db, deQ, [saCopie]);
  ranger(t.db, deR, [chezR]);
  // None of these events concerns uuid-X, so recu_de is the only way through. The first two are
  // matched by the folder the file is filed in, the next two by the uuid in their payload, and the
  // last belongs to r's folder and must not reach q.
  await t.app.station.synchro.pushSyncEventsBatch(t.db, [
    { eventType: 'comment_add', assetId: saCopie, payload: { quoi: 'note-sur-sa-copie' } },
    { eventType: 'piece_jointe_remove', assetId: saCopie, payload: { quoi: 'détaché-de-sa-copie' } },
    { eventType: 'project_asset_remove', assetId: saCopie, payload: { quoi: 'sorti-de-son-dossier', projectSyncUuid: 'uuid-de-q' } },
    { eventType: 'project_upsert', payload: { syncUuid: 'uuid-de-q', name: 'De Q' } },
    { eventType: 'marker_add', assetId: chezR, payload: { quoi: 'note-chez-r' } },
  ]);
  assert.deepEqual(boite(t, 'q').map(nom), ['comment_add:note-sur-sa-copie', 'piece_jointe_remove:détaché-de-sa-copie', 'project_asset_remove:sorti-de-son-dossier', 'project_upsert:uuid-de-q']);
  assert.deepEqual(boite(t, 'r').map(nom), ['marker_add:note-chez-r']);
}));

test("the file's fingerprint is computed once and kept, its size filled in; a missing file gives null", () => avecApp(async (t, rushes) => {
  lier(t.db, 'p', 'p@exemple.fr');
  const chemin = join(rushes, 'plan.mov');
  writeFileSync(chemin, Buffer.alloc(3 * 1024 * 1024, 7));
  const racine = dossierSurveille(t.db, rushes);
  const [plan, absent] = fichiers(t.db, racine, [chemin, join(rushes, 'absent.mov')]);
  // The size attached to an event comes from this column, so it is set to the real 3 × 1024 × 1024
  // bytes of the file.
  t.db.prepare('UPDATE assets SET size_bytes = 3145728 WHERE id = ?').run(plan);
  const attendue = await computeSyncFingerprint(chemin);
  // Four cases: a payload without a size gets the row's 3145728; one that already has sizeBytes 5
  // keeps it; a fingerprint given by the caller is used as it is, and the absent payload becomes
  // null; a file missing from disk gives a null fingerprint but still carries the size in its row,
  // 1000.
  await t.app.station.synchro.pushSyncEventsBatch(t.db, [
    { eventType: 'comment_add', assetId: plan, payload: { a: 1 } },
    { eventType: 'comment_add', assetId: plan, payload: { a: 2, sizeBytes: 5 } },
    { eventType: 'comment_add', assetId: plan, fileChecksum: 'donnée' },
    { eventType: 'comment_add', assetId: absent, payload: {} },
  ]);
  assert.deepEqual(boite(t, 'p').map((e) => [e.fileChecksum, e.payload]), [
    [attendue, { a: 1, sizeBytes: 3145728 }],
    [attendue, { a: 2, sizeBytes: 5 }],
    ['donnée', null],
    [null, { sizeBytes: 1000 }],
  ]);
  assert.equal(t.db.prepare('SELECT sync_fingerprint FROM assets WHERE id = ?').get(plan)!.sync_fingerprint, attendue);
  // Kept: the file may change on disk, the identity stays.
  writeFileSync(chemin, 'autre contenu');
  // A stored fingerprint is returned before the disk is looked at, so the new content does not
  // change how the file is named to others.
  await t.app.station.synchro.pushSyncEvent(t.db, 'marker_add', { assetId: plan, payload: {} });
  assert.equal(boite(t, 'p').at(-1)!.fileChecksum, attendue);
}));

test('without an active link nothing is sent and nothing fails', () => avecApp(async (t) => {
  await t.app.station.synchro.pushSyncEvent(t.db, 'project_delete', { payload: { syncUuid: 'u' } });
  assert.deepEqual(await t.app.station.synchro.pushSyncEventsBatch(t.db, [{ eventType: 'chat_message' }]), []);
  // A link without an id is treated as having the id '', so this also checks that nothing was put
  // under that key.
  assert.deepEqual(boite(t, ''), []);
}));

test('no active link is said once, not at every send; again only after a link was active in between; passing on to everyone but the only one linked says nothing', () => avecApp(async (t) => {
  const lignes: string[] = [];
  const ecrire = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  // Three console methods are replaced, so the count holds whichever of them carries the message;
  // dites then keeps only the lines about ignored sends.
  const sorties = [mock.method(console, 'log', ecrire), mock.method(console, 'debug', ecrire), mock.method(console, 'info', ecrire)];
  const dites = () => lignes.filter((l) => l.startsWith('[collaboration DEBUG] Envoi ignoré'));
  try {
    for (let i = 0; i < 3; i++) await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: i } });
    assert.deepEqual(dites(), ['[collaboration DEBUG] Envoi ignoré (1 événement(s)) — aucune liaison active (pairingStatus="", relayUrl="")']);
    lier(t.db, 'p', 'p@exemple.fr');
    await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: 'lié' } });
    // Reaching p logs no such line, but it clears the mark that the absence of links was already
    // said.
    assert.equal(dites().length, 1);
    // A line received from p, passed on to everyone else: there is nobody else, which is no fault.
    for (let i = 0; i < 2; i++) await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: `de p ${i}` } }, { sauf: 'p' });
    // With p left out there is no recipient, yet a link is active and no single link was aimed at,
    // so the sender returns without a word.
    assert.equal(dites().length, 1);
    assert.deepEqual(boite(t, 'p').map(nom), ['chat_message:lié']);
    retirerLiaison(t.db, 'p');
    await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: 'seul' } });
    await t.app.station.synchro.pushSyncEvent(t.db, 'chat_message', { payload: { quoi: 'encore seul' } });
    // After p is removed the first send speaks again and the second stays silent: one line from
    // before plus one new.
    assert.equal(dites().length, 2);
  } finally {
    // The console is shared by the whole process, so it is given back even when a check fails.
    for (const s of sorties) s.mock.restore();
  }
}));

test('a send meant for one link alone that is no longer active, others being active, says so once for that link, not that no link is active; again only after a send reached it', () => avecApp(async (t) => {
  const lignes: string[] = [];
  const ecrire = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  const sorties = [mock.method(console, 'log', ecrire), mock.method(console, 'debug', ecrire), mock.method(console, 'info', ecrire)];
  const dites = () => lignes.filter((l) => l.startsWith('[collaboration DEBUG] Envoi ignoré'));
  const inactive = (qui: string) => `[collaboration DEBUG] Envoi ignoré (1 événement(s)) — destiné à la seule liaison « ${qui} », qui n'est plus active ; les autres liaisons actives n'étaient pas concernées.`;
  const envoyer = (quoi: string, options: Record<string, string>) => t.app.station.synchro.pushSyncEvent(t.db, 'download_approved', { payload: { quoi } }, options);
  try {
    lier(t.db, 'p', 'p@exemple.fr');
    lier(t.db, 'q', 'q@exemple.fr');
    lier(t.db, 'ancien', 'a@exemple.fr');
    ajouterLiaison(t.db, { id: 'attente', pairingStatus: 'pending', token: 'x', sharedSecretBase64: 'y', peerEmail: 'n@exemple.fr' });
    // Sent while the link is still active, so it arrives. The outbox is read by link id and still
    // shows this event after the removal.
    await envoyer('à ancien', { seulement: 'ancien' });
    retirerLiaison(t.db, 'ancien');
    // Removed: named by its id; listed but not accepted: by its person.
    for (let i = 0; i < 2; i++) await envoyer(`ancien ${i}`, { seulement: 'ancien' });
    // Each link has its own mark, so having spoken of 'ancien' does not silence the line for
    // 'attente'. Two sends to each give two lines in all.
    for (let i = 0; i < 2; i++) await envoyer(`attente ${i}`, { seulement: 'attente' });
    assert.deepEqual(dites(), [inactive('ancien'), inactive('n@exemple.fr')]);
    assert.deepEqual([boite(t, 'p'), boite(t, 'q'), boite(t, 'attente')], [[], [], []]);
    assert.deepEqual(boite(t, 'ancien').map(nom), ['download_approved:à ancien']);
    // Invited again under its id and reached, then gone again: said again.
    lier(t.db, 'ancien', 'a@exemple.fr');
    // This send reaches 'ancien' and clears that link's mark alone, which is why the next failure
    // adds a third line.
    await envoyer('de retour', { seulement: 'ancien' });
    retirerLiaison(t.db, 'ancien');
    await envoyer('reparti', { seulement: 'ancien' });
    assert.deepEqual(dites(), [inactive('ancien'), inactive('n@exemple.fr'), inactive('ancien')]);
    // Passed on to everyone but the only one linked: still nothing said.
    retirerLiaison(t.db, 'q');
    await envoyer('de p', { sauf: 'p' });
    assert.equal(dites().length, 3);
    // Nobody linked at all: that is what is said.
    retirerLiaison(t.db, 'p');
    // p is aimed at, but no link is active any more ('attente' is still listed, only pending), so
    // the general message takes the place of the one naming a link.
    await envoyer('seul', { seulement: 'p' });
    assert.match(dites()[3] ?? '', /— aucune liaison active/);
    assert.equal(dites().length, 4);
  } finally {
    for (const s of sorties) s.mock.restore();
  }
}));

// The same link id 'p' is used in both applications on purpose: outboxes shared across the process
// would mix the two.
test('two applications in one process: what one sends waits in its own outboxes, never in the other', () => avecApp(async (a) => avecApp(async (b) => {
  lier(a.db, 'p', 'p@exemple.fr');
  lier(b.db, 'p', 'p@exemple.fr');
  await a.app.station.synchro.pushSyncEvent(a.db, 'chat_message', { payload: { quoi: 'de A' } });
  assert.deepEqual(boite(a, 'p').map(nom), ['chat_message:de A']);
  assert.deepEqual(boite(b, 'p'), []);
  // A relay put in one application is not the other's.
  const remis: string[] = [];
  b.app.station.synchro.brancherLeRelais({ remettreAuRelais: async (_db, _lien, evenements) => { remis.push(...evenements.map(nom)); return []; } });
  await a.app.station.synchro.pushSyncEvent(a.db, 'chat_message', { payload: { quoi: 'encore A' } });
  await b.app.station.synchro.pushSyncEvent(b.db, 'chat_message', { payload: { quoi: 'de B' } });
  assert.deepEqual(boite(a, 'p').map(nom), ['chat_message:de A', 'chat_message:encore A']);
  assert.deepEqual(remis, ['chat_message:de B']);
  // b's message went to the plugged-in relay, so its outbox stays empty, while a goes on filling
  // its own.
  assert.deepEqual(boite(b, 'p'), []);
})));
