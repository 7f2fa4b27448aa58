// The collaboration room on the main page: the top bar's indicator (the dot, the
// chat and stream buttons, the unread badge, the live dot) and the room's panel
// (identity, network option, the people with their state, invitations, the session
// sent again, closing the room), and the card's conversion cube. Every gesture is
// one request to the local server; the page keeps no room state beyond what it last
// drew. Addresses and names from the relay or a peer are always set as text.
import { appeler, estPublie, publierLeModule } from '../cadre/crochets.js';
import { declarerDesVariables, injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast, type ErreurDeRequete } from '../cadre/requete.js';
import { customConfirm } from '../cadre/dialogues.js';
import { monter } from '../cadre/fenetres.js';
import { phraseDuServeur } from '../dossiers-virtuels/etat.js';
import { phraseDuBilan, type BilanDeSession } from '../dossiers-virtuels/regles.js';
import {
  ADRESSE_DU_RELAIS_DU_FABRICANT, adresseDuDernierAccepte, doitSonderLeRelais, etatDeLIndicateur, phraseDeLaConversion, phraseDuLook, phraseDuTurn,
  salleDe, texteDuBadge, type LienDeLaPage, type ReglagesDeLaSalle, type ReponseDeConversion,
} from './regles.js';

declare global {
  /** Page-clock instant of the indicator's last relay check. */
  var dernierSondageDuRelais: number;
  /** The open panel's poll while invitations wait; null otherwise. */
  var collaborationPollTimer: ReturnType<typeof setInterval> | null;
}

// The starting value 0 lets the first refresh that finds a waiting invitation ask the relay:
// Date.now() minus 0 is far above the 3000 ms of doitSonderLeRelais.
declarerDesVariables({
  dernierSondageDuRelais: () => 0,
  collaborationPollTimer: () => null,
});

/**
 * The open panel polls twice as often as the indicator may (3000 ms), and its turns call
 * checkCollaborationStatus directly, without passing through doitSonderLeRelais or moving
 * dernierSondageDuRelais.
 */
export const PERIODE_DU_PANNEAU_MS = 1500;

/**
 * Looked up again on each call, because renderCollaborationBody replaces the panel's elements at
 * every drawing. The result is null when the element is not on the page.
 */
const $ = (id: string) => document.getElementById(id);

// The button needs position: relative so that the absolutely placed .collab-point is measured from
// its corner. The !important hides the button during a scan even against an inline display.
// border-box keeps the inputs at width 100% from growing past the panel by their own padding and
// border.
injecterLeStyle('style-salle', `
#collaborationBtn { position: relative; }
#collaborationBtn .collab-point { position: absolute; right: 3px; top: 3px; width: 8px; height: 8px; border-radius: 50%; background: var(--success, #2ecc71); }
.topbar.scanning #collaborationBtn { display: none !important; }
#collaborationPanel { position: fixed; top: 56px; right: 16px; width: 380px; max-height: calc(100vh - 80px); overflow: auto; z-index: 900;
  background: var(--surface, #1c1c20); color: var(--text, #e8e8ea); border: 1px solid var(--border, #333); border-radius: 10px; padding: 14px; box-shadow: 0 10px 40px rgba(0,0,0,.45); }
#collaborationPanel .salle-tete { display: flex; justify-content: space-between; align-items: center; margin-bottom: 10px; font-weight: 600; }
#collaborationPanel .salle-titre { display: flex; justify-content: space-between; align-items: center; font-weight: 600; margin: 6px 0; }
#collaborationPanel label { display: block; font-size: 12px; opacity: .8; margin: 8px 0 4px; }
#collaborationPanel input[type=email], #collaborationPanel input[type=url], #collaborationPanel input[type=text] { width: 100%; box-sizing: border-box; }
#collaborationPanel hr { border: 0; border-top: 1px solid var(--border, #333); margin: 12px 0; }
#collaborationPanel .salle-note { font-size: 12px; opacity: .7; margin: 4px 0; }
#collaborationPanel .salle-rang { display: flex; align-items: center; gap: 8px; padding: 6px 0; }
#collaborationPanel .salle-rang .salle-qui { flex: 1; min-width: 0; overflow-wrap: anywhere; }
#collaborationPanel .salle-point { width: 8px; height: 8px; border-radius: 50%; background: var(--text-faint, #666); flex: none; }
#collaborationPanel .salle-point.accepte { background: var(--success, #2ecc71); }
#collaborationPanel .salle-erreur { color: var(--erreur, #e5484d); opacity: 1; }
#collaborationPanel .salle-code { font-family: ui-monospace, monospace; font-size: 12px; opacity: .85; }
#collaborationPanel .salle-actions { display: flex; flex-direction: column; gap: 8px; margin-top: 10px; }
`);

