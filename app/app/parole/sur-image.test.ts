// The subtitles over the card player's image, in headless Chromium against the real local
// server and an FFmpeg-made clip with lines laid in the store: off at every opening, the
// button's three labels, a click while paused showing the new mode at once, the text read
// from the line's data attributes, the pieces and line breaks of the SubRip file the
// export writes, the line's own duration (no display-time rule), silences left bare, the
// layer written once per change and read for no layout while its text holds, a click on
// the subtitle reaching the player, the lines all deleted; a real playback; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, ffmpeg, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Shared by the tests of this file: opened once in `before`, closed in `after`. Each test opens
 * its own page and closes that page's context.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Clip name to asset id, filled once the clips are indexed; it is empty until `before` has
 * finished.
 */
let ids: Record<string, number> = {};
/**
 * Handed to every page opened here, which collects its messages in it; `after` prints those marked
 * as page errors.
 */
const journal: string[] = [];
/**
 * Screenshots go to the folder named by the environment, or else to a new temporary one, whose
 * path `after` prints.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-sur-image-'));

/**
 * The name carries the length, which `before` checks. At 135 characters the line needs two
 * subtitle pieces, and its six seconds leave time to test on either side of the switch.
 */
const L135 = 'Nous partirons demain matin avant le lever du jour pour rejoindre la vallée, et il faudra marcher très longtemps avant la halte du soir';
/**
 * At 141 characters it also makes two pieces; it serves the real playback, from 26 s to 32 s.
 */
const L141 = 'Je ne sais pas encore si nous aurons le temps de tout tourner aujourd’hui, mais si la lumière tient bien nous ferons la scène du pont ce soir';
/** [start, end, text, translation] */
const LIGNES: Array<[number, number, string, string | null]> = [
  [1, 3, 'Bonjour à tous', 'Hello everyone'],
  [4, 10, L135, null],
  [11, 11.5, 'Court', null],
  [12, 22, 'Une réplique de dix secondes', 'A ten-second line'],
  [23, 25, 'Sans traduction', null],
  [26, 32, L141, null],
];

before(async () => {
  // The tests rely on these texts being cut in two, so an edit that changes their length stops
  // here with a clear cause and not in a later comparison.
  assert.equal(L135.length, 135);
  assert.equal(L141.length, 141);
  serveur = await serveurReel('brisel-sur-image-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  // Two clips with the same lines: the second allows moving from one card to another, and is the
  // one whose lines get deleted. Both last 36 s, longer than the last line, which ends at 32 s, so
  // playback can reach the silence after it.
  for (const nom of ['PLAN.mov', 'AUTRE.mov']) {
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=36', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=36',
      '-pix_fmt', 'yuv420p', '-shortest', join(rushes, nom)]);
  }
  ids = (await indexerAvecApercus(serveur, rushes, ['PLAN.mov', 'AUTRE.mov'])).ids;
  // Lines are laid after the indexing, since their rows need the asset ids it returns.
  for (const nom of ['PLAN.mov', 'AUTRE.mov']) poserLesLignes(ids[nom]);
  // The autoplay flag lets a test call `play()` from a script, which Chromium could otherwise
  // refuse without a user gesture.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

after(async () => {
  // Optional calls, because `before` may have failed before the browser or the server existed; the
  // cleanup must not hide that first error.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des sous-titres sur l'image dans ${CAPTURES}\n`);
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

/**
 * Replaces the asset's lines instead of adding to them, so it can be called again to restore a
 * known state. The translation language is filled only for a line that has a translation.
 */
function poserLesLignes(id: number): void {
  serveur.db.prepare('DELETE FROM paroles WHERE asset_id = ?').run(id);
  const inserer = serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine, traduction, traduction_langue) VALUES (?, ?, ?, ?, 'ia', ?, ?)");
  for (const [debut, fin, texte, trad] of LIGNES) inserer.run(id, debut, fin, texte, trad, trad ? 'en' : null);
}

/**
 * Polls inside the page every 20 ms until the function answers something truthy. That function is
 * sent to the browser as source: it sees no variable of this file, and whatever it needs must come
 * through `arg`.
 */
const attendreQue = (p: Page, f: string | ((arg: any) => unknown), arg?: unknown) => p.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 20 });
/**
 * Null means there is no layer in the page; an empty string means the layer exists and shows
 * nothing. Several tests depend on the difference.
 */
