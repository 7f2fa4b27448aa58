// The page's side of the transcription queue: queueing shots or a whole folder (after its
// estimate and a confirmation), the one watcher that follows the queue every 2 s while it
// has work, the orange badges of the grid, the banner with its stop link, the progress
// card and the end note of the card's Transcription block, each failure told once, the
// stop, and the export written beside the rush.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { customConfirm } from '../cadre/dialogues.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { revelerFichier } from '../fiche/aides.js';
import { enLangue } from '../i18n/morceaux.js';
import { langueParlee } from './reglages.js';
import { poserUnBandeau, scCarte, scLien, scTete } from './kit.js';

export const CADENCE_DE_LA_VEILLE_MS = 2000;

interface EnCours { assetId: number; nom?: string; pourcent: number; etape: string | null }
interface Termine { assetId: number; statut: 'ok' | 'vide' | 'erreur'; message: string | null; repliques: number; ms: number | null; langue: string | null; quand: string }
export interface EtatDeLaFileParole {
  enCours: EnCours | null;
  enAttente: number;
  attendus: number[];
  echecs: Array<{ assetId: number; nom: string; message: string }>;
  termines: Termine[];
}
interface EtatDuMoteur { manque?: string | null; file?: EtatDeLaFileParole }

export type EtatParoleEnFile = { cours: true; pourcent: number; etape: string } | { cours: false; avant: number };
export type EtatParoleDuPlan =
  | EtatParoleEnFile
  | { fini: 'vide' | 'erreur'; message: string | null; langue: string | null; ms: number | null; quand: string | null };

/** What one watch of the page holds (for the page's lifetime). */
const etat = {
  veille: null as ReturnType<typeof setInterval> | null,
  file: null as EtatDeLaFileParole | null,
  issues: new Map<number, Termine>(),
  dejaDits: new Set<string>(),
  videe: false,
  /** The shots of the watch under way: queued from this page, or seen running or waiting by it. */
  plansDuTour: new Set<number>(),
  /** The finished records the server held when this watch began (asset id and end time); none between watches. */
  connus: null as Set<string> | null,
  ticsPartis: 0,
  ticLu: 0,
};

const cleDeFin = (t: Termine): string => `${Number(t.assetId)}|${t.quand}`;

/** What the server had already finished before a watch begins: those ends belong to no run of this watch. */
function noterLesConnus(f: EtatDeLaFileParole | undefined): void {
  if (etat.veille !== null || !f) return;
  etat.connus = new Set((f.termines ?? []).map(cleDeFin));
}

/** A shot belongs to the watch under way; its failures told before are news again when it fails anew. */
function entrerDansLeTour(id: number): void {
  if (!id || etat.plansDuTour.has(id)) return;
  etat.plansDuTour.add(id);
  for (const cle of [...etat.dejaDits]) if (cle.startsWith(`${id}|`)) etat.dejaDits.delete(cle);
}

const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
const post = <T>(chemin: string, corps: unknown) => api<T>(chemin, { method: 'POST', body: JSON.stringify(corps) });

export function langueParoleChoisie(): string {
  try { return langueParlee(); } catch { return 'auto'; }
}

/** The shot's place in the queue the watcher last read: running, waiting, or nothing. */
export function etatParoleDansLaFile(id: number): EtatParoleEnFile | null {
  const f = etat.file;
  const n = Number(id);
  if (!f || !n) return null;
  if (f.enCours && f.enCours.assetId === n) {
    return { cours: true, pourcent: Number(f.enCours.pourcent) || 0, etape: f.enCours.etape ?? '' };
  }
  const i = (f.attendus ?? []).indexOf(n);
  if (i >= 0) return { cours: false, avant: i + (f.enCours ? 1 : 0) };
  return null;
}

