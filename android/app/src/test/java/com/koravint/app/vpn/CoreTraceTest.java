package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class CoreTraceTest {
    @Rule
    public final TemporaryFolder folder = new TemporaryFolder();

    /** What a panic of the core leaves on its standard error, with credentials of the run in it. */
    private static final String PANIC = String.join(
        "\n",
        "panic: vless: dial bf000d23-0752-40b4-affe-68f7707a9661@203.0.113.7:443: runtime error: invalid memory address or nil pointer dereference",
        "[signal SIGSEGV: segmentation violation code=0x1 addr=0x0 pc=0x7b2c40]",
        "",
        "goroutine 1234 [running]:",
        "github.com/sagernet/sing-box/protocol/vless.(*Outbound).DialContext(0x4000a1e0c0, {0x1c2a80, 0x40002e2000})",
        "\t/build/sing-box/protocol/vless/outbound.go:123 +0x1a4",
        "reality: public key Ab3xYzQ1-wE_8fGhIj0kLmN4oPqRsTuVwXyZ012345 short id 6ba85179e30d4fc2 secret 9f86d081884c7d659a2feaa0c55ad015"
    );

    private File file(String text) throws IOException {
        File file = folder.newFile("core-stderr.txt");
        Files.write(file.toPath(), text.getBytes(StandardCharsets.UTF_8));
        return file;
    }

    @Test
    public void takesTheTailScrubbedAndEmptiesTheFile() throws IOException {
        File file = file(PANIC + "\n");
        String trace = CoreTrace.take(file);
        assertTrue(trace, trace.startsWith("panic: vless: dial ***@203.0.113.7:443: runtime error"));
        assertFalse(trace, trace.contains("bf000d23"));
        assertFalse(trace, trace.contains("Ab3xYzQ1"));
        assertFalse(trace, trace.contains("6ba85179e30d4fc2"));
        assertFalse(trace, trace.contains("9f86d081"));
        // What says where it broke stays: addresses, the function, its source file.
        assertTrue(trace, trace.contains("(*Outbound).DialContext(0x4000a1e0c0, {0x1c2a80, 0x40002e2000})"));
        assertTrue(trace, trace.contains("/build/sing-box/protocol/vless/outbound.go:123 +0x1a4"));
        assertEquals(0, file.length());
        // Read once: the next process finds nothing.
        assertEquals("", CoreTrace.take(file));
    }

    @Test
    public void keepsTheLastLinesAndTheReasonAboveThem() throws IOException {
        List<String> lines = new ArrayList<>();
        lines.add("fatal error: concurrent map writes");
        for (int i = 1; i <= 50; i++) lines.add("frame " + i);
        String trace = CoreTrace.take(file(String.join("\n", lines)));
        String[] shown = trace.split("\n");
        assertEquals("fatal error: concurrent map writes", shown[0]);
        assertEquals("…", shown[1]);
        assertEquals(2 + CoreTrace.LINES, shown.length);
        assertEquals("frame 31", shown[2]);
        assertEquals("frame 50", shown[shown.length - 1]);
    }

    @Test
    public void noFileOrAnEmptyOneGivesNothing() throws IOException {
        assertEquals("", CoreTrace.take(new File(folder.getRoot(), "absent.txt")));
        assertEquals("", CoreTrace.take(file("")));
    }

    @Test
    public void wordsAndShortNumbersAreNotTakenForKeys() {
        String line = "goroutine 7 [select, 12 minutes]: route.(*Router).RouteConnectionEx 0xffff0000 reality_handshake_timeout";
        assertEquals(line, CoreTrace.scrub(line));
    }
}
