// The card's "Documents joints" block in headless Chromium against the real local server:
// attaching through the chooser (answered by the test as the desktop's chooser answers),
// opening through the bridge, the sizes with and without the transfer panel, a line from
// "Recevoir" to "réception…" to "Ouvrir", a refused card, an unreadable list, and a quick
// switch between two cards.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  ATTENTE_MS, attendre, attendreLesScans, enregistrerLesEnvois, ffmpeg, ICI, pageSurLeDossier, retenirLesReponses, serveurReel, type Envoi, type ServeurDEssai,
} from '../bibliotheque/scene.essais.js';
import { ajouterLiaison } from '../../server/reglages.js';
import { PONT_ABSENT } from '../transferts/regles.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
const ids: Record<string, number> = {};
const journal: string[] = [];
let bureau = '';
let noterUnChoix: (chemin: string) => void = () => {};

before(async () => {
  serveur = await serveurReel('brisel-pieces-jointes-');
  const rushes = join(serveur.racine, 'media', 'JOUR1');
  mkdirSync(rushes, { recursive: true });
  for (const nom of ['plan_a.png', 'plan_b.png']) {
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=1:duration=1', '-frames:v', '1', join(rushes, nom)]);
  }
  bureau = join(serveur.racine, 'Bureau');
  mkdirSync(bureau);
  writeFileSync(join(bureau, 'Note.pdf'), 'note de lumière');
  writeFileSync(join(bureau, 'Jamais.pdf'), 'jamais choisi');
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  // The server of this process: the chooser's answers are noted where its routes read them.
  ({ noterUnChoix } = await import(pathToFileURL(join(ICI, '..', '..', 'server', 'base', 'choix-du-selecteur.js')).href));
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
const texteDuBloc = (page: Page) => page.evaluate(() => document.getElementById('blocPiecesJointes')?.innerText ?? '');
async function toast(page: Page, texte: string): Promise<void> {
  try {
    await attendreQue(page, (t) => document.getElementById('toast')?.textContent === t, texte);
  } catch (e) {
    throw new Error(`toast « ${texte} » attendu, vu « ${await page.evaluate(() => document.getElementById('toast')?.textContent)} »`, { cause: e });
  }
}

/** The page on the folder, its bridge's chooser answered by the test and its opens noted. */
async function ouvrirLaPage(): Promise<Page> {
  return pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids['plan_a.png']!, {
    avantLeChargement: async (page) => {
      // As the desktop's chooser does: what it answers is noted for the server, once.
      await page.exposeFunction('__choisirAuServeur', (chemin: string) => { noterUnChoix(chemin); return chemin; });
      await page.addInitScript(() => {
        const w = window as any;
        w.__ouverts = [];
        w.__filtres = [];
        w.briselNative.pickFile = async (filtres: unknown) => {
          w.__filtres.push(filtres);
          if (w.__cheminBrut) return w.__cheminBrut;
          return w.__prochainChoix ? w.__choisirAuServeur(w.__prochainChoix) : null;
        };
        w.briselNative.ouvrirFichier = async (chemin: string) => { w.__ouverts.push(chemin); return true; };
      });
    },
  });
}

async function ouvrirLaFiche(page: Page, id: number): Promise<void> {
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, (n) => document.getElementById('blocPiecesJointes')?.dataset.asset === String(n), id);
  await page.evaluate(() => (window as any).choisirOngletFiche?.('fichier'));
}

const planUuid = (id: number): string => serveur.db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get(id).sync_uuid;

