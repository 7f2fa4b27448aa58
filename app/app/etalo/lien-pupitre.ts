/// <reference types="w3c-web-usb" />
/// <reference types="w3c-web-hid" />
// The grading panel's hardware link: one Blackmagic panel at a time, over WebUSB (a
// Panel Mini: its doors listed from its descriptors, one claimed at a time, woken,
// then read) or WebHID (a Micro Panel: decoded with its layout, or shown raw). Every
// frame ends in `surOctets`; in learning mode it only lists the bytes that moved,
// otherwise it is decoded and applied to the grade through the panel's one road,
// `appliquerDeltas`. The platform shows no device chooser: the desktop shell hands
// the candidates to the page, drawn here in the trace box. Texts from a device or a
// platform error are set as text, in zones the translation layer leaves alone.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { showToast } from '../cadre/requete.js';
import { decoder, differences, DISPOSITIONS, PanneauHid, USB_CONNUS, vide, type DispositionDePupitre } from '../panneau-hid/index.js';
import { appliquerDeltas, estOuvert, inscrireUneSuiteDuPanneau } from './panneau.js';

/** One door of a USB device: an interface alternate and one of its IN endpoints (or none). */
export interface Porte {
  interfaceNumber: number;
  alternateSetting: number;
  endpoint: number | null;
  taille: number;
  type: string;
  classe: number;
  dfu: boolean;
  sortie: number | null;
}

interface Lien {
  device: USBDevice | HIDDevice;
  usb: boolean;
  disposition: DispositionDePupitre | null;
  precedents: Uint8Array | null;
  /** USB: the read loop should run; HID: the device is still plugged in. */
  vivant: boolean;
  porte: Porte | null;
  /** USB: a read loop is running (one at most). */
  enLecture?: boolean;
  ecoute?: (ev: HIDInputReportEvent) => void;
}

/** An entry of the bridge's device lists. */
export interface PeripheriqueOffert { deviceId: string; name: string; fabricant?: string; vendorId: number; productId: number }

type Morceau = string | { gras: string } | { brut: string; gras?: boolean };

const VENDEUR_BLACKMAGIC = 0x1edb;
const MAX_LIGNES = 40;
const CLASSE_DFU = 254;
const ID_DU_STYLE = 'etaloPupitreCss';
const STYLE = `
#etaloPanneau #etaloTrames .etalo-trame-choix { cursor: pointer; }
#etaloPanneau #etaloTrames .etalo-trame-choix:hover { color: var(--accent-fort, #b59cf5); }
#etaloPanneau #etaloTrames .etalo-trame-dfu { opacity: 0.38; cursor: default; }
#etaloPanneau #etaloTrames { user-select: text; -webkit-user-select: text; }
#etaloPanneau #etaloPupitreEtat.etalo-lie { color: var(--ok, #2ecc71); }
#etaloPanneau #etaloPupitreApprendre.allume { background: var(--accent, #9b7aea); border-color: var(--accent, #9b7aea); color: #fff; }
`;

export const TEXTES = {
  debrancheHid: "lecture interrompue — le pupitre s'est déconnecté.",
  sansWebUsb: 'WebUSB indisponible dans cette version.',
  sansWebHid: "WebHID n'est pas disponible dans cette version.",
  aucun: 'Aucun pupitre',
  pris: 'Le pupitre est déjà pris par une autre application — ferme DaVinci Resolve et réessaie.',
  dfu: "Interface de mise à jour du firmware — on n'y touche pas.",
} as const;

let pupitre: Lien | null = null;
let apprentissage = false;
const branches = { usb: false, hid: false };
/** The page's WebHID unplug listener, added once. */
let ecouteDebranchement = false;

const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const gras = (texte: string): Morceau => ({ gras: texte });
const brut = (texte: string, enGras = false): Morceau => ({ brut: texte, gras: enGras });
const hex4 = (n: number): string => '0x' + (Number(n) >>> 0).toString(16).padStart(4, '0');
const hex = (n: number): string => '0x' + n.toString(16);
const boite = (): HTMLElement | null => document.getElementById('etaloTrames');

// ---- The trace box --------------------------------------------------------------------

