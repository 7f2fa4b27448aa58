// The tasks module's overlays, laid into the page hidden until they carry `on`: the veil
// and the two creation windows, the popovers (day, file, addressee, state), the big
// calendar and its summary, the archives, the task card. Their controls are wired here
// to the operations of the parts that fill them; an overlay whose part is not built
// yet still closes, by losing `on`. Also the Escape order after the date picker: each
// Escape closes the first open thing, and the creation windows when nothing is.
import { BriselTaches } from './cadre.js';
import { champDate } from './datier.js';
import { jourISO } from './dates.js';
import { OPERATIONS } from './operations.js';

/** Work-project priorities: their label and the colour each proposes. */
export const PRIORITES: Record<string, { libelle: string; couleur: string }> = {
  haute: { libelle: 'Haute', couleur: '#E5484D' },
  normale: { libelle: 'Normale', couleur: '#F5A623' },
  basse: { libelle: 'Basse', couleur: '#7F4FE0' },
  veille: { libelle: 'Veille', couleur: '#2ECC71' },
};
/** A priority of the table, or none: an own key only, never one every object inherits ("constructor", "toString"). */
export const prioriteDe = (cle: unknown): { libelle: string; couleur: string } | undefined =>
  typeof cle === 'string' && Object.prototype.hasOwnProperty.call(PRIORITES, cle) ? PRIORITES[cle] : undefined;
/** The work-project colours offered by the project window, in this order; the server holds the same twelve. */
export const PALETTE = ['#E5484D', '#F5A623', '#F2C94C', '#2ECC71', '#12B5A5', '#3A9BF5', '#7F4FE0', '#B44FE0', '#E0559B', '#9C6B4A', '#8B95A5', '#D8D8D2'] as const;

const el = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Returns a test to run later, not an answer: the Escape entries are built once, but each must
 * look at the page when it is asked. An overlay absent from the page counts as closed.
 */
const estOuvert = (id: string) => (): boolean => !!el(id)?.classList.contains('on');
/**
 * Also returns a function. Closing something already closed, or not in the page, does nothing, so
 * callers need not check first.
 */
const oter = (...ids: string[]) => (): void => { for (const id of ids) el(id)?.classList.remove('on'); };
/** A part's own closer when it is built; else the overlay only loses `on`. */
const fermeur = (propre: () => (() => void) | undefined, ...ids: string[]) => (): void => { (propre() ?? oter(...ids))(); };

/**
 * Closes through its `data-tk-fermer` attribute, which the listener on the two creation windows
 * looks for. The full-page overlays and the task card use crosses with their own ids instead, each
 * wired separately.
 */
const CROIX = '<button type="button" class="tk-croix" data-tk-fermer title="Fermer">×</button>';

/**
 * Built once, when the module loads. The chips and swatches come from `PRIORITES` and `PALETTE`,
 * so a change to either table reaches the window by itself; a button carries its key in
 * `data-prio` or its colour in `data-couleur` for whoever handles the click. This string goes into
 * `innerHTML`, so only constants may be interpolated here.
 */
const FEN_PROJET = `<div class="tk-fen-tete"><b>Nouveau projet</b><span class="tk-espace"></span>${CROIX}</div>
<label class="tk-etiquette" for="pjNom">Nom du projet</label><input id="pjNom" type="text" placeholder="Le nom du projet">
<label class="tk-etiquette" for="pjClient">Client</label><input id="pjClient" type="text" placeholder="Facultatif">
<div class="tk-etiquette">Priorité</div><div id="pjPrio" class="tk-puces">${Object.entries(PRIORITES).map(([cle, p]) => `<button type="button" class="tk-puce" data-prio="${cle}">${p.libelle}</button>`).join('')}</div>
<div class="tk-etiquette">Couleur du projet</div><div id="pjCouleur" class="tk-nuancier">${PALETTE.map((c) => `<button type="button" class="tk-nuance" data-couleur="${c}" style="background:${c}"></button>`).join('')}</div>
<div class="tk-aide">C’est elle qu’on lit au calendrier pour reconnaître un projet d’un coup d’œil — la priorité, elle, s’écrit en toutes lettres. Choisir une priorité propose sa couleur ; tu peux en prendre une autre.</div>
<label class="tk-etiquette" for="pjGens">Personnes — une adresse par ligne</label><textarea id="pjGens" rows="3" placeholder="prenom.nom@studio.fr"></textarea>
<div class="tk-aide">Ton adresse de collaboration est ajoutée d’office : sans elle tu ne verrais plus le projet que tu viens de créer.</div>
<div class="tk-pied"><button type="button" data-tk-fermer>Annuler</button><button type="button" id="pjOk" class="tk-principal">Créer le projet</button></div>`;

