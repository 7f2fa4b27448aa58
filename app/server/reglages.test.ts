/*
 * Runs the settings module against a real SQLite schema held in memory, with a fresh database for
 * each test. A table of named cases covers defaults, writes, links and shares, and one loop turns
 * every entry into its own test; longer tests then follow sealed secrets, registered groups and
 * repeated reads. Results are checked from two sides: through the module's functions, and through
 * the raw text of a settings row, which two small helpers read and plant without going through the
 * module. Steps inside a case build on the rows left by the steps before them, so their order
 * matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdaptateurSqlite, type DatabaseAdapter } from './db/adaptateur.js';
import * as R from './reglages.js';
import { NOM_FICHIER_CLE } from './reglages/scellement.js';
import { SCHEMA_DE_LA_STATION } from './assemblage.js';

const SCHEMA = SCHEMA_DE_LA_STATION;

/**
 * Every call opens a new in-memory engine and a new temporary folder, so no test sees the rows or
 * the key file of another. The folder is needed although the tables stay in memory, because the
 * sealing key is a real file on disk.
 */
function base(): DatabaseAdapter {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-reglages-'));
  const moteur = new Database(':memory:');
  moteur.exec(SCHEMA);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), { durable: false });
  // No file writes in these tests: the store's behaviour is in the table.
  db.persist = () => {};
  return db;
}
/**
 * Reads the stored text as it is, with no parsing, defaults or unsealing. A missing row gives
 * undefined, which lets a case tell "not written" from "written with a default".
 */
const brut = (db: DatabaseAdapter, cle: string) => db.prepare('SELECT value FROM settings WHERE key = ?').get(cle)?.value;
/**
 * Plants a row behind the module's back, replacing any row of that key. This is how the tests
 * create what the module would not write itself: text that is not JSON, older shapes, secrets in
 * clear.
 */
const poser = (db: DatabaseAdapter, cle: string, valeur: string) =>
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(cle, valeur);
/**
 * A pending link whose address is derived from its id. The extra fields are spread last, so a case
 * can override any of these, as the active-links case does with the status.
 */
const lien = (id: string, extra: Partial<R.CollaborationLink> = {}) => ({ pairingId: id, pairingStatus: 'pending' as const, peerEmail: `${id}@x.fr`, ...extra });

