// The engine very often dates its first line at 0 s whatever the moment somebody
// starts to speak. After each run, before the sound's offset is added, the first
// line (and only it) is moved onto the first real speech when that can be said with
// confidence: the voice-activity tool first; when it worked and heard nobody, the
// largest rise of the level refined by the voice band's share of the spectrum; and
// only when the tool could not run, a level threshold taken from the file itself.
// Everything reads the 16 kHz mono WAV made for the engine.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

/**
 * Offsets count from the start of the byte array given to `enTeteWav`, not from its underlying
 * buffer, so `echantillons` adds `byteOffset` itself. A header that is returned has a non-zero
 * rate and at least one channel, so later divisions need no guard.
 */
export interface EnTeteWav {
  /** Byte offset of the first sample, and just past the last one. */
  debut: number;
  fin: number;
  taux: number;
  canaux: number;
}

/**
 * The last two states must stay apart: `aucune` sends `recalerLaPremiere` to the level rise, while
 * `indisponible` sends it to the plain threshold of `premierSon`.
 */
export type DetectionDeParole =
  | { etat: 'trouve'; secondes: number; zones: number }
  | { etat: 'aucune'; zones: 0 }
  | { etat: 'indisponible'; pourquoi: string };

export interface RepliqueARecaler {
  debut: number;
  fin: number;
  texte: string;
  approximatif?: boolean;
}

/**
 * In seconds. A first line dated later than this is kept as the engine gave it; exactly 0.3 still
 * goes through the detection.
 */
export const APRES_LAISSEE = 0.3;
export const DES_LE_DEBUT = 0.3;
/**
 * Seconds left before the speech, so that the line shows slightly ahead of the voice: speech at
 * 2.00 s puts the line at 1.85 s.
 */
export const AVANCE = 0.15;
/**
 * This matters when the engine's date is not quite zero: a line at 0.2 s with speech at 0.4 s
 * would move to 0.25 s, which is not past 0.2 + 0.1, so it stays.
 */
export const DEPLACEMENT_MINIMUM = 0.1;
export const ECART_AVANT_LA_DEUXIEME = 0.3;
export const DUREE_MINIMUM_RECALEE = 0.3;
/**
 * A ratio between two levels, not a duration like the constants above it.
 */
export const ECART_MINIMUM = 3;
export const DELAI_VAD_MS = 300_000;
export const NOM_DU_MODELE_VAD = 'ggml-silero-v5.1.2.bin';

/** What the voice-activity run needs of the outside world; a test gives its own. */
export interface OutilsDuRecalage {
  localiser: (nom: string) => string;
  modeleVad: () => string | null;
  lancer: (programme: string, args: readonly string[], options: { delaiMs: number }) => Promise<ResultatExecution>;
  delaiVadMs: number;
}

/** The shipped model: the installed application's resources first, then the source tree's. */
export function modeleVad(): string | null {
  // Electron adds `resourcesPath` to `process`; under plain Node it is undefined, and the source
  // tree's folder is then the one candidate.
  const installees = (process as { resourcesPath?: unknown }).resourcesPath;
  const candidats = [
    typeof installees === 'string' ? join(installees, 'vad', NOM_DU_MODELE_VAD) : null,
    join(fileURLToPath(new URL('../../resources', import.meta.url)), 'vad', NOM_DU_MODELE_VAD),
  ];
  for (const c of candidats) if (c && existsSync(c)) return c;
  return null;
}

export const OUTILS_PAR_DEFAUT: OutilsDuRecalage = {
  localiser: locateBinary,
  modeleVad,
  lancer: (p, a, o) => executer(p, a, o),
  delaiVadMs: DELAI_VAD_MS,
};

// ---- The WAV -------------------------------------------------------------------------

