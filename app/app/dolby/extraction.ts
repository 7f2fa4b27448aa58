// The Dolby Vision XML extraction dialog: a modal overlay of the main page, opened
// from the card's block, in three screens: what will be done (the probe of the
// master, the fields a bare stream cannot fill), what is happening (the job polled
// every 500 ms through its four steps), what was obtained (the files, the frame
// counts first, the summary), from which the XML is revealed or validated at once.
// Closing stops only the polling: the job goes on in the server, and the card's
// block is drawn again. Every text from the server or a file name is put as text.
import {
  PHRASE_CADENCE, PHRASE_CADRE, PHRASE_TIMECODE, TIMECODE, type ResultatDoviXml, type SondeDuMaster, type TravailDoviXml,
} from '../../partage/dolby/extraction.js';
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { dernierNomDuChemin } from '../cadre/plateforme.js';
import { api, showToast } from '../cadre/requete.js';
import { escapeHtmlLite, majBlocDolby, validerDolby } from './index.js';

/**
 * The poll's period. A tick that finds the previous request still unanswered is skipped, so a slow
 * server is asked less often than this.
 */
export const SONDAGE_MS = 500;
/**
 * Kept as a fraction so that cadenceTapee can send 24000 and 1001 as they are, instead of a
 * rounded 23.976. It fills the field at drawing and stands in for a field left empty.
 */
export const CADENCE_PAR_DEFAUT = '24000/1001';
/**
 * Written with the letter x, which cadreTape splits on; the "×" shown on the options card would
 * not be read as a separator.
 */
export const CADRE_PAR_DEFAUT = '1920x1080';
/**
 * Used twice: to fill the field when the master carries no timecode, and in corpsDuLancement when
 * the field was emptied.
 */
export const TIMECODE_PAR_DEFAUT = '01:00:00:00';

/** The asset the dialog was opened for. */
let doviXmlPlan: number | null = null;
/** The last probe answer. */
let doviXmlSonde: (SondeDuMaster & { error?: string }) | null = null;
/** The running poll. */
let doviXmlTimer: ReturnType<typeof setInterval> | null = null;
/** The jobs this page started, by asset: reopening on a master whose job runs shows its progress. */
const travauxDuPlan = new Map<number, string>();

/**
 * An Error whose message is empty falls through to String(e), so the screen shows at least the
 * error's name and not a blank line.
 */
const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const nomDe = (chemin: string | null | undefined): string => dernierNomDuChemin(String(chemin ?? ''));
/** A file name or a value read from the master: shown as it is, never translated. */
const texte = (v: unknown): string => `<span data-i18n-skip>${escapeHtmlLite(v)}</span>`;
/** A sentence of the server's: escaped, and in English on an English page when the catalogue holds it. */
const phraseDuServeur = (v: unknown): string => `<span>${escapeHtmlLite(v)}</span>`;
/**
 * Both arguments go into the markup unescaped, so callers pass literals. The action is what
 * surUnClic reads back from data-dovixml; a new one needs its case there.
 */
const bouton = (action: string, libelle: string, principal = false): string =>
  `<button type="button" class="btn${principal ? ' btn-principal' : ''}" data-dovixml="${action}">${libelle}</button>`;

/**
 * Builds the overlay at the first call and finds the same one afterwards, so any screen can call
 * it before drawing. The screens replace the content of the body and the footer, while these two
 * elements themselves stay.
 */
function elements(): { o: HTMLElement; nom: HTMLElement; corps: HTMLElement; pied: HTMLElement } {
  let o = document.getElementById('doviXmlOverlay');
  if (!o) {
    o = document.createElement('div');
    o.id = 'doviXmlOverlay';
    o.className = 'custom-prompt-overlay dovixml-overlay';
    o.hidden = true;
    // Literal text alone goes in here; the master's name is set later through textContent.
    o.innerHTML = '<div class="dovixml-boite" role="dialog" aria-modal="true"><div class="dovixml-tete"><div class="dovixml-tete-textes">'
      + '<h3>Dolby Vision — extraire le XML</h3><div class="dovixml-pale">La métadonnée est déjà dans le master. On la sort, on l\'écrit à côté.</div></div>'
      + '<span id="doviXmlNom" class="dovixml-nom" data-i18n-skip></span>'
      + '<button type="button" class="dovixml-fermer" data-dovixml="fermer" aria-label="Fermer">✕</button></div>'
      + '<div id="doviXmlCorps" class="dovixml-corps"></div><div id="doviXmlPied" class="dovixml-pied"></div></div>';
    // The overlay must be in the document before the return below, which looks its inner elements
    // up by id.
    document.body.appendChild(o);
    // One listener on the overlay serves all the buttons, including those drawn later, since their
    // clicks bubble up to it. It is added in this branch so that reopening does not add a second
    // one and run each action twice.
    o.addEventListener('click', surUnClic);
  }
  return { o, nom: document.getElementById('doviXmlNom')!, corps: document.getElementById('doviXmlCorps')!, pied: document.getElementById('doviXmlPied')! };
}

