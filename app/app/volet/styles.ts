// The wipe's look: the button lit while on, the bar under the picture, the overlay
// over the main picture with its geometry, the two corner labels.
export const STYLE_DU_VOLET = `
#viewerVolet:not(.visible), #viewerVoletBarre:not(.visible) { display: none; }
#viewerVolet.actif { background: var(--accent, #9b7aea); border-color: var(--accent, #9b7aea); color: #fff; }
#viewerVoletBarre {
  flex: none; display: flex; align-items: center; gap: 12px; padding: 6px 14px;
  border-top: 1px solid var(--bordure, #26262b); background: #111114; color: var(--texte, #e8e8ea); font-size: 12px;
}
#voletFichier { flex: 1 1 0; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: var(--texte-pale, #8b8b94); }
#voletCurseur { flex: 0 1 260px; min-width: 80px; accent-color: var(--accent, #9b7aea); }
#voletValeur { flex: none; min-width: 170px; text-align: right; font-variant-numeric: tabular-nums; }
#viewerMedia.volet-ouvert { user-select: none; }
#viewerMedia > #voletAvant { position: absolute; pointer-events: none; z-index: 1; clip-path: inset(0 var(--volet-coupe, 50%) 0 0); }
#viewerMedia > video#voletAvant { inset: 0; width: 100%; height: 100%; object-fit: contain; background: transparent; }
#viewerMedia > img#voletAvant {
  top: 50%; left: 50%; transform: translate(-50%, -50%); max-width: 100%; max-height: 100%; object-fit: contain; display: block;
}
/* Laid in the current still's box (set from the page), its own picture contained in it. */
#viewerMedia > img#voletAvant.volet-cale { transform: none; max-width: none; max-height: none; }
#viewerMedia .volet-etiquette {
  position: absolute; top: 48px; z-index: 2; max-width: 40%; padding: 5px 9px; border-radius: 7px; pointer-events: none;
  background: rgba(11, 11, 13, 0.72); color: var(--texte, #e8e8ea); font-size: 11.5px; line-height: 1.4;
  display: flex; flex-direction: column; opacity: 0; transition: opacity 0.12s ease;
}
#viewerMedia .volet-etiquette.gauche { left: 10px; }
#viewerMedia .volet-etiquette.droite { right: 10px; text-align: right; }
#viewerMedia.volet-ouvert .volet-etiquette { opacity: 1; }
.volet-etiquette-conversion { color: var(--texte-pale, #b0b0b8); overflow-wrap: anywhere; }
@media (prefers-reduced-motion: reduce) { #viewerMedia .volet-etiquette { transition: none; } }
`;
