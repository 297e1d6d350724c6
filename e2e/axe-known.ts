// Critical and serious axe findings still open, per route (recorded with AXE_RECORD=file); a line goes once fixed.
export const KNOWN_AXE_FINDINGS: Record<string, string[]> = {
  '/pages/index/details': ['aria-dialog-name'],
  '/pages/login/login': ['aria-dialog-name'],
  '/pages/me/bid-record': ['aria-dialog-name'],
  '/pages/me/config': ['aria-dialog-name', 'color-contrast'],
  '/pages/order/list': ['aria-valid-attr-value'],
  '/pages/pt/account-status': ['aria-command-name', 'aria-dialog-name', 'color-contrast'],
  '/pages/pt/insurance': ['aria-dialog-name'],
  '/pages/pt/pt': ['aria-command-name', 'aria-dialog-name', 'color-contrast'],
  '/pages/tabBar/me/me': ['aria-dialog-name', 'color-contrast'],
}
