/*
 * Runs the preset routes of a test app against its database and pins what they store, refuse and
 * tolerate. Requests go through the injected routes, while direct SQL on the same database plants
 * rows the routes would refuse, or reads raw columns to show that a refusal left no trace. One app
 * serves the whole suite and rows left by one test stay for the next. The seeding test compares
 * the complete list with the five presets, so it must run before the tests that create their own;
 * it ends with an empty table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import {
  CLE_DE_SEMIS, PHRASE_MOTIF_AVEC_CONTROLE, PHRASE_NOM_AVEC_CONTROLE, PHRASE_PRESET_PAS_UN_OBJET, PHRASE_SOUS_DOSSIER_AVEC_CONTROLE, PRESETS_PAR_DEFAUT, seedDefaultWorkflowsOnce,
} from './depot.js';
import { descripteur, descripteurDeLEssai, mergeWorkflow, workflowAcceptsMediaType } from './index.js';

describe('workflow store and routes', () => {
  let t: AppDeTest;
  before(async () => {
    t = await creerAppDeTest({ modules: [descripteur, descripteurDeLEssai] });
  });
  // The arrow returns what the closing gives, so the runner waits for it if it is a promise.
  after(() => t.fermer());

  test('seeding: five presets once, the flag first; deleted presets never return', async () => {
    // Called directly rather than through a route. If the flag is already in the settings, this
    // call does nothing and the list is still the five presets.
    seedDefaultWorkflowsOnce(t.db);
    let liste = (await t.injecter({ method: 'GET', url: '/api/workflows' })).json();
    assert.deepEqual(liste.map((w: { name: string }) => w.name), PRESETS_PAR_DEFAUT.map((p) => p.name));
    // Each creation takes the highest sort order plus one, and an empty table counts as 0: the
    // first preset gets 1, the fifth gets 5. The listing sorts on that column, which is why the
    // names above come back in the order of the array.
    assert.deepEqual(liste.map((w: { sortOrder: number }) => w.sortOrder), [1, 2, 3, 4, 5]);
    // Seeding only looks for the row, whatever its value; the text '1' is what it writes there.
    assert.equal(t.db.prepare('SELECT value FROM settings WHERE key = ?').get(CLE_DE_SEMIS)?.value, '1');
    // The fourth preset sends an output block holding nothing but its kind, so this also shows
    // that a nearly empty block survives the merge with the defaults.
    assert.equal(liste[3].output.kind, 'proxy');
    // The insert names neither date column, so the table fills both with the same moment. The
    // format, a space and no zone, differs from the ISO text that an update writes.
    assert.equal(liste[0].createdAt, liste[0].updatedAt);
    assert.match(liste[0].createdAt, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const w of liste) await t.injecter({ method: 'DELETE', url: `/api/workflows/${w.id}` });
    // The table is empty again but the flag is still there, so the second call returns before
    // creating anything. A seeding that tested for an empty table would bring the five back here.
    seedDefaultWorkflowsOnce(t.db);
    liste = (await t.injecter({ method: 'GET', url: '/api/workflows' })).json();
    assert.deepEqual(liste, []);
  });

  test('create, partial update, duplicate, delete, the catalogue never read as an id', async () => {
    // No body at all: the check returns at once on undefined or null, and the merge supplies every
    // field.
    const vide = await t.injecter({ method: 'POST', url: '/api/workflows' });
    assert.equal(vide.statusCode, 201);
    const w = vide.json();
    assert.equal(w.name, 'Nouveau workflow');
    // The options are set to undefined on both sides, which takes them out of a strict comparison
    // and leaves the rest of the video block to be matched against the defaults.
    assert.deepEqual({ ...w.video, options: undefined }, { ...mergeWorkflow().video, options: undefined });

    // Stores a codec setting and a LUT path, the two values the following partial updates must
    // keep or clear.
    const avecReglages = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { options: { slices: '16' }, lutPath: '/x.cube' } } })).json();
    assert.deepEqual(avecReglages.video.options, { slices: '16' });
    // Four keys beside or inside the video block, and only crf may have an effect: the update
    // statement never sets sort_order, it finds the row by the stored id, and an unknown key at
    // the top level has no column to go to.
    const maj = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { crf: 18 }, sortOrder: 99, id: 12345, inconnu: 1 } })).json();
    assert.equal(maj.id, w.id);
    assert.equal(maj.video.crf, 18);
    assert.deepEqual(maj.video.options, { slices: '16' }, 'a block without options keeps the stored ones');
    assert.equal(maj.video.lutPath, '/x.cube');
    assert.equal(maj.sortOrder, w.sortOrder);
    assert.equal(maj.createdAt, w.createdAt);
    // An update writes the date itself with toISOString, hence the "T" and the final "Z".
    assert.match(maj.updatedAt, /^\d{4}-\d\d-\d\dT.*Z$/);
    // A key sent with null or an empty object is a value, unlike a key left out: null clears the
    // LUT, and {} replaces { slices: '16' } instead of being merged into it.
    const sansLut = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { lutPath: null, options: {} } } })).json();
    assert.equal(sansLut.video.lutPath, null);
    assert.deepEqual(sansLut.video.options, {});

    // The original needs a shortcut first, otherwise the null expected on the copy would prove
    // nothing.
    await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { shortcut: 'alt+3' } });
    const copie = await t.injecter({ method: 'POST', url: `/api/workflows/${w.id}/duplicate` });
    assert.equal(copie.statusCode, 201);
    assert.equal(copie.json().name, 'Nouveau workflow (copie)');
    assert.equal(copie.json().shortcut, null);
    // The copy drops the id, the sort order and both dates, then goes through an ordinary
    // creation, so it lands at the end of the list and not beside its original.
    assert.ok(copie.json().sortOrder > w.sortOrder);
    // The suffix is added to whatever the name is, with no look at a suffix already there.
    const copieDeCopie = (await t.injecter({ method: 'POST', url: `/api/workflows/${copie.json().id}/duplicate` })).json();
    assert.equal(copieDeCopie.name, 'Nouveau workflow (copie) (copie)');

    // The word stands where an id would be. Read as an id it names no preset and would give a 404,
    // so the fixed route has to win.
    const catalogue = await t.injecter({ method: 'GET', url: '/api/workflows/catalogue' });
    assert.equal(catalogue.statusCode, 200);
    assert.ok(Array.isArray(catalogue.json().video));

    // Each of these looks the preset up first and gets null, which must become the same 404 and
    // the same sentence on the three routes.
    for (const [methode, url] of [['GET', '/api/workflows/99999'], ['PUT', '/api/workflows/99999'], ['POST', '/api/workflows/99999/duplicate']] as const) {
      const r = await t.injecter({ method: methode, url });
      assert.equal(r.statusCode, 404);
      assert.equal(r.json().error, 'Workflow introuvable.');
    }
    // Deleting is the exception: a row that is not there changes nothing, emits no event and still
    // answers 204, so a repeated delete does no harm.
    assert.equal((await t.injecter({ method: 'DELETE', url: '/api/workflows/99999' })).statusCode, 204);
  });

  test('a field of the wrong type, or a name holding a control character: 400 naming it on create and update, nothing stored (table)', async () => {
    // These helpers spell out the refusal sentences a second time, because depot.ts exports only
    // those for control characters and for a body that is no object. A wording changed there must
    // be changed here too.
    const texte = (champ: string) => `Champ « ${champ} » refusé : il doit être un texte.`;
    const texteOuNull = (champ: string) => `Champ « ${champ} » refusé : il doit être un texte ou null.`;
    const objet = (champ: string) => `Champ « ${champ} » refusé : il doit être un objet ou null.`;
    const couleur = (champ: string) => `Champ « ${champ} » refusé : il doit être une couleur hexadécimale, comme « #2ECC71 ».`;
    // Mirrors the helper of the same name in depot.ts: the final full stop gives way to " ou
    // null.", so "… ou « + »)." becomes "… ou « + ») ou null.".
    const ouNull = (phrase: string, oui?: boolean) => (oui ? phrase.replace(/\.$/, ' ou null.') : phrase);
    const phraseLigne = (champ: string, nul?: boolean) => ouNull(`Champ « ${champ} » refusé : il doit être un texte sans caractère de contrôle (saut de ligne, tabulation ou caractère invisible).`, nul);
    const identifiant = (champ: string, nul?: boolean) => ouNull(`Champ « ${champ} » refusé : il doit être un identifiant (lettres, chiffres, « _ », « - », « . » ou « + »).`, nul);
    // Covers plain ranges only. The whole-number fields say "nombre entier" and are written out in
    // the table, and the nullable audio.quality cuts the final stop and adds its own ending.
    const phraseNombre = (champ: string, min: number, max: number) => `Champ « ${champ} » refusé : il doit être un nombre entre ${min} et ${max}.`;
    const debit = (champ: string) => `Champ « ${champ} » refusé : il doit être un débit, un nombre suivi de « k » ou « M », comme « 192k » ou « 50M ».`;
    const frequence = (champ: string) => `Champ « ${champ} » refusé : il doit être « source » ou une fréquence en hertz écrite en chiffres, comme « 48000 ».`;
    const reglages = (champ: string) => `Champ « ${champ} » refusé : il doit être un objet (ou null) dont chaque valeur est un texte ou un nombre.`;
    // Each row is a body and the one sentence it must get. Where a field has two rules the first
    // that fails speaks: a null colour is refused as not being a text, 'rouge' passes that and is
    // refused as a colour. A bitrate of '0M' has the right form but fails for not being above
    // zero, and 'aperçu' fails on its cedilla.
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
      // The Unicode line breaks and the bidirectional controls are control characters too.
      [{ name: 'a\u0085b' }, PHRASE_NOM_AVEC_CONTROLE], [{ name: 'a\u2028b' }, PHRASE_NOM_AVEC_CONTROLE], [{ name: 'a\u2029b' }, PHRASE_NOM_AVEC_CONTROLE],
      [{ output: { naming: '{nom}\u202e' } }, PHRASE_MOTIF_AVEC_CONTROLE], [{ output: { naming: '\u2066{nom}\u2069' } }, PHRASE_MOTIF_AVEC_CONTROLE],
      [{ output: { subfolderName: '_T\u009b' } }, PHRASE_SOUS_DOSSIER_AVEC_CONTROLE],
      // The top level: an empty name, a colour, a shortcut, a scope and a container the form never offers, a body that is no object.
      [{ color: '#fff\u0000' }, couleur('color')], [{ color: 'rouge' }, couleur('color')],
      [{ shortcut: 'alt+\n3' }, phraseLigne('shortcut', true)], [{ shortcut: 'alt+\u202e3' }, phraseLigne('shortcut', true)],
      [{ appliesTo: 'n\u0000importe' }, phraseLigne('appliesTo')],
      [{ container: 'mp\n4' }, phraseLigne('container')],
      [[1, 2] as unknown as Record<string, unknown>, PHRASE_PRESET_PAS_UN_OBJET],
      // Inside the blocks: what FFmpeg would have refused later in its own words, or what would have been written elsewhere.
      [{ video: { crf: 'abc' } }, phraseNombre('video.crf', 0, 63)], [{ video: { crf: { a: 1 } } }, phraseNombre('video.crf', 0, 63)], [{ video: { crf: 64 } }, phraseNombre('video.crf', 0, 63)],
      [{ video: { crf: -1 } }, phraseNombre('video.crf', 0, 63)], [{ video: { quality: 'x' } }, phraseNombre('video.quality', 0, 100)],
      [{ video: { chunks: 2.5 } }, 'Champ « video.chunks » refusé : il doit être un nombre entier entre 1 et 64.'],
      [{ video: { bitrate: { a: 1 } } }, debit('video.bitrate')], [{ video: { bitrate: '4M -f null' } }, debit('video.bitrate')], [{ video: { bitrate: '0M' } }, debit('video.bitrate')],
      [{ video: { preset: 'ultra\nfast' } }, identifiant('video.preset', true)], [{ video: { codec: 'libx264 -y' } }, identifiant('video.codec')],
      [{ video: { codec: null } }, identifiant('video.codec')], [{ video: { profile: { a: 1 } } }, identifiant('video.profile', true)],
      [{ video: { pixFmt: 'yuv\u0000' } }, identifiant('video.pixFmt', true)],
      [{ video: { resolution: { x: 1 } } }, phraseLigne('video.resolution')], [{ video: { resolution: '1920x\n1080' } }, phraseLigne('video.resolution')],
      [{ video: { rateMode: { a: 1 } } }, identifiant('video.rateMode')],
      [{ video: { colorspace: 'bt\u0000709' } }, identifiant('video.colorspace')],
      [{ video: { lutPath: '/a\u0000.cube' } }, phraseLigne('video.lutPath', true)], [{ video: { lutPath: 5 } }, phraseLigne('video.lutPath', true)],
      [{ video: { options: { slices: { a: 1 } } } }, reglages('video.options')], [{ video: { options: [1] } }, reglages('video.options')],
      [{ audio: { channels: { a: 1 } } }, identifiant('audio.channels')], [{ audio: { channels: 2 } }, identifiant('audio.channels')],
      [{ audio: { sampleRate: '48 kHz' } }, frequence('audio.sampleRate')], [{ audio: { sampleRate: 48000 } }, frequence('audio.sampleRate')],
      [{ audio: { bitrate: '192k\n' } }, debit('audio.bitrate')], [{ audio: { source: ['micro'] } }, identifiant('audio.source')],
      [{ audio: { rateMode: 'a b r' } }, identifiant('audio.rateMode')], [{ audio: { quality: '5' } }, `${phraseNombre('audio.quality', 0, 100).slice(0, -1)} ou null.`],
      [{ audio: { compressionLevel: 13 } }, 'Champ « audio.compressionLevel » refusé : il doit être un nombre entier entre 0 et 12 ou null.'],
      [{ audio: { sidecarPath: '/son\u2028.wav' } }, phraseLigne('audio.sidecarPath', true)], [{ audio: { codec: 'aac;' } }, identifiant('audio.codec')],
      [{ audio: { extraArgs: 5 } }, texteOuNull('audio.extraArgs')],
      [{ output: { destination: 'fixed', fixedPath: '/tmp/a\u0000b' } }, phraseLigne('output.fixedPath', true)], [{ output: { fixedPath: 5 } }, phraseLigne('output.fixedPath', true)],
      [{ output: { destination: { a: 1 } } }, identifiant('output.destination')],
      [{ output: { kind: 'aperçu' } }, identifiant('output.kind')],
      [{ options: { recursive: 'oui' } }, 'Champ « options.recursive » refusé : il doit être true ou false.'],
      [{ options: { skipExisting: 1 } }, 'Champ « options.skipExisting » refusé : il doit être true ou false.'],
    ];
    // The target of every refused update. None of the refused values may equal what is stored
    // here, since an unchanged value is not judged again and the PUT would answer 200.
    const w = (await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'Référence', shortcut: 'alt+4', output: { naming: '{nom}_ref' } } })).json();
    // The raw row, not the preset read from it: the merge with the defaults could hide a damaged
    // column. It includes updated_at, so even a write that changed no field would show.
    const ligne = () => t.db.prepare('SELECT * FROM workflows WHERE id = ?').get(w.id);
    // Catches a creation that inserted its row before being refused.
    const nombre = () => t.db.prepare('SELECT COUNT(*) AS n FROM workflows').get<{ n: number }>()!.n;
    const avant = ligne();
    const n = nombre();
    for (const [corps, phrase] of cas) {
      const cree = await t.injecter({ method: 'POST', url: '/api/workflows', payload: corps });
      // Status and whole body are compared as a pair, so a failure shows both, and the message
      // gives the row of the table at fault.
      assert.deepEqual([cree.statusCode, cree.json()], [400, { error: phrase }], `POST ${JSON.stringify(corps)}`);
      const change = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: corps });
      assert.deepEqual([change.statusCode, change.json()], [400, { error: phrase }], `PUT ${JSON.stringify(corps)}`);
      assert.equal(nombre(), n);
      assert.deepEqual(ligne(), avant, JSON.stringify(corps));
    }
    // The forms the panel sends: no shortcut, a null block, the whole preset as read back.
    const formes: Record<string, unknown>[] = [
      { shortcut: null }, { shortcut: '' }, { shortcut: 'alt+5' }, { video: null }, { output: { naming: null } }, { appliesTo: '' }, { appliesTo: 'imf' },
      { color: '#abc' }, { container: 'thd' }, { name: '' },
      // Nothing is judged against the catalogue: a scope, container, size or mode it lacks is stored as it comes.
      { appliesTo: 'nimportequoi' }, { container: 'exe' }, { video: { resolution: '2048x858' } }, { video: { resolution: 'double', rateMode: 'turbo', colorspace: 'rec709' } },
      { audio: { channels: '3', source: 'micro', rateMode: 'abr' } }, { output: { kind: 'apercu' } }, { name: 'Vidéo 🎬‍ नमस्ते् עברית\u200f' }, { output: { naming: '{nom}_👩‍👩‍👧' } },
      { video: { crf: 0 } }, { video: { crf: 51 } }, { video: { crf: 63, codec: 'libsvtav1' } }, { video: { pixFmt: null, profile: null, preset: null } },
      { video: { resolution: 'half', rateMode: 'vbr', bitrate: '12M' } }, { video: { lutPath: null, options: { slices: '16', slicecrc: 0 } } },
      { audio: { quality: 0.5, compressionLevel: null, sampleFmt: null, channels: '6', sampleRate: '96000', bitrate: '1509k' } },
      { output: { destination: 'fixed', fixedPath: '/Volumes/Livraisons' } }, { output: { fixedPath: null } },
      { options: { recursive: false, indexResult: true, skipExisting: true, allowNetworkWorkers: false } },
      ...PRESETS_PAR_DEFAUT, (await t.injecter({ method: 'GET', url: `/api/workflows/${w.id}` })).json(),
    ];
    // The bodies are applied one after another to the same preset, each on top of what the last
    // one left. The final one was read while the array was being built, so it carries the preset
    // as it was before this loop, with its id and dates, which no rule looks at.
    for (const corps of formes) {
      const r = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: corps });
      assert.equal(r.statusCode, 200, JSON.stringify(corps));
    }
    // Seeding calls createWorkflow directly and skips the check on sent presets. With a POST
    // nothing is stored to compare with, so every field of the default presets is really judged.
    for (const corps of PRESETS_PAR_DEFAUT) assert.equal((await t.injecter({ method: 'POST', url: '/api/workflows', payload: corps })).statusCode, 201, JSON.stringify(corps));
    // A name stored by an older version still reads and takes a change of another field.
    t.db.prepare('UPDATE workflows SET name = ? WHERE id = ?').run('vieux\nnom', w.id);
    // The name is not in the body, so its line break is not looked at; it comes back untouched
    // beside the new crf.
    const maj = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { crf: 17 } } });
    assert.deepEqual([maj.statusCode, maj.json().name, maj.json().video.crf], [200, 'vieux\nnom', 17]);
    // A duplicate is built from the stored preset and does not pass through the check on sent
    // bodies, so the old name can be copied with its line break.
    assert.equal((await t.injecter({ method: 'POST', url: `/api/workflows/${w.id}/duplicate` })).statusCode, 201);
    // Odd values stored by an older version: the preset lists, and the panel's whole preset, sent back with
    // one change, is taken; each odd value is judged again only when it is changed.
    t.db.prepare('UPDATE workflows SET color = ?, shortcut = ?, container = ?, video_json = ?, audio_json = ?, output_json = ? WHERE id = ?').run(
      '#fff\u0000', 'alt+\n3', 'exe', JSON.stringify({ codec: 'libx264', crf: 'abc', resolution: { x: 1 } }), JSON.stringify({ channels: { a: 1 } }),
      JSON.stringify({ destination: 'fixed', fixedPath: '/tmp/a\u0000b' }), w.id);
    // One odd row must not make the whole listing fail. Other presets are in the table by now,
    // hence the search by id.
    assert.ok((await t.injecter({ method: 'GET', url: '/api/workflows' })).json().some((x: { id: number }) => x.id === w.id));
    const lu = (await t.injecter({ method: 'GET', url: `/api/workflows/${w.id}` })).json();
    // Everything but the naming is sent back as it was read. Objects such as the resolution { x: 1
    // } are new instances after the round trip, so they count as unchanged only because their JSON
    // texts are compared.
    const entier = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { ...lu, output: { ...lu.output, naming: '{nom}_v2' } } });
    assert.deepEqual([entier.statusCode, entier.json().output.naming, entier.json().video.crf, entier.json().container], [200, '{nom}_v2', 'abc', 'exe']);
    // The name has its control character check after the loop over the fields, so it needs the
    // same exemption there; this body exercises both places.
    assert.equal((await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { crf: 'abc' }, name: 'vieux\nnom' } })).statusCode, 200);
    // An odd value in store excuses only itself: 'abc' was let through above, 'abd' is judged and
    // refused. The container 'ex\ne2' is a text, so it is the rule of the single line that stops
    // it.
    for (const [corps, phrase] of [[{ video: { crf: 'abd' } }, phraseNombre('video.crf', 0, 63)], [{ container: 'ex\ne2' }, phraseLigne('container')], [{ name: 'autre\nnom' }, PHRASE_NOM_AVEC_CONTROLE]] as const) {
      const r = await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: corps });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: phrase }], JSON.stringify(corps));
    }
    // The same odd values are new to a creation.
    assert.equal((await t.injecter({ method: 'POST', url: '/api/workflows', payload: lu })).statusCode, 400);
  });

  test('a broken stored block reads as defaults', async () => {
    const w = (await t.injecter({ method: 'POST', url: '/api/workflows', payload: { name: 'A' } })).json();
    // Written by SQL because the store itself only writes the output of JSON.stringify. Reading
    // catches the parse error and takes the block as empty.
    t.db.prepare("UPDATE workflows SET audio_json = '{pas du json' WHERE id = ?").run(w.id);
    const lu = (await t.injecter({ method: 'GET', url: `/api/workflows/${w.id}` })).json();
    // The merge then fills the empty block with the defaults, and the preset is still served
    // instead of the request failing.
    assert.deepEqual(lu.audio, mergeWorkflow().audio);
  });

  // A creation that names no profile gets "3" from the defaults. HAP's own list lacks it, so
  // 'hap_q' is stored; libx264 keeps it, as its entry does not call for the change. An explicit
  // null is a choice and is left alone.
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
    // The body holds only the codec, and the stored "3" comes from the merge. The profile
    // therefore has to be realigned on the merged preset; looking at the sent body alone would
    // leave HAP with "3".
    const maj = (await t.injecter({ method: 'PUT', url: `/api/workflows/${w.id}`, payload: { video: { codec: 'hap' } } })).json();
    assert.equal(maj.video.profile, 'hap_q');
  });

  test('which media types a scope accepts', () => {
    // Scope, media type, expected answer. An empty scope accepts everything, as 'all' does.
    // 'video+sequence' takes in a DCP but not an IMF, and 'dcp' does not stretch to IMF either.
    const table: [string, string, boolean][] = [
      ['all', 'document', true], ['all', 'imf', true], ['', 'other', true],
      ['video+sequence', 'video', true], ['video+sequence', 'sequence', true], ['video+sequence', 'dcp', true], ['video+sequence', 'imf', false],
      ['dcp', 'imf', false], ['audio', 'audio', true], ['audio', 'video', false], ['image', 'image', true], ['video+sequence', 'document', false],
    ];
    // The function needs nothing but the scope, so a bare object is enough and neither the routes
    // nor the database are involved.
    for (const [portee, type, attendu] of table) assert.equal(workflowAcceptsMediaType({ appliesTo: portee }, type), attendu, `${portee} / ${type}`);
  });
});
