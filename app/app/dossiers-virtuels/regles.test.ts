// The column's rules that need no page: the tree-drop, proxy and session
// sentences (and their English, whole), the delays, the level and its signature.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import {
  bornerLesDelais, delaisRetenus, niveauDe, noteDuDossier, phraseDesProxys, phraseDuBilan, phraseDuDepot, phraseDuFichierRangeAilleurs, phraseDuRetrait,
  signatureDuNiveau,
  type DossierVirtuel, type ResumeDuDepot,
} from './regles.js';

/**
 * One English translator serves the whole file. It is handed finished French sentences rather than
 * keys, so a change of wording in a sentence breaks its translation until the catalogue follows.
 */
const anglais = new Traducteur(BRISEL_EN);
/**
 * Gives all four set-aside counts as zero, then lets the case override those it names: ecartes({
 * caches: 2 }) leaves the other three at 0.
 */
const ecartes = (e: Partial<NonNullable<ResumeDuDepot['ecartes']>> = {}) => ({ caches: 0, liens: 0, tropProfond: 0, tropNombreux: 0, ...e });

test('phraseDuDepot, and each sentence translated whole', () => {
  // Each row holds the summary, the exact French and the exact English. Sparse rows such as {}
  // matter as much as full ones, since absent counts and lists must read as zero.
  const cas: Array<[ResumeDuDepot | null | undefined, string, string]> = [
    [null, 'Rien à déposer.', 'Nothing to drop.'],
    [undefined, 'Rien à déposer.', 'Nothing to drop.'],
    [{ dossiers: 3, repris: 0, fichiers: 42, indexes: ['/m/Carte'], ignores: [], ecartes: ecartes({ caches: 2 }) },
      '3 dossier(s) virtuel(s) créé(s) · 42 fichier(s) rangé(s) · 1 dossier(s) indexé(s) au passage — écarté : 2 dossier(s) système.',
      '3 virtual folder(s) created · 42 file(s) filed · 1 folder(s) indexed on the way — set aside: 2 system folder(s).'],
    [{ dossiers: 0, repris: 4, fichiers: 17, indexes: [], ignores: [], ecartes: ecartes() }, '4 repris · 17 fichier(s) rangé(s).', '4 taken up again · 17 file(s) filed.'],
    // The count of filed files is always told, 0 when absent.
    [{}, '0 fichier(s) rangé(s).', '0 file(s) filed.'],
    [{ dossiers: 1, repris: 2, fichiers: 0, indexes: ['a', 'b'], ignores: [{ chemin: '/x', raison: 'introuvable' }], ecartes: ecartes({ caches: 1, liens: 2, tropProfond: 3, tropNombreux: 4 }) },
      '1 dossier(s) virtuel(s) créé(s) · 2 repris · 0 fichier(s) rangé(s) · 2 dossier(s) indexé(s) au passage — écarté : 1 dossier(s) système, 2 lien(s) symbolique(s), 3 trop profond(s), 4 au-delà de la limite, 1 dépôt(s) illisible(s).',
      '1 virtual folder(s) created · 2 taken up again · 0 file(s) filed · 2 folder(s) indexed on the way — set aside: 1 system folder(s), 2 symbolic link(s), 3 too deep, 4 beyond the limit, 1 unreadable drop(s).'],
    // A truncated tree is never told as complete.
    [{ dossiers: 2000, fichiers: 5, ecartes: ecartes({ tropNombreux: 9 }) }, '2000 dossier(s) virtuel(s) créé(s) · 5 fichier(s) rangé(s) — écarté : 9 au-delà de la limite.',
      '2000 virtual folder(s) created · 5 file(s) filed — set aside: 9 beyond the limit.'],
    [{ fichiers: 1, ignores: [{}, {}] }, '1 fichier(s) rangé(s) — écarté : 2 dépôt(s) illisible(s).', '1 file(s) filed — set aside: 2 unreadable drop(s).'],
  ];
  for (const [resume, fr, en] of cas) {
    assert.equal(phraseDuDepot(resume), fr);
    // The sentence goes in as a whole, already filled with its numbers. The French is passed as
    // the failure message, so a broken row names itself.
    assert.equal(anglais.traduire(fr), en, fr);
  }
  // Every combination of parts has its English.
  for (let a = 0; a < 8; a++) {
    // Three bits of a and five of b switch the eight optional parts on and off, which makes 8 × 32
    // = 256 sentences.
    for (let b = 0; b < 32; b++) {
      // Gives 0 when bit i of m is clear, else i + 2, so parts driven by the same mask carry
      // different numbers. With a = 5, bit 0 gives 2 folders, bit 1 gives 0 taken up again and bit
      // 2 gives 4 indexed.
      const bit = (m: number, i: number) => ((m >> i) & 1) * (i + 2);
      // The file count stays at 7 because that part is told in every sentence. The two lists
      // matter only by their length, hence the identical fillers; b = 17 gives 2 hidden folders
      // and 6 ignored drops.
      const r: ResumeDuDepot = {
        dossiers: bit(a, 0), repris: bit(a, 1), fichiers: 7, indexes: Array(bit(a, 2)).fill('x'), ignores: Array(bit(b, 4)).fill({}),
        ecartes: { caches: bit(b, 0), liens: bit(b, 1), tropProfond: bit(b, 2), tropNombreux: bit(b, 3) },
      };
      const fr = phraseDuDepot(r);
      const en = anglais.traduire(fr);
      // Two failures are caught here: no translation at all, and a translation in which one of
      // these French words survived because a part was left as it was.
      assert.ok(en && !/fichier|écarté|repris/.test(en), `${fr} → ${en}`);
    }
  }
});

