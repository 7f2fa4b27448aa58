// The room's chat window on the main page: one thread read from the local server,
// rewritten only when its messages change (a selection made to copy survives the
// 2 s poll), each author in a colour of their own, the search lit as text nodes,
// the emoticon picker and its recent list, clearing the local history, and the
// camera that starts a call. Every text from a peer is set as text, never as markup.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { declarerDesVariables, injecterLeStyle } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { customConfirm } from '../cadre/dialogues.js';
import { monter } from '../cadre/fenetres.js';
import {
  CHAT_EMOTICONES, CLE_DES_RECENTES, PERIODE_DE_LA_DISCUSSION_MS, bullesDe, compteurDeRecherche, estALaFin, grilleDEmoticones,
  indexGarde, indexSuivant, lireLesRecentes, aplatir, nomDeLaDiscussion, occurrences, retenir, signatureDe, type MessageDeLaDiscussion,
} from './regles.js';

/**
 * Declared with var because only var adds a typed property to globalThis; with let or const, a
 * read such as globalThis.chatPollTimer below would not compile.
 */
declare global {
  /** The 2000 ms poll while the window is open; null otherwise. */
  var chatPollTimer: ReturnType<typeof setInterval> | null;
  /** The current search's highlights, in the thread's order. */
  var chatResultats: HTMLElement[];
  /** The current result's index, -1 for none. */
  var chatResultatCourant: number;
  /** The emoticon category shown. */
  var chatEmojiCategorie: string;
}

// These are the resting values that closing goes back to: closeChatPanel puts the timer back to
// null, and fermerRechercheChat the results to an empty list and the index to -1.
declarerDesVariables({
  chatPollTimer: () => null,
  chatResultats: () => [],
  chatResultatCourant: () => -1,
  chatEmojiCategorie: () => 'sourires',
});

/**
 * Looks the element up again on each call and gives null while the window has not been built,
 * which is why so many functions below test the result and return early.
 */
const $ = (id: string) => document.getElementById(id);

