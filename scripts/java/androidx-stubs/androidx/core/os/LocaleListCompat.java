package androidx.core.os;

import androidx.annotation.Nullable;
import java.util.Locale;

public final class LocaleListCompat {
    private LocaleListCompat() {}

    @Nullable
    public Locale get(int index) {
        throw new RuntimeException("Stub!");
    }

    public boolean isEmpty() {
        throw new RuntimeException("Stub!");
    }
}
