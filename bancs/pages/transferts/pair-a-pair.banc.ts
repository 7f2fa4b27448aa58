// A file from A to B through our transfer (two stations linked through our relay, each
// main page in Chromium with the desktop's disk side behind its bridge), against a bare
// data channel between two pages sending the same bytes in the same chunks under the
// same buffer marks, in the same run; and the progress posts B makes for the file.
// Our transfer runs with its bytes on the desktop's loopback road (the real road), and,
// for the record of where the time goes, once more with them as base64 across the test's
// exposed function (the stand-in bridge it replaced); each run prints the sender's and the
// receiver's own timing notes. `BRISEL_BANC_VOIES=boucle` runs the road alone. Then the
// road by itself from the pages: the file read back and as much written, in 256 KiB pieces,
// against plain fs with the same pieces.
// WebRTC only inside a network namespace the bench makes (it re-runs itself there).
// Targets: at least 80 % of the bare channel, at least 10 MB/s, at most 50 progress posts;
// the road's reads and writes at least 100 MB/s.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from '../../../app/app/bibliotheque/scene.essais.js';
import { brancherLePont, type Voie } from '../../../app/app/transferts/pont.essais.js';
import { BAS_DU_TAMPON, HAUT_DU_TAMPON, tailleDesMorceaux } from '../../../app/app/transferts/regles.js';
import { noterUnChoix } from '../../../app/server/base/choix-du-selecteur.js';
import { lierEtSynchroniser } from '../../../app/server/liaison/liaison.essais.js';
import { demarrerUnRelais } from '../../../app/server/liaison/relais.essais.js';
import { computeSyncFingerprint } from '../../../app/server/synchro/index.js';

const MIO = Number(process.env.BRISEL_BANC_MIO ?? 256);
const VOIES = (process.env.BRISEL_BANC_VOIES ?? 'boucle,base64').split(',').filter((v): v is Voie => v === 'boucle' || v === 'base64');
const TAILLE = MIO * 1024 * 1024;
const ICI = fileURLToPath(import.meta.url);
const DANS_L_ESPACE = process.env.BRISEL_ESPACE_RESEAU;

function ip(...args: string[]): { ok: boolean; sortie: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: r.status === 0, sortie: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
}

if (!DANS_L_ESPACE) {
  if (process.getuid?.() !== 0 || !ip('netns', 'list').ok) {
    console.log('[banc transferts] passé : il faut être root avec ip netns pour créer un espace réseau.');
    process.exit(0);
  }
  const nom = `brisel-banc-tf-${process.pid}`;
  let code = 1;
  try {
    for (const e of [['netns', 'add', nom], ['-n', nom, 'link', 'set', 'lo', 'up'], ['-n', nom, 'link', 'add', 'tfa', 'type', 'veth', 'peer', 'name', 'tfb'],
      ['-n', nom, 'addr', 'add', '10.201.0.1/24', 'dev', 'tfa'], ['-n', nom, 'addr', 'add', '10.201.0.2/24', 'dev', 'tfb'],
      ['-n', nom, 'link', 'set', 'tfa', 'up'], ['-n', nom, 'link', 'set', 'tfb', 'up'], ['-n', nom, 'route', 'add', 'default', 'dev', 'tfa']]) {
      const r = ip(...e);
      if (!r.ok) throw new Error(`espace réseau impossible (ip ${e.join(' ')}) : ${r.sortie}`);
    }
    const r = spawnSync('ip', ['netns', 'exec', nom, process.execPath, '--expose-gc', ICI], { stdio: 'inherit', env: { ...process.env, BRISEL_ESPACE_RESEAU: nom } });
    code = r.status ?? 1;
  } finally {
    ip('netns', 'del', nom);
  }
  process.exit(code);
}

