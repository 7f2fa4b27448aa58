// The backups page inside the settings window: the shortcut line that tells the backups'
// health, and the page that takes the place of the settings body (the rhythm rail with its
// apply, the vault among the cloud folders found or any folder, the copies with a restore
// each, the restore waiting for the next start). Every text that comes from the state is
// escaped; sentences mixing words and data stay out of the translation layer.
import type { CopieDeSauvegarde, EtatDesSauvegardes } from '../../partage/sauvegardes/etat.js';
import { inscrireUneCarteDeReglages } from '../cadre/cartes-de-reglages.js';
import { appeler, crochet, publierLeModule } from '../cadre/crochets.js';
import { customConfirm } from '../cadre/dialogues.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, ErreurDeRequete, escapeHtmlText, showToast } from '../cadre/requete.js';
import { enLangue, guillemets } from '../i18n/morceaux.js';
import { nomDuDossier, phraseDuCoffreReporte, questionDeRestauration, sauvDireLeRythme, estUnMotifConnu, sauvEtiquetteRail, sauvMotif, sauvPoids, sauvQuand } from './textes.js';

/**
 * Passed on from here so that users of the page module also get the wording helpers without
 * importing a second module.
 */
export { sauvDireLeRythme, sauvEtiquetteRail, sauvMotif, sauvPoids, sauvQuand };

/** A restore's toast: when it takes place, and that the backup settings come back with the library. */
const RESTAURATION_PREVUE = 'Elle sera en place au prochain démarrage. Ses réglages de sauvegarde (rythme, coffre, nombre de copies gardées) prendront alors la place des actuels.';
/** Added to a restore's confirmation for a copy found only in the vault that this station did not send. */
const ETRANGERE = 'Cette copie vient du coffre et n’a pas été faite par ce poste.';

/**
 * The keys are service ids, matched against data-id by the style rules built further down. A
 * service with no entry here keeps the neutral background of its circle.
 */
export const SAUV_COULEURS: Readonly<Record<string, string>> = {
  drive: '#1A73E8', dropbox: '#0061FF', icloud: '#3B8BEB', onedrive: '#0F62FE', box: '#0061D5', pcloud: '#00A6E0',
};
/** Copies drawn in the list at most (the title counts them all). */
const LISTEES = 40;

/**
 * The last state the server gave, replaced whole by each reply and never patched. null means it
 * was not read yet or the last reading failed; the flag below tells the two apart.
 */
let sauvEtat: EtatDesSauvegardes | null = null;
/**
 * Minutes chosen on the rail and not applied yet, or null for no choice. 0 is a value of its own,
 * "jamais". Leaving the page does not reset it, so the choice is still pending when the page is
 * opened again.
 */
let sauvRythmeChoisi: number | null = null;
/**
 * Clones of the window's title as it was before the page first took its place.
 */
let sauvTitreDavant: Node[] | null = null;
/** The state was asked at least once: before that, the line keeps "Chargement…". */
let sauvLu = false;

const e = escapeHtmlText;
/** A French piece in the interface's language, for the zones the translation layer leaves alone. */
const tr = enLangue;

/**
 * The properties are set on the object, not as attributes, hence className instead of class.
 * Children given as strings become text nodes and are never parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(nom: K, proprietes: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const el = Object.assign(document.createElement(nom), proprietes);
  el.append(...enfants);
  return el;
}
/**
 * The server's own sentence of a refusal (its reply's `error`), else nothing: the gesture then says
 * its own. A server out of reach answers no body: the gesture's own sentence then.
 */
const messageDe = (x: unknown): string => {
  // An empty string is falsy, so callers write messageDe(x) || their own sentence. Any error other
  // than the request's own class takes that path, which keeps a browser's technical message out of
  // the toast.
  if (!(x instanceof ErreurDeRequete)) return '';
  const erreur = (x.donnees as { error?: unknown } | null)?.error;
  // A reply whose error field is missing or not a string also counts as no sentence.
  return typeof erreur === 'string' ? erreur : '';
};

/**
 * Looked up again at each call instead of being kept, since the window may not be in the document
 * yet. Any of the four can be null, and callers test for it.
 */
export function sauvLesMorceauxDeLaFenetre() {
  return {
    corps: document.getElementById('reglagesCorps'),
    page: document.getElementById('reglagesSauvegardes'),
    titre: document.getElementById('reglagesTitre'),
    pied: document.getElementById('reglagesPied'),
  };
}

