/*
 * Drives the application's sender and its outbound queue against a test relay whose answers can be
 * scripted, comparing what the relay saw, what the recipients opened and which rows stay queued.
 * Statuses put in `statutsDesPushs` are used up one per push, in order, after which pushes succeed
 * again, so they must be set just before the send they are meant for. A weight model of sealed
 * records lets the packing tests pick payload lengths from target weights.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fichiers, dossier, dossierSurveille, ranger } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { reglerLaLiaison } from '../liaison/index.js';
import { demarrerUnRelais, type RelaisDEssai } from '../liaison/relais.essais.js';
import { ajouterLiaison, partagerDossier, retirerLePartage, retirerLiaison } from '../reglages.js';
import { assurerFileDeSortie, FILE_MAX } from './file-de-sortie.js';
import { PLAFOND_REQUETE } from './identite.js';
import { attendre, avecUneStation, file, lierParLeRelais, lignesDe } from './synchro.essais.js';
import { attenteDeLaFile } from './envoi.js';
import { emballer } from './vers-le-relais.js';

/** The JSON weight of one sealed record whose clear payload is `{ texte: 'x' × n }`. */
function poidsScelle(n: number): number {
  // 28 bytes are added to the clear JSON before base64, which turns every 3 bytes into 4
  // characters; the wrapper adds 67 more. For n = 0 the inner JSON is 71 bytes, 99 with the
  // addition, so 132 characters of base64 and 199 in all.
  const interne = JSON.stringify({ eventType: 'chat_message', fileChecksum: null, payload: { texte: 'x'.repeat(n) } });
  const scelle = Math.ceil((12 + 16 + Buffer.byteLength(interne)) / 3) * 4;
  return JSON.stringify({ eventType: 'e2ee', fileChecksum: null, payload: { encrypted: 'A'.repeat(scelle) } }).length;
}

/** The clear length that seals to about `poids` characters. */
function pourPeser(poids: number): number {
  // The start must lie below the answer, since the loop only climbs. For 10,000 it starts at 7,300
  // and stops at 7,350, which weighs 9,999; one more character would give 10,003.
  let n = Math.max(0, Math.floor(poids * 0.75) - 200);
  while (poidsScelle(n + 1) <= poids) n++;
  return n;
}

/**
 * `i` tells messages apart once received. `poidsScelle` does not count it, so a real record weighs
 * a few characters more than computed.
 */
const message = (n: number, i: number | string = n) => ({ eventType: 'chat_message', payload: { texte: 'x'.repeat(n), i } });

async function avecRelais(f: (r: RelaisDEssai) => Promise<void>, entrees = 1): Promise<void> {
  const r = await demarrerUnRelais({ entrees });
  try {
    await f(r);
    // Reached only when `f` succeeded: a failing `f` keeps its own error, and the relay is closed
    // either way.
    assert.deepEqual(r.fautes, []);
  } finally {
    await r.close();
  }
}

test('packing by weight: 100,000 + 90,000 | 30,000 + 10,000; nine of 160 KiB one each; a lone record over the ceiling alone', () => {
  // Packets fill in order: 190,000 fits, but 30,000 more would make 220,000, over the ceiling, so
  // a new packet opens.
  assert.deepEqual(emballer([100_000, 90_000, 30_000, 10_000]), [[0, 1], [2, 3]]);
  assert.deepEqual(emballer(Array(9).fill(160 * 1024)), Array.from({ length: 9 }, (_, i) => [i]));
  // The oversized record closes the packet before it and takes nothing after it. The two light
  // ones are not joined across it, which would change the order.
  assert.deepEqual(emballer([10, 210_000, 10]), [[0], [1], [2]]);
  // A sum equal to the ceiling still fits.
  assert.deepEqual(emballer([PLAFOND_REQUETE - 10, 10]), [[0, 1]]);
  assert.deepEqual(emballer([]), []);
});

