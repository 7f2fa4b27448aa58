// The markup of the card's side panel for one file: the header above the tabs,
// then the four sections in their fixed order, each laid by media type. Every value
// that comes from data is escaped for where it lands, and actions carry their ids
// in data attributes read by the panel's one listener: no data ever enters a
// script. A control whose feature is not on the page is left out; a group whose
// only content belongs to an absent feature is laid hidden, so its slot stays.
import { blocsPour, emplacementDuBloc, type OngletDeFiche } from '../cadre/blocs-de-fiche.js';
import { crochet, objetDeLaPage } from '../cadre/crochets.js';
import { operationDuPont } from '../cadre/etat.js';
import { escapeHtmlText, octetsLisibles } from '../cadre/requete.js';
import { dateCourteFr, dossierDe, escaperAttr, jourEtHeure } from './aides.js';
import { hasVisualFrames, isTimeBasedMedia, type FicheDAsset, type Onglet } from './etat.js';
import { nomDuFichierSansApercu } from './outils-externes.js';
import { renderNativeProxySection } from './media.js';
import { displayTimecode } from '../transport/temps.js';
import { renderTechnicalMetadata } from '../bibliotheque/metadonnees.js';

/**
 * State read by blocDeReview. A set close_le wins over the rest, otherwise the sum of comptes
 * decides whether the block appears, and exporte_le with exportAJour picks the line about the
 * trace.
 */
export interface EtatDeReview {
  close_le?: string | null;
  close_par?: string | null;
  exporte_le?: string | null;
  exportAJour?: boolean;
  /**
   * Only the values are read, added together; the keys play no part in the markup.
   */
  comptes?: Record<string, number>;
}

export interface Annotation { id: number; timestamp_seconds?: number; drawing_data?: string | null; note?: string | null }

export interface FaitsDuPanneau {
  f: FicheDAsset;
  comments: unknown[];
  markers: unknown[];
  selects: unknown[];
  annotations: Annotation[];
  /**
   * null leaves the technical group out, while an empty array still goes to
   * renderTechnicalMetadata.
   */
  metadonnees: Array<{ id: number }> | null;
  review: EtatDeReview | null;
  /**
   * When set, the header opens with a notice whose button carries this id, not the id of f.
   */
  master: { id: number; nom: string } | null;
}

const t = escapeHtmlText;
const a = escaperAttr;
/**
 * The hook is looked up again at each call, so the markup follows what the page offers at the
 * moment of drawing.
 */
const present = (nom: Parameters<typeof crochet>[0]): boolean => !!crochet(nom);
/** One attribute, its value escaped. */
const attr = (nom: string, valeur: unknown) => ` ${nom}="${a(valeur)}"`;
/**
 * Starts with a space, as attr gives it, so it is glued straight after a tag's name or last
 * attribute; the other branch is an empty string, which leaves the tag as it was.
 */
const CACHE = attr('style', 'display:none');

/**
 * libelle, classe and extra go in raw: sectionFichier passes a span inside its label. A caller
 * with text from data must escape it first, and extra must begin with a space, as attr's result
 * does.
 */
function bouton(action: string, id: number, libelle: string, classe = 'btn btn-petit', extra = ''): string {
  return `<button type="button" class="${classe}" data-fiche="${action}" data-id="${id}"${extra}>${libelle}</button>`;
}

/**
 * Calls a page renderer and keeps null apart from an empty string. null means no hook, a throw or
 * a result that is not a string, and the caller then hides or omits the group; an empty string
 * counts as drawn, so the group stays visible.
 */
function dessiner(nom: 'renderCommentsThread' | 'renderMarkersList' | 'renderSelectsSection' | 'renderLoudnessSection', ...args: unknown[]): string | null {
  const f = crochet(nom) as ((...x: unknown[]) => unknown) | undefined;
  if (!f) return null;
  // The panel is built as one string, so a renderer that throws must be stopped here: it costs its
  // own group and the others are still laid.
  try {
    const r = f(...args);
    return typeof r === 'string' ? r : null;
  } catch (e) {
    console.warn(`[fiche] ${nom} :`, e);
    return null;
  }
}

