// The gestures of the card's Transcription block that use or change a shot's transcript:
// going to a line, deleting the machine's lines, correcting a text or a translation in
// place, adding a line at the playhead, setting a bound at the playhead, removing a line,
// translating with a banner and a stop, removing the translation, and the exports beside
// the rush. Each calls one route, tells its outcome in a toast and brings the block up to
// date; a line touched by hand becomes a person's and no later run overwrites it.
import { appeler, crochet, objetDeLaPage, publierLeModule } from '../cadre/crochets.js';
import { customConfirm } from '../cadre/dialogues.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { showContextMenu, type ContenuDeMenu } from '../cadre/menu.js';
import { api, showToast } from '../cadre/requete.js';
import { displayTimecode, familleDeMedia, modesDAffichage, timecodeFpsFor } from '../transport/temps.js';
import { cadenceDuTimecode, imageLaPlusProche } from '../../partage/timecode.js';
import { apresLEditionDUneLigne, blocParolesAssetId, langueDansLaPhrase, majBlocParoles, type SpeechCue } from './bloc.js';
import { ecrireLaParole } from './file.js';
import { poserUnBandeau } from './kit.js';

export const TEXTE_REPLIQUE_NEUVE = 'Nouvelle réplique';
export const CADENCE_DE_LA_TRADUCTION_MS = 1200;
export const PHRASE_OUVRE_LE_PLAN_REPLIQUE = 'Ouvre le plan pour poser une réplique à la bonne image.';
export const PHRASE_OUVRE_LE_PLAN_CALER = 'Ouvre le plan pour pouvoir caler une réplique.';
export const PHRASE_REPLIQUE_CORRIGEE = 'Réplique corrigée — elle ne sera plus écrasée par une relance.';
export const PHRASE_TRADUCTION_CORRIGEE = 'Traduction corrigée.';
export const PHRASE_CORRECTION_A_PART = 'Cette réplique venait d’être remplacée par une nouvelle transcription : ta correction est posée à sa place, en réplique à part.';
export const PHRASE_TRADUCTION_ARRETEE = 'Traduction arrêtée — ce qui est fait reste.';

const g = globalThis;
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const corps = (v: unknown): RequestInit['body'] => JSON.stringify(v);

/** The card player: the video or audio element of the viewer, or none. */
function lecteur(): HTMLMediaElement | null {
  const el = document.getElementById('customMediaEl');
  return el instanceof HTMLMediaElement ? el : null;
}

function lignes(): readonly SpeechCue[] {
  return Array.isArray(g.parolesAffichees) ? g.parolesAffichees : [];
}

function nomDeLaLangue(code: string): string {
  const l = (Array.isArray(g.traductionLangues) ? g.traductionLangues : []).find((x) => x.id === code);
  return l?.nom ?? code;
}

/** Brings the block up to date; its own failures stay in the block. */
function rafraichir(): Promise<void> {
  return majBlocParoles().catch((e) => { console.warn('[parole] bloc :', messageDe(e)); });
}

/** Coordinates of a click, copied now: the event does not outlive its own handling. */
function pointDuClic(e?: { clientX?: number; clientY?: number } | null): { x: number; y: number } {
  const ev = e ?? (typeof window !== 'undefined' ? (window.event as MouseEvent | undefined) : undefined);
  const x = Number(ev?.clientX);
  const y = Number(ev?.clientY);
  return Number.isFinite(x) && Number.isFinite(y) && (x || y) ? { x, y } : { x: 200, y: 200 };
}

/**
 * Opens the context menu on the next turn of the loop: a left click opens it, and the page
 * closes any open menu on a click outside it, which would otherwise be this very click.
 */
function menuApresLeClic(e: MouseEvent | null | undefined, lignesDuMenu: ContenuDeMenu[]): void {
  const { x, y } = pointDuClic(e);
  setTimeout(() => showContextMenu(x, y, lignesDuMenu), 0);
}

// ---- Going to a time ----------------------------------------------------------------------

/** Seeks the card player to the middle of the frame `secondes` falls in; nothing without a player. */
export function allerA(secondes: number, plan?: { [champ: string]: unknown } | null): void {
  const el = lecteur();
  if (!el) return;
  const navette = objetDeLaPage('Navette');
  try { navette?.arreter?.(); } catch (e) { console.warn('[parole] navette :', messageDe(e)); }
  let t = typeof secondes === 'number' && Number.isFinite(secondes) ? Math.max(0, secondes) : 0;
  const cadenceDe = crochet('timecodeFpsFor');
  const cadence = cadenceDe ? Number(cadenceDe(plan ?? g.lastRenderedTransportFile ?? null)) : 25;
  // The middle of the frame: the player presents it, and shows the same timecode as the line.
  if (cadence > 0) t = (imageLaPlusProche(t, cadence) + 0.5) / cadence;
  try { el.currentTime = t; } catch { /* a player that refuses keeps its place */ }
  appeler('redrawScrubberTrackOnly', t);
}

