// The card's loudness block: the three figures of the last measure (or a way to
// measure), and what normalising to each target would do, decided by the server
// from the stored figures. Drawn again at every rendering of the card; the
// decisions are cached so redrawing asks nothing.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { loadAssets } from '../bibliotheque/vues.js';
import { renderViewer } from '../fiche/rendu.js';

type FicheDAsset = { id: number; media_type?: string | null; [champ: string]: unknown };

interface Decision {
  possible: boolean;
  riensAFaire?: true;
  motif?: string;
  creteApres?: number | null;
  dit?: string;
}
interface CibleDeLaReponse { id: string; libelle: string; norme: boolean; decision: Decision }
interface ReponseNormalisation { cibles: CibleDeLaReponse[] }

/**
 * Files whose automatic measure was started, with the proxy it was started on. Kept after
 * it succeeded: a render that read the record before the measure was written must not
 * start it again; a new proxy (a file made again) is measured anew.
 */
const loudnessAutoRequested = new Map<number, unknown>();
/** Measures under way, whoever started them. */
const mesuresEnCours = new Set<number>();
/** Automatic measures that failed, with the proxy they were started on: not retried until the proxy changes. */
const echecsAutomatiques = new Map<number, unknown>();
/** The chosen target, one for every card, not saved. */
let normCibleChoisie = 'ebu-r128';
/**
 * The decisions of each file, with the measure they answer: a render of a newer measure
 * asks again, and one of the same measure never does, whatever the order in which the
 * measure's own answer and the refreshed row reach the page.
 */
const normEtats = new Map<number, { mesure: string; r: ReponseNormalisation }>();
/** Requests for decisions under way: a refresh of the same measure while one is pending joins it. */
const normEnVol = new Map<number, { mesure: string; p: Promise<ReponseNormalisation | null> }>();
const cleDeMesure = (f: FicheDAsset) => `${String(f.loudness_analyzed_at ?? '')}|${String(f.loudness_integrated_lufs ?? '')}`;

const mesure = (f: FicheDAsset) => f.loudness_integrated_lufs !== null && f.loudness_integrated_lufs !== undefined;
const un = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : null);
const viewerAssetId = (): number | null => globalThis.viewerAssetId ?? null;
const message = (e: unknown): string => (e instanceof Error ? e.message : '');

