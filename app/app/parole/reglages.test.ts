// The transcription card of the settings in headless Chromium against the real local
// server, a catalogue of small files served over local HTTPS, and our stand-in engine:
// not downloaded, the download followed to its end, installed, the spoken language,
// another model, the removal, a refused second download, English; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { globalAgent } from 'node:https';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { empreinte, serveurDeModeles, type ServeurDeModeles } from '../../server/paroles/serveur-de-modeles.essais.js';
import { creerMoteurFactice } from '../../server/paroles/whisper-factice.essais.js';
import { saveModeleParole } from '../../server/reglages.js';
import { PHRASE_SERVEUR_INTROUVABLE } from '../../server/base/pannes-reseau.js';

/**
 * The French sentence is imported from the server while the English one is spelled out here, so a
 * new English wording must be copied by hand.
 */
const INTROUVABLE_EN = 'The server cannot be found: this machine does not seem to be connected to the Internet. Check the connection, then try again.';

/**
 * 3,145,728 bytes, used for the model's URL, its octets and its checksum, which must agree. Half
 * of it is 1.5 MB, which the card rounds to 2.
 */
const OCTETS = 3 * 1048576;
/**
 * The first three tests share this server and follow one another: the first ends with the model
 * removed and essai chosen again, the state the next two start from. The last test starts a server
 * of its own.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let modeles: ServeurDeModeles;
let racine = '';
/**
 * Filled by the pages of all the tests. The first test asserts on its content, so a test placed
 * above it would add its own lines to that check.
 */
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-parole-'));

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-parole-page-'));
  // Started before the catalogue is written, because the entries' URLs are built on its address.
  modeles = await serveurDeModeles(join(racine, 'https'));
  const catalogue = join(racine, 'catalogue.json');
  // The first URL is held halfway until lacher is called, which lets the test look at a download
  // in progress. The angle brackets in the second label check that the page shows it as text:
  // treated as markup, the word between them would vanish from the option.
  writeFileSync(catalogue, JSON.stringify({
    defaut: 'essai',
    modeles: [
      { id: 'essai', libelle: "Modèle d'essai", fichier: 'ggml-essai.bin', url: `${modeles.base}/tenu/${OCTETS}`, octets: OCTETS, poids_mo: 3, licence: 'MIT', sha256: empreinte(OCTETS) },
      { id: 'petit', libelle: 'Petit <modèle>', fichier: 'ggml-petit.bin', url: `${modeles.base}/f/1048576`, octets: 1048576, poids_mo: 1, licence: 'MIT' },
    ],
  }));
  // These variables are set before the server starts, and that order must be kept.
  process.env.BRISEL_CATALOGUE_PAROLE = catalogue;
  process.env.BRISEL_WHISPER_CLI = creerMoteurFactice(join(racine, 'outils')).cli;
  process.env.BRISEL_MODELES_IA = join(racine, 'modeles-ia');
  mkdirSync(process.env.BRISEL_MODELES_IA, { recursive: true });
  // This process trusts the local HTTPS server's certificate, as NODE_EXTRA_CA_CERTS does for the app.
  globalAgent.options.ca = [modeles.ca];
  serveur = await serveurReel('brisel-parole-reglages-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The model server is stopped last, once neither the page nor the application server can still be
// reading from it.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  await modeles?.arreter();
  process.stdout.write(`[essai] captures de la carte de transcription dans ${CAPTURES}\n`);
  if (journal.length) process.stdout.write(`${journal.join('\n')}\n`);
});

const page = (langue?: 'en'): Promise<Page> => pageAvecPont(navigateur, serveur.base, journal, { pont: false, hauteur: 900, langue });

async function ouvrir(p: Page): Promise<void> {
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
}

/**
 * The text gives the state and the class gives its look, so both are compared.
 */
