// The home page's third column, "La machine": where to resume, the week's journal,
// what waits for a decision and what runs now, drawn from the machine summary. Its
// gestures are optimistic (the line leaves before the answer; the reload brings back
// what the server refused) and its ticker rewrites only the column, never the page,
// so that a field being filled in the tasks keeps its focus.
import { crochet } from '../cadre/crochets.js';
import { poserAccueil, poste } from './cadre.js';
import { quandCourt } from './dates.js';
import { echapper } from './ligne-tache.js';
import { chargerMachine, resumeMachine } from './machine.js';
import { OPERATIONS } from './operations.js';

export const PERIODE_DU_TIC_MS = 2000;
/**
 * At rest one tick in five reads, so with a 2000 ms period the summary is asked for every 10
 * seconds instead of every 2.
 */
export const TICS_AU_REPOS = 5;

/**
 * The keys are `genre/quoi`, as `ligneDuJournal` builds them. A pair missing here is not an error:
 * the line then shows the raw `quoi`, or `genre` when that is empty.
 */
export const ACTION: Readonly<Record<string, string>> = {
  'proxys/apercu': 'aperçu fabriqué',
  'transcodages/transcode': 'transcodé',
  'retours/retour': 'retour de ton client',
  'entrees/indexe': 'indexé',
  'ia/decrit': 'décrit par l’IA',
  'ia/transcrit': 'transcrit par l’IA',
  'salle/signes': 'travaillé en salle',
  'salle/prises': 'enregistré en salle',
};

// The theme's colours by their name (a class of the dot), the column's own by their value.
const SUCCES = 'succes';
const ATTENTION = 'attention';
const ERREUR = 'erreur';
const PALE = 'pale';
/**
 * Values come in two forms that `point` tells apart by the leading `#`: a theme name becomes a
 * class, a colour goes into the style. A kind missing here gets the pale dot.
 */
export const COULEUR_EV: Readonly<Record<string, string>> = {
  retours: '#F0997B', recus: '#F0997B', proxys: SUCCES, transcodages: SUCCES, entrees: SUCCES, salle: '#9B7AEA', ia: '#e0a63a',
};

type Rec = Record<string, any>;
/**
 * Anything but a finite number gives 0, including a numeric string such as "12". The result can
 * therefore be written into the markup without escaping, and tests such as `> 0` need no other
 * check.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * 0, -1, 2.5 and "5" all give null, which the callers read as "no link, no button". The ids
 * written in `data-fichier`, `data-reprise` and `data-cible` come through here.
 */
const idPositif = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);
/**
 * The value is written as it is, so the caller must pass one that needs no escaping, as
 * `ligneDuJournal` does with an id from `idPositif`. The leading space separates it from what
 * comes before.
 */
const attribut = (nom: string, valeur: unknown) => ` ${nom}="${valeur}"`;
/**
 * With the tables above, "succes" gives the class `mc-succes`, coloured by the style sheet, while
 * "#9B7AEA" is written inline.
 */
const point = (couleur: string) => (couleur.startsWith('#') ? `<span class="mc-point" style="background:${couleur}"></span>` : `<span class="mc-point mc-${couleur}"></span>`);

/** A thin bar at a percentage, bounded to 0–100. */
export function barre(pct: unknown): string {
  // `Number` comes first, so unlike elsewhere a numeric string counts here: "57" gives 57. What is
  // not a number gives 0, and 140 is brought back to 100.
  const p = Math.max(0, Math.min(100, num(Number(pct))));
  return `<div class="mc-barre"><div class="mc-plein" style="width:${p}%"></div></div>`;
}