test('the proxy launch and the session send, and their English', () => {
  // The row's input type is taken from the function's own parameter, so it follows any change
  // there. When nothing is launched, files already done decide between the first two sentences,
  // and the missing originals go untold.
  const proxys: Array<[Parameters<typeof phraseDesProxys>[0], string, string]> = [
    [{ lances: 0, deja: 3, sansOriginal: 1 }, 'Les 3 proxys sont déjà là — rien à refaire.', 'The 3 proxies are already there — nothing to redo.'],
    [{ lances: 0, deja: 0, sansOriginal: 2 }, 'Ce dossier virtuel ne contient aucun fichier à traiter.', 'This virtual folder holds no file to process.'],
    [{ lances: 1, deja: 0, sansOriginal: 0 }, '1 proxy lancé.', '1 proxy started.'],
    [{ lances: 5, deja: 2, sansOriginal: 0 }, '5 proxys lancés · 2 déjà là.', '5 proxies started · 2 already there.'],
    [{ lances: 5, deja: 0, sansOriginal: 1 }, '5 proxys lancés · 1 sans original.', '5 proxies started · 1 without original.'],
    [{ lances: 1, deja: 4, sansOriginal: 2 }, '1 proxy lancé · 4 déjà là · 2 sans original.', '1 proxy started · 4 already there · 2 without original.'],
    [{ lances: 3, deja: 0, sansOriginal: 0, sansApercu: 1500 }, '3 proxys lancés · 1500 sans aperçu possible.', '3 proxies started · 1500 with no possible preview.'],
    [{ lances: 1, deja: 2, sansOriginal: 1, sansApercu: 4 }, '1 proxy lancé · 2 déjà là · 1 sans original · 4 sans aperçu possible.', '1 proxy started · 2 already there · 1 without original · 4 with no possible preview.'],
  ];
  for (const [r, fr, en] of proxys) {
    assert.equal(phraseDesProxys(r), fr);
    assert.equal(anglais.traduire(fr), en);
  }
  // With nothing waiting, the plain success sentence is chosen. The 15 events are the sum of the
  // five counts (2 + 5 + 1 + 3 + 4), and the total itself is not told in this case.
  const envoye = phraseDuBilan({ projets: 2, fichiers: 5, marqueurs: 1, commentaires: 3, etiquettes: 4, evenements: 15, enAttente: 0 });
  assert.equal(envoye, "Session envoyée — 2 dossier(s), 5 fichier(s), 1 marqueur(s), 3 commentaire(s), 4 étiquette(s). Le client la reçoit à son prochain passage (quelques secondes s'il est ouvert).");
  // A missing translation becomes an empty string, so the match fails as an ordinary assertion.
  // Only the start of the English is pinned, up to the counts.
  assert.match(anglais.traduire(envoye) ?? '', /^Session sent — 2 folder\(s\), 5 file\(s\), 1 marker\(s\), 3 comment\(s\), 4 tag\(s\)\./);
  // Same content with 6 sends waiting: the sentence changes to the pending one, tells 6 out of 15,
  // and moves the counts into the closing parenthesis.
  const enAttente = phraseDuBilan({ projets: 2, fichiers: 5, marqueurs: 1, commentaires: 3, etiquettes: 4, evenements: 15, enAttente: 6 });
  assert.equal(enAttente, "Le relais n'a pas tout accepté — 6 envoi(s) sur 15 attendent et repartiront tout seuls dès qu'il répondra. Rien n'est perdu. (Contenu : 2 dossier(s), 5 fichier(s), 1 marqueur(s), 3 commentaire(s), 4 étiquette(s).)");
  assert.match(anglais.traduire(enAttente) ?? '', /^The relay did not take everything — 6 send\(s\) out of 15/);
  assert.equal(noteDuDossier({ name: 'Tournage', asset_count: 12 }), 'Tournage · 12 fichier(s)');
  // The name comes back exactly as typed, markup included, so whoever puts this note into HTML has
  // to escape it. A count of 0 reads as empty instead of "0 fichier(s)".
  assert.equal(noteDuDossier({ name: '<b>"x"</b>', asset_count: 0 }), '<b>"x"</b> · vide');
});

