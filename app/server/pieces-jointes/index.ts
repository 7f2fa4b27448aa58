// Documents attached to shots: the links between a document and the shots it concerns,
// which travel to the linked people by `sync_uuid` before the file itself, and the
// binding of a received document to the links waiting for it.
import type { DescripteurDeModule } from '../module.js';
import { donnees } from './donnees.js';
import { ENTREES_D_OUBLI_DES_PIECES_JOINTES } from './contributions.js';
import { RECUS_DES_PIECES_JOINTES } from './recus.js';
import { monter } from './routes.js';

export { lienTenuDuDocument, rattacherLaPieceJointe, type LienDePieceJointe } from './depot.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'documents joints', groupe: 4,
  ligneDEchec: '[Brisel] Les routes des documents joints ne sont pas montees :',
  // The copy is scanned by the library, a received document asked through the exchanges, the links told through the sync.
  monter: (app, { db, station }) => monter(app, db, station),
  // What linked people attach or detach is written here.
  contribuer: (station) => {
    for (const g of RECUS_DES_PIECES_JOINTES) station.synchro.recus.inscrire(g);
    for (const e of ENTREES_D_OUBLI_DES_PIECES_JOINTES) station.bibliotheque.oubli.inscrire(e);
  },
};
