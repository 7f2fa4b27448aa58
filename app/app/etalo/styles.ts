// The grading panel's style sheet, injected once under `etaloCss`.
export const ID_DU_STYLE = 'etaloCss';

/**
 * Layers meet only through z-index: panel 8300, prompt 8350, context menus 8400, toasts 8450; the
 * last three are raised only while the body carries `etalo-ouvert`. The panel and `#etaloToile`
 * stay hidden until given `visible`. Head and foot keep their height, so in a short panel the body
 * between them scrolls. `#etaloScope` gets its shown size here, and `majScope` measures that width
 * to size its pixels at half as high, matching the 2 / 1 ratio. Its `[hidden]` rule is needed
 * because `display: block` would otherwise beat the browser's own hiding. `#etaloToile` takes no
 * pointer events, so clicks reach what lies beneath.
 */
export const STYLE = `
#etaloPanneau {
  position: fixed; right: 16px; bottom: 16px; width: 560px; height: auto; max-height: 96vh; z-index: 8300;
  min-width: 320px; min-height: 300px; max-width: 960px; resize: both; overflow: hidden;
  display: none; flex-direction: column; box-sizing: border-box;
  background: rgba(22, 22, 26, 0.97); border: 1px solid var(--bordure-forte, #34343b); border-radius: 12px;
  box-shadow: 0 22px 60px rgba(0, 0, 0, 0.6); color: var(--texte, #e8e8ea); font: 12px/1.35 var(--police, system-ui, sans-serif);
}
#etaloPanneau.visible { display: flex; }
body.etalo-ouvert .context-menu { z-index: 8400; }
/* The page's one dialog place (a selection's name, a comment, a marker) over the panel too, under its menus. */
body.etalo-ouvert #customPromptOverlay { z-index: 8350; }
/* The panel's toasts (a refused look, a save) over the panel and its menus, never under them. */
body.etalo-ouvert #toast { z-index: 8450; }
#etaloPanneau .etalo-tete {
  display: flex; align-items: center; gap: 8px; padding: 8px 10px; cursor: move; user-select: none; -webkit-user-select: none;
  border-bottom: 1px solid var(--bordure, #26262b); flex: none;
}
#etaloPanneau .etalo-marque { font-size: 13px; letter-spacing: 0.02em; }
#etaloPanneau .etalo-badge {
  display: inline-flex; align-items: center; gap: 4px; padding: 1px 6px 1px 4px; border-radius: 5px;
  background: rgba(155, 122, 234, 0.18); color: var(--accent-fort, #b59cf5); font-size: 10px; font-weight: 700; letter-spacing: 0.08em;
}
#etaloPanneau .etalo-badge img { width: 13px; height: 13px; }
#etaloPanneau .etalo-espace { flex: 1; }
#etaloPanneau .etalo-tete button {
  background: none; border: 0; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 14px; padding: 0 4px; cursor: pointer;
}
#etaloPanneau .etalo-corps { flex: 1 1 auto; overflow-y: auto; padding: 8px 10px; min-height: 0; }
#etaloPanneau .etalo-avertissement:empty { display: none; }
#etaloPanneau .etalo-avertissement {
  margin-bottom: 8px; padding: 6px 8px; border-radius: 7px; border: 1px solid rgba(245, 166, 35, 0.5);
  background: rgba(245, 166, 35, 0.12); color: var(--attente, #f5a623); white-space: pre-line;
}
#etaloPanneau .etalo-avertissement button { margin-top: 6px; }
#etaloPanneau .etalo-roues { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; }
#etaloPanneau .etalo-boite { position: relative; padding: 6px; border: 1px solid var(--bordure, #26262b); border-radius: 8px; min-width: 0; }
#etaloPanneau .etalo-boite > .etalo-remise { position: absolute; top: 4px; right: 4px; }
#etaloPanneau .etalo-titre { font-weight: 600; margin-bottom: 4px; }
#etaloPanneau canvas.etalo-roue { display: block; width: 100%; max-width: 160px; aspect-ratio: 1 / 1; margin: 0 auto; touch-action: none; cursor: crosshair; }
/* A master row is one line while its slider keeps a usable length; in a narrower box the number field and its
   reset go under the slider, on the right, and the field gives up width down to what its longest value needs. */
#etaloPanneau .etalo-ligne { display: flex; flex-wrap: wrap; align-items: center; gap: 4px; margin-top: 4px; }
#etaloPanneau .etalo-ligne input[type=range] { flex: 1 1 48px; min-width: 48px; }
#etaloPanneau .etalo-saisie { display: flex; align-items: center; gap: 4px; flex: 0 1 auto; min-width: 0; margin-left: auto; }
#etaloPanneau .etalo-ligne input[type=number] {
  flex: 0 1 62px; min-width: 50px; background: var(--fond, #0f0f11); color: inherit; border: 1px solid var(--bordure-forte, #34343b);
  border-radius: 4px; padding: 1px 3px; font: 11px var(--police-mono, monospace); appearance: textfield;
}
/* No spin arrows: the slider and the arrow keys step the value, and the field keeps its width for six characters. */
#etaloPanneau .etalo-ligne input[type=number]::-webkit-inner-spin-button,
#etaloPanneau .etalo-ligne input[type=number]::-webkit-outer-spin-button { -webkit-appearance: none; margin: 0; }
#etaloPanneau .etalo-lecture { margin-top: 3px; text-align: center; color: var(--texte-pale, #8b8b94); font: 10px var(--police-mono, monospace); }
#etaloPanneau .etalo-remise {
  background: none; border: 0; padding: 0 3px; cursor: pointer; color: var(--texte-pale, #8b8b94); opacity: 0.33; font-size: 13px;
}
#etaloPanneau .etalo-remise.utile { opacity: 1; color: var(--accent, #9b7aea); }
#etaloPanneau .etalo-outils { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; margin-top: 8px; }
#etaloPanneau .etalo-etat-texte { color: var(--texte-pale, #8b8b94); }
/* A linked state is green, over the state line's pale text. */
#etaloPanneau .etalo-lie { color: var(--ok, #2ecc71); }
#etaloPanneau .etalo-scopes button.allume { background: var(--accent, #9b7aea); border-color: var(--accent, #9b7aea); color: #fff; }
#etaloPanneau #etaloScope { display: block; width: 100%; aspect-ratio: 2 / 1; margin-top: 6px; background: #000; border-radius: 6px; }
#etaloPanneau #etaloScope[hidden] { display: none; }
#etaloPanneau #etaloTrames {
  max-height: 96px; overflow-y: auto; margin-top: 6px; padding: 4px 6px; border-radius: 6px; background: var(--fond, #0f0f11);
  font: 10px/1.4 var(--police-mono, monospace); white-space: pre-wrap;
}
#etaloPanneau .etalo-sat { margin-top: 8px; padding: 6px; border: 1px solid var(--bordure, #26262b); border-radius: 8px; }
/* The foot keeps its buttons whole: when the line is too short, the pair that sets and saves the grade goes under
   the status and the pair that makes files, on the right. */
#etaloPanneau .etalo-pied {
  display: flex; flex-wrap: wrap; justify-content: flex-end; align-items: center; gap: 6px; padding: 8px 10px;
  border-top: 1px solid var(--bordure, #26262b); flex: none;
}
#etaloPanneau .etalo-actions { display: flex; gap: 6px; flex: none; }
#etaloPanneau .etalo-pied button { flex: none; white-space: nowrap; }
#etaloPanneau .etalo-pied button:disabled { opacity: 0.4; cursor: default; }
#etaloPanneau #etaloEtat { flex: 1 1 auto; color: var(--texte-pale, #8b8b94); }
#etaloToile {
  position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; pointer-events: none; z-index: 2; display: none;
}
#etaloToile.visible { display: block; }
`;
