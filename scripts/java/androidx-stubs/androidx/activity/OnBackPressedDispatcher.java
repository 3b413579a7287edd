package androidx.activity;

import androidx.annotation.NonNull;
import androidx.lifecycle.LifecycleOwner;

public final class OnBackPressedDispatcher {
    public OnBackPressedDispatcher() {}

    public void addCallback(@NonNull OnBackPressedCallback onBackPressedCallback) {
        throw new RuntimeException("Stub!");
    }

    public void addCallback(@NonNull LifecycleOwner owner, @NonNull OnBackPressedCallback onBackPressedCallback) {
        throw new RuntimeException("Stub!");
    }

    public void onBackPressed() {
        throw new RuntimeException("Stub!");
    }
}
