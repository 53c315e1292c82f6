package com.koravint.app.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertNull;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class TextHttpTest {
    private HttpServer server;
    private String base;
    private String lastBody;
    private String lastType;

    private static final String JSON = "{\"data\":[{\"trade_no\":2024030512345678901}],\"10\":1,\"b\":2}";

    @Before
    public void start() throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", exchange -> {
            try (InputStream in = exchange.getRequestBody()) {
                lastBody = new String(in.readAllBytes(), StandardCharsets.UTF_8);
            }
            lastType = exchange.getRequestHeaders().getFirst("Content-Type");
            String path = exchange.getRequestURI().getPath();
            int status = 200;
            byte[] body = JSON.getBytes(StandardCharsets.UTF_8);
            if (path.equals("/error")) {
                status = 422;
                body = "{\"message\":\"请求过于频繁，请稍后再试\"}".getBytes(StandardCharsets.UTF_8);
            } else if (path.equals("/moved")) {
                status = 302;
                exchange.getResponseHeaders().add("Location", "/elsewhere");
                body = new byte[0];
            } else if (path.equals("/big")) {
                body = new byte[1 << 20];
            } else if (path.equals("/drip")) {
                drip(exchange);
                return;
            }
            exchange.getResponseHeaders().add("Content-Type", "application/json");
            exchange.getResponseHeaders().add("X-Twice", "a");
            exchange.getResponseHeaders().add("X-Twice", "b");
            exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    /** A byte every 20 ms for ten seconds: no gap comes near the read time-out. */
    private static void drip(com.sun.net.httpserver.HttpExchange exchange) throws IOException {
        exchange.sendResponseHeaders(200, 0);
        try (OutputStream out = exchange.getResponseBody()) {
            for (int i = 0; i < 500; i++) {
                out.write(' ');
                out.flush();
                Thread.sleep(20);
            }
        } catch (IOException | InterruptedException e) {
            // The client let go.
        }
    }

    @After
    public void stop() {
        server.stop(0);
    }

    private TextHttp.Request request(String path) {
        TextHttp.Request request = new TextHttp.Request();
        request.url = base + path;
        request.connectTimeoutMs = 5000;
        request.readTimeoutMs = 5000;
        return request;
    }

    @Test
    public void aJsonReplyComesBackAsTheBytesSent() throws IOException {
        TextHttp.Reply reply = TextHttp.exchange(request("/orders"));
        assertEquals(200, reply.status);
        assertArrayEquals(JSON.getBytes(StandardCharsets.UTF_8), reply.body);
        assertEquals("application/json", reply.headers.get("content-type"));
        // Both values, in whichever order the platform's connection lists them.
        String twice = reply.headers.get("x-twice");
        assertEquals(true, "a, b".equals(twice) || "b, a".equals(twice));
    }

    @Test
    public void sendsTheBodyAsGivenAndReadsAnErrorReply() throws IOException {
        TextHttp.Request request = request("/error");
        request.method = "post";
        request.headers.put("Content-Type", "application/json");
        request.body = "{\"b\":1,\"a\":\"好\"}".getBytes(StandardCharsets.UTF_8);
        TextHttp.Reply reply = TextHttp.exchange(request);
        assertEquals("{\"b\":1,\"a\":\"好\"}", lastBody);
        assertEquals("application/json", lastType);
        assertEquals(422, reply.status);
        assertEquals("{\"message\":\"请求过于频繁，请稍后再试\"}", new String(reply.body, StandardCharsets.UTF_8));
    }

    @Test
    public void handsARedirectBackUnfollowed() throws IOException {
        TextHttp.Reply reply = TextHttp.exchange(request("/moved"));
        assertEquals(302, reply.status);
        assertEquals("/elsewhere", reply.headers.get("location"));
        assertEquals(0, reply.body.length);
        assertNull(reply.headers.get(null));
    }

    @Test
    public void stopsReadingOneBytePastTheLimit() throws IOException {
        TextHttp.Request request = request("/big");
        request.maxBodyBytes = 1000;
        TextHttp.Reply reply = TextHttp.exchange(request);
        // Past the limit by at least a byte, and far short of the whole megabyte.
        assertEquals(true, reply.body.length > 1000 && reply.body.length <= 1000 + 64 * 1024);
    }

    /**
     * A body that trickles in. (A read that waits on a silent socket is cut by the deadline's
     * disconnect on Android; the JDK's disconnect waits for that read instead, so it is not
     * tried here. The page fails the request at its deadline either way.)
     */
    @Test
    public void aReplyStillArrivingWhenTheDeadlinePassesFailsAsItsOwnTimeOut() {
        TextHttp.Request request = request("/drip");
        request.readTimeoutMs = 3000;
        request.deadlineMs = 300;
        long began = System.nanoTime();
        TextHttp.DeadlinePassed failure = assertThrows(TextHttp.DeadlinePassed.class, () -> TextHttp.exchange(request));
        assertEquals("no complete reply within 300 ms", failure.getMessage());
        // Ten seconds of body: only the deadline ends it this soon.
        assertEquals(true, System.nanoTime() - began < 5_000_000_000L);
    }

    /** Reads the ClientHello's first byte, then resets or closes the connection. */
    private static Thread cutAfterHello(ServerSocket listener, boolean reset) {
        Thread serving = new Thread(() -> {
            try (Socket s = listener.accept()) {
                s.getInputStream().read();
                if (reset) s.setSoLinger(true, 0);
            } catch (IOException e) {
                // The client gave up.
            }
        });
        serving.start();
        return serving;
    }

    @Test
    public void aFailedHandshakeIsItsOwnFailureAndARefusalIsNot() throws Exception {
        for (boolean reset : new boolean[] { true, false }) {
            try (ServerSocket listener = new ServerSocket(0, 5, InetAddress.getLoopbackAddress())) {
                Thread serving = cutAfterHello(listener, reset);
                TextHttp.Request request = request("/");
                request.url = "https://127.0.0.1:" + listener.getLocalPort() + "/api";
                request.method = "POST";
                request.body = "{}".getBytes(StandardCharsets.UTF_8);
                assertThrows(reset ? "reset" : "closed", TextHttp.TlsHandshakeFailed.class, () -> TextHttp.exchange(request));
                serving.join(5000);
            }
        }
        int closed;
        try (ServerSocket gone = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            closed = gone.getLocalPort();
        }
        TextHttp.Request refused = request("/");
        refused.url = "https://127.0.0.1:" + closed + "/";
        IOException failure = assertThrows(IOException.class, () -> TextHttp.exchange(refused));
        assertFalse(failure instanceof TextHttp.TlsHandshakeFailed);
    }
}
