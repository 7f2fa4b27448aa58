// The indexed files: listing, facets, detail, metadata rows, rotation, tags and
// removal of one asset.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_ASSETS } from './contributions.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { PHRASE_TAG_MAL_FORME, PHRASE_TAG_TROP_LONG, verifierLeNomDuTag } from './tags.js';
/** The listing's registry: each feature inscribes its columns, flags and search conditions from its descriptor. */
export { contributionsDuListage, type ContributionAuListage } from './listage-contributions.js';

/** Without the previews' companions, no master has a transcode beside it. */
const fonctions: { assetDuTranscodage: (db: DatabaseAdapter, masterPath: string, assetId?: number | null) => { id: number; nom: string; chemin: string } | null } = {
  assetDuTranscodage: () => null,
};

export const descripteur: DescripteurDeModule<typeof fonctions> = {
  donnees: donnees,
  nom: 'assets', groupe: 4,
  fonctions,
  monter: (app, { db, pushSyncEvent }, f) => monter(app, { db, pushSyncEvent, assetDuTranscodage: f.assetDuTranscodage }),
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_ASSETS) station.bibliotheque.oubli.inscrire(e);
  },
};
