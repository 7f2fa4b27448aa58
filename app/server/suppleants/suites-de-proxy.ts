// The neutral colour strip the proxies' port answers outside the assembly (which plugs the
// real one): no strip made.

export async function fabriquerBande(_proxyPath: string): Promise<boolean> {
  return false;
}
