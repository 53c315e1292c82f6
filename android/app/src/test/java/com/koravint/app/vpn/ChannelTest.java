package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class ChannelTest {
    /** Records how one call ended. */
    static final class Recorded implements Channel.Reply {
        final List<String> ends = new ArrayList<>();
        Object value;

        @Override
        public void value(Object result) {
            value = result;
            ends.add("value");
        }

        @Override
        public void fail(String message) {
            ends.add("fail:" + message);
        }

        @Override
        public void missing(String method) {
            ends.add("missing:" + method);
        }
    }

    /** A host that answers at once and records what it was asked. */
    static final class Host implements Channel.Host {
        final List<String> asked = new ArrayList<>();
        boolean consent = true;
        String startFailure;
        String testFailure;
        String appsFailure;
        boolean iconFails;
        boolean ruleSetFails;

        @Override
        public void prepare(Channel.Consent answer) {
            asked.add("prepare");
            answer.answer(consent);
        }

        @Override
        public void start(String config, String name, Channel.Done done) {
            asked.add("start " + name);
            if (startFailure != null) done.fail(startFailure);
            else done.done();
        }

        @Override
        public void stop(Channel.Done done) {
            asked.add("stop");
            done.done();
        }

        @Override
        public void openVpnSettings(Channel.Done done) {
            asked.add("openVpnSettings");
            done.done();
        }

        @Override
        public void startTest(String config, Channel.Consent started) {
            asked.add("startTest");
            if (testFailure != null) started.fail(testFailure);
            else started.answer(true);
        }

        @Override
        public void stopTest(Channel.Done done) {
            asked.add("stopTest");
            done.done();
        }

        @Override
        public void listApps(Channel.Text apps) {
            asked.add("listApps");
            if (appsFailure != null) apps.fail(appsFailure);
            else apps.answer("[]");
        }

        @Override
        public void appIcon(String packageName, Channel.Text icon) {
            asked.add("appIcon " + packageName);
            if (iconFails) icon.fail("no icon");
            else icon.answer("iVBORw0KGgo=");
        }

        @Override
        public void installRuleSet(Channel.Consent installed) {
            asked.add("installRuleSet");
            if (ruleSetFails) installed.fail("disk full");
            else installed.answer(true);
        }

        @Override
        public void watch(WatchOrder order, Channel.Done done) {
            asked.add("watch " + order.nodes.get(order.inUse).name + (order.auto ? " auto" : " fixed") + (order.runOut(0) ? " runOut" : ""));
            done.done();
        }
    }

    private final TunnelState state = new TunnelState(() -> "T");
    private final Host host = new Host();
    private final Channel channel = new Channel(state, host);

    private Recorded call(String method, Map<String, Object> args) {
        Recorded reply = new Recorded();
        channel.invoke(method, args::get, reply);
        return reply;
    }

    private static Map<String, Object> startArgs(Object config, Object name) {
        Map<String, Object> args = new HashMap<>();
        args.put("config", config);
        args.put("name", name);
        return args;
    }

    @Test
    public void everyCallEndsExactlyOnceWithItsType() {
        Map<String, Class<?>> types = new HashMap<>();
        types.put("prepare", Boolean.class);
        types.put("status", String.class);
        types.put("monitorStatus", String.class);
        types.put("readLog", String.class);
        types.put("lastError", String.class);
        types.put("startTest", Boolean.class);
        types.put("listApps", String.class);
        types.put("appIcon", String.class);
        types.put("installRuleSet", Boolean.class);
        types.put("nodeInUse", String.class);
        types.put("healLines", String.class);
        for (String method : Channel.METHODS) {
            Recorded reply = call(method, startArgs("{}", "n"));
            assertEquals(method, List.of("value"), reply.ends);
            Class<?> type = types.get(method);
            if (type == null) assertNull(method, reply.value);
            else assertEquals(method, type, reply.value.getClass());
        }
        assertEquals(17, Channel.METHODS.length);
    }

    private static Map<String, Object> node(String name) {
        Map<String, Object> node = new HashMap<>();
        node.put("config", "{\"outbounds\":[]}");
        node.put("name", name);
        return node;
    }

    @Test
    public void watchHandsTheOrderOnAndRefusesOneWithoutANodeInUse() {
        Map<String, Object> args = new HashMap<>();
        args.put("nodes", List.of(node("A"), node("B\nforged"), "not a node"));
        args.put("inUse", 1);
        args.put("auto", true);
        args.put("quota", 100.0);
        args.put("used", 100.0);
        assertEquals(List.of("value"), call("watch", args).ends);
        args.put("inUse", 2);
        assertEquals(List.of("value"), call("watch", args).ends);
        args.put("inUse", 0.5);
        assertEquals(List.of("value"), call("watch", args).ends);
        assertEquals(List.of("watch B forged auto runOut"), host.asked);
    }

    @Test
    public void nodeInUseNamesTheRunningNodeOnly() {
        assertEquals("", call("nodeInUse", new HashMap<>()).value);
        state.started("日本 02", "");
        assertEquals("日本 02", call("nodeInUse", new HashMap<>()).value);
        state.stopped("日本 02");
        assertEquals("", call("nodeInUse", new HashMap<>()).value);
    }

    @Test
    public void healLinesCarryTheLogsClockAndWordsForAFailedCheck() {
        WatchOrder order = WatchOrder.read(key -> {
            Map<String, Object> args = new HashMap<>();
            args.put("nodes", List.of(node("A"), node("B")));
            args.put("inUse", 0);
            return args.get(key);
        });
        state.healLine(order.healLine(new WatchRules.Record(0, 1, List.of(-1L, -1L, 25L))));
        state.healLine(order.healLine(new WatchRules.Record(1, -1, List.of(-1L, -1L, -2L))));
        assertEquals(
            "T 自愈：A → B（检查 失败 / 失败 / 25ms）\nT 自愈：B → 无（检查 失败 / 失败 / 控制器无响应）",
            call("healLines", new HashMap<>()).value
        );
    }

    @Test
    public void anUnknownOrMissingMethodIsMissing() {
        assertEquals(List.of("missing:connect"), call("connect", new HashMap<>()).ends);
        assertEquals(List.of("missing:null"), call(null, new HashMap<>()).ends);
        assertTrue(host.asked.isEmpty());
    }

    @Test
    public void startWithoutADocumentFailsBeforeTheService() {
        for (Object config : new Object[] { null, "", "  ", 42 }) {
            Recorded reply = call("start", startArgs(config, "n"));
            assertEquals(List.of("fail:" + Channel.MISSING_CONFIG), reply.ends);
        }
        assertTrue(host.asked.isEmpty());
    }

    @Test
    public void startPassesTheNameAsOneLineAndItsFailureThrough() {
        call("start", startArgs("{}", "香港 01\nERROR forged"));
        call("start", startArgs("{}", null));
        assertEquals(List.of("start 香港 01 ERROR forged", "start "), host.asked);

        host.startFailure = "隧道启动失败：bad";
        assertEquals(List.of("fail:隧道启动失败：bad"), call("start", startArgs("{}", "n")).ends);
    }

    @Test
    public void aTestInstanceAnswersFalseForAnyFailureAndNeedsADocument() {
        for (Object config : new Object[] { null, "", 42 }) {
            assertEquals(Boolean.FALSE, call("startTest", startArgs(config, null)).value);
        }
        assertTrue(host.asked.isEmpty());
        assertEquals(Boolean.TRUE, call("startTest", startArgs("{}", null)).value);
        host.testFailure = "core refused";
        Recorded failed = call("startTest", startArgs("{}", null));
        assertEquals(List.of("value"), failed.ends);
        assertEquals(Boolean.FALSE, failed.value);
    }

    @Test
    public void refusedConsentIsFalse() {
        host.consent = false;
        assertEquals(Boolean.FALSE, call("prepare", new HashMap<>()).value);
    }

    @Test
    public void readsAnswerFromTheState() {
        assertEquals("stopped", call("status", new HashMap<>()).value);
        state.started("n", "172.18.0.1/30");
        assertEquals("started", call("status", new HashMap<>()).value);
        assertEquals("T tun up 172.18.0.1/30", call("monitorStatus", new HashMap<>()).value);
        assertEquals("T INFO start: node \"n\"", call("readLog", new HashMap<>()).value);
        call("clearLog", new HashMap<>());
        assertEquals("", call("readLog", new HashMap<>()).value);
    }

    @Test
    public void anIconIsLookedUpOnlyForAPackageNameAndIsEmptyOtherwise() {
        String tooLong = "a" + ".b".repeat(200);
        for (Object name : new Object[] { null, "", 42, "../etc", "com.example.", ".com", "com..x", "com.x y", tooLong }) {
            Map<String, Object> args = new HashMap<>();
            args.put("package", name);
            Recorded reply = call("appIcon", args);
            assertEquals(String.valueOf(name), List.of("value"), reply.ends);
            assertEquals("", reply.value);
        }
        assertTrue(host.asked.isEmpty());

        Map<String, Object> args = new HashMap<>();
        args.put("package", "com.example_1.app");
        assertEquals("iVBORw0KGgo=", call("appIcon", args).value);
        host.iconFails = true;
        assertEquals("", call("appIcon", args).value);
        assertEquals(List.of("appIcon com.example_1.app", "appIcon com.example_1.app"), host.asked);
    }

    @Test
    public void theAppListFailsWithItsReasonAndTheAddressSetAnswersFalse() {
        host.appsFailure = "无法读取已安装的应用";
        assertEquals(List.of("fail:无法读取已安装的应用"), call("listApps", new HashMap<>()).ends);
        host.ruleSetFails = true;
        Recorded installed = call("installRuleSet", new HashMap<>());
        assertEquals(List.of("value"), installed.ends);
        assertEquals(Boolean.FALSE, installed.value);
    }
}
