// The room's chat window in headless Chromium against the real local server, with
// messages from the linked person pushed through our relay: the title, author lines
// around a sent message, markup shown as typed, a selection that outlives the poll,
// the 40 px follow rule, the search lit as written, the emoticon picker and its
// stored recents, clearing the local history, and the camera.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type Page } from 'playwright-core';
import { serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { attendreQue, pageDuPoste } from '../dossiers-virtuels/scene.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../../server/liaison/relais.essais.js';
import { generateKeyPair } from '../../server/liaison/index.js';
import { scellerPour, pousser } from '../../server/liaison/liaison.essais.js';
import { listerLiaisons } from '../../server/reglages.js';

/**
 * Drives the chat window through one relay, one local server and one browser, all started once and
 * shared by the tests. The setup pairs the server with a linked person whose side is played by the
 * test itself, using the token the relay hands out. Incoming messages then go sealed through the
 * relay with `recevoir`, while own messages go straight to the server with `envoyer` or are typed
 * in the page. Before each test the open pages are closed and the history is emptied, so a test
 * can count bubbles from zero.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let relais: RelaisDEssai;
/**
 * The linked person's token from the accepted invitation; `recevoir` needs it to push to the relay
 * on her behalf.
 */
let jeton = '';
const journal: string[] = [];
/**
 * Pages opened by `ouvrir`, kept so that the next `beforeEach` can close them even when a test
 * failed halfway.
 */
const pages: Page[] = [];
/** Pictures of the window at the main steps, when BRISEL_CAPTURES names a folder. */
const capture = async (page: Page, nom: string) => { if (process.env.BRISEL_CAPTURES) await page.screenshot({ path: `${process.env.BRISEL_CAPTURES}/${nom}.png` }); };
/**
 * Grows across all tests, so that messages sealed within the same millisecond still get different
 * `syncUuid` values.
 */
let numero = 0;

// The order matters: the relay must be up before its address goes into the settings, the settings
// must be stored before the invitation is sent, and the invitation must exist before its code can
// be used to accept it.
before(async () => {
  relais = await demarrerUnRelais();
  serveur = await serveurReel('brisel-discussion-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  await serveur.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ relayUrl: relais.url, ownEmail: 'a@test', turnEnabled: false }) });
  await serveur.appel('/api/collaboration/invite', { method: 'POST', body: JSON.stringify({ invitedEmail: 'bea@test' }) });
  const cle = generateKeyPair();
  const r = await fetch(`${relais.url}/api/invite/accept`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ invitedEmail: 'bea@test', code: await relais.codePour('bea@test'), invitedPublicKey: cle.publicKeyBase64 }),
  });
  const corps = (await r.json()) as { token: string; peerPublicKey: string };
  jeton = corps.token;
  // Asked of the local server rather than the relay: the tests need the link to be accepted on
  // this side too, and the whole status is printed if it is not.
  const config = await serveur.appel('/api/collaboration/status');
  assert.ok(config.liaisons.some((l: any) => l.peerEmail === 'bea@test' && l.pairingStatus === 'accepted'), JSON.stringify(config));
});

// The optional calls and the `if` let the teardown run when `before` stopped partway, with some of
// the three never started. The sync is stopped before the server it belongs to.
after(async () => {
  await navigateur?.close();
  if (serveur) {
    await serveur.appel('/api/collaboration/disconnect', { method: 'POST' }).catch(() => {});
    (serveur.station as unknown as { liaison: { stopCollaborationSync(): void } }).liaison.stopCollaborationSync();
    await serveur.arreter();
  }
  await relais?.close();
});

beforeEach(async () => {
  // `splice(0)` empties the list while handing over its contents. Closing the whole context, not
  // just the page, also drops its localStorage, so stored recents or a language do not leak into
  // the next test.
  for (const p of pages.splice(0)) await p.context().close();
  await serveur.appel('/api/collaboration/chat', { method: 'DELETE' });
});

/** Messages from the linked person, through the relay, as her station sends them; waits until they are stored. */
async function recevoir(textes: string[], auteur = 'bea@test'): Promise<void> {
  const lien = listerLiaisons(serveur.db as never).find((l) => l.peerEmail === 'bea@test')!;
  // Counted before the push; read afterwards, it could already include the new messages and the
  // wait would never end. With 3 stored and 2 pushed, the wait is for 5.
  const avant = (await serveur.appel('/api/collaboration/chat')).length;
  await pousser(relais.url, jeton, textes.map((text) => scellerPour(lien, 'chat_message', { syncUuid: `m-${++numero}-${Date.now()}`, text, auteur })));
  await attendreJusquA(async () => (await serveur.appel('/api/collaboration/chat')).length >= avant + textes.length);
}

