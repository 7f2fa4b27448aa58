// The attached documents' routes over a real library, real files and the real scanner:
// the copy beside the shot, its names, the links, the announcements the linked person
// is handed, the reception through a transfer card, and the detach.
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { dossier, dossierSurveille, fichiers, ranger } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { avecLeHub, lignes, type Hub } from '../salle/salle.essais.js';
import { computeSyncFingerprint } from '../synchro/index.js';
import { copierDansLesDocuments } from './copie.js';
import { descripteur } from './index.js';
import { descripteur as echanges } from '../echanges/index.js';
import { PERSONNE_A_QUI_DEMANDER, PROPRIETAIRE_ABSENT } from '../echanges/demandes.js';
import { retirerLiaison } from '../reglages.js';
import {
  COPIE_IMPOSSIBLE, FICHE_INTROUVABLE, LIEN_DISPARU, NE_PEUT_PAS_ETRE_JOINT, PIECE_INTROUVABLE, RIEN_A_JOINDRE, SANS_CARTE, SANS_DESTINATION, SOURCE_ABSENTE,
} from './routes.js';

type Requete = { method: 'GET' | 'POST'; url: string; payload?: unknown };
/**
 * Reduces a response to a [status, body] pair so a test can compare the whole answer in one
 * deepEqual. An empty body becomes null, because parsing it as JSON would throw.
 */
async function appeler(h: Hub, r: Requete): Promise<[number, any]> {
  const rep = await h.t.injecter(r as never);
  return [rep.statusCode, rep.body === '' ? null : rep.json()];
}
const liste = (h: Hub, plan: number) => appeler(h, { method: 'GET', url: `/api/assets/${plan}/pieces-jointes` });
const joindre = (h: Hub, plan: number, corps: unknown) => appeler(h, { method: 'POST', url: `/api/assets/${plan}/pieces-jointes`, payload: corps });
/**
 * This number is the link's, while the two helpers above take the shot's. Strings are accepted
 * too, so that a test can send an identifier that is not a number.
 */
const detacher = (h: Hub, id: number | string) => appeler(h, { method: 'POST', url: `/api/pieces-jointes/${id}/detacher`, payload: {} });
const recevoir = (h: Hub, id: number | string) => appeler(h, { method: 'POST', url: `/api/pieces-jointes/${id}/recevoir`, payload: {} });

/** A file the user picked in the chooser: on disk, and answered by it in this run. */
function choisi(h: Hub, nom: string, contenu: string, sous = 'Bureau'): string {
  // The subfolder lets one test hold several source files of the same name: writing twice under
  // one folder would replace the first file's contents.
  const d = join(h.t.dossier, sous);
  mkdirSync(d, { recursive: true });
  const chemin = join(d, nom);
  writeFileSync(chemin, contenu);
  // The attach route accepts a path only after this call, and one call serves one attachment. A
  // test that attaches the same file again has to call it again.
  noterUnChoix(chemin);
  return chemin;
}

/** Shots of one watched folder, on disk and indexed (named so that no two make an image sequence: a rescan would turn them into one). */
function plans(h: Hub, noms: readonly string[], sous = 'JOUR1'): { dossier: string; ids: number[] } {
  const d = join(h.rushes, sous);
  mkdirSync(d, { recursive: true });
  const chemins = noms.map((n) => join(d, n));
  // Each file holds its own path, so no two shots have the same bytes and a comparison by content
  // cannot take one for another.
  for (const c of chemins) writeFileSync(c, `plan ${c}`);
  // The ids are read by position, in the order of the names given. Every file is indexed as an
  // image, whatever its extension, so a test that needs a document changes that row's media_type
  // itself.
  return { dossier: d, ids: fichiers(h.t.db, dossierSurveille(h.t.db, d), chemins, { media_type: 'image' }) };
}

/**
 * Names starting with a dot are listed too, which lets a test see leftovers of a copy. The sort
 * makes the result independent of the order in which the disk returns entries.
 */
const documents = (d: string) => readdirSync(join(d, 'PROXY', 'DOCUMENTS')).sort();