/** The layout of a WAV: chunks walked (FFmpeg puts a `LIST` before the samples), or null. */
export function enTeteWav(donnees: Uint8Array): EnTeteWav | null {
  // 44 bytes is the RIFF header (12), a 16-byte `fmt ` chunk with its header (24) and the header
  // of `data` (8).
  if (donnees.length < 44) return null;
  // The array may be a window into a larger buffer, as Node's Buffers can be, so its offset and
  // length have to be passed on.
  const vue = new DataView(donnees.buffer, donnees.byteOffset, donnees.byteLength);
  const id = (o: number) => String.fromCharCode(donnees[o]!, donnees[o + 1]!, donnees[o + 2]!, donnees[o + 3]!);
  if (id(0) !== 'RIFF' || id(8) !== 'WAVE') return null;
  let canaux = 0, taux = 0, bits = 0, format = false;
  let debut = -1, fin = -1;
  let o = 12;
  while (o + 8 <= donnees.length) {
    const nom = id(o);
    const taille = vue.getUint32(o + 4, true);
    const contenu = o + 8;
    if (nom === 'fmt ' && contenu + 16 <= donnees.length) {
      canaux = vue.getUint16(contenu + 2, true);
      taux = vue.getUint32(contenu + 4, true);
      bits = vue.getUint16(contenu + 14, true);
      format = true;
    } else if (nom === 'data') {
      debut = contenu;
      // A declared size larger than what the file holds is cut at the last byte present, so a
      // header with an unfinished or huge size still gives readable bounds.
      fin = contenu + Math.min(taille, donnees.length - contenu);
      break;
    }
    // RIFF pads odd chunks to an even length: a chunk of 5 bytes at offset 12 puts the next one at
    // 12 + 8 + 5 + 1 = 26. Even an empty chunk moves on by 8, so the walk ends.
    o = contenu + taille + (taille % 2);
  }
  // The walk stops at `data`, so a `fmt ` chunk placed after it counts as absent. Samples other
  // than 16-bit are refused because `echantillons` reads two bytes for each.
  if (!format || debut < 0 || bits !== 16 || taux === 0) return null;
  return { debut, fin, taux, canaux: canaux || 1 };
}

function lireWav(chemin: string): { donnees: Uint8Array; entete: EnTeteWav } | null {
  try {
    const donnees = readFileSync(chemin);
    const entete = enTeteWav(donnees);
    return entete ? { donnees, entete } : null;
  } catch {
    return null;
  }
}

/**
 * WAV samples are little-endian, while an Int16Array reads in the machine's own order; the direct
 * view is right when the two agree.
 */
const PETIT_BOUTISTE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The first channel's samples as 16-bit values (a view without copy for an aligned mono file on this machine's byte order). */
function echantillons(donnees: Uint8Array, e: EnTeteWav, depuis = 0, jusqua = Infinity): Int16Array {
  // `depuis` and `jusqua` count frames, one sample per channel, not bytes. In stereo a frame is 4
  // bytes, so frame 3 is read at `debut + 12`.
  const pas = 2 * e.canaux;
  const total = Math.floor((e.fin - e.debut) / pas);
  const a = Math.max(0, Math.min(total, depuis));
  const b = Math.max(a, Math.min(total, jusqua));
  const origine = donnees.byteOffset + e.debut + a * 2;
  // An Int16Array on an odd byte offset throws, hence the parity test. This view shares the file's
  // memory, so callers must not write into it; the loop below gives a separate array instead.
  if (e.canaux === 1 && PETIT_BOUTISTE && origine % 2 === 0) return new Int16Array(donnees.buffer, origine, b - a);
  const vue = new DataView(donnees.buffer, donnees.byteOffset, donnees.byteLength);
  const sortie = new Int16Array(b - a);
  for (let i = a, j = 0; i < b; i++, j++) sortie[j] = vue.getInt16(e.debut + i * pas, true);
  return sortie;
}

function rms(s: Int16Array, a: number, b: number): number {
  let somme = 0;
  for (let i = a; i < b; i++) somme += s[i]! * s[i]!;
  return b > a ? Math.sqrt(somme / (b - a)) : 0;
}

/**
 * Full scale is 0 dB and a tenth of it is −20 dB. Silence gets −99 instead of minus infinity,
 * which would turn the averages and differences of `plusGrandeMonteeDesDonnees` into infinities or
 * NaN.
 */
const dbfs = (r: number): number => (r > 0 ? 20 * Math.log10(r / 32768) : -99);

// ---- The voice-activity tool ------------------------------------------------------------

const RE_COMPTE_RENDU = /Detected\s+\d+\s+speech\s+segments/;
const RE_ZONE = /Speech segment\s+\d+\s*:\s*start\s*=\s*([0-9.]+)\s*,\s*end\s*=\s*([0-9.]+)/g;