// ---- Deleting the machine's lines ----------------------------------------------------------

export async function supprimerLaParole(assetId: number): Promise<void> {
  const id = Number(assetId);
  const oui = await customConfirm('Supprimer la transcription ?',
    "Les répliques écrites par l'IA sont effacées. Celles que tu as corrigées à la main restent — elles portent une barre verte dans la liste.");
  if (!oui) return;
  try {
    const r = await api<{ effacees: number; gardees: number }>(`/assets/${id}/paroles`, { method: 'DELETE' });
    const effacees = Number(r?.effacees) || 0;
    const gardees = Number(r?.gardees) || 0;
    showToast(gardees > 0
      ? `${effacees} réplique(s) effacée(s) · ${gardees} corrigée(s) à la main conservée(s).`
      : `${effacees} réplique(s) effacée(s).`);
    await rafraichir();
    // No line left: the badge goes at once; the library's reload has the last word.
    if (gardees === 0) {
      for (const b of document.querySelectorAll(`[data-asset-id="${id}"] .card-marque-parole`)) b.remove();
    }
    await appeler('loadAssets');
  } catch (e) {
    showToast(messageDe(e));
  }
}

// ---- Inline edits -----------------------------------------------------------------------------

type Fin = 'garder' | 'abandonner';

/**
 * Makes `el` editable in place, showing `avant` as plain text, and calls `finir` once: on
 * Enter or on leaving (kept), on Escape (dropped). Pasted markup never enters: the zone is
 * plain text only and what is read back is its text.
 */
function editerEnPlace(el: HTMLElement, avant: string, finir: (fin: Fin, texte: string) => void): void {
  el.textContent = avant;
  el.setAttribute('contenteditable', 'plaintext-only');
  el.classList.add('parole-en-edition');
  let fini = false;
  const terminer = (fin: Fin) => {
    if (fini) return;
    fini = true;
    el.removeEventListener('keydown', touche);
    el.removeEventListener('blur', quitte);
    el.removeAttribute('contenteditable');
    el.classList.remove('parole-en-edition');
    finir(fin, (el.textContent ?? '').trim());
  };
  const touche = (e: KeyboardEvent) => {
    if (e.isComposing) return;
    if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); terminer('garder'); }
    else if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); terminer('abandonner'); }
    else e.stopPropagation();
  };
  const quitte = () => terminer('garder');
  el.addEventListener('keydown', touche);
  el.addEventListener('blur', quitte);
  el.focus();
  // The caret at the end: a misheard sentence is mostly corrected at its end.
  const choix = window.getSelection();
  if (choix) {
    const r = document.createRange();
    r.selectNodeContents(el);
    r.collapse(false);
    choix.removeAllRanges();
    choix.addRange(r);
  }
}

const enEdition = (el: HTMLElement) => el.classList.contains('parole-en-edition');

/**
 * The save of an inline edit under way, with the block's redraw that follows it. Leaving one
 * line's edit by a click on another line's text saves the first: the second opens once that
 * redraw is done, else the redraw would replace the edit just opened.
 */
let enregistrement: Promise<void> | null = null;

function enregistrer(travail: () => Promise<void>): void {
  const p: Promise<void> = travail().finally(() => { if (enregistrement === p) enregistrement = null; });
  enregistrement = p;
}

/** Opens the edit `ouvrir` once the save under way is done, on the element the redraw left for that line. */
function apresLEnregistrement(el: HTMLElement, selecteur: string, ouvrir: (id: number, el: Element) => void): boolean {
  const attente = enregistrement;
  if (!attente) return false;
  const id = Number(el.dataset.id) || 0;
  void attente.then(() => {
    const ici = el.isConnected ? el : document.querySelector<HTMLElement>(`#blocParoles ${selecteur}[data-id="${id}"]`);
    if (ici) ouvrir(id, ici);
  });
  return true;
}

type Bornes = { debut: number; fin: number };

