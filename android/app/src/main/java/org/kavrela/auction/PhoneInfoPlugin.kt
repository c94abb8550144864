package org.kavrela.auction

import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The app's own device-model service: `getModel` answers `{ model }`, the phone's model name as the
 * maker gives it to the system (for example "Pixel 8" or "SM-S911B").
 */
@CapacitorPlugin(name = "PhoneInfoPlugin")
class PhoneInfoPlugin : Plugin() {
    @PluginMethod
    fun getModel(call: PluginCall) {
        val model = Build.MODEL?.trim().orEmpty()
        if (model.isEmpty()) {
            call.reject("The system names no model")
            return
        }
        call.resolve(JSObject().put("model", model))
    }
}