/**
 * Setting the timer to null does more than tidy up: an answer still in flight compares its own
 * timer with this variable, and is dropped when they differ.
 */
function arreterLeSondage(): void {
  if (doviXmlTimer) clearInterval(doviXmlTimer);
  doviXmlTimer = null;
}

// ---- Opening and the options -----------------------------------------------------------

export async function ouvrirExtractionXml(assetId: number): Promise<void> {
  // The poll of an earlier opening is stopped first, or its next answer could draw over this one.
  arreterLeSondage();
  // The id is a key of travauxDuPlan and is compared with !==, so it has to be a number: "12" and
  // 12 would be two different keys.
  const id = Number(assetId);
  // Set before the first await. Each answer below is compared with it, and one that arrives after
  // the dialog was opened for another asset is dropped.
  doviXmlPlan = id;
  // Without a probe lancerExtractionXml does nothing, so the fields of the previous master cannot
  // be sent for this one.
  doviXmlSonde = null;
  const { o, nom, corps, pied } = elements();
  nom.textContent = '';
  corps.innerHTML = '<div class="dovixml-pale">Analyse du master…</div>';
  pied.innerHTML = '';
  o.hidden = false;
  // The inline display is needed beside the hidden attribute, which a display rule of the style
  // sheet would override; fermerExtractionXml undoes both.
  o.style.display = 'flex';
  // A job this page started on that master and still running: its progress, not a second start.
  const enCours = travauxDuPlan.get(id);
  if (enCours) {
    try {
      const t = await api<TravailDoviXml>(`/dolby/extraction/${encodeURIComponent(enCours)}`);
      if (doviXmlPlan !== id) return;
      // A job that has ended falls through to the probe, so the options are offered again and a
      // new extraction can be started.
      if (!t.fini) {
        // On this path the probe is not asked, so the name comes from the job's own master path.
        nom.textContent = nomDe(t.master);
        suivre(t);
        return;
      }
    } catch {
      // Unknown since (the server started again): the options, as for a first opening.
    }
  }
  let sonde: SondeDuMaster;
  try {
    sonde = await api<SondeDuMaster>(`/assets/${encodeURIComponent(id)}/dolby/sonde`);
  } catch (e) {
    if (doviXmlPlan !== id) return;
    // The footer was emptied above and stays so: the cross in the header is the way out of this
    // screen.
    corps.innerHTML = `<div class="dovixml-erreur">${phraseDuServeur(messageDe(e))}</div>`;
    return;
  }
  if (doviXmlPlan !== id) return;
  // Kept for the start, which sends these same fields back with what the screen adds.
  doviXmlSonde = sonde;
  nom.textContent = sonde.nom ?? '';
  doviXmlOptions();
}

/** One small card of the options screen: a title above a value. */
export function doviXmlCarte(titre: string, valeur: string, traduire = false): string {
  // The value is escaped in both cases; traduire decides only whether it is marked to be left
  // untranslated. The title goes in as markup, so it must be a literal.
  return `<div class="dovixml-carte"><div class="dovixml-carte-titre">${titre}</div><div class="dovixml-carte-valeur">${traduire ? escapeHtmlLite(valeur) : texte(valeur)}</div></div>`;
}

/** A rate rounded to three decimals, written without trailing zeros, with "p". */
export function cadenceLisible(fps: number | null | undefined): string | null {
  // toFixed pads with zeros and Number drops them: 24000/1001 gives "23.976p", and 25 goes through
  // "25.000" to "25p". Zero, negative and non-finite rates give null, which the options card shows
  // as a dash.
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? `${Number(fps.toFixed(3))}p` : null;
}

/**
 * Draws from doviXmlSonde, with the exits in order: no probe yet, a refusal by the server, tools
 * absent, and last the form. The form is reached only when the first three are ruled out.
 */
