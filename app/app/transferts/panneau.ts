// The panel of what this station sends: one record per transfer, keyed by its channel,
// with its state, bytes, rate, time left and route; Pause, Resume and Stop per send;
// a top-bar button while records exist. It measures and never changes a transfer.
import { injecterLeStyle } from '../cadre/etat.js';
import { enLangue } from '../i18n/morceaux.js';
import { TF_ARRET, tfDebit, tfDuree, tfOctets } from './regles.js';

export type EtatDeTransfert = 'attente' | 'actif' | 'fini' | 'echec' | 'arrete';

export interface FicheDeTransfert {
  empreinte: string; nom: string; octets: number; faits: number; etat: EtatDeTransfert;
  debut: number | null; fin: number | null; voie: 'relay' | 'direct' | null; voieDetail: string | null;
  erreur: string | null; debit: number; debitMoyen: number; note: string | null; dernierFaits: number; dernierInstant: number;
}

export const transferts = new Map<string, FicheDeTransfert>();
/**
 * The controls of each channel's send. `demande` is the request whose send they were last given to: a pause
 * belongs to that transfer (its retries included), never to a later request of the same channel.
 */
/** `rangDuStop`: when the stop was armed, in the order of the user's stops and approvals. */
export interface ControleDeTransfert { pause: boolean; stop: boolean; demande: number | null; rangDuStop?: number }
export const tfControles = new Map<string, ControleDeTransfert>();
/** The user's stops and approvals in the order they came, and when each request was approved. */
let rang = 0;
const approuveesLe = new Map<number, number>();
const courbe: number[] = [];
let minuterie: ReturnType<typeof setInterval> | null = null;
let ouvertDansCeLot = false;

const $ = (id: string) => document.getElementById(id);

// The panel sits under the page's overlays, the card and the room's and the chat's panels (layers
// from 900 up), so that it never covers what they hold; while one of those two panels is open at the
// right, it stands beside it. Both panels are the body's children, and the rules look at those only:
// looking through the whole page made every change of its tree (a tick, a tile replaced in a grid of
// thousands) match the body against every element.
injecterLeStyle('style-transferts', `
#tfPanneau { position: fixed; right: 16px; bottom: 16px; width: 400px; max-height: 60vh; overflow: auto; z-index: 890; background: var(--surface, #1c1c20);
  color: var(--text, #e8e8ea); border: 1px solid var(--border, #333); border-radius: 10px; padding: 12px; box-shadow: 0 10px 40px rgba(0,0,0,.45); font-size: 12px; }
body:has(> #collaborationPanel:not([hidden])) #tfPanneau, body:has(> #chatPanel:not([hidden])) #tfPanneau { right: 440px; max-width: calc(100vw - 480px); min-width: 260px; }
#tfPanneau .tf-tete { display: flex; justify-content: space-between; align-items: center; font-weight: 600; }
#tfPanneau .tf-debit { font-size: 22px; font-weight: 700; }
#tfPanneau .tf-voie { margin: 6px 0; padding: 3px 6px; border-radius: 4px; background: rgba(46,204,113,.15); }
#tfPanneau .tf-voie.relaye { background: rgba(230,160,40,.2); }
#tfPanneau .tf-ligne { padding: 6px 0; border-top: 1px solid var(--border, #333); }
#tfPanneau .tf-pastille { font-size: 10px; padding: 1px 6px; border-radius: 8px; background: #444; margin-left: 6px; }
#tfPanneau .tf-pastille.actif { background: var(--accent, #3b82f6); } #tfPanneau .tf-pastille.pause { background: #c98a1a; }
#tfPanneau .tf-pastille.fini { background: #2e9e5b; } #tfPanneau .tf-pastille.echec { background: #b33; }
#tfPanneau .tf-barre { height: 4px; background: #333; border-radius: 2px; margin: 4px 0; } #tfPanneau .tf-barre > div { height: 100%; background: var(--accent, #3b82f6); }
#tfPanneau .tf-sous { display: flex; justify-content: space-between; opacity: .8; } #tfPanneau .tf-note { font-variant-numeric: tabular-nums; opacity: .7; }
#tfPanneau .tf-erreur { color: #f66; }
#tfPanneau .tf-controles { margin-top: 6px; }
#tfPanneau .tf-pied { margin-top: 8px; display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 6px; } #tfPanneau .tf-pied-texte { flex-basis: 100%; }
#tfBouton { position: relative; } #tfBouton .tf-point { position: absolute; right: 3px; top: 3px; width: 7px; height: 7px; border-radius: 50%; background: var(--accent, #3b82f6); }
#tfBouton .tf-point.pause { background: #c98a1a; }
`);

