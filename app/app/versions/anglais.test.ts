// The English of the comparison report and the rail's counts: every text node the
// document writes, for records that take each branch, has its English in the
// catalogue; only the record's own words and the file names stay as they are.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ComparisonReport, EditMapSegment, VerdictDImage } from '../../partage/comparaison/rapport.js';
import { rapportEnHtml } from '../../partage/versions/document.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur, aUneLettre, decouper } from '../i18n/moteur.js';

/**
 * Only starts and durations are given; the ends are added up here so the two can't disagree. An
 * added passage has no length in A: seg('ajoute', 10, 0, 10, 1) gives aFinS 10 and bFinS 11, so it
 * sits at one instant of A and covers one second of B.
 */
const seg = (etat: EditMapSegment['etat'], aDebutS: number, aDureeS: number, bDebutS: number, bDureeS: number): EditMapSegment => ({
  etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS, bFinS: bDebutS + bDureeS, bDureeS,
});

// What the record itself says, never translated by the page's catalogue in these records.
const DU_RECORD = new Set(['a.mov', 'b.mov', 'a.mov ↔ b.mov', 'Un ré-encodage.', 'Identique.', 'coupe', 'son fort', 'Un montage.', 'Le son et l’image le disent.',
  'Conforme.', 'Trop fort.', 'B est moins bien.', 'L', 'R', 'LFE', 'haut gauche', 'haut droite', 'stereo', 'b', 'local']);

/** A record where B is longer: an added passage, frames without counterpart on both sides, markers with text. */
function bPlusLongue(gainUniforme: boolean, concorde: boolean): ComparisonReport {
  // A new object is built at each call, which is what lets the other builders change their copy in
  // place without touching another record. The figures hang together: the map covers 10 + 14 = 24
  // s of A and 10 + 1 + 14 = 25 s of B, hence a difference of -1 s, and at 25 frames per second
  // 600 and 625 frames. The two flags move only gainUniforme and the cross-check: with concorde
  // false the sum becomes -0.5 while the real gap stays -1.
  return {
    possible: true, limites: [], avertissements: [],
    description: { a: { dureeS: 24, image: { largeur: 1920 } }, b: { dureeS: 25, image: { largeur: 1920 } } },
    segments: {
      segments: [
        { aDebutS: 0, aFinS: 10, duree: 10, gainDb: 0, rejectionDb: 72, verdict: { cle: 'identique', texte: 'Identique.' } },
        { aDebutS: 10, aFinS: 24, duree: 14, gainDb: 0, rejectionDb: 71, verdict: null },
      ],
      resume: { verdict: { cle: 'reencode', texte: 'Un ré-encodage.' }, rejectionDb: 71.5, ecartDesGainsDb: 0, gainUniforme },
      couverture: { mesures: 2, complete: true, laisses: 0, dureeLaisseeS: 0 },
    },
    carte: {
      son: {
        segments: [seg('identique', 0, 10, 0, 10), seg('ajoute', 10, 0, 10, 1), seg('identique', 10, 14, 11, 14)],
        resume: { identiquePct: 96, secondesRetirees: 0, secondesAjoutees: 1, secondesRemplacees: 0, retires: 0, ajoutes: 1, remplaces: 0 },
        controle: { concorde, sommeDesDifferencesS: concorde ? -1 : -0.5, differenceDeDureeS: -1 },
        onde: { a: null, b: null },
      },
      image: {
        images: 600, verdictDominant: 'identique', partDuDominant: 99,
        couverture: { sansVisAVisDansA: 5, sansVisAVisDansB: 25, ipsA: 25, ipsB: 25, imagesDeA: 600, imagesDeB: 625 },
        changementLocalisé: false, zonesQuiChangent: [], parPassage: [],
      },
    },
    annotations: {
      annotations: [
        { type: 'marqueur', texte: 'coupe', t: 11, instantS: null, sort: 'orphelin' },
        { type: 'marqueur', texte: 'son fort', t: 12, instantS: 13, sort: 'incertain' },
        { type: 'commentaire', texte: 'coupe', t: 20, instantS: 21, sort: 'incertain' },
        { type: 'marqueur', texte: 'coupe', t: 2, instantS: 2, sort: 'reporte' },
      ],
      comptes: { reportes: 1, incertains: 2, orphelins: 1 },
    },
  };
}

