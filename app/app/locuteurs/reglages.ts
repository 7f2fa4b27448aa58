// The "Qui parle (empreinte vocale)" card of the settings: the speaker model's state,
// its download (followed every 1.2 s while it runs), its removal, the files an earlier
// version left (pointed out, removed only on a click, asked first), and whether a Python
// with onnxruntime is there to run it.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { customConfirm } from '../cadre/dialogues.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';

/**
 * Time between two drawings during a download; outside a download nothing is scheduled.
 */
export const REDESSIN_PENDANT_LE_TELECHARGEMENT_MS = 1200;
const MO = 1048576;

/**
 * The fields of the server's answer that the card reads. A null installation means that no
 * download is running; it decides the buttons and the timer.
 */
interface EtatDuModele {
  modele: { id: string; libelle: string; poids_mo: number; licence: string } | null;
  installe: boolean;
  octets: number;
  python: boolean | null;
  anciens: Array<{ fichier: string; octets: number; poids_mo: number }>;
  installation: { pourcent: number; ligne: string } | null;
  dernierEchec: string | null;
  manque: string | null;
}

const esc = (t: unknown): string => escapeHtmlText(t);
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const poserLEtatDuModule = (texte: string, ton: string): void => { void appeler('poserLEtatDuModule', 'etatLocuteurs', texte, ton); };

/**
 * The one pending redraw, shared by all the calls, so that two chains of polling never run side by
 * side.
 */
let prochain: ReturnType<typeof setTimeout> | null = null;

/**
 * Asks for the state, rebuilds the whole card from it, then plans the next drawing if a download
 * is running. Nothing is kept between two drawings but the timer, so calling it again at any time
 * is enough to refresh the card.
 */
export async function majBlocLocuteursReglages(): Promise<void> {
  const corps = document.getElementById('blocLocuteursReglages');
  // Without the card in the page, a drawing started by the timer ends here and plans no other.
  if (!corps) return;
  let e: EtatDuModele;
  try {
    e = await api<EtatDuModele>('/locuteurs/etat');
  } catch (err) {
    corps.innerHTML = `<div class="loc-r-erreur">${esc(messageDe(err))}</div>`;
    poserLEtatDuModule('injoignable', 'panne');
    return;
  }
  const i = e.installation;
  // A percentage that is missing or not a number becomes 0; 37.5 becomes 38. The same whole number
  // serves the status label and the bar.
  const pourcent = i ? Math.round(Number(i.pourcent) || 0) : 0;
  // A running download is tested before the installed state, so it wins if both are true.
  if (i) poserLEtatDuModule(`téléchargement — ${pourcent} %`, 'absent');
  else if (e.installe) poserLEtatDuModule(`présent — ${Math.round(e.octets / MO)} Mo`, 'ok');
  else poserLEtatDuModule('non téléchargé', 'absent');

  let html = '';
  for (const a of e.anciens ?? []) {
    html += `<div class="loc-r-alerte"><span>${esc(`Un modèle d'une version précédente occupe ${a.poids_mo} Mo et ne sert plus.`)}</span> `
      + `<button type="button" class="btn btn-petit" data-loc-ancien="${esc(a.fichier)}">${esc(`Retirer et rendre les ${a.poids_mo} Mo`)}</button></div>`;
  }
  if (i) {
    html += `<div class="loc-r-telechargement">${esc(`Téléchargement — ${i.ligne}`)}</div>`
      + `<div class="loc-r-barre"><div class="loc-r-plein" style="width:${pourcent}%"></div></div>`;
  } else if (e.installe) {
    html += '<p class="reglages-notes">Le regroupement des voix tourne ici, sans réseau.</p>';
    // null gets the same line as false: only a confirmed Python hides it.
    if (e.python !== true) html += '<p class="reglages-notes loc-r-alerte">Il lui manque un Python avec onnxruntime : installez une voix d’audiodescription, elle l’apporte.</p>';
  } else {
    html += `<div class="loc-r-alerte">${esc(e.manque || 'Modèle non installé.')}</div>`;
  }
  // While a download runs, neither the download nor the removal button is drawn.
  if (!i) {
    html += e.installe
      ? `<div class="loc-r-rangee"><button type="button" class="btn btn-petit" id="locuteursRetirer">${esc(`Retirer et rendre les ${Math.round(e.octets / MO)} Mo`)}</button></div>`
      : `<div class="loc-r-rangee"><button type="button" class="btn btn-petit btn-principal" id="locuteursTelecharger">${esc(`Télécharger le modèle (${e.modele?.poids_mo ?? 0} Mo)`)}</button></div>`;
  }
  if (e.dernierEchec) html += `<div class="loc-r-erreur">${esc(e.dernierEchec)}</div>`;
  if (e.modele) {
    html += `<p class="reglages-notes">${esc(`${e.modele.libelle} — ${e.modele.licence}. Il ne reconnaît personne : il compare des voix entre elles, et c'est vous qui nommez les personnages. Une réplique de moins d'une seconde et demie ne fonde jamais un personnage.`)}</p>`;
  }
  // Replacing the content drops the old buttons with their listeners, so the listeners are
  // attached after this line, at every drawing. Server text in the HTML above goes through esc, or
  // a label such as "CAM++ <essai>" would lose its brackets to a tag.
  corps.innerHTML = html;
  corps.querySelector('#locuteursTelecharger')?.addEventListener('click', () => { void installerLeModeleLocuteurs(); });
  corps.querySelector('#locuteursRetirer')?.addEventListener('click', () => { void retirerLeModeleLocuteurs(); });
  for (const b of corps.querySelectorAll<HTMLElement>('[data-loc-ancien]')) {
    b.addEventListener('click', () => { void retirerUnAncienLocuteur(b.dataset.locAncien ?? ''); });
  }
  // A drawing caused by a click may come while another is pending: the old timer is cancelled
  // before a new one is set.
  if (prochain !== null) clearTimeout(prochain);
  prochain = i ? setTimeout(() => { prochain = null; void majBlocLocuteursReglages(); }, REDESSIN_PENDANT_LE_TELECHARGEMENT_MS) : null;
}

