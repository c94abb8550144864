import Capacitor
import UIKit

/// The app's web view controller (named in Main.storyboard): Capacitor's own, plus the plugins that
/// live in this project rather than in a package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PhoneInfoPlugin())
    }
}
