import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { creerAppels } from './appels.js';
import { adresseSansPersonne, demarrerServiceDeCompte } from './service-de-compte.essais.js';

const principal = await demarrerServiceDeCompte();
const secours = await demarrerServiceDeCompte();
after(async () => {
  principal.verifier();
  secours.verifier();
  await principal.fermer();
  await secours.fermer();
});
const jeton = secours.inscrire('L1', '7');
principal.jetonPour('L1', '7');
const CHEMIN = '/api/essai/echo';
const appelsVers = (serveurs: string[], delaiMs?: number, leJeton: string | null = jeton) => creerAppels({ serveurs: () => serveurs, jeton: () => leJeton, delaiMs });
const vus = (s: typeof principal) => s.requetes.filter((r) => r.chemin === CHEMIN || r.chemin === '/api/licences/equipe').length;

test('main address unreachable, backup answering 200: both answer the backup, appeler names it', async () => {
  const mort = await adresseSansPersonne();
  const { appeler, appelerSigne } = appelsVers([mort, secours.base]);
  const r = await appeler(CHEMIN, { a: 1 });
  assert.deepEqual(r, { ok: true, statut: 200, corps: { ok: true, recu: { a: 1 } }, serveur: secours.base });
  const s = await appelerSigne('/api/licences/equipe');
  assert.equal(s.ok, true);
  assert.ok('statut' in s && s.statut === 200);
  assert.equal(secours.requetes.at(-1)!.jeton, jeton);
  assert.equal(secours.requetes.at(-1)!.methode, 'GET');
});

test('the six answers of the main address, for both calls', async () => {
  const cas: { quoi: string; panne: '503' | '403' | 'pas-json'; appeler: (r: any) => void; signe: (r: any) => void; secoursVuParAppeler: boolean; secoursVuParSigne: boolean }[] = [
    {
      quoi: '503', panne: '503',
      appeler: (r) => assert.equal(r.serveur, secours.base),
      signe: (r) => assert.deepEqual(r, { ok: false, statut: 503, corps: { ok: false, message: 'indisponible' } }),
      secoursVuParAppeler: true, secoursVuParSigne: false,
    },
    {
      quoi: '403', panne: '403',
      appeler: (r) => assert.deepEqual(r, { ok: false, statut: 403, corps: { ok: false, message: 'refusé' }, serveur: principal.base }),
      signe: (r) => assert.deepEqual(r, { ok: false, statut: 403, corps: { ok: false, message: 'refusé' } }),
      secoursVuParAppeler: false, secoursVuParSigne: false,
    },
    {
      quoi: '200 sans JSON', panne: 'pas-json',
      appeler: (r) => assert.equal(r.serveur, secours.base),
      signe: (r) => assert.deepEqual(r, { ok: true, statut: 200 }),
      secoursVuParAppeler: true, secoursVuParSigne: false,
    },
  ];
  const { appeler, appelerSigne } = appelsVers([principal.base, secours.base]);
  for (const c of cas) {
    principal.pannes.set(CHEMIN, [c.panne]);
    let avant = vus(secours);
    c.appeler(await appeler(CHEMIN, {}));
    assert.equal(vus(secours) > avant, c.secoursVuParAppeler, `${c.quoi} : appeler`);
    principal.pannes.set('/api/licences/equipe', [c.panne]);
    avant = vus(secours);
    c.signe(await appelerSigne('/api/licences/equipe'));
    assert.equal(vus(secours) > avant, c.secoursVuParSigne, `${c.quoi} : appelerSigne`);
  }
});

test('both addresses silent: a breakdown after one time-out each, the note naming the last', async () => {
  principal.pannes.set(CHEMIN, ['silence']);
  secours.pannes.set(CHEMIN, ['silence']);
  const { appeler, appelerSigne } = appelsVers([principal.base, secours.base], 40);
  assert.deepEqual(await appeler(CHEMIN, {}), { panne: true, detail: `${secours.base} injoignable (délai dépassé)` });
  principal.pannes.set(CHEMIN, ['silence']);
  secours.pannes.set(CHEMIN, ['silence']);
  assert.deepEqual(await appelerSigne(CHEMIN, { a: 1 }), { panne: true, ok: false });
});

test('no account token: appelerSigne sends nothing', async () => {
  const avant = principal.requetes.length;
  const { appelerSigne } = appelsVers([principal.base], undefined, null);
  assert.deepEqual(await appelerSigne('/api/licences/equipe'), { ok: false });
  assert.equal(principal.requetes.length, avant);
});