export function tfFiche(empreinte: string, nom?: string, octets?: number): FicheDeTransfert {
  let f = transferts.get(empreinte);
  if (!f) {
    f = { empreinte, nom: '', octets: 0, faits: 0, etat: 'attente', debut: null, fin: null, voie: null, voieDetail: null, erreur: null,
      debit: 0, debitMoyen: 0, note: null, dernierFaits: 0, dernierInstant: Date.now() };
    transferts.set(empreinte, f);
  }
  if (nom) f.nom = nom;
  if (octets) f.octets = octets;
  if (!minuterie) minuterie = setInterval(echantillonner, 500);
  return f;
}

/**
 * The stream of an attempt starts; `depuis`, when given, is where it starts (the bytes already at the other side).
 * A record that had ended belongs to an earlier attempt of the channel: this one starts it afresh, with its own
 * progress, dates, route and no error, rather than under the earlier attempt's figures.
 */
export function tfDemarre(empreinte: string, nom?: string, octets?: number, depuis?: number): void {
  const f = tfFiche(empreinte, nom, octets);
  if (f.etat === 'fini' || f.etat === 'echec' || f.etat === 'arrete') {
    Object.assign(f, { debut: null, fin: null, voie: null, voieDetail: null, erreur: null, debit: 0, debitMoyen: 0, note: null, faits: 0 });
  }
  if (depuis !== undefined) f.faits = depuis;
  f.etat = 'actif';
  f.debut ??= Date.now();
  f.dernierFaits = f.faits;
  f.dernierInstant = Date.now();
  if (!ouvertDansCeLot) { ouvertDansCeLot = true; tfOuvrir(); }
  tfDessiner();
}

export function tfAvance(empreinte: string, faits: number): void {
  const f = transferts.get(empreinte);
  if (f) f.faits = faits;
}

export function tfFini(empreinte: string, ok: boolean, message?: string): void {
  const f = transferts.get(empreinte);
  if (!f || f.etat === 'fini') return;
  f.etat = ok ? 'fini' : message === TF_ARRET ? 'arrete' : 'echec';
  f.erreur = f.etat === 'echec' ? (message ?? null) : null;
  f.fin = Date.now();
  if (ok && f.octets) f.faits = f.octets;
  const s = (f.fin - (f.debut ?? f.fin)) / 1000;
  f.debitMoyen = s > 0.2 ? f.faits / s : 0;
  tfDessiner();
}

export function tfNoter(empreinte: string, texte: string): void {
  const f = transferts.get(empreinte);
  if (!f) return;
  f.note = texte || null;
  tfDessiner();
}

/** The route from the connection's statistics: relayed when either side of the chosen pair is a relay candidate. */
export async function tfLireLaVoie(empreinte: string, connexion: RTCPeerConnection): Promise<void> {
  const f = transferts.get(empreinte);
  if (!f || !connexion) return;
  try {
    const stats = await connexion.getStats();
    const paires: any[] = [];
    stats.forEach((r: any) => { if (r.type === 'candidate-pair' && r.state === 'succeeded') paires.push(r); });
    const paire = paires.filter((p) => p.nominated).at(-1) ?? paires[0];
    if (!paire) return;
    const type = (id: string) => (stats.get(id) as any)?.candidateType ?? '?';
    const local = type(paire.localCandidateId);
    const distant = type(paire.remoteCandidateId);
    f.voie = local === 'relay' || distant === 'relay' ? 'relay' : 'direct';
    f.voieDetail = `${local} ↔ ${distant}`;
    tfDessiner();
  } catch {
    // Information only.
  }
}

/** The channel's control entry, made when missing; a sender names its request, which the entry then belongs to. */
export function tfControle(empreinte: string, demande?: number): ControleDeTransfert {
  let c = tfControles.get(empreinte);
  if (!c) { c = { pause: false, stop: false, demande: null }; tfControles.set(empreinte, c); }
  if (demande !== undefined) c.demande = demande;
  return c;
}

/**
 * A request's send takes its channel. A pause left by another request's send stays with that one: this
 * transfer starts unpaused (a retry of the same request keeps the user's pause). An armed stop stays on the
 * channel until the finished records are cleared.
 */
