// The disk side of transfers over a real library and real files: reads by request id,
// writes by card id into its destination, the partial file and its final name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { creerAppDeTest, type AppDeTest } from '../server/serveur.essais.js';
import { dossierSurveille, fichiers } from '../server/dossiers-virtuels/dossiers-virtuels.essais.js';
import {
  AU_DELA_DE_LA_TAILLE, brancherLesTransferts, CARTE_SANS_DESTINATION, DEMANDE_SANS_FICHIER, ECRITURE_INCONNUE, LECTURE_INCONNUE, NOM_REFUSE,
} from './transferts.js';

type Pont = (canal: string, ...args: unknown[]) => Promise<any>;

async function avecLeDisque(f: (pont: Pont, t: AppDeTest) => Promise<void>): Promise<void> {
  const t = await creerAppDeTest();
  const canaux = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
  brancherLesTransferts({ handle: (c, g) => { canaux.set(c, g as never); } }, () => t.db);
  try {
    await f(async (canal, ...args) => canaux.get(canal)!({}, ...args), t);
  } finally {
    await t.fermer();
  }
}

const refus = (p: Promise<unknown>) => p.then(() => 'accepté', (e: Error) => e.message);

test('reads open by request id only: the send record\'s file, short at the end, closed twice without harm', () => avecLeDisque(async (pont, t) => {
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes);
  const chemin = join(rushes, 'Plan.mov');
  const contenu = Buffer.alloc(300_000, 7);
  writeFileSync(chemin, contenu);
  const [asset] = fichiers(t.db, dossierSurveille(t.db, rushes), [chemin], { size_bytes: contenu.length, sync_fingerprint: 'e1' });
  const demande = Number(t.db.prepare("INSERT INTO download_requests (asset_id, file_checksum, transfert_id, status) VALUES (?, 'e1', 'c-1', 'approved')").run(asset).lastInsertRowid);
  assert.equal(await refus(pont('transfert:ouvrir-lecture', 999)), 'Demande introuvable.');
  assert.equal(await refus(pont('transfert:ouvrir-lecture', chemin)), 'Demande introuvable.');
  assert.equal(await refus(pont('transfert:ouvrir-lecture', demande, 'compagnon')), DEMANDE_SANS_FICHIER);
  const l = await pont('transfert:ouvrir-lecture', demande);
  const fin = await pont('transfert:lire', l, contenu.length - 1000, 262144);
  assert.deepEqual([fin.constructor.name, fin.length], ['Uint8Array', 1000]);
  await pont('transfert:fermer-lecture', l);
  await pont('transfert:fermer-lecture', l);
  assert.equal(await refus(pont('transfert:lire', l, 0, 4)), LECTURE_INCONNUE);
}));

test('writes go by card id into its destination: "<name>.part" made exclusively, the final name never replaces one, an abandon removes the partial file', () => avecLeDisque(async (pont, t) => {
  const recus = join(t.dossier, 'RECUS');
  mkdirSync(recus);
  const carte = (taille: number | null, destination: string | null = recus) => Number(t.db.prepare(
    "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES (?, 'd', 'Clip.mov', ?, ?, ?)",
  ).run(`c-${Math.random()}`, taille, `e-${Math.random()}`, destination).lastInsertRowid);
  // The user's own file of that name, and another reception's partial file.
  writeFileSync(join(recus, 'Clip.mov'), 'le fichier de l’utilisateur');
  writeFileSync(join(recus, 'Clip.mov.part'), 'une autre réception');
  const id = carte(10);
  const w = await pont('transfert:ouvrir-ecriture', id, 'Clip.mov');
  // Read and write handles are numbered apart.
  assert.equal(w, 1);
  await pont('transfert:ecrire', w, new Uint8Array([1, 2, 3, 4, 5]));
  await pont('transfert:ecrire', w, new Uint8Array([6, 7, 8, 9, 10]));
  assert.equal(await pont('transfert:fermer-ecriture', w), 'Clip (2).mov');
  assert.equal(await pont('transfert:fermer-ecriture', w), null);
  assert.equal(await refus(pont('transfert:ecrire', w, new Uint8Array(1))), ECRITURE_INCONNUE);
  assert.deepEqual([...readFileSync(join(recus, 'Clip (2).mov'))], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  assert.equal(readFileSync(join(recus, 'Clip.mov'), 'utf8'), 'le fichier de l’utilisateur');
  assert.equal(readFileSync(join(recus, 'Clip.mov.part'), 'utf8'), 'une autre réception');

  // Bytes past the announced size abort; an abandon removes its partial file; an empty file is made at the close.
  const trop = await pont('transfert:ouvrir-ecriture', carte(3), 'Court.mov');
  assert.equal(await refus(pont('transfert:ecrire', trop, new Uint8Array(4))), AU_DELA_DE_LA_TAILLE);
  const abandon = await pont('transfert:ouvrir-ecriture', carte(null), 'Coupé.mov');
  await pont('transfert:ecrire', abandon, new Uint8Array(100));
  assert.equal(await pont('transfert:fermer-ecriture', abandon, { abandon: true }), null);
  const vide = await pont('transfert:ouvrir-ecriture', carte(0), 'Vide.txt');
  assert.equal(await pont('transfert:fermer-ecriture', vide), 'Vide.txt');
  assert.deepEqual(readdirSync(recus).sort(), ['Clip (2).mov', 'Clip.mov', 'Clip.mov.part', 'Vide.txt']);

  // The companion lands in PROXY, a preview only; names are bare; a card needs a destination.
  const c = await pont('transfert:ouvrir-ecriture', id, 'Clip_proxy.mp4', 'compagnon');
  await pont('transfert:ecrire', c, new Uint8Array(50));
  assert.equal(await pont('transfert:fermer-ecriture', c), 'Clip_proxy.mp4');
  assert.equal(existsSync(join(recus, 'PROXY', 'Clip_proxy.mp4')), true);
  const cas: [unknown[], string][] = [
    [[id, '../Clip.mov'], NOM_REFUSE],
    [[id, 'sous/Clip.mov'], NOM_REFUSE],
    [[id, 'sous\\Clip.mov'], NOM_REFUSE],
    [[id, '..'], NOM_REFUSE],
    [[id, join(recus, 'x.mov')], NOM_REFUSE],
    [[id, 'x.exe', 'compagnon'], NOM_REFUSE],
    [[carte(5, null), 'Clip.mov'], CARTE_SANS_DESTINATION],
    [[999, 'Clip.mov'], CARTE_SANS_DESTINATION],
  ];
  for (const [args, phrase] of cas) assert.equal(await refus(pont('transfert:ouvrir-ecriture', ...args)), phrase, JSON.stringify(args));
  assert.deepEqual(readdirSync(recus).sort(), ['Clip (2).mov', 'Clip.mov', 'Clip.mov.part', 'PROXY', 'Vide.txt']);
}));
