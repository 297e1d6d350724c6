// Critical and serious axe findings still open, per route (recorded with AXE_RECORD=file); a line goes once fixed.
export const KNOWN_AXE_FINDINGS: Record<string, string[]> = {}