// The window and the search bar are given display: flex, which outranks the browser's own rule for
// the hidden attribute. Their [hidden] rules bring display: none back; without them, setting
// hidden in the code would leave both on screen.
injecterLeStyle('style-discussion', `
#chatPanel { position: fixed; top: 56px; right: 16px; width: 400px; height: min(620px, calc(100vh - 80px)); z-index: 905; display: flex; flex-direction: column;
  background: var(--surface, #1c1c20); color: var(--text, #e8e8ea); border: 1px solid var(--border, #333); border-radius: 10px; box-shadow: 0 10px 40px rgba(0,0,0,.45); overflow: hidden; }
#chatPanel[hidden] { display: none; }
#chatPanel .chat-tete { display: flex; align-items: center; gap: 6px; padding: 10px 12px; border-bottom: 1px solid var(--border, #333); font-weight: 600; }
#chatPanel .chat-titre { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#chatPanel .chat-tete button, #chatPanel .chat-recherche button { background: transparent; border: 0; color: inherit; cursor: pointer; font-size: 15px; padding: 2px 6px; border-radius: 6px; }
#chatPanel .chat-recherche { display: flex; align-items: center; gap: 6px; padding: 6px 10px; border-bottom: 1px solid var(--border, #333); }
#chatPanel .chat-recherche[hidden] { display: none; }
#chatPanel .chat-recherche input { flex: 1; min-width: 0; }
#chatPanel .chat-recherche .chat-compteur { font-size: 12px; opacity: .75; min-width: 44px; text-align: center; }
#chatPanel .chat-recherche button.inactif { opacity: .35; }
#chatThread { flex: 1; min-height: 0; overflow-y: auto; padding: 10px; }
#chatThread .chat-vide { margin: 40% auto 0; text-align: center; opacity: .6; }
#chatThread .chat-bulle { width: fit-content; max-width: 80%; box-sizing: border-box; margin: 0 0 6px; padding: 6px 10px; border-radius: 10px; background: var(--surface-2, #2a2a30); user-select: text; overflow-wrap: anywhere; white-space: pre-wrap; }
/* Older bubbles skip their layout until seen, so a thread of thousands stays quick to rewrite; the last ones are
   always laid out, so that the end of the thread, where the view follows, is measured for real. */
#chatThread .chat-bulle.chat-loin { content-visibility: auto; contain-intrinsic-size: auto 48px; }
#chatThread .chat-bulle.recu { border-left: 3px solid var(--bulle, var(--text-faint, #666)); }
#chatThread .chat-bulle.envoye { margin-left: auto; background: var(--accent, #2f5fd0); color: #fff; }
#chatThread .chat-auteur { font-size: 11px; font-weight: 600; margin-bottom: 2px; }
#chatThread .chat-heure { font-size: 10px; opacity: .6; text-align: right; margin-top: 2px; }
#chatThread .chat-trouve { background: rgba(255, 214, 10, .35); color: inherit; border-radius: 2px; }
#chatThread .chat-trouve.actif { background: #FFD60A; color: #000; }
#chatEmojis { border-top: 1px solid var(--border, #333); padding: 6px 8px; }
#chatEmojis[hidden] { display: none; }
#chatEmojis input { width: 100%; box-sizing: border-box; margin-bottom: 4px; }
#chatEmojis .chat-onglets { display: flex; align-items: center; gap: 2px; }
#chatEmojis .chat-onglets button { background: transparent; border: 0; cursor: pointer; font-size: 16px; padding: 2px 4px; border-radius: 6px; }
#chatEmojis .chat-onglets button.actif { background: var(--surface-2, #2a2a30); }
#chatEmojis .chat-onglets .chat-titre-emojis { margin-left: auto; font-size: 12px; opacity: .7; }
#chatEmojis .chat-grille { display: grid; grid-template-columns: repeat(8, 1fr); gap: 2px; max-height: 150px; overflow-y: auto; margin-top: 4px; }
#chatEmojis .chat-grille button { background: transparent; border: 0; cursor: pointer; font-size: 20px; padding: 2px; border-radius: 6px; }
#chatEmojis .chat-grille button:hover { background: var(--surface-2, #2a2a30); }
#chatEmojis .chat-grille .chat-vide { grid-column: 1 / -1; opacity: .6; font-size: 12px; padding: 8px 0; text-align: center; }
#chatPanel .chat-saisie { display: flex; gap: 6px; padding: 8px 10px; border-top: 1px solid var(--border, #333); }
#chatPanel .chat-saisie input { flex: 1; min-width: 0; }
#chatEmojiBtn.ouvert { background: var(--surface-2, #2a2a30); }
`);

/**
 * Builds the window once and finds it by its id afterwards. The early return also keeps the
 * listeners single: a second pass would attach another document listener and duplicate every id.
 * The window is born hidden, and openChatPanel shows it. The markup is fixed text; names and
 * messages are filled in later through textContent.
 */
