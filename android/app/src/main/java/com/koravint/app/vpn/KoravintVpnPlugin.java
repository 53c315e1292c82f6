package com.koravint.app.vpn;

import android.Manifest;
import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.VpnService;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The native side of the channel "koravint/vpn": one method, invoke({method, args}), that
 * carries the calls of {@link Channel}. A call's reply comes back as {result}; a call
 * without a reply resolves empty; an unknown call is rejected as UNIMPLEMENTED, which the
 * web side reads as a missing handler.
 */
@CapacitorPlugin(name = "KoravintVpn")
public class KoravintVpnPlugin extends Plugin implements Channel.Host {
    /** Reading the apps and copying the address set take a while; the other calls must not wait behind them. */
    private static final ExecutorService SLOW = Executors.newSingleThreadExecutor(r -> {
        Thread thread = new Thread(r, "koravint-apps");
        thread.setDaemon(true);
        return thread;
    });

    private Channel channel;
    private ActivityResultLauncher<Intent> consentDialog;
    private ActivityResultLauncher<String> notificationsDialog;
    private ActivityResultLauncher<String> appListDialog;
    /** The listing waiting for the vendor's app-list permission; asked once a process. */
    private Runnable waitingAppList;
    private boolean askedAppList;
    /** The prepare call waiting for the system's consent dialog. */
    private Channel.Consent waitingConsent;
    /** The prepare call waiting for the notification permission, asked right after consent. */
    private Channel.Consent waitingNotifications;
    /** Passes the service's network changes to the page, also while the app is in the background. */
    private final Runnable networkChanged = () -> notifyListeners("networkChanged", new JSObject());
    /** Passes the service watch's checks and heals to the page while it lives. */
    private final ServiceWatch.Reporter watchReports = (event, data) -> {
        JSObject reply = new JSObject();
        for (Map.Entry<String, Object> entry : data.entrySet()) reply.put(entry.getKey(), entry.getValue());
        notifyListeners(event, reply);
    };

    @Override
    public void load() {
        channel = new Channel(Tunnel.STATE, this);
        consentDialog = getBridge().registerForActivityResult(
            new ActivityResultContracts.StartActivityForResult(),
            result -> consentAnswered(result.getResultCode() == Activity.RESULT_OK)
        );
        notificationsDialog = getBridge().registerForActivityResult(
            new ActivityResultContracts.RequestPermission(),
            granted -> notificationsAnswered()
        );
        appListDialog = getBridge().registerForActivityResult(
            new ActivityResultContracts.RequestPermission(),
            granted -> appListAnswered()
        );
        NetworkChanges.listen(networkChanged);
        ServiceWatch.INSTANCE.listen(watchReports);
    }

    @Override
    protected void handleOnDestroy() {
        NetworkChanges.unlisten(networkChanged);
        ServiceWatch.INSTANCE.unlisten(watchReports);
        super.handleOnDestroy();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        JSObject args = call.getObject("args", new JSObject());
        channel.invoke(call.getString("method"), key -> plain(args.opt(key)), new Channel.Reply() {
            @Override
            public void value(Object result) {
                if (result == null) {
                    call.resolve();
                    return;
                }
                JSObject reply = new JSObject();
                reply.put("result", result);
                call.resolve(reply);
            }

            @Override
            public void fail(String message) {
                call.reject(message);
            }

            @Override
            public void missing(String method) {
                call.unimplemented("No implementation found for method " + method + " on channel koravint/vpn");
            }
        });
    }

    /** JSON arrays and objects as plain lists and maps, for the channel's plain-Java readers. */
    private static Object plain(Object value) {
        if (value instanceof JSONArray) {
            JSONArray array = (JSONArray) value;
            List<Object> list = new ArrayList<>();
            for (int i = 0; i < array.length(); i++) {
                try {
                    list.add(plain(array.get(i)));
                } catch (JSONException e) {
                    list.add(null);
                }
            }
            return list;
        }
        if (value instanceof JSONObject) {
            JSONObject object = (JSONObject) value;
            Map<String, Object> map = new HashMap<>();
            for (Iterator<String> keys = object.keys(); keys.hasNext();) {
                String key = keys.next();
                map.put(key, plain(object.opt(key)));
            }
            return map;
        }
        return value == JSONObject.NULL ? null : value;
    }

    // ---- prepare: the system's consent dialog when needed ----

    @Override
    public void prepare(Channel.Consent consent) {
        Intent dialog;
        try {
            dialog = VpnService.prepare(getContext());
        } catch (RuntimeException e) {
            consent.fail(TunnelWorker.shown("无法请求 VPN 授权", e));
            return;
        }
        if (dialog == null) {
            askNotifications(consent);
            return;
        }
        synchronized (this) {
            // A second request while the dialog is up (the first one's caller gave up): answer the first with no.
            if (waitingConsent != null) waitingConsent.answer(false);
            waitingConsent = consent;
        }
        try {
            consentDialog.launch(dialog);
        } catch (RuntimeException e) {
            synchronized (this) {
                waitingConsent = null;
            }
            consent.fail(TunnelWorker.shown("无法打开 VPN 授权对话框", e));
        }
    }

    private void consentAnswered(boolean granted) {
        Channel.Consent consent;
        synchronized (this) {
            consent = waitingConsent;
            waitingConsent = null;
        }
        if (consent == null) return;
        if (granted) askNotifications(consent);
        else consent.answer(false);
    }

