// The layers kept apart, read from the TypeScript sources' import lines: pages and
// the desktop shell know nothing of the server, the server nothing of the pages,
// the shared contract layer neither side, the library layer knows no feature, a
// feature reaches another only through its index.ts, no two folders of the server
// import each other, the pages' frame and settings window import no page feature,
// and no module imports itself back through others.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

const RACINE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Layers of the server every feature may use: they import no feature. */
const DOSSIERS_PARTAGES = new Set(['base', 'outils', 'db', 'reglages', 'suppleants']);
const FICHIERS_PARTAGES = new Set(['erreurs.ts', 'module.ts', 'station.ts', 'reglages.ts', 'dossiers-media.ts', 'pdf.ts', 'processus.ts']);
/** The assembly and the start: they may import every feature. */
const FICHIERS_D_ASSEMBLAGE = new Set(['app.ts', 'assemblage.ts', 'demarrage.ts', 'serveur.essais.ts']);

interface Import {
  cible: string;
  /** Erased at compile time. */
  typeSeul: boolean;
  dynamique: boolean;
}

function fichiersTs(dossier: string, sortie: string[] = []): string[] {
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) fichiersTs(chemin, sortie);
    else if (nom.endsWith('.ts') && !nom.endsWith('.d.ts')) sortie.push(relative(RACINE, chemin).split(sep).join('/'));
  }
  return sortie;
}

const STATIQUE = /^[ \t]*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*['"]([^'"]+)['"]/gm;
const NU = /^[ \t]*import\s*['"]([^'"]+)['"]/gm;
const DYNAMIQUE = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function versSource(depuis: string, specifieur: string): string | null {
  if (!specifieur.startsWith('.')) return null;
  const absolu = resolve(RACINE, dirname(depuis), specifieur);
  return relative(RACINE, absolu).split(sep).join('/').replace(/\.js$/, '.ts');
}

function importsDe(fichier: string): Import[] {
  const texte = readFileSync(join(RACINE, fichier), 'utf8');
  const sortie: Import[] = [];
  for (const m of texte.matchAll(STATIQUE)) {
    const cible = versSource(fichier, m[4]);
    if (!cible) continue;
    const accolades = /^\{([^}]*)\}$/.exec(m[3].trim());
    const noms = accolades ? accolades[1].split(',').map((n) => n.trim()).filter(Boolean) : null;
    const typeSeul = Boolean(m[2]) || (noms !== null && noms.length > 0 && noms.every((n) => n.startsWith('type ')));
    sortie.push({ cible, typeSeul, dynamique: false });
  }
  for (const m of texte.matchAll(NU)) {
    const cible = versSource(fichier, m[1]);
    if (cible) sortie.push({ cible, typeSeul: false, dynamique: false });
  }
  for (const m of texte.matchAll(DYNAMIQUE)) {
    const cible = versSource(fichier, m[1]);
    if (cible) sortie.push({ cible, typeSeul: false, dynamique: true });
  }
  return sortie;
}

const FICHIERS = fichiersTs(join(RACINE, 'app'));
const IMPORTS = new Map(FICHIERS.map((f) => [f, importsDe(f)]));
// Test files and their helpers. Benches are none of them: they live under bancs/, outside app/.
const estUnEssai = (f: string) => /\.(test|essais)\.ts$/.test(f);

/** Every import of a file under `de` that reaches under one of `interdits`, as "file -> target". */
function violations(de: (f: string) => boolean, interdit: (cible: string, depuis: string) => boolean): string[] {
  const sortie: string[] = [];
  for (const [f, liste] of IMPORTS) {
    if (!de(f)) continue;
    for (const i of liste) if (interdit(i.cible, f)) sortie.push(`${f} -> ${i.cible}`);
  }
  return sortie.sort();
}