/**
 * Does not reject when the request fails: the state becomes null, which the shortcut shows as
 * unavailable and the page as unreachable. Callers can therefore draw right after awaiting it.
 */
export async function sauvCharger(): Promise<EtatDesSauvegardes | null> {
  try {
    sauvEtat = await api<EtatDesSauvegardes>('/sauvegardes');
  } catch {
    sauvEtat = null;
  }
  // Set on failure as well, and before the shortcut is refreshed: while it is false, that function
  // returns and the loading text would stay.
  sauvLu = true;
  sauvMajLeRaccourci();
  return sauvEtat;
}

/**
 * Works from the state in memory and sends no request, so it can be called after each gesture that
 * changed the state.
 */
export function sauvMajLeRaccourci(): void {
  const resume = document.getElementById('sauvResume');
  const pastille = document.getElementById('sauvPastille');
  if (!resume || !sauvLu) return;
  if (!sauvEtat) {
    // Written in the page's language: an earlier reading marked the line as already translated.
    resume.textContent = tr('indisponible');
    // Without a state nothing is known about the health of the backups, so no badge is shown
    // instead of a colour that would claim something.
    if (pastille) pastille.hidden = true;
    return;
  }
  const s = sauvEtat;
  // The line is built from up to three pieces, as in "toutes les 4 h · dernière aujourd’hui, 10:00
  // · Google Drive"; the last one is absent without a vault.
  const morceaux = [tr(sauvDireLeRythme(s.rythme))];
  // The first copy is taken as the latest, so this relies on the order in which the state lists
  // them.
  const derniere = s.copies[0];
  morceaux.push(derniere ? `${tr('dernière')} ${tr(sauvQuand(derniere.le).toLowerCase())}` : tr('aucune copie pour l’instant'));
  // A folder that belongs to no known service is called by the general word; its path is not shown
  // in the settings.
  if (s.coffre) morceaux.push(s.coffreService?.nom ?? tr('coffre'));
  resume.textContent = morceaux.join(' · ');
  // The pieces are already in the interface's language and mixed with dates and names, so the
  // translation layer must leave the line alone.
  resume.setAttribute('data-i18n-skip', '');
  if (pastille) {
    // One cause is enough for orange. The vault counts as out of reach only on an explicit false,
    // so an undefined or null answer does not raise the alarm.
    const attention = !s.coffre || s.coffreJoignable === false || s.copies.length === 0 || !!s.copieManquee || !!s.restaurationRefusee;
    pastille.hidden = false;
    pastille.classList.toggle('attention', attention);
  }
}

export async function ouvrirLesSauvegardes(): Promise<void> {
  const { corps, page, titre, pied } = sauvLesMorceauxDeLaFenetre();
  // The body and the page are both needed for the swap; if one is missing the window is left as it
  // was. The title and the footer are optional.
  if (!corps || !page) return;
  injecterLeStyle('style-sauvegardes', STYLE);
  // Saved the first time only. Opening again while the title already reads "Réglages /
  // Sauvegardes" would otherwise save that trail as the title to come back to.
  if (titre && sauvTitreDavant === null) sauvTitreDavant = [...titre.childNodes].map((n) => n.cloneNode(true));
  corps.hidden = true;
  if (pied) pied.hidden = true;
  page.hidden = false;
  if (titre) {
    // The arrow and the word sit in separate spans, so the word stands alone for the translation
    // layer, which takes a text node whole.
    const retour = element('button', { type: 'button', className: 'sauv-retour', id: 'sauvRetour' }, element('span', {}, '‹'), ' ', element('span', {}, 'Réglages'));
    retour.addEventListener('click', () => revenirAuxReglages());
    titre.replaceChildren(retour, element('span', { className: 'sauv-barre' }, ' / '), element('span', {}, 'Sauvegardes'));
  }
  // Replaces what an earlier opening had drawn, so old copies do not stay on screen while the
  // state is being read.
  page.replaceChildren(element('p', { className: 'sauv-aide' }, 'Chargement…'));
  await sauvCharger();
  sauvDessinerLaPage();
}

export function revenirAuxReglages(): void {
  const { corps, page, titre, pied } = sauvLesMorceauxDeLaFenetre();
  if (page) page.hidden = true;
  if (corps) corps.hidden = false;
  if (pied) pied.hidden = false;
  // Clones go in, not the saved nodes themselves: replacing the title later would take those nodes
  // out, while the saved set must serve each return.
  if (titre && sauvTitreDavant) titre.replaceChildren(...sauvTitreDavant.map((n) => n.cloneNode(true)));
  // The gestures made on the page may have changed the rhythm, the copies or the vault, and the
  // line is visible again now.
  sauvMajLeRaccourci();
}

