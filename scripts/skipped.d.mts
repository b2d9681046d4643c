export function skippedGroups(report: unknown, root: string): string[];
