// What a feature adds to the listing through the registry: its keys land at
// their place in every mode, a search finds files through it, kept answers
// follow the registry, and an unreadable contribution falls back alone.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sep } from 'node:path';
import type { Registre } from '../base/registre.js';
import { contributionsDe, listerLesAssets, listerLesAssetsEnJson, type ContributionAuListage, type RequeteDeListage } from './listage.js';
import { ajouterAssets, ajouterDossier, baseDEssai, poserTag, type BaseDEssai } from './assets.essais.js';

/**
 * The LEFT JOIN keeps files without a note, with a null `note`. It relies on one note at most per
 * file: a second row would write the entry twice.
 */
const NOTES: ContributionAuListage = {
  nom: 'notes-essai',
  rang: 15,
  jointures: 'LEFT JOIN notes_essai n ON n.asset_id = a.id',
  colonnes: [['note', 'n.texte']],
  recherche: {
    condition: `EXISTS (SELECT 1 FROM notes_essai n2 WHERE n2.asset_id = a.id AND n2.texte LIKE '%' || ? || '%')`,
    // `note:Relire` becomes `Relire`, which the condition then looks for anywhere in the note. The
    // anchor leaves a `note:` further along in the term untouched.
    terme: (t) => t.replace(/^note:/, ''),
  },
};
/**
 * A flag is SQL giving raw JSON text with its own leading comma, because `texteDeLigne` appends it
 * to the open object and adds the closing brace last. Leaving the comma out would break the JSON
 * of every entry.
 */
const REVU: ContributionAuListage = {
  nom: 'revu-essai',
  rang: 25,
  drapeaux: `CASE WHEN a.id % 2 = 1 THEN ',"revu":true' ELSE ',"revu":false' END`,
};

