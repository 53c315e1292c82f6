package com.koravint.app.vpn;

import java.util.ArrayDeque;

/** A text record that keeps only its newest lines, each cut to a length, so it cannot grow without end. */
final class BoundedLines {
    private final int maxLines;
    private final int maxChars;
    private final ArrayDeque<String> lines = new ArrayDeque<>();

    BoundedLines(int maxLines, int maxChars) {
        this.maxLines = maxLines;
        this.maxChars = maxChars;
    }

    synchronized void add(String line) {
        lines.addLast(line.length() > maxChars ? line.substring(0, maxChars) + "…" : line);
        while (lines.size() > maxLines) lines.removeFirst();
    }

    synchronized void clear() {
        lines.clear();
    }

    synchronized int size() {
        return lines.size();
    }

    /** The lines, oldest first, joined by line breaks; "" when empty. */
    synchronized String text() {
        return joined(lines, "\n");
    }

    /** String.join, which Android has only from API 26 on. */
    static String joined(Iterable<String> parts, String separator) {
        StringBuilder out = new StringBuilder();
        boolean first = true;
        for (String part : parts) {
            if (!first) out.append(separator);
            out.append(part);
            first = false;
        }
        return out.toString();
    }
}