/**
 * `tkDebut` and `tkFin` are empty hosts: `planterLesSurcouches` puts a date field in each and
 * keeps the chosen day on the host itself. The project list and the file field are also laid
 * empty.
 */
const FEN_TACHE = `<div class="tk-fen-tete"><b>Nouvelle tâche</b><span class="tk-espace"></span>${CROIX}</div>
<label class="tk-etiquette" for="tkProjet">Projet</label><select id="tkProjet"></select>
<label class="tk-etiquette" for="tkTitre">Ce qu’il y a à faire</label><input id="tkTitre" type="text" placeholder="Ce qu’il y a à faire">
<label class="tk-etiquette" for="tkNote">Détail</label><textarea id="tkNote" rows="3" placeholder="Ce qu’il faut savoir pour la faire"></textarea>
<div class="tk-deux"><div><div class="tk-etiquette">Date de début</div><div id="tkDebut"></div><div class="tk-aide">Facultative.</div></div>
<div><div class="tk-etiquette">Date de fin</div><div id="tkFin"></div><div class="tk-aide">Facultative elle aussi.</div></div></div>
<label class="tk-etiquette" for="tkPour">Pour qui — laisse vide pour toi</label><input id="tkPour" type="text" placeholder="Pour moi" autocomplete="off">
<div class="tk-aide">Clique le champ pour choisir parmi les adresses que Brisel connaît. Plusieurs adresses séparées par des virgules. Vide, la tâche est pour toi.</div>
<div id="tkPourAvis" class="tk-aide tk-avis" hidden></div>
<div class="tk-etiquette">Fichier concerné — facultatif</div><div id="tkFichier" class="tk-champ"></div>
<div class="tk-aide">Le fichier accroché ouvre sa fiche dans le Zelvar : c’est là que se tient la conversation. Tu peux aussi glisser une tâche sur une vignette de la bibliothèque.</div>
<div class="tk-pied"><button type="button" data-tk-fermer>Annuler</button><button type="button" id="tkOk" class="tk-principal">Créer la tâche</button></div>`;

/**
 * A single box inside the overlay: the stylesheet places it 40px from each edge, and what remains
 * around it is the backdrop that closes the calendar. A second root element would get the same
 * position and cover the first.
 */
const GRAND_CAL = `<div class="gc-boite"><div class="gc-tete"><button type="button" id="gcAvant">‹</button><b id="gcMois">—</b><button type="button" id="gcApres">›</button>
<button type="button" id="gcAujourdhui">Aujourd’hui</button><span id="gcCompte"></span><span class="tk-espace"></span>
<button type="button" id="gcDetacher">Détacher sur un autre écran</button><button type="button" id="gcFermer" class="tk-croix" title="Fermer">×</button></div>
<div id="gcJours"></div><div id="gcGrille"></div></div>`;

/**
 * Same shape as the big calendar, one box on a backdrop, and the same two ways to close it: the
 * cross or a click outside the box.
 */
const ARCHIVES = `<div class="ar-boite"><div class="ar-tete"><b>Archives</b><span id="arCompte"></span><span class="tk-espace"></span><button type="button" id="arFermer" class="tk-croix" title="Fermer">×</button></div><div id="arCorps"></div></div>`;

/**
 * The head has an id of its own because it is handed to `deplacable` as the card's handle. The
 * cross carries an id and not `data-tk-fermer`, since the listener for that attribute sits on the
 * creation windows only.
 */
const FICHE = `<div id="ficheTkTete" class="tk-fen-tete"><span id="ficheTkRond"></span><b id="ficheTkProjet">—</b><span id="ficheTkClient"></span><span class="tk-espace"></span><button type="button" id="ficheTkFermer" class="tk-croix" title="Fermer">×</button></div>
<div id="ficheTkPresence" hidden></div><div id="ficheTkCorps"></div>
<div class="tk-pied"><button type="button" id="ficheTkSuppr">Archiver</button><span class="tk-aide">Tout se modifie ici. Chaque champ s’enregistre en le quittant.</span></div>`;

