package org.kavrela.auction;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, not in a package: they are registered by hand,
        // before the bridge starts.
        registerPlugin(PhoneInfoPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