const calque = (p: Page) => p.evaluate(() => document.getElementById('paroleSurImage')?.textContent ?? null);
const etiquette = (p: Page) => p.evaluate(() => document.getElementById('paroleImageBtn')?.textContent ?? null);
/** The follow at `t`, as the playhead update runs it; answers what the layer then shows. */
const suivre = (p: Page, t: number) => p.evaluate((x) => { (window as any).suivreLaParole(x); return document.getElementById('paroleSurImage')?.textContent ?? ''; }, t);

async function ouvrirLaPage(): Promise<Page> {
  return pageAvecPont(navigateur, serveur.base, journal);
}

/** Opens a card and waits for its player, its lines and the subtitles button on its bar. */
async function ouvrirLaFiche(p: Page, id: number): Promise<void> {
  await p.evaluate((n) => (window as any).openViewer(n), id);
  // Four conditions together: the viewer is on this asset, the player exists, it holds at least
  // the current frame (`readyState` 2), and the lines drawn belong to this asset. Without the
  // `data-asset` filter, the lines of the card shown before could satisfy the wait.
  await attendreQue(p, (n: number) => {
    const el = document.getElementById('customMediaEl') as HTMLMediaElement | null;
    return (window as any).viewerAssetId === n && el && el.readyState >= 2 && document.querySelector(`#blocParoles[data-asset="${n}"] .parole-ligne`);
  }, id);
  // The bar is drawn before the lines arrive; its next drawing offers the button.
  await p.evaluate(() => (window as any).renderViewer());
  await p.waitForSelector('#paroleImageBtn');
}

/**
 * Moves the real player and waits for the seek to end. The 0.05 s tolerance is a little over one
 * frame at 25 images per second (0.04 s).
 */
async function allerEt(p: Page, t: number): Promise<void> {
  await p.evaluate((x) => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = x; }, t);
  await attendreQue(p, (x: number) => { const v = document.getElementById('customMediaEl') as HTMLMediaElement; return !v.seeking && Math.abs(v.currentTime - x) < 0.05; }, t);
}

test('off at every opening, the same shot too; the three labels; a click while paused shows the new mode at once', async () => {
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, ids['PLAN.mov']);
  assert.equal(await etiquette(p), 'Sous-titres');
  await allerEt(p, 2);
  // Accepts both a missing layer and an empty one: before the first click it need not have been
  // created.
  assert.ok(!(await calque(p)), 'rien sur l’image tant que c’est éteint');
  await p.click('#paroleImageBtn');
  // Read right after the click with no wait. The video is paused at 2 s, so no playhead movement
  // would come to refresh the text; the click itself must do it.
  assert.deepEqual([await etiquette(p), await calque(p)], ['Sous-titres : VO', 'Bonjour à tous']);
  await p.click('#paroleImageBtn');
  assert.deepEqual([await etiquette(p), await calque(p)], ['Sous-titres : traduction', 'Hello everyone']);
  await p.screenshot({ path: join(CAPTURES, 'sous-titre-traduction.png') });
  await p.click('#paroleImageBtn');
  // The third click closes the cycle off, VO, translation, off. The layer is now empty, not
  // absent.
  assert.deepEqual([await etiquette(p), await calque(p)], ['Sous-titres', '']);
  // On in translation mode, then the card closed and the same shot opened again: off.
  await p.click('#paroleImageBtn');
  await p.click('#paroleImageBtn');
  await p.evaluate(() => (window as any).closeViewer());
  assert.equal(await calque(p), null, 'le calque part avec le conteneur');
  await ouvrirLaFiche(p, ids['PLAN.mov']);
  // Checked three ways after reopening: the mode, the label, and what the follow shows at 2 s,
  // where a line is spoken.
  assert.equal(await p.evaluate(() => (window as any).ParoleSurImage.mode()), 0);
  assert.equal(await etiquette(p), 'Sous-titres');
  assert.ok(!(await suivre(p, 2)));
  // On, then another shot opened from this card: off as well.
  await p.click('#paroleImageBtn');
  assert.equal(await suivre(p, 2), 'Bonjour à tous');
  // The other shot is opened without closing the first card, so the reset cannot depend on
  // `closeViewer` having run.
  await ouvrirLaFiche(p, ids['AUTRE.mov']);
  assert.equal(await p.evaluate(() => (window as any).ParoleSurImage.mode()), 0);
  assert.ok(!(await suivre(p, 2)));
  assert.equal(await etiquette(p), 'Sous-titres');
  await p.context().close();
});

