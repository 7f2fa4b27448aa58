// The metafier window's two columns drawn from a state object, without a browser:
// the right column's states in their priority, the validate button's labels and
// disabled cases, the rows' state words, the tiles' order and labels, the failing
// tests first, the measures after the tests, and markup shown as text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { DernierRapport, FichierValidable, RapportMetafier } from '../../partage/dolby/rapport.js';
import { boutonDuMetafier, etatInitialDuMetafier, metafierDroiteHtml, metafierGaucheHtml, type EtatMetafier } from './metafier.js';

/**
 * Entities are left as they are, so escaped markup remains visible as `&lt;b&gt;` in the expected
 * texts, while a raw tag would vanish and make the comparison fail. Neighbouring texts end up
 * joined without a space.
 */
const sansBalises = (html: string): string => html.replace(/<[^>]*>/g, '');
/**
 * Starts from a new initial state on each call, so a case lists only the fields that matter to it
 * and nothing passes from one case to the next.
 */
const etat = (e: Partial<EtatMetafier>): EtatMetafier => ({ ...etatInitialDuMetafier(), ...e });
/**
 * By default a report that was understood but is not conforming, with 0 failures; each use
 * overrides the field that decides the state word.
 */
const dernier = (d: Partial<DernierRapport>): DernierRapport => ({ quand: '2026-12-29T07:00:00Z', ok: false, compris: true, echecs: 0, tests: 3, resume: {}, ...d });
const fichier = (nom: string, rapport: DernierRapport | null = null): FichierValidable => ({ nom, chemin: `/liv/${nom}`, ext: '.xml', taille: 10, rapport });
/**
 * Laid out to put the drawing to work: failures and passes alternate, the `resume` keys are not in
 * display order, and `plans` is empty. Markup sits in a test value and in the raw output.
 */
const RAPPORT: RapportMetafier = {
  ok: false, compris: true, echecs: 2,
  tests: [
    { nom: 'XML Schema', etat: 'PASS' }, { nom: 'Shot Continuity', etat: 'FAIL' }, { nom: 'Level6', etat: 'PASS' },
    { nom: 'Level1 Range', etat: 'FAIL', valeur: '<b>v</b>' },
  ],
  resume: { trims: '100-nit, 3', version: '4.0.2', conclusion: '2 tests failed.', frequence: '24', plans: '', niveau6: '1000 / 400', algorithme: 'CM v4.0' },
  mesures: [{ nom: 'Niveau 6 — MaxFALL / MaxCLL', valeur: '1000 / 400' }],
  brut: '<img src=x onerror=alert(1)>', quand: '2026-12-29T07:00:00Z', fichier: '/liv/EP1.xml',
};