test('attaching a picked file: one copy for two shots of a folder, free names up to "-100", a name without extension, only what the chooser gave', () => avecLeHub([], async (h) => {
  const { dossier: jour, ids: [a, b] } = plans(h, ['Plan A.jpg', 'Plan B.jpg']);
  const note = choisi(h, 'Note.pdf', '%PDF note');
  const [s1, r1] = await joindre(h, a!, { cheminSource: note });
  assert.equal(s1, 200, JSON.stringify(r1));
  // The two ids are given by the database, so they are set to 0 on the copy before comparing;
  // every other key must match exactly, and an extra one would fail.
  assert.deepEqual({ ...r1, id: 0, documentAssetId: 0 }, { id: 0, documentAssetId: 0, dejala: false, nom: 'Note.pdf' });
  // The chooser's answer is used once: the second shot needs a second pick.
  assert.deepEqual(await joindre(h, b!, { cheminSource: note }), [400, { error: SOURCE_ABSENTE }]);
  noterUnChoix(note);
  const [s2, r2] = await joindre(h, b!, { cheminSource: note });
  assert.equal(s2, 200);
  // Both shots sit in JOUR1 and so share one PROXY/DOCUMENTS. The same content is already there
  // under that name, so the second attach reuses the file and its row instead of making
  // "Note-2.pdf".
  assert.equal(r2.dejala, true);
  assert.equal(r2.nom, 'Note.pdf');
  assert.equal(r2.documentAssetId, r1.documentAssetId);
  assert.deepEqual(documents(jour), ['Note.pdf']);
  const [, lignesA] = await liste(h, a!);
  assert.equal(lignesA.length, 1);
  // The count belongs to the document, not to this shot: the list of the first shot also counts
  // the link made from the second.
  assert.equal(lignesA[0].surCombien, 2);
  assert.equal(lignesA[0].ici, true);
  assert.equal(lignesA[0].chemin, join(jour, 'PROXY', 'DOCUMENTS', 'Note.pdf'));
  // The fingerprint stored for the link is compared with one computed from the picked source, so
  // it also shows that the copy carries the same content.
  assert.equal(lignesA[0].empreinte, await computeSyncFingerprint(note));
  assert.equal(h.t.db.prepare("SELECT media_type FROM assets WHERE id = ?").get<{ media_type: string }>(r1.documentAssetId)!.media_type, 'document');
  // Another file of that name: "-2"; a name without extension takes the suffix at its end.
  const [, r3] = await joindre(h, a!, { cheminSource: choisi(h, 'Note.pdf', '%PDF autre', 'Autre') });
  assert.equal(r3.nom, 'Note-2.pdf');
  await joindre(h, a!, { cheminSource: choisi(h, 'LISEZMOI', 'un', 'X') });
  const [, r5] = await joindre(h, a!, { cheminSource: choisi(h, 'LISEZMOI', 'deux', 'Y') });
  assert.equal(r5.nom, 'LISEZMOI-2');
  // The first copy still has its own text after another file of the same name arrived, so a name
  // clash leads to a new name and not to a replacement.
  assert.equal(readFileSync(join(jour, 'PROXY', 'DOCUMENTS', 'Note.pdf'), 'utf8'), '%PDF note');
  // Up to "-100"; the hundred-and-first is refused and nothing is overwritten.
  for (let n = 3; n <= 100; n++) writeFileSync(join(jour, 'PROXY', 'DOCUMENTS', `Note-${n}.pdf`), `occupé ${n}`);
  // All hundred names are now taken: "Note.pdf", "Note-2.pdf" from the second attach, and
  // "Note-3.pdf" to "Note-100.pdf" from the loop. The search ends there with a 500 rather than
  // going on to "-101".
  assert.deepEqual(await joindre(h, a!, { cheminSource: choisi(h, 'Note.pdf', '%PDF de trop', 'Z') }), [500, { error: COPIE_IMPOSSIBLE }]);
  assert.equal(readFileSync(join(jour, 'PROXY', 'DOCUMENTS', 'Note-100.pdf'), 'utf8'), 'occupé 100');
  // A copy in progress uses a name that starts with a dot. The refused attach must leave none
  // behind.
  assert.equal(documents(jour).filter((n) => n.startsWith('.')).length, 0);
  // Refusals: nothing to attach, a path the chooser never gave, a folder, a link, no such shot.
  const jamais = join(h.t.dossier, 'Bureau', 'Jamais.pdf');
  // The file really exists, so its refusal below can only come from the chooser never having given
  // it.
  writeFileSync(jamais, 'x');
  const dossierChoisi = join(h.t.dossier, 'Bureau');
  // The folder, like the symbolic link below, is noted as a pick. Their refusal therefore comes
  // from what they are on disk, not from a missing pick; the link even points to an ordinary file
  // that was accepted earlier.
  noterUnChoix(dossierChoisi);
  const lien = join(h.t.dossier, 'Bureau', 'Lien.pdf');
  symlinkSync(note, lien);
  noterUnChoix(lien);
  for (const [corps, attendu] of [
    [{}, [400, { error: RIEN_A_JOINDRE }]],
    [{ cheminSource: '' }, [400, { error: RIEN_A_JOINDRE }]],
    [{ cheminSource: jamais }, [400, { error: SOURCE_ABSENTE }]],
    [{ cheminSource: dossierChoisi }, [400, { error: SOURCE_ABSENTE }]],
    [{ cheminSource: lien }, [400, { error: SOURCE_ABSENTE }]],
    [{ documentAssetId: a }, [400, { error: NE_PEUT_PAS_ETRE_JOINT }]],
    [{ documentAssetId: 999 }, [400, { error: NE_PEUT_PAS_ETRE_JOINT }]],
    [{ documentAssetId: 'x' }, [400, { error: NE_PEUT_PAS_ETRE_JOINT }]],
  ] as const) assert.deepEqual(await joindre(h, a!, corps), attendu, JSON.stringify(corps));
  // The source was not picked again, yet the answer is 404 and not the 400 for a source: an
  // unknown shot is reported ahead of an unusable source.
  assert.deepEqual(await joindre(h, 999, { cheminSource: note }), [404, { error: FICHE_INTROUVABLE }]);
}, [descripteur]));

