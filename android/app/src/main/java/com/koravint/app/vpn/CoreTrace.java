package com.koravint.app.vpn;

import java.io.BufferedReader;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What the tunnel core wrote to its standard error, kept in a file. A panic of the core goes
 * there, not to the log, and ends the whole process, service and screens alike; so the file is
 * read when the next process sets the core up, and its tail becomes the previous run's trace.
 *
 * The document of that run is gone, so its credentials are not known: values shaped like them
 * (uuids, long runs of key characters with letters and digits) are hidden instead.
 */
final class CoreTrace {
    static final int LINES = 20;

    private static final Pattern UUID = Pattern.compile(
        "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}"
    );
    /**
     * Base64url or hex of 16 characters or more (keys, short ids, the controller's secret). A slash
     * ends a run, so the source paths of a stack trace stay readable.
     */
    private static final Pattern KEY_LIKE = Pattern.compile("(?<![A-Za-z0-9+_=-])[A-Za-z0-9+_=-]{16,}");
    private static final Pattern LETTER = Pattern.compile("[A-Za-z]");
    private static final Pattern DIGIT = Pattern.compile("[0-9]");
    /** The first line of a Go panic or fatal error, which says why the process died. */
    private static final Pattern REASON = Pattern.compile("^(?:panic|fatal error): .*");

    private CoreTrace() {}

    /**
     * The file's last {@link #LINES} lines, scrubbed, led by the line that says why the core died
     * when that lies further up; then the file is emptied. "" when there is no file or it is empty.
     */
    static String take(File file) throws IOException {
        if (!file.isFile() || file.length() == 0) return "";
        BoundedLines tail = new BoundedLines(LINES, TunnelState.MAX_LINE_CHARS);
        String reason = null;
        int sinceReason = 0;
        try (
            BufferedReader reader = new BufferedReader(
                new InputStreamReader(new FileInputStream(file), StandardCharsets.UTF_8)
            )
        ) {
            for (String line = reader.readLine(); line != null; line = reader.readLine()) {
                if (reason == null && REASON.matcher(line).matches()) {
                    reason = line;
                    sinceReason = 0;
                }
                sinceReason++;
                tail.add(scrub(TunnelState.oneLine(line, TunnelState.MAX_LINE_CHARS)));
            }
        }
        // Emptied, not deleted: the library keeps a non-empty file's text in a second file.
        new FileOutputStream(file).close();
        String text = tail.text().trim();
        if (reason != null && sinceReason > LINES) {
            text = scrub(TunnelState.oneLine(reason, TunnelState.MAX_LINE_CHARS)) + "\n…\n" + text;
        }
        return text;
    }

    /** The line with uuid-shaped and key-like values replaced by "***". */
    static String scrub(String line) {
        String out = UUID.matcher(line).replaceAll("***");
        Matcher run = KEY_LIKE.matcher(out);
        StringBuilder kept = new StringBuilder();
        int from = 0;
        while (run.find()) {
            String value = run.group();
            if (!LETTER.matcher(value).find() || !DIGIT.matcher(value).find()) continue;
            kept.append(out, from, run.start()).append("***");
            from = run.end();
        }
        return kept.append(out, from, out.length()).toString();
    }
}
