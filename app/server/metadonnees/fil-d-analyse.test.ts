// MediaInfoLib on its analysis thread, against the real engine on real generated
// media: the rows are those the engine gives on the event loop, the station keeps
// answering while a large file is analysed, a thread that fails or dies is replaced,
// and neither an idle thread nor a stopped one keeps the process alive.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import mediaInfoFactory from 'mediainfo.js';
import { executer, reussi } from '../outils/executer.js';
import type { LigneDeMetadonnee } from './lignes.js';
import { creerLesMetadonnees } from './service.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-fil-mi-'));
const d = (nom: string) => join(dossier, nom);
/** Read by MediaInfoLib over its first 16 MiB, byte after byte looking for a sync: the long analysis. */
const GROS = d('A001C001_aleatoire.mxf');

/** Small real media, each made by FFmpeg. */
const MEDIAS: [string, string[]][] = [
  ['clip.mp4', [
    '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=880:duration=1',
    '-map', '0', '-map', '1', '-map', '2', '-c:v', 'libx264', '-c:a', 'aac', '-shortest',
  ]],
  ['clip.mxf', ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=1', '-c:v', 'mpeg2video', '-q:v', '2']],
  ['son.wav', ['-f', 'lavfi', '-i', 'anoisesrc=duration=1:sample_rate=48000', '-ac', '2', '-c:a', 'pcm_s24le']],
  ['photo.jpg', ['-f', 'lavfi', '-i', 'testsrc2=size=320x240', '-frames:v', '1']],
];

before(async () => {
  for (const [nom, args] of MEDIAS) {
    const r = await executer('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, d(nom)], { delaiMs: 60_000 });
    assert.ok(reussi(r), r.dernieresLignes.join('\n'));
  }
  writeFileSync(GROS, randomBytes(24 * 1024 * 1024));
  mkdirSync(d('un-dossier.mov'));
});
after(() => rmSync(dossier, { recursive: true, force: true }));

/** The same analyses with MediaInfoLib run on the event loop, as the station did before. */
const surLaBoucle = () => creerLesMetadonnees({ isole: false, fabrique: async () => mediaInfoFactory({ format: 'JSON' }) as never });

/** An application's analyses on their thread, with each thread it starts. */
function surLeurFil(isole = false) {
  const fils: Worker[] = [];
  return { m: creerLesMetadonnees({ isole, surLeFil: (f) => fils.push(f) }), fils };
}

const raison = async (p: Promise<unknown>): Promise<string> => {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  assert.fail('the analysis should have failed');
};

describe('analyses on their own thread', () => {
  it('give the very rows and failures MediaInfoLib gives on the event loop', async () => {
    const boucle = surLaBoucle();
    const { m: partage, fils } = surLeurFil();
    const { m: isole } = surLeurFil(true);
    for (const [nom] of MEDIAS) {
      const attendu = await boucle.analyser(d(nom));
      assert.ok(attendu.length > 5, `${nom}: ${attendu.length} rows`);
      assert.deepEqual(await partage.analyser(d(nom)), attendu, `${nom}, shared engine`);
      assert.deepEqual(await isole.analyser(d(nom)), attendu, `${nom}, isolated engine`);
    }
    assert.equal(fils.length, 1, 'one thread and one engine serve every analysis');
    for (const nom of ['absent.mp4', 'un-dossier.mov']) {
      const attendu = await raison(boucle.analyser(d(nom)));
      assert.equal(await raison(partage.analyser(d(nom))), attendu);
      assert.equal(await raison(isole.analyser(d(nom))), attendu);
    }
  });

  it('keep the station answering while a large file is analysed', async () => {
    const { m } = surLeurFil();
    // The engine is ready: what follows is the analysis alone.
    await m.analyser(d('clip.mp4'));
    const serveur: Server = createServer((_, res) => res.end('ok'));
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    const adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`;
    try {
      let finie = false;
      const analyse = m.analyser(GROS).finally(() => { finie = true; });
      let reponsesPendantLAnalyse = 0;
      while (!finie) {
        const texte = await (await fetch(adresse)).text();
        if (!finie && texte === 'ok') reponsesPendantLAnalyse++;
      }
      const lignes = await analyse;
      assert.ok(lignes.some((l) => l.section === 'Général' && l.field_name === 'File Size'), JSON.stringify(lignes));
      assert.ok(reponsesPendantLAnalyse > 0, 'requests are answered while the engine reads the file');
    } finally {
      await new Promise((r) => serveur.close(r));
    }
  });

  /** Each case asks a failing analysis (`lancer`), then what kills its thread if anything (`ensuite`). */
  const CAS_D_ECHEC: {
    cas: string;
    lancer(m: ReturnType<typeof surLeurFil>['m']): Promise<unknown>;
    ensuite?(fil: Worker): Promise<unknown>;
    message: RegExp;
    fils: number;
  }[] = [
    { cas: 'a file that cannot be opened keeps the engine', lancer: (m) => m.analyser(d('absent.mp4')), message: /^ENOENT/, fils: 1 },
    { cas: 'a read failing under the engine gets a new thread', lancer: (m) => m.analyser(d('un-dossier.mov')), message: /^EISDIR/, fils: 2 },
    {
      cas: 'a thread that dies under an analysis rejects it and gets a new thread',
      lancer: (m) => m.analyser(GROS),
      ensuite: (fil) => fil.terminate(),
      message: /^Le fil d'analyse MediaInfo s'est arrêté pendant l'analyse \(sortie 1\)\.$/,
      fils: 2,
    },
  ];
  for (const c of CAS_D_ECHEC) {
    it(c.cas, async () => {
      const { m, fils } = surLeurFil();
      // The thread is up, its engine made.
      await m.analyser(d('son.wav'));
      const echec = raison(c.lancer(m));
      // The next analysis waits in the queue behind the failing one.
      const suivante = m.analyser(d('clip.mp4'));
      await c.ensuite?.(fils[0]);
      assert.match(await echec, c.message);
      const lignes: LigneDeMetadonnee[] = await suivante;
      assert.ok(lignes.some((l) => l.section === 'Vidéo' && l.field_value === '64 px'));
      assert.equal(fils.length, c.fils);
    });
  }

  it('at the stop, let the analysis under way end, then end their thread and start nothing more', async () => {
    const { m, fils } = surLeurFil();
    // The rest of the station (its server, still listening) keeps the loop alive meanwhile.
    const station = createServer();
    await new Promise<void>((r) => station.listen(0, '127.0.0.1', r));
    try {
      const analyse = m.analyser(GROS);
      const sortie = new Promise((r) => fils[0].once('exit', r));
      assert.equal(m.arreter(), 1);
      assert.ok((await analyse).length > 0, 'the analysis under way ends with its rows');
      await sortie;
      void m.analyser(d('clip.mp4'));
      assert.equal(m.compter(), 0);
      assert.equal(fils.length, 1);
    } finally {
      await new Promise((r) => station.close(r));
    }
  });

  it('never keep the process alive, idle or stopped under an analysis', async () => {
    const service = new URL('./service.js', import.meta.url).href;
    const programmes = [
      // Idle after its analysis: the process ends by itself.
      `const m = creerLesMetadonnees({ isole: false }); console.log('lignes', (await m.analyser(${JSON.stringify(d('clip.mp4'))})).length);`,
      // Stopped under an analysis: the process ends without waiting for it.
      `const m = creerLesMetadonnees({ isole: false }); let finie = false; void m.analyser(${JSON.stringify(GROS)}).finally(() => { finie = true; });
       m.arreter(); process.on('exit', () => console.log('finie', finie));`,
    ];
    const attendus = [/^lignes \d+$/, /^finie false$/];
    for (const [i, programme] of programmes.entries()) {
      const r = await executer(process.execPath, ['--input-type=module', '-e', `import { creerLesMetadonnees } from ${JSON.stringify(service)};\n${programme}`], { delaiMs: 60_000 });
      assert.ok(reussi(r), `${r.code} ${r.signal} ${r.tempsDepasse ? 'temps dépassé' : ''} ${r.stderr}`);
      assert.match(r.stdout.trim(), attendus[i]);
    }
  });
});
