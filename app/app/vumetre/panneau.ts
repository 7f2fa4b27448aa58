// The meter's panel in the card's sound tab and its controller: the toggle and the
// lifecycle, the panel built from the state, one paint per displayed frame, solo,
// mute and gain, the channel chosen for the gain and the stem, and the teardown.
// Hiding the panel never undoes the graph: it is built once per element.
import { declarerDesVariables, operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import {
  G, buildMeterAudioGraph, channelLabelsFor, gainsActifs, libererLeGraphe, readChannelLevels, readChannelLevelsFromBuffer,
  stopShadowSourceOnly,
} from './graphe.js';
import {
  chuteDeLImage, dbToBarPercent, formatGainDb, METER_FLOOR_DB, METER_GAIN_MAX_DB, METER_GAIN_MIN_DB,
  METER_REFERENCE_DB, METER_SCALE_MARKS, texteDuNiveau, type ChannelLevels,
} from './niveaux.js';
import { estCompact, extractionPossible, facteursDesGains, nomDeLaSelection, noteDeLOmbre, TITRE_SANS_SON, titreSansExtraction } from './regles.js';
import { formatBytesShort } from '../fiche/aides.js';
import { enLangue } from '../i18n/morceaux.js';

declare global {
  var meterPanelVisible: boolean | undefined;
}
declarerDesVariables({ meterPanelVisible: () => false });

/**
 * State of the controller, also handed out by index.ts. cretes, muets and gainsDb are indexed by
 * channel and refilled to G.canaux entries after each successful build.
 */
export const P = {
  animation: null as number | null,
  cretes: [] as number[],
  solo: null as number | null,
  muets: [] as boolean[],
  gainsDb: [] as number[],
  selection: 0,
  extraction: false,
  /** A build is under way ("Chargement…"): presses are ignored. */
  construction: false,
  /** Raised by every build and every teardown: a build that sees it move is abandoned. */
  numero: 0,
  arret: null as AbortController | null,
  /** The last levels painted, for the page tests and the console. */
  niveaux: [] as ChannelLevels[],
};

const $ = (id: string) => document.getElementById(id);
const bascule = () => $('audioMeterToggle');
const panneau = () => $('audioMeterPanel');
/**
 * Looked up again at each opening, because the viewer can put another element in place; the toggle
 * compares it with G.element to decide whether to rebuild.
 */
const lecteur = (): HTMLMediaElement | null =>
  document.querySelector<HTMLMediaElement>('#viewerMedia video:not(#voletAvant), #viewerMedia audio:not(#voletAvant)');
/**
 * Anything that is neither an Error nor a string gives an empty text, so that the callers' ||
 * falls through to their own message.
 */
const messageDe = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

function texteDeLaBascule(t: string): void {
  const b = bascule();
  if (b && b.textContent !== t) b.textContent = t;
}

function montrerLePanneau(oui: boolean): void {
  const p = panneau();
  if (p) p.style.display = oui ? '' : 'none';
}

// ---- Listening rules -------------------------------------------------------------

export function applyMeterGains(): void {
  const gains = gainsActifs();
  // No gain nodes exist before a build or after a teardown; the choices then stay in P alone.
  if (!gains.length) return;
  // The factors are worked out together, since a solo on one channel silences the others: solo on
  // channel 1 of 3 at 0 dB gives 0, 1, 0.
  const f = facteursDesGains(gains.length, { solo: P.solo, muets: P.muets, gainsDb: P.gainsDb });
  gains.forEach((g, i) => { g.gain.value = f[i]; });
}

export function updateMeterButtonStates(): void {
  for (let i = 0; i < G.canaux; i++) {
    $(`meterSolo${i}`)?.classList.toggle('active', P.solo === i);
    $(`meterMute${i}`)?.classList.toggle('active', !!P.muets[i]);
  }
}

/**
 * Puts both the state and the nodes back to unity. The graph outlives a hidden panel, so a mute or
 * solo left in place would go on shaping the sound with no button in sight to undo it.
 */
export function resetMeterGainsToAudible(): void {
  P.solo = null;
  P.muets = P.muets.map(() => false);
  P.gainsDb = P.gainsDb.map(() => 0);
  for (const g of gainsActifs()) g.gain.value = 1;
}

export function toggleMeterSolo(i: number): void {
  // Solo is exclusive: pressing another channel moves it there, pressing the same one ends it.
  P.solo = P.solo === i ? null : i;
  applyMeterGains();
  updateMeterButtonStates();
}

export function toggleMeterMute(i: number): void {
  P.muets[i] = !P.muets[i];
  // Solo wins over mute in the listening rules, so without this a soloed channel would stay
  // audible after its mute button was pressed.
  if (P.muets[i] && P.solo === i) P.solo = null;
  applyMeterGains();
  updateMeterButtonStates();
}

export function setChannelGainDb(i: number, db: number): void {
  P.gainsDb[i] = Number(db);
  applyMeterGains();
  // The slider line shows one channel, the selected one; a change to another must not overwrite
  // its text.
  if (i === P.selection) {
    const v = $('meterGainValue');
    if (v) v.textContent = formatGainDb(P.gainsDb[i]);
  }
}

export function resetChannelGain(i: number): void {
  const curseur = $('meterGainSlider') as HTMLInputElement | null;
  // Setting value from code fires no input event, hence the explicit call that follows to change
  // the gain itself.
  if (curseur) curseur.value = '0';
  setChannelGainDb(i, 0);
}

// ---- The panel -------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

/**
 * Follows P.extraction rather than the click, so a panel rebuilt during an extraction shows its
 * new button as busy too.
 */
function majLeBoutonDExtraction(): void {
  const b = $('meterExtractBtn');
  if (!b) return;
  b.textContent = P.extraction ? '…' : 'Extraire';
  b.classList.toggle('busy', P.extraction);
}

/**
 * Rebuilds the whole panel from G and P, so it can be called again at any time without losing the
 * selection, gains, mutes or solo.
 */
export function renderAudioMeterBars(): void {
  const p = panneau();
  if (!p) return;
  brancherLePanneau(p);
  const n = G.canaux;
  const libelles = channelLabelsFor(n);
  const contenu: HTMLElement[] = [];
  const note = G.ombre ? noteDeLOmbre(G.exposes, n) : G.refus;
  if (note) contenu.push(el('div', `vm-note${G.ombre ? '' : ' vm-refus'}`, note));
  const rangee = el('div', 'vm-colonnes');
  // clientWidth is 0 while the panel is hidden, which is why the toggle shows it before calling
  // this.
  if (estCompact(p.clientWidth, n)) rangee.classList.add('compact');
  const compact = rangee.classList.contains('compact');
  const echelle = el('div', 'vm-echelle');
  for (const m of METER_SCALE_MARKS) {
    const r = el('span', undefined, String(m));
    r.style.bottom = `${dbToBarPercent(m)}%`;
    echelle.append(r);
  }
  rangee.append(echelle);
  // A selection made on a stream with more channels may point past the end of this one.
  if (P.selection >= n) P.selection = 0;
  for (let i = 0; i < n; i++) {
    const col = el('div', `vm-colonne${i === P.selection ? ' focused' : ''}`);
    col.id = `meterChannel${i}`;
    const piste = el('div', 'vm-piste');
    // data-vm names the action and data-canal the channel; the panel's single click listener reads
    // both, so nothing is attached to the column itself.
    piste.dataset.vm = 'choisir';
    piste.dataset.canal = String(i);
    piste.title = `${libelles[i]} — cliquer pour régler le niveau ou extraire cette piste`;
    const ref = el('div', 'vm-ref');
    // Same scale as the marks: −18 dB sits at 70 % of the height.
    ref.style.bottom = `${dbToBarPercent(METER_REFERENCE_DB)}%`;
    ref.title = `Référence broadcast : ${METER_REFERENCE_DB} dBFS`;
    const rms = el('div', 'vm-rms');
    rms.id = `meterFill${i}`;
    const crete = el('div', 'vm-crete');
    crete.id = `meterPeakHold${i}`;
    piste.append(ref, rms, crete);
    const libelle = el('div', 'vm-libelle', libelles[i]);
    libelle.dataset.vm = 'choisir';
    libelle.dataset.canal = String(i);
    libelle.setAttribute('data-i18n-skip', '');
    const lecture = el('div', 'vm-lecture', '—');
    lecture.id = `meterReadout${i}`;
    const boutons = el('div', 'vm-boutons');
    const solo = el('button', 'vm-bouton', compact ? 'S' : 'Solo');
    Object.assign(solo, { type: 'button', id: `meterSolo${i}`, title: 'Écouter cette piste seule' });
    solo.dataset.vm = 'solo';
    solo.dataset.canal = String(i);
    const muet = el('button', 'vm-bouton', compact ? 'M' : 'Muet');
    Object.assign(muet, { type: 'button', id: `meterMute${i}`, title: 'Couper cette piste' });
    muet.dataset.vm = 'muet';
    muet.dataset.canal = String(i);
    boutons.append(solo, muet);
    col.append(piste, libelle, lecture, boutons);
    rangee.append(col);
  }
  contenu.push(rangee);
  const s = P.selection;
  const ligne = el('div', 'vm-selection');
  // Written in the page's language here: the layer leaves the line alone, so that a channel name read from the file stays as it is.
  const nom = el('span', 'audio-meter-selection-name', enLangue(nomDeLaSelection(s, libelles[s] ?? '')));
  nom.id = 'meterSelectionName';
  nom.setAttribute('data-i18n-skip', '');
  const niveau = el('span', 'vm-niveau', '—');
  niveau.id = 'meterSelectedReadout';
  const curseur = el('input', 'vm-curseur');
  Object.assign(curseur, {
    type: 'range', id: 'meterGainSlider', min: String(METER_GAIN_MIN_DB), max: String(METER_GAIN_MAX_DB), step: '0.5',
    title: 'Niveau de la piste sélectionnée — double-clic pour revenir à 0 dB',
  });
  curseur.value = String(P.gainsDb[s] ?? 0);
  const valeur = el('span', 'vm-gain', formatGainDb(P.gainsDb[s] ?? 0));
  valeur.id = 'meterGainValue';
  const extraire = el('button', 'btn btn-petit vm-extraire', 'Extraire');
  Object.assign(extraire, { type: 'button', id: 'meterExtractBtn' });
  // Channels heard must match the master's for an index to mean the same stem: 2 heard of 6 is
  // refused, while an unknown master count of 0 is let through.
  if (extractionPossible(n, G.master, G.sansSon)) {
    extraire.title = "Extraire la piste sélectionnée en WAV 24 bits, à côté du fichier d'origine";
    extraire.dataset.vm = 'extraire';
  } else {
    extraire.title = G.sansSon ? TITRE_SANS_SON : titreSansExtraction(n, G.master);
    // The class only changes the look. What stops the press is the missing data-vm: the click
    // listener finds no action to run.
    extraire.classList.add('disabled');
  }
  ligne.append(nom, niveau, curseur, valeur, extraire);
  contenu.push(ligne);
  p.replaceChildren(...contenu);
  // Must follow replaceChildren, as the painted elements are found by id in the document.
  trouverLesPeints();
  majLeBoutonDExtraction();
  updateMeterButtonStates();
  // A fall of 0 shows current levels at once without lowering the held peaks.
  if (G.contexte) paintMeterFrame(0);
}

/** The painted elements of the panel, found once per build of it; the last values written, so that only changes are written. */
interface Peints { fill: HTMLElement | null; crete: HTMLElement | null; lecture: Text | null; hauteur: string; bas: string }
let peints: Peints[] = [];
let lectureDeLaSelection: Text | null = null;

function texteDe(el: HTMLElement | null): Text | null {
  if (!el) return null;
  // An element with an empty text has no child at all, and one with several has no single node to
  // write to; both are reduced to one text node.
  if (!(el.firstChild instanceof Text) || el.childNodes.length !== 1) el.replaceChildren(document.createTextNode(el.textContent ?? ''));
  return el.firstChild as Text;
}

function trouverLesPeints(): void {
  // The empty strings match no percentage, so the first paint writes every height and position.
  peints = Array.from({ length: G.canaux }, (_, i) => ({
    fill: $(`meterFill${i}`), crete: $(`meterPeakHold${i}`), lecture: texteDe($(`meterReadout${i}`)), hauteur: '', bas: '',
  }));
  lectureDeLaSelection = texteDe($('meterSelectedReadout'));
}

function ecrire(t: Text | null, v: string): void {
  // A text node's data: the side panel's watcher of subtree changes is not woken by it.
  if (t && t.data !== v) t.data = v;
}

/**
 * Reads each channel's level, updates its held peak and writes what changed. chute is how many dB
 * the held peaks may fall since the previous paint.
 */
export function paintMeterFrame(chute: number): void {
  const n = G.canaux;
  // The cached elements go stale when the channel count changes or the panel is rebuilt; painting
  // them would then write to detached nodes.
  if (peints.length !== n || (n > 0 && peints[0].fill && !peints[0].fill.isConnected) || (lectureDeLaSelection && !lectureDeLaSelection.isConnected)) trouverLesPeints();
  // Shadow mode reads levels from the decoded buffer at the element's own time, so they follow a
  // seek even when paused; live mode takes what the analysers hold.
  const t = G.ombre ? (G.element?.currentTime ?? 0) : 0;
  const niveaux: ChannelLevels[] = [];
  for (let i = 0; i < n; i++) {
    const l = G.ombre ? readChannelLevelsFromBuffer(i, t)
      : G.analyseurs[i] ? readChannelLevels(G.analyseurs[i]) : { peakDb: -Infinity, rmsDb: -Infinity };
    niveaux.push(l);
    // A louder block lifts the held peak at once, otherwise it sinks by chute: −6 dB becomes −6.14
    // after a 1/60 s frame. In silence it keeps sinking below the floor, which the bar clamps to 0
    // %.
    const tenu = Math.max(l.peakDb, (P.cretes[i] ?? METER_FLOOR_DB) - chute);
    P.cretes[i] = tenu;
    const e = peints[i];
    if (e.fill) {
      // Rounding to a tenth before comparing spares a style write when the level barely moves.
      const hauteur = `${dbToBarPercent(l.rmsDb).toFixed(1)}%`;
      if (hauteur !== e.hauteur) { e.fill.style.height = hauteur; e.hauteur = hauteur; }
      // The colour follows the held peak, not the RMS that sets the height, so a short overshoot
      // stays visible. Exactly −3 is still 'attente', exactly −12 still 'ok'.
      const ton = tenu > -3 ? 'erreur' : tenu > -12 ? 'attente' : 'ok';
      if (e.fill.dataset.ton !== ton) e.fill.dataset.ton = ton;
    }
    if (e.crete) {
      const bas = `${dbToBarPercent(tenu).toFixed(1)}%`;
      if (bas !== e.bas) { e.crete.style.bottom = bas; e.bas = bas; }
    }
    // The figure is the current block's peak, not the held one.
    const texte = texteDuNiveau(l.peakDb);
    ecrire(e.lecture, texte);
    if (i === P.selection) ecrire(lectureDeLaSelection, `${texte} dBFS`);
  }
  P.niveaux = niveaux;
}

export function stopMeterAnimationLoop(): void {
  if (P.animation !== null) cancelAnimationFrame(P.animation);
  P.animation = null;
}

export function startMeterAnimationLoop(): void {
  // Keeps a single loop running; two would paint twice per frame.
  stopMeterAnimationLoop();
  let avant = performance.now();
  const image = (maintenant: number) => {
    P.animation = null;
    // Once a teardown has cleared the context, the loop ends here by not asking for another frame.
    if (!G.contexte) return;
    const ecart = (maintenant - avant) / 1000;
    avant = maintenant;
    // The first frame's timestamp may be earlier than the clock read at the start; chuteDeLImage
    // turns a negative gap into no fall, and caps a long one after a stay in the background.
    paintMeterFrame(chuteDeLImage(ecart));
    P.animation = requestAnimationFrame(image);
  };
  P.animation = requestAnimationFrame(image);
}

export function selectMeterChannel(i: number): void {
  // Also stops NaN, which a missing data-canal would give.
  if (!Number.isInteger(i) || i < 0 || i >= G.canaux) return;
  P.selection = i;
  for (let k = 0; k < G.canaux; k++) $(`meterChannel${k}`)?.classList.toggle('focused', k === i);
  const libelle = channelLabelsFor(G.canaux)[i] ?? '';
  const nom = $('meterSelectionName');
  if (nom) nom.textContent = enLangue(nomDeLaSelection(i, libelle));
  const curseur = $('meterGainSlider') as HTMLInputElement | null;
  if (curseur) curseur.value = String(P.gainsDb[i] ?? 0);
  const valeur = $('meterGainValue');
  if (valeur) valeur.textContent = formatGainDb(P.gainsDb[i] ?? 0);
  // Clears the previous channel's figure; the paint below replaces the dash when a graph is bound.
  ecrire(texteDe($('meterSelectedReadout')), '—');
  if (G.contexte) paintMeterFrame(0);
}

// ---- Stems -----------------------------------------------------------------------

export async function extractChannelStem(i: number, label: string): Promise<void> {
  const id = globalThis.viewerAssetId;
  // One extraction at a time, and none without an open file. The comparison is explicit because an
  // id of 0 would be falsy.
  if (id === null || id === undefined || P.extraction) return;
  P.extraction = true;
  majLeBoutonDExtraction();
  try {
    // The channel is sent as its zero-based index.
    const r = await api<{ outputPath?: string; sizeBytes?: number | null }>(`/assets/${encodeURIComponent(id)}/extract-channel`, {
      method: 'POST', body: JSON.stringify({ channel: i, label }),
    });
    const taille = formatBytesShort(r?.sizeBytes ?? null);
    showToast(`Piste ${label} extraite — ${taille}.`);
    const reveler = operationDuPont('revealInFinder');
    if (reveler && r?.outputPath) {
      // Has its own catch so that a failed reveal does not reach the outer one, which would
      // announce a failed extraction after a successful one.
      try { await reveler(r.outputPath); } catch { /* the toast said it */ }
    }
  } catch (e) {
    showToast(messageDe(e) || "Échec de l'extraction.");
  } finally {
    P.extraction = false;
    // The button is looked up again, as the panel may have been rebuilt or emptied during the
    // request.
    majLeBoutonDExtraction();
  }
}

export function extractSelectedChannelStem(): Promise<void> {
  const i = P.selection;
  // An empty label falls back to the channel's number counted from 1.
  const label = channelLabelsFor(G.canaux)[i] || String(i + 1);
  return extractChannelStem(i, label);
}

// ---- Lifecycle -------------------------------------------------------------------

function remettreLEtatDesCanaux(): void {
  // Valid only after a build, which is what sets G.canaux.
  const n = G.canaux;
  P.cretes = Array.from({ length: n }, () => METER_FLOOR_DB);
  P.muets = Array.from({ length: n }, () => false);
  P.gainsDb = Array.from({ length: n }, () => 0);
  P.solo = null;
  P.selection = 0;
}

export async function toggleAudioMeter(): Promise<void> {
  if (P.construction) return;
  if (globalThis.meterPanelVisible) {
    globalThis.meterPanelVisible = false;
    stopMeterAnimationLoop();
    // The element is still heard through the graph after hiding, so every channel goes back to
    // full level here.
    resetMeterGainsToAudible();
    texteDeLaBascule('Activer');
    montrerLePanneau(false);
    return;
  }
  const element = lecteur();
  if (!element) {
    showToast("Ouvre le fichier avant d'activer le vumètre.");
    return;
  }
  // Reopening on the same element reuses its graph; a build happens for a new element or after a
  // teardown.
  if (G.element !== element || !G.contexte) {
    // This number is the build's ticket: a teardown raises P.numero, and the build, which checks
    // it after its awaits, then gives up.
    const numero = ++P.numero;
    const arret = new AbortController();
    P.arret = arret;
    P.construction = true;
    texteDeLaBascule('Chargement…');
    const id = globalThis.viewerAssetId;
    try {
      const fait = await buildMeterAudioGraph(element, id === null || id === undefined ? null : Number(id), () => P.numero === numero, arret.signal);
      if (!fait || P.numero !== numero) return;
      remettreLEtatDesCanaux();
    } catch (e) {
      // An error from an overtaken build stays silent, since the button and panel no longer belong
      // to it.
      if (P.numero !== numero) return;
      showToast(`Impossible d'activer le vumètre : ${messageDe(e) || 'erreur inconnue'}`);
      texteDeLaBascule('Activer');
      return;
    } finally {
      // Runs after the early returns too. An overtaken build must leave these alone, as they may
      // already serve a newer one.
      if (P.numero === numero) { P.construction = false; P.arret = null; }
    }
  }
  globalThis.meterPanelVisible = true;
  // Shown before the bars are built, so that the width they measure is the real one.
  montrerLePanneau(true);
  renderAudioMeterBars();
  startMeterAnimationLoop();
  texteDeLaBascule('Désactiver');
}

/** The full release; `fichierQuitte` when the card moves on to another file, whose element replaces the bound one. */
export function teardownAudioMeter(fichierQuitte = false): void {
  // Raised before anything is released, so that a build still waiting finds itself overtaken and
  // does not bind the element again.
  P.numero++;
  P.construction = false;
  // Cuts short the information request or the stream download of a build under way.
  P.arret?.abort();
  P.arret = null;
  stopMeterAnimationLoop();
  stopShadowSourceOnly();
  // Passing true for the first argument gives the element its own sound back if shadow mode had
  // muted it.
  libererLeGraphe(true, fichierQuitte === true);
  P.solo = null;
  P.muets = [];
  globalThis.meterPanelVisible = false;
  texteDeLaBascule('Activer');
  const p = panneau();
  if (p) { p.style.display = 'none'; p.replaceChildren(); }
}

// ---- The panel's one listener ----------------------------------------------------

const branches = new WeakSet<HTMLElement>();

function brancherLePanneau(p: HTMLElement): void {
  // The panel element outlives its content, so the listeners are attached once. A second set would
  // run each press twice, and a solo or mute would cancel itself.
  if (branches.has(p)) return;
  branches.add(p);
  p.addEventListener('click', (e) => {
    // The press may land on a child, such as the level fill inside the track; closest climbs to
    // the element that carries the action.
    const cible = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-vm]') : null;
    if (!cible || !p.contains(cible)) return;
    const i = Number(cible.dataset.canal);
    switch (cible.dataset.vm) {
      case 'choisir': selectMeterChannel(i); break;
      case 'solo': toggleMeterSolo(i); break;
      case 'muet': toggleMeterMute(i); break;
      // Not awaited: extractChannelStem reports its own failures in a toast.
      case 'extraire': void extractSelectedChannelStem(); break;
      default: return;
    }
    e.preventDefault();
  });
  p.addEventListener('input', (e) => {
    // Fires throughout a drag, so the gain is heard while the slider moves.
    if (e.target instanceof HTMLInputElement && e.target.id === 'meterGainSlider') setChannelGainDb(P.selection, Number(e.target.value));
  });
  p.addEventListener('dblclick', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.id === 'meterGainSlider') resetChannelGain(P.selection);
  });
}
