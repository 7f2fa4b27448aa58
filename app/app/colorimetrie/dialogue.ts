// The "Colorimétrie" dialog: the colour setting of one file, a selection, every file
// under a grid sub-folder, or a watched folder. An inherited value is shown as what
// it inherits; only what the user changed is sent (null puts a field back to
// inheriting); what the change makes stale is asked before anything is written, and
// the follow-up box proposes the work, starting none of it.
import { appeler } from '../cadre/crochets.js';
import { operationDuPont } from '../cadre/etat.js';
import { api, ErreurDeRequete, showToast } from '../cadre/requete.js';
import { enLangue } from '../i18n/morceaux.js';
import { bouton, el, fermer, gras, montrer, titre } from './boites.js';
import { majPastillesCouleur } from './pastilles.js';
import { refusDeLaLut } from './refus.js';
import { etMaintenant } from './suite.js';

export interface EntreeDeCatalogue {
  id: string; label: string; origine?: string; lutRequise?: boolean; note?: string; aucuneConversion?: boolean;
}
interface Catalogue { espacesSource: EntreeDeCatalogue[]; affichages: EntreeDeCatalogue[] }
export interface CibleDeColorimetrie { type: 'asset' | 'folder' | 'selection'; assetIds?: number[]; folderId?: number; nom: string }
type Origine = 'fichier' | 'dossier' | 'defaut';
interface Depart {
  espaceSource: string; affichage: string; lutFabricant?: string | null; look?: string | null;
  origine?: { espaceSource?: Origine; affichage?: Origine };
  detection?: { espace: string; certitude?: string | null; source?: string | null } | null;
  folderId?: number | null;
}
/** What the inherit entries give back: the folder's values over the default. */
interface Heritage { espaceSource: string; affichage: string }
export type Reglage = Partial<Record<'espaceSource' | 'affichage' | 'lutFabricant' | 'look', string | null>>;

let catalogue: Catalogue | null = null;
let cibleEnCours: CibleDeColorimetrie | null = null;
let departEnCours: Depart | null = null;
let heritageEnCours: Heritage | null = null;
/** "Aucun" pressed on the look since the box opened. */
let lookVide = false;
/** Openings asked so far: only the last one asked shows its box. */
let ouvertures = 0;

const json = (corps: unknown): RequestInit['body'] => JSON.stringify(corps);
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const champ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

async function chargerCatalogue(): Promise<Catalogue> {
  if (catalogue) return catalogue;
  const c = await api<Catalogue>('/colorimetrie/catalogue');
  catalogue = { espacesSource: c?.espacesSource ?? [], affichages: c?.affichages ?? [] };
  return catalogue;
}

const niveau = (c: CibleDeColorimetrie): Origine => (c.type === 'folder' ? 'dossier' : 'fichier');
const estSaPropre = (c: CibleDeColorimetrie, origine: Origine | undefined): boolean => c.type === 'folder' || origine === niveau(c);
const libelleDe = (liste: EntreeDeCatalogue[], id: string): string => liste.find((e) => e.id === id)?.label ?? id;

/** The value the server resolves when neither the file nor its folder holds one. */
const PAR_DEFAUT: Heritage = { espaceSource: 'rec709', affichage: 'rec709' };

/**
 * What a file or selection would get on the inherit entries. A value that is not the file's own is
 * already the inherited one; a value of its own hides its folder's, which is then read.
 */
async function lireHeritage(c: CibleDeColorimetrie, d: Depart): Promise<Heritage> {
  const herite = { espaceSource: d.espaceSource, affichage: d.affichage };
  if (c.type === 'folder' || (d.origine?.espaceSource !== 'fichier' && d.origine?.affichage !== 'fichier')) return herite;
  let dossier: Heritage = PAR_DEFAUT;
  if (typeof d.folderId === 'number') {
    try {
      const f = await api<Depart>(`/folders/${encodeURIComponent(String(d.folderId))}/colorimetrie`);
      dossier = { espaceSource: f?.espaceSource || PAR_DEFAUT.espaceSource, affichage: f?.affichage || PAR_DEFAUT.affichage };
    } catch (e) {
      // A folder row that is gone leaves its files on the default.
      if (!(e instanceof ErreurDeRequete && e.statut === 404)) throw e;
    }
  }
  return {
    espaceSource: d.origine?.espaceSource === 'fichier' ? dossier.espaceSource : herite.espaceSource,
    affichage: d.origine?.affichage === 'fichier' ? dossier.affichage : herite.affichage,
  };
}