const puce = (p: Page) => p.evaluate(() => { const e = document.getElementById('etatParole')!; return [e.textContent, e.className]; });
const attendrePuce = (p: Page, texte: string) => attendre(`puce « ${texte} »`, () => p.evaluate((t) => document.getElementById('etatParole')?.textContent === t, texte));
/**
 * Unlike a recorded history, this sees only the toast on display when it polls. It has to be
 * awaited right after the action that causes it, before another message replaces it.
 */
const toast = (p: Page, texte: string) => attendre(`toast « ${texte} »`, () => p.evaluate((t) => document.getElementById('toast')?.textContent === t, texte));
/**
 * Everything is read in a single evaluate, so the fields describe the same moment even if the card
 * is redrawn soon after. A chooser or an alert that is absent gives null, and the boolean beside a
 * button's text tells whether it is the main one.
 */
const corps = (p: Page) => p.evaluate(() => {
  const b = document.getElementById('blocParole')!;
  return {
    modeles: [...b.querySelectorAll<HTMLOptionElement>('#paroleModele option')].map((o) => [o.value, o.textContent]),
    choisi: (b.querySelector('#paroleModele') as HTMLSelectElement | null)?.value ?? null,
    langues: [...b.querySelectorAll<HTMLOptionElement>('#paroleLangue option')].map((o) => [o.value, o.textContent]),
    langue: (b.querySelector('#paroleLangue') as HTMLSelectElement | null)?.value ?? null,
    libelles: [...b.querySelectorAll('.reglages-libelle')].map((e) => e.textContent),
    alerte: b.querySelector('.parole-alerte')?.textContent ?? null,
    notes: [...b.querySelectorAll('.reglages-notes')].map((e) => e.textContent),
    boutons: [...b.querySelectorAll('button')].map((e) => [e.textContent, e.classList.contains('btn-principal')]),
  };
});
/**
 * The picture is taken of the block's parent, so it also takes in what surrounds the block there.
 */
const capture = (p: Page, nom: string) => p.locator('#blocParole').locator('xpath=..').screenshot({ path: join(CAPTURES, `${nom}.png`) });

