// The desktop's disk side of transfers behind a Chromium page's bridge, for the page tests
// and benches that run a real transfer. The bytes take the desktop's own loopback road (the
// one the real bridge offers, with this page's secret); the few calls around them (open,
// close, the road itself) cross the test's exposed function, standing in for the bridge.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the desktop, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

/** Which road the bytes take: the desktop's loopback road (the real one), or base64 across the exposed function. */
export type Voie = 'boucle' | 'base64';

/** The bridge's transfer operations for this page, as one window of the desktop: its own sender, its own secret. */
export async function brancherLePont(page: Page, db: unknown, voie: Voie = 'boucle'): Promise<void> {
  const { brancherLesTransferts } = await module('bureau/transferts.js');
  const canaux = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
  const transferts = brancherLesTransferts({ handle: (c: string, g: never) => { canaux.set(c, g); } }, () => db);
  page.once('close', () => { void transferts.fermer(); });
  // The page as the bridge names its sender: one window, its page's origin.
  const fenetre = { surFermee: (r: () => void) => { page.once('close', r); } };
  const expediteur = () => ({ fenetre, origine: new URL(page.url()).origin, cadrePrincipal: true });
  await page.exposeFunction('__transfert', async (canal: string, args: unknown[]) => {
    const vrais = args.map((a) => (a && typeof a === 'object' && 'b64' in (a as object) ? new Uint8Array(Buffer.from((a as { b64: string }).b64, 'base64')) : a));
    const r = await canaux.get(canal)!(expediteur(), ...vrais);
    return r instanceof Uint8Array ? { b64: Buffer.from(r).toString('base64') } : r;
  });
  await page.addInitScript((avecLaVoie: boolean) => {
    const w = window as any;
    const versB64 = (u: Uint8Array) => { let s = ''; for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000)); return btoa(s); };
    const deB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    const appel = async (canal: string, ...args: unknown[]) => {
      const r = await w.__transfert(canal, args.map((a) => (a instanceof Uint8Array ? { b64: versB64(a) } : a)));
      return r && typeof r === 'object' && 'b64' in r ? deB64(r.b64) : r;
    };
    Object.assign(w.briselNative, {
      ouvrirLecture: (...a: unknown[]) => appel('transfert:ouvrir-lecture', ...a),
      lireMorceau: (...a: unknown[]) => appel('transfert:lire', ...a),
      fermerLecture: (...a: unknown[]) => appel('transfert:fermer-lecture', ...a),
      ouvrirEcriture: (...a: unknown[]) => appel('transfert:ouvrir-ecriture', ...a),
      ecrireMorceau: (...a: unknown[]) => appel('transfert:ecrire', ...a),
      fermerEcriture: (...a: unknown[]) => appel('transfert:fermer-ecriture', ...a),
      abandonnerLesEcritures: (...a: unknown[]) => appel('transfert:abandonner-les-ecritures', ...a),
      ...(avecLaVoie ? { voieDesOctets: () => appel('transfert:voie') } : {}),
    });
  }, voie === 'boucle');
}
