// Three real stations linked through our relay: A the hub, linked to B and to C, who are
// linked to nobody else; their links running.
import assert from 'node:assert/strict';
import { reglerLaLiaison } from '../liaison/index.js';
import { DELAIS_D_ESSAI, lierDeuxPostes } from '../liaison/liaison.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../liaison/relais.essais.js';
import { saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';


/** `hote` invites `invite` through the relay; both keep the accepted link. */
export async function lier(relais: RelaisDEssai, hote: AppDeTest, de: string, invite: AppDeTest, pour: string): Promise<void> {
  await lierDeuxPostes(relais, hote, de, invite, pour);
}

export const ADRESSES = ['alice@exemple.fr', 'bruno@exemple.fr', 'carole@exemple.fr'];

/** A, B and C linked through a relay of our own, their links running. */
export async function avecTroisPostes(f: (a: AppDeTest, b: AppDeTest, c: AppDeTest) => Promise<void>): Promise<void> {
  const relais = await demarrerUnRelais();
  const postes = [await creerAppDeTest(), await creerAppDeTest(), await creerAppDeTest()];
  const [a, b, c] = postes as [AppDeTest, AppDeTest, AppDeTest];
  try {
    postes.forEach((t, i) => saveCollaborationConfig(t.db, { relayUrl: relais.url, ownEmail: ADRESSES[i] } as never));
    await lier(relais, a, ADRESSES[0]!, b, ADRESSES[1]!);
    await lier(relais, a, ADRESSES[0]!, c, ADRESSES[2]!);
    for (const t of postes) {
      reglerLaLiaison(t.db, { delais: DELAIS_D_ESSAI });
      t.app.station.liaison.startCollaborationSync();
    }
    await f(a, b, c);
    assert.deepEqual(relais.fautes, []);
  } finally {
    for (const t of postes) t.app.station.liaison.stopCollaborationSync();
    for (const t of postes) t.app.station.salle.horloge.oublier();
    for (const t of postes) await t.fermer();
    await relais.close();
  }
}

