package app.qindo.chat;

import android.content.Context;
import android.content.res.ColorStateList;
import android.graphics.Color;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import android.widget.ProgressBar;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Shows one companion page at a time in a web view of its own, over the app, in the rectangle the app
 * leaves for it (below its own bar, above the bottom inset). The page's web view has no bridge to the
 * app and loads over its own network stack, so every main-frame navigation, server redirects included,
 * is decided by {@link PageGuard} before it loads. The app's own spinner is hidden under this view, so
 * the view shows one of its own, from the start until the first page has finished and again on every
 * page start, following the same signals the app gets.
 *
 * <p>Calls: {@code open({id, url, baseUrl, left, top, width, height})} (CSS pixels of the app's web
 * view), {@code setBounds({id, left, top, width, height})}, {@code reload({id})}, {@code close({id})}.
 * Events, each with the page's {@code id} and the {@code url}: {@code pageStarted}, {@code pageFinished},
 * and {@code closed} when the page asked for an address that closes it.
 */
@CapacitorPlugin(name = "CompanionPage")
public class CompanionPagePlugin extends Plugin {
    /** The theme's teal, the spinner's colour as in the web app. */
    private static final int TEAL = 0xFF009688;

    /** The page's place over the app: the web view, and a spinner over it while a page loads. */
    private FrameLayout frame;
    private ProgressBar spinner;
    private WebView page;
    private PageGuard guard;
    private int pageId = -1;

    @PluginMethod
    public void open(PluginCall call) {
        Integer id = call.getInt("id");
        String url = call.getString("url");
        String baseUrl = call.getString("baseUrl");
        if (id == null || url == null || baseUrl == null) {
            call.reject("open needs id, url and baseUrl");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                removePage();
                pageId = id;
                guard = new PageGuard(baseUrl, new Events(id));
                page = newWebView(getContext());
                page.getSettings().setJavaScriptEnabled(true);
                page.setBackgroundColor(Color.WHITE);
                page.setWebViewClient(new PageWebViewClient(guard));
                spinner = newSpinner(getContext());
                spinner.setIndeterminate(true);
                spinner.setIndeterminateTintList(ColorStateList.valueOf(TEAL));
                frame = newFrame(getContext());
                frame.setBackgroundColor(Color.WHITE);
                frame.addView(page, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
                frame.addView(spinner, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.WRAP_CONTENT, FrameLayout.LayoutParams.WRAP_CONTENT, Gravity.CENTER));
                content().addView(frame, bounds(call));
                if (guard.willLoad(url)) page.loadUrl(url);
                call.resolve();
            });
    }

    @PluginMethod
    public void setBounds(PluginCall call) {
        onPage(call, () -> frame.setLayoutParams(bounds(call)));
    }

    @PluginMethod
    public void reload(PluginCall call) {
        onPage(call, () -> {
            String url = page.getUrl();
            if (url != null && guard.willLoad(url)) page.reload();
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        onPage(call, this::removePage);
    }

    @Override
    protected void handleOnDestroy() {
        removePage();
    }

    /** Runs {@code action} on the UI thread if the call is about the page shown now. */
    private void onPage(PluginCall call, Runnable action) {
        Integer id = call.getInt("id");
        getActivity()
            .runOnUiThread(() -> {
                if (page != null && id != null && id == pageId) action.run();
                call.resolve();
            });
    }

    private void removePage() {
        if (page == null) return;
        guard.dispose();
        page.stopLoading();
        ViewGroup parent = (ViewGroup) frame.getParent();
        if (parent != null) parent.removeView(frame);
        page.destroy();
        page = null;
        frame = null;
        spinner = null;
        guard = null;
        pageId = -1;
    }

    // The page's views, made here so that a test can hand in its own.
    WebView newWebView(Context context) {
        return new WebView(context);
    }

    ProgressBar newSpinner(Context context) {
        return new ProgressBar(context);
    }

    FrameLayout newFrame(Context context) {
        return new FrameLayout(context);
    }

    private ViewGroup content() {
        return getActivity().findViewById(android.R.id.content);
    }

    /** The rectangle given in the app web view's CSS pixels, in the content view's pixels. */
    private FrameLayout.LayoutParams bounds(PluginCall call) {
        View app = getBridge().getWebView();
        float scale = app.getResources().getDisplayMetrics().density;
        int[] appAt = new int[2];
        int[] contentAt = new int[2];
        app.getLocationInWindow(appAt);
        content().getLocationInWindow(contentAt);
        FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(px(call, "width", scale), px(call, "height", scale));
        params.leftMargin = appAt[0] - contentAt[0] + px(call, "left", scale);
        params.topMargin = appAt[1] - contentAt[1] + px(call, "top", scale);
        return params;
    }

    private static int px(PluginCall call, String name, float scale) {
        Double css = call.getDouble(name);
        return css == null ? 0 : Math.round(css.floatValue() * scale);
    }

    /** The page's signals, sent to the app with the page's id. */
    private final class Events implements PageGuard.Listener {
        private final int id;

        Events(int id) {
            this.id = id;
        }

        @Override
        public void onPageStarted(String url) {
            spinner.setVisibility(View.VISIBLE);
            notifyListeners("pageStarted", event(url));
        }

        @Override
        public void onPageFinished(String url) {
            spinner.setVisibility(View.GONE);
            notifyListeners("pageFinished", event(url));
        }

        @Override
        public void onClosed(String url) {
            notifyListeners("closed", event(url));
            // Nothing of the page stays after it has closed itself; the app takes its screen away.
            if (page != null && id == pageId) page.post(CompanionPagePlugin.this::removePage);
        }

        private JSObject event(String url) {
            JSObject data = new JSObject();
            data.put("id", id);
            data.put("url", url);
            return data;
        }
    }
}
