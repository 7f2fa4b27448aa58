// The engine on real files: clips made by FFmpeg's own generators, analysed with
// the real FFmpeg and FFprobe.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ComparisonReport, EditMapSegment } from '../../partage/comparaison/rapport.js';
import { analyser, AVANCEMENT, RefusDeComparaison, type Etape } from './comparer.js';
import { raisonDEchec } from './moteur/flux.js';
import { verdictDe, verdictDuProgramme } from './moteur/carte.js';
import { corpsDuRapport } from './document.js';
import { dossierTemporaire, FFMPEG, ffmpeg, FFPROBE, loudnessDe } from './comparaison.essais.js';

/**
 * One folder serves the whole run, created as the module loads and so before the `before` hooks
 * write into it. Clip names are shared by all the groups, and the `ffmpeg` helper passes `-y`: two
 * groups that pick the same name would silently overwrite each other's clip.
 */
const temporaire = dossierTemporaire();
const d = (nom: string) => join(temporaire.dossier, nom);
after(() => temporaire.nettoyer());

/**
 * Takes bare clip names, which `d` places in the shared folder, and runs the real engine on them.
 * A rejection of `analyser` passes straight through, which lets the refusal tests hand this
 * promise to `assert.rejects`. The steps are gathered in the order they are announced.
 */
async function comparer(a: string, b: string, extra: { norme?: string | null; annotations?: { t: number; texte: string; type: 'marqueur' | 'commentaire' }[] } = {}) {
  const etapes: Etape[] = [];
  const rapport = await analyser(
    { cheminA: d(a), cheminB: d(b), ffmpeg: FFMPEG, ffprobe: FFPROBE, norme: extra.norme ?? null, annotations: extra.annotations ?? [] },
    { surEtape: (e) => etapes.push(e) },
  );
  return { rapport, etapes };
}

/**
 * Removed, added and replaced passages in the order of the sound's map; an empty list means every
 * segment is identical. A report without a sound map throws here, so a test using this also
 * requires that map.
 */
const differences = (r: ComparisonReport) => r.carte!.son!.segments.filter((s) => s.etat !== 'identique');
/**
 * The tolerance is inclusive, and a missing value fails too: it makes the difference NaN, and NaN
 * compares false with any tolerance. With 0.1 allowed around −2, −2.1 is about the limit and −2.2
 * fails.
 */
const pres = (reel: number, attendu: number, tolerance: number, quoi: string) =>
  assert.ok(Math.abs(reel - attendu) <= tolerance, `${quoi} : ${reel} au lieu de ${attendu} ± ${tolerance}`);

describe('a pure tone', () => {
  before(async () => {
    await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=12', '-ac', '2', '-c:a', 'pcm_s24le', d('ton.wav'));
    await ffmpeg('-i', d('ton.wav'), '-af', 'volume=2dB', '-c:a', 'pcm_s24le', d('ton+2.wav'));
    // The cut below drops samples 240000 to 384000, which is 5 s to 8 s at 48 kHz, leaving 17 s.
    // Both bounds fall on whole periods (2200 and 3520 of them at 440 Hz), so the joint leaves no
    // step in the wave that could betray the place.
    await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20', '-ac', '2', '-c:a', 'pcm_s24le', d('ton20.wav'));
    // Three seconds cut out of the middle: 1320 whole periods, so nothing in the sound shows where.
    await ffmpeg('-i', d('ton20.wav'), '-filter_complex',
      '[0:a]atrim=end_sample=240000[x];[0:a]atrim=start_sample=384000,asetpts=PTS-STARTPTS[y];[x][y]concat=n=2:v=0:a=1', '-c:a', 'pcm_s24le', d('ton20-coupe.wav'));
  });

  test('B is A raised 2 dB: every step in order, the gain that brings B back is −2.00 dB, and the map says the level moved', async () => {
    const { rapport, etapes } = await comparer('ton.wav', 'ton+2.wav');
    // Strict equality on the list: a step skipped, repeated or announced out of turn fails, so a
    // change to the engine's steps has to be made in `AVANCEMENT` as well.
    assert.deepEqual(etapes, [...AVANCEMENT]);
    assert.equal(rapport.possible, true);
    // The gain is the one to apply to B to reach A, so its sign is the reverse of what was done to
    // B: raised by 2 dB, it reads −2. The tests below depend on this convention, and the sentences
    // meant for people turn it round again.
    pres(rapport.segments!.segments[0].gainDb!, -2, 0.1, 'gain');
    // The type is tested first because a rejection may also be the text 'Infinity', for a residue
    // of exactly zero. Here undoing the gain leaves rounding errors behind, so a finite but very
    // high number is expected.
    assert.ok(typeof rapport.segments!.segments[0].rejectionDb === 'number' && rapport.segments!.segments[0].rejectionDb > 90);
    // No cut: the one passage is the same material at another level, from end to end, at a position that is known.
    assert.deepEqual(differences(rapport).map((s) => [s.etat, s.aDebutS, s.positionCertaine]), [['remplace', 0, undefined]]);
    assert.equal(rapport.carte!.son!.resume.identiquePct, 0);
    assert.equal(rapport.carte!.son!.controle.concorde, true);
    assert.equal(rapport.carte!.son!.fiabilite, undefined);
  });

  test('a tone with a cut: the removed quantity is measured, its place is withheld', async () => {
    // The real cut is 5–8 s, so the note at 15 s would belong at 15 − 3 = 12 s in B. The sound
    // cannot prove that the cut comes before the note, so the engine has to give it as uncertain
    // instead of publishing 12 s.
    const { rapport } = await comparer('ton20.wav', 'ton20-coupe.wav', { annotations: [{ t: 15, texte: 'fin', type: 'marqueur' }] });
    const son = rapport.carte!.son!;
    assert.equal(son.fiabilite?.publierLesPositions, false);
    assert.equal(son.fiabilite?.publierLesQuantites, true);
    // The quantity stays publishable because it does not depend on the place: 20 s against 17 s
    // leaves 3 s missing wherever the cut was made.
    pres(son.resume.secondesRetirees, 3, 0.07, 'secondes retirées');
    // `false` is the explicit mark of a withheld position. Where positions are known the field is
    // left undefined, as the first test of this group expects, so a truthiness check would confuse
    // the two cases.
    assert.ok(differences(rapport).every((s) => s.positionCertaine === false));
    assert.equal(son.controle.concorde, true);
    assert.ok(rapport.avertissements?.some((a) => a.startsWith('Positions non publiées')));
    // A note cannot be placed for sure where no position can.
    assert.equal(rapport.annotations!.annotations[0].sort, 'incertain');
  });
});