export function doviXmlOptions(): void {
  const s = doviXmlSonde;
  const { corps, pied } = elements();
  if (!s) return;
  // A refusal can come under either of two names; erreur is preferred when it is there and not
  // empty.
  const refus = 'erreur' in s && s.erreur ? s.erreur : s.error;
  if (refus) {
    corps.innerHTML = `<div class="dovixml-erreur">${phraseDuServeur(refus)}</div>`;
    pied.innerHTML = bouton('fermer', 'Fermer', true);
    return;
  }
  if (!s.disponible) {
    corps.innerHTML = '<div>Les outils d\'extraction ne sont pas présents dans cette version de Brisel.</div>';
    pied.innerHTML = bouton('fermer', 'Fermer', true);
    return;
  }
  // The cast checks nothing at run time, which is why the fields below are each tested and given a
  // fallback.
  const c = s as Extract<SondeDuMaster, { codec: 'hevc' }>;
  // Both sides are needed: a missing or zero width or height gives the dash rather than half a
  // size.
  const cadre = c.largeur && c.hauteur ? `${c.largeur}×${c.hauteur}` : '—';
  const profil = 'profil' in c && c.profil ? c.profil : null;
  const parties = [
    '<div class="dovixml-cartes">'
      + doviXmlCarte('Cadre', cadre) + doviXmlCarte('Cadence', cadenceLisible(c.fps) ?? '—')
      + doviXmlCarte('Images', c.images === null || c.images === undefined ? '—' : String(c.images))
      + (profil ? doviXmlCarte('Profil DV', profil) : doviXmlCarte('Profil DV', "lu à l'extraction", true)) + '</div>',
  ];
  // These two inputs exist on the screen for a bare stream only. For other masters valeurDe finds
  // no element and gives an empty string, which corpsDuLancement does not look at.
  if (c.brut) {
    parties.push('<div class="dovixml-avertissement">Flux HEVC nu : aucun conteneur ne porte la cadence ni le cadre. Renseigne-les — une cadence fausse décale le XML d\'une image toutes les vingt-quatre.</div>'
      + '<div class="dovixml-champs"><label class="dovixml-champ"><span>Cadence</span>'
      + `<input type="text" id="doviXmlCadence" value="${CADENCE_PAR_DEFAUT}" spellcheck="false"></label>`
      + `<label class="dovixml-champ"><span>Cadre</span><input type="text" id="doviXmlCadre" value="${CADRE_PAR_DEFAUT}" spellcheck="false"></label></div>`);
  }
  parties.push('<label class="dovixml-champ"><span>Timecode de départ</span><input type="text" id="doviXmlTimecode" spellcheck="false"></label>'
    + `<div class="dovixml-aide"><span>Les plans du XML sont numérotés à partir de là.</span> <span>${c.timecode ? 'Repris du master.' : 'Le master n\'en porte pas — 01:00:00:00 est la convention de livraison.'}</span></div>`);
  parties.push('<label class="dovixml-case"><input type="checkbox" id="doviXmlNiveau6" checked><span>Reprendre MaxCLL / MaxFALL du RPU (niveau 6)</span></label>');
  parties.push('<label class="dovixml-case"><input type="checkbox" id="doviXmlGarderRpu" checked><span>Garder le .rpu.bin à côté du master</span></label>'
    + '<div class="dovixml-aide">Le RPU binaire sert à réinjecter la métadonnée dans un autre encodage — c\'est la pièce qu\'on ne sait pas refabriquer si on la jette.</div>');
  // The existing file is announced here and again by the label of the start button, since the
  // extraction overwrites it.
  if (s.xmlExistant) {
    parties.push(`<div class="dovixml-ecrase"><span>Un XML est déjà posé à côté de ce master :</span> ${texte(nomDe(s.xmlExistant))}<span>. L'extraction l'écrasera. Si c'est celui de l'étalonneur, mets-le à l'abri d'abord.</span></div>`);
  }
  // An empty place for a refused start. Filling it leaves the rest of the form alone, so what the
  // user typed is kept.
  parties.push('<div id="doviXmlEchec" class="dovixml-erreur" hidden></div>');
  // The form has to be in the page before the timecode is set, because the input is looked up by
  // its id.
  corps.innerHTML = parties.join('');
  // The timecode is a value of the file: set as a property, never as markup.
  (document.getElementById('doviXmlTimecode') as HTMLInputElement).value = c.timecode || TIMECODE_PAR_DEFAUT;
  pied.innerHTML = bouton('fermer', 'Annuler') + bouton('lancer', s.xmlExistant ? 'Écraser et extraire' : 'Extraire le XML', true);
}

// ---- Starting and following --------------------------------------------------------------

const valeurDe = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';
/**
 * A box that is not on the screen counts as ticked, the same state the form draws it in.
 */