/** The pieces of the small line under a journal line, joined by " · ". */
export function sousLigne(l: Rec): string {
  // The same count means tags, lines of speech, signs or takes depending on `quoi`, and the tests
  // below pick the word. At 0 no count is written.
  const n = num(l.combien);
  const pieces: string[] = [];
  const autres = num(l.autres);
  if (l.quoi === 'decrit' && n) pieces.push(n > 1 ? `<span>${n} tags à vérifier</span>` : `<span>${n} tag à vérifier</span>`);
  if (l.quoi === 'transcrit' && n) pieces.push(n > 1 ? `<span>${n} répliques</span>` : `<span>${n} réplique</span>`);
  if (l.quoi === 'signes' && n) pieces.push(n > 1 ? `<span>${n} signes</span>` : `<span>${n} signe</span>`);
  if (l.quoi === 'prises' && n) pieces.push(n > 1 ? `<span>${n} prises</span>` : `<span>${n} prise</span>`);
  // The text comes from the data and not from the column's own wording: it is escaped, and marked
  // `data-i18n-skip` so that the translation leaves it alone.
  if (l.quoi === 'transcode' && typeof l.detail === 'string' && l.detail) pieces.push(`<span data-i18n-skip>${echapper(l.detail)}</span>`);
  // This piece goes with any `quoi`, so a line can show it after its own count: 7 tags and 1 other
  // give "7 tags à vérifier · et 1 autre".
  if (autres > 0) pieces.push(autres > 1 ? `<span>et ${autres} autres</span>` : `<span>et ${autres} autre</span>`);
  return pieces.join('<span> · </span>');
}

export function ligneDuJournal(l: Rec, maintenant: Date = new Date()): string {
  // The action is escaped further down even though the table's texts need it little, because the
  // fallback puts the summary's own words on the line.
  const action = ACTION[`${l.genre}/${l.quoi}`] ?? String(l.quoi || l.genre || '');
  const id = idPositif(l.assetId);
  // The name and the action are in separate elements, so that one can be translated and the other
  // left as it is. Without a name, the dash goes too.
  const nom = typeof l.nom === 'string' && l.nom ? `<b class="mc-nom" data-i18n-skip>${echapper(l.nom)}</b><span> — ${echapper(action)}</span>` : `<span>${echapper(action)}</span>`;
  const sous = sousLigne(l);
  const quand = l.quand ? `<span class="mc-quand">${echapper(quandCourt(l.quand, maintenant))}</span>` : '';
  // `data-fichier` is what makes the line open its file, since `brancherMachine` looks for it;
  // `mc-lien` only changes its look. Without a valid id the line has neither.
  return `<div class="mc-ligne mc-journal${id ? ' mc-lien' : ''}"${id ? attribut('data-fichier', id) : ''}>`
    + point(COULEUR_EV[l.genre] ?? PALE)
    + `<div class="mc-texte"><div>${nom}</div>${sous ? `<div class="mc-sous">${sous}</div>` : ''}</div>`
    + quand
    + `<button type="button" class="mc-x mc-vu" title="Masquer ce genre" data-genre="${echapper(String(l.genre ?? ''))}">✕</button></div>`;
}

function ligneADecider(l: Rec): string {
  const asset = idPositif(l.assetId);
  const nom = `<b class="mc-nom" data-i18n-skip>${echapper(String(l.nom ?? ''))}</b>`;
  let couleur = ERREUR, texte = '', actions = '';
  // A failed transcoding is dismissed by its job, the other kinds by their asset. For a job 12
  // without an asset, the ✕ carries 12 and there is no "Voir".
  const cible = l.genre === 'transcodage-echec' ? idPositif(l.jobId) : asset;
  if (l.genre === 'apercu-interrompu') {
    couleur = ATTENTION;
    // An interruption at 42 shows "à 42 %"; 0 or a missing progress leaves the percentage out.
    texte = `<span>${num(l.avancement) > 0 ? ` — aperçu interrompu à ${num(l.avancement)} %` : ' — aperçu interrompu'}</span>`;
  } else if (l.genre === 'proxy-echec') {
    texte = '<span> — aperçu en échec</span>';
  } else {
    // This branch takes every kind not named above. The workflow's name is data, escaped and
    // untranslated; an empty one is replaced by the word "transcodage".
    texte = `<span> — </span>${l.workflow ? `<span data-i18n-skip>${echapper(String(l.workflow))}</span>` : '<span>transcodage</span>'}<span> en échec</span>`;
  }
  // The line itself has no `data-fichier`, unlike a journal line: only this button opens the file,
  // and a click on the text does nothing.
  if (asset && l.genre !== 'transcodage-echec') actions += `<button type="button" class="mc-action mc-voir" data-fichier="${asset}">Voir</button>`;
  if (asset && l.genre === 'apercu-interrompu') actions += `<button type="button" class="mc-action mc-reprendre" data-reprise="${asset}">Reprendre</button>`;
  // Without a valid target the ✕ is left out, since the request it sends needs an id.
  if (cible) actions += `<button type="button" class="mc-x mc-ecarter" title="Écarter cette ligne" data-genre="${echapper(String(l.genre))}" data-cible="${cible}">✕</button>`;
  return `<div class="mc-ligne mc-decider">${point(couleur)}<div class="mc-texte"><div>${nom}${texte}</div></div><div class="mc-actions">${actions}</div></div>`;
}