const cas: [string, (db: DatabaseAdapter) => void][] = [
  [
    'an empty table answers the defaults',
    (db) => {
      assert.deepEqual(R.getTranscoderSettings(db), R.DEFAULT_TRANSCODER_SETTINGS);
      // The comparison above uses the same constant on both sides of a change, so it would not
      // notice a field added or dropped. This count does, and has to move with the defaults.
      assert.equal(Object.keys(R.getTranscoderSettings(db)).length, 9);
      assert.equal(R.getApercusMasquesAvant(db), 0);
      assert.equal(R.getModeleIA(db), null);
      assert.equal(R.getLangueDesTags(db), null);
      assert.deepEqual(R.listerLiaisons(db), []);
      assert.deepEqual(R.getWorkerConfig(db), R.DEFAULT_WORKER_CONFIG);
      const a = R.getTranscoderSettings(db);
      // The push goes into the nested array of one answer. The next read must still count 8
      // entries, which fails if the read copies only the top level and shares the array with the
      // defaults.
      a.sequenceProresArgs.push('x');
      assert.equal(R.getTranscoderSettings(db).sequenceProresArgs.length, 8, 'a fresh copy each call');
    },
  ],
  [
    'a write stores the defaults overlaid with the given fields only',
    (db) => {
      // The planted row differs from the defaults in two fields that the save below does not give.
      // Getting 2 back instead of 6 shows that a save starts from the defaults, not from the row
      // already stored.
      poser(db, 'transcoder', JSON.stringify({ transcodeConcurrency: 6, sequenceProresArgs: ['a'] }));
      const stocke = R.saveTranscoderSettings(db, { videoBitrate: '8M' });
      assert.equal(stocke.transcodeConcurrency, 2);
      assert.deepEqual(stocke.sequenceProresArgs, R.DEFAULT_TRANSCODER_SETTINGS.sequenceProresArgs);
      assert.deepEqual(JSON.parse(brut(db, 'transcoder')), stocke);
    },
  ],
  [
    'stored values out of range stay stored; unknown fields survive a read',
    (db) => {
      R.saveTranscoderSettings(db, { transcodeConcurrency: 12, extra: 1 });
      // Neither the write nor the read clamps a number or checks its type: 12 and then the text
      // 'x' come back as they were given.
      assert.equal(R.getTranscoderSettings(db).transcodeConcurrency, 12);
      assert.equal(R.getTranscoderSettings(db).extra, 1);
      R.saveTranscoderSettings(db, { transcodeConcurrency: 'x' as any });
      assert.equal(R.getTranscoderSettings(db).transcodeConcurrency, 'x');
    },
  ],
  [
    'a value that is not JSON reads as the defaults and stays unchanged',
    (db) => {
      poser(db, 'display', 'abc');
      assert.deepEqual(R.getDisplaySettings(db), { audioTimecodeFps: 25 });
      // Reading must not repair the row: the unreadable text is still there afterwards.
      assert.equal(brut(db, 'display'), 'abc');
      // This text is valid JSON, so parsing succeeds and yields null. It takes another path than
      // 'abc' and still has to end at the defaults.
      poser(db, 'collaboration_config', 'null');
      assert.equal(R.getCollaborationConfig(db).relayUrl, '');
    },
  ],
  [
    'a link without id or pairing id (the older flat form, an id that was the token) gets a random local id, stored once',
    (db) => {
      // Two older shapes, neither with a pairing id: link fields directly at the top level, then a
      // list whose entry uses its token as id. Both must come out as one link with a local id.
      for (const ancien of [
        JSON.stringify({ relayUrl: 'https://r', token: 'tok-1', pairingStatus: 'accepted' }),
        JSON.stringify({ relayUrl: 'https://r', liaisons: [{ id: 'tok-1', token: 'tok-1', pairingStatus: 'accepted' }] }),
      ]) {
        poser(db, 'collaboration_config', ancien);
        const liens = R.listerLiaisons(db);
        assert.equal(liens.length, 1);
        assert.match(String(liens[0].id), /^local-[0-9a-f-]{36}$/);
        assert.equal(liens[0].token, 'tok-1');
        // The read itself has to write the row back. The id is random, so without storing it the
        // next read would draw another one and an id already handed out would no longer match.
        assert.notEqual(brut(db, 'collaboration_config'), ancien);
        assert.equal(R.listerLiaisons(db)[0].id, liens[0].id);
        assert.equal(R.getCollaborationConfig(db).liaisons[0].id, liens[0].id);
        assert.equal(R.getCollaborationConfig(db).relayUrl, 'https://r');
      }
    },
  ],
  [
    'adding links: no identity, duplicate before capacity, a full room',
    (db) => {
      assert.throws(() => R.ajouterLiaison(db, {}), { message: 'Une liaison sans identifiant de jumelage ne peut pas être suivie.' });
      for (const id of ['p1', 'p2', 'p3', 'p4']) R.ajouterLiaison(db, lien(id));
      // The room is full here, so a second p1 could be refused for either reason. The duplicate
      // message shows that identity is checked before capacity; p5, which is new, gets the
      // capacity message.
      assert.throws(() => R.ajouterLiaison(db, lien('p1')), { message: 'Cette liaison existe déjà.' });
      assert.throws(() => R.ajouterLiaison(db, lien('p5')), { message: 'La salle est complète (4 personnes au maximum).' });
      assert.equal(R.listerLiaisons(db).length, R.MAX_LIAISONS);
    },
  ],
  [
    'clearing every link field on an empty room leaves it empty, so four people can still be invited',
    (db) => {
      // Sets every link field to null in one save. If that created a blank link, it would take one
      // of the four places and the last of the four additions below would throw.
      R.saveCollaborationConfig(db, Object.fromEntries(R.CHAMPS_DE_LIAISON.map((c) => [c, null])) as any);
      assert.deepEqual(R.listerLiaisons(db), []);
      for (const id of ['p1', 'p2', 'p3', 'p4']) R.ajouterLiaison(db, lien(id));
    },
  ],
  [
    'removing the first link moves the flat mirror to the second; unknown ids answer false',
    (db) => {
      R.ajouterLiaison(db, lien('p1'));
      R.ajouterLiaison(db, lien('p2'));
      // The top level of the configuration repeats the fields of the first link. Removing p1 makes
      // p2 the first, so the repeated fields must follow, and must fall to null once no link is
      // left.
      assert.equal(R.getCollaborationConfig(db).pairingId, 'p1');
      assert.equal(R.retirerLiaison(db, 'nul'), false);
      assert.equal(R.retirerLiaison(db, 'p1'), true);
      const c = R.getCollaborationConfig(db);
      assert.equal(c.pairingId, 'p2');
      assert.equal(c.peerEmail, 'p2@x.fr');
      R.retirerLiaison(db, 'p2');
      assert.equal(R.getCollaborationConfig(db).pairingId, null);
    },
  ],
  [
    'saving link fields acts on the first link; a new pairingId becomes its id',
    (db) => {
      R.ajouterLiaison(db, lien('p1'));
      R.saveCollaborationConfig(db, { pairingStatus: 'accepted', ownEmail: 'moi@x.fr' });
      assert.equal(R.listerLiaisons(db)[0].id, 'p1');
      assert.equal(R.getCollaborationConfig(db).ownEmail, 'moi@x.fr');
      // The two ways of changing a pairing id differ. Saving it through the configuration renames
      // the first link, p1 to p9; passing it to majLiaison leaves the id at p9, so a caller
      // holding that id still finds the link.
      R.saveCollaborationConfig(db, { pairingId: 'p9' });
      assert.equal(R.listerLiaisons(db)[0].id, 'p9');
      assert.equal(R.majLiaison(db, 'p9', { pairingId: 'autre', peerEmail: 'b@x.fr' })!.id, 'p9', 'majLiaison keeps the id');
      assert.equal(R.majLiaison(db, 'absent', {}), null);
    },
  ],
  [
    'active links need acceptance, a token and a shared secret',
    (db) => {
      // Only p1 meets all the conditions: p2 has no shared secret, and p3 keeps the pending status
      // that the helper gives.
      R.ajouterLiaison(db, lien('p1', { pairingStatus: 'accepted', token: 't1', sharedSecretBase64: 's1' }));
      R.ajouterLiaison(db, lien('p2', { pairingStatus: 'accepted', token: 't2' }));
      R.ajouterLiaison(db, lien('p3', { token: 't3', sharedSecretBase64: 's3' }));
      assert.deepEqual(R.liaisonsActives(db).map((l) => l.id), ['p1']);
    },
  ],
  [
    'shares per person: once per uuid, an emptied list stays and is not every folder',
    (db) => {
      // Null means that no list was ever recorded for this person, while an empty array means a
      // list that was emptied. The case keeps the two apart through adding, removing and reading.
      assert.equal(R.dossiersPartagesAvec(db, 'a@x.fr'), null);
      R.partagerDossier(db, 'a@x.fr', 'u1');
      assert.deepEqual(R.partagerDossier(db, 'a@x.fr', 'u1'), ['u1']);
      assert.equal(R.partagerDossier(db, '', 'u1'), null);
      assert.deepEqual(R.retirerLePartage(db, 'a@x.fr', 'u1'), []);
      assert.deepEqual(R.dossiersPartagesAvec(db, 'a@x.fr'), []);
      assert.equal(R.retirerLePartage(db, 'b@x.fr', 'u1'), null);
      // A plain property lookup would find the object's prototype under this name; the answer must
      // come from recorded addresses only.
      assert.equal(R.dossiersPartagesAvec(db, '__proto__'), null);
    },
  ],
  [
    'shares compare addresses without case: a list stored under another spelling is found, merged and never lost',
    (db) => {
      // As an earlier version stored them: the address as it was typed, one person under two spellings, someone else.
      poser(db, 'collaboration_config', JSON.stringify({ partages: { 'Bruno@Exemple.fr': ['u1'], 'BRUNO@exemple.fr ': ['u2', 'u1'], 'c@x.fr': ['u9'] } }));
      // The two stored spellings differ by case and by a trailing space. Their lists, u1 and then
      // u2, u1, merge into u1, u2: order of first appearance, each uuid once.
      for (const adresse of ['bruno@exemple.fr', ' Bruno@Exemple.FR', 'BRUNO@EXEMPLE.FR']) assert.deepEqual(R.dossiersPartagesAvec(db, adresse), ['u1', 'u2'], adresse);
      assert.deepEqual(R.partagerDossier(db, 'bruno@exemple.fr', 'u3'), ['u1', 'u2', 'u3']);
      // The write replaced both old spellings by one trimmed, lower-case key holding the merged
      // list, and left the other person's entry alone.
      assert.deepEqual(R.lesPartages(db), { 'c@x.fr': ['u9'], 'bruno@exemple.fr': ['u1', 'u2', 'u3'] });
      assert.deepEqual(R.retirerLePartage(db, 'Bruno@Exemple.fr', 'u1'), ['u2', 'u3']);
      assert.deepEqual(R.dossiersPartagesAvec(db, 'Bruno@exemple.fr'), ['u2', 'u3']);
      assert.deepEqual(R.dossiersPartagesAvec(db, 'c@X.fr'), ['u9']);
      assert.equal(R.dossiersPartagesAvec(db, 'bruno@exemple.com'), null);
      assert.equal(R.dossiersPartagesAvec(db, '   '), null);
      assert.equal(R.partagerDossier(db, '  ', 'u1'), null);
    },
  ],
  [
    'hidden previews mark: integer part stored, negatives read as 0',
    (db) => {
      // The save answers the value it was given, 12.9, while the row keeps only the integer part,
      // so the return value is not proof of what is stored.
      assert.equal(R.saveApercusMasquesAvant(db, 12.9), 12.9);
      assert.equal(brut(db, 'apercus_masques_avant'), '12');
      poser(db, 'apercus_masques_avant', '-5');
      assert.equal(R.getApercusMasquesAvant(db), 0);
    },
  ],
  [
    'tag language and model choices',
    (db) => {
      // A language that is not accepted is replaced by 'fr', both in the answer and in the row.
      assert.equal(R.saveLangueDesTags(db, 'de'), 'fr');
      assert.equal(brut(db, 'ia_langue_tags'), 'fr');
      R.oublierLangueDesTags(db);
      assert.equal(R.langueDesTagsOuDefaut(db, 'en'), 'en');
      assert.equal(brut(db, 'ia_langue_tags'), undefined, 'the default is not written');
      R.saveModeleIA(db, undefined);
      assert.equal(brut(db, 'ia_modele'), '');
      assert.equal(R.getModeleIA(db), null);
      R.saveModeleParole(db, 'whisper-small');
      assert.equal(R.getModeleParole(db), 'whisper-small');
    },
  ],
];

