// The comparison window above the page and the card: the states of one analysis,
// its report with the send and export footers, the deletion and the re-run; the
// compare area of the rail's header; and the watch that follows the queue and
// announces each ended analysis in the bell, with a toast.
import { objetDeLaPage, type AvisCloche } from '../cadre/crochets.js';
import { api, ErreurDeRequete, escapeHtmlText as e, showToast } from '../cadre/requete.js';
import type { ComparisonProgress, ComparisonQueueSummary, ComparisonReport } from '../../partage/comparaison/rapport.js';
import { cmpDessiner } from './carte.js';
import { rapportEnHtml, type FichiersDuRapport } from '../../partage/versions/document.js';
import { etatDuRail, paireChoisie, railChoisies, rapportDeLaPaire, redessinerLeRail, suivi, type ComparaisonDuRail, type VersionDuRail, type VersionRail } from './etat.js';
import { cmpNomCourt, ETAPES_LISIBLES, joliInstant, poidsLisible, referenceLisible } from '../../partage/versions/texte.js';
import { showContextMenu } from '../cadre/menu.js';
import { revelerFichier } from '../fiche/aides.js';
import { enLangue } from '../i18n/morceaux.js';

export const POLL_MS = 1200;
export const VEILLE_MS = 3000;
const CLE_EN_COURS = 'comparaison-en-cours';
const GROUPE = 'Comparaisons de versions';
const COULEURS = { accent: '#9B7AEA', succes: '#2ECC71', avertissement: '#F5A623', erreur: '#E5484D' };

/**
 * What the window can show. `rapport` and `fichiers` serve a finished analysis, `progression` a
 * waiting or running one, `raison` the failures. The states `demarrage`, `annule` and `disparu`
 * are set by the window's own functions.
 */
export interface VueDeComparaison {
  etat: string;
  progression?: ComparisonProgress | null;
  raison?: string | null;
  rapport?: ComparisonReport | null;
  fichiers?: FichiersDuRapport & { a?: { id?: number; file_name?: string | null } | null; b?: { id?: number; file_name?: string | null } | null };
  envoyeLe?: string | null;
  pdfTaille?: number | null;
}

/**
 * Shared by the window, the watch and the rail. A timer is null exactly when it is stopped, and
 * the functions below test it for that. `comparaisonId` survives the closing of the window and is
 * cleared only when its report is deleted.
 */
export const cmp = {
  comparaisonId: null as number | null,
  comparaisonMinuteur: null as ReturnType<typeof setInterval> | null,
  cmpVeilleMinuteur: null as ReturnType<typeof setInterval> | null,
  cmpDejaAnnoncees: new Set<number>(),
};