test('the relay receives sealed records packed by their sealed weight; a lone record above the ceiling is dropped with its line, neither sent nor queued', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const p = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const s = t.app.station.synchro;
    // Sealed weights of about 100,000, 90,000, 30,000 and 10,000: two pushes of two.
    assert.deepEqual(await s.pushSyncEventsBatch(t.db, [100_000, 90_000, 30_000, 10_000].map((w, i) => message(pourPeser(w), i))), []);
    assert.deepEqual(relais.pushsVus.map((v) => v.types.length), [2, 2]);
    assert.deepEqual(p.recus().map((e) => e.payload.i), [0, 1, 2, 3]);

    // Nine of about 160 KiB: nine pushes.
    relais.pushsVus.length = 0;
    await s.pushSyncEventsBatch(t.db, Array.from({ length: 9 }, (_, i) => message(pourPeser(160 * 1024), `n${i}`)));
    assert.deepEqual(relais.pushsVus.map((v) => v.types.length), Array(9).fill(1));

    // 160,000 clear characters stay under the ceiling in clear but not sealed: measured sealed, it is dropped.
    relais.pushsVus.length = 0;
    const { valeur, lignes } = await lignesDe(() => s.pushSyncEventsBatch(t.db, [message(10, 'avant'), message(160_000, 'gros'), message(10, 'apres')]));
    // The 160,000 characters seal to 213,535: ceil(160,099 / 3) × 4 = 213,468, plus 67. Weighing
    // the clear text would let this record through.
    assert.ok(poidsScelle(160_000) > PLAFOND_REQUETE && 160_000 < PLAFOND_REQUETE);
    // An empty answer does not mean that everything arrived: the dropped record is reported only
    // by the log line below.
    assert.deepEqual(valeur, []);
    assert.deepEqual(p.recus().slice(-2).map((e) => e.payload.i), ['avant', 'apres']);
    assert.deepEqual(file(t.db), []);
    assert.ok(lignes.includes(`[collaboration] p@exemple.fr — événement « chat_message » de ${Math.round(poidsScelle(160_000) / 1024)} Ko : trop gros pour le relais (plafond 200 Ko). Abandonné plutôt que repris sans fin.`), lignes.join('\n'));
    // A packet of one although two light messages left: the heavy record stood between them, as in
    // the `emballer([10, 210_000, 10])` case. A few hundred characters round to 0 Ko.
    assert.ok(lignes.some((l) => l.startsWith('[collaboration DEBUG] p@exemple.fr — paquet de 1 événement(s), 0 Ko, réponse 201 de http://127.0.0.1:')), lignes.join('\n'));
    // The relay saw only e2ee records and the token only in bodies.
    assert.ok(relais.pushsVus.every((v) => v.types.every((x) => x === 'e2ee') && v.octets <= 256 * 1024));
    assert.deepEqual(relais.fautes, []);
  });
}));

test('a relay answering 500 at the first address and 201 at the second: delivered, nothing queued', () => avecRelais(async (relais) => {
  await avecUneStation(relais.urls as string[], async (t) => {
    const p = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    // Only the first push fails; the same packet is then offered to the second address, whose 201
    // settles it, so the failure never reaches the queue.
    relais.reglages.statutsDesPushs = [500];
    assert.deepEqual(await t.app.station.synchro.pushSyncEventsBatch(t.db, [message(5, 'un')]), []);
    assert.deepEqual(relais.pushsVus.map((v) => v.statut), [500, 201]);
    assert.deepEqual(p.recus().map((e) => e.payload.i), ['un']);
    assert.deepEqual(file(t.db), []);
  });
}, 2));

test('413: the packet is queued, on disk at once; a failing drain marks each row, the next delivers and deletes; ephemeral types answered but never queued', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const p = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const s = t.app.station.synchro;
    relais.reglages.statutsDesPushs = [413];
    const ephemeres = ['webrtc_ice', 'call_offer', 'stream_state', 'horloge_ping', 'etalo_direct'].map((eventType) => ({ eventType, payload: {} }));
    const lot = [message(3, 'a'), ...ephemeres, message(3, 'b')];
    const { valeur, lignes } = await lignesDe(() => s.pushSyncEventsBatch(t.db, lot));
    assert.deepEqual(valeur, lot);
    // `essais` counts offers made from the queue, so the failed direct send leaves it at 0.
    assert.deepEqual(file(t.db).map((r) => [r.liaison_id, r.event_type, JSON.parse(r.payload!).i, r.essais]), [[p.lien.id, 'chat_message', 'a', 0], [p.lien.id, 'chat_message', 'b', 0]]);
    assert.ok(lignes.includes(`[collaboration] p@exemple.fr — échec d'envoi de 7 événement(s) : le relais a répondu 413`), lignes.join('\n'));
    assert.ok(lignes.includes(`[collaboration] 2 événement(s) en attente pour la liaison ${p.lien.id}.`));

    relais.reglages.statutsDesPushs = [503];
    assert.deepEqual(await s.viderLaFileDeSortie(t.db), { envoyes: 0, restants: 2, orphelines: 0 });
    assert.deepEqual(file(t.db).map((r) => r.essais), [1, 1]);
    assert.match(String(file(t.db)[0].dernier_echec), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // No clock needs to move here: the wait after a first failed offer is 0, so the very next
    // drain may offer the rows again.
    const fin = await lignesDe(() => s.viderLaFileDeSortie(t.db));
    assert.deepEqual(fin.valeur, { envoyes: 2, restants: 0, orphelines: 0 });
    assert.ok(fin.lignes.includes('[collaboration] File de sortie : 2 événement(s) rattrapé(s), 0 en attente.'));
    assert.deepEqual(file(t.db), []);
    assert.deepEqual(p.recus().map((e) => e.payload.i), ['a', 'b']);
    assert.deepEqual(await s.viderLaFileDeSortie(t.db), { envoyes: 0, restants: 0, orphelines: 0 });
  });
}));

