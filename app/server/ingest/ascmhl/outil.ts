// Entry point of our ASC MHL tool, started by the wrappers shipped under
// resources/ascmhl: `ascmhl create <root>` and `ascmhl-debug verify <root>`.
import { messageNomTropLong } from '../pannes.js';
import { creer, verifier, VARIABLE_EMPREINTES, VARIABLE_IGNORER, type Resultat } from './commandes.js';

async function principal(args: readonly string[]): Promise<Resultat> {
  const [programme, commande, racine, ...reste] = args;
  if (programme === 'ascmhl' && commande === 'create' && racine && !reste.length) {
    return creer(racine, { fichierDEmpreintes: process.env[VARIABLE_EMPREINTES], ignorer: (process.env[VARIABLE_IGNORER] ?? '').split('\n').filter(Boolean) });
  }
  if (programme === 'ascmhl-debug' && commande === 'verify' && racine && !reste.length) return verifier(racine);
  const usage = programme === 'ascmhl-debug' ? 'ascmhl-debug verify <dossier>' : 'ascmhl create <dossier>';
  return { code: 2, sortie: [], erreurs: [`Usage : ${usage}`] };
}

principal(process.argv.slice(2)).then(
  (r) => {
    if (r.sortie.length) process.stdout.write(r.sortie.join('\n') + '\n');
    if (r.erreurs.length) process.stderr.write(r.erreurs.join('\n') + '\n');
    process.exitCode = r.code;
  },
  (e) => {
    const err = e as NodeJS.ErrnoException;
    const message = err?.code === 'ENAMETOOLONG' ? messageNomTropLong(err.path) : e instanceof Error ? e.message : String(e);
    process.stderr.write(`ERREUR : ${message}\n`);
    process.exitCode = 2;
  },
);