test('the text comes from the data attributes: the source of an untranslated line, never both texts run together; a bare element shows nothing', async () => {
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, ids['PLAN.mov']);
  // Mode 2 is the translation, 1 the original text, 0 off.
  await p.evaluate(() => (window as any).ParoleSurImage.poserLeMode(2));
  assert.equal(await suivre(p, 2), 'Hello everyone');
  // This line has no translation, so its source text is shown instead of a blank.
  assert.equal(await suivre(p, 24), 'Sans traduction');
  assert.equal(await suivre(p, 15), 'A ten-second line');
  // Made-up elements whose visible text differs from their attributes, so the result tells which
  // one was read. The empty `data-trad` stands for a missing translation and must give the source
  // text.
  const lu = await p.evaluate(() => {
    const P = (window as any).ParoleSurImage;
    const l = document.createElement('div');
    l.innerHTML = '<span class="parole-texte" data-texte="le vrai texte">texte montré<span class="parole-trad" data-trad="">trad montrée</span></span>';
    const nu = document.createElement('div');
    nu.innerHTML = '<span class="parole-texte">texte montré</span>';
    P.poserLeMode(1);
    const vo = P.texteDe(l);
    P.poserLeMode(2);
    const trad = P.texteDe(l);
    // Done while the mode is still 2, so an empty layer comes from the element lacking
    // `data-texte` and not from subtitles being off.
    P.poser(nu, 0);
    const apresNu = document.getElementById('paroleSurImage')?.textContent ?? '';
    P.poserLeMode(0);
    return { vo, trad, nu: P.texteDe(nu), apresNu, eteint: P.texteDe(l) };
  });
  assert.deepEqual(lu, { vo: 'le vrai texte', trad: 'le vrai texte', nu: '', apresNu: '', eteint: '' });
  await p.context().close();
});

/** The SubRip file's blocks: start, end (seconds) and text with its line breaks. */
function lireLeSrt(texte: string): Array<{ debut: number; fin: number; texte: string }> {
  const s = (h: string) => { const [a, b] = h.split(','); const [hh, mm, ss] = a!.split(':').map(Number); return hh! * 3600 + mm! * 60 + ss! + Number(b) / 1000; };
  return texte.trim().split('\n\n').map((bloc) => {
    const [, temps, ...texteDuBloc] = bloc.split('\n');
    const [d, f] = temps!.split(' --> ');
    return { debut: s(d!), fin: s(f!), texte: texteDuBloc.join('\n') };
  });
}