function laFenetre(): HTMLElement {
  let p = $('chatPanel');
  if (p) return p;
  p = document.createElement('div');
  p.id = 'chatPanel';
  p.hidden = true;
  p.innerHTML = `<div class="chat-tete"><span class="chat-titre" id="chatTitle">Discussion avec</span>
<button type="button" id="chatSearchBtn" title="Rechercher dans la discussion">🔍</button>
<button type="button" id="chatCallBtn" title="Démarrer un appel">📹</button>
<button type="button" id="chatClearBtn" title="Effacer l'historique (seulement pour toi)">🗑</button>
<button type="button" id="chatCloseBtn" title="Fermer">✕</button></div>
<div class="chat-recherche" id="chatSearchBar" hidden><input type="text" id="chatSearchInput" placeholder="Rechercher…">
<span class="chat-compteur" id="chatSearchCount"></span>
<button type="button" id="chatSearchPrev" title="Résultat précédent">↑</button>
<button type="button" id="chatSearchNext" title="Résultat suivant">↓</button>
<button type="button" id="chatSearchClose" title="Fermer la recherche">✕</button></div>
<div id="chatThread"></div>
<div id="chatEmojis" hidden><input type="text" id="chatEmojiSearch" placeholder="Rechercher une émoticône…">
<div class="chat-onglets" id="chatEmojiTabs"></div><div class="chat-grille" id="chatEmojiGrid"></div></div>
<div class="chat-saisie"><button type="button" id="chatEmojiBtn" class="icone-btn" title="Émoticônes">🙂</button>
<input type="text" id="chatInput" placeholder="Écrire un message…">
<button type="button" class="btn btn-principal" id="chatSendBtn">Envoyer</button></div>`;
  // Must come before the lookups below: getElementById only finds elements attached to the
  // document, so on a detached window each $() would give null and the first addEventListener
  // would throw.
  document.body.appendChild(p);
  // It stands where the room panel stands: the one pressed or opened last comes in front.
  const fenetre = p;
  p.addEventListener('pointerdown', () => monter(fenetre));
  $('chatSearchBtn')!.addEventListener('click', basculerRechercheChat);
  $('chatCallBtn')!.addEventListener('click', () => { appeler('startCallFromChat'); });
  $('chatClearBtn')!.addEventListener('click', () => { void clearChatHistory(); });
  $('chatCloseBtn')!.addEventListener('click', closeChatPanel);
  const champ = $('chatSearchInput') as HTMLInputElement;
  champ.addEventListener('input', chercherDansLaDiscussion);
  // Enter goes to the next result and Shift+Enter to the previous one. Escape closes the search
  // bar only and leaves the window open.
  champ.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') { e.preventDefault(); allerAuResultat(e.shiftKey ? -1 : 1); }
    else if (e.key === 'Escape') { e.preventDefault(); fermerRechercheChat(); }
  });
  $('chatSearchPrev')!.addEventListener('click', () => allerAuResultat(-1));
  $('chatSearchNext')!.addEventListener('click', () => allerAuResultat(1));
  $('chatSearchClose')!.addEventListener('click', fermerRechercheChat);
  const recherche = $('chatEmojiSearch') as HTMLInputElement;
  recherche.addEventListener('input', dessinerLesEmoticones);
  recherche.addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); fermerLesEmoticones(); } });
  $('chatEmojiBtn')!.addEventListener('click', basculerLesEmoticones);
  const saisie = $('chatInput') as HTMLInputElement;
  // While an input method is composing a character, Enter confirms that character; the isComposing
  // test keeps it from sending a half-written message.
  saisie.addEventListener('keydown', (e) => { if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); void sendChatMessageNow(); } });
  $('chatSendBtn')!.addEventListener('click', () => { void sendChatMessageNow(); });
  // A press outside the picker closes it. The emoticon button is left out, since otherwise the
  // press would close the picker and the click that follows would open it again. It listens to
  // mousedown rather than click because a click on a tab or a recent emoticon replaces the
  // buttons: the target would by then be detached, contains() would be false, and the picker would
  // close under the user.
  document.addEventListener('mousedown', (e) => {
    const picker = $('chatEmojis');
    if (!picker || picker.hidden) return;
    const cible = e.target as Node | null;
    if (cible && (picker.contains(cible) || $('chatEmojiBtn')?.contains(cible))) return;
    fermerLesEmoticones();
  });
  return p;
}

// ---- Opening, the poll, closing ----------------------------------------------------

/** The last bubbles, always laid out for real (more than a tall window shows). */
const BULLES_TOUJOURS_MESUREES = 80;

/** The signature of the thread last drawn: an unchanged read leaves the thread alone. */
let signatureDessinee: string | null = null;

