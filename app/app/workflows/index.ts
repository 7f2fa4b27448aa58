// The workflows module of the main page: the presets panel and its form, the job
// queue palette and its badge, the workflow entries of the context menus and the
// Alt+digit shortcuts. Published once as `Workflows`.
import { publierLeModule } from '../cadre/crochets.js';
import { api } from '../cadre/requete.js';
import { formatShortcut } from './regles.js';
import { brancherLaFile, closeWorkflowsPanel, loadWorkflows, openWorkflowsPanel } from './panneau.js';
import {
  construireLaFile, openTranscodeQueue, closeTranscodeQueue, showTranscodeQueue, refreshTranscodeQueue, startTranscodePolling, suivreLeBadge, updateTranscodeBadge,
} from './file.js';
import { applyWorkflow, surRaccourci, workflowSubmenuHtml, workflowsDuMenuCourt } from './menus.js';
import { inscrireUneCommande } from '../cadre/commandes.js';

/** The page's start: the presets for the menus, the badge, and the poll when work is active. Failures are ignored. */
export async function initWorkflows(): Promise<void> {
  try { await loadWorkflows(); } catch { /* the server may not be ready yet */ }
  try {
    const r = await api<{ active?: number }>('/transcode-jobs/active-count');
    const n = Number(r?.active) || 0;
    updateTranscodeBadge(n);
    if (n > 0) startTranscodePolling();
  } catch { /* idem */ }
}

function brancherLeBouton(): void {
  const b = document.getElementById('workflowsBtn');
  if (!b || b.dataset.branche) return;
  b.dataset.branche = '1';
  b.addEventListener('click', (e) => {
    if ((e.target as Element).closest('#transcodeActiveBadge')) { e.stopPropagation(); void showTranscodeQueue(); return; }
    void openWorkflowsPanel();
  });
}

brancherLaFile(showTranscodeQueue);
// A preset's own shortcut (⌥1…⌥5): the help lists them from the presets, in its workflow group.
inscrireUneCommande({ nom: 'workflows.raccourci', quand: () => true, action: (e) => { void surRaccourci(e); } });
if (typeof document !== 'undefined') {
  const demarrer = () => { brancherLeBouton(); construireLaFile(); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', demarrer, { once: true });
  else demarrer();

}

export const Workflows = {
  initWorkflows, openWorkflowsPanel, closeWorkflowsPanel, loadWorkflows, applyWorkflow, workflowsDuMenuCourt, workflowSubmenuHtml,
  formatShortcut, openTranscodeQueue, closeTranscodeQueue, showTranscodeQueue, refreshTranscodeQueue, startTranscodePolling, suivreLeBadge,
};
publierLeModule('Workflows', Workflows);
