package app.qindo.chat;

/**
 * The rule by which a companion page closes itself instead of going to an address, the same one the
 * web app applies: the address holds "index.php" anywhere, or it is the server's base address followed
 * by "/", or the base address itself. Each address is compared whole, exactly and case-sensitively.
 */
public final class NavigationRule {
    /** What the page does with an address it is asked to go to. */
    public enum Decision {
        NAVIGATE,
        CLOSE
    }

    private NavigationRule() {}

    /**
     * @param address the whole address the page asks for
     * @param baseUrl the server's base address (scheme and host, no trailing slash)
     */
    public static Decision decide(String address, String baseUrl) {
        if (address.contains("index.php")) return Decision.CLOSE;
        if (address.equals(baseUrl + "/")) return Decision.CLOSE;
        if (address.equals(baseUrl)) return Decision.CLOSE;
        return Decision.NAVIGATE;
    }
}
