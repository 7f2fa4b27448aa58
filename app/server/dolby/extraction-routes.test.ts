import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { creerDoviFactice, type DoviFactice } from './dovi-factice.essais.js';
import { creerDoviMetaFactice, type DoviMetaFactice } from './dovi-meta-factice.essais.js';
import {
  PHRASE_ABSENTS, PHRASE_CADENCE, PHRASE_CADRE, PHRASE_DECALAGE, PHRASE_IMAGES, PHRASE_OPTIONS, PHRASE_TIMECODE_TROP_LOIN,
} from './extraction.js';
import { fabriquerFixtureDv } from './fixtures-dv.essais.js';
import { descripteur } from './index.js';

let t: AppDeTest;
let racine: string;
let dovi: DoviFactice;
let meta: DoviMetaFactice;
let film = 0;
let mxf = 0;

/**
 * Needs the folder row with id 1, which the `before` hook inserts first. Only a row is written:
 * whether a file exists at that path is the caller's business.
 */
function ajouter(chemin: string): number {
  return Number(t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'video')").run(chemin, chemin.split('/').pop()).lastInsertRowid);
}
/**
 * Without a payload the request carries no body at all, and an empty answer gives `corps` null
 * instead of failing in the JSON parse.
 */
async function appel(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const r = await t.injecter({ method, url, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) });
  return { statut: r.statusCode, corps: r.body ? r.json() : null };
}
const conversions = () => meta.appels().filter((a) => a[0] === 'convert').length;

before(async () => {
  t = await creerAppDeTest({ modules: [descripteur] });
  racine = join(t.dossier, 'medias');
  mkdirSync(racine, { recursive: true });
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'medias')").run(racine);
  const fabrique = join(t.dossier, 'fabrique');
  // The fixture is made outside `medias`, because a later test compares the full listing of that
  // folder with three names.
  mkdirSync(fabrique);
  const f = await fabriquerFixtureDv(fabrique, 'film', { secondes: 1, fps: 25, conteneur: 'mp4', dm: (i) => ({ scene_refresh_flag: i === 12 ? 1 : 0 }) });
  // The upper-case extension is on purpose: the probe and the job must accept `.MP4` as they do
  // `.mp4`, and name the XML `FILM.xml`.
  renameSync(f, join(racine, 'FILM.MP4'));
  film = ajouter(join(racine, 'FILM.MP4'));
  // A row with no file behind it. The probe turns it away by its extension, so the absence is not
  // what it reports.
  mxf = ajouter(join(racine, 'AUTRE.mxf'));
  dovi = creerDoviFactice(join(t.dossier, 'outils', 'dovi'));
  meta = creerDoviMetaFactice(join(t.dossier, 'outils', 'meta'));
  t.app.station.dolby.extraction.brancherLesProgrammes({ dovi_tool: dovi.chemin, dovi_meta: meta.chemin });
});
after(() => t.fermer());

