/**
 * Holds, as one CSS string, the look of the comment thread and of the marker rows. Base classes
 * set the layout and state classes added beside them change only what differs: revue-recu turns
 * the accent blue, revue-reponse indents, traite dims text, time and colour dot while the buttons
 * keep their strength. Those overrides win by carrying more classes than the base rule, so
 * dropping one class from a selector can undo them. Colours read a theme variable first and fall
 * back to the literal after the comma. The thread scrolls inside its own 320px box, so code that
 * rewrites its content has to restore that scroll itself.
 */
export const STYLE_DES_NOTES = `
#commentsThread { max-height: 320px; overflow-y: auto; }
.revue-ligne { position: relative; margin: 4px 0; padding: 5px 8px; border-left: 2px solid var(--accent, #9b7aea); border-radius: 4px; background: rgba(255,255,255,0.03); font-size: 12px; }
.revue-ligne.revue-recu { border-left-color: #4FA8E0; }
.revue-ligne.revue-reponse { margin-left: 16px; }
.revue-auteur { margin: 8px 0 2px; font-size: 11px; font-weight: 600; color: var(--accent, #9b7aea); }
.revue-ligne .revue-auteur { margin-top: 0; }
.revue-recu .revue-auteur { color: #4FA8E0; }
.revue-corps { display: flex; gap: 6px; align-items: baseline; }
.revue-temps { border: 0; padding: 0; background: transparent; color: var(--accent-fort, #b59cf5); font: inherit; font-family: var(--police-mono, monospace); font-size: 11px; cursor: pointer; flex: none; }
.revue-texte { white-space: pre-wrap; word-break: break-word; color: var(--texte, #e8e8ea); flex: 1; }
.revue-actions { display: flex; gap: 8px; align-items: center; margin-top: 3px; }
.revue-marqueur { display: flex; gap: 6px; align-items: center; }
.revue-marqueur .revue-actions { margin: 0 0 0 auto; }
.revue-pastille { width: 11px; height: 11px; border-radius: 50%; border: 0; padding: 0; cursor: pointer; flex: none; }
.revue-traite { width: 18px; height: 18px; border-radius: 50%; border: 1px solid var(--bordure-forte, #444); background: transparent; color: transparent; font-size: 11px; line-height: 16px; padding: 0; cursor: pointer; }
.revue-traite:hover { color: var(--texte-pale, #8b8b94); }
.revue-traite.on { background: var(--ok, #2ecc71); border-color: var(--ok, #2ecc71); color: #111; }
.revue-x { border: 0; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 14px; padding: 0 2px; }
.revue-x:hover { color: var(--erreur, #e5484d); }
.revue-ligne.traite .revue-texte { color: var(--texte-pale, #8b8b94); }
.revue-ligne.traite .revue-temps { opacity: 0.5; }
.revue-marqueur.traite .revue-pastille { opacity: 0.4; }
.revue-compte { font-size: 11px; color: var(--texte-pale, #8b8b94); margin: 2px 0 4px; }
.revue-compte.revue-tout-traite { color: var(--ok, #2ecc71); }
`;