test('two attachments of different files with one name at once: two names, each file whole, no partial left', () => avecLeHub([], async (h) => {
  const { dossier: jour } = plans(h, ['Plan A.jpg']);
  const plan = join(jour, 'Plan A.jpg');
  // Of one size: both reach the choice of a name together.
  const grand = 'a'.repeat(3 * 1024 * 1024);
  const s1 = choisi(h, 'Plan de feu.pdf', grand, 'P1');
  const s2 = choisi(h, 'Plan de feu.pdf', 'b'.repeat(3 * 1024 * 1024), 'P2');
  // The copy function is called directly, without the routes, so that both copies are started
  // before either is awaited.
  const [c1, c2] = await Promise.all([copierDansLesDocuments(plan, s1, 'Plan de feu.pdf'), copierDansLesDocuments(plan, s2, 'Plan de feu.pdf')]);
  // Either copy may win the plain name, so the names are sorted before comparing. "-" sorts before
  // ".", which puts "Plan de feu-2.pdf" first.
  assert.deepEqual([c1!.nom, c2!.nom].sort(), ['Plan de feu-2.pdf', 'Plan de feu.pdf']);
  // The content is checked through the path each call returned, not through a fixed name, because
  // which source got which name is not settled in advance.
  assert.equal(readFileSync(c1!.chemin, 'utf8'), grand);
  assert.equal(readFileSync(c2!.chemin, 'utf8'), 'b'.repeat(3 * 1024 * 1024));
  assert.deepEqual(documents(jour), ['Plan de feu-2.pdf', 'Plan de feu.pdf']);

  // While a large copy is written, no document name ever shows a part of it.
  const gros = choisi(h, 'Gros.pdf', 'c'.repeat(64 * 1024 * 1024), 'P3');
  const vus: string[] = [];
  let fini = false;
  // The flag is raised in finally, so the loop below also ends when the copy fails; the failure
  // then surfaces where the promise is awaited.
  const copie = copierDansLesDocuments(plan, gros, 'Gros.pdf').finally(() => { fini = true; });
  while (!fini) {
    for (const n of readdirSync(join(jour, 'PROXY', 'DOCUMENTS'))) {
      // A partial file is allowed under a dot name. Only the names a user would see as documents
      // must show either nothing or the full 64 MiB.
      if (n.startsWith('.')) continue;
      try {
        const taille = statSync(join(jour, 'PROXY', 'DOCUMENTS', n)).size;
        if (n.startsWith('Gros') && taille !== 64 * 1024 * 1024) vus.push(`${n} : ${taille}`);
      } catch { /* gone between the listing and the look */ }
    }
    // Gives the event loop a turn. The directory reads are synchronous, so without this pause the
    // copy could not progress, the flag would stay false and the loop would never end.
    await new Promise((r) => setImmediate(r));
  }
  assert.equal((await copie)!.nom, 'Gros.pdf');
  assert.deepEqual(vus, []);
  // Without a shot's path there is no folder to copy into, and with an absent source there is
  // nothing to copy. Both give null instead of throwing, so a caller has to test the result.
  assert.equal(await copierDansLesDocuments(null, s1, 'x.pdf'), null);
  assert.equal(await copierDansLesDocuments(plan, join(jour, 'absent.pdf'), 'absent.pdf'), null);
}, [descripteur]));

