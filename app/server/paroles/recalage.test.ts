// The first line's re-timing on generated WAVs, with our stand-in for the
// voice-activity tool (a real child process answering in the tool's format).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { executer } from '../outils/executer.js';
import {
  enTeteWav, entreeDeLaVoix, fft, lireLesZones, paroleDetaillee, partVocale, plusGrandeMontee, premierSon, recalerLaPremiere,
  DELAI_VAD_MS, type OutilsDuRecalage, type RepliqueARecaler,
} from './recalage.js';
import { bruit, ecrireWav, ffmpeg, signal, silencePuisTon, TAUX } from './sons.essais.js';
import { creerMoteurFactice, type MoteurFactice } from './whisper-factice.essais.js';

let dossier = '';
let moteur: MoteurFactice;
let outils: OutilsDuRecalage;
/**
 * A locator that hands the name back unchanged stands for a tool not found, so the detection is
 * unavailable and the sound level has to decide.
 */
const sansOutil: OutilsDuRecalage = { localiser: (n) => n, modeleVad: () => null, lancer: executer, delaiVadMs: DELAI_VAD_MS };

// `moteur` and `outils` exist only from here on, so the tests may use them in their bodies but not
// while being declared.
before(() => {
  dossier = mkdtempSync(join(tmpdir(), 'brisel-recalage-'));
  moteur = creerMoteurFactice(join(dossier, 'outils'));
  const modele = join(dossier, 'silero.bin');
  writeFileSync(modele, 'modèle');
  outils = { localiser: (n) => (n === 'whisper-vad-speech-segments' ? moteur.vad : n), modeleVad: () => modele, lancer: executer, delaiVadMs: DELAI_VAD_MS };
});
after(() => rmSync(dossier, { recursive: true, force: true }));

const chemin = (nom: string) => join(dossier, nom);
const lignes = (...bornes: Array<[number, number]>): RepliqueARecaler[] => bornes.map(([debut, fin], i) => ({ debut, fin, texte: `réplique ${i + 1}` }));
/**
 * The bound is inclusive, and the message gives both values, since a bare failed comparison would
 * not tell how far off the timing was.
 */
const proche = (a: number, b: number, tol: number, quoi: string) => assert.ok(Math.abs(a - b) <= tol, `${quoi} : ${a} au lieu de ${b} (± ${tol})`);

test('enTeteWav walks the chunks: FFmpeg\'s samples behind its LIST chunk start at byte 78; odd chunks are padded; a wrong file is null', () => {
  const f = chemin('ffmpeg.wav');
  ffmpeg(['-f', 'lavfi', '-i', `sine=f=440:sample_rate=${TAUX}:d=1`, '-ar', String(TAUX), '-ac', '1', '-c:a', 'pcm_s16le', f]);
  const octets = readFileSync(f);
  // One second of mono 16-bit sound at 16000 Hz is 32000 bytes. The start at 78 is the plain
  // 44-byte header plus 34 bytes of LIST chunk, so a reader assuming 44 would take text for
  // samples.
  assert.deepEqual(enTeteWav(octets), { debut: 78, fin: 78 + 32000, taux: 16000, canaux: 1 });
  // A chunk of odd size before the data, and data declared longer than the file.
  const propre = chemin('propre.wav');
  ecrireWav(propre, signal(0.01, () => 0));
  const p = readFileSync(propre);
  // The inserted chunk declares 3 bytes and carries a fourth as padding, 12 bytes in all with its
  // header. The samples therefore move from byte 44 to 56; without counting the padding, the walk
  // would look for the next chunk one byte early.
  const impair = Buffer.concat([p.subarray(0, 36), Buffer.from('junk'), Buffer.from([3, 0, 0, 0, 1, 2, 3, 0]), p.subarray(36)]);
  // The data chunk now begins at 48 and its size field at 52. The declared length far exceeds the
  // file, so `fin` has to stop at the file's end.
  impair.writeUInt32LE(0xffffff, 36 + 12 + 4);
  assert.deepEqual(enTeteWav(impair), { debut: 56, fin: impair.length, taux: 16000, canaux: 1 });
  // Byte 34 of this header holds the bits per sample; only 16-bit sound is accepted.
  const huitBits = Buffer.from(p); huitBits.writeUInt16LE(8, 34);
  for (const [quoi, b] of [['court', p.subarray(0, 40)], ['pas RIFF', Buffer.concat([Buffer.from('RIFX'), p.subarray(4)])], ['8 bits', huitBits]] as const) {
    assert.equal(enTeteWav(b), null, quoi);
  }
});

