// The Transcription block's scroll across the card's rebuilds, in headless Chromium against the
// real local server: the rebuild takes the block out of the panel and puts the very same element
// back, which drops its list's offset; the block gives the noted position back, rebuild after
// rebuild, and a list rebuilt or rewritten in a hidden tab takes its position back once shown.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attendreDansLaPage, ecrireDesRepliques } from './parole.essais.js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, clip, indexerAvecApercus, serveurReel, type ServeurDEssai, pageSurLeDossier } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
let id = 0;
const journal: string[] = [];
const LONGUES = 60;
const POSITION = 300;
const attendreQue = attendreDansLaPage;

const ecrireLesLignes = (n: number) => ecrireDesRepliques(serveur, id, n);

before(async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-reconstruction-parole-'));
  const media = join(racine, 'media');
  mkdirSync(media, { recursive: true });
  clip(join(media, 'LONG.mov'), '320x180', 2);
  serveur = await serveurReel('brisel-reconstruction-parole-srv-');
  const r = await indexerAvecApercus(serveur, media, ['LONG.mov']);
  dossier = r.dossier;
  id = r.ids['LONG.mov'];
  ecrireLesLignes(LONGUES);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

async function ouvrirLaFiche(): Promise<Page> {
  const p = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, id, { largeur: 1440, hauteur: 900 });
  await p.evaluate((n) => (window as any).openViewer(n), id);
  await p.evaluate(() => (window as any).choisirOngletFiche('son'));
  await p.waitForSelector(`#blocParoles[data-asset="${id}"][data-parole-signature]`, { state: 'attached' });
  await attendreQue(p, (n: number) => document.querySelectorAll('#blocParoles .parole-ligne').length === n, LONGUES);
  // The card's own periodic refresh would rebuild between the steps: each rebuild here is the test's.
  await p.evaluate(() => (window as any).arreterFicheEnDirect?.());
  await p.evaluate((y) => { document.querySelector<HTMLElement>('#blocParoles .parole-liste')!.scrollTop = y; }, POSITION);
  await attendreQue(p, (y: number) => (window as any).paroleDefilementPosition === y, POSITION);
  return p;
}

let verdicts = 0;
/** A change the card draws (the client's verdict), then the card's render: the panel is written anew. */
async function reconstruire(p: Page): Promise<void> {
  verdicts++;
  serveur.db.prepare('UPDATE assets SET verdict = ?, verdict_le = ? WHERE id = ?').run(verdicts % 2 ? 'oui' : 'non', new Date(Date.UTC(2026, 0, 1, 0, verdicts)).toISOString(), id);
  const vu = await p.evaluate(async () => {
    const panneau = document.getElementById('viewerSidebar')!;
    const avant = panneau.firstElementChild;
    const b = document.getElementById('blocParoles');
    await (window as any).renderViewer();
    return { reconstruite: !!avant && !avant.isConnected, memeBloc: !!b && b === document.getElementById('blocParoles') };
  });
  assert.deepEqual(vu, { reconstruite: true, memeBloc: true });
}

/** The list back at the noted position, and the position still noted. */
const aLaPosition = (p: Page) => attendre(`la liste affichée à ${POSITION} px, position notée`, () => p.evaluate((y: number) => {
  const l = document.querySelector<HTMLElement>('#blocParoles .parole-liste');
  return !!l && l.getClientRects().length > 0 && l.scrollTop === y && (window as any).paroleDefilementPosition === y;
}, POSITION));

test('rebuild after rebuild of the same card, the list stays where it was scrolled', async () => {
  const p = await ouvrirLaFiche();
  try {
    for (let i = 0; i < 6; i++) {
      await reconstruire(p);
      await aLaPosition(p);
    }
    // A rebuild right on the heels of another, before the first one's pass has answered.
    await p.evaluate(() => { const w = window as any; w.__rendus = Promise.all([w.renderViewer(), w.renderViewer()]); });
    await reconstruire(p);
    await p.evaluate(() => (window as any).__rendus);
    await aLaPosition(p);
  } finally {
    await p.context().close();
  }
});

test('a list rebuilt or rewritten in a hidden tab takes its position back once its tab is shown', async (t) => {
  const cas: Array<{ nom: string; pendant: (p: Page) => Promise<void> }> = [
    { nom: 'card rebuilt', pendant: (p) => reconstruire(p) },
    {
      nom: 'lines rewritten',
      pendant: async (p) => {
        serveur.db.prepare("UPDATE paroles SET texte = 'Réplique reprise' WHERE asset_id = ? AND debut = 2").run(id);
        await p.evaluate(() => (window as any).majBlocParoles());
        assert.equal(await p.textContent('#blocParoles .parole-ligne:nth-child(2) .parole-mots'), 'Réplique reprise');
      },
    },
  ];
  for (const { nom, pendant } of cas) await t.test(nom, async () => {
    const p = await ouvrirLaFiche();
    try {
      await p.evaluate(() => (window as any).choisirOngletFiche('revue'));
      await pendant(p);
      assert.equal(await p.evaluate(() => (window as any).paroleDefilementPosition), POSITION, nom);
      await p.evaluate(() => (window as any).choisirOngletFiche('son'));
      await aLaPosition(p);
    } finally {
      await p.context().close();
      ecrireLesLignes(LONGUES);
    }
  });
});

test('a card rebuilt while its tab is hidden, shown again before the next frame, still takes the position back', async () => {
  // The page draws no frame while a view transition's update runs: the tab hidden, the card
  // rebuilt, the block's pass answered and the tab shown again all fall between two frames, as on
  // a machine loaded enough to skip them. The list then shows the box it had before, its offset gone.
  const p = await ouvrirLaFiche();
  try {
    for (let essai = 0; ; essai++) {
      verdicts++;
      serveur.db.prepare('UPDATE assets SET verdict = ?, verdict_le = ? WHERE id = ?').run(verdicts % 2 ? 'oui' : 'non', new Date(Date.UTC(2026, 0, 2, 0, verdicts)).toISOString(), id);
      const vu = await p.evaluate(async () => {
        const w = window as any;
        const b = document.getElementById('blocParoles');
        let reconstruite = false;
        let cachee = false;
        const transition = (document as any).startViewTransition(async () => {
          const avant = document.getElementById('viewerSidebar')!.firstElementChild;
          w.choisirOngletFiche('revue');
          await w.renderViewer();
          await w.majBlocParoles();
          const l = document.querySelector<HTMLElement>('#blocParoles .parole-liste');
          reconstruite = !!avant && !avant.isConnected && b === document.getElementById('blocParoles');
          cachee = !!l && l.getClientRects().length === 0 && l.scrollTop === 0;
          w.choisirOngletFiche('son');
        });
        await transition.updateCallbackDone;
        // Past its time the transition is dropped and the page draws frames again in the middle of the update.
        const suspendue = await transition.ready.then(() => true, () => false);
        return { reconstruite, cachee, suspendue };
      });
      assert.deepEqual({ reconstruite: vu.reconstruite, cachee: vu.cachee }, { reconstruite: true, cachee: true });
      if (vu.suspendue || essai >= 5) break;
    }
    await aLaPosition(p);
  } finally {
    await p.context().close();
  }
});
