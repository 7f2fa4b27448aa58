// The card's state read, GET /api/assets/:id/dolby, for a master with its XML and a
// report beside it and the tool found, against a bare read of the master's folder
// listing and of its report in the same run, the rounds alternated: p50 and p99 of
// each, and the processes started after the first call (none: one probe per tool).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { noterUnChoix } from '../../../app/server/base/choix-du-selecteur.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { descripteur } from '../../../app/server/dolby/index.js';
import { creerOutilFactice, SORTIE_CONFORME } from '../../../app/server/dolby/outil-factice.essais.js';

const TOURS = Number(process.env.BRISEL_BANC_TOURS) || 400;
const t = await creerAppDeTest({ modules: [descripteur] });
try {
  const d = join(t.dossier, 'medias');
  const outil = creerOutilFactice(join(t.dossier, 'outils'));
  mkdirSync(d, { recursive: true });
  for (let i = 0; i < 200; i++) writeFileSync(join(d, `PLAN_${String(i).padStart(3, '0')}.mov`), '');
  writeFileSync(join(d, 'FILM.mov'), 'film');
  writeFileSync(join(d, 'FILM.xml'), '<DolbyLabsMDF/>');
  writeFileSync(join(d, 'FILM_dv-rapport.txt'), `${SORTIE_CONFORME}\n\n--- posé par Brisel le 2026-01-01T00:00:00.000Z ---\n`);
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'medias')").run(d);
  t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, ?, 'FILM.mov', 'video')").run(join(d, 'FILM.mov'));
  noterUnChoix(outil.dossier);
  const choix = await t.injecter({ method: 'POST', url: '/api/dolby/outils', payload: { dossier: outil.dossier } });
  if (choix.statusCode !== 200) throw new Error(choix.body);
  const premiere = await t.injecter({ method: 'GET', url: '/api/assets/1/dolby' });
  if (premiere.statusCode !== 200) throw new Error(premiere.body);
  const appelsApresLaPremiere = outil.appels().length;

  const notre: number[] = [];
  const nu: number[] = [];
  for (let i = 0; i < TOURS; i++) {
    let debut = performance.now();
    const r = await t.injecter({ method: 'GET', url: '/api/assets/1/dolby' });
    notre.push(performance.now() - debut);
    if (r.statusCode !== 200) throw new Error(r.body);
    debut = performance.now();
    readdirSync(d);
    statSync(join(d, 'FILM_dv-rapport.txt'));
    readFileSync(join(d, 'FILM_dv-rapport.txt'), 'utf8');
    nu.push(performance.now() - debut);
  }
  const centile = (l: number[], p: number) => [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(l.length * p))];
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`état Dolby Vision : p50 ${ms(centile(notre, 0.5))}, p99 ${ms(centile(notre, 0.99))} ; lecture nue du dossier et du rapport : p50 ${ms(centile(nu, 0.5))}, p99 ${ms(centile(nu, 0.99))}`);
  console.log(`ratio : ${(centile(notre, 0.5) / centile(nu, 0.5)).toFixed(1)}× (p50)`);
  console.log(`processus lancés après le premier appel : ${outil.appels().length - appelsApresLaPremiere}`);
} finally {
  await t.fermer();
}