declare global {
  var BriselAvisEnAttente: AvisCloche[] | undefined;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
/** The server says the comparison (or what it stood on) is not there: asking again changes nothing. */
const introuvable = (err: unknown) => err instanceof ErreurDeRequete && err.statut === 404;

// ---- The bell ---------------------------------------------------------------------------

export function cmpAvis(a: AvisCloche): void {
  // Hands the notice to the bell, or keeps it in a global list while the page has no bell. There a
  // notice replaces the one with the same key, so the running notice, sent again at each turn of
  // the watch, takes one slot.
  const cloche = objetDeLaPage('BriselTaches');
  if (cloche && typeof cloche.annoncer === 'function') { cloche.annoncer(a); return; }
  const liste = (globalThis.BriselAvisEnAttente ??= []);
  const i = liste.findIndex((x) => x && x.cle === a.cle);
  if (i >= 0) liste[i] = a;
  else liste.push(a);
}

export function cmpRetirerAvis(cle: string): void {
  const cloche = objetDeLaPage('BriselTaches');
  if (cloche && typeof cloche.retirerAvis === 'function') cloche.retirerAvis(cle);
  const liste = globalThis.BriselAvisEnAttente;
  if (Array.isArray(liste)) {
    // Goes backwards because `splice` shifts the following entries down, which would make a
    // forward loop skip one.
    for (let i = liste.length - 1; i >= 0; i--) if (liste[i]?.cle === cle) liste.splice(i, 1);
  }
}

type Finie = ComparisonQueueSummary['recemmentFinies'][number];

/**
 * The key is made from the comparison's id, and both deletion functions rebuild the same key to
 * remove the notice. Change it in all three places or deleted reports stay in the bell.
 */
export function cmpAvisDUnRapport(fini: Finie): AvisCloche {
  const quoi = fini.etat === 'fini' ? 'Rapport prêt' : fini.etat === 'refuse' ? 'Comparaison refusée' : 'L’analyse a échoué';
  const couleur = fini.etat === 'fini' ? COULEURS.succes : fini.etat === 'refuse' ? COULEURS.avertissement : COULEURS.erreur;
  const id = Number(fini.id);
  return {
    cle: `comparaison-${id}`, groupe: GROUPE, couleur, quoi: e(quoi),
    titre: `${cmpNomCourt(fini.nom_a)} ↔ ${cmpNomCourt(fini.nom_b)}`,
    sous: fini.projet ? e(fini.projet) : '',
    ouvrir: () => cmpOuvrirRapport(id),
  };
}

// ---- The watch ----------------------------------------------------------------------------

export function cmpDemarrerLaVeille(): void {
  // One timer at most: a launch and a reload of the rail may both ask for the watch, and the
  // second call does nothing.
  if (cmp.cmpVeilleMinuteur) return;
  cmp.cmpVeilleMinuteur = setInterval(() => { void cmpVeilleUnTour(); }, VEILLE_MS);
  void cmpVeilleUnTour();
}

function arreterLaVeille(): void {
  if (cmp.cmpVeilleMinuteur) clearInterval(cmp.cmpVeilleMinuteur);
  cmp.cmpVeilleMinuteur = null;
}

/**
 * One turn of the watch: refreshes or removes the running notice, announces what has just ended,
 * redraws the rail when needed, then stops the timer once the queue is empty. The next launch, or
 * a rail holding a pending comparison, starts it again.
 */
export async function cmpVeilleUnTour(): Promise<void> {
  let q: ComparisonQueueSummary;
  try {
    q = await api<ComparisonQueueSummary>('/comparaisons/file');
  } catch {
    // A failed request leaves the timer running and the notices as they are; the next turn asks
    // again.
    return;
  }
  const attente = Array.isArray(q?.attente) ? q.attente : [];
  const occupe = !!q?.enCours || attente.length > 0;
  if (q?.enCours) {
    const c = q.enCours;
    const enCoursId = Number(c.id);
    // The fixed key makes each turn overwrite the same notice. With `sur` at 3 and `combien` at 8
    // the text ends in " 3/8"; without `combien` the count is left out.
    cmpAvis({
      cle: CLE_EN_COURS, groupe: GROUPE, couleur: COULEURS.accent, compte: false,
      quoi: e(`En cours · ${c.etape || 'préparation'}${c.combien ? ` ${c.sur ?? 0}/${c.combien}` : ''}`),
      titre: 'Analyse en cours',
      sous: attente.length ? e(`${attente.length} autre(s) en attente`) : '',
      ouvrir: () => cmpOuvrirRapport(enCoursId),
    });
  } else cmpRetirerAvis(CLE_EN_COURS);
  let annonce = false;
  for (const fini of q?.recemmentFinies ?? []) {
    const id = Number(fini.id);
    // An ended analysis can be listed by the queue for several turns, so its id is remembered and
    // it is announced once. A new analysis or a deletion takes the id out again, which lets the
    // next ending be announced.
    if (cmp.cmpDejaAnnoncees.has(id) || !['fini', 'refuse', 'erreur'].includes(fini.etat)) continue;
    cmp.cmpDejaAnnoncees.add(id);
    annonce = true;
    cmpAvis(cmpAvisDUnRapport(fini));
    if (fini.etat === 'fini') showToast('Comparaison terminée — le rapport est prêt.');
    else if (fini.etat === 'refuse') showToast(`Comparaison impossible : ${fini.raison || 'voir le rapport'}`);
    else showToast(`L’analyse a échoué : ${fini.raison || 'voir le rapport'}`);
  }
  // The rail is reloaded when something ended, and also on the turn that finds the queue empty, so
  // its button leaves the running state before the watch stops.
  if (annonce || !occupe) await rafraichirLesComparaisonsDuRail();
  if (!occupe) arreterLaVeille();
}

// ---- The rail's compare area -------------------------------------------------------------

export async function chargerLesComparaisonsDuRail(projetId: number | null | undefined): Promise<void> {
  // Emptied before the request, so the comparisons of the previous folder cannot answer for the
  // new one. It stays empty when there is no project or the request fails.
  suivi.railComparaisons = [];
  if (!projetId) return;
  let liste: ComparaisonDuRail[];
  try {
    liste = await api<ComparaisonDuRail[]>(`/projects/${encodeURIComponent(projetId)}/comparaisons`);
  } catch {
    return;
  }
  // Ids are turned into numbers because `rapportDeLaPaire` compares them with `===`, and a numeric
  // string would match nothing.
  suivi.railComparaisons = Array.isArray(liste) ? liste.map((c) => ({ ...c, id: Number(c.id), asset_a: Number(c.asset_a), asset_b: Number(c.asset_b) })) : [];
  // Resumes the watch for an analysis already waiting or running when the rail loads, for instance
  // after the page was reloaded.
  if (suivi.railComparaisons.some((c) => c.etat === 'en_cours' || c.etat === 'en_attente')) cmpDemarrerLaVeille();
}

/**
 * Reloads the comparisons of the folder on the rail and then redraws it. The order matters: the
 * compare button is built from the list just loaded.
 */
export async function rafraichirLesComparaisonsDuRail(): Promise<void> {
  const projet = etatDuRail()?.projet;
  if (!projet) return;
  await chargerLesComparaisonsDuRail(projet.id);
  redessinerLeRail();
}

/**
 * A version set aside is shown by its file name, the others by their rank, such as v3.
 */
const nomDansLaPaire = (v: VersionDuRail) => (v.ecartee ? v.nom : `v${v.rang}`);

/**
 * The button follows the pair: disabled until two versions are ticked, then follow, open or
 * launch, depending on the comparison found for it. The parameter is ignored; the pair is read
 * from the shared state.
 */
export function boutonComparer(_d: VersionRail): string {
  const paire = paireChoisie();
  if (!paire) {
    // How many ticks are still needed: 2 with none, 1 with one. The inner minimum keeps it from
    // going below 0.
    const n = 2 - Math.min(2, railChoisies.size);
    return `<span class="cmp-zone-rail"><button type="button" class="cmp-bouton attente" disabled title="Coche deux versions dans la liste">Comparer — ${n} à choisir</button></span>`;
  }
  const texte = e(`${nomDansLaPaire(paire.a)} ↔ ${nomDansLaPaire(paire.b)}`);
  const r = rapportDeLaPaire(Number(paire.a.id), Number(paire.b.id));
  if (r && (r.etat === 'en_cours' || r.etat === 'en_attente')) {
    return `<span class="cmp-zone-rail"><button type="button" class="cmp-bouton encours" data-rail="cmp-suivre" data-cmp="${r.id}" title="Suivre l’analyse en cours">Analyse en cours ${texte}…</button></span>`;
  }
  // A refused comparison has something to read, so it is opened like a finished one. One that
  // ended in error falls through to the launch button below.
  if (r && (r.etat === 'fini' || r.etat === 'refuse')) {
    const quand = r.termine_le ? `<span class="cmp-quand">analysé le ${e(joliInstant(r.termine_le))}</span>` : '';
    return `<span class="cmp-zone-rail"><button type="button" class="cmp-bouton voir" data-rail="cmp-voir" data-cmp="${r.id}" title="Ouvrir le rapport déjà calculé">Voir le rapport ${texte}</button>`
      + `<button type="button" class="cmp-bouton-menu" data-rail="cmp-menu" data-cmp="${r.id}" title="Exporter, relancer, supprimer">▾</button>${quand}</span>`;
  }
  return `<span class="cmp-zone-rail"><button type="button" class="cmp-bouton lancer" data-rail="cmp-lancer" title="Analyser ce qui sépare ces deux versions">Comparer ${texte}</button></span>`;
}

/** A click in the rail's compare area. */
export function actionDuRail(quoi: string, id: number, ev: MouseEvent): void {
  if (quoi === 'cmp-lancer') void lancerLaComparaison(false);
  else if (quoi === 'cmp-suivre' || quoi === 'cmp-voir') void cmpOuvrirRapport(id);
  else if (quoi === 'cmp-menu') menuDUnRapport(ev, id);
}

/**
 * Takes bare coordinates as well as a mouse event, hence the optional `preventDefault`. Opening
 * and deleting use `id`, while the re-run goes by the versions ticked in the rail.
 */
export function menuDUnRapport(event: MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void }, id: number): void {
  event.preventDefault?.();
  showContextMenu(event.clientX, event.clientY, [
    { genre: 'action', libelle: 'Ouvrir le rapport', action: () => cmpOuvrirRapport(id) },
    { genre: 'action', libelle: 'Relancer l’analyse', action: () => relancerLaComparaison() },
    { genre: 'action', libelle: 'Supprimer le rapport', danger: true, action: () => supprimerLeRapportDuRail(id) },
  ]);
}