/** The bare channel: page X sends TAILLE bytes to page Y in chunks of the negotiated size under the same marks; answers MB/s and the chunk size. */
async function canalNu(navigateur: Browser): Promise<{ debit: number; morceau: number }> {
  const ctx = await navigateur.newContext();
  const [x, y] = [await ctx.newPage(), await ctx.newPage()];
  const preparer = (p: Page) => p.evaluate(() => {
    const w = window as any;
    w.pc = new RTCPeerConnection({ iceServers: [] });
    w.candidats = [];
    w.pc.onicecandidate = (e: RTCPeerConnectionIceEvent) => { if (e.candidate) w.candidats.push(e.candidate.toJSON()); };
  });
  await preparer(x);
  await preparer(y);
  await y.evaluate(() => {
    const w = window as any;
    w.recu = new Promise<number>((fini) => {
      w.pc.ondatachannel = (ev: RTCDataChannelEvent) => {
        const dc = ev.channel;
        dc.binaryType = 'arraybuffer';
        let n = 0;
        dc.onmessage = (m) => { if (typeof m.data === 'string') fini(n); else n += (m.data as ArrayBuffer).byteLength; };
      };
    });
  });
  const offre = await x.evaluate(async () => {
    const w = window as any;
    w.dc = w.pc.createDataChannel('file-transfer');
    w.dc.binaryType = 'arraybuffer';
    w.ouvert = new Promise((ok) => { w.dc.onopen = ok; });
    await w.pc.setLocalDescription(await w.pc.createOffer());
    return w.pc.localDescription.toJSON();
  });
  const reponse = await y.evaluate(async (o) => {
    const w = window as any;
    await w.pc.setRemoteDescription(o);
    await w.pc.setLocalDescription(await w.pc.createAnswer());
    return w.pc.localDescription.toJSON();
  }, offre);
  await x.evaluate((r) => (window as any).pc.setRemoteDescription(r), reponse);
  const echanger = async (de: Page, vers: Page) => {
    const c = await de.evaluate(() => (window as any).candidats.splice(0));
    await vers.evaluate(async (l) => { for (const k of l) await (window as any).pc.addIceCandidate(k); }, c);
  };
  await attendre('le canal nu ouvert', async () => {
    await echanger(x, y);
    await echanger(y, x);
    return x.evaluate(() => (window as any).dc.readyState === 'open');
  });
  // The chunk rule written out as the sender's (the page has no module of ours): checked against it below.
  const { morceau, ms, max } = await x.evaluate(async ({ taille, haut, bas }) => {
      const w = window as any;
      const dc: RTCDataChannel = w.dc;
      const max = (w.pc.sctp as RTCSctpTransport | null)?.maxMessageSize;
      const m = Math.max(16384, Math.min(262144, (typeof max === 'number' && max > 0 ? max : 65536) - 1024));
      dc.bufferedAmountLowThreshold = bas;
      const octets = new Uint8Array(m).map((_, i) => (i * 31) & 255);
      const t0 = performance.timeOrigin + performance.now();
      for (let envoye = 0; envoye < taille;) {
        const n = Math.min(m, taille - envoye);
        if (dc.bufferedAmount > haut) await new Promise((ok) => dc.addEventListener('bufferedamountlow', ok, { once: true }));
        dc.send(n === m ? octets : octets.subarray(0, n));
        envoye += n;
      }
      dc.send(JSON.stringify({ type: 'end' }));
      return { morceau: m, ms: t0, max };
    }, { taille: TAILLE, haut: HAUT_DU_TAMPON, bas: BAS_DU_TAMPON });
  if (morceau !== tailleDesMorceaux(max)) throw new Error(`morceaux du canal nu : ${morceau}, attendus ${tailleDesMorceaux(max)}`);
  const fin = await y.evaluate(async () => { const n = await (window as any).recu; return { n, t: performance.timeOrigin + performance.now() }; });
  const t0 = ms;
  // The receiver's end minus the sender's start, both on the wall clock's origin.
  const duree = (fin.t - t0) / 1000;
  if (fin.n !== TAILLE) throw new Error(`canal nu : ${fin.n} octets reçus sur ${TAILLE}`);
  await ctx.close();
  return { debit: TAILLE / 1e6 / duree, morceau };
}

