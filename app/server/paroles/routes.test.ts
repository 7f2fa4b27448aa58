// The lines' routes, their search and the export beside the rush, on the whole
// application over a real library file and a watched folder on disk.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { enregistrer, paroleDunPlan, poserLaTraduction } from './depot.js';
import { enSrt } from './formats.js';
import { posteDEssai, type PosteDEssai } from './paroles.essais.js';
import { LANGUES_DE_TRADUCTION } from './traduction.js';

/**
 * One application serves most of this file, so the tests share a library and a folder. Each gives
 * its rushes names or subfolders of its own, and a test that lists a folder relies on that.
 */
let p: PosteDEssai;

before(async () => {
  p = await posteDEssai();
});
// Closed after the last test; the suites that need other collaborators open and close their own.
after(async () => {
  await p.fermer();
});

const json = (r: { payload: string }) => JSON.parse(r.payload);

describe('lines of a shot', () => {
  test('two lines posted, listed, found by the library’s search and this one, then forgotten with their file', async () => {
    const id = p.rush('A001_C012.mov');
    // No end is sent, which lets the test see the one the route chooses.
    for (const [debut, texte] of [[1, 'Scène 14'], [3.5, "l'heure tourne"]] as const) {
      const r = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles`, payload: { debut, texte, traduire: 'en' } });
      assert.equal(r.statusCode, 201, r.payload);
      // The exact set of keys is compared, so a field added to or dropped from the answer fails
      // here.
      assert.deepEqual(Object.keys(json(r)).sort(), ['approximatif', 'debut', 'fin', 'id', 'langue', 'origine', 'texte', 'traduction', 'traduction_attendue', 'traduction_langue']);
      // No translation engine yet: nothing is expected.
      assert.equal(json(r).traduction_attendue, null);
      assert.equal(json(r).origine, 'humain');
    }
    const lignes = json(await p.injecter({ url: `/api/assets/${id}/paroles` }));
    // Without an end, a line lasts two seconds: 1 gives 3 and 3.5 gives 5.5.
    assert.deepEqual(lignes.map((l: { texte: string; fin: number; personnage: unknown }) => [l.texte, l.fin, l.personnage]), [['Scène 14', 3, null], ["l'heure tourne", 5.5, null]]);
    // The query is in capitals and without the accent, yet must find "Scène 14" and not the other
    // line.
    const trouves = json(await p.injecter({ url: '/api/paroles/recherche?q=SCENE' }));
    assert.deepEqual(trouves, [{ asset_id: id, debut: 1, fin: 3, texte: 'Scène 14', file_name: 'A001_C012.mov' }]);
    // The library's own search has to find the shot through its spoken text, since the file name
    // does not contain the word, and to flag it with `parole_ecrite`.
    const liste = json(await p.injecter({ url: '/api/assets?search=SCENE' }));
    assert.deepEqual(liste.files.map((f: { id: number; parole_ecrite: boolean }) => [f.id, f.parole_ecrite]), [[id, true]]);
    const oubli = await p.injecter({ method: 'DELETE', url: `/api/assets/${id}` });
    assert.ok(oubli.statusCode < 300, oubli.payload);
    // Forgetting the shot must take its lines away from both the list and the search, or the
    // search would return a shot that no longer exists.
    assert.deepEqual(json(await p.injecter({ url: `/api/assets/${id}/paroles` })), []);
    assert.deepEqual(json(await p.injecter({ url: '/api/paroles/recherche?q=SCENE' })), []);
  });

  test('every refusal, and nothing changed by one', async () => {
    const id = p.rush('refus/B001.mov');
    // A witness line: the refused requests aim at it or at its shot, and it must come out
    // identical.
    enregistrer(p.db, id, [{ debut: 0, fin: 1, texte: 'témoin', approximatif: true }], { langue: 'fr' });
    const [temoin] = paroleDunPlan(p.db, id);
    // The whole row is kept as text, so a change in any field shows, including the ones no request
    // names.
    const avant = JSON.stringify(paroleDunPlan(p.db, id));
    // `corps` is compared exactly when it is given. Reading with a bad id answers 200 and an empty
    // list, while writing with one is refused.
    const cas: { quoi: string; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: unknown; statut: number; corps?: unknown }[] = [
      { quoi: 'liste, id de lettres', method: 'GET', url: '/api/assets/abc/paroles', statut: 200, corps: [] },
      { quoi: 'liste, id décimal', method: 'GET', url: `/api/assets/${id}.5/paroles`, statut: 200, corps: [] },
      { quoi: 'liste, id 0', method: 'GET', url: '/api/assets/0/paroles', statut: 200, corps: [] },
      { quoi: 'liste, plan absent', method: 'GET', url: '/api/assets/999999/paroles', statut: 200, corps: [] },
      { quoi: 'ajout, id de lettres', method: 'POST', url: '/api/assets/abc/paroles', payload: { texte: 'x' }, statut: 400, corps: { error: 'Texte vide, ou plan introuvable.' } },
      { quoi: 'ajout, plan absent', method: 'POST', url: '/api/assets/999999/paroles', payload: { texte: 'x' }, statut: 400, corps: { error: 'Texte vide, ou plan introuvable.' } },
      { quoi: 'ajout, texte blanc', method: 'POST', url: `/api/assets/${id}/paroles`, payload: { texte: '   ' }, statut: 400, corps: { error: 'Texte vide, ou plan introuvable.' } },
      { quoi: 'ajout, texte qui n’en est pas un', method: 'POST', url: `/api/assets/${id}/paroles`, payload: { texte: ['x'] }, statut: 400, corps: { error: 'Texte vide, ou plan introuvable.' } },
      { quoi: 'ajout, sans corps', method: 'POST', url: `/api/assets/${id}/paroles`, statut: 400, corps: { error: 'Texte vide, ou plan introuvable.' } },
      { quoi: 'correction, id de lettres', method: 'PUT', url: '/api/paroles/abc', payload: { texte: 'x' }, statut: 400, corps: { error: 'Réplique introuvable.' } },
      { quoi: 'correction, id négatif', method: 'PUT', url: '/api/paroles/-1', payload: { traduction: 'x' }, statut: 400, corps: { error: 'Réplique introuvable.' } },
      { quoi: 'correction, réplique absente', method: 'PUT', url: '/api/paroles/999999', payload: { texte: 'x' }, statut: 400, corps: { error: 'Réplique introuvable, ou texte vide.' } },
      { quoi: 'traduction, réplique absente', method: 'PUT', url: '/api/paroles/999999', payload: { traduction: 'x' }, statut: 400, corps: { error: 'Réplique introuvable.' } },
      { quoi: 'correction, texte vidé', method: 'PUT', url: `/api/paroles/${temoin!.id}`, payload: { texte: '  ' }, statut: 400, corps: { error: 'Réplique introuvable, ou texte vide.' } },
      { quoi: 'correction, début de lettres', method: 'PUT', url: `/api/paroles/${temoin!.id}`, payload: { texte: 'changé', debut: 'abc' }, statut: 400, corps: { error: 'Début invalide : un nombre de secondes est attendu.' } },
      { quoi: 'correction, début nul', method: 'PUT', url: `/api/paroles/${temoin!.id}`, payload: { debut: null }, statut: 400, corps: { error: 'Début invalide : un nombre de secondes est attendu.' } },
      { quoi: 'correction, début liste', method: 'PUT', url: `/api/paroles/${temoin!.id}`, payload: { debut: [3], traduction: 'x' }, statut: 400, corps: { error: 'Début invalide : un nombre de secondes est attendu.' } },
      // A time past what a shot holds, where the end would no longer come after the start.
      ...[['ajout', 'POST', `/api/assets/${id}/paroles`, { texte: 'x', debut: 1e308 }], ['ajout', 'POST', `/api/assets/${id}/paroles`, { texte: 'x', debut: '1000000.5' }],
        ['correction', 'PUT', `/api/paroles/${temoin!.id}`, { texte: 'changé', debut: 1e308 }], ['correction', 'PUT', `/api/paroles/${temoin!.id}`, { fin: 1e308 }],
        ['correction', 'PUT', `/api/paroles/${temoin!.id}`, { debut: 2, fin: '1e7', traduction: 'x' }]]
        .map(([quoi, method, url, payload]) => ({
          quoi: `${quoi}, temps ${JSON.stringify(payload)}`, method: method as 'POST' | 'PUT', url: url as string, payload,
          statut: 400, corps: { error: 'Temps hors du plan : une réplique se place entre 0 et 1 000 000 secondes.' },
        })),
      // A translation's language is one the translation knows, whatever else the body holds.
      ...[['klingon', { traduction: 'nuqneH' }], ['tlh', { texte: 'changé', traduction: 'x' }], ['EN', { traduction: 'x' }], [5, { traduction: 'x' }], [['en'], { traduction: 'x' }], ['xx', { traduction: '' }]]
        .map(([langue, reste]) => ({
          quoi: `correction, langue ${JSON.stringify(langue)}`, method: 'PUT' as const, url: `/api/paroles/${temoin!.id}`,
          payload: { ...(reste as object), traduction_langue: langue }, statut: 400, corps: { error: 'Langue inconnue.' },
        })),
      { quoi: 'retrait, id de lettres', method: 'DELETE', url: '/api/paroles/abc', statut: 404, corps: { error: 'Réplique introuvable.' } },
      { quoi: 'retrait, réplique absente', method: 'DELETE', url: '/api/paroles/999999', statut: 404, corps: { error: 'Réplique introuvable.' } },
      { quoi: 'effacement, id de lettres', method: 'DELETE', url: '/api/assets/abc/paroles', statut: 200, corps: { ok: true, effacees: 0, gardees: 0 } },
      { quoi: 'recherche trop longue', method: 'GET', url: `/api/paroles/recherche?q=${encodeURIComponent('é'.repeat(1001))}`, statut: 400, corps: { error: 'Recherche trop longue : 1000 caractères au plus.' } },
      { quoi: 'recherche de 1000', method: 'GET', url: `/api/paroles/recherche?q=${encodeURIComponent('é'.repeat(1000))}`, statut: 200, corps: [] },
      { quoi: 'recherche sans terme', method: 'GET', url: '/api/paroles/recherche', statut: 200, corps: [] },
      { quoi: 'recherche en double', method: 'GET', url: '/api/paroles/recherche?q=temoin&q=temoin', statut: 200, corps: [] },
      { quoi: 'export, id de lettres', method: 'POST', url: '/api/assets/abc/paroles/export', payload: {}, statut: 404, corps: { error: 'Plan inconnu.' } },
      { quoi: 'export, plan absent', method: 'POST', url: '/api/assets/999999/paroles/export', payload: {}, statut: 404, corps: { error: 'Plan inconnu.' } },
      ...['e', 'english1', 'abcdefghi', '../fr', 'fr/', 5, true, ['fr'], ''].map((traduit) => ({
        quoi: `export, langue ${JSON.stringify(traduit)}`, method: 'POST' as const, url: `/api/assets/${id}/paroles/export`, payload: { traduit }, statut: 400, corps: { error: 'Langue inconnue.' },
      })),
    ];
    // The cases run one after the other on the same witness, so a write that slipped through stays
    // visible until the check after the loop.
    for (const c of cas) {
      // The payload key is left out when the case has none, so "sans corps" really sends no body
      // instead of an empty one.
      const r = await p.injecter({ method: c.method, url: c.url, ...(c.payload !== undefined ? { payload: c.payload as object } : {}) });
      assert.equal(r.statusCode, c.statut, `${c.quoi} : ${r.payload}`);
      if (c.corps !== undefined) assert.deepEqual(json(r), c.corps, c.quoi);
    }
    assert.equal(JSON.stringify(paroleDunPlan(p.db, id)), avant, 'nothing changed');
    // The refused exports must leave no file either, not even a partial one.
    assert.deepEqual(readdirSync(join(p.rushes, 'refus')), ['B001.mov'], 'nothing written');
    // A shot that exists but has no line is a different refusal from an unknown shot: 400 with its
    // own sentence, not 404.
    const vide = p.rush('refus/vide.mov');
    const r = await p.injecter({ method: 'POST', url: `/api/assets/${vide}/paroles/export`, payload: {} });
    assert.deepEqual([r.statusCode, json(r)], [400, { error: "Ce plan n'a pas de parole à exporter." }]);
  });

  test('the latest time a line may take: accepted there, its end after its start, its timecode whole in the text export', async () => {
    const id = p.rush('limite/L001.mov', { fps: 25 });
    // Exactly one million is still accepted; the refusal table above holds 1000000.5, just past
    // it.
    let r = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles`, payload: { texte: 'tout au bout', debut: 1_000_000 } });
    assert.equal(r.statusCode, 201, r.payload);
    // The default end goes two seconds beyond the limit set for a requested time, so that it still
    // comes after the start.
    assert.deepEqual([json(r).debut, json(r).fin], [1_000_000, 1_000_002]);
    r = await p.injecter({ method: 'PUT', url: `/api/paroles/${json(r).id}`, payload: { debut: 999_999, fin: 1_000_000 } });
    assert.deepEqual([r.statusCode, json(r).debut, json(r).fin], [200, 999_999, 1_000_000]);
    r = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: { format: 'txt' } });
    // 999,999 s is 277 h (997,200 s), 46 min (2,760 s) and 39 s, and the hours keep their three
    // digits. The dashes are as many as the characters of the file name.
    assert.equal(readFileSync(json(r).chemin, 'utf8'), 'L001.mov\n--------\n\n[277:46:39:00] tout au bout\n');
  });

  test('a correction, a translation alone, and a refused write that rolls back whole', async () => {
    const id = p.rush('corr/C001.mov');
    // The first line carries both marks of a machine line, approximate and to be checked, so the
    // test can see when a correction clears them.
    enregistrer(p.db, id, [{ debut: 2, fin: 3, texte: 'machine', approximatif: true, aVerifier: 'anglais' }, { debut: 5, fin: 6, texte: 'autre' }], { langue: 'fr' });
    const [l, autre] = paroleDunPlan(p.db, id);
    const put = (ligne: number, payload: object) => p.injecter({ method: 'PUT', url: `/api/paroles/${ligne}`, payload });

    let r = await put(l!.id, { traduction: ' hello ', traduction_langue: 'en' });
    // The translation is trimmed, and a request without text or times gets a short answer with the
    // translation fields alone.
    assert.deepEqual(json(r), { id: l!.id, traduction: 'hello', traduction_langue: 'en' });
    r = await put(l!.id, { traduction: 'hi' });
    assert.deepEqual(json(r), { id: l!.id, traduction: 'hi', traduction_langue: 'en' }, 'no language: the line keeps its own');
    assert.equal(paroleDunPlan(p.db, id)[0]!.origine, 'ia', 'a translation alone leaves the origin');
    // A text that is not a string counts as absent: the correction is of the end only.
    r = await put(l!.id, { texte: 12, fin: 'plus tard' });
    // Neither field is usable, yet the request still counts as a correction: text and times stay,
    // while the origin becomes human and the approximate mark falls.
    assert.equal(r.statusCode, 200, r.payload);
    assert.deepEqual([json(r).texte, json(r).debut, json(r).fin, json(r).origine, json(r).approximatif], ['machine', 2, 3, 'humain', 0]);
    // A start given as text is accepted when it reads as a number. The end is not sent and stays
    // at 3.
    r = await put(l!.id, { texte: 'Corrigée', debut: '2.5', traduction: '' });
    assert.deepEqual([json(r).texte, json(r).debut, json(r).fin], ['Corrigée', 2.5, 3]);
    assert.deepEqual(paroleDunPlan(p.db, id)[0]!.traduction, null);
    // Correcting the text also settles the doubt noted when the line was recorded.
    assert.equal(paroleDunPlan(p.db, id)[0]!.a_verifier, null);
    r = await put(l!.id, { traduction: '' });
    // Emptying the translation clears its language too, so no language is left without a text.
    assert.deepEqual(json(r), { id: l!.id, traduction: null, traduction_langue: null });

    // The library refuses the translation: the correction sent with it is not kept either.
    p.db.exec(`CREATE TRIGGER refus_essai BEFORE UPDATE OF traduction ON paroles WHEN NEW.traduction = 'refusée' BEGIN SELECT RAISE(ABORT, 'traduction refusée'); END;`);
    try {
      const avant = JSON.stringify(paroleDunPlan(p.db, id));
      // Text and start are acceptable by themselves; the trigger fails the translation. Comparing
      // the rows before and after shows that the accepted half was undone with it.
      r = await put(autre!.id, { texte: 'ne doit pas rester', debut: 9, traduction: 'refusée' });
      assert.deepEqual([r.statusCode, json(r)], [400, { error: 'traduction refusée' }]);
      assert.equal(JSON.stringify(paroleDunPlan(p.db, id)), avant);
    } finally {
      // The trigger lives in the library shared by the other tests, so it is dropped even when an
      // assertion fails.
      p.db.exec('DROP TRIGGER refus_essai');
    }
    r = await p.injecter({ method: 'DELETE', url: `/api/paroles/${autre!.id}` });
    assert.deepEqual(json(r), { ok: true });
    r = await p.injecter({ method: 'DELETE', url: `/api/assets/${id}/paroles` });
    // Clearing a shot spares what a person has corrected: the first line became human above and is
    // kept, and the second was already removed by its own request, so nothing is left to erase.
    assert.deepEqual(json(r), { ok: true, effacees: 0, gardees: 1 });
  });
});

