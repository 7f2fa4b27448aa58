// For this feature's tests: the interpreter (BRISEL_LOC_PYTHON, else Debian's python3
// when it has NumPy, else the first python3), the packages folder holding the test
// stand-in of ONNX Runtime, WAV files written sample by sample, and a shot whose lines
// alternate two voices spoken by espeak-ng (fr+m3 and fr+f2), with one short line.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { tmpdir } from 'node:os';
import { createApp, PORT_PAR_DEFAUT } from '../app.js';
import { CROCHETS_D_OUVERTURE, FABRIQUES } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { creerLaStation, type Station } from '../station.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { creer, type EssaisDesLocuteurs } from './service.js';

export const PAQUETS_D_ESSAI = fileURLToPath(new URL('./paquets-essai', import.meta.url));

export function pythonDEssai(): string {
  if (process.env.BRISEL_LOC_PYTHON) return process.env.BRISEL_LOC_PYTHON;
  if (spawnSync('/usr/bin/python3', ['-c', 'import numpy'], { stdio: 'ignore' }).status === 0) return '/usr/bin/python3';
  return 'python3';
}

function enteteWav(octets: number, taux: number, canaux: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0); h.writeUInt32LE(36 + octets, 4); h.write('WAVE', 8); h.write('fmt ', 12);
  h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(canaux, 22); h.writeUInt32LE(taux, 24);
  h.writeUInt32LE(taux * canaux * 2, 28); h.writeUInt16LE(canaux * 2, 32); h.writeUInt16LE(16, 34);
  h.write('data', 36); h.writeUInt32LE(octets, 40);
  return h;
}

/** A 16-bit WAV of `n` frames, each channel's sample `f(i)`. */
export function wav(chemin: string, taux: number, canaux: number, f: (i: number) => number, n = taux): void {
  const d = Buffer.alloc(n * canaux * 2);
  for (let i = 0; i < n; i++) for (let c = 0; c < canaux; c++) d.writeInt16LE(Math.max(-32768, Math.min(32767, f(i))), (i * canaux + c) * 2);
  writeFileSync(chemin, Buffer.concat([enteteWav(d.length, taux, canaux), d]));
}

const PHRASES = [
  'Bonjour, je suis arrivé ce matin par le premier train.',
  'Tu crois vraiment que nous aurons le temps de finir ?',
  'Il faudra parler au directeur demain, sans faute.',
  'Je ne sais pas, mais je garde espoir, comme toujours.',
  'Nous partirons demain matin, quoi qu’il arrive.',
  'Elle a trouvé la clé sous le tapis de l’entrée.',
  'Le dossier est resté sur la table de la cuisine.',
  'Dis-moi seulement à quelle heure tu reviendras.',
];

/** One phrase spoken in a voice, as 16 kHz mono 16-bit samples. */
function parole(voix: string, hauteur: number, texte: string): Buffer {
  const brut = execFileSync('espeak-ng', ['-v', voix, '-p', String(hauteur), '--stdout', texte], { maxBuffer: 64 * 1024 * 1024 });
  return execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', 'pipe:0', '-ac', '1', '-ar', '16000', '-f', 's16le', 'pipe:1'], { input: brut, maxBuffer: 64 * 1024 * 1024 });
}

export interface PlanParle {
  chemin: string;
  lignes: Array<{ debut: number; fin: number; texte: string; voix: 'A' | 'B' }>;
}

/**
 * A shot: eight lines alternating voice A (fr+m3, low) and voice B (fr+f2, high), a
 * short line of 0.6 s at the end, 0.4 s of quiet between lines, a faint steady noise
 * under all of it (as a room has). `lignes` of the eight voices when given fewer.
 */
export function planParle(dossier: string, nombre = 8): PlanParle {
  const taux = 16000;
  const morceaux: Buffer[] = [];
  const lignes: PlanParle['lignes'] = [];
  let t = 0;
  const pause = Buffer.alloc(Math.round(0.4 * taux) * 2);
  const ajouter = (b: Buffer) => { morceaux.push(b); t += b.length / 2 / taux; };
  ajouter(pause);
  for (let i = 0; i < nombre; i++) {
    const voix = i % 2 === 0 ? 'A' : 'B';
    const b = voix === 'A' ? parole('fr+m3', 15, PHRASES[i % PHRASES.length]!) : parole('fr+f2', 90, PHRASES[i % PHRASES.length]!);
    const debut = t;
    ajouter(b);
    lignes.push({ debut, fin: t, texte: PHRASES[i % PHRASES.length]!, voix });
    ajouter(pause);
  }
  const court = parole('fr+m3', 15, 'Oui.').subarray(0, Math.round(0.6 * taux) * 2);
  const debut = t;
  ajouter(court);
  lignes.push({ debut, fin: t, texte: 'Oui.', voix: 'A' });
  ajouter(pause);
  const son = Buffer.concat(morceaux);
  // A steady faint noise from a fixed seed, so that every run hears the same shot.
  let graine = 12345;
  for (let i = 0; i < son.length; i += 2) {
    graine = (graine * 1103515245 + 12345) & 0x7fffffff;
    const bruit = ((graine >> 8) % 200) - 100;
    son.writeInt16LE(Math.max(-32768, Math.min(32767, son.readInt16LE(i) + bruit)), i);
  }
  const chemin = join(dossier, 'plan-parle.wav');
  writeFileSync(chemin, Buffer.concat([enteteWav(son.length, taux, 1), son]));
  return { chemin, lignes };
}