function blocDuRythme(s: EtatDesSauvegardes): string {
  // With ?? and not ||, a pending choice of 0 is kept; || would fall back on the applied rhythm.
  const choisi = sauvRythmeChoisi ?? s.rythme;
  // Choosing the applied rhythm again is not a change, so the bar with its two buttons does not
  // appear.
  const enAttente = sauvRythmeChoisi !== null && sauvRythmeChoisi !== s.rythme;
  const rail = s.rythmes.map((m) => {
    // With 240 applied and 60 chosen, the 60 button is filled and the 240 one outlined, so both
    // can be seen until the choice is applied or dropped.
    const classes = ['sauv-cran', m === choisi ? 'choisi' : '', enAttente && m === s.rythme ? 'applique' : ''].filter(Boolean).join(' ');
    return `<button type="button" class="${classes}" data-rythme="${m}">${e(sauvEtiquetteRail(m))}</button>`;
  }).join('');
  const attente = enAttente
    ? `<div class="sauv-attente"><button type="button" class="btn btn-principal" data-geste="appliquer">Appliquer</button><button type="button" class="btn" data-geste="annuler-rythme">Annuler</button><span class="sauv-avertissement">non appliqué</span></div>`
    : '';
  // The sentence follows the choice, not the applied value, so the user reads the effect before
  // applying. Rhythm 0 has no interval to tell and gets a sentence of its own.
  const ligne = choisi === 0
    ? '<p class="sauv-aide">Aucune copie pendant que Brisel tourne. Les trois ci-dessous continuent.</p>'
    : `<p class="sauv-aide" id="sauvLigneDuRythme"><span>Une copie</span> <span>${e(sauvDireLeRythme(choisi))}</span> <span>pendant que Brisel tourne.</span> <b>${e(`${s.combien} copies`)}</b> sont gardées.</p>`;
  return `<h4 class="sauv-titre">À quel rythme</h4>
<div class="sauv-carte">
  <div>Copie automatique de la bibliothèque</div>
  <div class="sauv-rail">${rail}</div>
  ${attente}
  ${ligne}
  <p class="sauv-coche">✓ <b>Une copie à chaque fermeture — toujours.</b> <span>C’est le seul moment où l’on sait qu’il ne se passera plus rien.</span></p>
  <p class="sauv-coche">✓ <b>Une copie avant chaque geste irréversible.</b> <span>Elle porte le nom du geste et n’est jamais recyclée.</span></p>
  ${copieManquee(s)}
  <div class="sauv-boutons"><button type="button" class="btn btn-principal" id="sauvMaintenant" data-geste="maintenant">Sauvegarder maintenant</button><button type="button" class="btn" data-geste="reveler">Révéler le dossier</button></div>
</div>`;
}

/** The last copy that failed, until one is made: when, which, and why in the user's words. */
function copieManquee(s: EtatDesSauvegardes): string {
  const m = s.copieManquee;
  if (!m) return '';
  // The reason comes from the server and is escaped. The element exists only while a failure is
  // recorded, so its absence means that there is nothing to report.
  return `<div class="sauv-manquee" id="sauvCopieManquee"><b class="sauv-avertissement">La dernière copie n’a pas pu être faite.</b> <span>${e(m.raison)}</span><small><span>${e(sauvQuand(m.le))}</span> · ${motifEnMorceaux(m.motif)}</small></div>`;
}

