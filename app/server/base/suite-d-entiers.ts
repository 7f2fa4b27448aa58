// A long list of whole numbers (rows to visit, one after the other), kept as runs of
// consecutive values: a start and a length side by side in one growable typed array.
// The start-up catch-ups list every preview whose picture is missing; at a million rows
// an array of numbers weighs some 10 MB until the last run, these runs a few bytes when
// the rows follow each other, and 8 bytes a value at worst while all fit in 32 bits.

const LIMITE_32 = 0xffff_ffff;

export class SuiteDEntiers implements Iterable<number> {
  private rangs: Uint32Array | Float64Array = new Uint32Array(16);
  /** Slots in use: two per run. */
  private places = 0;
  private total = 0;

  get length(): number {
    return this.total;
  }

  ajouter(v: number): void {
    if (!Number.isSafeInteger(v)) throw new RangeError(`entier attendu : ${v}`);
    const n = this.places;
    if (n && v === this.rangs[n - 2]! + this.rangs[n - 1]! && this.rangs[n - 1]! < LIMITE_32) {
      this.rangs[n - 1]!++;
      this.total++;
      return;
    }
    // A value out of 32 bits (a negative one too) moves every run to 64-bit places, exact up to 2^53.
    if ((v < 0 || v > LIMITE_32) && this.rangs instanceof Uint32Array) this.rangs = Float64Array.from(this.rangs);
    if (n + 2 > this.rangs.length) {
      const plus = new (this.rangs.constructor as Uint32ArrayConstructor | Float64ArrayConstructor)(this.rangs.length * 2);
      plus.set(this.rangs);
      this.rangs = plus;
    }
    this.rangs[n] = v;
    this.rangs[n + 1] = 1;
    this.places = n + 2;
    this.total++;
  }

  *[Symbol.iterator](): Iterator<number> {
    for (let i = 0; i < this.places; i += 2) {
      const debut = this.rangs[i]!;
      const longueur = this.rangs[i + 1]!;
      for (let k = 0; k < longueur; k++) yield debut + k;
    }
  }

  /** Bytes the runs take in memory. */
  get octets(): number {
    return this.rangs.byteLength;
  }
}