describe('seeded noise', () => {
  before(async () => {
    // Two independent channels, so that swapping them changes the file.
    await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=60:c=white:r=48000:seed=7:a=0.3[g];anoisesrc=d=60:c=white:r=48000:seed=8:a=0.3[d];[g][d]join=inputs=2:channel_layout=stereo[out0]',
      '-c:a', 'pcm_s24le', d('bruit.wav'));
    // A copy of the bytes, with no encoder in between, so the exact zero residue expected later
    // cannot be spoiled by a conversion.
    copyFileSync(d('bruit.wav'), d('bruit-copie.wav'));
    // 10–15 s removed, 25–29 s equalised, 3 s of other noise added at 45 s.
    await ffmpeg('-i', d('bruit.wav'), '-f', 'lavfi', '-i', 'anoisesrc=d=3:c=white:r=48000:seed=99:a=0.3', '-filter_complex',
      '[0:a]atrim=0:10,asetpts=PTS-STARTPTS[p1];[0:a]atrim=15:25,asetpts=PTS-STARTPTS[p2];'
      + '[0:a]atrim=25:29,asetpts=PTS-STARTPTS,equalizer=f=2000:t=o:w=2:g=10[p3];[0:a]atrim=29:45,asetpts=PTS-STARTPTS[p4];'
      + '[1:a]aformat=channel_layouts=stereo[n];[0:a]atrim=45:60,asetpts=PTS-STARTPTS[p5];[p1][p2][p3][p4][n][p5]concat=n=6:v=0:a=1',
      '-c:a', 'pcm_s24le', d('bruit-monte.wav'));
    // Each output channel takes the whole of the opposite one, with no mixing or scaling. The
    // samples stay exact, which is why the crossed comparison can be expected to cancel
    // completely.
    await ffmpeg('-i', d('bruit.wav'), '-af', 'pan=stereo|c0=c1|c1=c0', '-c:a', 'pcm_s24le', d('bruit-inverse.wav'));
  });

  test('a bit-identical pair: one identical segment, a residue of exactly zero', async () => {
    const { rapport } = await comparer('bruit.wav', 'bruit-copie.wav');
    const son = rapport.carte!.son!;
    assert.equal(son.segments.length, 1);
    assert.equal(son.segments[0].etat, 'identique');
    assert.equal(son.resume.identiquePct, 100);
    // The text form matters: JSON has no infinite number, and `JSON.stringify` would turn a
    // numeric Infinity into null, losing the difference between a perfect match and no measure.
    assert.equal(rapport.segments!.resume.rejectionDb, 'Infinity');
    assert.equal(rapport.segments!.segments[0].gainDb, 0);
    assert.equal(rapport.segments!.resume.verdict?.cle, 'identique');
  });

  test('removed, equalised and added passages where they are, the cross-check agreeing, notes carried', async () => {
    // The three notes cover the three situations. The one at 20 s lies after the 5 s removal and
    // moves to 15 s; the one at 12 s lies inside the removed 10–15 s and has nowhere to go; the
    // one at 50 s lies after both edits and moves to 50 − 5 + 3 = 48 s.
    const { rapport } = await comparer('bruit.wav', 'bruit-monte.wav', {
      annotations: [{ t: 20, texte: 'à 20 s', type: 'marqueur' }, { t: 12, texte: 'dans la coupe', type: 'marqueur' }, { t: 50, texte: 'après l’ajout', type: 'commentaire' }],
    });
    const son = rapport.carte!.son!;
    // Times in A and B drift apart as the edits add up. Once 5 s are gone, 25 s in A faces 20 s in
    // B and 45 s faces 40 s, where the 3 s of other noise occupy 40–43 s. Fields left out here are
    // not checked.
    const attendues: Partial<EditMapSegment>[] = [
      { etat: 'retire', aDebutS: 10, aFinS: 15, bDebutS: 10 },
      { etat: 'remplace', aDebutS: 25, aFinS: 29, bDebutS: 20 },
      { etat: 'ajoute', aDebutS: 45, bDebutS: 40, bFinS: 43 },
    ];
    const vues = differences(rapport);
    // The states are compared first because the loop below pairs segments with expectations by
    // index: an extra or missing segment is reported here as a plain difference of lists.
    assert.deepEqual(vues.map((s) => s.etat), attendues.map((s) => s.etat));
    vues.forEach((s, i) => {
      for (const [cle, valeur] of Object.entries(attendues[i])) {
        // `etat` is the one text field among the expectations and has just been compared, so this
        // keeps the numeric bounds only.
        if (typeof valeur === 'number') pres(s[cle as keyof EditMapSegment] as number, valeur, 0.07, `${s.etat}.${cle}`);
      }
      // Passes on undefined as well as true: what is refused is the explicit mark of a withheld
      // position.
      assert.notEqual(s.positionCertaine, false);
    });
    assert.equal(son.controle.concorde, true);
    // B lasts 60 − 5 + 3 = 58 s, so the difference is 2 s, positive when A is the longer. It comes
    // from the durations and not from the located edits, hence a tolerance far tighter than the
    // 0.07 s given to the bounds.
    pres(son.controle.differenceDeDureeS, 2, 0.001, 'écart de durée');
    assert.equal(son.fiabilite, undefined);
    // Untouched passages are the same samples; the equalised one is not.
    const passages = rapport.segments!.segments;
    // Passages that only moved in time must still cancel to nothing once aligned; an alignment
    // wrong by a single sample would leave a residue in white noise. The equalised passage,
    // starting at 25 s in A, is set apart and judged below.
    assert.ok(passages.filter((p) => Math.abs(p.aDebutS - 25) > 0.1).every((p) => p.rejectionDb === 'Infinity'));
    const eq = passages.find((p) => Math.abs(p.aDebutS - 25) < 0.1)!;
    assert.ok(typeof eq.rejectionDb === 'number' && eq.rejectionDb < 30);
    const [a20, a12, a50] = rapport.annotations!.annotations;
    assert.equal(a20.sort, 'reporte');
    pres(a20.instantS!, 15, 0.07, 'marqueur à 20 s');
    // A note whose moment was cut away gets null and not the nearest surviving instant, so a
    // reader is never sent to a place the note does not speak of.
    assert.deepEqual([a12.sort, a12.instantS], ['orphelin', null]);
    pres(a50.instantS!, 48, 0.07, 'commentaire à 50 s');
    assert.deepEqual(rapport.annotations!.comptes, { reportes: 2, incertains: 0, orphelins: 1 });
    // The waveforms travel with the report.
    assert.ok(son.onde.a && son.onde.a.min.length > 2900 && son.onde.b && son.onde.b.max.length > 2800);
  });

  test('left and right swapped: the map is whole, the channels are a permutation', async () => {
    const { rapport } = await comparer('bruit.wav', 'bruit-inverse.wav');
    // Swapped channels leave the edit map without any difference: the map speaks of time, and the
    // exchange is told by the channel section alone.
    assert.deepEqual(differences(rapport), []);
    const k = rapport.canaux!;
    assert.equal(k.permutations.length, 1);
    assert.deepEqual(k.permutations[0].canaux, ['L', 'R']);
    assert.equal(k.permutations[0].rejectionCroisee, 'Infinity');
    // Compared straight across, left meets an independent noise, so next to nothing cancels. The
    // gap between this low figure and the infinite crossed one is what shows a permutation.
    assert.ok(typeof k.permutations[0].rejectionDirecte === 'number' && k.permutations[0].rejectionDirecte < 3);
    // A channel paired crosswise still has a partner, so it must not also be listed as an orphan.
    assert.deepEqual(k.orphelins, []);
  });

  test('nothing in common: the gate refuses with a sentence', async () => {
    await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=20:c=white:r=48000:seed=1234:a=0.3', '-ac', '2', '-c:a', 'pcm_s24le', d('autre.wav'));
    // Both the class and the sentence are checked. `RefusDeComparaison` says that the pair cannot
    // be compared, unlike the ordinary errors expected further down when a program breaks, and a
    // caller can tell the two apart by the class.
    await assert.rejects(comparer('bruit.wav', 'autre.wav'), (e: unknown) => e instanceof RefusDeComparaison && /aucun passage de son en commun/.test(e.message));
  });

  test('no sound, or not a media file at all: refused at the gate', async () => {
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', d('muet.mp4'));
    const { writeFileSync } = await import('node:fs');
    // Plain text under a .wav name: the refusal has to come from reading the content, since the
    // extension looks right.
    writeFileSync(d('texte.wav'), 'ceci n’est pas un son');
    await assert.rejects(comparer('bruit.wav', 'muet.mp4'), (e: unknown) => e instanceof RefusDeComparaison && /« muet\.mp4 » n’a pas de son/.test(e.message));
    // The faulty file is A here and was B just above. The sentence names the one at fault in both
    // positions, so the check cannot rest on one side only.
    await assert.rejects(comparer('texte.wav', 'bruit.wav'), (e: unknown) => e instanceof RefusDeComparaison && /« texte\.wav » ne se lit pas/.test(e.message));
  });
});

