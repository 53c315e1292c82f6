package com.koravint.app.vpn;

import android.app.PendingIntent;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.service.quicksettings.Tile;
import android.service.quicksettings.TileService;
import com.koravint.app.MainActivity;
import com.koravint.app.R;

/**
 * The Quick Settings tile: "Koravint", active while the device tunnel runs ({@link TileRules}).
 * The system binds it while the shade shows it; {@link #refresh} asks for that whenever the
 * tunnel starts or stops, so the tile follows also when the app is not in front. A fresh
 * process (after a reboot, or once the app was swiped away and its process ended) knows no
 * tunnel, so the tile reads "未连接" then.
 */
public class KoravintTileService extends TileService {
    @Override
    public void onStartListening() {
        super.onStartListening();
        show();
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

    /** Asks the system to bind the tile, which then shows the state of now. */
    static void refresh(Context context) {
        try {
            requestListeningState(context, new ComponentName(context, KoravintTileService.class));
        } catch (RuntimeException e) {
            // No tile added, or the system refuses for now: the shade binds it when it next shows it.
        }
    }
}
