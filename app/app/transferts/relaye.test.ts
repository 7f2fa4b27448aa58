// A file from A to B when no direct road exists: A's and B's pages each run in a network
// namespace of their own, and the only one both reach is the relay's, where coturn
// listens. The stations ask our test relay for TURN credentials (coturn's time-limited
// form under the secret coturn was started with), the pages build their ICE configuration
// as the product does, and the bytes cross a TURN allocation: B files the file whole, and
// A's transfer panel shows the relayed route's badge. No credential appears in a log line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { pageAvecPont, serveurReel, attendre, attendreLesScans, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { brancherLePont } from './pont.essais.js';
import { chromiumDans, demarrerCoturn, espacesDuRelaye, passageVers, relancerDansLesEspaces, transfere, type Coturn, type Passage } from './relaye.essais.js';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the desktop or the server, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);
const ICI = fileURLToPath(import.meta.url);
const espaces = espacesDuRelaye();

const BADGE_RELAYE = '⚠ relayé par le serveur TURN — le plafond est la bande passante du VPS';

/**
 * The sender's reads held until the test lets them go: the channel is open and the
 * connection alive while the panel reads its route, whatever the speed of the machine.
 */
async function retenirLesLectures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    let retenues: Array<() => void> | null = [];
    const lire = w.briselNative.lireMorceau;
    w.briselNative.lireMorceau = async (...a: unknown[]) => {
      if (retenues) await new Promise<void>((r) => retenues!.push(r));
      return lire(...a);
    };
    w.__lecturesRetenues = () => (retenues ? retenues.length : -1);
    w.__libererLesLectures = () => { const l = retenues ?? []; retenues = null; for (const r of l) r(); };
  });
}

/**
 * A bare data channel between the two pages with no ICE server at all: each side offers its
 * host address, and the pair of them never connects, since no road joins A's namespace to
 * B's. Answers the connection's final state and the two descriptions.
 */
async function sansServeurIce(pageA: Page, pageB: Page): Promise<{ etat: string; offre: string; reponse: string }> {
  const decrire = async (pc: RTCPeerConnection, d: RTCSessionDescriptionInit) => {
    await pc.setLocalDescription(d);
    // Every candidate inside the description, none trickled.
    await new Promise<void>((ok) => {
      if (pc.iceGatheringState === 'complete') ok();
      else pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') ok(); });
    });
    return pc.localDescription!.toJSON();
  };
  const offre = await pageA.evaluate(async (f) => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    (window as any).__essaiDirect = pc;
    pc.createDataChannel('essai');
    return new Function('pc', 'd', `return (${f})(pc, d)`)(pc, await pc.createOffer());
  }, decrire.toString());
  const reponse = await pageB.evaluate(async ([f, o]) => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    (window as any).__essaiDirect = pc;
    await pc.setRemoteDescription(o as RTCSessionDescriptionInit);
    // Every candidate of A came inside its offer: no more will come, so the checks can end in failure.
    await pc.addIceCandidate();
    return new Function('pc', 'd', `return (${f})(pc, d)`)(pc, await pc.createAnswer());
  }, [decrire.toString(), offre] as const);
  await pageA.evaluate(async (r) => {
    await (window as any).__essaiDirect.setRemoteDescription(r);
    await (window as any).__essaiDirect.addIceCandidate();
  }, reponse);
  await pageA.waitForFunction(() => ['failed', 'connected'].includes((window as any).__essaiDirect.connectionState));
  const etat = await pageA.evaluate(() => (window as any).__essaiDirect.connectionState as string);
  for (const p of [pageA, pageB]) await p.evaluate(() => (window as any).__essaiDirect.close());
  return { etat, offre: offre.sdp ?? '', reponse: reponse.sdp ?? '' };
}

