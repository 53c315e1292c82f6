package com.koravint.app.vpn;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class RuleSetsTest {
    private static final byte[] SET = "{\"version\":2,\"rules\":[{\"ip_cidr\":[\"1.0.1.0/24\"]}]}\n".getBytes(StandardCharsets.UTF_8);

    private final TunnelState state = new TunnelState(() -> "T");
    private File work;
    private int opened;

    @Before
    public void makeWorkingDir() throws IOException {
        work = Files.createTempDirectory("koravint-rule-sets").toFile();
    }

    @After
    public void removeWorkingDir() throws IOException {
        try (var walk = Files.walk(work.toPath())) {
            walk.sorted((a, b) -> b.compareTo(a)).forEach(p -> p.toFile().delete());
        }
    }

    private boolean install(byte[] packaged) {
        return RuleSets.install(() -> {
            opened++;
            return new ByteArrayInputStream(packaged);
        }, work, state);
    }

    private File target() {
        return new File(work, RuleSets.PATH);
    }

    @Test
    public void aMissingFileIsCopiedWhereTheDocumentPointsAndLeftAloneOnceThere() throws IOException {
        assertTrue(install(SET));
        assertArrayEquals(SET, Files.readAllBytes(target().toPath()));
        assertEquals("T INFO domestic address set installed (" + SET.length + " bytes)", state.logText());
        long written = target().lastModified();
        target().setLastModified(written - 60_000);

        assertTrue(install(SET));
        assertEquals(written - 60_000, target().lastModified());
        assertEquals(1, state.logText().split("\n").length);
        // No partial file is left beside it.
        assertEquals(List.of("geoip-cn.json"), Arrays.asList(target().getParentFile().list()));
    }

    @Test
    public void aDifferentFileOfTheSameLengthOrAnotherIsReplaced() throws IOException {
        for (byte[] old : new byte[][] { new byte[SET.length], "{}".getBytes(StandardCharsets.UTF_8) }) {
            target().getParentFile().mkdirs();
            try (FileOutputStream out = new FileOutputStream(target())) {
                out.write(old);
            }
            assertTrue(install(SET));
            assertArrayEquals(SET, Files.readAllBytes(target().toPath()));
        }
    }

    @Test
    public void aFailureAnswersFalseAndSaysWhyInTheLog() throws IOException {
        assertFalse(RuleSets.install(() -> {
            throw new IOException("asset missing");
        }, work, state));
        assertEquals("T WARN domestic address set not installed: asset missing", state.logText());
        assertFalse(target().exists());

        // A file where the folder should be: nothing can be written there.
        new File(work, "rule-sets").createNewFile();
        assertFalse(install(SET));
        assertEquals(1, opened);
    }
}