/** The same, or the last run's end when it ended without lines or failed. */
export function etatParoleDuPlan(id: number): EtatParoleDuPlan | null {
  const dans = etatParoleDansLaFile(id);
  if (dans) return dans;
  const issue = etat.issues.get(Number(id));
  if (!issue || issue.statut === 'ok') return null;
  return { fini: issue.statut, message: issue.message ?? null, langue: issue.langue ?? null, ms: issue.ms ?? null, quand: issue.quand ?? null };
}

/** Guarded ending: also true of a state that has a `fini`. */
export const estEnFile = (e: EtatParoleDuPlan | null): e is EtatParoleEnFile => !!e && 'cours' in e;

/** Runs one drawing step; an exception is written to the console and the watcher goes on. */
export function dessinerParoleSansCasser(dessin: () => unknown): void {
  try {
    const r = dessin();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch((e) => console.warn('[parole] dessin des pastilles :', messageDe(e)));
  } catch (e) {
    console.warn('[parole] dessin des pastilles :', messageDe(e));
  }
}

// ---- Queueing ------------------------------------------------------------------------------

/** The state's missing engine or model, toasted with the way out; true when something lacks. */
async function manqueQuelqueChose(): Promise<boolean> {
  const e = await api<EtatDuMoteur>('/parole/etat');
  noterLesConnus(e?.file);
  if (e?.manque) {
    showToast(`${e.manque} Ouvre les réglages pour l'installer.`);
    return true;
  }
  return false;
}

export async function transcrireLaParole(assetIds: number[]): Promise<void> {
  const ids = (Array.isArray(assetIds) ? assetIds : [assetIds]).map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  if (!ids.length) return;
  try {
    if (await manqueQuelqueChose()) return;
    const r = await post<{ acceptes: number }>('/parole/transcrire', { assetIds: ids, langue: langueParoleChoisie() });
    if (!r?.acceptes) { showToast('Déjà en file.'); return; }
    showToast(`${r.acceptes} plan(s) en file de transcription.`);
    for (const id of ids) entrerDansLeTour(id);
    suivreLaFileParole();
  } catch (e) {
    showToast(messageDe(e));
  }
}

interface Estimation { total: number; aFaire: number; dejaTranscrits: number; sansApercu: number; minutes: number; acceptes?: number }

export async function transcrireLeDossier(folderId: number, nom: string, sousChemin?: string): Promise<void> {
  try {
    if (await manqueQuelqueChose()) return;
    const subPath = sousChemin ? String(sousChemin) : null;
    const e = await post<Estimation>('/parole/transcrire-dossier', { folderId, subPath, simuler: true });
    if (!e.aFaire) {
      showToast(e.dejaTranscrits > 0 ? `Tout est déjà transcrit dans « ${nom} ».` : `Aucun plan avec du son et un aperçu prêt dans « ${nom} ».`);
      return;
    }
    const detail = `${e.total} plan(s) sonores · ${e.dejaTranscrits} déjà transcrit(s) · ${e.sansApercu} sans aperçu.<br><br>`
      + `Environ ${e.minutes} minute(s) de calcul. Tu peux arrêter en cours de route : ce qui est fait reste fait.`;
    const oui = await customConfirm(`Transcription IA — ${e.aFaire} plan(s) de « ${escapeHtmlText(nom)} » ?`, escapeHtmlText(detail).replace(/&lt;br&gt;/g, '<br>'));
    if (!oui) return;
    const r = await post<Estimation>('/parole/transcrire-dossier', { folderId, subPath, langue: langueParoleChoisie() });
    showToast(`${r.acceptes ?? 0} plan(s) en file de transcription.`);
    suivreLaFileParole();
  } catch (err) {
    showToast(messageDe(err));
  }
}

// ---- The watcher ---------------------------------------------------------------------------

const idDuBloc = (): number => Number(document.getElementById('blocParoles')?.dataset.asset) || 0;

