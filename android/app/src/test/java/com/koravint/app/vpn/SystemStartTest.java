package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;

import java.util.List;
import org.junit.Test;

public class SystemStartTest {
    @Test
    public void aSystemStartThatLeavesAsksToOpenTheAppOnlyWhereTheOptOutIsIgnored() {
        TunnelWorker.Arrival leave = TunnelWorker.Arrival.LEAVE;
        Object[][] rows = {
            // level, the app's own start, what the start command did, asks to open the app
            { 24, false, leave, true },
            { 26, false, leave, true },
            // Android 8.1 on: the system makes no always-on start of an app that opted out.
            { 27, false, leave, false },
            { 34, false, leave, false },
            // A tunnel runs, or a start call will reach the service: nothing to ask.
            { 24, false, TunnelWorker.Arrival.KEEP, false },
            // The app's own start shows its foreground notification instead.
            { 24, true, leave, false },
            { 24, true, TunnelWorker.Arrival.SERVE, false },
        };
        for (Object[] row : rows) {
            assertEquals(
                List.of(row).toString(),
                row[3],
                SystemStart.askToOpenApp((Integer) row[0], (Boolean) row[1], (TunnelWorker.Arrival) row[2])
            );
        }
    }
}
