package com.koravint.app.vpn;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import org.junit.Test;

/**
 * The worker against a stand-in for the system: it hands out start ids as Android does, and a
 * service stops only when asked with the newest one (stopSelfResult). Start commands are
 * delivered when a test says so, which lets each test pick the order the system would.
 */
public class TunnelWorkerTest {
    private static final long WAIT_S = 5;

    private final TunnelState state = new TunnelState(() -> "T");
    private final List<String> events = new ArrayList<>();
    /** Start ids handed out whose command has not been delivered yet. */
    private final LinkedBlockingQueue<Integer> sent = new LinkedBlockingQueue<>();
    private int newestStartId;

    private TunnelWorker<Fake> worker = new TunnelWorker<>(state, 5_000, 5_000);

    private synchronized void event(String text) {
        events.add(text);
    }

    private synchronized List<String> events() {
        return new ArrayList<>(events);
    }

    private final TunnelWorker.Launch launch = () -> {
        synchronized (this) {
            sent.add(++newestStartId);
        }
    };

    /** One instance of the service. */
    class Fake implements TunnelWorker.Service {
        final String id;
        int lastStartId;
        boolean tunnel;
        String failure;
        CountDownLatch hold;

        Fake(String id) {
            this.id = id;
        }

        /** Delivers the next start command the system holds to this instance. */
        TunnelWorker.Arrival command(boolean ownStart) throws InterruptedException {
            Integer startId = sent.poll(WAIT_S, TimeUnit.SECONDS);
            if (startId == null) throw new AssertionError("no start was sent");
            return commandWith(startId, ownStart);
        }

        TunnelWorker.Arrival commandWith(int startId, boolean ownStart) {
            lastStartId = startId;
            event(id + " command " + startId);
            return worker.arrived(this, ownStart);
        }

        @Override
        public void runStart(String config, String name, Channel.Done done) {
            event(id + " runs " + name);
            tunnel = false;
            try {
                if (hold != null) hold.await(WAIT_S, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                throw new AssertionError(e);
            }
            if (failure != null) {
                done.fail(failure);
                return;
            }
            tunnel = true;
            done.done();
        }

        @Override
        public void stopTunnel() {
            event(id + " stops");
            tunnel = false;
            worker.leave(this);
        }

        @Override
        public void endTunnel(String reason) {
            if (!tunnel) return;
            event(id + " ends: " + reason);
            tunnel = false;
            worker.leave(this);
        }

        @Override
        public boolean runsTunnel() {
            return tunnel;
        }

        @Override
        public void abandonStart() {
            event(id + " abandons its start");
            // What closing the interface and the core does to a start that hangs: it returns, failed.
            failure = "隧道启动失败：closed";
            if (hold != null) hold.countDown();
        }

        @Override
        public boolean quit() {
            boolean stopped;
            synchronized (TunnelWorkerTest.this) {
                stopped = lastStartId == newestStartId;
            }
            event(id + " quits " + lastStartId + (stopped ? ": stopped" : ": a newer start is on its way"));
            return stopped;
        }
    }

    /** How one start call ended. */
    static final class Outcome implements Channel.Done {
        final CountDownLatch ended = new CountDownLatch(1);
        volatile String result;

        @Override
        public void done() {
            result = "done";
            ended.countDown();
        }

        @Override
        public void fail(String message) {
            result = "fail: " + message;
            ended.countDown();
        }

        String await() throws InterruptedException {
            assertTrue("the call never ended", ended.await(WAIT_S, TimeUnit.SECONDS));
            return result;
        }
    }

    private Outcome start(String name) {
        Outcome outcome = new Outcome();
        worker.start("{}", name, outcome, launch);
        return outcome;
    }

    /** Waits until the worker has run everything queued so far (an end for an instance with no tunnel does nothing). */
    private void settle() throws InterruptedException {
        CountDownLatch drained = new CountDownLatch(1);
        worker.end(
            new Fake("probe") {
                @Override
                public void endTunnel(String reason) {
                    drained.countDown();
                }
            },
            "drain"
        );
        assertTrue(drained.await(WAIT_S, TimeUnit.SECONDS));
    }