async function tic(): Promise<void> {
  // Ticks are not chained: an answer that comes back after a later one, or after its watch
  // ended, is older than what the page shows and would put back badges and a banner for good.
  const veille = etat.veille;
  const numero = ++etat.ticsPartis;
  let f: EtatDeLaFileParole | undefined;
  try {
    f = (await api<EtatDuMoteur>('/parole/etat'))?.file;
  } catch {
    return;
  }
  if (!f || etat.veille !== veille || numero < etat.ticLu) return;
  etat.ticLu = numero;
  // A watch begun without a look at the server (a direct call) takes its first reading as what was there before.
  if (!etat.connus) etat.connus = new Set((f.termines ?? []).map(cleDeFin));
  for (const t of f.termines ?? []) {
    etat.issues.set(Number(t.assetId), t);
    if (!etat.connus.has(cleDeFin(t))) entrerDansLeTour(Number(t.assetId));
  }
  if (f.enCours) entrerDansLeTour(Number(f.enCours.assetId));
  for (const id of f.attendus ?? []) entrerDansLeTour(Number(id));
  const bloc = idDuBloc();
  const avant = bloc ? etatParoleDuPlan(bloc) !== null : false;
  const occupee = !!f.enCours || (f.attendus ?? []).length > 0;
  etat.file = occupee ? f : null;
  if (bloc && (avant || etatParoleDuPlan(bloc) !== null)) dessinerParoleSansCasser(() => appeler('majBlocParoles'));
  if (occupee) {
    const restants = (f.attendus ?? []).length + (f.enCours ? 1 : 0);
    if (etat.videe && !(f.attendus ?? []).length) majBandeauParole('File vidée — le dernier plan finit', { arretable: false });
    else majBandeauParole(`Transcription en cours — ${restants} plan(s) restant(s)`);
    dessinerParoleSansCasser(() => majPastillesParole(f!));
    return;
  }
  if (etat.veille !== null) clearInterval(etat.veille);
  etat.veille = null;
  etat.videe = false;
  majBandeauParole('');
  dessinerParoleSansCasser(() => majPastillesParole(null));
  // The failures of this watch's shots, each once, in the list's order: the server's older
  // failures of other shots were told by the watch they ended (or by no page at all).
  const duTour = new Set(etat.plansDuTour);
  etat.plansDuTour.clear();
  etat.connus = null;
  const nouveaux: NonNullable<typeof f.echecs> = [];
  for (const e of f.echecs ?? []) {
    if (!duTour.has(Number(e.assetId))) continue;
    const cle = `${e.assetId}|${e.message}`;
    if (etat.dejaDits.has(cle)) continue;
    etat.dejaDits.add(cle);
    nouveaux.push(e);
  }
  // The shot's name as it stands, its reason in the page's language.
  if (nouveaux.length === 1) showToast(`${nouveaux[0].nom} : ${enLangue(nouveaux[0].message)}`);
  else if (nouveaux.length > 1) showToast(`${nouveaux.length} plan(s) sans transcription — ${nouveaux[0].message}`);
  dessinerParoleSansCasser(() => appeler('renderViewer'));
  dessinerParoleSansCasser(() => appeler('oublierLaGrille'));
  dessinerParoleSansCasser(() => appeler('loadAssets'));
}

/** Starts the watcher unless one runs: its first tick at once, then every 2 s. */
export function suivreLaFileParole(): void {
  if (etat.veille !== null) return;
  etat.veille = setInterval(() => { void tic(); }, CADENCE_DE_LA_VEILLE_MS);
  void tic();
}

/** At load: a queue that already has work (fed before a reload, or by a rule) is followed like one queued here. */
async function suivreUneFileDejaEnCours(): Promise<void> {
  let f: EtatDeLaFileParole | undefined;
  try {
    f = (await api<EtatDuMoteur>('/parole/etat'))?.file;
  } catch {
    return;
  }
  if (!f || !(f.enCours || (f.attendus ?? []).length)) return;
  noterLesConnus(f);
  suivreLaFileParole();
}

/** Whether the page's watcher runs (the page tests read it). */
export const veilleParoleActive = (): boolean => etat.veille !== null;