// ---- Reading the room ----------------------------------------------------------------

/** The settings through the relay; when it cannot be asked, the local settings (which can fail too). */
export async function checkCollaborationStatus(): Promise<ReglagesDeLaSalle> {
  // The await matters here: a bare return of the promise would leave the try before it settles,
  // and a rejection would skip the fallback.
  try {
    return await api<ReglagesDeLaSalle>('/collaboration/status');
  } catch {
    // A failure of this second read rejects to the caller, so each caller has its own catch.
    return await api<ReglagesDeLaSalle>('/settings/collaboration');
  }
}

/**
 * One read with no fallback: a rejection goes straight to the caller.
 */
const reglagesLocaux = () => api<ReglagesDeLaSalle>('/settings/collaboration');

// ---- The indicator -------------------------------------------------------------------

function montrer(id: string, oui: boolean): void {
  const el = $(id);
  if (el) el.hidden = !oui;
}

/** Dot, buttons, badge and live dot; the relay asked only while an invitation waits, at most every 3 s. */
export async function refreshCollaborationIndicator(auRelais = false): Promise<void> {
  // One try covers three reads in a row. If the unread count fails, for example, the dot and the
  // two buttons are already up to date, and the badge and the live dot keep their previous state.
  try {
    // With auRelais true the 3 s pace is neither consulted nor moved forward; otherwise the local
    // settings decide whether the relay is worth asking.
    let config = auRelais ? await checkCollaborationStatus() : await reglagesLocaux();
    if (!auRelais) {
      const maintenant = Date.now();
      // With the last ask at 10000 and now at 13000, the gap is exactly 3000 and the local reply
      // is kept; at 13001 the relay is asked.
      if (doitSonderLeRelais(etatDeLIndicateur(config).invitationEnAttente, maintenant, globalThis.dernierSondageDuRelais)) {
        // Set before the request leaves: two overlapping refreshes never both ask.
        globalThis.dernierSondageDuRelais = maintenant;
        // Replaces the local reply, so everything below is drawn from the newer one. If the relay
        // cannot be asked, checkCollaborationStatus comes back to the local settings and the
        // refresh still completes.
        config = await checkCollaborationStatus();
      }
    }
    const { connecte } = etatDeLIndicateur(config);
    // Set before updateGridPolling is called, so that whatever runs there finds the connection
    // state of this refresh and not of the previous one.
    globalThis.liaisonActive = connecte;
    appeler('updateGridPolling');
    montrer('collaborationDot', connecte);
    const chat = $('chatBtn');
    const flux = $('streamBtn');
    // Each button only once its window exists: none is dead.
    if (chat) chat.style.display = connecte && estPublie('openChatPanel') ? 'flex' : 'none';
    if (flux) flux.style.display = connecte && estPublie('startStreamForAsset') ? 'flex' : 'none';
    // Without a connection the two requests below are not sent.
    if (!connecte) return;
    // The ?? {} covers an empty reply: count is then undefined, which texteDuBadge turns into an
    // empty text.
    const { count } = (await api<{ count?: number }>('/collaboration/chat/unread-count')) ?? {};
    const badge = $('chatUnreadBadge');
    if (badge) {
      // A count of 12 gives "9+" and 3 gives "3"; 0 or a missing count gives an empty text, which
      // also hides the badge two lines down.
      const texte = texteDuBadge(count);
      badge.textContent = texte;
      badge.hidden = texte === '';
    }
    const direct = (await api<{ active?: boolean }>('/streaming/state')) ?? {};
    // Only a strict true lights the dot; a missing or odd value puts it out.
    montrer('streamActiveDot', direct.active === true);
  } catch {
    // The top bar keeps what it last showed.
  }
}

// ---- The panel -----------------------------------------------------------------------

