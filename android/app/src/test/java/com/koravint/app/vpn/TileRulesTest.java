package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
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

    /** Extras as an intent from another app may carry them: reading any of them may throw. */
    static final class Extras implements NativeControls.Extras {
        final Map<String, String> values = new HashMap<>();
        RuntimeException onRead;
        RuntimeException onDrop;
        boolean dropped;

        @Override
        public String string(String key) {
            if (onRead != null) throw onRead;
            return values.get(key);
        }

        @Override
        public void remove(String key) {
            values.remove(key);
        }

        @Override
        public void drop() {
            if (onDrop != null) throw onDrop;
            dropped = true;
            values.clear();
        }
    }

    @Test
    public void extrasThatCannotBeReadAreDroppedAndNeitherThrowNorConnect() {
        NativeControls.take();
        String token = NativeControls.openingToken();
        Object[][] rows = {
            // what reading throws, what dropping throws
            { new IllegalArgumentException("ClassNotFoundException when unmarshalling: evil.Payload"), null },
            { new IllegalStateException("Bad magic number for Bundle"), null },
            { new IllegalArgumentException("unmarshalling"), new IllegalStateException("still bad") },
        };
        for (Object[] row : rows) {
            Extras extras = new Extras();
            extras.values.put(NativeControls.EXTRA, token);
            extras.onRead = (RuntimeException) row[0];
            extras.onDrop = (RuntimeException) row[1];
            NativeControls.openedBy(extras);
            assertEquals(row[0].toString(), row[1] == null, extras.dropped);
        }
        assertEquals(List.of(), NativeControls.take());
        // The tile's own opening still connects, and its token is taken off the intent.
        Extras own = new Extras();
        own.values.put(NativeControls.EXTRA, token);
        own.values.put("other", "kept");
        NativeControls.openedBy(own);
        assertEquals(List.of(NativeControls.CONNECT), NativeControls.take());
        assertEquals(Map.of("other", "kept"), own.values);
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
