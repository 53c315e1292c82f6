package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class TileRulesTest {
    @Test
    public void theTileIsActiveExactlyWhileTheTunnelRuns() {
        assertTrue(TileRules.active(true));
        assertEquals("已连接", TileRules.subtitle(true));
        assertFalse(TileRules.active(false));
        assertEquals("未连接", TileRules.subtitle(false));
    }

    @Test
    public void theTileIsToldOfEveryChangeOfTheTunnelAndOnlyThen() {
        TunnelState state = new TunnelState(() -> "");
        List<Boolean> told = new ArrayList<>();
        state.watch(told::add);
        state.startFailed("隧道服务启动超时");
        state.started("n1", "");
        state.started("n2", "");
        state.stopped("n2");
        state.started("n1", "");
        state.ended("VPN 权限已被撤销");
        assertEquals(List.of(true, false, true, false), told);
    }

    @Test
    public void aTapStopsARunningTunnelOpensTheAppOtherwiseAndLeavesAConnectAlone() {
        Object[][] rows = {
            // tunnel runs, page connecting, what the tap does
            { true, false, TileRules.Tap.STOP },
            { false, false, TileRules.Tap.OPEN_APP },
            // Between two nodes of a connect the tunnel is down, and while one is tested it is up.
            { false, true, TileRules.Tap.NOTHING },
            { true, true, TileRules.Tap.NOTHING },
        };
        for (Object[] row : rows) {
            assertEquals(List.of(row).toString(), row[2], TileRules.tap((Boolean) row[0], (Boolean) row[1]));
        }
    }

    @Test
    public void onlyTheInstanceThatListensRedrawsTheTileAndAnOldOnesEndLeavesTheNewer() {
        TileRules.Listening<String> listening = new TileRules.Listening<>();
        assertEquals(null, listening.current());
        listening.started("first");
        assertEquals("first", listening.current());
        // The system binds a new instance before it lets go of the old one.
        listening.started("second");
        listening.stopped("first");
        assertEquals("second", listening.current());
        listening.stopped("second");
        assertEquals(null, listening.current());
    }

    @Test
    public void onALockedDeviceEveryTapAsksForTheUnlockFirst() {
        assertTrue(TileRules.unlockFirst(true));
        assertFalse(TileRules.unlockFirst(false));
    }

    @Test
    public void theTilesOpeningConnectsOnceAndOnlyWithItsOwnToken() {
        NativeControls.take();
        String token = NativeControls.openingToken();
        NativeControls.opened("a guess");
        NativeControls.opened(null);
        assertEquals(List.of(), NativeControls.take());
        NativeControls.opened(token);
        NativeControls.opened(token);
        assertEquals(List.of(NativeControls.CONNECT), NativeControls.take());
        assertEquals(List.of(), NativeControls.take());
    }

    @Test
    public void aGonePageLeavesNoConnectRunning() {
        NativeControls.Page page = () -> {};
        NativeControls.attach(page);
        NativeControls.connecting(true);
        NativeControls.detach(() -> {});
        assertTrue(NativeControls.connecting());
        NativeControls.detach(page);
        assertFalse(NativeControls.connecting());
    }
}