/** A link as a linked person's announcement leaves it: filed under our shot when the shot is here. */
function lien(plan: string, doc: string, nom: string, taille: number | null, empreinte: string | null = null): number {
  const ici = serveur.db.prepare('SELECT id FROM assets WHERE sync_uuid = ?').get(plan)?.id ?? null;
  return Number((serveur.db.prepare(
    'INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, nom_fichier, taille_octets, empreinte, is_own) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  ).run(`l-${plan}-${doc}`, plan, doc, ici, nom, taille, empreinte) as { lastInsertRowid: number | bigint }).lastInsertRowid);
}

test('attaching, opening, sizes with and without the panel, a refused path, and a line from "Recevoir" to "Ouvrir" without closing the card', async () => {
  const page = await ouvrirLaPage();
  const a = ids['plan_a.png']!;
  await ouvrirLaFiche(page, a);
  await attendreQue(page, () => document.getElementById('blocPiecesJointes')?.innerText.includes('Aucun document joint.'));
  // Equal answers never rewrite the block.
  await page.evaluate(() => { (document.getElementById('blocPiecesJointes')!.firstElementChild as any).__temoin = true; });
  // Not even a mark set again: the page loop's reads leave an idle card untouched.
  const ecritures = await page.evaluate(async (n) => {
    const bloc = document.getElementById('blocPiecesJointes')!;
    let vues = 0;
    const o = new MutationObserver((l) => { vues += l.length; });
    o.observe(bloc, { subtree: true, childList: true, attributes: true, characterData: true });
    await (window as any).chargerPiecesJointes(n);
    await new Promise((r) => setTimeout(r, 0));
    o.disconnect();
    return vues + o.takeRecords().length;
  }, a);
  assert.equal(ecritures, 0);
  assert.equal(await page.evaluate(() => (document.getElementById('blocPiecesJointes')!.firstElementChild as any).__temoin), true);

  // "+ Joindre": the chooser with its two filters, the copy beside the shot, "Ouvrir".
  await page.evaluate((c) => { (window as any).__prochainChoix = c; }, join(bureau, 'Note.pdf'));
  await page.click('#viewerSidebar [data-fiche="joindre"]');
  await toast(page, 'Document joint.');
  await attendreQue(page, () => document.querySelector('#blocPiecesJointes [data-pj="ouvrir"]') !== null);
  const filtres = await page.evaluate(() => (window as any).__filtres[0]);
  assert.deepEqual(filtres.map((f: { name: string }) => f.name), ['Documents', 'Tous les fichiers']);
  assert.deepEqual(filtres[1].extensions, ['*']);
  await page.click('#blocPiecesJointes [data-pj="ouvrir"]');
  await attendreQue(page, () => (window as any).__ouverts.length === 1);
  const ouvert: string = await page.evaluate(() => (window as any).__ouverts[0]);
  assert.match(ouvert, /JOUR1[/\\]PROXY[/\\]DOCUMENTS[/\\]Note\.pdf$/);

  // A path the chooser never gave: refused, nothing attached.
  await page.evaluate((c) => { (window as any).__cheminBrut = c; }, join(bureau, 'Jamais.pdf'));
  await page.click('#viewerSidebar [data-fiche="joindre"]');
  await toast(page, "Ce fichier n'existe pas ou n'est plus là.");
  await page.evaluate(() => { delete (window as any).__cheminBrut; });
  assert.equal(serveur.db.prepare("SELECT COUNT(*) AS n FROM pieces_jointes WHERE nom_fichier = 'Jamais.pdf'").get().n, 0);

  // Sizes and sharing: a document on 7 shots, one of 1 536 bytes.
  const plan = planUuid(a);
  lien(plan, 'doc-grand', 'Dépouillement <b>.pdf', 2_500_000);
  for (let i = 1; i <= 6; i++) lien(`autre-${i}`, 'doc-grand', 'Dépouillement <b>.pdf', 2_500_000);
  lien(plan, 'doc-petit', 'Petit.txt', 1536);
  await page.evaluate((n) => (window as any).chargerPiecesJointes(n), a);
  await attendreQue(page, () => document.getElementById('blocPiecesJointes')!.innerText.includes('2,5 Mo'));
  const avec = await texteDuBloc(page);
  assert.match(avec, /Dépouillement <b>\.pdf\s+2,5 Mo · aussi sur 6 autres plans/);
  assert.match(avec, /Petit\.txt\s+2 Ko/);
  assert.doesNotMatch(avec, /Note\.pdf\s+[^\n]*autre/);
  assert.equal(await page.evaluate(() => document.querySelectorAll('#blocPiecesJointes b').length), 0);
  assert.equal(await page.locator('#blocPiecesJointes .pj-pale', { hasText: 'pas encore ici' }).count(), 2);
  // Without the transfer panel: kibibytes.
  await page.evaluate((n) => {
    document.getElementById('tfPanneau')?.remove();
    delete document.getElementById('blocPiecesJointes')!.dataset.signature;
    return (window as any).chargerPiecesJointes(n);
  }, a);
  const sans = await texteDuBloc(page);
  assert.match(sans, /2441 Ko · aussi sur 6 autres plans/);
  assert.match(sans, /Petit\.txt\s+2 Ko/);

  // A document with a card: "Recevoir", then "réception…" once asked, then "Ouvrir" once it is here.
  // Its holder is linked (away: the request waits for them), so the request has someone to reach.
  ajouterLiaison(serveur.db as never, { id: 'l-tiers', pairingId: 'l-tiers', pairingStatus: 'accepted', token: 'jeton-tiers', sharedSecretBase64: 'c2VjcmV0', peerEmail: 'tiers@exemple.fr' });
  const recu = lien(plan, 'doc-recu', 'Plan de feu.pdf', 10, 'e-recu');
  serveur.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum) VALUES ('c-recu', 'p', 'Plan de feu.pdf', 10, 'e-recu')").run();
  await attendreQue(page, (id) => document.querySelector(`#blocPiecesJointes [data-pj-lien="${id}"] [data-pj="recevoir"]`) !== null, recu);
  await page.click(`#blocPiecesJointes [data-pj-lien="${recu}"] [data-pj="recevoir"]`);
  await toast(page, 'Document demandé — il arrivera avec les autres transferts.');
  await attendreQue(page, (id) => document.querySelector(`#blocPiecesJointes [data-pj-lien="${id}"]`)?.textContent?.includes('réception…'), recu);
  const destination = serveur.db.prepare("SELECT destination_path FROM remote_files WHERE sync_uuid = 'c-recu'").get().destination_path;
  assert.match(destination, /JOUR1[/\\]PROXY[/\\]DOCUMENTS$/);
  const copie = serveur.db.prepare("SELECT id FROM assets WHERE file_name = 'Note.pdf'").get().id;
  serveur.db.prepare("UPDATE pieces_jointes SET document_asset_id = ? WHERE id = ?").run(copie, recu);
  serveur.db.prepare("UPDATE remote_files SET download_status = 'done', download_progress = 100 WHERE sync_uuid = 'c-recu'").run();
  await attendreQue(page, (id) => document.querySelector(`#blocPiecesJointes [data-pj-lien="${id}"] [data-pj="ouvrir"]`) !== null, recu);

  // The cross detaches from this shot only; the file stays.
  await page.click(`#blocPiecesJointes [data-pj-lien="${recu}"] [data-pj="detacher"]`);
  await toast(page, 'Document détaché de cette fiche — le fichier est intact.');
  await attendreQue(page, (id) => document.querySelector(`#blocPiecesJointes [data-pj-lien="${id}"]`) === null, recu);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a refused card keeps "Recevoir" and the fast re-read; an unreadable list says so and redraws next time; a quick switch never shows the other shot\'s documents', async () => {
  const page = await ouvrirLaPage();
  const a = ids['plan_a.png']!;
  const b = ids['plan_b.png']!;
  await ouvrirLaFiche(page, b);
  await attendreQue(page, () => document.getElementById('blocPiecesJointes')?.innerText.includes('Aucun document joint.'));
  const refuse = lien(planUuid(b), 'doc-refuse', 'Refusé.pdf', 10, 'e-refuse');
  serveur.db.prepare("INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, file_checksum, download_status) VALUES ('c-refuse', 'p', 'Refusé.pdf', 10, 'e-refuse', 'refused')").run();
  // The page loop and the card's own calls silenced: only the block's re-read asks from now on.
  const envois = enregistrerLesEnvois(page);
  await page.evaluate((n) => {
    const w = window as any;
    w.chargerPiecesJointes = () => Promise.resolve();
    return w.PiecesJointesDeLaFiche.chargerPiecesJointes(n);
  }, b);
  const lectures = () => envois.filter((e) => e.methode === 'GET' && e.chemin === `/api/assets/${b}/pieces-jointes`).length;
  const depart = lectures();
  await attendreQue(page, (id) => document.querySelector(`#blocPiecesJointes [data-pj-lien="${id}"] [data-pj="recevoir"]`) !== null, refuse);
  await attendre('deux relectures du bloc', () => lectures() >= depart + 2);
  assert.ok(await page.locator(`#blocPiecesJointes [data-pj-lien="${refuse}"] [data-pj="recevoir"]`).count() === 1);
  serveur.db.prepare("UPDATE remote_files SET download_status = 'error' WHERE sync_uuid = 'c-refuse'").run();

  // Unreadable: the sentence, no marks, as the block stands once its read has answered (every read
  // of the list is refused meanwhile, the block's own re-read included); the next read redraws the list.
  const illisible = `**/api/assets/${b}/pieces-jointes`;
  await page.route(illisible, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }));
  const vu = await page.evaluate(async (n) => {
    await (window as any).PiecesJointesDeLaFiche.chargerPiecesJointes(n);
    const bloc = document.getElementById('blocPiecesJointes')!;
    return { texte: bloc.innerText, marques: { ...bloc.dataset } };
  }, b);
  assert.equal(vu.texte, "Documents illisibles pour l'instant.");
  assert.deepEqual(vu.marques, { asset: String(b) });
  await page.unroute(illisible);
  await page.evaluate(() => { const w = window as any; w.chargerPiecesJointes = w.PiecesJointesDeLaFiche.chargerPiecesJointes; });
  await page.evaluate((n) => (window as any).chargerPiecesJointes(n), b);
  await attendreQue(page, () => document.getElementById('blocPiecesJointes')!.innerText.includes('Refusé.pdf'));

  // A's list held while the card moves on to B: A's answer, come late, is dropped.
  const tenues = await retenirLesReponses(page, `**/api/assets/${a}/pieces-jointes`);
  await page.evaluate((n) => (window as any).openViewer(n), a);
  await attendreQue(page, (n) => document.getElementById('blocPiecesJointes')?.dataset.asset === String(n), a);
  await attendre('la liste de A retenue', () => tenues.tenues() > 0);
  await ouvrirLaFiche(page, b);
  await attendreQue(page, () => document.getElementById('blocPiecesJointes')!.innerText.includes('Refusé.pdf'));
  // Every state the block goes through from now on.
  await page.evaluate(() => {
    const w = window as any;
    const bloc = document.getElementById('blocPiecesJointes')!;
    w.__etats = [bloc.innerText];
    new MutationObserver(() => w.__etats.push(bloc.innerText)).observe(bloc, { childList: true, subtree: true, characterData: true });
  });
  const fini = page.waitForEvent('requestfinished', (r) => r.url().endsWith(`/api/assets/${a}/pieces-jointes`));
  await tenues.lacher();
  await fini;
  // A full round trip after A's answer came: A's continuation has run by then.
  await page.evaluate((n) => (window as any).chargerPiecesJointes(n), b);
  const etats: string[] = await page.evaluate(() => (window as any).__etats);
  assert.ok(etats.length > 0);
  for (const vu of etats) {
    assert.match(vu, /Refusé\.pdf/);
    assert.doesNotMatch(vu, /Note\.pdf|Dépouillement|Petit\.txt/);
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('"+ Joindre" without the desktop bridge says so, as the downloads do (in English too); a chooser cancelled or failing stays silent and sends nothing', async () => {
  const a = ids['plan_a.png']!;
  const lesAjouts = (envois: Envoi[]) => envois.filter((e) => e.methode === 'POST' && e.chemin === `/api/assets/${a}/pieces-jointes`).length;
  for (const [langue, phrase] of [[undefined, PONT_ABSENT], ['en', 'The desktop bridge is missing: transfers go through the application.']] as const) {
    const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, a, { pont: false, ...(langue ? { langue } : {}) });
    const envois = enregistrerLesEnvois(page);
    await ouvrirLaFiche(page, a);
    await page.click('#viewerSidebar [data-fiche="joindre"]');
    await toast(page, phrase);
    assert.equal(lesAjouts(envois), 0, String(langue));
    await page.context().close();
  }
  // The bridge here: a cancelled chooser and one that fails are both a cancel, with no word.
  const page = await ouvrirLaPage();
  const envois = enregistrerLesEnvois(page);
  await ouvrirLaFiche(page, a);
  for (const quoi of ['annulé', 'en échec']) {
    const vu = await page.evaluate(async ([n, echec]) => {
      const w = window as any;
      if (echec) w.briselNative.pickFile = async () => { throw new Error('sélecteur cassé'); };
      w.__prochainChoix = null;
      const avant = w.__filtres?.length ?? 0;
      const t = document.getElementById('toast')!;
      t.textContent = '—';
      await w.PiecesJointesDeLaFiche.joindreUnDocument(n);
      return { demande: echec || w.__filtres.length === avant + 1, toast: t.textContent };
    }, [a, quoi === 'en échec'] as const);
    assert.deepEqual(vu, { demande: true, toast: '—' }, quoi);
  }
  assert.equal(lesAjouts(envois), 0);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
