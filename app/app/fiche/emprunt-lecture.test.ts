// A master nothing here decodes (a picture track of an unknown codec under a Blackmagic RAW name) beside the user's own
// H.264 transcode in `_Transcodes`, in headless Chromium against the real local server:
// once it borrows that transcode, its card plays it and says nothing of a missing preview,
// its duration is the transcode's and its colour strip is made.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, clip, ouvrirLaFiche, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser | undefined;
let serveur: ServeurDEssai | undefined;
const journal: string[] = [];

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

test('a master borrowing its transcode: the card plays it without « Aucun aperçu disponible » nor a second download offer, its duration and colour strip come from the transcode', async () => {
  serveur = await serveurReel('brisel-emprunt-lecture-');
  const rushes = join(serveur.racine, 'media', 'Braw');
  mkdirSync(join(rushes, '_Transcodes'), { recursive: true });
  // A QuickTime whose picture's codec tag no decoder knows: FFmpeg's refusal is measured, as of a real camera RAW.
  const mov = join(serveur.racine, 'CLIP01.mov');
  clip(mov, '320x180', 3);
  writeFileSync(join(rushes, 'CLIP01.braw'), Buffer.from(readFileSync(mov).toString('latin1').replaceAll('avc1', 'brxq'), 'latin1'));
  rmSync(mov);
  clip(join(rushes, '_Transcodes', 'CLIP01_PR.mp4'), '320x180', 3);
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  const id: number = (await serveur.appel(`/api/assets?folderId=${dossier}`)).files.find((f: any) => f.file_name === 'CLIP01.braw').id;
  const fiche = await attendre('emprunt', async () => {
    const f = await serveur!.appel(`/api/assets/${id}`);
    return f.proxy_status === 'ready' && f.proxy_emprunte ? f : null;
  });
  assert.equal(fiche.media_type, 'video');
  assert.ok(Math.abs(Number(fiche.duration_ms) - 3000) < 100, String(fiche.duration_ms));
  const bande = await attendre('bande de couleurs', async () => {
    const r = await serveur!.appel('/api/couleurs/bande', { method: 'POST', body: JSON.stringify({ assetIds: [id] }) });
    const b = r.parFichier[String(id)];
    // « attente » while it is being made; its strokes once made.
    return typeof b === 'string' && b.includes(',') ? b : null;
  });
  assert.ok(bande);

  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  await ouvrirLaFiche(page, id);
  await page.waitForFunction(() => {
    const v = document.querySelector('#viewerMedia video') as HTMLVideoElement | null;
    return !!v && v.readyState >= 1 && v.duration > 2;
  }, undefined, { timeout: ATTENTE_MS, polling: 50 });
  const texte = await page.evaluate(() => document.getElementById('viewerOverlay')?.textContent ?? '');
  assert.ok(!texte.includes('Aucun aperçu disponible pour ce type de fichier.'), texte);
  assert.ok((texte.match(/Télécharger DaVinci Resolve/g) ?? []).length <= 1, texte);
  assert.deepEqual(journal.filter((l) => /la base annonce|\[erreur de page\]/.test(l)), []);
});
