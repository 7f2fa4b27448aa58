// The disk side of transfers over a real library and real files: reads by request id,
// writes by card id into its destination, the partial file and its final name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { creerAppDeTest, type AppDeTest } from '../server/serveur.essais.js';
import { dossierSurveille, fichiers } from '../server/dossiers-virtuels/dossiers-virtuels.essais.js';
import { WebSocket } from 'ws';
import {
  AU_DELA_DE_LA_TAILLE, brancherLesTransferts, CARTE_SANS_DESTINATION, DEMANDE_SANS_FICHIER, ECRITURE_INCONNUE, LECTURE_INCONNUE, NOM_REFUSE, PREFIXE_DU_SECRET,
} from './transferts.js';

type Pont = (canal: string, ...args: unknown[]) => Promise<any>;

/**
 * Runs `f` against the real handlers: a Map stands in for the bridge, catching each one as it is
 * registered. The event passed is `{}`, with no `fenetre`, so handles opened here belong to no
 * window and no close is watched.
 */
async function avecLeDisque(f: (pont: Pont, t: AppDeTest) => Promise<void>): Promise<void> {
  const t = await creerAppDeTest();
  const canaux = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
  brancherLesTransferts({ handle: (c, g) => { canaux.set(c, g as never); } }, () => t.db);
  try {
    // The async wrapper turns a handler's synchronous throw into a rejection too, so `refus` can
    // read either kind.
    await f(async (canal, ...args) => canaux.get(canal)!({}, ...args), t);
  } finally {
    // Runs when an assertion fails as well. The road needs no closing here: it starts only when
    // `transfert:voie` is asked.
    await t.fermer();
  }
}

/**
 * The sentence a promise was refused with. A success gives 'accepté', so a call that should have
 * failed breaks the equality instead of passing unnoticed.
 */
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
  // A path in place of an id: `entier` makes it 0 (Number gives NaN), so it meets the same refusal
  // as an unknown request.
  assert.equal(await refus(pont('transfert:ouvrir-lecture', chemin)), 'Demande introuvable.');
  // This record has no companion, and asking for one is refused rather than answered with the main
  // file.
  assert.equal(await refus(pont('transfert:ouvrir-lecture', demande, 'compagnon')), DEMANDE_SANS_FICHIER);
  const l = await pont('transfert:ouvrir-lecture', demande);
  // Asks for 262,144 bytes from position 299,000 of 300,000: the view is cut to the 1,000 really
  // read. The constructor's name is compared because a Buffer would also pass an `instanceof
  // Uint8Array`.
  const fin = await pont('transfert:lire', l, contenu.length - 1000, 262144);
  assert.deepEqual([fin.constructor.name, fin.length], ['Uint8Array', 1000]);
  await pont('transfert:fermer-lecture', l);
  await pont('transfert:fermer-lecture', l);
  assert.equal(await refus(pont('transfert:lire', l, 0, 4)), LECTURE_INCONNUE);
}));