test('the card: not downloaded, the download followed, installed, the spoken language, another model, the removal', async () => {
  const p = await page();
  await ouvrir(p);
  await attendrePuce(p, 'non téléchargé');
  assert.deepEqual(await puce(p), ['non téléchargé', 'reglages-etat absent']);
  const vu = await corps(p);
  // The whole object is compared, so one more button, note or language in the card makes this fail
  // and has to be added here.
  assert.deepEqual(vu, {
    modeles: [['essai', "Modèle d'essai — 3 Mo"], ['petit', 'Petit <modèle> — 1 Mo']],
    choisi: 'essai',
    langues: [['auto', 'Détecter automatiquement'], ['fr', 'Français'], ['en', 'Anglais']],
    langue: 'auto',
    libelles: ['Modèle', 'Langue parlée'],
    alerte: "Le modèle Modèle d'essai (3 Mo) n'est pas encore téléchargé.",
    notes: [
      'Comptez trois fois moins de temps que la durée du plan : une bobine de quarante plans se transcrit pendant une pause, pas en direct.',
      'Rien ne se transcrit tout seul : le module ne travaille que sur un clic droit.',
    ],
    boutons: [['Télécharger le modèle', true]],
  });
  await capture(p, '1-non-telecharge');

  // The download: held by the server at half, followed every 1.5 s, then its end.
  await p.click('#paroleTelecharger');
  // The server holds the file at half, so this figure cannot move on and the checks below do not
  // race the download.
  await attendrePuce(p, 'téléchargement 50 %');
  // The chip and the card's body are separate elements, so the body is waited for as well before
  // it is read.
  await attendre('la moitié dans la carte', () => p.evaluate(() => document.getElementById('blocParole')!.textContent!.includes('— 50 %')));
  // 1.5 MB of 3 received reads as 2 Mo once rounded, beside a bar at 50%. The zero means that the
  // card offers no chooser and no button while it downloads.
  assert.deepEqual(await p.evaluate(() => {
    const b = document.getElementById('blocParole')!;
    return [b.querySelector('.parole-telechargement')!.textContent, (b.querySelector('.parole-barre-plein') as HTMLElement).style.width,
      b.querySelector('.parole-ligne-technique')!.textContent, b.querySelectorAll('select, button').length, document.getElementById('etatParole')!.className];
  }), ["Téléchargement de Modèle d'essai — 50 %", '50%', '2 Mo reçus sur 3 Mo attendus', 0, 'reglages-etat attente']);
  // A redraw is pending: this is how the card follows the download without any action from the
  // user.
  assert.equal(await p.evaluate(() => (window as any).paroleRedessinEnAttente()), true);
  // A second download asked meanwhile is refused, with the server's sentence.
  await p.evaluate(() => {
    // The card has no chooser during a download, so a hidden one carrying the id paroleModele is
    // added to the body for the call below to read its choice from.
    const s = document.createElement('select'); s.id = 'paroleModele'; s.hidden = true; s.append(new Option('', 'petit')); s.value = 'petit';
    document.body.append(s);
  });
  await p.evaluate(() => (window as any).installerLeModeleParole());
  // The refusal names the model being downloaded, essai, not petit, which was just asked for.
  await toast(p, "Un téléchargement est déjà en cours (Modèle d'essai).");
  // The child selector limits the removal to the element added above, since the card's own chooser
  // sits deeper in the page.
  await p.evaluate(() => document.body.querySelector(':scope > #paroleModele')!.remove());
  // Opening the panel again during the download: still one redraw waiting.
  await p.click('#settingsCloseBtn');
  await ouvrir(p);
  // A second opening with the panel already open, on top of the close and reopen just done.
  await p.evaluate(() => { (window as any).openSettingsPanel(); });
  assert.equal(await p.evaluate(() => (window as any).paroleRedessinEnAttente()), true);
  await capture(p, '2-telechargement');
  // Lets the held half go, so the download can finish and its checksum be compared with the one in
  // the catalogue.
  modeles.lacher();
  await attendrePuce(p, 'présent — 3 Mo');
  // Once the model is present nothing more is scheduled; a redraw still waiting here would mean
  // that the card goes on polling after the end.
  assert.equal(await p.evaluate(() => (window as any).paroleRedessinEnAttente()), false);
  assert.ok(existsSync(join(process.env.BRISEL_MODELES_IA!, 'parole', 'ggml-essai.bin')));
  const installe = await corps(p);
  // The alert is gone, the first note has changed, and the one button left is the removal, which
  // is not styled as the main action.
  assert.deepEqual([installe.alerte, installe.notes[0], installe.boutons], [null, 'La transcription tourne ici, sans réseau.', [['Retirer et rendre les 3 Mo', false]]]);
  // The notes are in the page but folded away. textContent reads hidden text as well, which is why
  // they could be compared above without unfolding them.
  assert.equal(await p.evaluate(() => getComputedStyle(document.querySelector('#blocParole .reglages-notes')!).display), 'none', 'explications pliées');
  await p.click('#settingsOverlay .reglages-module:has(#blocParole) .reglages-question');
  await capture(p, '3-present-deplie');

  // The spoken language: stored on this station, toasted, read by the next requests.
  await p.selectOption('#paroleLangue', 'en');
  // Each toast is awaited before the next choice, as a later one would overwrite it.
  await toast(p, 'Les prochaines transcriptions seront lues en anglais.');
  await p.selectOption('#paroleLangue', 'auto');
  await toast(p, 'La langue sera détectée sur chaque plan.');
  await p.selectOption('#paroleLangue', 'fr');
  await toast(p, 'Les prochaines transcriptions seront lues en français.');
  // The last choice made is fr, and both the stored value and the function that reads it must say
  // so. The storage belongs to this page's context, so the choice does not reach the other tests.
  assert.deepEqual(await p.evaluate(() => [localStorage.getItem('brisel-parole-langue'), (window as any).langueParlee()]), ['fr', 'fr']);

  // Another model: the setting on the server, the card shows that model's state.
  await p.selectOption('#paroleModele', 'petit');
  await attendrePuce(p, 'non téléchargé');
  // The server's defaut now names the chosen model, although the catalogue file still says essai.
  assert.equal((await serveur.appel('/api/parole/catalogue')).defaut, 'petit');
  assert.equal((await corps(p)).alerte, "Le modèle Petit <modèle> (1 Mo) n'est pas encore téléchargé.");
  await p.selectOption('#paroleModele', 'essai');
  // Choosing petit left the file of essai on disk, so coming back to it shows it present without a
  // new download.
  await attendrePuce(p, 'présent — 3 Mo');

  // The removal asks first; "Annuler" keeps the file.
  await p.click('#paroleRetirer');
  await p.waitForSelector('#customConfirmOk');
  assert.deepEqual(await p.evaluate(() => [document.querySelector('.prompt-detail')?.textContent]),
    ['Le fichier est supprimé du disque. Les paroles déjà écrites ne bougent pas — et il faudra retélécharger pour transcrire un nouveau plan.']);
  assert.ok(await p.evaluate(() => document.body.textContent!.includes('Retirer ce modèle de transcription ?')));
  await capture(p, '4-retrait-demande');
  await p.click('#customConfirmCancel');
  // Cancelling must leave the file untouched; the same button is then used again to go through
  // with the removal.
  assert.ok(existsSync(join(process.env.BRISEL_MODELES_IA!, 'parole', 'ggml-essai.bin')));
  await p.click('#paroleRetirer');
  await p.click('#customConfirmOk');
  await toast(p, '3 Mo rendus.');
  await attendrePuce(p, 'non téléchargé');
  assert.equal(existsSync(join(process.env.BRISEL_MODELES_IA!, 'parole', 'ggml-essai.bin')), false);
  await p.context().close();
  // The refused second download makes the browser log a status 400, the only kind of line accepted
  // here. The context is closed first, so the page can add nothing after the check.
  assert.deepEqual(journal.filter((l) => !l.includes('status of 400')), [], 'seul le refus attendu du second téléchargement');
});