/** The same, with a modified passage louder in B, and differences each map alone sees. */
function avecConcordance(): ComparisonReport {
  // A gain that is not uniform and a cross-check that agrees, a pairing the direct calls of
  // bPlusLongue in the first test do not make.
  const r = bPlusLongue(false, true);
  // The lengths still fill both files after the change: 8 + 3 + 0 + 13 = 24 s of A and 8 + 3 + 1 +
  // 13 = 25 s of B. Keep these sums when moving a passage, since the durations and the cross-check
  // come unchanged from bPlusLongue.
  r.carte!.son!.segments = [seg('identique', 0, 8, 0, 8), seg('remplace', 8, 3, 8, 3), seg('ajoute', 11, 0, 11, 1), seg('identique', 11, 13, 12, 13)];
  // The measured passage, 8.1 to 10.9 s, lies inside the replaced one, 8 to 11 s, without sharing
  // its bounds. Louder in B is written as a negative gainDb, here -4.
  r.segments!.segments[1] = { aDebutS: 8.1, aFinS: 10.9, duree: 2.8, gainDb: -4, rejectionDb: 12, verdict: null };
  // One difference is seen by the sound alone and another by the picture alone, so both one-sided
  // lists have something to write. Their etat values are bare keys: the table of sentences further
  // down expects "retire" to stay as it is inside the English line.
  r.carte!.concordance = {
    possible: true, cas: 'montage', phrase: 'Un montage.', detail: 'Le son et l’image le disent.', appariements: [],
    sonSeules: [{ etat: 'retire', dureeS: 0.5, debutS: 25 }], imageSeules: [{ etat: 'ajoute', dureeS: 1, debutS: 10 }], positionsSituees: true,
  };
  return r;
}

/** A pair whose picture differs: passages changed in some zones or wholly, their reference frames, the zones that change. */
function imageQuiChange(): ComparisonReport {
  // Both flags are true, so the sound part takes its plainest branches and what differs from the
  // base record comes from the picture.
  const r = bPlusLongue(true, true);
  // These names must be spelled exactly as the catalogue knows them, hyphens included. The same
  // four serve the list of changing zones, the local passage and its reference frame.
  const zones = ['haut gauche', 'haut centre-gauche', 'haut-milieu gauche', 'haut-milieu centre-gauche'];
  // The whole picture block is replaced, not merged, so the base record's frames without
  // counterpart (5 and 25) are gone and both counts are 0. The passages take four verdicts:
  // identical, local with four zones, global with sixteen, and undecidable with none. Each
  // reference frame falls inside its passage: 4.82 s within 4 to 5.6, and 10.5 s within 9 to 12.
  // The indices 0, 1, 4, 5 go with the four names in the same order.
  r.carte!.image = {
    images: 600, verdictDominant: 'local', partDuDominant: 62.5,
    couverture: { sansVisAVisDansA: 0, sansVisAVisDansB: 0, ipsA: 25, ipsB: 25, imagesDeA: 600, imagesDeB: 600 },
    changementLocalisé: false, zonesQuiChangent: zones.map((zone) => ({ zone, pourcentage: 30 })),
    parPassage: [
      { verdict: 'identique', aDebutS: 0, aFinS: 4, bDebutS: 0, dureeS: 4, zones: [] },
      { verdict: 'local', aDebutS: 4, aFinS: 5.6, bDebutS: 4, dureeS: 1.6, zones },
      { verdict: 'global', aDebutS: 9, aFinS: 12, bDebutS: 9, dureeS: 3, zones: Array.from({ length: 16 }, (_, i) => `zone ${i}`) },
      { verdict: 'indecidable', aDebutS: 15, aFinS: 16, bDebutS: 15, dureeS: 1, zones: [] },
    ],
    vignettes: {
      paires: [
        { aInstantS: 4.82, verdict: 'local', dureeS: 1.6, aJpegBase64: '', bJpegBase64: '', zonesIndices: [0, 1, 4, 5], zones },
        { aInstantS: 10.5, verdict: 'global', dureeS: 3, aJpegBase64: '', bJpegBase64: '', zonesIndices: [], zones: [] },
      ],
    },
  };
  return r;
}

/**
 * A copy trimmed by 3 s of a steady sound: the sound's map withholds its positions, so the picture is not
 * set face to face, the two maps are not brought together, and the head lists its reservations.
 */
