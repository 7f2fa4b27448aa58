// What the card asks of the camera formats and outside tools: whether a file needs a
// maker's software and which of its applications this machine has (asked once per
// file for the page's life), whether the RED and ARRI tools are here (asked once),
// the buttons that open a file in one of those applications or in any other one the
// user picks (remembered for the format), the maker's download page when none is
// here, the sentence of a file without preview, and the removal of a Resolve
// intermediate. Applications are named, never given by path: the server finds them.
import { appeler, crochet, publierLeModule } from '../cadre/crochets.js';
import { api, escapeHtmlText, octetsLisibles, showToast } from '../cadre/requete.js';
import { customConfirm } from '../cadre/dialogues.js';
import { operationDuPont } from '../cadre/etat.js';
import { extensionDe } from '../bibliotheque/formats.js';
import { enLangue } from '../i18n/morceaux.js';
import { escaperAttr } from './aides.js';
import { carteOuverte } from './etat.js';

/** The answer of `GET /api/assets/:id/outil-externe`. */
export interface OutilExterne {
  format?: string;
  outil?: string;
  url?: string;
  gratuit?: boolean;
  famille?: 'camera' | 'session' | string;
  application?: string | null;
  applications?: string[];
  chemin?: string;
  [champ: string]: unknown;
}

interface FichierDOutil {
  id: number;
  extension?: unknown;
  proxy_error?: unknown;
  [champ: string]: unknown;
}

/** Each file asked about, by id: its answer (null for no known format or a failed question), shared while it comes. */
const formatsCameraVus = new Map<number, Promise<OutilExterne | null>>();
/** The answers already in, for what must answer at once. */
const connus = new Map<number, OutilExterne | null>();

/** The file's outside format, or null (also when the question fails); asked once per file. */
export function formatCameraConnu(f: FichierDOutil | null | undefined): Promise<OutilExterne | null> {
  if (!f || f.id === undefined || f.id === null) return Promise.resolve(null);
  const id = Number(f.id);
  let demande = formatsCameraVus.get(id);
  if (!demande) {
    demande = api<OutilExterne | null>(`/assets/${encodeURIComponent(id)}/outil-externe`)
      .then((r) => (r && typeof r === 'object' && r.format ? r : null), () => null)
      .then((r) => { if (formatsCameraVus.get(id) === demande) connus.set(id, r); return r; });
    formatsCameraVus.set(id, demande);
  }
  return demande;
}

/** After a pick: the next question about this file asks the server again. */
function oublierLeFormat(id: number): void {
  formatsCameraVus.delete(id);
  connus.delete(id);
}

let outilRed: Promise<boolean> | null = null;
let outilArri: Promise<boolean> | null = null;

async function binairePresent(chemin: string): Promise<boolean> {
  try {
    const r = await api<{ binaire?: unknown } | null>(chemin);
    return !!r?.binaire;
  } catch {
    return false;
  }
}

const erreurDe = (f: FichierDOutil) => String(f.proxy_error ?? '');

export const estRedcode = (f: FichierDOutil): boolean => extensionDe(f) === 'r3d' || erreurDe(f).includes('REDCODE');
export const estArriraw = (f: FichierDOutil): boolean => ['ari', 'arx'].includes(extensionDe(f)) || erreurDe(f).includes('ARRIRAW');

// A tool found is kept for the page's life; a tool missing is asked again at the next card: it may
// have been installed since, even behind the page's back (another window, a route), and the card
// would otherwise keep its panel over a file that can now get its proxy.
export async function estUnRedcodeSansOutil(f: FichierDOutil): Promise<boolean> {
  if (!estRedcode(f)) return false;
  outilRed ??= binairePresent('/camera/red/outils');
  const present = await outilRed;
  if (!present) outilRed = null;
  return !present;
}

export async function estUnArrirawSansOutil(f: FichierDOutil): Promise<boolean> {
  if (!estArriraw(f)) return false;
  outilArri ??= binairePresent('/arri/outils');
  const present = await outilArri;
  if (!present) outilArri = null;
  return !present;
}

/**
 * Whether this station drives a decoder of its own for the format (art-cmd for ARRIRAW,
 * REDline for REDCODE): asked once, as the cards' messages ask it.
 */
function decodeurDeLaStation(o: OutilExterne): Promise<boolean> {
  if (o.format === 'ARRIRAW') return (outilArri ??= binairePresent('/arri/outils'));
  if (o.format === 'REDCODE RAW') return (outilRed ??= binairePresent('/camera/red/outils'));
  return Promise.resolve(false);
}