test('a stored choice gone from the catalogue: the chooser shows the default and the download asks for it', async () => {
  // The id disparu is in no catalogue entry. The cast only quiets the type checker.
  saveModeleParole(serveur.db as never, 'disparu');
  const p = await page();
  const envois: unknown[] = [];
  // The body is what matters here: nothing is downloaded.
  await p.route('**/api/parole/installer', (r) => {
    // The request is recorded and answered here without reaching the server. The error text in the
    // reply is what the page is then expected to show as a toast.
    envois.push(r.request().postDataJSON());
    return r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'essai intercepté' }) });
  });
  try {
    await ouvrir(p);
    await attendrePuce(p, 'non téléchargé');
    // The server itself falls back on the catalogue's default when the stored id is unknown, so
    // the page and the server agree on essai.
    assert.equal((await serveur.appel('/api/parole/catalogue')).defaut, 'essai');
    const vu = await corps(p);
    assert.deepEqual([vu.choisi, vu.alerte], ['essai', "Le modèle Modèle d'essai (3 Mo) n'est pas encore téléchargé."]);
    await capture(p, '6-choix-disparu');
    await p.click('#paroleTelecharger');
    await toast(p, 'essai intercepté');
    // Comparing the whole list checks two things: the id sent is the one displayed, not the stored
    // disparu, and a single request was made.
    assert.deepEqual(envois, [{ id: 'essai' }]);
  } finally {
    await p.context().close();
    // The stored choice is put back even after a failure, since the next test uses the same server
    // and expects essai in its alert.
    saveModeleParole(serveur.db as never, 'essai');
  }
});

