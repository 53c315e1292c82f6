package com.koravint.app.vpn;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** After a reboot no tunnel runs: the tile is told so at once, not only when the shade next binds it. */
public class TileBootReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        if (Intent.ACTION_BOOT_COMPLETED.equals(intent.getAction())) KoravintTileService.refresh(context);
    }
}