const coche = (id: string): boolean => (document.getElementById(id) as HTMLInputElement | null)?.checked ?? true;

/** A number as typed in a field ("25", "23.976"), blanks around it allowed; NaN for anything else (a JSON null). */
const nombreTape = (texte: string, entier: boolean): number =>
  ((entier ? /^\s*\d+\s*$/ : /^\s*\d+(?:\.\d+)?\s*$/).test(texte) ? Number(texte) : Number.NaN);

/** The rate typed for a bare stream: a number, or two as a fraction (no denominator, or 0, counts 1); null when it reads as none. */
function cadenceTapee(texte: string): { fpsNum: number; fpsDen: number } | null {
  // "24000/1001" gives two parts and "25" gives one, with parties[1] undefined.
  const parties = texte.split('/');
  if (parties.length > 2) return null;
  const fpsNum = nombreTape(parties[0]!, false);
  // "25" and "25/" both get the denominator 1, while "25/x" gives NaN and is refused on the next
  // line.
  const den = parties[1] === undefined || parties[1].trim() === '' ? 1 : nombreTape(parties[1], false);
  // Written as a negation so that NaN is refused together with zero: NaN > 0 is false, whereas NaN
  // <= 0 would be false too and let it pass.
  if (!(fpsNum > 0) || Number.isNaN(den)) return null;
  return { fpsNum, fpsDen: den === 0 ? 1 : den };
}

/** The frame size typed for a bare stream, "1920x1080" in either case; null when it reads as none. */
function cadreTape(texte: string): { largeur: number; hauteur: number } | null {
  const parties = texte.toLowerCase().split('x');
  if (parties.length !== 2) return null;
  // Whole numbers only, with blanks allowed: "1920 x 1080" gives 1920 and 1080, and "1920.5x1080"
  // gives NaN for the width.
  const [largeur, hauteur] = parties.map((p) => nombreTape(p, true)) as [number, number];
  // NaN >= 1 is false, so a side that did not read is refused here without a test of its own.
  return largeur >= 1 && hauteur >= 1 ? { largeur, hauteur } : null;
}

/**
 * What the start sends: the probe's fields (no path among them), overridden by the screen's.
 * A field that does not read as its value is refused in the server's own words, and nothing is sent:
 * a number that does not read would travel as null, which the server takes for no value at all.
 */
export function corpsDuLancement(s: SondeDuMaster, champs: { timecode: string; niveau6: boolean; garderRpu: boolean; cadence?: string; cadre?: string }): Record<string, unknown> {
  // The name and the path of the existing XML are taken out by destructuring; the other fields of
  // the probe travel as they came.
  const { nom: _nom, xmlExistant: _xml, ...sonde } = s as SondeDuMaster & Record<string, unknown>;
  const timecode = champs.timecode.trim() || TIMECODE_PAR_DEFAUT;
  // The default goes through the same test as a typed value. Throwing here stops the start before
  // any request, and lancerExtractionXml shows the phrase in the form.
  if (!TIMECODE.test(timecode)) throw new Error(PHRASE_TIMECODE);
  // The probe is spread first so that the screen's timecode replaces the one read from the master;
  // swapping the order would lose what the user typed.
  const corps: Record<string, unknown> = { ...sonde, timecode, niveau6: champs.niveau6, garderRpu: champs.garderRpu, decalage: null };
  // For a master in a container the rate and the frame size of the probe are kept untouched.
  if ('brut' in s && s.brut) {
    const cadence = cadenceTapee(champs.cadence || CADENCE_PAR_DEFAUT);
    if (!cadence) throw new Error(PHRASE_CADENCE);
    const cadre = cadreTape(champs.cadre || CADRE_PAR_DEFAUT);
    if (!cadre) throw new Error(PHRASE_CADRE);
    // The typed values replace the probe's. With the defaults this sets fpsNum 24000, fpsDen 1001,
    // fps about 23.976, largeur 1920 and hauteur 1080. The denominator cannot be zero, since
    // cadenceTapee turns 0 into 1.
    Object.assign(corps, { ...cadence, fps: cadence.fpsNum / cadence.fpsDen, ...cadre });
  }
  return corps;
}

/**
 * Takes the probe and the asset into locals at the start, because both module variables may change
 * while the request is pending. The fields are checked first, then the button is disabled, then
 * the job is asked for and followed.
 */