test('fft matches a plain DFT', () => {
  const n = 64;
  const aleas = bruit(7);
  const x = Array.from({ length: n }, () => aleas());
  // `fft` overwrites both arrays in place, hence the copy: `x` must stay intact for the reference
  // sum below.
  const re = Float64Array.from(x), im = new Float64Array(n);
  fft(re, im);
  for (let k = 0; k < n; k++) {
    let a = 0, b = 0;
    // The minus on the sine fixes the convention: a forward transform, without scaling. A result
    // divided by `n` or with the opposite sign would fail.
    for (let t = 0; t < n; t++) { a += x[t]! * Math.cos((2 * Math.PI * k * t) / n); b -= x[t]! * Math.sin((2 * Math.PI * k * t) / n); }
    proche(re[k]!, a, 1e-9, `re[${k}]`);
    proche(im[k]!, b, 1e-9, `im[${k}]`);
  }
});

test('the tool\'s values are hundredths of a second; without its report line it counts as unavailable', async () => {
  // 807.00 becomes 8.07 s, the start of the first zone. The second line, written without spaces,
  // must be read too, or `zones` would be 1.
  assert.deepEqual(lireLesZones('Detected 2 speech segments:\nSpeech segment 0: start = 807.00, end = 950.00\nSpeech segment 1:start=1200,end=1300\n'), { etat: 'trouve', secondes: 8.07, zones: 2 });
  // A report of zero segments is an answer, "nobody speaks", and must stay distinct from a tool
  // that gave none.
  assert.deepEqual(lireLesZones('Detected 0 speech segments:\n'), { etat: 'aucune', zones: 0 });
  assert.deepEqual(lireLesZones('Speech segment 0: start = 807.00, end = 950.00\n'), { etat: 'indisponible', pourquoi: "aucun compte-rendu de l'outil" });
  const wav = chemin('court.wav');
  ecrireWav(wav, signal(1, () => 0));
  moteur.scenario({ vad: { zones: [[807, 950]] } });
  assert.deepEqual(await paroleDetaillee(wav, outils), { etat: 'trouve', secondes: 8.07, zones: 1 });
  const appel = moteur.appels().at(-1)!;
  // The whole command line is compared, order included, so any change of the options passed to the
  // tool shows up here.
  assert.deepEqual(appel.args, ['-vm', join(dossier, 'silero.bin'), '-f', wav, '-np', '-t', '4']);
  moteur.scenario({ vad: { code: 3 } });
  assert.deepEqual(await paroleDetaillee(wav, outils), { etat: 'indisponible', pourquoi: "l'outil a échoué (3)" });
  // The reasons come in order: this set-up lacks both tool and model, and the tool is the one
  // named.
  assert.deepEqual(await paroleDetaillee(wav, sansOutil), { etat: 'indisponible', pourquoi: 'outil absent' });
  assert.deepEqual(await paroleDetaillee(wav, { ...outils, modeleVad: () => null }), { etat: 'indisponible', pourquoi: 'modèle absent' });
  assert.deepEqual(await paroleDetaillee(chemin('absent.wav'), outils), { etat: 'indisponible', pourquoi: 'fichier absent' });
});