test('−23 and −16 LUFS judged against EBU R 128: A conforms, B does not, and B regresses', async () => {
  await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=20:c=pink:r=48000:seed=11:a=0.2', '-ac', '2', '-c:a', 'pcm_s24le', d('rose.wav'));
  // The generator's loudness is measured and not assumed, then corrected to the target: a reading
  // of −18.40 LUFS, for example, gives a gain of −23 + 18.40 = −4.60 dB. The second file adds 7 dB
  // and lands at −16.
  const mesure = await loudnessDe(d('rose.wav'));
  await ffmpeg('-i', d('rose.wav'), '-af', `volume=${(-23 - mesure).toFixed(2)}dB`, '-c:a', 'pcm_s24le', d('rose-23.wav'));
  await ffmpeg('-i', d('rose-23.wav'), '-af', 'volume=7dB', '-c:a', 'pcm_s24le', d('rose-16.wav'));
  const { rapport } = await comparer('rose-23.wav', 'rose-16.wav', { norme: 'ebu-r128' });
  assert.equal(rapport.conformite!.a.jugement.verdict, 'conforme');
  assert.equal(rapport.conformite!.b.jugement.verdict, 'non-conforme');
  assert.match(rapport.conformite!.b.jugement.texte, /^Non conforme EBU R 128 : 7,0 LU au-dessus de la cible/);
  // The direction follows from the two judgements together: A meets the norm and B no longer does.
  // With B alone out of the norm, the same pair given in the other order would not be a
  // regression.
  assert.equal(rapport.conformite!.comparaison?.sens, 'regression');
  pres(rapport.segments!.segments[0].gainDb!, -7, 0.05, 'gain');
  // Without a norm, the measure is told but nothing is judged.
  const { rapport: libre } = await comparer('rose-23.wav', 'rose-16.wav');
  assert.equal(libre.conformite!.a.jugement.verdict, 'non-demande');
  assert.match(libre.conformite!.a.jugement.texte, /−23,0 LUFS intégrés/);
});

test('B raised by 4 dB from 8 to 11 s: the passage measures −4 dB, the report says B is higher by 4 dB', async () => {
  await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=20:c=pink:r=48000:seed=21:a=0.2', '-ac', '2', '-c:a', 'pcm_s24le', d('niveau.wav'));
  // FFmpeg evaluates `enable` once per audio frame and not per sample, so the level steps at the
  // frame edges nearest 8 and 11 s. That is one reason the start is checked to 0.15 s and not to
  // the sample.
  await ffmpeg('-i', d('niveau.wav'), '-af', "volume=4dB:enable='between(t,8,11)'", '-c:a', 'pcm_s24le', d('niveau+4.wav'));
  const { rapport } = await comparer('niveau.wav', 'niveau+4.wav');
  const [modifie] = differences(rapport);
  assert.equal(modifie?.etat, 'remplace', JSON.stringify(differences(rapport)));
  pres(modifie.aDebutS, 8, 0.15, 'début du passage modifié');
  // The map and the measured passages are separate lists with no common key, so they are matched
  // by where they start in A, with 1.5 s of slack. If nothing starts near enough, the next line
  // throws.
  const passage = rapport.segments!.segments.find((p) => Math.abs(p.aDebutS - modifie.aDebutS) < 1.5)!;
  pres(passage.gainDb!, -4, 0.1, 'gain qui ramène B sur A');
  // The louder B is louder in the sentence too, as in the conformity line.
  assert.match(rapport.conformite!.comparaison?.texte ?? '', /La version B est [\d,]+ LU plus forte/);
  // The document states the change as heard in B: a gain of −4 dB, needed to bring B down to A,
  // becomes "plus haut de 4,0 dB". Checking that "plus bas" is absent catches a sign reversed
  // anywhere else in the text.
  const html = corpsDuRapport(rapport, 'v1.wav', 'v2.wav');
  assert.match(html, /traitement différent — niveau plus haut de <b>4,0 dB<\/b>\./);
  assert.doesNotMatch(html, /plus bas/);
});

test('B 3 dB quieter and re-encoded: the head verdict says the level moved, and by how much, never that it is unheard', async () => {
  await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=20:c=pink:r=48000:seed=51:a=0.1', '-ac', '2', '-c:a', 'pcm_s24le', d('calme.wav'));
  // The change from 24 to 16 bits matters as much as the level: it leaves a real residue once the
  // gain is undone, which makes this a re-encode and not a pure level change.
  await ffmpeg('-i', d('calme.wav'), '-af', 'volume=-3dB', '-c:a', 'pcm_s16le', d('calme-3.wav'));
  const { rapport } = await comparer('calme.wav', 'calme-3.wav');
  const { resume, segments } = rapport.segments!;
  pres(segments[0].gainDb!, 3, 0.05, 'gain');
  // The gain that brings B back is +3 dB, so B is told as lower by 3.0. The verdict has to mention
  // the level although the residue alone would be called inaudible.
  assert.deepEqual(resume.verdict, { cle: 'reencode', texte: 'Même master, ré-encodé — niveau plus bas de 3,0 dB : ce changement de niveau s’entend.' });
  assert.doesNotMatch(corpsDuRapport(rapport, 'v1.wav', 'v3.wav'), /sous l’audible/);
});

test('a re-encode keeps "below hearing" under 1 dB of level, and tells the level from 1 dB on, either way; so do the treatments', () => {
  // The limit is 1 dB inclusive on the absolute value: −0.99 keeps the "sous l’audible" sentence,
  // 1 and −4 replace it. A null gain, with no level known, reads like an unmoved one. The
  // rejection is held at 72 dB so that only the gain decides.
  const cas: [number | null, string][] = [
    [null, 'Même master, ré-encodé : l’écart reste sous l’audible.'],
    [0.5, 'Même master, ré-encodé : l’écart reste sous l’audible.'],
    [-0.99, 'Même master, ré-encodé : l’écart reste sous l’audible.'],
    [1, 'Même master, ré-encodé — niveau plus bas de 1,0 dB : ce changement de niveau s’entend.'],
    [-4, 'Même master, ré-encodé — niveau plus haut de 4,0 dB : ce changement de niveau s’entend.'],
  ];
  for (const [gain, texte] of cas) assert.deepEqual(verdictDe(72, gain), { cle: 'reencode', texte }, String(gain));
  // A treatment's residue (lossy sound, say) does not hide a level moved audibly either; under 1 dB it keeps its words.
  const traitements: [number, number, string][] = [
    [45, -0.5, 'Traitement léger : l’écart est mesurable mais discret.'],
    [45, 3, 'Traitement léger — niveau plus bas de 3,0 dB : ce changement de niveau s’entend.'],
    [12, 0.2, 'Traitement marqué : l’écart s’entend.'],
    [12, -6.2, 'Traitement marqué — niveau plus haut de 6,2 dB : ce changement de niveau s’entend.'],
  ];
  for (const [rejection, gain, texte] of traitements) assert.equal(verdictDe(rejection, gain)?.texte, texte, `${rejection} ${gain}`);
  // Passages at different levels, one of them moved audibly.
  assert.equal(verdictDuProgramme(72, [0, 2])?.texte, 'Même master, ré-encodé : le niveau change d’un passage à l’autre, et ce changement s’entend.');
  // The programme's verdict takes one gain per passage. Gains of 0 and 2 dB differ audibly and
  // change the sentence, while 0 and 0.5 stay under the 1 dB limit and keep the usual words.
  assert.equal(verdictDuProgramme(72, [0, 0.5])?.texte, 'Même master, ré-encodé : l’écart reste sous l’audible.');
});