function blocDuCoffre(s: EtatDesSauvegardes): string {
  const lignes: string[] = [];
  // The warning needs both: no cloud folder found and no vault set. With a service found, the
  // button in its row already says what can be done.
  if (!s.services.length && !s.coffre) {
    lignes.push('<p class="sauv-avertissement">Toutes tes copies sont sur cette machine</p><p class="sauv-aide">Elles te protègent d’un geste de trop, pas d’un disque perdu.</p>');
  }
  // A vault that is one of the services found is marked in that service's row below; only a folder
  // outside them gets this extra row.
  if (s.coffre && !s.coffreService) {
    const etat = s.coffreJoignable === false ? '<span class="sauv-etiquette sauv-avertissement">injoignable</span>' : '<span class="sauv-etiquette">actif</span>';
    lignes.push(`<div class="sauv-service actif" id="sauvCoffreLibre"><span class="sauv-rond">◆</span><div class="sauv-texte" data-i18n-skip><b>${e(nomDuDossier(s.coffre))}</b><small>${e(s.coffre)}</small></div>${etat}</div>`);
  }
  // The index is written on the row and on its button, and a click reads it back in the state's
  // services, so the rows must keep the order of that array.
  s.services.forEach((svc, i) => {
    const actif = s.coffreService?.chemin === svc.chemin;
    // The small line gives the account when the service has one and its path otherwise. The active
    // service shows a label in place of the button, so it cannot be chosen again from its row.
    lignes.push(`<div class="sauv-service${actif ? ' actif' : ''}" data-service="${i}"><span class="sauv-rond" data-id="${e(svc.id)}" data-i18n-skip>${e(svc.nom.slice(0, 1))}</span><div class="sauv-texte" data-i18n-skip><b>${e(svc.nom)}</b><small>${e(svc.compte ? tr(svc.compte) : svc.chemin)}</small></div>${actif ? '<span class="sauv-etiquette">actif</span>' : `<button type="button" class="btn" data-geste="utiliser" data-service="${i}">Utiliser</button>`}</div>`);
  });
  lignes.push('<div class="sauv-service"><span class="sauv-rond">⌘</span><div class="sauv-texte"><b>Un autre dossier</b><small>disque externe, NAS, dossier de production…</small></div><button type="button" class="btn" data-geste="parcourir">Parcourir…</button></div>');
  if (s.coffre) {
    // An explicit false tells why copies wait and that they will leave later; otherwise the help
    // gives the count still waiting, or says that all are there.
    const aide = s.coffreJoignable === false
      ? `Ce dossier n’est pas accessible — disque débranché, service en pause. <b>${s.coffreEnRetard} copie(s)</b> partiront au prochain accès.`
      // Each sentence in a text node of its own: the translation layer takes a node whole.
      : `<span>Chaque copie y est déposée, compressée.</span> ${s.coffreEnRetard > 0 ? `<b>${s.coffreEnRetard}</b> en attente.` : '<span>Tout est à jour.</span>'}`;
    lignes.push(`<p class="sauv-aide" id="sauvAideCoffre">${aide}</p><button type="button" class="btn" data-geste="oublier-coffre">Ne plus copier ailleurs</button>`);
  }
  return `<h4 class="sauv-titre">Une copie hors de ce Mac</h4><div class="sauv-carte">${lignes.join('')}</div>`;
}

/** A copy's reason: the folder's name it carries stays the user's own, the words around it are interface. */
function motifEnMorceaux(motif: string): string {
  // The sentence is made in French first and then cut, so the pattern below depends on the wording
  // and on the quotation marks it uses.
  const texte = sauvMotif(motif);
  // For "avant le retrait de « rushes ete 2 »" the first group is "avant le retrait de" and the
  // second "rushes ete 2". The second accepts any character, line breaks and quotation marks
  // included, up to the closing mark at the very end.
  const m = /^(avant (?:le retrait|la suppression) de) « ([\s\S]*) »$/.exec(texte);
  // A reason of no kind the interface knows is the name's own word (a copy made by hand, an older version's): never translated.
  if (!m) return estUnMotifConnu(motif) ? `<span>${e(texte)}</span>` : `<span data-i18n-skip>${e(texte)}</span>`;
  // The marks follow the interface: in English the same reason reads: before the removal of
  // "rushes ete 2". The name between them is marked to be left as it is.
  const [a, b] = guillemets();
  return `<span>${e(m[1])}</span> ${a}<span data-i18n-skip>${e(m[2])}</span>${b}`;
}

function blocDesCopies(s: EtatDesSauvegardes): string {
  // The cut starts at the head of the array, so the index of a row is also its index in the full
  // list, which the restore button relies on.
  const lignes = s.copies.slice(0, LISTEES).map((c, i) => {
    // The cases exclude each other: a copy found in the vault says where it is, one on disk adds
    // that the vault has it too, and the rest say nothing.
    const ou = c.provenance === 'coffre' ? ' · dans le coffre' : c.aussiDansLeCoffre ? ' · aussi dans le coffre' : '';
    // A pinned copy shows its label where the others show their size.
    const droite = c.garde ? '<span class="sauv-etiquette">épinglée</span>' : `<span class="sauv-poids">${e(sauvPoids(c.taille))}</span>`;
    return `<div class="sauv-copie"><div class="sauv-texte"><b>${e(sauvQuand(c.le))}</b><small>${motifEnMorceaux(c.motif)}${ou ? `<span>${e(ou)}</span>` : ''}</small></div>${droite}<button type="button" class="btn" data-geste="restaurer" data-copie="${i}">Restaurer…</button></div>`;
  });
  const corps = lignes.length ? lignes.join('') : '<p class="sauv-aide">Aucune copie pour l’instant. La première partira à la fermeture.</p>';
  // The count is that of the whole state: 55 copies give "55 copie(s)" over 40 rows.
  return `<h4 class="sauv-titre" id="sauvTitreDesCopies">${e(`Ce qu’on a — ${s.copies.length} copie(s)`)}</h4><div class="sauv-carte sauv-liste">${corps}
<p class="sauv-aide">L’identité de ce poste n’est jamais copiée : une restauration n’y touche pas.</p></div>`;
}