async function attendreJusquA(f: () => Promise<boolean>): Promise<void> {
  const limite = Date.now() + 90_000;
  // The condition is tried before the deadline is looked at, so it gets at least one chance. An
  // error thrown by `f` itself ends the wait at once instead of being retried.
  while (!(await f())) {
    if (Date.now() > limite) throw new Error('état attendu jamais atteint');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Sends an own message without the page, so a test can place it between received ones before the
 * window opens.
 */
const envoyer = (text: string) => serveur.appel('/api/collaboration/chat', { method: 'POST', body: JSON.stringify({ text }) });

async function ouvrir(o: { avant?: string } = {}): Promise<Page> {
  const page = await pageDuPoste(navigateur, serveur.base, journal, o);
  // Registered before the waits below, so the page is closed later even if the chat button never
  // appears.
  pages.push(page);
  await attendreQue(page, () => document.getElementById('chatBtn')?.style.display === 'flex');
  await page.click('#chatBtn');
  await page.waitForSelector('#chatPanel:not([hidden])');
  return page;
}

const derniereBulle = (page: Page, texte: string) =>
  attendreQue(page, (t) => [...document.querySelectorAll('#chatThread .chat-texte')].at(-1)?.textContent === t, texte);

/** Resolves once the page has asked for the thread `n` more times. */
function tours(page: Page, n: number): Promise<void> {
  return new Promise((fin) => {
    let vus = 0;
    const ecoute = (r: { url(): string; request(): { method(): string } }) => {
      // The method is checked because sending and clearing use the same path with POST and DELETE.
      // The listener removes itself on the nth answer; there is no time limit here, so a poll that
      // has stopped leaves the promise pending.
      if (r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/collaboration/chat' && ++vus >= n) { page.off('response', ecoute as never); fin(); }
    };
    page.on('response', ecoute as never);
  });
}

test('title, author lines around a sent message, markup shown as typed, a selection kept across unchanged turns, the camera', async () => {
  await recevoir(['un', 'deux']);
  await envoyer('<img src=x onerror="window.__pirate=1">');
  await recevoir(['trois']);
  const page = await ouvrir();
  assert.equal(await page.textContent('#chatPanel .chat-titre'), 'Discussion avec bea@test');
  await derniereBulle(page, 'trois');
  const bulles = await page.$$eval('#chatThread .chat-bulle', (b) => b.map((e) => [e.className, e.querySelector('.chat-auteur')?.textContent ?? null, e.querySelector('.chat-texte')!.textContent]));
  // The author line opens a run of received messages: "deux" follows "un" and has none, while
  // "trois" gets it again because a sent message came between. Only the part of the address before
  // the @ is shown.
  assert.deepEqual(bulles, [
    ['chat-bulle recu', 'bea', 'un'], ['chat-bulle recu', null, 'deux'],
    ['chat-bulle envoye', null, '<img src=x onerror="window.__pirate=1">'], ['chat-bulle recu', 'bea', 'trois'],
  ]);
  // The text comparison above shows the markup is displayed; these two lines show that it did not
  // also become an element or run its handler.
  assert.equal(await page.$('#chatThread img'), null);
  assert.equal(await page.evaluate(() => (window as any).__pirate), undefined);
  assert.match((await page.textContent('#chatThread .chat-heure'))!, /^\d\d:\d\d$/);
  // The badge empties while the window is open.
  await attendreQue(page, () => document.getElementById('chatUnreadBadge')!.hidden);

  // A selection made to copy a message survives the poll's unchanged turns.
  await page.evaluate(() => {
    // The range needs the text node, not the element around it: offsets 0 to 4 then cover the four
    // letters of "deux".
    const t = document.querySelectorAll('#chatThread .chat-texte')[1].firstChild!;
    const r = document.createRange();
    r.setStart(t, 0);
    r.setEnd(t, 4);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    // A property set on the node itself disappears if the bubble is rebuilt. Finding it after
    // three polls proves that the same element stayed in place, not merely an identical one.
    (document.querySelector('#chatThread .chat-bulle') as any).__marque = true;
  });
  await tours(page, 3);
  assert.equal(await page.evaluate(() => getSelection()!.toString()), 'deux');
  assert.equal(await page.evaluate(() => (document.querySelector('#chatThread .chat-bulle') as any).__marque), true);
  // A changed thread is drawn again.
  await recevoir(['quatre']);
  await derniereBulle(page, 'quatre');

  // The camera starts a call; its start answered before the test ends it, so that the end never arrives first.
  const demarre = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/call/start' && r.request().method() === 'POST');
  await page.click('#chatCallBtn');
  await demarre;
  await serveur.appel('/api/call/end', { method: 'POST' }).catch(() => {});
  // Closing stops the poll.
  await page.click('#chatCloseBtn');
  // The timer is read from the window, where null stands for no poll running.
  assert.equal(await page.evaluate(() => (window as any).chatPollTimer), null);
});

test('the chat window and the room panel share a place: the one opened or pressed last stands in front, its buttons within reach', async () => {
  const page = await ouvrir();
  // What a press at the middle of the panel's head would reach.
  const devant = () => page.evaluate(() => {
    // `elementFromPoint` answers with the topmost element at that point, so this measures what a
    // real press would hit rather than comparing z-index values.
    const r = document.getElementById('collaborationPanel')!.querySelector('.salle-tete')!.getBoundingClientRect();
    const e = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return e?.closest('#chatPanel') ? 'discussion' : e?.closest('#collaborationPanel') ? 'salle' : null;
  });
  await page.click('#collaborationBtn');
  await page.waitForSelector('#collaborationPanel:not([hidden])');
  assert.equal(await devant(), 'salle');
  // A press on what shows of the chat beside the panel (the wider of the two) brings it back in front.
  const bord = await page.evaluate(() => {
    const c = document.getElementById('chatPanel')!.getBoundingClientRect();
    const s = document.getElementById('collaborationPanel')!.getBoundingClientRect();
    // The point lies 6 px inside the chat's left edge. `libre` makes sure it is left of the room
    // panel; otherwise the press would land on that panel and the next check would mean nothing.
    return { x: c.left + 6, y: c.top + c.height / 2, libre: c.left + 6 < s.left };
  });
  assert.ok(bord.libre);
  await page.mouse.click(bord.x, bord.y);
  assert.equal(await devant(), 'discussion');
  await page.click('#collaborationBtn');
  assert.equal(await devant(), 'salle');
  // Its own cross is pressed where it is, not taken by the chat's field.
  await page.click('#collaborationPanelClose');
  assert.equal(await page.isVisible('#collaborationPanel'), false);
  assert.equal(await page.isVisible('#chatPanel'), true);
  await page.click('#chatCloseBtn');
});

test('the 40 px rule: scrolled up stays, at the end follows', async () => {
  // More than the bubbles always laid out: the older ones skip their layout, the end is measured for real.
  await recevoir(Array.from({ length: 150 }, (_, i) => `ligne ${i}\nsuite`));
  const page = await ouvrir();
  await derniereBulle(page, 'ligne 149\nsuite');
  // The same 40 px limit as the rule under test: the distance left below the visible part, not the
  // scroll position itself.
  const auBout = () => page.$eval('#chatThread', (f) => f.scrollHeight - f.scrollTop - f.clientHeight < 40);
  assert.equal(await auBout(), true);
  // 120 px from the end is clearly outside the limit. The position is read back on the next line
  // because the browser may round it, and the later comparison is exact.
  await page.$eval('#chatThread', (f) => { f.scrollTop = f.scrollHeight - f.clientHeight - 120; });
  const haut = await page.$eval('#chatThread', (f) => f.scrollTop);
  await recevoir(['nouveau']);
  await derniereBulle(page, 'nouveau');
  assert.equal(await page.$eval('#chatThread', (f) => f.scrollTop), haut);
  // The browser clamps this to the largest possible scroll, which puts the thread at its very end.
  await page.$eval('#chatThread', (f) => { f.scrollTop = f.scrollHeight; });
  await recevoir(['encore']);
  await derniereBulle(page, 'encore');
  assert.equal(await auBout(), true);
});

test('search: "ete" lights "Été" and "été" as written, wrapping, 0 / 0, author names never match, a new message keeps the result', async () => {
  // Searching "ete" gives one match in the first message, none in the second and two in the third,
  // hence the total of 3. The second is there for the "œ" checks further down.
  await recevoir(['Un Été chaud', 'un cœur', 'Bel été, été !']);
  const page = await ouvrir();
  await derniereBulle(page, 'Bel été, été !');
  await page.click('#chatSearchBtn');
  await page.fill('#chatSearchInput', 'ete');
  const marques = () => page.$$eval('#chatThread mark.chat-trouve', (m) => m.map((e) => [e.textContent, e.classList.contains('actif')]));
  assert.deepEqual(await marques(), [['Été', true], ['été', false], ['été', false]]);
  assert.equal(await page.textContent('#chatSearchCount'), '1 / 3');
  await capture(page, 'discussion-recherche');
  // The texts are only split: the bubble reads as before.
  assert.equal(await page.textContent('#chatThread .chat-bulle .chat-texte'), 'Un Été chaud');
  // Going back from 1 wraps to 3; the two presses of Enter then go from 3 to 1 and from 1 to 2.
  await page.press('#chatSearchInput', 'Shift+Enter');
  assert.equal(await page.textContent('#chatSearchCount'), '3 / 3');
  await page.press('#chatSearchInput', 'Enter');
  await page.press('#chatSearchInput', 'Enter');
  assert.equal(await page.textContent('#chatSearchCount'), '2 / 3');
  // A message arriving during the search keeps the current result.
  await recevoir(['sans rapport']);
  await derniereBulle(page, 'sans rapport');
  assert.equal(await page.textContent('#chatSearchCount'), '2 / 3');
  // The counter alone could hide a highlight that moved, so the active mark is checked on the
  // thread as well.
  assert.deepEqual((await marques()).map(([, a]) => a), [false, true, false]);
  // "oe" does not find "œ"; the author's name is never searched.
  for (const terme of ['oe', 'bea']) {
    await page.fill('#chatSearchInput', terme);
    assert.equal(await page.textContent('#chatSearchCount'), '0 / 0', terme);
    assert.deepEqual(await page.$$eval('#chatSearchPrev, #chatSearchNext', (b) => b.map((e) => e.classList.contains('inactif'))), [true, true]);
  }
  await page.fill('#chatSearchInput', 'cœur');
  assert.equal(await page.textContent('#chatSearchCount'), '1 / 1');
  await page.press('#chatSearchInput', 'Escape');
  assert.equal(await page.isHidden('#chatSearchBar'), true);
  assert.equal(await page.$('#chatThread mark'), null);
  // One child per bubble means the marks are gone and the pieces of text they had split are joined
  // again.
  assert.equal(await page.$$eval('#chatThread .chat-texte', (t) => t.every((e) => e.childNodes.length === 1)), true);
});

test('emoticons: stored recents read safely, search in both spellings, placed at the caret, 24 kept', async () => {
  // The stored list mixes a number and a null with one emoticon; only the string may reach the
  // grid.
  const page = await ouvrir({ avant: "localStorage.setItem('brisel.emoticones.recentes', JSON.stringify([1, '👍', null]))" });
  await page.click('#chatEmojiBtn');
  assert.equal(await page.textContent('#chatEmojiTitle'), 'Récentes');
  assert.deepEqual(await page.$$eval('#chatEmojiGrid button', (b) => b.map((e) => e.textContent)), ['👍']);
  await page.fill('#chatEmojiSearch', 'coeur');
  const coeurs = await page.$$eval('#chatEmojiGrid button', (b) => b.map((e) => e.textContent));
  await page.fill('#chatEmojiSearch', 'cœur');
  // Compared as ordered lists, so both spellings must give the same emoticons in the same order.
  assert.deepEqual(await page.$$eval('#chatEmojiGrid button', (b) => b.map((e) => e.textContent)), coeurs);
  assert.ok(coeurs.includes('❤️'));
  // Placed at the caret, the picker open.
  await page.fill('#chatInput', 'ab');
  // The caret sits between "a" and "b", so an emoticon appended at the end or put in place of the
  // text would show up in the next check.
  await page.$eval('#chatInput', (i: HTMLInputElement) => i.setSelectionRange(1, 1));
  await page.click('#chatEmojiGrid button >> text=❤️');
  assert.equal(await page.inputValue('#chatInput'), 'a❤️b');
  await capture(page, 'discussion-emoticones');
  assert.equal(await page.isVisible('#chatEmojis'), true);
  // Twenty-six smileys: the list keeps the 24 latest.
  await page.click('#chatEmojiTabs button[data-categorie="sourires"]');
  const sourires = await page.$$eval('#chatEmojiGrid button', (b) => b.map((e) => e.textContent!));
  // `nth-child` counts from 1, hence `i + 1`. All the smileys are pressed in grid order, which
  // makes the last one the most recent.
  for (let i = 0; i < sourires.length; i++) await page.click(`#chatEmojiGrid button:nth-child(${i + 1})`);
  const recentes = await page.evaluate(() => JSON.parse(localStorage.getItem('brisel.emoticones.recentes')!));
  // With 26 pressed and 24 kept, the first two drop out, along with the earlier thumb and heart;
  // `reverse` because the newest is stored first.
  assert.deepEqual(recentes, sourires.slice(2).reverse());
  // Not an array at all: none, and the picker opens on the smileys.
  await page.evaluate(() => localStorage.setItem('brisel.emoticones.recentes', '{"a":1}'));
  // The picker is still open from the presses above, so this click closes it and the second one
  // opens it afresh on the changed storage.
  await page.click('#chatEmojiBtn');
  assert.equal(await page.isHidden('#chatEmojis'), true);
  await page.click('#chatEmojiBtn');
  assert.equal(await page.textContent('#chatEmojiTitle'), 'Sourires');
  // A press outside closes it.
  await page.mouse.click(5, 400);
  assert.equal(await page.isHidden('#chatEmojis'), true);
});

test('sending from the field, then clearing the local history: the next message is shown alone', async () => {
  const page = await ouvrir();
  // The spaces on both sides must be gone from the bubble, which is compared with plain "bonjour".
  await page.fill('#chatInput', '  bonjour  ');
  await page.press('#chatInput', 'Enter');
  await derniereBulle(page, 'bonjour');
  assert.equal(await page.inputValue('#chatInput'), '');
  await page.click('#chatSendBtn');
  await page.click('#chatClearBtn');
  await page.waitForSelector('#customConfirmOk');
  assert.equal(await page.$eval('#customPromptOverlay .prompt-message', (e) => e.textContent), "Effacer l'historique de discussion ?");
  await page.click('#customConfirmOk');
  await attendreQue(page, () => document.querySelector('#chatThread .chat-vide')?.textContent === "Aucun message pour l'instant.");
  await recevoir(['seul']);
  await derniereBulle(page, 'seul');
  // A single bubble shows that the cleared messages do not come back when the thread is fetched
  // again with a new one.
  assert.equal(await page.$$eval('#chatThread .chat-bulle', (b) => b.length), 1);
});

test('a message too long for the link: refused before it is stored, the text given back to the field and the reason told', async () => {
  const page = await ouvrir();
  // "é" takes two bytes in UTF-8, so this is 120,010 bytes but only 60,010 characters: a limit
  // counted in characters would let it through. The markers at both ends would reveal a text given
  // back cut short.
  const long = `GRAND-${'é'.repeat(60_000)}-FIN`;
  const avant = (await serveur.appel('/api/collaboration/chat')).length;
  await page.fill('#chatInput', long);
  await page.press('#chatInput', 'Enter');
  await attendreQue(page, () => document.getElementById('toast')?.textContent?.includes('Message trop long pour la liaison'));
  assert.equal(await page.$eval('#toast', (t) => t.textContent), 'Message trop long pour la liaison : 100 Ko au plus, celui-ci en fait 121 Ko. Coupe-le en plusieurs messages.');
  assert.equal(await page.inputValue('#chatInput'), long);
  assert.equal((await serveur.appel('/api/collaboration/chat')).length, avant, 'nothing stored as sent');
  // Just under the bound, it goes.
  await page.fill('#chatInput', 'é'.repeat(50_000));
  await page.press('#chatInput', 'Enter');
  await attendreJusquA(async () => (await serveur.appel('/api/collaboration/chat')).length === avant + 1);
  assert.equal(await page.inputValue('#chatInput'), '');
});

test('in English', async () => {
  const page = await ouvrir({ avant: "localStorage.setItem('brisel-langue', 'en')" });
  await attendreQue(page, () => document.querySelector('#chatThread .chat-vide')?.textContent === 'No messages yet.');
  assert.equal(await page.getAttribute('#chatInput', 'placeholder'), 'Write a message…');
  assert.equal(await page.textContent('#chatSendBtn'), 'Send');
  // The surrounding words are translated while the address comes through unchanged.
  assert.match((await page.textContent('#chatPanel .chat-titre'))!, /^Chat with bea@test$/);
});
