// The detached watermark preview, for a second screen: it renders nothing, it
// asks the local server every 600 ms for the version of its file's last preview
// and downloads the picture only when that version changed. It reads a numeric
// port and asset from its address and talks only to the loopback address.
import { requeteDeLaStation } from '../cadre/acces.js';

export const PERIODE_MS = 600;

/** The port and the asset of the address, both plain numbers, or null. */
export function lireLAdresse(recherche: string): { port: number; asset: number } | null {
  const p = new URLSearchParams(recherche);
  const port = p.get('port') ?? '';
  const asset = p.get('asset') ?? '';
  if (!/^\d{1,5}$/.test(port) || !/^\d{1,12}$/.test(asset)) return null;
  const n = Number(port);
  return n > 0 && n < 65536 ? { port: n, asset: Number(asset) } : null;
}

const deux = (n: number) => String(n).padStart(2, '0');

function demarrer(): void {
  const adresse = lireLAdresse(location.search);
  if (!adresse) return;
  const base = `http://127.0.0.1:${adresse.port}/api/assets/${adresse.asset}/filigrane`;
  const statut = document.getElementById('fgwStatut');
  const attente = document.getElementById('fgwAttente');
  const image = document.getElementById('fgwImage') as HTMLImageElement | null;
  let vue = 0;
  let objet: string | null = null;
  let enCours = false;

  async function tour(): Promise<void> {
    if (enCours) return;
    enCours = true;
    try {
      const r = await requeteDeLaStation(`${base}/apercu-etat`, { cache: 'no-store' });
      if (!r.ok) return;
      const version = Number((await r.json())?.version);
      if (!version || version === vue) return;
      vue = version;
      const i = await requeteDeLaStation(`${base}/apercu-dernier`, { cache: 'no-store' });
      if (!i.ok) return;
      const octets = await i.blob();
      if (objet) URL.revokeObjectURL(objet);
      objet = URL.createObjectURL(octets);
      if (image) image.src = objet;
      if (attente) attente.hidden = true;
      const d = new Date();
      if (statut) statut.textContent = `Mis à jour à ${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
    } catch {
      // Server gone or main window closed: the next turn tries again.
    } finally {
      enCours = false;
    }
  }

  void tour();
  setInterval(() => { void tour(); }, PERIODE_MS);
}

if (typeof document !== 'undefined' && typeof location !== 'undefined') demarrer();