/** The line's start and end as the block last showed them: from its list, else from the line's element. */
function bornesDeLaLigne(id: number, el: HTMLElement): Bornes | null {
  const l = lignes().find((x) => Number(x.id) === id);
  const ligne = el.closest<HTMLElement>('.parole-ligne');
  const debut = Number(l ? l.debut : ligne?.dataset.debut);
  const fin = Number(l ? l.fin : ligne?.dataset.fin);
  return Number.isFinite(debut) && Number.isFinite(fin) ? { debut, fin } : null;
}

/**
 * A correction whose line is gone (a new transcription replaced the machine's lines while it
 * was being typed): the typed text becomes a person's line at the former line's place, start
 * and end. False when the line is still there or nothing could be placed; the caller then
 * treats the failure as any other.
 */
async function poserAPart(assetId: number, id: number, bornes: Bornes | null, texte: string): Promise<boolean> {
  if (!assetId || !bornes) return false;
  try {
    const encore = await api<SpeechCue[]>(`/assets/${assetId}/paroles`);
    if (!Array.isArray(encore) || encore.some((l) => Number(l.id) === id)) return false;
    const neuve = await api<SpeechCue>(`/assets/${assetId}/paroles`, { method: 'POST', body: corps({ debut: bornes.debut, texte }) });
    if (!neuve || !Number(neuve.id)) return false;
    if (Number(neuve.fin) !== bornes.fin) {
      // The line is placed: an end not kept leaves it with the one the server chose.
      try { await api(`/paroles/${Number(neuve.id)}`, { method: 'PUT', body: corps({ fin: bornes.fin }) }); } catch (e) { console.warn('[parole] fin de la réplique posée à part :', messageDe(e)); }
    }
  } catch (e) {
    console.warn('[parole] réplique posée à part :', messageDe(e));
    return false;
  }
  showToast(PHRASE_CORRECTION_A_PART);
  await rafraichir();
  return true;
}

/** Corrects a line's text in place; an emptied or unchanged text restores the line whole. */
export function corrigerLaReplique(ligneId: number, el: Element): void {
  if (!(el instanceof HTMLElement) || enEdition(el)) return;
  if (apresLEnregistrement(el, '.parole-texte', corrigerLaReplique)) return;
  const id = Number(el.dataset.id) || Number(ligneId) || 0;
  const avant = el.getAttribute('data-texte') ?? el.textContent ?? '';
  const garde = [...el.childNodes];
  // The line as it was, and the block's rewrite that the edit held back.
  const remettre = () => { el.replaceChildren(...garde); apresLEditionDUneLigne(); };
  // Where the line stood when its edit opened, should it be gone by the save.
  const assetId = Number(el.closest<HTMLElement>('#blocParoles')?.dataset.asset) || 0;
  const bornes = bornesDeLaLigne(id, el);
  editerEnPlace(el, avant, (fin, texte) => {
    if (fin === 'abandonner' || !texte || texte === avant.trim() || !id) { remettre(); return; }
    enregistrer(async () => {
      try {
        await api(`/paroles/${id}`, { method: 'PUT', body: corps({ texte }) });
        showToast(PHRASE_REPLIQUE_CORRIGEE);
        await rafraichir();
      } catch (e) {
        if (await poserAPart(assetId, id, bornes, texte)) return;
        remettre();
        showToast(messageDe(e));
      }
    });
  });
}

/** Corrects a line's translation in place; only the translation is sent, and emptied it goes. */
export function corrigerLaTraduction(ligneId: number, el: Element): void {
  if (!(el instanceof HTMLElement) || enEdition(el)) return;
  if (apresLEnregistrement(el, '.parole-trad', corrigerLaTraduction)) return;
  const id = Number(el.dataset.id) || Number(ligneId) || 0;
  const avant = el.getAttribute('data-trad') ?? el.textContent ?? '';
  const garde = [...el.childNodes];
  const remettre = () => { el.replaceChildren(...garde); apresLEditionDUneLigne(); };
  editerEnPlace(el, avant, (fin, texte) => {
    if (fin === 'abandonner' || texte === avant.trim() || !id) { remettre(); return; }
    enregistrer(async () => {
      try {
        await api(`/paroles/${id}`, { method: 'PUT', body: corps({ traduction: texte }) });
        showToast(PHRASE_TRADUCTION_CORRIGEE);
        await rafraichir();
      } catch (e) {
        remettre();
        showToast(messageDe(e));
      }
    });
  });
}

// ---- Lines at the playhead --------------------------------------------------------------------

interface LigneCreee extends SpeechCue { traduction_attendue?: string | null }

