package io.kelto.operator;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import io.kelto.operator.installer.InstallerPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(InstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