/**
 * `phrase` is inserted as markup, so the caller must escape any data in it; `nom` is escaped here.
 * A null `pct` means no bar at all, whereas 0 draws an empty one.
 */
function ligneEnCours(phrase: string, pct: number | null, nom: unknown, assetId: unknown): string {
  const id = idPositif(assetId);
  return `<div class="mc-ligne mc-tourne">${point(ATTENTION)}<div class="mc-texte"><div>${phrase}</div>`
    + (pct === null ? '' : barre(pct))
    + (typeof nom === 'string' && nom ? `<div class="mc-nom mc-fichier" data-i18n-skip>${echapper(nom)}</div>` : '')
    + `</div>${id ? `<div class="mc-actions"><button type="button" class="mc-action mc-voir" data-fichier="${id}">Voir</button></div>` : ''}</div>`;
}

function lignesEnCours(c: Rec): string[] {
  const out: string[] = [];
  if (num(c.proxys) > 0) {
    const p = c.proxyEnCours as Rec | null | undefined;
    if (p) {
      // The count includes the preview being made, so one is taken off: 13 gives "12 en attente",
      // and 1 gives no waiting text.
      const attente = num(c.proxys) - 1;
      out.push(ligneEnCours(`<span>Aperçus — ${num(p.avancement)} %${attente > 0 ? ` · ${attente} en attente` : ''}</span>`, num(p.avancement), p.nom, p.assetId));
    } else out.push(ligneEnCours(`<span>Aperçus — ${num(c.proxys)} en attente</span>`, null, null, null));
  }
  if (num(c.transcodages) > 0) out.push(ligneEnCours(`<span>Transcodages — ${num(c.transcodages)} en file</span>`, null, null, null));
  // Both lists are optional in the summary, and anything that is not an array is treated as empty.
  // Each entry gets its own line, with its step name, when given, kept out of the translation.
  for (const [liste, titre] of [[c.voxsep, 'Séparation des voix'], [c.vi, 'VI']] as const) {
    for (const v of Array.isArray(liste) ? liste as Rec[] : []) {
      out.push(ligneEnCours(`<span>${titre} — ${num(v.pourcent)} %</span>${v.etape ? `<span> · </span><span data-i18n-skip>${echapper(String(v.etape))}</span>` : ''}`, num(v.pourcent), v.nom, v.assetId));
    }
  }
  const t = c.transcription as Rec | undefined;
  if (t && typeof t === 'object') {
    const attente = num(t.enAttente);
    const e = t.enCours as Rec | null;
    if (e) {
      // All three forms leave their last `<span>` open, and the next line closes it. A percentage
      // above 0 wins over the step name, and the step name over the default text: 0 with no step
      // gives "Préparation du son…".
      const tete = num(e.pourcent) > 0 ? `<span>Transcription — ${num(e.pourcent)} %` : `<span>Transcription — </span>${e.etape ? `<span data-i18n-skip>${echapper(String(e.etape))}` : '<span>Préparation du son…'}`;
      out.push(ligneEnCours(`${tete}</span>${attente > 0 ? `<span> · ${attente} en attente</span>` : ''}`, num(e.pourcent), e.nom, e.assetId));
    } else out.push(ligneEnCours(`<span>Transcription — ${attente} en attente</span>`, null, null, null));
  }
  return out;
}

