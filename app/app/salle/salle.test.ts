// The collaboration room on screen, in headless Chromium against the real local
// server and our relay: the panel's forms, an acceptance noticed by the panel's
// poll, the indicator's pace towards the relay, removals and closing, the TURN
// check, the session told honestly, the badge, the conversion, names made of markup; the
// card's look button and its toast; the sends, the refusals and the file menu's live entry in English.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { attendre, attendreLesScans, clip, ouvrirLaFiche, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { attendreLeToast, attendreQue, pageDuPoste, requetesDe } from '../dossiers-virtuels/scene.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../../server/liaison/relais.essais.js';
import { codeDeVerification, computeSharedSecret, generateKeyPair } from '../../server/liaison/index.js';
import { scellerPour, pousser } from '../../server/liaison/liaison.essais.js';
import { listerLiaisons } from '../../server/reglages.js';

/**
 * Created once in the before hook and shared by the tests below, which therefore run against one
 * database and one relay. What a test leaves in them is visible to the next one unless beforeEach
 * puts it back.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let relais: RelaisDEssai;
const journal: string[] = [];
/**
 * Pages opened by the running test. They stay open when it ends and are closed at the start of the
 * next one, so a test that opens a page without adding it here leaves that page polling the shared
 * server.
 */
const pages: Page[] = [];

before(async () => {
  relais = await demarrerUnRelais();
  serveur = await serveurReel('brisel-salle-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // Optional chaining, here and on the relay, because this hook also runs when the before hook
  // stopped halfway: a relay that started but a server that did not must still be closed. The
  // relay goes last, so it can still answer while the room is being closed.
  await navigateur?.close();
  if (serveur) {
    // The room closed and the link's loops stopped, as the application's quit does, before the server closes.
    await serveur.appel('/api/collaboration/disconnect', { method: 'POST' }).catch(() => {});
    // The loops are stopped on the object itself, since this is a direct call into the running
    // server and not a route. The cast names only the one method needed.
    (serveur.station as unknown as { liaison: { stopCollaborationSync(): void } }).liaison.stopCollaborationSync();
    await serveur.arreter();
  }
  await relais?.close();
});

beforeEach(async () => {
  // splice(0) empties the shared list while handing back its items, so no page is closed twice.
  // Closing the context takes the page and its timers with it, before the room is reset below, so
  // an old page does not react to that reset.
  for (const p of pages.splice(0)) await p.context().close();
  // The TURN test changes these two relay settings. Resetting them here, and not only at its end,
  // keeps a failure in the middle of that test from spreading to later ones.
  relais.reglages.statutTurn = 200;
  relais.reglages.muet = false;
  // Every test starts from an empty room with its own identity.
  await serveur.appel('/api/collaboration/disconnect', { method: 'POST' });
  // The full identity is posted each time because tests change it: the identity test stores
  // moi@test and the TURN test flips turnEnabled. The box must start unticked, as that test counts
  // on its first click turning it on.
  await serveur.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ relayUrl: relais.url, ownEmail: 'a@test', turnEnabled: false }) });
});

/**
 * Goes straight to the server, behind any open page: a panel already on screen shows the new row
 * only after its refresh button or its own poll. The link stays waiting until accepter is called
 * for the same address.
 */
const inviter = (adresse: string) => serveur.appel('/api/collaboration/invite', { method: 'POST', body: JSON.stringify({ invitedEmail: adresse }) });

/** The other side accepts at our relay with the code it was mailed; answers its token and the code both sides read. */
async function accepter(adresse: string): Promise<{ jeton: string; code: string }> {
  // A new key pair for each acceptance, so two people never share a secret. Only the public half
  // is posted to the relay; the private half is used once, below, to derive the secret.
  const cle = generateKeyPair();
  const r = await fetch(`${relais.url}/api/invite/accept`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ invitedEmail: adresse, code: await relais.codePour(adresse), invitedPublicKey: cle.publicKeyBase64 }),
  });
  const corps = (await r.json()) as { token: string; peerPublicKey: string };
  // Key agreement from the other end: this private key with the server's public key gives the same
  // secret the server gets from its own private key and the public key posted above. The code
  // derived from it can thus be compared with the one the panel displays.
  const secret = computeSharedSecret(cle.privateKeyBase64, corps.peerPublicKey).toString('base64');
  return { jeton: corps.token, code: codeDeVerification({ sharedSecretBase64: secret })! };
}

/** Invites then has the other side accept, and lets the server learn it through the status route. */
async function lier(adresse: string): Promise<{ jeton: string; code: string }> {
  await inviter(adresse);
  const b = await accepter(adresse);
  // accepter only tells the relay. Asking for the status is what makes the server record the
  // acceptance, so when this function returns the link is usable at once, with no wait for a page
  // to poll. On failure the assertion prints the whole answer.
  const config = await serveur.appel('/api/collaboration/status');
  assert.ok(config.liaisons.some((l: any) => l.peerEmail === adresse && l.pairingStatus === 'accepted'), JSON.stringify(config));
  return b;
}