test('a removal that leaves files filed in a sub-folder: its sentences and their English, names as typed', () => {
  // The French is built by the calls themselves and compared further down by position, so a row
  // added or moved here must be added or moved in that list too.
  const cas: Array<[string, string]> = [
    [phraseDuFichierRangeAilleurs('Versions « client »', 'Montage'), 'This file is filed in "Versions « client »": open that folder to take it out.'],
    [phraseDuFichierRangeAilleurs(null, '<b>M</b>'), 'This file is filed in a sub-folder of "<b>M</b>": open that sub-folder to take it out.'],
    [phraseDuRetrait(1, 2), '1 file removed from the virtual folder. 2 others are filed in a sub-folder: open that sub-folder to take them out.'],
    [phraseDuRetrait(4, 1), '4 files removed from the virtual folder. 1 other is filed in a sub-folder: open that sub-folder to take it out.'],
    [phraseDuRetrait(1, 1), '1 file removed from the virtual folder. 1 other is filed in a sub-folder: open that sub-folder to take it out.'],
    [phraseDuRetrait(0, 3), '0 files removed from the virtual folder. 3 others are filed in a sub-folder: open that sub-folder to take them out.'],
    [phraseDuRetrait(3, 0), '3 files removed from the virtual folder.'],
    [phraseDuRetrait(1, 0), '1 file removed from the virtual folder.'],
  ];
  assert.deepEqual(cas.map(([fr]) => fr), [
    "Ce fichier est rangé dans « Versions « client » » : ouvre ce dossier pour l'en retirer.",
    "Ce fichier est rangé dans un sous-dossier de « <b>M</b> » : ouvre ce sous-dossier pour l'en retirer.",
    '1 fichier(s) retiré(s) du dossier virtuel. 2 autres sont rangés dans un sous-dossier : ouvre ce sous-dossier pour les en retirer.',
    "4 fichier(s) retiré(s) du dossier virtuel. 1 autre est rangé dans un sous-dossier : ouvre ce sous-dossier pour l'en retirer.",
    "1 fichier(s) retiré(s) du dossier virtuel. 1 autre est rangé dans un sous-dossier : ouvre ce sous-dossier pour l'en retirer.",
    '0 fichier(s) retiré(s) du dossier virtuel. 3 autres sont rangés dans un sous-dossier : ouvre ce sous-dossier pour les en retirer.',
    '3 fichier(s) retiré(s) du dossier virtuel.',
    '1 fichier(s) retiré(s) du dossier virtuel.',
  ]);
  // The French keeps "fichier(s)" for any number, while the English must choose: 1 file, but 0
  // files and 4 files. The first row also checks that a name holding its own « » is carried over
  // entire.
  for (const [fr, en] of cas) assert.equal(anglais.traduire(fr), en);
});

