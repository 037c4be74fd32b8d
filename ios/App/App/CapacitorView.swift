import SwiftUI
import Capacitor
import Photos

public struct CapacitorView: UIViewControllerRepresentable {
    public func makeUIViewController(context: Context) -> CAPBridgeViewController {
        AppBridgeViewController()
    }

    public func updateUIViewController(_ vc: CAPBridgeViewController, context: Context) {}
}

/// Registers the app's own plugins; those from npm packages register themselves.
class AppBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AppPermissionsPlugin())
    }
}

/// The permissions no maintained plugin covers. On iOS that is the photo library (photos and
/// videos alike); storage needs no permission, and there is no package installer.
@objc(AppPermissionsPlugin)
public class AppPermissionsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppPermissionsPlugin"
    public let jsName = "AppPermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sdkInt", returnType: CAPPluginReturnPromise)
    ]

    @objc func sdkInt(_ call: CAPPluginCall) {
        call.resolve(["value": 0])
    }

    @objc func check(_ call: CAPPluginCall) {
        switch call.getString("permission") ?? "" {
        case "photos", "videos":
            call.resolve(["status": Self.status(PHPhotoLibrary.authorizationStatus(for: .readWrite))])
        case "storage", "readStorage", "selectedPhotos":
            // The app's files live in its sandbox, which needs no permission.
            call.resolve(["status": "granted"])
        case "installPackages":
            call.resolve(["status": "denied"])
        default:
            call.reject("Unknown permission")
        }
    }

    @objc func request(_ call: CAPPluginCall) {
        switch call.getString("permission") ?? "" {
        case "photos", "videos":
            PHPhotoLibrary.requestAuthorization(for: .readWrite) { status in
                call.resolve(["status": Self.status(status)])
            }
        default:
            check(call)
        }
    }

    private static func status(_ status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized, .limited: return "granted"
        case .notDetermined: return "notAsked"
        default: return "denied"
        }
    }
}