/**
 * Rebuilds the whole page from the state and the pending choice, without a request. Gestures
 * change those two and then call this, instead of touching the elements drawn.
 */
export function sauvDessinerLaPage(): void {
  const page = document.getElementById('reglagesSauvegardes');
  if (!page) return;
  const s = sauvEtat;
  if (!s) {
    page.innerHTML = '<p class="sauv-erreur">Les sauvegardes sont injoignables.</p>';
    return;
  }
  // Set when a start could not copy the current library before replacing it. The restore is still
  // pending then, so this changes the text of the waiting card and does not add another.
  const remise = s.restaurationRemise;
  // A restore this start put off says why, and that the library is the one it was.
  const pourquoi = remise
    ? `<b class="sauv-avertissement">La restauration n’a pas été faite à ce démarrage</b><p class="sauv-aide" id="sauvRestaurationRemise"><span>La bibliothèque actuelle n’a pas pu être copiée avant d’être remplacée ; elle est restée telle quelle.</span> <span>${e(remise.raison)}</span> <span>La restauration sera retentée au prochain démarrage, une fois le dossier des sauvegardes de nouveau inscriptible ; tu peux aussi l’annuler.</span></p>`
    : '<b>Une restauration attend le prochain démarrage</b><p class="sauv-aide">La bibliothèque sera remplacée à la réouverture de Brisel. L’actuelle sera gardée de côté, pas effacée.</p>';
  // The card and its cancel button depend on the pending flag alone; a postponed restore can be
  // cancelled like a fresh one.
  const attente = s.restaurationEnAttente
    ? `<div class="sauv-carte sauv-en-attente" id="sauvRestaurationEnAttente">${pourquoi}<button type="button" class="btn" data-geste="annuler-restauration">Annuler la restauration</button></div>`
    : '';
  // A restore this start turned down says why, and that the library is the one it was.
  const refusee = s.restaurationRefusee;
  const refus = refusee
    ? `<div class="sauv-carte sauv-en-attente" id="sauvRestaurationRefusee"><b class="sauv-avertissement">La restauration demandée n’a pas été faite</b><p class="sauv-aide"><span>Le démarrage a refusé la copie à remettre en place.</span> <span>${e(refusee.raison)}</span> <span>La bibliothèque actuelle est restée telle quelle ; la copie refusée est mise de côté dans le dossier des données.</span></p></div>`
    : '';
  // The elements drawn before are thrown away here, so a reference to a button kept from an
  // earlier drawing no longer points at the page. A refusal comes first, then a pending restore,
  // above the columns.
  page.innerHTML = `${refus}${attente}<div class="sauv-colonnes"><div class="sauv-colonne">${blocDuRythme(s)}${blocDuCoffre(s)}</div><div class="sauv-colonne">${blocDesCopies(s)}</div></div>`;
  // Assigned as a property on the container, so each drawing replaces the handler; with
  // addEventListener they would pile up, and one click would post several times.
  page.onclick = (ev) => {
    // A click may land on an element inside a button, so the nearest button above it is looked
    // for; clicks elsewhere do nothing.
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button');
    if (!b || !page.contains(b)) return;
    // The rail's buttons carry minutes and no gesture name, so they are dealt with first. Number
    // turns "0" into the 0 that means no automatic copy.
    if (b.dataset.rythme !== undefined) return sauvChoisirLeRythme(Number(b.dataset.rythme));
    const geste = b.dataset.geste;
    // Read at the time of the click, not taken from the drawing, so the gesture works on the state
    // held now.
    const etat = sauvEtat;
    if (!etat) return;
    if (geste === 'appliquer') void sauvPoserLeRythme();
    else if (geste === 'annuler-rythme') { sauvRythmeChoisi = null; sauvDessinerLaPage(); }
    else if (geste === 'maintenant') void sauvMaintenant();
    else if (geste === 'reveler') void sauvRevelerLeDossier();
    else if (geste === 'utiliser') void sauvChoisirLeCoffre(etat.services[Number(b.dataset.service)]?.chemin ?? null);
    else if (geste === 'parcourir') void sauvChoisirLeCoffre(null);
    else if (geste === 'oublier-coffre') void sauvOublierLeCoffre();
    else if (geste === 'restaurer') {
      // An index with no copy behind it gives undefined, and the click is dropped.
      const c = etat.copies[Number(b.dataset.copie)];
      if (c) void sauvRestaurer(c.chemin, sauvQuand(c.le), c);
    } else if (geste === 'annuler-restauration') void sauvAnnulerLaRestauration();
  };
}