// The database is made inside the callback, when the test runs, so each case starts from an empty
// settings table and a failing case leaves the others unaffected.
for (const [nom, verifier] of cas) test(`settings: ${nom}`, () => verifier(base()));

test('secrets are stored sealed, read in clear by the server, and never shown to a page', () => {
  const db = base();
  R.ajouterLiaison(db, lien('p1', { token: 'JETON-SECRET', privateKeyBase64: 'CLE-PRIVEE', sharedSecretBase64: 'SECRET-PARTAGE' }));
  const stocke = R.saveWorkerConfig(db, { enabled: true, coordinatorUrl: 'http://c', coordinatorToken: 'JETON-COORD' });
  assert.equal(stocke.coordinatorToken, 'JETON-COORD');

  // The whole table is turned into text, so a secret left in clear under any key is caught,
  // including in the top-level copy of the first link's fields.
  const tout = JSON.stringify(db.prepare('SELECT * FROM settings').all());
  for (const secret of ['JETON-SECRET', 'CLE-PRIVEE', 'SECRET-PARTAGE', 'JETON-COORD']) assert.ok(!tout.includes(secret), secret);
  assert.equal(R.listerLiaisons(db)[0].token, 'JETON-SECRET');
  assert.equal(R.getCollaborationConfig(db).sharedSecretBase64, 'SECRET-PARTAGE');
  assert.equal(R.getWorkerConfig(db).coordinatorToken, 'JETON-COORD');

  // What a page receives says only that a token exists, through hasToken; the four secret values
  // must appear nowhere in it.
  const pourPage = JSON.stringify([R.collaborationPourPage(R.getCollaborationConfig(db)), R.configurationDeTravailleurPourPage(R.getWorkerConfig(db))]);
  for (const secret of ['JETON-SECRET', 'CLE-PRIVEE', 'SECRET-PARTAGE', 'JETON-COORD']) assert.ok(!pourPage.includes(secret), secret);
  assert.equal(R.configurationDeTravailleurPourPage(R.getWorkerConfig(db)).hasToken, true);
  assert.equal(R.collaborationPourPage(R.getCollaborationConfig(db)).liaisons[0].hasToken, true);

  const cle = join(db.dossierDonnees, NOM_FICHIER_CLE);
  // The mask keeps the permission bits and drops the file type bits that the mode also carries.
  // What remains is read and write for the owner and nothing for anybody else.
  assert.equal(statSync(cle).mode & 0o777, 0o600);
});