describe('the picture', () => {
  before(async () => {
    // The same seed gives every clip the same noise, and 16-bit PCM keeps it intact. The sound is
    // therefore equal on both sides, which the conclusions "rienNaBouge" and "imageSeule" expected
    // below depend on.
    const son = ['-f', 'lavfi', '-i', 'anoisesrc=d=8:c=white:r=48000:seed=3:a=0.3'];
    const sortie = ['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-ac', '2', '-shortest'];
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=8', ...son, ...sortie, d('mire.mov'));
    // The box fills 320 × 180 of a 640 × 360 frame, exactly the upper left quarter, so the zones
    // expected further down follow from the geometry.
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=8,drawbox=x=0:y=0:w=320:h=180:color=red@1:t=fill', ...son, ...sortie, d('mire-boite.mov'));
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=8,eq=brightness=0.25', ...son, ...sortie, d('mire-eq.mov'));
    // The same master re-encoded: a low bitrate MPEG-4, a strong H.264, a 10-bit ProRes.
    const meme = ['-map', '0:v', '-map', '0:a', '-c:a', 'copy'];
    await ffmpeg('-i', d('mire.mov'), ...meme, '-c:v', 'mpeg4', '-b:v', '300k', '-pix_fmt', 'yuv420p', d('mire-mpeg4.mov'));
    await ffmpeg('-i', d('mire.mov'), ...meme, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '35', '-pix_fmt', 'yuv420p', d('mire-crf35.mov'));
    await ffmpeg('-i', d('mire.mov'), ...meme, '-c:v', 'prores_ks', '-profile:v', '1', '-pix_fmt', 'yuv422p10le', d('mire-prores.mov'));
    // A regrade of hue and saturation keeps the brightness of every pixel: only the colour tells it.
    const regrade = 'hue=h=90:s=1.5';
    // `slice(4)` drops the two `-map` pairs at the head of `sortie`: they take the sound from a
    // second input, and this command has one input that carries both streams.
    await ffmpeg('-i', d('mire.mov'), '-map', '0:v', '-map', '0:a', '-vf', regrade, ...sortie.slice(4), d('mire-teinte.mov'));
    // The corner is cropped from a second copy of the picture, regraded and laid back at 0:0. The
    // rest of the frame comes from the untouched copy, so the change is one of colour and confined
    // to the upper left quarter.
    await ffmpeg('-i', d('mire.mov'), '-filter_complex', `[0:v]split[f][c];[c]crop=320:180:0:0,${regrade}[k];[f][k]overlay=0:0[v]`,
      '-map', '[v]', '-map', '0:a', ...sortie.slice(4), d('mire-coin.mov'));
  });

  // The zones are numbered row by row on a grid four wide: the upper left quarter is the first two
  // cells of rows one and two, that is 0 and 1, then 4 and 5. An empty list means that no
  // particular zone is expected.
  const cas: [string, string, string, number[]][] = [
    ['re-encoded at a low MPEG-4 bitrate, the picture is the same', 'mire-mpeg4.mov', 'identique', []],
    ['re-encoded in strong H.264, the picture is the same', 'mire-crf35.mov', 'identique', []],
    ['re-encoded in 10-bit ProRes, the picture is the same', 'mire-prores.mov', 'identique', []],
    ['a box over one quarter is a local change, in that quarter', 'mire-boite.mov', 'local', [0, 1, 4, 5]],
    ['a brighter picture is a global change', 'mire-eq.mov', 'global', []],
    ['a regrade of hue and saturation is a global change, the drawing kept', 'mire-teinte.mov', 'global', []],
    ['a change of colour in one corner is a local change, in that quarter', 'mire-coin.mov', 'local', [0, 1, 4, 5]],
  ];
  for (const [nom, b, verdict, zones] of cas) {
    test(nom, async () => {
      const { rapport } = await comparer('mire.mov', b);
      const image = rapport.carte!.image!;
      assert.equal(image.verdictDominant, verdict);
      assert.ok(image.partDuDominant > 90, String(image.partDuDominant));
      // Eight seconds at 25 fps give 200 frames. The five frames of slack allow for a few left out
      // at the ends, while a picture compared only in part would fail.
      assert.ok(image.images >= 195, String(image.images));
      assert.ok(image.parPassage?.length, 'passages');
      // The picture's own map has no cut, like the sound's, whatever the colours; changed frames make it modified.
      assert.deepEqual(rapport.carte!.montageImage!.segments.map((s) => s.etat), [verdict === 'identique' ? 'identique' : 'remplace']);
      // An identical picture has to carry no trace of a change: no zone, no pair of stills and
      // nothing moved in the conclusion. The early return is needed because the checks after it
      // require at least one pair of stills.
      if (verdict === 'identique') {
        assert.deepEqual(image.zonesQuiChangent, []);
        assert.deepEqual(image.vignettes, { paires: [] });
        assert.equal(rapport.carte!.concordance?.cas, 'rienNaBouge');
        return;
      }
      const paires = image.vignettes!.paires;
      assert.ok(paires.length >= 1);
      // Raw stills of the masters, JPEG as taken.
      assert.equal(Buffer.from(paires[0].aJpegBase64, 'base64').subarray(0, 2).toString('hex'), 'ffd8');
      // Zones are checked for the local cases only; for a global change the list is empty and
      // these two lines are skipped.
      if (zones.length) {
        assert.deepEqual(paires[0].zonesIndices, zones);
        assert.equal(image.changementLocalisé, true);
      }
      assert.equal(rapport.carte!.concordance?.cas, 'imageSeule');
    });
  }

  test('a box on 7 frames of 200: a local change whose zones are named, in the record and in the document', async () => {
    // `between(n,100,106)` includes both ends, so the box stands on 7 frames, from 4.00 s to 4.28
    // s. Over 200 frames that is 3.5 %, which is why the shares below must be above 0 and under 5.
    await ffmpeg('-f', 'lavfi', '-i', "testsrc2=s=640x360:r=25:d=8,drawbox=x=0:y=0:w=320:h=180:color=red@1:t=fill:enable='between(n,100,106)'",
      '-f', 'lavfi', '-i', 'anoisesrc=d=8:c=white:r=48000:seed=3:a=0.3', '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10',
      '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-ac', '2', '-shortest', d('mire-boite-breve.mov'));
    const { rapport } = await comparer('mire.mov', 'mire-boite-breve.mov');
    const image = rapport.carte!.image!;
    assert.equal(image.changementLocalisé, true);
    // Too short for the share of a lasting change, yet its zones are those of its passage, with their share.
    const duPassage = [...new Set(image.parPassage!.flatMap((p) => p.zones))].sort();
    // Both lists go through the default sort, which orders numbers as text (10 before 2). That
    // does no harm here because both sides are ordered the same way; sorting one of them
    // numerically would break the comparison.
    assert.deepEqual(image.zonesQuiChangent.map((z) => z.zone).sort(), duPassage);
    assert.ok(duPassage.length >= 1 && image.zonesQuiChangent.every((z) => z.pourcentage > 0 && z.pourcentage < 5), JSON.stringify(image.zonesQuiChangent));
    const html = corpsDuRapport(rapport, 'v1.mov', 'v2.mov');
    assert.match(html, /modifiée LOCALEMENT — zones concernées : <b>[^<]+<\/b> \(\d+ % des images\)/);
  });

  test('the same picture is identical; a flat one cannot be judged', async () => {
    const { rapport } = await comparer('mire.mov', 'mire.mov');
    assert.equal(rapport.carte!.image!.verdictDominant, 'identique');
    assert.equal(rapport.carte!.concordance?.cas, 'rienNaBouge');
    assert.deepEqual(rapport.carte!.image!.vignettes, { paires: [] });
    const son = ['-f', 'lavfi', '-i', 'anoisesrc=d=4:c=white:r=48000:seed=5:a=0.3'];
    const sortie = ['-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-ac', '2', '-shortest'];
    // A single grey offers no detail to match from frame to frame. Two different greys must then
    // give "indecidable": neither a claim that the picture is the same nor one that it changed.
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=gray:s=320x180:r=25:d=4', ...son, ...sortie, d('gris.mov'));
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=0x808890:s=320x180:r=25:d=4', ...son, ...sortie, d('gris2.mov'));
    const { rapport: plat } = await comparer('gris.mov', 'gris2.mov');
    assert.equal(plat.carte!.image!.verdictDominant, 'indecidable');
  });
});