const relais = await demarrerUnRelais();
const a = await serveurReel('brisel-banc-tf-a-') as ServeurDEssai & { station: any };
const b = await serveurReel('brisel-banc-tf-b-') as ServeurDEssai & { station: any };
const journal: string[] = [];
let navigateur: Browser | undefined;
try {
  await lierEtSynchroniser(relais, a as never, 'alice@exemple.fr', b as never, 'bruno@exemple.fr');
  // One file per run of ours, each its own card asked into a folder of its own.
  const rushes = join(a.racine, 'RUSHES');
  mkdirSync(rushes);
  for (const voie of VOIES) {
    const h = await open(join(rushes, `gros-${voie}.bin`), 'wx');
    for (let p = 0; p < TAILLE; p += 8 * 1024 * 1024) await h.write(randomBytes(Math.min(8 * 1024 * 1024, TAILLE - p)));
    await h.close();
  }
  await a.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
  await attendreLesScans(a);

  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-features=WebRtcHideLocalIpsWithMdns'] });
  // The bare channel first, then ours, in the same run and the same browser.
  const nu = await canalNu(navigateur);
  const mesures: Array<{ voie: Voie; debit: number; posts: number; notes: string[] }> = [];
  let voieSeule: { lecture: number; ecriture: number; lectureNue: number; ecritureNue: number } | null = null;
  for (const voie of VOIES) {
    const nom = `gros-${voie}.bin`;
    const original = join(rushes, nom);
    const empreinte = await computeSyncFingerprint(original);
    a.db.prepare('UPDATE assets SET sync_uuid = ?, sync_fingerprint = ? WHERE file_name = ?').run(`uuid-${voie}`, empreinte, nom);
    const carte = Number((b.db.prepare(
      "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES (?, 'vf-partage', ?, ?, ?)",
    ).run(`uuid-${voie}`, nom, TAILLE, empreinte) as { lastInsertRowid: number }).lastInsertRowid);
    const recus = join(b.racine, `RECUS-${voie}`);
    mkdirSync(recus);
    noterUnChoix(recus);
    await b.appel(`/api/remote-files/${carte}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: recus }) });
    const depuis = journal.length;
    const pageA = await pageAvecPont(navigateur, a.base, journal, { avantLeChargement: (p) => brancherLePont(p, a.db, voie) });
    const pageB = await pageAvecPont(navigateur, b.base, journal, { avantLeChargement: (p) => brancherLePont(p, b.db, voie) });
    let posts = 0;
    pageB.on('request', (r) => { if (r.url().endsWith('/api/remote-files/progress')) posts++; });
    await pageA.waitForSelector('#demandeOverlay:not([hidden])');
    await pageA.click('#demandeOverlay [data-dm="oui"]');
    // From the channel's opening on A to the last byte written on B, as the bare channel counts.
    let debut = 0;
    await attendre('le canal ouvert chez A', () => { if (journal.slice(depuis).some((l) => l.includes('[brisel] (envoi) canal ouvert'))) debut = performance.now(); return debut; });
    const part = join(recus, `${nom}.part`);
    const recu = join(recus, nom);
    await attendre('le dernier octet écrit chez B', () => existsSync(recu) || (existsSync(part) && statSync(part).size === TAILLE));
    const duree = (performance.now() - debut) / 1000;
    await attendre('la réception rangée', () => existsSync(recu) && !b.db.prepare('SELECT 1 FROM remote_files WHERE id = ?').get(carte));
    if (statSync(recu).size !== TAILLE) throw new Error('fichier reçu incomplet');
    const notes = journal.slice(depuis).filter((l) => /\((envoi|réception)\) \d+ morceaux/.test(l));
    mesures.push({ voie, debit: TAILLE / 1e6 / duree, posts, notes });
    if (voie === 'boucle') {
      // The road alone, from the page: the sent file read back in 256 KiB pieces, and as much written into a new card's file.
      const demande = (a.db.prepare('SELECT id FROM download_requests WHERE transfert_id = ?').get(`uuid-${voie}`) as { id: number }).id;
      const ecrits = join(b.racine, 'ECRITS');
      mkdirSync(ecrits);
      const carteEcrite = Number((b.db.prepare(
        "INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, destination_path) VALUES ('uuid-ecrit', 'vf-partage', 'ecrit.bin', ?, 'emp-ecrit', ?)",
      ).run(TAILLE, ecrits) as { lastInsertRowid: number }).lastInsertRowid);
      const surLaVoie = (p: Page, quoi: 'lire' | 'ecrire', id: number) => p.evaluate(async ({ quoi, id, taille, piece }) => {
        const n = (globalThis as any).briselNative;
        const v = await n.voieDesOctets();
        const ws = new WebSocket(v.adresse, 'brisel-voie.' + v.secret);
        ws.binaryType = 'arraybuffer';
        await new Promise((ok, ko) => { ws.onopen = ok; ws.onerror = ko; });
        let suite: (m: ArrayBuffer) => void = () => {};
        ws.onmessage = (m) => suite(m.data);
        const h = quoi === 'lire' ? await n.ouvrirLecture(id) : await n.ouvrirEcriture(id, 'ecrit.bin');
        const octets = new Uint8Array(piece).map((_, i) => i & 255);
        const t0 = performance.now();
        for (let p = 0, seq = 1; p < taille; p += piece, seq++) {
          const t = new Uint8Array(quoi === 'lire' ? 21 : 9 + piece);
          const d = new DataView(t.buffer);
          d.setUint8(0, quoi === 'lire' ? 1 : 2); d.setUint32(1, seq, true); d.setUint32(5, h, true);
          if (quoi === 'lire') { d.setFloat64(9, p, true); d.setUint32(17, piece, true); } else t.set(octets, 9);
          const rep = await new Promise<ArrayBuffer>((ok) => { suite = ok; ws.send(t); });
          if (new DataView(rep).getUint8(4) !== 0) throw new Error(new TextDecoder().decode(new Uint8Array(rep, 5)));
        }
        if (quoi === 'lire') await n.fermerLecture(h); else await n.fermerEcriture(h);
        const ms = performance.now() - t0;
        ws.close();
        return ms;
      }, { quoi, id, taille: TAILLE, piece: 262144 });
      const lecture = TAILLE / 1e6 / ((await surLaVoie(pageA, 'lire', demande)) / 1000);
      const ecriture = TAILLE / 1e6 / ((await surLaVoie(pageB, 'ecrire', carteEcrite)) / 1000);
      // Plain fs, the same pieces.
      const t0 = performance.now();
      const hl = await open(original, 'r');
      const tampon = Buffer.allocUnsafe(262144);
      for (let p = 0; p < TAILLE; p += 262144) await hl.read(tampon, 0, 262144, p);
      await hl.close();
      const t1 = performance.now();
      const he = await open(join(ecrits, 'nu.bin'), 'wx');
      for (let p = 0; p < TAILLE; p += 262144) await he.write(tampon, 0, 262144);
      await he.close();
      const t2 = performance.now();
      voieSeule = { lecture, ecriture, lectureNue: TAILLE / 1e6 / ((t1 - t0) / 1000), ecritureNue: TAILLE / 1e6 / ((t2 - t1) / 1000) };
    }
    await pageA.context().close();
    await pageB.context().close();
  }
  console.log(`[banc transferts] ${MIO} Mio de A à B dans l'espace réseau, morceaux de ${Math.round(nu.morceau / 1024)} Kio, marques ${HAUT_DU_TAMPON / 1048576}/${BAS_DU_TAMPON / 1048576} Mio, charge ${loadavg()[0].toFixed(1)} :`);
  for (const m of mesures) {
    const quoi = m.voie === 'boucle' ? 'notre transfert (octets par la voie du bureau)' : 'pour mémoire, octets en base64 par la fonction exposée';
    console.log(`  ${quoi} : ${m.debit.toFixed(1)} MB/s, canal nu ${nu.debit.toFixed(1)} MB/s, ratio : ${(m.debit / nu.debit).toFixed(2)}×${m.voie === 'boucle' ? ' (objectif : 0.80 au moins et 10 MB/s au moins)' : ''}`);
    console.log(`    envois d'avancement de B pour ce fichier : ${m.posts} (objectif : 50 au plus)`);
    for (const n of m.notes) console.log(`    ${n}`);
  }
  if (voieSeule) {
    console.log(`  voie du bureau seule, depuis la page, morceaux de 256 Kio (objectif : 100 MB/s au moins) :`);
    console.log(`    lecture ${voieSeule.lecture.toFixed(0)} MB/s, fs nu ${voieSeule.lectureNue.toFixed(0)} MB/s, ratio : ${(voieSeule.lecture / voieSeule.lectureNue).toFixed(2)}×`);
    console.log(`    écriture ${voieSeule.ecriture.toFixed(0)} MB/s, fs nu ${voieSeule.ecritureNue.toFixed(0)} MB/s, ratio : ${(voieSeule.ecriture / voieSeule.ecritureNue).toFixed(2)}×`);
  }
} catch (e) {
  console.log(journal.slice(-40).join('\n'));
  throw e;
} finally {
  await navigateur?.close();
  for (const s of [a, b]) s.station.liaison.stopCollaborationSync();
  for (const s of [a, b]) s.station.salle?.horloge?.oublier?.();
  await a.arreter();
  await b.arreter();
  await relais.close();
}
