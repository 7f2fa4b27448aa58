// Stand-in for the Tangent Hub client of the control panels, until grading is built.
let demarre = false;

/** `stopper`: stops the client for good; nothing when it never started. */
export function stopper(): void {
  demarre = false;
}

export const estDemarre = () => demarre;
