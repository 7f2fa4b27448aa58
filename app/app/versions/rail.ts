// The version rail of the asset card: one row per version of the same work in the
// versioning folder of the open file, in arrival order, with the ticks of its
// markers and the dots of its comments on one time scale. The rail is loaded when
// the card opens, never by its re-renders; a tick redraws from the last reply.
import { crochet } from '../cadre/crochets.js';
import { api, escapeHtmlText as e, showToast } from '../cadre/requete.js';
import { etatDuRail, paireChoisie, poserLeDessinDuRail, railChoisies, suivi, type VersionDuRail, type VersionRail } from './etat.js';
import { actionDuRail, boutonComparer, chargerLesComparaisonsDuRail } from './fenetre.js';
import { dateCourte } from '../../partage/versions/texte.js';
import { formatDurationShort, formatBytes } from '../bibliotheque/formats.js';
import { openViewer } from '../fiche/ouverture.js';
import { showContextMenu, type ContenuDeMenu } from '../cadre/menu.js';
import { customPrompt } from '../cadre/dialogues.js';

export { paireChoisie };

/**
 * Number of the latest load. Each call of `chargerRailVersions` takes the next one and compares it
 * after its await, so when load 5 answers after load 6 has started, 5 no longer matches and its
 * reply is dropped.
 */
let chargement = 0;

const elementDuRail = () => document.getElementById('railVersions');

function dureeCourte(ms: number): string {
  return formatDurationShort(ms);
}

/**
 * Only null and undefined give the dash; a size of 0 is still formatted as a size.
 */
function octets(n: number | null | undefined): string {
  if (n === null || n === undefined) return '—';
  return formatBytes(n);
}

/**
 * Empties the rail but leaves its listeners in place: they sit on the element itself, not on its
 * markup, so the next draw needs no new ones.
 */
function cacher(el: HTMLElement): void {
  el.classList.remove('ouvert');
  el.replaceChildren();
}

/**
 * Fetches the versions, publishes the reply in `globalThis.railEtat`, then draws twice: at once,
 * and again when the folder's comparisons have arrived. A `projetVoulu` of null or 0 leaves the
 * folder out of the request, and the folder named in the reply is the one used from there on.
 */
export async function chargerRailVersions(assetId: number, projetVoulu: number | null): Promise<void> {
  const el = elementDuRail();
  if (!el) return;
  const id = Number(assetId);
  const moi = ++chargement;
  let d: VersionRail;
  try {
    d = await api<VersionRail>(`/assets/${encodeURIComponent(id)}/versions${projetVoulu ? `?projet=${encodeURIComponent(projetVoulu)}` : ''}`);
  } catch {
    // The failure of an overtaken load must not wipe the rail that a newer load has drawn, so the
    // same test guards this path before anything is hidden.
    if (moi !== chargement || Number(globalThis.viewerAssetId) !== id) return;
    cacher(el);
    globalThis.railEtat = null;
    return;
  }
  // A reply for a card no longer on screen, or overtaken by a later load, is dropped.
  if (moi !== chargement || globalThis.viewerAssetId === null || Number(globalThis.viewerAssetId) !== id) return;
  globalThis.railEtat = d;
  // Ticks survive a reload of the same folder, for instance after a version is renamed. They are
  // cleared when the reply has no folder or names another one: last folder 4 and reply 4 keeps
  // them, reply 7 clears them. This has to run before `railDernierProjet` is overwritten below.
  if (!d?.projet || (suivi.railDernierProjet !== null && suivi.railDernierProjet !== d.projet.id)) {
    railChoisies.clear();
    // Another folder's comparisons never name this rail's pair.
    suivi.railComparaisons = [];
  }
  suivi.railDernierProjet = d?.projet ? d.projet.id : null;
  // The first draw does not wait for the comparisons, so the rows show even while that second
  // request is pending.
  dessinerLeRail(d);
  if (d?.projet) {
    await chargerLesComparaisonsDuRail(d.projet.id);
    // Compared by identity: if another load has replaced the state during the await, `d` is stale
    // and must not be drawn over it.
    if (globalThis.railEtat === d) dessinerLeRail(d);
  }
}

/**
 * Zero and one both stay singular, as French wants: "0 version", "1 version", "2 versions".
 */
const pluriel = (n: number, mot: string) => `${n} ${mot}${n > 1 ? 's' : ''}`;

/**
 * The first number includes files that have not been received yet, as long as they are not set
 * aside. "3 versions · 1 pas encore chez toi" therefore means one of the three, not a fourth.
 */