export function tfPrendreLeCanal(empreinte: string, demande: number): void {
  const c = tfControles.get(empreinte);
  if (!c) return;
  if (c.demande !== null && c.demande !== demande) c.pause = false;
  c.demande = demande;
}
export const tfEnPause = (e: string): boolean => !!tfControles.get(e)?.pause;
/**
 * Whether the channel's send must stop. A request the user approved after the stop was armed is
 * theirs anew: that stop is not its own, and it sends; its retries are stopped by a stop armed since.
 */
export function tfArretDemande(e: string): boolean {
  const c = tfControles.get(e);
  if (!c?.stop) return false;
  const approuvee = c.demande === null ? undefined : approuveesLe.get(c.demande);
  return !(approuvee !== undefined && approuvee > (c.rangDuStop ?? 0));
}
/** The user approved that request (a send of it may take a channel whose stop was armed before). */
export function tfApprouvee(demande: number): void { approuveesLe.set(demande, ++rang); }

export function tfPause(e: string): void { tfControle(e).pause = true; tfDessiner(); }
export function tfReprendre(e: string): void { tfControle(e).pause = false; tfDessiner(); }
export function tfArreter(e: string): void { const c = tfControle(e); c.stop = true; c.rangDuStop = ++rang; c.pause = false; tfDessiner(); }
export function tfToutSuspendre(): void {
  for (const f of transferts.values()) if (f.etat === 'actif' || f.etat === 'attente') tfControle(f.empreinte).pause = true;
  tfDessiner();
}
export function tfToutReprendre(): void { for (const c of tfControles.values()) c.pause = false; tfDessiner(); }
export function tfVider(): void {
  for (const [e, f] of [...transferts]) {
    if (f.etat === 'fini' || f.etat === 'echec' || f.etat === 'arrete') { transferts.delete(e); tfControles.delete(e); }
  }
  tfDessiner();
}

function echantillonner(): void {
  const maintenant = Date.now();
  let total = 0;
  for (const f of transferts.values()) {
    if (f.etat !== 'actif') continue;
    const dt = (maintenant - f.dernierInstant) / 1000;
    if (dt >= 0.25) {
      const instant = (f.faits - f.dernierFaits) / dt;
      f.debit = f.debit === 0 ? instant : 0.6 * f.debit + 0.4 * instant;
      f.dernierFaits = f.faits;
      f.dernierInstant = maintenant;
    }
    total += f.debit;
  }
  courbe.push(total);
  if (courbe.length > 60) courbe.shift();
  if (![...transferts.values()].some((f) => f.etat === 'actif') && !courbe.some((v) => v > 0)) {
    if (minuterie) clearInterval(minuterie);
    minuterie = null;
    ouvertDansCeLot = false;
  }
  if (tfPanneauVisible()) tfDessiner();
}

export const tfPanneauVisible = (): boolean => typeof document !== 'undefined' && !!$('tfPanneau') && !$('tfPanneau')!.hidden;

/** The parts of the panel that every drawing updates in place. */
interface Squelette {
  sousTitre: HTMLElement; chiffre: HTMLElement; unite: HTMLElement; reste: HTMLElement; courbe: SVGPolylineElement;
  voie: HTMLElement; liste: HTMLElement; vide: HTMLElement; pied: HTMLElement; tout: HTMLButtonElement;
  lignes: Map<string, Ligne>;
}

/** One transfer's line; its elements, its buttons among them, live as long as the line. */
interface Ligne {
  racine: HTMLElement; nom: HTMLElement; pastille: HTMLElement; barre: HTMLElement; rempli: HTMLElement;
  gauche: HTMLElement; droite: HTMLElement; erreur: HTMLElement; note: HTMLElement;
  controles: HTMLElement; pause: HTMLButtonElement;
}

const squelettes = new WeakMap<HTMLElement, Squelette>();

function element<K extends keyof HTMLElementTagNameMap>(tag: K, classe = '', texte = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte) e.textContent = texte;
  return e;
}

/** A figure or a sentence holding figures, written in the page's language by this module: the layer leaves it. */
function lecture<K extends keyof HTMLElementTagNameMap>(tag: K, classe = ''): HTMLElementTagNameMap[K] {
  const e = element(tag, classe);
  e.setAttribute('data-i18n-skip', '');
  return e;
}

