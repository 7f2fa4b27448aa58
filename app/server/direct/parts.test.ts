// The colour parts: the file chosen in the conversion filter's order, the names, the cut
// at 122,880 characters, and a real house cube (33 points) sent to B and C on a real
// library, each part in a request of its own, the next leaving once the previous was
// tried; the ACES cubes baked through the stand-in OpenColorIO library in a folder of
// this test's own.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, test } from 'node:test';

/**
 * The two environment variables are set before the dynamic imports below: a static import is
 * evaluated before any statement of this module, so a module reading them while it loads would
 * miss this test's folder.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-parts-essais-'));
process.env.TMPDIR = racine;
process.env.BRISEL_CUBES_ACES = join(racine, 'cubes-aces');
const { creerCubesAces, creerOcio, cubeDeConversion } = await import('../couleur/index.js');
const { creerDoublure } = await import('../couleur/doublure-ocio.essais.js');
const { dossierSurveille, fichiers } = await import('../dossiers-virtuels/dossiers-virtuels.essais.js');
const { ajouterLiaison, saveCollaborationConfig } = await import('../reglages.js');
const { creerAppDeTest } = await import('../serveur.essais.js');
const synchro = await import('../synchro/index.js');
const salle = await import('../salle/index.js');
const { definirPourFichiers } = await import('../colorimetrie/reglages.js');
const p = await import('./parts.js');
// Runs once after the last test, passed or failed; `force` keeps a folder already gone from
// turning into an error.
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * With a message, the double is built to refuse and the cubes go to `cubes-rates`; without one, to
 * `cubes-aces`. Two folders keep a cube baked by the working variant out of the failing variant's
 * reach.
 */
const cubes = (rejeter?: string) =>
  creerCubesAces({ ocio: creerOcio({ charger: async () => creerDoublure(rejeter ? { rejeter } : {}).bibliotheque }), env: { ...process.env, BRISEL_CUBES_ACES: join(racine, rejeter ? 'cubes-rates' : 'cubes-aces') } });