/** The overlays in the order they are laid: id, class, markup. */
const SURCOUCHES: ReadonlyArray<[string, string, string]> = [
  ['tkVoile', 'tk-voile', ''],
  ['popJour', 'tk-pop', ''], ['popFichier', 'tk-pop', ''], ['popPour', 'tk-pop', ''], ['popEtat', 'tk-pop', ''],
  ['grandCal', 'tk-plein', GRAND_CAL],
  ['gcResume', 'tk-pop', ''],
  ['archives', 'tk-plein', ARCHIVES],
  ['fenProjet', 'tk-fenetre', FEN_PROJET],
  ['fenTache', 'tk-fenetre', FEN_TACHE],
  ['ficheTk', 'tk-fenetre tk-fiche', FICHE],
];

/**
 * `on` is the only switch: without it the four kinds are not displayed. The layers go 9050 for the
 * full-page overlays, 9100 for the veil, 9200 for the windows and 9300 for the popovers, so a list
 * opened from a field shows above its window, and a window above the calendar. Keep that order
 * when adding one. Each `var()` has a fallback colour for a page that does not define it.
 */
const STYLE = `
.tk-voile, .tk-pop, .tk-plein, .tk-fenetre { display: none; }
.tk-voile.on, .tk-pop.on, .tk-plein.on, .tk-fenetre.on { display: block; }
.tk-voile { position: fixed; inset: 0; z-index: 9100; background: rgba(0,0,0,.5); }
.tk-pop { position: fixed; z-index: 9300; min-width: 180px; padding: 8px; border-radius: 10px; background: var(--panneau, #17171a);
  color: var(--texte, #e8e8ea); border: 1px solid var(--bordure, #26262b); box-shadow: 0 8px 28px rgba(0,0,0,.45); font-size: 12px; }
.tk-plein { position: fixed; inset: 0; z-index: 9050; background: rgba(0,0,0,.55); }
.tk-plein > div { position: absolute; inset: 40px; overflow: auto; padding: 14px 16px; border-radius: 14px; background: var(--panneau, #17171a);
  color: var(--texte, #e8e8ea); border: 1px solid var(--bordure, #26262b); }
.gc-tete, .ar-tete, .tk-fen-tete, .tk-pied { display: flex; align-items: center; gap: 8px; }
.tk-espace { flex: 1; }
.tk-fenetre { position: fixed; left: 50%; top: 50%; transform: translate(-50%, -50%); z-index: 9200; width: 460px; max-width: calc(100vw - 32px);
  max-height: calc(100vh - 32px); overflow: auto; padding: 14px 18px; border-radius: 14px; background: var(--panneau, #17171a);
  color: var(--texte, #e8e8ea); border: 1px solid var(--bordure-forte, #34343b); box-shadow: 0 18px 48px rgba(0,0,0,.55); font-size: 12.5px; }
.tk-fenetre input, .tk-fenetre textarea, .tk-fenetre select { width: 100%; box-sizing: border-box; padding: 6px 8px; border-radius: 7px;
  background: var(--fond, #0f0f11); color: var(--texte, #e8e8ea); border: 1px solid var(--bordure, #26262b); font: inherit; }
.tk-etiquette { display: block; margin: 10px 0 4px; color: var(--texte-pale, #8b8b94); }
.tk-aide { margin-top: 4px; color: var(--texte-pale, #8b8b94); font-size: 11.5px; line-height: 1.45; }
.tk-pied { justify-content: flex-end; margin-top: 14px; }
.tk-deux { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; }
.tk-puces, .tk-nuancier { display: flex; flex-wrap: wrap; gap: 6px; }
.tk-nuance { width: 20px; height: 20px; border-radius: 50%; border: 2px solid transparent; cursor: pointer; }
.tk-croix { background: none; border: 0; color: var(--texte-pale, #8b8b94); font-size: 18px; cursor: pointer; }
#ficheTkRond { flex: none; width: 10px; height: 10px; border-radius: 50%; background: var(--texte-pale, #8b8b94); }
/* A long name or client, spaces or not, is cut inside the card's head, the whole text in its tooltip. */
#ficheTkProjet, #ficheTkClient { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#ficheTkClient { flex: 0 1 auto; max-width: 40%; }
#ficheTkFermer { flex: none; }
`;

