// Entry point of our ASC MHL tool, started by the wrappers shipped under
// resources/ascmhl: `ascmhl create <root>` and `ascmhl-debug verify <root>`.
import { creer, echecDuDisque, PREFIXE_DU_JOURNAL, verifier, VARIABLE_EMPREINTES, VARIABLE_IGNORER, VARIABLE_NON_VERIFIES, type Resultat } from './commandes.js';

async function principal(args: readonly string[]): Promise<Resultat> {
  const [programme, commande, racine, ...reste] = args;
  if (programme === 'ascmhl' && commande === 'create' && racine && !reste.length) {
    return creer(racine, {
      fichierDEmpreintes: process.env[VARIABLE_EMPREINTES],
      ignorer: (process.env[VARIABLE_IGNORER] ?? '').split('\n').filter(Boolean),
      fichierDesNonVerifies: process.env[VARIABLE_NON_VERIFIES],
    });
  }
  if (programme === 'ascmhl-debug' && commande === 'verify' && racine && !reste.length) return verifier(racine);
  const usage = programme === 'ascmhl-debug' ? 'ascmhl-debug verify <dossier>' : 'ascmhl create <dossier>';
  return { code: 2, sortie: [], erreurs: [`Usage : ${usage}`] };
}

function ecrire(r: Resultat): void {
  if (r.sortie.length) process.stdout.write(r.sortie.join('\n') + '\n');
  const erreurs = [...r.erreurs, ...(r.journal ?? []).map((l) => PREFIXE_DU_JOURNAL + l.replace(/\n/g, ' '))];
  if (erreurs.length) process.stderr.write(erreurs.join('\n') + '\n');
  process.exitCode = r.code;
}

// A failure that escapes a command (a full disk while the history is written, say) is put in the user's words.
principal(process.argv.slice(2)).then(ecrire, (e) => ecrire(echecDuDisque(e)));
