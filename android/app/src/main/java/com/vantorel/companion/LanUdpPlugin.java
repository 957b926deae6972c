package com.vantorel.companion;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The LAN probe's UDP socket: one unconnected socket, associated with one
 * address at a time. Only the address is remembered, so a late reply from an
 * address probed earlier is still delivered (a connected socket would drop it).
 */
@CapacitorPlugin(name = "LanUdp")
public class LanUdpPlugin extends Plugin {

    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private DatagramSocket socket;
    private InetSocketAddress target;

    @PluginMethod
    public void connect(PluginCall call) {
        final String host = call.getString("host");
        final Integer port = call.getInt("port");
        if (host == null || port == null || port < 1 || port > 65535) {
            call.reject("invalid address");
            return;
        }
        io.execute(() -> {
            try {
                InetAddress address = numericIpv4(host);
                ensureSocket();
                target = new InetSocketAddress(address, port);
                call.resolve();
            } catch (Exception e) {
                target = null;
                call.reject("association failed", e);
            }
        });
    }

    @PluginMethod
    public void send(PluginCall call) {
        final String data = call.getString("data", "");
        io.execute(() -> {
            DatagramSocket s = socket;
            InetSocketAddress to = target;
            if (s == null || to == null) {
                call.reject("not associated");
                return;
            }
            try {
                byte[] bytes = data.getBytes(StandardCharsets.UTF_8);
                s.send(new DatagramPacket(bytes, bytes.length, to));
                call.resolve();
            } catch (IOException e) {
                call.reject("send failed", e);
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        io.execute(() -> {
            closeSocket();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        io.execute(this::closeSocket);
        io.shutdown();
    }

    /** Dotted IPv4 only: a name is never looked up, a number above 255 fails. */
    private static InetAddress numericIpv4(String host) throws UnknownHostException {
        String[] parts = host.split("\\.", -1);
        if (parts.length != 4) throw new UnknownHostException(host);
        byte[] bytes = new byte[4];
        for (int i = 0; i < 4; i++) {
            if (!parts[i].matches("\\d{1,3}")) throw new UnknownHostException(host);
            int n = Integer.parseInt(parts[i]);
            if (n > 255) throw new UnknownHostException(host);
            bytes[i] = (byte) n;
        }
        return InetAddress.getByAddress(bytes);
    }

    private void ensureSocket() throws SocketException {
        if (socket != null && !socket.isClosed()) return;
        final DatagramSocket s = new DatagramSocket();
        socket = s;
        Thread receiver = new Thread(() -> {
            byte[] buf = new byte[8192];
            while (!s.isClosed()) {
                try {
                    DatagramPacket p = new DatagramPacket(buf, buf.length);
                    s.receive(p);
                    JSObject ev = new JSObject();
                    ev.put("data", new String(p.getData(), p.getOffset(), p.getLength(), StandardCharsets.UTF_8));
                    notifyListeners("message", ev);
                } catch (IOException e) {
                    if (s.isClosed()) break;
                }
            }
        }, "LanUdp-receive");
        receiver.setDaemon(true);
        receiver.start();
    }

    private void closeSocket() {
        target = null;
        if (socket != null) socket.close();
        socket = null;
    }
}
