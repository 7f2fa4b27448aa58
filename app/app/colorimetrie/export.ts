// The ASC CDL export: the server gives the text of the grades (one `.cdl` for one
// clip, one `.ccc` for several) and the page saves it through its one download road,
// which in the desktop window asks where with the system's save dialog. The server
// writes no file.
import { enregistrer, direLIssue } from '../cadre/telechargement.js';
import { api, showToast } from '../cadre/requete.js';

interface ExportCdl { nom?: string; xml?: string; espacesMelanges?: string[] | null }

export async function exporterCdl(assetIds: number[]): Promise<void> {
  if (!Array.isArray(assetIds) || !assetIds.length) return;
  let r: ExportCdl;
  try {
    r = await api<ExportCdl>('/colorimetrie/exporter-cdl', { method: 'POST', body: JSON.stringify({ assetIds }) });
  } catch (e) {
    showToast(e instanceof Error ? e.message : String(e));
    return;
  }
  const nom = String(r?.nom ?? 'etalonnage.cdl');
  const issue = await enregistrer(new Blob([String(r?.xml ?? '')], { type: 'application/xml' }), nom);
  if (issue.etat === 'annule') return;
  if (issue.etat === 'echec') { direLIssue(issue); return; }
  showToast(`${nom} exporté.`);
  if (Array.isArray(r?.espacesMelanges)) {
    showToast(`Attention : la sélection mélange ${r.espacesMelanges.length} espaces sources. La convention écrite dans le fichier ne peut en nommer qu'un.`);
  }
}