describe('a cut in a test pattern', () => {
  // testsrc2 at the engine's small size looks much the same from frame to frame: where A's frames are
  // gone from B, every offset fits them loosely, and that must not move the bound the picture gives.
  const coupes: [string, number, number][] = [
    ['2 s removed at 4 s', 4, 6],
    ['1.4 s removed at 2.6 s', 2.6, 4],
  ];
  before(async () => {
    // The sound is in this list but the channel count is not: the first clip adds `-ac 2` itself,
    // and the cut ones keep the two channels of the filter graph.
    const sortie = ['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le'];
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=10', '-f', 'lavfi', '-i', 'anoisesrc=d=10:c=pink:r=48000:seed=3:a=0.3',
      '-map', '0:v', '-map', '1:a', ...sortie, '-ac', '2', '-shortest', d('coupe-a.mov'));
    // Each cut clip is named after the start of its cut, so two cases starting at the same second
    // would share a file. Picture and sound are trimmed at the same instants, and 2.6, 4 and 6 s
    // all fall on frame edges at 25 fps (frames 65, 100 and 150).
    for (const [, de, a] of coupes) {
      await ffmpeg('-i', d('coupe-a.mov'), '-filter_complex',
        `[0:v]trim=0:${de},setpts=PTS-STARTPTS[v0];[0:v]trim=${a},setpts=PTS-STARTPTS[v1];[v0][v1]concat=n=2:v=1:a=0[v];`
        + `[0:a]atrim=0:${de},asetpts=PTS-STARTPTS[a0];[0:a]atrim=${a},asetpts=PTS-STARTPTS[a1];[a0][a1]concat=n=2:v=0:a=1[a]`,
        '-map', '[v]', '-map', '[a]', ...sortie, d(`coupe-b-${de}.mov`));
    }
  });
  for (const [nom, de, a] of coupes) {
    test(`${nom}: the picture finds the cut where the sound does, and gives its bound to the frame`, async () => {
      const { rapport } = await comparer('coupe-a.mov', `coupe-b-${de}.mov`);
      const [son] = differences(rapport);
      assert.equal(son.etat, 'retire');
      pres(son.aDebutS, de, 0.01, 'début de la coupe du son');
      pres(son.aDureeS, a - de, 0.01, 'durée de la coupe du son');
      const coupesImage = rapport.carte!.montageImage!.segments.filter((s) => s.etat !== 'identique');
      // One difference exactly: a loose match near the cut would split it or add a replaced
      // stretch beside it, and the message prints the segments to show which.
      assert.equal(coupesImage.length, 1, JSON.stringify(coupesImage));
      // 0.04 s is one frame at 25 fps, the finest a cut can be placed from the picture. The sound
      // has no such grain and is held to 0.01 s above.
      pres(coupesImage[0].aDebutS, de, 0.04, 'début de la coupe de l’image');
      pres(coupesImage[0].aDureeS, a - de, 0.04, 'durée de la coupe de l’image');
      // A kept passage must last the same time on both sides; 1e-9 leaves room for floating-point
      // rounding and nothing more. A bound moved in A without its counterpart in B would show
      // here.
      for (const s of rapport.carte!.montageImage!.segments.filter((x) => x.etat === 'identique')) pres(s.bDureeS, s.aDureeS, 1e-9, 'passage gardé');
      const concordance = rapport.carte!.concordance!;
      assert.equal(concordance.cas, 'montage');
      // Its count is of cuts, named so: the IMAGE line beside it counts every difference of the picture's map.
      assert.equal(concordance.detail, '1 coupe du son retrouvée à l’image, au même endroit et pour la même durée.');
      const [geste] = concordance.appariements!;
      // The bound it publishes is as good as the precision it claims.
      pres(geste.borneAffineeS, de, geste.finesseS, 'borne affinée');
      assert.equal(geste.finesseS, 0.04);
    });
  }
});

describe('the same film at twice the frame rate', () => {
  // A's frames at 25 fps, each shown twice in B at 50 fps: the middle of a frame of A falls on an edge
  // between two frames of B, and the end of A's last frame on the end of B's last one.
  const cas: [string, string, number][] = [
    ['each frame doubled', 'double-50.mov', 0],
    ['each frame doubled, B\'s picture a frame late on its sound', 'double-50-tard.mov', 0],
    ['each frame doubled, B\'s picture starting 0.02 s after its sound', 'double-50-decale.mov', 0.02],
  ];
  before(async () => {
    const sortie = ['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le'];
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=6', '-f', 'lavfi', '-i', 'anoisesrc=d=6:c=pink:r=48000:seed=5:a=0.3',
      '-map', '0:v', '-map', '1:a', ...sortie, '-ac', '2', '-shortest', d('simple-25.mov'));
    // `fps=50` repeats each of the 150 frames, giving 300. `slice(0, 8)` keeps the picture options
    // and drops the PCM pair at the end, so that the sound is copied and stays identical to A's.
    await ffmpeg('-i', d('simple-25.mov'), '-map', '0:v', '-map', '0:a', '-vf', 'fps=50', ...sortie.slice(0, 8), '-c:a', 'copy', d('double-50.mov'));
    // The picture offset by one frame of B: re-encoded at a constant rate, its first frame is repeated.
    await ffmpeg('-i', d('simple-25.mov'), '-itsoffset', '0.02', '-i', d('double-50.mov'), '-map', '1:v', '-map', '0:a',
      ...sortie.slice(0, 8), '-c:a', 'copy', '-t', '6', d('double-50-tard.mov'));
    // The same streams copied: the picture's first frame stands at 0.02 s, its last one ends at 6 s.
    await ffmpeg('-i', d('simple-25.mov'), '-itsoffset', '0.02', '-i', d('double-50.mov'), '-map', '1:v', '-map', '0:a',
      '-c', 'copy', '-t', '6', d('double-50-decale.mov'));
  });
  for (const [nom, b, debutDeLImage] of cas) {
    test(`${nom}: no cut in the picture, every frame face to face with its own, B's frames all covered`, async () => {
      // Checks the clip before the engine: the third case relies on the container really keeping a
      // picture that starts at 0.02 s. If FFmpeg wrote it otherwise, this fails first and points
      // to the clip.
      const debut = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', d(b)], { encoding: 'utf8' });
      pres(Number(debut), debutDeLImage, 1e-3, 'début de l’image de B');
      const { rapport } = await comparer('simple-25.mov', b);
      assert.deepEqual(rapport.carte!.son!.segments.map((s) => s.etat), ['identique']);
      const montage = rapport.carte!.montageImage!.segments;
      assert.deepEqual(montage.map((s) => s.etat), ['identique'], JSON.stringify(montage));
      const image = rapport.carte!.image!;
      assert.deepEqual(image.parPassage!.map((p) => p.verdict), ['identique'], JSON.stringify(image.parPassage));
      assert.equal(image.verdictDominant, 'identique');
      // Where a passage starts in A is where it starts in B (or where B's picture begins).
      for (const p of image.parPassage!) pres(p.bDebutS, Math.max(p.aDebutS, debutDeLImage), 1e-6, 'début du passage dans B');
      // Zero is a count here: every frame was given a counterpart, the doubled ones of B included.
      // It differs from null, which a later test expects when no pairing was attempted.
      assert.equal(image.couverture.sansVisAVisDansA, 0);
      assert.equal(image.couverture.sansVisAVisDansB, 0);
      assert.equal(rapport.carte!.concordance!.cas, 'rienNaBouge');
    });
  }
});

