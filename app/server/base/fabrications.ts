// What the derived-picture makers (thumbnails, colour strips) share: the checks that
// decide whether a proxy needs a run, and the slow one-by-one catch-up at start-up.
import { statSync, type Stats } from 'node:fs';

/**
 * false when nothing can be made (no file, empty, or it failed at this very version),
 * true when the made picture is already current, else the proxy's status for the run.
 */
export function aFabriquer(
  proxyPath: string,
  echecs: ReadonlyMap<string, number>,
  estAJour: (chemin: string, stat: Stats) => boolean,
): boolean | Stats {
  let stat: Stats;
  try {
    stat = statSync(proxyPath);
  } catch {
    return false;
  }
  if (!stat.isFile() || stat.size === 0) return false;
  const echec = echecs.get(proxyPath);
  if (echec !== undefined && echec >= stat.mtimeMs) return false;
  if (estAJour(proxyPath, stat)) return true;
  return stat;
}

/**
 * A picture made from a preview (its thumbnail, its strip) is up to date: a file, not empty,
 * and not older than the preview (a millisecond of rounding allowed).
 */
export const deriveAJourSelon = (source: Pick<Stats, 'mtimeMs'>, derive: Pick<Stats, 'isFile' | 'size' | 'mtimeMs'>): boolean =>
  derive.isFile() && derive.size > 0 && derive.mtimeMs >= source.mtimeMs - 1;

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

/**
 * Makes each one in turn after a first delay, a pause between runs; counts the ones made.
 * The list may name its previews by row rather than by path (`fabriquer` then finds the path):
 * at a million previews, their paths alone would weigh tens of megabytes until the last run
 * (and their rows are best kept as a `SuiteDEntiers`).
 */
export async function fabriquerUnParUn<T>(
  aFaire: Iterable<T> & { readonly length: number },
  fabriquer: (quoi: T) => Promise<boolean>,
  o: { prefixe: string; pause: number; delaiInitial: number },
): Promise<{ faites: number }> {
  if (!aFaire.length) return { faites: 0 };
  console.log(`${o.prefixe} ${aFaire.length} à fabriquer, une par une en arrière-plan.`);
  await dormir(o.delaiInitial);
  let faites = 0;
  let premiere = true;
  for (const quoi of aFaire) {
    if (!premiere) await dormir(o.pause);
    premiere = false;
    if (await fabriquer(quoi)) faites++;
  }
  if (faites > 0) console.log(`${o.prefixe} ${faites} fabriquée(s).`);
  return { faites };
}
