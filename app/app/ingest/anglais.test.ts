// The English of our ASC MHL tool's lines, as the tool itself writes them on real
// folders: every sentence of a creation and a verification, the folder's path, the
// file and generation names and the checksums kept as they are, French words in
// them included.
import assert from 'node:assert/strict';
import { appendFileSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { c4DesOctets } from '../../server/ingest/ascmhl/c4.js';
import { creer, echecDuDisque, verifier } from '../../server/ingest/ascmhl/commandes.js';
import { PANNES_EN } from '../i18n/anglais-commun.js';
import { PANNES } from '../../server/ingest/pannes.js';
import { ecrireChaine, ecrireGeneration, NOM_CHAINE } from '../../server/ingest/ascmhl/format.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-ascmhl-anglais-'));
after(() => rmSync(racine, { recursive: true, force: true }));

const H = '[0-9a-f]{32}';

test("every line of the tool's creation and verification reads in English, its paths, names and checksums as they are", async () => {
  // A folder and files whose names are French words, as a client's are.
  const d = join(racine, 'carte de la journée');
  mkdirSync(join(d, 'le plan'), { recursive: true });
  for (const nom of ['une prise.mov', 'des notes.txt', 'la fin.wav']) writeFileSync(join(d, 'le plan', nom), `contenu ${nom}`);
  const lignes: string[] = [];
  const garder = (r: { sortie: string[]; erreurs: string[] }) => { lignes.push(...r.sortie, ...r.erreurs); return r; };

  garder(await creer(d));
  garder(await verifier(d));
  // A changed file, a file gone, a new one: the next generation fails them, a verification tells them.
  writeFileSync(join(d, 'le plan', 'une prise.mov'), 'changé');
  unlinkSync(join(d, 'le plan', 'la fin.wav'));
  writeFileSync(join(d, 'le plan', 'de plus.mov'), 'nouveau');
  garder(await verifier(d));
  garder(await creer(d));
  // A generation slipped in outside the chain, one altered, one gone.
  const dossier = join(d, 'ascmhl');
  const [premiere, seconde] = readdirSync(dossier).filter((n) => n.endsWith('.mhl')).sort();
  copyFileSync(join(dossier, premiere), join(dossier, premiere.replace(/^0001_/, '0009_')));
  appendFileSync(join(dossier, seconde), '\n');
  unlinkSync(join(dossier, premiere));
  garder(await verifier(d));
  // Nothing to seal, nothing to read again, no history, no folder.
  const vide = join(racine, 'un dossier vide');
  mkdirSync(vide);
  garder(await creer(vide));
  garder(await verifier(vide));
  // A history whose one generation seals no file, chained as the tool chains it.
  const sansFichier = join(racine, 'sans fichier');
  mkdirSync(join(sansFichier, 'ascmhl'), { recursive: true });
  const nom = '0001_x_2024-01-01_000000Z.mhl';
  const generation = ecrireGeneration({ creation: new Date(), hote: 'poste', outil: { nom: 'brisel-ascmhl', version: '1.0' }, motifs: [], hashes: [] });
  writeFileSync(join(sansFichier, 'ascmhl', nom), generation);
  writeFileSync(join(sansFichier, 'ascmhl', NOM_CHAINE), ecrireChaine([{ sequence: 1, nom, c4: c4DesOctets(generation) }]));
  garder(await verifier(sansFichier));
  garder(await creer(join(racine, 'débranché', 'la carte')));

  // Every sentence the tool has, each met at least once.
  const attendus: RegExp[] = [
    /^Generation 0001_carte de la journée_[\d-]+_\d{6}Z\.mhl written: 3 file\(s\) — 0 verified again, 3 new, 0 problem\(s\)\.$/,
    /^Generation 0002_carte de la journée_[\d-]+_\d{6}Z\.mhl written: 3 file\(s\) — 1 verified again, 1 new, 2 problem\(s\)\.$/,
    new RegExp(`^Verification of "${d}": 3 file\\(s\\) intact — no difference\\.$`),
    new RegExp(`^Verification of "${d}": 1 file\\(s\\) intact, 3 problem\\(s\\)\\.$`),
    /^NEW: le plan\/de plus\.mov$/,
    new RegExp(`^DIFFERENCE: le plan/une prise\\.mov — expected ${H}, read ${H}$`),
    /^MISSING: le plan\/la fin\.wav$/,
    new RegExp(`^FAILED: le plan/une prise\\.mov — checksum ${H}, the history expects ${H}$`),
    /^GENERATION OUTSIDE THE CHAIN: 0009_carte de la journée_[\d-]+_\d{6}Z\.mhl$/,
    /^GENERATION MODIFIED: 0002_carte de la journée_[\d-]+_\d{6}Z\.mhl$/,
    /^GENERATION MISSING: 0001_carte de la journée_[\d-]+_\d{6}Z\.mhl$/,
    new RegExp(`^ERROR: no file to seal in "${vide}" — an empty generation would prove nothing, none was written\\.$`),
    new RegExp(`^ERROR: no ASC MHL history in "${vide}"\\.$`),
    new RegExp(`^Verification of "${sansFichier}": no file to read again — the history seals none, nothing is verified\\.$`),
    new RegExp(`^ERROR: the folder "${join(racine, 'débranché', 'la carte')}" cannot be found\\.$`),
  ];
  const t = new Traducteur(BRISEL_EN);
  const anglais = lignes.map((l) => t.traduire(l));
  assert.deepEqual(lignes.filter((_, i) => anglais[i] === null), [], 'every line has its English');
  for (const a of attendus) assert.ok(anglais.some((l) => a.test(l!)), `${a}\n${anglais.join('\n')}`);
});