async function ouvrirLaPage(o: { horloge?: boolean } = {}): Promise<Page> {
  // The option horloge puts the page on a clock the test moves by hand; without it the page runs
  // in real time. Only the pace test asks for it.
  const page = await pageDuPoste(navigateur, serveur.base, journal, o);
  pages.push(page);
  return page;
}

async function ouvrirLePanneau(page: Page): Promise<void> {
  await page.click('#collaborationBtn');
  // Waits for the address field inside the panel once it is no longer hidden, not just for the
  // panel, so callers can read the body immediately. Expects a closed panel, since it clicks the
  // button that opens it.
  await page.waitForSelector('#collaborationPanel:not([hidden]) #collabOwnEmail');
}

/**
 * One triple per row: address, state, button label. Rows come in document order, so a deepEqual on
 * the result checks the sorting as well as the texts.
 */
const rangees = (page: Page) => page.$$eval('#collaborationBody .salle-rang', (r) => r.map((e) => [
  e.querySelector('.salle-adresse')!.textContent, e.querySelector('.salle-note')!.textContent, e.querySelector('.salle-retirer')!.textContent,
]));

/**
 * Accepts the page's own confirmation box and returns its question, read before the click because
 * the box goes away with it. The caller must already have triggered the box, and decides whether
 * to check the wording.
 */
async function confirmer(page: Page): Promise<string> {
  await page.waitForSelector('#customConfirmOk');
  const question = await page.$eval('#customPromptOverlay .prompt-message', (e) => e.textContent ?? '');
  await page.click('#customConfirmOk');
  return question;
}

test('the panel in its forms: empty, only waiting, one accepted, full; a waiting link first and an accepted one after', async () => {
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  // Empty: the identity editable, the first invitation form, no session or closing.
  assert.equal(await page.isEnabled('#collabOwnEmail'), true);
  assert.ok(await page.$('#collabSaveBtn'));
  assert.ok((await page.textContent('#collaborationBody'))!.includes("Inviter quelqu'un"));
  assert.equal(await page.$('#collabRoomTitle'), null);
  assert.equal(await page.$('#collabSendSessionBtn'), null);
  // The relay address is a visible field above the own address in this build.
  assert.equal(await page.inputValue('#collabRelayUrl'), relais.url);

  // Only waiting: locked identity, the rows, the "d'autre" form, the poll running.
  await inviter('w@test');
  // The invitation was posted outside the page, so the panel is refreshed by hand. The title then
  // counts accepted people only: one waiting link still reads 0 out of 4, although it already
  // locks the identity.
  await page.click('#collabRefreshBtn');
  await page.waitForSelector('#collabRoomTitle');
  assert.equal(await page.textContent('#collabRoomTitle'), 'La salle — 0 sur 4');
  assert.equal(await page.isDisabled('#collabOwnEmail'), true);
  assert.equal(await page.$('#collabSaveBtn'), null);
  assert.deepEqual(await rangees(page), [['w@test', 'invitation en attente de validation', 'Annuler']]);
  assert.ok((await page.textContent('#collaborationBody'))!.includes("Inviter quelqu'un d'autre"));
  assert.equal(await page.evaluate(() => (window as any).collaborationPollTimer != null), true);

  // One accepted after the waiting one: listed first, with its code; the dot and the session buttons.
  const b = await lier('b@test');
  await page.click('#collabRefreshBtn');
  // The title already exists from the previous step, so waiting for the element would return at
  // once with the old count. Waiting for the new text is what proves the redraw took place.
  await attendreQue(page, () => document.getElementById('collabRoomTitle')?.textContent === 'La salle — 1 sur 4');
  assert.deepEqual(await rangees(page), [['b@test', 'connecté(e)', 'Retirer'], ['w@test', 'invitation en attente de validation', 'Annuler']]);
  assert.equal(await page.textContent('#collaborationBody .salle-rang .salle-code'), `Code de vérification : ${b.code}`);
  assert.ok(await page.$('#collabSendSessionBtn'));
  assert.ok(await page.$('#collabDisconnectBtn'));
  await attendreQue(page, () => !document.getElementById('collaborationDot')!.hidden);
  assert.equal(await page.evaluate(() => (window as any).liaisonActive), true);

  // Full: four links of which two accepted.
  await lier('c@test');
  // This fills the fourth seat. The links are then b and c accepted, w and x waiting: the title
  // says 2 out of 4, yet the room is full, because a waiting invitation holds a seat too. The
  // invitation field must disappear.
  await inviter('x@test');
  await page.click('#collabRefreshBtn');
  await attendreQue(page, () => document.getElementById('collabRoomTitle')?.textContent === 'La salle — 2 sur 4');
  assert.equal(await page.textContent('#collabRoomFull'), "La salle est complète (4 personnes). Retire quelqu'un pour inviter une autre personne.");
  assert.equal(await page.$('#collabInviteEmail'), null);
  assert.deepEqual((await rangees(page)).map((r) => r[0]), ['b@test', 'c@test', 'w@test', 'x@test']);
});