function morceaux(el: HTMLElement, parts: readonly Morceau[]): void {
  for (const p of parts) {
    if (typeof p === 'string') { if (p) el.append(p); continue; }
    const texte = 'gras' in p && !('brut' in p) ? p.gras : (p as { brut: string }).brut;
    const enGras = 'brut' in p ? !!p.gras : true;
    const n = document.createElement(enGras ? 'b' : 'span');
    // A device's or the platform's words: plain text, never translated.
    if ('brut' in p) n.setAttribute('data-i18n-skip', '');
    n.textContent = texte;
    el.append(n);
  }
}

function montrer(): void {
  const b = boite();
  if (b) b.hidden = false;
}

function vider(): void {
  boite()?.replaceChildren();
}

/** One trace line at the end of the box (40 at most, the oldest going); the box scrolls to its end. */
export function tracerTrame(parts: readonly Morceau[], action?: () => void, sorte?: 'choix' | 'dfu'): HTMLElement | null {
  const b = boite();
  if (!b) return null;
  const ligne = document.createElement('div');
  ligne.className = 'etalo-trame';
  morceaux(ligne, parts);
  if (sorte) ligne.classList.add(`etalo-trame-${sorte}`);
  if (action) ligne.addEventListener('click', action);
  b.append(ligne);
  while (b.childElementCount > MAX_LIGNES) b.firstElementChild?.remove();
  b.scrollTop = b.scrollHeight;
  return ligne;
}

/** The link's status text; `lie` marks it as linked. */
export function direPupitre(texte: string, lie: boolean, duPeripherique = false): void {
  const el = document.getElementById('etaloPupitreEtat');
  if (!el) return;
  el.textContent = texte;
  el.classList.toggle('etalo-lie', lie);
  // A product name is the device's word, never translated; the page's own texts are.
  if (duPeripherique) el.setAttribute('data-i18n-skip', ''); else el.removeAttribute('data-i18n-skip');
}

function majApprendre(): void {
  document.getElementById('etaloPupitreApprendre')?.classList.toggle('allume', apprentissage);
}

/** Learning mode on or off; turning it on forgets the previous frame. */
function poserApprentissage(actif: boolean): void {
  apprentissage = actif;
  if (actif && pupitre) pupitre.precedents = null;
  majApprendre();
}

// ---- The device chooser ---------------------------------------------------------------

function dessinerLeChoix(genre: 'usb' | 'hid', liste: readonly PeripheriqueOffert[]): void {
  const choisir = operationDuPont(genre === 'usb' ? 'choisirUsb' : 'choisirHid');
  const repondre = (id: string | null) => { choisir?.(id); };
  const b = boite();
  if (!estOuvert() || !b) { repondre(null); return; }
  montrer();
  // The whole list each time, in place of the one drawn before: a list delivered twice shows once.
  for (const l of b.querySelectorAll('.etalo-trame-liste')) l.remove();
  const ligne = (parts: readonly Morceau[], action?: () => void) => tracerTrame(parts, action, action ? 'choix' : undefined)?.classList.add('etalo-trame-liste');
  if (!Array.isArray(liste) || !liste.length) {
    if (genre === 'usb') {
      ligne([gras('Aucun périphérique USB proposé.')]);
      ligne(['Si le pupitre est branché, il est probablement déjà ouvert par DaVinci Resolve — ferme-le et réessaie.']);
    } else {
      ligne([gras('Aucun périphérique HID proposé.')]);
      ligne(["Si le pupitre est branché et reconnu par Resolve, c'est qu'il ne se présente pas en HID, ou que macOS le réserve. Ferme Resolve et réessaie."]);
    }
    repondre(null);
    return;
  }
  ligne([gras('Choisis le pupitre :')]);
  for (const p of liste) {
    const nom = String(p?.name ?? '');
    const fabricant = genre === 'usb' && p?.fabricant ? `${p.fabricant} ` : '';
    ligne(['▸ ', brut(fabricant + nom), brut(`  ${hex4(p?.vendorId)}:${hex4(p?.productId)}`)], () => {
      vider();
      tracerTrame([brut(nom, true), ' — ouverture…']);
      repondre(String(p.deviceId));
    });
  }
}

export const listeUsb = (liste: readonly PeripheriqueOffert[]): void => dessinerLeChoix('usb', liste);
export const listeHid = (liste: readonly PeripheriqueOffert[]): void => dessinerLeChoix('hid', liste);