/** One list's options: flat, or "Brisel" then the OpenColorIO entries when the catalogue has some. */
function parOrigine(select: HTMLSelectElement, entrees: EntreeDeCatalogue[]): void {
  const option = (e: EntreeDeCatalogue) => el('option', { value: e.id }, e.label);
  const ocio = entrees.filter((e) => e.origine === 'ocio');
  if (!ocio.length) { for (const e of entrees) select.append(option(e)); return; }
  const maison = el('optgroup', { label: 'Brisel' });
  for (const e of entrees.filter((x) => x.origine !== 'ocio')) maison.append(option(e));
  const groupe = el('optgroup', { label: 'OpenColorIO — ACES 2.0' });
  for (const e of ocio) groupe.append(option(e));
  select.append(maison, groupe);
}

/** A list's value; a starting value the catalogue does not list gets an option of its own, so that it stays. */
function placer(select: HTMLSelectElement, valeur: string): void {
  if (valeur && ![...select.options].some((o) => o.value === valeur)) select.append(el('option', { value: valeur }, valeur));
  select.value = valeur;
}

/** A single file's target: the one file a recognised space was recognised on. */
const unSeulFichier = (c: CibleDeColorimetrie): boolean => c.type !== 'folder' && (c.assetIds ?? []).length === 1;

/** The recognised space of the target's one file; a selection's first file speaks for no other. */
function detectionDeLaCible(c: CibleDeColorimetrie, d: Depart): NonNullable<Depart['detection']> | null {
  return unSeulFichier(c) && d.detection && d.detection.espace !== 'rec709' ? d.detection : null;
}

/**
 * A recognised space nobody applied, and nobody answered: only the built-in default gives way to it.
 * A Rec.709 set on the file or on its folder is a choice, and stays one.
 */
function presomption(c: CibleDeColorimetrie, d: Depart): Depart['detection'] {
  const det = detectionDeLaCible(c, d);
  return det && d.espaceSource === 'rec709' && (d.origine?.espaceSource ?? 'defaut') === 'defaut' ? det : null;
}

/** The dependencies of the lists: the maker-LUT field, the help lines and the outlines. */
function majDependances(): void {
  const c = cibleEnCours, d = departEnCours, h = heritageEnCours, cat = catalogue;
  const source = champ<HTMLSelectElement>('colSource'), affichage = champ<HTMLSelectElement>('colAffichage');
  if (!c || !d || !h || !cat || !source || !affichage) return;
  // On the inherit entry, what the folder gives: the file's own value is what that entry replaces.
  const enEffet = source.value || h.espaceSource;
  const entree = cat.espacesSource.find((e) => e.id === enEffet);
  champ('colLutFabricantChamp')!.hidden = !entree?.lutRequise;
  const aide = champ('colSourceAide')!;
  aide.replaceChildren();
  const det = detectionDeLaCible(c, d);
  if (entree?.note) aide.append(entree.note);
  else if (det && source.value === det.espace) {
    aide.append(gras(det.certitude === 'certaine' ? 'Reconnu, pas appliqué.' : 'Présumé, pas constaté.'),
      ' ', el('span', { className: 'col-origine' }, det.source ?? ''), '.');
    // Only while nobody chose: once a value is the file's own, "Appliquer" confirms nothing more.
    if (presomption(c, d)) aide.append(' ', 'Rien n\'a été appliqué : c\'est « Appliquer » qui confirme.');
  } else if (!source.value && c.type !== 'folder') {
    aide.append(gras('Hérité du dossier.'), ' ', 'Choisis une valeur pour que ce fichier ne suive plus son dossier.');
  }
  source.classList.toggle('col-avertir', c.type !== 'folder' && !!source.value);
  const brut = !!affichage.value && !!cat.affichages.find((e) => e.id === affichage.value)?.aucuneConversion;
  affichage.classList.toggle('col-avertir', brut);
  const aideA = champ('colAffichageAide')!;
  aideA.replaceChildren();
  if (brut) {
    aideA.append(gras('Rien ne sera appliqué'), ' ', '— ni conversion, ni look, ni sur les proxys ni sur les livrables. L\'espace déclaré, lui, reste intact.');
  } else {
    const lien = el('a', { id: 'colVoirSource', href: '#' }, 'Revoir la source telle quelle');
    lien.addEventListener('click', (e) => { e.preventDefault(); voirLaSource(); });
    aideA.append(lien, ' ', '— sans rien changer à l\'espace déclaré.');
  }
}

