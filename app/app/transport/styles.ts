/**
 * Holds the style sheet of the transport bar as one string: the ruler, the track with its layers,
 * the buttons and the full-screen variant. The script moves things through a few inline values:
 * the fill's width, the playhead's `--pos` and the ruler's `left` are percentages of the visible
 * window, and the rules here turn them into pixels. Selection bands take their colour from
 * `--couleur`, which has to be set on the band or an ancestor. Full screen depends on two classes
 * together: `plein-ecran` on the column lays it over the page, and `fiche-plein-ecran` on the body
 * restyles the bar and the cross.
 */
export const STYLE_DU_TRANSPORT = `
#customTransportBar { display: flex; flex-direction: column; gap: 6px; width: 100%; padding: 8px 12px 10px; box-sizing: border-box;
  background: rgba(20, 22, 26, 0.92); color: #e8e8ea; font-size: 12px; user-select: none; }
#customTransportBar .transport-haut { display: flex; flex-direction: column; gap: 2px; }
#customTransportBar .transport-regle { position: relative; height: 20px; pointer-events: none; }
.transport-regle .regle-trait { position: absolute; bottom: 0; width: 1px; height: 4px; background: rgba(255,255,255,.35); }
.transport-regle .regle-trait.majeure { height: 7px; background: rgba(255,255,255,.6); }
.transport-regle .regle-libelle { position: absolute; bottom: 8px; transform: translateX(-50%); font-size: 10px;
  color: rgba(255,255,255,.65); font-variant-numeric: tabular-nums; white-space: nowrap; }
#customScrubberTrack { position: relative; height: 56px; min-width: 140px; border-radius: 4px; cursor: pointer;
  background: rgba(255,255,255,.06); overflow: hidden; }
#customScrubberWaveform { position: absolute; inset: 0; width: 100%; height: 100%; display: block; pointer-events: none; }
#customScrubberTrack .onde-message { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  font-size: 11px; color: rgba(255,255,255,.45); pointer-events: none; white-space: nowrap; }
#customScrubberFill { position: absolute; left: 0; top: 0; bottom: 0; background: rgba(90, 160, 255, .18); pointer-events: none; }
#customScrubberTrack .select-bande { position: absolute; top: 6px; bottom: 6px; background: color-mix(in srgb, var(--couleur) 35%, transparent);
  border-left: 2px solid var(--couleur); border-right: 2px solid var(--couleur); box-sizing: border-box; cursor: pointer; }
#customScrubberTrack .select-bande.playing { background: color-mix(in srgb, var(--couleur) 60%, transparent); }
#customScrubberTrack .select-bande.overlapping { background: rgba(226, 60, 60, .4); border-color: #e23c3c; }
#selectPendingIndicator { position: absolute; top: 4px; bottom: 4px; background: rgba(255,255,255,.15); pointer-events: none; }
#customScrubberTrack .repere { position: absolute; top: 0; bottom: 0; width: 3px; transform: translateX(-50%); cursor: pointer;
  left: clamp(1.5px, var(--pos, 0%), calc(100% - 1.5px)); }
#customScrubberTrack .repere.traite { width: 1px; }
#customScrubberPlayhead { position: absolute; top: 0; bottom: 0; width: 2px; left: min(var(--pos, 0%), calc(100% - 2px)); background: #fff; pointer-events: none;
  transition: left 50ms linear; box-shadow: 0 0 3px rgba(0,0,0,.6); }
#customTransportBar .transport-selection { display: flex; align-items: center; gap: 6px; }
#customTransportBar .transport-bas { display: flex; flex-wrap: wrap; align-items: center; gap: 6px 12px; }
#customTransportBar .transport-aile { flex: 1 1 0; min-width: 16rem; display: flex; align-items: center; gap: 6px; }
/* The right wing's controls keep their labels whole: short of room, they go onto a second row of the wing. */
#customTransportBar .transport-droite { justify-content: flex-end; flex-wrap: wrap; }
#customTransportBar .custom-transport-zoom-btn { flex: none; white-space: nowrap; }
#customTransportBar .transport-centre { flex: 0 1 auto; display: flex; flex-wrap: wrap; justify-content: center; align-items: center; gap: 8px; margin: 0 auto; max-width: 100%; }
#customTransportBar button { background: transparent; border: 1px solid transparent; color: inherit; border-radius: 6px;
  cursor: pointer; display: inline-flex; align-items: center; gap: 2px; padding: 3px 6px; font: inherit; }
#customTransportBar button:hover { background: rgba(255,255,255,.08); }
#customTransportBar button svg { width: 18px; height: 18px; }
#customTransportBar .transport-icone.active, #customTransportBar .transport-icone.navette { color: #ffb347; background: rgba(255,179,71,.14); }
#customTransportBar .vitesse-navette { font-size: 11px; font-weight: 600; }
#customPlayPauseBtn { width: 38px; height: 38px; justify-content: center; border-radius: 50% !important; background: #e8e8ea !important; color: #15171a !important; }
#customPlayPauseBtn svg { width: 20px !important; height: 20px !important; }
#customTransportBar .transport-tc { font-variant-numeric: tabular-nums; font-size: 13px; white-space: nowrap; }
#customTransportCurrentTc, #customTransportDurationTc { cursor: pointer; }
#customTransportDurationTc { opacity: .6; }
#customTransportDurationTc::before { content: " / "; }
#customZoomSlider { width: 50px; }
#viewerOverlay .fiche-colonne.plein-ecran { position: fixed; inset: 0; z-index: 9000; background: #000; display: flex; flex-direction: column; }
.fiche-colonne.plein-ecran #viewerMedia { flex: 1 1 auto; min-height: 0; }
/* The card's cross stays reachable over the column. */
body.fiche-plein-ecran #viewerOverlay .fiche-fermer { position: fixed; z-index: 9001; }
body.fiche-plein-ecran #customTransportBar { background: rgba(12, 13, 16, 0.55); }
body.fiche-plein-ecran #customScrubberTrack { height: 26px; }
body.fiche-plein-ecran #customTransportCurrentTc { font-size: 16px; }
body.fiche-plein-ecran #customPlayPauseBtn { width: 46px; height: 46px; }
body.fiche-plein-ecran #customTransportBar .transport-regle, body.fiche-plein-ecran #customTransportBar .transport-aile { opacity: .28; transition: opacity .2s; }
body.fiche-plein-ecran #customTransportBar:hover .transport-regle, body.fiche-plein-ecran #customTransportBar:hover .transport-aile { opacity: 1; }
body.fiche-plein-ecran.souris-endormie, body.fiche-plein-ecran.souris-endormie * { cursor: none !important; }
`;