function lePanneau(): HTMLElement {
  // The panel is built once, on first use, and then reused. Its two lasting listeners are attached
  // at that moment only, so opening it again does not stack them.
  let p = $('collaborationPanel');
  if (p) return p;
  p = document.createElement('div');
  p.id = 'collaborationPanel';
  p.hidden = true;
  // The head stays outside collaborationBody: the body's redraws replace their whole content, and
  // the close button with its listener must outlive them.
  p.innerHTML = `<div class="salle-tete"><span>Collaboration</span><button type="button" class="icone-btn" id="collaborationPanelClose" title="Fermer">✕</button></div>
<div id="collaborationBody"></div>`;
  document.body.appendChild(p);
  p.querySelector('#collaborationPanelClose')!.addEventListener('click', closeCollaborationPanel);
  // It stands where the chat window stands: the one pressed or opened last comes in front.
  const panneau = p;
  // The handler uses the constant panneau because the type check on the variable p does not hold
  // inside a callback, where p could be null again.
  p.addEventListener('pointerdown', () => monter(panneau));
  return p;
}

/**
 * Null until lePanneau has built the panel, hence the checks in the callers.
 */
const corps = () => $('collaborationBody');
const panneauOuvert = () => { const p = $('collaborationPanel'); return !!p && !p.hidden; };

/**
 * Setting the variable to null does more than forget the timer: a poll turn already waiting for
 * its answer compares this variable with its own timer and gives up when they differ. Clearing the
 * interval alone would not stop that turn.
 */
function arreterLeSondageDuPanneau(): void {
  if (globalThis.collaborationPollTimer) clearInterval(globalThis.collaborationPollTimer);
  globalThis.collaborationPollTimer = null;
}

export async function openCollaborationPanel(): Promise<void> {
  // lePanneau comes first, because the body read a few lines below exists only once the panel is
  // built.
  const p = lePanneau();
  p.hidden = false;
  monter(p);
  const b = corps();
  if (b) b.textContent = 'Chargement…';
  try {
    renderCollaborationBody(await checkCollaborationStatus());
  } catch (e) {
    // The server's own sentence is preferred to the error's message. It is set as text, so markup
    // inside it is not interpreted.
    if (b) b.textContent = phraseDuServeur(e) || (e as Error).message;
  }
}

export function closeCollaborationPanel(): void {
  // Hiding the panel does not stop an interval, so the poll is ended explicitly, including the
  // answer of a turn still on its way.
  arreterLeSondageDuPanneau();
  const p = $('collaborationPanel');
  if (p) p.hidden = true;
}

export async function refreshCollaborationPanel(): Promise<void> {
  const b = corps();
  // This text replaces the whole form with its listeners. The drawing that follows builds the
  // fields again from the reply, so anything typed but not saved is gone.
  if (b) b.textContent = 'Vérification…';
  try {
    renderCollaborationBody(await checkCollaborationStatus());
  } catch {
    // The body says it is checking until the next drawing.
  }
}

/**
 * An empty address counts as missing and gives the default, which ?? alone would not do.
 */
const nomDe = (l: LienDeLaPage | undefined, defaut: string) => (l?.peerEmail ? String(l.peerEmail) : defaut);

/**
 * Returns markup for innerHTML, so each value from the link is escaped first. Both states give
 * their button the class salle-retirer: "Retirer" and "Annuler" lead to the same handler, attached
 * by renderCollaborationBody.
 */
function rangee(l: LienDeLaPage, accepte: boolean): string {
  // The verification code appears only on an accepted row, even if a waiting link already carries
  // one.
  const code = accepte && l.codeDeVerification ? `<div class="salle-code">Code de vérification : ${escapeHtmlText(l.codeDeVerification)}</div>` : '';
  return `<div class="salle-rang" data-liaison="${escapeHtmlText(String(l.id ?? ''))}">
  <span class="salle-point${accepte ? ' accepte' : ''}"></span>
  <div class="salle-qui"><div class="salle-adresse">${escapeHtmlText(nomDe(l, "quelqu'un"))}</div>
  <div class="salle-note">${accepte ? 'connecté(e)' : 'invitation en attente de validation'}</div>${code}</div>
  <button type="button" class="btn btn-discret btn-petit salle-retirer">${accepte ? 'Retirer' : 'Annuler'}</button>
</div>`;
}