/**
 * Changes the screen only; the server hears of it when the choice is applied. Choosing again
 * simply replaces the pending value.
 */
export function sauvChoisirLeRythme(minutes: number): void {
  sauvRythmeChoisi = minutes;
  sauvDessinerLaPage();
}

export async function sauvPoserLeRythme(): Promise<void> {
  // Kept in a local because the pending choice is cleared before the toast at the end still needs
  // the value.
  const minutes = sauvRythmeChoisi;
  if (minutes === null) return;
  try {
    // The reply is the full new state, so no second reading is needed. On failure the function
    // returns before the choice is cleared, and the bar stays.
    sauvEtat = await api<EtatDesSauvegardes>('/sauvegardes/rythme', { method: 'POST', body: JSON.stringify({ minutes }) });
  } catch (x) {
    showToast(messageDe(x) || 'Réglage impossible.');
    return;
  }
  // Cleared before drawing, so that the rail shows the rhythm the server answered and no longer
  // the one chosen.
  sauvRythmeChoisi = null;
  sauvDessinerLaPage();
  sauvMajLeRaccourci();
  showToast(minutes === 0 ? 'Copie automatique arrêtée. La fermeture et les gestes irréversibles continuent.' : `${tr('Copie automatique')} ${tr(sauvDireLeRythme(minutes))}.`);
}

/**
 * A path means a service's button and goes straight to the server; null means that the folder must
 * first be asked for through the desktop's chooser.
 */
export async function sauvChoisirLeCoffre(dossierDuService: string | null): Promise<void> {
  let dossier = dossierDuService;
  if (dossier === null) {
    const choisir = operationDuPont('chooseFolder');
    if (!choisir) {
      showToast('Choix du dossier indisponible ici.');
      return;
    }
    dossier = (await choisir()) as string | null;
    // An empty answer means no folder was picked, so the gesture ends without a request or a
    // toast.
    if (!dossier) return;
  }
  try {
    const r = await api<EtatDesSauvegardes & { envoyees?: number }>('/sauvegardes/coffre', { method: 'POST', body: JSON.stringify({ dossier }) });
    sauvEtat = r;
    // The count is that of this request, not of the vault: with 55 copies and an empty vault a
    // first request may send 20, and the help line tells how many still wait.
    if ((r.envoyees ?? 0) > 0) showToast(`${r.envoyees} copie(s) déposée(s).`);
  } catch (x) {
    showToast(messageDe(x) || 'Ce dossier n’a pas pu être retenu.');
    return;
  }
  sauvDessinerLaPage();
  sauvMajLeRaccourci();
}

export async function sauvOublierLeCoffre(): Promise<void> {
  try {
    // The same route as for choosing, with null for the folder: that is how the vault is given up.
    sauvEtat = await api<EtatDesSauvegardes>('/sauvegardes/coffre', { method: 'POST', body: JSON.stringify({ dossier: null }) });
  } catch (x) {
    showToast(messageDe(x) || 'Erreur');
    return;
  }
  sauvDessinerLaPage();
  sauvMajLeRaccourci();
}

export async function sauvMaintenant(): Promise<void> {
  const bouton = document.getElementById('sauvMaintenant') as HTMLButtonElement | null;
  if (bouton) {
    // Disabled while the request runs, so a second click cannot ask for another copy in the
    // meantime.
    bouton.disabled = true;
    bouton.textContent = 'Copie en cours…';
  }
  let reporte: string | null = null;
  try {
    const r = await api<EtatDesSauvegardes & { coffreReporte?: unknown }>('/sauvegardes/maintenant', { method: 'POST', body: '{}' });
    sauvEtat = r;
    // Accepted only as a string: any other value counts as nothing postponed, and the ordinary
    // toast is shown.
    reporte = typeof r?.coffreReporte === 'string' ? r.coffreReporte : null;
  } catch (x) {
    showToast(messageDe(x) || 'La copie n’a pas pu être faite.');
    // Needed on this path alone: a success redraws the page, and the button comes back new with
    // its label.
    if (bouton) {
      bouton.disabled = false;
      bouton.textContent = 'Sauvegarder maintenant';
    }
    return;
  }
  // A postponed vault is not a failure: the copy was made and the state is taken over either way,
  // and only the sentence changes.
  showToast(reporte ? phraseDuCoffreReporte(reporte) : 'Copie faite — elle ne sera pas recyclée.');
  sauvDessinerLaPage();
  sauvMajLeRaccourci();
}

