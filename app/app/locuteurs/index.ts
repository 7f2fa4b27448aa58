// The who-speaks panel of the card's Transcription block (`blocLocuteurs`, its shot in
// `data-asset`): the characters the server proposed with their weight and confidence,
// the doubtful ones marked, a run started, followed every 1.2 s and stopped, the count
// of characters said, names given, and the model's download when it is missing. The
// module state is kept 10 s between the block's rewrites, except while work goes on.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { customPrompt } from '../cadre/dialogues.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';

/**
 * The comparison is strict: a confidence of 0.54 is marked, 0.55 is not, and an unknown confidence
 * (null) never counts as low.
 */
export const SEUIL_DOUTE = 0.55;
/** The module state is asked again after this long (or at once while work goes on). */
export const ETAT_GARDE_MS = 10_000;
/** While a run or a download goes on, the panel draws itself again this long after each drawing. */
export const SUIVI_MS = 1200;

interface Personnage { nom: string; repliques: number; duree: number; premier: number; confiance: number | null }
interface Listing { personnages: Personnage[]; sansPersonnage: number }
/**
 * Sent by the server while a run goes on. assetId tells which shot it works on, so a run on
 * another shot can be told apart from one on the shot displayed.
 */
interface Travail { assetId: number; fait: number; total: number; etape: string; enCours: true }
export interface EtatDesLocuteursDeLaPage {
  modele: { id: string; libelle: string; poids_mo: number; licence: string } | null;
  installe: boolean;
  installation: { pourcent: number; ligne: string } | null;
  dernierEchec: string | null;
  echecTravail: string | null;
  travail: Travail | null;
}
interface Bilan { personnages: number; mesurees: number; rattachees?: number; sansPersonnage?: number; sautees: number }

/** The page clock (a test may move it). */
export const horloge = { maintenant: (): number => Date.now() };

/**
 * Setting this to null forces the next drawing to ask the server again. The actions that start a
 * run or a download do so, since the kept state would still say that nothing is going on.
 */
let etatGarde: { etat: EtatDesLocuteursDeLaPage; le: number } | null = null;
/**
 * At most one follow-up drawing is pending at a time; null means none.
 */
let suivant: ReturnType<typeof setTimeout> | null = null;

const esc = (t: unknown): string => escapeHtmlText(t);
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const panneau = (): HTMLElement | null => document.getElementById('blocLocuteurs');
/**
 * The text and the values of d are escaped, but nom and the keys of d go into the markup as they
 * are, so they must be literals from the code. surAction reads data-loc to choose what to do.
 */
const lienDAction = (texte: string, nom: string, d: Record<string, string | number> = {}): string =>
  `<span class="loc-action" role="button" tabindex="0" data-loc="${nom}"${Object.entries(d).map(([k, v]) => ` data-${k}="${esc(v)}"`).join('')}>${esc(texte)}</span>`;
/**
 * Decimal comma for display: 0.55 becomes "0,55".
 */
const virgule = (n: number): string => String(n).replace('.', ',');

/** Whether a character deserves a listen: one line only, or a known confidence below the threshold. */
export const estDouteux = (p: Pick<Personnage, 'repliques' | 'confiance'>): boolean =>
  p.repliques === 1 || (typeof p.confiance === 'number' && p.confiance < SEUIL_DOUTE);

function echec(etat: EtatDesLocuteursDeLaPage): string {
  return etat.echecTravail ? `<div class="loc-erreur">${esc(`Dernier essai : ${etat.echecTravail}`)}</div>` : '';
}

function titreDuTravail(t: Travail): string {
  if (t.etape === 'preparation') return 'Préparation du son…';
  if (t.etape === 'modele') return 'Chargement du modèle…';
  return `Écoute des voix… ${t.fait}/${t.total}`;
}