    private Fake running(String id) throws InterruptedException {
        Fake service = new Fake(id);
        Outcome first = start("n1");
        assertEquals(TunnelWorker.Arrival.SERVE, service.command(true));
        assertEquals("done", first.await());
        return service;
    }

    @Test
    public void aStartRunsOnTheInstanceThatArrivesAndAStopEndsIt() throws Exception {
        Fake a = running("A");
        Outcome stopped = new Outcome();
        worker.stop(stopped);
        assertEquals("done", stopped.await());
        assertEquals(List.of("A command 1", "A runs n1", "A stops", "A quits 1: stopped"), events());
    }

    @Test
    public void aServiceThatComesUpAfterTheReadinessLimitLeavesAtOnce() throws Exception {
        worker = new TunnelWorker<>(state, 5_000, 50);
        Outcome late = start("n1");
        assertEquals("fail: " + TunnelWorker.START_TIMED_OUT, late.await());
        settle();
        Fake a = new Fake("A");
        // Its start command comes after the caller gave up: it shows its notification only to take it away.
        assertEquals(TunnelWorker.Arrival.LEAVE, a.command(true));
        assertEquals(List.of("A command 1", "A quits 1: stopped"), events());
        assertEquals(TunnelWorker.START_TIMED_OUT, state.lastError());
    }

    @Test
    public void aServiceThatDidNotComeUpIsToldWithoutAClassName() {
        Object[][] rows = {
            { new TimeoutException(), TunnelWorker.START_TIMED_OUT },
            { new SecurityException("not allowed to start service"), "无法启动隧道服务：not allowed to start service" },
            { new InterruptedException(), "无法启动隧道服务" },
            { new IllegalStateException(""), "无法启动隧道服务" },
        };
        for (Object[] row : rows) assertEquals(row[0].toString(), row[1], TunnelWorker.serviceFailure((Throwable) row[0]));
    }

    @Test
    public void aStartThatGivesUpAfterItsInstanceCameUpStopsThatInstance() throws Exception {
        Fake a = new Fake("A");
        Outcome outcome = new Outcome();
        // The command arrives just as the wait for it ends (here: the launch fails right after it).
        worker.start("{}", "n1", outcome, () -> {
            launch.launch();
            assertEquals(TunnelWorker.Arrival.SERVE, a.command(true));
            throw new IllegalStateException("too late");
        });
        assertEquals("fail: 无法启动隧道服务：too late", outcome.await());
        settle();
        assertEquals(List.of("A command 1", "A stops", "A quits 1: stopped"), events());
    }

    @Test
    public void aReplacingStartThatFailsBeforeItsCommandArrivesLeavesWhenTheCommandDoes() throws Exception {
        Fake a = running("A");
        a.failure = "隧道启动失败：bad";
        Outcome second = start("n2");
        // The instance serves already, so the start runs on it before the system delivers start id 2.
        assertEquals("fail: 隧道启动失败：bad", second.await());
        settle();
        assertTrue(events().toString(), events().contains("A quits 1: a newer start is on its way"));
        assertEquals(TunnelWorker.Arrival.LEAVE, a.command(true));
        List<String> seen = events();
        assertEquals(List.of("A command 2", "A quits 2: stopped"), seen.subList(seen.size() - 2, seen.size()));
    }

    @Test
    public void aReplacingStartThatSucceedsBeforeItsCommandArrivesKeepsTheService() throws Exception {
        Fake a = running("A");
        Outcome second = start("n2");
        assertEquals("done", second.await());
        assertEquals(TunnelWorker.Arrival.KEEP, a.command(true));
        assertTrue(a.tunnel);
    }

    @Test
    public void aDestroyedInstanceHasItsOwnCoreEndedAndIsNeverUsedAgain() throws Exception {
        Fake a = running("A");
        worker.destroyed(a, "隧道服务已被系统结束");
        settle();
        assertTrue(events().toString(), events().contains("A ends: 隧道服务已被系统结束"));
        // Gone: no quit (the system has stopped it), and the next start waits for a new instance.
        assertTrue(events().stream().noneMatch(e -> e.startsWith("A quits")));
        Fake b = new Fake("B");
        Outcome next = start("n2");
        assertEquals(TunnelWorker.Arrival.SERVE, b.command(true));
        assertEquals("done", next.await());
        assertTrue(events().contains("B runs n2"));
    }

