// For this feature's tests: the interpreter (BRISEL_LOC_PYTHON, else Debian's python3
// when it has NumPy, else the first python3), the packages folder holding the test
// stand-in of ONNX Runtime, WAV files written sample by sample, and a shot whose lines
// alternate two voices spoken by espeak-ng (fr+m3 and fr+f2), with one short line.
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
