// What the card asks of the camera formats and outside tools: whether a file needs a
// maker's software (asked once per file for the page's life), whether the RED and
// ARRI tools are here (asked once), the buttons that open a file in the software
// that reads it, the sentence of a file without preview, and the removal of a
// Resolve intermediate. Until those tools are known to the server, its routes
// answer 404: no known format, no tool.
import { appeler, crochet, publierLeModule } from '../cadre/crochets.js';
import { api, escapeHtmlText, octetsLisibles, showToast } from '../cadre/requete.js';
import { customConfirm } from '../cadre/dialogues.js';
import { extensionDe } from '../bibliotheque/formats.js';
import { escaperAttr } from './aides.js';
import { carteOuverte } from './etat.js';

/** The answer of `GET /api/assets/:id/outil-externe`. */
export interface OutilExterne {
  format?: string;
  outil?: string;
  url?: string;
  gratuit?: boolean;
  famille?: 'camera' | 'session' | string;
  application?: string;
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

const demandes = new Map<number, Promise<OutilExterne | null>>();
const connus = new Map<number, OutilExterne | null>();

/** The file's outside format, or null (also when the question fails); asked once per file. */
export function formatCameraConnu(f: FichierDOutil): Promise<OutilExterne | null> {
  const id = Number(f.id);
  let demande = demandes.get(id);
  if (!demande) {
    demande = api<OutilExterne | null>(`/assets/${encodeURIComponent(id)}/outil-externe`)
      .then((r) => (r && typeof r === 'object' && r.format ? r : null), () => null)
      .then((r) => { connus.set(id, r); return r; });
    demandes.set(id, demande);
  }
  return demande;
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

export async function estUnRedcodeSansOutil(f: FichierDOutil): Promise<boolean> {
  if (!estRedcode(f)) return false;
  outilRed ??= binairePresent('/camera/red/outils');
  return !(await outilRed);
}

export async function estUnArrirawSansOutil(f: FichierDOutil): Promise<boolean> {
  if (!estArriraw(f)) return false;
  outilArri ??= binairePresent('/arri/outils');
  return !(await outilArri);
}

/** The settings panel draws the RED or ARRI card: the next question asks again (imported by those cards, not published). */
export function oublierLesOutilsDeCamera(): void {
  outilRed = null;
  outilArri = null;
}

function contenuDuCreneau(assetId: number, o: OutilExterne): string {
  const apps = Array.isArray(o.applications) && o.applications.length ? o.applications : o.application ? [o.application] : [];
  const ouvrir = !!crochet('ouvrirDansLApplication');
  const parties: string[] = [];
  if (apps.length && ouvrir) {
    parties.push(`<button type="button" class="btn btn-principal fiche-large" data-fiche="ouvrir-dans" data-id="${assetId}" data-application="${escaperAttr(apps[0])}">Ouvrir dans <span data-i18n-skip>${escapeHtmlText(apps[0])}</span>…</button>`);
    const autres = apps.slice(1).map((a) => `<button type="button" class="btn btn-petit" data-fiche="ouvrir-dans" data-id="${assetId}" data-application="${escaperAttr(a)}" data-i18n-skip>${escapeHtmlText(a)}</button>`);
    if (crochet('ouvrirDansUnAutreLogiciel')) autres.push(`<button type="button" class="btn btn-petit" data-fiche="autre-logiciel" data-id="${assetId}">Autre logiciel…</button>`);
    if (autres.length) parties.push(`<div class="fiche-rangee">${autres.join('')}</div>`);
    if (o.famille === 'session') parties.push('<div class="fiche-pale">Le fichier s’ouvre tel quel dans le logiciel. Brisel ne le modifie pas.</div>');
  } else if (o.outil && typeof o.url === 'string' && /^https?:\/\//.test(o.url)) {
    parties.push(`<a class="btn fiche-large" href="${escaperAttr(o.url)}" target="_blank" rel="noopener noreferrer">Télécharger <span data-i18n-skip>${escapeHtmlText(o.outil)}</span>…</a>`);
    parties.push(`<div class="fiche-pale">${o.gratuit ? 'Gratuit chez son fabricant.' : 'Chez son fabricant.'}</div>`);
  }
  return parties.join('');
}

/** Fills every maker-tool slot of the page for the open file, when its format needs outside software. */
export async function poserLeBoutonDeLOutil(assetId: number): Promise<void> {
  if (!document.querySelector('.ouvrir-dans-outil')) return;
  const o = await formatCameraConnu({ id: assetId });
  if (!o || carteOuverte() !== Number(assetId)) return;
  const html = contenuDuCreneau(Number(assetId), o);
  for (const creneau of document.querySelectorAll<HTMLElement>('.ouvrir-dans-outil')) {
    if (creneau.innerHTML !== html) creneau.innerHTML = html;
  }
}

/** The sentence of a file of type `other` without preview; asks its format in the background. */
export function nomDuFichierSansApercu(f: FichierDOutil): string {
  const id = Number(f.id);
  const connu = connus.get(id);
  if (connu?.famille === 'session' && connu.format) return `${connu.format} — un document de travail, pas un média. Il n’y a pas d’image à en tirer.`;
  if (!demandes.has(id)) {
    void formatCameraConnu(f).then((o) => {
      if (o && carteOuverte() === id) appeler('renderViewer');
    });
  }
  return 'Aucun aperçu disponible pour ce type de fichier.';
}

/** Moves the Resolve intermediate to the system trash, after a confirmation. */
export async function supprimerLIntermediaire(assetId: number): Promise<void> {
  if (!(await customConfirm("Supprimer l'intermédiaire ?"))) return;
  let r: { nom?: string; taille?: number } | null;
  try {
    r = await api<{ nom?: string; taille?: number } | null>(`/assets/${encodeURIComponent(assetId)}/intermediaire/supprimer`, { method: 'POST' });
  } catch (e) {
    showToast(e instanceof Error ? e.message : String(e));
    return;
  }
  showToast(`${r?.nom ?? ''} mis à la corbeille — ${octetsLisibles(r?.taille)} récupérés.`);
  appeler('renderViewer');
}

export const OutilsExternes = {
  formatCameraConnu, estUnRedcodeSansOutil, estUnArrirawSansOutil,
  poserLeBoutonDeLOutil, nomDuFichierSansApercu, supprimerLIntermediaire,
};
publierLeModule('OutilsExternes', OutilsExternes);