test('a queue of 4,999 rows takes a failed packet of 150 whole; at 5,000 the newest are refused with the line and nothing waiting is dropped', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const p = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    assurerFileDeSortie(t.db);
    // These rows belong to another link, yet they use up the room of everyone: the ceiling counts
    // the whole table, not one person's rows.
    const ins = t.db.prepare("INSERT INTO sync_sortie (liaison_id, event_type, payload) VALUES ('autre', 'chat_message', 'null')");
    t.db.transaction(() => {
      for (let i = 0; i < FILE_MAX - 1; i++) ins.run();
    });
    ajouterLiaison(t.db, { id: 'autre', pairingId: 'autre', pairingStatus: 'pending', peerEmail: 'x@exemple.fr' });
    relais.reglages.statutsDesPushs = [500];
    await t.app.station.synchro.pushSyncEventsBatch(t.db, Array.from({ length: 150 }, (_, i) => message(1, i)));
    // Room is checked before the packet, not row by row: 4,999 is below 5,000, so all 150 go in
    // and the total reaches 5,149.
    assert.equal(file(t.db).length, FILE_MAX - 1 + 150);
    relais.reglages.statutsDesPushs = [500];
    const { valeur, lignes } = await lignesDe(() => t.app.station.synchro.pushSyncEventsBatch(t.db, [message(1, 'refusé')]));
    // The answer looks the same for an event that was queued and for one that was refused; only
    // the log line tells them apart.
    assert.equal(valeur.length, 1);
    assert.equal(file(t.db).length, FILE_MAX - 1 + 150);
    assert.ok(lignes.includes(`[collaboration] File de sortie pleine (${FILE_MAX - 1 + 150}) — 1 événement(s) NON rangés.`), lignes.join('\n'));
    assert.equal(p.recus().length, 0);
  });
}));

test('shares: P with [A], Q without a list, R with []: a comment on a file filed only in B, a chat message, a comment on a file filed nowhere', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t, rushes) => {
    const P = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const Q = await lierParLeRelais(relais, t.db, 'q@exemple.fr');
    const R = await lierParLeRelais(relais, t.db, 'r@exemple.fr');
    partagerDossier(t.db, 'p@exemple.fr', 'uuid-A');
    partagerDossier(t.db, 'r@exemple.fr', 'uuid-A');
    // Taking the last folder away leaves R an empty list, which differs from no list: the empty
    // one shuts out events tied to a file, while Q, without one, receives everything.
    retirerLePartage(t.db, 'r@exemple.fr', 'uuid-A');
    dossier(t.db, 'A');
    const b = dossier(t.db, 'B');
    const racine = dossierSurveille(t.db, rushes);
    const [dansB, nullePart] = fichiers(t.db, racine, [join(rushes, 'b.mov'), join(rushes, 'n.mov')]);
    ranger(t.db, b, [dansB]);
    // Only the chat message carries no `assetId`, so no share filters it. A file filed nowhere
    // counts as outside P's share, not as open to everyone.
    await t.app.station.synchro.pushSyncEventsBatch(t.db, [
      { eventType: 'comment_add', assetId: dansB, payload: { quoi: 'b' } },
      { eventType: 'chat_message', payload: { quoi: 'chat' } },
      { eventType: 'comment_add', assetId: nullePart, payload: { quoi: 'nulle' } },
    ]);
    const quoi = (x: typeof P) => x.recus().map((e) => e.payload.quoi);
    assert.deepEqual(quoi(P), ['chat']);
    assert.deepEqual(quoi(Q), ['b', 'chat', 'nulle']);
    assert.deepEqual(quoi(R), ['chat']);
    // The file travels by its size and fingerprint, never by its local id.
    const recu = Q.recus()[0];
    assert.equal(recu.payload.sizeBytes, 1000);
    assert.equal('assetId' in recu, false);
  });
}));