/** The settings panel draws the RED or ARRI card: the next question asks again (imported by those cards, not published). */
export function oublierLesOutilsDeCamera(): void {
  outilRed = null;
  outilArri = null;
}

/** The installed applications the answer names, in its order. */
function applicationsDe(o: OutilExterne): string[] {
  const apps = (Array.isArray(o.applications) ? o.applications : []).filter((a): a is string => typeof a === 'string' && a !== '');
  if (!apps.length && typeof o.application === 'string' && o.application) apps.push(o.application);
  return apps;
}

/**
 * The slot's markup; a label with a name inside is one span, so the button's gap does not split it.
 * `decodeur`: the station's own decoder reads the format, so "nothing can open it" would be false.
 */
function contenuDuCreneau(assetId: number, o: OutilExterne, decodeur = false): string {
  const apps = applicationsDe(o);
  const parties: string[] = [];
  if (apps.length) {
    parties.push(`<button type="button" class="btn btn-principal fiche-large" data-fiche="ouvrir-dans" data-id="${assetId}" data-application="${escaperAttr(apps[0])}"><span>Ouvrir dans <span data-i18n-skip>${escapeHtmlText(apps[0])}</span>…</span></button>`);
    const autres = apps.slice(1).map((a) => `<button type="button" class="btn btn-petit" data-fiche="ouvrir-dans" data-id="${assetId}" data-application="${escaperAttr(a)}" data-i18n-skip>${escapeHtmlText(a)}</button>`);
    autres.push(`<button type="button" class="btn btn-petit" data-fiche="autre-logiciel" data-id="${assetId}">Autre logiciel…</button>`);
    parties.push(`<div class="fiche-rangee">${autres.join('')}</div>`);
    parties.push(o.famille === 'session'
      ? '<div class="fiche-pale">Le fichier s’ouvre tel quel dans le logiciel. Brisel ne le modifie pas.</div>'
      : '<div class="fiche-pale">Exportes-y un ProRes vers <code data-i18n-skip>_Transcodes</code> : Brisel le reprendra comme n’importe quel plan.</div>');
  } else if (typeof o.outil === 'string' && o.outil) {
    const outil = escapeHtmlText(o.outil);
    parties.push(`<button type="button" class="btn btn-principal fiche-large" data-fiche="telecharger-outil" data-id="${assetId}"><span>Télécharger <span data-i18n-skip>${outil}</span>…</span></button>`);
    // Where the station decodes the format itself, saying that nothing here opens it would be false.
    const note = o.gratuit === true
      ? (decodeur
        ? `${outil} est gratuit et sait lire ce format et en sortir un ProRes.`
        : `${outil} est gratuit et sait lire ce format et en sortir un ProRes. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine.`)
      : (decodeur
        ? `${outil} sait lire ce format et en sortir un ProRes.`
        : `${outil} sait lire ce format et en sortir un ProRes. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine.`);
    parties.push(`<div class="fiche-pale">${note}</div>`);
  }
  return parties.join('');
}

/** Fills every maker-tool slot of the page for the open file, when its format needs outside software. */
export async function poserLeBoutonDeLOutil(assetId: number): Promise<void> {
  if (!document.querySelector('.ouvrir-dans-outil')) return;
  const o = await formatCameraConnu({ id: assetId });
  // Nothing for an ordinary file; nothing either when the answer belongs to a card that is gone.
  if (!o || carteOuverte() !== Number(assetId)) return;
  // Only the download state speaks of what this machine has.
  const decodeur = !applicationsDe(o).length && (await decodeurDeLaStation(o));
  if (carteOuverte() !== Number(assetId)) return;
  const html = contenuDuCreneau(Number(assetId), o, decodeur);
  for (const creneau of document.querySelectorAll<HTMLElement>('.ouvrir-dans-outil')) {
    if (creneau.innerHTML !== html) creneau.innerHTML = html;
  }
}

/** The maker's download page of the file's format, in the system's browser (nothing outside the application). */
export async function telechargerLOutil(assetId: number): Promise<void> {
  const o = await formatCameraConnu({ id: assetId });
  const ouvrir = operationDuPont('openExternal');
  if (!o || typeof o.url !== 'string' || !ouvrir) return;
  try {
    await ouvrir(o.url);
  } catch {
    // The bridge opens only secure addresses and answers nothing.
  }
}

const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Ouverture impossible.');

/**
 * Opens the file in the named application among those the server found (the first
 * one for an empty name). A camera file sent to DaVinci Resolve goes through the
 * Resolve bridge dialog once it is there; a working document always opens as it is.
 */