// What this module last wrote into each element: a text is written again only when it changes,
// so that neither the layer's English nor a click between two drawings is disturbed.
const ecrits = new WeakMap<Element, string>();
function ecrire(e: Element, texte: string): void {
  if (ecrits.get(e) === texte) return;
  ecrits.set(e, texte);
  e.textContent = texte;
}
function poser(e: Element, nom: string, valeur: string): void {
  if (e.getAttribute(nom) !== valeur) e.setAttribute(nom, valeur);
}
function montrer(e: HTMLElement, oui: boolean): void {
  if (e.hidden === oui) e.hidden = !oui;
}

function squelette(p: HTMLElement): Squelette {
  const deja = squelettes.get(p);
  if (deja) return deja;
  p.replaceChildren();
  const tete = element('div', 'tf-tete');
  const fermer = element('button', 'icone-btn icone-btn-petit', '✕');
  fermer.dataset.tf = 'fermer';
  fermer.setAttribute('aria-label', 'Fermer');
  tete.append(element('span', '', 'Transferts'), fermer);
  const sousTitre = element('div', 'tf-sous-titre');
  const ligneDebit = element('div');
  const chiffre = lecture('span', 'tf-debit');
  const unite = lecture('span', 'tf-unite');
  const reste = lecture('span', 'tf-reste');
  ligneDebit.append(chiffre, ' ', unite, ' ', reste);
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', '96');
  svg.setAttribute('height', '26');
  const courbe = document.createElementNS('http://www.w3.org/2000/svg', 'polyline');
  courbe.setAttribute('fill', 'none');
  courbe.setAttribute('stroke', 'currentColor');
  svg.appendChild(courbe);
  const voie = element('div', 'tf-voie');
  voie.hidden = true;
  const liste = element('div', 'tf-liste');
  const vide = element('div', 'tf-vide', 'Aucun transfert.');
  liste.appendChild(vide);
  const piedLigne = element('div', 'tf-pied');
  const pied = lecture('span', 'tf-pied-texte');
  const tout = element('button', 'btn btn-petit');
  tout.dataset.tf = 'tout';
  tout.hidden = true;
  const vider = element('button', 'btn btn-petit btn-discret', 'Effacer les terminés');
  vider.dataset.tf = 'vider';
  piedLigne.append(pied, ' ', tout, ' ', vider);
  p.append(tete, sousTitre, ligneDebit, svg, voie, liste, piedLigne);
  const s: Squelette = { sousTitre, chiffre, unite, reste, courbe, voie, liste, vide, pied, tout, lignes: new Map() };
  squelettes.set(p, s);
  return s;
}

function nouvelleLigne(empreinte: string): Ligne {
  const racine = element('div', 'tf-ligne');
  racine.dataset.canal = empreinte;
  const titre = element('div');
  // A file's name is the user's own.
  const nom = lecture('span', 'tf-nom');
  const pastille = element('span', 'tf-pastille');
  titre.append(nom, pastille);
  const barre = element('div', 'tf-barre');
  const rempli = element('div');
  barre.appendChild(rempli);
  const sous = element('div', 'tf-sous');
  const gauche = lecture('span');
  const droite = lecture('span');
  sous.append(gauche, droite);
  const erreur = element('div', 'tf-erreur');
  const note = element('div', 'tf-note');
  const controles = element('div', 'tf-controles');
  const pause = element('button', 'btn btn-petit');
  const arreter = element('button', 'btn btn-petit', 'Arrêter');
  arreter.dataset.tf = 'arreter';
  controles.append(pause, ' ', arreter);
  racine.append(titre, barre, sous, erreur, note, controles);
  return { racine, nom, pastille, barre, rempli, gauche, droite, erreur, note, controles, pause };
}

function panneau(): HTMLElement {
  let p = $('tfPanneau');
  if (!p) {
    p = document.createElement('div');
    p.id = 'tfPanneau';
    p.hidden = true;
    document.body.appendChild(p);
  }
  return p;
}

export function tfOuvrir(): void { if (typeof document === 'undefined') return; panneau().hidden = false; tfDessiner(); }
export function tfFermer(): void { if (typeof document === 'undefined') return; panneau().hidden = true; }
export function tfBasculer(): void { if (tfPanneauVisible()) tfFermer(); else tfOuvrir(); }

const PASTILLE: Record<EtatDeTransfert, string> = { actif: 'envoi', fini: 'terminé', arrete: 'arrêté', echec: 'échec', attente: 'en attente' };

/** The panel's formats, as the page's language writes them. */
export interface Formats { octets(n: unknown): string; duree(s: unknown): string; debit(octetsParSeconde: number): string; phrase(fr: string): string }