test('the right column shows the first state that holds', () => {
  // The second path holds angle brackets, so the list of searched places also checks escaping.
  const sans = { binaire: null, choisi: null, version: null, probleme: null, cherchesDans: ['/opt/dolby', '/x<y>'] };
  // The first three cases also fill in fields of states further down. The busy one has an absent
  // tool, an error and a report as well, and must still show only that metafier is working.
  const cas: [string, Partial<EtatMetafier>, RegExp][] = [
    ['a validation runs', { occupe: true, outil: sans, erreur: 'panne', rapport: RAPPORT }, /^metafier travaille…Sur un dossier de plusieurs épisodes/],
    ['no metafier found', { outil: sans, erreur: 'panne', rapport: RAPPORT }, /^Les outils Dolby Vision ne sont pas trouvés sur cette machine\.[\s\S]*Emplacements regardés :\/opt\/dolby\/x&lt;y&gt;Choisir le dossier des outils…$/],
    ['the last validation failed', { erreur: 'a<b>', rapport: RAPPORT }, /^La validation n'a pas abouti\.a&lt;b&gt;Rien n'a été écrit/],
    ['nothing to show', {}, /^Rien de validé pour l'instant\.Choisis un fichier à gauche[\s\S]*en …_dv-rapport\.txt\.$/],
    ['a report', { rapport: RAPPORT }, /^✕2 test\(s\) en échecEP1\.xml — 4 test\(s\) · 2 tests failed\./],
  ];
  for (const [quoi, e, attendu] of cas) assert.match(sansBalises(metafierDroiteHtml(etat(e))), attendu, quoi);
});

test('the validate button: its four labels and when it is disabled', () => {
  const trouve = { binaire: '/opt/metafier', choisi: null, version: '5', probleme: null };
  // Differs from `trouve` by `binaire` alone, so the last case isolates the effect of the absent
  // tool.
  const absent = { ...trouve, binaire: null };
  // The second case gives no `outil` and expects an enabled button: the initial state does not
  // block it, whereas a tool answer with a null `binaire` does.
  const cas: [Partial<EtatMetafier>, string, boolean][] = [
    [{ occupe: true, choisi: '/liv/A.xml' }, 'Validation en cours…', true],
    [{ dossierEntier: true, dossier: '/liv', choisi: '/liv/A.xml' }, 'Valider le dossier entier', false],
    [{ choisi: '/liv/A.xml', outil: trouve }, 'Valider A.xml', false],
    [{}, 'Valider rien', true],
    [{ dossierEntier: true, dossier: null }, 'Valider le dossier entier', true],
    [{ choisi: '/liv/A.xml', outil: absent }, 'Valider A.xml', true],
  ];
  for (const [e, libelle, inactif] of cas) {
    const b = boutonDuMetafier(etat(e));
    assert.equal(b.libelle + b.nom, libelle);
    assert.equal(b.inactif, inactif, libelle);
    const html = metafierGaucheHtml(etat(e));
    // The first group holds the attributes written after `data-metafier`, so `disabled` has to
    // follow it in the tag to be seen. The drawn button is checked against the same label and
    // state as `boutonDuMetafier` returns.
    const bouton = /<button[^>]*data-metafier="valider"([^>]*)>([\s\S]*?)<\/button>/.exec(html)!;
    assert.equal(sansBalises(bouton[2]), libelle);
    assert.equal(bouton[1].includes('disabled'), inactif, libelle);
  }
});

test('the left column: the folder or —, the empty texts, the state words, the highlighted row and the ticks', () => {
  assert.match(sansBalises(metafierGaucheHtml(etat({}))), /^Ce qu'on vérifie—Choisir le dossier…Aucun dossier ouvert\./);
  assert.match(sansBalises(metafierGaucheHtml(etat({ dossier: '/liv' }))), /Aucun \.xml ni \.mxf dans ce dossier\./);
  // One file for each state word: no report, a report not understood, a conforming one, and one
  // with 3 failures. B also has 0 failures, yet must read `non lu` and not `conforme`.
  const fichiers = [
    fichier('A.xml'), fichier('B.xml', dernier({ compris: false })), fichier('C.xml', dernier({ ok: true })), fichier('D.mxf', dernier({ echecs: 3 })),
  ];
  const html = metafierGaucheHtml(etat({ dossier: '/liv', fichiers, choisi: '/liv/C.xml', lift: true }));
  // Each row becomes its index, whether it is highlighted, its text and the class of its state
  // word. The index is matched as a single digit, enough for up to ten files.
  const lignes = [...html.matchAll(/<div class="metafier-fichier( choisi)?" data-metafier-index="(\d)">([\s\S]*?)<\/div>/g)]
    .map((l) => [l[2], !!l[1], sansBalises(l[3]), /metafier-mot (\w+)/.exec(l[3])![1]]);
  assert.deepEqual(lignes, [
    ['0', false, 'A.xmlen attente', 'attente'], ['1', false, 'B.xmlnon lu', 'incompris'],
    ['2', true, 'C.xmlconforme', 'ok'], ['3', false, 'D.mxf3 échec(s)', 'echec'],
  ]);
  // A row carries its index in the list instead of its path, so file names do not have to pass
  // through an attribute there.
  assert.doesNotMatch(html, /\/liv\/C\.xml"/, 'no path in an attribute of a row');
  const cases = [...html.matchAll(/data-metafier-case="(\w+)"><span class="metafier-carre">(✓?)<\/span>[\s\S]*?metafier-case-titre">([^<]*)</g)].map((c) => [c[1], c[2], c[3]]);
  assert.deepEqual(cases, [['lift', '✓', 'Lift en letterbox'], ['liftZero', '', 'Lift strictement nul'], ['dossierEntier', '', 'Comparer les XML du dossier']]);
  // In whole-folder mode no row is highlighted.
  assert.doesNotMatch(metafierGaucheHtml(etat({ dossier: '/liv', fichiers, choisi: '/liv/C.xml', dossierEntier: true })), / choisi"/);
});

test('the report: the band, the tiles in their order, failures first then passes in metafier\'s order, measures last, markup as text', () => {
  const html = metafierDroiteHtml(etat({ rapport: RAPPORT }));
  // Seven `resume` entries give five tiles: the empty `plans` gets none, and `conclusion` belongs
  // to the subtitle.
  const tuiles = [...html.matchAll(/metafier-cle">([^<]*)<\/div><div data-i18n-skip>([^<]*)</g)].map((t) => `${t[1]}=${t[2]}`);
  assert.deepEqual(tuiles, ['Version=4.0.2', 'Algorithme=CM v4.0', 'Fréquence=24', 'Niveau 6 (MaxFALL – MaxCLL)=1000 / 400', 'Trims L2 (cible, nombre)=100-nit, 3']);
  const lignes = [...html.matchAll(/<div class="metafier-test( echec| mesure)?">([\s\S]*?)<\/div>/g)].map((l) => sansBalises(l[2]));
  assert.deepEqual(lignes, ['Shot ContinuityFAIL', 'Level1 Range&lt;b&gt;v&lt;/b&gt;FAIL', 'XML SchemaPASS', 'Level6PASS', 'Niveau 6 — MaxFALL / MaxCLL1000 / 400mesure']);
  // `[^"]*` cannot cross a quote, so both words must stand in the same attribute value for this to
  // match; an `ok` class on another row does not count.
  assert.doesNotMatch(html, /mesure[^"]*ok|ok[^"]*mesure/, 'a measure is never green');
  assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
  assert.doesNotMatch(html, /<img|<b>/);
  // Each variant is laid over `RAPPORT`. The first has 0 failures but was not understood: it must
  // get the question mark and not the conforming band.
  const bandes: [Partial<RapportMetafier>, string, string][] = [
    [{ compris: false, tests: [], echecs: 0 }, 'incompris', '?Sortie de metafier non reconnue'],
    [{ ok: true, echecs: 0, tests: [{ nom: 'XML Schema', etat: 'PASS' }] }, 'ok', '✓Aucun problème dans les métadonnées'],
    [{}, 'echec', '✕2 test(s) en échec'],
  ];
  for (const [r, ton, debut] of bandes) {
    const h = metafierDroiteHtml(etat({ rapport: { ...RAPPORT, ...r } }));
    assert.match(h, new RegExp(`^<div class="metafier-bande ${ton}">`));
    assert.ok(sansBalises(h).startsWith(debut), debut);
  }
});
