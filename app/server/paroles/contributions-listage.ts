// What transcripts add to the asset listing: whether a file has one, and its
// text as a way for a search to find the file (compared in normalised form).
import { CONTIENT, type ContributionAuListage } from '../base/listage.js';
import { normaliser } from './normaliser.js';

export const ENTREES_DU_LISTAGE_DES_PAROLES: readonly ContributionAuListage[] = Object.freeze([
  {
    nom: 'paroles',
    rang: 30,
    suivi: [{ table: 'paroles', asset: 'asset_id' }],
    drapeaux: `CASE WHEN EXISTS (SELECT 1 FROM paroles pr WHERE pr.asset_id = a.id) THEN ',"parole_ecrite":true' ELSE ',"parole_ecrite":false' END`,
    // Without transcripts the listing still answers, every flag false.
    repli: { drapeaux: `',"parole_ecrite":false'`, avertissement: 'présence de paroles illisible' },
    recherche: {
      condition: `EXISTS (SELECT 1 FROM paroles pr WHERE pr.asset_id = a.id AND pr.texte_cherche ${CONTIENT})`,
      terme: normaliser,
    },
  },
]);
