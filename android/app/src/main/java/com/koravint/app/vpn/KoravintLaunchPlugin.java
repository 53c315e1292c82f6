package com.koravint.app.vpn;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The page's side of {@link NativeControls}: take() resolves {actions} with the actions waiting
 * ("connect" once the tile opened the app, "userStop" after a stop the user asked for on the
 * tile or the notification), each given once; an "actions" event says that some wait.
 * connecting({running}) tells whether the page's connect runs.
 */
@CapacitorPlugin(name = "KoravintLaunch")
public class KoravintLaunchPlugin extends Plugin implements NativeControls.Page {
    @Override
    public void load() {
        NativeControls.attach(this);
        if (getActivity() != null) opened(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        opened(intent);
    }

    /** The token is read once (a recreated activity still holds the intent that opened it), and safely. */
    private void opened(Intent intent) {
        if (intent == null) return;
        NativeControls.openedBy(
            new NativeControls.Extras() {
                @Override
                public String string(String key) {
                    return intent.getStringExtra(key);
                }

                @Override
                public void remove(String key) {
                    intent.removeExtra(key);
                }

                @Override
                public void drop() {
                    intent.replaceExtras((Bundle) null);
                }
            }
        );
    }

    @Override
    public void actionsWaiting() {
        notifyListeners("actions", new JSObject());
    }

    @PluginMethod
    public void take(PluginCall call) {
        JSArray actions = new JSArray();
        for (String action : NativeControls.take()) actions.put(action);
        JSObject reply = new JSObject();
        reply.put("actions", actions);
        call.resolve(reply);
    }

    @PluginMethod
    public void connecting(PluginCall call) {
        NativeControls.connecting(Boolean.TRUE.equals(call.getBoolean("running", false)));
        call.resolve();
    }

    /** The page is gone (the app swiped away, say): no connect of its runs, and the tile shows the state of now. */
    @Override
    protected void handleOnDestroy() {
        NativeControls.detach(this);
        KoravintTileService.refresh(getContext());
        super.handleOnDestroy();
    }
}
