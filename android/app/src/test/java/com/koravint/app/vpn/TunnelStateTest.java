package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.List;
import org.junit.Test;

public class TunnelStateTest {
    private final TunnelState state = new TunnelState(() -> "T");

    @Test
    public void coreOutputDropsColoursSplitsLinesAndKeepsTheLastError() {
        state.coreOutput("\u001B[33mWARN\u001B[0m[0001] dns: slow\n\u001B[31mERROR\u001B[0m[0002] outbound/vless[proxy]: dial tcp: refused");
        assertEquals(
            "T WARN[0001] dns: slow\nT ERROR[0002] outbound/vless[proxy]: dial tcp: refused",
            state.logText()
        );
        assertEquals("outbound/vless[proxy]: dial tcp: refused", state.lastError());

        state.coreOutput("FATAL[0003] start service: bad");
        assertEquals("start service: bad", state.lastError());
        state.coreOutput("INFO[0004] fine");
        assertEquals("start service: bad", state.lastError());
    }

    @Test
    public void credentialsNeverReachTheLogOrTheLastError() {
        state.useSecrets(List.of("bf000d23-0752-40b4-affe-68f7707a9661", "pw", "s3cr3t-controller"));
        state.coreOutput("ERROR[0001] parse uuid bf000d23-0752-40b4-affe-68f7707a9661: invalid");
        state.startFailed("隧道启动失败：secret s3cr3t-controller refused");
        String log = state.logText();
        assertFalse(log, log.contains("bf000d23"));
        assertFalse(log, log.contains("s3cr3t"));
        assertEquals("隧道启动失败：secret *** refused", state.lastError());
        // Too short to hide without mangling ordinary words.
        assertTrue(state.redact("pw").equals("pw"));
    }

    @Test
    public void aSecretThatContainsAnotherIsHiddenWhole() {
        state.useSecrets(List.of("abcd", "abcdefgh"));
        assertEquals("x *** y", state.redact("x abcdefgh y"));
    }

    @Test
    public void theTestInstancesSecretsAreHiddenToo() {
        state.useSecrets(List.of("tunnel-secret-1"));
        state.useTestSecrets(List.of("test-secret-22", "tunnel-secret-1-longer"));
        state.startFailed("refused tunnel-secret-1-longer and test-secret-22 and tunnel-secret-1");
        assertEquals("refused *** and *** and ***", state.lastError());
    }

    @Test
    public void theLogAndTheRecordStayBounded() {
        for (int i = 0; i < TunnelState.MAX_LOG_LINES + 10; i++) state.note("INFO line " + i);
        String[] lines = state.logText().split("\n");
        assertEquals(TunnelState.MAX_LOG_LINES, lines.length);
        assertEquals("T INFO line 10", lines[0]);

        state.note("INFO " + "x".repeat(TunnelState.MAX_LINE_CHARS * 2));
        String last = state.logText().substring(state.logText().lastIndexOf('\n') + 1);
        assertTrue(last.length() <= TunnelState.MAX_LINE_CHARS + 4);

        for (int i = 0; i < TunnelState.MAX_MONITOR_LINES + 5; i++) state.interfaceChange("change " + i);
        assertEquals(TunnelState.MAX_MONITOR_LINES, state.monitorText().split("\n").length);
    }

    @Test
    public void statusFollowsStartStopAndAnEnd() {
        assertEquals("stopped", state.status());
        state.started("香港 01", "");
        assertEquals("started", state.status());
        assertEquals("", state.lastError());
        state.stopped("香港 01");
        assertEquals("stopped", state.status());
        assertEquals("T tun up\nT tun down", state.monitorText());

        state.started("n", "172.18.0.1/30");
        state.ended("VPN 权限已被撤销");
        assertEquals("stopped", state.status());
        assertEquals("VPN 权限已被撤销", state.lastError());
        // A stop after an end adds nothing to the interface record.
        state.stopped("n");
        assertEquals(4, state.monitorText().split("\n").length);
    }

    @Test
    public void aRestartKeepsTheInterfaceInTheRecord() {
        state.started("香港 01", "172.18.0.1/30");
        state.restarting("香港 01");
        assertEquals("stopped", state.status());
        state.started("日本 02", "172.18.0.1/30");
        // The old interface went only once the new one was up: no "tun down" in between.
        assertEquals("T tun up 172.18.0.1/30\nT tun up 172.18.0.1/30", state.monitorText());
        assertTrue(state.logText(), state.logText().contains("INFO stop: node \"香港 01\", the interface kept for the next start"));
    }

    @Test
    public void aStartClearsTheLastError() {
        state.startFailed("隧道启动失败：x");
        assertEquals("stopped", state.status());
        state.started("n", "");
        assertEquals("", state.lastError());
    }

    @Test
    public void thePreviousRunsTraceOutlivesTheStartThatReadItButNotANewerError() {
        state.useSecrets(List.of("s3cr3t-controller"));
        // Read while the first start of this process sets the core up, which then succeeds.
        state.previousRunEnded("panic: boom s3cr3t-controller\ngoroutine 1 [running]:");
        state.started("n", "");
        assertEquals("panic: boom ***\ngoroutine 1 [running]:", state.lastError());
        assertEquals("T ERROR previous run: panic: boom ***\nT ERROR previous run: goroutine 1 [running]:\nT INFO start: node \"n\"", state.logText());

        state.ended("VPN 权限已被撤销");
        assertEquals("VPN 权限已被撤销", state.lastError());
        state.started("n", "");
        assertEquals("panic: boom ***\ngoroutine 1 [running]:", state.lastError());
    }

    @Test
    public void noTraceLeavesTheLastErrorAlone() {
        state.previousRunEnded("");
        assertEquals("", state.lastError());
        assertEquals("", state.logText());
    }

    @Test
    public void ownLinesCannotForgeFurtherLines() {
        state.note("INFO node \"a\nERROR forged\"");
        assertEquals(1, state.logText().split("\n").length);
    }
}
