export const OWN_NODE_FROM: number;
export const NODE_PACKAGE: string;
export function majorOf(version: string | undefined): number;
export function nodeToRunOn(
  machine: { path: string; version: string },
  projectNode: string | undefined,
): string | undefined;
export function needsProjectNodeToInstall(): boolean;
export function installOnProjectNode(
  root: string,
  run: (command: string, args: string[], options?: object) => number,
): number;
export function rerunOnProjectNode(root: string): void;