/** The panel's markup for one shot, from its listing and the module state. */
export function blocHtml(id: number, liste: Listing, etat: EtatDesLocuteursDeLaPage): string {
  // The order of the cases matters: a run on this shot hides everything else, then a missing
  // model, then an empty listing, and only then the characters. A run on another shot falls
  // through to the later cases.
  const t = etat.travail;
  if (t && t.assetId === id) {
    // With fait 3 and total 8, 37.5 rounds to 38 %. A total of 0 gives 0 rather than a division by
    // zero.
    const pourcent = t.total > 0 ? Math.round((t.fait / t.total) * 100) : 0;
    return `<div class="loc-ligne"><span class="loc-titre">${esc(titreDuTravail(t))}</span> ${lienDAction('arrêter', 'arreter')}</div>`
      + `<div class="loc-barre"><div class="loc-barre-plein" style="width:${pourcent}%"></div></div>`;
  }
  if (!etat.installe) {
    const poids = etat.modele ? etat.modele.poids_mo : 28;
    // While a download is reported, its percentage takes the place of the link, so a second one
    // can't be started from here. A percentage that isn't a number shows as 0.
    const i = etat.installation;
    return `<div class="loc-note"><span>${esc(`Pour trouver qui parle, il faut le modèle d'empreinte vocale (${poids} Mo).`)}</span> `
      + (i ? `<span>${esc(`— ${Math.round(Number(i.pourcent) || 0)} %`)}</span>` : lienDAction('le télécharger', 'installer')) + '</div>'
      + (etat.dernierEchec ? `<div class="loc-erreur">${esc(etat.dernierEchec)}</div>` : '');
  }
  if (!liste.personnages.length) {
    return `<div class="loc-note"><span>Personne n'est encore nommé.</span> ${lienDAction('chercher qui parle', 'chercher')}</div>${echec(etat)}`;
  }
  const rangees = liste.personnages.map((p) => {
    const une = p.repliques === 1;
    // The single-line warning wins over the confidence: a character with one line at 0.9 shows the
    // warning, not the figure. With several lines and no known confidence, nothing is added.
    const fin = une
      ? ` · <b>une seule réplique — à vérifier</b>`
      : typeof p.confiance === 'number' ? `<span>${esc(` · confiance ${virgule(p.confiance)}`)}</span>` : '';
    return `<div class="loc-perso${estDouteux(p) ? ' loc-doute' : ''}" data-nom="${esc(p.nom)}">`
      // The tooltip is the interface's, the name inside the user's, kept as typed.
      + `<span class="loc-nom" data-loc="renommer" data-nom="${esc(p.nom)}" role="button" tabindex="0" title="Renommer ce personnage partout dans le plan"><span data-i18n-skip>${esc(p.nom)}</span></span>`
      + ` <span>${esc(`${p.repliques} réplique(s) · ${Math.round(p.duree)} s`)}</span>${fin}</div>`;
  }).join('');
  const sans = liste.sansPersonnage > 0
    ? `<div class="loc-note">${esc(`${liste.sansPersonnage} réplique(s) sans personnage — trop courtes pour être mesurées, ou trop loin des voix trouvées. Une réplique de moins de 1,5 s ne fonde jamais un personnage.`)}</div>`
    : '';
  return `<div class="loc-liste">${rangees}</div>${sans}`
    + `<div class="loc-note">${lienDAction('tout refaire', 'refaire')}<span> — ou </span>${lienDAction('dire combien de personnages', 'combien')}`
    + `<span>, si tu le sais : c'est ce qui donne le meilleur résultat.</span></div>${echec(etat)}`;
}

async function etatDuModule(id: number): Promise<EtatDesLocuteursDeLaPage> {
  const g = etatGarde;
  // A state is reused up to 9,999 ms of age and asked again from 10,000. One that reports a run or
  // a download is never reused, otherwise the progress would stand still between drawings.
  if (g && horloge.maintenant() - g.le < ETAT_GARDE_MS && !g.etat.travail && !g.etat.installation) return g.etat;
  const etat = await api<EtatDesLocuteursDeLaPage>(`/locuteurs/etat?asset=${id}`);
  etatGarde = { etat, le: horloge.maintenant() };
  return etat;
}