export async function arreterLaFileParole(): Promise<void> {
  try {
    const r = await post<{ abandonnes: number; arrete: boolean }>('/parole/annuler', {});
    etat.videe = true;
    // The shots taken off the waiting list lose their badge now, not at the next reading.
    if (etat.file) {
      const restant = { ...etat.file, attendus: [], enAttente: 0 };
      etat.file = restant.enCours ? restant : null;
      dessinerParoleSansCasser(() => majPastillesParole(restant));
    }
    showToast(r.arrete ? `Transcription arrêtée. ${r.abandonnes} plan(s) retirés de la file.` : `${r.abandonnes} plan(s) retirés de la file.`);
    if (r.arrete) majBandeauParole('');
    else majBandeauParole('File vidée — le dernier plan finit', { arretable: false });
  } catch (e) {
    showToast(messageDe(e));
  }
}

// ---- Badges and banner ---------------------------------------------------------------------

export function majPastillesParole(f: EtatDeLaFileParole | null): void {
  const actifs = new Set<number>(f ? [...(f.attendus ?? [])] : []);
  const courant = f?.enCours?.assetId ?? 0;
  if (courant) actifs.add(courant);
  for (const carte of document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')) {
    const id = Number(carte.dataset.assetId);
    let p = carte.querySelector<HTMLElement>('.card-marque-parole');
    if (actifs.has(id)) {
      if (!p) {
        p = document.createElement('span');
        p.className = 'card-marque card-marque-parole';
        const long = document.createElement('span'); long.className = 'long'; long.textContent = 'TRANSCRIPTION IA';
        const court = document.createElement('span'); court.className = 'court'; court.textContent = 'TXT';
        p.append(long, court);
        (carte.querySelector('.card-marques') ?? carte.querySelector('.card-thumb') ?? carte).appendChild(p);
      }
      p.classList.remove('vert');
      p.classList.toggle('encours', id === courant);
      p.title = id === courant ? 'Transcription en cours…' : 'En attente de transcription';
    } else if (p) {
      p.classList.remove('encours');
      if (p.classList.contains('vert')) p.title = "Transcrit par l'IA"; else p.remove();
    }
  }
}

export function majBandeauParole(texte: string, options: { arretable?: boolean } = {}): void {
  let b = document.getElementById('bandeauParole');
  if (!texte) { b?.remove(); return; }
  if (!b) {
    b = document.createElement('div');
    b.id = 'bandeauParole';
    b.setAttribute('role', 'status');
    poserUnBandeau(b);
  }
  const s = document.createElement('span');
  s.textContent = texte;
  const parties: Node[] = [s];
  if (options.arretable !== false) {
    const a = document.createElement('a');
    a.href = '#';
    a.className = 'bandeau-parole-arret';
    a.dataset.parole = 'arreter-file';
    a.textContent = 'arrêter';
    parties.push(document.createTextNode(' '), a);
  }
  b.replaceChildren(...parties);
}

// ---- The block's queue card and end note ----------------------------------------------------

export function carteParoleEnCours(id: number, titre: string): string {
  const e = etatParoleDansLaFile(id);
  if (!e) return '';
  const tete = scTete(titre, scLien('Arrêter', 'arreter-file', false));
  if (e.cours) {
    const p = Math.max(0, Math.min(99, Math.round(Number(e.pourcent) || 0)));
    const etape = p > 0 ? 'Transcription en cours' : (e.etape || 'Préparation du son…');
    return scCarte(`${tete}<div class="sc-ligne"><span class="sc-etape">${escapeHtmlText(etape)}</span>${p > 0 ? `<span class="sc-pc">${p} %</span>` : ''}</div>`
      + `<div class="sc-barre"><div class="sc-barre-plein progress-fill" style="width:${p}%"></div></div>`
      + '<div class="sc-note">Tu peux fermer la fiche : le calcul continue.</div>', true);
  }
  const ligne = e.avant > 1 ? `<span>En attente — </span><b>${e.avant}</b><span> plans passent avant celui-ci</span>` : '<span>En attente — il passe juste après le plan en cours</span>';
  return scCarte(`${tete}<div class="sc-ligne"><span class="sc-etape">${ligne}</span></div>`
    + '<div class="sc-barre"><div class="sc-barre-plein progress-fill" style="width:0%"></div></div>'
    + '<div class="sc-note">Tu peux fermer la fiche : la file continue.</div>', true);
}

