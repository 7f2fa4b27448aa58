/*
 * Drives the share and stop-sharing routes of a real app and checks, link by link, what is handed
 * over for each person. Links are rows written straight to the database and their outgoing events
 * pile up in memory, so an expected array fixes both the content and the order of the events. The
 * steps of a test build on each other: a later one notes how long a box already is and looks only
 * at what was added since.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { dossiersPartagesAvec, partagerDossier } from '../reglages.js';
import { avecApp, boite, charges, dossier, dossierSurveille, fichiers, lier, ranger, types } from './dossiers-virtuels.essais.js';
import type { AppDeTest } from '../serveur.essais.js';

/**
 * Text comes first in the fallback so that a note shows as its words; a filing has no syncUuid and
 * falls through to its folder, as in "project_asset_add:uuid-B".
 */
const resume = (t: AppDeTest, id: string) => boite(t, id).map((e) => `${e.eventType}:${(e.payload as any).text ?? (e.payload as any).syncUuid ?? (e.payload as any).projectSyncUuid ?? ''}`);

test('sharing narrows each person alone, then replays; stopping deletes before any list shrinks', () => avecApp(async (t, rushes) => {
  // A and Jamais start with no sync identity. Sharing A makes one for it, while Jamais still has
  // none when the withdrawals are worked out, so no deletion names it.
  const a = dossier(t.db, 'A', null, null);
  const b = dossier(t.db, 'B');
  const sous = dossier(t.db, 'Sous-A', a);
  dossier(t.db, 'Jamais', null, null);
  const racine = dossierSurveille(t.db, rushes);
  const [dansA, dansB, dansSous] = fichiers(t.db, racine, ['a', 'b', 's'].map((n) => join(rushes, `${n}.mov`)));
  ranger(t.db, a, [dansA]);
  ranger(t.db, b, [dansB]);
  ranger(t.db, sous, [dansSous]);
  const note = t.db.prepare("INSERT INTO comments (asset_id, timestamp_seconds, text, sync_uuid) VALUES (?, 1, ?, ?)");
  note.run(dansA, 'sur A', 'c-a');
  note.run(dansB, 'sur B', 'c-b');
  note.run(dansSous, 'sur Sous-A', 'c-s');

  const seul = await t.injecter({ method: 'POST', url: `/api/projects/${a}/partager` });
  assert.deepEqual([seul.statusCode, seul.json()], [409, { error: "Aucune liaison active — connecte d'abord un client." }]);
  // The folder is looked up before the links, so an unknown id is reported as not found even while
  // nobody is linked.
  assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/projects/999/partager' })).json(), { error: 'Dossier virtuel introuvable.' });

  // Three cases: p has an address but no list, which means everything; q already has a list; r has
  // no address, so the share loop passes over it and "avec" leaves it out.
  lier(t.db, 'p', 'p@exemple.fr');
  lier(t.db, 'q', 'q@exemple.fr');
  lier(t.db, 'r', null);
  partagerDossier(t.db, 'q@exemple.fr', 'uuid-B');

  const r = await t.injecter({ method: 'POST', url: `/api/projects/${a}/partager` });
  assert.equal(r.statusCode, 200);
  const corps = r.json();
  const uA = t.db.prepare('SELECT sync_uuid FROM projects WHERE id = ?').get(a)!.sync_uuid as string;
  assert.deepEqual([corps.ok, corps.nom, corps.avec, corps.bilan.ok, corps.bilan.projets], [true, 'A', ['p@exemple.fr', 'q@exemple.fr'], true, 4]);
  assert.deepEqual(dossiersPartagesAvec(t.db, 'p@exemple.fr'), [uA]);
  assert.deepEqual(dossiersPartagesAvec(t.db, 'q@exemple.fr'), ['uuid-B', uA]);

  // p had everything: every other folder named so far is withdrawn first, to p alone; then only A and what lies in it.
  const uSous = 'uuid-Sous-A';
  // The list is not recursive: Sous-A lies inside A and is still withdrawn, and neither its filing
  // nor its note is sent.
  assert.deepEqual(resume(t, 'p'), ['project_delete:uuid-B', `project_delete:${uSous}`, `project_upsert:${uA}`, `project_asset_add:${uA}`, 'comment_add:sur A']);
  // q already had a list: nothing to withdraw passes it, the share only grows.
  assert.deepEqual(resume(t, 'q'), [`project_upsert:${uA}`, 'project_upsert:uuid-B', `project_asset_add:${uA}`, 'project_asset_add:uuid-B', 'comment_add:sur A', 'comment_add:sur B']);
  // Without an address: no list, everything.
  assert.equal(types(boite(t, 'r')).filter((x) => x === 'project_upsert').length, 4);
  assert.equal(boite(t, 'r').some((e) => e.eventType === 'project_delete'), false);

  const avant = { p: boite(t, 'p').length, q: boite(t, 'q').length, r: boite(t, 'r').length };
  const arret = await t.injecter({ method: 'POST', url: `/api/projects/${a}/retirer-partage` });
  assert.deepEqual(arret.json(), { ok: true, nom: 'A', avec: ['p@exemple.fr', 'q@exemple.fr'] });
  // r gets the deletion too, though "avec" leaves it out: the event goes to the links first, and
  // "avec" then gathers only addresses whose list held the folder.
  for (const id of ['p', 'q', 'r'] as const) assert.deepEqual(resume(t, id).slice(avant[id]), [`project_delete:${uA}`], id);
  // An empty list and no list are opposites: with none, p would count as having everything and the
  // next session would send the whole tree.
  assert.deepEqual(dossiersPartagesAvec(t.db, 'p@exemple.fr'), [], 'an emptied list stays empty');
  assert.deepEqual(dossiersPartagesAvec(t.db, 'q@exemple.fr'), ['uuid-B']);

  // p now receives no folder at all, and no note of a file filed only where p is not.
  await t.injecter({ method: 'PATCH', url: `/api/projects/${b}`, payload: { name: 'B2' } });
  await t.injecter({ method: 'POST', url: `/api/projects/${b}/assets`, payload: { assetId: dansA } });
  await t.injecter({ method: 'POST', url: '/api/collaboration/send-session' });
  // The 1 skips the deletion p was just sent. The rename, the filing and the full session must add
  // nothing after it.
  const apres = boite(t, 'p').slice(avant.p + 1);
  assert.deepEqual(apres, []);
  assert.ok(charges(boite(t, 'q')).some((c) => c.name === 'B2'));

  // A folder never announced: nobody holds it, nothing is sent.
  const neuf = dossier(t.db, 'Neuf', null, null);
  // Neuf has no identity, so the route answers before pushing; unchanged box lengths for the three
  // links show it.
  const total = ['p', 'q', 'r'].map((id) => boite(t, id).length);
  assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/projects/${neuf}/retirer-partage` })).json(), { ok: true, nom: 'Neuf', avec: [] });
  assert.deepEqual(['p', 'q', 'r'].map((id) => boite(t, id).length), total);
}));

test('a person invited again under another spelling of their address keeps their share, and a folder never shared with them is not sent', () => avecApp(async (t, rushes) => {
  const montage = dossier(t.db, 'Montage épisode 1');
  const racine = dossierSurveille(t.db, rushes);
  const [plan] = fichiers(t.db, racine, [join(rushes, 'plan.mov')]);
  ranger(t.db, montage, [plan]);
  lier(t.db, 'premiere', 'Bruno@Exemple.fr');
  assert.deepEqual((await t.injecter({ method: 'POST', url: `/api/projects/${montage}/partager` })).json().avec, ['Bruno@Exemple.fr']);
  assert.equal((await t.injecter({ method: 'POST', url: '/api/collaboration/liaisons/premiere/quitter' })).statusCode, 204);

  // The same person, typed in lower case this time (as the relay writes every address).
  lier(t.db, 'seconde', 'bruno@exemple.fr');
  // The list belongs to the address and not to the link, so it outlives the link that was left and
  // is found again under the other spelling.
  const liste = (await t.injecter({ method: 'GET', url: '/api/projects' })).json() as { name: string; partageAvec: string[] }[];
  assert.deepEqual(liste.map((d) => [d.name, d.partageAvec]), [['Montage épisode 1', ['bruno@exemple.fr']]]);

  const prive = (await t.injecter({ method: 'POST', url: '/api/projects', payload: { name: 'Privé — pas pour Bruno' } })).json().id as number;
  const uPrive = t.db.prepare('SELECT sync_uuid FROM projects WHERE id = ?').get<{ sync_uuid: string | null }>(prive)?.sync_uuid ?? null;
  const [autre] = fichiers(t.db, racine, [join(rushes, 'autre.mov')]);
  assert.equal((await t.injecter({ method: 'POST', url: `/api/projects/${prive}/assets`, payload: { assetId: autre } })).statusCode, 201);
  assert.equal((await t.injecter({ method: 'POST', url: '/api/collaboration/send-session' })).statusCode, 200);
  const recu = boite(t, 'seconde');
  assert.ok(resume(t, 'seconde').includes('project_upsert:uuid-Montage épisode 1'), resume(t, 'seconde').join('\n'));
  // The null check matters: includes would turn null into the text "null", which a payload with an
  // empty field contains.
  assert.equal(recu.some((e) => JSON.stringify(e.payload).includes('Privé') || (uPrive !== null && JSON.stringify(e.payload).includes(uPrive))), false, resume(t, 'seconde').join('\n'));
  // Sharing again under the new spelling adds nothing: one person, one list.
  await t.injecter({ method: 'POST', url: `/api/projects/${montage}/partager` });
  assert.deepEqual(dossiersPartagesAvec(t.db, 'BRUNO@exemple.fr'), ['uuid-Montage épisode 1']);
}));