function positionsNonPubliees(): ComparisonReport {
  // The false passed for concorde does not last: the whole cross-check is replaced a few lines
  // below, along with the sound's passages and totals.
  const r = bPlusLongue(true, false);
  // One string feeds both the warning in the head and the reliability of the sound map, so the
  // report words the same cause in two places. The count is plural here; autresReserves carries
  // the singular, "1 différence", because the French sentence changes with it.
  const raison = 'le son se répète (son continu, silence ou boucle) autour de 2 différences : rien dans la matière n’en fixe la place';
  // The lengths give the scope line checked further down: 6.01 s less the 3 s removed leaves 3.01
  // s, and 3.01 / 6.01 is 50.08 %, written 50 %.
  r.description = { a: { dureeS: 6.01, image: { largeur: 1920 } }, b: { dureeS: 3.01, image: { largeur: 1920 } } };
  r.limites = [{ sur: 'image', raison: 'sans carte du son publiable, les images de A et de B ne se mettent pas face à face' }];
  r.avertissements = [
    `Positions non publiées : ${raison}. Les quantités restent mesurées.`,
    'La somme des différences ne retombe pas sur l’écart de durée des deux fichiers : la carte est à lire avec prudence.',
  ];
  // This is a reference into the record, not a copy: each assignment to son below changes r
  // itself.
  const son = r.carte!.son!;
  son.segments = [seg('retire', 0, 3, 0, 0), seg('remplace', 3, 3.02, 0, 3.01)];
  // The totals restate the two passages set just above: one removal of 3 s, one replacement of
  // 3.02 s, nothing added. With zero seconds added, the expected summary goes straight from the
  // removed part to the replaced one. Change the passages and these totals together.
  son.resume = { identiquePct: 0, secondesRetirees: 3, secondesAjoutees: 0, secondesRemplacees: 3.02, retires: 1, ajoutes: 0, remplaces: 1 };
  // Both figures are the real gap, 6.01 - 3.01 = 3 s, positive because A is the longer file; in
  // the base record B is longer and the sign is negative.
  son.controle = { concorde: true, sommeDesDifferencesS: 3, differenceDeDureeS: 3 };
  son.differenceDeDureeS = 3;
  // Positions and quantities are published separately: here the places are withheld while the
  // seconds may still be written, which is why the expected texts hold both "POSITIONS NOT
  // PUBLISHED" and the removed and replaced totals.
  son.fiabilite = { publierLesPositions: false, publierLesQuantites: true, niveau: 'non-situees', raison, differences: 2 };
  // The field is removed, not emptied: the base record holds an empty list, and an absent list is
  // a different case for the document to handle.
  delete r.carte!.image!.parPassage;
  // When possible is false the record gives a raison instead of the cas, phrase and detail used in
  // avecConcordance, and the document writes that reason as a sentence of its own, checked further
  // down.
  r.carte!.concordance = {
    possible: false, positionsSituees: false,
    raison: 'la carte du son ne situe pas ses différences (matière trop répétitive) : on ne peut pas dire si l’image a bougé aux mêmes endroits.',
  };
  return r;
}

/** The other reservations the head can carry: one side without picture, channels or a norm not found, a picture not read. */
function autresReserves(): ComparisonReport {
  const r = bPlusLongue(true, true);
  // Each entry becomes one head line, its sur turned into a label before a dash: "image" reads
  // "PICTURE — …" and "canaux" reads "CHANNELS — …". The sentences for A and for B could not both
  // hold for a real pair; they share one record so that a single rendering shows both. The end of
  // the ffmpeg reason is free text and must come through unchanged.
  r.limites = [
    { sur: 'image', raison: 'seule la version A a une image : rien à mettre en face' },
    { sur: 'image', raison: 'seule la version B a une image : rien à mettre en face' },
    { sur: 'image', raison: 'l’image n’a pas pu être comparée : ffmpeg exited with code 1' },
    { sur: 'canaux', raison: 'aucun canal de A ne retrouve son homologue dans B' },
    { sur: 'conformité', raison: 'norme inconnue : ebu-r999' },
  ];
  // Both warnings count "1 différence", the singular that positionsNonPubliees does not reach. The
  // English writes "1 difference(s)" for either number.
  r.avertissements = [
    'Positions approchées : la matière se répète autour de 1 différence : leur place n’est connue qu’à un intervalle près. Elles sont données par un intervalle.',
    'Positions non publiées : le son se répète (son continu, silence ou boucle) autour de 1 différence : rien dans la matière n’en fixe la place. Les quantités restent mesurées.',
  ];
  // A second reason for not bringing the maps together: here the picture's map is lacking, whereas
  // in positionsNonPubliees it is the sound's positions.
  r.carte!.concordance = { possible: false, positionsSituees: false, raison: 'l’image n’a pas pu être lue image par image : sans sa carte, rien ne se rapproche de celle du son.' };
  return r;
}

/**
 * The keys must match the list in the two replace patterns below. An entity added to a pattern but
 * not here would be looked up as undefined, and the word "undefined" would end up in the text.
 */
