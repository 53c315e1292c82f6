package com.koravint.app.http;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * request({url, method, headers, data, connectTimeout, readTimeout, maxBodyBytes}) resolves
 * {status, headers, url, data}, where data is the reply body in Base64, never parsed. A
 * failure rejects with the exception's text and its class name as the code.
 */
@CapacitorPlugin(name = "KoravintHttp")
public class KoravintHttpPlugin extends Plugin {
    /** Requests overlap: each waits on its own thread. */
    private final ExecutorService pool = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        TextHttp.Request request = new TextHttp.Request();
        request.url = call.getString("url", "");
        request.method = call.getString("method", "GET");
        JSObject headers = call.getObject("headers", new JSObject());
        for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
            String name = names.next();
            request.headers.put(name, headers.optString(name));
        }
        String data = call.getString("data");
        if (data != null) request.body = data.getBytes(StandardCharsets.UTF_8);
        request.connectTimeoutMs = (int) number(call, "connectTimeout");
        request.readTimeoutMs = (int) number(call, "readTimeout");
        request.maxBodyBytes = number(call, "maxBodyBytes");
        pool.execute(() -> {
            try {
                TextHttp.Reply reply = TextHttp.exchange(request);
                JSObject answer = new JSObject();
                answer.put("status", reply.status);
                JSObject replyHeaders = new JSObject();
                for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                    replyHeaders.put(header.getKey(), header.getValue());
                }
                answer.put("headers", replyHeaders);
                answer.put("url", reply.url);
                answer.put("data", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                call.resolve(answer);
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), e);
            }
        });
    }

    /** A numeric option, whichever boxed type the bridge gave it; 0 when absent. */
    private static long number(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : 0;
    }

    @Override
    protected void handleOnDestroy() {
        pool.shutdownNow();
    }
}
