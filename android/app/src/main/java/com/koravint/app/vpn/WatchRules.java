package com.koravint.app.vpn;

import java.util.ArrayList;
import java.util.LinkedList;
import java.util.List;

/**
 * The rules of the service's watch over a connected tunnel, with no clock, timer or socket of
 * their own: {@link ServiceWatch} tells them what happened (a check's result, a heal's
 * self-check, a nudge, a stop) with the time, and they say what to do next and what the
 * connection screen shows. The demo's stand-in runs the same rules in TypeScript
 * (src/platform/watch_rules.ts); both are held to one table, src/test/resources/watch_rules.txt.
 *
 * A check every 30 s; 5 s after a failure while a heal may follow it; two failures in a row
 * heal, at most once a minute and three times per connect, never while the plan has run out.
 * A heal with the automatic choice tries the other nodes in the measured order, a fixed choice
 * starts its node again; one that does not help keeps the node that was in use, warns, and
 * backs off (30/60/120/300 s) with no heal until a check passes or a nudge allows one.
 *
 * No Android class is used here, so these rules are tested on a plain JDK. Not thread-safe:
 * the service calls it from its one watch thread.
 */
final class WatchRules {
    static final long EVERY_MS = 30_000;
    static final long RETRY_MS = 5_000;
    static final long[] BACKOFF_MS = { 30_000, 60_000, 120_000, 300_000 };
    static final int FAILURES_TO_HEAL = 2;
    static final long MIN_GAP_MS = 60_000;
    static final int MAX_PER_CONNECT = 3;
    static final int TRIES_PER_HEAL = 3;
    static final int KEPT_LINES = 20;

    static final int UNREACHABLE = -2;

    static final String SWITCHED = "switched";
    static final String RESTARTED = "restarted";
    static final String KEPT = "kept";
    static final String FAILED = "failed";

    /** What to do now and what the screen shows; -1, null or "keep" where nothing changes. */
    static final class Step {
        /** Start this node and self-check it: {@link #healChecked} follows. */
        int tryNode = -1;
        /** Start this node again without a check: the heal is over. */
        int backTo = -1;
        /** The next check in this many ms; -1 for none planned. */
        long checkInMs = -1;
        /** The delay on the status line: a figure, DELAY_NONE to clear it, DELAY_KEEP as it is. */
        long delay = DELAY_KEEP;
        /** "show", "clear" or "keep". */
        String warning = "keep";
        /** How a heal ended, or null. */
        String healed;
        boolean ended;

        /** As the shared table writes it. */
        String text(List<String> names) {
            List<String> parts = new ArrayList<>();
            if (tryNode >= 0) parts.add("try=" + names.get(tryNode));
            if (backTo >= 0) parts.add("back=" + names.get(backTo));
            if (checkInMs >= 0) parts.add("check=" + (checkInMs / 1000));
            if (delay != DELAY_KEEP) parts.add("delay=" + (delay == DELAY_NONE ? "-" : String.valueOf(delay)));
            if (warning.equals("show")) parts.add("warn");
            if (warning.equals("clear")) parts.add("clear");
            if (healed != null) parts.add("healed=" + healed);
            if (ended) parts.add("end");
            return parts.isEmpty() ? "nothing" : BoundedLines.joined(parts, " ");
        }
    }

    static final long DELAY_KEEP = Long.MIN_VALUE;
    static final long DELAY_NONE = -1;

    /** One heal for the diagnostics report. */
    static final class Record {
        final int from;
        /** -1 when none passed. */
        final int to;
        /** The failed checks that started it, then each self-check of the heal. */
        final List<Long> results;

        Record(int from, int to, List<Long> results) {
            this.from = from;
            this.to = to;
            this.results = results;
        }
    }

    private final int count;
    private final boolean auto;
    private int current;
    private int failed;
    private int backoff = -1;
    private boolean blocked;
    private int heals;
    private long lastHealAt = Long.MIN_VALUE;
    private boolean ended;
    // The heal under way, or healFrom < 0.
    private int healFrom = -1;
    private int trying = -1;
    private final LinkedList<Integer> left = new LinkedList<>();
    private List<Long> healResults = new ArrayList<>();
    Record lastRecord;

