// Find and replace on the whole application over a real library file: the search with its
// places and groups, the replacement and its undo, the refusals, the repeated words.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { posteDEssai, type PosteDEssai } from '../paroles/paroles.essais.js';
import { creer, PILE_MAX } from './remplacement.js';

/**
 * One application and one library serve the whole run, so lines and undo entries left by one test
 * are still there for the next. Each test therefore makes its own shots and looks at those. The
 * helpers below read `p` when called, so they work only once `before` has run.
 */
let p: PosteDEssai;

before(async () => {
  p = await posteDEssai();
});
after(async () => {
  await p.fermer();
});

/**
 * Only the body is parsed, the status is not looked at: a test that cares about a refusal must
 * check `statusCode` itself.
 */
const json = (r: { payload: string }) => JSON.parse(r.payload);

interface Ligne { texte: string; origine?: string; traduction?: string | null; debut?: number; locuteur?: string | null; a_verifier?: string | null }

/** A shot with its lines, each 1 s long, one per second unless told. */
function plan(nom: string, lignes: readonly Ligne[]): { id: number; ids: number[] } {
  const id = p.rush(nom);
  // The rows go straight into the table, so a test can set an origin or a check mark freely.
  // `texte_cherche` is filled by plain lower-casing, which keeps accents; the form the application
  // writes drops them, and the tests below use that difference to see whether it was recomputed.
  const inserer = p.db.prepare(
    'INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, traduction, locuteur, a_verifier, langue) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // `ids` follows the order of `lignes`, and without a `debut` the line at index i runs from i to
  // i + 1 seconds. That keeps ids, table order and expected results on the same indexes.
  const ids = lignes.map((l, i) => {
    const debut = l.debut ?? i;
    return Number(inserer.run(id, debut, debut + 1, l.texte, l.texte.toLowerCase(), l.origine ?? 'ia', l.traduction ?? null, l.locuteur ?? null, l.a_verifier ?? null, 'fr').lastInsertRowid);
  });
  return { id, ids };
}

/**
 * Reads the table rather than the API, so a wrong write cannot be hidden by a wrong answer. The
 * order by start, then id, is the one the search uses.
 */
const lignes = (id: number) => p.db.prepare('SELECT id, texte, texte_cherche, origine, traduction, debut, fin, locuteur, a_verifier, langue FROM paroles WHERE asset_id = ? ORDER BY debut, id').all(id) as Array<Record<string, unknown>>;
/**
 * `q` goes into the URL as it stands; the caller encodes what needs it, such as %20 for a leading
 * space.
 */
const chercher = async (id: number, q: string) => json(await p.injecter({ url: `/api/assets/${id}/parole/occurrences?${q}` }));
/**
 * Returns the raw response, unlike `chercher`, so that the status stays at hand for the refusals.
 */
const remplacer = (id: number, corps: unknown) => p.injecter({ method: 'POST', url: `/api/assets/${id}/parole/remplacer`, payload: corps as object });
/**
 * The URL names no shot: the token alone finds the operation, since the undo stack is shared by
 * the whole server.
 */
const annuler = (corps: unknown) => p.injecter({ method: 'POST', url: '/api/parole/remplacement/annuler', payload: corps as object });

describe('searching a shot', () => {
  test('places per field, identical lines grouped by their exact pair of texts, hand lines counted', async () => {
    const { id, ids } = plan('recherche.mov', [
      { texte: 'Jhon arrive.', traduction: 'Jhon arrives.' },
      { texte: 'Où est Jhon ?' },
      { texte: 'Jhon arrive.', traduction: 'Jhon arrives.', origine: 'humain' },
      { texte: 'Jhon arrive.', traduction: 'Jhon comes.' },
      { texte: 'rien ici' },
    ]);
    const r = await chercher(id, 'terme=jhon');
    assert.equal(r.terme, 'jhon');
    assert.deepEqual([r.total, r.repliques, r.protegees], [7, 4, 1]);
    assert.deepEqual(r.lignes[0].lieux, { texte: [{ debut: 0, fin: 4 }], traduction: [{ debut: 0, fin: 4 }] });
    // A field without a match has no key at all in `lieux`, rather than an empty list.
    assert.deepEqual(r.lignes[1].lieux, { texte: [{ debut: 7, fin: 11 }] });
    assert.deepEqual(r.lignes.map((l: { humain: boolean; origine: string }) => [l.humain, l.origine]), [[false, 'ia'], [false, 'ia'], [true, 'humain'], [false, 'ia']]);
    assert.deepEqual(r.groupes.map((g: { ids: number[]; combien: number; humain: boolean; debut: number; fin: number; occurrences: number }) => [g.ids, g.combien, g.humain, g.debut, g.fin, g.occurrences]), [
      [[ids[0], ids[2]], 2, true, 0, 3, 4],
      [[ids[1]], 1, false, 1, 2, 1],
      [[ids[3]], 1, false, 3, 4, 2],
    ]);
    // The scope: only the translations.
    const t = await chercher(id, 'terme=Jhon&portee=traduction&casse=1');
    assert.deepEqual([t.total, t.repliques], [3, 3]);
    assert.deepEqual(t.lignes[0].lieux, { traduction: [{ debut: 0, fin: 4 }] });
    // Options only for "true" and "1"; an empty term and a bad id: the empty answer.
    assert.equal((await chercher(id, 'terme=jhon&casse=yes')).total, 7);
    // With case respected, 'jhon' matches none of the capitalised names; the 'yes' just before was
    // ignored and still gave 7.
    assert.equal((await chercher(id, 'terme=jhon&casse=true')).total, 0);
    const vide = { terme: '', total: 0, repliques: 0, protegees: 0, groupes: [], lignes: [] };
    assert.deepEqual(await chercher(id, ''), vide);
    // A bad id is not an error: the answer is empty but still gives back the term that was asked.
    assert.deepEqual(await chercher(0, 'terme=x'), { ...vide, terme: 'x' });
    assert.deepEqual(json(await p.injecter({ url: '/api/assets/abc/parole/occurrences?terme=x' })), { ...vide, terme: 'x' });
    // The term is taken as sent, spaces included.
    assert.equal((await chercher(id, 'terme=%20Jhon')).total, 1);
  });
});

describe('replacing', () => {
  test('case-insensitive: lower and upper case written, the capitalised lines neither written nor saved; undo puts back text, search form and origin', async () => {
    const { id, ids } = plan('casse.mov', [
      { texte: 'jhon est là', locuteur: 'A', a_verifier: 'traduite' },
      { texte: 'JHON part' },
      { texte: 'Jhon revient' },
      { texte: 'Jhon et jhon', origine: 'humain' },
    ]);
    const r = json(await remplacer(id, { terme: 'jhon', par: 'Jhon', portee: 'original' }));
    // 'Jhon revient' matches but would come out identical, so it counts neither as a touched line
    // nor in the occurrences: 1 + 1 + 2 from the other three lines makes 4. The token's number
    // depends on what ran before on this server, so only its type is compared.
    assert.deepEqual({ ...r, jeton: typeof r.jeton }, { touchees: 3, occurrences: 4, jeton: 'string', terme: 'jhon', par: 'Jhon', videes: 0 });
    const apres = lignes(id);
    assert.deepEqual(apres.map((l) => [l.texte, l.origine]), [['Jhon est là', 'humain'], ['Jhon part', 'humain'], ['Jhon revient', 'ia'], ['Jhon et Jhon', 'humain']]);
    // Nothing else of the line: times, speaker, language, check mark.
    assert.deepEqual([apres[0].debut, apres[0].fin, apres[0].locuteur, apres[0].a_verifier, apres[0].langue, apres[0].texte_cherche], [0, 1, 'A', 'traduite', 'fr', 'jhon est la']);
    assert.deepEqual(json(await p.injecter({ url: `/api/assets/${id}/parole/remplacements` })).map((e: { touchees: number; terme: string }) => [e.touchees, e.terme]), [[3, 'jhon']]);
    const u = json(await annuler({ jeton: r.jeton }));
    assert.deepEqual(u, { remises: 3, laissees: 0, connu: true, terme: 'jhon', par: 'Jhon' });
    // The last line was already human before the replacement and returns to that, while the first
    // two go back to 'ia': undo restores the saved origin, not a fixed one.
    assert.deepEqual(lignes(id).map((l) => [l.texte, l.origine]), [['jhon est là', 'ia'], ['JHON part', 'ia'], ['Jhon revient', 'ia'], ['Jhon et jhon', 'humain']]);
    // The text is back to its first state but the search form is not the seeded one: it is without
    // its accent, as the application writes it.
    assert.equal(lignes(id)[0].texte_cherche, 'jhon est la');
    assert.equal(ids.length, 4);
    // Twice: the stack no longer holds it.
    assert.deepEqual(json(await annuler({ jeton: r.jeton })), { remises: 0, connu: false });
  });

  test('an empty replacement keeps the spaces; a term only in translations leaves every origin; special characters are themselves', async () => {
    const { id } = plan('vide.mov', [
      { texte: 'dis Jhon et', traduction: 'say Jhon and' },
      { texte: 'rien', traduction: 'hey [x] $& here' },
    ]);
    // A null `par` is accepted and acts as an empty replacement.
    const r = json(await remplacer(id, { terme: 'Jhon', par: null, portee: 'original' }));
    assert.equal(r.touchees, 1);
    assert.equal(lignes(id)[0].texte, 'dis  et');
    assert.equal(lignes(id)[0].traduction, 'say Jhon and');
    const t = json(await remplacer(id, { terme: '[x] $&', par: '$1 \\', portee: 'traduction' }));
    assert.equal(t.touchees, 1);
    // Only a change of `texte` makes a line human: the first line had its text rewritten, while
    // the second had only its translation changed and stays 'ia'.
    assert.deepEqual(lignes(id).map((l) => [l.texte, l.traduction, l.origine]), [['dis  et', 'say Jhon and', 'humain'], ['rien', 'hey $1 \\ here', 'ia']]);
  });

  test('chosen lines only; another shot’s ids ignored; ids without the term change nothing; a word by itself is no operation', async () => {
    const { id, ids } = plan('choix.mov', [{ texte: 'Jhon un' }, { texte: 'Jhon deux' }, { texte: 'sans le nom' }]);
    const autre = plan('choix-autre.mov', [{ texte: 'Jhon ailleurs' }]);
    // Both ids are well formed, so this is no refusal: the request succeeds with zero lines and a
    // null token, and there is nothing to undo.
    assert.deepEqual(json(await remplacer(id, { terme: 'Jhon', par: 'John', ids: [autre.ids[0], ids[2]] })), { touchees: 0, occurrences: 0, jeton: null, videes: 0 });
    assert.equal(lignes(autre.id)[0].texte, 'Jhon ailleurs');
    // An id sent as text is accepted, and the unusable ones are dropped without spoiling the
    // request as long as one usable id is left.
    const r = json(await remplacer(id, { terme: 'Jhon', par: 'John', ids: [String(ids[1]), 0, -3, 'x', autre.ids[0]] }));
    assert.equal(r.touchees, 1);
    assert.deepEqual(lignes(id).map((l) => l.texte), ['Jhon un', 'John deux', 'sans le nom']);
    // 'Jhon un' still holds the term, but the result equals what is stored, so no line is written
    // and no token is given.
    assert.deepEqual(json(await remplacer(id, { terme: 'Jhon', par: 'Jhon' })), { touchees: 0, occurrences: 0, jeton: null, videes: 0 });
    // Options only for JSON true: the text "true" leaves the search case-insensitive.
    assert.equal(json(await remplacer(id, { terme: 'JHON', par: 'Jhon', casse: 'true', ids: [ids[0]], motEntier: 1 })).touchees, 0);
    // Were the text 'true' taken as the option, 'JHON' would not match 'Jhon un' and the count
    // would be 0.
    assert.equal(json(await remplacer(id, { terme: 'JHON', par: 'X', casse: 'true', ids: [ids[0]] })).touchees, 1);
    // The second line is found by the 'x' that ends 'John deux'. A whole-word search would touch
    // only 'X un' and give 1.
    assert.equal(json(await remplacer(id, { terme: 'X', par: 'Y', motEntier: 'true' })).touchees, 2);
  });

  test('every refusal, nothing written by one', async () => {
    const { id } = plan('refus.mov', [{ texte: 'Jhon reste' }]);
    // `corps` is sent as an object or list, `brut` as a raw string with its JSON content type,
    // which is how a bare text or number gets through to the body reader. The exact message
    // matters as much as the status: it shows which check refused, since all of them answer 400.
    const cas: Array<{ quoi: string; corps?: unknown; brut?: string; url?: string; statut: number; error: string }> = [
      { quoi: 'terme vide', corps: { terme: '', par: 'x' }, statut: 400, error: 'Rien à chercher.' },
      { quoi: 'terme absent', corps: { par: 'x' }, statut: 400, error: 'Rien à chercher.' },
      { quoi: 'terme non texte', corps: { terme: 5 }, statut: 400, error: 'Rien à chercher.' },
      { quoi: 'corps liste', corps: [{ terme: 'Jhon' }], statut: 400, error: 'Rien à chercher.' },
      // A JSON value that is neither an object nor a list is refused by the application's body reader, before any route.
      { quoi: 'corps texte', brut: '"Jhon"', statut: 400, error: "Le corps de la requête n'est pas un objet ou une liste JSON valide." },
      { quoi: 'corps nombre', brut: '7', statut: 400, error: "Le corps de la requête n'est pas un objet ou une liste JSON valide." },
      { quoi: 'ids tous invalides', corps: { terme: 'Jhon', par: 'x', ids: [0, -1, 'a', 1.5, null] }, statut: 400, error: 'Aucune réplique choisie.' },
      { quoi: 'ids liste vide', corps: { terme: 'Jhon', par: 'x', ids: [] }, statut: 400, error: 'Aucune réplique choisie.' },
      { quoi: 'annuler sans jeton', url: '/api/parole/remplacement/annuler', corps: {}, statut: 400, error: 'Quel remplacement ?' },
      { quoi: 'annuler jeton vide', url: '/api/parole/remplacement/annuler', corps: { jeton: '' }, statut: 400, error: 'Quel remplacement ?' },
      { quoi: 'annuler corps liste', url: '/api/parole/remplacement/annuler', corps: ['r1'], statut: 400, error: 'Quel remplacement ?' },
    ];
    for (const c of cas) {
      // Cases without a `url` aim at the same shot, whose single line does contain the term, so a
      // check let through by mistake could show up as a changed text after the loop.
      const r = await p.injecter({
        method: 'POST', url: c.url ?? `/api/assets/${id}/parole/remplacer`,
        ...(c.brut !== undefined ? { payload: c.brut, headers: { 'content-type': 'application/json' } } : { payload: c.corps as object }),
      });
      assert.equal(r.statusCode, c.statut, `${c.quoi} : ${r.payload}`);
      assert.deepEqual(json(r), { error: c.error }, c.quoi);
    }
    assert.equal(lignes(id)[0].texte, 'Jhon reste');
    // A well-formed token that is not in the stack is an ordinary answer with `connu` false,
    // unlike a missing or empty one, which is refused.
    assert.deepEqual(json(await annuler({ jeton: 'r999999' })), { remises: 0, connu: false });
  });

  test('a line that would be left empty is passed over and counted', async () => {
    const { id } = plan('videes.mov', [{ texte: 'Jhon' }, { texte: ' Jhon  ' }, { texte: 'Jhon parle' }]);
    const r = json(await remplacer(id, { terme: 'Jhon', par: '' }));
    // ' Jhon  ' would leave only spaces, and that counts as empty just like 'Jhon' alone. 'Jhon
    // parle' becomes ' parle' and is written with its leading space.
    assert.deepEqual([r.touchees, r.videes], [1, 2]);
    assert.deepEqual(lignes(id).map((l) => [l.texte, l.origine]), [['Jhon', 'ia'], [' Jhon  ', 'ia'], [' parle', 'humain']]);
    // Only lines that would be emptied: nothing changed, no token.
    const { id: seul } = plan('videes-seul.mov', [{ texte: 'Jhon' }]);
    // A replacement made of a space is treated the same way: the line would be blank, so it is
    // kept and counted in `videes`.
    assert.deepEqual(json(await remplacer(seul, { terme: 'Jhon', par: ' ' })), { touchees: 0, occurrences: 0, jeton: null, videes: 1 });
  });

  test('undo leaves a line changed since as it is and counts it', async () => {
    const { id, ids } = plan('laissees.mov', [{ texte: 'Jhon un' }, { texte: 'Jhon deux', traduction: 'Jhon two' }, { texte: 'Jhon trois' }]);
    const r = json(await remplacer(id, { terme: 'Jhon', par: 'John' }));
    assert.equal(r.touchees, 3);
    // A hand correction of one line, the translation of another.
    assert.equal((await p.injecter({ method: 'PUT', url: `/api/paroles/${ids[0]}`, payload: { texte: 'John un, corrigé' } })).statusCode, 200);
    // Changes the translation alone and leaves the text as the replacement wrote it, to see
    // whether undo compares both fields.
    p.db.prepare('UPDATE paroles SET traduction = ? WHERE id = ?').run('John two!', ids[1]);
    const u = json(await annuler({ jeton: r.jeton }));
    assert.deepEqual([u.remises, u.laissees, u.connu], [1, 2, true]);
    // A line is put back whole or not at all: 'John deux' keeps its replaced text although only
    // its translation had changed since. The untouched third line does get its old text back.
    assert.deepEqual(lignes(id).map((l) => [l.texte, l.traduction]), [['John un, corrigé', null], ['John deux', 'John two!'], ['Jhon trois', null]]);
  });

  test('the stack holds 20 entries for the whole server: the 21st pushes out the first', async () => {
    const { id } = plan('pile.mov', [{ texte: 'a0' }]);
    const jetons: string[] = [];
    // The bound is inclusive, which makes PILE_MAX + 1 operations. Each one searches for what the
    // previous one wrote (a0 to a1, a1 to a2), so they must run one after the other, and each
    // really changes the line and earns a token.
    for (let i = 0; i <= PILE_MAX; i++) jetons.push(json(await remplacer(id, { terme: `a${i}`, par: `a${i + 1}` })).jeton);
    assert.equal(new Set(jetons).size, PILE_MAX + 1);
    assert.deepEqual(json(await annuler({ jeton: jetons[0] })), { remises: 0, connu: false });
    const h = json(await p.injecter({ url: `/api/assets/${id}/parole/remplacements` }));
    // All the entries belong to this shot, so those of the earlier tests were pushed out too: the
    // limit counts operations across shots, not per shot.
    assert.equal(h.length, PILE_MAX);
    assert.equal(h[0].jeton, jetons[PILE_MAX]);
    assert.equal(json(await annuler({ jeton: jetons[PILE_MAX] })).remises, 1);
    // The last operation turned a20 into a21; undoing the newest entry gives back a20, one step
    // and not the whole chain.
    assert.equal(lignes(id)[0].texte, `a${PILE_MAX}`);
  });

  test('tokens count from r1 at each start of a service, the history newest first, every shot without an id', () => {
    // A service of its own, apart from the application's, so its counter and stack start empty
    // whatever the other tests did. The third argument supplies the date found in `quand`, which
    // makes the history comparable to the letter.
    const s = creer(undefined, undefined, () => new Date('2026-01-02T03:04:05.000Z'));
    const { id } = plan('jetons.mov', [{ texte: 'x1' }]);
    const { id: autre } = plan('jetons-b.mov', [{ texte: 'y1' }]);
    assert.equal(s.remplacer(p.db, id, { terme: 'x1', par: 'x2' }).jeton, 'r1');
    // The counter is shared by the shots: the second one gets r2, not an r1 of its own.
    assert.equal(s.remplacer(p.db, autre, { terme: 'y1', par: 'y2' }).jeton, 'r2');
    assert.deepEqual(s.historique(id), [{ jeton: 'r1', terme: 'x1', par: 'x2', touchees: 1, quand: '2026-01-02T03:04:05.000Z' }]);
    // An argument that is no valid id lifts the filter instead of giving an empty list.
    assert.deepEqual(s.historique('x').map((e) => e.jeton), ['r2', 'r1']);
  });
});

describe('repeated words', () => {
  test('stop words and short words out, a word met once out, spellings under one key shown capitalised, inner apostrophes and hyphens kept', async () => {
    // 'dans', 'la' and 'the' each come twice here, so their absence from the result is due to the
    // word filter and not to the minimum count. The guillemets and the outer hyphens of
    // '-week-end-' must fall away for the counts below to come out.
    const { id } = plan('mots.mov', [
      { texte: 'jhon dans la presqu\'île, le week-end.', traduction: 'the peninsula' },
      { texte: 'Jhon revient dans la presqu\'île' },
      { texte: 'JHON ? week-end ! «jhon»', traduction: 'the peninsula, peninsula' },
      { texte: 'unique mot -week-end-' },
    ]);
    const mots = json(await p.injecter({ url: `/api/assets/${id}/parole/mots` }));
    // 'jhon' twice, 'Jhon' once and 'JHON' once add up to 4 under one entry, and the spelling
    // shown is a capitalised one although the lower-case form is the most frequent. Translations
    // count as well: 'peninsula' has one in the first line and two in the third. The comparison
    // also fixes the order, highest count first.
    assert.deepEqual(mots, [
      { mot: 'JHON', combien: 4 },
      { mot: 'peninsula', combien: 3 },
      { mot: 'week-end', combien: 3 },
      { mot: 'presqu\'île', combien: 2 },
    ]);
    // The minimum is inclusive: a word met exactly 4 times stays, and 'week-end' with 3 goes.
    assert.deepEqual(json(await p.injecter({ url: `/api/assets/${id}/parole/mots?portee=original&minimum=4` })), [{ mot: 'JHON', combien: 4 }]);
    // A minimum that is no positive number is 2.
    assert.equal(json(await p.injecter({ url: `/api/assets/${id}/parole/mots?portee=original&minimum=-1` })).length, 3);
    // As with the search, an id that is no number gives an empty answer, here a bare list.
    assert.deepEqual(json(await p.injecter({ url: '/api/assets/abc/parole/mots' })), []);
  });
});