test('two people, the second refused: the first receives at once, the events wait for the second only, each answered once', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const P = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const Q = await lierParLeRelais(relais, t.db, 'q@exemple.fr');
    const lot = [message(1, 'un'), message(1, 'deux')];
    // One status per push, in the order the links were made: 200 for P, 502 for Q.
    relais.reglages.statutsDesPushs = [200, 502];
    // Both events come back although P has them: the answer says that someone lacks an event, not
    // who. That is recorded in the `liaison_id` of the queued rows.
    assert.deepEqual(await t.app.station.synchro.pushSyncEventsBatch(t.db, lot), lot);
    assert.deepEqual(P.recus().map((e) => e.payload.i), ['un', 'deux']);
    assert.deepEqual(file(t.db).map((r) => [r.liaison_id, JSON.parse(r.payload!).i]), [[Q.lien.id, 'un'], [Q.lien.id, 'deux']]);
    // Both failing: still each event once.
    relais.reglages.statutsDesPushs = [500, 500];
    const troisieme = [message(1, 'trois')];
    assert.deepEqual(await t.app.station.synchro.pushSyncEventsBatch(t.db, troisieme), troisieme);
  });
}));

test('order over a cut: a queued "oui" then a direct "non" arrive in that order; the tick drains by itself', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const P = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const s = t.app.station.synchro;
    await relais.arreter();
    await s.pushSyncEvent(t.db, 'tag_set', { payload: { valeur: 'oui' } });
    assert.equal(file(t.db).length, 1);
    await relais.relancer();
    // Rows wait for this person: the new event joins them instead of overtaking them.
    assert.deepEqual((await s.pushSyncEventsBatch(t.db, [{ eventType: 'tag_set', payload: { valeur: 'non' } }])).length, 1);
    // Both rows wait even though the relay is up again. Had "non" gone out directly, the later
    // drain would have delivered "oui" after it.
    assert.deepEqual(file(t.db).map((r) => JSON.parse(r.payload!).valeur), ['oui', 'non']);
    // An ephemeral event is never held back.
    await s.pushSyncEvent(t.db, 'webrtc_ice', { payload: { valeur: 'ice' } });
    assert.deepEqual(P.recus().map((e) => e.payload.valeur), ['ice']);
    t.app.station.liaison.startCollaborationSync();
    // Waits as long as rows remain; the link's own tick does the draining, with no explicit call.
    await attendre(() => file(t.db).length > 0);
    assert.deepEqual(P.recus().map((e) => e.payload.valeur), ['ice', 'oui', 'non']);
  });
}));

test('rows of a link no longer listed are dropped with their line; rows of a listed link that is not active stay, counted at each drain', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const P = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    ajouterLiaison(t.db, { id: 'en-attente', pairingId: 'en-attente', pairingStatus: 'pending', peerEmail: 'n@exemple.fr' });
    const s = t.app.station.synchro;
    s.rangerPourPlusTard(t.db, 'en-attente', [message(1, 'garde')]);
    s.rangerPourPlusTard(t.db, 'partie', [message(1, 'orpheline'), message(1, 'orpheline 2')]);
    s.rangerPourPlusTard(t.db, String(P.lien.id), [message(1, 'pour P')]);
    const { valeur, lignes } = await lignesDe(() => s.viderLaFileDeSortie(t.db));
    // `envoyes` and `restants` count events, but `orphelines` counts links: two rows were dropped,
    // both of 'partie', hence 1.
    assert.deepEqual(valeur, { envoyes: 1, restants: 1, orphelines: 1 });
    assert.ok(lignes.includes("[collaboration] 2 événement(s) retirés de la file : leur liaison n'existe plus."), lignes.join('\n'));
    assert.ok(lignes.includes("[collaboration] 1 événement(s) gardés pour quelqu'un qui n'est plus dans la salle."));
    assert.deepEqual(file(t.db).map((r) => r.liaison_id), ['en-attente']);
    assert.deepEqual(P.recus().map((e) => e.payload.i), ['pour P']);
    // Removed while its rows wait: they are never sent to anyone else, and go at the next drain.
    s.rangerPourPlusTard(t.db, String(P.lien.id), [message(1, 'trop tard')]);
    // Removing the link turns its waiting row into an orphan: the next drain drops it unsent,
    // while the pending link's row is still counted.
    retirerLiaison(t.db, String(P.lien.id));
    assert.deepEqual(await s.viderLaFileDeSortie(t.db), { envoyes: 0, restants: 1, orphelines: 1 });
    assert.deepEqual(P.recus().map((e) => e.payload.i), ['pour P']);
  });
}));