// ---- A whole application over a real library, this feature's service set by the test ----


export interface PosteDesLocuteurs {
  app: FastifyInstance;
  db: DatabaseAdapter;
  station: Station;
  /** A temporary folder of the test's own (models folder, stand-ins, media). */
  dossier: string;
  journal: string[];
  injecter(o: InjectOptions): Promise<LightMyRequestResponse>;
  /** A shot whose file is `chemin`, with its lines; answers its id and the lines' ids. */
  plan(chemin: string, lignes: ReadonlyArray<{ debut: number; fin: number; texte?: string; locuteur?: string | null }>): { id: number; lignes: number[] };
  fermer(): Promise<void>;
}

/** `essais(dossier)` gives the service's test settings, knowing the test's folder. */
export async function posteDesLocuteurs(essais: (dossier: string) => EssaisDesLocuteurs = () => ({})): Promise<PosteDesLocuteurs> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-locuteurs-'));
  const donnees = join(dossier, 'donnees');
  const db = await openDatabase(donnees, { durable: false, crochets: CROCHETS_D_OUVERTURE });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(dossier);
  const journal: string[] = [];
  const station = creerLaStation(db, { ...FABRIQUES, locuteurs: (s, d) => creer(s, d, { journal: (l) => journal.push(l), ...essais(dossier) }) });
  const app = createApp(db, { port: PORT_PAR_DEFAUT, station, travauxDeDemarrage: false });
  let ferme = false;
  return {
    app, db, station, dossier, journal,
    injecter: (o) => app.inject({ ...o, headers: { host: `127.0.0.1:${PORT_PAR_DEFAUT}`, ...entetesDuSecret(donnees), ...(o.headers ?? {}) } }),
    plan(chemin, lignes) {
      const id = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'video')").run(chemin, chemin.split('/').pop()).lastInsertRowid);
      const ids = lignes.map((l) => Number(db.prepare('INSERT INTO paroles (asset_id, debut, fin, texte, locuteur) VALUES (?, ?, ?, ?, ?)')
        .run(id, l.debut, l.fin, l.texte ?? 'réplique', l.locuteur ?? null).lastInsertRowid));
      return { id, lignes: ids };
    },
    async fermer() {
      if (ferme) return;
      ferme = true;
      for (const a of station.locuteurs.arrets ?? []) a.arreter();
      await station.locuteurs.calme();
      await app.close();
      (db as { moteur?: { close(): void } }).moteur?.close();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/**
 * The settings of a station whose interpreter is the real program-and-folder pair: a
 * runtime laid where the macOS build ships it (a link to the test's python3) paired with
 * the packages folder `voix/kokoro/site` of the models folder (the test stand-in of ONNX
 * Runtime), and an empty search path so that no other python3 is found.
 */
export function essaisAvecLaPaire(dossier: string, plus: Partial<EssaisDesLocuteurs> = {}): EssaisDesLocuteurs {
  const ia = join(dossier, 'modeles-ia');
  const site = join(ia, 'voix', 'kokoro');
  mkdirSync(site, { recursive: true });
  try { symlinkSync(PAQUETS_D_ESSAI, join(site, 'site')); } catch { /* laid already */ }
  const ressources = join(dossier, 'ressources');
  const bin = join(ressources, 'ascmhl', 'mac-x64', 'pyruntime', 'bin');
  mkdirSync(bin, { recursive: true });
  try { symlinkSync(pythonDEssai().startsWith('/') ? pythonDEssai() : execFileSync('sh', ['-c', `command -v ${pythonDEssai()}`], { encoding: 'utf8' }).trim(), join(bin, 'python3.12')); } catch { /* laid already */ }
  const vide = join(dossier, 'chemin-vide');
  mkdirSync(vide, { recursive: true });
  return {
    ...plus,
    env: { ...process.env, PATH: `${vide}`, BRISEL_MODELES_IA: ia, BRISEL_LOC_PYTHON: '', ...plus.env },
    interprete: { plateforme: 'darwin', arch: 'x64', ressources, ...plus.interprete },
  };
}