test('the pieces and line breaks of the SubRip file, switching at the time shared out by characters; a line keeps its own duration; silence is bare', async () => {
  const p = await ouvrirLaPage();
  const id = ids['PLAN.mov'];
  await ouvrirLaFiche(p, id);
  await p.evaluate(() => (window as any).ParoleSurImage.poserLeMode(1));
  // The file is written by the server and read back from the path it answers, so the picture is
  // compared with the real export and not with a second copy of the cutting rule.
  const ecrit = await serveur.appel(`/api/assets/${id}/paroles/export`, { method: 'POST', body: JSON.stringify({ format: 'srt' }) });
  const srt = lireLeSrt(readFileSync(ecrit.chemin, 'utf8'));
  // The 135-character line: two pieces in the file, the first ending where the second begins.
  const morceaux = srt.filter((b) => b.debut >= 4 && b.fin <= 10);
  assert.equal(morceaux.length, 2, JSON.stringify(srt));
  assert.ok(morceaux.every((m) => m.texte.includes('\n')), 'deux lignes par morceau');
  const bascule = morceaux[0]!.fin;
  assert.equal(morceaux[1]!.debut, bascule);
  assert.equal(await suivre(p, 4.01), morceaux[0]!.texte);
  // SubRip times are in whole milliseconds, so the switch read from the file may be rounded.
  // Testing 2 ms on either side stays clear of that rounding while still pinning the moment
  // closely.
  assert.equal(await suivre(p, bascule - 0.002), morceaux[0]!.texte);
  assert.equal(await suivre(p, bascule + 0.002), morceaux[1]!.texte);
  assert.equal(await suivre(p, 9.99), morceaux[1]!.texte);
  // The lit line did not change while its pieces did.
  assert.equal(await p.evaluate(() => document.querySelectorAll('#blocParoles .parole-ligne.active').length), 1);
  await p.screenshot({ path: join(CAPTURES, 'sous-titre-morceau-2.png') });
  // Silence between two lines: bare.
  assert.equal(await suivre(p, 10.5), '');
  // 0.5 s stays 0.5 s on the image, though the file stretches it to 5/6 s.
  assert.equal(srt.find((b) => b.texte === 'Court')!.fin, 11.833);
  assert.equal(await suivre(p, 11.49), 'Court');
  assert.equal(await suivre(p, 11.6), '');
  // 10 s stays 10 s, though the file cuts it to 7 s.
  assert.equal(srt.find((b) => b.texte === 'Une réplique de dix secondes')!.fin, 19);
  assert.equal(await suivre(p, 21.9), 'Une réplique de dix secondes');
  assert.equal(await suivre(p, 22.1), '');
  await p.context().close();
});