/** A card that waits for its block's first answer: its title and "…". */
export function carteEnAttente(titre: string): string {
  // titre goes into the markup unescaped because callers pass the span made by sigle in it; a
  // title taken from data would have to be escaped beforehand. The page's own card wins when it
  // returns a string, even an empty one, and anything else falls through to the plain card below.
  const sc = crochet('scAttente');
  if (sc) {
    try {
      const r = sc(titre);
      if (typeof r === 'string') return r;
    } catch { /* the card's own below */ }
  }
  return `<div class="sc-carte"><div class="sc-titre">${titre}</div><div class="sc-ligne">…</div></div>`;
}

/**
 * The page's table wins over the default. With ?? an empty entry in the table is kept; only a
 * missing or null one gives way to defaut.
 */
const sigle = (cle: 'as' | 'vi' | 'ia', defaut: string) => `<span class="sc-sigle">${t(globalThis.SC_SIGLE?.[cle] ?? defaut)}</span>`;

/** The last markup a block drew, when it was for this asset and not empty. */
function dernier(html: string | undefined, plan: number | undefined, id: number): string | null {
  // Number(undefined) is NaN and equals no id, so a block that has drawn nothing yet gives null.
  // So does an empty html, and the caller's ?? then puts the waiting card in its place.
  return html && Number(plan) === id ? html : null;
}

// ---- Header ---------------------------------------------------------------------------

function notice(master: { id: number; nom: string }): string {
  // The button opens the master, so it takes master.id where the rest of the header uses the id of
  // the file being viewed.
  return `<div class="fiche-master">
  <div>Tu regardes le <b>transcodage</b> de <code data-i18n-skip>${t(master.nom)}</code>, que Brisel ne sait pas décoder. Commentaires et marqueurs se posent <b>ici</b>.</div>
  ${bouton('voir-master', master.id, 'Voir le master', 'btn btn-petit btn-principal')}
</div>`;
}

function verdict(f: FicheDAsset): string {
  // Any value other than these two, null included, draws nothing; entete drops the empty string.
  if (f.verdict !== 'oui' && f.verdict !== 'non') return '';
  const quand = f.verdict_le ? `<span class="fiche-verdict-quand">${t(jourEtHeure(f.verdict_le))}</span>` : '';
  return f.verdict === 'oui'
    ? `<div class="fiche-verdict fiche-ok"><span>👍 Validé par le client</span>${quand}</div>`
    : `<div class="fiche-verdict fiche-erreur"><span>👎 Refusé par le client</span>${quand}</div>`;
}

function blocDeReview(f: FicheDAsset, r: EtatDeReview | null): string {
  if (!r) return '';
  // A closed review stops here: its counts are not looked at, and neither export nor closing is
  // offered, only reopening from an export when that hook is present.
  if (r.close_le) {
    const par = r.close_par ? ` par ${t(r.close_par)}` : '';
    const rouvrir = present('reimporterUneReview') ? `<button type="button" class="btn btn-petit" data-fiche="reimporter-review">Rouvrir depuis un export…</button>` : '';
    return `<div class="fiche-review"><div>Review close le ${t(dateCourteFr(r.close_le))}${par}.</div>${rouvrir}</div>`;
  }
  // A count that is missing or not a number adds 0 instead of turning the sum into NaN: values 2,
  // null and 3 give 5.
  const n = Object.values(r.comptes ?? {}).reduce((s, v) => s + (Number(v) || 0), 0);
  // With nothing counted the block is left out, even if the review was exported earlier.
  if (n <= 0) return '';
  const boutons: string[] = [];
  if (present('exporterLaReview')) boutons.push(bouton('exporter-review', f.id, 'Exporter (.json)'));
  // The button stays usable when the export is out of date; the title only advises exporting
  // again. The test is strict, so an unknown exportAJour adds no title.
  if (present('cloturerLaReview')) boutons.push(bouton('cloturer-review', f.id, 'Clôturer…', 'btn btn-petit', r.exportAJour === false ? attr('title', 'Réexporte d’abord : la trace ne décrit plus la review.') : ''));
  let trace: string;
  // The order matters: without an export date there is nothing to compare, so exportAJour is read
  // only once exporte_le is set. The third case covers both false and undefined.
  if (!r.exporte_le) trace = '<div class="fiche-pale">Aucune trace hors de Brisel — exporte avant de clore.</div>';
  else if (r.exportAJour) trace = `<div class="fiche-pale">Trace à jour, exportée le ${t(dateCourteFr(r.exporte_le))}.</div>`;
  else trace = `<div class="fiche-avert">La review a bougé depuis l’export du ${t(dateCourteFr(r.exporte_le))} — réexporte avant de clore.</div>`;
  // n is a sum of numbers, so it needs no escaping. The plural starts at 2: "1 élément", "2
  // éléments".
  return `<div class="fiche-review"><div>Review en cours — ${n} élément${n > 1 ? 's' : ''} sur ce plan</div>${boutons.length ? `<div class="fiche-rangee">${boutons.join('')}</div>` : ''}${trace}</div>`;
}

