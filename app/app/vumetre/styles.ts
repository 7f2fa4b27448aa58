// The meter's look: columns with their scale, bars, hold lines and buttons, the compact layout, the selection line.
export const STYLE_DU_VUMETRE = `
#audioMeterPanel { margin-top: 8px; font-size: 11.5px; }
#audioMeterPanel .vm-note { margin-bottom: 8px; padding: 6px 8px; border-radius: 6px; background: #1f1f24; color: var(--texte-pale, #8b8b94); line-height: 1.4; }
#audioMeterPanel .vm-refus { color: var(--attente, #f5a623); }
#audioMeterPanel .vm-colonnes { display: flex; gap: 4px; align-items: stretch; }
#audioMeterPanel .vm-echelle { position: relative; flex: none; width: 22px; height: 140px; color: var(--texte-pale, #8b8b94); font-size: 9px; }
#audioMeterPanel .vm-echelle span { position: absolute; right: 2px; transform: translateY(50%); }
#audioMeterPanel .vm-colonne { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: stretch; gap: 3px; }
#audioMeterPanel .vm-piste { position: relative; height: 140px; border-radius: 3px; background: #0b0b0d; border: 1px solid var(--bordure, #26262b); overflow: hidden; cursor: pointer; }
#audioMeterPanel .vm-colonne.focused .vm-piste { outline: 2px solid var(--accent, #9b7aea); outline-offset: 1px; }
#audioMeterPanel .vm-ref { position: absolute; left: 0; right: 0; height: 1px; background: rgba(255, 255, 255, 0.35); z-index: 2; }
#audioMeterPanel .vm-rms { position: absolute; left: 2px; right: 2px; bottom: 0; height: 0; background: var(--ok, #2ecc71); transition: height 50ms linear; }
#audioMeterPanel .vm-rms[data-ton="attente"] { background: var(--attente, #f5a623); }
#audioMeterPanel .vm-rms[data-ton="erreur"] { background: var(--erreur, #e5484d); }
#audioMeterPanel .vm-crete { position: absolute; left: 0; right: 0; bottom: 0; height: 2px; background: #fff; transition: bottom 50ms linear; z-index: 3; }
#audioMeterPanel .vm-libelle { text-align: center; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; cursor: pointer; }
#audioMeterPanel .vm-colonne.focused .vm-libelle { color: var(--accent, #9b7aea); }
#audioMeterPanel .vm-lecture { text-align: center; font: 10px var(--police-mono, ui-monospace, monospace); color: var(--texte-pale, #8b8b94); }
#audioMeterPanel .vm-boutons { display: flex; gap: 2px; }
#audioMeterPanel .vm-bouton {
  flex: 1; min-width: 0; padding: 2px 0; border-radius: 4px; border: 1px solid var(--bordure-forte, #34343b);
  background: #1f1f24; color: var(--texte, #e8e8ea); font-size: 10px; cursor: pointer;
}
#audioMeterPanel .vm-bouton[id^="meterSolo"].active { background: var(--attente, #f5a623); color: #111; }
#audioMeterPanel .vm-bouton[id^="meterMute"].active { background: var(--erreur, #e5484d); color: #fff; }
#audioMeterPanel .compact .vm-lecture { display: none; }
#audioMeterPanel .compact .vm-boutons { flex-direction: column; }
#audioMeterPanel .vm-selection { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; margin-top: 8px; }
#audioMeterPanel .audio-meter-selection-name { font-weight: 600; }
#audioMeterPanel .vm-niveau, #audioMeterPanel .vm-gain { font: 10.5px var(--police-mono, ui-monospace, monospace); color: var(--texte-pale, #8b8b94); }
#audioMeterPanel .vm-curseur { flex: 1; min-width: 90px; }
#audioMeterPanel .vm-extraire.busy { opacity: 0.7; cursor: progress; }
#audioMeterPanel .vm-extraire.disabled { opacity: 0.45; cursor: not-allowed; }
`;