// Compares the layer with an independent computation, frame by frame, then counts its writes and
// the layout reads. The long loop calls the follow directly and does not play the clip, which is
// why it can go to 60 s on a 36 s clip; the stretch after 32 s checks that a long silence causes
// no writes.
test('over 60 s of frames the layer is written exactly once per change, poser reads no layout while the text holds; placed as given; a click on it reaches the player', async () => {
  const p = await ouvrirLaPage();
  await ouvrirLaFiche(p, ids['PLAN.mov']);
  const r = await p.evaluate(() => {
    const w = window as any;
    const P = w.ParoleSurImage;
    P.poserLeMode(1);
    // The texts the lines hold at each frame, from the lines and the cut alone.
    const lignes = [...document.querySelectorAll<HTMLElement>('#blocParoles .parole-ligne')].map((l) => ({
      debut: Number(l.dataset.debut), fin: Number(l.dataset.fin), texte: l.querySelector('.parole-texte')!.getAttribute('data-texte')!,
    }));
    // The expected text at `t`. A line includes its start and excludes its end, so at exactly 3 s
    // the first one is over. Among its pieces, the first ending after `t` is taken; the last
    // serves as fallback if rounding leaves none.
    const attendu = (t: number): string => {
      for (const l of lignes) {
        if (!(l.debut <= t && t < l.fin)) continue;
        const m = P.enSousTitres(l);
        return P.enDeuxLignes((m.find((x: { fin: number }) => x.fin > t) ?? m[m.length - 1]).texte);
      }
      return '';
    };
    let changements = 0;
    let avant = '';
    // Counts the transitions, the start being bare. Six lines that appear and disappear give 12,
    // and the two long ones switch pieces once each, which makes 14.
    for (let k = 0; k <= 60 * 25; k++) { const a = attendu(k / 25); if (a !== avant) changements++; avant = a; }
    // The layer made first: its making is not a write of its text.
    P.poser(document.querySelector('#blocParoles .parole-ligne'), 1);
    P.vider();
    // Time 0 comes before the first line, so the layer starts empty, the same starting point as
    // `avant` in the count above.
    w.suivreLaParole(0);
    // The callback does nothing because the records are collected with `takeRecords`. That works
    // because the loop below is synchronous: an `await` inside it would deliver the records to
    // this callback and lose them.
    const o = new MutationObserver(() => {});
    o.observe(document.getElementById('viewerMedia')!, { subtree: true, childList: true, characterData: true });
    const fautes: string[] = [];
    for (let k = 0; k <= 60 * 25; k++) {
      w.suivreLaParole(k / 25);
      const vu = document.getElementById('paroleSurImage')?.textContent ?? '';
      if (vu !== attendu(k / 25)) fautes.push(`${k / 25}: « ${vu} »`);
    }
    // A write shows up either as children replaced on the layer or as character data changed in
    // its text node, whose parent is the layer. Other changes in the viewer are ignored.
    const ecritures = o.takeRecords().filter((m) => (m.target as Element).id === 'paroleSurImage' || m.target.parentElement?.id === 'paroleSurImage').length;
    o.disconnect();
    // Layout reads during poser while one piece holds.
    const ligne = document.querySelectorAll('#blocParoles .parole-ligne')[1]!;
    // Puts the piece in place before the spies are installed: the first display may measure, and
    // only the repeated calls are under test.
    P.poser(ligne, 4.5);
    let lectures = 0;
    // Replaces getters and methods by versions that count and then call the original with the same
    // `this`; it answers a function that puts everything back. Each name must be defined on the
    // very prototype given, as the descriptor is looked up there and not along the chain, hence
    // the two calls below.
    const espionner = (proto: object, noms: string[]) => {
      const gardes: Array<() => void> = [];
      for (const nom of noms) {
        const d = Object.getOwnPropertyDescriptor(proto, nom)!;
        if (d.get) Object.defineProperty(proto, nom, { ...d, get() { lectures++; return d.get!.call(this); } });
        else Object.defineProperty(proto, nom, { ...d, value(...a: unknown[]) { lectures++; return d.value.apply(this, a); } });
        gardes.push(() => Object.defineProperty(proto, nom, d));
      }
      return () => gardes.forEach((g) => g());
    };
    const r1 = espionner(HTMLElement.prototype, ['offsetTop', 'offsetLeft', 'offsetWidth', 'offsetHeight']);
    const r2 = espionner(Element.prototype, ['clientWidth', 'clientHeight', 'scrollTop', 'getBoundingClientRect', 'getClientRects']);
    const gcs = window.getComputedStyle;
    window.getComputedStyle = ((...a: Parameters<typeof gcs>) => { lectures++; return gcs(...a); }) as typeof gcs;
    // A hundred calls from 4.5 s to 4.599 s, all within the same piece.
    for (let k = 0; k < 100; k++) P.poser(ligne, 4.5 + k / 1000);
    // Restored before leaving, since the placement checks further down use these very functions.
    r1(); r2(); window.getComputedStyle = gcs;
    return { changements, ecritures, fautes: fautes.slice(0, 5), lectures };
  });
  assert.deepEqual(r.fautes, []);
  // Guards the equality that follows: two counts of zero would agree too. Twelve is the number of
  // appearances and disappearances of six lines.
  assert.ok(r.changements >= 12, String(r.changements));
  assert.equal(r.ecritures, r.changements);
  assert.equal(r.lectures, 0);
  // Placed as given, and transparent to the pointer.
  await allerEt(p, 2);
  assert.equal(await suivre(p, 2), 'Bonjour à tous');
  const place = await p.evaluate(() => {
    const c = document.getElementById('paroleSurImage')!;
    const m = document.getElementById('viewerMedia')!.getBoundingClientRect();
    const b = c.getBoundingClientRect();
    const s = getComputedStyle(c);
    // Asks which element a pointer would meet at the centre of the subtitle; it must be the video,
    // since the layer lets the pointer through.
    const dessous = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return {
      bas: (m.bottom - b.bottom) / m.height, centre: Math.abs((b.left + b.right) / 2 - (m.left + m.right) / 2), largeur: b.width / m.width,
      taille: parseFloat(s.fontSize), graisse: s.fontWeight, pointeur: s.pointerEvents, blancs: s.whiteSpace, fond: s.backgroundColor,
      dessous: dessous?.id, x: b.left + b.width / 2, y: b.top + b.height / 2, dernier: c === c.parentElement!.lastElementChild,
    };
  });
  // The bottom of the layer sits at 8% of the picture's height from its lower edge, give or take
  // one point.
  assert.ok(Math.abs(place.bas - 0.08) < 0.01, String(place.bas));
  assert.ok(place.centre < 2, String(place.centre));
  assert.ok(place.largeur <= 0.8);
  assert.ok(place.taille >= 14 && place.taille <= 26, String(place.taille));
  // `pre-line` is what makes the `\n` put between the two rows a visible line break.
  assert.deepEqual([place.graisse, place.pointeur, place.blancs, place.fond, place.dessous, place.dernier], ['600', 'none', 'pre-line', 'rgba(0, 0, 0, 0)', 'customMediaEl', true]);
  // A word longer than a subtitle's line breaks inside the layer: nothing is cut by the picture's edge.
  const long = await p.evaluate(() => {
    const c = document.getElementById('paroleSurImage')!;
    const avant = c.textContent;
    c.textContent = `${'Anticonstitutionnellement'.repeat(3)} ici`;
    const m = document.getElementById('viewerMedia')!.getBoundingClientRect();
    const b = c.getBoundingClientRect();
    const r = { deborde: c.scrollWidth - c.clientWidth, gauche: b.left - m.left, droite: m.right - b.right, largeur: b.width / m.width };
    c.textContent = avant;
    return r;
  });
  // One pixel of overflow is allowed because `scrollWidth` and `clientWidth` are rounded to
  // integers; the tiny margin on the width absorbs floating-point error.
  assert.ok(long.deborde <= 1 && long.gauche >= 0 && long.droite >= 0 && long.largeur <= 0.8 + 1e-6, JSON.stringify(long));
  await p.evaluate(() => { (window as any).__clicsSurLeLecteur = 0; document.getElementById('customMediaEl')!.addEventListener('click', () => { (window as any).__clicsSurLeLecteur++; }); });
  // A real mouse click at the subtitle's centre, so the browser decides the target; dispatching an
  // event on the video would prove nothing about the layer.
  await p.mouse.click(place.x, place.y);
  assert.equal(await p.evaluate(() => (window as any).__clicsSurLeLecteur), 1);
  await p.context().close();
});