function entete(x: FaitsDuPanneau): string {
  const { f } = x;
  // Pieces that do not apply are pushed as empty strings and removed by the final filter, so the
  // joined header has no blank lines.
  const parties: string[] = [];
  if (x.master) parties.push(notice(x.master));
  parties.push(`<div class="fiche-titre" data-i18n-skip title="${a(f.file_name)}">${t(f.file_name)}</div>`);
  if (f.file_path) {
    // The button depends on the bridge's operation, not on a page hook, so it is asked through
    // operationDuPont. The line shows the folder alone and keeps the whole path in its title.
    const reveler = operationDuPont('revealInFinder') ? bouton('reveler', f.id, 'Révéler') : '';
    parties.push(`<div class="fiche-chemin"><span class="fiche-dossier" data-i18n-skip title="${a(f.file_path)}">${t(dossierDe(f.file_path))}</span>${reveler}</div>`);
  }
  parties.push(verdict(f));
  parties.push(blocDeReview(f, x.review));
  if (f.media_type === 'sequence') {
    parties.push(`<div class="fiche-ligne fiche-pale">Suite de ${t(f.sequence_frame_count)} images (${t(f.sequence_first_frame)}–${t(f.sequence_last_frame)})</div>`);
  }
  // These keys go into data-onglet and must match the data-panneau values written in
  // balisageDuPanneau, so a tab added here needs its panel there. No tab is marked as selected in
  // this markup, and the two spans in each are laid empty.
  const onglets: Array<[Onglet, string]> = [['revue', 'Revue'], ['son', 'Son'], ['image', 'Image'], ['fichier', 'Fichier']];
  parties.push(`<div class="fiche-onglets" role="tablist">${onglets.map(([cle, libelle]) =>
    `<button type="button" class="fiche-onglet" role="tab" data-onglet="${cle}" data-fiche="onglet">${libelle}<span class="fo-b"></span><span class="fo-pt"></span></button>`).join('')}</div>`);
  return parties.filter(Boolean).join('\n');
}

// ---- Revue ----------------------------------------------------------------------------

const EXPORTS_DE_MARQUEURS: Array<[string, 'exportMarkersCsv' | 'exportMarkersEdl' | 'exportMarkersAle' | 'exportMarkersMidi' | 'exportMarkersMidiAbleton', string]> = [
  ['CSV', 'exportMarkersCsv', 'Tableur, ou réimport dans la plupart des stations audio — timecode absolu inclus'],
  ['EDL', 'exportMarkersEdl', 'Format standard pour la plupart des logiciels de montage vidéo'],
  ['ALE', 'exportMarkersAle', 'Import : Avid Media Composer'],
  ['MIDI', 'exportMarkersMidi', 'Import : Pro Tools → File > Import > MIDI, destination Clip List'],
  ['MIDI · Live', 'exportMarkersMidiAbleton', 'Import : Ableton Live — glisser le .mid sur une piste MIDI. Une note par repère (Live ignore les marqueurs MIDI). Set à 120 BPM.'],
];

/**
 * Takes the project's own timecode when displayTimecode returns a string; a throw or another type
 * falls back to minutes and seconds.
 */
