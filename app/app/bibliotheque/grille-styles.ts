// The style sheet of the library pane: grid tiles, their badges, the list and its pills.
// Injected once by the grid; every later draw reuses it.
export const STYLE_DE_LA_GRILLE = `
/* Read by the grid alone: not inherited, so a new tile width restyles the grid, not every element in it. */
@property --card-min { syntax: '<length>'; inherits: false; initial-value: 200px; }
#grid.grille-tuiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(var(--card-min, 200px), 1fr)); gap: 14px; }
#grid .card {
  position: relative; display: flex; flex-direction: column; border-radius: 10px; overflow: hidden; cursor: pointer;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure, #26262b);
  contain: layout paint style; transition: border-color 0.12s ease;
}
#grid .card:hover { border-color: #3a3a43; }
#grid .card.selected { border-color: var(--accent, #9b7aea); box-shadow: inset 0 0 0 1px var(--accent, #9b7aea); }
.card-thumb {
  position: relative; aspect-ratio: 16 / 9; display: grid; place-items: center; overflow: hidden;
  background: #18181c;
}
.card-thumb > .card-picto, .card-thumb > .card-icone, .card-thumb > .card-vignette { grid-area: 1 / 1; }
.card-picto { font-size: 34px; line-height: 1; color: #5d5d68; }
.card-picto svg, .list-picto svg { width: 42px; height: 42px; fill: none; stroke: currentColor; stroke-width: 1.3; stroke-linecap: round; stroke-linejoin: round; display: block; }
.list-picto svg { width: 18px; height: 18px; stroke-width: 1.6; }
.list-picto { color: #6a6a76; }
#grid .card[data-media-type="video"] .card-picto, #grid .card[data-media-type="sequence"] .card-picto { color: #6f7fa8; }
#grid .card[data-media-type="audio"] .card-picto { color: #5f9e86; }
#grid .card[data-media-type="image"] .card-picto { color: #a88a5f; }
#grid .folder-card .card-picto { color: #a78bef; }
/* The thumbnail covers the system icon, which covers the pictogram. */
.card-icone { position: relative; z-index: 1; width: 48px; height: 48px; object-fit: contain; }
.card-vignette { position: relative; z-index: 2; width: 100%; height: 100%; object-fit: cover; }
/* Shown by visibility, not display: a tick that appears then costs no layout of the whole grid. */
.card-coche { position: absolute; top: 6px; left: 6px; z-index: 5; display: block; visibility: hidden; width: 18px; height: 18px; margin: 0; accent-color: var(--accent, #9b7aea); cursor: pointer; }
#grid .card:hover .card-coche, #grid .card.selected .card-coche { visibility: visible; }
.card-point { position: absolute; top: 8px; right: 8px; z-index: 3; width: 8px; height: 8px; border-radius: 50%; box-shadow: 0 0 0 2px rgba(0,0,0,0.45); }
.card-point.etat-ready { background: var(--ok, #2ecc71); }
.card-point.etat-processing { background: var(--attente, #f5a623); animation: pulsation 1.2s ease-in-out infinite; }
.card-point.etat-error { background: var(--erreur, #e5484d); }
.card-rappel { position: absolute; top: 26px; right: 6px; z-index: 3; font-size: 13px; }
.card-marques { position: absolute; left: 6px; right: 6px; bottom: 6px; z-index: 3; display: flex; gap: 4px; align-items: center; pointer-events: none; }
.card-marque { pointer-events: auto; padding: 1px 5px; border-radius: 4px; font-size: 9.5px; font-weight: 700; letter-spacing: 0.04em; background: rgba(0,0,0,0.62); color: #d6d6dc; }
.card-marque.vert { color: var(--ok, #2ecc71); }
.card-marque .court { display: none; }
#grid.grille-etroite .card-marque .long { display: none; }
#grid.grille-etroite .card-marque .court { display: inline; }
.card-verdict { pointer-events: auto; display: grid; place-items: center; width: 18px; height: 18px; border-radius: 50%; font-size: 11px; font-weight: 800; border: 2px solid currentColor; background: rgba(0,0,0,0.55); }
.card-verdict.oui { color: var(--ok, #2ecc71); }
.card-verdict.non { color: var(--erreur, #e5484d); }
.card-barre { position: absolute; left: 0; right: 0; bottom: 0; z-index: 4; height: 3px; background: rgba(255,255,255,0.08); }
.card-barre > div { height: 100%; background: var(--attente, #f5a623); transition: width 0.3s ease; }
.card-annuler, .card-retirer {
  position: absolute; z-index: 4; width: 20px; height: 20px; border: 0; border-radius: 50%; cursor: pointer;
  background: rgba(0,0,0,0.65); color: #fff; font-size: 10px; line-height: 20px; padding: 0;
}
.card-annuler { bottom: 8px; right: 6px; }
.card-retirer { top: 6px; right: 20px; display: none; }
#grid .card:hover .card-retirer { display: block; }
.card-body { padding: 8px 10px 10px; min-width: 0; }
.card-name { font-weight: 600; font-size: 12.5px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.card-meta { font-size: 11px; color: var(--texte-pale, #8b8b94); margin-top: 3px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.card-meta .marque-voix { margin-left: 6px; padding: 0 4px; border-radius: 3px; background: #262630; color: #c8b8f5; font-size: 9.5px; font-weight: 700; }
#grid .folder-card .card-thumb { background: #1c1924; }
#grid .card-remote { opacity: 0.55; }
#grid .card-remote:hover { opacity: 1; }
.card-remote .card-picto { opacity: 0.45; }
.card-nuage { position: absolute; top: 6px; right: 8px; font-size: 13px; }
.card-attente { position: absolute; bottom: 6px; left: 8px; font-size: 11px; color: var(--texte-pale, #8b8b94); }
.card-refuse { position: absolute; bottom: 6px; left: 8px; font-size: 11px; color: var(--erreur, #e5484d); }
.grille-vide { grid-column: 1 / -1; padding: 80px 20px; text-align: center; color: var(--texte-pale, #8b8b94); font-size: 13.5px; min-width: 0; overflow-wrap: anywhere; }
#listView { overflow: visible; }
.list-table { width: 100%; border-collapse: collapse; font-size: 12.5px; table-layout: fixed; }
.list-table th:nth-child(1) { width: 34px; } .list-table th:nth-child(3) { width: 80px; } .list-table th:nth-child(4) { width: 110px; }
.list-table th:nth-child(5) { width: 80px; } .list-table th:nth-child(6) { width: 96px; } .list-table th:nth-child(7) { width: 150px; } .list-table th:nth-child(8) { width: 90px; }
.list-table td { overflow: hidden; text-overflow: ellipsis; }
.list-table th { position: sticky; top: -16px; z-index: 2; background: var(--fond, #0f0f11); text-align: left; font-weight: 600; font-size: 11px; letter-spacing: 0.04em; color: var(--texte-pale, #8b8b94); padding: 8px 10px; border-bottom: 1px solid var(--bordure, #26262b); user-select: none; white-space: nowrap; }
.list-table th[data-tri] { cursor: pointer; }
.list-table th[data-tri]:hover { color: var(--texte, #e8e8ea); }
.list-table th .fleche { margin-left: 4px; color: var(--accent, #9b7aea); }
.list-table td { padding: 5px 10px; border-bottom: 1px solid #1c1c21; white-space: nowrap; color: #c9c9cf; }
.list-table tbody tr { cursor: pointer; }
.list-table tbody tr:hover { background: #18181c; }
.list-table tbody tr.selected { background: rgba(155, 122, 234, 0.14); }
.list-table tr.ligne-distante { opacity: 0.6; }
.list-table .col-coche { width: 28px; }
.list-nom { display: flex; align-items: center; gap: 8px; min-width: 0; }
.list-vignette { flex: none; width: 44px; height: 26px; border-radius: 4px; background: #1b1b20; display: grid; place-items: center; overflow: hidden; font-size: 14px; }
.list-vignette > * { grid-area: 1 / 1; }
.list-vignette img { width: 100%; height: 100%; object-fit: cover; }
.list-vignette .list-icone { width: 20px; height: 20px; object-fit: contain; }
.list-file-name { overflow: hidden; text-overflow: ellipsis; }
.list-vide td { padding: 60px 10px; text-align: center; color: var(--texte-pale, #8b8b94); overflow-wrap: anywhere; white-space: normal; }
.pilule { display: inline-flex; align-items: center; gap: 5px; padding: 1px 8px; border-radius: 10px; font-size: 11px; font-weight: 600; background: #202027; }
.pilule.ready { color: var(--ok, #2ecc71); background: rgba(46, 204, 113, 0.12); }
.pilule.processing { color: var(--attente, #f5a623); background: rgba(245, 166, 35, 0.12); }
.pilule.processing::before { content: ''; width: 6px; height: 6px; border-radius: 50%; background: currentColor; animation: pulsation 1.2s ease-in-out infinite; }
.pilule.error { color: var(--erreur, #e5484d); background: rgba(229, 72, 77, 0.12); }
@media (max-width: 760px) { .list-table .col-etroite { display: none; } }
`;