/** The whole body from one settings reply; the poll runs while someone waits. */
export function renderCollaborationBody(config: ReglagesDeLaSalle): void {
  // Each drawing ends the previous poll before anything else, and the last line starts a new one
  // only if someone still waits. At most one timer is therefore held at a time, with a count that
  // matches what is on screen.
  arreterLeSondageDuPanneau();
  const b = corps();
  if (!b) return;
  const salle = salleDe(config);
  // taille counts the waiting links too: a single unanswered invitation is enough to lock the
  // email field and take away the save button.
  const occupee = salle.taille > 0;
  // An address in the settings reply goes before the built-in constant; a missing, empty or
  // non-text one falls back to it.
  const relais = typeof config.relayUrl === 'string' && config.relayUrl ? config.relayUrl : ADRESSE_DU_RELAIS_DU_FABRICANT;
  // Without a maker's relay in this build, the relay address is a field the user fills.
  const champDuRelais = ADRESSE_DU_RELAIS_DU_FABRICANT
    ? `<input type="hidden" id="collabRelayUrl" value="${escapeHtmlText(relais)}">`
    : `<label for="collabRelayUrl">Adresse du serveur relais</label><input type="url" id="collabRelayUrl" placeholder="https://relais.exemple.fr" value="${escapeHtmlText(relais)}"${occupee ? ' disabled' : ''}>`;
  // The values from the reply land inside attributes, so they go through escapeHtmlText: a quote
  // in an address would otherwise close the attribute early.
  let html = `<div class="salle-titre"><span>Ton identité</span><button type="button" class="btn btn-discret btn-petit" id="collabRefreshBtn">↻ Rafraîchir</button></div>
${champDuRelais}
<label for="collabOwnEmail">Ta propre adresse email (sert juste à te reconnaître, ne reçoit rien)</label>
<input type="email" id="collabOwnEmail" placeholder="toi@exemple.fr" value="${escapeHtmlText(config.ownEmail ?? '')}"${occupee ? ' disabled' : ''}>
${occupee ? '' : '<div class="salle-actions"><button type="button" class="btn" id="collabSaveBtn">Enregistrer l\'identité</button></div>'}
<hr><div class="salle-titre">Réseau</div>
<label class="salle-case"><input type="checkbox" id="collabTurnEnabled"${config.turnEnabled === true ? ' checked' : ''}> Utiliser un serveur de secours si la connexion directe échoue</label>
<div class="salle-note">À activer seulement en cas de pare-feu strict (réseau d'entreprise) empêchant le transfert de fichier ou le streaming en direct de fonctionner. Éteint par défaut — la connexion directe suffit dans l'immense majorité des cas.</div>
<hr>`;
  if (occupee) {
    // The title counts accepted people only. With 2 accepted, 1 waiting and a capacity of 4 it
    // reads "2 sur 4", although three places are taken.
    html += `<div class="salle-titre" id="collabRoomTitle">La salle — ${salle.acceptes.length} sur ${salle.capacite}</div>`;
    // Accepted rows first, then waiting ones. The click handlers find their link by position, so
    // this order and that of the array ordre below must change together.
    html += salle.acceptes.map((l) => rangee(l, true)).join('') + salle.enAttente.map((l) => rangee(l, false)).join('');
  }
  // Waiting invitations hold a place: 3 accepted and 1 waiting fill a room of 4, and the
  // invitation field gives way to the full-room note.
  if (salle.taille < salle.capacite) {
    html += `<div class="salle-titre">${occupee ? "Inviter quelqu'un d'autre" : "Inviter quelqu'un"}</div>
<input type="email" id="collabInviteEmail" placeholder="email de l'autre personne">
<div class="salle-note salle-erreur" id="collabInviteError" hidden></div>
<div class="salle-actions"><button type="button" class="btn btn-principal" id="collabInviteBtn">Envoyer une invitation</button></div>`;
  } else {
    html += `<div class="salle-note" id="collabRoomFull">La salle est complète (${salle.capacite} personnes). Retire quelqu'un pour inviter une autre personne.</div>`;
  }
  // Sending the session and closing the room need at least one accepted person. When everyone is
  // still waiting, each invitation is cancelled from its own row.
  if (salle.acceptes.length > 0) {
    html += `<div class="salle-actions"><button type="button" class="btn" id="collabSendSessionBtn">Envoyer la session au client</button>
<div class="salle-note" id="collabSessionReport" hidden></div>
<button type="button" class="btn btn-danger" id="collabDisconnectBtn">Fermer la salle</button></div>`;
  }
  // The old elements leave with their listeners, so the ones attached below never double up. The
  // ?. on each lookup covers the buttons this state of the room does not show.
  b.innerHTML = html;
  b.querySelector('#collabRefreshBtn')?.addEventListener('click', () => { void refreshCollaborationPanel(); });
  b.querySelector('#collabSaveBtn')?.addEventListener('click', () => { void saveCollaborationSettings(); });
  b.querySelector<HTMLInputElement>('#collabTurnEnabled')?.addEventListener('change', (e) => { void toggleTurnEnabled((e.target as HTMLInputElement).checked); });
  b.querySelector('#collabInviteBtn')?.addEventListener('click', () => { void sendCollaborationInvite(); });
  b.querySelector('#collabSendSessionBtn')?.addEventListener('click', () => { void envoyerLaSessionAuClient(); });
  b.querySelector('#collabDisconnectBtn')?.addEventListener('click', () => { void disconnectCollaborationLink(); });
  // Same order as the rows above: with one accepted and one waiting link, row 0 is the accepted
  // one and row 1 the waiting one.
  const ordre = [...salle.acceptes, ...salle.enAttente];
  b.querySelectorAll<HTMLElement>('.salle-rang').forEach((r, i) => {
    r.querySelector('.salle-retirer')?.addEventListener('click', () => { void retirerDeLaSalle(String(ordre[i]?.id ?? '')); });
  });
  // The number waiting in this drawing becomes the reference against which the poll compares later
  // replies.
  if (salle.enAttente.length > 0) demarrerLeSondageDuPanneau(salle.enAttente.length);
}