/** Reads the tool's output: its report line, then its zones in hundredths of a second. */
export function lireLesZones(texte: string): DetectionDeParole {
  // Without the report line, an empty output would pass for a file where nobody speaks, and the
  // wrong fallback would be taken.
  if (!RE_COMPTE_RENDU.test(texte)) return { etat: 'indisponible', pourquoi: 'aucun compte-rendu de l\'outil' };
  const zones: number[] = [];
  for (const m of texte.matchAll(RE_ZONE)) {
    const s = Number(m[1]);
    // A printed start of 152 becomes 1.52 s.
    if (Number.isFinite(s)) zones.push(s / 100);
  }
  if (zones.length === 0) return { etat: 'aucune', zones: 0 };
  return { etat: 'trouve', secondes: zones[0]!, zones: zones.length };
}

export async function paroleDetaillee(cheminWav: string, outils: OutilsDuRecalage = OUTILS_PAR_DEFAUT): Promise<DetectionDeParole> {
  const nom = 'whisper-vad-speech-segments';
  const outil = outils.localiser(nom);
  // Getting the bare name back from the locator is read as "not found".
  if (outil === nom || !existsSync(outil)) return { etat: 'indisponible', pourquoi: 'outil absent' };
  const modele = outils.modeleVad();
  if (!modele || !existsSync(modele)) return { etat: 'indisponible', pourquoi: 'modèle absent' };
  if (!existsSync(cheminWav)) return { etat: 'indisponible', pourquoi: 'fichier absent' };
  const r = await outils.lancer(outil, ['-vm', modele, '-f', cheminWav, '-np', '-t', '4'], { delaiMs: outils.delaiVadMs });
  if (r.erreurDemarrage || r.tempsDepasse || r.code !== 0) {
    return { etat: 'indisponible', pourquoi: `l'outil a échoué (${r.tempsDepasse || r.erreurDemarrage ? String(r.code ?? r.signal ?? 'arrêté') : String(r.code)})` };
  }
  // Both streams are joined, so it does not matter on which one the report and the zones were
  // printed.
  return lireLesZones(`${r.stdout}\n${r.stderr}`);
}

/** The plain form: the first speech start, or −1. */
export async function premiereParole(cheminWav: string, outils: OutilsDuRecalage = OUTILS_PAR_DEFAUT): Promise<number> {
  const d = await paroleDetaillee(cheminWav, outils);
  return d.etat === 'trouve' ? d.secondes : -1;
}

// ---- The level fallback ---------------------------------------------------------------------

/** The first sustained sound of the first 60 s, above a threshold taken from the file; −1 when unsure. */
export function premierSonDesDonnees(donnees: Uint8Array, e: EnTeteWav): number {
  // Windows of 20 ms, 320 samples at 16 kHz.
  const fenetre = Math.round(e.taux * 0.02);
  const s = echantillons(donnees, e, 0, Math.round(e.taux * 60));
  const n = Math.floor(s.length / fenetre);
  if (n < 10) return -1;
  const niveaux = new Float64Array(n);
  let crete = 0;
  for (let k = 0; k < n; k++) {
    let somme = 0;
    for (let i = k * fenetre, fin = i + fenetre; i < fin; i++) {
      const v = s[i]!;
      somme += v * v;
      const a = v < 0 ? -v : v;
      if (a > crete) crete = a;
    }
    niveaux[k] = Math.sqrt(somme / fenetre);
  }
  // A peak under 8 out of 32768 is near digital silence, where a ratio between levels would mean
  // nothing.
  if (crete < 8) return -1;
  // The sort works on a copy because the scan below needs the levels in time order.
  const tries = Float64Array.from(niveaux).sort();
  // The room is the 10th percentile and the speech the 90th: over 3000 windows, the sorted entries
  // 300 and 2700. The floor of 1 keeps digital silence from giving a zero threshold.
  const salle = Math.max(1, tries[Math.floor(n * 0.1)]!);
  const parole = tries[Math.floor(n * 0.9)]!;
  if (parole < ECART_MINIMUM * salle) return -1;
  // The geometric mean lies halfway in decibels: a room at 100 and speech at 900 give a threshold
  // of 300.
  const seuil = Math.sqrt(salle * parole);
  let depart = -1, longueur = 0;
  for (let k = 0; k < n; k++) {
    if (niveaux[k]! >= seuil) {
      if (longueur === 0) depart = k;
      longueur++;
      // Four loud windows in a row, 80 ms, are required, so a shorter click resets the count. The
      // time returned is the start of the run: window 75 gives 75 × 320 / 16000 = 1.5 s.
      if (longueur >= 4) return (depart * fenetre) / e.taux;
    } else longueur = 0;
  }
  return -1;
}