/** The bridge's two list handlers, handed once per page: a registration cannot be withdrawn. */
function brancherLesChoix(): void {
  if (!branches.usb) {
    const sur = operationDuPont('surListeUsb');
    if (sur) { sur(listeUsb); branches.usb = true; }
  }
  if (!branches.hid) {
    const sur = operationDuPont('surListeHid');
    if (sur) { sur(listeHid); branches.hid = true; }
  }
}

// ---- USB ------------------------------------------------------------------------------

const alternativesDe = (itf: USBInterface): USBAlternateInterface[] => (itf.alternates?.length ? [...itf.alternates] : itf.alternate ? [itf.alternate] : []);

/** One line per alternate of the active configuration, e.g. i0.0[cl255/0/0] ←1/b64 →2/b64. */
export function descripteurs(device: USBDevice): string[] {
  const lignes: string[] = [];
  for (const itf of device.configuration?.interfaces ?? []) {
    for (const alt of alternativesDe(itf)) {
      const points = (alt.endpoints ?? []).map((ep) => `${ep.direction === 'in' ? '←' : '→'}${ep.endpointNumber}/${String(ep.type ?? '?').charAt(0)}${ep.packetSize}`);
      lignes.push(`i${itf.interfaceNumber}.${alt.alternateSetting ?? 0}[cl${alt.interfaceClass}/${alt.interfaceSubclass}/${alt.interfaceProtocol}] ${points.length ? points.join(' ') : '—'}`);
    }
  }
  return lignes;
}

/** Every door of the active configuration, interfaces and alternates in order. */
export function portesDe(device: USBDevice): Porte[] {
  const portes: Porte[] = [];
  for (const itf of device.configuration?.interfaces ?? []) {
    for (const alt of alternativesDe(itf)) {
      const base = { interfaceNumber: itf.interfaceNumber, alternateSetting: alt.alternateSetting ?? 0, classe: alt.interfaceClass };
      if (alt.interfaceClass === CLASSE_DFU) {
        portes.push({ ...base, endpoint: null, taille: 0, type: 'DFU', dfu: true, sortie: null });
        continue;
      }
      const entrees = (alt.endpoints ?? []).filter((ep) => ep.direction === 'in');
      if (!entrees.length) {
        portes.push({ ...base, endpoint: null, taille: 0, type: 'aucune entrée', dfu: false, sortie: null });
        continue;
      }
      const sortie = (alt.endpoints ?? []).find((ep) => ep.direction === 'out')?.endpointNumber ?? null;
      for (const ep of entrees) portes.push({ ...base, endpoint: ep.endpointNumber, taille: ep.packetSize || 64, type: ep.type, dfu: false, sortie });
    }
  }
  return portes;
}

function ligneDePorte(p: Porte): string {
  return p.endpoint === null
    ? `▸ interface ${p.interfaceNumber}.${p.alternateSetting} · aucune entrée (contrôle ?) · classe ${p.classe}`
    : `▸ interface ${p.interfaceNumber}.${p.alternateSetting} · endpoint ${p.endpoint} · ${p.type} · ${p.taille} o · classe ${p.classe}`;
}

/** The same USB device found again after it re-enumerated: same serial number, else same ids; null on any error. */
export async function reprendreLeMeme(ancien: USBDevice): Promise<USBDevice | null> {
  try {
    const tous = await navigator.usb.getDevices();
    if (ancien.serialNumber) return tous.find((d) => d.serialNumber === ancien.serialNumber) ?? null;
    return tous.find((d) => d.vendorId === ancien.vendorId && d.productId === ancien.productId) ?? null;
  } catch {
    return null;
  }
}

const REVEIL: ReadonlyArray<readonly [USBRequestType, number, readonly number[], string]> = [
  ['class', 0x030a, [0x0a, 0x01], 'controle secondaire'],
  ['class', 0x0303, [0x03, 0x64, 0x64], 'eclairage'],
  ['vendor', 0x030a, [0x0a, 0x01], 'controle secondaire'],
  ['vendor', 0x0303, [0x03, 0x64, 0x64], 'eclairage'],
];
const CHARGES: ReadonlyArray<readonly [readonly number[], string]> = [
  [[0x0a, 0x01], 'controle secondaire'],
  [[0x03, 0x64, 0x64], 'eclairage'],
  [[0x00], 'question vide'],
];
const REGARDE = ' -- REGARDE LE PUPITRE';

