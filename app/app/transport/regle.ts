// The visible window of the track and the time ruler above it. Every position on
// the track is a percentage of the window; the ruler's step is one that reads at
// a glance, about ten intervals, never more.

export const PAS_DE_REGLE = [0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200] as const;
const EPS = 1e-9;

export interface Fenetre { debut: number; fin: number }

export function pourcentDansFenetre(t: number, f: Fenetre): number {
  const largeur = f.fin - f.debut;
  if (!(largeur > 0)) return 0;
  return Math.min(100, Math.max(0, ((t - f.debut) / largeur) * 100));
}

export const tempsDuPourcent = (pct: number, f: Fenetre): number => f.debut + (pct / 100) * (f.fin - f.debut);

/** Centres t in a window of width w, then shifts it inside 0..D (D 0 bounds nothing). */
export function calerLaFenetre(t: number, w: number, D: number): Fenetre {
  let debut = t - w / 2;
  if (D > 0 && w >= D) return { debut: 0, fin: D };
  if (debut < 0) debut = 0;
  if (D > 0 && debut + w > D) debut = D - w;
  return { debut, fin: debut + w };
}

/** The slider's window width and its label's share, for a level 0..95 over a duration. */
export function largeurDuCurseur(niveau: number, D: number): { largeur: number; libelle: string } {
  const largeur = Math.max(0.5, (D * (100 - niveau)) / 100);
  return { largeur, libelle: `Zoom : ${Math.round((largeur / D) * 100)}%` };
}

export function pasDeRegle(span: number): number {
  for (const p of PAS_DE_REGLE) if (span / p <= 10) return p;
  return span / 8;
}

export function libelleDeRegle(secondes: number, pas: number): string {
  const dixiemes = pas < 1;
  const t = Math.max(0, Number(secondes) || 0);
  const total = dixiemes ? Math.round(t * 10) / 10 : Math.round(t);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total - h * 3600) / 60);
  const s = total - h * 3600 - m * 60;
  const sec = dixiemes ? s.toFixed(1).padStart(4, '0') : String(Math.round(s)).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

export interface Graduation { pct: number; majeure: boolean; libelle: string | null }

export function graduations(debut: number, fin: number): Graduation[] {
  const span = fin - debut;
  if (!(span > 0)) return [];
  const pas = pasDeRegle(span);
  const sortie: Graduation[] = [];
  for (let n = Math.ceil((debut - EPS) / pas) || 0; n * pas <= fin + EPS; n++) {
    const pct = ((n * pas - debut) / span) * 100;
    if (pct < -0.01 || pct > 100.01) continue;
    const majeure = n % 2 === 0;
    const libelle = majeure && pct > 3 && pct < 97 ? libelleDeRegle(n * pas, pas) : null;
    sortie.push({ pct, majeure, libelle });
  }
  return sortie;
}

export function construireRegleDeTemps(debut: number, fin: number): string {
  return graduations(debut, fin).map((g) => {
    const left = `left:${g.pct.toFixed(3)}%`;
    const trait = `<span class="regle-trait${g.majeure ? ' majeure' : ''}" style="${left}"></span>`;
    return g.libelle ? `${trait}<span class="regle-libelle" style="${left}">${g.libelle}</span>` : trait;
  }).join('');
}
