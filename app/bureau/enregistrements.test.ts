// What the desktop window saves, as a user does it: the real pages in a headed
// window on a virtual display (Xvfb), the real server over a generated clip, a
// click on each save of the pages, and the file looked for on the disk. The save
// dialog itself is the system's (zenity): its answer is scripted, the rest is real.
import assert from 'node:assert/strict';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { retirerLeDossier } from '../commun/retrait.essais.js';
import { affichageVirtuel, attendre, lancerBureauDEssai, type BureauDEssai } from './bureau.essais.js';

// The functions handed to `evaluate` run in the page; this project has no DOM types.
declare const window: any;
declare const document: any;

/**
 * Ceiling for the waits below, not a pause: each one returns as soon as its condition holds, so
 * only a failing run spends the full 60 seconds.
 */
const ATTENTE_MS = 60_000;

// The tests share one running application, its clips and the scripted system answers, and they run
// in the order written. The first checks the complete list of save requests since the launch, so a
// save made before it would break that check; the second needs `Plan 2.mov` never to have been
// exported.
describe('enregistrements de la fenêtre affichée', () => {
  let affichage: { numero: string; processus: ChildProcess };
  let b: BureauDEssai;
  let p: Page;
  let sorties: string;
  let cacheDeLUtilisateur: string;
  // Read while the suite is being declared, before the `before` hook replaces the variable, so it
  // still holds the caller's own value, or undefined when there was none.
  const cacheAvant = process.env.XDG_CACHE_HOME;
  /** The save dialog's answer: a path, null (cancelled), undefined (no dialog on this system). */
  let dialogue: (nom: string, dossier: string) => string | null | undefined;
  /** The folder picker's answers, in turn. */
  const dossiers: string[] = [];
  /** The system's open: empty when it opened, else its error. */
  let ouvrir: (chemin: string) => string = () => '';
  // Asset ids by file name, filled by the polling in `before`. A misspelt name reads as undefined
  // at run time although the type says number.
  const ids: Record<string, number> = {};

  // Sends the request from inside the page, through the page's own request function. Only the
  // status and the text come back, since a Response object cannot cross out of `evaluate`. A
  // status of 300 or more fails the test with the route and the body, so an expected refusal
  // cannot go through here; an empty body gives null.
  const api = async (chemin: string, init?: { method: string; body?: unknown }): Promise<any> => {
    const r = await p.evaluate(async ([c, i]) => {
      const reponse = await (globalThis as any).requeteDeLaStation(c as string, i ? { method: (i as any).method, headers: { 'content-type': 'application/json' }, body: JSON.stringify((i as any).body ?? {}) } : undefined);
      return { status: reponse.status, texte: await reponse.text() };
    }, [chemin, init ?? null] as const);
    assert.ok(r.status < 300, `${chemin} : ${r.status} ${r.texte}`);
    return r.texte ? JSON.parse(r.texte) : null;
  };
  // The bytes leave the page as an array of plain numbers and become a Buffer again here, so
  // binary files such as the MIDI exports are compared without any text decoding.
  const octetsDeLaRoute = async (chemin: string) => Buffer.from(await p.evaluate(async (c) => Array.from(new Uint8Array(await (await (globalThis as any).requeteDeLaStation(c)).arrayBuffer())), chemin));
  const toast = () => p.evaluate(() => document.getElementById('toast')?.textContent ?? '');
  // Compares the whole text, so a message left by an earlier action does not end the wait unless
  // it is identical. The page is polled every 50 ms.
  const attendreLeToast = (attendu: string) => p.waitForFunction((t) => document.getElementById('toast')?.textContent === t, attendu, { timeout: ATTENTE_MS, polling: 50 });
  // A click resolves before the save it starts has finished, hence the wait for the file before
  // reading it.
  const fichierEcrit = async (chemin: string) => { await attendre(() => existsSync(chemin), ATTENTE_MS); return readFileSync(chemin); };
  // Opens the card of one asset and waits for two things together: the page names this asset as
  // the last one shown, and the open overlay holds its export buttons. The overlay alone would not
  // do, because it may still be showing another asset's card.
  const ouvrirLaFiche = async (id: number) => {
    await p.evaluate((n) => (window as any).openViewer(n), id);
    await p.waitForFunction((n) => (window as any).ficheDernierAsset === n && !!document.querySelector('#viewerOverlay.open [data-export="exportMarkersCsv"]'), id, { timeout: ATTENTE_MS, polling: 50 });
  };

  before(async () => {
    affichage = await affichageVirtuel();
    // Set before the launch below: a child process receives its environment when it starts, so a
    // later change would not reach the browser.
    process.env.DISPLAY = `:${affichage.numero}`;
    // The browser's caches must not land in the user's cache folder: one of the test's own stands for it.
    cacheDeLUtilisateur = mkdtempSync(join(tmpdir(), 'brisel-cache-utilisateur-'));
    process.env.XDG_CACHE_HOME = cacheDeLUtilisateur;
    // The answers are wrapped in functions so that `dialogue` and `ouvrir` are looked up at each
    // call. This lets a test change the answer midway, and `dialogue` has no value yet at this
    // point. An empty `dossiers` queue answers null.
    b = await lancerBureauDEssai({
      pagesReelles: true,
      config: { sansTete: false },
      script: { enregistrer: (n, d) => dialogue(n, d), dossier: () => dossiers.shift() ?? null, ouvrir: (c) => ouvrir(c) },
    });
    sorties = join(b.racine, 'sorties');
    mkdirSync(sorties, { recursive: true });
    // Usual answer for the suite: accept the name the page proposes, inside `sorties`. A test that
    // changes it puts it back, since the variable is shared.
    dialogue = (nom) => join(sorties, nom);
    p = b.principale();
    p.setDefaultTimeout(ATTENTE_MS);
    await p.waitForSelector('#enterAppBtn');
    await p.click('#enterAppBtn');
    await p.waitForSelector('#appScreen:not([hidden])');
    const rushes = join(b.racine, 'media', 'Rushes');
    mkdirSync(rushes, { recursive: true });
    // Three seconds at 25 frames per second leaves room for the marker at 1 s and the select from
    // 1 s to 2 s used further down.
    for (const nom of ['Plan 1.mov', 'Plan 2.mov']) {
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=3', '-pix_fmt', 'yuv420p', join(rushes, nom)]);
    }
    const dossier = await api('/api/folders', { method: 'POST', body: { folderPath: rushes } });
    // Adding a folder does not mean its files are listed yet, so the route is asked again until
    // both names have an id; the markers below need those ids.
    await attendre(async () => {
      for (const f of (await api(`/api/assets?folderId=${dossier.id}`)).files ?? []) ids[f.file_name] = f.id;
      return !!ids['Plan 1.mov'] && !!ids['Plan 2.mov'];
    }, ATTENTE_MS);
    // One marker per clip, so that the exports have content; the first test finds its comment
    // again in the review file.
    for (const nom of ['Plan 1.mov', 'Plan 2.mov']) {
      await api(`/api/markers/asset/${ids[nom]}`, { method: 'POST', body: { timestampSeconds: 1, comment: 'repère' } });
    }
  });

  after(async () => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that did not exist before is deleted instead.
    if (cacheAvant === undefined) delete process.env.XDG_CACHE_HOME; else process.env.XDG_CACHE_HOME = cacheAvant;
    // The optional calls cover a `before` that stopped halfway, with some of these values never
    // set. The `finally` stops the virtual display even when closing the application fails, and
    // the application is closed first because its windows are on that display.
    try {
      await b?.fermer();
    } finally {
      affichage?.processus.kill();
      if (cacheDeLUtilisateur) retirerLeDossier(cacheDeLUtilisateur);
    }
  });

  it('chaque enregistrement des pages écrit son fichier là où la fenêtre d’enregistrement l’a dit', async (t) => {
    const id = ids['Plan 1.mov'];
    await ouvrirLaFiche(id);
    // The five marker files: the bytes of their route, under the card's own name.
    for (const [bouton, route, nom] of [
      ['exportMarkersCsv', 'csv', 'Plan 1.csv'], ['exportMarkersEdl', 'edl', 'Plan 1.edl'], ['exportMarkersAle', 'ale', 'Plan 1.ale'],
      ['exportMarkersMidi', 'midi', 'Plan 1.mid'], ['exportMarkersMidiAbleton', 'midi-ableton', 'Plan 1_ableton_120bpm.mid'],
    ]) {
      await p.click(`#viewerOverlay [data-export="${bouton}"]`);
      const ecrit = await fichierEcrit(join(sorties, nom));
      // The route is asked a second time, after the save, so this also requires the export to give
      // the same bytes twice for unchanged markers.
      assert.ok(ecrit.equals(await octetsDeLaRoute(`/api/markers/asset/${id}/${route}`)), nom);
      await attendreLeToast(`Enregistré : ${join(sorties, nom)}`);
    }
    // Kept in the system's temporary folder rather than under `b.racine`; the process id in the
    // name keeps two simultaneous runs from overwriting each other's picture.
    const png = join(tmpdir(), `brisel-enregistrement-${process.pid}.png`);
    await p.screenshot({ path: png });
    t.diagnostic(`capture : ${png}`);

    // The review: its file, then the card's trace, which only now says it is up to date.
    await p.click('#viewerOverlay [data-fiche="exporter-review"]');
    // The full name is not known in advance, so the file is found by its prefix. That is
    // unambiguous here because no other review has been saved into `sorties` yet.
    await attendre(() => readdirSync(sorties).some((n) => n.startsWith('review-')), ATTENTE_MS);
    const nomDeLaReview = readdirSync(sorties).find((n) => n.startsWith('review-'))!;
    await attendreLeToast(`Review exportée — ${nomDeLaReview}`);
    const review = JSON.parse(readFileSync(join(sorties, nomDeLaReview), 'utf8'));
    assert.equal(review.brisel, 'review');
    assert.deepEqual(review.marqueurs.map((m: { comment: string }) => m.comment), ['repère']);
    const etat = await api(`/api/assets/${id}/review/etat`);
    // The time recorded by the server must be the very one written in the file, not merely a close
    // one.
    assert.deepEqual([etat.exporte_le, etat.exportAJour], [review.exporte_le, true]);
    await p.waitForSelector('#viewerOverlay .fiche-review >> text=/^Trace à jour, exportée le/');

    // The sub-clip of a select, under the name the server gives it.
    const selection = await api(`/api/selects/asset/${id}`, { method: 'POST', body: { inSeconds: 1, outSeconds: 2, label: 'bonne prise' } });
    await api(`/api/selects/${selection.id}/generate-proxy`, { method: 'POST' });
    let sousClip = '';
    // The request above only starts the work. Until the status is `ready` the path stays empty and
    // the wait goes on; the path is then used to read the server's own copy of the sub-clip.
    await attendre(async () => {
      const s = (await api(`/api/selects/asset/${id}`)).find((x: { id: number }) => x.id === selection.id);
      sousClip = s?.proxy_status === 'ready' ? s.proxy_path : '';
      return !!sousClip;
    }, ATTENTE_MS);
    // The card was last opened before this select existed, so it is opened again to get the
    // download button carrying the new id.
    await ouvrirLaFiche(id);
    await p.click(`#viewerOverlay [data-selection="telecharger"][data-id="${selection.id}"]`);
    assert.ok((await fichierEcrit(join(sorties, basename(sousClip)))).equals(readFileSync(sousClip)), 'le sous-clip');

    // An offload from the ingest window: its copy log, its MHL, then the certificate of the history.
    const carte = join(b.racine, 'media', 'CARTE_A');
    // Two files, one of them in a subfolder: this is where the count of 2 expected in the copy log
    // comes from.
    mkdirSync(join(carte, 'A001'), { recursive: true });
    writeFileSync(join(carte, 'A001', 'A001C001.mov'), Buffer.alloc(200_000, 7));
    writeFileSync(join(carte, 'notes.txt'), 'notes du tournage');
    const destination = join(b.racine, 'disque', 'RUSHES_J1');
    mkdirSync(destination, { recursive: true });
    // The picker hands these out in order, and the clicks below ask for the destination first and
    // the card second. Swapped, the copy would run the wrong way round.
    dossiers.push(destination, carte);
    await p.evaluate(() => (window as any).closeViewer?.());
    await p.click('#ingestBtn');
    await p.waitForSelector('#fenIngest.ouverte');
    await p.click('#ingestDestBtn');
    await p.waitForFunction(() => document.getElementById('ingestDestName')?.textContent === 'RUSHES_J1', undefined, { timeout: ATTENTE_MS });
    await p.click('#ingestDropZone');
    await p.waitForFunction(() => document.querySelectorAll('#ingestFileList .ingest-source').length === 1, undefined, { timeout: ATTENTE_MS });
    await p.click('#ingestStartBtn');
    await p.waitForFunction(() => document.getElementById('ingestProgressText')?.classList.contains('succes'), undefined, { timeout: ATTENTE_MS, polling: 50 });
    const [tache] = await api('/api/ingest-jobs');
    // The saved names carry only the first eight characters of the job's id:
    // `1b4e28ba-2fa1-11d2-883f-0016d3cca427` would give `1b4e28ba`.
    const court = String(tache.job_uuid).slice(0, 8);
    await p.click('#ingestActions >> text=⬇ Journal de copie');
    assert.match((await fichierEcrit(join(sorties, `journal_ingest_${court}.txt`))).toString('utf8'), /^Journal de copie — .*\n2 fichier\(s\) au total — 2 vérifié\(s\), 0 en échec\.\n/);
    await p.click('#ingestActions >> text=⬇ Copie du rapport MHL');
    const generation = (await api(`/api/ingest-jobs/${tache.job_uuid}/verification`)).historique.generation;
    // The saved MHL must be identical to the generation file that the offload left in the `ascmhl`
    // folder of the destination.
    assert.ok((await fichierEcrit(join(sorties, `ingest_${court}.mhl`))).equals(readFileSync(join(destination, 'ascmhl', generation))));
    // The history, opened again, holds the job; its certificate is saved from there.
    await p.click('#ingestActions >> text=Fermer');
    await p.click('#ingestBtn');
    await p.click(`.ingest-tache[data-job-uuid="${tache.job_uuid}"] button:has-text("Vérifier")`);
    await p.waitForSelector('#certifEnregistrer:not([hidden])');
    await p.click('#certifEnregistrer');
    await attendre(() => readdirSync(sorties).some((n) => n.startsWith('certificat_')), ATTENTE_MS);
    const certificat = readdirSync(sorties).find((n) => n.startsWith('certificat_'))!;
    assert.match(readFileSync(join(sorties, certificat), 'utf8'), /^CERTIFICAT DE COPIE — Brisel\n/);
    await attendreLeToast(`Enregistré : ${join(sorties, certificat)}`);
    // Every save asked the dialog once, with the name the page gave.
    const demandes = b.services.de('cheminDEnregistrement').map((a) => a[0]);
    // The whole list is compared, in order: ten saves, ten requests. A save that asked twice, or
    // one that skipped the dialog, would show up here.
    assert.deepEqual(demandes, ['Plan 1.csv', 'Plan 1.edl', 'Plan 1.ale', 'Plan 1.mid', 'Plan 1_ableton_120bpm.mid', nomDeLaReview,
      basename(sousClip), `journal_ingest_${court}.txt`, `ingest_${court}.mhl`, certificat]);
    await p.evaluate(() => { (window as any).CertificatDIngest.fermerCertificat(); (window as any).closeIngestModal?.(); });
  });

  it('la review n’est notée exportée qu’une fois son fichier écrit : ni un abandon, ni un échec ne comptent', async () => {
    const id = ids['Plan 2.mov'];
    await ouvrirLaFiche(id);
    const avant = readdirSync(sorties).length;
    // Cancelled in the dialog: nothing written, nothing recorded.
    dialogue = () => null;
    // A cancelled save leaves no file to wait for, so the test counts the dialog's requests and
    // waits for one more. Without that, the answer could be changed below before the first click
    // had used it.
    const demandes = b.services.de('cheminDEnregistrement').length;
    await p.click('#viewerOverlay [data-fiche="exporter-review"]');
    await attendre(() => b.services.de('cheminDEnregistrement').length > demandes, ATTENTE_MS);
    // The dialog cannot write into a folder that does not exist: the page says so.
    dialogue = (nom) => join(sorties, 'absent', nom);
    await p.click('#viewerOverlay [data-fiche="exporter-review"]');
    await p.waitForFunction(() => /^Review non exportée — rien n'a été écrit : /.test(document.getElementById('toast')?.textContent ?? ''), undefined, { timeout: ATTENTE_MS, polling: 50 });
    // The count covers both attempts, the cancelled one and the failed one; the next line checks
    // that the missing folder was not created to make the save succeed.
    assert.equal(readdirSync(sorties).length, avant);
    assert.equal(existsSync(join(sorties, 'absent')), false);
    let etat = await api(`/api/assets/${id}/review/etat`);
    assert.deepEqual([etat.exporte_le, etat.exportAJour], [null, false]);
    // Opened again so that the card shows the state as the server now holds it.
    await ouvrirLaFiche(id);
    await p.waitForSelector('#viewerOverlay .fiche-review >> text=Aucune trace hors de Brisel — exporte avant de clore.');
    // A close still refuses: there is no export anywhere.
    const refus = await p.evaluate(async (n) => (await (globalThis as any).requeteDeLaStation(`/api/assets/${n}/review/cloturer`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status, id);
    // The request is sent directly rather than through `api`, which would fail the test on this
    // 409.
    assert.equal(refus, 409);
    // Written: recorded with the time the file carries.
    dialogue = (nom) => join(sorties, nom);
    await p.click('#viewerOverlay [data-fiche="exporter-review"]');
    await p.waitForFunction(() => /^Review exportée — review-Plan_2\.mov-/.test(document.getElementById('toast')?.textContent ?? ''), undefined, { timeout: ATTENTE_MS, polling: 50 });
    // The name is taken from the message itself, then used to open the file and compare its time
    // with the recorded one.
    const nom = (await toast()).replace('Review exportée — ', '');
    etat = await api(`/api/assets/${id}/review/etat`);
    assert.deepEqual([etat.exporte_le, etat.exportAJour], [JSON.parse(readFileSync(join(sorties, nom), 'utf8')).exporte_le, true]);
  });

  it('sans fenêtre d’enregistrement sur le système, le dossier se choisit dans la page et aucun fichier n’est remplacé', async () => {
    const id = ids['Plan 1.mov'];
    const ici = join(b.racine, 'ici');
    mkdirSync(ici, { recursive: true });
    // The name the page will propose is already taken, so the first save must land on `(2)` and
    // the second, finding both, on `(3)`.
    writeFileSync(join(ici, 'Plan 1.csv'), 'ancien');
    // Undefined stands for a system with no dialog and leads to the page's own folder chooser,
    // whereas null, used in the previous test, is a user who cancelled.
    dialogue = () => undefined;
    await ouvrirLaFiche(id);
    for (const attendu of ['Plan 1 (2).csv', 'Plan 1 (3).csv']) {
      await p.click('#viewerOverlay [data-export="exportMarkersCsv"]');
      await p.waitForSelector('#brisel-choix-de-dossier input');
      assert.equal(await p.textContent('#brisel-choix-valider'), 'Enregistrer ici');
      await p.fill('#brisel-choix-de-dossier input', ici);
      await p.press('#brisel-choix-de-dossier input', 'Enter');
      // The field is looked up afresh at each poll, so the wait still works if the chooser redraws
      // it after Enter.
      await p.waitForFunction((c) => document.querySelector('#brisel-choix-de-dossier input')?.value === c, ici, { timeout: ATTENTE_MS });
      await p.click('#brisel-choix-valider');
      assert.ok((await fichierEcrit(join(ici, attendu))).equals(await octetsDeLaRoute(`/api/markers/asset/${id}/csv`)), attendu);
    }
    assert.equal(readFileSync(join(ici, 'Plan 1.csv'), 'utf8'), 'ancien');
    // The numbered copies sort first because the default sort compares character codes, and the
    // space after `Plan 1` comes before the dot.
    assert.deepEqual(readdirSync(ici).sort(), ['Plan 1 (2).csv', 'Plan 1 (3).csv', 'Plan 1.csv']);
    dialogue = (nom) => join(sorties, nom);
  });

  it('le cache du navigateur reste dans le dossier des données, jamais dans celui de l’utilisateur', async () => {
    const profil = join(b.processus.bureau.dossierDonnees, 'navigateur');
    // Waiting for the browser's cache to appear first gives the next check its meaning: the user's
    // folder would also be empty if nothing had been cached yet.
    await attendre(() => existsSync(join(profil, 'Cache')), ATTENTE_MS);
    assert.deepEqual(readdirSync(cacheDeLUtilisateur), []);
    assert.ok(existsSync(join(profil, 'Cache', 'Default', 'Cache')));
  });

  it('« Voir le certificat » d’une livraison montre le PDF que le système n’a pas su ouvrir, et dit la vraie cause sinon', async (t) => {
    const db = b.processus.bureau.db!;
    await p.evaluate(() => (window as any).closeViewer?.());
    // The row id may come back as a bigint, so it is converted to the plain number used in the
    // next insert and in the page.
    const projet = Number((db.prepare("INSERT INTO projects (name) VALUES ('Livraison')").run() as { lastInsertRowid: number | bigint }).lastInsertRowid);
    db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)').run(projet, ids['Plan 1.mov']);
    // The project was written straight into the database, behind the page's back, so the page is
    // told to load its list again.
    await p.evaluate(() => (window as any).loadProjects?.());
    const disque = join(b.racine, 'livraison');
    mkdirSync(disque, { recursive: true });
    dossiers.push(disque);
    await p.evaluate((n) => (window as any).Outgest.ouvrirOutgest(n), projet);
    await p.click('#ogDest');
    await p.waitForFunction(() => document.querySelector('#ogActions .btn-principal')?.textContent === 'Copier et vérifier', undefined, { timeout: ATTENTE_MS, polling: 50 });
    await p.click('#ogActions .btn-principal');
    await p.waitForFunction(() => document.getElementById('ogCorps')?.textContent?.includes("Écrit à l'arrivée"), undefined, { timeout: ATTENTE_MS, polling: 50 });
    // The search is recursive and gives a path relative to `disque`, since the certificate may lie
    // in a subfolder of the delivery.
    const pdf = readdirSync(disque, { recursive: true, encoding: 'utf8' }).find((n) => n.endsWith('.pdf'));
    assert.ok(pdf, readdirSync(disque, { recursive: true, encoding: 'utf8' }).join(', '));
    const chemin = join(disque, pdf);
    // As root, the system's opener falls back on a browser that refuses to start without its sandbox.
    ouvrir = (c) => `xdg-open: no method available for opening '${c}'`;
    // Emptied so that the later check for an empty message proves that this click reported no
    // error, whatever an earlier action had left there.
    await p.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    const contexte = p.context();
    // Building a URL encodes characters such as spaces (`%20`), the form in which the browser
    // reports a page's address; the raw path would not match.
    const adresse = new URL(`file://${chemin}`).href;
    await p.click('#ogActions button:has-text("Voir le certificat")');
    await attendre(() => contexte.pages().some((x) => x.url() === adresse), ATTENTE_MS);
    const vue = contexte.pages().find((x) => x.url() === adresse)!;
    const png = join(tmpdir(), `brisel-certificat-${process.pid}.png`);
    // The picture is only a help for the reader of the results, so failing to take it does not
    // fail the test.
    await vue.screenshot({ path: png }).catch(() => {});
    t.diagnostic(`capture : ${png}`);
    assert.equal(await toast(), '');
    // The system's opener was tried first, with the exact path; the page showing the PDF is the
    // fallback after its refusal.
    assert.deepEqual(b.services.de('ouvrirChemin').at(-1), [chemin]);
    await vue.close();
    // Gone from the disk: that is what the page says.
    rmSync(chemin);
    await p.click('#ogActions button:has-text("Voir le certificat")');
    await attendreLeToast(`Le certificat n'est plus à cet endroit : ${chemin}`);
    // A certificate kept as HTML (its print failed) that the system cannot open: its words, not a claim that it is gone.
    const html = join(disque, 'Livraison', 'certificat.html');
    writeFileSync(html, '<!doctype html><title>certificat</title>');
    // There is no WHERE clause, so every report row changes; this suite has made a single
    // delivery. Clearing `certificat_local` leaves the HTML file as the one recorded certificate.
    db.prepare('UPDATE outgest_rapports SET certificat_disque = ?, certificat_local = NULL').run(html);
    ouvrir = () => 'aucune application pour ce type de fichier';
    // Asked directly first, to pin down the answer the message relies on: `absent` is false
    // because the file exists, and the system's words are passed on unchanged in `cause`.
    assert.deepEqual(await p.evaluate((c) => window.briselNative.essayerDOuvrir(c), html),
      { ouvert: false, absent: false, cause: 'aucune application pour ce type de fichier' });
    // The delivery window is closed and the history opened, so the button clicked next belongs to
    // the row just changed in the database.
    await p.evaluate(() => { window.Outgest.fermerOutgest(); return window.Outgest.ouvrirHistoriqueOutgest(); });
    await p.click('button.btn-petit:has-text("Voir le certificat")');
    await attendreLeToast("Le certificat n'a pas pu être ouvert : aucune application pour ce type de fichier");
    ouvrir = () => '';
  });
});
