package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class NetworkTrackTest {
    private final NetworkTrack<String, String, String> track = new NetworkTrack<>();

    @Test
    public void theFirstNetworkIsNoChangeAndWhatItsCallsPassIsKept() {
        assertFalse(track.available("wifi"));
        assertFalse(track.takeChange());
        assertTrue(track.capabilities("wifi", "unmetered"));
        assertTrue(track.properties("wifi", "wlan0"));
        assertEquals("unmetered", track.capabilities());
        assertEquals("wlan0", track.properties());
    }

    @Test
    public void callsForANetworkThatIsNotTheCurrentOneAreIgnored() {
        track.available("wifi");
        track.properties("wifi", "wlan0");
        track.available("mobile");
        // What Wi-Fi was told does not carry over, and its late calls change nothing.
        assertNull(track.properties());
        assertFalse(track.properties("wifi", "wlan0"));
        assertFalse(track.capabilities("wifi", "unmetered"));
        assertFalse(track.lost("wifi"));
        assertEquals("mobile", track.current());
        assertNull(track.properties());
    }

    @Test
    public void anotherNetworkIsAChangeToldOnceAlsoAfterALoss() {
        track.available("wifi");
        assertTrue(track.lost("wifi"));
        assertNull(track.current());
        assertNull(track.properties());
        assertTrue(track.available("mobile"));
        assertTrue(track.takeChange());
        assertFalse(track.takeChange());
        // The same network back after a loss is no change.
        track.lost("mobile");
        assertFalse(track.available("mobile"));
        assertFalse(track.takeChange());
    }
}
