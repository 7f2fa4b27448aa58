// The proxy pipeline through the whole station (POST /api/proxies/generate, probes,
// encode, rename, the row turned ready, as the pages see it) against the bare FFmpeg
// command it runs, on the same small generated clip, rounds alternated in one run.
// The station's FFmpeg is a wrapper that writes down each command line before running
// the real one: the bare run takes the pipeline's encode command from there, word for
// word (only the output file is its own), at the same low priority. Between two runs
// the station's follow-up work (thumbnail, strips) is let finish.
// Then the queue's throughput: ten 6 s 1080p clips asked at once, from the requests to
// the last row ready (follow-up work included, as it shares the machine), against the
// best throughput of the same ten encode commands run bare 1, 2, … at once; rounds
// alternated, the ratio being the bare best time over the queue's.
// `BRISEL_BANC_TOURS` gives more rounds (3 by default); `BRISEL_BANC_CLIP_S` and
// `BRISEL_BANC_CLIP_TAILLE` another clip (6 s of 1280x720 by default; the former
// figure was 30 s of 1920x1080); `BRISEL_BANC_DEBIT=0` leaves out the throughput;
// `BRISEL_BANC_PARALLELE_MAX` the most bare encodes at once (10 by default).
// The processor time of both sides is read from /proc as well (the station with its
// children, the bench's own children for the bare runs): the follow-up work a preview
// owes is work the bare encodes never do, and with every core busy the queue cannot
// go faster than the bare runs' time over its own.
import type Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { executer } from '../../../app/commun/executer.js';
import { cheminBande, cheminPics, cheminVignette } from '../../../app/server/proxies/index.js';
import { bibliothequeVide, dossierTemporaire, mediane, mesurerEnAlternance, ratioDesTours, serie, stationEnfant, TOURS, TOURS_ALTERNES, type Station } from '../station.js';

const SECONDES = Math.max(1, Number(process.env.BRISEL_BANC_CLIP_S) || 6);
const TAILLE = /^\d+x\d+$/.test(process.env.BRISEL_BANC_CLIP_TAILLE ?? '') ? process.env.BRISEL_BANC_CLIP_TAILLE! : '1280x720';
const DEBIT = process.env.BRISEL_BANC_DEBIT !== '0';
const CLIPS_DU_DEBIT = 10;
const TAILLE_DU_DEBIT = '1920x1080';
const PARALLELE_MAX = Math.max(1, Math.min(CLIPS_DU_DEBIT, Number(process.env.BRISEL_BANC_PARALLELE_MAX) || CLIPS_DU_DEBIT));

const { dossier, retirer } = dossierTemporaire('proxies');
const rushes = join(dossier, 'RUSHES');
const commandes = join(dossier, 'commandes');
const donnees = join(dossier, 'donnees');
mkdirSync(rushes);
mkdirSync(commandes);

const ffmpegReel = spawnSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).stdout.trim();
if (!ffmpegReel) throw new Error('ffmpeg est introuvable');
// Each command line in a file of its own, named by the time it started, its words separated by NUL.
const enveloppe = join(dossier, 'ffmpeg');
writeFileSync(enveloppe, `#!/bin/sh\nprintf '%s\\0' "$@" > "${commandes}/$(date +%s%N)-$$"\nexec "${ffmpegReel}" "$@"\n`);
chmodSync(enveloppe, 0o755);

const lues = new Set<string>();
/** The command lines written down since the last call, in the order they started. */
function nouvellesCommandes(): string[][] {
  const noms = readdirSync(commandes).filter((n) => !lues.has(n)).sort();
  for (const n of noms) lues.add(n);
  return noms.map((n) => readFileSync(join(commandes, n), 'utf8').split('\0').slice(0, -1));
}