test('fichierAEnvoyer decides in the conversion filter\'s order', async () => {
  // The smallest cube the format allows: size 2 needs 2 × 2 × 2 = 8 lines of values.
  const lut = join(racine, 'FABRICANT.cube');
  writeFileSync(lut, 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
  const aces = cubes();
  const rate = cubes('la cuisson a échoué');
  // The expected path is asked of the same `aces` object that the tested function receives, so the
  // table does not depend on how the cube files are named.
  const acesDe = async (s: string, a: string) => (await aces.cubeDeConversionAces(s, a))!;
  const ocio = 'ocio:ACEScct';
  // A row holds its title, the setting, the ACES neighbour and the expected result: an object for
  // a file to send, a string for a refusal. Two rows share the setting logc3_awg3 to rec709 and
  // differ in the neighbour alone, which shows that a failed bake falls back to the house cube.
  const cas: Array<[string, Record<string, string | null>, ReturnType<typeof cubes>, { cube: string; deFabricant: boolean } | string]> = [
    ['an OpenColorIO source: its ACES cube', { espaceSource: ocio, affichage: 'rec709' }, aces, { cube: await acesDe(ocio, 'rec709'), deFabricant: false }],
    ['an OpenColorIO pair without equivalent: no fallback', { espaceSource: ocio, affichage: 'source' }, aces, p.coupleOcioIntrouvable(ocio, 'source')],
    ['an OpenColorIO display, a house source', { espaceSource: 'logc3_awg3', affichage: 'ocio:sRGB - Display|ACES 2.0 - SDR 100 nits (Rec.709)' }, aces,
      { cube: await acesDe('logc3_awg3', 'ocio:sRGB - Display|ACES 2.0 - SDR 100 nits (Rec.709)'), deFabricant: false }],
    ['an unknown source', { espaceSource: 'inconnu', affichage: 'rec709' }, aces, p.reglageInconnu('inconnu', 'rec709')],
    ['the maker\'s LUT, before the display is read', { espaceSource: 'lut_fabricant', affichage: 'inconnu', lutFabricant: lut }, aces, { cube: lut, deFabricant: true }],
    ['the maker\'s LUT missing', { espaceSource: 'lut_fabricant', affichage: 'rec709', lutFabricant: join(racine, 'absente.cube') }, aces, p.LUT_FABRICANT_INTROUVABLE],
    ['no maker\'s LUT given', { espaceSource: 'lut_fabricant', affichage: 'rec709', lutFabricant: null }, aces, p.LUT_FABRICANT_INTROUVABLE],
    ['an unknown display', { espaceSource: 'logc3_awg3', affichage: 'inconnu' }, aces, p.reglageInconnu('logc3_awg3', 'inconnu')],
    ['« Aucune conversion »', { espaceSource: 'logc3_awg3', affichage: 'source' }, aces, p.AUCUNE_CONVERSION],
    ['Rec.709 to Rec.709 (both empty)', { espaceSource: '', affichage: null }, aces, p.DEJA_DANS_L_AFFICHAGE],
    ['sRGB to Rec.709: one curve differs', { espaceSource: 'srgb', affichage: 'srgb' }, aces, p.DEJA_DANS_L_AFFICHAGE],
    ['a house pair: its ACES cube', { espaceSource: 'logc3_awg3', affichage: 'rec709' }, aces, { cube: await acesDe('logc3_awg3', 'rec709'), deFabricant: false }],
    ['a house pair whose bake fails: the house cube', { espaceSource: 'logc3_awg3', affichage: 'rec709' }, rate, { cube: cubeDeConversion('logc3_awg3', 'rec709'), deFabricant: false }],
    ['a house pair without ACES equivalent: the house cube', { espaceSource: 'bt2020_pq', affichage: 'rec709' }, aces, { cube: cubeDeConversion('bt2020_pq', 'rec709'), deFabricant: false }],
  ];
  for (const [quoi, reglage, voisin, attendu] of cas) {
    // A refusal must match on both its sentence and its status 400; another error thrown on the
    // way would fail here rather than pass for the expected one.
    if (typeof attendu === 'string') await assert.rejects(p.fichierAEnvoyer(reglage, voisin), { message: attendu, statut: 400 }, quoi);
    else assert.deepEqual(await p.fichierAEnvoyer(reglage, voisin), attendu, quoi);
  }
});

test('the names; 122,880 characters make one part, 245,760 two, one more a second part of one', () => {
  // The `ocio:` prefix is dropped and the bar between display and view becomes a dash.
  assert.equal(p.cote('ocio:sRGB - Display|ACES 2.0 - SDR 100 nits (Rec.709)', 'affichage'), 'sRGB — ACES 2.0 - SDR 100 nits (Rec.709)');
  assert.equal(p.nomDeLaConversion({ espaceSource: 'srgb', affichage: 'ocio:sRGB - Display|ACES 2.0 - SDR 100 nits (Rec.709)' }, { cube: '/x/h.cube', deFabricant: false }),
    'LUT sRGB → sRGB — ACES 2.0 - SDR 100 nits (Rec.709)');
  // An empty display takes the name of Rec.709, the same default that makes two empty sides
  // "already in the display" in the table above.
  assert.equal(p.nomDeLaConversion({ espaceSource: 'ocio:ACEScct', affichage: '' }, { cube: '/x/h.cube', deFabricant: false }), 'LUT ACEScct → Rec.709 — écran');
  assert.equal(p.nomDeLaConversion({ espaceSource: 'lut_fabricant' }, { cube: '/luts/DJI D-Log.cube', deFabricant: true }), 'LUT du fabricant DJI D-Log.cube');
  // A key without a known name comes back as it is, so a name can still be built from it.
  assert.equal(p.cote('inconnu', 'source'), 'inconnu');
  // The `.cube` extension goes whatever its case; another one, such as `.3dl`, stays in the name.
  assert.deepEqual(['/l/LOOK.CUBE', '/l/nuit.cube', '/l/chaud.3dl'].map(p.nomDuLook), ['Look LOOK', 'Look nuit', 'Look chaud.3dl']);
  // 122,881 characters give 122,880 and 1: the last slice takes what remains and is not padded. An
  // empty text gives no slice at all, not one empty slice.
  for (const [n, longueurs] of [[122_880, [122_880]], [245_760, [122_880, 122_880]], [122_881, [122_880, 1]], [0, []]] as const) {
    assert.deepEqual(p.enTranches('a'.repeat(n)).map((t) => t.length), longueurs, String(n));
  }
  // The lengths above are written as literals; this ties them to the exported constant.
  assert.equal(p.TAILLE_DE_PART, 122_880);
});

/**
 * A relay double that records what it is handed, refused events included, and returns those that
 * `refuser` picks. The returned list is what the relay did not take, so an empty one means full
 * delivery.
 */
function leRelaisRefusant(refuser: (lien: string, ev: { eventType: string; payload: any }) => boolean) {
  const recus: { lien: string; evenements: { eventType: string; fileChecksum: string | null; payload: any }[] }[] = [];
  let enCours = 0;
  let auPlus = 0;
  return {
    recus,
    // Read through a function because the maximum is still moving after this object is returned.
    auPlus: () => auPlus,
    relais: {
      async remettreAuRelais(_db: unknown, lien: { id?: string | null }, evenements: readonly any[]) {
        enCours++;
        auPlus = Math.max(auPlus, enCours);
        // Gives the event loop a turn while the call is counted as open. Without this wait a call
        // would finish before another could start, and `auPlus` would stay at 1 even for sendings
        // launched together.
        await new Promise((r) => setImmediate(r));
        recus.push({ lien: String(lien.id), evenements: evenements.map((e) => ({ eventType: e.eventType, fileChecksum: e.fileChecksum ?? null, payload: e.payload })) });
        enCours--;
        return evenements.filter((e) => refuser(String(lien.id), e));
      },
    },
  };
}

test('a maker\'s LUT of 33 points to B and C (and the house cube\'s own count): parts in order, each alone in its request and waited for; B refuses the last, which waits alone in its queue; the answer is unchanged', async () => {
  const t = await creerAppDeTest({ modules: [synchro.descripteur, salle.descripteur] });
  try {
    saveCollaborationConfig(t.db, { ownEmail: 'alice@exemple.fr' });
    for (const q of ['bruno', 'carole']) {
      ajouterLiaison(t.db, { id: `l-${q}`, pairingId: `l-${q}`, pairingStatus: 'accepted', token: `jeton-${q}`, sharedSecretBase64: 'c2VjcmV0', peerEmail: `${q}@exemple.fr` });
    }
    let total = 0;
    // The closure reads `total` at each call, so the relay can be plugged in before the count is
    // known. It must be set before the sending: left at 0, the test would look for index -1 and
    // refuse nothing.
    const r = leRelaisRefusant((lien, ev) => lien === 'l-bruno' && ev.payload.index === total - 1);
    t.app.station.synchro.brancherLeRelais(r.relais);
    const dossier = join(t.dossier, 'RUSHES');
    mkdirSync(dossier, { recursive: true });
    const chemin = join(dossier, 'A001.mov');
    writeFileSync(chemin, 'image');
    const [id] = fichiers(t.db, dossierSurveille(t.db, dossier), [chemin]);
    // The house cube of a pair compresses well: one part. A maker's LUT of measured values does not.
    assert.equal(p.enParts(readFileSync(cubeDeConversion('logc3_awg3', 'rec709')), 'x').parts.length, 1);
    const lignes = ['TITLE "mesures"', 'LUT_3D_SIZE 33'];
    // A fixed seed gives the same cube, hence the same number of parts, at each run. From 7 the
    // first draw is 1282168116 / 2147483648, written 0.597056.
    let graine = 7;
    const hasard = () => ((graine = (graine * 1103515245 + 12345) % 2147483648) / 2147483648).toFixed(6);
    // 33³ = 35,937 lines of 27 characters, the newline counted; with the 31 of the two header
    // lines the file weighs 970,330 bytes.
    for (let i = 0; i < 33 ** 3; i++) lignes.push(`${hasard()} ${hasard()} ${hasard()}`);
    const lut = join(racine, 'MESURES 33.cube');
    writeFileSync(lut, lignes.join('\n') + '\n');
    definirPourFichiers(t.db, [id], { espaceSource: 'lut_fabricant', affichage: 'rec709', lutFabricant: lut });
    const voisins = { synchro: t.app.station.synchro, colorimetrie: t.app.station.colorimetrie, couleur: { aces: cubes() } };
    const cube = readFileSync(lut);
    // The parts' count, known before the sending, tells the relay which one B refuses.
    total = p.enParts(cube, 'x').parts.length;
    // With fewer parts, the checks on order and on the refused last part would prove little.
    assert.ok(total >= 3, `a 33-point LUT of measures makes several parts (${total})`);

    const bilan = await p.envoyerLaConversion(voisins, t.db, id!);
    // `octets` is the size of the cube file itself, before compression and base64.
    assert.deepEqual(bilan, { parts: total, octets: cube.length, nom: 'LUT du fabricant MESURES 33.cube' });
    assert.equal(r.auPlus(), 1, 'one request at a time');
    assert.ok(r.recus.every((x) => x.evenements.length === 1), 'each part in a request of its own');
    // Grouped by link: the order is checked within each one, not between the two. Bruno's list is
    // complete as well, since the double records a part before refusing it.
    for (const lien of ['l-bruno', 'l-carole']) {
      const parts = r.recus.filter((x) => x.lien === lien).map((x) => x.evenements[0]!);
      assert.deepEqual(parts.map((e) => [e.eventType, e.payload.index]), [...Array(total).keys()].map((i) => ['lut_part', i]), lien);
      const [premier] = parts;
      // Each part repeats the description of the whole transfer, so any one of them tells which
      // cube it belongs to and how many to expect.
      for (const e of parts) {
        assert.deepEqual([e.payload.transfert, e.payload.total, e.payload.nom, e.payload.sha1, e.fileChecksum],
          [premier!.payload.transfert, total, bilan.nom, premier!.payload.sha1, premier!.fileChecksum]);
        assert.ok(e.payload.donnees.length <= p.TAILLE_DE_PART);
      }
      // The slices cut one base64 text of one gzip stream: they are joined first, then decoded,
      // then decompressed. The `sha1` covers the decompressed bytes.
      const joint = gunzipSync(Buffer.from(parts.map((e) => e.payload.donnees).join(''), 'base64'));
      assert.equal(createHash('sha1').update(joint).digest('hex'), premier!.payload.sha1);
      assert.ok(joint.equals(cube));
      assert.match(premier!.payload.sha1, /^[0-9a-f]{40}$/);
    }
    // The queue keeps the refused part alone: those the relay took have left it, and Carole has no
    // row.
    const file = t.db.prepare('SELECT liaison_id, event_type, payload FROM sync_sortie ORDER BY id').all<{ liaison_id: string; event_type: string; payload: string }>();
    assert.deepEqual(file.map((l) => [l.liaison_id, l.event_type, JSON.parse(l.payload).index]), [['l-bruno', 'lut_part', total - 1]]);
  } finally {
    await t.fermer();
  }
});

test('the look as look_part; a file without look, a look not on the disk, an unknown file, a file without fingerprint: each its sentence, nothing sent', async () => {
  const t = await creerAppDeTest({ modules: [synchro.descripteur, salle.descripteur] });
  try {
    ajouterLiaison(t.db, { id: 'l-bruno', pairingId: 'l-bruno', pairingStatus: 'accepted', token: 'j', sharedSecretBase64: 'c2VjcmV0', peerEmail: 'bruno@exemple.fr' });
    const r = leRelaisRefusant(() => false);
    t.app.station.synchro.brancherLeRelais(r.relais);
    const dossier = join(t.dossier, 'RUSHES');
    mkdirSync(dossier, { recursive: true });
    const look = join(racine, 'NUIT.CUBE');
    writeFileSync(look, 'LUT_3D_SIZE 2\n' + '0.5 0.5 0.5\n'.repeat(8));
    // `D.mov` is registered below but not written to the disk; it serves as the file without a
    // fingerprint. The other three contain their own path, so their contents differ.
    const chemins = ['A.mov', 'B.mov', 'C.mov', 'D.mov'].map((n) => join(dossier, n));
    chemins.slice(0, 3).forEach((c) => writeFileSync(c, c));
    const [avecLook, sansLook, lookAbsent, sansFichier] = fichiers(t.db, dossierSurveille(t.db, dossier), chemins);
    // `D.mov` gets a valid look too, so that the missing fingerprint is the one reason left to
    // refuse it.
    definirPourFichiers(t.db, [avecLook, sansFichier], { look, espaceSource: 'logc3_awg3' });
    definirPourFichiers(t.db, [lookAbsent], { look: join(racine, 'absent.cube') });
    const voisins = { synchro: t.app.station.synchro, colorimetrie: t.app.station.colorimetrie, couleur: { aces: cubes() } };
    const refus: Array<[number, string]> = [
      [sansLook!, p.SANS_LOOK], [lookAbsent!, p.LOOK_INTROUVABLE + join(racine, 'absent.cube')], [9999, p.FICHIER_INCONNU], [sansFichier!, p.SANS_EMPREINTE_CLIENT],
    ];
    for (const [id, phrase] of refus) await assert.rejects(p.envoyerLeLook(voisins, t.db, id), { message: phrase, statut: 400 }, phrase);
    await assert.rejects(p.envoyerLaConversion(voisins, t.db, sansFichier!), { message: p.SANS_EMPREINTE_CLIENT }, 'conversion: fingerprint checked too');
    // Checked before the successful sending below, which adds its own entry to the same list.
    assert.equal(r.recus.length, 0, 'nothing sent before every check passed');
    const bilan = await p.envoyerLeLook(voisins, t.db, avecLook!);
    assert.deepEqual(bilan, { parts: 1, octets: readFileSync(look).length, nom: 'Look NUIT' });
    // Indexes start at 0 while `total` is a count, so a single part reads 0 of 1.
    assert.deepEqual(r.recus.map((x) => [x.lien, x.evenements[0]!.eventType, x.evenements[0]!.payload.index, x.evenements[0]!.payload.total]), [['l-bruno', 'look_part', 0, 1]]);
  } finally {
    await t.fermer();
  }
});