const ENTITES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The text nodes of a markup, as the page holds them. */
function noeudsDeTexte(html: string): string[] {
  // The split comes before the decoding on purpose: an escaped &lt; turned into < too early would
  // be cut as if it opened a tag. The decoding is a single pass, so &amp;lt; becomes &lt; and goes
  // no further. The split relies on the document never writing a bare > inside an attribute.
  // Pieces that aUneLettre refuses are dropped and are not asked of the catalogue.
  return html.split(/<[^>]*>/).map((t) => t.replace(/&(?:amp|lt|gt|quot|#39);/g, (x) => ENTITES[x])).filter(aUneLettre);
}

// Failures are gathered over all the records and asserted at the end, so one run lists every
// sentence without English instead of stopping at the first. The sets keep a sentence shared by
// several records to a single line. A new branch of the document is covered only if one of these
// records takes it.
test('every text node of the report has its English, whatever the record takes', () => {
  const t = new Traducteur(BRISEL_EN);
  // A zero residue beside a picture that changed: the head says the sound alone is identical.
  const sonIdentique = imageQuiChange();
  // The value is the string, not the number: JSON.stringify would turn the number Infinity into
  // null. Only this record's summary changes, as imageQuiChange is called again for the list
  // below.
  sonIdentique.segments!.resume.rejectionDb = 'Infinity';
  // bPlusLongue comes twice, with its two flags both true then both false, so the uniform and
  // uneven gain and the agreeing and disagreeing cross-check are all rendered.
  const rapports = [bPlusLongue(true, true), bPlusLongue(false, false), avecConcordance(), imageQuiChange(), positionsNonPubliees(), autresReserves(), sonIdentique];
  const sansAnglais = new Set<string>();
  const virgules = new Set<string>();
  for (const r of rapports) {
    for (const noeud of noeudsDeTexte(rapportEnHtml(r, { a: { file_name: 'a.mov' }, b: { file_name: 'b.mov' } }))) {
      const { coeur } = decouper(noeud);
      // The match is on the whole core of the node. A record's word standing alone is skipped, but
      // the same word inside a longer sentence does not excuse that sentence from having its
      // English.
      if (DU_RECORD.has(coeur)) continue;
      const en = t.traduire(coeur);
      // A null means the catalogue has no English for this core. A text returned unchanged is not
      // null and passes, which suits names and units that read the same in both languages. The
      // second test looks for a comma between two digits: "1,60 s" is caught, while a list such as
      // "12, 13" is not, because of the space.
      if (en === null) sansAnglais.add(coeur);
      // The English writes its figures with a decimal point, as the rest of the English report does.
      else if (/\d,\d/.test(en)) virgules.add(`${coeur} → ${en}`);
    }
  }
  // The sets are spread into arrays so that a failure prints the offending sentences themselves.
  // The comma check is reached only once no sentence lacks its English.
  assert.deepEqual([...sansAnglais], []);
  assert.deepEqual([...virgules], []);
});

/** A markup as the English page reads it: each text node in English (the record's own words kept), the tags dropped. */
function enAnglais(html: string, t: Traducteur): string {
  // The parentheses in the pattern make split keep the tags among the pieces, unlike
  // noeudsDeTexte, which throws them away. They are needed until the end: after the join each
  // closing div becomes a line break, and only then are the remaining tags removed. In the other
  // order, all the lines would run together.
  return html.split(/(<[^>]*>)/).map((morceau) => {
    // The test is made on the piece before decoding, so a text that begins with an escaped &lt; is
    // still treated as text.
    if (morceau.startsWith('<')) return morceau;
    const brut = morceau.replace(/&(?:amp|lt|gt|quot|#39);/g, (x) => ENTITES[x]);
    if (!aUneLettre(brut)) return brut;
    const { avant, coeur, apres } = decouper(brut);
    // What decouper set aside on either side of the core is put back, so words next to a tag do
    // not stick together. A core without English stays in French instead of throwing; the missing
    // translation then shows up as an expected sentence not found.
    return avant + (t.traduire(coeur) ?? coeur) + apres;
  }).join('').replace(/<\/div>/g, '\n').replace(/<[^>]*>/g, '');
}

test('the picture\'s verdict key, kept as the record writes it, reads in English; a report gone is told in English', () => {
  const t = new Traducteur(BRISEL_EN);
  // The keys are written without accents, as the record holds them. "local" and "global" read the
  // same in both languages, so those two rows cannot tell a translated key from an untouched one;
  // the other three can.
  const cas: Array<[VerdictDImage, string]> = [
    ['identique', 'identical'], ['local', 'local'], ['partiel', 'partial'], ['global', 'global'], ['indecidable', 'too uniform to tell'],
  ];
  for (const [cle, en] of cas) {
    const r = bPlusLongue(true, true);
    r.carte!.image!.verdictDominant = cle;
    // A share with a decimal, in place of the base record's 99, so that the expected line also
    // fixes how the figure is written: "96.3 %".
    r.carte!.image!.partDuDominant = 96.3;
    const html = rapportEnHtml(r, { a: { file_name: 'a.mov' }, b: { file_name: 'b.mov' } });
    // The closing div right after the key shows that the French page writes the bare key as the
    // last thing on its line. Without this check, a change in the document's wording could pass
    // for a fault of the catalogue.
    assert.ok(html.includes(`des images comparées : ${cle}</div>`), cle);
    const texte = enAnglais(html, t);
    // The line break comes from the closing div in enAnglais. It pins the end of the line: nothing
    // may follow the English word, such as a leftover of the French.
    assert.ok(texte.includes(`96.3 % of the compared frames: ${en}\n`), `${cle}\n${texte}`);
  }
  // This sentence belongs to no report rendered here, so it is asked of the catalogue directly.
  assert.equal(t.traduire('Ce rapport n’existe plus'), 'This report no longer exists');
});

test('a report whose positions are withheld reads wholly in English, its figures with a decimal point', () => {
  const t = new Traducteur(BRISEL_EN);
  const texte = enAnglais(rapportEnHtml(positionsNonPubliees(), { a: { file_name: 'a.mov' }, b: { file_name: 'b.mov' } }), t);
  // These are pieces searched for in the whole page, so their order here does not matter. Each
  // figure comes from positionsNonPubliees: 3.01 s and 50 % from its durations, 3.00 s and 3.02 s
  // from the totals of the sound map. The cause appears twice, once in the head's warning and once
  // after "POSITIONS NOT PUBLISHED".
  const attendues = [
    'PICTURE — without a publishable sound map, the frames of A and of B are not set face to face',
    'Positions not published: the sound repeats (steady sound, silence or loop) around 2 difference(s): nothing in the material fixes their place. The quantities are still measured.',
    'The sum of the differences does not come back to the duration gap of the two files: read the map with care.',
    'the sound map does not locate its differences (material too repetitive): one cannot tell whether the picture moved at the same places.',
    'Of the 3.01 s kept (50 % of version A) — 3.00 s removed are not judged here:',
    '3.00 s removed · 3.02 s replaced',
    'POSITIONS NOT PUBLISHED — the sound repeats (steady sound, silence or loop) around 2 difference(s): nothing in the material fixes their place',
  ];
  // The message gives the missing sentence followed by the whole English text, so the wording
  // actually produced can be read in the failure.
  for (const a of attendues) assert.ok(texte.includes(a), `${a}\n${texte}`);
  // The other reservations the head can carry, each as one line.
  const autres = enAnglais(rapportEnHtml(autresReserves(), { a: { file_name: 'a.mov' }, b: { file_name: 'b.mov' } }), t);
  // Not each reservation of the record is listed: the sentence for B alone and the singular "not
  // published" warning are held only by the first test, which asks that they have some English,
  // not which.
  for (const a of [
    'PICTURE — only version A has a picture: nothing to set opposite it',
    'PICTURE — the picture could not be compared: ffmpeg exited with code 1',
    'CHANNELS — no channel of A finds its counterpart in B',
    'CONFORMITY — unknown norm: ebu-r999',
    'Approximate positions: the material repeats around 1 difference(s): their place is only known within an interval. They are given as an interval.',
    'the picture could not be read frame by frame: without its map, nothing is brought together with the sound’s.',
  ]) assert.ok(autres.includes(a), `${a}\n${autres}`);
});

// The strings go straight to traduire, without decouper, so they must be written as that method
// receives them: opening dash or comma, no-break spaces inside the quotation marks, and a trailing
// space where the row has one. Nothing is trimmed for the comparison.
test('the English of the counts and sentences that carry a number or a note\'s text', () => {
  const t = new Traducteur(BRISEL_EN);
  // A null in the second place asserts that the catalogue has no answer, which is not the same as
  // a text returned as it was: "CMP-00001 ·" is expected back unchanged. Where a row carries a
  // note's text or a file name, that part must survive word for word even when it is French, so
  // its own words are not to be translated.
  const cas: Array<[string, string | null]> = [
    // The rail's counts, as the rail writes them: one version set aside reads "1 écarté"; the plural follows the French.
    ['4 versions · 1 écarté', '4 versions · 1 set aside'],
    ['4 versions · 1 pas encore chez toi · 2 écartés · 2 choisies', '4 versions · 1 not here yet · 2 set aside · 2 ticked'],
    ['3 versions · 1 choisie', '3 versions · 1 ticked'],
    ['1 version · 1 pas encore chez toi', '1 version · 1 not here yet'],
    ['1 version', '1 version'],
    ['5 versions', '5 versions'],
    // The markers' note: one orphan, or several.
    ['2 reportés · 0 incertain · 1 orphelin', '2 carried over · 0 uncertain · 1 orphan'],
    ['1 reporté · 2 incertains · 3 orphelins', '1 carried over · 2 uncertain · 3 orphans'],
    // The picture: a reference frame's line, the zones, and the sentence of a picture row after its figure, in bold apart.
    ['— une partie de l’image a changé, sur 1,60 s', '— part of the picture changed, over 1.60 s'],
    ['— toute l’image a changé — étalonnage, ou autre rendu, sur 3,00 s', '— the whole picture changed — a grade, or another render, over 3.00 s'],
    ['Zones encadrées : haut gauche · haut centre-gauche · haut-milieu gauche · haut-milieu centre-gauche.',
      'Framed zones: top left · top centre-left · upper-middle left · upper-middle centre-left.'],
    ['1,6 s', '1.6 s'],
    ['5,95 s', '5.95 s'],
    ['4,0 dB', '4.0 dB'],
    [', une partie de l’image a changé. Zones concernées : haut gauche, haut centre-gauche, haut-milieu gauche, haut-milieu centre-gauche.',
      ', part of the picture changed. Zones concerned: top left, top centre-left, upper-middle left, upper-middle centre-left.'],
    [', toute l’image a changé — étalonnage, ou autre rendu.', ', the whole picture changed — a grade, or another render.'],
    ['Zones qui changent : haut gauche · bas droite', 'Zones that change: top left · bottom right'],
    ['Sans homologue : LFE (a) · Ls (b)', 'Without counterpart: LFE (a) · Ls (b)'],
    // A sentence the catalogue does not hold after the figure stays French.
    [', la matière est autre.', null],
    ['présentes dans la version A, absentes de la B. Tout ce qui suit recule d’autant. En 2 morceaux, séparés par 0,40 s conservées.',
      'present in version A, absent from B. Everything after moves back as much. In 2 pieces, separated by 0.40 s kept.'],
    // Notes with their text; the text is kept as written, whatever its words.
    ['Le marqueur «\u00a0la prise de son est ratée\u00a0» tombe dans un passage retiré — il n’a plus d’endroit où se poser dans la version B.',
      'The marker “la prise de son est ratée” falls in a removed passage — it has nowhere left to sit in version B.'],
    ['Le commentaire «\u00a0coupe\u00a0» tombe dans un passage retiré — il n’a plus d’endroit où se poser dans la version B.',
      'The comment “coupe” falls in a removed passage — it has nowhere left to sit in version B.'],
    ['Le marqueur «\u00a0ok\u00a0» se reporte, mais sur un passage dont la position n’est pas franche : à vérifier.',
      'The marker “ok” carries over, but onto a passage whose position is not clear-cut: to check.'],
    ['Le marqueur tombe dans un passage retiré — il n’a plus d’endroit où se poser dans la version B.',
      'The marker falls in a removed passage — it has nowhere left to sit in version B.'],
    // The cross-check when B is the longer version.
    ['Contrôle croisé : la somme des différences (-1.00 s) retombe sur l’écart de durée réel des deux fichiers (-1.00 s) — un recoupement qui ne dépend d’aucun seuil.',
      'Cross-check: the sum of the differences (-1.00 s) comes back to the real duration gap of the two files (-1.00 s) — a check that depends on no threshold.'],
    ['Contrôle croisé EN DÉSACCORD : la carte trouve -0.50 s de différences alors que les durées diffèrent de -1.00 s. La carte est à prendre avec prudence.',
      'Cross-check IN DISAGREEMENT: the map finds -0.50 s of differences while the durations differ by -1.00 s. Take the map with care.'],
    // Sentences after a figure and " — ".
    ['— le même gain partout : un seul fader, appliqué à tout le programme.', '— the same gain everywhere: one fader, applied to the whole programme.'],
    ['— entre 60 et 90 dB, c’est la signature d’un simple ré-encodage.', '— between 60 and 90 dB, the signature of a mere re-encode.'],
    // The scope of the verdict: each part in English.
    ['(96 % de la version A) — 1,00 s ajoutées ne sont pas jugées ici :', '(96 % of version A) — 1.00 s added are not judged here:'],
    ['(80 % de la version A) — 5,95 s retirées, 1,00 s ajoutées, 2,50 s remplacées ne sont pas jugées ici :',
      '(80 % of version A) — 5.95 s removed, 1.00 s added, 2.50 s replaced are not judged here:'],
    // Seconds inside a sentence read with a decimal point too.
    ['retire de 5,95 s situé à 10.040 s', 'retire of 5.95 s located at 10.040 s'],
    [', à 0,04 s près — c’est l’image qui donne cette borne, parce qu’elle décrit ici le même geste que le son.',
      ', within 0.04 s — the picture gives this bound, because here it describes the same gesture as the sound.'],
    ['2 différence(s) · 4,00 s', '2 difference(s) · 4.00 s'],
    ['le son seul : retire de 0,50 s à 25,00 s', 'the sound alone: retire of 0.50 s at 25.00 s'],
    ['24,00 s conservées', '24.00 s kept'],
    // Frames without counterpart, then the closing sentence.
    ['n’ont personne en face (1,00 s ajoutées) — elles ne sont dans aucun pourcentage ci-dessus. A porte 600 images, B en porte 625.',
      'have nobody opposite (1.00 s added) — they are in no percentage above. A carries 600 frames, B carries 625.'],
    ['n’ont personne en face (2,00 s retirées de la B) ; ', 'have nobody opposite (2.00 s removed from B) ; '],
    // The fate of a note that carries over, shown as its key.
    ['reporte', 'carried over'],
    // The running view, with and without its seconds.
    ['étape 0 sur 8 · 0 s écoulées', 'step 0 of 8 · 0 s elapsed'],
    ['étape 3 sur 8', 'step 3 of 8'],
    // The compare button: a set-aside version is named by its file name, whatever its words.
    ['Voir le rapport v1 ↔ Montage été v2 (retouché).mov', 'See the report v1 ↔ Montage été v2 (retouché).mov'],
    ['Comparer Montage de la fin ↔ v3', 'Compare Montage de la fin ↔ v3'],
    ['Analyse en cours v1 ↔ Montage été v2 (retouché).mov…', 'Analysis running v1 ↔ Montage été v2 (retouché).mov…'],
    // A failure: the server's sentence in English, a bare value kept.
    ['Échec : Aucun client relié — connecte une liaison avant d’envoyer le rapport.', 'Failed: No linked client — connect a link before sending the report.'],
    ['Échec : HTTP 502', 'Failed: HTTP 502'],
    // The engine's loudness sentences without a norm, and a channel without a layout name.
    ['Aucune norme demandée — mesuré : −28,6 LUFS intégrés, vrai pic −18,0 dBTP, plage de loudness 0,0 LU.',
      'No norm asked — measured: −28.6 LUFS integrated, true peak −18.0 dBTP, loudness range 0.0 LU.'],
    ['Aucune norme demandée — mesuré : −28,6 LUFS intégrés.', 'No norm asked — measured: −28.6 LUFS integrated.'],
    ['La version B est 0,9 LU plus forte que la version A.', 'Version B is 0.9 LU louder than version A.'],
    ['La version B est 2,0 LU plus faible que la version A.', 'Version B is 2.0 LU quieter than version A.'],
    ['Les deux versions ont le même niveau intégré, à 0,2 LU près.', 'Both versions have the same integrated level, within 0.2 LU.'],
    ['canal 2', 'channel 2'],
    ['CMP-00001 ·', 'CMP-00001 ·'],
    // Why an analysis did not end, alone (the window's box) and in the toast.
    ['L’analyse a échoué : Analyse interrompue par la fermeture de Brisel — relance-la.', 'The analysis failed: Analysis interrupted by Brisel closing — run it again.'],
    ['Comparaison impossible : Les deux fichiers n’ont aucun passage de son en commun : ce ne sont pas deux versions d’un même programme.',
      'Comparison impossible: The two files have no passage of sound in common: they are not two versions of one programme.'],
    ['« Montage de la fin.mov » n’a pas de son : la comparaison met les deux versions face à face par leur son.',
      '"Montage de la fin.mov" has no sound: the comparison sets the two versions face to face by their sound.'],
    ['Comparaison impossible : voir le rapport', 'Comparison impossible: see the report'],
    // The two system confirmations.
    ['Refaire l’analyse depuis zéro ?\n\nLe rapport actuel sera remplacé. Compte quelques minutes selon la durée des fichiers.',
      'Redo the analysis from scratch?\n\nThe current report will be replaced. Allow a few minutes depending on the length of the files.'],
    ['Supprimer ce rapport ?\n\nLes mesures seront perdues et la paire redeviendra « jamais analysée ».\nLes deux fichiers ne sont pas touchés.',
      'Delete this report?\n\nThe measurements will be lost and the pair will be "never analysed" again.\nThe two files are not touched.'],
  ];
  // The strict comparison tells null from undefined and from an empty text. The French sentence is
  // the failure message, and the loop stops at the first row that differs, so later rows may hide
  // behind it.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});

test('the comparison\'s conclusion reads in English: each case the two maps can give, its counts and its note', () => {
  const t = new Traducteur(BRISEL_EN);
  // No null is allowed here: each row must have its English. The counted sentences come in two
  // wordings, with "différences" and with "coupes", and both must keep working. The sentence on
  // gestures is built of parts that can be absent: "1 geste vu par les deux cartes, 2 coupes de
  // l’image seule." has no part for the sound, and "4 coupes du son seul." stands alone. Singular
  // and plural are both listed because the French agreement changes the words to be recognised.
  const cas: Array<[string, string]> = [
    ['Rien n’a bougé : ni coupe, ni changement.', 'Nothing moved: no cut, no change.'],
    ['Le son et l’image se suivent de la même façon dans les deux versions.', 'The sound and the picture run the same way in both versions.'],
    ['L’image ne permet pas de conclure.', 'The picture does not allow a conclusion.'],
    ['Aucune coupe : le son et l’image ont tous deux été retravaillés.', 'No cut: the sound and the picture were both reworked.'],
    ['Seule l’image a changé, sans coupe.', 'Only the picture changed, without a cut.'],
    ['Seul le son a été retravaillé, sans coupe.', 'Only the sound was reworked, without a cut.'],
    ['Un vrai remontage : le son et l’image ont été coupés aux mêmes endroits.', 'A real re-edit: the sound and the picture were cut at the same places.'],
    ['1 différence du son retrouvée à l’image, au même endroit et pour la même durée.', '1 difference of the sound found in the picture, at the same place and for the same length.'],
    ['3 différences du son retrouvées à l’image, au même endroit et pour la même durée.', '3 differences of the sound found in the picture, at the same place and for the same length.'],
    ['Seul le son a été coupé : l’image se suit sans coupe.', 'Only the sound was cut: the picture runs without a cut.'],
    ['2 différences dans le son, aucune à l’image : le son a été remonté sous une image inchangée.', '2 difference(s) in the sound, none in the picture: the sound was re-edited under an unchanged picture.'],
    ['Seule l’image a été coupée : le son se suit sans coupe.', 'Only the picture was cut: the sound runs without a cut.'],
    ['1 différence à l’image, aucune dans le son.', '1 difference(s) in the picture, none in the sound.'],
    ['Le son et l’image ne racontent pas le même montage.', 'The sound and the picture do not tell the same edit.'],
    ['2 gestes vus par les deux cartes, 1 différence du son seul, 3 différences de l’image seule.', '2 gesture(s) seen by both maps, 1 difference(s) of the sound alone, 3 difference(s) of the picture alone.'],
    ['1 geste vu par les deux cartes, 2 différences de l’image seule.', '1 gesture(s) seen by both maps, 2 difference(s) of the picture alone.'],
    ['4 différences du son seul.', '4 difference(s) of the sound alone.'],
    ['Une différence de 0,32 s peut n’être qu’un ajustement de synchronisation.', 'A difference of 0.32 s may only be a sync adjustment.'],
    // The counts of cuts, as the engine words them now.
    ['1 coupe du son retrouvée à l’image, au même endroit et pour la même durée.', '1 cut of the sound found in the picture, at the same place and for the same length.'],
    ['3 coupes du son retrouvées à l’image, au même endroit et pour la même durée.', '3 cuts of the sound found in the picture, at the same place and for the same length.'],
    ['2 coupes dans le son, aucune à l’image : le son a été remonté sous une image inchangée.', '2 cut(s) in the sound, none in the picture: the sound was re-edited under an unchanged picture.'],
    ['5 coupes à l’image, aucune dans le son.', '5 cut(s) in the picture, none in the sound.'],
    ['2 gestes vus par les deux cartes, 1 coupe du son seul, 3 coupes de l’image seule.', '2 gesture(s) seen by both maps, 1 cut(s) of the sound alone, 3 cut(s) of the picture alone.'],
    ['1 geste vu par les deux cartes, 2 coupes de l’image seule.', '1 gesture(s) seen by both maps, 2 cut(s) of the picture alone.'],
    ['4 coupes du son seul.', '4 cut(s) of the sound alone.'],
    // A re-encode whose level moved audibly, and a local change without its zones (an older report).
    ['Même master, ré-encodé — niveau plus bas de 3,0 dB : ce changement de niveau s’entend.', 'Same master, re-encoded — level lower by 3.0 dB: this change of level can be heard.'],
    ['Même master, ré-encodé — niveau plus haut de 12,5 dB : ce changement de niveau s’entend.', 'Same master, re-encoded — level higher by 12.5 dB: this change of level can be heard.'],
    ['Même master, ré-encodé : le niveau change d’un passage à l’autre, et ce changement s’entend.', 'Same master, re-encoded: the level changes from one passage to the next, and the change can be heard.'],
    ['Même image, modifiée LOCALEMENT.', 'Same picture, changed LOCALLY.'],
    ['Traitement léger — niveau plus bas de 3,0 dB : ce changement de niveau s’entend.', 'Light treatment — level lower by 3.0 dB: this change of level can be heard.'],
    ['Traitement marqué — niveau plus haut de 6,2 dB : ce changement de niveau s’entend.', 'Marked treatment — level higher by 6.2 dB: this change of level can be heard.'],
  ];
  // Same loop as in the table above: a row is named by its French sentence when it fails.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