describe('a film reworked without a cut: a box on the picture, its sound 3 dB louder', () => {
  before(async () => {
    // No `-ac` here, so the tone stays mono: the report has a single channel, whose figures can be
    // compared with those of the whole programme.
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=6', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', d('film_v1.mp4'));
    await ffmpeg('-i', d('film_v1.mp4'), '-vf', 'drawbox=x=20:y=20:w=120:h=80:color=red:t=fill', '-af', 'volume=3dB',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', d('film_v2.mp4'));
  });

  test('the maps, the conclusion and the one channel say what the figures say', async () => {
    const { rapport } = await comparer('film_v1.mp4', 'film_v2.mp4');
    const son = rapport.carte!.son!;
    // The tolerance is wider than for the PCM clips because the sound went through AAC twice, once
    // for each file, and a lossy codec does not keep the level exactly.
    pres(rapport.segments!.segments[0].gainDb!, -3, 0.15, 'gain');
    // The sound is the same material at another level: modified from end to end, with no cut.
    assert.deepEqual(son.segments.map((s) => s.etat), ['remplace']);
    assert.equal(son.resume.identiquePct, 0);
    assert.equal(son.controle.concorde, true);
    // The picture's own map tells its changed frames too, and the conclusion has both moved.
    assert.ok(rapport.carte!.montageImage!.segments.some((s) => s.etat === 'remplace'), JSON.stringify(rapport.carte!.montageImage));
    // Nothing may be removed or added, only changed in place. Together with the line above, this
    // is what separates a rework from an edit and leads to the conclusion "lesDeuxSansCoupe".
    assert.ok(rapport.carte!.montageImage!.segments.every((s) => s.etat === 'remplace' || s.etat === 'identique'));
    assert.equal(rapport.carte!.concordance!.cas, 'lesDeuxSansCoupe');
    // One mono channel on each side is the programme: one rejection and one verdict for it.
    const [canal] = rapport.canaux!.parCanal;
    assert.equal(rapport.canaux!.parCanal.length, 1);
    // With one channel, the channel's figure and the programme's describe the same signal. They
    // are compared with each other and not with a constant, so that two calculations drifting
    // apart would be caught.
    assert.equal(canal.rejectionDb, rapport.segments!.resume.rejectionDb);
    assert.deepEqual(canal.verdict, rapport.segments!.resume.verdict);
    pres(canal.gainDb!, rapport.segments!.segments[0].gainDb!, 0.01, 'gain du canal');
    // The exported document: neither line of the who-moved block says nothing moved, and the printed
    // map has the window's lanes and legends.
    const html = corpsDuRapport(rapport, 'film_v1.mp4', 'film_v2.mp4').replace(/<svg[\s\S]*?<\/svg>/g, '<svg/>').replace(/data:image\/jpeg;base64,[^"]*/g, 'data:');
    // The drawings and the base64 stills were taken out just above, so these patterns are matched
    // against the document's own text and markup, and a failure message stays readable.
    assert.doesNotMatch(html, /aucune différence/);
    // The sound's length is left open in its last digit (6,0 and one more), while the picture's
    // must read 6,00. The dot does not cross line breaks, so the stretch from SON to IMAGE has to
    // be on one line.
    assert.match(html, /<span class="cote">SON<\/span>.*?1 différence\(s\) · 6,0\d s.*?<span class="cote">IMAGE<\/span>.*?1 différence\(s\) · 6,00 s/);
    assert.match(html, /hachuré : ce côté n’a rien à cet endroit/);
    assert.match(html, /<b class="legende">Image :<\/b><span class="legende"><i style="background:#d59237"><\/i>une partie de l’image a changé<\/span>/);
    // The bar's colour is the one the legend above gives to a partly changed picture, so the lane
    // and its legend are checked to agree. The bar has to start at 0, since the box is there from
    // the first frame.
    assert.match(html, /<span class="cote">Δ<\/span>[\s\S]*?<span class="cote">IMAGE<\/span><div class="bande image"><span style="left:0\.000%;width:\d+\.\d+%;background:#d59237">/);
  });
});

describe('the sound moved alone under the same picture', () => {
  // The picture copied as it is, the sound shifted by an odd number of half fingerprint hops:
  // the frames' words of B fall between A's.
  const cas: [string, string, number][] = [
    ['the sound 0.5 s late', 'adelay=500', 0.5],
    ['the sound 0.3 s early', 'atrim=start=0.3,asetpts=PTS-STARTPTS,apad', -0.3],
  ];
  before(async () => {
    // The noise is left mono, and the filter below counts on it: `adelay=500` gives a single
    // delay, which FFmpeg applies to the first channel, so a second channel would stay in place.
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=8', '-f', 'lavfi', '-i', 'anoisesrc=d=8:c=pink:r=48000:seed=6',
      '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-shortest', d('glisse-a.mov'));
    for (const [, filtre, ecart] of cas) {
      // `-t 8` keeps both files at 8 s. The late sound thereby loses its last 0.5 s, and the early
      // one, padded with endless silence by `apad`, is brought to an end.
      await ffmpeg('-i', d('glisse-a.mov'), '-map', '0:v', '-map', '0:a', '-c:v', 'copy', '-af', filtre, '-c:a', 'pcm_s16le', '-t', '8', d(`glisse-b${ecart}.mov`));
    }
  });
  for (const [nom, , ecart] of cas) {
    test(`${nom}: B is aligned to the sample, the sound's map holds the shift, the picture is the same`, async () => {
      const { rapport } = await comparer('glisse-a.mov', `glisse-b${ecart}.mov`);
      const son = rapport.carte!.son!;
      // The sound kept is A's, face to face a shift away, sample for sample.
      const garde = son.segments.reduce((x, y) => (y.aDureeS > x.aDureeS ? y : x));
      assert.equal(garde.etat, 'identique');
      // The shift is held to one sample at 48 kHz, about 0.02 ms. A correct value is then enough
      // for the kept passage to cancel completely, as checked a few lines below.
      pres(garde.bDebutS - garde.aDebutS, ecart, 1 / 48000, 'décalage du son');
      // What both files share is the whole length less the shift: 7.5 s for the late sound and 7.7
      // s for the early one.
      pres(garde.aDureeS, 8 - Math.abs(ecart), 0.01, 'durée gardée');
      const passage = rapport.segments!.segments.find((p) => Math.abs(p.aDebutS - garde.aDebutS) < 1e-6)!;
      assert.equal(passage.rejectionDb, 'Infinity');
      // What is missing at one end is added at the other, each as long as the shift.
      const [tete, queue] = [ecart > 0 ? 'ajoute' : 'retire', ecart > 0 ? 'retire' : 'ajoute'];
      // Late sound: B opens with 0.5 s that A does not have, and A's last 0.5 s are lost. Early
      // sound: A's first 0.3 s are missing from B, which ends with 0.3 s of padding instead. The
      // order of the two states therefore turns with the sign.
      const coupes = differences(rapport);
      assert.deepEqual(coupes.map((s) => s.etat), [tete, queue], JSON.stringify(coupes));
      // A removed passage has its length in A and an added one has it in B, so the larger of the
      // two is the one to measure in either case.
      for (const s of coupes) pres(Math.max(s.aDureeS, s.bDureeS), Math.abs(ecart), 0.01, `durée ${s.etat}`);
      // The removal and the addition are of equal length and cancel out, in line with two files
      // that last the same. A sum that counted both with the same sign would give 1 s for the 0.5
      // s shift.
      pres(son.controle.sommeDesDifferencesS, son.controle.differenceDeDureeS, 0.01, 'contrôle');
      // The picture, each frame in front of its own: nothing changed, no cut.
      const image = rapport.carte!.image!;
      assert.equal(image.verdictDominant, 'identique');
      assert.deepEqual(image.parPassage!.map((p) => p.verdict), ['identique'], JSON.stringify(image.parPassage));
      assert.deepEqual(rapport.carte!.montageImage!.segments.map((s) => s.etat), ['identique']);
      const concordance = rapport.carte!.concordance!;
      assert.equal(concordance.cas, 'sonSeul');
      assert.deepEqual(concordance.imageSeules, []);
      assert.deepEqual(concordance.sonSeules!.map((x) => x.etat), [tete, queue]);
    });
  }
});

describe('the picture changed for a while, the cut unmoved', () => {
  // A full red frame over a stretch: no frame of B there looks like A's, yet the film goes on where it was.
  const cas: [string, string, number, number][] = [
    ['a full red frame from 2 to 3 s', 'between(t,2,3)', 2, 3.04],
    ['the last second red', 'gte(t,5)', 5, 6],
  ];
  before(async () => {
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=6', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', d('rouge-a.mp4'));
    for (const [, quand, de] of cas) {
      // The sound is copied and not encoded again, so its map has to be a single identical segment
      // and the change can be put down to the picture alone.
      await ffmpeg('-i', d('rouge-a.mp4'), '-vf', `drawbox=c=red:t=fill:enable='${quand}'`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
        '-c:a', 'copy', d(`rouge-b${de}.mp4`));
    }
  });
  // The first case ends at 3.04 and not 3 because `between` includes its upper bound: the frame at
  // 3.00 s is red too and lasts 0.04 s. The second runs to the end of the film, where no matching
  // frame comes after it to close the stretch.
  for (const [nom, , de, a] of cas) {
    test(`${nom}: one modified stretch of the picture where it was, no cut, the picture alone changed`, async () => {
      const { rapport } = await comparer('rouge-a.mp4', `rouge-b${de}.mp4`);
      assert.deepEqual(rapport.carte!.son!.segments.map((s) => s.etat), ['identique']);
      const montage = rapport.carte!.montageImage!.segments;
      const modifies = montage.filter((s) => s.etat !== 'identique');
      assert.deepEqual(modifies.map((s) => s.etat), ['remplace'], JSON.stringify(montage));
      const [m] = modifies;
      pres(m.aDebutS, de, 0.04, 'début');
      pres(m.aFinS, a, 0.04, 'fin');
      // The replaced stretch must keep its place and its length in B to within rounding.
      // Unrecognised frames could otherwise be read as a removal next to an addition, which would
      // amount to a cut.
      pres(m.bDebutS, m.aDebutS, 1e-9, 'même place dans B');
      pres(m.bDureeS, m.aDureeS, 1e-9, 'même durée dans B');
      const concordance = rapport.carte!.concordance!;
      assert.equal(concordance.cas, 'imageSeule');
      assert.equal(concordance.phrase, 'Seule l’image a changé, sans coupe.');
      // The list holds the picture's own cuts, not its changes. It is empty although the picture
      // changed, in keeping with a sentence that says "sans coupe".
      assert.deepEqual(concordance.imageSeules, []);
      const html = corpsDuRapport(rapport, 'v1.mp4', 'v2.mp4');
      assert.doesNotMatch(html, /coupée|Gardé à part/);
    });
  }
});