/**
 * Shared end of the actions: a failure is told in a toast, and the card is redrawn either way, so
 * it shows the server's state rather than what the click hoped for. After an install request, this
 * drawing is the one that starts the timer if the download is running.
 */
async function puisRedessiner(travail: () => Promise<unknown>): Promise<void> {
  try { await travail(); } catch (e) { showToast(messageDe(e)); }
  await majBlocLocuteursReglages();
}

export const installerLeModeleLocuteurs = (): Promise<void> =>
  puisRedessiner(() => api('/locuteurs/installer', { method: 'POST', body: '{}' }));

export const retirerLeModeleLocuteurs = (): Promise<void> =>
  puisRedessiner(() => api('/locuteurs/modele', { method: 'DELETE' }));

export async function retirerUnAncienLocuteur(fichier: string): Promise<void> {
  let oui = true;
  try {
    oui = await customConfirm('Retirer ce modèle devenu inutile ?', 'La place est rendue tout de suite. Pour revenir en arrière, il faudrait le retélécharger.');
  } catch {
    oui = true;
  }
  if (!oui) return;
  // Same address and method as the removal of the current model; the fichier parameter makes the
  // difference. The name is encoded so that a character such as & stays part of it.
  await puisRedessiner(() => api(`/locuteurs/modele?fichier=${encodeURIComponent(fichier)}`, { method: 'DELETE' }));
}

const STYLE = `
#blocLocuteursReglages .loc-r-alerte { margin: 6px 0; color: var(--attente, #f5a623); }
#blocLocuteursReglages .loc-r-erreur { margin: 6px 0; color: var(--erreur, #ff6b6b); }
#blocLocuteursReglages .loc-r-rangee { display: flex; gap: 6px; margin: 8px 0 4px; }
#blocLocuteursReglages .loc-r-barre { height: 6px; margin: 8px 0 6px; border-radius: 3px; background: #25252b; overflow: hidden; }
#blocLocuteursReglages .loc-r-plein { height: 100%; background: var(--accent, #9b7aea); }
`;

// Lets the module be imported where there is no document, as under plain Node, without touching
// the page.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-locuteurs-reglages', STYLE);
  publierLeModule('LocuteursReglages', { majBlocLocuteursReglages, installerLeModeleLocuteurs, retirerLeModeleLocuteurs, retirerUnAncienLocuteur });
}