function voirLaSource(): void {
  const a = champ<HTMLSelectElement>('colAffichage');
  if (!a) return;
  a.value = 'source';
  majDependances();
}

/** The bridge's file dialog on cubes, the pick tried at once; a refused cube leaves the field as it was. */
async function choisirCube(idDuChamp: string): Promise<void> {
  const choisir = operationDuPont('pickFile');
  if (!choisir) return;
  const chemin = await choisir({ filters: [{ name: 'LUT', extensions: ['cube'] }] });
  if (typeof chemin !== 'string' || !chemin) return;
  try {
    const r = await api<{ ok?: boolean; error?: string }>('/workflows/lut-check', { method: 'POST', body: json({ path: chemin }) });
    if (r?.ok === false) { showToast(refusDeLaLut(r.error)); return; }
  } catch (e) {
    showToast(message(e));
    return;
  }
  const f = champ<HTMLInputElement>(idDuChamp);
  if (!f) return;
  f.value = chemin;
  f.title = chemin;
  majDependances();
}

function viderLook(): void {
  const f = champ<HTMLInputElement>('colLook');
  if (!f) return;
  f.value = '';
  f.title = '';
  lookVide = true;
}

/** Only what differs from how the box opened; null for the inherit entry or an emptied field. */
export function reglageSaisi(): Reglage {
  const c = cibleEnCours, d = departEnCours;
  if (!c || !d) return {};
  const r: Reglage = {};
  const source = champ<HTMLSelectElement>('colSource')!.value;
  const affichage = champ<HTMLSelectElement>('colAffichage')!.value;
  const compSource = estSaPropre(c, d.origine?.espaceSource) ? d.espaceSource : '';
  const compAffichage = estSaPropre(c, d.origine?.affichage) ? d.affichage : '';
  if (source !== compSource) r.espaceSource = source || null;
  if (affichage !== compAffichage) r.affichage = affichage || null;
  const lut = champ<HTMLInputElement>('colLutFabricant')!.value.trim();
  if (lut !== (d.lutFabricant ?? '')) r.lutFabricant = lut || null;
  const look = champ<HTMLInputElement>('colLook')!.value.trim();
  if (look !== (d.look ?? '') || lookVide) r.look = look || null;
  return r;
}

