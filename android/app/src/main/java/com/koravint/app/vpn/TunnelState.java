package com.koravint.app.vpn;

import java.text.SimpleDateFormat;
import java.util.ArrayList;
import java.util.Collection;
import java.util.Comparator;
import java.util.Date;
import java.util.List;
import java.util.Locale;
import java.util.TimeZone;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What the tunnel service reports over the channel: its status, a bounded log, a bounded
 * record of network-interface changes and the last error. One instance lives as long as
 * the app's process; the plugin reads it at any time, the service writes it.
 *
 * The log is what users copy to support, so it names nodes and never holds the document or
 * its credentials: texts from the core pass through {@link #redact} first.
 */
public final class TunnelState {
    public static final String STARTED = "started";
    public static final String STOPPED = "stopped";

    static final int MAX_LOG_LINES = 1000;
    static final int MAX_MONITOR_LINES = 50;
    static final int MAX_LINE_CHARS = 2000;
    /** Shorter values (an empty short id, say) are too common to hide without mangling the text. */
    static final int MIN_SECRET_CHARS = 4;

    private static final Pattern ANSI = Pattern.compile("\u001B\\[[0-?]*[ -/]*[@-~]");
    private static final Pattern CONTROL = Pattern.compile("[\\x00-\\x1F\\x7F]");
    private static final Pattern CORE_ERROR = Pattern.compile("^(?:ERROR|FATAL|PANIC)(?:\\[\\d+\\])?\\s*(.*)$");

    /** Where time stamps come from; tests fix it. */
    interface Clock {
        String now();
    }

    /** UTC, as the heal lines beside the log in the diagnostics report are written too. */
    private static final Clock WALL_CLOCK = () -> {
        SimpleDateFormat format = new SimpleDateFormat("yyyy-MM-dd HH:mm:ss", Locale.ROOT);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return format.format(new Date());
    };

    private final Clock clock;
    private final BoundedLines log = new BoundedLines(MAX_LOG_LINES, MAX_LINE_CHARS);
    private final BoundedLines monitor = new BoundedLines(MAX_MONITOR_LINES, MAX_LINE_CHARS);
    private volatile boolean running;
    /** A heal of the watch replaces the tunnel: it counts as running throughout. */
    private volatile boolean healing;
    private volatile String nodeInUse = "";
    private final BoundedLines heals = new BoundedLines(WatchRules.KEPT_LINES, MAX_LINE_CHARS);
    private volatile Watcher watcher;
    private volatile String lastError = "";
    /** What the core wrote before the app's previous process died; see {@link #previousRunEnded}. */
    private volatile String previousRun = "";
    private volatile List<String> secrets = new ArrayList<>();
    private volatile List<String> testSecrets = new ArrayList<>();

    public TunnelState() {
        this(WALL_CLOCK);
    }

    TunnelState(Clock clock) {
        this.clock = clock;
    }

    /** "started" while a tunnel runs, else "stopped"; answers at once, whatever the service is doing. */
    public String status() {
        return running || healing ? STARTED : STOPPED;
    }

    /** The name given at the last start (a heal's too) while its tunnel runs; "" when none runs. */
    public String nodeInUse() {
        return running ? nodeInUse : "";
    }

    void healing(boolean now) {
        healing = now;
    }

    /** One heal for the diagnostics report, on the log's clock. */
    void healLine(String line) {
        heals.add(clock.now() + " " + oneLine(line, MAX_LINE_CHARS));
    }

    /** The last heals, oldest first; "" when none. */
    public String healText() {
        return heals.text();
    }

    public boolean isRunning() {
        return running;
    }

    public String logText() {
        return log.text();
    }

    public String monitorText() {
        return monitor.text();
    }

    /** This process's last error, else the trace the previous run ended with, else "". */
    public String lastError() {
        return lastError.isEmpty() ? previousRun : lastError;
    }

    public void clearLog() {
        log.clear();
    }

    /** The credentials of the document being started: from now on they never reach the log or the last error. */
    public void useSecrets(Collection<String> values) {
        secrets = usable(values);
    }

    /** The credentials of the test instance's document, hidden alongside the tunnel's own. */
    public void useTestSecrets(Collection<String> values) {
        testSecrets = usable(values);
    }

    private static List<String> usable(Collection<String> values) {
        List<String> kept = new ArrayList<>();
        for (String value : values) {
            if (value != null && value.length() >= MIN_SECRET_CHARS && !kept.contains(value)) kept.add(value);
        }
        return kept;
    }

    /** The text with every known credential of both documents replaced by "***". */
    public String redact(String text) {
        List<String> all = new ArrayList<>(secrets);
        all.addAll(testSecrets);
        // Longest first, so a secret that contains another is hidden whole.
        all.sort(Comparator.comparingInt(String::length).reversed());
        String out = text;
        for (String secret : all) out = out.replace(secret, "***");
        return out;
    }

    /** A line of the service's own (level first: "INFO ...", "WARN ...", "ERROR ..."). */
    public void note(String line) {
        log.add(clock.now() + " " + oneLine(redact(line), MAX_LINE_CHARS));
    }

    /** Output of the tunnel core: colour codes dropped, one entry per line, its errors kept as the last error. */
    public void coreOutput(String text) {
        if (text == null) return;
        for (String raw : ANSI.matcher(text).replaceAll("").split("\r?\n")) {
            String line = oneLine(redact(raw), MAX_LINE_CHARS).trim();
            if (line.isEmpty()) continue;
            log.add(clock.now() + " " + line);
            Matcher error = CORE_ERROR.matcher(line);
            if (error.matches()) lastError = error.group(1).isEmpty() ? line : error.group(1);
        }
    }

    /**
     * The trace the app's previous process ended with, read when this one first sets the core up:
     * that is during a start, whose own outcome would at once replace a plain last error, so it
     * stays behind every error of this process instead, and goes to the log of this start too.
     */
    public void previousRunEnded(String trace) {
        if (trace.isEmpty()) return;
        previousRun = redact(trace);
        for (String line : trace.split("\n")) note("ERROR previous run: " + line);
    }

    /** One network-interface change for the diagnostics report. */
    public void interfaceChange(String change) {
        monitor.add(clock.now() + " " + oneLine(change, MAX_LINE_CHARS));
    }

    /** The core runs and the interface is up. */
    public void started(String name, String tunAddress) {
        nodeInUse = name;
        setRunning(true);
        lastError = "";
        note("INFO start: node \"" + name + "\"");
        interfaceChange(tunAddress.isEmpty() ? "tun up" : "tun up " + tunAddress);
    }

    /** A start that did not come up; the message is what the caller is told. */
    public void startFailed(String message) {
        setRunning(false);
        lastError = redact(message);
        note("ERROR start refused: " + message);
    }

    /** Torn down on request. */
    public void stopped(String name) {
        boolean was = running;
        setRunning(false);
        if (was) {
            note("INFO stop: node \"" + name + "\"");
            interfaceChange("tun down");
        }
    }

    /** The core is closed for a start that follows; its interface stays up until the new one is established. */
    public void restarting(String name) {
        boolean was = running;
        setRunning(false);
        if (was) note("INFO stop: node \"" + name + "\", the interface kept for the next start");
    }

    /** The tunnel ended without being asked to (consent revoked, the core gave up). */
    public void ended(String reason) {
        boolean was = running;
        setRunning(false);
        lastError = redact(reason);
        note("ERROR tunnel ended: " + reason);
        if (was) interfaceChange("tun down");
    }

    /** Told, on the thread that made it, of every change of {@link #isRunning}. */
    public interface Watcher {
        void runningChanged(boolean running);
    }

    /** The one watcher (the Quick Settings tile); null for none. */
    public void watch(Watcher next) {
        watcher = next;
    }

    private void setRunning(boolean now) {
        boolean was = running;
        running = now;
        Watcher told = watcher;
        if (was != now && told != null) told.runningChanged(now);
    }

    /** A text fit for one log line: control characters (which could forge lines) become spaces, a long text is cut. */
    static String oneLine(String text, int max) {
        String flat = CONTROL.matcher(text).replaceAll(" ");
        return flat.length() > max ? flat.substring(0, max) + "…" : flat;
    }
}
