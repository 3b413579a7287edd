package app.qindo.chat;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts; npm plug-ins register themselves.
        registerPlugin(CompanionPagePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
