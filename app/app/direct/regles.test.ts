// The follower as a table under a controlled clock, the presenter's report pace,
// and the sync line's texts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { doitRapporter, memoireNeuve, suivreLePresentateur, texteDeLaSynchro, type LecteurSuivi, type MemoireDuSuivi } from './regles.js';

class Video implements LecteurSuivi {
  seeking = false;
  playbackRate = 1;
  sauts: number[] = [];
  private t: number;
  constructor(t: number, public paused: boolean) { this.t = t; }
  get currentTime() { return this.t; }
  set currentTime(v: number) { this.t = v; this.sauts.push(v); }
  pause() { this.paused = true; }
}

const T0 = 1_000_000;
/**
 * A presenter playing from `position` at T0. With position 10, the place expected at T0 + 2000 is
 * 10 + 2 = 12 s, which is what the gaps below are measured from.
 */
const enLecture = (position: number, instant: number | null = T0) => ({ fps: 25, horloge: { isPlaying: true, currentTime: position, instant }, updatedAt: T0 });

test('paused presenter on frame 250: 249 seeks to the middle of the frame, 250 stays', () => {
  // Frames are compared, not seconds: 9.99 × 25 = 249.75 is still frame 249 and seeks to 250.5 /
  // 25 = 10.02, while 250.9 / 25 already lies in frame 250 and is left alone. The 5 s elapsed must
  // not move a paused target.
  for (const [t, saut] of [[249 / 25, 10.02], [250 / 25, null], [250.9 / 25, null], [9.99, 10.02]] as const) {
    const v = new Video(t, false);
    const r = suivreLePresentateur({ fps: 25, horloge: { isPlaying: false, currentTime: 10, instant: T0 } }, v, memoireNeuve(), T0 + 5000);
    assert.equal(v.paused, true);
    assert.deepEqual(v.sauts, saut === null ? [] : [saut], `à ${t}`);
    if (saut !== null) assert.ok(Math.abs(v.sauts[0] - saut) < 1e-9);
    assert.equal(r.ecartImages, 0);
  }
});

test('playing: small gaps close by a rate within ±5 %, a big one seeks with the rate given back first', () => {
  // The rate is 1 − 1.2 × gap, with the correction held to ±0.05: a gap of 0.02 gives 1 − 0.024 =
  // 0.976, while 0.1 would give 0.12 and is cut to 0.95. Beyond 0.5 s either way the video seeks
  // instead.
  const cas: Array<[number, number | 'saut']> = [[0.02, 0.976], [0.1, 0.95], [-0.2, 1.05], [-0.02, 1.024], [0.6, 'saut'], [-0.8, 'saut']];
  for (const [ecart, attendu] of cas) {
    const m: MemoireDuSuivi = { ...memoireNeuve(), vitesseDeSuivi: 0.99 };
    const v = new Video(10 + 2 + ecart, false);
    // The video's rate has to equal the remembered one, otherwise the follower takes it for
    // somebody else's choice and would not touch it.
    v.playbackRate = 0.99;
    const r = suivreLePresentateur(enLecture(10), v, m, T0 + 2000);
    if (attendu === 'saut') {
      assert.equal(v.playbackRate, 1, `${ecart}`);
      assert.equal(m.vitesseDeSuivi, null);
      assert.ok(Math.abs(v.sauts[0] - (12 + 0.1)) < 1e-9);
      assert.equal(m.repriseEnCours, true);
      assert.equal(r.ecartImages, null);
    } else {
      assert.equal(v.playbackRate, attendu, `${ecart}`);
      assert.equal(m.vitesseDeSuivi, attendu);
      assert.deepEqual(v.sauts, []);
      assert.ok(Math.abs((r.ecartImages as number) - ecart * 25) < 1e-6);
    }
  }
});