test('a secret written in clear by an earlier version is read unchanged and sealed at the next write', () => {
  const db = base();
  poser(db, 'worker_config', JSON.stringify({ enabled: true, coordinatorToken: 'ANCIEN-EN-CLAIR' }));
  assert.equal(R.getWorkerConfig(db).coordinatorToken, 'ANCIEN-EN-CLAIR');
  // Reading alone is not expected to seal anything; saving back what was read is what replaces the
  // clear text in the row.
  R.saveWorkerConfig(db, R.getWorkerConfig(db));
  assert.ok(!brut(db, 'worker_config').includes('ANCIEN-EN-CLAIR'));
  assert.equal(R.getWorkerConfig(db).coordinatorToken, 'ANCIEN-EN-CLAIR');
});

test('a sealed value that cannot be opened reads as no secret, never as its sealed text', () => {
  const db = base();
  R.ajouterLiaison(db, lien('p1', { token: 'JETON' }));
  R.saveWorkerConfig(db, { coordinatorToken: 'JETON-COORD' });
  // Changes the first character after each sealing mark, A to B and anything else to A, so it
  // always differs. The mark stays whole, so the value is still recognised as sealed but no longer
  // opens. The global flag reaches every sealed value of the row.
  const abime = (v: string) => v.replace(/scelle:v1:(.)/g, (_m, c) => `scelle:v1:${c === 'A' ? 'B' : 'A'}`);
  poser(db, 'collaboration_config', abime(brut(db, 'collaboration_config')));
  poser(db, 'worker_config', abime(brut(db, 'worker_config')));
  assert.equal(R.listerLiaisons(db)[0].token, null);
  assert.equal(R.getWorkerConfig(db).coordinatorToken, '');
});