/** In French, as they stand. */
export const EN_FRANCAIS: Formats = { octets: tfOctets, duree: tfDuree, debit: (x) => `${tfDebit(x)} Mo/s`, phrase: (fr) => fr };

/** In the page's language: each figure by the catalogue, and a sentence holding figures already written in it. */
const EN_LANGUE: Formats = {
  octets: (n) => enLangue(tfOctets(n)),
  duree: (s) => enLangue(tfDuree(s)),
  debit: (x) => enLangue(`${tfDebit(x)} Mo/s`),
  phrase: enLangue,
};

/** The figures the panel shows, as text. */
export function resumeDuPanneau(fiches: readonly FicheDeTransfert[], f: Formats = EN_FRANCAIS): { sousTitre: string; debit: string; reste: string; voie: string | null; pied: string } {
  const actifs = fiches.filter((x) => x.etat === 'actif');
  const debit = actifs.reduce((s, x) => s + x.debit, 0);
  const r = fiches.reduce((s, x) => s + Math.max(0, x.octets - x.faits), 0);
  const connu = debit >= 1024;
  const avecVoie = fiches.filter((x) => x.voie);
  const finis = fiches.filter((x) => x.etat === 'fini').length;
  return {
    sousTitre: `${actifs.length} en cours · ${fiches.filter((x) => x.etat === 'attente').length} en attente · ${finis} envoyé(s)`,
    debit: tfDebit(debit),
    reste: r > 0 ? f.phrase(`· ${f.octets(r)} restants${connu ? ` · ~${f.duree(r / debit)}` : ''}`) : '',
    voie: !avecVoie.length ? null : avecVoie.some((x) => x.voie === 'relay')
      ? '⚠ relayé par le serveur TURN — le plafond est la bande passante du VPS' : '✓ connexion directe',
    pied: f.phrase(`${finis} / ${fiches.length} · ${f.octets(fiches.reduce((s, x) => s + x.faits, 0))} sur ${f.octets(fiches.reduce((s, x) => s + x.octets, 0))}`),
  };
}

/** The two texts under a line: bytes and route on the left, rate and time on the right. */
export function texteDeLaLigne(fiche: FicheDeTransfert, f: Formats = EN_FRANCAIS): { gauche: string; droite: string; p: number } {
  const p = fiche.octets ? Math.min(100, Math.round((fiche.faits * 100) / fiche.octets)) : 0;
  const gauche = (fiche.etat === 'actif' ? `${f.octets(fiche.faits)} / ${f.octets(fiche.octets)} · ${p} %` : f.octets(fiche.octets))
    + (fiche.voieDetail ? ` · ${fiche.voieDetail}` : '');
  let droite = '';
  if (fiche.etat === 'actif') droite = fiche.debit > 1024 ? `${f.debit(fiche.debit)} · ${f.duree((fiche.octets - fiche.faits) / fiche.debit)}` : f.debit(0);
  else if (fiche.etat === 'fini') droite = `${f.debit(fiche.debitMoyen)} · ${f.duree(((fiche.fin ?? 0) - (fiche.debut ?? 0)) / 1000)}`;
  return { gauche, droite, p };
}

function majLigne(l: Ligne, fiche: FicheDeTransfert): void {
  const { gauche, droite, p } = texteDeLaLigne(fiche, EN_LANGUE);
  const enPause = tfEnPause(fiche.empreinte);
  const pause = fiche.etat === 'actif' && enPause;
  ecrire(l.nom, fiche.nom || '—');
  poser(l.pastille, 'class', `tf-pastille ${pause ? 'pause' : fiche.etat}`);
  ecrire(l.pastille, pause ? 'en pause' : PASTILLE[fiche.etat]);
  montrer(l.barre, fiche.etat === 'actif');
  if (l.rempli.style.width !== `${p}%`) l.rempli.style.width = `${p}%`;
  ecrire(l.gauche, gauche);
  ecrire(l.droite, droite);
  ecrire(l.erreur, fiche.erreur ?? '');
  montrer(l.erreur, !!fiche.erreur);
  ecrire(l.note, fiche.note ?? '');
  montrer(l.note, !!fiche.note);
  // A control under a transfer that has ended would lie; the buttons stay the same elements meanwhile.
  montrer(l.controles, tfControles.has(fiche.empreinte) && (fiche.etat === 'actif' || fiche.etat === 'attente'));
  poser(l.pause, 'data-tf', enPause ? 'reprendre' : 'pause');
  ecrire(l.pause, enPause ? 'Reprendre' : 'Pause');
}