export async function lancerExtractionXml(): Promise<void> {
  const s = doviXmlSonde;
  const id = doviXmlPlan;
  if (!s || id === null) return;
  // A refusal keeps the options and their buttons: the user tries again or cancels.
  const refuser = (e: unknown) => {
    const echec = document.getElementById('doviXmlEchec');
    if (echec) { echec.innerHTML = phraseDuServeur(messageDe(e)); echec.hidden = false; }
  };
  let corps: Record<string, unknown>;
  try {
    // Done before the button is disabled, so a field that does not read leaves it usable with
    // nothing to restore.
    corps = corpsDuLancement(s, {
      timecode: valeurDe('doviXmlTimecode'), niveau6: coche('doviXmlNiveau6'), garderRpu: coche('doviXmlGarderRpu'),
      cadence: valeurDe('doviXmlCadence'), cadre: valeurDe('doviXmlCadre'),
    });
  } catch (e) {
    refuser(e);
    return;
  }
  const lancer = document.querySelector<HTMLButtonElement>('#doviXmlPied [data-dovixml="lancer"]');
  // Disabled during the request so that a second click does not start a second job on the same
  // master.
  if (lancer) lancer.disabled = true;
  let travail: string;
  try {
    travail = (await api<{ travail: string }>(`/assets/${encodeURIComponent(id)}/dolby/extraire`, { method: 'POST', body: JSON.stringify(corps) })).travail;
  } catch (e) {
    // The dialog now shows another asset, and this error must not appear in that asset's form.
    if (doviXmlPlan !== id) return;
    refuser(e);
    if (lancer) lancer.disabled = false;
    return;
  }
  if (doviXmlPlan !== id) return;
  // Recorded so that ouvrirExtractionXml can find the job again after the dialog was closed; a
  // later start on the same asset replaces the entry.
  travauxDuPlan.set(id, String(travail));
  // A first state made up on the page, so the progress shows at once instead of after the first
  // poll. The empty master is not displayed, and the answers that follow replace the whole state.
  suivre({
    id: String(travail), master: '', etape: 'demuxage', pourcent: 0,
    etapes: { demuxage: 'en cours', rpu: 'attente', xml: 'attente', ecriture: 'attente' },
    debut: Date.now(), fini: false, erreur: null, resultat: null,
  });
}

/** Draws the progress, then asks the job every 500 ms until it ends. */
function suivre(depart: TravailDoviXml): void {
  // One timer at a time: doviXmlTimer holds a single handle, and an earlier one left running could
  // no longer be stopped.
  arreterLeSondage();
  const plan = doviXmlPlan;
  // setInterval waits a full period before its first call, hence this drawing beforehand.
  doviXmlProgression(depart);
  // True while a request is pending, which keeps requests from piling up. If the one sent at 500
  // ms is answered at 1700 ms, the ticks at 1000 and 1500 do nothing and the next request leaves
  // at 2000.
  let enVol = false;
  const minuterie = setInterval(() => {
    if (enVol) return;
    enVol = true;
    void api<TravailDoviXml>(`/dolby/extraction/${encodeURIComponent(depart.id)}`).then((t) => {
      // The timer differs once the dialog was closed or another follow-up began, even on the same
      // asset, where the asset id alone would not tell them apart.
      if (doviXmlTimer !== minuterie || doviXmlPlan !== plan) return;
      // An error ends the follow-up too, even if the job is not marked as finished;
      // doviXmlResultat then shows it.
      if (t.fini || t.erreur) {
        arreterLeSondage();
        doviXmlResultat(t);
      } else doviXmlProgression(t);
    }, () => { /* a failed poll: the next tick asks again */ }).finally(() => { enVol = false; });
  }, SONDAGE_MS);
  // Assigned after setInterval returns, but the callback runs later, so its comparison with
  // minuterie already finds this value.
  doviXmlTimer = minuterie;
}

/**
 * The array order is the order on the screen, and each key must be one of the job's etapes. The
 * third entry is the tool's name; an empty one draws no detail.
 */
const ETAPES: ReadonlyArray<readonly [keyof TravailDoviXml['etapes'], string, string]> = [
  ['demuxage', 'Démuxage du flux HEVC', 'ffmpeg'],
  ['rpu', 'Extraction du RPU', 'dovi_tool extract-rpu'],
  ['xml', 'Conversion en XML', 'dovi_meta convert'],
  ['ecriture', 'Écriture du sidecar', ''],
];

/**
 * Redraws the whole list from the state it is given and remembers nothing between calls, so a poll
 * that failed leaves no gap to catch up.
 */