describe('the overall verdict speaks for every kept passage', () => {
  before(async () => {
    await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=30:c=pink:r=48000:seed=31:a=0.2', '-ac', '2', '-c:a', 'pcm_s24le', d('passages.wav'));
    // 10–15 s removed; what follows raised 1.5 dB, or the whole of B, or nothing.
    const coupe = (apres: string, avant = '') => '[0:a]atrim=0:10,asetpts=PTS-STARTPTS' + avant + '[x];[0:a]atrim=15:30,asetpts=PTS-STARTPTS' + apres + '[y];[x][y]concat=n=2:v=0:a=1';
    // The filters handed to `coupe` start with a comma because they are appended to an existing
    // chain. Here the gain goes to the second part only, so B is at A's level for 10 s and 1.5 dB
    // above it for the 15 s after the cut.
    await ffmpeg('-i', d('passages.wav'), '-filter_complex', coupe(',volume=1.5dB'), '-c:a', 'pcm_s24le', d('passages-suite+1,5.wav'));
    await ffmpeg('-i', d('passages.wav'), '-filter_complex', coupe(',volume=1.5dB', ',volume=1.5dB'), '-c:a', 'pcm_s24le', d('passages-tout+1,5.wav'));
    await ffmpeg('-i', d('passages.wav'), '-filter_complex', coupe(''), '-c:a', 'pcm_s24le', d('passages-coupe.wav'));
  });
  const cas: [string, string, { cle: string; texte: string }, boolean][] = [
    ['the passage after the cut 1.5 dB higher: the level is not one, though the first passage has A’s', 'passages-suite+1,5.wav',
      { cle: 'meme-master', texte: 'Même master : le niveau change d’un passage à l’autre.' }, false],
    ['the whole of B 1.5 dB higher: one fader, and the level moved', 'passages-tout+1,5.wav',
      { cle: 'meme-master', texte: 'Même master : seules les valeurs de niveau bougent.' }, true],
    ['a cut and nothing else: identical', 'passages-coupe.wav', { cle: 'identique', texte: 'Identique, échantillon par échantillon.' }, true],
  ];
  for (const [nom, b, verdict, uniforme] of cas) {
    test(nom, async () => {
      const { rapport } = await comparer('passages.wav', b);
      const { segments, resume } = rapport.segments!;
      assert.equal(segments.length, 2, JSON.stringify(segments));
      assert.deepEqual(resume.verdict, verdict, JSON.stringify(segments.map((s) => s.gainDb)));
      // Two passages raised alike count as uniform, and so do two left untouched. Only gains that
      // differ from one passage to the other make it false.
      assert.equal(resume.gainUniforme, uniforme);
      // Rounding after a gain leaves a finite residue, while the clip that was only cut gives the
      // text 'Infinity'; both are accepted. The cut itself must not lower the figure, which covers
      // kept passages.
      assert.ok(typeof resume.rejectionDb !== 'number' || resume.rejectionDb >= 90, String(resume.rejectionDb));
    });
  }
});

