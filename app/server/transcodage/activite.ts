// What a camera decoder that gives no percentage shows while it works: how much it wrote, in how long.

function taille(octets: number): string {
  const mo = Math.max(0, octets) / (1024 * 1024);
  if (mo >= 1024) return `${(mo / 1024).toFixed(1).replace('.', ',')} Go`;
  return `${Math.round(mo)} Mo`;
}

function duree(secondes: number): string {
  const s = Math.max(0, Math.floor(secondes));
  if (s < 60) return `${s} s`;
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

export function phraseDActivite(octets: number, secondes: number): string {
  return `Décodage RED en cours — ${taille(octets)} écrits en ${duree(secondes)}. REDline n'annonce pas de pourcentage ; c'est le fichier qui parle.`;
}