export function doviXmlProgression(t: TravailDoviXml): void {
  const { corps, pied } = elements();
  corps.innerHTML = '<div class="dovixml-etapes">' + ETAPES.map(([cle, titre, detail]) => {
    // A step missing from the answer gives undefined, and is drawn with the plain dot.
    const etat = t.etapes?.[cle];
    const marque = etat === 'fait' ? '<span class="dovixml-marque fait">✓</span>' : etat === 'en cours' ? '<span class="dovixml-marque en-cours">›</span>' : '<span class="dovixml-marque">·</span>';
    // Shown for the demuxing step alone and while it runs. A percentage of 0 is falsy and shows
    // nothing; 42 shows "42 %".
    const pourcent = cle === 'demuxage' && etat === 'en cours' && t.pourcent ? `<span class="dovixml-pourcent" data-i18n-skip>${escapeHtmlLite(t.pourcent)} %</span>` : '';
    return `<div class="dovixml-etape${etat === 'attente' ? ' attente' : ''}" data-etape="${cle}" data-etat="${escapeHtmlLite(etat)}">${marque}`
      + `<span class="dovixml-etape-titre">${titre}</span>${detail ? `<span class="dovixml-detail" data-i18n-skip>${detail}</span>` : ''}${pourcent}</div>`;
  }).join('') + '</div>';
  // The footer is rebuilt only when it is not already the single close button. Replacing that
  // button at each poll would take the focus from it, and could lose a click begun just before the
  // redraw.
  if (!pied.querySelector('[data-dovixml="fermer"]') || pied.children.length !== 1) pied.innerHTML = bouton('fermer', 'Fermer', true);
}

/** A size: "—" unknown, bytes under 1024, else whole kibibytes. */
export function tailleLisible(n: number | null | undefined): string {
  // Zero is a known size and gives "0 o". At the limit, 1023 gives "1023 o" and 1024 gives "1 Ko";
  // 1536 rounds up to "2 Ko". Larger files stay in Ko.
  if (typeof n !== 'number' || !Number.isFinite(n)) return '—';
  return n < 1024 ? `${n} o` : `${Math.round(n / 1024)} Ko`;
}

/**
 * Returns a whole cell, as its class depends on the verdict. The tests are strict because coherent
 * has a third case: neither true nor false means no comparison to report, and the count is given
 * in a neutral colour.
 */
function ligneDesImages(r: ResultatDoviXml): string {
  const n = r.imagesRpu ?? '—';
  if (r.coherent === true) return `<td class="dovixml-ok">${escapeHtmlLite(`${n} images — identique au master`)}</td>`;
  if (r.coherent === false) return `<td class="dovixml-ko">${escapeHtmlLite(`${n} images de métadonnées pour ${r.imagesMaster ?? '—'} images de master`)}</td>`;
  return `<td class="dovixml-pale">${escapeHtmlLite(`${n} images`)}</td>`;
}

export function doviXmlResultat(t: TravailDoviXml): void {
  const { corps, pied } = elements();
  const r = t.resultat;
  // The error goes first: a job that carries both an error and a result is shown as failed. An
  // ending without a result also takes this exit, as nothing below could be drawn.
  if (t.erreur || !r) {
    corps.innerHTML = `<div class="dovixml-erreur">${phraseDuServeur(t.erreur ?? '')}</div>`;
    pied.innerHTML = bouton('fermer', 'Fermer', true);
    return;
  }
  // Without a summary the table is still drawn, with a dash for the fields it would have filled.
  const s = r.resume ?? { niveaux: [] };
  const fichiers = `<div class="dovixml-fichiers"><div class="dovixml-fichier"><div class="dovixml-fichier-nom">${texte(nomDe(r.xml))}</div><div class="dovixml-pale">${escapeHtmlLite(`XML · ${tailleLisible(r.xmlTaille)}`)}</div></div>`
    + (r.rpu ? `<div class="dovixml-fichier"><div class="dovixml-fichier-nom">${texte(nomDe(r.rpu))}</div><div class="dovixml-pale">${escapeHtmlLite(`RPU binaire · ${tailleLisible(r.rpuTaille)}`)}</div></div>` : '')
    + '</div>';
  const version = `${r.version ?? '—'}${s.cm ? ` · ${s.cm}` : ''}`;
  const lignes: Array<[string, string]> = [
    ['Plans détectés', String(r.plans ?? '—')],
    ['Version', version],
    ['Écran de mastering', s.moniteur ?? '—'],
    ['Trims L2', s.trimsL2 ?? '—'],
  ];
  // The frame count is written apart from the other lines because ligneDesImages brings its own
  // cell; the others share one plain form, where the value is escaped by texte.
  const table = '<table class="dovixml-table"><tbody>'
    + `<tr class="dovixml-images"><th>Images de métadonnées</th>${ligneDesImages(r)}</tr>`
    + lignes.map(([cle, v]) => `<tr><th>${cle}</th><td>${texte(v)}</td></tr>`).join('')
    + `<tr><th>Niveau 6</th><td>${s.niveau6 ? texte(s.niveau6) : 'non repris'}</td></tr>`
    + `<tr><th>Primaires source</th><td>${texte(s.primaires ?? '—')}</td></tr>`
    + '</tbody></table>';
  const puces = `<div class="dovixml-puces">${(s.niveaux ?? []).map((n) => `<span class="dovixml-puce" data-i18n-skip>${escapeHtmlLite(n)}</span>`).join('')}</div>`;
  const note = r.namespaceCorrige
    ? '<div class="dovixml-note">Le namespace écrit par dovi_meta a été remis en attribut sur la racine — il le sérialise comme un élément, ce qu\'aucun schéma ne reconnaît. C\'est la seule retouche faite au fichier.</div>'
    : '';
  corps.innerHTML = fichiers + table + puces + note;
  pied.innerHTML = bouton('reveler', 'Révéler') + bouton('valider', 'Valider avec metafier') + bouton('fermer', 'Fermer', true);
  // The path is kept on the footer element itself, where reveler reads it. It is set as a
  // property, so no escaping is needed, and replacing the footer's content does not remove it.
  pied.dataset.xml = r.xml;
  showToast('XML Dolby Vision écrit à côté du master.');
}