/**
 * One round: draw, then mark as read, then refresh the indicator. The order matters, as a failed
 * load throws before the read mark is posted, so messages that could not be fetched are not
 * reported as read. Failures are left to the callers, which both swallow them.
 */
async function tourDeLaDiscussion(): Promise<void> {
  await loadChatMessages();
  await api('/collaboration/chat/read', { method: 'POST' });
  await appeler('refreshCollaborationIndicator');
}

/**
 * The window is shown before any request, so it appears at once even when the server is slow. The
 * title, the first round and the poll follow in that order.
 */
export async function openChatPanel(): Promise<void> {
  const fenetre = laFenetre();
  fenetre.hidden = false;
  monter(fenetre);
  // The type is taken from the parameter of nomDeLaDiscussion, so the two cannot drift apart.
  let config: Parameters<typeof nomDeLaDiscussion>[0];
  try {
    config = await api('/settings/collaboration');
  } catch {
    return;
  }
  const titre = $('chatTitle');
  // One text, the name set as text.
  if (titre) titre.textContent = `Discussion avec ${nomDeLaDiscussion(config)}`;
  // A fresh opening draws the thread from nothing.
  signatureDessinee = null;
  try {
    await tourDeLaDiscussion();
  } catch {
    // The window stays as it was; the poll tries again.
  }
  // Drops the timer of an earlier opening; otherwise two polls would run and only the newer could
  // still be stopped. Nothing is awaited between this line and the next, so overlapping openings
  // also end with a single timer.
  if (globalThis.chatPollTimer) clearInterval(globalThis.chatPollTimer);
  // The catch keeps a failed round from becoming an unhandled rejection; the next tick simply
  // tries again.
  globalThis.chatPollTimer = setInterval(() => { tourDeLaDiscussion().catch(() => {}); }, PERIODE_DE_LA_DISCUSSION_MS);
}

/**
 * Works even if the window was never built, since each step tolerates a missing element. The drawn
 * thread stays in the page, and openChatPanel resets the signature so that the next opening
 * redraws it.
 */
export function closeChatPanel(): void {
  const p = $('chatPanel');
  if (p) p.hidden = true;
  fermerRechercheChat();
  fermerLesEmoticones();
  if (globalThis.chatPollTimer) clearInterval(globalThis.chatPollTimer);
  globalThis.chatPollTimer = null;
}

// ---- The thread --------------------------------------------------------------------

function bulleDe(b: ReturnType<typeof bullesDe>[number]): HTMLElement {
  const el = document.createElement('div');
  el.className = `chat-bulle ${b.envoye ? 'envoye' : 'recu'}`;
  el.dataset.id = String(b.id);
  // The stylesheet reads --bulle for the left border of received bubbles and falls back to a faint
  // grey when no colour is set.
  if (b.couleur) el.style.setProperty('--bulle', b.couleur);
  // Null means that this bubble carries no author line; bullesDe decides that, not this function.
  if (b.ligneDAuteur !== null) {
    const a = document.createElement('div');
    a.className = 'chat-auteur';
    a.style.color = b.couleur ?? 'var(--text-faint, #888)';
    a.textContent = b.ligneDAuteur;
    el.appendChild(a);
  }
  // The chat-texte class is what noeudsDeTexteDesBulles looks for, and it is what keeps the author
  // line and the time out of the search. Line breaks in the text show because the bubble is styled
  // with white-space: pre-wrap.
  const t = document.createElement('div');
  t.className = 'chat-texte';
  t.textContent = b.texte;
  el.appendChild(t);
  const h = document.createElement('div');
  h.className = 'chat-heure';
  h.textContent = b.heure;
  el.appendChild(h);
  return el;
}

/**
 * Reads the whole thread and replaces all the bubbles when its signature differs from the last one
 * drawn. The poll, sending and clearing all come through here, so the scroll and highlight rules
 * are kept in one place. A failed request throws before anything on screen is touched.
 */
