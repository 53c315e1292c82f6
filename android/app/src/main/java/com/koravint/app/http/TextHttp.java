package com.koravint.app.http;

import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.PortUnreachableException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLException;

/**
 * One HTTP exchange whose reply body comes back as the bytes the server sent, whatever its
 * content type. The stock plugin parses JSON replies itself, which rounds integers past
 * 2^53 and reorders integer-like member names before the page sees them. One hop: a
 * redirect is handed back as it is, for the page to follow or refuse. The read time-out bounds
 * each wait; a deadline, when given, bounds the whole exchange, so that a reply sent a byte at
 * a time cannot hold the page without end.
 */
public final class TextHttp {
    private TextHttp() {}

    /** Ends exchanges whose deadline passed: one daemon thread watches them all. */
    private static final ScheduledExecutorService WATCH = Executors.newSingleThreadScheduledExecutor(TextHttp::daemon);
    /** The disconnects themselves, off the watch: one may wait for a read to return. */
    private static final ExecutorService CUT = Executors.newCachedThreadPool(TextHttp::daemon);

    private static Thread daemon(Runnable task) {
        Thread thread = new Thread(task, "TextHttp deadline");
        thread.setDaemon(true);
        return thread;
    }

    public static final class Request {
        public String url;
        public String method = "GET";
        public final Map<String, String> headers = new LinkedHashMap<>();
        /** Sent as it is; null sends no body. */
        public byte[] body;
        public int connectTimeoutMs;
        public int readTimeoutMs;
        /** Reading stops one byte past this, so that the page can tell the reply was too long; 0 for no limit. */
        public long maxBodyBytes;
        /** The whole exchange ends within this or fails with {@link DeadlinePassed}; 0 for none. */
        public long deadlineMs;
    }

    public static final class Reply {
        public int status;
        /** Names in lower case; a header that came more than once has its values joined by ", ". */
        public final Map<String, String> headers = new LinkedHashMap<>();
        public String url;
        public byte[] body;
    }

    /**
     * The TLS handshake failed: the connection was made, then reset or closed before the
     * handshake completed, or the certificate or another part of TLS was refused. Nothing of
     * the request has left the device.
     */
    public static final class TlsHandshakeFailed extends IOException {
        private static final long serialVersionUID = 1L;

        TlsHandshakeFailed(IOException cause) {
            super("TLS handshake failed: " + cause.getMessage(), cause);
        }
    }

    /** The reply was still arriving when the exchange's deadline passed. */
    public static final class DeadlinePassed extends SocketTimeoutException {
        private static final long serialVersionUID = 1L;

        DeadlinePassed(long ms) {
            super("no complete reply within " + ms + " ms");
        }
    }

    public static Reply exchange(Request request) throws IOException {
        HttpURLConnection connection = open(request.url, request.method, request.headers, request.connectTimeoutMs, request.readTimeoutMs);
        long deadline = Math.max(0, request.deadlineMs);
        long until = deadline > 0 ? System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(deadline) : 0;
        AtomicBoolean passed = new AtomicBoolean();
        ScheduledFuture<?> watch = deadline <= 0 ? null : WATCH.schedule(() -> {
            passed.set(true);
            CUT.execute(connection::disconnect);
        }, deadline, TimeUnit.MILLISECONDS);
        try {
            return exchange(connection, request, until);
        } catch (IOException e) {
            if (passed.get() || e instanceof DeadlinePassed) throw new DeadlinePassed(deadline);
            throw e;
        } finally {
            if (watch != null) watch.cancel(false);
            connection.disconnect();
        }
    }

    private static Reply exchange(HttpURLConnection connection, Request request, long until) throws IOException {
        if (request.body != null) {
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(request.body.length);
        }
        connect(connection);
        if (request.body != null) {
            try (OutputStream out = connection.getOutputStream()) {
                out.write(request.body);
            }
        }
        Reply reply = new Reply();
        reply.status = connection.getResponseCode();
        reply.url = connection.getURL().toString();
        reply.headers.putAll(headersOf(connection));
        reply.body = read(bodyOf(connection, reply.status), request.maxBodyBytes, until);
        return reply;
    }

    /** A connection made ready for one hop: no redirect followed, nothing cached, the limits set. */
    static HttpURLConnection open(String url, String method, Map<String, String> headers, int connectTimeoutMs, int readTimeoutMs)
        throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(Math.max(0, connectTimeoutMs));
        connection.setReadTimeout(Math.max(0, readTimeoutMs));
        connection.setRequestMethod(method.toUpperCase(Locale.ROOT));
        for (Map.Entry<String, String> header : headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        return connection;
    }

    /**
     * Makes the connection, and for https its TLS handshake, before anything is sent, so that
     * a failed handshake is told apart from a failure after the request went out.
     */
    static void connect(HttpURLConnection connection) throws IOException {
        try {
            connection.connect();
        } catch (IOException e) {
            if (connection instanceof HttpsURLConnection && inHandshake(e)) throw new TlsHandshakeFailed(e);
            throw e;
        }
    }

    /** A failure of https's connect that came after the TCP connection was made: time-outs and refusals are not. */
    private static boolean inHandshake(IOException e) {
        if (e instanceof SSLException) return true;
        if (e instanceof SocketTimeoutException || e instanceof ConnectException) return false;
        if (e instanceof NoRouteToHostException || e instanceof PortUnreachableException) return false;
        return e instanceof SocketException || e instanceof EOFException;
    }

    /** Names in lower case; a header that came more than once has its values joined by ", ". */
    static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The status line comes under the name null.
            if (header.getKey() == null) continue;
            headers.merge(header.getKey().toLowerCase(Locale.ROOT), joined(header.getValue()), (a, b) -> a + ", " + b);
        }
        return headers;
    }

    /** String.join, which Android has only from API 26 on. */
    private static String joined(List<String> values) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < values.size(); i++) out.append(i == 0 ? "" : ", ").append(values.get(i));
        return out.toString();
    }

    /** The reply's body stream, an error's included; null when there is none. */
    static InputStream bodyOf(HttpURLConnection connection, int status) throws IOException {
        return status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    }

    /** Reads the whole stream, stopping one byte past maxBytes (0: no limit); null reads as empty. */
    static byte[] read(InputStream stream, long maxBytes) throws IOException {
        return read(stream, maxBytes, 0);
    }

    /** As above, failing with {@link DeadlinePassed} once System.nanoTime() passes until (0: never). */
    static byte[] read(InputStream stream, long maxBytes, long until) throws IOException {
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[64 * 1024];
            int n;
            while ((n = in.read(chunk)) != -1) {
                out.write(chunk, 0, n);
                if (maxBytes > 0 && out.size() > maxBytes) break;
                if (until != 0 && System.nanoTime() - until > 0) throw new DeadlinePassed(0);
            }
            return out.toByteArray();
        }
    }
}
