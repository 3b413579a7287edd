package app.qindo.chat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.times;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import java.util.List;
import org.junit.Test;

public class PageWebViewClientTest {
    private static final String BASE = "https://qindo.example";

    private final RecordedSignals recorded = new RecordedSignals();
    private final List<String> signals = recorded.list;
    private final PageWebViewClient client = new PageWebViewClient(new PageGuard(BASE, recorded));
    private final WebView view = mock(WebView.class);

    private static WebResourceRequest request(String url, boolean mainFrame, boolean redirect) {
        Uri uri = mock(Uri.class);
        when(uri.toString()).thenReturn(url);
        WebResourceRequest request = mock(WebResourceRequest.class);
        when(request.getUrl()).thenReturn(uri);
        when(request.isForMainFrame()).thenReturn(mainFrame);
        when(request.isRedirect()).thenReturn(redirect);
        when(request.getMethod()).thenReturn("GET");
        return request;
    }

    @Test
    public void overridesExactlyTheClosingMainFrameNavigations() {
        assertFalse(client.shouldOverrideUrlLoading(view, request(BASE + "/tv.php#now", true, false)));
        assertFalse(client.shouldOverrideUrlLoading(view, request("https://video.example/index.php", false, false)));
        assertEquals(List.of(), signals);
        // A server redirect to the site's home closes the page before it loads.
        assertTrue(client.shouldOverrideUrlLoading(view, request(BASE + "/", true, true)));
        assertEquals(List.of("closed " + BASE + "/"), signals);
        // After that even a harmless address is cancelled.
        assertTrue(client.shouldOverrideUrlLoading(view, request(BASE + "/tv.php", true, false)));
        assertTrue(client.shouldOverrideUrlLoading(view, request(BASE + "/ad.html", false, false)));
    }

    @Test
    public void stopsAPageThatStartsWhereItMustNotGo() {
        client.onPageStarted(view, BASE + "/painter_v7.php", null);
        client.onPageFinished(view, BASE + "/painter_v7.php");
        verify(view, never()).stopLoading();

        client.onPageStarted(view, BASE + "/index.php", null);
        verify(view, times(1)).stopLoading();
        client.onPageFinished(view, BASE + "/index.php");
        client.onPageStarted(view, BASE + "/painter_v7.php", null);
        verify(view, times(2)).stopLoading();

        assertEquals(
            List.of("started " + BASE + "/painter_v7.php", "finished " + BASE + "/painter_v7.php", "closed " + BASE + "/index.php"),
            signals
        );
    }
}