describe('the translation of a new hand line, after the answer', () => {
  let t: PosteDEssai;
  const demandees: [string, string][] = [];
  before(async () => {
    t = await posteDEssai({
      traduction: {
        langues: LANGUES_DE_TRADUCTION,
        possible: () => true,
        traduireUnTexte: async (texte, langue) => {
          demandees.push([texte, langue]);
          // One chosen text makes the translator fail, to follow an error that happens once the
          // answer has been sent.
          if (texte === 'panne') throw new Error('moteur tombé');
          return `${langue}: ${texte}`;
        },
      },
    });
  });
  after(async () => {
    await t.fermer();
  });

  test('into the shot’s own translation language, whatever the body asks; into the asked one otherwise; never an unknown one', async () => {
    const traduit = t.rush('T001.mov');
    enregistrer(t.db, traduit, [{ debut: 0, fin: 1, texte: 'hola' }]);
    // Gives the shot a Spanish translation beforehand, which is what makes Spanish its own
    // language in the first case.
    poserLaTraduction(t.db, paroleDunPlan(t.db, traduit)[0]!.id, 'hola', 'es');
    const neuf = t.rush('T002.mov');
    // Used by two cases: since neither ends in a translation, the shot still has no language of
    // its own for the second.
    const vierge = t.rush('T003.mov');
    const enPanne = t.rush('T004.mov');
    // `attendue` is what the answer promises and `traduction` what the line holds in the end; they
    // part in the failure case, where German is promised and nothing arrives.
    const cas: { quoi: string; plan: number; texte: string; traduire?: unknown; attendue: string | null; traduction: string | null }[] = [
      { quoi: 'plan déjà en espagnol', plan: traduit, texte: 'bonjour', traduire: 'en', attendue: 'es', traduction: 'es: bonjour' },
      { quoi: 'langue demandée', plan: neuf, texte: 'merci', traduire: 'de', attendue: 'de', traduction: 'de: merci' },
      { quoi: 'langue inconnue', plan: vierge, texte: 'rien', traduire: 'xx', attendue: null, traduction: null },
      { quoi: 'sans langue', plan: vierge, texte: 'rien non plus', attendue: null, traduction: null },
      { quoi: 'moteur en panne', plan: enPanne, texte: 'panne', traduire: 'de', attendue: 'de', traduction: null },
    ];
    for (const c of cas) {
      // An undefined `traduire` disappears when the body becomes JSON, so that case sends no
      // language at all.
      const r = await t.injecter({ method: 'POST', url: `/api/assets/${c.plan}/paroles`, payload: { debut: 10, texte: c.texte, traduire: c.traduire } });
      assert.equal(r.statusCode, 201, r.payload);
      assert.equal(json(r).traduction_attendue, c.attendue, c.quoi);
      // The answer went before the translation.
      assert.equal(json(r).traduction, null, c.quoi);
      // Waits for the background translations; reading the line before that could find it still
      // untranslated.
      await t.station.paroles.traductionsFinies();
      const ligne = paroleDunPlan(t.db, c.plan).find((l) => l.id === json(r).id)!;
      // The line is looked up by its id because a shot may hold several, as the Spanish one does.
      assert.equal(ligne.traduction, c.traduction, c.quoi);
      if (c.traduction) assert.equal(ligne.traduction_langue, c.attendue, c.quoi);
    }
    // Three calls for five lines: an unknown or missing language never reaches the translator, and
    // the first text was asked in Spanish although the body said English.
    assert.deepEqual(demandees, [['bonjour', 'es'], ['merci', 'de'], ['panne', 'de']]);
  });
});