export async function loadChatMessages(): Promise<void> {
  const messages = (await api<MessageDeLaDiscussion[]>('/collaboration/chat')) ?? [];
  const fil = $('chatThread');
  if (!fil) return;
  const signature = signatureDe(messages);
  // Unchanged: the thread, its selection, its highlights and its scroll stay as they are.
  if (signature === signatureDessinee) return;
  signatureDessinee = signature;
  // Measured before the bubbles are replaced: afterwards scrollHeight describes the new thread and
  // no longer tells whether the reader was at the end of the old one.
  const alaFin = estALaFin(fil.scrollHeight, fil.scrollTop, fil.clientHeight);
  if (messages.length === 0) {
    const vide = document.createElement('div');
    vide.className = 'chat-vide';
    vide.textContent = "Aucun message pour l'instant.";
    fil.replaceChildren(vide);
  } else {
    const bulles = bullesDe(messages).map(bulleDe);
    // With 200 bubbles the loop marks indexes 0 to 119 and leaves the last 80 alone; with 80 or
    // fewer the bound is zero or negative and nothing is marked.
    for (let i = 0; i < bulles.length - BULLES_TOUJOURS_MESUREES; i++) bulles[i].classList.add('chat-loin');
    fil.replaceChildren(...bulles);
  }
  // Follows the end only if the reader was already there, or if there is at most one message.
  // Someone reading further up is not pulled down by a new message.
  if (alaFin || messages.length <= 1) fil.scrollTop = fil.scrollHeight;
  // The replacement threw away the mark elements, so an open search has to be applied again to the
  // new bubbles. It passes false so that a poll never scrolls the view to a result.
  rendreLeSurlignage(false);
}

/**
 * The field is emptied before the request leaves, so the next message can be typed while this one
 * is on its way. Text that is blank after trimming is not sent.
 */
export async function sendChatMessageNow(): Promise<void> {
  const champ = $('chatInput') as HTMLInputElement | null;
  const text = (champ?.value ?? '').trim();
  if (!champ || !text) return;
  champ.value = '';
  try {
    await api('/collaboration/chat', { method: 'POST', body: JSON.stringify({ text }) });
  } catch (e) {
    // Not sent (too long, the station out of reach): the text comes back to the field unless something was typed since, and why is said.
    if (champ.value === '') champ.value = text;
    showToast(e instanceof Error && e.message ? e.message : "Message non envoyé.");
    return;
  }
  // A separate try, because the message has already been accepted here: a failed reload must not
  // show the "not sent" notice or put the text back, which would invite sending it twice.
  try {
    await loadChatMessages();
  } catch {
    // The next poll draws the thread.
  }
}

/**
 * Nothing happens without confirmation. The thread is then redrawn from what the server returns
 * after the deletion, not emptied by hand, and a failed deletion skips the reload.
 */
export async function clearChatHistory(): Promise<void> {
  const oui = await customConfirm("Effacer l'historique de discussion ?", 'Seulement ton affichage — la personne liée garde le sien.');
  if (!oui) return;
  try {
    await api('/collaboration/chat', { method: 'DELETE' });
    await loadChatMessages();
  } catch {
    // The thread stays as it was.
  }
}

// ---- Search ------------------------------------------------------------------------

const barreOuverte = () => { const b = $('chatSearchBar'); return !!b && !b.hidden; };
/**
 * The field as typed, neither trimmed nor folded; rendreLeSurlignage does both before searching.
 */
const termeBrut = () => (($('chatSearchInput') as HTMLInputElement | null)?.value ?? '');

export function basculerRechercheChat(): void {
  if (barreOuverte()) { fermerRechercheChat(); return; }
  const b = $('chatSearchBar');
  if (!b) return;
  // Shown before the rest: a field under display: none cannot take the focus, and
  // rendreLeSurlignage finds nothing while barreOuverte is false.
  b.hidden = false;
  const champ = $('chatSearchInput') as HTMLInputElement;
  champ.focus();
  champ.select();
  rendreLeSurlignage(false);
}