test('the invitation: a double click sends one request and the button waits for its answer; what is not an address is told in the panel and takes no seat', async () => {
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  // Recording has to begin before the clicks, as it is what the count of requests rests on further
  // down.
  const envois = requetesDe(page);
  // The relay's counter keeps growing from test to test, so only the difference from this starting
  // value means something.
  const codes = relais.compteurs.invitations;
  // The answer held until the button has been seen waiting.
  let lacher!: () => void;
  // The promise body runs at once, so lacher is set before the route below can use it. Until it is
  // called the invitation request is held in the browser and the button stays in its waiting
  // state, long enough to be observed.
  const tenue = new Promise<void>((r) => { lacher = r; });
  await page.route('**/api/collaboration/invite', async (r) => { await tenue; await r.continue(); });
  await page.fill('#collabInviteEmail', 'Bruno@Exemple.fr');
  // Both clicks happen in one script turn, so no answer can arrive between them. Two page.click
  // calls would not do: Playwright waits for a button to be enabled, and the second click would
  // come after the first request was over.
  await page.evaluate(() => { const b = document.getElementById('collabInviteBtn')!; b.click(); b.click(); });
  await attendreQue(page, () => (document.getElementById('collabInviteBtn') as HTMLButtonElement | null)?.disabled === true);
  lacher();
  await attendreLeToast(page, 'Invitation envoyée à Bruno@Exemple.fr.');
  await page.unroute('**/api/collaboration/invite');
  assert.equal(envois.filter((e) => e.chemin === '/api/collaboration/invite').length, 1);
  assert.equal(relais.compteurs.invitations, codes + 1);
  assert.deepEqual(await rangees(page), [['Bruno@Exemple.fr', 'invitation en attente de validation', 'Annuler']]);
  assert.equal(await page.$eval('#collabInviteBtn', (b) => (b as HTMLButtonElement).disabled), false);

  // A refused address must leave no trace: the sentence shows both as a toast and in the panel,
  // the button works again, the relay's counter has not moved and the database still holds only
  // the first link.
  await page.fill('#collabInviteEmail', 'pas-une-adresse');
  await page.click('#collabInviteBtn');
  const phrase = "« pas-une-adresse » n'est pas une adresse email. Écris-la sous la forme nom@domaine.fr.";
  await attendreLeToast(page, phrase);
  assert.equal(await page.$eval('#collabInviteError', (e) => (e as HTMLElement).hidden ? null : e.textContent), phrase);
  assert.equal(await page.$eval('#collabInviteBtn', (b) => (b as HTMLButtonElement).disabled), false);
  assert.equal(relais.compteurs.invitations, codes + 1);
  assert.deepEqual(listerLiaisons(serveur.db as never).map((l) => l.peerEmail), ['Bruno@Exemple.fr']);
});

test('two waiting invitations, the second accepted: its toast, one waiting row left, the poll still running', async () => {
  await inviter('w1@test');
  await inviter('w2@test');
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  assert.equal((await rangees(page)).length, 2);
  // Accepted at the relay only, without the status route that lier would call. Nobody but the open
  // panel's poll can notice it, so the toast below proves that the poll works.
  await accepter('w2@test');
  await attendreLeToast(page, 'Liaison établie avec w2@test.');
  assert.deepEqual(await rangees(page), [['w2@test', 'connecté(e)', 'Retirer'], ['w1@test', 'invitation en attente de validation', 'Annuler']]);
  // w1 is still waiting, so the first acceptance must not stop the poll. Closing the panel does
  // stop it, and sets the timer back to null exactly.
  assert.equal(await page.evaluate(() => (window as any).collaborationPollTimer != null), true);
  await page.click('#collaborationPanelClose');
  assert.equal(await page.evaluate(() => (window as any).collaborationPollTimer), null);
});