const deviceUsb = (): USBDevice | null => (pupitre?.usb ? (pupitre.device as USBDevice) : null);

/** The wake-up: four SET_REPORT control transfers to the interface, class then vendor, each awaited. */
export async function reveiller(interfaceNumber: number): Promise<void> {
  const lien = pupitre;
  if (!lien || !deviceUsb()) { tracerTrame(['aucun pupitre ouvert.']); return; }
  for (const [requestType, value, donnees, nom] of REVEIL) {
    if (pupitre !== lien) return;
    try {
      const r = await (lien.device as USBDevice).controlTransferOut({ requestType, recipient: 'interface', request: 0x09, value, index: interfaceNumber }, new Uint8Array(donnees));
      tracerTrame([`${requestType} - `, gras(nom), ` -> ${r.status}`, ...(r.status === 'ok' ? [gras(REGARDE)] : [])]);
    } catch (e) {
      tracerTrame([`${requestType} - `, nom, ' -> ', brut(messageDe(e))]);
    }
  }
}

/** One door claimed, the panel woken, then read; the user tries the next door when a panel disconnects. */
export async function ouvrirPorte(porte: Porte, secondEssai = false): Promise<void> {
  const n = porte.interfaceNumber;
  if (!secondEssai) tracerTrame([`clic sur interface ${n}, endpoint ${porte.endpoint ?? 'null'}…`]);
  const lien = pupitre;
  if (!lien || !lien.usb) { tracerTrame(["le pupitre a été relâché — reclique sur « Pupitre… » d'abord."]); return; }
  const d = lien.device as USBDevice;
  try {
    await d.claimInterface(n);
    if (porte.alternateSetting !== 0) await d.selectAlternateInterface(n, porte.alternateSetting);
  } catch (e) {
    const message = messageDe(e);
    if (/disconnect/i.test(message) && !secondEssai) {
      tracerTrame(['poignée périmée — je reprends le pupitre et je réessaie…']);
      const autre = await reprendreLeMeme(d);
      if (pupitre !== lien) return;
      if (!autre) { tracerTrame(['le pupitre n\'est plus dans la liste — débranche-le et rebranche-le.']); return; }
      try {
        if (!autre.opened) await autre.open();
        if (pupitre !== lien) return;
        lien.device = autre;
        await ouvrirPorte(porte, true);
      } catch (e2) {
        tracerTrame(['reprise impossible — ', brut(messageDe(e2))]);
      }
      return;
    }
    tracerTrame([`interface ${n} refusée — `, brut(message)]);
    return;
  }
  if (pupitre !== lien) return;
  lien.porte = porte;
  tracerTrame([gras(`interface ${n}`), ' revendiquee - reveil...']);
  await reveiller(n);
  if (pupitre !== lien) return;
  tracerTrame([`sortie disponible : ${porte.sortie ?? 'aucune'} · entrée : ${porte.endpoint ?? 'aucune'}`]);
  if (porte.sortie !== null) {
    for (const [donnees, nom] of CHARGES) {
      if (pupitre !== lien) return;
      try {
        const r = await d.transferOut(porte.sortie, new Uint8Array(donnees));
        tracerTrame([`sortie ${porte.sortie} - `, nom, ` -> ${r.status} (${r.bytesWritten} o)`, ...(r.status === 'ok' ? [gras(REGARDE)] : [])]);
      } catch (e) {
        tracerTrame([`sortie ${porte.sortie} - `, nom, ' -> ', brut(messageDe(e))]);
      }
    }
  }
  if (pupitre !== lien) return;
  if (porte.endpoint === null) {
    tracerTrame(["cette interface n'a pas d'entrée — rien à lire ici. Si le pupitre a réagi, reviens et ouvre une interface qui en a une."]);
    return;
  }
  lien.vivant = true;
  poserApprentissage(true);
  tracerTrame([gras(`interface ${n}, endpoint ${porte.endpoint}`), ' ouverte — tourne UNE commande à la fois.']);
  // A loop already running goes on from this door, the one opened last.
  if (!lien.enLecture) void lireUsb();
}

