import Capacitor
import UIKit

/// The bridge's view controller, with the app's own plugins registered once the bridge exists.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(RingtoneSetPlugin())
    }
}

/// The native side of the app's "ringtone_set" channel on iOS. Apps cannot change the phone's
/// ringtone, notification or alarm sound here, so the prepared copy is offered through the share
/// sheet (save it to Files, then pick it in Settings); the reply is true when the user shared or
/// saved it and false when the sheet was dismissed.
@objc(RingtoneSetPlugin)
public class RingtoneSetPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RingtoneSetPlugin"
    public let jsName = "RingtoneSet"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getPlatformSdk", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setRingtone", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setNotification", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAlarm", returnType: CAPPluginReturnPromise),
    ]

    /// The system's major version: the app takes it for an API level on Android only.
    @objc func getPlatformSdk(_ call: CAPPluginCall) {
        let major = Int(UIDevice.current.systemVersion.split(separator: ".").first ?? "0") ?? 0
        call.resolve(["value": major])
    }

    @objc func setRingtone(_ call: CAPPluginCall) { share(call) }
    @objc func setNotification(_ call: CAPPluginCall) { share(call) }
    @objc func setAlarm(_ call: CAPPluginCall) { share(call) }

    private func share(_ call: CAPPluginCall) {
        guard let path = call.getString("path"), !path.isEmpty else {
            call.reject("A \"path\" is required", "invalidArguments")
            return
        }
        let url = path.hasPrefix("file://") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let fileUrl = url, FileManager.default.fileExists(atPath: fileUrl.path) else {
            call.resolve(["value": false])
            return
        }
        let shared = namedCopy(of: fileUrl, title: call.getString("title")) ?? fileUrl
        DispatchQueue.main.async {
            guard let presenter = self.bridge?.viewController else {
                call.resolve(["value": false])
                return
            }
            let sheet = UIActivityViewController(activityItems: [shared], applicationActivities: nil)
            sheet.completionWithItemsHandler = { _, completed, _, _ in
                call.resolve(["value": completed])
            }
            // iPads show the sheet as a popover, which needs an anchor.
            sheet.popoverPresentationController?.sourceView = presenter.view
            sheet.popoverPresentationController?.sourceRect = CGRect(
                x: presenter.view.bounds.midX, y: presenter.view.bounds.maxY, width: 0, height: 0)
            presenter.present(sheet, animated: true)
        }
    }

    /// The sheet and Files show the file's own name: a copy named after the track.
    private func namedCopy(of url: URL, title: String?) -> URL? {
        guard let title = title?.trimmingCharacters(in: .whitespacesAndNewlines), !title.isEmpty
        else { return nil }
        let unsafe = CharacterSet(charactersIn: "/\\:?%*|\"<>").union(.controlCharacters)
        let name = title.components(separatedBy: unsafe).joined(separator: " ")
        let dir = FileManager.default.temporaryDirectory.appendingPathComponent("shared", isDirectory: true)
        let target = dir.appendingPathComponent(url.pathExtension.isEmpty ? name : "\(name).\(url.pathExtension)")
        do {
            try FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
            try? FileManager.default.removeItem(at: target)
            try FileManager.default.copyItem(at: url, to: target)
            return target
        } catch {
            return nil
        }
    }
}