/**
 * The field and the results are emptied before majCompteurRecherche, which reads both. The results
 * must go along with the marks, since effacerLeSurlignage takes those very elements out of the
 * page.
 */
export function fermerRechercheChat(): void {
  const b = $('chatSearchBar');
  if (!b) return;
  b.hidden = true;
  (($('chatSearchInput') as HTMLInputElement).value = '');
  globalThis.chatResultats = [];
  globalThis.chatResultatCourant = -1;
  effacerLeSurlignage();
  majCompteurRecherche();
}

/**
 * Runs on each change of the search field. A changed term forgets the old position, then
 * indexGarde settles the index for the new results and the view moves to the current one.
 */
export function chercherDansLaDiscussion(): void {
  globalThis.chatResultatCourant = -1;
  rendreLeSurlignage(true);
}

/**
 * Puts plain text back in place of each mark, then joins the pieces. Without normalize, a text
 * once split as "bon" and "jour" would stay in two nodes, and a later search for "bonjour" would
 * miss it because each node is searched on its own. The set holds each parent once, however many
 * marks it had.
 */
export function effacerLeSurlignage(): void {
  const fil = $('chatThread');
  if (!fil) return;
  const parents = new Set<Node>();
  for (const m of Array.from(fil.querySelectorAll('.chat-trouve'))) {
    const parent = m.parentNode;
    if (!parent) continue;
    parent.replaceChild(document.createTextNode(m.textContent ?? ''), m);
    parents.add(parent);
  }
  for (const p of parents) p.normalize();
}

/** The text pieces of message texts, in order: never the time or the author line, never blank. */
export function noeudsDeTexteDesBulles(): Text[] {
  const fil = $('chatThread');
  if (!fil) return [];
  const sortie: Text[] = [];
  // The nodes are gathered in a list before any is wrapped; splitting them during the walk would
  // make the walker meet the freshly cut pieces too.
  for (const t of Array.from(fil.querySelectorAll('.chat-bulle .chat-texte'))) {
    const marcheur = document.createTreeWalker(t, NodeFilter.SHOW_TEXT);
    for (let n = marcheur.nextNode(); n; n = marcheur.nextNode()) if ((n.nodeValue ?? '').trim()) sortie.push(n as Text);
  }
  return sortie;
}

/** Wraps every hit of the folded term in one text piece; the text is split, never read as markup. */
export function surlignerLeNoeud(noeud: Text, terme: string): HTMLElement[] {
  // The term must already be folded by aplatir. The pairs are positions in this node's text, end
  // excluded, and the loop below relies on them being in ascending order without overlap.
  const coups = occurrences(noeud.nodeValue ?? '', terme);
  const sortie: HTMLElement[] = [];
  let reste = noeud;
  let decalage = 0;
  // The positions count from the start of the original text, while reste begins at decalage, hence
  // the subtraction. For "abcabc" with the pairs 1-3 and 4-6, the first pass cuts at 1, wraps "bc"
  // and leaves "abc" with decalage 3; the second cuts at 4 - 3 = 1 and wraps the other "bc". The
  // empty node left at the end disappears at the next normalize.
  for (const [debut, fin] of coups) {
    const milieu = reste.splitText(debut - decalage);
    reste = milieu.splitText(fin - debut);
    decalage = fin;
    const marque = document.createElement('mark');
    marque.className = 'chat-trouve';
    // The mark takes the piece's place first and receives it afterwards. Appending first would
    // move the piece out of its parent and leave nothing to replace.
    milieu.parentNode!.replaceChild(marque, milieu);
    marque.appendChild(milieu);
    sortie.push(marque);
  }
  return sortie;
}

/**
 * Rebuilds the highlights from nothing, from the field and the bubbles as they are now. The old
 * marks go first, so that each search meets whole texts and marks never nest. The deplacer flag
 * says whether the view may scroll to the current result.
 */
