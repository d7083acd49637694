export const FINDINGS: readonly string[] = [];