test('a real playback: the heard line over the picture, a 141-character line switching pieces mid-line, then every line deleted empties the layer and the button goes', async () => {
  const p = await ouvrirLaPage();
  const id = ids['AUTRE.mov'];
  // Laid again because this test deletes them: it starts from the full set even if an earlier run
  // through it stopped midway.
  poserLesLignes(id);
  await ouvrirLaFiche(p, id);
  await p.click('#paroleImageBtn');
  const pieces = await p.evaluate((t) => (window as any).ParoleSurImage.enSousTitres({ debut: 26, fin: 32, texte: t }), L141);
  assert.equal(pieces.length, 2);
  // The texts as the layer writes them, with their line breaks, so that the waits below can
  // compare by strict equality.
  const [un, deux] = await p.evaluate((m) => m.map((x: { texte: string }) => (window as any).ParoleSurImage.enDeuxLignes(x.texte)), pieces);
  // Starts 0.4 s before the line, so its appearance is seen happening during playback.
  await allerEt(p, 25.6);
  await p.evaluate(() => { const v = document.getElementById('customMediaEl') as HTMLMediaElement; v.muted = true; return v.play(); });
  // The two waits come in playback order: the second piece is awaited only once the first has been
  // seen, which proves a switch in the middle of the line.
  await attendreQue(p, (t: string) => document.getElementById('paroleSurImage')?.textContent === t, un);
  await p.screenshot({ path: join(CAPTURES, 'sous-titre-lecture.png') });
  await attendreQue(p, (t: string) => document.getElementById('paroleSurImage')?.textContent === t, deux);
  await p.screenshot({ path: join(CAPTURES, 'sous-titre-lecture-morceau-2.png') });
  // Past 32.1 s the line has ended, and the layer must have emptied while the video was still
  // running.
  await attendreQue(p, () => (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime > 32.1 && !document.getElementById('paroleSurImage')?.textContent);
  await p.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).pause());
  await attendreQue(p, () => { const v = document.getElementById('customMediaEl') as HTMLMediaElement; return v.paused && !v.seeking; });
  await p.screenshot({ path: join(CAPTURES, 'silence-image-nue.png') });
  // Back on a line, then every line deleted: the layer empties at the next playhead update, the button at the next bar.
  await allerEt(p, 2);
  // Nothing calls the follow here: the text has to come back through the page's own reaction to
  // the seek.
  await attendreQue(p, () => document.getElementById('paroleSurImage')?.textContent === 'Bonjour à tous');
  await serveur.appel(`/api/assets/${id}/paroles`, { method: 'DELETE' });
  // The deletion went straight to the server, so the page is told to reload its block; the wait
  // then makes sure the list has gone before the playhead is updated.
  await p.evaluate(() => (window as any).majBlocParoles());
  await attendreQue(p, () => !document.querySelector('#blocParoles .parole-liste'));
  await p.evaluate(() => (window as any).updateCustomPlayheadPosition());
  // Empty and not null: the layer stays in the viewer, only its text is gone.
  assert.equal(await calque(p), '');
  await p.evaluate(() => (window as any).renderViewer());
  assert.equal(await p.evaluate(() => !!document.getElementById('paroleImageBtn')), false);
  // Puts the lines back for any test that opens this clip afterwards.
  poserLesLignes(id);
  await p.context().close();
});

