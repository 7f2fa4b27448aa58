// Stand-in for the colour module's start-up baking, until colour management is built.

/** Bakes the ACES conversion cubes; the stand-in has no OpenColorIO and bakes none. */
export async function prechauffer(_tracer: (ligne: string) => void): Promise<{ faits: number; rates: number }> {
  return { faits: 0, rates: 0 };
}
