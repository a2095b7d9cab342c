/** What the build's check loads through the module runner. */
export { checkUnitDir } from './unit.ts';
export { formatProblems } from './check.ts';