/**
 * The path is what the server receives and the date is for the question. The copy itself is
 * optional and serves to add the warning for one this station did not make.
 */
export async function sauvRestaurer(chemin: string, quand: string, copie?: CopieDeSauvegarde): Promise<void> {
  const detail = 'Elle prendra la place de la bibliothèque actuelle au prochain démarrage de Brisel. '
    + 'L’actuelle sera gardée de côté, pas effacée — tu pourras y revenir. '
    + 'Ton identité sur ce poste n’est pas touchée.'
    + (copie?.etrangere ? ' ' + ETRANGERE : '');
  // Nothing has been sent at this point, so declining leaves the state and the page untouched.
  if (!(await customConfirm(questionDeRestauration(quand), detail))) return;
  try {
    await api('/sauvegardes/restaurer', { method: 'POST', body: JSON.stringify({ chemin }) });
  } catch (x) {
    showToast(messageDe(x) || 'Restauration impossible.');
    return;
  }
  // The reply is not used as a state here, so a fresh reading is what makes the waiting card
  // appear.
  await sauvCharger();
  sauvDessinerLaPage();
  // The backup settings live in the library: the restored one brings its own back.
  showToast(RESTAURATION_PREVUE);
}

export async function sauvAnnulerLaRestauration(): Promise<void> {
  try {
    await api('/sauvegardes/annuler-restauration', { method: 'POST', body: '{}' });
  } catch (x) {
    showToast(messageDe(x) || 'Erreur');
    return;
  }
  // Read again for the same reason as after asking for a restore: the card goes once the new state
  // no longer reports it.
  await sauvCharger();
  sauvDessinerLaPage();
}

export async function sauvRevelerLeDossier(): Promise<void> {
  // The first copy held on this disk is the one shown; copies found in the vault alone do not
  // count. With no state read, the answer is the same as with no copy.
  const locale = sauvEtat?.copies.find((c) => c.provenance === 'disque');
  if (!locale) {
    showToast('Aucune copie à montrer pour l’instant.');
    return;
  }
  // Asked for at each click, so the answer fits the bridge present at that time.
  const reveler = operationDuPont('revealInFinder');
  // A plain browser has no file manager to show it in: said, as the folder chooser says it.
  if (!reveler) {
    showToast('Affichage du dossier indisponible ici.');
    return;
  }
  await reveler(locale.chemin);
}

/** The shortcut in the settings window, under "Ta bibliothèque": the line and the badge. */
function raccourci(): HTMLElement {
  // Built with the loading text and a hidden badge; the first reading of the state fills both by
  // their ids, so these ids must match the ones the shortcut's refresh looks up.
  const bouton = element('button', { type: 'button', id: 'btnSauvegardes', className: 'reglages-raccourci' },
    element('span', { className: 'sauv-icone', ariaHidden: 'true' } as Partial<HTMLSpanElement>, '🛢'),
    element('span', { className: 'reglages-raccourci-nom' }, 'Sauvegardes'),
    element('span', { id: 'sauvResume', className: 'reglages-raccourci-resume' }, 'Chargement…'),
    element('span', { id: 'sauvPastille', className: 'reglages-pastille', hidden: true }),
    element('span', { className: 'sauv-chevron' }, '›'));
  // Called by name through the hooks, so a function put in place of this one under the same name
  // is the one that runs.
  bouton.addEventListener('click', () => { appeler('ouvrirLesSauvegardes'); });
  return bouton;
}

/**
 * One rule per colour comes first, each limited to the backups page and tied to a service id. The
 * constant is read when the page is opened, well after the module has been evaluated, so its place
 * below that function does no harm.
 */