function comptes(d: VersionRail): string {
  const retenues = d.versions.filter((v) => !v.ecartee).length;
  const absentes = d.versions.filter((v) => v.absente).length;
  const ecartees = d.versions.filter((v) => v.ecartee).length;
  let t = pluriel(retenues, 'version');
  if (absentes) t += ` · ${absentes} pas encore chez toi`;
  if (ecartees) t += ` · ${pluriel(ecartees, 'écarté')}`;
  if (railChoisies.size) t += ` · ${pluriel(railChoisies.size, 'choisie')}`;
  return t;
}

const borne = (x: number) => Math.max(0, Math.min(100, x));

/**
 * Bar and notes share one scale, the folder's longest duration in seconds. With a maximum of 180
 * s, a 90 s version gets a 50% bar, and a 1 s version is raised from 0.56% to 2% so that it stays
 * visible. Without a known maximum the bar is full and no note is drawn, since there is nothing to
 * divide by.
 */
function piste(v: VersionDuRail, dureeMaxS: number): string {
  const dureeS = (Number(v.duree_ms) || 0) / 1000;
  const largeur = dureeMaxS > 0 ? Math.max(2, (dureeS / dureeMaxS) * 100) : 100;
  let notes = '';
  if (dureeMaxS > 0) {
    for (const m of v.marqueurs ?? []) {
      // A marker beyond the longest duration is pinned to the right edge by `borne` instead of
      // leaving the track.
      notes += `<span class="rail-marque" style="left:${borne((m.t / dureeMaxS) * 100).toFixed(3)}%;background:${e(m.couleur)}" title="${e(m.texte || 'Marqueur')}"></span>`;
    }
    for (const c of v.commentaires ?? []) {
      notes += `<span class="rail-point" style="left:${borne((c.t / dureeMaxS) * 100).toFixed(3)}%" title="${e(c.texte)}"></span>`;
    }
  }
  return `<div class="rail-piste"><div class="rail-barre" style="width:${Math.min(100, largeur).toFixed(3)}%"></div>${notes}</div>`;
}

/**
 * An absent row carries no `data-rail="ouvrir"`, so neither a click on it nor the context menu
 * finds a version to open. `plein` says two versions are ticked, which fades the boxes that are
 * not.
 */
function ligneDuRail(v: VersionDuRail, dureeMaxS: number, plein: boolean): string {
  if (v.absente) {
    const progres = borne(Number(v.progres) || 0);
    const remplissage = v.etat === 'downloading' ? `<div class="rail-recu" style="width:${progres}%"></div>` : '';
    let etat: string;
    if (v.etat === 'refused') etat = '<span class="rail-refus" title="La demande a été refusée.">refusé</span>';
    else if (v.etat === 'downloading') etat = `<span class="rail-attente">${progres}\u00a0% · en cours</span>`;
    else if (v.etat === 'requesting') etat = '<span class="rail-attente">demandé…</span>';
    else etat = `<button type="button" class="rail-demander" data-rail="demander" data-distant="${Number(v.remoteFileId)}" title="Demander ce fichier à l’autre personne">Demander</button>`;
    return `<div class="rail-ligne absente"><span></span><span class="rail-num">v${v.rang ?? ''}</span>`
      + `<span class="rail-nom" title="${e(v.nom)} — pas encore chez toi">${e(v.nom)}</span>`
      + `<div class="rail-piste vide">${remplissage}</div><span class="rail-duree">${e(octets(v.taille_octets))}</span>`
      + `<span class="rail-date"><span title="Ce fichier est chez l’autre personne">☁</span> ${etat}</span></div>`;
  }
  const id = Number(v.id);
  const coche = railChoisies.has(id);
  const classes = ['rail-ligne', v.courante ? 'courante' : '', v.ecartee ? 'ecartee' : ''].filter(Boolean).join(' ');
  const date = dateCourte(v.arrivee);
  const titreDate = v.arrivee_estimee
    ? 'Date d’entrée dans la bibliothèque — ce fichier est arrivé dans le dossier avant que Brisel ne date les entrées.'
    : 'Entré dans le dossier à cette date.';
  // Row and tick box both carry `data-rail`. The click handler takes the nearest one, so the box
  // answers as "cocher" and the rest of the row as "ouvrir".
  return `<div class="${classes}" data-rail="ouvrir" data-id="${id}">`
    + `<button type="button" class="rail-coche${coche ? ' cochee' : ''}${plein && !coche ? ' fanee' : ''}" data-rail="cocher" data-id="${id}" title="Choisir cette version pour la comparaison">${coche ? '✓' : ''}</button>`
    + `<span class="rail-num">${v.ecartee ? '—' : `v${v.rang}`}</span>`
    + `<span class="rail-nom"><span class="rail-fichier" title="${e(v.nom)}" data-i18n-skip>${e(v.nom)}</span>${v.etiquette ? `<span class="rail-sep"> · </span><span class="rail-etiquette" title="${e(v.etiquette)}" data-i18n-skip>${e(v.etiquette)}</span>` : ''}</span>`
    + `${piste(v, dureeMaxS)}<span class="rail-duree">${e(dureeCourte(v.duree_ms))}</span>`
    + `<span class="rail-date" title="${titreDate}">${date ? e(date) : '—'}${v.arrivee_estimee ? ' ~' : ''}</span></div>`;
}

