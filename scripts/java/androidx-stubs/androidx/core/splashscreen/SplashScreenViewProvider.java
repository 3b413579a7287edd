package androidx.core.splashscreen;

import android.view.View;
import androidx.annotation.NonNull;

public final class SplashScreenViewProvider {
    private SplashScreenViewProvider() {}

    @NonNull
    public View getView() {
        throw new RuntimeException("Stub!");
    }

    public void remove() {
        throw new RuntimeException("Stub!");
    }
}