export async function dessiner(id: number): Promise<void> {
  const el = panneau();
  if (!el || !id) return;
  let liste: Listing;
  let etat: EtatDesLocuteursDeLaPage;
  try {
    // The listing is fetched at each drawing and only the module state may come from memory. If
    // either request fails, the panel is emptied.
    [liste, etat] = await Promise.all([api<Listing>(`/assets/${id}/locuteurs`), etatDuModule(id)]);
  } catch {
    const ici = panneau();
    if (ici) ici.innerHTML = '';
    return;
  }
  // The panel is looked up again because the block may have been rewritten during the requests. If
  // it now belongs to another shot, this answer is dropped instead of being drawn under the wrong
  // one.
  const ici = panneau();
  if (!ici || Number(ici.dataset.asset) !== id) return;
  ici.innerHTML = blocHtml(id, liste, etat);
  if (etat.travail || etat.installation) {
    // Overlapping drawings would each arm a timer; clearing the earlier one keeps a single chain.
    // The chain ends by itself, as a drawing that finds no work arms nothing.
    if (suivant !== null) clearTimeout(suivant);
    suivant = setTimeout(() => { suivant = null; void dessiner(id); }, SUIVI_MS);
  }
}

const redessinerLeBloc = (): void => { void appeler('majBlocParoles'); };

/**
 * tout asks for everything to be redone; personnages is the number of characters the user gave, 0
 * when none was given.
 */
export async function chercher(id: number, tout = false, personnages = 0): Promise<void> {
  etatGarde = null;
  const el = panneau();
  if (el) el.innerHTML = '<div class="loc-note">Écoute des voix…</div>';
  // Not awaited, so the run's request leaves without waiting for the drawing. If that drawing sees
  // the run in progress, it starts the follow-up that moves the bar.
  void dessiner(id);
  let b: Bilan;
  try {
    b = await api<Bilan>(`/assets/${id}/locuteurs`, { method: 'POST', body: JSON.stringify({ tout: !!tout, personnages: personnages || 0 }) });
  } catch (e) {
    showToast(messageDe(e));
    // Cleared again, since the drawings made during the request may have kept a newer state that
    // is now out of date.
    etatGarde = null;
    await dessiner(id);
    return;
  }
  let texte = `${b.personnages} personnage(s) sur ${b.mesurees} réplique(s)`;
  if (b.rattachees) texte += `, dont ${b.rattachees} courte(s) rattachée(s)`;
  // Only a missing sansPersonnage falls back to sautees; a 0 is kept and adds nothing. With 3
  // characters, 42 lines, 5 attached and 2 without, the toast reads "3 personnage(s) sur 42
  // réplique(s), dont 5 courte(s) rattachée(s), 2 sans personnage. À toi de les nommer."
  const sans = b.sansPersonnage ?? b.sautees;
  if (sans) texte += `, ${sans} sans personnage`;
  showToast(`${texte}. À toi de les nommer.`);
  etatGarde = null;
  await dessiner(id);
  redessinerLeBloc();
}

export async function combien(id: number): Promise<void> {
  const reponse = await customPrompt('Combien de personnages parlent dans ce plan ?', '');
  if (reponse === null || reponse.trim() === '') return;
  // A decimal comma is accepted and the number rounded before the range test: "2,6" gives 3 and
  // "40,4" gives 40. Text gives NaN, and the next line drops it without a message.
  const n = Math.round(Number(reponse.replace(',', '.')));
  if (!Number.isFinite(n) || n < 1 || n > 40) return;
  await chercher(id, true, n);
}