function corps(c: CibleDeColorimetrie, d: Depart, h: Heritage, cat: Catalogue): HTMLElement {
  const n = c.type === 'folder' ? 0 : (c.assetIds ?? []).length;
  const ligneCible = el('div', { className: 'col-cible', id: 'colCible', title: c.nom }, el('span', { dataset: { i18nSkip: '' } }, c.nom));
  if (n > 1) ligneCible.append(` — ${n} fichiers`);
  // Several files: what the lists show is the first one's, and a field left on it writes nothing.
  const aideCible = n > 1
    ? el('div', { className: 'col-aide', id: 'colCibleAide' }, 'Les listes montrent le réglage du premier fichier. Un champ qui garde sa valeur n\'est écrit sur aucun fichier : chacun garde la sienne.')
    : null;
  const source = el('select', { id: 'colSource' });
  const affichage = el('select', { id: 'colAffichage' });
  if (c.type !== 'folder') {
    // A word and a label: composed here in the page's language, and left alone by the translation layer.
    const herite = (libelle: string) => el('option', { value: '', dataset: { i18nSkip: '' } }, `${enLangue('Hérité')} — ${enLangue(libelle)}`);
    source.append(herite(libelleDe(cat.espacesSource, h.espaceSource)));
    affichage.append(herite(libelleDe(cat.affichages, h.affichage)));
  }
  parOrigine(source, cat.espacesSource);
  parOrigine(affichage, cat.affichages);
  source.addEventListener('change', majDependances);
  affichage.addEventListener('change', majDependances);
  const lut = el('input', { type: 'text', id: 'colLutFabricant', readOnly: true, placeholder: 'Aucun', value: d.lutFabricant ?? '', title: d.lutFabricant ?? '' });
  const look = el('input', {
    type: 'text', id: 'colLook', readOnly: true, value: d.look ?? '', title: d.look ?? '',
    placeholder: c.type === 'folder' ? 'Aucun' : 'Aucun — hérité',
  });
  const erreur = el('div', { className: 'col-erreur', id: 'colErreur', hidden: true });
  const boite = el('div', { id: 'colBoite' },
    titre('Colorimétrie'),
    ligneCible,
    aideCible,
    el('div', { className: 'col-champ' }, el('label', { htmlFor: 'colSource' }, 'Espace colorimétrique de la source'), source, el('div', { className: 'col-aide', id: 'colSourceAide' })),
    el('div', { className: 'col-champ', id: 'colLutFabricantChamp', hidden: true },
      el('label', { htmlFor: 'colLutFabricant' }, 'Fichier .cube du constructeur'),
      el('div', { className: 'col-ligne' }, lut, bouton('…', () => { void choisirCube('colLutFabricant'); }, { id: 'colLutChoisir' })),
      el('div', { className: 'col-aide' }, 'Pour DJI, RED, Blackmagic, Canon, Fujifilm : la LUT officielle du constructeur est plus fiable qu\'une formule approchée. Tu les as déjà.')),
    el('div', { className: 'col-champ' }, el('label', { htmlFor: 'colAffichage' }, 'Affichage visé'), affichage, el('div', { className: 'col-aide', id: 'colAffichageAide' })),
    el('hr'),
    el('div', { className: 'col-champ' },
      el('label', { htmlFor: 'colLook' }, 'Look — facultatif'),
      el('div', { className: 'col-ligne' }, look, bouton('…', () => { void choisirCube('colLook'); }, { id: 'colLookChoisir' }), bouton('Aucun', viderLook, { id: 'colLookAucun' })),
      el('div', { className: 'col-aide' }, 'Le look s\'applique ', gras('après'), ' la conversion, jamais avant — une LUT créative est étalonnée pour une image déjà convertie. Il se retire sans laisser de trace.')),
    c.type === 'folder'
      ? el('label', { className: 'col-coche' }, el('input', { type: 'checkbox', id: 'colAuContenu' }),
        el('span', {}, gras('Écrire aussi sur chaque fichier du dossier.'), ' ', 'Sans ça, le réglage reste sur le dossier et chaque fichier peut encore le contredire — c\'est presque toujours ce qu\'on veut.'))
      : null,
    erreur,
    el('div', { className: 'col-boutons' }, bouton('Annuler', fermer, { id: 'colAnnuler' }), bouton('Appliquer', () => { void appliquer(); }, { principal: true, id: 'colAppliquer' })),
  );
  return boite;
}

/**
 * Opens the settings box once the catalogue and the starting setting are read; every failure is a toast.
 * A file's first reading waits for its camera probe: an opening asked meanwhile is the one that shows.
 */
export async function ouvrirColorimetrie(cible: CibleDeColorimetrie): Promise<void> {
  appeler('closeContextMenu');
  const ouverture = ++ouvertures;
  let cat: Catalogue;
  let depart: Depart;
  let heritage: Heritage;
  try {
    cat = await chargerCatalogue();
    depart = cible.type === 'folder'
      ? await api<Depart>(`/folders/${encodeURIComponent(String(cible.folderId))}/colorimetrie`)
      : await api<Depart>(`/assets/${encodeURIComponent(String((cible.assetIds ?? [])[0]))}/colorimetrie`);
    heritage = await lireHeritage(cible, depart);
  } catch (e) {
    if (ouverture === ouvertures) showToast(message(e));
    return;
  }
  if (ouverture !== ouvertures) return;
  const c: CibleDeColorimetrie = { ...cible, assetIds: cible.assetIds ? [...cible.assetIds] : undefined };
  const boite = corps(c, depart, heritage, cat);
  montrer(boite, 460, () => { cibleEnCours = null; });
  cibleEnCours = c;
  departEnCours = depart;
  heritageEnCours = heritage;
  lookVide = false;
  // Placed once per box: a presumption is proposed, an inherited value stays on the inherit entry.
  const source = champ<HTMLSelectElement>('colSource')!, affichage = champ<HTMLSelectElement>('colAffichage')!;
  const p = presomption(c, depart);
  if (p) placer(source, p.espace);
  else placer(source, estSaPropre(c, depart.origine?.espaceSource) ? depart.espaceSource : '');
  placer(affichage, estSaPropre(c, depart.origine?.affichage) ? depart.affichage : '');
  majDependances();
}

