// 100,000 Hub changes in blocks of ten, through the client over a loopback socket from
// our own Hub (split, decoded, converted, summed), against bare `decouper` + `lireBloc`
// of the same bytes in one buffer; rounds alternated in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { creerClientTangent } from '../../../app/server/tangent/client.js';
import { bloc, demarrer, msg } from '../../../app/server/tangent/hub.essais.js';
import { decouper, lireBloc } from '../../../app/server/tangent/protocole.js';
import { mediane } from '../station.js';

/**
 * Connects a client to a local Hub, then pushes the same prepared bytes down two paths: over the
 * socket until the client has reported the whole expected movement, and straight through the two
 * protocol functions. The known sum of one parameter tells both paths that all the data was
 * handled. The client must be connected before the first send, and one untimed pass of each path
 * precedes the alternated rounds.
 */
const N = 100_000;
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 9);
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-tangent-'));
const dossier = join(racine, 'carte');
const hub = await demarrer(dossier);
const client = creerClientTangent({ log: () => {} });
try {
  client.demarrer(dossier, hub.port);
  // Polls every 10 ms and gives up after 30 seconds, so a connection that never comes ends in an
  // error instead of a hang.
  const limite = Date.now() + 30_000;
  while (!client.prendre().connecte) {
    if (Date.now() > limite) throw new Error('le Hub ne nous a pas reconnus');
    await new Promise((r) => setTimeout(r, 10));
  }
  const blocs: Buffer[] = [];
  // Ten changes cycle through five parameters, so each block holds 0x123 twice.
  for (let i = 0; i < N / 10; i++) blocs.push(bloc(...Array.from({ length: 10 }, (_, k) => msg.changement([0x121, 0x122, 0x123, 0x101, 0x113][k % 5], 0.25))));
  const flux = Buffer.concat(blocs);
  // One change in five counts: 20,000 × 0.25 = 5,000. As 0.25 is exact in binary, adding it up
  // brings no rounding drift.
  const attendu = (N / 5) * 0.25;

  const parLeClient = async () => {
    // Empties what the client has gathered so far, so movement from before does not count towards
    // this round's sum.
    client.prendre();
    const debut = performance.now();
    hub.envoyer(flux);
    let somme = 0;
    // Each turn hands control back to the event loop, without which the socket data would never be
    // read. Successive takes are added up, as a round's data may arrive in several parts.
    while (somme < attendu - 1e-6) {
      await new Promise((r) => setImmediate(r));
      somme += client.prendre().bruts.slope.m;
    }
    return performance.now() - debut;
  };
  const nu = () => {
    const debut = performance.now();
    const d = decouper(flux);
    let somme = 0;
    for (const b of d.blocs) for (const m of lireBloc(b)) if ('increment' in m && m.paramID === 0x123) somme += m.increment;
    // The clock stops before the check, which stays out of the figure.
    const ms = performance.now() - debut;
    if (Math.abs(somme - attendu) > 1e-6) throw new Error('somme inattendue');
    return ms;
  };
  await parLeClient();
  nu();
  const d = { client: [] as number[], nu: [] as number[] };
  for (let i = 0; i < TOURS; i++) {
    d.client.push(await parLeClient());
    d.nu.push(nu());
  }
  const [c, n] = [mediane(d.client), mediane(d.nu)];
  console.log(`[banc] ${N} changements par blocs de dix : client ${c.toFixed(1)} ms, decouper + lireBloc nus ${n.toFixed(1)} ms (médianes sur ${TOURS} tours)`);
  console.log(`[banc] ratio : ${(c / n).toFixed(2)}×`);
} finally {
  // The client goes first, then its Hub, then the folder they were given.
  client.stopper();
  await hub.arreter();
  rmSync(racine, { recursive: true, force: true });
}
