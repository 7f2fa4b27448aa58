// The desktop's disk side of transfers behind a Chromium page's bridge, for the page tests
// and benches that run a real transfer: the bytes cross the test's exposed function as base64.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

const BUILD = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A module of the desktop, by its built path (the pages' sources never import them). */
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

/** The bridge's transfer operations, bytes as base64 across the test's exposed function. */
export async function brancherLePont(page: Page, db: unknown): Promise<void> {
  const { brancherLesTransferts } = await module('bureau/transferts.js');
  const canaux = new Map<string, (e: unknown, ...a: unknown[]) => unknown>();
  brancherLesTransferts({ handle: (c: string, g: never) => { canaux.set(c, g); } }, () => db);
  await page.exposeFunction('__transfert', async (canal: string, args: unknown[]) => {
    const vrais = args.map((a) => (a && typeof a === 'object' && 'b64' in (a as object) ? new Uint8Array(Buffer.from((a as { b64: string }).b64, 'base64')) : a));
    const r = await canaux.get(canal)!({}, ...vrais);
    return r instanceof Uint8Array ? { b64: Buffer.from(r).toString('base64') } : r;
  });
  await page.addInitScript(() => {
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
    });
  });
}