test('the indicator asks the relay at most once per 3 s while an invitation waits, and never once everyone accepted', async () => {
  await inviter('w@test');
  const page = await ouvrirLaPage({ horloge: true });
  const envois = requetesDe(page);
  // Two counts over the same record: the status route is the one that leads to the relay, while
  // the settings route is a local read made on every turn and serves as the sign that a turn has
  // taken place.
  const statuts = () => envois.filter((e) => e.chemin === '/api/collaboration/status').length;
  const reglages = () => envois.filter((e) => e.chemin === '/api/settings/collaboration').length;
  /** One turn of the page loop (1.5 s of the page clock), answered once its local read has left. */
  const unTour = async () => {
    const avant = reglages();
    await page.clock.runFor(1500);
    await attendreQue(page, () => true);
    // This limit is in real time, from Node's clock, and not the page's: it ends the loop if the
    // page never reads its settings, however far its own clock is pushed.
    const limite = Date.now() + 90_000;
    while (reglages() <= avant) {
      if (Date.now() > limite) throw new Error('le tour ne lit pas les réglages');
      await page.clock.runFor(100);
    }
  };
  // Read inside the page, where Date.now follows the clock driven by the test. Node's time would
  // have no relation to the 3 s pace.
  const debut = await page.evaluate(() => Date.now());
  const auDebut = statuts();
  for (let i = 0; i < 20; i++) await unTour();
  // Over the page clock's time that passed, a turn every 1.5 s: at most one ask every 3 s.
  const ecoule = (await page.evaluate(() => Date.now())) - debut;
  const demandes = statuts() - auDebut;
  assert.ok(demandes >= 2, `statuts ${demandes}`);
  // The extra one covers an ask right at the start of the interval. Twenty turns of exactly 1.5 s
  // make 30000 ms, so at most 10 + 1 = 11 asks. The lower bound just above keeps a page that never
  // asks from passing.
  assert.ok(demandes <= Math.floor(ecoule / 3000) + 1, `statuts ${demandes} en ${ecoule} ms`);
  // Everyone accepted: the ordinary refresh sends nothing to the network.
  await accepter('w@test');
  // The server learns of the acceptance from this call, and the two turns after it let the page
  // read the new state. Only then is the reference count taken, as an ask already under way would
  // otherwise be held against the page.
  await serveur.appel('/api/collaboration/status');
  await unTour();
  await unTour();
  const apres = statuts();
  // Ten turns are at least 15 s of page time, enough for several asks at the earlier pace, so an
  // unchanged count really means silence.
  for (let i = 0; i < 10; i++) await unTour();
  assert.equal(statuts(), apres);
  await attendreQue(page, () => !document.getElementById('collaborationDot')!.hidden);
});

test('removing someone already gone: the server sentence and no redraw; "Retirer" with its question; closing the room: the form back', async () => {
  // Markup in an address, between the double quotes a local part may hold.
  const nom = '"<img src=x onerror=window.__pris=1>"@test';
  await lier(nom);
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  assert.deepEqual((await rangees(page))[0], [nom, 'connecté(e)', 'Retirer']);
  // The person leaves behind the page's back.
  const id = listerLiaisons(serveur.db as never)[0].id;
  await serveur.appel(`/api/collaboration/liaisons/${encodeURIComponent(String(id))}/quitter`, { method: 'POST' });
  // A snapshot of the markup, compared after the refusal: a panel redrawn from fresh data would
  // have lost the row. The question asked in this case names nobody, unlike the one for a person
  // still in the room.
  const avant = await page.$eval('#collaborationBody', (e) => e.innerHTML);
  await page.click('#collaborationBody .salle-retirer');
  assert.equal(await confirmer(page), 'Retirer cette personne de la salle ?');
  await attendreLeToast(page, 'Cette personne ne fait pas partie de la salle.');
  assert.equal(await page.$eval('#collaborationBody', (e) => e.innerHTML), avant);

  // A real removal: the name as typed in the question and the toast.
  await lier(nom);
  await lier('d@test');
  await page.click('#collabRefreshBtn');
  await attendreQue(page, () => document.getElementById('collabRoomTitle')?.textContent === 'La salle — 2 sur 4');
  // nom was linked before d, so it is the first row; the single row left afterwards confirms that
  // the right person was removed.
  await page.locator('#collaborationBody .salle-rang .salle-retirer').first().click();
  assert.equal(await confirmer(page), `Retirer ${nom} de la salle ?`);
  await attendreLeToast(page, `${nom} a été retiré(e) de la salle.`);
  await attendreQue(page, () => document.getElementById('collabRoomTitle')?.textContent === 'La salle — 1 sur 4');
  assert.deepEqual((await rangees(page)).map((r) => r[0]), ['d@test']);

  // A failed closing is told and the panel stays; then the real closing empties the room.
  const liaison = (serveur.station as any).liaison;
  const fermer = liaison.disconnectCollaboration;
  // The server runs in this same process, so replacing the method on its object makes the real
  // route fail with this message. The finally block puts it back whatever happens, because
  // beforeEach and the after hook also close the room.
  liaison.disconnectCollaboration = () => { throw new Error('le relais a perdu la salle'); };
  try {
    await page.click('#collabDisconnectBtn');
    assert.equal(await confirmer(page), 'Mettre fin à cette liaison ?');
    await attendreLeToast(page, 'le relais a perdu la salle');
    assert.equal((await rangees(page)).length, 1);
  } finally {
    liaison.disconnectCollaboration = fermer;
  }
  await page.click('#collabDisconnectBtn');
  await confirmer(page);
  // Both the rows and the title must be gone: the title exists only while there is at least one
  // link.
  await attendreQue(page, () => !document.querySelector('#collaborationBody .salle-rang') && !document.getElementById('collabRoomTitle'));
  assert.ok(await page.$('#collabInviteEmail'));
  assert.equal(await page.isEnabled('#collabOwnEmail'), true);
  // Checked last so that it covers each place where the address was displayed: the rows, the
  // question and the toasts.
  assert.equal(await page.evaluate(() => (window as any).__pris), undefined);
});