test('moves decided by the tool: 8.07 s, a line after 0.3 s, speech from the start, too close, the second line in the way, the end of the sound', async () => {
  // The sound is pure silence, so the level cannot suggest a move; any one seen below comes from
  // the tool's answer.
  const wav = chemin('dix.wav');
  ecrireWav(wav, signal(12, () => 0));
  const neuf = chemin('neuf.wav');
  ecrireWav(neuf, signal(9, () => 0));
  // `zone` is in hundredths of a second, and a null `attendu` means no move. First case: 8.07 less
  // 0.15 gives 7.92; the 2.4 s of the line would run to 10.32, but the second line starts at 9.5
  // and cuts it. In the last case the 9 s sound does the cutting.
  const cas: Array<{ quoi: string; zone: number; repliques: Array<[number, number]>; wav?: string; attendu: [number, number] | null; phrase: RegExp }> = [
    { quoi: '807.00', zone: 807, repliques: [[0, 2.4], [9.5, 11]], attendu: [7.92, 9.5], phrase: /^\[parole\] première réplique datée 0\.00–2\.40 s par le moteur, mais la détection de parole le situe à 8\.07 s : déplacée à 7\.92–9\.50 s\.$/ },
    { quoi: 'une première réplique à 0,5 s', zone: 807, repliques: [[0.5, 2]], attendu: null, phrase: /^\[parole\] première réplique datée à 0\.50 s par le moteur — au-delà de 0,3 s, on considère qu'il sait ce qu'il fait\. Rien n'est recalé\.$/ },
    { quoi: 'parole à 0,25 s', zone: 25, repliques: [[0, 2]], attendu: null, phrase: /^\[parole\] première réplique à 0 s, et la parole commence à 0\.25 s — ça parle donc dès le début\. Rien à recaler\.$/ },
    { quoi: '0,45 s pour une réplique à 0,25 s', zone: 45, repliques: [[0.25, 2]], attendu: null, phrase: /^\[parole\] la parole commence à 0\.45 s, soit moins de 0,1 s après la première réplique\. Rien n'est recalé\.$/ },
    { quoi: '3,0 s et la deuxième à 3,1 s', zone: 300, repliques: [[0, 2], [3.1, 4]], attendu: null, phrase: /^\[parole\] la parole commence à 3\.00 s, mais la deuxième réplique commence à 3\.10 s : recaler la première la pousserait par-dessus\. Rien n'est recalé — dans le doute, on laisse le moteur tranquille\.$/ },
    { quoi: 'la fin du son', zone: 807, repliques: [[0, 2.4]], wav: neuf, attendu: [7.92, 9], phrase: /déplacée à 7\.92–9\.00 s\.$/ },
  ];
  for (const c of cas) {
    moteur.scenario({ vad: { zones: [[c.zone, c.zone + 100]] } });
    const journal: string[] = [];
    const avant = lignes(...c.repliques);
    const apres = await recalerLaPremiere(avant, c.wav ?? wav, (l) => journal.push(l), outils);
    assert.equal(journal.length, 1, c.quoi);
    assert.match(journal[0]!, c.phrase, c.quoi);
    // Compared by identity: when nothing moves, the very list passed in must come back, not an
    // equal copy.
    if (!c.attendu) { assert.equal(apres, avant, c.quoi); continue; }
    proche(apres[0]!.debut, c.attendu[0], 1e-9, c.quoi);
    proche(apres[0]!.fin, c.attendu[1], 1e-9, c.quoi);
    assert.equal(apres[0]!.approximatif, false, c.quoi);
    // Only the first line may change; the others keep their times and text.
    assert.deepEqual(apres.slice(1), avant.slice(1), c.quoi);
  }
});

test('no report line: the level fallback decides (a tone after 4 s of silence)', async () => {
  const wav = chemin('ton.wav');
  silencePuisTon(wav, 4, 8);
  moteur.scenario({ vad: { rapport: false, zones: [[100, 200]] } });
  const journal: string[] = [];
  const apres = await recalerLaPremiere(lignes([0, 2], [6, 7]), wav, (l) => journal.push(l), outils);
  proche(premierSon(wav), 4, 0.021, 'premier son');
  // The 4 s where the tone begins, less the same 0.15 s lead; the tolerance is the one allowed on
  // `premierSon` itself.
  proche(apres[0]!.debut, 3.85, 0.021, 'début');
  assert.equal(apres[0]!.approximatif, false);
  assert.match(journal[0]!, /mais le niveau du son \(repli — aucun compte-rendu de l'outil\) le situe à 4\.0\d s/);
});

test('the level fallback leaves the line on silence, room tone alone and a loud start', async () => {
  const aleas = bruit(3);
  const cas: Array<[string, Int16Array]> = [
    ['silence', signal(10, () => 0)],
    ['ambiance seule', signal(10, () => 0.01 * aleas())],
    ['début fort', signal(10, (t) => (t < 3 || t > 6 ? 0.3 * Math.sin(2 * Math.PI * 300 * t) : 0.002 * aleas()))],
  ];
  for (const [quoi, s] of cas) {
    const wav = chemin(`${quoi}.wav`);
    ecrireWav(wav, s);
    const journal: string[] = [];
    const avant = lignes([0, 2], [5, 6]);
    assert.equal(await recalerLaPremiere(avant, wav, (l) => journal.push(l), sansOutil), avant, quoi);
    assert.match(journal[0]!, quoi === 'début fort' ? /ça parle donc dès le début/ : /aucune parole n'a été détectée/, quoi);
  }
});

/** Room tone, then music 26 dB louder from 13.5 s (mostly below the voice band), a voice band entering at `voix` without a change of level. */
function musique(voix: number | null): Int16Array {
  const aleas = bruit(11);
  // 150 Hz and 3900 Hz both lie outside the 300–3400 Hz voice band, so this part adds level
  // without adding voice.
  const bas = (t: number) => Math.sin(2 * Math.PI * 150 * t) + 0.5 * Math.sin(2 * Math.PI * 3900 * t);
  return signal(24, (t) => {
    if (t < 13.5) return 0.0025 * aleas();
    // 0.05 against the 0.0025 of the room tone is a factor of 20, which is 26 dB.
    const m = 0.05;
    if (voix === null || t < voix) return m * (0.9 * bas(t) + 0.3 * Math.sin(2 * Math.PI * 1000 * t)) / 1.2;
    // The weights swap while the total power hardly moves, from about 0.55 to 0.59 before the
    // common scaling. The voice band's share jumps from about 8 % to 90 %, so only the spectrum
    // can reveal the entry.
    return m * (0.3 * bas(t) + 0.95 * Math.sin(2 * Math.PI * 1000 * t) + 0.4 * Math.sin(2 * Math.PI * 1700 * t)) / 1.2;
  });
}

test('music up 26 dB at 13.5 s, a voice band entering at 15.6 s: about 15.2 s, approximatif; without the voice, 0.15 s before the rise', async () => {
  // With its report present and no zone, the tool has answered that nobody speaks, which sends the
  // search to the music instead of to the level fallback.
  moteur.scenario({ vad: { zones: [] } });
  const avec = chemin('chant.wav');
  ecrireWav(avec, musique(15.6));
  proche(plusGrandeMontee(avec), 13.5, 0.06, 'montée');
  // Expected 0.25 s ahead of the 15.6 s where the voice really enters. The 0.15 s lead then gives
  // the 15.2 s checked below.
  proche(entreeDeLaVoix(avec, plusGrandeMontee(avec)), 15.35, 0.1, 'entrée de la voix');
  const journal: string[] = [];
  const apres = await recalerLaPremiere(lignes([0, 3], [20, 22]), avec, (l) => journal.push(l), outils);
  proche(apres[0]!.debut, 15.2, 0.1, 'début');
  // Marked approximate because no speech was detected: the time is inferred from the music.
  assert.equal(apres[0]!.approximatif, true);
  assert.match(journal[0]!, /mais l'entrée de la voix dans la musique \(bande 300–3400 Hz\) le situe à/);

  const sans = chemin('musique.wav');
  ecrireWav(sans, musique(null));
  // -1 means no voice entry was found; the rise in level is then used in its place.
  assert.equal(entreeDeLaVoix(sans, plusGrandeMontee(sans)), -1);
  const journal2: string[] = [];
  const apres2 = await recalerLaPremiere(lignes([0, 3], [20, 22]), sans, (l) => journal2.push(l), outils);
  // Tied exactly to the measured rise, whatever its small error; the next check ties the result to
  // the true 13.5 s.
  proche(apres2[0]!.debut, plusGrandeMontee(sans) - 0.15, 1e-9, 'début sans voix');
  proche(apres2[0]!.debut, 13.35, 0.06, 'début sans voix');
  assert.equal(apres2[0]!.approximatif, true);
  assert.match(journal2[0]!, /mais la montée du niveau \(pas de parole détectée : chant ou musique\) le situe à/);

  // Room tone all along: the tool heard nobody and nothing rises.
  const plat = chemin('plat.wav');
  const aleas = bruit(5);
  ecrireWav(plat, signal(20, () => 0.01 * aleas()));
  const journal3: string[] = [];
  const avant = lignes([0, 2]);
  assert.equal(await recalerLaPremiere(avant, plat, (l) => journal3.push(l), outils), avant);
  assert.match(journal3[0]!, /La détection n'entend personne parler, et le niveau ne monte nulle part franchement/);
});

test('partVocale: 20 shares a second from its start, the voice band\'s share high on 1 kHz and low on 100 Hz', () => {
  for (const [f, haut] of [[1000, true], [100, false]] as const) {
    const wav = chemin(`part-${f}.wav`);
    ecrireWav(wav, signal(2, (t) => 0.3 * Math.sin(2 * Math.PI * f * t)));
    const octets = readFileSync(wav);
    const { parts, parSeconde } = partVocale(octets, enTeteWav(octets)!, 0.5);
    assert.equal(parSeconde, 20);
    // Starting at 0.5 s leaves 24000 samples. Windows of 1024 advance by 800, a twentieth of a
    // second: (24000 - 1024) / 800 is 28.72, so 28 steps plus the first window make 29.
    assert.equal(parts.length, Math.floor((1.5 * TAUX - 1024) / 800) + 1);
    // 1 kHz sits inside the voice band and 100 Hz below it. The gap between the two bounds leaves
    // room for energy leaking across the band's edge.
    assert.ok(haut ? parts[3]! > 0.8 : parts[3]! < 0.3, `${f} Hz : ${parts[3]}`);
  }
});
