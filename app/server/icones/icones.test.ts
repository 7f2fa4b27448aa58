/*
 * Checks the extension-to-icon lookup, mostly against a factory-made world that records each
 * request and answers from a table, so no desktop is needed. An extension is normalised, its dummy
 * file's icon is compared with the generic one, and an application's icon is the fallback; the
 * tests follow both the cached answer and the uncached report along that path. Since the cache
 * belongs to a world, each test builds its own or forgets the cache between cases. The last suite
 * uses the real world on a temporary folder to check the dummy files themselves.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  EXTENSION_TEMOIN,
  type Icone,
  type MondeIcones,
  SERVICE_ABSENT,
  cacheDe,
  memeImage,
  mondeReel,
  normaliser,
  oublierTout,
  pourLExtension,
  raconter,
} from './icones.js';

/**
 * The lookup compares bytes and never decodes them, so short distinct texts can stand for images.
 */
const GENERIQUE = Buffer.from('icone-generique');
const PTX = Buffer.from('icone-ptx');
const LOGICIEL = Buffer.from('icone-du-logiciel');

/** A world that records what the shell is asked; `icones` maps a dummy file's or an application's name to its answer. */
function mondeFactice(icones: Record<string, Icone | Error> = {}, o: { sansService?: boolean; lent?: boolean } = {}) {
  const demandes: string[] = [];
  const temoins: string[] = [];
  const monde: MondeIcones = {
    dossierTemporaire: () => '/privé/icones',
    creerLeDossier: () => {},
    poserUnTemoin: (chemin) => { temoins.push(chemin); },
  };
  // The method is left out altogether, not made to answer null: its presence is how the module
  // knows that a service exists.
  if (!o.sansService) {
    monde.demanderLIcone = async (chemin) => {
      demandes.push(basename(chemin));
      // The delay keeps the first lookup pending while the others arrive, so the test covers
      // sharing of an unfinished answer.
      if (o.lent) await new Promise((r) => setTimeout(r, 20));
      const nom = basename(chemin);
      // A name missing from the table gets the generic image, which is how a desktop shows a
      // format it does not know. An explicit null in the table ends up the same way, because of
      // the ??.
      const r = nom === `exemple.${EXTENSION_TEMOIN}` ? GENERIQUE : icones[nom] ?? GENERIQUE;
      if (r instanceof Error) throw r;
      return r;
    };
  }
  return { monde, demandes, temoins };
}

test('normalising extensions', () => {
  // Only one leading dot is removed, so "..ptx" still holds a dot and is refused. Ten characters
  // pass and eleven do not, which also excludes the 13 of the witness extension.
  const cas: Array<[unknown, string | null]> = [
    ['PTX', 'ptx'], ['.ptx', 'ptx'], [' ptx ', 'ptx'], ['  .R3D ', 'r3d'], ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', null], ['', null], [undefined, null], [null, null], ['tar.gz', null], ['a/b', null],
    ['..ptx', null], ['ptx.', null], ['é', null], ['a b', null], [EXTENSION_TEMOIN, null],
  ];
  for (const [brut, attendu] of cas) assert.equal(normaliser(brut), attendu, String(brut));
});

test('same image: present, non-empty, byte for byte', () => {
  assert.equal(memeImage(Buffer.from('a'), Buffer.from('a')), true);
  assert.equal(memeImage(Buffer.from('a'), Buffer.from('b')), false);
  // Two empty buffers are equal byte for byte, yet an empty answer is no image and must not count
  // as the generic icon.
  assert.equal(memeImage(Buffer.alloc(0), Buffer.alloc(0)), false);
  assert.equal(memeImage(null, null), false);
  assert.equal(memeImage(Buffer.from('a'), null), false);
});