/**
 * Rebuilds the whole markup from `d` and the shared ticks, so it can run at any time without a
 * request. Names and labels go through `e` because the result is assigned to `innerHTML`.
 */
export function dessinerLeRail(d: VersionRail | null | undefined): void {
  const el = elementDuRail();
  if (!el) return;
  if (!d || !d.projet) { cacher(el); return; }
  brancher(el);
  const dossier = d.autres.length > 1
    ? `<select class="rail-dossiers" data-rail="dossier">${d.autres.map((p) => `<option value="${Number(p.id)}"${p.id === d.projet!.id ? ' selected' : ''}>${e(p.name)}</option>`).join('')}</select>`
    : `<span class="rail-dossier" data-i18n-skip>« ${e(d.projet.name)} »</span>`;
  const tete = `<div class="rail-tete"><span>VERSIONS</span>${dossier}<span class="rail-comptes">${e(comptes(d))}</span>${boutonComparer(d)}</div>`;
  let corps: string;
  if (!d.versions.length) corps = '<div class="rail-vide">Aucun autre fichier de ce type dans ce dossier — la première version est celle-ci.</div>';
  else {
    const dureeMaxS = (Number(d.duree_max_ms) || 0) / 1000;
    const plein = railChoisies.size >= 2;
    corps = d.versions.map((v) => ligneDuRail(v, dureeMaxS, plein)).join('');
  }
  el.innerHTML = tete + corps;
  el.classList.add('ouvert');
}

/**
 * At most two versions stay ticked. With 4 and 9 ticked, 12 is refused without a redraw, while 9
 * can still be unticked. The redraw uses the last reply, not the server.
 */
export function basculerChoixDeVersion(id: number): void {
  const n = Number(id);
  if (railChoisies.has(n)) railChoisies.delete(n);
  else if (railChoisies.size < 2) railChoisies.add(n);
  else return;
  dessinerLeRail(etatDuRail());
}

export async function ouvrirUneVersion(id: number): Promise<void> {
  const n = Number(id);
  if (n === Number(globalThis.viewerAssetId)) return;
  await openViewer(n);
}

const versionParId = (id: number) => etatDuRail()?.versions.find((v) => v.id !== null && v.id === Number(id));

/**
 * Accepts a real mouse event or a plain pair of coordinates. The browser's own menu is suppressed
 * before the lookup, so it stays closed even if the version is no longer in the state.
 */
export function menuDUneVersion(event: MouseEvent | { clientX: number; clientY: number; preventDefault?: () => void }, id: number): void {
  event.preventDefault?.();
  const v = versionParId(id);
  if (!v) return;
  const lignes: ContenuDeMenu[] = [];
  const n = Number(v.id);
  if (n !== Number(globalThis.viewerAssetId)) lignes.push({ genre: 'action', libelle: 'Ouvrir cette version', action: () => ouvrirUneVersion(n) });
  if (!v.etiquette) lignes.push({ genre: 'action', libelle: 'Nommer cette version…', action: () => nommerUneVersion(n) });
  else {
    lignes.push({ genre: 'action', libelle: 'Renommer cette version…', action: () => nommerUneVersion(n) });
    lignes.push({ genre: 'action', libelle: 'Retirer le nom', action: () => reglerUneVersion(n, { etiquette: null }) });
  }
  if (v.ecartee) lignes.push({ genre: 'action', libelle: 'Remettre dans les versions', action: () => reglerUneVersion(n, { ecartee: false }) });
  else lignes.push({ genre: 'action', libelle: 'Ce n’est pas une version', danger: true, action: () => reglerUneVersion(n, { ecartee: true }) });
  showContextMenu(event.clientX, event.clientY, lignes);
}

export async function nommerUneVersion(id: number): Promise<void> {
  const v = versionParId(id);
  if (!v) return;
  const reponse = await customPrompt(`Nom de cette version — « ${e(v.nom)} »`, v.etiquette ?? '');
  // A cancelled prompt changes nothing, unlike an empty answer, which removes the name below.
  if (reponse === null || reponse === undefined) return;
  const texte = String(reponse).trim();
  // "  Mix 2 " is saved as "Mix 2"; an answer made of spaces only becomes null.
  await reglerUneVersion(Number(v.id), { etiquette: texte === '' ? null : texte });
}

