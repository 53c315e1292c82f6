package com.koravint.app.vpn;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;

/**
 * The domestic address set that the document's local rule set names, relative to the core's
 * working directory. The APK carries it as an asset; it is copied there when missing or
 * different (a newer APK may carry newer data), through a temporary file and a rename, so the
 * core never reads half a file.
 */
final class RuleSets {
    /** The asset's name in the APK (android/app/build.gradle adds resources/rule-sets/). */
    static final String ASSET = "geoip-cn.json";
    /** Where the document's rule set points, below the core's working directory. */
    static final String PATH = "rule-sets/geoip-cn.json";

    /** The packaged file's bytes. */
    interface Source {
        InputStream open() throws IOException;
    }

    private RuleSets() {}

    /** True once the working directory holds the packaged file; false when it cannot. */
    static synchronized boolean install(Source source, File workingDir, TunnelState state) {
        File target = new File(workingDir, PATH);
        try {
            byte[] packaged;
            try (InputStream in = source.open()) {
                packaged = readAll(in);
            }
            if (target.isFile() && target.length() == packaged.length) {
                byte[] present;
                try (InputStream in = new FileInputStream(target)) {
                    present = readAll(in);
                }
                if (Arrays.equals(present, packaged)) return true;
            }
            File dir = target.getParentFile();
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir.getName());
            File partial = new File(dir, target.getName() + ".part");
            try (FileOutputStream out = new FileOutputStream(partial)) {
                out.write(packaged);
                out.getFD().sync();
            }
            if (!partial.renameTo(target)) {
                partial.delete();
                throw new IOException("cannot move the file into place");
            }
            state.note("INFO domestic address set installed (" + packaged.length + " bytes)");
            return true;
        } catch (IOException | RuntimeException e) {
            state.note("WARN domestic address set not installed: " + TunnelWorker.describe(e));
            return false;
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] chunk = new byte[64 * 1024];
        for (int n; (n = in.read(chunk)) != -1; ) out.write(chunk, 0, n);
        return out.toByteArray();
    }
}