/** Scrolls the list itself (never the panel around it) so that `el` shows, to the nearest edge. */
function montrerDansLaListe(el: HTMLElement): void {
  const liste = el.closest<HTMLElement>('.parole-liste');
  const ligne = el.closest<HTMLElement>('.parole-ligne') ?? el;
  if (!liste) return;
  const haut = ligne.offsetTop;
  const bas = haut + ligne.offsetHeight;
  if (haut < liste.scrollTop) liste.scrollTop = haut;
  else if (bas > liste.scrollTop + liste.clientHeight) liste.scrollTop = bas - liste.clientHeight;
}

/**
 * The playhead as a time to store: where the bar counts frames for this shot, the start of the
 * frame the player presents (the middle of a frame, where a jump to a line lands, would be read
 * as the next frame by the rounding of the shown timecodes); else the player's time as it is.
 */
function instantDeLaTete(el: HTMLMediaElement): number {
  const t = Math.max(0, Number(el.currentTime) || 0);
  const r = g.lastRenderedTransportFile as Parameters<typeof displayTimecode>[1] | null | undefined;
  const bloc = blocParolesAssetId();
  if (!r || bloc === null || String(r.id) !== bloc || modesDAffichage()[familleDeMedia(r)] !== 'tc') return t;
  const cadence = cadenceDuTimecode(timecodeFpsFor(r));
  return Math.floor(t * cadence + 1e-6) / cadence;
}

export async function ajouterUneReplique(assetId: number): Promise<void> {
  const el = lecteur();
  if (!el) { showToast(PHRASE_OUVRE_LE_PLAN_REPLIQUE); return; }
  const debut = instantDeLaTete(el);
  let r: LigneCreee | null;
  try {
    r = await api<LigneCreee>(`/assets/${Number(assetId)}/paroles`, { method: 'POST', body: corps({ debut, texte: TEXTE_REPLIQUE_NEUVE, traduire: 'en' }) });
  } catch (e) {
    showToast(messageDe(e) || 'Réplique impossible à créer.');
    return;
  }
  if (!r || !Number(r.id)) { showToast('Réplique impossible à créer.'); return; }
  // The button's click left an edit, whose save may still run: its redraw first, then the new line's edit.
  if (enregistrement) await enregistrement;
  await rafraichir();
  const texte = document.querySelector<HTMLElement>(`#blocParoles .parole-texte[data-id="${Number(r.id)}"]`);
  if (texte) {
    montrerDansLaListe(texte);
    corrigerLaReplique(Number(r.id), texte);
    // The whole default text selected: the first keystroke replaces it.
    const choix = window.getSelection();
    if (choix) {
      const p = document.createRange();
      p.selectNodeContents(texte);
      choix.removeAllRanges();
      choix.addRange(p);
    }
  }
  if (r.traduction_attendue) showToast(`Réplique posée — traduction en ${langueDansLaPhrase(r.traduction_attendue)} en cours…`);
}

/** The time as the toast writes it: the application's timecode when the bar shows this shot, else seconds. */
function tempsLisible(t: number): string {
  const r = g.lastRenderedTransportFile;
  const bloc = blocParolesAssetId();
  if (r && bloc !== null && String(r.id) === bloc) return displayTimecode(t, r as Parameters<typeof displayTimecode>[1]);
  return `${t.toFixed(2)} s`;
}

export async function calerLaReplique(ligneId: number, e?: MouseEvent | { altKey?: boolean } | null): Promise<void> {
  const el = lecteur();
  if (!el) { showToast(PHRASE_OUVRE_LE_PLAN_CALER); return; }
  const t = instantDeLaTete(el);
  const laFin = !!e?.altKey;
  try {
    const r = await api<SpeechCue>(`/paroles/${Number(ligneId)}`, { method: 'PUT', body: corps(laFin ? { fin: t } : { debut: t }) });
    // The bound the server kept, not the one sent: an end before the start is moved by it.
    const borne = Number(laFin ? r?.fin : r?.debut);
    const lisible = tempsLisible(Number.isFinite(borne) ? borne : t);
    showToast(laFin ? `Fin calée à ${lisible}.` : `Réplique calée à ${lisible}.`);
    await rafraichir();
  } catch (err) {
    showToast(messageDe(err));
  }
}

export async function retirerLaReplique(ligneId: number): Promise<void> {
  try {
    await api(`/paroles/${Number(ligneId)}`, { method: 'DELETE' });
    await rafraichir();
  } catch (e) {
    showToast(messageDe(e));
  }
}