/** The USB read loop: one IN transfer outstanding at a time, on the door opened last. */
export async function lireUsb(): Promise<void> {
  const lien = pupitre;
  if (!lien || !lien.usb || lien.enLecture) return;
  lien.enLecture = true;
  try {
    while (pupitre === lien && lien.vivant && lien.porte && lien.porte.endpoint !== null) {
      const porte = lien.porte;
      let r: USBInTransferResult;
      try {
        r = await (lien.device as USBDevice).transferIn(porte.endpoint!, porte.taille);
      } catch (e) {
        if (pupitre !== lien) return;
        lien.vivant = false;
        const message = messageDe(e);
        if (/disconnect/i.test(message)) {
          tracerTrame(['lecture interrompue — le pupitre s\'est déconnecté. Cette porte n\'est pas la bonne, ou il attend une commande d\'ouverture. Reviens sur « Pupitre… » et essaie la porte suivante.']);
        } else {
          tracerTrame(['lecture interrompue — ', brut(message)]);
        }
        return;
      }
      if (r.status !== 'ok' || !r.data || !r.data.byteLength) continue;
      surOctets(new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.byteLength), 'usb');
    }
  } finally {
    lien.enLecture = false;
  }
}

/** The vendor command sweep, a last resort: 160 vendor requests to the device, stopped at the first disconnect. */
export async function sonderVendeur(): Promise<void> {
  const lien = pupitre;
  if (!lien || !deviceUsb()) { tracerTrame(['aucun pupitre ouvert.']); return; }
  tracerTrame([gras('sondage fabricant'), ' — 160 essais, regarde le pupitre…']);
  let reponses = 0;
  for (let requete = 0x01; requete <= 0x20; requete++) {
    for (const valeur of [0x0000, 0x0001, 0x00ff, 0x0100, 0x0101]) {
      if (pupitre !== lien) return;
      try {
        const r = await (lien.device as USBDevice).controlTransferOut({ requestType: 'vendor', recipient: 'device', request: requete, value: valeur, index: 0 }, new Uint8Array([0x01]));
        if (r.status === 'ok') {
          reponses++;
          tracerTrame([gras('RÉPONSE'), ` requête ${hex(requete)} valeur ${hex(valeur)} → ok`]);
        }
      } catch (e) {
        if (/disconnect/i.test(messageDe(e))) {
          tracerTrame([gras('arrêt du sondage'), ` — le pupitre s'est déconnecté à la requête ${hex(requete)}. C'est probablement elle qui le réinitialise.`]);
          return;
        }
      }
    }
  }
  if (reponses) tracerTrame([gras(`${reponses} commande(s) acceptée(s)`), ' — dis-moi si le pupitre a réagi.']);
  else tracerTrame(['aucune commande acceptée sur le périphérique. Essaie une autre interface avant de resonder.']);
}

/** A panel over WebUSB; `tous` offers every USB device, else the known panels, then every device once. */
export async function lierPupitreUsb(tous: boolean): Promise<void> {
  const usb = typeof navigator !== 'undefined' ? navigator.usb : undefined;
  if (!usb) { showToast(TEXTES.sansWebUsb); return; }
  let device: USBDevice | undefined;
  if (!tous) {
    try { device = (await usb.getDevices()).find((d) => d.vendorId === VENDEUR_BLACKMAGIC); } catch { device = undefined; }
    if (device) { montrer(); tracerTrame(['pupitre déjà autorisé — pas besoin du sélecteur']); }
  }
  if (!device) {
    try {
      device = await usb.requestDevice({ filters: tous ? [] : Object.values(USB_CONNUS).map((u) => ({ ...u.filtre })) });
    } catch (e) {
      const message = messageDe(e);
      if (!/no device selected/i.test(message)) showToast(message);
      if (!tous) {
        montrer();
        tracerTrame(['Rien avec le filtre Blackmagic — je remontre tous les périphériques USB.']);
        await lierPupitreUsb(true);
        return;
      }
      direPupitre(TEXTES.aucun, false);
      return;
    }
    if (!device) { direPupitre(TEXTES.aucun, false); return; }
  }
  // Decided for this link: a second panel releases the first.
  if (pupitre) await relacher(pupitre);
  try {
    if (!device.opened) await device.open();
    if (!device.configuration) {
      tracerTrame(['périphérique non configuré — envoi de SET_CONFIGURATION…']);
      await device.selectConfiguration(1);
    }
  } catch (e) {
    const message = messageDe(e);
    showToast(/access|denied|busy|claim/i.test(message) ? TEXTES.pris : `Pupitre : ${message}`);
    try { await device.close(); } catch { /* already closed */ }
    return;
  }
  if (!estOuvert()) { try { await device.close(); } catch { /* already closed */ } return; }
  const lien: Lien = { device, usb: true, disposition: null, precedents: null, vivant: false, porte: null };
  pupitre = lien;
  const nom = device.productName || 'Pupitre USB';
  direPupitre(nom, true, !!device.productName);
  montrer();
  vider();
  const active = device.configuration?.configurationValue;
  tracerTrame([device.productName ? brut(nom, true) : gras(nom), ` — ${device.configurations?.length ?? 0} configuration(s), active : ${active ?? 'aucune'}`]);
  for (const ligne of descripteurs(device)) tracerTrame([brut(ligne)]);
  const portes = portesDe(device);
  if (!portes.length) { tracerTrame(['Aucune entrée sur ce périphérique — il ne parle pas dans ce sens.']); return; }
  tracerTrame([gras('Essaie une porte :'), ' si le pupitre se déconnecte, reviens et prends la suivante.']);
  for (const p of portes) {
    if (p.dfu) {
      const ligne = tracerTrame([ligneDePorte(p)], undefined, 'dfu');
      if (ligne) ligne.title = TEXTES.dfu;
      continue;
    }
    tracerTrame([ligneDePorte(p)], () => {
      ouvrirPorte(p).catch((e: unknown) => tracerTrame([gras('ERREUR'), ' — ', brut(messageDe(e))]));
    }, 'choix');
  }
}