test('after a restart, +0.1 s brings the lead from 0.1 to 0.03; −0.8 s is a new jump and teaches nothing', () => {
  const m = memoireNeuve();
  const v = new Video(0, true);
  const r = suivreLePresentateur(enLecture(10), v, m, T0 + 1000);
  assert.equal(r.lancer, true);
  assert.ok(Math.abs(v.currentTime - 11.1) < 1e-9);
  assert.equal(m.repriseEnCours, true);
  v.paused = false;
  // Measured 500 ms later: expected 11.5, shown 11.6.
  (v as unknown as { t: number }).t = 11.6;
  // The gap is 11.6 − 11.5 = 0.1, so the lead becomes 0.1 − 0.7 × 0.1 = 0.03. The position was
  // written to `t` behind the setter so that it would not be recorded as a seek.
  suivreLePresentateur(enLecture(10), v, m, T0 + 1500);
  assert.ok(Math.abs(m.avanceDeReprise - 0.03) < 1e-9);
  assert.equal(m.repriseEnCours, false);

  const m2 = memoireNeuve();
  m2.repriseEnCours = true;
  const v2 = new Video(10.2, false);
  // Expected 11, shown 10.2: the gap of −0.8 is over the jump threshold, so the step seeks again
  // and leaves the lesson pending.
  suivreLePresentateur(enLecture(10), v2, m2, T0 + 1000);
  assert.equal(m2.avanceDeReprise, 0.1);
  assert.equal(m2.repriseEnCours, true);
  // The lead stays within 0 and 0.5.
  const m3 = { ...memoireNeuve(), repriseEnCours: true };
  suivreLePresentateur(enLecture(10), new Video(11 - 0.45, false), m3, T0 + 1000);
  assert.ok(Math.abs(m3.avanceDeReprise - 0.415) < 1e-9);
});

test('a rate someone else set is left alone; a seeking video waits; no instant dates by arrival', () => {
  const m = { ...memoireNeuve(), vitesseDeSuivi: 0.98 };
  const v = new Video(12.05, false);
  v.playbackRate = 2;
  suivreLePresentateur(enLecture(10), v, m, T0 + 2000);
  assert.equal(v.playbackRate, 2);
  const s = new Video(50, false);
  s.seeking = true;
  assert.deepEqual(suivreLePresentateur(enLecture(10), s, memoireNeuve(), T0 + 2000), { ecartImages: null, date: true, lancer: false });
  assert.deepEqual(s.sauts, []);
  // Without an instant, the reading time is updatedAt.
  const a = new Video(10 + 3, false);
  const r = suivreLePresentateur({ fps: 25, horloge: { isPlaying: true, currentTime: 10, instant: null }, updatedAt: T0 + 1000 }, a, memoireNeuve(), T0 + 4000);
  assert.equal(r.date, false);
  assert.equal(a.playbackRate, 1);
  // Without horloge nor fps: the state itself at 25 fps.
  const b = new Video(3.96, false);
  // 3.96 s is frame 99 and 4 s is frame 100, hence the seek to the middle of frame 100, at 4.02 s.
  suivreLePresentateur({ isPlaying: false, currentTime: 4 }, b, memoireNeuve(), T0);
  assert.ok(Math.abs(b.sauts[0] - 100.5 / 25) < 1e-9);
});

test('the sync line: on the frame, catching up, matching clocks in the grace, then approximate', () => {
  const cas: Array<[Parameters<typeof texteDeLaSynchro>[0], string]> = [
    [{ date: true, ecartImages: 0.3, precisionMs: 4, depuisLeDebutMs: 100 }, 'Synchro à l’image près · horloges accordées à ±4 ms'],
    [{ date: true, ecartImages: -1.2, precisionMs: 4, depuisLeDebutMs: 100 }, 'Synchro : 1 image d’écart, rattrapage en cours · horloges accordées à ±4 ms'],
    [{ date: true, ecartImages: 3, precisionMs: 12, depuisLeDebutMs: 100 }, 'Synchro : 3 images d’écart, rattrapage en cours · horloges accordées à ±12 ms'],
    [{ date: true, ecartImages: 0, precisionMs: null, depuisLeDebutMs: 5999 }, 'Accord des horloges…'],
    [{ date: false, ecartImages: 0, precisionMs: null, depuisLeDebutMs: 6000 }, 'Synchro approchée : l’application de l’autre personne n’est pas à jour'],
    [{ date: false, ecartImages: 0, precisionMs: 3, depuisLeDebutMs: 10 }, 'Synchro approchée : l’application de l’autre personne n’est pas à jour'],
  ];
  for (const [o, texte] of cas) assert.equal(texteDeLaSynchro(o), texte, JSON.stringify(o));
});

test('time updates every 250 ms make one report every 1000 ms; a pause reports at once', () => {
  let dernier: number | null = 0;
  const rapports: number[] = [];
  // At 750 ms the 800 ms interval has not passed, so the first tick that qualifies is 1000.
  for (let t = 250; t <= 4000; t += 250) if (doitRapporter('timeupdate', t, dernier)) { rapports.push(t); dernier = t; }
  assert.deepEqual(rapports, [1000, 2000, 3000, 4000]);
  assert.equal(doitRapporter('pause', 4010, 4000), true);
  assert.equal(doitRapporter('seeked', 4010, 4000), true);
  assert.equal(doitRapporter('timeupdate', 10, null), true);
});
