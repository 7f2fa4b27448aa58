// Dolby Vision on the main page: the card's block (the tools, the XML beside the
// master, the last metafier verdict and the actions), the quick validation, the
// report overlay, the tile badge of the grid, and the tools card of the settings.
// Every text that comes from the server or from a file is put on screen as text.
import type { DernierRapport, EtatDolbyDuMaster, EtatOutilsDolby, RapportMetafier } from '../../partage/dolby/rapport.js';
import { COMMANDE_ROSETTA } from '../../partage/dolby/rapport.js';
import { dessinerDansLEmplacement, idDeLEmplacement, inscrireUnBlocDeFiche, type BlocDeFiche } from '../cadre/blocs-de-fiche.js';
import { appeler, estPublie, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { dernierNomDuChemin } from '../cadre/plateforme.js';
import { api, showToast } from '../cadre/requete.js';
import { inscrireUneMarque } from '../bibliotheque/marques.js';

// ---- Shared helpers ------------------------------------------------------------------

/** `&`, `<` and `>` of a value's text escaped; null and absent give the empty text; quotes stay. */
export function escapeHtmlLite(valeur: unknown): string {
  // The number 0 and `false` pass this test and come out as "0" and "false"; a plain falsy test
  // would have blanked them.
  if (valeur === null || valeur === undefined) return '';
  // The ampersand goes first: `<` then becomes `&lt;` and stays so. In the other order its own `&`
  // would be escaped again, giving `&amp;lt;` on screen. As quotes are kept, the result fits
  // between tags, not inside an attribute value.
  return String(valeur).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Puts a terminal command on the clipboard and says so; when that fails, shows the command itself. */
export async function copierLaCommande(commande: string): Promise<void> {
  let copie = false;
  try {
    // Where the page has no `navigator.clipboard`, reading `writeText` throws inside this `try`,
    // so a missing clipboard and a refused write take the same way to the bridge.
    await navigator.clipboard.writeText(commande);
    copie = true;
  } catch {
    const pont = operationDuPont('copierTexte');
    if (pont) {
      // The bridge must answer exactly `true`; another answer or an exception counts as not
      // copied, and the toast then carries the command for copying by hand.
      try { copie = (await pont(commande)) === true; } catch { copie = false; }
    }
  }
  showToast(copie ? 'Commande copiée — collez-la dans le Terminal.' : commande);
}

/**
 * An Error with an empty message falls through to `String(e)`, which gives its name, and a thrown
 * string gives itself.
 */
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

/** A French date and time: day/month/year hours:minutes:seconds. */
function dateFrancaise(iso: string | null | undefined): string {
  // A missing date becomes the empty text, which parses as invalid and is returned as it is.
  // Unreadable text also comes back unchanged instead of "Invalid Date". A valid one is shown in
  // the machine's own time zone.
  const d = new Date(String(iso ?? ''));
  if (Number.isNaN(d.getTime())) return String(iso ?? '');
  return d.toLocaleString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

const nomDe = (chemin: string | null | undefined): string => dernierNomDuChemin(String(chemin ?? ''));

// ---- The card's block ----------------------------------------------------------------

type FaitsDuBloc = { etat: EtatDolbyDuMaster } | { erreur: string };

/**
 * One flag for the whole page, not one per asset: while a validation runs, a request for another
 * asset is dropped too.
 */
let dolbyEnCours = false;

/** Every write of the block's content goes through here: the last content is remembered with its asset. */
export function dolbyEcrire(el: Element, id: number, html: string): void {
  // Assigning the same markup would still rebuild the nodes, so equal content is left in place.
  // The two globals are updated either way.
  if (el.innerHTML !== html) el.innerHTML = html;
  globalThis.dolbyDernierHtml = html;
  globalThis.dolbyDernierPlan = id;
}

/**
 * `surUnClic` reads the two data attributes back, so an action named here needs its case there.
 * Nothing is escaped: callers pass fixed labels and numeric ids, and text from the server must not
 * come through `texte`.
 */
const bouton = (action: string, id: number, texte: string, classe = 'btn btn-petit'): string =>
  `<button type="button" class="${classe}" data-dolby="${action}" data-id="${id}">${texte}</button>`;

function boiteDuProbleme(probleme: string | null): string {
  return probleme ? `<div class="dolby-probleme">${escapeHtmlLite(probleme)}</div>` : '';
}

/**
 * The order of the tests matters: `compris` is read before `ok`, so output that could not be read
 * shows neither success nor failure. A report with `compris` true, `ok` false and `echecs` 3 gives
 * "3 échec(s)" with the ✕ mark. `ton` is also used as a CSS class and must match the names in
 * `STYLE`.
 */
function libelleDuVerdict(r: DernierRapport | null): { texte: string; ton: 'attente' | 'ok' | 'echec'; marque: string } {
  if (!r) return { texte: 'jamais vérifié', ton: 'attente', marque: '' };
  if (!r.compris) return { texte: 'sortie non comprise', ton: 'attente', marque: '?' };
  if (r.ok) return { texte: 'conformes', ton: 'ok', marque: '✓' };
  return { texte: `${r.echecs} échec(s)`, ton: 'echec', marque: '✕' };
}

/** The block's markup for one state. */
export function contenuDuBloc(id: number, e: EtatDolbyDuMaster): string {
  // With an XML beside the master, the same dialog: it warns of the overwrite and asks before it.
  const extraction = e.extraction && estPublie('ouvrirExtractionXml') ? bouton('extraire', id, e.xml ? 'Extraire à nouveau…' : 'Extraire le XML du master…') : '';
  // The window's function is looked up at each drawing, so a block drawn before it is published
  // gets the button at its next drawing.
  const fenetre = estPublie('ouvrirMetafier') ? bouton('metafier', id, 'Ouvrir metafier…') : '';
  // The missing tool is handled before the missing XML. This branch offers neither validation nor
  // the metafier window, but keeps the extraction button, which depends on `e.extraction` and the
  // published dialog alone.
  if (!e.outil) {
    const sansXml = !e.xml;
    return '<div class="dolby-texte">Les outils Dolby Vision ne sont pas installés sur cette machine. Brisel ne les fournit pas — il pilote les tiens.<br>'
      + "S'ils sont installés ailleurs, dis-le une fois dans les réglages."
      + (e.extraction && sansXml ? "<br><br>L'extraction du XML, elle, ne les demande pas." : '') + '</div>'
      + boiteDuProbleme(e.probleme) + extraction;
  }
  // The tool is there but there is nothing beside the master to validate, so no validation button;
  // the window and the extraction are the two ways on.
  if (!e.xml) {
    return '<div class="dolby-texte">Aucun XML Dolby Vision à côté de ce master.<br>Il est peut-être ailleurs dans la livraison — la fenêtre permet d\'aller le chercher.'
      + (e.extraction ? '<br>Si le master porte sa métadonnée dans son flux, on peut aussi la sortir.' : '') + '</div>'
      + boiteDuProbleme(e.probleme) + fenetre + extraction;
  }
  // From here both the tool and the XML exist, while the report may still be null: that is the
  // "jamais vérifié" case, with the first button reading "Valider".
  const r = e.rapport;
  const v = libelleDuVerdict(r);
  const parties = [
    `<div class="dolby-ligne"><span class="dolby-point ${v.ton}"></span><span class="dolby-verdict ${v.ton}">${escapeHtmlLite(v.texte)}</span>`
      + `<span class="dolby-version">metafier <span data-i18n-skip>${escapeHtmlLite(e.version && e.version !== 'inconnue' ? e.version : '')}</span></span></div>`,
    boiteDuProbleme(e.probleme),
    `<div class="dolby-ligne"><span class="dolby-nom" data-i18n-skip>${escapeHtmlLite(nomDe(e.xml))}</span><span class="dolby-pale">à côté du master</span></div>`,
  ];
  // The summary can be absent or empty, and each of its facts can be missing on its own.
  const s = r?.resume;
  if (s && Object.keys(s).length) {
    // The count of shots is a sentence of the page; the XML's version and its rate are the file's own.
    const faits = [
      s.version ? `<span data-i18n-skip>${escapeHtmlLite(`XML ${s.version}`)}</span>` : '',
      s.plans ? `<span>${escapeHtmlLite(`${s.plans} plans`)}</span>` : '',
      s.frequence ? `<span data-i18n-skip>${escapeHtmlLite(s.frequence)}</span>` : '',
    ].filter(Boolean);
    // Missing facts were filtered out before the join, so no separator is left dangling: with a
    // version and a rate but no shot count, a single dot stands between the two.
    if (faits.length) parties.push(`<div class="dolby-pale dolby-faits">${faits.join('\u00a0·\u00a0')}</div>`);
  }
  // `tests` is a count in this stored report, whereas the full report handled by `validerDolby`
  // and `ouvrirRapportDolby` carries a list under the same name.
  if (r) parties.push(`<div class="dolby-tests ${v.ton}"><span class="dolby-marque">${v.marque}</span> <span>${r.tests} test(s) — le ${escapeHtmlLite(dateFrancaise(r.quand))}</span></div>`);
  parties.push(`<div class="dolby-rangee">${bouton('valider', id, r ? 'Revalider' : 'Valider', 'btn btn-petit btn-principal')}${r ? bouton('rapport', id, 'Le rapport') : ''}</div>`);
  parties.push('<div class="dolby-pale">Le XML n\'est ni déplacé ni modifié. Le rapport est écrit à côté du master.</div>');
  if (fenetre) parties.push(fenetre);
  if (extraction) parties.push(extraction);
  return parties.join('');
}

function dessinerLeBloc(faits: FaitsDuBloc, fiche: { id: number }): string {
  const id = Number(fiche.id);
  // The presence of the `erreur` key tells the two forms of `FaitsDuBloc` apart. The error text is
  // escaped here; `contenuDuBloc` escapes its own values.
  const corps = 'erreur' in faits ? `<div class="dolby-erreur">${escapeHtmlLite(faits.erreur)}</div>` : contenuDuBloc(id, faits.etat);
  // Recorded here as well as in `dolbyEcrire`, since this path returns the markup as text instead
  // of writing it to an element.
  globalThis.dolbyDernierHtml = corps;
  globalThis.dolbyDernierPlan = id;
  return `<div class="fiche-groupe-titre">Dolby Vision</div><div id="blocDolby" data-asset="${id}">${corps}</div>`;
}

async function chargerLeBloc(id: number, signal?: AbortSignal): Promise<FaitsDuBloc> {
  try {
    return { etat: await api<EtatDolbyDuMaster>(`/assets/${encodeURIComponent(id)}/dolby`, signal ? { signal } : {}) };
  } catch (e) {
    // An aborted load is thrown on, so that it is not turned into an error message for a card no
    // longer wanted. The signal is tested rather than the kind of error, which covers whatever the
    // request throws once aborted.
    if (signal?.aborted) throw e;
    // Drawn in the block; the next answer is drawn whatever it says.
    return { erreur: messageDe(e) };
  }
}

export const BLOC_DOLBY: BlocDeFiche<FaitsDuBloc> = {
  nom: 'dolby',
  onglet: 'image',
  // Other media types get no Dolby block.
  pour: (f) => f.media_type === 'video' || f.media_type === 'sequence',
  charger: (id, signal) => chargerLeBloc(id, signal),
  dessiner: dessinerLeBloc,
};

/** Draws the open card's block now (after a validation, a tools change, a window's closing). */
export async function majBlocDolby(): Promise<void> {
  // The asset is read from the block's place in the page, not passed in, so callers can ask for a
  // redraw without knowing which card is open. With no place, or an id that is 0 or not a number,
  // nothing happens.
  const place = document.getElementById(idDeLEmplacement(BLOC_DOLBY.nom));
  const id = Number(place?.dataset.asset);
  if (!place || !id) return;
  // Content remembered for another asset must not be taken for this one's.
  if (globalThis.dolbyDernierPlan !== id) globalThis.dolbyDernierHtml = undefined;
  const faits = await chargerLeBloc(id);
  // During the wait the place may have been given to another asset or taken out of the page;
  // drawing then would put one master's state on another's card.
  if (Number(place.dataset.asset) !== id || !place.isConnected) return;
  // `ok` is true even when the load failed: the failure travels inside `faits` and
  // `dessinerLeBloc` shows it.
  dessinerDansLEmplacement(BLOC_DOLBY, { ok: true, faits }, { id });
}

// ---- Quick validation and the report -------------------------------------------------

export async function validerDolby(id: number): Promise<void> {
  // The test and the set run with no await between them, so two quick clicks cannot both get
  // through. The second returns without a message.
  if (dolbyEnCours) return;
  dolbyEnCours = true;
  try {
    showToast('Validation Dolby Vision en cours…');
    const r = await api<RapportMetafier>(`/assets/${encodeURIComponent(id)}/dolby/valider`, { method: 'POST', body: '{}' });
    // A reading without its report is no verdict: the block and the badge stay as they were.
    if (r.rapportNonEcrit) {
      showToast(r.rapportNonEcrit);
      await majBlocDolby();
      return;
    }
    // The toast comes before the block is fetched again, so the result is announced without
    // waiting for that second request.
    showToast(r.ok ? `Aucun problème — ${r.tests.length} test(s) passé(s).` : `${r.echecs} test(s) en échec — ouvre le rapport.`);
    await majBlocDolby();
    // Output that was not understood passes null, which takes the old badge away instead of
    // leaving a verdict that no longer holds. No time is passed either: the new badge's title goes
    // without a date.
    rafraichirPastilleDolby(id, r.compris ? r.ok : null, null);
  } catch (e) {
    showToast(messageDe(e));
  } finally {
    // Released on every way out, including the early return above; otherwise validation would stay
    // blocked until the page is reloaded.
    dolbyEnCours = false;
  }
}

function overlayDuRapport(): HTMLElement {
  // The overlay is built at the first report and reused afterwards, so its close listener is
  // attached once.
  let o = document.getElementById('dolbyRapportOverlay');
  if (o) return o;
  o = document.createElement('div');
  o.id = 'dolbyRapportOverlay';
  o.className = 'custom-prompt-overlay dolby-overlay';
  o.hidden = true;
  o.innerHTML = '<div class="dolby-boite" role="dialog"><div class="dolby-tete"><h3>Dolby Vision — rapport de validation</h3><span id="dolbyRapportNom" class="dolby-pale" data-i18n-skip></span></div>'
    + '<div id="dolbyRapportCorps" class="dolby-corps"></div><div class="dolby-pied"><button type="button" class="btn btn-principal" id="dolbyRapportFermer">Fermer</button></div></div>';
  document.body.appendChild(o);
  // Both must be undone: an inline `display: flex` wins over the browser's rule for `hidden`, and
  // the overlay would stay visible with the attribute alone.
  o.querySelector('#dolbyRapportFermer')!.addEventListener('click', () => { o!.hidden = true; o!.style.display = ''; });
  return o;
}

export async function ouvrirRapportDolby(id: number): Promise<void> {
  let r: RapportMetafier & { chemin: string; brut: string };
  try {
    // The report is fetched before the overlay is touched, so a failure shows a toast and opens no
    // empty window.
    r = await api(`/assets/${encodeURIComponent(id)}/dolby/rapport`);
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  const o = overlayDuRapport();
  o.querySelector('#dolbyRapportNom')!.textContent = nomDe(r.chemin);
  const tuiles = Object.entries(r.resume ?? {}).map(([cle, valeur]) =>
    `<div class="dolby-tuile"><div class="dolby-cle" data-i18n-skip>${escapeHtmlLite(cle.toUpperCase())}</div><div data-i18n-skip>${escapeHtmlLite(valeur)}</div></div>`).join('');
  // Any state other than exactly `PASS` is drawn as a failure, so a state unknown to this page
  // stands out in red rather than passing for a success.
  const tests = (r.tests ?? []).map((t) => `<div class="dolby-test${t.etat === 'PASS' ? '' : ' echec'}"><span class="dolby-etat" data-i18n-skip>${escapeHtmlLite(t.etat)}</span>`
    + `<span data-i18n-skip>${escapeHtmlLite(t.nom)}${t.valeur ? ` — ${escapeHtmlLite(t.valeur)}` : ''}</span></div>`).join('');
  // A measure's name is one of the server's sentences; its value is metafier's.
  const mesures = (r.mesures ?? []).map((m) => `<div class="dolby-test mesure"><span class="dolby-etat">mesure</span><span><span>${escapeHtmlLite(m.nom)}</span> — <span data-i18n-skip>${escapeHtmlLite(m.valeur)}</span></span></div>`).join('');
  // The whole body is replaced, so nothing of the previously opened report remains. The raw output
  // is escaped like the rest, since `innerHTML` would otherwise read its angle brackets as tags.
  o.querySelector('#dolbyRapportCorps')!.innerHTML = `<div class="dolby-grille">${tuiles}</div><div class="dolby-tests-liste">${tests}${mesures}</div>`
    + `<details><summary>Sortie brute de metafier</summary><pre data-i18n-skip>${escapeHtmlLite(r.brut)}</pre></details>`;
  o.hidden = false;
  o.style.display = 'flex';
}

// ---- The grid badge ------------------------------------------------------------------

function badge(ok: boolean, quand: string | null | undefined): HTMLElement {
  // Built from nodes with `textContent` and `title`, which take plain text, so the date needs no
  // escaping here.
  const b = document.createElement('span');
  b.className = ok ? 'card-dolby' : 'card-dolby echec';
  b.textContent = ok ? 'DoVi' : 'DoVi ✕';
  b.title = ok
    ? (quand ? `Dolby Vision — métadonnées conformes (metafier, le ${dateFrancaise(quand)})` : 'Dolby Vision — métadonnées conformes (metafier)')
    : 'Dolby Vision — des tests de metafier ont échoué. Ouvre la fiche pour le rapport.';
  return b;
}

inscrireUneMarque({
  nom: 'dolby', place: 'coin',
  dessiner: (a) => {
    // The three empty forms are set aside before the conversion because `Number(null)` and
    // `Number('')` are both 0, which would show an asset never validated as failed. A stored "1"
    // or 1 gives the success badge, "0" or 0 the failure badge.
    const v = a.dolby_ok === null || a.dolby_ok === undefined || a.dolby_ok === '' ? null : Number(a.dolby_ok);
    // Any other number, and NaN, draws no badge.
    return v === 1 || v === 0 ? badge(v === 1, a.dolby_le as string | null) : null;
  },
});

/** A new verdict seen at once on the tile, and in the grid's list; the shown view reloaded. */
export function rafraichirPastilleDolby(id: number, verdict: boolean | null, quand: string | null): void {
  // The tile may not be in the grid at the moment; `vignette` is then null and the list below is
  // still updated.
  const vignette = document.querySelector<HTMLElement>(`#grid .card[data-asset-id="${Number(id)}"] .card-thumb`);
  // The old badge goes first, whatever the verdict, so a tile does not end up with two.
  vignette?.querySelector('.card-dolby')?.remove();
  // The row is changed in place in the shared list, so a tile drawn from it again shows the same
  // verdict.
  const ligne = (globalThis.assets ?? []).find((a) => Number(a.id) === Number(id));
  // The loose comparison excludes null and undefined while letting an id of 0 count as an open
  // folder or project.
  const vueRechargeable = globalThis.currentFolderId != null || globalThis.currentProjectId != null;
  if (verdict === null) {
    if (ligne) { ligne.dolby_ok = null; ligne.dolby_le = null; }
    if (vueRechargeable) void appeler('loadAssets');
    return;
  }
  // Without a given time the row gets the present moment, while the badge below receives the
  // original `quand`: a null there means a title without a date until the tile is drawn from the
  // row.
  const le = quand ?? new Date().toISOString();
  if (vignette) {
    const b = badge(verdict, quand);
    // The badge goes after the point if there is one, otherwise after `.card-coche`, and otherwise
    // becomes the thumbnail's first child.
    const apres = vignette.querySelector('.card-point') ?? vignette.querySelector('.card-coche');
    if (apres) apres.after(b); else vignette.prepend(b);
  }
  if (ligne) { ligne.dolby_ok = verdict ? 1 : 0; ligne.dolby_le = le; }
  if (vueRechargeable) void appeler('loadAssets');
}

// ---- The tools card of the settings ---------------------------------------------------

function poserLEtat(texte: string, ton: string): void {
  appeler('poserLEtatDuModule', 'etatDolby', texte, ton);
}

/** The card's latest drawing: an earlier one answered after it draws nothing (it read an older state). */
let dessinDesOutils = 0;

export async function majBlocDolbyOutils(): Promise<void> {
  const corps = document.getElementById('blocDolbyOutils');
  if (!corps) return;
  // Two calls in a row take numbers 1 and 2; if the answer to 1 arrives last, it finds the counter
  // at 2 and stops, leaving the newer drawing in place.
  const numero = ++dessinDesOutils;
  let e: EtatOutilsDolby;
  try {
    e = await api<EtatOutilsDolby>('/dolby/outils');
  } catch (err) {
    // A late failure is dropped like a late answer, otherwise it would cover a good state with an
    // error.
    if (numero !== dessinDesOutils) return;
    corps.innerHTML = `<div class="dolby-erreur">${escapeHtmlLite(messageDe(err))}</div>`;
    poserLEtat('injoignable', 'panne');
    return;
  }
  if (numero !== dessinDesOutils) return;
  const choisi = e.choisi ? e.choisi : null;
  // These buttons concern no asset: the id 0 merely fills the attribute, and `surUnClic` does not
  // pass it on for them.
  const boutons = `<div class="dolby-rangee">${bouton('choisir-outils', 0, 'Choisir le dossier…')}${choisi ? bouton('oublier-outils', 0, 'Oublier ce dossier') : ''}</div>`;
  // A path found does not mean a tool that runs: `probleme` beside `binaire` gives the state "ne
  // démarre pas", and the path stays visible.
  if (e.binaire) {
    poserLEtat(e.probleme ? 'ne démarre pas' : 'trouvé', e.probleme ? 'panne' : 'ok');
    const tete = e.probleme ? '<span class="dolby-verdict echec">Trouvé, mais il ne démarre pas</span>' : '<span class="dolby-verdict ok">Trouvé</span>';
    // The button depends on the word `softwareupdate` in the server's message, so rewording that
    // message can make it vanish. What gets copied is `COMMANDE_ROSETTA`, not a piece of the
    // message.
    const copier = e.probleme && e.probleme.includes('softwareupdate') ? `<div>${bouton('copier-rosetta', 0, 'Copier la commande')}</div>` : '';
    corps.innerHTML = `<div>${tete} — <code class="dolby-nom" data-i18n-skip>${escapeHtmlLite(e.binaire)}</code></div>`
      + (e.version ? `<div class="dolby-pale" data-i18n-skip>${escapeHtmlLite(e.version)}</div>` : '')
      + (e.probleme ? `<div class="dolby-probleme encadre">${escapeHtmlLite(e.probleme)}${copier}</div>` : '')
      + boutons
      + '<p class="reglages-notes">Brisel ne fournit pas ces outils : il pilote ceux qui sont installés sur cette machine, sous votre licence Dolby.</p>';
    return;
  }
  poserLEtat('introuvable', 'absent');
  // With no tool found, the places searched are listed, one escaped line each; an absent list
  // gives an empty block.
  const lieux = (e.cherchesDans ?? []).map((l) => `<div data-i18n-skip>${escapeHtmlLite(l)}</div>`).join('');
  corps.innerHTML = `<div class="dolby-absent">Pas de « metafier » exécutable trouvé.${choisi ? ' Le dossier enregistré n\'en contient plus.' : ''}</div>`
    + '<p class="reglages-notes">Emplacements regardés :</p>'
    + `<div class="reglages-notes dolby-lieux">${lieux}</div>`
    + boutons
    + '<p class="reglages-notes">Les outils Dolby Vision Professional Tools s\'installent séparément, sous licence Dolby. Sans eux, la validation reste hors de portée — le reste de Brisel ne change pas.</p>';
}

async function apresUnChangementDOutils(): Promise<void> {
  // The two redraws run one after the other, the settings card first. Each returns by itself when
  // its place is not on the page.
  await majBlocDolbyOutils();
  // Its verdicts depend on the tool: the card's block is drawn again.
  await majBlocDolby();
}

export async function choisirLeDossierDolby(): Promise<void> {
  const choisir = operationDuPont('chooseFolder');
  if (!choisir) {
    // A plain browser (server-only mode) has no folder dialog: say so rather than do nothing.
    showToast("Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.");
    return;
  }
  const dossier = await choisir();
  // No folder chosen: nothing is sent and the saved choice stays.
  if (!dossier) return;
  try {
    await api('/dolby/outils', { method: 'POST', body: JSON.stringify({ dossier }) });
    showToast('Outils Dolby Vision trouvés dans ce dossier.');
  } catch (e) {
    showToast(messageDe(e) || 'Ce dossier ne contient pas les outils Dolby.');
  }
  // Reached after a refusal too, since the catch above does not return; both cards then show the
  // state the server really holds.
  await apresUnChangementDOutils();
}

export async function oublierLeDossierDolby(): Promise<void> {
  try {
    // A null folder on the same route as the choice asks the server to forget the saved one.
    await api('/dolby/outils', { method: 'POST', body: JSON.stringify({ dossier: null }) });
  } catch (e) {
    showToast(messageDe(e));
  }
  await apresUnChangementDOutils();
}

// ---- Gestures ------------------------------------------------------------------------

function surUnClic(ev: Event): void {
  // The listener sits on the document, so buttons recreated by each `innerHTML` write work without
  // being wired again. `closest` also catches a click on an element inside a button, and the
  // optional calls cover a target that has no such method.
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-dolby]');
  if (!b) return;
  const id = Number(b.dataset.id);
  switch (b.dataset.dolby) {
    case 'valider': void validerDolby(id); break;
    case 'rapport': void ouvrirRapportDolby(id); break;
    // This window and the extraction dialog are called by their published names, the same ones
    // `contenuDuBloc` checks before offering the buttons.
    case 'metafier': void appeler('ouvrirMetafier', id); break;
    case 'extraire': void appeler('ouvrirExtractionXml', id); break;
    case 'choisir-outils': void choisirLeDossierDolby(); break;
    case 'oublier-outils': void oublierLeDossierDolby(); break;
    case 'copier-rosetta': void copierLaCommande(COMMANDE_ROSETTA); break;
    // An unknown action leaves the click's default behaviour alone, as the return skips
    // `preventDefault`.
    default: return;
  }
  ev.preventDefault();
}

/**
 * The class names tie this sheet to the markup above: `attente`, `ok` and `echec` are the tones of
 * `libelleDuVerdict`. The overlay's own rule sets no `display`, because `ouvrirRapportDolby` and
 * the close button switch it inline.
 */
const STYLE = `
.card-dolby { position: absolute; top: 5px; right: 22px; z-index: 3; padding: 1px 5px; border-radius: 4px; font-size: 9.5px; font-weight: 700; background: rgba(0,0,0,0.6); color: var(--ok, #2ecc71); }
.card-dolby.echec { color: var(--erreur, #e5484d); }
#blocDolby { display: flex; flex-direction: column; gap: 6px; font-size: 12px; }
#blocDolby .dolby-ligne { display: flex; align-items: center; gap: 6px; }
#blocDolby .dolby-version { margin-left: auto; color: var(--texte-pale, #8b8b94); }
.dolby-point { width: 8px; height: 8px; border-radius: 50%; background: currentColor; }
.dolby-point.attente, .dolby-verdict.attente, .dolby-tests.attente { color: var(--attente, #f5a623); }
.dolby-point.ok, .dolby-verdict.ok, .dolby-tests.ok { color: var(--ok, #2ecc71); }
.dolby-point.echec, .dolby-verdict.echec, .dolby-tests.echec { color: var(--erreur, #e5484d); }
.dolby-verdict { font-weight: 650; }
.dolby-pale { color: var(--texte-pale, #8b8b94); }
.dolby-nom { font-family: var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; }
.dolby-erreur, .dolby-probleme { color: var(--erreur, #e5484d); overflow-wrap: anywhere; }
.dolby-probleme { border-left: 2px solid var(--erreur, #e5484d); padding-left: 8px; }
.dolby-probleme.encadre { border: 1px solid var(--erreur, #e5484d); border-radius: 6px; padding: 8px; margin: 6px 0; }
.dolby-absent { color: var(--attente, #f5a623); }
.dolby-lieux { font: 11px var(--police-mono, ui-monospace, monospace); }
.dolby-rangee { display: flex; gap: 6px; flex-wrap: wrap; margin: 4px 0; }
#dolbyRapportOverlay { z-index: 1000; align-items: center; justify-content: center; }
#dolbyRapportOverlay .dolby-boite { width: 760px; max-width: 94vw; max-height: 88vh; overflow: auto; padding: 16px 18px; border-radius: 12px; background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); color: var(--texte, #e8e8ea); font-size: 12.5px; }
#dolbyRapportOverlay .dolby-tete { display: flex; align-items: baseline; gap: 12px; }
#dolbyRapportOverlay .dolby-tete h3 { margin: 0 0 10px; font-size: 14px; }
#dolbyRapportOverlay .dolby-grille { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; margin-bottom: 10px; }
#dolbyRapportOverlay .dolby-tuile { padding: 6px 8px; border-radius: 6px; background: rgba(255,255,255,0.04); overflow-wrap: anywhere; }
#dolbyRapportOverlay .dolby-cle { font-size: 10px; color: var(--texte-pale, #8b8b94); }
#dolbyRapportOverlay .dolby-test { display: flex; gap: 10px; padding: 2px 4px; }
#dolbyRapportOverlay .dolby-test .dolby-etat { width: 60px; font-weight: 700; color: var(--ok, #2ecc71); }
#dolbyRapportOverlay .dolby-test.echec { background: rgba(229,72,77,0.08); }
#dolbyRapportOverlay .dolby-test.echec .dolby-etat { color: var(--erreur, #e5484d); }
#dolbyRapportOverlay .dolby-test.mesure .dolby-etat { color: var(--texte-pale, #8b8b94); }
#dolbyRapportOverlay pre { white-space: pre-wrap; font-size: 11px; max-height: 260px; overflow: auto; }
#dolbyRapportOverlay .dolby-pied { display: flex; justify-content: flex-end; margin-top: 10px; }
`;

export const DolbyVision = {
  majBlocDolby, majBlocDolbyOutils, validerDolby, rafraichirPastilleDolby, choisirLeDossierDolby, escapeHtmlLite, copierLaCommande,
};

// Runs on import even without a page, like the badge's registration; neither touches `document`
// until something is drawn.
inscrireUnBlocDeFiche(BLOC_DOLBY);

// Without a `document` the module can still be imported and its text functions used; the style,
// the click listener and the publication wait for a real page.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-dolby', STYLE);
  document.addEventListener('click', surUnClic);
  publierLeModule('DolbyVision', DolbyVision);
}