// ---- HID ------------------------------------------------------------------------------

/**
 * The linked HID panel unplugged: said as a USB reading cut by a disconnect is, in the trace box
 * (shown, since a panel with a layout reads with it hidden); the link stays, as over USB, and a new
 * "Pupitre…" releases it.
 */
function surDebranchement(ev: Event): void {
  const lien = pupitre;
  const device = (ev as HIDConnectionEvent).device;
  if (!lien || lien.usb || device !== lien.device || !lien.vivant) return;
  lien.vivant = false;
  montrer();
  tracerTrame([TEXTES.debrancheHid]);
}

/** The linked device's input reports: their data and report id. */
export function surTrame(ev: HIDInputReportEvent): void {
  const d = ev.data;
  surOctets(new Uint8Array(d.buffer, d.byteOffset, d.byteLength), ev.reportId);
}

/** A panel over WebHID; `tousLesPeripheriques` offers every HID device, else the layouts', then every device once. */
export async function lierPupitre(tousLesPeripheriques: boolean): Promise<void> {
  const hid = typeof navigator !== 'undefined' ? navigator.hid : undefined;
  if (!hid) { showToast(TEXTES.sansWebHid); return; }
  let choisis: HIDDevice[];
  try {
    choisis = await hid.requestDevice({ filters: tousLesPeripheriques ? [] : Object.values(DISPOSITIONS).map((d) => ({ ...d.filtre })) });
  } catch (e) {
    showToast(messageDe(e));
    return;
  }
  if (!choisis?.length) {
    direPupitre(TEXTES.aucun, false);
    if (!tousLesPeripheriques) {
      montrer();
      tracerTrame(['Rien avec le filtre Blackmagic — je remontre tous les périphériques.']);
      await lierPupitre(true);
    }
    return;
  }
  const device = choisis[0];
  if (pupitre) await relacher(pupitre);
  try {
    if (!device.opened) await device.open();
  } catch (e) {
    showToast(`Pupitre : ${messageDe(e)}`);
    return;
  }
  if (!estOuvert()) { try { await device.close(); } catch { /* already closed */ } return; }
  const disposition = Object.values(DISPOSITIONS).find((d) => d.filtre.vendorId === device.vendorId) ?? null;
  const lien: Lien = { device, usb: false, disposition, precedents: null, vivant: true, porte: null };
  if (!ecouteDebranchement) { hid.addEventListener('disconnect', surDebranchement); ecouteDebranchement = true; }
  lien.ecoute = (ev) => { if (pupitre === lien) surTrame(ev); };
  device.addEventListener('inputreport', lien.ecoute);
  pupitre = lien;
  direPupitre(device.productName || 'Pupitre lié', true, !!device.productName);
  if (!disposition) {
    poserApprentissage(true);
    montrer();
    tracerTrame([gras('Pupitre inconnu.'), ' Tourne UNE commande à la fois : les octets qui bougent apparaissent ci-dessous.']);
  } else if (disposition.aConfirmer) {
    montrer();
    tracerTrame([gras('Disposition supposée'), ', jamais vérifiée sur un vrai pupitre. Si les commandes ne tombent pas en face, passe en apprentissage.']);
  }
}

