// Styles of the version rail, the comparison window and its report.
export const STYLE_DES_VERSIONS = `
#railVersions.ouvert { display: block; max-height: 186px; overflow-y: auto; box-sizing: border-box; width: 100%; padding: 6px 10px 8px; border-top: 1px solid var(--bordure, #26262b); font-size: 12px; }
.rail-tete { display: flex; align-items: center; gap: 8px; font-size: 10.5px; font-weight: 700; letter-spacing: 0.07em; color: var(--texte-pale, #8b8b94); text-transform: uppercase; margin-bottom: 4px; flex-wrap: wrap; }
.rail-dossier { color: var(--succes, #2ECC71); text-transform: none; letter-spacing: 0; }
.rail-dossiers { background: #0f0f11; color: var(--succes, #2ECC71); border: 1px solid var(--bordure-forte, #34343b); border-radius: 6px; font: inherit; text-transform: none; }
.rail-comptes { margin-left: auto; text-transform: none; letter-spacing: 0; font-weight: 600; }
.rail-ligne { display: grid; grid-template-columns: 18px 30px minmax(80px, 1.3fr) minmax(120px, 2fr) 54px 92px; align-items: center; gap: 8px; padding: 2px 6px; border-radius: 6px; cursor: pointer; border-left: 2px solid transparent; }
.rail-ligne:hover { background: rgba(255,255,255,0.04); }
.rail-ligne.courante { background: rgba(46,204,113,0.10); border-left-color: var(--succes, #2ECC71); }
.rail-ligne.courante .rail-barre { background: rgba(46,204,113,0.55); }
.rail-ligne.ecartee { opacity: 0.42; }
.rail-ligne.absente { cursor: default; }
.rail-ligne.absente:hover { background: transparent; }
.rail-ligne.absente .rail-num, .rail-ligne.absente .rail-nom { color: var(--texte-pale, #8b8b94); }
.rail-ligne.absente .rail-nom { font-style: italic; }
.rail-num { font-weight: 700; color: var(--succes, #2ECC71); }
.rail-ligne.ecartee .rail-num { color: var(--texte-pale, #8b8b94); font-weight: 400; }
.rail-nom { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* A long file name takes the ellipsis; the label after it stays in view. */
.rail-nom:has(.rail-etiquette) { display: flex; min-width: 0; }
.rail-nom .rail-fichier { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.rail-nom .rail-sep { flex: none; white-space: pre; }
.rail-etiquette { color: var(--accent-vif, #9B7AEA); flex: 0 0 auto; max-width: 60%; overflow: hidden; text-overflow: ellipsis; }
.rail-piste { position: relative; height: 10px; }
.rail-piste.vide { border: 1px dashed #45454e; border-radius: 3px; box-sizing: border-box; overflow: hidden; }
.rail-recu { height: 100%; background: rgba(245,166,35,0.35); }
.rail-barre { height: 100%; border-radius: 3px; background: #3a3d47; }
.rail-marque { position: absolute; top: -2px; width: 2px; height: 14px; transform: translateX(-1px); }
.rail-point { position: absolute; top: 2px; width: 6px; height: 6px; border-radius: 50%; background: #e8e8ea; transform: translateX(-3px); }
.rail-duree, .rail-date { color: var(--texte-pale, #8b8b94); white-space: nowrap; font-variant-numeric: tabular-nums; }
.rail-attente { color: var(--avertissement, #F5A623); }
.rail-refus { color: var(--erreur, #E5484D); }
.rail-demander { border: 0; border-radius: 5px; padding: 1px 7px; font-size: 11px; cursor: pointer; background: var(--accent, #7F4FE0); color: #fff; }
.rail-coche { width: 15px; height: 15px; padding: 0; border-radius: 4px; border: 1px solid #55555e; background: transparent; color: #fff; font-size: 10px; line-height: 13px; cursor: pointer; }
.rail-coche.cochee { background: var(--accent, #7F4FE0); border-color: var(--accent, #7F4FE0); }
.rail-coche.fanee { opacity: 0.3; cursor: default; }
.rail-vide { color: var(--texte-pale, #8b8b94); padding: 4px 6px; }
.cmp-zone-rail { display: inline-flex; align-items: center; gap: 6px; text-transform: none; letter-spacing: 0; }
.cmp-bouton, .cmp-bouton-menu { border-radius: 6px; padding: 2px 9px; font: 600 11.5px var(--police, system-ui, sans-serif); cursor: pointer; border: 1px solid var(--accent, #7F4FE0); color: #fff; background: transparent; }
.cmp-bouton.lancer { background: var(--accent, #7F4FE0); }
.cmp-bouton.encours { border-color: transparent; color: var(--accent-vif, #9B7AEA); }
.cmp-bouton.attente { border-color: transparent; opacity: 0.35; cursor: default; }
.cmp-bouton-menu { padding: 2px 6px; }
.cmp-quand { font-weight: 400; color: var(--texte-pale, #8b8b94); }

#cmpFenetre { position: fixed; inset: 0; z-index: 1000; display: none; align-items: center; justify-content: center; background: rgba(0,0,0,0.55); }
#cmpFenetre.ouverte { display: flex; }
#cmpFenetre .cmp-boite { width: min(1100px, calc(100vw - 40px)); max-height: calc(100vh - 40px); display: flex; flex-direction: column; background: var(--panneau, #17171a); color: var(--texte, #e8e8ea); border: 1px solid var(--bordure-forte, #34343b); border-radius: 12px; box-shadow: 0 24px 64px rgba(0,0,0,0.6); font: 13px/1.45 var(--police, system-ui, sans-serif); }
#cmpFenetre .cmp-tete { display: flex; align-items: center; padding: 10px 14px; border-bottom: 1px solid var(--bordure, #26262b); font-size: 11px; font-weight: 700; letter-spacing: 0.08em; color: var(--texte-pale, #8b8b94); }
#cmpFenetre .cmp-x { margin-left: auto; width: 26px; height: 26px; border: 0; border-radius: 6px; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; }
#cmpFenetre .cmp-corps { overflow-y: auto; padding: 14px 18px 18px; }
#cmpFenetre .cmp-attente { padding: 26px 8px; text-align: center; }
#cmpFenetre .cmp-etape { font-size: 15px; font-weight: 600; margin: 6px 0 10px; }
#cmpFenetre .cmp-barre { height: 4px; background: #26262b; border-radius: 2px; overflow: hidden; max-width: 420px; margin: 0 auto 8px; }
#cmpFenetre .cmp-barre div { height: 100%; background: var(--accent, #7F4FE0); }
#cmpFenetre .cmp-discret, #cmpFenetre .discret { color: var(--texte-pale, #8b8b94); font-size: 12px; margin: 4px 0; }
#cmpFenetre .cmp-refus { border: 1px solid var(--erreur, #E5484D); border-radius: 8px; padding: 10px 12px; margin: 10px 0; }
#cmpFenetre .cmp-pied { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; border-top: 1px solid var(--bordure, #26262b); padding-top: 10px; margin-top: 12px; }
#cmpFenetre .cmp-statut { flex: 1; min-width: 200px; color: var(--texte-pale, #8b8b94); }
#cmpFenetre .cmp-succes, #cmpFenetre .succes { color: var(--succes, #2ECC71); }
#cmpFenetre .btn-danger-contour { background: transparent; border: 1px solid var(--erreur, #E5484D); color: var(--erreur, #E5484D); }
#cmpFenetre .cmp-suppression { background: rgba(229,72,77,0.10); border: 1px solid rgba(229,72,77,0.45); border-radius: 8px; padding: 10px 12px; margin-top: 12px; }
#cmpFenetre .cmp-suppression .cmp-pied { border-top: 0; padding-top: 4px; }
#cmpFenetre .titre-paire { font-size: 15px; font-weight: 700; margin: 2px 0 8px; word-break: break-all; }
#cmpFenetre .verdict { border: 2px solid; border-radius: 8px; padding: 8px 12px; margin: 8px 0 12px; }
#cmpFenetre .verdict-texte { font-weight: 700; margin: 3px 0; }
#cmpFenetre .cmp-portee { font-size: 11.5px; color: var(--texte-pale, #8b8b94); }
#cmpFenetre .bloc { margin: 14px 0; }
#cmpFenetre .bloc h2 { font-size: 10.5px; letter-spacing: 0.08em; margin: 0 0 6px; color: var(--texte-pale, #8b8b94); }
#cmpFenetre .bloc h2 .note { font-weight: 400; letter-spacing: 0; margin-left: 6px; }
#cmpFenetre table { width: 100%; border-collapse: collapse; font-size: 12px; }
#cmpFenetre th, #cmpFenetre td { text-align: left; padding: 4px 6px; border-bottom: 1px solid var(--bordure, #26262b); vertical-align: top; }
#cmpFenetre th { font-size: 11px; color: var(--texte-pale, #8b8b94); font-weight: 600; }
#cmpFenetre tr.orphelin { opacity: 0.55; }
#cmpFenetre .alerte { background: rgba(245,166,35,0.10); border-left: 3px solid var(--avertissement, #F5A623); padding: 6px 9px; margin: 5px 0; }
#cmpFenetre .erreur { color: var(--erreur, #E5484D); margin-top: 6px; }
#cmpFenetre .succes-boite { background: rgba(46,204,113,0.10); border-left: 3px solid var(--succes, #2ECC71); padding: 6px 9px; margin: 5px 0; }
#cmpFenetre .boite, #cmpFenetre .conclusion { border: 1px solid var(--bordure, #26262b); border-left: 4px solid #79786F; padding: 7px 9px; margin: 6px 0; }
#cmpFenetre .cas { font-weight: 700; margin-bottom: 4px; }
#cmpFenetre .chiffres { font-size: 14px; margin: 6px 0; }
#cmpFenetre .ligne-bande { display: flex; align-items: center; gap: 8px; margin: 4px 0; }
#cmpFenetre .cote { width: 48px; font-size: 11px; font-weight: 700; color: var(--texte-pale, #8b8b94); flex: none; }
#cmpFenetre .compte { font-size: 11px; color: var(--texte-pale, #8b8b94); flex: none; width: 170px; }
#cmpFenetre .bande { display: flex; height: 10px; flex: 1; background: #26262b; border-radius: 2px; overflow: hidden; }
#cmpFenetre .bande span { display: block; height: 100%; }
#cmpFenetre .vignette { margin: 10px 0; }
#cmpFenetre .deux { display: flex; gap: 10px; }
#cmpFenetre .deux figure { margin: 0; flex: 1; }
#cmpFenetre .deux figcaption { font-size: 11px; font-weight: 700; }
#cmpFenetre .cadre { position: relative; background: #000; }
#cmpFenetre .cadre img { width: 100%; display: block; }
#cmpFenetre .zone { position: absolute; width: 25%; height: 25%; box-sizing: border-box; border: 2px solid #d59237; background: rgba(213,146,55,0.18); }
#cmpFenetre .conforme { color: var(--succes, #2ECC71); } #cmpFenetre .non-conforme { color: var(--erreur, #E5484D); }
#cmpFenetre .cmp-carte-tete { display: flex; align-items: center; gap: 8px; margin-bottom: 6px; }
#cmpFenetre .cmp-carte-tete h2 { margin: 0; }
#cmpFenetre .cmp-pastilles { margin-left: auto; display: flex; gap: 5px; }
#cmpFenetre .cmp-pastille { border-radius: 9px; padding: 1px 8px; font-size: 11px; color: #fff; }
#cmpFenetre .cmp-pastille.neutre { background: #3a3d47; }
#cmpFenetre .cmp-pistes { display: flex; flex-direction: column; gap: 5px; }
#cmpFenetre .cmp-rangee { display: flex; align-items: stretch; gap: 12px; }
#cmpFenetre .cmp-nom { width: 168px; flex: none; font-size: 11.5px; overflow-wrap: anywhere; }
#cmpFenetre .cmp-duree { white-space: nowrap; color: var(--texte-pale, #8b8b94); }
#cmpFenetre .cmp-petit { font-size: 10px; letter-spacing: 0.07em; color: var(--texte-pale, #8b8b94); }
#cmpFenetre .cmp-zone { position: relative; flex: 1; min-width: 0; border: 1px solid var(--bordure, #26262b); border-radius: 5px; background: #0d0e12; overflow: hidden; }
#cmpFenetre .cmp-zone canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
#cmpFenetre .cmp-axe { position: relative; flex: 1; min-width: 0; height: 16px; font-size: 10px; color: var(--texte-pale, #8b8b94); font-variant-numeric: tabular-nums; }
#cmpFenetre .cmp-grad { position: absolute; top: 1px; transform: translateX(-50%); white-space: nowrap; }
#cmpFenetre .cmp-grad.premiere { transform: none; }
#cmpFenetre .cmp-grad.derniere { transform: translateX(-100%); }
#cmpFenetre .cmp-epingles { position: absolute; inset: 0; pointer-events: none; }
#cmpFenetre .cmp-epingle { position: absolute; top: 4px; bottom: 4px; width: 0; border-left: 1.5px solid #8b7bd8; transform: translateX(-0.75px); pointer-events: auto; cursor: help; }
#cmpFenetre .cmp-epingle::before { content: ''; position: absolute; top: -1px; left: -5.25px; width: 9px; height: 9px; box-sizing: border-box; border-radius: 50%; background: #8b7bd8; box-shadow: 0 0 0 2px #0d0e12; }
#cmpFenetre .cmp-epingle.commentaire { border-left-style: dotted; }
#cmpFenetre .cmp-epingle.commentaire::before { background: #0d0e12; border: 1.5px solid #8b7bd8; }
#cmpFenetre .cmp-epingle.orphelin { border-left-color: #d4564f; }
#cmpFenetre .cmp-epingle.orphelin::before { background: #d4564f; }
#cmpFenetre .cmp-legende { display: flex; flex-wrap: wrap; gap: 4px 14px; align-items: center; font-size: 11px; color: var(--texte-pale, #8b8b94); margin-top: 6px; }
#cmpFenetre .cmp-legende:empty, #cmpFenetre .cmp-note:empty { display: none; }
#cmpFenetre .cmp-entree i { display: inline-block; width: 11px; height: 11px; margin-right: 5px; vertical-align: -1px; }
#cmpFenetre .cmp-entree i.hachure { background: repeating-linear-gradient(45deg, rgba(255,255,255,0.3) 0 1px, transparent 1px 5px); border: 1px solid rgba(255,255,255,0.2); box-sizing: border-box; }
#cmpFenetre .cmp-tete-epingle { border-radius: 50%; width: 9px !important; height: 9px !important; background: #8b7bd8; }
#cmpFenetre .cmp-tete-epingle.commentaire { background: transparent; border: 1.5px solid #8b7bd8; box-sizing: border-box; }
#cmpFenetre .cmp-tete-epingle.orphelin { background: #d4564f; }
#cmpFenetre .cmp-note { font-size: 11.5px; color: var(--avertissement, #F5A623); margin-top: 6px; }
`;