    /** From Android 13 on, the tunnel's notification shows only with this permission; a refusal does not stop the tunnel. */
    private void askNotifications(Channel.Consent consent) {
        boolean needed = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(getContext(), Manifest.permission.POST_NOTIFICATIONS) !=
            PackageManager.PERMISSION_GRANTED;
        if (!needed) {
            consent.answer(true);
            return;
        }
        synchronized (this) {
            if (waitingNotifications != null) waitingNotifications.answer(true);
            waitingNotifications = consent;
        }
        try {
            notificationsDialog.launch(Manifest.permission.POST_NOTIFICATIONS);
        } catch (RuntimeException e) {
            notificationsAnswered();
        }
    }

    private void notificationsAnswered() {
        Channel.Consent consent;
        synchronized (this) {
            consent = waitingNotifications;
            waitingNotifications = null;
        }
        if (consent != null) consent.answer(true);
    }

    // ---- the calls that go to the service ----

    @Override
    public void start(String config, String name, Channel.Done done) {
        // The page's own start decides now: the watch ends and a heal starts nothing more.
        ServiceWatch.INSTANCE.end();
        Tunnel.start(getContext(), config, name, done);
    }

    @Override
    public void stop(Channel.Done done) {
        // The user's stop wins over a heal.
        ServiceWatch.INSTANCE.end();
        Tunnel.stop(done);
    }

    @Override
    public void watch(WatchOrder order, Channel.Done done) {
        ServiceWatch.INSTANCE.watch(getContext(), order);
        done.done();
    }

    @Override
    public void startTest(String config, Channel.Consent started) {
        TestTunnel.start(getContext(), config, started);
    }

    @Override
    public void stopTest(Channel.Done done) {
        TestTunnel.stop(done);
    }

    /**
     * The test instance measures for the screens in front of the user: it does not outlive
     * them. The page hears of it first, so that what the probes in flight answer once the
     * instance is gone counts for no node.
     */
    @Override
    protected void handleOnStop() {
        super.handleOnStop();
        notifyListeners("testStopped", new JSObject());
        TestTunnel.stop(new Tunnel.Quiet());
    }

    // ---- the per-app setting and the domestic address set ----

    @Override
    public void listApps(Channel.Text apps) {
        Runnable listing = () -> SLOW.execute(() -> {
            try {
                apps.answer(InstalledApps.list(getContext()));
            } catch (Exception e) {
                apps.fail(TunnelWorker.shown("无法读取已安装的应用", e));
            }
        });
        Activity activity = getActivity();
        boolean ask;
        synchronized (this) {
            ask = !askedAppList && waitingAppList == null && activity != null && !activity.isFinishing() &&
                InstalledApps.vendorPermissionMissing(getContext());
            if (ask) {
                askedAppList = true;
                waitingAppList = listing;
            }
        }
        if (ask) explainAppList(activity);
        else listing.run();
    }

    /** Some vendor builds list only a few apps without their own permission: say why before the system asks. */
    private void explainAppList(Activity activity) {
        activity.runOnUiThread(() -> {
            try {
                new AlertDialog.Builder(activity)
                    .setTitle("读取应用列表")
                    .setMessage(
                        "选择哪些应用走代理，需要先读取本机已安装的应用列表。" +
                        "列表只在本机上使用，不会上传。接下来系统会询问是否允许，拒绝时列表中可能只有部分应用。"
                    )
                    .setPositiveButton("继续", (dialog, which) -> askAppList())
                    .setNegativeButton("暂不", (dialog, which) -> appListAnswered())
                    .setOnCancelListener(dialog -> appListAnswered())
                    .show();
            } catch (RuntimeException e) {
                appListAnswered();
            }
        });
    }

    private void askAppList() {
        try {
            appListDialog.launch(InstalledApps.VENDOR_PERMISSION);
        } catch (RuntimeException e) {
            appListAnswered();
        }
    }

    /** Granted or not, the list is read: without the permission it holds what the build shows. */
    private void appListAnswered() {
        Runnable listing;
        synchronized (this) {
            listing = waitingAppList;
            waitingAppList = null;
        }
        if (listing != null) listing.run();
    }

    @Override
    public void appIcon(String packageName, Channel.Text icon) {
        SLOW.execute(() -> {
            try {
                icon.answer(InstalledApps.icon(getContext(), packageName));
            } catch (RuntimeException e) {
                icon.answer("");
            }
        });
    }

    @Override
    public void installRuleSet(Channel.Consent installed) {
        Context app = getContext().getApplicationContext();
        SLOW.execute(() -> installed.answer(
            RuleSets.install(() -> app.getAssets().open(RuleSets.ASSET), CoreSetup.workingDir(app), Tunnel.STATE)
        ));
    }

    @Override
    public void openVpnSettings(Channel.Done done) {
        Activity activity = getActivity();
        for (String action : new String[] { Settings.ACTION_VPN_SETTINGS, Settings.ACTION_WIRELESS_SETTINGS }) {
            try {
                Intent intent = new Intent(action);
                if (activity == null) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                (activity != null ? activity : getContext()).startActivity(intent);
                done.done();
                return;
            } catch (ActivityNotFoundException e) {
                // Some builds lack the VPN screen: the network settings hold it there.
            }
        }
        done.fail("无法打开系统 VPN 设置");
    }
}
