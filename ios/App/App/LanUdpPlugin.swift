import Foundation
import Darwin
import Capacitor

/// The LAN probe's UDP socket: one unconnected socket, associated with one
/// address at a time. Only the address is remembered, so a late reply from an
/// address probed earlier is still delivered (a connected socket would drop it).
@objc(LanUdpPlugin)
public class LanUdpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LanUdpPlugin"
    public let jsName = "LanUdp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "disconnect", returnType: CAPPluginReturnPromise)
    ]

    private let queue = DispatchQueue(label: "com.vantorel.companion.lanudp")
    private var fd: Int32 = -1
    private var source: DispatchSourceRead?
    private var target: sockaddr_in?

    @objc func connect(_ call: CAPPluginCall) {
        guard let host = call.getString("host"), let port = call.getInt("port"), port > 0, port <= 65535 else {
            call.reject("invalid address")
            return
        }
        queue.async {
            var addr = sockaddr_in()
            addr.sin_len = UInt8(MemoryLayout<sockaddr_in>.size)
            addr.sin_family = sa_family_t(AF_INET)
            addr.sin_port = in_port_t(UInt16(port).bigEndian)
            // Dotted IPv4 only: a name is never looked up, a number above 255 fails.
            guard LanUdpPlugin.isDottedIpv4(host), inet_pton(AF_INET, host, &addr.sin_addr) == 1, self.ensureSocket() else {
                self.target = nil
                call.reject("association failed")
                return
            }
            self.target = addr
            call.resolve()
        }
    }

    @objc func send(_ call: CAPPluginCall) {
        let data = call.getString("data") ?? ""
        queue.async {
            guard self.fd >= 0, var to = self.target else {
                call.reject("not associated")
                return
            }
            let bytes = Array(data.utf8)
            let sent = withUnsafePointer(to: &to) { ptr in
                ptr.withMemoryRebound(to: sockaddr.self, capacity: 1) { sa in
                    sendto(self.fd, bytes, bytes.count, 0, sa, socklen_t(MemoryLayout<sockaddr_in>.size))
                }
            }
            if sent < 0 {
                call.reject("send failed")
            } else {
                call.resolve()
            }
        }
    }

    @objc func disconnect(_ call: CAPPluginCall) {
        queue.async {
            self.closeSocket()
            call.resolve()
        }
    }

    private static func isDottedIpv4(_ host: String) -> Bool {
        let parts = host.split(separator: ".", omittingEmptySubsequences: false)
        return parts.count == 4 && parts.allSatisfy { part in
            (1...3).contains(part.count) && part.allSatisfy { $0.isASCII && $0.isNumber } && (Int(part) ?? 256) <= 255
        }
    }

    private func ensureSocket() -> Bool {
        if fd >= 0 { return true }
        let s = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP)
        if s < 0 { return false }
        fd = s
        let src = DispatchSource.makeReadSource(fileDescriptor: s, queue: queue)
        src.setEventHandler { [weak self] in self?.receive(s) }
        src.setCancelHandler { Darwin.close(s) }
        source = src
        src.resume()
        return true
    }

    private func receive(_ s: Int32) {
        var buf = [UInt8](repeating: 0, count: 8192)
        let n = recv(s, &buf, buf.count, 0)
        guard n > 0 else { return }
        let text = String(decoding: buf[0..<n], as: UTF8.self)
        notifyListeners("message", data: ["data": text])
    }

    private func closeSocket() {
        target = nil
        source?.cancel()
        source = nil
        fd = -1
    }
}
