/** What a web view does with an address a companion page asks to go to. */
export type NavigationDecision = 'navigate' | 'close';

/**
 * The rule by which a companion page closes itself instead of going to an address, tested in this
 * order: the address holds "index.php" anywhere; it is the server's base address followed by "/"; it is
 * the base address itself. Each address is compared whole, exactly and case-sensitively, so both web
 * views that show the pages decide the same way: the web build's frame (this function) and the Android
 * app's native page view (android/…/NavigationRule.java, the same rule in Java).
 *
 * `baseUrl` is the server's base address (scheme and host, no trailing slash), the same value the chat
 * screen builds its endpoints from.
 */
export function decideNavigation(address: string, baseUrl: string): NavigationDecision {
  if (address.includes('index.php')) return 'close';
  if (address === `${baseUrl}/`) return 'close';
  if (address === baseUrl) return 'close';
  return 'navigate';
}