test('"Zoom : 100%" and the subtitles label each stay on one line beside the other buttons of the bar, at every width, in every mode', async () => {
  // Each width gets its own page, so a bar laid out at one size has no influence on the next.
  for (const largeur of [1600, 1360, 900, 800]) {
    const p = await pageAvecPont(navigateur, serveur.base, journal, { largeur });
    await ouvrirLaFiche(p, ids['PLAN.mov']);
    for (const [mode, libelle] of [[0, 'Sous-titres'], [1, 'Sous-titres : VO'], [2, 'Sous-titres : traduction']] as const) {
      // The mode is set from code, then the bar is drawn again so that the label takes its new
      // length; the translation label is the longest of the three.
      await p.evaluate((m) => { (window as any).ParoleSurImage.poserLeMode(m); (window as any).renderViewer(); }, mode);
      await attendreQue(p, (l: string) => document.getElementById('paroleImageBtn')?.textContent === l, libelle);
      const vu = await p.evaluate(() => {
        /** The lines a text runs on: the distinct tops of its boxes. */
        const lignes = (el: Element) => { const r = document.createRange(); r.selectNodeContents(el); return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size; };
        const barre = document.getElementById('customTransportBar')!.getBoundingClientRect();
        // Lists the controls sticking out of the bar on the left or right, with half a pixel
        // allowed for fractional positions. Names are returned instead of a count, so a failure
        // says which button overflows.
        const dehors = [...document.querySelectorAll('#customTransportBar .transport-bas button, #customTransportBar .transport-bas input')]
          .filter((b) => { const r = b.getBoundingClientRect(); return r.left < barre.left - 0.5 || r.right > barre.right + 0.5; }).map((b) => b.id || b.className);
        return {
          zoom: lignes(document.querySelector('#customTransportBar .custom-transport-zoom-btn')!),
          sousTitres: lignes(document.getElementById('paroleImageBtn')!),
          dehors,
        };
      });
      // One row of text for each label and no control outside; the message gives the width and the
      // label, since twelve combinations pass through this line.
      assert.deepEqual(vu, { zoom: 1, sousTitres: 1, dehors: [] }, `${largeur} px, ${libelle}`);
    }
    await p.screenshot({ path: join(CAPTURES, `barre-sous-titres-${largeur}.png`) });
    await p.context().close();
  }
});