export async function renommer(id: number, ancien: string): Promise<void> {
  // A name starting with "Personnage " isn't offered as the default answer, so the field opens
  // empty; any other name is offered for correction. Cancelling or a blank answer changes nothing.
  const reponse = await customPrompt(`Le vrai nom de « ${esc(ancien)} » ?`, ancien.startsWith('Personnage ') ? '' : ancien);
  if (reponse === null || !reponse.trim()) return;
  try {
    // The old name is part of the path, so it is encoded: a slash or a question mark in it would
    // otherwise change the address.
    await api(`/assets/${id}/locuteurs/${encodeURIComponent(ancien)}`, { method: 'PUT', body: JSON.stringify({ nom: reponse }) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  await dessiner(id);
  redessinerLeBloc();
}

export async function installer(): Promise<void> {
  etatGarde = null;
  try {
    await api('/locuteurs/installer', { method: 'POST', body: '{}' });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  // The shot is read from the panel after the request, so the drawing is for the one displayed by
  // then. If the state reports the download, that drawing starts the follow-up.
  const id = Number(panneau()?.dataset.asset) || 0;
  if (id) await dessiner(id);
}

export async function arreter(): Promise<void> {
  try { await api('/locuteurs/arreter', { method: 'POST', body: '{}' }); } catch { /* the panel's own polling shows the end */ }
}

/** For the page tests: forgets the kept state. */
export const oublierLEtat = (): void => { etatGarde = null; };

export const Locuteurs = { dessiner, chercher, combien, renommer, installer, arreter, SEUIL_DOUTE, _blocHtml: blocHtml };

/**
 * One handler on the document serves clicks and keys, so it keeps working when the panel's markup
 * is replaced. The search goes up from the target because a click on a name lands on its inner
 * span.
 */
function surAction(e: Event): void {
  const cible = (e.target as Element | null)?.closest?.('#blocLocuteurs [data-loc]') as HTMLElement | null;
  if (!cible) return;
  if (e instanceof KeyboardEvent && e.key !== 'Enter' && e.key !== ' ') return;
  // Stops Space from scrolling the page when it is used to press an action.
  e.preventDefault();
  // A missing panel or shot number gives 0. Stopping and installing need no shot and still run;
  // the other actions do nothing.
  const id = Number(panneau()?.dataset.asset) || 0;
  switch (cible.dataset.loc) {
    case 'arreter': void arreter(); return;
    case 'installer': void installer(); return;
    case 'chercher': if (id) void chercher(id, false, 0); return;
    case 'refaire': if (id) void chercher(id, true, 0); return;
    case 'combien': if (id) void combien(id); return;
    case 'renommer': if (id) void renommer(id, cible.dataset.nom ?? ''); return;
  }
}

const STYLE = `
#blocLocuteurs { margin-top: 8px; font-size: 12px; color: var(--texte-pale, #a9a9b2); }
#blocLocuteurs .loc-action { text-decoration: underline; cursor: pointer; color: var(--texte, #e6e6ea); font-size: 11px; }
#blocLocuteurs .loc-ligne { display: flex; gap: 8px; align-items: baseline; }
#blocLocuteurs .loc-barre { height: 4px; margin: 6px 0; border-radius: 2px; background: #25252b; overflow: hidden; }
#blocLocuteurs .loc-barre-plein { height: 100%; background: var(--accent, #9b7aea); }
#blocLocuteurs .loc-perso { padding: 2px 0 2px 8px; border-left: 2px solid transparent; overflow-wrap: anywhere; }
#blocLocuteurs .loc-perso.loc-doute { border-left: 2px dashed var(--attente, #f5a623); }
#blocLocuteurs .loc-nom { text-decoration: underline; cursor: pointer; color: var(--texte, #e6e6ea); font-weight: 600; }
#blocLocuteurs .loc-note { margin-top: 6px; }
#blocLocuteurs .loc-erreur { margin-top: 4px; color: var(--erreur, #ff6b6b); }
`;

// Without a document, the style, the listeners and the publishing are skipped.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-locuteurs', STYLE);
  document.addEventListener('click', surAction);
  document.addEventListener('keydown', surAction);
  publierLeModule('LocuteursDeLaPage', { Locuteurs, majBlocLocuteurs: dessiner });
}