describe('contributions to the asset listing', () => {
  let base: BaseDEssai;
  let dossier: number;
  let projet: number;
  let ids: number[];
  const racine = `${sep}m${sep}RUSHES`;

  /** The registry of the library's own station, which its listing reads. */
  let contributionsDuListage: Registre<ContributionAuListage>;
  /** Back to the station's entries: the test's own go. */
  const oterLesEssais = () => {
    // Runs after each test, so it also removes names that were not added; `retirer` has to accept
    // them.
    for (const c of [NOTES, REVU]) contributionsDuListage.retirer(c.nom);
    contributionsDuListage.retirer('absente-essai');
  };

  before(() => {
    base = baseDEssai();
    contributionsDuListage = contributionsDe(base.db).registre;
    const { db } = base;
    // Must exist before NOTES is registered, as the contributed joins go into the listing's
    // statements whether or not a file has a note.
    db.exec('CREATE TABLE notes_essai (asset_id INTEGER, texte TEXT)');
    dossier = ajouterDossier(db, racine, 'RUSHES');
    // `J/c.mov` sits one level down: the folder's own level lists two files, `all` lists three.
    ids = ajouterAssets(db, dossier, racine, ['a.mov', 'b.mov', 'J/c.mov']);
    db.prepare("INSERT INTO notes_essai (asset_id, texte) VALUES (?, 'Relire la prise')").run(ids[0]);
    db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 1, 'Bonjour', 'bonjour')").run(ids[0]);
    poserTag(db, ids[0], 'Interview', 'ia');
    projet = db.prepare("INSERT INTO projects (name) VALUES ('Montage')").run().lastInsertRowid;
    db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, 1)').run(projet, ids[2]);
  });
  afterEach(oterLesEssais);
  after(() => base.fermer());

  it('writes contributed keys at their place in every mode', () => {
    // Beside each request, the keys that its mode itself puts between the columns and the flags.
    const cas: [RequeteDeListage, string[]][] = [
      [{ folderId: String(dossier) }, []],
      [{ all: '1' }, ['folder_name']],
      [{ search: 'mov' }, ['folder_name']],
      [{ projets: '1' }, ['folder_name']],
      [{ projectId: String(projet) }, ['flat']],
    ];
    for (const [q, propres] of cas) {
      const avant = listerLesAssets(base.db, q).files[0];
      const cles = Object.keys(avant);
      // The column list is taken from the answer, so a column added before `proxy_completed_at`
      // needs no change here. Were that key missing, indexOf's -1 would give an empty slice and
      // the next assertion would fail.
      const colonnes = cles.slice(0, cles.indexOf('proxy_completed_at') + 1);
      assert.deepEqual(cles.slice(colonnes.length), [...propres, 'tags', 'ia_decrit', 'parole_ecrite'], JSON.stringify(q));
      // Added after the station's own entries, yet expected before `parole_ecrite`: `rang` decides
      // the place, not the order of registration.
      contributionsDuListage.ajouter(REVU);
      contributionsDuListage.ajouter(NOTES);
      const apres = listerLesAssets(base.db, q).files[0];
      assert.deepEqual(Object.keys(apres), [...colonnes, 'note', ...propres, 'tags', 'ia_decrit', 'revu', 'parole_ecrite'], JSON.stringify(q));
      // Both sides get the two keys as undefined because the strict comparison tells an undefined
      // key from an absent one.
      assert.deepEqual({ ...apres, note: undefined, revu: undefined }, { ...avant, note: undefined, revu: undefined });
      // Needed inside the loop: the next case reads its `avant` with the station's entries alone,
      // and `afterEach` would come too late.
      oterLesEssais();
    }
  });

  it('answers with the registry as it is now, and the same bytes once back to its own entries', () => {
    const q = { folderId: String(dossier) };
    const propre = listerLesAssetsEnJson(base.db, q);
    contributionsDuListage.ajouter(NOTES);
    const notes = listerLesAssets(base.db, q).files.map((f) => [f.file_name, f.note]);
    assert.deepEqual(notes, [['a.mov', 'Relire la prise'], ['b.mov', null]]);
    // Adding an entry of the same name again replaces it where it was.
    contributionsDuListage.ajouter({ ...NOTES, colonnes: [['note', 'upper(n.texte)']] });
    assert.equal(listerLesAssets(base.db, q).files[0].note, 'RELIRE LA PRISE');
    // The generation only goes up. If it was 4 at the first listing, NOTES makes it 5, its
    // replacement 6, and these removals, seen together at the next reading, 7.
    oterLesEssais();
    assert.ok(listerLesAssetsEnJson(base.db, q) === propre);
  });

  it('finds files through a contributed search criterion, with its own form of the term', () => {
    const noms = () => listerLesAssets(base.db, { search: 'note:Relire' }).files.map((f) => f.file_name);
    // Empty first, which shows that no built-in criterion matches this term and that the later
    // match comes from NOTES.
    assert.deepEqual(noms(), []);
    contributionsDuListage.ajouter(NOTES);
    assert.deepEqual(noms(), ['a.mov']);
  });

  it('reads only the unreadable contribution through its fallback, and says so', (t) => {
    const avertissements: string[] = [];
    t.mock.method(console, 'warn', (m: string) => avertissements.push(m));
    // The missing table makes the whole statement fail. `avecReplis` then probes each contribution
    // that has a fallback with LIMIT 0 and replaces only those that fail, here with the constant
    // `,"absente":0`.
    contributionsDuListage.ajouter({
      nom: 'absente-essai',
      rang: 35,
      drapeaux: `(SELECT concat(',"absente":', count(*)) FROM table_absente x WHERE x.asset_id = a.id)`,
      repli: { drapeaux: `',"absente":0'`, avertissement: 'table absente illisible' },
    });
    for (const q of [{ folderId: String(dossier) }, { all: '1' }]) {
      // Emptied in place, since the mocked `console.warn` pushes into this same array.
      avertissements.length = 0;
      const fichiers = listerLesAssets(base.db, q).files;
      // `parole_ecrite` still true for `a.mov` shows that the other flags were read for real and
      // not through a fallback.
      assert.deepEqual(
        fichiers.map((f) => [f.file_name, f.parole_ecrite, f.absente]),
        (q.all ? [['a.mov', true, 0], ['b.mov', false, 0], ['c.mov', false, 0]] : [['a.mov', true, 0], ['b.mov', false, 0]]),
      );
      // The exact array also rules out a second warning: the fallback is warned once per
      // contribution at fault, after the reading through it has succeeded.
      assert.deepEqual(avertissements, ['[assets] table absente illisible : no such table: table_absente']);
    }
  });
});
