// The date words in Node, the time zone set per case (Node reads TZ again when it changes).
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { heure, joliJour, jourDeLInstant, jourISO, joursDeLaGrille, lireJour, nomsDesJours, quandCourt } from './dates.js';

const tzAvant = process.env.TZ;
after(() => { if (tzAvant === undefined) delete process.env.TZ; else process.env.TZ = tzAvant; });

test('joliJour in French and British English; no day, a wrong day', () => {
  process.env.TZ = 'Europe/Paris';
  assert.equal(joliJour('2026-08-05', 'fr-FR'), '05 août 2026');
  assert.equal(joliJour('2026-08-05', 'en-GB'), '05 Aug 2026');
  for (const v of [null, undefined, '', '2026-02-30', '5 août', 42]) assert.equal(joliJour(v, 'fr-FR'), '', String(v));
  assert.equal(jourISO(lireJour('2026-03-29')!), '2026-03-29');
});

test('jourDeLInstant: the local day of a stamp, where its UTC date is another; a day text stays itself; the empty text for a non-date', () => {
  const cas: Array<[string, unknown, string]> = [
    ['Pacific/Honolulu', '2027-01-01T08:30:00.000Z', '2026-12-31'],
    ['Pacific/Auckland', '2026-12-31T12:30:00.000Z', '2027-01-01'],
    ['Europe/Paris', '2026-09-09T22:30:00.000Z', '2026-09-10'],
    ['UTC', '2026-09-09T22:30:00.000Z', '2026-09-09'],
    // Read by Date as UTC midnight, a bare day would be the day before west of Greenwich.
    ['Pacific/Honolulu', '2026-03-04', '2026-03-04'],
    ['Pacific/Honolulu', '2026-02-30', ''],
    ['Pacific/Honolulu', 'pas une date', ''],
    ['Pacific/Honolulu', null, ''],
    ['Pacific/Honolulu', '', ''],
  ];
  for (const [zone, quand, attendu] of cas) {
    process.env.TZ = zone;
    assert.equal(jourDeLInstant(quand), attendu, `${String(quand)} à ${zone}`);
  }
});

test('nomsDesJours: Monday first, without full stops', () => {
  assert.deepEqual(nomsDesJours('fr-FR'), ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim']);
  assert.deepEqual(nomsDesJours('en-GB'), ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
});

test('heure: two digits each, the empty text for a non-date', () => {
  process.env.TZ = 'Europe/Paris';
  assert.equal(heure('2026-08-05T12:02:00Z'), '14 h 02');
  for (const v of [null, undefined, '', 'pas une date', {}]) assert.equal(heure(v), '', String(v));
});

test('quandCourt: just after midnight, across a DST change, eight days back, a future day', () => {
  process.env.TZ = 'Europe/Paris';
  const cas: Array<[string, string, string]> = [
    // [now, stamp, words]
    ['2026-08-05T00:05:00+02:00', '2026-08-04T22:40:00+02:00', 'hier 22 h 40'],
    ['2026-08-05T09:00:00+02:00', '2026-08-05T08:15:00+02:00', '08 h 15'],
    // The night of 29 March 2026 has 23 hours in Paris: Sunday 00:30 to Monday 00:10 is still one day.
    ['2026-03-30T00:10:00+02:00', '2026-03-29T00:30:00+01:00', 'hier 00 h 30'],
    // The night of 25 October 2026 has 25 hours.
    ['2026-10-26T00:10:00+01:00', '2026-10-25T23:50:00+01:00', 'hier 23 h 50'],
    ['2026-08-05T09:00:00+02:00', '2026-08-02T10:00:00+02:00', 'dim. 10 h 00'],
    ['2026-08-05T09:00:00+02:00', '2026-07-28T10:00:00+02:00', '28/07'],
    ['2026-08-05T09:00:00+02:00', '2026-08-09T07:30:00+02:00', '07 h 30'],
  ];
  for (const [maintenant, quand, attendu] of cas) assert.equal(quandCourt(quand, new Date(maintenant)), attendu, `${quand} vu ${maintenant}`);
  assert.equal(quandCourt('n’importe quoi'), '');
});

test('the month grid: 42 days from the Monday on or before the first; a month starting on Sunday or Monday', () => {
  process.env.TZ = 'Europe/Paris';
  // March 2026 starts on a Sunday: the six days before it, from Monday 23 February.
  const mars = joursDeLaGrille(2026, 2);
  assert.equal(mars.length, 42);
  assert.equal(mars[0], '2026-02-23');
  assert.equal(mars[6], '2026-03-01');
  // June 2026 starts on a Monday: it is the first cell.
  assert.equal(joursDeLaGrille(2026, 5)[0], '2026-06-01');
  assert.equal(new Set(mars).size, 42);
});