describe('the extraction routes', () => {
  test('the state of the tools, never read as a job; the card says the extraction can run', async () => {
    assert.deepEqual(await appel('GET', '/api/dolby/extraction/etat'), { statut: 200, corps: { disponible: true, outils: { doviTool: dovi.chemin, doviMeta: meta.chemin } } });
    assert.equal((await appel('GET', `/api/assets/${film}/dolby`)).corps.extraction, true);
    // Id 1 is unknown only because no job has started in this app, so this test has to run before
    // the first start.
    for (const id of ['1', '999', 'abc', '1.0']) assert.deepEqual(await appel('GET', `/api/dolby/extraction/${id}`), { statut: 404, corps: { error: 'Travail inconnu.' } }, id);
  });

  test('the probe with its additions, also on a refusal; unknown and non-numeric ids', async () => {
    const s = await appel('GET', `/api/assets/${film}/dolby/sonde`);
    // `images` is 25 because the film lasts one second at 25. `xmlExistant` is null as long as no
    // extraction has run.
    assert.deepEqual(s, { statut: 200, corps: { conteneur: true, brut: false, largeur: 64, hauteur: 64, fps: 25, fpsNum: 25, fpsDen: 1, images: 25, timecode: null, profil: null, codec: 'hevc', disponible: true, nom: 'FILM.MP4', xmlExistant: null } });
    assert.deepEqual((await appel('GET', `/api/assets/${mxf}/dolby/sonde`)).corps, {
      erreur: "Format non géré pour l'extraction : .mxf. Le RPU vit dans un flux HEVC — un master ProRes ou DNxHR n'en porte pas.", disponible: true, nom: 'AUTRE.mxf', xmlExistant: null,
    });
    for (const url of ['/api/assets/999999/dolby/sonde', '/api/assets/abc/dolby/sonde', '/api/assets/0/dolby/sonde']) {
      assert.deepEqual(await appel('GET', url), { statut: 404, corps: { error: 'Plan introuvable.' } }, url);
    }
  });

  test('a start: the id, the job polled to its end, the XML beside the master whatever `sortie` says; then the probe names it', async () => {
    const ailleurs = join(t.dossier, 'ailleurs.xml');
    const sonde = (await appel('GET', `/api/assets/${film}/dolby/sonde`)).corps;
    // The probe's whole answer is sent back, its extra keys included, as options. With `decalage`
    // null the offset comes from the timecode: 1 hour × 3600 × 25 = 90,000 frames.
    const r = await appel('POST', `/api/assets/${film}/dolby/extraire`, { ...sonde, timecode: '01:00:00:00', niveau6: true, garderRpu: true, decalage: null, sortie: ailleurs });
    assert.equal(r.statut, 200, JSON.stringify(r.corps));
    const id: string = r.corps.travail;
    assert.match(id, /^\d+$/);
    await patienterTantQue(async () => !(await appel('GET', `/api/dolby/extraction/${id}`)).corps.fini, 60_000);
    const j = (await appel('GET', `/api/dolby/extraction/${id}`)).corps;
    assert.deepEqual([j.id, j.fini, j.erreur, j.resultat.xml, j.resultat.cadence, j.resultat.decalage, j.resultat.coherent], [id, true, null, join(racine, 'FILM.xml'), '25/1', 90_000, true]);
    assert.equal(existsSync(ailleurs), false);
    // The listing includes hidden names, so a working file left behind would fail here.
    // `AUTRE.mxf` is missing from it because it is only a row.
    assert.deepEqual(readdirSync(racine).sort(), ['FILM.MP4', 'FILM.rpu.bin', 'FILM.xml']);
    assert.equal((await appel('GET', `/api/assets/${film}/dolby/sonde`)).corps.xmlExistant, join(racine, 'FILM.xml'));
    assert.equal((await appel('GET', `/api/assets/${film}/dolby`)).corps.xml, join(racine, 'FILM.xml'));
  });

  test('a second start while one runs answers its id', async () => {
    // Holding dovi_meta keeps the first job running for as long as needed. Without the hold it
    // could end before the second start, which would then rightly get a new id.
    meta.regler({ retenu: true });
    const a = (await appel('POST', `/api/assets/${film}/dolby/extraire`, {})).corps.travail;
    // Different options still answer the running job's id: the master alone decides, and these
    // options are dropped.
    const b = (await appel('POST', `/api/assets/${film}/dolby/extraire`, { niveau6: false })).corps.travail;
    assert.equal(b, a);
    await patienterTantQue(() => meta.enAttente() === 0, 60_000);
    meta.lacher();
    await patienterTantQue(async () => !(await appel('GET', `/api/dolby/extraction/${a}`)).corps.fini, 60_000);
    // Clears the hold and also removes the go file, so the next held run really waits.
    meta.regler({});
  });

  test('numbers out of their bounds and a body that is no object: refused in the dialog\'s words, and no job starts', async () => {
    const avant = conversions();
    // The bodies cover one field at a time: negative, fractional, huge, or a number sent as text.
    // The timecode has no rate with it, so it counts at 24: 99,999,999 hours come to more than 8.6
    // million million frames.
    const cas: Array<[unknown, string]> = [
      [{ fps: 1e308, fpsNum: 1e308, fpsDen: 1 }, PHRASE_CADENCE], [{ fpsNum: -24 }, PHRASE_CADENCE], [{ fpsDen: '1001' }, PHRASE_CADENCE],
      [{ fpsNum: 2e6, fpsDen: 1, fps: 2e6 }, PHRASE_CADENCE], [{ fps: -1 }, PHRASE_CADENCE],
      [{ largeur: 1920.5 }, PHRASE_CADRE], [{ hauteur: -1 }, PHRASE_CADRE], [{ largeur: 1e308, hauteur: 1080 }, PHRASE_CADRE],
      [{ images: 1.5 }, PHRASE_IMAGES], [{ images: 1e308 }, PHRASE_IMAGES], [{ decalage: -86400 }, PHRASE_DECALAGE], [{ decalage: 1e308 }, PHRASE_DECALAGE],
      [{ timecode: '99999999:00:00:00' }, PHRASE_TIMECODE_TROP_LOIN],
      [[1, 2], PHRASE_OPTIONS], [[], PHRASE_OPTIONS], [[{ fps: 25 }], PHRASE_OPTIONS],
    ];
    // Sends the text exactly as given, which lets the loop below post bodies that are not objects,
    // such as `12` or `null`.
    const envoyer = (brut: string) => t.injecter({ method: 'POST', url: `/api/assets/${film}/dolby/extraire`, headers: { 'content-type': 'application/json' }, payload: brut });
    for (const [corps, error] of cas) {
      const r = await envoyer(JSON.stringify(corps));
      assert.deepEqual({ statut: r.statusCode, corps: r.json() }, { statut: 400, corps: { error } }, JSON.stringify(corps));
    }
    // A bare text, number or null is refused before any route reads it.
    for (const brut of ['"options"', '12', 'null']) assert.equal((await envoyer(brut)).statusCode, 400, brut);
    assert.deepEqual(await appel('POST', '/api/assets/424242/dolby/extraire', {}), { statut: 404, corps: { error: 'Plan introuvable.' } });
    assert.deepEqual(await appel('POST', '/api/assets/x/dolby/extraire', {}), { statut: 404, corps: { error: 'Plan introuvable.' } });
    assert.equal(conversions(), avant);
    // The next job takes the next id: none was made for the refusals.
    const dernier = Number((await appel('POST', `/api/assets/${film}/dolby/extraire`, {})).corps.travail);
    // Relies on an earlier test having run a job: that one holds the id just below and can still
    // be read after its end.
    assert.equal((await appel('GET', `/api/dolby/extraction/${dernier - 1}`)).statut, 200);
    await patienterTantQue(async () => !(await appel('GET', `/api/dolby/extraction/${dernier}`)).corps.fini, 60_000);
  });

  test('a decimal rate and a timecode that does not read: the job runs, at that rate, from 01:00:00:00 at 24', async () => {
    const sonde = (await appel('GET', `/api/assets/${film}/dolby/sonde`)).corps;
    // `01:00:00` has three groups instead of four, so it does not read. The offset falls back to
    // 3600 × 24 = 86,400, where the film's own 25 would have given 90,000.
    const r = await appel('POST', `/api/assets/${film}/dolby/extraire`, { ...sonde, fpsNum: 23.976, fpsDen: 1, fps: 23.976, timecode: '01:00:00', decalage: null });
    assert.equal(r.statut, 200, JSON.stringify(r.corps));
    await patienterTantQue(async () => !(await appel('GET', `/api/dolby/extraction/${r.corps.travail}`)).corps.fini, 60_000);
    const j = (await appel('GET', `/api/dolby/extraction/${r.corps.travail}`)).corps;
    assert.deepEqual([j.erreur, j.resultat?.cadence, j.resultat?.decalage], [null, '23.976/1', 86_400]);
    // The first three arguments are `convert` and the two paths, so the slice starts at the
    // options. The decimal rate goes through as text over 1, not turned into a fraction such as
    // 24000/1001.
    assert.deepEqual(meta.appels().filter((a) => a[0] === 'convert').at(-1)!.slice(3, 7), ['--offset', '86400', '--rate', '23.976/1']);
  });

  test('the tools absent: the start refused with its sentence, the card without the extraction', async () => {
    // Only dovi_meta is pointed at a path that does not exist: one tool missing out of two is
    // enough to make the extraction unavailable.
    t.app.station.dolby.extraction.brancherLesProgrammes({ dovi_meta: join(t.dossier, 'absent') });
    try {
      assert.deepEqual(await appel('POST', `/api/assets/${film}/dolby/extraire`, {}), { statut: 400, corps: { error: PHRASE_ABSENTS } });
      assert.equal((await appel('GET', `/api/assets/${film}/dolby`)).corps.extraction, false);
      assert.equal((await appel('GET', `/api/assets/${film}/dolby/sonde`)).corps.disponible, false);
    } finally {
      // Done in `finally` so that a failed assertion above does not leave the shared app without
      // its tool.
      t.app.station.dolby.extraction.brancherLesProgrammes({ dovi_meta: meta.chemin });
    }
  });
});
