// The grading panel's actions and live output: "Livrer…" (a deliverable with the
// stored grade burnt in, made by a workflow from the source file), "Exporter .cdl",
// "Régénérer le proxy en neutre", the scope buttons' follow-up, and the grade
// forwarded live to the SDI output and to a linked client. Deliver and export work
// from what is stored, never from unsaved values: they refuse while the panel has any.
import { appeler, objetDeLaPage } from '../cadre/crochets.js';
import { showContextMenu, type LigneDeMenu } from '../cadre/menu.js';
import { api, showToast } from '../cadre/requete.js';
import { enLangue } from '../i18n/morceaux.js';
import { exporterCdl } from '../colorimetrie/export.js';
import { creerEnvoyeurDirect, type EnvoyeurDirect, type MessageDirect } from './direct.js';
import { etatDuPanneau, inscrireUneSuiteDuPanneau } from './panneau.js';
import { dessinerLeScope } from './scopes.js';
import type { Grade } from './grade.js';

export const REFUS_LIVRER = "Enregistre d'abord — la gravure part de ce qui est en base.";
export const REFUS_EXPORTER = "Enregistre d'abord — le fichier .cdl part de ce qui est en base.";
export const SANS_LIVRABLE = 'Aucun workflow de livrable. Crée-en un dans Workflows.';
export const NOTE_DU_MENU = 'Étalonnage gravé · depuis le fichier source';
export const REGENERATION_LANCEE = 'Régénération lancée — le panneau sera juste dès qu\'elle sera finie.';

const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

/** Whether the panel holds unsaved changes: its save button is enabled. */
function nonEnregistre(): boolean {
  const b = document.getElementById('etaloEnregistrer') as HTMLButtonElement | null;
  return !!b && !b.disabled;
}

interface WorkflowDeLaPage { id?: number; name?: string; color?: string; kind?: unknown; output?: { kind?: unknown } | null }

/** The page's workflows as last loaded, without those that make proxies: a proxy is never a deliverable. */
function workflowsDeLivrable(): WorkflowDeLaPage[] {
  const liste = Array.isArray(globalThis.workflows) ? (globalThis.workflows as WorkflowDeLaPage[]) : [];
  return liste.filter((w) => w && typeof w === 'object' && (w.output?.kind ?? w.kind) !== 'proxy' && w.id !== undefined);
}

export function livrer(ev: MouseEvent): void {
  // The page closes an open menu on a click outside it: this click must not reach it.
  ev.stopPropagation();
  const e = etatDuPanneau();
  if (!e) return;
  if (nonEnregistre()) { showToast(REFUS_LIVRER); return; }
  const livrables = workflowsDeLivrable();
  if (!livrables.length) { showToast(SANS_LIVRABLE); return; }
  const assetId = e.assetId;
  const lignes: LigneDeMenu[] = [
    { genre: 'note', texte: enLangue(NOTE_DU_MENU) },
    // Names are set as text by the menu's rows, never as markup.
    ...livrables.map((w): LigneDeMenu => ({
      genre: 'action', libelle: String(w.name || 'Workflow sans nom'), donnee: !!w.name, couleur: String(w.color || '#9B7AEA'),
      action: () => appeler('applyWorkflow', w.id!, { kind: 'asset', assetId }),
    })),
  ];
  const bouton = (ev.currentTarget as Element | null) ?? document.getElementById('etaloLivrer');
  const r = bouton?.getBoundingClientRect();
  showContextMenu(r ? r.left : ev.clientX, r ? r.bottom + 4 : ev.clientY, lignes);
}

export function exporter(): void {
  const e = etatDuPanneau();
  if (!e) return;
  if (nonEnregistre()) { showToast(REFUS_EXPORTER); return; }
  void exporterCdl([e.assetId]);
}

/**
 * The colour setting first (the generation reads it as it starts), then the generation, both for the
 * file shown at the click; true once the generation is under way (the open panel then follows it).
 */
export async function regenererNeutre(assetId: number): Promise<boolean> {
  try {
    await api('/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [assetId], reglage: { proxyNeutre: '1' } }) });
    await api('/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId, raison: 'colorimetrie' }) });
  } catch (err) {
    showToast(messageDe(err));
    return false;
  }
  showToast(REGENERATION_LANCEE);
  return true;
}

// ---- The live output ----------------------------------------------------------------

let envoyeur: EnvoyeurDirect | null = null;

function leEnvoyeur(): EnvoyeurDirect {
  envoyeur ??= creerEnvoyeurDirect({
    maintenant: () => Date.now(),
    armer: (f, ms) => setTimeout(f, ms),
    desarmer: (m) => clearTimeout(m as ReturnType<typeof setTimeout>),
    poster: (message: MessageDirect) => api('/collaboration/etalo-direct', { method: 'POST', body: JSON.stringify(message) }),
  });
  return envoyeur;
}

/** Queues the live grade for a linked client: at once when `toutDeSuite`, else coalesced within 250 ms. */
export function etaloAuClient(assetId: number, cdl: Grade | null, toutDeSuite = false): void {
  leEnvoyeur().envoyer(assetId, cdl, toutDeSuite);
}

/** Every call of the change flow (null at closing): the SDI output at once, the client through the sender. */
export function direct(assetId: number, cdl: Grade | null): void {
  try {
    const sdi = objetDeLaPage('SortieSDIUI');
    if (typeof sdi?.etalonnage === 'function') void Promise.resolve(sdi.etalonnage(assetId, cdl)).catch(() => undefined);
  } catch {
    // A failed command: the next change sends again.
  }
  etaloAuClient(assetId, cdl, cdl === null);
}

inscrireUneSuiteDuPanneau({
  direct,
  livrer,
  exporter,
  regenererNeutre,
  dessinerLeScope,
});
