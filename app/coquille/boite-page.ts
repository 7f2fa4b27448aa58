// A message box drawn inside a window's page, for systems without a box of
// their own (no zenity). Runs in the page; answers the chosen button's index.
import type { BoiteDeMessage } from './coquille.js';

/**
 * The shell sends this function to the page as source text, so its body may use nothing from the
 * module, only its argument and the page's globals. The promise settles with the clicked button's
 * index, or with annulation on Escape.
 */
export function boiteDansLaPage(b: BoiteDeMessage & { annulation: number }): Promise<number> {
  const doc = (globalThis as any).document;
  return new Promise((resoudre) => {
    const fond = doc.createElement('div');
    fond.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif');
    const boite = doc.createElement('div');
    boite.setAttribute('role', 'alertdialog');
    boite.setAttribute('style', 'background:#1c1c20;color:#eee;max-width:460px;padding:20px 22px;border-radius:10px;box-shadow:0 10px 40px rgba(0,0,0,.6)');
    const titre = doc.createElement('div');
    titre.setAttribute('style', 'font-weight:600;margin-bottom:8px');
    titre.textContent = b.message;
    boite.appendChild(titre);
    if (b.detail) {
      const detail = doc.createElement('div');
      detail.setAttribute('style', 'opacity:.8;margin-bottom:16px;line-height:1.4');
      detail.textContent = b.detail;
      boite.appendChild(detail);
    }
    const ligne = doc.createElement('div');
    ligne.setAttribute('style', 'display:flex;gap:8px;justify-content:flex-end');
    // Both ways out pass here, so the key listener and the overlay never outlive the answer.
    const fin = (i: number) => { doc.removeEventListener('keydown', touche, true); fond.remove(); resoudre(i); };
    const touche = (e: any) => {
      // Caught in the capture phase and stopped, so handlers further down the page do not also act
      // on this Escape.
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); fin(b.annulation); }
    };
    b.boutons.forEach((libelle, i) => {
      const bouton = doc.createElement('button');
      bouton.textContent = libelle;
      bouton.setAttribute('style', 'padding:6px 14px;border-radius:6px;border:1px solid #555;background:' + (i === (b.defaut ?? 0) ? '#3a6df0' : '#2a2a30') + ';color:#fff');
      bouton.addEventListener('click', () => fin(i));
      ligne.appendChild(bouton);
      // The button is not in the document yet and could not take focus; the timer runs after the
      // overlay is attached below.
      if (i === (b.defaut ?? 0)) setTimeout(() => bouton.focus(), 0);
    });
    boite.appendChild(ligne);
    fond.appendChild(boite);
    // The capture flag must match the one in fin, or the removal would miss this listener.
    doc.addEventListener('keydown', touche, true);
    (doc.body || doc.documentElement).appendChild(fond);
  });
}