export function rendreLeSurlignage(deplacer: boolean): void {
  effacerLeSurlignage();
  globalThis.chatResultats = [];
  const terme = aplatir(termeBrut().trim());
  // With the bar closed or a blank term there are no results, but the counter and the arrows still
  // have to be brought up to date.
  if (!barreOuverte() || !terme) { majCompteurRecherche(); return; }
  const resultats: HTMLElement[] = [];
  for (const n of noeudsDeTexteDesBulles()) resultats.push(...surlignerLeNoeud(n, terme));
  globalThis.chatResultats = resultats;
  // The index outlives a redraw, so a new message does not send the reader back to the first
  // result; indexGarde fits it to the new number of results.
  globalThis.chatResultatCourant = indexGarde(globalThis.chatResultatCourant, resultats.length);
  marquerLeResultatCourant(deplacer);
}

/**
 * At index -1 no mark becomes active and courant is undefined, so nothing scrolls. With 'nearest',
 * a result already in view does not move the thread.
 */
export function marquerLeResultatCourant(deplacer: boolean): void {
  const r = globalThis.chatResultats;
  r.forEach((el, i) => el.classList.toggle('actif', i === globalThis.chatResultatCourant));
  const courant = r[globalThis.chatResultatCourant];
  if (deplacer && courant) courant.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  majCompteurRecherche();
}

/**
 * The arrows are only dimmed by a class, not disabled, so they can still be clicked;
 * allerAuResultat is what ignores them when there are no results.
 */
export function majCompteurRecherche(): void {
  const c = compteurDeRecherche(termeBrut(), globalThis.chatResultatCourant, globalThis.chatResultats.length);
  const compteur = $('chatSearchCount');
  if (compteur) compteur.textContent = c.texte;
  for (const id of ['chatSearchPrev', 'chatSearchNext']) $(id)?.classList.toggle('inactif', c.inactif);
}

/**
 * Moves among the marks already in place without searching again, and always scrolls to the one
 * reached.
 */
export function allerAuResultat(sens: 1 | -1): void {
  const total = globalThis.chatResultats.length;
  if (total === 0) return;
  globalThis.chatResultatCourant = indexSuivant(globalThis.chatResultatCourant, sens, total);
  marquerLeResultatCourant(true);
}

// ---- Emoticons ---------------------------------------------------------------------

export function emoticonesRecentes(): string[] {
  try {
    return lireLesRecentes(localStorage.getItem(CLE_DES_RECENTES));
  } catch {
    return [];
  }
}

/**
 * Reads the stored list again on each pick instead of keeping a copy in memory, then writes the
 * result of retenir back as JSON.
 */
export function retenirEmoticone(caractere: string): void {
  try {
    localStorage.setItem(CLE_DES_RECENTES, JSON.stringify(retenir(emoticonesRecentes(), caractere)));
  } catch {
    // Storage full or unavailable: the previous list stays.
  }
}

const pickerOuvert = () => { const p = $('chatEmojis'); return !!p && !p.hidden; };

/**
 * Opens on the recent ones if there are any, otherwise on 'sourires'. The category and the emptied
 * search field are set before the two drawing calls, which read them.
 */
export function basculerLesEmoticones(): void {
  if (pickerOuvert()) { fermerLesEmoticones(); return; }
  const p = $('chatEmojis');
  if (!p) return;
  p.hidden = false;
  $('chatEmojiBtn')?.classList.add('ouvert');
  globalThis.chatEmojiCategorie = emoticonesRecentes().length > 0 ? 'recentes' : 'sourires';
  ($('chatEmojiSearch') as HTMLInputElement).value = '';
  // The tabs come first: they create the chatEmojiTitle element that dessinerLesEmoticones then
  // fills.
  dessinerLesOngletsEmoticones();
  dessinerLesEmoticones();
}

/**
 * Only hides the picker; its grid and tabs are drawn again at the next opening.
 */
