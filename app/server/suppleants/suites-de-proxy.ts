// Stand-in for the preview road built later: colour strips. It answers its
// neutral value (no strip made).

export async function fabriquerBande(_proxyPath: string): Promise<boolean> {
  return false;
}