test('attach, detach, attach again: one link per pair, dejaDetache, a new joint_le, surCombien, the shot keeps one identity', () => avecLeHub([], async (h) => {
  const { dossier: jour, ids: [a, b, doc] } = plans(h, ['Plan A.jpg', 'Plan B.jpg', 'Notes.pdf']);
  h.t.db.prepare("UPDATE assets SET media_type = 'document' WHERE id = ?").run(doc);
  assert.deepEqual(await liste(h, a!), [200, []]);
  const uuid = h.t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(a!)!.sync_uuid;
  assert.ok(uuid);
  // A second listing must leave the shot's sync_uuid as it was. Links are filed under that value,
  // so a new one would cut the shot off from its existing links.
  await liste(h, a!);
  assert.equal(h.t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(a!)!.sync_uuid, uuid);
  const [, { id }] = await joindre(h, a!, { documentAssetId: doc });
  // Attaching a document that is already attached returns the same link id and adds no row, so
  // repeating the request is harmless.
  assert.deepEqual(await joindre(h, a!, { documentAssetId: doc }), [200, { id }]);
  await joindre(h, b!, { documentAssetId: doc });
  const [, avant] = await liste(h, a!);
  assert.equal(avant[0].surCombien, 2);
  // A document chosen from the library by its id stays where it is: the path is the original one,
  // not a copy under PROXY/DOCUMENTS.
  assert.equal(avant[0].chemin, join(jour, 'Notes.pdf'));
  // A first attach is dated with a space between date and time, whereas a new attach after a
  // detach is dated in ISO form with milliseconds and Z. Code reading joint_le has to accept both
  // shapes.
  assert.match(avant[0].joint_le, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The exact set of keys is checked, so a column added to the listing or removed from it has to
  // be changed here as well.
  assert.deepEqual(Object.keys(avant[0]).sort(), ['avancement', 'carteId', 'chemin', 'document_asset_id', 'document_sync_uuid', 'empreinte', 'etatReception', 'ici', 'id', 'is_own', 'joint_le', 'nom_fichier', 'surCombien', 'sync_uuid', 'taille_octets']);
  assert.deepEqual(await detacher(h, id), [200, { ok: true }]);
  assert.deepEqual(await detacher(h, id), [200, { ok: true, dejaDetache: true }]);
  assert.deepEqual(await liste(h, a!), [200, []]);
  const [, surB] = await liste(h, b!);
  // Detached links stay in the table but are left out of the count, which falls from 2 to 1 while
  // the file itself stays on disk.
  assert.equal(surB[0].surCombien, 1);
  assert.ok(existsSync(join(jour, 'Notes.pdf')));
  assert.deepEqual(await joindre(h, a!, { documentAssetId: doc }), [200, { id }]);
  const [, apres] = await liste(h, a!);
  assert.match(apres[0].joint_le, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.equal(apres[0].surCombien, 2);
  // Two rows for three successful attachments: one per pair of shot and document. The attach after
  // the detach took up the old row with its id.
  assert.equal(h.t.db.prepare('SELECT COUNT(*) AS n FROM pieces_jointes').get<{ n: number }>()!.n, 2);
  const journal = await lignes(/détacher/, async () => {
    // 999 is a valid number with no link behind it, while "abc" and 0 are refused as identifiers.
    // The caller gets the same 404 for all three; only the word in brackets in the log tells them
    // apart.
    for (const x of [999, 'abc', 0]) assert.deepEqual(await detacher(h, x), [404, { error: LIEN_DISPARU }], String(x));
  });
  assert.deepEqual(journal, [
    '[pieces-jointes] détacher : aucun lien numéro 999 (inconnu).',
    '[pieces-jointes] détacher : aucun lien numéro abc (identifiant).',
    '[pieces-jointes] détacher : aucun lien numéro 0 (identifiant).',
  ]);
}, [descripteur]));

test('announcements: the card first, then the link; without folder or fingerprint a warning and the link still goes; a detach goes too', () => avecLeHub(['bob'], async (h) => {
  const { ids: [a, b, doc, sans] } = plans(h, ['Plan A.jpg', 'Plan B.jpg', 'Notes.pdf', 'Vide.pdf']);
  h.t.db.prepare("UPDATE assets SET media_type = 'document', sync_fingerprint = 'e-doc', size_bytes = 1536 WHERE id = ?").run(doc);
  h.t.db.prepare("UPDATE assets SET sync_fingerprint = 'e-a' WHERE id = ?").run(a);
  const projet = dossier(h.t.db, 'Partage');
  // Only the first shot goes into a shared folder. The second stays outside on purpose, for the
  // case below where no card can be announced.
  ranger(h.t.db, projet, [a!]);
  const annonces = await lignes(/\[pieces-jointes\]/, async () => {
    const [, { id }] = await joindre(h, a!, { documentAssetId: doc });
    assert.ok(id > 0);
    // The route answers before its announcement has gone out, so the events have to be waited for
    // before they are examined.
    await envoisVers(h, 'bob', 2);
  });
  assert.deepEqual(recus.map((e) => e.eventType), ['project_asset_add', 'piece_jointe_add']);
  const [carte, lien] = recus;
  const docUuid = h.t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string }>(doc!)!.sync_uuid;
  assert.equal(carte!.fileChecksum, 'e-doc');
  assert.deepEqual({ ...carte!.payload, sizeBytes: carte!.payload.sizeBytes }, {
    projectSyncUuid: 'uuid-Partage', assetSyncUuid: docUuid, fileName: 'Notes.pdf', sizeBytes: 1536, mediaType: 'document',
  });
  // The two events carry different fingerprints in fileChecksum: the card has the document's, the
  // link has the shot's. The document's own travels in the link's payload, as empreinte.
  assert.equal(lien!.fileChecksum, 'e-a');
  assert.equal(lien!.payload.documentSyncUuid, docUuid);
  assert.equal(lien!.payload.nomFichier, 'Notes.pdf');
  assert.equal(lien!.payload.empreinte, 'e-doc');
  assert.ok(annonces.includes("[pieces-jointes] carte de transfert annoncee pour « Notes.pdf »."), annonces.join('\n'));
  assert.ok(annonces.includes(`[pieces-jointes] annonce de « Notes.pdf » pour la fiche ${a} (empreinte du document : e-doc).`));
  // The link now carries the document's fingerprint: the listing finds its card by it.
  assert.equal(h.t.db.prepare('SELECT empreinte FROM pieces_jointes').get<{ empreinte: string }>()!.empreinte, 'e-doc');
  // The wait counts everything kept in this shared list, so it has to be emptied before the next
  // count; otherwise the old events would satisfy it at once.
  recus.length = 0;
  // A shot in no folder, a document whose fingerprint cannot be had (its file gone since its indexing): no card, the link still goes.
  h.t.db.prepare("UPDATE assets SET media_type = 'document', sync_fingerprint = NULL WHERE id = ?").run(sans);
  rmSync(join(h.rushes, 'JOUR1', 'Vide.pdf'));
  // Only this document's: an announcement of an earlier test, never awaited by it, may end meanwhile.
  const avertis = await lignes(/AUCUNE carte de transfert pour « Vide\.pdf »/, async () => {
    await joindre(h, b!, { documentAssetId: sans });
    await envoisVers(h, 'bob', 1);
  });
  assert.deepEqual(avertis, ['[pieces-jointes] AUCUNE carte de transfert pour « Vide.pdf » — document ok, dossier virtuel aucun pour cette fiche, empreinte absente.']);
  assert.deepEqual(recus.map((e) => e.eventType), ['piece_jointe_add']);
  // On reception a null fingerprint means the document is looked up by its sync_uuid alone, and
  // the search for a card is skipped.
  assert.equal(recus[0]!.payload.empreinte, null);
  recus.length = 0;
  const idSans = h.t.db.prepare('SELECT id, sync_uuid FROM pieces_jointes WHERE document_asset_id = ?').get<{ id: number; sync_uuid: string }>(sans!)!;
  await detacher(h, idSans.id);
  await envoisVers(h, 'bob', 1);
  // The removal names the link by its sync_uuid, since the numeric id belongs to this library
  // only. The reception finds its own row by that value.
  assert.deepEqual(recus.map((e) => [e.eventType, e.payload.syncUuid]), [['piece_jointe_remove', idSans.sync_uuid]]);
}, [descripteur]));

test('with nobody linked, an attachment announces nothing and its log says so in one line; the link still gets its fingerprint', () => avecLeHub([], async (h) => {
  const { ids: [a, doc] } = plans(h, ['Plan A.jpg', 'Note de prod.pdf']);
  h.t.db.prepare("UPDATE assets SET media_type = 'document', sync_fingerprint = 'e-prod' WHERE id = ?").run(doc);
  ranger(h.t.db, dossier(h.t.db, 'Partage'), [a!]);
  const vues: string[] = [];
  // All three console methods are replaced, so a message is caught whichever level it uses, and
  // vues keeps them in order for the failure message.
  const espions = (['log', 'warn', 'error'] as const).map((m) => mock.method(console, m, (...x: unknown[]) => { vues.push(x.join(' ')); }));
  try {
    const [statut] = await joindre(h, a!, { documentAssetId: doc });
    assert.equal(statut, 200);
    // The announcement is not awaited by the route: its last word, whichever it is, ends the wait.
    await patienterTantQue(() => !vues.some((l) => /Note de prod\.pdf.*(?:rien n'est envoyé|remise au relais|NON partie|impossible)|annonce impossible/.test(l)), 20_000);
  } finally {
    // Restored even when the wait or an assertion fails; otherwise the console would stay silenced
    // for the tests that follow.
    espions.forEach((m) => m.mock.restore());
  }
  assert.deepEqual(vues.filter((l) => /\[pieces-jointes\]/.test(l)), ["[pieces-jointes] « Note de prod.pdf » : aucune liaison active, rien n'est envoyé."], vues.join('\n'));
  assert.equal(h.t.db.prepare('SELECT empreinte FROM pieces_jointes').get<{ empreinte: string }>()!.empreinte, 'e-prod');
}, [descripteur]));

/**
 * Shared by the tests of this module, which run after it is loaded, and emptied by hand between
 * two waits.
 */
const recus: { eventType: string; fileChecksum: string | null; payload: Record<string, any> }[] = [];

/** Waits, bounded, until `qui` was handed `n` events in all, kept in `recus`. */
async function envoisVers(h: Hub, qui: string, n: number): Promise<void> {
  // h.recu hands over only what arrived since its last call, so each turn adds to the list. The
  // condition says when to go on waiting: 1 event of 2 continues, 2 of 2 stops.
  await patienterTantQue(() => {
    recus.push(...h.recu(qui));
    return recus.length < n;
  }, 20_000);
}

test('receiving an announced document: 404 without link or card, dejala when here, 400 without destination, else asked into the shot\'s PROXY/DOCUMENTS', () => avecLeHub(['bob'], async (h) => {
  const { dossier: jour, ids: [a] } = plans(h, ['Plan A.jpg']);
  const planUuid = h.t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string | null }>(a!)?.sync_uuid ?? 'plan-a';
  h.t.db.prepare('UPDATE assets SET sync_uuid = ? WHERE id = ?').run(planUuid, a);
  // Writes a link as if it had come from someone else (is_own 0), with no local document. With a
  // null shot it is filed under another identity, as when the shot is not in this library.
  const poser = (uuid: string, empreinte: string, assetId: number | null) => Number(h.t.db.prepare(
    "INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, nom_fichier, taille_octets, empreinte, is_own) VALUES (?, ?, ?, ?, 'Plan.pdf', 10, ?, 0)",
  ).run(uuid, assetId === null ? 'plan-ailleurs' : planUuid, `doc-${uuid}`, assetId, empreinte).lastInsertRowid);
  // A card is tied to a link only by the fingerprint: file_checksum here must equal the link's
  // empreinte, or the reception answers that there is no card.
  const carte = (empreinte: string, destination: string | null = null) => Number(h.t.db.prepare(
    "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES (?, 'uuid-Partage', 'Plan.pdf', 10, ?, ?)",
  ).run(`c-${empreinte}`, empreinte, destination).lastInsertRowid);
  assert.deepEqual(await recevoir(h, 999), [404, { error: PIECE_INTROUVABLE }]);
  assert.deepEqual(await recevoir(h, 'abc'), [404, { error: PIECE_INTROUVABLE }]);
  const sansCarte = poser('l-1', 'e-1', a!);
  assert.deepEqual(await recevoir(h, sansCarte), [404, { error: SANS_CARTE }]);
  const ailleurs = poser('l-2', 'e-2', null);
  carte('e-2');
  // The shot is not here, so it gives no folder, and no card has a destination yet that could
  // serve instead.
  assert.deepEqual(await recevoir(h, ailleurs), [400, { error: SANS_DESTINATION }]);
  const lien = poser('l-3', 'e-3', a!);
  const id = carte('e-3');
  // Discards what was handed over so far, so that the check below sees the events of this
  // reception alone.
  h.recu('bob');
  const [statut, corps] = await recevoir(h, lien);
  const attendu = join(jour, 'PROXY', 'DOCUMENTS');
  assert.deepEqual([statut, corps], [200, { demande: true, destination: attendu }]);
  assert.ok(existsSync(attendu));
  assert.deepEqual(h.t.db.prepare('SELECT download_status, destination_path FROM remote_files WHERE id = ?').get(id), { download_status: 'requesting', destination_path: attendu });
  assert.deepEqual(h.recu('bob').map((e) => [e.eventType, e.fileChecksum]), [['download_request', 'e-3']]);
  // With the shot not here: under the most recent card's destination.
  const recus2 = join(h.t.dossier, 'RECUS');
  mkdirSync(recus2);
  // The destination is put on the card of "e-3", yet the next request concerns "e-2": the folder
  // may come from another document's card.
  h.t.db.prepare('UPDATE remote_files SET destination_path = ? WHERE id = ?').run(recus2, id);
  assert.deepEqual(await recevoir(h, ailleurs), [200, { demande: true, destination: join(recus2, 'PROXY', 'DOCUMENTS') }]);
  // The document here: nothing to ask.
  const [doc] = fichiers(h.t.db, dossierSurveille(h.t.db, join(h.rushes, 'D')), [join(h.rushes, 'D', 'Plan.pdf')]);
  h.t.db.prepare('UPDATE pieces_jointes SET document_asset_id = ? WHERE id = ?').run(doc, lien);
  assert.deepEqual(await recevoir(h, lien), [200, { dejala: true }]);
  const [, rangs] = await liste(h, a!);
  // "l-2" is missing because it is filed under another shot. "l-1" has no card, hence no state;
  // "l-3" is here, yet its card still says requesting, so ici and etatReception have to be read
  // separately.
  assert.deepEqual(rangs.map((r: any) => [r.nom_fichier, r.ici, r.carteId !== null, r.etatReception]), [['Plan.pdf', false, false, null], ['Plan.pdf', true, true, 'requesting']]);
}, [descripteur]));

test('receiving a document nobody can send: the request\'s refusal with its sentence and a 400, as the file requests answer it; the card left as it was, nothing sent', () => avecLeHub(['bob'], async (h) => {
  const { ids: [a] } = plans(h, ['Plan B.jpg']);
  const planUuid = h.t.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string | null }>(a!)?.sync_uuid ?? 'plan-b';
  h.t.db.prepare('UPDATE assets SET sync_uuid = ? WHERE id = ?').run(planUuid, a);
  // This local name is a folder path and hides the shared list of events for the whole test.
  const recus = join(h.t.dossier, 'RECUS');
  mkdirSync(recus);
  // Asks for the same card through the file request route, to compare both refusals. The folder is
  // noted on each call because a pick serves once.
  const parLaCarte = (carte: number) => {
    noterUnChoix(recus);
    return appeler(h, { method: 'POST', url: `/api/remote-files/${carte}/request-download`, payload: { destinationPath: recus } });
  };
  const cas: { quoi: string; carte: [lien: string | null, personne: string | null]; bobLie: boolean; refus: string }[] = [
    // The document's holder was removed: another person is linked, not them.
    { quoi: 'son détenteur n\'est plus lié', carte: ['l-david', 'david@exemple.fr'], bobLie: true, refus: PROPRIETAIRE_ABSENT },
    { quoi: 'personne n\'est lié', carte: [null, null], bobLie: false, refus: PERSONNE_A_QUI_DEMANDER },
  ];
  for (const [i, { quoi, carte: [lienDeCarte, personne], bobLie, refus }] of cas.entries()) {
    // The link is removed for good in this library, so the case that needs the person linked has
    // to come first in the table.
    if (!bobLie) retirerLiaison(h.t.db, 'l-bob');
    const lien = Number(h.t.db.prepare(
      "INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, nom_fichier, taille_octets, empreinte, is_own) VALUES (?, ?, ?, ?, 'Devis.pdf', 10, ?, 0)",
    ).run(`r-${i}`, planUuid, `doc-r-${i}`, a, `e-r-${i}`).lastInsertRowid);
    const carte = Number(h.t.db.prepare(
      "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, lien, personne) VALUES (?, 'uuid-Partage', 'Devis.pdf', 10, ?, ?, ?)",
    ).run(`c-r-${i}`, `e-r-${i}`, lienDeCarte, personne).lastInsertRowid);
    const erreurs = await lignes(/réception impossible/, async () => {
      assert.deepEqual(await recevoir(h, lien), [400, { error: refus }], quoi);
      assert.deepEqual(await parLaCarte(carte), [400, { error: refus }], quoi);
    });
    // The refusal is an ordinary answer to the caller: it must not also be logged as a failed
    // reception.
    assert.deepEqual(erreurs, [], quoi);
    // The card keeps its holder too: a refused request is not passed on to whoever else is linked,
    // and no destination or status is written before the refusal.
    assert.deepEqual(h.t.db.prepare('SELECT lien, download_status, destination_path FROM remote_files WHERE id = ?').get(carte),
      { lien: lienDeCarte, download_status: null, destination_path: null }, quoi);
    assert.deepEqual(h.recu('bob'), [], quoi);
  }
}, [descripteur, echanges]));