/** The feature folder of a server file, or null for a shared layer, the assembly or a file at the top. */
function fonctionnaliteDe(f: string): string | null {
  const parties = f.split('/');
  if (parties[0] !== 'app' || parties[1] !== 'server' || parties.length < 4) return null;
  return DOSSIERS_PARTAGES.has(parties[2]) ? null : parties[2];
}

const sousServeur = (f: string) => f.startsWith('app/server/');

/**
 * Imports, outside tests, from a feature folder to what builds the whole
 * application: `app.ts`, `assemblage.ts`, and every file that imports them,
 * directly or through others (the start, the test harnesses, whatever their name).
 */
function versLApplication(imports: ReadonlyMap<string, readonly Import[]>): string[] {
  const batisseurs = new Set(['app/server/app.ts', 'app/server/assemblage.ts']);
  for (let taille = -1; taille !== batisseurs.size;) {
    taille = batisseurs.size;
    for (const [f, liste] of imports) if (liste.some((i) => batisseurs.has(i.cible))) batisseurs.add(f);
  }
  const sortie: string[] = [];
  for (const [f, liste] of imports) {
    if (fonctionnaliteDe(f) === null || estUnEssai(f)) continue;
    for (const i of liste) if (batisseurs.has(i.cible)) sortie.push(`${f} -> ${i.cible}`);
  }
  return sortie.sort();
}

/** The folder of the server a file lies in (a feature or a shared layer), or null for a file at the top. */
function dossierDuServeur(f: string): string | null {
  const parties = f.split('/');
  return parties[0] === 'app' && parties[1] === 'server' && parties.length >= 4 ? parties[2] : null;
}

/** Pairs of server folders importing each other outside tests and benches, each with one import of each way. */
function dossiersDansLesDeuxSens(imports: ReadonlyMap<string, readonly Import[]>): string[] {
  const fleches = new Map<string, string>();
  for (const [f, liste] of imports) {
    const de = dossierDuServeur(f);
    if (de === null || estUnEssai(f)) continue;
    for (const i of liste) {
      const vers = dossierDuServeur(i.cible);
      if (vers === null || vers === de) continue;
      const cle = `${de} -> ${vers}`;
      if (!fleches.has(cle)) fleches.set(cle, `${f} -> ${i.cible}`);
    }
  }
  const sortie: string[] = [];
  for (const [cle, exemple] of fleches) {
    const [de, vers] = cle.split(' -> ');
    const retour = fleches.get(`${vers} -> ${de}`);
    if (retour && de < vers) sortie.push(`${de} <-> ${vers}: ${exemple}; ${retour}`);
  }
  return sortie.sort();
}

/** The server's sources and SQL files. */
function fichiersDuServeur(dossier = join(RACINE, 'app', 'server'), sortie: string[] = []): string[] {
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) fichiersDuServeur(chemin, sortie);
    else if ((nom.endsWith('.ts') && !nom.endsWith('.d.ts')) || nom.endsWith('.sql')) sortie.push(relative(RACINE, chemin).split(sep).join('/'));
  }
  return sortie;
}

/** Where a server file lies: its feature folder, or `(racine)` for the server's own files. */
const lieuDuFichier = (f: string): string => dossierDuServeur(f) ?? '(racine)';

const CREATION = /CREATE\s+(?:VIRTUAL\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`]?([a-z_]+)/gi;
const ECRITURE = /\b(?:INSERT(?:\s+OR\s+[a-z]+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+[a-z]+)?|DELETE\s+FROM)\s+["`]?([a-z_]+)/gi;

/** Each table's owner: the folder whose own SQL (or code) creates it. The settings belong to their store. */
function proprietairesDesTables(fichiers: readonly string[], lire: (f: string) => string): Map<string, Set<string>> {
  const sortie = new Map<string, Set<string>>();
  for (const f of fichiers) {
    if (estUnEssai(f)) continue;
    for (const m of lire(f).matchAll(CREATION)) {
      const t = m[1].toLowerCase();
      if (!sortie.has(t)) sortie.set(t, new Set());
      sortie.get(t)!.add(t === 'settings' ? '(racine)' : lieuDuFichier(f));
    }
  }
  return sortie;
}