// ---- Closing and gestures ---------------------------------------------------------------

export function fermerExtractionXml(): void {
  // doviXmlPlan keeps its value after closing; stopping the timer is what makes a poll's late
  // answer be ignored.
  arreterLeSondage();
  // Looked up directly rather than through elements(), which would build the overlay just to hide
  // it.
  const o = document.getElementById('doviXmlOverlay');
  if (o) { o.hidden = true; o.style.display = ''; }
  // While the dialog was shown the card stood still: its block now says what is there.
  void majBlocDolby();
}

/**
 * Does nothing when no path was recorded or when the page has no such bridge operation. A failure
 * is swallowed and the dialog stays as it was.
 */
async function reveler(): Promise<void> {
  const chemin = document.getElementById('doviXmlPied')?.dataset.xml;
  const op = operationDuPont('revealInFinder');
  if (!chemin || !op) return;
  try { await op(chemin); } catch { /* the file manager said nothing */ }
}

function surUnClic(ev: Event): void {
  // closest accepts a click on something inside a button. A click on the backdrop or on plain text
  // finds no action, so it does not close the dialog.
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-dovixml]');
  if (!b) return;
  ev.preventDefault();
  switch (b.dataset.dovixml) {
    case 'fermer': fermerExtractionXml(); break;
    case 'lancer': void lancerExtractionXml(); break;
    case 'reveler': void reveler(); break;
    case 'valider': {
      // The asset is read before closing, and the validation is started after it, so it runs with
      // the dialog out of the way.
      const id = doviXmlPlan;
      fermerExtractionXml();
      if (id !== null) void validerDolby(id);
      break;
    }
    default:
  }
}

/**
 * Every rule starts with the overlay's id, which confines it to this dialog. The colours come from
 * the page's variables, with a fallback value for a page that does not define them.
 */