function carteDeDossier(c: Rec, titre: string, douce: boolean): string {
  // `titre` is inserted raw, so it must be one of the column's own words, while the folder's name
  // is escaped. An invalid folder id is written as 0, which the click handler ignores.
  const plans = num(c.plans);
  return `<div class="mc-carte${douce ? ' mc-douce' : ''}" data-dossier="${num(c.folderId)}">`
    + `<span class="mc-signe">▶</span><div><div class="mc-titre-carte"><span>${titre}</span><span> — </span><span class="mc-nom" data-i18n-skip>${echapper(String(c.nom ?? ''))}</span></div>`
    + `<div class="mc-sous"><span>${plans}${plans > 1 ? ' plans' : ' plan'}</span></div></div></div>`;
}

/** Whether the summary holds running work (the ticker then reads every tick). */
export function quelqueChoseTourne(M: Rec | null): boolean {
  const c = (M?.enCours ?? {}) as Rec;
  // Queued work counts as much as work under way: `proxys` at 1 is enough even without a current
  // preview, and so is a `transcription` object that only has items waiting.
  return num(c.proxys) > 0 || num(c.transcodages) > 0 || (Array.isArray(c.voxsep) && c.voxsep.length > 0)
    || (Array.isArray(c.vi) && c.vi.length > 0) || !!c.transcription;
}

/** The column's content from the last summary; empty without one. */
export function blocMachine(M: Rec | null = resumeMachine() as Rec | null, maintenant: Date = new Date()): string {
  // The default applies only when the argument is left out: an explicit null means "no summary"
  // and gives an empty column instead of reading the one held.
  if (!M || typeof M !== 'object') return '';
  const h: string[] = ['<div class="mc-etiquette">La machine</div>'];
  if (M.reprendre) h.push(carteDeDossier(M.reprendre, 'Reprendre', false));
  if (M.dernierScan) h.push(carteDeDossier(M.dernierScan, 'Dernier scan', true));
  const j = (M.journal ?? {}) as Rec;
  const lignes = Array.isArray(j.lignes) ? j.lignes as Rec[] : [];
  // The journal is drawn even when empty, with a sentence in place of the lines, whereas the two
  // blocks after it disappear when they have nothing. A missing or zero `jours` is shown as 7.
  h.push(`<div class="mc-bloc mc-semaine"><div class="mc-tete">Ces ${num(j.jours) || 7} derniers jours</div>`
    + (lignes.length ? lignes.map((l) => ligneDuJournal(l, maintenant)).join('') : '<p class="mc-rien">Rien n’a tourné cette semaine.</p>') + '</div>');
  const decider = Array.isArray(M.aDecider) ? M.aDecider as Rec[] : [];
  if (decider.length) h.push(`<div class="mc-bloc mc-a-decider"><div class="mc-tete">À décider</div>${decider.map(ligneADecider).join('')}</div>`);
  const tourne = lignesEnCours((M.enCours ?? {}) as Rec);
  if (tourne.length) h.push(`<div class="mc-bloc mc-en-cours"><div class="mc-tete">En ce moment</div>${tourne.join('')}</div>`);
  return h.join('');
}

const accueilMontre = (): boolean => !!document.getElementById('vueAccueil')?.classList.contains('on');

/**
 * Common path of the ✕ and "Reprendre" buttons: fade the line, send the request, reload the
 * summary, draw the home page again. The line is not removed here; the new drawing decides whether
 * it is still there.
 */
function apresUnGeste(ligne: Element | null, requete: () => Promise<unknown>): void {
  // Cutting the pointer events stops a second click from sending the request twice. These inline
  // styles need no undoing, because the redraw replaces the element.
  if (ligne instanceof HTMLElement) { ligne.style.transition = 'opacity .18s'; ligne.style.opacity = '0.35'; ligne.style.pointerEvents = 'none'; }
  // The failure is caught before the reload and not after it, so a refused or lost request still
  // leads to a fresh summary. The user may have left the home page meanwhile, in which case
  // nothing is drawn.
  void requete().catch(() => { /* the reload shows the true state */ })
    .then(() => chargerMachine())
    .then(() => { if (accueilMontre()) OPERATIONS.dessinerAccueil?.(); });
}

