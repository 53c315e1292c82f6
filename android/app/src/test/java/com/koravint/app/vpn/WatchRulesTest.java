package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStream;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/**
 * Runs every case of the table the demo's stand-in is held to as well (watch_rules.txt, on the
 * test classpath); see its head for the form. Read line by line, with no library.
 */
public class WatchRulesTest {
    private static List<String> caseLines() throws IOException {
        InputStream in = WatchRulesTest.class.getResourceAsStream("/watch_rules.txt");
        assertNotNull("watch_rules.txt is on the test classpath", in);
        List<String> lines = new ArrayList<>();
        try (BufferedReader reader = new BufferedReader(new InputStreamReader(in, StandardCharsets.UTF_8))) {
            for (String line; (line = reader.readLine()) != null;) {
                if (!line.trim().isEmpty() && !line.startsWith("#")) lines.add(line);
            }
        }
        return lines;
    }

    private static String run(WatchRules rules, long at, String[] event) {
        String kind = event[0];
        long now = at * 1000;
        switch (kind) {
            case "begin":
                return kind(rules.begin());
            case "check":
                return kind(rules.checked(now, Long.parseLong(event[1]), event.length > 2 && event[2].equals("runout")));
            case "heal":
                return kind(rules.healChecked(Long.parseLong(event[1])));
            case "fail":
                return kind(rules.startFailed());
            case "nudge":
                return kind(rules.nudge());
            case "end":
                return kind(rules.end());
            default:
                throw new AssertionError("unknown event " + kind);
        }
    }

    private static List<String> names;

    private static String kind(WatchRules.Step step) {
        return step.text(names);
    }

    @Test
    public void everyCaseOfTheSharedTable() throws IOException {
        List<String> lines = caseLines();
        assertTrue("the table has its cases", lines.size() > 10);
        List<String> failures = new ArrayList<>();
        for (String line : lines) {
            String[] parts = line.split(" \\| ");
            assertEquals("three parts: " + line, 3, parts.length);
            String inUse = null;
            boolean auto = false;
            for (String field : parts[1].split(" ")) {
                if (field.startsWith("nodes=")) names = Arrays.asList(field.substring(6).split(","));
                else if (field.startsWith("in-use=")) inUse = field.substring(7);
                else if (field.equals("auto")) auto = true;
            }
            WatchRules rules = new WatchRules(names.size(), names.indexOf(inUse), auto);
            for (String step : parts[2].split(" ; ")) {
                String[] halves = step.split(" -> ");
                String[] words = halves[0].trim().split(" ");
                String seen = run(rules, Long.parseLong(words[0]), Arrays.copyOfRange(words, 1, words.length));
                if (!seen.equals(halves[1].trim())) {
                    failures.add(parts[0] + ": at \"" + halves[0].trim() + "\" expected \"" + halves[1].trim() + "\", got \"" + seen + "\"");
                    break;
                }
            }
        }
        assertEquals(String.join("\n", failures), 0, failures.size());
    }
}
