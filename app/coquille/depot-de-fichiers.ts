// Where a file dropped on a page lies on disk. The web engine never tells the
// page; the desktop process, which drives the page through the DevTools
// protocol, reads it from the very File object the page hands over. The page
// lends the object under a one-time token (see pont-page.ts); nothing else of
// the page is read, and a File the page made itself has no path.
import type { CDPSession } from 'playwright-core';
import { noterUnCheminDepose } from '../commun/chemins-deposes.js';

/** The page's hidden look-up of the files it is lending, by token. */
export const DEPOT_DES_FICHIERS = '__briselFichiersPretes';
/** The bridge channel of `getPathForFile`. */
export const CANAL_DU_CHEMIN = 'chemin-du-fichier';

const JETON = /^[0-9a-f]{32}$/;
const GROUPE = 'brisel-fichier-depose';

type Protocole = Pick<CDPSession, 'send'>;

/** The absolute path of the File lent under `jeton`, or '' when there is none or it has no path. */
export async function cheminDuFichierDepose(cdp: Protocole, jeton: unknown): Promise<string> {
  if (typeof jeton !== 'string' || !JETON.test(jeton)) return '';
  // One group per call: two drops read at once never release each other's objects.
  const objectGroup = `${GROUPE}-${jeton}`;
  try {
    const depot = await cdp.send('Runtime.evaluate', { expression: `globalThis.${DEPOT_DES_FICHIERS}`, objectGroup, silent: true });
    if (depot.exceptionDetails || depot.result.type !== 'function' || !depot.result.objectId) return '';
    const fichier = await cdp.send('Runtime.callFunctionOn', {
      objectId: depot.result.objectId,
      functionDeclaration: 'function (jeton) { return this(jeton); }',
      arguments: [{ value: jeton }],
      objectGroup,
      silent: true,
    });
    if (fichier.exceptionDetails || fichier.result.className !== 'File' || !fichier.result.objectId) return '';
    const { path } = await cdp.send('DOM.getFileInfo', { objectId: fichier.result.objectId });
    if (typeof path !== 'string') return '';
    // The server takes a dropped path outside the watched folders only when it was read here.
    noterUnCheminDepose(path);
    return path;
  } catch {
    return '';
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => {});
  }
}