describe('lookups', () => {
  test('"PTX", ".ptx" and "ptx" asked together share one lookup and one dummy file', async () => {
    const { monde, demandes, temoins } = mondeFactice({ 'exemple.ptx': PTX }, { lent: true });
    const r = await Promise.all(['PTX', '.ptx', 'ptx'].map((e) => pourLExtension(e, monde)));
    assert.deepEqual(r, [PTX, PTX, PTX]);
    // Sorted because the document and the witness are asked in parallel, and the order of arrival
    // is not part of the contract.
    assert.deepEqual(demandes.sort(), [`exemple.${EXTENSION_TEMOIN}`, 'exemple.ptx']);
    assert.deepEqual(temoins.sort(), [`/privé/icones/exemple.${EXTENSION_TEMOIN}`, '/privé/icones/exemple.ptx']);
    await pourLExtension('pdf', monde);
    assert.equal(demandes.filter((d) => d.includes(EXTENSION_TEMOIN)).length, 1, 'the generic icon is asked once per world');
    // The entries are "ptx" and "pdf"; the generic icon is held in its own field of the cache,
    // outside this map.
    assert.equal(cacheDe(monde).icones.size, 2);
  });

  test('refused extensions answer none without asking the shell', async () => {
    const { monde, demandes } = mondeFactice();
    for (const e of [EXTENSION_TEMOIN, 'abcdefghijk', 'tar.gz', '', '../x']) assert.equal(await pourLExtension(e, monde), null, e);
    assert.deepEqual(demandes, []);
  });

  test('a generic dummy icon falls back to the application; without one, none, and the report says why', async () => {
    const { monde } = mondeFactice({ 'Pro Tools.app': LOGICIEL });
    const trouve = (ext: string) => (ext === 'ptx' ? '/Applications/Pro Tools.app' : null);
    // The dummy file gets the generic image, so the finder is called and its application's icon is
    // returned, the very same Buffer.
    assert.equal(await pourLExtension('ptx', monde, trouve), LOGICIEL);
    assert.deepEqual(await raconter('ptx', monde, trouve), {
      extension: 'ptx', servicePresent: true, verdict: 'application', octetsGenerique: GENERIQUE.length,
      octetsDocument: GENERIQUE.length, documentGenerique: true, logiciel: '/Applications/Pro Tools.app',
      octetsLogiciel: LOGICIEL.length, logicielGenerique: false,
    });
    assert.equal(await pourLExtension('xyz', monde, trouve), null);
    // The strict comparison also proves that octetsLogiciel and logicielGenerique are absent: the
    // report returned before asking for an application's icon.
    assert.deepEqual(await raconter('xyz', monde, trouve), {
      extension: 'xyz', servicePresent: true, verdict: 'rien', octetsGenerique: GENERIQUE.length,
      octetsDocument: GENERIQUE.length, documentGenerique: true, logiciel: null,
      erreur: 'aucun logiciel connu installé pour ce format',
    });
  });

  test('report stops where the lookup stops', async () => {
    const { monde } = mondeFactice({
      'exemple.pdf': Buffer.from('pdf'), 'casse.app': new Error('refus du bureau'), 'vide.app': Buffer.alloc(0),
      'generique.app': GENERIQUE,
    });
    // Each case gives an extension, a finder and only the report fields that matter to it.
    // Together they stop the lookup at each successive step, from a refused extension to an
    // application with a generic icon.
    const cas: Array<[string, ((e: string) => string | null) | undefined, Partial<Record<string, unknown>>]> = [
      ['tar.gz', undefined, { extension: null, verdict: 'rien', erreur: 'extension refusée' }],
      ['pdf', undefined, { verdict: 'document', octetsDocument: 3, documentGenerique: false }],
      ['doc', undefined, { erreur: 'aucun moyen de chercher le logiciel' }],
      ['doc', () => { throw new Error('table illisible'); }, { erreur: 'recherche du logiciel : table illisible' }],
      ['doc', () => '/x/casse.app', { logiciel: '/x/casse.app', erreur: 'icône du logiciel : refus du bureau' }],
      ['doc', () => '/x/vide.app', { octetsLogiciel: 0, erreur: 'le système ne rend rien pour ce logiciel' }],
      ['doc', () => '/x/generique.app', { verdict: 'rien', logicielGenerique: true, erreur: undefined }],
    ];
    for (const [ext, trouve, attendu] of cas) {
      const rapport = await raconter(ext, monde, trouve) as unknown as Record<string, unknown>;
      for (const [cle, valeur] of Object.entries(attendu)) assert.equal(rapport[cle], valeur, `${ext} ${cle}`);
      // The image request must agree with the report: only "pdf" has an icon of its own, and every
      // failing finder or application ends as null, not as an exception.
      assert.deepEqual(await pourLExtension(ext, monde, trouve), ext === 'pdf' ? Buffer.from('pdf') : null, ext);
      // "doc" comes back in five cases; with the cache kept, the first miss would answer the
      // others without calling their finders.
      oublierTout(monde);
    }
  });

  test('a report leaves the cache alone; a miss stays a miss until the cache is forgotten', async () => {
    const { monde, demandes } = mondeFactice({ 'app': LOGICIEL });
    await raconter('ptx', monde);
    // The report does fill the generic icon's field, so the check is on the extension's entry
    // alone.
    assert.equal(cacheDe(monde).icones.has('ptx'), false);
    const avant = demandes.length;
    let installe = false;
    // Reads the flag at each call, so one finder can play the application being absent and then
    // installed.
    const trouve = () => (installe ? '/x/app' : null);
    assert.equal(await pourLExtension('ptx', monde, trouve), null);
    assert.ok(demandes.length > avant, 'the image request made its own lookup');
    installe = true;
    // The finder would now succeed, but the stored null is returned before it is called.
    assert.equal(await pourLExtension('ptx', monde, trouve), null, 'still none after the application was installed');
    oublierTout(monde);
    assert.equal(await pourLExtension('ptx', monde, trouve), LOGICIEL);
  });

  test('without an icon service every answer is none', async () => {
    const { monde } = mondeFactice({}, { sansService: true });
    assert.equal(await pourLExtension('pdf', monde), null);
    // The report ends before any dummy file is asked about, so no byte counts appear in it.
    assert.deepEqual(await raconter('pdf', monde), { extension: 'pdf', servicePresent: false, verdict: 'rien', erreur: SERVICE_ABSENT });
  });

  test('failures become none: the dummy file, the shell, a shell that throws at once', async () => {
    const { monde } = mondeFactice();
    // This fails for the witness as well as for "pdf"; both become null, and with no finder the
    // answer is null.
    monde.poserUnTemoin = () => { throw new Error('disque plein'); };
    assert.equal(await pourLExtension('pdf', monde), null);
    const instable = mondeFactice().monde;
    // Throws directly instead of returning a rejected promise. The finder is given so that the
    // request for the application's icon meets the same exception.
    instable.demanderLIcone = () => { throw new Error('tout de suite'); };
    assert.equal(await pourLExtension('pdf', instable, () => '/x/app'), null);
  });

  test('each world has its own cache', async () => {
    const a = mondeFactice({ 'exemple.ptx': PTX });
    const b = mondeFactice();
    assert.equal(await pourLExtension('ptx', a.monde), PTX);
    // The second world has only the generic image for "ptx"; a shared cache would have returned
    // the first world's icon.
    assert.equal(await pourLExtension('ptx', b.monde), null);
    assert.equal(b.demandes.includes('exemple.ptx'), true);
  });
});

