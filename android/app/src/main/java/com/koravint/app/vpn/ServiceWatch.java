package com.koravint.app.vpn;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Handler;
import android.os.HandlerThread;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLEncoder;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The watch over the running tunnel, where the tunnel runs: {@link WatchRules} driven by a
 * Handler on the watch's own thread, with checks through the core's controller over loopback
 * HTTP (as the page's probe does) and heals through the tunnel worker, with the page present
 * or not. A Handler's delays count only while the device is awake, so checks pause in deep
 * sleep without a wake lock or an alarm; a network change and the screen coming on check at
 * once. Each check and heal is reported to the page as an event ({@link Reporter}).
 *
 * The user's stop, a pick and every start of the page's own end the watch ({@link #end}); a
 * heal checks under the same lock, right before each start, that it still owns the tunnel.
 */
final class ServiceWatch {
    static final ServiceWatch INSTANCE = new ServiceWatch(Tunnel.STATE);

    /** The events the plugin passes on: "tunnelChecked" {delay, warning}, "tunnelHealed" {outcome, node, delay}. */
    interface Reporter {
        void report(String event, Map<String, Object> data);
    }

    private static final long SETTLE_MS = 3000;
    private static final long READY_EVERY_MS = 250;
    private static final long RETRY_MS = 2000;
    private static final int CONNECT_MS = 8000;
    private static final int REPLY_MS = 10_000;

    private final TunnelState state;
    private final CopyOnWriteArrayList<Reporter> reporters = new CopyOnWriteArrayList<>();
    private final Object lock = new Object();
    private Handler handler;
    private Context app;
    private int generation;
    // On the watch thread only.
    private WatchRules rules;
    /** The generation the rules began in: a check of older rules does nothing. */
    private int rulesGeneration;
    private WatchOrder order;
    private String controller = "";
    private String secret = "";
    private final Runnable check = this::check;
    private final BroadcastReceiver screenOn = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            nudge();
        }
    };

    private ServiceWatch(TunnelState state) {
        this.state = state;
        NetworkChanges.listen(this::nudge);
    }

    void listen(Reporter reporter) {
        reporters.addIfAbsent(reporter);
    }

    void unlisten(Reporter reporter) {
        reporters.remove(reporter);
    }

    /** The service hears of the screen coming on while it lives. */
    void attach(Context service) {
        try {
            service.registerReceiver(screenOn, new IntentFilter(Intent.ACTION_SCREEN_ON));
        } catch (RuntimeException e) {
            state.note("WARN watch: no screen-on receiver: " + TunnelWorker.describe(e));
        }
    }

    void detach(Context service) {
        try {
            service.unregisterReceiver(screenOn);
        } catch (RuntimeException e) {
            // Never registered.
        }
        end();
    }

    /** The page's hand-over after a connect whose self-check passed. */
    void watch(Context context, WatchOrder given) {
        int mine = end();
        post(() -> {
            synchronized (lock) {
                if (generation != mine) return;
                app = context.getApplicationContext();
            }
            if (!state.isRunning()) return;
            order = given;
            readController(given.nodes.get(given.inUse).config);
            rules = new WatchRules(given.nodes.size(), given.inUse, given.auto);
            rulesGeneration = mine;
            apply(rules.begin(), mine);
        });
    }

    /** The user's stop, a pick or a start of the page's own: the watch ends, a heal starts nothing more. */
    int end() {
        int now;
        synchronized (lock) {
            now = ++generation;
        }
        state.healing(false);
        post(() -> {
            handler.removeCallbacks(check);
            if (rules != null) rules.end();
            rules = null;
        });
        return now;
    }

    void nudge() {
        post(() -> {
            if (rules != null && owns(rulesGeneration)) apply(rules.nudge(), rulesGeneration);
        });
    }

    private boolean owns(int mine) {
        synchronized (lock) {
            return generation == mine && rules != null && !rules.over();
        }
    }

    private synchronized void post(Runnable work) {
        if (handler == null) {
            HandlerThread thread = new HandlerThread("koravint-watch");
            thread.start();
            handler = new Handler(thread.getLooper());
        }
        handler.post(work);
    }

    private void apply(WatchRules.Step step, int mine) {
        if (!owns(mine) && !step.ended) return;
        if (step.healed != null) healEnded(step);
        else if (step.delay != WatchRules.DELAY_KEEP || !step.warning.equals("keep")) {
            Map<String, Object> data = new HashMap<>();
            data.put("delay", step.delay >= 0 ? step.delay : -1);
            data.put("warning", step.warning);
            report("tunnelChecked", data);
        }
        if (step.ended) {
            end();
            return;
        }
        if (step.tryNode >= 0) {
            WatchRules.Step next = heal(order.nodes.get(step.tryNode), mine);
            if (next != null) apply(next, mine);
            return;
        }
        if (step.backTo >= 0) startNode(order.nodes.get(step.backTo), mine);
        // The heal's own starts are over: the status is the tunnel's again.
        if (step.healed != null) state.healing(false);
        if (step.checkInMs >= 0) {
            handler.removeCallbacks(check);
            handler.postDelayed(check, step.checkInMs);
        }
    }

    private void check() {
        int mine = rulesGeneration;
        if (rules == null || !owns(mine)) return;
        // The tunnel ended on its own: the status tells the page; nothing is left to watch.
        if (!state.isRunning()) {
            end();
            return;
        }
        long result = probe();
        if (owns(mine)) apply(rules.checked(System.currentTimeMillis(), result, order.runOut(System.currentTimeMillis())), mine);
    }

    /** Starts the node and self-checks it; the rules' next step, or null once the heal lost the tunnel. */
    private WatchRules.Step heal(WatchOrder.Node node, int mine) {
        state.healing(true);
        state.note("INFO heal: starting node \"" + node.name + "\"");
        String failure = startNode(node, mine);
        if (!owns(mine)) return null;
        if (failure != null) return rules.startFailed();
        long began = System.currentTimeMillis();
        long result = probe();
        while (result < 0 && System.currentTimeMillis() - began + READY_EVERY_MS <= SETTLE_MS && owns(mine)) {
            pause(READY_EVERY_MS);
            result = probe();
        }
        if (result < 0 && owns(mine)) {
            pause(Math.max(0, began + SETTLE_MS - System.currentTimeMillis()) + RETRY_MS);
            result = probe();
        }
        return owns(mine) ? rules.healChecked(result) : null;
    }

    /** Null once the node runs; the failure otherwise, also when the heal no longer owns the tunnel. */
    private String startNode(WatchOrder.Node node, int mine) {
        CountDownLatch ended = new CountDownLatch(1);
        String[] failure = { null };
        Channel.Done done = new Channel.Done() {
            @Override
            public void done() {
                ended.countDown();
            }

            @Override
            public void fail(String message) {
                failure[0] = message;
                ended.countDown();
            }
        };
        // Checked and queued under the lock that every end takes: a stop or a pick queued after it wins.
        synchronized (lock) {
            if (generation != mine) return "taken";
            Tunnel.start(app, node.config, node.name, done);
        }
        try {
            if (!ended.await(Tunnel.START_LIMIT_MS + 5000, TimeUnit.MILLISECONDS)) return TunnelWorker.START_TIMED_OUT;
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return "interrupted";
        }
        if (failure[0] == null) readController(node.config);
        return failure[0];
    }

    private void healEnded(WatchRules.Step step) {
        state.healLine(order.healLine(rules.lastRecord));
        state.note("INFO heal " + step.healed);
        Map<String, Object> data = new HashMap<>();
        data.put("outcome", step.healed);
        data.put("node", step.healed.equals(WatchRules.FAILED) ? "" : order.nodes.get(rules.current()).name);
        data.put("delay", step.delay >= 0 ? step.delay : -1);
        report("tunnelHealed", data);
    }

    private void report(String event, Map<String, Object> data) {
        for (Reporter reporter : reporters) reporter.report(event, data);
    }

    /** The controller's address and secret from the document (every document of the app names the same). */
    private void readController(String config) {
        try {
            Object doc = new JSONTokener(config).nextValue();
            Object experimental = doc instanceof JSONObject ? ((JSONObject) doc).opt("experimental") : null;
            Object api = experimental instanceof JSONObject ? ((JSONObject) experimental).opt("clash_api") : null;
            if (!(api instanceof JSONObject)) return;
            controller = ((JSONObject) api).optString("external_controller");
            secret = ((JSONObject) api).optString("secret");
        } catch (Exception e) {
            controller = "";
        }
    }

    /** One check through the controller: the delay in ms, -1 for a failed check, -2 when it cannot be reached. */
    private long probe() {
        if (controller.isEmpty()) return WatchRules.UNREACHABLE;
        HttpURLConnection connection = null;
        try {
            String query = "?url=" + URLEncoder.encode(order.probeUrl, "UTF-8") + "&timeout=6000";
            connection = (HttpURLConnection) new URL("http://" + controller + "/proxies/proxy/delay" + query).openConnection();
            connection.setConnectTimeout(CONNECT_MS);
            connection.setReadTimeout(REPLY_MS);
            connection.setInstanceFollowRedirects(false);
            if (!secret.isEmpty()) connection.setRequestProperty("Authorization", "Bearer " + secret);
            try {
                connection.connect();
            } catch (ConnectException | NoRouteToHostException | SocketTimeoutException e) {
                return WatchRules.UNREACHABLE;
            }
            if (connection.getResponseCode() != 200) return -1;
            Object delay = new JSONObject(body(connection.getInputStream())).opt("delay");
            if (!(delay instanceof Number)) return -1;
            double ms = ((Number) delay).doubleValue();
            return ms >= 0 && !Double.isInfinite(ms) ? (long) ms : -1;
        } catch (Exception e) {
            return -1;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static String body(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int n; (n = stream.read(buffer)) > 0;) out.write(buffer, 0, n);
            return out.toString("UTF-8");
        }
    }

    private static void pause(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }
}
