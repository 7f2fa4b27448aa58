// A pause belongs to its transfer: A pauses a send from its panel; B cancels the request from
// its card, which ends that send, and asks again; A accepts the new request. The new send
// starts unpaused, its line drawn with its own figures (no earlier byte count, no earlier
// error), and the file arrives whole without anyone pressing Resume.
// In a network namespace of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { attendre } from '../bibliotheque/scene.essais.js';
import { avecDeuxPostes, DANS_L_ESPACE, dansUnEspaceReseau } from './debit.essais.js';

const ICI = fileURLToPath(import.meta.url);
const BUILD = join(dirname(ICI), '..', '..');
const module = (chemin: string): Promise<any> => import(pathToFileURL(join(BUILD, chemin)).href);

const NOM = 'pause.bin';
const CANAL = `uuid-${NOM}`;

if (!DANS_L_ESPACE) {
  test('a pause given to a send does not hold the next request of the same file, in a network namespace of its own', (t) => dansUnEspaceReseau(t, ICI));
} else {
  test('inside the namespace: paused, cancelled by B and asked again, the new send starts unpaused with its own figures and the file arrives', async () => {
    const { noterUnChoix } = await module('server/base/choix-du-selecteur.js');
    const TAILLE = 96 * 1024 * 1024;
    // Every state A's line is drawn in, as it is drawn: its pill, its left figures, its error line.
    const noterLaLigne = async (p: import('playwright-core').Page) => { await p.addInitScript((canal) => {
      const w = window as any;
      w.__etats = [];
      new MutationObserver(() => {
        const l = document.querySelector(`#tfPanneau .tf-ligne[data-canal="${canal}"]`);
        if (!l) return;
        const pastille = l.querySelector('.tf-pastille')!;
        const erreur = l.querySelector<HTMLElement>('.tf-erreur')!;
        const etat = { pastille: pastille.className, gauche: l.querySelector('.tf-sous > span')?.textContent ?? '', erreur: erreur.hidden ? '' : erreur.textContent };
        const dernier = w.__etats.at(-1);
        if (!dernier || JSON.stringify(dernier) !== JSON.stringify(etat)) w.__etats.push(etat);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    }, CANAL); };
    await avecDeuxPostes({ fichiers: { [NOM]: randomBytes(TAILLE) }, avantA: noterLaLigne }, async (s) => {
      const demandes = () => s.a.db.prepare('SELECT id, status, envoye_le FROM download_requests WHERE transfert_id = ? ORDER BY id').all(CANAL) as
        Array<{ id: number; status: string; envoye_le: string | null }>;
      const statut = (id: number) => s.b.db.prepare('SELECT download_status FROM remote_files WHERE id = ?').get(id)?.download_status as string | null | undefined;
      const carte = await s.carteDe(NOM);
      const part = join(s.recus, `${NOM}.part`);
      await s.accepterJusqua('la réception commencée', () => existsSync(part) && statSync(part).size > 0 && statut(carte) === 'downloading');
      const ligne = s.pageA.locator(`#tfPanneau .tf-ligne[data-canal="${CANAL}"]`);
      await ligne.locator('[data-tf="pause"]').dispatchEvent('click');
      await ligne.locator('.tf-pastille.pause').waitFor({ state: 'attached' });

      // B cancels from its card's menu: its side closes the connection, A's paused send fails.
      await s.pageB.evaluate((id) => {
        const w = window as any;
        w.remoteFiles = [{ id, download_status: 'downloading' }];
        w.TransfertsDeFichiers.openRemoteFileContextMenu({ clientX: 300, clientY: 300 }, id, 'pause.bin');
      }, carte);
      await s.pageB.locator('.context-menu-item', { hasText: 'Annuler la demande' }).click();
      await ligne.locator('.tf-pastille.echec').waitFor({ state: 'attached' });
      const premiere = demandes()[0]!;

      // B asks again; A accepts the new request: its send runs to the end with nobody pressing Resume.
      noterUnChoix(s.recus);
      await s.b.appel(`/api/remote-files/${carte}/request-download`, { method: 'POST', body: JSON.stringify({ destinationPath: s.recus }) });
      const recu = join(s.recus, NOM);
      await s.accepterJusqua('le fichier rangé', () => {
        if (statut(carte) === 'error') throw new Error('la réception a échoué');
        return s.rangee(carte, recu);
      });
      assert.equal(s.sha(recu), s.sha(join(s.rushes, NOM)));
      const [, seconde] = demandes();
      assert.ok(seconde && seconde.id !== premiere.id && seconde.status === 'approved');
      await attendre('la seconde demande marquée envoyée', () => demandes()[1]!.envoye_le);
      assert.equal(demandes()[0]!.envoye_le, null);

      // The line as it was drawn: paused, failed, then the new send from its own first byte, never paused, without the earlier error.
      const etats = await s.pageA.evaluate(() => (window as any).__etats as Array<{ pastille: string; gauche: string; erreur: string }>);
      const echec = etats.findIndex((e) => e.pastille.includes('echec'));
      assert.ok(echec > 0 && etats.slice(0, echec).some((e) => e.pastille.includes('pause')), JSON.stringify(etats));
      const apres = etats.slice(echec + 1);
      const actif = apres.find((e) => e.pastille.includes('actif'));
      assert.ok(actif, JSON.stringify(etats));
      assert.match(actif.gauche, /^0 o \/ 100,7 Mo · 0 %/);
      assert.equal(actif.erreur, '');
      assert.equal(apres.some((e) => e.pastille.includes('pause')), false, JSON.stringify(apres));
      assert.ok(apres.at(-1)!.pastille.includes('fini'), JSON.stringify(apres));
    });
  });
}
