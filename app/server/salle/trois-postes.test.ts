// Three real stations through our relay: A the hub, linked to B and to C, who are linked to
// nobody else. What B sends reaches C through A: chat, the call room, a live session on a
// clip all three hold, with C measuring A's clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { reglerLaLiaison } from '../liaison/index.js';
import { DELAIS_D_ESSAI, etatDuPoste, lierDeuxPostes } from '../liaison/liaison.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../liaison/relais.essais.js';
import { listerLiaisons, saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { attendre } from '../synchro/synchro.essais.js';

const liens = (t: AppDeTest) => listerLiaisons(t.db).map((l) => l.id);


const adresseDe = (t: AppDeTest) => String(ADRESSES.get(t));
const ADRESSES = new WeakMap<AppDeTest, string>();

/** `hote` invites `invite` through the relay; both keep the accepted link. */
const lier = (relais: RelaisDEssai, hote: AppDeTest, invite: AppDeTest) => lierDeuxPostes(relais, hote, adresseDe(hote), invite, adresseDe(invite));

test('A the hub, B and C: B\'s chat line read on C and A; a call from B rings A and C, then three are in; B presents a clip all hold, C follows it on A\'s clock; the end reaches everyone', async () => {
  const relais = await demarrerUnRelais();
  const [a, b, c] = [await creerAppDeTest(), await creerAppDeTest(), await creerAppDeTest()];
  const postes = [a, b, c];
  try {
    postes.forEach((t, i) => {
      const adresse = ['alice', 'bruno', 'carole'][i] + '@exemple.fr';
      ADRESSES.set(t, adresse);
      saveCollaborationConfig(t.db, { relayUrl: relais.url, ownEmail: adresse } as never);
    });
    await lier(relais, a, b);
    await lier(relais, a, c);
    const contenu = randomBytes(2 * 1024 * 1024);
    const clips = postes.map((t) => {
      const dossier = join(t.dossier, 'RUSHES');
      mkdirSync(dossier, { recursive: true });
      const chemin = join(dossier, 'A001.mov');
      writeFileSync(chemin, contenu);
      const [id] = fichiers(t.db, dossierSurveille(t.db, dossier), [chemin], { fps: 25 });
      t.db.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?').run(contenu.length, id);
      return id!;
    });
    for (const t of postes) {
      reglerLaLiaison(t.db, { delais: DELAIS_D_ESSAI });
      t.app.station.liaison.startCollaborationSync();
    }
    const [sa, sb, sc] = postes.map((t) => t.app.station.salle);

    // Chat: B's line reaches C through A, once, with B as author; nothing comes back to B.
    await sb.sendChatMessage(b.db, 'Prêts pour la projection ?');
    await attendre(() => sc.listChatMessages(c.db).length === 0 || sa.listChatMessages(a.db).length === 0);
    assert.deepEqual(sb.listChatMessages(b.db).map((m) => m.direction), ['sent']);
    for (const [s, t] of [[sa, a], [sc, c]] as const) {
      assert.deepEqual(s.listChatMessages(t.db).map((m) => [m.direction, m.text, m.auteur]), [['received', 'Prêts pour la projection ?', 'bruno@exemple.fr']]);
    }
    assert.equal(sc.countUnreadChatMessages(c.db), 1);

    // A call started on B rings on A and C; C then A pick up: three in the room everywhere.
    await sb.startCall(b.db);
    await attendre(() => !(sa.getCallState(a.db).ringing && sc.getCallState(c.db).ringing));
    assert.deepEqual([sa.getCallState(a.db).ringing, sc.getCallState(c.db).ringing], [true, true]);
    await sc.acceptCall(c.db);
    await attendre(() => !sb.getCallState(b.db).participants.includes('carole@exemple.fr'));
    assert.ok(sb.getCallState(b.db).participants.includes('carole@exemple.fr'));
    await sa.acceptCall(a.db);
    const trois = ['alice@exemple.fr', 'bruno@exemple.fr', 'carole@exemple.fr'];
    const presents = (s: typeof sa, t: AppDeTest) => [...s.getCallState(t.db).participants].sort();
    await attendre(() => !(presents(sa, a).join() === trois.join() && presents(sb, b).join() === trois.join() && presents(sc, c).join() === trois.join()));
    assert.deepEqual([presents(sa, a), presents(sb, b), presents(sc, c)], [trois, trois, trois]);
    assert.deepEqual([sa, sb, sc].map((s, i) => s.getCallState(postes[i]!.db).role), ['callee', 'caller', 'callee']);
    await sb.endCall(b.db);
    await attendre(() => presents(sa, a).includes('bruno@exemple.fr') || presents(sc, c).includes('bruno@exemple.fr'));
    assert.deepEqual([presents(sa, a), presents(sc, c)], [['alice@exemple.fr', 'carole@exemple.fr'], ['alice@exemple.fr', 'carole@exemple.fr']]);
    assert.equal(sc.getCallState(c.db).active, true, 'two stay in the room');

    // B presents the clip: A follows B's clock, C follows A's; C's precision comes within seconds.
    await sb.startLiveStream(b.db, clips[1]!);
    await attendre(() => !(sa.getLiveSessionState().role === 'viewer' && sc.getLiveSessionState().role === 'viewer'));
    // Each follows the clock of the link its session came through: A B's, C A's.
    assert.deepEqual([sa.getLiveSessionState().sourceHorloge, sc.getLiveSessionState().sourceHorloge], [liens(a)[0], liens(c)[0]]);
    assert.deepEqual([sa, sc].map((s, i) => { const e = s.getLiveSessionState(); return [e.assetId, e.presenter, e.missingFile]; }), [
      [clips[0], 'bruno@exemple.fr', false], [clips[2], 'bruno@exemple.fr', false],
    ]);
    await attendre(() => typeof sc.getLiveSessionState().synchro?.precisionMs !== 'number', 30_000);
    await attendre(() => typeof sa.getLiveSessionState().synchro?.precisionMs !== 'number', 30_000);
    assert.deepEqual([sa, sc].map((s) => [typeof s.getLiveSessionState().synchro?.precisionMs, s.horloge.suivie()]), [
      ['number', sa.getLiveSessionState().sourceHorloge], ['number', sc.getLiveSessionState().sourceHorloge],
    ]);
    await sb.updateLiveStreamState(b.db, true, 4, Date.now());
    await attendre(() => typeof sc.getLiveSessionState().horloge?.instant !== 'number');
    assert.equal(typeof sc.getLiveSessionState().horloge?.instant, 'number');
    assert.deepEqual([sc.getLiveSessionState().isPlaying, sc.getLiveSessionState().currentTime], [true, 4]);
    // The link of each station in the session beats at its live pace.
    assert.deepEqual(postes.map((t) => etatDuPoste(t.db).voisins.sessionDirecteActive()), [true, true, true]);

    await sb.endLiveStream(b.db);
    await attendre(() => sa.getLiveSessionState().active || sc.getLiveSessionState().active);
    assert.deepEqual([sa.getLiveSessionState().active, sc.getLiveSessionState().active], [false, false]);
    assert.deepEqual(postes.map((t) => etatDuPoste(t.db).voisins.sessionDirecteActive()), [false, false, false]);
    assert.equal(sc.horloge.suivie(), null);
    assert.deepEqual(relais.fautes, []);
  } finally {
    for (const t of postes) t.app.station.liaison.stopCollaborationSync();
    for (const t of postes) t.app.station.salle.horloge.oublier();
    for (const t of postes) await t.fermer();
    await relais.close();
  }
});
