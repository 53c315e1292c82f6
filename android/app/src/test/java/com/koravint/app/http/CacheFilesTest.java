package com.koravint.app.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class CacheFilesTest {
    private File dir;

    @Before
    public void makeDir() throws IOException {
        dir = Files.createTempDirectory("koravint-join").toFile();
    }

    @After
    public void removeDir() throws IOException {
        try (var walk = Files.walk(dir.toPath())) {
            walk.sorted((a, b) -> b.compareTo(a)).forEach(p -> p.toFile().delete());
        }
    }

    private File write(String name, String text) throws IOException {
        File file = new File(dir, name);
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(text.getBytes(StandardCharsets.UTF_8));
        }
        return file;
    }

    @Test
    public void appendsToAFirstPartThatIsTheDestination() throws Exception {
        File destination = write("app.apk", "abc");
        File rest = write("p-3", "def");
        assertEquals(6, CacheFiles.join(Arrays.asList(destination, rest), destination));
        assertArrayEquals("abcdef".getBytes(StandardCharsets.UTF_8), Files.readAllBytes(destination.toPath()));
    }

    @Test
    public void failsWhenTheFirstPartCannotTakeTheDestinationsPlace() throws Exception {
        File destination = new File(dir, "app.apk");
        assertTrue(destination.mkdir());
        write("app.apk/keep", "x");
        File first = write("p-0", "abc");
        IOException failure = assertThrows(IOException.class, () -> CacheFiles.join(Arrays.asList(first, write("p-3", "d")), destination));
        assertTrue(failure.getMessage(), failure.getMessage().startsWith("could not move"));
        assertTrue(first.exists());
    }
}
