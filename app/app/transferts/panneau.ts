// The panel of what this station sends: one record per transfer, keyed by its channel,
// with its state, bytes, rate, time left and route; Pause, Resume and Stop per send;
// a top-bar button while records exist. It measures and never changes a transfer.
import { escapeHtmlText } from '../cadre/requete.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { TF_ARRET, tfDebit, tfDuree, tfOctets } from './regles.js';

export type EtatDeTransfert = 'attente' | 'actif' | 'fini' | 'echec' | 'arrete';

export interface FicheDeTransfert {
  empreinte: string; nom: string; octets: number; faits: number; etat: EtatDeTransfert;
  debut: number | null; fin: number | null; voie: 'relay' | 'direct' | null; voieDetail: string | null;
  erreur: string | null; debit: number; debitMoyen: number; note: string | null; dernierFaits: number; dernierInstant: number;
}

export const transferts = new Map<string, FicheDeTransfert>();
export const tfControles = new Map<string, { pause: boolean; stop: boolean }>();
const courbe: number[] = [];
let minuterie: ReturnType<typeof setInterval> | null = null;
let ouvertDansCeLot = false;

const $ = (id: string) => document.getElementById(id);

injecterLeStyle('style-transferts', `
#tfPanneau { position: fixed; right: 16px; bottom: 16px; width: 400px; max-height: 60vh; overflow: auto; z-index: 950; background: var(--surface, #1c1c20);
  color: var(--text, #e8e8ea); border: 1px solid var(--border, #333); border-radius: 10px; padding: 12px; box-shadow: 0 10px 40px rgba(0,0,0,.45); font-size: 12px; }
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

export function tfDemarre(empreinte: string, nom?: string, octets?: number): void {
  const f = tfFiche(empreinte, nom, octets);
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

export function tfControle(empreinte: string): { pause: boolean; stop: boolean } {
  let c = tfControles.get(empreinte);
  if (!c) { c = { pause: false, stop: false }; tfControles.set(empreinte, c); }
  return c;
}
export const tfEnPause = (e: string): boolean => !!tfControles.get(e)?.pause;
export const tfArretDemande = (e: string): boolean => !!tfControles.get(e)?.stop;

export function tfPause(e: string): void { tfControle(e).pause = true; tfDessiner(); }
export function tfReprendre(e: string): void { tfControle(e).pause = false; tfDessiner(); }
export function tfArreter(e: string): void { const c = tfControle(e); c.stop = true; c.pause = false; tfDessiner(); }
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

/** The figures the panel shows, as text. */
export function resumeDuPanneau(fiches: readonly FicheDeTransfert[]): { sousTitre: string; debit: string; reste: string; voie: string | null; pied: string } {
  const actifs = fiches.filter((f) => f.etat === 'actif');
  const debit = actifs.reduce((s, f) => s + f.debit, 0);
  const r = fiches.reduce((s, f) => s + Math.max(0, f.octets - f.faits), 0);
  const connu = debit >= 1024;
  const avecVoie = fiches.filter((f) => f.voie);
  const finis = fiches.filter((f) => f.etat === 'fini').length;
  return {
    sousTitre: `${actifs.length} en cours · ${fiches.filter((f) => f.etat === 'attente').length} en attente · ${finis} envoyé(s)`,
    debit: tfDebit(debit),
    reste: r > 0 ? `· ${tfOctets(r)} restants${connu ? ` · ~${tfDuree(r / debit)}` : ''}` : '',
    voie: !avecVoie.length ? null : avecVoie.some((f) => f.voie === 'relay')
      ? '⚠ relayé par le serveur TURN — le plafond est la bande passante du VPS' : '✓ connexion directe',
    pied: `${finis} / ${fiches.length} · ${tfOctets(fiches.reduce((s, f) => s + f.faits, 0))} sur ${tfOctets(fiches.reduce((s, f) => s + f.octets, 0))}`,
  };
}

export function tfDessiner(): void {
  if (typeof document === 'undefined') return;
  const fiches = [...transferts.values()];
  const r = resumeDuPanneau(fiches);
  const max = Math.max(1, ...courbe);
  const points = courbe.length ? courbe.map((v, i) => `${(i / 59) * 96},${26 - (v / max) * 22}`).join(' ') : '0,26';
  const lignes = fiches.map((f) => {
    const p = f.octets ? Math.min(100, Math.round((f.faits * 100) / f.octets)) : 0;
    const pause = f.etat === 'actif' && tfEnPause(f.empreinte);
    const gauche = (f.etat === 'actif' ? `${tfOctets(f.faits)} / ${tfOctets(f.octets)} · ${p} %` : tfOctets(f.octets)) + (f.voieDetail ? ` · ${f.voieDetail}` : '');
    let droite = '';
    if (f.etat === 'actif') droite = f.debit > 1024 ? `${tfDebit(f.debit)} Mo/s · ${tfDuree((f.octets - f.faits) / f.debit)}` : '— Mo/s';
    else if (f.etat === 'fini') droite = `${tfDebit(f.debitMoyen)} Mo/s · ${tfDuree(((f.fin ?? 0) - (f.debut ?? 0)) / 1000)}`;
    const controles = tfControles.has(f.empreinte) && (f.etat === 'actif' || f.etat === 'attente')
      ? `<button data-tf="${tfEnPause(f.empreinte) ? 'reprendre' : 'pause'}">${tfEnPause(f.empreinte) ? 'Reprendre' : 'Pause'}</button> <button data-tf="arreter">Arrêter</button>` : '';
    return `<div class="tf-ligne" data-canal="${escapeHtmlText(f.empreinte)}"><div>${escapeHtmlText(f.nom) || '—'}<span class="tf-pastille ${pause ? 'pause' : f.etat}">${pause ? 'en pause' : PASTILLE[f.etat]}</span></div>`
      + (f.etat === 'actif' ? `<div class="tf-barre"><div style="width:${p}%"></div></div>` : '')
      + `<div class="tf-sous"><span>${escapeHtmlText(gauche)}</span><span>${escapeHtmlText(droite)}</span></div>`
      + (f.erreur ? `<div class="tf-erreur">${escapeHtmlText(f.erreur)}</div>` : '')
      + (f.note ? `<div class="tf-note">${escapeHtmlText(f.note)}</div>` : '') + controles + '</div>';
  }).join('');
  const vivants = fiches.filter((f) => f.etat === 'actif' || f.etat === 'attente');
  const tout = vivants.length ? `<button data-tf="tout">${vivants.every((f) => tfEnPause(f.empreinte)) ? 'Tout reprendre' : 'Tout suspendre'}</button>` : '';
  const p = panneau();
  p.innerHTML = `<div class="tf-tete"><span>Transferts</span><button data-tf="fermer" aria-label="Fermer">✕</button></div>`
    + `<div class="tf-sous-titre">${escapeHtmlText(r.sousTitre)}</div>`
    + `<div><span class="tf-debit">${r.debit}</span> Mo/s <span class="tf-reste">${escapeHtmlText(r.reste)}</span></div>`
    + `<svg width="96" height="26"><polyline fill="none" stroke="currentColor" points="${points}"/></svg>`
    + (r.voie ? `<div class="tf-voie${r.voie.startsWith('⚠') ? ' relaye' : ''}">${r.voie}</div>` : '')
    + `<div class="tf-liste">${lignes || 'Aucun transfert.'}</div>`
    + `<div class="tf-pied">${escapeHtmlText(r.pied)} ${tout} <button data-tf="vider">Effacer les terminés</button></div>`;
  tfMajBouton();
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
    else if (quoi === 'tout') { if (bouton.textContent === 'Tout reprendre') tfToutReprendre(); else tfToutSuspendre(); }
    else if (quoi === 'pause') tfPause(canal);
    else if (quoi === 'reprendre') tfReprendre(canal);
    else if (quoi === 'arreter') tfArreter(canal);
  });
}