// ---- Translation ----------------------------------------------------------------------------------

export function menuDeTraduction(assetId: number, e?: MouseEvent | null): void {
  e?.stopPropagation?.();
  const faite = lignes().find((l) => l.traduction_langue)?.traduction_langue ?? null;
  const langues = Array.isArray(g.traductionLangues) ? g.traductionLangues : [];
  const id = Number(assetId);
  menuApresLeClic(e, [
    { genre: 'titre', texte: 'Traduire en' },
    ...langues.map((l): ContenuDeMenu => (l.id === faite
      ? ligneCochee(l.nom, () => traduireLaParole(id, l.id))
      : { genre: 'action', libelle: l.nom, action: () => traduireLaParole(id, l.id) })),
  ]);
}

/**
 * The row of the language already done: the check mark and the name in two text runs, so
 * that the name translates as it stands; written as text, never as markup. The menu closes
 * itself on a click on any of its rows before this row's own action runs.
 */
function ligneCochee(libelle: string, action: () => unknown): HTMLElement {
  const el = document.createElement('div');
  el.className = 'context-menu-item';
  el.setAttribute('role', 'menuitem');
  const coche = document.createElement('span');
  coche.className = 'parole-coche';
  coche.textContent = '✓';
  const nom = document.createElement('span');
  nom.className = 'libelle';
  nom.textContent = libelle;
  el.append(coche, nom);
  el.addEventListener('click', () => {
    try {
      const r = action() as Promise<unknown> | undefined;
      if (r && typeof r.then === 'function') r.catch((err) => console.warn('[parole] traduction :', messageDe(err)));
    } catch (err) {
      console.warn('[parole] traduction :', messageDe(err));
    }
  });
  return el;
}

interface EtatDeTraduction { total?: number; faites?: number; sautees?: number; echecs?: number; assetId?: number; langue?: string }

interface TraductionEnEchec { assetId?: number; langue?: string; faites?: number; echecs?: number; raison?: string | null }

/** The page's one translation watcher, and the shot and language it follows. */
let minuterie: ReturnType<typeof setInterval> | null = null;
let suivie: { assetId: number; langue: string } | null = null;

function arreterLeGuet(): void {
  if (minuterie !== null) clearInterval(minuterie);
  minuterie = null;
  suivie = null;
}

/** What the user reads when a translation ends with lines left untranslated, with the server's reason. */
export function phraseDeTraductionEnEchec(echec: TraductionEnEchec): string {
  const faites = Number(echec.faites) || 0;
  const debut = faites > 0 ? `${faites} réplique(s) traduite(s), ${Number(echec.echecs) || 0} sans traduction` : "Rien n'a été traduit";
  const raison = String(echec.raison ?? '').trim();
  return raison ? `${debut} : ${raison}` : `${debut}.`;
}

/** Whether the translation watcher runs (the page tests read it). */
export const guetDeTraductionActif = (): boolean => minuterie !== null;

async function ticDeTraduction(moi: ReturnType<typeof setInterval>): Promise<void> {
  let etat: { enCours?: EtatDeTraduction | null; echec?: TraductionEnEchec | null } | null;
  try {
    etat = await api<{ enCours?: EtatDeTraduction | null; echec?: TraductionEnEchec | null }>('/traduction/etat');
  } catch {
    if (minuterie === moi) { arreterLeGuet(); majBandeauTraduction(null); }
    return;
  }
  // A tick of a watcher that was replaced or stopped meanwhile draws nothing.
  if (minuterie !== moi) return;
  g.paroleSignature = null;
  void rafraichir();
  if (!etat?.enCours) {
    const voulue = suivie;
    arreterLeGuet();
    majBandeauTraduction(null);
    // The run this page asked for left lines without a translation: the user is told why.
    const echec = etat?.echec;
    if (echec && voulue && echec.assetId === voulue.assetId && echec.langue === voulue.langue) showToast(phraseDeTraductionEnEchec(echec));
    return;
  }
  majBandeauTraduction(etat.enCours);
}

