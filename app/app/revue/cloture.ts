// Closing a file's review from the page: export it as a JSON file, close it after a
// confirmation, re-open it from an export chosen on the disk. The server's refusals
// are shown as they come.
import { operationDuPont } from '../cadre/etat.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { enregistrer } from '../cadre/telechargement.js';
import { renderViewer } from '../fiche/rendu.js';
import { customConfirm } from '../cadre/dialogues.js';
import { loadAssets } from '../bibliotheque/vues.js';

const messageDe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const json = { 'Content-Type': 'application/json' };

/**
 * Inside the desktop window the export is recorded only once its file is written:
 * built first, saved through the save dialog, then recorded with the time and digest
 * the file carries. A plain browser, which never says, keeps the record at the build.
 */
export async function exporterLaReview(assetId: number): Promise<void> {
  const id = encodeURIComponent(assetId);
  const suivi = !!operationDuPont('surTelechargement');
  try {
    const r = await api<{ fichier: string; contenu: { exporte_le?: string; empreinte?: string } }>(`/assets/${id}/review/export${suivi ? '?trace=apres-ecriture' : ''}`);
    const issue = await enregistrer(new Blob([JSON.stringify(r.contenu, null, 2)], { type: 'application/json' }), r.fichier);
    if (issue.etat === 'annule') return;
    if (issue.etat === 'echec') { showToast(`Review non exportée — rien n'a été écrit : ${issue.erreur || 'erreur inconnue'}`); return; }
    if (suivi) {
      await api(`/assets/${id}/review/export`, {
        method: 'POST', headers: json, body: JSON.stringify({ exporte_le: r.contenu.exporte_le, empreinte: r.contenu.empreinte }),
      });
    }
    showToast(`Review exportée — ${issue.etat === 'ecrit' ? issue.nom : r.fichier}`);
    void renderViewer();
  } catch (e) {
    showToast(messageDe(e));
  }
}

export async function cloturerLaReview(assetId: number, nom: string): Promise<void> {
  const ok = await customConfirm(`Clôturer la review de « ${escapeHtmlText(nom)} » ?`,
    'Les commentaires, marqueurs, dessins et le verdict sortiront de l’écran — ici et chez les personnes liées. Rien n’est détruit : tout est rangé, et l’export permet d’y revenir.',
    { ok: 'Confirmer', annuler: 'Annuler' });
  if (!ok) return;
  try {
    const r = await api<{ comptes: Record<string, number> }>(`/assets/${encodeURIComponent(assetId)}/review/cloturer`, {
      method: 'POST', headers: json, body: '{}',
    });
    const n = Object.values(r.comptes ?? {}).reduce((s, v) => s + (Number(v) || 0), 0);
    showToast(`Review close — ${n} élément(s) rangés.`);
    void renderViewer();
    void loadAssets();
  } catch (e) {
    showToast(messageDe(e));
  }
}

export function reimporterUneReview(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'application/json,.json';
  input.addEventListener('change', async () => {
    const fichier = input.files?.[0];
    if (!fichier) return;
    let texte: string;
    try { texte = await fichier.text(); } catch (e) { showToast(`Lecture du fichier impossible : ${messageDe(e)}`); return; }
    let corps: unknown;
    // The parser's own words stay, after a sentence of ours: they tell where the file breaks.
    try { corps = JSON.parse(texte); } catch (e) { showToast(`Ce fichier n’est pas du JSON lisible : ${messageDe(e)}`); return; }
    try {
      const r = await api<{ fichier: string }>('/review/importer', { method: 'POST', headers: json, body: JSON.stringify(corps) });
      showToast(`Review réouverte sur ${r.fichier}.`);
      void renderViewer();
      void loadAssets();
    } catch (e) {
      showToast(messageDe(e));
    }
  });
  input.click();
}