test('an unreadable history reads in English, the file named as it is, our reason in English and the parser\'s own words kept', async () => {
  const bonne = ecrireGeneration({ creation: new Date(), hote: 'poste', outil: { nom: 'brisel-ascmhl', version: '1.0' }, motifs: [], hashes: [] });
  // [what the generation file holds, its name, the English reason expected]
  const cas: Array<[string, string, RegExp | null]> = [
    [bonne, 'sans-numero_x.mhl', /^a generation name without a number$/],
    [bonne.replace(/xmlns="[^"]*"/, 'xmlns="urn:autre"'), '0001_x.mhl', /^unexpected namespace$/],
    ['<?xml version="1.0"?><autre/>', '0001_x.mhl', /^no hashlist$/],
    [bonne.replace(/<creationdate>[^<]*<\/creationdate>/, '<creationdate>le jour d’avant</creationdate>'), '0001_x.mhl', /^unreadable date "le jour d’avant"$/],
    // The parser's own words (null): kept exactly as the French line holds them.
    ['<hashlist><mal fermé', '0001_x.mhl', null],
  ];
  const t = new Traducteur(BRISEL_EN);
  for (const [i, [contenu, nom, raison]] of cas.entries()) {
    const d = join(racine, `illisible ${i}`);
    mkdirSync(join(d, 'ascmhl'), { recursive: true });
    writeFileSync(join(d, 'ascmhl', nom), contenu);
    const { erreurs } = await verifier(d);
    const ligne = erreurs.find((l) => l.startsWith('ERREUR : historique illisible (load_from_path) : '));
    assert.ok(ligne, erreurs.join('\n'));
    const en = t.traduire(ligne);
    assert.ok(en, `sans anglais : ${ligne}`);
    const debut = `ERROR: unreadable history (load_from_path): ${join(d, 'ascmhl', nom)} — `;
    assert.ok(en.startsWith(debut), `${en}\n  ne commence pas par\n${debut}`);
    const suite = en.slice(debut.length);
    if (raison) assert.match(suite, raison, en);
    else assert.equal(suite, ligne.slice(ligne.indexOf(' — ') + 3));
  }
});

test("a failure of the disk the tool meets is the copies' sentence, in French then in English; the system's words go to the log", () => {
  const t = new Traducteur(BRISEL_EN);
  const anglais = new Map(PANNES_EN);
  for (const [code, phrase] of Object.entries(PANNES)) {
    const brut = `${code}: words of the system, write`;
    const r = echecDuDisque(Object.assign(new Error(brut), { code }));
    assert.deepEqual(r, { code: 2, sortie: [], erreurs: [`ERREUR : ${phrase} (${code}).`], journal: [brut] }, code);
    assert.equal(t.traduire(r.erreurs[0]), `ERROR: ${anglais.get(phrase)} (${code}).`, code);
  }
  // A failure with no code of a disk keeps its own words, and has nothing more for the log.
  assert.deepEqual(echecDuDisque(new Error('le dossier a disparu')), { code: 2, sortie: [], erreurs: ['ERREUR : le dossier a disparu'] });
  const long = echecDuDisque(Object.assign(new Error('ENAMETOOLONG: name too long, open'), { code: 'ENAMETOOLONG', path: `/d/${'n'.repeat(300)}` }));
  assert.match(long.erreurs[0], /^ERREUR : Nom trop long : « n{40}… » fait 300 octets, la limite est de 255 octets par nom \(ENAMETOOLONG\)\.$/);
});
