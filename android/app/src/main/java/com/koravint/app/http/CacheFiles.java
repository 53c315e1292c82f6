package com.koravint.app.http;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** The files the page may have written natively: inside the app's cache only, and joined there. */
public final class CacheFiles {
    private CacheFiles() {}

    /** The file at an absolute path inside `root`; anything else (`..` that leads out included) fails. */
    public static File inside(File root, String path) throws IOException {
        if (path == null || !path.startsWith("/")) throw new IOException("not an absolute path: " + path);
        File base = root.getCanonicalFile();
        File file = new File(path).getCanonicalFile();
        for (File dir = file.getParentFile(); dir != null; dir = dir.getParentFile()) {
            if (dir.equals(base)) return file;
        }
        throw new IOException("outside the app's cache: " + path);
    }

    /**
     * Moves the first part to `destination` (replacing what is there), appends the others to
     * it in order and deletes each once appended; the copy stays below the script. Answers the
     * destination's length. No parts leave it empty. A failure leaves what was done: the
     * caller removes the parts and the destination.
     */
    public static long join(List<File> parts, File destination) throws IOException {
        Set<File> seen = new HashSet<>();
        for (int i = 0; i < parts.size(); i++) {
            File part = parts.get(i).getCanonicalFile();
            if (!seen.add(part)) throw new IOException("a part given twice: " + part);
            if (i > 0 && part.equals(destination.getCanonicalFile())) throw new IOException("the destination among the later parts");
        }
        if (parts.isEmpty()) {
            new FileOutputStream(destination).close();
            return 0;
        }
        File first = parts.get(0);
        // rename(2) replaces the destination in one step; java.nio.file would need Android 8.
        if (!first.getCanonicalFile().equals(destination.getCanonicalFile()) && !first.renameTo(destination)) {
            throw new IOException("could not move " + first + " to " + destination);
        }
        try (FileChannel out = new FileOutputStream(destination, true).getChannel()) {
            for (File part : parts.subList(1, parts.size())) {
                try (FileChannel in = new FileInputStream(part).getChannel()) {
                    long size = in.size();
                    for (long done = 0; done < size; ) {
                        long n = in.transferTo(done, size - done, out);
                        if (n <= 0 && in.size() <= done) throw new IOException("part shrank while joined: " + part);
                        done += n;
                    }
                }
                if (!part.delete()) throw new IOException("could not delete " + part);
            }
            return out.size();
        }
    }
}
