package androidx.activity;

import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultCaller;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.annotation.NonNull;
import androidx.lifecycle.LifecycleOwner;

public class ComponentActivity extends androidx.core.app.ComponentActivity implements ActivityResultCaller, LifecycleOwner {
    public ComponentActivity() {}

    @NonNull
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        throw new RuntimeException("Stub!");
    }

    @NonNull
    @Override
    public final <I, O> ActivityResultLauncher<I> registerForActivityResult(
        @NonNull ActivityResultContract<I, O> contract,
        @NonNull ActivityResultCallback<O> callback
    ) {
        throw new RuntimeException("Stub!");
    }
}