    @Test
    public void aStartThatComesUpAfterItsTimeLimitIsStoppedBeforeTheNextStartRuns() throws Exception {
        worker = new TunnelWorker<>(state, 100, 5_000);
        Fake a = new Fake("A");
        a.hold = new CountDownLatch(1);
        Outcome slow = start("n1");
        assertEquals(TunnelWorker.Arrival.SERVE, a.command(true));
        assertEquals("fail: " + TunnelWorker.START_TIMED_OUT, slow.await());
        Outcome next = start("n2");
        a.hold.countDown();
        // A left once stopped, so the system makes a new instance for the next start.
        Fake b = new Fake("B");
        assertEquals(TunnelWorker.Arrival.SERVE, b.command(true));
        assertEquals("done", next.await());
        List<String> seen = events();
        assertTrue(seen.toString(), seen.indexOf("A runs n1") < seen.indexOf("A stops"));
        assertTrue(seen.toString(), seen.indexOf("A quits 1: stopped") < seen.indexOf("B runs n2"));
        assertTrue("the later start's tunnel stays", b.tunnel);
    }

    @Test
    public void aStartThatHangsIsGivenUpAtItsLimitSoTheStopBehindItTakesEffect() throws Exception {
        worker = new TunnelWorker<>(state, 100, 5_000);
        Fake a = new Fake("A");
        // Held longer than the test waits: only the give-up lets it return.
        a.hold = new CountDownLatch(1);
        Outcome hung = start("n1");
        assertEquals(TunnelWorker.Arrival.SERVE, a.command(true));
        assertEquals("fail: " + TunnelWorker.START_TIMED_OUT, hung.await());
        Outcome stopped = new Outcome();
        worker.stop(stopped);
        assertEquals("done", stopped.await());
        List<String> seen = events();
        assertTrue(seen.toString(), seen.indexOf("A runs n1") < seen.indexOf("A abandons its start"));
        assertTrue(seen.toString(), seen.indexOf("A abandons its start") < seen.indexOf("A stops"));
        assertTrue(!a.tunnel);
    }

    @Test
    public void aStartThatEndsBeforeItsLimitIsNeverGivenUp() throws Exception {
        worker = new TunnelWorker<>(state, 100, 5_000);
        running("A");
        // Past the limit: its timer was cancelled when the start ended.
        Thread.sleep(300);
        assertTrue(events().toString(), events().stream().noneMatch(e -> e.contains("abandons")));
    }

    @Test
    public void aStartCommandServesLeavesOrKeepsByWhatWantsTheService() throws Exception {
        // name, own start, a start call pending, a tunnel running, expected
        Object[][] rows = {
            { "own start, a call waits", true, true, false, TunnelWorker.Arrival.SERVE },
            { "own start, nothing wants it", true, false, false, TunnelWorker.Arrival.LEAVE },
            { "own start, its tunnel runs", true, false, true, TunnelWorker.Arrival.KEEP },
            { "system start, nothing runs", false, false, false, TunnelWorker.Arrival.LEAVE },
            { "system start, its tunnel runs", false, false, true, TunnelWorker.Arrival.KEEP },
            { "system start while a call waits", false, true, false, TunnelWorker.Arrival.KEEP },
        };
        for (Object[] row : rows) {
            worker = new TunnelWorker<>(state, 5_000, 5_000);
            Fake service = new Fake("S");
            service.tunnel = (boolean) row[3];
            Outcome waiting = null;
            if ((boolean) row[2]) {
                service.hold = new CountDownLatch(1);
                waiting = start("n");
            } else {
                launch.launch();
            }
            Integer startId = sent.poll(WAIT_S, TimeUnit.SECONDS);
            assertEquals((String) row[0], row[4], service.commandWith(startId, (boolean) row[1]));
            if (waiting != null) {
                service.hold.countDown();
                if (row[4] != TunnelWorker.Arrival.SERVE) service.commandWith(startId, true);
                waiting.await();
            }
        }
    }
}
