package androidx.core.splashscreen;

import android.app.Activity;
import androidx.annotation.NonNull;

public final class SplashScreen {
    private SplashScreen() {}

    @NonNull
    public static SplashScreen installSplashScreen(@NonNull Activity activity) {
        throw new RuntimeException("Stub!");
    }

    public void setKeepOnScreenCondition(@NonNull KeepOnScreenCondition condition) {
        throw new RuntimeException("Stub!");
    }

    public void setOnExitAnimationListener(@NonNull OnExitAnimationListener listener) {
        throw new RuntimeException("Stub!");
    }

    public interface KeepOnScreenCondition {
        boolean shouldKeepOnScreen();
    }

    public interface OnExitAnimationListener {
        void onSplashScreenExit(@NonNull SplashScreenViewProvider splashScreenViewProvider);
    }
}