/**
 * Deletes a report from the rail's menu, whether or not the window shows it. If the request fails,
 * the notice, the announced mark and the window stay as they were.
 */
export async function supprimerLeRapportDuRail(id: number): Promise<void> {
  // The system's own dialog is no page text the translation layer reaches: asked in the page's language.
  const ok = window.confirm(enLangue('Supprimer ce rapport ?\n\nLes mesures seront perdues et la paire redeviendra « jamais analysée ».\nLes deux fichiers ne sont pas touchés.'));
  if (!ok) return;
  try {
    await api(`/comparaisons/${encodeURIComponent(id)}/rapport`, { method: 'DELETE' });
  } catch (err) {
    showToast(`Échec : ${message(err)}`);
    return;
  }
  cmpRetirerAvis(`comparaison-${id}`);
  cmp.cmpDejaAnnoncees.delete(Number(id));
  // The window is closed only if it shows this very report. Clearing the id makes any answer still
  // on its way count as stale, so it cannot draw the deleted report again.
  if (cmp.comparaisonId === Number(id)) {
    cmp.comparaisonId = null;
    fermerComparaison();
  }
  showToast('Rapport supprimé — les deux fichiers sont intacts.');
  await rafraichirLesComparaisonsDuRail();
}

// ---- The window ---------------------------------------------------------------------------