describe('the export beside the rush', () => {
  const lire = (chemin: string) => readFileSync(chemin, 'utf8');

  test('SubRip and text, the translated one with its missing lines, an image sequence beside its first image', async (tc) => {
    // The shot starts at 36000 s, ten hours, and that start has to appear in the timecodes of the
    // text export.
    const id = p.rush('jour1/A001_C012.mov', { fps: 25, depart: 36000 });
    enregistrer(p.db, id, [{ debut: 1.5, fin: 3, texte: 'Scène 14' }, { debut: 4, fin: 5, texte: "l'heure tourne" }, { debut: 6, fin: 7, texte: 'coupez' }], { langue: 'fr' });
    const [a] = paroleDunPlan(p.db, id);
    // One line of three is translated, hence the two missing ones counted below.
    poserLaTraduction(p.db, a!.id, 'Scene 14', 'en');
    // Keeps the journal out of the test's output and records it for the comparison further down. A
    // mock made through the test context is restored when the test ends.
    const journal = tc.mock.method(console, 'log', () => {});
    const exporter = (payload: object) => p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload });

    // An empty body means SubRip in the original language, and the name takes the language the
    // lines were recorded with.
    let r = await exporter({});
    const dossier = join(p.rushes, 'jour1');
    assert.deepEqual(json(r), { chemin: join(dossier, 'A001_C012.fr.srt'), nom: 'A001_C012.fr.srt', repliques: 3, traduit: null, manquantes: 0 });
    assert.equal(lire(join(dossier, 'A001_C012.fr.srt')), enSrt(paroleDunPlan(p.db, id)));
    // The opening is also written out by hand, since comparing with `enSrt` alone would not notice
    // a mistake made by that function.
    assert.ok(lire(join(dossier, 'A001_C012.fr.srt')).startsWith('1\n00:00:01,500 --> 00:00:03,000\nScène 14\n\n2\n'));

    r = await exporter({ traduit: 'en', format: 'srt' });
    assert.deepEqual(json(r), { chemin: join(dossier, 'A001_C012.en.srt'), nom: 'A001_C012.en.srt', repliques: 3, traduit: 'en', manquantes: 2 });
    const en = lire(join(dossier, 'A001_C012.en.srt'));
    // Lines without a translation keep their original text, so the translated file has no gap in
    // it.
    assert.ok(en.includes('\nScene 14\n') && en.includes("\nl'heure tourne\n") && en.includes('\ncoupez\n'), en);
    // The code in capitals is the same language: the same file, its translated line kept.
    r = await exporter({ traduit: 'EN', format: 'srt' });
    assert.deepEqual(json(r), { chemin: join(dossier, 'A001_C012.en.srt'), nom: 'A001_C012.en.srt', repliques: 3, traduit: 'EN', manquantes: 2 });
    assert.equal(lire(join(dossier, 'A001_C012.en.srt')), en);

    r = await exporter({ format: 'txt' });
    assert.equal(json(r).nom, 'A001_C012.fr.txt');
    // At 25 images a second, 1.5 s is 37.5 images: one second and 12.5, rounded to 13, added to
    // the ten-hour start.
    assert.equal(lire(join(dossier, 'A001_C012.fr.txt')), "A001_C012.mov\n-------------\n\n[10:00:01:13] Scène 14\n[10:00:04:00] l'heure tourne\n[10:00:06:00] coupez\n");
    r = await exporter({ format: 'TXT', traduit: 'fra' });
    assert.equal(json(r).nom, 'A001_C012.srt', 'a format other than txt is SubRip; a three-letter language gives no part');
    // Five exports, five messages, in order. The last asked for a language in which nothing is
    // translated, so all three lines count as left in the original.
    assert.deepEqual(journal.mock.calls.map((c) => c.arguments[0]).filter((l) => String(l).startsWith('[parole]')), [
      '[parole] A001_C012.fr.srt écrit à côté du rush (3 réplique(s)).',
      '[parole] A001_C012.en.srt écrit à côté du rush (3 réplique(s), 2 non traduite(s) laissée(s) en version originale).',
      '[parole] A001_C012.en.srt écrit à côté du rush (3 réplique(s), 2 non traduite(s) laissée(s) en version originale).',
      '[parole] A001_C012.fr.txt écrit à côté du rush (3 réplique(s)).',
      '[parole] A001_C012.srt écrit à côté du rush (3 réplique(s), 3 non traduite(s) laissée(s) en version originale).',
    ]);
    assert.deepEqual(readdirSync(dossier).sort(), ['A001_C012.en.srt', 'A001_C012.fr.srt', 'A001_C012.fr.txt', 'A001_C012.mov', 'A001_C012.srt'], 'no partial file left');

    // For a sequence the path names the first image while the file name is a pattern. The export
    // takes its folder from the path and its name from the pattern.
    const suite = p.rush('jour1/SEQ/plan.0001.dpx', { fileName: 'plan.[0001-0048].dpx', mediaType: 'sequence' });
    // Recorded without a language, so the expected name below has no language part.
    enregistrer(p.db, suite, [{ debut: 0, fin: 1, texte: 'une image' }]);
    r = await p.injecter({ method: 'POST', url: `/api/assets/${suite}/paroles/export`, payload: {} });
    assert.equal(json(r).chemin, join(dossier, 'SEQ', 'plan.[0001-0048].srt'));
  });

  test('a text transcript writes a line holding line breaks or tabs on its one line, as the SubRip tidies it', async () => {
    const id = p.rush('coupures/D001.mov', { fps: 25 });
    enregistrer(p.db, id, [{ debut: 1, fin: 3, texte: 'avant' }, { debut: 4, fin: 6, texte: 'collée' }, { debut: 7, fin: 9, texte: 'envoyée' }], { langue: 'fr' });
    // The first line is left as it was, to show that tidying the others does not disturb it.
    const [, collee, envoyee] = paroleDunPlan(p.db, id);
    // A paste into the card's inline edit, and a line sent with CR LF and a tab.
    for (const [ligne, texte] of [[collee!.id, 'ligne un\nligne deux'], [envoyee!.id, 'trois\r\n\tquatre']] as const) {
      const r = await p.injecter({ method: 'PUT', url: `/api/paroles/${ligne}`, payload: { texte } });
      assert.equal(r.statusCode, 200, r.payload);
    }
    const dossier = join(p.rushes, 'coupures');
    const txt = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: { format: 'txt' } });
    assert.equal(txt.statusCode, 200, txt.payload);
    // CR, LF and tab together become a single space. An untidied break would give a transcript
    // line with no timecode of its own.
    assert.equal(readFileSync(join(dossier, 'D001.fr.txt'), 'utf8'),
      'D001.mov\n--------\n\n[00:00:01:00] avant\n[00:00:04:00] ligne un ligne deux\n[00:00:07:00] trois quatre\n');
    await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: {} });
    const srt = readFileSync(join(dossier, 'D001.fr.srt'), 'utf8');
    // Both formats must tidy the same way; in SubRip the text then stays on one line under its
    // times.
    assert.ok(srt.includes('\nligne un ligne deux\n') && srt.includes('\ntrois quatre\n'), srt);
  });

  test('a link at the output name is replaced as a name, what it points to never written', async () => {
    const id = p.rush('lien/L001.mov');
    enregistrer(p.db, id, [{ debut: 0, fin: 1, texte: 'par-dessus le lien' }], { langue: 'fr' });
    // Outside the watched folder, so a write that followed the link would land in a place the
    // export has no business touching.
    const ailleurs = mkdtempSync(join(tmpdir(), 'brisel-paroles-ailleurs-'));
    try {
      const cible = join(ailleurs, 'precieux.txt');
      writeFileSync(cible, 'à garder');
      // The link sits at the exact name the export is about to use: the rush's name, the language
      // of the lines and `.srt`.
      symlinkSync(cible, join(p.rushes, 'lien', 'L001.fr.srt'));
      const r = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: {} });
      assert.equal(r.statusCode, 200, r.payload);
      // The former content proves that the link was not followed.
      assert.equal(readFileSync(cible, 'utf8'), 'à garder');
      // `lstatSync` looks at the name itself. `statSync` would follow a link and call it a file,
      // so it could not tell the two apart.
      assert.ok(lstatSync(join(p.rushes, 'lien', 'L001.fr.srt')).isFile());
      assert.ok(lire(join(p.rushes, 'lien', 'L001.fr.srt')).includes('par-dessus le lien'));
    } finally {
      rmSync(ailleurs, { recursive: true, force: true });
    }
  });

  test('a rush whose real place leaves the watched folders is not written beside', async () => {
    const ailleurs = mkdtempSync(join(tmpdir(), 'brisel-paroles-dehors-'));
    try {
      writeFileSync(join(ailleurs, 'D001.mov'), 'rush');
      mkdirSync(join(p.rushes, 'dehors'));
      // The rush looks as if it were inside the watched folder, but its real place is elsewhere.
      symlinkSync(join(ailleurs, 'D001.mov'), join(p.rushes, 'dehors', 'D001.mov'));
      // The row is inserted directly, with the link's own path, so that the stored path is inside
      // the folder while the resolved one is not.
      const id = Number(p.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'D001.mov', 'video')").run(join(p.rushes, 'dehors', 'D001.mov')).lastInsertRowid);
      enregistrer(p.db, id, [{ debut: 0, fin: 1, texte: 'dehors' }]);
      const r = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: {} });
      assert.deepEqual([r.statusCode, json(r)], [404, { error: 'Fichier introuvable.' }]);
      // The refusal must come before any writing: the outside folder still holds the rush alone.
      assert.deepEqual(readdirSync(ailleurs), ['D001.mov']);
    } finally {
      rmSync(ailleurs, { recursive: true, force: true });
    }
  });

  test('a read-only folder: "écriture impossible", nothing left', async (tc) => {
    const dossier = join(p.rushes, 'lecture-seule');
    const id = p.rush('lecture-seule/R001.mov');
    enregistrer(p.db, id, [{ debut: 0, fin: 1, texte: 'rien ne s’écrit' }]);
    // A folder the permission bits alone would not stop when the tests run as root: a read-only mount.
    if (spawnSync('mount', ['--bind', dossier, dossier]).status !== 0) {
      tc.skip('un dossier en lecture seule ne peut pas être monté ici');
      return;
    }
    try {
      // From here the folder is mounted, so even the skip goes through `finally`, which detaches
      // it.
      if (spawnSync('mount', ['-o', 'remount,bind,ro', dossier]).status !== 0) {
        tc.skip('un dossier en lecture seule ne peut pas être monté ici');
        return;
      }
      const r = await p.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: {} });
      assert.equal(r.statusCode, 400, r.payload);
      // EROFS is the system's error for a read-only file system, which shows that the mount
      // stopped the write and not some earlier check.
      assert.match(json(r).error, /^écriture impossible : .*EROFS/);
      assert.deepEqual(readdirSync(dossier), ['R001.mov']);
    } finally {
      // Detached even if something still uses it; a mount left behind would get in the way when
      // the folder is removed.
      spawnSync('umount', ['-l', dossier]);
    }
  });

  test('a reader during a slow write sees the former file or the new one, never a part', async () => {
    const vus: string[] = [];
    let chemin = '';
    let ancien = '';
    const t = await posteDEssai({
      essais: {
        export: {
          // Called in the middle of a write: it reads the final name as another program would, and
          // keeps what it saw for later.
          entreDeuxMorceaux: async () => {
            vus.push(lire(chemin));
            // The pieces go to a name starting with a dot, with twelve hexadecimal digits and
            // `.encours`, in the same folder as the final file.
            assert.ok(readdirSync(t.rushes).some((n) => /^\.G001\.fr\.srt\.[0-9a-f]{12}\.encours$/.test(n)), 'the write goes to a hidden sibling');
          },
        },
      },
    });
    try {
      const id = t.rush('G001.mov');
      // Set before the first export because the hook reads this path.
      chemin = join(t.rushes, 'G001.fr.srt');
      const repliques = Array.from({ length: 2000 }, (_, k) => ({ debut: k * 2, fin: k * 2 + 1.5, texte: `Réplique numéro ${k} du long entretien` }));
      // A short first version gives the reader a complete former file to find while the long one
      // is being written.
      enregistrer(t.db, id, repliques.slice(0, 10), { langue: 'fr' });
      let r = await t.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: {} });
      assert.equal(r.statusCode, 200, r.payload);
      ancien = lire(chemin);
      // The same shot and language lead to the same output name, so this second export replaces
      // the first.
      enregistrer(t.db, id, repliques, { langue: 'fr' });
      r = await t.injecter({ method: 'POST', url: `/api/assets/${id}/paroles/export`, payload: {} });
      assert.equal(r.statusCode, 200, r.payload);
      const neuf = lire(chemin);
      // The length counts characters, and UTF-8 takes at least one byte for each, so the file is
      // over 131,072 bytes.
      assert.ok(neuf.length > 64 * 1024 * 2, 'written in several pieces');
      // Without this, the loop below would pass even if the hook had never been called.
      assert.ok(vus.length >= 2);
      // Each reading is the whole former file, not an empty one and not the beginning of the new
      // one.
      for (const v of vus) assert.equal(v, ancien);
      assert.equal(neuf, enSrt(paroleDunPlan(t.db, id)));
      // The hidden sibling has gone once the export has answered.
      assert.deepEqual(readdirSync(t.rushes).sort(), ['G001.fr.srt', 'G001.mov']);
    } finally {
      await t.fermer();
    }
  });
});
