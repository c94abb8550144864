import Capacitor
import Foundation

/// The app's own device-model service: `getModel` answers `{ model }`, the phone's marketing name
/// ("iPhone X" for iPhone10,3 and iPhone10,6). A model missing from the table answers its hardware
/// identifier, so a newer phone still gets a name, just not a marketing one.
@objc(PhoneInfoPlugin)
public class PhoneInfoPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhoneInfoPlugin"
    public let jsName = "PhoneInfoPlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getModel", returnType: CAPPluginReturnPromise)
    ]

    @objc func getModel(_ call: CAPPluginCall) {
        let hardware = PhoneModel.hardwareIdentifier()
        if hardware.isEmpty {
            call.reject("The system names no model")
            return
        }
        call.resolve(["model": PhoneModel.marketingName(for: hardware)])
    }
}

enum PhoneModel {
    /// The hardware identifier ("iPhone10,3"); on the simulator, the identifier of the phone it plays.
    static func hardwareIdentifier() -> String {
        if let simulated = ProcessInfo.processInfo.environment["SIMULATOR_MODEL_IDENTIFIER"], !simulated.isEmpty {
            return simulated
        }
        var system = utsname()
        uname(&system)
        let machine = Mirror(reflecting: system.machine).children.compactMap { child -> Character? in
            guard let byte = child.value as? Int8, byte != 0 else { return nil }
            return Character(UnicodeScalar(UInt8(bitPattern: byte)))
        }
        return String(machine)
    }

    static func marketingName(for hardware: String) -> String {
        names[hardware] ?? hardware
    }

    static let names: [String: String] = [
        "iPhone8,1": "iPhone 6s",
        "iPhone8,2": "iPhone 6s Plus",
        "iPhone8,4": "iPhone SE",
        "iPhone9,1": "iPhone 7",
        "iPhone9,3": "iPhone 7",
        "iPhone9,2": "iPhone 7 Plus",
        "iPhone9,4": "iPhone 7 Plus",
        "iPhone10,1": "iPhone 8",
        "iPhone10,4": "iPhone 8",
        "iPhone10,2": "iPhone 8 Plus",
        "iPhone10,5": "iPhone 8 Plus",
        "iPhone10,3": "iPhone X",
        "iPhone10,6": "iPhone X",
        "iPhone11,2": "iPhone XS",
        "iPhone11,4": "iPhone XS Max",
        "iPhone11,6": "iPhone XS Max",
        "iPhone11,8": "iPhone XR",
        "iPhone12,1": "iPhone 11",
        "iPhone12,3": "iPhone 11 Pro",
        "iPhone12,5": "iPhone 11 Pro Max",
        "iPhone12,8": "iPhone SE (2nd generation)",
        "iPhone13,1": "iPhone 12 mini",
        "iPhone13,2": "iPhone 12",
        "iPhone13,3": "iPhone 12 Pro",
        "iPhone13,4": "iPhone 12 Pro Max",
        "iPhone14,4": "iPhone 13 mini",
        "iPhone14,5": "iPhone 13",
        "iPhone14,2": "iPhone 13 Pro",
        "iPhone14,3": "iPhone 13 Pro Max",
        "iPhone14,6": "iPhone SE (3rd generation)",
        "iPhone14,7": "iPhone 14",
        "iPhone14,8": "iPhone 14 Plus",
        "iPhone15,2": "iPhone 14 Pro",
        "iPhone15,3": "iPhone 14 Pro Max",
        "iPhone15,4": "iPhone 15",
        "iPhone15,5": "iPhone 15 Plus",
        "iPhone16,1": "iPhone 15 Pro",
        "iPhone16,2": "iPhone 15 Pro Max",
        "iPhone17,3": "iPhone 16",
        "iPhone17,4": "iPhone 16 Plus",
        "iPhone17,1": "iPhone 16 Pro",
        "iPhone17,2": "iPhone 16 Pro Max",
        "iPhone17,5": "iPhone 16e"
    ]
}