test('delays: clamped, a word or nothing gives the default, a stored value read at start', () => {
  // Out-of-range numbers are clamped to 0 and 4000, and the numeric string '100' is accepted.
  // Null, true, [] and '' must give the defaults although Number() would turn them into 0 or 1;
  // Infinity gives the default too, not the upper bound.
  const cas: Array<[unknown, { entree: number; depot: number; glissement: number }]> = [
    [{ entree: 5000, depot: -3, glissement: 'mot' }, { entree: 4000, depot: 0, glissement: 260 }],
    [{ entree: '100', depot: 0, glissement: 4000 }, { entree: 100, depot: 0, glissement: 4000 }],
    [{ entree: null, depot: true, glissement: [] }, { entree: 420, depot: 750, glissement: 260 }],
    [{ entree: Infinity, depot: NaN, glissement: '' }, { entree: 420, depot: 750, glissement: 260 }],
    [undefined, { entree: 420, depot: 750, glissement: 260 }],
  ];
  for (const [v, attendu] of cas) assert.deepEqual(bornerLesDelais(v), attendu, JSON.stringify(v));
  // A stored object may be partial: the delay it holds is kept and the two others take their
  // defaults.
  assert.deepEqual(delaisRetenus('{"entree":90}'), { entree: 90, depot: 750, glissement: 260 });
  // The first three cannot be read as JSON or are absent; the last three parse well but hold none
  // of the expected fields. All must end in the defaults without throwing.
  for (const brut of [null, '', 'pas du JSON', '[1,2]', '42', 'null']) assert.deepEqual(delaisRetenus(brut), { entree: 420, depot: 750, glissement: 260 }, String(brut));
});

test('a level of the flat list, and a signature that changes only with what the level shows', () => {
  const d = (id: number, parent_id: number | null, name: string, extra: Partial<DossierVirtuel> = {}): DossierVirtuel => ({ id, parent_id, name, asset_count: 0, versionning: 0, partageAvec: [], ...extra });
  // The tree is A (1) with A1 (2) and A2 (5), A1a (3) under A1, and B (4) alone at the root.
  // Parents are known only through parent_id.
  const liste = [d(1, null, 'A'), d(2, 1, 'A1'), d(3, 2, 'A1a'), d(4, null, 'B'), d(5, 1, 'A2')];
  const racine = niveauDe(liste, null);
  // The root has no folder of its own and lists direct children only. Folder 1 alone is marked as
  // having children, since 4 has none.
  assert.deepEqual([racine.dossier, racine.enfants.map((e) => e.id), [...racine.avecEnfants]], [null, [1, 4], [1]]);
  const a = niveauDe(liste, 1);
  // A top folder has a null parent. Of its children 2 and 5, only 2 is marked, because 3 sits
  // under it.
  assert.deepEqual([a.dossier?.id, a.parent, a.enfants.map((e) => e.id), [...a.avecEnfants]], [1, null, [2, 5], [2]]);
  assert.equal(niveauDe(liste, 2).parent?.name, 'A');
  // A folder that is gone gives the root.
  assert.equal(niveauDe(liste, 99).dossier, null);
  assert.deepEqual(niveauDe(liste, 99).enfants.map((e) => e.id), [1, 4]);

  const sig = (l: DossierVirtuel[], id: number | null) => signatureDuNiveau(niveauDe(l, id));
  const avant = sig(liste, 1);
  // Copies the changed folder and leaves the shared list untouched, so each case differs from the
  // starting signature by one change only.
  const changer = (id: number, extra: Partial<DossierVirtuel>) => liste.map((x) => (x.id === id ? { ...x, ...extra } : x));
  // Elsewhere in the tree: the same drawing.
  assert.equal(sig(changer(4, { name: 'B2', asset_count: 9 }), 1), avant);
  // Folder 3 is a grandchild of the level shown: it counts only by existing, as the reason folder
  // 2 is marked, so its name must not alter the signature.
  assert.equal(sig(changer(3, { name: 'A1b' }), 1), avant);
  // What the level shows.
  const changements: Array<[number, Partial<DossierVirtuel>]> = [[2, { name: 'A1 bis' }], [5, { asset_count: 1 }], [5, { versionning: 1 }], [2, { partageAvec: ['p@x.fr'] }], [1, { name: 'A!' }]];
  // One change per field drawn: a child's name, count, versioning and sharing, then the name of
  // the open folder itself.
  for (const [id, extra] of changements) {
    assert.notEqual(sig(changer(id, extra), 1), avant, JSON.stringify([id, extra]));
  }
  // Adding 6 under 5 takes the marked children from [2] to [2, 5], though the list of children
  // stays the same.
  assert.notEqual(sig([...liste, d(6, 5, 'A2a')], 1), avant, 'a child that gains a sub-folder gets its chevron');
  assert.notEqual(sig(liste.filter((x) => x.id !== 3), 1), avant, 'a child that loses its last sub-folder loses it');
  assert.notEqual(sig(liste, null), avant);
});