function fenetre(): { boite: HTMLElement; corps: HTMLElement } {
  let boite = document.getElementById('cmpFenetre');
  // Built once and then reused, hidden or shown by a class. The single click listener sits on the
  // outer element, so it still works after the body's HTML is replaced, and new buttons need only
  // a `data-cmp-action`.
  if (!boite) {
    boite = document.createElement('div');
    boite.id = 'cmpFenetre';
    boite.setAttribute('role', 'dialog');
    boite.innerHTML = '<div class="cmp-boite"><div class="cmp-tete"><span>COMPARAISON DE DEUX VERSIONS</span>'
      + '<button type="button" class="cmp-x" data-cmp-action="fermer" title="Fermer" aria-label="Fermer">✕</button></div><div class="cmp-corps" id="cmpCorps"></div></div>';
    document.body.appendChild(boite);
    boite.addEventListener('click', (ev) => {
      const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-cmp-action]');
      if (b && boite!.contains(b)) actionDeLaFenetre(b.dataset.cmpAction ?? '', ev.detail);
    });
  }
  return { boite, corps: boite.querySelector<HTMLElement>('#cmpCorps')! };
}

/** A click on one of the window's buttons; `clics` is the click's count in a run (2 for a double click's second). */
function actionDeLaFenetre(quoi: string, clics: number): void {
  switch (quoi) {
    case 'fermer': fermerComparaison(); break;
    case 'arreter': void arreterLaComparaison(); break;
    // A double click sends once: a refusal can come back before its second press.
    case 'envoyer': if (clics <= 1) void envoyerLeRapportAuClient(); break;
    case 'demander-suppression': demanderLaSuppressionDuRapport(); break;
    case 'annuler-suppression': { const z = document.getElementById('cmpZoneSuppression'); if (z) z.innerHTML = ''; break; }
    case 'supprimer': void supprimerLeRapport(); break;
    case 'relancer': void relancerLaComparaison(); break;
    case 'pdf': void exporterLaComparaison('pdf'); break;
    case 'json': void exporterLaComparaison('json'); break;
    default: break;
  }
}

/**
 * Opens the window as a side effect and returns its body, so each rendering brings the window back
 * on screen.
 */
function montrer(): HTMLElement {
  const { boite, corps } = fenetre();
  boite.classList.add('ouverte');
  return corps;
}

function enCoursHtml(p: ComparisonProgress | null | undefined): string {
  const place = p?.placeDansLaFile ? `<div class="cmp-place">${Number(p.placeDansLaFile)}<sup>e</sup> dans la file — une analyse à la fois</div>` : '';
  const libelle = p?.etape ? (ETAPES_LISIBLES[p.etape] ?? p.etape) : 'préparation';
  const sur = Number(p?.sur) || 0;
  const combien = Number(p?.combien) || 0;
  // Step 3 of 8 gives 37.5, rounded to 38 %. With either number absent or zero the bar stays at 0,
  // which also avoids a division by zero.
  const pct = sur && combien ? Math.round((sur / combien) * 100) : 0;
  const secondes = p?.secondesEcoulees !== undefined && p?.secondesEcoulees !== null ? ` · ${Math.round(Number(p.secondesEcoulees))} s écoulées` : '';
  return `<div class="cmp-attente">${place}<div class="cmp-etape">${e(libelle)}</div>`
    + `<div class="cmp-barre"><div style="width:${Math.max(0, Math.min(100, pct))}%"></div></div>`
    + `<div class="cmp-discret">étape ${p?.sur ?? 0} sur ${p?.combien ?? 8}${secondes}</div>`
    + '<div class="cmp-discret">Tu peux fermer cette fenêtre : l’analyse continue et le rapport t’attendra.</div>'
    + '<button type="button" class="btn" data-cmp-action="arreter">Arrêter</button></div>';
}