export function premierSon(cheminWav: string): number {
  const w = lireWav(cheminWav);
  return w ? premierSonDesDonnees(w.donnees, w.entete) : -1;
}

// ---- The level rise -------------------------------------------------------------------------

export function plusGrandeMonteeDesDonnees(donnees: Uint8Array, e: EnTeteWav): number {
  const s = echantillons(donnees, e);
  // Half-second blocks; the ten required below mean at least 5 s of sound.
  const pas = Math.round(e.taux * 0.5);
  const n = Math.floor(s.length / pas);
  if (n < 10) return -1;
  const niveaux = new Float64Array(n);
  for (let k = 0; k < n; k++) niveaux[k] = dbfs(rms(s, k * pas, (k + 1) * pas));
  let meilleur = -1, montee = 0;
  // Each candidate compares the mean of the four blocks from `k` with that of the four before it,
  // so the change point is sought no earlier than 2 s into the file.
  for (let k = 4; k < n - 4; k++) {
    const apres = (niveaux[k]! + niveaux[k + 1]! + niveaux[k + 2]! + niveaux[k + 3]!) / 4;
    const avant = (niveaux[k - 4]! + niveaux[k - 3]! + niveaux[k - 2]! + niveaux[k - 1]!) / 4;
    const r = apres - avant;
    if (r > 0 && r > montee) { montee = r; meilleur = k; }
  }
  // A rise under 10 dB is not clear enough to date anything.
  if (meilleur < 0 || montee < 10) return -1;
  const k = meilleur;
  let calme = Infinity;
  for (let j = Math.max(0, k - 8); j < k; j++) calme = Math.min(calme, niveaux[j]!);
  const suite = [niveaux[k]!, niveaux[k + 1]!, niveaux[k + 2]!, niveaux[k + 3]!].sort((a, b) => a - b);
  // The threshold is midway, in decibels, between the quietest of up to eight blocks before the
  // rise and the upper median of the four after. With −60 and a sorted −30, −28, −26, −25, it is
  // (−60 − 26) / 2 = −43.
  const seuil = (calme + suite[Math.floor(suite.length / 2)]!) / 2;
  const fine = Math.round(e.taux * 0.05);
  // The fine search runs from 4 s before the block to 2 s after it in 50 ms slices, and wants six
  // in a row (300 ms) above the threshold.
  const de = Math.max(0, (k - 8) * pas);
  const a = Math.min(s.length, (k + 4) * pas);
  let depart = -1, longueur = 0;
  for (let i = de; i + fine <= a; i += fine) {
    if (dbfs(rms(s, i, i + fine)) >= seuil) {
      if (longueur === 0) depart = i;
      longueur++;
      if (longueur >= 6) return depart / e.taux;
    } else longueur = 0;
  }
  // No slice run held, so the answer falls back on the start of the half-second block.
  return k * 0.5;
}

export function plusGrandeMontee(chemin: string): number {
  const w = lireWav(chemin);
  return w ? plusGrandeMonteeDesDonnees(w.donnees, w.entete) : -1;
}

// ---- The voice band -------------------------------------------------------------------------

/** In-place iterative radix-2 transform of a power-of-two length. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  // Puts the samples in bit-reversed order, `j` counting with its carry going downwards: for n =
  // 8, indices 1, 2, 3 give 4, 2, 6. The test `i < j` keeps a pair from being swapped twice.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      let t = re[i]!; re[i] = re[j]!; re[j] = t;
      t = im[i]!; im[i] = im[j]!; im[j] = t;
    }
  }
  for (let longueur = 2; longueur <= n; longueur <<= 1) {
    const angle = (-2 * Math.PI) / longueur;
    const pr = Math.cos(angle), pi = Math.sin(angle);
    const moitie = longueur >> 1;
    for (let i = 0; i < n; i += longueur) {
      let wr = 1, wi = 0;
      for (let k = 0; k < moitie; k++) {
        const a = i + k, b = a + moitie;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr; im[b] = im[a]! - ti;
        re[a] = re[a]! + tr; im[a] = im[a]! + ti;
        // The new real part waits in `nwr` because the line after it still needs the old `wr`.
        const nwr = wr * pr - wi * pi;
        wi = wr * pi + wi * pr;
        wr = nwr;
      }
    }
  }
}

/**
 * Must stay a power of two for `fft`. At 16 kHz a frame lasts 64 ms and a bin is 15.625 Hz wide.
 */
