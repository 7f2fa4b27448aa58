// What the previews add to each entry of the asset listing: their state and the
// reason of a failure, right after the asset's own columns; a file without a
// preview reads null.
import type { ContributionAuListage } from '../base/listage.js';

export const ENTREES_DU_LISTAGE_DES_APERCUS: readonly ContributionAuListage[] = Object.freeze([
  {
    nom: 'apercus',
    rang: 10,
    jointures: 'LEFT JOIN proxies p ON p.asset_id = a.id',
    suivi: [{ table: 'proxies', asset: 'asset_id' }],
    colonnes: [
      ['proxy_status', 'p.status'],
      ['proxy_progress', 'p.progress_pct'],
      ['proxy_error', 'p.error_message'],
      ['proxy_completed_at', 'p.completed_at'],
    ],
  },
]);
