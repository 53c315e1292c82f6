package com.koravint.app.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class FileDownloadTest {
    /** What the mirror writes back, given the request's head. */
    private interface Answer {
        void write(String head, OutputStream out) throws Exception;
    }

    private ServerSocket server;
    private volatile Answer answer;
    private volatile String lastHead = "";
    private final CountDownLatch released = new CountDownLatch(1);
    private File dir;

    private static final byte[] PACKAGE = new byte[800];

    static {
        for (int i = 0; i < PACKAGE.length; i++) PACKAGE[i] = (byte) (i * 7 + 3);
    }

    @Before
    public void start() throws IOException {
        dir = Files.createTempDirectory("koravint-download").toFile();
        server = new ServerSocket(0, 50, java.net.InetAddress.getLoopbackAddress());
        Thread accepting = new Thread(() -> {
            while (!server.isClosed()) {
                try {
                    Socket socket = server.accept();
                    new Thread(() -> serve(socket)).start();
                } catch (IOException e) {
                    return;
                }
            }
        });
        accepting.setDaemon(true);
        accepting.start();
    }

    private void serve(Socket socket) {
        try (Socket s = socket) {
            InputStream in = s.getInputStream();
            ByteArrayOutputStream head = new ByteArrayOutputStream();
            while (!head.toString(StandardCharsets.ISO_8859_1).endsWith("\r\n\r\n")) {
                int b = in.read();
                if (b < 0) return;
                head.write(b);
            }
            lastHead = head.toString(StandardCharsets.ISO_8859_1).toLowerCase();
            answer.write(lastHead, s.getOutputStream());
            s.getOutputStream().flush();
        } catch (Exception e) {
            // The client went away: the row's assertions say what that means.
        }
    }

    @After
    public void stop() throws IOException {
        released.countDown();
        server.close();
        for (File f : dir.listFiles()) f.delete();
        dir.delete();
    }

    private static void reply(OutputStream out, String status, String headers, byte[] body) throws IOException {
        out.write(("HTTP/1.1 " + status + "\r\n" + headers + "Connection: close\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
        out.write(body);
    }

    private FileDownload.Request ranged(int start, int end) {
        FileDownload.Request request = new FileDownload.Request();
        request.url = "http://127.0.0.1:" + server.getLocalPort() + "/app.apk";
        request.headers.put("Range", "bytes=" + start + "-" + end);
        request.file = new File(dir, "app.apk.part-" + start);
        request.connectTimeoutMs = 5000;
        request.readTimeoutMs = 5000;
        request.maxBytes = end - start + 1;
        request.acceptStatus = 206;
        request.acceptHeaders.put("content-range", Arrays.asList("bytes " + start + "-" + end + "/" + PACKAGE.length, "bytes " + start + "-" + end + "/*"));
        return request;
    }

    private static byte[] slice(int start, int end) {
        return Arrays.copyOfRange(PACKAGE, start, end + 1);
    }

    @Test
    public void writesTheRangeAskedForAndAnswersItsHeaders() throws Exception {
        answer = (head, out) -> reply(out, "206 Partial Content", "Content-Range: BYTES 100-199/800 \r\nContent-Length: 100\r\n", slice(100, 199));
        FileDownload.Result result = new FileDownload(ranged(100, 199)).run(null);
        assertEquals(206, result.status);
        assertEquals(100, result.written);
        assertFalse(result.refused || result.tooLong);
        assertEquals("100", result.headers.get("content-length"));
        assertArrayEquals(slice(100, 199), Files.readAllBytes(new File(dir, "app.apk.part-100").toPath()));
        assertTrue(lastHead.contains("range: bytes=100-199\r\n"));
        assertTrue(lastHead.contains("accept-encoding: identity\r\n"));
    }

    @Test
    public void takesTheRangeAskedForUnderAnUnknownTotal() throws Exception {
        answer = (head, out) -> reply(out, "206 Partial Content", "Content-Range: bytes 100-199/*\r\nContent-Length: 100\r\n", slice(100, 199));
        FileDownload.Result result = new FileDownload(ranged(100, 199)).run(null);
        assertFalse(result.refused);
        assertArrayEquals(slice(100, 199), Files.readAllBytes(new File(dir, "app.apk.part-100").toPath()));
    }

    /** A reply that is not the range asked for: its headers come back, its body is not read, no file is made. */
    @Test
    public void refusesAnotherReplyBeforeItsBody() throws Exception {
        String[][] rows = {
            { "a 200 with the whole body", "200 OK", "Content-Length: 800\r\n" },
            { "another range", "206 Partial Content", "Content-Range: bytes 0-99/800\r\n" },
            { "another total", "206 Partial Content", "Content-Range: bytes 100-199/801\r\n" },
            { "no Content-Range", "206 Partial Content", "" },
            { "a gzip coding", "206 Partial Content", "Content-Range: bytes 100-199/800\r\nContent-Encoding: gzip\r\n" },
        };
        for (String[] row : rows) {
            // Headers and 64 KiB, then silence: reading the body would wait out the read limit.
            answer = (head, out) -> {
                reply(out, row[1], row[2], new byte[64 * 1024]);
                out.flush();
                released.await(10, TimeUnit.SECONDS);
            };
            long began = System.nanoTime();
            FileDownload.Result result = new FileDownload(ranged(100, 199)).run(null);
            assertTrue(row[0], result.refused);
            assertEquals(row[0], 0, result.written);
            assertFalse(row[0], new File(dir, "app.apk.part-100").exists());
            assertTrue(row[0], System.nanoTime() - began < 2_000_000_000L);
        }
    }

    @Test
    public void cutsALongBodyAtTheLimitAndRefusesALongAnnouncedOne() throws Exception {
        // Close-delimited, ten times the range.
        answer = (head, out) -> reply(out, "206 Partial Content", "Content-Range: bytes 100-199/800\r\n", new byte[1000]);
        FileDownload.Result cut = new FileDownload(ranged(100, 199)).run(null);
        assertTrue(cut.tooLong);
        assertEquals(100, cut.written);
        assertEquals(100, new File(dir, "app.apk.part-100").length());

        answer = (head, out) -> reply(out, "206 Partial Content", "Content-Range: bytes 200-299/800\r\nContent-Length: 1000\r\n", new byte[1000]);
        FileDownload.Result announced = new FileDownload(ranged(200, 299)).run(null);
        assertTrue(announced.tooLong);
        assertEquals(0, announced.written);
        assertFalse(new File(dir, "app.apk.part-200").exists());
    }

    @Test
    public void failsABodyShorterThanAnnouncedOrSilentPastTheReadLimit() throws Exception {
        answer = (head, out) -> reply(out, "206 Partial Content", "Content-Range: bytes 100-199/800\r\nContent-Length: 100\r\n", slice(100, 149));
        assertThrows(IOException.class, () -> new FileDownload(ranged(100, 199)).run(null));

        answer = (head, out) -> {
            reply(out, "206 Partial Content", "Content-Range: bytes 100-199/800\r\n", slice(100, 109));
            out.flush();
            released.await(10, TimeUnit.SECONDS);
        };
        FileDownload.Request silent = ranged(100, 199);
        silent.readTimeoutMs = 300;
        assertThrows(java.net.SocketTimeoutException.class, () -> new FileDownload(silent).run(null));
    }

    @Test
    public void anErrorStatusWritesNothingAndKeepsTheStartOfItsBody() throws Exception {
        answer = (head, out) -> reply(out, "503 Service Unavailable", "Content-Length: 100000\r\n", new byte[100_000]);
        FileDownload.Result result = new FileDownload(ranged(0, 99)).run(null);
        assertEquals(503, result.status);
        assertEquals(FileDownload.ERROR_BODY_BYTES, result.errorBody.length);
        assertFalse(new File(dir, "app.apk.part-0").exists());

        answer = (head, out) -> reply(out, "302 Found", "Location: /elsewhere\r\nContent-Length: 0\r\n", new byte[0]);
        FileDownload.Result moved = new FileDownload(ranged(0, 99)).run(null);
        assertEquals(302, moved.status);
        assertEquals("/elsewhere", moved.headers.get("location"));
    }

    /**
     * A cancel ends the download at its next piece and removes the file. (On Android the
     * connection's disconnect also wakes a read that waits on a silent socket; the JDK's waits
     * for the next byte, so the mirror here drips.)
     */
    @Test
    public void aCancelStopsTheDownloadAndRemovesTheFile() throws Exception {
        answer = (head, out) -> {
            reply(out, "206 Partial Content", "Content-Range: bytes 0-799/800\r\nContent-Length: 800\r\n", new byte[0]);
            for (int i = 0; i < 800 && released.getCount() > 0; i++) {
                out.write(PACKAGE[i]);
                out.flush();
                Thread.sleep(20);
            }
        };
        FileDownload.Request request = ranged(0, 799);
        FileDownload download = new FileDownload(request);
        long[] told = { 0 };
        Thread canceller = new Thread(() -> {
            while (!request.file.exists() || request.file.length() < 10) Thread.onSpinWait();
            download.cancel();
        });
        canceller.start();
        long began = System.nanoTime();
        assertThrows(FileDownload.Cancelled.class, () -> download.run(bytes -> told[0] = bytes));
        assertTrue(System.nanoTime() - began < 5_000_000_000L);
        assertFalse(request.file.exists());
        // Told now and then, never more than was written.
        assertTrue(told[0] > 0 && told[0] < 800);
    }

    @Test
    public void joinsThePartsInOrderAndDeletesThem() throws Exception {
        File destination = new File(dir, "app.apk");
        Files.write(destination.toPath(), "an older package".getBytes(StandardCharsets.UTF_8));
        List<File> parts = Arrays.asList(new File(dir, "p-0"), new File(dir, "p-300"), new File(dir, "p-600"));
        Files.write(parts.get(0).toPath(), slice(0, 299));
        Files.write(parts.get(1).toPath(), slice(300, 599));
        Files.write(parts.get(2).toPath(), slice(600, 799));
        assertEquals(800, CacheFiles.join(parts, destination));
        assertArrayEquals(PACKAGE, Files.readAllBytes(destination.toPath()));
        for (File part : parts) assertFalse(part.exists());

        assertThrows(IOException.class, () -> CacheFiles.join(Arrays.asList(new File(dir, "p-0"), destination), destination));
        assertEquals(0, CacheFiles.join(List.of(), destination));
        assertEquals(0, destination.length());
    }

    @Test
    public void takesOnlyPathsInsideTheCache() throws Exception {
        assertEquals(new File(dir, "a.apk").getCanonicalFile(), CacheFiles.inside(dir, dir.getPath() + "/a.apk"));
        for (String path : new String[] { dir.getPath() + "/../x.apk", "/etc/passwd", "a.apk", dir.getPath() }) {
            assertThrows(path, IOException.class, () -> CacheFiles.inside(dir, path));
        }
    }
}
