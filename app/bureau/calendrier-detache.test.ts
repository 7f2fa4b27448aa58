// The big calendar's detached window and the closing export in the real desktop window:
// the application's own pages, headed on a virtual display (Xvfb), the real server. The
// detached window is the desktop's `briselCalendrier`, drawn and answered by the main
// page; the closing writes its two files through the desktop's bridge into the folder the
// (scripted) folder choice answered.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { pageDe } from '../coquille/chromium.js';
import { affichageVirtuel, attendre, lancerBureauDEssai, type BureauDEssai } from './bureau.essais.js';

// The functions handed to `evaluate` run in the page; this project has no DOM types.
declare const window: any;
declare const document: any;

/**
 * One minute for the page waits and for `attendre`, whose own default is 20 seconds. The real
 * application pages on a virtual display may need longer than the test pages.
 */
const ATTENTE_MS = 60_000;

// Both tests share one desktop and run in order. The first ends by reloading the main page, so the
// second starts from the entrance button again, and it closes the project made in `before`.
describe('calendrier détaché et clôture dans la fenêtre affichée', () => {
  let affichage: { numero: string; processus: ChildProcess };
  let b: BureauDEssai;
  let p: Page;
  // A queue read by the scripted folder choice: each request takes the first path, and an empty
  // queue answers null, as a cancelled choice does. A test pushes its folder before the click that
  // asks for it.
  const dossiers: string[] = [];
  let projet = 0;

  // Sends the request from inside the main page, through the page's own `requeteDeLaStation`.
  // `evaluate` takes one serialisable argument, hence the tuple and the null in place of a missing
  // `init`. A status of 300 or more fails the test with the body in the message, and an empty body
  // gives null.
  const api = async (chemin: string, init?: { method: string; body?: unknown }): Promise<any> => {
    const r = await p.evaluate(async ([c, i]) => {
      const reponse = await (globalThis as any).requeteDeLaStation(c as string, i ? { method: (i as any).method, headers: { 'content-type': 'application/json' }, body: JSON.stringify((i as any).body ?? {}) } : undefined);
      return { status: reponse.status, texte: await reponse.text() };
    }, [chemin, init ?? null] as const);
    assert.ok(r.status < 300, `${chemin} : ${r.status} ${r.texte}`);
    return r.texte ? JSON.parse(r.texte) : null;
  };
  // Works on either window, since both pages show their month in an element of the same id.
  const mois = (page: Page) => page.evaluate(() => document.getElementById('gcMois')?.textContent);

  before(async () => {
    // The display must exist and DISPLAY be set before the launch, because the helper copies
    // `process.env` when it starts the desktop.
    affichage = await affichageVirtuel();
    process.env.DISPLAY = `:${affichage.numero}`;
    b = await lancerBureauDEssai({ pagesReelles: true, config: { sansTete: false }, script: { dossier: () => dossiers.shift() ?? null } });
    p = b.principale();
    p.setDefaultTimeout(ATTENTE_MS);
    await p.waitForSelector('#enterAppBtn');
    await p.click('#enterAppBtn');
    await p.waitForSelector('#appScreen:not([hidden])');
    await api('/api/settings/collaboration', { method: 'POST', body: { ownEmail: 'ana@studio.fr' } });
    projet = (await api('/api/projets', { method: 'POST', body: { nom: 'Série Côte d’Émeraude', couleur: '#3A9BF5' } })).id;
    const jour = new Date();
    // Built from the local date parts. `toISOString` would give the UTC day, which at 00:30 in a
    // UTC+2 zone is the day before, and on the first of a month the task would leave the month
    // shown.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await api(`/api/projets/${projet}/taches`, { method: 'POST', body: { titre: 'Étalonner la bobine « 2 »', echeance: iso(jour) } });
    // The task was made through the API, not through the page's forms, so the page is told to load
    // it once its script is ready.
    await p.waitForFunction(() => !!window.BriselTaches?.ouvrirGrandCal);
    await p.evaluate(() => window.BriselTaches.charger());
  });

  // The optional calls matter when `before` failed half-way: either variable may still be unset.
  // The display is killed even if the closing throws.
  after(async () => {
    try {
      await b?.fermer();
    } finally {
      affichage?.processus.kill();
    }
  });

  it('détache le calendrier : une fenêtre du bureau, un mois pour deux, ses clics ouvrent la fiche dans la principale, fermée au rechargement', async () => {
    const bureau = b.processus.bureau;
    await p.click('#calBtn');
    await p.waitForSelector('#grandCal.on');
    await p.click('#gcDetacher');
    // The click returns before the desktop has registered the window, so its name is polled.
    await attendre(() => !!bureau.fenetre('fenetreCalendrier'), ATTENTE_MS);
    const cal = bureau.fenetre('fenetreCalendrier')!;
    const c = pageDe(cal);
    // 42 cells are six weeks of seven days. Waiting for the whole grid keeps the comparisons below
    // from reading a half-drawn page.
    await c.waitForFunction(() => document.querySelectorAll('#gcGrille .gc-jour').length === 42, undefined, { timeout: ATTENTE_MS });
    assert.equal(await c.title(), 'Brisel — calendrier');
    assert.equal(cal.titre, 'Brisel — calendrier');
    assert.equal(await mois(c), await mois(p));
    const avant = await mois(p);
    // The month is moved from each side in turn: forward in the detached window, back in the main
    // one. Both headings must end on `avant`, which shows that they share one month.
    await c.click('#gcApres');
    assert.notEqual(await mois(p), avant);
    assert.equal(await mois(c), await mois(p));
    await p.click('#gcAvant');
    assert.deepEqual([await mois(c), await mois(p)], [avant, avant]);
    // Detached again: the same window, no second one.
    const nombre = bureau.coquille!.fenetres().length;
    await p.click('#gcDetacher');
    // Compares the window object itself; the count on the next line would also catch a second
    // window under another name.
    assert.equal(bureau.fenetre('fenetreCalendrier'), cal);
    assert.equal(bureau.coquille!.fenetres().length, nombre);
    await c.screenshot({ path: join(b.racine, 'calendrier-detache.png') });
    // A task clicked there opens its card in the main window.
    await c.locator('.gc-ligne', { hasText: 'Étalonner la bobine « 2 »' }).click();
    await p.waitForSelector('#ficheTk.on');
    // The main page's reload closes it.
    await p.reload();
    await attendre(() => !bureau.fenetre('fenetreCalendrier'), ATTENTE_MS);
  });

  it('clôture un projet rangé : les deux fichiers écrits par le pont du bureau dans le dossier choisi, octet pour octet', async () => {
    await p.waitForSelector('#enterAppBtn');
    await p.click('#enterAppBtn');
    await p.waitForSelector('#appScreen:not([hidden])');
    await p.waitForFunction(() => !!window.BriselTaches?.ouvrirArchives);
    await api(`/api/projets/${projet}/archive`, { method: 'POST', body: {} });
    const dossier = join(b.racine, 'clotures');
    mkdirSync(dossier, { recursive: true });
    dossiers.push(dossier);
    await p.evaluate(() => window.BriselTaches.ouvrirArchives());
    // Listening starts before the click, otherwise a quick answer could pass unseen.
    const reponse = p.waitForResponse((r) => r.url().includes(`/api/projets/${projet}/export?noter=0`));
    await p.locator('#arCorps .ar-ligne', { hasText: 'Série Côte d’Émeraude' }).locator('button', { hasText: 'Clôturer — CSV + JSON' }).click();
    const r = await (await reponse).json();
    // A file exists before its bytes arrive, so its length is checked too.
    await attendre(() => existsSync(join(dossier, r.fichierJson)) && readFileSync(join(dossier, r.fichierJson)).length > 0, ATTENTE_MS);
    await p.waitForFunction((t) => document.getElementById('tkMot')?.textContent === t, `1 tâche clôturée, dont 1 rangée — ${r.fichier} et ${r.fichierJson} posés dans clotures.`, { timeout: ATTENTE_MS });
    const csv = readFileSync(join(dossier, r.fichier));
    // These three bytes are the UTF-8 byte order mark. The whole-file comparison that follows
    // holds only if the served CSV text begins with that mark as well.
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.ok(csv.equals(Buffer.from(r.csv, 'utf8')));
    assert.ok(readFileSync(join(dossier, r.fichierJson)).equals(Buffer.from(r.json, 'utf8')));
    assert.deepEqual(b.services.de('montrerDansLeGestionnaire').at(-1), [join(dossier, r.fichierJson)]);
    // Recorded once written: "Retirer de Brisel" is offered.
    await p.waitForFunction(() => Array.from(document.querySelectorAll('#arCorps button')).some((x: any) => x.textContent === 'Retirer de Brisel'), undefined, { timeout: ATTENTE_MS });
    await p.screenshot({ path: join(b.racine, 'archives-bureau.png') });
  });
});
