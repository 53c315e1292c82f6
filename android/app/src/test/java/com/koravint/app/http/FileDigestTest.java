package com.koravint.app.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import org.junit.Test;

public class FileDigestTest {
    @Test
    public void digestsTheFileInLowerCaseHex() throws Exception {
        File file = File.createTempFile("koravint-digest", ".apk");
        try {
            Files.write(file.toPath(), "abc".getBytes(StandardCharsets.US_ASCII));
            assertEquals("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad", new FileDigest(file).run());
            Files.write(file.toPath(), new byte[0]);
            assertEquals("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855", new FileDigest(file).run());
        } finally {
            file.delete();
        }
    }

    @Test
    public void aCancelledDigestFails() throws Exception {
        File file = File.createTempFile("koravint-digest", ".apk");
        try {
            Files.write(file.toPath(), new byte[3 * 256 * 1024]);
            FileDigest digest = new FileDigest(file);
            digest.cancel();
            assertThrows(FileDownload.Cancelled.class, digest::run);
        } finally {
            file.delete();
        }
    }
}
