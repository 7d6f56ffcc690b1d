/** What the engines tests share: how they say that an engine is missing. */

/**
 * For an engine this machine lacks: fails in CI, where every engine must run, and elsewhere says
 * loudly that its tests are skipped. Gives undefined, for `it.skipIf`.
 */
export function absent(name: string, variable: string): undefined {
  if (process.env.CI === "true")
    throw new Error(`${name} not found (set ${variable}): the engines tests cannot run in CI.`);
  console.warn(`\n*** ${name} not found (set ${variable} or install it): its engines tests are SKIPPED. ***\n`);
  return undefined;
}
