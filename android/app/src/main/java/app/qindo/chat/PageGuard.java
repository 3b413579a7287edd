package app.qindo.chat;

/**
 * What one companion page lets through: each main-frame navigation is decided by {@link NavigationRule}
 * before it loads, and a closing decision closes the page once, after which nothing loads and no
 * signal leaves it. Frames inside the page load without a decision. Called on the UI thread only.
 */
public final class PageGuard {
    /** What the page tells the app. */
    public interface Listener {
        void onPageStarted(String url);

        void onPageFinished(String url);

        /** The page asked for {@code url} and closed itself instead; called once. */
        void onClosed(String url);
    }

    private final String baseUrl;
    private final Listener listener;
    private boolean closed;
    /** An address the app itself is loading: its start is not decided as a navigation of the page. */
    private String own;

    public PageGuard(String baseUrl, Listener listener) {
        this.baseUrl = baseUrl;
        this.listener = listener;
    }

    public boolean isClosed() {
        return closed;
    }

    /** The app is about to load {@code url} itself (the first page, a reload); false once closed. */
    public boolean willLoad(String url) {
        if (closed) return false;
        own = url;
        return true;
    }

    /**
     * A navigation asked for by the page (a link, a script, a server redirect): true cancels it. Frames
     * inside the page go ahead; after closing, everything is cancelled.
     */
    public boolean shouldCancel(String url, boolean mainFrame) {
        if (closed) return true;
        if (!mainFrame) return false;
        if (NavigationRule.decide(url, baseUrl) == NavigationRule.Decision.NAVIGATE) return false;
        close(url);
        return true;
    }

    /**
     * A page has started loading. Navigations that never ask first (a form's POST) are decided here.
     * False means the page must stop loading: it is closed, or closes now.
     */
    public boolean pageStarted(String url) {
        if (closed) return false;
        boolean ownLoad = url.equals(own);
        own = null;
        if (!ownLoad && NavigationRule.decide(url, baseUrl) == NavigationRule.Decision.CLOSE) {
            close(url);
            return false;
        }
        listener.onPageStarted(url);
        return true;
    }

    public void pageFinished(String url) {
        if (closed) return;
        listener.onPageFinished(url);
    }

    /** Closes the page without a navigation (the app took it away); no signal. */
    public void dispose() {
        closed = true;
    }

    private void close(String url) {
        closed = true;
        listener.onClosed(url);
    }
}