/** Wires the gestures of the shown column; each handler reads only its own key. */
export function brancherMachine(racine: HTMLElement | null = document.getElementById('mcMachine')): void {
  // Listeners are put on the elements themselves, so they vanish with each rewrite of the column,
  // and this must run once after each drawing. A second run on the same elements would send each
  // request twice.
  if (!racine) return;
  for (const c of Array.from(racine.querySelectorAll<HTMLElement>('.mc-carte[data-dossier]'))) {
    c.addEventListener('click', () => {
      const id = Number(c.dataset.dossier);
      // Written as a negation so that NaN is refused along with 0, the value a card carries when
      // its folder id was invalid.
      if (!(id > 0)) return;
      poserAccueil(false);
      try { void crochet('selectFolder')?.(id); } catch { /* the library's own failure */ }
    });
  }
  // This matches both the journal lines and the "Voir" buttons, which therefore open a file in the
  // same way.
  for (const l of Array.from(racine.querySelectorAll<HTMLElement>('[data-fichier]'))) {
    l.addEventListener('click', () => {
      const id = Number(l.dataset.fichier);
      if (!(id > 0)) return;
      poserAccueil(false);
      try {
        // The first hook is preferred, and `openViewer` serves only when it is absent. A rejected
        // promise is caught by the inner `catch`, an immediate throw by the outer one; in both
        // cases the home page is already closed.
        const ouvrir = crochet('ouvrirLaFicheOuLeTranscodage');
        void (ouvrir ? ouvrir(id) : crochet('openViewer')?.(id))?.catch(() => { /* the card's own failure */ });
      } catch { /* the card's own failure */ }
    });
  }
  for (const x of Array.from(racine.querySelectorAll<HTMLElement>('.mc-vu'))) {
    x.addEventListener('click', (e) => {
      // The ✕ lies inside a line that may carry `data-fichier`. Without this, hiding a kind would
      // also open the file and close the home page.
      e.stopPropagation();
      apresUnGeste(x.closest('.mc-ligne'), () => poste('/accueil/vu', { genre: x.dataset.genre }));
    });
  }
  for (const x of Array.from(racine.querySelectorAll<HTMLElement>('.mc-ecarter'))) {
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      // `dataset` holds strings, so the id is turned back into a number: "8" is sent as 8.
      apresUnGeste(x.closest('.mc-ligne'), () => poste('/accueil/ecarter', { genre: x.dataset.genre, id: Number(x.dataset.cible) }));
    });
  }
  for (const b of Array.from(racine.querySelectorAll<HTMLElement>('.mc-reprendre[data-reprise]'))) {
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      // The asset's id goes in the path and the body is empty. The line fades like a dismissed
      // one, then the reloaded summary shows where the preview stands.
      apresUnGeste(b.closest('.mc-ligne'), () => poste(`/proxies/asset/${Number(b.dataset.reprise)}/resume`, {}));
    });
  }
}

/** Fills `mcMachine` of the drawn home page and wires it. */
export function dessinerMachine(): void {
  const el = document.getElementById('mcMachine');
  if (!el) return;
  // The markup must be in place before the wiring, which looks for its elements there. The rewrite
  // also drops the old elements with their listeners, so none is wired twice.
  el.innerHTML = blocMachine();
  brancherMachine(el);
}

/**
 * State kept for the life of the page: the number of ticks counted and the single timer. The
 * summary itself is held by the machine module, not here.
 */
const tic = { compte: 0, minuteur: null as ReturnType<typeof setInterval> | null };

/** One tick of the ticker: nothing while the home page is closed or the page hidden. */
export async function tiquer(): Promise<void> {
  // Leaving before the count is raised means that ticks spent closed or hidden do not bring the
  // next read any closer.
  if (!accueilMontre() || document.hidden) return;
  // Judged on the summary held before this read, so the tick that follows the end of a job still
  // reads, and that read is what clears the running line.
  const tourne = quelqueChoseTourne(resumeMachine() as Rec | null);
  tic.compte += 1;
  // At rest the reads fall on counts 5, 10, 15 and so on. The count also rises while something
  // runs, so the first read at rest can come sooner than five ticks later.
  if (!tourne && tic.compte % TICS_AU_REPOS !== 0) return;
  await chargerMachine();
  // Checked again because the home page may have been closed or redrawn during the wait. Only the
  // column is rewritten, so a field in use among the tasks is not touched.
  if (document.getElementById('mcMachine') && accueilMontre()) dessinerMachine();
}

