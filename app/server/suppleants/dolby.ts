// Stand-in for the Dolby Vision subsystem, until it is built: no file is read as
// profile 5, so no correction is ever asked for. The filter fragment is the real one.
export interface LutProfil5 {
  cube: string;
  matrices: unknown;
  empreinte: string;
}

export interface Dolby {
  estIPT(chemin: string): Promise<boolean>;
  filtresDisponibles(): Promise<boolean>;
  preparerLut(chemin: string, dossierCache: string): Promise<LutProfil5>;
  fragmentFiltre(cube: string): string;
}

export function fragmentFiltre(cube: string): string {
  const echappe = cube.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
  return `format=yuv444p16le,mergeplanes=0x010200:gbrp16le,lut3d=file='${echappe}':interp=tetrahedral,format=gbrp16le`;
}

export const dolbyNeutre: Dolby = {
  estIPT: async () => false,
  filtresDisponibles: async () => false,
  preparerLut: async () => {
    throw new Error("Les outils Dolby Vision ne sont pas encore disponibles sur ce poste.");
  },
  fragmentFiltre,
};