const TOPS_PAR_SECONDE = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
/** Processor seconds of a process and of the children it has waited for (user and system), from /proc. */
function tempsProcesseur(pid: number | 'self'): number {
  const champs = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\)\s+/s, '').split(/\s+/);
  // After the name: state is field 3, so utime, stime, cutime and cstime (14 to 17) sit at 11 to 14.
  return [11, 12, 13, 14].reduce((t, i) => t + Number(champs[i]), 0) / TOPS_PAR_SECONDE;
}
/** Processor seconds of the bench's own children only (the bare runs). */
function tempsDesEnfants(): number {
  const champs = readFileSync('/proc/self/stat', 'utf8').replace(/^.*\)\s+/s, '').split(/\s+/);
  return (Number(champs[13]) + Number(champs[14])) / TOPS_PAR_SECONDE;
}

function genererClip(nom: string, secondes: number, taille = TAILLE): string {
  const chemin = join(rushes, nom);
  const r = spawnSync(ffmpegReel, [
    '-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${taille}:rate=25:duration=${secondes}`, '-f', 'lavfi', '-i', `sine=duration=${secondes}`,
    '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'pcm_s16le', chemin,
  ], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`génération de ${chemin} impossible : ${r.stderr}`);
  return chemin;
}

function ajouterLeClip(db: Database.Database, dossierId: number, chemin: string, secondes: number, taille = TAILLE): number {
  const [l, h] = taille.split('x').map(Number);
  const nom = chemin.split('/').pop()!;
  return Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms, width, height, fps) VALUES (?, ?, ?, 'mov', 'video', ?, ?, ?, 25)")
    .run(dossierId, chemin, nom, secondes * 1000, l, h).lastInsertRowid);
}