const STYLE = Object.entries(SAUV_COULEURS).map(([id, c]) => `#reglagesSauvegardes .sauv-rond[data-id="${id}"] { background: ${c}; }`).join('\n') + `
#settingsOverlay .sauv-retour { background: none; border: 0; color: inherit; font: inherit; cursor: pointer; padding: 0; }
#settingsOverlay .sauv-barre { color: var(--text-faint, #777); }
#reglagesSauvegardes .sauv-colonnes { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 18px; }
/* In a narrow window, as the settings' body: one column, the copies under the rhythm and the vault. */
@media (max-width: 860px) { #reglagesSauvegardes .sauv-colonnes { grid-template-columns: minmax(0, 1fr); } }
#reglagesSauvegardes .sauv-titre { margin: 10px 0 6px; font-size: 13px; }
#reglagesSauvegardes .sauv-carte { border: 1px solid var(--border, #333); border-radius: 8px; padding: 10px 12px; margin-bottom: 12px; }
#reglagesSauvegardes .sauv-en-attente { border-color: var(--warning, #f5a623); }
#reglagesSauvegardes .sauv-rail { display: flex; flex-wrap: wrap; gap: 4px; margin: 8px 0; }
#reglagesSauvegardes .sauv-cran { flex: 1; padding: 5px 4px; white-space: nowrap; border-radius: 6px; border: 1px solid var(--border, #333); background: none; color: inherit; cursor: pointer; }
#reglagesSauvegardes .sauv-cran.choisi { background: var(--accent, #4a9eff); color: #fff; }
#reglagesSauvegardes .sauv-cran.applique { outline: 1px solid var(--accent, #4a9eff); }
#reglagesSauvegardes .sauv-attente { display: flex; gap: 8px; align-items: center; margin: 6px 0; }
#reglagesSauvegardes .sauv-avertissement { color: var(--warning, #f5a623); }
#reglagesSauvegardes .sauv-erreur { color: var(--error, #e5484d); }
#reglagesSauvegardes .sauv-aide { font-size: 12px; color: var(--text-soft, #aaa); margin: 6px 0; }
#reglagesSauvegardes .sauv-coche { font-size: 12px; margin: 4px 0; }
#reglagesSauvegardes .sauv-manquee { font-size: 12px; margin: 8px 0 4px; padding: 6px 8px; border-left: 2px solid var(--warning, #f5a623); }
#reglagesSauvegardes .sauv-manquee small { display: block; color: var(--text-soft, #aaa); margin-top: 2px; }
#reglagesSauvegardes .sauv-boutons { display: flex; gap: 8px; margin-top: 8px; }
#reglagesSauvegardes .sauv-service, #reglagesSauvegardes .sauv-copie { display: flex; align-items: center; gap: 10px; padding: 6px 4px; border-radius: 6px; }
#reglagesSauvegardes .sauv-service.actif { background: var(--accent-soft, rgba(74,158,255,.12)); }
#reglagesSauvegardes .sauv-rond { width: 24px; height: 24px; border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; background: var(--border, #444); color: #fff; font-size: 12px; flex: none; }
#reglagesSauvegardes .sauv-texte { flex: 1; min-width: 0; display: flex; flex-direction: column; }
#reglagesSauvegardes .sauv-texte small { color: var(--text-soft, #aaa); overflow-wrap: anywhere; }
#reglagesSauvegardes .sauv-etiquette { font-size: 11px; padding: 2px 6px; border-radius: 10px; border: 1px solid var(--border, #444); }
#reglagesSauvegardes .sauv-poids { font-size: 11px; color: var(--text-soft, #aaa); }
#reglagesSauvegardes .sauv-liste { max-height: 60vh; overflow-y: auto; }
`;

/**
 * The hooks look these up by name as strings, sauvCharger and ouvrirLesSauvegardes among them, so
 * renaming one here means changing those strings too.
 */
export const PageDesSauvegardes = {
  sauvCharger, ouvrirLesSauvegardes, revenirAuxReglages, sauvMajLeRaccourci, sauvDessinerLaPage,
};

// The window's own stand-in card under this name gives way to this one.
// Published first, then the card: the window asks for the hooks as soon as the card is there.
if (typeof document !== 'undefined') publierLeModule('PageDesSauvegardes', PageDesSauvegardes);

// Through the hooks, as the window calls them: a page that holds its own under these names is heard.
inscrireUneCarteDeReglages({
  nom: 'sauvegardes', partie: 'bibliotheque', rang: 10,
  // The card depends on the loading hook being there. Its refresh reads the state again, and that
  // reading updates the line and the badge by itself.
  quand: () => !!crochet('sauvCharger'), construire: raccourci, rafraichir: () => appeler('sauvCharger'),
});
