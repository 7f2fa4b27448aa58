// The card's look: the overlay and its box, the media column, the side panel with
// its pinned tabs, groups, tags, buttons and bars.
export const STYLE_DE_LA_FICHE = `
#viewerOverlay {
  position: fixed; inset: 0; z-index: 900; display: none; align-items: center; justify-content: center;
  background: rgba(6, 6, 8, 0.78); backdrop-filter: blur(3px);
}
#viewerOverlay.open { display: flex; }
.fiche-boite {
  position: relative; width: 90%; height: 88%; display: flex; min-height: 0;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b); border-radius: 14px;
  box-shadow: 0 30px 80px rgba(0, 0, 0, 0.6); overflow: hidden;
}
.fiche-fermer {
  position: absolute; top: 8px; right: 10px; z-index: 5; width: 30px; height: 30px; border: 0; border-radius: 8px;
  background: transparent; color: var(--texte-pale, #8b8b94); font-size: 16px; cursor: pointer;
}
.fiche-fermer:hover { background: #24242a; color: var(--texte, #e8e8ea); }
.fiche-colonne { position: relative; flex: 1; min-width: 0; display: flex; flex-direction: column; background: #0b0b0d; }
#viewerMedia { position: relative; flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; overflow: hidden; }
#viewerMedia > video, #viewerMedia > audio { width: 100%; height: 100%; object-fit: contain; display: block; background: #000; }
#viewerMedia > audio { position: absolute; width: 1px; height: 1px; opacity: 0; }
/* A sound has no picture: its note stands in the area, drawn by the style alone. */
#viewerMedia:has(> audio)::before { content: '♪'; font-size: 120px; line-height: 1; color: #2b2b33; }
#viewerMedia .fiche-image { max-width: 100%; max-height: 100%; object-fit: contain; display: block; user-select: none; }
#viewerMedia .annotation-canvas { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; }
#viewerMedia .annotation-canvas.drawing { pointer-events: auto; }
.fiche-etat-ligne { color: var(--texte-pale, #8b8b94); font-size: 13px; padding: 24px; text-align: center; }
.fiche-etat-media { max-width: 460px; padding: 24px; color: #c9c9cf; font-size: 13px; line-height: 1.55; text-align: center; }
.fiche-etat-media p { margin: 8px 0; }
.fiche-etat-titre { font-size: 15px; font-weight: 650; margin-bottom: 8px; color: var(--texte, #e8e8ea); }
.fiche-format-image { display: block; margin: 0 auto 10px; width: 72px; height: 72px; object-fit: contain; }
.fiche-erreur-texte { white-space: pre-wrap; overflow-wrap: anywhere; color: #c9c9cf; font-size: 12px; }
/* Laid over a player whose stream did not load, which stays black beneath. */
#viewerMedia > .fiche-lecture-impossible { position: absolute; inset: 0; margin: auto; height: fit-content; z-index: 2; pointer-events: none; }
#viewerMedia > .fiche-lecture-impossible button { pointer-events: auto; margin-top: 10px; }
.fiche-petit { font-size: 11.5px; color: var(--texte-pale, #8b8b94); }
#viewerPivot { position: absolute; top: 10px; right: 10px; z-index: 4; display: none; gap: 4px; }
#viewerPivot.visible { display: flex; }
#viewerPivot button, #viewerVolet {
  width: 30px; height: 30px; border-radius: 8px; border: 1px solid var(--bordure-forte, #34343b);
  background: rgba(23, 23, 26, 0.85); color: var(--texte, #e8e8ea); cursor: pointer; font-size: 15px;
}
/* The wipe's button keeps its place left of the rotation buttons, shown or not. */
#viewerVolet { position: absolute; top: 10px; right: 80px; z-index: 4; width: auto; padding: 0 8px; font-size: 12px; }
#customTransportBar[hidden], #railVersions:not(.ouvert) { display: none; }
#viewerSidebar {
  flex: none; width: 380px; overflow-y: auto; overflow-anchor: none; padding: 16px 16px 28px;
  border-left: 1px solid var(--bordure, #26262b); background: var(--panneau, #17171a); color: var(--texte, #e8e8ea);
}
#viewerSidebar .fiche-titre { font-size: 15px; font-weight: 650; margin: 0 30px 4px 0; overflow-wrap: anywhere; }
.fiche-chemin { display: flex; align-items: center; gap: 8px; margin-bottom: 8px; }
.fiche-dossier {
  flex: 1; min-width: 0; font: 11.5px var(--police-mono, ui-monospace, monospace); color: var(--texte-pale, #8b8b94);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.fiche-master, .fiche-review, .fiche-emprunt, .fiche-intermediaire {
  display: flex; flex-direction: column; gap: 8px; margin: 0 0 12px; padding: 10px 12px; border-radius: 10px;
  background: rgba(155, 122, 234, 0.08); border: 1px solid rgba(155, 122, 234, 0.22); font-size: 12.5px;
}
.fiche-master code, .fiche-emprunt code { font: 11.5px var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; }
.fiche-verdict { display: flex; justify-content: space-between; gap: 8px; margin-bottom: 10px; font-size: 12.5px; font-weight: 600; }
.fiche-verdict-quand { color: var(--texte-pale, #8b8b94); font-weight: 400; }
.fiche-ok { color: var(--ok, #2ecc71); }
.fiche-erreur { color: var(--erreur, #e5484d); }
.fiche-avert { color: var(--attente, #f5a623); }
.fiche-accent { color: var(--accent, #9b7aea); }
.fiche-pale { color: var(--texte-pale, #8b8b94); font-size: 12px; }
#viewerSidebar .fiche-disparue-nom { font-size: 15px; font-weight: 650; margin: 0 30px 4px 0; overflow-wrap: anywhere; }
.fiche-disparue-phrase { font-weight: 600; margin: 12px 0 6px; }
.fiche-mono { font-family: var(--police-mono, ui-monospace, monospace); font-size: 11.5px; }
.fiche-ligne { margin: 4px 0; font-size: 12.5px; }
.fiche-onglets {
  position: sticky; top: -16px; z-index: 3; display: flex; gap: 2px; margin: 10px -16px 12px; padding: 8px 16px 0;
  background: var(--panneau, #17171a); border-bottom: 1px solid var(--bordure, #26262b);
}
.fiche-onglet {
  position: relative; display: inline-flex; align-items: center; gap: 5px; padding: 7px 10px; border: 0;
  border-bottom: 2px solid transparent; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer;
  font: 600 12.5px var(--police, system-ui, sans-serif);
}
.fiche-onglet:hover { color: var(--texte, #e8e8ea); }
.fiche-onglet.on { color: var(--texte, #e8e8ea); border-bottom-color: var(--accent, #9b7aea); }
.fiche-onglet .fo-b { min-width: 16px; height: 16px; padding: 0 5px; border-radius: 8px; background: var(--accent, #9b7aea); color: #fff; font-size: 10px; line-height: 16px; text-align: center; }
.fiche-onglet .fo-b:empty { display: none; }
.fiche-onglet .fo-pt { display: none; width: 6px; height: 6px; border-radius: 50%; background: var(--attente, #f5a623); }
.fiche-onglet.encours .fo-pt { display: inline-block; animation: fiche-pouls 1.4s ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) { .fiche-onglet.encours .fo-pt { animation: none; } }
@keyframes fiche-pouls { 0%, 100% { opacity: 1; } 50% { opacity: 0.25; } }
.fiche-panneau { display: none; }
.fiche-panneau.on { display: block; }
#tachesFiche:empty { display: none; }
.fiche-groupe { margin: 0 0 16px; }
.fiche-groupe-titre {
  display: flex; align-items: center; gap: 8px; margin-bottom: 8px;
  font-size: 10.5px; font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase; color: var(--texte-pale, #8b8b94);
}
.fiche-liens { margin-left: auto; display: inline-flex; gap: 6px; text-transform: none; letter-spacing: 0; }
.fiche-groupe-titre > .fiche-lien { margin-left: auto; text-transform: none; letter-spacing: 0; }
.fiche-lien { border: 0; padding: 0; background: transparent; color: var(--accent, #9b7aea); cursor: pointer; font: inherit; font-size: 12px; }
.fiche-lien:hover { text-decoration: underline; }
.fiche-rangee { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; }
.fiche-large { width: 100%; margin: 4px 0; }
.btn.fiche-danger { color: var(--erreur, #e5484d); }
.btn.fiche-danger:hover { background: rgba(229, 72, 77, 0.12); border-color: var(--erreur, #e5484d); }
.btn[disabled] { opacity: 0.7; cursor: default; }
.tag-list { display: flex; flex-wrap: wrap; gap: 6px; }
.tag {
  display: inline-flex; align-items: center; gap: 4px; height: 24px; max-width: 100%; box-sizing: border-box; padding: 0 4px 0 9px; border-radius: 12px;
  background: #24242a; border: 1px solid var(--bordure-forte, #34343b); color: var(--texte, #e8e8ea); font-size: 12px;
}
.tag.tag-ia { background: rgba(155, 122, 234, 0.12); border-style: dashed; border-color: rgba(155, 122, 234, 0.55); }
.tag.add-tag { padding: 0 10px; cursor: pointer; color: var(--accent, #9b7aea); background: transparent; border-style: dashed; font: inherit; font-size: 12px; }
.tag-nom { min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.tag-x { flex: none; width: 18px; height: 18px; border: 0; border-radius: 50%; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 12px; line-height: 18px; padding: 0; }
.tag-x:hover { background: rgba(229, 72, 77, 0.16); color: var(--erreur, #e5484d); }
.fiche-tags-ia { margin-top: 6px; }
.fiche-barre { height: 4px; margin: 8px 0; border-radius: 2px; background: #26262b; overflow: hidden; }
.fiche-barre .progress-fill { height: 100%; background: var(--accent, #9b7aea); transition: width 0.3s ease; }
.fiche-encadre { display: flex; justify-content: space-between; gap: 8px; padding: 6px 8px; border-radius: 8px; background: #111114; }
.fiche-annotation { display: flex; align-items: center; gap: 8px; margin: 6px 0; }
.fiche-annotation-image { width: 64px; height: 36px; object-fit: contain; border-radius: 4px; background: #000; cursor: pointer; flex: none; }
.fiche-annotation-texte { flex: 1; min-width: 0; font-size: 12px; }
.sc-carte { padding: 10px 12px; border-radius: 10px; border: 1px solid var(--bordure, #26262b); background: #131316; }
.sc-titre { display: flex; align-items: center; gap: 6px; font-weight: 600; font-size: 12.5px; margin-bottom: 4px; }
.sc-sigle { padding: 1px 6px; border-radius: 5px; background: rgba(155, 122, 234, 0.18); color: var(--accent-fort, #b59cf5); font-size: 10px; font-weight: 700; letter-spacing: 0.04em; }
.sc-ligne { color: var(--texte-pale, #8b8b94); font-size: 12px; }
`;
