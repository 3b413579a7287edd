package app.qindo.chat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.eq;
import static org.mockito.Mockito.doAnswer;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;

import android.content.Context;
import android.content.res.Resources;
import android.net.Uri;
import android.util.DisplayMetrics;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;
import org.mockito.ArgumentCaptor;

public class CompanionPagePluginTest {
    private static final String BASE = "https://qindo.example";
    private static final String TV = BASE + "/tv.php";

    private final WebView page = mock(WebView.class);
    private final WebSettings settings = mock(WebSettings.class);
    private final ProgressBar spinner = mock(ProgressBar.class);
    private final FrameLayout frame = mock(FrameLayout.class);
    private final FrameLayout content = mock(FrameLayout.class);
    /** The events sent to the app: name and data. */
    private final List<String> events = new ArrayList<>();
    /** What the page's view posted to run later on the UI thread. */
    private final List<Runnable> posted = new ArrayList<>();

    private final CompanionPagePlugin plugin = new CompanionPagePlugin() {
        @Override
        WebView newWebView(Context context) {
            return page;
        }

        @Override
        ProgressBar newSpinner(Context context) {
            return spinner;
        }

        @Override
        FrameLayout newFrame(Context context) {
            return frame;
        }

        @Override
        protected void notifyListeners(String eventName, JSObject data) {
            events.add(eventName + " " + data.optInt("id") + " " + data.optString("url"));
        }
    };

    @Before
    public void setUp() {
        AppCompatActivity activity = mock(AppCompatActivity.class);
        doAnswer(invocation -> {
            invocation.<Runnable>getArgument(0).run();
            return null;
        })
            .when(activity)
            .runOnUiThread(any());
        when(activity.findViewById(android.R.id.content)).thenReturn(content);
        WebView app = mock(WebView.class);
        Resources resources = mock(Resources.class);
        DisplayMetrics metrics = new DisplayMetrics();
        metrics.density = 2f;
        when(resources.getDisplayMetrics()).thenReturn(metrics);
        when(app.getResources()).thenReturn(resources);
        Bridge bridge = mock(Bridge.class);
        when(bridge.getActivity()).thenReturn(activity);
        when(bridge.getContext()).thenReturn(mock(Context.class));
        when(bridge.getWebView()).thenReturn(app);
        plugin.setBridge(bridge);

        when(page.getSettings()).thenReturn(settings);
        when(page.getParent()).thenReturn(frame);
        when(frame.getParent()).thenReturn(content);
        when(page.post(any())).thenAnswer(invocation -> posted.add(invocation.getArgument(0)));
    }

    private static PluginCall call(Map<String, Object> data) {
        PluginCall call = mock(PluginCall.class);
        for (Map.Entry<String, Object> entry : data.entrySet()) {
            Object value = entry.getValue();
            if (value instanceof Integer) when(call.getInt(entry.getKey())).thenReturn((Integer) value);
            if (value instanceof Double) when(call.getDouble(entry.getKey())).thenReturn((Double) value);
            if (value instanceof String) when(call.getString(entry.getKey())).thenReturn((String) value);
        }
        return call;
    }

    private PageWebViewClient openTv(int id) {
        PluginCall open = call(Map.of("id", id, "url", TV, "baseUrl", BASE, "left", 0.0, "top", 56.0, "width", 412.0, "height", 700.0));
        plugin.open(open);
        verify(open).resolve();
        ArgumentCaptor<WebViewClient> client = ArgumentCaptor.forClass(WebViewClient.class);
        verify(page).setWebViewClient(client.capture());
        return (PageWebViewClient) client.getValue();
    }

    private static WebResourceRequest mainFrame(String url) {
        Uri uri = mock(Uri.class);
        when(uri.toString()).thenReturn(url);
        WebResourceRequest request = mock(WebResourceRequest.class);
        when(request.getUrl()).thenReturn(uri);
        when(request.isForMainFrame()).thenReturn(true);
        return request;
    }

    @Test
    public void opensThePageOverTheAppWithJavaScriptAndItsOwnClient() {
        openTv(7);
        verify(settings).setJavaScriptEnabled(true);
        verify(page).loadUrl(TV);
        verify(frame).addView(eq(page), any(ViewGroup.LayoutParams.class));
        verify(frame).addView(eq(spinner), any(ViewGroup.LayoutParams.class));
        ArgumentCaptor<ViewGroup.LayoutParams> bounds = ArgumentCaptor.forClass(ViewGroup.LayoutParams.class);
        verify(content).addView(eq(frame), bounds.capture());
        assertEquals(112, ((FrameLayout.LayoutParams) bounds.getValue()).topMargin);
    }

    @Test
    public void signalsReachTheAppWithThePagesIdAndTheSpinnerFollowsThem() {
        PageWebViewClient client = openTv(7);
        client.onPageStarted(page, TV, null);
        verify(spinner).setVisibility(View.VISIBLE);
        client.onPageFinished(page, TV);
        verify(spinner).setVisibility(View.GONE);
        assertEquals(List.of("pageStarted 7 " + TV, "pageFinished 7 " + TV), events);
    }

    @Test
    public void aClosingNavigationIsCancelledReportedOnceAndThePageTakenAway() {
        PageWebViewClient client = openTv(7);
        assertTrue(client.shouldOverrideUrlLoading(page, mainFrame(BASE + "/index.php")));
        assertTrue(client.shouldOverrideUrlLoading(page, mainFrame(BASE + "/")));
        assertEquals(List.of("closed 7 " + BASE + "/index.php"), events);

        verify(content, never()).removeView(any());
        assertEquals(1, posted.size());
        posted.get(0).run();
        verify(content).removeView(frame);
        verify(page).destroy();

        // The app's own close of the page that has gone changes nothing more.
        PluginCall close = call(Map.of("id", 7));
        plugin.close(close);
        verify(close).resolve();
        verify(page).destroy();
    }

    @Test
    public void callsAboutAnotherPageAreAnsweredAndIgnored() {
        PageWebViewClient client = openTv(7);
        when(page.getUrl()).thenReturn(TV);

        plugin.reload(call(Map.of("id", 6)));
        plugin.close(call(Map.of("id", 6)));
        verify(page, never()).reload();
        verify(page, never()).destroy();

        plugin.reload(call(Map.of("id", 7)));
        verify(page).reload();
        // A reload is the app's own load: its start is not decided as a navigation of the page.
        client.onPageStarted(page, TV, null);
        plugin.close(call(Map.of("id", 7)));
        verify(page).destroy();
        verify(content).removeView(frame);
        // Nothing of a page taken away by the app loads or reaches the app.
        assertTrue(client.shouldOverrideUrlLoading(page, mainFrame(TV)));
        client.onPageFinished(page, TV);
        assertEquals(List.of("pageStarted 7 " + TV), events);
    }
}