// ---- Frames -----------------------------------------------------------------------------

/** One frame, from HID (its report id) or USB ("usb"): listed in learning mode, else decoded and applied. */
export function surOctets(octets: Uint8Array, origine: number | string): void {
  const lien = pupitre;
  if (!lien || !estOuvert()) return;
  if (apprentissage) {
    const changes = differences(octets, lien.precedents);
    lien.precedents = Uint8Array.from(octets);
    if (!changes.length) return;
    const parts: Morceau[] = [`rapport ${origine} — `];
    changes.forEach((c, i) => { parts.push(gras(`[${c.octet}]`), ` ${c.avant}→${c.apres}${i < changes.length - 1 ? '  ' : ''}`); });
    tracerTrame(parts);
    return;
  }
  if (!lien.disposition) return;
  const deltas = decoder(octets, lien.disposition);
  if (vide(deltas)) return;
  appliquerDeltas(deltas);
}

// ---- Buttons, unlinking ---------------------------------------------------------------------

function basculerApprentissage(): void {
  poserApprentissage(!apprentissage);
  const b = boite();
  if (apprentissage) {
    montrer();
    if (!pupitre) tracerTrame(["Lie d'abord un pupitre."]);
  } else if (b) {
    b.hidden = true;
  }
}

/** Releases a link's device without touching learning mode: USB interface then close, HID listener then close. */
async function relacher(lien: Lien): Promise<void> {
  if (pupitre === lien) pupitre = null;
  lien.vivant = false;
  if (lien.usb) {
    const d = lien.device as USBDevice;
    try { await d.releaseInterface(lien.porte?.interfaceNumber ?? 0); } catch { /* nothing claimed, or gone */ }
    try { await d.close(); } catch { /* already closed */ }
  } else {
    const d = lien.device as HIDDevice;
    if (lien.ecoute) d.removeEventListener('inputreport', lien.ecoute);
    try { if (d.opened) await d.close(); } catch { /* already closed */ }
  }
}

/** Releases the linked panel (the grading panel closed), which leaves it free for other applications. */
export async function delierPupitre(): Promise<void> {
  const lien = pupitre;
  if (!lien) return;
  pupitre = null;
  poserApprentissage(false);
  await relacher(lien);
}

/** At each opening of the grading panel: the chooser handlers, the two buttons, and the kept link's status. */
function ouvrirLeLien(): void {
  injecterLeStyle(ID_DU_STYLE, STYLE);
  brancherLesChoix();
  const lier = document.getElementById('etaloPupitreLier');
  lier?.addEventListener('click', () => { void lierPupitreUsb(false); });
  lier?.addEventListener('contextmenu', (ev) => { ev.preventDefault(); ev.stopPropagation(); void lierPupitre(true); });
  const apprendre = document.getElementById('etaloPupitreApprendre');
  apprendre?.addEventListener('click', () => basculerApprentissage());
  apprendre?.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    montrer();
    tracerTrame([gras('sondage fabricant'), ' — il DÉCONNECTE souvent le pupitre. À ne faire qu\'en dernier recours.']);
    void sonderVendeur();
  });
  if (pupitre) direPupitre(pupitre.device.productName || (pupitre.usb ? 'Pupitre USB' : 'Pupitre lié'), true, !!pupitre.device.productName);
  majApprendre();
  // Learning mode kept from the opening before: its box shows in the new markup, as the mode says.
  if (apprentissage) {
    montrer();
    if (!pupitre) tracerTrame(["Lie d'abord un pupitre."]);
  }
}

inscrireUneSuiteDuPanneau({
  ouvrirLeLien,
  fermerLeLien: (fermeture) => { if (fermeture) void delierPupitre(); },
});

export const LienDuPupitre = { PanneauHid };
publierLeModule('LienDuPupitre', LienDuPupitre);