/** Waits, up to a bound, for a condition checked every few milliseconds. */
async function attendre(condition: () => boolean, bornesMs: number, quoi: string, s: Station): Promise<void> {
  const fin = Date.now() + bornesMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error(`${quoi} : toujours pas au bout de ${bornesMs / 1000} s\n${s.sortie()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

try {
  const db = await bibliothequeVide(donnees);
  const dossierId = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES').lastInsertRowid);
  const clip = genererClip('BANC.mov', SECONDES);
  const asset = ajouterLeClip(db, dossierId, clip, SECONDES);
  const debits = DEBIT ? Array.from({ length: CLIPS_DU_DEBIT }, (_, i) => ajouterLeClip(db, dossierId, genererClip(`DEBIT_${i}.mov`, 6, TAILLE_DU_DEBIT), 6, TAILLE_DU_DEBIT)) : [];
  const clipsDuDebit = debits.map((_, i) => join(rushes, `DEBIT_${i}.mov`));
  db.close();

  const s = await stationEnfant(donnees, { BRISEL_FFMPEG: enveloppe });
  let lecteur: Database.Database | null = null;
  try {
    const { default: Sqlite } = await import('better-sqlite3');
    lecteur = new Sqlite(join(donnees, 'brisel.db'), { readonly: true });
    const etat = lecteur.prepare('SELECT status, codec, error_message, completed_at FROM proxies WHERE asset_id = ?');
    const cheminDuProxy = lecteur.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?');
    const chemin = (id: number) => (cheminDuProxy.get(id) as { proxy_path: string | null } | undefined)?.proxy_path ?? null;
    const ligne = (id: number) => etat.get(id) as { status: string; codec: string | null; error_message: string | null; completed_at: string | null } | undefined;
    const demander = async (id: number) => {
      const r = await fetch(`${s.url}/api/proxies/generate`, { method: 'POST', headers: { ...s.entetes, 'content-type': 'application/json' }, body: JSON.stringify({ assetId: id }) });
      if (r.status !== 202) throw new Error(`POST /api/proxies/generate : ${r.status} ${await r.text()}`);
    };
    // The encoder detection of the station's start, outside the measure.
    await s.auRepos();
    nouvellesCommandes();

    let encode: string[] = [];
    const pipeline = async () => {
      const debut = performance.now();
      await demander(asset);
      // The row of the previous run is ready still: first it leaves that state (queued, then processing), then it comes back.
      await attendre(() => ligne(asset)?.status !== 'ready', 60_000, 'le départ du proxy du banc', s);
      await attendre(() => {
        const l = ligne(asset);
        if (l?.status === 'error') throw new Error(`le proxy du banc a échoué : ${l.error_message}`);
        return l?.status === 'ready';
      }, 300_000, 'le proxy du banc', s);
      const duree = performance.now() - debut;
      await s.auRepos();
      // The encode: the one that reads the clip itself and reports its progress (the colour strip reads the proxy).
      const encodes = nouvellesCommandes().filter((c) => c.includes('-progress') && c[c.indexOf('-i') + 1] === clip);
      if (encodes.length !== 1) throw new Error(`${encodes.length} encodes pour un proxy :\n${encodes.map((c) => c.join(' ')).join('\n')}`);
      encode = encodes[0]!;
      return duree;
    };
    // The same words; only the output goes to a file of the bench's own, of the same kind.
    const nu = async () => {
      const args = [...encode.slice(0, -1), join(dossier, `nu${encode.at(-1)!.match(/\.[a-z0-9]+$/i)?.[0] ?? '.mp4'}`)];
      const debut = performance.now();
      const r = await executer(ffmpegReel, args, { sortieMaxOctets: 1024 * 1024, prioriteBasse: true });
      if (r.code !== 0) throw new Error(r.dernieresLignes.join('\n'));
      return performance.now() - debut;
    };

    // One pipeline run outside the series: the encode command read, the code and the clip in the caches.
    const { mesure: chaine, nu: nus } = await mesurerEnAlternance(pipeline, nu);
    const mesures = { pipeline: chaine, nu: nus };
    const enSecondes = (l: number[]) => l.map((x) => x / 1000);
    console.log(`[banc proxies] clip de ${SECONDES} s ${TAILLE} (mpeg4 → ${ligne(asset)?.codec}), ${TOURS_ALTERNES}, charge ${loadavg()[0].toFixed(1)}, médiane (min – max) :`);
    console.log(`  commande de la chaîne : ffmpeg ${encode.map((a) => (/[\s'"?*]/.test(a) ? `"${a.replace(/(["\\$`])/g, '\\$1')}"` : a)).join(' ')}`);
    console.log(`  ffmpeg nu, même commande, priorité basse : ${serie(enSecondes(mesures.nu), 's')}`);
    console.log(`  chaîne complète (demande → ready)        : ${serie(enSecondes(mesures.pipeline), 's')}`);
    console.log(`chaîne des proxies / ffmpeg nu, ratio : ${ratioDesTours(mesures.pipeline, mesures.nu)}`);

    if (DEBIT) {
      const mesuresDuDebit = { file: [] as number[], meilleur: [] as number[], k: [] as number[], parK: [] as number[][], processeurFile: [] as number[], processeurNu: [] as number[] };
      // The queue: every request at once, then the last row ready; its follow-up work let finish after.
      let commandesDuDebit: string[][] = [];
      const file = async () => {
        // A row of the previous round is ready still: each counts once its run wrote a new success.
        const avant = new Map(debits.map((id) => [id, ligne(id)?.completed_at ?? null]));
        const processeurAvant = tempsProcesseur(s.pid);
        const debut = performance.now();
        for (const id of debits) await demander(id);
        await attendre(() => debits.every((id) => {
          const l = ligne(id);
          if (l?.status === 'error') throw new Error(`un proxy du débit a échoué : ${l.error_message}`);
          return l?.status === 'ready' && l.completed_at !== avant.get(id);
        }), 600_000, 'les dix proxys', s);
        const duree = performance.now() - debut;
        // The follow-up work (thumbnails, strips, peaks, each queue pausing between its runs) ends before the next measure.
        const suites = debits.flatMap((id) => { const p = chemin(id); return p ? [cheminVignette(p), cheminBande(p), cheminPics(p)] : []; });
        await attendre(() => suites.length === debits.length * 3 && suites.every((f) => existsSync(f)), 300_000, 'les suites des dix proxys', s);
        await s.auRepos();
        mesuresDuDebit.processeurFile.push((tempsProcesseur(s.pid) - processeurAvant) / CLIPS_DU_DEBIT);
        const toutes = nouvellesCommandes();
        const encodes = toutes.filter((c) => c.includes('-progress') && clipsDuDebit.includes(c[c.indexOf('-i') + 1]!));
        if (encodes.length !== CLIPS_DU_DEBIT) throw new Error(`${encodes.length} encodes pour ${CLIPS_DU_DEBIT} proxys`);
        commandesDuDebit = encodes;
        return duree;
      };
      // The same ten commands, k at once, at the same low priority; each output a file of the bench's own.
      const enParallele = async (k: number) => {
        const reste = commandesDuDebit.map((c, i) => [...c.slice(0, -1), join(dossier, `debit-nu-${i}${c.at(-1)!.match(/\.[a-z0-9]+$/i)?.[0] ?? '.mp4'}`)]);
        const processeurAvant = tempsDesEnfants();
        const debut = performance.now();
        await Promise.all(Array.from({ length: k }, async () => {
          for (let args = reste.shift(); args; args = reste.shift()) {
            const r = await executer(ffmpegReel, args, { sortieMaxOctets: 1024 * 1024, prioriteBasse: true });
            if (r.code !== 0) throw new Error(r.dernieresLignes.join('\n'));
          }
        }));
        mesuresDuDebit.processeurNu.push((tempsDesEnfants() - processeurAvant) / CLIPS_DU_DEBIT);
        return performance.now() - debut;
      };
      const balayage = async () => {
        const parK: number[] = [];
        for (let k = 1; k <= PARALLELE_MAX; k++) parK.push(await enParallele(k));
        return parK;
      };
      await file();
      const nu = async () => {
        const parK = await balayage();
        const meilleur = Math.min(...parK);
        mesuresDuDebit.parK.push(parK);
        mesuresDuDebit.meilleur.push(meilleur);
        mesuresDuDebit.k.push(parK.indexOf(meilleur) + 1);
      };
      for (let i = 0; i < TOURS; i++) {
        if (i % 2) await nu();
        mesuresDuDebit.file.push(await file());
        if (!(i % 2)) await nu();
      }
      const parMinute = (ms: number) => (CLIPS_DU_DEBIT * 60_000) / ms;
      console.log(`[banc proxies] ${CLIPS_DU_DEBIT} clips de 6 s ${TAILLE_DU_DEBIT} en file, ${TOURS_ALTERNES}, charge ${loadavg()[0].toFixed(1)}, médiane (min – max) :`);
      console.log(`  ffmpeg nu, k à la fois (clips/min, médiane des tours) : ${Array.from({ length: PARALLELE_MAX }, (_, j) => `${j + 1}: ${mediane(mesuresDuDebit.parK.map((p) => parMinute(p[j]!))).toFixed(1)}`).join(' · ')}`);
      console.log(`  meilleur ffmpeg nu : ${serie(mesuresDuDebit.meilleur.map((x) => x / 1000), 's')} (k = ${mesuresDuDebit.k.join(' / ')}), ${mediane(mesuresDuDebit.meilleur.map(parMinute)).toFixed(1)} clips/min`);
      console.log(`  file des proxies (demandes → dernier ready) : ${serie(mesuresDuDebit.file.map((x) => x / 1000), 's')}, ${mediane(mesuresDuDebit.file.map(parMinute)).toFixed(1)} clips/min`);
      const parClipFile = mediane(mesuresDuDebit.processeurFile.slice(1));
      const parClipNu = mediane(mesuresDuDebit.processeurNu);
      console.log(`  temps processeur par clip : file (encodage, contrôle de fin, vignette, bande, pics, sondes) ${parClipFile.toFixed(2)} s · ffmpeg nu ${parClipNu.toFixed(2)} s → plafond du débit, cœurs pleins : ${(parClipNu / parClipFile).toFixed(2)}×`);
      console.log(`débit de la file des proxies / meilleur ffmpeg nu en parallèle, ratio : ${ratioDesTours(mesuresDuDebit.meilleur, mesuresDuDebit.file)}`);
    }
  } finally {
    lecteur?.close();
    await s.fermer();
  }
} finally {
  retirer();
}
