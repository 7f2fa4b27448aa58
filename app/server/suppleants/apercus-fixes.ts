// Stand-in for still previews (RAW photos, HEIF, orientation), until they are
// built: no extension is treated as a camera RAW or a HEIF photo, and no still
// is turned (FFmpeg's own turning stays off in the still command).
export interface ApercusFixes {
  estUnRaw(extension: string): boolean;
  estUnHeif(extension: string): boolean;
  extraireApercuJpeg(chemin: string): Promise<{ donnees: Buffer } | null>;
  dematricer(chemin: string, destination: string, options: { demiTaille: boolean }): Promise<string>;
  orientationDuFichier(chemin: string): Promise<number | null>;
  filtreDOrientation(orientation: number | null | undefined, degresManuels: number | null | undefined): string | null;
}

export const apercusFixesNeutres: ApercusFixes = {
  estUnRaw: () => false,
  estUnHeif: () => false,
  extraireApercuJpeg: async () => null,
  dematricer: async () => {
    throw new Error('le dématriçage n\'est pas encore disponible sur ce poste');
  },
  orientationDuFichier: async () => null,
  filtreDOrientation: () => null,
};
