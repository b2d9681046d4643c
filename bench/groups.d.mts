export interface BenchGroup {
  name: string;
  /** Whether the group drives the built app (so the run builds it first). */
  app: boolean;
  about: string;
}

export const BENCH_GROUPS: readonly BenchGroup[];
export class BenchArgumentError extends Error {}
export function parseBenchArgs(args: string[]): { help: boolean; groups: string[] };
export function benchHelp(): string;
