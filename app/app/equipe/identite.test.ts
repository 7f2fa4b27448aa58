// The person's name card in headless Chromium against two real local servers of one account
// and our own account service on loopback: the card, a blank name refused without a request,
// the published line, the kept line when the service refuses, the name listed by the second
// station, English, the card of a station without an account, the colleagues' keys to look at
// (a changed key accepted from the card, a refused attestation with its reason), and screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, secretLocal, serveurReel, type ServeurDEssai, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';

const ICI = dirname(fileURLToPath(import.meta.url));
/**
 * Screenshots go to the directory named by BRISEL_CAPTURES when it is set, otherwise to a new
 * temporary one whose path is printed at the end.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-identite-'));

let navigateur: Browser;
/**
 * Typed any because its module is imported by a computed path in the before hook, so its types are
 * not available here.
 */
let compte: any;
let s1: ServeurDEssai;
let s2: ServeurDEssai;
/**
 * Uncaught errors from each page opened by page() gather here for the whole run. Nothing empties
 * it, so an error raised in a test that does not check it still fails the next test that compares
 * it with [].
 */
const journal: string[] = [];

// The account service starts first: its address and public key go into the environment, and the
// tokens it issues are then handed to the two local servers. Station '1' of STUDIO is s1 and
// station '2' is s2, the ids the later assertions look up.
before(async () => {
  // The path starts from this directory, not the working one, and becomes a file URL because
  // import() takes a URL for an absolute path on every platform.
  const { demarrerServiceDeCompte } = await import(pathToFileURL(join(ICI, '..', '..', 'server', 'equipe', 'service-de-compte.essais.js')).href);
  compte = await demarrerServiceDeCompte();
  process.env.BRISEL_COMPTE_SERVEURS = compte.base;
  process.env.BRISEL_COMPTE_CLE = compte.clePublique;
  s1 = await serveurReel('brisel-identite-1-');
  s2 = await serveurReel('brisel-identite-2-');
  await s1.appel('/api/licence/jeton', { method: 'POST', body: JSON.stringify({ jeton: compte.inscrire('STUDIO', '1') }) });
  await s2.appel('/api/licence/jeton', { method: 'POST', body: JSON.stringify({ jeton: compte.inscrire('STUDIO', '2') }) });
  // playwright-core brings no browser of its own, hence the path to an installed Chromium.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls let the cleanup go on when the before hook failed halfway, for instance
// before the browser was launched.
after(async () => {
  await navigateur?.close();
  await s1?.arreter();
  await s2?.arreter();
  delete process.env.BRISEL_COMPTE_SERVEURS;
  delete process.env.BRISEL_COMPTE_CLE;
  compte?.verifier();
  await compte?.fermer();
  process.stdout.write(`[essai] captures de l'identité dans ${CAPTURES}\n`);
});

/**
 * Opens the app in a context of its own, so no storage passes from one test to the next, and goes
 * as far as the filled name card. envois fills up as the page posts identities; calls made through
 * appel() are not the page's and do not count. The caller closes the context.
 */
async function page(langue: 'fr' | 'en', serveur: ServeurDEssai = s1): Promise<{ p: Page; envois: string[] }> {
  const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 900 } });
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  const p = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(p);
  p.setDefaultTimeout(ATTENTE_MS);
  p.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  const envois: string[] = [];
  // Registered before the navigation so that no post is missed. The method test leaves out the GET
  // by which the card reads the same address again after a save.
  p.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/licence/identite')) envois.push(r.postData() ?? ''); });
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first starts.
  await p.addInitScript((l) => localStorage.setItem('brisel-langue', l), langue);
  await p.goto(serveur.base + '/');
  await p.click('#enterAppBtn');
  await p.waitForSelector('#appScreen:not([hidden])');
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  await p.waitForSelector('#carteIdentite');
  // The card is drawn first, then filled once the station's identity has come (every station has its key's fingerprint).
  await p.waitForSelector('#identiteEmpreinteLigne', { state: 'visible' });
  return { p, envois };
}

/**
 * The small part of the station's internals these tests reach into, to replace a station's key and
 * publish it without going through the page.
 */
type EquipeDuServeur = { cles: { empreinte(): string; regenerer(): unknown }; publier(): Promise<boolean> };
const equipeDe = (s: ServeurDEssai) => (s.station as unknown as { equipe: EquipeDuServeur }).equipe;
/**
 * Reads text, class and hidden flag in one go. The class carries the kind of message, so one
 * deepEqual checks the wording, the colour and that the line shows.
 */