export function fermerLesEmoticones(): void {
  const p = $('chatEmojis');
  if (p) p.hidden = true;
  $('chatEmojiBtn')?.classList.remove('ouvert');
}

/**
 * The search is emptied so that the grid shows the chosen category and not the results of an old
 * term. The tabs are redrawn as well, to move the active mark.
 */
export function choisirCategorieEmoticones(id: string): void {
  globalThis.chatEmojiCategorie = id;
  const champ = $('chatEmojiSearch') as HTMLInputElement | null;
  if (champ) champ.value = '';
  dessinerLesOngletsEmoticones();
  dessinerLesEmoticones();
}

export function dessinerLesOngletsEmoticones(): void {
  const rang = $('chatEmojiTabs');
  if (!rang) return;
  const onglets = CHAT_EMOTICONES.map((c) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = c.onglet;
    b.title = c.titre;
    b.dataset.categorie = c.id;
    if (c.id === globalThis.chatEmojiCategorie) b.classList.add('actif');
    b.addEventListener('click', () => choisirCategorieEmoticones(c.id));
    return b;
  });
  // This span is created empty each time the tabs are drawn, so redrawing the tabs must be
  // followed by dessinerLesEmoticones or the title stays blank.
  const titre = document.createElement('span');
  titre.className = 'chat-titre-emojis';
  titre.id = 'chatEmojiTitle';
  rang.replaceChildren(...onglets, titre);
}

/**
 * Draws the grid from three inputs read at the moment of the call: the category, the search text
 * and the recent list. It is also the listener of the search field, so it runs on each change
 * there without touching the tabs.
 */
export function dessinerLesEmoticones(): void {
  const grille = $('chatEmojiGrid');
  if (!grille) return;
  const g = grilleDEmoticones(globalThis.chatEmojiCategorie, (($('chatEmojiSearch') as HTMLInputElement | null)?.value ?? ''), emoticonesRecentes());
  const titre = $('chatEmojiTitle');
  if (titre) titre.textContent = g.titre;
  // An empty list shows the sentence supplied by grilleDEmoticones in place of the buttons.
  if (g.liste.length === 0) {
    const vide = document.createElement('div');
    vide.className = 'chat-vide';
    vide.textContent = g.vide;
    grille.replaceChildren(vide);
    return;
  }
  grille.replaceChildren(...g.liste.map((e) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = e;
    b.addEventListener('click', () => poserEmoticone(e));
    return b;
  }));
}

/**
 * Puts the emoticon at the caret, or in place of the selected text, and leaves the picker open for
 * another. In "salut toi" with the caret at 5, an emoticon of length 2 leaves the caret at 7;
 * length and setSelectionRange both count UTF-16 units, so the caret lands after the whole
 * character.
 */
export function poserEmoticone(caractere: string): void {
  const champ = $('chatInput') as HTMLInputElement | null;
  if (!champ) return;
  const v = champ.value;
  // The selection is read before the value is assigned, because assigning it moves the caret.
  const debut = champ.selectionStart ?? v.length;
  const fin = champ.selectionEnd ?? debut;
  champ.value = v.slice(0, debut) + caractere + v.slice(fin);
  const apres = debut + caractere.length;
  champ.focus();
  champ.setSelectionRange(apres, apres);
  retenirEmoticone(caractere);
  // The pick has just changed the recent list, so the grid is redrawn only when it is showing that
  // list. In another category, or with a search typed, it is left as it is.
  if (globalThis.chatEmojiCategorie === 'recentes' && !(($('chatEmojiSearch') as HTMLInputElement | null)?.value ?? '').trim()) dessinerLesEmoticones();
}

/**
 * Only opening, closing and sending are published under this name; the other functions are reached
 * through the module's exports.
 */
export const DiscussionDeLaSalle = { openChatPanel, closeChatPanel, sendChatMessageNow };
publierLeModule('DiscussionDeLaSalle', DiscussionDeLaSalle);
