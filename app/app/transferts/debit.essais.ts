// The scene of the page tests of transfers between two stations: the test re-runs itself
// inside a network namespace it makes (WebRTC never in the host's, where mDNS and STUN
// would leave), and there two real stations linked through our relay, each with its main
// page in Chromium and the desktop's disk side behind its bridge (the bytes on the
// desktop's loopback road), A holding the files, B asking for them into RECUS.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestContext } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { pageAvecPont, serveurReel, attendre, attendreLesScans, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { brancherLePont } from './pont.essais.js';
import { DANS_L_ESPACE, dansUnEspaceReseau as dansLEspace } from './espace-reseau.essais.js';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the desktop or the server, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

export { DANS_L_ESPACE };

/** The namespace of these page tests (see espace-reseau.essais.ts). */
export const dansUnEspaceReseau = (t: TestContext, ici: string): void => dansLEspace(t, ici, { prefixe: 'brisel-tfd' });

/** The namespace's UDP, which only the peer connections use, held to 12 Mbit/s; everything else as fast as before. */
export function freinerLesConnexions(): void {
  for (const args of [
    ['qdisc', 'add', 'dev', 'lo', 'root', 'handle', '1:', 'htb', 'default', '20'],
    ['class', 'add', 'dev', 'lo', 'parent', '1:', 'classid', '1:10', 'htb', 'rate', '12mbit', 'ceil', '12mbit'],
    ['class', 'add', 'dev', 'lo', 'parent', '1:', 'classid', '1:20', 'htb', 'rate', '10gbit', 'quantum', '60000'],
    ['filter', 'add', 'dev', 'lo', 'parent', '1:', 'protocol', 'ip', 'prio', '1', 'u32', 'match', 'ip', 'protocol', '17', '0xff', 'flowid', '1:10'],
  ]) {
    const r = spawnSync('tc', args, { encoding: 'utf8' });
    assert.equal(r.status, 0, `tc ${args.join(' ')} : ${r.stderr}`);
  }
}

/** The peer traffic's rate from now on (after `freinerLesConnexions`), e.g. "1mbit". */
export function regler(debit: string): void {
  const r = spawnSync('tc', ['class', 'change', 'dev', 'lo', 'parent', '1:', 'classid', '1:10', 'htb', 'rate', debit, 'ceil', debit], { encoding: 'utf8' });
  assert.equal(r.status, 0, `tc class change ${debit} : ${r.stderr}`);
}

export interface Scene {
  a: ServeurDEssai & { station: any };
  b: ServeurDEssai & { station: any };
  navigateur: Browser;
  pageA: Page;
  pageB: Page;
  journal: string[];
  rushes: string;
  recus: string;
  /** A's file given a card on B under its own identity, asked into RECUS: the card's id. */
  carteDe(nomFichier: string, uuid?: string): Promise<number>;
  /** A accepts whatever its overlay shows until the condition holds. */
  accepterJusqua(quoi: string, f: () => unknown): Promise<unknown>;
  /** B filed the card's file: there, and the card gone. */
  rangee(id: number, chemin: string): boolean;
  sha(chemin: string): string;
}

export interface OptionsDeScene {
  /** A's files, by name, written before its folder is watched. */
  fichiers: Record<string, Buffer | string>;
  /** Work before the pages load (routes held, scripts laid), per page. */
  avantA?: (p: Page) => Promise<void>;
  avantB?: (p: Page) => Promise<void>;
  /** Page clocks under the test's hand (`page.clock`), from their first timer on. */
  horloge?: boolean;
  /** Both pages in English, as their user chose it. */
  langue?: 'en';
}

/** Inside the namespace: the two stations, their pages, and `f` run over them; everything stopped after. */
export async function avecDeuxPostes(options: OptionsDeScene, f: (s: Scene) => Promise<void>): Promise<void> {
  const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
  const { lierEtSynchroniser } = await module('server/liaison/liaison.essais.js');
  const { demarrerUnRelais } = await module('server/liaison/relais.essais.js');
  const { computeSyncFingerprint } = await module('server/synchro/index.js');
  const relais = await demarrerUnRelais();
  const a = await serveurReel('brisel-tfd-a-') as Scene['a'];
  const b = await serveurReel('brisel-tfd-b-') as Scene['b'];
  let navigateur: Browser | undefined;
  const journal: string[] = [];
  try {
    await lierEtSynchroniser(relais, a as never, 'alice@exemple.fr', b as never, 'bruno@exemple.fr');
    const rushes = join(a.racine, 'RUSHES');
    mkdirSync(rushes);
    for (const [nom, contenu] of Object.entries(options.fichiers)) writeFileSync(join(rushes, nom), contenu);
    await a.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
    await attendreLesScans(a);
    const recus = join(b.racine, 'RECUS');
    mkdirSync(recus);

    const carteDe = async (nomFichier: string, uuid = `uuid-${nomFichier}`): Promise<number> => {
      const chemin = join(rushes, nomFichier);
      const e = await computeSyncFingerprint(chemin);
      a.db.prepare('UPDATE assets SET sync_uuid = ?, sync_fingerprint = ? WHERE file_name = ?').run(uuid, e, nomFichier);
      const id = Number((b.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES (?, 'vf-partage', ?, ?, ?)",
      ).run(uuid, nomFichier, readFileSync(chemin).length, e) as { lastInsertRowid: number }).lastInsertRowid);
      noterUnChoix(recus);
      await b.appel(`/api/remote-files/${id}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: recus }) });
      return id;
    };

    navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-features=WebRtcHideLocalIpsWithMdns'] });
    const nav = navigateur;
    const pageA = await pageAvecPont(nav, a.base, journal, { horloge: options.horloge, langue: options.langue, avantLeChargement: async (p) => { await brancherLePont(p, a.db); await options.avantA?.(p); } });
    const pageB = await pageAvecPont(nav, b.base, journal, { horloge: options.horloge, langue: options.langue, avantLeChargement: async (p) => { await brancherLePont(p, b.db); await options.avantB?.(p); } });
    const scene: Scene = {
      a, b, navigateur: nav, pageA, pageB, journal, rushes, recus, carteDe,
      accepterJusqua: (quoi, condition) => attendre(quoi, async () => {
        if (condition()) return true;
        const oui = await scene.pageA.$('#demandeOverlay:not([hidden]) [data-dm="oui"]').catch(() => null);
        if (oui) await oui.click().catch(() => {});
        return false;
      }),
      rangee: (id, chemin) => existsSync(chemin) && !b.db.prepare('SELECT 1 FROM remote_files WHERE id = ?').get(id),
      sha: (chemin) => createHash('sha256').update(readFileSync(chemin)).digest('hex'),
    };
    await f(scene);
  } catch (e) {
    console.log(journal.join('\n'));
    throw e;
  } finally {
    await navigateur?.close();
    for (const s of [a, b]) s.station.liaison.stopCollaborationSync();
    for (const s of [a, b]) s.station.salle?.horloge?.oublier?.();
    await a.arreter();
    await b.arreter();
    await relais.close();
  }
}