test('a group registered by a feature is read over its defaults and written with them, its secrets sealed', () => {
  const db = base();
  // The registry is shared by the whole module, hence the removal in the finally block: a leftover
  // group would show up in the exact list checked at the end. The freeze is shallow, so the inner
  // list can still be changed and the push below really tests that a read copies it.
  R.registreDesReglages.ajouter({ nom: 'essai', cle: 'essai_config', defauts: Object.freeze({ debit: 8, liste: ['a'], jeton: '' }), secrets: ['jeton'] });
  try {
    assert.deepEqual(R.lireLeGroupe(db, 'essai'), { debit: 8, liste: ['a'], jeton: '' });
    R.lireLeGroupe(db, 'essai').liste.push('b');
    assert.deepEqual(R.groupeDeReglages('essai').defauts, { debit: 8, liste: ['a'], jeton: '' });

    assert.deepEqual(R.ecrireLeGroupe(db, 'essai', { jeton: 'secret', autre: 1 }), { debit: 8, liste: ['a'], jeton: 'secret', autre: 1 });
    const stocke = JSON.parse(brut(db, 'essai_config'));
    // Key order is checked too: the defaults' fields first, in their own order, then the unknown
    // field that was given.
    assert.deepEqual(Object.keys(stocke), ['debit', 'liste', 'jeton', 'autre']);
    assert.notEqual(stocke.jeton, 'secret');
    assert.equal(JSON.stringify(brut(db, 'essai_config')).includes('secret'), false);
    assert.deepEqual(R.lireLeGroupe(db, 'essai'), { debit: 8, liste: ['a'], jeton: 'secret', autre: 1 });
    // A write replaces the whole group: fields not given go back to their defaults.
    R.ecrireLeGroupe(db, 'essai', { debit: 2 });
    assert.deepEqual(R.lireLeGroupe(db, 'essai'), { debit: 2, liste: ['a'], jeton: '' });
    // Something that is not an object counts as no fields at all, so the write stores the defaults
    // instead of throwing.
    assert.deepEqual(R.ecrireLeGroupe(db, 'essai', 'pas un objet' as never), { debit: 8, liste: ['a'], jeton: '' });
  } finally {
    R.registreDesReglages.retirer('essai');
  }
  assert.throws(() => R.lireLeGroupe(db, 'essai'), /groupe de réglages inconnu : essai/);
  // Today's groups are the registry's own, each under its row.
  assert.deepEqual(R.registreDesReglages.tous().map((g) => [g.nom, g.cle]), [
    ['transcoder', 'transcoder'], ['display', 'display'], ['worker', 'worker_config'], ['collaboration', 'collaboration_config'],
  ]);
  R.saveDisplaySettings(db, { audioTimecodeFps: 30 });
  assert.equal(brut(db, 'display'), '{"audioTimecodeFps":30}');
  assert.deepEqual(R.lireLeGroupe(db, 'display'), R.getDisplaySettings(db));
});

