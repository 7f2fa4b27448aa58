import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, ecrire, nouvelleBase } from './bibliotheque.essais.js';
import { systemeDeFichiersLocal, type EntreeDeDossier, type SystemeDeFichiers } from './systeme-fichiers.js';

const { scanFolder } = bibliothequeDEssai();

const DOSSIERS = 60;
const FICHIERS = 25;

/**
 * The reading thread's listings of the sub-folders, each handed over only once every
 * one of them has come back and the walk takes it: listings that came back together,
 * none of whose waits lets anybody else in (as when the thread's answers queue up
 * while the loop is busy).
 */
function lecturesRevenuesEnsemble(): SystemeDeFichiers {
  const vrai = systemeDeFichiersLocal.lecteurAvecEtats!;
  return {
    ...systemeDeFichiersLocal,
    lecteurAvecEtats(options) {
      const lecteur = vrai(options);
      let revenues = 0;
      const aLivrer: (() => void)[] = [];
      let racine = true;
      const retenue = (reelle: Promise<EntreeDeDossier[]>): Promise<EntreeDeDossier[]> => {
        let donner!: (e: EntreeDeDossier[]) => void;
        let refuser!: (e: unknown) => void;
        const p = new Promise<EntreeDeDossier[]>((a, b) => { donner = a; refuser = b; });
        let issue: { entrees?: EntreeDeDossier[]; erreur?: unknown } | null = null;
        let prise = false;
        const livrer = () => {
          if (!prise || !issue || revenues < DOSSIERS) return;
          if (issue.entrees) donner(issue.entrees);
          else refuser(issue.erreur);
        };
        const fin = () => { if (++revenues === DOSSIERS) for (const f of aLivrer) f(); };
        reelle.then((entrees) => { issue = { entrees }; fin(); }, (erreur) => { issue = { erreur }; fin(); });
        aLivrer.push(livrer);
        // The listing asked ahead is followed at once (first `then`), then taken by the walk (second).
        let suivis = 0;
        const then = p.then.bind(p);
        p.then = ((ok, ko) => {
          if (++suivis === 2) {
            prise = true;
            livrer();
          }
          return then(ok, ko);
        }) as typeof p.then;
        return p;
      };
      return {
        lister(dossier, o) {
          const p = lecteur.lister(dossier, o);
          if (racine) {
            racine = false;
            return p;
          }
          return retenue(p);
        },
        liberer: (entrees) => lecteur.liberer?.(entrees),
        fermer: () => lecteur.fermer(),
      };
    },
  };
}

test('a first scan whose listings came back together still hands the loop back as it goes, every row written', async () => {
  const racine = dossierTemporaire();
  for (let d = 0; d < DOSSIERS; d++) for (let f = 0; f < FICHIERS; f++) ecrire(join(racine, `carte-${d}`, `note-${f}.txt`), 'x');
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);

  let tour = 0;
  let tourner = true;
  const compter = () => { tour++; if (tourner) setImmediate(compter); };
  setImmediate(compter);
  const tours: number[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const st = prepare(sql);
    if (!/^\s*INSERT INTO assets/.test(sql)) return st;
    return { ...st, get: st.get.bind(st), all: st.all.bind(st), run: (...p: unknown[]) => { tours.push(tour); return st.run(...p); } };
  }) as typeof db.prepare;
  // Each reading of the clock says 2 ms more: the stretch of work is measured by the walk's own steps.
  let t = 0;
  try {
    const figures = await scanFolder(db, id, racine, {
      fs: lecturesRevenuesEnsemble(), horloge: () => (t += 2), rattraper: async () => 0, planifierApercusDImages: () => 0,
    });
    assert.equal(figures.filesIndexed, DOSSIERS * FICHIERS);
  } finally {
    tourner = false;
    db.prepare = prepare;
  }
  assert.equal(db.prepare('SELECT count(*) AS n FROM assets WHERE folder_id = ?').get<{ n: number }>(id)!.n, DOSSIERS * FICHIERS);
  // 1,500 entries, the clock read every sixteen: the rows go in several turns of the loop, not one or two.
  const distincts = new Set(tours).size;
  assert.ok(distincts >= 5, `lignes écrites en ${distincts} tour(s) de la boucle : ${[...new Set(tours)].join(', ')}`);
});
