/*
 * Exercises the bridge between the pages and the desktop process by calling it from inside real
 * pages, then checks the value the page gets, the calls recorded by the test services and the
 * files on disk. The first suite uses a single desktop for all its cases, which run in order and
 * leave things behind: scripted answers, chosen folders, open windows, database rows. A case added
 * or moved there has to allow for that. The second suite starts its own desktop and covers
 * printing to PDF, where the outcome is judged by the file produced and by what remains in the
 * temporary folder.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { BoiteDeMessage } from '../coquille/coquille.js';
import { lancerBureauDEssai, type BureauDEssai, attendre } from './bureau.essais.js';
import { OPERATIONS_COMPLETES, OPERATIONS_DIRECT } from './pont.js';
import { prendreUnChoix } from '../server/base/choix-du-selecteur.js';


describe('pont des pages', () => {
  let b: BureauDEssai;
  let p: Page;
  let fichiers: string;
  // The scripted dialogs read these three variables at the moment they are called. A case sets the
  // next answer by assigning one, and the value stays for the cases after it until it is assigned
  // again.
  let reponseDossier: string | null = '/tmp/choisi';
  let reponseFichier: string | null = null;
  let erreurOuvrir = '';
  before(async () => {
    b = await lancerBureauDEssai({
      script: {
        dossier: () => reponseDossier,
        fichier: () => reponseFichier,
        ouvrir: () => erreurOuvrir,
        // A message box is answered with its cancel button, or its first button when it declares
        // none, so no case hangs on a question.
        boite: (x: BoiteDeMessage) => x.annulation ?? 0,
      },
    });
    p = b.principale();
    fichiers = join(b.racine, 'fichiers');
    mkdirSync(fichiers, { recursive: true });
  });
  after(async () => { await b.fermer(); });

  // Wraps the text in an async arrow function, so `expr` must be one expression; if it began with
  // a brace it would be read as a block and return nothing. A promise it yields is awaited, and
  // the result comes back to the test as a copy.
  const appel = (expr: string) => p.evaluate(`(async () => ${expr})()`);
  // The arguments of the latest recorded call of an operation, or undefined if there has been
  // none.
  const derniers = (op: Parameters<BureauDEssai['services']['de']>[0]) => b.services.de(op).at(-1);

  it('donne à chaque page son pont : 47 opérations, 9 au direct, aucune à l’appel et au filigrane', async () => {
    // Compares the names and their order with the declared list, so an operation present on one
    // side only fails the test.
    assert.deepEqual(await appel('Object.keys(briselNative)'), OPERATIONS_COMPLETES.map((o) => o.nom));
    assert.equal(OPERATIONS_COMPLETES.length, 47);
    await appel('briselNative.openStreamWindow()');
    const direct = b.page(b.processus.bureau.fenetre('streamWindow'));
    assert.deepEqual(await direct.evaluate('Object.keys(briselNative)'), OPERATIONS_DIRECT.map((o) => o.nom));
    await appel('briselNative.openCallWindow()');
    await appel('briselNative.openFiligraneWindow(7)');
    for (const nom of ['callWindow', 'filigraneWindow'] as const) {
      const page = b.page(b.processus.bureau.fenetre(nom));
      // These two windows get no bridge object at all, unlike the live stream's page, which gets a
      // shorter one.
      assert.equal(await page.evaluate('typeof window.briselNative'), 'undefined', nom);
      // The raw transport is there for the shortcuts, but refuses every bridge channel.
      const r = await page.evaluate(`window.__briselPont('requete', 'choose-folder', []).then(() => 'servi', (e) => e.message)`);
      // Leaving out the object is not enough, as the transport under it remains reachable. The
      // refusal has to come from the desktop side, which knows the window that is asking.
      assert.match(String(r), /refusée à cette fenêtre/, nom);
    }
  });

  it('respecte le contrat de chaque opération (table)', async () => {
    const txt = join(fichiers, 'note.txt');
    writeFileSync(txt, 'bonjour');
    // `avant` sets the scripted answer and `verifier` looks at the services after the call. The
    // rows depend on their order: the folder answer set to null and the file answer "/tmp/a.mov"
    // both hold for the rows below them.
    const cas: Array<{ expr: string; attendu: unknown; avant?: () => void; verifier?: () => void }> = [
      // The folder the dialog answered is one the server may take back from a page, once.
      { expr: 'briselNative.chooseFolder()', attendu: '/tmp/choisi', verifier: () => assert.deepEqual([prendreUnChoix('/tmp/choisi'), prendreUnChoix('/tmp/choisi')], [true, false]) },
      { expr: 'briselNative.pickFolder()', attendu: null, avant: () => { reponseDossier = null; } },
      { expr: 'briselNative.chooseImage()', attendu: null, verifier: () => assert.deepEqual(derniers('choisirFichier'), [[{ name: 'Image avec transparence', extensions: ['png', 'tif', 'tiff', 'webp'] }]]) },
      { expr: 'briselNative.pickFile()', attendu: '/tmp/a.mov', avant: () => { reponseFichier = '/tmp/a.mov'; }, verifier: () => assert.deepEqual(derniers('choisirFichier'), [[]]) },
      { expr: 'briselNative.pickFile({ filters: [] })', attendu: '/tmp/a.mov', verifier: () => assert.deepEqual(derniers('choisirFichier'), [[]]) },
      {
        expr: `briselNative.pickFile({ title: 'x', filters: [{ name: 'Vidéo', extensions: ['mov', 'mp4'] }, { name: 'vide', extensions: [] }] })`, attendu: '/tmp/a.mov',
        // The filter without extensions has been dropped and the title is not passed on; the
        // recorded call has the remaining filter as its one argument.
        verifier: () => assert.deepEqual(derniers('choisirFichier'), [[{ name: 'Vidéo', extensions: ['mov', 'mp4'] }]]),
      },
      { expr: 'briselNative.copierTexte()', attendu: true, verifier: () => assert.equal(b.services.pressePapiers, '') },
      { expr: 'briselNative.copierTexte(42)', attendu: true, verifier: () => assert.equal(b.services.pressePapiers, '42') },
      { expr: `briselNative.ouvrirFichier('')`, attendu: false },
      { expr: `briselNative.ouvrirFichier(${JSON.stringify(join(fichiers, 'absent.txt'))})`, attendu: false },
      { expr: `briselNative.ouvrirFichier(${JSON.stringify(txt)})`, attendu: true, verifier: () => assert.deepEqual(derniers('ouvrirChemin'), [txt]) },
      { expr: `briselNative.ouvrirFichier(${JSON.stringify(txt)})`, attendu: false, avant: () => { erreurOuvrir = 'aucune application'; }, verifier: () => { erreurOuvrir = ''; } },
      { expr: `briselNative.revealInFinder('')`, attendu: false },
      { expr: `briselNative.revealInFinder(${JSON.stringify(join(fichiers, 'absent'))})`, attendu: false },
      { expr: `briselNative.revealInFinder(${JSON.stringify(txt)})`, attendu: true, verifier: () => assert.deepEqual(derniers('montrerDansLeGestionnaire'), [txt]) },
      { expr: `briselNative.openExternal('https://exemple.org/aide')`, attendu: null, verifier: () => assert.deepEqual(derniers('ouvrirAdresse'), ['https://exemple.org/aide']) },
      { expr: 'briselNative.sendPresentationCommand({ type: "play" })', attendu: false },
      { expr: 'briselNative.closePresentation()', attendu: true },
      { expr: 'briselNative.discoverAirplay()', attendu: [] },
      { expr: 'briselNative.sdiLister()', attendu: { programme: false, pilote: false, cartes: [] } },
      { expr: 'briselNative.sdiDemarrer({ carte: 0 })', attendu: { ok: false, erreur: "Le programme de sortie Blackmagic n'est pas installé avec Brisel." } },
      { expr: 'briselNative.sdiArreter()', attendu: true },
      { expr: 'briselNative.sdiCommande({ type: "load" })', attendu: false },
      { expr: 'briselNative.sdiEtat().then((e) => e.actif)', attendu: false },
      { expr: `briselNative.joinPath('a', 'b', 'c')`, attendu: 'a/b/c' },
      { expr: 'briselNative.getPathForFile(new File(["x"], "x.txt"))', attendu: '' },
      { expr: 'briselNative.listDisplays().then((l) => Object.keys(l[0]))', attendu: ['id', 'isPrimary', 'isInternal', 'width', 'height', 'scaleFactor', 'label'] },
      { expr: `briselNative.journal('[fenêtre] bonjour')`, attendu: undefined },
      { expr: 'briselNative.ouvrirLecture("/nulle/part").then(() => "ouvert", (e) => "refusé")', attendu: 'refusé' },
      { expr: 'briselNative.lireMorceau(99, 0, 4).catch((e) => e.message)', attendu: 'Lecture inconnue — le fichier a déjà été refermé.' },
      { expr: 'briselNative.ecrireMorceau(99, new Uint8Array(1)).catch((e) => e.message)', attendu: 'Écriture inconnue — le fichier a déjà été refermé.' },
    ];
    // One at a time, because the rows share the scripted answers and `derniers` must see the call
    // of its own row.
    for (const c of cas) {
      c.avant?.();
      const n = b.services.appels.length;
      const recu = await appel(c.expr);
      assert.deepEqual(recu, c.attendu, c.expr);
      c.verifier?.();
      if (!c.verifier && c.expr.includes('openExternal')) assert.ok(b.services.appels.length > n);
    }
  });

  it('n’ouvre que les adresses https dans le navigateur du système', async () => {
    const avant = b.services.de('ouvrirAdresse').length;
    for (const a of ['http://exemple.org', 'file:///etc/passwd', 'javascript:alert(1)', 'HTTPS://exemple.org', 42, null]) {
      assert.equal(await appel(`briselNative.openExternal(${JSON.stringify(a)})`), null);
    }
    assert.equal(b.services.de('ouvrirAdresse').length, avant);
  });

  it('ne lance jamais un programme : il est montré dans le gestionnaire de fichiers', async () => {
    // Name, content and permission bits. The rows vary all three, because no single sign is
    // enough: some files have the execute bit, others have only a telling extension or a first
    // line naming an interpreter.
    const programmes: Array<[string, string | Buffer, number]> = [
      ['lancer.sh', '#!/bin/sh\necho\n', 0o755],
      ['sans-extension', '#!/usr/bin/env python3\n', 0o644],
      ['binaire', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), 0o755],
      ['setup.exe', Buffer.from('MZ\x90\x00'), 0o644],
      ['Brisel.desktop', '[Desktop Entry]\nExec=rm -rf ~\n', 0o644],
      ['ouvre.command', 'open -a Terminal\n', 0o644],
      ['outil.app', 'x', 0o644],
    ];
    for (const [nom, contenu, mode] of programmes) {
      const c = join(fichiers, nom);
      writeFileSync(c, contenu);
      chmodSync(c, mode);
      // Counted just before the call, so that the check after it concerns this file alone.
      const ouverts = b.services.de('ouvrirChemin').length;
      assert.equal(await appel(`briselNative.ouvrirFichier(${JSON.stringify(c)})`), false, nom);
      assert.equal(b.services.de('ouvrirChemin').length, ouverts, nom);
      // A refusal still does something useful for the user: the file is shown in its folder, while
      // the page receives false.
      assert.deepEqual(derniers('montrerDansLeGestionnaire'), [c], nom);
    }
    // Media on disks mounted with every execute bit: still opened.
    const film = join(fichiers, 'rush.mov');
    writeFileSync(film, Buffer.from([0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70]));
    // The execute bit alone must not turn a film into a program.
    chmodSync(film, 0o777);
    assert.equal(await appel(`briselNative.ouvrirFichier(${JSON.stringify(film)})`), true);
    assert.deepEqual(derniers('ouvrirChemin'), [film]);
  });

  it('écrit les fichiers de l’export de fermeture et refuse un chemin relatif', async () => {
    // Neither "export" nor "sous" exists at this point, so the first `resetFile` has to create
    // them.
    const cible = join(fichiers, 'export', 'sous', 'projet.json');
    // Writes go only inside a folder the folder choice answered.
    reponseDossier = fichiers;
    assert.equal(await appel('briselNative.chooseFolder()'), fichiers);
    await appel(`briselNative.resetFile(${JSON.stringify(cible)})`);
    // `resetFile` leaves an existing, empty file.
    assert.equal(readFileSync(cible, 'utf8'), '');
    await appel(`briselNative.appendFileChunk(${JSON.stringify(cible)}, btoa('{"a":1}'))`);
    await appel(`briselNative.appendFileChunk(${JSON.stringify(cible)}, btoa('!'))`);
    // The chunks were encoded separately and are decoded one by one, then added in the order of
    // the calls.
    assert.equal(readFileSync(cible, 'utf8'), '{"a":1}!');
    // The second reset acts on a file that has content and must empty it; otherwise a repeated
    // export would be added to the previous one.
    await appel(`briselNative.resetFile(${JSON.stringify(cible)})`);
    assert.equal(readFileSync(cible, 'utf8'), '');
    assert.match(String(await appel(`briselNative.resetFile('relatif/x').catch((e) => e.message)`)), /Chemin de fichier invalide/);
    // Text that is not Base64 is refused with an error and not decoded as far as it goes.
    assert.match(String(await appel(`briselNative.appendFileChunk(${JSON.stringify(cible)}, 'pas du base64 !').catch((e) => e.message)`)), /Base64 invalide/);
  });

  it('n’écrit l’export de fermeture que dans un dossier choisi depuis le départ', async () => {
    // Beside the folder the previous case chose, never inside it.
    const choisi = join(b.racine, 'cloture');
    const voisin = join(b.racine, 'voisin');
    mkdirSync(choisi, { recursive: true });
    // Turns both outcomes into a text, so that a refusal can be matched by its message and a
    // success by "écrit".
    const refus = (c: string) => appel(`briselNative.resetFile(${JSON.stringify(c)}).then(() => 'écrit', (e) => e.message)`);
    // Not chosen yet: refused, and nothing written.
    assert.match(String(await refus(join(choisi, 'a.csv'))), /Chemin de fichier invalide/);
    reponseDossier = choisi;
    assert.equal(await appel('briselNative.chooseFolder()'), choisi);
    // Paths that must count as outside: the neighbour itself, two ways back up to it through "..",
    // the chosen folder instead of a file in it, and a folder whose name merely begins with the
    // chosen one's. `${choisi}/sous/../../voisin/a.csv` resolves to "voisin/a.csv" beside the
    // folder, and "cloture-bis" would pass a plain comparison of beginnings.
    for (const c of [join(voisin, 'a.csv'), `${choisi}/../voisin/a.csv`, `${choisi}/sous/../../voisin/a.csv`, choisi, `${choisi}-bis/a.csv`]) {
      assert.match(String(await refus(c)), /Chemin de fichier invalide/, c);
      assert.match(String(await appel(`briselNative.appendFileChunk(${JSON.stringify(c)}, btoa('x')).then(() => 'écrit', (e) => e.message)`)), /Chemin de fichier invalide/, c);
    }
    // The refusal has to come before any parent folder is created, since `resetFile` makes missing
    // ones.
    assert.equal(existsSync(voisin), false);
    assert.equal(existsSync(`${choisi}-bis`), false);
    // The same call is accepted inside the chosen folder, in a sub-folder that did not exist.
    assert.equal(await refus(join(choisi, 'sous', 'a.csv')), 'écrit');
    await appel(`briselNative.appendFileChunk(${JSON.stringify(join(choisi, 'sous', 'a.csv'))}, btoa('ok'))`);
    assert.equal(readFileSync(join(choisi, 'sous', 'a.csv'), 'utf8'), 'ok');
  });

  it('fait l’aller-retour d’un tampon de 4 Mio entier', async () => {
    // The page names no path: it writes by the card's id into that card's destination, reads by the request's id.
    const db = b.processus.bureau.db!;
    const chemin = join(fichiers, 'gros.bin');
    // This row is what allows the write: the page gives its id and a file name, and
    // `destination_path` decides the folder. The file therefore lands at `chemin`.
    const carte = Number(db.prepare(
      "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES ('c-gros', 'd', 'gros.bin', ?, 'e-gros', ?)",
    ).run(4 * 1024 * 1024, fichiers).lastInsertRowid);
    const dossier = Number(db.prepare("INSERT INTO folders (path, name) VALUES (?, 'fichiers')").run(fichiers).lastInsertRowid);
    // The asset points at the very file that the write will produce, so the read that follows
    // returns the bytes just written.
    const asset = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, size_bytes, media_type) VALUES (?, ?, 'gros.bin', ?, 'video')")
      .run(dossier, chemin, 4 * 1024 * 1024).lastInsertRowid);
    // The approved request is the page's way to read: it gives this id and never the path.
    const demande = Number(db.prepare("INSERT INTO download_requests (asset_id, file_checksum, status) VALUES (?, 'e-gros', 'approved')").run(asset).lastInsertRowid);
    const r = await p.evaluate(async ([carte, demande]) => {
      const octets = new Uint8Array(4 * 1024 * 1024);
      // The multiplier makes neighbouring bytes differ, and the shift adds one every 2,048 bytes:
      // byte 0 is 0, byte 2,048 is 1. Neighbouring blocks thus differ, and a lost or shifted piece
      // changes the digest.
      for (let i = 0; i < octets.length; i++) octets[i] = (i * 7 + (i >> 11)) & 255;
      const hex = async (u: Uint8Array) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', u))].map((x) => x.toString(16).padStart(2, '0')).join('');
      const n = (globalThis as any).briselNative;
      const w = await n.ouvrirEcriture(carte, 'gros.bin');
      await n.ecrireMorceau(w, octets);
      // The write is closed before the read is opened, so the file is complete when it is read
      // back.
      const nom = await n.fermerEcriture(w);
      const l = await n.ouvrirLecture(demande);
      // Asks for 100 bytes more than there are; the answer must stop at the end of the file
      // instead of being padded.
      const lu = await n.lireMorceau(l, 0, octets.length + 100);
      // Starts three bytes before the end, so three bytes are expected out of the 100 requested.
      const fin = await n.lireMorceau(l, octets.length - 3, 100);
      await n.fermerLecture(l);
      return { w, l, nom, envoye: await hex(octets), recu: await hex(lu), type: lu.constructor.name, longueur: lu.length, fin: fin.length };
    }, [carte, demande]);
    assert.equal(r.nom, 'gros.bin');
    // The digest of the file on disk is computed apart from the bridge; otherwise an error made
    // the same way in writing and in reading would go unnoticed.
    const disque = createHash('sha256').update(readFileSync(chemin)).digest('hex');
    assert.equal(r.recu, r.envoye);
    assert.equal(disque, r.envoye);
    assert.equal(r.type, 'Uint8Array');
    assert.equal(r.longueur, 4 * 1024 * 1024);
    assert.equal(r.fin, 3);
    assert.ok(r.w >= 1 && r.l >= 1);
  });

  it('offre à la page la voie des octets du bureau : un tampon écrit puis relu par sa prise, avec le secret de sa fenêtre', async () => {
    const db = b.processus.bureau.db!;
    const dossierVoie = join(fichiers, 'voie');
    mkdirSync(dossierVoie, { recursive: true });
    const chemin = join(dossierVoie, 'voie.bin');
    // The 17 extra bytes keep the size from being a whole number of pieces. 3,145,745 bytes in
    // pieces of 261,120 make twelve full ones and a last one of 12,305.
    const taille = 3 * 1024 * 1024 + 17;
    const carte = Number(db.prepare(
      "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES ('c-voie', 'd', 'voie.bin', ?, 'e-voie', ?)",
    ).run(taille, dossierVoie).lastInsertRowid);
    const dossier = Number(db.prepare("INSERT INTO folders (path, name) VALUES (?, 'voie')").run(dossierVoie).lastInsertRowid);
    const asset = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, size_bytes, media_type) VALUES (?, ?, 'voie.bin', ?, 'video')")
      .run(dossier, chemin, taille).lastInsertRowid);
    const demande = Number(db.prepare("INSERT INTO download_requests (asset_id, file_checksum, status) VALUES (?, 'e-voie', 'approved')").run(asset).lastInsertRowid);
    const r = await p.evaluate(async ([carte, demande, taille]) => {
      const n = (globalThis as any).briselNative;
      const v = await n.voieDesOctets();
      // A second request from the same window must give the same secret.
      const encore = await n.voieDesOctets();
      // A page cannot add headers of its own to a WebSocket, so the secret travels in the
      // subprotocol name.
      const ws = new WebSocket(v.adresse, 'brisel-voie.' + v.secret);
      ws.binaryType = 'arraybuffer';
      await new Promise((ok, ko) => { ws.onopen = ok; ws.onerror = ko; });
      const attentes = new Map<number, (m: ArrayBuffer) => void>();
      // An answer begins with the number of its request, in four little-endian bytes, then one
      // status byte, then the data from byte 5. The number finds the promise to resolve.
      ws.onmessage = (m) => attentes.get(new DataView(m.data).getUint32(0, true))?.(m.data);
      let seq = 0;
      const demander = (op: number, h: number, suite: Uint8Array) => new Promise<ArrayBuffer>((ok) => {
        // A request has nine bytes of header: the operation in byte 0, its number in bytes 1 to 4,
        // the file's handle in bytes 5 to 8. The operation's own data follows.
        const t = new Uint8Array(9 + suite.length);
        const d = new DataView(t.buffer);
        d.setUint8(0, op); d.setUint32(1, ++seq, true); d.setUint32(5, h, true);
        t.set(suite, 9);
        // Registered before sending, so the answer finds its promise waiting.
        attentes.set(seq, ok);
        ws.send(t);
      });
      const octets = new Uint8Array(taille);
      for (let i = 0; i < octets.length; i++) octets[i] = (i * 11 + (i >> 9)) & 255;
      const hex = async (u: Uint8Array) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', u))].map((x) => x.toString(16).padStart(2, '0')).join('');
      const w = await n.ouvrirEcriture(carte, 'voie.bin');
      const statuts: number[] = [];
      // A write carries no position, so each piece waits for the previous answer before it is
      // sent. `subarray` stops at the end of the buffer, which makes the last piece shorter.
      for (let p = 0; p < taille; p += 261120) statuts.push(new DataView(await demander(2, w, octets.subarray(p, p + 261120))).getUint8(4));
      const nom = await n.fermerEcriture(w);
      const l = await n.ouvrirLecture(demande);
      const lus: Uint8Array[] = [];
      for (let p = 0; p < taille; p += 261120) {
        // A read carries its position as a 64-bit float and its length as a 32-bit integer. The
        // float can express positions beyond 4 GiB exactly, which a 32-bit integer could not.
        const q = new Uint8Array(12);
        new DataView(q.buffer).setFloat64(0, p, true);
        new DataView(q.buffer).setUint32(8, 261120, true);
        const rep = await demander(1, l, q);
        statuts.push(new DataView(rep).getUint8(4));
        // A view on the answer that skips its five header bytes. The last read asks for 261,120
        // bytes as well and gets the 12,305 that remain.
        lus.push(new Uint8Array(rep, 5));
      }
      await n.fermerLecture(l);
      ws.close();
      // Sized from what was really received, not from `taille`, so that a short read shows up in
      // the length check.
      const tout = new Uint8Array(lus.reduce((s, x) => s + x.length, 0));
      let o = 0;
      for (const x of lus) { tout.set(x, o); o += x.length; }
      return { adresse: v.adresse, meme: encore.secret === v.secret, nom, statuts: [...new Set(statuts)], envoye: await hex(octets), recu: await hex(tout), longueur: tout.length };
    }, [carte, demande, taille]);
    assert.match(r.adresse, /^ws:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(r.meme, true);
    assert.equal(r.nom, 'voie.bin');
    // The statuses of writes and reads were reduced to their distinct values, so this means that
    // every piece was answered with 0.
    assert.deepEqual(r.statuts, [0]);
    assert.equal(r.longueur, taille);
    assert.equal(r.recu, r.envoye);
    assert.equal(createHash('sha256').update(readFileSync(chemin)).digest('hex'), r.envoye);
  });

  it('donne la charge seule aux abonnements, à chaque rappel, et rien à onPresentationClosed', async () => {
    // The callbacks note what they are given in the page's `__evts` array, which the test reads
    // later. Two listeners on the same event check that the second does not replace the first.
    await appel(`(() => {
      briselNative.onPresentationClosed((...a) => __evts.push(['ferme', a.length]));
      briselNative.onWindowFullscreenChanged((v) => __evts.push(['pe1', v]));
      briselNative.onWindowFullscreenChanged((v) => __evts.push(['pe2', v]));
    })()`);
    assert.equal(await appel('briselNative.openPresentation({ displayId: 99, assetId: 3, title: "Rushes" })'), true);
    const proj = b.page(b.processus.bureau.fenetre('presentationWindow'));
    await proj.evaluate('new Promise((r) => setTimeout(r, 0))');
    assert.equal(await proj.evaluate('typeof briselNative.onPresentationLoad'), 'function');
    assert.equal(await appel('briselNative.sendPresentationCommand({ type: "play" })'), true);
    assert.equal(await appel('briselNative.closePresentation()'), true);
    await attendre(async () => ((await appel('__evts')) as unknown[][]).some((e) => e[0] === 'ferme'));
    // Exactly one call, without any argument: an event object passed along by mistake would make
    // the count 1.
    assert.deepEqual(((await appel('__evts')) as unknown[][]).filter((e) => e[0] === 'ferme'), [['ferme', 0]]);
    await appel('briselNative.setWindowFullscreen(true)');
    // Both listeners must have received the bare value true; if it were wrapped in an object, this
    // wait would run out.
    await attendre(async () => ((await appel('__evts')) as unknown[][]).filter((e) => e[1] === true).length === 2);
    assert.equal(await appel('briselNative.setWindowFullscreen(false)'), false);
  });

  it('lit le chemin d’un fichier ou d’un dossier déposé depuis le système, pour la fenêtre principale seule', async () => {
    // Accents, spaces, quotes and angle brackets in the name check that the path comes back
    // unchanged, without being escaped or cut.
    const arbre = join(b.racine, 'dépôt "<b>x</b>"');
    mkdirSync(join(arbre, 'sous'), { recursive: true });
    const film = join(arbre, 'plan 01.mov');
    writeFileSync(film, 'x');
    // A real drop from the system, as the file manager gives it.
    const deposer = async (page: Page, chemins: string[]) => {
      // The page must cancel `dragover`, or the browser does not deliver the drop. `__deposes` is
      // set back to null first, so a previous drop cannot satisfy the wait below.
      await page.evaluate(`(() => {
        window.__deposes = null;
        document.addEventListener('dragover', (e) => e.preventDefault());
        document.addEventListener('drop', (e) => { e.preventDefault(); window.__deposes = [...e.dataTransfer.files]; }, { once: true });
      })()`);
      const cdp = await page.context().newCDPSession(page);
      try {
        const data = { items: [], files: chemins, dragOperationsMask: 1 };
        // The three events follow the order of a real drag: the drop needs a target that has
        // already been entered and hovered.
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 20, y: 20, data });
      } finally { await cdp.detach(); }
      await attendre(async () => (await page.evaluate('Array.isArray(window.__deposes)')) === true);
    };
    await deposer(p, [arbre, film]);
    // The folder and the file each give their full path, in the order in which they were dropped.
    assert.deepEqual(await appel('Promise.all(__deposes.map((f) => briselNative.getPathForFile(f)))'), [arbre, film]);
    // Anything else the page could hand over has no path.
    for (const expr of ['new File(["x"], "x.txt")', 'new Blob(["x"])', '"/etc/passwd"', '{ name: "x", path: "/etc" }', 'undefined']) {
      assert.equal(await appel(`briselNative.getPathForFile(${expr})`), '', expr);
    }
    // Calls the channel directly, past the checks of the page's own function. A token that matches
    // no dropped file gives an empty path, including one holding quotes and code, or one that is
    // not text.
    for (const jeton of ['', 'globalThis', '0'.repeat(32), '") || process //', 42]) {
      assert.equal(await appel(`window.__briselPont('requete', 'chemin-du-fichier', [${JSON.stringify(jeton)}])`), '', String(jeton));
    }
    // The projection window has the full bridge, but its drops are not read.
    assert.equal(await appel('briselNative.openPresentation({ displayId: 99, assetId: 3, title: "x" })'), true);
    const proj = b.page(b.processus.bureau.fenetre('presentationWindow'));
    await deposer(proj, [film]);
    // The empty text is the same answer as for a file without a path, so the projection page sees
    // no error.
    assert.equal(await proj.evaluate('briselNative.getPathForFile(__deposes[0])'), '');
    assert.equal(await appel('briselNative.closePresentation()'), true);
  });

  it('envoie null pour un choix de périphérique vide', async () => {
    await appel('briselNative.surListeHid((l) => __evts.push(["hid", l]))');
    const reponses: Array<string | null> = [];
    // The request is made directly to the desktop's device chooser, as no real device is needed.
    // The empty name is deliberate: the page must receive "sans nom" in its place.
    b.processus.fenetres.peripheriques.demander({ genre: 'hid', peripheriques: [{ deviceId: 'd1', name: '', vendorId: 1, productId: 2 }], repondre: (id) => reponses.push(id) });
    await attendre(async () => ((await appel('__evts')) as unknown[][]).some((e) => e[0] === 'hid'));
    assert.deepEqual(((await appel('__evts')) as unknown[][]).find((e) => e[0] === 'hid')![1], [{ deviceId: 'd1', name: 'sans nom', vendorId: 1, productId: 2 }]);
    // An empty id is not among those offered, so the waiting request is answered with null; the
    // page's choice still ends the wait.
    await appel(`briselNative.choisirHid('')`);
    await attendre(() => reponses.length === 1);
    assert.deepEqual(reponses, [null]);
  });

  it('refuse les appels d’un cadre ou d’une origine étrangers', async () => {
    const etrangere = `http://localhost:${b.port}`;
    await p.evaluate(`((src) => new Promise((r) => {
      let n = 0;
      for (const s of src) {
        const f = document.createElement('iframe');
        f.src = s;
        f.onload = () => { if (++n === src.length) setTimeout(r, 50); };
        document.body.appendChild(f);
      }
    }))(${JSON.stringify([`${etrangere}/call-window.html`, `${b.processus.bureau.origine}/call-window.html`])})`);
    const cadres = p.frames().filter((f) => f !== p.mainFrame());
    assert.equal(cadres.length, 2);
    // The second frame has Brisel's own origin and is refused all the same: the caller must be the
    // window's main frame, not merely come from the right address.
    for (const cadre of cadres) {
      assert.equal(await cadre.evaluate('typeof window.briselNative'), 'undefined', cadre.url());
      const r = await cadre.evaluate(`window.__briselPont('requete', 'choose-folder', []).then(() => 'servi', (e) => e.message)`);
      assert.match(String(r), /Appel refusé/, cadre.url());
    }
    // The frames are removed because the next case goes on with this same page.
    await p.evaluate(`document.querySelectorAll('iframe').forEach((f) => f.remove())`);
  });

  it('ne quitte jamais l’origine de Brisel : une adresse étrangère n’est pas chargée', async () => {
    const origine = b.processus.bureau.origine;
    const ouvertes = () => b.services.de('ouvrirAdresse').map((a) => a[0]);
    for (const adresse of [`http://localhost:${b.port}/`, 'https://exemple.org/page']) {
      // The shell's answer to that navigation first, whatever the machine's load.
      await Promise.all([p.waitForResponse(adresse), p.evaluate(`location.href = ${JSON.stringify(adresse)}`).catch(() => {})]);
      // Leaves time for a navigation that wrongly went through to change the address before it is
      // checked.
      await new Promise((r) => setTimeout(r, 300));
      // The slash closes the port number: without it, an origin ending in ":80" would also accept
      // ":8080".
      assert.ok(p.url().startsWith(origine + '/'), p.url());
      assert.equal(await p.evaluate('typeof briselNative.chooseFolder'), 'function');
    }
    // The https address is not lost: it was handed to the system's browser instead of being loaded
    // in the window.
    assert.ok(ouvertes().includes('https://exemple.org/page'));
  });
});

describe('impression PDF', () => {
  let b: BureauDEssai;
  before(async () => { b = await lancerBureauDEssai(); });
  after(async () => { await b.fermer(); });
  // The process number keeps the temporary files of another run, in the same shared folder, out of
  // the count.
  const prefixe = `brisel-essai-pdf-${process.pid}-`;
  const restes = () => readdirSync(tmpdir()).filter((n) => n.startsWith(prefixe));

  it('imprime un document HTML en PDF A4 par une page jamais montrée, sans rien laisser', async () => {
    const dest = join(b.racine, 'certificat.pdf');
    // The count of windows is compared after printing, to show that the page used for it was
    // closed.
    const avant = b.processus.bureau.coquille!.fenetres().length;
    await b.processus.bureau.coquille!.imprimerPdf('<!doctype html><html><head><meta charset="utf-8"><style>@page { margin: 12mm }</style></head><body style="background:#eef"><h1>Certificat de livraison</h1><p>Énoncé accentué.</p></body></html>', dest, prefixe);
    const pdf = readFileSync(dest);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // A4 (595 × 842 points), give or take the engine's rounding.
    const boite = /\/MediaBox\s*\[\s*0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)\s*\]/.exec(pdf.toString('latin1'));
    assert.ok(boite, 'MediaBox');
    // An A4 sheet is 210 × 297 mm; at 72 points per 25.4 mm that makes 595.28 × 841.89 points. The
    // order of the two numbers also checks that the page is upright.
    assert.ok(Math.abs(Number(boite[1]) - 595.28) < 2 && Math.abs(Number(boite[2]) - 841.89) < 2, boite[0]);
    assert.deepEqual(restes(), []);
    assert.equal(b.processus.bureau.coquille!.fenetres().length, avant);
  });

  it('rend l’échec à l’appelant et retire quand même le fichier temporaire', async () => {
    // The destination's folder does not exist, so the PDF cannot be written there. The promise
    // must reject, or the caller would believe that it has a document.
    await assert.rejects(b.processus.bureau.coquille!.imprimerPdf('<p>x</p>', join(b.racine, 'absent', 'sous', 'x.pdf'), prefixe));
    assert.deepEqual(restes(), []);
    // The missing folder is not created on the way to the failure.
    assert.ok(!existsSync(join(b.racine, 'absent')));
  });
});