test('the card in English, and the chip "injoignable" when the server cannot be reached', async () => {
  const p = await page('en');
  await ouvrir(p);
  await attendrePuce(p, 'not downloaded');
  const vu = await corps(p);
  // The interface's words are in English and the unit becomes MB, while the model's label, which
  // comes from the catalogue, stays in French inside the sentence.
  assert.deepEqual([vu.libelles, vu.langues.map((l) => l[1]), vu.boutons[0]![0], vu.alerte], [
    ['Model', 'Spoken language'], ['Detect automatically', 'French', 'English'], 'Download the model', "The model Modèle d'essai (3 MB) is not downloaded yet.",
  ]);
  await capture(p, '5-anglais');
  // The cut is set up only once the card has been drawn normally, so the redraw asked for next
  // goes from a known state to the failure.
  await p.context().route('**/api/parole/etat', (r) => r.abort('connectionrefused'));
  await p.evaluate(() => (window as any).majBlocParole());
  await attendrePuce(p, 'unreachable');
  // The class differs from the one for a model not downloaded, so the two states can be told apart
  // by more than their text.
  assert.equal((await puce(p))[1], 'reglages-etat panne');
  await p.context().close();
});

test('downloads whose host does not resolve: the transcription card says the download failed and why, the speaker card and panel tell it in a sentence, in French and in English', async () => {
  // A station of its own, whose two catalogues name a host that never resolves.
  const dossier = join(racine, 'injoignable');
  mkdirSync(dossier, { recursive: true });
  const parole = join(dossier, 'parole.json');
  writeFileSync(parole, JSON.stringify({ defaut: 'loin', modeles: [
    { id: 'loin', libelle: "Modèle d'essai", fichier: 'ggml-loin.bin', url: 'https://brisel-essai.invalid/ggml-loin.bin', octets: 4096, poids_mo: 1, licence: 'MIT' },
  ] }));
  const locuteurs = join(dossier, 'locuteurs.json');
  writeFileSync(locuteurs, JSON.stringify({ defaut: 'voix', anciens: [], modeles: [
    { id: 'voix', libelle: 'Voix d’essai', fichier: 'voix.onnx', url: 'https://brisel-essai.invalid/voix.onnx', octets: 4096, poids_mo: 1, licence: 'MIT' },
  ] }));
  // The earlier values are kept because these variables belong to the whole process. They are put
  // back as soon as the station is up, or has failed to start, so this relies on the station
  // having taken its paths by then.
  const avant = { parole: process.env.BRISEL_CATALOGUE_PAROLE, locuteurs: process.env.BRISEL_CATALOGUE_LOCUTEURS, ia: process.env.BRISEL_MODELES_IA };
  Object.assign(process.env, { BRISEL_CATALOGUE_PAROLE: parole, BRISEL_CATALOGUE_LOCUTEURS: locuteurs, BRISEL_MODELES_IA: join(dossier, 'modeles-ia') });
  let station: ServeurDEssai | null = null;
  try {
    station = await serveurReel('brisel-parole-injoignable-');
  } finally {
    for (const [cle, v] of [['BRISEL_CATALOGUE_PAROLE', avant.parole], ['BRISEL_CATALOGUE_LOCUTEURS', avant.locuteurs], ['BRISEL_MODELES_IA', avant.ia]] as const) {
      // Assigning undefined to an entry of process.env would store the word undefined as a string,
      // so a variable that was not set before has to be deleted.
      if (v === undefined) delete process.env[cle]; else process.env[cle] = v;
    }
  }
  // Gives an empty list when nothing matches, so a sentence not drawn yet counts as a difference
  // and the polling continues.
  const lignes = (p: Page, selecteur: string) => p.evaluate((s) => [...document.querySelectorAll(s)].map((e) => (e.textContent ?? '').trim()), selecteur);
  // [language, the chip, the transcription card's two lines, the speaker card's and panel's sentence]
  const cas: Array<[undefined | 'en', string, string[], string]> = [
    [undefined, 'non téléchargé', ["Le dernier téléchargement n'a pas abouti.", PHRASE_SERVEUR_INTROUVABLE], PHRASE_SERVEUR_INTROUVABLE],
    ['en', 'not downloaded', ['The last download did not complete.', INTROUVABLE_EN], INTROUVABLE_EN],
  ];
  try {
    // Both languages use the same station, so the second pass starts with the failure left by the
    // first.
    for (const [langue, absent, carte, locuteur] of cas) {
      const p = await pageAvecPont(navigateur, station!.base, journal, { pont: false, hauteur: 1000, langue });
      try {
        await ouvrir(p);
        await attendrePuce(p, absent);
        // The download asked and answered, then its failure shown with the download offered again
        // (in the second language the first one's failure is already there while this one runs).
        // The page may still draw what it read while this download ran: the card is read once the
        // station itself says this download failed, until it shows that failure.
        await Promise.all([p.waitForResponse((r) => r.url().endsWith('/api/parole/installer')), p.click('#paroleTelecharger')]);
        // Both conditions are needed: a failure alone may be the earlier pass's, and no
        // installation running says nothing of how it ended.
        await attendre('l’échec du téléchargement', async () => {
          const e = await station!.appel('/api/parole/etat');
          return e.installation === null && !!e.dernierEchec;
        });
        // Declared outside the wait so the last read survives it. If the wait times out, the catch
        // compares that value and the error shows the actual difference instead of a bare timeout.
        let vu: unknown = null;
        await attendre('l’échec dans la carte', async () => {
          // Still not downloaded, the download offered again, the failure said on two lines.
          vu = [await lignes(p, '#blocParole .parole-erreur'), await puce(p)];
          return JSON.stringify(vu) === JSON.stringify([carte, [absent, 'reglages-etat absent']]);
        }).catch(() => assert.deepEqual(vu, [carte, [absent, 'reglages-etat absent']], langue));
        assert.equal(await p.evaluate(() => !!document.getElementById('paroleTelecharger')), true, langue);
        await capture(p, `7-echec-reseau-${langue ?? 'fr'}`);
        await p.click('#locuteursTelecharger');
        // The card may be drawn again between two reads (the page's poll): its sentence is waited for, not read once after.
        let voix: string[] = [];
        // Same pattern as above: the assignment inside the comparison keeps the last read for the
        // message of a failed wait.
        await attendre('l’échec de la voix', async () => JSON.stringify(voix = await lignes(p, '#blocLocuteursReglages .loc-r-erreur')) === JSON.stringify([locuteur]))
          .catch(() => assert.deepEqual(voix, [locuteur], langue));
        await p.locator('#blocLocuteursReglages').locator('xpath=..').screenshot({ path: join(CAPTURES, `8-echec-reseau-voix-${langue ?? 'fr'}.png`) });
        // The who-speaks panel of the Son tab says the same.
        await p.evaluate(() => {
          // The panel is drawn without opening a card: no shot was indexed on this station, so an
          // element with the expected id and an asset number is put in the page by hand.
          const d = document.createElement('div');
          d.id = 'blocLocuteurs';
          d.dataset.asset = '1';
          document.body.append(d);
          return (window as any).Locuteurs.dessiner(1);
        });
        let panneau: string[] = [];
        await attendre('le panneau', async () => JSON.stringify(panneau = await lignes(p, '#blocLocuteurs .loc-erreur')) === JSON.stringify([locuteur]))
          .catch(() => assert.deepEqual(panneau, [locuteur], langue));
      } finally {
        await p.context().close();
      }
    }
  } finally {
    // This station is local to the test, so after knows nothing of it and it has to be stopped
    // here.
    await station!.arreter();
  }
});