const message = (p: Page) => p.evaluate(() => { const m = document.getElementById('identiteMessage')!; return { texte: m.textContent, genre: m.className, cache: m.hidden }; });

test('the card: blank name refused with no request, published, then kept while the service refuses; the second station lists the name', async () => {
  const { p, envois } = await page('fr');
  const vu = await p.evaluate(() => ({
    titre: document.querySelector('#carteIdentite .reglages-carte-titre')!.textContent,
    places: [(document.getElementById('identiteNom') as HTMLInputElement).placeholder, (document.getElementById('identiteCourriel') as HTMLInputElement).type],
    empreinte: document.getElementById('identiteEmpreinte')!.textContent,
    empreinteVisible: !document.getElementById('identiteEmpreinteLigne')!.hidden,
    bouton: document.getElementById('identiteEnregistrer')!.textContent,
  }));
  // The fingerprint on the card comes from the identity route; the directory route gives the
  // station's own one as moi, and both must agree.
  const equipe = await s1.appel('/api/licence/equipe');
  assert.deepEqual(vu, { titre: 'Ton nom, pour tes collègues', places: ['Ton nom et ton prénom', 'email'], empreinte: equipe.moi, empreinteVisible: true, bouton: 'Enregistrer mon nom' });
  assert.match(equipe.moi, /^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);

  // Three spaces pass for a typed value but trim to nothing, so the save returns before its first
  // await. The message is therefore there as soon as the click is done, with no wait.
  await p.fill('#identiteNom', '   ');
  await p.click('#identiteEnregistrer');
  assert.deepEqual(await message(p), { texte: 'Écris le nom que tes collègues verront.', genre: 'identite-message identite-erreur', cache: false });
  assert.deepEqual(envois, []);

  await p.fill('#identiteNom', 'Ana Lys');
  await p.fill('#identiteCourriel', 'Ana@Studio.fr');
  await p.click('#identiteEnregistrer');
  // The message line is already visible from the blank-name refusal, so its visibility alone would
  // end the wait at once. The click sets the button to its busy label, and the normal label
  // returns only after the reply has been handled.
  await p.waitForFunction(() => document.getElementById('identiteEnregistrer')!.textContent === 'Enregistrer mon nom' && !document.getElementById('identiteMessage')!.hidden, undefined, { polling: 50 });
  assert.deepEqual(await message(p), { texte: 'Ton nom est publié auprès de tes collègues.', genre: 'identite-message identite-succes', cache: false });
  assert.equal(compte.postes.get('1').nom, 'Ana Lys');
  await p.screenshot({ path: join(CAPTURES, 'identite-publiee.png') });

  const autre = await s2.appel('/api/licence/equipe/rafraichir', { method: 'POST' });
  assert.deepEqual(autre.postes.map((x: any) => [x.activationId, x.nom, x.courriel]), [['2', null, null], ['1', 'Ana Lys', 'ana@studio.fr']]);

  // From here the account service refuses to publish while the local server still answers, which
  // separates keeping a name from publishing it.
  compte.pannes.set('/api/licences/publier', ['503']);
  await p.fill('#identiteNom', 'Ana Lys-Marin');
  await p.click('#identiteEnregistrer');
  // The previous success message is still on screen, so the wait looks for a word found only in
  // the new one.
  await p.waitForFunction(() => document.getElementById('identiteMessage')!.textContent!.includes('prochaine'), undefined, { polling: 50 });
  assert.deepEqual(await message(p), { texte: 'Ton nom est enregistré. Il partira à la prochaine connexion.', genre: 'identite-message identite-info', cache: false });
  // Two posts for three clicks: the blank name sent none.
  assert.equal(envois.length, 2);
  assert.equal((await s1.appel('/api/licence/identite')).nom, 'Ana Lys-Marin');
  await p.screenshot({ path: join(CAPTURES, 'identite-gardee.png') });
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('in English every text of the card translates', async () => {
  const { p } = await page('en');
  // The station already has a name, which the card puts in the field; it must be emptied or the
  // click would save instead of showing the message.
  await p.fill('#identiteNom', '');
  await p.click('#identiteEnregistrer');
  // The placeholder is an attribute and the message is written after the card was drawn, so
  // translation is checked on more than the initial text.
  const vu = await p.evaluate(() => ({
    titre: document.querySelector('#carteIdentite .reglages-carte-titre')!.textContent,
    nom: (document.getElementById('identiteNom') as HTMLInputElement).placeholder,
    libelle: document.querySelector('#identiteEmpreinteLigne .reglages-libelle')!.textContent,
    aide: document.querySelector('#identiteEmpreinteLigne .reglages-aide')!.textContent,
    bouton: document.getElementById('identiteEnregistrer')!.textContent,
    message: document.getElementById('identiteMessage')!.textContent,
  }));
  assert.deepEqual(vu, {
    titre: 'Your name, for your colleagues',
    nom: 'Your first and last name',
    libelle: 'Your key fingerprint',
    aide: 'Compare it out loud with a colleague if you want to be sure nobody has come in between.',
    bouton: 'Save my name',
    message: 'Write the name your colleagues will see.',
  });
  await p.screenshot({ path: join(CAPTURES, 'identite-en.png') });
  await p.context().close();
});

test('without an account the card shows all the same: the name is kept for later, the fingerprint row beside it', async () => {
  // No token is given to this server, so it has no account even though the environment still names
  // the account service. It is stopped in the finally block because the after hook does not know
  // it.
  const seul = await serveurReel('brisel-identite-seul-');
  try {
    assert.equal((await seul.appel('/api/licence/identite')).compte, false);
    const { p, envois } = await page('fr', seul);
    assert.equal(await p.textContent('#identiteEmpreinte'), (await seul.appel('/api/licence/equipe')).moi);
    assert.equal(await p.isVisible('#identiteCollegues'), false);
    await p.fill('#identiteNom', 'Dan Vey');
    await p.fill('#identiteCourriel', 'Dan@Studio.fr');
    await p.click('#identiteEnregistrer');
    // On this new page the message line starts hidden, so its appearance is enough to wait for.
    await p.waitForFunction(() => !document.getElementById('identiteMessage')!.hidden, undefined, { polling: 50 });
    assert.deepEqual(await message(p), { texte: 'Ton nom est enregistré. Il partira à la prochaine connexion.', genre: 'identite-message identite-info', cache: false });
    assert.equal(envois.length, 1);
    const lu = await seul.appel('/api/licence/identite');
    assert.deepEqual([lu.nom, lu.courriel], ['Dan Vey', 'dan@studio.fr']);
    await p.screenshot({ path: join(CAPTURES, 'identite-sans-compte.png') });
    await p.context().close();
  } finally {
    await seul.arreter();
  }
});

test('colleagues to look at: a changed key with both fingerprints and a button that accepts it; a refused attestation with its reason and no button; names as text, never translated', async () => {
  // S2 named, a third station whose attestation is signed by another key, both listed by S1 with their keys pinned.
  await s2.appel('/api/licence/identite', { method: 'POST', body: JSON.stringify({ nom: 'Bo <b>Ren</b>', courriel: 'bo@studio.fr' }) });
  // No server runs for station 3: it exists only in the account service, with a public key made
  // here and its private half dropped.
  compte.inscrire('STUDIO', '3');
  const cle = (generateKeyPairSync('x25519').publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64');
  // The name is a plain French word that a translation could pick up, and the machine name is
  // markup that would set window.__pique if it were ever parsed as HTML.
  Object.assign(compte.postes.get('3'), { clePublique: cle, nom: 'Réglages', machineNom: '<img src=x onerror="window.__pique=1">' });
  compte.reglages.set('3', { autreSignataire: true });
  // s1 must know the first key of s2 before it is replaced, otherwise the new key would have
  // nothing to differ from.
  await s1.appel('/api/licence/equipe/rafraichir', { method: 'POST' });
  // S2 reinstalls: another key under the same station.
  const ancienne = equipeDe(s2).cles.empreinte();
  equipeDe(s2).cles.regenerer();
  // The new key exists only on s2 until it is published; the refresh that follows would not see it
  // otherwise.
  assert.equal(await equipeDe(s2).publier(), true);
  const annuaire = await s1.appel('/api/licence/equipe/rafraichir', { method: 'POST' });
  // Sorting compares the rows as text, which begins with the station id, so the directory's own
  // order does not matter. Station 2 is listed although its attestation is verified: a changed key
  // alone is enough.
  assert.deepEqual(annuaire.aRegarder.map((x: any) => [x.activationId, x.changee ?? false, x.attestation]).sort(), [['2', true, 'verifiee'], ['3', false, 'signature_invalide']]);

  // Reduces each colleague to plain text. A fingerprint row joins its label and value without a
  // space, so a missing value reads 'Known fingerprint—'.
  const bloc = (p: Page) => p.evaluate(() => Array.from(document.querySelectorAll('#identiteCollegues .identite-collegue')).map((b) => ({
    poste: (b as HTMLElement).dataset.poste,
    nom: b.querySelector('.identite-collegue-nom')!.textContent,
    empreintes: Array.from(b.querySelectorAll('.reglages-ligne')).map((l) => l.textContent),
    refus: b.querySelector('.identite-collegue-refus')?.textContent ?? null,
    boutons: Array.from(b.querySelectorAll('button')).map((x) => x.textContent),
  })).sort((a, b) => String(a.poste).localeCompare(String(b.poste))));

  // In English: every text of the block, the names as they were given.
  const en = await page('en');
  // Only a changed key gets this button, so its presence shows that the directory has been read
  // and drawn.
  await en.p.waitForSelector('#identiteCollegues:not([hidden]) .identite-accepter');
  assert.equal(await en.p.textContent('#identiteCollegues .identite-collegues-titre'), "Colleagues' keys to verify");
  // Station 3 has a single row and no button because a refused attestation ends the drawing before
  // the announced fingerprint and the acceptance. The tags read back literally, which shows the
  // names were inserted as text.
  assert.deepEqual(await bloc(en.p), [
    { poste: '2', nom: 'Bo <b>Ren</b> machine-2', empreintes: [`Known fingerprint${ancienne}`, `Announced fingerprint${equipeDe(s2).cles.empreinte()}`], refus: null, boutons: ['Accept the new key'] },
    { poste: '3', nom: 'Réglages <img src=x onerror="window.__pique=1">', empreintes: ['Known fingerprint—'], refus: "Attestation refused: The attestation's signature does not verify.", boutons: [] },
  ]);
  // The screenshot covers the viewport only, so the card is brought into it first.
  await en.p.locator('#carteIdentite').scrollIntoViewIfNeeded();
  await en.p.screenshot({ path: join(CAPTURES, 'identite-collegues-en.png') });
  await en.p.context().close();

  const { p } = await page('fr');
  await p.waitForSelector('#identiteCollegues:not([hidden]) .identite-accepter');
  assert.equal(await p.textContent('#identiteCollegues .identite-collegues-titre'), 'Clés de collègues à vérifier');
  assert.deepEqual(await bloc(p), [
    { poste: '2', nom: 'Bo <b>Ren</b> machine-2', empreintes: [`Empreinte connue${ancienne}`, `Empreinte annoncée${equipeDe(s2).cles.empreinte()}`], refus: null, boutons: ['Accepter la nouvelle clé'] },
    { poste: '3', nom: 'Réglages <img src=x onerror="window.__pique=1">', empreintes: ['Empreinte connue—'], refus: 'Attestation refusée : La signature de l’attestation ne se vérifie pas.', boutons: [] },
  ]);
  assert.equal(await p.evaluate(() => (window as any).__pique), undefined);
  await p.locator('#carteIdentite').scrollIntoViewIfNeeded();
  await p.screenshot({ path: join(CAPTURES, 'identite-collegues.png') });

  // The pointer stays on the block after this click, and the block normally does not redraw under
  // the pointer. Acceptance clears the remembered drawing first, which lets the accepted station
  // disappear at once.
  await p.click('#identiteCollegues .identite-accepter');
  await p.waitForFunction(() => document.getElementById('identiteMessage')!.textContent!.startsWith('Nouvelle clé'), undefined, { polling: 50 });
  assert.deepEqual(await message(p), { texte: 'Nouvelle clé acceptée. Ce qui attendait pour ce poste part au prochain échange.', genre: 'identite-message identite-succes', cache: false });
  // Read without another wait: the message and the redrawn block are written in the same
  // synchronous step.
  assert.deepEqual((await bloc(p)).map((b) => b.poste), ['3']);
  const apres = (await s1.appel('/api/licence/equipe')).postes.find((x: any) => x.activationId === '2');
  // The key s2 announced is now the known one for s1, and the change is no longer pending.
  assert.deepEqual([apres.utilisable, apres.changee, apres.empreinte], [true, false, equipeDe(s2).cles.empreinte()]);
  await p.screenshot({ path: join(CAPTURES, 'identite-collegues-acceptee.png') });

  // Once nothing is left to look at, the block goes.
  compte.reglages.delete('3');
  // This refresh goes straight to the server, so the open card knows nothing of it; closing and
  // reopening the settings makes it read the directory again.
  await s1.appel('/api/licence/equipe/rafraichir', { method: 'POST' });
  await p.click('#settingsCloseBtn');
  await p.waitForSelector('#settingsOverlay', { state: 'hidden' });
  await p.click('#settingsBtn');
  // The optional access keeps the wait going if the block is not in the page at that moment.
  await p.waitForFunction(() => document.getElementById('identiteCollegues')?.hidden === true, undefined, { polling: 50 });
  assert.deepEqual(journal, []);
  await p.context().close();
});

test('an address other than the collaboration one is said plainly, typed or saved, in French and English; the save still works', async () => {
  // The tasks' "me" goes by the collaboration address.
  await s1.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'Ana@Studio.fr' }) });
  // Null stands for a line that is hidden or absent, a string for the warning shown.
  const ecart = (p: Page) => p.evaluate(() => { const e = document.getElementById('identiteEcart'); return e && !e.hidden ? e.textContent : null; });
  const cas: Array<[string, string | null]> = [
    ['ana@studio.fr', null],
    [' ANA@studio.FR ', null],
    ['Ana.Lys@Studio.fr', 'Cette adresse diffère de ton adresse de collaboration (ana@studio.fr) : les tâches confiées à l’une n’apparaissent pas sous l’autre. Mets la même dans les deux réglages.'],
  ];
  const { p, envois } = await page('fr');
  // Until the stored address has reached the field, an absent warning would prove nothing.
  await p.waitForFunction(() => (document.getElementById('identiteCourriel') as HTMLInputElement).value === 'ana@studio.fr', undefined, { polling: 50 });
  assert.equal(await ecart(p), null, 'the stored address is the collaboration one');
  // The warning is recomputed in the field's input event, which fill() triggers, so each case can
  // be read straight away.
  for (const [tapee, attendu] of cas) {
    await p.fill('#identiteCourriel', tapee);
    assert.equal(await ecart(p), attendu, tapee);
  }
  await p.fill('#identiteNom', 'Ana Lys');
  await p.click('#identiteEnregistrer');
  // The message appears before the card reads the identity again; the button's label returns after
  // that, so waiting for both means the fields and the warning are up to date.
  await p.waitForFunction(() => document.getElementById('identiteEnregistrer')!.textContent === 'Enregistrer mon nom' && !document.getElementById('identiteMessage')!.hidden, undefined, { polling: 50 });
  assert.deepEqual(await message(p), { texte: 'Ton nom est publié auprès de tes collègues.', genre: 'identite-message identite-succes', cache: false });
  // The page sends the address as typed, and the lower-casing shows up in what the server gives
  // back.
  assert.equal(JSON.parse(envois.at(-1)!).courriel, 'Ana.Lys@Studio.fr');
  assert.equal((await s1.appel('/api/licence/identite')).courriel, 'ana.lys@studio.fr');
  assert.equal(await ecart(p), cas[2]![1], 'still said once saved');
  await p.locator('#carteIdentite').scrollIntoViewIfNeeded();
  await p.screenshot({ path: join(CAPTURES, 'identite-ecart-d-adresse.png') });
  // A blank field keeps the stored address, and so the difference.
  await p.fill('#identiteCourriel', '');
  assert.equal(await ecart(p), cas[2]![1]);
  await p.context().close();

  const en = await page('en');
  await en.p.waitForFunction(() => !document.getElementById('identiteEcart')!.hidden, undefined, { polling: 50 });
  assert.equal(await ecart(en.p), 'This address differs from your collaboration address (ana@studio.fr): tasks given to one do not show under the other. Use the same one in both settings.');
  await en.p.context().close();

  // Once both settings carry the same address, nothing more is said.
  await s1.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ ownEmail: 'ana.lys@studio.fr' }) });
  const meme = await page('fr');
  await meme.p.waitForFunction(() => (document.getElementById('identiteCourriel') as HTMLInputElement).value === 'ana.lys@studio.fr', undefined, { polling: 50 });
  // The name field holds the stored name, so this click really saves. Saving reads the
  // collaboration address again and recomputes the warning, which must stay hidden.
  await meme.p.click('#identiteEnregistrer');
  await meme.p.waitForFunction(() => !document.getElementById('identiteMessage')!.hidden, undefined, { polling: 50 });
  assert.equal(await ecart(meme.p), null);
  assert.deepEqual(journal, []);
  await meme.p.context().close();
});
