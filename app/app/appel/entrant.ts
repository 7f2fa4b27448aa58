// Calls on the main page: it only rings. The room's state is the local server's, read
// every 1.5 s by the page loop; the page keeps nothing of the call beyond whether its
// notice is shown. The call itself runs in the call window.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { phraseDuServeur } from '../dossiers-virtuels/etat.js';
import { Sonnerie } from './sonnerie.js';

/** The call-room state as the server answers it. */
export interface EtatDeLAppel {
  active?: boolean;
  role?: 'caller' | 'callee' | null;
  ringing?: boolean;
  participants?: string[];
  moi?: string;
}

declare global {
  /** True while the incoming-call notice is shown. */
  var currentIncomingCallShown: boolean;
  /** The page's one ringtone player (read by the tests and the console). */
  var sonnerieDeLaPage: Sonnerie;
}

globalThis.currentIncomingCallShown = false;
export const sonnerie = new Sonnerie();
globalThis.sonnerieDeLaPage = sonnerie;

injecterLeStyle('style-appel-entrant', `
#appelEntrant { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,.45); }
#appelEntrant[hidden] { display: none; }
#appelEntrant .ae-boite { background: var(--surface, #1c1c20); color: var(--text, #e8e8ea); border: 1px solid var(--border, #333); border-radius: 12px;
  padding: 20px 24px; min-width: 300px; box-shadow: 0 10px 40px rgba(0,0,0,.5); text-align: center; }
#appelEntrant .ae-titre { font-weight: 700; font-size: 16px; margin-bottom: 6px; }
#appelEntrant .ae-ligne { opacity: .8; margin-bottom: 16px; }
#appelEntrant .ae-boutons { display: flex; gap: 10px; justify-content: center; }
`);

/** The notice, made once, hidden. */
function laNotice(): HTMLElement {
  let n = document.getElementById('appelEntrant');
  if (n) return n;
  n = document.createElement('div');
  n.id = 'appelEntrant';
  n.hidden = true;
  n.innerHTML = `<div class="ae-boite" role="dialog" aria-modal="true">
<div class="ae-titre">Appel entrant</div>
<div class="ae-ligne">La personne liée t'appelle.</div>
<div class="ae-boutons"><button type="button" class="btn btn-danger" id="appelRefuser">Refuser</button><button type="button" class="btn btn-principal" id="appelAccepter">Accepter</button></div>
</div>`;
  document.body.appendChild(n);
  n.querySelector('#appelRefuser')!.addEventListener('click', () => { void declineIncomingCall(); });
  n.querySelector('#appelAccepter')!.addEventListener('click', () => { void acceptIncomingCall(); });
  return n;
}

function montrerLaNotice(): void {
  laNotice().hidden = false;
  globalThis.currentIncomingCallShown = true;
}

function cacherLaNotice(): void {
  const n = document.getElementById('appelEntrant');
  if (n) n.hidden = true;
  globalThis.currentIncomingCallShown = false;
}

/** The page loop's turn: ring, show or hide the notice, play or stop the ringback. */
export async function checkForIncomingCall(): Promise<void> {
  let etat: EtatDeLAppel;
  try {
    etat = (await api<EtatDeLAppel>('/call/state')) ?? {};
  } catch {
    // The next turn reads again.
    return;
  }
  const participants = Array.isArray(etat.participants) ? etat.participants : [];
  if (etat.ringing === true && etat.role === 'callee') {
    sonnerie.entrante();
    if (!globalThis.currentIncomingCallShown) montrerLaNotice();
  } else if (etat.active === true && etat.role === 'caller' && participants.length <= 1) {
    // Alone in the room that this station opened: the others are still ringing.
    sonnerie.retour();
  } else if (globalThis.currentIncomingCallShown) {
    // Answered, declined or ended elsewhere meanwhile.
    cacherLaNotice();
    sonnerie.taire();
  } else {
    sonnerie.taire();
  }
}

/** The chat window's camera: opens the room, answers the gesture with the ringback, opens the call window. */
export async function startCallFromChat(): Promise<void> {
  try {
    await api('/call/start', { method: 'POST' });
  } catch (e) {
    showToast(phraseDuServeur(e) || (e as Error).message);
    return;
  }
  sonnerie.retour();
  await operationDuPont('openCallWindow')?.();
}

export async function acceptIncomingCall(): Promise<void> {
  sonnerie.taire();
  cacherLaNotice();
  try {
    await api('/call/accept', { method: 'POST' });
  } catch {
    // The next turn shows the notice again while the call still rings.
    return;
  }
  // Opened once the server answered, so that the window finds the room active.
  await operationDuPont('openCallWindow')?.();
}

export async function declineIncomingCall(): Promise<void> {
  sonnerie.taire();
  cacherLaNotice();
  try {
    await api('/call/end', { method: 'POST' });
  } catch {
    // Not told: the next turn shows the notice again while the call still rings.
  }
}

export const AppelsDeLaPage = { checkForIncomingCall, startCallFromChat, acceptIncomingCall, declineIncomingCall };
publierLeModule('AppelsDeLaPage', AppelsDeLaPage);

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => { laNotice(); }, { once: true });
  else laNotice();
}
