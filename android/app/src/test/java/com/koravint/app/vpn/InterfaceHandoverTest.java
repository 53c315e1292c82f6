package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.Closeable;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class InterfaceHandoverTest {
    private final List<String> closed = new ArrayList<>();
    private final List<String> failures = new ArrayList<>();
    private final InterfaceHandover<Closeable> tun = new InterfaceHandover<>(e -> failures.add(e.getMessage()));

    private Closeable descriptor(String name) {
        return () -> closed.add(name);
    }

    @Test
    public void aRestartKeepsTheOldInterfaceUntilTheNewOneIsEstablished() {
        tun.begin();
        assertTrue(tun.established(descriptor("first")));
        // The heal's start: the old core goes, its interface stays.
        tun.begin();
        assertEquals(List.of(), closed);
        assertTrue(tun.isOpen());
        assertTrue(tun.established(descriptor("second")));
        assertEquals(List.of("first"), closed);
        tun.close();
        assertEquals(List.of("first", "second"), closed);
        assertFalse(tun.isOpen());
    }

    @Test
    public void aRestartThatFailsBeforeEstablishingClosesTheOldInterfaceThen() {
        tun.established(descriptor("first"));
        tun.begin();
        assertTrue(tun.close());
        assertEquals(List.of("first"), closed);
        assertFalse(tun.isOpen());
        assertFalse(tun.close());
    }

    @Test
    public void aStartGivenUpClosesItsInterfaceAndOneEstablishedLaterUntilTheNextStart() {
        tun.begin();
        tun.established(descriptor("first"));
        tun.abandon();
        assertEquals(List.of("first"), closed);
        assertFalse(tun.established(descriptor("late")));
        assertEquals(List.of("first", "late"), closed);
        assertFalse(tun.isOpen());
        tun.begin();
        assertTrue(tun.established(descriptor("next")));
        assertTrue(tun.isOpen());
    }

    @Test
    public void aDescriptorThatFailsToCloseIsReportedAndLetGo() {
        tun.established(() -> {
            throw new IOException("EBADF");
        });
        tun.close();
        tun.close();
        assertEquals(List.of("EBADF"), failures);
        assertFalse(tun.isOpen());
    }
}
