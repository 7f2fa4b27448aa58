// The report document on hand-made records: the blocks in order, the sentences and
// figures, withheld positions, the twelve-group cap, old records, and escaping.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ComparisonReport, EditMapSegment } from '../comparaison/rapport.js';
import { cmpCarteVisuelle, rapportEnHtml } from './document.js';

/**
 * Ends are derived from start plus duration, so a test cannot give a segment whose end disagrees
 * with its length. seg('retire', 10, 2, 10, 0) runs from 10 to 12 in A and is empty at 10 in B.
 * The extra fields are spread last and can override a derived value.
 */
const seg = (etat: EditMapSegment['etat'], aDebutS: number, aDureeS: number, bDebutS: number, bDureeS: number, extra: Partial<EditMapSegment> = {}): EditMapSegment => ({
  etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS, bFinS: bDebutS + bDureeS, bDureeS, ...extra,
});
/**
 * Tags go first and entities are decoded after, so an escaped &lt;b&gt; from a file name survives
 * as readable text while real markup disappears. The ampersand is decoded last; done earlier,
 * &amp;lt; would end up as a bare bracket. No space replaces a tag, so neighbouring table cells
 * run together.
 */
const texte = (html: string) => html.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
/**
 * Well-formed, padded Base64 for the A frame. The B frame of the same pair holds a quote and an
 * attribute, so one pair exercises both the accepted and the refused path.
 */
const JPEG = 'QUJDRA==';

/**
 * Builds a new record on each call, so a test may delete or overwrite fields without disturbing
 * the others. The figures hang together: the removals of 2 and 3.95 s make 5.95 s, which is A's 30
 * s less B's 24.05 s. The control alone claims 6 s, which brings out the disagreement sentence.
 */
function complet(): ComparisonReport {
  return {
    possible: true,
    limites: [{ sur: 'image', raison: 'le flux <i>ne se lit pas</i>' }],
    avertissements: ['Positions approchées.'],
    description: { a: { dureeS: 30, image: { largeur: 1920 } }, b: { dureeS: 24.05, image: { largeur: 1920 } } },
    segments: {
      segments: [
        { aDebutS: 0, aFinS: 10, duree: 10, gainDb: 0, rejectionDb: 950, verdict: { cle: 'identique', texte: 'Identique.' } },
        { aDebutS: 16.35, aFinS: 30, duree: 13.65, gainDb: -2, rejectionDb: 42.34, verdict: null },
      ],
      resume: { verdict: { cle: 'reencode', texte: 'Un ré-encodage.' }, rejectionDb: 950, ecartDesGainsDb: 2, gainUniforme: false },
      couverture: { mesures: 2, complete: false, laisses: 1, dureeLaisseeS: 3.4 },
    },
    carte: {
      son: {
        segments: [seg('identique', 0, 10, 0, 10), seg('retire', 10, 2, 10, 0), seg('identique', 12, 0.4, 10, 0.4), seg('retire', 12.4, 3.95, 10.4, 0), seg('identique', 16.35, 13.65, 10.4, 13.65)],
        resume: { identiquePct: 80, secondesRetirees: 5.95, secondesAjoutees: 0, secondesRemplacees: 0, retires: 2, ajoutes: 0, remplaces: 0 },
        controle: { concorde: false, sommeDesDifferencesS: 5.95, differenceDeDureeS: 6 },
        onde: { a: null, b: null },
      },
      image: {
        images: 600, verdictDominant: 'identique', partDuDominant: 97.5,
        couverture: { sansVisAVisDansA: 50, sansVisAVisDansB: 0, ipsA: 25, ipsB: 25, imagesDeA: 750, imagesDeB: 601 },
        changementLocalisé: true, zonesQuiChangent: [{ zone: 'haut gauche', pourcentage: 12.4 }],
        parPassage: [
          { verdict: 'local', aDebutS: 1, aFinS: 2, bDebutS: 1, dureeS: 1, zones: ['haut gauche'] },
          { verdict: 'local', aDebutS: 2.5, aFinS: 3, bDebutS: 2.5, dureeS: 0.5, zones: ['haut droite', 'haut gauche'] },
          { verdict: 'global', aDebutS: 20, aFinS: 22, bDebutS: 14, dureeS: 2, zones: Array.from({ length: 16 }, (_, i) => `z${i}`) },
        ],
        vignettes: { paires: [{ aInstantS: 1.5, verdict: 'local', dureeS: 1, aJpegBase64: JPEG, bJpegBase64: 'x"onerror="alert(1)', zonesIndices: [0, 5], zones: ['haut gauche'] }] },
      },
      concordance: {
        possible: true, cas: 'montage', phrase: 'Un montage.', detail: 'Le son et l’image le disent.',
        appariements: [{ etat: 'retire', son: { dureeS: 5.95, morceaux: 2 }, image: { morceaux: 1 }, borneAffineeS: 10.0404, finesseS: 0.04 }],
        sonSeules: [{ etat: 'retire', dureeS: 0.5, debutS: 25 }], imageSeules: [], positionsSituees: true,
      },
    },
    canaux: {
      parCanal: [{ nom: 'L', gainDb: 0, rejectionDb: 'Infinity', verdict: null }],
      mesureSur: { debutS: 0, dureeS: 10 }, layoutsIdentiques: false,
      descriptionA: { canaux: 2, layout: 'stereo' }, descriptionB: { canaux: 6, layout: null },
      permutations: [{ canaux: ['L', 'R'], rejectionDirecte: 3.2, rejectionCroisee: 'Infinity' }], orphelins: [{ nom: 'LFE', cote: 'b' }],
    },
    conformite: {
      a: { jugement: { verdict: 'conforme', texte: 'Conforme.' } }, b: { jugement: { verdict: 'non-conforme', texte: 'Trop fort.' } },
      comparaison: { sens: 'regression', texte: 'B est moins bien.' },
    },
    annotations: {
      annotations: [
        { type: 'marqueur', texte: 'coupe', t: 11, instantS: null, sort: 'orphelin' },
        { type: 'commentaire', texte: '', t: 20, instantS: 14.05, sort: 'incertain' },
        { type: 'marqueur', texte: 'ok', t: 2, instantS: 2, sort: 'reporte' },
      ],
      comptes: { reportes: 1, incertains: 1, orphelins: 1 },
    },
  };
}