export async function traduireLaParole(assetId: number, langue: string): Promise<void> {
  try {
    await api(`/parole/${Number(assetId)}/traduire`, { method: 'POST', body: corps({ langue }) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  arreterLeGuet();
  const moi: ReturnType<typeof setInterval> = setInterval(() => { void ticDeTraduction(moi); }, CADENCE_DE_LA_TRADUCTION_MS);
  minuterie = moi;
  suivie = { assetId: Number(assetId), langue };
}

/** Seconds left at about one a line, rounded to the nearest ten, halves up. */
export function secondesRestantes(etat: EtatDeTraduction): { faites: number; total: number; secondes: number } {
  const faites = (Number(etat.faites) || 0) + (Number(etat.sautees) || 0) + (Number(etat.echecs) || 0);
  const total = Number(etat.total) || 0;
  const reste = Math.max(0, total - faites);
  return { faites, total, secondes: Math.floor((reste + 5) / 10) * 10 };
}

export function majBandeauTraduction(etat: EtatDeTraduction | null | undefined): void {
  let b = document.getElementById('bandeauTraduction');
  if (!etat) { b?.remove(); return; }
  if (!b) {
    b = document.createElement('div');
    b.id = 'bandeauTraduction';
    b.className = 'bandeau-ia';
    b.setAttribute('role', 'status');
    poserUnBandeau(b);
  }
  const { faites, total, secondes } = secondesRestantes(etat);
  const texte = document.createElement('span');
  texte.textContent = secondes > 0 ? `Traduction — ${faites} sur ${total} · environ ${secondes} s restantes` : `Traduction — ${faites} sur ${total}`;
  const arret = document.createElement('a');
  arret.href = '#';
  arret.className = 'bandeau-ia-arret';
  arret.textContent = 'Arrêter';
  arret.addEventListener('click', (e) => { e.preventDefault(); void arreterLaTraduction(); });
  b.replaceChildren(texte, arret);
}

export async function arreterLaTraduction(): Promise<void> {
  try {
    await api('/traduction/annuler', { method: 'POST', body: corps({}) });
    showToast(PHRASE_TRADUCTION_ARRETEE);
  } catch (e) {
    showToast(messageDe(e));
  }
}

export async function retirerLaTraduction(assetId: number): Promise<void> {
  const oui = await customConfirm('Retirer la traduction de ce plan ?', 'La transcription, elle, ne bouge pas. Tu pourras retraduire quand tu veux.');
  if (!oui) return;
  try {
    await api(`/parole/${Number(assetId)}/traduction`, { method: 'DELETE' });
    g.paroleSignature = null;
    await rafraichir();
  } catch (e) {
    showToast(messageDe(e));
  }
}

// ---- Exports beside the rush ----------------------------------------------------------------------

/** The text transcript is always the transcript itself; a SubRip asks only when a line is translated. */
export function exporterLaParole(assetId: number, format: 'srt' | 'txt', e?: MouseEvent | null): void {
  const id = Number(assetId);
  const traduite = lignes().find((l) => l.traduction);
  if (format !== 'srt' || !traduite) { void ecrireLaParole(id, format === 'txt' ? 'txt' : 'srt', null); return; }
  const langue = String(traduite.traduction_langue ?? '');
  menuApresLeClic(e, [
    { genre: 'titre', texte: 'Exporter .srt' },
    { genre: 'action', libelle: 'Version originale', action: () => ecrireLaParole(id, 'srt', null) },
    { genre: 'action', libelle: nomDeLaLangue(langue), action: () => ecrireLaParole(id, 'srt', langue) },
  ]);
}

const STYLE = `
#blocParoles .parole-texte.parole-en-edition {
  outline: 1px solid var(--accent, #9b7aea); outline-offset: 1px; border-radius: 3px;
  background: var(--fond, #111114); cursor: text; user-select: text; -webkit-user-select: text;
}
#blocParoles .parole-trad.parole-en-edition { outline: none; background: none; cursor: text; user-select: text; -webkit-user-select: text; }
.bandeau-ia#bandeauTraduction {
  padding: 7px 14px; border-radius: 8px; background: rgba(20, 20, 24, 0.94); color: var(--texte, #eee);
  border: 1px solid var(--attente, #f5a623); font: 13px/1.4 var(--police, system-ui, sans-serif);
}
#bandeauTraduction .bandeau-ia-arret { color: var(--attente, #f5a623); margin-left: 10px; }
`;

export const ParoleEdition = {
  allerA, supprimerLaParole, corrigerLaReplique, corrigerLaTraduction, ajouterUneReplique, calerLaReplique, retirerLaReplique,
  menuDeTraduction, traduireLaParole, majBandeauTraduction, arreterLaTraduction, retirerLaTraduction, exporterLaParole,
};

if (typeof document !== 'undefined') {
  injecterLeStyle('style-parole-edition', STYLE);
  publierLeModule('ParoleEdition', ParoleEdition);
}