const STYLE = `
#doviXmlOverlay { z-index: 1100; align-items: center; justify-content: center; }
#doviXmlOverlay .dovixml-boite { width: 640px; max-width: 94vw; max-height: 90vh; overflow: auto; display: flex; flex-direction: column; border-radius: 12px; background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); color: var(--texte, #e8e8ea); font-size: 12.5px; }
#doviXmlOverlay .dovixml-tete { display: flex; align-items: flex-start; gap: 12px; padding: 14px 18px; border-bottom: 1px solid var(--bordure-forte, #34343b); }
#doviXmlOverlay .dovixml-tete h3 { margin: 0 0 4px; font-size: 14px; }
#doviXmlOverlay .dovixml-tete-textes { flex: 1; }
#doviXmlOverlay .dovixml-nom { font-family: var(--police-mono, ui-monospace, monospace); font-size: 11.5px; max-width: 220px; overflow-wrap: anywhere; text-align: right; }
#doviXmlOverlay .dovixml-fermer { border: 0; background: none; color: inherit; font-size: 16px; cursor: pointer; }
#doviXmlOverlay .dovixml-corps { padding: 14px 18px; display: flex; flex-direction: column; gap: 10px; }
#doviXmlOverlay .dovixml-pied { display: flex; justify-content: flex-end; gap: 8px; padding: 10px 18px 14px; }
#doviXmlOverlay .dovixml-pale { color: var(--texte-pale, #8b8b94); }
#doviXmlOverlay .dovixml-erreur, #doviXmlOverlay .dovixml-ko { color: var(--erreur, #e5484d); overflow-wrap: anywhere; }
#doviXmlOverlay .dovixml-ok { color: var(--ok, #2ecc71); }
#doviXmlOverlay .dovixml-cartes { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; }
#doviXmlOverlay .dovixml-carte { padding: 8px 10px; border-radius: 8px; background: rgba(255,255,255,0.04); }
#doviXmlOverlay .dovixml-carte-titre { font-size: 10.5px; text-transform: uppercase; letter-spacing: .04em; color: var(--texte-pale, #8b8b94); }
#doviXmlOverlay .dovixml-carte-valeur { font-size: 13.5px; font-weight: 650; margin-top: 2px; overflow-wrap: anywhere; }
#doviXmlOverlay .dovixml-avertissement { color: var(--attente, #f5a623); }
#doviXmlOverlay .dovixml-champs { display: flex; gap: 10px; }
#doviXmlOverlay .dovixml-champ { display: flex; flex-direction: column; gap: 3px; font-size: 11.5px; color: var(--texte-pale, #8b8b94); }
#doviXmlOverlay .dovixml-champ input { font: 12.5px var(--police-mono, ui-monospace, monospace); padding: 5px 7px; border-radius: 6px; border: 1px solid var(--bordure-forte, #34343b); background: rgba(0,0,0,0.25); color: var(--texte, #e8e8ea); width: 160px; }
#doviXmlOverlay .dovixml-aide { font-size: 11px; color: var(--texte-pale, #8b8b94); }
#doviXmlOverlay .dovixml-case { display: flex; align-items: center; gap: 8px; cursor: pointer; }
#doviXmlOverlay .dovixml-ecrase { padding: 8px 10px; border-radius: 6px; background: rgba(229,72,77,0.16); border: 1px solid var(--erreur, #e5484d); overflow-wrap: anywhere; }
#doviXmlOverlay .dovixml-etapes { display: flex; flex-direction: column; gap: 6px; }
#doviXmlOverlay .dovixml-etape { display: flex; align-items: baseline; gap: 10px; }
#doviXmlOverlay .dovixml-etape.attente .dovixml-etape-titre { color: var(--texte-pale, #8b8b94); }
#doviXmlOverlay .dovixml-marque { width: 14px; text-align: center; font-weight: 700; }
#doviXmlOverlay .dovixml-marque.fait { color: var(--ok, #2ecc71); }
#doviXmlOverlay .dovixml-marque.en-cours { color: var(--accent, #4ea1ff); }
#doviXmlOverlay .dovixml-detail { font: 11px var(--police-mono, ui-monospace, monospace); color: var(--texte-pale, #8b8b94); }
#doviXmlOverlay .dovixml-pourcent { margin-left: auto; font-variant-numeric: tabular-nums; }
#doviXmlOverlay .dovixml-fichiers { display: flex; gap: 8px; }
#doviXmlOverlay .dovixml-fichier { flex: 1; padding: 8px 10px; border-radius: 8px; background: rgba(255,255,255,0.04); }
#doviXmlOverlay .dovixml-fichier-nom { font-family: var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; }
#doviXmlOverlay .dovixml-table { border-collapse: collapse; width: 100%; }
#doviXmlOverlay .dovixml-table th { text-align: left; font-weight: 500; color: var(--texte-pale, #8b8b94); padding: 3px 10px 3px 0; width: 40%; }
#doviXmlOverlay .dovixml-table td { padding: 3px 0; overflow-wrap: anywhere; }
#doviXmlOverlay .dovixml-puces { display: flex; gap: 5px; flex-wrap: wrap; }
#doviXmlOverlay .dovixml-puce { padding: 1px 7px; border-radius: 9px; background: rgba(255,255,255,0.08); font-size: 11px; }
#doviXmlOverlay .dovixml-note { font-size: 11.5px; color: var(--texte-pale, #8b8b94); border-left: 2px solid var(--bordure-forte, #34343b); padding-left: 8px; }
`;

export const ExtractionDolby = { ouvrirExtractionXml };

// The guard lets the module's own top-level code run without a page, so that functions such as
// corpsDuLancement or cadenceLisible, which touch no element, can be used there.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-dovixml', STYLE);
  publierLeModule('ExtractionDolby', ExtractionDolby);
}