test('writes go by card id into its destination: "<name>.part" made exclusively, the final name never replaces one, an abandon removes the partial file', () => avecLeDisque(async (pont, t) => {
  const recus = join(t.dossier, 'RECUS');
  mkdirSync(recus);
  // A card with its own random identifiers, so several can live in one library. `taille` becomes
  // the ceiling of what may be written; null sets none.
  const carte = (taille: number | null, destination: string | null = recus) => Number(t.db.prepare(
    "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES (?, 'd', 'Clip.mov', ?, ?, ?)",
  ).run(`c-${Math.random()}`, taille, `e-${Math.random()}`, destination).lastInsertRowid);
  // The user's own file of that name, and another reception's partial file.
  writeFileSync(join(recus, 'Clip.mov'), 'le fichier de l’utilisateur');
  // The first partial name is thus taken: the exclusive open fails with EEXIST and the handler
  // tries the next name instead of opening this file.
  writeFileSync(join(recus, 'Clip.mov.part'), 'une autre réception');
  const id = carte(10);
  const w = await pont('transfert:ouvrir-ecriture', id, 'Clip.mov');
  // Read and write handles are numbered apart.
  assert.equal(w, 1);
  await pont('transfert:ecrire', w, new Uint8Array([1, 2, 3, 4, 5]));
  // 5 + 5 bytes reach the announced 10 exactly, which is allowed: only going past the ceiling is
  // refused.
  await pont('transfert:ecrire', w, new Uint8Array([6, 7, 8, 9, 10]));
  // 'Clip.mov' is the user's, so linking onto it fails with EEXIST and the second try, n = 2,
  // gives 'Clip (2).mov'.
  assert.equal(await pont('transfert:fermer-ecriture', w), 'Clip (2).mov');
  // The first close took the handle out of the map: a second one answers null without an error,
  // while a write on it is refused.
  assert.equal(await pont('transfert:fermer-ecriture', w), null);
  assert.equal(await refus(pont('transfert:ecrire', w, new Uint8Array(1))), ECRITURE_INCONNUE);
  assert.deepEqual([...readFileSync(join(recus, 'Clip (2).mov'))], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  assert.equal(readFileSync(join(recus, 'Clip.mov'), 'utf8'), 'le fichier de l’utilisateur');
  assert.equal(readFileSync(join(recus, 'Clip.mov.part'), 'utf8'), 'une autre réception');

  // Bytes past the announced size abort; an abandon removes its partial file; an empty file is made at the close.
  const trop = await pont('transfert:ouvrir-ecriture', carte(3), 'Court.mov');
  // 0 + 4 is over 3: the size is checked before the bytes reach the stream, and the refusal itself
  // drops the handle and its partial file, with no close to call.
  assert.equal(await refus(pont('transfert:ecrire', trop, new Uint8Array(4))), AU_DELA_DE_LA_TAILLE);
  const abandon = await pont('transfert:ouvrir-ecriture', carte(null), 'Coupé.mov');
  await pont('transfert:ecrire', abandon, new Uint8Array(100));
  assert.equal(await pont('transfert:fermer-ecriture', abandon, { abandon: true }), null);
  // A size of 0 is a real ceiling, unlike null. No write is needed: opening already created the
  // partial file, and the close only names it.
  const vide = await pont('transfert:ouvrir-ecriture', carte(0), 'Vide.txt');
  assert.equal(await pont('transfert:fermer-ecriture', vide), 'Vide.txt');
  assert.deepEqual(readdirSync(recus).sort(), ['Clip (2).mov', 'Clip.mov', 'Clip.mov.part', 'Vide.txt']);

  // The companion lands in PROXY, a preview only; names are bare; a card needs a destination.
  const c = await pont('transfert:ouvrir-ecriture', id, 'Clip_proxy.mp4', 'compagnon');
  // 50 bytes pass on a card that announces 10, because the announced size is the main file's and a
  // companion has no ceiling.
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
  // Only PROXY is new: each refusal comes before a folder or partial file is made.
  assert.deepEqual(readdirSync(recus).sort(), ['Clip (2).mov', 'Clip.mov', 'Clip.mov.part', 'PROXY', 'Vide.txt']);
}));

/** A window as the bridge names its sender, whose close the test fires. */
function fenetreDEssai() {
  // A list, because one window can receive two listeners: one that ends its writes, one that
  // withdraws its secret.
  const aLaFermeture: Array<() => void> = [];
  return { surFermee: (r: () => void) => { aLaFermeture.push(r); }, fermer: () => { for (const r of aLaFermeture) r(); } };
}

/** A connection to the road: open, or the HTTP status it was refused with. */
function brancher(adresse: string, secret: string, origine: string, hote?: string): Promise<WebSocket | number> {
  // Never rejects: 0 stands for a connection that failed without an HTTP answer. The first outcome
  // settles the promise, so an error raised by the `terminate` after a refusal changes nothing.
  return new Promise((ok) => {
    const ws = new WebSocket(adresse, PREFIXE_DU_SECRET + secret, { origin: origine, ...(hote ? { headers: { host: hote } } : {}) });
    ws.binaryType = 'nodebuffer';
    ws.once('open', () => ok(ws));
    ws.once('unexpected-response', (_q, r) => { ok(r.statusCode ?? 0); ws.terminate(); });
    ws.once('error', () => ok(0));
  });
}

/** One request on the road, as the page frames it: the bytes answered, or the sentence thrown. */
function trame(ws: WebSocket, seq: number, op: 1 | 2, poignee: number, suite: Buffer): Promise<Buffer> {
  const t = Buffer.alloc(9);
  t.writeUInt8(op, 0);
  t.writeUInt32LE(seq, 1);
  t.writeUInt32LE(poignee, 5);
  return new Promise((ok, ko) => {
    const surMessage = (m: Buffer) => {
      // Answers to other requests pass by: several can wait on one connection, each with its own
      // listener and number.
      if (m.readUInt32LE(0) !== seq) return;
      ws.off('message', surMessage);
      if (m.readUInt8(4) === 0) ok(m.subarray(5)); else ko(new Error(m.subarray(5).toString('utf8')));
    };
    ws.on('message', surMessage);
    ws.send(Buffer.concat([t, suite]));
  });
}
/**
 * 12 bytes which, after the 9 of the header, make the 21 the road demands of a read.
 */
const lecture = (position: number, longueur: number) => { const b = Buffer.alloc(12); b.writeDoubleLE(position, 0); b.writeUInt32LE(longueur, 8); return b; };

test('the loopback road carries the bytes of the handles a window opened, only with that window\'s secret, from its origin and to this address', async () => {
  const t = await creerAppDeTest();
  const canaux = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
  const transferts = brancherLesTransferts({ handle: (c, g) => { canaux.set(c, g as never); } }, () => t.db);
  const sockets: WebSocket[] = [];
  try {
    const origine = 'http://127.0.0.1:4999';
    const [fa, fb] = [fenetreDEssai(), fenetreDEssai()];
    // Both windows share one origin, so only the secret and the owner of a handle can tell them
    // apart.
    const ea = { fenetre: fa, origine };
    const eb = { fenetre: fb, origine };
    const pont = (e: unknown, canal: string, ...args: unknown[]) => canaux.get(canal)!(e, ...args) as Promise<any>;
    const va = await pont(ea, 'transfert:voie');
    const vb = await pont(eb, 'transfert:voie');
    assert.match(va.adresse, /^ws:\/\/127\.0\.0\.1:\d+$/);
    assert.equal((await pont(ea, 'transfert:voie')).secret, va.secret);
    assert.notEqual(vb.secret, va.secret);
    assert.equal(vb.adresse, va.adresse);

    // A's file to send and A's card to receive into, opened through the bridge by A.
    const rushes = join(t.dossier, 'RUSHES');
    const recus = join(t.dossier, 'RECUS');
    mkdirSync(rushes);
    mkdirSync(recus);
    // The pattern repeats every 256 bytes, and 200,000 is not a multiple of that: the three chunks
    // written below start at 0, 64 and 128, so a swapped order would show.
    const contenu = Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 13) & 255));
    writeFileSync(join(rushes, 'Plan.mov'), contenu);
    const [asset] = fichiers(t.db, dossierSurveille(t.db, rushes), [join(rushes, 'Plan.mov')], { size_bytes: contenu.length, sync_fingerprint: 'e1' });
    const demande = Number(t.db.prepare("INSERT INTO download_requests (asset_id, file_checksum, transfert_id, status) VALUES (?, 'e1', 'c-1', 'approved')").run(asset).lastInsertRowid);
    const carte = Number(t.db.prepare(
      "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES ('c-1', 'd', 'Plan.mov', ?, 'e1', ?)",
    ).run(contenu.length, recus).lastInsertRowid);
    const l = await pont(ea, 'transfert:ouvrir-lecture', demande);
    const w = await pont(ea, 'transfert:ouvrir-ecriture', carte, 'Plan.mov');

    // Refused at the door: another secret, another origin, another host name, no protocol.
    const cas: Array<[string, string, string, string | undefined]> = [
      ['un secret inconnu', 'f'.repeat(64), origine, undefined],
      ['une autre origine', va.secret, 'http://exemple.fr', undefined],
      ['un autre nom d’hôte', va.secret, origine, `exemple.fr:${new URL(va.adresse).port}`],
    ];
    for (const [quoi, secret, o, hote] of cas) assert.equal(await brancher(va.adresse, secret, o, hote), 403, quoi);

    const a = await brancher(va.adresse, va.secret, origine);
    const b = await brancher(va.adresse, vb.secret, origine);
    assert.ok(a instanceof WebSocket && b instanceof WebSocket);
    sockets.push(a, b);
    // A's road reads and writes A's handles; B's road does not reach them.
    const lu = await trame(a, 1, 1, l, lecture(100_000, 262144));
    assert.ok(lu.equals(contenu.subarray(100_000, 362_144)));
    const refus = (p: Promise<unknown>) => p.then(() => 'accepté', (e: Error) => e.message);
    // Another window's handle gets the same sentence as one that does not exist.
    assert.equal(await refus(trame(b, 1, 1, l, lecture(0, 10))), LECTURE_INCONNUE);
    assert.equal(await refus(trame(b, 2, 2, w, Buffer.alloc(10))), ECRITURE_INCONNUE);
    // Writes sent at once land in their order.
    await Promise.all([0, 1, 2].map((i) => trame(a, 10 + i, 2, w, contenu.subarray(i * 200_000, (i + 1) * 200_000))));
    // The 600,000 announced bytes are already in, so one more ends the reception and removes its
    // partial file. That is why a second handle is opened next, and why it can still take the bare
    // name 'Plan.mov'.
    assert.equal(await refus(trame(a, 20, 2, w, Buffer.alloc(1))), AU_DELA_DE_LA_TAILLE);
    const w2 = await pont(ea, 'transfert:ouvrir-ecriture', carte, 'Plan.mov');
    await Promise.all([0, 1, 2].map((i) => trame(a, 30 + i, 2, w2, contenu.subarray(i * 200_000, (i + 1) * 200_000))));
    assert.equal(await pont(ea, 'transfert:fermer-ecriture', w2), 'Plan.mov');
    assert.ok(readFileSync(join(recus, 'Plan.mov')).equals(contenu));
    await pont(ea, 'transfert:fermer-lecture', l);
    // Bridge and road share the same handles: closed through one, a handle is unknown to the
    // other.
    assert.equal(await refus(trame(a, 40, 1, l, lecture(0, 10))), LECTURE_INCONNUE);

    // A closed window's secret opens nothing more, and its connection is closed.
    const fermee = new Promise((ok) => a.once('close', ok));
    // The close is listened for beforehand, since firing this terminates A's connection at once.
    fa.fermer();
    await fermee;
    assert.equal(await brancher(va.adresse, va.secret, origine), 403);
    // B keeps its access. This last connection is ended by `transferts.fermer`, which terminates
    // the clients still on the road.
    assert.ok(await brancher(va.adresse, vb.secret, origine) instanceof WebSocket);
  } finally {
    for (const s of sockets) s.terminate();
    await transferts.fermer();
    await t.fermer();
  }
});
