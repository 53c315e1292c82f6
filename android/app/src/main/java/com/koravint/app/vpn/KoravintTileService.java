package com.koravint.app.vpn;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.service.quicksettings.Tile;
import android.service.quicksettings.TileService;
import com.koravint.app.MainActivity;
import com.koravint.app.R;

/**
 * The Quick Settings tile: "Koravint", active while the device tunnel runs ({@link TileRules}).
 * It is not an active tile: the system binds it whenever the shade shows it, and the instance it
 * has bound redraws it at every start and stop of the tunnel ({@link #refresh}), so a tap that
 * stops the tunnel shows "未连接" at once. A fresh process (after a reboot, or once the app was
 * swiped away and its process ended) knows no tunnel, so the tile reads "未连接" then.
 */
public class KoravintTileService extends TileService {
    private static final TileRules.Listening<KoravintTileService> LISTENING = new TileRules.Listening<>();

    @Override
    public void onStartListening() {
        super.onStartListening();
        LISTENING.started(this);
        show();
    }

    @Override
    public void onStopListening() {
        LISTENING.stopped(this);
        super.onStopListening();
    }

    @Override
    public void onDestroy() {
        LISTENING.stopped(this);
        super.onDestroy();
    }

    @Override
    public void onClick() {
        super.onClick();
        if (TileRules.unlockFirst(isLocked())) unlockAndRun(this::tapped);
        else tapped();
    }

    private void tapped() {
        switch (TileRules.tap(Tunnel.STATE.isRunning(), NativeControls.connecting())) {
            case STOP:
                Tunnel.stop(NativeControls.userStop());
                break;
            case OPEN_APP:
                openApp();
                break;
            case NOTHING:
                break;
        }
    }

    /** Opens the app with the one-time token that has its page connect. */
    private void openApp() {
        Intent open = new Intent(this, MainActivity.class)
            .putExtra(NativeControls.EXTRA, NativeControls.openingToken())
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startActivityAndCollapse(
                PendingIntent.getActivity(this, 2, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT)
            );
        } else {
            startActivityAndCollapse(open);
        }
    }

    private void show() {
        Tile tile = getQsTile();
        if (tile == null) return;
        boolean runs = Tunnel.STATE.isRunning();
        tile.setLabel(getString(R.string.app_name));
        tile.setState(TileRules.active(runs) ? Tile.STATE_ACTIVE : Tile.STATE_INACTIVE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) tile.setSubtitle(TileRules.subtitle(runs));
        tile.updateTile();
    }

    /** Redraws the tile on the main thread when the shade shows it; otherwise the next showing draws the state of then. */
    static void refresh(Context context) {
        KoravintTileService listening = LISTENING.current();
        if (listening == null) return;
        // Still the one listening once on the main thread, where the system's binding calls come too.
        new Handler(Looper.getMainLooper()).post(() -> {
            if (LISTENING.current() == listening) listening.show();
        });
    }
}
