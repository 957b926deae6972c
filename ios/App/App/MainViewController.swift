import UIKit
import Capacitor

/// The app's bridge view controller; registers the app's own plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LanUdpPlugin())
    }
}