export function tfDessiner(): void {
  if (typeof document === 'undefined') return;
  const fiches = [...transferts.values()];
  const r = resumeDuPanneau(fiches, EN_LANGUE);
  const s = squelette(panneau());
  const max = Math.max(1, ...courbe);
  poser(s.courbe, 'points', courbe.length ? courbe.map((v, i) => `${(i / 59) * 96},${26 - (v / max) * 22}`).join(' ') : '0,26');
  ecrire(s.sousTitre, r.sousTitre);
  // The rate and its unit, in the page's language, on either side of its last space.
  const actifs = fiches.filter((f) => f.etat === 'actif');
  const debit = EN_LANGUE.debit(actifs.reduce((t, f) => t + f.debit, 0));
  const coupure = debit.lastIndexOf(' ');
  ecrire(s.chiffre, coupure < 0 ? debit : debit.slice(0, coupure));
  ecrire(s.unite, coupure < 0 ? '' : debit.slice(coupure + 1));
  ecrire(s.reste, r.reste);
  montrer(s.voie, !!r.voie);
  if (r.voie) {
    ecrire(s.voie, r.voie);
    s.voie.classList.toggle('relaye', r.voie.startsWith('⚠'));
  }
  // The lines, in order of creation: a line keeps its elements while its record lives.
  for (const [e, l] of s.lignes) if (!transferts.has(e)) { l.racine.remove(); s.lignes.delete(e); }
  let avant: Element = s.vide;
  for (const f of fiches) {
    let l = s.lignes.get(f.empreinte);
    if (!l) { l = nouvelleLigne(f.empreinte); s.lignes.set(f.empreinte, l); }
    majLigne(l, f);
    if (avant.nextElementSibling !== l.racine) avant.after(l.racine);
    avant = l.racine;
  }
  montrer(s.vide, fiches.length === 0);
  ecrire(s.pied, r.pied);
  const vivants = fiches.filter((f) => f.etat === 'actif' || f.etat === 'attente');
  montrer(s.tout, vivants.length > 0);
  ecrire(s.tout, toutEstEnPause() ? 'Tout reprendre' : 'Tout suspendre');
  tfMajBouton();
}

/** Every active or waiting record paused (and at least one): the button resumes all. */
function toutEstEnPause(): boolean {
  const vivants = [...transferts.values()].filter((f) => f.etat === 'actif' || f.etat === 'attente');
  return vivants.length > 0 && vivants.every((f) => tfEnPause(f.empreinte));
}

export function tfMajBouton(): void {
  const b = $('tfBouton');
  if (!b) return;
  const fiches = [...transferts.values()];
  const actifs = fiches.filter((f) => f.etat === 'actif');
  const enPause = actifs.filter((f) => tfEnPause(f.empreinte)).length;
  b.hidden = fiches.length === 0;
  b.title = !fiches.length ? 'Transferts de fichiers' : `Transferts — ${actifs.length} en cours${enPause ? `, ${enPause} en pause` : ''}`;
  const point = b.querySelector<HTMLElement>('.tf-point');
  if (point) { point.hidden = !actifs.length; point.classList.toggle('pause', enPause > 0); }
}

/** The top-bar button and the panel's clicks. */
export function brancherLePanneau(): void {
  const barre = document.querySelector('.topbar-actions') ?? document.querySelector('.topbar');
  if (barre && !$('tfBouton')) {
    const b = document.createElement('button');
    b.id = 'tfBouton';
    b.className = 'btn btn-icon';
    b.hidden = true;
    b.title = 'Transferts de fichiers';
    b.innerHTML = '⇅<span class="tf-point" hidden></span>';
    b.addEventListener('click', tfBasculer);
    barre.appendChild(b);
  }
  panneau().addEventListener('click', (ev) => {
    const bouton = (ev.target as HTMLElement).closest<HTMLElement>('[data-tf]');
    if (!bouton) return;
    const canal = bouton.closest<HTMLElement>('[data-canal]')?.dataset.canal ?? '';
    const quoi = bouton.dataset.tf;
    if (quoi === 'fermer') tfFermer();
    else if (quoi === 'vider') tfVider();
    // Decided by the records, not by the button's words, which the page may show in English.
    else if (quoi === 'tout') { if (toutEstEnPause()) tfToutReprendre(); else tfToutSuspendre(); }
    else if (quoi === 'pause') tfPause(canal);
    else if (quoi === 'reprendre') tfReprendre(canal);
    else if (quoi === 'arreter') tfArreter(canal);
  });
}