export const TRAME = 1024;
/**
 * Built on first use and shared by later calls, so it must not be modified.
 */
let hann: Float64Array | null = null;
function fenetreDeHann(): Float64Array {
  if (!hann) {
    hann = new Float64Array(TRAME);
    for (let i = 0; i < TRAME; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (TRAME - 1));
  }
  return hann;
}

/** The voice band's share (300–3400 Hz) of every 1024-sample frame, every 50 ms from `depuis`. */
export function partVocale(donnees: Uint8Array, entete: EnTeteWav, depuis: number): { parts: Float64Array; parSeconde: number } {
  const saut = Math.round(entete.taux * 0.05);
  const premier = Math.max(0, Math.round(depuis * entete.taux));
  const s = echantillons(donnees, entete, premier);
  // Counts whole frames: 16000 samples with a hop of 800 give floor(14976 / 800) + 1 = 19.
  const n = s.length >= TRAME ? Math.floor((s.length - TRAME) / saut) + 1 : 0;
  const parts = new Float64Array(n);
  const h = fenetreDeHann();
  const re = new Float64Array(TRAME), im = new Float64Array(TRAME);
  // At 16 kHz the band runs from bin 19 to bin 218, both included.
  const bas = Math.round((300 * TRAME) / entete.taux);
  const haut = Math.round((3400 * TRAME) / entete.taux);
  for (let f = 0; f < n; f++) {
    const o = f * saut;
    // `fft` works in place, so the imaginary part left by the previous frame has to be cleared.
    for (let i = 0; i < TRAME; i++) { re[i] = (s[o + i]! / 32768) * h[i]!; im[i] = 0; }
    fft(re, im);
    let total = 0, bande = 0;
    // For real input the upper half of the spectrum mirrors the lower, so bins 0 to 512 are
    // enough.
    for (let b = 0; b <= TRAME / 2; b++) {
      const m = Math.sqrt(re[b]! * re[b]! + im[b]! * im[b]!);
      total += m;
      if (b >= bas && b <= haut) bande += m;
    }
    // The tiny terms avoid 0 / 0; a frame of pure zeros gets a share of 1.
    parts[f] = (bande + 1e-9) / (total + 1e-9);
  }
  return { parts, parSeconde: entete.taux / saut };
}

export function entreeDeLaVoixDesDonnees(donnees: Uint8Array, e: EnTeteWav, depuis: number): number {
  const { parts, parSeconde } = partVocale(donnees, e, depuis);
  // At 20 frames a second this is 30 frames on each side, so a little over 3 s of sound is needed
  // after `depuis`.
  const n = Math.round(1.5 * parSeconde);
  if (parts.length < 2 * n + 2) return -1;
  let meilleur = -1, montee = 0, avantM = 0, apresM = 0;
  for (let k = n; k <= parts.length - n - 1; k++) {
    let a = 0, b = 0;
    for (let i = k - n; i < k; i++) a += parts[i]!;
    for (let i = k; i < k + n; i++) b += parts[i]!;
    const r = b / n - a / n;
    if (r > 0 && r > montee) { montee = r; meilleur = k; avantM = a / n; apresM = b / n; }
  }
  if (meilleur < 0 || montee < 0.1) return -1;
  // The crossing level is midway between the two means: 0.35 before and 0.65 after give 0.5. It
  // must then hold for 0.4 s, 8 frames.
  const milieu = (avantM + apresM) / 2;
  const tenue = Math.round(0.4 * parSeconde);
  let depart = -1, longueur = 0;
  for (let i = Math.max(0, meilleur - n); i <= Math.min(parts.length - 1, meilleur + n - 1); i++) {
    if (parts[i]! >= milieu) {
      if (longueur === 0) depart = i;
      longueur++;
      // Frame positions are relative to `depuis`, and a quarter second is taken off: from 12 s,
      // frame 40 gives 12 + 2 − 0.25 = 13.75 s.
      if (longueur >= tenue) return Math.max(0, depuis + depart / parSeconde - 0.25);
    } else longueur = 0;
  }
  return Math.max(0, depuis + meilleur / parSeconde - 0.25);
}

export function entreeDeLaVoix(chemin: string, depuis: number): number {
  const w = lireWav(chemin);
  return w ? entreeDeLaVoixDesDonnees(w.donnees, w.entete, depuis) : -1;
}