/**
 * The footer's send part, in three states: being sent, already sent with its date and size, or
 * never sent with its reference. Its two ids are how `envoyerLeRapportAuClient` finds the status
 * and the button again.
 */
export function piedDEnvoi(v: VueDeComparaison): string {
  const taille = poidsLisible(v.pdfTaille ?? null);
  // Drawn again while this report is being sent: the send shows, and waits for its answer.
  const envoi = envoiEnCours !== null && envoiEnCours === cmp.comparaisonId;
  // The date keeps its first 16 characters: '2026-08-22T13:41:00Z' becomes '2026-08-22 13:41'. The
  // size is added only when it is known and not zero.
  const statut = envoi ? 'Écriture du PDF et envoi…' : v.envoyeLe
    ? `<span class="cmp-succes">✓ envoyé au client</span> le ${e(String(v.envoyeLe).slice(0, 16).replace('T', ' '))}${taille ? ` · PDF, ${e(taille)}` : ''}`
    : `${e(referenceLisible(cmp.comparaisonId))} · <b>jamais envoyé</b> au client`;
  const bouton = v.envoyeLe
    ? '<button type="button" class="btn btn-secondaire" data-cmp-action="envoyer" id="cmpBoutonEnvoi" title="Le PDF part chez le client, sous la même référence">Renvoyer le rapport</button>'
    : '<button type="button" class="btn" data-cmp-action="envoyer" id="cmpBoutonEnvoi" title="Le PDF part chez le client, sous la même référence">Envoyer le rapport au client</button>';
  return `<div class="cmp-pied"><span class="cmp-statut" id="cmpStatutEnvoi">${statut}</span>${envoi ? bouton.replace('<button ', '<button disabled ') : bouton}</div>`;
}

/**
 * Begins with an empty zone for the deletion question. Its id also tells `rendreComparaison` that
 * a report was drawn, so renaming it there and not here would leave the waveforms unpainted.
 */
export function piedDExport(v: VueDeComparaison): string {
  return `<div id="cmpZoneSuppression"></div>${piedDEnvoi(v)}`
    + '<div class="cmp-pied"><span class="cmp-statut" id="cmpStatutExport">Le rapport peut être sorti du logiciel.</span>'
    + '<button type="button" class="btn btn-danger-contour" data-cmp-action="demander-suppression" title="Effacer ce rapport — les deux fichiers ne sont pas touchés">Supprimer</button>'
    + '<button type="button" class="btn btn-secondaire" data-cmp-action="relancer" title="Refaire l’analyse depuis zéro — utile après avoir remplacé un des deux fichiers">Relancer l’analyse</button>'
    + '<button type="button" class="btn" data-cmp-action="pdf">Rapport PDF</button>'
    + '<button type="button" class="btn btn-secondaire" data-cmp-action="json">Données JSON</button></div>';
}

/** The reference frames, set by property once their characters are checked. */
function poserLesVignettes(corps: HTMLElement, r: ComparisonReport): void {
  const paires = r.carte?.image?.vignettes?.paires ?? [];
  // Each image names its pair by index and its side by `data-cote`; anything but 'b' is read as A.
  for (const img of corps.querySelectorAll<HTMLImageElement>('img[data-cmp-vignette]')) {
    const p = paires[Number(img.dataset.cmpVignette)];
    const b64 = img.dataset.cote === 'b' ? p?.bJpegBase64 : p?.aJpegBase64;
    // Only well-formed base64 becomes a source: a length divisible by four, the standard alphabet,
    // at most two padding signs. Otherwise the image is left without one.
    if (typeof b64 === 'string' && b64.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(b64)) img.src = `data:image/jpeg;base64,${b64}`;
  }
}

/**
 * Opens the window and replaces its whole body according to the state. Since it opens it, code
 * that awaited an answer has to check that the answer still concerns the comparison shown before
 * calling this.
 */
