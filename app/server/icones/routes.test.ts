/*
 * Drives the icon route through Fastify's inject, against a fake world that answers with fixed
 * buffers, so that no real desktop is asked. A new app is built for each case, with a small format
 * table and lists that record what was looked up and which extensions reached the table. The tests
 * compare the replies with the buffers, and read the lists to tell one lookup from several and a
 * cached answer from a new one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { basename } from 'node:path';
import Fastify from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { EXTENSION_TEMOIN, type MondeIcones } from './icones.js';
import { monter } from './routes.js';
import type { FormatExterne } from './routes.js';

/**
 * The fake gives these same bytes for the witness file and for each path it has no icon for, which
 * is how a document's icon comes out as generic here.
 */
const GENERIQUE = Buffer.from('generique');
const PTX = Buffer.from('\x89PNG-ptx');
const APPLI = Buffer.from('\x89PNG-appli');

function application(o: { monde?: MondeIcones } = {}) {
  const demandes: string[] = [];
  const monde: MondeIcones = o.monde ?? {
    dossierTemporaire: () => '/prive',
    creerLeDossier: () => {},
    poserUnTemoin: () => {},
    demanderLIcone: async (chemin) => {
      demandes.push(basename(chemin));
      // The wait keeps the first lookup unfinished while the other requests arrive, so they have
      // to share it rather than find a finished answer.
      await new Promise((r) => setTimeout(r, 10));
      if (chemin.endsWith('exemple.ptx')) return PTX;
      if (chemin === '/opt/Avid/ProTools') return APPLI;
      return GENERIQUE;
    },
  };
  const formatsDemandes: string[] = [];
  const db = {} as DatabaseAdapter;
  const app = Fastify();
  monter(app, {
    db,
    monde,
    formatConnu: (ext) => { formatsDemandes.push(ext); return ext === 'aaf' ? { id: 'protools', extensions: ['aaf'] } : null; },
    applicationsInstallees: (format: FormatExterne, base) => {
      assert.equal(base, db);
      // The first application has an icon and the second would get the generic one, so taking the
      // wrong entry changes the answer.
      return format.id === 'protools' ? [{ nom: 'ProTools', chemin: '/opt/Avid/ProTools' }, { nom: 'Autre', chemin: '/opt/autre' }] : [];
    },
  });
  return { app, demandes, formatsDemandes };
}

test('an icon is PNG kept a day by the page; three asks at once make one lookup', async () => {
  const { app, demandes } = application();
  const reponses = await Promise.all(['PTX', '.ptx', 'ptx'].map((e) => app.inject({ method: 'GET', url: `/api/icones/${encodeURIComponent(e)}` })));
  for (const r of reponses) {
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/png');
    assert.equal(r.headers['cache-control'], 'public, max-age=86400');
    assert.deepEqual(r.rawPayload, PTX);
  }
  // The three spellings come down to one extension: the witness and the document are asked for
  // once each. Sorting leaves the order of the two lookups open.
  assert.deepEqual(demandes.sort(), [`exemple.${EXTENSION_TEMOIN}`, 'exemple.ptx']);
});

test('the application found through the format table stands in for a generic icon; otherwise 404 with an empty body', async () => {
  const { app, formatsDemandes } = application();
  const aaf = await app.inject({ method: 'GET', url: '/api/icones/AAF' });
  assert.equal(aaf.statusCode, 200);
  assert.deepEqual(aaf.rawPayload, APPLI);
  assert.deepEqual(formatsDemandes, ['aaf'], 'the normalised extension');
  // The same extension opens and closes the list, so a second ask after a miss is covered too.
  for (const url of ['/api/icones/doc', `/api/icones/${EXTENSION_TEMOIN}`, '/api/icones/abcdefghijk', '/api/icones/tar.gz', '/api/icones/doc']) {
    const r = await app.inject({ method: 'GET', url });
    assert.equal(r.statusCode, 404, url);
    assert.equal(r.payload, '', url);
  }
});

test('?pourquoi answers the report, with any value, and leaves the cache alone', async () => {
  const { app, demandes } = application();
  for (const url of ['/api/icones/aaf?pourquoi', '/api/icones/aaf?pourquoi=', '/api/icones/aaf?pourquoi=1']) {
    const r = await app.inject({ method: 'GET', url });
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), {
      extension: 'aaf', servicePresent: true, verdict: 'application', octetsGenerique: GENERIQUE.length, octetsDocument: GENERIQUE.length,
      documentGenerique: true, logiciel: '/opt/Avid/ProTools', octetsLogiciel: APPLI.length, logicielGenerique: false,
    });
  }
  // Had the reports filled the cache, the image request below would add nothing to this count.
  const avant = demandes.length;
  assert.equal((await app.inject({ method: 'GET', url: '/api/icones/aaf' })).statusCode, 200);
  assert.ok(demandes.length > avant);
  assert.deepEqual((await app.inject({ method: 'GET', url: '/api/icones/a.b?pourquoi' })).json(), { extension: null, servicePresent: true, verdict: 'rien', erreur: 'extension refusée' });
});

test('a world that breaks: the report answers its message as "erreur", the image 404', async () => {
  const monde = { dossierTemporaire: () => '/x', creerLeDossier: () => {}, poserUnTemoin: () => {} } as MondeIcones;
  // The getter throws when the property is read, before there is a promise to reject.
  Object.defineProperty(monde, 'demanderLIcone', { get() { throw new Error('bureau perdu'); } });
  const { app } = application({ monde });
  const r = await app.inject({ method: 'GET', url: '/api/icones/pdf?pourquoi' });
  assert.equal(r.statusCode, 500);
  assert.deepEqual(r.json(), { erreur: 'bureau perdu' });
  // The route catches the failure and treats it as no icon, unlike the report, which answers 500.
  assert.equal((await app.inject({ method: 'GET', url: '/api/icones/pdf' })).statusCode, 404);
});