describe('real world', () => {
  test('dummy files go in a private folder of our own, created exclusively with mode 0700', async () => {
    const racine = mkdtempSync(join(tmpdir(), 'brisel-icones-essai-'));
    const avant = process.env.XDG_RUNTIME_DIR;
    // Must be set before the worlds are made, because mondeReel reads it once when called and
    // fixes its folder name then.
    process.env.XDG_RUNTIME_DIR = racine;
    try {
      const appels: string[] = [];
      const m1 = mondeReel(async (chemin) => { appels.push(chemin); return null; });
      // An explicit null does not trigger the default parameter, so this world has no service even
      // on a Linux desktop.
      const m2 = mondeReel(null);
      const d = m1.dossierTemporaire();
      assert.notEqual(d, m2.dossierTemporaire(), 'no fixed, guessable name');
      assert.equal(join(d, '..'), racine);
      // The first request is what creates the folder; until then dossierTemporaire only gives a
      // path.
      await pourLExtension('pdf', m1);
      // The mask drops the file-type bits of the mode and leaves the permissions.
      assert.equal((statSync(d).mode & 0o777), 0o700);
      assert.equal(readFileSync(join(d, 'exemple.pdf'), 'utf8'), '');
      assert.deepEqual(appels.sort(), [join(d, `exemple.${EXTENSION_TEMOIN}`), join(d, 'exemple.pdf')]);
      // Both steps must bear repeating, since each new extension goes through them. The folder is
      // made exclusively, so a second call has to reuse the first promise, and an existing dummy
      // file is accepted.
      await m1.creerLeDossier(d);
      await m1.poserUnTemoin(join(d, 'exemple.pdf'));
      assert.equal(await pourLExtension('pdf', m2), null, 'a world without service');
      // Without a service the lookup ends before any dummy file is placed, so the disk is left
      // untouched.
      assert.equal(existsSync(m2.dossierTemporaire()), false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (avant === undefined) delete process.env.XDG_RUNTIME_DIR; else process.env.XDG_RUNTIME_DIR = avant;
      rmSync(racine, { recursive: true, force: true });
    }
  });
});