if (!espaces) {
  test('a file from A to B through coturn, the only road between their namespaces', (t) => {
    relancerDansLesEspaces(t, ICI, 1);
  });
} else {
  test('inside the namespaces: no direct road, the transfer goes through the TURN allocation, B files the file whole, A\'s panel shows the relayed route; no credential in a log line', async () => {
    const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
    const { reglerLaLiaison } = await module('server/liaison/index.js');
    const { DELAIS_D_ESSAI, lierDeuxPostes } = await module('server/liaison/liaison.essais.js');
    const { demarrerUnRelais } = await module('server/liaison/relais.essais.js');
    const { saveCollaborationConfig } = await module('server/reglages.js');
    const { computeSyncFingerprint } = await module('server/synchro/index.js');

    // The relay's namespace forwards nothing: A's packets for B's addresses die here.
    assert.equal(transfere(), false);
    // Every line this process writes (the two stations live here), kept to look for credentials.
    const lignesDuProcessus: string[] = [];
    const consoleDOrigine = { log: console.log, error: console.error, warn: console.warn, info: console.info };
    for (const nom of Object.keys(consoleDOrigine) as Array<keyof typeof consoleDOrigine>) {
      console[nom] = (...a: unknown[]) => { lignesDuProcessus.push(a.map(String).join(' ')); consoleDOrigine[nom](...a); };
    }
    const journal: string[] = [];
    const dossier = mkdtempSync(join(tmpdir(), 'brisel-relaye-'));
    const passages: Passage[] = [];
    const navigateurs: Browser[] = [];
    let coturn: Coturn | undefined;
    let relais: any;
    const stations: Array<ServeurDEssai & { station: any }> = [];
    try {
      coturn = await demarrerCoturn();
      relais = await demarrerUnRelais({ turn: { urls: coturn.urls, secret: coturn.secret } });
      const a = await serveurReel('brisel-rl-a-') as ServeurDEssai & { station: any };
      stations.push(a);
      const b = await serveurReel('brisel-rl-b-') as ServeurDEssai & { station: any };
      stations.push(b);
      saveCollaborationConfig(a.db as never, { relayUrl: relais.url, ownEmail: 'alice@exemple.fr', turnEnabled: true } as never);
      saveCollaborationConfig(b.db as never, { relayUrl: relais.url, ownEmail: 'bruno@exemple.fr', turnEnabled: true } as never);
      await lierDeuxPostes(relais, a as never, 'alice@exemple.fr', b as never, 'bruno@exemple.fr');
      for (const s of stations) {
        reglerLaLiaison(s.db as never, { delais: DELAIS_D_ESSAI });
        s.station.liaison.startCollaborationSync();
      }

      // A holds the file, fingerprinted; B holds its card and asks, into a folder its dialog answered.
      const rushes = join(a.racine, 'RUSHES');
      mkdirSync(rushes);
      const original = join(rushes, 'releve.bin');
      writeFileSync(original, randomBytes(3 * 1024 * 1024 + 77));
      await a.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
      await attendreLesScans(a);
      const empreinte = await computeSyncFingerprint(original);
      a.db.prepare("UPDATE assets SET sync_uuid = 'uuid-releve', sync_fingerprint = ? WHERE file_name = 'releve.bin'").run(empreinte);
      const carte = Number((b.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('uuid-releve', 'vf-partage', 'releve.bin', ?, ?)",
      ).run(readFileSync(original).length, empreinte) as { lastInsertRowid: number }).lastInsertRowid);
      const recus = join(b.racine, 'RECUS');
      mkdirSync(recus);
      noterUnChoix(recus);
      await b.appel(`/api/remote-files/${carte}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: recus }) });

      // Each page in its own namespace, reaching its station here through its passage.
      const [pageA, pageB] = await Promise.all([[a, espaces.a] as const, [b, espaces.b] as const].map(async ([s, espace]) => {
        passages.push(await passageVers(espace, Number(new URL(s.base).port)));
        const navigateur = await chromiumDans(espace, dossier);
        navigateurs.push(navigateur);
        return pageAvecPont(navigateur, s.base, journal, {
          avantLeChargement: async (p) => {
            await brancherLePont(p, s.db);
            if (s === a) await retenirLesLectures(p);
          },
        });
      }));

      // The layout leaves no direct road: the two host addresses are offered, and their pair fails.
      const direct = await sansServeurIce(pageA, pageB);
      assert.match(direct.offre, /10\.201\.1\.2/);
      assert.match(direct.reponse, /10\.201\.2\.2/);
      assert.equal(direct.etat, 'failed');

      await pageA.waitForSelector('#demandeOverlay:not([hidden])');
      await pageA.click('#demandeOverlay [data-dm="oui"]');
      // The channel opened over the relay while no byte was read: the panel reads its route on a living connection.
      await pageA.waitForFunction(() => (window as any).__lecturesRetenues() > 0);
      await pageA.waitForSelector('#tfPanneau .tf-voie.relaye');
      assert.equal((await pageA.textContent('#tfPanneau .tf-voie'))?.trim(), BADGE_RELAYE);
      // The chosen pair has a relay candidate on one side at least (A's own allocation, or B's reached from A).
      assert.match(await pageA.textContent('#tfPanneau .tf-ligne') ?? '', / · (relay ↔ \w+|\w+ ↔ relay)/);
      await pageA.evaluate(() => (window as any).__libererLesLectures());

      const recu = join(recus, 'releve.bin');
      await attendre('la réception rangée', () => existsSync(recu) && !b.db.prepare('SELECT 1 FROM remote_files WHERE id = ?').get(carte));
      const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
      assert.equal(sha(recu), sha(original));
      assert.equal(existsSync(recu + '.part'), false);
      await attendre('la demande marquée envoyée', () => a.db.prepare('SELECT envoye_le FROM download_requests').get()?.envoye_le);
      await pageA.waitForSelector('#tfPanneau .tf-pastille.fini');
      // Still the relayed badge once finished: one relayed transfer explains the rate.
      assert.equal((await pageA.textContent('#tfPanneau .tf-voie'))?.trim(), BADGE_RELAYE);

      // Both pages asked their station, which asked the relay; none of what it handed out was written anywhere.
      assert.ok(relais.turnDonnes.length >= 2, String(relais.turnDonnes.length));
      assert.equal(journal.some((l) => l.includes('jetons TURN incomplets')), false, journal.join('\n'));
      const secrets = relais.turnDonnes.flatMap((d: { username: string; credential: string }) => [d.username, d.credential]);
      for (const l of [...journal, ...lignesDuProcessus]) for (const s of secrets) assert.equal(l.includes(s), false, `identifiant TURN dans : ${l}`);
    } catch (e) {
      consoleDOrigine.log(journal.join('\n'));
      // Coturn's own lines name its users: the credentials are masked before they are shown.
      const secrets: string[] = (relais?.turnDonnes ?? []).flatMap((d: { username: string; credential: string }) => [d.username, d.credential]);
      consoleDOrigine.log((coturn?.lignes ?? []).slice(-60).map((l) => secrets.reduce((x, s) => x.split(s).join('…'), l)).join('\n'));
      throw e;
    } finally {
      Object.assign(console, consoleDOrigine);
      for (const n of navigateurs) await n.close();
      for (const s of stations) s.station.liaison.stopCollaborationSync();
      for (const s of stations) s.station.salle?.horloge?.oublier?.();
      for (const s of stations) await s.arreter();
      for (const p of passages) await p.fermer();
      await relais?.close();
      await coturn?.arreter();
      rmSync(dossier, { recursive: true, force: true });
    }
  });
}