test('a group read again runs no statement until something is written; a raw write and a rolled-back one are both seen', () => {
  const db = base();
  let lectures = 0;
  const preparer = db.prepare.bind(db);
  // Counts the statements prepared to read the settings table. The helper that plants rows says
  // INTO and not FROM, so its write does not disturb the count.
  db.prepare = (sql) => {
    if (/FROM settings/.test(sql)) lectures++;
    return preparer(sql);
  };
  // Each read, and the kept text the route sends: the same group.
  const fps = () => {
    const lu = R.getDisplaySettings(db);
    assert.equal(R.texteDuGroupe(db, 'display'), JSON.stringify(lu));
    return lu.audioTimecodeFps;
  };
  assert.equal(fps(), R.DEFAULT_DISPLAY_SETTINGS.audioTimecodeFps);
  // The first read may cost any number of statements; only the absence of further ones afterwards
  // is tested.
  const apresLaPremiere = lectures;
  fps();
  fps();
  assert.equal(lectures, apresLaPremiere, 'nothing written: the row is not read again');
  // This write does not pass through the module's save functions, so a kept value dropped only by
  // those would still answer the default here.
  poser(db, 'display', '{"audioTimecodeFps":30}');
  assert.equal(fps(), 30, 'a statement of any caller is seen');
  assert.throws(
    () =>
      db.transaction(() => {
        // Inside the transaction the new value, 50, must already be read. The error then undoes
        // the write, and the value kept from that read has to go with it, leaving 30.
        R.saveDisplaySettings(db, { audioTimecodeFps: 50 });
        assert.equal(fps(), 50);
        throw new Error('annulé');
      }),
    /annulé/,
  );
  assert.equal(fps(), 30, 'the rolled-back write is gone from what is read');
  const lu = R.getDisplaySettings(db);
  lu.audioTimecodeFps = 1;
  assert.equal(fps(), 30, 'each read answers its own copy');
  // A group with secrets: its text is its read in clear, made each time.
  R.saveWorkerConfig(db, { coordinatorToken: 'jeton' });
  // Unlike the forms made for a page, this text contains the token itself in clear.
  assert.equal(R.texteDuGroupe(db, 'worker'), JSON.stringify(R.getWorkerConfig(db)));
  assert.equal(JSON.parse(R.texteDuGroupe(db, 'worker')).coordinatorToken, 'jeton');
});
