package com.koravint.app.http;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;

/**
 * request({url, method, headers, data, connectTimeout, readTimeout, maxBodyBytes, deadline})
 * resolves {status, headers, url, data}, where data is the reply body in Base64, never parsed;
 * a reply still arriving when the deadline (ms, 0 for none) passes rejects as DeadlinePassed.
 *
 * download({id, url, method, headers, path, connectTimeout, readTimeout, maxBytes, accept,
 * progress}) writes the body into the file at path, inside the app's cache, and resolves
 * {status, headers, url, written, refused, tooLong, data}; accept is {status, headers, refuse}
 * (see {@link FileDownload.Request}), data the start of another status's body in Base64. With
 * progress, "downloadProgress" events {id, bytes} come about every 100 ms.
 * sha256({id, path}) resolves {sha256}, the file's digest in lower-case hexadecimal, read
 * natively ({@link FileDigest}). cancelDownload({id}) stops the download or digest of that id. joinFiles({parts, destination}) joins parts into destination
 * ({@link CacheFiles#join}) and resolves {length}.
 *
 * A failure rejects with the exception's text and its class name as the code. A task on the
 * pool catches every Throwable: an Error there (a missing method on an older Android, say)
 * would otherwise end the app's process, and the tunnel with it.
 */
@CapacitorPlugin(name = "KoravintHttp")
public class KoravintHttpPlugin extends Plugin {
    /** Requests overlap: each waits on its own thread. */
    private final ExecutorService pool = Executors.newCachedThreadPool();
    /** The downloads and digests under way, by the page's id. */
    private final Map<String, Cancellable> downloads = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        TextHttp.Request request = new TextHttp.Request();
        request.url = call.getString("url", "");
        request.method = call.getString("method", "GET");
        putAll(call.getObject("headers", new JSObject()), request.headers);
        String data = call.getString("data");
        if (data != null) request.body = data.getBytes(StandardCharsets.UTF_8);
        request.connectTimeoutMs = (int) number(call, "connectTimeout");
        request.readTimeoutMs = (int) number(call, "readTimeout");
        request.maxBodyBytes = number(call, "maxBodyBytes");
        request.deadlineMs = number(call, "deadline");
        pool.execute(() -> {
            try {
                TextHttp.Reply reply = TextHttp.exchange(request);
                JSObject answer = new JSObject();
                answer.put("status", reply.status);
                answer.put("headers", asObject(reply.headers));
                answer.put("url", reply.url);
                answer.put("data", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                call.resolve(answer);
            } catch (Throwable e) {
                reject(call, e);
            }
        });
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id", "");
        FileDownload.Request request = new FileDownload.Request();
        request.url = call.getString("url", "");
        request.method = call.getString("method", "GET");
        putAll(call.getObject("headers", new JSObject()), request.headers);
        request.connectTimeoutMs = (int) number(call, "connectTimeout");
        request.readTimeoutMs = (int) number(call, "readTimeout");
        request.maxBytes = number(call, "maxBytes");
        JSObject accept = call.getObject("accept", new JSObject());
        request.acceptStatus = accept.optInt("status", 0);
        JSObject wanted = accept.getJSObject("headers");
        if (wanted != null) putAlternatives(wanted, request.acceptHeaders);
        JSONArray refuse = accept.optJSONArray("refuse");
        for (int i = 0; refuse != null && i < refuse.length(); i++) request.refuseStatuses.add(refuse.optInt(i));
        boolean progress = Boolean.TRUE.equals(call.getBoolean("progress", false));
        try {
            request.file = CacheFiles.inside(getContext().getCacheDir(), call.getString("path", ""));
        } catch (IOException e) {
            call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), e);
            return;
        }
        FileDownload download = new FileDownload(request);
        downloads.put(id, download);
        pool.execute(() -> {
            try {
                FileDownload.Result result = download.run(progress ? bytes -> told(id, bytes) : null);
                JSObject answer = new JSObject();
                answer.put("status", result.status);
                answer.put("headers", asObject(result.headers));
                answer.put("url", result.url);
                answer.put("written", result.written);
                answer.put("refused", result.refused);
                answer.put("tooLong", result.tooLong);
                answer.put("data", Base64.encodeToString(result.errorBody, Base64.NO_WRAP));
                call.resolve(answer);
            } catch (Throwable e) {
                reject(call, e);
            } finally {
                downloads.remove(id, download);
            }
        });
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        String id = call.getString("id", "");
        FileDigest digest;
        try {
            digest = new FileDigest(CacheFiles.inside(getContext().getCacheDir(), call.getString("path", "")));
        } catch (IOException e) {
            call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), e);
            return;
        }
        downloads.put(id, digest);
        pool.execute(() -> {
            try {
                JSObject answer = new JSObject();
                answer.put("sha256", digest.run());
                call.resolve(answer);
            } catch (Throwable e) {
                reject(call, e);
            } finally {
                downloads.remove(id, digest);
            }
        });
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        Cancellable download = downloads.get(call.getString("id", ""));
        // Off the bridge's thread: the disconnect may wait for a read to return.
        if (download != null) pool.execute(download::cancel);
        call.resolve();
    }

    @PluginMethod
    public void joinFiles(PluginCall call) {
        JSArray names = call.getArray("parts", new JSArray());
        String destination = call.getString("destination", "");
        pool.execute(() -> {
            try {
                File cache = getContext().getCacheDir();
                List<File> parts = new ArrayList<>();
                for (int i = 0; i < names.length(); i++) parts.add(CacheFiles.inside(cache, names.getString(i)));
                JSObject answer = new JSObject();
                answer.put("length", CacheFiles.join(parts, CacheFiles.inside(cache, destination)));
                call.resolve(answer);
            } catch (Throwable e) {
                reject(call, e);
            }
        });
    }

    private static void reject(PluginCall call, Throwable failure) {
        String message = failure.getMessage();
        String text = message == null || message.isEmpty() ? failure.getClass().getSimpleName() : message;
        Exception cause = failure instanceof Exception ? (Exception) failure : new Exception(failure);
        call.reject(text, failure.getClass().getSimpleName(), cause);
    }

    private void told(String id, long bytes) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("bytes", bytes);
        notifyListeners("downloadProgress", event);
    }

    private static void putAll(JSObject from, Map<String, String> into) {
        for (Iterator<String> names = from.keys(); names.hasNext(); ) {
            String name = names.next();
            into.put(name, from.optString(name));
        }
    }

    /** Each member a text or a list of texts: the values a header may have. */
    private static void putAlternatives(JSObject from, Map<String, List<String>> into) {
        for (Iterator<String> names = from.keys(); names.hasNext(); ) {
            String name = names.next();
            List<String> values = new ArrayList<>();
            JSONArray list = from.optJSONArray(name);
            if (list == null) values.add(from.optString(name));
            for (int i = 0; list != null && i < list.length(); i++) values.add(list.optString(i));
            into.put(name, values);
        }
    }

    private static JSObject asObject(Map<String, String> map) {
        JSObject object = new JSObject();
        for (Map.Entry<String, String> entry : map.entrySet()) object.put(entry.getKey(), entry.getValue());
        return object;
    }

    /** A numeric option, whichever boxed type the bridge gave it; 0 when absent. */
    private static long number(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : 0;
    }

    @Override
    protected void handleOnDestroy() {
        for (Cancellable download : downloads.values()) pool.execute(download::cancel);
        pool.shutdown();
    }
}