// ---- The first line -------------------------------------------------------------------------

const d2 = (n: number): string => n.toFixed(2);

/**
 * Returns the very array it received when nothing moves, and otherwise a new array with a new
 * first line, the input untouched. Apart from an empty list, each way out tells the journal why.
 */
export async function recalerLaPremiere<R extends RepliqueARecaler>(
  repliques: R[], cheminWav: string, journal?: (ligne: string) => void, outils: OutilsDuRecalage = OUTILS_PAR_DEFAUT,
): Promise<R[]> {
  const dire = (texte: string) => journal?.(`[parole] ${texte}`);
  const premiere = repliques[0];
  if (!premiere) return repliques;
  if (premiere.debut > APRES_LAISSEE) {
    dire(`première réplique datée à ${d2(premiere.debut)} s par le moteur — au-delà de 0,3 s, on considère qu'il sait ce qu'il fait. Rien n'est recalé.`);
    return repliques;
  }
  const detection = await paroleDetaillee(cheminWav, outils);
  let parole: number;
  let source: string;
  let approximatif = false;
  if (detection.etat === 'aucune') {
    const montee = plusGrandeMontee(cheminWav);
    if (montee < 0) {
      dire("première réplique à 0 s. La détection n'entend personne parler, et le niveau ne monte nulle part franchement : rien ne permet de dire où ça commence. Rien n'est recalé.");
      return repliques;
    }
    // The level may rise with the music before anyone sings, so the voice band is searched from
    // that rise onward; the rise itself serves when the band shows no clear entry.
    const voix = entreeDeLaVoix(cheminWav, montee);
    if (voix >= 0) { parole = voix; source = "l'entrée de la voix dans la musique (bande 300–3400 Hz)"; }
    else { parole = montee; source = 'la montée du niveau (pas de parole détectée : chant ou musique)'; }
    approximatif = true;
  } else if (detection.etat === 'trouve') {
    parole = detection.secondes;
    source = 'la détection de parole';
  } else {
    parole = premierSon(cheminWav);
    source = `le niveau du son (repli — ${detection.pourquoi || 'détection indisponible'})`;
  }
  if (parole < 0) {
    dire("première réplique à 0 s, mais aucune parole n'a été détectée (plan muet, musique seule, ou ambiance sans dialogue). Rien n'est recalé.");
    return repliques;
  }
  if (parole < DES_LE_DEBUT) {
    dire(`première réplique à 0 s, et la parole commence à ${d2(parole)} s — ça parle donc dès le début. Rien à recaler.`);
    return repliques;
  }
  const debut = Math.max(0, parole - AVANCE);
  if (debut <= premiere.debut + DEPLACEMENT_MINIMUM) {
    dire(`la parole commence à ${d2(parole)} s, soit moins de 0,1 s après la première réplique. Rien n'est recalé.`);
    return repliques;
  }
  const suivante = repliques[1]?.debut ?? Infinity;
  // With a second line at 2.0 s, a start of 1.75 s is refused, since it is past 1.7.
  if (debut >= suivante - ECART_AVANT_LA_DEUXIEME) {
    dire(`la parole commence à ${d2(parole)} s, mais la deuxième réplique commence à ${d2(suivante)} s : recaler la première la pousserait par-dessus. Rien n'est recalé — dans le doute, on laisse le moteur tranquille.`);
    return repliques;
  }
  const duree = Math.max(DUREE_MINIMUM_RECALEE, premiere.fin - premiere.debut);
  const w = lireWav(cheminWav);
  // Bytes to seconds: two bytes a sample, then channels, then rate. An unreadable file sets no
  // limit.
  const longueur = w ? (w.entete.fin - w.entete.debut) / (2 * w.entete.canaux) / w.entete.taux : Infinity;
  // The duration is kept unless the second line or the end of the sound comes first: a 0–2 s line
  // with speech at 3.0 and a second line at 4.5 becomes 2.85–4.5.
  const fin = Math.min(debut + duree, suivante, longueur);
  dire(`première réplique datée ${d2(premiere.debut)}–${d2(premiere.fin)} s par le moteur, mais ${source} le situe à ${d2(parole)} s : déplacée à ${d2(debut)}–${d2(fin)} s.`);
  // `approximatif` is overwritten either way: true after the level rise, false after the voice
  // tool or the threshold.
  return [{ ...premiere, debut, fin, approximatif }, ...repliques.slice(1)];
}
