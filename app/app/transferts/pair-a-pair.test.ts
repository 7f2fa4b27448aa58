// A file from A to B, peer to peer, end to end: two real stations linked through our
// relay, each with its main page in Chromium and the desktop's disk side behind its
// bridge; B asks, A accepts in the overlay, the bytes cross one data channel, B checks
// and files the file. WebRTC runs only inside a network namespace this test makes (it
// re-runs itself there): never in the host's, where mDNS and STUN would leave.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DANS_L_ESPACE, dansUnEspaceReseau } from './espace-reseau.essais.js';
import { pageAvecPont, serveurReel, attendre, attendreLesScans, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { brancherLePont } from './pont.essais.js';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the desktop or the server, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

const ICI = fileURLToPath(import.meta.url);
/** Pictures of what each person sees at the main steps, when BRISEL_CAPTURES names a folder. */
const CAPTURES = process.env.BRISEL_CAPTURES;
const capture = async (page: Page, nom: string) => { if (CAPTURES) await page.screenshot({ path: join(CAPTURES, `${nom}.png`) }); };

if (!DANS_L_ESPACE) {
  test('a file from A to B over a direct data channel, in a network namespace of its own', (t) => {
    dansUnEspaceReseau(t, ICI, { prefixe: 'brisel-tf', delaiMs: 240_000 });
  });
} else {
  test('inside the namespace: B asks, A accepts in the overlay, the file arrives whole, checked and filed, A\'s request stamped sent; a file that does not match its card is set aside; an empty file; two files of one content; a malformed offer tried twice; a file with its preview; the sender gone mid-transfer', async () => {
    const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
    const { lierEtSynchroniser } = await module('server/liaison/liaison.essais.js');
    const { demarrerUnRelais } = await module('server/liaison/relais.essais.js');
    const { computeSyncFingerprint } = await module('server/synchro/index.js');
    const relais = await demarrerUnRelais();
    const a = await serveurReel('brisel-tf-a-');
    const b = await serveurReel('brisel-tf-b-');
    let navigateur: Browser | undefined;
    const journal: string[] = [];
    const stations = [a, b] as Array<ServeurDEssai & { station: any }>;
    try {
      await lierEtSynchroniser(relais, a as never, 'alice@exemple.fr', b as never, 'bruno@exemple.fr');
      // A holds the file, fingerprinted.
      const rushes = join(a.racine, 'RUSHES');
      mkdirSync(rushes);
      const original = join(rushes, 'clip.txt');
      writeFileSync(original, randomBytes(3 * 1024 * 1024 + 123).toString('hex'));
      const abime = join(rushes, 'abime.txt');
      writeFileSync(abime, randomBytes(200_000).toString('hex'));
      // Further files for the later steps: an empty one, two of one content, a big one.
      writeFileSync(join(rushes, 'vide.txt'), '');
      const jumeau = randomBytes(150_000);
      writeFileSync(join(rushes, 'jumeau-1.bin'), jumeau);
      writeFileSync(join(rushes, 'jumeau-2.bin'), jumeau);
      writeFileSync(join(rushes, 'gros.bin'), randomBytes(40 * 1024 * 1024));
      writeFileSync(join(rushes, 'compagne.txt'), randomBytes(400_000).toString('hex'));
      await a.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
      await attendreLesScans(a);
      const empreinte = await computeSyncFingerprint(original);
      a.db.prepare('UPDATE assets SET sync_fingerprint = ? WHERE file_name = ?').run(empreinte, 'clip.txt');
      // B holds its card and asks, into a folder its dialog answered.
      const taille = readFileSync(original).length;
      const carte = Number((b.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('carte-clip', 'vf-partage', 'clip.txt', ?, ?)",
      ).run(taille, empreinte) as { lastInsertRowid: number }).lastInsertRowid);
      const recus = join(b.racine, 'RECUS');
      mkdirSync(recus);
      noterUnChoix(recus);
      await b.appel(`/api/remote-files/${carte}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: recus }) });

      navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-features=WebRtcHideLocalIpsWithMdns'] });
      const pageA = await pageAvecPont(navigateur, a.base, journal, { avantLeChargement: (p) => brancherLePont(p, a.db) });
      const pageB = await pageAvecPont(navigateur, b.base, journal, { avantLeChargement: (p) => brancherLePont(p, b.db) });

      await pageA.waitForSelector('#demandeOverlay:not([hidden])');
      const phrase = await pageA.textContent('#demandeOverlay .dm-phrase');
      assert.match(phrase ?? '', /^La personne liée demande l'accès au fichier « clip\.txt » \(.+\)\.$/);
      await capture(pageA, 'tf-a-demande');
      await pageA.click('#demandeOverlay [data-dm="oui"]');

      const recu = join(recus, 'clip.txt');
      await attendre('la réception rangée', () => existsSync(recu) && !(b.db.prepare('SELECT 1 FROM remote_files WHERE id = ?').get(carte)));
      const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
      assert.equal(sha(recu), sha(original));
      assert.equal(existsSync(recu + '.part'), false);
      const fiche = b.db.prepare('SELECT sync_fingerprint, recu_d_une_session_le FROM assets WHERE file_path = ?').get(recu);
      assert.equal(fiche?.sync_fingerprint, empreinte);
      assert.equal(typeof fiche?.recu_d_une_session_le, 'string');
      // The destination became a watched folder with this reception: B's sidebar lists it without a reload.
      await pageB.locator('#folderList .folder-item', { hasText: 'RECUS' }).waitFor();
      await attendre('la demande marquée envoyée', () => a.db.prepare('SELECT envoye_le FROM download_requests').get()?.envoye_le);
      await pageA.waitForSelector('#tfPanneau .tf-pastille.fini');
      await capture(pageA, 'tf-a-panneau');
      await capture(pageB, 'tf-b-recu');
      assert.ok(journal.some((l) => l.includes('[brisel] (envoi) canal ouvert')), journal.join('\n'));

      // A card whose fingerprint the arriving bytes do not match: set aside, never filed, the card in error.
      a.db.prepare("UPDATE assets SET sync_uuid = 'uuid-abime', sync_fingerprint = ? WHERE file_name = 'abime.txt'").run(await computeSyncFingerprint(abime));
      const carteAbimee = Number((b.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('uuid-abime', 'vf-partage', 'abime.txt', ?, 'pas-cette-empreinte')",
      ).run(readFileSync(abime).length) as { lastInsertRowid: number }).lastInsertRowid);
      noterUnChoix(recus);
      await b.appel(`/api/remote-files/${carteAbimee}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: recus }) });
      await pageA.waitForSelector('#demandeOverlay:not([hidden])');
      await pageA.click('#demandeOverlay [data-dm="oui"]');
      await attendre('la réception mise de côté', () => b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(carteAbimee)?.download_status === 'error'
        && existsSync(join(recus, 'abime.txt.transfert-invalide')));
      assert.equal(existsSync(join(recus, 'abime.txt')), false);
      assert.equal(sha(join(recus, 'abime.txt.transfert-invalide')), sha(abime));
      await pageB.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Il a été mis de côté sous « abime.txt.transfert-invalide »'));

      /** A's file given a card on B, under its own identity, asked into RECUS. */
      const carteDe = async (nomFichier: string, uuid: string, projet = 'vf-partage'): Promise<number> => {
        const chemin = join(rushes, nomFichier);
        const e = await computeSyncFingerprint(chemin);
        a.db.prepare('UPDATE assets SET sync_uuid = ?, sync_fingerprint = ? WHERE file_name = ?').run(uuid, e, nomFichier);
        const id = Number((b.db.prepare(
          "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES (?, ?, ?, ?, ?)",
        ).run(uuid, projet, nomFichier, readFileSync(chemin).length, e) as { lastInsertRowid: number }).lastInsertRowid);
        noterUnChoix(recus);
        await b.appel(`/api/remote-files/${id}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: recus }) });
        return id;
      };
      /** A accepts whatever its overlay shows until the condition holds. */
      const accepterJusqua = (quoi: string, f: () => unknown) => attendre(quoi, async () => {
        if (f()) return true;
        const oui = await pageA.$('#demandeOverlay:not([hidden]) [data-dm="oui"]');
        if (oui) await oui.click().catch(() => {});
        return false;
      });
      const rangee = (id: number, chemin: string) => existsSync(chemin) && !b.db.prepare('SELECT 1 FROM remote_files WHERE id = ?').get(id);

      // An empty file: no byte crosses, the file is made at the end, empty, and filed.
      const carteVide = await carteDe('vide.txt', 'uuid-vide');
      await accepterJusqua('le fichier vide rangé', () => rangee(carteVide, join(recus, 'vide.txt')));
      assert.equal(readFileSync(join(recus, 'vide.txt')).length, 0);
      assert.equal(existsSync(join(recus, 'vide.txt.part')), false);

      // Two files of one content (cards of two shared folders), asked together: each crosses its own channel and lands under its own name.
      const jumeaux = [await carteDe('jumeau-1.bin', 'uuid-jumeau-1'), await carteDe('jumeau-2.bin', 'uuid-jumeau-2', 'vf-autre')];
      await accepterJusqua('les deux jumeaux rangés', () => rangee(jumeaux[0]!, join(recus, 'jumeau-1.bin')) && rangee(jumeaux[1]!, join(recus, 'jumeau-2.bin')));
      for (const n of ['jumeau-1.bin', 'jumeau-2.bin']) assert.ok(readFileSync(join(recus, n)).equals(jumeau), n);
      assert.deepEqual(
        b.db.prepare("SELECT file_name FROM assets WHERE file_name LIKE 'jumeau-%' ORDER BY file_name").all().map((r: { file_name: string }) => r.file_name),
        ['jumeau-1.bin', 'jumeau-2.bin'],
      );

      // A malformed offer: B's set-up fails, is tried once more from the kept offer, then the card goes in error with "Réception impossible : …".
      const erreursPostees: string[] = [];
      pageB.on('request', (r) => { if (r.url().endsWith('/api/remote-files/error')) erreursPostees.push(r.postData() ?? ''); });
      const carteMalformee = Number((b.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path, download_status) VALUES ('uuid-malforme', 'vf-partage', 'malforme.bin', 10, 'empreinte-malformee', ?, 'approved')",
      ).run(recus) as { lastInsertRowid: number }).lastInsertRowid);
      b.db.prepare("INSERT INTO webrtc_signals (file_checksum, signal_type, data) VALUES ('uuid-malforme', 'offer', ?)").run(JSON.stringify({ type: 'offer', sdp: 'pas une offre' }));
      await attendre('la carte à l\'offre malformée en erreur', () => b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(carteMalformee)?.download_status === 'error'
        && erreursPostees.length > 0);
      const echecs = journal.filter((l) => l.includes('mise en place impossible pour « malforme.bin »'));
      assert.equal(echecs.length, 2, journal.join('\n'));
      assert.equal(journal.filter((l) => l.includes('seconde tentative pour « malforme.bin »')).length, 1);
      assert.equal(erreursPostees.length, 1);
      assert.match(JSON.parse(erreursPostees[0]!).message, /^Réception impossible : ./);

      // A file with its borrowed preview: the file closed and filed first, the preview lands in PROXY and becomes
      // the received file's, and the progress it reports never passes 100.
      const avancements: number[] = [];
      pageB.on('request', (r) => { if (r.url().endsWith('/api/remote-files/progress')) avancements.push(JSON.parse(r.postData() ?? '{}').progress); });
      // Named under an id no file of B's takes here (the relinking leaves a name under the file's own id to the file).
      const apercu = join(rushes, 'PROXY', '9999_compagne.txt_proxy.mp4');
      mkdirSync(dirname(apercu), { recursive: true });
      const octetsDeLApercu = randomBytes(300_000);
      writeFileSync(apercu, octetsDeLApercu);
      const idCompagne = a.db.prepare("SELECT id FROM assets WHERE file_name = 'compagne.txt'").get()!.id;
      a.db.prepare("INSERT OR REPLACE INTO proxies (asset_id, proxy_path, status, progress_pct, completed_at, emprunte) VALUES (?, ?, 'ready', 100, CURRENT_TIMESTAMP, 1)").run(idCompagne, apercu);
      const carteCompagne = await carteDe('compagne.txt', 'uuid-compagne');
      await accepterJusqua('le fichier et son aperçu rangés', () => rangee(carteCompagne, join(recus, 'compagne.txt'))
        && b.db.prepare("SELECT p.proxy_path FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_name = 'compagne.txt' AND p.status = 'ready'").get());
      const relie = b.db.prepare("SELECT p.proxy_path FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE a.file_name = 'compagne.txt'").get()!.proxy_path;
      assert.equal(dirname(relie), join(recus, 'PROXY'));
      assert.ok(readFileSync(relie).equals(octetsDeLApercu));
      assert.ok(readFileSync(join(recus, 'compagne.txt')).equals(readFileSync(join(rushes, 'compagne.txt'))));
      assert.ok(avancements.length > 0 && Math.max(...avancements) === 100, String(avancements));

      // The sender's page gone mid-transfer: B's card in error, no partial file left behind.
      const carteGrosse = await carteDe('gros.bin', 'uuid-gros');
      await accepterJusqua('la réception en cours', () => (b.db.prepare('SELECT download_progress FROM remote_files WHERE id = ?').get(carteGrosse)?.download_progress ?? 0) > 0);
      await pageA.close();
      await attendre('la carte en erreur', () => b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(carteGrosse)?.download_status === 'error'
        && !existsSync(join(recus, 'gros.bin.part')));
      assert.equal(existsSync(join(recus, 'gros.bin')), false);
    } catch (e) {
      console.log(journal.join('\n'));
      throw e;
    } finally {
      await navigateur?.close();
      for (const s of stations) s.station.liaison.stopCollaborationSync();
      for (const s of stations) s.station.salle?.horloge?.oublier?.();
      await a.arreter();
      await b.arreter();
      await relais.close();
    }
  });
}
