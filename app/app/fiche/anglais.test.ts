// The English of what the card shows of the makers' tools and their formats: a failed
// art-cmd or REDline run with the tool's own last words (as the real modules write it,
// driving their stand-ins), REDline stopped by its watchdog, a select of a camera raw
// shot whose proxy is not ready, and the names of the formats of the makers' table.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { creerLeModuleArri } from '../../server/camera/arri.js';
import { FORMATS, phrasePour } from '../../server/camera/formats.js';
import { fauxArtCmd, fauxRedline } from '../../server/camera/outils.essais.js';
import { creerLeModuleRed, phraseDeBlocage } from '../../server/camera/red.js';
import { PHRASE_PROXY_RAW_PAS_PRET, PHRASE_PROXY_SUITE_PAS_PRET } from '../../server/revue/sous-clips.js';
import { CAUSES, phraseDuDossierNonInscriptible, phraseDuFichierIlisible } from '../../server/proxies/explications.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';

/** The message a decode fails with, by the real module driving its stand-in. */
async function echecDuDecodage(outil: 'arri' | 'red'): Promise<string> {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-essai-echec-'));
  const temp = join(racine, 'tmp');
  // Made beforehand because the module is handed this path as its temporary folder through
  // `temporaire`.
  mkdirSync(temp);
  const outils = join(racine, 'outils');
  try {
    const module = outil === 'arri'
      ? (fauxArtCmd(outils, 'code-3'), creerLeModuleArri({ dossierDeLEnvironnement: () => undefined, temporaire: () => temp }))
      : (fauxRedline(outils, 'code-5'), creerLeModuleRed({ dossierDeLEnvironnement: () => undefined, racineDesApplications: join(racine, 'rien'), temporaire: () => temp, journal: () => {} }));
    // A decode that succeeds becomes null and a failed one becomes its message, so a success is
    // caught by the assertion that follows instead of passing for an error text.
    const raison = await module.decoderVersProRes(outil === 'arri' ? '/r/C001.arx' : '/r/A001.R3D', { choisi: outils, largeur: null }).then(() => null, (e: Error) => e.message);
    assert.ok(raison);
    return raison;
  } finally {
    // Runs after the message is settled, and also when the assertion throws; `force` keeps a
    // folder that is already gone from raising a second error.
    rmSync(racine, { recursive: true, force: true });
  }
}