/** 65 000 ms read "1 min 05 s"; 42 000 "42 s". */
export function dureeDeCalcul(ms: number): string {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

function heure(quand: string | null): string {
  if (!quand) return '';
  const d = new Date(quand);
  if (Number.isNaN(d.getTime())) return '';
  return ` à ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function noteDeFinParole(e: EtatParoleDuPlan | null): string {
  if (!e || !('fini' in e)) return '';
  if (e.fini === 'erreur') {
    return `<div class="sc-echec">La transcription s'est arrêtée${heure(e.quand)} — ${e.message ? escapeHtmlText(e.message) : 'raison inconnue'}</div>`;
  }
  const s = e.ms ? Math.round(e.ms / 1000) : 0;
  const calcul = s > 0 ? ` (${dureeDeCalcul(e.ms!)} de calcul${e.langue ? `, langue devinée : ${escapeHtmlText(e.langue)}` : ''})` : '';
  return `<div class="sc-note-cadre">Transcription terminée${heure(e.quand)} : aucune parole entendue${calcul}. Musique seule, piste muette dans l'aperçu, ou une langue mal devinée — dans ce cas, choisis-la dans les réglages et relance.</div>`;
}

// ---- The export beside the rush ---------------------------------------------------------------

interface ExportDeParole { chemin: string; nom: string; repliques: number; traduit: string | null; manquantes: number }

export async function ecrireLaParole(assetId: number, format: 'srt' | 'txt', traduit?: string | null): Promise<void> {
  try {
    const r = await post<ExportDeParole>(`/assets/${Number(assetId)}/paroles/export`, { format, traduit: traduit ?? null });
    showToast(r.manquantes > 0
      ? `${r.nom} écrit à côté du rush — ${r.repliques} réplique(s), dont ${r.manquantes} non traduite(s), laissée(s) en version originale.`
      : `${r.nom} écrit à côté du rush — ${r.repliques} réplique(s).`);
    await revelerFichier(r.chemin);
  } catch (e) {
    showToast(messageDe(e));
  }
}

const STYLE = `
#bandeauParole {
  padding: 7px 14px; border-radius: 8px; background: rgba(20, 20, 24, 0.94); color: var(--texte, #eee);
  border: 1px solid var(--attente, #f5a623); font: 13px/1.4 var(--police, system-ui, sans-serif);
}
#bandeauParole .bandeau-parole-arret { color: var(--attente, #f5a623); margin-left: 4px; }
.card-marque.card-marque-parole:not(.vert) { background: var(--attente, #f5a623); color: #1b1300; }
.card-marque.card-marque-parole.encours { animation: parole-clignote 1.1s ease-in-out infinite; }
@keyframes parole-clignote { 50% { opacity: 0.35; } }
`;

export const ParoleFile = {
  transcrireLaParole, transcrireLeDossier, suivreLaFileParole, arreterLaFileParole, etatParoleDuPlan, etatParoleDansLaFile,
  carteParoleEnCours, noteDeFinParole, majPastillesParole, majBandeauParole, dessinerParoleSansCasser, langueParoleChoisie, ecrireLaParole,
  veilleParoleActive,
};

if (typeof document !== 'undefined') {
  injecterLeStyle('style-parole-file', STYLE);
  publierLeModule('ParoleFile', ParoleFile);
  document.addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest?.('[data-parole="arreter-file"]');
    if (!a) return;
    e.preventDefault();
    void arreterLaFileParole();
  });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => { void suivreUneFileDejaEnCours(); }, { once: true });
  else void suivreUneFileDejaEnCours();
}