test('no active link: nothing sent, nothing queued; an empty batch is nothing at all', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    // With nobody linked, the event is not kept for whoever links later; the zero pushes and empty
    // queue checked at the end cover this call too.
    assert.deepEqual(await t.app.station.synchro.pushSyncEventsBatch(t.db, [message(1)]), []);
    await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const { valeur, lignes } = await lignesDe(() => t.app.station.synchro.pushSyncEventsBatch(t.db, []));
    assert.deepEqual([valeur, lignes, relais.pushsVus.length, file(t.db)], [[], [], 0, []]);
  });
}));

test('a long outage: the drain offers the queue again later and later, down to once a minute, and writes a few lines, not one per tick; the first answer sends it once', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    // The argument is the number of failed offers so far. The first costs no wait, the second 1.5
    // s, and each further one doubles it: 7 gives 48 s, and 8 would give 96 s but is capped at 60.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8, 20].map(attenteDeLaFile), [0, 1500, 3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    const p = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const s = t.app.station.synchro;
    // The link's clock, moved by hand: one tick every 1.5 s.
    let maintenant = 1_000_000;
    // Only the reading of the time is replaced; timers stay real. The drain measures its waits on
    // this clock, so minutes of outage pass without real waiting.
    reglerLaLiaison(t.db, { minuteries: { maintenant: () => maintenant, programmer: (f, ms) => setTimeout(f, ms), annuler: (m) => clearTimeout(m as ReturnType<typeof setTimeout>) } });
    await relais.arreter();
    let repris = false;
    try {
      await s.pushSyncEventsBatch(t.db, [message(1, 'un'), message(1, 'deux')]);
      assert.equal(file(t.db).length, 2);
      const ticks = async (n: number) => {
        const toutes: string[] = [];
        for (let i = 0; i < n; i++) {
          maintenant += 1500;
          toutes.push(...(await lignesDe(() => s.viderLaFileDeSortie(t.db))).lignes);
        }
        return toutes;
      };
      const echecs = (lignes: string[]) => lignes.filter((l) => l.includes("échec d'envoi") || l.includes("n'est pas partie"));
      // 45 seconds of ticks: six offers instead of thirty (at 1.5, 3, 4.5, 7.5, 13.5 and 25.5 s), and one line.
      const premieres = await ticks(30);
      // Waits of 0, 1.5, 3, 6 and 12 s separate the six offers; the seventh is due at 49.5 s,
      // after the 45 s covered here.
      assert.deepEqual(file(t.db).map((r) => r.essais), [6, 6]);
      assert.equal(echecs(premieres).length, 1, premieres.join('\n'));
      assert.match(echecs(premieres)[0], /^\[collaboration\] p@exemple\.fr — échec d'envoi de 2 événement\(s\) en attente : aucun relais n'a répondu \(.*ECONNREFUSED.*\)\. Ils restent en file/);
      // Ten minutes more: once a minute at most, and one line when the ceiling is reached.
      const suivantes = await ticks(400);
      const essais = file(t.db)[0].essais;
      // The offers go on at 49.5 s, 97.5 s, then every 60 s up to 637.5 s, within the 645 s
      // elapsed: 11 more. The range leaves room for two fewer.
      assert.ok(essais >= 6 + 9 && essais <= 6 + 11, String(essais));
      assert.deepEqual(echecs(suivantes).map((l) => l.replace(/\d+ tentatives/, 'N tentatives')), [
        "[collaboration] p@exemple.fr : la file de sortie n'est pas partie après N tentatives — elle sera reproposée une fois par minute, en silence, jusqu'à ce que ça revienne.",
      ]);
      assert.deepEqual(p.recus(), []);

      await relais.relancer();
      repris = true;
      // Within a minute of the relay's return, once, with its two lines.
      const retour = await ticks(40);
      // Forty ticks make 60 s, the longest wait, so an offer is bound to fall among them whenever
      // the last one was made.
      assert.deepEqual(file(t.db), []);
      assert.deepEqual(p.recus().map((e) => e.payload.i), ['un', 'deux']);
      assert.deepEqual(retour.filter((l) => !l.startsWith('[collaboration DEBUG]')).map((l) => l.replace(/après \d+/, 'après N')), [
        '[collaboration] p@exemple.fr : la file de sortie repart, après N tentative(s) sans succès.',
        '[collaboration] File de sortie : 2 événement(s) rattrapé(s), 0 en attente.',
      ]);
    } finally {
      // `repris` is still false only if something above threw; the relay is then started again
      // before the surrounding helpers finish, and is not started twice otherwise.
      if (!repris) await relais.relancer();
    }
  });
}));