/**
 * Reads the status every 1.5 s until fewer people wait than at the last drawing. The count is
 * fixed for the life of the timer; a redraw starts a new timer with a new count.
 */
function demarrerLeSondageDuPanneau(enAttente: number): void {
  let enCours = false;
  const minuteur = setInterval(async () => {
    // A reply can take longer than the period. The tick is then skipped, so requests do not pile
    // up and answers cannot overtake each other.
    if (enCours) return;
    enCours = true;
    try {
      const config = await checkCollaborationStatus();
      // A turn answered after another drawing changes nothing.
      if (globalThis.collaborationPollTimer !== minuteur) return;
      // Drawn with 2 waiting, a reply with 1 triggers the toast and the redraw. An equal or higher
      // number draws nothing, which leaves a half-typed invitation address alone.
      if (salleDe(config).enAttente.length < enAttente) {
        showToast(`Liaison établie avec ${adresseDuDernierAccepte(config)}.`);
        // This call stops the current timer and, if others still wait, starts the next one with
        // the lower count.
        renderCollaborationBody(config);
        void refreshCollaborationIndicator();
      }
    } catch {
      // A turn whose reads all fail changes nothing.
    } finally {
      // Also reached after the early return and after a failed read; if the flag stayed true,
      // every later tick would stop at the first line.
      enCours = false;
    }
  }, PERIODE_DU_PANNEAU_MS);
  // The callback cannot run before this assignment, since a timer fires only after the current
  // code has finished, so its comparison with minuteur holds from the first turn.
  globalThis.collaborationPollTimer = minuteur;
}

/**
 * A field that is not on the page reads as an empty text, the same as a blank one.
 */
const valeurDe = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '').trim();
const phraseDe = (e: unknown, defaut: string) => phraseDuServeur(e) || defaut;

export async function saveCollaborationSettings(): Promise<void> {
  // The hidden and the visible form of the relay field share this id, so one lookup serves both.
  const relayUrl = valeurDe('collabRelayUrl');
  const ownEmail = valeurDe('collabOwnEmail');
  // Only the email is required here; the relay address is sent as it stands, and a refusal comes
  // back through the catch.
  if (!ownEmail) { showToast('Ton adresse email est requise.'); return; }
  try {
    // The reply to the save is itself a settings reply, so the panel is drawn from it without a
    // second read.
    renderCollaborationBody(await api<ReglagesDeLaSalle>('/settings/collaboration', { method: 'POST', body: JSON.stringify({ relayUrl, ownEmail }) }));
  } catch (e) {
    // A refused address is told; the panel stays as it was.
    showToast(phraseDe(e, (e as Error).message));
  }
}

/** The refusal of the last invitation under its field, or nothing. */
function direLeRefusDeLInvitation(phrase: string | null): void {
  // Both null and an empty phrase clear the line and hide it.
  const ligne = $('collabInviteError');
  if (!ligne) return;
  ligne.textContent = phrase ?? '';
  ligne.hidden = !phrase;
}