test('a failed maker\'s tool reads in English, the tool\'s own words kept as they are, however long', async () => {
  const t = new Traducteur(BRISEL_EN);
  const arri = await echecDuDecodage('arri');
  const red = await echecDuDecodage('red');
  // Checked before the table is built: a `replace` whose opening does not match returns the French
  // unchanged, and the expected English would then be French without a word.
  assert.match(arri, /^art-cmd a échoué \(code 3\) : /);
  assert.match(red, /^REDline a échoué \(code 5\) : /);
  // A tail made to tempt the patterns: markup, a path, a dash and a French clause, all of which
  // must come out untouched.
  const sortie = 'ERROR: cannot read <b>header</b> of /Volumes/Rushes/C001.arx — le fichier est peut-être tronqué, or it is not ARRIRAW at all';
  // Besides the two real messages, the rows cover a code that is not a number (`null`), a tail on
  // two lines, a code 0 and an empty tail, where the text ends right after the colon.
  const cas: Array<[string, string]> = [
    [arri, arri.replace(/^art-cmd a échoué \(code 3\) : /, 'art-cmd failed (code 3): ')],
    [red, red.replace(/^REDline a échoué \(code 5\) : /, 'REDline failed (code 5): ')],
    [`art-cmd a échoué (code 3) : ${sortie}`, `art-cmd failed (code 3): ${sortie}`],
    [`REDline a échoué (code null) : ${sortie}\nAborting.`, `REDline failed (code null): ${sortie}\nAborting.`],
    ['art-cmd a échoué (code 0) : done', 'art-cmd failed (code 0): done'],
    ['REDline a échoué (code 0) : ', 'REDline failed (code 0): '],
  ];
  // The pairs are compared as one array, French beside English, so a failure shows which sentence
  // went wrong.
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('REDline stopped by its watchdog reads in English: the limit, the kernels it announced, its last words or none', () => {
  const t = new Traducteur(BRISEL_EN);
  const debut = (n: number) => `REDline got stuck: ${n} minute(s) without writing or producing anything. Run the command by hand in the Terminal to see what it is waiting for — it is in the console, prefixed “[RED]”.`;
  const noyaux = ' It had announced that it was compiling its OpenCL kernels: the compilation itself failed.';
  // About 140 characters with its line breaks, so the `slice(-300)` below returns it whole.
  const queue = 'REDline Build 65.2.1\nPlease wait while REDline will compile the OpenCL kernels for the first time it has been used with this OpenCL device...\n';
  // The limit is given in milliseconds and read in minutes: 600_000 gives 10, 1_800_000 gives 30.
  // The rows cross kernels announced or not with last words present or empty, one for each of the
  // four REDline patterns.
  const cas: Array<[string, string]> = [
    [phraseDeBlocage(600_000, false, ''), `${debut(10)} It wrote nothing at all.`],
    [phraseDeBlocage(600_000, false, 'Frame 12 of 48 — lecture de la carte'), `${debut(10)} Last lines: Frame 12 of 48 — lecture de la carte`],
    [phraseDeBlocage(1_800_000, true, queue), `${debut(30)}${noyaux} Last lines: ${queue.slice(-300)}`],
    [phraseDeBlocage(1_800_000, true, ''), `${debut(30)}${noyaux} It wrote nothing at all.`],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('a select of a camera raw shot or of a sequence whose proxy is not ready: the tooltip reads in English', () => {
  const t = new Traducteur(BRISEL_EN);
  // The French is put together from the server's own constants, so rewording one there without its
  // catalogue entry fails here. The English needs both halves: the sentence on its own and the
  // click suffix.
  const cas: Array<[string, string]> = [
    [`${PHRASE_PROXY_RAW_PAS_PRET} — cliquer pour réessayer`, 'The proxy of this camera RAW shot is not ready yet: a select is cut from it, not from the rush. — click to try again'],
    [`${PHRASE_PROXY_SUITE_PAS_PRET} — cliquer pour réessayer`, 'The proxy of this sequence is not ready yet. — click to try again'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('every format name of the makers\' table has its English, in the card\'s title and in a session\'s sentence', () => {
  const t = new Traducteur(BRISEL_EN);
  // Only the names that change in English; the comparison below expects a format absent from this
  // map to come back as it is.
  const anglais: Record<string, string> = {
    'Session Pro Tools': 'Pro Tools session', 'Projet DaVinci Resolve': 'DaVinci Resolve project', 'Timeline de conformation': 'Conform timeline',
  };
  assert.deepEqual(FORMATS.map((f) => [f.format, t.traduire(f.format)]), FORMATS.map((f) => [f.format, anglais[f.format] ?? f.format]));
  // No fallback here, unlike the comparison above: a session format added to the table without its
  // English in this map fails with "undefined" in the expected sentence.
  for (const f of FORMATS.filter((x) => x.famille === 'session')) {
    assert.equal(t.traduire(`${f.format} — un document de travail, pas un média. Il n’y a pas d’image à en tirer.`),
      `${anglais[f.format]} — a working document, not a medium. There is no picture to get from it.`);
  }
  // A name the catalogue does not know stays as it is in the sentence.
  assert.equal(t.traduire('Projet Fairlight — un document de travail, pas un média. Il n’y a pas d’image à en tirer.'),
    'Projet Fairlight — a working document, not a medium. There is no picture to get from it.');
});

test('the error of a preview no decoder here makes, every row of the makers\' table: it reads in English, the tool and its address as they are', () => {
  const t = new Traducteur(BRISEL_EN);
  // Keyed by the row's id, not by its format name, and holding the name together with the uses in
  // brackets, since both are translated inside the sentence.
  const anglais: Record<string, string> = {
    ptx: 'Pro Tools session (sound editing, mixing, dubbing — sessions and templates)',
    drp: 'DaVinci Resolve project (editing, grading, conform)',
    conformation: 'Conform timeline (exchange between editing applications)',
  };
  const cas = FORMATS.map((f) => {
    // The end shared by both sentences. Only the "(free)" mark is translated; the tool's name and
    // its address are taken straight from the row.
    const fin = `${f.outil}${f.gratuit ? ' (free)' : ''} — ${f.url}`;
    const en = f.famille === 'session'
      ? `${anglais[f.id]} — this file is not a medium: there is no picture to get from it, and there never will be. It opens in ${fin}`
      : `Format ${f.format} (${f.cameras}) — ffmpeg cannot decode it, and Brisel does not read it yet. The maker’s tool can: ${fin}`;
    return [phrasePour(f)!, en];
  });
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('a preview refused by a folder that may not be written, or by a master that may not be read, reads in English, the folder or file named as it is', () => {
  const t = new Traducteur(BRISEL_EN);
  // The name holds the same guillemets that the sentence puts around it, so a capture that stopped
  // at the first closing one would cut the path short.
  const dossier = '/Volumes/CARTE « A » 2/JOUR1';
  // The error carries the path of the PROXY folder, while the sentences expected below name the
  // folder that holds it.
  const e = (code: string) => Object.assign(new Error(code), { code, path: `${dossier}/PROXY` });
  const cas: Array<[string, string]> = [
    [phraseDuDossierNonInscriptible(e('EROFS'), '')!, `The folder “${dossier}” cannot be written: it is on a read-only volume or share, so the preview cannot be written beside the file.`],
    [phraseDuDossierNonInscriptible(e('EACCES'), '')!, `The folder “${dossier}” cannot be written: Brisel is not allowed to write there (permissions of the folder or the share), so the preview cannot be written beside the file.`],
    [phraseDuFichierIlisible(`${dossier}/A001.mov`), `The file “${dossier}/A001.mov” cannot be read: Brisel is not allowed to read it. Check the permissions of the file (or of the share).`],
    [CAUSES.find((c) => c.quand.test('Read-only file system'))!.phrase, 'The destination folder is on a read-only volume or share: nothing can be written to it.'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
  // In French the colon after the file's name is held to it by a no-break space: a wrapped card never starts a line with it.
  assert.ok(phraseDuFichierIlisible('/x/A001.mov').startsWith('Le fichier « /x/A001.mov » ne peut pas être lu\u00a0: Brisel '), phraseDuFichierIlisible('/x/A001.mov'));
});
