package com.koravint.app.http;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** The SHA-256 of a file, read piece by piece below the script; a cancel stops it between pieces. */
public final class FileDigest implements Cancellable {
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private final File file;
    private volatile boolean cancelled;

    public FileDigest(File file) {
        this.file = file;
    }

    @Override
    public void cancel() {
        cancelled = true;
    }

    /** 64 lower-case hexadecimal characters. Fails with {@link FileDownload.Cancelled} once cancelled. */
    public String run() throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException("no SHA-256", e);
        }
        byte[] piece = new byte[256 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            int n;
            while ((n = in.read(piece)) != -1) {
                if (cancelled) throw new FileDownload.Cancelled();
                digest.update(piece, 0, n);
            }
        }
        if (cancelled) throw new FileDownload.Cancelled();
        byte[] sum = digest.digest();
        char[] text = new char[sum.length * 2];
        for (int i = 0; i < sum.length; i++) {
            text[2 * i] = HEX[(sum[i] >> 4) & 0xf];
            text[2 * i + 1] = HEX[sum[i] & 0xf];
        }
        return new String(text);
    }
}