function tempsLisible(secondes: number, f: FicheDAsset): string {
  try {
    const r = displayTimecode(secondes, f);
    if (typeof r === 'string') return r;
  } catch { /* the short form below */ }
  // A negative or unreadable time becomes 0. There is no hours field: 75.9 gives "1:15" and 3725
  // gives "62:05".
  const s = Math.max(0, Number(secondes) || 0);
  return `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
}

function sectionRevue(x: FaitsDuPanneau): string {
  const { f } = x;
  const id = f.id;
  // A set, so each tag below is checked by name without walking the list again.
  const ia = new Set(f.tagsIA ?? []);
  // The button that removes a tag carries its name in data-tag next to the asset's id, because the
  // name is what identifies the tag on this card. The name is escaped as an attribute there and in
  // the title, and as text in between.
  const puces = (f.tags ?? []).map((nom) => {
    const proposee = ia.has(nom);
    return `<span class="tag${proposee ? ' tag-ia' : ''}"${proposee ? attr('title', 'Proposé par le module de description — à vérifier') : ''}><span class="tag-nom" data-i18n-skip${attr('title', nom)}>${t(nom)}</span><button type="button" class="tag-x" data-fiche="retirer-tag" data-id="${id}" data-tag="${a(nom)}" aria-label="Retirer ce tag">×</button></span>`;
  });
  puces.push(`<button type="button" class="tag add-tag" data-fiche="ajouter-tag" data-id="${id}">+ Ajouter</button>`);
  const proposes = (f.tagsIA ?? []).length;
  const ligneIA = proposes
    ? `<div class="fiche-pale fiche-tags-ia">${proposes} proposé(s) par le module de description${present('retirerLesTagsIA') ? ` — <button type="button" class="fiche-lien" data-fiche="retirer-tags-ia" data-id="${id}">tout retirer</button>` : ''}</div>`
    : '';
  const parties = [
    `<div id="tachesFiche" data-asset="${id}"></div>`,
    `<div class="fiche-groupe"><div class="fiche-groupe-titre">Tags</div><div class="tag-list">${puces.join('')}</div>${ligneIA}</div>`,
  ];

  // fil decides more than the content: null hides the whole group, its add button included, while
  // an empty string leaves the group open so that a first comment can be added. The commentsThread
  // container is laid in both cases.
  const fil = dessiner('renderCommentsThread', x.comments, f);
  parties.push(`<div class="fiche-groupe"${fil === null ? CACHE : ''}><div class="fiche-groupe-titre">Commentaires</div>`
    + `<div id="commentsThread" class="fiche-liste">${fil ?? ''}</div>`
    + (present('addComment') ? bouton('ajouter-commentaire', id, '+ Ajouter un commentaire', 'btn btn-petit fiche-large') : '')
    + '</div>');

  // Same rule as for the comments: null hides the group, an empty string does not.
  const liste = dessiner('renderMarkersList', x.markers, f);
  // No links without a marker to export, and each format is offered only if its own hook exists.
  // The hook's name travels in data-export; it comes from the fixed table above, so it is written
  // as is.
  const liens = x.markers.length
    ? EXPORTS_DE_MARQUEURS.filter(([, nom]) => present(nom)).map(([libelle, nom, titre]) =>
      `<button type="button" class="fiche-lien" data-fiche="exporter-marqueurs" data-export="${nom}" data-id="${id}" title="${a(titre)}">${libelle}</button>`).join('')
    : '';
  parties.push(`<div class="fiche-groupe"${liste === null ? CACHE : ''}><div class="fiche-groupe-titre">Marqueurs${liens ? `<span class="fiche-liens">${liens}</span>` : ''}</div>`
    + `<div id="markersList" class="fiche-liste">${liste ?? ''}</div>`
    + (present('addMarker') ? bouton('ajouter-marqueur', id, '+ Ajouter un marqueur', 'btn btn-petit fiche-large') : '')
    + '</div>');

  // Here a null result omits the group instead of hiding it, so no slot remains for the selects.
  if (isTimeBasedMedia(f.media_type)) {
    const selections = dessiner('renderSelectsSection', f, x.selects);
    if (selections !== null) parties.push(`<div class="fiche-groupe">${selections}</div>`);
  }

  // Existing annotations are shown even when the page has no drawing tool; with none, the group
  // appears only if the tool is there, since its text then explains how to use it.
  if (hasVisualFrames(f.media_type) && (x.annotations.length || present('toggleAnnotationMode'))) {
    const effacer = present('deleteAnnotation');
    const entrees = x.annotations.map((n) => {
      // Coerced to a number, with 0 for a missing time, so it can be written into data-temps
      // without escaping.
      const temps = Number(n.timestamp_seconds) || 0;
      // Only an inline image goes into src, so any other value never makes the page load an
      // address. The span that replaces it keeps the same action and time, and the entry can still
      // be used to jump to its moment.
      const image = typeof n.drawing_data === 'string' && n.drawing_data.startsWith('data:image/')
        ? `<img class="fiche-annotation-image" alt="" src="${a(n.drawing_data)}" data-fiche="aller-a" data-temps="${temps}">`
        : `<span class="fiche-annotation-image" data-fiche="aller-a" data-temps="${temps}"></span>`;
      return `<div class="fiche-annotation">${image}<div class="fiche-annotation-texte"><div class="fiche-mono">${t(tempsLisible(temps, f))}</div>`
        + `${n.note ? `<div data-i18n-skip>${t(n.note)}</div>` : ''}</div>`
        + (effacer ? `<button type="button" class="tag-x" data-fiche="supprimer-annotation" data-annotation="${Number(n.id)}" data-id="${id}" aria-label="Supprimer l'annotation">×</button>` : '')
        + '</div>';
    });
    parties.push(`<div class="fiche-groupe"><div class="fiche-groupe-titre">Problèmes signalés</div>${entrees.length ? entrees.join('')
      : "<div class=\"fiche-pale\">Aucune annotation — utilise le bouton dédié dans le lecteur (ou la touche D) pour entourer un problème directement sur l'image.</div>"}</div>`);
  }
  return parties.join('\n');
}

// ---- Son --------------------------------------------------------------------------------

function groupeDeBloc(idBloc: string, proprietaire: Parameters<typeof crochet>[0], id: number, contenu: string, extra = ''): string {
  // Without its owner the block keeps its container and id but loses its content, waiting card
  // included. The caller has already built contenu by then, as arguments are evaluated first.
  // extra is raw attribute markup.
  const la = present(proprietaire);
  return `<div class="fiche-groupe fiche-groupe-bloc"${la ? '' : CACHE}><div id="${idBloc}" data-asset="${id}"${extra}>${la ? contenu : ''}</div></div>`;
}

function sectionSon(f: FicheDAsset): string {
  const id = f.id;
  const type = f.media_type;
  // Other types, sequences included, get no sound groups; balisageDuPanneau still lays the tab's
  // panel around the empty string.
  if (type !== 'video' && type !== 'audio') return '';
  const parties: string[] = [];
  // The last markup is reused only if it was drawn for this asset, which spares a waiting card on
  // a redraw. With id 12 and a last plan of 11, dernier gives null and the card waits instead of
  // showing another file's text.
  parties.push(groupeDeBloc('blocParoles', 'majBlocParoles', id,
    dernier(globalThis.paroleDernierHtml, globalThis.paroleDernierPlan, id) ?? carteEnAttente('Transcription'), attr('data-nom', f.file_name)));
  if (type === 'video') {
    const ad = objetDeLaPage('Audiodescription');
    let cache: string | null = null;
    // An answer of "…" means the cache has nothing to show yet, so it is treated like a throw or a
    // non-string: cache stays null and the waiting card, with its title, is laid.
    if (ad && typeof ad.cache === 'function') {
      try { const r = ad.cache(id); cache = typeof r === 'string' && r !== '…' ? r : null; } catch { cache = null; }
    }
    parties.push(groupeDeBloc('blocAudiodescription', 'majBlocAudiodescription', id, cache ?? carteEnAttente(`Audiodescription ${sigle('ia', 'IA')}`)));
  }
  parties.push(groupeDeBloc('blocVoxsepFiche', 'majBlocVoxsepFiche', id,
    dernier(globalThis.voxsepFicheHtml, globalThis.voxsepFichePlan, id) ?? carteEnAttente(`${sigle('as', 'AUDIO-SPLIT')} Séparation des voix`)));
  parties.push(groupeDeBloc('blocViFiche', 'majBlocViFiche', id,
    dernier(globalThis.viFicheHtml, globalThis.viFichePlan, id) ?? carteEnAttente(`${sigle('vi', 'VI')} VI`)));
  // Omitted when null, with no hidden slot, unlike the blocks laid by groupeDeBloc.
  const loudness = dessiner('renderLoudnessSection', f);
  if (loudness !== null) parties.push(`<div class="fiche-groupe">${loudness}</div>`);
  // The meter's panel starts hidden under its button; drawing the markup does not start any
  // metering.
  if (present('toggleAudioMeter')) {
    parties.push(`<div class="fiche-groupe"><div class="fiche-groupe-titre">Vumètre en direct<button type="button" id="audioMeterToggle" class="fiche-lien" data-fiche="vumetre">Activer</button></div>`
      + '<div id="audioMeterPanel" style="display:none"></div></div>');
  }
  return parties.join('\n');
}

// ---- Image ------------------------------------------------------------------------------

function sectionImage(f: FicheDAsset): string {
  // Both groups are laid empty and hidden whatever the page offers, so code that fills them must
  // also show them. They carry the asset's id, which lets such code check that the slot still
  // belongs to the file it worked for.
  const id = f.id;
  const parties = [
    `<div class="fiche-groupe" id="blocPlansRetenus" data-asset="${id}"${CACHE}></div>`,
    `<div class="fiche-groupe" id="blocPlansProches" data-asset="${id}"${CACHE}></div>`,
  ];
  // Inserted without escaping: what renderNativeProxySection returns is taken as finished markup.
  if (f.media_type === 'sequence') parties.push(renderNativeProxySection(f));
  return parties.join('\n');
}

// ---- Fichier ----------------------------------------------------------------------------

function blocIntermediaire(f: FicheDAsset): string {
  // Most files have no intermediate, and the empty string then adds nothing in front of the proxy
  // buttons.
  const i = f.intermediaire;
  if (!i) return '';
  return `<div class="fiche-intermediaire">
  <div>Fabriqué depuis l'intermédiaire rendu par Resolve :</div>
  <div class="fiche-encadre"><span class="fiche-mono" data-i18n-skip>_Transcodes/${t(i.nom)}</span><span>${t(octetsLisibles(i.taille))}</span></div>
  <div class="fiche-rangee">${operationDuPont('revealInFinder') ? bouton('reveler-intermediaire', f.id, 'Révéler') : ''}${bouton('supprimer-intermediaire', f.id, "Supprimer l'intermédiaire", 'btn btn-petit fiche-danger')}</div>
  <div class="fiche-pale">Le proxy reste. Refaire un proxy demandera de repasser par Resolve.</div>
</div>`;
}

/**
 * Picks one set of controls, tested in order: a type without preview first, whatever its status,
 * then ready, then processing, and last everything else, which covers both an error and a proxy
 * never made.
 */
function commandesDuProxy(f: FicheDAsset): string {
  const id = f.id;
  // Markup already: the format's name is escaped there.
  if (f.media_type === 'other') return `<div class="fiche-pale">${nomDuFichierSansApercu(f)}</div>`;
  if (f.proxy_status === 'ready') {
    const boutons: string[] = [];
    // Kept in a variable because it governs two pieces, the button and the note explaining it,
    // which must appear together with the look's button between them.
    const lut = present('envoyerLaConversionAuClient');
    if (lut) boutons.push(bouton('envoyer-lut', id, 'Envoyer la LUT au client', 'btn btn-petit fiche-large'));
    // Needs both a look in effect and the hook. The look's name shows in the title, escaped by
    // attr.
    if (f.look_effectif && present('envoyerLeLookAuClient')) boutons.push(bouton('envoyer-look', id, 'Envoyer le look au client', 'btn btn-petit fiche-large', attr('title', f.look_effectif)));
    // The note on what the client gets stands under the sending buttons it speaks of, not under the deletion.
    if (lut) boutons.push('<div class="fiche-pale">Envoie le <i>.cube</i> de ta conversion, pas le proxy. Le client régénère alors son image depuis son original — c\'est son encodage, pas ton livrable.</div>');
    // The file went from the disk behind the card's back: made again from here, as for a card without one.
    if (f.proxy_fichier_perdu) boutons.push(bouton('generer-proxy', id, 'Générer le proxy', 'btn btn-petit btn-principal fiche-large'));
    // Offered for every ready proxy, including one whose file is lost, where it stands below the
    // button that makes it again.
    boutons.push(bouton('supprimer-proxy', id, 'Supprimer le proxy', 'btn btn-petit fiche-large fiche-danger'));
    return blocIntermediaire(f) + boutons.join('');
  }
  if (f.proxy_status === 'processing') {
    // The first button is disabled and has no data-fiche, so it only reports the state; cancelling
    // is the one action while the proxy is being made.
    return `<div class="fiche-rangee"><button type="button" class="btn btn-petit btn-principal" disabled>Génération en cours…</button>${bouton('annuler-proxy', id, 'Annuler', 'btn btn-petit fiche-danger')}</div>`;
  }
  // Same action for a first attempt and a retry; only the label changes.
  return bouton('generer-proxy', id, f.proxy_status === 'error' ? 'Réessayer' : 'Générer le proxy', 'btn btn-petit btn-principal fiche-large');
}

function sectionFichier(x: FaitsDuPanneau): string {
  const { f } = x;
  const id = f.id;
  // A borrowing master offers its maker's software once, inside the box that says why.
  const proxy: string[] = f.proxy_emprunte ? [] : ['<div class="ouvrir-dans-outil"></div>'];
  // The ouvrir-dans-outil slot is laid once in either case: alone at the top when nothing is
  // borrowed, or at the end of this box.
  if (f.proxy_emprunte) {
    proxy.push(`<div class="fiche-emprunt"><div>Aperçu <b>emprunté au transcodage</b>${f.proxy_nom_emprunte ? ` <code data-i18n-skip>${t(f.proxy_nom_emprunte)}</code>` : ''}. Le master n’est pas décodable par Brisel : c’est ce fichier-là que tu regardes.</div>`
      + '<div>Marqueurs, commentaires et étiquettes restent posés sur le <b>master</b>. Pour agir sur lui — étalonner, réexporter — passe par le logiciel du fabricant.</div>'
      + '<div class="ouvrir-dans-outil"></div></div>');
  }
  proxy.push(commandesDuProxy(f));
  if (f.proxy_status === 'processing') {
    // Held between 0 and 100 before it enters the style: 140 gives 100, -5 gives 0, and a missing
    // or unreadable progress gives 0.
    const pct = Math.max(0, Math.min(100, Number(f.proxy_progress) || 0));
    proxy.push(`<div class="fiche-barre"><div class="progress-fill" style="width:${pct}%"></div></div>`);
  }
  if ((f.media_type === 'video' || f.media_type === 'sequence' || f.media_type === 'image') && present('ouvrirFiligrane')) {
    // Relies on bouton inserting its label raw, as this one holds a span.
    proxy.push(bouton('filigrane', id, '<span class="fiche-accent">Filigrane</span>…', 'btn btn-petit fiche-large'));
  }
  const parties = [`<div class="fiche-groupe"><div class="fiche-groupe-titre">Proxy</div>${proxy.join('')}</div>`];
  // Either hook is enough to show the group, since listing and attaching are separate features;
  // the link to attach needs its own. With neither, the group is hidden but its slot remains.
  const documents = present('chargerPiecesJointes') || present('joindreUnDocument');
  const joindre = present('joindreUnDocument') ? `<button type="button" class="fiche-lien" data-fiche="joindre" data-id="${id}">+ Joindre</button>` : '';
  parties.push(`<div class="fiche-groupe"${documents ? '' : CACHE}><div class="fiche-groupe-titre">Documents joints${joindre}</div><div id="blocPiecesJointes" data-asset="${id}"></div></div>`);
  if ((f.media_type === 'video' || f.media_type === 'audio' || f.media_type === 'sequence') && x.metadonnees) {
    let bloc = '';
    // The element is turned into text to join the rest of the string, so listeners attached to it
    // would be lost; its actions have to work through attributes. A throw leaves bloc empty and
    // the group out, with a warning in the console.
    try { bloc = renderTechnicalMetadata(x.metadonnees, id).outerHTML; } catch (e) { console.warn('[fiche] métadonnées :', e); }
    if (bloc) parties.push(`<div class="fiche-groupe" id="ficheMetadonnees">${bloc}</div>`);
  }
  return parties.join('\n');
}

/** The slots of the registered blocks that draw themselves in this tab, after the tab's own groups. */
function emplacements(f: FicheDAsset, onglet: OngletDeFiche): string {
  // A registered block without a dessiner function gets no slot here. The order is the one
  // blocsPour returns.
  const places = blocsPour(f).filter((b) => b.dessiner && b.onglet === onglet).map((b) => emplacementDuBloc(b, f.id));
  return places.length ? `\n${places.join('\n')}` : '';
}

/** The whole panel for one file. */
export function balisageDuPanneau(x: FaitsDuPanneau): string {
  // Built in one pass, with nothing awaited: data must already be in x, and blocks without an
  // answer show a waiting card. All four panels are laid each time, even when a section is empty,
  // so every tab has its target and registered blocks have a place after the section's own groups.
  return `${entete(x)}
<div class="fiche-panneau" data-panneau="revue">${sectionRevue(x)}${emplacements(x.f, 'revue')}</div>
<div class="fiche-panneau" data-panneau="son">${sectionSon(x.f)}${emplacements(x.f, 'son')}</div>
<div class="fiche-panneau" data-panneau="image">${sectionImage(x.f)}${emplacements(x.f, 'image')}</div>
<div class="fiche-panneau" data-panneau="fichier">${sectionFichier(x)}${emplacements(x.f, 'fichier')}</div>`;
}
