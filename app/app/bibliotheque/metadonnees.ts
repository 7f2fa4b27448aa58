// The "Métadonnées techniques" block of the asset card: the rows of the file's
// analysis and the rows added by hand, grouped by section, each editable in
// place or deleted; rows are added to "Personnalisé". The block is folded by
// default and its fold is shared by every card for the life of the page.
import { declarerDesVariables, injecterLeStyle } from '../cadre/etat.js';
import { crochet, publierLeModule } from '../cadre/crochets.js';
import { api, escapeHtmlText } from '../cadre/requete.js';
import { enLangue } from '../i18n/morceaux.js';
import { customPrompt } from '../cadre/dialogues.js';

export interface LigneDeMetadonnee {
  id: number;
  asset_id?: number;
  section?: string | null;
  field_name?: string | null;
  field_value?: string | null;
  is_custom?: number;
  sort_order?: number;
}

declare global {
  var technicalMetadataExpanded: boolean;
}

/** The row whose value the server writes as a size ("310.4 Ko", "512 octets"). */
const CHAMP_TAILLE = 'File Size';
declarerDesVariables({ technicalMetadataExpanded: () => false });

const STYLE = `
.meta-tech { margin-top: 14px; border: 1px solid var(--bordure, #26262b); border-radius: 10px; background: var(--panneau, #17171a); }
.meta-tech-titre { display: flex; align-items: center; gap: 8px; padding: 9px 12px; font-weight: 600; font-size: 12.5px; }
.meta-tech-bascule { margin-left: auto; border: 0; background: transparent; color: var(--accent, #9b7aea); cursor: pointer; font: inherit; font-size: 12px; }
.meta-tech-corps { padding: 0 12px 12px; }
.meta-tech-section { margin: 10px 0 4px; font-size: 10.5px; font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); }
.meta-tech-ligne { display: grid; grid-template-columns: minmax(90px, 38%) 1fr 22px; align-items: center; gap: 8px; padding: 3px 0; border-bottom: 1px solid #1e1e23; font-size: 12px; }
.meta-tech-nom { color: var(--texte-pale, #8b8b94); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.meta-tech-valeur { min-height: 18px; cursor: text; word-break: break-word; border-radius: 4px; padding: 1px 4px; }
.meta-tech-valeur:hover { background: #1f1f25; }
.meta-tech-valeur input { width: 100%; box-sizing: border-box; background: #0f0f11; color: inherit; border: 1px solid var(--accent, #9b7aea); border-radius: 4px; font: inherit; padding: 1px 4px; }
.meta-tech-x { border: 0; background: transparent; color: #6a6a74; cursor: pointer; font-size: 11px; }
.meta-tech-x:hover { color: var(--erreur, #e5484d); }
.meta-tech-vide { padding: 8px 0; color: var(--texte-pale, #8b8b94); font-size: 12px; }
.meta-tech-ajout { width: 100%; margin-top: 10px; }
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}

/** Rows grouped by section, sections in the order of their first row. */
export function grouperParSection(rows: readonly LigneDeMetadonnee[]): Array<[string, LigneDeMetadonnee[]]> {
  const groupes = new Map<string, LigneDeMetadonnee[]>();
  for (const r of rows) {
    const s = String(r.section ?? '');
    if (!groupes.has(s)) groupes.set(s, []);
    groupes.get(s)!.push(r);
  }
  return [...groupes];
}

/**
 * The block for one file, as an element with its own listeners (the card appends it).
 * After each change the card is redrawn whole; without a card module the block redraws itself.
 */
export function renderTechnicalMetadata(rows: readonly LigneDeMetadonnee[], assetId: number): HTMLElement {
  injecterLeStyle('style-bibliotheque-metadonnees', STYLE);
  const liste = Array.isArray(rows) ? rows : [];
  const bloc = el('div', 'meta-tech');
  bloc.dataset.assetId = String(assetId);
  const titre = el('div', 'meta-tech-titre', liste.length ? `Métadonnées techniques (${liste.length})` : 'Métadonnées techniques');
  const bascule = el('button', 'meta-tech-bascule', globalThis.technicalMetadataExpanded ? 'Réduire' : 'Afficher');
  bascule.type = 'button';
  bascule.addEventListener('click', () => toggleTechnicalMetadata());
  titre.appendChild(bascule);
  bloc.appendChild(titre);
  if (!globalThis.technicalMetadataExpanded) return bloc;
  const corps = el('div', 'meta-tech-corps');
  if (!liste.length) corps.appendChild(el('div', 'meta-tech-vide', "Aucune métadonnée pour l'instant."));
  for (const [section, lignes] of grouperParSection(liste)) {
    // The server's own section names ("Général", "Vidéo", "Personnalisé") in the page's language; the
    // label is then left alone, so that a name the catalogue lacks is written as it came.
    const s = el('div', 'meta-tech-section', enLangue(section));
    s.setAttribute('data-i18n-skip', '');
    corps.appendChild(s);
    for (const r of lignes) {
      const ligne = el('div', 'meta-tech-ligne');
      ligne.dataset.metadataId = String(r.id);
      const nom = el('span', 'meta-tech-nom', String(r.field_name ?? ''));
      nom.title = String(r.field_name ?? '');
      nom.setAttribute('data-i18n-skip', '');
      const brut = r.field_value == null ? '' : String(r.field_value);
      // Values are the file's own data and stay as they are; the size alone is written by the
      // server with French units, which the page gives in its language.
      const valeur = el('span', 'meta-tech-valeur', r.field_name === CHAMP_TAILLE ? enLangue(brut) : brut);
      valeur.setAttribute('data-i18n-skip', '');
      valeur.addEventListener('click', () => {
        // The edit starts from the stored value, not from its translation.
        if (!valeur.querySelector('input')) valeur.textContent = brut;
        editMetadataValue(r.id, assetId, valeur);
      });
      const x = el('button', 'meta-tech-x', '✕');
      x.type = 'button';
      x.title = 'Supprimer cette ligne';
      x.addEventListener('click', () => { void deleteMetadataRow(r.id, assetId); });
      ligne.append(nom, valeur, x);
      corps.appendChild(ligne);
    }
  }
  const ajout = el('button', 'btn btn-discret btn-petit meta-tech-ajout', '+ Ajouter une ligne');
  ajout.type = 'button';
  ajout.addEventListener('click', () => { void addMetadataRow(assetId); });
  corps.appendChild(ajout);
  bloc.appendChild(corps);
  return bloc;
}

/**
 * Redraws every block shown from fresh rows (an edit left or cancelled leaves no
 * field behind), then the open card, whose panel keeps the block as drawn here
 * unless what the card shows changed.
 */
async function redessiner(): Promise<void> {
  for (const ancien of document.querySelectorAll<HTMLElement>('.meta-tech[data-asset-id]')) {
    const id = Number(ancien.dataset.assetId);
    let rows: LigneDeMetadonnee[] = [];
    try {
      rows = (await api<LigneDeMetadonnee[]>(`/assets/${encodeURIComponent(id)}/metadata`)) ?? [];
    } catch {
      continue;
    }
    if (ancien.isConnected) ancien.replaceWith(renderTechnicalMetadata(rows, id));
  }
  const carte = crochet('renderViewer');
  if (carte && globalThis.viewerAssetId != null) {
    try { await carte(); } catch (e) { console.warn('[métadonnées] renderViewer :', e); }
  }
}

export function toggleTechnicalMetadata(): void {
  globalThis.technicalMetadataExpanded = !globalThis.technicalMetadataExpanded;
  void redessiner();
}

export function editMetadataValue(metadataId: number, assetId: number, element: HTMLElement): void {
  if (element.querySelector('input')) return;
  const avant = element.textContent ?? '';
  const champ = document.createElement('input');
  champ.type = 'text';
  champ.value = avant;
  // What the field shows of it: a one-line field drops line breaks, and a value left as it was is not written back without them.
  const montre = champ.value;
  let fini = false;
  const terminer = async (enregistrer: boolean) => {
    if (fini) return;
    fini = true;
    if (enregistrer && champ.value !== montre) {
      try {
        await api(`/assets/${encodeURIComponent(assetId)}/metadata/${encodeURIComponent(metadataId)}`, {
          method: 'PATCH', body: JSON.stringify({ field_value: champ.value }),
        });
      } catch {
        // The stored value stays; the next redraw shows it.
        return;
      }
    }
    await redessiner();
  };
  champ.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') { e.preventDefault(); champ.blur(); }
    else if (e.key === 'Escape') { e.preventDefault(); void terminer(false); }
  });
  champ.addEventListener('blur', () => { void terminer(true); });
  element.replaceChildren(champ);
  champ.focus();
  champ.select();
}

export async function deleteMetadataRow(metadataId: number, assetId: number): Promise<void> {
  try {
    await api(`/assets/${encodeURIComponent(assetId)}/metadata/${encodeURIComponent(metadataId)}`, { method: 'DELETE' });
  } catch {
    return;
  }
  await redessiner();
}

export async function addMetadataRow(assetId: number): Promise<void> {
  const nom = await customPrompt('Nom du champ', '');
  if (nom === null || nom.trim() === '') return;
  const valeur = await customPrompt(`Valeur pour « ${escapeHtmlText(nom)} »`, '');
  if (valeur === null) return;
  try {
    await api(`/assets/${encodeURIComponent(assetId)}/metadata`, {
      method: 'POST', body: JSON.stringify({ section: 'Personnalisé', field_name: nom.trim(), field_value: valeur }),
    });
  } catch {
    return;
  }
  globalThis.technicalMetadataExpanded = true;
  await redessiner();
}

export const BibliothequeMetadonnees = { renderTechnicalMetadata, toggleTechnicalMetadata, editMetadataValue, deleteMetadataRow, addMetadataRow };
publierLeModule('BibliothequeMetadonnees', BibliothequeMetadonnees);