    WatchRules(int count, int current, boolean auto) {
        this.count = count;
        this.current = current;
        this.auto = auto;
    }

    int current() {
        return current;
    }

    boolean over() {
        return ended;
    }

    boolean healing() {
        return healFrom >= 0;
    }

    Step begin() {
        Step step = new Step();
        step.checkInMs = EVERY_MS;
        return step;
    }

    /** A check of the node in use gave {@code result} (ms, -1 failed, -2 unreachable). */
    Step checked(long now, long result, boolean runOut) {
        if (ended || healing()) return new Step();
        if (result >= 0) return passing(result);
        if (result <= UNREACHABLE) {
            Step step = new Step();
            step.checkInMs = backoff >= 0 ? BACKOFF_MS[backoff] : EVERY_MS;
            return step;
        }
        failed = Math.min(failed + 1, FAILURES_TO_HEAL);
        boolean due = failed >= FAILURES_TO_HEAL;
        boolean later = !blocked && heals < MAX_PER_CONNECT && !runOut;
        boolean gapOk = lastHealAt == Long.MIN_VALUE || now - lastHealAt >= MIN_GAP_MS;
        if (due && later && gapOk) return beginHeal(now);
        if (backoff >= 0) backoff = Math.min(backoff + 1, BACKOFF_MS.length - 1);
        Step step = new Step();
        step.checkInMs = backoff >= 0 ? BACKOFF_MS[backoff] : later ? RETRY_MS : EVERY_MS;
        step.delay = DELAY_NONE;
        // Held back by the one-a-minute rule only: a heal follows once it allows one.
        if (due && later) step.warning = "show";
        return step;
    }

    /** The self-check of the node the heal started gave {@code result}. */
    Step healChecked(long result) {
        if (ended || !healing()) return new Step();
        healResults.add(result);
        int from = healFrom;
        if (result >= 0) {
            current = trying;
            finish(trying);
            Step step = passing(result);
            step.healed = trying == from ? RESTARTED : SWITCHED;
            return step;
        }
        Step step = new Step();
        step.delay = DELAY_NONE;
        if (!left.isEmpty()) {
            trying = left.removeFirst();
            step.tryNode = trying;
            return step;
        }
        int tried = trying;
        finish(-1);
        blocked = true;
        backoff = 0;
        // The node that was in use runs again, unless it is the one just tried.
        if (tried != from) step.backTo = from;
        step.checkInMs = BACKOFF_MS[0];
        step.warning = "show";
        step.healed = KEPT;
        return step;
    }

    /** A start of the heal threw: no tunnel runs, the watch is over. */
    Step startFailed() {
        if (ended || !healing()) return new Step();
        finish(-1);
        ended = true;
        Step step = new Step();
        step.delay = DELAY_NONE;
        step.healed = FAILED;
        step.ended = true;
        return step;
    }

    /** A network change or the screen on: check at once; after a heal that failed, one more may follow. */
    Step nudge() {
        if (ended || healing()) return new Step();
        blocked = false;
        Step step = new Step();
        step.checkInMs = 0;
        return step;
    }

    /** The user's stop, or a start of the page's own: the watch and any heal end, nothing more starts. */
    Step end() {
        if (ended) return new Step();
        ended = true;
        healFrom = -1;
        left.clear();
        Step step = new Step();
        step.ended = true;
        return step;
    }

    private Step passing(long result) {
        failed = 0;
        backoff = -1;
        blocked = false;
        Step step = new Step();
        step.checkInMs = EVERY_MS;
        step.delay = result;
        step.warning = "clear";
        return step;
    }

    private Step beginHeal(long now) {
        heals++;
        lastHealAt = now;
        left.clear();
        if (auto) {
            for (int i = 0; i < count && left.size() < TRIES_PER_HEAL; i++) if (i != current) left.add(i);
        }
        if (left.isEmpty()) left.add(current);
        healFrom = current;
        healResults = new ArrayList<>();
        for (int i = 0; i < failed; i++) healResults.add(-1L);
        trying = left.removeFirst();
        Step step = new Step();
        step.tryNode = trying;
        step.delay = DELAY_NONE;
        return step;
    }

    private void finish(int to) {
        lastRecord = new Record(healFrom, to, healResults);
        healFrom = -1;
        failed = 0;
        left.clear();
    }
}