export function rendreComparaison(v: VueDeComparaison): void {
  const corps = montrer();
  let html: string;
  if (v.etat === 'demarrage') html = '<div class="cmp-attente">Mise en file…</div>';
  else if (v.etat === 'en_cours' || v.etat === 'en_attente') html = enCoursHtml(v.progression);
  else if (v.etat === 'annule') html = '<div class="cmp-attente">Analyse arrêtée.</div>';
  else if (v.etat === 'disparu') html = `<div class="cmp-refus"><b>Ce rapport n’existe plus</b><div>${e(v.raison || 'Comparaison introuvable.')}</div></div>`;
  else if (v.etat === 'refuse' || v.etat === 'erreur') {
    html = `<div class="cmp-refus"><b>${v.etat === 'refuse' ? 'Comparaison impossible' : 'L’analyse a échoué'}</b><div>${e(v.raison || 'Aucune raison donnée.')}</div></div>`;
  } else if (!v.rapport) html = '<div class="cmp-attente">Aucun rapport.</div>';
  else html = rapportEnHtml(v.rapport, v.fichiers ?? {}) + piedDExport(v);
  corps.innerHTML = html;
  // Frames and canvases come after the HTML is in the page: the painters look canvases up by id
  // and measure their laid-out size. The other states have none to fill.
  if (v.rapport && html.includes('cmpZoneSuppression')) {
    poserLesVignettes(corps, v.rapport);
    cmpDessiner(v.rapport);
  }
}

/**
 * The null set here is more than tidying: a pass still waiting for its answer reads it as the sign
 * that nobody is following any more.
 */
function arreterLePoll(): void {
  if (cmp.comparaisonMinuteur) clearInterval(cmp.comparaisonMinuteur);
  cmp.comparaisonMinuteur = null;
}

/**
 * Hides the window and stops asking for progress. The analysis is not stopped, and the watch,
 * which has its own timer, can still announce its end.
 */
export function fermerComparaison(): void {
  document.getElementById('cmpFenetre')?.classList.remove('ouverte');
  arreterLePoll();
}

/**
 * Queues the ticked pair and follows it in the window. `forcer` asks for a new analysis in place
 * of an existing report. Nothing happens without two ticked versions and a project.
 */
export async function lancerLaComparaison(forcer: boolean): Promise<void> {
  const paire = paireChoisie();
  const projet = etatDuRail()?.projet;
  if (!paire || !projet) return;
  rendreComparaison({ etat: 'demarrage' });
  let r: { id: number; deja?: boolean };
  try {
    r = await api('/comparaisons', {
      method: 'POST',
      body: JSON.stringify({ projectId: projet.id, assetA: paire.a.id, assetB: paire.b.id, norme: null, forcer: !!forcer }),
    });
  } catch (err) {
    rendreComparaison({ etat: 'erreur', raison: message(err) });
    return;
  }
  // Set before the follow-up starts, as each pass reads the id from here. The number form matters
  // too, since the set of announced ids holds numbers.
  cmp.comparaisonId = Number(r.id);
  // A new analysis, a re-run too, is announced again when it ends.
  if (!r.deja) cmp.cmpDejaAnnoncees.delete(cmp.comparaisonId);
  suivreLaComparaison();
  cmpDemarrerLaVeille();
  await rafraichirLesComparaisonsDuRail();
}

/**
 * Number of the latest pass. If pass 4 is still waiting when pass 5 leaves, the answer to 4 finds
 * a different number and is dropped, so an older progress cannot overwrite a newer one.
 */
let passeEnCours = 0;

