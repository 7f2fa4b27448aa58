// What the rest of the server uses of synchronisation identities. No routes yet:
// the collaboration link that will push them is still to come.
export { PLAFOND_REQUETE, computeSyncFingerprint, ensureAssetSyncUuid, ensureProjectSyncUuid } from './identite.js';
