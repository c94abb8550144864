package org.kavrela.auction;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device or an emulator: the installed app is the one the stores know. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void runsUnderTheAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("org.kavrela.auction", appContext.getPackageName());
    }
}
