// The card's Transcription block (first block of the "Son" tab): the shot's timed lines with
// their timecodes, speaker chips and translations, the line being heard lit and kept in view,
// the transcript's actions in three rows and a footer, the queue card while the shot waits or
// runs. It fills itself after the card is drawn with its own request, rewrites its content
// only when its signature changed, and keeps its scroll across rewrites and card rebuilds.
import { appeler, crochet, objetDeLaPage, publierLeModule } from '../cadre/crochets.js';
import { declarerDesVariables, injecterLeStyle } from '../cadre/etat.js';
import { api, escapeHtmlText } from '../cadre/requete.js';
import { enLangue } from '../i18n/morceaux.js';
import { displayTimecode } from '../transport/temps.js';
import {
  carteParoleEnCours, ecrireLaParole, estEnFile, etatParoleDuPlan, noteDeFinParole, transcrireLaParole,
} from './file.js';
import { attrib, ICO_PAROLE, SC_SIGLE, scAttente, scBouton, scCarte, scLien, scPuce, scRangee, scTete } from './kit.js';

export const PAROLE_MAIN_MS = 4000;
export const SEUIL_DE_DOUTE = 0.55;
const VERIFIER_TRADUITE = 'Le moteur avait écrit cette réplique en anglais ; Brisel l’a traduite. À vérifier à l’écoute — la corriger efface cette mention.';
const VERIFIER_ANGLAIS = 'Le moteur avait écrit cette réplique en anglais. À vérifier à l’écoute — la corriger efface cette mention.';
const PHRASE_APPROXIMATIVE = "Position approximative — aucune voix n'a été détectée dans ce plan (musique ou chant). Le timecode a été calé sur la montée du niveau : la parole peut commencer une à deux secondes plus tard.";

/** One line as the lines route gives it. */
export interface SpeechCue {
  id: number;
  debut: number;
  fin: number;
  texte: string;
  origine?: string | null;
  approximatif?: number | boolean | null;
  traduction?: string | null;
  traduction_langue?: string | null;
  a_verifier?: string | null;
  personnage?: string | null;
  locuteur_confiance?: number | null;
}

declare global {
  var paroleSignature: string | null;
  var paroleDefilementPosition: number;
  var paroleDefilementManuel: number;
  var parolesAffichees: SpeechCue[];
  var traductionPossible: boolean;
  var traductionLangues: Array<{ id: string; nom: string }>;
}

declarerDesVariables({
  paroleSignature: () => null,
  paroleDernierHtml: () => '',
  paroleDernierPlan: () => undefined,
  paroleDefilementPosition: () => 0,
  paroleDefilementManuel: () => 0,
  parolesAffichees: () => [],
  traductionPossible: () => false,
  traductionLangues: () => [],
});

const g = globalThis;
const esc = escapeHtmlText;
/** The page clock: the hands-off window is read on it (a test may move it). */
export const horloge = { maintenant: (): number => performance.now() };

// ---- Signature -------------------------------------------------------------------------------

