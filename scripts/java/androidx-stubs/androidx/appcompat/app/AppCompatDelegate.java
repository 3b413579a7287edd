package androidx.appcompat.app;

import androidx.annotation.NonNull;
import androidx.core.os.LocaleListCompat;

public abstract class AppCompatDelegate {
    AppCompatDelegate() {}

    @NonNull
    public static LocaleListCompat getApplicationLocales() {
        throw new RuntimeException("Stub!");
    }
}