test('identity: a relay address that is not encrypted is told and the panel stays; an empty own address is asked for', async () => {
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  // Plain http is accepted only for the local machine, and this host is not local. What was typed
  // stays in the field after the refusal, so it can be corrected.
  await page.fill('#collabRelayUrl', 'http://relais.exemple.fr');
  await page.click('#collabSaveBtn');
  await attendreLeToast(page, 'Adresse du relais refusée : elle doit commencer par https:// (http:// seulement pour localhost, 127.0.0.1 ou [::1]).');
  assert.equal(await page.inputValue('#collabRelayUrl'), 'http://relais.exemple.fr');
  // Spaces alone count as empty. The relay field still holds the refused address at this point, so
  // the toast about the email also shows that the own address is checked first.
  await page.fill('#collabOwnEmail', '  ');
  await page.click('#collabSaveBtn');
  await attendreLeToast(page, 'Ton adresse email est requise.');
  await page.fill('#collabRelayUrl', relais.url);
  await page.fill('#collabOwnEmail', 'moi@test');
  // The field holds what was typed at once: the save's own answer proves the server has stored it.
  const enregistre = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/settings/collaboration' && r.request().method() === 'POST');
  await page.click('#collabSaveBtn');
  await enregistre;
  await attendreQue(page, () => (document.getElementById('collabOwnEmail') as HTMLInputElement | null)?.value === 'moi@test');
  assert.equal((await serveur.appel('/api/settings/collaboration')).ownEmail, 'moi@test');
});

test('the TURN box: its toasts from our relay answers, and a failed save skips the check', async () => {
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  const envois = requetesDe(page);
  // No accepted link yet.
  await page.click('#collabTurnEnabled');
  await attendreLeToast(page, 'Serveur de secours activé — vérification…');
  await attendreLeToast(page, "Serveur de secours activé, mais aucune liaison acceptée : il ne sert qu'entre deux postes liés.");
  await page.click('#collabTurnEnabled');
  await attendreLeToast(page, 'Serveur de secours désactivé.');
  await lier('b@test');
  // Each case prepares the relay and gives the sentence expected. The last one sets the status
  // back to 200 before muting the relay, so that silence is the only cause of its failure.
  const cas: Array<[() => void, string]> = [
    [() => { relais.reglages.statutTurn = 200; }, 'Serveur de secours activé et vérifié.'],
    [() => { relais.reglages.statutTurn = 404; }, 'Serveur de secours activé, mais le relais ne connaît pas cette adresse.'],
    [() => { relais.reglages.statutTurn = 401; }, 'Serveur de secours activé, mais le relais a refusé le jeton de liaison.'],
    [() => { relais.reglages.statutTurn = 503; }, "Serveur de secours activé, mais le relais n'a pas de service TURN configuré."],
    [() => { relais.reglages.statutTurn = 200; relais.reglages.muet = true; }, 'Serveur de secours activé, mais le relais est injoignable.'],
  ];
  // Every round ticks and then unticks the box, leaving it off for the next one; a round that
  // skipped the second click would reverse the meaning of all those after it.
  for (const [regler, phrase] of cas) {
    regler();
    await page.click('#collabTurnEnabled');
    await attendreLeToast(page, 'Serveur de secours activé — vérification…');
    await attendreLeToast(page, phrase);
    relais.reglages.muet = false;
    await page.click('#collabTurnEnabled');
    await attendreLeToast(page, 'Serveur de secours désactivé.');
  }
  // A reply without `urls`: the server passes the relay's answer on as it came.
  await page.route('**/api/collaboration/turn-credentials', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"username":"u"}' }));
  await page.click('#collabTurnEnabled');
  await attendreLeToast(page, 'Serveur de secours activé, mais le relais a répondu sans adresse utilisable.');
  await page.unroute('**/api/collaboration/turn-credentials');
  await page.click('#collabTurnEnabled');
  await attendreLeToast(page, 'Serveur de secours désactivé.');
  // A failed save: told, and no check.
  await page.route('**/api/settings/collaboration', (r) => (r.request().method() === 'POST'
    ? r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Les réglages ne sont pas enregistrés.' }) })
    : r.continue()));
  // Counted just before the click, since the earlier cases already made such requests. The last
  // toast shown must also remain the refusal, with no check announced after it.
  const verifications = envois.filter((e) => e.chemin === '/api/collaboration/turn-credentials').length;
  await page.click('#collabTurnEnabled');
  await attendreLeToast(page, 'Les réglages ne sont pas enregistrés.');
  assert.equal(envois.filter((e) => e.chemin === '/api/collaboration/turn-credentials').length, verifications);
  assert.equal(await page.evaluate(() => (window as any).__toastsMontres.at(-1)), 'Les réglages ne sont pas enregistrés.');
});