/**
 * Sends only the settings it is given, then reloads the rail for the same folder. `etiquette:
 * null` does reach the server, because JSON keeps null and drops only undefined. On failure the
 * rail stays as drawn.
 */
export async function reglerUneVersion(id: number, reglages: { ecartee?: boolean; etiquette?: string | null }): Promise<void> {
  const projet = etatDuRail()?.projet;
  if (!projet) return;
  try {
    await api(`/projects/${encodeURIComponent(projet.id)}/versions/${encodeURIComponent(id)}`, { method: 'PUT', body: JSON.stringify(reglages) });
  } catch {
    showToast("Ce réglage de version n'a pas pu être enregistré.");
    return;
  }
  // The numbers always come from the server.
  if (globalThis.viewerAssetId !== null) await chargerRailVersions(Number(globalThis.viewerAssetId), projet.id);
}

/** Until the file exchanges exist: no link can carry a request for a file. */
function demandeSansLiaison(): void {
  showToast('Aucune liaison ne peut porter cette demande pour l’instant.');
}

/**
 * Hands the request to the hook if one is registered. An error is only logged, and the rail is
 * reloaded in both cases so that the row shows the state the server knows.
 */
export async function demanderUneVersion(remoteFileId: number, nom: string): Promise<void> {
  const demande = crochet('requestRemoteFileDownload');
  try {
    if (demande) await demande(Number(remoteFileId), String(nom ?? ''));
    else demandeSansLiaison();
  } catch (err) {
    console.warn('[versions] demande :', err);
  }
  const projet = etatDuRail()?.projet?.id ?? null;
  if (globalThis.viewerAssetId !== null) await chargerRailVersions(Number(globalThis.viewerAssetId), projet);
}

/**
 * Elements that already have their listeners. `brancher` is called at every draw; without this
 * test a second click listener would tick a box and untick it again in one click. Weak references
 * let a removed element be collected.
 */
const branches = new WeakSet<HTMLElement>();

/** One set of listeners on the rail element: its markup is replaced at every draw. */
function brancher(el: HTMLElement): void {
  if (branches.has(el)) return;
  branches.add(el);
  el.addEventListener('click', (ev) => {
    const cible = (ev.target as Element | null)?.closest<HTMLElement>('[data-rail]');
    // `closest` can climb past the rail, so a match outside it is ignored.
    if (!cible || !el.contains(cible)) return;
    const quoi = cible.dataset.rail;
    if (quoi === 'cocher') {
      // A faded box (two already ticked) takes the click and does nothing: it never opens its row.
      ev.stopPropagation();
      if (!cible.classList.contains('fanee')) basculerChoixDeVersion(Number(cible.dataset.id));
      return;
    }
    if (quoi === 'demander') {
      ev.stopPropagation();
      // The name comes from the state, not from the markup; a row that has since been received no
      // longer matches and sends nothing.
      const v = etatDuRail()?.versions.find((x) => x.absente && x.remoteFileId === Number(cible.dataset.distant));
      if (v) void demanderUneVersion(Number(v.remoteFileId), v.nom);
      return;
    }
    // Buttons of the comparisons are passed on to the window module, and the click stops here so
    // that it reaches no handler further up.
    if (quoi?.startsWith('cmp-')) { ev.stopPropagation(); actionDuRail(quoi, Number(cible.dataset.cmp), ev); return; }
    if (quoi === 'ouvrir') void ouvrirUneVersion(Number(cible.dataset.id));
  });
  el.addEventListener('contextmenu', (ev) => {
    // Looks for the row itself, so a right click on its tick box opens the menu too.
    const ligne = (ev.target as Element | null)?.closest<HTMLElement>('[data-rail="ouvrir"]');
    if (!ligne || !el.contains(ligne)) return;
    menuDUneVersion(ev, Number(ligne.dataset.id));
  });
  // Choosing another folder is an ordinary load for the same card; the ticks are cleared there
  // when the reply names the new folder.
  el.addEventListener('change', (ev) => {
    const choix = (ev.target as Element | null)?.closest<HTMLSelectElement>('select[data-rail="dossier"]');
    if (!choix || globalThis.viewerAssetId === null) return;
    void chargerRailVersions(Number(globalThis.viewerAssetId), Number(choix.value));
  });
}

// Runs once when the module loads and hands the drawing function to the state module, which can
// then hold it without importing this one.
poserLeDessinDuRail(dessinerLeRail);