export async function sendCollaborationInvite(): Promise<void> {
  const bouton = $('collabInviteBtn') as HTMLButtonElement | null;
  // One invitation per gesture: a second click while the first is on its way sends nothing.
  if (bouton?.disabled) return;
  const invitedEmail = valeurDe('collabInviteEmail');
  // The previous refusal goes before the new attempt, including when the field turns out to be
  // empty, so an old reason never stands beside a new address.
  direLeRefusDeLInvitation(null);
  if (!invitedEmail) { showToast("Renseigne l'adresse email de l'autre personne."); return; }
  let config: ReglagesDeLaSalle;
  // Disabled before the request leaves: this is what the check at the top of the function relies
  // on.
  if (bouton) bouton.disabled = true;
  try {
    config = await api<ReglagesDeLaSalle>('/collaboration/invite', { method: 'POST', body: JSON.stringify({ invitedEmail }) });
  } catch (e) {
    const phrase = phraseDe(e, (e as Error).message);
    showToast(phrase);
    direLeRefusDeLInvitation(phrase);
    // The return still passes through the finally, so the button is usable again after a refusal
    // and the typed address stays in its field.
    return;
  } finally {
    if (bouton) bouton.disabled = false;
  }
  showToast(`Invitation envoyée à ${invitedEmail}.`);
  // The redraw empties the invitation field and starts the poll if the reply contains a waiting
  // link.
  renderCollaborationBody(config);
  void refreshCollaborationIndicator();
}

export async function toggleTurnEnabled(enabled: boolean): Promise<void> {
  try {
    // Only turnEnabled is sent; identity fields being edited in the panel are not saved along with
    // it.
    await api('/settings/collaboration', { method: 'POST', body: JSON.stringify({ turnEnabled: enabled }) });
  } catch (e) {
    // A failed save skips the check and its toasts.
    showToast(phraseDe(e, (e as Error).message));
    return;
  }
  // The transfers ask their peer configuration again with the new setting.
  appeler('viderLaConfigurationIce');
  // Switched off, there is nothing to verify and the relay's credentials are not asked for.
  if (!enabled) { showToast('Serveur de secours désactivé.'); return; }
  showToast('Serveur de secours activé — vérification…');
  try {
    // A successful reply is not enough: { urls: [] } gets the sentence about a missing usable
    // address.
    showToast(phraseDuTurn({ reponse: await api('/collaboration/turn-credentials') }));
  } catch (e) {
    const r = e as Partial<ErreurDeRequete>;
    // Both fields may be undefined, as with an error that carries no status, and the sentence is
    // then that the relay is unreachable. Status 409 means no accepted link; otherwise
    // donnees.codeRelais picks the cause, 401 being the refused token.
    showToast(phraseDuTurn({ echec: { statut: r.statut, donnees: r.donnees } }));
  }
}

export async function envoyerLaSessionAuClient(): Promise<void> {
  const bouton = $('collabSendSessionBtn') as HTMLButtonElement | null;
  // The button doubles as the lock: while it is disabled a second call sends nothing, and without
  // it on the page nothing is sent either.
  if (!bouton || bouton.disabled) return;
  // Kept so that the finally can put the label back exactly as it was drawn.
  const libelle = bouton.textContent;
  bouton.disabled = true;
  bouton.textContent = 'Envoi en cours…';
  const ligne = $('collabSessionReport');
  if (ligne) {
    ligne.hidden = false;
    ligne.textContent = 'Préparation de la session — les empreintes des fichiers peuvent prendre un moment la première fois.';
  }
  try {
    const bilan = await api<BilanDeSession>('/collaboration/send-session', { method: 'POST' });
    if (ligne) ligne.textContent = phraseDuBilan(bilan);
  } catch (e) {
    // The fallback here is a fixed sentence and not the error's own message, unlike the other
    // gestures.
    if (ligne) ligne.textContent = phraseDe(e, "L'envoi n'a pas abouti — vérifie la connexion au relais.");
  } finally {
    bouton.disabled = false;
    bouton.textContent = libelle;
  }
}

/**
 * Shared end of closing the room and removing someone. It reads the local settings only, and the
 * indicator is refreshed even when that read fails, because the catch lets the function go on.
 */
async function redessinerDepuisLeServeur(): Promise<void> {
  try {
    renderCollaborationBody(await reglagesLocaux());
  } catch {
    // The panel keeps its last drawing.
  }
  void refreshCollaborationIndicator();
}

