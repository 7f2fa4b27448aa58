// A bounded set of running file tasks for one scan: the walk waits for a place
// before handing over the next file, so it never runs far ahead of the probes.
import { creerFileDeTravaux, type FileDeTravaux } from '../base/file-de-travaux.js';

export class Bassin {
  private readonly file: FileDeTravaux<void>;

  constructor(taille: number) {
    this.file = creerFileDeTravaux<void>({ nom: 'scan', concurrence: taille });
  }

  async lancer(tache: () => Promise<void>): Promise<void> {
    await this.file.attendreUnePlace();
    // A task reports its own failures: the pool only keeps count of places.
    this.file.soumettre({ executer: tache }).catch(() => {});
  }

  vider(): Promise<void> {
    return this.file.attendreLeVide();
  }
}