/**
 * A's name carries a tag and double quotes because it is written both as text and inside a title
 * attribute; either place would show a failure to escape.
 */
const NOMS = { a: { file_name: '<b>"x"</b>.mov' }, b: { file_name: 'b.mov' } };

test('every block in its order, with the sentences and figures of a full record', () => {
  const html = rapportEnHtml(complet(), NOMS);
  // Each entry is matched as the beginning of a heading. The first is also the beginning of the
  // third, which works because indexOf stops at the earliest match, the visual map's heading.
  const titres = ['CE QUI A CHANGÉ', 'SON ET IMAGE — QUI A BOUGÉ ?', 'CE QUI A CHANGÉ À L’IMAGE', 'CE QUE ÇA VEUT DIRE', 'LES PASSAGES CONSERVÉS',
    'CANAL PAR CANAL', 'L’IMAGE', 'CONFORMITÉ DE LIVRAISON', 'MARQUEURS ET COMMENTAIRES'];
  // A missing heading gives -1 and fails the next check. Position 0 fails too, which is right
  // because the pair's names come before any heading.
  const places = titres.map((t) => html.indexOf(`<h2>${t}`));
  assert.ok(places.every((p) => p > 0), JSON.stringify(places));
  // The positions must already be in rising order. They are copied before sorting because sort
  // works in place and would otherwise compare the array with itself.
  assert.deepEqual([...places].sort((x, y) => x - y), places);
  const t = texte(html);
  // Worked figures behind some of these: 50 frames at 25 a second make 2,00 s; 3.4 s left aside is
  // rounded to 3; 12.4 % of frames to 12. The two local picture passages of 1 and 0.5 s are told
  // as one of 1,5 s, with their zones in order of first appearance. The global passage has sixteen
  // zones and names none.
  const attendus = [
    '<b>"x"</b>.mov ↔ b.mov',
    'Sur les 24,05 s conservées (80 % de la version A) — 5,95 s retirées ne sont pas jugées ici :',
    'Les deux versions se recouvrent à 950.0 dB — au-dessus de 90 dB, on ne distingue plus les deux versions.',
    'IMAGE — le flux <i>ne se lit pas</i>',
    '80 % identique', '1 retiré',
    'retire de 5,95 s situé à 10.040 s, à 0,04 s près — c’est l’image qui donne cette borne, parce qu’elle décrit ici le même geste que le son. (Vu en 2 morceau(x) par le son, 1 par l’image.)',
    'Gardé à part, sans être fondu : le son seul : retire de 0,50 s à 25,00 s.',
    '00:01.50 — une partie de l’image a changé, sur 1,00 s',
    '5,95 s présentes dans la version A, absentes de la B. Tout ce qui suit recule d’autant. En 2 morceaux, séparés par 0,40 s conservées.',
    '00:10.00 → —',
    'Sur 1,5 s, une partie de l’image a changé. Zones concernées : haut gauche, haut droite.',
    'Sur 2,0 s, toute l’image a changé — étalonnage, ou autre rendu.',
    'Le marqueur «\u00a0coupe\u00a0» tombe dans un passage retiré — il n’a plus d’endroit où se poser dans la version B.',
    'Le commentaire se reporte, mais sur un passage dont la position n’est pas franche : à vérifier.',
    'Contrôle croisé EN DÉSACCORD : la carte trouve 5.95 s de différences alors que les durées diffèrent de 6.00 s.',
    '2 mesurés · 1 laissé de côté (3 s)', 'totale', '42.3 dB', '+0.00 dB', '-2.00 dB',
    'les passages n’ont pas tous le même gain',
    'Les deux versions n’ont pas la même disposition de canaux — 2 (stereo) contre 6 (?).',
    '⚠ L et R sont INTERVERTIS — l’appariement direct annule à 3.2 dB, le croisé à totale.',
    'Sans homologue : LFE (b)', 'mesurés sur 00:00.00, 10 s',
    '97.5 % des images comparées : identique', '50 image(s) de A n’ont personne en face (2,00 s retirées de la B)',
    'Même image, modifiée LOCALEMENT — zones concernées : haut gauche (12 % des images).',
    '<b>"x"</b>.mov — Conforme.', 'B est moins bien.', '1 reporté · 1 incertain · 1 orphelin', 'plus d’endroit',
  ];
  // The expected sentence doubles as the failure message, so a broken run names the text that is
  // absent.
  for (const a of attendus) assert.ok(t.includes(a), a);
  // The two removals are 0.4 s apart and must give a single row. The count is on capitals, so the
  // badge, written "retiré", does not add to it.
  assert.equal((html.match(/RETIRÉ/g) ?? []).length, 1);
  // The closing cell tag is part of the pattern because the limits block also prints a bold IMAGE,
  // outside any table.
  assert.equal((html.match(/<b>IMAGE<\/b><\/td>/g) ?? []).length, 2, 'the two notable picture passages');
  // Nothing from the record or a name enters as markup; the frames wait for the window to set them.
  assert.doesNotMatch(html, /<b>"x"|<i>ne se lit|onerror="|src=/);
  // One pair gives two placeholders with the same number, one for A and one for B; data-cote tells
  // them apart.
  assert.equal((html.match(/data-cmp-vignette="0"/g) ?? []).length, 2);
  // The same record in its printed form: frames go into the markup as data URLs, and the supplied
  // function takes the place of the canvas map.
  const imprime = rapportEnHtml(complet(), NOMS, { imagesEnLigne: true, carte: () => '<section>carte imprimée</section>' });
  assert.equal((imprime.match(/src="data:image\/jpeg;base64,QUJDRA=="/g) ?? []).length, 1, 'only checked Base64 is written');
  assert.match(imprime, /carte imprimée/);
});

test('positions withheld: "CE QUI A CHANGÉ" with the duration gap, the totals and the reservation, and no position anywhere', () => {
  const r = complet();
  // Positions are withheld while quantities stay allowed, so the totals must still appear. The two
  // flags are read separately.
  r.carte!.son!.fiabilite = { publierLesPositions: false, publierLesQuantites: true, niveau: 'non-situees', raison: 'le son se répète', differences: 2 };
  // This value is read before the control's 6 s, so the sentence must say 5.95. It is A's duration
  // less B's, hence "de moins" for a positive gap.
  r.carte!.son!.differenceDeDureeS = 5.95;
  const html = rapportEnHtml(r, NOMS);
  const t = texte(html);
  assert.ok(t.includes('Écart de durée entre les deux fichiers : 5.95 s de moins dans la version B.'));
  assert.ok(t.includes('5.95 s retirées'));
  assert.ok(t.includes('POSITIONS NON PUBLIÉES — le son se répète'));
  assert.ok(t.includes('Le détail des 2 différence(s) reste dans l’export JSON, marqué non publiable.'));
  // The sentence table, the map's canvas and the time ranges of the kept passages must all be
  // gone. The last two patterns are the end and the start of ranges that the full record would
  // print.
  assert.doesNotMatch(html, /CE QUE ÇA VEUT DIRE|RETIRÉ|MARQUEUR<|cmpOndeA|00:10\.00 →|→ 00:30\.00/);
  // Withholding positions does not remove these two blocks; their gains, verdicts and texts remain
  // useful without a place.
  assert.ok(t.includes('LES PASSAGES CONSERVÉS') && t.includes('MARQUEURS ET COMMENTAIRES'));
});

test('thirteen groups give twelve rows, then the picture and note rows; a gain of 0 reads "plus haut"', () => {
  const segments: EditMapSegment[] = [];
  // Thirteen replaced stretches of 1.5 s, each preceded by 1.5 s of kept sound. That is long
  // enough to keep the groups apart, unlike the 0.4 s island of the full record.
  for (let i = 0; i < 13; i++) segments.push(seg('identique', i * 3, 1.5, i * 3, 1.5), seg('remplace', i * 3 + 1.5, 1.5, i * 3 + 1.5, 1.5));
  const r = complet();
  r.carte!.son!.segments = segments;
  // The first replaced group starts at 1.5 s and a passage must start less than 1.5 s away to lend
  // its gain. At 0 it would sit exactly on the limit and be refused; at 1 it is 0.5 s away and its
  // gain of 0 is used.
  r.segments!.segments[0].aDebutS = 1;
  const html = rapportEnHtml(r, NOMS);
  // The cap applies to table rows. The badge, checked at the end of this test, still counts all
  // thirteen groups.
  assert.equal((html.match(/MODIFIÉ/g) ?? []).length, 12);
  // The cap is taken on the sound groups before the picture rows are added, so a long list of
  // edits cannot push the picture out.
  assert.ok(html.indexOf('<b>IMAGE</b></td>') > html.lastIndexOf('MODIFIÉ'));
  assert.match(texte(html), /Même matière sur 1,50 s, traitement différent — niveau plus haut de 0,0 dB\./);
  assert.match(texte(html), /13 modifiés/);
});

test('a modified passage tells B\'s level against A: the gain that brings B back onto A, sign turned', () => {
  // [gain of the kept passage, the sentence's end]
  const cas: Array<[number | null, string]> = [
    [-4, ' — niveau plus haut de 4,0 dB.'],
    [-3.96, ' — niveau plus haut de 4,0 dB.'],
    [2.5, ' — niveau plus bas de 2,5 dB.'],
    [0, ' — niveau plus haut de 0,0 dB.'],
    [0.04, ' — niveau plus haut de 0,0 dB.'],
    [null, '.'],
  ];
  // Two cases guard the rounding: -3.96 becomes 4,0, and 0.04 becomes 0,0 and must then read "plus
  // haut", not "plus bas de 0,0". A null gain leaves out the level altogether and keeps the full
  // stop.
  for (const [gainDb, fin] of cas) {
    const r = complet();
    // One replaced group at 8 s. The passage at 8.2 s is within reach of it, while the one at 0 is
    // 8 s away, so its gain of 0 must not be picked.
    r.carte!.son!.segments = [seg('identique', 0, 8, 0, 8), seg('remplace', 8, 3, 8, 3), seg('identique', 11, 19, 11, 19)];
    r.segments!.segments = [
      { aDebutS: 0, aFinS: 8, duree: 8, gainDb: 0, rejectionDb: 'Infinity', verdict: null },
      { aDebutS: 8.2, aFinS: 10.9, duree: 2.7, gainDb, rejectionDb: 20, verdict: null },
    ];
    const t = texte(rapportEnHtml(r, NOMS));
    // The label, the position and the sentence are expected joined together, since removing the
    // cell tags leaves nothing between them. On failure the message shows 120 characters from the
    // label on.
    assert.ok(t.includes(`MODIFIÉ00:08.00 → 00:08.00Même matière sur 3,00 s, traitement différent${fin}`), `${gainDb} : ${t.slice(t.indexOf('MODIFIÉ'), t.indexOf('MODIFIÉ') + 120)}`);
  }
});

test('old records: no frames, no picture map, no waveforms; sound only; Infinity', () => {
  const r = complet();
  // No vignettes field at all means the record predates the frames. An empty list of pairs, tried
  // further down, means that extraction failed; each has its own sentence.
  delete r.carte!.image!.vignettes;
  delete r.carte!.montageImage;
  // An infinite rejection is kept as a string, since JSON has no number for it.
  r.segments!.resume.rejectionDb = 'Infinity';
  const t = texte(rapportEnHtml(r, NOMS));
  assert.ok(t.includes('aucune image de référence'));
  assert.ok(t.includes('Ce rapport a été calculé avant que les images de référence existent.'));
  assert.ok(t.includes('carte non disponible'));
  // This record's picture changed (local and global passages): the zero residue is the sound's alone.
  assert.ok(t.includes('Le résidu est nul : le son est identique échantillon par échantillon, mais l’image a changé.'));
  r.carte!.image!.vignettes = { paires: [] };
  assert.ok(texte(rapportEnHtml(r, NOMS)).includes('les photogrammes n’ont pas pu être extraits des masters'));
  // A sound-only pair has a null picture on both sides, which suppresses even the block explaining
  // why no frame is shown. The record is a fresh one, so deleting its picture below leaves r
  // alone.
  const son: ComparisonReport = { ...complet(), description: { a: { dureeS: 30, image: null }, b: { dureeS: 24, image: null } } };
  delete son.carte!.image;
  // An empty object for the files is accepted, and each side falls back to its generic name.
  const html = rapportEnHtml(son, {});
  assert.doesNotMatch(html, /CE QUI A CHANGÉ À L’IMAGE|<h2>L’IMAGE/);
  assert.match(texte(html), /version A ↔ version B/);
  // Without the audio map: no visual map, no "what changed".
  const nu: ComparisonReport = { possible: true, description: { a: { dureeS: 0, image: null }, b: { dureeS: 0, image: null } } };
  // A record without a sound map gives an empty string rather than an empty frame, and null for
  // the files is accepted as well.
  assert.equal(cmpCarteVisuelle(nu, null), '');
  assert.doesNotMatch(rapportEnHtml(nu, null), /CE QUI A CHANGÉ|CE QUE ÇA VEUT DIRE/);
  // A local change stored without its zones (older engines kept only lasting ones): no empty list.
  const local = complet();
  // The local-change flag stays true while the list of zones is emptied, the combination that
  // would otherwise end the sentence on a bare colon.
  local.carte!.image!.zonesQuiChangent = [];
  const t2 = texte(rapportEnHtml(local, NOMS));
  assert.ok(t2.includes('Même image, modifiée LOCALEMENT.'));
  assert.doesNotMatch(t2, /zones concernées : \./);
});

test('a zero residue in the head: the two files identical only when the picture did not change, or was not compared', () => {
  const FICHIERS = 'Le résidu est nul : les deux fichiers sont identiques échantillon par échantillon.';
  const SON = 'Le résidu est nul : le son est identique échantillon par échantillon, mais l’image a changé.';
  // A passage covering the whole 30 s on both sides, so that the verdict is the one thing that
  // varies between cases.
  const passage = (verdict: 'identique' | 'local' | 'global' | 'indecidable') => ({ verdict, aDebutS: 0, aFinS: 30, bDebutS: 0, dureeS: 30, zones: [] });
  // Each case has a name for the failure message, a change to make to the record, and the sentence
  // expected in the head. Those that keep a picture replace the passages of complet(), whose local
  // and global changes would otherwise decide the result.
  const cas: [string, (r: ComparisonReport) => void, string][] = [
    ['the whole picture brighter (a grade)', (r) => {
      r.carte!.image!.verdictDominant = 'global';
      r.carte!.image!.parPassage = [passage('global')];
      r.carte!.montageImage = { segments: [seg('remplace', 0, 30, 0, 30)] };
    }, SON],
    ['a box in some frames, most frames the same', (r) => { r.carte!.image!.parPassage = [passage('identique'), passage('local')]; }, SON],
    ['the picture\'s own map cut, its frames alike', (r) => {
      // Here no frame changed, yet the picture's own map lost a second: the cut alone must count
      // as a change of picture.
      r.carte!.image!.parPassage = [passage('identique')];
      r.carte!.montageImage = { segments: [seg('identique', 0, 29, 0, 29), seg('retire', 29, 1, 29, 0)] };
    }, SON],
    ['the same picture', (r) => { r.carte!.image!.parPassage = [passage('identique')]; }, FICHIERS],
    ['a picture too flat to judge', (r) => { r.carte!.image!.verdictDominant = 'indecidable'; r.carte!.image!.parPassage = [passage('indecidable')]; }, FICHIERS],
    ['no picture compared', (r) => { delete r.carte!.image; delete r.carte!.montageImage; }, FICHIERS],
  ];
  for (const [nom, preparer, attendue] of cas) {
    const r = complet();
    r.segments!.resume.rejectionDb = 'Infinity';
    r.segments!.resume.verdict = { cle: 'identique', texte: 'Identique, échantillon par échantillon.' };
    // The starting point is a picture map without any difference, set before the case runs so that
    // the case may replace or delete it.
    r.carte!.montageImage = { segments: [seg('identique', 0, 30, 0, 30)] };
    preparer(r);
    const html = rapportEnHtml(r, NOMS);
    // The check is limited to the verdict box, which ends at the first double closing tag. The
    // closing quote in the search keeps it from matching the verdict-texte class.
    const tete = texte(html.slice(html.indexOf('class="verdict"'), html.indexOf('</div></div>')));
    assert.ok(tete.includes(attendue), `${nom} : ${tete}`);
    // The verdict above the sentence: the sound's own word when the picture changed.
    const titre = /class="verdict-texte">([^<]*)</.exec(html)?.[1];
    assert.equal(titre, attendue === SON ? 'Son identique, échantillon par échantillon.' : 'Identique, échantillon par échantillon.', nom);
    // The opposite sentence must be absent from the whole document, not just from the head, so the
    // two claims can never stand side by side.
    assert.equal(texte(html).includes(attendue === SON ? FICHIERS : SON), false, nom);
  }
});

test('the visual map\'s markup: badges by groups, names escaped, the picture track and its legend in order of appearance', () => {
  const html = cmpCarteVisuelle(complet(), NOMS);
  assert.match(html, /80 % identique/);
  assert.match(html, /1 retiré/);
  // The record's summary counts two removals, but the badge counts groups and must say one.
  assert.doesNotMatch(html, /2 retirés|<b>"x"/);
  for (const id of ['cmpOndeA', 'cmpBandes', 'cmpOndeB', 'cmpImage', 'cmpAxe', 'cmpEpinglesLegende', 'cmpNote']) assert.match(html, new RegExp(`id="${id}"`), id);
  // The capture stops at the first closing div, so it holds the entries of the picture legend
  // alone.
  const legende = /<b>Image :<\/b>(.*?)<\/div>/.exec(html)![1];
  // Span ends become separators before the tags are stripped, or the entries would run together.
  // Three passages, local, local and global, must give two entries.
  assert.deepEqual(texte(legende.replace(/<\/span>/g, '|')).split('|').filter(Boolean), ['une partie de l’image a changé', 'toute l’image a changé — étalonnage, ou autre rendu']);
  const r = complet();
  // Without a compared picture both the track and its legend go, while the sound's tracks stay.
  delete r.carte!.image;
  assert.doesNotMatch(cmpCarteVisuelle(r, NOMS), /cmpImage|Image :/);
  assert.match(cmpCarteVisuelle(r, {}), /version A/);
});