async function unePasse(): Promise<void> {
  // Captured before the wait, then compared with the current id afterwards to tell whether the
  // window has moved on to another comparison.
  const id = cmp.comparaisonId;
  if (id === null) return;
  const moi = ++passeEnCours;
  let etat: ComparisonProgress;
  try {
    etat = await api<ComparisonProgress>(`/comparaisons/${encodeURIComponent(id)}/etat`);
  } catch (err) {
    // A dropped request: the next pass tries again. A comparison that is gone will not come back.
    if (!introuvable(err) || cmp.comparaisonId !== id || moi !== passeEnCours || !cmp.comparaisonMinuteur) return;
    arreterLePoll();
    rendreComparaison({ etat: 'disparu', raison: message(err) });
    return;
  }
  // Another comparison shown meanwhile, or the window closed: this answer is stale.
  if (cmp.comparaisonId !== id || moi !== passeEnCours || !cmp.comparaisonMinuteur) return;
  // Waiting and running share one view; the place in the queue, when the progress carries one,
  // tells them apart.
  if (etat.etat === 'en_attente' || etat.etat === 'en_cours') { rendreComparaison({ etat: 'en_cours', progression: etat }); return; }
  // The analysis has ended, so the timer stops before the full report is fetched and no later pass
  // fetches it again. From here on, only the id can tell whether the answer is still wanted.
  arreterLePoll();
  try {
    const c = await api<{ etat: string; raison: string | null; rapport: ComparisonReport | null; fichiers: VueDeComparaison['fichiers']; envoye_le?: string | null; pdf_taille?: number | null }>(`/comparaisons/${encodeURIComponent(id)}`);
    if (cmp.comparaisonId !== id) return;
    rendreComparaison({ etat: c.etat, raison: c.raison, rapport: c.rapport, fichiers: c.fichiers, envoyeLe: c.envoye_le ?? null, pdfTaille: c.pdf_taille ?? null });
  } catch (err) {
    // A 404 means the report is gone and is shown as such; any other failure is shown as an error
    // with its message.
    if (cmp.comparaisonId === id) rendreComparaison({ etat: introuvable(err) ? 'disparu' : 'erreur', raison: message(err) });
  }
}

export function suivreLaComparaison(): void {
  // Clears the earlier timer first, so that one poll runs at a time. The pass fired below spares
  // the user the wait of a full interval before the first progress appears.
  arreterLePoll();
  cmp.comparaisonMinuteur = setInterval(() => { void unePasse(); }, POLL_MS);
  void unePasse();
}

export function cmpOuvrirRapport(id: number | null | undefined): void {
  // Null is tested on its own because `Number(null)` is 0, which is finite and would pass for an
  // id.
  if (id === null || id === undefined || !Number.isFinite(Number(id))) return;
  cmp.comparaisonId = Number(id);
  rendreComparaison({ etat: 'demarrage' });
  suivreLaComparaison();
}

/**
 * Stops the analysis itself, unlike closing the window. The path without `/rapport` is the one for
 * stopping; the one ending in `/rapport` deletes a finished report.
 */
