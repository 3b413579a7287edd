package app.qindo.chat;

import android.graphics.Bitmap;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** Hands a companion page's navigation signals to its {@link PageGuard}. */
public final class PageWebViewClient extends WebViewClient {
    private final PageGuard guard;

    public PageWebViewClient(PageGuard guard) {
        this.guard = guard;
    }

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        return guard.shouldCancel(request.getUrl().toString(), request.isForMainFrame());
    }

    @Override
    public void onPageStarted(WebView view, String url, Bitmap favicon) {
        if (!guard.pageStarted(url)) view.stopLoading();
    }

    @Override
    public void onPageFinished(WebView view, String url) {
        guard.pageFinished(url);
    }
}
