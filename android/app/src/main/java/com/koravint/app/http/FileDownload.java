package com.koravint.app.http;

import java.io.EOFException;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * One GET whose body goes straight into a file, so that a large body never crosses the
 * bridge. Whether a 200 to 299 reply is the one asked for is decided from its status and
 * headers before any of its body is read: a reply that is not is answered with its headers
 * and nothing is written. One hop: a redirect is handed back as it is.
 */
public final class FileDownload implements Cancellable {
    /** The start of another status's body that is kept: it only names the failure. */
    static final int ERROR_BODY_BYTES = 64 * 1024;
    /** Progress is told at most this often. */
    static final long PROGRESS_EVERY_MS = 100;

    public static final class Request {
        public String url;
        public String method = "GET";
        public final Map<String, String> headers = new LinkedHashMap<>();
        /** Created or emptied once a reply is accepted. */
        public File file;
        public int connectTimeoutMs;
        /** Until the status line, and then the longest wait for each piece of the body. */
        public int readTimeoutMs;
        /** The most bytes written; a longer body (announced or sent) is cut there. 0 for no limit. */
        public long maxBytes;
        /** The only status accepted among 200 to 299, or 0 for any. */
        public int acceptStatus;
        /** Statuses among 200 to 299 that are not accepted. */
        public final Set<Integer> refuseStatuses = new LinkedHashSet<>();
        /**
         * Headers an accepted reply must carry, names in lower case, each with the values it
         * may have, compared trimmed and without case.
         */
        public final Map<String, List<String>> acceptHeaders = new LinkedHashMap<>();
    }

    public static final class Result {
        public int status;
        /** Names in lower case, as {@link TextHttp} gives them. */
        public Map<String, String> headers = new LinkedHashMap<>();
        public String url;
        /** Bytes written into the file. */
        public long written;
        /**
         * A 200 to 299 reply that was not the one asked for, or one with a content coding (the
         * body would not be the bytes asked for): its body was not read and no file was made.
         */
        public boolean refused;
        /** The body was longer than maxBytes: at most that much was written. */
        public boolean tooLong;
        /** The start of a body of any other status; nothing was written then. */
        public byte[] errorBody = new byte[0];
    }

    public interface Progress {
        /** The bytes written so far. */
        void written(long bytes);
    }

    /** The download was cancelled; its file is gone. */
    public static final class Cancelled extends IOException {
        private static final long serialVersionUID = 1L;

        Cancelled() {
            super("cancelled");
        }
    }

    private final Request request;
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    public FileDownload(Request request) {
        this.request = request;
    }

    /**
     * Stops the download; its file is removed. On Android the disconnect also cancels a read
     * that waits on the socket; the JDK's connection waits for that read to return, so call
     * this off any thread that must not wait.
     */
    @Override
    public void cancel() {
        cancelled = true;
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    /** Progress may be null. Fails with {@link Cancelled} once cancelled, whatever the exchange was doing. */
    public Result run(Progress progress) throws IOException {
        try {
            Result result = exchange(progress);
            if (!cancelled) return result;
        } catch (IOException e) {
            if (!cancelled) throw e;
        }
        request.file.delete();
        throw new Cancelled();
    }

    private Result exchange(Progress progress) throws IOException {
        Map<String, String> headers = new LinkedHashMap<>(request.headers);
        // Android's connection would otherwise ask for gzip and unpack it, and the count and the announced length would no longer be the bytes sent.
        if (headers.keySet().stream().noneMatch(name -> name.equalsIgnoreCase("accept-encoding"))) {
            headers.put("Accept-Encoding", "identity");
        }
        HttpURLConnection open = TextHttp.open(request.url, request.method, headers, request.connectTimeoutMs, request.readTimeoutMs);
        connection = open;
        try {
            if (cancelled) throw new Cancelled();
            TextHttp.connect(open);
            Result result = new Result();
            result.status = open.getResponseCode();
            result.url = open.getURL().toString();
            result.headers = TextHttp.headersOf(open);
            if (result.status < 200 || result.status > 299) {
                result.errorBody = TextHttp.read(clipped(TextHttp.bodyOf(open, result.status)), 0);
                return result;
            }
            if (!accepted(result) || coded(result.headers)) {
                result.refused = true;
                return result;
            }
            long announced = announcedLength(result.headers);
            if (request.maxBytes > 0 && announced > request.maxBytes) {
                result.tooLong = true;
                return result;
            }
            write(open.getInputStream(), result, progress);
            if (!result.tooLong && announced >= 0 && result.written < announced) {
                throw new EOFException("unexpected end of stream: " + result.written + " of " + announced + " bytes");
            }
            return result;
        } finally {
            open.disconnect();
        }
    }

    private boolean accepted(Result result) {
        if (request.acceptStatus != 0 && result.status != request.acceptStatus) return false;
        if (request.refuseStatuses.contains(result.status)) return false;
        for (Map.Entry<String, List<String>> wanted : request.acceptHeaders.entrySet()) {
            String value = result.headers.get(wanted.getKey().toLowerCase(Locale.ROOT));
            if (value == null || !anyOf(value.trim(), wanted.getValue())) return false;
        }
        return true;
    }

    private static boolean anyOf(String value, List<String> allowed) {
        for (String one : allowed) {
            if (value.equalsIgnoreCase(one.trim())) return true;
        }
        return false;
    }

    private void write(InputStream stream, Result result, Progress progress) throws IOException {
        long limit = request.maxBytes > 0 ? request.maxBytes : Long.MAX_VALUE;
        long told = System.nanoTime();
        byte[] chunk = new byte[64 * 1024];
        try (InputStream in = stream; OutputStream out = new FileOutputStream(request.file)) {
            if (in == null) return;
            int n;
            while ((n = in.read(chunk)) != -1) {
                if (cancelled) throw new Cancelled();
                long room = limit - result.written;
                if (n > room) {
                    // Read past the limit: the rest is not the range asked for.
                    out.write(chunk, 0, (int) room);
                    result.written += room;
                    result.tooLong = true;
                    return;
                }
                out.write(chunk, 0, n);
                result.written += n;
                long now = System.nanoTime();
                if (progress != null && now - told >= PROGRESS_EVERY_MS * 1_000_000) {
                    told = now;
                    progress.written(result.written);
                }
            }
        }
    }

    /** A body sent with a content coding, although none was asked for. */
    static boolean coded(Map<String, String> headers) {
        String coding = headers.get("content-encoding");
        return coding != null && !coding.trim().isEmpty() && !coding.trim().equalsIgnoreCase("identity");
    }

    /** The announced length, or -1 when there is none or it is no number. */
    static long announcedLength(Map<String, String> headers) {
        String value = headers.get("content-length");
        if (value == null || !value.trim().matches("\\d{1,18}")) return -1;
        return Long.parseLong(value.trim());
    }

    private static InputStream clipped(InputStream stream) {
        if (stream == null) return null;
        return new InputStream() {
            private int left = ERROR_BODY_BYTES;

            @Override
            public int read() throws IOException {
                if (left <= 0) return -1;
                int b = stream.read();
                if (b >= 0) left--;
                return b;
            }

            @Override
            public int read(byte[] buffer, int offset, int length) throws IOException {
                if (left <= 0) return -1;
                int n = stream.read(buffer, offset, Math.min(length, left));
                if (n > 0) left -= n;
                return n;
            }

            @Override
            public void close() throws IOException {
                stream.close();
            }
        };
    }
}