export async function arreterLaComparaison(): Promise<void> {
  const id = cmp.comparaisonId;
  if (id === null) return;
  try {
    await api(`/comparaisons/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch {
    // The window shows the stop all the same.
  }
  arreterLePoll();
  rendreComparaison({ etat: 'annule' });
  cmpRetirerAvis(CLE_EN_COURS);
  await rafraichirLesComparaisonsDuRail();
}

/** The comparison whose report is being sent: one send at a time, whatever draws its footer meanwhile. */
let envoiEnCours: number | null = null;

export async function envoyerLeRapportAuClient(): Promise<void> {
  const id = cmp.comparaisonId;
  // The mark is set in the same run as this test, before any wait, so a second call made while the
  // first is pending returns here, even for another report.
  if (id === null || envoiEnCours !== null) return;
  envoiEnCours = id;
  // The footer may be drawn again while the send runs (the report opened again): its answer goes to the one shown.
  const pied = () => (cmp.comparaisonId === id
    ? { bouton: document.getElementById('cmpBoutonEnvoi') as HTMLButtonElement | null, statut: document.getElementById('cmpStatutEnvoi') }
    : { bouton: null, statut: null });
  const avant = pied();
  if (avant.bouton) avant.bouton.disabled = true;
  if (avant.statut) avant.statut.textContent = 'Écriture du PDF et envoi…';
  let fini: { reference: string; tailleOctets?: number } | null = null;
  let echec: { err: unknown } | null = null;
  try {
    fini = await api<{ reference: string; tailleOctets?: number }>(`/comparaisons/${encodeURIComponent(id)}/envoyer`, { method: 'POST', body: '{}' });
  } catch (err) {
    echec = { err };
  } finally {
    // Released on success and on failure alike; otherwise one failed send would block the
    // following ones and leave every redrawn footer of this report disabled.
    envoiEnCours = null;
  }
  // Fetched again after the wait: the elements found before it may have left the page.
  const { bouton, statut } = pied();
  if (bouton) bouton.disabled = false;
  if (echec) {
    if (statut) statut.textContent = `Échec : ${message(echec.err)}`;
    return;
  }
  const taille = poidsLisible(fini?.tailleOctets ?? null);
  // Written as HTML for the coloured mark, so the reference and the size are escaped. The failure
  // above uses `textContent` and needs no escaping.
  if (statut) statut.innerHTML = `<span class="cmp-succes">✓ envoyé au client</span> — ${e(fini?.reference ?? '')}${taille ? ` · PDF, ${e(taille)}` : ''}`;
  if (bouton) { bouton.textContent = 'Renvoyer le rapport'; bouton.classList.add('btn-secondaire'); }
}

/**
 * Asks for the report as a file and reveals it once written. A request that fails shows its
 * message in the footer and reveals nothing.
 */
export async function exporterLaComparaison(format: 'pdf' | 'json'): Promise<void> {
  const id = cmp.comparaisonId;
  if (id === null) return;
  const statut = document.getElementById('cmpStatutExport');
  if (statut) statut.textContent = 'Écriture…';
  let r: { chemin: string; nom: string; pdfIndisponible?: boolean; pdfEchoue?: string | null };
  try {
    r = await api(`/comparaisons/${encodeURIComponent(id)}/export`, { method: 'POST', body: JSON.stringify({ format }) });
  } catch (err) {
    if (statut) statut.textContent = `Échec : ${message(err)}`;
    return;
  }
  const nom = r?.nom ?? '';
  if (statut) {
    // Asking for a PDF can still yield an HTML file, either because printing failed or because PDF
    // is unavailable. The failure is tested first, as it carries a reason to show.
    statut.textContent = r?.pdfEchoue
      ? `L’impression a échoué (${r.pdfEchoue}) — le rapport est écrit en HTML : ${nom}`
      : r?.pdfIndisponible ? `Le PDF n’est pas disponible ici — le rapport est écrit en HTML : ${nom}` : `Écrit : ${nom}`;
  }
  if (r?.chemin) await revelerFichier(r.chemin);
}

/**
 * The pair comes from the rail's ticks, not from the report on screen, because
 * `lancerLaComparaison` reads it there. Without two ticks the user is asked to tick them again.
 */
export async function relancerLaComparaison(): Promise<void> {
  if (!paireChoisie()) {
    showToast('Coche à nouveau les deux versions dans le rail pour relancer.');
    return;
  }
  if (!window.confirm(enLangue('Refaire l’analyse depuis zéro ?\n\nLe rapport actuel sera remplacé. Compte quelques minutes selon la durée des fichiers.'))) return;
  await lancerLaComparaison(true);
}

/**
 * Only puts the question in the window; nothing is deleted yet. Its buttons need no listener of
 * their own, as their `data-cmp-action` reaches the window's single one.
 */
export function demanderLaSuppressionDuRapport(): void {
  const zone = document.getElementById('cmpZoneSuppression');
  if (!zone || cmp.comparaisonId === null) return;
  zone.innerHTML = '<div class="cmp-suppression"><div><b>Supprimer ce rapport ?</b></div>'
    + '<div>Les mesures, et la forme d’onde enregistrée avec elles, seront perdues — elles ne se retrouvent qu’en refaisant l’analyse. Les deux fichiers, eux, ne sont pas touchés : on efface une mesure, pas de la matière. La paire redeviendra « jamais analysée », et le prochain « Comparer » repartira de zéro.</div>'
    + '<div class="cmp-pied"><button type="button" class="btn btn-secondaire" data-cmp-action="annuler-suppression">Annuler</button>'
    + '<button type="button" class="btn btn-danger-contour" data-cmp-action="supprimer">Supprimer</button><span class="cmp-statut" id="cmpStatutSuppression"></span></div></div>';
  zone.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
}

/**
 * Deletes the report shown, once confirmed in the window. On failure the message appears beside
 * the buttons and the report stays open, so the user can try again.
 */
export async function supprimerLeRapport(): Promise<void> {
  const id = cmp.comparaisonId;
  if (id === null) return;
  const statut = document.getElementById('cmpStatutSuppression');
  if (statut) statut.textContent = 'Suppression…';
  try {
    await api(`/comparaisons/${encodeURIComponent(id)}/rapport`, { method: 'DELETE' });
  } catch (err) {
    if (statut) statut.textContent = `Échec : ${message(err)}`;
    return;
  }
  cmpRetirerAvis(`comparaison-${id}`);
  cmp.cmpDejaAnnoncees.delete(id);
  // Cleared before closing so that late answers no longer match, and so that sending, exporting or
  // deleting finds no report to act on.
  cmp.comparaisonId = null;
  fermerComparaison();
  showToast('Rapport supprimé — les deux fichiers sont intacts.');
  // Last, once the server has deleted the report, so the reloaded list no longer offers it and the
  // rail can propose a new comparison.
  await rafraichirLesComparaisonsDuRail();
}
