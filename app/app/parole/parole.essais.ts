// For the Transcription block's page tests: a shot's lines written as a finished run leaves
// them, and a wait on the page's state polled from the test (the page's own timers may run on
// an installed page clock).
import type { Page } from 'playwright-core';
import { attendre, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/** The shot's lines replaced by `n` machine lines, 2 s apart and 1.5 s long ("Réplique 0", …). */
export function ecrireDesRepliques(serveur: Pick<ServeurDEssai, 'db'>, id: number, n: number): void {
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const ecrire = serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine) VALUES (?, ?, ?, ?, 'ia')");
  for (let i = 0; i < n; i++) ecrire.run(id, i * 2, i * 2 + 1.5, `Réplique ${i}`);
}

/** Until `f` holds in the page. */
export const attendreDansLaPage = (p: Page, f: (arg: any) => unknown, arg?: unknown) => attendre('état de la page', () => p.evaluate(f, arg));