export async function ouvrirColorimetrieDeSousDossier(folderId: number, subPath: string, nom: string): Promise<void> {
  let ids: number[];
  try {
    const r = await api<{ assetIds?: number[] }>(`/colorimetrie/fichiers-du-dossier?folderId=${encodeURIComponent(String(folderId))}&subPath=${encodeURIComponent(subPath)}`);
    ids = Array.isArray(r?.assetIds) ? r.assetIds : [];
  } catch (e) {
    showToast(message(e));
    return;
  }
  if (!ids.length) { showToast('Aucun fichier indexé dans ce dossier.'); return; }
  // The folder's name as it is typed, the count in the page's language: the target line shows the name untranslated.
  await ouvrirColorimetrie({ type: 'selection', assetIds: ids, nom: `${nom} — ${enLangue(`${ids.length} fichier(s)`)}` });
}

/** Impact, write, strips toast, follow-up, library reload, badges: in that order. */
async function appliquer(): Promise<void> {
  const c = cibleEnCours;
  const bouton = champ<HTMLButtonElement>('colAppliquer');
  const erreur = champ('colErreur');
  if (!c || !bouton || !erreur || bouton.disabled) return;
  erreur.hidden = true;
  const reglage = reglageSaisi();
  bouton.disabled = true;
  let impact: { proxysARefaire?: number[]; assetIds?: number[] };
  let ecrit: { bandes?: { refaites?: number; retirees?: number } | null };
  // Written on the folder alone, the files' own values stay and their proxies with them: the impact is told which.
  const auContenu = !!champ<HTMLInputElement>('colAuContenu')?.checked;
  try {
    impact = await api('/colorimetrie/impact', {
      method: 'POST', body: json(c.type === 'folder' ? { folderId: c.folderId, reglage, appliquerAuContenu: auContenu } : { assetIds: c.assetIds, reglage }),
    });
    ecrit = c.type === 'folder'
      ? await api(`/folders/${encodeURIComponent(String(c.folderId))}/colorimetrie`, {
        method: 'PUT', body: json({ reglage, appliquerAuContenu: auContenu }),
      })
      : await api('/assets/colorimetrie', { method: 'PUT', body: json({ assetIds: c.assetIds, reglage }) });
  } catch (e) {
    if (cibleEnCours === c) {
      erreur.textContent = message(e);
      erreur.hidden = false;
      bouton.disabled = false;
    }
    return;
  }
  fermer();
  const refaites = Number(ecrit?.bandes?.refaites) || 0, retirees = Number(ecrit?.bandes?.retirees) || 0;
  const parties: string[] = [];
  if (refaites) parties.push(`${refaites} barre(s) colorimétrique(s) refaite(s)`);
  if (retirees) parties.push(`${retirees} retirée(s) — le proxy ne correspond plus au réglage`);
  if (parties.length) showToast(parties.join(', ') + '.');
  const tous = c.type === 'folder' ? (impact?.assetIds ?? []) : (c.assetIds ?? []);
  etMaintenant(Array.isArray(impact?.proxysARefaire) ? impact.proxysARefaire : [], tous);
  await appeler('loadAssets');
  majPastillesCouleur();
}

/** What the box holds now (tests and the console). */
export const etatDuDialogue = () => ({ cible: cibleEnCours, depart: departEnCours, heritage: heritageEnCours, catalogueLu: !!catalogue });
