// Helpers of the room's tests: the hub over a real library, linked to people whose
// records it is handed as the link would hand them, and what it sends each person kept
// by link instead of going to a relay.
import { mock } from 'node:test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { encryptPayload } from '../liaison/index.js';
import type { DescripteurDeModule } from '../module.js';
import { ajouterLiaison, saveCollaborationConfig, type CollaborationLink } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur as synchro, type EvenementSortant } from '../synchro/index.js';
import { creerLesBoites, type BoitesDEnvoi } from '../synchro/boite-d-envoi.essais.js';
import { descripteur } from './index.js';

export const MOI = 'alice@exemple.fr';
const cle = randomBytes(32);

export interface Hub {
  t: AppDeTest;
  rushes: string;
  boites: BoitesDEnvoi;
  /** The link of each person by first name. */
  liens: Record<string, CollaborationLink>;
  /** Hands the hub one record from `qui`'s link (null: through no link). */
  recevoir(qui: string | null, type: string, payload: Record<string, unknown>, empreinte?: string | null): Promise<void>;
  /** What `qui` was handed since the last look, as type and payload. */
  recu(qui: string): { eventType: string; fileChecksum: string | null; payload: Record<string, any> }[];
  /** A file held here: on disk, fingerprinted. */
  fichierTenu(nom: string, empreinte: string): number;
}

/** `autres`: features mounted beside the sync core and the room (their received cases and routes). */
export async function avecLeHub(personnes: readonly string[], f: (h: Hub) => Promise<void>, autres: readonly DescripteurDeModule[] = []): Promise<void> {
  const t = await creerAppDeTest({ modules: [synchro, descripteur, ...autres] });
  const boites = creerLesBoites();
  t.app.station.synchro.brancherLeRelais(boites.relais);
  saveCollaborationConfig(t.db, { ownEmail: MOI });
  const liens: Record<string, CollaborationLink> = {};
  for (const p of personnes) {
    liens[p] = ajouterLiaison(t.db, { id: `l-${p}`, pairingId: `l-${p}`, pairingStatus: 'accepted', token: `jeton-${p}`, sharedSecretBase64: 'c2VjcmV0', peerEmail: `${p}@exemple.fr` });
  }
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  const vus = new Map<string, number>();
  const h: Hub = {
    t, rushes, boites, liens,
    async recevoir(qui, type, payload, empreinte = null) {
      const ev = { eventType: 'e2ee', payload: { encrypted: encryptPayload(cle, { eventType: type, fileChecksum: empreinte, payload }) } };
      await t.app.station.synchro.applyRemoteEvent(t.db, ev, cle, qui === null ? null : liens[qui]!);
    },
    recu(qui) {
      const tout = boites.lire(`l-${qui}`) as EvenementSortant[];
      const deja = vus.get(qui) ?? 0;
      vus.set(qui, tout.length);
      return tout.slice(deja).map((e) => ({ eventType: e.eventType, fileChecksum: e.fileChecksum, payload: e.payload as Record<string, any> }));
    },
    fichierTenu(nom, empreinte) {
      const chemin = join(rushes, nom);
      writeFileSync(chemin, 'image');
      return fichiers(t.db, dossierSurveille(t.db, join(rushes, nom + '.d')), [chemin], { sync_fingerprint: empreinte, fps: 25 })[0]!;
    },
  };
  try {
    await f(h);
  } finally {
    t.app.station.salle.horloge.oublier();
    await t.fermer();
  }
}

/** The lines written while `f` runs, those matching `filtre`. */
export async function lignes(filtre: RegExp, f: () => Promise<void>): Promise<string[]> {
  const vues: string[] = [];
  const ms = (['log', 'warn', 'error'] as const).map((m) => mock.method(console, m, (...x: unknown[]) => { vues.push(x.join(' ')); }));
  try {
    await f();
  } finally {
    ms.forEach((m) => m.mock.restore());
  }
  return vues.filter((l) => filtre.test(l));
}