/** The creation windows closed, with the veil and the addressee picker: the frame's own way, until their part gives one. */
export const fermerLesFenetresSansLeurPartie = oter('tkVoile', 'fenProjet', 'fenTache', 'popPour');

/** The Escape order: the first open thing of this list is the one an Escape closes. */
export const ORDRE_D_ECHAP = ['datier', 'popJour', 'popFichier', 'popEtat', 'grandCal', 'archives', 'notifs', 'fiche'] as const;

/**
 * Merges the closers already registered by other parts with those of the overlays here, then sorts
 * them by `ORDRE_D_ECHAP`. It works on what is registered when it runs: an entry added afterwards
 * is neither sorted nor checked for a name already taken.
 */
function inscrireLesFermetures(): void {
  // The names are those of the Escape order, not always element ids: `notifs` watches
  // `panneauNotifs` and `fiche` watches `ficheTk`. Each closer looks up its operation when called,
  // so a part built later is still used. There is no entry for `datier`: the order reserves it the
  // first place, should another part register one.
  const miennes: Array<{ nom: string; ouvert: () => boolean; fermer: () => void }> = [
    { nom: 'popJour', ouvert: estOuvert('popJour'), fermer: fermeur(() => OPERATIONS.fermerPopJour, 'popJour') },
    { nom: 'popFichier', ouvert: estOuvert('popFichier'), fermer: fermeur(() => OPERATIONS.fermerChoixFichier, 'popFichier') },
    { nom: 'popEtat', ouvert: estOuvert('popEtat'), fermer: fermeur(() => OPERATIONS.fermerChoixEtat, 'popEtat') },
    { nom: 'grandCal', ouvert: estOuvert('grandCal'), fermer: fermeur(() => OPERATIONS.fermerGrandCal, 'grandCal') },
    { nom: 'archives', ouvert: estOuvert('archives'), fermer: fermeur(() => OPERATIONS.fermerArchives, 'archives') },
    { nom: 'notifs', ouvert: () => (OPERATIONS.notifsOuvertes ?? estOuvert('panneauNotifs'))(), fermer: fermeur(() => OPERATIONS.fermerNotifs, 'panneauNotifs') },
    { nom: 'fiche', ouvert: estOuvert('ficheTk'), fermer: fermeur(() => OPERATIONS.fermerFiche, 'ficheTk') },
  ];
  // A part that placed its own entry under one of these names keeps it.
  const deja = new Set(OPERATIONS.fermetures.map((f) => f.nom));
  // Registered entries come first and whole; an entry from the list above is added only when its
  // name is free, or one Escape could find two closers for the same overlay.
  const toutes = [...OPERATIONS.fermetures, ...miennes.filter((f) => !deja.has(f.nom))];
  // A name outside the list gets 8, one past `fiche` at 7, so it is closed after the known ones. A
  // plain `indexOf` would give -1 and put it before everything.
  const rang = (nom: string) => { const i = (ORDRE_D_ECHAP as readonly string[]).indexOf(nom); return i < 0 ? ORDRE_D_ECHAP.length : i; };
  // Equal ranks keep their order of arrival through the index `i`. With `perso` then `datier`
  // registered, the ranks are 8 and 0: the result starts with `datier`, runs from `popJour` to
  // `fiche`, and ends with `perso`. The array is replaced, not changed in place, so it must be
  // read from `OPERATIONS` each time.
  OPERATIONS.fermetures = toutes.map((f, i) => ({ f, i })).sort((a, b) => rang(a.f.nom) - rang(b.f.nom) || a.i - b.i).map((x) => x.f);
}

/**
 * A control that is not in the page is skipped silently, so a page that brings its own, smaller
 * version of an overlay does not stop the wiring of the others.
 */
function surClic(id: string, action: (e: MouseEvent) => void): void {
  el(id)?.addEventListener('click', action);
}