describe('an outside program that fails on the way fails the analysis', () => {
  const script = (nom: string, vrai: string, motif: string, octets: number, fin: string) => {
    const chemin = d(nom);
    writeFileSync(chemin, `#!/bin/sh
# ${vrai}, except for the one run that matches: part of its output, then it ends badly.
case " $* " in
  ${motif}) "${vrai}" "$@" | head -c ${octets}; ${fin} ;;
esac
exec "${vrai}" "$@"
`);
    // A file written by Node is not executable by default, and the engine starts this path as a
    // program.
    chmodSync(chemin, 0o755);
    return chemin;
  };
  before(async () => {
    await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=d=20:c=white:r=48000:seed=41:a=0.3', '-ac', '2', '-c:a', 'pcm_s24le', d('panne-a.wav'));
    // Copies of one file make pairs the engine would normally accept and find identical. A
    // rejection can then come only from the program that was made to fail.
    copyFileSync(d('panne-a.wav'), d('panne-b.wav'));
    copyFileSync(d('panne-a.wav'), d('panne-c.wav'));
    await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=6', '-f', 'lavfi', '-i', 'anoisesrc=d=6:c=white:r=48000:seed=42:a=0.3',
      '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s16le', '-ac', '2', '-shortest', d('panne-a.mov'));
    copyFileSync(d('panne-a.mov'), d('panne-b.mov'));
  });
  // The script kills its own shell, so the engine sees a process ended by a signal and not an exit
  // code. The two lead to different sentences, and SIGKILL cannot be caught by the shell.
  const TUE = 'kill -KILL $$';
  // Each pattern aims at one stage: a path together with a sample rate tells the 8000 Hz decoding
  // from the 48000 Hz one, and `rawvideo` picks out the picture. Output is let through first, as
  // in 2.5 × 48000 × 8 = 960000 bytes, so partial data must not be taken for a shorter but
  // complete file.
  const cas: [string, string, string, () => { ffmpeg?: string; ffprobe?: string }, RegExp][] = [
    ['the full-rate decoding of B ends with an error after 2.5 s', 'panne-a.wav', 'panne-b.wav',
      () => ({ ffmpeg: script('ffmpeg-mesure-b', FFMPEG, `*" ${d('panne-b.wav')} "*"-ar 48000 "*`, 2.5 * 48000 * 8, 'exit 1') }),
      /^décodage du son de « panne-b\.wav » : échec \(code 1\)/],
    ['the first decoding of A is stopped by the system', 'panne-a.wav', 'panne-b.wav',
      () => ({ ffmpeg: script('ffmpeg-empreintes-a', FFMPEG, `*" ${d('panne-a.wav')} "*"-ar 8000 "*`, 4 * 8000 * 3, TUE) }),
      /^décodage du son de « panne-a\.wav » : le programme a été arrêté par le système \(SIGKILL\)\.$/],
    ['the probe of B is stopped by the system', 'panne-a.wav', 'panne-b.wav',
      () => ({ ffprobe: script('ffprobe-b', FFPROBE, `*" ${d('panne-b.wav')} "*`, 10, TUE) }),
      /^lecture de « panne-b\.wav » : le programme a été arrêté par le système \(SIGKILL\)\.$/],
    ['the picture decoding of B is stopped by the system', 'panne-a.mov', 'panne-b.mov',
      () => ({ ffmpeg: script('ffmpeg-image-b', FFMPEG, `*" ${d('panne-b.mov')} "*" rawvideo "*`, 50 * 1280, TUE) }),
      /^décodage de l’image de « panne-b\.mov » : le programme a été arrêté par le système \(SIGKILL\)\.$/],
  ];
  for (const [nom, a, b, programmes, raison] of cas) {
    test(`${nom}: no report, and no refusal of the pair either`, async () => {
      const p = programmes();
      // The error must not be a `RefusDeComparaison`, since a broken run says nothing about the
      // pair. When the check fails, `assert.fail` raises the text of the error received, which
      // says more than a predicate that returned false.
      await assert.rejects(
        analyser({ cheminA: d(a), cheminB: d(b), ffmpeg: p.ffmpeg ?? FFMPEG, ffprobe: p.ffprobe ?? FFPROBE, norme: null, annotations: [] }),
        (e: unknown) => e instanceof Error && !(e instanceof RefusDeComparaison) && raison.test(e.message) || assert.fail(String(e)),
      );
    });
  }
  test('the same program, on files it lets through, gives the whole report', async () => {
    // The pattern of this script names `panne-b.wav`, and B is `panne-c.wav` here, so its runs go
    // to the real FFmpeg. This shows that the failures above come from the chosen run and not from
    // the script standing in between.
    const { ffmpeg: f } = cas[0][3]();
    const r = await analyser({ cheminA: d('panne-a.wav'), cheminB: d('panne-c.wav'), ffmpeg: f!, ffprobe: FFPROBE, norme: null, annotations: [] });
    assert.deepEqual(differences(r), []);
    assert.equal(r.segments!.resume.rejectionDb, 'Infinity');
  });
});

test('a cut under a pure tone: the sound places nothing, so no frame is put face to face, and none is said to lack one', async () => {
  const sortie = ['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '10', '-pix_fmt', 'yuv420p', '-c:a', 'pcm_s24le'];
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=25:d=20', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20',
    '-map', '0:v', '-map', '1:a', ...sortie, '-ac', '2', d('ton-image.mov'));
  // 5–8 s removed from both: 1320 whole periods of the tone, so the sound cannot tell where.
  await ffmpeg('-i', d('ton-image.mov'), '-filter_complex',
    '[0:v]trim=0:5,setpts=PTS-STARTPTS[v0];[0:v]trim=8,setpts=PTS-STARTPTS[v1];[v0][v1]concat=n=2:v=1:a=0[v];'
    + '[0:a]atrim=end_sample=240000[a0];[0:a]atrim=start_sample=384000,asetpts=PTS-STARTPTS[a1];[a0][a1]concat=n=2:v=0:a=1[a]',
    '-map', '[v]', '-map', '[a]', ...sortie, d('ton-image-coupe.mov'));
  const { rapport } = await comparer('ton-image.mov', 'ton-image-coupe.mov');
  assert.equal(rapport.carte!.son!.fiabilite?.publierLesPositions, false);
  const image = rapport.carte!.image!;
  // Frames are paired through the places the sound gives. With those withheld there is no pairing,
  // so nothing is compared and the list of passages is left undefined, not empty.
  assert.equal(image.images, 0);
  assert.equal(image.parPassage, undefined);
  // Null says that missing counterparts were not counted; zero would claim that none is missing.
  // The frame totals do not depend on pairing and are still given: 20 s × 25 = 500 for A and 17 s
  // × 25 = 425 for B.
  assert.deepEqual(
    [image.couverture.sansVisAVisDansA, image.couverture.sansVisAVisDansB, image.couverture.imagesDeA, image.couverture.imagesDeB],
    [null, null, 500, 425],
  );
  // The picture's own map is still drawn, frame by frame.
  assert.ok(rapport.carte!.montageImage!.segments.length >= 1);
  // The reason also has to stand among the report's limits, so that zero compared frames is
  // explained and not mistaken for a result.
  assert.ok(rapport.limites?.some((l) => l.sur === 'image' && /ne se mettent pas face à face/.test(l.raison)));
  const html = corpsDuRapport(rapport, 'v1.mov', 'v2.mov');
  // These phrases would each draw a conclusion from a comparison that did not take place, such as
  // saying that no zone changes when no frame was examined.
  assert.doesNotMatch(html, /personne en face|Aucune zone ne change|des images comparées :/);
  assert.match(html, /L’IMAGE <span class="note">0 images comparées<\/span><\/h2><div>Aucune image de A n’a été mise en face d’une image de B : l’image n’est pas comparée ici\.<\/div>/);
});

test('a failure reason ends with one stop, whatever FFmpeg’s last line ends with', () => {
  // Builds by hand the result of a program that ended with code 1, so the sentence is tested
  // without running anything. An empty line becomes an empty list, as for a program that failed
  // without a word.
  const echec = (ligne: string) => raisonDEchec('décodage du son de « b.wav »', {
    code: 1, signal: null, stdout: '', stdoutOctets: Buffer.alloc(0), stderr: ligne, dernieresLignes: ligne ? [ligne] : [],
    tempsDepasse: false, silence: false, interrompu: false, tronque: false, dureeMs: 1,
  });
  // The closing mark of FFmpeg's own line is kept and no full stop is added after "!". A line
  // without one gets its stop, and with no line at all the dash goes too and the sentence ends
  // after the code.
  assert.equal(echec('Conversion failed!'), 'décodage du son de « b.wav » : échec (code 1) — Conversion failed!');
  assert.equal(echec('Invalid data found when processing input'), 'décodage du son de « b.wav » : échec (code 1) — Invalid data found when processing input.');
  assert.equal(echec(''), 'décodage du son de « b.wav » : échec (code 1).');
});