/** Every write of a table from a folder that does not own it: `table <- folder (file)`. */
function ecrituresDAutrui(fichiers: readonly string[], lire: (f: string) => string): string[] {
  const proprietaires = proprietairesDesTables(fichiers, lire);
  const trouvees = new Set<string>();
  for (const f of fichiers) {
    if (!f.endsWith('.ts') || estUnEssai(f)) continue;
    const d = lieuDuFichier(f);
    for (const m of lire(f).matchAll(ECRITURE)) {
      const t = m[1].toLowerCase();
      if (t === 'set' || t === 'or') continue;
      const p = proprietaires.get(t);
      if (p && !p.has(d)) trouvees.add(`${t} <- ${d}`);
    }
  }
  return [...trouvees].sort();
}

/**
 * Writes still made by a feature that does not own the table, each to be moved
 * into its owner's depot; the list only ever shrinks.
 */
const ECRITURES_A_DEPLACER: readonly string[] = [
];

describe('layers', () => {
  test('pages import nothing of the server, the shell nothing of the server, the common layer nothing of the application', () => {
    assert.deepEqual(violations((f) => f.startsWith('app/app/') && !estUnEssai(f), sousServeur), []);
    assert.deepEqual(violations((f) => f.startsWith('app/coquille/'), sousServeur), []);
    assert.deepEqual(violations((f) => f.startsWith('app/commun/'), (c) => !c.startsWith('app/commun/')), []);
  });

  // Code both sides read (answer types, report formats, version texts) lives in
  // app/partage/, which both import and which imports neither.
  test('the server imports nothing of the pages; the shared contract layer imports neither side', () => {
    const sousPages = (c: string) => c.startsWith('app/app/');
    assert.deepEqual(violations(sousServeur, sousPages), []);
    assert.deepEqual(violations((f) => f.startsWith('app/partage/') && !estUnEssai(f), (c) => !c.startsWith('app/partage/')), []);
  });

  // The keyboard help is made from the page's commands: a command with keys and no
  // help line (group and text) would be a key nobody can find.
  test('every page command with keys appears in the generated keyboard help', async () => {
    const pages = join(RACINE, 'build', 'app', 'app');
    const declarants = FICHIERS.filter((f) => f.startsWith('app/app/') && !estUnEssai(f) && !f.endsWith('/cadre/commandes.ts')
      && readFileSync(join(RACINE, f), 'utf8').includes('inscrireUneCommande('));
    assert.ok(declarants.length > 0);
    const charger = (f: string) => import(pathToFileURL(join(pages, f.slice('app/app/'.length).replace(/\.ts$/, '.js'))).href);
    const { commandesDeLaPage } = await charger('app/app/cadre/commandes.ts') as { commandesDeLaPage: { tous(): Array<{ nom: string; groupe?: string; touches?: string[]; libelle?: string }> } };
    for (const f of declarants) await charger(f);
    const { tableDeLOuverture } = await charger('app/app/aide-clavier/aide.ts') as { tableDeLOuverture(w: unknown): Array<{ titre: string; lignes: Array<{ touches: string[]; texte: string }> }> };
    const montrees = new Set(tableDeLOuverture([]).flatMap((g) => g.lignes.map((l) => `${g.titre} | ${l.touches.join(' ')} | ${l.texte}`)));
    const absentes = commandesDeLaPage.tous().filter((c) => c.touches?.length)
      .filter((c) => !c.groupe || !c.libelle || !montrees.has(`${c.groupe} | ${c.touches!.join(' ')} | ${c.libelle}`)).map((c) => c.nom);
    assert.deepEqual(absentes, []);
  });

  // The frame owns the page's registries (card blocks, commands, menu entries,
  // settings cards) and the settings window draws the cards it is given: neither
  // imports the features adding to them, only the frame, the translation layer and
  // the shared contract layer.
  test('the frame and the settings window import no page feature', () => {
    const permis = (c: string) => ['app/app/cadre/', 'app/app/i18n/', 'app/partage/'].some((d) => c.startsWith(d));
    const proprietaire = (f: string) => (f.startsWith('app/app/cadre/') || f.startsWith('app/app/reglages/')) && !estUnEssai(f);
    assert.deepEqual(violations(proprietaire, (c) => !permis(c)), []);
  });

  test('the library layer and the shared layers import no feature', () => {
    const partage = (f: string) => {
      const parties = f.split('/');
      if (parties[1] !== 'server' || estUnEssai(f)) return false;
      return parties.length === 3 ? FICHIERS_PARTAGES.has(parties[2]) : DOSSIERS_PARTAGES.has(parties[2]);
    };
    assert.deepEqual(violations((f) => f.startsWith('app/server/db/') && !estUnEssai(f), (c) => fonctionnaliteDe(c) !== null), []);
    assert.deepEqual(violations(partage, (c) => fonctionnaliteDe(c) !== null || (sousServeur(c) && FICHIERS_D_ASSEMBLAGE.has(c.split('/')[2] ?? ''))), []);
  });

  test('a feature reaches another only through its index.ts', () => {
    const trouvees = violations(
      (f) => fonctionnaliteDe(f) !== null && !estUnEssai(f),
      (c, depuis) => {
        const cible = fonctionnaliteDe(c);
        if (cible === null || cible === fonctionnaliteDe(depuis)) return false;
        return c !== `app/server/${cible}/index.ts`;
      },
    );
    assert.deepEqual(trouvees, []);
  });

  // A feature is a part the assembly puts in; its own files (tests aside) never
  // reach back for the whole: neither the assembly nor what builds an application.
  test('a feature folder imports neither the assembly nor what builds the whole application', () => {
    assert.deepEqual(versLApplication(IMPORTS), []);
    // The rule itself, on made-up files: the assembly reached by a feature file, a
    // harness reached by a bench left in a feature folder, and through the feature's
    // own test helpers; tests and helpers may reach both.
    const i = (cible: string, typeSeul = false): Import => ({ cible, typeSeul, dynamique: false });
    const essai = new Map<string, Import[]>([
      ['app/server/aide.ts', [i('app/server/app.ts')]],
      ['app/server/a/a.essais.ts', [i('app/server/aide.ts')]],
      ['app/server/a/y.test.ts', [i('app/server/aide.ts'), i('app/server/app.ts')]],
      ['app/server/a/w.ts', [i('app/server/assemblage.ts', true)]],
      ['app/server/a/x.banc.ts', [i('app/server/aide.ts')]],
      ['app/server/a/z.ts', [i('app/server/a/a.essais.ts')]],
      ['app/server/a/index.ts', [i('app/server/a/z.ts'), i('app/server/module.ts')]],
    ]);
    assert.deepEqual(versLApplication(essai), [
      'app/server/a/index.ts -> app/server/a/z.ts',
      'app/server/a/w.ts -> app/server/assemblage.ts',
      'app/server/a/x.banc.ts -> app/server/aide.ts',
      'app/server/a/z.ts -> app/server/a/a.essais.ts',
    ]);
  });

  // Benches import what they measure, feature internals and harnesses alike:
  // they sit in bancs/, outside every layer, so that no layer has to make room for them.
  test('no bench under app/', () => {
    assert.deepEqual(FICHIERS.filter((f) => f.endsWith('.banc.ts')), []);
  });

  // An owner that imports the features adding to it, while they import it, ties
  // both into one: registries and events exist so that the arrow goes one way.
  test('no two folders of the server import each other, type imports included', () => {
    assert.deepEqual(dossiersDansLesDeuxSens(IMPORTS), []);
    // The rule itself, on a made-up pair beside a one-way arrow.
    const essai = new Map<string, Import[]>([
      ['app/server/a/index.ts', [{ cible: 'app/server/b/x.ts', typeSeul: true, dynamique: false }, { cible: 'app/server/c/index.ts', typeSeul: false, dynamique: false }]],
      ['app/server/b/x.ts', [{ cible: 'app/server/a/index.ts', typeSeul: false, dynamique: false }]],
    ]);
    assert.deepEqual(dossiersDansLesDeuxSens(essai), ['a <-> b: app/server/a/index.ts -> app/server/b/x.ts; app/server/b/x.ts -> app/server/a/index.ts']);
  });

  test('no import cycles', () => {
    // Tarjan's strongly connected components over every static import, types
    // included: a type cycle still ties two files into one.
    const index = new Map<string, number>();
    const bas = new Map<string, number>();
    const pile: string[] = [];
    const surPile = new Set<string>();
    const composantes: string[][] = [];
    let n = 0;
    const voisins = (f: string) => (IMPORTS.get(f) ?? []).filter((i) => !i.dynamique && IMPORTS.has(i.cible)).map((i) => i.cible);
    const visiter = (v: string) => {
      index.set(v, n); bas.set(v, n); n++;
      pile.push(v); surPile.add(v);
      for (const w of voisins(v)) {
        if (!index.has(w)) { visiter(w); bas.set(v, Math.min(bas.get(v)!, bas.get(w)!)); }
        else if (surPile.has(w)) bas.set(v, Math.min(bas.get(v)!, index.get(w)!));
      }
      if (bas.get(v) === index.get(v)) {
        const c: string[] = [];
        let w: string;
        do { w = pile.pop()!; surPile.delete(w); c.push(w); } while (w !== v);
        if (c.length > 1 || voisins(v).includes(v)) composantes.push(c.sort());
      }
    };
    for (const f of FICHIERS) if (!index.has(f)) visiter(f);
    assert.deepEqual(composantes.map((c) => c.join(' ')).sort(), []);
  });

  test('the reading of import lines', () => {
    // The rules above are only as good as this reading: one file of each kind.
    const app = IMPORTS.get('app/server/app.ts')!;
    assert.ok(app.some((i) => i.cible === 'app/server/assemblage.ts' && !i.typeSeul));
    assert.ok(IMPORTS.get('app/server/module.ts')!.some((i) => i.cible === 'app/server/db/adaptateur.ts' && i.typeSeul));
    assert.ok(IMPORTS.get('app/server/proxies/execution.test.ts')!.some((i) => i.dynamique));
  });

  // A table has one writer, the feature that declares it: the others call its depot.
  test('one writer per table: no folder writes a table another declares', () => {
    const serveur = fichiersDuServeur();
    const lire = (f: string) => readFileSync(join(RACINE, f), 'utf8');
    const trouvees = ecrituresDAutrui(serveur, lire);
    assert.deepEqual(trouvees.filter((e) => !ECRITURES_A_DEPLACER.includes(e)), [], 'une nouvelle écriture hors de son propriétaire');
    assert.deepEqual(ECRITURES_A_DEPLACER.filter((e) => !trouvees.includes(e)), [], 'une écriture déplacée : retire-la de la liste');
    // The rule itself, on made-up files: the owner writes, a neighbour's write is found, a test's is not.
    const essai: Record<string, string> = {
      'app/server/a/tables.sql': 'CREATE TABLE IF NOT EXISTS pommes (id INTEGER);',
      'app/server/a/depot.ts': "db.prepare('INSERT INTO pommes (id) VALUES (1)')",
      'app/server/b/x.ts': "db.prepare('UPDATE pommes SET id = 2'); db.prepare('DELETE FROM  pommes')",
      'app/server/b/x.test.ts': "db.prepare('INSERT OR REPLACE INTO pommes (id) VALUES (3)')",
    };
    assert.deepEqual(ecrituresDAutrui(Object.keys(essai), (f) => essai[f]), ['pommes <- b']);
  });
});

