// What the user does to the notes: add a comment or a reply, edit an own comment,
// add and edit markers through the marker dialog, mark treated, remove. Each
// gesture ends by rendering the card again; a refused creation says why (the typed
// text would be lost without a word otherwise), a refused marker edit or removal
// says nothing; either leaves the card as it was.
import { api, showToast } from '../cadre/requete.js';
import { lecteurDeLaFiche, seekTo } from '../fiche/aides.js';
import { tempsALEcran } from '../transport/image.js';
import { formatTime, palette } from './commun.js';
import { commentaireAffiche } from './fil.js';
import { marqueurAffiche } from './marqueurs.js';
import { rafraichirRetours } from './suivi.js';
import { renderViewer } from '../fiche/rendu.js';
import { customPrompt, customMarkerPrompt } from '../cadre/dialogues.js';

/** The time of the frame on screen, which the note names. */
const positionDuLecteur = (): number => tempsALEcran(lecteurDeLaFiche());
const rendreLaFiche = () => renderViewer();
const messageDe = (e: unknown) => (e instanceof Error ? e.message : '');
const json = (corps: unknown): RequestInit['body'] => JSON.stringify(corps);

async function demander(message: string, defaut: string): Promise<string | null> {
  return customPrompt(message, defaut);
}

async function demanderUnMarqueur(message: string, texte: string, couleur: string): Promise<{ comment: string; color: string } | null> {
  return customMarkerPrompt(message, texte, couleur);
}

/** A comment at the player's position, or a reply at the answered comment's own time, on that comment's own file. */
export async function addComment(assetId: number, parentId?: number | null, tempsDuParent?: number): Promise<void> {
  const reponse = parentId !== null && parentId !== undefined;
  const temps = reponse ? Number(tempsDuParent) || 0 : positionDuLecteur();
  const texte = await demander(reponse ? `Réponse à ${formatTime(temps)} :` : `Commentaire à ${formatTime(temps)} :`, '');
  if (texte === null || !texte.trim()) return;
  try {
    await api(`/comments/asset/${encodeURIComponent(assetId)}`, {
      method: 'POST', body: json({ timestampSeconds: temps, text: texte.trim(), parentCommentId: reponse ? parentId : null }),
    });
  } catch (e) {
    showToast(messageDe(e) || 'Erreur');
    return;
  }
  await rendreLaFiche();
}

export async function editComment(id: number, texteActuel: string): Promise<void> {
  const actuel = String(texteActuel ?? '').replace(/\r\n|[\n\r]/g, ' ');
  const texte = await demander('Modifier le commentaire :', actuel);
  if (texte === null || !texte.trim() || texte.trim() === actuel.trim()) return;
  try {
    await api(`/comments/${encodeURIComponent(id)}`, { method: 'PATCH', body: json({ text: texte.trim() }) });
  } catch (e) {
    showToast(messageDe(e) || 'Erreur');
    return;
  }
  await rendreLaFiche();
}

export async function removeComment(id: number): Promise<void> {
  try {
    await api(`/comments/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch {
    return;
  }
  await rendreLaFiche();
}

export async function addMarker(assetId: number): Promise<void> {
  const temps = positionDuLecteur();
  const r = await demanderUnMarqueur(`Marqueur à ${formatTime(temps)} — commentaire (facultatif) :`, '', palette()[0]);
  if (!r) return;
  try {
    await api(`/markers/asset/${encodeURIComponent(assetId)}`, {
      method: 'POST', body: json({ timestampSeconds: temps, comment: r.comment.trim() || null, color: r.color }),
    });
  } catch (e) {
    showToast(messageDe(e) || 'Erreur');
    return;
  }
  await rendreLaFiche();
}

export async function editMarker(id: number, _assetId: number, commentaire: string | null, couleur: string | null): Promise<void> {
  const r = await demanderUnMarqueur('Modifier le marqueur :', commentaire ?? '', couleur || palette()[0]);
  if (!r) return;
  try {
    await api(`/markers/${encodeURIComponent(id)}`, { method: 'PATCH', body: json({ comment: r.comment.trim() || null, color: r.color }) });
  } catch {
    return;
  }
  await rendreLaFiche();
}

export async function removeMarker(id: number, _assetId: number): Promise<void> {
  try {
    await api(`/markers/${encodeURIComponent(id)}`, { method: 'DELETE' });
  } catch {
    return;
  }
  await rendreLaFiche();
}

/** The server flips the state; both lists and the bar's ticks follow at once. */
export async function basculerTraite(sorte: 'marqueur' | 'commentaire', id: number): Promise<void> {
  try {
    await api(`/${sorte === 'marqueur' ? 'markers' : 'comments'}/${encodeURIComponent(id)}/traite`, { method: 'POST' });
  } catch (e) {
    showToast(messageDe(e) || "La complétude n'a pas pu être enregistrée.");
    return;
  }
  globalThis.derniereEmpreinteRetours = null;
  await rafraichirRetours();
}

/** The lines' one listener: every action names itself in `data-revue`. */
export function brancherLesGestes(racine: Document | HTMLElement): void {
  racine.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-revue]') : null;
    if (!el) return;
    const id = Number(el.dataset.id);
    const viewer = Number(globalThis.viewerAssetId);
    switch (el.dataset.revue) {
      case 'aller': seekTo(Number(el.dataset.temps) || 0); break;
      case 'repondre': {
        const c = commentaireAffiche(id);
        if (c) void addComment(Number(c.asset_id ?? viewer), id, Number(c.timestamp_seconds) || 0);
        break;
      }
      case 'modifier-commentaire': void editComment(id, String(commentaireAffiche(id)?.text ?? '')); break;
      case 'supprimer-commentaire': void removeComment(id); break;
      case 'modifier-marqueur': {
        const m = marqueurAffiche(id);
        void editMarker(id, Number(m?.asset_id ?? viewer), m?.comment ?? null, m?.color ?? null);
        break;
      }
      case 'supprimer-marqueur': void removeMarker(id, Number(marqueurAffiche(id)?.asset_id ?? viewer)); break;
      case 'traite': e.stopPropagation(); void basculerTraite(el.dataset.sorte === 'marqueur' ? 'marqueur' : 'commentaire', id); break;
      default: return;
    }
    e.preventDefault();
  });
}