function dateFrancaise(iso: unknown): string {
  const d = new Date(String(iso));
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

export function renderLoudnessSection(f: FicheDAsset): string {
  const id = f.id;
  const fait = mesure(f);
  if (!fait && f.media_type === 'audio' && f.proxy_status === 'ready'
    && (!loudnessAutoRequested.has(id) || loudnessAutoRequested.get(id) !== f.proxy_completed_at)
    && (!echecsAutomatiques.has(id) || echecsAutomatiques.get(id) !== f.proxy_completed_at)) {
    loudnessAutoRequested.set(id, f.proxy_completed_at);
    echecsAutomatiques.delete(id);
    void analyzeLoudnessForAsset(id, { silent: true, proxy: f.proxy_completed_at });
  }
  if (fait) { const cle = cleDeMesure(f); setTimeout(() => { void normPoserLeBloc(id, cle); }, 0); }
  const titre = `<div class="fiche-groupe-titre">Loudness (EBU R128)${fait
    ? `<button type="button" class="fiche-lien" data-loudness="reanalyser" data-id="${id}">Réanalyser</button>` : ''}</div>`;
  if (!fait) {
    const corps = mesuresEnCours.has(id)
      ? '<div class="fiche-ligne fiche-pale">Analyse en cours…</div>'
      : `<button type="button" id="analyzeLoudnessBtn" class="btn loudness-large" data-loudness="analyser" data-id="${id}">Analyser le loudness</button>`;
    return titre + corps;
  }
  const ligne = (libelle: string, valeur: string) =>
    `<div class="fiche-ligne loudness-ligne"><span>${libelle}</span><b data-i18n-skip>${valeur}</b></div>`;
  const lra = un(f.loudness_range_lu);
  const crete = un(f.loudness_true_peak_dbfs);
  return titre
    + ligne('Loudness intégrée', `${un(f.loudness_integrated_lufs)} LUFS`)
    + ligne('Plage de loudness', lra === null ? '—' : `${lra} LU`)
    + ligne('Crête réelle', crete === null ? '—' : `${crete} dBFS`)
    + `<div class="fiche-ligne fiche-pale">Analysé le <span data-i18n-skip>${escapeHtmlText(dateFrancaise(f.loudness_analyzed_at))}</span></div>`
    + `<div class="norm-bloc" data-asset="${id}"></div>`;
}

const dessins = new WeakMap<HTMLElement, string>();
const sousBloc = (assetId: number) => document.querySelector<HTMLElement>(`.norm-bloc[data-asset="${assetId}"]`);

export async function normPoserLeBloc(assetId: number, mesure = ''): Promise<void> {
  if (!sousBloc(assetId)) return;
  const connue = normEtats.get(assetId);
  let reponse = connue?.mesure === mesure ? connue.r : undefined;
  if (!reponse) {
    let vol = normEnVol.get(assetId);
    if (vol?.mesure !== mesure) {
      const p: Promise<ReponseNormalisation | null> = api<ReponseNormalisation>(`/assets/${assetId}/normalisation`)
        .then((r) => {
          if (!r || !Array.isArray(r.cibles)) return null;
          normEtats.set(assetId, { mesure, r });
          return r;
        }, () => null)
        .finally(() => { if (normEnVol.get(assetId)?.p === p) normEnVol.delete(assetId); });
      vol = { mesure, p };
      normEnVol.set(assetId, vol);
    }
    const r = await vol.p;
    if (!r || viewerAssetId() !== assetId) return;
    reponse = r;
  }
  normDessiner(assetId, reponse);
}

export function normDessiner(assetId: number, reponse: ReponseNormalisation): void {
  const bloc = sousBloc(assetId);
  if (!bloc || !reponse.cibles.length) return;
  const choisie = reponse.cibles.find((c) => c.id === normCibleChoisie) ?? reponse.cibles[0];
  const rail = reponse.cibles.map((c) => {
    const classe = c.id === choisie.id ? 'btn btn-petit selectionne' : 'btn btn-petit';
    const libelle = escapeHtmlText(c.libelle);
    return `<button type="button" class="${classe}" data-loudness="cible" data-cible="${escapeHtmlText(c.id)}" data-id="${assetId}" aria-pressed="${c.id === choisie.id}">${libelle}</button>`;
  }).join('');
  const d = choisie.decision;
  let corps: string;
  if (d.riensAFaire) {
    corps = '<div class="fiche-ligne loudness-ok">Déjà à la cible — rien à fabriquer.</div>';
  } else if (d.possible) {
    const apres = typeof d.creteApres === 'number' ? ` <span>La crête passerait à ${d.creteApres.toFixed(1)} dBTP.</span>` : '';
    corps = `<div class="fiche-ligne"><span>${escapeHtmlText(d.dit ?? '')}</span>${apres} <b>L’étendue dynamique n’est pas touchée.</b></div>`
      + `<button type="button" class="btn btn-principal loudness-large" data-loudness="normaliser" data-cible="${escapeHtmlText(choisie.id)}" data-id="${assetId}">Normaliser…</button>`;
  } else {
    corps = `<div class="fiche-ligne loudness-avert">${escapeHtmlText(d.dit ?? '')}</div>`;
  }
  const note = choisie.norme === false ? '<div class="fiche-ligne fiche-pale">Convention répandue — ce n’est pas une norme.</div>' : '';
  const html = `<div class="fiche-ligne">Normaliser vers</div><div class="loudness-rail">${rail}</div>${corps}${note}`;
  // The same drawing on the same element writes nothing: an idle card stays still.
  if (dessins.get(bloc) === html) return;
  dessins.set(bloc, html);
  bloc.innerHTML = html;
}

export function normChoisir(idCible: string, assetId: number): void {
  normCibleChoisie = idCible;
  const r = normEtats.get(assetId)?.r;
  if (r) normDessiner(assetId, r);
}

export async function normaliser(assetId: number, idCible: string): Promise<void> {
  const bouton = sousBloc(assetId)?.querySelector<HTMLButtonElement>('[data-loudness="normaliser"]') ?? null;
  if (bouton) { bouton.disabled = true; bouton.textContent = 'Normalisation…'; }
  const projet = globalThis.currentProjectId ?? null;
  try {
    const r = await api<{ ecrit: string | null }>(`/assets/${assetId}/normaliser`, { method: 'POST', body: JSON.stringify({ cible: idCible, projet }) });
    if (r && typeof r.ecrit === 'string') {
      showToast(projet ? 'Fichier normalisé ajouté à ce dossier virtuel.' : 'Fichier normalisé écrit dans _Transcodes.');
    } else {
      showToast('Déjà à la cible — rien à fabriquer.');
    }
    await loadAssets();
    if (bouton?.isConnected) { bouton.disabled = false; bouton.textContent = 'Normaliser…'; }
  } catch (e) {
    showToast(message(e) || 'Normalisation impossible.');
    if (bouton) { bouton.disabled = false; bouton.textContent = 'Normaliser…'; }
  }
}

export async function analyzeLoudnessForAsset(assetId: number, options: { silent?: boolean; proxy?: unknown } = {}): Promise<void> {
  const bouton = document.getElementById('analyzeLoudnessBtn') as HTMLButtonElement | null;
  if (bouton) { bouton.disabled = true; bouton.textContent = 'Analyse en cours…'; }
  mesuresEnCours.add(assetId);
  try {
    await api(`/assets/${assetId}/analyze-loudness`, { method: 'POST' });
    mesuresEnCours.delete(assetId);
    await renderViewer();
  } catch (e) {
    mesuresEnCours.delete(assetId);
    loudnessAutoRequested.delete(assetId);
    if (options.silent) {
      // Remembered until the proxy changes: no whole-file run at every refresh.
      echecsAutomatiques.set(assetId, options.proxy);
    } else {
      showToast(message(e) || "Échec de l'analyse de loudness.");
    }
    const b = document.getElementById('analyzeLoudnessBtn') as HTMLButtonElement | null;
    if (b) { b.disabled = false; b.textContent = 'Analyser le loudness'; }
    if (options.silent) await renderViewer();
  }
}

const STYLE = `
.loudness-large { width: 100%; justify-content: center; margin-top: 6px; }
.loudness-ligne { display: flex; justify-content: space-between; gap: 8px; }
.loudness-rail { display: flex; flex-wrap: wrap; gap: 4px; margin: 4px 0 6px; }
.loudness-rail .selectionne { background: var(--accent, #9b7aea); border-color: var(--accent, #9b7aea); color: #fff; }
.loudness-ok { color: var(--ok, #2ecc71); }
.loudness-avert { color: var(--attente, #f5a623); }
`;

if (typeof document !== 'undefined') {
  injecterLeStyle('style-loudness', STYLE);
  // One delegated listener: the block's markup carries ids, never handlers.
  document.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-loudness]') as HTMLElement | null;
    if (!el) return;
    const id = Number(el.dataset.id);
    if (!Number.isInteger(id)) return;
    const quoi = el.dataset.loudness;
    if (quoi === 'analyser' || quoi === 'reanalyser') void analyzeLoudnessForAsset(id);
    else if (quoi === 'cible' && el.dataset.cible) normChoisir(el.dataset.cible, id);
    else if (quoi === 'normaliser' && el.dataset.cible) void normaliser(id, el.dataset.cible);
  });
}

export const FicheLoudness = { renderLoudnessSection };
publierLeModule('FicheLoudness', FicheLoudness);