/** 32-bit multiplicative hash over the UTF-16 units, unsigned, in base 36. */
export function empreinteParole(texte: string): string {
  let h = 5381;
  for (let i = 0; i < texte.length; i++) h = ((Math.imul(h, 33) >>> 0) ^ texte.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

const vide = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The hash of `texte` continued from `h`: the digest of a long body taken piece by piece, as if joined. */
function suite(h: number, texte: string): number {
  for (let i = 0; i < texte.length; i++) h = ((Math.imul(h, 33) >>> 0) ^ texte.charCodeAt(i)) >>> 0;
  return h;
}
const FIN_DE_CHAMP = 0;
const FIN_DE_LIGNE = 1;
const sep = (h: number, c: number) => ((Math.imul(h, 33) >>> 0) ^ c) >>> 0;

export function signatureDuBloc(id: number, lignes: readonly SpeechCue[], tc: (t: number) => string, possible: boolean, file: unknown): string {
  return `${signatureDesLignes(id, lignes, tc, possible)}|${JSON.stringify(file ?? null)}`;
}

/** The signature without the shot's queue state: what the lines view shows but its queue card. */
export function signatureDesLignes(id: number, lignes: readonly SpeechCue[], tc: (t: number) => string, possible: boolean): string {
  // The body's digest is that of every line's fields joined by U+0000, the lines by U+0001, taken
  // without building the joined text (a long interview's text is read several times a second).
  let h = 5381;
  for (let k = 0; k < lignes.length; k++) {
    const l = lignes[k];
    if (k) h = sep(h, FIN_DE_LIGNE);
    h = suite(h, String(l.id)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, String(l.debut)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, String(l.fin)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, tc(l.debut)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, vide(l.origine)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, l.approximatif ? '1' : '0'); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, vide(l.texte)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, vide(l.traduction)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, vide(l.a_verifier)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, vide(l.personnage)); h = sep(h, FIN_DE_CHAMP);
    h = suite(h, vide(l.locuteur_confiance));
  }
  const langue = lignes.find((l) => l.traduction_langue)?.traduction_langue ?? '';
  return [
    id, lignes.length, lignes.length ? `${lignes[0].debut},${lignes[lignes.length - 1].debut}` : '',
    h.toString(36), langue, possible ? 1 : 0,
  ].join('|');
}

/** A line's timecode: the application's once the bar drew this shot, else MM:SS. */
export function tcDeLaReplique(debut: number, id: number): string {
  const t = Math.max(0, Number(debut) || 0);
  const r = g.lastRenderedTransportFile;
  if (r && Number(r.id) === id) return displayTimecode(t, r as Parameters<typeof displayTimecode>[1]);
  const s = Math.floor(t);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

// ---- The translation state, learned once ------------------------------------------------------

let etatAppris = false;
let etatEnVol: Promise<void> | null = null;

export function etatDeLaTraduction(): Promise<void> {
  if (etatAppris) return Promise.resolve();
  if (etatEnVol) return etatEnVol;
  etatEnVol = (async () => {
    try {
      const r = await api<{ possible?: boolean; langues?: Array<{ id: string; nom: string }> }>('/traduction/etat');
      g.traductionPossible = !!r?.possible;
      g.traductionLangues = Array.isArray(r?.langues) ? r!.langues! : [];
      etatAppris = true;
    } catch {
      g.traductionPossible = false;
    } finally {
      etatEnVol = null;
    }
  })();
  return etatEnVol;
}

// ---- Markup ----------------------------------------------------------------------------------

const present = (nom: Parameters<typeof crochet>[0]) => !!crochet(nom);
const locuteurs = () => objetDeLaPage('Locuteurs');
const correction = () => objetDeLaPage('Correction');

function carteVide(id: number): string {
  return scCarte(`${scTete('Transcription')}`
    + '<div class="sc-note">Les répliques du plan, avec leur timecode. Elles servent aux sous-titres, à la bande rythmo et à l’audiodescription.</div>'
    + noteDeFinParole(etatParoleDuPlan(id))
    + `<div class="sc-ligne sc-ligne-debut">${scBouton('', 'Transcrire', 'transcrire', 'sc-prim sc-seul', '', { id })}`
    + (present('ajouterUneReplique') ? scLien('ou écrire la première réplique', 'ajouter', false, { id }) : '') + '</div>');
}

function ligneHtml(l: SpeechCue, id: number): string {
  const tc = tcDeLaReplique(l.debut, id);
  const approx = l.approximatif ? ' approx' : '';
  const titreTc = l.approximatif ? attrib('title', PHRASE_APPROXIMATIVE) : '';
  let puce = '';
  if (l.personnage) {
    const c = l.locuteur_confiance;
    const connue = typeof c === 'number' && Number.isFinite(c);
    const doute = connue && c < SEUIL_DE_DOUTE;
    // The chip cuts a long name: the who-speaks panel below and the naming question show it whole.
    const titre = connue ? `Confiance ${String(c).replace('.', ',')} — cliquer pour renommer ce personnage` : 'cliquer pour renommer ce personnage';
    puce = `<span class="parole-perso${doute ? ' doute' : ''}" data-parole="renommer" data-id="${id}" data-nom="${esc(l.personnage)}"${attrib('title', titre)}><span data-i18n-skip>${esc(l.personnage)}</span></span>`;
  }
  let verifier = '';
  if (l.a_verifier) {
    const traduite = l.a_verifier === 'traduite';
    // The note is interface inside the line's text: translated, while the text stays the user's.
    verifier = `<span class="parole-verifier" data-i18n-interface${attrib('title', traduite ? VERIFIER_TRADUITE : VERIFIER_ANGLAIS)}>`
      + `${traduite ? 'traduit de l’anglais — à vérifier' : 'resté en anglais — à vérifier'}</span>`;
  }
  const trad = l.traduction
    ? `<span class="parole-trad" data-id="${Number(l.id)}" data-trad="${esc(l.traduction)}" title="Cliquer pour corriger la traduction"><span class="parole-fleche">↳</span> <span data-i18n-skip>${esc(l.traduction)}</span></span>`
    : '';
  const outils = (present('calerLaReplique') ? `<button type="button" class="parole-outil" data-parole="caler" data-id="${Number(l.id)}" title="Caler le début sur la tête de lecture — ⌥ + clic cale la fin">${ICO_PAROLE.caler}</button>` : '')
    + (present('retirerLaReplique') ? `<button type="button" class="parole-outil" data-parole="retirer" data-id="${Number(l.id)}" title="Retirer cette réplique">✕</button>` : '');
  return `<div class="parole-ligne${l.origine && l.origine !== 'ia' ? ' humain' : ''}" data-debut="${Number(l.debut)}" data-fin="${Number(l.fin)}">`
    + `<span class="parole-tc${approx}"${titreTc}>${esc(tc)}</span>${puce}`
    + `<span class="parole-texte" data-id="${Number(l.id)}" data-texte="${esc(l.texte)}" title="Cliquer pour corriger le texte"><span class="parole-mots" data-i18n-skip>${esc(l.texte)}</span>${verifier}${trad}</span>`
    + (outils ? `<span class="parole-outils">${outils}</span>` : '') + '</div>';
}

/** A translation language's name inside a sentence, written in the page's language: in English with its capital, in French in lower case. */
export function langueDansLaPhrase(code: string): string {
  const langues = Array.isArray(g.traductionLangues) ? g.traductionLangues : [];
  const nom = langues.find((l) => l.id === code)?.nom ?? code;
  const anglais = enLangue(nom);
  return anglais !== nom ? anglais : nom.toLowerCase();
}

function vueDesLignes(id: number, lignes: readonly SpeechCue[]): string {
  const n = lignes.length;
  const enFile = estEnFile(etatParoleDuPlan(id)) ? carteParoleEnCours(id, 'Nouvelle transcription') : '';
  const titre = correction()
    ? scLien('Transcription ✎', 'corriger', false, { id }).replace('class="sc-lien"', 'class="sc-lien" title="Corriger la transcription — chercher et remplacer"')
    : 'Transcription';
  const tete = scTete(titre, `<span class="sc-ok">✓ ${n} réplique${n > 1 ? 's' : ''}</span>`);
  const liste = `<div class="parole-liste">${lignes.map((l) => ligneHtml(l, id)).join('')}</div>`;
  const d = { id };
  const traduites = lignes.filter((l) => l.traduction);
  const texte = scRangee('Texte', [
    present('ajouterUneReplique') && scBouton(ICO_PAROLE.ajouter, 'Réplique', 'ajouter', '', 'Ajouter une réplique au timecode de la tête de lecture', d),
    locuteurs() && scBouton(ICO_PAROLE.quiParle, 'Qui parle…', 'qui-parle', '', 'Regrouper les voix pour savoir qui parle, puis nommer les personnages', d),
    g.traductionPossible && present('menuDeTraduction') && scBouton(ICO_PAROLE.traduire, 'Traduire…', 'traduire', '', 'Traduire les répliques dans une autre langue', d),
    present('importerUnTexte') && scBouton(ICO_PAROLE.importer, 'Importer…', 'importer', '', 'Remplacer le texte par un script sans timecodes, un SRT, un DAPT ou un JSON Brisel', d),
    traduites.length > 0 && present('retirerLaTraduction') && scBouton(ICO_PAROLE.sansTrad, 'Retirer la traduction', 'sans-trad', 'sc-retrait', 'Ne garder que la langue d’origine', d),
  ]);
  const seance = scRangee('Séance', [
    present('entrerEnSalleRythmo') && scBouton(ICO_PAROLE.salle, 'Entrer en salle', 'salle', 'sc-vert', 'Ouvrir la bande rythmo accrochée à l’image', d),
    present('papiersDeSeance') && scBouton(ICO_PAROLE.papiers, 'Papiers de séance…', 'papiers', '', 'Les feuilles de séance : qui parle, combien, et quand', d),
    present('ouvrirLEtalonneur') && scBouton(ICO_PAROLE.etalonner, 'Étalonner le poste…', 'etalonner', '', 'Mesurer l’aller-retour audio de ce poste avant d’enregistrer', d),
  ]);
  const exports = scRangee('Exports', [
    scBouton(ICO_PAROLE.sousTitres, 'Sous-titres .srt', 'exporter', '', 'Un sous-titrage qui porte le nom du média se charge tout seul dans un lecteur', { id, format: 'srt' }),
    scBouton(ICO_PAROLE.script, 'Script .txt', 'exporter', '', 'Le texte seul, pour la relecture', { id, format: 'txt' }),
  ]);
  let compte = `<span>${n} réplique(s)</span>`;
  if (traduites.length) {
    const langue = langueDansLaPhrase(String(traduites[0].traduction_langue ?? ''));
    compte += traduites.length === n
      ? `<span>, traduites en </span><b data-i18n-skip>${esc(langue)}</b>`
      : `<span>, dont </span><b>${traduites.length}</b><span> traduite(s) en </span><b data-i18n-skip>${esc(langue)}</b>`;
  }
  const pied = `<div class="sc-pied"><span class="sc-note" title="Écrits à côté du rush, sous son nom : un sous-titrage qui porte le nom du média se charge tout seul dans un lecteur.">${compte}</span>`
    + scLien('Retranscrire', 'transcrire', false, d) + (present('supprimerLaParole') ? scLien('Tout supprimer', 'supprimer', true, d) : '') + '</div>';
  return (enFile ? `<div class="parole-en-file">${enFile}</div>` : '')
    + scCarte(`${tete}${liste}${texte}${seance}${exports}<div id="blocLocuteurs" data-asset="${id}"></div>${pied}`);
}

// ---- Bringing the block up to date --------------------------------------------------------------

const bloc = () => document.getElementById('blocParoles');
const laListe = (b: HTMLElement | null = bloc()) => b?.querySelector<HTMLElement>('.parole-liste') ?? null;

export function blocParolesAssetId(): string | null {
  return bloc()?.dataset.asset ?? null;
}

export function ficheADeLaParole(): boolean {
  return !!laListe()?.querySelector('.parole-ligne');
}

/**
 * Whether the list has a box: a list out of the page or in a hidden tab reads 0 and ignores a
 * position given. Chromium also drops the offset of a list taken out of the page and put back
 * (the card's rebuild sets its blocks aside that way), so a list back in view may stand at 0
 * while its shot's position is noted.
 */
const rendue = (liste: HTMLElement): boolean => liste.isConnected && liste.getClientRects().length > 0;
/** The scrolls someone meant (a wheel turn or press on the list, the follow's): a pass restores nothing over a later one. */
let defilementsVoulus = 0;

function rendreLeDefilement(position: number): void {
  const liste = laListe();
  if (!liste || !position) return;
  // Not drawn: the position stays noted, and is given back once the list is shown.
  if (!rendue(liste)) { g.paroleDefilementPosition = position; surveillerLaListe(liste, true); return; }
  liste.scrollTop = position;
  g.paroleDefilementPosition = liste.scrollTop;
  g.paroleDefilementManuel = horloge.maintenant();
}

/**
 * A list shown again at 0 while its shot's position is noted lost its offset while not drawn: it
 * gets it back. A pass of the block that finds it not drawn (`parUnePasse`) watches it anew, so
 * that it gets it back once shown.
 */
function rendreSiPerdu(liste: HTMLElement | null, position: number, parUnePasse = false): void {
  const b = bloc();
  if (!liste || !b || !b.contains(liste) || !position || liste.scrollTop) return;
  if (Number(b.dataset.asset) !== g.paroleDernierPlan) return;
  if (!rendue(liste)) { if (parUnePasse) surveillerLaListe(liste, true); return; }
  rendreLeDefilement(position);
}

// The list watched for its box: shown again (its tab chosen, put back in the card), it takes its position back.
const observees = new WeakSet<HTMLElement>();
const tailles = typeof ResizeObserver === 'undefined' ? null
  : new ResizeObserver((entrees) => { for (const e of entrees) rendreSiPerdu(e.target as HTMLElement, g.paroleDefilementPosition || 0); });
/**
 * `deNouveau`: the list is not drawn now and its watch starts over, so that the first frame that
 * draws it reports its box. The observer only reports a box that changed since the last frame it
 * saw, and a list hidden, set aside by a rebuild and shown again between two frames (a loaded
 * machine skips frames) shows the box it had, though its offset is gone. Never from the
 * observer's own callback, which would report it again within the same frame.
 */
function surveillerLaListe(liste: HTMLElement | null, deNouveau = false): void {
  if (!liste || !tailles) return;
  if (observees.has(liste)) {
    if (!deNouveau) return;
    tailles.unobserve(liste);
  }
  observees.add(liste);
  tailles.observe(liste);
}

function dessinerLesLocuteurs(id: number): void {
  const l = locuteurs() as { dessiner?: (id: number) => unknown } | undefined;
  if (l && typeof l.dessiner === 'function') {
    try { void l.dessiner(id); } catch (e) { console.warn('[parole] qui parle :', e); }
  }
}

/** A line of the block is being corrected in place (its text or its translation). */
const uneLigneEnEdition = (b: HTMLElement): boolean => !!b.querySelector('.parole-en-edition');
/** A rewrite held back while a line was being corrected: it is done when the edit ends. */
let reecritureRetenue = false;

/**
 * While a line is being corrected, the queue card above the list follows the queue in place
 * (its step, its percentage, its bar), the lines untouched.
 */
function poserLaCarteDeFile(el: HTMLElement, id: number, file: ReturnType<typeof etatParoleDuPlan>): void {
  const carte = estEnFile(file) ? carteParoleEnCours(id, 'Nouvelle transcription') : '';
  let zone = el.querySelector<HTMLElement>(':scope > .parole-en-file');
  if (!carte) { zone?.remove(); return; }
  if (!zone) {
    zone = document.createElement('div');
    zone.className = 'parole-en-file';
    el.prepend(zone);
  }
  zone.innerHTML = carte;
}

/** The edit of a line is over: the rewrite it held back, if any, is done now. */
export function apresLEditionDUneLigne(): void {
  if (!reecritureRetenue) return;
  reecritureRetenue = false;
  majBlocParoles().catch((e) => { console.warn('[parole] bloc :', e instanceof Error ? e.message : String(e)); });
}

export async function majBlocParoles(): Promise<void> {
  const el = bloc();
  const id = Number(el?.dataset.asset) || 0;
  if (!el || !id) return;
  if (g.paroleDernierPlan !== id) {
    g.paroleDernierHtml = '';
    g.paroleSignature = null;
    g.paroleDefilementPosition = 0;
  }
  const liste = laListe(el);
  const position = liste && liste.scrollTop ? liste.scrollTop : (g.paroleDefilementPosition || 0);
  const voulus = defilementsVoulus;
  let lignes: SpeechCue[];
  try {
    const r = await api<SpeechCue[]>(`/assets/${id}/paroles`);
    lignes = Array.isArray(r) ? r : [];
  } catch (e) {
    if (!el.isConnected) return;
    const d = document.createElement('div');
    d.className = 'parole-erreur';
    d.textContent = e instanceof Error && e.message ? e.message : String(e);
    el.replaceChildren(d);
    el.removeAttribute('data-parole-signature');
    return;
  }
  await etatDeLaTraduction();
  if (!el.isConnected) return;
  g.parolesAffichees = lignes;
  const file = etatParoleDuPlan(id);
  const tc = (t: number) => tcDeLaReplique(t, id);
  const sigDesLignes = signatureDesLignes(id, lignes, tc, g.traductionPossible);
  const sig = `${sigDesLignes}|${JSON.stringify(file ?? null)}`;
  if (el.getAttribute('data-parole-signature') === sig) {
    g.paroleDernierPlan = id;
    // The same content, but a list set aside by a rebuild stands at 0: the position noted when
    // this pass began comes back, unless a hand or the follow has scrolled the list since.
    const l = laListe(el);
    surveillerLaListe(l);
    if (voulus === defilementsVoulus) rendreSiPerdu(l, position, true);
    return;
  }
  if (uneLigneEnEdition(el)) {
    // A rewrite would take the line being corrected out of the page, and its edit with it
    // (the text typed so far saved, the next keys going to the player). Only the queue card
    // follows; any other change waits for the end of the edit.
    if (lignes.length && el.getAttribute('data-parole-lignes') === sigDesLignes) {
      poserLaCarteDeFile(el, id, file);
      const html = vueDesLignes(id, lignes);
      g.paroleSignature = sig;
      g.paroleDernierHtml = html;
      el.setAttribute('data-parole-signature', sig);
      g.paroleDernierPlan = id;
      appeler('appliquerOngletFiche');
    } else {
      reecritureRetenue = true;
    }
    return;
  }
  reecritureRetenue = false;
  if (sig === g.paroleSignature && g.paroleDernierHtml) {
    el.innerHTML = g.paroleDernierHtml;
    el.setAttribute('data-parole-signature', sig);
    el.setAttribute('data-parole-lignes', sigDesLignes);
    g.paroleDernierPlan = id;
    g.paroleIndexCourant = -1;
    rendreLeDefilement(position);
    surveillerLaListe(laListe(el));
    if (lignes.length) dessinerLesLocuteurs(id);
    return;
  }
  g.paroleSignature = sig;
  g.paroleIndexCourant = -1;
  const html = lignes.length ? vueDesLignes(id, lignes)
    : estEnFile(file) ? carteParoleEnCours(id, 'Transcription') : carteVide(id);
  el.innerHTML = html;
  g.paroleDernierHtml = html;
  el.setAttribute('data-parole-signature', sig);
  el.setAttribute('data-parole-lignes', sigDesLignes);
  g.paroleDernierPlan = id;
  if (lignes.length) {
    rendreLeDefilement(position);
    surveillerLaListe(laListe(el));
    dessinerLesLocuteurs(id);
  }
  appeler('appliquerOngletFiche');
}

// ---- Following the sound -----------------------------------------------------------------------

const surImage = () => objetDeLaPage('ParoleSurImage') as { poser?: (l: Element, t: number) => unknown; vider?: () => unknown } | undefined;
function poserSurImage(l: Element, t: number): void {
  const s = surImage();
  if (s && typeof s.poser === 'function') { try { s.poser(l, t); } catch (e) { console.warn('[parole] sur l’image :', e); } }
}
function viderSurImage(): void {
  const s = surImage();
  if (s && typeof s.vider === 'function') { try { s.vider(); } catch (e) { console.warn('[parole] sur l’image :', e); } }
}

const tient = (l: HTMLElement | undefined, t: number): boolean => {
  if (!l) return false;
  const d = Number(l.dataset.debut);
  const f = Number(l.dataset.fin);
  return f > d && d <= t && t < f;
};

export function suivreLaParole(secondes: number): void {
  const liste = laListe();
  if (!liste) {
    g.paroleIndexCourant = -1;
    viderSurImage();
    return;
  }
  const lignes = liste.children as HTMLCollectionOf<HTMLElement>;
  if (!lignes.length) return;
  const t = typeof secondes === 'number' && Number.isFinite(secondes) ? secondes : 0;
  const i = g.paroleIndexCourant ?? -1;
  if (i >= 0 && tient(lignes[i], t)) { poserSurImage(lignes[i], t); return; }
  let n = -1;
  if (i >= 0 && tient(lignes[i + 1], t)) n = i + 1;
  else for (let k = 0; k < lignes.length; k++) if (tient(lignes[k], t)) { n = k; break; }
  if (n === i) return;
  if (i >= 0) lignes[i]?.classList.remove('active');
  g.paroleIndexCourant = n;
  if (n < 0) { viderSurImage(); return; }
  const l = lignes[n];
  l.classList.add('active');
  poserSurImage(l, t);
  if (horloge.maintenant() - (g.paroleDefilementManuel || 0) < PAROLE_MAIN_MS) return;
  const haut = l.offsetTop;
  const bas = haut + l.offsetHeight;
  if (haut >= liste.scrollTop && bas <= liste.scrollTop + liste.clientHeight) return;
  defilementsVoulus++;
  liste.scrollTop = Math.max(0, haut - (liste.clientHeight - l.offsetHeight) / 2);
}

export function paroleDefileALaMain(): void { g.paroleDefilementManuel = horloge.maintenant(); defilementsVoulus++; }
/** A list not drawn reads 0 whatever it held: it says nothing about where the user left it. */
export function paroleNoteLeDefilement(liste: HTMLElement): void { if (rendue(liste)) g.paroleDefilementPosition = liste.scrollTop; }

// ---- The block's actions: one delegated listener ------------------------------------------------

function agir(e: MouseEvent): void {
  const cible = e.target as Element | null;
  const b = cible?.closest?.<HTMLElement>('#blocParoles');
  if (!b) return;
  const id = Number(b.dataset.asset) || 0;
  const action = cible!.closest<HTMLElement>('[data-parole]');
  if (action) {
    const d = action.dataset;
    const n = Number(d.id) || 0;
    switch (d.parole) {
      case 'transcrire': e.preventDefault(); void transcrireLaParole([n || id]); return;
      case 'ajouter': e.preventDefault(); appeler('ajouterUneReplique', id); return;
      case 'corriger': { e.preventDefault(); const c = correction() as { ouvrir?: (id: number) => unknown } | undefined; c?.ouvrir?.(id); return; }
      case 'qui-parle': { const l = locuteurs() as { chercher?: (id: number) => unknown } | undefined; l?.chercher?.(id); return; }
      case 'renommer': { const l = locuteurs() as { renommer?: (id: number, nom: string) => unknown } | undefined; l?.renommer?.(id, d.nom ?? ''); return; }
      case 'traduire': appeler('menuDeTraduction', id, e); return;
      case 'importer': appeler('importerUnTexte', id, e); return;
      case 'sans-trad': appeler('retirerLaTraduction', id); return;
      case 'salle': appeler('entrerEnSalleRythmo', id); return;
      case 'papiers': appeler('papiersDeSeance', id, e); return;
      case 'etalonner': appeler('ouvrirLEtalonneur'); return;
      case 'exporter': {
        const format = d.format === 'txt' ? 'txt' : 'srt';
        if (crochet('exporterLaParole')) appeler('exporterLaParole', id, format, e);
        else void ecrireLaParole(id, format, null);
        return;
      }
      case 'supprimer': e.preventDefault(); appeler('supprimerLaParole', id); return;
      case 'caler': appeler('calerLaReplique', n, e); return;
      case 'retirer': appeler('retirerLaReplique', n); return;
      default: return;
    }
  }
  const trad = cible!.closest<HTMLElement>('.parole-trad');
  if (trad) { appeler('corrigerLaTraduction', Number(trad.dataset.id), trad); return; }
  const texte = cible!.closest<HTMLElement>('.parole-texte');
  if (texte) { appeler('corrigerLaReplique', Number(texte.dataset.id), texte); return; }
  const ligne = cible!.closest<HTMLElement>('.parole-ligne');
  if (ligne) appeler('allerA', Number(ligne.dataset.debut));
}

const STYLE = `
#blocParoles .parole-liste { position: relative; max-height: 260px; overflow-y: auto; margin: 4px -4px; }
#blocParoles .parole-ligne { position: relative; display: flex; gap: 8px; align-items: baseline; padding: 3px 6px; border-radius: 5px; cursor: pointer; }
#blocParoles .parole-ligne.humain { box-shadow: inset 2px 0 0 #2e9d5b; }
#blocParoles .parole-ligne.active { background: rgba(139, 92, 246, 0.32); }
#blocParoles .parole-tc { flex: none; font-family: var(--mono, ui-monospace, monospace); font-size: 11px; opacity: 0.6; }
#blocParoles .parole-tc.approx { font-style: italic; opacity: 0.4; cursor: help; }
#blocParoles .parole-ligne.active .parole-tc, #blocParoles .parole-ligne.active .parole-texte { opacity: 1; color: var(--texte, #fff); }
#blocParoles .parole-texte { flex: 1; min-width: 0; overflow-wrap: anywhere; white-space: pre-wrap; }
#blocParoles .parole-perso { flex: 0 1 auto; min-width: 0; max-width: 9em; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  font-size: 10px; text-transform: uppercase; color: var(--accent, #7aa2ff); cursor: pointer; }
#blocParoles .parole-perso.doute { color: var(--attente, #f5a623); }
#blocParoles .parole-verifier { display: block; font-size: 11px; color: var(--attente, #f5a623); }
#blocParoles .parole-trad { display: block; font-style: italic; opacity: 0.6; }
#blocParoles .parole-ligne.active .parole-trad { opacity: 0.85; }
#blocParoles .parole-fleche { opacity: 0.5; }
#blocParoles .parole-outils { display: none; flex: none; gap: 2px; }
#blocParoles .parole-ligne:hover .parole-outils { display: inline-flex; }
#blocParoles .parole-outil { background: none; border: 0; color: inherit; cursor: pointer; opacity: 0.7; }
#blocParoles .parole-outil .sc-ico { vertical-align: middle; }
#blocParoles .parole-erreur { color: var(--erreur, #e5484d); overflow-wrap: anywhere; }
#blocParoles .parole-en-file { margin-bottom: 18px; }
#blocParoles .sc-ligne-debut { justify-content: flex-start; margin-top: 8px; }
`;

export const ParoleBloc = {
  majBlocParoles, etatDeLaTraduction, suivreLaParole, paroleDefileALaMain, paroleNoteLeDefilement, ficheADeLaParole,
  blocParolesAssetId, scCarte, scTete, scLien, scBouton, scRangee, scPuce, scAttente,
};

if (typeof document !== 'undefined') {
  injecterLeStyle('style-parole-bloc', STYLE);
  g.SC_SIGLE = { ...SC_SIGLE };
  publierLeModule('ParoleBloc', ParoleBloc);
  document.addEventListener('click', agir);
  // The list's own gestures: a wheel turn or a press leaves it alone for a while; every scroll is noted.
  const dansLaListe = (e: Event) => (e.target as Element | null)?.closest?.('#blocParoles .parole-liste');
  document.addEventListener('wheel', (e) => { if (dansLaListe(e)) paroleDefileALaMain(); }, { passive: true, capture: true });
  document.addEventListener('mousedown', (e) => { if (dansLaListe(e)) paroleDefileALaMain(); }, { capture: true });
  document.addEventListener('scroll', (e) => {
    const l = e.target as Element | null;
    if (l instanceof HTMLElement && l.classList.contains('parole-liste') && l.closest('#blocParoles')) paroleNoteLeDefilement(l);
  }, { capture: true, passive: true });
}