export async function ouvrirDansLOutil(assetId: number, application: string): Promise<void> {
  const o = await formatCameraConnu({ id: assetId });
  const pont = crochet('ouvrirLePontResolve');
  if (o && o.famille !== 'session' && /resolve/i.test(String(application ?? '')) && pont) {
    await appeler('ouvrirLePontResolve', assetId);
    return;
  }
  try {
    const r = await api<{ application?: string } | null>(`/assets/${encodeURIComponent(assetId)}/ouvrir-dans-outil`, {
      method: 'POST', body: JSON.stringify({ application: application ? application : null }),
    });
    showToast(`Ouverture dans ${r?.application ?? application}…`);
  } catch (e) {
    showToast(messageDe(e));
  }
}

/** Lets the user pick any application in the system's dialog, opens the file in it and remembers it for the format. */
export async function ouvrirAvecUnAutreLogiciel(assetId: number): Promise<void> {
  const choisir = operationDuPont('pickFile');
  if (!choisir) {
    showToast('Choix du logiciel indisponible ici.');
    return;
  }
  const chemin: unknown = await choisir({ filters: [{ name: 'Application', extensions: ['app'] }] });
  if (typeof chemin !== 'string' || !chemin) return;
  let r: { application?: string; retenu?: boolean } | null;
  try {
    r = await api<{ application?: string; retenu?: boolean } | null>(`/assets/${encodeURIComponent(assetId)}/ouvrir-avec`, {
      method: 'POST', body: JSON.stringify({ application: chemin }),
    });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  showToast(r?.retenu === true ? `Ouverture dans ${r.application ?? ''}… (retenu pour ce format)` : `Ouverture dans ${r?.application ?? ''}…`);
  // The picked application heads the buttons at once.
  oublierLeFormat(Number(assetId));
  await poserLeBoutonDeLOutil(assetId);
}

/** The sentence (markup) of a file of type `other` without preview; asks its format in the background. */
export function nomDuFichierSansApercu(f: FichierDOutil): string {
  const id = Number(f.id);
  const connu = connus.get(id);
  if (connu?.famille === 'session' && connu.format) return `${escapeHtmlText(connu.format)} — un document de travail, pas un média. Il n’y a pas d’image à en tirer.`;
  if (!formatsCameraVus.has(id)) {
    void formatCameraConnu(f).then((o) => {
      if (o && carteOuverte() === id) appeler('renderViewer');
    });
  }
  return 'Aucun aperçu disponible pour ce type de fichier.';
}

/** The intermediate a drawn card shows. */
interface CarteDessinee { id: number; intermediaire?: { nom?: unknown; taille?: unknown } | null }

/**
 * Moves the Resolve intermediate to the system trash, after a confirmation naming it
 * (its name and size as the card last drew them; nothing without them).
 */
export async function supprimerLIntermediaire(assetId: number, carte?: CarteDessinee | null): Promise<void> {
  const i = carte && Number(carte.id) === Number(assetId) ? carte.intermediaire : null;
  if (!i || typeof i.nom !== 'string') return;
  // The size in the page's language, as the card's block shows it: the sentence around it is translated whole.
  const detail = `À la corbeille : _Transcodes/${escapeHtmlText(i.nom)} — ${escapeHtmlText(enLangue(octetsLisibles(i.taille)))}.<br>`
    + 'Gardés : le proxy du master (la fiche reste lisible), le master, les marqueurs et les commentaires. La fiche de l\'intermédiaire est retirée.<br><br>'
    + 'Pour refaire un proxy de ce master, il faudra repasser par Resolve.';
  if (!(await customConfirm("Supprimer l'intermédiaire ?", detail))) return;
  let r: { nom?: string; taille?: number } | null;
  try {
    r = await api<{ nom?: string; taille?: number } | null>(`/assets/${encodeURIComponent(assetId)}/intermediaire/supprimer`, { method: 'POST', body: '{}' });
  } catch (e) {
    showToast(e instanceof Error ? e.message : String(e));
    return;
  }
  showToast(`${r?.nom ?? ''} mis à la corbeille — ${enLangue(octetsLisibles(r?.taille))} récupérés.`);
  appeler('renderViewer');
}

export const OutilsExternes = {
  formatCameraConnu, estUnRedcodeSansOutil, estUnArrirawSansOutil,
  poserLeBoutonDeLOutil, nomDuFichierSansApercu, supprimerLIntermediaire,
  ouvrirDansLApplication: ouvrirDansLOutil, ouvrirDansUnAutreLogiciel: ouvrirAvecUnAutreLogiciel,
};
publierLeModule('OutilsExternes', OutilsExternes);