export function suivreLaMachine(): void {
  // Calling this again is harmless: a second timer would double the rhythm, so the first one is
  // kept. It is not stopped when the home page closes; `tiquer` does the waiting.
  if (tic.minuteur) return;
  tic.minuteur = setInterval(() => { void tiquer(); }, PERIODE_DU_TIC_MS);
}

/**
 * The `mc-succes`, `mc-attention`, `mc-erreur` and `mc-pale` classes are assembled in `point` from
 * the colour names, so renaming one means changing both places. `--mc-pale` is set on the column
 * and reaches only what is inside it.
 */
const STYLE = `
#mcMachine { --mc-pale: var(--texte-pale, #8b8b94); }
.mc-point.mc-succes { background: var(--succes, #30a46c); }
.mc-point.mc-attention { background: var(--attention, #f5a623); }
.mc-point.mc-erreur { background: var(--erreur, #e5484d); }
.mc-point.mc-pale { background: var(--mc-pale); }
.mc-etiquette { font-size: 11px; text-transform: uppercase; letter-spacing: .06em; color: var(--mc-pale); margin: 2px 0 10px; }
.mc-carte { display: flex; gap: 10px; align-items: flex-start; padding: 10px 12px; margin-bottom: 8px; border-radius: 8px; cursor: pointer;
  border: 1px solid var(--accent, #5b8def); background: color-mix(in srgb, var(--accent, #5b8def) 12%, transparent); }
.mc-carte.mc-douce { border-color: var(--bordure, #33333a); background: transparent; }
.mc-carte.mc-douce .mc-signe { color: var(--mc-pale); }
.mc-carte.mc-douce .mc-titre-carte { font-weight: 400; }
.mc-titre-carte { font-weight: 600; }
.mc-bloc { margin-top: 14px; }
.mc-tete { font-size: 12px; font-weight: 600; margin-bottom: 6px; }
.mc-rien { color: var(--mc-pale); font-size: 12px; margin: 4px 0; }
.mc-ligne { display: flex; gap: 8px; align-items: flex-start; padding: 5px 6px; border-radius: 6px; font-size: 12px; line-height: 1.4; }
.mc-ligne.mc-lien { cursor: pointer; }
.mc-ligne.mc-lien:hover { background: rgba(255,255,255,.05); }
.mc-point { flex: none; width: 7px; height: 7px; border-radius: 50%; margin-top: 5px; }
.mc-texte { flex: 1; min-width: 0; }
.mc-nom { overflow-wrap: anywhere; word-break: break-all; }
.mc-sous { font-size: 11px; color: var(--mc-pale); }
.mc-quand { flex: none; font-size: 11px; color: var(--mc-pale); }
.mc-actions { display: flex; gap: 10px; flex: none; align-items: center; }
.mc-action { background: none; border: none; color: var(--accent, #5b8def); cursor: pointer; padding: 0; font: inherit; }
.mc-x { flex: none; width: 18px; height: 18px; padding: 0; border: 1px solid transparent; border-radius: 4px; background: none; color: var(--mc-pale); opacity: .6; cursor: pointer; font-size: 11px; line-height: 16px; }
.mc-x:hover { opacity: 1; border-color: var(--bordure, #44444c); }
.mc-barre { height: 4px; border-radius: 2px; background: rgba(255,255,255,.08); margin: 4px 0 2px; overflow: hidden; }
.mc-plein { height: 100%; background: var(--accent, #5b8def); transition: width .4s; }
`;

function planterLeStyle(): void {
  // The element's id serves as the mark that the style is already there, so several calls leave
  // one copy.
  if (document.getElementById('mcStyle')) return;
  const s = document.createElement('style');
  s.id = 'mcStyle';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

// The operations are registered when the module is loaded, so callers reach the column through the
// shared table without importing it.
OPERATIONS.dessinerMachine = dessinerMachine;
OPERATIONS.suivreLaMachine = suivreLaMachine;
// Only the function is handed over here; the style enters the document when the list is run.
OPERATIONS.plantations.push(planterLeStyle);