/** Lays the overlays that are not in the page yet, and wires their controls. */
export function planterLesSurcouches(): void {
  const style = document.createElement('style');
  style.id = 'styleSurcouches';
  style.textContent = STYLE;
  document.head.appendChild(style);
  for (const [id, classe, balisage] of SURCOUCHES) {
    // An overlay the page already holds keeps its own markup; only the wiring below applies to it.
    // Laying a second one would duplicate the id, and `el` would find just the first.
    if (el(id)) continue;
    const e = document.createElement('div');
    e.id = id;
    e.className = classe;
    e.innerHTML = balisage;
    // Appended in the order of `SURCOUCHES`, and all before the wiring, which finds the controls
    // by id.
    document.body.appendChild(e);
  }
  for (const id of ['tkDebut', 'tkFin']) {
    const hote = el(id);
    if (!hote) continue;
    // Keeps the day on the host and draws the field again, handing itself over as the callback for
    // the next choice. No day is stored as an empty string, because assigning null to a `dataset`
    // entry would write the text "null". Whoever creates the task can read `dataset.jour` without
    // knowing the date field.
    const poser = (jour: string | null) => { hote.dataset.jour = jour ?? ''; champDate(hote, jour, poser); };
    poser(null);
  }

  // Set only when no part has given its own closer yet, so the windows can be closed from the
  // start and an existing closer is not overwritten.
  OPERATIONS.fermerFenetres ??= fermerLesFenetresSansLeurPartie;
  // Looks the operation up again at each click: a part that replaces `fermerFenetres` after this
  // point is the one called.
  const fermerFenetres = () => (OPERATIONS.fermerFenetres ?? fermerLesFenetresSansLeurPartie)();
  for (const id of ['fenProjet', 'fenTache']) {
    // One listener per window serves both the cross and the "Annuler" button. `closest` also
    // accepts a click on something inside a button, and a click elsewhere in the window finds no
    // such ancestor and closes nothing.
    el(id)?.addEventListener('click', (e) => { if ((e.target as Element | null)?.closest?.('[data-tk-fermer]')) fermerFenetres(); });
  }
  surClic('tkVoile', () => fermerFenetres());
  surClic('ficheTkFermer', fermeur(() => OPERATIONS.fermerFiche, 'ficheTk'));
  // Shared by the cross and the backdrop, so both take the same road: the calendar part's own
  // closer when it exists, otherwise the loss of `on`.
  const fermerGrandCal = fermeur(() => OPERATIONS.fermerGrandCal, 'grandCal');
  surClic('gcFermer', () => fermerGrandCal());
  // A click on the backdrop itself, not on its box.
  surClic('grandCal', (e) => { if (e.target === el('grandCal')) fermerGrandCal(); });
  // One month back, and one forward on the next line. The `?.` leaves these buttons without effect
  // until the calendar part has given its operation.
  surClic('gcAvant', () => OPERATIONS.deplacerMois?.(-1));
  surClic('gcApres', () => OPERATIONS.deplacerMois?.(1));
  surClic('gcAujourdhui', () => {
    // The day held in the module's state is preferred to the browser's clock, which may have
    // another date. The state can be null before a load, and the field absent or empty; in those
    // cases the local day is used.
    const E = BriselTaches.etat() as { aujourdhui?: unknown } | null;
    OPERATIONS.calendrierAuJour?.(typeof E?.aujourdhui === 'string' && E.aujourdhui ? E.aujourdhui : jourISO(new Date()));
  });
  surClic('gcDetacher', () => OPERATIONS.detacherCalendrier?.());
  const fermerArchives = fermeur(() => OPERATIONS.fermerArchives, 'archives');
  surClic('arFermer', () => fermerArchives());
  // The comparison with the overlay itself matters: clicks inside the box bubble up to it too, and
  // without the test each of them would close the archives.
  surClic('archives', (e) => { if (e.target === el('archives')) fermerArchives(); });
  surClic('pjOk', () => OPERATIONS.creerProjet?.());
  surClic('tkOk', () => OPERATIONS.creerTache?.());
  const fiche = el('ficheTk');
  const tete = el('ficheTkTete');
  // Unlike the click handlers, this runs at once: `deplacable` must already be in `OPERATIONS`
  // when the overlays are laid, otherwise the card simply stays where the stylesheet puts it.
  if (fiche && tete) OPERATIONS.deplacable?.(fiche, tete);
  inscrireLesFermetures();
}

// Importing the module only queues the work. Nothing is added to the page until the list of
// plantations is run, which leaves the other parts time to register their operations first.
OPERATIONS.plantations.push(planterLesSurcouches);
