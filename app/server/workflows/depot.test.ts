import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { CLE_DE_SEMIS, PHRASE_MOTIF_AVEC_CONTROLE, PHRASE_NOM_AVEC_CONTROLE, PHRASE_SOUS_DOSSIER_AVEC_CONTROLE, PRESETS_PAR_DEFAUT, seedDefaultWorkflowsOnce } from './depot.js';
import { descripteur, descripteurDeLEssai, mergeWorkflow, workflowAcceptsMediaType } from './index.js';

describe('workflow store and routes', () => {
  let t: AppDeTest;
  before(async () => {
    t = await creerAppDeTest({ modules: [descripteur, descripteurDeLEssai] });
  });
  after(() => t.fermer());

  test('seeding: five presets once, the flag first; deleted presets never return', async () => {
    seedDefaultWorkflowsOnce(t.db);
    let liste = (await t.injecter({ method: 'GET', url: '/api/workflows' })).json();
    assert.deepEqual(liste.map((w: { name: string }) => w.name), PRESETS_PAR_DEFAUT.map((p) => p.name));
    assert.deepEqual(liste.map((w: { sortOrder: number }) => w.sortOrder), [1, 2, 3, 4, 5]);
    assert.equal(t.db.prepare('SELECT value FROM settings WHERE key = ?').get(CLE_DE_SEMIS)?.value, '1');
    assert.equal(liste[3].output.kind, 'proxy');
    assert.equal(liste[0].createdAt, liste[0].updatedAt);
    assert.match(liste[0].createdAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const w of liste) await t.injecter({ method: 'DELETE', url: `/api/workflows/${w.id}` });
    seedDefaultWorkflowsOnce(t.db);
    liste = (await t.injecter({ method: 'GET', url: '/api/workflows' })).json();
    assert.deepEqual(liste, []);
  });

  test('create, partial update, duplicate, delete, the catalogue never read as an id', async () => {
    const vide = await t.injecter({ method: 'POST', url: '/api/workflows' });
    assert.equal(vide.statusCode, 201);
    const w = vide.json();
    assert.equal(w.name, 'Nouveau workflow');
    assert.deepEqual({ ...w.video, options: undefined }, { ...mergeWorkflow().video, options: undefined });

    const avecReglages = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { options: { slices: '16' }, lutPath: '/x.cube' } } })).json();
    assert.deepEqual(avecReglages.video.options, { slices: '16' });
    const maj = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { crf: 18 }, sortOrder: 99, id: 12345, inconnu: 1 } })).json();
    assert.equal(maj.id, w.id);
    assert.equal(maj.video.crf, 18);
    assert.deepEqual(maj.video.options, { slices: '16' }, 'a block without options keeps the stored ones');
    assert.equal(maj.video.lutPath, '/x.cube');
    assert.equal(maj.sortOrder, w.sortOrder);
    assert.equal(maj.createdAt, w.createdAt);
    assert.match(maj.updatedAt, /^\d{4}-\d\d-\d\dT.*Z$/);
    const sansLut = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { lutPath: null, options: {} } } })).json();
    assert.equal(sansLut.video.lutPath, null);
    assert.deepEqual(sansLut.video.options, {});

    await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { shortcut: 'alt+3' } });
    const copie = await t.injecter({ method: 'POST', url: `/api/workflows/${w.id}/duplicate` });
    assert.equal(copie.statusCode, 201);
    assert.equal(copie.json().name, 'Nouveau workflow (copie)');
    assert.equal(copie.json().shortcut, null);
    assert.ok(copie.json().sortOrder > w.sortOrder);
    const copieDeCopie = (await t.injecter({ method: 'POST', url: `/api/workflows/${copie.json().id}/duplicate` })).json();
    assert.equal(copieDeCopie.name, 'Nouveau workflow (copie) (copie)');

    const catalogue = await t.injecter({ method: 'GET', url: '/api/workflows/catalogue' });
    assert.equal(catalogue.statusCode, 200);
    assert.ok(Array.isArray(catalogue.json().video));

    for (const [methode, url] of [['GET', '/api/workflows/99999'], ['PUT', '/api/workflows/99999'], ['POST', '/api/workflows/99999/duplicate']] as const) {
      const r = await t.injecter({ method: methode, url });
      assert.equal(r.statusCode, 404);
      assert.equal(r.json().error, 'Workflow introuvable.');
    }
    assert.equal((await t.injecter({ method: 'DELETE', url: '/api/workflows/99999' })).statusCode, 204);
  });

  test('a field of the wrong type, or a name holding a control character: 400 naming it on create and update, nothing stored (table)', async () => {
    const texte = (champ: string) => `Champ « ${champ} » refusé : il doit être un texte.`;
    const texteOuNull = (champ: string) => `Champ « ${champ} » refusé : il doit être un texte ou null.`;
    const objet = (champ: string) => `Champ « ${champ} » refusé : il doit être un objet ou null.`;
    const cas: Array<[Record<string, unknown>, string]> = [
      [{ name: null }, texte('name')], [{ name: 5 }, texte('name')], [{ name: { a: 1 } }, texte('name')], [{ name: ['x'] }, texte('name')],
      [{ color: [1] }, texte('color')], [{ color: null }, texte('color')],
      [{ appliesTo: 5 }, texte('appliesTo')], [{ appliesTo: null }, texte('appliesTo')],
      [{ container: null }, texte('container')], [{ container: true }, texte('container')],
      [{ shortcut: { x: 1 } }, texteOuNull('shortcut')], [{ shortcut: 1 }, texteOuNull('shortcut')],
      [{ video: 'prores' }, objet('video')], [{ audio: [1] }, objet('audio')], [{ output: 3 }, objet('output')], [{ options: true }, objet('options')],
      [{ output: { naming: 5 } }, texteOuNull('output.naming')], [{ output: { subfolderName: { a: 1 } } }, texteOuNull('output.subfolderName')],
      [{ name: 'a\u0000b' }, PHRASE_NOM_AVEC_CONTROLE], [{ name: 'deux\nlignes' }, PHRASE_NOM_AVEC_CONTROLE], [{ name: 'fin\u007f' }, PHRASE_NOM_AVEC_CONTROLE],
      [{ output: { naming: 'a\u0000b' } }, PHRASE_MOTIF_AVEC_CONTROLE], [{ output: { naming: '{nom}\t_web' } }, PHRASE_MOTIF_AVEC_CONTROLE],
      [{ output: { naming: '{nom}\r\n' } }, PHRASE_MOTIF_AVEC_CONTROLE],
      [{ output: { subfolderName: '_T\u001fx' } }, PHRASE_SOUS_DOSSIER_AVEC_CONTROLE],
    ];
    const w = (await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'Référence', shortcut: 'alt+4', output: { naming: '{nom}_ref' } } })).json();
    const ligne = () => t.db.prepare('SELECT * FROM workflows WHERE id = ?').get(w.id);
    const nombre = () => t.db.prepare('SELECT COUNT(*) AS n FROM workflows').get<{ n: number }>()!.n;
    const avant = ligne();
    const n = nombre();
    for (const [corps, phrase] of cas) {
      const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: corps });
      assert.deepEqual([cree.statusCode, cree.json()], [400, { error: phrase }], `POST ${JSON.stringify(corps)}`);
      const change = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: corps });
      assert.deepEqual([change.statusCode, change.json()], [400, { error: phrase }], `PUT ${JSON.stringify(corps)}`);
      assert.equal(nombre(), n);
      assert.deepEqual(ligne(), avant, JSON.stringify(corps));
    }
    // The forms the panel sends: no shortcut, a null block, the whole preset as read back.
    for (const corps of [{ shortcut: null }, { video: null }, { output: { naming: null } }, (await t.injecter({ method: 'GET', url: `/api/workflows/${w.id}` })).json()]) {
      const r = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: corps });
      assert.equal(r.statusCode, 200, JSON.stringify(corps));
    }
    // A name stored by an older version still reads and takes a change of another field.
    t.db.prepare('UPDATE workflows SET name = ? WHERE id = ?').run('vieux\nnom', w.id);
    const maj = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { crf: 17 } } });
    assert.deepEqual([maj.statusCode, maj.json().name, maj.json().video.crf], [200, 'vieux\nnom', 17]);
    assert.equal((await t.injecter({ method: 'POST', url: `/api/workflows/${w.id}/duplicate` })).statusCode, 201);
  });

  test('a broken stored block reads as defaults', async () => {
    const w = (await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'A' } })).json();
    t.db.prepare("UPDATE workflows SET audio_json = '{pas du json' WHERE id = ?").run(w.id);
    const lu = (await t.injecter({ method: 'GET', url: `/api/workflows/${w.id}` })).json();
    assert.deepEqual(lu.audio, mergeWorkflow().audio);
  });

  test('a profile its codec does not name, where the catalogue holds the whole list, takes the codec\'s default (table)', async () => {
    // [video block sent, profile stored]: HAP's format and FFV1's pixel naming are the catalogue's own words;
    // ProRes and DNxHR hand theirs to FFmpeg's -profile:v, which knows more than the catalogue ("3" is DNxHR HQ to it).
    const cas: Array<[Record<string, unknown>, string | null]> = [
      [{ codec: 'hap' }, 'hap_q'],
      [{ codec: 'hap', profile: '3' }, 'hap_q'],
      [{ codec: 'hap', profile: 'hap_alpha' }, 'hap_alpha'],
      [{ codec: 'hap', profile: null }, null],
      [{ codec: 'ffv1' }, 'rgb10'],
      [{ codec: 'ffv1', profile: 'yuv422p10' }, 'yuv422p10'],
      [{ codec: 'prores_ks', profile: '4' }, '4'],
      [{ codec: 'dnxhd', profile: '3' }, '3'],
      [{ codec: 'libx264' }, '3'],
    ];
    for (const [video, profil] of cas) {
      const r = await t.injecter({ method: 'POST', url: '/api/workflows', payload: { video } });
      assert.equal(r.statusCode, 201);
      assert.equal(r.json().video.profile, profil, JSON.stringify(video));
    }
    // A stored ProRes preset switched to HAP by a PUT that names no profile.
    const w = (await t.injecter({ method: 'POST', url: '/api/workflows', payload: { video: { codec: 'prores_ks', profile: '3' } } })).json();
    const maj = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { codec: 'hap' } } })).json();
    assert.equal(maj.video.profile, 'hap_q');
  });

  test('which media types a scope accepts', () => {
    const table: [string, string, boolean][] = [
      ['all', 'document', true], ['all', 'imf', true], ['', 'other', true],
      ['video+sequence', 'video', true], ['video+sequence', 'sequence', true], ['video+sequence', 'dcp', true], ['video+sequence', 'imf', false],
      ['dcp', 'imf', false], ['audio', 'audio', true], ['audio', 'video', false], ['image', 'image', true], ['video+sequence', 'document', false],
    ];
    for (const [portee, type, attendu] of table) assert.equal(workflowAcceptsMediaType({ appliesTo: portee }, type), attendu, `${portee} / ${type}`);
  });
});