test('the session: two quick clicks one request; the relay stopped with one link: the waiting sentence, then the rows leave once it answers', async () => {
  const b = await lier('b@test');
  // One project, so that the report has something to count: the sentence expected below starts
  // with 1 folder.
  await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Rushes du jour', parentId: null }) });
  const page = await ouvrirLaPage();
  await ouvrirLePanneau(page);
  const envois = requetesDe(page);
  await page.evaluate(() => { const b = document.getElementById('collabSendSessionBtn')!; b.click(); b.click(); });
  await attendreQue(page, () => /^Session envoyée — 1 dossier\(s\)/.test(document.getElementById('collabSessionReport')?.textContent ?? ''));
  assert.equal(envois.filter((e) => e.chemin === '/api/collaboration/send-session').length, 1);
  assert.equal(await page.textContent('#collabSendSessionBtn'), 'Envoyer la session au client');

  await relais.arreter();
  let repris = false;
  try {
    await page.click('#collabSendSessionBtn');
    // The \1 repeats the first number, so the text matches only when everything is waiting, as
    // with 5 out of 5. A partial result such as 3 out of 40 would not match, and with the relay
    // stopped nothing can have left.
    await attendreQue(page, () => /^Le relais n'a pas tout accepté — (\d+) envoi\(s\) sur \1 attendent/.test(document.getElementById('collabSessionReport')?.textContent ?? ''));
    // The size of the other side's mailbox before the relay returns. It already holds what the
    // first sending delivered, so the loop below looks for growth and not for a non-empty box.
    const avant = relais.boiteDe(b.jeton).length;
    await relais.relancer();
    repris = true;
    // The rows waiting in the outbound queue leave by themselves at the next ticks.
    const limite = Date.now() + 90_000;
    while (relais.boiteDe(b.jeton).length <= avant) {
      if (Date.now() > limite) throw new Error('la file ne repart pas');
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    // Restarts the relay only if the steps above failed before doing so. The later tests need it
    // running, and it must not be started twice.
    if (!repris) await relais.relancer();
  }
  // A reply of which 3 of 40 wait is never told as sent.
  await page.route('**/api/collaboration/send-session', (r) => r.fulfill({
    status: 200, contentType: 'application/json',
    body: JSON.stringify({ ok: true, projets: 1, fichiers: 2, marqueurs: 0, commentaires: 0, etiquettes: 0, evenements: 40, envoyes: 37, enAttente: 3 }),
  }));
  await page.click('#collabSendSessionBtn');
  await attendreQue(page, () => document.getElementById('collabSessionReport')?.textContent
    === "Le relais n'a pas tout accepté — 3 envoi(s) sur 40 attendent et repartiront tout seuls dès qu'il répondra. Rien n'est perdu. (Contenu : 1 dossier(s), 2 fichier(s), 0 marqueur(s), 0 commentaire(s), 0 étiquette(s).)");
});

test('the badge "9+" at 10 unread messages, the chat and stream buttons shown, the live dot, the card gesture told with its size or the server sentence', async () => {
  const b = await lier('b@test');
  const lien = listerLiaisons(serveur.db as never).find((l) => l.peerEmail === 'b@test')!;
  // Ten is the smallest count displayed as 9+. Each message gets its own identifier from its index
  // and the time, and is sealed with the link's own data so that the server can open it.
  const messages = Array.from({ length: 10 }, (_, i) => scellerPour(lien, 'chat_message', { syncUuid: `m-${i}-${Date.now()}`, text: `bonjour ${i}`, auteur: 'b@test' }));
  await pousser(relais.url, b.jeton, messages);
  const page = await ouvrirLaPage();
  await attendreQue(page, () => document.getElementById('chatUnreadBadge')?.textContent === '9+' && !document.getElementById('chatUnreadBadge')!.hidden);
  assert.equal(await page.evaluate(() => !document.getElementById('collaborationDot')!.hidden), true);
  // The chat and stream windows exist: both buttons show while someone is linked.
  assert.equal(await page.evaluate(() => document.getElementById('chatBtn')!.style.display), 'flex');
  assert.equal(await page.evaluate(() => document.getElementById('streamBtn')!.style.display), 'flex');

  // The live dot follows the server's live state.
  const dossier = join(serveur.racine, 'media', 'Direct');
  mkdirSync(dossier, { recursive: true });
  son(join(dossier, 'ambiance.wav'));
  const idDossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  await attendreLesScans(serveur);
  const assetId = (await serveur.appel(`/api/assets?folderId=${idDossier}`)).files[0].id;
  // Checked before the start, so that the dot appearing afterwards is due to the live session. The
  // finally block stops the session even on failure, or the server would still be presenting in
  // the next tests.
  assert.equal(await page.evaluate(() => document.getElementById('streamActiveDot')!.hidden), true);
  await serveur.appel('/api/streaming/start', { method: 'POST', body: JSON.stringify({ assetId }) });
  try {
    await attendreQue(page, () => !document.getElementById('streamActiveDot')!.hidden);
  } finally {
    await serveur.appel('/api/streaming/stop', { method: 'POST' });
  }
  await attendreQue(page, () => document.getElementById('streamActiveDot')!.hidden);

  // The card's gesture, reported through the page's own toast.
  await page.route('**/api/collaboration/conversion', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ nom: 'Rec.709', octets: 1_536_000, parts: 2 }) }));
  await page.evaluate(() => (window as any).envoyerLaConversionAuClient(7));
  await attendreLeToast(page, 'Conversion envoyée — Rec.709 (1500 Ko en 2 part(s)).');
  await page.unroute('**/api/collaboration/conversion');
  // A refusal: the server's own sentence.
  const phrase = await page.evaluate(async () => (await (await (globalThis as any).requeteDeLaStation('/api/collaboration/conversion', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"assetId":999999}' })).json()).error);
  assert.ok(typeof phrase === 'string' && phrase.length > 0);
  await page.evaluate(() => (window as any).envoyerLaConversionAuClient(999999));
  await attendreLeToast(page, phrase);
});

test('the panel in English: its texts and its counted lines', async () => {
  await lier('b@test');
  // The language is stored by a script given to the page helper instead of being switched in the
  // panel. As this page does not come from ouvrirLaPage, it has to be added to the list by hand to
  // be closed later.
  const page = await pageDuPoste(navigateur, serveur.base, journal, { avant: "localStorage.setItem('brisel-langue', 'en')" });
  pages.push(page);
  await ouvrirLePanneau(page);
  await attendreQue(page, () => document.getElementById('collabRoomTitle')?.textContent === 'The room — 1 of 4');
  const texte = (await page.textContent('#collaborationBody'))!;
  for (const t of ['Your identity', 'Relay server address', 'Network', 'Invite someone else', 'Send the session to the client', 'Close the room', 'connected', 'Verification code: ']) {
    assert.ok(texte.includes(t), `${t} dans ${texte}`);
  }
  assert.equal(texte.includes('Ton identité'), false);
});

test('the card sends the look when the file has one, told with its size; the sends, the server\'s refusals and the file menu\'s live entry in English', async () => {
  const b = await lier('b@test');
  // A log clip with a look, a Rec.709 clip (nothing to convert), a clip set to no conversion.
  const dossier = join(serveur.racine, 'media', 'Regard');
  mkdirSync(dossier, { recursive: true });
  for (const n of ['log.mov', 'video.mov', 'brut.mov']) clip(join(dossier, n), '160x90', 1);
  const look = join(dossier, 'NUIT.CUBE');
  // A minimal cube file: size 2 calls for 2 x 2 x 2 = 8 colour lines, all the same grey here. Only
  // its name and its size matter to the test.
  writeFileSync(look, 'LUT_3D_SIZE 2\n' + '0.5 0.5 0.5\n'.repeat(8));
  const idDossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  await attendreLesScans(serveur);
  // Maps file names to ids, so the steps below can name the clip they mean whatever order the
  // server lists them in.
  const ids: Record<string, number> = Object.fromEntries((await serveur.appel(`/api/assets?folderId=${idDossier}`)).files.map((f: any) => [f.file_name, f.id]));
  const reglage = (id: number, r: object) => serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [id], reglage: r }) });
  // Only this clip gets a log source and a look. video.mov keeps its default settings, and
  // brut.mov is set to display its source unchanged, which gives the two different refusals
  // expected later.
  await reglage(ids['log.mov']!, { espaceSource: 'slog3_sgamut3cine', affichage: 'rec709', look });
  await reglage(ids['brut.mov']!, { affichage: 'source' });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['log.mov'] }) });
  // The proxy is generated in the background, so the test waits for it before opening the file's
  // card.
  await attendre('le proxy de log.mov', async () => (await serveur.appel(`/api/assets/${ids['log.mov']}`)).proxy_status === 'ready');
  // Rounded as in the toast. The file holds 14 + 8 x 12 = 110 bytes, and 110 / 1024 rounds to 0,
  // so the sentence announces 0 Ko.
  const ko = Math.round(statSync(look).size / 1024);

  // French: the look's button beside the LUT's, named by the look in its tooltip; its toast.
  const page = await ouvrirLaPage();
  await ouvrirLaFiche(page, ids['log.mov']!);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  await page.waitForSelector('#viewerSidebar [data-fiche="envoyer-look"]');
  // Comparing the full list fixes the order of the two buttons and shows that only the look's has
  // a tooltip, which carries the file name with its extension. The toast drops the extension.
  assert.deepEqual(await page.$$eval('#viewerSidebar [data-fiche^="envoyer-"]', (l) => l.map((e) => [e.textContent, e.getAttribute('title')])), [
    ['Envoyer la LUT au client', null], ['Envoyer le look au client', 'NUIT.CUBE'],
  ]);
  await page.click('#viewerSidebar [data-fiche="envoyer-look"]');
  await attendreLeToast(page, `Look envoyé — Look NUIT (${ko} Ko en 1 part(s)).`);
  if (process.env.BRISEL_CAPTURES) await page.screenshot({ path: join(process.env.BRISEL_CAPTURES, 'salle-fiche-look.png') });
  // A file without a look shows no look button.
  await ouvrirLaFiche(page, ids['video.mov']!);
  assert.equal(await page.$('#viewerSidebar [data-fiche="envoyer-look"]'), null);

  // English.
  const en = await pageDuPoste(navigateur, serveur.base, journal, { avant: "localStorage.setItem('brisel-langue', 'en')" });
  pages.push(en);
  await ouvrirLaFiche(en, ids['log.mov']!);
  await en.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  await en.waitForSelector('#viewerSidebar [data-fiche="envoyer-look"]');
  await attendreQue(en, () => document.querySelector('#viewerSidebar [data-fiche="envoyer-look"]')!.textContent === 'Send the look to the client');
  await en.click('#viewerSidebar [data-fiche="envoyer-look"]');
  await attendreLeToast(en, `Look sent — Look NUIT (${ko} KB in 1 part(s)).`);
  await en.click('#viewerSidebar [data-fiche="envoyer-lut"]');
  // A pattern here, because the size and the number of parts depend on the LUT the server
  // computes, while the name of the conversion is fixed by the settings given to the clip.
  await attendreLeToast(en, /^Conversion sent — LUT Sony S-Log3 \/ S-Gamut3\.Cine → Rec\.709 — écran \(\d+ KB in \d+ part\(s\)\)\.$/);
  // Calls a page action by its registered name, as evaluate takes a single argument, hence the
  // pair. This reaches actions the card may not offer a button for, such as sending a look that a
  // file does not have.
  const appeler = (nom: string, id: number) => en.evaluate(([n, x]) => (window as any).Crochets.appeler(n, x), [nom, id] as const);
  await appeler('envoyerLaConversionAuClient', ids['video.mov']!);
  await attendreLeToast(en, 'The source is already in the display space: there is nothing to convert.');
  await appeler('envoyerLaConversionAuClient', ids['brut.mov']!);
  await attendreLeToast(en, 'This file is set to “No conversion”: there is no LUT to send.');
  await appeler('envoyerLeLookAuClient', ids['video.mov']!);
  await attendreLeToast(en, 'This file has no look.');

  // The live start's refusals.
  await appeler('startStreamForAsset', ids['log.mov']!);
  // The second start is refused only once the server is presenting, so the test waits for that
  // state before trying again.
  await attendre('la session ouverte', async () => (await serveur.appel('/api/streaming/state')).role === 'presenter');
  await appeler('startStreamForAsset', ids['log.mov']!);
  await attendreLeToast(en, 'You are already presenting — close the current session before opening another one.');
  await serveur.appel('/api/streaming/stop', { method: 'POST' });
  await appeler('startStreamForAsset', 999_999);
  await attendreLeToast(en, 'Cannot compute a fingerprint for this file (not found on the disk?).');
  const lien = listerLiaisons(serveur.db as never).find((l) => l.peerEmail === 'b@test')!;
  // The other side's start travels through the relay, sealed like a real message. The server picks
  // it up by itself, so its role must have become viewer before a local start can be refused in
  // b's name.
  await pousser(relais.url, b.jeton, [scellerPour(lien, 'stream_start', { sessionId: `s-b-${Date.now()}` })]);
  await attendre('B présente', async () => (await serveur.appel('/api/streaming/state')).role === 'viewer');
  await appeler('startStreamForAsset', ids['log.mov']!);
  await attendreLeToast(en, 'b@test is already presenting — wait until they hand over.');
  await serveur.appel('/api/streaming/stop', { method: 'POST' });

  // The file menu's entry, shown while someone is linked.
  await en.evaluate(() => (window as any).closeViewer());
  await en.evaluate((id) => (window as any).selectFolder(id), idDossier);
  const tuile = `#grid .card[data-asset-id="${ids['log.mov']}"] .card-body`;
  await en.waitForSelector(tuile);
  await en.click(tuile, { button: 'right' });
  await en.waitForSelector('#contextMenu.visible');
  await en.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await en.waitForSelector('#contextMenuVolet.visible');
  // Looks for the label among the entries, without relying on its position in the submenu. The
  // link with b is what makes the entry appear, so this must run while b is still in the room.
  await attendreQue(en, () => [...document.querySelectorAll('#contextMenuVolet .context-menu-item')].some((e) => e.textContent === 'Start live streaming'));
  if (process.env.BRISEL_CAPTURES) await en.screenshot({ path: join(process.env.BRISEL_CAPTURES, 'salle-menu-direct-en.png') });
  await en.keyboard.press('Escape');
});
