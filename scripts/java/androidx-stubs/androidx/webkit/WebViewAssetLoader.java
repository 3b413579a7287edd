package androidx.webkit;

import android.net.Uri;
import android.webkit.WebResourceResponse;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class WebViewAssetLoader {
    private WebViewAssetLoader() {}

    @Nullable
    public WebResourceResponse shouldInterceptRequest(@NonNull Uri url) {
        throw new RuntimeException("Stub!");
    }

    public interface PathHandler {
        @Nullable
        WebResourceResponse handle(@NonNull String path);
    }

    public static final class Builder {
        public Builder() {
            throw new RuntimeException("Stub!");
        }

        @NonNull
        public Builder setDomain(@NonNull String domain) {
            throw new RuntimeException("Stub!");
        }

        @NonNull
        public Builder setHttpAllowed(boolean httpAllowed) {
            throw new RuntimeException("Stub!");
        }

        @NonNull
        public Builder addPathHandler(@NonNull String path, @NonNull PathHandler handler) {
            throw new RuntimeException("Stub!");
        }

        @NonNull
        public WebViewAssetLoader build() {
            throw new RuntimeException("Stub!");
        }
    }
}