export async function disconnectCollaborationLink(): Promise<void> {
  const oui = await customConfirm('Mettre fin à cette liaison ?', 'Les tags, commentaires et dossiers virtuels déjà synchronisés restent en place — juste plus aucune nouvelle synchronisation.');
  if (!oui) return;
  try {
    await api('/collaboration/disconnect', { method: 'POST' });
  } catch (e) {
    // Told; the panel stays as it was.
    showToast(phraseDe(e, (e as Error).message));
    // Stops before the redraw, so a refused closing leaves the room on screen.
    return;
  }
  await redessinerDepuisLeServeur();
}

export async function retirerDeLaSalle(liaisonId: string): Promise<void> {
  // The name is only for the wording: if the settings cannot be read or the link is no longer
  // there, the removal goes on with this default.
  let nom = 'cette personne';
  try {
    const config = await reglagesLocaux();
    // The reply may give the id as a number while the row's handler passes a text; compared as
    // text, 7 and "7" match.
    const lien = (config.liaisons ?? []).find((l) => String(l.id) === String(liaisonId));
    nom = nomDe(lien, 'cette personne');
  } catch {
    // The question names "cette personne".
  }
  const oui = await customConfirm(`Retirer ${escapeHtmlText(nom)} de la salle ?`, "Ce qui a déjà été synchronisé reste en place. Son secret de chiffrement part avec elle : ce qu'elle a gardé ne déchiffrera plus rien de ce qui se dira ensuite.");
  if (!oui) return;
  try {
    // Encoding keeps the id in a single path segment, even if it contains a slash or a question
    // mark.
    await api(`/collaboration/liaisons/${encodeURIComponent(liaisonId)}/quitter`, { method: 'POST' });
  } catch (e) {
    showToast(phraseDe(e, (e as Error).message));
    return;
  }
  showToast(`${nom} a été retiré(e) de la salle.`);
  await redessinerDepuisLeServeur();
}

/** The card's "Envoyer la LUT au client": the file's conversion cube, only on this gesture. */
export async function envoyerLaConversionAuClient(assetId: number): Promise<void> {
  try {
    // A reply without octets or parts does not fail: the toast then says 0 Ko and 0 part(s).
    showToast(phraseDeLaConversion(await api<ReponseDeConversion>('/collaboration/conversion', { method: 'POST', body: JSON.stringify({ assetId }) })));
  } catch (e) {
    showToast(phraseDe(e, (e as Error).message));
  }
}

/** The card's "Envoyer le look au client" (shown when the file has a look): the look in force, only on this gesture. */
export async function envoyerLeLookAuClient(assetId: number): Promise<void> {
  try {
    // Same request shape and reply type as the conversion; only the route and the first words of
    // the toast differ.
    showToast(phraseDuLook(await api<ReponseDeConversion>('/collaboration/look', { method: 'POST', body: JSON.stringify({ assetId }) })));
  } catch (e) {
    showToast(phraseDe(e, (e as Error).message));
  }
}

// ---- The top bar's buttons ----------------------------------------------------------

function brancherLaBarre(): void {
  // The windows' functions are looked up at each click and not here, so the modules that publish
  // them may load after this one.
  $('collaborationBtn')?.addEventListener('click', () => { void openCollaborationPanel(); });
  $('chatBtn')?.addEventListener('click', () => { appeler('openChatPanel'); });
  $('streamBtn')?.addEventListener('click', () => { operationDuPont('openStreamWindow')?.(); });
}

// The check lets the module be loaded where there is no document, as under Node. In a page still
// loading, the buttons may not exist yet, so the wiring waits for DOMContentLoaded; later than
// that the event has already fired and the wiring is done at once.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', brancherLaBarre, { once: true });
  else brancherLaBarre();
}

export const SalleDeCollaboration = {
  refreshCollaborationIndicator, checkCollaborationStatus, openCollaborationPanel, closeCollaborationPanel,
  refreshCollaborationPanel, renderCollaborationBody, saveCollaborationSettings, sendCollaborationInvite, toggleTurnEnabled,
  envoyerLaSessionAuClient, disconnectCollaborationLink, retirerDeLaSalle, envoyerLaConversionAuClient, envoyerLeLookAuClient,
};
publierLeModule('SalleDeCollaboration', SalleDeCollaboration);
